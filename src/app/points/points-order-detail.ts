/**
 * One exchange order, read once when the page opens, past the cache. What
 * the detail draws of it: the state block, the exchange form's values, the
 * delivery section and the history with its latest step.
 */
import { computed, reactive, shallowRef } from 'vue';
import { showToast } from '@/app/feedback/feedback';
import { fetchPointsOrder } from '@/services/growth/growth';
import type { PointsOrder } from '@/services/growth/points';
import { orderStateExplanation, orderStateLabel, pointsOrderNumber } from './points-orders';
import { pointsDetailTime } from './points-time';

/** "物流信息" for a parcel, "发放结果" for anything given otherwise. */
export function deliveryTitle(order: Pick<PointsOrder, 'fulfillmentMode'>): string {
  return order.fulfillmentMode === 'shipping' ? '物流信息' : '发放结果';
}

export function hasDelivery(order: Pick<PointsOrder, 'deliveryInfo' | 'trackingNumber'>): boolean {
  return order.deliveryInfo !== '' || order.trackingNumber !== '';
}

/** Each form field's label and value, "-" for a value not given. */
export function formRowsOf(
  order: Pick<PointsOrder, 'formSchema' | 'formData'>,
): { key: string; label: string; value: string }[] {
  return order.formSchema.map((field) => ({
    key: field.key,
    label: field.label,
    value: (Object.prototype.hasOwnProperty.call(order.formData, field.key) ? order.formData[field.key] : '') || '-',
  }));
}

export interface HistoryStep {
  key: string;
  label: string;
  note: string;
  time: string;
  latest: boolean;
}

export function historyStepsOf(order: Pick<PointsOrder, 'statusHistory'>): HistoryStep[] {
  const last = order.statusHistory.length - 1;
  return order.statusHistory.map((step, index) => ({
    key: `step-${index}`,
    label: orderStateLabel(step.status),
    note: step.note,
    time: pointsDetailTime(step.createdAt),
    latest: index === last,
  }));
}

export function usePointsOrderDetail() {
  const state = reactive({ loading: true });
  const order = shallowRef<PointsOrder | null>(null);

  const view = computed(() => {
    const current = order.value;
    if (!current) return null;
    return {
      label: orderStateLabel(current.status),
      explanation: orderStateExplanation(current.status),
      number: pointsOrderNumber(current),
      time: pointsDetailTime(current.createdAt),
      deliveryTitle: deliveryTitle(current),
      hasDelivery: hasDelivery(current),
      formRows: formRowsOf(current),
      steps: historyStepsOf(current),
    };
  });

  async function load(query: unknown): Promise<void> {
    const id = typeof query === 'string' ? query.trim() : '';
    try {
      if (!id) return;
      const result = await fetchPointsOrder(id, { force: true });
      if (result.code === 0 && result.data) order.value = result.data;
      else showToast(result.message || '订单加载失败');
    } finally {
      state.loading = false;
    }
  }

  return { state, order, view, load };
}
