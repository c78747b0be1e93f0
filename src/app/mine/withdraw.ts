/**
 * The withdraw page: balance figures, the amount with its fee breakdown,
 * the bound payout card, the request and the last five withdrawals.
 *
 * A request without a reply may still have been booked, so the page does
 * not call it failed: it reloads the records and, finding a new one of
 * that amount, treats the request as accepted.
 */
import { computed, ref } from 'vue';
import { showModal, showToast } from '@/app/feedback/feedback';
import { isCacheFresh, readCache } from '@/services/cache';
import type { ApiResult } from '@/services/errors';
import type { PayoutMethod, WithdrawalPage, WithdrawalRecord, WithdrawInfo } from '@/services/money/records';
import {
  fetchWithdrawals,
  fetchWithdrawInfo,
  isWithdrawalUnconfirmed,
  readCachedWithdrawInfo,
  requestWithdrawal,
  WITHDRAWAL_UNCONFIRMED,
} from '@/services/money/wallet';
import { computeWithdrawFee, hasCentPrecision, toCents, withdrawTipText } from '@/services/money/withdraw-fee';

/**
 * Cache key under which loadWithdrawPage looks up the recent rows. Its 1:5 mirrors the page and
 * size passed to fetchWithdrawals there, so change them together.
 */
export const RECENT_WITHDRAWALS_KEY = 'withdrawals:1:5';
export const CHECK_AMOUNT_TEXT = '请核对输入的提现金额';
export const ARRIVAL_TOO_LOW_TEXT = '扣除手续费后到账金额需大于 0 元';
export const NOT_AN_AMOUNT_TEXT = '请输入正确的提现金额';
export const AMOUNT_NOT_POSITIVE_TEXT = '提现金额需大于 0 元';
export const TOO_MANY_DECIMALS_TEXT = '提现金额最多保留两位小数';

/** What the amount box may hold to be read as a number: digits with one optional point ("1e3", "0x10" are not). */
const AMOUNT_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/**
 * Turns missing, non-numeric and infinite values into 0, so the sums and comparisons below never
 * meet NaN.
 */
function plain(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/**
 * Text that is literally "null" or "undefined" counts as empty, so it is never shown to the user.
 */
function cleanText(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : '';
  return text === 'null' || text === 'undefined' ? '' : text;
}

/**
 * Code 0 without data is not a success here. The type guard lets callers use data without another
 * check.
 */
function succeeded<T>(result: ApiResult<T> | null | undefined): result is ApiResult<T> & { data: T } {
  return Boolean(result && result.code === 0 && result.data);
}

export function useWithdrawPage() {
  const total = ref(0);
  const withdrawable = ref(0);
  const reserve = ref(0);
  const notice = ref('');
  const blocked = ref(false);
  const blockMessage = ref('');
  const feeRatio = ref(0);
  const feeFixed = ref(0);
  const feeDescription = ref('');
  const methodCards = ref<PayoutMethod[]>([]);
  const selectedChannel = ref('');
  const amountText = ref('');
  const recent = ref<WithdrawalRecord[]>([]);
  const moreRecords = ref(false);
  const submitting = ref(false);
  const loaded = ref(false);
  // Belongs to one useWithdrawPage call and is not reactive. applyWithdrawInfo runs for the cached
  // info, the reply and every reload, yet the notice opens by itself only once.
  let noticeShown = false;

  const boundCards = computed(() => methodCards.value.filter((card) => card.bound === true));
  const typedAmount = computed(() => amountText.value.trim());
  const isAmountText = computed(() => AMOUNT_TEXT.test(typedAmount.value));
  // 0 stands for an empty box, unreadable text and a typed zero alike, which is why the checks
  // below first ask for an amount above 0.
  const amount = computed(() => (isAmountText.value ? plain(typedAmount.value) : 0));
  const fee = computed(() =>
    computeWithdrawFee(amount.value > 0 ? typedAmount.value : 0, feeRatio.value, feeFixed.value),
  );
  /** More than two decimals would be sent as typed while the breakdown shows it rounded. */
  const badPrecision = computed(() => amount.value > 0 && !hasCentPrecision(typedAmount.value));
  // Compared in cents to keep floating point out of it: with 800 withdrawable, 800 passes and
  // 800.01 is refused.
  const overLimit = computed(() => amount.value > 0 && fee.value.amountCents > toCents(withdrawable.value));
  // With a fee of 0.6% + ¥2, an amount of 2 is used up by the fixed part alone, so nothing would
  // arrive.
  const arrivalNotPositive = computed(() => amount.value > 0 && fee.value.arrivalCents <= 0);
  /** Why the typed amount cannot be sent, in the order a user would mend it; "" for an empty box. */
  const inputError = computed(() => {
    if (!typedAmount.value) return '';
    if (!isAmountText.value) return NOT_AN_AMOUNT_TEXT;
    // The pattern lets a sign through, so "-5" reaches this line and is told to be positive
    // instead of being called unreadable.
    if (amount.value <= 0) return AMOUNT_NOT_POSITIVE_TEXT;
    if (badPrecision.value) return TOO_MANY_DECIMALS_TEXT;
    if (overLimit.value) return CHECK_AMOUNT_TEXT;
    // Comes last, so an amount that breaks an earlier rule as well never gets this text, and
    // breakdownShown then hides the fee lines.
    if (arrivalNotPositive.value) return ARRIVAL_TOO_LOW_TEXT;
    return '';
  });
  /** The fee lines explain an arrival of nothing; any other refused amount gets none. */
  const breakdownShown = computed(
    () => amount.value > 0 && (inputError.value === '' || inputError.value === ARRIVAL_TOO_LOW_TEXT),
  );
  /** 预计到账 only for an amount that can be sent. */
  const arrivalShown = computed(() => amount.value > 0 && inputError.value === '');
  const submittable = computed(
    () =>
      !submitting.value &&
      !blocked.value &&
      selectedChannel.value !== '' &&
      amount.value > 0 &&
      inputError.value === '',
  );
  const tipText = computed(() => withdrawTipText(feeRatio.value, feeFixed.value));

  function openNotice(): void {
    if (notice.value) void showModal({ title: '提现说明', content: notice.value, confirmText: '知道了' });
  }

  function applyWithdrawInfo(info: WithdrawInfo): void {
    // A wallet balance of 0 is a real value and is kept; only undefined or null falls back to
    // totalBalance.
    const wallet =
      info.walletAvailable !== undefined && info.walletAvailable !== null ? info.walletAvailable : info.totalBalance;
    withdrawable.value = plain(info.maxWithdrawable);
    reserve.value = plain(info.reserve);
    // A balance that is zero, negative or unreadable is replaced by the sum of the parts: 800
    // withdrawable + 20 reserve gives 820.
    total.value = plain(wallet) > 0 ? plain(wallet) : withdrawable.value + reserve.value;
    notice.value = cleanText(info.notice);
    blocked.value = info.realnameBlocked === true;
    blockMessage.value = cleanText(info.realnameMessage);
    feeRatio.value = plain(info.feeRatio);
    feeFixed.value = plain(info.feeFixed);
    feeDescription.value = cleanText(info.feeDescription);
    methodCards.value = Array.isArray(info.methodCards) ? info.methodCards : [];
    // Read after methodCards is set, because boundCards is computed from it. A selection that is
    // still bound survives a reload; otherwise the first bound card takes its place.
    const bound = boundCards.value;
    if (bound.length > 0 && !bound.some((card) => card.channel === selectedChannel.value)) {
      selectedChannel.value = String(bound[0].channel ?? '');
    }
    if (notice.value && !noticeShown) {
      noticeShown = true;
      openNotice();
    }
  }

  function applyRecords(page: WithdrawalPage): void {
    recent.value = page.list.slice(0, 5);
    moreRecords.value = page.hasMore;
  }

  async function loadWithdrawPage(force = false): Promise<void> {
    // Cached data is applied first, even on a forced load, so the page has figures to show while
    // the requests run.
    const cachedInfo = readCachedWithdrawInfo();
    if (succeeded(cachedInfo)) {
      applyWithdrawInfo(cachedInfo.data);
      loaded.value = true;
    }
    const cachedRecords = readCache<ApiResult<WithdrawalPage>>(RECENT_WITHDRAWALS_KEY);
    if (succeeded(cachedRecords)) {
      applyRecords(cachedRecords.data);
      loaded.value = true;
    }
    // Both entries must be fresh to skip the network; if either is stale, both are requested.
    if (!force && isCacheFresh('withdrawInfo', 0) && isCacheFresh(RECENT_WITHDRAWALS_KEY, 0)) return;
    // The error toast is meant for a page with nothing to show. Once anything has been applied,
    // cached records included, or an earlier load has ended, a failed reload stays quiet and the
    // old figures remain.
    const hadInfo = succeeded(cachedInfo) || loaded.value;
    // The requests run side by side and each result is applied on its own, so a failure of one
    // does not hold back the other.
    const [info, records] = await Promise.all([fetchWithdrawInfo({ force }), fetchWithdrawals(1, 5, { force })]);
    if (succeeded(info)) applyWithdrawInfo(info.data);
    else if (!hadInfo) showToast(info.message || '加载失败');
    if (succeeded(records)) applyRecords(records.data);
    // Set after a failure too: it means the first attempt is over, not that data arrived.
    loaded.value = true;
  }

  async function succeed(): Promise<void> {
    // The amount is cleared and the page reloaded only once the dialog is closed. submitWithdrawal
    // awaits all of it, so submitting stays true until the reload ends.
    await showModal({ title: '提现申请已提交', content: '可在提现记录中查看进度。', showCancel: false });
    amountText.value = '';
    await loadWithdrawPage(true);
  }

  /** After a lost reply: a record of this amount that was not listed before the tap means it was booked. */
  async function settleUnconfirmed(before: Set<string>, cents: number): Promise<void> {
    // If the records cannot be reloaded, the old rows stay in place. Those were listed before the
    // tap and prove nothing, so the outcome stays open.
    await loadWithdrawPage(true);
    // With a row of 50 listed before and a new row of 100, a request for 100 counts as booked. A
    // request for 50 does not, since its only match is the old row.
    const booked = recent.value.some((row) => !before.has(row.withdrawId) && toCents(row.amount) === cents);
    if (booked) {
      await showModal({ title: '提现申请已提交', content: '可在提现记录中查看进度。', showCancel: false });
      amountText.value = '';
      return;
    }
    // The amount stays in the box here, because it is still unknown whether the request was
    // accepted.
    await showModal({ title: '提现结果未确认', content: WITHDRAWAL_UNCONFIRMED, showCancel: false });
  }

  async function submitWithdrawal(): Promise<void> {
    // A second tap during a running request is dropped silently; an amount that cannot be sent
    // toasts the text inputError holds.
    if (!submittable.value) {
      if (!submitting.value && inputError.value) showToast(inputError.value);
      return;
    }
    // Set before the first await, so a second tap in the same turn already finds submittable false
    // and sends nothing.
    submitting.value = true;
    // The known ids and the cents are taken before the request: the later reload replaces recent,
    // and the box could be edited while the reply is pending.
    const before = new Set(recent.value.map((row) => row.withdrawId));
    const cents = fee.value.amountCents;
    try {
      const result = await requestWithdrawal(Number(typedAmount.value), selectedChannel.value);
      if (result.code === 0) await succeed();
      else if (isWithdrawalUnconfirmed(result)) await settleUnconfirmed(before, cents);
      else await showModal({ title: '提现申请失败', content: result.message || '请稍后重试。', showCancel: false });
    } finally {
      // Runs after a thrown error as well, otherwise the button would stay locked.
      submitting.value = false;
    }
  }

  function selectChannel(channel: unknown): void {
    // A null or undefined channel becomes "", which submittable treats as no card chosen.
    selectedChannel.value = String(channel ?? '');
  }

  return {
    total,
    withdrawable,
    reserve,
    notice,
    blocked,
    blockMessage,
    feeRatio,
    feeFixed,
    feeDescription,
    methodCards,
    boundCards,
    selectedChannel,
    amountText,
    amount,
    fee,
    overLimit,
    arrivalNotPositive,
    inputError,
    breakdownShown,
    arrivalShown,
    submittable,
    tipText,
    recent,
    moreRecords,
    submitting,
    loaded,
    openNotice,
    applyWithdrawInfo,
    loadWithdrawPage,
    submitWithdrawal,
    selectChannel,
  };
}
