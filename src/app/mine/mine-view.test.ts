/*
 * Checks the pure functions behind the mine tab by handing them plain records and comparing the
 * returned values, so no session, storage or network has to be set up. Most groups are tables
 * whose rows carry a title, the arguments and the expected part of the result. The layout groups
 * build small page layouts with shared helpers and reduce the outcome to ids or links before
 * comparing. No test changes the shared fixtures, so the order of the tests does not matter.
 */
import { describe, expect, it } from 'vitest';
import type { LayoutBlock, LayoutMenuItem, PageLayout } from '@/app/layout/layout-types';
import { buildPageLayout } from '@/app/layout/page-layout';
import type { AgentProfile } from '@/services/agent/agent';
import { okResult, errorResult } from '@/services/errors';
import type { SupplierProfile } from '@/services/supplier/records';
import { appIcons } from '@/services/tables';
import {
  mineShownValues,
  mineTabBlocks,
  pointsAfterSummary,
  supplierDepositFigures,
  withSupplierOrders,
  type MineCommunityFields,
  type MineMode,
  type MinePointsState,
} from './mine-view';

const noProfile: MineCommunityFields = { nickname: '', avatar: '', bio: '', displayUserId: '' };
const member: MineCommunityFields = {
  nickname: '小林',
  avatar: 'https://img.test/me.png',
  bio: '社区简介',
  displayUserId: '880012',
};
/**
 * The blanks around the slogan are deliberate: the expected value has none, which pins the
 * trimming. The level is a key that must come out as the label 金牌代理.
 */
const agentRecord: Partial<AgentProfile> = {
  name: '王代理',
  avatar: 'https://img.test/agent.png',
  slogan: '  诚信经营  ',
  level: 'gold',
};

describe('mineShownValues', () => {
  // The tuple order must match the parameters of the callback below the table: title, mode,
  // community fields, agent, supplier, agent token, expectation. The expectation is partial, so a
  // row names only the fields it is about.
  type Row = [
    string,
    MineMode,
    MineCommunityFields,
    Partial<AgentProfile> | null,
    SupplierProfile | null,
    boolean,
    Partial<ReturnType<typeof mineShownValues>>,
  ];
  // A community nickname wins in each mode; the fallbacks differ by mode. A supplier named ' '
  // trims to an empty text and so falls through to the account sup01, then to a fixed word. The
  // agent's name is also a fallback for a community member, but the agent's slogan and level need
  // agent mode, and the level needs the token as well.
  it.each<Row>([
    [
      'agent without a community profile: the agent record',
      'agent',
      noProfile,
      agentRecord,
      null,
      true,
      {
        name: '王代理',
        avatar: 'https://img.test/agent.png',
        slogan: '诚信经营',
        levelTag: '◆ 金牌代理',
        userIdText: '',
      },
    ],
    [
      'agent with a community profile: the profile wins, the level stays',
      'agent',
      member,
      agentRecord,
      null,
      true,
      { name: '小林', avatar: member.avatar, slogan: '社区简介', levelTag: '◆ 金牌代理', userIdText: '会员号 880012' },
    ],
    ['agent without a token: no level tag', 'agent', noProfile, agentRecord, null, false, { levelTag: '' }],
    [
      'member without a community profile',
      'community',
      noProfile,
      null,
      null,
      false,
      { name: '昵称未设置', avatar: appIcons.defaultAvatar, slogan: '', levelTag: '' },
    ],
    [
      'member with a cached agent record: name kept, no slogan or level',
      'community',
      noProfile,
      agentRecord,
      null,
      true,
      { name: '王代理', slogan: '', levelTag: '' },
    ],
    [
      'supplier: the profile name',
      'supplier',
      noProfile,
      agentRecord,
      { name: '优供科技', account: 'sup01' },
      false,
      { name: '优供科技', avatar: '', slogan: '', levelTag: '' },
    ],
    [
      'supplier without name: the account',
      'supplier',
      noProfile,
      null,
      { name: ' ', account: 'sup01' },
      false,
      {
        name: 'sup01',
      },
    ],
    ['supplier without profile', 'supplier', noProfile, null, null, false, { name: '供货商' }],
    ['supplier with a community nickname', 'supplier', member, null, { name: '优供科技' }, false, { name: '小林' }],
  ])('%s', (_, mode, me, agent, supplier, agentToken, expected) => {
    const shown = mineShownValues({ mode, me, agent, supplier, agentToken, userIdLabel: '会员号' });
    expect(shown).toMatchObject(expected);
  });
});

describe('supplierDepositFigures', () => {
  // The warning needs both deposit_required true and deposit_met not true. The deposit amount
  // itself plays no part: 0 still gives 可提交 when nothing is required, and so does a null profile.
  it.each<[string, SupplierProfile | null, string]>([
    ['required and not met', { deposit: 0, platform: { deposit_required: true, deposit_met: false } }, '押金未达标'],
    ['required and met', { deposit: 500, platform: { deposit_required: true, deposit_met: true } }, '可提交'],
    ['not required', { deposit: 0, platform: { deposit_required: false, deposit_met: false } }, '可提交'],
    ['no profile yet', null, '可提交'],
  ])('%s', (_, profile, review) => {
    expect(supplierDepositFigures(profile).review).toBe(review);
  });

  it('shows the deposit and the requirement as money', () => {
    // 1234.5 is padded to two decimals while the whole 2000 gets none, so both forms of the money
    // format are pinned.
    const figures = supplierDepositFigures({ deposit: 1234.5, platform: { deposit_amount: 2000 } });
    expect(figures).toMatchObject({ deposit: '1,234.50', required: '2,000' });
  });
});

/**
 * The id doubles as the name, which lets a test find an item by either.
 */
const item = (id: string, link: string): LayoutMenuItem => ({ id, name: id, icon: '', link, linkType: 'app' });
const menu = (id: string, ...items: LayoutMenuItem[]): LayoutBlock => ({ id, type: 'menu', items });
const points: LayoutBlock = { id: 'mine_points', type: 'builtin', key: 'points' };
/**
 * Each argument is the block list of one tab. The other layout fields come from the built-in mine
 * layout, so only the tabs are invented.
 */
const layoutOf = (...tabs: LayoutBlock[][]): PageLayout => ({
  ...buildPageLayout(null, 'mine'),
  tabs: tabs.map((blocks, at) => ({ id: `t${at}`, name: `tab ${at}`, blocks })),
});
/**
 * A menu becomes an array of its item ids and another block its bare id, so the nesting shows
 * where a menu starts and ends.
 */
const idsOf = (layout: PageLayout) =>
  layout.tabs.map((tab) =>
    tab.blocks.map((block) => (block.type === 'menu' ? block.items.map((i) => i.id) : block.id)),
  );

describe('withSupplierOrders', () => {
  it('puts only the orders item first in each tab’s first menu, and the whole menu where a tab has none', () => {
    const layout = layoutOf(
      [points, menu('a', item('x', '/pages/mine/settings')), menu('b', item('y', '/pages/mine/invite'))],
      [points],
    );
    // In the first tab the menu sits at index 1, behind the points block, and keeps that place;
    // menu b stays as it was.
    expect(idsOf(withSupplierOrders(layout))).toEqual([
      ['mine_points', ['supplier_orders', 'x'], ['y']],
      [['supplier_orders', 'supplier_deposit', 'supplier_settings'], 'mine_points'],
    ]);
  });

  it.each([
    ['a plain link', '/pages/supplier/orders'],
    ['a link with a query', '/pages/supplier/orders?status=pending'],
  ])('leaves a layout that already links the orders page alone (%s)', (_, link) => {
    // The link sits in the second tab while the first has none, so the search has to cover all
    // tabs before any is changed.
    const layout = layoutOf([menu('a', item('x', '/pages/mine/settings'))], [menu('b', item('own', link))]);
    // Compares by identity: an equal copy would fail.
    expect(withSupplierOrders(layout)).toBe(layout);
  });

  it('does not change the layout it is given', () => {
    const layout = layoutOf([menu('a', item('x', '/pages/mine/settings'))]);
    // Taken as text before the call, because a second reference to the object would change along
    // with it.
    const before = JSON.stringify(layout);
    withSupplierOrders(layout);
    expect(JSON.stringify(layout)).toBe(before);
  });
});

describe('mineTabBlocks', () => {
  const builtIn = buildPageLayout(null, 'mine').tabs[0].blocks;
  const withoutMall = [points, menu('m', item('x', '/pages/mine/settings'))];
  const kinds = (blocks: LayoutBlock[]) =>
    blocks.map((block) => (block.type === 'menu' ? block.items.map((i) => i.link) : block.type));

  // The two booleans are the points switch and the mall switch. The mode matters only through
  // whether it is community, which is why agent and supplier lose the card even with points on.
  it.each<[string, MineMode, boolean, boolean, LayoutBlock[], ReturnType<typeof kinds>]>([
    [
      'an agent with points and mall on: no points card, the mall item added',
      'agent',
      true,
      true,
      withoutMall,
      [['/pages/mine/settings', '/pages/points/mall']],
    ],
    ['a supplier with points on: no points card', 'supplier', true, false, withoutMall, [['/pages/mine/settings']]],
    [
      'a member with points on: the card stays',
      'community',
      true,
      false,
      withoutMall,
      ['builtin', ['/pages/mine/settings']],
    ],
    [
      'a member with points on and no card: one put first',
      'community',
      true,
      false,
      [menu('m', item('x', '/pages/mine/settings'))],
      ['builtin', ['/pages/mine/settings']],
    ],
    [
      'a member with points off: the card is there but draws nothing, no mall item added',
      'community',
      false,
      false,
      [menu('m', item('x', '/pages/mine/settings'))],
      [['/pages/mine/settings']],
    ],
  ])('%s', (_, mode, enabled, mallEnabled, blocks, expected) => {
    expect(kinds(mineTabBlocks(blocks, mode, { enabled, mallEnabled }))).toEqual(expected);
  });

  it('keeps the built-in layout’s 积分商城 item with points off, dropping only retired points items', () => {
    // The appended menu holds a single retired item, so the block count below also shows whether
    // an emptied menu is left behind.
    const blocks = [...builtIn, menu('old', item('community_points', '/pages/points/index'))];
    const shown = mineTabBlocks(blocks, 'community', { enabled: false, mallEnabled: false });
    const names = shown.flatMap((block) => (block.type === 'menu' ? block.items.map((i) => i.name) : []));
    expect(names).toContain('积分商城');
    expect(shown).toHaveLength(2);
  });
});

describe('pointsAfterSummary', () => {
  // Both switches are on and the figures are all non-zero, so a value that is wrongly reset or
  // wrongly kept shows up.
  const start: MinePointsState = { balance: 7, earned: 8, spent: 1, enabled: true, mallEnabled: true };
  // Settings and account are applied independently: with settings alone the balance stays 7. An
  // account replaces all three figures, so '120' becomes 120 and the missing spent becomes 0
  // instead of keeping 1.
  it.each<[string, Parameters<typeof pointsAfterSummary>[1], Partial<MinePointsState>]>([
    ['a failure changes nothing', errorResult('x', 500), start],
    ['none changes nothing', null, start],
    [
      'settings only: switches, figures kept',
      okResult({ settings: { points: { enabled: true, mallEnabled: false } } }),
      { enabled: true, mallEnabled: false, balance: 7 },
    ],
    [
      'the mall needs points on',
      okResult({ settings: { points: { enabled: false, mallEnabled: true } } }),
      { enabled: false, mallEnabled: false },
    ],
    ['settings without points: both off', okResult({ settings: {} }), { enabled: false, mallEnabled: false }],
    [
      'account: figures as numbers, 0 when absent',
      okResult({ account: { balance: '120' as unknown as number, earned: 300 } }),
      { balance: 120, earned: 300, spent: 0, enabled: true },
    ],
  ])('%s', (_, result, expected) => {
    expect(pointsAfterSummary(start, result)).toMatchObject(expected);
  });
});
