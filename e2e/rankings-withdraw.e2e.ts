// The withdraw page and the rankings in the built app: the demo agent withdraws by a double tap (one request,
// one record), withdraws again while the reply is lost (the booked record confirms it), then opens 排行榜 and
// switches to the day board. A withdrawal booked behind a gateway's 502 page or a garbled 200 is settled by the
// records as accepted, never shown as failed.
import { afterEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  backendUrl,
  checkAccessibility,
  newProfile,
  resetBackend,
  signIn,
  startFresh,
  switchBackend,
  waitForStack,
} from './harness';

const HOME = 'pages/home/index';
const WITHDRAW = 'pages/mine/withdraw';
const RANKINGS = 'pages/rankings/index';
const LAYER = 'iframe[data-overlay-id="__qz_app_feedback_layer__"]';

/**
 * The withdraw page stays in the stack beneath the rankings, so the hidden class is what tells the
 * page on top from the one below.
 */
const shown = (page: Page, route: string) => page.locator(`.rt-page[data-route="${route}"]:not(.rt-page--hidden)`);

/**
 * Counts POSTs to exactly this path since the log was last emptied. The figure is cumulative
 * within a test: the first test expects 1 after the double tap and 2 after the next withdrawal.
 */
async function withdrawPosts(): Promise<number> {
  const reply = await fetch(`${backendUrl()}/__test/requests?path=${encodeURIComponent('/agent-app-api/withdraw')}`);
  const rows = ((await reply.json()) as { data: Array<{ method: string }> }).data;
  return rows.filter((row) => row.method === 'POST').length;
}

async function closeDialog(page: Page, text: string): Promise<void> {
  const layer = page.frameLocator(LAYER);
  await layer.getByText(text).first().waitFor({ timeout: 15_000 });
  await layer.locator('.fb-button--confirm').click();
}

/** The demo agent signed in, on the withdraw page past its rule dialog. */
async function openWithdraw(): Promise<{ page: Page; withdraw: Locator }> {
  const page = await startFresh(await newProfile());
  await signIn(page, 'agent', '13800000001');
  await waitForStack(page, [HOME]);
  await page.evaluate((url) => window.__runtime.navigateTo({ url }), `/${WITHDRAW}`);
  await waitForStack(page, [HOME, WITHDRAW]);
  // The rule dialog is recognised by 每周二 and has to go first, because the later closeDialog calls
  // look for their text and confirm button in the same layer.
  await closeDialog(page, '每周二');
  return { page, withdraw: shown(page, WITHDRAW) };
}

afterEach(resetBackend);

describe('withdraw and rankings', () => {
  it('the demo agent withdraws by a double tap and again through a lost reply, then reads the day board', async () => {
    const { page, withdraw } = await openWithdraw();
    await withdraw.getByTestId('withdraw-amount').waitFor({ timeout: 15_000 });
    await checkAccessibility(page, 'withdraw page');

    await withdraw.getByTestId('withdraw-amount').fill('100');
    // Of 100 entered, 98.4 arrives, so 1.6 is deducted; the figure follows the input and is
    // therefore polled.
    await expect.poll(() => withdraw.getByTestId('withdraw-arrival').textContent()).toContain('98.4');
    const before = await withdraw.getByTestId('withdraw-recent').count();
    await withdraw.getByTestId('withdraw-submit').dblclick();
    await closeDialog(page, '提现申请已提交');
    // Counted after the success dialog, when the first request is surely logged; a second tap that
    // got through would make it 2.
    expect(await withdrawPosts()).toBe(1);
    await expect.poll(() => withdraw.getByTestId('withdraw-amount').inputValue()).toBe('');
    await expect.poll(() => withdraw.getByTestId('withdraw-recent').first().textContent()).toContain('提现 100');
    // Only a lower bound, which passes whether the list grows or keeps its length; the new record
    // itself is proved by the first row's text.
    expect(await withdraw.getByTestId('withdraw-recent').count()).toBeGreaterThanOrEqual(before);

    // The request reaches the back end and is booked; the app gets no reply.
    await page.route(
      '**/agent-app-api/withdraw',
      async (route) => {
        if (route.request().method() !== 'POST') return route.fallback();
        // The request goes straight to the back end and its response is awaited before the abort,
        // so the withdrawal is booked by the time the app sees the connection drop. Aborting first
        // would leave nothing to confirm.
        await route.fetch({ url: `${backendUrl()}/agent-app-api/withdraw` });
        await route.abort('connectionreset');
      },
      { times: 1 },
    );
    await withdraw.getByTestId('withdraw-amount').fill('50');
    await withdraw.getByTestId('withdraw-submit').click();
    await closeDialog(page, '提现申请已提交');
    // One POST for each withdrawal: the lost reply must not make the app send the 50 again.
    expect(await withdrawPosts()).toBe(2);
    await expect.poll(() => withdraw.getByTestId('withdraw-recent').first().textContent()).toContain('提现 50');

    await page.evaluate((url) => window.__runtime.navigateTo({ url }), `/${RANKINGS}`);
    await waitForStack(page, [HOME, WITHDRAW, RANKINGS]);
    const rankings = shown(page, RANKINGS);
    await rankings.getByTestId('rankings-mine').waitFor({ timeout: 15_000 });
    await checkAccessibility(page, 'rankings page');
    await rankings.getByTestId('rankings-period-day').click();
    await expect.poll(() => rankings.getByTestId('rankings-period-day').getAttribute('aria-pressed')).toBe('true');
    await expect.poll(() => rankings.getByTestId('rankings-period-text').textContent()).toContain('今日');
  });

  it('a withdrawal booked behind a gateway 502 page, then behind a garbled 200, is shown as accepted', async () => {
    const { page, withdraw } = await openWithdraw();
    const layer = page.frameLocator(LAYER);

    // The amounts differ so that the newest record tells the rounds apart. The first round sets
    // status 502; the second names no status and only garbles the body.
    for (const [amount, answer] of [
      ['60', { status: 502, malformed: true }],
      ['70', { malformed: true }],
    ] as const) {
      // Set anew before each submit, since the two rounds need different answers.
      await switchBackend({ method: 'POST', path: '/agent-app-api/withdraw', serveFirst: true, ...answer });
      await withdraw.getByTestId('withdraw-amount').fill(amount);
      await withdraw.getByTestId('withdraw-submit').click();
      await layer.getByText('提现申请已提交').first().waitFor({ timeout: 15_000 });
      // count() doesn't wait, so it is read once the success text is up and before the dialog is
      // closed; earlier, a zero would prove nothing.
      expect(await layer.getByText('提现申请失败').count()).toBe(0);
      await closeDialog(page, '提现申请已提交');
      await expect
        .poll(() => withdraw.getByTestId('withdraw-recent').first().textContent())
        .toContain(`提现 ${amount}`);
      // The field must be empty before the next round fills it, or a late clearing could wipe the
      // new amount.
      await expect.poll(() => withdraw.getByTestId('withdraw-amount').inputValue()).toBe('');
    }
    // Two rounds, two POSTs: neither bad answer led to a second request.
    expect(await withdrawPosts()).toBe(2);
  });
});
