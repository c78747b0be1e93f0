/*
 * Pins down how the menu of the mine page is put together. Raw configured items are first cleaned
 * into typed menu items, a built-in list supplies the default links, and normalizeMineBlocks then
 * filters the page's blocks and adds points and mall entries according to its switches. The small
 * builders below keep inputs and expected results in the same shape.
 */
import { describe, expect, it } from 'vitest';
import type { LayoutBlock, LayoutMenuItem } from './layout-types';
import { defaultMineMenuItems, normalizeMenuItems, normalizeMineBlocks } from './menu-items';

/**
 * Link and name derive from the id, so a case spells out only what matters to it: item('a') links
 * to '/pages/a' and is named 'a'.
 */
function item(id: string, link = `/pages/${id}`, name = id): LayoutMenuItem {
  return { id, name, icon: '', link, linkType: 'app' };
}

function menu(id: string, ...items: LayoutMenuItem[]): LayoutBlock {
  return { id, type: 'menu', items };
}

const points: LayoutBlock = { id: 'mine_points', type: 'builtin', key: 'points' };
/**
 * The exact item expected wherever the mall is added; it carries the same id, name, icon and link
 * as the mall entry in the default list.
 */
const mall: LayoutMenuItem = {
  id: 'community_mall',
  name: '积分商城',
  icon: 'pointsMall',
  link: '/pages/points/mall',
  linkType: 'app',
};

describe('normalizeMenuItems', () => {
  // Generated ids use the position in the raw list, not in the result. The link '/pages/a' stands
  // at index 3 behind three skipped entries, so it becomes 'mi_3' although it comes out first.
  // Numbers are read as text, while objects and arrays count as empty, so an item with only those
  // for name and link is skipped.
  it.each<[string, unknown, LayoutMenuItem[]]>([
    ['anything but a list', { items: [{ name: 'a' }] }, []],
    [
      'a realistic menu, trimmed',
      [
        { id: 'm1', name: ' 订单 ', icon: ' myOrders ', link: ' /pages/order/index ', linkType: 'app' },
        { id: 'w', name: '帮助', link: 'https://help.example.com', linkType: 'web' },
        { id: 'x', name: '未知类型', link: '/pages/x', linkType: 'WEB' },
      ],
      [
        { id: 'm1', name: '订单', icon: 'myOrders', link: '/pages/order/index', linkType: 'app' },
        { id: 'w', name: '帮助', icon: '', link: 'https://help.example.com', linkType: 'web' },
        { id: 'x', name: '未知类型', icon: '', link: '/pages/x', linkType: 'app' },
      ],
    ],
    [
      'items without name and link skipped, a link without name named 未命名, ids by raw position',
      [null, { icon: 'bell' }, { name: '  ', link: ' ' }, { link: '/pages/a' }, 'text', { id: 7, name: 3 }],
      [
        { id: 'mi_3', name: '未命名', icon: '', link: '/pages/a', linkType: 'app' },
        { id: '7', name: '3', icon: '', link: '', linkType: 'app' },
      ],
    ],
    [
      'object members read as no text',
      [
        { id: { toString: 1 }, name: { toString: null }, link: ['x'], icon: {} },
        { name: 'ok', icon: { a: 1 } },
      ],
      [{ id: 'mi_1', name: 'ok', icon: '', link: '', linkType: 'app' }],
    ],
  ])('%s', (_, raw, expected) => {
    expect(normalizeMenuItems(raw)).toEqual(expected);
  });

  // The raw list has 32 entries, the first of them empty. Counting that one towards the limit
  // would end the result at 'i28'; the expected last item is 'i29', and 'i30' is cut off.
  it('keeps the first 30 of 31 valid items, skipped ones not counted', () => {
    const raw = [{}, ...Array.from({ length: 31 }, (_, i) => ({ id: `i${i}`, name: `项${i}` }))];
    const items = normalizeMenuItems(raw);
    expect(items).toHaveLength(30);
    expect(items[0].id).toBe('i0');
    expect(items[29].id).toBe('i29');
  });
});

describe('defaultMineMenuItems', () => {
  it('gives the seven app links, a fresh copy each time', () => {
    const items = defaultMineMenuItems();
    expect(items.map((i) => [i.id, i.name, i.icon, i.link])).toEqual([
      ['m_order', '订单', 'myOrders', '/pages/order/index'],
      ['m_agent', '代理', 'createAgent', '/pages/agent/index'],
      ['m_invite', '邀请好友', 'mineInvite', '/pages/mine/invite'],
      ['community_mall', '积分商城', 'pointsMall', '/pages/points/mall'],
      ['m_realname', '实名认证', 'menuRealname', '/pages/mine/realname'],
      ['m_pay', '收款方式', 'menuBank', '/pages/mine/pay-methods'],
      ['m_settings', '设置', 'menuSettings', '/pages/mine/settings'],
    ]);
    expect(items.every((i) => i.linkType === 'app')).toBe(true);
    // Changes the first list on purpose: if the function handed out a shared array or shared
    // items, the next call would return 'changed'.
    items[0].name = 'changed';
    expect(defaultMineMenuItems()[0].name).toBe('订单');
  });
});

describe('normalizeMineBlocks', () => {
  const carousel: LayoutBlock = { id: 'c', type: 'carousel' };
  const home: LayoutBlock = { id: 'h', type: 'builtin', key: 'home' };

  // Each row gives the blocks, the switches and the expected blocks. Leaving out mallEnabled lets
  // the mall follow pointsEnabled, so rows about points alone set it to false. pointsAllowed:
  // false outweighs pointsEnabled and also removes an existing points block. An existing mall
  // entry is recognised by its link, since the item in the last row has the id 'shop' and a query
  // after the route.
  it.each<[string, LayoutBlock[], Parameters<typeof normalizeMineBlocks>[1], LayoutBlock[]]>([
    [
      'defaults keep menus and points, drop other blocks and the community_points item',
      [carousel, points, home, menu('m', item('community_points'), item('a'))],
      undefined,
      [points, menu('m', item('a'))],
    ],
    [
      'a menu left without items is dropped',
      [menu('m', item('community_points')), menu('n', item('b'))],
      {},
      [menu('n', item('b'))],
    ],
    [
      'points not allowed drops the points block',
      [points, menu('m', item('a'))],
      { pointsAllowed: false },
      [menu('m', item('a'))],
    ],
    [
      'points enabled without a points block adds legacy_mine_points first; the mall follows points',
      [menu('m', item('a'))],
      { pointsEnabled: true },
      [{ id: 'legacy_mine_points', type: 'builtin', key: 'points' }, menu('m', item('a'), mall)],
    ],
    [
      'points enabled but not allowed adds no points block',
      [menu('m', item('a'))],
      { pointsEnabled: true, pointsAllowed: false, mallEnabled: false },
      [menu('m', item('a'))],
    ],
    ['points enabled with a points block adds none', [points], { pointsEnabled: true, mallEnabled: false }, [points]],
    [
      'the mall without a menu appends mine_menu with only 积分商城',
      [points, carousel],
      { mallEnabled: true },
      [points, menu('mine_menu', mall)],
    ],
    [
      'the mall goes to the first menu only',
      [menu('m', item('a')), menu('n', item('b'))],
      { mallEnabled: true },
      [menu('m', item('a'), mall), menu('n', item('b'))],
    ],
    [
      'a menu already linking to the mall with a query gets no second mall item',
      [menu('m', item('shop', '/pages/points/mall?from=mine'))],
      { mallEnabled: true },
      [menu('m', item('shop', '/pages/points/mall?from=mine'))],
    ],
  ])('%s', (_, blocks, switches, expected) => {
    expect(normalizeMineBlocks(blocks, switches)).toEqual(expected);
  });

  it('leaves its input unchanged', () => {
    const input = [menu('m', item('community_points'), item('a'))];
    // A deep copy taken before the call; a shallow one would share the nested items and hide a
    // change made to them.
    const copy = structuredClone(input);
    const result = normalizeMineBlocks(input, { pointsEnabled: true });
    expect(input).toEqual(copy);
    // Index 1 is the menu, because enabling points puts the added points block first. It must be a
    // new object, as an item was removed and the mall added.
    expect(result[1]).not.toBe(input[0]);
  });
});
