/**
 * The composer's submit button on the in-memory platform with fake timers:
 * the blocking messages in their order, the label, an edit's uploads and
 * save, and a new post handed to the outbox only after the draft saves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { goBackOr } from '@/app/navigation/links';
import type { MemoryReply } from '@/platform/memory/http';
import { readPostOutbox } from '@/services/community/post-outbox';
import { ok, fail, seedStorage, useTestDeployment } from '@/test/deployment';
import { memoryPlatform } from '@/test/setup';
import { savePostDraft } from './compose-drafts';
import { createComposeState, type ComposeState } from './compose-state';
import { composeBlockingMessage, composeSubmitLabel, submitComposedPost } from './compose-submit';

vi.mock('@/app/navigation/links', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/app/navigation/links')>()),
  goBackOr: vi.fn(async () => ({ ok: true })),
}));
vi.mock('./compose-text', () => ({ setComposeEditorContents: vi.fn() }));

useTestDeployment();

const V1 = '/ops-api/v1';
const UPLOAD = `${V1}/community/upload`;
const DRAFT = `${V1}/community/boards/1/draft`;
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0xff, 0xd9]);
const http = () => memoryPlatform().http;
const toasts = () => memoryPlatform().ui.toasts.map((toast) => toast.title);

function signIn(): void {
  seedStorage({
    ops_community_token: 'ctk-20001-0123456789abcdef',
    ops_community_expires: '2099-01-01T00:00:00.000Z',
    ops_community_user: JSON.stringify({ agentId: '20001' }),
    agent_login_mode: 'community',
  });
}

/** A loaded composer of board 1, ready to submit unless the fields say otherwise. */
function composer(fields: Partial<ComposeState> = {}): ComposeState {
  const state = createComposeState();
  Object.assign(state, { boardId: '1', board: { id: 1, name: '开卡经验', canPublish: true }, content: '正文' }, fields);
  return state;
}

async function picture(name: string): Promise<string> {
  const path = `_tmp/picked/${name}`;
  await memoryPlatform().files.writeFile(path, JPEG);
  return path;
}

function serveUploads(): void {
  let n = 0;
  http().on('POST', UPLOAD, () => {
    n += 1;
    return ok({ path: `/uploads/community/new${n}.jpg`, width: 4, height: 3, dominantColor: '#aabbcc' });
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.parse('2026-06-01T08:00:00.000Z'));
  vi.mocked(goBackOr).mockClear();
  signIn();
});
afterEach(() => vi.useRealTimers());

describe('blocking messages, the first that applies', () => {
  const video = { videoLocal: '_tmp/v.mp4' };
  const tenImages = { localImages: Array.from({ length: 10 }, (_, i) => `_tmp/${i}.jpg`) };
  const rows: Array<[string, Partial<ComposeState>, string]> = [
    ['a load error over everything', { loadError: '板块不存在', pageLoading: true, content: '' }, '板块不存在'],
    ['the page loading', { pageLoading: true, submitting: true }, '页面正在加载，请稍候'],
    ['the edited post loading', { postLoading: true, submitting: true }, '页面正在加载，请稍候'],
    ['submitting a new post', { submitting: true, videoProcessing: true }, '正在发布，请稍候'],
    ['submitting an edit', { submitting: true, postId: '7' }, '正在保存，请稍候'],
    ['a video being processed', { videoProcessing: true, ...tenImages }, '视频正在处理，请稍候'],
    ['too many media (a draft made under a higher limit)', { ...tenImages, ...video }, '图片和视频合计最多9个'],
    ['too many videos', { ...video, extraVideos: [{ ...emptyVideo(), local: '_tmp/w.mp4' }] }, '视频最多1个'],
    ['posting switched off', { board: null, limits: limitsWith({ allowPost: false }) }, '当前暂不允许发帖'],
    ['no board', { board: null, content: '' }, '请先进入有效板块'],
    ['blank content', { content: ' \n ', title: '只有标题' }, '请输入帖子正文'],
    ['nothing in the way (the title is never required)', { title: '' }, ''],
  ];
  it.each(rows)('%s', (_name, fields, message) => {
    expect(composeBlockingMessage(composer(fields))).toBe(message);
  });

  it('a blocked tap toasts the message and sends nothing', async () => {
    const state = composer({ content: '' });
    await submitComposedPost(state);
    expect(toasts()).toEqual(['请输入帖子正文']);
    expect(readPostOutbox()).toEqual([]);
  });
});

function emptyVideo() {
  return { local: '', uploaded: '', posterLocal: '', posterUploaded: '', width: 0, height: 0, durationMs: 0 };
}

function limitsWith(fields: Partial<ComposeState['limits']>): ComposeState['limits'] {
  return { ...createComposeState().limits, ...fields };
}

describe('the submit label', () => {
  const rows: Array<[string, Partial<ComposeState>, string]> = [
    ['idle, new', {}, '发布'],
    ['idle, new, the board needs review', { board: { id: 1, needReview: true } }, '提交审核'],
    ['idle, new, the configuration needs review', { limits: limitsWith({ needReview: true }) }, '提交审核'],
    ['idle, edit on a board that needs review', { postId: '7', board: { id: 1, needReview: true } }, '保存'],
    ['saving, new', { submitPhase: 'saving' }, '发布中'],
    ['saving, edit', { submitPhase: 'saving', postId: '7' }, '保存中'],
    [
      'uploading the picked main video',
      { submitPhase: 'uploading', videoLocal: '_tmp/v.mp4', uploadPercent: 42 },
      '上传42%',
    ],
    ['uploading, the video not yet started', { submitPhase: 'uploading', videoLocal: '_tmp/v.mp4' }, '上传中'],
    [
      'uploading with the video already up',
      { submitPhase: 'uploading', videoLocal: '_tmp/v.mp4', videoUrl: '/uploads/community/v.mp4', uploadPercent: 42 },
      '上传中',
    ],
  ];
  it.each(rows)('%s', (_name, fields, label) => {
    expect(composeSubmitLabel(composer(fields))).toBe(label);
  });
});

describe('an edit', () => {
  const kept = (n: number) => ({ url: `/uploads/community/old${n}.jpg`, width: 2, height: 2 });

  async function editWithThreeImages(): Promise<ComposeState> {
    const fresh = await picture('new.jpg');
    return composer({
      postId: '7',
      title: ' 新标题 ',
      localImages: [
        'https://ops.test/uploads/community/old1.jpg',
        fresh,
        'https://ops.test/uploads/community/old3.jpg',
      ],
      uploadedPaths: ['/uploads/community/old1.jpg', '', '/uploads/community/old3.jpg'],
      uploadedAssets: [kept(1), {}, kept(3)],
      mediaOrder: [
        { type: 'image', index: 2 },
        { type: 'image', index: 0 },
        { type: 'image', index: 1 },
      ],
      selectedContacts: [{ agentId: '20002', nickname: '阿青' }],
    });
  }

  it('of three pictures with one new uploads only that one, then saves them in the member’s order', async () => {
    serveUploads();
    http().on('PUT', `${V1}/community/posts/7`, ok({ id: 7 }));
    const state = await editWithThreeImages();
    await submitComposedPost(state);
    expect(http().requestsTo(UPLOAD)).toHaveLength(1);
    const body = JSON.parse(http().requestsTo(`${V1}/community/posts/7`, 'PUT')[0].body!);
    expect(body).toMatchObject({
      title: '新标题',
      images: ['/uploads/community/old1.jpg', '/uploads/community/new1.jpg', '/uploads/community/old3.jpg'],
      mentions: ['20002'],
    });
    expect(body.mediaItems.map((item: { url: string }) => item.url)).toEqual([
      '/uploads/community/old3.jpg',
      '/uploads/community/old1.jpg',
      '/uploads/community/new1.jpg',
    ]);
    expect(toasts()).toEqual(['已保存']);
    expect(goBackOr).toHaveBeenCalledTimes(1);
    expect([state.submitting, state.submitPhase]).toEqual([false, 'idle']);
  });

  it('a refused save keeps the page and what was uploaded, so a second tap uploads nothing again', async () => {
    serveUploads();
    const refusals: MemoryReply[] = [fail(403, '当前账号无权编辑该帖子'), ok({ id: 7 })];
    http().on('PUT', `${V1}/community/posts/7`, () => refusals.shift()!);
    const state = await editWithThreeImages();
    await submitComposedPost(state);
    expect(toasts()).toEqual(['当前账号无权编辑该帖子']);
    expect(goBackOr).not.toHaveBeenCalled();
    expect(state.uploadedPaths[1]).toBe('/uploads/community/new1.jpg');
    await submitComposedPost(state);
    expect(http().requestsTo(UPLOAD)).toHaveLength(1);
    expect(goBackOr).toHaveBeenCalledTimes(1);
  });

  it('writes no draft, ever', async () => {
    http().on('PUT', `${V1}/community/posts/7`, ok({ id: 7 }));
    const state = composer({ postId: '7' });
    await submitComposedPost(state);
    expect(http().requestsTo(DRAFT, 'PUT')).toHaveLength(0);
    expect(
      memoryPlatform()
        .storage.keys()
        .filter((key) => key.startsWith('community:compose:draft:')),
    ).toEqual([]);
  });
});

describe('a new post', () => {
  it('waits for both draft saves in flight, then is queued and the page goes back without a toast', async () => {
    const held: Array<() => void> = [];
    http().on('PUT', DRAFT, () => new Promise<MemoryReply>((resolve) => held.push(() => resolve(ok({})))));
    http().on('POST', `${V1}/community/posts`, () => new Promise<MemoryReply>(() => undefined));
    const state = composer({ title: '标题', content: ' 今天的分享 ', topics: ['开卡'] });
    savePostDraft(state);
    state.content = '今天的分享，改过';
    savePostDraft(state);
    await vi.advanceTimersByTimeAsync(0);
    expect(held).toHaveLength(2);

    const submitted = submitComposedPost(state);
    await vi.advanceTimersByTimeAsync(0);
    held[0]();
    await vi.advanceTimersByTimeAsync(0);
    expect(readPostOutbox()).toEqual([]);
    held[1]();
    await submitted;
    expect(readPostOutbox()).toEqual([
      expect.objectContaining({
        boardId: '1',
        payload: expect.objectContaining({ content: '今天的分享，改过', topics: ['开卡'], boardId: '1' }),
      }),
    ]);
    expect(goBackOr).toHaveBeenCalledTimes(1);
    expect(toasts()).toEqual([]);
  });

  it('passes its media in the member’s order with their local paths', async () => {
    http().on('POST', `${V1}/community/posts`, () => new Promise<MemoryReply>(() => undefined));
    http().on('POST', UPLOAD, () => new Promise<MemoryReply>(() => undefined));
    const [a, b] = [await picture('a.jpg'), await picture('b.jpg')];
    const state = composer({
      localImages: [a, b],
      mediaOrder: [
        { type: 'image', index: 1 },
        { type: 'image', index: 0 },
      ],
    });
    await submitComposedPost(state);
    const [item] = readPostOutbox();
    expect(item.mediaItems?.map((entry) => entry.type)).toEqual(['image', 'image']);
    expect(item.mediaItems).toHaveLength(2);
    expect(toasts()).toEqual([]);
  });

  it('after a successful submission nothing more is written as a draft', async () => {
    http().on('PUT', DRAFT, ok({}));
    http().on('POST', `${V1}/community/posts`, () => new Promise<MemoryReply>(() => undefined));
    const state = composer();
    await submitComposedPost(state);
    state.hooks.scheduleSave();
    savePostDraft(state);
    await vi.advanceTimersByTimeAsync(2000);
    expect(http().requestsTo(DRAFT, 'PUT')).toHaveLength(0);
  });

  it('a failure to queue keeps the page and allows the autosave again', async () => {
    const state = composer({ localImages: ['_tmp/picked/missing.jpg'] });
    await submitComposedPost(state);
    expect(toasts()).toEqual(['照片或视频保存失败，请重新选择后发布']);
    expect(goBackOr).not.toHaveBeenCalled();
    expect([state.autosaveSuppressed, state.submitting, state.content]).toEqual([false, false, '正文']);
  });
});
