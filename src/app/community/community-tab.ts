/**
 * The community tab's state: its sub-tabs from the published layout, which
 * feed each tab shows, the default tab, the session check of every show and
 * the first-visit profile sheet.
 *
 * Session of the page (checked on every show):
 *
 *   not ready ──show, no community session──────────▶ ready (guest: no sheet, no profile)
 *       │  ▲                                              ▲
 *       │  └──show, session check fails (message)─────┐   │
 *       └──show, session check ok──▶ ready (member) ──┴───┘
 *
 * First-visit sheet (member only):
 *
 *   closed ──profile loaded, not completed──▶ open ──save──▶ saving
 *     ▲                                        ▲              │
 *     └──────────────saved (toast)─────────────┼──────────────┤
 *                                              └──save failed─┘
 *   A guest show closes it; the next show opens it again while the profile is not completed.
 *
 * Default tab: chosen whenever the tabs are replaced or a community
 * configuration (cached, then fetched) has been applied, until the user
 * switches tabs on this page.
 */
import { ref, shallowRef } from 'vue';
import { eventBus, onHide, onLoad } from '@/runtime';
import { readSearchBoxConfig } from '@/app/card/search-box';
import { showToast } from '@/app/feedback/feedback';
import { normalizeCarouselConfig } from '@/app/layout/carousel';
import type { LayoutTab, PageLayout } from '@/app/layout/layout-types';
import { keptSubTab, useOpsPageLayout } from '@/app/layout/ops-layout';
import { buildPageLayout } from '@/app/layout/page-layout';
import { serviceStorage } from '@/services/config';
import {
  fetchCommunityConfig,
  fetchCommunityProfile,
  readCachedCommunityConfig,
  updateCommunityProfile,
} from '@/services/community/community';
import { defaultFeedTab } from '@/services/community/community-config';
import type { CommunityProfile } from '@/services/community/me-profile';
import { readCachedPublishedConfig, type PublishedConfig } from '@/services/published-config';
import { ensureCommunitySession, hasCommunitySession } from '@/services/session';

export type PageFeedTab = 'recommend' | 'following' | 'hot' | 'latest' | 'nearby';
export type PreferredFeed = 'following' | 'recommend' | null;

export const COMMUNITY_MAIN_TAB = 'community_main';
export const SELECTED_BOARD_KEY = 'community:selectedBoardId';
export const COMMUNITY_SEARCH_PAGE = '/pages/community/search';

export const COMMUNITY_TAB_TEXTS = {
  loading: '正在加载社区',
  deleted: '社区账号已注销',
  expired: '社区登录状态已失效，请重新登录',
  saved: '社区资料已设置',
  saveFailed: '资料保存失败',
} as const;

/** What the profile sheet emits and the save sends. */
export interface CommunityProfileUpdate {
  nickname: string;
  avatar: string;
  cover: string;
  bio: string;
  location: string;
}

// the first rule that matches wins, so 热门关注 is a following tab
const FEED_RULES: [PageFeedTab, string[]][] = [
  ['following', ['关注', 'following', 'follow']],
  ['hot', ['热门', 'hot']],
  ['nearby', ['附近', 'nearby']],
  ['latest', ['最新', 'latest', 'new']],
];

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** The feed a page tab shows; the built-in single tab follows the preferred feed for a member. */
export function feedTabForPageTab(id: unknown, name: unknown, preferred: PreferredFeed = null): PageFeedTab {
  if (text(id) === COMMUNITY_MAIN_TAB)
    return preferred === 'following' && hasCommunitySession() ? 'following' : 'recommend';
  const haystack = `${text(id)} ${text(name)}`.toLowerCase();
  for (const [feed, words] of FEED_RULES) if (words.some((word) => haystack.includes(word))) return feed;
  return 'recommend';
}

/** The tab the default choice selects, or null to keep the selection. */
export function defaultTabFor(tabs: readonly LayoutTab[], preferred: PreferredFeed): string | null {
  if (!preferred) return null;
  const target = preferred === 'following' && hasCommunitySession() ? 'following' : 'recommend';
  const matches = (tab: LayoutTab) => feedTabForPageTab(tab.id, tab.name, preferred) === target;
  const pick = tabs.find((tab) => tab.id !== COMMUNITY_MAIN_TAB && matches(tab)) ?? tabs.find(matches);
  return pick ? pick.id : null;
}

/** The board id a value names: its number, 0 when it is none. */
export function boardIdOf(value: unknown): number {
  const n = Number(text(value).trim());
  return Number.isFinite(n) ? n : 0;
}

function cachedPublished(): PublishedConfig | null {
  try {
    const cached = readCachedPublishedConfig();
    return cached && cached.code === 0 && cached.data ? cached.data : null;
  } catch {
    return null;
  }
}

function messageOf(result: { message?: unknown }, fallback: string): string {
  return text(result?.message).trim() || fallback;
}

export function useCommunityTab() {
  const initial = cachedPublished();
  const layout = shallowRef<PageLayout>(buildPageLayout(initial, 'community'));
  const subTabId = ref(keptSubTab(layout.value, ''));
  const carousel = shallowRef(normalizeCarouselConfig(initial));
  const searchBox = shallowRef(readSearchBoxConfig(initial));

  const preferred = ref<PreferredFeed>(null);
  const userChose = ref(false);
  const initialBoardId = ref(0);
  const ready = ref(false);
  const message = ref('');
  const profile = shallowRef<CommunityProfile | null>(null);
  const sheetOpen = ref(false);
  const saving = ref(false);
  const shown = ref(false);

  function chooseDefaultTab(): void {
    if (userChose.value) return;
    const id = defaultTabFor(layout.value.tabs, preferred.value);
    if (id) subTabId.value = id;
  }

  useOpsPageLayout('community', layout, subTabId, (config) => {
    carousel.value = normalizeCarouselConfig(config);
    searchBox.value = readSearchBoxConfig(config);
    chooseDefaultTab();
  });

  /** A switch by the strip or by swipe: from now on the page keeps the user's tab. */
  function selectTab(id: string): void {
    if (!id || id === subTabId.value) return;
    userChose.value = true;
    subTabId.value = id;
  }

  function feedTabOf(tab: LayoutTab): PageFeedTab {
    return feedTabForPageTab(tab.id, tab.name, preferred.value);
  }

  function applyCommunityConfig(config: unknown): void {
    preferred.value = defaultFeedTab(config);
    chooseDefaultTab();
  }

  async function configurationStep(): Promise<void> {
    try {
      const cached = readCachedCommunityConfig();
      if (cached && cached.code === 0) applyCommunityConfig(cached.data);
      const fetched = await fetchCommunityConfig();
      if (fetched.code === 0) applyCommunityConfig(fetched.data);
    } catch {
      /* a failed configuration changes nothing */
    }
  }

  async function loadProfile(): Promise<void> {
    try {
      const result = await fetchCommunityProfile('me');
      if (result.code !== 0 || !result.data || typeof result.data !== 'object') return;
      // a guest show meanwhile has closed the sheet; a late reply must not reopen it
      if (!hasCommunitySession()) return;
      profile.value = result.data as CommunityProfile;
      if (!profile.value.profileCompleted) sheetOpen.value = true;
    } catch {
      /* a failed load changes nothing */
    }
  }

  function takeSelectedBoard(): void {
    try {
      const stored = text(serviceStorage().get(SELECTED_BOARD_KEY)).trim();
      if (!stored) return;
      initialBoardId.value = boardIdOf(stored);
      serviceStorage().remove(SELECTED_BOARD_KEY);
    } catch {
      /* unreadable storage leaves the board as it is */
    }
  }

  async function onShow(_force: boolean, first: boolean): Promise<void> {
    shown.value = true;
    takeSelectedBoard();
    const wasReady = ready.value;
    message.value = '';
    const member = hasCommunitySession();
    if (!member) {
      ready.value = true;
      sheetOpen.value = false;
      profile.value = null;
    } else {
      const session = await ensureCommunitySession();
      ready.value = session.ok;
      if (!session.ok) message.value = session.deleted ? COMMUNITY_TAB_TEXTS.deleted : COMMUNITY_TAB_TEXTS.expired;
    }
    if (!ready.value) return;
    void configurationStep();
    if (!member) return;
    if (first || !wasReady) await loadProfile();
    else void loadProfile();
  }

  async function saveProfile(update: CommunityProfileUpdate): Promise<void> {
    if (saving.value) return;
    saving.value = true;
    let result: Awaited<ReturnType<typeof updateCommunityProfile>>;
    try {
      result = await updateCommunityProfile({ ...update });
    } catch (error) {
      result = { code: -1, message: error instanceof Error ? error.message : '', data: null } as typeof result;
    } finally {
      saving.value = false;
    }
    if (result.code === 0) {
      profile.value = (result.data as CommunityProfile | null) ?? profile.value;
      eventBus.emit('community:profile-updated', result.data);
      sheetOpen.value = false;
      showToast({ title: COMMUNITY_TAB_TEXTS.saved, icon: 'success' });
      return;
    }
    showToast({ title: messageOf(result, COMMUNITY_TAB_TEXTS.saveFailed), icon: 'none' });
  }

  onLoad((query?: Record<string, unknown>) => {
    const board = boardIdOf(query?.boardId);
    if (board) initialBoardId.value = board;
  });
  onHide(() => {
    shown.value = false;
  });

  return {
    layout,
    subTabId,
    carousel,
    searchBox,
    preferred,
    userChose,
    initialBoardId,
    ready,
    message,
    profile,
    sheetOpen,
    saving,
    shown,
    selectTab,
    feedTabOf,
    onShow,
    saveProfile,
  };
}

export type CommunityTabState = ReturnType<typeof useCommunityTab>;
