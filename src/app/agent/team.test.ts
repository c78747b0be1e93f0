/*
 * Runs the team lists' pure text, sort and link helpers on small literal inputs and compares exact
 * results. The members are plain objects with just the fields a helper reads, so nothing is
 * loaded, stored or shared between cases. Most checks are tables in which one row covers one rule
 * or edge.
 */
import { describe, expect, it } from 'vitest';
import {
  activationRateText,
  filterButtonText,
  levelFilterOptions,
  overviewText,
  shopLinkOf,
  topContributors,
} from './team';

describe('activation rate', () => {
  // 6 of 5 gives 1200 tenths, so 120, which the cap brings down to 100%. 1 of 3 rounds to 333
  // tenths and reads 33.3%. 5 of 0 must return before the division, since Infinity would come
  // through the cap as 100%.
  it.each([
    [5, 0, '0%'],
    [1, 3, '33.3%'],
    [1, 2, '50%'],
    [6, 5, '100%'],
    [2, 3, '66.7%'],
    [0, 4, '0%'],
  ])('%i activations of %i orders read %s', (activations, orders, text) => {
    expect(activationRateText(activations, orders)).toBe(text);
  });
});

describe('contributors', () => {
  const m = (id: string, totalOrders: number, activationCount: number) => ({ id, totalOrders, activationCount });
  it('sorts by orders, then activations; ties keep list order; ten at most', () => {
    const members = [
      m('a', 1, 0),
      m('b', 3, 1),
      m('c', 3, 2),
      m('d', 1, 0),
      m('e', 0, 9),
      ...Array.from({ length: 7 }, (_, i) => m(`x${i}`, 2, 0)),
    ];
    // Twelve members compete for ten places. c beats b on activations at 3 orders each; a and d
    // tie on both figures, so a takes the last place by list position, and e's nine activations
    // count for nothing without orders.
    const top = topContributors(members).map((x) => x.id);
    expect(top).toEqual(['c', 'b', 'x0', 'x1', 'x2', 'x3', 'x4', 'x5', 'x6', 'a']);
  });
});

describe('filters and links', () => {
  it('lists level labels in order of first appearance; a member without level is 代理', () => {
    const member = (levelLabel: string) => ({
      levelLabel,
      level: 'normal' as const,
      totalOrders: 0,
      activationCount: 0,
    });
    expect(levelFilterOptions([member('金牌代理'), member('代理'), member('金牌代理')]).map((o) => o.key)).toEqual([
      '',
      '金牌代理',
      '代理',
    ]);
  });

  it.each([
    ['', '', '筛选'],
    ['代理', '', '筛选 1'],
    ['代理', 'ordered', '筛选 2'],
  ])('filter button for %j / %j reads %s', (level, status, text) => {
    expect(filterButtonText(level, status)).toBe(text);
  });

  // The scheme is matched without regard to case and the address comes back as written, so the
  // capital in Http stays. An address without its own scheme gives null, as does a missing one.
  it.each([
    ['https://shop.test/s/1', 'https://shop.test/s/1'],
    ['Http://shop.test', 'Http://shop.test'],
    ['javascript:alert(1)', null],
    ['data:text/html,x', null],
    ['//shop.test', null],
    ['shop.test/s/1', null],
    [undefined, null],
  ])('shop link %j → %j', (input, expected) => {
    expect(shopLinkOf(input)).toBe(expected);
  });

  // A field of blanks counts as empty, so the next one in the fixed order is taken, and the result
  // is trimmed.
  it.each([
    [null, ''],
    [{ nextAction: '  ', ruleReadyText: ' 规则已就绪 ', activationText: 'x' }, '规则已就绪'],
    [{ activationText: '激活 3 张' }, '激活 3 张'],
  ])('overview text of %j', (overview, text) => {
    expect(overviewText(overview)).toBe(text);
  });
});
