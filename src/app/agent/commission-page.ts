/**
 * The commission settings page: the two team defaults with a "1%".."100%"
 * picker, one drop-down open at a time, and separate saving flags for the
 * card cut and the goods markup.
 */
import { reactive, ref } from 'vue';
import { showToast } from '@/app/feedback/feedback';
import {
  fetchCommissionSettings,
  saveDefaultCut,
  saveOtherSupplyDefault,
  type CommissionSettings,
} from '@/services/agent/agent';
import { cacheTtl, isCacheFresh, readCache } from '@/services/cache';
import type { ApiResult } from '@/services/errors';
import {
  applyPageSettings,
  emptyPageCutForm,
  goodsModeOf,
  goodsValueError,
  pickerIndexOf,
  pickerShownDifferently,
} from './commission';

/**
 * The empty string means that no drop-down is open.
 */
export type PageDropdown = '' | 'cutMode' | 'ratio' | 'otherMode';

const SETTINGS_KEY = 'commissionSettings';

/**
 * Index i holds the label for i + 1 percent, so index 0 is "1%" and index 99 is "100%". The pick
 * and save functions rely on this offset.
 */
export const percentChoices: readonly string[] = Array.from({ length: 100 }, (_, i) => `${i + 1}%`);

/**
 * Arrays, null and plain values become an empty record, so reading a field of an odd reply gives
 * undefined instead of throwing.
 */
function record(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/**
 * Only null and undefined turn into an empty string; a number 0 becomes "0" and is kept.
 */
function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

export function useCommissionPage() {
  const loaded = ref(false);
  const form = reactive(emptyPageCutForm());
  const dropdown = ref<PageDropdown>('');
  const savingCard = ref(false);
  const savingGoods = ref(false);

  // Shows a good cached copy first and returns if it is still fresh, otherwise fetches. A failed
  // fetch toasts and leaves the form as it was, yet loaded still turns true so the page does not
  // wait forever.
  async function loadCommissionPage(): Promise<void> {
    const cached = readCache<ApiResult<CommissionSettings>>(SETTINGS_KEY);
    if (cached && cached.code === 0 && cached.data) {
      applyPageSettings(form, cached.data);
      loaded.value = true;
      if (isCacheFresh(SETTINGS_KEY, cacheTtl.team)) return;
    }
    const result = await fetchCommissionSettings();
    if (result.code === 0 && result.data) applyPageSettings(form, result.data);
    else showToast(result.message || '加载失败');
    loaded.value = true;
  }

  function toggleDropdown(name: Exclude<PageDropdown, ''>): void {
    dropdown.value = dropdown.value === name ? '' : name;
  }

  function pickCutMode(mode: string): void {
    // Any mode other than the two known ones is treated as inherit.
    form.cutMode = mode === 'percent' || mode === 'fixed' ? mode : 'inherit';
    dropdown.value = '';
  }

  function pickPercent(index: number): void {
    // Rounds down and clamps to the picker's range: 12.7 gives 12, -3 gives 0 and 150 gives 99.
    form.pickerIndex = Math.min(99, Math.max(0, Math.floor(index)));
    // A pick is the user's own choice, so saving the percentage is allowed again.
    form.pickerUnconfirmed = false;
    dropdown.value = '';
  }

  function pickGoodsMode(mode: string): void {
    form.goodsMode = goodsModeOf(mode);
    dropdown.value = '';
  }

  // Shared by save and reset. onSuccess runs only for code 0, and the finally block lowers the
  // flag even when the request throws, so the card can be saved again.
  async function runCard(body: Record<string, string>, onSuccess: (reply: Record<string, unknown>) => void) {
    savingCard.value = true;
    try {
      const result = await saveDefaultCut(body);
      if (result.code !== 0) {
        showToast(result.message || '保存失败');
        return;
      }
      onSuccess(record(result.data));
      showToast('已保存');
    } finally {
      savingCard.value = false;
    }
  }

  async function saveCardDefaultCut(): Promise<void> {
    if (savingCard.value) return;
    let body: Record<string, string>;
    // Without mode support both mode branches are skipped and a percentage is sent, whatever
    // cutMode holds.
    if (form.supportsMode && form.cutMode === 'fixed') {
      const fixed = form.fixed.trim();
      if (!fixed) {
        showToast('固定金额模式下请填写元数');
        return;
      }
      body = { defaultCutMode: 'fixed', defaultCutFixed: fixed };
    } else if (form.supportsMode && form.cutMode === 'inherit') {
      body = { reset_default: '1', defaultCutMode: 'inherit' };
    } else {
      // The picker shows "1%" for a stored cut it cannot show (12.5): that is not the user's choice.
      if (form.pickerUnconfirmed) return;
      body = { defaultCutMode: 'percent', defaultCut: String(form.pickerIndex + 1) };
    }
    await runCard(body, (reply) => {
      const mode = text(reply.defaultCutMode);
      // A reply without a mode says nothing about what was stored, so the form keeps the user's
      // values.
      if (!mode) return;
      form.cutMode = mode === 'percent' || mode === 'fixed' ? mode : 'inherit';
      // A reply of "13" moves the picker to index 12. A blank cut, as a fixed or inherit reply may
      // have, leaves the picker alone.
      if (text(reply.defaultCut).trim() !== '') {
        form.pickerIndex = pickerIndexOf(reply.defaultCut);
        form.pickerUnconfirmed = pickerShownDifferently(reply.defaultCut);
      }
      form.fixed = text(reply.defaultCutFixed);
    });
  }

  async function resetCardDefaultCut(): Promise<void> {
    if (savingCard.value) return;
    // The form is set to inherit without reading the reply. The picker index stays, so switching
    // back to percent shows the earlier number.
    await runCard({ reset_default: '1', defaultCutMode: 'inherit' }, () => {
      form.cutMode = 'inherit';
      form.fixed = '';
    });
  }

  async function saveGoodsDefaultMarkup(): Promise<void> {
    if (savingGoods.value) return;
    let body: Record<string, string>;
    if (form.goodsMode === 'inherit') body = { mode: 'inherit' };
    else {
      // Checked before savingGoods is raised, because this return lies outside the try block that
      // lowers it.
      const refused = goodsValueError(form.goodsMode, form.goodsValue);
      if (refused) {
        showToast(refused);
        return;
      }
      body = { mode: form.goodsMode, value: form.goodsValue.trim() };
    }
    savingGoods.value = true;
    try {
      const result = await saveOtherSupplyDefault(body);
      if (result.code !== 0) {
        showToast(result.message || '保存失败');
        return;
      }
      const other = record(result.data).defaultOtherSupply;
      // A reply without the stored markup leaves the form showing what was sent.
      if (other && typeof other === 'object') {
        form.goodsMode = goodsModeOf(record(other).mode);
        form.goodsValue = text(record(other).value);
      }
      showToast('已保存');
    } finally {
      savingGoods.value = false;
    }
  }

  return {
    loaded,
    form,
    dropdown,
    savingCard,
    savingGoods,
    loadCommissionPage,
    toggleDropdown,
    pickCutMode,
    pickPercent,
    pickGoodsMode,
    saveCardDefaultCut,
    resetCardDefaultCut,
    saveGoodsDefaultMarkup,
  };
}
