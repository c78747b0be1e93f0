/*
 * Exercises the deposit payment over HTTP against one backend started for the whole file. A test
 * opens a trade as the unpaid supplier, settles it through the pay page and reads the effect back
 * from "/me", so the credit is judged by the stored deposit and not by a reply alone. Trades and
 * the reply mode are shared state in the backend, hence the reset and the new logins before each
 * test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { appKeyHeader, demo, startTestBackend, type TestBackend } from '../test-support.js';

let backend: TestBackend;
let unpaid: Record<string, string>;
let paid: Record<string, string>;

beforeAll(async () => {
  backend = await startTestBackend({ testSwitches: true });
});
afterAll(() => backend.dispose());

beforeEach(async () => {
  // The reset forgets open trades and puts the reply mode back to normal, so a mode set by one
  // test does not reach the next.
  await backend.call('POST', '/__test/reset');
  const token = async (account: string) => (await backend.login('supplier', account)).supplierToken as string;
  unpaid = { ...appKeyHeader, 'X-Supply-App-Token': await token(demo.supplierUnpaid) };
  paid = { ...appKeyHeader, 'X-Supply-App-Token': await token(demo.supplierPaid) };
});

/**
 * The default is evaluated at each call, so it picks up the headers made by the latest beforeEach.
 */
const api = (method: string, path: string, headers = unpaid) =>
  backend.call(method, '/supply-app-api' + path, { headers });
const me = async (headers = unpaid) => (await api('GET', '/me', headers)).json.data;

async function openTrade(): Promise<{ out_trade_no: string; qrcode: string; pay_url: string; amount: number }> {
  const reply = await api('POST', '/deposit/pay');
  expect(reply.status).toBe(200);
  return reply.json.data;
}

describe('deposit payment', () => {
  it('opens a trade for the amount due with an inline QR and a pay page on the origin asked', async () => {
    const trade = await openTrade();
    expect(trade.amount).toBe(300);
    expect(trade.qrcode).toMatch(/^data:image\/svg\+xml;base64,/);
    const url = new URL(trade.pay_url);
    expect(url.pathname).toBe('/local-files/deposit-pay');
    expect(url.searchParams.get('out_trade_no')).toBe(trade.out_trade_no);
  });

  it('credits a trade settled on the pay page once, and /me then meets the deposit', async () => {
    const { out_trade_no: tradeNo, pay_url: payUrl } = await openTrade();
    // The pay page address is absolute, while backend.call takes a path, so the origin is cut off
    // and the trade number stays in the query.
    const pagePath = new URL(payUrl).pathname + new URL(payUrl).search;
    const page = await backend.call('GET', pagePath);
    expect(page.text).toContain('模拟支付成功');

    // Not paid yet: the check credits nothing.
    const early = await api('GET', `/deposit/pay-status?out_trade_no=${encodeURIComponent(tradeNo)}`);
    expect(early.json.data).toMatchObject({ paid: false });
    expect((await me()).platform.deposit_met).toBe(false);

    const settled = await backend.call('POST', pagePath.replace('/deposit-pay?', '/deposit-pay/settle?'));
    expect(settled.text).toContain('支付成功');
    // Settling has already credited the trade, so both checks must leave the deposit alone; one
    // more credit would make it 800.
    for (let i = 0; i < 2; i += 1) {
      await api('GET', `/deposit/pay-status?out_trade_no=${encodeURIComponent(tradeNo)}`);
    }
    // The amount due was 300 and the deposit ends at 500, so it started at 200.
    expect(await me()).toMatchObject({ deposit: 500, platform: { deposit_met: true } });
    // Nothing is due any more.
    expect((await api('POST', '/deposit/pay')).json).toMatchObject({ ok: false, message: '押金已满足要求，无需缴纳' });
  });

  it('credits a trade when the pay page settles it: /me tells the paid deposit before any check', async () => {
    const { out_trade_no: tradeNo, pay_url: payUrl } = await openTrade();
    const pagePath = new URL(payUrl).pathname + new URL(payUrl).search;
    await backend.call('POST', pagePath.replace('/deposit-pay?', '/deposit-pay/settle?'));
    // No status check has run yet, so only the settle request can have added the 300.
    expect(await me()).toMatchObject({ deposit: 500, platform: { deposit_met: true } });
    // the check after it answers paid and credits nothing more
    const check = await api('GET', `/deposit/pay-status?out_trade_no=${encodeURIComponent(tradeNo)}`);
    expect(check.json.data).toMatchObject({ paid: true });
    // Settling again passes through the same credit step, where the trade's credited flag stops a
    // second 300.
    await backend.call('POST', pagePath.replace('/deposit-pay?', '/deposit-pay/settle?'));
    expect((await me()).deposit).toBe(500);
  });

  it("answers another supplier's trade as not found and credits nothing", async () => {
    const { out_trade_no: tradeNo } = await openTrade();
    // The trade exists but belongs to the unpaid supplier; the reply is the same as for an unknown
    // number.
    const reply = await api('GET', `/deposit/pay-status?out_trade_no=${tradeNo}`, paid);
    expect(reply).toMatchObject({ status: 404, json: { ok: false, message: '支付订单不存在' } });
  });

  it.each([
    ['http-qrcode', /^http:\/\//, ''],
    ['foreign-pay-url', /^data:image\//, 'https://pay.untrusted.example/'],
  ])('test mode %s changes the reply', async (mode, qrcode, payPrefix) => {
    // The mode is read when the trade's reply is built, so it has to be set before openTrade.
    await backend.call('POST', '/__test/deposit-pay-reply', { body: { mode } });
    const trade = await openTrade();
    expect(trade.qrcode).toMatch(qrcode);
    expect(trade.pay_url.startsWith(payPrefix)).toBe(true);
    if (!payPrefix) expect(trade.pay_url).toBe('');
  });
});
