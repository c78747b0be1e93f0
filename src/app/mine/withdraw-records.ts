/**
 * The withdrawal records list: pages of 20, newest first; only the reply
 * of the latest load applies, so a pull-down wins over a next page.
 */
import { ref } from 'vue';
import type { WithdrawalRecord } from '@/services/money/records';
import { fetchWithdrawals } from '@/services/money/wallet';

export const WITHDRAW_RECORDS_PAGE_SIZE = 20;

/** Colour role of a withdrawal's status key. */
export function withdrawStatusTone(status: string): 'success' | 'danger' | 'warning' | 'accent' {
  if (status === 'paid' || status === 'success') return 'success';
  if (status === 'rejected' || status === 'failed') return 'danger';
  if (status === 'pending' || status === 'processing') return 'warning';
  return 'accent';
}

export function useWithdrawRecords() {
  const records = ref<WithdrawalRecord[]>([]);
  const page = ref(1);
  const hasMore = ref(false);
  const errorText = ref('');
  const firstLoading = ref(false);
  const nextLoading = ref(false);
  const refreshing = ref(false);
  // Counts first-page loads. Only loadFirstPage raises it; loadNextPage just remembers it, so
  // fetching a next page never outdates a running first load.
  let seq = 0;

  /** Resolves false on failure (for the pull-down's status). */
  async function loadFirstPage(): Promise<boolean> {
    seq += 1;
    const mine = seq;
    // A reload over rows already listed keeps them on screen and does not raise the first-load
    // flag.
    if (records.value.length === 0) firstLoading.value = true;
    const result = await fetchWithdrawals(1, WITHDRAW_RECORDS_PAGE_SIZE, { force: true, allowStaleOnError: false });
    // False here also covers a load overtaken by a later one. It leaves rows and flags alone,
    // since the later load still owns them.
    if (mine !== seq) return false;
    const ok = result.code === 0 && Boolean(result.data);
    if (ok && result.data) {
      records.value = result.data.list;
      hasMore.value = result.data.hasMore;
      page.value = 1;
      errorText.value = '';
    } else {
      errorText.value = result.message || '加载失败';
    }
    firstLoading.value = false;
    // A next page overtaken by this load returns before its own reset, so its flag has to be
    // lowered here or paging would stay blocked.
    nextLoading.value = false;
    refreshing.value = false;
    return ok;
  }

  async function loadNextPage(): Promise<void> {
    if (firstLoading.value || nextLoading.value || refreshing.value || !hasMore.value) return;
    const mine = seq;
    nextLoading.value = true;
    const next = page.value + 1;
    const result = await fetchWithdrawals(next, WITHDRAW_RECORDS_PAGE_SIZE, { allowStaleOnError: false });
    if (mine !== seq) return;
    if (result.code === 0 && result.data) {
      records.value = [...records.value, ...result.data.list];
      hasMore.value = result.data.hasMore;
      // The page number moves only on success: after a failed load of page 3 it is still 2, and
      // the next try asks for page 3 again.
      page.value = next;
      errorText.value = '';
    } else {
      errorText.value = result.message || '加载失败，请上滑重试';
    }
    nextLoading.value = false;
  }

  // Raising the flag before the load keeps loadNextPage out meanwhile; loadFirstPage lowers it
  // again.
  function pullRefresh(): Promise<boolean> {
    refreshing.value = true;
    return loadFirstPage();
  }

  return {
    records,
    page,
    hasMore,
    errorText,
    firstLoading,
    nextLoading,
    refreshing,
    loadFirstPage,
    loadNextPage,
    pullRefresh,
  };
}
