/**
 * Background work of a signed-in user, armed by the root app at each show and
 * at the landing, cancelled at each hide.
 *
 * Signed-in schedules, counted from `startSignedInSchedules(true)`:
 *   1.2 s warm-up · 3.8 s push registration · 5 s badge polling (the poller's
 *   own start delay) · 9 s level sync · 12 s invitation sync (agent login
 *   mode with an agent token) · 22 s cache pruning.
 *
 * Level sync (agents: the level the business back end reports flows to the
 * operations back end):
 *
 *   stopped ──startLevelSync──▶ configuring ──config answered (same generation)──▶ ticking
 *      ▲                           │ generation changed / no agent token              │ minute tick:
 *      │                           └──────────────▶ stopped                           │  run if due, images, tab bar
 *      └──────────── stopLevelSync (hide, newer start, agent token gone at a tick) ───┘
 *
 * A run that fails backs off 2^(n−1) minutes after the n-th failure in a row
 * (n ≤ 5), never more than the interval; a success waits the interval. Every
 * wait gets ±10 % jitter. The next due time survives stop and start.
 */
import { hasPrivacyConsent } from '@/services/privacy';
import { pruneCache } from '@/services/cache';
import { processState } from '@/services/process-state';
import { fetchCommunityConfig } from '@/services/community/community-request';
import { levelSyncIntervalMinutes, levelSyncSettings } from '@/services/community/community-config';
import { getAgentToken, getLoginMode, hasAgentToken } from '@/services/session';
import { lazyLoader } from '@/platform/shared/lazy-kind';
import { awaitHook, fireHook } from '@/utils/slot';
import { shellHooks } from './shell-hooks';
import { refreshTabBarConfig } from './tab-bar';

export const SCHEDULE_DELAYS = {
  warmup: 1200,
  pushRegistration: 3800,
  badgePolling: 5000,
  levelSync: 9000,
  invitationSync: 12000,
  cachePrune: 22000,
} as const;

export const LEVEL_SYNC_FIRST_RUN_MS = 4000;
export const LEVEL_SYNC_TICK_MS = 60000;
export const LEVEL_SYNC_DEFAULT_INTERVAL_MS = 300000;
const MINUTE_MS = 60000;
const MAX_FAILURES = 5;

// The agent services load when the level sync first starts, not with the start.
const agentServices = lazyLoader(() => import('@/services/agent/agent'));

// ---------------------------------------------------------------- schedule timers

const scheduleState = processState('schedule-timers', () => ({ timers: new Set<ReturnType<typeof setTimeout>>() }));

/** Arms a one-shot schedule timer; it leaves the set when it fires, and its work may throw or reject unseen. */
export function armScheduleTimer(delayMs: number, work: () => unknown): void {
  const { timers } = scheduleState();
  const timer = setTimeout(() => {
    timers.delete(timer);
    fireHook(work);
  }, delayMs);
  timers.add(timer);
}

export function clearScheduleTimers(): void {
  const { timers } = scheduleState();
  for (const timer of timers) clearTimeout(timer);
  timers.clear();
}

/** Number of schedule timers still armed (for the app's own checks and tests). */
export function armedScheduleTimers(): number {
  return scheduleState().timers.size;
}

/** Arms the background work of a signed-in user; timers already armed stay (their owners absorb a repeat). */
export function startSignedInSchedules(signedIn: boolean): void {
  if (!signedIn) return;
  armScheduleTimer(SCHEDULE_DELAYS.warmup, () => shellHooks.startWarmup.call());
  armScheduleTimer(SCHEDULE_DELAYS.pushRegistration, () => shellHooks.ensurePushRegistration.call(false));
  fireHook(() => shellHooks.startBadgePolling.call(SCHEDULE_DELAYS.badgePolling));
  armScheduleTimer(SCHEDULE_DELAYS.levelSync, () => startLevelSync());
  if (hasAgentToken() && getLoginMode() === 'agent') {
    armScheduleTimer(SCHEDULE_DELAYS.invitationSync, () => shellHooks.syncGrowthInvites.call());
  }
  armScheduleTimer(SCHEDULE_DELAYS.cachePrune, () => pruneCache());
}

// ---------------------------------------------------------------- level sync

const levelState = processState('level-sync', () => ({
  enabled: true,
  intervalMs: LEVEL_SYNC_DEFAULT_INTERVAL_MS,
  nextDueAt: 0,
  failures: 0,
  generation: 0,
  firstRun: null as ReturnType<typeof setTimeout> | null,
  ticker: null as ReturnType<typeof setInterval> | null,
}));

/** Read-only view of the level-sync state. */
export function levelSyncSnapshot(): { enabled: boolean; intervalMs: number; nextDueAt: number; failures: number } {
  const { enabled, intervalMs, nextDueAt, failures } = levelState();
  return { enabled, intervalMs, nextDueAt, failures };
}

/** The interval of the levelSync settings in ms (see `levelSyncIntervalMinutes`). */
export function levelSyncIntervalMs(intervalMinutes: unknown): number {
  return MINUTE_MS * levelSyncIntervalMinutes(intervalMinutes);
}

/** The wait before the next run, before jitter: the interval after a success, else 2^(failures−1) minutes, capped at the interval. */
export function levelSyncDelayMs(succeeded: boolean, failures: number, intervalMs: number): number {
  if (succeeded) return intervalMs;
  return Math.min(intervalMs, MINUTE_MS * 2 ** (Math.max(1, failures) - 1));
}

/** ±10 % jitter: delay × j with j uniform in [0.9, 1.1), rounded to whole ms. */
export function withJitter(delayMs: number, random: () => number = Math.random): number {
  return Math.round(delayMs * (0.9 + 0.2 * random()));
}

export function stopLevelSync(): void {
  const state = levelState();
  state.generation += 1;
  if (state.firstRun !== null) clearTimeout(state.firstRun);
  if (state.ticker !== null) clearInterval(state.ticker);
  state.firstRun = null;
  state.ticker = null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export async function runLevelSync(force = false): Promise<void> {
  const state = levelState();
  if (!state.enabled) return;
  if (!force && Date.now() < state.nextDueAt) return;
  // A cached copy must not stand in for a failed fetch: the back-off would never start
  // and the old level would be pushed again as if it were fresh.
  const result = await awaitHook(async () =>
    (await agentServices.load()).fetchMineProfile({ force: true, allowStaleOnError: false }),
  );
  const succeeded = Boolean(result && result.code === 0);
  state.failures = succeeded ? 0 : Math.min(state.failures + 1, MAX_FAILURES);
  state.nextDueAt = Date.now() + withJitter(levelSyncDelayMs(succeeded, state.failures, state.intervalMs));
}

async function tick(): Promise<void> {
  if (!getAgentToken()) {
    stopLevelSync();
    return;
  }
  await Promise.all([
    runLevelSync(false).catch(() => undefined),
    awaitHook(() => shellHooks.refreshProductImages.call()),
  ]);
  await refreshTabBarConfig(false);
}

export async function startLevelSync(): Promise<void> {
  stopLevelSync();
  const state = levelState();
  const generation = state.generation;
  if (!hasPrivacyConsent() || !getAgentToken()) return;

  // the agent services load beside the settings, so the first run finds them at hand
  const [result] = await Promise.all([
    awaitHook(() => fetchCommunityConfig()),
    agentServices.load().catch(() => undefined),
  ]);
  if (state.generation !== generation || !getAgentToken()) return;

  const data = result && result.code === 0 && isRecord(result.data) ? result.data : null;
  // an answered configuration without levelSync means the defaults; a failed one keeps the last settings
  if (data) {
    const settings = levelSyncSettings(data);
    state.enabled = settings.enabled;
    state.intervalMs = MINUTE_MS * settings.intervalMinutes;
  }
  if (state.enabled && state.nextDueAt === 0) {
    state.firstRun = setTimeout(() => {
      state.firstRun = null;
      void runLevelSync(true).catch(() => undefined);
    }, LEVEL_SYNC_FIRST_RUN_MS);
  } else if (!state.enabled) {
    state.nextDueAt = 0;
    state.failures = 0;
  }
  state.ticker = setInterval(() => void tick(), LEVEL_SYNC_TICK_MS);
}
