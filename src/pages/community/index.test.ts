// @vitest-environment happy-dom
/**
 * The community tab on the in-memory platform: the default tab, the stored
 * board, the session check, the first-visit sheet and how often the feeds load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { h } from 'vue';
import { eventBus, getCurrentPages, navigateTo, navigateBack, reLaunch } from '@/runtime';
import { mountRuntime, settle, type MountedRuntime } from '@/runtime/testing';
import { storage } from '@/platform';
import type { MemoryReply } from '@/platform/memory/http';
import { clearResponseCache } from '@/services/cache';
import { fetchPublishedConfig } from '@/services/published-config';
import { fail, ok, seedStorage, useTestDeployment } from '@/test/deployment';
import { memoryPlatform } from '@/test/setup';
import FeedPanel from '@/components/community/FeedPanel.vue';
import CommunityPage from './index.vue';

const session = vi.hoisted(() => ({ ensure: null as null | ((...args: unknown[]) => unknown) }));
vi.mock('@/services/session', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/services/session')>();
  return {
    ...real,
    ensureCommunitySession: (...args: Parameters<typeof real.ensureCommunitySession>) =>
      session.ensure ? session.ensure(...args) : real.ensureCommunitySession(...args),
  };
});
// the panes' lists are drawn by their own components; here only the loads count
vi.mock('@/components/app/WindowedList.vue', () => ({ default: { props: ['items'], render: () => null } }));
vi.mock('@/components/community/PendingPostList.vue', () => ({
  default: { props: ['boardId', 'accountId'], render: () => null },
}));

useTestDeployment();

const CONFIG = '/ops-api/v1/config';
const COMMUNITY_CONFIG = '/ops-api/v1/community/config';
const PROFILE = '/ops-api/v1/community/me/profile';
const FEED = '/ops-api/v1/community/posts/feed';

const http = () => memoryPlatform().http;
const toasts = () => memoryPlatform().ui.toasts.map((toast) => toast.title);
const $ = (selector: string) => document.querySelector<HTMLElement>(selector);
const $$ = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)];
const page = () => $('[data-testid="community-page"]');
const sheet = () => $('[data-testid="community-profile-editor"]');

const feedTab = (id: string, name: string, extra: unknown[] = []) => ({
  id,
  name,
  blocks: [...extra, { id: `${id}_feed`, type: 'builtin', props: { key: 'feed' } }],
});
const TABS = [
  feedTab('rec', '推荐', [{ id: 'rec_carousel', type: 'carousel' }]),
  feedTab('fol', '关注'),
  feedTab('hot', '热门'),
];
const published = (tabs: unknown[] = TABS) => ok({ pages: { community: { tabs } } });
const profile = (fields: Record<string, unknown> = {}) => ({
  agentId: '20040',
  nickname: '',
  avatarUrl: '',
  profileCompleted: false,
  ...fields,
});

function signIn(): void {
  seedStorage({
    ops_community_token: 'ctk-20040-0123456789abcdef',
    ops_community_expires: '2099-01-01T00:00:00.000Z',
    ops_community_user: JSON.stringify({ agentId: '20040' }),
  });
}

let rt: MountedRuntime | null = null;

async function flush(ms = 0): Promise<void> {
  await settle();
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}

async function open(): Promise<void> {
  rt = mountRuntime({
    components: { 'pages/community/index': CommunityPage, 'pages/community/search': () => h('div') },
  });
  await rt.runtime.launch();
  await reLaunch({ url: '/pages/community/index' });
  await flush(300);
}

/** Leaves the tab for another page and comes back: a hide, then a show. */
async function showAgain(): Promise<void> {
  await navigateTo({ url: '/pages/community/search' });
  await flush(400);
  await navigateBack();
  await flush(400);
}

async function tap(element: HTMLElement | null): Promise<void> {
  if (!element) throw new Error('nothing to tap');
  vi.advanceTimersByTime(1);
  element.click();
  await flush();
}

const activeTab = () => page()?.getAttribute('data-sub-tab');
const panels = () => rt!.wrapper.findAllComponents(FeedPanel);
const feedLoads = (tab: string) =>
  http()
    .requestsTo(FEED)
    .filter((r) => r.query.tab === tab && r.query.page === '1');

function touch(target: Element, type: string, x: number): void {
  const event = new Event(type, { bubbles: true, cancelable: true });
  const point = [{ clientX: x, clientY: 300 }];
  Object.defineProperty(event, 'touches', { value: type === 'touchend' ? [] : point });
  Object.defineProperty(event, 'changedTouches', { value: point });
  target.dispatchEvent(event);
}

/** A quick flick on the feed area: leftward goes to the next tab, rightward to the one before. */
async function swipe(direction: 'left' | 'right'): Promise<void> {
  const body = $('.page-shell__body')!;
  const dx = direction === 'left' ? -30 : 30;
  touch(body, 'touchstart', 200);
  for (let i = 1; i <= 3; i += 1) {
    vi.advanceTimersByTime(16);
    touch(body, 'touchmove', 200 + dx * i);
  }
  vi.advanceTimersByTime(5);
  touch(body, 'touchend', 200 + dx * 3);
  await flush(400);
}

beforeEach(() => {
  vi.useFakeTimers();
  clearResponseCache();
  session.ensure = null;
  memoryPlatform().system.setSystemInfo({ windowWidth: 375, screenWidth: 375 });
  http().on('GET', CONFIG, published());
  http().on('GET', COMMUNITY_CONFIG, ok({ enabled: true, defaultFeedTab: 'recommend' }));
  http().on('GET', '/ops-api/v1/community/boards', ok({ list: [] }));
  http().on('GET', FEED, ok({ list: [], snapshotAt: '2026-01-02T02:00:00.000Z' }));
  http().on(
    'GET',
    PROFILE,
    ok({ profile: profile({ nickname: '老成员', avatarUrl: '/a.png', profileCompleted: true }) }),
  );
});

afterEach(() => {
  rt?.destroy();
  rt = null;
  vi.useRealTimers();
});

describe('default tab', () => {
  it.each([
    ['moves to 关注 when a late configuration prefers following', false, 'fol'],
    ['stays on the tab the user switched to', true, 'hot'],
  ])('%s', async (_name, userSwitches, expected) => {
    signIn();
    http().on('GET', COMMUNITY_CONFIG, { ...ok({ enabled: true, defaultFeedTab: 'following' }), delayMs: 2000 });
    await open();
    expect(activeTab()).toBe('rec');
    if (userSwitches) await tap($('[data-testid="community-tab-bar"] [data-tab-id="hot"]'));
    await flush(2000);
    expect(activeTab()).toBe(expected);
  });

  it('a guest stays on 推荐 even when the configuration prefers following', async () => {
    http().on('GET', COMMUNITY_CONFIG, ok({ enabled: true, defaultFeedTab: 'following' }));
    await open();
    await flush(100);
    expect(activeTab()).toBe('rec');
  });
});

describe('every show', () => {
  it.each([
    ['abc', 0],
    ['12', 12],
  ])('"community:selectedBoardId" %j gives the feeds board %d and is removed', async (stored, board) => {
    seedStorage({ 'community:selectedBoardId': stored });
    await open();
    expect(panels()[0].props('initialBoardId')).toBe(board);
    expect(storage().get('community:selectedBoardId')).toBeFalsy();
  });

  it('a guest sees the tabs and the feeds, and no sheet', async () => {
    await open();
    expect($$('[data-testid="community-tab-bar"] [role="tab"]').map((tab) => tab.textContent?.trim())).toEqual([
      '推荐',
      '关注',
      '热门',
    ]);
    expect(panels().length).toBeGreaterThan(0);
    expect(sheet()).toBeNull();
    expect(http().requestsTo(PROFILE)).toHaveLength(0);
  });

  it.each([
    ['the account was cancelled', { ok: false, agentId: '20040', deleted: true }, '社区账号已注销'],
    ['the session is no longer valid', { ok: false, agentId: '' }, '社区登录状态已失效，请重新登录'],
  ])('when %s the body says so instead of the feeds, until a show finds the session', async (_n, state, text) => {
    signIn();
    session.ensure = () => Promise.resolve(state);
    await open();
    expect($('[data-testid="community-page-state"]')?.textContent?.trim()).toBe(text);
    expect(panels()).toHaveLength(0);

    session.ensure = null;
    await showAgain();
    expect($('[data-testid="community-page-state"]')).toBeNull();
    expect(panels().length).toBeGreaterThan(0);
  });

  it('the search bar shows by default and the strip has no search button; a switched-off bar brings the button', async () => {
    await open();
    expect($('[data-testid="community-page-search"]')).not.toBeNull();
    expect($('[data-testid="community-search-button"]')).toBeNull();

    rt?.destroy();
    clearResponseCache();
    http().on(
      'GET',
      CONFIG,
      ok({
        pages: { community: { tabs: TABS } },
        components: { search: { items: [{ key: 'community', enabled: false }] } },
      }),
    );
    await open();
    expect($('[data-testid="community-page-search"]')).toBeNull();
    await tap($('[data-testid="community-search-button"]'));
    await flush(400);
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/community/index', 'pages/community/search']);
  });
});

describe('first-visit sheet', () => {
  beforeEach(() => {
    signIn();
    http().on('GET', PROFILE, ok({ profile: profile() }));
  });

  it('closed → open, and open again on a later show while the profile is not completed; the backdrop does not close it', async () => {
    await open();
    expect(sheet()?.getAttribute('data-variant')).toBe('first-visit');
    await tap($('[data-testid="community-profile-mask"]'));
    expect(sheet()).not.toBeNull();

    // a guest show closes it; the member's next show opens it again
    storage().remove('ops_community_token');
    await showAgain();
    expect(sheet()).toBeNull();
    signIn();
    await showAgain();
    expect(sheet()).not.toBeNull();

    // once completed, a new visit does not ask
    rt?.destroy();
    clearResponseCache();
    http().on(
      'GET',
      PROFILE,
      ok({ profile: profile({ nickname: '小林', avatarUrl: '/a.png', profileCompleted: true }) }),
    );
    await open();
    expect(sheet()).toBeNull();
  });

  it.each<[string, MemoryReply, boolean, string]>([
    [
      'saving → closed: saved with the toast and the event',
      ok({ profile: profile({ nickname: '小林', avatarUrl: '/a.png', profileCompleted: true }) }),
      false,
      '社区资料已设置',
    ],
    [
      'saving → open: a refused save keeps it open with the server text',
      fail(400, '昵称已被占用'),
      true,
      '昵称已被占用',
    ],
  ])('%s', async (_name, reply, staysOpen, toast) => {
    const heard: unknown[] = [];
    const off = eventBus.on('community:profile-updated', (saved: unknown) => heard.push(saved));
    http().on('PUT', PROFILE, reply);
    http().on('GET', PROFILE, ok({ profile: profile({ nickname: '小林', avatarUrl: '/local-files/a.png' }) }));
    await open();
    await tap($('[data-testid="community-profile-save"]'));
    await flush(5000);
    off();
    expect(
      http()
        .requestsTo(PROFILE)
        .filter((r) => r.method === 'PUT'),
    ).toHaveLength(1);
    expect(
      JSON.parse(
        http()
          .requestsTo(PROFILE)
          .find((r) => r.method === 'PUT')!.body!,
      ),
    ).toEqual({
      nickname: '小林',
      avatar: '/local-files/a.png',
      cover: '',
      bio: '',
      location: '',
    });
    expect(sheet() !== null).toBe(staysOpen);
    expect(toasts()).toContain(toast);
    expect(heard).toHaveLength(staysOpen ? 0 : 1);
  });
});

describe('bounded work', () => {
  it('swiping between the tabs keeps each feed panel: drawn once, refreshed only when it becomes active again', async () => {
    // a published configuration cached at start, so the first paint already has the three tabs
    await fetchPublishedConfig();
    await open();
    const drawn = panels().map((panel) => panel.vm);
    const road: [string, 'left' | 'right'][] = [
      ['fol', 'left'],
      ['hot', 'left'],
      ['fol', 'right'],
      ['rec', 'right'],
    ];
    for (const [tab, direction] of road) {
      await swipe(direction);
      expect(activeTab()).toBe(tab);
    }
    expect(panels().map((panel) => panel.vm)).toEqual(expect.arrayContaining(drawn));
    expect(panels()).toHaveLength(3);
    // each tab loads once when drawn (beside the shown one), its first showing asks nothing more,
    // and only a return refreshes it: 推荐 and 关注 are returned to once, 热门 never
    expect(['recommend', 'following', 'hot'].map((tab) => feedLoads(tab).length)).toEqual([2, 2, 1]);
  });
});
