/**
 * Key-value storage in memory. Values are kept as their JSON text, exactly as
 * the browser storage keeps them, so a stored object is never the caller's
 * object and whatever JSON loses (Dates, undefined fields, functions) is lost
 * here too: a test cannot pass on something the browser would break.
 */
import { decodeStoredValue, encodeStoredValue, sizeKB, STORAGE_LIMIT_KB } from '../shared/storage-codec';
import { StorageError, type KeyValueStorage, type StorageInfo } from '../storage';

export interface MemoryStorage extends KeyValueStorage {
  /** Makes every read (get, keys, info, keysAsync) throw a `StorageError` until turned off. */
  failReads(on?: boolean): void;
  /** Makes every write (set, remove, clear) throw a `StorageError` until turned off. */
  failWrites(on?: boolean): void;
  /** A write that would take the stored size above this many KiB throws (quota). */
  setLimitKB(limitKB: number): void;
  /** Stores values without the failure switches (fixtures). */
  seed(values: Record<string, unknown>): void;
  /** Copies of everything stored. */
  snapshot(): Record<string, unknown>;
  /** The stored JSON text of a key (undefined when absent). */
  raw(key: string): string | undefined;
}

export function createMemoryStorage(initial: Record<string, unknown> = {}): MemoryStorage {
  const items = new Map<string, string>();
  let readsFail = false;
  let writesFail = false;
  let limitKB = STORAGE_LIMIT_KB;
  // Characters of all keys and stored texts, kept up to date for the quota check.
  let chars = 0;

  const checkRead = (): void => {
    if (readsFail) throw new StorageError('存储读取失败');
  };
  const checkWrite = (): void => {
    if (writesFail) throw new StorageError('存储写入失败');
  };

  const storage: MemoryStorage = {
    get<T = unknown>(key: string): T | undefined {
      checkRead();
      return decodeStoredValue<T>(items.get(key));
    },
    set(key, value) {
      checkWrite();
      const text = encodeStoredValue(key, value);
      const old = items.get(key);
      const nextChars = chars - (old === undefined ? 0 : key.length + old.length) + key.length + text.length;
      if (sizeKB(nextChars) > limitKB) throw new StorageError('存储空间不足');
      items.set(key, text);
      chars = nextChars;
    },
    remove(key) {
      checkWrite();
      const old = items.get(key);
      if (old !== undefined) chars -= key.length + old.length;
      items.delete(key);
    },
    keys() {
      checkRead();
      return [...items.keys()];
    },
    info(): StorageInfo {
      checkRead();
      return { keys: [...items.keys()], currentSizeKB: sizeKB(chars), limitSizeKB: limitKB };
    },
    keysAsync() {
      return Promise.resolve().then(() => storage.keys());
    },
    clear() {
      checkWrite();
      items.clear();
      chars = 0;
    },
    failReads(on = true) {
      readsFail = on;
    },
    failWrites(on = true) {
      writesFail = on;
    },
    setLimitKB(next) {
      limitKB = next;
    },
    seed(values) {
      for (const [key, value] of Object.entries(values)) {
        const old = items.get(key);
        const text = encodeStoredValue(key, value);
        chars += key.length + text.length - (old === undefined ? 0 : key.length + old.length);
        items.set(key, text);
      }
    },
    snapshot() {
      return Object.fromEntries([...items].map(([key, text]) => [key, JSON.parse(text) as unknown]));
    },
    raw(key) {
      return items.get(key);
    },
  };
  storage.seed(initial);
  return storage;
}
