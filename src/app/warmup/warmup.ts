/**
 * Cache warm-up: shortly after a signed-in app lands on a page, the data of
 * that page's area and of its neighbours goes into the response cache and the
 * pictures they show into the image file cache.
 *
 *   start ──first wave (2 at a time)──2 s──second wave (1 at a time)──
 *         ──config and board pictures (Wi-Fi only, ≤ 12, 1 at a time)──1.5 s──page pictures (≤ 8; off Wi-Fi ≤ 3)──
 *         ──first product-image time stored when none is
 *
 * Every step first checks its job: a hide, a sign-out, another login or a
 * page change ends the run at the next step. Failures are swallowed.
 */
import { fetchMineProfile, fetchQuickOverview } from '@/services/agent/agent';
import { isCacheFresh, writeCache } from '@/services/cache';
import { fetchCards, fetchGoods } from '@/services/catalogue/catalogue';
import { cardsCacheKey } from '@/services/catalogue/records';
import {
  fetchBoards,
  fetchCommunityConfig,
  fetchCommunityFeed,
  fetchCommunityProfile,
  fetchInteractionSummary,
} from '@/services/community/community';
import { fetchMessages, fetchSystemNotifications } from '@/services/messages/messages';
import { prefetchImages } from '@/services/media/image-prefetch';
import { fetchPublishedConfig } from '@/services/published-config';
import {
  ensureCommunitySession,
  getLoginMode,
  getSessionGeneration,
  hasAgentToken,
  hasCommunitySession,
  isSessionGenerationCurrent,
  type CommunitySessionState,
} from '@/services/session';
import { fetchConversations } from '@/services/social/im';
import { fetchSupplierProducts, fetchSupplierProfile } from '@/services/supplier/supplier';
import { runWithConcurrency } from '@/utils/concurrency';
import {
  createWarmupJob,
  isWarmupStale,
  warmupArea,
  warmupDelay,
  warmupState,
  type WarmupArea,
  type WarmupJob,
} from './job';

export { cancelWarmups, createWarmupJob, isWarmupStale, warmupArea, type WarmupJob } from './job';
import {
  GOODS_FIRST_PAGE_KEY,
  boardIconUrls,
  configImageUrls,
  prefetchWarmupImages,
  readNetworkType,
  readProductImagesCheckedAt,
  storeProductImagesCheckedAt,
} from './product-images';

export type WarmupTask = () => unknown;

export const WARMUP_MIN_GAP_MS = 45_000;
export const SECOND_WAVE_DELAY_MS = 2000;
export const PAGE_IMAGES_DELAY_MS = 1500;
const CATALOGUE_FRESH_MS = 120_000;
const OVERVIEW_FRESH_MS = 60_000;
const CONFIG_IMAGE_LIMIT = 12;
const PAGE_IMAGE_LIMIT = 8;

/** Runs the tasks in order, `concurrency` at a time, while the job is not stale; a task's failure is ignored. */
export async function runWarmupTasks(tasks: readonly WarmupTask[], job: WarmupJob, concurrency = 2): Promise<void> {
  const guarded = tasks.map((task) => async () => {
    if (isWarmupStale(job)) return;
    try {
      await task();
    } catch {
      // warming is best effort
    }
  });
  await runWithConcurrency(guarded, concurrency);
}

function isAgent(): boolean {
  return hasAgentToken() && getLoginMode() === 'agent';
}

function isSupplier(): boolean {
  return getLoginMode() === 'supplier';
}

/** A supplier reply into the response cache, unless another login came in meanwhile. */
async function cacheSupplierReply(key: string, load: () => Promise<unknown>): Promise<void> {
  const generation = getSessionGeneration();
  const reply = await load();
  if (isSessionGenerationCurrent(generation)) writeCache(key, reply);
}

export function profileWarmupTasks(): WarmupTask[] {
  if (isSupplier()) return [() => cacheSupplierReply('supplier:profile', () => fetchSupplierProfile())];
  if (isAgent()) return [() => fetchMineProfile()];
  return [() => fetchCommunityProfile('me')];
}

export function supplierWarmupTasks(): WarmupTask[] {
  return [...profileWarmupTasks(), () => cacheSupplierReply('supplier:products', () => fetchSupplierProducts())];
}

/** Config, boards and the recommended feed, after one community-session check the three share. */
export function communityWarmupTasks(): WarmupTask[] {
  let session: Promise<CommunitySessionState> | null = null;
  const whenSignedIn = (load: () => unknown) => async () => {
    session ??= ensureCommunitySession();
    const state = await session;
    if (state.ok) await load();
  };
  return [
    whenSignedIn(() => fetchCommunityConfig()),
    whenSignedIn(() => fetchBoards()),
    whenSignedIn(() => fetchCommunityFeed({ tab: 'recommend', page: 1, pageSize: 10 })),
  ];
}

function agentCardTasks(): WarmupTask[] {
  const tasks: WarmupTask[] = [];
  if (!isCacheFresh(cardsCacheKey('', '', 1, 10), CATALOGUE_FRESH_MS)) tasks.push(() => fetchCards('', '', 1, 10));
  if (!isCacheFresh(GOODS_FIRST_PAGE_KEY, CATALOGUE_FRESH_MS)) tasks.push(() => fetchGoods(0, '', 'all', 1, 10));
  return tasks;
}

function agentHomeTasks(): WarmupTask[] {
  const tasks: WarmupTask[] = [];
  if (!isCacheFresh('overview', OVERVIEW_FRESH_MS)) tasks.push(() => fetchQuickOverview());
  tasks.push(() => fetchSystemNotifications());
  return tasks;
}

export function firstWaveTasks(area: WarmupArea): WarmupTask[] {
  const agent = isAgent();
  const supplier = isSupplier();
  switch (area) {
    case 'community':
      return communityWarmupTasks();
    case 'mine':
      return profileWarmupTasks();
    case 'inbox':
      return agent
        ? [() => fetchMessages('all'), () => fetchInteractionSummary()]
        : [() => fetchConversations(), () => fetchInteractionSummary()];
    case 'card':
      return agent ? agentCardTasks() : supplier ? supplierWarmupTasks() : communityWarmupTasks();
    default:
      return agent ? agentHomeTasks() : supplier ? supplierWarmupTasks() : communityWarmupTasks();
  }
}

export function secondWaveTasks(area: WarmupArea): WarmupTask[] {
  const shared: WarmupTask[] = [() => fetchPublishedConfig(), () => fetchCommunityProfile('me')];
  const tasks = area === 'community' ? shared : [...communityWarmupTasks(), ...shared];
  if (isSupplier() && area !== 'home' && area !== 'card') tasks.push(...supplierWarmupTasks());
  if (area !== 'inbox') tasks.push(() => fetchConversations());
  return tasks;
}

export async function runWarmup(job: WarmupJob): Promise<void> {
  const area = warmupArea(job.route);
  await runWarmupTasks(firstWaveTasks(area), job, 2);
  if (isWarmupStale(job)) return;

  await warmupDelay(SECOND_WAVE_DELAY_MS, job);
  if (isWarmupStale(job)) return;
  await runWarmupTasks(secondWaveTasks(area), job, 1);
  if (isWarmupStale(job)) return;

  // Off Wi-Fi these pictures wait for the capped page pictures below, which list them too.
  if ((await readNetworkType()) === 'wifi' && !isWarmupStale(job)) {
    await prefetchImages([...configImageUrls(), ...boardIconUrls()], {
      limit: CONFIG_IMAGE_LIMIT,
      concurrency: 1,
      shouldCancel: () => isWarmupStale(job),
    });
  }
  if (isWarmupStale(job)) return;

  await warmupDelay(PAGE_IMAGES_DELAY_MS, job);
  if (isWarmupStale(job)) return;
  await prefetchWarmupImages(false, PAGE_IMAGE_LIMIT, job);
  if (isWarmupStale(job)) return;

  if (readProductImagesCheckedAt() === 0) storeProductImagesCheckedAt(Date.now());
}

/** Starts a warm-up unless one is running, none is allowed, or the last start is under 45 s ago. */
export function startWarmup(): Promise<void> {
  const state = warmupState();
  if (!hasCommunitySession()) return Promise.resolve();
  if (state.job && !isWarmupStale(state.job)) return Promise.resolve();
  if (Date.now() - state.lastStartAt < WARMUP_MIN_GAP_MS) return Promise.resolve();

  if (state.job) state.job.cancelled = true;
  const job = createWarmupJob();
  state.job = job;
  state.lastStartAt = Date.now();
  return runWarmup(job)
    .catch(() => undefined)
    .finally(() => {
      if (state.job === job) state.job = null;
    });
}
