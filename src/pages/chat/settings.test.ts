// @vitest-environment happy-dom
/**
 * The chat settings page on the memory platform under fake timers, against
 * the memory HTTP client (the socket client is stubbed; the local store is
 * the real one). Modals and the action sheet answer as a test says; the
 * picture chooser and the upload are stubbed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showActionSheet, showModal } from '@/app/feedback/feedback';
import { chooseImageViaGallery } from '@/app/media/gallery-pick';
import type { MemoryHttpRequest, MemoryReply } from '@/platform/memory/http';
import { getCurrentPages } from '@/runtime';
import { eventBus } from '@/runtime/event-bus';
import { settle, type MountedRuntime } from '@/runtime/testing';
import { uploadCommunityImageBase64 } from '@/services/community/community';
import { emitImEvent } from '@/services/im/events';
import { awaitImStoreWrites, loadStoredImMessages, storeImMessages, type ImMessage } from '@/services/im/local-store';
import { communitySession, fail, ok, seedStorage, useTestDeployment } from '@/test/deployment';
import { launchOnPage } from '@/test/pages';
import { memoryPlatform } from '@/test/setup';
import Detail from './detail.vue';
import Remark from './remark.vue';
import Settings from './settings.vue';

vi.mock('@/app/feedback/feedback', async (original) => ({
  ...(await original<typeof import('@/app/feedback/feedback')>()),
  showModal: vi.fn(),
  showActionSheet: vi.fn(),
}));

vi.mock('@/app/media/gallery-pick', async (original) => ({
  ...(await original<typeof import('@/app/media/gallery-pick')>()),
  chooseImageViaGallery: vi.fn(),
}));

vi.mock('@/services/community/community', async (original) => ({
  ...(await original<typeof import('@/services/community/community')>()),
  uploadCommunityImageBase64: vi.fn(),
}));

vi.mock('@/services/im/socket', async (original) => ({
  ...(await original<Record<string, unknown>>()),
  ensureImSocket: async () => undefined,
  sendImSocketRequest: async () => ({}),
  takeRecentImMessages: () => [],
  forgetRecentImMessage: () => undefined,
}));

useTestDeployment();

const ME = 'me-1';
const PEER = 'peer-2';
const CID = 'c1';
const V1 = '/ops-api/v1';
const SETTINGS = 'pages/chat/settings';
const REMARK = 'pages/chat/remark';
const DETAIL = 'pages/chat/detail';
const PAGES = { [SETTINGS]: Settings, [REMARK]: Remark, [DETAIL]: Detail };
const EVENTS = [
  'im.conversation.background.changed',
  'im.conversation.cleared',
  'im.friend.remark.changed',
  'im.friend.block.changed',
  'im.friend.deleted',
];

const http = () => memoryPlatform().http;
const toasts = () => memoryPlatform().ui.toasts.map((toast) => toast.title);
const route = () => getCurrentPages().at(-1)?.route.replace(/^\//, '');
const q = (selector: string) => {
  const pages = document.querySelectorAll('.rt-page');
  return (pages[pages.length - 1] ?? document).querySelector(selector) as HTMLElement | null;
};
const textOf = (testId: string) => q(`[data-testid="${testId}"]`)?.textContent?.trim() ?? '';

let rt: MountedRuntime | null = null;
let heard: Array<[string, unknown]> = [];
let serverMessages: ImMessage[] = [];

/** A server message of the chat from the peer. */
function msg(seq: number, conversationId = CID): ImMessage {
  return {
    id: `m${seq}`,
    conversationId,
    senderId: PEER,
    clientMessageId: `app_peer_${seq}`,
    seq,
    type: 'text',
    body: { text: `第${seq}条` },
    createdAt: '2025-05-01T08:00:00.000Z',
  };
}

const range = (from: number, to: number, id = CID) =>
  Array.from({ length: to - from + 1 }, (_, i) => msg(from + i, id));

/** The chat as the conversation list gives it; fields override. */
function listed(fields: Record<string, unknown> = {}) {
  return {
    id: CID,
    kind: 'private',
    title: '小林',
    avatar: '',
    latestSeq: 10,
    peer: { agentId: PEER, nickname: '林夕', username: 'linxi', remark: '老同学' },
    isPinned: false,
    isMuted: false,
    isBlockedByMe: false,
    backgroundUrl: '',
    ...fields,
  };
}

function messagesPage(request: MemoryHttpRequest): MemoryReply {
  const after = Number(request.query.afterSeq) || 0;
  const before = Number(request.query.beforeSeq) || 0;
  const limit = Number(request.query.limit) || 30;
  const all = serverMessages.filter((m) => m.seq > after && (!before || m.seq < before));
  const list = after ? all.slice(0, limit) : all.slice(-limit);
  return ok({ list, hasMore: all.length > limit });
}

function serve(conversation: Record<string, unknown> = listed()): void {
  http().on('GET', `${V1}/im/conversations`, ok({ list: [conversation] }));
  http().on('GET', `${V1}/im/conversations/${CID}/messages`, messagesPage);
  http().on('PUT', `${V1}/im/conversations/${CID}/settings`, ok({}));
}

async function flush(ms = 0): Promise<void> {
  await settle();
  if (ms) await vi.advanceTimersByTimeAsync(ms);
  await settle(20);
}

async function open(query: Record<string, string> = { id: CID, peerId: PEER }): Promise<void> {
  rt = await launchOnPage(SETTINGS, PAGES, query);
  await flush(10);
}

async function tap(testId: string): Promise<void> {
  const el = q(`[data-testid="${testId}"]`);
  if (!el) throw new Error(`no ${testId}`);
  el.click();
  await flush(10);
}

function answerModal(confirm: boolean): void {
  vi.mocked(showModal).mockResolvedValueOnce({ confirm, cancel: !confirm, content: '' });
}

function answerSheet(tapIndex: number): void {
  vi.mocked(showActionSheet).mockResolvedValueOnce({ tapIndex, cancel: tapIndex < 0 } as never);
}

const storedIds = async (id = CID) => (await loadStoredImMessages(ME, id, { limit: 200 })).list.map((m) => m.id);
const writes = () => http().requests.filter((request) => request.method !== 'GET');

beforeEach(() => {
  vi.useFakeTimers();
  seedStorage(communitySession(ME));
  serverMessages = range(1, 10);
  heard = [];
  for (const name of EVENTS) eventBus.on(name, (payload: unknown) => heard.push([name, payload]));
});

afterEach(async () => {
  rt?.destroy();
  rt = null;
  for (const name of EVENTS) eventBus.off(name);
  vi.mocked(showModal).mockReset();
  vi.mocked(showActionSheet).mockReset();
  vi.mocked(chooseImageViaGallery).mockReset();
  vi.mocked(uploadCommunityImageBase64).mockReset();
  await awaitImStoreWrites();
  vi.useRealTimers();
});

describe('loading', () => {
  it.each([
    ['the remark', listed(), '老同学', '老同学'],
    ['the nickname without a remark', listed({ peer: { agentId: PEER, nickname: '林夕' } }), '林夕', '未设置'],
    ['the username', listed({ peer: { agentId: PEER, username: 'linxi' } }), 'linxi', '未设置'],
    ['the title', listed({ peer: { agentId: PEER } }), '小林', '未设置'],
    ['"好友" without any name', listed({ title: '', peer: { agentId: PEER } }), '好友', '未设置'],
  ])('the peer tile shows %s', async (_name, conversation, name, remark) => {
    serve(conversation);
    await open();
    expect(textOf('chat-settings-peer-name')).toBe(name);
    expect(textOf('chat-settings-remark-value')).toBe(`${remark} ›`);
  });

  it('the peer id comes from the chat when the query has none; a blocked peer hides 发起群聊 and 删除好友', async () => {
    serve(listed({ isBlockedByMe: true, backgroundUrl: 'https://img.test/bg.jpg', isPinned: true }));
    await open({ id: CID });
    await tap('chat-settings-peer');
    expect([route(), getCurrentPages().at(-1)?.options]).toEqual(['pages/community/profile', { id: PEER }]);
    rt?.destroy();
    await open({ id: CID });
    expect([q('[data-testid="chat-settings-group"]'), q('[data-testid="chat-settings-delete"]')]).toEqual([null, null]);
    expect(textOf('chat-settings-blacklist')).toBe('移出黑名单已加入');
    expect(textOf('chat-settings-background')).toBe('设置聊天背景已设置 ›');
    expect((q('[data-testid="chat-settings-isPinned"]') as HTMLInputElement).checked).toBe(true);
  });

  it.each([
    ['the remark row', 'chat-settings-remark', '好友信息加载中'],
    ['the report row', 'chat-settings-report', '用户信息加载中'],
  ])(
    'a failed load and no peer id: %s refuses with its toast; the blacklist row does nothing',
    async (_n, id, toast) => {
      http().on('GET', `${V1}/im/conversations`, fail(500, '服务繁忙'));
      await open({ id: CID });
      await tap(id);
      await tap('chat-settings-blacklist');
      expect([route(), toasts()]).toEqual([SETTINGS, [toast]]);
      expect(showModal).not.toHaveBeenCalled();
    },
  );
});

describe('switches and background', () => {
  it.each([
    ['pin stored', 'isPinned', ok({}), true],
    ['pin refused', 'isPinned', fail(500, '服务繁忙'), false],
    ['mute stored', 'isMuted', ok({}), true],
    ['mute refused', 'isMuted', fail(500, '服务繁忙'), false],
  ])('%s: the switch shows what the server keeps, a refusal says nothing', async (_n, name, reply, shown) => {
    serve();
    http().on('PUT', `${V1}/im/conversations/${CID}/settings`, reply);
    await open();
    await tap(`chat-settings-${name}`);
    expect(http().requestsTo(`${V1}/im/conversations/${CID}/settings`, 'PUT')[0]?.data).toEqual({ [name]: true });
    expect((q(`[data-testid="chat-settings-${name}"]`) as HTMLInputElement).checked).toBe(shown);
    expect(toasts()).toEqual([]);
  });

  it('a picture from the album is uploaded, set and announced; "恢复默认背景" then sets the default', async () => {
    serve();
    vi.mocked(chooseImageViaGallery).mockImplementation((options) =>
      options?.success?.({ tempFilePaths: ['/tmp/bg.jpg'], tempFiles: [{ path: '/tmp/bg.jpg', size: 9 }] }),
    );
    vi.mocked(uploadCommunityImageBase64).mockResolvedValue({
      code: 0,
      message: '',
      requestId: '',
      data: { path: 'https://img.test/bg.jpg' },
    });
    await open();
    answerSheet(0);
    await tap('chat-settings-background');
    expect(vi.mocked(showActionSheet).mock.calls[0][0]).toEqual({ itemList: ['从相册选择'] });
    expect(vi.mocked(chooseImageViaGallery).mock.calls[0][0]).toMatchObject({ count: 1, sourceType: ['album'] });
    answerSheet(1);
    await tap('chat-settings-background');
    expect(vi.mocked(showActionSheet).mock.calls[1][0]).toEqual({ itemList: ['从相册选择', '恢复默认背景'] });
    expect(heard).toEqual([
      ['im.conversation.background.changed', { conversationId: CID, backgroundUrl: 'https://img.test/bg.jpg' }],
      ['im.conversation.background.changed', { conversationId: CID, backgroundUrl: '' }],
    ]);
    expect(toasts()).toEqual(['聊天背景已设置', '已恢复默认背景']);
    expect(textOf('chat-settings-background')).toBe('设置聊天背景默认 ›');
  });

  it.each([
    ['a refused upload', { code: 413, message: '图片过大', requestId: '', data: null }, '图片过大'],
    ['an upload without a path', { code: 0, message: '', requestId: '', data: {} }, '上传失败'],
  ])('%s toasts and sets nothing', async (_n, reply, toast) => {
    serve();
    vi.mocked(chooseImageViaGallery).mockImplementation((options) =>
      options?.success?.({ tempFilePaths: ['/tmp/bg.jpg'], tempFiles: [] }),
    );
    vi.mocked(uploadCommunityImageBase64).mockResolvedValue(reply);
    await open();
    answerSheet(0);
    await tap('chat-settings-background');
    expect([toasts(), writes(), heard]).toEqual([[toast], [], []]);
  });
});

describe('cancelled questions', () => {
  it.each([
    ['the background sheet', 'chat-settings-background', () => answerSheet(-1)],
    ['the clearing modal', 'chat-settings-clear', () => answerModal(false)],
    ['the blacklist modal', 'chat-settings-blacklist', () => answerModal(false)],
    ['the delete modal', 'chat-settings-delete', () => answerModal(false)],
  ])('%s, cancelled, sends nothing and changes nothing', async (_n, id, answer) => {
    serve();
    await storeImMessages(ME, range(1, 3));
    await open();
    answer();
    await tap(id);
    expect([writes(), heard, toasts(), route()]).toEqual([[], [], [], SETTINGS]);
    expect(vi.mocked(chooseImageViaGallery)).not.toHaveBeenCalled();
    expect(await storedIds()).toEqual(['m1', 'm2', 'm3']);
  });
});

describe('remark', () => {
  it('the remark page gets the current remark; what it saves shows here and is announced', async () => {
    serve();
    http().on('PUT', `${V1}/social/friends/${PEER}`, ok({ remark: '大学同学' }));
    await open();
    await tap('chat-settings-remark');
    expect([route(), getCurrentPages().at(-1)?.options]).toEqual([REMARK, { peerId: PEER, remark: '老同学' }]);
    const input = q('[data-testid="chat-remark-input"]') as HTMLInputElement;
    input.value = '  大学  ';
    input.dispatchEvent(new Event('input'));
    await tap('chat-remark-save');
    await flush(500);
    expect(http().requestsTo(`${V1}/social/friends/${PEER}`, 'PUT')[0]?.data).toEqual({ remark: '大学' });
    expect(route()).toBe(SETTINGS);
    expect([textOf('chat-settings-peer-name'), textOf('chat-settings-remark-value')]).toEqual([
      '大学同学',
      '大学同学 ›',
    ]);
    expect(heard).toEqual([['im.friend.remark.changed', { peerId: PEER, remark: '大学同学' }]]);
  });

  it('a blocked peer has no remark page', async () => {
    serve(listed({ isBlockedByMe: true }));
    await open();
    await tap('chat-settings-remark');
    expect([route(), toasts()]).toEqual([SETTINGS, ['已加入黑名单，无法设置好友备注']]);
  });
});

describe('blacklist', () => {
  const blockPath = `${V1}/social/users/${PEER}/block`;

  it('blocking clears the remark at once; unblocking does not bring it back', async () => {
    serve();
    http().on('POST', blockPath, ok({}));
    await open();
    answerModal(true);
    await tap('chat-settings-blacklist');
    expect(vi.mocked(showModal).mock.calls[0][0]).toMatchObject({ title: '加入黑名单？', confirmText: '加入黑名单' });
    expect([textOf('chat-settings-peer-name'), textOf('chat-settings-remark-value')]).toEqual(['林夕', '未设置 ›']);
    answerModal(true);
    await tap('chat-settings-blacklist');
    expect(vi.mocked(showModal).mock.calls[1][0]).toMatchObject({ title: '移出黑名单？', confirmText: '移出黑名单' });
    expect([textOf('chat-settings-peer-name'), textOf('chat-settings-remark-value')]).toEqual(['林夕', '未设置 ›']);
    expect(
      http()
        .requestsTo(blockPath, 'POST')
        .map((r) => r.data),
    ).toEqual([{ blocked: true }, { blocked: false }]);
    expect(heard).toEqual([
      ['im.friend.block.changed', { peerId: PEER, blocked: true }],
      ['im.friend.block.changed', { peerId: PEER, blocked: false }],
    ]);
    expect(toasts()).toEqual(['已加入黑名单', '已移出黑名单']);
  });

  it('a refused block toasts the message and keeps the remark', async () => {
    serve();
    http().on('POST', blockPath, fail(403, '操作太频繁'));
    await open();
    answerModal(true);
    await tap('chat-settings-blacklist');
    expect([toasts(), textOf('chat-settings-remark-value'), heard]).toEqual([['操作太频繁'], '老同学 ›', []]);
  });

  it('while a block runs, the blacklist row and 删除好友 do nothing', async () => {
    serve();
    let release: (reply: MemoryReply) => void = () => undefined;
    http().on('POST', blockPath, () => new Promise<MemoryReply>((resolve) => (release = resolve)));
    await open();
    answerModal(true);
    await tap('chat-settings-blacklist');
    answerModal(true);
    await tap('chat-settings-delete');
    await tap('chat-settings-blacklist');
    expect(showModal).toHaveBeenCalledTimes(2);
    expect(writes().map((r) => r.method)).toEqual(['POST']);
    release(ok({}));
    await flush();
    expect(toasts()).toEqual(['已加入黑名单']);
  });
});

describe('deleting the friend', () => {
  it.each([
    ['a reply without conversationIds clears this chat only', ok({}), [CID], [[], ['m1', 'm2']]],
    ['a reply with conversationIds clears those', ok({ conversationIds: [CID, 'c2'] }), [CID, 'c2'], [[], []]],
  ])('%s, tells the other pages and switches to the inbox tab', async (_n, reply, ids, stored) => {
    serve();
    http().on('DELETE', `${V1}/social/friends/${PEER}`, reply);
    await storeImMessages(ME, [...range(1, 3), ...range(1, 2, 'c2')]);
    await open();
    answerModal(true);
    await tap('chat-settings-delete');
    await flush(100);
    expect([await storedIds(), await storedIds('c2')]).toEqual(stored);
    expect(heard).toEqual([['im.friend.deleted', { conversationIds: ids }]]);
    expect(route()).toBe('pages/inbox/index');
  });

  it('a refused delete toasts the message and stays', async () => {
    serve();
    http().on('DELETE', `${V1}/social/friends/${PEER}`, fail(409, '对方已不是好友'));
    await storeImMessages(ME, range(1, 2));
    await open();
    answerModal(true);
    await tap('chat-settings-delete');
    expect([toasts(), route(), heard, await storedIds()]).toEqual([['对方已不是好友'], SETTINGS, [], ['m1', 'm2']]);
  });
});

describe('clearing the history', () => {
  const notes = () => [...document.querySelectorAll('.chat-page__note')].map((el) => el.textContent?.trim());
  const bubbles = () => [...document.querySelectorAll('[data-testid="chat-message"]')].map((el) => el.id);

  it('clearing then reopening the chat shows "开始聊天吧"; a later message still shows', async () => {
    serve();
    await storeImMessages(ME, range(1, 10));
    await open();
    answerModal(true);
    await tap('chat-settings-clear');
    expect(vi.mocked(showModal).mock.calls[0][0]).toEqual({
      title: '清空聊天记录？',
      content: '只会清空这台设备上的聊天记录。',
      showCancel: true,
    });
    expect([heard, toasts(), await storedIds()]).toEqual([
      [['im.conversation.cleared', { conversationId: CID }]],
      ['已清空'],
      [],
    ]);
    rt?.destroy();
    rt = await launchOnPage(DETAIL, PAGES, { id: CID });
    await flush(50);
    expect([bubbles(), notes()]).toEqual([[], ['开始聊天吧']]);
    serverMessages = range(1, 11);
    emitImEvent('message.new', msg(11));
    await flush(50);
    expect(bubbles()).toEqual(['im-11']);
    expect(await storedIds()).toEqual(['m11']);
  });
});
