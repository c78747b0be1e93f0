/*
 * Covers the life of a comment over HTTP and the community socket: creating it, repeating a create
 * under a client id, listing threads, the realtime push and the test switches for slow or lost
 * answers. Most tests create through the API and then check the answer against the list, the
 * database or the pushed frame, so that the views of one comment must agree. Backend, member token
 * and agent token are shared and renewed before each test. Sockets must be opened before the
 * create they watch, and are closed in a finally block.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { solidPng } from '../png.js';
import { appHeaders, demo, refusalOf, replyData, startTestBackend, type TestBackend } from '../test-support.js';
import { listenAs } from './im-test-listener.js';

// Seeded threads (fixtures/community.json): post 101 (by agent 10001) has the
// top-level comment 1001 by 20002 with the reply 1002 by the member 20001;
// post 105 (by 10001) has no comment.

let backend: TestBackend;
let member = '';
let agent = '';
beforeAll(async () => {
  backend = await startTestBackend({ testSwitches: true });
});
afterAll(() => backend.dispose());
// Post 105 has to be empty and unlocked again for each test, since many of them compare its whole
// list or count. The logins follow the reset so that the tokens fit the state being tested.
beforeEach(async () => {
  backend.switches.reset();
  member = (await backend.login('community', demo.member)).token;
  agent = (await backend.login('card', demo.agent)).token;
});

const as = (token: string) => ({ ...appHeaders, 'X-Community-Token': token });
const list = (postId: number, query = '', token = member) =>
  backend.call('GET', `/ops-api/v1/community/posts/${postId}/comments${query}`, { headers: as(token) });
const create = (postId: number, body: unknown, token = member) =>
  backend.call('POST', `/ops-api/v1/community/posts/${postId}/comments`, { headers: as(token), body });
const comment = async (postId: number, body: Record<string, unknown>, token = member) =>
  replyData(await create(postId, body, token));
const ids = (reply: { json: { data: { list: { id: unknown }[] } } }) => reply.json.data.list.map((item) => item.id);
const testCall = (path: string, body: unknown = {}) => backend.call('POST', `/__test${path}`, { body });
/**
 * Returns the raw reply, because the upload switch test needs refusals too. A PNG request sends a
 * real 3x2 picture, the size the attachment test states. Any other type, the video included, sends
 * the same few text bytes under the declared content type.
 */
const upload = async (token = member, contentType = 'image/png') => {
  const bytes = contentType === 'image/png' ? solidPng(3, 2, [200, 10, 10]) : Buffer.from('ID3 voice');
  return backend.call('POST', '/ops-api/v1/community/upload', {
    headers: as(token),
    body: { data: bytes.toString('base64'), contentType },
  });
};
const uploadedPath = async (token = member, contentType = 'image/png'): Promise<string> =>
  (replyData(await upload(token, contentType)) as { path: string }).path;

describe('creating a comment', () => {
  // Each row lists only the fields it is about. The new top-level comment gets floor 2 because
  // 1001 holds floor 1, while a reply has floor 0 and carries the id of its root instead.
  it.each([
    {
      name: 'a top-level comment gets the next floor and no thread',
      body: { content: '第二层楼' },
      expected: { rootId: null, parentId: null, replyToCommentId: null, replyToAgentId: null, floorNo: 2 },
    },
    {
      name: 'a reply to the root stays in its thread',
      body: { content: '同意', parentId: 1001, replyToCommentId: 1001, replyToAgentId: '20002' },
      expected: { rootId: 1001, parentId: 1001, replyToCommentId: 1001, replyToAgentId: '20002', floorNo: 0 },
    },
    {
      name: 'a reply to a reply names it and keeps the root',
      body: { content: '我也是', parentId: 1001, replyToCommentId: 1002 },
      expected: { rootId: 1001, parentId: 1001, replyToCommentId: 1002, replyToAgentId: '20001' },
    },
    {
      name: 'the comment answered wins over a stale parent id',
      body: { content: '补充', parentId: 1002, replyToCommentId: 1002 },
      expected: { rootId: 1001, parentId: 1001, replyToCommentId: 1002 },
    },
    {
      name: 'the author answered is the stored one, not the one sent',
      body: { content: '好', parentId: 1001, replyToCommentId: 1001, replyToAgentId: '10001' },
      expected: { replyToAgentId: '20002' },
    },
  ])('$name', async ({ body, expected }) => {
    // The agent writes in each case, so the author of the new comment differs from both authors
    // already in the thread.
    const created = await comment(101, body, agent);
    expect(created).toMatchObject({ postId: 101, agentId: '10001', content: body.content, ...expected });
  });

  it('answers a root with its reply count, which a reply raises', async () => {
    // Only the answered comment is named, without a parent id. The thread is found through 1002,
    // and the reply count of its root 1001 goes from 1 to 2.
    await comment(101, { content: '再回一句', replyToCommentId: 1002 }, agent);
    const [root] = replyData(await list(101)).list;
    expect(root).toMatchObject({ id: 1001, replyCount: 2, floorNo: 1 });
  });

  // Each slot gets its own upload, so a path that ended up in the wrong field would show.
  it('stores every attachment from the member uploads and answers it back', async () => {
    const image = await uploadedPath();
    const [liveImage, liveClip] = [await uploadedPath(), await uploadedPath(member, 'video/mp4')];
    const voice = await uploadedPath(member, 'audio/mpeg');
    const product = { productId: 'p1', name: '星河卡', packageType: '__community_system_recommendation__' };
    // The mentions hold one member twice and one unknown id. The stored list is expected to keep
    // 20002 once and drop the other.
    const created = await comment(105, {
      content: '',
      media: [image],
      mediaAssets: [{ url: image, previewUrl: image, dominantColor: '#d9dce1', width: 3, height: 2 }],
      livePhotos: [{ imageUrl: liveImage, videoUrl: liveClip, durationMs: 1500 }],
      voice: { url: voice, durationMs: 1200 },
      associatedProduct: product,
      mentions: ['20002', 'nobody', '20002'],
      stickerUrl: '',
    });
    // The voice record comes back as two flat fields, and each mention also as a user record. The
    // other attachments keep the shape in which they were sent.
    const expected = {
      content: '',
      media: [image],
      mediaAssets: [{ url: image, previewUrl: image, dominantColor: '#d9dce1', width: 3, height: 2 }],
      livePhotos: [expect.objectContaining({ imageUrl: liveImage, videoUrl: liveClip, durationMs: 1500 })],
      voiceUrl: voice,
      voiceDurationMs: 1200,
      associatedProduct: product,
      mentions: ['20002'],
      mentionUsers: [expect.objectContaining({ agentId: '20002' })],
    };
    expect(created).toMatchObject(expected);
    // The same expectation is used for the create answer and the list, so what is answered at once
    // must also be what was stored. The exact array proves that there is one comment only.
    expect(replyData(await list(105)).list).toEqual([expect.objectContaining({ id: created.id, ...expected })]);
  });

  it('takes a sticker alone with empty text', async () => {
    const created = await comment(105, { content: '', stickerUrl: '/static/stickers/1.png' });
    expect(created).toMatchObject({ content: '', stickerUrl: '/static/stickers/1.png', media: [] });
  });

  // The addresses are functions because this table is built before beforeAll has started the
  // backend. An upload can only be made once the test runs.
  it.each([
    ['a path never uploaded', () => Promise.resolve('/uploads/community/0123456789abcdef0123456789abcdef.png')],
    ['an outside address', () => Promise.resolve('https://example.com/a.png')],
    ["another member's upload", () => uploadedPath(agent)],
  ])('refuses %s as media and stores nothing', async (_name, address) => {
    const url = await address();
    // The same address goes through each of the four attachment fields, since a check missing on
    // just one of them would let a foreign file in.
    for (const body of [
      { media: [url] },
      { mediaAssets: [{ url }] },
      { voice: { url, durationMs: 1000 } },
      { livePhotos: [{ imageUrl: url, videoUrl: url }] },
    ]) {
      expect(refusalOf(await create(105, { content: '图', ...body }))).toEqual([400, '图片或视频无效，请重新上传']);
    }
    expect(ids(await list(105))).toEqual([]);
  });

  // The first five rows have valid text, so the wrong type of one field is the only fault. In the
  // last one an empty product record does not count as content, and the blank text is refused as
  // missing.
  it.each([
    [{ content: '好', mediaAssets: {} }, '评论内容格式不正确'],
    [{ content: '好', livePhotos: 'x' }, '评论内容格式不正确'],
    [{ content: '好', voice: 'x.mp3' }, '评论内容格式不正确'],
    [{ content: '好', associatedProduct: ['p1'] }, '评论内容格式不正确'],
    [{ content: '好', mentions: '20002' }, '评论内容格式不正确'],
    [{ content: ' ', associatedProduct: {} }, '请输入评论内容'],
  ])('refuses %j', async (body, message) => {
    expect(refusalOf(await create(105, body))).toEqual([400, message]);
  });

  it('refuses a locked post', async () => {
    // Written straight to the database to set up the case. Other tests comment on this post too,
    // so the reset before each test has to lift the lock.
    backend.db.prepare('UPDATE community_posts SET is_locked = 1 WHERE id = 105').run();
    expect(refusalOf(await create(105, { content: '还能评论吗' }))).toEqual([403, '该帖子已被锁定']);
    expect(ids(await list(105))).toEqual([]);
  });
});

describe('a repeat create under a client id', () => {
  // Plucking returns the first column instead of a row object, so the count arrives as a plain
  // number.
  const countOf = (sql: string) => backend.db.prepare(sql).pluck().get() as number;
  // Post 105 starts without comments, so this is the exact number a test has stored. Notifications
  // may exist beforehand and are compared before and after.
  const stored = () => countOf('SELECT COUNT(*) FROM community_comments WHERE post_id = 105');
  const notices = () => countOf('SELECT COUNT(*) FROM community_notifications');

  // Without "by" the member repeats his own create. An empty first id means that the request
  // carries no client id at all.
  it.each([
    { name: 'the same author and id get the first comment back', again: { id: 'local_comment_1_aaaaaa' }, same: true },
    {
      name: "another member's same id is a comment of their own",
      again: { id: 'local_comment_1_aaaaaa', by: 'agent' },
    },
    { name: 'another id of the same author is a new comment', again: { id: 'local_comment_2_bbbbbb' } },
    { name: 'no id stays as before: two comments', first: '', again: {} },
  ] as Array<{ name: string; first?: string; again: { id?: string; by?: string }; same?: boolean }>)(
    '$name',
    async ({ first = 'local_comment_1_aaaaaa', again, same = false }) => {
      // Leaves the key out for an empty or missing id, so the last row tests a request without the
      // field and not one with an empty string.
      const body = (id: string | undefined) => ({ content: '只发一次', ...(id ? { clientCommentId: id } : {}) });
      const socket = await listenAs(backend, member);
      try {
        const one = await comment(105, body(first));
        // Taken between the two creates, so only notifications caused by the repeat can change the
        // number.
        const before = notices();
        const two = await comment(105, { ...body(again.id), content: '重试' }, again.by === 'agent' ? agent : member);
        // Waits for late frames before counting. Without it, a second push still on its way would
        // go unnoticed.
        await socket.settle();
        expect(two.id === one.id).toBe(same);
        expect(stored()).toBe(same ? 1 : 2);
        expect(socket.of('community.comment.new')).toHaveLength(same ? 1 : 2);
        // The repeat was sent with a different text, so equality shows that the answer comes from
        // the stored comment.
        if (same) {
          // The first comment as stored, not the repeat's text; nobody is told twice.
          expect(two).toEqual(one);
          expect(notices()).toBe(before);
        }
      } finally {
        socket.close();
      }
    },
  );

  it('answers the retry after a cut answer with the comment stored then', async () => {
    const socket = await listenAs(backend, member);
    try {
      // Arms the switch before the create, so the comment is stored but its answer never reaches
      // the client.
      replyData(await testCall('/community/comments/drop-reply'));
      const body = { content: '回复丢了', clientCommentId: 'local_reply_7_cccccc', parentId: 1001 };
      await expect(create(101, body)).rejects.toThrow();
      // With the answer lost, the pushed frame is the only source of the stored id against which
      // the retry is compared.
      const pushed = await socket.next('community.comment.new');
      // Locked meanwhile: the comment was taken before, so the retry still gets it.
      backend.db.prepare('UPDATE community_posts SET is_locked = 1 WHERE id = 101').run();
      const retried = await create(101, body);
      // The helper returns status and message for a success as well, so the retry must look like
      // an ordinary create.
      expect(refusalOf(retried)).toEqual([200, '评论成功']);
      expect(retried.json.data).toMatchObject({ id: pushed.data.id, rootId: 1001, content: '回复丢了' });
      await socket.settle();
      expect(socket.of('community.comment.new')).toHaveLength(1);
      // Counted by text because post 101 already has seeded comments. A retry that stored its own
      // copy would make this 2.
      expect(countOf("SELECT COUNT(*) FROM community_comments WHERE content = '回复丢了'")).toBe(1);
    } finally {
      socket.close();
    }
  });

  // Each content is valid, so the client id alone causes the refusal. The rows cover a forbidden
  // character, a text of 81 characters and two values that are not strings.
  it.each([
    ['a text with a space', 'local comment'],
    ['a text too long', 'x'.repeat(81)],
    ['a number', 42],
    ['a record', { id: 'local_comment_1_aaaaaa' }],
  ])('refuses %s as the client id and stores nothing', async (_name, clientCommentId) => {
    expect(refusalOf(await create(105, { content: '好', clientCommentId }))).toEqual([400, '请求格式不正确']);
    expect(stored()).toBe(0);
  });

  it('refuses the same id on another post rather than answering a comment of that post', async () => {
    const first = await comment(101, { content: '在101', clientCommentId: 'local_comment_9_dddddd' });
    expect(refusalOf(await create(105, { content: '在105', clientCommentId: 'local_comment_9_dddddd' }))).toEqual([
      400,
      '请求格式不正确',
    ]);
    expect(stored()).toBe(0);
    // The refusal leaves the first comment in place on its own post.
    expect(ids(await list(101))).toContain(first.id);
  });
});

describe('listing comments', () => {
  // Waits for one create before the next, so the replies have a fixed order in time. Root 1001
  // then has four replies, the seeded 1002 and these three, and the agent's comment is the newest
  // top-level one.
  const seedThread = async () => {
    const replies = [];
    for (const content of ['一', '二', '三']) replies.push(await comment(101, { content, replyToCommentId: 1001 }));
    const second = await comment(101, { content: '另一层' }, agent);
    return { replies: replies.map((reply) => reply.id), second: second.id };
  };

  it('lists each top-level comment of a post page followed by its first two replies', async () => {
    const { replies, second } = await seedThread();
    // By default the newest thread comes first. Root 1001 has four replies but shows only its
    // first two, 1002 and the first one added.
    expect(ids(await list(101))).toEqual([second, 1001, 1002, replies[0]]);
    const earliest = await list(101, '?sort=earliest');
    expect(ids(earliest)).toEqual([1001, 1002, replies[0], second]);
    // The total is 2 although four comments were listed, because it counts top-level comments
    // only.
    expect(earliest.json.data).toMatchObject({ total: 2, hasMore: false });
    // The page size counts threads too: page 2 of size 1 is the second thread, with its root and
    // two replies.
    expect(ids(await list(101, '?pageSize=1&page=2'))).toEqual([1001, 1002, replies[0]]);
  });

  it('lists a thread as its root, then its replies by time, the root on the first page only', async () => {
    const { replies } = await seedThread();
    // Inside a thread the sort is expected to make no difference, so that a conversation reads in
    // the order it was written.
    for (const sort of ['', '&sort=latest', '&sort=hot'])
      expect(ids(await list(101, `?rootId=1001${sort}`))).toEqual([1001, 1002, ...replies]);
    // Pages count replies only. Of the four, page 1 takes 1002 and the first new one, and page 2
    // the last two. That reaches the total of 4, so nothing more follows.
    const second = replyData(await list(101, '?rootId=1001&page=2&pageSize=2'));
    expect(second.list.map((item: { id: unknown }) => item.id)).toEqual(replies.slice(1));
    expect(second).toMatchObject({ total: 4, hasMore: false });
  });

  it('answers 404 for a thread whose root is no top-level comment of the post', async () => {
    // For example, 1002 exists on this post but is a reply, and "abc" is no comment id at all.
    // Both get the same answer.
    for (const query of ['?rootId=1002', '?rootId=1004', '?rootId=abc'])
      expect(refusalOf(await list(101, query))).toEqual([404, '评论不存在']);
  });
});

describe('realtime', () => {
  it('pushes a stored comment to every connected member, the author included', async () => {
    // Both sockets are open before the comment is created, otherwise the push could go out unseen.
    const [mine, theirs] = [await listenAs(backend, member), await listenAs(backend, agent)];
    try {
      const created = await comment(101, { content: '实时', replyToCommentId: 1002 });
      for (const socket of [mine, theirs]) {
        const frame = await socket.next('community.comment.new');
        // The frame is the same for both receivers and equals the create answer, with liked set to
        // false.
        expect(frame.data).toEqual({ ...created, liked: false });
      }
      // Gives a duplicate frame time to arrive before the exact count is checked.
      await Promise.all([mine.settle(), theirs.settle()]);
      expect([mine.of('community.comment.new').length, theirs.of('community.comment.new').length]).toEqual([1, 1]);
    } finally {
      mine.close();
      theirs.close();
    }
  });
});

describe('test switches', () => {
  it('holds the answer until release, after the socket copy went out', async () => {
    const socket = await listenAs(backend, member);
    try {
      replyData(await testCall('/community/comments/hold'));
      // Not awaited on purpose: the answer is held, so waiting here would block the test before it
      // reaches the release.
      const answer = create(105, { content: '先到的是推送' });
      const pushed = await socket.next('community.comment.new');
      // The comment is already in the list while its author still waits, so the hold delays only
      // the answer and not the storing.
      expect(replyData(await list(105)).list.map((item: { id: unknown }) => item.id)).toEqual([pushed.data.id]);
      expect(replyData(await testCall('/community/comments/release'))).toEqual({ released: 1 });
      expect(replyData(await answer).id).toBe(pushed.data.id);
    } finally {
      socket.close();
    }
  });

  it('stores the comment, then cuts the connection instead of answering', async () => {
    replyData(await testCall('/community/comments/drop-reply'));
    await expect(create(105, { content: '回复丢了' })).rejects.toThrow();
    expect(replyData(await list(105)).list).toEqual([expect.objectContaining({ content: '回复丢了' })]);
    // The switch works once. The next create gets its answer again without a reset.
    expect(replyData(await create(105, { content: '这次有回复' })).content).toBe('这次有回复');
  });

  it('refuses the n-th upload only', async () => {
    // With nth at 2, the three uploads below are expected to give success, failure, success.
    replyData(await testCall('/community/uploads/fail', { nth: 2, message: '图片上传失败' }));
    const statuses = [];
    for (let i = 0; i < 3; i += 1) statuses.push(refusalOf(await upload()));
    expect(statuses).toEqual([
      [200, '上传成功'],
      [500, '图片上传失败'],
      [200, '上传成功'],
    ]);
    // Two rows for three requests: the refused upload must not leave a record behind.
    expect(backend.db.prepare('SELECT COUNT(*) FROM community_uploads').pluck().get()).toBe(2);
  });

  it('lets a reset answer held comments', async () => {
    const socket = await listenAs(backend, member);
    try {
      replyData(await testCall('/community/comments/hold'));
      const answer = create(105, { content: '被重置放行' });
      await socket.next('community.comment.new');
      // The reset has to let the held request go, otherwise the await below would not finish. It
      // also means that a test that leaves an answer held does not block the next one.
      backend.switches.reset();
      expect(replyData(await answer).content).toBe('被重置放行');
    } finally {
      socket.close();
    }
  });
});
