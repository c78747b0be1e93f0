// @vitest-environment happy-dom
/**
 * The chat page's conversation state on a page of the runtime, under fake
 * timers: the back badge and its refresh transitions, the title, the ticker,
 * the wallpaper and the event answers. The server calls and the image cache
 * are stand-ins whose answers each test gives when it wants them to arrive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { emitImEvent } from '@/services/im/events';
import { bumpSessionGeneration } from '@/services/session';
import { eventBus, navigateBack, navigateTo, reLaunch, switchTab } from '@/runtime';
import { settle, type MountedRuntime } from '@/runtime/testing';
import type { ImConversation } from '@/services/im/conversation';
import { communitySession, ok, seedStorage, useTestDeployment } from '@/test/deployment';
import { launchOnPage } from '@/test/pages';
import { memoryPlatform } from '@/test/setup';
import {
  applyRedPacketUpdate,
  redPacketDialog,
  tickerDuration,
  tickerPhase,
  useChatConversationState,
  type ChatConversationHost,
  type ChatConversationState,
} from './chat-conversation-state';

useTestDeployment();

const ME = '20001';
const CHAT = '/pages/chat/detail';

type Reply = { code: number; message?: string; data: unknown };

const stand = vi.hoisted(() => ({
  /** Resolvers of the conversation-list requests, oldest first. */
  lists: [] as Array<(reply: Reply) => void>,
  groupReply: null as Reply | null,
  groupCalls: [] as string[],
  packetReply: null as Reply | null,
  deleted: [] as string[],
  downloads: [] as Array<{ source: string; resolve: (path: string) => void }>,
  cached: new Map<string, string>(),
}));

vi.mock('@/services/social/im', () => ({
  fetchConversations: () => new Promise((resolve) => stand.lists.push(resolve)),
  fetchGroup: async (groupId: string) => {
    stand.groupCalls.push(groupId);
    return stand.groupReply ?? { code: 500, message: '服务繁忙', data: null };
  },
  fetchRedPacket: async () => stand.packetReply ?? { code: 500, message: '服务繁忙', data: null },
}));

vi.mock('@/services/im/local-store', () => ({
  deleteStoredImConversation: async (userId: string, conversationId: string) =>
    void stand.deleted.push(`${userId}/${conversationId}`),
}));

vi.mock('@/services/media/image-cache', () => ({
  getCachedImagePath: (source: string) => stand.cached.get(source) ?? source,
  resolveCachedImage: (source: string) => new Promise<string>((resolve) => stand.downloads.push({ source, resolve })),
}));

// ------------------------------------------------------------------ builders

const conversation = (id: string, unread: number, fields: Partial<ImConversation> = {}): ImConversation => ({
  id,
  unread,
  ...fields,
});

const group = (fields: Partial<ImConversation> = {}) =>
  conversation('c1', 0, { kind: 'group', groupId: 'g1', title: '周末骑行', ...fields });

const listReply = (list: unknown[]): Reply => ({ code: 0, data: { list } });

interface Opened {
  state: ChatConversationState;
  host: ChatConversationHost & {
    clearMessages: ReturnType<typeof vi.fn>;
    clearOutboxes: ReturnType<typeof vi.fn>;
    schedulePayloadSave: ReturnType<typeof vi.fn>;
  };
}

function makeHost(initial: ImConversation | null) {
  return {
    conversationId: ref(initial?.id ?? ''),
    conversation: ref<ImConversation | null>(initial),
    queryTitle: ref(''),
    groupAnnouncement: ref(''),
    groupMemberCount: ref(0),
    clearMessages: vi.fn(),
    clearOutboxes: vi.fn(async () => undefined),
    schedulePayloadSave: vi.fn(),
  };
}

let mounted: MountedRuntime | null = null;

/** The inbox tab, then the chat page opened on top of it (shown); `alone`: the chat is the only page. */
async function openChat(initial: ImConversation | null = conversation('c1', 0), alone = false): Promise<Opened> {
  const host = makeHost(initial);
  let state!: ChatConversationState;
  const Chat = defineComponent({
    setup() {
      state = useChatConversationState(host);
      return () => h('div');
    },
  });
  mounted = await launchOnPage('/pages/inbox/index', { 'pages/chat/detail': Chat });
  if (alone) await reLaunch(CHAT);
  else {
    await switchTab('/pages/inbox/index');
    await navigateTo(CHAT);
  }
  await settle();
  return { state, host };
}

/** Answers the oldest waiting conversation-list request. */
async function answerList(reply: Reply): Promise<void> {
  const resolve = stand.lists.shift();
  if (!resolve) throw new Error('no conversation list request is waiting');
  resolve(reply);
  await settle();
}

async function hideChat(): Promise<void> {
  await navigateTo('/pages/mine/settings');
  await settle();
}

async function showChatAgain(): Promise<void> {
  await navigateBack();
  await settle();
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.parse('2024-05-20T02:00:00Z'));
  seedStorage(communitySession(ME));
  stand.lists = [];
  stand.groupReply = null;
  stand.groupCalls = [];
  stand.packetReply = null;
  stand.deleted = [];
  stand.downloads = [];
  stand.cached = new Map();
  applyRedPacketUpdate.clear();
  redPacketDialog.isOpenOn.clear();
  redPacketDialog.show.clear();
});

afterEach(() => {
  mounted?.destroy();
  mounted = null;
  vi.useRealTimers();
});

const toasts = () => memoryPlatform().ui.toasts.map((toast) => toast.title);
const topRoute = () => mounted!.runtime.getCurrentPages().at(-1)?.route;

// --------------------------------------------------------------- back badge

describe('back badge', () => {
  it('idle → running → computed: this chat at 5, a muted one at 3 and another at 2 give 2', async () => {
    const { state } = await openChat();
    const refreshing = state.refreshBackBadge();
    await answerList(
      listReply([
        conversation('c1', 5),
        conversation('c2', 3, { isMuted: true }),
        conversation('c3', 2),
        conversation('c4', -4),
        conversation('c5', Number.NaN),
      ]),
    );
    await refreshing;
    expect(state.backBadge.value).toBe(2);
    expect(state.badgeComputed.value).toBe(true);
  });

  it('running → running + repeat → one more pass: a burst during a refresh folds into one refresh after it', async () => {
    const { state } = await openChat();
    const first = state.refreshBackBadge();
    const joined = [state.refreshBackBadge(), state.refreshBackBadge(), state.refreshBackBadge()];
    expect(joined.every((promise) => promise === first)).toBe(true);
    expect(stand.lists).toHaveLength(1);
    await answerList(listReply([conversation('c2', 1)]));
    expect(stand.lists).toHaveLength(1);
    await answerList(listReply([conversation('c2', 4)]));
    await first;
    expect(stand.lists).toHaveLength(0);
    expect(state.backBadge.value).toBe(4);
  });

  it('idle → waiting → running: schedules within 350 ms share one timer', async () => {
    const { state } = await openChat();
    state.scheduleBackBadgeRefresh();
    vi.advanceTimersByTime(200);
    state.scheduleBackBadgeRefresh();
    vi.advanceTimersByTime(149);
    expect(stand.lists).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(stand.lists).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    expect(stand.lists).toHaveLength(1);
  });

  it('shown: polls every 30 s; hidden: the poll and a waiting refresh stop', async () => {
    await openChat();
    vi.advanceTimersByTime(30_000);
    expect(stand.lists).toHaveLength(1);
    await answerList(listReply([]));
    await hideChat();
    vi.advanceTimersByTime(120_000);
    expect(stand.lists).toHaveLength(0);
  });

  it('hidden: a schedule does nothing, and a repeat asked during a refresh is not run', async () => {
    const { state } = await openChat();
    const running = state.refreshBackBadge();
    void state.refreshBackBadge();
    await hideChat();
    state.scheduleBackBadgeRefresh();
    vi.advanceTimersByTime(1000);
    await answerList(listReply([conversation('c2', 1)]));
    await running;
    expect(stand.lists).toHaveLength(0);
    expect(state.backBadge.value).toBe(1);
  });

  it('running → dropped: the answer of an old session generation leaves the badge', async () => {
    const { state } = await openChat();
    state.computeBackBadge([conversation('c2', 7)]);
    const refreshing = state.refreshBackBadge();
    bumpSessionGeneration();
    await answerList(listReply([conversation('c2', 1)]));
    await refreshing;
    expect(state.backBadge.value).toBe(7);
  });

  it('running → dropped: the answer for another conversation leaves the badge', async () => {
    const { state, host } = await openChat();
    const refreshing = state.refreshBackBadge();
    host.conversationId.value = 'c9';
    await answerList(listReply([conversation('c2', 1)]));
    await refreshing;
    expect(state.backBadge.value).toBe(0);
    expect(state.badgeComputed.value).toBe(false);
  });

  it('running → dropped: a failed list leaves the badge', async () => {
    const { state } = await openChat();
    state.computeBackBadge([conversation('c2', 7)]);
    const refreshing = state.refreshBackBadge();
    await answerList({ code: 500, message: '服务繁忙', data: null });
    await refreshing;
    expect(state.backBadge.value).toBe(7);
  });

  it('no conversation id: no request', async () => {
    const { state } = await openChat(null);
    await state.refreshBackBadge();
    expect(stand.lists).toHaveLength(0);
  });

  it('shown again once computed: a refresh after 350 ms, and the details on return', async () => {
    const { state, host } = await openChat(conversation('c1', 0, { title: '林晓川' }));
    state.computeBackBadge([]);
    await hideChat();
    await showChatAgain();
    // the details on return ask at once, the scheduled badge 350 ms later
    expect(stand.lists).toHaveLength(1);
    await answerList(
      listReply([conversation('c1', 0, { title: '晓川', isBlockedByMe: true, peer: { agentId: '9' } })]),
    );
    expect(host.conversation.value).toMatchObject({
      title: '晓川',
      isBlockedByMe: true,
      peer: { agentId: '9' },
      backgroundUrl: '',
    });
    vi.advanceTimersByTime(350);
    expect(stand.lists).toHaveLength(1);
  });

  it('reset: 0 and not computed, so a show schedules nothing', async () => {
    const { state } = await openChat();
    state.computeBackBadge([conversation('c2', 3)]);
    state.resetBackBadge();
    expect([state.backBadge.value, state.badgeComputed.value]).toEqual([0, false]);
  });
});

// ---------------------------------------------------------- title and group

describe('page title and group details', () => {
  it.each([
    ['a group of 12 members', group(), 12, '', '周末骑行(12)'],
    ['a group counted 0', group(), 0, '', '周末骑行'],
    ['a private chat ignores the count', conversation('c1', 0, { title: '林晓川' }), 5, '', '林晓川'],
    ['no conversation title: the query title', conversation('c1', 0), 0, '晓川', '晓川'],
    ['nothing known', null, 0, '', '聊天'],
  ])('%s → %s', async (_name, initial, count, queryTitle, title) => {
    const { state, host } = await openChat(initial);
    host.groupMemberCount.value = count;
    host.queryTitle.value = queryTitle;
    expect(state.pageTitle.value).toBe(title);
  });

  it.each([
    ['members listed', { members: [{}, {}, {}], memberCount: 40 }, 3],
    ['only a member count', { memberCount: 12 }, 12],
    ['neither', {}, 0],
  ])('a show reloads the group: %s', async (_name, counts, expected) => {
    stand.groupReply = { code: 0, data: { group: { name: '周末骑行队', announcement: '周六早八点集合', ...counts } } };
    const { host } = await openChat(
      group({ avatar: 'https://cdn.test/old.png', backgroundUrl: 'https://cdn.test/b.jpg' }),
    );
    expect(stand.groupCalls).toEqual(['g1']);
    expect(host.conversation.value).toMatchObject({ title: '周末骑行队', avatar: '', backgroundUrl: '' });
    expect(host.groupAnnouncement.value).toBe('周六早八点集合');
    expect(host.groupMemberCount.value).toBe(expected);
    expect(host.schedulePayloadSave).toHaveBeenCalledTimes(1);
  });

  it('a failed group load changes nothing', async () => {
    const { host } = await openChat(group());
    expect(stand.groupCalls).toEqual(['g1']);
    expect(host.conversation.value?.title).toBe('周末骑行');
    expect(host.schedulePayloadSave).not.toHaveBeenCalled();
  });
});

// ------------------------------------------------------------------- ticker

describe('announcement ticker', () => {
  const PATH = '/ops-api/v1/community/im/announcement';

  it.each([
    ['10 characters: below the minimum', '一二三四五六七八九十', 12],
    ['200 characters: above the maximum', '公'.repeat(200), 45],
    ['50 characters', 'a'.repeat(50), 27],
    ['10 emoji count as 10 code points', '😀'.repeat(10), 12],
    ['40 emoji count as 40 code points, not 80 units', '😀'.repeat(40), 8 + 0.38 * 40],
  ])('tickerDuration: %s → %s s', (_name, content, seconds) => {
    expect(tickerDuration(content)).toBeCloseTo(seconds, 9);
  });

  it.each([
    ['just changed', 0, 0],
    ['5 s in', 5_000, -5],
    ['one pass and 3 s in', 15_000, -3],
  ])('tickerPhase of a 12 s pass: %s → %s', (_name, elapsed, expected) => {
    expect(tickerPhase(1_000, 1_000 + elapsed, 12)).toBe(expected);
  });

  it('a show fetches the announcement; an unchanged refetch a minute later keeps the phase running on', async () => {
    memoryPlatform().http.on('GET', PATH, ok({ enabled: true, content: '今晚十点系统维护' }));
    const { state } = await openChat();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.tickerContent.value).toBe('今晚十点系统维护');
    expect(state.tickerDuration.value).toBe(12);
    expect(state.tickerPhase.value).toBe(0);
    await vi.advanceTimersByTimeAsync(65_000);
    expect(state.tickerContent.value).toBe('今晚十点系统维护');
    // 60 s since the text first arrived, in passes of 12 s: exactly at a pass start
    expect(state.tickerPhase.value).toBe(0);
    await hideChat();
    vi.advanceTimersByTime(10_000);
    await showChatAgain();
    // placed 75 s after the text changed: 3 s into its seventh pass
    expect(state.tickerPhase.value).toBeCloseTo(-3, 9);
  });

  it('a reply with enabled false hides the ticker', async () => {
    const stop = memoryPlatform().http.on('GET', PATH, ok({ enabled: true, content: '今晚十点系统维护' }));
    const { state } = await openChat();
    await vi.advanceTimersByTimeAsync(0);
    stop();
    memoryPlatform().http.on('GET', PATH, ok({ enabled: false, content: '今晚十点系统维护' }));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(state.tickerContent.value).toBe('');
  });

  it('hidden: the 60 s fetch stops', async () => {
    memoryPlatform().http.on('GET', PATH, ok({ enabled: true, content: '公告' }));
    await openChat();
    await vi.advanceTimersByTimeAsync(0);
    await hideChat();
    const before = memoryPlatform().http.requests.filter((request) => request.path === PATH).length;
    await vi.advanceTimersByTimeAsync(300_000);
    expect(memoryPlatform().http.requests.filter((request) => request.path === PATH)).toHaveLength(before);
  });
});

// ---------------------------------------------------------------- wallpaper

describe('wallpaper', () => {
  it('a cached background shows the local file at once', async () => {
    stand.cached.set('https://cdn.test/a.jpg', '_doc/community-image-cache/a.jpg');
    const { state } = await openChat(conversation('c1', 0, { backgroundUrl: ' https://cdn.test/a.jpg ' }));
    expect(state.wallpaper.value).toBe('_doc/community-image-cache/a.jpg');
    expect(stand.downloads).toHaveLength(0);
  });

  it('an uncached background shows the address, then the downloaded file', async () => {
    const { state } = await openChat(conversation('c1', 0, { backgroundUrl: 'https://cdn.test/a.jpg' }));
    expect(state.wallpaper.value).toBe('https://cdn.test/a.jpg');
    stand.downloads[0].resolve('_doc/community-image-cache/a.jpg');
    await settle();
    expect(state.wallpaper.value).toBe('_doc/community-image-cache/a.jpg');
  });

  it('a download whose background changed meanwhile is dropped', async () => {
    const { state } = await openChat(conversation('c1', 0, { backgroundUrl: 'https://cdn.test/a.jpg' }));
    eventBus.emit('im.conversation.background.changed', {
      conversationId: 'c1',
      backgroundUrl: 'https://cdn.test/b.jpg',
    });
    await settle();
    expect(state.wallpaper.value).toBe('https://cdn.test/b.jpg');
    stand.downloads[0].resolve('_doc/community-image-cache/a.jpg');
    await settle();
    expect(state.wallpaper.value).toBe('https://cdn.test/b.jpg');
  });

  it('a background cleared for this chat empties the wallpaper', async () => {
    const { state } = await openChat(conversation('c1', 0, { backgroundUrl: 'https://cdn.test/a.jpg' }));
    eventBus.emit('im.conversation.background.changed', { conversationId: 'c1' });
    await settle();
    expect(state.wallpaper.value).toBe('');
  });
});

// ------------------------------------------------------------------- events

describe('events', () => {
  it.each([
    {
      name: 'group.changed "removed" of another member refreshes the group and keeps the chat',
      send: () => emitImEvent('group.changed', { type: 'removed', targetId: '30002', groupId: 'g1' }),
      toast: null,
    },
    {
      name: 'group.changed "dissolve" toasts and switches to the inbox',
      send: () => emitImEvent('group.changed', { type: 'dissolve', conversationId: 'c1' }),
      toast: '群聊已解散',
    },
    {
      name: 'group.changed "removed" of me toasts and switches to the inbox',
      send: () => emitImEvent('group.changed', { type: 'removed', targetId: ME, groupId: 'g1' }),
      toast: '你已退出群聊',
    },
    {
      name: 'group.changed "leave" by me toasts and switches to the inbox',
      send: () => emitImEvent('group.changed', { type: 'leave', actorId: ME, conversationId: 'c1' }),
      toast: '你已退出群聊',
    },
  ])('$name', async ({ send, toast }) => {
    await openChat(group());
    stand.groupCalls = [];
    send();
    await settle();
    if (toast) {
      expect(toasts()).toEqual([toast]);
      expect(topRoute()).toBe('pages/inbox/index');
      expect(stand.groupCalls).toEqual([]);
    } else {
      expect(toasts()).toEqual([]);
      expect(topRoute()).toBe('pages/chat/detail');
      expect(stand.groupCalls).toEqual(['g1']);
    }
    expect(stand.deleted).toEqual([]);
  });

  it.each([
    ['group.changed of another group', () => emitImEvent('group.changed', { type: 'dissolve', groupId: 'g9' })],
    ['friend.changed "added"', () => emitImEvent('friend.changed', { type: 'added', conversationIds: ['c1'] })],
    ['friend.changed "deleted" of another chat', () => emitImEvent('friend.changed', { conversationIds: ['c7'] })],
    [
      'im.conversation.cleared of another chat',
      () => eventBus.emit('im.conversation.cleared', { conversationId: 'c7' }),
    ],
    [
      'im.group.updated of another group',
      () => eventBus.emit('im.group.updated', { groupId: 'g9', conversationId: 'c9', name: '别的群' }),
    ],
    ['red_packet.updated without an id', () => emitImEvent('red_packet.updated', { conversationId: 'c1' })],
    [
      'red_packet.updated of another chat',
      () => emitImEvent('red_packet.updated', { id: 'rp1', conversationId: 'c7' }),
    ],
  ])('%s does nothing', async (_name, send) => {
    const applied: unknown[] = [];
    applyRedPacketUpdate.fill((update) => void applied.push(update));
    const { host } = await openChat(group());
    stand.groupCalls = [];
    send();
    await settle();
    expect(host.conversation.value).toEqual(group());
    expect(host.clearMessages).not.toHaveBeenCalled();
    expect(host.clearOutboxes).not.toHaveBeenCalled();
    expect([stand.deleted, stand.groupCalls, applied, toasts()]).toEqual([[], [], [], []]);
    expect(topRoute()).toBe('pages/chat/detail');
  });

  it.each([
    ['friend.changed "deleted"', () => emitImEvent('friend.changed', { type: 'deleted', conversationIds: [1] })],
    ['friend.changed without a type', () => emitImEvent('friend.changed', { conversationIds: ['c0', '1'] })],
    ['im.friend.deleted', () => eventBus.emit('im.friend.deleted', { conversationIds: ['1'] })],
  ])('%s of this chat deletes it on the device and goes back while topmost', async (_name, send) => {
    const { host } = await openChat(conversation('1', 0));
    send();
    await settle();
    expect(stand.deleted).toEqual([`${ME}/1`]);
    expect(host.clearMessages).toHaveBeenCalledTimes(1);
    expect(host.conversation.value).toBeNull();
    expect(topRoute()).toBe('pages/inbox/index');
  });

  it('a deleted friend on the only page: going back fails, so the inbox tab opens', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await openChat(conversation('c1', 0), true);
    expect(mounted!.runtime.getCurrentPages().map((page) => page.route)).toEqual(['pages/chat/detail']);
    emitImEvent('friend.changed', { type: 'deleted', conversationIds: ['c1'] });
    await settle();
    expect(stand.deleted).toEqual([`${ME}/c1`]);
    expect(topRoute()).toBe('pages/inbox/index');
    warn.mockRestore();
  });

  it('a deleted friend while another page lies on top: deleted, and the page stays', async () => {
    const { host } = await openChat(conversation('c1', 0));
    await hideChat();
    emitImEvent('friend.changed', { type: 'deleted', conversationIds: ['c1'] });
    await settle();
    expect(stand.deleted).toEqual([`${ME}/c1`]);
    expect(host.conversation.value).toBeNull();
    expect(mounted!.runtime.getCurrentPages().map((page) => page.route)).toEqual([
      'pages/inbox/index',
      'pages/chat/detail',
      'pages/mine/settings',
    ]);
  });

  it('im.conversation.cleared of this chat empties the list with the empty state, the outboxes and the stored chat', async () => {
    const { host } = await openChat(conversation('c1', 0));
    eventBus.emit('im.conversation.cleared', { conversationId: 'c1' });
    await settle();
    expect(host.clearMessages).toHaveBeenCalledWith({ empty: true });
    expect(host.clearOutboxes).toHaveBeenCalledWith('c1');
    expect(stand.deleted).toEqual([`${ME}/c1`]);
    expect(topRoute()).toBe('pages/chat/detail');
  });

  it('im.group.updated takes the fields present and leaves the null ones', async () => {
    const { host } = await openChat(
      group({ avatar: 'https://cdn.test/g.png', backgroundUrl: 'https://cdn.test/b.jpg' }),
    );
    host.groupAnnouncement.value = '旧公告';
    eventBus.emit('im.group.updated', { groupId: 'g1', name: '骑行队', avatar: null, announcement: '新公告' });
    await settle();
    expect(host.conversation.value).toMatchObject({
      title: '骑行队',
      avatar: 'https://cdn.test/g.png',
      backgroundUrl: 'https://cdn.test/b.jpg',
    });
    expect(host.groupAnnouncement.value).toBe('新公告');
  });

  it('red_packet.updated applies the update and refreshes the open dialog on the same packet only', async () => {
    const applied: unknown[] = [];
    const shown: unknown[] = [];
    let openOn = 'rp1';
    applyRedPacketUpdate.fill((update) => void applied.push(update));
    redPacketDialog.isOpenOn.fill((id) => id === openOn);
    redPacketDialog.show.fill((packet) => void shown.push(packet));
    stand.packetReply = { code: 0, data: { packet: { id: 'rp1', status: 'completed' } } };
    await openChat();
    emitImEvent('red_packet.updated', { id: 'rp1', status: 'completed', claimedCount: 3 });
    await settle();
    expect(applied).toEqual([{ id: 'rp1', status: 'completed', claimedCount: 3 }]);
    expect(shown).toEqual([{ id: 'rp1', status: 'completed' }]);
    openOn = 'rp2';
    emitImEvent('red_packet.updated', { id: 'rp1', conversationId: 'c1' });
    await settle();
    expect(applied).toHaveLength(2);
    expect(shown).toHaveLength(1);
  });

  it('closed: every subscription is removed', async () => {
    const { host } = await openChat(conversation('c1', 0));
    await navigateBack();
    await settle();
    eventBus.emit('im.conversation.cleared', { conversationId: 'c1' });
    emitImEvent('friend.changed', { conversationIds: ['c1'] });
    await settle();
    expect(host.clearMessages).not.toHaveBeenCalled();
    expect(stand.deleted).toEqual([]);
  });
});
