/**
 * The community permission strings that unlock moderation controls. The
 * server decides who holds which; the app only hides what is not held and
 * the back end checks every call again.
 */
import type { CommunityPermissions } from '@/services/social/social';

/** "通过" on a post waiting for review. */
export const PERMISSION_POST_APPROVE = 'post.approve';
/** "置顶" / "取消置顶" on a published post. */
export const PERMISSION_POST_PIN = 'post.pin_app';
/** Hiding a published post (list button and report quick action). */
export const PERMISSION_POST_HIDE = 'post.hide';
/** "恢复" on a hidden post. */
export const PERMISSION_POST_RESTORE = 'post.restore';
/** Deleting a post of any status. */
export const PERMISSION_POST_DELETE = 'post.delete_soft';
/** Deleting a reported comment. */
export const PERMISSION_COMMENT_DELETE = 'comment.delete_soft';
/** Muting, banning and restoring a reported user. */
export const PERMISSION_USER_SANCTION = 'user.sanction';
/** The report queue and the governance counter. */
export const PERMISSION_REPORT_VIEW = 'report.view';
/** Closing a report as resolved or rejected. */
export const PERMISSION_REPORT_REVIEW = 'report.review';

export type CommunityPermissionName =
  | typeof PERMISSION_POST_APPROVE
  | typeof PERMISSION_POST_PIN
  | typeof PERMISSION_POST_HIDE
  | typeof PERMISSION_POST_RESTORE
  | typeof PERMISSION_POST_DELETE
  | typeof PERMISSION_COMMENT_DELETE
  | typeof PERMISSION_USER_SANCTION
  | typeof PERMISSION_REPORT_VIEW
  | typeof PERMISSION_REPORT_REVIEW;

/** The permission strings of a record or a plain list; anything else holds none. */
export function permissionList(source: CommunityPermissions | readonly unknown[] | null | undefined): string[] {
  const list = Array.isArray(source) ? source : (source as CommunityPermissions | null | undefined)?.permissions;
  return Array.isArray(list) ? list.filter((entry): entry is string => typeof entry === 'string') : [];
}

/** Whether the record or list holds the permission (exact text match). */
export function hasPermission(
  source: CommunityPermissions | readonly unknown[] | null | undefined,
  name: CommunityPermissionName,
): boolean {
  return permissionList(source).includes(name);
}
