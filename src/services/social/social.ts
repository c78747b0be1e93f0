/**
 * Friends, friend requests, user search and blocking ("/social/…"), and the
 * member's community permissions, shared by the chat and moderation pages.
 * Every operation resolves to an `ApiResult` and never rejects.
 */
import { invalidateCache } from '@/services/cache';
import { opsApiConfig } from '@/services/config';
import { errorMessage, errorResult, okResult, type ApiResult } from '@/services/errors';
import { opsRequest, pathId } from '@/services/request';
import {
  communityAuthOptions,
  communityUserAgentId,
  firstText,
  getSessionGeneration,
  isRecord,
  isSessionGenerationCurrent,
} from '@/services/session';
import { eventBus } from '@/runtime/event-bus';
import { limitedInt, NOT_SIGNED_IN, socialImRequest, withQuery } from './social-request';

export const MISSING_USER = '缺少用户ID';

/** App event after a block or unblock; the community safety list keeps its blocked set from it. */
export const SAFETY_BLOCK_EVENT = 'community:safety:block';

export interface SafetyBlockEvent {
  /** The signed-in member's community id ("" when none is stored). */
  actorId: string;
  /** The blocked or unblocked user, as the caller named it. */
  agentId: string;
  blocked: boolean;
}

export function fetchFriends<T = unknown>(): Promise<ApiResult<T>> {
  return socialImRequest<T>('GET', '/social/friends');
}

export function fetchFriendRequests<T = unknown>(): Promise<ApiResult<T>> {
  return socialImRequest<T>('GET', '/social/friend-requests');
}

export function markFriendRequestsRead(): Promise<ApiResult<unknown>> {
  return socialImRequest('POST', '/social/friend-requests/read-all', {});
}

export type FriendRequestAction = 'accept' | 'reject' | 'cancel';

/** Accepts or rejects a received request, or withdraws a sent one. */
export function answerFriendRequest(requestId: string, action: FriendRequestAction): Promise<ApiResult<unknown>> {
  const id = firstText(requestId);
  if (!id) return Promise.resolve(errorResult('缺少申请ID'));
  return socialImRequest('POST', `/social/friend-requests/${pathId(id)}/${action}`, {});
}

export function fetchBlockedUsers<T = unknown>(): Promise<ApiResult<T>> {
  return socialImRequest<T>('GET', '/social/blocks');
}

export interface UserSearchOptions {
  /** 1..50, default 20. */
  limit?: number;
  /** 0..5000, default 0. */
  offset?: number;
}

/** The search query as written into the path: q trimmed, limit and offset within their ranges. */
export function userSearchPath(q: unknown, options: UserSearchOptions = {}): string {
  return withQuery('/social/users/search', [
    ['q', firstText(q)],
    ['limit', limitedInt(options.limit, 20, 1, 50)],
    ['offset', limitedInt(options.offset, 0, 0, 5000)],
  ]);
}

export function searchUsers<T = unknown>(q: unknown, options: UserSearchOptions = {}): Promise<ApiResult<T>> {
  return socialImRequest<T>('GET', userSearchPath(q, options));
}

export function sendFriendRequest(targetId: string, message = ''): Promise<ApiResult<unknown>> {
  return socialImRequest('POST', '/social/friend-requests', { targetId, message });
}

/** Ends a friendship; the reply's `conversationIds` names the chats the server removed. */
export function deleteFriend<T = unknown>(peerId: string): Promise<ApiResult<T>> {
  return socialImRequest<T>('DELETE', `/social/friends/${pathId(peerId)}`);
}

/** Saves the remark shown for a friend (empty removes it); the reply may hold the saved `remark`. */
export function updateFriendRemark<T = unknown>(peerId: string, remark: string): Promise<ApiResult<T>> {
  return socialImRequest<T>('PUT', `/social/friends/${pathId(peerId)}`, { remark });
}

/**
 * Blocks or unblocks a user. On success the community caches go (feeds and
 * profiles change with a block) and the block event follows on the same
 * turn. A reply that comes back after a sign-in change does neither: the
 * cache and the safety list then belong to another member.
 */
export async function setUserBlocked(userId: string, blocked: boolean): Promise<ApiResult<unknown>> {
  const id = firstText(userId);
  if (!id) return errorResult(MISSING_USER);
  const generation = getSessionGeneration();
  const flag = blocked === true;
  const result = await socialImRequest('POST', `/social/users/${pathId(id)}/block`, { blocked: flag });
  if (result.code !== 0 || !isSessionGenerationCurrent(generation)) return result;
  invalidateCache(['community']);
  const event: SafetyBlockEvent = { actorId: communityUserAgentId(), agentId: userId, blocked: flag };
  eventBus.emit(SAFETY_BLOCK_EVENT, event);
  return result;
}

export interface CommunityPermissions {
  roleKey: string;
  roleName: string;
  boardIds: unknown[];
  permissions: string[];
  [field: string]: unknown;
}

function defaultPermissions(): CommunityPermissions {
  return { roleKey: 'user', roleName: '普通用户', boardIds: [], permissions: [] };
}

function isEmptyReply(reply: unknown): boolean {
  return !isRecord(reply) || Object.keys(reply).length === 0;
}

/** The member's role and permissions ("report.view", …); a plain user's record when the server sends none. */
export async function fetchCommunityPermissions(): Promise<ApiResult<CommunityPermissions>> {
  const auth = communityAuthOptions();
  if (!auth) return errorResult(NOT_SIGNED_IN);
  try {
    const reply = await opsRequest<unknown>(
      'GET',
      `${opsApiConfig.prefix}/v1/community/me/permissions`,
      undefined,
      auth,
    );
    return okResult(isEmptyReply(reply) ? defaultPermissions() : (reply as CommunityPermissions));
  } catch (error) {
    return errorResult(errorMessage(error), 1);
  }
}
