/**
 * Android runtime permissions ("android.permission.…"). Other systems have
 * none to ask; their implementations grant every request.
 */
export interface PermissionResult {
  granted: string[];
  denied: string[];
  /** The permissions refused for good ("do not ask again"); absent where the system does not tell. */
  deniedForever?: string[];
}

export interface PermissionService {
  /** Asks for all the permissions at once; rejects when the request itself fails. */
  request(permissions: string[]): Promise<PermissionResult>;
}
