/**
 * The composer's load, drafts and exit on the in-memory platform with fake
 * timers: which draft is offered (and to whom), what restoring and
 * discarding do, the autosave's transitions, the edit window, and leaving.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showModal } from '@/app/feedback/feedback';
import { goBackOr } from '@/app/navigation/links';
import type { MemoryReply } from '@/platform/memory/http';
import { serviceStorage } from '@/services/config';
import { ok, fail, seedStorage, useTestDeployment, communitySession } from '@/test/deployment';
import { memoryPlatform } from '@/test/setup';
import {
  AUTOSAVE_DELAY_MS,
  bindComposeDrafts,
  buildPostDraft,
  exitComposer,
  loadComposer,
  restorePostDraft,
  scheduleDraftSave,
  unmountComposer,
} from './compose-drafts';
import { createComposeState, type ComposeState } from './compose-state';

vi.mock('@/app/feedback/feedback', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/app/feedback/feedback')>()),
  showModal: vi.fn(async () => ({ confirm: true, cancel: false, content: '' })),
}));
vi.mock('@/app/navigation/links', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/app/navigation/links')>()),
  goBackOr: vi.fn(async () => ({ ok: true })),
}));

// The editor writes are the text module's own business; here only that they are asked for.
vi.mock('./compose-text', () => ({ setComposeEditorContents: vi.fn() }));

useTestDeployment();

const V1 = '/ops-api/v1';
const NOW = Date.parse('2026-06-01T08:00:00.000Z');
const DRAFT = `${V1}/community/boards/1/draft`;
const http = () => memoryPlatform().http;
const dialogs = () => vi.mocked(showModal).mock.calls.map(([args]) => args?.title);
const toasts = () => memoryPlatform().ui.toasts.map((toast) => toast.title);
const localKey = (agentId = '20001') => `community:compose:draft:1:${agentId}`;
const storedLocal = (agentId = '20001') => serviceStorage().get<Record<string, unknown>>(localKey(agentId)) ?? null;
const draftPuts = () => http().requestsTo(DRAFT, 'PUT');

function signIn(agentId = '20001', fields: Record<string, unknown> = {}): void {
  seedStorage({
    ...communitySession(agentId, { nickname: '苏小满', ...fields }),
    agent_login_mode: 'community',
  });
}

function answerDialogs(confirm: boolean): void {
  vi.mocked(showModal).mockImplementation(async () => ({ confirm, cancel: !confirm, content: '' }));
}

/** The back end of one board: the configuration, board 1 and its server draft. */
function serve(options: { board?: Record<string, unknown>; draft?: unknown; config?: Record<string, unknown> } = {}) {
  http().on('GET', `${V1}/community/config`, ok({ postEditMinutes: 5, ...options.config }));
  http().on('GET', `${V1}/community/boards/1`, ok({ id: 1, name: '开卡经验', canPublish: true, ...options.board }));
  http().on('GET', DRAFT, ok({ draft: options.draft ?? null }));
  http().on('PUT', DRAFT, ok({}));
  http().on('DELETE', DRAFT, ok({ deleted: true }));
}

function localDraft(fields: Record<string, unknown>, agentId = '20001'): void {
  serviceStorage().set(localKey(agentId), { title: '', content: '', ...fields });
}

async function openNew(): Promise<ComposeState> {
  const state = createComposeState();
  bindComposeDrafts(state);
  await loadComposer(state, { boardId: '1' });
  await vi.advanceTimersByTimeAsync(0);
  return state;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  vi.mocked(showModal).mockClear();
  vi.mocked(goBackOr).mockClear();
  answerDialogs(true);
});
afterEach(() => vi.useRealTimers());

describe('loading', () => {
  it('keeps the board and names the author for a new post', async () => {
    signIn();
    serve();
    const state = await openNew();
    expect([state.loadError, state.board?.name, state.authorName, state.pageLoading]).toEqual([
      '',
      '开卡经验',
      '苏小满',
      false,
    ]);
  });

  it.each([
    ['no session', false, {}, '请先登录'],
    ['a board without posting rights', true, { canPublish: false }, '当前账号无该板块发帖权限'],
    ['a board with its own reason', true, { canPublish: false, publishReason: '仅版主可发帖' }, '仅版主可发帖'],
  ])('fails with %s, toasted', async (_name, signedIn, board, message) => {
    if (signedIn) signIn();
    serve({ board });
    const state = await openNew();
    expect(state.loadError).toBe(message);
    expect(toasts()).toContain(message);
  });

  it('fails without a board id', async () => {
    signIn();
    serve();
    const state = createComposeState();
    await loadComposer(state, {});
    expect(state.loadError).toBe('请先进入板块');
  });
});

describe('the draft offer', () => {
  beforeEach(() => signIn());

  it('a tie in time goes to the local draft', async () => {
    localDraft({ title: '本地', updatedAt: NOW - 1000 });
    serve({ draft: { title: '服务器', updatedAt: new Date(NOW - 1000).toISOString() } });
    const state = await openNew();
    expect(dialogs()).toEqual(['恢复草稿']);
    expect(state.title).toBe('本地');
  });

  it.each([
    ['a newer server draft wins', NOW - 5000, new Date(NOW - 1000).toISOString(), '服务器'],
    ['an older server draft loses', NOW - 1000, new Date(NOW - 5000).toISOString(), '本地'],
  ])('%s', async (_name, localAt, serverAt, title) => {
    localDraft({ title: '本地', updatedAt: localAt });
    serve({ draft: { title: '服务器', updatedAt: serverAt } });
    expect((await openNew()).title).toBe(title);
  });

  it('a server draft without a time is not offered when there is no local one', async () => {
    serve({ draft: { title: '服务器' } });
    await openNew();
    expect(dialogs()).toEqual([]);
  });

  it.each([
    ['only a place and topics is not offered', { location: { name: '城东夜市' }, topics: ['开卡'] }, false],
    ['only a product and settings is not offered', { associatedProduct: { name: '卡' }, visibility: 'private' }, false],
    ['only an uploaded video is not offered', { videoUrl: '/uploads/community/v.mp4' }, false],
    ['a title is offered', { title: '标题' }, true],
    ['content is offered', { content: '正文' }, true],
    ['local pictures is offered', { localImages: ['_tmp/a.jpg'] }, true],
    ['a local video is offered', { videoLocal: '_tmp/v.mp4' }, true],
  ])('a draft with %s', async (_name, fields, offered) => {
    localDraft({ ...fields, updatedAt: NOW - 1000 });
    serve();
    await openNew();
    expect(dialogs()).toEqual(offered ? ['恢复草稿'] : []);
  });

  it('"丢弃" removes both drafts, and opening again offers nothing', async () => {
    localDraft({ title: '本地', updatedAt: NOW - 1000 });
    serve();
    answerDialogs(false);
    const state = await openNew();
    expect(state.title).toBe('');
    expect(storedLocal()).toBeNull();
    expect(http().requestsTo(DRAFT, 'DELETE')).toHaveLength(1);
    vi.mocked(showModal).mockClear();
    await openNew();
    expect(dialogs()).toEqual([]);
  });

  it("another account is not offered this one's draft", async () => {
    localDraft({ title: '别人的草稿', updatedAt: NOW - 1000 }, '20001');
    signIn('20009');
    serve();
    const state = await openNew();
    expect(dialogs()).toEqual([]);
    expect(state.title).toBe('');
  });

  it('an edit never offers a draft', async () => {
    localDraft({ title: '本地', updatedAt: NOW - 1000 });
    serve();
    http().on('GET', `${V1}/community/posts/7`, ok(post()));
    const state = createComposeState();
    await loadComposer(state, { id: '7' });
    await vi.advanceTimersByTimeAsync(0);
    expect(dialogs()).toEqual([]);
    expect(state.title).toBe('原标题');
  });
});

describe('restoring a draft', () => {
  it('takes the local form with its media and order', () => {
    const state = createComposeState();
    restorePostDraft(state, {
      title: '标题',
      content: '正文',
      localImages: ['_tmp/a.jpg', '_tmp/b.jpg'],
      uploadedPaths: ['/uploads/community/a.jpg'],
      uploadedAssets: [{ url: '/uploads/community/a.jpg', width: 4 }],
      videoLocal: '_tmp/v.mp4',
      videoDurationMs: '6500',
      mediaOrder: [
        { type: 'image', index: 1 },
        { type: 'video', index: 0 },
        { type: 'image', index: 0 },
      ],
      selectedContacts: [{ agentId: '20002', nickname: '阿青', username: 'aqing' }],
      visibility: 'friends',
      commentPermission: 'none',
    });
    expect(state).toMatchObject({
      localImages: ['_tmp/a.jpg', '_tmp/b.jpg'],
      uploadedPaths: ['/uploads/community/a.jpg'],
      videoLocal: '_tmp/v.mp4',
      videoDurationMs: 6500,
      mediaOrder: [
        { type: 'image', index: 1 },
        { type: 'video', index: 0 },
        { type: 'image', index: 0 },
      ],
      selectedContacts: [{ agentId: '20002', nickname: '阿青' }],
      visibility: 'public',
      commentPermission: 'none',
    });
  });

  it('takes the server form: uploaded pictures shown from their paths, mentions as bare contacts, order rebuilt', () => {
    const state = createComposeState();
    restorePostDraft(state, {
      content: '正文',
      images: ['/uploads/community/a.jpg'],
      videoUrl: '/uploads/community/v.mp4',
      mentions: ['20002'],
    });
    expect(state.uploadedAssets).toEqual([{ url: '/uploads/community/a.jpg' }]);
    expect(state.localImages[0]).toMatch(/\/uploads\/community\/a\.jpg$/);
    expect(state.videoLocal).toMatch(/\/uploads\/community\/v\.mp4$/);
    expect(state.selectedContacts).toEqual([{ agentId: '20002', nickname: '', username: '' }]);
    expect(state.mediaOrder).toEqual([
      { type: 'video', index: 0 },
      { type: 'image', index: 0 },
    ]);
  });
});

describe('the two draft forms', () => {
  it('the server form leaves out what exists only on the phone', () => {
    const state = createComposeState();
    Object.assign(state, {
      title: '标题',
      localImages: ['_tmp/a.jpg', '_tmp/b.jpg'],
      uploadedPaths: ['/uploads/community/a.jpg', ''],
      uploadedAssets: [{ url: '/uploads/community/a.jpg' }, {}],
      videoLocal: '_tmp/v.mp4',
      selectedContacts: [{ agentId: '20002', nickname: '阿青' }],
    });
    const server = buildPostDraft(state, false);
    expect(server).toMatchObject({ images: ['/uploads/community/a.jpg'], mentions: ['20002'] });
    for (const field of ['localImages', 'uploadedPaths', 'videoLocal', 'selectedContacts', 'mediaOrder']) {
      expect(server).not.toHaveProperty(field);
    }
    expect(buildPostDraft(state, true)).toMatchObject({ localImages: ['_tmp/a.jpg', '_tmp/b.jpg'] });
  });
});

describe('autosave', () => {
  beforeEach(() => signIn());

  async function typed(state: ComposeState, title: string): Promise<void> {
    state.title = title;
    scheduleDraftSave(state);
  }

  it('idle → pending → saved: 900 ms after a change the local draft is written and the server form sent', async () => {
    serve();
    const state = await openNew();
    await typed(state, '标题');
    await vi.advanceTimersByTimeAsync(AUTOSAVE_DELAY_MS - 1);
    expect([storedLocal(), draftPuts().length]).toEqual([null, 0]);
    await vi.advanceTimersByTimeAsync(1);
    expect(storedLocal()).toMatchObject({ title: '标题', updatedAt: NOW + AUTOSAVE_DELAY_MS });
    expect(JSON.parse(draftPuts()[0].body!)).toMatchObject({ title: '标题' });
  });

  it('pending → pending: a change replaces the pending save', async () => {
    serve();
    const state = await openNew();
    await typed(state, '一');
    await vi.advanceTimersByTimeAsync(600);
    await typed(state, '一二');
    await vi.advanceTimersByTimeAsync(600);
    expect(draftPuts()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(300);
    expect(draftPuts().map((request) => JSON.parse(request.body!).title)).toEqual(['一二']);
  });

  it('pending → unmount: the pending save is written at once, the server form sent', async () => {
    serve();
    const state = await openNew();
    await typed(state, '还没存的字');
    unmountComposer(state);
    expect(storedLocal()).toMatchObject({ title: '还没存的字', updatedAt: NOW });
    await vi.advanceTimersByTimeAsync(0);
    expect(draftPuts()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(AUTOSAVE_DELAY_MS * 2);
    expect(draftPuts()).toHaveLength(1);
  });

  it('idle → unmount: nothing pending, nothing written', async () => {
    serve();
    const state = await openNew();
    unmountComposer(state);
    expect([storedLocal(), draftPuts().length]).toEqual([null, 0]);
  });

  it('suppressed: a change schedules nothing, and an unmount writes nothing', async () => {
    serve();
    const state = await openNew();
    state.autosaveSuppressed = true;
    await typed(state, '标题');
    unmountComposer(state);
    await vi.advanceTimersByTimeAsync(AUTOSAVE_DELAY_MS);
    expect([storedLocal(), draftPuts().length]).toEqual([null, 0]);
  });

  it('a failed server save is silent and the local draft stays', async () => {
    serve();
    http().on('PUT', DRAFT, fail(500, '服务异常'));
    const state = await openNew();
    await typed(state, '标题');
    await vi.advanceTimersByTimeAsync(AUTOSAVE_DELAY_MS + 10);
    expect(storedLocal()).toMatchObject({ title: '标题' });
    expect(toasts()).toEqual([]);
  });
});

/** A post of the signed-in member, made `ageMinutes` ago. */
function post(fields: Record<string, unknown> = {}, ageMinutes = 1) {
  return {
    id: 7,
    boardId: 1,
    agentId: '20001',
    title: '原标题',
    content: '原正文',
    createdAt: new Date(NOW - ageMinutes * 60_000).toISOString(),
    ...fields,
  };
}

describe('editing', () => {
  async function openEdit(reply: MemoryReply, fields: Record<string, unknown> = {}): Promise<ComposeState> {
    signIn('20001', fields);
    serve();
    http().on('GET', `${V1}/community/posts/7`, reply);
    const state = createComposeState();
    bindComposeDrafts(state);
    await loadComposer(state, { id: '7' });
    return state;
  }

  it.each([
    ['the author within the window', post({}, 4), {}, ''],
    ['the author after the window', post({}, 6), {}, '当前账号无权编辑该帖子'],
    ['another member', post({ agentId: '20002' }), {}, '当前账号无权编辑该帖子'],
    ['anyone when the post allows any editor', post({ agentId: '20002', canEditAny: true }, 600), {}, ''],
    ['a missing post', fail(404, '帖子不存在'), {}, '帖子不存在'],
  ])('%s', async (_name, reply, user, error) => {
    const state = await openEdit('statusCode' in reply ? reply : ok(reply), user);
    expect(state.loadError).toBe(error);
  });

  it('fills the state from the post’s ordered media: first video main, the next an extra one', async () => {
    const state = await openEdit(
      ok(
        post({
          mediaItems: [
            { type: 'image', url: '/uploads/community/a.jpg', width: 4 },
            { type: 'video', url: '/uploads/community/v1.mp4', poster: '/uploads/community/p1.jpg' },
            { type: 'video', url: '/uploads/community/v2.mp4', durationMs: '3000' },
          ],
          topics: ['开卡'],
          visibility: 'followers',
        }),
      ),
    );
    expect(state).toMatchObject({
      boardId: '1',
      uploadedPaths: ['/uploads/community/a.jpg'],
      videoUrl: '/uploads/community/v1.mp4',
      videoPosterUrl: '/uploads/community/p1.jpg',
      extraVideos: [{ uploaded: '/uploads/community/v2.mp4', durationMs: 3000 }],
      mediaOrder: [
        { type: 'image', index: 0 },
        { type: 'video', index: 0 },
        { type: 'video', index: 1 },
      ],
      topics: ['开卡'],
      visibility: 'followers',
    });
  });

  it('never autosaves', async () => {
    const state = await openEdit(ok(post()));
    state.title = '改';
    scheduleDraftSave(state);
    unmountComposer(state);
    await vi.advanceTimersByTimeAsync(AUTOSAVE_DELAY_MS);
    expect([storedLocal(), draftPuts().length]).toEqual([null, 0]);
  });
});

describe('leaving', () => {
  beforeEach(() => signIn());

  it.each([
    ['nothing written', {}],
    ['only a linked product', { associatedProduct: { name: '卡' } }],
    ['only blanks', { title: '  ', content: ' \n' }],
  ])('with %s goes back at once without a dialog', async (_name, fields) => {
    serve();
    const state = await openNew();
    Object.assign(state, fields);
    await exitComposer(state);
    expect(dialogs()).toEqual([]);
    expect(goBackOr).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['退出', true, 1],
    ['取消', false, 0],
  ])('a new post with content saves the draft, then "%s"', async (_name, confirm, backs) => {
    serve();
    const state = await openNew();
    state.content = '写了一半';
    answerDialogs(confirm);
    await exitComposer(state);
    expect(storedLocal()).toMatchObject({ content: '写了一半' });
    expect(vi.mocked(showModal).mock.calls[0][0]).toMatchObject({
      title: '退出编辑？',
      content: '内容已自动保存到草稿',
    });
    expect(goBackOr).toHaveBeenCalledTimes(backs);
  });
});
