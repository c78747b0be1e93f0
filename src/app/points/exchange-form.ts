/**
 * The exchange form a points product defines: which control each field gets,
 * its limits and keyboard, the check of the entered values, and the filled
 * fields the confirmation lists.
 *
 * Values are held and sent as typed; only the checks and the confirmation
 * read them trimmed.
 */
import type { PointsFormField } from '@/services/growth/points';

export type ExchangeControl = 'textarea' | 'select' | 'radio' | 'input';
export type ExchangeKeyboard = 'number' | 'text';

/** One text per field key. */
export type ExchangeFormValues = Record<string, string>;

export interface ExchangeConfirmRow {
  key: string;
  label: string;
  value: string;
}

const TEXTAREA_MAX = 500;
const INPUT_MAX = 120;
/** The confirmation names this many filled fields at most; the rest are still sent. */
export const CONFIRM_ROWS_MAX = 4;

const NUMBER_KEYBOARD_TYPES = new Set(['number', 'mobile', 'qq']);

const MOBILE = /^1\d{10}$/;
const QQ = /^[1-9]\d{4,11}$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const NUMBER = /^-?\d+(\.\d+)?$/;

export function controlOf(field: PointsFormField): ExchangeControl {
  if (field.type === 'textarea' || field.type === 'select' || field.type === 'radio') return field.type;
  return 'input';
}

/** The keyboard follows the type only: a text field checked as a mobile number still types text. */
export function keyboardOf(field: PointsFormField): ExchangeKeyboard {
  return NUMBER_KEYBOARD_TYPES.has(field.type) ? 'number' : 'text';
}

export function maxLengthOf(field: PointsFormField): number {
  if (field.maxLength > 0) return field.maxLength;
  return controlOf(field) === 'textarea' ? TEXTAREA_MAX : INPUT_MAX;
}

export function placeholderOf(field: PointsFormField): string {
  if (field.placeholder) return field.placeholder;
  return (controlOf(field) === 'select' ? '请选择' : '请输入') + field.label;
}

/** Where a picker over the options opens: at the current value, else at the first option. */
export function pickerIndexOf(field: PointsFormField, value: string): number {
  const index = field.options.indexOf(value);
  return index >= 0 ? index : 0;
}

/** The option at a picked index, or "" when there is none there. */
export function optionAt(field: PointsFormField, index: number): string {
  return Number.isInteger(index) && index >= 0 && index < field.options.length ? field.options[index] : '';
}

/** Every field key with the empty text, as a freshly loaded product's form starts. */
export function emptyExchangeForm(schema: readonly PointsFormField[]): ExchangeFormValues {
  const values: ExchangeFormValues = {};
  for (const field of schema) values[field.key] = '';
  return values;
}

function valueOf(values: ExchangeFormValues, key: string): string {
  const value = values[key];
  return typeof value === 'string' ? value : '';
}

function ruleError(rule: string, label: string, value: string): string {
  switch (rule) {
    case 'mobile':
      return MOBILE.test(value) ? '' : `请填写正确的${label}`;
    case 'qq':
      return QQ.test(value) ? '' : `请填写正确的${label}`;
    case 'email':
      return EMAIL.test(value) ? '' : `请填写正确的${label}`;
    case 'number':
      return NUMBER.test(value) ? '' : `${label}只能填写数字`;
    default:
      return '';
  }
}

function fieldError(field: PointsFormField, raw: string): string {
  const value = raw.trim();
  if (!value) return field.required ? `请填写${field.label}` : '';
  // characters, not UTF-16 units: an emoji is one
  if (field.minLength > 0 && Array.from(value).length < field.minLength) {
    return `${field.label}至少填写 ${field.minLength} 个字符`;
  }
  const rule = field.validation.trim() || field.type;
  const error = ruleError(rule, field.label, value);
  if (error) return error;
  // a number field holds a number whatever other rule it names
  return field.type === 'number' ? ruleError('number', field.label, value) : '';
}

/** The first error of the form in field order, or "" when every field is fine. */
export function validateExchangeForm(schema: readonly PointsFormField[], values: ExchangeFormValues): string {
  for (const field of schema) {
    const error = fieldError(field, valueOf(values, field.key));
    if (error) return error;
  }
  return '';
}

/** The first filled fields in form order, trimmed, for the confirmation. */
export function exchangeConfirmRows(
  schema: readonly PointsFormField[],
  values: ExchangeFormValues,
): ExchangeConfirmRow[] {
  const rows: ExchangeConfirmRow[] = [];
  for (const field of schema) {
    const value = valueOf(values, field.key).trim();
    if (value) rows.push({ key: field.key, label: field.label, value });
    if (rows.length === CONFIRM_ROWS_MAX) break;
  }
  return rows;
}

/** The values to send: every field key with its text as typed. */
export function exchangeFormData(schema: readonly PointsFormField[], values: ExchangeFormValues): ExchangeFormValues {
  const data: ExchangeFormValues = {};
  for (const field of schema) data[field.key] = valueOf(values, field.key);
  return data;
}
