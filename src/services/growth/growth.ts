/**
 * Points and invitations of the operations back end: the growth summary,
 * the invitation lists, the points ledger, the points-mall categories,
 * products and exchange orders, the community invitation, and the sync of an
 * agent's invitations from the business back end.
 *
 * The mall's writes (a vanity number, an exchange) drop what they change
 * after a success, so the next reads go to the back end.
 *
 * Every operation first makes sure a community session exists (the growth
 * endpoints want the community token even from agents); concurrent calls at
 * start-up share that one check. Reads go through the response cache in the
 * community scope. Everything resolves to an `ApiResult`.
 */
import { cachedApiCall, cacheTtl, invalidateCache, readCache, type CachedApiCallOptions } from '@/services/cache';
import { opsApiConfig } from '@/services/config';
import {
  errorMessage,
  errorResult,
  failureResult,
  isOutcomeUnknown,
  okResult,
  toText,
  type ApiResult,
} from '@/services/errors';
import { opsRequest, pathId, type OpsRequestOptions } from '@/services/request';
import {
  communityAuthOptions,
  ensureCommunitySession,
  getAgentToken,
  getCommunityToken,
  getLoginMode,
  isRecord,
} from '@/services/session';
import {
  toPointsOrder,
  toPointsPage,
  toPointsProductItem,
  toVanityNumber,
  type PointsOrder,
  type PointsPage,
  type PointsProductItem,
  type VanityNumber,
} from './points';

export type GrowthScope = 'agent' | 'community';

export interface GrowthReadOptions extends CachedApiCallOptions {
  scope?: GrowthScope;
}

export interface GrowthInviteOptions extends GrowthReadOptions {
  /** Invitation status to filter by; left out when empty. */
  status?: string;
}

/** The summary as the back end sends it; the pages read these parts. */
export interface GrowthSummary {
  account?: { balance?: number; earned?: number; spent?: number };
  invite?: { total?: number; pending?: number; effective?: number; rewardPoints?: number };
  settings?: {
    points?: { enabled?: boolean; mallEnabled?: boolean };
    invite?: { enabled?: boolean; rewardEnabled?: boolean; rewardPoints?: number };
    rewardRules?: Array<{
      eventType?: string;
      enabled?: boolean;
      points?: number;
      qualificationType?: string;
      expiresDays?: number;
    }>;
  };
  [field: string]: unknown;
}

const GROWTH = `${opsApiConfig.prefix}/v1/growth`;
const SYNC_TIMEOUT_MS = 30000;
/** What an invitation sync changes: the agent's summary, its invitation lists and the ledger. */
const SYNC_DROPS = ['growth:summary:agent', 'growth:invites:agent', 'growth:ledger'];

const ACCOUNT_DELETED = '社区账号已注销';
const SESSION_FAILED = '登录状态同步失败，请重新进入';

/** The scope when the caller names none: "agent" in the agent login mode, else "community". */
export function defaultGrowthScope(): GrowthScope {
  return getLoginMode() === 'agent' ? 'agent' : 'community';
}

function scopeOf(scope: unknown): GrowthScope {
  return scope === 'agent' || scope === 'community' ? scope : defaultGrowthScope();
}

export const growthKeys = {
  summary: (scope: GrowthScope) => `growth:summary:${scope}`,
  communityInvite: 'growth:community-invite',
  invites: (scope: GrowthScope, status: string, page: number, pageSize: number) =>
    `growth:invites:${scope}:${status}:${page}:${pageSize}`,
  ledger: (page: number, pageSize: number) => `growth:ledger:${page}:${pageSize}`,
  categories: 'growth:categories',
  product: (id: string) => `growth:product:${id}`,
  orders: (page: number, pageSize: number) => `growth:orders:${page}:${pageSize}`,
  order: (id: string) => `growth:order:${id}`,
  products: (categoryId: string, search: string, page: number, pageSize: number) =>
    `growth:products:${categoryId}:${search}:${page}:${pageSize}`,
};

/** Offers in one page of vanity numbers. */
export const VANITY_PAGE_SIZE = 30;

/**
 * The request options of a growth call once a community session exists: the
 * application token and the stored community token. A session that cannot be
 * had is a failed result (code 1), naming a deleted account as such.
 */
export async function growthAuthOptions(): Promise<ApiResult<OpsRequestOptions>> {
  const state = await ensureCommunitySession();
  const auth = communityAuthOptions();
  if (!state.ok || !auth || !getCommunityToken()) {
    return errorResult(state.deleted ? ACCOUNT_DELETED : SESSION_FAILED, 1);
  }
  return okResult<OpsRequestOptions>({ appAuth: true, ...auth });
}

function cacheOptions(options: CachedApiCallOptions): CachedApiCallOptions {
  const { force, allowStaleOnError } = options;
  return { force, allowStaleOnError };
}

async function growthRead<T>(
  key: string,
  ttl: number,
  path: string,
  query: Record<string, unknown> | undefined,
  options: CachedApiCallOptions,
  mapper: ((raw: unknown) => T) | null = null,
): Promise<ApiResult<T>> {
  const auth = await growthAuthOptions();
  if (auth.code !== 0 || !auth.data) return errorResult(auth.message, 1);
  const requestOptions = auth.data;
  return cachedApiCall<T, unknown>(
    key,
    ttl,
    () => opsRequest<unknown>('GET', path, query, requestOptions),
    mapper,
    cacheOptions(options),
    'community',
  );
}

/** An uncached growth call; a failure answers its HTTP status as code (1 without one). */
/** `recover` may still answer a failed call as a success (its value), or leave it a failure (null). */
async function growthCall<T>(
  method: 'GET' | 'POST',
  path: string,
  body: Record<string, unknown>,
  mapper: (raw: unknown) => T,
  recover?: (error: unknown) => Promise<T | null>,
): Promise<ApiResult<T>> {
  const auth = await growthAuthOptions();
  if (auth.code !== 0 || !auth.data) return errorResult(auth.message, 1);
  try {
    return okResult(mapper(await opsRequest<unknown>(method, path, body, auth.data)));
  } catch (error) {
    const recovered = recover ? await recover(error) : null;
    return recovered === null ? failureResult(error) : okResult(recovered);
  }
}

export function fetchGrowthSummary(options: GrowthReadOptions = {}): Promise<ApiResult<GrowthSummary>> {
  const scope = scopeOf(options.scope);
  return growthRead(growthKeys.summary(scope), cacheTtl.community, `${GROWTH}/summary`, { scope }, options);
}

export function fetchCommunityInvite(options: CachedApiCallOptions = {}): Promise<ApiResult<unknown>> {
  return growthRead(growthKeys.communityInvite, cacheTtl.community, `${GROWTH}/community-invite`, undefined, options);
}

export function fetchGrowthInvites(
  page = 1,
  pageSize = 20,
  options: GrowthInviteOptions = {},
): Promise<ApiResult<unknown>> {
  const scope = scopeOf(options.scope);
  const status = toText(options.status).trim();
  const query: Record<string, unknown> = { page, pageSize };
  if (status) query.status = status;
  query.scope = scope;
  return growthRead(
    growthKeys.invites(scope, status, page, pageSize),
    cacheTtl.community,
    `${GROWTH}/invites`,
    query,
    options,
  );
}

export function fetchPointsLedger(
  page = 1,
  pageSize = 20,
  options: CachedApiCallOptions = {},
): Promise<ApiResult<unknown>> {
  return growthRead(
    growthKeys.ledger(page, pageSize),
    cacheTtl.community,
    `${GROWTH}/points/ledger`,
    { page, pageSize },
    options,
  );
}

export function fetchPointsCategories(options: CachedApiCallOptions = {}): Promise<ApiResult<unknown>> {
  return growthRead(growthKeys.categories, cacheTtl.catalogue, `${GROWTH}/categories`, undefined, options);
}

export async function fetchPointsProduct(
  productId: unknown,
  options: CachedApiCallOptions = {},
): Promise<ApiResult<unknown>> {
  const id = toText(productId).trim();
  // "/products/" without an id is another route (the product list), cached under a key of no product.
  if (!id) return errorResult('缺少商品ID', 1);
  return growthRead(growthKeys.product(id), cacheTtl.promote, `${GROWTH}/products/${pathId(id)}`, undefined, options);
}

/** A page of the points-mall exchange orders (the points-order page). */
export function fetchPointsOrders(
  page = 1,
  pageSize = 20,
  options: CachedApiCallOptions = {},
): Promise<ApiResult<unknown>> {
  return growthRead(
    growthKeys.orders(page, pageSize),
    cacheTtl.orders,
    `${GROWTH}/orders`,
    { page, pageSize },
    options,
  );
}

/** One exchange order, read whole (form, delivery, history). */
export async function fetchPointsOrder(
  orderId: unknown,
  options: CachedApiCallOptions = {},
): Promise<ApiResult<PointsOrder>> {
  const id = toText(orderId).trim();
  // "/orders/" without an id is the order list
  if (!id) return errorResult('缺少订单ID', 1);
  return growthRead(
    growthKeys.order(id),
    cacheTtl.orders,
    `${GROWTH}/orders/${pathId(id)}`,
    undefined,
    options,
    toPointsOrder,
  );
}

/**
 * A page of the mall's products, of one category ("" for all) matching a
 * search text (trimmed; "" for none). Each page of each choice is cached on
 * its own, so paging back through a list costs nothing for two minutes.
 */
export function fetchPointsProducts(
  page = 1,
  pageSize = 20,
  categoryId: unknown = '',
  search: unknown = '',
  options: CachedApiCallOptions = {},
): Promise<ApiResult<PointsPage<PointsProductItem>>> {
  const category = toText(categoryId).trim();
  const q = toText(search).trim();
  return growthRead(
    growthKeys.products(category, q, page, pageSize),
    cacheTtl.catalogue,
    `${GROWTH}/products`,
    { page, pageSize, categoryId: category, q },
    options,
    (raw) => toPointsPage(raw, toPointsProductItem),
  );
}

/** A page of vanity numbers on offer (never cached: each one is gone once redeemed). */
export function fetchVanityNumbers(page = 1, search: unknown = ''): Promise<ApiResult<PointsPage<VanityNumber>>> {
  const q = toText(search).trim();
  return growthCall('GET', `${GROWTH}/vanity-numbers`, { page, pageSize: VANITY_PAGE_SIZE, q }, (raw) =>
    toPointsPage(raw, toVanityNumber),
  );
}

/** What a redemption answers: the new balance, when the back end sent one. */
export interface VanityRedemption {
  balance?: number;
}

/** Whether the member's profile, read again from the server, shows the number as its ID. */
async function profileShowsNumber(number: string): Promise<boolean> {
  try {
    // only after a lost answer: the community services stay out of the start's chunks
    const { fetchCommunityProfile } = await import('@/services/community/community');
    const profile = await fetchCommunityProfile('me', { force: true });
    if (profile.code !== 0 || !isRecord(profile.data)) return false;
    const shown = profile.data.displayUserId;
    return (typeof shown === 'string' || typeof shown === 'number') && String(shown).trim() === number;
  } catch {
    return false;
  }
}

/**
 * Redeems a vanity number as the member's profile ID, once per account. A
 * reply that got lost (none, or a gateway's bare 502/503/504) leaves open
 * whether it was booked: the profile read again tells, and a booked one
 * answers as a success without a balance (the summary is to be read again),
 * so the member is not told it failed and refused on a second try.
 */
export async function redeemVanityNumber(vanityNumber: unknown): Promise<ApiResult<VanityRedemption>> {
  const number = toText(vanityNumber);
  const result = await growthCall<VanityRedemption>(
    'POST',
    `${GROWTH}/vanity-numbers/redeem`,
    { number },
    (raw) => {
      const balance =
        isRecord(raw) && typeof raw.balance === 'number' && Number.isFinite(raw.balance) ? raw.balance : undefined;
      return balance === undefined ? {} : { balance };
    },
    async (error) => (isOutcomeUnknown(error) && (await profileShowsNumber(number)) ? {} : null),
  );
  if (result.code === 0) invalidateCache(['growth:summary']);
  return result;
}

/** What an exchange answers: the order it booked (its id may be missing). */
export interface PointsExchangeReply {
  order: { id: string } | null;
  [field: string]: unknown;
}

/**
 * Books an exchange of a product. The request id is made by the caller and
 * kept for every retry of the same exchange, so a retry of one the back end
 * had booked answers that order and charges nothing. The form values go as
 * entered. A success changes the balance, the ledger, the stock and the orders.
 */
export async function submitPointsExchange(
  productId: unknown,
  requestId: string,
  formData: Record<string, string>,
): Promise<ApiResult<PointsExchangeReply>> {
  const id = toText(productId).trim();
  const result = await growthCall('POST', `${GROWTH}/exchange`, { productId: id, requestId, formData }, (raw) => {
    const reply = isRecord(raw) ? raw : {};
    const order = isRecord(reply.order) ? reply.order : null;
    return { ...reply, order: order ? { ...order, id: toText(order.id) } : null };
  });
  if (result.code === 0) {
    invalidateCache(['growth:summary', 'growth:ledger', 'growth:products', growthKeys.product(id), 'growth:orders']);
  }
  return result;
}

/**
 * Asks the operations back end to fetch the agent's invitations from the
 * business back end. On success the agent's summary, invitation lists and
 * ledger are dropped, so their next reads go to the back end.
 */
export async function syncGrowthInvites(): Promise<ApiResult<unknown>> {
  const auth = await growthAuthOptions();
  if (auth.code !== 0 || !auth.data) return errorResult(auth.message, 1);
  try {
    const reply = await opsRequest<unknown>(
      'POST',
      `${GROWTH}/invites/sync`,
      {},
      { ...auth.data, headers: { 'X-Agent-App-Token': getAgentToken() }, timeout: SYNC_TIMEOUT_MS },
    );
    invalidateCache(SYNC_DROPS);
    return okResult(reply);
  } catch (error) {
    return errorResult(errorMessage(error), 1);
  }
}

function cachedResult<T>(key: string): ApiResult<T> | null {
  const value = readCache<unknown>(key);
  return isRecord(value) && typeof value.code === 'number' && 'data' in value
    ? (value as unknown as ApiResult<T>)
    : null;
}

/** The cached summary of a scope (the default one when none is named), or null; no request. */
export function readCachedGrowthSummary(scope?: GrowthScope): ApiResult<GrowthSummary> | null {
  return cachedResult<GrowthSummary>(growthKeys.summary(scopeOf(scope)));
}

/** The cached page of the points ledger, or null; no request. */
export function readCachedPointsLedger(page = 1, pageSize = 20): ApiResult<unknown> | null {
  return cachedResult(growthKeys.ledger(page, pageSize));
}

/** The cached page of points-mall exchange orders, or null; no request. */
export function readCachedPointsOrders(page = 1, pageSize = 20): ApiResult<unknown> | null {
  return cachedResult(growthKeys.orders(page, pageSize));
}
