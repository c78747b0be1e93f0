// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { useDebouncedTask, type DebouncedTask } from './debounced-task';

// The fake clock has to be in place before a test schedules, because `schedule` calls whatever
// `setTimeout` is current at that moment. Real timers come back after each test.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('useDebouncedTask', () => {
  it('pending → pending: a second schedule replaces the first, which never runs', () => {
    const debounced = useDebouncedTask();
    const first = vi.fn();
    const second = vi.fn();
    debounced.schedule(first);
    vi.advanceTimersByTime(500);
    debounced.schedule(second);
    // This step crosses 900 ms, when the first task would have been due, and stops at 1399 ms. The
    // second task was scheduled at 500 ms with the default delay, so it is due at 1400.
    vi.advanceTimersByTime(899);
    expect(second).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1]);
  });

  it('pending → idle: cancel drops the task', () => {
    const debounced = useDebouncedTask();
    const task = vi.fn();
    debounced.schedule(task, 100);
    debounced.cancel();
    vi.advanceTimersByTime(1000);
    expect([task.mock.calls.length, debounced.pending()]).toEqual([0, false]);
  });

  it('a negative delay counts as 0', () => {
    const debounced = useDebouncedTask();
    const task = vi.fn();
    // `Math.max(0, -50)` gives 0, which still goes through a timer, so the task runs on the
    // advance and not inside `schedule`.
    debounced.schedule(task, -50);
    vi.advanceTimersByTime(0);
    expect(task).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      'throws',
      () => {
        throw new Error('boom');
      },
    ],
    ['rejects', () => Promise.reject(new Error('boom'))],
  ])('pending → idle: a task that %s is swallowed, and the next one still runs', async (_name, bad) => {
    const debounced = useDebouncedTask();
    const unhandled = vi.fn();
    // Catches a rejection that `schedule` failed to handle; `finally` removes the listener so it
    // does not stay on for other tests.
    process.on('unhandledRejection', unhandled);
    try {
      debounced.schedule(bad, 10);
      // The async advance also lets promise callbacks run, which the rejecting task needs.
      await vi.advanceTimersByTimeAsync(10);
      const next = vi.fn();
      debounced.schedule(next, 10);
      await vi.advanceTimersByTimeAsync(10);
      expect([next.mock.calls.length, unhandled.mock.calls.length]).toEqual([1, 0]);
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });

  it('pending → idle: the owner unmounting cancels the task', () => {
    let debounced!: DebouncedTask;
    const Owner = defineComponent({
      setup() {
        // Called inside `setup`, so there is a current instance to hang the unmount hook on. The
        // other tests call it outside a component and get no such hook.
        debounced = useDebouncedTask();
        return () => h('div');
      },
    });
    const wrapper = mount(Owner);
    const task = vi.fn();
    debounced.schedule(task);
    wrapper.unmount();
    vi.advanceTimersByTime(5000);
    expect(task).not.toHaveBeenCalled();
  });
});
