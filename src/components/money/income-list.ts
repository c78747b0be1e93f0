/**
 * The income panel's state: search text, status filter, sort, the figures of
 * the current result and the paged list of `CommissionRecord`s.
 *
 *   sheet: none ──tap 筛选 / 排序 / 统计──▶ that sheet ──tap it again / mask / back / pick──▶ none
 */
import { ref } from 'vue';
import { showModal, showToast } from '@/app/feedback/feedback';
import { cacheTtl } from '@/services/cache';
import { commissionsCacheKey, fetchCommissions, type CommissionSort } from '@/services/money/commissions';
import {
  commissionAmountText,
  type CommissionListPage,
  type CommissionRecord,
  type CommissionStats,
} from '@/services/money/records';
import { useListControls, usePagedList } from '@/components/app/paged-list';

const COMMISSION_PAGE_SIZE = 20;

export type CommissionStatusFilter = 'all' | 'pending' | 'settled' | 'refunded';

export const commissionStatusFilters: ReadonlyArray<{ key: CommissionStatusFilter; label: string }> = [
  { key: 'all', label: '全部' },
  { key: 'pending', label: '待结算' },
  { key: 'settled', label: '已结算' },
  { key: 'refunded', label: '已回收' },
];

export const commissionSortOptions: ReadonlyArray<{ key: CommissionSort; label: string }> = [
  { key: 'applyTime', label: '入账时间' },
  { key: 'orderTime', label: '下单时间' },
  { key: 'amount', label: '佣金金额' },
];

export type IncomeSheet = 'filter' | 'sort' | 'stats' | '';

const INCOME_NOTE = '佣金分为待结算、已结算和已回收。输入订单号可查看对应记录。';

/** "-¥12.50" for a refunded record, "+¥8" otherwise. */
export function signedCommissionAmount(record: Pick<CommissionRecord, 'amount' | 'statusKey'>): string {
  return commissionAmountText(record.amount, record.statusKey);
}

/** The amount a card shows: the server's text, else the signed amount. */
export function commissionAmountShown(
  record: Pick<CommissionRecord, 'amount' | 'statusKey' | 'displayAmount'>,
): string {
  const sent = typeof record.displayAmount === 'string' ? record.displayAmount.trim() : '';
  return sent || signedCommissionAmount(record);
}

/** The source line: the server's, else the order number, else 佣金收益. */
export function commissionSourceText(record: Pick<CommissionRecord, 'source' | 'sourceOrderId'>): string {
  if (record.source) return record.source;
  return record.sourceOrderId ? `订单 ${record.sourceOrderId}` : '佣金收益';
}

export function commissionDateText(record: Pick<CommissionRecord, 'dateText' | 'createdAt'>): string {
  return record.dateText || (record.createdAt ? record.createdAt.slice(0, 10) : '') || '-';
}

const zeroStats = (): CommissionStats => ({
  count: 0,
  totalAmount: 0,
  pendingCount: 0,
  settledCount: 0,
  refundedCount: 0,
});

interface CommissionArgs {
  query: string;
  status: string;
  sort: string;
}

export function useIncomeList() {
  const controls = useListControls<CommissionStatusFilter, CommissionSort, Exclude<IncomeSheet, ''>>(
    { status: 'all', sort: 'applyTime' },
    (force): Promise<void> => {
      list.clear();
      return loadCommissionPage(true, force);
    },
  );
  const { query, status, sort } = controls;
  const stats = ref<CommissionStats>(zeroStats());

  const list = usePagedList<CommissionRecord, CommissionListPage, CommissionArgs>({
    args: () => ({ query: query.value, status: status.value, sort: sort.value }),
    fetch: (args, page, options) =>
      fetchCommissions(args.query, args.status, args.sort, page, COMMISSION_PAGE_SIZE, { force: options.force }),
    firstPageKey: (args) => commissionsCacheKey(args.query, args.status, args.sort, 1, COMMISSION_PAGE_SIZE),
    freshMs: cacheTtl.commissions,
    applyExtras: (data) => {
      if (data.stats && typeof data.stats === 'object') stats.value = { ...zeroStats(), ...data.stats };
    },
    // a failure shown as 暂无收益记录 alone would read as having no income
    toast: (message) => showToast(message),
  });

  const loadCommissionPage = (firstPage: boolean, force = false): Promise<void> => list.load(firstPage, force);

  function showNote(): void {
    void showModal({ title: '说明', content: INCOME_NOTE, showCancel: false });
  }

  return {
    ...list,
    ...controls,
    stats,
    loadCommissionPage,
    showNote,
  };
}
