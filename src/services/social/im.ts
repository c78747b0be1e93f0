/**
 * Conversations, chat message pages, favourites, red packets, groups and
 * reports ("/im/…"). Every operation resolves to an `ApiResult` and never
 * rejects; only the conversation list is shared between callers.
 *
 * Conversation list, one request per session generation:
 *
 *   fetchConversations() ──▶ pending(gen) ──settles──▶ stored under "im:conversations"
 *        │ same gen: joins it                 only while gen is current and the call succeeded
 *        └ after a login change: a new request; the old reply is neither joined nor stored
 */
import { writeCache } from '@/services/cache';
import { errorResult, type ApiResult } from '@/services/errors';
import { processState } from '@/services/process-state';
import { pathId } from '@/services/request';
import { firstText, getSessionGeneration, isSessionGenerationCurrent, textOf } from '@/services/session';
import { createSingleFlight } from '@/utils/single-flight';
import { limitedInt, socialImRequest, withQuery } from './social-request';

export const CONVERSATIONS_CACHE_KEY = 'im:conversations';

const MISSING = {
  conversation: '缺少会话ID',
  group: '缺少群组ID',
  member: '缺少成员ID',
  packet: '缺少红包ID',
} as const;

export const UNSUPPORTED_GROUP_ACTION = '不支持的群操作';

/** The group actions the back end offers; any other word would post to an unrelated path. */
export const GROUP_ACTIONS = ['dissolve', 'leave', 'transfer'] as const;
export type GroupAction = (typeof GROUP_ACTIONS)[number];

function isGroupAction(action: unknown): action is GroupAction {
  return typeof action === 'string' && (GROUP_ACTIONS as readonly string[]).includes(action);
}

const conversationFlights = processState('im-conversations', () => createSingleFlight<number, ApiResult<unknown>>());

/** The conversation list; callers of one session generation share one request. */
export function fetchConversations<T = unknown>(): Promise<ApiResult<T>> {
  const generation = getSessionGeneration();
  return conversationFlights().run(generation, async () => {
    const result = await socialImRequest('GET', '/im/conversations');
    if (result.code === 0 && isSessionGenerationCurrent(generation)) writeCache(CONVERSATIONS_CACHE_KEY, result);
    return result;
  }) as Promise<ApiResult<T>>;
}

export interface ConversationMessagesOptions {
  beforeSeq?: number | string;
  afterSeq?: number | string;
  limit?: number;
}

/** A query value only when given and not 0. */
function setValue(value: unknown): string | undefined {
  const text = textOf(value).trim();
  return text && Number(text) !== 0 ? text : undefined;
}

export function conversationMessagesPath(conversationId: string, options: ConversationMessagesOptions = {}): string {
  return withQuery(`/im/conversations/${pathId(conversationId)}/messages`, [
    ['beforeSeq', setValue(options.beforeSeq)],
    ['afterSeq', setValue(options.afterSeq)],
    ['limit', setValue(options.limit)],
  ]);
}

export function fetchConversationMessages<T = unknown>(
  conversationId: string,
  options: ConversationMessagesOptions = {},
): Promise<ApiResult<T>> {
  if (!firstText(conversationId)) return Promise.resolve(errorResult(MISSING.conversation));
  return socialImRequest<T>('GET', conversationMessagesPath(conversationId, options));
}

/** The conversation's messages whose text holds the query (as typed); the reply's `list` holds them. */
export function searchConversationMessages<T = unknown>(conversationId: string, query: string): Promise<ApiResult<T>> {
  if (!firstText(conversationId)) return Promise.resolve(errorResult(MISSING.conversation));
  return socialImRequest<T>(
    'GET',
    withQuery(`/im/conversations/${pathId(conversationId)}/messages/search`, [['q', textOf(query)]]),
  );
}

export interface FavoritesOptions {
  /** At least 1, default 1. */
  page?: number;
  /** 1..50. */
  pageSize: number;
}

export function favoritesPath(options: FavoritesOptions): string {
  return withQuery('/im/favorites', [
    ['page', limitedInt(options.page, 1, 1, Number.MAX_SAFE_INTEGER)],
    // The page size is the caller's; a missing one takes the chat's usual 20.
    ['pageSize', limitedInt(options.pageSize, 20, 1, 50)],
  ]);
}

export function fetchImFavorites<T = unknown>(options: FavoritesOptions): Promise<ApiResult<T>> {
  return socialImRequest<T>('GET', favoritesPath(options));
}

const MISSING_MESSAGE = '缺少消息ID';

/** Favourites or unfavourites a message; the reply's `favorited` is the new state. */
export function toggleImMessageFavorite<T = unknown>(messageId: string): Promise<ApiResult<T>> {
  if (!firstText(messageId)) return Promise.resolve(errorResult(MISSING_MESSAGE));
  return socialImRequest<T>('POST', `/im/messages/${pathId(messageId)}/favorite`, {});
}

/** Recalls an own message; the server decides whether it still may be. */
export function recallImMessage<T = unknown>(messageId: string): Promise<ApiResult<T>> {
  if (!firstText(messageId)) return Promise.resolve(errorResult(MISSING_MESSAGE));
  return socialImRequest<T>('POST', `/im/messages/${pathId(messageId)}/recall`, {});
}

export function fetchRedPacket<T = unknown>(packetId: string): Promise<ApiResult<T>> {
  if (!firstText(packetId)) return Promise.resolve(errorResult(MISSING.packet));
  return socialImRequest<T>('GET', `/im/red-packets/${pathId(packetId)}`);
}

/** Creates a red packet; the back end answers a repeated `clientMessageId` of the same sender with the packet it made. */
export function createRedPacket<T = unknown>(request: {
  conversationId: string;
  mode: string;
  totalPoints: number;
  packetCount: number;
  greeting: string;
  clientMessageId: string;
}): Promise<ApiResult<T>> {
  if (!firstText(request.conversationId)) return Promise.resolve(errorResult(MISSING.conversation));
  const { conversationId, mode, totalPoints, packetCount, greeting, clientMessageId } = request;
  return socialImRequest<T>('POST', '/im/red-packets', {
    conversationId,
    mode,
    totalPoints,
    packetCount,
    greeting,
    clientMessageId,
  });
}

export function sendRedPacketClaim<T = unknown>(packetId: string): Promise<ApiResult<T>> {
  if (!firstText(packetId)) return Promise.resolve(errorResult(MISSING.packet));
  return socialImRequest<T>('POST', `/im/red-packets/${pathId(packetId)}/claim`, {});
}

export function markConversationRead(conversationId: string, seq?: number | string): Promise<ApiResult<unknown>> {
  if (!firstText(conversationId)) return Promise.resolve(errorResult(MISSING.conversation));
  const position = seq === undefined || seq === null || textOf(seq).trim() === '' ? 0 : seq;
  return socialImRequest('POST', `/im/conversations/${pathId(conversationId)}/read`, { seq: position });
}

export function updateConversationSettings(
  conversationId: string,
  settings: Record<string, unknown>,
): Promise<ApiResult<unknown>> {
  if (!firstText(conversationId)) return Promise.resolve(errorResult(MISSING.conversation));
  return socialImRequest('PUT', `/im/conversations/${pathId(conversationId)}/settings`, settings);
}

/** The member's groups; one the member has not saved to the list comes with `isSaved` false. */
export function fetchImGroups<T = unknown>(): Promise<ApiResult<T>> {
  return socialImRequest<T>('GET', '/im/groups');
}

/** Creates a group with the given members; the reply's `group` carries at least `id` and `conversationId`. */
export function createGroup<T = unknown>(name: string, memberIds: readonly string[]): Promise<ApiResult<T>> {
  return socialImRequest<T>('POST', '/im/groups', { name, memberIds: [...memberIds] });
}

export function fetchGroup<T = unknown>(groupId: string): Promise<ApiResult<T>> {
  if (!firstText(groupId)) return Promise.resolve(errorResult(MISSING.group));
  return socialImRequest<T>('GET', `/im/groups/${pathId(groupId)}`);
}

export function updateGroup<T = unknown>(groupId: string, fields: Record<string, unknown>): Promise<ApiResult<T>> {
  if (!firstText(groupId)) return Promise.resolve(errorResult(MISSING.group));
  return socialImRequest<T>('PUT', `/im/groups/${pathId(groupId)}`, fields);
}

export function updateGroupMember(
  groupId: string,
  memberId: string,
  fields: Record<string, unknown>,
): Promise<ApiResult<unknown>> {
  if (!firstText(groupId)) return Promise.resolve(errorResult(MISSING.group));
  if (!firstText(memberId)) return Promise.resolve(errorResult(MISSING.member));
  return socialImRequest('PUT', `/im/groups/${pathId(groupId)}/members/${pathId(memberId)}`, fields);
}

/** Invites friends into a group (POST of their ids); the server checks who may invite. */
export function inviteGroupMembers(groupId: string, memberIds: readonly string[]): Promise<ApiResult<unknown>> {
  if (!firstText(groupId)) return Promise.resolve(errorResult(MISSING.group));
  return socialImRequest('POST', `/im/groups/${pathId(groupId)}/members`, { memberIds: [...memberIds] });
}

export function removeGroupMember(groupId: string, agentId: string): Promise<ApiResult<unknown>> {
  if (!firstText(groupId)) return Promise.resolve(errorResult(MISSING.group));
  if (!firstText(agentId)) return Promise.resolve(errorResult(MISSING.member));
  return socialImRequest('DELETE', `/im/groups/${pathId(groupId)}/members/${pathId(agentId)}`);
}

/** Dissolves or leaves a group, or transfers it to `targetId`; any other action is refused unsent. */
export function runGroupAction(groupId: string, action: GroupAction, targetId = ''): Promise<ApiResult<unknown>> {
  if (!isGroupAction(action)) return Promise.resolve(errorResult(UNSUPPORTED_GROUP_ACTION));
  if (!firstText(groupId)) return Promise.resolve(errorResult(MISSING.group));
  const body = firstText(targetId) ? { targetId } : {};
  return socialImRequest('POST', `/im/groups/${pathId(groupId)}/${action}`, body);
}

export function submitImReport(body: Record<string, unknown>): Promise<ApiResult<unknown>> {
  return socialImRequest('POST', '/im/reports', body);
}
