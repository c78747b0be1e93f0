/** A browser has no runtime permissions to ask: the file chooser itself is the user's consent. */
import type { PermissionService } from '../permissions';

export function createBrowserPermissions(): PermissionService {
  return {
    request: async (permissions) => ({ granted: [...permissions], denied: [] }),
  };
}
