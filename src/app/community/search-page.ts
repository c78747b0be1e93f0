/**
 * The community search page: without text the member's recent searches and
 * the hot list; with text results on four tabs, searched while typing and on
 * explicit searches. Only explicit ones (the search key, a history chip, a
 * hot row) are tracked, which counts them into the hot list.
 *
 * A search, per request (each raises the sequence; only the latest applies,
 * and only while the field still holds its text):
 *   idle ──type──▶ waiting (searching shown; 320 ms, restarted by every input)
 *   waiting ──320 ms──▶ asking (untracked)
 *   idle / waiting ──search key, chip, hot row──▶ asking (tracked; a waiting timer still fires after)
 *   asking ──answer──▶ answered (results replaced only when they differ)
 *   asking ──failure──▶ answered with the error (shown results stay) + toast
 *   asking ──session not ready──▶ answered, nothing sent, toast 社区未就绪
 *   any ──清除 / typing──▶ idle, results cleared
 *   answered (a paged tab, more to come) ──320 px from the end──▶ loading more ──answer──▶ appended
 *
 * Post likes, collects and follows wait for the server's answer, one call in
 * flight per post or author.
 */
import { computed, onBeforeUnmount, ref, shallowRef, type Ref } from 'vue';
import { showModal, showToast } from '@/app/feedback/feedback';
import { goBackOr, navigateOnce, openConfiguredLink, requireCommunityLogin } from '@/app/navigation/links';
import { createGuardedCalls } from '@/app/feedback/guarded-calls';
import { onShow } from '@/runtime';
import { serviceStorage } from '@/services/config';
import {
  fetchCommunitySearch,
  idText,
  openPostPromotion,
  toggleFollowUser,
  togglePostCollect,
  togglePostLike,
} from '@/services/community/community';
import { communityDisplayName } from '@/services/community/display';
import type { CommunityPost, ServerId } from '@/services/community/post-records';
import {
  fetchHotSearches,
  readCachedHotSearches,
  type HotSearchItem,
  type HotSearchList,
} from '@/services/community/search';
import { communityUserIdLabel, loadCommunityUserIdLabel } from '@/services/community/user-id-label';
import { communityViewerId } from '@/services/community/viewer';
import { ensureCommunitySessionIfPresent } from '@/services/session';

/**
 * These ids go to the server unchanged as the request's `type`. Each id except `all` also names a
 * list in `tabLists`, so a new tab needs an entry there and a branch at the end of
 * `loadSearchResults`.
 */
export type SearchTab = 'all' | 'post' | 'board' | 'user';

/**
 * `loadSearchResults` picks the same 5 and 10 on its own, so a changed `pageSize` has to be
 * changed in both places.
 */
export const SEARCH_TABS: readonly { id: SearchTab; label: string; pageSize: number }[] = [
  { id: 'all', label: '综合', pageSize: 5 },
  { id: 'post', label: '帖子', pageSize: 10 },
  { id: 'board', label: '板块', pageSize: 10 },
  { id: 'user', label: '用户', pageSize: 10 },
];

/**
 * Holds an array of keywords, newest first; `historyOf` checks it on reading.
 */
export const SEARCH_HISTORY_KEY = 'community:searchHistory';
export const SEARCH_HISTORY_MAX = 10;
export const SEARCH_TYPING_MS = 320;
export const SEARCH_END_PX = 320;
export const SEARCH_BACK = '/pages/community/index';

export const SEARCH_TEXTS = {
  notReady: '社区未就绪',
  failed: '搜索失败，请稍后重试',
  failedToast: '搜索失败',
  boardFailed: '板块打开失败，请重试',
  productMissing: '该推广商品暂不可用',
  clearTitle: '清空搜索记录',
  clearContent: '确定清空全部搜索记录？',
  clearConfirm: '清空',
} as const;

/**
 * Every field is optional because rows come straight from the server's reply: `records` checks
 * that a row is an object, not what is in it.
 */
export interface SearchBoard {
  id?: ServerId;
  name?: string;
  iconUrl?: string;
  postCount?: number;
}

export interface SearchUser {
  agentId?: ServerId;
  nickname?: string;
  username?: string;
  avatar?: string;
  avatarUrl?: string;
  displayUserId?: ServerId;
  postCount?: number;
}

/**
 * `total` is the server's count and may exceed the rows in `list`; that gap is what marks a
 * section as having more to see.
 */
export interface SearchSection<T> {
  list: T[];
  total: number;
}

export interface AllSearchResult {
  posts: SearchSection<CommunityPost>;
  boards: SearchSection<SearchBoard>;
  users: SearchSection<SearchUser>;
}

type Rec = Record<string, unknown>;

/**
 * Arrays are ruled out explicitly, since `typeof []` is also 'object'.
 */
function isRecord(value: unknown): value is Rec {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Drops entries that are not objects, and gives an empty list when the value is no array. The cast
 * to T is unchecked, so readers must still allow for missing or odd fields.
 */
function records<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter(isRecord) as T[]) : [];
}

/**
 * Reads a count or page number from untyped data: '12' gives 12 and 3.7 gives 3, while 0, -2, null
 * and 'abc' all give the fallback.
 */
function whole(value: unknown, fallback: number): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? Math.trunc(n) : fallback;
}

function section<T>(value: unknown): SearchSection<T> {
  const data = isRecord(value) ? value : {};
  return { list: records<T>(data.list), total: whole(data.total, 0) };
}

/**
 * Fills all three sections whatever the reply holds; a missing one becomes an empty list with
 * total 0. That lets `nothingShown` and `shown` read `.list` without further checks.
 */
export function allSearchResult(data: unknown): AllSearchResult {
  const reply = isRecord(data) ? data : {};
  return { posts: section(reply.posts), boards: section(reply.boards), users: section(reply.users) };
}

// ---------------------------------------------------------------- history

/** A stored history: a list of trimmed, non-empty keywords, the first 10; anything else is empty. */
export function historyOf(raw: unknown): string[] {
  if (!Array.isArray(raw)) return [];
  // Trimming comes before the filter so that blank entries go, and the cut comes last so that
  // dropped entries do not use up any of the 10 places.
  return raw
    .map((entry) => (typeof entry === 'string' || typeof entry === 'number' ? String(entry).trim() : ''))
    .filter((entry) => entry !== '')
    .slice(0, SEARCH_HISTORY_MAX);
}

/** The keyword first, its older copy dropped, at most 10 kept. */
export function withHistoryEntry(history: readonly string[], keyword: string): string[] {
  const word = keyword.trim();
  if (!word) return [...history];
  // For example, ['a', 'b', 'c'] with ' b ' becomes ['b', 'a', 'c']. A new word added to a full
  // list pushes out the last entry. Words differing only in case count as different.
  return [word, ...history.filter((entry) => entry !== word)].slice(0, SEARCH_HISTORY_MAX);
}

/**
 * Runs during page setup, so a storage error gives an empty history instead of stopping the page.
 */
function readHistory(): string[] {
  try {
    return historyOf(serviceStorage().get<unknown>(SEARCH_HISTORY_KEY));
  } catch {
    return [];
  }
}

// ---------------------------------------------------------------- captions

export function hotRowCaption(
  item: Pick<HotSearchItem, 'searchCount' | 'likeCount' | 'commentCount' | 'source'>,
): string {
  const searches = whole(item.searchCount, 0);
  const likes = whole(item.likeCount, 0);
  const comments = whole(item.commentCount, 0);
  // With 12 searches, 3 likes and 4 comments the caption is "12次搜索 · 7次互动"; with no searches the
  // same row reads "3赞 · 4评论". The manual label is reached only when all three counts are 0.
  const interactions = likes + comments;
  if (searches > 0 && interactions > 0) return `${searches}次搜索 · ${interactions}次互动`;
  if (searches > 0) return `${searches}次搜索`;
  if (interactions > 0) return `${likes}赞 · ${comments}评论`;
  if (item.source === 'manual') return '运营推荐';
  return '热度上升中';
}

export function hotSectionCaption(enabled: boolean, windowDays: number): string {
  if (!enabled) return '暂未开放';
  if (windowDays === 1) return '近24小时';
  return `近${windowDays}天`;
}

export function searchUserName(user: SearchUser): string {
  return communityDisplayName(user).trim();
}

/** A user record with its avatar under the name the avatar widgets read. */
export function searchUserAvatarRecord(user: SearchUser): SearchUser {
  // A blank `avatar` counts as missing and gives way to `avatarUrl`; with neither, the result is
  // ''. The spread makes a copy, so the record in the list stays as it was.
  return { ...user, avatar: String(user.avatar ?? '').trim() || String(user.avatarUrl ?? '').trim() };
}

/** "用户ID 800001 · 3 篇帖子", with the app's label. */
export function searchUserLine(user: SearchUser, label: string): string {
  // The display id wins; the agent id stands in when the first gives no text.
  const shownId = idText(user.displayUserId) || idText(user.agentId);
  return `${label} ${shownId} · ${whole(user.postCount, 0)} 篇帖子`;
}

// ---------------------------------------------------------------- the page

export interface SearchPageOptions {
  /** Stores a list only when it differs from the one shown (the widget kit's `assignIfChanged`). */
  assignIfChanged: <T>(target: Ref<T>, next: T) => boolean;
}

/**
 * Call it during a component's setup, since it registers show and unmount hooks. The entry points
 * change `text` or `tab` first and then call `loadSearchResults`, which reads both from state
 * rather than taking them as arguments.
 */
export function useSearchPage({ assignIfChanged }: SearchPageOptions) {
  const text = ref('');
  const tab = ref<SearchTab>('all');
  const searching = ref(false);
  const loadingMore = ref(false);
  const answered = ref(false);
  const hasMore = ref(false);
  const nextPage = ref(1);
  // The results are shallow refs: changing a post in place would not redraw anything, so updates
  // must assign a new array or object, as `patchPost` does.
  const allResult = shallowRef<AllSearchResult | null>(null);
  const posts = shallowRef<CommunityPost[]>([]);
  const boards = shallowRef<SearchBoard[]>([]);
  const users = shallowRef<SearchUser[]>([]);
  const history = ref<string[]>(readHistory());
  const hotRows = shallowRef<HotSearchItem[]>([]);
  const hotEnabled = ref(true);
  const hotWindowDays = ref(7);
  const hotDisplayCount = ref(10);
  const hotUpdatedAt = ref('');
  const hotLoading = ref(false);
  const error = ref('');
  const viewerId = ref(communityViewerId());
  // Keys are built as action plus id. A like and a collect of one post can therefore run together,
  // while follows from two posts by the same author share one key.
  const calls = createGuardedCalls<string>();
  let timer: ReturnType<typeof setTimeout> | null = null;
  let sequence = 0;

  const query = computed(() => text.value.trim());
  const tabLists = { post: posts, board: boards, user: users } as const;

  // True before any answer as well as after an empty one; `answered` tells the two apart.
  const nothingShown = computed(() => {
    if (tab.value === 'all') {
      const all = allResult.value;
      return !all || (all.posts.list.length === 0 && all.boards.list.length === 0 && all.users.list.length === 0);
    }
    return tabLists[tab.value].value.length === 0;
  });
  /** What the body lists: the all tab's three sections, or one tab's rows; `more` marks sections with more to see. */
  const shown = computed(() => {
    // On the all tab before its first answer this is null, and all three lists come out empty
    // because the tab matches none of the single ones. On a single tab the three `more` marks are
    // false.
    const all = tab.value === 'all' ? allResult.value : null;
    // 5 rows of 12 give true, 5 of 5 give false.
    const more = (part: SearchSection<unknown> | undefined) => Boolean(part && part.total > part.list.length);
    return {
      posts: all ? all.posts.list : tab.value === 'post' ? posts.value : [],
      boards: all ? all.boards.list : tab.value === 'board' ? boards.value : [],
      users: all ? all.users.list : tab.value === 'user' ? users.value : [],
      more: { post: more(all?.posts), board: more(all?.boards), user: more(all?.users) },
    };
  });
  const shownHotRows = computed(() => hotRows.value.slice(0, hotDisplayCount.value));
  const hotCaption = computed(() => hotSectionCaption(hotEnabled.value, hotWindowDays.value));

  function clearTimer(): void {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  }

  // A request in flight is not cancelled here; its answer is checked against the sequence and the
  // text when it arrives.
  function clearResults(): void {
    allResult.value = null;
    posts.value = [];
    boards.value = [];
    users.value = [];
    answered.value = false;
    hasMore.value = false;
    nextPage.value = 1;
    error.value = '';
  }

  function remember(keyword: string): void {
    const next = withHistoryEntry(history.value, keyword);
    history.value = next;
    try {
      serviceStorage().set(SEARCH_HISTORY_KEY, next);
    } catch {
      // the list on screen stays; the next start reads what was stored
    }
  }

  // With `reset` it asks for page 1 and replaces the rows; without it, it asks for `nextPage` and
  // appends. `track` has an effect only together with `reset`, so paging never counts as a search.
  async function loadSearchResults(reset = true, track = false): Promise<void> {
    // Kept from before the awaits, so that the answer can be compared with what the field holds by
    // then.
    const q = query.value;
    if (!q) {
      searching.value = false;
      clearResults();
      return;
    }
    const session = await ensureCommunitySessionIfPresent();
    if (!session.ok) {
      searching.value = false;
      answered.value = true;
      showToast(SEARCH_TEXTS.notReady);
      return;
    }
    // Clearing `hasMore` blocks paging until the new first page has answered. The check of
    // `loadingMore` and the line setting it run with no await between them, so two scroll events
    // that waited on the session together still send one request.
    if (reset) {
      nextPage.value = 1;
      hasMore.value = false;
    } else if (loadingMore.value || !hasMore.value) {
      return;
    }
    sequence += 1;
    const mine = sequence;
    if (reset) searching.value = true;
    else loadingMore.value = true;
    // The tab is read once here, after the session check; the request and the list that takes the
    // rows both follow this value, not a later `tab`.
    const type = tab.value;
    const page = reset ? 1 : nextPage.value;
    const pageSize = type === 'all' ? 5 : 10;
    const result = await fetchCommunitySearch({ q, type, page, pageSize, track: track && reset }, { force: reset });
    // Both checks are needed. A tab switch keeps the text but raises the sequence, say from 1 to
    // 2, so answer 1 is dropped. New typing changes the text up to 320 ms before it raises the
    // sequence.
    if (mine !== sequence || query.value !== q) return;
    searching.value = false;
    loadingMore.value = false;
    answered.value = true;
    // Rows and `nextPage` stay untouched. After a failed next page `hasMore` is still true, so
    // reaching the end again asks for the same page.
    if (result.code !== 0) {
      error.value = result.message || SEARCH_TEXTS.failed;
      showToast(result.message || SEARCH_TEXTS.failedToast);
      return;
    }
    error.value = '';
    if (type === 'all') {
      assignIfChanged(allResult, allSearchResult(result.data));
      hasMore.value = false;
      return;
    }
    const reply = isRecord(result.data) ? result.data : {};
    const answerPage = whole(reply.page, 1);
    const answerSize = whole(reply.pageSize, 10);
    // With 25 posts, page 2 gives 20 < 25, so more is to come and page 3 is next; page 3 gives 30
    // < 25, false, and paging ends. A missing total counts as 0 and ends it too.
    hasMore.value = answerPage * answerSize < whole(reply.total, 0);
    nextPage.value = answerPage + 1;
    // Typed as `never` so that the same rows fit whichever of the three lists `type` selects
    // below.
    const rows = records<never>(reply.list);
    const place = <T>(target: Ref<T[]>) => assignIfChanged(target, reset ? rows : [...target.value, ...rows]);
    if (type === 'post') place(posts);
    else if (type === 'board') place(boards);
    else place(users);
  }

  // Serves the cached list and the fresh answer alike; when both hold the same rows, the second
  // pass leaves `hotRows` alone.
  function applyHot(hot: HotSearchList): void {
    hotEnabled.value = hot.enabled;
    hotWindowDays.value = hot.windowDays;
    hotDisplayCount.value = hot.displayCount;
    hotUpdatedAt.value = hot.updatedAt;
    assignIfChanged(hotRows, hot.list);
  }

  // Shows the cached list first, and the loading state only when there are no rows yet. A missing
  // session or a failed call keeps what is shown, without a toast.
  async function loadHotSearches(): Promise<void> {
    const cached = readCachedHotSearches();
    if (cached) applyHot(cached);
    if (hotRows.value.length === 0) hotLoading.value = true;
    const session = await ensureCommunitySessionIfPresent();
    if (!session.ok) {
      hotLoading.value = false;
      return;
    }
    const result = await fetchHotSearches();
    hotLoading.value = false;
    if (result.code === 0 && result.data) applyHot(result.data);
  }

  // ------------------------------------------------------------ entry points

  function onInput(value: string): void {
    text.value = value;
    clearTimer();
    // Rows of the previous text go at once, not when the next answer comes.
    clearResults();
    if (!query.value) return;
    searching.value = true;
    // Inputs at 0, 100 and 250 ms lead to one search, at 570 ms.
    timer = setTimeout(() => {
      timer = null;
      void loadSearchResults(true, false);
    }, SEARCH_TYPING_MS);
  }

  // Unlike `pickKeyword`, this keeps the selected tab and leaves the rows up until the answer.
  function onSearchKey(): void {
    if (!query.value) return;
    remember(query.value);
    void loadSearchResults(true, true);
  }

  // The text and tab must be set before the search starts, since it reads them from state.
  // Stopping the timer keeps an untracked search for the earlier typing from following.
  function pickKeyword(keyword: string): void {
    clearTimer();
    text.value = keyword;
    tab.value = 'all';
    remember(keyword);
    clearResults();
    void loadSearchResults(true, true);
  }

  function clearText(): void {
    clearTimer();
    text.value = '';
    clearResults();
  }

  // Rows from an earlier visit to the tab stay up until the answer. They belong to the same text,
  // because the input, pick and clear handlers empty every list.
  function selectTab(id: SearchTab): void {
    if (id === tab.value) return;
    tab.value = id;
    if (query.value) void loadSearchResults(true, false);
  }

  // May be called repeatedly while the end is in view; `loadSearchResults` turns away calls that
  // have nothing to load.
  function onReachEnd(): void {
    if (tab.value !== 'all') void loadSearchResults(false);
  }

  // Untracked, so trying again does not count the keyword a second time.
  function retry(): void {
    void loadSearchResults(true, false);
  }

  async function clearHistory(): Promise<void> {
    const answer = await showModal({
      title: SEARCH_TEXTS.clearTitle,
      content: SEARCH_TEXTS.clearContent,
      showCancel: true,
      confirmText: SEARCH_TEXTS.clearConfirm,
    });
    if (!answer.confirm) return;
    history.value = [];
    try {
      serviceStorage().remove(SEARCH_HISTORY_KEY);
    } catch {
      // nothing more to do
    }
  }

  // Runs on each show, so the viewer id is read afresh. With text in the field the search starts
  // over from page 1: a tab paged to 30 rows goes back to the first 10.
  function showPage(): void {
    viewerId.value = communityViewerId();
    void loadCommunityUserIdLabel();
    if (query.value) void loadSearchResults(true, false);
    else void loadHotSearches();
  }

  // ------------------------------------------------------------ result actions

  function patchPost(id: string, patch: (post: CommunityPost) => Partial<CommunityPost>): void {
    // Builds a new list in which only the matching post is a new object. A post can sit in both
    // the post tab and the all tab; each copy is patched from its own old values, and a list
    // without it is not reassigned.
    const change = (list: CommunityPost[]) =>
      list.map((post) => (idText(post.id) === id ? { ...post, ...patch(post) } : post));
    if (posts.value.some((post) => idText(post.id) === id)) posts.value = change(posts.value);
    const all = allResult.value;
    if (all && all.posts.list.some((post) => idText(post.id) === id))
      allResult.value = { ...all, posts: { ...all.posts, list: change(all.posts.list) } };
  }

  function like(post: CommunityPost): Promise<boolean> {
    const id = idText(post?.id);
    if (!id) return Promise.resolve(false);
    return calls.run(
      `like:${id}`,
      () => togglePostLike(id),
      (data) => {
        const reply = isRecord(data) ? data : {};
        // Anything but `true` means not liked. A count missing from the reply keeps the old one;
        // an unreadable count becomes 0.
        patchPost(id, (old) => ({
          liked: reply.liked === true,
          likeCount: reply.likeCount === undefined ? old.likeCount : Number(reply.likeCount) || 0,
        }));
      },
    );
  }

  function collect(post: CommunityPost): Promise<boolean> {
    const id = idText(post?.id);
    if (!id) return Promise.resolve(false);
    return calls.run(
      `collect:${id}`,
      () => togglePostCollect(id),
      (data) => {
        const reply = isRecord(data) ? data : {};
        // Here a null count keeps the old one as well, and with no old count the result is 0.
        patchPost(id, (old) => ({
          collected: reply.collected === true,
          collectionCount: Number(reply.collectionCount ?? old.collectionCount ?? 0) || 0,
        }));
      },
    );
  }

  function follow(post: CommunityPost): Promise<boolean> {
    const id = idText(post?.id);
    const author = idText(post?.agentId);
    // The login check comes last, so a post without an id or author never triggers it.
    if (!id || !author || !requireCommunityLogin()) return Promise.resolve(false);
    return calls.run(
      `follow:${author}`,
      () => toggleFollowUser(author),
      (data) => {
        const reply = isRecord(data) ? data : {};
        patchPost(id, () => ({ followed: reply.followed === true }));
      },
    );
  }

  const postRoute = (post: CommunityPost) => `/pages/community/post-detail?id=${encodeURIComponent(idText(post?.id))}`;

  function openPost(post: CommunityPost): void {
    if (idText(post?.id)) void navigateOnce(postRoute(post));
  }

  function openProfile(agentId: unknown): void {
    const id = idText(agentId);
    if (id) void navigateOnce(`/pages/community/profile?id=${encodeURIComponent(id)}`);
  }

  function openTopic(topic: unknown): void {
    const name = String(topic ?? '').trim();
    if (name) void navigateOnce(`/pages/community/topic-detail?topic=${encodeURIComponent(name)}`);
  }

  async function openBoard(boardId: unknown): Promise<void> {
    const id = idText(boardId).trim();
    if (!id) return;
    const outcome = await navigateOnce(`/pages/community/board-detail?id=${encodeURIComponent(id)}`);
    // A cancelled or repeated navigation is not a failure to the member, so only the other
    // outcomes show the toast.
    if (!outcome.ok && !outcome.cancelled && outcome.reason !== 'repeated') showToast(SEARCH_TEXTS.boardFailed);
  }

  async function openProduct(post: CommunityPost): Promise<void> {
    if (!requireCommunityLogin(postRoute(post))) return;
    const result = await openPostPromotion(post.id);
    // Stays empty both when the call fails and when it succeeds without a link. The first case
    // shows the server's message if there is one, the second the fixed text.
    const url = result.code === 0 && isRecord(result.data) ? String(result.data.url ?? '').trim() : '';
    if (url) openConfiguredLink(url, 'web');
    else showToast((result.code !== 0 && result.message) || SEARCH_TEXTS.productMissing);
  }

  function back(): void {
    void goBackOr(SEARCH_BACK);
  }

  onShow(showPage);
  // Without this a search still waiting on its timer would run after the page is gone.
  onBeforeUnmount(clearTimer);

  // `hotRows` goes out already cut to the display count; the full list stays inside.
  return {
    text,
    tab,
    searching,
    loadingMore,
    answered,
    hasMore,
    allResult,
    posts,
    boards,
    users,
    history,
    hotRows: shownHotRows,
    hotEnabled,
    hotUpdatedAt,
    hotLoading,
    hotCaption,
    error,
    viewerId,
    userIdLabel: communityUserIdLabel,
    query,
    nothingShown,
    shown,
    loadSearchResults,
    loadHotSearches,
    onInput,
    onSearchKey,
    pickKeyword,
    clearText,
    selectTab,
    onReachEnd,
    retry,
    clearHistory,
    like,
    collect,
    follow,
    openPost,
    openProfile,
    openTopic,
    openBoard,
    openProduct,
    back,
  };
}

export type SearchPageState = ReturnType<typeof useSearchPage>;
