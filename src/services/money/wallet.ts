/**
 * The agent's wallet and shop records: withdrawals and the withdraw page
 * data (always reloaded; the cached copy only stands in on failure), the
 * withdrawal request, the shop (site) settings and the referral data.
 *
 * A withdrawal request carries no request id, so a repeated POST would pay
 * twice: one request is in flight at a time and a second call joins it. A
 * request whose answer does not say how it ended (no reply, a gateway's bare
 * 502/503/504, a 2xx that is not the back end's) may still have been carried
 * out, so it is not reported as a failure to retry but as an open outcome to
 * check in the withdrawal records, whose caches are dropped as after a
 * success. A refusal the back end words itself stays a failure.
 */
import { singleFlight } from '@/utils/single-flight';
import {
  cachedApiCall,
  cacheTtl,
  expandCacheFamilies,
  invalidateCache,
  readCache,
  writeCache,
  type CachedApiCallOptions,
} from '@/services/cache';
import { agentApiPathPrefix } from '@/services/config';
import { processState } from '@/services/process-state';
import {
  businessRequest,
  errorResult,
  failureResult,
  isOutcomeUnknown,
  okResult,
  toNumber,
  type ApiResult,
} from '@/services/request';
import { getAgentToken, getSessionGeneration, isSessionGenerationCurrent } from '@/services/session';
import {
  normalizeReferralInfo,
  normalizeSiteSettings,
  normalizeWithdrawalRecord,
  normalizeWithdrawInfo,
  type ReferralInfo,
  type SiteSettings,
  type WithdrawalPage,
  type WithdrawInfo,
} from './records';

type Rec = Record<string, unknown>;

const API = agentApiPathPrefix;

function recordOf(value: unknown): Rec {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Rec) : {};
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

// ---------------------------------------------------------------- withdrawals

export function mapWithdrawalPage(reply: unknown, page: number, pageSize: number): WithdrawalPage {
  const body = recordOf(reply);
  const items = Array.isArray(body.items) ? body.items : [];
  const list = items
    .slice(0, Math.max(0, pageSize))
    .map(normalizeWithdrawalRecord)
    .sort((a, b) => (a.createdAt === b.createdAt ? 0 : a.createdAt < b.createdAt ? 1 : -1));
  const sentTotal = recordOf(body.pagination).total;
  const total = toNumber(present(sentTotal) ? sentTotal : body.total);
  return {
    list,
    page,
    total,
    hasMore: total > 0 ? page * pageSize < total : items.length === pageSize,
  };
}

/** A page of withdrawal records, newest first. */
export function fetchWithdrawals(
  page = 1,
  pageSize = 20,
  options: CachedApiCallOptions = {},
): Promise<ApiResult<WithdrawalPage>> {
  return cachedApiCall<WithdrawalPage, unknown>(
    `withdrawals:${page}:${pageSize}`,
    cacheTtl.wallet,
    () => businessRequest<unknown>('GET', `${API}/withdrawals`, { page, perPage: pageSize }),
    (reply) => mapWithdrawalPage(reply, page, pageSize),
    options,
    'business',
  );
}

// The full account numbers of the payout bindings stay in memory for the run;
// the stored copy of the withdraw data carries only the masked method cards.
const BINDINGS_KEY = 'withdrawInfo:bindings';

function withBindings(result: ApiResult<WithdrawInfo>): ApiResult<WithdrawInfo> {
  if (result.code !== 0 || !result.data || typeof result.data !== 'object') return result;
  const bindings = readCache<WithdrawInfo['bindings']>(BINDINGS_KEY);
  return { ...result, data: { ...result.data, bindings: bindings && typeof bindings === 'object' ? bindings : {} } };
}

/** The withdraw page data: balance, limits, fees, payout cards. */
export async function fetchWithdrawInfo(options: CachedApiCallOptions = {}): Promise<ApiResult<WithdrawInfo>> {
  const generation = getSessionGeneration();
  const result = await cachedApiCall<WithdrawInfo, unknown>(
    'withdrawInfo',
    cacheTtl.wallet,
    () => businessRequest<unknown>('GET', `${API}/withdraw`),
    (reply) => {
      const info = normalizeWithdrawInfo(reply);
      if (isSessionGenerationCurrent(generation)) writeCache(BINDINGS_KEY, info.bindings, { persist: false });
      return { ...info, bindings: {} };
    },
    options,
    'business',
  );
  return withBindings(result);
}

/** The cached withdraw page data, or null. */
export function readCachedWithdrawInfo(): ApiResult<WithdrawInfo> | null {
  const result = readCache<ApiResult<WithdrawInfo>>('withdrawInfo');
  return result ? withBindings(result) : null;
}

/** What a withdrawal changes: the overview, the mine record, the wallet, the commissions and the statistics. */
const WITHDRAWAL_FAMILIES = ['overview', 'mine', 'withdrawals', 'withdrawInfo', 'commissions', 'stats'];

export const WITHDRAWAL_UNCONFIRMED = '提现结果未确认，请先在提现记录中查看';

/** A failure whose answer does not say how the request ended: the payout may have been booked. */
export type UnconfirmedResult = ApiResult<unknown> & { unconfirmed?: true };

/** Tells an open outcome from a refusal by its mark, not by its words. */
export function isWithdrawalUnconfirmed(result: ApiResult<unknown>): boolean {
  return (result as UnconfirmedResult).unconfirmed === true;
}

const withdrawalFlight = processState('withdrawal-request', () => singleFlight<ApiResult<unknown>>());

async function sendWithdrawal(amount: unknown, channel: unknown): Promise<ApiResult<unknown>> {
  const method = typeof channel === 'string' && channel.trim() ? channel.trim() : 'bank';
  try {
    const reply = await businessRequest<unknown>('POST', `${API}/withdraw`, { amount, channel: method });
    invalidateCache(expandCacheFamilies(WITHDRAWAL_FAMILIES));
    return okResult(reply);
  } catch (error) {
    if (!isOutcomeUnknown(error)) return failureResult(error);
    // The answer says nothing of the outcome: the request may have gone through; the records tell.
    invalidateCache(expandCacheFamilies(WITHDRAWAL_FAMILIES));
    const open: UnconfirmedResult = { ...errorResult(WITHDRAWAL_UNCONFIRMED), unconfirmed: true };
    return open;
  }
}

/** Asks for a payout of `amount` to the channel ("bank" when empty). A call while one is in flight joins it. */
export function requestWithdrawal(amount: unknown, channel: unknown = 'bank'): Promise<ApiResult<unknown>> {
  if (!getAgentToken()) return Promise.resolve(errorResult('请先登录'));
  return withdrawalFlight().run(() => sendWithdrawal(amount, channel));
}

// ---------------------------------------------------------------- site and referrals

/** The shop settings of the agent's site; not cached (the settings page edits them). */
export async function fetchSiteSettings(): Promise<ApiResult<SiteSettings>> {
  if (!getAgentToken()) return errorResult('请使用代理账号登录');
  try {
    return okResult(normalizeSiteSettings(await businessRequest<unknown>('GET', `${API}/site`)));
  } catch (error) {
    return failureResult(error);
  }
}

/** The referral and invitation data (store and invite links, codes, posters). */
export function fetchReferrals(options: CachedApiCallOptions = {}): Promise<ApiResult<ReferralInfo>> {
  return cachedApiCall<ReferralInfo, unknown>(
    'referrals',
    cacheTtl.catalogue,
    () => businessRequest<unknown>('GET', `${API}/referrals`),
    normalizeReferralInfo,
    options,
    'business',
  );
}
