/*
 * Follows community posts through their life on a test backend: uploading media, creating,
 * drafting and editing. Two signed-in accounts, a member and an agent, act against each other to
 * show what belongs to whom. Most post tests upload a picture first and pass its returned path on,
 * because a post accepts media by path. Where the public replies do not show enough, the tests
 * look through the `/__test/` routes or straight into the database. The backend is shared, so each
 * test uses its own client post id and puts changed settings or roles back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appHeaders, demo, refusalOf as refusal, startTestBackend, type TestBackend } from '../test-support.js';

// A 1×1 transparent PNG.
const PNG_BASE64 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';
const POSTS = '/ops-api/v1/community/posts';

let backend: TestBackend;
/**
 * Complete header sets, not bare tokens, ready to hand to any call as that account.
 */
let member: Record<string, string>;
let agent: Record<string, string>;
beforeAll(async () => {
  backend = await startTestBackend({ testSwitches: true });
  member = { ...appHeaders, 'X-Community-Token': (await backend.login('community', demo.member)).token };
  agent = { ...appHeaders, 'X-Community-Token': (await backend.login('card', demo.agent)).token };
});
afterAll(() => backend.dispose());

/**
 * Asserts success itself, so a failed upload is reported here and not later as a puzzling refusal
 * of the post that uses its path.
 */
async function upload(headers: Record<string, string>, data = PNG_BASE64, contentType = 'image/png') {
  const reply = await backend.call('POST', '/ops-api/v1/community/upload', { headers, body: { data, contentType } });
  expect(reply.status).toBe(200);
  return reply.json.data as Record<string, unknown>;
}

/**
 * `body` is spread last, so a test names just the fields it cares about and can override the valid
 * defaults.
 */
const create = (headers: Record<string, string>, body: Record<string, unknown>) =>
  backend.call('POST', POSTS, { headers, body: { boardId: 1, content: '今天的分享', ...body } });

/**
 * Looks across members: the same client id used by two accounts gives two entries.
 */
const madeUnder = async (clientPostId: string) =>
  (await backend.call('GET', `/__test/community/posts?clientPostId=${clientPostId}`)).json.data as Array<
    Record<string, unknown>
  >;

describe('community uploads', () => {
  it('answer the served path under /uploads/community, the url as before, and a picture its size and colour', async () => {
    const reply = await upload(member);
    expect(reply).toMatchObject({
      path: expect.stringMatching(/^\/uploads\/community\/[0-9a-f]{32}\.png$/),
      url: expect.stringMatching(/^\/local-files\/uploads\/[0-9a-f]{32}\.png$/),
      width: 1,
      height: 1,
      dominantColor: expect.stringMatching(/^#[0-9a-f]{6}$/),
    });
    // For this picture the preview is the uploaded file itself.
    expect(reply.previewPath).toBe(reply.path);
    // One upload is reachable under two addresses, and both have to serve it with the right type.
    for (const address of [reply.path, reply.url]) {
      const served = await fetch(`${backend.url}${String(address)}`);
      expect([served.status, served.headers.get('content-type')]).toEqual([200, 'image/png']);
    }
  });

  it('a video answers no picture fields', async () => {
    const reply = await upload(member, 'AAAAGGZ0eXBtcDQy', 'video/mp4');
    expect(reply.path).toMatch(/\.mp4$/);
    expect(reply).not.toHaveProperty('width');
  });
});

describe('POST /v1/community/posts', () => {
  it("creates a post with the member's own uploads and answers its id and status", async () => {
    const picture = String((await upload(member)).path);
    const reply = await create(member, {
      clientPostId: 'post_1_aaaaaaaaaa',
      images: [picture],
      imageAssets: [{ url: picture, width: 1, height: 1 }],
      mediaItems: [{ type: 'image', url: picture, width: 1, height: 1 }],
    });
    expect(reply.status).toBe(200);
    expect(reply.json.data).toEqual({ id: expect.any(Number), status: 'published' });
    // The reply carries just the id and status, so the stored pictures are checked through the
    // test route.
    expect(await madeUnder('post_1_aaaaaaaaaa')).toMatchObject([{ images: [picture], agentId: expect.any(String) }]);
    const feedPost = await backend.call('GET', `${POSTS}/${reply.json.data.id}`, { headers: member });
    expect(feedPost.json.data).toMatchObject({ content: '今天的分享' });
  });

  it("a repeat of the same client id answers the first post; another member's same id is their own post", async () => {
    const first = await create(member, { clientPostId: 'post_2_bbbbbbbbbb' });
    // Sent with other content on purpose: the answer is still the first post, so a retry neither
    // creates a second post nor reports a new id.
    const again = await create(member, { clientPostId: 'post_2_bbbbbbbbbb', content: '改过的' });
    const other = await create(agent, { clientPostId: 'post_2_bbbbbbbbbb' });
    expect(again.json.data).toEqual(first.json.data);
    expect(other.json.data.id).not.toBe(first.json.data.id);
    const made = await madeUnder('post_2_bbbbbbbbbb');
    // Three calls, two posts: the member's repeat added nothing, while the agent's equal id
    // counted separately.
    expect(made).toHaveLength(2);
    expect(new Set(made.map((post) => post.agentId)).size).toBe(2);
    const creates = backend.requests(POSTS).filter((request) => request.method === 'POST');
    // A lower bound, because the request log may also hold creates from other tests on the same
    // backend.
    expect(creates.length).toBeGreaterThanOrEqual(3);
  });

  // The board decides the status: the same request on board 1 comes back as published.
  it('keeps a post on a board that needs review pending', async () => {
    expect((await create(member, { boardId: 9 })).json.data.status).toBe('pending');
  });

  // Each row changes one field of a valid post. The made-up name has the right form, 32 hex digits
  // and `.png`, but no upload stands behind it, so the form of a path is not enough to be
  // accepted.
  it.each([
    ['blank content', { content: '  ' }, 400, '请输入内容'],
    ['an unknown board', { boardId: 999 }, 400, '板块不存在'],
    ['a closed board', { boardId: 10 }, 403, '该板块已关闭'],
    ['an outside picture', { images: ['https://example.com/a.png'] }, 400, '图片或视频无效，请重新上传'],
    [
      'a made-up upload name',
      { images: [`/uploads/community/${'a'.repeat(32)}.png`] },
      400,
      '图片或视频无效，请重新上传',
    ],
  ])('refuses %s', async (_name, body, status, message) => {
    const reply = await create(member, body);
    expect([reply.status, reply.json.message]).toEqual([status, message]);
  });

  it("refuses another member's upload", async () => {
    const theirs = String((await upload(agent)).path);
    const reply = await create(member, { clientPostId: 'post_3_cccccccccc', images: [theirs] });
    expect(reply.status).toBe(400);
    // The refusal has to come before anything is stored, so nothing may be found under this client
    // id.
    expect(await madeUnder('post_3_cccccccccc')).toEqual([]);
  });

  it('needs a community token', async () => {
    expect((await create(appHeaders, {})).status).toBe(401);
  });
});

describe('board drafts', () => {
  const DRAFT = '/ops-api/v1/community/boards/2/draft';

  it("are kept per member with the server's save time, and deleted", async () => {
    expect((await backend.call('GET', DRAFT, { headers: member })).json.data).toEqual({ draft: null });
    // The sent `updatedAt` of 1 is ignored; an ISO time in the reply shows that the server sets
    // its own.
    const saved = await backend.call('PUT', DRAFT, { headers: member, body: { content: '草稿', updatedAt: 1 } });
    expect(saved.json.data.draft).toMatchObject({ content: '草稿', updatedAt: expect.stringMatching(/T.*Z$/) });
    // Asked while the member's draft exists, so null here proves the drafts are kept apart by
    // member and not just by board.
    expect((await backend.call('GET', DRAFT, { headers: agent })).json.data).toEqual({ draft: null });
    expect((await backend.call('GET', DRAFT, { headers: member })).json.data.draft.content).toBe('草稿');
    expect((await backend.call('DELETE', DRAFT, { headers: member })).json.data).toEqual({ deleted: true });
    expect((await backend.call('GET', DRAFT, { headers: member })).json.data).toEqual({ draft: null });
  });

  it('refuses an unknown board', async () => {
    const reply = await backend.call('GET', '/ops-api/v1/community/boards/999/draft', { headers: member });
    // An unknown board answers 400 with the same message as when creating a post, not 404.
    expect([reply.status, reply.json.message]).toEqual([400, '板块不存在']);
  });
});

describe('PUT /v1/community/posts/:id', () => {
  // The default content differs from the one `create` sends, so a stored '改过的正文' proves that an
  // edit went through.
  const edit = (headers: Record<string, string>, id: unknown, body: Record<string, unknown>) =>
    backend.call('PUT', `${POSTS}/${String(id)}`, { headers, body: { boardId: 1, content: '改过的正文', ...body } });
  // Makes a post older through a test route, so the edit window can run out for one post without
  // waiting or moving the clock for the others.
  const age = (id: unknown, minutes: number) =>
    backend.call('POST', `/__test/community/posts/${String(id)}/age`, { body: { minutes } });
  // Reads the raw row, where `images` and `topics` are JSON text; that is why they are compared
  // with `JSON.stringify` results and not with arrays.
  const stored = (id: unknown) =>
    backend.db.prepare('SELECT title, content, images, topics FROM community_posts WHERE id = ?').get(Number(id)) as
      Record<string, string> | undefined;
  /** A fresh post of the member with one own picture. */
  async function ownPost(clientPostId: string) {
    const picture = String((await upload(member)).path);
    const reply = await create(member, { clientPostId, images: [picture], title: '原标题' });
    return { id: reply.json.data.id as number, picture };
  }

  it('saves the author’s edit within the window, keeping the stored picture and adding a new own upload', async () => {
    const { id, picture } = await ownPost('post_4_dddddddddd');
    const added = String((await upload(member)).path);
    // Mixes a picture the post already holds with a fresh upload; the stored list has to keep
    // both, in the order sent.
    const reply = await edit(member, id, { title: '新标题', images: [picture, added], topics: ['话题'] });
    expect([reply.status, reply.json.data]).toEqual([200, { id, status: 'published' }]);
    expect(stored(id)).toMatchObject({
      title: '新标题',
      content: '改过的正文',
      images: JSON.stringify([picture, added]),
      topics: JSON.stringify(['话题']),
    });
  });

  it('refuses the author once the window is over, and leaves the post as it was', async () => {
    const { id } = await ownPost('post_5_eeeeeeeeee');
    // This edit succeeds first, so the refusal after ageing can only come from the passed time.
    // Its text is also what must still be stored at the end.
    expect((await edit(member, id, {})).status).toBe(200);
    await age(id, 6);
    const reply = await edit(member, id, { content: '太晚的修改' });
    expect(refusal(reply)).toEqual([403, '当前账号无权编辑该帖子']);
    expect(stored(id)?.content).toBe('改过的正文');
  });

  it('follows the configured window', async () => {
    const config = backend.documents.get('community-config');
    // Copies the settings and changes one value, leaving `config` intact for the restore. With 30
    // minutes allowed, a post aged 20 is still editable, although 6 were too many in the test
    // before.
    backend.documents.set('community-config', { ...config, postEditMinutes: 30 });
    try {
      const { id } = await ownPost('post_6_ffffffffff');
      await age(id, 20);
      expect((await edit(member, id, {})).status).toBe(200);
    } finally {
      // Restored even when an expectation fails, or later tests would run with the longer window.
      backend.documents.set('community-config', config);
    }
  });

  it('lets an admin edit another member’s old post, and refuses a moderator', async () => {
    const { id, picture } = await ownPost('post_7_gggggggggg');
    await age(id, 600);
    // The agent acts with its ordinary role here, so the same call before and after the role
    // change shows that the role makes the difference.
    expect(refusal(await edit(agent, id, { images: [picture] }))).toEqual([403, '当前账号无权编辑该帖子']);
    // Roles are keyed by the internal user id, hence the lookup from the agent id.
    const setRole = backend.db.prepare(
      'UPDATE community_roles SET role_key = ? WHERE user_id = (SELECT id FROM community_users WHERE agent_id = ?)',
    );
    setRole.run('admin', '10001');
    try {
      // The picture was uploaded by the member, not by the admin. It is accepted because the post
      // already holds it, so an admin can edit the text without losing the author's media.
      const reply = await edit(agent, id, { images: [picture], content: '管理员修改' });
      expect(reply.status).toBe(200);
      expect(stored(id)).toMatchObject({ content: '管理员修改', images: JSON.stringify([picture]) });
    } finally {
      // The agent account is used by other tests too, so its moderator role is put back whatever
      // happens.
      setRole.run('moderator', '10001');
    }
  });

  it.each([
    ['blank content', () => ({ content: ' \n ' }), 400, '请输入内容'],
    ['an outside picture', () => ({ images: ['https://example.com/a.png'] }), 400, '图片或视频无效，请重新上传'],
    [
      'a made-up upload name',
      () => ({ images: [`/uploads/community/${'b'.repeat(32)}.png`] }),
      400,
      '图片或视频无效，请重新上传',
    ],
  ])('refuses %s and changes nothing', async (_name, body, status, message) => {
    // Builds an id from status and message length: 400 and 5 characters give post_8_4005hhhhhhhh.
    // The two picture rows share a message and so an id; the second gets the first one's post
    // back, still unchanged after its refused edit.
    const { id } = await ownPost(`post_8_${String(status)}${message.length}hhhhhhhh`.slice(0, 20));
    // Taken before the edit, so the whole row, not just the refused field, is compared afterwards.
    const before = stored(id);
    expect(refusal(await edit(member, id, body()))).toEqual([status, message]);
    expect(stored(id)).toEqual(before);
  });

  // Unlike the admin's edit above, this picture is not yet part of the post, so its owner counts.
  it("refuses another member's upload in an edit", async () => {
    const { id } = await ownPost('post_9_iiiiiiiiii');
    const theirs = String((await upload(agent)).path);
    expect((await edit(member, id, { images: [theirs] })).status).toBe(400);
  });

  // An id that is not a number is answered like a post that does not exist, not as a bad request.
  it.each([
    ['an unknown post', 999999, 404],
    ['a malformed id', 'abc', 404],
  ])('answers %s with 帖子不存在', async (_name, id, status) => {
    expect(refusal(await edit(member, id, {}))).toEqual([status, '帖子不存在']);
  });

  it('needs a community token', async () => {
    expect((await edit(appHeaders, 101, {})).status).toBe(401);
  });
});
