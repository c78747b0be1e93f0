/*
 * Exercises the community routes over HTTP against one backend that is started for the whole suite
 * and disposed of at the end. Two fresh tokens are taken before each test, one for the demo member
 * and one for the agent, and assertions rely on exact seeded ids and counts. Requests go through
 * small helpers that add the headers and unwrap a successful reply, while plain fetch handles
 * multipart bodies and stored files. Several cases write through one route and check the effect
 * through another, sometimes with the other account.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { appHeaders, appKeyHeader, demo, startTestBackend, type Reply, type TestBackend } from '../test-support.js';

// Seeded content (fixtures/community.json): member 20001 (demo member) wrote
// post 104 (liked by 10001 and 20002, commented by 10001); agent 10001 wrote
// 101 and 105; 20002 wrote 102, 20003 wrote 103; the supplier 30001 wrote
// 106 (sent with a text id); 107 is 20001's pending post; 20003's video and
// live photo posts 108, 109 and 110 are the oldest.

let backend: TestBackend;
/**
 * Both tokens stay empty until the setup before each test fills them, so they can be read inside a
 * test body but not while an it.each table is being built.
 */
let member = '';
let agent = '';
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.dispose());
// The logins run again for each test because one test revokes the member's token. Tests also count
// on the seeded numbers at their start: the unread count is expected to be 11 again after a test
// that has marked everything read.
beforeEach(async () => {
  backend.switches.reset();
  member = (await backend.login('community', demo.member)).token;
  agent = (await backend.login('card', demo.agent)).token;
});

const as = (token: string) => ({ ...appHeaders, 'X-Community-Token': token });
/**
 * An empty token stands for a guest. The X-Community-Token header is then left out altogether
 * instead of being sent empty.
 */
const get = (path: string, token = '') =>
  backend.call('GET', `/ops-api/v1/community${path}`, { headers: token ? as(token) : appHeaders });
const send = (method: string, path: string, token: string, body: unknown = {}) =>
  backend.call(method, `/ops-api/v1/community${path}`, { headers: as(token), body });
/**
 * Unwraps a reply that must have succeeded. The raw response text is the assertion message, so an
 * unexpected refusal shows the server's answer. Tests that expect a refusal compare the status and
 * message themselves.
 */
const data = (reply: Reply) => {
  expect(reply.status, reply.text).toBe(200);
  return reply.json.data;
};
/**
 * Keeps the reply's order and the type of each id, so a comparison also checks the sorting and
 * tells the text id '106' from a number.
 */
const ids = (list: { id: unknown }[]) => list.map((item) => item.id);

describe('access', () => {
  // Post 101 and user 20002 exist in the seeded content, so the 401 comes from the missing token
  // and not from an unknown target.
  it.each([
    ['GET', '/notifications'],
    ['GET', '/notifications/summary'],
    ['GET', '/me/profile'],
    ['GET', '/contacts'],
    ['POST', '/posts/101/like'],
    ['POST', '/posts/101/comments'],
    ['POST', '/users/20002/follow'],
    ['POST', '/upload'],
  ])('member call %s %s needs a community token (401)', async (method, path) => {
    const body = method === 'GET' ? undefined : {};
    const reply = await backend.call(method, `/ops-api/v1/community${path}`, { headers: appHeaders, body });
    expect([reply.status, reply.json.message]).toEqual([401, '请先登录社区账号']);
  });

  // The feed is open to guests, yet it answers 401 here: a revoked token is refused and does not
  // turn the caller into a guest.
  it('refuses a revoked token with 401', async () => {
    await backend.call('POST', '/ops-api/v1/auth/logout', { headers: as(member) });
    expect((await get('/notifications', member)).status).toBe(401);
    expect((await get('/posts/feed', member)).status).toBe(401);
  });

  // Covers the two levels below a member. The app token is enough for the feed, while the bare key
  // gets 403 there and reaches only the configuration.
  it('lets a guest read with the app token, and only the configuration with the key alone', async () => {
    expect((await get('/posts/feed')).status).toBe(200);
    const keyOnly = (path: string) => backend.call('GET', `/ops-api/v1/community${path}`, { headers: appKeyHeader });
    expect((await keyOnly('/posts/feed')).status).toBe(403);
    expect(data(await keyOnly('/config')).enabled).toBe(true);
  });
});

describe('feed and posts', () => {
  it('pages the latest feed newest first with counts and the reader state', async () => {
    // With two posts a page, page 3 holds items 5 and 6, page 7 holds items 13 and 14, and page 20
    // holds item 39 alone. Page 7 therefore straddles the last of the 13 posts and the first of
    // the 26 older ones. The pending post 107 is not among the 39.
    const first = data(await get('/posts/feed?tab=latest&page=1&pageSize=2', member));
    expect(ids(first.list)).toEqual([105, 104]);
    // 13 posts, then the 25 of the topic 门店打卡 (201..225) and 226, older than all of them
    expect([first.total, first.hasMore]).toEqual([39, true]);
    const third = data(await get('/posts/feed?tab=latest&page=3&pageSize=2', member));
    expect([ids(third.list), third.hasMore]).toEqual([[101, '106'], true]);
    const seventh = data(await get('/posts/feed?tab=latest&page=7&pageSize=2', member));
    expect([ids(seventh.list), seventh.hasMore]).toEqual([[114, 225], true]);
    const last = data(await get('/posts/feed?tab=latest&page=20&pageSize=2', member));
    expect([ids(last.list), last.hasMore]).toEqual([[226], false]);
    // The second item is post 104, the member's own. Its two likes come from other people, so
    // liked is false although likeCount is 2.
    const own = first.list[1];
    expect(own).toMatchObject({ agentId: '20001', likeCount: 2, liked: false, commentCount: 1, isAuthor: true });
    expect(own.images).toEqual([]);
  });

  // No page size is given, so at most ten posts come back. The snapshot case drops 103, 104 and
  // 105 as newer than the given time and fills the page with the next ten.
  it.each([
    ['board', '?tab=latest&boardId=1', [104, 101]],
    ['an unknown board', '?tab=latest&boardId=x', []],
    ['following (20001 follows 20002)', '?tab=following', [102, 112, 114]],
    [
      'a snapshot before the newer posts',
      '?tab=latest&snapshotAt=2026-12-23T00:00:00.000Z',
      [102, 101, '106', 108, 109, 110, 111, 112, 113, 114],
    ],
  ])('narrows by %s', async (_name, query, expected) => {
    expect(ids(data(await get(`/posts/feed${query}`, member)).list)).toEqual(expected);
  });

  // Names every plain object inherits pick no ordering or range: the defaults apply.
  it.each([
    ['/posts/feed?tab=latest&sort=toString', [105, 104, 103, 102, 101, '106', 108, 109, 110, 111]],
    ['/posts/feed?tab=hasOwnProperty', [105, 104, 103, 102, 101, '106', 108, 109, 110, 111]],
    ['/posts/feed?tab=latest&range=constructor', [105, 104, 103, 102, 101, '106', 108, 109, 110, 111]],
    // The top-level comment 1001 with its reply 1002.
    ['/posts/101/comments?sort=__proto__', [1001, 1002]],
  ])('reads %s with the default order', async (path, expected) => {
    expect(ids(data(await get(path, member)).list)).toEqual(expected);
  });

  it('gives a guest an empty following tab', async () => {
    expect(data(await get('/posts/feed?tab=following')).list).toEqual([]);
  });

  // A number that matches no post and a text that is no number at all end in the same 404.
  it('answers 404 for an unknown post', async () => {
    expect([(await get('/posts/999', member)).status, (await get('/posts/abc', member)).status]).toEqual([404, 404]);
  });
});

describe('likes, collects and follows', () => {
  // Three toggles leave the post liked: on, off, on again. The agent still finds a single like
  // notice for post 105, because the route looks for an earlier notice by the same member before
  // it sends one.
  it('toggles a like, changes the next read and notifies the author once', async () => {
    expect(data(await send('POST', '/posts/105/like', member))).toEqual({ liked: true, likeCount: 1 });
    expect(data(await get('/posts/105', member))).toMatchObject({ liked: true, likeCount: 1 });
    expect(data(await send('POST', '/posts/105/like', member))).toEqual({ liked: false, likeCount: 0 });
    await send('POST', '/posts/105/like', member);
    const notices = data(await get('/notifications?type=like', agent)).list;
    expect(notices.filter((n: { post_id: number }) => n.post_id === 105)).toHaveLength(1);
  });

  it('toggles a collect and lists it among the collections', async () => {
    expect(data(await send('POST', '/posts/103/collect', member))).toEqual({ collected: true, collectionCount: 1 });
    // Post 102 is already in the member's collections. The new one is listed before it, since the
    // order follows the time of collecting.
    expect(ids(data(await get('/users/20001/collections', member)).list)).toEqual([103, 102]);
  });

  it('follows and unfollows a user, and refuses oneself', async () => {
    // User 20003 starts without followers, so the count goes to 1 and back to 0. The profile read
    // in between confirms that the follow was stored and not just echoed.
    expect(data(await send('POST', '/users/20003/follow', member))).toEqual({ followed: true, followerCount: 1 });
    expect(data(await get('/users/20003/profile', member)).profile).toMatchObject({ followed: true, followerCount: 1 });
    expect(data(await send('POST', '/users/20003/follow', member))).toEqual({ followed: false, followerCount: 0 });
    const self = await send('POST', '/users/20001/follow', member);
    expect([self.status, self.json.message]).toEqual([400, '不能关注自己']);
    expect((await send('POST', '/users/99999/follow', member)).status).toBe(404);
  });

  it('follows a board', async () => {
    expect(data(await send('POST', '/boards/2/follow', member))).toEqual({ followed: true, followerCount: 1 });
    expect(data(await get('/boards/2', member))).toMatchObject({ followed: true, postCount: 1 });
  });
});

describe('comments', () => {
  it('adds a comment that the next read lists, and tells the post author', async () => {
    // The spaces around the text are expected to be gone from the stored comment and from the
    // notice summary. A comment that answers no other has null for both rootId and parentId.
    const created = data(await send('POST', '/posts/105/comments', member, { content: '  学到了  ' }));
    expect(created).toMatchObject({ postId: 105, rootId: null, parentId: null, content: '学到了', agentId: '20001' });
    const page = data(await get('/posts/105/comments', member));
    expect(ids(page.list)).toEqual([created.id]);
    expect(data(await get('/posts/105', member)).commentCount).toBe(1);
    const replies = data(await get('/notifications?type=reply', agent)).list;
    expect(replies[0]).toMatchObject({ actor_id: '20001', comment_id: created.id, summary: '学到了' });
  });

  // Comment 1002 is itself a reply under 1001. Answering it keeps 1002 as replyToId but takes 1001
  // as rootId, so a thread stays one level deep. The list filtered by rootId includes the root
  // comment itself.
  it('threads a reply under its root comment', async () => {
    const reply = data(await send('POST', '/posts/101/comments', agent, { content: '补充一下', replyToId: 1002 }));
    expect([reply.rootId, reply.replyToId]).toEqual([1001, 1002]);
    const thread = data(await get('/posts/101/comments?rootId=1001&sort=earliest', member));
    expect(ids(thread.list)).toEqual([1001, 1002, reply.id]);
    expect(ids(data(await get('/posts/101/comments', member)).list)).toEqual([1001, 1002, reply.id]);
  });

  // Comment 1004 exists but belongs to post 102, so it cannot be answered under 101. The body with
  // 1e400 is written as raw text because the number parses to Infinity, which JSON.stringify would
  // have turned into null. The long text has 1001 characters, one over the limit.
  it.each([
    [{ content: '   ' }, 400, '请输入评论内容'],
    [{ content: 'x'.repeat(1001) }, 400, '评论最多1000个字'],
    [{ content: '好', replyToId: 1004 }, 400, '回复的评论不存在'],
    [{ content: '好', replyToId: {} }, 400, '回复的评论不存在'],
    [{ content: '好', parentId: [1001] }, 400, '回复的评论不存在'],
    [{ content: '好', replyToId: true }, 400, '回复的评论不存在'],
    ['{"content": "好", "replyToId": 1e400}', 400, '回复的评论不存在'],
    [{ content: '好', media: 'a.png' }, 400, '评论内容格式不正确'],
    [{ content: '好', stickerUrl: { url: 'a.png' } }, 400, '评论内容格式不正确'],
  ])('refuses %j and stores nothing', async (body, status, message) => {
    const reply = await send('POST', '/posts/101/comments', member, body);
    expect([reply.status, reply.json.message]).toEqual([status, message]);
    // Post 101 has the two seeded comments 1001 and 1002, so a count of 2 shows that the refused
    // one left nothing behind.
    expect(data(await get('/posts/101', member)).commentCount).toBe(2);
  });

  it('lets only the comment author or the post author delete', async () => {
    // Post 102 was written by 20002. The agent is neither its author nor the author of this
    // comment and gets 403, while the member may remove the comment as its writer.
    const own = data(await send('POST', '/posts/102/comments', member, { content: '好文' }));
    expect((await send('DELETE', `/comments/${own.id}`, agent)).status).toBe(403);
    expect(data(await send('DELETE', `/comments/${own.id}`, member))).toMatchObject({ deleted: true });
    expect(ids(data(await get('/posts/102/comments', member)).list)).toEqual([1004]);
    // 20001 wrote post 104 and may remove others' comments under it.
    const other = data(await send('POST', '/posts/104/comments', agent, { content: '来学习' }));
    expect((await send('DELETE', `/comments/${other.id}`, member)).status).toBe(200);
  });
});

describe('profiles', () => {
  it('answers the own profile with counts', async () => {
    // Only post 104 counts towards postCount, since 107 is pending. The likedCount of 2 is the
    // number of likes that post has received, not the number the member has given.
    expect(data(await get('/me/profile', member)).profile).toMatchObject({
      agentId: '20001',
      nickname: '苏小满',
      postCount: 1,
      followerCount: 1,
      followingCount: 1,
      likedCount: 2,
      isSelf: true,
    });
  });

  it('saves the own profile and refuses bad fields', async () => {
    // A field the route does not know is passed along to show that it does not make the save fail.
    const saved = data(await send('PUT', '/me/profile', member, { nickname: ' 小满 ', bio: '你好', ignored: 1 }));
    expect(saved.profile).toMatchObject({ nickname: '小满', bio: '你好' });
    expect(data(await get('/users/20001/profile')).profile.nickname).toBe('小满');
    // The last case pairs a valid nickname with a bad bio. If fields were stored one by one as
    // they were checked, the read after the loop would find 新名字 in place of 小满.
    for (const [body, message] of [
      [{ nickname: '' }, '昵称需为2至12个字符'],
      [{ avatarUrl: 'javascript:alert(1)' }, '头像地址无效'],
      [{ bio: '长'.repeat(101) }, '简介最多100个字'],
      [{ nickname: 5 }, '昵称需为2至12个字符'],
      [{ avatarUrl: {} }, '头像地址无效'],
      [{ avatar: null }, '头像地址无效'],
      [{ bio: 5 }, '简介格式不正确'],
      [{ nickname: '新名字', bio: ['x'] }, '简介格式不正确'],
    ] as const) {
      const reply = await send('PUT', '/me/profile', member, body);
      expect([reply.status, reply.json.message]).toEqual([400, message]);
    }
    // A refused save keeps everything stored.
    expect(data(await get('/me/profile', member)).profile).toMatchObject({ nickname: '小满', bio: '你好' });
  });

  it("lists a user's posts", async () => {
    expect(ids(data(await get('/users/10001/posts')).list)).toEqual([105, 101, 113]);
  });
});

describe('search', () => {
  // The query %25 decodes to a percent sign. In an SQL LIKE pattern the percent sign and the
  // underscore are wildcards that would match nearly any post, so the empty results show that they
  // are taken as plain characters. An empty query finds nothing instead of listing everything.
  it.each([
    ['q=宽带', [102]],
    ['topic=地推', [103]],
    ['q=%25', []],
    ['q=_', []],
    ['', []],
  ])('finds posts for %s', async (query, expected) => {
    expect(ids(data(await get(`/search?${query}`, member)).list)).toEqual(expected);
  });

  // The nickname 苏小满 matches on a part of it, and no community token is needed for the search.
  it('finds users by nickname', async () => {
    const found = data(await get(`/search?type=user&q=${encodeURIComponent('小满')}`));
    expect(found.list.map((u: { agentId: string }) => u.agentId)).toEqual(['20001']);
  });

  // The same term is searched twice and only the call with track=1 leaves a row. The comparison
  // covers the whole table, so it also relies on no earlier rows being there.
  it('records only tracked searches', async () => {
    await get(`/search?q=${encodeURIComponent('激活')}`, member);
    await get(`/search?q=${encodeURIComponent('激活')}&track=1`, member);
    expect(backend.db.prepare('SELECT term FROM community_searches').pluck().all()).toEqual(['激活']);
  });
});

describe('interaction notices', () => {
  // The total is the sum of the four types: 2 + 3 + 4 + 2 = 11. Preview and time belong to the
  // newest notice.
  it('sums the unread notices by type with a preview of the latest', async () => {
    expect(data(await get('/notifications/summary', member))).toEqual({
      unread_total: 11,
      unread_by_type: { follow: 2, reply: 3, like: 4, mention: 2 },
      preview: '林晓川评论了你：恭喜！继续加油。',
      latest_at: '2026-12-26T05:00:00.000Z',
    });
  });

  it('lists notices newest first and marks one type read', async () => {
    const page = data(await get('/notifications?pageSize=2', member));
    expect([page.list.map((n: { type: string }) => n.type), page.total, page.hasMore]).toEqual([
      ['reply', 'like'],
      30,
      true,
    ]);
    expect(page.list[0]).toMatchObject({ actorName: '林晓川', postTitle: '第一次独立开卡成功', is_read: false });
    // Marking the 4 unread likes leaves 11 - 4 = 7. The empty type then covers the remaining types
    // and reports those 7, since notices that are already read are not counted again.
    expect(data(await send('POST', '/notifications/read-by-type', member, { type: 'like' }))).toEqual({
      updated: 4,
      type: 'like',
    });
    expect(data(await get('/notifications/summary', member)).unread_total).toBe(7);
    expect(data(await send('POST', '/notifications/read-by-type', member, { type: '' })).updated).toBe(7);
    expect((await send('POST', '/notifications/read-by-type', member, { type: 'system' })).status).toBe(400);
  });

  // Works through all 30 notices, read and unread, as 20 and 10. A notice without a post has an
  // empty string as post_id, and that is what separates it from one whose post has no title. The
  // like total of 11 includes read notices, unlike the 4 in the summary.
  it('pages the seeded notices of every type to the end, one type at a time too', async () => {
    const pages = [
      data(await get('/notifications?page=1&pageSize=20', member)),
      data(await get('/notifications?page=2&pageSize=20', member)),
    ];
    expect(pages.map((page) => [page.list.length, page.hasMore])).toEqual([
      [20, true],
      [10, false],
    ]);
    const all = pages.flatMap((page) => page.list);
    expect(new Set(all.map((n: { type: string }) => n.type))).toEqual(new Set(['follow', 'reply', 'like', 'mention']));
    // on posts with and without a title, and on none
    expect(
      new Set(
        all.map((n: { post_id: unknown; postTitle: string }) =>
          n.post_id === '' ? 'none' : n.postTitle ? 'titled' : 'untitled',
        ),
      ),
    ).toEqual(new Set(['none', 'titled', 'untitled']));
    const likes = data(await get('/notifications?type=like&pageSize=20', member));
    expect([likes.total, likes.list.every((n: { type: string }) => n.type === 'like')]).toEqual([11, true]);
  });

  // Null and 0 are falsy, so a plain truthiness check would treat them like a missing type and
  // mark everything read. The unread count of 11 proves that no row was changed.
  it.each([[{ type: 'system' }], [{ type: {} }], [{ type: ['like'] }], [{ type: null }], [{ type: 0 }]])(
    'refuses to mark %j read and keeps every notice unread',
    async (body) => {
      const reply = await send('POST', '/notifications/read-by-type', member, body);
      expect([reply.status, reply.json.message]).toEqual([400, '通知类型无效']);
      expect(data(await get('/notifications/summary', member)).unread_total).toBe(11);
    },
  );
});

describe('uploads', () => {
  const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

  // The stored name is 32 hex digits plus an extension, so nothing from the client's own naming
  // shows up in the URL. Fetching it back compares the bytes as well as the content type.
  it('stores a base64 upload under the data folder and serves it back', async () => {
    const stored = data(
      await send('POST', '/upload', member, { data: png.toString('base64'), contentType: 'image/png' }),
    );
    expect(stored.url).toMatch(/^\/local-files\/uploads\/[0-9a-f]{32}\.png$/);
    const served = await fetch(backend.url + stored.url);
    expect([served.status, served.headers.get('content-type')]).toEqual([200, 'image/png']);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(png);
  });

  // The blob has no type and the file is called a.bin, so image/png can only come from the
  // X-Upload-Content-Type header.
  it('stores a multipart upload with the declared content type', async () => {
    const form = new FormData();
    form.append('file', new Blob([png]), 'a.bin');
    const response = await fetch(`${backend.url}/ops-api/v1/community/upload`, {
      method: 'POST',
      headers: { ...as(member), 'X-Upload-Content-Type': 'image/png' },
      body: form,
    });
    const body = (await response.json()) as { data: { url: string; size: number } };
    expect([response.status, body.data.size]).toEqual([200, png.length]);
  });

  // AAAA is well-formed base64, which leaves the content type as the only reason to refuse those
  // cases. Names such as constructor exist on every plain object and must not pass as a supported
  // type.
  it.each([
    [{ data: '', contentType: 'image/png' }, 400, '文件为空'],
    [{ data: '###', contentType: 'image/png' }, 400, '文件内容无效'],
    [{ data: 'PHN2Zz4=', contentType: 'image/svg+xml' }, 415, '不支持的文件类型'],
    [{ data: 'AAAA', contentType: 'constructor' }, 415, '不支持的文件类型'],
    [{ data: 'AAAA', contentType: '__proto__' }, 415, '不支持的文件类型'],
  ])('refuses %j', async (body, status, message) => {
    const reply = await send('POST', '/upload', member, body);
    expect([reply.status, reply.json.message]).toEqual([status, message]);
  });

  // The declared boundary zz does not occur in the body, so parsing fails. The expected answer is
  // a 400 with a message, not a server error.
  it('refuses a multipart body that cannot be read with 400', async () => {
    const response = await fetch(`${backend.url}/ops-api/v1/community/upload`, {
      method: 'POST',
      headers: {
        ...as(member),
        'content-type': 'multipart/form-data; boundary=zz',
        'X-Upload-Content-Type': 'image/png',
      },
      body: 'not a multipart body',
    });
    expect([response.status, ((await response.json()) as { message: string }).message]).toEqual([
      400,
      '请求格式不正确',
    ]);
  });

  // fetch resolves the plain ../ before sending, so that request leaves the uploads path. The form
  // with %2F is sent as written and reaches the route as part of the name. The last two fail on a
  // name that is not 32 hex digits and on the svg extension.
  it.each(['../local-backend.sqlite', '..%2Flocal-backend.sqlite', 'x.png', `${'a'.repeat(32)}.svg`])(
    'serves no other file for %s',
    async (name) => {
      expect((await fetch(`${backend.url}/local-files/uploads/${name}`)).status).toBe(404);
    },
  );

  it('keeps the seeded pictures reachable', async () => {
    expect((await fetch(`${backend.url}/local-files/community/sim-stack.svg`)).status).toBe(200);
    // The database handle's name is its file path, so joining '..' and 'uploads' gives the uploads
    // folder beside the database file.
    expect(existsSync(join(backend.db.name, '..', 'uploads'))).toBe(true);
  });
});
