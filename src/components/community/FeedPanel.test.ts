// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, reactive } from 'vue';
import type { VueWrapper } from '@vue/test-utils';
import { relaunchTo } from '@/app/navigation/links';
import { eventBus } from '@/runtime';
import { mountRuntime, settle, type MountedRuntime } from '@/runtime/testing';
import type { MemoryHttpRequest, MemoryReply } from '@/platform/memory/http';
import { fail, ok, seedStorage, useTestDeployment, communitySession } from '@/test/deployment';
import { memoryPlatform } from '@/test/setup';
import AppScrollView from '@/components/app/AppScrollView.vue';
import FeedPanel from './FeedPanel.vue';

// the cards and the window are drawn by their own components; here a card shows what the feed hands it
vi.mock('./CommunityPostCard.vue', () => import('@/test/community-stubs').then((m) => m.postCardModule));
vi.mock('@/components/app/WindowedList.vue', () => import('@/test/community-stubs').then((m) => m.windowedListModule));
vi.mock('./PendingPostList.vue', () => import('@/test/community-stubs').then((m) => m.pendingPostListModule));

useTestDeployment();

const FEED = '/ops-api/v1/community/posts/feed';
const http = () => memoryPlatform().http;
const toasts = () => memoryPlatform().ui.toasts.map((toast) => toast.title);
/**
 * Without an argument it returns the requests for all pages. Query values are strings, so the page
 * number is converted before comparing.
 */
const feedRequests = (page?: number) =>
  http()
    .requestsTo(FEED)
    .filter((request) => page === undefined || request.query.page === String(page));

interface Post {
  id: number;
  agentId: number;
  liked?: boolean;
  likeCount?: number;
  followed?: boolean;
}
/**
 * The author follows from the id: 1, 4, 7 and 10 leave remainder 1 and share author 30001, while 2
 * belongs to 30002. The follow test relies on this, and the like tests on the count of 5.
 */
const post = (id: number, extra: Partial<Post> = {}): Post => ({
  id,
  agentId: 30000 + (id % 3),
  likeCount: 5,
  ...extra,
});
const posts = (...ids: number[]) => ids.map((id) => post(id));
/**
 * The second argument is a count, not an end: `range(11, 8)` gives 11 to 18.
 */
const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);

/** What the back end answers for a feed page; the default is pages of 10 from 1 to `total`. */
let feedReply: (request: MemoryHttpRequest) => MemoryReply;
/**
 * A feed request waits on the first entry that matches it. Entries stay listed after their gate
 * opens, but a resolved gate no longer delays anything.
 */
let holds: { when: (request: MemoryHttpRequest) => boolean; gate: Promise<void> }[] = [];

/**
 * With a total of 25, page 3 starts at 20 and gives ids 21 to 25. Page 4 starts at 30, where
 * `total - start` is -5, and the outer `Math.max` turns that into an empty page.
 */
function pagesOf(total: number, first = 1) {
  return (request: MemoryHttpRequest) => {
    const start = (Number(request.query.page) - 1) * 10;
    const ids = range(first + start, Math.max(0, Math.min(10, total - start)));
    return ok({ list: posts(...ids), snapshotAt: '2026-01-02T02:00:00.000Z' });
  };
}

/**
 * Holds back matching feed requests that arrive from now on and returns the function that lets
 * them go. The promise executor runs synchronously, so `open` is assigned before it is returned.
 */
function hold(when: (request: MemoryHttpRequest) => boolean): () => void {
  let open!: () => void;
  holds.push({ when, gate: new Promise<void>((resolve) => (open = resolve)) });
  return open;
}

function signIn(agentId = '20001'): void {
  seedStorage(communitySession(agentId));
}

let mounted: MountedRuntime | null = null;
/**
 * The page's render function reads this object, so changing a field in a test re-renders the panel
 * with new props. It is shared by all tests and therefore reset in `beforeEach`; a value set
 * before `mountPanel` applies from the first render.
 */
const inputs = reactive({ feedTab: 'recommend', active: true });

/**
 * Mounts the panel as a page inside the runtime, launches it and navigates there. The closing
 * flush moves the clock by 0 ms, so the first page is in unless it is held, but the 900 ms
 * prefetch has not fired yet.
 */
async function mountPanel(): Promise<VueWrapper> {
  const Page = defineComponent({
    setup: () => () => h(FeedPanel, { feedTab: inputs.feedTab, active: inputs.active }),
  });
  mounted = mountRuntime({ components: { 'pages/community/index': Page, 'pages/mine/settings': () => h('div') } });
  await mounted.runtime.launch();
  await relaunchTo('/pages/community/index');
  await flush();
  return mounted.wrapper;
}

/**
 * Settling first lets pending promises schedule their timers, then the fake clock moves, then the
 * work those timers started gets to finish. Advancing without the first settle could miss a timer
 * that was not set yet.
 */
async function flush(ms = 0): Promise<void> {
  await settle();
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}

const shownIds = (wrapper: VueWrapper) =>
  wrapper.findAll('[data-testid="post"]').map((card) => Number(card.attributes('data-id')));
const scrollView = (wrapper: VueWrapper) => wrapper.findComponent(FeedPanel).findComponent(AppScrollView);

/**
 * Reports a scroll position by emitting the event itself; no real layout is scrolled.
 */
async function scrollTo(wrapper: VueWrapper, top: number): Promise<void> {
  scrollView(wrapper).vm.$emit('scroll', { type: 'scroll', detail: { scrollTop: top } });
  await settle();
}

async function scrollToEnd(wrapper: VueWrapper): Promise<void> {
  scrollView(wrapper).vm.$emit('scrolltolower', { type: 'scrolltolower', detail: { direction: 'bottom' } });
  await settle();
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.parse('2026-01-02T02:00:00.000Z'));
  inputs.feedTab = 'recommend';
  inputs.active = true;
  holds = [];
  feedReply = pagesOf(25);
  signIn();
  http().on('GET', '/ops-api/v1/community/config', ok({ enabled: true }));
  http().on('GET', '/ops-api/v1/community/boards', ok({ list: [] }));
  // The handler reads `feedReply` only when it answers, after any hold. A test can therefore swap
  // the reply at any time, and a held request gets the one in force when it is released.
  http().on('GET', FEED, async (request) => {
    const held = holds.find((entry) => entry.when(request));
    if (held) await held.gate;
    return feedReply(request);
  });
});

// The panel is destroyed under the fake clock, before real timers return, so its poll and delays
// do not outlive the test.
afterEach(() => {
  mounted?.destroy();
  mounted = null;
  vi.useRealTimers();
});

describe('FeedPanel pages', () => {
  it('asks page 1 without a snapshot, and page 2 with the first page’s snapshot once, by the prefetch', async () => {
    const panel = await mountPanel();
    expect(feedRequests(1).map((r) => r.query.snapshotAt)).toEqual(['']);
    expect(feedRequests(1)[0].query).toMatchObject({ tab: 'recommend', range: '30d', sort: '', pageSize: '10' });
    // No time has passed since the mount, so page 2 must not have been asked yet. The flush of 900
    // ms then reaches the prefetch.
    expect(feedRequests(2)).toHaveLength(0);
    await flush(900);
    expect(feedRequests(2).map((r) => r.query.snapshotAt)).toEqual(['2026-01-02T02:00:00.000Z']);

    await scrollToEnd(panel);
    await flush();
    expect(shownIds(panel)).toEqual(range(1, 20));
    // the scroll was answered from what the prefetch stored
    expect(feedRequests(2)).toHaveLength(1);
  });

  // Page 2 returns ten posts, ids 9 to 18, of which 9 and 10 are already shown, so the list grows
  // from 10 to 18. Paging goes on because the answer was full, even though only 8 were new. Page 3
  // returns three, fewer than a page, and that ends it at 21.
  it('a further page of 10 with 2 already shown adds 8 and pages on; a page of 3 ends paging', async () => {
    feedReply = (request) => {
      const page = Number(request.query.page);
      if (page === 1) return ok({ list: posts(...range(1, 10)), snapshotAt: 's1' });
      if (page === 2) return ok({ list: posts(9, 10, ...range(11, 8)), snapshotAt: 's1' });
      return ok({ list: posts(19, 20, 21), snapshotAt: 's1' });
    };
    const panel = await mountPanel();
    await scrollToEnd(panel);
    await flush();
    expect(shownIds(panel)).toEqual(range(1, 18));
    expect(panel.text()).toContain('上滑查看更多');

    await scrollToEnd(panel);
    await flush();
    expect(shownIds(panel)).toEqual(range(1, 21));
    expect(panel.text()).toContain('已经到底了');
    const asked = feedRequests().length;
    await scrollToEnd(panel);
    // Waiting 900 ms as well as scrolling shows that neither the scroll nor a prefetch asks for a
    // page past the end.
    await flush(900);
    expect(feedRequests()).toHaveLength(asked);
  });

  it.each([
    ['hot', '30d'],
    ['latest', 'all'],
    ['following', 'all'],
  ])('a switch to %s asks range %s', async (tab, expected) => {
    await mountPanel();
    inputs.feedTab = tab;
    await flush();
    // The first load on the recommend tab has already asked page 1, so the last such request is
    // the one made by the switch.
    const last = feedRequests(1).at(-1)!;
    expect(last.query).toMatchObject({ tab, range: expected });
  });

  // The event arrives while page 2 hangs at the gate. The refresh it calls for must not be dropped
  // because a load is running: after the release, page 1 is asked again and brings 99 to the top.
  it('a post created while a next page loads still reaches the top once that page is in', async () => {
    const panel = await mountPanel();
    const release = hold((r) => r.query.page === '2');
    await scrollToEnd(panel);
    // Only page 1 changes. The held page 2 is answered from the ordinary pages when it is
    // released.
    feedReply = (request) =>
      request.query.page === '1' ? ok({ list: posts(99, ...range(1, 9)), snapshotAt: 's2' }) : pagesOf(25)(request);
    eventBus.emit('community:post-created', { id: 99 });
    await flush();
    release();
    await flush();
    expect(shownIds(panel)[0]).toBe(99);
  });
});

describe('FeedPanel failures', () => {
  // A 503 leaves the old posts readable with a stale notice and no toast. A 404 empties the list
  // and shows the message both in the error state and as a toast.
  it.each([
    [503, 'keeps', [1, 2, 3]],
    [404, 'clears', []],
  ])('a refresh answered %i %s the shown posts', async (status, _what, expected) => {
    feedReply = () => ok({ list: posts(1, 2, 3), snapshotAt: 's1' });
    const panel = await mountPanel();
    feedReply = () => fail(status, '服务繁忙');
    // The reload is not awaited, because the fake clock moves only in the flush after it; awaiting
    // first could hang on a timer that never fires.
    void panel.findComponent(FeedPanel).vm.reload();
    await flush(10000);
    expect(shownIds(panel)).toEqual(expected);
    if (expected.length > 0) {
      expect(panel.get('[data-testid="feed-stale"]').text()).toContain('当前显示上次内容，刷新失败：服务繁忙');
      expect(toasts()).not.toContain('服务繁忙');
    } else {
      expect(panel.get('[data-testid="feed-error"]').text()).toContain('服务繁忙');
      expect(toasts()).toContain('服务繁忙');
    }
  });

  it('a guest on 关注 reads the public feed and sees the sign-in hint', async () => {
    // Removes the session that `beforeEach` seeded, which makes the visitor a guest. It has to
    // happen before the mount, since the panel loads at once.
    memoryPlatform().storage.clear();
    feedReply = () => ok({ list: [], snapshotAt: 's1' });
    inputs.feedTab = 'following';
    const panel = await mountPanel();
    expect(panel.text()).toContain('登录后查看关注动态');
  });

  it('a pull that fails shows the failure', async () => {
    const panel = await mountPanel();
    feedReply = () => fail(404, '没有了');
    scrollView(panel).vm.$emit('refresh');
    await flush();
    // The pull indicator stays open with the failure text for a moment, and by 650 ms later
    // `refreshing` is false again.
    expect(scrollView(panel).props('refreshStatus')).toBe('刷新失败，请重试');
    await flush(650);
    expect(scrollView(panel).props('refreshing')).toBe(false);
  });
});

describe('FeedPanel new-content check', () => {
  // The last column is a flag, not an id: 2 expects the first id of the new answer on top, 1
  // expects the original post 1. At 100 px a new top post is taken in directly, while at 200 px
  // the list is left alone and the banner appears, but only if the ids differ.
  it.each([
    ['the same ten ids', 100, range(1, 10), false, 2],
    ['a new top post, near the top', 100, [99, ...range(1, 9)], false, 2],
    ['a new top post, further down', 200, [99, ...range(1, 9)], true, 1],
    ['the same ten ids, further down', 200, range(1, 10), false, 1],
  ])('%s (%i px): banner %s', async (_name, top, answer, banner, firstShown) => {
    const panel = await mountPanel();
    // Lets the prefetch happen before the reply is swapped, so page 2 comes from the original
    // pages.
    await flush(900);
    await scrollTo(panel, top);
    feedReply = (request) =>
      request.query.page === '1' ? ok({ list: posts(...answer), snapshotAt: 's2' }) : pagesOf(25)(request);
    await flush(30000);
    expect(panel.find('[data-testid="feed-banner"]').exists()).toBe(banner);
    // near the top the list refreshes in place; further down it stays as it was
    expect(shownIds(panel)[0]).toBe(firstShown === 2 ? answer[0] : 1);
  });

  // A list shorter than a page must not count as changed merely because it has fewer than ten ids
  // to compare.
  it('four shown posts and the same four ids answer show no banner', async () => {
    feedReply = () => ok({ list: posts(1, 2, 3, 4), snapshotAt: 's1' });
    const panel = await mountPanel();
    await scrollTo(panel, 300);
    await flush(30000);
    expect(panel.find('[data-testid="feed-banner"]').exists()).toBe(false);
  });

  it('asks nothing while the banner shows or a load runs; the banner tap refreshes and hides it', async () => {
    const panel = await mountPanel();
    await scrollTo(panel, 300);
    feedReply = () => ok({ list: posts(99, ...range(1, 9)), snapshotAt: 's2' });
    await flush(30000);
    expect(panel.find('[data-testid="feed-banner"]').exists()).toBe(true);
    const asked = feedRequests().length;
    // Another 60 s would cover two more checks at the 30 s interval, yet the visible banner keeps
    // them from asking.
    await flush(60000);
    expect(feedRequests()).toHaveLength(asked);

    await panel.get('[data-testid="feed-banner"]').trigger('click');
    await flush();
    expect(panel.find('[data-testid="feed-banner"]').exists()).toBe(false);
    expect(shownIds(panel)[0]).toBe(99);

    // The gate is in place before the clock moves on, so any page 2 request made during the next
    // 29 s waits there too.
    const release = hold((r) => r.query.page === '2');
    await scrollTo(panel, 300);
    await flush(29000);
    // the next check falls 1 s into this page load
    await scrollToEnd(panel);
    await flush(2000);
    // page 1 asked by the first load, the check and the tap; none while page 2 loads
    expect(feedRequests(1)).toHaveLength(3);
    release();
    await flush();
  });
});

describe('FeedPanel activity', () => {
  it('reactivation refreshes 384 ms later only after a first load; leaving stops the poll', async () => {
    inputs.active = false;
    // Holds every feed request, so the panel becomes active while its first load is still
    // unanswered. There is nothing to refresh yet, and 384 ms later page 1 has still been asked
    // only once.
    const release = hold(() => true);
    await mountPanel();
    inputs.active = true;
    await flush(384);
    expect(feedRequests(1)).toHaveLength(1);
    release();
    await flush();

    inputs.active = false;
    await flush();
    // Counted after the panel was left, so any request in the following 60 s would come from a
    // poll that kept running.
    const before = feedRequests().length;
    await flush(60000);
    expect(feedRequests()).toHaveLength(before);
    inputs.active = true;
    // Tests the delay at its edge: nothing after 383 ms, and the refresh one millisecond later.
    await flush(383);
    expect(feedRequests()).toHaveLength(before);
    await flush(1);
    expect(feedRequests(1)).toHaveLength(2);
    // The empty snapshot shows a fresh read of page 1, not one tied to the snapshot of the first
    // load.
    expect(feedRequests(1)[1].query.snapshotAt).toBe('');
  });

  // An inactive panel still loads its first page. The first activation finds that content new
  // enough and asks nothing; after leaving and returning, the refresh brings the count to 2.
  it('a panel loaded before its first activation does not refresh on it, only on the next one', async () => {
    inputs.active = false;
    await mountPanel();
    await flush();
    expect(feedRequests(1)).toHaveLength(1);
    inputs.active = true;
    await flush(384);
    expect(feedRequests(1)).toHaveLength(1);
    inputs.active = false;
    await flush();
    inputs.active = true;
    await flush(384);
    expect(feedRequests(1)).toHaveLength(2);
  });

  it('leaving before the 900 ms clears the prefetch', async () => {
    await mountPanel();
    // No time has passed since the mount, so the prefetch is still pending when the panel is left.
    // The full 900 ms must then go by without a page 2 request.
    inputs.active = false;
    await flush(900);
    expect(feedRequests(2)).toHaveLength(0);
  });
});

describe('FeedPanel reactions', () => {
  const likeButton = (panel: VueWrapper, id: number) =>
    panel.get(`[data-testid="post"][data-id="${id}"] [data-testid="like"]`);
  const LIKE = /\/community\/posts\/\d+\/like$/;
  const likeCalls = () => http().requestsTo(LIKE, 'POST');

  it('a like shows at once, a second tap while it runs is ignored, the answer settles the count', async () => {
    const panel = await mountPanel();
    const release = hold(() => false);
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    http().on('POST', LIKE, async () => {
      await gate;
      return ok({ liked: true, likeCount: 9 });
    });
    await likeButton(panel, 1).trigger('click');
    expect(likeButton(panel, 1).text()).toBe('♥6');
    // The second tap neither sends a request nor takes the like back, so the text stays ♥6 while
    // the first one is pending.
    await likeButton(panel, 1).trigger('click');
    await flush();
    expect(likeCalls()).toHaveLength(1);
    expect(likeButton(panel, 1).text()).toBe('♥6');
    open();
    release();
    await flush();
    // The count started at 5 and was shown as 6; the answer's 9 replaces it and is not added to
    // it.
    expect(likeButton(panel, 1).text()).toBe('♥9');
  });

  it('a refused like restores the heart and the count and says why', async () => {
    const panel = await mountPanel();
    http().on('POST', LIKE, fail(403, '已被禁言'));
    await likeButton(panel, 2).trigger('click');
    await flush();
    // The count goes from 5 to 6 on the tap and back to 5 with the refusal, and the heart turns
    // hollow again.
    expect(likeButton(panel, 2).text()).toBe('♡5');
    expect(toasts()).toContain('已被禁言');
  });

  it.each([
    ['answered', ok({ followed: true }), '已关注'],
    ['refused', fail(500, '关注失败'), '关注'],
  ])('a follow marks every shown post of the author at once; %s', async (_name, reply, settled) => {
    const panel = await mountPanel();
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    // The reply waits at the gate, so the labels read before `open()` can only come from the
    // panel's immediate update.
    http().on('POST', /\/community\/users\/\d+\/follow$/, async () => {
      await gate;
      return reply;
    });
    // posts 1, 4, 7 and 10 share the author 30001
    await panel.get('[data-testid="post"][data-id="4"] [data-testid="follow"]').trigger('click');
    const authorCards = () =>
      [1, 4, 7, 10].map((id) => panel.get(`[data-testid="post"][data-id="${id}"] [data-testid="follow"]`).text());
    expect(authorCards()).toEqual(['已关注', '已关注', '已关注', '已关注']);
    // Post 2 has author 30002, so the mark must not spread to it.
    expect(panel.get('[data-testid="post"][data-id="2"] [data-testid="follow"]').text()).toBe('关注');
    open();
    await flush();
    // The outcome applies to all four cards together: a refusal takes back the mark on each of
    // them, not only on the tapped card 4.
    expect(authorCards()).toEqual([settled, settled, settled, settled]);
    if (settled === '关注') expect(toasts()).toContain('关注失败');
  });
});
