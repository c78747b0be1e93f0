/**
 * The order detail page's load: the cached order at once, the request only
 * when that copy is older than 30 s; an equal reply is not redrawn, and a
 * failure is told only while nothing is shown.
 */
import { ref, type Ref } from 'vue';
import { showToast } from '@/app/feedback/feedback';
import { assignIfChanged } from '@/components/app/widget-helpers';
import { fetchOrderDetail, isOrderDetailFresh, readCachedOrderDetail } from '@/services/orders/order-detail';
import type { AgentOrder } from '@/services/orders/orders';

export interface OrderDetailState {
  routeId: Ref<string>;
  order: Ref<AgentOrder | null>;
  /** Set when the page was opened without an order: what it shows instead of the order. */
  refusal: Ref<string>;
  /** Page-lifetime flags: never stored, kept across reloads of the order. */
  addressRevealed: Ref<boolean>;
  idNumberRevealed: Ref<boolean>;
  loadOrderDetail: (force?: boolean) => Promise<void>;
}

export function useOrderDetail(): OrderDetailState {
  const routeId = ref('');
  const order = ref<AgentOrder | null>(null);
  const refusal = ref('');
  const addressRevealed = ref(false);
  const idNumberRevealed = ref(false);

  async function loadOrderDetail(force = false): Promise<void> {
    const id = routeId.value;
    // nothing to ask for: the page says so instead of waiting on a skeleton
    if (!id) {
      refusal.value = '订单不存在';
      return;
    }
    if (!force) {
      const cached = readCachedOrderDetail(id);
      if (cached && cached.code === 0 && cached.data) {
        assignIfChanged(order, cached.data);
        if (isOrderDetailFresh(id)) return;
      }
    }
    const result = await fetchOrderDetail(id, { force });
    if (routeId.value !== id) return;
    if (result.code === 0 && result.data) {
      assignIfChanged(order, result.data);
      return;
    }
    if (!order.value) showToast(result.message || '加载失败');
  }

  return { routeId, order, refusal, addressRevealed, idNumberRevealed, loadOrderDetail };
}
