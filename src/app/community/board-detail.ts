/**
 * The board detail page: the board's hero, the tab, sort and range bar, the
 * member's pending posts of the board, and the board's posts in pages of ten
 * against the snapshot of the first page. Follows, likes and collects change
 * the screen only by the server's answer, one call per board, post or author.
 *
 * Posts requests (each raises the sequence; only the latest writes the list and the flags):
 *   idle ──reset──▶ first page (initial loading while nothing is listed) ──answer──▶ idle
 *   idle ──near the end (has more, not loading)──▶ next page ──answer──▶ idle (new ids appended)
 *   any ──tab, sort or range change──▶ list cleared, a forced reset; older answers dropped
 *   an answer of fewer than ten posts ──▶ has more false (paging ends)
 *
 * Page load (every show, 重新加载 forced, a post created in this board forced):
 *   session ──not ok──▶ 220 ms ──not ok──▶ 社区会话已失效 (error shown while nothing is listed)
 *   session ok ──▶ board (stale copy allowed unless forced) ──▶ posts (forced when forced or the
 *                  cached first page is older than 30 s)
 */
import { computed, onBeforeUnmount, reactive, shallowRef } from 'vue';
import { showActionSheet, showModal, showToast } from '@/app/feedback/feedback';
import { createGuardedCalls } from '@/app/feedback/guarded-calls';
import { goBackOr, navigateOnce } from '@/app/navigation/links';
import { requireCommunityLogin } from '@/app/navigation/route-guard';
import { eventBus, onLoad, onShow } from '@/runtime';
import { isCacheFresh } from '@/services/cache';
import {
  feedCacheKey,
  fetchBoard,
  fetchCommunityFeed,
  idText,
  readCachedBoard,
  readCachedBoards,
  readCachedFeed,
  requestBoardFollow,
} from '@/services/community/community';
import { POST_CREATED } from '@/services/community/post-outbox';
import { boardThemeColor, type CommunityBoard, type CommunityPost } from '@/services/community/post-records';
import { communityViewerId } from '@/services/community/viewer';
import type { ApiResult } from '@/services/errors';
import { ensureCommunitySessionIfPresent } from '@/services/session';
import { hasCommunitySession } from '@/services/session-store';
import { postCardListeners, useGuardedPostReactions } from './post-card-events';

export const BOARD_PAGE_SIZE = 10;
export const BOARD_END_PX = 320;
export const BOARD_SESSION_RETRY_MS = 220;
export const BOARD_MISSING_BACK_MS = 400;
export const BOARD_POSTS_FRESH_MS = 30_000;
export const BOARD_HERO_COLLAPSE_PX = 150;
export const BOARD_BACK = '/pages/community/index';

export const BOARD_TEXTS = {
  missing: '板块不存在',
  session: '社区会话已失效，请重新进入社区',
  boardFailed: '板块加载失败',
  pageFailed: '板块加载失败，请重试',
  postsFailed: '帖子加载失败',
  postsThrown: '帖子加载失败，请重试',
  noRules: '暂无板块规则',
  rulesTitle: '板块规则',
  sheetTitle: '排序与发布时间',
  rangePrefix: '发布时间 · ',
} as const;

export type BoardTab = 'latest' | 'hot' | 'featured';
export type BoardSort = 'default' | 'recommend' | 'time' | 'reply' | 'view' | 'recent_reply' | 'recent_view';
export type BoardRange = 'all' | '7d' | '30d';

export const BOARD_TABS: readonly { key: BoardTab; label: string }[] = [
  { key: 'latest', label: '最新' },
  { key: 'hot', label: '热门' },
  { key: 'featured', label: '精华' },
];

export const BOARD_SORTS: readonly { key: BoardSort; label: string; inSheet: boolean }[] = [
  { key: 'default', label: '默认', inSheet: false },
  { key: 'recommend', label: '推荐', inSheet: false },
  { key: 'time', label: '最新发布', inSheet: false },
  { key: 'reply', label: '最多回复', inSheet: true },
  { key: 'view', label: '最多浏览', inSheet: true },
  { key: 'recent_reply', label: '最近有回复', inSheet: true },
  { key: 'recent_view', label: '最近被浏览', inSheet: true },
];

export const BOARD_RANGES: readonly { key: BoardRange; label: string }[] = [
  { key: 'all', label: '全部时间' },
  { key: '7d', label: '近7天' },
  { key: '30d', label: '近30天' },
];

const BAR_SORTS = BOARD_SORTS.filter((sort) => !sort.inSheet);
const SHEET_SORTS = BOARD_SORTS.filter((sort) => sort.inSheet);

export const isSheetSort = (sort: BoardSort): boolean => SHEET_SORTS.some((entry) => entry.key === sort);

/** The tab and sort a board opens on until the user picks one. */
export function boardDefaultView(board: CommunityBoard | null): { tab: BoardTab; sort: BoardSort } {
  const wanted = idText(board?.defaultSort);
  return {
    tab: wanted === 'hot' ? 'hot' : 'latest',
    sort: wanted === 'reply' || wanted === 'view' ? wanted : 'default',
  };
}

/** The hero as it collapses over the first 150 px of scrolling. */
export function boardHeroStyle(offset: number) {
  const progress = Math.min(1, Math.max(0, (Number(offset) || 0) / BOARD_HERO_COLLAPSE_PX));
  return {
    progress,
    profileShiftPx: 9 * progress,
    profileScale: 1 - 0.08 * progress,
    profileOpacity: 1 - 0.18 * progress,
    followersOpacity: 1 - progress,
    titleOpacity: progress,
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function postsOf(data: unknown): CommunityPost[] | null {
  return isRecord(data) && Array.isArray(data.list) ? (data.list.filter(isRecord) as CommunityPost[]) : null;
}

function boardOf(result: ApiResult<unknown> | null): CommunityBoard | null {
  return result && result.code === 0 && isRecord(result.data) ? (result.data as CommunityBoard) : null;
}

const count = (value: unknown) => Math.max(0, Number(value) || 0);
const text = (value: unknown) => (typeof value === 'string' ? value : '');
const errorText = (error: unknown) => (error instanceof Error ? error.message : '');
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function useBoardDetailPage() {
  const state = reactive({
    boardId: '',
    initialLoading: true,
    loadingMore: false,
    loaded: false,
    sessionOk: false,
    hasMore: true,
    nextPage: 1,
    tab: 'latest' as BoardTab,
    sort: 'default' as BoardSort,
    range: 'all' as BoardRange,
    chosenByUser: false,
    snapshotAt: '',
    boardError: '',
    postsError: '',
    scrollTop: 0,
    signedIn: hasCommunitySession(),
    viewerId: communityViewerId(),
  });
  const board = shallowRef<CommunityBoard | null>(null);
  const posts = shallowRef<CommunityPost[]>([]);
  let sequence = 0;

  const boardFollows = createGuardedCalls<string>();

  const hero = computed(() => boardHeroStyle(state.scrollTop));
  const themeColor = computed(() => boardThemeColor(board.value));
  const moreMarked = computed(() => isSheetSort(state.sort) || state.range !== 'all');
  const canCompose = computed(
    () =>
      board.value?.canPublish === true &&
      state.sessionOk &&
      state.loaded &&
      !state.initialLoading &&
      !state.boardError &&
      !state.postsError,
  );

  const sortParam = () => (state.sort === 'default' ? '' : state.sort);
  const firstPageKey = () =>
    feedCacheKey({
      tab: state.tab,
      page: 1,
      pageSize: BOARD_PAGE_SIZE,
      boardId: state.boardId,
      sort: sortParam(),
      range: state.range,
      snapshotAt: '',
    });

  function takeBoard(next: CommunityBoard): void {
    board.value = next;
    if (state.chosenByUser) return;
    const view = boardDefaultView(next);
    state.tab = view.tab;
    state.sort = view.sort;
  }

  function cachedBoard(): CommunityBoard | null {
    const own = boardOf(readCachedBoard(state.boardId));
    if (own) return own;
    const list = readCachedBoards();
    const boards =
      list && list.code === 0 && isRecord(list.data) && Array.isArray(list.data.list) ? list.data.list : [];
    return (boards.find((entry) => isRecord(entry) && idText(entry.id) === state.boardId) as CommunityBoard) ?? null;
  }

  function seedFromCache(): void {
    const known = cachedBoard();
    if (known) takeBoard(known);
    const cached = readCachedFeed(state.tab, 1, BOARD_PAGE_SIZE, state.boardId, sortParam(), state.range, '');
    const list = cached && cached.code === 0 ? postsOf(cached.data) : null;
    if (!list) return;
    posts.value = list;
    state.snapshotAt = isRecord(cached?.data) ? idText(cached.data.snapshotAt) : '';
    state.hasMore = list.length >= BOARD_PAGE_SIZE;
    state.nextPage = state.hasMore ? 2 : 1;
    state.loaded = true;
    state.initialLoading = false;
  }

  async function loadBoardPosts(reset = true, force = false): Promise<boolean> {
    if (!state.boardId) return false;
    if (!reset && (state.loadingMore || !state.hasMore)) return false;
    const mine = ++sequence;
    if (reset) state.initialLoading = !state.loaded && posts.value.length === 0;
    else state.loadingMore = true;
    const page = reset ? 1 : state.nextPage;
    try {
      const result = await fetchCommunityFeed(
        {
          tab: state.tab,
          sort: sortParam(),
          range: state.range,
          snapshotAt: reset ? '' : state.snapshotAt,
          boardId: state.boardId,
          page,
          pageSize: BOARD_PAGE_SIZE,
        },
        { force, allowStaleOnError: !force },
      );
      if (mine !== sequence) return false;
      const list = result.code === 0 ? postsOf(result.data) : null;
      if (!list) {
        state.postsError = (result.code !== 0 && result.message) || BOARD_TEXTS.postsFailed;
        if (posts.value.length === 0) showToast(state.postsError);
        return false;
      }
      if (reset) {
        posts.value = list;
        state.snapshotAt = isRecord(result.data) ? idText(result.data.snapshotAt) : '';
      } else {
        const shown = new Set(posts.value.map((post) => idText(post.id)));
        const added = list.filter((post) => !shown.has(idText(post.id)));
        if (added.length > 0) posts.value = [...posts.value, ...added];
      }
      state.hasMore = list.length >= BOARD_PAGE_SIZE;
      state.nextPage = page + 1;
      state.postsError = '';
      return true;
    } catch (error) {
      if (mine === sequence) state.postsError = errorText(error) || BOARD_TEXTS.postsThrown;
      return false;
    } finally {
      if (mine === sequence) {
        state.initialLoading = false;
        state.loadingMore = false;
        state.loaded = true;
      }
    }
  }

  async function checkSession(): Promise<boolean> {
    if ((await ensureCommunitySessionIfPresent()).ok) return true;
    state.sessionOk = false;
    await wait(BOARD_SESSION_RETRY_MS);
    return (await ensureCommunitySessionIfPresent()).ok;
  }

  async function loadBoardPage(force = false): Promise<boolean> {
    if (!state.boardId) return false;
    if (!state.loaded && posts.value.length === 0) state.initialLoading = true;
    state.boardError = '';
    state.postsError = '';
    try {
      if (!(await checkSession())) {
        if (posts.value.length === 0) state.postsError = BOARD_TEXTS.session;
        showToast(BOARD_TEXTS.session);
        return false;
      }
      state.sessionOk = true;
      state.signedIn = hasCommunitySession();
      state.viewerId = communityViewerId();
      const result = await fetchBoard(state.boardId, { force, allowStaleOnError: !force });
      const next = boardOf(result);
      if (next) {
        takeBoard(next);
        state.boardError = '';
      } else {
        state.boardError = (result.code !== 0 && result.message) || BOARD_TEXTS.boardFailed;
        if (!board.value) showToast(state.boardError);
      }
      const key = firstPageKey();
      const stale = readCachedFeed(state.tab, 1, BOARD_PAGE_SIZE, state.boardId, sortParam(), state.range, '')
        ? !isCacheFresh(key, BOARD_POSTS_FRESH_MS)
        : false;
      const postsOk = await loadBoardPosts(true, force || stale);
      return Boolean(next) && postsOk;
    } catch (error) {
      if (posts.value.length === 0) state.postsError = errorText(error) || BOARD_TEXTS.pageFailed;
      return false;
    } finally {
      if (posts.value.length === 0) state.initialLoading = false;
      state.loaded = true;
    }
  }

  function changeView(change: () => void): void {
    state.chosenByUser = true;
    change();
    state.snapshotAt = '';
    posts.value = [];
    state.loaded = false;
    void loadBoardPosts(true, true);
  }

  function selectTab(tab: BoardTab): void {
    if (tab === state.tab) return;
    changeView(() => {
      state.tab = tab;
      state.sort = 'default';
    });
  }

  function selectSort(sort: BoardSort): void {
    if (sort === state.sort) return;
    changeView(() => (state.sort = sort));
  }

  function selectRange(range: BoardRange): void {
    if (range === state.range) return;
    changeView(() => (state.range = range));
  }

  async function showBoardSortSheet(): Promise<void> {
    const items = [
      ...SHEET_SORTS.map((sort) => sort.label),
      ...BOARD_RANGES.map((range) => `${BOARD_TEXTS.rangePrefix}${range.label}`),
    ];
    const selectedIndices = [
      ...(isSheetSort(state.sort) ? [SHEET_SORTS.findIndex((sort) => sort.key === state.sort)] : []),
      SHEET_SORTS.length + BOARD_RANGES.findIndex((range) => range.key === state.range),
    ];
    const answer = await showActionSheet({ title: BOARD_TEXTS.sheetTitle, itemList: items, selectedIndices });
    if (answer.cancel || answer.tapIndex < 0) return;
    if (answer.tapIndex < SHEET_SORTS.length) selectSort(SHEET_SORTS[answer.tapIndex].key);
    else {
      const range = BOARD_RANGES[answer.tapIndex - SHEET_SORTS.length];
      if (range) selectRange(range.key);
    }
  }

  function boardRoute(): string {
    return `/pages/community/board-detail?id=${encodeURIComponent(state.boardId)}`;
  }

  function toggleBoardFollow(): Promise<boolean> {
    if (!requireCommunityLogin(boardRoute())) return Promise.resolve(false);
    const id = idText(board.value?.id);
    if (!board.value || !id) return Promise.resolve(false);
    return boardFollows.run(
      id,
      () => requestBoardFollow(id),
      (data) => {
        const reply = isRecord(data) ? data : {};
        if (board.value)
          board.value = {
            ...board.value,
            followed: reply.followed === true,
            followerCount: count(reply.followerCount),
          };
      },
    );
  }

  function showRules(): void {
    const rules = text(board.value?.rules).trim();
    if (!rules) {
      showToast(BOARD_TEXTS.noRules);
      return;
    }
    void showModal({ title: BOARD_TEXTS.rulesTitle, content: rules, showCancel: false });
  }

  // ------------------------------------------------------------ card actions

  const cardEvents = postCardListeners(useGuardedPostReactions(posts), { withComments: true });

  function compose(): void {
    if (canCompose.value) void navigateOnce(`/pages/community/compose?boardId=${encodeURIComponent(state.boardId)}`);
  }

  function back(): void {
    void goBackOr(BOARD_BACK);
  }

  // ------------------------------------------------------------ scrolling, events, lifecycle

  function onScroll(top: number): void {
    state.scrollTop = Number.isFinite(top) ? Math.max(0, top) : 0;
  }

  function loadNext(): Promise<boolean> {
    if (state.initialLoading) return Promise.resolve(false);
    return loadBoardPosts(false, false);
  }

  function onPostCreated(payload: unknown): void {
    if (isRecord(payload) && state.boardId && idText(payload.boardId) === state.boardId) void loadBoardPage(true);
  }

  let missingTimer: ReturnType<typeof setTimeout> | null = null;
  let off: (() => void) | null = null;

  onLoad((query) => {
    state.boardId = idText(query.id).trim();
    if (!state.boardId) {
      state.initialLoading = false;
      showToast(BOARD_TEXTS.missing);
      missingTimer = setTimeout(() => {
        missingTimer = null;
        back();
      }, BOARD_MISSING_BACK_MS);
      return;
    }
    off = eventBus.on(POST_CREATED, onPostCreated);
    seedFromCache();
  });
  onShow(() => {
    state.signedIn = hasCommunitySession();
    if (state.boardId) void loadBoardPage(false);
  });
  // the page's component goes with the page, and with a runtime torn down without unloading it
  onBeforeUnmount(() => {
    off?.();
    off = null;
    if (missingTimer !== null) clearTimeout(missingTimer);
    missingTimer = null;
  });

  return {
    state,
    board,
    posts,
    hero,
    themeColor,
    moreMarked,
    canCompose,
    barSorts: BAR_SORTS,
    loadBoardPage,
    loadBoardPosts,
    loadNext,
    selectTab,
    selectSort,
    selectRange,
    showBoardSortSheet,
    toggleBoardFollow,
    showRules,
    cardEvents,
    compose,
    back,
    onScroll,
    followRunning: () => boardFollows.running(idText(board.value?.id)),
  };
}
