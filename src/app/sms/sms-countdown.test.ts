/*
 * Exercises the SMS countdown on fake time, with stub requests in place of a real send. Each test
 * opens a page in its own effect scope, sends, advances the clock and reads the refs. The end time
 * is kept per kind outside the page, so closing a page ends its tick but not the wait.
 */
import { effectScope } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { errorResult, okResult, type ApiResult } from '@/services/errors';
import { smsSecondsLeft, useSmsCountdown } from './sms-countdown';

// Vitest's fake timers also replace Date, so one advance moves both the interval and the clock
// that the end time is compared with.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A page's countdown inside its own scope, as a mounted page has it. */
function openPage(kind = 'realname') {
  const scope = effectScope();
  // Creating the countdown inside the scope lets it register its stop on disposal; outside one,
  // close() would leave the interval running.
  const countdown = scope.run(() => useSmsCountdown(kind))!;
  return { ...countdown, close: () => scope.stop() };
}

function deferred() {
  let resolve!: (value: ApiResult<unknown>) => void;
  const promise = new Promise<ApiResult<unknown>>((done) => (resolve = done));
  return { promise, resolve };
}

describe('SMS countdown', () => {
  it('counts 60, 59, … down to 0 after a successful send, then may send again', async () => {
    const page = openPage();
    const request = vi.fn(async () => okResult({}));
    await page.send(request);
    expect(page.seconds.value).toBe(60);
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.seconds.value).toBe(59);
    await vi.advanceTimersByTimeAsync(59_000);
    expect(page.seconds.value).toBe(0);
    expect(await page.send(request)).not.toBeNull();
    expect(request).toHaveBeenCalledTimes(2);
    page.close();
  });

  it('a double tap sends one request, also while the first is still in flight', async () => {
    const page = openPage();
    const pending = deferred();
    const request = vi.fn(() => pending.promise);
    const first = page.send(request);
    // The flag is set before send first awaits, so it can be read without awaiting.
    expect(page.sending.value).toBe(true);
    expect(await page.send(request)).toBeNull();
    pending.resolve(okResult({}));
    await first;
    // Nothing is in flight now; the refusal comes from the fresh 60 s wait.
    expect(await page.send(request)).toBeNull();
    expect(request).toHaveBeenCalledTimes(1);
    page.close();
  });

  it('a reopened page shows the seconds left and cannot send early; the closed page stops ticking', async () => {
    const page = openPage('withdrawAccount');
    await page.send(async () => okResult({}));
    await vi.advanceTimersByTimeAsync(15_000);
    page.close();
    const frozen = page.seconds.value;
    await vi.advanceTimersByTimeAsync(5_000);
    expect(page.seconds.value).toBe(frozen);

    const reopened = openPage('withdrawAccount');
    // 15 s open plus 5 s closed leave 60 - 20 = 40.
    expect(reopened.seconds.value).toBe(40);
    const request = vi.fn(async () => okResult({}));
    expect(await reopened.send(request)).toBeNull();
    expect(request).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    expect(reopened.seconds.value).toBe(39);
    // another kind is not held back
    expect(smsSecondsLeft('realname')).toBe(0);
    reopened.close();
  });

  it('a failed or throwing send starts no countdown', async () => {
    const page = openPage();
    expect((await page.send(async () => errorResult('发送太频繁')))?.message).toBe('发送太频繁');
    expect(page.seconds.value).toBe(0);
    // send catches the rejection and resolves with code 1.
    expect((await page.send(() => Promise.reject(new Error('断网'))))?.code).toBe(1);
    expect(page.seconds.value).toBe(0);
    expect(page.sending.value).toBe(false);
    page.close();
  });
});
