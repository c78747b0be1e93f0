// @vitest-environment happy-dom
/**
 * The chat page on the memory platform under fake timers, against a small
 * in-test server of one conversation (the chat calls of the social service
 * and the socket client are stubbed; the local store is the real one).
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { awaitImStoreWrites } from '@/services/im/local-store';
import { getCurrentPages } from '@/runtime';
import { settle, type MountedRuntime } from '@/runtime/testing';
import { communitySession, seedStorage, useTestDeployment } from '@/test/deployment';
import { launchOnPage } from '@/test/pages';
import { memoryPlatform } from '@/test/setup';
import Detail from './detail.vue';

const ME = 'me-1';
const PEER = 'peer-2';
const CID = 'c1';

const server = vi.hoisted(() => ({
  conversation: {} as Record<string, unknown>,
  messages: [] as Array<Record<string, unknown>>,
  down: false,
  listCalls: 0,
  sends: [] as unknown[],
}));

const ok = (data: unknown) => ({ code: 0, message: '', requestId: '', data });
const busy = { code: 500, message: '服务繁忙', requestId: '', data: null };

vi.mock('@/services/social/im', async (importOriginal) => ({
  ...(await importOriginal<Record<string, unknown>>()),
  fetchConversations: async () => {
    server.listCalls += 1;
    return server.down ? busy : ok({ list: [server.conversation] });
  },
  fetchGroup: async () => ok({ announcement: '', members: [] }),
  markConversationRead: async () => ok({}),
  fetchConversationMessages: async () => (server.down ? busy : ok({ list: server.messages, hasMore: false })),
}));

vi.mock('@/services/im/socket', async (importOriginal) => ({
  ...(await importOriginal<Record<string, unknown>>()),
  ensureImSocket: async () => undefined,
  sendImSocketRequest: async () => ({}),
  takeRecentImMessages: () => [],
  forgetRecentImMessage: () => undefined,
  // a reply that never comes: the pending copy is all there is
  sendImMessage: (input: unknown) => {
    server.sends.push(input);
    return new Promise(() => undefined);
  },
}));

useTestDeployment();

const DETAIL = 'pages/chat/detail';
let rt: MountedRuntime | null = null;

const q = (selector: string) => document.querySelector(selector) as HTMLElement | null;
const route = () => getCurrentPages().at(-1)?.route.replace(/^\//, '');
const queryOf = () => getCurrentPages().at(-1)?.options ?? {};

const msg = (seq: number) => ({
  id: `m${seq}`,
  conversationId: CID,
  senderId: PEER,
  clientMessageId: `app_peer_${seq}`,
  seq,
  type: 'text',
  body: { text: `第${seq}条` },
  createdAt: '2025-05-01T08:00:00.000Z',
});

async function flush(ms = 0): Promise<void> {
  await settle();
  if (ms) await vi.advanceTimersByTimeAsync(ms);
  await settle(20);
}

async function openChat(conversation: Record<string, unknown> = {}): Promise<void> {
  server.conversation = { id: CID, kind: 'private', title: '小林', peer: { agentId: PEER }, ...conversation };
  rt = await launchOnPage(DETAIL, { [DETAIL]: Detail }, { id: CID });
  await flush(50);
}

async function tap(el: HTMLElement | null): Promise<void> {
  if (!el) throw new Error('nothing to tap');
  el.click();
  await flush(10);
}

beforeEach(() => {
  vi.useFakeTimers();
  seedStorage(communitySession(ME));
  server.messages = [msg(1), msg(2)];
  server.down = false;
  server.listCalls = 0;
  server.sends = [];
});

afterEach(async () => {
  rt?.destroy();
  rt = null;
  await awaitImStoreWrites();
  vi.useRealTimers();
});

describe('chat page', () => {
  it('draws the root, the guard and one bubble per message with its anchor', async () => {
    await openChat();
    expect(q('.chat-page .chat-viewport-guard')).not.toBeNull();
    expect([...document.querySelectorAll('[data-testid="chat-message"]')].map((el) => el.id)).toEqual(['im-1', 'im-2']);
  });

  it.each<[string, Record<string, unknown>, string, Record<string, string>]>([
    ['a group with a group id opens its detail', { kind: 'group', groupId: 'g7' }, 'pages/group/detail', { id: 'g7' }],
    ['a private chat opens the chat settings', {}, 'pages/chat/settings', { id: CID, peerId: PEER }],
  ])('"•••": %s', async (_name, conversation, path, query) => {
    await openChat(conversation);
    await tap(q('.app-secondary-header__right'));
    expect(route()).toBe(path);
    expect(queryOf()).toEqual(query);
  });

  it('a blocked peer shows the blocked bar in place of the composer, and a tap opens the settings', async () => {
    await openChat({ isBlockedByMe: true });
    const bar = q('[data-testid="chat-blocked"]');
    expect(bar?.textContent?.trim()).toBe('已加入黑名单，无法发送消息 · 去设置');
    expect(q('#chat-editor')).toBeNull();
    await tap(bar);
    expect(route()).toBe('pages/chat/settings');
  });

  it('the banner of a failed load reloads with "重新加载"', async () => {
    server.down = true;
    await openChat();
    await flush(3000);
    const banner = q('[data-testid="chat-banner"]');
    expect(banner?.textContent).toContain('聊天记录加载失败，请点击重试');
    const calls = server.listCalls;
    server.down = false;
    const retry = [...(banner?.querySelectorAll('button') ?? [])].find((el) => el.textContent?.trim() === '重新加载');
    await tap(retry as HTMLElement);
    expect(server.listCalls).toBe(calls + 1);
    expect(q('[data-testid="chat-banner"]')).toBeNull();
    expect(document.querySelectorAll('[data-testid="chat-message"]')).toHaveLength(2);
  });

  it('back with the tools panel open closes the panel and stays on the page', async () => {
    await openChat();
    await tap(q('[data-testid="chat-plus"]'));
    expect(q('[data-testid="chat-tools"]')).not.toBeNull();
    memoryPlatform().host.pressBack();
    await flush(10);
    expect(q('[data-testid="chat-tools"]')).toBeNull();
    expect(route()).toBe(DETAIL);
  });

  it('after a tap on "发送" the pending bubble is on screen after one tick, before any reply', async () => {
    await openChat();
    const detail = rt!.wrapper.findComponent(Detail).vm as unknown as {
      composer: { setOps(ops: Array<{ insert: string }>): void };
    };
    detail.composer.setOps([{ insert: '你好\n' }]);
    await flush();
    const send = q('[data-testid="chat-send"]');
    expect(send?.textContent?.trim()).toBe('发送');
    send!.click();
    await nextTick();
    const bubbles = [...document.querySelectorAll('[data-testid="chat-message"]')];
    expect(bubbles).toHaveLength(3);
    expect(bubbles.at(-1)?.textContent).toContain('你好');
    expect(server.sends).toHaveLength(1);
  });
});
