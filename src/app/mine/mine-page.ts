/**
 * The mine tab's state and loading. The login mode is read once, when the
 * page is set up (a change of login relaunches the tab pages). Cached copies
 * show at once and fresh answers replace them; a failed load keeps what is
 * shown.
 */
import { computed, reactive, ref, shallowRef } from 'vue';
import { copyText } from '@/app/feedback/feedback';
import { keptSubTab } from '@/app/layout/ops-layout';
import { buildPageLayout } from '@/app/layout/page-layout';
import type { LayoutBlock, PageLayout } from '@/app/layout/layout-types';
import { navigateOnce } from '@/app/navigation/links';
import { promptAgentLogin } from '@/app/navigation/route-guard';
import { refreshTabBarConfig } from '@/app/startup/tab-bar';
import { fetchMineProfile, type AgentProfile, type MineProfile } from '@/services/agent/agent';
import { cacheTtl, isCacheFresh, readCache, readCachedMine, writeCache } from '@/services/cache';
import { communityMeProfile, loadCommunityMeProfile } from '@/services/community/me-profile';
import { communityUserIdLabel, loadCommunityUserIdLabel } from '@/services/community/user-id-label';
import type { ApiResult } from '@/services/errors';
import {
  fetchGrowthSummary,
  readCachedGrowthSummary,
  type GrowthScope,
  type GrowthSummary,
} from '@/services/growth/growth';
import {
  fetchPublishedConfig,
  PUBLISHED_CONFIG_CACHE_KEY,
  readCachedPublishedConfig,
  type PublishedConfig,
} from '@/services/published-config';
import { hasAgentToken, isAgentMode, isSupplierMode } from '@/services/session';
import { fetchSupplierProfile } from '@/services/supplier/supplier';
import { SUPPLIER_PROFILE_CACHE_KEY } from '@/services/supplier/products';
import type { SupplierProfile } from '@/services/supplier/records';
import {
  agentWalletFigures,
  mineShownValues,
  mineTabBlocks,
  OWN_PROFILE_ROUTE,
  pointsAfterSummary,
  reducedMineLayout,
  SUPPLIER_DEPOSIT_ROUTE,
  supplierDepositFigures,
  supplierStartLayout,
  withSupplierOrders,
  WITHDRAW_ROUTE,
  type MineMode,
  type MinePointsState,
} from './mine-view';

/**
 * Used here only to judge the age of the agent record, which itself is read through
 * readCachedMine. Both have to mean the same entry, or the age of one record would decide about
 * another.
 */
const MINE_CACHE_KEY = 'mine:v3';
const SUPPLIER_PROFILE_TTL_MS = 60_000;

/**
 * The cached value is a whole answer, not a bare record, so it counts only with code 0 and an
 * agent inside; otherwise the result is null.
 */
function cachedAgent(): Partial<AgentProfile> | null {
  const cached = readCachedMine<MineProfile>();
  return cached && cached.code === 0 && cached.data?.agent ? cached.data.agent : null;
}

/**
 * Unlike the agent record, the supplier profile is cached bare, without an answer code, so being
 * an object is the only test.
 */
function cachedSupplier(): SupplierProfile | null {
  const cached = readCache<SupplierProfile>(SUPPLIER_PROFILE_CACHE_KEY);
  return cached && typeof cached === 'object' ? cached : null;
}

/**
 * Turns a rejection, and also an error thrown before any promise exists, into null. The loaders
 * rely on this: one failing request must not reject their Promise.all and discard the other
 * answers.
 */
function settled<T>(work: () => Promise<T>): Promise<T | null> {
  try {
    return work().catch(() => null);
  } catch {
    return Promise.resolve(null);
  }
}

function configOf(result: ApiResult<PublishedConfig> | null | undefined): PublishedConfig | null {
  return result && result.code === 0 && result.data ? result.data : null;
}

export function useMinePage() {
  // The supplier check comes first and wins if both checks hold. Suppliers share the community
  // scope for points.
  const mode: MineMode = isSupplierMode() ? 'supplier' : isAgentMode() ? 'agent' : 'community';
  const scope: GrowthScope = mode === 'agent' ? 'agent' : 'community';

  const agent = shallowRef<Partial<AgentProfile> | null>(cachedAgent());
  const supplier = shallowRef<SupplierProfile | null>(mode === 'supplier' ? cachedSupplier() : null);
  // A supplier or agent with a cached record starts as loaded; a community member always starts
  // unloaded and waits for a load.
  const loaded = ref(mode === 'supplier' ? supplier.value !== null : mode === 'agent' && agent.value !== null);
  const points = reactive<MinePointsState>({ balance: 0, earned: 0, spent: 0, enabled: false, mallEnabled: false });

  const start = buildPageLayout(null, 'mine');
  const layout = shallowRef<PageLayout>(mode === 'supplier' ? supplierStartLayout(start) : start);
  const activeTab = ref(keptSubTab(layout.value, ''));
  // Text of the layout on show, starting with the built-in one, so that applying an identical
  // layout does nothing.
  let lastApplied = JSON.stringify(layout.value);

  // The comparison runs on the finished layout, after the supplier item and the reduction, because
  // that is what is shown. An equal layout returns early and keeps the same object, which spares a
  // redraw.
  function applyMineLayout(config: PublishedConfig): void {
    let next = buildPageLayout(config, 'mine');
    if (mode === 'supplier') next = withSupplierOrders(next);
    next = reducedMineLayout(next);
    const text = JSON.stringify(next);
    if (text === lastApplied) return;
    lastApplied = text;
    layout.value = next;
    // The chosen tab survives if the new layout still has it. With "more" chosen and new tabs "x"
    // and "main", the choice moves to "x".
    activeTab.value = keptSubTab(next, activeTab.value);
  }

  // Copies the result into the existing reactive object; replacing that object would cut off
  // whoever already holds it.
  function applyMinePointsSummary(result: ApiResult<GrowthSummary> | null | undefined): void {
    Object.assign(points, pointsAfterSummary({ ...points }, result));
  }

  function applyCached(): void {
    const config = configOf(readCachedPublishedConfig());
    if (config) applyMineLayout(config);
    applyMinePointsSummary(readCachedGrowthSummary(scope));
  }

  const growth = (force: boolean) => settled(() => fetchGrowthSummary(force ? { scope, force: true } : { scope }));
  const config = (force: boolean) => settled(() => fetchPublishedConfig(force ? { force: true } : {}));
  const meProfile = () => settled(() => loadCommunityMeProfile());

  // Shows cached layout and points first unless forced, then runs four requests side by side and
  // applies their results together once all have ended.
  async function loadSupplier(force: boolean): Promise<void> {
    if (!force) applyCached();
    const profile = async (): Promise<SupplierProfile | null> => {
      const cached = cachedSupplier();
      if (!force && cached && isCacheFresh(SUPPLIER_PROFILE_CACHE_KEY, SUPPLIER_PROFILE_TTL_MS)) return cached;
      const fetched = await fetchSupplierProfile<SupplierProfile>();
      // An unusable answer returns before the cache write, so it neither overwrites the stored
      // profile nor replaces the shown one.
      if (!fetched || typeof fetched !== 'object') return null;
      writeCache(SUPPLIER_PROFILE_CACHE_KEY, fetched);
      return fetched;
    };
    const [shownProfile, published, summary] = await Promise.all([
      settled(profile),
      config(force),
      growth(force),
      meProfile(),
    ]);
    if (shownProfile) supplier.value = shownProfile;
    const fresh = configOf(published);
    if (fresh) applyMineLayout(fresh);
    applyMinePointsSummary(summary);
    // Set even when every request failed, so the page leaves its skeleton after the first attempt.
    loaded.value = true;
  }

  async function loadMember(force: boolean): Promise<void> {
    // Read again on every load, so a record cached since setup shows before any request ends.
    const cached = cachedAgent();
    if (cached) {
      agent.value = cached;
      loaded.value = true;
    }
    if (!force) applyCached();
    // Goes to the network only in agent mode, with a token, and when forced or stale. Otherwise it
    // answers from the cache, so a community member never requests the agent record.
    const mine = (): Promise<ApiResult<MineProfile> | null> => {
      const stale = force || !isCacheFresh(MINE_CACHE_KEY, cacheTtl.profile);
      if (mode === 'agent' && hasAgentToken() && stale) return fetchMineProfile(force ? { force: true } : {});
      return Promise.resolve(readCachedMine<MineProfile>());
    };
    // A fresh cached configuration may already have been applied by applyCached; applying it again
    // ends at the text comparison.
    const published = (): Promise<ApiResult<PublishedConfig> | null> => {
      if (force || !isCacheFresh(PUBLISHED_CONFIG_CACHE_KEY, cacheTtl.publishedConfig)) return config(force);
      return Promise.resolve(readCachedPublishedConfig());
    };
    const [mineResult, configResult, summary] = await Promise.all([
      settled(mine),
      settled(published),
      growth(false),
      meProfile(),
    ]);
    if (mineResult && mineResult.code === 0 && mineResult.data?.agent) agent.value = mineResult.data.agent;
    const fresh = configOf(configResult);
    if (fresh) applyMineLayout(fresh);
    applyMinePointsSummary(summary);
    loaded.value = true;
  }

  function loadMineData(force = false): Promise<void> {
    return mode === 'supplier' ? loadSupplier(force) : loadMember(force);
  }

  /** Every show of the page. */
  function onShown(): Promise<void> {
    // Neither refresh is awaited and their rejections are dropped, so the returned promise covers
    // the page data alone.
    void loadCommunityUserIdLabel().catch(() => undefined);
    void refreshTabBarConfig().catch(() => undefined);
    return loadMineData(false);
  }

  const shown = computed(() =>
    mineShownValues({
      mode,
      me: communityMeProfile,
      agent: agent.value,
      supplier: supplier.value,
      agentToken: hasAgentToken(),
      userIdLabel: communityUserIdLabel.value,
    }),
  );
  const wallet = computed(() => agentWalletFigures(agent.value));
  const deposit = computed(() => supplierDepositFigures(supplier.value));
  // Maps each tab id to its visible blocks. Only the two switches are read from the points, so a
  // changed balance alone does not rebuild the map.
  const tabBlocks = computed(() => {
    const switches = { enabled: points.enabled, mallEnabled: points.mallEnabled };
    return new Map<string, LayoutBlock[]>(
      layout.value.tabs.map((tab) => [tab.id, mineTabBlocks(tab.blocks, mode, switches)]),
    );
  });

  function openProfile(): void {
    void navigateOnce(OWN_PROFILE_ROUTE);
  }

  function copyUserId(): void {
    void copyText(communityMeProfile.displayUserId);
  }

  function openWithdraw(): void {
    // The token is checked at the moment of the tap, since agent mode can exist without one. The
    // login prompt receives the withdraw route as its target.
    if (hasAgentToken()) void navigateOnce(WITHDRAW_ROUTE);
    else promptAgentLogin(WITHDRAW_ROUTE);
  }

  function openDeposit(): void {
    void navigateOnce(SUPPLIER_DEPOSIT_ROUTE);
  }

  return {
    mode,
    agent,
    supplier,
    loaded,
    points,
    layout,
    activeTab,
    shown,
    wallet,
    deposit,
    tabBlocks,
    applyMineLayout,
    applyMinePointsSummary,
    loadMineData,
    onShown,
    openProfile,
    copyUserId,
    openWithdraw,
    openDeposit,
  };
}

export type MinePage = ReturnType<typeof useMinePage>;
