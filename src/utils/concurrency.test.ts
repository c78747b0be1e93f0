/*
 * Drives runWithConcurrency with hand-operated tasks, so start order and overlap can be checked
 * without real delays. A test builds a gate, hands its tasks to the run, then finishes or fails
 * them by index. A flush belongs between settling a task and reading `started`, because the runner
 * takes its next task in a later microtask.
 */
import { describe, expect, it } from 'vitest';
import { runWithConcurrency } from './concurrency';

/** A task whose end the test decides; records how many tasks run at once. */
function gate() {
  let running = 0;
  let peak = 0;
  const started: number[] = [];
  const finishers = new Map<number, (value: number) => void>();
  const failers = new Map<number, (error: Error) => void>();
  // Building a task changes nothing; the counters move when the runner calls the inner function,
  // so `started` holds the runner's own order.
  const task = (index: number) => () =>
    new Promise<number>((resolve, reject) => {
      running += 1;
      peak = Math.max(peak, running);
      started.push(index);
      finishers.set(index, (value) => {
        running -= 1;
        resolve(value);
      });
      failers.set(index, (error) => {
        running -= 1;
        reject(error);
      });
    });
  // setImmediate fires after pending microtasks have drained, so promise continuations are done by
  // then.
  const flush = () => new Promise((resolve) => setImmediate(resolve));
  return {
    task,
    started,
    // The task must have started already, or the map has no entry and the call throws.
    finish: (i: number, v = i * 10) => finishers.get(i)!(v),
    fail: (i: number) => failers.get(i)!(new Error(`task ${i}`)),
    peak: () => peak,
    flush,
  };
}

describe('runWithConcurrency', () => {
  it('starts at most `limit` tasks and lets each finished slot take the next in order', async () => {
    const g = gate();
    const run = runWithConcurrency(
      Array.from({ length: 7 }, (_, i) => g.task(i)),
      3,
    );
    await g.flush();
    expect(g.started).toEqual([0, 1, 2]);
    g.finish(1);
    await g.flush();
    expect(g.started).toEqual([0, 1, 2, 3]);
    // Two slots come free while task 2 still holds the third, so tasks 4 and 5 start.
    g.finish(0);
    g.finish(3);
    await g.flush();
    expect(g.started).toEqual([0, 1, 2, 3, 4, 5]);
    for (const i of [2, 4, 5]) g.finish(i);
    await g.flush();
    g.finish(6);
    expect(await run).toEqual([0, 10, 20, 30, 40, 50, 60]);
    expect(g.peak()).toBe(3);
  });

  it.each([
    [0, 1],
    [-3, 1],
    [Number.NaN, 1],
    [2.7, 2],
    [50, 4],
    [Number.POSITIVE_INFINITY, 4],
  ])('limit %s runs %s at a time over four tasks', async (limit, expected) => {
    const g = gate();
    const run = runWithConcurrency(
      Array.from({ length: 4 }, (_, i) => g.task(i)),
      limit,
    );
    await g.flush();
    expect(g.started).toHaveLength(expected);
    // Finishing in ascending order suits any width: the flush lets task i start even when it
    // waited for task i − 1.
    for (let i = 0; i < 4; i += 1) {
      await g.flush();
      g.finish(i);
    }
    expect(await run).toEqual([0, 10, 20, 30]);
  });

  it('fails with the first failure and starts no further task', async () => {
    const g = gate();
    const run = runWithConcurrency(
      Array.from({ length: 5 }, (_, i) => g.task(i)),
      2,
    );
    // The handler is attached before the failure, so the rejection is never unhandled.
    const outcome = run.catch((error: Error) => error.message);
    await g.flush();
    g.fail(1);
    await g.flush();
    // The worker freed here sees the failure and leaves tasks 2 to 4 unstarted.
    g.finish(0);
    await g.flush();
    expect(await outcome).toBe('task 1');
    expect(g.started).toEqual([0, 1]);
  });

  it('answers an empty list at once and accepts plain values', async () => {
    expect(await runWithConcurrency([])).toEqual([]);
    expect(await runWithConcurrency([() => 'a', async () => 'b'])).toEqual(['a', 'b']);
  });
});
