/*
 * Runs the money routes end to end against one test backend that serves real HTTP requests. Before
 * each test a fresh login fills the shared `agent` and `community` tokens, which the call helpers
 * read when a request is made. Most tests send one request and compare either the unwrapped data
 * or the pair of status and message of a refusal. The expected amounts are those of the seeded
 * records, so a change to the fixtures, the fee rules or the reserve changes them too.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  appHeaders,
  businessCalls,
  demo,
  refusalOf,
  type Reply,
  replyData,
  startTestBackend,
  type TestBackend,
} from '../test-support.js';
import { wallDate } from '../clock.js';

// Seeded money records (fixtures/agents.json and money.json): the demo agent
// 10001 has 14 commissions (3 pending, 10 settled, the refund of SO24008
// recorded as -45), 1286.40 available with 100 kept back, a bank and an
// Alipay account and 45 withdrawals. Agent 10020 (13800000005) has not
// passed real-name verification. Dates are relative to the seed day in UTC+8.

let backend: TestBackend;
let agent = '';
let community = '';
// One backend serves the whole suite, so its address and database are shared by the tests, which
// therefore count on seeded figures. The withdraw tests show it: one takes 500 from the wallet,
// and the next ones expect 1286.4 again.
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.dispose());
beforeEach(async () => {
  backend.switches.reset();
  // One login gives two tokens: `businessToken` opens the /agent-app-api routes, and `token` is
  // sent as X-Community-Token to the community rankings.
  const login = await backend.login('card', demo.agent);
  agent = login.businessToken;
  community = login.token;
});

/**
 * The it.each tables below call this while the tests are being collected, before beforeAll has
 * started the backend, so it can depend on nothing that `backend` holds.
 */
const day = (offset: number) => wallDate(Date.now(), offset);
/**
 * Functions are passed instead of values because `backend` is still unset and `agent` still empty
 * when this line runs; each beforeEach replaces the token.
 */
const { as, get, post } = businessCalls(
  () => backend,
  () => agent,
);
const data = replyData;
const refusal = refusalOf;

/**
 * Every part is optional so that a test can leave out the kind or the file and reach the refusal
 * for it. The default file name ends in .png, but the route judges the bytes alone.
 */
async function upload(parts: { kind?: string; bytes?: Uint8Array; name?: string }, token = agent): Promise<Reply> {
  const form = new FormData();
  if (parts.kind !== undefined) form.append('kind', parts.kind);
  if (parts.bytes) form.append('file', new Blob([parts.bytes]), parts.name ?? 'photo.png');
  // For a FormData body fetch writes the multipart content type together with its boundary. A
  // content type set by hand would lack that boundary and the form could not be parsed.
  const response = await fetch(`${backend.url}/agent-app-api/upload`, {
    method: 'POST',
    headers: as(token),
    body: form,
  });
  // The body is read as text first because it can be read only once; an answer that is not JSON
  // then still leaves its text to look at.
  const text = await response.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: response.status, json, text };
}

/**
 * The first eight bytes are the ones `imageExtension` compares for "png". It looks no further, so
 * this short start of a file is enough to be stored.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 73, 72, 68, 82]);

describe('access', () => {
  it.each([
    ['GET', '/commissions'],
    ['GET', '/withdraw'],
    ['POST', '/withdraw'],
    ['GET', '/withdrawals'],
    ['GET', '/site'],
    ['GET', '/referrals'],
    ['GET', '/rankings'],
    ['POST', '/upload'],
  ])('%s %s needs an agent token', async (method, path) => {
    // The POST routes get an empty JSON body, which would fail their own checks. A 401 here
    // therefore also shows that the token is checked before the input.
    const body = method === 'POST' ? {} : undefined;
    expect(refusal(await backend.call(method, `/agent-app-api${path}`, { body }))).toEqual([401, '请先登录']);
    // A token that was sent but is unknown gets another message than a missing one.
    const revoked = await backend.call(method, `/agent-app-api${path}`, { headers: as('made-up'), body });
    expect(refusal(revoked)).toEqual([401, '登录状态已失效，请重新登录']);
  });
});

describe('commissions', () => {
  it.each([
    ['yesterday', { dateFrom: day(-1), dateTo: day(-1) }, 45, 1],
    ['today', { dateFrom: day(0), dateTo: day(0) }, 68.5, 2],
    ['four days ago, settled', { dateFrom: day(-4), dateTo: day(-4), status: 'settled' }, 60, 1],
    ['team kind', { kind: 'team' }, 71, 4],
    ['all: a refund is listed but left out of the total', {}, 974.8, 21],
    ['refunded only', { status: 'refunded' }, 175, 3],
    ['by order number', { q: 'SO2401' }, 548.8, 11],
  ])('%s: total amount and count', async (_name, query, totalAmount, count) => {
    // The spread comes last, so a row's own filters replace the neutral defaults. With five items
    // a page, the summary must still cover all matches: "team kind" has 4 and shows 4, "all" has
    // 21 and shows 5.
    const reply = data(await get('/commissions', { q: '', status: 'all', kind: 'all', page: 1, perPage: 5, ...query }));
    expect(reply.summary).toMatchObject({ totalAmount, count, totalCount: count });
    expect(reply.pagination).toEqual({ page: 1, perPage: 5, total: count });
    expect(reply.items.length).toBe(Math.min(5, count));
  });

  // The second row is a date followed by SQL text. It is refused by the format check and does not
  // reach a query.
  it.each([
    [{ dateFrom: '2024/05/01' }, '日期格式不正确'],
    [{ dateTo: "2024-05-01' OR 1=1" }, '日期格式不正确'],
    [{ status: 'paid' }, '筛选条件不正确'],
  ])('refuses %j', async (query, message) => {
    expect(refusal(await get('/commissions', query))).toEqual([400, message]);
  });

  it('counts the statuses of the matching records', async () => {
    // The count and the total cover different records: 5 + 13 + 3 = 21 are counted, while 974.8
    // sums only the 18 that are not refunded.
    expect(data(await get('/commissions')).summary).toEqual({
      totalAmount: 974.8,
      count: 21,
      totalCount: 21,
      pendingCount: 5,
      settledCount: 13,
      refundedCount: 3,
    });
    // The status counts obey the same filter as the list, so asking for one status brings the
    // other counts to 0.
    expect(data(await get('/commissions', { status: 'pending' })).summary).toMatchObject({
      totalCount: 5,
      pendingCount: 5,
      settledCount: 0,
    });
  });

  // An item keeps its sign while the total of refunds goes by size: SO24008 is listed as -45 and
  // adds 45 to the 175 of "refunded only". A record without a cover lacks the key altogether,
  // which is why its absence is checked and not an empty text.
  it('sends the refund as the negative amount it is recorded with, and the covers it has', async () => {
    const items = data(await get('/commissions', { perPage: 50 })).items as Record<string, unknown>[];
    expect(items.find((row) => row.orderNo === 'SO24008')).toMatchObject({ amount: -45, status: 'refunded' });
    expect(items.find((row) => row.orderNo === 'SO24004')).toMatchObject({
      productCoverUrl: '/local-files/products/card-unicom.svg',
    });
    expect(items.find((row) => row.orderNo === 'SO24009')).not.toHaveProperty('productCoverUrl');
  });

  it('sends the amount text where the back end shows one, and none elsewhere', async () => {
    const items = data(await get('/commissions', { perPage: 50 })).items as Record<string, unknown>[];
    expect(items.find((row) => row.orderNo === 'SO24006' && row.status === 'settled')).toMatchObject({
      displayAmount: '+¥70.00（含首充奖励）',
    });
    expect(items.find((row) => row.orderNo === 'SO24019')).not.toHaveProperty('displayAmount');
  });
});

describe('withdraw', () => {
  it('answers the balance, what may be taken out, the fees and the payout accounts', async () => {
    // The figures belong together: 1286.4 less the reserve of 100 gives 1186.4. The cards list all
    // three channels, bound or not, while `bindings` has a key only for the bound ones and holds
    // their unmasked numbers. The Alipay `qr` is empty because its picture lies outside the
    // uploads folder.
    expect(data(await get('/withdraw'))).toEqual({
      available: 1286.4,
      wallet: { available: 1286.4 },
      maxWithdrawable: 1186.4,
      reserve: 100,
      minAmount: 10,
      feeRatio: 0.006,
      feeFixed: 1,
      feeDescription: '每笔收取0.6%手续费另加1元',
      notice: '每周二、周五统一打款，节假日顺延',
      methodCards: [
        {
          channel: 'bank',
          label: '银行卡',
          title: '招商银行',
          bound: true,
          holder: '林晓川',
          accountMasked: '**** 0042',
          accountText: '招商银行 **** 0042',
          qrUrl: '',
        },
        {
          channel: 'alipay',
          label: '支付宝',
          title: '支付宝',
          bound: true,
          holder: '林晓川',
          accountMasked: '138****0001',
          accountText: '支付宝 138****0001',
          qrUrl: '/local-files/money/payout-alipay.svg',
        },
        {
          channel: 'wechat',
          label: '微信',
          title: '微信',
          bound: false,
          holder: '',
          accountMasked: '',
          accountText: '',
          qrUrl: '',
        },
      ],
      bindings: {
        bank: { bankName: '招商银行', holder: '林晓川', account: '6214830100420042', qr: '', qrUrl: '' },
        alipay: {
          bankName: '',
          holder: '林晓川',
          account: '13800000001',
          qr: '',
          qrUrl: '/local-files/money/payout-alipay.svg',
        },
      },
      quickAmounts: [100, 200, 500, 1000],
      realnameBlocked: false,
      realnameMessage: '',
      phoneMasked: '138****0001',
    });
  });

  it('takes a withdrawal from the balance and lists it first', async () => {
    const reply = await post('/withdraw', { amount: 500, channel: 'alipay' });
    expect(reply.json.message).toBe('提现申请已提交');
    // The fee is 500 × 0.006 + 1 = 4 and comes out of the amount: 496 is paid out, and the wallet
    // loses 500, going from 1286.4 to 786.4.
    expect(data(reply)).toMatchObject({ amount: 500, fee: 4, netAmount: 496, status: 'pending', available: 786.4 });
    expect(data(await get('/withdraw'))).toMatchObject({ available: 786.4, maxWithdrawable: 686.4 });
    // The dashboard reports the wallet as well and has to agree with the withdraw page after the
    // request.
    expect(data(await get('/dashboard')).wallet.available).toBe(786.4);
    const [latest] = data(await get('/withdrawals')).items;
    expect(latest).toMatchObject({
      amount: 500,
      netAmount: 496,
      statusCode: 'pending',
      status: '待审核',
      method: '支付宝',
    });
  });

  // Several rows sit just past a rule: 1186.41 is one cent over the limit, "12.345" has a third
  // decimal, and "1e3" is a number to JavaScript but not an accepted amount. Rows without a
  // channel fall back to the bound bank account, so only the amount can fail them. "__proto__"
  // must be treated as one more channel that is not bound.
  it.each([
    [{ amount: 0 }, 400, '请输入正确的提现金额'],
    [{ amount: -5 }, 400, '请输入正确的提现金额'],
    [{ amount: '12.345' }, 400, '请输入正确的提现金额'],
    [{ amount: '1e3' }, 400, '请输入正确的提现金额'],
    [{ amount: 'abc' }, 400, '请输入正确的提现金额'],
    [{}, 400, '请输入正确的提现金额'],
    [{ amount: 5 }, 400, '单笔提现不能低于10元'],
    [{ amount: 1186.41 }, 400, '可提现余额不足'],
    [{ amount: 100, channel: 'wechat' }, 400, '请先绑定收款账户'],
    [{ amount: 100, channel: '__proto__' }, 400, '请先绑定收款账户'],
  ])('refuses %j', async (body, status, message) => {
    expect(refusal(await post('/withdraw', body))).toEqual([status, message]);
    // A refusal must leave the wallet as it was, whichever check raised it.
    expect(data(await get('/withdraw')).available).toBe(1286.4);
  });

  it('accepts the whole withdrawable amount once: a second request finds nothing left', async () => {
    const [first, second] = await Promise.all([
      post('/withdraw', { amount: '1186.40', channel: 'bank' }),
      post('/withdraw', { amount: '1186.40', channel: 'bank' }),
    ]);
    // Either request may win, so the statuses are sorted before they are compared. The winner
    // takes 1186.40 and leaves exactly the reserve of 100, which makes the other one fail.
    expect([first.status, second.status].sort()).toEqual([200, 400]);
    expect(data(await get('/withdraw'))).toMatchObject({ available: 100, maxWithdrawable: 0 });
  });

  it('refuses an agent without real-name verification', async () => {
    const other = (await backend.login('card', '13800000005')).businessToken;
    expect(data(await get('/withdraw', {}, other))).toMatchObject({
      realnameBlocked: true,
      realnameMessage: '请先完成实名认证后再提现',
    });
    // The amount has to be a valid one here, because its form is checked before the verification
    // status.
    expect(refusal(await post('/withdraw', { amount: 100 }, other))).toEqual([403, '请先完成实名认证后再提现']);
  });

  it('lists the withdrawals newest first with their status codes and texts, page by page', async () => {
    const reply = data(await get('/withdrawals', { page: 1, perPage: 2 }));
    expect(reply.pagination).toEqual({ page: 1, perPage: 2, total: 45 });
    expect(reply.items).toMatchObject([
      { amount: 200, fee: 2.2, netAmount: 197.8, statusCode: 'processing', status: '处理中', method: '招商银行' },
      {
        amount: 150,
        statusCode: 'rejected',
        status: '已驳回',
        method: '支付宝',
        account: '138****0001',
        rejectReason: '收款账户信息有误，请核对后重新申请',
      },
    ]);
    // The text starts with the day and a space, after which the time of day follows.
    expect(reply.items[0].createdAt).toMatch(new RegExp(`^${day(-3)} `));
    // With two items a page, the first item of page 2 is the third newest withdrawal.
    expect(data(await get('/withdrawals', { page: 2, perPage: 2 })).items[0]).toMatchObject({
      amount: 300,
      statusCode: 'paid',
      status: '打款成功',
      account: '**** 0042',
    });
    // 45 in all: the last page of 20 holds 5
    expect(data(await get('/withdrawals', { page: 3, perPage: 20 })).items).toHaveLength(5);
  });
});

describe('site and referrals', () => {
  it('answers the shop settings with the platform defaults behind them', async () => {
    // An "effective" field holds the agent's own value when there is one and the platform's
    // otherwise. This shop has its own logo but no service link, so only the link comes from the
    // platform.
    expect(data(await get('/site'))).toMatchObject({
      shopName: '晓川号卡',
      displayShopName: '晓川号卡',
      siteLogoUrl: '/local-files/money/shop-logo.svg',
      effectiveSiteLogoUrl: '/local-files/money/shop-logo.svg',
      platformLogoUrl: '/local-files/money/platform-logo.svg',
      csWechat: 'xiaochuan-kefu',
      effectiveCsWechatQrUrl: '/local-files/money/cs-qr.svg',
      csServiceLink: '',
      effectiveCsServiceLink: 'https://kefu.example.cn/chat',
      showCsServiceLink: false,
      showOfficialCs: true,
      homeNotice: '本周新上联通流量王，下单包邮',
      shopShareUrl: 'https://shop.example.cn/s/10001',
    });
    const other = (await backend.login('card', '13800000005')).businessToken;
    // An agent without a shop name gets one made from the agent's name, while `shopName` stays
    // empty so that a form can tell the two apart.
    expect(data(await get('/site', {}, other))).toMatchObject({
      shopName: '',
      displayShopName: '陈立诚的小店',
      effectiveSiteLogoUrl: '/local-files/money/platform-logo.svg',
    });
  });

  it('answers the store and invite links with their share texts', async () => {
    const reply = data(await get('/referrals'));
    expect(reply).toMatchObject({
      inviteCode: 'VT8K2Q',
      storeUrl: 'https://shop.example.cn/s/10001',
      inviteUrl: 'https://shop.example.cn/join?code=VT8K2Q',
      inviteShareText: '邀请你成为号卡代理，邀请码 VT8K2Q：https://shop.example.cn/join?code=VT8K2Q',
    });
    // The order of the panels is part of the answer, not only their presence.
    expect(reply.panels.map((panel: { key: string }) => panel.key)).toEqual(['store', 'invite']);
  });
});

describe('rankings', () => {
  // Counts straight from the table, so that the viewer's own value is compared with something the
  // route did not compute.
  const ordersToday = (id: number) =>
    backend.db
      .prepare('SELECT COUNT(*) FROM agent_orders WHERE agent_id = ? AND substr(created_at, 1, 10) = ?')
      .pluck()
      .get(id, day(0)) as number;

  it('ranks the agents by orders and by members joined in the period, with the viewer’s own place', async () => {
    const board = data(await get('/rankings', { period: 'day', tab: 'orders', limit: 20 }));
    expect(board).toMatchObject({
      period: 'day',
      periodText: '今日排行',
      tab: 'orders',
      tabs: [
        { key: 'orders', text: '出单榜', metricLabel: '出单量' },
        { key: 'agents', text: '拉新榜', metricLabel: '新增代理' },
      ],
      periods: [
        { key: 'day', text: '日榜', title: '今日排行' },
        { key: 'month', text: '月榜', title: '本月排行' },
      ],
    });
    // The order, the positive values and the total are checked against the rows themselves. The
    // total covers every ranked agent, so it equals the sum of the rows only while the limit of 20
    // holds them all.
    const values = (board.orders as { valueNumber: number }[]).map((row) => row.valueNumber);
    expect(values).toEqual([...values].sort((a, b) => b - a));
    expect(values.every((value) => value > 0)).toBe(true);
    expect(board.summary.ordersTotal).toBe(values.reduce((sum, value) => sum + value, 0));
    expect(board.podium.orders).toEqual(board.orders.slice(0, 3));

    const mine = board.mine.orders;
    expect(mine).toMatchObject({ valueNumber: ordersToday(10001), unit: '单', listed: true });
    // Ranks start at 1 and the array at 0, hence the step back by one.
    expect(board.orders[mine.rank - 1]).toMatchObject({ agentId: '10001', name: '林晓川', avatarText: '林' });
    expect(mine.rankText).toBe(`第 ${mine.rank} 名`);
    // 郑小雨 (10004) joined the demo agent's team today
    expect(board.agents).toContainEqual(expect.objectContaining({ agentId: '10001', valueNumber: 1, unit: '人' }));
  });

  it.each([
    [{ period: 'week' }, '筛选条件不正确'],
    [{ tab: 'money' }, '筛选条件不正确'],
  ])('refuses %j', async (query, message) => {
    expect(refusal(await get('/rankings', query))).toEqual([400, message]);
  });

  it('serves the same board to a community session, an agent’s own place included', async () => {
    const ops = (token: string) =>
      backend.call('GET', '/ops-api/v1/community/rankings?period=month&tab=agents&limit=5', {
        headers: { ...appHeaders, 'X-Community-Token': token },
      });
    const viaAgent = data(await ops(community));
    expect(viaAgent).toMatchObject({ period: 'month', tab: 'agents' });
    // Only a lower bound is safe for the month: one member joined today, and how many others fall
    // into the month depends on the day of the run.
    expect(viaAgent.mine.agents.valueNumber).toBeGreaterThanOrEqual(1);
    const member = (await backend.login('community', demo.member)).token;
    // This member has no place of its own on the board: the rank is 0, not a position after the
    // last agent.
    expect(data(await ops(member)).mine.orders).toMatchObject({ rank: 0, rankText: '未上榜', listed: false });
    expect(refusal(await backend.call('GET', '/ops-api/v1/community/rankings', { headers: appHeaders }))).toEqual([
      401,
      '请先登录社区账号',
    ]);
  });
});

describe('upload', () => {
  it('stores a picture and serves it back under the returned address', async () => {
    const stored = data(await upload({ kind: 'id_card_front', bytes: PNG }));
    // The stored name is 32 hex digits and the extension found from the content; the name
    // "photo.png" that was sent does not appear in it.
    expect(stored.path).toMatch(/^[0-9a-f]{32}\.png$/);
    expect(stored.url).toBe(`/local-files/uploads/${stored.path}`);
    const served = await fetch(`${backend.url}${stored.url}`);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(PNG);
  });

  // The kind is checked before the file, and a malformed kind gets the same message as a missing
  // one. The last row sends markup under a .png name and must fail on its content.
  it.each([
    [{ bytes: PNG }, 400, '缺少上传类型'],
    [{ kind: '../site', bytes: PNG }, 400, '缺少上传类型'],
    [{ kind: 'site_logo' }, 400, '缺少上传文件'],
    [{ kind: 'site_logo', bytes: new Uint8Array() }, 400, '文件为空'],
    [
      { kind: 'site_logo', bytes: new TextEncoder().encode('<svg onload="alert(1)"/>'), name: 'x.png' },
      415,
      '仅支持JPG、PNG或WEBP图片',
    ],
  ])('refuses %#', async (parts, status, message) => {
    expect(refusal(await upload(parts))).toEqual([status, message]);
  });

  it('refuses a picture over 10 MB before reading it whole', async () => {
    const big = new Uint8Array(11 * 1024 * 1024);
    // The file starts like a PNG, so its size is the only reason left to refuse it. Its 11 MiB
    // exceed both the limit of the file and the slightly larger one of the whole body, which share
    // one message.
    big.set(PNG);
    expect(refusal(await upload({ kind: 'site_logo', bytes: big }))).toEqual([413, '图片太大，请选择10MB以内的图片']);
  });

  it('refuses a body that is not multipart', async () => {
    expect(refusal(await post('/upload', { kind: 'site_logo', data: 'iVBORw0KGgo=' }))).toEqual([
      400,
      '请求格式不正确',
    ]);
  });
});
