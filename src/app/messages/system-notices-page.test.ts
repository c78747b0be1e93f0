// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { getCurrentPages, navigateBack, navigateTo } from '@/runtime';
import type { MountedRuntime } from '@/runtime/testing';
import { writeCache } from '@/services/cache';
import { setSystemBadge, unreadBadges } from '@/services/messages/badges';
import { announcementToMessage } from '@/services/messages/messages';
import { fail, ok, seedStorage, useTestDeployment } from '@/test/deployment';
import { flushPage, launchOnPage } from '@/test/pages';
import { memoryPlatform } from '@/test/setup';
import SystemNotices from '@/pages/message/system/index.vue';

// These tests mount the real notices page on an in-memory platform and judge it by the rows drawn,
// the requests sent, the toasts and the page stack. HTTP routes and cached lists have to be in
// place before open(), because mounting already triggers the page's first load and mark-all. The
// clock is fake throughout, so the 60 s cache limit is crossed by advancing it.
useTestDeployment();

const ROUTE = 'pages/message/system/index';
const API = '/agent-app-api';
const NOW = Date.parse('2026-06-01T08:00:00.000Z');
const http = () => memoryPlatform().http;
const toasts = () => memoryPlatform().ui.toasts.map((toast) => toast.title);
/**
 * fullPath carries the query, so an expected route can include "?id=17".
 */
const routes = () => getCurrentPages().map((page) => `/${page.fullPath}`);
/** List loads (a mark-all with a cached list asks for the announcements only). */
const listLoads = () => http().requestsTo(`${API}/orders`, 'GET').length;
/**
 * The ids come without their "ann_" prefix and as strings: row ann_1 is posted as "1".
 */
const readPosts = () =>
  http()
    .requestsTo(`${API}/announcement/read`, 'POST')
    .map((r) => (r.data as { id: string }).id);

const announcement = (id: number, isRead: boolean, extra: Record<string, unknown> = {}) => ({
  id,
  title: `公告${id}`,
  excerpt: '内容',
  createdAt: '2026-05-31 10:00:00',
  isRead,
  ...extra,
});
const order = {
  id: 8,
  orderNo: 'SO1',
  productName: '流量王',
  customerName: '王女士',
  createdAt: '2026-05-30 09:00:00',
};

function routeLists(announcements: unknown[], orders: unknown[] = [order]): void {
  http().on('GET', `${API}/announcements`, ok({ items: announcements }));
  http().on('GET', `${API}/orders`, ok({ items: orders }));
  http().on('GET', `${API}/commissions`, ok({ items: [] }));
}

let mounted: MountedRuntime | null = null;

async function open(): Promise<VueWrapper> {
  mounted = await launchOnPage(ROUTE, { [ROUTE]: SystemNotices });
  await flushPage();
  return mounted.wrapper;
}

/**
 * Leaves for another page and comes back, so the same mounted page gets a second show rather than
 * a new mount.
 */
async function showAgain(): Promise<void> {
  await navigateTo({ url: '/pages/mine/income' });
  await flushPage();
  await navigateBack();
  await flushPage();
}

const shownIds = (view: VueWrapper) =>
  view.findAll('[data-testid="notice-entry"]').map((entry) => entry.attributes('data-id'));

// The clock is set before any cache is written, so the age of a cached list depends only on how
// far a test advances it.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  seedStorage({ agent_app_token: 'atk-agent', agent_login_mode: 'agent' });
  setSystemBadge(0);
  http().on('POST', `${API}/announcement/read`, ok({}));
});

afterEach(() => {
  mounted?.destroy();
  mounted = null;
  vi.useRealTimers();
});

describe('system notices page', () => {
  it('shows the notices by day and marks every unread one read', async () => {
    routeLists([announcement(1, false), announcement(2, true)]);
    const view = await open();
    expect(shownIds(view)).toEqual(['ann_1', 'ann_2', 'ord_SO1']);
    expect(readPosts()).toEqual(['1']);
    expect(unreadBadges.value.system).toBe(0);
  });

  it('a second show within 60 s fetches nothing but marks read again what is unread', async () => {
    routeLists([announcement(1, false)]);
    await open();
    expect(listLoads()).toBe(1);
    // The cache now holds unread notice 3 while the back end still lists 1. The fresh cache spares
    // the list load, yet its unread row starts a mark-all, which takes its ids from the
    // announcements it fetches; hence the second post is "1" and not "3".
    writeCache('notifications:system', [announcementToMessage(announcement(3, false))]);
    await showAgain();
    expect(listLoads()).toBe(1);
    expect(readPosts()).toEqual(['1', '1']);
  });

  it('sends no read mark when nothing is unread', async () => {
    routeLists([announcement(2, true)], []);
    const view = await open();
    expect(shownIds(view)).toEqual(['ann_2']);
    await showAgain();
    expect(readPosts()).toEqual([]);
    // a mark-all would have asked for the announcements again
    expect(http().requestsTo(`${API}/announcements`, 'GET')).toHaveLength(1);
  });

  it('a second show after 60 s fetches again; a pull always does', async () => {
    routeLists([announcement(2, true)]);
    const view = await open();
    // 61 s is just past the 60 s limit, so the show makes load number 2. The pull then makes
    // number 3 although that list is seconds old, because a forced load skips the cache.
    await vi.advanceTimersByTimeAsync(61_000);
    await showAgain();
    expect(listLoads()).toBe(2);
    view.findComponent({ name: 'AppScrollView' }).vm.$emit('refresh');
    await flushPage();
    expect(listLoads()).toBe(3);
  });

  it('tells when the back end kept some announcements unread', async () => {
    routeLists([announcement(1, false)]);
    // Takes the place of the success reply set in beforeEach. The mark-all itself still returns
    // code 0 and reports the failure through remoteFailed, which is what raises the toast.
    http().on('POST', `${API}/announcement/read`, fail(500));
    await open();
    expect(toasts()).toEqual(['部分公告的已读状态未能同步']);
  });

  it('without an agent login asks nothing and shows 暂无系统通知', async () => {
    seedStorage({ agent_app_token: '', agent_login_mode: 'community' });
    const view = await open();
    expect(http().requests).toHaveLength(0);
    expect(view.text()).toContain('暂无系统通知');
  });

  it('a failed fetch keeps the cached list', async () => {
    writeCache('notifications:system', [announcementToMessage(announcement(2, true))]);
    // Ages the cached list past its limit; a fresh one would end the load before the failing fetch
    // was tried.
    await vi.advanceTimersByTimeAsync(61_000);
    http().on('GET', `${API}/announcements`, fail(500, '维护中'));
    const view = await open();
    expect(shownIds(view)).toEqual(['ann_2']);
  });
});

describe('system notice taps', () => {
  it('an unread announcement is read before its page opens', async () => {
    routeLists([], []);
    // the show's mark-all is still asking for the announcements when the tap comes
    let answerMarkAll!: () => void;
    const held = new Promise<void>((resolve) => (answerMarkAll = resolve));
    // Tells the two announcement requests apart: the page's load is answered at once, the
    // mark-all's waits on held. The only read mark that can be sent meanwhile is the tap's.
    let listed = false;
    http().on('GET', `${API}/announcements`, async () => {
      if (listed) await held;
      listed = true;
      return ok({ items: [announcement(17, false)] });
    });
    let answerRead!: () => void;
    const reading = new Promise<void>((resolve) => (answerRead = resolve));
    http().on('POST', `${API}/announcement/read`, async () => {
      await reading;
      return ok({});
    });
    const view = await open();
    await view.get('[data-testid="notice-action"]').trigger('click');
    await flushPage();
    expect(readPosts()).toEqual(['17']);
    // The read mark is sent but unanswered, so the notices page must still be on top.
    expect(routes().at(-1)).toBe(`/${ROUTE}`);
    answerRead();
    await flushPage();
    expect(routes().at(-1)).toBe('/pages/message/announcement/detail?id=17');
    // Lets the waiting mark-all finish before the page is destroyed.
    answerMarkAll();
    await flushPage();
  });

  it.each([
    ['a read announcement', announcement(2, true), '/pages/message/announcement/detail?id=2'],
    ['an order notice', null, '/pages/order/detail?id=SO1'],
  ])('%s opens its page without a read mark', async (_name, item, route) => {
    // A null item stands for the order case: no announcements, one order. Its "ord_" id fails the
    // prefix check in openNotice, so the tap goes straight to the order's page.
    routeLists(item ? [item] : [], item ? [] : [order]);
    const view = await open();
    await view.get('[data-testid="notice-action"]').trigger('click');
    await flushPage();
    expect(readPosts()).toEqual([]);
    expect(routes().at(-1)).toBe(route);
  });
});
