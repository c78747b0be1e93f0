/**
 * One order of the signed-in agent and its parcel trace, from the business
 * back end, each cached 30 s.
 *
 *   fetchOrderDetail(route id) ─▶ "orderDetail:" id ─┬─ digits, under 8 characters ─▶ GET /order {id}
 *                                                   └─ anything else ─▶ GET /orders {q} ─▶ exact orderNo ─▶ GET /order
 *   fetchLogisticsTrace(source id) ─▶ "logistics:" id ─▶ GET /logistics-follow/trace {order_id}
 *
 * The stored detail carries the identity-card number masked, as the order
 * lists do; the whole number stays in the session's memory and is put back
 * into what these functions answer.
 */
import { cachedApiCall, cacheTtl, isCacheFresh, readCache } from '@/services/cache';
import { agentApiPathPrefix } from '@/services/config';
import { toText } from '@/services/errors';
import { field, isRecord, listField, textField } from '@/services/fields';
import { businessRequest, RequestError, type ApiResult } from '@/services/request';
import { getSessionGeneration } from '@/services/session';
import { normalizeAgentOrder, storableOrder, withOrderIdentity, type AgentOrder } from './orders';

const API = agentApiPathPrefix;

export interface LogisticsTraceEntry {
  time: string;
  message: string;
  status: string;
}

export interface LogisticsTrace {
  expressNo: string;
  company: string;
  status: string;
  timeline: LogisticsTraceEntry[];
}

export interface CachedCallOptions {
  force?: boolean;
}

export function orderDetailCacheKey(routeId: unknown): string {
  return `orderDetail:${toText(routeId)}`;
}

export function logisticsCacheKey(sourceId: unknown): string {
  return `logistics:${toText(sourceId)}`;
}

/** A route id of digits only and shorter than 8 characters is an order id; anything else an order number. */
export function isOrderIdRoute(routeId: unknown): boolean {
  return /^\d{1,7}$/.test(toText(routeId));
}

async function fetchOrderRecord(routeId: string): Promise<unknown> {
  if (isOrderIdRoute(routeId)) return businessRequest('GET', `${API}/order`, { id: Number(routeId) });
  const page = await businessRequest('GET', `${API}/orders`, { q: routeId, page: 1, perPage: 20 });
  const match = listField(page, 'items').find((item) => toText(field(item, 'orderNo')) === routeId);
  if (!match) throw new RequestError('订单不存在', 404);
  return businessRequest('GET', `${API}/order`, { id: field(match, 'id') });
}

function withIdentityResult(result: ApiResult<AgentOrder>): ApiResult<AgentOrder> {
  return result.code === 0 && isRecord(result.data) ? { ...result, data: withOrderIdentity(result.data) } : result;
}

/** The cached detail of a route id, whole identity number of this session put back; null without one. */
export function readCachedOrderDetail(routeId: unknown): ApiResult<AgentOrder> | null {
  const cached = readCache<ApiResult<AgentOrder>>(orderDetailCacheKey(routeId));
  return isRecord(cached) ? withIdentityResult(cached) : null;
}

export function isOrderDetailFresh(routeId: unknown): boolean {
  return isCacheFresh(orderDetailCacheKey(routeId), cacheTtl.orders);
}

export async function fetchOrderDetail(
  routeId: unknown,
  options: CachedCallOptions = {},
): Promise<ApiResult<AgentOrder>> {
  const id = toText(routeId);
  const generation = getSessionGeneration();
  const result = await cachedApiCall<AgentOrder>(
    orderDetailCacheKey(id),
    cacheTtl.orders,
    () => fetchOrderRecord(id),
    // What the mapper answers is what the cache stores.
    (raw) => storableOrder(normalizeAgentOrder(raw), generation),
    { force: options.force === true },
  );
  return withIdentityResult(result);
}

/** The trace record of a business reply: the reply itself when it has a timeline, else its data. */
export function normalizeLogisticsTrace(reply: unknown): LogisticsTrace {
  const source =
    isRecord(reply) && 'timeline' in reply ? reply : isRecord(field(reply, 'data')) ? field(reply, 'data') : {};
  return {
    expressNo: textField(source, 'express_no'),
    company: textField(source, 'shipping_company'),
    status: textField(source, 'status_display'),
    timeline: listField(source, 'timeline').map((entry) => ({
      time: textField(entry, 'time'),
      message: textField(entry, 'message'),
      status: textField(entry, 'status_display'),
    })),
  };
}

export function readCachedLogisticsTrace(sourceId: unknown): ApiResult<LogisticsTrace> | null {
  const cached = readCache<ApiResult<LogisticsTrace>>(logisticsCacheKey(sourceId));
  return isRecord(cached) ? cached : null;
}

export function isLogisticsTraceFresh(sourceId: unknown): boolean {
  return isCacheFresh(logisticsCacheKey(sourceId), cacheTtl.orders);
}

export function fetchLogisticsTrace(
  sourceId: number,
  options: CachedCallOptions = {},
): Promise<ApiResult<LogisticsTrace>> {
  return cachedApiCall<LogisticsTrace>(
    logisticsCacheKey(sourceId),
    cacheTtl.orders,
    () => businessRequest('GET', `${API}/logistics-follow/trace`, { order_id: sourceId }),
    normalizeLogisticsTrace,
    { force: options.force === true },
  );
}
