/**
 * The composer's member calls: a board's server draft (read and write; the
 * delete stays with the other board calls) and the save of an edited post.
 */
import { invalidateCache } from '@/services/cache';
import { opsApiConfig } from '@/services/config';
import { errorMessage, errorResult, okResult, type ApiResult } from '@/services/errors';
import { opsRequest, pathId, type RequestMethod } from '@/services/request';
import { communityAuthOptions, isRecord } from '@/services/session';
import { communityFamilies as F, idText, postCacheKey } from './keys';

const V1 = `${opsApiConfig.prefix}/v1`;
const NOT_SIGNED_IN = '社区未登录';
const NO_BOARD = '缺少板块ID';
const NO_POST = '缺少帖子ID';
const NO_CONTENT = '请输入内容';

async function memberCall(method: RequestMethod, path: string, body?: unknown): Promise<ApiResult<unknown>> {
  const auth = communityAuthOptions();
  if (!auth) return errorResult(NOT_SIGNED_IN);
  try {
    return okResult(await opsRequest<unknown>(method, path, body, auth));
  } catch (error) {
    return errorResult(errorMessage(error));
  }
}

function boardDraftPath(boardId: string): string {
  return `${V1}/community/boards/${pathId(boardId)}/draft`;
}

/** The member's server draft of the board (the reply's `draft`), null when there is none. */
export async function fetchBoardDraft(boardId: unknown): Promise<ApiResult<Record<string, unknown> | null>> {
  if (!communityAuthOptions()) return errorResult(NOT_SIGNED_IN);
  const id = idText(boardId);
  if (!id) return errorResult(NO_BOARD);
  const result = await memberCall('GET', boardDraftPath(id));
  if (result.code !== 0) return errorResult(result.message);
  const draft = isRecord(result.data) ? result.data.draft : null;
  return okResult(isRecord(draft) ? draft : null);
}

/** Replaces the member's server draft of the board; the reply is not used. */
export async function saveBoardDraft(boardId: unknown, draft: Record<string, unknown>): Promise<ApiResult<unknown>> {
  if (!communityAuthOptions()) return errorResult(NOT_SIGNED_IN);
  const id = idText(boardId);
  if (!id) return errorResult(NO_BOARD);
  return memberCall('PUT', boardDraftPath(id), draft ?? {});
}

/** Saves an edited post; the lists that may show it are dropped from the cache once the back end said yes. */
export async function updateCommunityPost(postId: unknown, body: Record<string, unknown>): Promise<ApiResult<unknown>> {
  if (!communityAuthOptions()) return errorResult(NOT_SIGNED_IN);
  const id = idText(postId);
  if (!id) return errorResult(NO_POST);
  const content = typeof body?.content === 'string' ? body.content : '';
  if (!content.trim()) return errorResult(NO_CONTENT);
  const result = await memberCall('PUT', `${V1}/community/posts/${pathId(id)}`, body);
  if (result.code === 0) {
    invalidateCache([F.userPosts, F.userCollections, F.feed, postCacheKey(id), F.boards, F.search]);
  }
  return result;
}
