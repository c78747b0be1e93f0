/*
 * Checks that the in-memory storage behaves like storage holding JSON text: copies on both sides,
 * the same losses, a size quota and refusals that leave the old value intact. The switches for
 * failing reads and writes are separate, so a case can block one side and inspect the result
 * through the other.
 */
import { describe, expect, it } from 'vitest';
import { StorageError } from '../storage';
import { createMemoryStorage } from './storage';

describe('memory storage', () => {
  it('keeps a copy: changing the stored or the read object does not change the stored value', () => {
    const storage = createMemoryStorage();
    const value = { list: [1] };
    storage.set('k', value);
    value.list.push(2);
    // Each read parses the stored text afresh, so this push changes a throwaway object.
    storage.get<{ list: number[] }>('k')!.list.push(3);
    expect(storage.get('k')).toEqual({ list: [1] });
  });

  it('loses what JSON loses, as the browser storage does', () => {
    const storage = createMemoryStorage();
    storage.set('k', { at: new Date(0), gone: undefined, n: NaN });
    expect(storage.get('k')).toEqual({ at: '1970-01-01T00:00:00.000Z', n: null });
  });

  it.each([
    [
      'a cyclic value',
      () => {
        // An object that contains itself has no JSON form, so encoding fails before anything is
        // stored.
        const cyclic: Record<string, unknown> = {};
        cyclic.self = cyclic;
        return cyclic;
      },
    ],
    ['undefined', () => undefined],
  ])('refuses %s with a StorageError and keeps the old value', (_name, make) => {
    const storage = createMemoryStorage({ k: 'old' });
    expect(() => storage.set('k', make())).toThrow(StorageError);
    expect(storage.get('k')).toBe('old');
  });

  it('failWrites makes set, remove and clear throw without changing anything', () => {
    const storage = createMemoryStorage({ k: 1 });
    storage.failWrites();
    expect(() => storage.set('k', 2)).toThrow(StorageError);
    expect(() => storage.remove('k')).toThrow(StorageError);
    expect(() => storage.clear()).toThrow(StorageError);
    // `snapshot` does not consult the switches; the value 1 shows that none of the three refused
    // calls touched it.
    storage.failWrites(false);
    expect(storage.snapshot()).toEqual({ k: 1 });
  });

  it('failReads makes get, keys, info and keysAsync fail', async () => {
    const storage = createMemoryStorage({ k: 1 });
    storage.failReads();
    expect(() => storage.get('k')).toThrow(StorageError);
    expect(() => storage.keys()).toThrow(StorageError);
    expect(() => storage.info()).toThrow(StorageError);
    // The asynchronous variant reads inside a promise callback, so the failure arrives as a
    // rejection and not as a throw.
    await expect(storage.keysAsync()).rejects.toBeInstanceOf(StorageError);
  });

  it('computes the size from key and JSON lengths, rounded up to KiB', () => {
    const storage = createMemoryStorage();
    expect(storage.info()).toEqual({ keys: [], currentSizeKB: 0, limitSizeKB: 10240 });
    // The two quotes of the JSON text count too, which gives 1023 characters and 1 KiB. Adding
    // `k2` with `"y"` takes 2 + 3 more, so 1028 rounds up to 2; removing `k` leaves 5, which still
    // rounds up to 1.
    storage.set('k', 'x'.repeat(1020)); // 1 + 1022 characters
    expect(storage.info().currentSizeKB).toBe(1);
    storage.set('k2', 'y');
    expect(storage.info().currentSizeKB).toBe(2);
    storage.remove('k');
    expect(storage.info().currentSizeKB).toBe(1);
  });

  it('refuses a write beyond the limit and keeps the earlier value', () => {
    const storage = createMemoryStorage({ a: 'small' });
    storage.setLimitKB(1);
    // The quota check measures the size after replacement: 1 + 2002 characters round up to 2 KiB,
    // above the limit of 1. The later write of 500 needs only 503 and fits.
    expect(() => storage.set('a', 'x'.repeat(2000))).toThrow('存储空间不足');
    expect(storage.get('a')).toBe('small');
    storage.set('a', 'x'.repeat(500));
    expect(storage.info().currentSizeKB).toBe(1);
  });

  it('answers keysAsync after the current turn with the keys of that moment', async () => {
    const storage = createMemoryStorage({ a: 1 });
    const keys = storage.keysAsync();
    // This write comes before the promise callback runs, so its key is included in the answer.
    storage.set('b', 2);
    expect(await keys).toEqual(['a', 'b']);
  });
});
