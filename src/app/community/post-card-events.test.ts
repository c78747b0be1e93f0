/**
 * The post card events shared by the community lists: the pages they open,
 * the promotion through the web-link policy, and the reactions that change a
 * card only by the server's answer, one call per post or author.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { shallowRef } from 'vue';
import { openConfiguredLink } from '@/app/navigation/links';
import { navigateTo } from '@/runtime';
import { settle } from '@/runtime/testing';
import type { CommunityPost } from '@/services/community/post-records';
import { communitySession, fail, ok, seedStorage, useTestDeployment } from '@/test/deployment';
import { memoryPlatform } from '@/test/setup';
import { createOptimisticCalls } from '@/app/feedback/optimistic-calls';
import {
  followAuthorAtOnce,
  openBoardPage,
  openPostAuthor,
  openPostDetail,
  openPostProduct,
  openTopicPage,
  postCardListeners,
  useGuardedPostReactions,
} from './post-card-events';

vi.mock('@/app/navigation/links', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/app/navigation/links')>()),
  openConfiguredLink: vi.fn(() => true),
}));
vi.mock('@/runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/runtime')>()),
  navigateTo: vi.fn(async () => undefined),
}));

useTestDeployment();

const http = () => memoryPlatform().http;
const toasts = () => memoryPlatform().ui.toasts.map((toast) => toast.title);
const opened = () => vi.mocked(navigateTo).mock.calls.map(([args]) => (args as { url: string }).url);
const posted = (path: RegExp) => http().requests.filter((r) => r.method === 'POST' && path.test(r.url));

const post = (id: number, extra: Partial<CommunityPost> = {}) =>
  ({ id, agentId: 30000 + (id % 3), boardId: 7, likeCount: 5, commentCount: 3, ...extra }) as CommunityPost;

function gate() {
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

async function flush(): Promise<void> {
  await settle();
  await vi.advanceTimersByTimeAsync(0);
  await settle();
}

beforeEach(() => {
  vi.useFakeTimers();
  seedStorage(communitySession('20001'));
});

afterEach(() => {
  vi.useRealTimers();
  vi.mocked(navigateTo).mockClear();
  vi.mocked(openConfiguredLink).mockClear();
});

describe('card navigation', () => {
  it.each<[string, () => unknown, string[]]>([
    ['a post', () => openPostDetail(post(1)), ['/pages/community/post-detail?id=1']],
    [
      'a post with its comment count',
      () => openPostDetail(post(2), true),
      ['/pages/community/post-detail?id=2&comments=3'],
    ],
    ['a post without an id', () => openPostDetail(post(0, { id: '' })), []],
    ['the author', () => openPostAuthor(post(4)), ['/pages/community/profile?id=30001']],
    ['the author already shown', () => openPostAuthor(post(4), '30001'), []],
    [
      'a topic, trimmed and encoded',
      () => openTopicPage(' 开卡 & 技巧 '),
      [`/pages/community/topic-detail?topic=${encodeURIComponent('开卡 & 技巧')}`],
    ],
    ['an empty topic', () => openTopicPage('  '), []],
    ['the board', () => openBoardPage(7), ['/pages/community/board-detail?id=7']],
    ['no board', () => openBoardPage(''), []],
  ])('%s', async (_name, act, urls) => {
    await act();
    await flush();
    expect(opened()).toEqual(urls);
  });

  it('a board page that does not open says so', async () => {
    vi.mocked(navigateTo).mockImplementationOnce(async () => {
      throw { errMsg: 'navigateTo:fail page not found' };
    });
    await openBoardPage(8);
    expect(toasts()).toEqual(['板块打开失败，请重试']);
  });
});

describe('card listeners', () => {
  const reactions = { onLike: vi.fn(), onCollect: vi.fn(), onFollow: vi.fn() };

  it('the comment button opens the post like the card, with the count when asked; reactions pass through', async () => {
    const listeners = postCardListeners(reactions, { withComments: true });
    listeners.open(post(1));
    await flush();
    listeners.comment(post(2));
    listeners.like(post(3));
    await flush();
    expect(opened()).toEqual([
      '/pages/community/post-detail?id=1&comments=3',
      '/pages/community/post-detail?id=2&comments=3',
    ]);
    expect(reactions.onLike).toHaveBeenCalledWith(post(3));
  });

  it('a list may put its own author and topic handlers', async () => {
    const topic = vi.fn();
    const listeners = postCardListeners(reactions, { topic, profile: (p) => openPostAuthor(p, '30001') });
    listeners.topic('宽带');
    listeners.profile(post(4));
    listeners.board(post(5));
    await flush();
    expect([topic.mock.calls, opened()]).toEqual([[['宽带']], ['/pages/community/board-detail?id=7']]);
  });
});

describe('promotion', () => {
  it('opens only through the web-link policy; without a url, or refused, it toasts', async () => {
    http().on('POST', /\/posts\/1\/promotion\/open$/, ok({ url: ' https://shop.test/p/1 ' }));
    http().on('POST', /\/posts\/2\/promotion\/open$/, ok({}));
    http().on('POST', /\/posts\/3\/promotion\/open$/, fail(410, '商品已下架'));
    for (const id of [1, 2, 3]) await openPostProduct(post(id));
    expect(vi.mocked(openConfiguredLink).mock.calls).toEqual([['https://shop.test/p/1', 'web']]);
    expect(toasts()).toEqual(['该推广商品暂不可用', '商品已下架']);
  });
});

describe('reactions that wait for the server', () => {
  function listOf(...ids: number[]) {
    const posts = shallowRef(ids.map((id) => post(id)));
    return { posts, reactions: useGuardedPostReactions(posts) };
  }
  const shown = (posts: { value: CommunityPost[] }, id: number) => posts.value.find((p) => p.id === id);

  it.each([
    ['like', 'onLike', /\/posts\/1\/like$/, { liked: true, likeCount: 6 }, { liked: true, likeCount: 6 }],
    ['collect', 'onCollect', /\/posts\/1\/collect$/, { collected: true }, { collected: true, collectionCount: 0 }],
    ['follow', 'onFollow', /\/users\/30001\/follow$/, { followed: true }, { followed: true }],
  ] as const)(
    'a second %s while the first runs sends nothing; the card changes on the answer',
    async (_n, action, path, answer, after) => {
      const door = gate();
      http().on('POST', path, async () => {
        await door.promise;
        return ok(answer);
      });
      const { posts, reactions } = listOf(1, 2);
      const first = reactions[action](post(1));
      const second = await reactions[action](post(1));
      await flush();
      expect([posted(path).length, second, shown(posts, 1)]).toEqual([1, false, post(1)]);
      door.open();
      expect(await first).toBe(true);
      expect(shown(posts, 1)).toMatchObject(after);
    },
  );

  it('a follow marks every post of the author; a like without a count keeps the old one', async () => {
    http().on('POST', /\/users\/30001\/follow$/, ok({ followed: true }));
    http().on('POST', /\/posts\/2\/like$/, ok({ liked: true }));
    const { posts, reactions } = listOf(1, 2, 3, 4, 7);
    await reactions.onFollow(post(1));
    await reactions.onLike(post(2));
    expect(posts.value.filter((p) => p.followed).map((p) => p.id)).toEqual([1, 4, 7]);
    expect(shown(posts, 2)).toMatchObject({ liked: true, likeCount: 5 });
  });

  it('a refused call toasts the message and changes nothing', async () => {
    http().on('POST', /\/posts\/2\/like$/, fail(403, '已被禁言'));
    const { posts, reactions } = listOf(1, 2);
    const before = posts.value;
    expect(await reactions.onLike(post(2))).toBe(false);
    expect([toasts(), posts.value]).toEqual([['已被禁言'], before]);
  });
});

describe('a follow shown before the answer', () => {
  it('flips every post of the author at once, settles by the answer, and hands the answer on', async () => {
    const door = gate();
    http().on('POST', /\/users\/30001\/follow$/, async () => {
      await door.promise;
      return ok({ followed: true, followerCount: 9 });
    });
    const posts = shallowRef([post(1), post(2), post(4)]);
    const settled = vi.fn();
    const follows = createOptimisticCalls<string>();
    const running = followAuthorAtOnce(posts, follows, post(4), settled);
    expect(await followAuthorAtOnce(posts, follows, post(1), settled)).toBe(false);
    expect(posts.value.map((p) => p.followed)).toEqual([true, undefined, true]);
    door.open();
    expect(await running).toBe(true);
    expect(settled.mock.calls).toEqual([['30001', { followed: true, followerCount: 9 }]]);
  });

  it('a failure puts each post back as it was, with the message', async () => {
    http().on('POST', /\/users\/30001\/follow$/, fail(403, '操作太频繁'));
    const posts = shallowRef([post(1, { followed: false }), post(4)]);
    const before = posts.value.map((p) => p.followed);
    expect(await followAuthorAtOnce(posts, createOptimisticCalls<string>(), post(1))).toBe(false);
    expect([posts.value.map((p) => p.followed), toasts()]).toEqual([before, ['操作太频繁']]);
  });
});
