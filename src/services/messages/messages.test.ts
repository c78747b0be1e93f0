/**
 * The message centre on the in-memory platform: the merged notices with
 * their read marks and the system badge, the message list by type, marking
 * all read on the phone and on the back end (each failure path), one
 * announcement read, and the published notices.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryPlatform } from '@/test/setup';
import { fail, ok, seedStorage, useTestDeployment } from '@/test/deployment';
import { readCache, writeCache } from '@/services/cache';
import { okResult } from '@/services/errors';
import { setLogSink, type LogRecord } from '@/services/log';
import { bumpSessionGeneration } from '@/services/session';
import { setSystemBadge, unreadBadges } from './badges';
import {
  fetchMessages,
  fetchOpsNotices,
  fetchSystemNotifications,
  markAllSystemNotificationsRead,
  markAnnouncementRead,
  readCachedOpsNotices,
  readCachedSystemNotifications,
  type MessageCentreItem,
} from './messages';
import { rememberMessagesRead } from './read-store';

useTestDeployment();

/**
 * The fake clock starts here in every test, so the 60 s cache window is crossed by advancing
 * timers and not by waiting.
 */
const NOW = Date.parse('2026-06-01T08:00:00.000Z');
const API = '/agent-app-api';
const http = () => memoryPlatform().http;
let logs: LogRecord[];

/**
 * Ids 1 and 3 are unread, which is where the badge value 2 and the two read posts below come from.
 * The array is not in date order: newest first is 3, 1, 2, so the order expectations fail if the
 * sort is lost.
 */
const announcements = [
  { id: 1, title: '五一活动', excerpt: '佣金翻倍', createdAt: '2026-05-30 10:00:00', isRead: false },
  { id: 2, title: '系统升级', excerpt: '今晚维护', createdAt: '2026-05-28 10:00:00', isRead: true },
  { id: 3, title: '新品上架', excerpt: '流量王', createdAt: '2026-05-31 20:00:00', isRead: false },
];
/**
 * The notice id is built from `orderNo` ("ord_SO1"), not from `id` 8. The record carries no read
 * flag, so its read state has to come from the phone's side.
 */
const orders = [
  {
    id: 8,
    orderNo: 'SO1',
    productName: '流量王',
    customerName: '王女士',
    orderStatusText: '已发货',
    createdAt: '2026-05-31 09:00:00',
  },
];
/**
 * Here the notice id comes from `id` ("com_30"), although the record shares its order number with
 * the order above.
 */
const commissions = [
  { id: 30, orderNo: 'SO1', productName: '流量王', amount: 45, status: 'settled', createdAt: '2026-05-29 10:00:00' },
];
/**
 * Team members reach `fetchMessages` but not the system notifications. This one has the newest
 * date, so it heads the whole list.
 */
const team = [
  { id: 10004, nickname: '郑小雨', isDirect: true, mobile: '13900000004', createdAt: '2026-06-01 08:00:00' },
];

/**
 * Must run before the call under test: each business operation looks for the agent token first and
 * answers a refusal without it.
 */
function signInAgent(): void {
  seedStorage({
    agent_app_token: 'atk-agent',
    agent_login_mode: 'agent',
    ops_community_token: 'ctk-agent',
    ops_community_expires: '2099-01-01T00:00:00.000Z',
    ops_community_user: JSON.stringify({ agentId: '10001' }),
  });
}

/**
 * An array override becomes the items of a successful reply; any other value, such as `fail(500)`,
 * is registered as the reply itself. Tests call this a second time to change the answers midway,
 * which relies on the later route for a path replacing the earlier one.
 */
function routeLists(
  overrides: Partial<Record<'announcements' | 'orders' | 'commissions' | 'team', unknown>> = {},
): void {
  const lists = { announcements, orders, commissions, team, ...overrides };
  for (const [name, items] of Object.entries(lists)) {
    http().on('GET', `${API}/${name}`, Array.isArray(items) ? ok({ items }) : (items as object));
  }
}

const sentTo = (path: string) => http().requestsTo(`${API}${path}`);

beforeEach(() => {
  // Installed before any load, because the age of a cache entry and the delayed reply below both
  // have to follow the fake clock.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  logs = [];
  setLogSink((record) => logs.push(record));
});

afterEach(() => {
  vi.useRealTimers();
  setLogSink(null);
});

describe('without an agent token', () => {
  // The rows hold functions, so that each operation starts inside the test, after the storage is
  // seeded, and not while the table is built.
  it.each([
    ['system notifications', () => fetchSystemNotifications()],
    ['messages', () => fetchMessages('all')],
    ['mark all read', () => markAllSystemNotificationsRead()],
    ['mark one read', () => markAnnouncementRead('ann_1')],
  ])('%s answer "请先登录" and send nothing', async (_name, run) => {
    // A community sign-in alone is not enough: `needAgent` asks for the agent token and nothing
    // else.
    seedStorage({ agent_login_mode: 'community', ops_community_token: 'ctk' });
    expect(await run()).toMatchObject({ code: 1, message: '请先登录', data: null });
    expect(http().requests).toHaveLength(0);
  });
});

describe('fetchSystemNotifications', () => {
  it('merges announcements, orders and commissions newest first, applies the read marks and sets the system badge', async () => {
    signInAgent();
    routeLists();
    const result = await fetchSystemNotifications();
    expect(result.code).toBe(0);
    // first start: order and commission traffic counts as seen
    expect(result.data!.map((item) => [item.id, item.isRead])).toEqual([
      ['ann_3', false],
      ['ord_SO1', true],
      ['ann_1', false],
      ['com_30', true],
      ['ann_2', true],
    ]);
    // ann_3 and ann_1 make the 2; the order and the commission are already marked read when the
    // loader counts.
    expect(unreadBadges.value.system).toBe(2);
    // The loader passes `page` and `perPage` as numbers; the recorded query holds them as text.
    expect(sentTo('/orders')[0].query).toEqual({ q: '', page: '1', perPage: '20', orderStatus: 'all' });
    expect(sentTo('/commissions')[0].query).toEqual({ q: '', status: 'all', page: '1', perPage: '20' });
    // the list itself is cached, and read back wrapped
    expect(readCache('notifications:system')).toEqual(result.data);
    expect(readCachedSystemNotifications()).toMatchObject({ code: 0, data: result.data });
  });

  it('answers the cached list for 60 s, then loads again; force skips the wait', async () => {
    signInAgent();
    routeLists();
    await fetchSystemNotifications();
    // One millisecond short of the limit, so the next call is answered from the cache and the
    // request count stays at 1.
    vi.advanceTimersByTime(59999);
    await fetchSystemNotifications();
    expect(sentTo('/announcements')).toHaveLength(1);
    await fetchSystemNotifications({ force: true });
    expect(sentTo('/announcements')).toHaveLength(2);
    // The forced load renewed the entry, so the wait counts from there. At exactly 60000 ms the
    // entry is already stale.
    vi.advanceTimersByTime(60000);
    await fetchSystemNotifications();
    expect(sentTo('/announcements')).toHaveLength(3);
  });

  it('a failed source fails the load: the cached list answers as a success', async () => {
    signInAgent();
    routeLists();
    const first = await fetchSystemNotifications();
    // One rejected source rejects the whole `Promise.all`, so no partly merged list is returned or
    // cached. Status 500 then falls back to the cached copy; a 404 would be answered as 404 even
    // with a copy at hand.
    routeLists({ commissions: fail(500, '佣金服务维护中') });
    expect(await fetchSystemNotifications({ force: true })).toMatchObject({ code: 0, data: first.data });
  });

  // `loadFailure` keeps the code of a 404 and turns other failures into code 1, both with the back
  // end's message.
  it.each([
    ['a 404', fail(404, '当前功能暂时不可用'), { code: 404, message: '当前功能暂时不可用' }],
    ['another failure', fail(500, '服务暂时不可用，请稍后重试'), { code: 1, message: '服务暂时不可用，请稍后重试' }],
  ])('without a cached list, %s answers its message', async (_name, reply, expected) => {
    signInAgent();
    routeLists({ announcements: reply });
    expect(await fetchSystemNotifications()).toMatchObject({ ...expected, data: null });
  });

  it('a load that completes after a sign-in change leaves the badge and the new reader alone', async () => {
    signInAgent();
    routeLists();
    // Delaying one source keeps the whole load pending while the sign-in changes.
    http().on('GET', `${API}/announcements`, { ...ok({ items: announcements }), delayMs: 100 });
    // The session generation is read before the first await, so the bump on the next line already
    // makes this load outdated.
    const pending = fetchSystemNotifications();
    bumpSessionGeneration();
    // Stands for the new reader's count. If the outdated loader still wrote the badge, it would
    // overwrite the 7.
    setSystemBadge(7);
    // The async variant also lets promise callbacks run, which the load needs in order to finish
    // after its timer fires.
    await vi.advanceTimersByTimeAsync(100);
    expect((await pending).code).toBe(0);
    expect(unreadBadges.value.system).toBe(7);
    // No key with this prefix means that the old load did not create read marks under the new
    // sign-in.
    expect(
      memoryPlatform()
        .storage.keys()
        .some((key) => key.startsWith('system_business_read_v1:')),
    ).toBe(false);
  });
});

describe('fetchMessages', () => {
  it.each([
    ['order', ['/orders'], ['ord_SO1']],
    ['commission', ['/commissions'], ['com_30']],
    ['agent', ['/team'], ['agt_10004']],
  ])('type %s asks only its source', async (type, paths, ids) => {
    signInAgent();
    routeLists();
    const result = await fetchMessages(type);
    expect(result.data!.map((row) => row.messageId)).toEqual(ids);
    // The exact list of paths is compared, so a request to a source the type does not need fails
    // the test.
    expect(http().requests.map((request) => request.path.replace(API, ''))).toEqual(paths);
    expect(readCache(`messages:${type}`)).toEqual(result.data);
  });

  it('"system" reads the whole list, newest first, and the badge counts unread rows but agents', async () => {
    signInAgent();
    routeLists();
    rememberMessagesRead([]); // a store that already exists: nothing is taken as seen
    const result = await fetchMessages('system');
    expect(result.data!.map((row) => [row.messageId, row.isRead])).toEqual([
      ['agt_10004', true],
      ['ann_3', false],
      ['ord_SO1', true],
      ['ann_1', false],
      ['com_30', true],
      ['ann_2', true],
    ]);
    expect(sentTo('/team')[0].query).toEqual({ q: '', scope: 'mine' });
    // "system" is mapped to "all" before the cache key is made, so there is no separate
    // "messages:system" entry.
    expect(readCache('messages:all')).toEqual(result.data);
    expect(unreadBadges.value.system).toBe(2);
  });

  it('a type other than all leaves the system badge alone', async () => {
    signInAgent();
    routeLists();
    // Only the whole list may set the badge; a count taken from orders alone would replace the 5
    // with a partial number.
    setSystemBadge(5);
    await fetchMessages('order');
    expect(unreadBadges.value.system).toBe(5);
  });

  it('a failed load answers the cached list as a success', async () => {
    signInAgent();
    routeLists();
    const first = await fetchMessages('commission');
    routeLists({ commissions: fail(502) });
    // Without `force` the fresh entry would answer and the failing route would not be reached.
    expect(await fetchMessages('commission', { force: true })).toMatchObject({ code: 0, data: first.data });
  });
});

describe('markAllSystemNotificationsRead', () => {
  // The load fills the cache and sets the badge to 2. The request log is then emptied, so later
  // counts cover just the operation under test; the routes stay registered.
  async function withCachedList(): Promise<MessageCentreItem[]> {
    signInAgent();
    routeLists();
    const result = await fetchSystemNotifications();
    http().requests.length = 0;
    return result.data!;
  }

  function readPosts(): unknown[] {
    return sentTo('/announcement/read').map((request) => JSON.parse(request.body!));
  }

  it('marks everything read on the phone and posts each unread announcement once', async () => {
    await withCachedList();
    // These three entries exist so that their removal can be seen. The notification list is not
    // dropped with them: it is rewritten with every item read.
    writeCache('messages:all', []);
    writeCache('mine:v3', okResult({}));
    writeCache('overview', okResult({}));
    http().on('POST', `${API}/announcement/read`, ok({}));

    expect(await markAllSystemNotificationsRead()).toMatchObject({ code: 0, data: { remaining: 0, remoteFailed: 0 } });
    // Announcement 2 is already read and gets no post. The ids go out in the order of the back
    // end's reply, without the "ann_" prefix.
    expect(readPosts()).toEqual([{ id: '1' }, { id: '3' }]);
    expect(unreadBadges.value.system).toBe(0);
    expect((readCache<MessageCentreItem[]>('notifications:system') ?? []).every((item) => item.isRead)).toBe(true);
    expect([readCache('messages:all'), readCache('mine:v3'), readCache('overview')]).toEqual([null, null, null]);
    expect(logs).toEqual([]);
  });

  it('the marks outlive the cached list: the next load shows the notices read even where the server did not', async () => {
    await withCachedList();
    http().on('POST', `${API}/announcement/read`, fail(500));
    await markAllSystemNotificationsRead();
    // SO2 was not in the list when the marks were remembered, so it alone comes back unread and
    // the badge is 1. Announcements 1 and 3 still arrive unread from the server, and the
    // remembered marks turn them read.
    routeLists({ orders: [...orders, { ...orders[0], orderNo: 'SO2', createdAt: '2026-06-01 07:00:00' }] });
    const next = await fetchSystemNotifications({ force: true });
    expect(next.data!.filter((item) => !item.isRead).map((item) => item.id)).toEqual(['ord_SO2']);
    expect(unreadBadges.value.system).toBe(1);
  });

  it('counts the read posts that fail and logs them', async () => {
    await withCachedList();
    // Each post settles on its own: id 1 succeeds, id 3 is refused, so `remoteFailed` is 1 of 2
    // sent and the result stays a success.
    http().on('POST', `${API}/announcement/read`, (request) =>
      JSON.parse(request.body!).id === '3' ? fail(500, '服务暂时不可用') : ok({}),
    );
    expect(await markAllSystemNotificationsRead()).toMatchObject({ code: 0, data: { remaining: 0, remoteFailed: 1 } });
    expect(unreadBadges.value.system).toBe(0);
    expect(logs).toMatchObject([
      {
        level: 'warn',
        tag: '[messages] mark all read: announcements left unread',
        details: { remoteFailed: 1, sent: 2 },
      },
    ]);
  });

  it('answers -1 with the phone marks kept when the announcements cannot be fetched', async () => {
    await withCachedList();
    // With a cached list the phone's marks are set before the announcements are requested, so this
    // failure cannot undo them. The -1 separates "not fetched" from a count of refused posts.
    routeLists({ announcements: fail(503, '服务暂时不可用，请稍后重试') });
    expect(await markAllSystemNotificationsRead()).toMatchObject({ code: 0, data: { remaining: 0, remoteFailed: -1 } });
    expect(readPosts()).toEqual([]);
    expect(unreadBadges.value.system).toBe(0);
    expect((readCache<MessageCentreItem[]>('notifications:system') ?? []).every((item) => item.isRead)).toBe(true);
    expect(logs.map((record) => record.tag)).toEqual(['[messages] mark all read: announcements not fetched']);
  });

  it('without a cached list fetches orders and commissions too and remembers them all', async () => {
    signInAgent();
    routeLists();
    http().on('POST', `${API}/announcement/read`, ok({}));
    expect(await markAllSystemNotificationsRead()).toMatchObject({ code: 0, data: { remoteFailed: 0 } });
    expect(readPosts()).toEqual([{ id: '1' }, { id: '3' }]);
    const stored = readCache<MessageCentreItem[]>('notifications:system')!;
    // The ids follow the merge order: announcements as the back end sent them, then orders, then
    // commissions.
    expect(stored.map((item) => item.id)).toEqual(['ann_1', 'ann_2', 'ann_3', 'ord_SO1', 'com_30']);
    expect(stored.every((item) => item.isRead)).toBe(true);
  });

  // With nothing cached, no mark has been set on the phone when a source fails, so the answer is a
  // failure with code 1 and not a success with -1. The function returns before the posts.
  it.each([
    ['the announcements', { announcements: fail(500, '公告暂不可用') }, '公告暂不可用'],
    ['the orders', { orders: fail(500, '订单暂不可用') }, '订单暂不可用'],
  ])(
    'without a cached list, a failure of %s is a failed result and posts nothing',
    async (_name, override, message) => {
      signInAgent();
      routeLists(override);
      expect(await markAllSystemNotificationsRead()).toMatchObject({ code: 1, message, data: null });
      expect(readPosts()).toEqual([]);
    },
  );
});

describe('markAnnouncementRead', () => {
  it('posts the id without "ann_" and drops the message and notification caches', async () => {
    signInAgent();
    writeCache('notifications:system', []);
    writeCache('messages:all', []);
    http().on('POST', `${API}/announcement/read`, ok({}));
    expect(await markAnnouncementRead('ann_12')).toMatchObject({ code: 0, data: { id: '12' } });
    expect(JSON.parse(sentTo('/announcement/read')[0].body!)).toEqual({ id: '12' });
    expect([readCache('notifications:system'), readCache('messages:all')]).toEqual([null, null]);
  });

  // All three end up empty: "ann_" once its prefix is cut, the blanks once trimmed. The check
  // comes before the request, so nothing is sent.
  it.each([[''], ['ann_'], ['  ']])('refuses %j with "无效公告"', async (id) => {
    signInAgent();
    expect(await markAnnouncementRead(id)).toMatchObject({ code: 1, message: '无效公告' });
    expect(http().requests).toHaveLength(0);
  });

  it('answers the back end message and keeps the caches on failure', async () => {
    signInAgent();
    writeCache('messages:all', []);
    http().on('POST', `${API}/announcement/read`, fail(500, '公告不存在'));
    // A numeric id is accepted, as it is turned into text first. The failure keeps the status 500
    // as its code, unlike the list loads, which answer 1.
    expect(await markAnnouncementRead(5)).toMatchObject({ code: 500, message: '公告不存在' });
    // The caches are dropped after the post succeeds, so a refused post leaves them. An empty
    // array here means kept; null would mean dropped.
    expect(readCache('messages:all')).toEqual([]);
  });
});

describe('published notices', () => {
  it('converts the published configuration without an agent token, and from the cache afterwards', async () => {
    seedStorage({ agent_login_mode: 'community' });
    http().on(
      'GET',
      '/ops-api/v1/config',
      ok({ publishedAt: '2026-05-30 12:00:00', notice: { enabled: true, items: [{ id: 'n1', title: '停机维护' }] } }),
    );
    const result = await fetchOpsNotices();
    // The item has no date of its own and takes `publishedAt`; its id n1 becomes "ops_ann_n1".
    expect(result).toMatchObject({ code: 0, data: [{ id: 'ops_ann_n1', createdAt: '2026-05-30 12:00:00' }] });
    expect(readCachedOpsNotices()).toMatchObject({ code: 0, data: result.data });
  });

  it('passes a failed configuration load on unchanged', async () => {
    seedStorage({ agent_login_mode: 'community' });
    http().on('GET', '/ops-api/v1/config', fail(403, '应用标识无效'));
    expect(await fetchOpsNotices()).toMatchObject({ code: 1, message: '应用标识无效', data: null });
    // The failed load left no configuration in the cache, so the cached reader answers null and
    // not an empty list.
    expect(readCachedOpsNotices()).toBeNull();
  });
});
