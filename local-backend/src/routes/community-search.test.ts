/*
 * Exercises the community search and the hot list through HTTP against seeded posts, boards and
 * users. Searches sent with `track=1` are stored, and the hot route later counts those inside its
 * window and ranks them together with topic likes and comments. The window, the switch and the
 * user id label sit in the configuration document, which `settings` changes through a test route
 * and a reset restores before each test. Moving the backend's clock makes stored searches grow old
 * without waiting.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { appHeaders, demo, startTestBackend, type Reply, type TestBackend } from '../test-support.js';

// Seeded content (fixtures/community.json): boards 1-9, post topics 开卡技巧 (101),
// 宽带 (102), 地推 (103), 团队 (105), …; post 104 of member 20001 has two likes and a
// comment, but no topic. Users 小满 (20001) and others.

let backend: TestBackend;
let member = '';
beforeAll(async () => {
  backend = await startTestBackend({ testSwitches: true });
});
afterAll(() => backend.dispose());
beforeEach(async () => {
  backend.switches.reset();
  member = (await backend.login('community', demo.member)).token;
});

const as = (token: string) => ({ ...appHeaders, 'X-Community-Token': token });
const get = (path: string, token = '') =>
  backend.call('GET', `/ops-api/v1/community${path}`, { headers: token ? as(token) : appHeaders });
const data = (reply: Reply) => {
  expect(reply.status, reply.text).toBe(200);
  return reply.json.data;
};
/**
 * Takes effect on the next request, because the hot route reads the configuration document each
 * time it is called.
 */
const settings = (body: Record<string, unknown>) => backend.call('POST', '/__test/community/search-settings', { body });
const q = (word: string) => encodeURIComponent(word);

interface HotRow {
  keyword: string;
  searchCount: number;
  likeCount: number;
  commentCount: number;
  source: string;
}
const hot = async () => data(await get('/search/hot')) as { enabled: boolean; windowDays: number; list: HotRow[] };
/**
 * Gives `undefined` when the keyword is not listed, be it unknown or pushed out by the limit of
 * ten rows.
 */
const row = (list: HotRow[], keyword: string) => list.find((item) => item.keyword === keyword);

describe('search results by tab', () => {
  it('the all tab answers three sections of at most pageSize rows, and the posts as its own list too', async () => {
    const all = data(await get(`/search?q=${q('卡')}&pageSize=5`, member));
    for (const section of [all.posts, all.boards, all.users]) {
      expect(section.list.length).toBeLessThanOrEqual(5);
      // `total` counts all matches, not just the rows sent, so it may exceed the list but cannot
      // be smaller.
      expect(section.total).toBeGreaterThanOrEqual(section.list.length);
    }
    expect(all.posts.list.length).toBeGreaterThan(0);
    expect(all.list).toEqual(all.posts.list);
  });

  it.each([
    ['board', '卡', ['id', 'name', 'iconUrl', 'postCount']],
    ['user', '小满', ['agentId', 'nickname', 'avatar', 'displayUserId', 'postCount']],
    ['post', '宽带', ['id', 'agentId', 'likeCount']],
  ])('the %s tab pages its own records', async (type, word, fields) => {
    const page = data(await get(`/search?type=${type}&q=${q(word)}&page=1&pageSize=10`, member));
    expect([page.page, page.pageSize]).toEqual([1, 10]);
    expect(page.list.length).toBeGreaterThan(0);
    for (const field of fields) expect(page.list[0]).toHaveProperty(field);
  });

  it('a user carries a display id of its own and the count of published posts', async () => {
    const [user] = data(await get(`/search?type=user&q=${q('小满')}`)).list;
    expect(user.displayUserId).not.toBe(user.agentId);
    expect(user.displayUserId).toMatch(/^\d+$/);
    expect(typeof user.postCount).toBe('number');
  });

  it('refuses an unknown tab', async () => {
    // `topic` is a query parameter of its own, not a value of `type`, so it is refused like any
    // unknown word.
    expect((await get('/search?type=topic&q=x')).status).toBe(400);
  });
});

describe('posts of a topic, as the topic page asks for them (q and topic the same word)', () => {
  type Found = { id: number; topics: string[] };
  const topicPage = async (word: string, page: number) =>
    data(await get(`/search?type=post&q=${q(word)}&topic=${q(word)}&page=${page}&pageSize=10`)) as {
      list: Found[];
      total: number;
      topic: string;
    };

  it('门店打卡: 25 posts that all carry the topic, in pages of 10, 10 and 5', async () => {
    // With 25 matches and 10 per page the offsets are 0, 10 and 20, which leaves 5 rows for the
    // last page, while `total` stays 25 throughout.
    const pages = [await topicPage('门店打卡', 1), await topicPage('门店打卡', 2), await topicPage('门店打卡', 3)];
    expect(pages.map((page) => [page.list.length, page.total, page.topic])).toEqual([
      [10, 25, '门店打卡'],
      [10, 25, '门店打卡'],
      [5, 25, '门店打卡'],
    ]);
    const ids = pages.flatMap((page) => page.list.map((post) => post.id));
    // 25 distinct ids over three pages prove that no post is repeated or skipped at a page border.
    expect(new Set(ids).size).toBe(25);
    expect(ids[0]).toBe(225);
    expect(pages.every((page) => page.list.every((post) => post.topics.includes('门店打卡')))).toBe(true);
  });

  it('开卡技巧: the answer also holds a post that only names the word, without the topic', async () => {
    const page = await topicPage('开卡技巧', 1);
    // Word and topic are joined with OR, so post 226 matches by its text although its topics are
    // empty, and `total` counts it too. A caller who wants the topic alone has to filter by
    // `topics`.
    expect(page.list.map((post) => [post.id, post.topics])).toEqual([
      [101, ['开卡技巧']],
      [111, ['开卡技巧']],
      [226, []],
    ]);
    expect(page.total).toBe(3);
  });

  it('the topic alone finds only the posts that carry it', async () => {
    const page = data(await get(`/search?type=post&topic=${q('开卡技巧')}`));
    expect(page.list.map((post: Found) => post.id)).toEqual([101, 111]);
  });
});

describe('hot searches', () => {
  it('list the operators picks first, topics by their likes and comments, and nothing searched yet', async () => {
    const list = (await hot()).list;
    expect(list[0]).toMatchObject({ source: 'manual', searchCount: 0, likeCount: 0, commentCount: 0 });
    expect(list.filter((item) => item.source === 'topic').length).toBeGreaterThan(0);
    // Holds only while no tracked search lies in the window; the tests before this one send none
    // with `track=1`.
    expect(list.every((item) => item.searchCount === 0)).toBe(true);
    expect(list.length).toBeLessThanOrEqual(10);
  });

  it('count tracked searches only, a topic search into its topic row', async () => {
    // Twelve tracked searches and one untracked must give 12. The topic search is stored with a
    // leading `#`, which is stripped when counting, so it lands in the same row as the topic's
    // likes and comments.
    for (let i = 0; i < 12; i += 1) await get(`/search?q=${q('流量')}&track=1`, member);
    await get(`/search?q=${q('流量')}`, member);
    await get(`/search?topic=${q('宽带')}&track=1`);
    const list = (await hot()).list;
    expect(row(list, '流量')).toMatchObject({ searchCount: 12, likeCount: 0, commentCount: 0 });
    expect(row(list, '宽带')?.searchCount).toBe(1);
    // A search weighs 3, a like 1 and a comment 2. Twelve searches score 36, against 3 for the
    // single topic search plus whatever likes and comments the topic has.
    expect(list.findIndex((item) => item.keyword === '流量')).toBeLessThan(
      list.findIndex((item) => item.keyword === '宽带'),
    );
  });

  it('a window of one day leaves out older searches; 7 days keeps them', async () => {
    await get(`/search?q=${q('装机')}&track=1`, member);
    // Two days on, the search lies before the start of a one-day window but well inside one of
    // seven days. The row itself stays stored, so widening the window finds it again.
    backend.advance(2 * 86_400_000);
    expect(data(await settings({ windowDays: 1 })).hotSearch).toEqual({ enabled: true, windowDays: 1 });
    const day = await hot();
    // The fallback to 0 covers a keyword that has no row at all once its searches fall outside the
    // window.
    expect([day.windowDays, row(day.list, '装机')?.searchCount ?? 0]).toEqual([1, 0]);
    await settings({ windowDays: 7 });
    expect(row((await hot()).list, '装机')?.searchCount).toBe(1);
  });

  it('switched off answers an empty list; a reset switches it on again', async () => {
    await settings({ hotEnabled: false });
    // The route returns before it counts anything, so even the operators' picks are gone, yet
    // window and display count are still reported.
    expect(await hot()).toMatchObject({ enabled: false, windowDays: 7, displayCount: 10, list: [] });
    backend.switches.reset();
    expect((await hot()).enabled).toBe(true);
  });

  it('the configuration user id label follows the switch', async () => {
    await settings({ userIdLabel: '社区号' });
    expect(data(await get('/config')).userIdLabel).toBe('社区号');
    // Windows other than 1 and 7 are refused before the document is written, so a bad request
    // changes nothing.
    expect((await settings({ windowDays: 3 })).status).toBe(400);
  });
});
