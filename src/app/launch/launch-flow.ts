/**
 * The launch flow: once per process, after privacy consent, it signs out a
 * user who turned auto-login off, fetches the published configuration (8 s at
 * most) and either lands on the home tab or first shows the launch guide.
 *
 *   undecided ──startLaunchFlow──▶ running ──no guide / failure / time-out──▶ done (landed)
 *                                     └────── guide to show ──▶ done (guide visible)
 *   guide visible ──finishLaunchGuide (skip, timer, tap, load error)──▶ hidden, landed
 *
 * Seen marks ("1"): "launch_guide_seen_once" for the policy "once",
 * "launch_guide_seen_" + publishId for "once_per_publish".
 */
import type { Ref } from 'vue';
import { processRef } from '@/services/process-ref';
import { refreshTabBarConfig } from '@/app/startup/tab-bar';
import { resolveOpsAssetUrl, serviceStorage } from '@/services/config';
import { processState } from '@/services/process-state';
import { closeStartWindow } from '@/services/start-window';
import { fetchPublishedConfig, launchGuideOf, type LaunchGuideConfig } from '@/services/published-config';
import {
  clearAgentSession,
  clearCommunitySession,
  clearSupplierToken,
  hasCommunitySession,
  isAutoLoginEnabled,
} from '@/services/session';
import { HOME_PAGE, navigateSettled } from '@/app/navigation/navigate';
import { preloadHomeTab } from '@/app/navigation/tab-preload';
import { singleFlight } from '@/utils/single-flight';
import { createSlot } from '@/utils/slot';

export const LAUNCH_GUIDE_PAGE = '/pages/launch-guide/index';
export const LAUNCH_GUIDE_SEEN_ONCE_KEY = 'launch_guide_seen_once';
export const LAUNCH_GUIDE_SEEN_PREFIX = 'launch_guide_seen_';
const PUBLISHED_WAIT_MS = 8000;

export type LaunchGuide = LaunchGuideConfig;

/** The landing on the home tab, installed by the root app. */
export const launchLandingHandler = createSlot<() => Promise<void> | void>('launchLandingHandler');

const launchState = processState('launch-flow', () => ({
  done: false,
  flight: singleFlight<void>(),
  publishId: '',
}));

/** Whether the guide is to be shown. */
export const launchGuideVisible: Ref<boolean> = processRef('launch-guide-visible', () => false);
/** The guide being shown, its picture address already resolved. */
export const launchGuideSettings: Ref<LaunchGuide | null> = processRef<LaunchGuide | null>(
  'launch-guide-settings',
  () => null,
);

/** Races the promise against a timer: its value, or undefined when the timer comes first. The timer never outlives the race. */
export function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve, reject) => {
    const timer = setTimeout(() => resolve(undefined), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

function storedMark(key: string): boolean {
  try {
    return String(serviceStorage().get(key) ?? '') === '1';
  } catch {
    return false;
  }
}

function setMark(key: string): void {
  try {
    serviceStorage().set(key, '1');
  } catch {
    /* the guide shows once more next time */
  }
}

/** Whether the guide has been seen under its policy (an empty publishId never counts as seen). */
function seenUnderPolicy(guide: LaunchGuide, publishId: string): boolean {
  if (guide.showPolicy === 'always') return false;
  if (guide.showPolicy === 'once') return storedMark(LAUNCH_GUIDE_SEEN_ONCE_KEY);
  return publishId !== '' && storedMark(LAUNCH_GUIDE_SEEN_PREFIX + publishId);
}

export function shouldShowLaunchGuide(guide: LaunchGuide, publishId: string): boolean {
  return guide.enabled === true && guide.mediaUrl.trim() !== '' && !seenUnderPolicy(guide, publishId);
}

/** Switches to the home tab with a fresh tab bar, relaunching it when the switch fails. */
export async function switchToHomeTab(): Promise<void> {
  void refreshTabBarConfig(true);
  const switched = await navigateSettled('switchTab', HOME_PAGE);
  if (!switched.ok) await navigateSettled('reLaunch', HOME_PAGE);
}

/**
 * Lands on the home tab: the root app's handler, else `switchToHomeTab`. The
 * landing ends the start: its forced tab-bar refresh still shares the
 * start's configuration reply, forced loads after it ask the server.
 */
export async function landAfterLaunch(): Promise<void> {
  try {
    if (launchLandingHandler.filled) {
      await launchLandingHandler.call();
      return;
    }
    await switchToHomeTab();
  } finally {
    closeStartWindow();
  }
}

async function landSafely(): Promise<void> {
  try {
    await landAfterLaunch();
  } catch {
    /* nothing more to fall back to */
  }
}

/** Ends the guide (marking it seen by its policy) and lands. A second call marks nothing and lands again. */
export async function finishLaunchGuide(): Promise<void> {
  const settings = launchGuideSettings.value;
  if (settings) {
    const publishId = launchState().publishId;
    if (settings.showPolicy === 'once') setMark(LAUNCH_GUIDE_SEEN_ONCE_KEY);
    else if (settings.showPolicy === 'once_per_publish' && publishId) setMark(LAUNCH_GUIDE_SEEN_PREFIX + publishId);
  }
  launchGuideVisible.value = false;
  launchGuideSettings.value = null;
  await landSafely();
}

function publishIdOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : String(value);
}

/** The flow itself; never rejects. */
export async function runLaunchFlow(): Promise<void> {
  const state = launchState();
  try {
    if (hasCommunitySession() && !isAutoLoginEnabled()) {
      clearCommunitySession();
      clearAgentSession();
      clearSupplierToken();
    }
    const pending = fetchPublishedConfig({ force: true });
    // Most starts land on the home tab: its code and cached records load while the configuration is on
    // its way, from the next task, so that the configuration's request goes out first.
    setTimeout(preloadHomeTab, 0);
    const result = await withTimeout(pending, PUBLISHED_WAIT_MS);
    if (!result || result.code !== 0 || !result.data) {
      state.done = true;
      await landSafely();
      return;
    }
    const publishId = publishIdOf(result.data.publishId);
    const guide = launchGuideOf(result.data.launchGuide);
    if (!shouldShowLaunchGuide(guide, publishId)) {
      state.done = true;
      await landSafely();
      return;
    }
    state.publishId = publishId;
    launchGuideSettings.value = { ...guide, mediaUrl: resolveOpsAssetUrl(guide.mediaUrl) };
    launchGuideVisible.value = true;
    state.done = true;
    const opened = await navigateSettled('reLaunch', LAUNCH_GUIDE_PAGE);
    if (!opened.ok) await finishLaunchGuide();
  } catch {
    if (!state.done) {
      state.done = true;
      await landSafely();
    }
  }
}

/** Runs the flow once per process; callers join the run in flight, and later calls resolve at once. */
export function startLaunchFlow(): Promise<void> {
  const state = launchState();
  if (state.done) return Promise.resolve();
  return state.flight.run(runLaunchFlow);
}
