/*
 * Checks the pure functions that decide what the bottom navigation shows: its entries, its colours
 * and the unread badge. No component is mounted; each case passes a configuration and a viewer, or
 * a plain value, and compares the result. The entry cases follow the order inside
 * bottomNavEntries: configured items are merged into the fixed five, a signed-in supplier is then
 * handled on a separate path, and other viewers go through the visibility and card filters, with a
 * fallback when nothing remains.
 */
import { describe, expect, it } from 'vitest';
import type { PublishedTabbar } from '@/services/published-config';
import { tabBarIcons } from '@/services/tables';
import { useTestDeployment } from '@/test/deployment';
import { bottomNavColors, bottomNavEntries, inboxBadge, type NavViewer } from './bottom-nav';

useTestDeployment();

/**
 * Of these four viewers only the agent normally sees the card entry. The supplier loses it on its
 * own path, and the member and the guest through the card filter.
 */
const agent: NavViewer = { signedIn: true, mode: 'agent' };
const member: NavViewer = { signedIn: true, mode: 'community' };
const supplier: NavViewer = { signedIn: true, mode: 'supplier' };
const guest: NavViewer = { signedIn: false, mode: 'community' };

/**
 * The colours start as empty strings, which count as not configured, so the defaults apply unless
 * a case overrides them. Items are untyped so that malformed ones can be passed in.
 */
function tabbar(items: unknown[], colours: Partial<PublishedTabbar> = {}): PublishedTabbar {
  return { color: '', selectedColor: '', backgroundColor: '', borderStyle: 'black', items, ...colours };
}
const item = (key: string, fields: Record<string, unknown> = {}) => ({ key, ...fields });
/**
 * Only an explicit false hides an entry; an item without the field, or no item at all, counts as
 * visible.
 */
const hidden = (key: string) => item(key, { visible: false });

const keys = (config: PublishedTabbar | null, viewer: NavViewer) =>
  bottomNavEntries(config, viewer).map((entry) => entry.key);
const labels = (config: PublishedTabbar | null, viewer: NavViewer) =>
  bottomNavEntries(config, viewer).map((entry) => entry.label);

describe('bottomNavEntries', () => {
  it('without configuration: the fixed five with their labels and icons', () => {
    const entries = bottomNavEntries(null, agent);
    expect(entries.map((entry) => [entry.label, entry.route])).toEqual([
      ['首页', '/pages/home/index'],
      ['社区', '/pages/community/index'],
      ['商品', '/pages/card/index'],
      ['消息', '/pages/inbox/index'],
      ['我的', '/pages/mine/index'],
    ]);
    expect(entries[2]).toMatchObject({ icon: tabBarIcons.card, activeIcon: tabBarIcons.cardActive });
  });

  // The items are given with mine before home, yet the result keeps the fixed order. The blank
  // icon path trims to nothing and falls back to the built-in icon, the relative path gets the
  // deployment's host, and the full address stays as it is. The string entry is skipped without an
  // error.
  it('takes configured labels and icons, trimmed and made absolute, in the fixed order', () => {
    const entries = bottomNavEntries(
      tabbar([
        item('mine', { text: ' 个人 ', iconPath: ' /uploads/mine.png ', selectedIconPath: 'https://cdn.test/on.png' }),
        item('home', { text: '', iconPath: '   ' }),
        item('mine', { text: 'second mine item is ignored' }),
        'not an item',
      ]),
      agent,
    );
    expect(entries.map((entry) => entry.key)).toEqual(['home', 'community', 'card', 'inbox', 'mine']);
    expect(entries[0]).toMatchObject({ label: '首页', icon: tabBarIcons.home });
    expect(entries[4]).toMatchObject({
      label: '个人',
      icon: 'https://ops.test/uploads/mine.png',
      activeIcon: 'https://cdn.test/on.png',
    });
  });

  // For a guest with only card visible, the visibility filter leaves card and the card filter
  // removes it, so the list is empty and the whole merged set returns, card included. For a
  // supplier the visibility flags are not consulted, so a hidden home still shows.
  it.each<[string, PublishedTabbar | null, NavViewer, string[]]>([
    ['an agent: the visible entries', tabbar([hidden('community')]), agent, ['home', 'card', 'inbox', 'mine']],
    ['a guest: no card', null, guest, ['home', 'community', 'inbox', 'mine']],
    ['a community member: no card', tabbar([hidden('inbox')]), member, ['home', 'community', 'mine']],
    [
      'all hidden: all five',
      tabbar(['home', 'community', 'card', 'inbox', 'mine'].map(hidden)),
      agent,
      ['home', 'community', 'card', 'inbox', 'mine'],
    ],
    [
      'a guest with only card visible: all five',
      tabbar(['home', 'community', 'inbox', 'mine'].map(hidden)),
      guest,
      ['home', 'community', 'card', 'inbox', 'mine'],
    ],
    [
      'a supplier: four, whatever is hidden',
      tabbar([hidden('home'), hidden('inbox'), item('card')]),
      supplier,
      ['home', 'community', 'inbox', 'mine'],
    ],
    [
      'a supplier without a session counts as a guest',
      null,
      { signedIn: false, mode: 'supplier' },
      ['home', 'community', 'inbox', 'mine'],
    ],
  ])('%s', (_name, config, viewer, expected) => {
    expect(keys(config, viewer)).toEqual(expected);
  });

  // What counts is whether a home item exists, not whether it has a text. With none, the supplier
  // label 上架 is used; an item without text counts as configured and gets the fixed label 首页.
  it.each<[string, PublishedTabbar | null, string]>([
    ['no configuration', null, '上架'],
    ['no item for home', tabbar([item('mine', { text: '我' })]), '上架'],
    ['a configured home item keeps its label', tabbar([item('home', { text: '店铺' })]), '店铺'],
    ['a configured home item without text keeps the default', tabbar([item('home', { visible: false })]), '首页'],
  ])("a supplier's home entry: %s", (_name, config, label) => {
    expect(labels(config, supplier)[0]).toBe(label);
  });
});

describe('bottomNavColors', () => {
  // Dark mode replaces the inactive and background colours even when they are configured. The
  // active colour is taken from the configuration in both modes.
  it.each<[string, PublishedTabbar | null, boolean, string, string, string]>([
    ['defaults', null, false, '#8a94a3', '#2582f8', 'rgba(255,255,255,.98)'],
    [
      'configured',
      tabbar([], { color: '#111', selectedColor: '#222', backgroundColor: '#333' }),
      false,
      '#111',
      '#222',
      '#333',
    ],
    [
      'dark keeps the configured active colour',
      tabbar([], { color: '#111', selectedColor: '#222', backgroundColor: '#333' }),
      true,
      '#b8c3d2',
      '#222',
      '#1f2937',
    ],
    ['dark defaults', null, true, '#b8c3d2', '#2582f8', '#1f2937'],
  ])('%s', (_name, config, dark, inactive, active, background) => {
    expect(bottomNavColors(config, dark)).toEqual({ inactive, active, background });
  });
});

describe('inboxBadge', () => {
  // The pairs 9 and 10, and 99 and 100, sit on either side of the size limits. Zero, negative and
  // non-numeric totals give no badge at all.
  it.each<[unknown, ReturnType<typeof inboxBadge>]>([
    [0, null],
    [-3, null],
    [Number.NaN, null],
    [1, { text: '1', size: 'single' }],
    [9, { text: '9', size: 'single' }],
    [10, { text: '10', size: 'double' }],
    [99, { text: '99', size: 'double' }],
    [100, { text: '99+', size: 'many' }],
  ])('%s', (total, badge) => {
    expect(inboxBadge(total)).toEqual(badge);
  });
});
