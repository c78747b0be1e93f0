/**
 * What one comment of the threads shows: the author's tag, the reply prefix,
 * the body split around mentions, the time line, the like label, the images,
 * the local send state and which replies stay visible inline. Pure.
 *
 * Names come from members, so they are compared as plain text, never turned
 * into a regular expression.
 */
import { resolveOpsAssetUrl } from '@/services/config';
import type { CommunityComment } from '@/services/community/comment-threads';
import {
  communityRoleLabel,
  formatCommunityTime,
  formatCompactCount,
  lookupNameById,
} from '@/services/community/display';
import { idText } from '@/services/community/keys';
import type { MediaAsset, MentionUser } from '@/services/community/post-records';
import { serverNumber } from '@/services/community/records';

export type CommentNameLookup = ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>>;

export type CommentSegment = { type: 'text'; text: string } | { type: 'mention'; text: string; agentId: string };

/** Characters that may end a mention besides white space and the end of the text. */
const MENTION_END = '，。！？；：,.!?;:';
/** Characters that may follow the repeated target name at the start of a reply. */
const PREFIX_TAIL = ':：';

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function isSpace(char: string): boolean {
  return char.trim() === '';
}

/** "博主" for the post's author, else the role label; "" for neither. */
export function commentTag(comment: CommunityComment, postAuthorId: unknown): string {
  const author = idText(comment.agentId);
  if (author && author === idText(postAuthorId)) return '博主';
  return communityRoleLabel(comment.communityRole, comment.communityRoleName);
}

/** The name of the member answered, or "" when the comment answers no one. */
export function replyTargetName(comment: CommunityComment, names?: CommentNameLookup | null): string {
  return lookupNameById(comment.replyToAgentId, names);
}

/** "回复 " + name + "：", or "". */
export function replyPrefix(name: string): string {
  return name ? `回复 ${name}：` : '';
}

/**
 * The content as shown after a prefix: a leading "@" and exactly the target's
 * name, with the blanks and colons behind it, are dropped so the name shows once.
 */
export function commentBody(content: unknown, targetName: string): string {
  const body = text(content);
  if (!targetName) return body;
  const lead = `@${targetName}`;
  if (!body.startsWith(lead)) return body;
  let end = lead.length;
  while (end < body.length && (isSpace(body[end]) || PREFIX_TAIL.includes(body[end]))) end += 1;
  return body.slice(end);
}

interface MentionName {
  agentId: string;
  name: string;
  folded: string;
}

function mentionNames(users: readonly MentionUser[] | null | undefined): MentionName[] {
  const list: MentionName[] = [];
  for (const user of Array.isArray(users) ? users : []) {
    if (!user || typeof user !== 'object') continue;
    const agentId = idText(user.agentId);
    const name = (text(user.nickname).trim() || text(user.username).trim() || agentId).trim();
    if (agentId && name) list.push({ agentId, name, folded: name.toLowerCase() });
  }
  // stable: of equal lengths the first listed wins
  return list.sort((a, b) => b.name.length - a.name.length);
}

function endsMention(body: string, at: number): boolean {
  if (at >= body.length) return true;
  const char = body[at];
  return isSpace(char) || MENTION_END.includes(char);
}

/**
 * The body as text and mention spans: "@" and a mentioned user's name, in
 * any case, ending at white space, the end or a punctuation mark. Longer
 * names are tried first, so "@Anna" is Anna even when Ann is mentioned too.
 */
export function mentionSegments(body: unknown, users: readonly MentionUser[] | null | undefined): CommentSegment[] {
  const content = text(body);
  if (!content) return [];
  const names = mentionNames(users);
  if (names.length === 0) return [{ type: 'text', text: content }];
  const segments: CommentSegment[] = [];
  let last = 0;
  let at = content.indexOf('@');
  while (at >= 0) {
    const start = at + 1;
    const hit = names.find(
      (entry) =>
        content.slice(start, start + entry.name.length).toLowerCase() === entry.folded &&
        endsMention(content, start + entry.name.length),
    );
    if (!hit) {
      at = content.indexOf('@', start);
      continue;
    }
    const end = start + hit.name.length;
    if (at > last) segments.push({ type: 'text', text: content.slice(last, at) });
    segments.push({ type: 'mention', text: content.slice(at, end), agentId: hit.agentId });
    last = end;
    at = content.indexOf('@', end);
  }
  if (last < content.length) segments.push({ type: 'text', text: content.slice(last) });
  return segments;
}

/** A local send in flight or a failed one; such copies show no actions. */
export function commentSendState(comment: CommunityComment): 'sending' | 'failed' | '' {
  const state = comment.localSendState;
  return state === 'sending' || state === 'failed' ? state : '';
}

export function commentSendLine(comment: CommunityComment): string {
  const state = commentSendState(comment);
  if (state === 'sending') return '发送中';
  if (state === 'failed') return '发送失败，点击重试';
  return '';
}

export interface TimeLineOptions {
  /** Comments show their floor; reply rows do not. */
  floor?: boolean;
  /** The first root of a post page. */
  firstComment?: boolean;
}

/** The age, then " · N楼" for a floor other than 0, then " 沙发" for the first root once it is on the server. */
export function commentTimeLine(comment: CommunityComment, options: TimeLineOptions = {}): string {
  let line = formatCommunityTime(comment.createdAt);
  const floor = serverNumber(comment.floorNo);
  if (options.floor && floor !== 0) line += ` · ${floor}楼`;
  if (options.floor && options.firstComment && !commentSendState(comment)) line += ' 沙发';
  return line;
}

export function commentLikeLabel(likeCount: unknown): string {
  const count = serverNumber(likeCount);
  return count > 0 ? formatCompactCount(count) : '赞';
}

/** The images: `mediaAssets` when it has entries, else each `media` path; addresses resolved, empty ones dropped. */
export function commentMedia(comment: CommunityComment): Required<MediaAsset>[] {
  const assets = Array.isArray(comment.mediaAssets)
    ? comment.mediaAssets.filter((a) => a && typeof a === 'object')
    : [];
  const entries: MediaAsset[] =
    assets.length > 0 ? assets : (Array.isArray(comment.media) ? comment.media : []).map((url) => ({ url: text(url) }));
  const list: Required<MediaAsset>[] = [];
  for (const entry of entries) {
    const url = resolveOpsAssetUrl(text(entry.url));
    if (!url) continue;
    list.push({
      url,
      previewUrl: resolveOpsAssetUrl(text(entry.previewUrl)),
      dominantColor: text(entry.dominantColor),
      width: Math.max(0, serverNumber(entry.width)),
      height: Math.max(0, serverNumber(entry.height)),
    });
  }
  return list;
}

function isLocalReply(reply: CommunityComment): boolean {
  return commentSendState(reply) !== '' || reply.localJustSent === true;
}

/**
 * The reply rows under a comment: the first two replies, or, when the viewer
 * has sent some from this page, as many older ones as leave room for two and
 * then every local one, so a reply just written is never folded away.
 */
export function visibleReplies(replies: readonly CommunityComment[] | null | undefined): CommunityComment[] {
  const list = Array.isArray(replies) ? replies : [];
  const local = list.filter(isLocalReply);
  if (local.length === 0) return list.slice(0, 2);
  const others = list.filter((reply) => !isLocalReply(reply));
  return [...others.slice(0, Math.max(0, 2 - local.length)), ...local];
}

/** The replies of the thread: `replyCount`, else the replies at hand. */
export function threadReplyTotal(comment: CommunityComment): number {
  const count = serverNumber(comment.replyCount);
  if (count > 0) return count;
  return Array.isArray(comment.replies) ? comment.replies.length : 0;
}

/** The thread link's text, or "" while every reply shows inline. */
export function threadLinkText(comment: CommunityComment): string {
  const total = threadReplyTotal(comment);
  return total > 2 ? `共${total}条回复 ›` : '';
}
