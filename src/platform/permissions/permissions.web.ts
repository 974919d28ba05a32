import type { PermissionAnswer, RuntimePermissions } from './types';

/** Browsers need no storage permission for their private file system. */
export function browserPermissions(): RuntimePermissions {
  return {
    async requestMultiple(permissions) {
      return Object.fromEntries(permissions.map((p): [string, PermissionAnswer] => [p, 'granted']));
    },
  };
}
