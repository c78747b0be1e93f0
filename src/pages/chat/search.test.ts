// @vitest-environment happy-dom
/**
 * The chat search page on the memory platform under fake timers: what it
 * loads (the server's latest message, else the stored one, else nothing to
 * find), its status line and a row opening the chat.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoryReply } from '@/platform/memory/http';
import { getCurrentPages } from '@/runtime';
import { settle, type MountedRuntime } from '@/runtime/testing';
import { storeImMessages } from '@/services/im/local-store';
import { textMessage } from '@/test/chat-messages';
import { communitySession, fail, ok, seedStorage, useTestDeployment } from '@/test/deployment';
import { launchOnPage } from '@/test/pages';
import { memoryPlatform } from '@/test/setup';
import SearchPage from './search.vue';

useTestDeployment();

const ROUTE = 'pages/chat/search';
const CONVERSATIONS = '/ops-api/v1/im/conversations';
const ME = '20001';
const http = () => memoryPlatform().http;
let mounted: MountedRuntime | null = null;

/**
 * Months count from zero, so this is 14 March 2025, 18:00 local time, the same day as the server
 * messages built below.
 */
const NOW = new Date(2025, 2, 14, 18, 0, 0).getTime();

/** A listed conversation; `latest` is its server latest message text (none when absent). */
function listed(id: string, title: string, latest?: string) {
  // updatedAt is 08:30 and the message's createdAt is 09:05, so the time drawn in a row tells
  // which of the two was used.
  return {
    id,
    kind: 'private',
    title,
    avatar: '',
    updatedAt: new Date(2025, 2, 14, 8, 30).toISOString(),
    latestMessage:
      latest === undefined
        ? null
        : textMessage({
            conversationId: id,
            body: { text: latest },
            createdAt: new Date(2025, 2, 14, 9, 5).toISOString(),
          }),
  };
}

/**
 * One chat for each source of a latest message: c1 has it from the server, c2 only from the local
 * store, and c3 has none at all.
 */
const LIST = [listed('c1', '小林', '明天见'), listed('c2', '产品群'), listed('c3', '王五')];

/**
 * The list reply is registered before the launch because the page asks for it on opening. Passing
 * a function lets a test hold the reply back.
 */
async function open(reply: MemoryHandlerLike = ok({ list: LIST })) {
  http().on('GET', CONVERSATIONS, reply);
  mounted = await launchOnPage(ROUTE, { [ROUTE]: SearchPage });
  await settle();
}
type MemoryHandlerLike = MemoryReply | (() => MemoryReply | Promise<MemoryReply>);

const page = () => mounted!.wrapper.findAll('.rt-page').at(-1)!;
const shown = (testId: string) => page().find(`[data-testid="${testId}"]`);
const titles = () =>
  page()
    .findAll('[data-testid="chat-search-row"] .chat-search__title')
    .map((t) => t.text());
/**
 * An empty string stands for a status line that is not rendered, so tests can compare text without
 * checking for the element first.
 */
const status = () => (shown('chat-search-status').exists() ? shown('chat-search-status').text() : '');

async function type(text: string) {
  await shown('chat-search-input').setValue(text);
  await settle();
}

// The clock is set first, and the stored message is awaited so that it is there before a test
// opens the page. It is stored under ME, the same user as the session.
beforeEach(async () => {
  vi.useFakeTimers({ now: NOW });
  seedStorage(communitySession(ME));
  // c2 has no latest message on the server, but one on the phone
  await storeImMessages(ME, [
    textMessage({
      conversationId: 'c2',
      seq: 7,
      body: { text: '周五开会' },
      createdAt: new Date(2025, 2, 13, 9).toISOString(),
    }),
  ]);
});

afterEach(() => {
  mounted?.destroy();
  mounted = null;
  vi.useRealTimers();
});

describe('chat search page', () => {
  // "王五" is exactly the title of c3, yet nothing is found: a chat without a latest message is left
  // out even when its title matches. "产品" finds c2 by title because c2 has a stored message.
  it.each([
    ['the server latest message', '明天', ['小林']],
    ['the stored latest message of a chat the server lists without one', '开会', ['产品群']],
    ['a title', '产品', ['产品群']],
    ['the title of a chat without any latest message', '王五', []],
  ])('finds a chat by %s', async (_name, query, found) => {
    await open();
    await type(query);
    expect(titles()).toEqual(found);
    expect(status()).toBe(found.length ? '' : '没有找到相关聊天');
  });

  it('draws a row with the preview and the time of the latest message', async () => {
    await open();
    await type('小林');
    const row = shown('chat-search-row');
    expect(row.find('.chat-search__preview').text()).toBe('明天见');
    expect(row.find('.chat-search__time').text()).toBe('09:05');
  });

  // Typing "小" first puts a match on screen, so the next query has to remove it. Three blanks
  // count as a query and get the not-found text, not the hint.
  it.each([
    ['an empty query shows the hint', '', '输入联系人、群聊名称或最近一条消息内容'],
    ['blanks only find nothing', '   ', '没有找到相关聊天'],
  ])('%s', async (_name, query, text) => {
    await open();
    await type('小');
    await type(query);
    expect(titles()).toEqual([]);
    expect(status()).toBe(text);
  });

  it('shows nothing for a query while the list still loads, then the matches', async () => {
    // Filled with the resolver once the list is requested; until release() runs, the page stays in
    // its loading state.
    let release: (reply: MemoryReply) => void = () => undefined;
    await open(() => new Promise<MemoryReply>((resolve) => (release = resolve)));
    await type('小林');
    expect(status()).toBe('');
    release(ok({ list: LIST }));
    await settle();
    // Nothing is typed after the list arrives, so the query entered during loading must be applied
    // to it.
    expect(titles()).toEqual(['小林']);
  });

  it('a failed list finds nothing, without a message of its own', async () => {
    // The refusal looks the same as a search without matches, and the empty toast list shows that
    // the 403 text is not passed on.
    await open(fail(403, '暂无权限'));
    await type('小林');
    expect(status()).toBe('没有找到相关聊天');
    expect(memoryPlatform().ui.toasts).toEqual([]);
  });

  it('× empties the query', async () => {
    await open();
    await type('小林');
    await shown('chat-search-clear').trigger('click');
    await settle();
    expect((shown('chat-search-input').element as HTMLInputElement).value).toBe('');
    expect(shown('chat-search-clear').exists()).toBe(false);
  });

  it('a row opens the chat with its id and title', async () => {
    // The space and the & in the id and title would split or alter a URL query if left unencoded,
    // so getting both back unchanged checks the round trip.
    await open(ok({ list: [listed('c 1&x', '小林 & 朋友', '明天见')] }));
    await type('小林');
    await shown('chat-search-row').trigger('click');
    await settle();
    const top = getCurrentPages().at(-1)!;
    expect([top.route, top.options]).toEqual(['pages/chat/detail', { id: 'c 1&x', title: '小林 & 朋友' }]);
    // Two pages mean the chat was pushed on top and the search page is still beneath it.
    expect(getCurrentPages()).toHaveLength(2);
  });
});
