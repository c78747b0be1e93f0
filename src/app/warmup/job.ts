/**
 * Warm-up jobs: what the background cache warm-up and the product-image
 * refresh check before every step. A job goes stale when it is cancelled,
 * when the community session ends, when another login bumps the session
 * generation, or when the top page is no longer the one it started on.
 */
import { getCurrentPages } from '@/runtime';
import { processState } from '@/services/process-state';
import { getSessionGeneration, hasCommunitySession } from '@/services/session';

export interface WarmupJob {
  id: number;
  cancelled: boolean;
  /** Route of the top page when the job was made. */
  route: string;
  /** Session generation when the job was made. */
  authGeneration: number;
}

export const warmupState = processState('warmup', () => ({
  nextId: 0,
  job: null as WarmupJob | null,
  lastStartAt: Number.NEGATIVE_INFINITY,
  imageJob: null as WarmupJob | null,
  imageRunning: false,
}));

/** Route of the top page, "" without one. */
export function topPageRoute(): string {
  try {
    const stack = getCurrentPages();
    const route = stack[stack.length - 1]?.route;
    return typeof route === 'string' ? route : '';
  } catch {
    // no page runtime yet
    return '';
  }
}

export function createWarmupJob(): WarmupJob {
  const state = warmupState();
  state.nextId += 1;
  return { id: state.nextId, cancelled: false, route: topPageRoute(), authGeneration: getSessionGeneration() };
}

export function isWarmupStale(job: WarmupJob | null | undefined): boolean {
  if (!job || job.cancelled) return true;
  if (!hasCommunitySession()) return true;
  if (getSessionGeneration() !== job.authGeneration) return true;
  return topPageRoute() !== job.route;
}

/** A pause between steps; none at all for a job already cancelled. */
export function warmupDelay(ms: number, job: WarmupJob): Promise<void> {
  if (job.cancelled) return Promise.resolve();
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export type WarmupArea = 'card' | 'community' | 'inbox' | 'mine' | 'home';

/** The page area of a route; the warm-up loads that area first. */
export function warmupArea(route: string): WarmupArea {
  if (route.includes('/card/')) return 'card';
  if (route.includes('/community/')) return 'community';
  if (['/inbox/', '/chat/', '/message/'].some((part) => route.includes(part))) return 'inbox';
  if (route.includes('/mine/')) return 'mine';
  return 'home';
}

/** The app went to the background: both running jobs stop at their next step. */
export function cancelWarmups(): void {
  const state = warmupState();
  if (state.job) state.job.cancelled = true;
  if (state.imageJob) state.imageJob.cancelled = true;
  state.job = null;
}
