// @vitest-environment happy-dom
/**
 *   shown ──18 s──▶ watchdog: consent ? launch flow : privacy gate
 *   shown ──hide / unload──▶ cancelled; shown again ──▶ armed afresh
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getCurrentPages, navigateBack, navigateTo } from '@/runtime';
import { mountRuntime, settle, type MountedRuntime } from '@/runtime/testing';
import { ok, seedStorage, useTestDeployment } from '@/test/deployment';
import { memoryPlatform } from '@/test/setup';
import BootstrapPage from './index.vue';

// Registers the shared deployment set-up before this file's own beforeEach, so its hooks are in
// place when the runtime below mounts.
useTestDeployment();

let rt: MountedRuntime;
const top = () => getCurrentPages().at(-1)?.route;

beforeEach(async () => {
  // Fake timers go in before the mount, so the page's 18 s timer starts on the fake clock;
  // installed later, that timer would run in real time and the advances below could not reach it.
  vi.useFakeTimers();
  memoryPlatform().http.on('GET', '/ops-api/v1/config', ok({ launchGuide: { enabled: false } }));
  rt = mountRuntime({ components: { 'pages/bootstrap/index': BootstrapPage } });
  await rt.runtime.launch();
  await settle();
});

afterEach(() => {
  rt.destroy();
  vi.useRealTimers();
});

describe('bootstrap page', () => {
  it('is an empty view labelled for accessibility', () => {
    expect(document.querySelector('[data-testid="bootstrap-page"]')?.getAttribute('aria-label')).toBe('应用启动中');
  });

  it('without consent opens the privacy gate 18 s after it was shown', async () => {
    // 17999 ms and then 1 ms pin the limit exactly: nothing may move before 18000, and the page
    // must change at 18000.
    await vi.advanceTimersByTimeAsync(17999);
    expect(top()).toBe('pages/bootstrap/index');
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(top()).toBe('pages/login/privacy-gate');
  });

  it('with consent runs the launch flow itself and lands on the home tab', async () => {
    // Consent is stored after the page was already shown, so this passes only if the watchdog
    // reads it when it fires, not when it is armed.
    seedStorage({ app_privacy_consent_v1: '1' });
    await vi.advanceTimersByTimeAsync(18000);
    await settle();
    expect(memoryPlatform().http.requestsTo('/ops-api/v1/config').length).toBeGreaterThan(0);
    expect(top()).toBe('pages/home/index');
    expect(memoryPlatform().system.privacyAgreed).toBe(true);
  });

  it('a page pushed on top cancels the watchdog; coming back arms it afresh', async () => {
    await vi.advanceTimersByTimeAsync(10000);
    await navigateTo({ url: '/pages/mine/privacy' });
    // 10 s and 20 s make 30 s since the first show, well past 18 s, so a timer that survived the
    // push would have fired by now.
    await vi.advanceTimersByTimeAsync(20000);
    expect(top()).toBe('pages/mine/privacy');
    await navigateBack();
    await settle();
    // A timer that merely resumed would have 8 s left and would fire inside this span; staying put
    // for 17999 ms shows that the count restarts from zero.
    await vi.advanceTimersByTimeAsync(17999);
    expect(top()).toBe('pages/bootstrap/index');
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(top()).toBe('pages/login/privacy-gate');
  });

  it('a hide of the app cancels it', async () => {
    memoryPlatform().host.setVisible(false);
    await vi.advanceTimersByTimeAsync(30000);
    expect(top()).toBe('pages/bootstrap/index');
  });
});
