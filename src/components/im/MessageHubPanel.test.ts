// @vitest-environment happy-dom
/**
 * The hub panel on the inbox page against the in-memory back end: the
 * pinned rows each login mode shows, the conversation rows with their
 * badges and draft preview, the taps into the chat, the search and the
 * notice pages, the long-press sheet that pins or mutes, and the message
 * block of the panel host.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, type Component } from 'vue';
import { showActionSheet, showToast } from '@/app/feedback/feedback';
import { preloadPanel, registeredPanel, resetPanelRegistryForTests } from '@/app/layout/panel-registry';
import { getCurrentPages } from '@/runtime';
import type { MountedRuntime } from '@/runtime/testing';
import { writeComposerDraft } from '@/services/im/composer-drafts';
import { communitySession, ok, seedStorage, useTestDeployment } from '@/test/deployment';
import { launchOnPage } from '@/test/pages';
import { memoryPlatform } from '@/test/setup';
import MessageHubPanel from './MessageHubPanel.vue';
import MessagePanel from './MessagePanel.vue';

vi.mock('@/app/feedback/feedback', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/app/feedback/feedback')>()),
  showActionSheet: vi.fn(async () => ({ tapIndex: -1, cancel: true })),
  showToast: vi.fn(),
}));
// The socket is the socket client's own business; here it only has to be asked for.
vi.mock('@/services/im/socket', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/services/im/socket')>()),
  ensureImSocket: vi.fn(async () => undefined),
}));

useTestDeployment();

const ME = '7';
const API = '/ops-api/v1';

interface ConversationFields {
  id: string;
  kind?: 'private' | 'group';
  title?: string;
  unread?: number;
  isMuted?: boolean;
  isPinned?: boolean;
  online?: boolean;
}

/** A conversation of the server's list with one text message from a peer. */
function conversation(fields: ConversationFields): Record<string, unknown> {
  const { id, kind = 'private', title = `会话${id}`, unread = 0, isMuted = false, isPinned = false, online } = fields;
  return {
    id,
    kind,
    title,
    avatar: '',
    peer: kind === 'private' ? { agentId: `peer-${id}`, online: online === true, nickname: title } : undefined,
    latestMessage: {
      id: `m-${id}`,
      conversationId: id,
      senderId: `peer-${id}`,
      sender: { agentId: `peer-${id}`, nickname: '小林' },
      seq: 3,
      type: 'text',
      body: { text: '晚上见' },
      status: 'normal',
      createdAt: new Date(Date.now() - 60_000).toISOString(),
    },
    latestSeq: 3,
    unread,
    mentionedUnread: false,
    isMuted,
    isPinned,
    updatedAt: new Date(Date.now() - 60_000).toISOString(),
  };
}

let server: { conversations: Record<string, unknown>[]; friendRequests: unknown[]; permissions: string[] };
let mounted: MountedRuntime | null = null;
let wrappers: VueWrapper[] = [];

const http = () => memoryPlatform().http;
const sheet = vi.mocked(showActionSheet);
const toast = vi.mocked(showToast);

function routeBackEnd(): void {
  // pinned chats first, as the back end lists them
  http().on('GET', `${API}/im/conversations`, () =>
    ok({ list: [...server.conversations].sort((a, b) => Number(b.isPinned === true) - Number(a.isPinned === true)) }),
  );
  http().on('GET', `${API}/social/friend-requests`, () => ok({ list: server.friendRequests }));
  http().on('GET', /\/community\/me\/permissions$/, () => ok({ permissions: server.permissions }));
  http().on('GET', /\/v1\/community\/notifications\/summary$/, () =>
    ok({ unreadTotal: 3, unreadByType: { mention: 2, like: 150 }, preview: '小林赞了你的帖子' }),
  );
  http().on('GET', /\/community\/moderation\/reports/, () => ok({ list: [], total: 4 }));
  http().on('PUT', /\/im\/conversations\/[^/]+\/settings$/, (request) => {
    const id = decodeURIComponent(request.path.split('/').slice(-2)[0]);
    const fields = JSON.parse(request.body ?? '{}') as Record<string, unknown>;
    server.conversations = server.conversations.map((entry) => (entry.id === id ? { ...entry, ...fields } : entry));
    return ok({});
  });
}

/** A page that draws just this component. */
function pageDrawing(component: Component): Component {
  return defineComponent({ setup: () => () => h(component) });
}

/** The inbox page drawing the panel, signed in as the member in this login mode. */
async function openHub(
  mode: 'community' | 'agent' | 'supplier' = 'community',
  drafts: Record<string, string> = {},
): Promise<VueWrapper> {
  seedStorage({
    ...communitySession(ME, { nickname: '我' }),
    agent_login_mode: mode,
    ...(mode === 'agent' ? { agent_app_token: 'agent-token-0123456789' } : {}),
  });
  for (const [id, preview] of Object.entries(drafts)) writeComposerDraft(`im:${id}`, { preview });
  mounted = await launchOnPage('pages/inbox/index', { 'pages/inbox/index': pageDrawing(MessageHubPanel) });
  await settle();
  const wrapper = mounted.wrapper as VueWrapper;
  wrappers.push(wrapper);
  return wrapper;
}

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) {
    await flushPromises();
    await vi.advanceTimersByTimeAsync(0);
  }
}

const pinnedKeys = (w: VueWrapper) =>
  w.findAll('[data-testid="hub-pinned"] [data-testid="conversation-row"]').map((row) => row.attributes('data-key'));
const conversationRows = (w: VueWrapper) =>
  w.findAll('[data-testid="hub-conversations"] [data-testid="conversation-row"]');
const rowOf = (w: VueWrapper, id: string) => w.find(`[data-testid="hub-conversations"] [data-id="${id}"]`);
const pinnedRow = (w: VueWrapper, key: string) => w.find(`[data-testid="hub-pinned"] [data-key="${key}"]`);
const topPage = () => getCurrentPages().at(-1)?.fullPath ?? '';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2025-05-20T10:00:00'));
  server = { conversations: [], friendRequests: [], permissions: [] };
  sheet.mockClear();
  toast.mockClear();
  routeBackEnd();
});

afterEach(() => {
  for (const wrapper of wrappers) wrapper.unmount();
  wrappers = [];
  mounted = null;
  vi.useRealTimers();
});

describe('the pinned rows', () => {
  it.each<[string, 'community' | 'agent' | 'supplier', string[], string | null]>([
    ['a community member: interaction notices only', 'community', ['interaction'], null],
    ['an agent: and the system notices', 'agent', ['interaction', 'system'], '暂无系统通知'],
    [
      'a supplier without supplier token: the system row says so',
      'supplier',
      ['interaction', 'system'],
      '供货商登录已失效',
    ],
  ])('%s', async (_case, mode, keys, systemPreview) => {
    const w = await openHub(mode);
    expect(pinnedKeys(w)).toEqual(keys);
    const system = pinnedRow(w, 'system');
    expect(system.exists() ? system.find('[data-testid="conversation-preview"]').text() : null).toBe(systemPreview);
  });

  it('new friend requests and the report permission add their rows, in order', async () => {
    server.friendRequests = [
      { id: 'r1', direction: 'incoming', status: 'pending', isRead: false },
      { id: 'r2', direction: 'incoming', status: 'pending', isRead: true },
      { id: 'r3', direction: 'outgoing', status: 'pending', isRead: false },
    ];
    server.permissions = ['report.view'];
    const w = await openHub('agent');
    expect(pinnedKeys(w)).toEqual(['interaction', 'system', 'friends', 'governance']);
    expect(pinnedRow(w, 'friends').find('[data-testid="conversation-badge"]').text()).toBe('1');
    expect(pinnedRow(w, 'governance').find('[data-testid="conversation-preview"]').text()).toBe('4 条举报待处理');
  });

  it('the interaction row shows the summary, and a tap opens the interaction notices', async () => {
    const w = await openHub();
    const row = pinnedRow(w, 'interaction');
    expect(row.find('[data-testid="conversation-title"]').text()).toBe('互动通知');
    expect(row.find('[data-testid="conversation-preview"]').text()).toBe('小林赞了你的帖子');
    expect(row.find('[data-testid="conversation-badge"]').text()).toBe('3');
    await row.trigger('click');
    await settle();
    expect(topPage()).toBe('pages/message/interaction/index');
  });
});

describe('the conversation rows', () => {
  it('draw badges, the muted dot and the draft preview', async () => {
    server.conversations = [
      conversation({ id: 'g1', kind: 'group', title: '周末爬山群', unread: 5, isMuted: true }),
      conversation({ id: 'p1', title: '小林', unread: 150, online: true }),
      conversation({ id: 'p2', title: '阿明' }),
    ];
    const w = await openHub('community', { p2: '还没写完' });
    expect(conversationRows(w).map((row) => row.attributes('data-id'))).toEqual(['g1', 'p1', 'p2']);
    expect(rowOf(w, 'g1').find('[data-testid="conversation-dot"]').exists()).toBe(true);
    expect(rowOf(w, 'g1').find('[data-testid="conversation-badge"]').exists()).toBe(false);
    expect(rowOf(w, 'g1').find('[data-testid="conversation-preview"]').text()).toBe('小林：晚上见');
    expect(rowOf(w, 'p1').find('[data-testid="conversation-badge"]').text()).toBe('99+');
    expect(rowOf(w, 'p1').find('[data-testid="conversation-presence"]').attributes('aria-label')).toBe('在线');
    expect(rowOf(w, 'p2').find('[data-testid="conversation-preview"]').text().replace(/\s+/g, '')).toBe(
      '[草稿]还没写完',
    );
  });

  it('no conversations: no rows and no empty text', async () => {
    const w = await openHub();
    expect(w.find('[data-testid="hub-conversations"]').text()).toBe('');
  });

  it('a tap opens the chat with its id and title', async () => {
    server.conversations = [conversation({ id: 'c 1', title: '小林&阿明' })];
    const w = await openHub();
    await rowOf(w, 'c 1').trigger('click');
    await settle();
    expect(topPage()).toBe(
      `pages/chat/detail?id=${encodeURIComponent('c 1')}&title=${encodeURIComponent('小林&阿明')}`,
    );
  });

  it('a drag over a row opens nothing', async () => {
    server.conversations = [conversation({ id: 'c1' })];
    const w = await openHub();
    const row = rowOf(w, 'c1');
    await row.trigger('touchstart', { touches: [{ pageX: 50, pageY: 50 }] });
    await row.trigger('touchmove', { touches: [{ pageX: 50, pageY: 90 }] });
    await row.trigger('touchend');
    await row.trigger('click');
    await settle();
    expect(topPage()).toBe('pages/inbox/index');
  });
});

describe('the long press', () => {
  async function longPress(w: VueWrapper, id: string): Promise<void> {
    await rowOf(w, id).trigger('touchstart', { touches: [{ pageX: 50, pageY: 50 }] });
    await vi.advanceTimersByTimeAsync(600);
    await rowOf(w, id).trigger('touchend');
    await settle();
  }

  it.each<[string, ConversationFields, string[]]>([
    ['a plain chat offers pin and mute', { id: 'c1' }, ['置顶聊天', '消息免打扰']],
    [
      'a pinned muted chat offers to undo both',
      { id: 'c1', isPinned: true, isMuted: true },
      ['取消置顶', '取消免打扰'],
    ],
  ])('%s', async (_case, fields, items) => {
    server.conversations = [conversation(fields)];
    const w = await openHub();
    await longPress(w, 'c1');
    expect(sheet).toHaveBeenCalledTimes(1);
    expect(sheet.mock.calls[0][0]?.itemList).toEqual(items);
    expect(topPage()).toBe('pages/inbox/index');
  });

  it('"置顶聊天" sends the flag, moves the row first and says so', async () => {
    server.conversations = [conversation({ id: 'a' }), conversation({ id: 'b' }), conversation({ id: 'c' })];
    const w = await openHub();
    sheet.mockResolvedValueOnce({ tapIndex: 0, cancel: false });
    await longPress(w, 'c');
    const put = http().requests.find((request) => request.method === 'PUT');
    expect(put?.path).toBe(`${API}/im/conversations/c/settings`);
    expect(JSON.parse(put?.body ?? '{}')).toEqual({ isPinned: true });
    expect(conversationRows(w).map((row) => row.attributes('data-id'))).toEqual(['c', 'a', 'b']);
    expect(rowOf(w, 'c').find('.conversation-row__mark--pinned').text()).toBe('置顶');
    expect(toast).toHaveBeenCalledWith('已置顶');
  });

  it('a dismissed sheet changes nothing', async () => {
    server.conversations = [conversation({ id: 'c1' })];
    const w = await openHub();
    await longPress(w, 'c1');
    expect(http().requests.some((request) => request.method === 'PUT')).toBe(false);
    expect(toast).not.toHaveBeenCalled();
  });
});

describe('the toolbar and quick actions', () => {
  it.each<[string, (w: VueWrapper) => Promise<void>, string]>([
    [
      'the search entry opens the chat search',
      (w) => w.find('[data-testid="hub-search"]').trigger('click'),
      'pages/chat/search',
    ],
    [
      '"@我的" opens the mentions',
      (w) => w.find('[data-testid="quick-action"][data-key="mention"]').trigger('click'),
      'pages/message/interaction/mentions',
    ],
  ])('%s', async (_case, tap, page) => {
    const w = await openHub();
    await tap(w);
    await settle();
    expect(topPage()).toBe(page);
  });

  it('the quick actions in their order, with the summary’s badges', async () => {
    const w = await openHub();
    const actions = w.findAll('[data-testid="quick-action"]');
    expect(actions.map((action) => action.text().replace(/\d+\+?/, ''))).toEqual(['@我的', '关注', '回复', '点赞']);
    const badge = (action: (typeof actions)[number]) => action.find('[data-testid="quick-action-badge"]');
    expect(actions.map((action) => (badge(action).exists() ? badge(action).text() : ''))).toEqual(['2', '', '', '99+']);
  });

  it('"一键已读" marks the unread chats read', async () => {
    server.conversations = [conversation({ id: 'c1', unread: 2 }), conversation({ id: 'c2' })];
    http().on('POST', /\/(read-all|read-by-type)$/, () => ok({}));
    http().on('POST', /\/im\/conversations\/[^/]+\/read$/, (request) => {
      const id = decodeURIComponent(request.path.split('/').slice(-2)[0]);
      server.conversations = server.conversations.map((entry) => (entry.id === id ? { ...entry, unread: 0 } : entry));
      return ok({});
    });
    const w = await openHub();
    await w.find('[data-testid="hub-read-all"]').trigger('click');
    await settle();
    const reads = http().requests.filter(
      (request) => request.method === 'POST' && /\/im\/conversations\//.test(request.path),
    );
    expect(reads.map((request) => request.path)).toEqual([`${API}/im/conversations/c1/read`]);
    expect(rowOf(w, 'c1').find('[data-testid="conversation-badge"]').exists()).toBe(false);
    expect(toast).toHaveBeenCalledWith('已全部标记已读');
  });
});

describe('the message block', () => {
  afterEach(() => resetPanelRegistryForTests());

  it('takes the kind "message" and draws the hub', async () => {
    await import('./register');
    expect(registeredPanel('message')).not.toBeNull();
    await expect(preloadPanel('message')).resolves.toBe(true);
    seedStorage(communitySession(ME));
    mounted = await launchOnPage('pages/inbox/index', { 'pages/inbox/index': pageDrawing(MessagePanel) });
    await settle();
    const wrapper = mounted.wrapper as VueWrapper;
    wrappers.push(wrapper);
    expect(wrapper.findComponent(MessageHubPanel).exists()).toBe(true);
    expect(pinnedKeys(wrapper)).toEqual(['interaction']);
  });
});
