// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';
import { getCurrentPages } from '@/runtime';
import { settle, type MountedRuntime } from '@/runtime/testing';
import { ok, seedStorage, useTestDeployment } from '@/test/deployment';
import { memoryPlatform } from '@/test/setup';
import { launchOnPage } from '@/test/pages';
import DetailPage from './detail.vue';
import IntroPage from './intro.vue';
import PromotePage from './promote.vue';

useTestDeployment();

const PRODUCTS = '/agent-app-api/products';
/**
 * A function rather than a constant, so the platform is looked up at the moment of use and not
 * captured when the module loads.
 */
const http = () => memoryPlatform().http;
const pages: Record<string, Component> = {
  'pages/card/intro': IntroPage,
  'pages/card/detail': DetailPage,
  'pages/card/promote': PromotePage,
};

let mounted: MountedRuntime | null = null;

/**
 * The one product the list answers with. Both text fields carry markup that would run if inserted
 * as HTML, and the region mode is "exclude" with two regions, which is what gives the intro its
 * foldable row.
 */
const card = {
  id: 1012,
  name: '电信长期卡 29元',
  carrier: '电信',
  monthlyFeeNumber: 29,
  commission: 60,
  introContent: '<p>月租29元</p><script>alert(1)</script>',
  notes: '<img src=x onerror=alert(1)>一证限办一张',
  shippingRegionMode: 'exclude',
  shippingRegionList: ['西藏自治区', '新疆维吾尔自治区'],
  shareUrl: 'https://biz.test/h5/card?id=1012&invite=INV42',
  posterUrl: '/agent-app-api/poster/1012.png',
};

/**
 * Launches straight onto the route, then lets 300 ms of fake time and the pending promises pass so
 * the product request has been answered before a test looks. The result is kept in mounted for
 * shownPage and for the teardown.
 */
async function open(path: string, query: Record<string, string>) {
  mounted = await launchOnPage(path, pages, query);
  await vi.advanceTimersByTimeAsync(300);
  await settle();
  return mounted.wrapper;
}

/**
 * Takes the last page element, which is the top of the stack. It relies on open having run,
 * because mounted is null until then.
 */
const shownPage = () => mounted!.wrapper.findAll('.rt-page').at(-1)!;

beforeEach(() => {
  vi.useFakeTimers();
  // A set clock keeps the date the pages see the same on each run.
  vi.setSystemTime(Date.parse('2024-05-20T02:00:00.000Z'));
  // The agent session has to be in storage before open launches the runtime; the hook runs ahead
  // of the test body, so that order holds.
  seedStorage({ agent_app_token: 'agent-token-1', agent_login_mode: 'agent' });
  http().on('GET', PRODUCTS, ok({ items: [card], pagination: { page: 1, totalPages: 1 }, inviteCode: 'INV42' }));
});

afterEach(() => {
  // Optional, because a test that fails before its launch finishes leaves nothing to destroy.
  mounted?.destroy();
  mounted = null;
  vi.useRealTimers();
});

describe('card intro page', () => {
  it('renders server texts as text, folds only the excluded regions, and promotes the card', async () => {
    await open('pages/card/intro', { id: '1012' });
    const page = shownPage();
    expect(page.find('.card-intro__name').text()).toBe('电信长期卡 29元');
    expect(page.find('[data-testid="card-intro-text"]').text()).toContain('月租29元');
    // The fixture's script tag must not become an element, while the words around it still have to
    // be readable; the same goes for the image in the notes.
    expect(page.find('script').exists()).toBe(false);
    expect(page.find('[data-testid="card-intro-notes"] img').exists()).toBe(false);
    const specs = page.findAll('[data-testid="card-intro-row"]');
    // Rows with an expandable text are reduced to their labels, so a second foldable row would
    // fail here as well as a missing one.
    expect(
      specs.filter((row) => row.find('.expandable-text').exists()).map((row) => row.find('.card-intro__label').text()),
    ).toEqual(['禁区区域']);
    expect(page.find('.card-intro__no-cover').text()).toBe('暂无图片');

    await page.find('[data-testid="card-intro-promote"]').trigger('click');
    await settle();
    // Comparing the whole stack shows that the promote page was pushed on top of the intro and
    // that the id was handed over as a string.
    expect(getCurrentPages().map((p) => [p.route, p.options])).toEqual([
      ['pages/card/intro', { id: '1012' }],
      ['pages/card/promote', { id: '1012' }],
    ]);
  });

  it('without an id it stays on the placeholder, sends nothing and has no footer', async () => {
    await open('pages/card/intro', {});
    expect(shownPage().find('[data-testid="card-intro-promote"]').exists()).toBe(false);
    // An absent button could also mean a slow load, so the request count is checked too: with no
    // id the product list is not asked for at all.
    expect(http().requestsTo(PRODUCTS)).toHaveLength(0);
  });

  it('the legacy route replaces itself with the intro of the same card', async () => {
    await open('pages/card/detail', { id: '1012' });
    // One entry is the point: a plain push would leave the legacy page underneath, and going back
    // would land on it and redirect again.
    expect(getCurrentPages().map((p) => [p.route, p.options])).toEqual([['pages/card/intro', { id: '1012' }]]);
  });
});

describe('card promote page', () => {
  it('shows the poster with the token, the link and the three lines', async () => {
    // The poster answers with raw data instead of the ok envelope, under the same path as the
    // card's posterUrl.
    http().on('GET', '/agent-app-api/poster/1012.png', { data: 'png bytes' });
    await open('pages/card/promote', { id: '1012' });
    const page = shownPage();
    expect(page.find('[data-testid="promote-link"]').text()).toBe('https://biz.test/h5/card?id=1012&invite=INV42');
    expect(page.find('[data-testid="promote-poster"]').exists()).toBe(true);
    expect(page.find('[data-testid="promote-notice"]').exists()).toBe(false);
    expect(page.findAll('.card-promote__line').map((line) => line.text())).toEqual([
      '1. 复制链接发给客户，有图片海报时也可长按保存',
      '2. 客户扫码/点链接后自行下单',
      '3. 订单同步到「订单」页，佣金按激活结算',
    ]);
  });
});
