import { effectScope } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showModal, showToast } from '@/app/feedback/feedback';
import { chooseImageViaGallery } from '@/app/media/gallery-pick';
import { ok, seedStorage, useTestDeployment } from '@/test/deployment';
import { memoryPlatform } from '@/test/setup';
import { usePayMethodsPage } from './pay-methods';
import { useWithdrawRecords } from './withdraw-records';

vi.mock('@/app/feedback/feedback', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/app/feedback/feedback')>()),
  showToast: vi.fn(),
  showModal: vi.fn(async () => ({ confirm: true, cancel: false, content: '' })),
}));
vi.mock('@/app/media/gallery-pick', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/app/media/gallery-pick')>()),
  chooseImageViaGallery: vi.fn(),
}));

useTestDeployment();

const http = () => memoryPlatform().http;
const SAVE = '/agent-app-api/withdraw/account-save';
const SMS = '/agent-app-api/withdraw/account-send-sms';
const savedBody = () => http().requestsTo(SAVE, 'POST').at(-1)?.data;

const INFO = {
  methodCards: [
    { channel: 'bank', label: '银行卡', bound: true, accountText: '招商银行 尾号 8888' },
    {
      channel: 'alipay',
      label: '支付宝',
      bound: true,
      accountText: '138****5678',
      qrUrl: '/agent-app-api/qr?file=alipay-7.png',
    },
    { channel: 'wechat', label: '微信', bound: false, accountText: '' },
  ],
  bindings: {
    bank: { bankName: '招商银行', holder: '林晓川', account: '6225880012348888' },
    alipay: { account: '13812345678', qr: 'withdraw/alipay-7.png', qrUrl: '' },
  },
  phoneMasked: '138****5678',
};

function openPage() {
  const scope = effectScope();
  const page = scope.run(() => usePayMethodsPage())!;
  return Object.assign(page, { close: () => scope.stop() });
}

async function loadedPage() {
  const page = openPage();
  await page.loadPayoutMethods(false);
  return page;
}

const card = (page: ReturnType<typeof openPage>, channel: string) =>
  page.methodCards.value.find((item) => item.channel === channel)!;

beforeEach(() => {
  vi.useFakeTimers();
  seedStorage({ agent_app_token: 'atk-agent', agent_login_mode: 'agent' });
  vi.mocked(showToast).mockClear();
  vi.mocked(showModal).mockClear();
  vi.mocked(chooseImageViaGallery).mockReset();
  http().on('GET', '/agent-app-api/withdraw', ok(INFO));
  http().on('POST', SAVE, ok({ saved: true }));
  http().on('POST', SMS, ok({ sent: true }));
});

afterEach(() => vi.useRealTimers());

describe('payout account form', () => {
  it('a bound Alipay card fills the account, shows the stored QR with the token, and sends the stored path', async () => {
    const page = await loadedPage();
    page.openForm(card(page, 'alipay'));
    expect(page.form.account).toBe('13812345678');
    expect(page.form.qrPreview).toContain('token=atk-agent');
    await page.savePayoutMethod();
    expect(savedBody()).toEqual({
      bind_channel: 'alipay',
      channel: 'alipay',
      bind_account: '13812345678',
      bind_qr: 'withdraw/alipay-7.png',
    });
    expect(vi.mocked(showModal).mock.calls.at(-1)?.[0]).toMatchObject({ title: '收款方式已保存' });
    expect(page.openCard.value).toBeNull();
    page.close();
  });

  it('an unbound WeChat card with a picked QR uploads it under its kind and sends no code', async () => {
    http().on('POST', '/agent-app-api/upload', ok({ path: 'withdraw/wx-new.png', url: '' }));
    vi.mocked(chooseImageViaGallery).mockImplementation((options) =>
      options?.success?.({ tempFilePaths: ['_tmp/qr.png'], tempFiles: [{ path: '_tmp/qr.png', size: 9 }] }),
    );
    await memoryPlatform().files.writeFile('_tmp/qr.png', new Uint8Array([1, 2, 3]));
    const page = await loadedPage();
    page.openForm(card(page, 'wechat'));
    page.form.account = ' wx_lin ';
    page.form.smsCode = '123456';
    page.pickQrImage();
    await page.savePayoutMethod();
    expect(http().requestsTo('/agent-app-api/upload')[0].formData).toMatchObject({ kind: 'withdraw_wechat_qr' });
    expect(savedBody()).toEqual({
      bind_channel: 'wechat',
      channel: 'wechat',
      bind_account: 'wx_lin',
      bind_qr: 'withdraw/wx-new.png',
    });
    page.close();
  });

  it('a bound card sends its typed code; a refusal keeps the form as typed', async () => {
    http().on('POST', SAVE, { statusCode: 400, data: { ok: false, message: '验证码错误' } });
    const page = await loadedPage();
    page.openForm(card(page, 'bank'));
    page.form.bankAccount = ' 6225880099990000 ';
    page.form.smsCode = '654321';
    await page.savePayoutMethod();
    expect(savedBody()).toEqual({
      bind_channel: 'bank',
      channel: 'bank',
      sms_code: '654321',
      bind_bank_name: '招商银行',
      bind_bank_holder: '林晓川',
      bind_bank_account: '6225880099990000',
    });
    expect(vi.mocked(showModal).mock.calls.at(-1)?.[0]).toMatchObject({
      title: '收款方式保存失败',
      content: '验证码错误',
    });
    expect(page.form.smsCode).toBe('654321');
    expect(page.openCard.value?.channel).toBe('bank');
    page.close();
  });

  it('a double tap on 获取验证码 sends one request; the countdown survives another card and a reopened page', async () => {
    const page = await loadedPage();
    page.openForm(card(page, 'alipay'));
    await Promise.all([page.sendPayoutSmsCode(), page.sendPayoutSmsCode()]);
    expect(http().requestsTo(SMS, 'POST')).toHaveLength(1);
    expect(http().requestsTo(SMS, 'POST')[0].data).toEqual({ bind_channel: 'alipay' });
    expect(page.sms.seconds.value).toBe(60);
    page.openForm(card(page, 'bank'));
    await page.sendPayoutSmsCode();
    page.close();
    await vi.advanceTimersByTimeAsync(10_000);
    const reopened = await loadedPage();
    expect(reopened.sms.seconds.value).toBe(50);
    reopened.openForm(card(reopened, 'alipay'));
    await reopened.sendPayoutSmsCode();
    expect(http().requestsTo(SMS, 'POST')).toHaveLength(1);
    reopened.close();
  });

  it('a failed code request toasts and starts no countdown', async () => {
    http().on('POST', SMS, { statusCode: 429, data: { ok: false, message: '发送过于频繁' } });
    const page = await loadedPage();
    page.openForm(card(page, 'alipay'));
    await page.sendPayoutSmsCode();
    expect(vi.mocked(showToast)).toHaveBeenLastCalledWith('发送过于频繁');
    expect(page.sms.seconds.value).toBe(0);
    page.close();
  });
});

describe('withdrawal records', () => {
  const rows = (from: number, count: number) =>
    Array.from({ length: count }, (_, i) => ({
      id: from + i,
      amount: 100,
      statusCode: 'pending',
      status: '待审核',
      createdAt: `2026-12-${String(28 - Math.floor((from + i) / 20)).padStart(2, '0')} 10:${String(59 - ((from + i) % 20)).padStart(2, '0')}`,
    }));

  it('45 records come in pages of 20, 20 and 5, then the list is done', async () => {
    http().on('GET', '/agent-app-api/withdrawals', (request) => {
      const page = Number(request.query.page);
      const start = (page - 1) * 20;
      return ok({ items: rows(start, Math.min(20, 45 - start)), pagination: { total: 45 } });
    });
    const list = useWithdrawRecords();
    await list.loadFirstPage();
    await list.loadNextPage();
    await list.loadNextPage();
    expect(list.records.value).toHaveLength(45);
    expect(list.hasMore.value).toBe(false);
    await list.loadNextPage();
    expect(http().requestsTo('/agent-app-api/withdrawals')).toHaveLength(3);
  });

  it('a pull-down during a next-page load wins; a failed next page retries the same page', async () => {
    let next: 'slow' | 'fail' | 'ok' = 'slow';
    http().on('GET', '/agent-app-api/withdrawals', (request) => {
      const page = Number(request.query.page);
      if (page === 1) return ok({ items: rows(0, 20), pagination: { total: 45 } });
      if (next === 'slow') return { ...ok({ items: rows(20, 20), pagination: { total: 45 } }), delayMs: 500 };
      if (next === 'fail') return { statusCode: 500, data: { ok: false, message: '' } };
      return ok({ items: rows(20, 20), pagination: { total: 45 } });
    });
    const list = useWithdrawRecords();
    await list.loadFirstPage();
    const late = list.loadNextPage();
    await list.pullRefresh();
    await vi.advanceTimersByTimeAsync(500);
    await late;
    expect(list.records.value).toHaveLength(20);
    next = 'fail';
    await list.loadNextPage();
    expect(list.errorText.value).not.toBe('');
    next = 'ok';
    await list.loadNextPage();
    expect(list.records.value).toHaveLength(40);
    expect(list.page.value).toBe(2);
  });
});
