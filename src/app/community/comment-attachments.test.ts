/**
 * The attachments of a comment box on the memory platform: the image limit
 * against the scripted gallery, the mention picker's appends, snapshots that
 * do not follow later edits, and the uploads (finished images reused by
 * index, server paths passed through, the first failure thrown).
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LivePhoto, MediaAsset, MentionUser } from '@/services/community/post-records';
import { fail, ok, seedStorage, useTestDeployment } from '@/test/deployment';
import { memoryPlatform } from '@/test/setup';
import { uploadLivePhoto } from '@/services/community/post-outbox-upload';
import {
  commentBarHasContent,
  commentMentions,
  commentVoiceSeconds,
  uploadCommentLivePhotos,
  uploadCommentMedia,
  uploadCommentVoice,
  useCommentAttachments,
} from './comment-attachments';

/** A scripted gallery: each pick takes the next answer ("cancel" fails the pick). */
const gallery = vi.hoisted(() => ({
  answers: [] as Array<string[] | 'cancel'>,
  calls: [] as Array<{ count: number; sizeType: string[]; sourceType: string[] }>,
}));
vi.mock('@/app/media/gallery-pick', () => ({
  chooseImageViaGallery: (options: {
    count: number;
    sizeType: string[];
    sourceType: string[];
    success: (r: { tempFilePaths: string[] }) => void;
    fail: (e: unknown) => void;
  }) => {
    gallery.calls.push({ count: options.count, sizeType: options.sizeType, sourceType: options.sourceType });
    const answer = gallery.answers.shift() ?? 'cancel';
    if (answer === 'cancel') options.fail({ errMsg: 'cancel' });
    else options.success({ tempFilePaths: answer });
  },
}));

const picker = vi.hoisted(() => ({ answers: [] as Array<MentionUser[] | null>, calls: [] as MentionUser[][] }));
vi.mock('./picker-protocol', () => ({
  openMentionPicker: (preselected: MentionUser[]) => {
    picker.calls.push(preselected);
    return Promise.resolve(picker.answers.shift() ?? null);
  },
}));

// a live photo's own upload (cover, clip compression) is tested with the post outbox
vi.mock('@/services/community/post-outbox-upload', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/services/community/post-outbox-upload')>()),
  uploadLivePhoto: vi.fn(async (photo: LivePhoto) => ({
    ...photo,
    imageUrl: `/uploads/community/up-${photo.imageUrl}`,
    videoUrl: `/uploads/community/up-${photo.videoUrl}`,
  })),
}));

useTestDeployment();

const UPLOAD = '/ops-api/v1/community/upload';
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0xff, 0xd9]);
const http = () => memoryPlatform().http;
const toasts = () => memoryPlatform().ui.toasts.map((toast) => toast.title);
const uploads = () => http().requestsTo(UPLOAD);

function signIn(): void {
  seedStorage({
    ops_community_token: 'ctk-20001-0123456789abcdef',
    ops_community_expires: '2099-01-01T00:00:00.000Z',
    ops_community_user: JSON.stringify({ agentId: '20001' }),
    agent_login_mode: 'community',
  });
}

async function picture(name: string): Promise<string> {
  const path = `_tmp/picked/${name}`;
  await memoryPlatform().files.writeFile(path, JPEG);
  return path;
}

/** Uploads answer "/uploads/community/new<n>.jpg" in order, except the scripted replies by call number. */
function serveUploads(special: Record<number, ReturnType<typeof ok>> = {}): void {
  let n = 0;
  http().on('POST', UPLOAD, () => {
    n += 1;
    return (
      special[n] ??
      ok({
        path: `/uploads/community/new${n}.jpg`,
        previewPath: `/uploads/community/new${n}_s.jpg`,
        width: 4,
        height: 3,
      })
    );
  });
}

const user = (agentId: string, nickname = '', username = ''): MentionUser => ({ agentId, nickname, username });

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.parse('2026-06-01T08:00:00.000Z'));
  gallery.answers = [];
  gallery.calls = [];
  picker.answers = [];
  picker.calls = [];
  vi.mocked(uploadLivePhoto).mockClear();
  signIn();
});
afterEach(() => vi.useRealTimers());

describe('chooseMedia', () => {
  it('offers the remaining count from the one source, compressed, and keeps at most 3', async () => {
    const box = useCommentAttachments();
    gallery.answers = [['a', 'b', 'c'], ['d']];
    await box.chooseMedia('album');
    box.removeMedia(1);
    await box.chooseMedia('camera');
    expect(box.state.media).toEqual(['a', 'c', 'd']);
    expect(gallery.calls).toEqual([
      { count: 3, sizeType: ['compressed'], sourceType: ['album'] },
      { count: 1, sizeType: ['compressed'], sourceType: ['camera'] },
    ]);
  });

  it('with 3 images toasts the limit and opens no chooser; a cancelled chooser changes nothing', async () => {
    const box = useCommentAttachments();
    gallery.answers = ['cancel', ['a', 'b', 'c', 'd']];
    await box.chooseMedia('album');
    expect(box.state.media).toEqual([]);
    await box.chooseMedia('album');
    expect(box.state.media).toEqual(['a', 'b', 'c']);
    await box.chooseMedia('camera');
    expect(toasts()).toEqual(['评论最多添加3张图片']);
    expect(gallery.calls).toHaveLength(2);
  });
});

describe('editing', () => {
  it('a sticker, a recording or a product replaces its own kind only; reset empties all six fields', () => {
    const box = useCommentAttachments();
    box.state.media = ['a'];
    box.setSticker('  https://cdn.test/s1.gif ');
    box.setSticker('https://cdn.test/s2.gif');
    box.setVoice({ tempFilePath: '_tmp/v1.m4a', durationMs: 1000 });
    box.setVoice({ tempFilePath: '_tmp/v2.m4a', durationMs: 2000 });
    box.setProduct({ productId: 'p1', name: '卡1' });
    box.setProduct({ productId: 'p2', name: '卡2' });
    expect(box.state).toMatchObject({
      media: ['a'],
      stickerUrl: 'https://cdn.test/s2.gif',
      voice: { tempFilePath: '_tmp/v2.m4a' },
      associatedProduct: { productId: 'p2' },
    });
    box.state.livePhotos = [{ imageUrl: 'l.jpg', videoUrl: 'l.mp4' }];
    box.state.mentions = [user('1')];
    box.reset();
    expect({ ...box.state }).toEqual({
      media: [],
      stickerUrl: '',
      associatedProduct: null,
      mentions: [],
      livePhotos: [],
      voice: null,
    });
  });

  it('a stored product is a copy: the picker row changing later does not reach it', () => {
    const box = useCommentAttachments();
    const product = { productId: 'p1', name: '卡1' };
    box.setProduct(product);
    product.name = '改了';
    expect(box.state.associatedProduct?.name).toBe('卡1');
  });

  it('a snapshot keeps its contents while the user goes on editing', () => {
    const box = useCommentAttachments();
    box.state.media = ['a'];
    box.state.mentions = [user('1', 'Ann')];
    box.state.livePhotos = [{ imageUrl: 'l.jpg', videoUrl: 'l.mp4' }];
    box.setVoice({ tempFilePath: '_tmp/v.m4a', durationMs: 1000 });
    box.setProduct({ productId: 'p1' });
    box.setSticker('s.gif');
    const shot = box.snapshot();
    box.state.media.push('b');
    box.state.mentions[0].nickname = 'Bob';
    box.state.livePhotos[0].imageUrl = 'x.jpg';
    box.state.voice!.durationMs = 9;
    box.state.associatedProduct!.productId = 'p9';
    box.removeSticker();
    expect(shot).toEqual({
      media: ['a'],
      stickerUrl: 's.gif',
      associatedProduct: { productId: 'p1' },
      mentions: [user('1', 'Ann')],
      livePhotos: [{ imageUrl: 'l.jpg', videoUrl: 'l.mp4' }],
      voice: { tempFilePath: '_tmp/v.m4a', durationMs: 1000 },
    });
  });
});

describe('chooseMention', () => {
  it('appends "@name " for new users only, in the picker order, by nickname, else username, else id', async () => {
    const box = useCommentAttachments();
    const appended: string[] = [];
    const append = (text: string) => appended.push(text);
    picker.answers = [[user('1', 'Ann'), user('2', '', 'bob')]];
    await box.chooseMention(append);
    // the same users again, then one new one; the second pick drops user 1
    picker.answers = [
      [user('2', '', 'bob'), user('1', 'Ann')],
      [user('2', '', 'bob'), user('3')],
    ];
    await box.chooseMention(append);
    await box.chooseMention(append);
    expect(appended).toEqual(['@Ann ', '@bob ', '@3 ']);
    expect(box.state.mentions.map((one) => one.agentId)).toEqual(['2', '3']);
    expect(picker.calls.map((list) => list.map((one) => one.agentId))).toEqual([[], ['1', '2'], ['2', '1']]);
  });

  it('a cancelled picker keeps the selection and appends nothing', async () => {
    const box = useCommentAttachments();
    box.state.mentions = [user('1', 'Ann')];
    const append = vi.fn();
    picker.answers = [null];
    await box.chooseMention(append);
    expect(append).not.toHaveBeenCalled();
    expect(box.state.mentions).toEqual([user('1', 'Ann')]);
  });
});

describe('uploadMedia', () => {
  it('reuses finished entries by index, passes "/uploads/community/" paths, and uploads the rest one by one', async () => {
    serveUploads();
    const local = await picture('c.jpg');
    const finished: MediaAsset[] = [{ url: '/uploads/community/done.jpg', width: 8 }];
    const assets = await uploadCommentMedia(['_tmp/picked/a.jpg', '/uploads/community/b.jpg', local], finished);
    expect(assets).toEqual([
      { url: '/uploads/community/done.jpg', width: 8 },
      { url: '/uploads/community/b.jpg' },
      {
        url: '/uploads/community/new1.jpg',
        previewUrl: '/uploads/community/new1_s.jpg',
        dominantColor: '',
        width: 4,
        height: 3,
      },
    ]);
    expect(finished).toEqual(assets);
    expect(uploads()).toHaveLength(1);
  });

  it('a failure throws its message after recording what succeeded; the retry uploads only the rest', async () => {
    serveUploads({ 2: fail(500, '存储已满') });
    const paths = [await picture('a.jpg'), await picture('b.jpg')];
    const finished: MediaAsset[] = [];
    await expect(uploadCommentMedia(paths, finished)).rejects.toThrow('存储已满');
    expect(finished.map((asset) => asset.url)).toEqual(['/uploads/community/new1.jpg']);
    const assets = await uploadCommentMedia(paths, finished);
    expect(assets.map((asset) => asset.url)).toEqual(['/uploads/community/new1.jpg', '/uploads/community/new3.jpg']);
    expect(uploads()).toHaveLength(3);
  });

  it('a success without path throws "评论图片上传失败"', async () => {
    http().on('POST', UPLOAD, ok({ width: 1 }));
    await expect(uploadCommentMedia([await picture('a.jpg')], [])).rejects.toThrow('评论图片上传失败');
  });

  it('keeps the preview fallback, the colour and sizes of at least 0', async () => {
    http().on(
      'POST',
      UPLOAD,
      ok({ path: '/uploads/community/x.jpg', previewUrl: '/p.jpg', dominantColor: '#abc', width: -5, height: 'n' }),
    );
    const [asset] = await uploadCommentMedia([await picture('a.jpg')], []);
    expect(asset).toEqual({
      url: '/uploads/community/x.jpg',
      previewUrl: '/p.jpg',
      dominantColor: '#abc',
      width: 0,
      height: 0,
    });
  });
});

describe('uploadLivePhotos and uploadVoice', () => {
  it('live photos already on the server pass unchanged, the others are uploaded in order', async () => {
    const onServer = { imageUrl: '/uploads/community/a.jpg', videoUrl: '/uploads/community/a.mp4' };
    const local = { imageUrl: 'b.jpg', videoUrl: 'b.mp4' };
    const half = { imageUrl: '/uploads/community/c.jpg', videoUrl: 'c.mp4' };
    const out = await uploadCommentLivePhotos([onServer, local, half]);
    expect(out).toEqual([
      onServer,
      { imageUrl: '/uploads/community/up-b.jpg', videoUrl: '/uploads/community/up-b.mp4' },
      { imageUrl: '/uploads/community/up-/uploads/community/c.jpg', videoUrl: '/uploads/community/up-c.mp4' },
    ]);
    expect(vi.mocked(uploadLivePhoto).mock.calls.map(([photo]) => photo)).toEqual([local, half]);
  });

  it('no recording gives none; a recording goes up with its type and comes back with its duration', async () => {
    await expect(uploadCommentVoice(null)).resolves.toBeNull();
    await memoryPlatform().files.writeFile('_tmp/rec.aac', new Uint8Array([1, 2, 3]));
    http().on('POST', UPLOAD, ok({ path: '/uploads/community/v.aac' }));
    const voice = await uploadCommentVoice({ tempFilePath: '_tmp/rec.aac', durationMs: 1200, fileSize: 3 });
    expect(voice).toEqual({ url: '/uploads/community/v.aac', durationMs: 1200 });
    expect(uploads()[0].file?.path).toBe('_tmp/rec.aac');
    expect(uploads()[0].headers['X-Upload-Content-Type']).toBe('audio/aac');
  });

  it('a recording of an unknown kind goes up as "audio/mpeg"', async () => {
    await memoryPlatform().files.writeFile('_tmp/rec.bin', new Uint8Array([1]));
    http().on('POST', UPLOAD, ok({ path: '/uploads/community/v.bin' }));
    await uploadCommentVoice({ tempFilePath: '_tmp/rec.bin', durationMs: 300 });
    expect(uploads()[0].headers['X-Upload-Content-Type']).toBe('audio/mpeg');
  });

  it.each([
    ['the message of a refusal', '语音过大', fail(413, '语音过大')],
    ['"语音上传失败" for a reply without path', '语音上传失败', ok({})],
  ])('a failed voice upload throws %s', async (_, message, reply) => {
    await memoryPlatform().files.writeFile('_tmp/rec.aac', new Uint8Array([1]));
    http().on('POST', UPLOAD, reply);
    await expect(uploadCommentVoice({ tempFilePath: '_tmp/rec.aac', durationMs: 500 })).rejects.toThrow(message);
  });
});

describe('bar helpers', () => {
  it.each([
    [1200, 2],
    [300, 1],
    [0, 1],
    [2000, 2],
    [59_001, 60],
  ])('a recording of %i ms shows %i″', (ms, seconds) => {
    expect(commentVoiceSeconds(ms)).toBe(seconds);
  });

  it.each([
    ['blank text', false, { text: '  \n ' }],
    ['text', true, { text: ' 好 ' }],
    ['an image', true, { text: '', media: ['a'] }],
    ['a sticker', true, { text: '', stickerUrl: 's.gif' }],
    ['a blank sticker', false, { text: '', stickerUrl: '  ' }],
    ['a live photo', true, { text: '', livePhotos: [{}] }],
    ['a recording', true, { text: '', voice: { tempFilePath: 'v', durationMs: 1 } }],
    ['a product', true, { text: '', product: { productId: 'p' } }],
  ])('%s alone: content %s', (_, expected, content) => {
    expect(commentBarHasContent(content)).toBe(expected);
  });
});

describe('mentions into the text', () => {
  /** Attachments whose picker hands out "@A " and "@B ". */
  const picking = { chooseMention: async (append: (text: string) => void) => ['@A ', '@B '].forEach(append) };

  it.each([
    ['the button appends every user', 'hi @x', null, 'hi @x@A @B '],
    ['a typed @ gives its place to the first user', 'hi @ there', 3, 'hi @A  there@B '],
    ['a position without an @ appends', 'hi', 1, 'hi@A @B '],
  ] as const)('%s', async (_, before, position, after) => {
    let text: string = before;
    const mentions = commentMentions(
      picking,
      () => text,
      (next) => (text = next),
    );
    await (position === null ? mentions.choose() : mentions.trigger(position));
    expect(text).toBe(after);
  });
});
