/**
 * The points product page: the product with its exchange form, the member's
 * balance, the checks of the exchange button, the confirmation and the
 * exchange itself.
 *
 *   load ──no id──▶ 商品参数无效, nothing asked
 *   load ──▶ product (forced) and summary together ──▶ form emptied per field
 *   button ──checks──▶ confirmation ──再想想──▶ idle
 *                                    ──确认兑换──▶ submitting ──fail──▶ toast, idle (request id kept)
 *                                                            ──ok──▶ 兑换成功 ──500 ms──▶ order detail (or the list)
 *
 * One exchange has one request id: made at its first submission and reused by
 * every retry (after any failure, whatever the form now holds), so the back
 * end answers a retry of an exchange it booked with that order and charges
 * nothing more. Only a success empties it.
 *
 * The balance is unknown (null) until a summary has answered. An unread
 * balance is not 0: the local balance check is skipped and the back end's
 * refusal is shown instead.
 */
import { reactive, shallowRef } from 'vue';
import { showModal, showToast } from '@/app/feedback/feedback';
import { navigateSettled } from '@/app/navigation/links';
import { previewImages } from '@/app/media/image-preview';
import { makeDeviceId } from '@/platform/shared/device-id';
import { onLoad, onUnload } from '@/runtime';
import { resolveOpsAssetUrl } from '@/services/config';
import { toNumber, toText } from '@/services/errors';
import { fetchGrowthSummary, fetchPointsProduct, submitPointsExchange } from '@/services/growth/growth';
import { toPointsProduct, type PointsFormField, type PointsProduct } from '@/services/growth/points';
import { isRecord } from '@/services/session';
import {
  emptyExchangeForm,
  exchangeConfirmRows,
  exchangeFormData,
  maxLengthOf,
  optionAt,
  pickerIndexOf,
  validateExchangeForm,
  type ExchangeFormValues,
} from './exchange-form';

/** A second tap of the exchange button this soon after an accepted one is dropped. */
export const EXCHANGE_TAP_GUARD_MS = 450;
/** The success toast stands this long before the page gives way to the order. */
export const EXCHANGE_LEAVE_MS = 500;

export const PRODUCT_DETAIL_TEXT = {
  title: '商品详情',
  loading: '正在加载商品…',
  missing: '商品不存在或已下架',
  badId: '商品参数无效',
  loadFailed: '商品加载失败',
  points: ' 积分',
  stock: '库存 ',
  balancePrefix: '当前可用 ',
  unknownBalance: '—',
  description: '商品说明',
  form: '兑换资料',
  soldOut: '库存不足',
  submitting: '正在提交…',
  confirming: '等待确认',
  exchangeSuffix: ' 积分兑换',
  notLoaded: '商品尚未加载完成',
  noStock: '商品库存不足',
  noBalance: '可用积分不足',
  confirmTitle: '确认兑换',
  confirmTip: '兑换后将从当前积分余额中扣除',
  confirmCancel: '再想想',
  confirmOk: '确认兑换',
  failed: '兑换失败',
  done: '兑换成功',
} as const;

export const EXCHANGE_ROUTES = {
  order: '/pages/points/order-detail',
  orders: '/pages/points/orders',
} as const;

/** "ex_", the time in milliseconds, "_" and ten random base-36 characters. */
export function makeExchangeRequestId(now: number = Date.now()): string {
  return makeDeviceId('ex_', 10, now);
}

export interface ExchangeRequestIds {
  /** The id of the exchange under way, made on its first submission. */
  take(): string;
  /** A success ends the exchange: the next submission is another one. */
  succeeded(): void;
}

/** One request id per exchange, kept across every failed attempt. */
export function createExchangeRequestIds(make: () => string = () => makeExchangeRequestId()): ExchangeRequestIds {
  let current = '';
  return {
    take() {
      if (!current) current = make();
      return current;
    },
    succeeded() {
      current = '';
    },
  };
}

/** The confirmation's text: the price, the filled fields (four at most) and the tip. */
export function exchangeConfirmContent(product: PointsProduct, values: ExchangeFormValues): string {
  const rows = exchangeConfirmRows(product.formSchema, values).map((row) => `${row.label}：${row.value}`);
  return [`${product.pointsPrice}${PRODUCT_DETAIL_TEXT.points}`, ...rows, PRODUCT_DETAIL_TEXT.confirmTip].join('\n');
}

/** Where a finished exchange leads: its order, or the order list when the reply named none. */
export function exchangeLandingUrl(orderId: unknown): string {
  const id = toText(orderId).trim();
  return id ? `${EXCHANGE_ROUTES.order}?id=${encodeURIComponent(id)}` : EXCHANGE_ROUTES.orders;
}

function balanceOf(summary: unknown): number {
  const account = isRecord(summary) && isRecord(summary.account) ? summary.account : {};
  return Math.trunc(toNumber(account.balance));
}

export function useProductDetailPage() {
  const state = reactive({
    productId: '',
    loading: true,
    /** null until a summary has answered. */
    balance: null as number | null,
    submitting: false,
    confirming: false,
    /** The key of the field whose picker is open, "" for none. */
    pickerKey: '',
  });
  const product = shallowRef<PointsProduct | null>(null);
  const values = reactive<ExchangeFormValues>({});
  let lastTapAt = 0;
  const requestIds = createExchangeRequestIds();
  // between a success and the page change: another exchange must not start
  let leaving = false;
  let leaveTimer: ReturnType<typeof setTimeout> | null = null;
  let unloaded = false;

  function resetForm(schema: readonly PointsFormField[]): void {
    for (const key of Object.keys(values)) delete values[key];
    Object.assign(values, emptyExchangeForm(schema));
  }

  async function loadProduct(rawId: unknown): Promise<void> {
    const id = toText(rawId).trim();
    state.productId = id;
    if (!id) {
      state.loading = false;
      showToast(PRODUCT_DETAIL_TEXT.badId);
      return;
    }
    const [item, summary] = await Promise.all([fetchPointsProduct(id, { force: true }), fetchGrowthSummary()]);
    if (unloaded) return;
    if (item.code === 0 && isRecord(item.data)) {
      const loaded = toPointsProduct(item.data);
      resetForm(loaded.formSchema);
      product.value = loaded;
    } else {
      showToast(item.code === 0 ? PRODUCT_DETAIL_TEXT.loadFailed : item.message || PRODUCT_DETAIL_TEXT.loadFailed);
    }
    if (summary.code === 0) state.balance = balanceOf(summary.data);
    state.loading = false;
  }

  function fieldOf(key: string): PointsFormField | undefined {
    return product.value?.formSchema.find((field) => field.key === key);
  }

  function setValue(key: string, value: unknown): void {
    const field = fieldOf(key);
    if (!field) return;
    values[key] = toText(value).slice(0, maxLengthOf(field));
  }

  function chooseOption(key: string, option: string): void {
    if (fieldOf(key)) values[key] = option;
  }

  function openPicker(key: string): void {
    if (fieldOf(key)) state.pickerKey = key;
  }

  function pickerIndex(key: string): number {
    const field = fieldOf(key);
    return field ? pickerIndexOf(field, values[key] ?? '') : 0;
  }

  function pickOption(index: number): void {
    const field = fieldOf(state.pickerKey);
    state.pickerKey = '';
    if (field) values[field.key] = optionAt(field, index);
  }

  function closePicker(): void {
    state.pickerKey = '';
  }

  function previewCover(): void {
    const url = product.value?.imageUrl.trim() ?? '';
    if (url) previewImages([resolveOpsAssetUrl(url)], 0);
  }

  async function confirmExchange(current: PointsProduct): Promise<void> {
    state.confirming = true;
    const answer = await showModal({
      title: PRODUCT_DETAIL_TEXT.confirmTitle,
      content: exchangeConfirmContent(current, values),
      showCancel: true,
      cancelText: PRODUCT_DETAIL_TEXT.confirmCancel,
      confirmText: PRODUCT_DETAIL_TEXT.confirmOk,
    });
    if (answer.confirm) await submitExchange();
    else state.confirming = false;
  }

  /** The exchange button: every check in turn, then the confirmation. */
  function requestExchangeConfirm(): void {
    const current = product.value;
    if (!current) {
      showToast(PRODUCT_DETAIL_TEXT.notLoaded);
      return;
    }
    if (state.submitting || state.confirming || leaving) return;
    const now = Date.now();
    if (now - lastTapAt < EXCHANGE_TAP_GUARD_MS) return;
    lastTapAt = now;
    if (current.stock <= 0) {
      showToast(PRODUCT_DETAIL_TEXT.noStock);
      return;
    }
    if (state.balance !== null && state.balance < current.pointsPrice) {
      showToast(PRODUCT_DETAIL_TEXT.noBalance);
      return;
    }
    const error = validateExchangeForm(current.formSchema, values);
    if (error) {
      showToast(error);
      return;
    }
    void confirmExchange(current);
  }

  function leaveFor(url: string): void {
    leaveTimer = setTimeout(() => {
      leaveTimer = null;
      void navigateSettled('redirectTo', url).then((outcome) => {
        // still here: the page works again
        if (!outcome.ok) leaving = false;
      });
    }, EXCHANGE_LEAVE_MS);
  }

  async function submitExchange(): Promise<void> {
    const current = product.value;
    if (!current || state.submitting) return;
    state.confirming = false;
    state.submitting = true;
    const requestId = requestIds.take();
    let result;
    try {
      result = await submitPointsExchange(state.productId, requestId, exchangeFormData(current.formSchema, values));
    } finally {
      state.submitting = false;
    }
    if (result.code !== 0) {
      showToast(result.message || PRODUCT_DETAIL_TEXT.failed);
      return;
    }
    requestIds.succeeded();
    leaving = true;
    showToast({ title: PRODUCT_DETAIL_TEXT.done, icon: 'success' });
    if (!unloaded) leaveFor(exchangeLandingUrl(result.data?.order?.id));
  }

  onLoad((query) => {
    void loadProduct((query as Record<string, unknown>).id);
  });

  onUnload(() => {
    unloaded = true;
    if (leaveTimer) clearTimeout(leaveTimer);
    leaveTimer = null;
  });

  return {
    state,
    product,
    values,
    loadProduct,
    setValue,
    chooseOption,
    openPicker,
    pickerIndex,
    pickOption,
    closePicker,
    previewCover,
    requestExchangeConfirm,
    submitExchange,
  };
}
