/**
 * The page comment engine on the in-memory platform with fake timers: each
 * transition of a pending comment (sending → sent, → failed → sending again,
 * → gone when the post is locked), the pairing of the viewer's own socket
 * copies, peers' arrivals, the thread page's counts and unloading.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoryReply } from '@/platform/memory/http';
import type { CommentExtras, CommunityComment } from '@/services/community/comment-threads';
import type { MediaAsset } from '@/services/community/post-records';
import { emitImEvent, imEventNames } from '@/services/im/events';
import { ok, fail, seedStorage, useTestDeployment } from '@/test/deployment';
import { memoryPlatform } from '@/test/setup';
import { COMMENT_EVENT, createCommentEngine, type CommentUploader } from './comment-engine';

useTestDeployment();

/**
 * Post 9 is the id the engines below are built with and the default `postId` of `serverComment`.
 * The three have to agree: with another id here the handler would miss the request, and with
 * another id in the fixture the socket events would be dropped as belonging to a different post.
 */
const CREATE = '/ops-api/v1/community/posts/9/comments';
const http = () => memoryPlatform().http;
const toasts = () => memoryPlatform().ui.toasts.map((toast) => toast.title);

/**
 * The default `agentId` equals the default author of `serverComment`, which is what makes an
 * unmodified fixture count as the viewer's own comment. The expiry lies decades past the fake
 * clock, so advancing timers cannot end the session.
 */
function signIn(user: Record<string, unknown> = { agentId: '20001', nickname: 'Ann' }): void {
  seedStorage({
    ops_community_token: 'ctk-20001-0123456789abcdef',
    ops_community_expires: '2099-01-01T00:00:00.000Z',
    ops_community_user: JSON.stringify(user),
    agent_login_mode: 'community',
  });
}

/**
 * Without overrides nothing is attached, so whether a submission goes through depends on its text
 * alone.
 */
function extras(fields: Partial<CommentExtras> = {}): CommentExtras {
  return { media: [], stickerUrl: '', mentions: [], livePhotos: [], ...fields };
}

/**
 * The defaults describe the viewer's own top-level comment "你好". Pairing compares the author, the
 * text and the thread, so a test that sends another text must override `content`, and a peer's
 * comment must override `agentId`.
 */
function serverComment(id: string, fields: Partial<CommunityComment> = {}): CommunityComment {
  return {
    id,
    postId: 9,
    agentId: '20001',
    content: '你好',
    floorNo: 3,
    createdAt: '2026-06-01T08:00:00.000Z',
    ...fields,
  };
}

/** Uploads that succeed except the scripted failures ("media:3" is the third image ever tried). */
function fakeUploader(failures: string[] = []) {
  const log: string[] = [];
  // Counts attempts over the uploader's whole life, not per call. A scripted "media:3" therefore
  // fails once: when the same image is tried again it is attempt 4 and succeeds.
  let images = 0;
  const uploader: CommentUploader = {
    async uploadMedia(paths, finished) {
      const out: MediaAsset[] = [];
      for (const [index, path] of paths.entries()) {
        // A slot filled by an earlier attempt is reused without being logged or counted, so the
        // log shows exactly which images were really uploaded again.
        if (finished[index]?.url) {
          out.push(finished[index]);
          continue;
        }
        images += 1;
        log.push(`image ${path}`);
        if (failures.includes(`media:${images}`)) throw new Error('评论图片上传失败');
        // Writes into the array the engine keeps on the send. That is how images done before a
        // throw survive it; returning them only through `out` would lose them on failure.
        finished[index] = { url: `/uploads/community/${index}.jpg` };
        out.push(finished[index]);
      }
      return out;
    },
    async uploadLivePhotos(photos) {
      if (photos.length) log.push('live');
      return photos.map((photo) => ({ ...photo, imageUrl: '/uploads/community/l.jpg' }));
    },
    async uploadVoice(recording) {
      // With no recording the result is null, which the engine stores as a finished voice upload;
      // only `undefined` makes it call this again on a retry.
      if (!recording) return null;
      log.push('voice');
      if (failures.includes('voice')) throw new Error('语音上传失败');
      return { url: '/uploads/community/v.aac', durationMs: recording.durationMs };
    },
  };
  return { uploader, log };
}

function postEngine(uploader: CommentUploader = fakeUploader().uploader) {
  const onSubmitted = vi.fn();
  const engine = createCommentEngine({ mode: 'post', postId: '9', uploader, onSubmitted });
  // The state is filled by hand in place of a page load. The starting numbers, 4 comments on the
  // post and 1 reply on comment "1", are the base for the count checks below.
  engine.state.post = { id: 9, agentId: 'owner', commentCount: 4 };
  engine.state.comments = [serverComment('1', { agentId: 'u2', replyCount: 1 })];
  return { engine, onSubmitted };
}

function threadEngine(uploader: CommentUploader = fakeUploader().uploader) {
  const engine = createCommentEngine({ mode: 'thread', postId: '9', rootId: '1', uploader });
  engine.state.post = { id: 9, commentCount: 4 };
  engine.state.comments = [
    serverComment('1', { agentId: 'u2', replyCount: 1 }),
    serverComment('2', { parentId: '1', rootId: '1' }),
  ];
  // Only replies are counted here, so the list of two holds the root plus one loaded reply.
  Object.assign(engine.state, { loaded: 1, total: 1 });
  return engine;
}

/**
 * The function form receives the parsed request body, for answers that must echo what was sent or
 * differ from call to call.
 */
function answer(reply: MemoryReply | ((body: Record<string, unknown>) => MemoryReply)): void {
  http().on('POST', CREATE, (request) =>
    typeof reply === 'function' ? reply(JSON.parse(request.body ?? '{}') as Record<string, unknown>) : reply,
  );
}

/**
 * Local ids end in a number and six random characters, so that tail is cut off to make lists
 * comparable: "local_comment_1_abcdef" becomes "local_comment", while "101" stays as it is. A
 * comment without a send state shows as "server".
 */
const listed = (engine: ReturnType<typeof postEngine>['engine']) =>
  engine.state.comments.map((c) => [String(c.id).replace(/_\d+_[0-9a-z]{6}$/, ''), c.localSendState ?? 'server']);

const sentBodies = () =>
  http()
    .requestsTo(CREATE)
    .map((r) => JSON.parse(r.body ?? '{}') as Record<string, unknown>);

let engines: Array<{ unload(): void }> = [];
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.parse('2026-06-01T08:00:00.000Z'));
  signIn();
});
// An engine subscribes to the comment event as soon as it is created. Without unloading, an engine
// from one test would still react to events emitted in the next.
afterEach(() => {
  for (const engine of engines) engine.unload();
  engines = [];
  vi.useRealTimers();
});
/**
 * Takes either a bare engine or the object from `postEngine`, and returns its argument unchanged
 * so that it can wrap the creation inline.
 */
function track<T extends { engine: { unload(): void } } | { unload(): void }>(made: T): T {
  engines.push('engine' in made ? made.engine : made);
  return made;
}

describe('submitting', () => {
  it('submit → sending: the pending copy is listed and counted in the same tick', () => {
    answer(ok(serverComment('101')));
    const { engine, onSubmitted } = track(postEngine());
    // The surrounding spaces are there to be trimmed: the copy below holds "你好". No timer is
    // advanced before the checks, because the list, the counts and the callback are all updated
    // before `submitComment` returns.
    const localId = engine.submitComment('  你好 ', extras());
    expect(localId).toMatch(/^local_comment_\d+_[0-9a-z]{6}$/);
    expect(listed(engine)).toEqual([
      ['1', 'server'],
      ['local_comment', 'sending'],
    ]);
    expect(engine.state.comments[1]).toMatchObject({
      content: '你好',
      agentId: '20001',
      nickname: 'Ann',
      localJustSent: true,
    });
    expect(engine.state.post?.commentCount).toBe(5);
    expect(onSubmitted).toHaveBeenCalledTimes(1);
  });

  const blocked: Array<[string, () => void, string, string[]]> = [
    ['signed out', () => memoryPlatform().storage.remove('ops_community_token'), '好', []],
    ['blank text and nothing attached', () => undefined, '  ', []],
  ];
  // Each row gives a label, a preparation step, the text and the expected toasts. An empty id is
  // the engine's answer for a refused submission, and the composer must then keep its content,
  // hence no `onSubmitted`.
  it.each(blocked)('does nothing when %s', (_, arrange, text, shown) => {
    const { engine, onSubmitted } = track(postEngine());
    // Runs after the engine exists, so the signed-out row shows that the login is looked up at
    // each submission and not remembered from creation.
    arrange();
    expect(engine.submitComment(text, extras())).toBe('');
    expect(engine.state.comments).toHaveLength(1);
    expect(onSubmitted).not.toHaveBeenCalled();
    expect(toasts()).toEqual(shown);
  });

  it('a locked post: the toast and no copy', () => {
    const { engine } = track(postEngine());
    engine.state.post = { id: 9, isLocked: true };
    expect(engine.submitComment('好', extras())).toBe('');
    expect(toasts()).toEqual(['该帖子已被锁定']);
  });

  it('a sticker-only comment is sent with empty content', async () => {
    answer((body) => ok(serverComment('101', { content: '', stickerUrl: String(body.stickerUrl) })));
    const { engine } = track(postEngine());
    // Blank text is accepted here because a non-blank sticker address counts as an attachment.
    const localId = engine.submitComment('', extras({ stickerUrl: 'https://cdn.test/s.gif' }));
    await vi.runAllTimersAsync();
    // The whole body is compared, not a part of it: a top-level comment names no parent and no
    // reply target, and unused attachments go out as empty lists or null.
    expect(sentBodies()).toEqual([
      {
        clientCommentId: localId,
        content: '',
        media: [],
        mediaAssets: [],
        stickerUrl: 'https://cdn.test/s.gif',
        livePhotos: [],
        voice: null,
        associatedProduct: null,
        mentions: [],
      },
    ]);
    expect(listed(engine)).toEqual([
      ['1', 'server'],
      ['101', 'server'],
    ]);
  });

  it('a reply to a reply is sent in its root’s thread and counts on that root', async () => {
    answer(ok(serverComment('101', { parentId: '1', rootId: '1' })));
    const { engine } = track(postEngine());
    // The target has its own id "2" but sits in the thread of "1". The body must keep the two
    // apart: `parentId` names the root, `replyToCommentId` the comment actually answered.
    const target = serverComment('2', { parentId: '1', rootId: '1', agentId: 'u7' });
    engine.submitComment('对', extras({ mentions: [{ agentId: 'u8', nickname: 'Bo' }] }), target);
    // Goes from 1 to 2 before any answer, as part of the optimistic count.
    expect(engine.state.comments[0].replyCount).toBe(2);
    await vi.runAllTimersAsync();
    expect(sentBodies()[0]).toMatchObject({
      parentId: '1',
      replyToCommentId: '2',
      replyToAgentId: 'u7',
      mentions: ['u8'],
    });
  });
});

describe('delivery', () => {
  it('sending → sent: the server copy replaces the pending one and keeps localJustSent', async () => {
    answer(ok(serverComment('101')));
    const { engine } = track(postEngine());
    engine.submitComment(
      '你好',
      extras({ media: ['_tmp/a.jpg'], voice: { tempFilePath: '_tmp/v.aac', durationMs: 1200 } }),
    );
    await vi.runAllTimersAsync();
    expect(listed(engine)).toEqual([
      ['1', 'server'],
      ['101', 'server'],
    ]);
    expect(engine.state.comments[1].localJustSent).toBe(true);
    expect(sentBodies()[0]).toMatchObject({
      media: ['/uploads/community/0.jpg'],
      mediaAssets: [{ url: '/uploads/community/0.jpg' }],
      voice: { url: '/uploads/community/v.aac', durationMs: 1200 },
    });
    // Still 4 + 1. Settling swaps the copies and leaves the post's count alone, since the
    // submission has already added its one.
    expect(engine.state.post?.commentCount).toBe(5);
    expect(engine.pendingIds()).toEqual([]);
  });

  it('sending → sent by the socket copy that came before the answer: one comment, counted once', async () => {
    answer({ ...ok(serverComment('101')), delayMs: 1000 });
    const { engine } = track(postEngine());
    engine.submitComment('你好', extras());
    // Lets the uploads settle and the request start while its answer is still 1000 ms away, so the
    // event lands with the send in flight.
    await vi.advanceTimersByTimeAsync(10);
    emitImEvent(COMMENT_EVENT, serverComment('101', { likeCount: 0 }));
    // The event is only set aside for the matching send. The list changes when the request ends,
    // which keeps one entry visible throughout.
    expect(listed(engine)).toEqual([
      ['1', 'server'],
      ['local_comment', 'sending'],
    ]);
    await vi.runAllTimersAsync();
    expect(listed(engine)).toEqual([
      ['1', 'server'],
      ['101', 'server'],
    ]);
    expect(engine.state.comments[1].localJustSent).toBe(true);
    expect(engine.state.post?.commentCount).toBe(5);
    // The socket copy once more after the answer: merged by id.
    emitImEvent(COMMENT_EVENT, serverComment('101', { likeCount: 2 }));
    // The comment is now listed under its server id, so the repeated event overlays its fields
    // instead of appending or counting it again.
    expect(engine.state.comments).toHaveLength(2);
    expect(engine.state.comments[1].likeCount).toBe(2);
    expect(engine.state.post?.commentCount).toBe(5);
  });

  it('sending → sent when the request timed out but the socket copy arrived', async () => {
    // The answer is held back long enough for the request to give up first, leaving the socket
    // copy as the only proof that the comment was stored.
    answer({ ...ok(serverComment('101')), delayMs: 60_000 });
    const { engine } = track(postEngine());
    engine.submitComment('你好', extras());
    await vi.advanceTimersByTimeAsync(10);
    emitImEvent(COMMENT_EVENT, serverComment('101'));
    await vi.runAllTimersAsync();
    expect(listed(engine)).toEqual([
      ['1', 'server'],
      ['101', 'server'],
    ]);
    // A paired copy is looked up before any failure handling, so the failed request produces
    // neither a toast nor a failed copy.
    expect(toasts()).toEqual([]);
    expect(engine.state.post?.commentCount).toBe(5);
  });

  it('sending → failed: the copy stays failed, the count goes back, the toast invites a retry', async () => {
    answer(fail(403, '你已被禁言'));
    const { engine } = track(postEngine());
    engine.submitComment('你好', extras());
    await vi.runAllTimersAsync();
    expect(listed(engine)).toEqual([
      ['1', 'server'],
      ['local_comment', 'failed'],
    ]);
    // The count went 4 to 5 on sending and back to 4 on failure; a retry adds its own one again.
    expect(engine.state.post?.commentCount).toBe(4);
    expect(toasts()).toEqual(['你已被禁言，可点击重试']);
  });

  it('sending → failed on an answer without an id, with the default text of the mode', async () => {
    // A success code with an empty record has no failure text to show, so the thread page's own
    // default wording is used.
    answer(ok({}));
    const thread = track(threadEngine());
    thread.submitReply('你好', extras());
    await vi.runAllTimersAsync();
    expect(toasts()).toEqual(['回复失败，可点击重试']);
  });

  it('failed → sending → sent: the retry uploads only the image that failed', async () => {
    answer(ok(serverComment('101')));
    // The third image tried is "c" on the first attempt, so "a" and "b" are already finished when
    // the send fails.
    const { uploader, log } = fakeUploader(['media:3']);
    const { engine } = track(postEngine(uploader));
    const localId = engine.submitComment('三张', extras({ media: ['a', 'b', 'c'] }));
    await vi.runAllTimersAsync();
    expect(toasts()).toEqual(['评论图片上传失败，可点击重试']);
    // The comment is posted only after all its uploads succeed, so a failed image means no request
    // at all.
    expect(http().requestsTo(CREATE)).toHaveLength(0);
    expect(engine.state.post?.commentCount).toBe(4);

    // Left unawaited on purpose: the state and the count change synchronously, and the next two
    // checks must see them before delivery finishes.
    const retried = engine.retry(engine.state.comments[1]);
    expect(engine.state.comments[1].localSendState).toBe('sending');
    expect(engine.state.post?.commentCount).toBe(5);
    await retried;
    await vi.runAllTimersAsync();
    // The first attempt logs a, b and the failing c. The retry finds slots 0 and 1 filled and logs
    // only c.
    expect(log).toEqual(['image a', 'image b', 'image c', 'image c']);
    expect(sentBodies()[0].media).toEqual([
      '/uploads/community/0.jpg',
      '/uploads/community/1.jpg',
      '/uploads/community/2.jpg',
    ]);
    expect(listed(engine)).toEqual([
      ['1', 'server'],
      ['101', 'server'],
    ]);
    expect(engine.pendingIds()).not.toContain(localId);
    expect(engine.state.post?.commentCount).toBe(5);
  });

  it('the voice upload failing keeps finished images and reports the voice', async () => {
    const { uploader, log } = fakeUploader(['voice']);
    const { engine } = track(postEngine(uploader));
    // The uploads run side by side and all are waited for, so the image finishes and is kept
    // although the voice fails.
    engine.submitComment('', extras({ media: ['a'], voice: { tempFilePath: 'v', durationMs: 900 } }));
    await vi.runAllTimersAsync();
    expect(toasts()).toEqual(['语音上传失败，可点击重试']);
    expect(log).toEqual(['image a', 'voice']);
  });

  it('sending → gone on "该帖子已被锁定": the copy leaves, the counts return, the post is locked', async () => {
    answer(fail(403, '该帖子已被锁定'));
    const { engine } = track(postEngine());
    // Answering comment "1" makes the send raise two counts, the post's and that comment's
    // replies, so the rollback can be checked on both.
    engine.submitComment('你好', extras(), engine.state.comments[0]);
    expect(engine.state.comments[0].replyCount).toBe(2);
    await vi.runAllTimersAsync();
    expect(listed(engine)).toEqual([['1', 'server']]);
    expect(engine.state.post).toMatchObject({ commentCount: 4, isLocked: true });
    expect(engine.state.comments[0].replyCount).toBe(1);
    // The bare message, without the invitation to retry: the copy has left the list and its send
    // is forgotten, so nothing remains to be retried.
    expect(toasts()).toEqual(['该帖子已被锁定']);
    expect(engine.pendingIds()).toEqual([]);
  });

  it.each([
    [
      'a retry of a copy that is not failed',
      (engine: ReturnType<typeof postEngine>['engine'], id: string) => engine.retry({ id }),
    ],
    [
      'a second delivery while one is in flight',
      (engine: ReturnType<typeof postEngine>['engine'], id: string) => engine.deliverPendingComment(id),
    ],
  ])('%s sends nothing more', async (_, again) => {
    answer({ ...ok(serverComment('101')), delayMs: 1000 });
    const { engine } = track(postEngine());
    const localId = engine.submitComment('你好', extras());
    // This await must finish without any timer moving, since the first request is still held for
    // 1000 ms. Both calls return at once: `retry` because the copy is not failed, the delivery
    // because one is already running for this id.
    await again(engine, localId);
    await vi.runAllTimersAsync();
    expect(http().requestsTo(CREATE)).toHaveLength(1);
    expect(engine.state.post?.commentCount).toBe(5);
  });
});

describe('failed → sending after a lost answer', () => {
  // The comment may have been stored although no answer came back and no socket copy was seen.
  const lost: Array<[string, 'post' | 'thread', MemoryReply]> = [
    ['a time-out', 'post', { ...ok(serverComment('101')), delayMs: 60_000 }],
    ['a 502 without body', 'post', { statusCode: 502, data: '' }],
    ['a 504 gateway page', 'thread', { statusCode: 504, data: '<html>Gateway Time-out</html>' }],
    ['a garbled body', 'post', { statusCode: 200, data: '{"ok":true,"data":{"id":10' }],
  ];
  it.each(lost)('after %s (%s page) the retry names the same comment', async (_, mode, lostReply) => {
    const replies = [lostReply, ok(serverComment('101', mode === 'thread' ? { rootId: '1', parentId: '1' } : {}))];
    // The first request gets the lost answer and the second the stored comment. Any further one
    // fails, so an extra send would show up.
    http().on('POST', CREATE, () => replies.shift() ?? fail(500, 'sent too often'));
    const engine = mode === 'post' ? track(postEngine()).engine : track(threadEngine());
    const localId = mode === 'post' ? engine.submitComment('你好', extras()) : engine.submitReply('你好', extras());
    await vi.runAllTimersAsync();
    expect(engine.state.comments.at(-1)).toMatchObject({ id: localId, localSendState: 'failed' });
    expect(toasts()).toHaveLength(1);
    expect(toasts()[0]).toMatch(/，可点击重试$/);

    await engine.retry(engine.state.comments.at(-1)!);
    await vi.runAllTimersAsync();
    // Both attempts carry the local id as `clientCommentId`; this is what lets the server
    // recognise the second as a repeat of the first.
    expect(sentBodies().map((body) => body.clientCommentId)).toEqual([localId, localId]);
    // Exactly one of the two ids may remain. Finding both would mean the failed copy stayed beside
    // the server's comment.
    expect(engine.state.comments.map((c) => c.id).filter((id) => id === '101' || id === localId)).toEqual(['101']);
    expect(engine.pendingIds()).toEqual([]);
  });
});

describe('realtime arrivals on a post page', () => {
  it('pairs identical sends in the order they were made', async () => {
    // The answers carry ids 101 and 102 while the socket copies use 201 and 202, so the final list
    // reveals which copy each send ended with.
    let n = 100;
    answer(() => ({ ...ok(serverComment(String((n += 1)))), delayMs: 1000 }));
    const { engine } = track(postEngine());
    const first = engine.submitComment('同样', extras());
    const second = engine.submitComment('同样', extras());
    await vi.advanceTimersByTimeAsync(10);
    emitImEvent(COMMENT_EVENT, serverComment('201', { content: '同样', floorNo: 7 }));
    emitImEvent(COMMENT_EVENT, serverComment('202', { content: '同样', floorNo: 8 }));
    await vi.runAllTimersAsync();
    // Each send ends with the socket copy paired to it, earliest first.
    expect(engine.state.comments.map((c) => [c.id, c.floorNo])).toEqual([
      ['1', 3],
      ['201', 7],
      ['202', 8],
    ]);
    expect(engine.pendingIds()).not.toContain(first);
    expect(engine.pendingIds()).not.toContain(second);
    // The starting 4 plus one for each send; the two events add nothing because they were paired
    // with sends already counted.
    expect(engine.state.post?.commentCount).toBe(6);
    // Equal texts are still two comments: each names its own copy.
    expect(sentBodies().map((body) => body.clientCommentId)).toEqual([first, second]);
  });

  it('appends a peer’s comment of equal text, and a peer’s reply, counting them on the post only', async () => {
    answer({ ...ok(serverComment('101')), delayMs: 1000 });
    const { engine } = track(postEngine());
    engine.submitComment('你好', extras());
    await vi.advanceTimersByTimeAsync(10);
    emitImEvent(COMMENT_EVENT, serverComment('300', { agentId: 'u5' }));
    emitImEvent(COMMENT_EVENT, serverComment('301', { agentId: 'u5', parentId: '1', rootId: '1' }));
    // The starting 4, plus 1 for the viewer's pending comment and 1 for each of the two peer
    // arrivals.
    expect(engine.state.post?.commentCount).toBe(7);
    // A realtime arrival raises the post's count but leaves the root's `replyCount` as loaded,
    // even when it is a reply to that root.
    expect(engine.state.comments[0].replyCount).toBe(1);
    await vi.runAllTimersAsync();
    // The viewer's comment was submitted first but ends last, because settling puts the final copy
    // at the end of the list.
    expect(listed(engine)).toEqual([
      ['1', 'server'],
      ['300', 'server'],
      ['301', 'server'],
      ['101', 'server'],
    ]);
  });

  it('pairs the own socket copy of an agent whose session user carries both ids', async () => {
    signIn({ agentId: '20001', externalAgentId: 'A-88', nickname: 'Ann' });
    answer({ ...ok(serverComment('101')), delayMs: 1000 });
    const { engine } = track(postEngine());
    engine.submitComment('你好', extras());
    await vi.advanceTimersByTimeAsync(10);
    // The id arrives as a number while the session holds a string; both are turned into text
    // before they are compared.
    emitImEvent(COMMENT_EVENT, serverComment('101', { agentId: 20001 }));
    await vi.runAllTimersAsync();
    expect(engine.state.comments).toHaveLength(2);
    // The telling check of this test. Were the event taken for a peer's, the count would reach 6,
    // yet the list would still end with two entries because settling removes duplicates of id 101.
    expect(engine.state.post?.commentCount).toBe(5);
  });

  const ignored: Array<[string, unknown]> = [
    ['no payload', undefined],
    ['no id', { postId: 9, content: 'x' }],
    ['another post', serverComment('400', { postId: 8, agentId: 'u5' })],
    ['a local id', serverComment('local_comment_1_abcdef', { agentId: 'u5' })],
  ];
  // The handler must return before touching anything. An event under a local id is refused because
  // it could otherwise overwrite a pending copy that only this device may change.
  it.each(ignored)('ignores an event with %s', (_, payload) => {
    const { engine } = track(postEngine());
    emitImEvent(COMMENT_EVENT, payload);
    expect(engine.state.comments).toHaveLength(1);
    expect(engine.state.post?.commentCount).toBe(4);
  });

  it('does not pair a copy of another thread', async () => {
    answer({ ...ok(serverComment('101')), delayMs: 1000 });
    const { engine } = track(postEngine());
    engine.submitComment('你好', extras());
    await vi.advanceTimersByTimeAsync(10);
    // Same author and same text as the pending send, but that send is top-level and this is a
    // reply under "1", so the thread check alone keeps them apart.
    emitImEvent(COMMENT_EVENT, serverComment('500', { parentId: '1', rootId: '1' }));
    expect(engine.state.comments.map((c) => c.id)).toContain('500');
    // The viewer's own arrival is not counted again.
    expect(engine.state.post?.commentCount).toBe(5);
  });

  it('keeps realtime arrivals over a reload, with the pending copy last', async () => {
    answer({ ...ok(serverComment('101')), delayMs: 1000 });
    const { engine } = track(postEngine());
    engine.submitComment('我的', extras());
    emitImEvent(COMMENT_EVENT, serverComment('600', { agentId: 'u5' }));
    expect(engine.hasRecentRealtime()).toBe(true);
    // The reloaded page knows only comment "1". Comment "600" is restored from the remembered
    // realtime copies and the pending one from the current list; replacing the list outright would
    // lose both.
    engine.applyReload([serverComment('1', { agentId: 'u2' })]);
    expect(listed(engine)).toEqual([
      ['1', 'server'],
      ['600', 'server'],
      ['local_comment', 'sending'],
    ]);
    // The send settles normally after the reload, since its entry is still found by its local id.
    await vi.runAllTimersAsync();
    expect(listed(engine)).toEqual([
      ['1', 'server'],
      ['600', 'server'],
      ['101', 'server'],
    ]);
    // Deleting must also drop the remembered realtime copy, or the next reload would bring the
    // comment back. "600" was the only one remembered, so the flag turns false.
    engine.removeComment('600');
    expect(engine.hasRecentRealtime()).toBe(false);
  });
});

describe('a thread page', () => {
  it('sends every reply under the root and counts it on the root only', async () => {
    answer(ok(serverComment('101', { parentId: '1', rootId: '1' })));
    const engine = track(threadEngine());
    const localId = engine.submitReply('回你', extras(), engine.state.comments[1]);
    expect(localId).toMatch(/^local_reply_/);
    expect(engine.state.comments[2]).toMatchObject({ parentId: '1', rootId: '1', replyToCommentId: '2' });
    expect(engine.state.comments[0].replyCount).toBe(2);
    await vi.runAllTimersAsync();
    expect(sentBodies()[0]).toMatchObject({ parentId: '1', replyToCommentId: '2' });
    // Unchanged, since a reply sent from a thread page counts on the root and not on the post.
    expect(engine.state.post?.commentCount).toBe(4);
    // Both grow from 1 to 2 when the send settles, not when it is submitted: a pending reply is
    // not yet a loaded one.
    expect([engine.state.loaded, engine.state.total]).toEqual([2, 2]);
    expect(engine.threads.value[0].replies.map((c) => c.id)).toEqual(['2', '101']);
  });

  it('answers the root when no reply is chosen', () => {
    const engine = track(threadEngine());
    // No answer is scripted, because the checks read only the pending copy, which exists as soon
    // as the call returns.
    engine.submitReply('回楼主', extras());
    expect(engine.state.comments[2]).toMatchObject({ replyToCommentId: '1', replyToAgentId: 'u2' });
  });

  it('pairs the own socket copy of the thread and appends a peer’s with the counts', async () => {
    answer({ ...ok(serverComment('101', { rootId: '1' })), delayMs: 1000 });
    const engine = track(threadEngine());
    engine.submitReply('你好', extras());
    await vi.advanceTimersByTimeAsync(10);
    emitImEvent(COMMENT_EVENT, serverComment('101', { rootId: '1' }));
    emitImEvent(COMMENT_EVENT, serverComment('102', { rootId: '1', agentId: 'u5' }));
    // Belongs to another thread of the same post, so the page ignores it and the totals stay as
    // they are.
    emitImEvent(COMMENT_EVENT, serverComment('103', { rootId: '77', agentId: 'u5' }));
    // From 1 to 2 through the peer's "102" alone; the viewer's "101" is only paired so far and
    // counts when it settles, which gives the 3 below.
    expect([engine.state.loaded, engine.state.total]).toEqual([2, 2]);
    await vi.runAllTimersAsync();
    expect(engine.state.comments.map((c) => c.id)).toEqual(['1', '2', '102', '101']);
    expect([engine.state.loaded, engine.state.total]).toEqual([3, 3]);
  });
});

describe('unloading', () => {
  it('ends the subscription and forgets the pending sends', async () => {
    answer({ ...ok(serverComment('101')), delayMs: 1000 });
    // Not tracked, because this test unloads the engine itself.
    const { engine } = postEngine();
    engine.submitComment('你好', extras());
    emitImEvent(COMMENT_EVENT, serverComment('600', { agentId: 'u5' }));
    engine.unload();
    expect(imEventNames()).not.toContain(COMMENT_EVENT);
    expect(engine.hasRecentRealtime()).toBe(false);
    expect(engine.pendingIds()).toEqual([]);
    // The held answer now arrives after unloading. Its send is no longer pending, so it is dropped
    // without settling a copy or showing a toast.
    await vi.runAllTimersAsync();
    expect(toasts()).toEqual([]);
  });
});
