// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { StorageError } from '../storage';
import { createBrowserStorage } from './storage';

// Runs the localStorage-backed store against the window's own storage and checks both the raw text
// that lands there and the values that come back. Failures are provoked through the `backing`
// argument, which is called again for each operation. All tests share one window storage, so it is
// emptied first: the key listing at the end expects exactly its own two keys.
beforeEach(() => {
  window.localStorage.clear();
});

function quotaStorage(): Storage {
  const inner = window.localStorage;
  return new Proxy(inner, {
    get(target, prop) {
      if (prop === 'setItem') {
        return () => {
          throw new DOMException('full', 'QuotaExceededError');
        };
      }
      const value = Reflect.get(target, prop) as unknown;
      // Methods are bound to the real storage, so getItem runs on it and not on the proxy. Reads
      // keep working while setItem throws.
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

describe('browser storage', () => {
  it('keeps each value as its JSON text under the key, readable by overlay pages', () => {
    const storage = createBrowserStorage();
    storage.set('__qz_app_feedback_result_v1', { requestId: 'r1', result: { confirm: true } });
    expect(JSON.parse(window.localStorage.getItem('__qz_app_feedback_result_v1')!)).toEqual({
      requestId: 'r1',
      result: { confirm: true },
    });
    window.localStorage.setItem('from_page', JSON.stringify({ a: 1 }));
    expect(storage.get('from_page')).toEqual({ a: 1 });
  });

  it('gives a text that is not JSON back as it is, and undefined for a missing key', () => {
    window.localStorage.setItem('plain', 'not json');
    const storage = createBrowserStorage();
    expect(storage.get('plain')).toBe('not json');
    expect(storage.get('none')).toBeUndefined();
  });

  it('turns a full storage into a StorageError and keeps the old value', () => {
    window.localStorage.setItem('k', '"old"');
    const storage = createBrowserStorage(quotaStorage);
    expect(() => storage.set('k', 'new')).toThrow(new StorageError('存储空间不足'));
    expect(storage.get('k')).toBe('old');
  });

  it('turns disabled storage into StorageErrors on reads and writes', async () => {
    const storage = createBrowserStorage(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    expect(() => storage.get('k')).toThrow(StorageError);
    expect(() => storage.set('k', 1)).toThrow(StorageError);
    // keys() throws synchronously; keysAsync calls it inside a then callback, so the same error
    // arrives as a rejection.
    await expect(storage.keysAsync()).rejects.toBeInstanceOf(StorageError);
  });

  it('lists keys and sizes the stored texts', () => {
    const storage = createBrowserStorage();
    storage.set('a', 'x'.repeat(1100));
    storage.set('b', 1);
    expect(storage.keys().sort()).toEqual(['a', 'b']);
    // Keys count as well as texts: 1 + 1102 for a (JSON adds two quotes) and 1 + 1 for b give 1105
    // characters, reported as 2 KB. Once a is gone, the remaining 2 characters still report as 1.
    expect(storage.info()).toEqual({ keys: expect.arrayContaining(['a', 'b']), currentSizeKB: 2, limitSizeKB: 10240 });
    storage.remove('a');
    expect(storage.info().currentSizeKB).toBe(1);
  });
});
