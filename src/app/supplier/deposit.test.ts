import { beforeEach, describe, expect, it, vi } from 'vitest';
import { openWebLink } from '@/app/navigation/links';
import { readCache } from '@/services/cache';
import { fail, ok, seedStorage, useTestDeployment } from '@/test/deployment';
import { memoryPlatform } from '@/test/setup';
import {
  acceptedQrSource,
  depositStillDue,
  formatDepositAmount,
  PAY_DOMAIN_REFUSED,
  PAY_PAGE_FAILED,
  PAY_QR_REFUSED,
  PAY_UNAVAILABLE,
  useSupplierDeposit,
} from './deposit';

vi.mock('@/app/navigation/links', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/app/navigation/links')>()),
  openWebLink: vi.fn(() => true),
}));

useTestDeployment();

const ME = '/supply-app-api/me';
const PAY = '/supply-app-api/deposit/pay';
const STATUS = '/supply-app-api/deposit/pay-status';
const PNG = 'data:image/png;base64,iVBORw0KGgo=';
const OWN_PAY_PAGE = 'https://ops.test/local-files/deposit-pay?out_trade_no=DP1';
const http = () => memoryPlatform().http;
const opened = vi.mocked(openWebLink);

function profile(platform: Record<string, unknown> = {}, deposit = 200) {
  return {
    name: '云帆卡品',
    deposit,
    platform: { deposit_amount: 500, deposit_required: true, deposit_met: false, pay_online: true, ...platform },
  };
}

beforeEach(() => {
  seedStorage({ supply_app_token: 'stk' });
  opened.mockClear();
  opened.mockImplementation(() => true);
});

describe('amounts', () => {
  it.each([
    [{ deposit: 1200, platform: { deposit_amount: 1000 } }, 0, '¥0.00'],
    [{ deposit: 200, platform: { deposit_amount: 500 } }, 300, '¥300.00'],
    [{ platform: { deposit_amount: 99.5 } }, 99.5, '¥99.50'],
    [{ deposit: 'x', platform: {} }, 0, '¥0.00'],
    [null, 0, '¥0.00'],
  ])('%j is still due %s', (record, due, shown) => {
    expect(depositStillDue(record as never)).toBe(due);
    expect(formatDepositAmount(depositStillDue(record as never))).toBe(shown);
  });
});

describe('acceptedQrSource', () => {
  it.each([
    ['https://pay.example.com/qr.png', 'https://pay.example.com/qr.png'],
    ['HTTPS://PAY.EXAMPLE.COM/QR.PNG', 'HTTPS://PAY.EXAMPLE.COM/QR.PNG'],
    [`  ${PNG}  `, PNG],
    ['DATA:IMAGE/SVG+XML;base64,PHN2Zz4=', 'DATA:IMAGE/SVG+XML;base64,PHN2Zz4='],
    ['http://pay.example.com/qr.png', ''],
    ['javascript:alert(1)', ''],
    ['data:text/html,<img src=x onerror=alert(1)>', ''],
    ['//pay.example.com/qr.png', ''],
    ['https://', ''],
    [42, ''],
  ])('%j gives %j', (value, shown) => {
    expect(acceptedQrSource(value)).toBe(shown);
  });
});

describe('loadDepositStatus', () => {
  it('shows and caches the profile, with the standing QR only when it is a safe picture', async () => {
    http().on('GET', ME, ok(profile({ pay_qr_url: 'http://cdn.example.com/qr.png' })));
    const page = useSupplierDeposit();
    await page.loadDepositStatus();
    expect(page.stillDue.value).toBe(300);
    expect(readCache('supplier:profile')).toMatchObject({ deposit: 200 });
    // Plain http can be swapped on the way: not shown as a payment picture.
    expect(page.qrSource.value).toBe('');

    http().on('GET', ME, ok(profile({ pay_qr_url: 'https://cdn.example.com/qr.png' })));
    await page.loadDepositStatus();
    expect(page.qrSource.value).toBe('https://cdn.example.com/qr.png');
  });

  it.each([
    ['its message', fail(503, '供货商维护中'), '供货商维护中'],
    ['the fallback', { statusCode: 200, data: { ok: false, message: '' } }, '供货商请求失败'],
  ])('a profile failure shows %s, keeps the shown profile and writes no cache', async (_name, reply, text) => {
    const page = useSupplierDeposit();
    http().on('GET', ME, reply);
    await page.loadDepositStatus();
    expect(page.errorText.value).toBe(text);
    expect(page.profile.value).toBeNull();
    expect(readCache('supplier:profile')).toBeNull();
    expect(page.busy.value).toBe(false);
  });

  it('a met deposit forgets the payment order but keeps the standing QR', async () => {
    http().on('GET', ME, ok(profile()));
    http().on('POST', PAY, ok({ out_trade_no: 'DP1', qrcode: PNG, pay_url: OWN_PAY_PAGE }));
    const page = useSupplierDeposit();
    await page.loadDepositStatus();
    await page.createDepositPayment();
    expect(page.tradeNo.value).toBe('DP1');
    http().on('GET', ME, ok(profile({ deposit_met: true, pay_qr_url: 'https://cdn.example.com/qr.png' }, 500)));
    await page.loadDepositStatus();
    expect([page.tradeNo.value, page.payUrl.value, page.qrSource.value]).toEqual([
      '',
      '',
      'https://cdn.example.com/qr.png',
    ]);
    expect(page.depositMet.value).toBe(true);
  });
});

describe('createDepositPayment', () => {
  it.each([
    ['an http QR without a pay page', { qrcode: 'http://pay.example.com/qr.png' }, '', PAY_QR_REFUSED],
    ['an inline PNG without a pay page', { qrcode: PNG }, PNG, ''],
    ['neither', {}, '', PAY_UNAVAILABLE],
    [
      'a pay page outside the policy, with a QR',
      { qrcode: PNG, pay_url: 'https://pay.other.example/x' },
      PNG,
      PAY_DOMAIN_REFUSED,
    ],
  ])('%s', async (_name, reply, qr, text) => {
    http().on('POST', PAY, ok({ out_trade_no: 7, ...reply }));
    const page = useSupplierDeposit();
    await page.createDepositPayment();
    expect(page.tradeNo.value).toBe('7');
    expect(page.qrSource.value).toBe(qr);
    expect(page.errorText.value).toBe(text);
    expect(page.payUrl.value).toBe('');
    expect(opened).not.toHaveBeenCalled();
  });

  it('opens an allowed pay page, holds it, and a second tap opens it again without a new order', async () => {
    http().on('POST', PAY, ok({ out_trade_no: 'DP1', qrcode: '', pay_url: ` ${OWN_PAY_PAGE} ` }));
    const page = useSupplierDeposit();
    await page.createDepositPayment();
    expect(page.payUrl.value).toBe(OWN_PAY_PAGE);
    expect(page.primaryText.value).toBe('打开支付页面');
    await page.createDepositPayment();
    expect(http().requestsTo(PAY)).toHaveLength(1);
    expect(opened.mock.calls.map(([url]) => url)).toEqual([OWN_PAY_PAGE, OWN_PAY_PAGE]);
  });

  it('a pay page that cannot be opened says so and stays held', async () => {
    opened.mockImplementation(() => false);
    http().on('POST', PAY, ok({ out_trade_no: 'DP1', pay_url: OWN_PAY_PAGE }));
    const page = useSupplierDeposit();
    await page.createDepositPayment();
    expect(page.errorText.value).toBe(PAY_PAGE_FAILED);
    expect(page.payUrl.value).toBe(OWN_PAY_PAGE);
  });

  it('a failed order shows its message; taps while it runs send nothing more', async () => {
    let answer: (reply: unknown) => void = () => undefined;
    http().on('POST', PAY, () => new Promise((resolve) => (answer = resolve as never)));
    const page = useSupplierDeposit();
    const first = page.createDepositPayment();
    expect(page.primaryText.value).toBe('处理中…');
    await page.createDepositPayment();
    await page.loadDepositStatus();
    answer(fail(400, '押金已满足要求，无需缴纳'));
    await first;
    expect(http().requestsTo(PAY)).toHaveLength(1);
    expect(http().requestsTo(ME)).toHaveLength(0);
    expect(page.errorText.value).toBe('押金已满足要求，无需缴纳');
    expect(page.busy.value).toBe(false);
  });
});

describe('checkDepositPayment', () => {
  it('sends nothing without an open trade', async () => {
    await useSupplierDeposit().checkDepositPayment();
    expect(http().requests).toHaveLength(0);
  });

  it('asks for the trade and reloads the profile', async () => {
    http().on('POST', PAY, ok({ out_trade_no: 'DP 1', qrcode: PNG }));
    http().on('GET', STATUS, ok({ paid: true }));
    http().on('GET', ME, ok(profile({ deposit_met: true }, 500)));
    const page = useSupplierDeposit();
    await page.createDepositPayment();
    await page.checkDepositPayment();
    expect(http().requestsTo(STATUS)[0].query).toEqual({ out_trade_no: 'DP 1' });
    expect(page.depositMet.value).toBe(true);
    expect(page.tradeNo.value).toBe('');
    expect(page.errorText.value).toBe('');
  });

  it('a failed check still reloads, and its text stays', async () => {
    http().on('POST', PAY, ok({ out_trade_no: 'DP1', qrcode: PNG }));
    http().on('GET', STATUS, fail(404, '支付订单不存在'));
    http().on('GET', ME, ok(profile()));
    const page = useSupplierDeposit();
    await page.createDepositPayment();
    await page.checkDepositPayment();
    expect(http().requestsTo(ME)).toHaveLength(1);
    expect(page.profile.value).toMatchObject({ deposit: 200 });
    expect(page.errorText.value).toBe('支付订单不存在');
    expect(page.tradeNo.value).toBe('DP1');
  });
});
