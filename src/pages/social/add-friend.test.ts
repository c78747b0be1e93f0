// @vitest-environment happy-dom
/**
 * The add-friend page on the memory platform under fake timers: the search
 * history (order, limit, clearing, its owner), the way back from the search
 * mode, the rows and "添加" with one request per row at a time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoryHttpRequest, MemoryReply } from '@/platform/memory/http';
import { storage } from '@/platform';
import { getCurrentPages } from '@/runtime';
import { settle, type MountedRuntime } from '@/runtime/testing';
import { communitySession, fail, ok, seedStorage, useTestDeployment } from '@/test/deployment';
import { launchOnPage } from '@/test/pages';
import { memoryPlatform } from '@/test/setup';
import { ADD_FRIEND_HISTORY_KEY } from '@/app/social/add-friend';
import AddFriendPage from './add-friend.vue';

// Runs the page through its own search box and buttons, with the search endpoint answering from
// the keyword it receives. The stored history outlives a page, so opening again within a test
// shows what another visit, or another member, would find. Searching for nothing is how the tests
// get back to the history and the suggestions. Replies that must stay open are promises a test
// resolves by hand, which makes the state during a request observable.
useTestDeployment();

const ROUTE = 'pages/social/add-friend';
const SEARCH = '/ops-api/v1/social/users/search';
const REQUEST = '/ops-api/v1/social/friend-requests';
const http = () => memoryPlatform().http;
const toasts = () => memoryPlatform().ui.toasts.map((toast) => toast.title);
let mounted: MountedRuntime | null = null;

const user = (agentId: string, fields: Record<string, unknown> = {}) => ({
  agentId,
  nickname: `用户${agentId}`,
  username: `u${agentId}`,
  avatar: '',
  agentLevelName: '',
  isFriend: false,
  ...fields,
});

/**
 * The order matters: the tests that tap "添加" use the first row, which must not be a friend yet.
 */
const SUGGESTED = [user('30001', { agentLevelName: '金牌代理' }), user('30002', { isFriend: true })];

/** Suggestions for the empty keyword, one user named after any other keyword. */
function searchReply(request: MemoryHttpRequest): MemoryReply {
  // A request without q is treated like one with an empty keyword.
  const q = request.query.q ?? '';
  // The found user bears the keyword as nickname, so the names on the page tell which search was
  // answered.
  return ok({ list: q ? [user('40001', { nickname: q })] : SUGGESTED });
}

async function open(member = '20001') {
  // The session is seeded before launching because the page loads as the signed-in member from the
  // start.
  seedStorage(communitySession(member));
  // Lets one test open the page twice: the earlier one is torn down first, while storage stays as
  // it was.
  mounted?.destroy();
  mounted = await launchOnPage(ROUTE, { [ROUTE]: AddFriendPage });
  await settle();
}

const page = () => mounted!.wrapper.findAll('.rt-page').at(-1)!;
const find = (testId: string) => page().find(`[data-testid="${testId}"]`);
/**
 * The keywords in display order, newest first.
 */
const history = () =>
  page()
    .findAll('[data-testid="add-friend-history-word"]')
    .map((chip) => chip.text());
const userRows = () => page().findAll('[data-testid="add-friend-user"]');
const routes = () => getCurrentPages().map((entry) => entry.fullPath);
const names = () => userRows().map((row) => row.find('.social-row__name').text());

/**
 * An empty keyword leaves the search mode, so tests follow a search with search('') before reading
 * the history.
 */
async function search(keyword: string) {
  await find('add-friend-search').setValue(keyword);
  await find('add-friend-search-button').trigger('click');
  await settle();
}

beforeEach(() => {
  vi.useFakeTimers();
  // Tests register the same route again to change the answer, and the later handler is the one
  // that replies.
  http().on('GET', SEARCH, searchReply);
});

afterEach(() => {
  mounted?.destroy();
  mounted = null;
  vi.useRealTimers();
});

describe('add-friend history', () => {
  it('the same keyword twice keeps one entry, in front', async () => {
    await open();
    // The third keyword equals the first once its blanks are trimmed, so it moves to the front
    // instead of adding an entry.
    for (const word of ['小满', '阿林', ' 小满 ']) await search(word);
    await search('');
    expect(history()).toEqual(['小满', '阿林']);
  });

  it('a ninth keyword pushes out the oldest; the list lives on in storage', async () => {
    await open();
    // The limit is eight: after 词9 goes in, 词1 drops off the end.
    for (let i = 1; i <= 9; i += 1) await search(`词${i}`);
    await search('');
    const kept = ['词9', '词8', '词7', '词6', '词5', '词4', '词3', '词2'];
    expect(history()).toEqual(kept);
    // A new page has no memory of the searches, so the same list can only come from storage.
    await open();
    expect(history()).toEqual(kept);
  });

  it('"清除" empties it and removes the stored list', async () => {
    await open();
    await search('小满');
    await search('');
    await find('add-friend-history-clear').trigger('click');
    expect(find('add-friend-history').exists()).toBe(false);
    // The key itself is gone, not set to an empty list.
    expect(storage().get(ADD_FRIEND_HISTORY_KEY)).toBeUndefined();
  });

  it('another member on the phone sees none of it and keeps only his own', async () => {
    await open('20001');
    await search('前任的搜索');
    // Same storage, different member: the stored list belongs to 20001 and is not shown.
    await open('20002');
    expect(find('add-friend-history').exists()).toBe(false);
    await search('我的搜索');
    await search('');
    expect(history()).toEqual(['我的搜索']);
    // The first member's keyword does not come back, since the second member's search replaced the
    // stored list.
    await open('20001');
    expect(find('add-friend-history').exists()).toBe(false);
  });

  it.each([
    ['a bare list without owner', ['旧词']],
    ['an unreadable value', 'oops'],
  ])('%s in storage shows no history', async (_name, stored) => {
    // Seeded before opening, as the page takes its history from storage; values of the wrong shape
    // count as none and do not break the page.
    seedStorage({ [ADD_FRIEND_HISTORY_KEY]: stored });
    await open();
    expect(find('add-friend-history').exists()).toBe(false);
  });

  it('a tap on a keyword puts it into the box and searches', async () => {
    await open();
    await search('阿林');
    await search('');
    await page().findAll('[data-testid="add-friend-history-word"]')[0]!.trigger('click');
    await settle();
    // The tap must both fill the box and run the search, so the input's value and the resulting
    // row are checked apart.
    expect((find('add-friend-search').element as HTMLInputElement).value).toBe('阿林');
    expect(names()).toEqual(['阿林']);
  });

  it('a failed search toasts the message and keeps the history as it was', async () => {
    await open();
    // Just the keyword 坏 is refused; the empty one still gets its suggestions, so the way back
    // works.
    http().on('GET', SEARCH, (request) => (request.query.q === '坏' ? fail(403, '搜索太频繁') : searchReply(request)));
    await search('坏');
    expect(toasts()).toEqual(['搜索太频繁']);
    await search('');
    // A keyword enters the history after its search succeeds, so the refused one left no trace.
    expect(find('add-friend-history').exists()).toBe(false);
  });
});

describe('add-friend search and rows', () => {
  it('loads the suggestions once with the empty keyword and limit 50', async () => {
    await open();
    expect(
      http()
        .requestsTo(SEARCH)
        .map((request) => request.query),
    ).toEqual([{ q: '', limit: '50', offset: '0' }]);
    expect(names()).toEqual(['用户30001', '用户30002']);
  });

  it('clearing the box and searching returns to the history and the suggestions', async () => {
    await open();
    await search('小满');
    expect(find('add-friend-suggestions').exists()).toBe(false);
    expect(names()).toEqual(['小满']);
    // A keyword search asks for 20 users, the suggestions for 50.
    expect(http().requestsTo(SEARCH).at(-1)!.query).toEqual({ q: '小满', limit: '20', offset: '0' });
    // Blanks alone count as an empty keyword, and the history checked below has gained no entry
    // from them.
    await search('   ');
    expect(find('add-friend-results').exists()).toBe(false);
    expect(history()).toEqual(['小满']);
    expect(names()).toEqual(['用户30001', '用户30002']);
  });

  it('a search without users reads "没有找到用户"', async () => {
    await open();
    http().on('GET', SEARCH, ok({ list: [] }));
    await search('无人');
    expect(page().text()).toContain('没有找到用户');
  });

  it('rows show the level name or the account, and their state or "添加"', async () => {
    await open();
    // One user per case: a level name, an empty nickname that falls back to the username, a
    // friend, and a pending request. Without a level the second line shows the account id.
    http().on(
      'GET',
      SEARCH,
      ok({
        list: [
          user('50001', { agentLevelName: '金牌代理' }),
          user('50002', { nickname: '' }),
          user('50003', { isFriend: true }),
          user('50004', { requestPending: true }),
        ],
      }),
    );
    await search('用户');
    const texts = userRows().map((row) =>
      [
        row.find('.social-row__name').text(),
        row.find('.social-row__line').text(),
        row.find('button, [data-testid="add-friend-state"]').text(),
      ].join(' | '),
    );
    expect(texts).toEqual([
      '用户50001 | 金牌代理 | 添加',
      'u50002 | 账号 50002 | 添加',
      '用户50003 | 账号 50003 | 已是好友',
      '用户50004 | 账号 50004 | 已申请',
    ]);
  });

  it('"添加" sends the greeting, toasts and shows "已申请"; the row tap is not taken', async () => {
    await open();
    http().on('POST', REQUEST, ok({}));
    await userRows()[0]!.find('[data-testid="add-friend-add"]').trigger('click');
    await settle();
    expect(
      http()
        .requestsTo(REQUEST, 'POST')
        .map((request) => request.data),
    ).toEqual([{ targetId: '30001', message: '你好，我想添加你为好友' }]);
    expect(toasts()).toEqual(['好友申请已发送']);
    expect(userRows()[0]!.find('[data-testid="add-friend-state"]').text()).toBe('已申请');
    // The button sits inside a row that opens a profile when tapped; the unchanged stack shows
    // that its tap did not reach the row.
    expect(routes()).toEqual([ROUTE]);
  });

  it("a row tap opens the user's community profile", async () => {
    // Registered before opening so that the user is among the first suggestions; the blank in the
    // id shows whether it is encoded in the address.
    http().on('GET', SEARCH, ok({ list: [user('7 8')] }));
    await open();
    await userRows()[0]!.trigger('click');
    await settle();
    expect(routes().at(-1)).toBe('pages/community/profile?id=7%208');
  });

  it('a second "添加" while the first runs sends nothing more', async () => {
    await open();
    // Does nothing until the handler runs and puts the promise's resolve here; the reply stays
    // open until the test calls it.
    let release: (reply: MemoryReply) => void = () => undefined;
    http().on('POST', REQUEST, () => new Promise<MemoryReply>((resolve) => (release = resolve)));
    const add = () => userRows()[0]!.find('[data-testid="add-friend-add"]');
    await add().trigger('click');
    // Tapped again before the request is answered; the lock has to hold from the first tap, not
    // from the reply.
    await add().trigger('click');
    await settle();
    expect(http().requestsTo(REQUEST, 'POST')).toHaveLength(1);
    release(ok({}));
    await settle();
    // A single toast, so the second tap was dropped and not queued.
    expect(toasts()).toEqual(['好友申请已发送']);
  });

  it('a refused "添加" toasts the message and keeps the button', async () => {
    await open();
    http().on('POST', REQUEST, fail(409, '已发送好友申请，请等待对方处理'));
    await userRows()[0]!.find('[data-testid="add-friend-add"]').trigger('click');
    await settle();
    expect(toasts()).toEqual(['已发送好友申请，请等待对方处理']);
    // The button stays, so the member can try again.
    expect(userRows()[0]!.find('[data-testid="add-friend-add"]').exists()).toBe(true);
  });

  it('"刷新" reads "加载中" while the suggestions load and a second tap sends nothing', async () => {
    await open();
    let release: (reply: MemoryReply) => void = () => undefined;
    // Set after opening, so the first load has finished and just the refresh hangs.
    http().on('GET', SEARCH, () => new Promise<MemoryReply>((resolve) => (release = resolve)));
    await find('add-friend-refresh').trigger('click');
    await settle();
    expect(find('add-friend-refresh').text()).toBe('加载中');
    await find('add-friend-refresh').trigger('click');
    await settle();
    // The load on opening plus one refresh; the tap during loading added none.
    expect(http().requestsTo(SEARCH)).toHaveLength(2);
    release(ok({ list: [user('60001')] }));
    await settle();
    expect(find('add-friend-refresh').text()).toBe('刷新');
    expect(names()).toEqual(['用户60001']);
  });
});
