// @vitest-environment happy-dom
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LayoutMenuItem } from '@/app/layout/layout-types';
import { resetThemeForTests, themeMode, THEME_STORAGE_KEY } from '@/app/theme/theme';
import { appIcons } from '@/services/tables';
import { useTestDeployment } from '@/test/deployment';
import { memoryPlatform } from '@/test/setup';
import AppSidebar from './AppSidebar.vue';
import { isSettingsEntry } from './sidebar-items';

useTestDeployment();

/**
 * Builds a complete menu entry, so a test names just the fields it cares about. `fields` is spread
 * last and therefore overrides the defaults, including id and name.
 */
const item = (id: string, name: string, fields: Partial<LayoutMenuItem> = {}): LayoutMenuItem => ({
  id,
  name,
  icon: '',
  link: '',
  linkType: 'app',
  ...fields,
});

/**
 * Kept outside the tests so that afterEach can unmount whatever the last `render` mounted, even
 * when an assertion throws halfway.
 */
let wrapper: VueWrapper | null = null;

/**
 * Mounts into document.body so that events bubble through a real document. `provide` stands in for
 * what a parent would supply through injection, such as `edgeDrawerTouch`.
 */
function render(props: Record<string, unknown> = {}, provide: Record<string, unknown> = {}): VueWrapper {
  wrapper = mount(AppSidebar, { props, global: { provide }, attachTo: document.body });
  return wrapper;
}

const rowIds = (view: VueWrapper) => view.findAll('.app-sidebar__row').map((row) => row.attributes('data-id'));

/**
 * Dispatches a plain Event with `touches` defined on it by hand, which gives the handlers a finger
 * position to read. The event is returned so a test can check which one was passed on.
 */
function touch(target: Element, type: string): TouchEvent {
  const event = new Event(type, { bubbles: true, cancelable: true }) as TouchEvent;
  Object.defineProperty(event, 'touches', { value: [{ clientX: 10, clientY: 10 }] });
  target.dispatchEvent(event);
  return event;
}

beforeEach(() => {
  // The night mode test relies on this stored 'light': its first click must lead to 'dark' and its
  // second back to 'light'.
  memoryPlatform().storage.seed({ [THEME_STORAGE_KEY]: 'light' });
  resetThemeForTests();
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  resetThemeForTests();
});

describe('settings entries', () => {
  it.each<[string, Partial<LayoutMenuItem>, boolean]>([
    ['the settings route with a query', { link: '/pages/mine/settings?from=drawer' }, true],
    ['the settings route with a trailing slash, in capitals', { link: ' /Pages/Mine/Settings/ ' }, true],
    ['an id containing setting', { id: 'Sys_Settings_Entry' }, true],
    ['the name 设置', { name: '设置' }, true],
    ['the name 系统设置', { name: '系统设置' }, true],
    ['a settings sub-page', { link: '/pages/mine/site-settings' }, false],
    ['a name that only mentions it', { name: '店铺设置' }, false],
    ['a plain entry', { link: '/pages/order/index' }, false],
  ])('%s', (_name, fields, expected) => {
    // The base entry, id 'x' and name 订单, is no settings entry by itself, as the plain row shows.
    // A `true` therefore comes from the row's own fields. The false rows set the limits:
    // `site-settings` in a link and 店铺设置 as a name are not enough.
    expect(isSettingsEntry({ ...item('x', '订单'), ...fields })).toBe(expected);
  });

  // Each entry is caught by a different rule: the first by its name, the second by its link
  // despite the query, the third by its id.
  it('hides the three kinds of settings entry and shows "暂无菜单" when nothing is left', () => {
    const view = render({
      items: [
        item('a', '设置'),
        item('b', '更多', { link: '/pages/mine/settings?tab=1' }),
        item('menu_setting', '偏好'),
      ],
    });
    expect(rowIds(view)).toEqual([]);
    expect(view.text()).toContain('暂无菜单');
  });

  it('keeps the other entries in order', () => {
    const view = render({ items: [item('o', '订单'), item('s', '设置'), item('q', '订单查询')] });
    expect(rowIds(view)).toEqual(['o', 'q']);
    expect(view.text()).not.toContain('暂无菜单');
  });
});

describe('menu rows', () => {
  it('show the icon, else a mark in the item colour, and emit the tapped item', async () => {
    // One entry for each way to fill the icon place. The first expects the `pointsMall` image
    // although its icon field says `qaCards`.
    const items = [
      item('mall', '商城', { icon: 'qaCards', link: '/pages/points/mall/' }),
      item('home', '首页', { icon: 'tabHome', color: '#ff0000' }),
      item('plain', '团队'),
    ];
    const view = render({ items });
    const rows = view.findAll('.app-sidebar__row');
    expect(rows[0].find('img').attributes('src')).toBe(appIcons.pointsMall);
    // The mark is the first character of the icon name `tabHome`, not of the name 首页. The third
    // entry has no icon, so its mark comes from the name: 团队 gives 团.
    expect(rows[1].find('.app-sidebar__row-mark').text()).toBe('t');
    expect(rows[1].find('.app-sidebar__row-mark').attributes('style')).toContain('color: #ff0000');
    expect(rows[2].find('.app-sidebar__row-mark').text()).toBe('团');
    // Without a colour of its own, an entry gets #2878ff.
    expect(rows[2].find('.app-sidebar__row-mark').attributes('style')).toContain('color: #2878ff');
    await rows[2].trigger('click');
    expect(view.emitted('item-click')).toEqual([[items[2]]]);
  });
});

describe('profile and medals', () => {
  it('shows the name, a blank slogan line and the medal row only with medals', async () => {
    const view = render({ displayName: '林晓川' });
    expect(view.find('.app-sidebar__name').text()).toBe('林晓川');
    // Read from the element itself because the wrapper's `text()` trims, and trimming would also
    // remove the non-breaking space that keeps this line from being empty.
    expect(view.find('.app-sidebar__slogan').element.textContent).toBe('\u00a0');
    expect(view.find('[data-testid="sidebar-medals"]').exists()).toBe(false);
    // Medals arrive after mounting, so the row has to appear through a prop update and not just on
    // the first render.
    await view.setProps({ medals: [{ name: '新秀', icon: '/static/icons/badge.png' }] });
    await view.find('[data-testid="sidebar-medals"]').trigger('click');
    expect(view.emitted('badges')).toHaveLength(1);
  });
});

describe('night mode', () => {
  it('switches to the other theme', async () => {
    const view = render();
    const row = view.find('[data-testid="sidebar-night"]');
    expect(row.text()).toContain('☀');
    await row.trigger('click');
    expect(themeMode.value).toBe('dark');
    expect(row.attributes('aria-checked')).toBe('true');
    expect(row.text()).toContain('☾');
    // The choice must reach storage as well as `themeMode`, or it would not outlast the running
    // page.
    expect(memoryPlatform().storage.get(THEME_STORAGE_KEY)).toBe('dark');
    await row.trigger('click');
    expect(themeMode.value).toBe('light');
  });
});

describe('placement and touches', () => {
  it('slides itself without a panel style and takes the shell style when given', async () => {
    const view = render({ open: false });
    // A function, since the style must be read afresh after every prop change. The fallback to an
    // empty string keeps the assertions working on a string when there is no style attribute.
    const style = () => view.find('aside').attributes('style') ?? '';
    expect(style()).toContain('translateX(-105%)');
    await view.setProps({ open: true });
    expect(style()).toContain('translateX(0)');
    await view.setProps({ panelStyle: { transform: 'translateX(-40px)' } });
    expect(style()).toContain('translateX(-40px)');
    // Once a panel style is given, the 0.22s timing must be gone, because an animated transform
    // would trail behind the finger.
    expect(style()).not.toContain('0.22s');
  });

  it('hands moves, ends and cancels to the drawer, and the start only while open', async () => {
    const drawer = { start: vi.fn(), move: vi.fn(), end: vi.fn(), cancel: vi.fn() };
    const view = render({ open: false }, { edgeDrawerTouch: drawer });
    const panel = view.find('aside').element;
    touch(panel, 'touchstart');
    expect(drawer.start).not.toHaveBeenCalled();
    await view.setProps({ open: true });
    const start = touch(panel, 'touchstart');
    touch(panel, 'touchmove');
    touch(panel, 'touchend');
    touch(panel, 'touchcancel');
    // Exactly one call in total: the touch made while the panel was closed added none, and the one
    // made while open passed its event through.
    expect(drawer.start.mock.calls).toEqual([[start]]);
    expect(drawer.move).toHaveBeenCalledTimes(1);
    expect(drawer.end).toHaveBeenCalledTimes(1);
    expect(drawer.cancel).toHaveBeenCalledTimes(1);
  });
});
