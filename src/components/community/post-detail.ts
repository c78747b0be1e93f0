/**
 * What the post detail view and its two sheets show, as plain data: the
 * likes summary, the meta line under the author, the manage sheet's items
 * and the share sheet's rows. The components only draw these.
 */
import type { PostManageEvent, PostManageFlags } from '@/app/community/post-management';
import { formatCommunityDateWithAge } from '@/services/community/display';
import { serverNumber } from '@/services/community/records';
import { textValue } from '@/services/fields';
import type { ImConversation } from '@/services/im/conversation';

/** One member who liked the post, as the likes endpoint lists them. */
export interface PostLikeUser {
  agentId?: string | number;
  nickname?: string;
  username?: string;
  avatar?: string;
  [field: string]: unknown;
}

/** Avatars in the likes row; the names of the summary come from these too. */
export const LIKE_AVATARS_SHOWN = 6;
const LIKE_NAMES_SHOWN = 2;

const trimmed = (value: unknown) => textValue(value).trim();

function likeTotal(likeCount: unknown, users: readonly PostLikeUser[]): number {
  return Math.max(Math.max(0, serverNumber(likeCount)), users.length);
}

/** The likes row exists once anybody liked the post, listed or only counted. */
export function hasLikesRow(likeCount: unknown, users: readonly PostLikeUser[] | null | undefined): boolean {
  return likeTotal(likeCount, Array.isArray(users) ? users : []) > 0;
}

/**
 * "A、B觉得很赞" when the names are everyone, "A、B等10人觉得很赞" when more
 * liked, "3人觉得很赞" when no shown liker has a name.
 */
export function likeSummaryText(likeCount: unknown, users: readonly PostLikeUser[] | null | undefined): string {
  const list = Array.isArray(users) ? users : [];
  const total = likeTotal(likeCount, list);
  const names = list
    .slice(0, LIKE_AVATARS_SHOWN)
    .map((user) => trimmed(user?.nickname) || trimmed(user?.username))
    .filter(Boolean)
    .slice(0, LIKE_NAMES_SHOWN);
  if (names.length === 0) return `${total}人觉得很赞`;
  const joined = names.join('、');
  return total > names.length ? `${joined}等${total}人觉得很赞` : `${joined}觉得很赞`;
}

/** "3-07 09:05 · 2小时前 · 阅读 12"; without a time only the reads. */
export function postDetailMetaLine(createdAt: unknown, viewCount: unknown): string {
  const reads = `阅读 ${Math.max(0, serverNumber(viewCount))}`;
  const date = formatCommunityDateWithAge(createdAt);
  return date ? `${date} · ${reads}` : reads;
}

export interface PostManageItem {
  action: PostManageEvent;
  label: string;
  danger: boolean;
}

/** The manage sheet's items in their fixed order, only those the viewer may use. */
export function postManageItems(flags: Partial<PostManageFlags>): PostManageItem[] {
  const rows: Array<[boolean | undefined, PostManageEvent, string, boolean?]> = [
    [flags.canEdit, 'edit', '编辑帖子'],
    [flags.canDelete, 'delete', '删除帖子', true],
    [flags.canCopy, 'copy', '复制正文'],
    [flags.canShare, 'share', '分享到聊天'],
    [flags.canReport, 'report', '举报帖子'],
    [flags.canApprove, 'approve', '通过审核'],
    [flags.canPin, 'pin', flags.pinned ? '取消应用内置顶' : '应用内置顶'],
    [flags.canLock, 'lock', flags.locked ? '解除锁定' : '锁定帖子'],
    [flags.canHide, 'hide', '隐藏帖子'],
    [flags.canRestore, 'restore', '恢复帖子'],
  ];
  return rows
    .filter(([shown]) => shown === true)
    .map(([, action, label, danger]) => ({ action, label, danger: danger === true }));
}

export interface ShareTargetRow {
  id: string;
  avatar: string;
  /** "群" or "友": the avatar's fallback, and the whole avatar without a picture. */
  letter: string;
  title: string;
  kindText: string;
  pending: boolean;
}

export function shareTargetRow(conversation: ImConversation, pendingId: unknown): ShareTargetRow {
  const group = trimmed(conversation?.kind) === 'group';
  const kindText = group ? '群聊' : '私聊';
  const id = trimmed(conversation?.id);
  const pending = trimmed(pendingId);
  return {
    id,
    avatar: trimmed(conversation?.avatar),
    letter: group ? '群' : '友',
    title: trimmed(conversation?.title) || kindText,
    kindText,
    pending: pending !== '' && pending === id,
  };
}
