import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoryReply } from '@/platform/memory/http';
import type { CommunityComment } from '@/services/community/comment-threads';
import { communitySession, ok, seedStorage, useTestDeployment } from '@/test/deployment';
import { memoryPlatform } from '@/test/setup';
import { requireCommunityLogin } from '@/app/navigation/route-guard';
import { createCommentLikes, likedComment } from './comment-likes';

vi.mock('@/app/navigation/route-guard', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/app/navigation/route-guard')>();
  return { ...real, requireCommunityLogin: vi.fn(real.requireCommunityLogin) };
});

useTestDeployment();

const LIKE = /\/ops-api\/v1\/community\/comments\/([^/]+)\/like$/;
const http = () => memoryPlatform().http;
const toasts = () => memoryPlatform().ui.toasts.map((toast) => toast.title);
const likeCalls = () => http().requestsTo(LIKE);

function gate() {
  let open!: (reply: MemoryReply) => void;
  const promise = new Promise<MemoryReply>((resolve) => (open = resolve));
  return { promise, open };
}

function listOf(...comments: CommunityComment[]) {
  let list = comments;
  const likes = createCommentLikes({
    comments: () => list,
    replace: (index, next) => (list = list.map((comment, at) => (at === index ? next : comment))),
  });
  return { likes, list: () => list, drop: (id: number) => (list = list.filter((c) => c.id !== id)) };
}

beforeEach(() => {
  vi.useFakeTimers();
  seedStorage(communitySession('20001'));
});

describe('likedComment', () => {
  it.each([
    ['count from the answer', { likeCount: 4 }, { liked: true, likeCount: 9 }, { liked: true, likeCount: 9 }],
    [
      'no count in the answer keeps the comment count',
      { likeCount: 4 },
      { liked: false },
      { liked: false, likeCount: 4 },
    ],
    ['no count anywhere gives 0', {}, { liked: true }, { liked: true, likeCount: 0 }],
    ['an answer that is not a record', { liked: true, likeCount: 2 }, null, { liked: false, likeCount: 2 }],
  ])('%s', (_, comment, answer, expected) => {
    expect(likedComment({ id: 1, ...comment }, answer)).toMatchObject(expected);
  });
});

describe('createCommentLikes', () => {
  it('changes the comment only after the answer, and sends one call per comment while it runs', async () => {
    const reply = gate();
    http().on('POST', LIKE, () => reply.promise);
    const page = listOf({ id: 7, likeCount: 1, liked: false }, { id: 8, likeCount: 0 });

    const first = page.likes.toggle(page.list()[0]);
    const second = page.likes.toggle(page.list()[0]);
    await vi.advanceTimersByTimeAsync(0);
    expect(page.list()[0]).toMatchObject({ liked: false, likeCount: 1 });
    expect(page.likes.running(page.list()[0])).toBe(true);
    await expect(second).resolves.toBe(false);
    expect(likeCalls()).toHaveLength(1);

    reply.open(ok({ liked: true, likeCount: 2 }));
    await expect(first).resolves.toBe(true);
    expect(page.list()[0]).toMatchObject({ liked: true, likeCount: 2 });
    expect(page.list()[1]).toEqual({ id: 8, likeCount: 0 });
    expect(page.likes.running(page.list()[0])).toBe(false);
  });

  it('a failure leaves the comment as it was and toasts the message', async () => {
    http().answerNext(400, { ok: false, message: '点赞太频繁' });
    const page = listOf({ id: 7, likeCount: 1 });
    await expect(page.likes.toggle(page.list()[0])).resolves.toBe(false);
    expect(page.list()[0]).toEqual({ id: 7, likeCount: 1 });
    expect(toasts()).toEqual(['点赞太频繁']);
  });

  it('a comment deleted while its call ran is not brought back', async () => {
    const reply = gate();
    http().on('POST', LIKE, () => reply.promise);
    const page = listOf({ id: 7 }, { id: 8 });
    const run = page.likes.toggle(page.list()[0]);
    await vi.advanceTimersByTimeAsync(0);
    page.drop(7);
    reply.open(ok({ liked: true, likeCount: 1 }));
    await run;
    expect(page.list()).toEqual([{ id: 8 }]);
  });

  it('sends nothing for a local copy or a guest; a guest is offered the sign-in', async () => {
    const page = listOf({ id: 'local_comment_1_abcdef' }, { id: 7 });
    await expect(page.likes.toggle(page.list()[0])).resolves.toBe(false);
    vi.mocked(requireCommunityLogin).mockReturnValueOnce(false);
    await expect(page.likes.toggle(page.list()[1])).resolves.toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(likeCalls()).toHaveLength(0);
  });
});
