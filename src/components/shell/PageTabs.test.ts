// @vitest-environment happy-dom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HeaderAction, LayoutTab } from '@/app/layout/page-layout';
import type { ViewportBox } from '@/platform';
import { appIcons } from '@/services/tables';
import { useTestDeployment } from '@/test/deployment';
import { memoryPlatform } from '@/test/setup';
import PageTabs from './PageTabs.vue';

useTestDeployment();

const tab = (id: string, name = id): LayoutTab => ({ id, name, blocks: [] });
const TABS = [tab('a', '号卡'), tab('b', '好物'), tab('c', '精选')];

/**
 * Holds the mounted component so that afterEach can unmount it. It is attached to document.body,
 * so without the unmount its elements would stay in the document for the next test. Only the
 * latest wrapper is remembered, so a test should call render once.
 */
let wrapper: VueWrapper | null = null;
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

/**
 * The passed props are spread last and therefore replace the defaults: three tabs with "a"
 * selected.
 */
function render(props: Record<string, unknown> = {}): VueWrapper {
  wrapper = mount(PageTabs, { props: { tabs: TABS, modelValue: 'a', ...props }, attachTo: document.body });
  return wrapper;
}

/** Boxes for the row and each tab: tabs 80 px wide from x = 20 (the row starts at x = 10). */
function layBoxes(view: VueWrapper, widths = [80, 80, 80]): void {
  // The boxes go into the in-memory viewport, keyed by the rendered elements, so this can run only
  // after render. The tests call it before flushPromises, so that the boxes exist by the time the
  // indicator is checked.
  const viewport = memoryPlatform().viewport;
  viewport.setBox(view.get('.page-tabs__row').element, { left: 10, width: 300, top: 0, height: 44 });
  let left = 20;
  view.findAll('.page-tabs__tab').forEach((button, i) => {
    viewport.setBox(button.element, { left, width: widths[i], top: 0, height: 44 });
    // A running sum places the tabs side by side: with the default widths the left edges are 20,
    // 100 and 180, which is 10, 90 and 170 relative to the row. The indicator assertions use the
    // relative values.
    left += widths[i];
  });
}

const indicator = (view: VueWrapper) => view.find('.page-tabs__indicator');

describe('PageTabs side buttons', () => {
  // Each row gives an action and what its button must draw: `src` with `themed` for a picture, or
  // `glyph` when no picture is expected. A row must set one of the two, because the test body
  // branches on `src`.
  it.each<[string, HeaderAction, { src?: string; themed?: boolean; glyph?: string }]>([
    ['the sidebar without icon draws the menu glyph', { id: 's', action: 'sidebar' }, { glyph: 'menu' }],
    [
      'the message action shows the bell, as a theme icon',
      { id: 'm', action: 'message' },
      { src: appIcons.bell, themed: true },
    ],
    [
      'the settings action shows the settings icon',
      { id: 'g', action: 'settings' },
      { src: appIcons.settings, themed: false },
    ],
    ['any other action without icon shows 链', { id: 'x', action: 'link', link: '/pages/x' }, { glyph: '链' }],
    [
      'a configured line icon key is marked as a theme icon',
      { id: 'k', action: 'link', icon: 'bell' },
      { src: appIcons.bell, themed: true },
    ],
    [
      'a configured package picture is not',
      { id: 'p', action: 'sidebar', icon: '/static/icons/diamond.png' },
      { src: '/static/icons/diamond.png', themed: false },
    ],
  ])('%s', (_name, action, expected) => {
    const view = render({ left: [action] });
    const button = view.get('.page-tabs__action');
    const img = button.find('img');
    if (expected.src) {
      expect(img.attributes('src')).toBe(expected.src);
      expect(img.classes('theme-icon')).toBe(expected.themed);
    } else {
      expect(img.exists()).toBe(false);
      // The menu glyph is a drawn element without text to compare, so it is looked up by class.
      // Other glyphs are plain button text.
      if (expected.glyph === 'menu') expect(button.find('.page-tabs__glyph-menu').exists()).toBe(true);
      else expect(button.text()).toBe(expected.glyph);
    }
  });

  it('a tapped tab reports its id, a tapped button its action', async () => {
    const action: HeaderAction = { id: 'm', action: 'message' };
    const view = render({ right: [action] });
    await view.findAll('.page-tabs__tab')[2].trigger('click');
    await view.get('.page-tabs__action').trigger('click');
    // The outer array holds the events and the inner one their arguments, so this also proves that
    // a single event was sent and that tapping the action button did not select a tab.
    expect(view.emitted('update:modelValue')).toEqual([['c']]);
    expect(view.emitted('action')).toEqual([[action]]);
  });
});

describe('PageTabs indicator', () => {
  it('sits under the selected tab, with the shell transition', async () => {
    const view = render({ modelValue: 'b' });
    layBoxes(view);
    await flushPromises();
    const style = indicator(view).attributes('style');
    // Tab b starts at 100 in the viewport and the row at 10, so the offset is 90. The width is
    // carried by the scale factor, hence scaleX(80) for 80 px.
    expect(style).toContain('translate3d(90px, 0, 0) scaleX(80)');
    expect(style).toContain('360ms cubic-bezier(0.25, 0.82, 0.28, 1)');
  });

  it('lies between two boxes by the swipe progress, without transition while gesturing', async () => {
    // The selected tab is still "a" here, so the result also shows that the progress, not
    // modelValue, places the indicator during a swipe. Progress 1.25 means index 1 plus a quarter:
    // left 90 + 0.25 × 80 = 110, width 80 + 0.25 × 40 = 90.
    const view = render({ swipeProgress: 1.25, tabGesturing: true });
    layBoxes(view, [80, 80, 120]);
    await flushPromises();
    // between b (left 90, width 80) and c (left 170, width 120), a quarter of the way
    expect(indicator(view).attributes('style')).toContain('translate3d(110px, 0, 0) scaleX(90)');
    expect(indicator(view).attributes('style')).toContain('transition: none');
  });

  it.each([
    ['fewer than two tabs', { tabs: [tab('a')] }, false],
    ['a box missing', {}, true],
  ])('none with %s', async (_name, props, dropOneBox) => {
    const view = render(props);
    layBoxes(view);
    // The box removed belongs to b while a is selected. A single missing box is enough to hide the
    // indicator, even if the selected tab has its own.
    if (dropOneBox) memoryPlatform().viewport.setBox(view.findAll('.page-tabs__tab')[1].element, null);
    await flushPromises();
    expect(indicator(view).exists()).toBe(false);
  });

  it('drops a late measurement: the answer of an older one does not overwrite the newer', async () => {
    const viewport = memoryPlatform().viewport;
    const held: Array<() => void> = [];
    // Bound before the spy replaces the method. Otherwise `real` would be the mock itself, and
    // calling it without the viewport would lose `this`.
    const real = viewport.measure.bind(viewport);
    let holding = true;
    vi.spyOn(viewport, 'measure').mockImplementation((target: Element) => {
      if (!holding) return real(target);
      // answers with a stale box (everything at 0) once released
      return new Promise<ViewportBox | null>((resolve) => {
        held.push(() => resolve({ top: 0, bottom: 44, left: 0, right: 500, width: 500, height: 44 }));
      });
    });
    const view = render({ modelValue: 'a' });
    layBoxes(view);
    await flushPromises();
    // One pending measurement for the row and one for each of the three tabs.
    expect(held.length).toBe(4);
    // From here on measurements are answered for real, while the four earlier promises stay open
    // until they are released below.
    holding = false;
    await view.setProps({ tabs: [...TABS, tab('d', '附近')], modelValue: 'a' });
    // Laid out again after setProps because the fourth button exists only once the new tabs are
    // rendered.
    layBoxes(view, [80, 80, 80, 80]);
    await flushPromises();
    expect(indicator(view).attributes('style')).toContain('translate3d(10px, 0, 0) scaleX(80)');
    // The old answers put everything at left 0 with width 500. If they were accepted, the
    // indicator would move to offset 0 with scaleX(500) instead of staying at 20 - 10 = 10.
    for (const release of held) release();
    await flushPromises();
    expect(indicator(view).attributes('style')).toContain('translate3d(10px, 0, 0) scaleX(80)');
  });

  it('measures again when the tabs or the alignment change, not when the progress does', async () => {
    const viewport = memoryPlatform().viewport;
    const view = render();
    layBoxes(view);
    await flushPromises();
    const first = viewport.measureCount;
    expect(first).toBe(4);
    // Ten progress steps from 0.1 to 1, as a swipe would send them. Measuring on each one would
    // raise the count, so the indicator has to be interpolated from boxes it already holds.
    for (let i = 1; i <= 10; i += 1) await view.setProps({ swipeProgress: i / 10, tabGesturing: true });
    await flushPromises();
    expect(viewport.measureCount).toBe(first);
    await view.setProps({ align: 'left' });
    await flushPromises();
    expect(viewport.measureCount).toBe(first + 4);
    await view.setProps({ tabs: [tab('a', '号卡'), tab('b', '好物 新')] });
    await flushPromises();
    // The new list has two tabs, so this round costs three measurements: the row and both tabs.
    // Together with the four for the alignment change, that makes seven after the first round.
    expect(viewport.measureCount).toBe(first + 4 + 3);
  });
});
