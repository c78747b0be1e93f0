// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showModal } from '@/app/feedback/feedback';
import { installNavigationGuard, resetPromptsForTests } from '@/app/navigation/route-guard';
import { getCurrentPages, navigateTo } from '@/runtime';
import type { MountedRuntime } from '@/runtime/testing';
import { emitImEvent } from '@/services/im/events';
import { refreshUnreadBadges } from '@/services/messages/badge-poller';
import { communitySession, ok, seedStorage, useTestDeployment } from '@/test/deployment';
import { launchOnPage } from '@/test/pages';
import { memoryPlatform } from '@/test/setup';
import { installPushListeners, openNotificationRoute, setAppForeground } from './listeners';
import type { NotificationPayload } from './payload';
import { CLIENT_ID_KEY } from './state';

vi.mock('@/app/feedback/feedback', async (original) => ({
  ...(await original<typeof import('@/app/feedback/feedback')>()),
  showModal: vi.fn(async () => ({ confirm: false, cancel: true, content: '' })),
}));
vi.mock('@/services/messages/badge-poller', () => ({ refreshUnreadBadges: vi.fn(async () => undefined) }));

useTestDeployment();

const CONSENT = { app_privacy_consent_v1: '1' };
const RECEIPTS = '/ops-api/v1/community/push/receipts';
const push = () => memoryPlatform().push;
const shown = () => push().notifications.map((n) => ({ ...n, payload: JSON.parse(n.payload) as NotificationPayload }));
const refreshes = () => vi.mocked(refreshUnreadBadges).mock.calls;
const chat = (fields: Record<string, unknown> = {}) => ({
  id: 'm1',
  conversationId: 'c 1',
  senderId: 'u2',
  seq: 5,
  type: 'text',
  body: { text: '你好' },
  createdAt: '2025-05-01T08:00:00Z',
  ...fields,
});

/** Consent given, listeners installed; in the background unless told otherwise. */
function listening(options: { background?: boolean; seeded?: Record<string, unknown> } = {}) {
  seedStorage({ ...CONSENT, ...options.seeded });
  installPushListeners();
  setAppForeground(!(options.background ?? true));
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.UTC(2025, 4, 1, 8));
  vi.mocked(refreshUnreadBadges).mockClear();
});
afterEach(() => vi.useRealTimers());

describe('chat messages as local notifications', () => {
  it.each([
    [{ type: 'text', body: { text: '在吗[sprout-emoji-01]' } }, '在吗😊'],
    [{ type: 'text', body: {} }, '发来一条消息'],
    [{ type: 'red_packet', body: { greeting: '  新年快乐 ' } }, '[红包]新年快乐'],
    [{ type: 'red_packet', body: { greeting: '  ' } }, '[红包]恭喜发财，大吉大利！'],
    [{ type: 'image' }, '[图片]'],
    [{ type: 'video' }, '[视频]'],
    [{ type: 'live_photo' }, '[动态照片]'],
    [{ type: 'voice' }, '[语音]'],
    [{ type: 'emoji' }, '[表情]'],
    [{ type: 'location' }, '[位置]'],
    [{ type: 'post' }, '[帖子]'],
    [{ type: 'product' }, '[商品]'],
    [{ type: 'file' }, '[新消息]'],
    // 120 units end inside the emoji: its first half is dropped, not shown broken
    [{ type: 'text', body: { text: `${'字'.repeat(119)}😀尾` } }, '字'.repeat(119)],
    [{ type: 'text', body: { text: 'x'.repeat(130) } }, 'x'.repeat(120)],
  ])('%j reads %s', (fields, content) => {
    listening();
    emitImEvent('message.new', chat(fields));
    expect(shown().map((n) => n.content)).toEqual([content]);
  });

  it('is titled 新消息 and opens the chat by its encoded id', () => {
    listening();
    emitImEvent('message.new', chat());
    expect(shown()).toEqual([
      {
        title: '新消息',
        content: '你好',
        payload: { category: 'im', conversationId: 'c 1', messageId: 'm1', route: '/pages/chat/detail?id=c%201' },
      },
    ]);
  });

  it('the same message within 10 minutes makes one notification, after them another', async () => {
    listening();
    emitImEvent('message.new', chat());
    emitImEvent('message.new', chat({ id: 'm2' }));
    await vi.advanceTimersByTimeAsync(600_000);
    emitImEvent('message.new', chat());
    expect(push().notifications).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    emitImEvent('message.new', chat());
    expect(push().notifications).toHaveLength(3);
  });

  it.each([
    ['the app is in the foreground', { background: false }],
    ['a push client id is registered', { seeded: { [CLIENT_ID_KEY]: 'cid-1' } }],
  ])('none while %s', (_name, options) => {
    listening(options);
    emitImEvent('message.new', chat());
    emitImEvent('business.notification', { id: 'n1', title: '订单' });
    expect(push().notifications).toEqual([]);
    expect(refreshes()).toEqual([[true]]);
  });

  it('none where the device cannot make them, and then the id is still remembered', () => {
    listening();
    push().setCanNotify(false);
    emitImEvent('message.new', chat());
    push().setCanNotify(true);
    emitImEvent('message.new', chat());
    expect(push().notifications).toEqual([]);
  });

  it('nothing is installed without privacy consent; a later call after consent installs', () => {
    installPushListeners();
    setAppForeground(false);
    emitImEvent('message.new', chat());
    expect(push().notifications).toEqual([]);
    seedStorage(CONSENT);
    installPushListeners();
    emitImEvent('message.new', chat());
    expect(push().notifications).toHaveLength(1);
  });
});

describe('business and community events', () => {
  it.each([
    [
      'business.notification',
      { id: 'n1', title: '发货提醒', body: '已发货', actionUrl: '/pages/order/detail?id=1' },
      ['发货提醒', '已发货', { category: 'system', route: '/pages/order/detail?id=1' }],
    ],
    [
      'business.order.changed',
      { id: 'n2', content: '订单已完成' },
      ['新通知', '订单已完成', { category: 'system', route: '/pages/message/system/index' }],
    ],
    [
      'business.commission.changed',
      { title: '佣金到账', route: '/pages/mine/income', category: 'interaction' },
      ['佣金到账', '你有一条新的业务通知', { category: 'interaction', route: '/pages/mine/income' }],
    ],
    [
      'community.notification.new',
      'not an object',
      ['新通知', '你有一条新的业务通知', { category: 'interaction', route: '/pages/message/interaction/index' }],
    ],
    [
      'community.report.changed',
      { reportId: 9, route: '/pages/mine/index' },
      ['社区治理待办', '收到一条新的社区举报', { category: 'governance', route: '/pages/community/report-moderation' }],
    ],
  ])('%s %j', (name, data, [title, content, payload]) => {
    listening();
    emitImEvent(name as string, data);
    const [made] = shown();
    expect([made.title, made.content]).toEqual([title, content]);
    expect(made.payload).toMatchObject(payload as object);
  });

  it("in the background the poller's events become notifications; in the foreground they do not refresh again", () => {
    listening({ background: false });
    emitImEvent('business.notification', { id: 'n1', source: 'foreground-poll' });
    emitImEvent('community.notification.new', { id: 'n2', source: 'foreground-poll' });
    expect(refreshes()).toEqual([]);
    setAppForeground(false);
    emitImEvent('business.notification', { id: 'n1', source: 'foreground-poll' });
    expect(push().notifications).toHaveLength(1);
  });
});

describe('push messages', () => {
  beforeEach(() => {
    seedStorage(communitySession('a1'));
    memoryPlatform().http.on('POST', RECEIPTS, ok({}));
  });
  const receipts = () =>
    memoryPlatform()
      .http.requestsTo(RECEIPTS)
      .map((r) => r.data);

  it('a received one reports "received" and forces a badge refresh, without a notification even when due', async () => {
    listening();
    push().raise('receive', JSON.stringify({ payload: JSON.stringify({ pushDeliveryId: 'push_1', id: 'n1' }) }));
    await vi.advanceTimersByTimeAsync(0);
    expect(receipts()).toEqual([{ deliveryId: 'push_1', event: 'received', clientId: '' }]);
    expect(refreshes()).toEqual([[true]]);
    expect(push().notifications).toEqual([]);
  });

  it.each([
    ['nothing but a broken text', 'not json'],
    ['a payload that is no object', { payload: 5 }],
  ])('%s is a received message without a receipt', async (_name, data) => {
    listening();
    push().raise('receive', data);
    await vi.advanceTimersByTimeAsync(0);
    expect([receipts(), refreshes()]).toEqual([[], [[true]]]);
  });
});

describe('opening a notification', () => {
  let mounted: MountedRuntime | null = null;
  const top = () => getCurrentPages().at(-1);

  beforeEach(async () => {
    resetPromptsForTests();
    seedStorage(communitySession('a1'));
    mounted = await launchOnPage('pages/home/index', {});
  });
  afterEach(() => {
    mounted?.destroy();
    mounted = null;
  });

  it.each([
    [
      'a tab page with a query switches to the tab without it',
      '/pages/inbox/index?tab=chat',
      ['pages/inbox/index', {}],
    ],
    ['a pushed page keeps its query', ' /pages/mine/settings?from=push ', ['pages/mine/settings', { from: 'push' }]],
    ['a route without the leading slash opens nothing', 'pages/mine/settings', ['pages/home/index', {}]],
    ['a route the app does not have opens nothing', '/pages/nowhere/index', ['pages/home/index', {}]],
    ['a web address opens nothing', 'https://evil.test/pages/mine/settings', ['pages/home/index', {}]],
    ['a parent folder trick opens nothing', '/pages/../pages/mine/settings', ['pages/home/index', {}]],
  ])('%s', async (_name, route, [page, query]) => {
    openNotificationRoute({ route });
    await vi.advanceTimersByTimeAsync(0);
    expect([top()?.route, top()?.options]).toEqual([page, query]);
  });

  it('an agent-only page while signed out meets the route guard: its prompt, no page', async () => {
    installNavigationGuard();
    memoryPlatform().storage.remove('ops_community_token');
    openNotificationRoute({ route: '/pages/message/announcement/detail?id=1' });
    await vi.advanceTimersByTimeAsync(10);
    expect(top()?.route).toBe('pages/home/index');
    expect(vi.mocked(showModal).mock.calls.map(([args]) => args?.title)).toEqual(['登录后继续']);
  });

  it('a tapped push message sends "clicked" and opens its page', async () => {
    memoryPlatform().http.on('POST', RECEIPTS, ok({}));
    listening();
    push().raise('click', { payload: { pushDeliveryId: 'push_3', category: 'Interaction' } });
    await vi.advanceTimersByTimeAsync(0);
    expect(
      memoryPlatform()
        .http.requestsTo(RECEIPTS)
        .map((r) => r.data),
    ).toEqual([{ deliveryId: 'push_3', event: 'clicked', clientId: '' }]);
    expect(top()?.route).toBe('pages/message/interaction/index');
  });

  it('a tapped local notification sends no receipt and opens the chat', async () => {
    listening();
    await navigateTo('/pages/mine/settings');
    emitImEvent('message.new', chat({ conversationId: 'c9' }));
    push().tap();
    await vi.advanceTimersByTimeAsync(0);
    expect(memoryPlatform().http.requestsTo(RECEIPTS)).toEqual([]);
    expect([top()?.route, top()?.options]).toEqual(['pages/chat/detail', { id: 'c9' }]);
  });
});
