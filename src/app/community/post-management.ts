/**
 * The post page's manage actions: who may edit, delete, copy, share, report
 * and moderate a post, and carrying each action out. The rights only decide
 * what the sheet offers; the back end checks every request again.
 *
 * For the post detail page:
 *   currentPostViewer(editMinutes)      the signed-in viewer (id, role, edit window)
 *   postManageFlags(post, viewer)       the manage sheet's props
 *   usePostManagement(host)             share sheet state and one handler per sheet event
 * Single steps (post in, result out; each toasts its own outcome):
 *   editPost(post, viewer)              → true when the composer opens
 *   confirmDeletePost(post, viewer)     → true once deleted (goes back 450 ms later)
 *   copyPostText(post)                  → true once copied
 *   loadShareTargets()                  → the conversations, or null after a failure toast
 *   sharePostToChat(post, conversation) → true once sent
 *   reportPost(post)                    → true when the report page opens
 *   runPostModeration(post, action)     → the post with the answer laid over it, or null
 */
import { nextTick, reactive, type Ref } from 'vue';
import { copyText, showModal, showToast } from '@/app/feedback/feedback';
import { goBackOr, navigateOnce } from '@/app/navigation/links';
import { requireCommunityLogin } from '@/app/navigation/route-guard';
import { getCurrentPages } from '@/runtime';
import { POST_EDIT_MINUTES_DEFAULT } from '@/services/community/community-config';
import { deletePost, moderatePost } from '@/services/community/community';
import { isAdminRole, isWithinOwnEditWindow } from '@/services/community/display';
import { idText } from '@/services/community/keys';
import {
  PERMISSION_POST_APPROVE,
  PERMISSION_POST_HIDE,
  PERMISSION_POST_PIN,
  PERMISSION_POST_RESTORE,
} from '@/services/community/permissions';
import { postShareBody } from '@/services/community/post-share';
import type { CommunityPost } from '@/services/community/post-records';
import { plainTextWithLinkLabels } from '@/services/community/text-links';
import { communityViewerId } from '@/services/community/viewer';
import type { ImConversation } from '@/services/im/conversation';
import { conversationListOf } from '@/services/im/hub';
import { sendImMessage } from '@/services/im/socket';
import { getCommunityUser } from '@/services/session-store';
import { fetchConversations } from '@/services/social/im';

/** Who looks at the post: the community user id, the community role and the own-post edit window in minutes. */
export interface PostViewer {
  id: string;
  role: string;
  editMinutes?: number;
}

/** The manage sheet's props, one flag per item plus how pin and lock are labelled. */
export interface PostManageFlags {
  canEdit: boolean;
  canDelete: boolean;
  canCopy: boolean;
  canShare: boolean;
  canReport: boolean;
  canApprove: boolean;
  canPin: boolean;
  pinned: boolean;
  canLock: boolean;
  locked: boolean;
  canHide: boolean;
  canRestore: boolean;
}

/** What the back end's moderate call accepts. */
export type PostModerationAction = 'approve' | 'hide' | 'restore' | 'pin' | 'unpin' | 'lock' | 'unlock';

/** The sheet's moderation items; pin and lock each stand for a pair of actions. */
export type PostModerationItem = 'approve' | 'pin' | 'lock' | 'hide' | 'restore';

export const postModerationActionLabels: Readonly<Record<PostModerationAction, string>> = {
  approve: '通过审核',
  hide: '隐藏帖子',
  restore: '恢复帖子',
  pin: '应用内置顶',
  unpin: '取消应用内置顶',
  lock: '锁定帖子',
  unlock: '解除锁定',
};

export interface PostModerationConfirmation {
  content: string;
  confirmText: string;
}

/** Actions asked about first; the dialog's title is the action's label. */
export const POST_MODERATION_CONFIRMATIONS: Readonly<
  Partial<Record<PostModerationAction, PostModerationConfirmation>>
> = {
  hide: { content: '隐藏后普通用户将无法查看该帖子', confirmText: '隐藏' },
  lock: { content: '锁定后仍可查看、点赞和收藏，所有人都不能新增评论或回复', confirmText: '锁定' },
};

/** What follows a successful action besides the toast: a hidden post is left, a locked one takes no more comments. */
export const POST_MODERATION_AFTER: Readonly<Partial<Record<PostModerationAction, 'go-back' | 'close-composer'>>> = {
  hide: 'go-back',
  lock: 'close-composer',
};

export const POST_MANAGEMENT_TEXT = {
  notLoaded: '帖子还未加载完成',
  noEditRight: '当前账号无权编辑该帖子',
  noDeleteRight: '当前账号无权删除该帖子',
  deleteTitle: '删除帖子',
  deleteContent: '删除后不可恢复',
  deleteConfirm: '删除',
  deleteFailed: '删除失败',
  deleted: '已删除',
  copied: '正文已复制',
  conversationsFailed: '聊天列表加载失败',
  shared: '已分享到聊天',
  shareFailed: '分享失败',
  failedSuffix: '失败',
  doneSuffix: '成功',
} as const;

/** After a delete or a hide, the page goes back once the toast has been seen. */
export const POST_LEAVE_DELAY_MS = 450;
export const DELETE_ERROR_TOAST_MS = 3200;
const POST_PAGE_FALLBACK = '/pages/community/index';

// ---------------------------------------------------------------- rights

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The signed-in viewer as the rights see them: `communityViewerId` and the community role. */
export function currentPostViewer(editMinutes: number = POST_EDIT_MINUTES_DEFAULT): PostViewer {
  const user = getCommunityUser();
  return { id: communityViewerId(), role: textOf(user?.communityRole), editMinutes };
}

/** The post's `moderationPermissions` when it is a list, else none. */
export function postModerationPermissions(post: CommunityPost | null | undefined): string[] {
  const list = post?.moderationPermissions;
  return Array.isArray(list) ? list.filter((entry): entry is string => typeof entry === 'string') : [];
}

function isOwnPost(post: CommunityPost, viewer: PostViewer): boolean {
  const me = idText(viewer.id);
  return me !== '' && me === idText(post.agentId);
}

/** The server's `canEditAny`, else the author within the edit window (never an admin's own-post right). */
export function canEditPost(post: CommunityPost | null | undefined, viewer: PostViewer): boolean {
  if (!post) return false;
  if (post.canEditAny === true) return true;
  return isWithinOwnEditWindow(post, viewer.id, viewer.role, viewer.editMinutes ?? POST_EDIT_MINUTES_DEFAULT);
}

/** The server's `canModerate`, else the author (an admin deletes through `canModerate` only). */
export function canDeletePost(post: CommunityPost | null | undefined, viewer: PostViewer): boolean {
  if (!post) return false;
  if (post.canModerate === true) return true;
  return isOwnPost(post, viewer) && !isAdminRole(viewer.role);
}

/** The manage sheet's flags for the shown post; all off without one. */
export function postManageFlags(post: CommunityPost | null | undefined, viewer: PostViewer): PostManageFlags {
  const permissions = postModerationPermissions(post);
  const status = textOf(post?.status);
  const shown = Boolean(post);
  return {
    canEdit: canEditPost(post, viewer),
    canDelete: canDeletePost(post, viewer),
    canCopy: shown && (textOf(post?.title).trim() !== '' || textOf(post?.content).trim() !== ''),
    canShare: shown,
    canReport: shown && idText(post?.agentId) !== idText(viewer.id),
    canApprove: status === 'pending' && permissions.includes(PERMISSION_POST_APPROVE),
    canPin: shown && permissions.includes(PERMISSION_POST_PIN),
    pinned: post?.isAppPinned === true,
    canLock: post?.canLock === true,
    locked: post?.isLocked === true,
    canHide: status === 'published' && permissions.includes(PERMISSION_POST_HIDE),
    canRestore: status === 'hidden' && permissions.includes(PERMISSION_POST_RESTORE),
  };
}

/** The action a sheet item sends: pin and lock undo themselves on a pinned or locked post. */
export function postModerationActionFor(
  item: PostModerationItem,
  post: CommunityPost | null | undefined,
): PostModerationAction {
  if (item === 'pin') return post?.isAppPinned === true ? 'unpin' : 'pin';
  if (item === 'lock') return post?.isLocked === true ? 'unlock' : 'lock';
  return item;
}

// ---------------------------------------------------------------- single steps

function answerMessage(result: { code: number; message?: unknown }, fallback: string): string {
  return (result.code !== 0 && textOf(result.message).trim()) || fallback;
}

function errorText(error: unknown, fallback: string): string {
  return (error instanceof Error && error.message.trim()) || fallback;
}

function topPage(): unknown {
  try {
    return getCurrentPages().at(-1) ?? null;
  } catch {
    return null;
  }
}

/** Goes back later, unless the member has left the page by then (that would close one page too many). */
function leavePostPageLater(): void {
  const page = topPage();
  setTimeout(() => {
    if (page !== null && topPage() !== page) return;
    void goBackOr(POST_PAGE_FALLBACK);
  }, POST_LEAVE_DELAY_MS);
}

/** Opens the composer on the post when the viewer may edit it. */
export function editPost(post: CommunityPost | null | undefined, viewer: PostViewer): boolean {
  if (!post) {
    showToast(POST_MANAGEMENT_TEXT.notLoaded);
    return false;
  }
  if (!canEditPost(post, viewer)) {
    showToast(POST_MANAGEMENT_TEXT.noEditRight);
    return false;
  }
  void navigateOnce(`/pages/community/compose?id=${encodeURIComponent(idText(post.id))}`);
  return true;
}

// one delete per post at a time, whichever page asked
const deleting = new Set<string>();

/** Asks, deletes, toasts, and leaves the page 450 ms after a success. */
export async function confirmDeletePost(post: CommunityPost | null | undefined, viewer: PostViewer): Promise<boolean> {
  if (!post) {
    showToast(POST_MANAGEMENT_TEXT.notLoaded);
    return false;
  }
  if (!canDeletePost(post, viewer)) {
    showToast(POST_MANAGEMENT_TEXT.noDeleteRight);
    return false;
  }
  const answer = await showModal({
    title: POST_MANAGEMENT_TEXT.deleteTitle,
    content: POST_MANAGEMENT_TEXT.deleteContent,
    showCancel: true,
    confirmText: POST_MANAGEMENT_TEXT.deleteConfirm,
  });
  if (!answer.confirm) return false;
  const id = idText(post.id);
  if (deleting.has(id)) return false;
  deleting.add(id);
  try {
    const result = await deletePost(id);
    if (result.code !== 0) {
      showToast({
        title: answerMessage(result, POST_MANAGEMENT_TEXT.deleteFailed),
        icon: 'error',
        duration: DELETE_ERROR_TOAST_MS,
      });
      return false;
    }
    showToast({ title: POST_MANAGEMENT_TEXT.deleted, icon: 'success' });
    leavePostPageLater();
    return true;
  } finally {
    deleting.delete(id);
  }
}

/** The title and the content, each trimmed, empty ones left out, links shown as their label. */
export function postCopyText(post: CommunityPost | null | undefined): string {
  if (!post) return '';
  return [post.title, post.content]
    .map((part) => plainTextWithLinkLabels(textOf(part).trim()).trim())
    .filter(Boolean)
    .join('\n');
}

export async function copyPostText(post: CommunityPost | null | undefined): Promise<boolean> {
  if (!post) return false;
  return copyText(postCopyText(post), POST_MANAGEMENT_TEXT.copied);
}

/** The viewer's chats to share into; null (after a toast) when they could not be loaded. */
export async function loadShareTargets(): Promise<ImConversation[] | null> {
  const result = await fetchConversations<unknown>();
  if (result.code !== 0) {
    showToast(answerMessage(result, POST_MANAGEMENT_TEXT.conversationsFailed));
    return null;
  }
  return conversationListOf(result.data) ?? [];
}

/** Sends the post as a "post" message into the conversation. */
export async function sharePostToChat(
  post: CommunityPost | null | undefined,
  conversation: Pick<ImConversation, 'id'> | null | undefined,
): Promise<boolean> {
  const conversationId = idText(conversation?.id);
  if (!post || !conversationId) return false;
  try {
    await sendImMessage({ conversationId, type: 'post', body: postShareBody(post) });
  } catch (error) {
    showToast(errorText(error, POST_MANAGEMENT_TEXT.shareFailed));
    return false;
  }
  showToast({ title: POST_MANAGEMENT_TEXT.shared, icon: 'success' });
  return true;
}

/** Opens the report page for the post; a guest is asked to sign in instead. */
export function reportPost(post: CommunityPost | null | undefined): boolean {
  if (!requireCommunityLogin() || !post) return false;
  void navigateOnce(`/pages/community/report?targetType=post&targetId=${encodeURIComponent(idText(post.id))}`);
  return true;
}

export interface PostModerationHooks {
  /** Called after a successful lock: nobody may comment any more. */
  closeComposer?: () => void;
}

/** Asks when the action wants it, sends it, and gives the server's record of the post; null after a refusal or a failure toast. */
async function moderationAnswer(
  post: CommunityPost,
  action: PostModerationAction,
  hooks: PostModerationHooks,
): Promise<Record<string, unknown> | null> {
  const label = postModerationActionLabels[action];
  const confirmation = POST_MODERATION_CONFIRMATIONS[action];
  if (confirmation) {
    const answer = await showModal({
      title: label,
      content: confirmation.content,
      showCancel: true,
      confirmText: confirmation.confirmText,
    });
    if (!answer.confirm) return null;
  }
  const result = await moderatePost(post.id, action, '');
  if (result.code !== 0 || !isRecord(result.data)) {
    showToast(answerMessage(result, `${label}${POST_MANAGEMENT_TEXT.failedSuffix}`));
    return null;
  }
  const after = POST_MODERATION_AFTER[action];
  if (after === 'close-composer') hooks.closeComposer?.();
  showToast({ title: `${label}${POST_MANAGEMENT_TEXT.doneSuffix}`, icon: 'success' });
  if (after === 'go-back') leavePostPageLater();
  return result.data;
}

/**
 * Asks first for hide and lock, sends the action, and answers with the post
 * overlaid by the server's record (status, lock, pin and rights change with
 * it); null after a refusal or a failure toast. A hidden post's page is left
 * 450 ms later.
 */
export async function runPostModeration(
  post: CommunityPost | null | undefined,
  action: PostModerationAction,
  hooks: PostModerationHooks = {},
): Promise<CommunityPost | null> {
  if (!post) return null;
  const data = await moderationAnswer(post, action, hooks);
  return data ? { ...post, ...data } : null;
}

// ---------------------------------------------------------------- the page's handlers

export interface PostManagementHost {
  /** The shown post; moderation answers are written back into it. */
  post: Ref<CommunityPost | null>;
  viewer: () => PostViewer;
  closeManageSheet: () => void;
  closeComposer?: () => void;
}

/** The share sheet's props. */
export interface PostShareSheetState {
  visible: boolean;
  loading: boolean;
  conversations: ImConversation[];
  /** The conversation being sent to, "" when none. */
  pendingId: string;
}

export type PostManageEvent = 'edit' | 'delete' | 'copy' | 'share' | 'report' | PostModerationItem;

export function usePostManagement(host: PostManagementHost) {
  const share = reactive<PostShareSheetState>({ visible: false, loading: false, conversations: [], pendingId: '' });
  let shareLoad = 0;
  const moderating = new Set<string>();

  function edit(): boolean {
    host.closeManageSheet();
    return editPost(host.post.value, host.viewer());
  }

  async function remove(): Promise<boolean> {
    host.closeManageSheet();
    await nextTick();
    return confirmDeletePost(host.post.value, host.viewer());
  }

  function copy(): Promise<boolean> {
    host.closeManageSheet();
    return copyPostText(host.post.value);
  }

  /** Opens the share sheet and loads the chats; a guest is asked to sign in and the manage sheet stays. */
  async function openShare(): Promise<void> {
    if (!requireCommunityLogin()) return;
    host.closeManageSheet();
    await nextTick();
    const load = ++shareLoad;
    Object.assign(share, { visible: true, loading: true, conversations: [] });
    const list = await loadShareTargets();
    if (load !== shareLoad) return;
    if (list) share.conversations = list;
    share.loading = false;
  }

  async function selectShareTarget(conversation: ImConversation): Promise<void> {
    if (!host.post.value || share.pendingId) return;
    share.pendingId = idText(conversation?.id);
    try {
      if (await sharePostToChat(host.post.value, conversation)) share.visible = false;
    } finally {
      share.pendingId = '';
    }
  }

  /** The sheet stays while a post is being sent. */
  function closeShare(): void {
    if (share.pendingId) return;
    share.visible = false;
  }

  async function report(): Promise<boolean> {
    host.closeManageSheet();
    await nextTick();
    return reportPost(host.post.value);
  }

  async function moderate(item: PostModerationItem): Promise<void> {
    host.closeManageSheet();
    await nextTick();
    const post = host.post.value;
    const id = idText(post?.id);
    if (!post || moderating.has(id)) return;
    moderating.add(id);
    try {
      const data = await moderationAnswer(post, postModerationActionFor(item, post), {
        closeComposer: host.closeComposer,
      });
      // laid over the record shown now (a refresh may have replaced it); another post or none is left alone
      const shown = host.post.value;
      if (data && shown && idText(shown.id) === id) host.post.value = { ...shown, ...data };
    } finally {
      moderating.delete(id);
    }
  }

  /** One entry for every event of the manage sheet. */
  function handle(event: PostManageEvent): Promise<unknown> {
    switch (event) {
      case 'edit':
        return Promise.resolve(edit());
      case 'delete':
        return remove();
      case 'copy':
        return copy();
      case 'share':
        return openShare();
      case 'report':
        return report();
      default:
        return moderate(event);
    }
  }

  return { share, handle, edit, remove, copy, openShare, selectShareTarget, closeShare, report, moderate };
}

export type PostManagement = ReturnType<typeof usePostManagement>;
