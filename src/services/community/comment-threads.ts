/**
 * Comment threads: the comment record with its client-only fields, the
 * two-level reply rule, the displayed order, the pending copies of the
 * viewer's own sends, the recent realtime arrivals and how a reload folds
 * them back in. Pure: the page engine (`src/app/community/comment-engine.ts`)
 * holds the state and does the sending.
 */
import { makeDeviceId } from '@/platform/shared/device-id';
import { buildCommentTree, communityDisplayName, type CommentTreeNode } from './display';
import { idText } from './keys';
import type { CommunityBadge } from './me-profile';
import type { AssociatedProduct, GeoPlace, LivePhoto, MediaAsset, MentionUser, ServerId } from './post-records';
import { serverNumber } from './records';

/** A comment or reply as the back end sends it, plus the fields only this device sets. */
export interface CommunityComment {
  id?: ServerId;
  postId?: ServerId;
  /** The author's community id. */
  agentId?: ServerId;
  username?: string;
  nickname?: string;
  avatar?: string;
  communityRole?: string;
  communityRoleName?: string;
  badges?: CommunityBadge[];
  parentId?: ServerId | null;
  rootId?: ServerId | null;
  replyToCommentId?: ServerId | null;
  replyToAgentId?: ServerId | null;
  replyToName?: string;
  content?: string;
  mentions?: string[];
  mentionUsers?: MentionUser[];
  likeCount?: number;
  liked?: boolean;
  status?: string;
  replyCount?: number;
  media?: string[];
  mediaAssets?: MediaAsset[];
  stickerUrl?: string;
  livePhotos?: LivePhoto[];
  voiceUrl?: string;
  voiceDurationMs?: number;
  location?: GeoPlace | null;
  associatedProduct?: AssociatedProduct | null;
  floorNo?: number;
  createdAt?: string;
  agentLevelCode?: string;
  agentLevelName?: string;
  agentLevelIcon?: string;
  /** A local send in flight, or one that failed. */
  localSendState?: 'sending' | 'failed';
  /** The viewer's own comment sent from this page (pending copies and the server copies replacing them). */
  localJustSent?: boolean;
  /** Filled by the tree only, never kept in the flat list. */
  replies?: CommunityComment[];
  [field: string]: unknown;
}

/** A recording made in the bar. */
export interface CommentVoiceRecording {
  tempFilePath: string;
  durationMs: number;
  fileSize?: number;
}

/** What the comment carries besides its text, as the attachment state hands it over at submission. */
export interface CommentExtras {
  media: string[];
  stickerUrl: string;
  associatedProduct?: AssociatedProduct | null;
  mentions: MentionUser[];
  livePhotos: LivePhoto[];
  voice?: CommentVoiceRecording | null;
}

export interface UploadedVoice {
  url: string;
  durationMs: number;
}

/** One local send, kept under its local id until it ends. */
export interface PendingCommentSend {
  content: string;
  /** A copy of the comment answered; null for a top-level comment. */
  target: CommunityComment | null;
  /** Thread pages only: the thread's root. */
  rootId?: string;
  extras: CommentExtras;
  /** Whether this attempt's +1 is applied to the counts. */
  counted: boolean;
  /** By position; created at the first delivery, kept across retries. */
  uploadedMedia?: MediaAsset[];
  uploadedLivePhotos?: LivePhoto[];
  /** null: the send has no voice; undefined: not known yet. */
  uploadedVoice?: UploadedVoice | null;
}

export type CommentMode = 'post' | 'thread';
export type CommentSort = 'hot' | 'latest';

export const LOCAL_COMMENT_PREFIX = 'local_comment_';
export const LOCAL_REPLY_PREFIX = 'local_reply_';
/** How many realtime arrivals a post page remembers for its reloads. */
export const RECENT_REALTIME_LIMIT = 100;

/** A comment made on this device and not yet on the server. */
export function isLocalCommentId(id: unknown): boolean {
  return idText(id).startsWith('local_');
}

export function makeLocalCommentId(mode: CommentMode, now: number = Date.now()): string {
  return makeDeviceId(mode === 'post' ? LOCAL_COMMENT_PREFIX : LOCAL_REPLY_PREFIX, 6, now);
}

/** The top-level comment of the thread of `comment`: its `rootId`, else its `parentId`, else its own id. */
export function commentRootId(comment: CommunityComment | null | undefined): string {
  if (!comment) return '';
  return idText(comment.rootId) || idText(comment.parentId) || idText(comment.id);
}

/** The thread root an incoming comment names: `rootId`, else `parentId`, else "". */
function namedRootId(comment: CommunityComment): string {
  return idText(comment.rootId) || idText(comment.parentId);
}

function timeOf(comment: CommunityComment): number {
  const ms = typeof comment.createdAt === 'string' ? Date.parse(comment.createdAt) : NaN;
  return Number.isFinite(ms) ? ms : 0;
}

function hotScore(comment: CommunityComment): number {
  return 2 * serverNumber(comment.likeCount) + serverNumber(comment.replyCount);
}

/**
 * The displayed order of a post page: the tree, replies oldest first, and
 * top-level comments newest first ("hot": by score first). Sorts are stable.
 */
export function sortCommentThreads(
  comments: readonly CommunityComment[],
  sort: CommentSort,
): CommentTreeNode<CommunityComment>[] {
  const roots = buildCommentTree(comments);
  for (const root of roots) {
    root.replies = root.replies
      .map((reply, index) => ({ reply, index, time: timeOf(reply) }))
      .sort((a, b) => a.time - b.time || a.index - b.index)
      .map((entry) => entry.reply) as typeof root.replies;
  }
  return roots
    .map((root, index) => ({ root, index, time: timeOf(root), score: sort === 'hot' ? hotScore(root) : 0 }))
    .sort((a, b) => b.score - a.score || b.time - a.time || a.index - b.index)
    .map((entry) => entry.root);
}

/** Author id → display name, later records winning (the post's author first). */
export function commentNameLookup(
  post: { agentId?: unknown; nickname?: unknown; username?: unknown } | null | undefined,
  comments: readonly CommunityComment[],
): Map<string, string> {
  const names = new Map<string, string>();
  for (const record of [post, ...comments]) {
    const id = idText(record?.agentId);
    if (id) names.set(id, communityDisplayName(record));
  }
  return names;
}

/** The parts of the device's identity a pending copy shows. */
export interface PendingAuthor {
  viewerId: string;
  /** The stored community session user. */
  user?: Record<string, unknown> | null;
  /** The agent of the cached mine record. */
  agent?: Record<string, unknown> | null;
}

export interface PendingCommentInput {
  localId: string;
  postId: string;
  content: string;
  target: CommunityComment | null;
  extras: CommentExtras;
  author: PendingAuthor;
  /** Whether the community allows product links (otherwise the product is left out). */
  allowProduct: boolean;
  now?: number;
}

function firstText(...values: unknown[]): string {
  for (const value of values) {
    if (typeof value === 'string' && value.trim()) return value.trim();
    if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  }
  return '';
}

function pendingCopy(input: PendingCommentInput, rootId: string | null): CommunityComment {
  const { target, extras, author } = input;
  const user = author.user ?? {};
  const agent = author.agent ?? {};
  const nickname = firstText(user.nickname, agent.name, user.username) || '我';
  const voice = extras.voice ?? null;
  return {
    id: input.localId,
    postId: input.postId,
    agentId: author.viewerId,
    nickname,
    username: firstText(user.username) || nickname,
    avatar: firstText(user.avatar, agent.avatar),
    communityRole: firstText(user.communityRole),
    parentId: rootId,
    rootId,
    replyToCommentId: target ? idText(target.id) : null,
    replyToAgentId: target ? idText(target.agentId) : null,
    replyToName: target ? communityDisplayName(target) : '',
    content: input.content,
    mentions: extras.mentions.map((user) => idText(user.agentId)).filter(Boolean),
    mentionUsers: extras.mentions.map((user) => ({ ...user })),
    likeCount: 0,
    status: 'published',
    liked: false,
    replyCount: 0,
    media: [...extras.media],
    stickerUrl: extras.stickerUrl,
    livePhotos: extras.livePhotos.map((photo) => ({ ...photo })),
    voiceUrl: voice ? voice.tempFilePath : '',
    voiceDurationMs: voice ? voice.durationMs : 0,
    associatedProduct: input.allowProduct && extras.associatedProduct ? { ...extras.associatedProduct } : null,
    agentLevelCode: firstText(user.agentLevelCode, agent.level),
    agentLevelName: firstText(user.agentLevelName, agent.levelLabel),
    agentLevelIcon: firstText(user.agentLevelIcon, agent.levelIcon),
    createdAt: new Date(input.now ?? Date.now()).toISOString(),
    localSendState: 'sending',
    localJustSent: true,
  };
}

/** The pending copy of a post page's send: a top-level comment, or a reply in the target's thread. */
export function buildPendingComment(input: PendingCommentInput): CommunityComment {
  return pendingCopy(input, input.target ? commentRootId(input.target) : null);
}

/** The pending copy of a thread page's send: always in the page's thread. */
export function buildPendingReply(input: PendingCommentInput & { rootId: string }): CommunityComment {
  return pendingCopy(input, input.rootId);
}

/** Whether an incoming server copy is in the thread of a pending send (post pages). */
export function matchesSendThread(send: PendingCommentSend, incoming: CommunityComment): boolean {
  const named = namedRootId(incoming);
  if (send.target) return commentRootId(send.target) === named;
  return named === '' || named === idText(incoming.id);
}

/** Stores a realtime copy: a known id keeps its place, a new one beyond the limit pushes out the oldest. */
export function rememberRealtimeComment(
  recent: Map<string, CommunityComment>,
  comment: CommunityComment,
  limit: number = RECENT_REALTIME_LIMIT,
): void {
  const id = idText(comment.id);
  if (!id) return;
  recent.set(id, comment);
  while (recent.size > limit) {
    const first = recent.keys().next();
    if (first.done) break;
    recent.delete(first.value);
  }
}

export interface ReloadMergeOptions {
  /** The page lists the post author's comments only. */
  authorOnly?: boolean;
  postAuthorId?: string;
}

/**
 * The flat list after a first page loads: the answer, the recent realtime
 * arrivals (the answered ones leave `recent`), then the current list's local
 * copies. A known id keeps its place and takes the later copy.
 */
export function mergeReloadedComments(
  answer: readonly CommunityComment[],
  recent: Map<string, CommunityComment>,
  current: readonly CommunityComment[],
  options: ReloadMergeOptions = {},
): CommunityComment[] {
  const merged = new Map<string, CommunityComment>();
  const unkeyed: CommunityComment[] = [];
  for (const comment of answer) {
    const id = idText(comment.id);
    if (id) merged.set(id, comment);
    else unkeyed.push(comment);
  }
  const answered = new Set(merged.keys());
  const author = idText(options.postAuthorId);
  for (const comment of recent.values()) {
    if (options.authorOnly && idText(comment.agentId) !== author) continue;
    merged.set(idText(comment.id), comment);
  }
  for (const id of answered) recent.delete(id);
  for (const comment of current) {
    if (comment.localSendState) merged.set(idText(comment.id), comment);
  }
  return [...merged.values(), ...unkeyed];
}

/** What a send's count change touches. */
export interface CommentCounts {
  mode: CommentMode;
  /** The page's post (post pages change its `commentCount`). */
  post: { commentCount?: number; [field: string]: unknown } | null;
  comments: CommunityComment[];
}

function moved(count: unknown, delta: number): number {
  return Math.max(0, serverNumber(count) + delta);
}

/**
 * Moves the counts of one send by `delta` (+1 or -1), never below 0: on a
 * post page the post's count and, for a reply, its thread root's
 * `replyCount`; on a thread page the root's `replyCount` only.
 */
export function adjustCommentCounts(
  counts: CommentCounts,
  send: Pick<PendingCommentSend, 'target' | 'rootId'>,
  delta: number,
): void {
  if (counts.mode === 'post' && counts.post) {
    counts.post = { ...counts.post, commentCount: moved(counts.post.commentCount, delta) };
  }
  const rootId = counts.mode === 'thread' ? idText(send.rootId) : send.target ? commentRootId(send.target) : '';
  if (!rootId) return;
  const index = counts.comments.findIndex((comment) => idText(comment.id) === rootId);
  if (index < 0) return;
  const root = counts.comments[index];
  counts.comments.splice(index, 1, { ...root, replyCount: moved(root.replyCount, delta) });
}
