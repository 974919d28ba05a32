/** Android's run-time permission names. */
export const ANDROID_PERMISSIONS = {
  WRITE_EXTERNAL_STORAGE: 'android.permission.WRITE_EXTERNAL_STORAGE',
  READ_EXTERNAL_STORAGE: 'android.permission.READ_EXTERNAL_STORAGE',
  CAMERA: 'android.permission.CAMERA',
} as const;

/** 'never_ask_again': refused by the system without asking, because the user said not to ask again. */
export type PermissionAnswer = 'granted' | 'denied' | 'never_ask_again';

/** Run-time permissions (Android); the other platforms answer 'granted'. */
export interface RuntimePermissions {
  /** Asks for all of them in one system request and answers per permission. */
  requestMultiple(permissions: readonly string[]): Promise<Record<string, PermissionAnswer>>;
}
