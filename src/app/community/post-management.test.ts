/**
 * The post page's manage actions on the in-memory platform with fake timers:
 * the rights behind each sheet item, the dialogs, the requests, the toasts,
 * the share sheet's state and the moderators' answers laid over the post.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { showModal, type ModalArgs } from '@/app/feedback/feedback';
import { goBackOr, navigateOnce } from '@/app/navigation/links';
import { requireCommunityLogin } from '@/app/navigation/route-guard';
import type { MemoryReply } from '@/platform/memory/http';
import type { CommunityPost } from '@/services/community/post-records';
import type { ImConversation } from '@/services/im/conversation';
import { ImSocketError, sendImMessage } from '@/services/im/socket';
import { communitySession, fail, ok, seedStorage, useTestDeployment } from '@/test/deployment';
import { memoryPlatform } from '@/test/setup';
import {
  canDeletePost,
  canEditPost,
  confirmDeletePost,
  copyPostText,
  editPost,
  postManageFlags,
  postModerationActionFor,
  runPostModeration,
  usePostManagement,
  type PostViewer,
} from './post-management';

vi.mock('@/app/feedback/feedback', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/app/feedback/feedback')>()),
  showModal: vi.fn(async () => ({ confirm: true, cancel: false, content: '' })),
}));
vi.mock('@/app/navigation/links', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/app/navigation/links')>()),
  navigateOnce: vi.fn(async () => ({ ok: true })),
  goBackOr: vi.fn(async () => ({ ok: true })),
}));
vi.mock('@/app/navigation/route-guard', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/app/navigation/route-guard')>();
  return { ...real, requireCommunityLogin: vi.fn(real.requireCommunityLogin) };
});
vi.mock('@/services/im/socket', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/services/im/socket')>()),
  sendImMessage: vi.fn(async () => ({ message: { id: 'm1' } })),
}));

useTestDeployment();

const NOW = Date.parse('2024-05-01T08:00:00.000Z');
const V1 = '/ops-api/v1';
const POST_PATH = `${V1}/community/posts/42`;
const MODERATE = `${V1}/community/posts/42/moderate`;
const CONVERSATIONS = `${V1}/im/conversations`;
const http = () => memoryPlatform().http;
const toasts = () => memoryPlatform().ui.toasts.map((toast) => toast.title);
const dialogs = () => vi.mocked(showModal).mock.calls.map(([args]) => args ?? ({} as ModalArgs));
const moderations = () =>
  http()
    .requestsTo(MODERATE, 'POST')
    .map((request) => request.data);

const minutesAgo = (minutes: number, extraMs = 0) => new Date(NOW - minutes * 60_000 - extraMs).toISOString();
const post = (fields: Partial<CommunityPost> = {}): CommunityPost => ({
  id: 42,
  agentId: '30003',
  title: '标题',
  content: '正文',
  status: 'published',
  createdAt: minutesAgo(1),
  ...fields,
});
const viewer = (fields: Partial<PostViewer> = {}): PostViewer => ({ id: '20001', role: '', editMinutes: 5, ...fields });
const own = (fields: Partial<CommunityPost> = {}) => post({ agentId: '20001', ...fields });

function answerDialogs(confirm: boolean): void {
  vi.mocked(showModal).mockImplementation(async () => ({ confirm, cancel: !confirm, content: '' }));
}

function gate() {
  let open!: (reply: MemoryReply) => void;
  const promise = new Promise<MemoryReply>((resolve) => (open = resolve));
  return { promise, open };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  seedStorage(communitySession('20001'));
  answerDialogs(true);
});

afterEach(() => {
  vi.mocked(showModal).mockClear();
  vi.mocked(navigateOnce).mockClear();
  vi.mocked(goBackOr).mockClear();
  vi.mocked(sendImMessage).mockClear();
  vi.mocked(requireCommunityLogin).mockClear();
  vi.useRealTimers();
});

describe('rights', () => {
  it.each<[string, CommunityPost, Partial<PostViewer>, { edit: boolean; remove: boolean }]>([
    ['own post within the window', own(), {}, { edit: true, remove: true }],
    ['own post at the window edge', own({ createdAt: minutesAgo(5) }), {}, { edit: true, remove: true }],
    ['own post just past the edge', own({ createdAt: minutesAgo(5, 1) }), {}, { edit: false, remove: true }],
    [
      'a window under a minute counts one',
      own({ createdAt: minutesAgo(1) }),
      { editMinutes: 0.2 },
      { edit: true, remove: true },
    ],
    ['own post with an unreadable time', own({ createdAt: 'yesterday' }), {}, { edit: false, remove: true }],
    ['an admin on his own post', own(), { role: 'admin' }, { edit: false, remove: false }],
    [
      'an admin granted by the server',
      own({ canEditAny: true, canModerate: true }),
      { role: 'admin' },
      { edit: true, remove: true },
    ],
    ['someone else’s post', post(), {}, { edit: false, remove: false }],
    ['a moderator on someone else’s post', post({ canModerate: true }), {}, { edit: false, remove: true }],
    ['a guest on a post without author', post({ agentId: '' }), { id: '' }, { edit: false, remove: false }],
    [
      'ids compared as trimmed text',
      own({ agentId: 20001 as unknown as string }),
      { id: ' 20001 ' },
      { edit: true, remove: true },
    ],
  ])('%s', (_, record, who, expected) => {
    expect({ edit: canEditPost(record, viewer(who)), remove: canDeletePost(record, viewer(who)) }).toEqual(expected);
  });

  it('nothing without a post', () => {
    expect(postManageFlags(null, viewer())).toEqual(
      expect.objectContaining({ canEdit: false, canDelete: false, canCopy: false, canShare: false, canReport: false }),
    );
  });

  const moderator = (fields: Partial<CommunityPost>) =>
    post({ moderationPermissions: ['post.approve', 'post.pin_app', 'post.hide', 'post.restore'], ...fields });
  it.each<[string, CommunityPost, Record<string, boolean>]>([
    [
      'a published post: hide, not restore nor approve',
      moderator({}),
      { canHide: true, canRestore: false, canApprove: false, canPin: true, pinned: false },
    ],
    ['a hidden post: restore only', moderator({ status: 'hidden' }), { canHide: false, canRestore: true }],
    ['a pending post: approve', moderator({ status: 'pending' }), { canApprove: true, canHide: false }],
    ['a pinned post shows as pinned', moderator({ isAppPinned: true }), { canPin: true, pinned: true }],
    [
      'permissions that are not a list give none',
      post({ moderationPermissions: 'post.hide' as never }),
      { canHide: false, canPin: false },
    ],
    ['lock follows canLock and isLocked', post({ canLock: true, isLocked: true }), { canLock: true, locked: true }],
    ['copy wants a title or content', post({ title: ' ', content: '' }), { canCopy: false, canShare: true }],
    ['report only someone else’s post', own(), { canReport: false }],
  ])('%s', (_, record, expected) => {
    expect(postManageFlags(record, viewer())).toMatchObject(expected);
  });

  it.each([
    ['pin', { isAppPinned: true }, 'unpin'],
    ['pin', { isAppPinned: false }, 'pin'],
    ['lock', { isLocked: true }, 'unlock'],
    ['lock', {}, 'lock'],
    ['hide', { isAppPinned: true }, 'hide'],
  ] as const)('%s on %o sends %s', (item, fields, action) => {
    expect(postModerationActionFor(item, post(fields))).toBe(action);
  });
});

describe('edit, copy and report', () => {
  it.each<[string, CommunityPost | null, string | null]>([
    ['no post yet', null, '帖子还未加载完成'],
    ['no right', post(), '当前账号无权编辑该帖子'],
    ['own post', own(), null],
  ])('edit: %s', (_, record, toast) => {
    expect(editPost(record, viewer())).toBe(toast === null);
    expect(toasts()).toEqual(toast === null ? [] : [toast]);
    expect(vi.mocked(navigateOnce).mock.calls).toEqual(toast === null ? [['/pages/community/compose?id=42']] : []);
  });

  it('copies title and content trimmed, links as their label', async () => {
    await expect(copyPostText(post({ title: ' 标题 ', content: ' 看 https://example.com/a 这里 ' }))).resolves.toBe(
      true,
    );
    expect(memoryPlatform().clipboard.text).toBe('标题\n看 网页链接 这里');
    expect(toasts()).toEqual(['正文已复制']);
  });

  it('report opens the report page; a guest is asked to sign in', async () => {
    const host = { post: ref<CommunityPost | null>(post()), viewer, closeManageSheet: vi.fn() };
    const page = usePostManagement(host);
    await page.handle('report');
    expect(vi.mocked(navigateOnce).mock.calls).toEqual([['/pages/community/report?targetType=post&targetId=42']]);

    memoryPlatform().storage.remove('ops_community_token');
    answerDialogs(false);
    await page.handle('report');
    expect(vi.mocked(navigateOnce)).toHaveBeenCalledTimes(1);
    expect(dialogs().map((dialog) => dialog.title)).toEqual(['登录后继续']);
  });
});

describe('confirmDeletePost', () => {
  it('asks, deletes, toasts and goes back 450 ms later', async () => {
    http().on('DELETE', POST_PATH, ok(true));
    await expect(confirmDeletePost(own(), viewer())).resolves.toBe(true);
    expect(dialogs()).toEqual([
      expect.objectContaining({ title: '删除帖子', content: '删除后不可恢复', showCancel: true, confirmText: '删除' }),
    ]);
    expect(toasts()).toEqual(['已删除']);
    await vi.advanceTimersByTimeAsync(449);
    expect(goBackOr).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(goBackOr).toHaveBeenCalledWith('/pages/community/index');
  });

  it.each<[string, CommunityPost | null, boolean, string[]]>([
    ['no post', null, true, ['帖子还未加载完成']],
    ['no right', post(), true, ['当前账号无权删除该帖子']],
    ['cancelled', own(), false, []],
  ])('stops without a request: %s', async (_, record, confirm, expected) => {
    answerDialogs(confirm);
    await expect(confirmDeletePost(record, viewer())).resolves.toBe(false);
    expect(http().requestsTo(POST_PATH, 'DELETE')).toEqual([]);
    expect(toasts()).toEqual(expected);
  });

  it('a failure toasts the server message for 3200 ms and stays', async () => {
    const text = '帖子已被锁定';
    http().on('DELETE', POST_PATH, fail(403, text));
    await expect(confirmDeletePost(own(), viewer())).resolves.toBe(false);
    expect(memoryPlatform().ui.toasts).toEqual([expect.objectContaining({ title: text, duration: 3200 })]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(goBackOr).not.toHaveBeenCalled();
  });

  it('a second confirmation while the delete runs sends nothing', async () => {
    const reply = gate();
    http().on('DELETE', POST_PATH, () => reply.promise);
    const first = confirmDeletePost(own(), viewer());
    await vi.advanceTimersByTimeAsync(0);
    await expect(confirmDeletePost(own(), viewer())).resolves.toBe(false);
    reply.open(ok(true));
    await expect(first).resolves.toBe(true);
    expect(http().requestsTo(POST_PATH, 'DELETE')).toHaveLength(1);
  });
});

describe('sharing into a chat', () => {
  const chats: ImConversation[] = [
    { id: 'c1', kind: 'private', title: '小王' } as ImConversation,
    { id: 'c2', kind: 'group', title: '开卡群' } as ImConversation,
  ];

  function page(record: CommunityPost | null = post()) {
    const host = { post: ref(record), viewer, closeManageSheet: vi.fn() };
    return { host, manage: usePostManagement(host) };
  }

  it('opens with a loading empty list, then shows the chats', async () => {
    const reply = gate();
    http().on('GET', CONVERSATIONS, () => reply.promise);
    const { host, manage } = page();
    const opening = manage.handle('share');
    await vi.advanceTimersByTimeAsync(0);
    expect(host.closeManageSheet).toHaveBeenCalled();
    expect(manage.share).toEqual({ visible: true, loading: true, conversations: [], pendingId: '' });
    reply.open(ok({ list: chats }));
    await opening;
    expect(manage.share.loading).toBe(false);
    expect(manage.share.conversations.map((chat) => chat.id)).toEqual(['c1', 'c2']);
  });

  it('a failed list toasts the server message and leaves the sheet open and empty', async () => {
    const text = '聊天服务维护中';
    http().on('GET', CONVERSATIONS, fail(400, text));
    const { manage } = page();
    await manage.openShare();
    expect(toasts()).toEqual([text]);
    expect(manage.share).toMatchObject({ visible: true, loading: false, conversations: [] });
  });

  it('a guest is asked to sign in and the manage sheet stays', async () => {
    memoryPlatform().storage.remove('ops_community_token');
    answerDialogs(false);
    const { host, manage } = page();
    await manage.openShare();
    expect(host.closeManageSheet).not.toHaveBeenCalled();
    expect(manage.share.visible).toBe(false);
    expect(http().requestsTo(CONVERSATIONS)).toEqual([]);
  });

  it('sends the post body, keeps the sheet while sending, then closes it', async () => {
    http().on('GET', CONVERSATIONS, ok({ list: chats }));
    let finish!: () => void;
    vi.mocked(sendImMessage).mockImplementationOnce(() => new Promise((resolve) => (finish = () => resolve({}))));
    const { manage } = page(post({ title: '', content: '五十个字的正文' }));
    await manage.openShare();

    const sending = manage.selectShareTarget(chats[1]);
    expect(manage.share.pendingId).toBe('c2');
    manage.closeShare();
    await manage.selectShareTarget(chats[0]);
    expect(manage.share.visible).toBe(true);
    expect(vi.mocked(sendImMessage).mock.calls).toEqual([
      [
        {
          conversationId: 'c2',
          type: 'post',
          body: expect.objectContaining({ postId: '42', title: '五十个字的正文', summary: '五十个字的正文' }),
        },
      ],
    ]);

    finish();
    await sending;
    expect(manage.share).toMatchObject({ visible: false, pendingId: '' });
    expect(toasts()).toEqual(['已分享到聊天']);
  });

  it.each([
    ['the error message', new ImSocketError('对方已将你拉黑', false), '对方已将你拉黑'],
    ['the fallback', new Error(''), '分享失败'],
  ])('a failed send toasts %s and keeps the sheet open', async (_, error, text) => {
    http().on('GET', CONVERSATIONS, ok({ list: chats }));
    vi.mocked(sendImMessage).mockRejectedValueOnce(error);
    const { manage } = page();
    await manage.openShare();
    await manage.selectShareTarget(chats[0]);
    expect(manage.share).toMatchObject({ visible: true, pendingId: '' });
    expect(toasts()).toEqual([text]);
    manage.closeShare();
    expect(manage.share.visible).toBe(false);
  });
});

describe('moderation', () => {
  function page(record: CommunityPost) {
    const host = { post: ref<CommunityPost | null>(record), viewer, closeManageSheet: vi.fn(), closeComposer: vi.fn() };
    return { host, manage: usePostManagement(host) };
  }

  it('pin on a pinned post sends unpin and the post shows as not pinned', async () => {
    http().on('POST', MODERATE, ok({ id: 42, isAppPinned: false }));
    const { host, manage } = page(post({ isAppPinned: true, moderationPermissions: ['post.pin_app'] }));
    await manage.handle('pin');
    expect(moderations()).toEqual([{ action: 'unpin', reason: '' }]);
    expect(dialogs()).toEqual([]);
    expect(host.post.value?.isAppPinned).toBe(false);
    expect(postManageFlags(host.post.value, viewer())).toMatchObject({ canPin: true, pinned: false });
    expect(toasts()).toEqual(['取消应用内置顶成功']);
  });

  it('lock asks first, then closes the composer and overlays the answer', async () => {
    http().on('POST', MODERATE, ok({ isLocked: true, canLock: true }));
    const { host, manage } = page(post({ canLock: true, title: '旧标题' }));
    await manage.handle('lock');
    expect(dialogs()).toEqual([
      expect.objectContaining({
        title: '锁定帖子',
        content: '锁定后仍可查看、点赞和收藏，所有人都不能新增评论或回复',
        confirmText: '锁定',
        showCancel: true,
      }),
    ]);
    expect(host.closeComposer).toHaveBeenCalledOnce();
    expect(host.post.value).toMatchObject({ isLocked: true, title: '旧标题' });
    expect(toasts()).toEqual(['锁定帖子成功']);
  });

  it('hide asks, and leaves the page 450 ms after success', async () => {
    http().on('POST', MODERATE, ok({ status: 'hidden' }));
    await expect(runPostModeration(post(), 'hide')).resolves.toMatchObject({ id: 42, status: 'hidden' });
    expect(dialogs().map((dialog) => [dialog.title, dialog.content, dialog.confirmText])).toEqual([
      ['隐藏帖子', '隐藏后普通用户将无法查看该帖子', '隐藏'],
    ]);
    await vi.advanceTimersByTimeAsync(450);
    expect(goBackOr).toHaveBeenCalledOnce();
  });

  it.each(['hide', 'lock'] as const)('a refused %s sends nothing', async (action) => {
    answerDialogs(false);
    await expect(runPostModeration(post(), action)).resolves.toBeNull();
    expect(moderations()).toEqual([]);
  });

  it.each<[string, MemoryReply, string]>([
    ['the server message', fail(403, '没有治理权限'), '没有治理权限'],
    [
      'the label and 失败 for an answer without data',
      { statusCode: 200, data: { ok: true, data: null } },
      '恢复帖子失败',
    ],
  ])('a failure toasts %s and leaves the post as it was', async (_, reply, text) => {
    http().on('POST', MODERATE, reply);
    const record = post({ status: 'hidden' });
    const { host, manage } = page(record);
    await manage.handle('restore');
    expect(toasts()).toEqual([text]);
    expect(host.post.value).toEqual(record);
  });

  it('runs without a post do nothing', async () => {
    await expect(runPostModeration(null, 'approve')).resolves.toBeNull();
    expect(moderations()).toEqual([]);
    expect(toasts()).toEqual([]);
  });
});
