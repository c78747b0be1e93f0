import { beforeEach, describe, expect, it, vi } from 'vitest';
import { showModal } from '@/app/feedback/feedback';
import { ok, fail, seedStorage, useTestDeployment } from '@/test/deployment';
import { memoryPlatform } from '@/test/setup';
import { useWithdrawPage } from './withdraw';

vi.mock('@/app/feedback/feedback', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/app/feedback/feedback')>()),
  showModal: vi.fn(async () => ({ confirm: true, cancel: false, content: '' })),
}));

useTestDeployment();

beforeEach(() => {
  vi.useFakeTimers();
  vi.mocked(showModal).mockClear();
});

const INFO = '/agent-app-api/withdraw';
const RECORDS = '/agent-app-api/withdrawals';
const http = () => memoryPlatform().http;
const ui = () => memoryPlatform().ui;
const toasts = () => ui().toasts.map((toast) => toast.title);
const modals = () => vi.mocked(showModal).mock.calls.map(([args]) => args ?? {});
const modalTitles = () => modals().map((modal) => modal.title);
const posts = () =>
  http()
    .requestsTo(INFO)
    .filter((request) => request.method === 'POST');

function infoReply(over: Record<string, unknown> = {}) {
  return {
    wallet: { available: 0 },
    maxWithdrawable: 800,
    reserve: 20,
    feeRatio: 0.006,
    feeFixed: 2,
    notice: '',
    realnameBlocked: false,
    methodCards: [
      { channel: 'bank', label: '银行卡', bound: true, accountText: '招商银行 **** 1234' },
      { channel: 'alipay', label: '支付宝', bound: true, accountText: 'lin***@demo.cn' },
      { channel: 'wechat', label: '微信', bound: false, accountText: '' },
    ],
    ...over,
  };
}

const record = (id: number, amount: number) => ({
  id,
  amount,
  status: 'pending',
  statusText: '审核中',
  method: '银行卡',
  createdAt: `2026-12-3${id % 2} 10:00:00`,
});

function serve(list = [record(1, 50)]): void {
  http().on('GET', INFO, ok(infoReply()));
  http().on('GET', RECORDS, ok({ items: list, pagination: { total: list.length } }));
}

async function flush(): Promise<void> {
  for (let i = 0; i < 12; i++) await vi.advanceTimersByTimeAsync(0);
}

/** Runs a page step to its end while the fake clock moves. */
async function settle<T>(work: Promise<T>): Promise<T> {
  let done = false;
  const run = work.finally(() => {
    done = true;
  });
  for (let i = 0; i < 200 && !done; i++) await vi.advanceTimersByTimeAsync(50);
  return run;
}

async function loadedPage() {
  seedStorage({ agent_app_token: 'agent-token-1', agent_login_mode: 'agent' });
  serve();
  const page = useWithdrawPage();
  await settle(page.loadWithdrawPage(false));
  return page;
}

describe('withdraw page state', () => {
  it('applies the data: total from the balances, first bound card selected, notice once', async () => {
    seedStorage({ agent_app_token: 'agent-token-1', agent_login_mode: 'agent' });
    http().on('GET', INFO, ok(infoReply({ notice: ' 每日可提一次 ' })));
    http().on('GET', RECORDS, ok({ items: [], pagination: { total: 0 } }));
    const page = useWithdrawPage();
    await settle(page.loadWithdrawPage(false));
    await settle(page.loadWithdrawPage(true));
    expect(page.total.value).toBe(820);
    expect(page.selectedChannel.value).toBe('bank');
    expect(page.boundCards.value.map((card) => card.channel)).toEqual(['bank', 'alipay']);
    expect(modalTitles()).toEqual(['提现说明']);
    expect(page.tipText.value).toBe('比例扣费 0.6% + 固定扣费 ¥2 · 预计 1-3 个工作日到账');
  });

  it('keeps a selection that stays bound across reloads', async () => {
    const page = await loadedPage();
    page.selectChannel('alipay');
    await settle(page.loadWithdrawPage(true));
    expect(page.selectedChannel.value).toBe('alipay');
  });

  it('a failed load with nothing cached toasts the message', async () => {
    seedStorage({ agent_app_token: 'agent-token-1', agent_login_mode: 'agent' });
    http().on('GET', INFO, fail(500, '服务维护中'));
    http().on('GET', RECORDS, fail(500));
    const page = useWithdrawPage();
    await settle(page.loadWithdrawPage(false));
    expect(toasts()).toEqual(['服务维护中']);
    expect(page.loaded.value).toBe(true);
    expect(page.total.value).toBe(0);
  });

  // withdrawable 800, fees 0.6% + ¥2
  it.each([
    ['900', '请核对输入的提现金额', 'none'],
    ['800.01', '请核对输入的提现金额', 'none'],
    ['1.005', '提现金额最多保留两位小数', 'none'],
    ['2', '扣除手续费后到账金额需大于 0 元', 'fees'],
    ['-5', '提现金额需大于 0 元', 'none'],
    ['0', '提现金额需大于 0 元', 'none'],
    ['abc', '请输入正确的提现金额', 'none'],
    ['12a', '请输入正确的提现金额', 'none'],
    ['1e3', '请输入正确的提现金额', 'none'],
    ['0x10', '请输入正确的提现金额', 'none'],
    ['.', '请输入正确的提现金额', 'none'],
  ])(
    'amount %j: says %s, shows %s of the breakdown, toasts the same on a tap and sends nothing',
    async (text, error, shown) => {
      const page = await loadedPage();
      page.amountText.value = text;
      expect(page.inputError.value).toBe(error);
      expect(page.breakdownShown.value).toBe(shown === 'fees');
      expect(page.arrivalShown.value).toBe(false);
      expect(page.submittable.value).toBe(false);
      await settle(page.submitWithdrawal());
      expect(toasts()).toEqual([error]);
      expect(posts()).toHaveLength(0);
    },
  );

  it.each([
    ['', false],
    ['  ', false],
    ['100', true],
    [' 50.5 ', true],
    ['800', true],
  ])('amount %j: no word, arrival shown %s', async (text, arrival) => {
    const page = await loadedPage();
    page.amountText.value = text;
    expect(page.inputError.value).toBe('');
    expect(page.arrivalShown.value).toBe(arrival);
    expect(page.submittable.value).toBe(arrival);
  });
});

describe('submitWithdrawal', () => {
  it('a double tap sends one request; success clears the amount and reloads', async () => {
    const page = await loadedPage();
    http().on('POST', INFO, { ...ok({ withdrawId: 9 }), delayMs: 300 });
    page.amountText.value = '100';
    const first = page.submitWithdrawal();
    const second = page.submitWithdrawal();
    expect(page.submitting.value).toBe(true);
    await vi.advanceTimersByTimeAsync(300);
    await flush();
    expect(modalTitles()).toEqual(['提现申请已提交']);
    await Promise.all([first, second]);
    expect(posts()).toHaveLength(1);
    expect(posts()[0].data).toEqual({ amount: 100, channel: 'bank' });
    expect(page.amountText.value).toBe('');
    expect(page.submitting.value).toBe(false);
  });

  it('a refusal shows the message and keeps the amount', async () => {
    const page = await loadedPage();
    http().on('POST', INFO, fail(400, '可提现余额不足'));
    page.amountText.value = '100';
    await settle(page.submitWithdrawal());
    expect(modals().at(-1)).toMatchObject({ title: '提现申请失败', content: '可提现余额不足' });
    expect(page.amountText.value).toBe('100');
  });

  it('a lost reply with the withdrawal booked: the new record confirms it', async () => {
    const page = await loadedPage();
    page.amountText.value = '100';
    http().failNext('timeout');
    http().on('GET', RECORDS, ok({ items: [record(2, 100), record(1, 50)], pagination: { total: 2 } }));
    await settle(page.submitWithdrawal());
    expect(posts()).toHaveLength(1);
    expect(modalTitles().at(-1)).toBe('提现申请已提交');
    expect(page.amountText.value).toBe('');
  });

  it.each([
    ['a gateway 502 page', { statusCode: 502, data: '<html><body>502 Bad Gateway</body></html>' }],
    ['a gateway 504 without a body', { statusCode: 504, data: '' }],
    ['a garbled 200', { statusCode: 200, data: '<html>ok' }],
  ])('the withdrawal booked behind %s: the new record confirms it, no failure shown', async (_name, reply) => {
    const page = await loadedPage();
    page.amountText.value = '100';
    http().on('POST', INFO, reply);
    http().on('GET', RECORDS, ok({ items: [record(2, 100), record(1, 50)], pagination: { total: 2 } }));
    await settle(page.submitWithdrawal());
    expect(posts()).toHaveLength(1);
    expect(modalTitles()).not.toContain('提现申请失败');
    expect(modalTitles().at(-1)).toBe('提现申请已提交');
    expect(page.amountText.value).toBe('');
  });

  it('a lost reply without a booking: the open outcome, the amount kept', async () => {
    const page = await loadedPage();
    page.amountText.value = '50';
    http().failNext('timeout');
    await settle(page.submitWithdrawal());
    // the old record of 50 was listed before the tap: it proves nothing
    expect(modals().at(-1)).toMatchObject({
      title: '提现结果未确认',
      content: '提现结果未确认，请先在提现记录中查看',
    });
    expect(page.amountText.value).toBe('50');
  });
});
