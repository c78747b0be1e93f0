// @vitest-environment happy-dom
/**
 * The root app's handlers.
 *
 *   launch ──no consent──▶ privacy gate
 *   launch ──consent──▶ bootstrap (held: background refresh; none: ≤ 8 s) ──▶ launch flow ──▶ landing ──▶ schedules
 *   show ──consent──▶ update check in 450 ms, schedules, badge listeners, IM, outbox resume
 *   hide ──▶ timers, warm-up, badge poller and level sync cancelled
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { getCurrentPages, navigateTo } from '@/runtime';
import { mountRuntime, settle, type MountedRuntime } from '@/runtime/testing';
import { getRuntimeConfig, loadAppBootstrap } from '@/services/config';
import { setLogSink, type LogRecord } from '@/services/log';
import { saveCommunitySession } from '@/services/session';
import { TEST_SETTINGS, fail, ok, seedStorage, useTestDeployment } from '@/test/deployment';
import { memoryPlatform } from '@/test/setup';
import { launchLandingHandler } from '@/app/launch/launch-flow';
import { armedScheduleTimers, clearScheduleTimers, stopLevelSync } from './schedules';
import { shellHooks } from './shell-hooks';
import { handleAppHide, handleAppLaunch, handleAppShow, landOnHome, rescueStuckStart } from './startup';

// The theme can be made to throw, standing for any launch step that fails.
const theme = vi.hoisted(() => ({ fault: null as Error | null }));
vi.mock('@/app/theme/theme', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/app/theme/theme')>();
  return {
    ...real,
    applyStoredTheme: () => {
      if (theme.fault) throw theme.fault;
      real.applyStoredTheme();
    },
  };
});

useTestDeployment();

const BOOTSTRAP = '/ops-api/v1/app/bootstrap';
const CONFIG = '/ops-api/v1/config';
const RUNTIME_KEY = `ops_app_runtime_v2:${TEST_SETTINGS.appKey}`;
const NOW = Date.parse('2024-05-01T00:00:00.000Z');

function bootstrapReply(androidKey = 'amap-key-1') {
  return ok({
    app: { key: TEST_SETTINGS.appKey, name: 'Vantiro' },
    business: { baseUrl: 'https://biz.test', apiPrefix: '/agent-app-api' },
    map: { androidKey, androidPackageName: 'com.vantiro.app' },
  });
}

// Consent, and the installed version already recorded (a plain restart).
function consent(): void {
  seedStorage({ app_privacy_consent_v1: '1', aa_installed_version_code_v1: '101' });
}

async function holdConfig(): Promise<void> {
  const off = memoryPlatform().http.on('GET', BOOTSTRAP, bootstrapReply());
  await loadAppBootstrap(true);
  off();
}

const top = () => getCurrentPages().at(-1)?.route;
const toasts = () => memoryPlatform().ui.toasts.map((toast) => toast.title);

const slotNames = Object.keys(shellHooks) as Array<keyof typeof shellHooks>;
let rt: MountedRuntime;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  rt = mountRuntime();
  memoryPlatform().http.on('GET', CONFIG, ok({ publishId: 'p1', launchGuide: { enabled: false } }));
  launchLandingHandler.fill(landOnHome);
});

afterEach(() => {
  theme.fault = null;
  clearScheduleTimers();
  stopLevelSync();
  launchLandingHandler.clear();
  for (const name of slotNames) shellHooks[name].clear();
  rt.destroy();
  vi.useRealTimers();
});

describe('launch handler', () => {
  it('without consent relaunches the privacy gate, and the show handler stops at its consent test', async () => {
    const update = vi.fn();
    shellHooks.checkForAppUpdate.fill(update);
    await handleAppLaunch();
    await handleAppShow();
    await settle();
    expect(top()).toBe('pages/login/privacy-gate');
    await vi.advanceTimersByTimeAsync(1000);
    expect(update).not.toHaveBeenCalled();
    expect(memoryPlatform().http.requestsTo(BOOTSTRAP)).toHaveLength(0);
  });

  it.each([
    ['a first record (none stored) drops the stored configuration', '', '102', false, '102'],
    ['another version drops it', '101', '102', false, '102'],
    ['the same version keeps it', '102', '102', true, '102'],
    ['an unreadable version changes nothing', '101', '', true, '101'],
  ])('%s', async (_label, recorded, installed, kept, stored) => {
    consent();
    await holdConfig();
    if (recorded) seedStorage({ aa_installed_version_code_v1: recorded });
    else memoryPlatform().storage.remove('aa_installed_version_code_v1');
    memoryPlatform().system.setInstalledVersionCode(installed);
    memoryPlatform().http.on('GET', BOOTSTRAP, { ...bootstrapReply(), delayMs: 60000 });
    void handleAppLaunch();
    await vi.advanceTimersByTimeAsync(0);
    expect(getRuntimeConfig() !== null).toBe(kept);
    expect(memoryPlatform().storage.get(RUNTIME_KEY) !== undefined).toBe(kept);
    expect(memoryPlatform().storage.get('aa_installed_version_code_v1') ?? '').toBe(stored);
  });

  it('without a stored configuration waits at most 8 s before the launch flow', async () => {
    consent();
    memoryPlatform().http.on('GET', BOOTSTRAP, { ...bootstrapReply(), delayMs: 30000 });
    const launch = handleAppLaunch();
    await vi.advanceTimersByTimeAsync(7999);
    expect(memoryPlatform().http.requestsTo(CONFIG)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await launch;
    await settle();
    expect(memoryPlatform().http.requestsTo(CONFIG).length).toBeGreaterThan(0);
    expect(top()).toBe('pages/home/index');
    expect(toasts()).toEqual([]);
  });

  it('with a stored configuration does not wait, refreshes it in the background and starts the map again', async () => {
    consent();
    await holdConfig();
    memoryPlatform().system.setSystemInfo({ osName: 'android' });
    const initializer = { setApiKey: vi.fn() };
    memoryPlatform().mapSdk.setAndroidInitializer(initializer);
    memoryPlatform().http.on('GET', BOOTSTRAP, { ...bootstrapReply('amap-key-2'), delayMs: 3000 });
    await handleAppLaunch();
    await settle();
    expect(top()).toBe('pages/home/index');
    expect(initializer.setApiKey.mock.calls).toEqual([['amap-key-1']]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(initializer.setApiKey.mock.calls).toEqual([['amap-key-1'], ['amap-key-2']]);
  });

  it('a quick bootstrap failure is toasted at launch, but not at a later show', async () => {
    consent();
    memoryPlatform().http.on('GET', BOOTSTRAP, { statusCode: 403, data: { ok: false, message: '应用未授权' } });
    await handleAppLaunch();
    expect(toasts()).toEqual(['应用未授权']);
    await handleAppShow();
    expect(toasts()).toEqual(['应用未授权']);
  });

  it.each([
    ['with consent runs the launch flow and lands on the home tab', true, 'pages/home/index'],
    ['without consent relaunches the privacy gate', false, 'pages/login/privacy-gate'],
  ])('a step that throws: %s', async (_label, consented, route) => {
    if (consented) consent();
    theme.fault = new Error('theme unavailable');
    const push = vi.fn();
    shellHooks.installPushListeners.fill(push);
    await handleAppLaunch();
    await settle();
    expect(top()).toBe(route);
    expect(memoryPlatform().http.requestsTo(CONFIG).length > 0).toBe(consented);
    // The steps after the one that threw are skipped.
    expect(push).not.toHaveBeenCalled();
    expect(memoryPlatform().http.requestsTo(BOOTSTRAP)).toHaveLength(0);
  });

  it.each([
    ['never answers', () => new Promise<void>(() => undefined)],
    ['is refused', () => Promise.reject(new Error('NotSupportedError'))],
  ])('asks for the portrait lock and lands without waiting for it, when the lock %s', async (_label, answer) => {
    consent();
    await holdConfig();
    const lock = vi.spyOn(memoryPlatform().system, 'lockOrientation').mockImplementation(answer);
    await handleAppLaunch();
    await settle();
    expect(lock).toHaveBeenCalledWith('portrait-primary');
    expect(top()).toBe('pages/home/index');
  });

  it('runs the launch steps in order with consent', async () => {
    consent();
    await holdConfig();
    const steps: string[] = [];
    shellHooks.ensureUpdateLayer.fill(() => steps.push('update layer'));
    shellHooks.prefetchReleaseCheck.fill(() => steps.push('release check'));
    shellHooks.installPushListeners.fill(() => steps.push('push listeners'));
    await handleAppLaunch();
    expect(steps).toEqual(['update layer', 'release check', 'push listeners']);
    expect(memoryPlatform().system.privacyAgreed).toBe(true);
  });
});

describe('show and hide handlers', () => {
  it('arms the update check 450 ms after a show; a hide before that cancels it', async () => {
    consent();
    await holdConfig();
    const update = vi.fn();
    shellHooks.checkForAppUpdate.fill(update);
    await handleAppShow();
    await vi.advanceTimersByTimeAsync(449);
    handleAppHide();
    await vi.advanceTimersByTimeAsync(1000);
    expect(update).not.toHaveBeenCalled();
    await handleAppShow();
    await vi.advanceTimersByTimeAsync(450);
    expect(update).toHaveBeenCalledWith({ manual: false });
  });

  it('with a community session resumes the posts left sending, not the failed ones', async () => {
    consent();
    await holdConfig();
    saveCommunitySession({ token: 'community-token', expiresAt: '2024-06-01T00:00:00.000Z', user: { agentId: 'u1' } });
    const sent: string[] = [];
    shellHooks.readPostOutbox.fill(() => [
      { id: 'a', status: 'sending' },
      { id: 'b', status: 'failed' },
      { id: 'c', status: 'sending' },
    ]);
    shellHooks.sendOutboxPost.fill(async (id) => void sent.push(id));
    const foreground = vi.fn();
    shellHooks.setAppForeground.fill(foreground);
    const socket = vi.fn(() => Promise.reject(new Error('社区未登录')));
    shellHooks.ensureImSocket.fill(socket);
    await handleAppShow();
    await settle();
    expect(sent).toEqual(['a', 'c']);
    expect(foreground).toHaveBeenCalledWith(true);
    expect(socket).toHaveBeenCalledTimes(1);
    expect(armedScheduleTimers()).toBeGreaterThan(1);
  });

  it.each([
    ['a signed-in show starts the foreground work of the user', true],
    ['a guest show starts none of it', false],
  ])('%s', async (_label, signedIn) => {
    consent();
    await holdConfig();
    if (signedIn) {
      saveCommunitySession({
        token: 'community-token',
        expiresAt: '2024-06-01T00:00:00.000Z',
        user: { agentId: 'u1' },
      });
    }
    const calls: string[] = [];
    shellHooks.installBadgeRefreshListeners.fill(() => void calls.push('badge listeners'));
    shellHooks.fetchImAnnouncement.fill(() => (calls.push('announcement'), Promise.reject(new Error('offline'))));
    shellHooks.ensureImSocket.fill(() => (calls.push('socket'), Promise.resolve()));
    shellHooks.startBadgePolling.fill((delay) => void calls.push(`badge polling ${delay}`));
    shellHooks.readPostOutbox.fill(() => (calls.push('outbox'), []));
    await handleAppShow();
    await settle();
    expect(calls).toEqual(
      signedIn ? ['badge polling 5000', 'badge listeners', 'announcement', 'socket', 'outbox'] : [],
    );
  });

  it('a guest show arms only the update check', async () => {
    consent();
    await holdConfig();
    const badges = vi.fn();
    shellHooks.startBadgePolling.fill(badges);
    await handleAppShow();
    expect(armedScheduleTimers()).toBe(1);
    expect(badges).not.toHaveBeenCalled();
  });

  it('a hide cancels the schedules, warm-up, badge poller, voice and level sync', async () => {
    consent();
    await holdConfig();
    saveCommunitySession({ token: 'community-token', expiresAt: '2024-06-01T00:00:00.000Z', user: { agentId: 'u1' } });
    const seen: string[] = [];
    shellHooks.cancelWarmups.fill(() => seen.push('warm-up cancelled'));
    shellHooks.stopBadgePolling.fill(() => seen.push('badges stopped'));
    shellHooks.stopVoicePlayback.fill(() => seen.push('voice stopped'));
    shellHooks.setAppForeground.fill((on) => seen.push(`foreground ${on}`));
    const warmup = vi.fn();
    shellHooks.startWarmup.fill(warmup);
    await handleAppShow();
    seen.length = 0;
    handleAppHide();
    expect(armedScheduleTimers()).toBe(0);
    await vi.advanceTimersByTimeAsync(60000);
    expect(warmup).not.toHaveBeenCalled();
    expect(seen).toEqual(['voice stopped', 'foreground false', 'warm-up cancelled', 'badges stopped']);
  });

  it('a show still waiting for the bootstrap when the app hides arms nothing', async () => {
    consent();
    saveCommunitySession({ token: 'community-token', expiresAt: '2024-06-01T00:00:00.000Z', user: { agentId: 'u1' } });
    memoryPlatform().http.on('GET', BOOTSTRAP, { ...bootstrapReply(), delayMs: 5000 });
    const badges = vi.fn();
    shellHooks.startBadgePolling.fill(badges);
    const show = handleAppShow();
    await vi.advanceTimersByTimeAsync(100);
    handleAppHide();
    await vi.advanceTimersByTimeAsync(5000);
    await show;
    expect(badges).not.toHaveBeenCalled();
    expect(armedScheduleTimers()).toBe(0);
  });
});

describe('landing after launch', () => {
  it('switches to the home tab and starts the schedules of a signed-in user', async () => {
    saveCommunitySession({ token: 'community-token', expiresAt: '2024-06-01T00:00:00.000Z', user: { agentId: 'u1' } });
    const badges = vi.fn();
    shellHooks.startBadgePolling.fill(badges);
    await landOnHome();
    await settle();
    expect(top()).toBe('pages/home/index');
    expect(badges).toHaveBeenCalledWith(5000);
  });

  it('a landing while the app is in the background arms nothing; the next show arms the schedules', async () => {
    consent();
    await holdConfig();
    saveCommunitySession({ token: 'community-token', expiresAt: '2024-06-01T00:00:00.000Z', user: { agentId: 'u1' } });
    const badges = vi.fn();
    shellHooks.startBadgePolling.fill(badges);
    await handleAppShow();
    clearScheduleTimers();
    badges.mockClear();
    handleAppHide();
    await landOnHome();
    await settle();
    expect(armedScheduleTimers()).toBe(0);
    expect(badges).not.toHaveBeenCalled();

    await handleAppShow();
    expect(armedScheduleTimers()).toBeGreaterThan(1);
    expect(badges).toHaveBeenCalledWith(5000);
  });
});

describe('requests of a start', () => {
  it.each([0, 40])(
    'a warm start with replies after %i ms sends one bootstrap and one configuration GET; a later show asks again',
    async (delayMs) => {
      consent();
      await holdConfig();
      const http = memoryPlatform().http;
      http.on('GET', BOOTSTRAP, { ...bootstrapReply(), delayMs });
      http.on('GET', CONFIG, { ...ok({ publishId: 'p1', launchGuide: { enabled: false } }), delayMs });
      const held = http.requestsTo(BOOTSTRAP).length;
      // as the runtime calls them: launch, and show right after it without waiting
      const launch = handleAppLaunch();
      const show = handleAppShow();
      await vi.advanceTimersByTimeAsync(1000);
      await Promise.all([launch, show]);
      await settle();
      expect(top()).toBe('pages/home/index');
      expect(http.requestsTo(BOOTSTRAP).length - held).toBe(1);
      expect(http.requestsTo(CONFIG)).toHaveLength(1);

      handleAppHide();
      const again = handleAppShow();
      await vi.advanceTimersByTimeAsync(1000);
      await again;
      expect(http.requestsTo(BOOTSTRAP).length - held).toBe(2);
    },
  );
});

describe('order of a signed-in warm start', () => {
  /** A consented, signed-in agent with a held configuration, whose start's two replies take `delayMs`. */
  async function signedInWarmStart(delayMs: number) {
    consent();
    await holdConfig();
    saveCommunitySession({ token: 'community-token', expiresAt: '2024-06-01T00:00:00.000Z', user: { agentId: 'u1' } });
    const http = memoryPlatform().http;
    http.on('GET', BOOTSTRAP, { ...bootstrapReply(), delayMs });
    http.on('GET', CONFIG, { ...ok({ publishId: 'p1', launchGuide: { enabled: false } }), delayMs });
    return http;
  }

  it('the home page’s code is asked for before any request, and the bootstrap and configuration leave before either answers', async () => {
    const http = await signedInWarmStart(40);
    const held = http.requests.length;
    const sentWhen = (path: string) => http.requests.slice(held).filter((request) => request.url.includes(path)).length;
    let beforeHomeCode: string[] | null = null;
    rt.destroy();
    rt = mountRuntime({
      pages: {
        'pages/home/index': () => {
          beforeHomeCode ??= http.requests.slice(held).map((request) => request.url);
          return new Promise<never>(() => undefined);
        },
      },
    });
    // as the runtime calls them: launch, and show right after it without waiting
    void handleAppLaunch();
    void handleAppShow();
    expect(beforeHomeCode).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    // neither has answered yet: both left without waiting for the other
    expect([sentWhen(BOOTSTRAP), sentWhen(CONFIG)]).toEqual([1, 1]);
  });

  it('the home page is built hidden while the configuration is on its way, and the landing shows that view', async () => {
    await signedInWarmStart(200);
    const built = vi.fn();
    const home = defineComponent({
      setup() {
        built();
        return () => h('div', { 'data-testid': 'home-view' });
      },
    });
    rt.destroy();
    rt = mountRuntime({ components: { 'pages/home/index': home } });
    void handleAppLaunch();
    void handleAppShow();
    await vi.advanceTimersByTimeAsync(50);
    const frame = () => document.querySelector('.rt-page[data-route="pages/home/index"]');
    expect(built).toHaveBeenCalledTimes(1);
    expect(frame()?.classList.contains('rt-page--hidden')).toBe(true);
    expect(top()).not.toBe('pages/home/index');
    await vi.advanceTimersByTimeAsync(200);
    await settle();
    expect(top()).toBe('pages/home/index');
    expect(frame()?.classList.contains('rt-page--hidden')).toBe(false);
    expect(built).toHaveBeenCalledTimes(1);
  });
});

describe('entry page watchdog', () => {
  it.each([
    ['with consent', true],
    ['without consent', false],
  ])('%s does nothing while another page is on top', async (_label, consented) => {
    if (consented) consent();
    await rt.runtime.launch();
    await navigateTo({ url: '/pages/mine/privacy' });
    await settle();
    await rescueStuckStart();
    await settle();
    expect(getCurrentPages().map((page) => page.route)).toEqual(['pages/bootstrap/index', 'pages/mine/privacy']);
    expect(memoryPlatform().http.requestsTo(CONFIG)).toHaveLength(0);
  });
});

describe('logs of the start-up road', () => {
  it('carry no token and no password, also when every request fails', async () => {
    const secrets = {
      community: 'community-token-5d2f40681c3e',
      agent: 'agent-token-9a7b5d2f4068a1',
      supplier: 'supplier-token-3c9e1a7b5d2f',
      password: 'demo1234',
    };
    consent();
    await holdConfig();
    seedStorage({
      agent_login_mode: 'agent',
      agent_app_token: secrets.agent,
      supply_app_token: secrets.supplier,
      agent_login_password: secrets.password,
    });
    saveCommunitySession({ token: secrets.community, expiresAt: '2024-06-01T00:00:00.000Z', user: { agentId: 'u1' } });
    // A package mismatch of the map keys and failing back ends: the start logs warnings.
    memoryPlatform().system.setSystemInfo({ osName: 'android' });
    memoryPlatform().mapSdk.setRunningAppId('com.other.app');
    memoryPlatform().http.reset();
    memoryPlatform().http.on('GET', BOOTSTRAP, fail(503));
    memoryPlatform().http.on('GET', CONFIG, fail(502));
    const records: LogRecord[] = [];
    setLogSink((record) => records.push(record));
    const lines: unknown[][] = [];
    const spies = (['log', 'info', 'warn', 'error'] as const).map((level) =>
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void lines.push(args)),
    );
    try {
      const started = Promise.all([handleAppLaunch(), handleAppShow()]);
      await vi.advanceTimersByTimeAsync(90000);
      await started;
      handleAppHide();
    } finally {
      setLogSink(null);
      for (const spy of spies) spy.mockRestore();
    }
    expect(records.length).toBeGreaterThan(0);
    const written = JSON.stringify([records, lines.map((args) => args.map(String))]);
    for (const secret of Object.values(secrets)) expect(written).not.toContain(secret);
  });
});
