/*
 * Drives the points mall through a running test backend and checks both what the routes answer and
 * what they leave behind. One backend serves the whole suite; before each test its switches are
 * reset and three accounts log in again, so the module variables hold tokens of the current test.
 * Requests mostly go through get and post, and a reply is unpacked by replyData when it should
 * succeed or by refusalOf when a status and message are expected. The writing tests read balances,
 * totals or stock around a call, because a correct answer alone would not show a double charge.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { appHeaders, demo, refusalOf, replyData, startTestBackend, type TestBackend } from '../test-support.js';

// The points mall against the seed (fixtures/growth.json): 45 products over
// three categories (103 sold out), 45 vanity numbers, the member 20001 with
// 150 points, 35 ledger lines and 8 exchange orders, the agent 10001 with 1280.
// Every test starts from the seed again.

let backend: TestBackend;
let member = '';
let agent = '';
/** 13800000012: a community member without a points account. */
let newcomer = '';
// Other tests here set switches and call /__test routes, so the backend starts with testSwitches;
// growth.test.ts does neither and starts without it.
beforeAll(async () => {
  backend = await startTestBackend({ testSwitches: true });
});
afterAll(() => backend.dispose());
beforeEach(async () => {
  // The reset comes before the logins so that the tokens are issued on the state the test will run
  // against.
  backend.switches.reset();
  member = (await backend.login('community', demo.member)).token;
  agent = (await backend.login('card', demo.agent)).token;
  newcomer = (await backend.login('community', '13800000012')).token;
});

const GROWTH = '/ops-api/v1/growth';
const as = (token: string) => ({ ...appHeaders, 'X-Community-Token': token });
/**
 * Without a token argument the caller is the member, so a test about the agent or the newcomer
 * must pass that token explicitly. The default is evaluated on each call and therefore picks up
 * the token of the latest login.
 */
const get = (path: string, token = member) => backend.call('GET', `${GROWTH}${path}`, { headers: as(token) });
const post = (path: string, body: unknown, token = member) =>
  backend.call('POST', `${GROWTH}${path}`, { headers: as(token), body });
/**
 * Read back through the summary route and not taken from a write's own answer, so a wrong stored
 * balance shows even when the reply looked right.
 */
const balanceOf = async (token: string): Promise<number> => replyData(await get('/summary', token)).account.balance;
const totalOf = async (path: string, token: string): Promise<number> => replyData(await get(path, token)).total;

type Field = { key: string; type: string; validation?: string; required?: boolean; minLength?: number };

describe('access', () => {
  it.each([
    ['GET', '/products'],
    ['GET', '/vanity-numbers'],
    ['POST', '/vanity-numbers/redeem'],
    ['POST', '/exchange'],
    ['GET', '/orders/a7c3e9f1b2d46080'],
  ])('%s %s needs a community token', async (method, path) => {
    // The empty body would itself be refused by the POST routes once logged in. Getting 401 shows
    // that the token is checked before the content.
    const body = method === 'POST' ? {} : undefined;
    const reply = await backend.call(method, `${GROWTH}${path}`, { headers: appHeaders, body });
    expect(refusalOf(reply)).toEqual([401, '请先登录社区账号']);
  });
});

describe('products', () => {
  it('pages 45 products by 20, filtered by category and by plain text in the name', async () => {
    // The pages are fetched in parallel, but Promise.all keeps the order of its input, so all[0]
    // below is still the first item of page 1.
    const pages = await Promise.all([1, 2, 3].map(async (page) => replyData(await get(`/products?page=${page}`))));
    expect(pages.map((page) => [page.list.length, page.total, page.hasMore])).toEqual([
      [20, 45, true],
      [20, 45, true],
      [5, 45, false],
    ]);
    const all = pages.flatMap((page) => page.list);
    // Page lengths alone could hide an item repeated on two pages with another one lost; 45
    // distinct ids rule that out.
    expect(new Set(all.map((item) => item.id)).size).toBe(45);
    expect(all.filter((item) => item.stock <= 0).map((item) => item.id)).toEqual([103]);
    expect(all[0]).toMatchObject({ id: 101, name: '话费充值卡50元', pointsPrice: 400, stock: 120 });
    expect(all[0].imageUrl).toMatch(/\.svg$/);

    // Each query is paired with its expected total. Spaces around the text are ignored, '%' is an
    // ordinary character and not a wildcard, an unknown category gives an empty result, and empty
    // parameters count as no filter, hence all 45.
    const cases: [Record<string, string>, number][] = [
      [{ categoryId: '3' }, 15],
      [{ q: '话费' }, 10],
      [{ q: ' 话费 ', categoryId: '1' }, 10],
      [{ q: '话费', categoryId: '2' }, 0],
      [{ q: '%' }, 0],
      [{ categoryId: '99' }, 0],
      [{ categoryId: '', q: '' }, 45],
    ];
    for (const [query, total] of cases) {
      const reply = await get(`/products?${new URLSearchParams(query)}`);
      expect(replyData(reply).total, JSON.stringify(query)).toBe(total);
    }
    // Decoded, the value is "1 OR 1". A category that is not a number is refused with 400, unlike
    // the well-formed but unknown 99 above, which just finds nothing.
    expect(refusalOf(await get('/products?categoryId=1%20OR%201'))).toEqual([400, '商品分类不正确']);
  });

  it('the forms of the products use every control, rule and length', async () => {
    const ids = (await Promise.all([1, 2, 3].map(async (page) => replyData(await get(`/products?page=${page}`)))))
      .flatMap((page) => page.list)
      .map((item) => item.id);
    // The schema is read from the detail route, one request per product, and all fields are
    // flattened into one list. The checks below are therefore about the seed as a whole and not
    // about a single form.
    const fields: Field[] = (
      await Promise.all(ids.map(async (id) => replyData(await get(`/products/${id}`)).formSchema as Field[]))
    ).flat();
    // Set equality works both ways: the test fails when the seed loses a control type and also
    // when it gains one not listed here.
    expect(new Set(fields.map((field) => field.type))).toEqual(
      new Set(['mobile', 'qq', 'number', 'select', 'radio', 'textarea', 'text', 'email']),
    );
    // A field without a validation of its own is counted under its type, so a field of type qq
    // stands for the qq rule even when validation is absent or empty.
    const rules = new Set(fields.map((field) => field.validation || field.type));
    for (const rule of ['mobile', 'qq', 'email', 'number']) expect(rules).toContain(rule);
    // a plain text field with the mobile rule, and one with the number rule
    expect(fields).toContainEqual(expect.objectContaining({ type: 'text', validation: 'mobile' }));
    expect(fields).toContainEqual(expect.objectContaining({ type: 'text', validation: 'number', required: false }));
    expect(fields).toContainEqual(expect.objectContaining({ type: 'email', required: false }));
    expect(fields.some((field) => (field.minLength ?? 0) > 0)).toBe(true);
    // arrayContaining lets the form hold other fields too, but the options of the radio field must
    // match in full and in this order.
    expect(replyData(await get('/products/133'))).toMatchObject({
      fulfillmentMode: 'shipping',
      formSchema: expect.arrayContaining([
        expect.objectContaining({ type: 'radio', options: ['黑色', '白色', '蓝色'] }),
      ]),
    });
  });
});

describe('vanity numbers', () => {
  it('pages 45 offers by 30, finds plain text in the number, and a switch answers 403', async () => {
    // No page size is sent, so this pins the default of 30, which differs from the 20 of the
    // products: 45 offers make pages of 30 and 15.
    const first = replyData(await get('/vanity-numbers'));
    const second = replyData(await get('/vanity-numbers?page=2'));
    expect([first.list.length, second.list.length, first.total, first.hasMore, second.hasMore]).toEqual([
      30,
      15,
      45,
      true,
      false,
    ]);
    expect(first.list[0]).toEqual({ number: '159753', pointsPrice: 30 });
    const eights = replyData(await get('/vanity-numbers?q=888'));
    // The text may stand anywhere in the number: 2024888 ends with it and 888666 starts with it.
    // The order of the offers is part of the check.
    expect(eights.list.map((offer: { number: string }) => offer.number)).toEqual([
      '2024888',
      '777888',
      '666888',
      '888666',
      '888888',
    ]);
    // In an SQL LIKE pattern an underscore matches any single character and would find every
    // offer; a total of 0 shows it is searched for literally.
    expect(replyData(await get('/vanity-numbers?q=_')).total).toBe(0);

    // A switch applies to one matching request only: the first GET gets the 403, and the next one
    // is answered normally with all 45 offers.
    backend.switches.set({ method: 'GET', path: `${GROWTH}/vanity-numbers`, status: 403, message: '暂未开放' });
    expect(refusalOf(await get('/vanity-numbers'))).toEqual([403, '暂未开放']);
    expect(replyData(await get('/vanity-numbers')).total).toBe(45);
  });
});

describe('orders and ledger', () => {
  it("lists the member's orders in every state, one unknown and one without a number", async () => {
    // A page size of 50 brings all eight orders in one page, so the status list can be compared as
    // a whole, including its order.
    const orders = replyData(await get('/orders?pageSize=50')).list;
    expect(orders.map((order: { status: string }) => order.status)).toEqual([
      'pending',
      'processing',
      'shipped',
      'under_review',
      'fulfilled',
      'refunded',
      'cancelled',
      'completed',
    ]);
    expect(orders[1]).toMatchObject({ id: '5e8d2c7a9b1f3046', orderNo: '', remark: '尽快到账，谢谢' });
    // For this state the text shown is the raw status itself.
    expect(orders[3]).toMatchObject({ statusText: 'under_review' });
  });

  it('an order of its own with form, delivery and history; anyone else’s is unknown', async () => {
    // toMatchObject ignores extra properties, but an array must have the same length, so the
    // history holds exactly these three steps.
    expect(replyData(await get('/orders/c41f0a9e7d2b5683'))).toMatchObject({
      orderNo: 'PO2506007',
      status: 'shipped',
      product: { id: 133, name: '手机支架' },
      pointsCost: 120,
      quantity: 1,
      formData: { receiver: '林小满', color: '黑色' },
      fulfillmentMode: 'shipping',
      deliveryCompany: '顺丰速运',
      trackingNumber: 'SF1402398817466',
      deliveryInfo: '已由深圳南山营业部揽收\n预计明日送达',
      statusHistory: [
        { status: 'pending', note: '订单已提交' },
        { status: 'processing', note: '' },
        { status: 'shipped', note: '商品已出库' },
      ],
    });
    expect(replyData(await get('/orders/c41f0a9e7d2b5683')).formSchema).toHaveLength(5);
    // Three different causes share one answer: an order of someone else, the order number used in
    // place of the id, and an id that does not exist. The reply thus does not reveal that a
    // foreign order exists.
    for (const [path, token] of [
      ['/orders/c41f0a9e7d2b5683', agent],
      ['/orders/PO2506007', member],
      ['/orders/nothing', member],
    ]) {
      expect(refusalOf(await get(path, token)), path).toEqual([404, '订单不存在']);
    }
  });

  it("the member's 35 ledger lines hold every type, some without a note, newest first", async () => {
    const page = replyData(await get('/points/ledger?pageSize=30'));
    expect([page.list.length, page.total, page.hasMore]).toEqual([30, 35, true]);
    const rest = replyData(await get('/points/ledger?pageSize=30&page=2')).list;
    type Line = { type: string; note: string; delta: number; balanceAfter: number };
    const lines: Line[] = [...page.list, ...rest];
    expect(new Set(lines.map((line) => line.type))).toEqual(
      new Set([
        'invite_qualified',
        'invite_register',
        'order_activated',
        'mall_exchange',
        'mall_refund',
        'admin_adjust',
        'daily_checkin',
      ]),
    );
    expect(lines).toContainEqual(expect.objectContaining({ type: 'mall_refund', note: '' }));
    expect(lines).toContainEqual(expect.objectContaining({ delta: 0 }));
    // The newest line ends at the member's current balance of 150, so the account stood at 200
    // before it. The oldest line adds 100 and ends at 100, so the ledger begins from zero.
    expect(lines[0]).toMatchObject({ type: 'mall_exchange', delta: -50, balanceAfter: 150 });
    expect(lines.at(-1)).toMatchObject({ delta: 100, balanceAfter: 100 });
  });
});

describe('redeeming a vanity number', () => {
  it('once per account: lowers the balance, sets the public ID and leaves the list', async () => {
    const before = await balanceOf(member);
    // The spaces are deliberate: the reply below and the later search both use the trimmed number.
    // With 150 points and a price of 30 the member ends at 120.
    const reply = await post('/vanity-numbers/redeem', { number: ' 357159 ' });
    expect(replyData(reply)).toEqual({ balance: before - 30, number: '357159', displayUserId: '357159' });
    expect(await balanceOf(member)).toBe(before - 30);
    // The profile route lies outside the growth prefix, so get cannot reach it. Reading it shows
    // that the new public ID was stored and not just echoed by the redeem call.
    const profile = await backend.call('GET', '/ops-api/v1/community/me/profile', { headers: as(member) });
    expect(replyData(profile).profile.displayUserId).toBe('357159');
    expect(replyData(await get('/vanity-numbers?q=357159')).total).toBe(0);
    expect(replyData(await get('/points/ledger')).list[0]).toMatchObject({ type: 'vanity_redeem', delta: -30 });

    // These cases build on the redemption above: the member already owns a number and 357159 is
    // gone. A taken number and one that was not offered get the same 404, and an account without
    // points is refused as short of points.
    const cases: [string, string, string, [number, string]][] = [
      ['a second number', member, '135790', [409, '每个社区账号仅能兑换一个靓号']],
      ['a taken number', agent, '357159', [404, '靓号不存在或已被兑换']],
      ['an unknown number', agent, '800001', [404, '靓号不存在或已被兑换']],
      ['without the points', newcomer, '135790', [409, '可用积分不足']],
    ];
    for (const [name, token, number, refusal] of cases) {
      expect(refusalOf(await post('/vanity-numbers/redeem', { number }, token)), name).toEqual(refusal);
    }
    expect(refusalOf(await post('/vanity-numbers/redeem', { number: ' ' }, agent))).toEqual([
      400,
      '请选择要兑换的靓号',
    ]);
    // nothing of the refusals stuck
    expect(replyData(await get('/vanity-numbers?q=135790')).total).toBe(1);
    expect(await balanceOf(agent)).toBe(1280);
  });
});

describe('exchange', () => {
  // Both objects are complete sets of values, for products 133 and 112. Most cases that use them
  // spread one and override a single field, so the refusal can only come from that field.
  const shipping = { receiver: '林小满', phone: '13812345678', address: '广东省深圳市南山区科技园', color: '黑色' };
  const account = { platform: '腾讯视频', account: 'vip_user' };
  // Each row gives a name, a product id, the form sent and the expected refusal, whose text
  // carries the field's own label. Several values sit just outside a limit: 12 digits for a
  // mobile, 201 characters where 200 are allowed, 3 where an account needs 4. A mobile sent as a
  // JSON number is refused for its type although its digits are valid. Product 101 costs 400
  // points, more than the member's 150.
  const refusals: [string, number, unknown, [number, string]][] = [
    ['a missing mobile', 104, { mobile: '' }, [400, '请填写充值手机号']],
    ['a mobile led by 2', 104, { mobile: '23812345678' }, [400, '请填写正确的充值手机号']],
    ['a mobile of 12 digits', 104, { mobile: '138123456789' }, [400, '请填写正确的充值手机号']],
    ['a qq of 4 digits', 110, { qq: '1234' }, [400, '请填写正确的QQ号']],
    ['a qq of 13 digits', 110, { qq: '1234567890123' }, [400, '请填写正确的QQ号']],
    ['a qq led by 0', 110, { qq: '01234567' }, [400, '请填写正确的QQ号']],
    ['a short account', 112, { ...account, account: 'abc' }, [400, '会员账号至少填写 4 个字符']],
    ['a bad e-mail', 112, { ...account, email: 'a@b' }, [400, '请填写正确的通知邮箱']],
    ['a number ending in a point', 112, { ...account, months: '1.' }, [400, '开通月数只能填写数字']],
    ['a number led by a point', 102, { mobile: '13812345678', months: '.5' }, [400, '生效月数只能填写数字']],
    ['a choice not offered', 112, { ...account, platform: '土豆' }, [400, '请选择正确的会员平台']],
    ['a mobile rule on a text field', 133, { ...shipping, phone: '2381234567' }, [400, '请填写正确的联系电话']],
    ['an address too long', 133, { ...shipping, address: '路'.repeat(201) }, [400, '收货地址最多填写 200 个字符']],
    ['form values not text', 104, { mobile: 13812345678 }, [400, '兑换资料格式不正确']],
    ['a form that is no object', 104, '13812345678', [400, '兑换资料格式不正确']],
    ['a sold-out product', 103, shipping, [409, '商品库存不足']],
    ['a balance too short', 101, { mobile: '13812345678' }, [409, '可用积分不足']],
    ['an unknown product', 999, {}, [404, '商品不存在或已下架']],
  ];

  it('refuses bad forms, sold-out products and short balances, and stores nothing', async () => {
    // A snapshot of what an exchange would change: balance, number of orders, number of ledger
    // lines, and the stock of product 101, the one refused for lack of points.
    const counts = async () => [
      await balanceOf(member),
      await totalOf('/orders', member),
      await totalOf('/points/ledger', member),
      replyData(await get('/products/101')).stock,
    ];
    const before = await counts();
    for (const [index, [name, productId, formData, refusal]] of refusals.entries()) {
      // Every attempt has a request id of its own; with a shared one, a row could be answered as a
      // repeat of another and would not test its own refusal.
      const reply = await post('/exchange', { productId, requestId: `ex_refused_${index}`, formData });
      expect(refusalOf(reply), name).toEqual(refusal);
    }
    expect(refusalOf(await post('/exchange', { productId: 104, formData: { mobile: '13812345678' } }))).toEqual([
      400,
      '请求编号无效',
    ]);
    expect(await counts()).toEqual(before);
  });

  it('books once per request id: a repeat answers the same order and charges nothing', async () => {
    const stock = replyData(await get('/products/112')).stock;
    // Values at the edge of what is accepted: spaces around the account, an optional e-mail left
    // blank, a negative decimal, and a key the form does not have. The product id is sent as a
    // string below and still finds product 112.
    const formData = { platform: '爱奇艺', account: ' vip_user ', email: '', months: '-1.5', extra: 'x' };
    const first = replyData(await post('/exchange', { productId: '112', requestId: 'ex_1_repeat', formData }, agent));
    expect(first).toMatchObject({
      balance: 1100,
      order: {
        status: 'pending',
        pointsCost: 180,
        product: { id: 112, name: '视频会员月卡' },
        // as typed, and only the form's own fields
        formData: { platform: '爱奇艺', account: ' vip_user ', email: '', months: '-1.5' },
        statusHistory: [{ status: 'pending', note: '订单已提交' }],
      },
    });
    // Needed on its own, because toMatchObject above would pass even if the unknown key had been
    // stored.
    expect(first.order.formData).not.toHaveProperty('extra');
    expect(first.order.orderNo).toMatch(/^PO\d{10}$/);
    // the repeat may even name another product: the request id decides
    for (const body of [
      { productId: 112, requestId: 'ex_1_repeat', formData },
      { productId: 101, requestId: 'ex_1_repeat', formData: { mobile: '13800000001' } },
    ]) {
      // The whole first reply must come back, balance included. The second body would cost 400
      // points as a new exchange, leaving 700, so the unchanged 1100 shows that it was not booked.
      expect(replyData(await post('/exchange', body, agent))).toEqual(first);
    }
    expect(await balanceOf(agent)).toBe(1100);
    expect(replyData(await get('/products/112')).stock).toBe(stock - 1);
    const ledger = replyData(await get('/points/ledger', agent));
    // The agent has three seeded ledger lines; one exchange and two repeats make four, not six.
    expect(ledger.total).toBe(4);
    expect(ledger.list[0]).toMatchObject({ type: 'mall_exchange', note: '兑换 视频会员月卡', delta: -180 });
    expect(replyData(await get(`/orders/${first.order.id}`, agent))).toEqual(first.order);
    expect(refusalOf(await get(`/orders/${first.order.id}`, member))).toEqual([404, '订单不存在']);
    // the same request id of another member is another exchange
    expect(
      refusalOf(await post('/exchange', { productId: 112, requestId: 'ex_1_repeat', formData }, newcomer)),
    ).toEqual([409, '可用积分不足']);
  });

  it('an exchange booked and then cut off is found by its retry', async () => {
    const before = await balanceOf(member);
    const orders = await totalOf('/orders', member);
    const body = { productId: 130, requestId: 'ex_2_cut', formData: { mobile: '13812345678', months: '1' } };
    // dropAfter cuts the connection after the request has been handled. The caller sees a failure
    // although the order exists, which is the case request ids are for.
    backend.switches.set({ method: 'POST', path: `${GROWTH}/exchange`, dropAfter: true });
    await expect(post('/exchange', body)).rejects.toThrow();
    const retry = replyData(await post('/exchange', body));
    // Product 130 costs 20 points, so 150 becomes 130. A retry that booked again would leave 110
    // and two new orders.
    expect(retry.balance).toBe(before - 20);
    expect(await balanceOf(member)).toBe(before - 20);
    expect(await totalOf('/orders', member)).toBe(orders + 1);
    expect(replyData(await get('/orders')).list[0].id).toBe(retry.order.id);
  });
});

describe('the order hook', () => {
  // Sent without app headers or a community token. With the default empty body the order takes its
  // next state; a status in the body names the target instead.
  const advance = (id: string, body: unknown = {}) =>
    backend.call('POST', `/__test/growth/orders/${id}/advance`, { body });

  it('moves an order to the next state or a named one, and a refund gives the points back once', async () => {
    // The hook accepts an order number here and an id below, whereas the member's own order route
    // takes only the id.
    expect(replyData(await advance('PO2506012', { note: '已受理' }))).toMatchObject({
      status: 'processing',
      statusHistory: [{ status: 'pending' }, { status: 'processing', note: '已受理' }],
    });
    const before = await balanceOf(member);
    expect(replyData(await advance('c41f0a9e7d2b5683', { status: 'refunded', note: '退货完成' })).status).toBe(
      'refunded',
    );
    // Cancelling after the refund must not return the points a second time: the order cost 120, so
    // the balance rises by 120 and not by 240.
    expect(replyData(await advance('c41f0a9e7d2b5683', { status: 'cancelled' })).status).toBe('cancelled');
    expect(await balanceOf(member)).toBe(before + 120);
    expect(replyData(await get('/points/ledger')).list[0]).toMatchObject({ type: 'mall_refund', delta: 120 });
    // A completed order has no following state, so a call that names none is refused with 409.
    expect(refusalOf(await advance('e2a5c8f0b3d61794'))).toEqual([409, '订单状态 completed 没有下一步']);
    expect(refusalOf(await advance('nothing'))).toEqual([404, '订单不存在']);
  });

  it('shipping fills in a courier', async () => {
    // The body names only the status; courier and tracking number come from the hook.
    const shipped = replyData(await advance('3f6a9d0c2e5b8147', { status: 'shipped' }));
    expect(shipped).toMatchObject({ status: 'shipped', trackingNumber: 'YT7785512093', deliveryCompany: '顺丰速运' });
  });
});
