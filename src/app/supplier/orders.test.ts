import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showModal } from '@/app/feedback/feedback';
import { relaunchTo } from '@/app/navigation/links';
import { emitImEvent } from '@/services/im/events';
import { bumpSessionGeneration } from '@/services/session-store';
import { fail, ok, seedStorage, useTestDeployment } from '@/test/deployment';
import { memoryPlatform } from '@/test/setup';
import {
  activationWheelColumns,
  appendNewOrders,
  clampWheelDay,
  formatActivationWheel,
  orderDetailRows,
  seedActivationWheel,
  SUPPLIER_LOGIN_ROUTE,
  SUPPLIER_ORDERS_POLL_MS,
  useSupplierOrders,
  type SupplierOrder,
} from './orders';

vi.mock('@/app/feedback/feedback', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/app/feedback/feedback')>()),
  showModal: vi.fn(async () => ({ confirm: true, cancel: false, content: '' })),
}));
vi.mock('@/app/navigation/links', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/app/navigation/links')>()),
  relaunchTo: vi.fn(async () => ({ ok: true })),
}));

useTestDeployment();

const ORDERS = '/supply-app-api/orders';
const http = () => memoryPlatform().http;
const ordersAsked = () => http().requestsTo(ORDERS, 'GET');
const toasts = () => memoryPlatform().ui.toasts.map((toast) => toast.title);
const modal = vi.mocked(showModal);
const relaunch = vi.mocked(relaunchTo);
const flush = () => vi.advanceTimersByTimeAsync(0);

function order(id: number, overrides: Partial<SupplierOrder> = {}): SupplierOrder {
  return { id, order_no: `SO${id}`, product_name: '移动星河卡', status: '待发货', customer_name: '张伟', ...overrides };
}

const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => order(from + i));

function page(items: SupplierOrder[], total = items.length, extra: Record<string, unknown> = {}) {
  return ok({ items, total, status_counts: { 待发货: total }, status_counts_total: total, ...extra });
}

/** Serves pages of 20 out of a list, each reply after `delayMs`. */
function serve(all: SupplierOrder[], delayMs = 0): void {
  http().on('GET', ORDERS, (request) => {
    const n = Number(request.query.page ?? 1);
    return { ...page(all.slice((n - 1) * 20, n * 20), all.length), delayMs };
  });
}

let list: ReturnType<typeof useSupplierOrders>;

beforeEach(() => {
  vi.useFakeTimers();
  seedStorage({ supply_app_token: 'stk', agent_login_mode: 'supplier' });
  modal.mockClear();
  relaunch.mockClear();
  list = useSupplierOrders();
});

afterEach(() => {
  list.pageUnload();
  vi.useRealTimers();
});

describe('activation time wheel', () => {
  const now = new Date(2026, 5, 15, 8, 9);
  it.each([
    ['30 Feb in a leap year', '2024-02-30 10:20', [24, 1, 28, 10, 20]],
    ['30 Feb in a common year', '2025-02-30 10:20:00', [25, 1, 27, 10, 20]],
    ['"T" between date and time', '2025-03-04T05:06:07', [25, 2, 3, 5, 6]],
    ['one-digit parts', '2025-3-4 5:6', [25, 2, 3, 5, 6]],
    ['a year before 2000', '1999-12-31 23:59', [0, 11, 30, 23, 59]],
    ['a year after 2100', '2150-01-01 00:00', [100, 0, 0, 0, 0]],
    ['parts out of range', '2025-13-00 25:61', [25, 11, 0, 23, 59]],
    ['junk', 'soon', [26, 5, 14, 8, 9]],
    ['a date alone', '2025-03-04', [26, 5, 14, 8, 9]],
    ['nothing', '', [26, 5, 14, 8, 9]],
  ])('%s seeds %j', (_name, value, indexes) => {
    expect(seedActivationWheel(value, now)).toEqual(indexes);
  });

  it('cuts the day when the year moves to one whose February is shorter, and writes the time', () => {
    const leap = seedActivationWheel('2024-02-29 07:05', now);
    expect(activationWheelColumns(leap)[2]).toHaveLength(29);
    const moved = clampWheelDay([25, ...leap.slice(1)]);
    expect(moved[2]).toBe(27);
    expect(formatActivationWheel(moved)).toBe('2025-02-28 07:05:00');
    const columns = activationWheelColumns(moved);
    expect([columns[0].length, columns[0][0], columns[0][100], columns[3][0], columns[4][59]]).toEqual([
      101,
      '2000年',
      '2100年',
      '00时',
      '59分',
    ]);
  });

  it('the picker writes the chosen time, clears it, and seeds from the form', () => {
    list.openSupplierOrderSheet(order(1, { activation_time: '2024-02-29 07:05:00' }), 'edit');
    list.openActivationTimePicker(now);
    expect(list.pickerValue.value).toEqual([24, 1, 28, 7, 5]);
    list.changePicker([25, 1, 28, 7, 5]);
    list.confirmPicker();
    expect([list.form.activation_time, list.pickerOpen.value]).toEqual(['2025-02-28 07:05:00', false]);
    list.openActivationTimePicker(now);
    list.clearPicker();
    expect(list.form.activation_time).toBe('');
  });
});

describe('helpers', () => {
  it('appends only orders the list lacks, by id as text', () => {
    expect(
      appendNewOrders([order(1), order(2)], [order(2), { ...order(3) }, { ...order(1), id: '1' as never }]).map(
        (o) => o.id,
      ),
    ).toEqual([1, 2, 3]);
  });

  it('lists only filled detail rows, activation state as stored', () => {
    expect(orderDetailRows(order(5, { shipping_no: ' ', activation_status: 'pending' }))).toEqual([
      { label: '订单号', value: 'SO5' },
      { label: '商品', value: '移动星河卡' },
      { label: '状态', value: '待发货' },
      { label: '收货人', value: '张伟' },
      { label: '激活状态', value: 'pending' },
    ]);
  });
});

describe('list load', () => {
  it.each([
    ['全部', 'all', undefined],
    ['待发货', '待发货', '待发货'],
  ])('the tab %s asks with order_status %j', async (_name, key, sent) => {
    serve([order(1)]);
    list.active.value = true;
    if (key === 'all') await list.reload();
    else await list.selectTab(key);
    const query = ordersAsked().at(-1)!.query;
    expect(query.order_status).toBe(sent);
    expect(query).toMatchObject({ page: '1', ps: '20', with_status_counts: '1' });
  });

  it('appends further pages without duplicates and counts "all" from the total count', async () => {
    http().on('GET', ORDERS, (request) =>
      request.query.page === '1' ? page(range(1, 20), 30) : page([order(20), ...range(21, 10)], 30),
    );
    await list.reload();
    await list.loadMore();
    expect(list.orders.value).toHaveLength(30);
    expect(list.counts.value).toMatchObject({ all: 30, 待发货: 30 });
    // Everything is listed: the end sends nothing.
    expect(list.loadMore()).toBeUndefined();
  });

  it('a newer load wins over an older reply', async () => {
    http().on('GET', ORDERS, (request) =>
      request.query.q === 'new' ? page([order(2)]) : { ...page([order(1)]), delayMs: 500 },
    );
    const old = list.reload();
    list.searchInput.value = ' new ';
    await list.search();
    await vi.advanceTimersByTimeAsync(500);
    await old;
    expect(list.orders.value.map((o) => o.id)).toEqual([2]);
    expect(list.loading.value).toBe(false);
  });

  it('a failure keeps the list and shows its text; a failed further page is asked again', async () => {
    serve(range(1, 45));
    await list.reload();
    http().on('GET', ORDERS, fail(503, '供货商服务维护中'));
    await list.loadMore();
    expect(list.errorText.value).toBe('供货商服务维护中');
    expect(list.orders.value).toHaveLength(20);
    serve(range(1, 45));
    await list.loadMore();
    expect(ordersAsked().at(-1)!.query.page).toBe('2');
    expect(list.orders.value).toHaveLength(40);
  });

  it.each([
    ['order_no', { order_no: 'SO7' }, 7],
    ['id', { id: '8' }, 8],
    ['no match', { order_no: 'SO99' }, null],
  ])('deep link by %s', async (_name, options, opened) => {
    serve(range(1, 10));
    list.pageLoad(options);
    if ('order_no' in options) expect([list.searchInput.value, list.status.value]).toEqual([options.order_no, 'all']);
    await list.reload();
    expect(list.selected.value?.id ?? null).toBe(opened);
    if (opened) expect(list.mode.value).toBe('details');
  });
});

describe('quiet refresh and poll', () => {
  it('starts on show, stops on hide; the listener goes on unload', async () => {
    serve(range(1, 5));
    list.pageShow();
    await flush();
    expect(ordersAsked()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(SUPPLIER_ORDERS_POLL_MS);
    expect(ordersAsked()).toHaveLength(2);
    list.pageHide();
    await vi.advanceTimersByTimeAsync(SUPPLIER_ORDERS_POLL_MS * 3);
    emitImEvent('business.order.changed', {});
    await flush();
    expect(ordersAsked()).toHaveLength(2);
    list.pageShow();
    await flush();
    expect(ordersAsked()).toHaveLength(3);
    list.pageUnload();
    emitImEvent('business.order.changed', {});
    await vi.advanceTimersByTimeAsync(SUPPLIER_ORDERS_POLL_MS * 2);
    expect(ordersAsked()).toHaveLength(3);
  });

  it('a show outside the supplier mode relaunches the supplier login and sends nothing', async () => {
    seedStorage({ agent_login_mode: 'agent' });
    list.pageShow();
    await vi.advanceTimersByTimeAsync(SUPPLIER_ORDERS_POLL_MS);
    expect(relaunch).toHaveBeenCalledWith(SUPPLIER_LOGIN_ROUTE);
    expect(ordersAsked()).toHaveLength(0);
  });

  it('an emitted order change refreshes at once, but not while a sheet is open', async () => {
    serve(range(1, 5));
    list.pageShow();
    await flush();
    emitImEvent('business.order.changed', { source: 'foreground-poll' });
    await flush();
    expect(ordersAsked()).toHaveLength(2);
    list.openSupplierOrderSheet(list.orders.value[0]);
    emitImEvent('business.order.changed', {});
    await vi.advanceTimersByTimeAsync(SUPPLIER_ORDERS_POLL_MS);
    expect(ordersAsked()).toHaveLength(2);
  });

  it('skips during a load and an action, and keeps one in flight', async () => {
    serve(range(1, 5), 300);
    list.active.value = true;
    const load = list.reload();
    await list.silentRefreshSupplierOrders();
    expect(ordersAsked()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(300);
    await load;

    list.busy.value = true;
    await list.silentRefreshSupplierOrders();
    expect(ordersAsked()).toHaveLength(1);
    list.busy.value = false;

    const first = list.silentRefreshSupplierOrders();
    const second = list.silentRefreshSupplierOrders();
    await vi.advanceTimersByTimeAsync(300);
    await Promise.all([first, second]);
    expect(ordersAsked()).toHaveLength(2);
  });

  it.each([
    ['another supplier token', () => seedStorage({ supply_app_token: 'other' })],
    ['a new session generation', () => void bumpSessionGeneration()],
    ['a tab change', () => (list.status.value = '已发货')],
    ['a query change', () => (list.query.value = 'SO1')],
    ['a list load', () => void list.loadSupplierOrders(false)],
    ['a hide', () => list.pageHide()],
  ])('drops its reply on %s', async (_name, change) => {
    serve([order(1)]);
    list.active.value = true;
    await list.reload();
    let calls = 0;
    // The quiet request answers late; anything asked after it answers at once.
    http().on('GET', ORDERS, () => (calls++ === 0 ? { ...page([order(99)]), delayMs: 300 } : page([order(2)])));
    const quiet = list.silentRefreshSupplierOrders();
    change();
    await vi.advanceTimersByTimeAsync(300);
    await quiet;
    expect(list.orders.value.map((o) => o.id)).not.toContain(99);
  });

  it('puts a new first page on top and keeps pages 2 and on below it', async () => {
    const all = range(1, 45);
    serve(all);
    list.active.value = true;
    await list.reload();
    await list.loadMore();
    await list.loadMore();
    expect(list.orders.value).toHaveLength(45);
    serve([order(100), ...all]);
    await list.silentRefreshSupplierOrders();
    const ids = list.orders.value.map((o) => o.id);
    expect(ids.slice(0, 2)).toEqual([100, 1]);
    expect(ids).toHaveLength(46);
    expect(new Set(ids).size).toBe(46);
    expect(list.total.value).toBe(46);
  });
});

describe('sheet actions', () => {
  const STATUS_PATH = '/supply-app-api/orders/3/status';
  const sent = () =>
    http()
      .requestsTo(STATUS_PATH, 'POST')
      .map((request) => JSON.parse(request.body!));

  beforeEach(() => {
    serve([order(3)]);
    http().on('POST', STATUS_PATH, ok({}));
  });

  it('ships with only a waybill number: an empty courier and 已发货, then closes and reloads', async () => {
    list.openSupplierOrderSheet(order(3), 'shipping');
    list.form.shipping_no = ' SF123 ';
    await list.shipSupplierOrder();
    expect(sent()).toEqual([{ status: '已发货', shipping_company: '', shipping_no: 'SF123' }]);
    expect(toasts()).toContain('物流信息已更新');
    expect(list.selected.value).toBeNull();
    await flush();
    expect(ordersAsked()).toHaveLength(1);
  });

  it('refuses an empty shipping form without a request', async () => {
    list.openSupplierOrderSheet(order(3), 'shipping');
    await list.shipSupplierOrder();
    expect(toasts()).toEqual(['请填写物流公司或快递单号']);
    expect(sent()).toEqual([]);
  });

  it('changes the status only to another one, after the dialog', async () => {
    list.openSupplierOrderSheet(order(3), 'status');
    await list.changeSupplierOrderStatus();
    expect(modal).not.toHaveBeenCalled();
    list.form.status = '订单终止';
    await list.changeSupplierOrderStatus();
    expect(modal).toHaveBeenCalledWith(
      expect.objectContaining({ title: '确认修改状态', content: '将订单改为「订单终止」？' }),
    );
    expect(sent()).toEqual([{ status: '订单终止' }]);
    expect(toasts()).toContain('订单状态已更新');
  });

  it('a cancelled dialog sends nothing', async () => {
    modal.mockResolvedValueOnce({ confirm: false, cancel: true, content: '' });
    list.openSupplierOrderSheet(order(3), 'status');
    list.form.status = '已发货';
    await list.changeSupplierOrderStatus();
    expect(sent()).toEqual([]);
    expect(list.selected.value).not.toBeNull();
  });

  it('saves the activation facts trimmed; a failure keeps the sheet and toasts its message', async () => {
    list.openSupplierOrderSheet(order(3, { activation_status: undefined }), 'edit');
    expect(list.form.activation_status).toBe('not_activated');
    Object.assign(list.form, {
      activation_status: 'activated',
      activation_time: ' 2025-01-07 10:20:00 ',
      iccid: ' 8986 ',
      remark: ' 好 ',
    });
    http().on('POST', STATUS_PATH, fail(400, '激活时间格式不正确'));
    await list.saveSupplierOrderInfo();
    expect(sent()).toEqual([
      {
        activation_status: 'activated',
        activation_time: '2025-01-07 10:20:00',
        production_number: '',
        iccid: '8986',
        remark: '好',
      },
    ]);
    expect(toasts()).toEqual(['激活时间格式不正确']);
    expect(list.selected.value?.id).toBe(3);
    expect(list.busy.value).toBe(false);
  });

  it('the sheet does not close while an action runs', async () => {
    http().on('POST', STATUS_PATH, { ...ok({}), delayMs: 200 });
    list.openSupplierOrderSheet(order(3), 'shipping');
    list.form.shipping_company = '顺丰';
    const running = list.shipSupplierOrder();
    list.closeSheet();
    expect(list.selected.value).not.toBeNull();
    await vi.advanceTimersByTimeAsync(200);
    await running;
    expect(list.selected.value).toBeNull();
  });
});
