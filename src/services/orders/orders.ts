/**
 * The orders of the signed-in agent's customers, from the business back end:
 * the `AgentOrder` record, one page of orders with the counts per status, and
 * the whole list for the settle-time sort and for page sizes the back end
 * cannot serve (over 50), sorted and cut into pages on the phone.
 *
 *   fetchOrders ──┬─ sort "settleTime" or size > 50 ─▶ "ordersFull:" status query (every page, 50 each,
 *                 │                                    4 in flight) ─▶ sort ─▶ cut the page
 *                 ├─ otherwise ─────────────────────▶ "orders:" call key (one back-end page)
 *                 └─ in parallel ───────────────────▶ "orderCounts:" query (nine counts, never failing)
 *                 ─▶ the result is stored under the call key and answered
 *
 * Identity-card numbers: the back end sends the customer's whole number. The
 * cached copies of order lists, which reach storage, carry it masked; the
 * whole numbers stay in a memory-only entry of the session and are put back
 * into what `fetchOrders` answers (the export and the detail read them).
 */
import { maskIdCardNumber, stripZeroCents } from '@/utils/format';
import { cacheTtl, fetchWithCache, readCache, writeCache } from '@/services/cache';
import { agentApiPathPrefix, resolveBusinessAssetUrl } from '@/services/config';
import { toText } from '@/services/errors';
import {
  businessRequest,
  errorMessage,
  errorResult,
  okResult,
  RequestError,
  toNumber,
  type ApiResult,
} from '@/services/request';
import { getAgentToken, getSessionGeneration, isRecord, isSessionGenerationCurrent } from '@/services/session';
import {
  carrierCode,
  orderStatusKeysByLabel,
  orderStatusLabels,
  orderStatusTabs,
  type CarrierCode,
  type OrderStatusKey,
} from '@/services/tables';
import { fetchRemainingPages, pageCountOf } from '@/services/whole-list';
import { field, listField, roundCents, textField } from '@/services/fields';

// ---------------------------------------------------------------- field readers

function textOrNull(record: unknown, name: string): string | null {
  return textField(record, name) || null;
}

function positiveInt(value: unknown, fallback: number): number {
  const number = Math.trunc(toNumber(value));
  return number >= 1 ? number : fallback;
}

// ---------------------------------------------------------------- records

export interface AgentOrder {
  orderId: string;
  sourceId: number;
  customerName: string;
  customerMobile: string;
  idCard: string;
  cardId: string;
  operator: CarrierCode;
  cardName: string;
  packageName: string;
  orderAmount: number;
  expectedCommission: number;
  actualCommission: number | null;
  orderStatus: OrderStatusKey;
  activationStatus: 'activated' | 'not_activated';
  settlementStatus: 'settled' | 'not_settled';
  paymentStatus: 'paid' | 'unpaid';
  logisticsStatus: string;
  trackingNo: string | null;
  createdAt: string;
  paidAt: string | null;
  shippedAt: string | null;
  activatedAt: string | null;
  settledAt: string | null;
  address: string;
  numberInfo: string;
  packageDesc: string;
  promoterName: string;
  iccid: string;
  productImage: string;
  firstChargeText: string;
  orderRemark: string;
  failReason: string;
  orderStatusText: string;
  activationText: string;
  payStatusText: string;
  settlementText: string;
  shippingStatusText: string;
  shippingCompany: string;
  productCarrier: string;
  commissionTypeText: string;
  upstreamSubmitStatusText: string;
  upstreamOrderNo: string;
  externalOrderNo: string;
}

/** "39元/月" of a monthly fee: a number other than 0 or a non-empty text; "" otherwise. */
function packageNameOf(fee: unknown): string {
  if (typeof fee === 'number') return Number.isFinite(fee) && fee !== 0 ? `${stripZeroCents(String(fee))}元/月` : '';
  if (typeof fee === 'string' && fee.trim() !== '') return `${stripZeroCents(fee.trim())}元/月`;
  return '';
}

function orderStatusOf(item: unknown): OrderStatusKey {
  const label = textField(item, 'orderStatusText', 'orderStatus').trim();
  return Object.hasOwn(orderStatusKeysByLabel, label) ? orderStatusKeysByLabel[label] : 'pending';
}

function isValue(item: unknown, name: string, wanted: string): boolean {
  return toText(field(item, name)).trim() === wanted;
}

export function normalizeAgentOrder(item: unknown): AgentOrder {
  const settled = isValue(item, 'settlementStatus', 'settled');
  const profit = roundCents(field(item, 'profit'));
  return {
    orderId: textField(item, 'orderNo', 'id'),
    sourceId: toNumber(field(item, 'id')),
    customerName: textField(item, 'customerName'),
    customerMobile: textField(item, 'customerPhone'),
    idCard: textField(item, 'customerIdNo'),
    cardId: '',
    operator: carrierCode(textField(item, 'productCarrier')),
    cardName: textField(item, 'productName'),
    packageName: packageNameOf(field(item, 'monthlyFee')),
    orderAmount: roundCents(field(item, 'otherAmount')),
    expectedCommission: profit,
    actualCommission: settled ? profit : null,
    orderStatus: orderStatusOf(item),
    activationStatus: isValue(item, 'activationStatus', 'activated') ? 'activated' : 'not_activated',
    settlementStatus: settled ? 'settled' : 'not_settled',
    paymentStatus: isValue(item, 'payStatus', 'paid') ? 'paid' : 'unpaid',
    logisticsStatus: textField(item, 'shippingStatusText'),
    trackingNo: textOrNull(item, 'shippingNo'),
    createdAt: textField(item, 'createdAt'),
    paidAt: null,
    shippedAt: null,
    activatedAt: textOrNull(item, 'activationTime'),
    settledAt: textOrNull(item, 'settledAt'),
    address: textField(item, 'addressText'),
    numberInfo: textField(item, 'productionNumber'),
    packageDesc: '',
    promoterName: textField(item, 'agentName'),
    iccid: '',
    productImage: resolveBusinessAssetUrl(textField(item, 'productCoverUrl')),
    firstChargeText: textField(item, 'firstChargeText'),
    orderRemark: textField(item, 'remark'),
    failReason: textField(item, 'error'),
    orderStatusText: textField(item, 'orderStatusText'),
    activationText: textField(item, 'activationText'),
    payStatusText: textField(item, 'payStatusText'),
    settlementText: textField(item, 'settlementText'),
    shippingStatusText: textField(item, 'shippingStatusText'),
    shippingCompany: textField(item, 'shippingCompany'),
    productCarrier: textField(item, 'productCarrier'),
    commissionTypeText: textField(item, 'commissionTypeText'),
    upstreamSubmitStatusText: textField(item, 'upstreamSubmitStatusText'),
    upstreamOrderNo: textField(item, 'upstreamOrderNo'),
    externalOrderNo: textField(item, 'externalOrderNo'),
  };
}

/** The keys of the status tabs, "all" first: the keys of the per-status counts. */
export const orderStatusKeys: ReadonlyArray<OrderCountKey> = orderStatusTabs.map((tab) => tab.key);
export type OrderCountKey = 'all' | OrderStatusKey;
export type OrderCounts = Record<OrderCountKey, number>;

export function zeroOrderCounts(): OrderCounts {
  return Object.fromEntries(orderStatusKeys.map((key) => [key, 0])) as OrderCounts;
}

/** Counts of any stored value: every key a number, 0 where missing. */
function countsOf(value: unknown): OrderCounts {
  const counts = zeroOrderCounts();
  if (isRecord(value)) for (const key of orderStatusKeys) counts[key] = toNumber(value[key]);
  return counts;
}

export interface OrderListPage {
  list: AgentOrder[];
  counts: OrderCounts;
  page: number;
  pageSize: number;
  total: number;
  hasMore: boolean;
}

export type OrderSort = 'orderTime' | 'settleTime';

// ---------------------------------------------------------------- keys

const API = agentApiPathPrefix;
const WHOLE_PAGE_SIZE = 50;
/** Memory-only: order id → the customer's whole identity-card number. */
const IDENTITY_KEY = 'orders:identity';

/** The key of one `fetchOrders` call; the order panel reads its first page under it. */
export function ordersCacheKey(status: string, query: string, page: number, pageSize: number, sort: string): string {
  return `orders:${status}:${query}:${page}:${pageSize}:${sort}`;
}

// ---------------------------------------------------------------- identity-card numbers

function identities(): Map<string, string> {
  const held = readCache<unknown>(IDENTITY_KEY);
  return held instanceof Map ? (held as Map<string, string>) : new Map();
}

/** The orders as they may be stored: whole numbers masked, and kept in memory for this session. */
function storableOrders(orders: AgentOrder[], generation: number): AgentOrder[] {
  const known = identities();
  let learned = false;
  const stored = orders.map((order) => {
    const masked = maskIdCardNumber(order.idCard);
    if (masked === order.idCard) return order;
    if (known.get(order.orderId) !== order.idCard) {
      known.set(order.orderId, order.idCard);
      learned = true;
    }
    return { ...order, idCard: masked };
  });
  // Numbers of the previous user's orders stay out of the new session.
  if (learned && isSessionGenerationCurrent(generation)) writeCache(IDENTITY_KEY, known, { persist: false });
  return stored;
}

/** One order as it may be stored: the whole number masked, and kept in memory for this session. */
export function storableOrder(order: AgentOrder, generation: number): AgentOrder {
  return storableOrders([order], generation)[0];
}

/** The order with the whole number of this session put back when its masked copy matches it. */
export function withOrderIdentity(order: AgentOrder): AgentOrder {
  const whole = identities().get(order.orderId);
  if (whole === undefined || whole === order.idCard || maskIdCardNumber(whole) !== order.idCard) return order;
  return { ...order, idCard: whole };
}

/** The page with the whole numbers of this session put back where the masked copy matches them. */
function withIdentities(result: ApiResult<OrderListPage>): ApiResult<OrderListPage> {
  const known = identities();
  const data = result.data;
  if (known.size === 0 || !data || !Array.isArray(data.list)) return result;
  let changed = false;
  const list = data.list.map((order) => {
    const whole = known.get(order.orderId);
    if (whole === undefined || whole === order.idCard || maskIdCardNumber(whole) !== order.idCard) return order;
    changed = true;
    return { ...order, idCard: whole };
  });
  return changed ? { ...result, data: { ...data, list } } : result;
}

// ---------------------------------------------------------------- requests

/** GET "/orders" with the status key's Chinese label ("all" for "all" and unknown keys); the reply as sent. */
export function orderStatusParam(statusKey: unknown): string {
  return typeof statusKey === 'string' && Object.hasOwn(orderStatusLabels, statusKey)
    ? orderStatusLabels[statusKey as OrderStatusKey]
    : 'all';
}

export function fetchOrderPage(query: unknown, statusKey: unknown, page: unknown, pageSize: unknown): Promise<unknown> {
  return businessRequest<unknown>('GET', `${API}/orders`, {
    q: toText(query),
    page: positiveInt(page, 1),
    perPage: Math.min(50, Math.max(5, positiveInt(pageSize, 10))),
    orderStatus: orderStatusParam(statusKey),
  });
}

/** pagination.total, else summary.matched, else the fallback. */
function totalOf(reply: unknown, fallback: number): number {
  const total = field(field(reply, 'pagination'), 'total');
  if (total !== undefined) return toNumber(total);
  const matched = field(field(reply, 'summary'), 'matched');
  if (matched !== undefined) return toNumber(matched);
  return fallback;
}

/**
 * A cached load that answers the stale copy of its key on a failure, except
 * on a 404: the list is gone then, and the caller says so.
 */
async function cachedLoad<T>(key: string, loader: () => Promise<T>, force: boolean): Promise<T> {
  try {
    return (await fetchWithCache<T>(key, cacheTtl.orders, loader, { force, allowStaleOnError: false })).data;
  } catch (error) {
    if (error instanceof RequestError && error.status === 404) throw error;
    const stale = readCache<T>(key);
    if (stale !== null) return stale;
    throw error;
  }
}

// ---------------------------------------------------------------- counts

async function loadOrderCounts(query: string): Promise<OrderCounts> {
  const totals = await Promise.all(
    orderStatusKeys.map(async (key) => totalOf(await fetchOrderPage(query, key, 1, 5), 0)),
  );
  const counts = zeroOrderCounts();
  orderStatusKeys.forEach((key, index) => {
    counts[key] = totals[index];
  });
  return counts;
}

/** The number of orders per status tab for a query; the cached counts, else zeros, when the load fails. */
export async function fetchOrderCounts(query: unknown = '', force = false): Promise<OrderCounts> {
  if (!getAgentToken()) return zeroOrderCounts();
  const q = toText(query);
  try {
    const answer = await fetchWithCache<OrderCounts>(`orderCounts:${q}`, cacheTtl.orders, () => loadOrderCounts(q), {
      force,
    });
    return countsOf(answer.data);
  } catch {
    return zeroOrderCounts();
  }
}

// ---------------------------------------------------------------- sorting

/** A server time: "-" read as "/", parsed as local date and time; empty or unparsable is 0. */
function timeOf(value: unknown): number {
  if (typeof value !== 'string' || value === '') return 0;
  const time = new Date(value.replace(/-/g, '/')).getTime();
  return Number.isFinite(time) ? time : 0;
}

/**
 * A new list: "settleTime" puts settled orders first (later settlement first,
 * then later creation), the others after them by later creation; any other
 * sort goes by later creation, then the greater order id.
 */
export function sortAgentOrders(orders: readonly AgentOrder[], sort: unknown = 'orderTime'): AgentOrder[] {
  if (!Array.isArray(orders)) return [];
  const rows = orders.map((order: unknown) => ({
    order: order as AgentOrder,
    created: timeOf(field(order, 'createdAt')),
    settled: timeOf(field(order, 'settledAt')),
    id: toText(field(order, 'orderId')),
  }));
  if (sort === 'settleTime') {
    rows.sort((a, b) => {
      const aSettled = a.settled !== 0;
      if (aSettled !== (b.settled !== 0)) return aSettled ? -1 : 1;
      return (aSettled ? b.settled - a.settled : 0) || b.created - a.created;
    });
  } else {
    rows.sort((a, b) => b.created - a.created || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0));
  }
  return rows.map((row) => row.order);
}

// ---------------------------------------------------------------- order list

export interface FetchOrdersOptions {
  force?: boolean;
  refreshCounts?: boolean;
}

interface WholeOrderList {
  items: AgentOrder[];
  total: number;
}

type PageWithoutCounts = Omit<OrderListPage, 'counts'>;

/** Every order of the status and query, 50 a request; the pages after the first at most four at a time. */
async function loadWholeList(status: string, query: string, generation: number): Promise<WholeOrderList> {
  const first = await fetchOrderPage(query, status, 1, WHOLE_PAGE_SIZE);
  const total = totalOf(first, 0);
  const rest = await fetchRemainingPages(
    pageCountOf(total, WHOLE_PAGE_SIZE),
    (page) => fetchOrderPage(query, status, page, WHOLE_PAGE_SIZE),
    'orders',
  );
  const items = [first, ...rest].flatMap((reply) => listField(reply, 'items').map(normalizeAgentOrder));
  return { items: storableOrders(items, generation), total };
}

/**
 * The kept list in a sort, sorted once per list object: while the list is
 * kept (or reloaded unchanged, which keeps the same object) every further
 * page of that sort is a slice.
 */
const sortedLists = new WeakMap<readonly AgentOrder[], Map<string, AgentOrder[]>>();

function sortedWholeList(items: readonly AgentOrder[], sort: string): AgentOrder[] {
  const name = sort === 'settleTime' ? 'settleTime' : 'orderTime';
  let bySort = sortedLists.get(items);
  if (!bySort) {
    bySort = new Map();
    sortedLists.set(items, bySort);
  }
  let sorted = bySort.get(name);
  if (!sorted) {
    sorted = sortAgentOrders(items, name);
    bySort.set(name, sorted);
  }
  return sorted;
}

async function wholeListPage(
  status: string,
  query: string,
  page: number,
  pageSize: number,
  sort: string,
  force: boolean,
  generation: number,
): Promise<PageWithoutCounts> {
  const whole = await cachedLoad<WholeOrderList>(
    `ordersFull:${status}:${query}`,
    () => loadWholeList(status, query, generation),
    force,
  );
  const sorted = sortedWholeList(isRecord(whole) && Array.isArray(whole.items) ? whole.items : [], sort);
  const start = (page - 1) * pageSize;
  return {
    list: sorted.slice(start, start + pageSize),
    page,
    pageSize,
    total: sorted.length,
    hasMore: start + pageSize < sorted.length,
  };
}

async function backEndPage(
  key: string,
  status: string,
  query: string,
  page: number,
  pageSize: number,
  sort: string,
  force: boolean,
  generation: number,
): Promise<PageWithoutCounts> {
  const result = await cachedLoad<ApiResult<OrderListPage>>(
    key,
    async () => {
      const reply = await fetchOrderPage(query, status, page, pageSize);
      const items = listField(reply, 'items').map(normalizeAgentOrder);
      const total = totalOf(reply, items.length);
      return okResult<OrderListPage>({
        list: sortAgentOrders(storableOrders(items, generation), sort),
        counts: zeroOrderCounts(),
        page,
        pageSize,
        total,
        hasMore: page * pageSize < total,
      });
    },
    force,
  );
  const data = isRecord(result) && isRecord(result.data) ? (result.data as Partial<OrderListPage>) : {};
  return {
    list: Array.isArray(data.list) ? data.list : [],
    page,
    pageSize,
    total: toNumber(data.total),
    hasMore: data.hasMore === true,
  };
}

function isListResult(value: unknown): value is ApiResult<OrderListPage> {
  return isRecord(value) && value.code === 0 && isRecord(value.data) && Array.isArray(value.data.list);
}

/**
 * One page of the agent's orders with the counts per status. Sorts are
 * "orderTime" (default) and "settleTime"; the order panel asks for pages of
 * 10, the export for page 1 of 5000.
 */
export async function fetchOrders(
  status: unknown = 'all',
  query: unknown = '',
  page: unknown = 1,
  pageSize: unknown = 10,
  sort: unknown = 'orderTime',
  options: FetchOrdersOptions = {},
): Promise<ApiResult<OrderListPage>> {
  if (!getAgentToken()) return errorResult('请先登录');
  const statusKey = toText(status) || 'all';
  const q = toText(query);
  const pageNo = positiveInt(page, 1);
  const size = positiveInt(pageSize, 10);
  const sortName = toText(sort) || 'orderTime';
  const force = options.force === true;
  const key = ordersCacheKey(statusKey, q, pageNo, size, sortName);
  const generation = getSessionGeneration();
  try {
    const [loaded, counts] = await Promise.all([
      sortName === 'settleTime' || size > WHOLE_PAGE_SIZE
        ? wholeListPage(statusKey, q, pageNo, size, sortName, force, generation)
        : backEndPage(key, statusKey, q, pageNo, size, sortName, force, generation),
      fetchOrderCounts(q, options.refreshCounts === true),
    ]);
    const result = okResult<OrderListPage>({ ...loaded, counts });
    // A reply of the previous session must not land in the new session's cache. A page larger than
    // the back end's own (the export's 5000) is cut from the whole list, which storage keeps already:
    // it is held in memory only, not stored a second time.
    if (isSessionGenerationCurrent(generation)) writeCache(key, result, { persist: size <= WHOLE_PAGE_SIZE });
    return withIdentities(result);
  } catch (error) {
    const message = errorMessage(error);
    if (error instanceof RequestError && error.status === 404) return errorResult(message, 404);
    const cached = readCache<unknown>(key);
    return isListResult(cached) ? withIdentities(cached) : errorResult(message, 1);
  }
}
