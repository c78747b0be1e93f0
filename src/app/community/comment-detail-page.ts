/**
 * The thread page of one comment: the root, its replies 30 at a time, and
 * replies to the root or to any reply through the comment engine's thread
 * mode. The page is not reloaded when shown again; only deleting a reply
 * loads the thread anew.
 *
 * Paging (loaded = replies counted, duplicates included; more while loaded < total):
 *   load ──answer──▶ page 1 listed, next page 2, total from the answer (else the list's length)
 *   near the end ──more, not loading──▶ next page ──answer──▶ new ids appended, loaded += page size
 *   a page without comments ──▶ loaded = total (paging ends)
 *   a failed page ──▶ nothing changes; reaching the end again asks for the same page
 *   a reply by socket, or a sent reply not listed yet ──▶ loaded + 1, total = max(total + 1, loaded)
 *   a reload (after a delete) ──▶ a page still in flight is dropped
 *
 * Composer: replying to a comment makes it the target; cancelling sends to
 * the root again. The draft is written 250 ms after the last change of the
 * text or the target, at once on hide and unload.
 */
import { computed, nextTick, reactive } from 'vue';
import { copyText, showActionSheet, showToast } from '@/app/feedback/feedback';
import { goBackOr, navigateOnce, openConfiguredLink } from '@/app/navigation/links';
import { requireCommunityLogin } from '@/app/navigation/route-guard';
import { onHide, onLoad, onShow, onUnload, usePageInstance } from '@/runtime';
import { stopVoicePlayback } from '@/services/audio/audio-playback';
import { isLocalCommentId, type CommunityComment } from '@/services/community/comment-threads';
import {
  deleteComment,
  fetchCommunityConfig,
  fetchCommunityPost,
  fetchPostComments,
  openCommentPromotion,
  submitCommunityReport,
} from '@/services/community/community';
import { applyCommentConfig, commentConfigBeforeLoad } from '@/services/community/community-config';
import { communityDisplayName } from '@/services/community/display';
import { idText } from '@/services/community/keys';
import type { CommunityPost } from '@/services/community/post-records';
import { plainTextWithLinkLabels } from '@/services/community/text-links';
import { communityViewerId } from '@/services/community/viewer';
import type { ApiResult } from '@/services/errors';
import { hasCommunitySession } from '@/services/session-store';
import { createCommentEngine, LOCKED_MESSAGE } from './comment-engine';
import { commentMentions, useCommentAttachments } from './comment-attachments';
import { keepCommentDraft, threadReplyDraftKey } from './comment-draft';
import { createCommentLikes } from './comment-likes';
import { communityReportBody } from './report-page';

export const THREAD_PAGE_SIZE = 30;
export const THREAD_END_PX = 240;
export const THREAD_BACK = '/pages/community/index';
export const THREAD_REPORT_REASON = '内容不适';

export const THREAD_TEXTS = {
  title: '评论详情',
  lockNotice: '该帖子已被锁定，暂时不能回复',
  dividerPrefix: '全部回复 ',
  noReplies: '还没有回复',
  replyPrefix: '回复 ',
  restricted: '当前帖子已限制评论',
  copy: '复制评论',
  delete: '删除评论',
  report: '举报评论',
  copied: '评论已复制',
  deleted: '已删除',
  deleteFailed: '删除失败',
  reported: '已提交举报',
  reportFailed: '提交失败',
  productMissing: '该推广商品暂不可用',
} as const;

type Rec = Record<string, unknown>;

function isRecord(value: unknown): value is Rec {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function pageOf(result: ApiResult<unknown>): { list: CommunityComment[]; total: number | null } | null {
  if (result.code !== 0 || !isRecord(result.data) || !Array.isArray(result.data.list)) return null;
  const total = Number(result.data.total);
  return {
    list: result.data.list.filter(isRecord) as CommunityComment[],
    total: result.data.total !== undefined && result.data.total !== null && Number.isFinite(total) ? total : null,
  };
}

const failedText = (result: ApiResult<unknown>, fallback: string) => (result.code !== 0 && result.message) || fallback;

/**
 * Whether the viewer may reply: comments allowed, the post loaded and not
 * locked, and either the viewer wrote the post or its permission lets them.
 */
export function canReplyOnThread(post: CommunityPost | null, allowComment: boolean, viewerId: string): boolean {
  if (!allowComment || !post || post.isLocked) return false;
  if (viewerId && idText(post.agentId) === viewerId) return true;
  const permission = idText(post.commentPermission);
  return permission !== 'none' && (permission !== 'followers' || post.followed === true);
}

/** "全部回复 " and the root's `replyCount`, or the replies loaded when that is 0. */
export function threadDividerText(root: CommunityComment | null, loadedReplies: number): string {
  const count = Math.max(0, Math.trunc(Number(root?.replyCount) || 0));
  return `${THREAD_TEXTS.dividerPrefix}${count > 0 ? count : loadedReplies}`;
}

export interface CommentDetailOptions {
  /** The route's post id and root id, untrimmed; absent counts as "". */
  postId: string;
  rootId: string;
  /** The bar: focus its editor on the next render. */
  focusEditor?: () => void;
  /** The bar: close its panels (the keyboard goes with the editor's focus). */
  closeBar?: () => void;
}

export function createCommentDetailPage(options: CommentDetailOptions) {
  const postId = options.postId ?? '';
  const rootId = options.rootId ?? '';
  const draftKey = threadReplyDraftKey(postId, rootId);
  const attachments = useCommentAttachments();
  const state = reactive({
    loading: true,
    loadingMore: false,
    nextPage: 1,
    text: '',
    replyTarget: null as CommunityComment | null,
    focused: false,
    emojiOpen: false,
    productPickerOpen: false,
    config: commentConfigBeforeLoad(),
    signedIn: hasCommunitySession(),
  });
  let generation = 0;
  const draft = keepCommentDraft(state, () => draftKey);
  const mentions = commentMentions(
    attachments,
    () => state.text,
    (text) => (state.text = text),
  );

  const engine = createCommentEngine({
    mode: 'thread',
    postId,
    rootId,
    uploader: attachments,
    canComment: () => canComment.value,
    allowProduct: () => state.config.allowProductLink,
    onSubmitted: clearComposer,
  });
  const thread = engine.state;

  const root = computed<CommunityComment | null>(() => engine.threads.value[0] ?? null);
  /** Each reply with an empty reply list, so no item shows replies or a thread link. */
  const replies = computed<CommunityComment[]>(() =>
    (root.value?.replies ?? []).map((reply) => ({ ...reply, replies: [] })),
  );
  const shownRoot = computed<CommunityComment | null>(() => (root.value ? { ...root.value, replies: [] } : null));
  const postAuthorId = computed(() => idText(thread.post?.agentId));
  const locked = computed(() => thread.post?.isLocked === true);
  const hasMore = computed(() => thread.loaded < thread.total);
  const canComment = computed(() => canReplyOnThread(thread.post, state.config.allowComment, communityViewerId()));
  const divider = computed(() => threadDividerText(root.value, replies.value.length));
  const targetName = computed(() => communityDisplayName(state.replyTarget ?? root.value));
  const replyHint = computed(() => `${THREAD_TEXTS.replyPrefix}${targetName.value}`);
  const placeholder = computed(() => {
    if (locked.value) return LOCKED_MESSAGE;
    return canComment.value ? replyHint.value : THREAD_TEXTS.restricted;
  });
  const blockedMessage = computed(() => (locked.value ? LOCKED_MESSAGE : ''));

  const route = () =>
    `/pages/community/comment-detail?postId=${encodeURIComponent(postId)}&rootId=${encodeURIComponent(rootId)}`;
  const signIn = () => requireCommunityLogin(route());

  // ------------------------------------------------------------ loading

  async function loadCommentThread(): Promise<void> {
    if (!postId || !rootId) {
      // nothing to load: a blank page rather than a placeholder that never ends
      state.loading = false;
      return;
    }
    const mine = ++generation;
    state.loading = true;
    try {
      const [postAnswer, pageAnswer, configAnswer] = await Promise.all([
        fetchCommunityPost(postId, { force: true }),
        fetchPostComments(
          postId,
          { page: 1, pageSize: THREAD_PAGE_SIZE, rootId, sort: 'latest' },
          { force: true, allowStaleOnError: true },
        ),
        fetchCommunityConfig(),
      ]);
      if (mine !== generation) return;
      if (postAnswer.code === 0 && isRecord(postAnswer.data)) thread.post = postAnswer.data as CommunityPost;
      const page = pageOf(pageAnswer);
      const list = page?.list ?? [];
      const answered = new Set(list.map((comment) => idText(comment.id)));
      // sends still in flight or failed stay; their delivery settles them by id
      const local = thread.comments.filter((comment) => comment.localSendState && !answered.has(idText(comment.id)));
      thread.comments = [...list, ...local];
      thread.loaded = list.length;
      thread.total = page?.total ?? list.length;
      state.nextPage = 2;
      if (configAnswer.code === 0) applyConfig(configAnswer.data);
      draft.restore();
    } finally {
      if (mine === generation) state.loading = false;
    }
  }

  function applyConfig(data: unknown): void {
    state.config = applyCommentConfig(data);
    if (!state.config.allowProductLink) attachments.clearProduct();
  }

  async function loadMoreReplies(): Promise<void> {
    if (!postId || !rootId || state.loading || state.loadingMore || !hasMore.value) return;
    const mine = generation;
    state.loadingMore = true;
    try {
      const answer = await fetchPostComments(postId, {
        page: state.nextPage,
        pageSize: THREAD_PAGE_SIZE,
        rootId,
        sort: 'latest',
      });
      const page = pageOf(answer);
      if (!page || mine !== generation) return;
      const listed = new Set(thread.comments.map((comment) => idText(comment.id)));
      const added = page.list.filter((comment) => {
        const id = idText(comment.id);
        if (listed.has(id)) return false;
        listed.add(id);
        return true;
      });
      if (added.length > 0) thread.comments = [...thread.comments, ...added];
      thread.loaded += page.list.length;
      thread.total = page.total ?? Math.max(thread.loaded, thread.total);
      state.nextPage += 1;
      if (page.list.length === 0) thread.loaded = thread.total;
    } finally {
      state.loadingMore = false;
    }
  }

  // ------------------------------------------------------------ composer

  function reply(comment: CommunityComment): void {
    if (!signIn()) return;
    if (locked.value) {
      showToast(LOCKED_MESSAGE);
      return;
    }
    state.replyTarget = comment;
    state.focused = true;
    void nextTick(() => options.focusEditor?.());
  }

  function cancelReply(): void {
    state.replyTarget = null;
  }

  function submit(): string {
    return engine.submitReply(state.text, attachments.snapshot(), state.replyTarget);
  }

  function clearComposer(): void {
    state.text = '';
    draft.clear();
    attachments.reset();
    state.replyTarget = null;
    closeComposer(true);
  }

  /** A tap on the list: the editor lets go and the panels close. */
  function closeComposer(always = false): void {
    if (!always && !state.focused && !state.emojiOpen) return;
    state.focused = false;
    state.emojiOpen = false;
    options.closeBar?.();
  }

  function blocked(): void {
    showToast(LOCKED_MESSAGE);
  }

  // ------------------------------------------------------------ item events

  const likes = createCommentLikes({
    comments: () => thread.comments,
    replace: (index, next) => thread.comments.splice(index, 1, next),
    loginAddress: route,
  });

  const deleting = new Set<string>();

  async function removeReply(comment: CommunityComment): Promise<void> {
    const id = idText(comment.id);
    if (!id || deleting.has(id)) return;
    deleting.add(id);
    try {
      const answer = await deleteComment(id);
      if (answer.code !== 0) {
        showToast(failedText(answer, THREAD_TEXTS.deleteFailed));
        return;
      }
      await loadCommentThread();
      showToast(THREAD_TEXTS.deleted);
    } finally {
      deleting.delete(id);
    }
  }

  async function reportReply(comment: CommunityComment): Promise<void> {
    if (!signIn()) return;
    const answer = await submitCommunityReport(
      communityReportBody({ targetType: 'comment', targetId: comment.id, reason: THREAD_REPORT_REASON }),
    );
    showToast(answer.code === 0 ? THREAD_TEXTS.reported : failedText(answer, THREAD_TEXTS.reportFailed));
  }

  /** The more action of the root or a reply. A dismissed sheet does nothing. */
  async function showReplyActions(comment: CommunityComment): Promise<void> {
    const content = typeof comment?.content === 'string' ? comment.content.trim() : '';
    const viewer = communityViewerId();
    const items: string[] = [];
    if (content) items.push(THREAD_TEXTS.copy);
    if ((viewer && idText(comment.agentId) === viewer) || thread.post?.canModerateComments === true)
      items.push(THREAD_TEXTS.delete);
    items.push(THREAD_TEXTS.report);
    const answer = await showActionSheet({ itemList: items });
    if (answer.cancel || answer.tapIndex < 0) return;
    const chosen = items[answer.tapIndex];
    if (chosen === THREAD_TEXTS.copy) await copyText(plainTextWithLinkLabels(content).trim(), THREAD_TEXTS.copied);
    else if (chosen === THREAD_TEXTS.delete) await removeReply(comment);
    else if (chosen === THREAD_TEXTS.report) await reportReply(comment);
  }

  function openProfile(agentId: unknown): void {
    const id = idText(agentId);
    if (id) void navigateOnce(`/pages/community/profile?id=${encodeURIComponent(id)}`);
  }

  async function openProduct(commentId: unknown): Promise<void> {
    const id = idText(commentId);
    if (!id || isLocalCommentId(id) || !signIn()) return;
    const answer = await openCommentPromotion(id);
    const url = answer.code === 0 && isRecord(answer.data) ? String(answer.data.url ?? '').trim() : '';
    if (url) openConfiguredLink(url, 'web');
    else showToast(failedText(answer, THREAD_TEXTS.productMissing));
  }

  function back(): void {
    void goBackOr(THREAD_BACK);
  }

  // ------------------------------------------------------------ lifecycle

  function hide(): void {
    draft.save();
    stopVoicePlayback();
  }

  function unload(): void {
    stopVoicePlayback();
    draft.save();
    draft.stop();
    engine.unload();
  }

  return {
    state,
    thread,
    engine,
    attachments,
    root: shownRoot,
    replies,
    names: engine.names,
    postAuthorId,
    locked,
    hasMore,
    canComment,
    divider,
    replyHint,
    placeholder,
    blockedMessage,
    loadCommentThread,
    loadMoreReplies,
    reply,
    cancelReply,
    submit,
    closeComposer,
    blocked,
    mentionTrigger: mentions.trigger,
    chooseMention: mentions.choose,
    saveDraft: draft.save,
    restoreDraft: draft.restore,
    toggleLike: likes.toggle,
    showReplyActions,
    openProfile,
    openProduct,
    retry: (comment: CommunityComment) => engine.retry(comment),
    back,
    hide,
    unload,
  };
}

export type CommentDetailPage = ReturnType<typeof createCommentDetailPage>;

/** The page's setup: the route query, the draft and the thread on load; hide and unload as the page goes. */
export function useCommentDetailPage(bar: Pick<CommentDetailOptions, 'focusEditor' | 'closeBar'> = {}) {
  const query = usePageInstance()?.options ?? {};
  const page = createCommentDetailPage({
    postId: query.postId ?? '',
    rootId: query.rootId ?? '',
    ...bar,
  });
  onLoad(() => {
    page.restoreDraft();
    void page.loadCommentThread();
  });
  onShow(() => {
    page.state.signedIn = hasCommunitySession();
  });
  onHide(page.hide);
  onUnload(page.unload);
  return page;
}
