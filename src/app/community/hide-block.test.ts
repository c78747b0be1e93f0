/**
 * Hiding a post and blocking its author from a post card: the login step,
 * the confirmation, the request, the toasts, and replies that come back
 * after the account changed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showModal, type ModalArgs } from '@/app/feedback/feedback';
import { isPostSuppressed } from '@/services/community/safety';
import { bumpSessionGeneration, clearCommunitySession } from '@/services/session';
import type { MemoryReply } from '@/platform/memory/http';
import { fail, ok, seedStorage, TEST_SETTINGS, useTestDeployment, communitySession } from '@/test/deployment';
import { memoryPlatform } from '@/test/setup';
import { navigateTo } from '@/runtime';
import { confirmHideOrBlockPost, type SafetyAction } from './hide-block';

vi.mock('@/app/feedback/feedback', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/app/feedback/feedback')>()),
  showModal: vi.fn(async () => ({ confirm: true, cancel: false, content: '' })),
}));

vi.mock('@/runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/runtime')>()),
  navigateTo: vi.fn(async () => undefined),
}));

useTestDeployment();

const SAFETY = '/ops-api/v1/community/posts/*';
const http = () => memoryPlatform().http;
const sent = () => http().requestsTo(SAFETY, 'POST');
const toasts = () => memoryPlatform().ui.toasts.map((toast) => toast.title);
const dialogs = () => vi.mocked(showModal).mock.calls.map(([args]) => args ?? ({} as ModalArgs));
const storedSafety = () =>
  Object.entries(memoryPlatform().storage.snapshot()).filter(([key]) => key.startsWith('community:safety:'));

function signIn(agentId = '20001'): void {
  seedStorage(communitySession(agentId));
}

function answerDialogs(confirm: boolean): void {
  vi.mocked(showModal).mockImplementation(async () => ({ confirm, cancel: !confirm, content: '' }));
}

function replyWith(reply: MemoryReply): void {
  http().on('POST', SAFETY, reply);
}

const post = (id: unknown = 501, agentId: unknown = 30002) => ({ id, agentId });

beforeEach(() => {
  vi.useFakeTimers();
  vi.mocked(showModal).mockClear();
  answerDialogs(true);
  replyWith(ok({ ok: true }));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('confirmHideOrBlockPost', () => {
  beforeEach(() => signIn());

  it.each<[SafetyAction, string, string, string, boolean, boolean]>([
    [
      'block',
      '屏蔽该用户',
      '屏蔽后，你将看不到对方的帖子，也无法继续私聊。可在黑名单中解除屏蔽。',
      '已屏蔽用户',
      true,
      true,
    ],
    ['hide', '屏蔽这条帖子', '屏蔽后，你将不再看到这条帖子。', '已屏蔽帖子', true, false],
  ])('%s: asks "%s", tells the server, then toasts', async (action, title, content, toast, postGone, otherPostGone) => {
    await expect(confirmHideOrBlockPost(post(501, 30002), action)).resolves.toBe(true);
    expect(dialogs()).toEqual([expect.objectContaining({ title, content, showCancel: true, confirmText: '确认屏蔽' })]);
    expect(dialogs()[0].cancelText).toBeUndefined();
    expect(sent().map((request) => [request.path, request.data])).toEqual([
      ['/ops-api/v1/community/posts/501/safety', { action }],
    ]);
    expect(sent()[0].headers).toMatchObject({ 'X-Community-Token': 'ctk-20001-0123456789abcdef' });
    expect(toasts()).toEqual([toast]);
    expect(memoryPlatform().ui.toasts[0].icon).toBe('none');
    expect(isPostSuppressed(post('501', '30002'))).toBe(postGone);
    expect(isPostSuppressed(post('777', '30002'))).toBe(otherPostGone);
  });

  it('encodes the post id in the path', async () => {
    await confirmHideOrBlockPost(post('a/b c', 30002), 'hide');
    expect(sent()[0].url).toBe(`${TEST_SETTINGS.opsOrigin}/ops-api/v1/community/posts/a%2Fb%20c/safety`);
  });

  it.each<SafetyAction>(['hide', 'block'])(
    'declining the %s dialog sends nothing and changes nothing',
    async (action) => {
      answerDialogs(false);
      await expect(confirmHideOrBlockPost(post(), action)).resolves.toBe(false);
      expect(sent()).toEqual([]);
      expect(toasts()).toEqual([]);
      expect(storedSafety()).toEqual([]);
      expect(isPostSuppressed(post())).toBe(false);
    },
  );

  it.each<[string, MemoryReply | 'offline', string]>([
    ['the server says why', fail(404, '帖子不存在'), '帖子不存在'],
    ['the server refuses', fail(403, '无权限操作'), '无权限操作'],
    ['the network is down', 'offline', '网络连接异常，请稍后重试'],
  ])('a failure when %s toasts and leaves the lists', async (_name, reply, toast) => {
    if (reply === 'offline') http().failNext('network error');
    else replyWith(reply);
    await expect(confirmHideOrBlockPost(post(), 'block')).resolves.toBe(false);
    expect(toasts()).toEqual([toast]);
    expect(storedSafety()).toEqual([]);
    expect(isPostSuppressed(post())).toBe(false);
  });

  it.each<[string, () => void]>([
    ['a switch to another account', () => signIn('20002')],
    ['a logout', () => clearCommunitySession()],
    ['a new session of the same account', () => bumpSessionGeneration()],
  ])('a reply that arrives after %s changes nothing', async (_name, change) => {
    replyWith({ ...ok({ ok: true }), delayMs: 500 });
    const result = confirmHideOrBlockPost(post(), 'block');
    await vi.advanceTimersByTimeAsync(0);
    expect(sent()).toHaveLength(1);
    change();
    await vi.advanceTimersByTimeAsync(500);
    await expect(result).resolves.toBe(false);
    expect(toasts()).toEqual([]);
    expect(storedSafety()).toEqual([]);
    signIn('20001');
    expect(isPostSuppressed(post())).toBe(false);
  });

  it('two confirmations one after the other each add their own id', async () => {
    await confirmHideOrBlockPost(post(501, 30002), 'hide');
    await confirmHideOrBlockPost(post(502, 30003), 'hide');
    await confirmHideOrBlockPost(post(503, 30004), 'block');
    expect(storedSafety()).toEqual([
      [`community:safety:v1:${TEST_SETTINGS.appKey}:20001`, { hidden: ['501', '502'], blocked: ['30004'] }],
    ]);
  });
});

describe('without a community session', () => {
  it('shows the login prompt, asks nothing else and sends nothing', async () => {
    answerDialogs(false);
    await expect(confirmHideOrBlockPost(post('p 1'), 'hide')).resolves.toBe(false);
    expect(dialogs().map((dialog) => dialog.title)).toEqual(['登录后继续']);
    expect(sent()).toEqual([]);
  });

  it('returns to the post after login', async () => {
    answerDialogs(true);
    await confirmHideOrBlockPost(post('p 1'), 'hide');
    await vi.advanceTimersByTimeAsync(0);
    const address = `/pages/community/post-detail?id=${encodeURIComponent('p 1')}`;
    expect(vi.mocked(navigateTo)).toHaveBeenCalledWith({
      url: `/pages/login/index?mode=community&redirect=${encodeURIComponent(address)}`,
    });
    expect(sent()).toEqual([]);
  });
});
