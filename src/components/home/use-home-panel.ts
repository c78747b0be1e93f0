/**
 * The home panel's loaders: the cached figures at once, then the slower
 * requests on timers so that the figures arrive first.
 *
 *            show (unforced)                       pullEpoch (forced)
 *                 │                                       │
 *   cached overview shown, loading off         cached overview shown
 *                 │                                       │
 *   overview older than 60 s? ── quick overview   full overview, announcements,
 *                 │                                configuration, pinned cards
 *        timers armed (idle ─▶ armed):                 together, then done
 *          180 ms  announcements + configuration
 *          900 ms  pinned cards
 *         1500 ms  full overview (not when the cache was fresh and held the history)
 *                 │
 *   armed ─ fire ─▶ each timer leaves the set; its failures are swallowed
 *   armed ─ hide / unmount / a new load ─▶ idle: pending timers cleared, never sent
 *
 * A load that still awaits the quick overview when the page hides or a newer
 * load starts arms no timers afterwards; the next show arms them again.
 */
import { onBeforeUnmount, ref, shallowRef, watch } from 'vue';
import { onHide, usePageInstance } from '@/runtime';
import { fetchOverview, fetchQuickOverview, type HomeOverview, type OverviewFigures } from '@/services/agent/agent';
import { cacheTtl, fetchWithCache, isCacheFresh, readCachedOverview } from '@/services/cache';
import {
  fetchProductCatalog,
  PINNED_CARDS_KEY,
  readCachedPinnedCards,
  type PinnedCards,
} from '@/services/catalogue/catalogue';
import { isPinnedCard, normalizeCardProduct, type CardProduct } from '@/services/catalogue/records';
import { errorMessage, errorResult, okResult, type ApiResult } from '@/services/errors';
import {
  fetchSystemNotifications,
  readCachedSystemNotifications,
  SYSTEM_NOTIFICATIONS_KEY,
  type MessageCentreItem,
} from '@/services/messages/messages';
import { fetchPublishedConfig, readCachedPublishedConfig, type PublishedConfig } from '@/services/published-config';
import { hasAgentToken, isAgentSignedIn } from '@/services/session';
import { useShowRefresh } from '@/components/app/show-refresh';
import { assignIfChanged } from '@/components/app/widget-helpers';
import { emptyOverviewFigures, homeAnnouncementsOf } from './home-view';

const OVERVIEW_KEY = 'overview';
const OVERVIEW_FRESH_MS = cacheTtl.overview;
const NOTIFICATIONS_FRESH_MS = cacheTtl.notifications;
const PINNED_TTL_MS = cacheTtl.catalogue;

/** When the staged requests of an unforced load go out. */
const HOME_TIMER_MS = { announcements: 180, pinned: 900, overview: 1500 } as const;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function hasPinnedField(item: unknown): boolean {
  return isRecord(item) && ['isPinned', 'is_pinned'].some((name) => Object.prototype.hasOwnProperty.call(item, name));
}

function cachedConfig(): PublishedConfig | null {
  const cached = readCachedPublishedConfig();
  return cached && cached.code === 0 && cached.data ? cached.data : null;
}

function pinnedListOf(result: ApiResult<PinnedCards> | null): CardProduct[] | null {
  return result && result.code === 0 && isRecord(result.data) && Array.isArray(result.data.list)
    ? result.data.list
    : null;
}

export interface HomePanelOptions {
  /** The host page's pull epoch; a new value other than 0 forces a load. */
  pullEpoch?: () => number | null | undefined;
}

export function useHomePanel(options: HomePanelOptions = {}) {
  const loading = ref(true);
  const pinnedCards = shallowRef<CardProduct[]>([]);
  const announcements = shallowRef<MessageCentreItem[]>([]);
  const publishedConfig = shallowRef<PublishedConfig | null>(cachedConfig());
  const overview = shallowRef<OverviewFigures>(emptyOverviewFigures());

  const homeTimers = new Set<ReturnType<typeof setTimeout>>();
  // bumped by every load and by leaving: a load that is not the latest arms nothing
  let loadRun = 0;

  function clearTimers(): void {
    for (const id of homeTimers) clearTimeout(id);
    homeTimers.clear();
  }

  function later(ms: number, work: () => Promise<unknown>): void {
    const id = setTimeout(() => {
      homeTimers.delete(id);
      Promise.resolve()
        .then(work)
        .catch(() => undefined);
    }, ms);
    homeTimers.add(id);
  }

  function takeOverview(result: ApiResult<HomeOverview> | null): void {
    const figures = result && result.code === 0 && isRecord(result.data) ? result.data.overview : null;
    if (isRecord(figures)) assignIfChanged(overview, figures);
  }

  async function loadConfig(force: boolean): Promise<void> {
    const result = await fetchPublishedConfig(force ? { force: true } : {});
    if (result.code === 0 && result.data) assignIfChanged(publishedConfig, result.data);
  }

  function applyAnnouncements(result: ApiResult<MessageCentreItem[]> | null): void {
    if (result && result.code === 0)
      assignIfChanged(announcements, homeAnnouncementsOf<MessageCentreItem>(result.data));
  }

  async function loadHomeAnnouncements(force = false): Promise<void> {
    if (!force) {
      applyAnnouncements(readCachedSystemNotifications());
      if (isCacheFresh(SYSTEM_NOTIFICATIONS_KEY, NOTIFICATIONS_FRESH_MS)) return;
    }
    applyAnnouncements(await fetchSystemNotifications(force ? { force: true } : {}));
  }

  async function loadPinnedCards(force = false): Promise<ApiResult<PinnedCards>> {
    const cached = readCachedPinnedCards();
    const cachedList = pinnedListOf(cached);
    if (cached && cachedList) {
      assignIfChanged(pinnedCards, cachedList);
      if (!force && isCacheFresh(PINNED_CARDS_KEY, PINNED_TTL_MS)) return cached;
    }
    if (!isAgentSignedIn()) return errorResult('请先登录');
    let result: ApiResult<PinnedCards>;
    try {
      const answer = await fetchWithCache<ApiResult<PinnedCards>>(
        PINNED_CARDS_KEY,
        PINNED_TTL_MS,
        async () => {
          const reply = await fetchProductCatalog({ status: 'selling', sortCommission: '' }, { force: true });
          const items = Array.isArray(reply.items) ? reply.items : [];
          // a catalogue that marks no card at all has no hot cards, not all of them
          const list = items.some(hasPinnedField) ? items.filter(isPinnedCard).map(normalizeCardProduct) : [];
          return okResult({ list });
        },
        { force },
      );
      result = answer.data;
    } catch (error) {
      result = readCachedPinnedCards() ?? errorResult(errorMessage(error));
    }
    const list = pinnedListOf(result);
    if (list) assignIfChanged(pinnedCards, list);
    return result;
  }

  async function loadHomeOverview(force = false): Promise<void> {
    clearTimers();
    const run = ++loadRun;
    try {
      if (!hasAgentToken()) {
        pinnedCards.value = [];
        announcements.value = [];
        assignIfChanged(overview, emptyOverviewFigures());
        // the zero figures and the entries known so far need no reply
        loading.value = false;
        await loadConfig(force);
        return;
      }
      const cached = readCachedOverview<HomeOverview>();
      const fresh = isCacheFresh(OVERVIEW_KEY, OVERVIEW_FRESH_MS);
      const cachedStats = cached?.code === 0 && isRecord(cached.data) ? cached.data.overview?.stats : undefined;
      const holdsStats = Array.isArray(cachedStats) && cachedStats.length > 0;
      takeOverview(cached);
      loading.value = false;

      if (force) {
        const [full] = await Promise.allSettled([
          fetchOverview({ force: true }),
          loadHomeAnnouncements(true),
          loadConfig(true),
          loadPinnedCards(true),
        ]);
        if (full.status === 'fulfilled') takeOverview(full.value);
        return;
      }

      if (!fresh) takeOverview(await fetchQuickOverview());
      // left, or overtaken by a newer load, while the quick overview was on its way
      if (run !== loadRun) return;
      later(HOME_TIMER_MS.announcements, () => Promise.allSettled([loadHomeAnnouncements(false), loadConfig(false)]));
      later(HOME_TIMER_MS.pinned, () => loadPinnedCards(false));
      if (!(fresh && holdsStats))
        later(HOME_TIMER_MS.overview, async () => takeOverview(await fetchOverview({ force: true })));
    } finally {
      loading.value = false;
    }
  }

  /** Leaving the page or the panel: the timers not yet fired never send their requests. */
  function leave(): void {
    loadRun += 1;
    clearTimers();
  }

  useShowRefresh(() => loadHomeOverview(false));
  if (usePageInstance()) onHide(leave);
  onBeforeUnmount(leave);

  if (options.pullEpoch) {
    watch(options.pullEpoch, (epoch) => {
      if (epoch) void loadHomeOverview(true);
    });
  }

  return {
    loading,
    pinnedCards,
    announcements,
    publishedConfig,
    overview,
    loadHomeOverview,
    loadHomeAnnouncements,
    loadPinnedCards,
    /** The number of timers still pending (for tests). */
    pendingTimers: () => homeTimers.size,
  };
}
