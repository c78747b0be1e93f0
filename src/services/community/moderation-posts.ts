/**
 * The moderators' post list: posts of one status, searched by title, text
 * or author, with the permissions the server grants on them. Never cached:
 * a moderator must see what another just approved or hid.
 */
import type { ApiResult } from '@/services/errors';
import { call, V1 } from './community-request';
import { idText, pageNumber } from './keys';
import { normalizeModerationReports, type ModerationReportPage } from './records';

/** Rows per page of the moderation lists. */
export const moderationPageSize = 12;

/** One page of moderated posts: same shape as the report pages (list, total, page, pageSize, permissions). */
export type ModerationPostPage = ModerationReportPage;

export interface ModerationPostParams {
  status?: unknown;
  q?: unknown;
  page?: unknown;
  pageSize?: unknown;
}

export function fetchModerationPosts(params: ModerationPostParams = {}): Promise<ApiResult<ModerationPostPage>> {
  const query = {
    status: idText(params.status) || 'pending',
    q: idText(params.q),
    page: pageNumber(params.page, 1),
    pageSize: pageNumber(params.pageSize, moderationPageSize),
  };
  return call('member', 'GET', `${V1}/community/moderation/posts`, query, {
    map: normalizeModerationReports,
    statusCode: true,
  });
}
