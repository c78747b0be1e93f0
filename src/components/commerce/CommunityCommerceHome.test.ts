// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { relaunchTo } from '@/app/navigation/links';
import { mountRuntime, settle, type MountedRuntime } from '@/runtime/testing';
import { ok, useTestDeployment } from '@/test/deployment';
import { memoryPlatform } from '@/test/setup';
import CommunityCommerceHome from './CommunityCommerceHome.vue';

useTestDeployment();

const CATALOG = '/ops-api/v1/community/catalog';
const http = () => memoryPlatform().http;
let mounted: MountedRuntime | null = null;

/**
 * Hosts the component in a page registered under the given route, because what it loads by itself
 * depends on the page it stands on. It settles, runs the pending fake timers and settles again, so
 * a request started from a timer has also been answered before the test looks.
 */
async function mountHome(route = 'pages/home/index') {
  const Page = defineComponent({ setup: () => () => h(CommunityCommerceHome, { active: true }) });
  mounted = mountRuntime({ components: { [route]: Page } });
  await mounted.runtime.launch();
  await relaunchTo(`/${route}`);
  await settle();
  await vi.runAllTimersAsync();
  await settle();
  return mounted.wrapper;
}

const touch = (x: number, y: number) => ({
  touches: [{ clientX: x, clientY: y }],
  changedTouches: [{ clientX: x, clientY: y }],
});

beforeEach(() => {
  vi.useFakeTimers();
  http().on(
    'GET',
    CATALOG,
    ok({ list: [{ cardId: '1', name: '移动花卡', carrier: '移动' }], categories: [], page: 1, hasMore: false }),
  );
  http().on('GET', '/ops-api/v1/community/location/regions', ok({ regions: [{ province: '广东', cities: ['广州'] }] }));
});
afterEach(() => {
  mounted?.destroy();
  mounted = null;
  vi.useRealTimers();
});

describe('CommunityCommerceHome', () => {
  it('a guest on the home page sees the nationwide cards at once', async () => {
    const home = await mountHome();
    expect(home.findAll('[data-testid="commerce-item"]')).toHaveLength(1);
    expect(home.get('[data-testid="commerce-region"]').text()).toBe('全国');
    // An untouched home page asks for cards with no province, the same state the region label
    // shows as 全国.
    expect(http().requestsTo(CATALOG)[0].query).toEqual(expect.objectContaining({ shipProvince: '', kind: 'card' }));
  });

  it('on another page it asks nothing by itself', async () => {
    await mountHome('pages/card/index');
    expect(http().requestsTo(CATALOG)).toHaveLength(0);
  });

  it('a flick on the list switches to 宽带; one started on the chip strip does not', async () => {
    const home = await mountHome();
    const root = home.get('[data-testid="commerce-home"]');
    const chips = home.get('[data-testid="commerce-chips"]');
    // The start lands on the strip, while the move and the end go to the root. That is 80 px to
    // the left, more than the flick below, so only the starting place can explain why the kind
    // stays `card`.
    await chips.trigger('touchstart', touch(200, 300));
    await root.trigger('touchmove', touch(150, 300));
    await root.trigger('touchend', touch(120, 300));
    expect(root.attributes('data-kind')).toBe('card');

    await root.trigger('touchstart', touch(200, 300));
    // Time is faked, so this step sets the length of the gesture: 70 px left and 2 px down within
    // 100 ms, clearly horizontal.
    vi.advanceTimersByTime(100);
    await root.trigger('touchmove', touch(180, 300));
    await root.trigger('touchend', touch(130, 302));
    expect(root.attributes('data-kind')).toBe('broadband');
  });
});
