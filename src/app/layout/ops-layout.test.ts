import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { fetchPublishedConfig, type PublishedConfig } from '@/services/published-config';
import { ok, useTestDeployment } from '@/test/deployment';
import { captureLogs } from '@/test/logs';
import { memoryPlatform } from '@/test/setup';
import type { PageLayout } from './layout-types';
import { buildPageLayout } from './page-layout';
import { keptSubTab, useOpsPageLayout } from './ops-layout';

const shows = vi.hoisted(() => [] as (() => void)[]);
const refreshTabBarConfig = vi.hoisted(() => vi.fn(() => Promise.resolve()));
vi.mock('@/runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/runtime')>()),
  onShow: (handler: () => void) => shows.push(handler),
}));
vi.mock('@/app/startup/tab-bar', () => ({ refreshTabBarConfig }));

useTestDeployment();

const CONFIG = '/ops-api/v1/config';
const builtin = (key: string) => ({ type: 'builtin', props: { key } });
const cardPage = (publishId: string, tabs: [string, string][]) =>
  ok({
    publishId,
    pages: { home: { tabs: tabs.map(([id, key]) => ({ id, name: id, blocks: [builtin(key)] })) } },
  });

function setup(selected = '') {
  const layout = ref<PageLayout>(buildPageLayout(null, 'home'));
  const tab = ref(selected);
  const seen: PublishedConfig[] = [];
  const api = useOpsPageLayout('home', layout, tab, (config) => seen.push(config));
  const tabIds = () => layout.value.tabs.map((t) => t.id);
  return { layout, tab, seen, tabIds, ...api };
}

const configRequests = () => memoryPlatform().http.requestsTo(CONFIG).length;

beforeEach(() => {
  vi.useFakeTimers();
  shows.length = 0;
  refreshTabBarConfig.mockClear();
});
afterEach(() => vi.useRealTimers());

describe('refreshOpsLayout', () => {
  it('applies a cached copy younger than 30 s without any request', async () => {
    memoryPlatform().http.on('GET', CONFIG, cardPage('p1', [['c1', 'card']]));
    await fetchPublishedConfig();
    const view = setup();
    await vi.advanceTimersByTimeAsync(29_000);
    expect(await view.refreshOpsLayout()).toBe(true);
    expect(configRequests()).toBe(1);
    expect(view.tabIds()).toEqual(['c1']);
    expect(view.seen).toHaveLength(1);
  });

  it('applies an older copy at once and again when the fetch answers', async () => {
    const off = memoryPlatform().http.on('GET', CONFIG, cardPage('p1', [['old', 'card']]));
    await fetchPublishedConfig();
    off();
    memoryPlatform().http.on('GET', CONFIG, { ...cardPage('p1', [['new', 'goods']]), delayMs: 500 });
    await vi.advanceTimersByTimeAsync(31_000);
    const view = setup();
    const refreshing = view.refreshOpsLayout();
    expect(view.tabIds()).toEqual(['old']);
    await vi.advanceTimersByTimeAsync(500);
    expect(await refreshing).toBe(true);
    expect(view.tabIds()).toEqual(['new']);
    expect(view.seen).toHaveLength(2);
    expect(refreshTabBarConfig).not.toHaveBeenCalled();
  });

  it.each<[string, string, string, number]>([
    ['a changed publishId refreshes the tab bar', 'p1', 'p2', 1],
    ['the same publishId does not', 'p1', 'p1', 0],
    ['a missing one on either side does not', '', 'p2', 0],
  ])('%s', async (_name, before, after, refreshes) => {
    const off = memoryPlatform().http.on('GET', CONFIG, cardPage(before, [['a', 'card']]));
    await fetchPublishedConfig();
    off();
    memoryPlatform().http.on('GET', CONFIG, cardPage(after, [['a', 'card']]));
    await vi.advanceTimersByTimeAsync(31_000);
    expect(await setup().refreshOpsLayout()).toBe(true);
    expect(refreshTabBarConfig).toHaveBeenCalledTimes(refreshes);
  });

  it('a forced refresh reads no cached copy, so it never compares', async () => {
    const off = memoryPlatform().http.on('GET', CONFIG, cardPage('p1', [['a', 'card']]));
    await fetchPublishedConfig();
    off();
    memoryPlatform().http.on('GET', CONFIG, cardPage('p2', [['b', 'card']]));
    const view = setup();
    expect(await view.refreshOpsLayout(true)).toBe(true);
    expect(configRequests()).toBe(2);
    expect(view.seen).toHaveLength(1);
    expect(view.tabIds()).toEqual(['b']);
    expect(refreshTabBarConfig).not.toHaveBeenCalled();
  });

  it('answers false when nothing is cached and the fetch fails, leaving the layout', async () => {
    const logs = captureLogs();
    memoryPlatform().http.on('GET', CONFIG, { statusCode: 500, data: { ok: false } });
    const view = setup();
    const before = view.tabIds();
    const refreshing = view.refreshOpsLayout();
    await vi.advanceTimersByTimeAsync(2000);
    expect(await refreshing).toBe(false);
    expect(view.tabIds()).toEqual(before);
    expect(view.seen).toHaveLength(0);
    expect(logs.length).toBeGreaterThan(0);
  });

  it('keeps the selected sub-tab while it exists, else takes the default', async () => {
    memoryPlatform().http.on(
      'GET',
      CONFIG,
      cardPage('p1', [
        ['x', 'card'],
        ['y', 'goods'],
      ]),
    );
    const kept = setup('y');
    await kept.refreshOpsLayout(true);
    expect(kept.tab.value).toBe('y');
    const moved = setup('gone');
    await moved.refreshOpsLayout(true);
    expect(moved.tab.value).toBe(moved.layout.value.defaultTabId);
  });

  it('every show refreshes the tab bar and the layout unforced', async () => {
    memoryPlatform().http.on('GET', CONFIG, cardPage('p1', [['a', 'card']]));
    const view = setup();
    expect(shows).toHaveLength(1);
    shows[0]();
    await vi.advanceTimersByTimeAsync(0);
    shows[0]();
    await vi.advanceTimersByTimeAsync(0);
    expect(refreshTabBarConfig).toHaveBeenCalledTimes(2);
    expect(view.seen.length).toBeGreaterThanOrEqual(2);
    expect(configRequests()).toBe(1);
  });
});

describe('keptSubTab', () => {
  const layout = (ids: string[], defaultTabId: string): PageLayout => ({
    left: [],
    right: [],
    tabs: ids.map((id) => ({ id, name: id, blocks: [] })),
    defaultTabId,
    tabsAlign: 'center',
    showBar: true,
  });
  it.each<[string[], string, string, string]>([
    [['a', 'b'], 'b', 'a', 'a'],
    [['a', 'b'], 'b', 'z', 'b'],
    [['a', 'b'], '', 'z', 'a'],
    [[], '', 'z', ''],
  ])('tabs %j default %j, selected %j → %j', (ids, defaultTabId, current, expected) => {
    expect(keptSubTab(layout(ids, defaultTabId), current)).toBe(expected);
  });
});
