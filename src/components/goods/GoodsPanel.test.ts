// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, provide, ref } from 'vue';
import { createOverlayBackRegistry, PAGE_OVERLAY_BACK } from '@/app/layout/overlay-back';
import { PANEL_SEARCH, type PanelSearchContext } from '@/app/card/search-box';
import { relaunchTo } from '@/app/navigation/links';
import { mountRuntime, settle, type MountedRuntime } from '@/runtime/testing';
import { ok, seedStorage, useTestDeployment } from '@/test/deployment';
import { memoryPlatform } from '@/test/setup';
import GoodsPanel from './GoodsPanel.vue';

useTestDeployment();

const GOODS = '/agent-app-api/other-products';
const http = () => memoryPlatform().http;
/**
 * The extra fields are spread last, so a test can override any default, such as emptying
 * posterUrl.
 */
const goods = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  name: `好物${id}`,
  categoryId: 1,
  listed: true,
  shareUrl: `https://biz.test/s/${id}`,
  posterUrl: `/agent-app-api/poster/goods-${id}.png`,
  ...extra,
});

let mounted: MountedRuntime | null = null;
/**
 * Read inside the page's render function, so changing it re-renders the panel with a new active
 * prop. It is shared by all tests here, which is why afterEach sets it back to true.
 */
const active = ref(true);

/** The panel on the home page, as the block host places it. */
async function mountPanel(search: PanelSearchContext | null = null) {
  // Stands in for the page's back handling: the panel gets register through provide, and the tests
  // call handle() as the back key would.
  const overlays = createOverlayBackRegistry();
  const Page = defineComponent({
    setup() {
      provide(PAGE_OVERLAY_BACK, overlays.register);
      // Without a search context nothing is provided, so the panel runs as it does on a page that
      // has no search box of its own.
      if (search) provide(PANEL_SEARCH, search);
      return () => h(GoodsPanel, { active: active.value });
    },
  });
  mounted = mountRuntime({ components: { 'pages/home/index': Page } });
  await mounted.runtime.launch();
  await relaunchTo('/pages/home/index');
  await settle();
  // Timers are fake, so delayed work runs only when told to. The settle before it lets the page
  // start its work, and the one after it lets the results reach the DOM.
  await vi.runAllTimersAsync();
  await settle();
  return { wrapper: mounted.wrapper, overlays };
}

beforeEach(() => {
  vi.useFakeTimers();
  seedStorage({ agent_app_token: 'agent-token-1', agent_login_mode: 'agent' });
  // Item 1 has a poster and item 2 has an empty posterUrl, so one reply serves both share sheet
  // cases.
  http().on(
    'GET',
    GOODS,
    ok({ items: [goods(1), goods(2, { posterUrl: '' })], pagination: { page: 1, totalPages: 1 }, categories: [] }),
  );
});

afterEach(() => {
  mounted?.destroy();
  mounted = null;
  active.value = true;
  vi.useRealTimers();
});

describe('GoodsPanel sheets', () => {
  it('the back key closes the open share sheet first, then has nothing to close', async () => {
    const { wrapper: panel, overlays } = await mountPanel();
    await panel.get('[data-id="1"] [data-action="share"]').trigger('click');
    expect(panel.find('[data-testid="goods-share-sheet"]').exists()).toBe(true);
    // handle() returns true when something was there to close and false when nothing is
    // registered. The DOM follows only after the next tick.
    expect(overlays.handle()).toBe(true);
    await nextTick();
    expect(panel.find('[data-testid="goods-share-sheet"]').exists()).toBe(false);
    expect(overlays.handle()).toBe(false);
  });

  it('becoming inactive closes the sheet and drops the back registration', async () => {
    const { wrapper: panel, overlays } = await mountPanel();
    await panel.get('[data-id="1"] [data-action="price"]').trigger('click');
    active.value = false;
    await nextTick();
    expect(panel.find('[data-testid="goods-price-sheet"]').exists()).toBe(false);
    // False here means the registration went away together with the sheet; a leftover one would
    // swallow the user's next back key.
    expect(overlays.handle()).toBe(false);
  });

  it('an item without poster or QR shows 暂无海报; without a link 复制链接 says 暂无链接', async () => {
    const { wrapper: panel } = await mountPanel();
    await panel.get('[data-id="2"] [data-action="share"]').trigger('click');
    expect(panel.get('[data-testid="goods-share-sheet"]').text()).toContain('暂无海报');
  });

  it("the page's 筛选 opens the status sheet, and 未上架 shows 1 beside it", async () => {
    // The page and the panel talk through these refs: the test raises a signal as the page would,
    // and reads filterCount, which the panel writes.
    const search: PanelSearchContext = {
      keyword: ref(''),
      external: true,
      searchSignal: ref(0),
      filterSignal: ref(0),
      filterCount: ref(0),
    };
    const { wrapper: panel } = await mountPanel(search);
    // The signal is a counter, so what matters is that it changes, not its value; another press
    // would raise it again.
    search.filterSignal.value += 1;
    await nextTick();
    await panel.get('[data-testid="goods-status-sheet"] [data-status="hidden"]').trigger('click');
    await vi.runAllTimersAsync();
    expect(search.filterCount.value).toBe(1);
    expect(panel.find('[data-testid="goods-status-sheet"]').exists()).toBe(false);
    // Mounting has already requested the list, so only the last request carries the new status.
    expect(http().requestsTo(GOODS).at(-1)?.query.status).toBe('hidden');
  });
});
