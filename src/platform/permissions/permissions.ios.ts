import type { PermissionAnswer, RuntimePermissions } from './types';

/** iOS asks for each capability when it is first used; there is nothing to ask ahead. */
export function nativePermissions(): RuntimePermissions {
  return {
    async requestMultiple(permissions) {
      return Object.fromEntries(permissions.map((p): [string, PermissionAnswer] => [p, 'granted']));
    },
  };
}
