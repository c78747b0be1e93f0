/**
 * The post outbox on the memory platform, one test per transition of the
 * item's states, plus the media rules (copies, uploads once, live photo
 * limits, video compression) and the drafts after a created post.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, platform } from '@/platform';
import { createMemoryPlatform } from '@/platform/memory';
import type { MemoryHttpRequest, MemoryReply } from '@/platform/memory/http';
import { eventBus } from '@/runtime/event-bus';
import { readCache, writeCache } from '@/services/cache';
import { compressVideoForUpload, VIDEO_COMPRESS_TIMEOUT_MS } from '@/services/media/video-compress';
import { memoryPlatform } from '@/test/setup';
import { seedStorage, useTestDeployment, communitySession } from '@/test/deployment';
import { composeDraftKey } from './compose-draft';
import {
  discardOutboxItem,
  enqueueCommunityPost,
  POST_CREATED,
  postOutboxKey,
  readPostOutbox,
  sendOutboxPost,
  UNKNOWN_OUTCOME_RETRY_MS,
  uploadLivePhoto,
  writePostOutbox,
  type PostOutboxItem,
  type PostSubmission,
} from './post-outbox';

useTestDeployment();

const V1 = '/ops-api/v1';
const UPLOAD = `${V1}/community/upload`;
const POSTS = `${V1}/community/posts`;
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0xff, 0xd9]);
/**
 * Looks the platform up at each call: restart() installs a new one, and a kept reference would go
 * on reading the old request log.
 */
const http = () => memoryPlatform().http;

/**
 * Writes the session straight into storage, so calling it again with another id is how a test
 * switches accounts, even in the middle of a running send. The default 20001 is the account the
 * queue key test expects.
 */
function signIn(agentId = '20001'): void {
  seedStorage({
    ...communitySession(agentId),
    agent_login_mode: 'community',
  });
}

const envelope = (data: unknown): MemoryReply => ({ statusCode: 200, data: { ok: true, data, message: 'success' } });

/** The back end: every upload answers a fresh "/uploads/community/" path; creates answer post 900. */
function serve(
  options: { upload?: (request: MemoryHttpRequest, n: number) => MemoryReply | Promise<MemoryReply> } = {},
) {
  // The count belongs to one serve() call. A test that calls serve() again after a restart
  // therefore gets u1, u2 and so on a second time.
  let uploads = 0;
  http().on('POST', UPLOAD, (request) => {
    uploads += 1;
    const n = uploads;
    // `n` starts at 1 for the first upload. The handler may answer with a promise that never
    // settles, which holds the sender at that file because it uploads one at a time.
    if (options.upload) return options.upload(request, n);
    // `path` and `url` differ on purpose of the checks: the "/uploads/community/" values expected
    // below show that the sender took `path`. Clips get a ".jpg" name here too.
    return envelope({
      path: `/uploads/community/u${n}.jpg`,
      url: `/local-files/uploads/u${n}.jpg`,
      width: 4,
      height: 3,
    });
  });
  // The id must not be empty, since createPost treats a reply without one as a failure. The status
  // is what the POST_CREATED event passes on.
  http().on('POST', POSTS, envelope({ id: 900, status: 'published' }));
  http().on('DELETE', /\/draft$/, envelope({}));
}

/**
 * Counts requests sent, including one whose answer is still held back.
 */
const uploadsSent = () => http().requestsTo(UPLOAD).length;
const createsSent = () => http().requestsTo(POSTS);
const createBody = (n = 0) => JSON.parse(createsSent()[n].body!) as Record<string, unknown>;

async function picked(name: string, bytes: Uint8Array = JPEG): Promise<string> {
  const path = `_tmp/picked/${name}`;
  await memoryPlatform().files.writeFile(path, bytes);
  return path;
}

async function pictures(count: number): Promise<PostSubmission['mediaItems']> {
  const entries = [];
  for (let i = 0; i < count; i += 1) entries.push({ type: 'image' as const, path: await picked(`p${i}.jpg`) });
  return entries;
}

/**
 * The merge is shallow: a test that passes `payload` replaces the whole default payload, so it has
 * to bring its own content, without which createPost throws.
 */
function submission(fields: Partial<PostSubmission> = {}): PostSubmission {
  return { payload: { boardId: '1', title: '标题', content: '正文' }, mediaItems: [], ...fields };
}

/**
 * Builds an item as an earlier failed send would leave it. "failed" is the only status
 * discardOutboxItem accepts, and `clientPostId` equals the id, as it does for items that were
 * really queued.
 */
function storedItem(fields: Partial<PostOutboxItem> = {}): PostOutboxItem {
  return {
    id: 'post_1_abcdefghij',
    boardId: '1',
    title: '标题',
    status: 'failed',
    error: '发布失败',
    createdAt: Date.now() - 1000,
    payload: { boardId: '1', content: '正文', clientPostId: 'post_1_abcdefghij' },
    images: [],
    videoPath: '',
    posterPath: '',
    livePhotos: [],
    savedPaths: [],
    ...fields,
  };
}

/** Everything pending on the fake clock and the promise queue. */
const drain = () => vi.advanceTimersByTimeAsync(10);

/** The app is killed and started again: storage and files survive, memory does not. */
async function restart(): Promise<void> {
  // The old platform is held here because memoryPlatform() answers the new one after
  // installPlatform(), and both the storage and the files must be read from the old one first.
  const before = memoryPlatform();
  const stored: Record<string, unknown> = {};
  for (const key of before.storage.keys()) stored[key] = before.storage.get(key);
  const files = new Map<string, Uint8Array>();
  // Only the copies listed in the signed-in account's queue are carried over. Picked originals
  // under "_tmp/" are gone afterwards, so a resumed send has to work from the copies.
  for (const item of readPostOutbox()) {
    for (const path of item.savedPaths) files.set(path, await before.files.readFile(path));
  }
  installPlatform(createMemoryPlatform({ storage: stored }));
  for (const [path, bytes] of files) await memoryPlatform().files.writeFile(path, bytes);
}

beforeEach(() => {
  vi.useFakeTimers();
  // A fixed clock keeps `createdAt` and the draft times comparable to the millisecond, and retry
  // waits pass only when a test advances them.
  vi.setSystemTime(Date.parse('2026-06-01T08:00:00.000Z'));
  signIn();
});

afterEach(() => {
  eventBus.off(POST_CREATED);
  vi.useRealTimers();
});

describe('queued → sending', () => {
  it('stores the item with copies of its media before the first request and starts the send', async () => {
    serve();
    // Registered after serve(), this handler answers in its place and never settles. The send
    // stays at its first upload, so the item is still in the queue to be inspected.
    const held = http().on('POST', UPLOAD, () => new Promise<MemoryReply>(() => undefined));
    const item = await enqueueCommunityPost(submission({ mediaItems: await pictures(2) }));
    expect(item.id).toMatch(/^post_\d+_[0-9a-z]{10}$/);
    const [stored] = readPostOutbox();
    expect(stored).toMatchObject({ id: item.id, status: 'sending', error: '', boardId: '1', title: '标题' });
    expect(stored.payload.clientPostId).toBe(item.id);
    expect(stored.savedPaths).toHaveLength(2);
    // Copies are made one after another in the order picked, so the stored entries and
    // `savedPaths` match index by index.
    expect(stored.mediaItems!.map((entry) => entry.path)).toEqual(stored.savedPaths);
    expect(stored.savedPaths.every((path) => path.startsWith('_doc/community-post-outbox/'))).toBe(true);
    held();
  });

  it('a post without media goes straight to the create call with no images and no media entries', async () => {
    serve();
    await enqueueCommunityPost(submission());
    await drain();
    expect(uploadsSent()).toBe(0);
    expect(createBody()).toMatchObject({ images: [], imageAssets: [], videoUrl: '', livePhotos: [] });
    // An empty media list takes the branch that leaves `mediaItems` undefined on the item, and the
    // body then omits the key instead of sending an empty array.
    expect(createBody()).not.toHaveProperty('mediaItems');
  });

  it.each([
    [
      'the second copy fails',
      async () =>
        submission({ mediaItems: [...(await pictures(1))!, { type: 'image', path: '_tmp/picked/gone.jpg' }] }),
      '照片或视频保存失败，请重新选择后发布',
    ],
    [
      'no community account',
      async () => {
        const built = submission({ mediaItems: await pictures(1) });
        // The account goes only after the submission is built. Enqueuing copies the media before
        // it writes the queue, so a copy already exists when the write throws, and the clean-up
        // has something to remove.
        memoryPlatform().storage.remove('ops_community_user');
        return built;
      },
      '请先登录社区',
    ],
  ])('%s: nothing is queued and no copy is left', async (_name, build, message) => {
    serve();
    await expect(enqueueCommunityPost(await build())).rejects.toThrow(message);
    // The queue is read under the current account's key, so the account must be back before an
    // empty result says anything about the first queue.
    signIn();
    expect(readPostOutbox()).toEqual([]);
    expect(
      await memoryPlatform()
        .files.list('_doc/community-post-outbox')
        .catch(() => []),
    ).toEqual([]);
    expect(http().requests).toHaveLength(0);
  });

  it('media already on the server are neither copied nor uploaded again', async () => {
    serve();
    // Each entry takes a different way past the upload: the image by `asset.url`, the video by
    // `url` and `poster`, the live photo by the upload prefix on both of its paths. No files exist
    // at "x.mp4" or "p.jpg", so an attempt to copy them would fail.
    await enqueueCommunityPost(
      submission({
        payload: { boardId: '1', content: '正文' },
        mediaItems: [
          { type: 'image', path: '/uploads/community/a.jpg', asset: { url: '/uploads/community/a.jpg' } },
          {
            type: 'video',
            path: 'x.mp4',
            url: '/uploads/community/v.mp4',
            posterPath: 'p.jpg',
            poster: '/uploads/community/p.jpg',
          },
        ],
        livePhotos: [{ imageUrl: '/uploads/community/l.jpg', videoUrl: '/uploads/community/l.mp4' }],
      }),
    );
    await drain();
    expect(uploadsSent()).toBe(0);
    // `images` is filtered from the entries of type "image", so the video appears in `mediaItems`
    // alone.
    expect(createBody()).toMatchObject({
      images: ['/uploads/community/a.jpg'],
      mediaItems: [
        { type: 'image', url: '/uploads/community/a.jpg' },
        { type: 'video', url: '/uploads/community/v.mp4', poster: '/uploads/community/p.jpg' },
      ],
      livePhotos: [{ imageUrl: '/uploads/community/l.jpg', videoUrl: '/uploads/community/l.mp4' }],
    });
    expect(readPostOutbox()).toEqual([]);
  });
});

describe('sending → removed', () => {
  it('creates the post with the item id as client id, removes the item and its copies, and tells the feed', async () => {
    serve();
    writeCache('community:feed:recommend', { code: 0, data: [] });
    const created = vi.fn();
    eventBus.on(POST_CREATED, created);
    const item = await enqueueCommunityPost(submission({ mediaItems: await pictures(2) }));
    // Has to be read before drain(), which lets the send finish and removes the item along with
    // its list of copies.
    const copies = readPostOutbox()[0].savedPaths;
    await drain();
    // The first picture is answered with u1 and the second with u2 because uploads run in
    // sequence; the picked order survives into the post.
    expect(createBody()).toMatchObject({
      clientPostId: item.id,
      images: ['/uploads/community/u1.jpg', '/uploads/community/u2.jpg'],
      imageAssets: [{ url: '/uploads/community/u1.jpg', width: 4, height: 3 }, { url: '/uploads/community/u2.jpg' }],
    });
    expect(readPostOutbox()).toEqual([]);
    for (const path of copies) expect(await memoryPlatform().files.stat(path)).toBeNull();
    expect(created).toHaveBeenCalledWith({ boardId: '1', status: 'published' });
    expect(readCache('community:feed:recommend')).toBeNull();
  });

  it.each([
    ['an older local draft', false, -1],
    ['a newer local draft', true, +1],
  ])('%s: kept %s, and the server draft with it', async (_name, kept, offset) => {
    serve();
    const item = await enqueueCommunityPost(submission());
    // Seeded between queuing and drain(): the draft's time is relative to the item's `createdAt`,
    // and the draft must be there when the clean-up compares them. With -1 it is older, so the
    // local and the server draft both go; with +1 it was edited after queuing, so both stay.
    seedStorage({ [composeDraftKey('1')]: { content: '草稿', updatedAt: item.createdAt + offset } });
    await drain();
    expect(Boolean(memoryPlatform().storage.get(composeDraftKey('1')))).toBe(kept);
    expect(http().requestsTo(`${V1}/community/boards/1/draft`, 'DELETE')).toHaveLength(kept ? 0 : 1);
  });
});

describe('sending → failed', () => {
  it.each([
    [
      'an upload refused',
      () => http().on('POST', UPLOAD, { statusCode: 413, data: { ok: false, message: '文件太大' } }),
      '文件太大',
    ],
    [
      'the create refused',
      () => http().on('POST', POSTS, { statusCode: 400, data: { ok: false, message: '板块不存在' } }),
      '板块不存在',
    ],
  ])('%s: the item keeps its error and its uploads so far', async (_name, refuse, message) => {
    serve();
    // Runs after serve() so that the refusal replaces the normal answer for that one address.
    refuse();
    await enqueueCommunityPost(submission({ mediaItems: await pictures(1) }));
    await drain();
    // A refusal with a clear answer ends as "failed" with the server's own message; only an
    // unknown outcome would keep the item "sending".
    expect(readPostOutbox()[0]).toMatchObject({ status: 'failed', error: message });
  });
});

describe('sending left by a kill', () => {
  it('a kill after 2 of 5 images resumes with the other 3', async () => {
    serve({
      upload: (_request, n) =>
        n <= 2 ? envelope({ path: `/uploads/community/u${n}.jpg` }) : new Promise<MemoryReply>(() => undefined),
    });
    await enqueueCommunityPost(submission({ mediaItems: await pictures(5) }));
    await drain();
    // Two answered uploads plus the third still waiting. Images 4 and 5 have not been requested,
    // since the sender waits for each file before the next.
    expect(uploadsSent()).toBe(3);
    await restart();
    serve();
    const [item] = readPostOutbox();
    expect(item.status).toBe('sending');
    // Nothing resumes by itself here, so the test sends again. This can only start if the running
    // set no longer holds the id, because sendOutboxPost returns at once for an id it finds there.
    await sendOutboxPost(item.id);
    // The new platform's log starts empty, so these are images 3, 4 and 5. The first two already
    // have a stored `asset.url` and are skipped.
    expect(uploadsSent()).toBe(3);
    expect((createBody().images as string[]).slice(0, 2)).toEqual([
      '/uploads/community/u1.jpg',
      '/uploads/community/u2.jpg',
    ]);
    expect(createBody().images).toHaveLength(5);
  });
});

describe('sending left by an account switch', () => {
  it('stops the send, leaves it sending in the first queue and unseen by the second account', async () => {
    serve({
      upload: (_request, n) => {
        // The switch happens while the first upload is being answered. The guard after that upload
        // sees a different queue key and throws before the progress is stored or a second file is
        // requested.
        if (n === 1) signIn('20002');
        return envelope({ path: `/uploads/community/u${n}.jpg` });
      },
    });
    await enqueueCommunityPost(submission({ mediaItems: await pictures(3) }));
    await drain();
    expect(uploadsSent()).toBe(1);
    expect(createsSent()).toHaveLength(0);
    expect(readPostOutbox()).toEqual([]);
    signIn('20001');
    // The catch block leaves the item alone when the key has changed, so it keeps "sending" and an
    // empty error, ready to be resumed by its own account.
    expect(readPostOutbox()[0]).toMatchObject({ status: 'sending', error: '' });
  });
});

describe('sending → sending when the create answer is lost', () => {
  it('is not shown as failed and is sent again with the same client id', async () => {
    serve();
    // The post has no media, so the next request, the one that fails, is the create itself.
    http().failNext('network error');
    const item = await enqueueCommunityPost(submission());
    await drain();
    expect(readPostOutbox()[0]).toMatchObject({ status: 'sending', error: '' });
    // The first wait is 5,000 ms. The lost answer came within the 10 ms of drain(), so the timer
    // is due by 5,010 ms at the latest, exactly where this advance ends.
    await vi.advanceTimersByTimeAsync(UNKNOWN_OUTCOME_RETRY_MS[0]);
    expect(createsSent().map((request) => JSON.parse(request.body!).clientPostId)).toEqual([item.id, item.id]);
    expect(readPostOutbox()).toEqual([]);
  });
});

describe('failed → sending (重试)', () => {
  it('two quick retries start one send, which continues from the uploads already made', async () => {
    serve();
    writePostOutbox([
      storedItem({
        mediaItems: [
          { type: 'image', path: '_doc/community-post-outbox/a.jpg', asset: { url: '/uploads/community/a.jpg' } },
          { type: 'image', path: await picked('b.jpg') },
        ],
      }),
    ]);
    // The first call adds the id to the running set before its first await, so the second call
    // finds it there and returns without sending.
    await Promise.all([sendOutboxPost('post_1_abcdefghij'), sendOutboxPost('post_1_abcdefghij')]);
    // Only b.jpg is uploaded; the entry for a.jpg already carries a server address from the
    // earlier attempt.
    expect(uploadsSent()).toBe(1);
    expect(createsSent()).toHaveLength(1);
  });
});

describe('failed → removed (放弃)', () => {
  it('removes the item and its copies', async () => {
    const copy = '_doc/community-post-outbox/media_a.jpg';
    await memoryPlatform().files.writeFile(copy, JPEG);
    writePostOutbox([storedItem({ savedPaths: [copy] })]);
    expect(await discardOutboxItem('post_1_abcdefghij')).toBe(true);
    expect(readPostOutbox()).toEqual([]);
    expect(await memoryPlatform().files.stat(copy)).toBeNull();
  });

  it('does nothing while a retry runs', async () => {
    serve({ upload: () => new Promise<MemoryReply>(() => undefined) });
    writePostOutbox([storedItem({ mediaItems: [{ type: 'image', path: await picked('b.jpg') }] })]);
    // Not awaited, because its upload never answers and the promise would stay pending.
    void sendOutboxPost('post_1_abcdefghij');
    await drain();
    // Refused on two counts: the retry has already stored "sending" over "failed", and the id is
    // in the running set.
    expect(await discardOutboxItem('post_1_abcdefghij')).toBe(false);
    expect(readPostOutbox()).toHaveLength(1);
  });
});

describe('live photos and video compression', () => {
  // 20 × 1024 × 1024 bytes. The check is strictly greater, so a clip of exactly this size passes
  // and one more byte is rejected.
  const LIMIT = 20_971_520;

  it.each([
    [LIMIT, true],
    [LIMIT + 1, false],
  ])('a clip of %i bytes is uploaded: %s', async (size, passes) => {
    serve();
    const clip = await picked('clip.mp4', new Uint8Array(size));
    const run = uploadLivePhoto({ imageUrl: await picked('cover.jpg'), videoUrl: clip, durationMs: 1500 });
    // The cover is upload 1 and the clip upload 2, hence u2.
    if (passes) await expect(run).resolves.toMatchObject({ videoUrl: '/uploads/community/u2.jpg', durationMs: 1500 });
    else await expect(run).rejects.toThrow('动态照片视频超过 20MB，请选择较短的实况照片');
  });

  it.each([
    ['clip.mov', 1],
    ['clip.MOV?x=1', 1],
    ['clip.mp4', 0],
  ])('%s is compressed %i times before its upload', async (name, times) => {
    serve();
    const clip = await picked(name.split('?')[0], new Uint8Array(4096));
    await uploadLivePhoto({ imageUrl: await picked('cover.jpg'), videoUrl: clip });
    // The extension alone decides: a name ending in ".mov", in either case, is compressed, while
    // ".mp4" is passed on as already compressed.
    expect(memoryPlatform().media.calls.filter((call) => call.operation === 'compressVideo')).toHaveLength(times);
  });

  it.each([
    ['succeeds', () => undefined, true],
    ['fails', () => memoryPlatform().media.failNext('compressVideo'), false],
  ])('compression that %s gives the right file', async (_name, arrange, transcoded) => {
    const source = await picked('v.mov', new Uint8Array(4096));
    arrange();
    const result = await compressVideoForUpload(source);
    expect(result.transcoded).toBe(transcoded);
    // The platform reports kilobytes and the registered compressor multiplies by 1,024, so 2 KB
    // becomes 2,048 bytes. After a failure the source's own 4,096 bytes are reported.
    expect(result.size).toBe(transcoded ? 2048 : 4096);
  });

  it('compression that hangs past its time-out sends the original', async () => {
    const source = await picked('v.mov', new Uint8Array(4096));
    memoryPlatform().media.holdNext('compressVideo');
    // Left pending on purpose: the held compression ends only when the fake clock, moved on the
    // next line, reaches the time-out.
    const run = compressVideoForUpload(source);
    await vi.advanceTimersByTimeAsync(VIDEO_COMPRESS_TIMEOUT_MS);
    expect(await run).toEqual({ path: source, size: 4096, transcoded: false });
  });
});

describe('the queue key', () => {
  it('is per application and community account, and empty without one', () => {
    expect(postOutboxKey()).toMatch(/^community:post-outbox:v1:[^:]+:20001$/);
    platform().storage.remove('ops_community_user');
    expect(postOutboxKey()).toBe('');
    // Without an account the key is empty, and the write throws even for an empty list instead of
    // storing under a key no account owns.
    expect(() => writePostOutbox([])).toThrow('请先登录社区');
  });
});
