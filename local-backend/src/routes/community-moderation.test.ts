/*
 * Drives the moderation routes through real calls to one test backend that the whole file shares.
 * Before each test the switches are reset and three members of different rank log in again, so
 * `tokens` holds fresh values for `call` to send. The cases go from who may do what, through the
 * post and report lists, to reviewing a report and sanctioning a member. Some of them delete or
 * change seeded rows that others expect intact, so they rely on that reset. Where a reply alone
 * proves too little, the database is read directly.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { appHeaders, demo, refusalOf, replyData, startTestBackend, type TestBackend } from '../test-support.js';

// Seeded moderation data (fixtures/social.json, community.json): the moderator
// 20060 holds every moderation string, the patrol 20061 (13800000014) only
// "report.view" and "post.delete_soft", the member 20001 none. Posts 301..310
// wait for review or are hidden, 313 is deleted; 25 reports, 17 pending;
// 20053 is muted until 2099, 20052 banned.

let backend: TestBackend;
/**
 * Filled anew before each test. `call` looks the token up when it runs, so the case tables can be
 * built earlier with just a role name.
 */
const tokens = { member: '', patrol: '', moderator: '' };
type Who = keyof typeof tokens;
beforeAll(async () => {
  backend = await startTestBackend({ testSwitches: true });
});
afterAll(() => backend.dispose());
// The reset comes before the logins, so the tokens belong to the state the test then works on.
beforeEach(async () => {
  backend.switches.reset();
  tokens.member = (await backend.login('community', demo.member)).token;
  tokens.patrol = (await backend.login('community', demo.patrol)).token;
  tokens.moderator = (await backend.login('community', demo.moderator)).token;
});

const call = (method: string, path: string, who: Who, body?: unknown) =>
  backend.call(method, `/ops-api/v1/community${path}`, {
    headers: { ...appHeaders, 'X-Community-Token': tokens[who] },
    body,
  });
/**
 * 86,400,000 ms is 24 × 60 × 60 × 1000, one day by the real clock. The ISO form is also the one
 * the route stores, which allows an exact comparison later.
 */
const inADay = () => new Date(Date.now() + 86_400_000).toISOString();
/**
 * Turns five whole tables into one string, so that any changed, added or removed row in them shows
 * as a difference. Sorting by rowid keeps two snapshots of the same data equal.
 */
const snapshot = () =>
  JSON.stringify(
    ['im_reports', 'community_posts', 'community_comments', 'community_users', 'community_post_moderations'].map(
      (table) => backend.db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all(),
    ),
  );

describe('rights on the moderation desk', () => {
  type Endpoint = [name: string, method: string, path: string, body?: unknown];
  // The keys link this table to `allowed` below. The mute body has no end yet, because that must
  // lie in the future when the case runs.
  const endpoints: Record<string, Endpoint> = {
    posts: ['post list', 'GET', '/moderation/posts?status=pending'],
    reports: ['report queue', 'GET', '/moderation/reports?status=all'],
    mute: ['mute a member', 'PUT', '/moderation/users/20042/status', { status: 'muted', reason: '刷屏' }],
    review: ['review a report', 'POST', '/moderation/reports/4/review', { status: 'resolved' }],
    hide: ['hide a post', 'POST', '/posts/102/moderate', { action: 'hide' }],
    deletePost: ['delete a post', 'DELETE', '/posts/102'],
    deleteComment: ['delete a comment', 'DELETE', '/comments/1001'],
  };
  // caller → the endpoints that succeed; every other one is refused with 403
  const allowed: Record<Who, string[]> = {
    member: [],
    patrol: ['posts', 'reports', 'deletePost'],
    moderator: Object.keys(endpoints),
  };
  // Crosses 3 callers with 7 endpoints into 21 cases. The last element says whether the call
  // succeeds: 0 for the member, 3 for the patrol and 7 for the moderator, leaving 11 refusals.
  const cases = (Object.keys(allowed) as Who[]).flatMap((who) =>
    Object.entries(endpoints).map(
      ([key, [name, method, path, body]]) => [who, name, method, path, body, allowed[who].includes(key)] as const,
    ),
  );

  // The three %s take the first three elements in turn, so a title shows the caller, the
  // endpoint's name and the HTTP method.
  it.each(cases)('%s: %s → %s', async (who, _name, method, path, body, succeeds) => {
    // Only the mute body carries a `reason`, so this test picks it out and gives it an end one day
    // ahead.
    const sent = body && typeof body === 'object' && 'reason' in body ? { ...body, mutedUntil: inADay() } : body;
    const before = snapshot();
    const reply = await call(method, path, who, sent);
    if (succeeds) {
      // The reply's text is passed as the failure message, which shows the reason when a permitted
      // call is turned down.
      expect(reply.status, reply.text).toBe(200);
      return;
    }
    expect(reply.status).toBe(403);
    // The desk's own calls all answer the same refusal.
    if (path.startsWith('/moderation')) expect(reply.json.message).toBe('无权操作');
    // A status of 403 would not reveal a write made before the refusal; comparing the tables does.
    expect(snapshot()).toBe(before);
  });
});

describe('GET /moderation/posts', () => {
  const list = async (query: string, who: Who = 'moderator') =>
    replyData(await call('GET', `/moderation/posts?${query}`, who));

  it('lists one status newest first, with the role permissions and the media counts', async () => {
    const pending = await list('status=pending&pageSize=50');
    // The ids rise although the list is newest first: the creation time decides, and the id only
    // breaks ties.
    expect(pending.list.map((post: { id: number }) => post.id)).toEqual([107, 301, 302, 303, 304, 307, 309]);
    // A sanction right has nothing to do with posts, so finding it here shows that the role's
    // whole permission list is returned.
    expect(pending.permissions).toContain('user.sanction');
    const byId = (id: number) => pending.list.find((post: { id: number }) => post.id === id);
    expect([byId(302).imageCount, byId(307).videoUrl]).toEqual([2, '/local-files/media/plain-video.webm']);
    // No page parameters are sent, which makes this the check of the defaults, page 1 with 10
    // entries.
    const hidden = await list('status=hidden');
    expect([hidden.total, hidden.page, hidden.pageSize]).toEqual([4, 1, 10]);
  });

  // The four ids found by the first three searches are all the hidden posts. An unescaped % would
  // match each of them, so the empty result proves the escaping.
  it.each([
    ['a title', '靓号', [305]],
    ['content', '日结', [308]],
    ['an author id', '20041', [306, 310]],
    ['a LIKE wildcard as plain text', '%', []],
  ])('searches %s', async (_what, q, ids) => {
    const found = await list(`status=hidden&q=${encodeURIComponent(q)}`);
    expect(found.list.map((post: { id: number }) => post.id)).toEqual(ids);
  });

  it('pages the published posts and answers an empty page past the end', async () => {
    const first = await list('status=published&page=1&pageSize=12');
    // One page past the last: a total of 25 would give ceil(25 / 12) + 1 = 4. The total must stay
    // the same there although the list is empty.
    const past = await list(`status=published&page=${Math.ceil(first.total / 12) + 1}&pageSize=12`);
    expect([first.list.length, past.list.length, past.total]).toEqual([12, 0, first.total]);
  });

  it('refuses an unknown status', async () => {
    // A post can be deleted, but that state is not one the desk lists.
    expect(refusalOf(await call('GET', '/moderation/posts?status=deleted', 'moderator'))).toEqual([
      400,
      '帖子状态无效',
    ]);
  });
});

describe('GET /moderation/reports', () => {
  const queue = async (query: string) => replyData(await call('GET', `/moderation/reports?${query}`, 'moderator'));

  it('counts each status and pages the pending ones by 12', async () => {
    const totals = await Promise.all(
      ['pending', 'resolved', 'rejected', 'all'].map(async (status) => (await queue(`status=${status}`)).total),
    );
    // The three states add up to the last figure: 17 + 5 + 3 = 25.
    expect(totals).toEqual([17, 5, 3, 25]);
    // Of 17 pending reports the first page takes 12, which leaves 5.
    const second = await queue('status=pending&page=2&pageSize=12');
    expect(second.list).toHaveLength(5);
  });

  it('describes each target as it stands now', async () => {
    const all = (await queue('status=all&pageSize=50')).list as Record<string, unknown>[];
    const of = (type: string, id: string) => all.find((r) => r.targetType === type && r.targetId === id);
    expect(of('post', '102')).toMatchObject({
      targetStatus: 'published',
      postId: '102',
      targetSummary: '宽带上门装机流程分享',
      reporterId: '20041',
      imageUrls: ['/local-files/community/shop-window.svg', '/local-files/community/street-stall.svg'],
    });
    expect(of('post', '305')).toMatchObject({ targetStatus: 'hidden' });
    // A deleted post keeps its place in the queue but gives away no text.
    expect(of('post', '313')).toMatchObject({ targetStatus: 'deleted', targetSummary: '' });
    expect(of('comment', '1001')).toMatchObject({ targetStatus: 'published', postId: '101' });
    expect(of('comment', '1099')).toMatchObject({ targetStatus: 'deleted', postId: '101', targetSummary: '' });
    // Unlike 1099 above, nothing here leads to a post, so the id stays empty.
    expect(of('comment', '1098')).toMatchObject({ targetStatus: 'deleted', postId: '' });
    expect(of('user', '20053')).toMatchObject({ targetStatus: 'muted' });
    expect(of('user', '20052')).toMatchObject({ targetStatus: 'banned' });
  });

  it('finds one report by id under "all", and none for an unknown id', async () => {
    expect((await queue('status=all&id=4&pageSize=1')).list.map((r: { id: string }) => r.id)).toEqual(['4']);
    // An id that is no number gives an empty list and not an error.
    expect((await queue('status=all&id=abc&pageSize=1')).list).toEqual([]);
  });

  it('shows a deleted target after the quick action, the report still pending', async () => {
    // Report 9 points at this comment. Deleting the target changes what the queue shows about it,
    // never the report's own status.
    replyData(await call('DELETE', '/comments/1001', 'moderator'));
    const [report] = (await queue('status=all&id=9&pageSize=1')).list;
    expect([report.targetType, report.targetStatus, report.status]).toEqual(['comment', 'deleted', 'pending']);
  });
});

describe('POST /moderation/reports/:id/review', () => {
  // `status` is unknown so that invalid results can be sent too.
  const review = (id: string, status: unknown) =>
    call('POST', `/moderation/reports/${id}/review`, 'moderator', { status });

  it('closes a pending report once; a second review is refused', async () => {
    const closed = replyData(await review('4', 'rejected'));
    expect([closed.status, closed.reviewedAt !== '']).toEqual(['rejected', true]);
    // The second call asks for a different result, so a route that simply overwrote the first one
    // would be caught.
    expect(refusalOf(await review('4', 'resolved'))).toEqual([409, '该举报已处理']);
  });

  // "pending" is a valid state of a report but not a result of a review, hence 400.
  it.each([
    ['an unknown result', '4', 'pending', 400],
    ['an unknown report', '999', 'resolved', 404],
  ])('refuses %s', async (_what, id, status, code) => {
    expect((await review(id, status)).status).toBe(code);
  });
});

describe('PUT /moderation/users/:id/status', () => {
  const setStatus = (agentId: string, body: Record<string, unknown>) =>
    call('PUT', `/moderation/users/${agentId}/status`, 'moderator', body);
  // Reads the stored row, since a reply could echo values that were never saved.
  const standing = (agentId: string) =>
    backend.db.prepare('SELECT standing, muted_until FROM community_users WHERE agent_id = ?').get(agentId);
  const comment = (who: Who) => call('POST', '/posts/102/comments', who, { content: '说两句' });

  it('mutes a member until the given end; muted and banned members can neither post nor comment', async () => {
    const until = inADay();
    replyData(await setStatus('20001', { status: 'muted', reason: '  刷屏  ', mutedUntil: until }));
    expect(standing('20001')).toEqual({ standing: 'muted', muted_until: until });
    expect(refusalOf(await comment('member'))).toEqual([403, '你已被禁言，禁言结束前不能发帖或评论']);
    const posted = await call('POST', '/posts', 'member', { boardId: 1, content: '新帖' });
    expect(posted.status).toBe(403);

    // An end is sent along with the ban on purpose: it must be dropped, and the end of the earlier
    // mute cleared.
    replyData(await setStatus('20001', { status: 'banned', reason: '屡教不改', mutedUntil: until }));
    expect(standing('20001')).toEqual({ standing: 'banned', muted_until: '' });
    expect(refusalOf(await comment('member'))).toEqual([403, '你的账号已被封禁，不能发帖或评论']);

    // The member's token is still the one from before the sanctions, so lifting them needs no new
    // login.
    replyData(await setStatus('20001', { status: 'normal', reason: '申诉通过' }));
    expect((await comment('member')).status).toBe(200);
  });

  it('lets a mute run out by the clock', async () => {
    replyData(await setStatus('20001', { status: 'muted', reason: '刷屏', mutedUntil: inADay() }));
    // The extra second carries the back end's clock past the end of the mute. Nobody resets the
    // standing; time alone lets the comment through.
    backend.advance(86_400_000 + 1000);
    expect((await comment('member')).status).toBe(200);
  });

  // Each body breaks a single rule and is valid otherwise, so the message shows which check
  // refused it. Three blanks count as no reason, and 501 is one character over the limit.
  it.each([
    ['no reason', { status: 'banned', reason: '   ' }, '请填写处置原因'],
    ['a reason over 500 characters', { status: 'banned', reason: '长'.repeat(501) }, '处置原因最多500个字'],
    ['an unknown status', { status: 'frozen', reason: '刷屏' }, '处置状态无效'],
    ['a mute without an end', { status: 'muted', reason: '刷屏' }, '禁言结束时间无效'],
    ['an unreadable end', { status: 'muted', reason: '刷屏', mutedUntil: 'tomorrow' }, '禁言结束时间无效'],
    [
      'an end in the past',
      { status: 'muted', reason: '刷屏', mutedUntil: '2020-01-01T00:00:00.000Z' },
      '禁言结束时间须晚于现在',
    ],
  ])('refuses %s and changes nothing', async (_what, body, message) => {
    const before = standing('20001');
    expect(refusalOf(await setStatus('20001', body))).toEqual([400, message]);
    expect(standing('20001')).toEqual(before);
  });

  it('takes 500 characters of reason, and refuses an unknown member and oneself', async () => {
    expect((await setStatus('20042', { status: 'banned', reason: '长'.repeat(500) })).status).toBe(200);
    expect((await setStatus('29999', { status: 'banned', reason: '刷屏' })).status).toBe(404);
    // 20060 is the moderator who makes the call.
    expect(refusalOf(await setStatus('20060', { status: 'banned', reason: '刷屏' }))).toEqual([400, '不能处置自己']);
  });
});
