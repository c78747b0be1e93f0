/*
 * Checks over HTTP what a member reads about the boards, and which posts the feed of one board
 * returns in which order. The feed tests reduce an answer to its post ids, so one array comparison
 * covers filter and order together. Some tests first change the state, by opening posts or by
 * moving publish times in the database, and count on the reset before each test to start from the
 * seeded posts again.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { appHeaders, demo, startTestBackend, type Reply, type TestBackend } from '../test-support.js';

// The boards as the boards and board pages read them, and the feed of one board
// by tab, sort and publish-time range.

let backend: TestBackend;
let member = '';
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.dispose());
beforeEach(async () => {
  backend.switches.reset();
  member = (await backend.login('community', demo.member)).token;
});

const as = (token: string) => (token ? { ...appHeaders, 'X-Community-Token': token } : appHeaders);
const get = (path: string, token = member) =>
  backend.call('GET', `/ops-api/v1/community${path}`, { headers: as(token) });
/**
 * Passes the response text as the assertion message, so a failed request shows its answer and not
 * just a wrong status.
 */
const data = (reply: Reply) => {
  expect(reply.status, reply.text).toBe(200);
  return reply.json.data;
};
/**
 * Asks for 50 posts so that the short expected lists fit on one page. The ids are turned into
 * numbers to compare with the literals in the tests.
 */
const boardFeed = async (board: number, query: string) =>
  (data(await get(`/posts/feed?boardId=${board}&pageSize=50&${query}`)).list as { id: unknown }[]).map((post) =>
    Number(post.id),
  );

describe('boards for the boards page', () => {
  it('carry a board without a category, an unknown category, rules, follower avatars and a closed publish right', async () => {
    const list = data(await get('/boards')).list as Record<string, unknown>[];
    const byId = new Map(list.map((board) => [Number(board.id), board]));
    expect(byId.get(5)?.category).toBe('');
    expect(byId.get(9)?.category).toBe('contest');
    expect(byId.get(6)?.defaultSort).toBe('view');
    expect(byId.get(1)).toMatchObject({
      rules: '只聊开卡经验，不发广告。',
      followerAvatars: ['/local-files/community/team-meeting.svg'],
      followerCount: 2,
    });
    expect(byId.get(7)).toMatchObject({ canPublish: false, publishReason: '该板块仅版主可发帖' });
  });
});

describe('the feed of one board', () => {
  // Both posts lie on board 1. The two reply sorts expect opposite orders, so a sort that was
  // ignored or mixed up with the other would fail one of the rows.
  it.each([
    ['the latest tab, newest first', 'tab=latest', [104, 101]],
    ['the featured tab, featured posts only', 'tab=featured', [104]],
    ['the most replied', 'tab=latest&sort=reply', [101, 104]],
    ['the recently replied', 'tab=latest&sort=recent_reply', [104, 101]],
  ])('%s', async (_name, query, expected) => {
    expect(await boardFeed(1, query)).toEqual(expected);
  });

  it('sorts by views and by the latest view', async () => {
    // These reads are the setup: two views of 101 are expected to put it first by count. The
    // single view of 104 afterwards is the latest one, so the order turns around.
    await get('/posts/101');
    await get('/posts/101');
    expect(await boardFeed(1, 'tab=latest&sort=view')).toEqual([101, 104]);
    await get('/posts/104');
    expect(await boardFeed(1, 'tab=latest&sort=recent_view')).toEqual([104, 101]);
  });

  it.each([
    ['7d', [104]],
    ['30d', [104, 101]],
    ['all', [104, 101, 999]],
  ])('the range %s keeps posts published within it', async (range, expected) => {
    const days = (n: number) => new Date(Date.now() - n * 86_400_000).toISOString();
    // The ages of 2, 20 and 90 days fall on different sides of the limits: 7d keeps only 104, 30d
    // adds 101, and only all reaches 999.
    backend.db.prepare('UPDATE community_posts SET created_at = ? WHERE id = 104').run(days(2));
    backend.db.prepare('UPDATE community_posts SET created_at = ? WHERE id = 101').run(days(20));
    // Copies the author of post 101, so the new post belongs to an existing member. OR REPLACE
    // allows the fixed id 999 to be written once for each row of the table.
    backend.db
      .prepare(
        `INSERT OR REPLACE INTO community_posts (id, board_id, author_id, content, created_at, updated_at)
         SELECT 999, 1, author_id, '很早的帖子', ?, ? FROM community_posts WHERE id = 101`,
      )
      .run(days(90), days(90));
    expect(await boardFeed(1, `tab=latest&range=${range}`)).toEqual(expected);
  });
});
