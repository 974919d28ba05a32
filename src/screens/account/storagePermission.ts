import { getPermissions } from '../content/files/permissions';

/**
 * The sign-in screen's storage permission request: on a refusal an alert that
 * only its OK closes, and OK asks again, until both are granted.
 */
export function askStoragePermission(): Promise<unknown> {
  return getPermissions('reAsk');
}
