// @vitest-environment happy-dom
/**
 * The points centre on the in-memory platform: cached figures first, then the
 * summary and the first thirty entries asked together; the pull asks past the
 * caches; failures keep what is shown; the header opens the mall.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { getCurrentPages } from '@/runtime';
import type { MountedRuntime } from '@/runtime/testing';
import type { MemoryReply } from '@/platform/memory/http';
import { writeCache } from '@/services/cache';
import { okResult } from '@/services/errors';
import { communitySession, fail, ok, seedStorage, useTestDeployment } from '@/test/deployment';
import { flushPage, launchOnPage } from '@/test/pages';
import { memoryPlatform } from '@/test/setup';
import PointsCentre from '@/pages/points/index.vue';

// Mounts the points page against two growth endpoints and reads back its three figures, its ledger
// rows and the number of requests sent. The replies sit in variables that the registered handlers
// call anew for each request, so a test can change an answer before opening the page or between
// two loads. Time is fake and fixed, which lets the tests age a cache entry or hold a reply back
// exactly.
useTestDeployment();

const ROUTE = 'pages/points/index';
const GROWTH = '/ops-api/v1/growth';
const http = () => memoryPlatform().http;

/**
 * Delta and balance both follow from n: entry(1) takes 1 point and leaves 999. The empty note
 * matters, as the row title then falls back to the wording for the type.
 */
const entry = (n: number, extra: Record<string, unknown> = {}) => ({
  id: `l${n}`,
  type: 'mall_exchange',
  note: '',
  delta: -n,
  balanceAfter: 1000 - n,
  createdAt: '2026-05-01T10:30:15.250Z',
  ...extra,
});

let summary: () => MemoryReply;
let ledger: () => MemoryReply;
let mounted: MountedRuntime | null = null;

async function open(): Promise<VueWrapper> {
  mounted = await launchOnPage(ROUTE, { [ROUTE]: PointsCentre });
  await flushPage();
  return mounted.wrapper;
}

/**
 * Gives an empty array when nothing matches, while figures below throws if one of its three
 * elements is missing.
 */
const texts = (wrapper: VueWrapper, id: string) => wrapper.findAll(`[data-testid="${id}"]`).map((node) => node.text());
const figures = (wrapper: VueWrapper) =>
  ['balance', 'earned', 'spent'].map((name) => wrapper.find(`[data-testid="points-centre-${name}"]`).text());
const asked = (path: string) => http().requestsTo(`${GROWTH}${path}`).length;

// The fake clock must be in place before a test writes a cache entry or opens the page, so that
// ages and delays are measured on it.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.parse('2026-06-01T08:00:00.000Z'));
  seedStorage({ ...communitySession('20001'), agent_login_mode: 'community' });
  summary = () => ok({ account: { balance: 150, earned: 400, spent: 250 } });
  ledger = () => ok({ list: [entry(1)], total: 1 });
  // The arrow looks summary up at request time; passing the variable itself would pin the reply
  // set here and ignore later reassignments.
  http().on('GET', `${GROWTH}/summary`, () => summary());
  http().on('GET', `${GROWTH}/points/ledger`, () => ledger());
});

afterEach(() => {
  mounted?.destroy();
  mounted = null;
  vi.useRealTimers();
});

describe('points centre', () => {
  it('shows the account and the first thirty entries of the community scope', async () => {
    // The total of 45 exceeds the 30 entries sent, so a full first page with more behind it still
    // draws exactly what arrived.
    ledger = () => ok({ list: Array.from({ length: 30 }, (_, i) => entry(i + 1)), total: 45 });
    const wrapper = await open();
    expect(figures(wrapper)).toEqual(['150', '400', '250']);
    expect(http().requestsTo(`${GROWTH}/summary`)[0].query).toEqual({ scope: 'community' });
    expect(http().requestsTo(`${GROWTH}/points/ledger`)[0].query).toEqual({ page: '1', pageSize: '30' });
    expect(texts(wrapper, 'points-ledger-row')).toHaveLength(30);
    const first = wrapper.find('[data-testid="points-ledger-row"]').text();
    for (const part of ['兑换商品', '2026-05-01 10:30', '-1', '余额 999']) expect(first).toContain(part);
    // The entry was created at 10:30:15, and the row stops at the minute.
    expect(first).not.toContain(':15');
  });

  it('draws the cached copies at once, then asks both and draws their answers', async () => {
    writeCache('growth:summary:community', okResult({ account: { balance: 90, earned: 100, spent: 10 } }));
    writeCache('growth:ledger:1:30', okResult({ list: [entry(7, { note: '缓存的' })] }));
    // stale copies: shown at once, and asked again
    vi.advanceTimersByTime(30000);
    // The one-second delay keeps both answers out while the cached copies are checked; with
    // immediate replies the cached figures would already be replaced.
    summary = () => ({ ...ok({ account: { balance: 150, earned: 400, spent: 250 } }), delayMs: 1000 });
    ledger = () => ({ ...ok({ list: [entry(1), entry(2)] }), delayMs: 1000 });
    const wrapper = await open();
    expect(figures(wrapper)).toEqual(['90', '100', '10']);
    expect(texts(wrapper, 'points-ledger-title')).toEqual(['缓存的']);
    // Both requests are out before either has been answered, so neither waits for the other.
    expect([asked('/summary'), asked('/points/ledger')]).toEqual([1, 1]);
    await vi.advanceTimersByTimeAsync(1000);
    await flushPage();
    expect(figures(wrapper)).toEqual(['150', '400', '250']);
    // The cached entry carried a note and showed it as its title; these two have none and show the
    // type's wording.
    expect(texts(wrapper, 'points-ledger-title')).toEqual(['兑换商品', '兑换商品']);
  });

  it('a pull asks both past their caches, and failures keep what is shown', async () => {
    const wrapper = await open();
    expect(asked('/summary')).toBe(1);
    summary = () => fail(409, '维护中');
    ledger = () => fail(409, '维护中');
    // Emitting the scroll view's event stands in for the pull gesture.
    wrapper.findComponent({ name: 'AppScrollView' }).vm.$emit('refresh');
    await flushPage();
    // One request of each kind from opening the page and one from the pull.
    expect([asked('/summary'), asked('/points/ledger')]).toEqual([2, 2]);
    expect(figures(wrapper)).toEqual(['150', '400', '250']);
    expect(texts(wrapper, 'points-ledger-title')).toEqual(['兑换商品']);
    expect(memoryPlatform().ui.toasts).toEqual([]);

    summary = () => ok({ account: { balance: 10, earned: 400, spent: 390 } });
    // An empty list that succeeds does replace the rows, unlike the failure above.
    ledger = () => ok({ list: [] });
    wrapper.findComponent({ name: 'AppScrollView' }).vm.$emit('refresh');
    await flushPage();
    expect(figures(wrapper)).toEqual(['10', '400', '390']);
    expect(wrapper.find('[data-testid="points-ledger-empty"]').text()).toBe('暂无积分明细');
  });

  it('without any data shows zeros and the empty line, and a summary without an account changes nothing', async () => {
    // A successful reply with no account in it must leave the figures at their starting zeros
    // rather than blank them or throw.
    summary = () => ok({ invite: { total: 3 } });
    ledger = () => fail(409, '维护中');
    const wrapper = await open();
    expect(figures(wrapper)).toEqual(['0', '0', '0']);
    expect(texts(wrapper, 'points-ledger-empty')).toEqual(['暂无积分明细']);
  });

  it('the header action opens the mall', async () => {
    const wrapper = await open();
    await wrapper.find('[data-testid="points-centre-mall"]').trigger('click');
    await flushPage();
    // The last page of the stack is the one on top.
    expect(getCurrentPages().at(-1)?.route).toBe('pages/points/mall');
  });
});
