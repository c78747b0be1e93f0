/**
 * Card cut and goods markup: reading stored values for display, the worked
 * examples under the inputs and the form fills. The back end applies the
 * rules to orders; nothing here computes a commission.
 */
import type { CommissionSettings, TeamMember } from '@/services/agent/agent';

export type DefaultCutMode = 'inherit' | 'percent' | 'fixed';
export type MemberCutMode = 'percent' | 'fixed';
export type GoodsMode = 'inherit' | 'add_fixed' | 'add_percent';

export const defaultCutModes: ReadonlyArray<{ key: DefaultCutMode; label: string }> = [
  { key: 'inherit', label: '跟随平台' },
  { key: 'percent', label: '按百分比' },
  { key: 'fixed', label: '固定金额（元/单）' },
];

export const memberCutModes: ReadonlyArray<{ key: MemberCutMode; label: string }> = [
  { key: 'percent', label: '按百分比' },
  { key: 'fixed', label: '固定金额' },
];

export const panelGoodsModes: ReadonlyArray<{ key: GoodsMode; label: string }> = [
  { key: 'inherit', label: '与我的进货价一致' },
  { key: 'add_fixed', label: '进货价 + 固定金额' },
  { key: 'add_percent', label: '进货价 + 比例' },
];

export const pageGoodsModes: ReadonlyArray<{ key: GoodsMode; label: string }> = [
  { key: 'inherit', label: '与我的进货价一致' },
  { key: 'add_fixed', label: '赚多少钱' },
  { key: 'add_percent', label: '赚多少比例' },
];

export const memberGoodsModes: ReadonlyArray<{ key: GoodsMode; label: string }> = [
  { key: 'inherit', label: '跟随默认' },
  { key: 'add_fixed', label: '进货价 + 固定金额' },
  { key: 'add_percent', label: '进货价 + 比例' },
];

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** Two decimals, half up, without the float noise of e.g. 12.345 × 100. */
export function round2(value: number): number {
  const scaled = Number((Math.abs(value) * 100).toPrecision(12));
  return (Math.sign(value) * Math.round(scaled)) / 100;
}

/** Shortest decimal form: 5, 12.5, never 5.00. */
export function decimalText(value: number): string {
  return String(Number(value));
}

export function goodsModeOf(value: unknown): GoodsMode {
  const mode = text(value);
  return mode === 'add_fixed' || mode === 'add_percent' ? mode : 'inherit';
}

export function defaultCutModeOf(value: unknown): DefaultCutMode {
  const mode = text(value);
  return mode === 'percent' || mode === 'fixed' ? mode : 'inherit';
}

function strippedNumber(value: unknown): number | null {
  const raw = text(value).replace('%', '').trim();
  if (!raw) return null;
  const n = Number(raw);
  return Number.isFinite(n) ? n : null;
}

/** A stored cut percentage for display; values up to 1 read as fractions. */
export function parseCutPercent(value: unknown): string {
  const n = strippedNumber(value);
  if (n === null || n <= 0) return '';
  return decimalText(round2(n <= 1 ? n * 100 : n));
}

/**
 * True when the editor would show the stored cut as another number than the
 * one stored (1 shows as 100): saving that text back unedited would change
 * the cut, so such a value is only written once the user edits it.
 */
export function cutShownDifferently(stored: unknown): boolean {
  const n = strippedNumber(stored);
  if (n === null || n <= 0) return false;
  return Number(parseCutPercent(stored)) !== n;
}

function cutLine(taken: number): string {
  return `例：佣金 100，抽 ${decimalText(taken)}，下级得 ${decimalText(round2(100 - taken))}`;
}

function numberOrNull(value: unknown, emptyAsZero: boolean): number | null {
  const raw = text(value).trim();
  if (!raw) return emptyAsZero ? 0 : null;
  const n = Number(raw);
  return Number.isFinite(n) ? n : null;
}

/** Worked example under a percentage field; "" when none shows. */
export function percentExample(value: unknown): string {
  const p = numberOrNull(value, false);
  if (p === null || p <= 0 || p > 100) return '';
  return cutLine(round2(p));
}

/** Worked example under a fixed amount field (empty counts as 0). */
export function fixedExample(value: unknown): string {
  const a = numberOrNull(value, true);
  if (a === null || a < 0) return '';
  return cutLine(Math.min(a, 100));
}

/** Worked example under a goods markup field. */
export function goodsExample(mode: GoodsMode, value: unknown): string {
  if (mode === 'inherit') return '';
  const v = numberOrNull(value, true);
  if (v === null || v < 0) return '';
  const cost = mode === 'add_fixed' ? round2(100 + v) : round2(100 * (1 + v / 100));
  return `例：你的进货价 100，下级成本 ${decimalText(cost)}`;
}

/** Index 0..99 of the page's "1%".."100%" picker; anything but a whole 1..100 is 0. */
export function pickerIndexOf(value: unknown): number {
  const n = strippedNumber(value);
  if (n === null || !Number.isInteger(n) || n < 1 || n > 100) return 0;
  return n - 1;
}

/** True when the picker would show a stored cut as another value ("1%" for 12.5). */
export function pickerShownDifferently(value: unknown): boolean {
  const n = strippedNumber(value);
  if (n === null || n <= 0) return false;
  return pickerIndexOf(value) + 1 !== n;
}

/** A typed percentage 0 < p ≤ 100 in shortest form, else null. */
export function validPercentText(value: unknown): string | null {
  const raw = text(value).trim();
  if (!raw) return null;
  const n = Number(raw);
  if (!Number.isFinite(n) || n <= 0 || n > 100) return null;
  return decimalText(n);
}

const MARKUP_TEXT = /^\d+(\.\d{1,2})?$/;

/**
 * Why a goods markup value cannot be saved, "" when it can: the rule and words of the business back
 * end, checked before sending so that a value it refuses never leaves the phone.
 */
export function goodsValueError(mode: GoodsMode, value: unknown): string {
  if (mode === 'inherit') return '';
  const raw = text(value).trim();
  if (!raw) return '请填写数值';
  const n = Number(raw);
  if (mode === 'add_fixed') return MARKUP_TEXT.test(raw) && n > 0 ? '' : '请输入正确的加价金额（大于0，最多两位小数）';
  return MARKUP_TEXT.test(raw) && n >= 0.01 && n <= 100 ? '' : '加价比例请填写0.01到100之间的数字';
}

type ShareFields = Pick<
  TeamMember,
  'shareOverrideText' | 'shareOverrideMode' | 'shareOverrideRatio' | 'shareOverrideFixed'
>;

/** Whether a member carries its own card cut. */
export function hasShareOverride(member: ShareFields): boolean {
  const mode = text(member.shareOverrideMode).toLowerCase();
  if (mode === 'fixed') return text(member.shareOverrideFixed).trim() !== '';
  if (mode === 'percent') {
    const ratio = text(member.shareOverrideRatio).trim();
    if (ratio !== '' && Number(ratio) > 0) return true;
  }
  const label = text(member.shareOverrideText).trim();
  return label !== '' && label !== '跟随默认' && !label.includes('仅直属');
}

/** The stored percentage behind a member's override, as the sheet reads it. */
export function memberStoredRatio(member: ShareFields): string {
  const ratio = text(member.shareOverrideRatio);
  return ratio.trim() !== '' && Number(ratio) !== 0 ? ratio : text(member.shareOverrideText);
}

function notEmptyOrZero(value: unknown): string {
  const raw = text(value);
  if (raw.trim() === '' || Number(raw) === 0) return '';
  return raw;
}

export interface DefaultCutForm {
  supportsMode: boolean;
  cutMode: DefaultCutMode;
  percent: string;
  fixed: string;
  goodsMode: GoodsMode;
  goodsValue: string;
  /** The stored percentage shows as another number; set by the fills, cleared by an edit. */
  percentUnconfirmed: boolean;
}

export function emptyDefaultCutForm(): DefaultCutForm {
  return {
    supportsMode: true,
    cutMode: 'inherit',
    percent: '',
    fixed: '',
    goodsMode: 'inherit',
    goodsValue: '',
    percentUnconfirmed: false,
  };
}

export type SettingsFill = Pick<
  CommissionSettings,
  | 'supportsDefaultCutMode'
  | 'defaultCutMode'
  | 'defaultCut'
  | 'defaultCutFixed'
  | 'defaultCutText'
  | 'otherMode'
  | 'otherValue'
>;

/** Fills the panel's default sheet; answers the default text to show ("" keeps the current one). */
export function applyCommissionSettings(form: DefaultCutForm, settings: Partial<SettingsFill>): string {
  form.supportsMode = settings.supportsDefaultCutMode !== false;
  form.cutMode = defaultCutModeOf(settings.defaultCutMode);
  form.percent = parseCutPercent(settings.defaultCut);
  form.percentUnconfirmed = cutShownDifferently(settings.defaultCut);
  form.fixed = notEmptyOrZero(settings.defaultCutFixed);
  form.goodsMode = goodsModeOf(settings.otherMode);
  form.goodsValue = notEmptyOrZero(settings.otherValue);
  return text(settings.defaultCutText);
}

export interface PageCutForm {
  supportsMode: boolean;
  cutMode: DefaultCutMode;
  pickerIndex: number;
  fixed: string;
  goodsMode: GoodsMode;
  goodsValue: string;
  /** The stored percentage is not one of the picker's choices; cleared by a pick. */
  pickerUnconfirmed: boolean;
}

export function emptyPageCutForm(): PageCutForm {
  return {
    supportsMode: true,
    cutMode: 'inherit',
    pickerIndex: 0,
    fixed: '',
    goodsMode: 'inherit',
    goodsValue: '',
    pickerUnconfirmed: false,
  };
}

/** The settings page's fill: no default text, the percentage as a picker index. */
export function applyPageSettings(form: PageCutForm, settings: Partial<SettingsFill>): void {
  form.supportsMode = settings.supportsDefaultCutMode !== false;
  form.cutMode = defaultCutModeOf(settings.defaultCutMode);
  form.pickerIndex = pickerIndexOf(settings.defaultCut);
  form.pickerUnconfirmed = pickerShownDifferently(settings.defaultCut);
  form.fixed = notEmptyOrZero(settings.defaultCutFixed);
  form.goodsMode = goodsModeOf(settings.otherMode);
  form.goodsValue = notEmptyOrZero(settings.otherValue);
}

/** The default text after a successful card save, or null to keep the current one. */
export function savedDefaultCutText(reply: unknown): string | null {
  const r = (reply && typeof reply === 'object' ? reply : {}) as Record<string, unknown>;
  const label = text(r.defaultCutText);
  if (label) return label;
  const mode = text(r.defaultCutMode);
  if (mode === 'percent' && r.defaultCut !== undefined && r.defaultCut !== null) return `${text(r.defaultCut)}%`;
  if (mode === 'fixed' && r.defaultCutFixed !== undefined && r.defaultCutFixed !== null)
    return `¥${text(r.defaultCutFixed)}`;
  if (mode === 'inherit') return '跟随平台';
  return null;
}
