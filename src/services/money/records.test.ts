/*
 * Pins how the money normalisers turn raw replies into page records, then checks the same rules on
 * generated input. Table cases feed realistic, snake_case, missing and mistyped replies and
 * compare the fields that matter through toMatchObject, so fields a case leaves out are not
 * checked. Property tests with fast-check then send arbitrary replies to show that nothing throws.
 * The last block goes beyond money records: order and message records must also read an object in
 * a text field as if the field were absent.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  commissionAmountText,
  commissionStats,
  normalizeCommissionRecord,
  normalizeRankingPage,
  normalizeReferralInfo,
  normalizeSiteSettings,
  normalizeWithdrawalRecord,
  normalizeWithdrawInfo,
  signedCommissionValue,
  withdrawStatusKey,
} from './records';
import { commissionToMessage, commissionToMessageListItem, orderToMessage } from '@/services/messages/records';
import { normalizeAgentOrder } from '@/services/orders/orders';
import { payloadObject, serverScalar } from '@/test/arbitraries';
import { useTestDeployment } from '@/test/deployment';

// Relative picture paths below are expected back on the biz.test host, so this deployment has to
// be in place before any case runs.
useTestDeployment();

/**
 * Three shapes of reply: a bare scalar, a record with random keys, and a record whose keys are
 * real section names holding a scalar, a list or a record. Random keys would hardly ever hit names
 * such as `podium` or `mine`, so the third shape is what drives the nested readers.
 */
const anyReply = fc.oneof(
  serverScalar,
  fc.dictionary(fc.string(), serverScalar),
  fc.dictionary(
    fc.constantFrom('items', 'summary', 'wallet', 'methodCards', 'panels', 'podium', 'mine', 'orders', 'tabs'),
    fc.oneof(
      serverScalar,
      fc.array(fc.dictionary(fc.string(), serverScalar)),
      fc.dictionary(fc.string(), serverScalar),
    ),
  ),
);

describe('normalizeCommissionRecord', () => {
  // Each row is a name, a raw reply and the fields to compare. The snake_case row shows that one
  // camelCase name in the normaliser also finds its underscored form, and the mistyped row shows
  // that an object or an array in a text field falls through to the default, while the number
  // 20240501 is kept as text.
  it.each<[string, unknown, Record<string, unknown>]>([
    [
      'realistic settled record',
      {
        id: 901,
        orderNo: 'SO24007',
        productName: '流量王29元卡',
        amount: 60,
        status: 'approved',
        createdAt: '2024-05-16 09:00:00',
        productCoverUrl: '/uploads/cards/liuliang.png',
        orderKindText: '宽带订单',
        baseAmount: '120.5',
      },
      {
        recordId: '901',
        sourceOrderId: 'SO24007',
        title: '流量王29元卡',
        packageName: '流量王29元卡',
        amount: 60,
        displayAmount: '+¥60',
        status: 'settled',
        statusKey: 'settled',
        statusText: '已结算',
        settledAt: '2024-05-16 09:00:00',
        orderTime: '2024-05-16 09:00:00',
        applyTime: '2024-05-16 09:00:00',
        typeLabel: '宽带订单',
        source: '订单 SO24007',
        dateText: '2024-05-16',
        coverUrl: 'https://biz.test/uploads/cards/liuliang.png',
        baseAmount: 120.5,
      },
    ],
    [
      'reversed without display text reads as a taken-back amount',
      { id: 'r1', status: 'REVERSED', amount: 12 },
      { displayAmount: '-¥12', statusKey: 'refunded', statusText: '已回收', settledAt: null },
    ],
    [
      'a refund sent as a negative amount keeps one minus sign',
      { id: 'r2', status: 'refunded', amount: -12 },
      { amount: -12, displayAmount: '-¥12', statusKey: 'refunded' },
    ],
    [
      'approved 12.5 is settled with cents shown',
      { id: 3, status: 'approved', amount: 12.5, createdAt: '2024-05-01 08:00:00' },
      { displayAmount: '+¥12.50', statusKey: 'settled', settledAt: '2024-05-01 08:00:00' },
    ],
    [
      'a display text of the back end, zero cents stripped',
      { id: 4, displayAmount: ' +¥30.00 ', amount: 30, status: 'pending' },
      { displayAmount: '+¥30', statusKey: 'pending', statusText: '待结算' },
    ],
    [
      'snake_case fields',
      {
        record_id: 'c-7',
        order_no: 'SO9',
        product_name: '畅享19元卡',
        status_key: 'credited',
        created_at: '2024-04-02 10:00:00',
        amount_text: '+¥45.00元',
        cover_image: 'https://cdn.test/a.png',
        period_text: '2024年4月',
      },
      {
        recordId: 'c-7',
        sourceOrderId: 'SO9',
        title: '畅享19元卡',
        statusKey: 'settled',
        displayAmount: '+¥45元',
        coverUrl: 'https://cdn.test/a.png',
        periodText: '2024年4月',
        dateText: '2024-04-02',
      },
    ],
    [
      'statusKey wins over status; sourceOrderId stands in for orderNo',
      { statusKey: 'refunded', status: 'settled', sourceOrderId: 'X1', title: '团队奖励', packageName: '套餐A' },
      { statusKey: 'refunded', sourceOrderId: 'X1', title: '团队奖励', packageName: '套餐A', source: '订单 X1' },
    ],
    [
      'missing fields',
      {},
      {
        recordId: '',
        sourceOrderId: null,
        title: '佣金收益',
        amount: 0,
        displayAmount: '+¥0',
        statusKey: 'pending',
        statusText: '待结算',
        settledAt: null,
        typeLabel: '号卡订单',
        source: '佣金收益',
        dateText: '',
        coverUrl: '',
      },
    ],
    [
      'mistyped fields',
      { id: { x: 1 }, amount: 'abc', status: 42, createdAt: 20240501, statusText: ['x'], productName: false },
      { recordId: '', amount: 0, statusKey: 'pending', createdAt: '20240501', statusText: '待结算', title: '佣金收益' },
    ],
  ])('%s', (_name, raw, expected) => {
    // Partial match: a row lists only the fields it is about, so a field added to the record later
    // breaks no row here.
    expect(normalizeCommissionRecord(raw)).toMatchObject(expected);
  });

  it('never throws and always fills a text display amount', () => {
    fc.assert(
      fc.property(anyReply, (raw) => {
        const record = normalizeCommissionRecord(raw);
        expect(typeof record.displayAmount).toBe('string');
        // Guards against a doubled sign such as "-¥-12", which would appear if the figure were
        // formatted without taking its absolute value first.
        expect(record.displayAmount).not.toMatch(/¥-/);
      }),
    );
  });
});

describe('signed commission amounts', () => {
  // Columns are amount, status, shown text and counted value. A refund of 12 and one of -12 give
  // the same "-¥12" and -12, while a pending -3 keeps its own minus sign. The zero refund still
  // shows "-¥0", as the sign follows the status.
  it.each([
    [12, 'reversed', '-¥12', -12],
    [-12, 'refunded', '-¥12', -12],
    [12.5, 'approved', '+¥12.50', 12.5],
    [1234.5, 'pending', '+¥1,234.50', 1234.5],
    [-3, 'pending', '-¥3', -3],
    [0, 'refunded', '-¥0', 0],
  ])('%s %s shows %s and counts %s', (amount, status, shown, counted) => {
    expect(commissionAmountText(amount, status)).toBe(shown);
    // toBe compares with Object.is, which tells -0 from 0, so the zero refund row fails if
    // signedCommissionValue ever returns -0.
    expect(signedCommissionValue(amount, status)).toBe(counted);
  });
});

describe('commissionStats', () => {
  // One record per status key, so each counted fallback is 1, and the signed amounts are 10, 5 and
  // -4.
  const records = [
    { id: 1, amount: 10, status: 'settled' },
    { id: 2, amount: 5, status: 'pending' },
    { id: 3, amount: -4, status: 'refunded' },
  ].map(normalizeCommissionRecord);

  // The sent totals differ from what the three records would give (30 against 3, 1200.5 against
  // 11), which proves the summary wins. The total arrives as text with a thousands comma.
  it('takes the summary figures that are not 0', () => {
    expect(
      commissionStats(
        { totalCount: 30, totalAmount: '1,200.5', pendingCount: 2, settledCount: 27, refundedCount: 1 },
        records,
        3,
      ),
    ).toEqual({ count: 30, totalAmount: 1200.5, pendingCount: 2, settledCount: 27, refundedCount: 1 });
  });

  // A sent 0 counts as missing here: the total becomes 10 + 5 - 4 = 11 and the count becomes the
  // third argument.
  it('falls back to the records for zero or missing figures, a refund lowering the total', () => {
    expect(commissionStats({ totalCount: 0, totalAmount: 0 }, records, 3)).toEqual({
      count: 3,
      totalAmount: 11,
      pendingCount: 1,
      settledCount: 1,
      refundedCount: 1,
    });
    // The count comes from the fallback argument, 25, and not from the length of the list, which
    // is 3.
    expect(commissionStats(null, records, 25).count).toBe(25);
  });
});

describe('withdrawStatusKey', () => {
  // Chinese texts match on a part of the text, English ones as a whole word in any letter case.
  // 'approved' means processing for a withdrawal, unlike a commission, where it means settled.
  // Empty, null and numeric statuses end as pending.
  it.each([
    ['已驳回', 'rejected'],
    ['REJECTED', 'rejected'],
    ['已打款', 'paid'],
    ['提现成功', 'paid'],
    ['paid', 'paid'],
    ['Success', 'paid'],
    ['处理中', 'processing'],
    ['approved', 'processing'],
    ['processing', 'processing'],
    ['待审核', 'pending'],
    ['', 'pending'],
    [null, 'pending'],
    [3, 'pending'],
  ])('%j → %s', (status, key) => {
    expect(withdrawStatusKey(status)).toBe(key);
  });
});

describe('normalizeWithdrawalRecord', () => {
  // The rows cover both sources of the status: a code sent by the back end is taken as it is, and
  // without a code the key is worked out from the status text, as 处理中 gives processing. The number
  // 7 is kept as the text '7' and reads as pending.
  it.each<[string, unknown, Record<string, unknown>]>([
    [
      'status code as sent',
      {
        id: 55,
        amount: '200',
        netAmount: 198,
        statusCode: 'paid',
        status: '已打款',
        method: '招商银行(0042)',
        createdAt: '2024-05-01 10:00',
      },
      {
        withdrawId: '55',
        amount: 200,
        netAmount: 198,
        status: 'paid',
        statusText: '已打款',
        bankLabel: '招商银行(0042)',
        createdAt: '2024-05-01 10:00',
      },
    ],
    [
      'snake_case, status from its text',
      {
        withdraw_id: 'w9',
        net_amount: '99.5',
        status: '处理中',
        account: '支付宝',
        time: '2024-05-02',
        reject_reason: '',
      },
      { withdrawId: 'w9', netAmount: 99.5, status: 'processing', bankLabel: '支付宝', createdAt: '2024-05-02' },
    ],
    [
      'status_code and a rejection reason',
      { status_code: 'rejected', status: '已驳回', reject_reason: '账户信息有误' },
      { status: 'rejected', rejectReason: '账户信息有误' },
    ],
    ['missing', {}, { withdrawId: '', amount: 0, status: 'pending', statusText: '', bankLabel: '' }],
    ['mistyped', { id: [], amount: {}, status: 7 }, { withdrawId: '', amount: 0, status: 'pending', statusText: '7' }],
  ])('%s', (_name, raw, expected) => {
    expect(normalizeWithdrawalRecord(raw)).toMatchObject(expected);
  });
});

describe('normalizeWithdrawInfo', () => {
  it('keeps the reply fields and sets the page figures', () => {
    // Camel and snake names are mixed on purpose, and the fee fields use the longer `withdraw…`
    // names that stand in for `feeFixed` and `feeDescription`.
    const info = normalizeWithdrawInfo({
      notice: ' 每周二打款 ',
      maxWithdrawable: '1,186.40',
      reserve: 100,
      wallet: { available: 1286.4 },
      fee_ratio: 0.006,
      withdraw_fee_fixed: '1',
      withdrawFeeDescription: '手续费0.6%+1元',
      methodCards: [{ channel: 'wechat', qrUrl: '/uploads/qr/w.png' }, { channel: 'bank' }],
      bindings: { bank: true },
      quickAmounts: [100, 200],
      realnameBlocked: false,
      phoneMasked: '138****0001',
    });
    // `realnameBlocked` and `phoneMasked` have no reader of their own; they are here to prove that
    // unlisted reply fields pass through. The bank card without a picture gets an empty `qrUrl`,
    // and the balance of 1286.4 appears under both balance names.
    expect(info).toMatchObject({
      notice: '每周二打款',
      maxWithdrawable: 1186.4,
      reserve: 100,
      walletAvailable: 1286.4,
      totalBalance: 1286.4,
      feeRatio: 0.006,
      feeFixed: 1,
      feeDescription: '手续费0.6%+1元',
      methodCards: [
        { channel: 'wechat', qrUrl: 'https://biz.test/uploads/qr/w.png' },
        { channel: 'bank', qrUrl: '' },
      ],
      bindings: { bank: true },
      quickAmounts: [100, 200],
      realnameBlocked: false,
      phoneMasked: '138****0001',
    });
  });

  // The text 'null' is treated as no notice, while the number 42 is shown as text.
  it.each([
    ['null', ''],
    ['', ''],
    [undefined, ''],
    [42, '42'],
  ])('notice %j reads %j', (notice, shown) => {
    expect(normalizeWithdrawInfo({ notice }).notice).toBe(shown);
  });

  it('fills defaults for a missing or mistyped reply', () => {
    // Without a wallet section the balance is read from the top level, and the text '50' becomes
    // 50. A list sent for `bindings` becomes an empty record, and a text sent for `quickAmounts`
    // an empty list.
    expect(normalizeWithdrawInfo({ available: '50', quickAmounts: 'x', bindings: [1] })).toMatchObject({
      walletAvailable: 50,
      totalBalance: 50,
      methodCards: [],
      bindings: {},
      quickAmounts: [],
      feeRatio: 0,
      feeDescription: '',
    });
    expect(normalizeWithdrawInfo(null)).toMatchObject({ notice: '', methodCards: [], quickAmounts: [] });
  });
});

describe('normalizeSiteSettings', () => {
  // In the first row `siteLogo` stays the stored path while the URL fields become absolute, and
  // the flags arrive as 1, 'true' and false. The second row sends only platform values, which must
  // then fill the effective logo and QR addresses, and one shop name that fills both name fields.
  it.each<[string, unknown, Record<string, unknown>]>([
    [
      'realistic reply with the effective fields sent',
      {
        shopName: '晓川号卡',
        displayShopName: '晓川号卡小店',
        siteLogo: 'site/logo/a.png',
        siteLogoUrl: '/uploads/site/logo/a.png',
        effectiveSiteLogoUrl: '/uploads/site/logo/a.png',
        csWechat: 'xc-kefu',
        showCsServiceLink: 1,
        showOfficialCs: 'true',
        showRegisterNav: false,
        homeNotice: '新品上架',
      },
      {
        shopName: '晓川号卡',
        displayShopName: '晓川号卡小店',
        siteLogo: 'site/logo/a.png',
        siteLogoUrl: 'https://biz.test/uploads/site/logo/a.png',
        effectiveSiteLogoUrl: 'https://biz.test/uploads/site/logo/a.png',
        showCsServiceLink: true,
        showOfficialCs: true,
        showRegisterNav: false,
        homeNotice: '新品上架',
      },
    ],
    [
      'the platform fallbacks of the effective fields, snake_case',
      {
        site_name: '平台店',
        platform_logo_url: '/p/logo.png',
        platform_cs_wechat_qr_url: '/p/qr.png',
        home_static_image_url: 'https://cdn.test/h.png',
      },
      {
        shopName: '平台店',
        displayShopName: '平台店',
        effectiveSiteLogoUrl: 'https://biz.test/p/logo.png',
        effectiveCsWechatQrUrl: 'https://biz.test/p/qr.png',
        homeStaticImageUrl: 'https://cdn.test/h.png',
      },
    ],
    ['missing', undefined, { shopName: '', effectiveSiteLogoUrl: '', showOfficialCs: false }],
  ])('%s', (_name, raw, expected) => {
    expect(normalizeSiteSettings(raw)).toMatchObject(expected);
  });
});

describe('normalizeReferralInfo', () => {
  // An entry that is no object still yields a panel, with empty texts and false flags, so the list
  // keeps its length and order. `customized` and `inviteUrl` are not sent and show the defaults.
  it('maps the panels with absolute pictures and flags', () => {
    expect(
      normalizeReferralInfo({
        inviteCode: 'VT8K2Q',
        can_customize: 1,
        panels: [
          { key: 'store', title: '我的店铺', qrUrl: '/uploads/qr/s.png', poster_url: '/uploads/p.png', qrReady: true },
          'not a panel',
        ],
        storeUrl: 'https://shop.test/s/1',
      }),
    ).toMatchObject({
      inviteCode: 'VT8K2Q',
      canCustomize: true,
      customized: false,
      panels: [
        {
          key: 'store',
          title: '我的店铺',
          qrUrl: 'https://biz.test/uploads/qr/s.png',
          posterUrl: 'https://biz.test/uploads/p.png',
          qrReady: true,
          posterReady: false,
        },
        { key: '', title: '', qrUrl: '', qrReady: false },
      ],
      storeUrl: 'https://shop.test/s/1',
      inviteUrl: '',
    });
  });
});

describe('normalizeRankingPage', () => {
  it('maps a realistic board', () => {
    // Gaps are left deliberately: the podium row has no avatar text, the second order row has only
    // a rank, and the agents side is missing from the podium, from `mine` and from the lists.
    const page = normalizeRankingPage({
      period: 'day',
      periodText: '今日排行',
      tab: 'orders',
      updatedAt: '2024-05-20 10:00:00',
      tabs: [{ key: 'orders', text: '出单榜', metricLabel: '出单量' }],
      periods: [{ key: 'day', text: '日榜', title: '今日排行' }],
      summary: { ordersTotal: '12', agents_total: 3, ordersCount: 2 },
      podium: { orders: [{ rank: 1, name: '林晓川', value: '3', valueNumber: 3, unit: '单', avatarUrl: '/a.png' }] },
      mine: { orders: { rank: 1, rankText: '第 1 名', listed: true, valueNumber: 3 } },
      rankingOverview: { stage: 'lead', score: '88', items: [{ key: 'orders', label: '出单', value: '3' }] },
      orders: [{ rank: 1, name: '林晓川', valueNumber: 3, avatar_text: '林' }, { rank: 2 }],
    });
    // Numbers sent as text come back as numbers ('12' as 12, '88' as 88), a missing agents
    // standing reads as rank 0 with 未上榜, and missing lists are empty and not undefined.
    expect(page).toMatchObject({
      period: 'day',
      tabs: [{ key: 'orders', text: '出单榜', metricLabel: '出单量' }],
      summary: { ordersTotal: 12, agentsTotal: 3, ordersCount: 2, agentsCount: 0 },
      podium: { orders: [{ rank: 1, avatarUrl: 'https://biz.test/a.png', avatarText: '代' }], agents: [] },
      mine: {
        orders: { rank: 1, rankText: '第 1 名', listed: true, valueNumber: 3 },
        agents: { rank: 0, rankText: '未上榜', listed: false },
      },
      rankingOverview: { stage: 'lead', score: 88, items: [{ key: 'orders', label: '出单', value: '3', tone: '' }] },
      orders: [
        { rank: 1, name: '林晓川', avatarText: '林' },
        { rank: 2, name: '', avatarText: '代' },
      ],
      agents: [],
    });
  });

  it('never throws, whatever the reply', () => {
    fc.assert(
      fc.property(anyReply, (raw) => {
        // The ranking page also has its lists checked, one at the top level and one nested; the
        // calls after it only have to return, since fast-check reports a thrown error as a failure
        // with the reply that caused it.
        const page = normalizeRankingPage(raw);
        expect(Array.isArray(page.orders) && Array.isArray(page.podium.agents)).toBe(true);
        normalizeWithdrawInfo(raw);
        normalizeWithdrawalRecord(raw);
        normalizeSiteSettings(raw);
        normalizeReferralInfo(raw);
      }),
    );
  });
});

describe('objects in the text fields of order, money and message records', () => {
  // Values that are objects or arrays, never plain scalars, so none of them has a usable text.
  const objectValue = fc.oneof(
    payloadObject,
    fc.dictionary(fc.string({ maxLength: 4 }), serverScalar, { maxKeys: 2 }),
    fc.array(serverScalar, { maxLength: 2 }),
  );
  // 'shippingNo' becomes 'shipping_no'; a name without capitals, such as 'id', stays the same and
  // so appears twice among the keys, which does no harm.
  const snake = (name: string) => name.replace(/[A-Z]/g, (letter) => `_${letter.toLowerCase()}`);
  /** The fields a text is read from (camelCase and snake_case), and how to read it off the record. */
  const cases: Array<[string, string[], (raw: unknown) => unknown]> = [
    ['order trackingNo', ['shippingNo'], (raw) => normalizeAgentOrder(raw).trackingNo],
    ['order cardName', ['productName'], (raw) => normalizeAgentOrder(raw).cardName],
    ['site csServiceLink', ['csServiceLink'], (raw) => normalizeSiteSettings(raw).csServiceLink],
    ['withdrawal bankLabel', ['method', 'account'], (raw) => normalizeWithdrawalRecord(raw).bankLabel],
    ['referral inviteCode', ['inviteCode'], (raw) => normalizeReferralInfo(raw).inviteCode],
    [
      'order message summary',
      ['customerName', 'customerPhone', 'productName', 'orderNo', 'id'],
      (raw) => orderToMessage(raw).summary,
    ],
    [
      'commission message summary',
      ['productName', 'packageName', 'title', 'displayAmount', 'amountText', 'orderNo', 'sourceOrderId', 'source'],
      (raw) => [commissionToMessage(raw).summary, commissionToMessageListItem(raw).summary],
    ],
  ];

  it.each(cases)('%s: an object reads as an absent field, never as "[object Object]"', (_name, names, read) => {
    const keys = names.flatMap((name) => [name, snake(name)]);
    // The reading of an empty record is the yardstick, so the test needs no knowledge of each
    // field's own default text.
    const absent = read({});
    // fc.record sets each key on every run, so no fallback name is left that could supply a real
    // text and hide a wrong reading.
    fc.assert(
      fc.property(fc.record(Object.fromEntries(keys.map((key) => [key, objectValue]))), (raw) => {
        expect(read(raw)).toEqual(absent);
      }),
    );
    // Here any subset of the keys may be present and scalars are mixed in, so the result can be a
    // real text; only a stringified object is ruled out.
    fc.assert(
      fc.property(fc.dictionary(fc.constantFrom(...keys), fc.oneof(objectValue, serverScalar)), (raw) => {
        // JSON.stringify gives undefined for undefined, which toContain cannot search, hence the
        // empty text in its place. Stringifying also covers the case that returns a list of two
        // summaries.
        expect(JSON.stringify(read(raw) ?? '')).not.toContain('[object');
      }),
    );
  });
});
