/**
 * The rankings board: one cached reply per period and limit holds the lists
 * of both tabs. A community login reads the operations back end with its
 * community session, any other login the business back end.
 */
import { cachedApiCall, cacheTtl } from '@/services/cache';
import { agentApiPathPrefix, opsApiConfig } from '@/services/config';
import { businessRequest, opsRequest, RequestError, type ApiResult } from '@/services/request';
import { ensureCommunitySession, getCommunityToken, getLoginMode } from '@/services/session';
import { normalizeRankingPage, type RankingPage } from './records';

/** "rankings:agent:" period ":" limit, or "community:rankings:" … for a community login; the tab is left out. */
export function rankingsCacheKey(period: unknown, limit: unknown, community: boolean): string {
  return `${community ? 'community:rankings' : 'rankings:agent'}:${String(period ?? '')}:${String(limit ?? '')}`;
}

async function communityRankings(query: Record<string, unknown>): Promise<unknown> {
  const session = await ensureCommunitySession();
  const token = getCommunityToken();
  if (!session.ok || !token) throw new RequestError(session.deleted ? '社区账号已注销' : '请先登录社区账号', 401);
  return opsRequest<unknown>('GET', `${opsApiConfig.prefix}/v1/community/rankings`, query, {
    appAuth: true,
    communityToken: token,
  });
}

/** The rankings panel's cached read (60 s) of one period's board. */
export function loadRankings(
  period = 'day',
  tab = 'orders',
  limit = 20,
  options: { force?: boolean } = {},
): Promise<ApiResult<RankingPage>> {
  const community = getLoginMode() === 'community';
  const query = { period, tab, limit };
  return cachedApiCall<RankingPage, unknown>(
    rankingsCacheKey(period, limit, community),
    cacheTtl.rankings,
    community
      ? () => communityRankings(query)
      : () => businessRequest<unknown>('GET', `${agentApiPathPrefix}/rankings`, query),
    normalizeRankingPage,
    { force: options.force },
    community ? 'community' : 'business',
  );
}
