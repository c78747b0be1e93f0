// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { defineComponent, h, type Component } from 'vue';
import { shellHooks } from '@/app/startup/shell-hooks';
import { routes } from '@/pages.config';
import { getCurrentPages } from '@/runtime';
import { mountRuntime, settle, type MountedRuntime } from '@/runtime/testing';
import { saveCommunitySession, type LoginMode } from '@/services/session';
import { fail, ok, useTestDeployment } from '@/test/deployment';
import { memoryPlatform } from '@/test/setup';
import { relaunchToTab, resolveLoginLanding } from './login-landing';

// Registered at module level, ahead of the hooks below, so it applies to both suites.
useTestDeployment();

const CONFIG_PATH = '/ops-api/v1/config';
const HOME = '/pages/home/index';

function page(path: string): Component {
  return defineComponent({ name: path, setup: () => () => h('div', { class: 'stub' }, path) });
}

/**
 * The `workspaces` key is left out of the reply altogether when no argument is given, so most
 * cases answer with the top-level `loginLanding` alone.
 */
function serveLanding(loginLanding: Record<string, unknown>, workspaces?: Record<string, unknown>): void {
  memoryPlatform().http.on(
    'GET',
    CONFIG_PATH,
    ok({ publishId: 'p1', loginLanding, ...(workspaces ? { workspaces } : {}) }),
  );
}

/**
 * A function rather than a value, so each test counts the requests made up to the moment it asks.
 */
const configRequests = () => memoryPlatform().http.requestsTo(CONFIG_PATH);

let mounted: MountedRuntime | null = null;
let warmup: Mock<() => unknown>;

// The clock stands still unless a test advances it, so the warm-up armed by `relaunchToTab` cannot
// fire on its own. The spy in the slot is new for every test, so its call count starts at zero.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.parse('2024-05-01T00:00:00.000Z'));
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  warmup = vi.fn();
  shellHooks.startWarmup.fill(warmup);
});

// Real timers come back last: that drops whatever is still pending on the fake clock, such as a
// warm-up the test never waited for, so it cannot run into the next test.
afterEach(() => {
  mounted?.destroy();
  mounted = null;
  shellHooks.startWarmup.clear();
  vi.useRealTimers();
});

describe('resolveLoginLanding', () => {
  // Each row gives the mode, the configured landing and the expected path. The card tab appears
  // for both agent and community, so only the mode can explain the different results. The path
  // with `?x=1` goes home because the whole string is compared with the tab pages.
  it.each<[string, LoginMode, Record<string, unknown>, string]>([
    ['an agent lands on the configured card tab', 'agent', { agent: '/pages/card/index' }, '/pages/card/index'],
    ['a community member never lands on the card tab', 'community', { community: '/pages/card/index' }, HOME],
    [
      'a community member lands on the configured community tab',
      'community',
      { community: '/pages/community/index' },
      '/pages/community/index',
    ],
    ['blanks around the path are trimmed', 'agent', { agent: '  /pages/mine/index ' }, '/pages/mine/index'],
    ['a page outside the tab pages means home', 'agent', { agent: '/pages/post/detail' }, HOME],
    ['a tab page with a query is not a tab page', 'agent', { agent: '/pages/mine/index?x=1' }, HOME],
    ['nothing configured means home', 'community', {}, HOME],
    ['a supplier lands home whatever is configured', 'supplier', { supplier: '/pages/mine/index' }, HOME],
  ])('%s', async (_name, mode, loginLanding, expected) => {
    serveLanding(loginLanding);
    await expect(resolveLoginLanding(mode)).resolves.toBe(expected);
  });

  it('asks nothing of the back end for a supplier', async () => {
    serveLanding({ agent: '/pages/card/index' });
    await resolveLoginLanding('supplier');
    expect(configRequests()).toHaveLength(0);
  });

  it.each([
    ['a server error', fail(500, '服务异常')],
    ['a refusal', fail(403, '无权访问')],
  ])('lands home after %s of the configuration fetch', async (_name, reply) => {
    memoryPlatform().http.on('GET', CONFIG_PATH, reply);
    // The promise is held while the fake clock moves on, since a timer the fetch might wait for
    // would otherwise never fire and the await would hang.
    const landing = resolveLoginLanding('agent');
    await vi.advanceTimersByTimeAsync(1000);
    await expect(landing).resolves.toBe(HOME);
  });

  it('uses a fresh cached configuration without fetching again', async () => {
    serveLanding({ agent: '/pages/inbox/index' });
    // This first call fills the cache that the second one reads.
    await resolveLoginLanding('agent');
    await expect(resolveLoginLanding('agent')).resolves.toBe('/pages/inbox/index');
    expect(configRequests()).toHaveLength(1);
  });

  it("reads the community workspace's landing for a signed-in community member", async () => {
    saveCommunitySession({ token: 'community-token', expiresAt: '' });
    memoryPlatform().storage.set('agent_login_mode', 'community');
    // The top-level entry names the home page, which is also the fallback, so the inbox can only
    // come from the workspace's own entry.
    serveLanding(
      { community: '/pages/home/index' },
      { community: { loginLanding: { community: '/pages/inbox/index' } } },
    );
    await expect(resolveLoginLanding('community')).resolves.toBe('/pages/inbox/index');
  });
});

describe('relaunchToTab', () => {
  // Route paths in `broken` carry no leading slash. Those pages get a loader that rejects instead
  // of a stub component, so opening one fails as a missing chunk would.
  async function launched(broken: string[] = []): Promise<void> {
    const components = Object.fromEntries(
      routes.filter((r) => !broken.includes(r.path)).map((r) => [r.path, page(r.path)]),
    );
    const pages = Object.fromEntries(broken.map((path) => [path, () => Promise.reject(new Error('chunk failed'))]));
    mounted = mountRuntime({ components, pages });
    await mounted.runtime.launch();
    await settle();
  }
  const top = () => `/${getCurrentPages().at(-1)?.route ?? ''}`;

  // The last two rows also resolve to `ok: true`, because the path is swapped for home before the
  // navigation and not after a failed one.
  it.each([
    ['a tab page', '/pages/mine/index', '/pages/mine/index'],
    ['a page outside the tab pages', '/pages/post/detail', HOME],
    ['an empty path', '', HOME],
  ])('relaunches %s on the right page, alone on the stack', async (_name, path, expected) => {
    await launched();
    await expect(relaunchToTab(path)).resolves.toEqual({ ok: true });
    expect(top()).toBe(expected);
    expect(getCurrentPages()).toHaveLength(1);
  });

  it('falls back to home when the tab page cannot be opened', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await launched(['pages/inbox/index']);
    await relaunchToTab('/pages/inbox/index');
    expect(top()).toBe(HOME);
    // Comparing the full list of calls shows that the inbox failed once and that the second
    // relaunch, to home, logged nothing.
    expect(error.mock.calls).toEqual([
      ['[runtime] page pages/inbox/index failed to load', expect.objectContaining({ message: 'chunk failed' })],
    ]);
  });

  it('starts the warm-up 1200 ms after the call, not before', async () => {
    await launched();
    await relaunchToTab('/pages/card/index');
    await vi.advanceTimersByTimeAsync(1199);
    expect(warmup).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(warmup).toHaveBeenCalledTimes(1);
  });

  it('survives a warm-up that throws', async () => {
    await launched();
    // Set after the launch, so only the warm-up timer meets the error; one escaping the timer
    // callback would reject the advance below.
    warmup.mockImplementation(() => {
      throw new Error('warm-up broke');
    });
    await relaunchToTab(HOME);
    await expect(vi.advanceTimersByTimeAsync(1200)).resolves.not.toThrow();
    expect(top()).toBe(HOME);
  });
});
