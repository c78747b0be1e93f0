/**
 * Readers of server records for the normalisers: a field under its camelCase
 * name, else its snake_case name (the back ends send either), and typed reads
 * that never throw on a mistyped value (an object is never passed to String()).
 */
import { toNumber, toText } from './errors';
import { isRecord } from './session-store';

export type Rec = Record<string, unknown>;

export { isRecord };

/** The record itself, or an empty one for anything that is no record. */
export function recordOf(value: unknown): Rec {
  return isRecord(value) ? value : {};
}

export function snakeOf(name: string): string {
  return name.replace(/[A-Z]/g, (letter) => `_${letter.toLowerCase()}`);
}

/** A field under its camelCase name, else its snake_case name; undefined when both are absent or null. */
export function field(record: unknown, name: string): unknown {
  if (!isRecord(record)) return undefined;
  const camel = record[name];
  if (camel !== undefined && camel !== null) return camel;
  const snake = record[snakeOf(name)];
  return snake === undefined || snake === null ? undefined : snake;
}

/** The first of the named fields that is present (neither absent nor null). */
export function firstField(record: unknown, ...names: string[]): unknown {
  for (const name of names) {
    const value = field(record, name);
    if (value !== undefined) return value;
  }
  return undefined;
}

/** A value as text: a text as sent, a finite number or a big integer written out, anything else "". */
export function textValue(value: unknown): string {
  return typeof value === 'bigint' ? String(value) : toText(value);
}

/** The first of the named fields that gives a non-empty text, as sent. */
export function textField(record: unknown, ...names: string[]): string {
  for (const name of names) {
    const value = textValue(field(record, name));
    if (value.trim() !== '') return value;
  }
  return '';
}

export function numberField(record: unknown, name: string): number {
  return toNumber(field(record, name));
}

export function recordField(record: unknown, name: string): Rec {
  return recordOf(field(record, name));
}

export function listField(record: unknown, name: string): unknown[] {
  const value = field(record, name);
  return Array.isArray(value) ? value : [];
}

/** A server flag: true, 1, or the texts "1", "true", "yes". */
export function flag(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value === 1;
  if (typeof value === 'string') return ['1', 'true', 'yes'].includes(value.trim().toLowerCase());
  return false;
}

/** Whole cents, halves upwards (1.005 gives 1.01); amounts too large to scale keep their value. */
export function roundCents(value: unknown): number {
  const amount = toNumber(value);
  const rounded = Math.round(Number((amount * 100).toPrecision(15))) / 100;
  if (!Number.isFinite(rounded)) return amount;
  return rounded === 0 ? 0 : rounded;
}
