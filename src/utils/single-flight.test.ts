/**
 * One entry per key:
 *
 *   empty ──run──▶ in flight ──later run──▶ joined (same promise, loader not called)
 *   in flight ──settles (resolve or reject)──▶ empty
 *   in flight ──forget──▶ empty; the forgotten promise settling later leaves a newer entry alone
 */
import { describe, expect, it } from 'vitest';
import { createSingleFlight, singleFlight } from './single-flight';

/**
 * Exposes resolve and reject outside the promise, so a case decides exactly when a load settles.
 * The executor runs synchronously, so both are assigned before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('createSingleFlight', () => {
  it('in flight -> joined: a second run of the key shares the promise without calling its loader', async () => {
    const flight = createSingleFlight<string, number>();
    const load = deferred<number>();
    let calls = 0;
    const first = flight.run('a', () => {
      calls += 1;
      return load.promise;
    });
    // This loader would answer -1, so the 7 below also shows that it was not used.
    const second = flight.run('a', () => {
      calls += 1;
      return Promise.resolve(-1);
    });
    expect(second).toBe(first);
    load.resolve(7);
    await expect(second).resolves.toBe(7);
    // Counted only after the await, because run starts its loader in a microtask: right after the
    // two run calls the count would still be 0.
    expect(calls).toBe(1);
  });

  it('keys fly apart', async () => {
    const flight = createSingleFlight<string, string>();
    const [a, b] = [flight.run('a', async () => 'A'), flight.run('b', async () => 'B')];
    expect(a).not.toBe(b);
    await expect(Promise.all([a, b])).resolves.toEqual(['A', 'B']);
  });

  it.each([
    ['resolves', (d: ReturnType<typeof deferred<number>>) => d.resolve(1)],
    ['rejects', (d: ReturnType<typeof deferred<number>>) => d.reject(new Error('down'))],
  ])('in flight -> empty when the load %s: the next run loads again', async (_name, end) => {
    const flight = createSingleFlight<string, number>();
    const load = deferred<number>();
    const first = flight.run('a', () => load.promise);
    end(load);
    // The entry is removed in a finally step that is part of the returned promise, so once this
    // await ends the key is already empty. The catch keeps the rejecting row from failing the test
    // here.
    await first.catch(() => undefined);
    expect(flight.pending('a')).toBeUndefined();
    await expect(flight.run('a', async () => 2)).resolves.toBe(2);
  });

  // The loader runs inside a then callback, which turns its synchronous throw into a rejection.
  it('a loader that throws at once rejects the run instead of throwing to the caller', async () => {
    const flight = createSingleFlight<string, number>();
    let run: Promise<number> | undefined;
    expect(() => {
      run = flight.run('a', () => {
        throw new Error('sync');
      });
    }).not.toThrow();
    await expect(run).rejects.toThrow('sync');
  });

  it('forget -> empty: the forgotten load settling later does not drop the newer entry', async () => {
    const flight = createSingleFlight<string, number>();
    const old = deferred<number>();
    const fresh = deferred<number>();
    const first = flight.run('a', () => old.promise);
    // Only the map entry goes; the first promise stays pending and still settles for whoever holds
    // it.
    flight.forget('a');
    const second = flight.run('a', () => fresh.promise);
    expect(second).not.toBe(first);
    old.resolve(1);
    // Waits until the old load's cleanup has run. It finds the second promise under the key
    // instead of its own and leaves it there.
    await first;
    expect(flight.pending('a')).toBe(second);
    // Joins the second load, so the loader answering 3 is not called.
    expect(flight.run('a', async () => 3)).toBe(second);
    fresh.resolve(2);
    await expect(second).resolves.toBe(2);
  });
});

describe('singleFlight (no key)', () => {
  it('joins the load in flight and starts anew once it settled', async () => {
    const flight = singleFlight<number>();
    const load = deferred<number>();
    const first = flight.run(() => load.promise);
    // All runs share one fixed key, so this loader is ignored while the first load is pending.
    expect(flight.run(async () => -1)).toBe(first);
    expect(flight.pending()).toBe(first);
    load.resolve(5);
    await first;
    // The settled result is not kept: the next run calls its own loader and gets 6, not the
    // earlier 5.
    expect(flight.pending()).toBeUndefined();
    await expect(flight.run(async () => 6)).resolves.toBe(6);
  });
});
