/**
 * The deposit page's state: the profile against the platform's requirement,
 * one payment order at a time, and its pay page and QR picture. Whether the
 * deposit is met is always the profile's word, never worked out here.
 */
import { computed, ref } from 'vue';
import { checkWebLink, openWebLink } from '@/app/navigation/links';
import { writeCache } from '@/services/cache';
import { checkSupplierDepositOrder, createSupplierDepositOrder } from '@/services/supplier/deposit';
import type { SupplierProfile } from '@/services/supplier/records';
import { fetchSupplierProfile } from '@/services/supplier/supplier';

export const PAY_PAGE_FAILED = '支付页面打开失败，请稍后重试';
export const PAY_DOMAIN_REFUSED = '当前支付域名未获准在应用内打开，请联系平台配置网页域名';
export const PAY_QR_REFUSED = '暂时无法打开付款页面，请联系运营人员';
export const PAY_UNAVAILABLE = '暂时无法付款，请联系运营人员';

const SAFE_QR = /^(https:\/\/\S+|data:image\/[a-z0-9.+-]+[;,]\S*)$/i;

/**
 * A payment picture to show: an https address or an inline image, in any
 * letter case; anything else (plain http, which a third party can swap on the
 * way, other schemes, inline markup) gives "".
 */
export function acceptedQrSource(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : '';
  return SAFE_QR.test(text) ? text : '';
}

function amount(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** What is still to pay: never below 0, missing values counting as 0. */
export function depositStillDue(profile: SupplierProfile | null | undefined): number {
  return Math.max(0, amount(profile?.platform?.deposit_amount) - amount(profile?.deposit));
}

export function formatDepositAmount(value: unknown): string {
  return `¥${amount(value).toFixed(2)}`;
}

function messageOf(error: unknown, fallback: string): string {
  const message = error instanceof Error ? error.message.trim() : '';
  return message || fallback;
}

export function useSupplierDeposit() {
  const profile = ref<SupplierProfile | null>(null);
  const busy = ref(false);
  const errorText = ref('');
  const tradeNo = ref('');
  const qrSource = ref('');
  const payUrl = ref('');

  const depositMet = computed(() => profile.value?.platform?.deposit_met === true);
  const payOnline = computed(() => profile.value?.platform?.pay_online === true);
  const primaryText = computed(() => (busy.value ? '处理中…' : payUrl.value ? '打开支付页面' : '立即缴纳'));

  function openPayPage(url: string): void {
    if (!openWebLink(url)) errorText.value = PAY_PAGE_FAILED;
  }

  async function loadDepositStatus(): Promise<void> {
    if (busy.value) return;
    busy.value = true;
    errorText.value = '';
    try {
      const next = await fetchSupplierProfile<SupplierProfile>();
      profile.value = next;
      writeCache('supplier:profile', next);
      if (next?.platform?.deposit_met === true) {
        payUrl.value = '';
        tradeNo.value = '';
        qrSource.value = '';
      }
      if (!tradeNo.value) qrSource.value = acceptedQrSource(next?.platform?.pay_qr_url);
    } catch (error) {
      errorText.value = messageOf(error, '获取押金状态失败');
    } finally {
      busy.value = false;
    }
  }

  async function createDepositPayment(): Promise<void> {
    if (busy.value) return;
    if (payUrl.value) {
      errorText.value = '';
      openPayPage(payUrl.value);
      return;
    }
    busy.value = true;
    errorText.value = '';
    try {
      const order = await createSupplierDepositOrder();
      tradeNo.value =
        order?.out_trade_no === undefined || order?.out_trade_no === null ? '' : String(order.out_trade_no);
      const sentQr = typeof order?.qrcode === 'string' ? order.qrcode.trim() : '';
      qrSource.value = acceptedQrSource(sentQr);
      const sentUrl = typeof order?.pay_url === 'string' ? order.pay_url.trim() : '';
      if (sentUrl) {
        const check = checkWebLink(sentUrl);
        if (check.allowed) {
          payUrl.value = check.url;
          openPayPage(check.url);
        } else {
          errorText.value = PAY_DOMAIN_REFUSED;
        }
      } else if (!qrSource.value) {
        errorText.value = sentQr ? PAY_QR_REFUSED : PAY_UNAVAILABLE;
      }
    } catch (error) {
      errorText.value = messageOf(error, '创建支付订单失败');
    } finally {
      busy.value = false;
    }
  }

  async function checkDepositPayment(): Promise<void> {
    if (!tradeNo.value || busy.value) return;
    busy.value = true;
    let failure = '';
    try {
      await checkSupplierDepositOrder(tradeNo.value);
    } catch (error) {
      failure = messageOf(error, '查询支付状态失败');
      errorText.value = failure;
    } finally {
      busy.value = false;
    }
    await loadDepositStatus();
    // The reload clears the line: a failed check stays readable unless the reload failed too.
    if (failure && !errorText.value) errorText.value = failure;
  }

  return {
    profile,
    busy,
    errorText,
    tradeNo,
    qrSource,
    payUrl,
    depositMet,
    payOnline,
    primaryText,
    stillDue: computed(() => depositStillDue(profile.value)),
    loadDepositStatus,
    createDepositPayment,
    checkDepositPayment,
  };
}
