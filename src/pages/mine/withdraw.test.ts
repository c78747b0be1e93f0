// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, type MountedRuntime } from '@/runtime/testing';
import { ok, seedStorage, useTestDeployment } from '@/test/deployment';
import { memoryPlatform } from '@/test/setup';
import { launchOnPage } from '@/test/pages';
import WithdrawPage from './withdraw.vue';

// Types amounts into the withdrawal page and checks the error text, the arrival figure and the
// submit button together. The quote and the empty withdrawals list are answered in memory, so the
// limits and fees seeded before a test decide its outcome.
useTestDeployment();

const ROUTE = 'pages/mine/withdraw';
const http = () => memoryPlatform().http;
let mounted: MountedRuntime | null = null;

async function flush() {
  await settle();
  // The clock is fake, so the page's timers run only when time is moved here; settling again lets
  // their results reach the markup.
  await vi.advanceTimersByTimeAsync(300);
  await settle();
}

async function open() {
  mounted = await launchOnPage(ROUTE, { [ROUTE]: WithdrawPage });
  await flush();
}

const page = () => mounted!.wrapper.findAll('.rt-page').at(-1)!;
const shown = (testId: string) => page().find(`[data-testid="${testId}"]`);

beforeEach(() => {
  vi.useFakeTimers();
  seedStorage({ agent_app_token: 'agent-token-1', agent_login_mode: 'agent' });
  http().on(
    'GET',
    '/agent-app-api/withdraw',
    ok({
      maxWithdrawable: 800,
      reserve: 20,
      feeRatio: 0.006,
      feeFixed: 2,
      methodCards: [{ channel: 'bank', label: '银行卡', bound: true, accountText: '招商银行 **** 1234' }],
    }),
  );
  http().on('GET', '/agent-app-api/withdrawals', ok({ items: [], pagination: { total: 0 } }));
});

afterEach(() => {
  mounted?.destroy();
  mounted = null;
  vi.useRealTimers();
});

describe('withdraw page: the amount box', () => {
  // withdrawable 800, fees 0.6% + ¥2
  it.each([
    ['100', '', '¥97.40'],
    ['900', '请核对输入的提现金额', null],
    ['abc', '请输入正确的提现金额', null],
    ['-5', '提现金额需大于 0 元', null],
    ['1.005', '提现金额最多保留两位小数', null],
    ['2', '扣除手续费后到账金额需大于 0 元', null],
  ])('%j says %j beside the arrival %s', async (typed, error, arrival) => {
    // For 100 the fee is 100 × 0.006 + 2 = 2.60, leaving 97.40; for 2 it is 2.012, more than the
    // amount itself.
    await open();
    await shown('withdraw-amount').setValue(typed);
    await flush();
    const alert = page().find('.withdraw__error');
    // A missing alert counts as the empty string, matching the valid row of the table.
    expect(alert.exists() ? alert.text() : '').toBe(error);
    const shownArrival = shown('withdraw-arrival');
    expect(shownArrival.exists() ? shownArrival.text() : null).toBe(arrival);
    // Attributes are strings, hence the comparison with 'true' or 'false'.
    expect(shown('withdraw-submit').attributes('aria-disabled')).toBe(String(error !== ''));
  });
});
