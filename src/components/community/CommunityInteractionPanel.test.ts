// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';
import type { VueWrapper } from '@vue/test-utils';
import { getCurrentPages, navigateBack, navigateTo } from '@/runtime';
import type { MountedRuntime } from '@/runtime/testing';
import type { MemoryHttpRequest, MemoryReply } from '@/platform/memory/http';
import { clearResponseCache } from '@/services/cache';
import { fetchInteractionSummary } from '@/services/community/community';
import { interactionSummaryStore, resetInteractionSummary, setInteractionSummary } from '@/services/messages/badges';
import { communitySession, fail, ok, seedStorage, useTestDeployment } from '@/test/deployment';
import { flushPage, launchOnPage } from '@/test/pages';
import { memoryPlatform } from '@/test/setup';
import AppScrollView from '@/components/app/AppScrollView.vue';
import AllPage from '@/pages/message/interaction/index.vue';
import FollowPage from '@/pages/message/interaction/follow.vue';
import LikesPage from '@/pages/message/interaction/likes.vue';
import MentionsPage from '@/pages/message/interaction/mentions.vue';
import RepliesPage from '@/pages/message/interaction/replies.vue';

useTestDeployment();

/**
 * READ and SUMMARY both begin with this path, so the request counts in these tests need requestsTo
 * to match the whole path and not a prefix.
 */
const LIST = '/ops-api/v1/community/notifications';
const READ = '/ops-api/v1/community/notifications/read-by-type';
const SUMMARY = '/ops-api/v1/community/notifications/summary';
const http = () => memoryPlatform().http;
/**
 * Reads the request log afresh on each call, so a test can compare it before and after a step.
 * Page values are strings, hence the comparisons with '1' and '2'.
 */
const listAsked = () =>
  http()
    .requestsTo(LIST)
    .map((request) => ({ type: request.query.type, page: request.query.page }));
/**
 * Bodies of the read marks in the order sent. An empty array means that no mark went out, which
 * the read mark tests check as closely as the body itself.
 */
const readsSent = () =>
  http()
    .requestsTo(READ)
    .map((request) => request.data);

/**
 * Keyed by route, so one table feeds both the launch and the per-page test. The empty type belongs
 * to the page of all notices: it is sent as it stands, in the list query and in the read mark,
 * where it clears every count.
 */
const PAGES: Record<string, { component: Component; header: string; type: string; empty: string }> = {
  'pages/message/interaction/index': { component: AllPage, header: '互动通知', type: '', empty: '暂无互动通知' },
  'pages/message/interaction/mentions': {
    component: MentionsPage,
    header: '@我的',
    type: 'mention',
    empty: '暂无@我的通知',
  },
  'pages/message/interaction/follow': { component: FollowPage, header: '关注', type: 'follow', empty: '暂无关注通知' },
  'pages/message/interaction/replies': {
    component: RepliesPage,
    header: '回复',
    type: 'reply',
    empty: '暂无回复通知',
  },
  'pages/message/interaction/likes': { component: LikesPage, header: '点赞', type: 'like', empty: '暂无点赞通知' },
};
const components = Object.fromEntries(Object.entries(PAGES).map(([path, page]) => [path, page.component]));

/**
 * The extra fields are spread last, so they win over the defaults. Notices are unread unless told
 * otherwise, which alone is enough to make an opened page send a read mark.
 */
const raw = (id: number, extra: Record<string, unknown> = {}) => ({
  id: `n${id}`,
  type: 'like',
  nickname: `用户${id}`,
  postId: `p${id}`,
  summary: `内容${id}`,
  isRead: false,
  createdAt: '2026-06-01T07:00:00',
  ...extra,
});

/** The server's pages of `total` notices, twenty a page. */
const pagesOf =
  (total: number, extra: Record<string, unknown> = {}) =>
  (request: MemoryHttpRequest) => {
    // The query carries the page as text, so it is converted before the arithmetic.
    const page = Number(request.query.page);
    // Pages count from 1: page 2 starts at offset 20, and its first notice is n21.
    const start = (page - 1) * 20;
    // With a total of 30, page 2 gets min(20, 10) = 10 notices. Page 3 would give 30 - 40 = -10,
    // which the lower bound turns into an empty page.
    const count = Math.max(0, Math.min(20, total - start));
    const list = Array.from({ length: count }, (_, i) => raw(start + i + 1, extra));
    // With a total of 30, page 1 reports more because 0 + 20 < 30, and page 2 does not because 20
    // + 10 equals the total.
    return ok({ list, page, pageSize: 20, total, hasMore: start + count < total });
  };

/**
 * The handlers set up before each test look this variable up at request time, so a test can change
 * the server's answer halfway by assigning it, without registering a handler again.
 */
let listReply: (request: MemoryHttpRequest) => MemoryReply | Promise<MemoryReply>;
let readReply: () => MemoryReply;
/**
 * Holds the app launched last so that afterEach can destroy it. It stays null when a launch fails,
 * which the optional call there allows for.
 */
let mounted: MountedRuntime | null = null;

/**
 * The session has to be in storage before the launch, because a page opened without one asks for
 * no list. The flush lets an immediate first answer land, but a reply held back by a test is still
 * pending when this returns.
 */
async function open(route: string, signedIn = true): Promise<VueWrapper> {
  if (signedIn) seedStorage(communitySession('20001'));
  mounted = await launchOnPage(route, components);
  await flushPage();
  return mounted.wrapper;
}

const entryIds = (wrapper: VueWrapper) =>
  wrapper.findAll('[data-testid="interaction-entry"]').map((entry) => entry.attributes('data-id'));
/**
 * These are attribute values, so the flags are the strings 'true' and 'false', not booleans.
 */
const readFlags = (wrapper: VueWrapper) =>
  wrapper.findAll('[data-testid="interaction-entry"]').map((entry) => entry.attributes('data-read'));
const scrollView = (wrapper: VueWrapper) => wrapper.findComponent(AppScrollView);

/**
 * happy-dom does no layout, so real scrolling could not reach an end. The event is emitted on the
 * scroll view itself, as if it had reported the bottom.
 */
async function scrollToEnd(wrapper: VueWrapper): Promise<void> {
  scrollView(wrapper).vm.$emit('scrolltolower', { detail: { direction: 'bottom' } });
  await flushPage();
}
async function pull(wrapper: VueWrapper): Promise<void> {
  scrollView(wrapper).vm.$emit('refresh');
  await flushPage();
}
/**
 * The total is passed on its own and not summed from the types, so a test can build counts that
 * disagree, such as a total of 1 with 4 mentions.
 */
const summary = (unreadTotal: number, unreadByType: Record<string, number> = {}) => ({
  unreadTotal,
  unreadByType: { follow: 0, reply: 0, like: 0, mention: 0, ...unreadByType },
  preview: '小明 赞了你',
  latestAt: '2026-06-01T07:00:00',
});

beforeEach(() => {
  // The cache minute and the prefetch delay run on this clock, so time passes only when a test
  // moves it. It must be in place before the page is launched, or the page's timers would be real
  // ones.
  vi.useFakeTimers();
  vi.setSystemTime(Date.parse('2026-06-01T08:00:00.000Z'));
  // The response cache and the summary store live in modules and outlast a test. Without these two
  // resets, a first page cached by one test could spare the next one its request.
  clearResponseCache();
  resetInteractionSummary();
  // Restores the default answers that an earlier test may have replaced: 30 notices, thus one full
  // page and one of ten, and a read mark that succeeds.
  listReply = pagesOf(30);
  readReply = () => ok({});
  http().on('GET', LIST, (request) => listReply(request));
  http().on('POST', READ, () => readReply());
  http().on('GET', SUMMARY, ok(summary(0)));
  // a pull renews the community session first
  http().on('GET', '/ops-api/v1/auth/me', ok({ user: { agentId: '20001' } }));
});

afterEach(() => {
  // Destroyed while the fake clock is still installed, so that timers cancelled on teardown belong
  // to the clock that created them.
  mounted?.destroy();
  mounted = null;
  vi.useRealTimers();
});

describe('interaction pages', () => {
  it.each(Object.entries(PAGES))('%s: its header, its type asked, its empty text', async (route, page) => {
    // An empty list is what brings up the empty text. The query is still checked, since the
    // request goes out before the answer is known.
    listReply = () => ok({ list: [], page: 1, pageSize: 20, total: 0, hasMore: false });
    const wrapper = await open(route);
    expect(wrapper.find('.app-secondary-header__title').text()).toBe(page.header);
    expect(http().requestsTo(LIST)[0].query).toMatchObject({ type: page.type, page: '1', pageSize: '20' });
    expect(wrapper.find('.empty-state').text()).toBe(page.empty);
  });

  it('shows the skeleton until the first page lands, then twenty notices', async () => {
    let release!: () => void;
    // The executor runs at once, so release is assigned before anyone can call it. This is what
    // the non-null mark on its declaration relies on.
    const gate = new Promise<void>((resolve) => (release = resolve));
    listReply = async (request) => {
      await gate;
      return pagesOf(30)(request);
    };
    const wrapper = await open('pages/message/interaction/likes');
    expect(wrapper.find('.skeleton').exists()).toBe(true);
    release();
    await flushPage();
    expect(wrapper.find('.skeleton').exists()).toBe(false);
    expect(entryIds(wrapper)).toHaveLength(20);
  });

  it('without a community session asks nothing and shows the empty text', async () => {
    // The likes route answers with notices by default, so the empty text here comes from the
    // absent session and not from an empty reply.
    const wrapper = await open('pages/message/interaction/likes', false);
    expect(listAsked()).toEqual([]);
    expect(wrapper.find('.empty-state').text()).toBe('暂无点赞通知');
  });
});

describe('interaction panel loads', () => {
  it('reopened within 60 s shows the cached first page without asking for it again', async () => {
    // Starting on another page leaves something to go back to, so the likes page can be left and
    // opened anew.
    const wrapper = await open('pages/inbox/index');
    await navigateTo({ url: '/pages/message/interaction/likes' });
    await flushPage();
    // Only page 1 is counted, because the prefetch may ask for page 2 while the clock moves on.
    expect(listAsked().filter((q) => q.page === '1')).toHaveLength(1);
    await navigateBack();
    await flushPage(30000);
    await navigateTo({ url: '/pages/message/interaction/likes' });
    await flushPage();
    expect(listAsked().filter((q) => q.page === '1')).toHaveLength(1);
    expect(entryIds(wrapper)).toHaveLength(20);

    // past the minute the page asks again, showing the cached copy meanwhile
    await navigateBack();
    // 30 s and 31 s make 61 s since the first answer. Had the second visit renewed the cached
    // copy's age, only 31 s would count and no new request would follow.
    await flushPage(31000);
    await navigateTo({ url: '/pages/message/interaction/likes' });
    await flushPage();
    expect(listAsked().filter((q) => q.page === '1')).toHaveLength(2);
  });

  it('prefetches page 2 once, 900 ms after page 1, without touching the list; the scroll then shows it', async () => {
    const wrapper = await open('pages/message/interaction/likes');
    // Stops 1 ms short of the delay, so that the next single millisecond pins the limit from both
    // sides.
    await flushPage(899);
    expect(listAsked().map((q) => q.page)).toEqual(['1']);
    await flushPage(1);
    expect(listAsked().map((q) => q.page)).toEqual(['1', '2']);
    // A long wait shows that the prefetch does not repeat, and that its answer is held back: the
    // list stays at twenty until the scroll.
    await flushPage(5000);
    expect(listAsked().map((q) => q.page)).toEqual(['1', '2']);
    expect(entryIds(wrapper)).toHaveLength(20);

    // The ten notices come from the prefetched answer. The request log, compared again at the end
    // of the test, still has one entry for page 2.
    await scrollToEnd(wrapper);
    expect(entryIds(wrapper)).toHaveLength(30);
    // the last page has no more: no prefetch, nothing asked at the end
    await flushPage(2000);
    await scrollToEnd(wrapper);
    expect(listAsked().map((q) => q.page)).toEqual(['1', '2']);
    expect(wrapper.text()).toContain('已经到底了');
  });

  it('asks a failed next page again, and appends it once it lands', async () => {
    const wrapper = await open('pages/message/interaction/likes');
    listReply = () => fail(409, '服务忙');
    await scrollToEnd(wrapper);
    expect(entryIds(wrapper)).toHaveLength(20);
    listReply = pagesOf(30);
    await scrollToEnd(wrapper);
    // Comparing the ids in order, n1 to n30, also rules out a gap or a notice appended twice after
    // the failure.
    expect(entryIds(wrapper)).toEqual(Array.from({ length: 30 }, (_, i) => `n${i + 1}`));
    // The failed request and the one that landed make two. The bound is a minimum, so further
    // requests for page 2 do not break the test.
    expect(listAsked().filter((q) => q.page === '2').length).toBeGreaterThanOrEqual(2);
  });

  it('drops the answer of a next page that a pull overtook', async () => {
    const wrapper = await open('pages/message/interaction/likes');
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Page 1 is answered at once while page 2 waits at the gate, so the pull can finish although
    // the next page was asked first.
    listReply = async (request) => {
      if (request.query.page === '1') return ok({ list: [raw(1, { id: 'new' })], page: 1, total: 1, hasMore: false });
      await gate;
      return pagesOf(30)(request);
    };
    // Leaves page 2 in flight. If its late answer were still accepted, ten old notices would
    // follow the one called new.
    await scrollToEnd(wrapper);
    await pull(wrapper);
    expect(entryIds(wrapper)).toEqual(['new']);
    release();
    await flushPage();
    expect(entryIds(wrapper)).toEqual(['new']);
  });

  it('a failed pull keeps the notices shown', async () => {
    const wrapper = await open('pages/message/interaction/likes');
    listReply = () => fail(409, '服务忙');
    await pull(wrapper);
    expect(entryIds(wrapper)).toHaveLength(20);
    expect(scrollView(wrapper).props('refreshStatus')).toBe('刷新失败，请重试');
  });
});

describe('interaction panel read marks', () => {
  // Each source of unread notices is switched on alone, so every row that sends a mark proves that
  // its source suffices, and the first row proves that none means no request.
  it.each([
    { name: 'nothing unread anywhere', store: 0, cached: 0, pageUnread: false, sent: false },
    { name: 'unread in the store', store: 2, cached: 0, pageUnread: false, sent: true },
    { name: 'unread in the cached summary only', store: 0, cached: 2, pageUnread: false, sent: true },
    { name: 'an unread notice in the first page only', store: 0, cached: 0, pageUnread: true, sent: true },
  ])('$name: read request sent $sent', async ({ store, cached, pageUnread, sent }) => {
    // Needed here although open seeds it again, because the summary is fetched before the page is
    // launched.
    seedStorage(communitySession('20001'));
    http().on('GET', SUMMARY, ok(summary(cached, { reply: cached })));
    // Fills the cached summary. The code is checked because a failed fetch would leave nothing
    // cached and make the rows about the cache meaningless.
    expect((await fetchInteractionSummary()).code).toBe(0);
    // Runs after the fetch so that the store ends with its own count, whatever the fetch may have
    // put there. In the third row the cache then says 2 while the store says 0.
    setInteractionSummary(summary(store, { reply: store }));
    listReply = pagesOf(3, { type: 'reply', isRead: !pageUnread });
    await open('pages/message/interaction/replies');
    expect(readsSent()).toEqual(sent ? [{ type: 'reply' }] : []);
  });

  it.each([
    {
      name: 'likes: 3 of 5 leaves 2',
      route: 'pages/message/interaction/likes',
      before: summary(5, { like: 3, reply: 2 }),
      type: 'like',
      after: { unreadTotal: 2, unreadByType: { follow: 0, reply: 2, like: 0, mention: 0 } },
    },
    {
      name: 'a type counted above the total lowers it to 0, not below',
      route: 'pages/message/interaction/mentions',
      before: summary(1, { mention: 4 }),
      type: 'mention',
      after: { unreadTotal: 0, unreadByType: { follow: 0, reply: 0, like: 0, mention: 0 } },
    },
    {
      name: 'all types clear every count',
      route: 'pages/message/interaction/index',
      before: summary(6, { like: 3, reply: 2, follow: 1 }),
      type: '',
      after: { unreadTotal: 0, unreadByType: { follow: 0, reply: 0, like: 0, mention: 0 } },
    },
  ])('$name', async ({ route, before, type, after }) => {
    // Set before the launch, because opening the page is what sends the mark and lowers the
    // counts: 5 - 3 leaves 2, and 1 - 4 stops at 0.
    setInteractionSummary(before);
    const wrapper = await open(route);
    expect(readsSent()).toEqual([{ type }]);
    expect(interactionSummaryStore.value).toMatchObject({ ...after, preview: before.preview });
    // The set folds equal flags into one, so this holds only if every notice is read. An empty
    // list would give an empty set and fail.
    expect(new Set(readFlags(wrapper))).toEqual(new Set(['true']));
  });

  it('a failed read mark changes no count and no notice, and the next pull tries again', async () => {
    setInteractionSummary(summary(5, { like: 3, reply: 2 }));
    readReply = () => fail(500, '服务忙');
    const wrapper = await open('pages/message/interaction/likes');
    expect(readsSent()).toEqual([{ type: 'like' }]);
    expect(interactionSummaryStore.value.unreadTotal).toBe(5);
    expect(interactionSummaryStore.value.unreadByType.like).toBe(3);
    // The list must not run ahead of the server: with the mark refused, the notices stay unread
    // like the counts.
    expect(new Set(readFlags(wrapper))).toEqual(new Set(['false']));

    readReply = () => ok({});
    await pull(wrapper);
    // The log is cumulative: one refused mark and one from the pull. Only the second takes the 3
    // likes off the total of 5.
    expect(readsSent()).toHaveLength(2);
    expect(interactionSummaryStore.value.unreadTotal).toBe(2);
  });
});

describe('interaction taps', () => {
  it('a notice with a post opens its detail with the id encoded; a follow opens nothing', async () => {
    listReply = () =>
      ok({
        list: [raw(1, { postId: 'a/b c' }), raw(2, { type: 'follow', postId: '' })],
        page: 1,
        pageSize: 20,
        total: 2,
        hasMore: false,
      });
    const wrapper = await open('pages/message/interaction/index');
    const [post, follow] = wrapper.findAll('[data-testid="interaction-entry"]');
    // The follow is tapped first, while the stack holds a single page, so a page opened by mistake
    // would show in its length.
    await follow.trigger('click');
    await flushPage();
    expect(getCurrentPages()).toHaveLength(1);
    await post.find('[data-testid="interaction-foot"]').trigger('click');
    await flushPage();
    // The slash must become %2F and the space %20, or the id would not survive as a single query
    // value.
    expect(getCurrentPages().at(-1)?.fullPath).toBe('pages/community/post-detail?id=a%2Fb%20c');
  });
});
