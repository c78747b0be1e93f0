/**
 * The order panel's state: status tabs with counts, sort, search text, the
 * paged list of `AgentOrder`s, the open sheet and the fail-reason pop-up,
 * and the export to the clipboard.
 *
 *   sheet: none ──tap 筛选 / 排序──▶ that sheet ──tap it again / mask / back / pick──▶ none
 *   export: idle ──导出──▶ exporting (further taps ignored) ──copied / nothing / failed──▶ idle
 */
import { ref } from 'vue';
import { copyText, showToast } from '@/app/feedback/feedback';
import { cacheTtl } from '@/services/cache';
import {
  fetchOrders,
  ordersCacheKey,
  zeroOrderCounts,
  type AgentOrder,
  type OrderCountKey,
  type OrderCounts,
  type OrderListPage,
  type OrderSort,
} from '@/services/orders/orders';
import { orderStatusTabs } from '@/services/tables';
import { useListControls, usePagedList } from '@/components/app/paged-list';
import { buildOrdersCsv, ORDER_EXPORT_LIMIT } from './order-export';

/**
 * Used for the request and for the cache key alike; the two must agree.
 */
const ORDER_PAGE_SIZE = 10;

export const orderSortOptions: ReadonlyArray<{ key: OrderSort; label: string }> = [
  { key: 'orderTime', label: '订单时间' },
  { key: 'settleTime', label: '结算时间' },
];

export type OrderSheet = 'filter' | 'sort' | '';

/**
 * These match the status text shown to the user, not the status key, so a reworded label would
 * silently stop its reason from appearing.
 */
const REASON_STATUSES = new Set(['待处理', '待传照片', '审核失败', '订单终止']);
/**
 * A subset of the set above; the other reason statuses get the "warn" tone.
 */
const DANGER_STATUSES = new Set(['审核失败', '订单终止']);

type ReasonFields = Pick<AgentOrder, 'orderStatusText' | 'failReason' | 'orderRemark'>;

const trimmed = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/** The fail reason (else the remark) of an order whose status text calls for one; "" otherwise. */
export function orderFailReason(order: ReasonFields): string {
  if (!REASON_STATUSES.has(trimmed(order.orderStatusText))) return '';
  return trimmed(order.failReason) || trimmed(order.orderRemark);
}

export function orderFailTone(order: Pick<AgentOrder, 'orderStatusText'>): 'danger' | 'warn' {
  return DANGER_STATUSES.has(trimmed(order.orderStatusText)) ? 'danger' : 'warn';
}

interface OrderArgs {
  status: string;
  query: string;
  sort: string;
}

export function useOrderList() {
  // The callback uses `list` and `loadOrderPage`, constants declared further down, so it must not
  // run before this function has passed them. In turn `list` reads the refs returned here.
  const controls = useListControls<OrderCountKey, OrderSort, Exclude<OrderSheet, ''>>(
    { status: 'all', sort: 'orderTime' },
    (force, refreshCounts): Promise<void> => {
      list.clear();
      return loadOrderPage(true, force, refreshCounts);
    },
  );
  const { status, sort, query, closeSheet } = controls;
  const counts = ref<OrderCounts>(zeroOrderCounts());
  const exporting = ref(false);
  const reasonText = ref('');

  const list = usePagedList<AgentOrder, OrderListPage, OrderArgs>({
    // the search box's current text, confirmed or not
    args: () => ({ status: status.value, query: query.value, sort: sort.value }),
    fetch: (args, page, options) =>
      fetchOrders(args.status, args.query, page, ORDER_PAGE_SIZE, args.sort, {
        force: options.force,
        refreshCounts: options.refreshExtras,
      }),
    // Must name the same status, query, size and sort as the `fetch` above with page 1, or
    // freshness would be judged on another list's entry.
    firstPageKey: (args) => ordersCacheKey(args.status, args.query, 1, ORDER_PAGE_SIZE, args.sort),
    freshMs: cacheTtl.orders,
    applyExtras: (data) => {
      // Starting from zeros makes a status the reply leaves out read 0 instead of keeping its
      // older number. The truthiness test is needed because `typeof null` is also "object".
      if (data.counts && typeof data.counts === 'object') counts.value = { ...zeroOrderCounts(), ...data.counts };
    },
    toast: (message) => showToast(message),
  });

  const loadOrderPage = (firstPage: boolean, force = false, refreshCounts = false): Promise<void> =>
    list.load(firstPage, force, refreshCounts);

  // Exports what the current status, query and sort select, read again from the server rather than
  // taken from the rows on screen.
  async function exportOrdersCsv(): Promise<void> {
    if (exporting.value) return;
    // Set before the first await, so a second tap in the same tick already sees it.
    exporting.value = true;
    closeSheet();
    try {
      const result = await fetchOrders(status.value, query.value, 1, ORDER_EXPORT_LIMIT, sort.value, {
        force: true,
        refreshCounts: false,
      });
      // A failed request and an empty result both become an empty array and end in the same toast.
      const orders = result.code === 0 && Array.isArray(result.data?.list) ? result.data.list : [];
      if (orders.length === 0) {
        showToast('暂无可导出订单');
        return;
      }
      // The fetch can return more than was asked for, so the cut is made here: 6,000 orders become
      // 5,000 lines and the header.
      await copyText(buildOrdersCsv(orders.slice(0, ORDER_EXPORT_LIMIT)), '已复制导出内容');
    } finally {
      // Runs after the early return and after a throw as well; otherwise the export would stay
      // locked.
      exporting.value = false;
    }
  }

  function openReason(order: AgentOrder): void {
    // An empty string is also the closed state, so an order without a reason opens nothing.
    reasonText.value = orderFailReason(order);
  }

  function closeReason(): void {
    reasonText.value = '';
  }

  const tabs = orderStatusTabs;

  return {
    ...list,
    ...controls,
    counts,
    exporting,
    reasonText,
    tabs,
    loadOrderPage,
    exportOrdersCsv,
    openReason,
    closeReason,
  };
}
