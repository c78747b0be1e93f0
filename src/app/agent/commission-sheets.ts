/**
 * The team panel's sheet frame and its commission sheets: team defaults, a
 * member's rule choice, card cut and goods markup. One saving flag covers
 * every write of the panel (the create sheet shares it).
 */
import { reactive, ref, type Ref } from 'vue';
import { showToast } from '@/app/feedback/feedback';
import {
  fetchCommissionSettings,
  saveAgentCutOverride,
  saveAgentOtherSupplyOverride,
  saveDefaultCut,
  saveOtherSupplyDefault,
  type TeamMember,
} from '@/services/agent/agent';
import type { ApiResult } from '@/services/errors';
import {
  applyCommissionSettings,
  cutShownDifferently,
  emptyDefaultCutForm,
  goodsModeOf,
  goodsValueError,
  hasShareOverride,
  memberStoredRatio,
  parseCutPercent,
  savedDefaultCutText,
  validPercentText,
  type GoodsMode,
  type MemberCutMode,
} from './commission';

/**
 * The empty string means that no sheet is open, so closing is a matter of setting the kind back to
 * it.
 */
export type SheetKind = '' | 'default-cut' | 'comm-pick' | 'sim' | 'supply' | 'create';

/**
 * Excluding the empty kind from the keys makes a title compulsory for each sheet that can open: a
 * kind added to the union without one fails the type check.
 */
export const sheetTitles: Readonly<Record<Exclude<SheetKind, ''>, string>> = {
  'default-cut': '默认佣金',
  'comm-pick': '佣金设置',
  sim: '号卡佣金全局设置',
  supply: '好物佣金',
  create: '新建代理',
};

/**
 * What the sheets need from the panel around them. The selected member decides whom the member
 * sheets read and write, the summary text is overwritten in place after a default save, and the
 * result of the reload is ignored.
 */
export interface CommissionSheetHost {
  selected: Ref<TeamMember | null>;
  summary: { defaultCutText: string };
  patchTeamMember: (agentId: string, fields: Partial<TeamMember>) => void;
  reload: () => unknown;
}

/**
 * One form serves both member sheets. The card cut fields are filled when the share sheet opens
 * and the goods fields when the supply sheet opens, and neither opener touches the other's part.
 */
export interface MemberForm {
  cutMode: MemberCutMode;
  percent: string;
  fixed: string;
  /** The stored percentage shows as another number; cleared by an edit. */
  percentUnconfirmed: boolean;
  goodsMode: GoodsMode;
  goodsValue: string;
}

/**
 * Only null and undefined become empty; a numeric 0 stays "0", so callers that treat zero as blank
 * test for it themselves.
 */
function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * Null, arrays and primitives all read as an empty object, so nested reply fields can be looked up
 * without checks: a missing level gives undefined instead of throwing.
 */
function record(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

function failText(result: ApiResult<unknown>, fallback: string): string {
  return result.message || fallback;
}

/**
 * Openers copy stored values into a form and then switch the sheet kind. Saves check the form,
 * build the request body, write under the shared flag and, on code 0, copy the result back to the
 * panel. Any other code shows a toast and leaves the sheet open with what was typed.
 */
export function useCommissionSheets(host: CommissionSheetHost) {
  const sheetKind = ref<SheetKind>('');
  const saving = ref(false);
  const defaultForm = reactive(emptyDefaultCutForm());
  const memberForm = reactive<MemberForm>({
    cutMode: 'percent',
    percent: '',
    fixed: '',
    percentUnconfirmed: false,
    goodsMode: 'inherit',
    goodsValue: '',
  });

  function closeSheet(): void {
    sheetKind.value = '';
  }

  // Changes the reactive form in place, so the form object must stay the same one the templates
  // hold. An empty label leaves the summary text as it was.
  function fillDefaults(settings: Parameters<typeof applyCommissionSettings>[1]): void {
    const label = applyCommissionSettings(defaultForm, settings);
    if (label) host.summary.defaultCutText = label;
  }

  async function openDefaultCutSheet(): Promise<void> {
    // With no member selected, the member openers and saves return early while the team defaults
    // are open.
    host.selected.value = null;
    sheetKind.value = 'default-cut';
    const result = await fetchCommissionSettings();
    if (result.code === 0 && result.data) fillDefaults(result.data);
    else showToast(failText(result, '加载失败'));
  }

  function openCommPick(member: TeamMember): void {
    host.selected.value = member;
    sheetKind.value = 'comm-pick';
  }

  function openMemberShareSheet(): void {
    const member = host.selected.value;
    if (!member) return;
    const mode = text(member.shareOverrideMode).toLowerCase();
    memberForm.percentUnconfirmed = false;
    // A fixed override counts only with an amount. With a blank one the next test is false as
    // well, and the sheet opens as an empty percentage.
    if (mode === 'fixed' && text(member.shareOverrideFixed).trim() !== '') {
      memberForm.cutMode = 'fixed';
      memberForm.fixed = text(member.shareOverrideFixed);
      // The unused field is emptied because the form is reused from member to member; otherwise
      // the previous member's number would appear on switching mode.
      memberForm.percent = '';
    } else if (hasShareOverride(member)) {
      // The ratio is preferred, with the label text as fallback when it is blank or zero. A stored
      // "0.5" is shown as "50" and marked unconfirmed; a stored "12.5" is shown unchanged and is
      // not marked.
      const stored = memberStoredRatio(member);
      memberForm.cutMode = 'percent';
      memberForm.percent = parseCutPercent(stored);
      memberForm.percentUnconfirmed = cutShownDifferently(stored);
      memberForm.fixed = '';
    } else {
      memberForm.cutMode = 'percent';
      memberForm.percent = '';
      memberForm.fixed = '';
    }
    sheetKind.value = 'sim';
  }

  function openMemberSupplySheet(): void {
    const member = host.selected.value;
    if (!member) return;
    memberForm.goodsMode = goodsModeOf(member.otherSupplyMode);
    memberForm.goodsValue = text(member.otherSupplyValue);
    sheetKind.value = 'supply';
  }

  /** Runs a write under the panel's one saving flag; null when another write runs. */
  async function guarded<T>(work: () => Promise<T>): Promise<T | null> {
    // No await stands between this test and setting the flag, so two quick taps cannot both get
    // through.
    if (saving.value) return null;
    saving.value = true;
    try {
      // The await matters: returning the bare promise would run the finally block at once and drop
      // the flag while the write is still under way. A rejection still clears the flag and then
      // reaches the caller.
      return await work();
    } finally {
      saving.value = false;
    }
  }

  // Builds the card part of the default save, or shows a toast and answers null when the input is
  // refused. Without mode support the form's mode is ignored and a percentage is sent.
  function cardBody(): Record<string, string> | null {
    const form = defaultForm;
    if (form.supportsMode && form.cutMode === 'fixed') {
      const fixed = form.fixed.trim();
      if (!fixed) {
        showToast('请填写金额');
        return null;
      }
      return { defaultCutMode: 'fixed', defaultCutFixed: fixed };
    }
    if (form.supportsMode && form.cutMode === 'inherit') return { defaultCutMode: 'inherit', reset_default: '1' };
    // The text is normalised on the way, so a typed "05" is sent as "5", while "0" or "abc" gives
    // null.
    const percent = validPercentText(form.percent);
    if (percent === null) {
      showToast('请填写 1~100');
      return null;
    }
    return { defaultCutMode: 'percent', defaultCut: percent };
  }

  // Same contract as the card body: null means that the reason has already been shown. Inherit
  // carries no value, so leftover text in the field is neither checked nor sent.
  function goodsBody(mode: GoodsMode, value: string): Record<string, string> | null {
    if (mode === 'inherit') return { mode };
    const refused = goodsValueError(mode, value);
    if (refused) {
      showToast(refused);
      return null;
    }
    return { mode, value: value.trim() };
  }

  // Fields absent from the reply keep what the form holds. A zero such as 0 or "0.00" becomes an
  // empty field.
  function applyGoodsReply(reply: unknown): void {
    const other = record(record(reply).defaultOtherSupply);
    defaultForm.goodsMode = goodsModeOf(other.mode ?? defaultForm.goodsMode);
    const value = other.value ?? defaultForm.goodsValue;
    defaultForm.goodsValue = text(value).trim() === '' || Number(value) === 0 ? '' : text(value);
  }

  // Mode and fixed amount come from the reply first and from the sent body second. After sending
  // fixed "3", an empty reply leaves the form on fixed with "3" and the summary text unchanged.
  function applyCardReply(reply: unknown, sent: Record<string, string>): void {
    const r = record(reply);
    const label = savedDefaultCutText(r);
    if (label !== null) host.summary.defaultCutText = label;
    const mode = text(r.defaultCutMode ?? sent.defaultCutMode);
    defaultForm.cutMode = mode === 'percent' || mode === 'fixed' ? mode : 'inherit';
    // The form keeps what was sent: read back through the display rule, a 1 would come back as 100.
    if (sent.defaultCut !== undefined) defaultForm.percent = sent.defaultCut;
    else if (mode === 'inherit') defaultForm.percent = '';
    defaultForm.percentUnconfirmed = false;
    // A percentage save sends no fixed amount, so unless the reply has one the text already in the
    // form is kept.
    const fixed = r.defaultCutFixed ?? sent.defaultCutFixed ?? defaultForm.fixed;
    defaultForm.fixed = text(fixed).trim() === '' || Number(fixed) === 0 ? '' : text(fixed);
  }

  // Both bodies are checked before either request starts, so a refused goods value also holds back
  // the card save.
  async function saveDefaultCommission(): Promise<void> {
    if (saving.value) return;
    // An unedited percentage that shows another number than the stored one is not sent back.
    const cardUnchanged =
      defaultForm.percentUnconfirmed && (!defaultForm.supportsMode || defaultForm.cutMode === 'percent');
    // Null has two meanings here, told apart by the flag: nothing to write, or input refused. With
    // a stored 1 shown as 100 and left unedited, only the goods markup is sent.
    const card = cardUnchanged ? null : cardBody();
    if (!cardUnchanged && !card) return;
    const goods = goodsBody(defaultForm.goodsMode, defaultForm.goodsValue);
    if (!goods) return;
    await guarded(async () => {
      // The two saves run side by side. A skipped card save resolves to null, which passes over
      // both card checks below.
      const [cardResult, goodsResult] = await Promise.all([
        card ? saveDefaultCut(card) : Promise.resolve(null),
        saveOtherSupplyDefault(goods),
      ]);
      if (cardResult && cardResult.code !== 0) {
        showToast(failText(cardResult, '保存失败'));
        return;
      }
      // The card cut is stored now even when the goods save fails: show it.
      if (cardResult && card) applyCardReply(cardResult.data, card);
      if (goodsResult.code !== 0) {
        showToast(failText(goodsResult, '保存失败'));
        return;
      }
      applyGoodsReply(goodsResult.data);
      showToast('已保存');
      closeSheet();
      // Not awaited, so the saving flag clears without waiting for the reload.
      void host.reload();
    });
  }

  // Writes at once without reading the form. Only the card cut is reset: the goods fields stay as
  // they are and the sheet remains open.
  async function resetDefaultCommission(): Promise<void> {
    await guarded(async () => {
      const result = await saveDefaultCut({ reset_default: '1', defaultCutMode: 'inherit' });
      if (result.code !== 0) {
        showToast(failText(result, '保存失败'));
        return;
      }
      defaultForm.cutMode = 'inherit';
      defaultForm.percent = '';
      defaultForm.fixed = '';
      defaultForm.percentUnconfirmed = false;
      host.summary.defaultCutText = text(record(result.data).defaultCutText) || '跟随平台';
      showToast('已保存');
      void host.reload();
    });
  }

  function patchSelected(fields: Partial<TeamMember>): void {
    const member = host.selected.value;
    if (!member) return;
    host.patchTeamMember(member.agentId, fields);
  }

  async function clearMemberShareOverride(): Promise<void> {
    const member = host.selected.value;
    if (!member) return;
    await guarded(async () => {
      const result = await saveAgentCutOverride({ child_agent_id: member.agentId, clear_override: '1' });
      if (result.code !== 0) {
        showToast(failText(result, '保存失败'));
        return;
      }
      // The label matters as much as the blanks: with no mode set, the override test goes by the
      // label, and this one reads as no override. The sheet then opens empty next time.
      patchSelected({
        shareOverrideText: '跟随默认',
        shareOverrideMode: '',
        shareOverrideRatio: '',
        shareOverrideFixed: '',
      });
      showToast('已保存');
      sheetKind.value = 'comm-pick';
    });
  }

  async function saveMemberShareOverride(): Promise<void> {
    const member = host.selected.value;
    // Testing the flag here as well keeps validation toasts from appearing while another write
    // runs.
    if (!member || saving.value) return;
    let body: Record<string, string>;
    if (memberForm.cutMode === 'fixed') {
      const fixed = memberForm.fixed.trim();
      if (!fixed) {
        showToast('请填写金额');
        return;
      }
      body = { child_agent_id: member.agentId, share_mode: 'fixed', share_fixed_amount: fixed };
    } else {
      if (memberForm.percentUnconfirmed) {
        // shown as another number than stored and not edited: nothing to write
        sheetKind.value = 'comm-pick';
        return;
      }
      if (!memberForm.percent.trim()) {
        // An emptied percentage means going back to the default. This call must stay outside the
        // guarded block, since it takes the flag itself and would return without writing if the
        // flag were already held.
        await clearMemberShareOverride();
        return;
      }
      const percent = validPercentText(memberForm.percent);
      if (percent === null) {
        showToast('请填写 1~100');
        return;
      }
      body = { child_agent_id: member.agentId, share_mode: 'percent', share_ratio: percent };
    }
    await guarded(async () => {
      const result = await saveAgentCutOverride(body);
      if (result.code !== 0) {
        showToast(failText(result, '保存失败'));
        return;
      }
      const override = record(record(result.data).override);
      // The sent ratio wins over the one in the reply, whereas for the fixed amount the reply wins
      // and the sent text is the fallback.
      patchSelected({
        shareOverrideText: text(override.text),
        shareOverrideMode: text(override.mode) || memberForm.cutMode,
        shareOverrideRatio: body.share_ratio ?? text(override.ratio),
        shareOverrideFixed: text(override.fixedAmount) || (body.share_fixed_amount ?? ''),
      });
      showToast('已保存');
      sheetKind.value = 'comm-pick';
    });
  }

  async function saveMemberSupplyOverride(): Promise<void> {
    const member = host.selected.value;
    if (!member || saving.value) return;
    const mode = memberForm.goodsMode;
    let body: Record<string, unknown>;
    if (mode === 'inherit') {
      // Going back to the default is sent as a clear, and any text left in the value field is left
      // out.
      body = { child_agent_id: member.agentId, other_product_id: 0, mode: 'inherit', clear: '1' };
    } else {
      const refused = goodsValueError(mode, memberForm.goodsValue);
      if (refused) {
        showToast(refused);
        return;
      }
      body = { child_agent_id: member.agentId, other_product_id: 0, mode, value: memberForm.goodsValue.trim() };
    }
    await guarded(async () => {
      const result = await saveAgentOtherSupplyOverride(body);
      if (result.code !== 0) {
        showToast(failText(result, '保存失败'));
        return;
      }
      const reply = record(result.data);
      // Tested on the raw field because the record helper turns a missing override into an empty
      // object, which would patch in a blank label instead of the follow-default one.
      if (reply.otherSupplyOverride && typeof reply.otherSupplyOverride === 'object') {
        const o = record(reply.otherSupplyOverride);
        patchSelected({
          otherSupplyText: text(o.text),
          otherSupplyMode: text(o.mode),
          otherSupplyValue: text(o.value),
        });
      } else {
        patchSelected({ otherSupplyText: '跟随默认', otherSupplyMode: '', otherSupplyValue: '' });
      }
      showToast('已保存');
      sheetKind.value = 'comm-pick';
    });
  }

  async function clearMemberSupplyOverride(): Promise<void> {
    const member = host.selected.value;
    if (!member) return;
    await guarded(async () => {
      const result = await saveAgentOtherSupplyOverride({
        child_agent_id: member.agentId,
        other_product_id: 0,
        clear: '1',
      });
      if (result.code !== 0) {
        showToast(failText(result, '保存失败'));
        return;
      }
      patchSelected({ otherSupplyText: '跟随默认', otherSupplyMode: '', otherSupplyValue: '' });
      // The form is reset along with the member, so it no longer holds the removed markup.
      memberForm.goodsMode = 'inherit';
      memberForm.goodsValue = '';
      showToast('已保存');
      sheetKind.value = 'comm-pick';
    });
  }

  return {
    sheetKind,
    saving,
    defaultForm,
    memberForm,
    closeSheet,
    guarded,
    openDefaultCutSheet,
    openCommPick,
    openMemberShareSheet,
    openMemberSupplySheet,
    saveDefaultCommission,
    resetDefaultCommission,
    saveMemberShareOverride,
    clearMemberShareOverride,
    saveMemberSupplyOverride,
    clearMemberSupplyOverride,
  };
}

/**
 * Derived from the return value, so members added there show up in the type without a second
 * declaration.
 */
export type CommissionSheets = ReturnType<typeof useCommissionSheets>;
