/**
 * The points centre: the account of the current growth scope and the first
 * thirty ledger entries. Each show draws the cached copies at once, then asks
 * for both again; the pull asks past the caches. Failures change nothing on
 * screen (the cached or earlier figures stay, zeros and the empty line
 * without any).
 */
import { reactive, shallowRef } from 'vue';
import {
  fetchGrowthSummary,
  fetchPointsLedger,
  readCachedGrowthSummary,
  readCachedPointsLedger,
  type GrowthSummary,
} from '@/services/growth/growth';
import { toPointsLedgerEntry, toPointsPage, type PointsLedgerEntry } from '@/services/growth/points';
import type { ApiResult } from '@/services/errors';
import { pointsListTime } from './points-time';

export const LEDGER_PAGE_SIZE = 30;
export const MALL_ROUTE = '/pages/points/mall';

/** Names of the ledger's entry types, for entries without a note. */
export const LEDGER_NAMES: Readonly<Record<string, string>> = {
  invite_qualified: '邀请代理达标',
  invite_register: '历史邀请奖励',
  order_activated: '订单激活',
  mall_exchange: '兑换商品',
  mall_refund: '兑换退款',
  admin_adjust: '积分调整',
};
const OTHER_NAME = '积分变动';

export interface LedgerRow {
  id: string;
  title: string;
  time: string;
  delta: string;
  /** Drawn in the gain colour. */
  plus: boolean;
  balance: string;
}

export function ledgerTitle(entry: Pick<PointsLedgerEntry, 'note' | 'type'>): string {
  if (entry.note) return entry.note;
  return Object.prototype.hasOwnProperty.call(LEDGER_NAMES, entry.type) ? LEDGER_NAMES[entry.type] : OTHER_NAME;
}

/** "+30" for a gain; a loss and 0 as they are. */
export function ledgerDelta(delta: number): string {
  return delta > 0 ? `+${delta}` : String(delta);
}

export function ledgerRowOf(entry: PointsLedgerEntry, index: number): LedgerRow {
  return {
    id: entry.id || `row-${index}`,
    title: ledgerTitle(entry),
    time: pointsListTime(entry.createdAt),
    delta: ledgerDelta(entry.delta),
    plus: entry.delta > 0,
    balance: `余额 ${entry.balanceAfter}`,
  };
}

function whole(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

export function usePointsCentre() {
  const account = reactive({ balance: 0, earned: 0, spent: 0 });
  const state = reactive({ loading: true });
  const entries = shallowRef<PointsLedgerEntry[]>([]);
  let sequence = 0;

  function applySummary(result: ApiResult<GrowthSummary> | null): void {
    const source = result && result.code === 0 ? result.data?.account : undefined;
    if (!source || typeof source !== 'object') return;
    account.balance = whole(source.balance);
    account.earned = whole(source.earned);
    account.spent = whole(source.spent);
  }

  function applyLedger(result: ApiResult<unknown> | null): void {
    if (result && result.code === 0) entries.value = toPointsPage(result.data, toPointsLedgerEntry).list;
  }

  /** The cached copies first (not when forced), then both asked together. */
  async function load(force = false): Promise<void> {
    const mine = ++sequence;
    if (!force) {
      applySummary(readCachedGrowthSummary());
      applyLedger(readCachedPointsLedger(1, LEDGER_PAGE_SIZE));
    }
    const [summary, ledger] = await Promise.all([
      fetchGrowthSummary({ force }),
      fetchPointsLedger(1, LEDGER_PAGE_SIZE, { force }),
    ]);
    // a show and a pull may cross: only the latest load writes
    if (mine !== sequence) return;
    applySummary(summary);
    applyLedger(ledger);
    state.loading = false;
  }

  return { account, state, entries, load };
}
