/**
 * Hiding a post and blocking an author against the local back end: the
 * request goes through the real operations client, the back end records it
 * for the member, and the local lists suppress the cards at once.
 * Real timers (network waits only; nothing is timed).
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fetchCommunityFeed } from '@/services/community/community';
import { isPostSuppressed } from '@/services/community/safety';
import type { ApiResult } from '@/services/errors';
import { getCommunityUser, login } from '@/services/session';
import { DEMO, useLocalBackend } from '@/test/local-backend';
import { confirmHideOrBlockPost } from './hide-block';

vi.mock('@/app/feedback/feedback', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/app/feedback/feedback')>()),
  showModal: vi.fn(async () => ({ confirm: true, cancel: false, content: '' })),
}));

interface FeedPost {
  id: number | string;
  agentId: number | string;
}

const local = useLocalBackend('hide-block-it');
const toasts = () => local.platform.ui.toasts.map((toast) => toast.title);

async function feed(): Promise<FeedPost[]> {
  const result = (await fetchCommunityFeed({}, { force: true })) as ApiResult<{ list: FeedPost[] }>;
  expect(result).toMatchObject({ code: 0 });
  return result.data!.list;
}

describe('a member', () => {
  beforeEach(async () => {
    expect(await login(DEMO.member, DEMO.password, 'community')).toMatchObject({ code: 0 });
  });

  it('hides a post: the back end leaves it out and the card is suppressed', async () => {
    const target = (await feed())[0];
    await expect(confirmHideOrBlockPost(target, 'hide')).resolves.toBe(true);
    expect(toasts()).toEqual(['已屏蔽帖子']);
    expect(isPostSuppressed(target)).toBe(true);
    expect((await feed()).map((post) => String(post.id))).not.toContain(String(target.id));
  });

  it('blocks an author: every card of the author is suppressed', async () => {
    const posts = await feed();
    const authorOf = (post: FeedPost) => String(post.agentId);
    // an author with several posts, so that posts never hidden one by one go too
    const viewer = String(getCommunityUser()?.agentId);
    const target = posts.find(
      (post) => authorOf(post) !== viewer && posts.filter((other) => authorOf(other) === authorOf(post)).length > 1,
    )!;
    expect(target).toBeDefined();
    await expect(confirmHideOrBlockPost(target, 'block')).resolves.toBe(true);
    expect(toasts()).toEqual(['已屏蔽用户']);
    const byAuthor = posts.filter((post) => authorOf(post) === authorOf(target));
    for (const post of byAuthor) expect(isPostSuppressed(post)).toBe(true);
    const others = posts.filter((post) => authorOf(post) !== authorOf(target));
    for (const post of others) expect(isPostSuppressed(post)).toBe(false);
  });
});
