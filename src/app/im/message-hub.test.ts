/**
 * The hub's state under fake timers on the memory platform. The back-end
 * calls are stubbed by a small in-test server; the local message store, the
 * draft store, the response cache and the badge store are the real ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { writeCache } from '@/services/cache';
import { writeComposerDraft } from '@/services/im/composer-drafts';
import { emitImEvent } from '@/services/im/events';
import { awaitImStoreWrites, loadStoredImMessages, storeImMessages, type ImMessage } from '@/services/im/local-store';
import { unreadBadges } from '@/services/messages/badges';
import { bumpSessionGeneration, saveCommunitySession, SESSION_KEYS } from '@/services/session';
import { textMessage } from '@/test/chat-messages';
import { communitySession, seedStorage, useTestDeployment } from '@/test/deployment';
import { createMessageHub, type MessageHub } from './message-hub';

const ME = 'me_1';

interface Reply {
  code: number;
  message: string;
  requestId: string;
  data: unknown;
}

const server = vi.hoisted(() => ({
  conversations: [] as Array<Record<string, unknown>>,
  /** Replaces the conversation reply when set. */
  listReply: null as unknown,
  hold: null as Promise<void> | null,
  calls: {} as Record<string, number>,
  markFailures: [] as string[],
  reads: [] as Array<[string, number]>,
  friendRequests: [] as unknown[],
  remoteFailed: 0,
  toasts: [] as string[],
  sheetIndex: 0,
  renewals: 0,
  renewalsAtToast: [] as number[],
  systemRead: false,
  permissions: [] as string[],
}));

function reply(data: unknown, code = 0, message = ''): Reply {
  return { code, message, requestId: '', data };
}

function count(name: string): void {
  server.calls[name] = (server.calls[name] ?? 0) + 1;
}

vi.mock('@/services/social/im', async (original) => ({
  ...(await original<typeof import('@/services/social/im')>()),
  fetchConversations: async () => {
    count('conversations');
    if (server.hold) await server.hold;
    return server.listReply ?? reply({ list: server.conversations.map((c) => ({ ...c })) });
  },
  markConversationRead: async (id: string, seq: number) => {
    server.reads.push([id, seq]);
    const failure = server.markFailures.shift();
    return failure ? reply(null, 401, failure) : reply({});
  },
  updateConversationSettings: async () => reply({}),
}));

vi.mock('@/services/social/social', () => ({
  fetchFriendRequests: async () => {
    count('friendRequests');
    if (server.hold) await server.hold;
    return reply({ list: server.friendRequests });
  },
  markFriendRequestsRead: async () => reply({}),
  fetchCommunityPermissions: async () => {
    count('permissions');
    return reply({ permissions: server.permissions });
  },
}));

vi.mock('@/services/community/community', () => ({
  fetchInteractionSummary: async () => {
    count('summary');
    return reply({ unreadTotal: 2, unreadByType: { like: 2 }, preview: '有人赞了你', latestAt: '' });
  },
  readCachedInteractionSummary: () => null,
  fetchModerationReports: async () => reply({ list: [], total: 3 }),
  markInteractionReadByType: async () => reply({}),
}));

vi.mock('@/services/messages/messages', async (original) => ({
  ...(await original<typeof import('@/services/messages/messages')>()),
  fetchSystemNotifications: async () => {
    count('system');
    return reply([{ id: 'ann_1', title: '公告', summary: '系统维护', createdAt: '', isRead: server.systemRead }]);
  },
  markAllSystemNotificationsRead: async () => {
    server.systemRead = true;
    return reply({ remaining: 0, remoteFailed: server.remoteFailed });
  },
}));

vi.mock('@/services/supplier/supplier', () => ({
  fetchSupplierNotifications: async () => ({ items: [], unread_count: 0, total: 0 }),
  markAllSupplierNotificationsRead: async () => ({}),
}));

vi.mock('@/services/published-config', async (original) => ({
  ...(await original<typeof import('@/services/published-config')>()),
  fetchPublishedConfig: async () => {
    count('config');
    return reply(null, 1, 'offline');
  },
}));

vi.mock('@/services/im/socket', () => ({ ensureImSocket: async () => count('socket') }));

vi.mock('@/services/session', async (original) => {
  const real = await original<typeof import('@/services/session')>();
  return {
    ...real,
    ensureCommunitySession: async (options: { force?: boolean } = {}) => {
      if (options.force) server.renewals += 1;
      return { ok: real.hasCommunitySession(), agentId: ME };
    },
  };
});

vi.mock('@/app/feedback/feedback', () => ({
  showToast: (text: string) => {
    server.toasts.push(text);
    server.renewalsAtToast.push(server.renewals);
  },
  showActionSheet: async () => ({ tapIndex: server.sheetIndex, cancel: false }),
}));

function conversation(id: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { id, kind: 'private', title: `会话${id}`, latestSeq: 0, unread: 0, latestMessage: null, ...fields };
}

function messageIn(conversationId: string, seq: number, fields: Partial<ImMessage> = {}): ImMessage {
  return textMessage({ id: `m_${conversationId}_${seq}`, conversationId, seq, ...fields });
}

let hub: MessageHub;

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await vi.advanceTimersByTimeAsync(0);
  await awaitImStoreWrites();
  await vi.advanceTimersByTimeAsync(0);
}

async function storedSeqs(userId: string, conversationId: string): Promise<number[]> {
  return (await loadStoredImMessages(userId, conversationId)).list.map((m) => m.seq);
}

function switchMember(agentId: string): void {
  saveCommunitySession({
    token: `ctk-${agentId}-0123456789abcdef`,
    expiresAt: '2099-01-01T00:00:00.000Z',
    user: { agentId },
  });
  bumpSessionGeneration();
}

useTestDeployment();

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2025, 2, 14, 12, 0));
  Object.assign(server, {
    conversations: [],
    listReply: null,
    hold: null,
    calls: {},
    markFailures: [],
    reads: [],
    friendRequests: [],
    remoteFailed: 0,
    toasts: [],
    sheetIndex: 0,
    renewals: 0,
    renewalsAtToast: [],
    systemRead: false,
    permissions: [],
  });
  seedStorage({ ...communitySession(ME), [SESSION_KEYS.mode]: 'community' });
  hub = createMessageHub();
});

afterEach(() => {
  hub.dispose();
  vi.useRealTimers();
});

describe('sync', () => {
  it('sync: a chat the server no longer lists loses its stored messages', async () => {
    server.conversations = [conversation('1'), conversation('2')];
    await storeImMessages(ME, [messageIn('2', 1), messageIn('2', 2)]);
    await hub.syncConversationList();
    server.conversations = [conversation('1')];
    await hub.syncConversationList();
    await settle();
    expect(hub.conversations.value.map((c) => c.id)).toEqual(['1']);
    expect(await storedSeqs(ME, '2')).toEqual([]);
  });

  it('sync after a member change: the last member`s list deletes nothing of the new one', async () => {
    server.conversations = [conversation('1'), conversation('2')];
    await hub.syncConversationList();
    switchMember('me_2');
    await storeImMessages('me_2', [messageIn('2', 5)]);
    server.conversations = [conversation('1')];
    await hub.syncConversationList();
    await settle();
    expect(await storedSeqs('me_2', '2')).toEqual([5]);
  });

  it.each([
    ['a success without a list', reply({})],
    ['a list that is no array', reply({ list: null })],
    ['a failure', reply(null, 500, '服务繁忙')],
  ])('sync with %s deletes nothing and keeps the rows', async (_name, answer) => {
    server.conversations = [conversation('1'), conversation('2')];
    await storeImMessages(ME, [messageIn('2', 1)]);
    await hub.syncConversationList();
    server.listReply = answer;
    await hub.syncConversationList();
    await settle();
    expect(hub.conversations.value.map((c) => c.id)).toEqual(['1', '2']);
    expect(await storedSeqs(ME, '2')).toEqual([1]);
    expect(server.calls.socket).toBe(2);
  });

  it('sync: a stored message newer than the server`s becomes the preview, a pending copy never', async () => {
    server.conversations = [
      conversation('1', { latestSeq: 4, latestMessage: messageIn('1', 4, { body: { text: '服务器' } }) }),
      conversation('2', { latestSeq: 4, latestMessage: messageIn('2', 4, { body: { text: '服务器' } }) }),
    ];
    await storeImMessages(ME, [
      messageIn('1', 6, { body: { text: '本地更新' } }),
      messageIn('2', 8_001_710_000_000_000, { id: 'local_app_x', sending: true, body: { text: '未发送' } }),
    ]);
    await hub.syncConversationList();
    const rows = hub.conversationRows.value;
    expect(rows.map((row) => row.preview)).toEqual(['本地更新', '服务器']);
    expect(hub.conversations.value.map((c) => c.latestSeq)).toEqual([6, 4]);
  });

  it('sync while one runs: one rerun however many calls', async () => {
    let release!: () => void;
    server.hold = new Promise((resolve) => (release = resolve));
    const first = hub.syncConversationList();
    void hub.syncConversationList();
    void hub.syncConversationList();
    server.hold = null;
    release();
    await first;
    expect(server.calls.conversations).toBe(2);
  });

  it('a login change drops every late result', async () => {
    server.conversations = [conversation('1', { unread: 2 })];
    server.friendRequests = [{ direction: 'incoming', status: 'pending', isRead: false }];
    let release!: () => void;
    server.hold = new Promise((resolve) => (release = resolve));
    const load = hub.loadAll(true);
    await settle();
    switchMember('me_2');
    release();
    await load;
    expect(hub.conversations.value).toEqual([]);
    expect(hub.friendRequestCount.value).toBe(0);
    expect(server.calls.socket).toBeUndefined();
  });
});

describe('rows and counters', () => {
  it('a muted conversation is left out of the conversations counter', async () => {
    server.conversations = [conversation('1', { unread: 5, isMuted: true }), conversation('2', { unread: 3 })];
    await hub.syncConversationList();
    await settle();
    expect(unreadBadges.value.conversations).toBe(3);
    expect(hub.conversationRows.value.map((row) => [row.unread, row.muted])).toEqual([
      [5, true],
      [3, false],
    ]);
  });

  it('a draft shows in its row and follows a new write', async () => {
    server.conversations = [conversation('1')];
    await hub.syncConversationList();
    writeComposerDraft('im:1', { preview: '写了一半' });
    expect(hub.conversationRows.value[0].draft).toBe('写了一半');
    writeComposerDraft('im:1', { preview: '改过了' });
    expect(hub.conversationRows.value[0].draft).toBe('改过了');
  });

  it.each([
    ['agent', { agent_app_token: 'atk-0123456789' }, ['interaction', 'system'], '系统维护'],
    ['community', {}, ['interaction'], undefined],
    ['supplier', {}, ['interaction', 'system'], '供货商登录已失效'],
  ])('pinned rows in %s mode', async (mode, extra, keys, systemPreview) => {
    seedStorage({ [SESSION_KEYS.mode]: mode, ...extra });
    await hub.loadAll(true);
    const rows = hub.pinnedRows.value;
    expect(rows.map((row) => row.key)).toEqual(keys);
    expect(rows.find((row) => row.key === 'system')?.preview).toBe(systemPreview);
  });

  it('new friend requests and the governance permission add their rows', async () => {
    server.friendRequests = [
      { direction: 'incoming', status: 'pending', isRead: false },
      { direction: 'incoming', status: 'pending', isRead: true },
      { direction: 'outgoing', status: 'pending', isRead: false },
    ];
    server.permissions = ['report.view'];
    await hub.loadAll(true);
    const rows = hub.pinnedRows.value;
    expect(rows.map((row) => [row.key, row.unread, row.preview])).toEqual([
      ['interaction', 2, '有人赞了你'],
      ['friends', 1, '有新的好友申请'],
      ['governance', 3, '3 条举报待处理'],
    ]);
  });

  it('long press "置顶聊天" moves the conversation first', async () => {
    server.conversations = [conversation('1'), conversation('2'), conversation('3', { isPinned: true })];
    await hub.syncConversationList();
    server.conversations = [
      conversation('2', { isPinned: true }),
      conversation('3', { isPinned: true }),
      conversation('1'),
    ];
    server.sheetIndex = 0;
    await hub.conversationLongPress('2');
    expect(hub.conversations.value.map((c) => [c.id, c.isPinned])).toEqual([
      ['2', true],
      ['3', true],
      ['1', false],
    ]);
    expect(server.toasts).toEqual(['已置顶']);
  });
});

describe('mark all read', () => {
  beforeEach(async () => {
    server.conversations = [conversation('1', { unread: 4, latestSeq: 9 }), conversation('2')];
    await hub.syncConversationList();
  });

  it('mark all: a failure naming the login renews the session and retries once', async () => {
    server.markFailures = ['登录已过期'];
    await hub.markAllMessagesRead();
    expect(server.renewalsAtToast).toEqual([1]);
    expect(server.reads).toEqual([
      ['1', 9],
      ['1', 9],
    ]);
    expect(server.toasts).toEqual(['已全部标记已读']);
    expect(hub.conversations.value.map((c) => c.unread)).toEqual([0, 0]);
  });

  it('mark all: a second failure is toasted and the counts stay', async () => {
    server.markFailures = ['登录已过期', '会话已失效'];
    await hub.markAllMessagesRead();
    expect(server.renewalsAtToast).toEqual([1]);
    expect(server.reads).toHaveLength(2);
    expect(server.toasts).toEqual(['会话已失效']);
    expect(hub.conversations.value[0].unread).toBe(4);
  });

  it('mark all: another failure is not retried', async () => {
    server.markFailures = ['网络错误'];
    await hub.markAllMessagesRead();
    expect([server.renewalsAtToast, server.reads.length, server.toasts]).toEqual([[0], 1, ['网络错误']]);
  });

  it.each([
    [0, '已全部标记已读'],
    [2, '部分系统通知未能标记已读，请稍后重试'],
    [-1, '部分系统通知未能标记已读，请稍后重试'],
  ])('mark all for an agent with %s announcements left on the back end', async (remoteFailed, toast) => {
    seedStorage({ [SESSION_KEYS.mode]: 'agent', agent_app_token: 'atk-0123456789' });
    await hub.loadAll(true);
    server.remoteFailed = remoteFailed;
    await hub.markAllMessagesRead();
    expect(server.toasts).toEqual([toast]);
    expect(hub.systemNotices.value.every((item) => item.isRead)).toBe(true);
  });
});

describe('bounded work', () => {
  beforeEach(() => hub.start());

  it('a burst of events makes one sync 450 ms after the last', async () => {
    server.conversations = [conversation('conv_1')];
    await hub.syncConversationList();
    server.calls = {};
    for (let seq = 1; seq <= 20; seq += 1) {
      emitImEvent('message.new', messageIn('conv_1', seq));
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(server.calls.conversations).toBeUndefined();
    expect(hub.conversations.value[0].unread).toBe(20);
    await vi.advanceTimersByTimeAsync(450);
    expect(server.calls.conversations).toBe(1);
  });

  it.each([
    ['open', 0],
    ['reconnecting', 3],
  ])('poll over 90 s while the socket is %s', async (state, syncs) => {
    emitImEvent('connection.state', { state, at: '' });
    await settle();
    server.calls = {};
    await vi.advanceTimersByTimeAsync(90_000);
    expect(server.calls.conversations ?? 0).toBe(syncs);
  });

  it('cached parts younger than their ages send nothing on an unforced load', async () => {
    seedStorage({ [SESSION_KEYS.mode]: 'agent', agent_app_token: 'atk-0123456789' });
    writeCache('notifications:system', []);
    writeCache('community:interaction:summary', reply({ unreadTotal: 0 }));
    writeCache('ops:published', reply({}));
    await hub.loadAll(false);
    expect([server.calls.system, server.calls.summary, server.calls.config]).toEqual([undefined, undefined, undefined]);
    await vi.advanceTimersByTimeAsync(61_000);
    hub.dispose();
    hub = createMessageHub();
    await hub.loadAll(false);
    expect([server.calls.system, server.calls.summary, server.calls.config]).toEqual([1, 1, 1]);
  });

  it('unmount removes every listener and timer', async () => {
    hub.dispose();
    server.calls = {};
    emitImEvent('message.new', messageIn('conv_1', 1));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(server.calls.conversations).toBeUndefined();
  });
});
