/**
 * The exchange orders: the state names and explanations, the filters (the
 * phone filters the first fifty orders itself), the order number shown and
 * the list page. Each show draws the cached first page at once and then asks
 * past the cache; a failed answer keeps what is shown.
 */
import { reactive, ref, shallowRef } from 'vue';
import { copyText } from '@/app/feedback/feedback';
import { navigateOnce } from '@/app/navigation/links';
import { fetchPointsOrders, readCachedPointsOrders } from '@/services/growth/growth';
import { toPointsOrder, toPointsPage, type PointsOrder } from '@/services/growth/points';
import type { ApiResult } from '@/services/errors';
import { pointsListTime } from './points-time';

export const ORDERS_PAGE_SIZE = 50;
export const ORDER_DETAIL_ROUTE = '/pages/points/order-detail';

export type OrderFilter = 'all' | 'active' | 'ended';

interface OrderState {
  label: string;
  explanation: string;
  group: Exclude<OrderFilter, 'all'>;
}

export const ORDER_STATES: Readonly<Record<string, OrderState>> = {
  pending: { label: '待处理', explanation: '订单已提交，等待处理', group: 'active' },
  processing: { label: '处理中', explanation: '订单正在处理中', group: 'active' },
  shipped: { label: '已发货', explanation: '商品已发出，请留意物流', group: 'active' },
  fulfilled: { label: '已发放', explanation: '兑换内容已经发放', group: 'ended' },
  completed: { label: '已完成', explanation: '本次兑换已经完成', group: 'ended' },
  cancelled: { label: '已取消', explanation: '订单已取消', group: 'ended' },
  refunded: { label: '已退积分', explanation: '积分已经退回账户', group: 'ended' },
};

export const ORDER_FILTERS: readonly { key: OrderFilter; text: string }[] = [
  { key: 'all', text: '全部' },
  { key: 'active', text: '处理中' },
  { key: 'ended', text: '已结束' },
];

function stateOf(status: string): OrderState | null {
  return Object.prototype.hasOwnProperty.call(ORDER_STATES, status) ? ORDER_STATES[status] : null;
}

/** The state's name; a state this phone does not know shows as sent. */
export function orderStateLabel(status: string): string {
  return stateOf(status)?.label ?? status;
}

export function orderStateExplanation(status: string): string {
  return stateOf(status)?.explanation ?? '';
}

/** The orders a filter shows, in the server's order; an unknown state belongs to 全部 only. */
export function ordersOfFilter(orders: readonly PointsOrder[], filter: OrderFilter): PointsOrder[] {
  if (filter === 'all') return [...orders];
  return orders.filter((order) => stateOf(order.status)?.group === filter);
}

/** `orderNo`, else the id's last twelve characters in capitals. */
export function pointsOrderNumber(order: Pick<PointsOrder, 'orderNo' | 'id'>): string {
  return order.orderNo || order.id.slice(-12).toUpperCase();
}

export function productName(order: Pick<PointsOrder, 'product'>): string {
  return order.product.name || '积分商品';
}

/** The picture's letter when there is no picture. */
export function productLetter(order: Pick<PointsOrder, 'product'>): string {
  return Array.from(order.product.name)[0] ?? '兑';
}

export function orderCostLine(order: Pick<PointsOrder, 'pointsCost' | 'quantity'>): string {
  return `${order.pointsCost} 积分 · 数量 ${order.quantity}`;
}

export interface OrderRow {
  id: string;
  image: string;
  letter: string;
  name: string;
  state: string;
  cost: string;
  number: string;
  delivery: string;
  time: string;
}

export function orderRowOf(order: PointsOrder): OrderRow {
  return {
    id: order.id,
    image: order.product.imageUrl,
    letter: productLetter(order),
    name: productName(order),
    state: orderStateLabel(order.status),
    cost: orderCostLine(order),
    number: pointsOrderNumber(order),
    delivery: order.deliveryInfo,
    time: pointsListTime(order.createdAt),
  };
}

/** Copies a text and says so; nothing for an empty text. */
export async function copyOrderText(text: string): Promise<boolean> {
  if (!text) return false;
  return copyText(text, '已复制');
}

function ordersOf(result: ApiResult<unknown> | null): PointsOrder[] | null {
  return result && result.code === 0 ? toPointsPage(result.data, toPointsOrder).list : null;
}

export function usePointsOrders() {
  const filter = ref<OrderFilter>('all');
  const state = reactive({ firstLoading: true });
  const orders = shallowRef<PointsOrder[]>([]);
  let sequence = 0;

  /** The cached first page at once (not for the pull), then the page asked past the cache. */
  async function load(fromCache = true): Promise<void> {
    const mine = ++sequence;
    if (fromCache) {
      const cached = ordersOf(readCachedPointsOrders(1, ORDERS_PAGE_SIZE));
      if (cached) orders.value = cached;
    }
    const fresh = ordersOf(await fetchPointsOrders(1, ORDERS_PAGE_SIZE, { force: true }));
    if (mine !== sequence) return;
    if (fresh) orders.value = fresh;
    state.firstLoading = false;
  }

  function selectFilter(key: OrderFilter): void {
    if (ORDER_FILTERS.some((item) => item.key === key)) filter.value = key;
  }

  function openOrder(id: string): void {
    if (id) void navigateOnce(`${ORDER_DETAIL_ROUTE}?id=${encodeURIComponent(id)}`);
  }

  return { filter, state, orders, load, selectFilter, openOrder };
}
