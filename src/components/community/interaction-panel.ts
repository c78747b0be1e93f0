/**
 * The interaction notices of one type (or all of them), twenty a page, and
 * their read mark on the server.
 *
 *   shown first / shown with the first page's cache older than 60 s ──▶ first page, then mark read
 *   first page, cached ──▶ cache shown at once (replaced only when it differs)
 *                └─cache younger than 60 s──▶ no request; only the next page is prefetched
 *   pull ──▶ forced first page, then mark read
 *   scroll near the end (not during the first load or another next page, more to come) ──▶ next page
 *   no community session ──▶ the first load ends, the list stays as it is
 *
 * The next page number only moves when its answer is applied, so a failed page is asked again;
 * answers of superseded loads are dropped, and the prefetch only fills the response cache.
 */
import { computed, ref } from 'vue';
import { navigateOnce } from '@/app/navigation/links';
import {
  fetchInteractionNotifications,
  markInteractionReadByType,
  readCachedInteractions,
  readCachedInteractionSummary,
} from '@/services/community/community';
import { communityAvatarUrl, interactionPostTitle, interactionTypeLabel } from '@/services/community/display';
import { interactionCacheKey } from '@/services/community/keys';
import type { InteractionNotification, InteractionPage } from '@/services/community/records';
import { clearInteractionUnread, interactionSummaryStore, setInteractionSummary } from '@/services/messages/badges';
import { ensureCommunitySession } from '@/services/session';
import { usePagedList } from '@/components/app/paged-list';
import { usePullRefresh } from '@/components/app/pull-refresh';
import { useShowRefresh } from '@/components/app/show-refresh';

export const INTERACTION_PAGE_SIZE = 20;
export const INTERACTION_FRESH_MS = 60000;
export const INTERACTION_END_PX = 320;

const EMPTY_TEXTS: Readonly<Record<string, string>> = {
  mention: '暂无@我的通知',
  follow: '暂无关注通知',
  reply: '暂无回复通知',
  like: '暂无点赞通知',
};

export function interactionEmptyText(type: string): string {
  return EMPTY_TEXTS[type] ?? '暂无互动通知';
}

/** The post a notice leads to; "" for a notice about no post (a follow). */
export function interactionTarget(notice: Pick<InteractionNotification, 'postId'>): string {
  const id = String(notice.postId ?? '').trim();
  return id ? `/pages/community/post-detail?id=${encodeURIComponent(id)}` : '';
}

function unreadCount(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

export function useInteractionPanel(panelType: string) {
  // fixed for the panel's life: a page shows one kind of notice
  const type = String(panelType ?? '').trim();
  const firstPageKey = interactionCacheKey(type, 1, INTERACTION_PAGE_SIZE);

  // ended by the first load of any kind, also one that finds no session
  const firstLoad = ref(true);
  // answers applied to the list, so a pull can tell whether its page arrived
  let applied = 0;

  const list = usePagedList<InteractionNotification, InteractionPage, string>({
    args: () => type,
    // a forced page that fails is a failure, not the stale copy passed off as fresh (a pull reports it)
    fetch: (kind, page, options) =>
      fetchInteractionNotifications(
        { type: kind, page, pageSize: INTERACTION_PAGE_SIZE },
        { force: options.force, allowStaleOnError: !options.force },
      ),
    firstPageKey: () => firstPageKey,
    freshMs: INTERACTION_FRESH_MS,
    applyExtras: () => {
      applied += 1;
    },
    // a failed page keeps what is shown; the empty text stands when there is nothing
    toast: () => undefined,
  });
  const { items, hasMore, loadingMore } = list;

  const firstLoading = computed(() => firstLoad.value || list.loading.value);

  /** The first page (reset) or the next one; true when an answer was applied. */
  async function load(reset: boolean, force = false): Promise<boolean> {
    if (!reset && (loadingMore.value || !hasMore.value)) return false;
    const before = applied;
    try {
      const session = await ensureCommunitySession({ force });
      if (!session.ok) return false;
      await list.load(reset, reset && force);
    } finally {
      firstLoad.value = false;
    }
    return applied > before;
  }

  function loadNext(): void {
    if (firstLoading.value || loadingMore.value || !hasMore.value) return;
    void load(false);
  }

  /** The larger of the two unread counts this panel stands for: the store's and the cached summary's. */
  function unreadToMark(): number {
    const store = interactionSummaryStore.value;
    const cached = readCachedInteractionSummary();
    const summary = cached && cached.code === 0 ? cached.data : null;
    if (!type) return Math.max(unreadCount(store.unreadTotal), unreadCount(summary?.unreadTotal));
    const byType = (counts: unknown) => unreadCount((counts as Record<string, unknown> | undefined)?.[type]);
    return Math.max(byType(store.unreadByType), byType(summary?.unreadByType));
  }

  function cachedPageHasUnread(): boolean {
    const cached = readCachedInteractions(type, 1, INTERACTION_PAGE_SIZE);
    const page = cached && cached.code === 0 ? cached.data : null;
    return Array.isArray(page?.list) && page.list.some((notice) => notice && !notice.isRead);
  }

  async function markRead(): Promise<void> {
    if (unreadToMark() === 0 && !cachedPageHasUnread()) return;
    const result = await markInteractionReadByType(type);
    if (result.code !== 0) return;
    if (!type) {
      clearInteractionUnread();
    } else {
      const store = interactionSummaryStore.value;
      const lowered = unreadCount((store.unreadByType as Record<string, unknown>)[type]);
      if (lowered > 0)
        setInteractionSummary({
          ...store,
          unreadByType: { ...store.unreadByType, [type]: 0 },
          unreadTotal: Math.max(0, unreadCount(store.unreadTotal) - lowered),
        });
    }
    if (items.value.some((notice) => !notice.isRead))
      items.value = items.value.map((notice) => (notice.isRead ? notice : { ...notice, isRead: true }));
  }

  useShowRefresh(
    async () => {
      await load(true);
      await markRead();
    },
    { cacheKey: firstPageKey, cacheTtlMs: INTERACTION_FRESH_MS },
  );

  const pull = usePullRefresh(async () => {
    const arrived = await load(true, true);
    await markRead();
    return arrived;
  });

  function open(notice: InteractionNotification): void {
    const target = interactionTarget(notice);
    if (target) void navigateOnce(target);
  }

  return {
    type,
    items,
    hasMore,
    loadingMore,
    firstLoading,
    emptyText: interactionEmptyText(type),
    pull,
    load,
    loadNext,
    markRead,
    open,
  };
}

const CARD_DEFAULT_TITLES: Readonly<Record<string, string>> = {
  follow: '关注了你',
  reply: '回复了你',
  like: '赞了你',
  mention: '@了你',
};

export interface InteractionCard {
  name: string;
  avatar: string;
  tag: string;
  title: string;
  /** "" when the card has no summary line. */
  summary: string;
  /** Whether the notice leads to a post (the "查看帖子 ›" foot). */
  hasPost: boolean;
}

/** What one timeline entry shows of a notice. */
export function interactionCardOf(notice: InteractionNotification): InteractionCard {
  const kind = String(notice.type ?? '').trim();
  const postTitle = interactionPostTitle(notice);
  const hasPost = interactionTarget(notice) !== '';
  const summaryText = String(notice.summary ?? '').trim();
  let summary = '';
  if (kind !== 'follow') summary = summaryText || (hasPost && !postTitle ? '与你产生了互动' : '');
  const name = String(notice.actorName ?? '').trim() || '用户';
  return {
    name,
    avatar: communityAvatarUrl({ avatar: notice.actorAvatar }),
    tag: interactionTypeLabel(kind),
    title: postTitle || CARD_DEFAULT_TITLES[kind] || '与你互动',
    summary,
    hasPost,
  };
}
