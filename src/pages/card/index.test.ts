// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, provide, reactive, ref } from 'vue';
import { getCurrentPages, navigateBack, navigateTo, reLaunch } from '@/runtime';
import { mountRuntime, settle, type MountedRuntime } from '@/runtime/testing';
import { storage } from '@/platform';
import { PANEL_SEARCH, type PanelSearchContext } from '@/app/card/search-box';
import { clearResponseCache } from '@/services/cache';
import type { ApiResult } from '@/services/errors';
import { normalizeCardProduct, type CardListPage } from '@/services/catalogue/records';
import { ok, useTestDeployment } from '@/test/deployment';
import { memoryPlatform } from '@/test/setup';
import CardPanel from '@/components/card/CardPanel.vue';
import CardPage from './index.vue';

/**
 * vi.mock is lifted above the imports, so its factory may use only what vi.hoisted has already
 * created; a plain const would not be initialised yet.
 */
const catalogue = vi.hoisted(() => ({ fetchCards: vi.fn() }));
vi.mock('@/services/catalogue/catalogue', () => catalogue);

useTestDeployment();

/**
 * Builds a successful one-page answer with a card per id. hasMore is false, so no further page is
 * offered, and pickNumberAvailable is false, which the 支持选号 test depends on. The cards go through
 * the real normalizer and so have the shape the panel expects.
 */
const page = (ids: number[]): ApiResult<CardListPage> => ({
  code: 0,
  message: 'success',
  requestId: 'test',
  data: {
    list: ids.map((id) => normalizeCardProduct({ id, name: `卡${id}`, carrier: '电信' })),
    categories: [],
    filterOptions: {
      shipProvinces: [{ key: '广东省', text: '广东省' }],
      rebateTypes: [],
      pickNumberAvailable: false,
    } as never,
    page: 1,
    pageSize: 10,
    total: ids.length,
    hasMore: false,
  },
});

let rt: MountedRuntime;
const $ = (selector: string) => document.querySelector<HTMLElement>(selector);
const $$ = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)];
/**
 * Looks only inside pages that are not hidden, since a page covered by another stays in the
 * document. Sheet contents are mostly queried with the plain $ instead.
 */
const shown = (selector: string) => $(`.rt-page:not(.rt-page--hidden) ${selector}`);
/**
 * Fails loudly on null, so a missing button shows up at the tap and not as a puzzling assertion
 * later. It settles after the click, so callers can read the updated document at once.
 */
const click = async (element: HTMLElement | null) => {
  if (!element) throw new Error('nothing to tap');
  // Vue drops an event no later than its handler's attach time, and the fake clock stands still
  vi.advanceTimersByTime(1);
  element.click();
  await settle();
};
/**
 * Matches the trimmed label exactly within one section, because the same word can appear elsewhere
 * on the page. No match gives null, which click turns into an error.
 */
const optionIn = (section: string, text: string) =>
  $$(`[data-section="${section}"] button`).find((button) => button.textContent?.trim() === text) ?? null;
/**
 * Arguments of the latest request by position: 0 carrier, 1 keyword, 2 page, 3 page size, 4 the
 * force option, 5 the other filters. Before the first request it is an empty list, so an index
 * gives undefined.
 */
const lastCall = () => catalogue.fetchCards.mock.calls.at(-1) ?? [];

/** A second page to go to; a plain render function keeps one component per file. */
const blank = () => h('div');

/**
 * The config answer is registered before the launch so that the runtime reads it from the start;
 * without searchItems the config is empty and the defaults apply. reLaunch then leaves the card
 * page alone on the stack, and 1300 ms of fake time passes before the test begins.
 */
async function openCardPage(searchItems?: unknown[]): Promise<void> {
  memoryPlatform().http.on(
    'GET',
    '/ops-api/v1/config',
    ok(searchItems ? { components: { search: { items: searchItems } } } : {}),
  );
  rt = mountRuntime({ components: { 'pages/card/index': CardPage, 'pages/card/intro': blank } });
  await rt.runtime.launch();
  await reLaunch({ url: '/pages/card/index' });
  await settle();
  await vi.advanceTimersByTimeAsync(1300);
  await settle();
}

beforeEach(() => {
  vi.useFakeTimers();
  clearResponseCache();
  // mockReset drops the recorded calls together with the implementation, so the default answer has
  // to be given again right after it. Tests that read calls[0] need this fresh start.
  catalogue.fetchCards.mockReset();
  catalogue.fetchCards.mockResolvedValue(page([1, 2, 3]));
});
afterEach(() => {
  rt?.destroy();
  vi.useRealTimers();
});

describe('the card page', () => {
  it('owns the search bar: confirming it reloads the panel with the keyword, without force', async () => {
    await openCardPage();
    const input = shown('[data-testid="card-page-search"] input') as HTMLInputElement;
    expect(input.placeholder).toBe('搜索号卡名称、套餐关键词');
    // The page draws the search bar, so the panel must leave out its own row; otherwise there
    // would be two.
    expect(shown('.card-panel__search')).toBeNull();
    input.value = '1001';
    // The input event carries the typed text into the model and Enter confirms it. With Enter
    // alone the keyword would still be the old one.
    input.dispatchEvent(new Event('input'));
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    await settle();
    // Only the first five arguments are compared, which leaves the filters out. The search starts
    // at page 1 and goes out unforced, unlike the pull-to-refresh case further down.
    expect(lastCall().slice(0, 5)).toEqual(['', '1001', 1, 10, { force: false }]);
  });

  it('重置 then 取消 keeps the applied filters; 查看结果 applies and shows the count', async () => {
    await openCardPage();
    await click(shown('[data-testid="card-page-filter"]'));
    expect(shown('[data-testid="card-filter-sheet"] .card-sheet__title')?.textContent).toBe('筛选号卡');
    // the province picker has no visible label of its own for a screen reader
    expect($('[data-section="shipProvince"] select')?.getAttribute('aria-label')).toBe('可发货地');
    await click(optionIn('carrier', '电信'));
    await click(optionIn('sortCommission', '佣金高优先'));
    await click($('[data-action="apply"]'));
    expect($('[data-testid="card-filter-sheet"]')).toBeNull();
    expect(lastCall()[0]).toBe('电信');
    expect(lastCall()[5]).toMatchObject({ sortCommission: 'commission_desc' });
    // Two choices differ from their defaults, the carrier and the commission order, so the badge
    // reads 2.
    expect(shown('[data-testid="card-filter-count"]')?.textContent?.trim()).toBe('2');

    // Counted after the apply request, so the last line proves that reopening, resetting and
    // cancelling sent nothing.
    const calls = catalogue.fetchCards.mock.calls.length;
    await click(shown('[data-testid="card-page-filter"]'));
    await click($('[data-action="reset"]'));
    // Reset changes only the sheet's draft: the options show their defaults here, yet after cancel
    // the badge is still 2 and the reopened sheet starts from the applied 电信 again.
    expect($('[data-section="carrier"] .card-sheet__option--on')?.textContent?.trim()).toBe('全部');
    expect($('[data-section="sortCommission"] .card-sheet__option--on')?.textContent?.trim()).toBe('默认排序');
    await click($('[data-action="cancel"]'));
    expect(shown('[data-testid="card-filter-count"]')?.textContent?.trim()).toBe('2');
    await click(shown('[data-testid="card-page-filter"]'));
    expect(optionIn('carrier', '电信')?.className).toContain('card-sheet__option--on');
    expect(catalogue.fetchCards.mock.calls.length).toBe(calls);
  });

  it('without pick-number choices 支持选号 only tells so; 宽带 counts 1 and marks no carrier', async () => {
    await openCardPage();
    await click(shown('[data-chip="broadband"]'));
    expect(shown('[data-testid="card-filter-count"]')?.textContent?.trim()).toBe('1');
    await click(shown('[data-testid="card-page-filter"]'));
    // The chip counts as one filter, but the sheet has no matching carrier option, so not even 全部
    // may be marked.
    expect($('[data-section="carrier"] .card-sheet__option--on')).toBeNull();
    // The fixture says numbers cannot be picked, so the tap is answered with a toast and the
    // section stays on 不限.
    await click(optionIn('pickNumber', '支持选号'));
    expect(memoryPlatform().ui.toasts.at(-1)?.title).toBe('当前商品暂不支持选号');
    expect(optionIn('pickNumber', '不限')?.className).toContain('card-sheet__option--on');
  });

  it('the back key closes the open sheet first and stays on the page', async () => {
    await openCardPage();
    await click(shown('[data-testid="card-page-filter"]'));
    memoryPlatform().host.pressBack();
    await settle();
    expect($('[data-testid="card-filter-sheet"]')).toBeNull();
    // The back key is used up by the sheet: the route is still there and the app has not exited,
    // either of which would differ if the key had also reached the page.
    expect(getCurrentPages().map((entry) => entry.route)).toEqual(['pages/card/index']);
    expect(memoryPlatform().host.exited).toBe(false);
  });

  it('a search item {card, enabled false} hides search and filter on 号卡 only', async () => {
    await openCardPage([{ key: 'card', enabled: false }]);
    expect(shown('[data-testid="card-page-search"]')).toBeNull();
    expect(shown('[data-testid="card-page-filter"]')).toBeNull();
    expect(shown('[data-testid="card-panel"]')).not.toBeNull();
    expect(shown('.card-panel__search')).toBeNull();
    // With search switched off by config the panel must not step in with its own search row or
    // filter button, which it does draw when no page context exists.
    expect(shown('[data-testid="card-panel-filter"]')).toBeNull();
    // The switch is per tab: on 好物, which the config does not name, the search bar returns with
    // its own placeholder.
    await click($$('.main-header__tab').find((tab) => tab.textContent?.includes('好物')) ?? null);
    expect((shown('[data-testid="card-page-search"] input') as HTMLInputElement).placeholder).toBe('搜索好物名称');
  });

  it('a page-mode card item shows its placeholder as text, and 筛选 still opens the sheet', async () => {
    await openCardPage([{ key: 'card', mode: 'page', placeholder: '去搜号卡', link: '/pages/card/intro' }]);
    expect(shown('[data-testid="card-page-search"] .ops-search__placeholder')?.textContent).toBe('去搜号卡');
    await click(shown('[data-testid="card-page-filter"]'));
    expect($('[data-testid="card-filter-sheet"]')).not.toBeNull();
  });

  it('"CTCC" selects 电信 once; later shows keep the carrier selected then', async () => {
    // Stored before the page opens, because the value is picked up on show. The first request must
    // already carry 电信; a load without a carrier followed by a second one would fail the calls[0]
    // check.
    storage().set('cardOperator', 'CTCC');
    await openCardPage();
    expect(shown('[data-testid="card-panel"]')?.dataset.carrier).toBe('电信');
    expect(catalogue.fetchCards.mock.calls[0][0]).toBe('电信');
    // The key is removed once it has been applied. That is what keeps a later show from selecting
    // 电信 again.
    expect(storage().get('cardOperator')).toBeUndefined();
    await click(shown('[data-chip="移动"]'));
    // Leaving and returning makes the page show a second time. The chip tapped in between has to
    // win, so 移动 remains.
    await navigateTo({ url: '/pages/card/intro' });
    await settle();
    await navigateBack();
    await settle();
    expect(shown('[data-testid="card-panel"]')?.dataset.carrier).toBe('移动');
  });
});

describe('the card panel on its own', () => {
  // Mounts the panel under a bare host page in place of the card page, so the test controls
  // whether a search context is provided. The render function reads the returned reactive state,
  // so changing active or epoch afterwards reaches the panel as new props.
  async function mountPanel(context?: PanelSearchContext) {
    const state = reactive({ active: true, epoch: 0 as unknown });
    const Page = defineComponent({
      setup() {
        if (context) provide(PANEL_SEARCH, context);
        return () => h(CardPanel, { active: state.active, pullEpoch: state.epoch });
      },
    });
    rt = mountRuntime({ components: { 'pages/home/index': Page } });
    await rt.runtime.launch();
    await reLaunch({ url: '/pages/home/index' });
    await settle();
    return state;
  }

  it('a pullEpoch change while inactive does not reload; while active it forces one; 0 is ignored', async () => {
    const state = await mountPanel();
    const calls = catalogue.fetchCards.mock.calls.length;
    state.active = false;
    // Both props change before one settle, so the panel sees the new epoch together with being
    // inactive and must not reload.
    state.epoch = 1;
    await settle();
    expect(catalogue.fetchCards.mock.calls.length).toBe(calls);
    state.active = true;
    state.epoch = 2;
    await settle();
    // Becoming active and getting a new epoch in the same step must add one request, not two; the
    // force flag shows it came from the epoch.
    expect(catalogue.fetchCards.mock.calls.length).toBe(calls + 1);
    expect(lastCall()[4]).toEqual({ force: true });
    // 0 is a change from 2 as well, but it stands for no pull, so the count stays where it was.
    state.epoch = 0;
    await settle();
    expect(catalogue.fetchCards.mock.calls.length).toBe(calls + 1);
  });

  it('without a context shows its own search row and 筛选; chip touches stay off the page', async () => {
    await mountPanel();
    expect(shown('.card-panel__search input')?.getAttribute('placeholder')).toBe('搜索号卡名称、套餐关键词');
    const heard = vi.fn();
    // The event is sent from a chip and bubbles, so a listener on the panel root would hear it
    // unless something between the two stops it. That keeps a swipe along the chips from reaching
    // handlers further out.
    shown('[data-testid="card-panel"]')!.addEventListener('touchstart', heard);
    shown('[data-chip="电信"]')!.dispatchEvent(new Event('touchstart', { bubbles: true }));
    expect(heard).not.toHaveBeenCalled();
    await click(shown('[data-testid="card-panel-filter"]'));
    expect($('[data-testid="card-filter-sheet"]')).not.toBeNull();
  });

  it('writes its count into an external context only while active, and opens on filterSignal only while active', async () => {
    // external tells the panel that someone else draws the search bar and filter button. The two
    // signals are counters: raising one is the request, and its value carries no meaning.
    // filterCount runs the other way, from the panel to the owner.
    const context: PanelSearchContext = {
      keyword: ref(''),
      external: true,
      searchSignal: ref(0),
      filterSignal: ref(0),
      filterCount: ref(0),
    };
    const state = await mountPanel(context);
    await click(shown('[data-chip="联通"]'));
    expect(context.filterCount.value).toBe(1);
    state.active = false;
    await settle();
    // Raised while the panel is inactive, so the sheet must stay shut; an inactive panel opening
    // it would cover whatever tab is in view.
    context.filterSignal.value += 1;
    await settle();
    expect($('[data-testid="card-filter-sheet"]')).toBeNull();
    // a confirmed search is heard while inactive too
    context.keyword.value = '王';
    // The keyword is set before the signal is raised, because the signal triggers the reload and
    // the request takes the keyword as it is then.
    context.searchSignal.value += 1;
    await settle();
    expect(lastCall()[1]).toBe('王');
  });
});
