// @vitest-environment happy-dom
/**
 * The inbox tab page: its three fixed sub-tabs whatever the configuration
 * lists, the hub, friends and groups panes, the sub-tab kept while the page
 * lives, the tab bar refreshed on every show, and the header sides of the
 * page layout going to the header action handler.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageLayout } from '@/app/layout/layout-types';
import { handleHeaderAction } from '@/app/navigation/links';
import { refreshTabBarConfig } from '@/app/startup/tab-bar';
import { switchTab } from '@/runtime';
import type { MountedRuntime } from '@/runtime/testing';
import { writeCache } from '@/services/cache';
import { okResult } from '@/services/errors';
import { normalizePublishedConfig, PUBLISHED_CONFIG_CACHE_KEY } from '@/services/published-config';
import { communitySession, ok, seedStorage, useTestDeployment } from '@/test/deployment';
import { launchOnPage } from '@/test/pages';
import { memoryPlatform } from '@/test/setup';
import InboxPage from './index.vue';

vi.mock('@/services/im/socket', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/services/im/socket')>()),
  ensureImSocket: vi.fn(async () => undefined),
}));
vi.mock('@/app/startup/tab-bar', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/app/startup/tab-bar')>()),
  refreshTabBarConfig: vi.fn(async () => undefined),
}));
vi.mock('@/app/navigation/links', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/app/navigation/links')>()),
  handleHeaderAction: vi.fn(),
}));
// The configured header sides of a page, as the layout builder would give them for "inbox".
vi.mock('@/app/layout/page-layout', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/app/layout/page-layout')>();
  return {
    ...real,
    buildPageLayout: (config: unknown, page: Parameters<typeof real.buildPageLayout>[1]): PageLayout => {
      const built = real.buildPageLayout(config as never, page);
      const sides = (config as { pages?: Record<string, { sides?: Pick<PageLayout, 'left' | 'right'> }> } | null)
        ?.pages?.[page]?.sides;
      return sides ? { ...built, ...sides } : built;
    },
  };
});

useTestDeployment();

let mounted: MountedRuntime | null = null;

function cacheConfig(pages: Record<string, unknown>): void {
  writeCache(PUBLISHED_CONFIG_CACHE_KEY, okResult(normalizePublishedConfig({ pages })));
}

async function settle(): Promise<void> {
  for (let i = 0; i < 6; i += 1) {
    await flushPromises();
    await vi.advanceTimersByTimeAsync(0);
  }
}

async function openInbox(): Promise<VueWrapper> {
  mounted = await launchOnPage('pages/inbox/index', { 'pages/inbox/index': InboxPage });
  await settle();
  return mounted.wrapper as VueWrapper;
}

const page = (w: VueWrapper) => w.find('[data-testid="inbox-page"]');
const tabs = (w: VueWrapper) => w.findAll('.page-tabs__tab').map((tab) => [tab.attributes('data-tab-id'), tab.text()]);
async function pick(w: VueWrapper, id: string): Promise<void> {
  await w.find(`.page-tabs__tab[data-tab-id="${id}"]`).trigger('click');
  await vi.advanceTimersByTimeAsync(400);
  await settle();
}

beforeEach(() => {
  vi.useFakeTimers();
  seedStorage(communitySession('7'));
  vi.mocked(refreshTabBarConfig).mockClear();
  vi.mocked(handleHeaderAction).mockClear();
});

afterEach(() => {
  mounted?.wrapper.unmount();
  mounted = null;
  vi.useRealTimers();
});

describe('the sub-tabs', () => {
  it('are the fixed three, whatever tabs the configuration lists for the page, with 聊天 first', async () => {
    cacheConfig({ inbox: { tabs: [{ id: 'other', name: '别的', blocks: [] }] } });
    const w = await openInbox();
    expect(tabs(w)).toEqual([
      ['inbox_chat', '聊天'],
      ['inbox_friends', '好友'],
      ['inbox_groups', '群聊'],
    ]);
    expect(page(w).attributes('data-sub-tab')).toBe('inbox_chat');
    expect(w.find('[data-testid="inbox-pane-inbox_chat"] .message-hub').exists()).toBe(true);
    expect(w.find('[data-testid="bottom-nav"] [aria-current="page"]').attributes('data-key')).toBe('inbox');
  });

  it('each tab shows its panel, and the one chosen stays over another tab page and back', async () => {
    const w = await openInbox();
    await pick(w, 'inbox_groups');
    expect(w.find('[data-testid="inbox-pane-inbox_groups"] [data-testid="groups-panel"]').exists()).toBe(true);
    await pick(w, 'inbox_friends');
    expect(w.find('[data-testid="inbox-pane-inbox_friends"] [data-testid="friends-panel"]').exists()).toBe(true);
    void switchTab({ url: '/pages/home/index' });
    await settle();
    void switchTab({ url: '/pages/inbox/index' });
    await settle();
    expect(page(w).attributes('data-sub-tab')).toBe('inbox_friends');
  });
});

describe('every show', () => {
  it('refreshes the tab bar', async () => {
    await openInbox();
    expect(refreshTabBarConfig).toHaveBeenCalledTimes(1);
    void switchTab({ url: '/pages/home/index' });
    await settle();
    void switchTab({ url: '/pages/inbox/index' });
    await settle();
    expect(refreshTabBarConfig).toHaveBeenCalledTimes(2);
  });

  it('takes the header sides of the cached configuration, then of the fetched one, and hands taps on', async () => {
    const cachedSides = { left: [], right: [{ id: 'cached', action: 'settings' }] };
    const fetchedSides = { left: [{ id: 'fetched', action: 'message' }], right: [] };
    cacheConfig({ inbox: { sides: cachedSides } });
    const pending = { answer: () => {} };
    memoryPlatform().http.on('GET', '/ops-api/v1/config', () => {
      return new Promise((resolve) => {
        pending.answer = () => resolve(ok({ pages: { inbox: { sides: fetchedSides } } }));
      });
    });
    // an old cache entry: the show fetches again
    vi.setSystemTime(Date.now() + 10 * 60_000);
    const w = await openInbox();
    const actions = () => w.findAll('.page-tabs__action').map((button) => button.attributes('data-action'));
    expect(actions()).toEqual(['settings']);
    pending.answer();
    await settle();
    expect(actions()).toEqual(['message']);
    await w.find('.page-tabs__action[data-action="message"]').trigger('click');
    expect(handleHeaderAction).toHaveBeenCalledWith(fetchedSides.left[0]);
  });
});
