/*
 * Drives the order functions against an in-memory platform, with a fake orders endpoint that
 * filters and pages an array held by each test. A test usually signs in by seeding storage,
 * registers the endpoint, then hands its promise to `run`, which fires the fake timers that
 * delayed replies wait on. It then checks the answered result, the recorded requests, or what the
 * cache and storage hold. Count and list requests share one path and are told apart by a page size
 * of 5. The clock starts at a fixed time, so cache age changes only as timers run or a test
 * advances them.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryPlatform } from '@/test/setup';
import type { MemoryHttpRequest, MemoryReply } from '@/platform/memory';
import {
  fetchOrderCounts,
  fetchOrders,
  normalizeAgentOrder,
  orderStatusKeys,
  ordersCacheKey,
  sortAgentOrders,
  zeroOrderCounts,
  type AgentOrder,
  type OrderCounts,
} from './orders';
import { clearResponseCache, readCache, writeCache } from '@/services/cache';
import { setLogSink, type LogRecord } from '@/services/log';
import { bumpSessionGeneration } from '@/services/session';
import { MAX_WHOLE_LIST_PAGES } from '@/services/whole-list';
import { fail, ok, seedStorage, useTestDeployment } from '@/test/deployment';
import { serverScalar } from '@/test/arbitraries';

useTestDeployment();

// 2024-05-20 10:00 in UTC+8
const NOW = Date.parse('2024-05-20T02:00:00.000Z');
const ORDERS = '/agent-app-api/orders';

/**
 * A function rather than a constant, so each use reaches the platform that `memoryPlatform()`
 * gives at that moment, not one captured when the module loaded.
 */
const http = () => memoryPlatform().http;
const store = () => memoryPlatform().storage;

/**
 * Must come before the fetch: without an agent token `fetchOrders` and `fetchOrderCounts` answer
 * early and send nothing. The signed-out tests leave this call out.
 */
function signIn(): void {
  seedStorage({ agent_app_token: 'agent-token-1', agent_login_mode: 'agent' });
}

/** A made-up 18-character identity-card number per order index. */
const idNo = (i: number) => `3501021990${String(i).padStart(7, '0')}X`;

/** One order as the back end lists it; index 1 is the newest. */
function raw(i: number, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // Counts minutes from 10 May 00:00, seven fewer per index, so creation times differ and a
  // greater index is older. Index 1 gives 14400 - 7 = 14393 minutes, which is 2024-05-19 23:53;
  // index 0 gives 2024-05-20 00:00, newer than the rest.
  const minutes = 24 * 60 * 10 - i * 7;
  const created = new Date(Date.UTC(2024, 4, 10) + minutes * 60_000).toISOString().slice(0, 16).replace('T', ' ');
  return {
    id: i,
    orderNo: `SO${String(i).padStart(5, '0')}`,
    productName: '流量王29元卡',
    productCarrier: '联通',
    monthlyFee: 29,
    customerName: `客户${i}`,
    customerPhone: '136****1111',
    customerIdNo: idNo(i),
    orderStatusText: '已激活',
    createdAt: `${created}:00`,
    profit: 60,
    ...overrides,
  };
}

interface FakeBackEnd {
  /** Most order requests in flight at once. */
  peak(): number;
  /** Order list requests (perPage above 5), counts left out. */
  listRequests(): MemoryHttpRequest[];
  countRequests(): MemoryHttpRequest[];
}

/**
 * GET /orders over a list of orders: filtered by status label, paged by page
 * and perPage, each reply after 5 ms. `claim` overrides the total it reports;
 * `refuse` answers a status for the requests it picks.
 */
function serveOrders(
  orders: Record<string, unknown>[],
  options: { claim?: number; refuse?: (request: MemoryHttpRequest) => MemoryReply | null } = {},
): FakeBackEnd {
  let active = 0;
  let peak = 0;
  http().on('GET', ORDERS, async (request) => {
    // Raised before the wait and lowered after it, so requests overlapping in those 5 ms add up.
    // `peak` keeps the highest value seen, refused requests included.
    active += 1;
    peak = Math.max(peak, active);
    // The timers are fake, so this reply arrives only when a test moves them on, normally through
    // `run`.
    await new Promise((resolve) => setTimeout(resolve, 5));
    active -= 1;
    // Asked at reply time for each request, so a condition that reads a variable of the test can
    // change between two fetches.
    const refused = options.refuse?.(request);
    if (refused) return refused;
    const status = request.query.orderStatus;
    // Compares with the Chinese label, because that is what the request carries; a status key such
    // as "pending_ship" would match no order here.
    const matching = status === 'all' ? orders : orders.filter((order) => order.orderStatusText === status);
    const page = Number(request.query.page);
    const perPage = Number(request.query.perPage);
    // A claimed total changes only the reported number. Pages past the real orders come back
    // empty, which is how a reply can promise far more than it delivers.
    const total = options.claim ?? matching.length;
    return ok({
      items: matching.slice((page - 1) * perPage, page * perPage),
      pagination: { page, perPage, total },
      summary: { matched: total },
    });
  });
  // Query values are recorded as text, hence '5'. A list request with a size of 5 or less is
  // raised to 5 and would be taken for a count, so tests that use these two helpers ask for larger
  // pages.
  const isCount = (request: MemoryHttpRequest) => request.query.perPage === '5';
  return {
    peak: () => peak,
    listRequests: () =>
      http()
        .requestsTo(ORDERS)
        .filter((request) => !isCount(request)),
    countRequests: () => http().requestsTo(ORDERS).filter(isCount),
  };
}

/**
 * Indexes start at 1 and run from newest to oldest, so the array is already in order-time order:
 * `many(3)` holds SO00001, SO00002, SO00003.
 */
const many = (count: number, overrides: (i: number) => Record<string, unknown> = () => ({})) =>
  Array.from({ length: count }, (_, k) => raw(k + 1, overrides(k + 1)));

/**
 * The timers are run before the promise is awaited; awaiting first would hang, since the fake
 * replies wait on timers that nobody would fire. The async variant also fires timers set by later
 * steps, such as the second page requested after the first one arrives.
 */
async function run<T>(promise: Promise<T>): Promise<T> {
  await vi.runAllTimersAsync();
  return promise;
}

/** Every stored value as one text: what a restart could read back. */
function storedText(): string {
  // Searching one joined text finds a number however deep it is nested in a stored value. Key
  // names are not part of it and need their own check.
  return JSON.stringify(
    store()
      .keys()
      .map((key) => store().get(key)),
  );
}

const ids = (list: AgentOrder[] | undefined) => (list ?? []).map((order) => order.orderId);

beforeEach(() => {
  // Cache ages are measured on this fake clock from `NOW`, so a test can let an entry expire by
  // advancing time instead of waiting.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

afterEach(() => {
  // The page-cap test installs a sink that pushes into its own array; it is taken out here so
  // later tests do not log into it.
  setLogSink(null);
  vi.useRealTimers();
});

// ---------------------------------------------------------------- normaliser

describe('normalizeAgentOrder', () => {
  // What the normaliser gives when nothing usable was sent. `actualCommission` is null rather than
  // 0 because the order is not settled, and dates and the tracking number are null rather than "".
  // Fields not listed here, such as `address` and `iccid`, go unchecked in the rows that use this
  // table.
  const defaults: Partial<AgentOrder> = {
    orderId: '',
    sourceId: 0,
    customerName: '',
    customerMobile: '',
    idCard: '',
    cardId: '',
    operator: 'CMCC',
    cardName: '',
    packageName: '',
    orderAmount: 0,
    expectedCommission: 0,
    actualCommission: null,
    orderStatus: 'pending',
    activationStatus: 'not_activated',
    settlementStatus: 'not_settled',
    paymentStatus: 'unpaid',
    logisticsStatus: '',
    trackingNo: null,
    createdAt: '',
    paidAt: null,
    shippedAt: null,
    activatedAt: null,
    settledAt: null,
    productImage: '',
    failReason: '',
  };

  // The first row is settled, so a profit of 80.005 becomes 80.01 in both commissions; the second
  // is not, so its 45 is only the expected one and the actual one stays null. The snake_case names
  // are found although the normaliser asks in camelCase, which puts that lookup in the shared
  // field readers. In the last row `settledAt` 0 becomes the text "0", which is not empty and
  // therefore not null.
  it.each<[string, unknown, Partial<AgentOrder>]>([
    [
      'a realistic reply of the order list',
      {
        id: 37,
        orderNo: 'BO250037',
        productName: '星卡39元',
        productCarrier: '中国电信',
        productCoverUrl: '/local-files/orders/card-telecom.svg',
        monthlyFee: 39.0,
        otherAmount: '1,280.5',
        customerName: '林雨桐',
        customerPhone: '137****4321',
        customerIdNo: '35020319830517003X',
        addressText: '福建省厦门市思明区厦禾路820号',
        orderStatusText: '已激活',
        payStatus: 'paid',
        payStatusText: '已支付',
        activationStatus: 'activated',
        activationText: '已激活',
        activationTime: '2024-05-02 15:00:00',
        settlementStatus: 'settled',
        settlementText: '已结算',
        settledAt: '2024-05-03 10:00:00',
        shippingStatusText: '已签收',
        shippingCompany: '顺丰速运',
        shippingNo: 'SF4300271247',
        productionNumber: '19123456789',
        firstChargeText: '首充100元',
        commissionTypeText: '分月返佣',
        upstreamSubmitStatusText: '已提交',
        upstreamOrderNo: 'UPBO250037',
        externalOrderNo: 'EX00000037',
        remark: '',
        error: '',
        profit: 80.005,
        agentName: '陈立诚',
        createdAt: '2024-05-01 20:20:00',
      },
      {
        orderId: 'BO250037',
        sourceId: 37,
        customerName: '林雨桐',
        customerMobile: '137****4321',
        idCard: '35020319830517003X',
        operator: 'CTCC',
        cardName: '星卡39元',
        packageName: '39元/月',
        orderAmount: 1280.5,
        expectedCommission: 80.01,
        actualCommission: 80.01,
        orderStatus: 'activated',
        activationStatus: 'activated',
        settlementStatus: 'settled',
        paymentStatus: 'paid',
        logisticsStatus: '已签收',
        trackingNo: 'SF4300271247',
        activatedAt: '2024-05-02 15:00:00',
        settledAt: '2024-05-03 10:00:00',
        address: '福建省厦门市思明区厦禾路820号',
        numberInfo: '19123456789',
        promoterName: '陈立诚',
        productImage: 'https://biz.test/local-files/orders/card-telecom.svg',
        firstChargeText: '首充100元',
        commissionTypeText: '分月返佣',
        upstreamOrderNo: 'UPBO250037',
        externalOrderNo: 'EX00000037',
        productCarrier: '中国电信',
        payStatusText: '已支付',
        settlementText: '已结算',
      },
    ],
    [
      'a snake_case reply without an order number',
      {
        id: '88',
        product_name: '畅享19元卡',
        product_carrier: '移动',
        monthly_fee: '19.00',
        customer_phone: '13600002222',
        customer_id_no: '350102199003071234',
        order_status_text: '审核失败',
        pay_status: 'paid',
        settlement_status: 'not_settled',
        shipping_no: '',
        product_cover_url: 'https://cdn.test/c.png',
        remark: '客户要求加急',
        error: '身份证照片不清晰',
        profit: '45',
        created_at: '2024-05-01 09:00:00',
      },
      {
        orderId: '88',
        sourceId: 88,
        customerMobile: '13600002222',
        idCard: '350102199003071234',
        operator: 'CMCC',
        packageName: '19元/月',
        orderStatus: 'review_failed',
        paymentStatus: 'paid',
        expectedCommission: 45,
        actualCommission: null,
        trackingNo: null,
        productImage: 'https://cdn.test/c.png',
        orderRemark: '客户要求加急',
        failReason: '身份证照片不清晰',
        createdAt: '2024-05-01 09:00:00',
      },
    ],
    ['an empty record', {}, defaults],
    ['no record at all', null, defaults],
    ['a list instead of a record', [raw(1)], defaults],
    [
      'mistyped fields',
      {
        id: { n: 1 },
        orderNo: ['SO1'],
        customerIdNo: { toString: (): string => 'x' },
        productCarrier: 7,
        monthlyFee: Number.NaN,
        otherAmount: 'abc',
        profit: {},
        orderStatusText: 5,
        activationStatus: true,
        settledAt: 0,
        createdAt: 20240501,
      },
      {
        ...defaults,
        operator: 'CMCC',
        productCarrier: '7',
        settledAt: '0',
        createdAt: '20240501',
      },
    ],
  ])('%s', (_name, item, expected) => {
    // Compares just the fields a row lists, so the rows can stay short; a field missing from the
    // expectation is not covered by it.
    expect(normalizeAgentOrder(item)).toMatchObject(expected);
  });

  // Zero is treated differently by type: the number 0 counts as no fee and gives "", while the
  // text "0" is non-empty and gives "0元/月". Texts lose zero cents but are not parsed, so
  // "1,280.00" keeps its comma.
  it.each([
    [39.0, '39元/月'],
    ['39.00', '39元/月'],
    ['1,280.00', '1,280元/月'],
    [29.9, '29.9元/月'],
    [0, ''],
    [undefined, ''],
    ['', ''],
    ['0', '0元/月'],
  ])('monthly fee %j gives the package name %j', (monthlyFee, packageName) => {
    expect(normalizeAgentOrder({ monthlyFee }).packageName).toBe(packageName);
  });

  // The first non-empty text is chosen before the label is looked up. An unknown "已取消" therefore
  // ends as "pending" and does not fall through to the valid `orderStatus` beside it. "shipped" is
  // a key, not a label, and "constructor" shows that inherited object properties are not taken for
  // labels.
  it.each([
    [{ orderStatusText: '待发货' }, 'pending_ship'],
    [{ orderStatusText: '订单终止' }, 'terminated'],
    [{ orderStatusText: '', orderStatus: '待传照片' }, 'pending_photo'],
    [{ orderStatusText: '已取消', orderStatus: '已发货' }, 'pending'],
    [{ orderStatusText: '' }, 'pending'],
    [{ orderStatus: 'shipped' }, 'pending'],
    [{ orderStatusText: 'constructor' }, 'pending'],
  ])('%j has the status key %s', (item, key) => {
    expect(normalizeAgentOrder(item).orderStatus).toBe(key);
  });

  it('never throws and fills every field with its type, whatever the fields hold', () => {
    const names = [
      'id',
      'orderNo',
      'customerIdNo',
      'monthlyFee',
      'otherAmount',
      'profit',
      'orderStatusText',
      'orderStatus',
      'settlementStatus',
      'settledAt',
      'createdAt',
      'productCoverUrl',
      'product_carrier',
      'shipping_no',
    ];
    // Each named field gets its own generated value, so odd combinations occur too. The names mix
    // both spellings, which sends `product_carrier` and `shipping_no` through the snake_case
    // lookup.
    fc.assert(
      fc.property(fc.record(Object.fromEntries(names.map((name) => [name, serverScalar]))), (item) => {
        const order = normalizeAgentOrder(item);
        expect(typeof order.orderId).toBe('string');
        expect(Number.isFinite(order.orderAmount) && Number.isFinite(order.expectedCommission)).toBe(true);
        expect(Number.isFinite(order.sourceId)).toBe(true);
        expect(orderStatusKeys).toContain(order.orderStatus);
        // Null is the one sign of "no tracking number"; an empty text must not reach callers that
        // test for null.
        expect(order.trackingNo === null || order.trackingNo !== '').toBe(true);
      }),
    );
  });
});

describe('order counts table', () => {
  it('has the nine status tab keys, "all" first, all 0 to start with', () => {
    // The order matters as well as the content: counts are requested in this order and the totals
    // are assigned back by index.
    expect(orderStatusKeys).toEqual([
      'all',
      'pending',
      'submitted',
      'pending_ship',
      'shipped',
      'activated',
      'pending_photo',
      'review_failed',
      'terminated',
    ]);
    expect(Object.values(zeroOrderCounts())).toEqual(Array(9).fill(0));
  });
});

// ---------------------------------------------------------------- sorting

describe('sortAgentOrders', () => {
  // `settledAt` is set after normalising so that a row can pass null or an unparsable text
  // directly. The settlement status stays "not_settled" throughout, which does no harm because
  // sorting looks at the time alone.
  const order = (orderId: string, createdAt: string, settledAt: string | null = null) =>
    ({ ...normalizeAgentOrder({ orderNo: orderId, createdAt }), settledAt }) as AgentOrder;

  // A time that is empty or cannot be parsed counts as 0, so A0 comes last. D3 leads with the
  // latest settlement; D1 and D2 settled at the same moment and D2 was created a day later. "not a
  // time" makes D5 unsettled, and it precedes D4 because it was created on 11 May rather than 10
  // May.
  it.each<[string, AgentOrder[], string, string[]]>([
    [
      'order time: later creation first, equal times by the greater order id',
      [
        order('A1', '2024-05-01 10:00:00'),
        order('A3', '2024-05-01 10:00:00'),
        order('A2', '2024-05-02 08:00:00'),
        order('A0', ''),
      ],
      'orderTime',
      ['A2', 'A3', 'A1', 'A0'],
    ],
    [
      'an unknown sort is the order time',
      [order('B1', '2024-05-01'), order('B2', '2024-05-03')],
      'price',
      ['B2', 'B1'],
    ],
    [
      'settle time: an unsettled order of today after a settled one of last year',
      [order('C1', '2024-05-20 09:00:00'), order('C2', '2023-05-01 09:00:00', '2023-05-03 10:00:00')],
      'settleTime',
      ['C2', 'C1'],
    ],
    [
      'settle time: later settlement first, equal ones by later creation, then the unsettled by creation',
      [
        order('D1', '2024-04-01 09:00:00', '2024-05-01 10:00:00'),
        order('D2', '2024-04-02 09:00:00', '2024-05-01 10:00:00'),
        order('D3', '2024-03-01 09:00:00', '2024-05-05 10:00:00'),
        order('D4', '2024-05-10 09:00:00'),
        order('D5', '2024-05-11 09:00:00', 'not a time'),
      ],
      'settleTime',
      ['D3', 'D2', 'D1', 'D5', 'D4'],
    ],
  ])('%s', (_name, orders, sort, expected) => {
    // The input must keep its order: the cached whole list is passed to this sort and serves both
    // sort names, so sorting in place would alter the kept copy.
    const before = [...orders];
    expect(ids(sortAgentOrders(orders, sort))).toEqual(expected);
    expect(orders).toEqual(before);
  });
});

// ---------------------------------------------------------------- counts

describe('fetchOrderCounts', () => {
  it('asks for the nine statuses at once, five a page, and reads pagination.total, else summary.matched', async () => {
    signIn();
    // One status answers without `pagination`, which forces the fallback to `summary.matched`; its
    // "7" is a text and must come out as a number.
    http().on('GET', ORDERS, (request) =>
      request.query.orderStatus === '已激活'
        ? ok({ items: [], summary: { matched: '7' } })
        : ok({ items: [], pagination: { total: request.query.orderStatus === 'all' ? 12 : 1 } }),
    );
    const counts = await run(fetchOrderCounts('张'));
    expect(counts).toMatchObject({ all: 12, pending: 1, activated: 7, terminated: 1 });
    expect(
      http()
        .requestsTo(ORDERS)
        .map((request) => request.query.orderStatus),
    ).toEqual(['all', '待处理', '已提交', '待发货', '已发货', '已激活', '待传照片', '审核失败', '订单终止']);
    expect(http().requestsTo(ORDERS)[0].query).toMatchObject({ q: '张', page: '1', perPage: '5' });
    expect(readCache('orderCounts:张')).toEqual(counts);
  });

  it('falls back to the cached counts, else zeros, when one status fails', async () => {
    signIn();
    // The nine requests succeed or fail together. Although "all" would have answered 12, the
    // single refusal discards it, so a reader never gets a mix of real totals and gaps.
    serveOrders(many(12), {
      refuse: (request) => (request.query.orderStatus === '待发货' ? fail(500, '服务繁忙') : null),
    });
    expect(await run(fetchOrderCounts('', true))).toEqual(zeroOrderCounts());
    const cached: OrderCounts = { ...zeroOrderCounts(), all: 3, activated: 3 };
    // The next call is forced, so it does not simply answer this entry: the load runs, fails
    // again, and only then falls back to it.
    writeCache('orderCounts:', cached);
    expect(await run(fetchOrderCounts('', true))).toEqual(cached);
  });

  it('answers zeros without an agent token and sends nothing', async () => {
    expect(await run(fetchOrderCounts())).toEqual(zeroOrderCounts());
    expect(http().requests).toHaveLength(0);
  });
});

// ---------------------------------------------------------------- order list

describe('fetchOrders', () => {
  it('answers "请先登录" without an agent token and sends nothing', async () => {
    expect(await run(fetchOrders())).toMatchObject({ code: 1, message: '请先登录', data: null });
    expect(http().requests).toHaveLength(0);
  });

  it('asks the back end for one page with the status label and the size held within 5..50', async () => {
    signIn();
    // Odd indexes from 1 to 23 make 12 orders to ship. Page 2 at size 10 starts after the tenth
    // match and holds the last two, 21 and 23; since 2 × 10 is not below 12, there are no more.
    const orders = many(23, (i) => ({ orderStatusText: i % 2 ? '待发货' : '已激活' }));
    serveOrders(orders);
    const result = await run(fetchOrders('pending_ship', '', 2, 10));
    expect(result.code).toBe(0);
    expect(result.data).toMatchObject({ page: 2, pageSize: 10, total: 12, hasMore: false });
    expect(ids(result.data!.list)).toEqual(['SO00021', 'SO00023']);
    expect(result.data!.counts).toMatchObject({ all: 23, pending_ship: 12, activated: 11 });
    const [list] = http()
      .requestsTo(ORDERS)
      .filter((request) => request.query.perPage !== '5');
    expect(list.query).toEqual({ q: '', page: '2', perPage: '10', orderStatus: '待发货' });

    await run(fetchOrders('all', '', 1, 3));
    await run(fetchOrders('nonsense', '', 1, 80));
    // The counts are still cached from the first call, so the last two requests are the two list
    // requests. `listRequests` could not be used here, because the size 3 raised to 5 looks like a
    // count.
    const sizes = http()
      .requestsTo(ORDERS)
      .slice(-2)
      .map((request) => [request.query.perPage, request.query.orderStatus]);
    // 3 asks for 5; 80 loads the whole list 50 at a time; an unknown key is "all"
    expect(sizes).toEqual([
      ['5', 'all'],
      ['50', 'all'],
    ]);
  });

  it('keeps the result under the call key with its counts and answers a fresh copy without a request', async () => {
    signIn();
    serveOrders(many(12));
    const first = await run(fetchOrders('all', '', 1, 10));
    const key = ordersCacheKey('all', '', 1, 10, 'orderTime');
    expect(key).toBe('orders:all::1:10:orderTime');
    expect(readCache(key)).toMatchObject({ code: 0, data: { total: 12, hasMore: true, counts: { all: 12 } } });
    // Taken over every request, so an unchanged number shows that neither the list nor the counts
    // were asked for again.
    const sent = http().requests.length;
    const again = await run(fetchOrders('all', '', 1, 10));
    expect(http().requests.length).toBe(sent);
    expect(again.data).toEqual(first.data);
  });

  it('cuts page 3 of 25 orders at size 10 from the whole list: 5 orders and no more; page 4 is empty', async () => {
    signIn();
    // Every third order is settled. `i % 9 || 1` keeps the day valid: 3 gives "03", 6 gives "06",
    // and 9 would give "00" but becomes "01".
    serveOrders(
      many(25, (i) => (i % 3 === 0 ? { settlementStatus: 'settled', settledAt: `2024-05-0${i % 9 || 1}` } : {})),
    );
    const third = await run(fetchOrders('all', '', 3, 10, 'settleTime'));
    expect(third.data).toMatchObject({ page: 3, pageSize: 10, total: 25, hasMore: false });
    expect(third.data!.list).toHaveLength(5);
    // Page 4 starts at index 30, past the 25 orders, so the slice is empty while the total still
    // tells the true size.
    const fourth = await run(fetchOrders('all', '', 4, 10, 'settleTime'));
    expect(fourth.data).toMatchObject({ list: [], total: 25, hasMore: false });
    const second = await run(fetchOrders('all', '', 2, 10, 'settleTime'));
    expect(second.data).toMatchObject({ hasMore: true });
  });

  it('loads every page for size 5000: all orders on page 1 in order-time order, hasMore false', async () => {
    signIn();
    // The back end serves the oldest order first, so the expected newest-first result can only
    // come from sorting after all pages are joined. 120 orders at 50 a request make three pages.
    const orders = many(120).reverse();
    const backEnd = serveOrders(orders);
    const result = await run(fetchOrders('all', '', 1, 5000, 'orderTime', { force: true }));
    expect(result.data).toMatchObject({ page: 1, pageSize: 5000, total: 120, hasMore: false });
    expect(ids(result.data!.list)).toEqual(many(120).map((order) => order.orderNo));
    expect(backEnd.listRequests().map((request) => [request.query.page, request.query.perPage])).toEqual([
      ['1', '50'],
      ['2', '50'],
      ['3', '50'],
    ]);
    expect(backEnd.countRequests()).toHaveLength(9);
  });

  it('keeps the export-sized page in memory only: storage holds the whole list once', async () => {
    signIn();
    serveOrders(many(60));
    await run(fetchOrders('all', '', 1, 5000));
    // Gives any write still waiting on a timer the chance to land; otherwise the check that a key
    // is absent could pass too early.
    await vi.runAllTimersAsync();
    const keys = store().keys();
    expect(keys.some((key) => key.endsWith(ordersCacheKey('all', '', 1, 5000, 'orderTime')))).toBe(false);
    expect(keys.some((key) => key.includes('ordersFull:all:'))).toBe(true);
    const sent = http().requests.length;
    // This call is cut again from the kept whole list. The entry under the call key is not read on
    // this path unless the load fails.
    const again = await run(fetchOrders('all', '', 1, 5000));
    expect(http().requests.length).toBe(sent);
    expect(again.data!.list).toHaveLength(60);
  });

  it('cuts later pages from the kept list without asking for orders, and asks again after 30 s', async () => {
    signIn();
    const backEnd = serveOrders(many(60));
    await run(fetchOrders('all', '', 1, 10, 'settleTime'));
    const listed = backEnd.listRequests().length;
    const counted = backEnd.countRequests().length;
    // Page 6 is the last one: it starts at index 50 of 60, so these pages reach both ends of the
    // kept list.
    for (const page of [2, 3, 6]) await run(fetchOrders('all', '', page, 10, 'settleTime'));
    expect(http().requestsTo(ORDERS)).toHaveLength(listed + counted);

    vi.advanceTimersByTime(30_000);
    await run(fetchOrders('all', '', 2, 10, 'settleTime'));
    // 60 orders take two requests of 50. Expiry reloads the whole list, not just the part holding
    // page 2, so the number doubles.
    expect(backEnd.listRequests().length).toBe(listed * 2);
  });

  it('cuts both sorts from one kept list, and sorts a reloaded list anew', async () => {
    signIn();
    const orders = many(60, (i) => (i === 60 ? { settlementStatus: 'settled', settledAt: '2024-05-19 10:00:00' } : {}));
    serveOrders(orders);
    expect(ids((await run(fetchOrders('all', '', 1, 3, 'settleTime'))).data!.list)).toEqual([
      'SO00060',
      'SO00001',
      'SO00002',
    ]);
    // Size 100 is over 50, so this too uses the whole list, now in order time: the settled order
    // 60 loses its first place. The sorted result is kept per list and sort name, so one sort must
    // not answer for the other.
    expect(ids((await run(fetchOrders('all', '', 1, 100))).data!.list).slice(0, 2)).toEqual(['SO00001', 'SO00002']);
    // The fake back end holds this same array, so the new order shows up in the next reply. The
    // reload yields a new list object, for which no sorted copy exists yet; a copy kept under the
    // cache key instead would still lack SO00000.
    orders.push(raw(0, { settlementStatus: 'settled', settledAt: '2024-05-20 09:00:00' }));
    vi.advanceTimersByTime(30_000);
    expect(ids((await run(fetchOrders('all', '', 1, 3, 'settleTime'))).data!.list)).toEqual([
      'SO00000',
      'SO00060',
      'SO00001',
    ]);
  });

  it('shares one whole-list load between two pages asked for at once', async () => {
    signIn();
    const backEnd = serveOrders(many(60));
    // Both calls start before any timer fires, so the second finds the first load in flight.
    // Unshared, they would send four list requests and eighteen counts.
    const [one, two] = await run(
      Promise.all([fetchOrders('all', '', 1, 10, 'settleTime'), fetchOrders('all', '', 2, 10, 'settleTime')]),
    );
    expect([one.data!.list.length, two.data!.list.length]).toEqual([10, 10]);
    expect(backEnd.listRequests()).toHaveLength(2);
    expect(backEnd.countRequests()).toHaveLength(9);
  });

  it('refreshes the counts when asked and keeps the cached ones otherwise', async () => {
    signIn();
    const orders = many(5);
    const backEnd = serveOrders(orders);
    await run(fetchOrders());
    orders.push(raw(6));
    // `force` reloads the orders only; the counts have their own switch, so `all` stays at 5
    // although a sixth order exists.
    const kept = await run(fetchOrders('all', '', 1, 10, 'orderTime', { force: true }));
    expect(kept.data!.counts.all).toBe(5);
    const refreshed = await run(fetchOrders('all', '', 1, 10, 'orderTime', { refreshCounts: true }));
    expect(refreshed.data!.counts.all).toBe(6);
    expect(backEnd.countRequests()).toHaveLength(18);
  });

  it('a failing count request gives zero counts without failing the list', async () => {
    signIn();
    serveOrders(many(3), {
      // Matches one count request out of nine. The list uses page size 10 and is not refused, so
      // the two parallel loads end differently.
      refuse: (request) => (request.query.perPage === '5' && request.query.orderStatus === '已激活' ? fail(502) : null),
    });
    const result = await run(fetchOrders());
    expect(result.code).toBe(0);
    expect(result.data!.list).toHaveLength(3);
    expect(result.data!.counts).toEqual(zeroOrderCounts());
  });

  it.each([
    ['a 404 answers 404 even with a copy cached under the call key', fail(404, '接口不存在'), true, 404, '接口不存在'],
    ['a failure answers the copy cached under the call key', fail(500, '服务繁忙'), true, 0, 'success'],
    ['a failure without a cached copy answers its message', fail(500, '服务繁忙'), false, 1, '服务繁忙'],
  ] as const)('%s', async (_name, reply, cached, code, message) => {
    signIn();
    const key = ordersCacheKey('all', '', 1, 10, 'orderTime');
    if (cached) {
      // Stored as a complete result, because the fallback accepts only a record with code 0 and a
      // `list` array.
      writeCache(key, {
        code: 0,
        message: 'success',
        requestId: 'live_1',
        data: {
          list: [normalizeAgentOrder(raw(1))],
          counts: zeroOrderCounts(),
          page: 1,
          pageSize: 10,
          total: 1,
          hasMore: false,
        },
      });
      vi.advanceTimersByTime(60_000);
    }
    // Refuses just the list page of size 10. The counts succeed with zeros, so the outcome depends
    // on the list alone.
    serveOrders([], { refuse: (request) => (request.query.perPage === '10' ? reply : null) });
    const result = await run(fetchOrders('all', '', 1, 10, 'orderTime', { force: true }));
    expect(result).toMatchObject({ code, message });
    if (code === 0) expect(ids(result.data!.list)).toEqual(['SO00001']);
    else expect(result.data).toBeNull();
  });

  it('a whole-list failure answers a page cut from the stale kept list', async () => {
    signIn();
    const orders = many(30);
    serveOrders(orders, {
      // The refusal begins once a 31st order has been pushed: the first load fills the cache, the
      // second one fails. The answer then counts 30, not 31, and page 3 ends exactly there.
      refuse: (request) => (request.query.perPage === '50' && orders.length > 30 ? fail(503) : null),
    });
    await run(fetchOrders('all', '', 1, 10, 'settleTime'));
    orders.push(raw(31));
    vi.advanceTimersByTime(31_000);
    const result = await run(fetchOrders('all', '', 3, 10, 'settleTime', { force: true }));
    expect(result.code).toBe(0);
    expect(result.data).toMatchObject({ total: 30, hasMore: false });
  });

  it('a reply claiming 1000 pages has at most four requests in flight and stops at the cap, saying so', async () => {
    signIn();
    const logs: LogRecord[] = [];
    setLogSink((record) => logs.push(record));
    // Counts already kept: only order pages go out.
    writeCache('orderCounts:', zeroOrderCounts());
    // 50,000 claimed orders at 50 a page make 1000 pages, but only page 1 holds any. The answered
    // total is therefore the 50 orders received, not the claimed number.
    const backEnd = serveOrders(many(50), { claim: 50_000 });
    const result = await run(fetchOrders('all', '', 1, 5000, 'orderTime', { force: true }));
    expect(result.code).toBe(0);
    expect(result.data).toMatchObject({ total: 50, hasMore: false });
    expect(backEnd.countRequests()).toHaveLength(0);
    const pages = backEnd.listRequests().map((request) => Number(request.query.page));
    expect(pages).toHaveLength(MAX_WHOLE_LIST_PAGES);
    expect(Math.max(...pages)).toBe(MAX_WHOLE_LIST_PAGES);
    // The first page goes out alone, since its total decides the page count; the rest follow four
    // at a time. An exact 4 also shows that the pages are not loaded one by one.
    expect(backEnd.peak()).toBe(4);
    expect(logs).toEqual([
      expect.objectContaining({
        level: 'warn',
        tag: '[orders] page count cut',
        details: { pageCount: 1000, kept: 200 },
      }),
    ]);
  });

  it('keeps a reply that comes back after a sign-in change out of the cache', async () => {
    signIn();
    serveOrders(many(3));
    // Not passed to `run` yet: the session generation is read as the call starts, and the reply
    // stays outstanding until the timers run. Bumping the generation in between makes this a reply
    // of the previous session, still answered to its caller but not stored.
    const pending = fetchOrders();
    // what a login does: the whole cache goes and the generation moves on
    clearResponseCache();
    bumpSessionGeneration();
    const result = await run(pending);
    expect(result.code).toBe(0);
    expect(readCache(ordersCacheKey('all', '', 1, 10, 'orderTime'))).toBeNull();
  });
});

// ---------------------------------------------------------------- identity-card numbers

describe('identity-card numbers of the customers', () => {
  it('answers them whole, but storage holds them masked only', async () => {
    signIn();
    serveOrders(many(60));
    const page = await run(fetchOrders('all', '', 1, 10));
    const whole = await run(fetchOrders('all', '', 1, 5000));
    expect(page.data!.list[0].idCard).toBe(idNo(1));
    expect(whole.data!.list.map((order) => order.idCard)).toEqual(many(60).map((order) => order.customerIdNo));
    await vi.runAllTimersAsync();
    const stored = storedText();
    expect(stored).toContain('350102********001X');
    // Checks each of the 60 numbers, because a single order left unmasked in either the page or
    // the whole list would put a full number into storage.
    for (let i = 1; i <= 60; i += 1) expect(stored).not.toContain(idNo(i));
    // Looked for by key, since the whole numbers are held in a Map and JSON turns a Map into "{}",
    // which the search through the values would not reveal.
    expect(
      store()
        .keys()
        .some((key) => key.includes('orders:identity')),
    ).toBe(false);
  });

  it('puts them back into a stale copy answered after a failure', async () => {
    signIn();
    // An object, so the handler sees the change when `down` is switched on after the first load
    // has filled the cache.
    const backEnd = { down: false };
    serveOrders(many(3), { refuse: () => (backEnd.down ? fail(500) : null) });
    await run(fetchOrders());
    backEnd.down = true;
    vi.advanceTimersByTime(31_000);
    const stale = await run(fetchOrders('all', '', 1, 10, 'orderTime', { force: true }));
    expect(stale.code).toBe(0);
    // The cached list holds masked numbers. Each one is replaced by the whole number remembered
    // for its order id, provided that masking that number gives the same text again.
    expect(stale.data!.list.map((order) => order.idCard)).toEqual([idNo(1), idNo(2), idNo(3)]);
  });

  it('answers the masked number when the session holds no whole one, and passes short texts as sent', async () => {
    signIn();
    // Masking leaves both texts as they are, so neither is remembered as a whole number and there
    // is nothing to put back.
    serveOrders([raw(1, { customerIdNo: '350102********1234' }), raw(2, { customerIdNo: 'A123' })]);
    const result = await run(fetchOrders());
    expect(result.data!.list.map((order) => order.idCard)).toEqual(['350102********1234', 'A123']);
  });
});
