/**
 * Operations of the supplier back end. Unlike other services they reject
 * with a `RequestError` (the supplier pages show its message).
 */
import { RequestError } from '@/services/errors';
import { pathId, supplierRequest } from '@/services/request';

export interface SupplierOrdersQuery {
  page?: number;
  ps?: number;
  q?: string;
  /** An order status; "all" or empty means every status. */
  status?: string;
}

export interface SupplierNotificationsPage {
  items: unknown[];
  unread_count: number;
  total: number;
  [field: string]: unknown;
}

const enc = encodeURIComponent;

export function fetchSupplierProfile<T = unknown>(): Promise<T> {
  return supplierRequest<T>('GET', '/me');
}

/**
 * `??` replaces only null and undefined, so a page of 0 is sent as 0. The reply is not checked
 * here; `T` is merely the caller's claim about it.
 */
export function fetchSupplierOrders<T = unknown>(query: SupplierOrdersQuery = {}): Promise<T> {
  const page = query.page ?? 1;
  const ps = query.ps ?? 20;
  let path = `/orders?page=${enc(String(page))}&ps=${enc(String(ps))}&with_status_counts=1`;
  const q = String(query.q ?? '').trim();
  if (q) path += `&q=${enc(q)}`;
  const status = String(query.status ?? '').trim();
  // The field `status` travels as `order_status`. "all" is left out, which asks for the list
  // without a status filter.
  if (status && status !== 'all') path += `&order_status=${enc(status)}`;
  return supplierRequest<T>('GET', path);
}

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * Unlike the other reads here, this one checks the reply before returning it, so callers can use
 * `items` and both counts without testing them. A malformed page rejects with status 502.
 */
export async function fetchSupplierNotifications(
  query: { page?: number; ps?: number } = {},
): Promise<SupplierNotificationsPage> {
  const page = query.page ?? 1;
  const ps = query.ps ?? 20;
  const reply = await supplierRequest<unknown>('GET', `/notifications?page=${enc(String(page))}&ps=${enc(String(ps))}`);
  const record = reply as Partial<SupplierNotificationsPage> | null;
  if (
    !record ||
    typeof record !== 'object' ||
    !Array.isArray(record.items) ||
    !isCount(record.unread_count) ||
    !isCount(record.total)
  ) {
    throw new RequestError('通知暂不可用，请稍后重试', 502);
  }
  // The same object is returned, so extra fields survive; the entries of `items` are not checked.
  return record as SupplierNotificationsPage;
}

/** Marks one notification read; a number that is not a positive whole number is refused without sending. */
export function markSupplierNotificationRead<T = unknown>(number: number): Promise<T> {
  // Returns a rejection instead of throwing, since the function is not async and callers expect
  // failures through the promise. The safe-integer test also stops numbers too large to be held
  // exactly, which could name another notification.
  if (!Number.isSafeInteger(number) || number <= 0) return Promise.reject(new RequestError('通知编号无效', 0));
  return supplierRequest<T>('POST', `/notifications/${number}/read`);
}

export function markAllSupplierNotificationsRead<T = unknown>(): Promise<T> {
  return supplierRequest<T>('POST', '/notifications/read-all');
}

export function updateSupplierOrderStatus<T = unknown>(
  orderId: string | number,
  body: Record<string, unknown>,
): Promise<T> {
  // Null, undefined and blank text are refused, while the number 0 becomes "0" and passes.
  if (!String(orderId ?? '').trim()) return Promise.reject(new RequestError('缺少订单ID', 0));
  return supplierRequest<T>('POST', `/orders/${pathId(orderId)}/status`, body);
}

/**
 * Takes no paging arguments; callers that need pages slice the reply themselves.
 */
export function fetchSupplierProducts<T = unknown>(): Promise<T> {
  return supplierRequest<T>('GET', '/products');
}
