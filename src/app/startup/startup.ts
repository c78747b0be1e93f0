/**
 * The root app's launch, show and hide handlers and the landing after launch.
 *
 * The runtime calls the launch handler and right after it the show handler,
 * without waiting; both interleave at their waits. What both call (bootstrap
 * load, push listeners, native map, theme) is single-flight or idempotent.
 *
 *   cold start ──launch──▶ no consent ──▶ privacy gate (show stops at its consent test)
 *                  └─────▶ consent ──▶ launch flow ──▶ launch guide or home tab ──▶ landing arms the schedules
 *   show: update check in 450 ms, schedules armed again, badge listeners, IM, outbox resume
 *   hide: schedules, warm-up, badge poller and level sync cancelled
 *
 * A show whose wait for the bootstrap configuration outlives a hide stops
 * there, so nothing is armed while the app is in the background.
 */
import { platform } from '@/platform';
import { getCurrentPages } from '@/runtime';
import {
  agreeNativePrivacy,
  dropRuntimeConfig,
  getRuntimeConfig,
  loadAppBootstrap,
  serviceStorage,
} from '@/services/config';
import { hasPrivacyConsent, recordPrivacyConsent, setPolicyAgreement } from '@/services/privacy';
import { processState } from '@/services/process-state';
import { closeStartWindow, openStartWindow } from '@/services/start-window';
import { ensureCommunitySession, hasCommunitySession, isAutoLoginEnabled } from '@/services/session';
import { syncGrowthInvites } from '@/services/growth/growth';
import { readPostOutbox } from '@/services/community/post-outbox-queue';
import { fetchPublishedConfig } from '@/services/published-config';
import { voicePlaybackStop } from '@/services/audio/voice-stop';
import { showToast } from '@/app/feedback/feedback';
import { preloadFeedbackLayer } from '@/app/feedback/feedback-layer';
import { startLaunchFlow, switchToHomeTab, withTimeout } from '@/app/launch/launch-flow';
import { PRIVACY_GATE_PAGE } from '@/app/login/login-routes';
import { initNativeMapSdk } from '@/utils/map-sdk';
import { HOME_PAGE, navigateSettled } from '@/app/navigation/navigate';
import { preloadHomeCode } from '@/app/navigation/tab-preload';
import { installNavigationGuard } from '@/app/navigation/route-guard';
import { applyStoredTheme } from '@/app/theme/theme';
import { armScheduleTimer, clearScheduleTimers, startSignedInSchedules, stopLevelSync } from './schedules';
import { awaitHook, fireHook } from '@/utils/slot';
import { shellHooks } from './shell-hooks';
import { hideNativeTabBar, refreshTabBarConfig } from './tab-bar';

export const INSTALLED_VERSION_KEY = 'aa_installed_version_code_v1';
export const BOOTSTRAP_PAGE = 'pages/bootstrap/index';
export const BOOTSTRAP_WAIT_MS = 8000;
export const UPDATE_CHECK_DELAY_MS = 450;
const BOOTSTRAP_FAILED = '应用配置加载失败';

// The growth service cannot see the shell: the shell hands the invitation sync to its schedule.
shellHooks.syncGrowthInvites.fill(() => syncGrowthInvites());
// Voice playback ends when the app goes to the background (nothing plays before the player loaded).
shellHooks.stopVoicePlayback.fill(() => voicePlaybackStop.call());
// The foreground resume of queued posts (the outbox also brings the video transcoder with it).
shellHooks.readPostOutbox.fill(() => readPostOutbox());
// the sender and its uploads load only when a queued post is left to resume
shellHooks.sendOutboxPost.fill((id) => import('@/services/community/post-outbox').then((m) => m.sendOutboxPost(id)));

const foreground = processState('app-foreground', () => ({ epoch: 0, hidden: false }));

/**
 * With a held configuration: a forced refresh in the background, then the map
 * start-up again. Without one: wait for it at most 8 s; a failure within that
 * time is toasted when asked (the launch handler only).
 */
export async function loadBootstrapConfig(toastFailure: boolean): Promise<void> {
  if (getRuntimeConfig()) {
    loadAppBootstrap(true).then(
      () => initNativeMapSdk(),
      () => undefined,
    );
    return;
  }
  await awaitBootstrap(toastFailure);
}

/** A forced bootstrap load, waited for at most 8 s; a failure within that time is toasted when asked. */
async function awaitBootstrap(toastFailure: boolean): Promise<void> {
  try {
    await withTimeout(loadAppBootstrap(true), BOOTSTRAP_WAIT_MS);
  } catch (error) {
    if (toastFailure) showToast(error instanceof Error && error.message ? error.message : BOOTSTRAP_FAILED);
  }
}

/** Drops the stored bootstrap configuration when the installed version code changed. Errors are ignored. */
export async function checkInstalledVersion(): Promise<void> {
  try {
    const code = String((await platform().system.getInstalledVersionCode()) ?? '').trim();
    if (!code) return;
    const store = serviceStorage();
    const recorded = String(store.get(INSTALLED_VERSION_KEY) ?? '');
    if (code === recorded) return;
    dropRuntimeConfig();
    store.set(INSTALLED_VERSION_KEY, code);
  } catch {
    /* the next launch compares again */
  }
}

async function launchSteps(): Promise<void> {
  installNavigationGuard();
  await checkInstalledVersion();
  // Asked for, not waited for: the answer comes from the system a task or more later, and the
  // launch's requests should not wait for it (the page layout is portrait anyway, errors are ignored).
  try {
    platform()
      .system.lockOrientation('portrait-primary')
      .catch(() => undefined);
  } catch {
    /* as a rejection */
  }
  applyStoredTheme();
  preloadFeedbackLayer();
  fireHook(() => shellHooks.ensureUpdateLayer.call());
  if (!hasPrivacyConsent()) {
    await navigateSettled('reLaunch', PRIVACY_GATE_PAGE);
    return;
  }
  agreeNativePrivacy();
  fireHook(() => shellHooks.prefetchReleaseCheck.call());
  fireHook(() => shellHooks.installPushListeners.call());
  await loadBootstrapConfig(true);
  void refreshTabBarConfig(true);
  initNativeMapSdk();
  await startLaunchFlow();
}

/**
 * A consented start that will land signed in: the home tab's code loads at
 * once and, with a held configuration, the start's two forced loads leave
 * together; the handlers' own loads below join them in the start window.
 */
function startAhead(): void {
  if (!hasPrivacyConsent()) return;
  if (hasCommunitySession() && isAutoLoginEnabled()) preloadHomeCode();
  if (!getRuntimeConfig()) return;
  loadAppBootstrap(true).then(undefined, () => undefined);
  void fetchPublishedConfig({ force: true });
}

/** The launch handler. Never rejects. */
export async function handleAppLaunch(): Promise<void> {
  // Before the show handler that the runtime calls right after: its forced bootstrap load is the start's.
  openStartWindow();
  try {
    startAhead();
  } catch {
    /* the launch steps load all of it themselves */
  }
  try {
    await launchSteps();
  } catch {
    try {
      if (!hasPrivacyConsent()) {
        await navigateSettled('reLaunch', PRIVACY_GATE_PAGE);
        return;
      }
      await startLaunchFlow();
    } catch {
      await navigateSettled('switchTab', HOME_PAGE);
    }
  }
}

/** The landing on the home tab that the launch flow ends with. */
export async function landOnHome(): Promise<void> {
  await switchToHomeTab();
  // Landed while in the background (a launch guide left by going home): nothing may run until the next
  // show, which arms the schedules itself.
  if (foreground().hidden) return;
  startSignedInSchedules(hasCommunitySession());
}

function resumeOutboxPosts(): void {
  const items = shellHooks.readPostOutbox.call();
  if (!Array.isArray(items)) return;
  for (const item of items) {
    if (item && item.status === 'sending' && item.id) fireHook(() => shellHooks.sendOutboxPost.call(item.id));
  }
}

/** The show handler (the app comes to the foreground, also right after launch). Never rejects. */
export async function handleAppShow(): Promise<void> {
  const state = foreground();
  state.epoch += 1;
  state.hidden = false;
  const epoch = state.epoch;
  fireHook(() => shellHooks.setCarouselsActive.call(true));
  fireHook(() => applyStoredTheme());
  fireHook(() => shellHooks.setAppForeground.call(true));
  if (!hasPrivacyConsent()) return;

  agreeNativePrivacy();
  clearScheduleTimers();
  armScheduleTimer(UPDATE_CHECK_DELAY_MS, () => shellHooks.checkForAppUpdate.call({ manual: false }));

  await loadBootstrapConfig(false);
  if (state.epoch !== epoch) return;

  fireHook(() => shellHooks.installPushListeners.call());
  initNativeMapSdk();
  hideNativeTabBar();
  void refreshTabBarConfig(false);

  const signedIn = hasCommunitySession();
  startSignedInSchedules(signedIn);
  if (!signedIn) return;
  fireHook(() => shellHooks.installBadgeRefreshListeners.call());
  fireHook(() => shellHooks.fetchImAnnouncement.call());
  fireHook(() => shellHooks.ensureImSocket.call());
  const session = await awaitHook(() => ensureCommunitySession());
  if (session?.ok) fireHook(resumeOutboxPosts);
}

/** The hide handler (the app goes to the background). */
export function handleAppHide(): void {
  const state = foreground();
  state.epoch += 1;
  state.hidden = true;
  // coming back is a show, not the start: its forced loads ask the server
  closeStartWindow();
  fireHook(() => shellHooks.setCarouselsActive.call(false));
  fireHook(() => shellHooks.stopVoicePlayback.call());
  fireHook(() => shellHooks.setAppForeground.call(false));
  clearScheduleTimers();
  fireHook(() => shellHooks.cancelWarmups.call());
  fireHook(() => shellHooks.stopBadgePolling.call());
  stopLevelSync();
}

/** The entry page's watchdog: a start still on the entry page runs the launch flow (or opens the privacy gate). */
export async function rescueStuckStart(): Promise<void> {
  const stack = getCurrentPages();
  if (stack[stack.length - 1]?.route !== BOOTSTRAP_PAGE) return;
  if (!hasPrivacyConsent()) {
    await navigateSettled('reLaunch', PRIVACY_GATE_PAGE);
    return;
  }
  agreeNativePrivacy();
  try {
    await startLaunchFlow();
  } catch {
    await navigateSettled('switchTab', HOME_PAGE);
  }
}

/** Records consent at the privacy gate. Raises when it cannot be stored. */
export function recordConsentAtGate(): void {
  recordPrivacyConsent();
  setPolicyAgreement(true);
  agreeNativePrivacy();
}

/**
 * What the privacy gate does once consent is recorded: loads the bootstrap
 * configuration (8 s at most, also when one is held) and runs the launch flow.
 * The rest of the foreground work waits for the next show.
 */
export async function continueAfterConsent(): Promise<void> {
  await awaitBootstrap(true);
  fireHook(() => shellHooks.installPushListeners.call());
  initNativeMapSdk();
  await startLaunchFlow();
}
