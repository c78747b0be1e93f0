// @vitest-environment happy-dom
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { h } from 'vue';
import { iconKeyTable } from '@/app/layout/icons';
import type { HeaderAction, LayoutTab } from '@/app/layout/layout-types';
import { appIcons } from '@/services/tables';
import { useTestDeployment } from '@/test/deployment';
import MainPageHeader from './MainPageHeader.vue';
import OpsPageSearchBar from './OpsPageSearchBar.vue';

/**
 * Mounts the page header and the search bar in a simulated DOM and checks them from outside: what
 * they draw for given props, and what they emit or open when tapped or typed into. Navigation is
 * replaced by one shared mock, so a test can read which link was requested without leaving the
 * page. The mounted wrapper sits in a module variable that the cleanup hook unmounts, and the
 * mock's recorded calls are dropped before each test, so call counts start at zero.
 */
const links = vi.hoisted(() => ({ openConfiguredLink: vi.fn(() => true) }));
// The factory runs while the imports above are loading, before an ordinary const in this module
// would be initialised. That is why links comes from vi.hoisted.
vi.mock('@/app/navigation/links', () => links);

useTestDeployment();

const tabs: LayoutTab[] = [
  { id: 'stats', name: '数据统计', blocks: [] },
  { id: 'rank', name: '排行榜', blocks: [] },
];
const action = (id: string, kind: string, icon?: string): HeaderAction => ({ id, action: kind, icon });

let wrapper: VueWrapper | null = null;
afterEach(() => {
  // The optional call covers a test whose mount threw and left wrapper null.
  wrapper?.unmount();
  wrapper = null;
});
// mockClear drops the recorded calls but keeps the implementation, so the mock still returns true.
beforeEach(() => links.openConfiguredLink.mockClear());

describe('MainPageHeader', () => {
  it('draws the top row over the tabs, the selected tab highlighted, and emits taps', async () => {
    wrapper = mount(MainPageHeader, {
      props: {
        title: '首页',
        tabs,
        modelValue: 'stats',
        left: [action('l', 'sidebar')],
        right: [action('r', 'message')],
      },
    });
    expect(wrapper.find('.main-header__title').text()).toBe('首页');
    expect(wrapper.findAll('.main-header__tab').map((tab) => tab.text())).toEqual(['数据统计', '排行榜']);
    expect(wrapper.find('.main-header__tab--on').attributes('data-tab-id')).toBe('stats');
    await wrapper.find('[data-tab-id="rank"]').trigger('click');
    await wrapper.find('[data-action="message"]').trigger('click');
    // emitted() holds one argument array per event, so [['rank']] means exactly one event with one
    // argument. modelValue stays 'stats' here because nothing writes the new value back.
    expect(wrapper.emitted('update:modelValue')).toEqual([['rank']]);
    expect(wrapper.emitted('action')).toEqual([[action('r', 'message')]]);
  });

  it.each<[string, HeaderAction, { src?: string; themed?: boolean; text?: string; lines?: boolean }]>([
    ['sidebar without icon draws three lines', action('a', 'sidebar'), { lines: true }],
    ['message without icon draws the bell, themed', action('a', 'message'), { src: appIcons.bell, themed: true }],
    [
      'settings without icon draws the settings icon',
      action('a', 'settings'),
      { src: appIcons.settings, themed: false },
    ],
    ['a plain link without icon says 链', action('a', 'link'), { text: '链' }],
    ['an own icon wins', action('a', 'message', 'qaMsg'), { src: iconKeyTable.qaMsg }],
  ])('%s', (_name, given, expected) => {
    wrapper = mount(MainPageHeader, { props: { right: [given] } });
    const button = wrapper.find('.main-header__action');
    if (expected.lines) expect(button.find('.main-header__lines').exists()).toBe(true);
    if (expected.text) expect(button.text()).toBe(expected.text);
    if (expected.src) expect(button.find('img').attributes('src')).toBe(expected.src);
    // Compared with undefined rather than tested for truth, because false is also an expectation:
    // the settings row requires that theme-icon is absent.
    if (expected.themed !== undefined) expect(button.find('img').classes('theme-icon')).toBe(expected.themed);
  });

  it.each<[string, Record<string, unknown>, boolean]>([
    ['compact with tabs', { showTop: false, tabs }, true],
    ['compact with only actions', { showTop: false, left: [action('l', 'sidebar')] }, true],
    ['compact with tabs hidden and no actions', { showTop: false, tabs, showTabs: false }, false],
    ['compact with nothing', { showTop: false }, false],
  ])('%s: drawn %s, never with a title', (_name, props, drawn) => {
    // Each row gets the title, so its absence from the text also shows that showTop: false drops
    // it where the header is still drawn.
    wrapper = mount(MainPageHeader, { props: { title: '产品中心', ...props } });
    expect(wrapper.find('.main-header').exists()).toBe(drawn);
    expect(wrapper.text()).not.toContain('产品中心');
  });
});

describe('OpsPageSearchBar', () => {
  // An empty link falls back to the community search page, while a configured one is opened
  // unchanged, query string included.
  it.each([
    ['', '/pages/community/search'],
    ['/pages/card/search?from=home', '/pages/card/search?from=home'],
  ])('page mode with link %j opens %s', async (link, opened) => {
    wrapper = mount(OpsPageSearchBar, { props: { config: { mode: 'page', placeholder: '搜索号卡', link } } });
    expect(wrapper.find('input').exists()).toBe(false);
    expect(wrapper.text()).toContain('搜索号卡');
    await wrapper.find('.ops-search__box').trigger('click');
    expect(links.openConfiguredLink).toHaveBeenCalledWith(opened, 'app');
  });

  it('page mode is a keyboard button to the search page; inline mode leaves the keys to its field', async () => {
    wrapper = mount(OpsPageSearchBar, { props: { config: { mode: 'page', placeholder: '搜索号卡', link: '' } } });
    const box = wrapper.get('.ops-search__box');
    expect(box.attributes()).toMatchObject({ role: 'button', tabindex: '0' });
    await box.trigger('keydown', { key: 'Enter' });
    await box.trigger('keydown', { key: ' ' });
    // One opening for Enter plus one for the space key; a key that also fired a click would raise
    // the count.
    expect(links.openConfiguredLink).toHaveBeenCalledTimes(2);
    // Unmounted by hand because the next mount overwrites the variable, and the cleanup hook would
    // see only the second wrapper.
    wrapper.unmount();
    wrapper = mount(OpsPageSearchBar, { props: { config: { mode: 'inline', placeholder: '搜一搜', link: '' } } });
    expect(wrapper.get('.ops-search__box').attributes('role')).toBeUndefined();
    expect(wrapper.get('.ops-search__box').attributes('tabindex')).toBeUndefined();
  });

  it('inline mode types into the model and searches only on the search key', async () => {
    wrapper = mount(OpsPageSearchBar, {
      props: { config: { mode: 'inline', placeholder: '搜一搜', link: '' } },
      slots: { suffix: () => h('button', { class: 'filter' }, '筛选') },
    });
    const input = wrapper.find('input');
    expect(input.attributes('placeholder')).toBe('搜一搜');
    await input.setValue('移动');
    // A plain letter key must not search, so the search event is still missing on the next line.
    await input.trigger('keydown', { key: 'a' });
    expect(wrapper.emitted('search')).toBeUndefined();
    await input.trigger('keydown', { key: 'Enter' });
    // In page mode this click opens a link. Here it must neither open one nor add a second search,
    // which the assertions below check.
    await wrapper.find('.ops-search__box').trigger('click');
    expect(wrapper.emitted('update:modelValue')).toEqual([['移动']]);
    expect(wrapper.emitted('search')).toEqual([['移动']]);
    expect(links.openConfiguredLink).not.toHaveBeenCalled();
    expect(wrapper.find('.filter').text()).toBe('筛选');
    expect(wrapper.find('.ops-search__icon').classes('theme-icon')).toBe(true);
  });
});
