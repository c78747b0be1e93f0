/**
 * The comment engine of one page: the post page (mode "post") or a thread
 * page (mode "thread"). It holds the flat comment list, sends the viewer's
 * comments optimistically and merges the comments the IM socket pushes.
 *
 * A pending comment's life (the list copy under its local id L):
 *
 *   submit ──> sending ──(answer with an id)──────────────> sent (server copy replaces L)
 *                 │  ──(own socket copy, then any answer)──> sent (socket copy replaces L)
 *                 │  ──("该帖子已被锁定")──────────────────> gone (count back, post locked)
 *                 └──(other failure)──> failed ──(retry)──> sending
 *   unload: every pending send and pairing is forgotten.
 *
 * Each attempt applies its +1 to the counts once and takes it back on failure;
 * uploads that finished stay with the send, so a retry sends only the rest.
 * Every attempt names L as `clientCommentId`, so a retry after a lost answer
 * (the comment stored, no socket copy seen) is answered with that comment
 * instead of posting it twice.
 */
import { computed, reactive } from 'vue';
import { showToast } from '@/app/feedback/feedback';
import { requireCommunityLogin } from '@/app/navigation/route-guard';
import { readCachedMine } from '@/services/cache';
import {
  adjustCommentCounts,
  buildPendingComment,
  buildPendingReply,
  commentNameLookup,
  commentRootId,
  isLocalCommentId,
  makeLocalCommentId,
  matchesSendThread,
  mergeReloadedComments,
  rememberRealtimeComment,
  sortCommentThreads,
  type CommentExtras,
  type CommentMode,
  type CommentSort,
  type CommentVoiceRecording,
  type CommunityComment,
  type PendingCommentSend,
  type UploadedVoice,
} from '@/services/community/comment-threads';
import { createComment } from '@/services/community/community';
import { buildCommentTree, type CommentTreeNode } from '@/services/community/display';
import { idText } from '@/services/community/keys';
import type { CommunityPost, LivePhoto, MediaAsset } from '@/services/community/post-records';
import { communityViewerId } from '@/services/community/viewer';
import { onImEvent } from '@/services/im/events';
import { getCommunityUser } from '@/services/session-store';

export const COMMENT_EVENT = 'community.comment.new';
export const LOCKED_MESSAGE = '该帖子已被锁定';

/** The uploads of the page's attachment state; each throws its message on the first failure. */
export interface CommentUploader {
  /** Fills `finished` by position as each image is done; positions already filled are reused. */
  uploadMedia(paths: string[], finished: MediaAsset[]): Promise<MediaAsset[]>;
  uploadLivePhotos(photos: LivePhoto[]): Promise<LivePhoto[]>;
  uploadVoice(recording: CommentVoiceRecording | null | undefined): Promise<UploadedVoice | null>;
}

export interface CommentEngineOptions {
  mode: CommentMode;
  /** The route's post id. */
  postId: string;
  /** Thread pages: the thread's root id. */
  rootId?: string;
  uploader: CommentUploader;
  /** The page's comment permission. */
  canComment?: () => boolean;
  /** The community allows product links. */
  allowProduct?: () => boolean;
  /** Clears the composer after a submission (text, draft, attachments, reply target, focus, panels, keyboard). */
  onSubmitted?: () => void;
}

export interface CommentEngineState {
  post: CommunityPost | null;
  comments: CommunityComment[];
  sort: CommentSort;
  /** Post pages: only the post author's comments are listed. */
  authorOnly: boolean;
  /** Thread pages: replies loaded and the server's total. */
  loaded: number;
  total: number;
}

type Rec = Record<string, unknown>;

function isRecord(value: unknown): value is Rec {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function cachedAgent(): Rec | null {
  const mine = readCachedMine();
  const data = mine && mine.code === 0 ? mine.data : null;
  return isRecord(data) && isRecord(data.agent) ? data.agent : null;
}

function hasExtras(extras: CommentExtras): boolean {
  return (
    extras.media.length > 0 ||
    extras.stickerUrl.trim() !== '' ||
    extras.livePhotos.length > 0 ||
    Boolean(extras.voice) ||
    Boolean(extras.associatedProduct)
  );
}

function failureMessage(reason: unknown): string {
  if (reason instanceof Error) return reason.message;
  return typeof reason === 'string' ? reason : '';
}

export function createCommentEngine(options: CommentEngineOptions) {
  const { mode, uploader } = options;
  const pageRootId = idText(options.rootId);
  const defaultFailure = mode === 'post' ? '评论失败' : '回复失败';
  const state = reactive<CommentEngineState>({
    post: null,
    comments: [],
    sort: 'latest',
    authorOnly: false,
    loaded: 0,
    total: 0,
  });
  const pending = new Map<string, PendingCommentSend>();
  const paired = new Map<string, CommunityComment>();
  // Post pages only: the last realtime copies, folded into reloads.
  const recent = new Map<string, CommunityComment>();
  // One delivery at a time per send, so a second call cannot post it twice.
  const delivering = new Set<string>();

  const pagePostId = () => (mode === 'post' ? idText(state.post?.id) : '') || idText(options.postId);
  const root = computed(() => state.comments.find((comment) => idText(comment.id) === pageRootId) ?? null);
  const threads = computed<CommentTreeNode<CommunityComment>[]>(() =>
    mode === 'post' ? sortCommentThreads(state.comments, state.sort) : buildCommentTree(state.comments),
  );
  const names = computed(() => commentNameLookup(state.post, state.comments));

  const indexOf = (id: string) => state.comments.findIndex((comment) => idText(comment.id) === id);
  const isViewer = (agentId: unknown) => {
    const viewer = communityViewerId();
    return viewer !== '' && idText(agentId) === viewer;
  };

  function adjust(send: PendingCommentSend, delta: number): void {
    const counts = { mode, post: state.post, comments: state.comments };
    adjustCommentCounts(counts, send, delta);
    state.post = counts.post as CommunityPost | null;
  }

  function setSendState(localId: string, sendState: 'sending' | 'failed'): void {
    const index = indexOf(localId);
    if (index >= 0) state.comments.splice(index, 1, { ...state.comments[index], localSendState: sendState });
  }

  function submit(content: string, extras: CommentExtras, chosen: CommunityComment | null): string {
    if (!requireCommunityLogin()) return '';
    if (state.post?.isLocked) {
      showToast(LOCKED_MESSAGE);
      return '';
    }
    if (!state.post || !(options.canComment?.() ?? true)) return '';
    if (mode === 'thread' && !root.value) return '';
    const text = content.trim();
    if (!text && !hasExtras(extras)) return '';

    const localId = makeLocalCommentId(mode);
    const target = mode === 'thread' ? { ...(chosen ?? root.value!) } : chosen ? { ...chosen } : null;
    const send: PendingCommentSend = { content: text, target, extras, counted: true };
    if (mode === 'thread') send.rootId = pageRootId;
    pending.set(localId, send);
    const input = {
      localId,
      postId: pagePostId(),
      content: text,
      target,
      extras,
      author: { viewerId: communityViewerId(), user: getCommunityUser(), agent: cachedAgent() },
      allowProduct: options.allowProduct?.() ?? true,
    };
    state.comments.push(
      mode === 'post' ? buildPendingComment(input) : buildPendingReply({ ...input, rootId: pageRootId }),
    );
    adjust(send, 1);
    options.onSubmitted?.();
    void deliver(localId);
    return localId;
  }

  /** Post pages: a top-level comment, or a reply to `target` in its thread. */
  function submitComment(content: string, extras: CommentExtras, target: CommunityComment | null = null): string {
    return submit(content, extras, target);
  }

  /** Thread pages: a reply to `target`, else to the root. */
  function submitReply(content: string, extras: CommentExtras, target: CommunityComment | null = null): string {
    return submit(content, extras, target);
  }

  /** Puts the send's final copy at the end of the list in place of its local copy. */
  function settle(localId: string, copy: CommunityComment): void {
    const finalCopy: CommunityComment = { ...copy, localJustSent: true };
    delete finalCopy.localSendState;
    const finalId = idText(finalCopy.id);
    const known = indexOf(finalId) >= 0;
    state.comments = [
      ...state.comments.filter((comment) => {
        const id = idText(comment.id);
        return id !== localId && id !== finalId;
      }),
      finalCopy,
    ];
    pending.delete(localId);
    paired.delete(localId);
    if (mode === 'thread' && !known) {
      state.loaded += 1;
      state.total = Math.max(state.total + 1, state.loaded);
    }
  }

  async function uploadAll(send: PendingCommentSend) {
    const { extras } = send;
    send.uploadedMedia ??= [];
    const finished = send.uploadedMedia;
    const [media, livePhotos, voice] = await Promise.allSettled([
      uploader.uploadMedia(extras.media, finished),
      send.uploadedLivePhotos ? Promise.resolve(send.uploadedLivePhotos) : uploader.uploadLivePhotos(extras.livePhotos),
      send.uploadedVoice !== undefined ? Promise.resolve(send.uploadedVoice) : uploader.uploadVoice(extras.voice),
    ]);
    if (livePhotos.status === 'fulfilled') send.uploadedLivePhotos = livePhotos.value;
    if (voice.status === 'fulfilled') send.uploadedVoice = voice.value;
    for (const outcome of [media, livePhotos, voice]) {
      if (outcome.status === 'rejected') throw new Error(failureMessage(outcome.reason) || defaultFailure);
    }
    return {
      media: (media as PromiseFulfilledResult<MediaAsset[]>).value,
      livePhotos: send.uploadedLivePhotos ?? [],
      voice: send.uploadedVoice ?? null,
    };
  }

  function createBody(localId: string, send: PendingCommentSend, uploads: Awaited<ReturnType<typeof uploadAll>>): Rec {
    // The same id on every attempt: a repeat whose first answer was lost gets the first comment back.
    const body: Rec = { clientCommentId: localId, content: send.content };
    const target = send.target;
    if (target) {
      body.parentId = mode === 'thread' ? send.rootId : commentRootId(target);
      body.replyToCommentId = idText(target.id);
      body.replyToAgentId = idText(target.agentId);
    }
    body.media = uploads.media.map((asset) => asset.url ?? '');
    body.mediaAssets = uploads.media;
    body.stickerUrl = send.extras.stickerUrl;
    body.livePhotos = uploads.livePhotos;
    body.voice = uploads.voice;
    body.associatedProduct = (options.allowProduct?.() ?? true) ? (send.extras.associatedProduct ?? null) : null;
    body.mentions = send.extras.mentions.map((user) => idText(user.agentId)).filter(Boolean);
    return body;
  }

  async function deliver(localId: string): Promise<void> {
    if (delivering.has(localId)) return;
    delivering.add(localId);
    try {
      await deliverOnce(localId);
    } finally {
      delivering.delete(localId);
    }
  }

  async function deliverOnce(localId: string): Promise<void> {
    const send = pending.get(localId);
    if (!send) return;
    if (mode === 'post' && !state.post) return;
    if (!send.counted) {
      send.counted = true;
      adjust(send, 1);
    }
    setSendState(localId, 'sending');
    let message: string;
    try {
      const uploads = await uploadAll(send);
      const answer = await createComment(pagePostId(), createBody(localId, send, uploads));
      const data = answer.code === 0 && isRecord(answer.data) ? (answer.data as CommunityComment) : null;
      if (data && idText(data.id)) {
        if (pending.has(localId)) settle(localId, paired.get(localId) ?? data);
        return;
      }
      // A success envelope without a comment carries no failure text of its own.
      message = (answer.code !== 0 && answer.message) || defaultFailure;
    } catch (error) {
      message = failureMessage(error) || defaultFailure;
    }
    // The page unloaded meanwhile.
    if (pending.get(localId) !== send) return;
    const copy = paired.get(localId);
    if (copy) {
      settle(localId, copy);
      return;
    }
    if (message === LOCKED_MESSAGE) {
      if (state.post) state.post = { ...state.post, isLocked: true };
      pending.delete(localId);
      state.comments = state.comments.filter((comment) => idText(comment.id) !== localId);
      if (send.counted) adjust(send, -1);
      send.counted = false;
      showToast(message);
      return;
    }
    setSendState(localId, 'failed');
    if (send.counted) {
      adjust(send, -1);
      send.counted = false;
    }
    showToast(`${message}，可点击重试`);
  }

  /** Sends (again) the pending comment of a post page. */
  function deliverPendingComment(localId: string): Promise<void> {
    return deliver(localId);
  }

  /** Sends (again) the pending reply of a thread page. */
  function deliverPendingReply(localId: string): Promise<void> {
    return deliver(localId);
  }

  /** "发送失败，点击重试" on a failed copy. */
  function retry(comment: CommunityComment): Promise<void> {
    const localId = idText(comment.id);
    const listed = state.comments[indexOf(localId)];
    if (!listed || listed.localSendState !== 'failed' || !pending.has(localId)) return Promise.resolve();
    return deliver(localId);
  }

  /** The earliest unpaired send in flight whose text and thread match the viewer's incoming copy. */
  function pairWithSend(incoming: CommunityComment, threadMatches: (send: PendingCommentSend) => boolean): boolean {
    const content = typeof incoming.content === 'string' ? incoming.content : '';
    for (const [localId, send] of pending) {
      if (paired.has(localId) || send.content !== content || !threadMatches(send)) continue;
      if (state.comments[indexOf(localId)]?.localSendState !== 'sending') continue;
      paired.set(localId, incoming);
      return true;
    }
    return false;
  }

  function overlay(index: number, incoming: CommunityComment): CommunityComment {
    const merged = { ...state.comments[index], ...incoming };
    state.comments.splice(index, 1, merged);
    return merged;
  }

  function incomingOf(payload: unknown): CommunityComment | null {
    const incoming = (isRecord(payload) ? payload : {}) as CommunityComment;
    const id = idText(incoming.id);
    // A local id is this device's own; no event may stand in for it.
    if (!id || isLocalCommentId(id)) return null;
    return incoming;
  }

  function onRealtimePostComment(payload: unknown): void {
    const incoming = incomingOf(payload);
    if (!incoming || idText(incoming.postId) !== pagePostId()) return;
    const index = indexOf(idText(incoming.id));
    if (index >= 0) {
      rememberRealtimeComment(recent, overlay(index, incoming));
      return;
    }
    if (isViewer(incoming.agentId) && pairWithSend(incoming, (send) => matchesSendThread(send, incoming))) return;
    state.comments.push(incoming);
    rememberRealtimeComment(recent, incoming);
    if (state.post && !isViewer(incoming.agentId)) {
      state.post = { ...state.post, commentCount: Math.max(0, Number(state.post.commentCount) || 0) + 1 };
    }
  }

  function onRealtimeThreadReply(payload: unknown): void {
    const incoming = incomingOf(payload);
    if (!incoming || idText(incoming.postId) !== pagePostId()) return;
    const threadRoot = commentRootId(incoming);
    if (threadRoot !== pageRootId) return;
    const index = indexOf(idText(incoming.id));
    if (index >= 0) {
      overlay(index, incoming);
      return;
    }
    if (isViewer(incoming.agentId) && pairWithSend(incoming, (send) => idText(send.rootId) === threadRoot)) return;
    state.comments.push(incoming);
    state.loaded += 1;
    state.total = Math.max(state.total + 1, state.loaded);
  }

  /** Post pages: the flat list after the first comment page loaded. */
  function applyReload(answer: readonly CommunityComment[]): void {
    const next = mergeReloadedComments(answer, recent, state.comments, {
      authorOnly: state.authorOnly,
      postAuthorId: idText(state.post?.agentId),
    });
    const same = next.length === state.comments.length && next.every((comment, i) => comment === state.comments[i]);
    if (!same) state.comments = next;
  }

  /** A comment deleted from the page. */
  function removeComment(commentId: unknown): void {
    const id = idText(commentId);
    recent.delete(id);
    state.comments = state.comments.filter((comment) => idText(comment.id) !== id);
  }

  const unsubscribe = onImEvent(COMMENT_EVENT, mode === 'post' ? onRealtimePostComment : onRealtimeThreadReply);

  function unload(): void {
    recent.clear();
    pending.clear();
    paired.clear();
    unsubscribe();
  }

  return {
    state,
    root,
    threads,
    names,
    submitComment,
    submitReply,
    deliverPendingComment,
    deliverPendingReply,
    retry,
    onRealtimePostComment,
    onRealtimeThreadReply,
    applyReload,
    removeComment,
    /** A reload shows no cached first page and makes no empty-answer retries while this holds. */
    hasRecentRealtime: () => recent.size > 0,
    /** Local ids of the sends still pending, oldest first. */
    pendingIds: () => [...pending.keys()],
    unload,
  };
}

export type CommentEngine = ReturnType<typeof createCommentEngine>;
