/*
 * Checks the JSON that the community routes send for posts, boards, the configuration and the hide
 * and block actions. One backend serves the whole file; before each test its switches are reset
 * and a member and an agent log in afresh, so the same record can be read as its author, as
 * someone else and as a guest. Requests go out through small helpers that add the headers, and
 * `data` insists on status 200 before it unwraps the payload. Where a reply cannot show or set up
 * a state, the tests go straight to the database, to pin a post or to read the recorded actions.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { appHeaders, appKeyHeader, demo, startTestBackend, type Reply, type TestBackend } from '../test-support.js';
import { UPLOAD_MAX_BYTES } from './community-upload.js';

// The full community records of fixtures/community.json: media, places, products,
// pending and pinned posts, author roles and badges, boards, the configuration
// document and the members' hides and blocks.

let backend: TestBackend;
/**
 * Filled by `beforeEach`, so both are still empty while Vitest collects the file; tables given to
 * `it.each` cannot hold them.
 */
let member = '';
let agent = '';
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.dispose());
beforeEach(async () => {
  backend.switches.reset();
  member = (await backend.login('community', demo.member)).token;
  agent = (await backend.login('card', demo.agent)).token;
});

/**
 * An empty token leaves the `X-Community-Token` header out altogether, which is how the tests
 * speak as a guest.
 */
const as = (token: string) => (token ? { ...appHeaders, 'X-Community-Token': token } : appHeaders);
const get = (path: string, token = '') => backend.call('GET', `/ops-api/v1/community${path}`, { headers: as(token) });
const send = (path: string, token: string, body: unknown = {}) =>
  backend.call('POST', `/ops-api/v1/community${path}`, { headers: as(token), body });
/**
 * The reply text is passed as the assertion message, so a failed request shows the server's answer
 * and not just a wrong status.
 */
const data = (reply: Reply) => {
  expect(reply.status, reply.text).toBe(200);
  return reply.json.data;
};
/**
 * Ids arrive as numbers or as text, depending on the record; turning them all into text lets one
 * list be compared whatever the mix.
 */
const ids = (list: { id: unknown }[]) => list.map((item) => String(item.id));
const post = async (id: number | string, token = '') => data(await get(`/posts/${id}`, token));
/**
 * Reads the first page alone, with 50 rows asked for. A check that a post is absent therefore
 * means something only while that post would otherwise land on this page.
 */
const feedIds = async (token = '', query = 'tab=latest') =>
  ids(data(await get(`/posts/feed?${query}&pageSize=50`, token)).list);

describe('post records', () => {
  it('keeps mediaItems beside images, and a post of images only', async () => {
    const mixed = await post(101);
    expect(mixed.mediaItems.map((item: { type: string }) => item.type)).toEqual(['image', 'video']);
    expect(mixed.mediaItems[1]).toMatchObject({ url: '/local-files/media/demo-clip.mp4', durationMs: 65000 });
    // Two media items but an image count of 1: the video is not counted among the images. Post 102
    // below is the opposite case, two images and an empty `mediaItems`.
    expect([mixed.images, mixed.imageCount]).toEqual([['/local-files/community/sim-stack.svg'], 1]);
    expect(mixed).toMatchObject({ videoUrl: '/local-files/media/demo-clip.mp4', videoWidth: 640, videoHeight: 360 });
    const plain = await post(102);
    expect([plain.mediaItems, plain.imageAssets, plain.images.length, plain.videoUrl]).toEqual([[], [], 2, '']);
  });

  it('keeps live photos with and without a clip, a name-only place and the mentioned users', async () => {
    const rich = await post(103);
    // The photo without a clip keeps its place in the list with an empty `videoUrl`, so position 1
    // still belongs to the second photo.
    expect(rich.livePhotos.map((photo: { videoUrl: string }) => photo.videoUrl)).toEqual([
      '/local-files/media/demo-clip.mp4',
      '',
    ]);
    // A place known by name alone still has all its keys, filled with empty texts and zero
    // coordinates. Zero here means not given, while a post without any place sends `null` instead.
    expect(rich.location).toEqual({ name: '城东夜市', address: '', city: '', district: '', latitude: 0, longitude: 0 });
    expect(rich.mentionUsers).toEqual([{ agentId: '20002', nickname: '陈一禾', username: 'chenyihe' }]);
    expect(rich.content).toContain('@陈一禾');
    expect(rich.title).toBe('');
  });

  it.each([
    [104, '__community_system_recommendation__'],
    [105, '畅享59元套餐'],
    [106, '__supplier_system_product__'],
  ])('links post %s to a product of kind %s', async (id, packageType) => {
    const { associatedProduct } = await post(id);
    expect(associatedProduct.packageType).toBe(packageType);
    expect(associatedProduct.promotionTarget).toMatch(/^https:\/\//);
  });

  it('sends the defaults of a post without place, product or audience', async () => {
    // `toMatchObject` ignores keys not named here, but the values named must fit exactly: `null`
    // for a missing object, an empty text for the summary and an empty array for the lists.
    // Swapping one kind of empty for another fails.
    expect(await post(102)).toMatchObject({
      location: null,
      associatedProduct: null,
      visibility: 'public',
      commentPermission: 'all',
      status: 'published',
      isPinned: false,
      summary: '',
      mentionUsers: [],
      livePhotos: [],
    });
  });

  it('sends the ids of a post flagged so as text, the others as numbers', async () => {
    // The comparison does not convert types, so `'106'` and `106` are different answers here. The
    // `ids` helper would hide that difference.
    expect(await post(106)).toMatchObject({ id: '106', boardId: '4' });
    expect(await post(101)).toMatchObject({ id: 101, boardId: 1 });
  });

  // The admin's title reads like that of an ordinary user, which shows that the role name is
  // display text: rights have to be judged by `communityRole`. A plain member has an empty role
  // name.
  it.each([
    ['a moderator with two badges', 101, 'moderator', '版主', ['实名认证', '推广达人']],
    ['an admin titled 普通用户', 103, 'admin', '普通用户', []],
    ['a plain member', 102, 'user', '', []],
  ])('names the author %s', async (_name, id, role, roleName, badges) => {
    const record = await post(id);
    expect([record.communityRole, record.communityRoleName]).toEqual([role, roleName]);
    expect(record.badges.map((badge: { name: string }) => badge.name)).toEqual(badges);
  });

  it('gives the author fields under both names and isSelf per viewer', async () => {
    const own = await post(104, member);
    expect(own).toMatchObject({ nickname: '苏小满', username: '13800000002', isSelf: true, isAuthor: true });
    // Compares the paired fields with each other, so it proves that both names agree, not which
    // address they hold. The nickname itself is fixed by the line before.
    expect([own.avatar, own.authorAvatar, own.authorName]).toEqual([own.authorAvatar, own.avatar, own.nickname]);
    expect((await post(104, agent)).isSelf).toBe(false);
    expect((await post(104)).isSelf).toBe(false);
  });

  it('tells a moderator what he may do in his boards only', async () => {
    // Even where the agent holds two permissions, the three flags stay false. What separates this
    // post from 103 is the permission list, which is empty there.
    expect(await post(101, agent)).toMatchObject({
      canModerate: false,
      canLock: false,
      canEditAny: false,
      moderationPermissions: ['report.view', 'post.approve'],
    });
    expect(await post(103, agent)).toMatchObject({ canModerate: false, moderationPermissions: [] });
    expect(await post(101, member)).toMatchObject({ canModerate: false, canEditAny: false });
  });
});

describe('pending posts', () => {
  it('show to their author only, never in the feed', async () => {
    expect(await post(107, member)).toMatchObject({ status: 'pending', isPinned: true, visibility: 'private' });
    // A guest and another logged-in user both get 404, the same status as for a post that does not
    // exist, rather than a refusal.
    for (const token of ['', agent]) expect((await get('/posts/107', token)).status).toBe(404);
    // The same address answers differently per viewer: the author gets 107 and 104, the agent gets
    // 104 alone.
    expect(ids(data(await get('/users/20001/posts', member)).list)).toEqual(['107', '104']);
    expect(ids(data(await get('/users/20001/posts', agent)).list)).toEqual(['104']);
    expect(await feedIds(member)).not.toContain('107');
  });
});

describe('pinned posts', () => {
  it('lead the list of their board, not the whole feed', async () => {
    // Pins the post directly in the table, since the case needs a published pinned post and 107,
    // pinned too, is still pending.
    backend.db.prepare('UPDATE community_posts SET is_pinned = 1 WHERE id = 101').run();
    expect(await feedIds(member, 'tab=latest&boardId=1')).toEqual(['101', '104']);
    // Without a board the pin must not count, so 104 stays ahead of 101. Were 101 missing,
    // `indexOf` would give -1 and the check would fail as well.
    expect((await feedIds(member)).indexOf('101')).toBeGreaterThan((await feedIds(member)).indexOf('104'));
  });
});

describe('boards', () => {
  it('lists ten boards in four categories, one without a category and one of an unknown key, with every field', async () => {
    const { list } = data(await get('/boards', member));
    expect(list).toHaveLength(10);
    // Comparing sets leaves aside order and repeats. The empty category and the key `contest` have
    // to come through unchanged, not be dropped or mapped to one of the four others.
    expect(new Set(list.map((board: { category: string }) => board.category))).toEqual(
      new Set(['card', 'experience', 'goods', 'activity', '', 'contest']),
    );
    expect(list[0]).toMatchObject({
      id: 1,
      iconUrl: '/local-files/community/sim-stack.svg',
      themeColor: '#2F80ED',
      rules: '只聊开卡经验，不发广告。',
      isFeatured: true,
      defaultSort: 'hot',
      followed: true,
    });
    expect(list[4]).toMatchObject({ id: 5, iconUrl: '', themeColor: '#5B5CEB', coverUrl: '', rules: '' });
    // Indexes 7 and 8, whose ids must be text. These checks go by position, so they depend on the
    // order in which the boards are listed.
    expect(list.slice(7, 9).map((board: { id: unknown }) => board.id)).toEqual(['8', '9']);
    expect(list[8].needReview).toBe(true);
    // A closed board stays in this list, marked as disabled, whereas the board search leaves such
    // boards out.
    expect(list[9].isEnabled).toBe(false);
  });

  // The second column names the viewer by a word because the table is built before anyone has
  // logged in; the test body turns it into a token. In the last row the closed board wins over the
  // moderator's role, and the reason is empty exactly when posting is allowed.
  it.each([
    ['a guest', '', 1, false, '请先登录社区账号'],
    ['a member', 'member', 1, true, ''],
    ['a member in a moderators-only board', 'member', 7, false, '该板块仅版主可发帖'],
    ['a moderator in a moderators-only board', 'agent', 7, true, ''],
    ['a moderator in a closed board', 'agent', 10, false, '该板块已关闭'],
  ])('tells %s whether he may post', async (_name, who, id, canPublish, publishReason) => {
    const token = who === 'member' ? member : who === 'agent' ? agent : '';
    expect(data(await get(`/boards/${id}`, token))).toMatchObject({ canPublish, publishReason });
  });
});

describe('configuration', () => {
  // The limit is compared with the upload route's own constant, 20 * 1024 * 1024 = 20971520 bytes,
  // so the size announced to clients cannot drift from the size at which an upload is refused with
  // 413.
  it('serves the seeded document with every key and the upload limit of the upload route', async () => {
    const config = data(await backend.call('GET', '/ops-api/v1/community/config', { headers: appKeyHeader }));
    expect(config).toMatchObject({
      enabled: true,
      postMaxVideos: 1,
      social: { voiceMaxSeconds: 60, redPacket: { enabled: true } },
      boardWidget: { columns: 4, rows: 2 },
      levelSync: { enabled: true, intervalMinutes: 5 },
      uploadMaxBytes: UPLOAD_MAX_BYTES,
    });
    // The match above tolerates extra keys, so this absence needs a check of its own.
    expect(config).not.toHaveProperty('_comment');
  });

  it('serves a replaced document as it is, until the next reset', async () => {
    backend.documents.set('community-config', { enabled: false, boardWidget: { columns: 9, rows: 0 } });
    const replaced = data(await backend.call('GET', '/ops-api/v1/community/config', { headers: appKeyHeader }));
    // `toEqual` also rejects added keys: a replaced document gets no defaults merged in, and odd
    // values such as 0 rows pass through unclamped.
    expect(replaced).toEqual({ enabled: false, boardWidget: { columns: 9, rows: 0 } });
    backend.switches.reset();
    expect(data(await backend.call('GET', '/ops-api/v1/community/config', { headers: appKeyHeader })).enabled).toBe(
      true,
    );
  });
});

describe('hide and block', () => {
  // Queries the table anew on each call. The fixed order keeps comparisons stable when there are
  // several rows.
  const recorded = () =>
    backend.db.prepare('SELECT user_id, post_id, action FROM community_post_safety ORDER BY post_id, action').all();

  // Each body sits in an array of its own because `it.each` spreads the inner array into
  // arguments. The cases cover a missing, unknown, wrongly cased and null action, and `['hide']`,
  // which would pass if the value were merely converted to text.
  it.each([[{}], [{ action: 'mute' }], [{ action: 'HIDE' }], [{ action: ['hide'] }], [{ action: null }]])(
    'refuses %j with 400 and records nothing',
    async (body) => {
      const reply = await send('/posts/102/safety', member, body);
      expect([reply.status, reply.json.message]).toEqual([400, '操作类型无效']);
      expect(recorded()).toEqual([]);
    },
  );

  it('needs a member and a post the member can see', async () => {
    expect((await send('/posts/102/safety', '', { action: 'hide' })).status).toBe(401);
    expect((await send('/posts/999/safety', member, { action: 'hide' })).status).toBe(404);
    expect((await send('/posts/107/safety', agent, { action: 'hide' })).status).toBe(404);
    // Post 104 is the member's own, so he can see it and the request gets past the 404 cases to
    // the rule against blocking oneself.
    const self = await send('/posts/104/safety', member, { action: 'block' });
    expect([self.status, self.json.message]).toEqual([400, '不能屏蔽自己']);
  });

  it('hides one post for that member only, once however often it is sent', async () => {
    const reply = await send('/posts/102/safety', member, { action: 'hide' });
    expect([reply.json.data, reply.json.message]).toEqual([
      { postId: 102, agentId: '20002', action: 'hide' },
      '已屏蔽帖子',
    ]);
    await send('/posts/102/safety', member, { action: 'hide' });
    // Two identical requests leave one row. `user_id` holds the internal key 2, not the public id
    // 20001 by which the routes address this member.
    expect(recorded()).toEqual([{ user_id: 2, post_id: 102, action: 'hide' }]);
    expect(await feedIds(member)).not.toContain('102');
    expect(await feedIds(agent)).toContain('102');
  });

  it("blocks the author: all his posts leave the member's feed and search, and the blacklist lifts it", async () => {
    const reply = await send('/posts/101/safety', member, { action: 'block' });
    expect(reply.json.message).toBe('已屏蔽用户');
    const feed = await feedIds(member);
    // The block was sent for post 101, yet 105 by the same author must go too. Hiding, by
    // contrast, removes a single post.
    expect(feed).not.toContain('101');
    expect(feed).not.toContain('105');
    expect(ids(data(await get(`/search?q=${encodeURIComponent('激活')}`, member)).list)).toEqual(['104']);
    expect(ids(data(await get(`/search?q=${encodeURIComponent('激活')}`, agent)).list)).toContain('101');
    const social = (method: string, path: string, body?: unknown) =>
      backend.call(method, `/ops-api/v1/social${path}`, {
        headers: { ...appKeyHeader, 'X-Community-Token': member },
        body,
      });
    const blocks = (await social('GET', '/blocks')).json.data.list;
    expect(blocks.map((user: { agentId: string }) => user.agentId)).toEqual(['10001']);
    await social('POST', '/users/10001/block', { blocked: false });
    // Lifting the block brings both posts back without touching them; `arrayContaining` leaves
    // their position in the feed open.
    expect(await feedIds(member)).toEqual(expect.arrayContaining(['101', '105']));
  });
});
