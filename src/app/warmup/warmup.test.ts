/**
 * Cache warm-up under fake timers: the service reads are stand-ins that
 * answer after 300 ms and record when they ran; pictures go through the real
 * prefetch into the image file cache over the memory platform's HTTP.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NetworkType } from '@/platform/system';
import { readCache, writeCache } from '@/services/cache';
import { cardsCacheKey } from '@/services/catalogue/records';
import { okResult } from '@/services/errors';
import { bumpSessionGeneration } from '@/services/session-store';
import { resetLoadQueue } from '@/utils/load-queue';
import { seedStorage, useTestDeployment } from '@/test/deployment';
import { memoryPlatform } from '@/test/setup';
import { shellHooks } from '@/app/startup/shell-hooks';
import { PRODUCT_IMAGES_CHECKED_KEY, refreshProductImages } from './product-images';
import { cancelWarmups, startWarmup, warmupArea } from './warmup';
import '.';

const page = vi.hoisted(() => ({ route: 'pages/home/index' }));
vi.mock('@/runtime', async (original) => ({
  ...(await original<typeof import('@/runtime')>()),
  getCurrentPages: () => [{ route: page.route }],
}));

interface Run {
  name: string;
  start: number;
  end: number;
  inFlight: number;
}

const calls = vi.hoisted(() => ({ runs: [] as Run[], active: 0, T0: 0 }));

const read = vi.hoisted(() => (name: string, reply: unknown = { code: 0, data: {}, message: 'ok' }) => () => {
  calls.active += 1;
  const run: Run = { name, start: Date.now() - calls.T0, end: -1, inFlight: calls.active };
  calls.runs.push(run);
  return new Promise((resolve) =>
    setTimeout(() => {
      calls.active -= 1;
      run.end = Date.now() - calls.T0;
      resolve(reply);
    }, 300),
  );
});

const session = vi.hoisted(() => ({ ensure: 0 }));
vi.mock('@/services/session', async (original) => ({
  ...(await original<typeof import('@/services/session')>()),
  ensureCommunitySession: async () => ((session.ensure += 1), { ok: true, agentId: 'a1' }),
}));
vi.mock('@/services/agent/agent', () => ({
  fetchMineProfile: read('mineProfile'),
  fetchQuickOverview: read('quickOverview'),
}));
vi.mock('@/services/catalogue/catalogue', () => ({
  PINNED_CARDS_KEY: 'cards:pinned:v6',
  fetchCards: read('cards'),
  fetchGoods: read('goods'),
}));
vi.mock('@/services/community/community', async (original) => ({
  ...(await original<typeof import('@/services/community/community')>()),
  fetchCommunityConfig: read('communityConfig'),
  fetchBoards: read('boards'),
  fetchCommunityFeed: read('feed'),
  fetchCommunityProfile: read('profile:me'),
  fetchInteractionSummary: read('interactionSummary'),
}));
vi.mock('@/services/messages/messages', () => ({
  fetchMessages: read('messages'),
  fetchSystemNotifications: read('systemNotifications'),
}));
vi.mock('@/services/published-config', () => ({
  PUBLISHED_CONFIG_CACHE_KEY: 'ops:published',
  fetchPublishedConfig: read('publishedConfig'),
}));
vi.mock('@/services/social/im', () => ({
  CONVERSATIONS_CACHE_KEY: 'im:conversations',
  fetchConversations: read('conversations'),
}));
vi.mock('@/services/supplier/supplier', () => ({
  fetchSupplierProfile: read('supplierProfile', { name: '源头工厂' }),
  fetchSupplierProducts: read('supplierProducts', [{ id: 1, coverImage: 'https://img.test/s/1.png' }]),
}));

useTestDeployment();

const T0 = Date.parse('2024-05-01T08:00:00.000Z');
const img = (name: string) => `https://img.test/${name}.png`;
const PNG = new Uint8Array([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 0, 8, 0, 0, 0, 6, 8, 6, 0,
  0, 0,
]);

type Mode = 'agent' | 'supplier' | 'community';

function signIn(mode: Mode): void {
  seedStorage({
    ops_community_token: 'community-token',
    agent_login_mode: mode,
    ...(mode === 'agent' ? { agent_app_token: 'agent-token' } : {}),
    ...(mode === 'supplier' ? { supply_app_token: 'supplier-token' } : {}),
  });
}

/** Reads grouped into waves: a new wave starts 2 s or more after every earlier read ended. */
function waves(): string[][] {
  const groups: string[][] = [];
  let lastEnd = Number.NEGATIVE_INFINITY;
  for (const run of calls.runs) {
    if (run.start >= lastEnd + 2000) groups.push([]);
    groups[groups.length - 1].push(run.name);
    lastEnd = Math.max(lastEnd, run.end);
  }
  return groups;
}

async function settle(work: unknown): Promise<void> {
  await vi.advanceTimersByTimeAsync(10_000);
  await work;
}

const pictureRequests = () => memoryPlatform().http.requestsTo(/^https:\/\/img\.test\//);
const names = () => calls.runs.map((run) => run.name);

let peakPictures = 0;
function servePictures(): void {
  const http = memoryPlatform().http;
  http.on('GET', /^https:\/\/img\.test\//, () => {
    peakPictures = Math.max(peakPictures, http.inFlight());
    return { data: PNG, delayMs: 200 };
  });
}

/** Cached pages that show pictures: 5 card covers, 2 configuration icons, 1 board icon. */
function seedPictureCaches(): void {
  writeCache(
    cardsCacheKey('', '', 1, 10),
    okResult({ list: [1, 2, 3, 4, 5].map((n) => ({ id: n, coverImage: img(`card-${n}`) })) }),
  );
  writeCache(
    'ops:published',
    okResult({ components: { menu: [{ Icon: img('menu-1') }, { iconUrl: ` ${img('menu-2')} ` }] }, pages: {} }),
  );
  writeCache('community:boards', okResult([{ icon: img('board-1') }, { icon: img('board-off'), disabled: true }]));
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  calls.runs = [];
  calls.active = 0;
  calls.T0 = T0;
  session.ensure = 0;
  peakPictures = 0;
  page.route = 'pages/home/index';
  resetLoadQueue();
  servePictures();
});

afterEach(() => {
  cancelWarmups();
  vi.useRealTimers();
});

const C = ['communityConfig', 'boards', 'feed'];
const SHARED = ['publishedConfig', 'profile:me'];
const SUPPLIER = ['supplierProfile', 'supplierProducts'];

describe('warmupArea', () => {
  it.each([
    ['pages/card/index', 'card'],
    ['pages/card/detail', 'card'],
    ['pages/community/post', 'community'],
    ['pages/inbox/index', 'inbox'],
    ['pages/chat/room', 'inbox'],
    ['pages/message/system', 'inbox'],
    ['pages/mine/settings', 'mine'],
    ['pages/home/index', 'home'],
    ['', 'home'],
  ])('%s is the %s area', (route, area) => {
    expect(warmupArea(route)).toBe(area);
  });
});

describe('waves by area and login mode', () => {
  it.each<[string, Mode, string[], string[]]>([
    ['pages/home/index', 'agent', ['quickOverview', 'systemNotifications'], [...C, ...SHARED, 'conversations']],
    ['pages/home/index', 'supplier', SUPPLIER, [...C, ...SHARED, 'conversations']],
    ['pages/home/index', 'community', C, [...C, ...SHARED, 'conversations']],
    ['pages/card/index', 'agent', ['cards', 'goods'], [...C, ...SHARED, 'conversations']],
    ['pages/card/index', 'supplier', SUPPLIER, [...C, ...SHARED, 'conversations']],
    ['pages/card/index', 'community', C, [...C, ...SHARED, 'conversations']],
    ['pages/community/index', 'agent', C, [...SHARED, 'conversations']],
    ['pages/community/index', 'supplier', C, [...SHARED, ...SUPPLIER, 'conversations']],
    ['pages/inbox/index', 'agent', ['messages', 'interactionSummary'], [...C, ...SHARED]],
    ['pages/inbox/index', 'supplier', ['conversations', 'interactionSummary'], [...C, ...SHARED, ...SUPPLIER]],
    ['pages/chat/index', 'community', ['conversations', 'interactionSummary'], [...C, ...SHARED]],
    ['pages/mine/index', 'agent', ['mineProfile'], [...C, ...SHARED, 'conversations']],
    ['pages/mine/index', 'supplier', ['supplierProfile'], [...C, ...SHARED, ...SUPPLIER, 'conversations']],
    ['pages/mine/index', 'community', ['profile:me'], [...C, ...SHARED, 'conversations']],
  ])('%s as %s', async (route, mode, first, second) => {
    signIn(mode);
    page.route = route;
    void startWarmup();
    await vi.advanceTimersByTimeAsync(20_000);

    expect(waves()).toEqual([first, second]);
    const firstCount = first.length;
    // Bounded work: two reads at a time, then one.
    expect(Math.max(...calls.runs.slice(0, firstCount).map((run) => run.inFlight))).toBe(Math.min(2, firstCount));
    expect(Math.max(...calls.runs.slice(firstCount).map((run) => run.inFlight))).toBe(1);
  });

  it('shares one community-session check among the three community reads of a wave', async () => {
    signIn('community');
    page.route = 'pages/community/index';
    void startWarmup();
    await vi.advanceTimersByTimeAsync(1000);
    expect(names()).toEqual(C);
    expect(session.ensure).toBe(1);
  });

  it('skips the card pages of an agent that are fresh within 120 s', async () => {
    signIn('agent');
    page.route = 'pages/card/index';
    writeCache(cardsCacheKey('', '', 1, 10), okResult({ list: [] }));
    writeCache('goods:v2:0::all:1:10', okResult({ list: [] }));
    vi.advanceTimersByTime(119_000);
    void startWarmup();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(waves()[0]).not.toContain('cards');
    expect(waves()[0]).not.toContain('goods');
  });

  it('writes the supplier replies into the response cache', async () => {
    signIn('supplier');
    void startWarmup();
    await vi.advanceTimersByTimeAsync(1000);
    expect(readCache('supplier:profile')).toEqual({ name: '源头工厂' });
    expect(readCache('supplier:products')).toEqual([{ id: 1, coverImage: 'https://img.test/s/1.png' }]);
  });
});

describe('startWarmup', () => {
  it('does nothing without a community session', async () => {
    seedStorage({ agent_login_mode: 'agent', agent_app_token: 'agent-token' });
    void startWarmup();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(calls.runs).toEqual([]);
  });

  it('starts again only 45 s after the previous start', async () => {
    signIn('community');
    void startWarmup();
    await vi.advanceTimersByTimeAsync(20_000);
    const once = calls.runs.length;

    void startWarmup();
    await vi.advanceTimersByTimeAsync(24_000); // 44 s after the first start
    void startWarmup();
    await vi.advanceTimersByTimeAsync(500);
    expect(calls.runs).toHaveLength(once);

    await vi.advanceTimersByTimeAsync(1000);
    void startWarmup();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(calls.runs).toHaveLength(2 * once);
  });

  it.each<[string, () => void]>([
    ['the page changes', () => void (page.route = 'pages/card/index')],
    ['another login bumps the session generation', () => void bumpSessionGeneration()],
    ['the app goes to the background', () => shellHooks.cancelWarmups.call()],
    ['the community session ends', () => memoryPlatform().storage.remove('ops_community_token')],
  ])('stops at its next step when %s', async (_case, change) => {
    signIn('agent');
    writeCache(cardsCacheKey('', '', 1, 10), okResult({ list: [{ coverImage: img('card-1') }] }));
    shellHooks.startWarmup.call();
    await vi.advanceTimersByTimeAsync(100);
    change();
    await vi.advanceTimersByTimeAsync(20_000);

    expect(names()).toEqual(['quickOverview', 'systemNotifications']);
    expect(pictureRequests()).toEqual([]);
    expect(memoryPlatform().storage.get(PRODUCT_IMAGES_CHECKED_KEY)).toBeUndefined();
  });

  it('a hidden app forgets the job but keeps the 45 s gap', async () => {
    signIn('community');
    void startWarmup();
    await vi.advanceTimersByTimeAsync(100);
    cancelWarmups();
    void startWarmup();
    await vi.advanceTimersByTimeAsync(20_000);
    // The third read had not started yet: it never does.
    expect(names()).toEqual(['communityConfig', 'boards']);
  });
});

describe('warm-up pictures', () => {
  it.each<[NetworkType, number]>([
    ['wifi', 8],
    ['4g', 3],
    ['unknown', 0],
    ['none', 0],
  ])('on %s prefetches %i pictures, one at a time', async (type, count) => {
    signIn('agent');
    seedPictureCaches();
    memoryPlatform().network.setType(type);
    void startWarmup();
    await vi.advanceTimersByTimeAsync(30_000);

    expect(pictureRequests()).toHaveLength(count);
    if (count > 0) expect(peakPictures).toBe(1);
    if (type === '4g')
      expect(pictureRequests().map((request) => request.url)).toEqual([1, 2, 3].map((n) => img(`card-${n}`)));
  });

  it('lists the configuration and board pictures first outside the card and home areas', async () => {
    signIn('agent');
    seedPictureCaches();
    page.route = 'pages/mine/index';
    memoryPlatform().network.setType('4g');
    void startWarmup();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(pictureRequests().map((request) => request.url)).toEqual([img('menu-1'), img('menu-2'), img('board-1')]);
  });

  it('stores the first product-image time at the end of a finished run, and keeps one already stored', async () => {
    signIn('agent');
    void startWarmup();
    await vi.advanceTimersByTimeAsync(30_000);
    const first = memoryPlatform().storage.get(PRODUCT_IMAGES_CHECKED_KEY);
    expect(first).toBeGreaterThan(T0);

    vi.advanceTimersByTime(60_000);
    void startWarmup();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(memoryPlatform().storage.get(PRODUCT_IMAGES_CHECKED_KEY)).toBe(first);
  });
});

describe('refreshProductImages', () => {
  const SIX_HOURS = 21_600_000;

  it('re-validates the product pictures on Wi-Fi and stores the time', async () => {
    signIn('agent');
    seedPictureCaches();
    seedStorage({ [PRODUCT_IMAGES_CHECKED_KEY]: T0 - SIX_HOURS });
    await settle(shellHooks.refreshProductImages.call());
    // One at a time, 200 ms each: stored when the fourth is done.
    expect(pictureRequests()).toHaveLength(4);
    expect(memoryPlatform().storage.get(PRODUCT_IMAGES_CHECKED_KEY)).toBe(T0 + 800);
  });

  it.each<[string, () => void]>([
    ['on a mobile network', () => memoryPlatform().network.setType('4g')],
    ['without an agent token', () => memoryPlatform().storage.remove('agent_app_token')],
    ['under 6 hours after the last refresh', () => seedStorage({ [PRODUCT_IMAGES_CHECKED_KEY]: T0 - SIX_HOURS + 1 })],
  ])('does nothing %s', async (_case, arrange) => {
    signIn('agent');
    seedPictureCaches();
    seedStorage({ [PRODUCT_IMAGES_CHECKED_KEY]: T0 - SIX_HOURS });
    arrange();
    const before = memoryPlatform().storage.get(PRODUCT_IMAGES_CHECKED_KEY);
    await settle(refreshProductImages());
    expect(pictureRequests()).toEqual([]);
    expect(memoryPlatform().storage.get(PRODUCT_IMAGES_CHECKED_KEY)).toBe(before);
  });

  it('a refresh that goes stale stores no time and runs again on a later tick', async () => {
    signIn('agent');
    seedPictureCaches();
    const refresh = refreshProductImages();
    void refreshProductImages(); // a second tick while it runs does nothing
    await vi.advanceTimersByTimeAsync(100);
    cancelWarmups();
    await vi.advanceTimersByTimeAsync(10_000);
    await refresh;
    expect(pictureRequests()).toHaveLength(1);
    expect(memoryPlatform().storage.get(PRODUCT_IMAGES_CHECKED_KEY)).toBeUndefined();

    const again = Date.now();
    await settle(refreshProductImages());
    // A refresh re-validates the picture it had already stored, too.
    expect(pictureRequests()).toHaveLength(5);
    expect(memoryPlatform().storage.get(PRODUCT_IMAGES_CHECKED_KEY)).toBe(again + 800);
  });

  it('never rejects', async () => {
    signIn('agent');
    vi.spyOn(memoryPlatform().network, 'getNetworkType').mockRejectedValue(new Error('no radio'));
    await expect(refreshProductImages()).resolves.toBeUndefined();
  });
});
