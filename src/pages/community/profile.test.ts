// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoryHttpRequest } from '@/platform/memory/http';
import { settle, type MountedRuntime } from '@/runtime/testing';
import { communitySession, ok, seedStorage, useTestDeployment } from '@/test/deployment';
import { launchOnPage } from '@/test/pages';
import { memoryPlatform } from '@/test/setup';
import ProfilePage from './profile.vue';

// the cards are the post list's own business; the window around them is what is measured here
vi.mock('@/components/community/CommunityPostCard.vue', () =>
  import('@/test/community-stubs').then((m) => m.postCardModule),
);

useTestDeployment();

const ROUTE = 'pages/community/profile';
/**
 * Serves both as the route the stub answers and as the filter that counts page loads, so the two
 * cannot drift apart.
 */
const POSTS = /\/users\/30001\/posts/;
const http = () => memoryPlatform().http;
let mounted: MountedRuntime | null = null;

/**
 * Timers are faked, so a zero-delay callback waits until the clock is advanced, even by 0 ms. The
 * second settle lets work started by those callbacks finish.
 */
async function flush(): Promise<void> {
  await settle();
  await vi.advanceTimersByTimeAsync(0);
  await settle();
}

beforeEach(() => {
  vi.useFakeTimers();
  seedStorage(communitySession('20001'));
  http().on('GET', '/ops-api/v1/auth/me', ok({ user: { agentId: '20001' } }));
  http().on(
    'GET',
    '/ops-api/v1/community/users/30001/profile',
    ok({ profile: { agentId: '30001', nickname: '阿明' } }),
  );
  http().on('GET', '/ops-api/v1/social/friends', ok({ list: [] }));
  http().on('GET', POSTS, (request: MemoryHttpRequest) => {
    // Pages count from 1: page=1 gives ids 1 to 10, page=30 gives 291 to 300. Every page is full
    // and no id repeats, so the list never meets a short last page.
    const start = (Number(request.query.page) - 1) * 10;
    return ok({ list: Array.from({ length: 10 }, (_, i) => ({ id: start + i + 1, agentId: '30001' })) });
  });
});

afterEach(() => {
  // Teardown runs while the fake clock is still installed, so timers the page set are cleared on
  // the clock that created them.
  mounted?.destroy();
  mounted = null;
  vi.useRealTimers();
});

describe('profile page post list', () => {
  it('keeps the drawn cards bounded with 300 posts listed', async () => {
    mounted = await launchOnPage(ROUTE, { [ROUTE]: ProfilePage }, { id: '30001' });
    await flush();
    const page = mounted.wrapper;
    const scroller = page.get('.app-scroll-view__scroller').element as HTMLElement;
    // happy-dom does no layout, so the scroller's size has to be supplied by hand.
    memoryPlatform().viewport.resize(scroller, { width: 390, height: 800 });
    // The opening load plus 29 scroll events make 30 requests, 30 × 10 = 300 posts. Flushing
    // inside the loop lets each page land before the next event asks for more.
    for (let i = 0; i < 29; i += 1) {
      page.findComponent({ name: 'AppScrollView' }).vm.$emit('scrolltolower', { detail: { direction: 'bottom' } });
      await flush();
    }
    expect(http().requestsTo(POSTS, 'GET')).toHaveLength(30);
    const list = page.get('[role="list"]');
    expect(list.attributes('aria-label')).toBe('帖子列表');
    expect(list.findAll('[role="listitem"]')[0].attributes('aria-setsize')).toBe('300');
    const drawn = page.findAll('[data-testid="post"]').length;
    // The lower bound matters: a list that drew nothing would also pass the upper one.
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThan(20);
  });
});
