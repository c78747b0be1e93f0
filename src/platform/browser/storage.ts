/**
 * Key-value storage over the origin's localStorage. Each value is kept as its
 * JSON text under the key itself, so the app's overlay pages (same origin)
 * read and write the same items with JSON.parse / JSON.stringify.
 */
import { decodeStoredValue, encodeStoredValue, sizeKB, STORAGE_LIMIT_KB } from '../shared/storage-codec';
import { StorageError, type KeyValueStorage } from '../storage';

function isQuotaError(error: unknown): boolean {
  const name = (error as { name?: string } | null)?.name ?? '';
  return name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED';
}

function wrap(error: unknown, what: string): StorageError {
  if (error instanceof StorageError) return error;
  if (isQuotaError(error)) return new StorageError('存储空间不足');
  return new StorageError(`${what}失败：${(error as Error)?.message ?? String(error)}`);
}

/** `backing` is looked up on each call: merely touching localStorage throws where storage is disabled. */
export function createBrowserStorage(backing: () => Storage = () => window.localStorage): KeyValueStorage {
  const read = <T>(run: (store: Storage) => T): T => {
    try {
      return run(backing());
    } catch (error) {
      throw wrap(error, '存储读取');
    }
  };
  const write = (run: (store: Storage) => void): void => {
    try {
      run(backing());
    } catch (error) {
      throw wrap(error, '存储写入');
    }
  };
  const allKeys = (store: Storage): string[] => {
    const keys: string[] = [];
    for (let i = 0; i < store.length; i += 1) {
      const key = store.key(i);
      if (key !== null) keys.push(key);
    }
    return keys;
  };

  const storage: KeyValueStorage = {
    get<T = unknown>(key: string): T | undefined {
      return read((store) => decodeStoredValue<T>(store.getItem(key)));
    },
    set(key, value) {
      const text = encodeStoredValue(key, value);
      write((store) => store.setItem(key, text));
    },
    remove(key) {
      write((store) => store.removeItem(key));
    },
    keys() {
      return read(allKeys);
    },
    info() {
      return read((store) => {
        const keys = allKeys(store);
        let chars = 0;
        for (const key of keys) chars += key.length + (store.getItem(key) ?? '').length;
        return { keys, currentSizeKB: sizeKB(chars), limitSizeKB: STORAGE_LIMIT_KB };
      });
    },
    keysAsync() {
      return Promise.resolve().then(() => storage.keys());
    },
    clear() {
      write((store) => store.clear());
    },
  };
  return storage;
}
