/*
 * Checks the pure functions behind the home panel by input and output alone, without mounting
 * anything or moving a clock. Configured items pass through `quickEntriesOf`, which fills gaps
 * from the defaults, drops disabled ones and then resolves each icon. Overview figures become
 * tiles whose badge comes from `formatRateDelta`, so the rate cases at the top also explain the
 * badges expected further down. The tests share no changing state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { PublishedConfig } from '@/services/published-config';
import { appIcons } from '@/services/tables';
import {
  announcementDate,
  formatRateDelta,
  guessQuickEntryIcon,
  historyTiles,
  homeAnnouncementsOf,
  quickEntriesOf,
  statsDetailUrl,
  todayTiles,
} from './home-view';

/**
 * Fills in just the branch `quickEntriesOf` reads; the cast stands in for the rest of the
 * configuration.
 */
const configWith = (items: unknown[]) => ({ components: { quickEntry: { items } } }) as unknown as PublishedConfig;
/**
 * The empty icon means "not configured", so the position's default key is used unless `extra` sets
 * one.
 */
const entry = (id: string, title: string, link: string, extra: Record<string, unknown> = {}) => ({
  id,
  title,
  link,
  icon: '',
  ...extra,
});

describe('formatRateDelta', () => {
  // Null and undefined differ: null means nothing to compare with, undefined counts as 0. The
  // arrow follows the unrounded rate, so 0.04 rounds to a figure of 0 and still points up. 12.36
  // becomes 123.6, rounds to 124 and shows 12.4.
  it.each([
    [null, '新', 'new'],
    [0, '持平', 'flat'],
    [0.04, '▲ 0%', 'up'],
    [-12.34, '▼ 12.3%', 'down'],
    [5, '▲ 5%', 'up'],
    [12.36, '▲ 12.4%', 'up'],
    [undefined, '持平', 'flat'],
  ])('%s → %s (%s)', (rate, text, style) => {
    expect(formatRateDelta(rate)).toEqual({ text, style });
  });
});

describe('quick entries', () => {
  it('without configured items the four defaults show', () => {
    expect(quickEntriesOf(null).map((e) => [e.title, e.link])).toEqual([
      ['订单', '/pages/order/index'],
      ['团队', '/pages/agent/index'],
      ['收益', '/pages/mine/income'],
      ['提现', '/pages/mine/withdraw'],
    ]);
  });

  // The position supplies what is missing: index 0 gives the id `qe_0` and the title 订单. The blank
  // title of the second item is trimmed to nothing before the check.
  it('a first item with a link but no title is titled 订单; an item without title and link is skipped', () => {
    const shown = quickEntriesOf(configWith([{ link: '/pages/card/index' }, { title: ' ', link: '' }]));
    expect(shown.map((e) => [e.id, e.title, e.link])).toEqual([['qe_0', '订单', '/pages/card/index']]);
  });

  // There are four defaults, so position 4 has none of its own and falls back to the first.
  // Reading stops once eight entries are taken, which leaves `e8` out.
  it('a ninth item is left out; the fifth takes the first default where it lacks a title', () => {
    const items = Array.from({ length: 9 }, (_, i) => entry(`e${i}`, i === 4 ? '' : `入口${i}`, `/pages/x/${i}`));
    const shown = quickEntriesOf(configWith(items));
    expect(shown).toHaveLength(8);
    expect(shown[4].title).toBe('订单');
    expect(shown.map((e) => e.id)).not.toContain('e8');
  });

  // Disabled entries are removed after the limit of eight is applied, so they still use up a
  // place.
  it('link type web is kept, anything else is app; enabled false drops the entry', () => {
    const shown = quickEntriesOf(
      configWith([
        entry('w', '官网', 'https://example.com', { linkType: 'web' }),
        entry('a', '应用', '/pages/a', { linkType: 'other' }),
        entry('off', '关闭', '/pages/b', { enabled: false }),
      ]),
    );
    expect(shown.map((e) => [e.id, e.linkType])).toEqual([
      ['w', 'web'],
      ['a', 'app'],
    ]);
  });

  // An own icon that resolves wins over any word. After that the id, title and link are searched
  // together, word group by word group: orders, team, withdrawal, income. 团队订单 matches two groups
  // and takes the earlier one.
  it.each([
    [
      'an icon that does not resolve, 佣金 in the title',
      entry('x1', '佣金记录', '/pages/x', { icon: 'nope' }),
      appIcons.qaIncome,
    ],
    ['订单 before 团队', entry('x2', '团队订单', '/pages/x'), appIcons.qaCards],
    ['withdraw in the link', entry('x3', '钱包', '/pages/mine/withdraw'), appIcons.qaMsg],
    ['代理 in the title', entry('x4', '代理中心', '/pages/x'), appIcons.qaInvite],
    ['its own icon key', entry('x5', '佣金', '/pages/x', { icon: 'qaInvite' }), appIcons.qaInvite],
    ['no keyword: the fallback', entry('x6', '其他', '/pages/x'), '/fallback.png'],
  ])('%s', (_name, item, icon) => {
    expect(guessQuickEntryIcon(item, '/fallback.png')).toBe(icon);
  });

  it('an entry without a resolvable icon or keyword takes the icon of its index after dropping', () => {
    // A key that is set but unknown is not replaced by the position's default, so the choice falls
    // through to the index fallback.
    const odd = { icon: 'nope' };
    const shown = quickEntriesOf(
      configWith([
        entry('a', '甲', '/pages/a', odd),
        entry('off', '乙', '/pages/b', { ...odd, enabled: false }),
        entry('c', '丙', '/pages/c', odd),
      ]),
    );
    // 丙 is configured third but is second once 乙 is dropped, so it gets the icon of index 1, not
    // of index 2.
    expect(shown.map((e) => e.icon)).toEqual([appIcons.qaCards, appIcons.qaInvite]);
    // without an own icon the position's default key stands in
    expect(
      quickEntriesOf(
        configWith([entry('a', '甲', '/pages/a'), entry('b', '乙', '/pages/b'), entry('c', '丙', '/pages/c')]),
      ).map((e) => e.icon)[2],
    ).toBe(appIcons.qaIncome);
  });
});

describe('tiles', () => {
  it('the today tiles format their values and open the month of their type', () => {
    // The four rates cover null, negative, zero and positive, one for each badge style.
    const tiles = todayTiles({
      todayIncome: 1234.5,
      todayIncomeRate: null,
      todayOrders: 3,
      todayOrdersRate: -50,
      todayActivation: 2,
      todayActivationRate: 0,
      todayNewAgents: 1,
      todayNewAgentsRate: 100,
      stats: [],
    });
    expect(tiles.map((t) => [t.label, t.value, t.unit, t.delta.text])).toEqual([
      ['今日收益', '1,234.50', '元', '新'],
      ['今日订单', '3', '单', '▼ 50%'],
      ['今日激活', '2', '张', '持平'],
      ['今日新增代理', '1', '人', '▲ 100%'],
    ]);
  });

  // Keys without a period of their own open the month. `toString` exists on every plain object, so
  // a lookup without the own-property check would return that function instead of the defaults.
  it.each([
    ['revenue', 'revenue', 'month'],
    ['orders', 'orders', 'month'],
    ['activation', 'activation', 'month'],
    ['agents', 'agents', 'month'],
    ['yesterday', 'revenue', 'yesterday'],
    ['monthIncome', 'revenue', 'month'],
    ['totalIncome', 'revenue', 'year'],
    ['toString', 'revenue', 'month'],
  ])('tile %s opens type %s, period %s', (key, type, period) => {
    expect(statsDetailUrl(key)).toBe(`/pages/stats/detail?type=${type}&period=${period}`);
  });

  // The stats arrive in reverse and without `monthIncome`, yet the tiles keep their fixed order. A
  // missing row has no rate and counts as 0, 持平, while the null rate of `yesterday` reads 新.
  it('history tiles take their stats by key; missing ones show 0 元 持平, and the total always reads 累计收益', () => {
    const tiles = historyTiles({
      stats: [
        { key: 'totalIncome', title: '总收益', value: 9999, unit: '元', rate: 12.5, compareLabel: '', path: '' },
        { key: 'yesterday', title: '昨日收益', value: 12.3, unit: '元', rate: null, compareLabel: '', path: '' },
      ],
    });
    expect(tiles.map((t) => [t.key, t.label, t.value, t.unit, t.delta.text, t.delta.style])).toEqual([
      ['yesterday', '昨日收益', '12.30', '元', '新', 'new'],
      ['monthIncome', '本月收益', '0', '元', '持平', 'flat'],
      ['totalIncome', '累计收益', '9,999', '元', '▲ 12.5%', 'up'],
    ]);
  });
});

describe('announcements', () => {
  // Dashes are first turned into slashes, which reads a bare date as local midnight and keeps its
  // day in any time zone. The form with T fails that way and is parsed again as written.
  it.each([
    ['2024-03-05 10:00:00', '3-05'],
    ['2024-12-25', '12-25'],
    ['2024-03-05T10:00:00', '3-05'],
    ['not a time', ''],
    ['', ''],
  ])('created %s shows %s', (createdAt, date) => {
    expect(announcementDate(createdAt)).toBe(date);
  });

  it('keeps the announcements only, newest first', () => {
    // The order item is the newest of all, so it would come first if the category were not
    // checked.
    const list = [
      { id: 'ann_1', category: 'announcement', createdAt: '2024-03-01 08:00:00' },
      { id: 'ord_1', category: 'order', createdAt: '2024-03-09 08:00:00' },
      { id: 'ann_2', category: 'announcement', createdAt: '2024-03-05 08:00:00' },
      { id: 'ann_3', category: 'announcement', createdAt: '2024-03-03 08:00:00' },
    ];
    expect(
      homeAnnouncementsOf<{ id: string; category: string; createdAt: string }>(list).map((item) => item.id),
    ).toEqual(['ann_2', 'ann_3', 'ann_1']);
    expect(homeAnnouncementsOf(null)).toEqual([]);
  });
});
