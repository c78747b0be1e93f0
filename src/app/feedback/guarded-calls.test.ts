/*
 * Checks that a guarded call holds its key from the tap until the answer, and that only an answer
 * with code 0 reaches the apply callback. Replies held open by hand let a test look at the running
 * state in between, while the failure cases use promises that are already settled. What the user
 * is told is read from the toasts recorded by the in-memory platform.
 */
import { describe, expect, it } from 'vitest';
import type { ApiResult } from '@/services/errors';
import { memoryPlatform } from '@/test/setup';
import { createGuardedCalls } from './guarded-calls';

const answer = (data: unknown, code = 0, message = ''): ApiResult<unknown> => ({ code, message, requestId: '', data });

/**
 * The promise executor runs synchronously, so resolve is assigned by the time the pair is
 * returned.
 */
function deferred() {
  let resolve!: (value: ApiResult<unknown>) => void;
  const promise = new Promise<ApiResult<unknown>>((done) => (resolve = done));
  return { promise, resolve };
}

const toasts = () => memoryPlatform().ui.toasts.map((toast) => toast.title);

describe('createGuardedCalls', () => {
  it('idle → running → idle: the answer is applied only when it arrives', async () => {
    const calls = createGuardedCalls<string>();
    const reply = deferred();
    const applied: unknown[] = [];
    const run = calls.run(
      '7',
      () => reply.promise,
      (data) => applied.push(data),
    );
    // The key is taken before the first await inside run, so it already counts as running although
    // nothing has been awaited here.
    expect(calls.running('7')).toBe(true);
    expect(applied).toEqual([]);
    reply.resolve(answer({ followed: true }));
    await expect(run).resolves.toBe(true);
    expect(applied).toEqual([{ followed: true }]);
    expect(calls.running('7')).toBe(false);
  });

  it('running → running: a second tap on the same item sends nothing, another item runs', async () => {
    const calls = createGuardedCalls<string>();
    const reply = deferred();
    let sent = 0;
    const call = () => {
      sent += 1;
      return reply.promise;
    };
    const first = calls.run('7', call, () => undefined);
    // The repeated key resolves false while the first reply is still open, so awaiting it cannot
    // hang.
    await expect(calls.run('7', call, () => undefined)).resolves.toBe(false);
    expect(sent).toBe(1);
    void calls.run('8', call, () => undefined);
    expect(sent).toBe(2);
    reply.resolve(answer({}));
    await first;
    // The key was released when the first call finished, so the same item sends again: 7, then 8,
    // then 7 makes three. The call is made synchronously within run, which is why the count can be
    // checked without awaiting.
    void calls.run('7', call, () => undefined);
    expect(sent).toBe(3);
  });

  // The toast text comes from the answer's message, from the default text when that message is
  // empty, or from the thrown error's message, which is turned into an answer with code 1.
  it.each([
    ['a refusal with its message', () => Promise.resolve(answer(null, 403, '已被禁言')), '已被禁言'],
    ['a refusal without a message', () => Promise.resolve(answer(null, 500)), '操作失败'],
    ['a thrown call', () => Promise.reject(new Error('网络断开')), '网络断开'],
  ])('running → idle on %s: nothing applied, a toast', async (_name, call, toast) => {
    const calls = createGuardedCalls<string>();
    const applied: unknown[] = [];
    await expect(calls.run('7', call, (data) => applied.push(data))).resolves.toBe(false);
    expect(applied).toEqual([]);
    expect(toasts()).toEqual([toast]);
    expect(calls.running('7')).toBe(false);
  });
});
