/**
 * How the storage kind keeps a value: its JSON text under the key itself. The
 * browser and memory storages share these rules so that a test cannot pass on
 * something the browser would break.
 */
import { StorageError } from '../storage';

export const STORAGE_LIMIT_KB = 10240;

export function encodeStoredValue(key: string, value: unknown): string {
  let text: string | undefined;
  try {
    text = JSON.stringify(value);
  } catch (error) {
    throw new StorageError(`存储失败：${key} 的值无法保存（${(error as Error).message}）`);
  }
  if (text === undefined) throw new StorageError(`存储失败：${key} 的值无法保存`);
  return text;
}

export function decodeStoredValue<T>(text: string | null | undefined): T | undefined {
  if (text === null || text === undefined) return undefined;
  try {
    return JSON.parse(text) as T;
  } catch {
    // Written by something else than this storage: give the text as it is.
    return text as T;
  }
}

/** The size the storage reports for this many characters of keys and texts, in KiB rounded up. */
export function sizeKB(chars: number): number {
  return Math.ceil(chars / 1024);
}
