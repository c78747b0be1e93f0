/**
 * The message-centre converters on payloads as the business, operations and
 * supplier back ends send them.
 */
import { describe, expect, it } from 'vitest';
import { readCachedOpsNotices, writeCache } from '@/services/cache';
import { okResult } from '@/services/errors';
import { normalizePublishedConfig } from '@/services/published-config';
import { seedStorage, useTestDeployment } from '@/test/deployment';
import {
  announcementToMessage,
  announcementToMessageListItem,
  commissionToMessage,
  commissionToMessageListItem,
  messageTime,
  opsNoticesToMessages,
  orderToMessage,
  orderToMessageListItem,
  sortNewestFirst,
  supplierNotificationToMessage,
  teamMemberToMessageListItem,
} from './records';

useTestDeployment();

/**
 * Relative asset paths are expected back under this address, whether or not they begin with a
 * slash; absolute addresses stay as they are.
 */
const SITE = 'https://biz.test';
/**
 * The character is one UTF-16 code unit, so this text has a length of exactly 80, the longest that
 * cutSummary leaves whole.
 */
const text80 = '通'.repeat(80);

describe('announcementToMessage', () => {
  // The excerpt holds a backslash followed by "n", not a real line break, and the content holds a
  // br tag; both must come out as a line break. The p tags stay in the body, so normalising line
  // breaks does not strip other markup.
  it('makes a notice of a business announcement', () => {
    expect(
      announcementToMessage({
        id: 12,
        title: '五一活动',
        excerpt: '活动期间\\n佣金翻倍',
        content: '<p>活动期间</p><br/>佣金翻倍，详见规则',
        coverUrl: '/uploads/ann/12.png',
        createdAt: '2026-04-28 10:00:00',
        isRead: false,
      }),
    ).toEqual({
      id: 'ann_12',
      category: 'announcement',
      title: '五一活动',
      summary: '活动期间\n佣金翻倍',
      body: '<p>活动期间</p>\n佣金翻倍，详见规则',
      coverUrl: `${SITE}/uploads/ann/12.png`,
      images: [],
      createdAt: '2026-04-28 10:00:00',
      isRead: false,
      actionUrl: '/pages/message/announcement/detail?id=12',
      actionLabel: '查看详情',
    });
  });

  // The comparison is strictly greater than 80. A cut summary is 81 units long, since the "…" is
  // added after the 80 that are kept.
  it.each([
    ['80 characters stay whole', text80, text80],
    ['81 characters are cut to 80 and "…"', `${text80}多`, `${text80}…`],
  ])('%s', (_name, excerpt, summary) => {
    expect(announcementToMessage({ id: 1, excerpt }).summary).toBe(summary);
  });

  // Summary and body try the same three fields in opposite order: excerpt, contentText, content
  // for the summary and the reverse for the body. With a single field filled, both show the same
  // text. The third row also checks that a carriage return and line feed become one line break.
  it.each([
    ['the excerpt', { excerpt: '摘要', contentText: '纯文本', content: '正文' }, '摘要', '正文'],
    ['the plain text without an excerpt', { contentText: '纯文本', content: '正文' }, '纯文本', '正文'],
    ['the content alone', { content: '正文\r\n第二行' }, '正文\n第二行', '正文\n第二行'],
    ['the excerpt alone', { excerpt: '只有摘要' }, '只有摘要', '只有摘要'],
  ])('summary and body from %s', (_name, fields, summary, body) => {
    expect(announcementToMessage({ id: 1, ...fields })).toMatchObject({ summary, body });
  });

  it('defaults the title, takes the cover from cover or imageUrl, the time from time, and encodes the id', () => {
    // An unencoded "&" in the id would end the id parameter of the link early, so the detail page
    // would receive only "a".
    expect(
      announcementToMessage({ id: 'a&b c', imageUrl: 'https://cdn.example.cn/x.png', time: '2026-01-02' }),
    ).toMatchObject({
      title: '平台公告',
      coverUrl: 'https://cdn.example.cn/x.png',
      createdAt: '2026-01-02',
      actionUrl: '/pages/message/announcement/detail?id=a%26b%20c',
    });
    // An empty coverUrl does not count as a value, so the search moves on to cover.
    expect(announcementToMessage({ id: 2, cover: 'uploads/c.png', coverUrl: '' }).coverUrl).toBe(
      `${SITE}/uploads/c.png`,
    );
    expect(announcementToMessage({ id: 3 }).coverUrl).toBe('');
  });

  it('keeps each image once, as text or as a record with url or path, and drops empty ones', () => {
    // Repeats are compared after resolving, so the relative a.png and the record with its full
    // address count as one image. The number 7 is neither text nor a record with an address and is
    // dropped. imageUrls is ignored because images is already a list.
    const item = announcementToMessage({
      id: 1,
      images: ['/uploads/a.png', { url: `${SITE}/uploads/a.png` }, { path: '/uploads/b.png' }, '', { url: '' }, 7],
      imageUrls: ['/uploads/never.png'],
    });
    expect(item.images).toEqual([`${SITE}/uploads/a.png`, `${SITE}/uploads/b.png`]);
  });

  // One list is chosen and the others are not merged in. The choice asks only whether the field is
  // a list, so an empty images list would also win over a filled imageUrls.
  it('takes the first list among images, imageList and imageUrls', () => {
    expect(announcementToMessage({ id: 1, imageList: ['/x.png'], imageUrls: ['/y.png'] }).images).toEqual([
      `${SITE}/x.png`,
    ]);
  });

  // The flag may arrive as a boolean, a number or text, and under three names. Both converters
  // read it through readFlag, so a notice and its list row have to agree.
  it.each([
    [{ isRead: true }, true],
    [{ is_read: 1 }, true],
    [{ read: '1' }, true],
    [{ isRead: 0 }, false],
    [{}, false],
  ])('read flag %j → %s', (fields, isRead) => {
    expect(announcementToMessage({ id: 1, ...fields }).isRead).toBe(isRead);
    expect(announcementToMessageListItem({ id: 1, ...fields }).isRead).toBe(isRead);
  });

  it('as a list row keeps the whole summary', () => {
    // The text is 81 units long and comes back uncut, unlike in announcementToMessage. The numeric
    // id becomes text in targetId, and the type is "system", which the read store counts as an
    // announcement.
    expect(announcementToMessageListItem({ id: 5, excerpt: `${text80}多`, createdAt: '2026-05-01 08:00:00' })).toEqual({
      messageId: 'ann_5',
      type: 'system',
      title: '平台公告',
      summary: `${text80}多`,
      isRead: false,
      createdAt: '2026-05-01 08:00:00',
      targetId: '5',
    });
  });
});

describe('opsNoticesToMessages', () => {
  // A test without a published time must pass null, because undefined would bring the default time
  // back.
  const config = (notice: unknown, publishedAt: string | null = '2026-05-30T00:00:00.000Z') => ({
    publishedAt,
    notice,
  });

  it('is empty unless the notice is enabled', () => {
    expect(opsNoticesToMessages(config({ enabled: false, items: [{ id: 'n1', title: '维护' }] }))).toEqual([]);
    expect(opsNoticesToMessages(null)).toEqual([]);
  });

  it('keeps enabled items with a title or content, numbers those without an id among the kept, newest first', () => {
    // Numbers are given after filtering, so the blank and the disabled item use none up. The kept
    // items are "old" (1), the one without a title (2) and the one without a time (3). "old" keeps
    // its own id but still takes up number 1, which is why the generated ids start at notice_2.
    const items = opsNoticesToMessages(
      config({
        enabled: true,
        items: [
          { title: '', content: '' },
          { id: 'old', title: '旧通知', content: '第一行\\n第二行', createdAt: '2026-05-01 09:00:00' },
          { enabled: false, title: '已停用' },
          { content: '没有标题的通知', updatedAt: '2026-05-20 09:00:00' },
          { title: '无时间' },
        ],
      }),
    );
    // "无时间" has no time of its own and takes the published time of 30 May, which puts it ahead of
    // the item updated on 20 May.
    expect(items.map((item) => [item.id, item.title, item.createdAt])).toEqual([
      ['ops_ann_notice_3', '无时间', '2026-05-30T00:00:00.000Z'],
      ['ops_ann_notice_2', '平台公告', '2026-05-20 09:00:00'],
      ['ops_ann_old', '旧通知', '2026-05-01 09:00:00'],
    ]);
    // The id and the link use different prefixes: "ops_ann_old" names the notice, while the detail
    // page is given "ops_old".
    expect(items[2]).toMatchObject({
      category: 'announcement',
      body: '第一行\n第二行',
      summary: '第一行\n第二行',
      isRead: false,
      actionUrl: '/pages/message/announcement/detail?id=ops_old',
      actionLabel: '查看详情',
    });
  });

  it('cuts the summary of a long notice and keeps an empty time without a published time', () => {
    // Content alone is enough to keep an item. With neither an item time nor a published time,
    // createdAt stays empty, which messageTime sorts as 0, behind dated notices.
    const [item] = opsNoticesToMessages(config({ enabled: true, items: [{ id: 'x', content: `${text80}多` }] }, null));
    expect(item.summary).toBe(`${text80}…`);
    expect(item.body).toBe(`${text80}多`);
    expect(item.createdAt).toBe('');
  });

  it('reads the normalised published configuration and serves the cached readers', () => {
    seedStorage({ agent_login_mode: 'community' });
    const published = normalizePublishedConfig({
      publishedAt: '2026-05-30 12:00:00',
      notice: { enabled: true, items: [{ id: 'n1', title: '停机维护', content: '今晚 23:00' }] },
    });
    // readCachedOpsNotices reaches the converter through the hook that records.ts fills when it is
    // loaded, so this passes only because that module is imported above, although the test does
    // not call the converter by name.
    writeCache('ops:published', okResult(published));
    expect(readCachedOpsNotices()).toMatchObject({ code: 0, data: [{ id: 'ops_ann_n1', title: '停机维护' }] });
  });
});

describe('supplierNotificationToMessage', () => {
  // The base record has neither order_no nor order_id, so each row of the link table states by
  // itself what the link is built from.
  const notification = (fields: Record<string, unknown>) => ({
    id: 31,
    title: '新订单待发货',
    body: '订单 SP2405 已支付',
    created_at: '2026-05-31 09:00:00',
    is_read: 0,
    ...fields,
  });

  // The order number wins over the id and is trimmed before encoding, so only the inner blank
  // becomes %20. An id is used only when it is above 0; otherwise the link opens the plain order
  // list.
  it.each([
    [
      'an order number with a blank',
      { order_no: ' SP 2405 ', order_id: 7 },
      '/pages/supplier/orders?order_no=SP%202405',
    ],
    ['an order id alone', { order_no: '', order_id: 7 }, '/pages/supplier/orders?id=7'],
    ['only order id 0', { order_id: 0 }, '/pages/supplier/orders'],
    ['a negative order id', { order_id: -3 }, '/pages/supplier/orders'],
    ['neither', {}, '/pages/supplier/orders'],
  ])('links %s', (_name, fields, actionUrl) => {
    expect(supplierNotificationToMessage(notification(fields)).actionUrl).toBe(actionUrl);
  });

  it('makes an order notice with the body as summary', () => {
    // The server's body becomes the summary, and the notice's own body stays empty.
    expect(supplierNotificationToMessage(notification({ is_read: 1, order_no: 'SP2405' }))).toEqual({
      id: 'supplier_31',
      category: 'order',
      title: '新订单待发货',
      summary: '订单 SP2405 已支付',
      body: '',
      coverUrl: '',
      images: [],
      createdAt: '2026-05-31 09:00:00',
      isRead: true,
      actionUrl: '/pages/supplier/orders?order_no=SP2405',
      actionLabel: '查看订单',
    });
    expect(supplierNotificationToMessage({ id: 1 })).toMatchObject({ title: '订单动态', summary: '', isRead: false });
  });
});

describe('orders, commissions and team members', () => {
  // The order number, not the numeric id 88, ends up in the notice id and the target. Its blank is
  // deliberate: it shows where the number is encoded and where it is not.
  const order = {
    id: 88,
    orderNo: 'SO 24001',
    productName: '流量王29元卡',
    customerName: '王女士',
    customerPhone: '13700000001',
    orderStatusText: '已发货',
    createdAt: '2026-05-31 09:12:00',
  };

  it('an order as a list row and as a notice', () => {
    // The row is read from the start and keeps the raw order number. The notice made from it below
    // starts unread, leaving the flag to the read store, and encodes the number only inside its
    // link.
    expect(orderToMessageListItem(order)).toEqual({
      messageId: 'ord_SO 24001',
      type: 'order',
      title: '订单已发货',
      summary: '王女士 · 流量王29元卡 · SO 24001',
      isRead: true,
      createdAt: '2026-05-31 09:12:00',
      targetId: 'SO 24001',
    });
    expect(orderToMessage(order)).toMatchObject({
      id: 'ord_SO 24001',
      category: 'order',
      title: '订单已发货',
      isRead: false,
      actionUrl: '/pages/order/detail?id=SO%2024001',
      actionLabel: '查看订单',
    });
  });

  // Each row empties one more source, and empty text counts as missing. The customer falls back
  // from name to mobile to "客户", and the order number always closes the summary.
  it.each([
    ['the mobile without a name', { customerName: '' }, '13700000001 · 流量王29元卡 · SO 24001'],
    ['"客户" without name and mobile', { customerName: '', customerPhone: '' }, '客户 · 流量王29元卡 · SO 24001'],
    ['"号卡订单" without a card name', { productName: '' }, '王女士 · 号卡订单 · SO 24001'],
  ])('an order summary names %s', (_name, fields, summary) => {
    expect(orderToMessageListItem({ ...order, ...fields }).summary).toBe(summary);
  });

  it('an order of an unknown status takes the first status label', () => {
    // The label table is asked before the order's own status text, so the unknown wording does not
    // reach the title once the status has been normalised to one with a label.
    expect(orderToMessageListItem({ ...order, orderStatusText: '奇怪状态' }).title).toBe('订单待处理');
  });

  const commission = {
    id: 301,
    orderNo: 'SO24001',
    productName: '流量王29元卡',
    amount: 45,
    status: 'settled',
    createdAt: '2026-05-30 10:00:00',
  };

  it.each([
    ['settled', '佣金结算通知'],
    ['refunded', '佣金回收通知'],
    ['pending', '佣金待结算'],
  ])('a %s commission is titled %s', (status, title) => {
    expect(commissionToMessageListItem({ ...commission, status }).title).toBe(title);
  });

  it('a commission as a list row and as a notice', () => {
    const row = commissionToMessageListItem(commission);
    expect(row).toMatchObject({
      messageId: 'com_301',
      type: 'commission',
      isRead: true,
      createdAt: '2026-05-30 10:00:00',
      targetId: '301',
    });
    // The pattern fixes the order of the parts and the amount 45 but not how the money is written,
    // which normalizeCommissionRecord decides.
    expect(row.summary).toMatch(/^流量王29元卡 · .*45.* · 订单 SO24001$/);
    expect(commissionToMessage(commission)).toMatchObject({
      id: 'com_301',
      category: 'commission',
      isRead: false,
      actionUrl: '/pages/mine/income',
      actionLabel: '查看佣金',
    });
  });

  it('a commission without an order names its source', () => {
    // The source text is used only when there is no order number. Only the end of the summary is
    // checked, as the card name and amount do not matter here.
    const row = commissionToMessageListItem({ id: 5, amount: 10, status: 'pending', source: '团队奖励' });
    expect(row.summary.endsWith(' · 团队奖励')).toBe(true);
  });

  // The separator belongs to the mobile part, so a member without a mobile gets no dangling " · "
  // at the end. isDirect alone decides between the two relations.
  it.each([
    [
      'a direct member with a mobile',
      { id: 10004, nickname: '郑小雨', mobile: '13900000004', isDirect: true, createdAt: '2026-05-31 08:10:00' },
      '郑小雨 加入成为直属代理 · 13900000004',
    ],
    ['a team member without name or mobile', { id: 10006, isDirect: false, mobile: '' }, '新代理 加入成为团队代理'],
  ])('%s', (_name, member, summary) => {
    expect(teamMemberToMessageListItem(member)).toMatchObject({
      messageId: `agt_${member.id}`,
      type: 'agent',
      title: '新增代理',
      summary,
      isRead: true,
      targetId: String(member.id),
    });
  });
});

describe('time order', () => {
  // The first row is compared with the slashed form parsed on the same machine, since both are
  // read as local time and a fixed number would hold in one time zone only. Empty and unreadable
  // texts give 0 rather than NaN, which would upset the sort.
  it.each([
    ['2026-05-31 09:12:00', Date.parse('2026/05/31 09:12:00')],
    ['2026-05-31T01:12:00.000Z', Date.parse('2026-05-31T01:12:00.000Z')],
    ['', 0],
    ['昨天', 0],
  ])('%j reads as %d', (value, at) => {
    expect(messageTime(value)).toBe(at);
  });

  it('sorts newest first and keeps the merge order of equal times', () => {
    // "a" and "d" share a time, so their difference is 0 and the original index decides: "a" stays
    // ahead. "b" has no time, counts as 0 and goes last.
    const list = [
      { id: 'a', createdAt: '2026-05-01 08:00:00' },
      { id: 'b', createdAt: '' },
      { id: 'c', createdAt: '2026-05-02 08:00:00' },
      { id: 'd', createdAt: '2026-05-01 08:00:00' },
    ];
    expect(sortNewestFirst(list).map((item) => item.id)).toEqual(['c', 'a', 'd', 'b']);
  });
});
