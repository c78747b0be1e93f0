/**
 * The unread-badge poller on the in-memory platform: what one refresh writes
 * per login mode, the change memory of notices and interactions, the
 * throttle and the single flight, the 30 s poll with its owner, and the
 * debounced refresh after realtime events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryPlatform } from '@/test/setup';
import { communitySession, fail, ok, seedStorage, useTestDeployment } from '@/test/deployment';
import { storage } from '@/platform';
import { emitImEvent, onImEvent } from '@/services/im/events';
import { ensureImSocket } from '@/services/im/socket';
import { bumpSessionGeneration } from '@/services/session';
import { setUnreadBadges, unreadBadges } from './badges';
import {
  detectBusinessNotificationChanges,
  installBadgeRefreshListeners,
  notificationSignature,
  refreshUnreadBadges,
  startBadgePolling,
  stopBadgePolling,
} from './badge-poller';

// The socket is the socket client's own business; here it only has to be asked for.
vi.mock('@/services/im/socket', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/services/im/socket')>()),
  ensureImSocket: vi.fn(async () => undefined),
}));

useTestDeployment();

const NOW = Date.parse('2026-06-01T08:00:00.000Z');
const V1 = '/ops-api/v1';
const BIZ = '/agent-app-api';
const PERMISSIONS = `${V1}/community/me/permissions`;
const SUMMARY = `${V1}/community/notifications/summary`;
const REPORTS = `${V1}/community/moderation/reports`;
const CONVERSATIONS = `${V1}/im/conversations`;
const FRIEND_REQUESTS = `${V1}/social/friend-requests`;
const SUPPLIER_NOTICES = '/supply-app-api/notifications';
const BUSINESS_EVENTS = ['business.notification', 'business.order.changed', 'community.notification.new'];

const http = () => memoryPlatform().http;
const sent = (path: string) => http().requestsTo(path).length;

/** What the back ends answer now; tests change fields between polls. */
interface World {
  announcements: unknown[];
  team: unknown[];
  supplier: { items: unknown[]; unread_count: number; total: number };
  summary: Record<string, unknown>;
  permissions: string[];
  pendingReports: number;
  conversations: unknown[];
  friendRequests: unknown[];
}

let world: World;
let events: Array<{ name: string; payload: Record<string, unknown> }>;
let removers: Array<() => void>;

const announcement = (id: number, title: string, isRead = false) => ({
  id,
  title,
  excerpt: `${title}详情`,
  createdAt: '2026-05-30 10:00:00',
  isRead,
});

function routeWorld(): void {
  http().on('GET', `${BIZ}/announcements`, () => ok({ items: world.announcements }));
  http().on('GET', `${BIZ}/orders`, () => ok({ items: [] }));
  http().on('GET', `${BIZ}/commissions`, () => ok({ items: [] }));
  http().on('GET', `${BIZ}/team`, () => ok({ items: world.team }));
  http().on('GET', SUPPLIER_NOTICES, () => ok(world.supplier));
  http().on('GET', SUMMARY, () => ok(world.summary));
  http().on('GET', PERMISSIONS, () => ok({ roleKey: 'mod', permissions: world.permissions }));
  http().on('GET', REPORTS, () => ok({ list: [], total: world.pendingReports, page: 1, pageSize: 1 }));
  http().on('GET', CONVERSATIONS, () => ok({ list: world.conversations }));
  http().on('GET', FRIEND_REQUESTS, () => ok({ list: world.friendRequests }));
}

const friendRequest = (fields: Record<string, unknown>) => ({
  direction: 'incoming',
  status: 'pending',
  isRead: false,
  ...fields,
});

function signIn(mode: 'agent' | 'supplier' | 'community', agentId = '10001'): void {
  seedStorage({
    agent_login_mode: mode,
    ...(mode === 'agent' ? { agent_app_token: 'atk-agent' } : {}),
    ...(mode === 'supplier' ? { supply_app_token: 'stk-1' } : {}),
    ...communitySession(agentId),
  });
}

function signOut(): void {
  storage().remove('ops_community_token');
}

function counters() {
  const { system, interaction, conversations, friendRequests, governance } = unreadBadges.value;
  return { system, interaction, conversations, friendRequests, governance };
}

/** Lets every reply without delay arrive. */
const settle = () => vi.advanceTimersByTimeAsync(0);

/** Runs the clock until the promise settles (failed calls are retried after a pause). */
async function finish(promise: Promise<unknown>): Promise<void> {
  let done = false;
  void promise.finally(() => (done = true));
  for (let step = 0; step < 100 && !done; step += 1) await vi.advanceTimersByTimeAsync(1000);
  expect(done).toBe(true);
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  vi.mocked(ensureImSocket).mockClear();
  world = {
    announcements: [announcement(1, '五一活动'), announcement(2, '系统升级', true), announcement(3, '新品上架')],
    team: [],
    supplier: { items: [], unread_count: 0, total: 0 },
    summary: { unreadTotal: 2, latestAt: '2026-05-31T10:00:00Z', preview: '小满赞了你的帖子' },
    permissions: ['report.view'],
    pendingReports: 3,
    conversations: [
      { id: 'c1', unread: 2 },
      { id: 'c2', unread: -4 },
      // left out, as the message hub leaves it out
      { id: 'c3', unread: 3, isMuted: true },
    ],
    friendRequests: [
      friendRequest({ id: 'r1' }),
      friendRequest({ id: 'r2', isRead: true }),
      friendRequest({ id: 'r3', direction: 'outgoing' }),
      friendRequest({ id: 'r4', status: 'accepted' }),
    ],
  };
  routeWorld();
  events = [];
  removers = BUSINESS_EVENTS.map((name) =>
    onImEvent(name, (payload) => events.push({ name, payload: payload as Record<string, unknown> })),
  );
});

afterEach(() => {
  stopBadgePolling();
  for (const remove of removers) remove();
  vi.useRealTimers();
});

describe('one refresh', () => {
  it('an agent: every counter from its source, the sum on the app icon, the socket asked for', async () => {
    signIn('agent');
    await refreshUnreadBadges(true);
    expect(counters()).toEqual({ system: 2, interaction: 2, conversations: 2, friendRequests: 1, governance: 3 });
    expect(memoryPlatform().appBadge.number).toBe(10);
    expect(http().requestsTo(REPORTS)[0].query).toMatchObject({ status: 'pending', pageSize: '1' });
    expect(ensureImSocket).toHaveBeenCalled();
  });

  it('community login mode: system 0, no business request', async () => {
    signIn('community');
    setUnreadBadges({ system: 4 });
    await refreshUnreadBadges(true);
    expect(counters().system).toBe(0);
    expect(sent(`${BIZ}/*`) + sent(SUPPLIER_NOTICES)).toBe(0);
    expect(counters().conversations).toBe(2);
  });

  it('a supplier: system is the unread count of the first page of 20', async () => {
    signIn('supplier');
    world.supplier = { items: [{ id: 1, title: '新订单', body: 'SO1' }], unread_count: 6, total: 9 };
    await refreshUnreadBadges(true);
    expect(counters().system).toBe(6);
    expect(http().requestsTo(SUPPLIER_NOTICES)[0].query).toEqual({ page: '1', ps: '20' });
  });

  it.each([
    ['without "report.view" is 0', () => (world.permissions = ['post.review']), 0, false],
    ['after a failed permissions call stays', () => http().on('GET', PERMISSIONS, fail(500)), 7, false],
    ['after a failed report count stays', () => http().on('GET', REPORTS, fail(500)), 7, true],
  ])('governance %s', async (_name, arrange, governance, reportsAsked) => {
    signIn('community');
    setUnreadBadges({ governance: 7 });
    arrange();
    await finish(refreshUnreadBadges(true));
    expect(counters().governance).toBe(governance);
    expect(sent(REPORTS) > 0).toBe(reportsAsked);
  });

  it('a failing source keeps its counter; the others are written', async () => {
    signIn('community');
    setUnreadBadges({ conversations: 9, friendRequests: 8 });
    http().on('GET', CONVERSATIONS, fail(502));
    http().on('GET', FRIEND_REQUESTS, () => {
      throw new Error('request:fail network error');
    });
    await finish(refreshUnreadBadges(true));
    expect(counters()).toMatchObject({ conversations: 9, friendRequests: 8, interaction: 2, governance: 3 });
  });

  it.each([
    ['no community token', () => storage().remove('ops_community_token')],
    ['an expired token', () => storage().set('ops_community_expires', '2020-01-01T00:00:00.000Z')],
  ])('%s: every counter and the app icon to 0, nothing sent', async (_name, arrange) => {
    signIn('agent');
    setUnreadBadges({ system: 1, interaction: 2, conversations: 3, friendRequests: 4, governance: 5 });
    arrange();
    await refreshUnreadBadges(true);
    expect(unreadBadges.value.count).toBe(0);
    expect(memoryPlatform().appBadge.number).toBe(0);
    expect(http().requests).toHaveLength(0);
  });

  it("an old generation's answers write nothing and do not count as a completed refresh", async () => {
    signIn('agent');
    setUnreadBadges({ system: 9, interaction: 9, conversations: 9, friendRequests: 9, governance: 9 });
    http().setDelay(1000);
    const old = refreshUnreadBadges(true);
    bumpSessionGeneration();
    await vi.advanceTimersByTimeAsync(1000);
    await old;
    expect(counters()).toEqual({ system: 9, interaction: 9, conversations: 9, friendRequests: 9, governance: 9 });
    // not throttled: the new sign-in has no completed refresh yet
    const before = sent(PERMISSIONS);
    const fresh = refreshUnreadBadges();
    await vi.advanceTimersByTimeAsync(2000);
    await fresh;
    expect(sent(PERMISSIONS)).toBe(before + 1);
    expect(counters().conversations).toBe(2);
  });

  it("a changed supplier token drops the supplier's answer", async () => {
    signIn('supplier');
    setUnreadBadges({ system: 1 });
    world.supplier = { items: [], unread_count: 6, total: 6 };
    http().on('GET', SUPPLIER_NOTICES, () => ({ ...ok(world.supplier), delayMs: 500 }));
    const flight = refreshUnreadBadges(true);
    storage().set('supply_app_token', 'stk-2');
    await vi.advanceTimersByTimeAsync(500);
    await flight;
    expect(counters().system).toBe(1);
  });
});

describe('throttle and single flight', () => {
  async function completedRefresh(): Promise<number> {
    signIn('community');
    await refreshUnreadBadges(true);
    return sent(PERMISSIONS);
  }

  it('an unforced refresh 2 s after one sends nothing; 5 s after, it refreshes', async () => {
    const after = await completedRefresh();
    await vi.advanceTimersByTimeAsync(2000);
    await refreshUnreadBadges();
    expect(sent(PERMISSIONS)).toBe(after);
    await vi.advanceTimersByTimeAsync(3000);
    await refreshUnreadBadges();
    expect(sent(PERMISSIONS)).toBe(after + 1);
  });

  it('a forced refresh 2 s after one sends again', async () => {
    const after = await completedRefresh();
    await vi.advanceTimersByTimeAsync(2000);
    await refreshUnreadBadges(true);
    expect(sent(PERMISSIONS)).toBe(after + 1);
  });

  it.each([
    ['forced', true],
    ['unforced', false],
  ])('a %s call during a refresh joins it', async (_name, force) => {
    const after = await completedRefresh();
    await vi.advanceTimersByTimeAsync(6000);
    http().setDelay(1000);
    const first = refreshUnreadBadges(true);
    const second = refreshUnreadBadges(force);
    expect(second).toBe(first);
    await finish(second);
    expect(sent(PERMISSIONS)).toBe(after + 1);
  });
});

describe('notice changes', () => {
  const notice = (id: string, fields: Record<string, unknown> = {}) => ({
    id,
    category: 'announcement',
    title: `通知${id}`,
    summary: `摘要${id}`,
    createdAt: '2026-05-30 10:00:00',
    ...fields,
  });

  it.each([
    [
      'id, type, title, summary, createdAt',
      { id: 'a', type: 't', title: 'T', summary: 's', createdAt: 'c' },
      ['a', 't', 'T', 's', 'c'],
    ],
    ['the fallbacks', { messageId: ' m ', category: 'k', body: 'b', updatedAt: 'u' }, ['m', 'k', '', 'b', 'u']],
    ['nothing', {}, ['', '', '', '', '']],
    ['not an object', 'x', ['', '', '', '', '']],
  ])('the signature of %s', (_name, item, fields) => {
    expect(notificationSignature(item)).toBe(JSON.stringify(fields));
  });

  beforeEach(() => signIn('community'));

  it('the first list only records; two changed notices then give one event, for the first; the same list again none', () => {
    detectBusinessNotificationChanges([notice('1'), notice('2'), notice('3')]);
    expect(events).toEqual([]);
    detectBusinessNotificationChanges([
      notice('1'),
      notice('2', { title: '改了' }),
      notice('3', { summary: '也改了' }),
    ]);
    expect(events).toEqual([
      {
        name: 'business.notification',
        payload: expect.objectContaining({
          id: '2',
          title: '改了',
          body: '摘要2',
          source: 'foreground-poll',
        }) as unknown,
      },
    ]);
    detectBusinessNotificationChanges([
      notice('1'),
      notice('2', { title: '改了' }),
      notice('3', { summary: '也改了' }),
    ]);
    expect(events).toHaveLength(1);
  });

  it.each([
    [
      'an order by type',
      { type: 'order', title: '', summary: '' },
      'business.order.changed',
      '订单动态',
      '你有一条新的业务通知',
    ],
    ['an order by category', { category: 'order', body: '已发货' }, 'business.order.changed', '通知9', '已发货'],
    [
      'any other notice',
      { type: 'commission', title: '', summary: '到账' },
      'business.notification',
      '业务通知',
      '到账',
    ],
  ])('a new notice, %s', (_name, fields, name, title, body) => {
    detectBusinessNotificationChanges([notice('1')]);
    detectBusinessNotificationChanges([notice('9', fields), notice('1')]);
    expect(events).toEqual([
      { name, payload: expect.objectContaining({ title, body, source: 'foreground-poll' }) as unknown },
    ]);
  });

  it('skips entries without an object or an id, and forgets notices that left the list', () => {
    detectBusinessNotificationChanges([notice('1'), notice('2')]);
    detectBusinessNotificationChanges([null, 'x', notice(' '), notice('1')]);
    expect(events).toEqual([]);
    // "2" left the list, so it counts as new when it comes back
    detectBusinessNotificationChanges([notice('1'), notice('2')]);
    expect(events.map((event) => event.payload.id)).toEqual(['2']);
  });

  it('an agent poll: system notices then team-join notices are compared', async () => {
    signIn('agent');
    await refreshUnreadBadges(true);
    world.team = [{ id: 10004, nickname: '郑小雨', createdAt: '2026-06-01 08:00:00' }];
    world.announcements = [announcement(1, '五一活动'), announcement(2, '系统升级', true), announcement(3, '新品上架')];
    await refreshUnreadBadges(true);
    expect(events.map((event) => [event.name, event.payload.messageId])).toEqual([
      ['business.notification', 'agt_10004'],
    ]);
    expect(counters().system).toBe(2);
  });

  it('community login mode forgets the notices and raises no business event', async () => {
    detectBusinessNotificationChanges([notice('1')]);
    await refreshUnreadBadges(true);
    detectBusinessNotificationChanges([notice('2')]);
    expect(events).toEqual([]);
  });
});

describe('interaction check', () => {
  const summaryAt = (latestAt: string, unreadTotal: number, preview?: string) => ({ latestAt, unreadTotal, preview });

  it.each([
    ['a later interaction', summaryAt('B', 3, '阿杰回复了你'), '阿杰回复了你'],
    ['the same total', summaryAt('B', 2), '你有一条新的社区互动'],
    ['a lower total (some were read)', summaryAt('B', 1), null],
    ['the same latest time', summaryAt('A', 5), null],
    ['no latest time', summaryAt('', 5), null],
  ])('after A with 2: %s', async (_name, next, body) => {
    signIn('community');
    world.summary = summaryAt('A', 2);
    await refreshUnreadBadges(true);
    world.summary = next;
    await refreshUnreadBadges(true);
    const expected =
      body === null
        ? []
        : [
            {
              name: 'community.notification.new',
              payload: {
                category: 'interaction',
                title: '社区互动',
                body,
                route: '/pages/message/interaction/index',
                source: 'foreground-poll',
              },
            },
          ];
    expect(events).toEqual(expected);
    expect(counters().interaction).toBe(next.unreadTotal);
  });

  it('the first refresh only remembers; a lower total still moves the memory', async () => {
    signIn('community');
    world.summary = summaryAt('A', 4);
    await refreshUnreadBadges(true);
    world.summary = summaryAt('B', 1);
    await refreshUnreadBadges(true);
    expect(events).toEqual([]);
    world.summary = summaryAt('C', 1);
    await refreshUnreadBadges(true);
    expect(events).toHaveLength(1);
  });
});

describe('polling', () => {
  it('waits for its delay, then refreshes at once and every 30 s; a second start changes nothing', async () => {
    signIn('community');
    startBadgePolling(5000);
    startBadgePolling();
    await vi.advanceTimersByTimeAsync(4999);
    expect(sent(PERMISSIONS)).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent(PERMISSIONS)).toBe(1);
    startBadgePolling();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sent(PERMISSIONS)).toBe(3);
  });

  it('does not start without a community token', async () => {
    signIn('community');
    signOut();
    startBadgePolling();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(http().requests).toHaveLength(0);
  });

  it.each([
    ['the start delay', () => startBadgePolling(5000)],
    ['the poll', () => startBadgePolling()],
  ])('stop clears %s', async (_name, start) => {
    signIn('community');
    start();
    await settle();
    const before = sent(PERMISSIONS);
    stopBadgePolling();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(sent(PERMISSIONS)).toBe(before);
  });

  it('after sign-out the next tick stops the poll and zeroes the counters and the app icon', async () => {
    signIn('community');
    startBadgePolling();
    await settle();
    expect(unreadBadges.value.count).toBeGreaterThan(0);
    signOut();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(unreadBadges.value.count).toBe(0);
    expect(memoryPlatform().appBadge.number).toBe(0);
    // a new sign-in does not wake the stopped poll
    signIn('community');
    const before = sent(PERMISSIONS);
    await vi.advanceTimersByTimeAsync(90_000);
    expect(sent(PERMISSIONS)).toBe(before);
  });

  it.each([
    ['the same token keeps the memory', '10001', 1],
    ['another token forgets it', '10002', 0],
  ])('a restart with %s', async (_name, nextAgent, eventCount) => {
    signIn('community');
    world.summary = { latestAt: 'A', unreadTotal: 1 };
    startBadgePolling();
    await settle();
    stopBadgePolling();
    signIn('community', nextAgent);
    world.summary = { latestAt: 'B', unreadTotal: 1 };
    startBadgePolling();
    await settle();
    expect(events).toHaveLength(eventCount);
  });
});

describe('event refreshes', () => {
  beforeEach(() => {
    signIn('community');
    installBadgeRefreshListeners();
  });

  /** Refreshes started by the event, counted by the permissions calls. */
  async function refreshesAfter(name: string, payload?: unknown): Promise<number> {
    const before = sent(PERMISSIONS);
    emitImEvent(name, payload);
    await vi.advanceTimersByTimeAsync(350);
    return sent(PERMISSIONS) - before;
  }

  it.each([
    ['message.new', {}, 1],
    ['message.recalled', undefined, 1],
    ['friend.changed', {}, 1],
    ['community.report.changed', {}, 1],
    ['business.notification', { source: 'socket' }, 1],
    ['business.notification', { source: 'foreground-poll' }, 0],
    ['business.order.changed', { source: 'foreground-poll' }, 0],
    ['business.commission.changed', {}, 1],
    ['business.commission.changed', { source: 'foreground-poll' }, 0],
    ['community.notification.new', {}, 1],
    ['community.notification.new', { source: 'foreground-poll' }, 0],
    ['connection.state', { state: 'open' }, 1],
    ['connection.state', { state: 'reconnecting' }, 0],
    ['message.read', {}, 0],
  ])('%s %j → %i refresh', async (name, payload, count) => {
    expect(await refreshesAfter(name, payload)).toBe(count);
  });

  it('50 events within 350 ms cause one refresh; a second install adds no listener', async () => {
    installBadgeRefreshListeners();
    const before = sent(PERMISSIONS);
    for (let i = 0; i < 50; i += 1) {
      emitImEvent(i % 2 ? 'message.new' : 'friend.changed', {});
      await vi.advanceTimersByTimeAsync(6);
    }
    await vi.advanceTimersByTimeAsync(350);
    expect(sent(PERMISSIONS) - before).toBe(1);
  });

  it('later events do not extend the window', async () => {
    emitImEvent('message.new', {});
    await vi.advanceTimersByTimeAsync(300);
    emitImEvent('message.new', {});
    await vi.advanceTimersByTimeAsync(50);
    expect(sent(PERMISSIONS)).toBe(1);
  });

  it('waits for a refresh in flight, then refreshes once more', async () => {
    world.permissions = [];
    http().setDelay(1000);
    void refreshUnreadBadges(true);
    await settle();
    emitImEvent('message.new', {});
    await vi.advanceTimersByTimeAsync(999);
    expect(sent(PERMISSIONS)).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent(PERMISSIONS)).toBe(2);
  });

  it('stop drops a pending event refresh', async () => {
    emitImEvent('message.new', {});
    stopBadgePolling();
    await vi.advanceTimersByTimeAsync(1000);
    expect(sent(PERMISSIONS)).toBe(0);
  });

  it('the events raised by a poll start no refresh', async () => {
    world.summary = { latestAt: 'A', unreadTotal: 1 };
    await refreshUnreadBadges(true);
    world.summary = { latestAt: 'B', unreadTotal: 2 };
    await vi.advanceTimersByTimeAsync(6000);
    await refreshUnreadBadges(true);
    expect(events).toHaveLength(1);
    const before = sent(PERMISSIONS);
    await vi.advanceTimersByTimeAsync(1000);
    expect(sent(PERMISSIONS)).toBe(before);
  });
});
