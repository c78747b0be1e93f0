/** Runtime permissions in memory: every request is recorded; grants and failures are set by tests. */
import type { PermissionResult, PermissionService } from '../permissions';

export interface MemoryPermissions extends PermissionService {
  /** The permissions the user grants; "all" (the default) grants every one asked. */
  setGranted(granted: string[] | 'all'): void;
  /** Makes the request itself reject until turned off. */
  failRequests(on?: boolean): void;
  /** The permission lists asked for, in order. */
  readonly requests: string[][];
}

export function createMemoryPermissions(): MemoryPermissions {
  let granted: string[] | 'all' = 'all';
  let fail = false;
  const requests: string[][] = [];
  return {
    async request(permissions): Promise<PermissionResult> {
      requests.push([...permissions]);
      if (fail) throw new Error('permission request failed');
      const yes = permissions.filter((name) => granted === 'all' || granted.includes(name));
      return { granted: yes, denied: permissions.filter((name) => !yes.includes(name)) };
    },
    setGranted(next) {
      granted = next === 'all' ? 'all' : [...next];
    },
    failRequests(on = true) {
      fail = on;
    },
    requests,
  };
}
