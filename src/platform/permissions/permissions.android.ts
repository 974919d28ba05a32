import { PermissionsAndroid, Platform, type Permission } from 'react-native';
import { ANDROID_PERMISSIONS, type PermissionAnswer, type RuntimePermissions } from './types';

/**
 * Storage permissions that this Android version no longer has: from Android 11
 * (API 30) writing to shared storage is not granted by a permission, and from
 * Android 13 (API 33) neither is reading. The system answers such requests
 * with a refusal without asking; the app's own folder on external storage needs
 * neither, so they count as granted.
 */
export function retiredPermissions(apiLevel: number): Set<string> {
  const retired = new Set<string>();
  if (apiLevel >= 30) retired.add(ANDROID_PERMISSIONS.WRITE_EXTERNAL_STORAGE);
  if (apiLevel >= 33) retired.add(ANDROID_PERMISSIONS.READ_EXTERNAL_STORAGE);
  return retired;
}

const ANSWERS: Record<string, PermissionAnswer> = {
  [PermissionsAndroid.RESULTS.GRANTED]: 'granted',
  [PermissionsAndroid.RESULTS.DENIED]: 'denied',
  [PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN]: 'never_ask_again',
};

export function nativePermissions(apiLevel: number = Number(Platform.Version)): RuntimePermissions {
  const retired = retiredPermissions(apiLevel);
  return {
    async requestMultiple(permissions) {
      const asked = permissions.filter((p) => !retired.has(p));
      const results = asked.length > 0 ? await PermissionsAndroid.requestMultiple(asked as Permission[]) : {};
      const answers: Record<string, PermissionAnswer> = {};
      for (const permission of permissions) {
        if (retired.has(permission)) answers[permission] = 'granted';
        else answers[permission] = ANSWERS[(results as Record<string, string>)[permission]] ?? 'denied';
      }
      return answers;
    },
  };
}
