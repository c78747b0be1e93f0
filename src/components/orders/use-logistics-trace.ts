/**
 * The logistics page's load: the cached trace at once, the request only when
 * that copy is older than 30 s; a failure becomes the empty text, toasted
 * while no trace is shown.
 */
import { ref, type Ref } from 'vue';
import { showToast } from '@/app/feedback/feedback';
import { assignIfChanged } from '@/components/app/widget-helpers';
import {
  fetchLogisticsTrace,
  isLogisticsTraceFresh,
  readCachedLogisticsTrace,
  type LogisticsTrace,
} from '@/services/orders/order-detail';

export const NO_TRACE_TEXT = '暂无物流信息';

export interface LogisticsTraceState {
  /**
   * 0 means that no order has been set; loading then does nothing and the default empty text
   * stands.
   */
  sourceId: Ref<number>;
  orderNo: Ref<string>;
  trace: Ref<LogisticsTrace | null>;
  loading: Ref<boolean>;
  emptyText: Ref<string>;
  /**
   * `force` skips the cached copy and its age check and is passed on to the request.
   */
  loadLogisticsTrace: (force?: boolean) => Promise<void>;
}

export function useLogisticsTrace(): LogisticsTraceState {
  const sourceId = ref(0);
  const orderNo = ref('');
  const trace = ref<LogisticsTrace | null>(null);
  const loading = ref(false);
  const emptyText = ref(NO_TRACE_TEXT);

  async function loadLogisticsTrace(force = false): Promise<void> {
    const id = sourceId.value;
    if (!id) return;
    if (!force) {
      const cached = readCachedLogisticsTrace(id);
      if (cached && cached.code === 0 && cached.data) {
        // A stale copy is still put on screen, and the request below then replaces it.
        assignIfChanged(trace, cached.data);
        if (isLogisticsTraceFresh(id)) return;
      }
    }
    // Raised only when there is nothing to show, so refreshing a visible trace does not bring the
    // skeleton back.
    if (!trace.value) loading.value = true;
    const result = await fetchLogisticsTrace(id, { force });
    loading.value = false;
    if (result.code === 0 && result.data) {
      assignIfChanged(trace, result.data);
      // Clears the message left by an earlier failure.
      emptyText.value = NO_TRACE_TEXT;
      return;
    }
    emptyText.value = result.message || '物流信息加载失败';
    // While a trace is visible, a failed refresh leaves it in place and only updates the empty
    // text.
    if (!trace.value) showToast(emptyText.value);
  }

  return { sourceId, orderNo, trace, loading, emptyText, loadLogisticsTrace };
}
