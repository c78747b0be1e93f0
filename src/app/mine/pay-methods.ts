/**
 * The payout accounts page: the platform's channels with the agent's
 * bindings, and the form that binds or changes one (a change needs the
 * SMS code). The full account numbers of the bindings stay in this page.
 */
import { reactive, ref, shallowRef } from 'vue';
import { showModal, showToast } from '@/app/feedback/feedback';
import { chooseImageViaGallery } from '@/app/media/gallery-pick';
import { useSmsCountdown } from '@/app/sms/sms-countdown';
import { readCachedWithdrawInfo } from '@/services/cache';
import { withPosterToken } from '@/services/media/poster-token';
import { savePayoutAccount } from '@/services/money/payout';
import type { PayoutMethod, WithdrawInfo } from '@/services/money/records';
import { fetchWithdrawInfo } from '@/services/money/wallet';
import { sendSmsCode } from '@/services/session';

type Rec = Record<string, unknown>;

export interface PayoutBinding {
  bankName: string;
  holder: string;
  account: string;
  qr: string;
  qrUrl: string;
}

/**
 * Turns a loosely typed server value into a string: a number such as 8888 becomes "8888", while
 * null, booleans and objects become "". Callers can therefore test for emptiness without checking
 * types again.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/**
 * Reads one channel's entry without trusting its shape. A missing or non-object entry yields a
 * binding of five empty strings, so an unbound channel opens a blank form instead of failing.
 */
export function bindingOf(bindings: Rec, channel: string): PayoutBinding {
  const raw = bindings[channel];
  const rec = raw && typeof raw === 'object' ? (raw as Rec) : {};
  return {
    bankName: text(rec.bankName),
    holder: text(rec.holder),
    account: text(rec.account),
    qr: text(rec.qr),
    qrUrl: text(rec.qrUrl),
  };
}

/**
 * Any channel other than alipay and wechat falls through to the bank icon.
 */
export function payoutIcon(channel: string): 'payAlipay' | 'payWechat' | 'payBank' {
  return channel === 'alipay' ? 'payAlipay' : channel === 'wechat' ? 'payWechat' : 'payBank';
}

/**
 * A non-empty tagText on the card wins; the bound flag decides the label only when there is none.
 */
export function payoutTagText(card: PayoutMethod): string {
  return text(card.tagText) || (card.bound ? '已绑定' : '未绑定');
}

/**
 * The QR code takes three fields: qrPath is the stored server path, qrLocalPath a newly picked
 * device file, and qrPreview only what the page displays.
 */
function emptyForm() {
  return {
    bankName: '',
    bankHolder: '',
    bankAccount: '',
    account: '',
    qrPath: '',
    qrLocalPath: '',
    qrPreview: '',
    smsCode: '',
  };
}

export function usePayMethodsPage() {
  const methodCards = ref<PayoutMethod[]>([]);
  // Shallow because take() replaces the whole object; a change made inside it would not trigger
  // updates.
  const bindings = shallowRef<Rec>({});
  const phoneMasked = ref('');
  const openCard = ref<PayoutMethod | null>(null);
  // Changed in place with Object.assign, since replacing the reactive object would cut off whoever
  // already holds it.
  const form = reactive(emptyForm());
  const loading = ref(false);
  const saving = ref(false);
  const sms = useSmsCountdown('withdrawAccount');

  function take(info: WithdrawInfo): void {
    methodCards.value = Array.isArray(info.methodCards) ? info.methodCards : [];
    bindings.value = info.bindings && typeof info.bindings === 'object' ? info.bindings : {};
    phoneMasked.value = text(info.phoneMasked);
  }

  // Shows cached data first, then always asks fetchWithdrawInfo, passing force on to it. When that
  // answer is a failure, the cards already shown stay and only a toast appears.
  async function loadPayoutMethods(force = false): Promise<void> {
    const cached = readCachedWithdrawInfo<WithdrawInfo>();
    if (cached && cached.code === 0 && cached.data) {
      take(cached.data);
      loading.value = false;
    }
    // The loading state is raised only when there are no cards to show, so a refresh behind a
    // filled list does not hide it.
    if (methodCards.value.length === 0) loading.value = true;
    try {
      const result = await fetchWithdrawInfo({ force });
      if (result.code === 0 && result.data) take(result.data);
      else showToast(result.message || '加载失败');
    } finally {
      loading.value = false;
    }
  }

  // Fills one form for every kind of channel: the binding's account goes into both bankAccount and
  // account. The typed code and any picked file from a previously opened card are cleared.
  function openForm(card: PayoutMethod): void {
    const channel = text(card.channel);
    const binding = bindingOf(bindings.value, channel);
    openCard.value = card;
    Object.assign(form, {
      bankName: binding.bankName,
      bankHolder: binding.holder,
      bankAccount: binding.account,
      account: binding.account,
      qrPath: binding.qr,
      qrLocalPath: '',
      qrPreview: withPosterToken(text(card.qrUrl) || binding.qrUrl),
      smsCode: '',
    });
  }

  function closeForm(): void {
    openCard.value = null;
    Object.assign(form, emptyForm());
  }

  function pickQrImage(): void {
    chooseImageViaGallery({
      count: 1,
      sizeType: ['compressed'],
      success: (picked) => {
        const first = picked.tempFilePaths[0];
        if (!first) return;
        form.qrLocalPath = first;
        form.qrPreview = first;
        // Drops the stored path so that the old QR code is not sent along with the new picture.
        form.qrPath = '';
      },
    });
  }

  async function sendPayoutSmsCode(): Promise<void> {
    const card = openCard.value;
    // The countdown belongs to the page, not to a card: after a code for alipay, asking again from
    // the bank card does nothing until the seconds run out.
    if (!card || sms.seconds.value > 0 || sms.sending.value) return;
    const result = await sms.send(() => sendSmsCode('withdrawAccount', { bind_channel: text(card.channel) }));
    if (!result) return;
    if (result.code === 0) showToast({ title: result.message || '验证码已发送', icon: 'success', duration: 2600 });
    else showToast(result.message || '验证码发送失败');
  }

  async function savePayoutMethod(): Promise<void> {
    const card = openCard.value;
    if (!card || saving.value) return;
    saving.value = true;
    try {
      const result = await savePayoutAccount({
        channel: text(card.channel),
        smsCode: card.bound ? form.smsCode : '',
        bankName: form.bankName,
        bankHolder: form.bankHolder,
        bankAccount: form.bankAccount,
        account: form.account,
        qrPath: form.qrPath,
        qrLocalPath: form.qrLocalPath,
      });
      // A refusal returns before closeForm, so everything typed stays for another try.
      if (result.code !== 0) {
        await showModal({
          title: '收款方式保存失败',
          content: result.message || '请检查信息后重试。',
          showCancel: false,
        });
        return;
      }
      await showModal({ title: '收款方式已保存', content: '新的收款信息已生效。', showCancel: false });
      closeForm();
      // Forced, so that the cards reflect the new binding. saving stays true until this reload
      // ends, which blocks a second save meanwhile.
      await loadPayoutMethods(true);
    } finally {
      saving.value = false;
    }
  }

  return {
    methodCards,
    phoneMasked,
    openCard,
    form,
    loading,
    saving,
    sms,
    loadPayoutMethods,
    openForm,
    closeForm,
    pickQrImage,
    sendPayoutSmsCode,
    savePayoutMethod,
  };
}
