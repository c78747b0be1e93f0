// @vitest-environment happy-dom
/**
 * The points product page on the in-memory platform: loading, the checks of
 * the exchange button in their order with the 450 ms guard, the unknown
 * balance, the confirmation, the one request id of an exchange and where a
 * success leads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { showModal } from '@/app/feedback/feedback';
import { getCurrentPages } from '@/runtime';
import type { MountedRuntime } from '@/runtime/testing';
import type { MemoryReply } from '@/platform/memory/http';
import { communitySession, fail, ok, seedStorage, useTestDeployment } from '@/test/deployment';
import { flushPage, launchOnPage } from '@/test/pages';
import { memoryPlatform } from '@/test/setup';
import ProductDetailPage from '@/pages/points/product-detail.vue';
import { createExchangeRequestIds, exchangeLandingUrl, makeExchangeRequestId } from './product-exchange';

vi.mock('@/app/feedback/feedback', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/app/feedback/feedback')>()),
  showModal: vi.fn(async () => ({ confirm: true, cancel: false, content: '' })),
}));

useTestDeployment();

const ROUTE = 'pages/points/product-detail';
const GROWTH = '/ops-api/v1/growth';
const http = () => memoryPlatform().http;
const toasts = () => memoryPlatform().ui.toasts.map((toast) => toast.title);
const modal = vi.mocked(showModal);
const exchanges = () =>
  http()
    .requestsTo(`${GROWTH}/exchange`, 'POST')
    .map((request) => JSON.parse(String(request.body)) as { productId: string; requestId: string; formData: unknown });
const topRoute = () => {
  const pages = getCurrentPages();
  const top = pages[pages.length - 1] as { route?: string; options?: Record<string, string> } | undefined;
  return { route: top?.route, options: top?.options };
};

const MOBILE_FORM = [
  { key: 'phone', label: '手机号', type: 'mobile', required: true },
  { key: 'note', label: '备注', type: 'textarea' },
];

function productReply(over: Record<string, unknown> = {}) {
  return {
    id: 'p1',
    name: '话费充值卡',
    imageUrl: '/uploads/card.png',
    pointsPrice: 300,
    stock: 5,
    description: '充值到填写的手机号',
    formSchema: MOBILE_FORM,
    ...over,
  };
}

let product: MemoryReply;
let summary: MemoryReply;
let exchangeReplies: MemoryReply[];
let mounted: MountedRuntime | null = null;

async function open(query: Record<string, string> = { id: ' p1 ' }): Promise<VueWrapper> {
  mounted = await launchOnPage(ROUTE, { [ROUTE]: ProductDetailPage }, query);
  await flushPage();
  return mounted.wrapper;
}

const find = (wrapper: VueWrapper, id: string) => wrapper.find(`[data-testid="${id}"]`);
const field = (wrapper: VueWrapper, key: string) => wrapper.find(`[data-testid="exchange-field"][data-key="${key}"]`);

async function type(wrapper: VueWrapper, key: string, value: string): Promise<void> {
  await field(wrapper, key).find('input, textarea').setValue(value);
}

async function tap(wrapper: VueWrapper): Promise<void> {
  await find(wrapper, 'product-exchange').trigger('click');
  await flushPage();
}

/** A tap the guard lets through: far enough after the last accepted one. */
async function tapLater(wrapper: VueWrapper): Promise<void> {
  await vi.advanceTimersByTimeAsync(450);
  await tap(wrapper);
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.parse('2026-06-01T08:00:00.000Z'));
  seedStorage(communitySession('20001'));
  product = ok(productReply());
  summary = ok({ account: { balance: 1000 } });
  exchangeReplies = [];
  http().on('GET', `${GROWTH}/products/p1`, () => product);
  http().on('GET', `${GROWTH}/summary`, () => summary);
  http().on('POST', `${GROWTH}/exchange`, () => exchangeReplies.shift() ?? ok({ order: { id: 'o9' } }));
});

afterEach(() => {
  modal.mockClear();
  mounted?.destroy();
  mounted = null;
  vi.useRealTimers();
});

describe('loading', () => {
  it('shows the product, its stock, the balance, the description and one control per field', async () => {
    const wrapper = await open();
    expect(http().requestsTo(`${GROWTH}/products/p1`)).toHaveLength(1);
    expect(find(wrapper, 'product-summary').text()).toMatch(/话费充值卡\s*300 积分\s*库存 5\s*当前可用 1000 积分/);
    expect(find(wrapper, 'product-description').text()).toContain('充值到填写的手机号');
    expect(wrapper.findAll('[data-testid="exchange-field"]').map((f) => f.text())).toEqual(['手机号*', '备注']);
    expect(find(wrapper, 'product-exchange').text()).toBe('300 积分兑换');
  });

  it('asks nothing without an id and says so', async () => {
    const wrapper = await open({ id: '  ' });
    expect(http().requests.filter((request) => request.path.startsWith(GROWTH))).toEqual([]);
    expect(toasts()).toEqual(['商品参数无效']);
    expect(find(wrapper, 'product-missing').text()).toBe('商品不存在或已下架');
    expect(find(wrapper, 'product-exchange').exists()).toBe(false);
  });

  it.each([
    ['its message', fail(404, '商品已下架'), '商品已下架'],
    ['the default for a reply without a product', ok(null), '商品加载失败'],
  ])('a failed product load toasts %s and shows the missing text', async (_case, reply, text) => {
    product = reply;
    const wrapper = await open();
    expect(toasts()).toContain(text);
    expect(find(wrapper, 'product-missing').exists()).toBe(true);
  });

  it('an unread balance reads as a dash, a summary without one as 0', async () => {
    summary = fail(403, '无权访问');
    const wrapper = await open();
    expect(find(wrapper, 'product-balance').text()).toBe('当前可用 — 积分');
    mounted?.destroy();
    summary = ok({ account: {} });
    const again = await open();
    expect(find(again, 'product-balance').text()).toBe('当前可用 0 积分');
  });
});

describe('the exchange button', () => {
  it.each([
    ['sold out', { stock: 0 }, '库存不足', '商品库存不足'],
    ['too dear', { pointsPrice: 1001 }, '1001 积分兑换', '可用积分不足'],
  ])('%s: %s on the button and a toast on a tap', async (_case, over, label, text) => {
    product = ok(productReply(over));
    const wrapper = await open();
    expect(find(wrapper, 'product-exchange').text()).toBe(label);
    await tap(wrapper);
    expect(toasts()).toEqual([text]);
    expect(modal).not.toHaveBeenCalled();
  });

  it('the stock is checked before the balance and the balance before the form', async () => {
    product = ok(productReply({ stock: -1, pointsPrice: 5000 }));
    const wrapper = await open();
    await tap(wrapper);
    expect(toasts()).toEqual(['商品库存不足']);
  });

  it('toasts the first form error and confirms nothing', async () => {
    const wrapper = await open();
    await tap(wrapper);
    await type(wrapper, 'phone', '23800138000');
    await tapLater(wrapper);
    expect(toasts()).toEqual(['请填写手机号', '请填写正确的手机号']);
    expect(modal).not.toHaveBeenCalled();
  });

  it('a second tap within 450 ms shows nothing, even after 可用积分不足; a later one speaks again', async () => {
    product = ok(productReply({ pointsPrice: 2000 }));
    const wrapper = await open();
    await tap(wrapper);
    await vi.advanceTimersByTimeAsync(449);
    await tap(wrapper);
    expect(toasts()).toEqual(['可用积分不足']);
    await tapLater(wrapper);
    expect(toasts()).toEqual(['可用积分不足', '可用积分不足']);
  });

  it('with the balance unknown the local check is skipped and the back end’s refusal is toasted', async () => {
    summary = fail(403);
    exchangeReplies = [fail(400, '积分余额不足')];
    const wrapper = await open();
    await type(wrapper, 'phone', '13800138000');
    await tap(wrapper);
    expect(modal).toHaveBeenCalledTimes(1);
    expect(exchanges()).toHaveLength(1);
    expect(toasts()).toEqual(['积分余额不足']);
  });

  it('the confirmation shows the price, four filled fields at most and the tip; a fifth is still sent', async () => {
    const schema = ['a', 'b', 'c', 'd', 'e', 'f'].map((key) => ({ key, label: key.toUpperCase(), type: 'text' }));
    product = ok(productReply({ formSchema: schema }));
    const wrapper = await open();
    for (const key of ['a', 'c', 'd', 'e', 'f']) await type(wrapper, key, ` ${key}1 `);
    await tap(wrapper);
    expect(modal.mock.calls[0][0]).toMatchObject({
      title: '确认兑换',
      content: '300 积分\nA：a1\nC：c1\nD：d1\nE：e1\n兑换后将从当前积分余额中扣除',
      showCancel: true,
      cancelText: '再想想',
      confirmText: '确认兑换',
    });
    expect(exchanges()[0].formData).toEqual({ a: ' a1 ', b: '', c: ' c1 ', d: ' d1 ', e: ' e1 ', f: ' f1 ' });
  });

  it('"再想想" sends nothing and the button works again', async () => {
    modal.mockResolvedValueOnce({ confirm: false, cancel: true, content: '' });
    const wrapper = await open();
    await type(wrapper, 'phone', '13800138000');
    await tap(wrapper);
    expect(exchanges()).toEqual([]);
    expect(find(wrapper, 'product-exchange').text()).toBe('300 积分兑换');
    await tapLater(wrapper);
    expect(exchanges()).toHaveLength(1);
  });

  it('while the dialog is open the button says 等待确认 and a tap does nothing', async () => {
    let answer: (value: { confirm: boolean; cancel: boolean; content: string }) => void = () => undefined;
    modal.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const wrapper = await open();
    await type(wrapper, 'phone', '13800138000');
    await tap(wrapper);
    expect(find(wrapper, 'product-exchange').text()).toBe('等待确认');
    expect(find(wrapper, 'product-exchange').attributes('aria-disabled')).toBe('true');
    await tapLater(wrapper);
    expect(modal).toHaveBeenCalledTimes(1);
    answer({ confirm: false, cancel: true, content: '' });
    await flushPage();
  });
});

describe('the exchange', () => {
  it('one request id across a lost answer, a refusal and a form change, sent with the form as it is now', async () => {
    exchangeReplies = [fail(500, '服务繁忙'), ok({ order: { id: 'o1' } })];
    const wrapper = await open();
    await type(wrapper, 'phone', '13800138000');
    // the first attempt gets no answer at all
    http().failNext('timeout');
    await tap(wrapper);
    await type(wrapper, 'phone', '13900139000 ');
    await tapLater(wrapper);
    await tapLater(wrapper);
    const sent = exchanges();
    expect(sent.map((body) => body.requestId)).toEqual([sent[0].requestId, sent[0].requestId, sent[0].requestId]);
    expect(sent[0].requestId).toMatch(/^ex_\d{13}_[0-9a-z]{10}$/);
    expect(sent.map((body) => body.formData)).toEqual([
      { phone: '13800138000', note: '' },
      { phone: '13900139000 ', note: '' },
      { phone: '13900139000 ', note: '' },
    ]);
    expect(sent.every((body) => body.productId === 'p1')).toBe(true);
    expect(toasts()).toHaveLength(3);
    expect(toasts().slice(1)).toEqual(['服务繁忙', '兑换成功']);
  });

  it('request ids: kept until a success, then a new one', () => {
    const ids = createExchangeRequestIds();
    const first = ids.take();
    expect(first).toMatch(/^ex_\d{13}_[0-9a-z]{10}$/);
    expect(ids.take()).toBe(first);
    ids.succeeded();
    const second = ids.take();
    expect(second).not.toBe(first);
    expect(ids.take()).toBe(second);
  });

  it('no second exchange starts while one runs', async () => {
    exchangeReplies = [{ ...ok({ order: { id: 'o1' } }), delayMs: 2000 }];
    const wrapper = await open();
    await type(wrapper, 'phone', '13800138000');
    await tap(wrapper);
    expect(find(wrapper, 'product-exchange').text()).toBe('正在提交…');
    await tapLater(wrapper);
    expect(modal).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(2000);
    await flushPage();
    expect(exchanges()).toHaveLength(1);
  });

  it.each([
    ['the new order', ok({ order: { id: 'o 7' } }), 'pages/points/order-detail', { id: 'o 7' }],
    ['the list without an order id', ok({ order: {} }), 'pages/points/orders', {}],
    ['the list without an order', ok({}), 'pages/points/orders', {}],
  ])('a success leads 500 ms later to %s, in place of this page', async (_case, reply, route, options) => {
    exchangeReplies = [reply];
    const wrapper = await open();
    await type(wrapper, 'phone', '13800138000');
    await tap(wrapper);
    expect(toasts()).toEqual(['兑换成功']);
    await vi.advanceTimersByTimeAsync(499);
    expect(topRoute().route).toBe(ROUTE);
    // the page is on its way out: a tap starts no second exchange
    await tap(wrapper);
    await vi.advanceTimersByTimeAsync(1);
    await flushPage();
    expect(topRoute()).toEqual({ route, options });
    expect(getCurrentPages()).toHaveLength(1);
    expect(exchanges()).toHaveLength(1);
  });

  it('the landing address encodes the order id', () => {
    expect(exchangeLandingUrl(' a&b ')).toBe('/pages/points/order-detail?id=a%26b');
    expect(exchangeLandingUrl('')).toBe('/pages/points/orders');
    expect(makeExchangeRequestId(1234)).toMatch(/^ex_1234_[0-9a-z]{10}$/);
  });
});

describe('controls', () => {
  const FORM = [
    { key: 'amount', label: '面值', type: 'select', options: ['10元', '20元', '50元'] },
    { key: 'carrier', label: '运营商', type: 'radio', options: ['移动', '联通'] },
    { key: 'qq', label: 'QQ', type: 'qq', maxLength: 12 },
    { key: 'contact', label: '联系电话', type: 'text', validation: 'mobile' },
    { key: 'remark', label: '留言', type: 'textarea', placeholder: '选填' },
  ];

  beforeEach(() => {
    product = ok(productReply({ formSchema: FORM }));
  });

  it('inputs carry their limit, keyboard and placeholder', async () => {
    const wrapper = await open();
    const attrs = (key: string) => {
      const control = field(wrapper, key).find('input, textarea');
      return [control.attributes('inputmode'), control.attributes('maxlength'), control.attributes('placeholder')];
    };
    expect(attrs('qq')).toEqual(['numeric', '12', '请输入QQ']);
    expect(attrs('contact')).toEqual(['text', '120', '请输入联系电话']);
    expect(attrs('remark')).toEqual([undefined, '500', '选填']);
  });

  it('the picker opens at the value (the first option without one) and stores the pick', async () => {
    const wrapper = await open();
    const button = field(wrapper, 'amount').find('button');
    expect(button.text()).toBe('请选择面值›');
    await button.trigger('click');
    await flushPage();
    const selected = () =>
      wrapper.findAll('[data-testid="exchange-picker"] [role="option"]').map((o) => o.attributes('aria-selected'));
    expect(selected()).toEqual(['true', 'false', 'false']);
    await wrapper.findAll('[data-testid="exchange-picker"] [role="option"]')[2].trigger('click');
    await flushPage();
    expect(find(wrapper, 'exchange-picker').exists()).toBe(false);
    expect(field(wrapper, 'amount').find('button').text()).toBe('50元›');
    await field(wrapper, 'amount').find('button').trigger('click');
    await flushPage();
    expect(selected()).toEqual(['false', 'false', 'true']);
    await wrapper.find('.bottom-sheet__cancel').trigger('click');
    await flushPage();
    expect(field(wrapper, 'amount').find('button').text()).toBe('50元›');
  });

  it('a chip stores its option and shows it checked; the values go out as chosen', async () => {
    const wrapper = await open();
    await field(wrapper, 'carrier').findAll('[role="radio"]')[1].trigger('click');
    await flushPage();
    expect(
      field(wrapper, 'carrier')
        .findAll('[role="radio"]')
        .map((c) => c.attributes('aria-checked')),
    ).toEqual(['false', 'true']);
    await type(wrapper, 'contact', '13800138000');
    await tap(wrapper);
    expect(exchanges()[0].formData).toEqual({
      amount: '',
      carrier: '联通',
      qq: '',
      contact: '13800138000',
      remark: '',
    });
  });

  it('a text field checked as a mobile number refuses another text', async () => {
    const wrapper = await open();
    await type(wrapper, 'contact', '0571-8888');
    await tap(wrapper);
    expect(toasts()).toEqual(['请填写正确的联系电话']);
  });
});
