/**
 * The agent's catalogue from the business back end: the whole product
 * catalogue (every page, four requests at a time), the two plain catalogues
 * cached for single-card lookups, the card list in its three modes and the
 * goods of the agent's shop with their listing change.
 *
 * Card list modes:
 *   broadband        the flagged broadband items of the selling catalogue (else every item whose
 *                    name says 宽带), kept 120 s per query and filters, pages cut locally
 *   locally filtered a carrier, plan scope, attribution, pick number, rebate type or an id query:
 *                    the selling catalogue filtered here, kept 120 s, pages cut locally
 *   paged            everything else: the back end's own pages
 */
import {
  cachedApiCall,
  cacheTtl,
  expandCacheFamilies,
  fetchWithCache,
  invalidateCache,
  isCacheFresh,
  readCache,
  writeCache,
  type CachedApiCallOptions,
} from '@/services/cache';
import { agentApiPathPrefix } from '@/services/config';
import {
  businessRequest,
  errorMessage,
  errorResult,
  okResult,
  RequestError,
  toNumber,
  type ApiResult,
} from '@/services/request';
import { toText as text } from '@/services/errors';
import { getAgentToken, getSessionGeneration, isSessionGenerationCurrent } from '@/services/session';
import { fetchRemainingPages } from '@/services/whole-list';
import {
  buildCardFilterOptions,
  cardCategoriesFromFilterOptions,
  cardsCacheKey,
  cardsFilterSuffix,
  isSameCarrier,
  matchCardFilters,
  normalizeCardProduct,
  normalizeGoodsCategories,
  normalizeGoodsItem,
  type CardCategory,
  type CardFilterOptions,
  type CardFilters,
  type CardListPage,
  type CardProduct,
  type GoodsItem,
  type GoodsListPage,
  type ProductRecord,
} from './records';

type Rec = Record<string, unknown>;

const API = agentApiPathPrefix;
const CATALOGUE_PER_PAGE = 50;
export const CATALOGUE_ALL_KEY = 'products:catalog:v2:all';
export const CATALOGUE_SELLING_KEY = 'products:catalog:v2:selling';
const PRODUCT_RECORD_FAMILY = 'product:raw:';
/** Written by the home panel's hot cards; read here for the cache warm-up. */
export const PINNED_CARDS_KEY = 'cards:pinned:v6';

function isRecord(value: unknown): value is Rec {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function trimmed(value: unknown): string {
  return text(value).trim();
}

function itemsOf(reply: unknown): unknown[] {
  return isRecord(reply) && Array.isArray(reply.items) ? reply.items : [];
}

function paginationOf(reply: unknown): Rec {
  return isRecord(reply) && isRecord(reply.pagination) ? reply.pagination : {};
}

function idOf(item: unknown): string {
  return isRecord(item) ? trimmed(item.id) : '';
}

function needAgent(): ApiResult<never> | null {
  return getAgentToken() ? null : errorResult('请先登录');
}

/** Page sizes of the card and goods lists: 5 to 50. */
function listSize(value: unknown): number {
  const size = Math.trunc(toNumber(value));
  return Math.min(50, Math.max(5, size || 10));
}

function pageNumber(value: unknown): number {
  return Math.max(1, Math.trunc(toNumber(value)) || 1);
}

function flagOf(value: unknown): boolean | undefined {
  if (value === true || value === 1 || value === '1' || value === 'true') return true;
  if (value === false || value === 0 || value === '0' || value === 'false') return false;
  return undefined;
}

// ---------------------------------------------------------------- catalogue

/** A catalogue reply of GET "/products": items, pagination, filterOptions, inviteCode. */
export interface CatalogueReply extends Rec {
  items: unknown[];
}

function storeProductRecords(items: readonly unknown[], inviteCode: string, generation: number): void {
  // A reply arriving after a sign-in change would be written into the new session's cache.
  if (!isSessionGenerationCurrent(generation)) return;
  for (const item of items) {
    const id = idOf(item);
    if (id) writeCache(`${PRODUCT_RECORD_FAMILY}${id}`, { item, inviteCode } satisfies ProductRecord);
  }
}

/**
 * The first catalogue reply with the items of every page: page 1, then the
 * remaining pages at most four at a time (capped), appended in page order.
 * Every item is kept as a product record. Throws the business client's error.
 */
export async function fetchAllProductPages(params: Rec = {}): Promise<CatalogueReply> {
  const generation = getSessionGeneration();
  const load = (page: number) =>
    businessRequest<unknown>('GET', `${API}/products`, { ...params, page, perPage: CATALOGUE_PER_PAGE });
  const firstReply = await load(1);
  const reply = isRecord(firstReply) ? firstReply : {};
  const pageCount = Math.max(1, toNumber(paginationOf(reply).totalPages));
  const rest = await fetchRemainingPages(pageCount, load, 'catalogue');
  const items = [itemsOf(reply), ...rest.map(itemsOf)].flat();
  storeProductRecords(items, text(reply.inviteCode), generation);
  return { ...reply, items };
}

/** The cache key of the two plain catalogues, or null for any filtered load. */
function plainCatalogueKey(params: Rec): string | null {
  if (flagOf(params.isBroadband ?? params.is_broadband)) return null;
  for (const name of ['q', 'carrier', 'rebateType', 'shipProvince', 'sortCommission']) {
    if (trimmed(params[name]) !== '') return null;
  }
  const status = (trimmed(params.status) || 'selling').toLowerCase();
  if (status === 'all') return CATALOGUE_ALL_KEY;
  if (status === 'selling') return CATALOGUE_SELLING_KEY;
  return null;
}

/**
 * A catalogue reply with every item. The two plain lists (status "all" and
 * "selling", no filter) are cached 600 s; filtered loads always go out.
 * Throws when the load fails and nothing is cached.
 */
export async function fetchProductCatalog(
  params: Rec = {},
  options: { force?: boolean; allowStaleOnError?: boolean } = {},
): Promise<CatalogueReply> {
  const key = plainCatalogueKey(params);
  if (!key) return fetchAllProductPages(params);
  const answer = await fetchWithCache(key, cacheTtl.productsCatalog, () => fetchAllProductPages(params), options);
  return answer.data;
}

function findItem(catalogue: unknown, id: string): unknown {
  return itemsOf(catalogue).find((item) => idOf(item) === id);
}

function rememberRecord(item: unknown, catalogue: unknown, generation: number): ProductRecord {
  const record: ProductRecord = { item, inviteCode: isRecord(catalogue) ? text(catalogue.inviteCode) : '' };
  // The invite code is the agent's own: never keep one under another session's cache.
  if (isSessionGenerationCurrent(generation)) writeCache(`${PRODUCT_RECORD_FAMILY}${idOf(item)}`, record);
  return record;
}

/**
 * One catalogue item by id: its fresh record, else the fresh plain
 * catalogues, else the "all" catalogue loaded (once more, forced, when a fresh
 * copy lacked it). Throws "缺少号卡ID" (400) or "号卡不存在" (404).
 */
export async function getCardProduct(id: unknown, force = false): Promise<ProductRecord> {
  const cardId = trimmed(id);
  if (!cardId) throw new RequestError('缺少号卡ID', 400);
  const generation = getSessionGeneration();
  const ttl = cacheTtl.productsCatalog;
  const recordKey = `${PRODUCT_RECORD_FAMILY}${cardId}`;

  if (!force) {
    const record = isCacheFresh(recordKey, ttl) ? readCache<ProductRecord>(recordKey) : null;
    if (isRecord(record) && idOf(record.item) === cardId) return record;
    for (const key of [CATALOGUE_ALL_KEY, CATALOGUE_SELLING_KEY]) {
      if (!isCacheFresh(key, ttl)) continue;
      const catalogue = readCache<unknown>(key);
      const item = findItem(catalogue, cardId);
      if (item) return rememberRecord(item, catalogue, generation);
    }
  }

  const allWasFresh = isCacheFresh(CATALOGUE_ALL_KEY, ttl);
  let catalogue: unknown = await fetchProductCatalog({ status: 'all' }, { force });
  let item = findItem(catalogue, cardId);
  // An unforced load may have answered the fresh copy that just lacked the card; a forced one has reloaded already.
  if (!item && allWasFresh && !force) {
    catalogue = await fetchProductCatalog({ status: 'all' }, { force: true });
    item = findItem(catalogue, cardId);
  }
  if (!item) throw new RequestError('号卡不存在', 404);
  return rememberRecord(item, catalogue, generation);
}

// ---------------------------------------------------------------- cards

interface KeptCards {
  categories: CardCategory[];
  filterOptions: CardFilterOptions;
}

interface BroadbandCards extends KeptCards {
  list: CardProduct[];
}

interface FilteredCards extends KeptCards {
  mapped: CardProduct[];
}

function cutPage(list: CardProduct[], kept: KeptCards, page: number, pageSize: number): CardListPage {
  const start = (page - 1) * pageSize;
  return {
    list: list.slice(start, start + pageSize),
    categories: kept.categories,
    filterOptions: kept.filterOptions,
    page,
    pageSize,
    total: list.length,
    hasMore: start + pageSize < list.length,
  };
}

function choicesOf(reply: unknown): KeptCards {
  return {
    categories: cardCategoriesFromFilterOptions(isRecord(reply) ? reply.filterOptions : undefined),
    filterOptions: buildCardFilterOptions(reply, itemsOf(reply)),
  };
}

/**
 * The card list: broadband, locally filtered or paged by the back end (see
 * the top of this file). carrier is "" or "all", "broadband", or a carrier
 * text. Failures answer the page cached under the call's key when there is one.
 */
export async function fetchCards(
  carrier: unknown = '',
  query: unknown = '',
  page: unknown = 1,
  pageSize: unknown = 10,
  options: CachedApiCallOptions = {},
  filters: CardFilters = {},
): Promise<ApiResult<CardListPage>> {
  const refused = needAgent();
  if (refused) return refused;
  const chosen = trimmed(carrier);
  const q = trimmed(query);
  const pageNo = pageNumber(page);
  const size = listSize(pageSize);
  const suffix = cardsFilterSuffix(filters);
  // Card ids are matched here: the back end's search does not look at them.
  const idQuery = /^\d+$/.test(q);
  const localQuery = idQuery ? q : '';
  const filter = (name: keyof CardFilters) => trimmed(filters?.[name]);
  const params: Rec = {
    q: idQuery ? '' : q,
    carrier: chosen === '' || chosen === 'all' || chosen === 'broadband' ? '' : chosen,
    status: 'selling',
    shipProvince: filter('shipProvince'),
    sortCommission: filter('sortCommission'),
    rebateType: filter('rebateType'),
  };
  const force = options.force === true;
  const key = cardsCacheKey(chosen, q, pageNo, size, filters);

  let fetcher: () => Promise<CardListPage>;
  if (chosen === 'broadband') {
    const keep = (reply: CatalogueReply) =>
      itemsOf(reply)
        .map(normalizeCardProduct)
        .filter((card) => card.isBroadband && matchCardFilters(card, localQuery, filters));
    const loadBroadband = async (): Promise<BroadbandCards> => {
      const flagged = await fetchProductCatalog({ ...params, carrier: '', is_broadband: 1 }, { force });
      let list = keep(flagged);
      // Some broadband products carry no flag: their name says so.
      if (list.length === 0) list = keep(await fetchProductCatalog({ ...params, carrier: '' }, { force }));
      return { list, ...choicesOf(flagged) };
    };
    fetcher = async () => {
      const full = await fetchWithCache(`cardsFull:v5:bb:${q}${suffix}`, cacheTtl.catalogue, loadBroadband, {
        force,
      });
      return cutPage(full.data.list, full.data, pageNo, size);
    };
  } else if (
    params.carrier !== '' ||
    idQuery ||
    ['planScope', 'attribution', 'pickNumber', 'rebateType'].some((name) => filter(name as keyof CardFilters) !== '')
  ) {
    const loadFiltered = async (): Promise<FilteredCards> => {
      const reply = await fetchProductCatalog(params, { force });
      const byCarrier = params.carrier !== '';
      const mapped = itemsOf(reply)
        .map(normalizeCardProduct)
        .filter(
          (card) =>
            matchCardFilters(card, localQuery, filters) &&
            (!byCarrier || (!card.isBroadband && isSameCarrier(params.carrier, card.carrier))),
        );
      return { mapped, ...choicesOf(reply) };
    };
    fetcher = async () => {
      const filteredKey = `cardsFull:v5:filtered:${encodeURIComponent(text(params.carrier))}:${encodeURIComponent(q)}${suffix}`;
      const full = await fetchWithCache(filteredKey, cacheTtl.catalogue, loadFiltered, { force });
      return cutPage(full.data.mapped, full.data, pageNo, size);
    };
  } else {
    fetcher = async () => {
      const generation = getSessionGeneration();
      const reply = await businessRequest<unknown>('GET', `${API}/products`, {
        ...params,
        page: pageNo,
        perPage: size,
      });
      const items = itemsOf(reply);
      storeProductRecords(items, isRecord(reply) ? text(reply.inviteCode) : '', generation);
      const pagination = paginationOf(reply);
      const list = items.map(normalizeCardProduct);
      const total =
        pagination.total === undefined || pagination.total === null ? list.length : toNumber(pagination.total);
      const shownPage = pagination.page === undefined || pagination.page === null ? pageNo : toNumber(pagination.page);
      const hasNext = flagOf(pagination.hasNext);
      const pageCount = Math.max(1, toNumber(pagination.totalPages) || Math.ceil(total / size));
      return {
        list,
        ...choicesOf(reply),
        page: shownPage,
        pageSize: size,
        total,
        hasMore: hasNext ?? shownPage < pageCount,
      };
    };
  }
  return cachedApiCall<CardListPage, CardListPage>(key, cacheTtl.catalogue, fetcher, null, options, 'business');
}

export interface PinnedCards {
  list: CardProduct[];
}

/** The home panel's cached hot cards (an `ApiResult` of {list}); null when there is none. */
export function readCachedPinnedCards(): ApiResult<PinnedCards> | null {
  const cached = readCache<unknown>(PINNED_CARDS_KEY);
  if (!isRecord(cached) || typeof cached.code !== 'number') return null;
  const data = isRecord(cached.data) ? cached.data : {};
  const list = Array.isArray(data.list) ? (data.list.filter(isRecord) as unknown as CardProduct[]) : [];
  return { ...(cached as unknown as ApiResult<PinnedCards>), data: { ...data, list } };
}

// ---------------------------------------------------------------- goods

const GOODS_STATUSES = ['all', 'listed', 'hidden', 'custom'] as const;
type GoodsStatus = (typeof GOODS_STATUSES)[number];

function goodsStatus(value: unknown): GoodsStatus {
  const status = trimmed(value);
  return (GOODS_STATUSES as readonly string[]).includes(status) ? (status as GoodsStatus) : 'all';
}

function firstPresent(...values: unknown[]): unknown {
  return values.find((value) => value !== undefined && value !== null);
}

function normalizeGoodsPage(reply: unknown, page: number, pageSize: number): GoodsListPage {
  const body = isRecord(reply) ? reply : {};
  const inner = isRecord(body.data) ? body.data : {};
  const items = firstPresent(body.items, body.list, inner.items, inner.list);
  const list = (Array.isArray(items) ? items : []).map(normalizeGoodsItem);
  const pagination = isRecord(body.pagination) ? body.pagination : isRecord(inner.pagination) ? inner.pagination : {};
  const total = pagination.total === undefined || pagination.total === null ? list.length : toNumber(pagination.total);
  const shownPage = pagination.page === undefined || pagination.page === null ? page : toNumber(pagination.page);
  const pageCount = Math.max(1, toNumber(pagination.totalPages) || Math.ceil(total / pageSize));
  return {
    list,
    categories: normalizeGoodsCategories(firstPresent(body.categories, inner.categories)),
    page: shownPage,
    pageSize,
    total,
    hasMore: flagOf(pagination.hasNext) ?? shownPage < pageCount,
  };
}

/** The goods of the agent's shop; status "all", "listed", "hidden" or "custom" (anything else counts as "all"). */
export async function fetchGoods(
  categoryId: unknown = 0,
  query: unknown = '',
  status: unknown = 'all',
  page: unknown = 1,
  pageSize: unknown = 10,
  options: CachedApiCallOptions = {},
): Promise<ApiResult<GoodsListPage>> {
  const refused = needAgent();
  if (refused) return refused;
  const category = Math.trunc(toNumber(categoryId));
  const q = trimmed(query);
  const state = goodsStatus(status);
  const pageNo = pageNumber(page);
  const size = listSize(pageSize);
  return cachedApiCall<GoodsListPage, unknown>(
    `goods:v2:${category}:${q}:${state}:${pageNo}:${size}`,
    cacheTtl.goods,
    () =>
      businessRequest<unknown>('GET', `${API}/other-products`, {
        q,
        status: state,
        categoryId: category,
        page: pageNo,
        perPage: size,
      }),
    (reply) => normalizeGoodsPage(reply, pageNo, size),
    options,
    'business',
  );
}

export interface GoodsListingChange {
  id: unknown;
  listed?: boolean;
  salePrice?: string | number;
  clearCustomSale?: boolean;
}

/** Lists or hides a goods item, or sets or clears its own sale price; every cached goods list is dropped on success. */
export async function updateGoodsListing(change: GoodsListingChange): Promise<ApiResult<GoodsItem>> {
  const refused = needAgent();
  if (refused) return refused;
  const id = Math.trunc(toNumber(isRecord(change) ? change.id : undefined));
  if (!(id > 0)) return errorResult('缺少商品ID');
  const body: Rec = { id };
  if (change.listed !== undefined) body.listed = change.listed;
  if (change.clearCustomSale) body.clearCustomSale = true;
  else if (change.salePrice !== undefined) body.salePrice = change.salePrice;
  try {
    const reply = await businessRequest<unknown>('POST', `${API}/other-products/listing`, body);
    invalidateCache(expandCacheFamilies(['goods']));
    return okResult(normalizeGoodsItem(isRecord(reply) && isRecord(reply.item) ? reply.item : reply), '已保存');
  } catch (error) {
    return errorResult(errorMessage(error));
  }
}
