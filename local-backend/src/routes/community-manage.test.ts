/*
 * Exercises the managing, commenting, promotion and report routes of the community API as
 * different kinds of user, and checks the seeded demo data they rest on. A case names a user; the
 * helpers look up that user's token at call time, send the request and hand back the reply, whose
 * status or data is then compared. Some cases also read the database to see what was really
 * stored. All tests share one back end, so each starts with a reset followed by new logins, in
 * that order.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { solidPng } from '../png.js';
import { appHeaders, demo, refusalOf, replyData, startTestBackend, type TestBackend } from '../test-support.js';

// Who may manage what (fixtures/social.json roles): the agent 10001 moderates
// boards 1 and 2 with "post.approve" only; the moderator 20060 holds every post
// permission and "comment.delete_soft" in every board; the member 20001 none.
// Posts (fixtures/community.json): 101 by 10001 (board 1) with the comment 1001
// by 20002 and its reply 1002 by 20001; 102 by 20002 (board 2) with 1004 by
// 20003; 104 by 20001 (board 1); 107 the member's pending post (board 9);
// 111 the 60-comment post, 112 locked, 113 followers only (by 10001),
// 114 with a product and the product comment 1005.

let backend: TestBackend;
/**
 * The values stay empty until beforeEach fills them. `guest` is not filled, so its requests carry
 * no token. Tables below hold the key names instead of tokens, because they are built before the
 * first login.
 */
const tokens = { member: '', agent: '', moderator: '', other: '', guest: '' };
type Who = keyof typeof tokens;
beforeAll(async () => {
  // The promotion tests post to routes under /__test, hence the option.
  backend = await startTestBackend({ testSwitches: true });
});
afterAll(() => backend.dispose());
beforeEach(async () => {
  // The tests count on this to bring the seeded rows back: post 102 is deleted in one test and
  // reported in a later one, and the refused reports expect that none of the earlier filed ones
  // are left.
  backend.switches.reset();
  tokens.member = (await backend.login('community', demo.member)).token;
  // The agent signs in through the card login, yet his token goes into the same community header
  // as the others.
  tokens.agent = (await backend.login('card', demo.agent)).token;
  tokens.moderator = (await backend.login('community', demo.moderator)).token;
  tokens.other = (await backend.login('community', '13800000012')).token;
});

const as = (who: Who) => (tokens[who] ? { ...appHeaders, 'X-Community-Token': tokens[who] } : appHeaders);
const call = (method: string, path: string, who: Who, body?: unknown) =>
  backend.call(method, `/ops-api/v1/community${path}`, { headers: as(who), body });
const getPost = (id: number, who: Who = 'member') => call('GET', `/posts/${id}`, who);
/**
 * The reason defaults to an empty string, and that is what the moderation log then stores.
 */
const moderate = (id: number, action: string, who: Who = 'moderator', reason = '') =>
  call('POST', `/posts/${id}/moderate`, who, { action, reason });
const comment = (postId: number, who: Who, content = '路过留言') =>
  call('POST', `/posts/${postId}/comments`, who, { content });
const report = (body: Record<string, unknown>, who: Who = 'member') => call('POST', '/reports', who, body);
/**
 * Goes outside the community prefix and sends no app headers or token.
 */
const testCall = (path: string, body: unknown = {}) => backend.call('POST', `/__test${path}`, { body });

describe('rights in the post record', () => {
  // Only the listed fields are compared, but a listed array must match in full. So the agent has
  // exactly two permissions on post 102, and holding "post.approve" does not by itself make
  // `canModerate` true.
  it.each<[string, Who, number, Record<string, unknown>]>([
    [
      'the moderator on any board',
      'moderator',
      102,
      { canModerate: true, canLock: true, canModerateComments: true, canEditAny: false },
    ],
    [
      'the agent with approve only',
      'agent',
      102,
      {
        canModerate: false,
        canLock: false,
        canModerateComments: false,
        moderationPermissions: ['report.view', 'post.approve'],
      },
    ],
    ['the agent outside his boards', 'agent', 103, { moderationPermissions: [] }],
    ["the member on his own post's comments", 'member', 104, { canModerate: false, canModerateComments: true }],
    ['a member on another post', 'member', 101, { canModerate: false, canLock: false, canModerateComments: false }],
    ['a guest', 'guest', 101, { canEditAny: false, canModerate: false, moderationPermissions: [] }],
  ])('tells %s', async (_name, who, id, expected) => {
    expect(replyData(await getPost(id, who))).toMatchObject(expected);
  });

  it('names the board icon, the lock and the in-app pin', async () => {
    expect(replyData(await getPost(101))).toMatchObject({
      boardIconUrl: '/local-files/community/sim-stack.svg',
      isLocked: false,
      isAppPinned: false,
    });
    expect(replyData(await getPost(112))).toMatchObject({ isLocked: true });
  });

  it('shows pending posts to the moderators of their board, and to nobody else but the author', async () => {
    expect(replyData(await getPost(107, 'moderator'))).toMatchObject({ status: 'pending' });
    // Board 9 is not one of the agent's, so his "post.approve" does not help. The answer is 404,
    // the same as for a guest, and does not reveal that the post exists.
    expect((await getPost(107, 'agent')).status).toBe(404);
    expect((await getPost(107, 'guest')).status).toBe(404);
  });
});

describe('POST /posts/:id/moderate', () => {
  // The statuses follow the order of the route's checks: login (401), known action (400), post
  // found (404), permission in the post's board (403), fitting state (409). The agent's approve on
  // post 103 fails with 403 because that permission counts only in his own boards.
  it.each<[string, number, string, Who, number]>([
    ['a guest', 101, 'hide', 'guest', 401],
    ['a member without a role', 101, 'hide', 'member', 403],
    ['the agent without post.hide', 101, 'hide', 'agent', 403],
    ['the agent without post.lock', 101, 'lock', 'agent', 403],
    ['the agent outside his boards', 103, 'approve', 'agent', 403],
    ['an action nobody knows', 101, 'feature', 'moderator', 400],
    ['approving a published post', 101, 'approve', 'moderator', 409],
    ['restoring a published post', 101, 'restore', 'moderator', 409],
    ['an unknown post', 999999, 'hide', 'moderator', 404],
  ])('refuses %s', async (_name, id, action, who, status) => {
    expect((await moderate(id, action, who)).status).toBe(status);
    // Read back after each case, so a refusal that still changed post 101 would show. A 409 is
    // thrown inside the transaction, before anything is logged.
    expect(replyData(await getPost(101, 'moderator'))).toMatchObject({ status: 'published', isLocked: false });
  });

  it('hides and restores a post: the others lose it in between, the moderator keeps it', async () => {
    expect(replyData(await moderate(101, 'hide', 'moderator', '违规广告'))).toMatchObject({
      id: 101,
      status: 'hidden',
      canModerate: true,
    });
    expect((await getPost(101, 'member')).status).toBe(404);
    expect(replyData(await getPost(101, 'moderator')).status).toBe('hidden');
    expect(replyData(await moderate(101, 'restore')).status).toBe('published');
    expect((await getPost(101, 'member')).status).toBe(200);
    // The status change and its log row are written in one transaction. The exact comparison below
    // therefore expects one row for each successful action, oldest first.
    const log = backend.db
      .prepare('SELECT action, reason FROM community_post_moderations WHERE post_id = 101 ORDER BY id')
      .all();
    expect(log).toEqual([
      { action: 'hide', reason: '违规广告' },
      { action: 'restore', reason: '' },
    ]);
  });

  it('approves a pending post into the feed', async () => {
    expect(replyData(await moderate(107, 'approve')).status).toBe('published');
    // Read as a guest, to show that the approved post is open to everyone and not just to its
    // author and the moderators.
    const feed = replyData(await call('GET', '/posts/feed?tab=latest&pageSize=50', 'guest'));
    expect(feed.list.map((post: { id: unknown }) => post.id)).toContain(107);
  });

  // These actions set one flag column and have no required status, so unlike approve, hide and
  // restore they cannot end in a 409 for the state.
  it.each([
    ['pin', 'unpin', 'isAppPinned'],
    ['lock', 'unlock', 'isLocked'],
  ])('sets and clears the flag with %s and %s', async (on, off, field) => {
    expect(replyData(await moderate(102, on))[field]).toBe(true);
    // The moderate reply is built from the row read again after the update; this second read
    // checks that a plain member sees the flag too.
    expect(replyData(await getPost(102))[field]).toBe(true);
    expect(replyData(await moderate(102, off))[field]).toBe(false);
  });

  it('stops new comments while a post is locked', async () => {
    await moderate(102, 'lock');
    expect(refusalOf(await comment(102, 'member'))).toEqual([403, '该帖子已被锁定']);
    // Unlocking and commenting again proves that the lock alone caused the refusal, and not some
    // missing right of the member.
    await moderate(102, 'unlock');
    expect((await comment(102, 'member')).status).toBe(200);
  });
});

describe('removing posts and comments', () => {
  // Post 104 is in board 1, where the agent does have a role, so his 403 comes from the missing
  // delete permission and not from the board.
  it.each<[string, number, Who, number]>([
    ['a guest', 104, 'guest', 401],
    ['a member on another post', 101, 'member', 403],
    ['a moderator without post.delete_soft', 104, 'agent', 403],
    ['an unknown post', 999999, 'moderator', 404],
  ])('refuses to delete a post for %s', async (_name, id, who, status) => {
    expect((await call('DELETE', `/posts/${id}`, who)).status).toBe(status);
  });

  it.each<[string, number, Who]>([
    ['its author', 104, 'member'],
    ['a holder of post.delete_soft', 102, 'moderator'],
  ])('deletes a post for %s, after which nobody finds it', async (_name, id, who) => {
    expect(replyData(await call('DELETE', `/posts/${id}`, who))).toEqual({ deleted: true, id });
    for (const reader of ['member', 'moderator', 'guest'] as const)
      expect((await getPost(id, reader)).status).toBe(404);
    // Deleting sets the status to "deleted" and keeps the row. The lookup no longer finds such a
    // post, so a repeat gets 404 even from the user who deleted it.
    expect((await call('DELETE', `/posts/${id}`, who)).status).toBe(404);
  });

  // Three separate grounds allow a delete. The member wrote reply 1002; the agent wrote post 101,
  // under which 1001 stands, and needs no permission for that; the moderator holds the permission
  // in the board of post 102.
  it.each<[string, number, Who, number]>([
    ['a guest', 1001, 'guest', 401],
    ['another member', 1001, 'member', 403],
    ['another member on a reply', 1002, 'other', 403],
    ['its author', 1002, 'member', 200],
    ["the post's author", 1001, 'agent', 200],
    ['a holder of comment.delete_soft', 1004, 'moderator', 200],
  ])('deleting a comment: %s', async (_name, id, who, status) => {
    expect((await call('DELETE', `/comments/${id}`, who)).status).toBe(status);
  });
});

describe('who may comment', () => {
  it.each<[string, number, Who, number, string?]>([
    ['a locked post', 112, 'member', 403, '该帖子已被锁定'],
    ['a followers-only post, for a member who does not follow', 113, 'member', 403, '关注作者后才能评论'],
    ['a followers-only post, for its author', 113, 'agent', 200],
  ])('%s', async (_name, postId, who, status, message) => {
    const reply = await comment(postId, who);
    expect(reply.status).toBe(status);
    // The message is optional in the table, and the case that succeeds gives none.
    if (message) expect(reply.json.message).toBe(message);
  });

  it('lets a member comment on a followers-only post once he follows its author', async () => {
    // The path takes the author's public id, 10001, who wrote post 113. The table above shows the
    // same member refused before he follows.
    await call('POST', '/users/10001/follow', 'member');
    expect((await comment(113, 'member')).status).toBe(200);
  });

  it('keeps comments of a "none" post to its author, replies included', async () => {
    const made = replyData(
      await call('POST', '/posts', 'member', { boardId: 1, content: '不开放评论', commentPermission: 'none' }),
    );
    // The agent is refused although he has a role in board 1: moderating there does not lift the
    // author's limit on comments.
    expect(refusalOf(await comment(made.id, 'agent'))).toEqual([403, '当前帖子已限制评论']);
    const own = replyData(await comment(made.id, 'member'));
    // The reply answers the author's own comment, so being addressed in a thread does not open the
    // post to others either.
    const reply = await call('POST', `/posts/${made.id}/comments`, 'agent', {
      content: '回复',
      replyToCommentId: own.id,
    });
    expect(reply.status).toBe(403);
  });
});

describe('promotion pages', () => {
  const open = (path: string, who: Who = 'member') => call('POST', `${path}/promotion/open`, who, {});

  // The patterns are anchored at the end only, since the origin is taken from the request and can
  // differ between runs.
  it.each([
    ['/posts/114', /\/local-files\/pages\/community-promotion\.html\?post=114$/],
    ['/comments/1005', /\/local-files\/pages\/community-promotion\.html\?comment=1005$/],
  ])('opens a local page for %s', async (path, url) => {
    const answer = replyData(await open(path));
    expect(answer.url).toMatch(url);
    // Only the path is fetched, without the query, so this proves that the page exists and not
    // what it shows for the id.
    expect((await backend.call('GET', new URL(answer.url).pathname)).status).toBe(200);
  });

  // A missing product and a missing comment both give 404. The guest gets 401 although comment
  // 1005 has a product, because the login is checked before the comment is read.
  it.each<[string, string, Who, number]>([
    ['a comment without a product', '/comments/1001', 'member', 404],
    ['an unknown comment', '/comments/999999', 'member', 404],
    ['a comment for a guest', '/comments/1005', 'guest', 401],
  ])('refuses %s', async (_name, path, who, status) => {
    expect((await open(path, who)).status).toBe(status);
  });

  it('answers a javascript: address for both while the test switch is on, until a reset', async () => {
    // An empty body turns the switch on, since only `on: false` turns it off. The test then leaves
    // the state both ways: first by that body, then by a reset after switching on again.
    replyData(await testCall('/community/promotion/unsafe'));
    for (const path of ['/posts/114', '/comments/1005'])
      expect(replyData(await open(path)).url).toBe('javascript:alert(1)');
    replyData(await testCall('/community/promotion/unsafe', { on: false }));
    expect(replyData(await open('/comments/1005')).url).toMatch(/^http/);
    await testCall('/community/promotion/unsafe');
    backend.switches.reset();
    // As in beforeEach, a new login follows the reset before the member's next call.
    tokens.member = (await backend.login('community', demo.member)).token;
    expect(replyData(await open('/posts/114')).url).toMatch(/^http/);
  });
});

describe('POST /reports', () => {
  // Only what the tests filed: the seeded queue has reports of other members.
  const stored = () =>
    backend.db
      .prepare(
        `SELECT reporter_id, target_type, target_id, reason, detail, status FROM im_reports
         WHERE reporter_id IN (2, 40) AND (target_type IN ('post', 'comment') OR target_id = '20002')`,
      )
      .all();

  it('files a report once per member and target; a repeat updates it', async () => {
    expect(replyData(await report({ targetType: 'post', targetId: '101', reason: '广告营销' }))).toMatchObject({
      duplicate: false,
    });
    // The id is sent as a number this time and still matches the stored '101', so the repeat is
    // recognised. The detail loses its outer spaces before it is stored.
    const again = await report({ targetType: 'post', targetId: 101, reason: '虚假内容', detail: ' 又看到了 ' });
    expect([again.json.data.duplicate, again.json.message]).toEqual([true, '举报信息已更新']);
    expect(replyData(await report({ targetType: 'post', targetId: '101', reason: '其他' }, 'other')).duplicate).toBe(
      false,
    );
    // Three requests leave two rows: the member's repeat overwrote the reason and detail of his
    // first report, while the other member's report of the same post got a row of its own. The ids
    // 2 and 40 are internal ones, unlike the public 20001.
    expect(stored()).toEqual([
      {
        reporter_id: 2,
        target_type: 'post',
        target_id: '101',
        reason: '虚假内容',
        detail: '又看到了',
        status: 'pending',
      },
      { reporter_id: 40, target_type: 'post', target_id: '101', reason: '其他', detail: '', status: 'pending' },
    ]);
  });

  it('takes comments and users too, and the moderators see them in their queue', async () => {
    await report({ targetType: 'comment', targetId: '1004', reason: '内容不适' });
    await report({ targetType: 'user', targetId: '20002', reason: '人身攻击' });
    // The agent can read the queue through his "report.view" permission.
    const queue = replyData(await call('GET', '/moderation/reports?status=pending&pageSize=50', 'agent'));
    const filed = queue.list.map(
      (item: { targetType: string; targetId: string }) => `${item.targetType}:${item.targetId}`,
    );
    // The seeded reports are in the queue as well, so the check allows further entries and any
    // order.
    expect(filed).toEqual(expect.arrayContaining(['comment:1004', 'user:20002']));
  });

  it('reports a user with a description of 500 characters and three pictures, in order', async () => {
    const paths: string[] = [];
    // Each picture gets a different colour value, so the three uploads differ in content.
    for (const colour of [10, 120, 240]) {
      const upload = await call('POST', '/upload', 'member', {
        data: solidPng(2, 2, [colour, 10, 10]).toString('base64'),
        contentType: 'image/png',
      });
      paths.push(replyData(upload).path as string);
    }
    // Exactly the limit: 500 characters pass here, and 501 are refused in the table below. The
    // length is counted in characters, not bytes.
    const detail = '说'.repeat(500);
    const filed = await report({ targetType: 'user', targetId: '20002', reason: '人身攻击', detail, imageUrls: paths });
    expect([filed.status, filed.json.message, filed.json.data.duplicate]).toEqual([200, '举报已提交', false]);
    const row = backend.db
      .prepare("SELECT detail, image_urls FROM im_reports WHERE target_type = 'user' AND target_id = '20002'")
      .get() as { detail: string; image_urls: string };
    // The picture list is stored as JSON text in one column, so it is parsed before the order is
    // compared.
    expect([row.detail, JSON.parse(row.image_urls)]).toEqual([detail, paths]);
  });

  it('keeps evidence pictures the member uploaded', async () => {
    // The picture must be uploaded by the reporter himself; the table below refuses a path that
    // exists but is not his upload.
    const upload = await call('POST', '/upload', 'member', {
      data: solidPng(3, 2, [10, 10, 200]).toString('base64'),
      contentType: 'image/png',
    });
    const path = replyData(upload).path as string;
    expect((await report({ targetType: 'post', targetId: '102', reason: '其他', imageUrls: [path] })).status).toBe(200);
    const row = backend.db
      .prepare("SELECT image_urls FROM im_reports WHERE target_id = '102' AND reporter_id = 2")
      .pluck()
      .get();
    expect(JSON.parse(String(row))).toEqual([path]);
  });

  // Input is checked before the target is looked up, and ownership comes last. A reason of one
  // space is trimmed to nothing and counts as missing. The pending post 107 gives the other member
  // 404, as if it did not exist, while the member's own post is found and then refused with 400.
  it.each<[string, Record<string, unknown>, Who, number]>([
    ['a guest', { targetType: 'post', targetId: '101', reason: '其他' }, 'guest', 401],
    ['an unknown target type', { targetType: 'group', targetId: '1', reason: '其他' }, 'member', 400],
    ['no target id', { targetType: 'post', reason: '其他' }, 'member', 400],
    ['no reason', { targetType: 'post', targetId: '101', reason: ' ' }, 'member', 400],
    ['an unknown post', { targetType: 'post', targetId: '999999', reason: '其他' }, 'member', 404],
    ['an unknown comment', { targetType: 'comment', targetId: '999999', reason: '其他' }, 'member', 404],
    ['an unknown user', { targetType: 'user', targetId: '99999', reason: '其他' }, 'member', 404],
    ['a pending post of another member', { targetType: 'post', targetId: '107', reason: '其他' }, 'other', 404],
    ['the own post', { targetType: 'post', targetId: '104', reason: '其他' }, 'member', 400],
    ['oneself as a user', { targetType: 'user', targetId: '20001', reason: '其他' }, 'member', 400],
    [
      'a description over 500 characters',
      { targetType: 'user', targetId: '20002', reason: '其他', detail: '说'.repeat(501) },
      'member',
      400,
    ],
    [
      'four pictures',
      { targetType: 'post', targetId: '101', reason: '其他', imageUrls: ['a', 'b', 'c', 'd'] },
      'member',
      400,
    ],
    [
      'a picture not uploaded by the member',
      { targetType: 'post', targetId: '101', reason: '其他', imageUrls: ['/local-files/community/sim-stack.svg'] },
      'member',
      400,
    ],
  ])('refuses %s', async (_name, body, who, status) => {
    expect((await report(body, who)).status).toBe(status);
    // The refusals are thrown before the insert, so no row may be left behind.
    expect(stored()).toEqual([]);
  });
});

describe('seeded post-detail demo', () => {
  const page = async (query: string) => replyData(await call('GET', `/posts/111/comments?${query}`, 'guest'));
  // A page can mix top-level comments with replies. Only top-level ones have a null `rootId`, so
  // replies are dropped before the order is compared.
  const topIds = (list: { id: number; rootId: number | null }[]) =>
    list.filter((item) => item.rootId === null).map((item) => item.id);

  it('has 60 comments on post 111, listed differently by hot and latest', async () => {
    const latest = await page('sort=latest&pageSize=50');
    const hot = await page('sort=hot&pageSize=50');
    // `total` counts top-level comments only: with 50 on the first page, 10 of the 60 remain and
    // `hasMore` is true.
    expect([latest.total, hot.total, latest.hasMore]).toEqual([60, 60, true]);
    expect(topIds(latest.list).slice(0, 3)).toEqual([2060, 2059, 2058]);
    expect(topIds(hot.list).slice(0, 3)).not.toEqual(topIds(latest.list).slice(0, 3));
    // The post's own count includes replies: 60 top-level comments plus the 45 replies under 2058
    // make 105.
    expect(replyData(await getPost(111, 'guest')).commentCount).toBe(105);
  });

  it('has a thread of 45 replies under comment 2058, paged 30 at a time', async () => {
    const first = await page('rootId=2058&pageSize=30&page=1');
    // The first page of a thread carries the root comment ahead of its 30 replies, which makes 31
    // items, while `total` counts the 45 replies alone.
    expect([first.total, first.list.length, first.list[0].id]).toEqual([45, 31, 2058]);
    const second = await page('rootId=2058&pageSize=30&page=2');
    // 45 replies less the 30 already shown leave 15; the root is not repeated on this page.
    expect([second.list.length, second.hasMore]).toEqual([15, false]);
    // Index 0 is the root, so this is the fifth reply. It answers another reply, 2104, yet keeps
    // 2058 as its root, so the thread stays one level deep.
    expect(first.list[5]).toMatchObject({ rootId: 2058, replyToCommentId: 2104 });
  });

  it('has a locked post, a followers-only post and a post and comment with a product', async () => {
    expect(replyData(await getPost(112, 'guest')).isLocked).toBe(true);
    expect(replyData(await getPost(113, 'guest')).commentPermission).toBe('followers');
    expect(replyData(await getPost(114, 'guest')).associatedProduct).toMatchObject({ productId: 'g-2001' });
    const comments = await replyData(await call('GET', '/posts/114/comments', 'guest'));
    // The comment's product differs from the post's g-2001, so a mix-up of the two would be
    // noticed.
    expect(comments.list[0]).toMatchObject({ id: 1005, associatedProduct: { productId: 'g-2002' } });
  });

  it('signs the moderator in with every post permission in every board', async () => {
    const permissions = replyData(await call('GET', '/me/permissions', 'moderator'));
    expect(permissions).toMatchObject({ roleKey: 'moderator', boardIds: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10] });
    // Checks that these permissions are present and leaves room for others, such as those for
    // reports.
    expect(permissions.permissions).toEqual(
      expect.arrayContaining([
        'post.approve',
        'post.hide',
        'post.restore',
        'post.pin_app',
        'post.lock',
        'post.delete_soft',
        'comment.delete_soft',
      ]),
    );
  });
});
