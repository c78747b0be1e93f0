// @vitest-environment happy-dom
/**
 * The history search page on the memory platform (its real SQLite) under
 * fake timers: one server search 160 ms after the last key, only the latest
 * run applied, the merge with the server's copy winning, the status lines,
 * and a row replacing the page with the chat at that message.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoryHttpRequest, MemoryReply } from '@/platform/memory/http';
import { getCurrentPages } from '@/runtime';
import { settle, type MountedRuntime } from '@/runtime/testing';
import {
  recordClearedThrough,
  recordLocallyDeletedMessage,
  storeImMessages,
  type ImMessage,
} from '@/services/im/local-store';
import { textMessage } from '@/test/chat-messages';
import { communitySession, fail, ok, seedStorage, useTestDeployment } from '@/test/deployment';
import { launchOnPage } from '@/test/pages';
import { memoryPlatform } from '@/test/setup';
import HistorySearchPage from './history-search.vue';

// Called at module level, ahead of the hooks below, so it covers both describe blocks.
useTestDeployment();

const ROUTE = 'pages/chat/history-search';
/**
 * The path names c1, the same conversation that open() uses by default, so a search for another
 * conversation would not be counted by searches().
 */
const SEARCH = '/ops-api/v1/im/conversations/c1/messages/search';
const ME = '20001';
/**
 * Looked up on each call instead of being kept from import time, so a helper reads the platform as
 * it is when the test uses it.
 */
const http = () => memoryPlatform().http;
let mounted: MountedRuntime | null = null;

/** A text message of c1 with this number and text. */
const said = (seq: number, text: string, fields: Partial<ImMessage> = {}): ImMessage =>
  textMessage({ conversationId: 'c1', seq, body: { text }, ...fields });

/** The server answers every search with what `answer` gives for its query. */
function serverAnswers(answer: (q: string) => MemoryReply | Promise<MemoryReply>): void {
  // A request that carries no q reaches `answer` as the empty string, so the callback can compare
  // plain strings.
  http().on('GET', SEARCH, (request: MemoryHttpRequest) => answer(request.query.q ?? ''));
}

async function open(query: Record<string, string> = { id: 'c1' }) {
  // Kept in the module variable because the page helpers read it and afterEach destroys it.
  mounted = await launchOnPage(ROUTE, { [ROUTE]: HistorySearchPage }, query);
  await settle();
}

/**
 * The last .rt-page is the top of the page stack. The lookup runs anew on each call, so it sees
 * the page as it is now, and it throws when nothing has been opened.
 */
const page = () => mounted!.wrapper.findAll('.rt-page').at(-1)!;
const shown = (testId: string) => page().find(`[data-testid="${testId}"]`);
const rows = () => page().findAll('[data-testid="history-search-row"]');
const texts = () => rows().map((row) => row.find('.chat-search__preview').text());
/**
 * A status line that is not rendered reads as the empty string, so an assertion on '' holds both
 * for no line and for a blank one.
 */
const status = () => (shown('history-search-status').exists() ? shown('history-search-status').text() : '');
const searches = () => http().requestsTo(SEARCH, 'GET');

/** Types the text; the timer is not advanced. */
async function type(text: string) {
  await shown('history-search-input').setValue(text);
  await settle();
}

async function wait(ms: number) {
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}

/** Types the text and lets its search run to the end. */
async function search(text: string) {
  await type(text);
  // 160 ms is exactly the delay after the last key, so the search fires on the last tick of this
  // advance; wait() then settles so that the reply is drawn.
  await wait(160);
}

beforeEach(() => {
  // The fake clock has to be in place before a test mounts the page, or the page's delay would run
  // on the real one.
  vi.useFakeTimers();
  seedStorage(communitySession(ME));
});

afterEach(() => {
  // A test that failed before its page was mounted leaves null here, hence the optional call. The
  // page goes down while the clock is still fake, so its pending timers do not mix with real ones.
  mounted?.destroy();
  mounted = null;
  vi.useRealTimers();
});

describe('history search: runs', () => {
  it('three quick keys send one server search, 160 ms after the last', async () => {
    serverAnswers(() => ok({ list: [] }));
    await open();
    await type('a');
    await wait(100);
    await type('ab');
    await wait(100);
    await type('abc');
    // The keys come at 0, 100 and 200 ms, and this wait ends at 359 ms. Had a new key not
    // cancelled the earlier timer, 'a' would have been sent at 160 and 'ab' at 260, and the zero
    // below would fail.
    await wait(159);
    expect(searches()).toHaveLength(0);
    expect(status()).toBe('正在搜索本机聊天记录…');
    // This reaches 360 ms, which is 160 after the key at 200.
    await wait(1);
    expect(searches().map((request) => request.query.q)).toEqual(['abc']);
    expect(status()).toBe('没有找到相关聊天记录');
  });

  it('the server gets the query trimmed, not lower-cased', async () => {
    serverAnswers(() => ok({ list: [] }));
    await open();
    await search('  Hello 100% ');
    expect(searches().map((request) => request.query.q)).toEqual(['Hello 100%']);
  });

  it.each([
    { name: 'after the newer run answered', newerAnswered: true },
    { name: 'while the newer run still waits', newerAnswered: false },
  ])('an older run answering late changes nothing ($name)', async ({ newerAnswered }) => {
    // The handler swaps this placeholder for the real resolver when the 'old' request arrives.
    // search('old') must therefore run its full delay before releaseOld is called, or the call
    // would do nothing.
    let releaseOld: (reply: MemoryReply) => void = () => undefined;
    serverAnswers((q) =>
      q === 'old'
        ? new Promise<MemoryReply>((resolve) => (releaseOld = resolve))
        : ok({ list: [said(2, 'newer match')] }),
    );
    await open();
    await search('old');
    // Only typed, so its 160 ms have not passed. Without the wait on the next line the newer run
    // has sent no request yet, and typing alone must already make the old run stale.
    await type('new');
    if (newerAnswered) await wait(160);
    releaseOld(ok({ list: [said(1, 'old match')] }));
    await settle();
    // With the newer run still waiting, the late reply may neither list 'old match' nor end the
    // searching line; with it answered, 'newer match' must not be overwritten.
    expect(texts()).toEqual(newerAnswered ? ['newer match'] : []);
    expect(status()).toBe(newerAnswered ? '' : '正在搜索本机聊天记录…');
  });

  it('the previous results stay listed while a new search runs', async () => {
    serverAnswers((q) => ok({ list: q === 'match' ? [said(1, 'a match')] : [] }));
    await open();
    await search('match');
    // The timer stays put after this, so the row seen next can only come from the first search.
    await type('matches');
    expect(texts()).toEqual(['a match']);
    expect(status()).toBe('正在搜索本机聊天记录…');
  });

  it.each([
    ['an empty query shows the hint', '', '搜索当前设备可见的聊天文字消息'],
    ['blanks only clear the results', '   ', '没有找到相关聊天记录'],
  ])('%s, with no search sent', async (_name, query, line) => {
    serverAnswers(() => ok({ list: [said(1, 'a match')] }));
    await open();
    await search('match');
    // The first search leaves a row to clear and one request on record. This one also waits the
    // full 160 ms, so a request sent for an empty or blank query would raise the count below to 2.
    await search(query);
    expect(texts()).toEqual([]);
    expect(status()).toBe(line);
    expect(searches()).toHaveLength(1);
  });
});

describe('history search: what is found', () => {
  it('a message found here and by the server shows once, as the server copy; highest number first', async () => {
    // Number 3 is on both sides with different texts, which shows whose copy wins. Numbers 1 and 3
    // are stored and 3 and 5 come from the server, so the merged order is 5, 3, 1.
    await storeImMessages(ME, [said(3, 'hello, as stored'), said(1, 'hello, only here')]);
    serverAnswers(() => ok({ list: [said(3, 'hello, as the server has it'), said(5, 'hello, only there')] }));
    await open();
    await search('hello');
    expect(texts()).toEqual(['hello, only there', 'hello, as the server has it', 'hello, only here']);
  });

  it('"%" and "_" match literally in the store', async () => {
    // Taken as SQL LIKE wildcards, the '%' in '100%' would also find '100 分', and '_' would find
    // all four messages. Each query has a near miss here that must stay out.
    await storeImMessages(ME, [said(1, '打折 100%'), said(2, '100 分'), said(3, 'a_b'), said(4, 'axb')]);
    // The server finds nothing, so the rows below come from the store alone.
    serverAnswers(() => ok({ list: [] }));
    await open();
    await search('100%');
    expect(texts()).toEqual(['打折 100%']);
    await search('_');
    expect(texts()).toEqual(['a_b']);
  });

  it('of more than 200 stored matches, the 200 with the highest numbers come', async () => {
    await storeImMessages(
      ME,
      Array.from({ length: 205 }, (_, i) => said(i + 1, `match ${i + 1}`)),
    );
    serverAnswers(() => ok({ list: [] }));
    await open();
    await search('match');
    expect(rows()).toHaveLength(200);
    // 205 matches less 200 shown drops the numbers 1 to 5, so the list runs from 205 down to 6.
    expect([texts()[0], texts().at(-1)]).toEqual(['match 205', 'match 6']);
  });

  it('what this device deleted or cleared stays out, also when the server finds it', async () => {
    await storeImMessages(ME, [said(4, 'hello four')]);
    // Clearing through 2 covers number 1 of the server's list, the single deletion covers 4, and 3
    // falls under neither, so it alone remains.
    recordClearedThrough(ME, 'c1', 2);
    await recordLocallyDeletedMessage(ME, said(4, 'hello four'));
    serverAnswers(() => ok({ list: [said(1, 'hello one'), said(3, 'hello three'), said(4, 'hello four')] }));
    await open();
    await search('hello');
    expect(texts()).toEqual(['hello three']);
  });

  it.each([
    { name: 'a stored match shows without an error', stored: true, reply: fail(403, '暂无权限'), line: '' },
    { name: 'nothing found shows the server message', stored: false, reply: fail(403, '暂无权限'), line: '暂无权限' },
  ])('a failed server search: $name', async ({ stored, reply, line }) => {
    if (stored) await storeImMessages(ME, [said(1, 'hello here')]);
    // Both cases get the same 403; what differs is whether the store has a match to show in place
    // of the error.
    serverAnswers(() => reply);
    await open();
    await search('hello');
    expect(texts()).toEqual(stored ? ['hello here'] : []);
    expect(status()).toBe(line);
  });

  it('a page without an id finds nothing here and says why for every query, asking nothing', async () => {
    await storeImMessages(ME, [said(1, 'hello here')]);
    // The empty object replaces the default query, so the page gets no id at all.
    await open({});
    // Two queries in a row check that the reason is given again and not just on the first search.
    for (const query of ['hello', 'here']) {
      await search(query);
      expect([texts(), status()]).toEqual([[], '缺少会话ID']);
    }
    // The pattern covers any conversation, since a request built without an id would not have the
    // c1 path that searches() looks for.
    expect(http().requestsTo(/messages\/search/)).toEqual([]);
  });
});

describe('history search: rows', () => {
  it.each([
    ['the nickname', { nickname: '小林', username: 'lin' }, '小林'],
    ['else the username', { nickname: '', username: 'lin' }, 'lin'],
    ['else 用户', {}, '用户'],
  ])('name the sender by %s, with month, day and time', async (_name, sender, name) => {
    // Month index 2 is March. The date is built from local parts and sent as UTC, so the page
    // shows 09:05 whatever time zone the test runs in.
    const createdAt = new Date(2025, 2, 4, 9, 5).toISOString();
    serverAnswers(() => ok({ list: [said(1, 'hello', { sender, createdAt })] }));
    await open();
    await search('hello');
    expect(rows()[0]!.find('.chat-search__title').text()).toBe(name);
    expect(rows()[0]!.find('.chat-search__time').text()).toBe('3月4日 09:05');
  });

  it('a tap replaces the page with the chat at that message', async () => {
    serverAnswers(() => ok({ list: [said(42, 'hello')] }));
    await open({ id: 'c1' });
    await search('hello');
    await rows()[0]!.trigger('click');
    await settle();
    const pages = getCurrentPages();
    // One entry in the stack means the search page was replaced, not covered by the chat. The
    // number 42 arrives as the string '42' because page options come from a query.
    expect(pages.map((p) => [p.route, p.options])).toEqual([['pages/chat/detail', { id: 'c1', seq: '42' }]]);
  });
});
