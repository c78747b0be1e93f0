/**
 * The vanity numbers of the points mall: thirty offers a page, filtered on
 * the phone by the text in the search box, and the dialog that redeems one
 * as the ID of the member's community profile.
 *
 * Loads, one at a time:
 *   idle ──page 1 (show, search, 重试)──▶ loading ──ok──▶ idle (offers replaced)
 *   idle ──查看更多靓号──▶ loading ──ok──▶ idle (appended, last page + 1)
 *   loading ──page 1──▶ loading (remembered) ──end──▶ page 1 of the last text
 *   loading ──next page──▶ loading (dropped)
 *   failure 403 ──▶ nothing shown (an account without vanity numbers); else the error line
 *
 * Redemption, one at a time: the dialog stays up, mask and "×" ignored, until it answers.
 */
import { reactive, shallowRef } from 'vue';
import { showToast } from '@/app/feedback/feedback';
import { toText } from '@/services/errors';
import { fetchVanityNumbers, redeemVanityNumber } from '@/services/growth/growth';
import type { VanityNumber } from '@/services/growth/points';

export const VANITY_TEXT = {
  failed: '靓号加载失败',
  dialogTitle: '靓号详情',
  points: ' 积分',
  conditions: '兑换条件',
  conditionBalance: (price: number) => `本应用可用积分不少于 ${price} 分`,
  conditionOnce: '当前社区账号尚未兑换过靓号',
  notes: '兑换说明',
  notesText: '兑换成功后，靓号将显示为你的社区主页 ID。每个社区账号仅能兑换一个靓号，兑换后无法再次兑换其他靓号。',
  balance: '可用积分 ',
  redeem: '立即兑换',
  redeeming: '兑换中…',
  redeemFailed: '兑换失败',
  redeemed: '兑换成功，主页 ID 已更新',
} as const;

export type { VanityNumber };

/** The offers whose number holds the trimmed text; all of them for a blank text. */
export function matchingOffers(offers: readonly VanityNumber[], text: string): VanityNumber[] {
  const needle = text.trim();
  // plain text containment: the typed text is never read as a pattern
  return needle ? offers.filter((offer) => offer.number.includes(needle)) : offers.slice();
}

export interface VanityOptions {
  /** The search box as typed. */
  query(): string;
  setBalance(balance: number): void;
  /** A redemption booked without a balance in its answer: the balance is read again. */
  refreshBalance(): void;
}

export function useVanityNumbers(options: VanityOptions) {
  const state = reactive({
    page: 0,
    total: 0,
    loading: false,
    error: '',
    chosen: null as VanityNumber | null,
    /** The number being redeemed; empty while no redemption runs. */
    redeeming: '',
  });
  const offers = shallowRef<VanityNumber[]>([]);
  /** The text the offers are meant to be for: set by every page-1 ask, also one that waits. */
  let askedText = '';
  let resetWaiting = false;

  async function runVanity(reset: boolean): Promise<void> {
    state.loading = true;
    state.error = '';
    const text = askedText;
    const page = reset ? 1 : state.page + 1;
    try {
      const result = await fetchVanityNumbers(page, text);
      if (text !== askedText) return;
      if (result.code !== 0) {
        if (result.code !== 403) state.error = toText(result.message).trim() || VANITY_TEXT.failed;
        return;
      }
      const list = (result.data?.list ?? []).filter((offer) => offer.number !== '');
      offers.value = reset ? list : [...offers.value, ...list];
      state.page = page;
      state.total = result.data?.total ?? 0;
    } finally {
      state.loading = false;
      if (resetWaiting) {
        resetWaiting = false;
        void runVanity(true);
      }
    }
  }

  /** Page 1 again (reset), or the page after the last loaded one. */
  function loadVanity(reset = true): Promise<void> {
    if (reset) askedText = options.query().trim();
    if (state.loading) {
      if (reset) resetWaiting = true;
      return Promise.resolve();
    }
    return runVanity(reset);
  }

  const loadMore = () => loadVanity(false);
  const matching = () => matchingOffers(offers.value, options.query());
  const hasMore = () => offers.value.length < state.total;

  function openDialog(offer: VanityNumber): void {
    state.chosen = offer;
  }

  /** The mask, the "×" and the back key; a redemption under way keeps the dialog up. */
  function closeDialog(): void {
    if (state.redeeming) return;
    state.chosen = null;
  }

  async function redeem(): Promise<void> {
    const offer = state.chosen;
    if (!offer || state.redeeming) return;
    const number = offer.number;
    state.redeeming = number;
    try {
      const result = await redeemVanityNumber(number);
      if (result.code !== 0) {
        showToast(toText(result.message).trim() || VANITY_TEXT.redeemFailed);
        return;
      }
      offers.value = offers.value.filter((item) => item.number !== number);
      state.total = Math.max(0, state.total - 1);
      const balance = result.data?.balance;
      if (balance !== undefined) options.setBalance(balance);
      else options.refreshBalance();
      state.chosen = null;
      showToast(VANITY_TEXT.redeemed);
    } finally {
      state.redeeming = '';
    }
  }

  return { state, offers, loadVanity, loadMore, matching, hasMore, openDialog, closeDialog, redeem };
}
