// @vitest-environment happy-dom
/** The community strip: which groups show, how an action is drawn, and what taps emit. */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import type { HeaderAction } from '@/app/layout/layout-types';
import { appIcons } from '@/services/tables';
import CommunityTabBar from './CommunityTabBar.vue';

const TABS = [
  { id: 'rec', name: '推荐' },
  { id: 'fol', name: '关注' },
];
/**
 * The kind goes under the `action` key, and without an icon the action carries an empty string, so
 * the bar has to pick a picture or glyph from the kind.
 */
const action = (id: string, kind: string, icon = ''): HeaderAction => ({ id, action: kind, icon });
const render = (props: Record<string, unknown> = {}) =>
  mount(CommunityTabBar, { props: { tabs: TABS, activeTabId: 'fol', ...props } });

describe('CommunityTabBar', () => {
  // Each row gives the extra props, then the expected left buttons, tabs and right group. The last
  // row still has a right group because the search button is on by default.
  it.each([
    ['tabs and the search button by default', {}, 0, 2, true],
    ['no right group without right actions and without the search button', { showSearchButton: false }, 0, 2, false],
    ['no strip without tabs', { tabs: [], left: [action('m', 'sidebar')] }, 1, 0, true],
  ])('%s', (_name, props, lefts, tabs, right) => {
    const view = render(props);
    // The right group shares the base class, so the `:not` keeps its buttons out of the left
    // count.
    expect(view.findAll('.community-tab-bar__actions:not(.community-tab-bar__actions--right) button')).toHaveLength(
      lefts,
    );
    expect(view.findAll('[role="tab"]')).toHaveLength(tabs);
    expect(view.find('.community-tab-bar__actions--right').exists()).toBe(right);
  });

  // Picture and glyph exclude each other, and an action's own icon wins over the table's picture
  // for the same kind, as the two `message` rows show.
  it.each([
    ['message', '', appIcons.bell, ''],
    ['settings', '', appIcons.settings, ''],
    ['sidebar', '', '', '☰'],
    ['link', '', '', '链'],
    ['message', 'https://cdn.test/own.png', 'https://cdn.test/own.png', ''],
  ])('an action %s with icon %j shows %j or the glyph %j', (kind, icon, image, glyph) => {
    const view = render({ right: [action('a', kind, icon)], showSearchButton: false });
    const button = view.get('[data-action]');
    expect(button.find('img').exists() ? button.get('img').attributes('src') : '').toBe(image);
    expect(button.text()).toBe(glyph);
  });

  it('marks the active tab and emits taps: any tab, the actions and the search button', async () => {
    const message = action('msg', 'message');
    const view = render({ right: [message] });
    expect(view.findAll('[role="tab"]').map((tab) => tab.attributes('aria-selected'))).toEqual(['false', 'true']);
    // Nothing feeds the emitted id back into the props, so `fol` stays active throughout and its
    // tap shows that an already active tab emits too.
    for (const tab of view.findAll('[role="tab"]')) await tab.trigger('click');
    await view.get('[data-action="message"]').trigger('click');
    await view.get('[data-testid="community-search-button"]').trigger('click');
    expect(view.emitted('update:activeTabId')).toEqual([['rec'], ['fol']]);
    expect(view.emitted('action')).toEqual([[message]]);
    expect(view.emitted('search')).toHaveLength(1);
  });
});
