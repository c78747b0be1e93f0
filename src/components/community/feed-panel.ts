/**
 * The feed panel's state and loads: the cached first page painted at once,
 * pages of ten against the snapshot of the first page, the next page
 * prefetched into the response cache, the 30 s check for new posts, and
 * likes, collects and follows changed on the screen before the answer.
 *
 * Loads (one at a time):
 *   idle ──first page──▶ first-loading ──reply──▶ idle (posts replaced when they differ)
 *   idle ──next page (has more, not loading)──▶ next-loading ──reply──▶ idle (new ids appended)
 *   first-loading ──any load──▶ first-loading (joins the running one)
 *   next-loading ──next page──▶ next-loading (joins)
 *   next-loading ──first page──▶ next-loading, then first-loading (waits, so a refresh after a
 *                                 new post is never lost)
 *   any ──tab change──▶ the running reply is dropped (sequence), then first-loading on the new tab
 *
 * New-content check, every 30 s while active (not on "nearby"):
 *   skipped while a load runs, a pull runs or the banner shows
 *   near the top (< 120 px) ──▶ forced first page
 *   further down ──first ten ids differ──▶ banner ──tap──▶ top, forced first page ──ok──▶ no banner
 */
import {
  computed,
  getCurrentInstance,
  onBeforeUnmount,
  onMounted,
  ref,
  shallowRef,
  watch,
  type Component,
  type Ref,
} from 'vue';
import { showToast } from '@/app/feedback/feedback';
import { navigateOnce } from '@/app/navigation/links';
import { eventBus } from '@/runtime';
import { isCacheFresh } from '@/services/cache';
import {
  boardWidgetSettings,
  isCommunityFeedOpen,
  type BoardWidgetSettings,
} from '@/services/community/community-config';
import {
  fetchBoards,
  fetchCommunityConfig,
  fetchCommunityFeed,
  communityFamilies,
  idText,
  readCachedBoards,
  readCachedCommunityConfig,
  readCachedFeed,
  togglePostCollect,
  togglePostLike,
} from '@/services/community/community';
import type { CommunityBoard, CommunityPost } from '@/services/community/post-records';
import { communityViewerId } from '@/services/community/viewer';
import type { ApiResult } from '@/services/errors';
import { ensureCommunitySession } from '@/services/session';
import { hasCommunitySession } from '@/services/session-store';
import { shellTransitionMs } from '@/components/shell/shell-motion';
import { useDebouncedTask } from '@/components/app/debounced-task';
import { createOptimisticCalls } from '@/app/feedback/optimistic-calls';
import { followAuthorAtOnce, openBoardPage, patchPostList, postCardListeners } from '@/app/community/post-card-events';
import { usePullRefresh } from '@/components/app/pull-refresh';
import { useShowRefresh } from '@/components/app/show-refresh';

export type FeedTab = 'recommend' | 'following' | 'hot' | 'latest' | 'nearby';

export const FEED_PAGE_SIZE = 10;
export const FEED_POLL_MS = 30000;
/** The slide of the page shell plus a frame, so the refresh does not stutter the slide. */
export const FEED_REACTIVATE_MS = shellTransitionMs + 24;
export const FEED_PREFETCH_MS = 900;
export const FEED_TOP_PX = 120;
export const FEED_END_PX = 360;
export const FEED_PULL_HOLD_MS = 650;
const CONFIG_FRESH_MS = 30000;

export const FEED_TEXTS = {
  sessionFailed: '社区内容加载失败，请重新登录后再试',
  loadFailed: '内容加载失败，请稍后重试',
  toastFailed: '加载失败',
} as const;

/** Failures that say nothing of the list (no reply, or a gateway): the shown posts stay. */
const KEEP_POSTS_CODES = new Set([1, 500, 502, 503, 504]);

export function feedTabOf(value: unknown): FeedTab {
  const text = idText(value);
  return (['recommend', 'following', 'hot', 'latest', 'nearby'] as const).find((tab) => tab === text) ?? 'recommend';
}

export function feedRange(tab: FeedTab): '30d' | 'all' {
  return tab === 'recommend' || tab === 'hot' ? '30d' : 'all';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The posts of a feed reply; null when it carries no list. */
export function feedPosts(data: unknown): CommunityPost[] | null {
  if (!isRecord(data) || !Array.isArray(data.list)) return null;
  return data.list.filter(isRecord) as CommunityPost[];
}

export function feedSnapshot(data: unknown): string {
  return isRecord(data) ? idText(data.snapshotAt) : '';
}

/** Whether a poll answer shows new content: a different count or any different id among the first ten. */
export function pollShowsBanner(shown: readonly CommunityPost[], answer: readonly CommunityPost[]): boolean {
  const head = shown.slice(0, FEED_PAGE_SIZE);
  if (answer.length !== head.length) return true;
  return answer.some((post, i) => idText(post.id) !== idText(head[i]?.id));
}

/** The nearby people of the "nearby" tab, filled by the nearby feature; empty, the tab shows its empty state. */
export interface NearbyFeed {
  component: Component;
  /** The nearby load with the first-page flag. */
  load(firstPage: boolean): Promise<void>;
  /** After a refresh: the error text is set or the list was not answered. */
  failed(): boolean;
  clear(): void;
}

export const nearbyFeed = shallowRef<NearbyFeed | null>(null);

export function setNearbyFeed(feed: NearbyFeed | null): void {
  nearbyFeed.value = feed;
}

export interface FeedPanelProps {
  feedTab?: string;
  initialBoardId?: number | string;
  active?: boolean;
}

export interface ProfileUpdate {
  agentId?: unknown;
  nickname?: unknown;
  username?: unknown;
  avatar?: unknown;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function useFeedPanel(props: FeedPanelProps) {
  const tab = computed(() => feedTabOf(props.feedTab));
  const isActive = () => props.active !== false;

  const posts = shallowRef<CommunityPost[]>([]);
  const loading = ref(true);
  const loadingMore = ref(false);
  const loaded = ref(false);
  const hasMore = ref(true);
  const nextPage = ref(1);
  const snapshotAt = ref('');
  const closed = ref(false);
  const sessionError = ref('');
  const loadError = ref('');
  const boards = shallowRef<CommunityBoard[]>([]);
  const boardsLoaded = ref(false);
  const boardWidget = shallowRef<BoardWidgetSettings>(boardWidgetSettings(null));
  const boardId = ref(boardIdText(props.initialBoardId));
  const viewerId = ref(communityViewerId());
  const bannerShown = ref(false);
  const scrollTop = ref(0);
  /** The offset handed to the scroll view to move it (the banner's jump to the top). */
  const scrollTo: Ref<number | undefined> = ref(undefined);
  const signedIn = ref(hasCommunitySession());
  let sequence = 0;

  const likes = createOptimisticCalls<string>();
  const collects = createOptimisticCalls<string>();
  const follows = createOptimisticCalls<string>();

  const prefetch = useDebouncedTask();
  const pull = usePullRefresh(() => pullRefresh(), { holdResultMs: FEED_PULL_HOLD_MS });

  function boardIdText(value: unknown): string {
    const id = idText(value);
    return id === '0' ? '' : id;
  }

  // ------------------------------------------------------------ session, configuration, boards

  async function ensureFeedSession(force = false): Promise<boolean> {
    signedIn.value = hasCommunitySession();
    if (!signedIn.value) {
      viewerId.value = '';
      sessionError.value = '';
      return true;
    }
    const session = await ensureCommunitySession({ force });
    viewerId.value = communityViewerId();
    sessionError.value = session.ok ? '' : FEED_TEXTS.sessionFailed;
    return session.ok;
  }

  function applyFeedCommunityConfig(config: unknown): void {
    closed.value = !isCommunityFeedOpen(config);
    boardWidget.value = boardWidgetSettings(config);
  }

  function applyCachedConfig(): void {
    const cached = readCachedCommunityConfig();
    if (cached && cached.code === 0) applyFeedCommunityConfig(cached.data);
  }

  async function loadConfig(force: boolean): Promise<void> {
    if (!force) {
      applyCachedConfig();
      if (isCacheFresh(communityFamilies.config, CONFIG_FRESH_MS)) return;
    }
    const result = await fetchCommunityConfig({ force });
    if (result.code === 0) applyFeedCommunityConfig(result.data);
  }

  function boardList(data: unknown): CommunityBoard[] | null {
    if (Array.isArray(data)) return data.filter(isRecord) as CommunityBoard[];
    if (isRecord(data) && Array.isArray(data.list)) return data.list.filter(isRecord) as CommunityBoard[];
    return null;
  }

  function applyCachedBoards(): void {
    const cached = readCachedBoards();
    const list = cached && cached.code === 0 ? boardList(cached.data) : null;
    if (list) boards.value = list;
  }

  async function loadBoards(): Promise<void> {
    applyCachedBoards();
    try {
      const result = await fetchBoards();
      const list = result.code === 0 ? boardList(result.data) : null;
      if (list) boards.value = list;
    } finally {
      boardsLoaded.value = true;
    }
  }

  // ------------------------------------------------------------ pages

  function feedParams(page: number, snapshot: string) {
    const params: Record<string, unknown> = {
      tab: tab.value,
      sort: '',
      range: feedRange(tab.value),
      snapshotAt: snapshot,
      page,
      pageSize: FEED_PAGE_SIZE,
    };
    if (boardId.value) params.boardId = boardId.value;
    return params;
  }

  function cachedFirstPage(): CommunityPost[] | null {
    const cached = readCachedFeed(tab.value, 1, FEED_PAGE_SIZE, boardId.value, '', feedRange(tab.value), '');
    if (!cached || cached.code !== 0) return null;
    const list = feedPosts(cached.data);
    if (!list) return null;
    showFirstPage(list, feedSnapshot(cached.data));
    return list;
  }

  function replacePosts(list: CommunityPost[]): void {
    if (JSON.stringify(list) !== JSON.stringify(posts.value)) posts.value = list;
  }

  function showFirstPage(list: CommunityPost[], snapshot: string): void {
    replacePosts(list);
    snapshotAt.value = snapshot;
    hasMore.value = list.length >= FEED_PAGE_SIZE;
    nextPage.value = hasMore.value ? 2 : 1;
  }

  function paintFeedFromCache(): void {
    applyCachedConfig();
    applyCachedBoards();
    if (tab.value === 'nearby') return;
    const cached = readCachedFeed(tab.value, 1, FEED_PAGE_SIZE, boardId.value, '', feedRange(tab.value), '');
    const list = cached && cached.code === 0 ? feedPosts(cached.data) : null;
    if (!list || list.length === 0) return;
    showFirstPage(list, feedSnapshot(cached?.data));
    loaded.value = true;
    loading.value = false;
  }

  let running: Promise<void> | null = null;
  let runningFirst = false;

  function loadFeedPage(firstPage: boolean, force = false, forceSession = false): Promise<void> {
    if (running) {
      // a refresh that meets a next page waits for it instead of vanishing into it
      if (firstPage && !runningFirst) return running.then(() => loadFeedPage(true, force, forceSession));
      return running;
    }
    if (tab.value === 'nearby') return track(true, nearbyFeed.value?.load(firstPage) ?? Promise.resolve());
    if (closed.value) {
      loaded.value = true;
      loading.value = false;
      return Promise.resolve();
    }
    if (!firstPage && (loading.value || loadingMore.value || !hasMore.value)) return Promise.resolve();
    return track(firstPage, runFeedLoad(firstPage, force, forceSession));
  }

  function track(firstPage: boolean, work: Promise<void>): Promise<void> {
    const promise = work.finally(() => {
      if (running === promise) running = null;
    });
    running = promise;
    runningFirst = firstPage;
    return promise;
  }

  async function runFeedLoad(firstPage: boolean, force: boolean, forceSession: boolean): Promise<void> {
    if (firstPage) prefetch.cancel();
    if (!(await ensureFeedSession(forceSession))) {
      if (firstPage) {
        posts.value = [];
        hasMore.value = false;
        nextPage.value = 1;
      }
      loading.value = false;
      loadingMore.value = false;
      loaded.value = true;
      return;
    }
    const firstLoad = !loaded.value;
    const mine = ++sequence;
    const page = firstPage ? 1 : nextPage.value;
    if (firstPage) {
      hasMore.value = true;
      if (!force) cachedFirstPage();
      loading.value = posts.value.length === 0;
    } else {
      loadingMore.value = true;
    }
    const forced = firstPage && (force || firstLoad || posts.value.length > 0);
    const result = await fetchCommunityFeed(feedParams(page, firstPage ? '' : snapshotAt.value), { force: forced });
    if (mine !== sequence) return;
    const list = result.code === 0 ? feedPosts(result.data) : null;
    if (result.code !== 0 || !list) {
      failLoad(firstPage, result);
      return;
    }
    loadError.value = '';
    if (firstPage) {
      showFirstPage(list, feedSnapshot(result.data));
      bannerShown.value = false;
    } else {
      const shown = new Set(posts.value.map((post) => idText(post.id)));
      const added = list.filter((post) => !shown.has(idText(post.id)));
      if (added.length > 0) posts.value = [...posts.value, ...added];
      nextPage.value = page + 1;
    }
    hasMore.value = list.length >= FEED_PAGE_SIZE;
    loading.value = false;
    loadingMore.value = false;
    loaded.value = true;
    if (firstPage && force) pull.markUpdated();
    if (force) return;
    if (hasMore.value && tab.value !== 'nearby' && !closed.value) schedulePrefetch();
    else prefetch.cancel();
  }

  function failLoad(firstPage: boolean, result: ApiResult<unknown>): void {
    loadError.value = result.code !== 0 && result.message ? result.message : FEED_TEXTS.loadFailed;
    if (firstPage && !KEEP_POSTS_CODES.has(result.code)) {
      posts.value = [];
      hasMore.value = false;
      nextPage.value = 1;
    }
    if (posts.value.length === 0) showToast(result.message || FEED_TEXTS.toastFailed);
    loading.value = false;
    loadingMore.value = false;
    loaded.value = true;
  }

  function schedulePrefetch(): void {
    const params = feedParams(nextPage.value, snapshotAt.value);
    prefetch.schedule(() => fetchCommunityFeed(params), FEED_PREFETCH_MS);
  }

  let initial: Promise<void> | null = null;

  function initialLoad(): Promise<void> {
    initial ??= (async () => {
      if (!(await ensureFeedSession())) {
        boards.value = [];
        boardsLoaded.value = true;
        posts.value = [];
        loading.value = false;
        loaded.value = true;
        return;
      }
      await Promise.all([loadBoards(), loadConfig(false), loadFeedPage(true, false)]);
    })();
    return initial;
  }

  async function pullRefresh(): Promise<boolean> {
    if (running) await running.catch(() => undefined);
    await loadFeedPage(true, true);
    if (tab.value === 'nearby') return !(nearbyFeed.value?.failed() ?? false);
    return !(sessionError.value || loadError.value || closed.value);
  }

  function loadNext(): Promise<void> {
    return loadFeedPage(false);
  }

  /** "重新加载" after a failed session check: the check runs again, forced. */
  function retrySession(): Promise<void> {
    sessionError.value = '';
    loading.value = true;
    loaded.value = false;
    return loadFeedPage(true, true, true);
  }

  function reload(): Promise<void> {
    return loadFeedPage(true, true);
  }

  // ------------------------------------------------------------ new-content check

  let pollTimer: ReturnType<typeof setInterval> | null = null;
  let polling = false;

  function startFeedUpdatePoll(): void {
    stopPoll();
    if (tab.value === 'nearby') return;
    pollTimer = setInterval(() => void checkForNewPosts(), FEED_POLL_MS);
  }

  function stopPoll(): void {
    if (pollTimer !== null) clearInterval(pollTimer);
    pollTimer = null;
  }

  async function checkForNewPosts(): Promise<void> {
    if (!isActive() || pull.refreshing.value || loading.value || loadingMore.value || running) return;
    if (bannerShown.value || polling || tab.value === 'nearby') return;
    if (scrollTop.value < FEED_TOP_PX) {
      await loadFeedPage(true, true);
      return;
    }
    const askedTab = tab.value;
    polling = true;
    try {
      const result = await fetchCommunityFeed(feedParams(1, ''), { force: true });
      if (tab.value !== askedTab || result.code !== 0) return;
      const list = feedPosts(result.data);
      if (!list) return;
      if (pollShowsBanner(posts.value, list)) bannerShown.value = true;
    } finally {
      polling = false;
    }
  }

  async function openBanner(): Promise<void> {
    scrollTo.value = scrollTop.value;
    await Promise.resolve();
    scrollTo.value = 0;
    scrollTop.value = 0;
    if (running) await running.catch(() => undefined);
    await loadFeedPage(true, true);
  }

  function onScroll(top: number): void {
    scrollTop.value = Number.isFinite(top) ? Math.max(0, top) : 0;
  }

  // ------------------------------------------------------------ reactions

  function shownPost(id: string): CommunityPost | undefined {
    return posts.value.find((post) => idText(post.id) === id);
  }

  const patchPosts = (
    match: (post: CommunityPost) => boolean,
    patch: (post: CommunityPost) => Partial<CommunityPost>,
  ) => patchPostList(posts, match, patch);

  const count = (value: unknown) => Math.max(0, Number(value) || 0);

  function toggleCount(
    post: CommunityPost,
    calls: typeof likes,
    flag: 'liked' | 'collected',
    counter: 'likeCount' | 'collectionCount',
    call: (id: string) => Promise<ApiResult<unknown>>,
  ): Promise<boolean> {
    const id = idText(post?.id);
    if (!id || calls.running(id) || !shownPost(id)) return Promise.resolve(false);
    const same = (p: CommunityPost) => idText(p.id) === id;
    return calls.run(id, {
      apply() {
        const before = shownPost(id)!;
        const was = before[flag] === true;
        const wasCount = before[counter];
        patchPosts(same, () => ({ [flag]: !was, [counter]: count(Number(wasCount) + (was ? -1 : 1)) }));
        return () => patchPosts(same, () => ({ [flag]: was, [counter]: wasCount }));
      },
      call: () => call(id),
      settle(data) {
        const reply = isRecord(data) ? data : {};
        const on = reply[flag] === true;
        patchPosts(same, (p) => {
          if (typeof reply[counter] === 'number' || typeof reply[counter] === 'string')
            return { [flag]: on, [counter]: count(reply[counter]) };
          return { [flag]: on, [counter]: count(p[counter]) };
        });
      },
    });
  }

  // the count the like answer lacks: the count before the tap moved by one toward the answer
  function onLike(post: CommunityPost): Promise<boolean> {
    const id = idText(post?.id);
    const before = shownPost(id);
    const wasCount = count(before?.likeCount);
    return toggleCount(post, likes, 'liked', 'likeCount', (postId) =>
      togglePostLike(postId).then((result) => {
        if (result.code !== 0 || !isRecord(result.data) || result.data.likeCount !== undefined) return result;
        const on = result.data.liked === true;
        return { ...result, data: { ...result.data, likeCount: count(wasCount + (on ? 1 : -1)) } };
      }),
    );
  }

  function onCollect(post: CommunityPost): Promise<boolean> {
    return toggleCount(post, collects, 'collected', 'collectionCount', togglePostCollect);
  }

  const onFollow = (post: CommunityPost) => followAuthorAtOnce(posts, follows, post);

  // ------------------------------------------------------------ routes

  const cardEvents = postCardListeners({ onLike, onCollect, onFollow }, { withComments: true });
  const openBoard = (board: CommunityBoard) => openBoardPage(board?.id);

  function openBoards(): void {
    void navigateOnce('/pages/community/boards');
  }

  // ------------------------------------------------------------ events, activity, tab

  function onProfileUpdated(profile: unknown): void {
    if (!isRecord(profile)) return;
    const id = idText(profile.agentId);
    if (!id) return;
    patchPosts(
      (post) => idText(post.agentId) === id,
      (post) => ({
        nickname: text(profile.nickname) || text(profile.username) || post.nickname,
        avatar: text(profile.avatar) || post.avatar,
      }),
    );
  }

  function onPostCreated(): void {
    if (isActive()) void loadFeedPage(true, true);
  }

  let reactivateTimer: ReturnType<typeof setTimeout> | null = null;
  // A pane loaded while waiting beside the shown one has nothing stale on its first activation.
  let activatedBefore = isActive();

  function clearReactivate(): void {
    if (reactivateTimer !== null) clearTimeout(reactivateTimer);
    reactivateTimer = null;
  }

  watch(
    () => isActive(),
    (now, before) => {
      if (!now) {
        stopPoll();
        clearReactivate();
        prefetch.cancel();
        return;
      }
      startFeedUpdatePoll();
      const again = activatedBefore;
      activatedBefore = true;
      if (before === false && again && loaded.value) {
        clearReactivate();
        reactivateTimer = setTimeout(() => {
          reactivateTimer = null;
          if (isActive()) void loadFeedPage(true, true);
        }, FEED_REACTIVATE_MS);
      }
    },
  );

  watch(
    () => props.initialBoardId,
    (value) => {
      boardId.value = boardIdText(value);
    },
  );

  watch(tab, async () => {
    sequence += 1;
    prefetch.cancel();
    posts.value = [];
    snapshotAt.value = '';
    bannerShown.value = false;
    scrollTop.value = 0;
    nearbyFeed.value?.clear();
    loaded.value = false;
    hasMore.value = true;
    nextPage.value = 1;
    loading.value = true;
    if (running) await running.catch(() => undefined);
    paintFeedFromCache();
    if (isActive()) startFeedUpdatePoll();
    await loadFeedPage(true, false);
  });

  useShowRefresh((_force, first) => (first ? initialLoad() : loadFeedPage(true, true)));

  if (getCurrentInstance()) {
    const off: (() => void)[] = [];
    onMounted(() => {
      off.push(eventBus.on('community:profile-updated', onProfileUpdated));
      off.push(eventBus.on('community:post-created', onPostCreated));
      if (isActive()) startFeedUpdatePoll();
      void initialLoad();
    });
    onBeforeUnmount(() => {
      off.forEach((stop) => stop());
      stopPoll();
      clearReactivate();
      prefetch.cancel();
    });
  }
  paintFeedFromCache();

  const boardGridVisible = computed(() => tab.value !== 'nearby');

  return {
    tab,
    posts,
    loading,
    loadingMore,
    loaded,
    hasMore,
    nextPage,
    snapshotAt,
    closed,
    sessionError,
    loadError,
    boards,
    boardsLoaded,
    boardWidget,
    boardId,
    viewerId,
    signedIn,
    bannerShown,
    scrollTop,
    scrollTo,
    boardGridVisible,
    pull,
    ensureFeedSession,
    applyFeedCommunityConfig,
    paintFeedFromCache,
    loadFeedPage,
    loadNext,
    reload,
    retrySession,
    startFeedUpdatePoll,
    checkForNewPosts,
    openBanner,
    onScroll,
    cardEvents,
    openBoard,
    openBoards,
    likeRunning: (id: unknown) => likes.running(idText(id)),
  };
}

export type FeedPanelState = ReturnType<typeof useFeedPanel>;
