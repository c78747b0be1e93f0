// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import {
  heroTotalText,
  normaliseStatsPeriod,
  normaliseStatsType,
  selectedTrendPoint,
  statsHeroTexts,
  statsPeriodTabs,
  trendBarHeight,
  trendSelection,
  trendValueText,
  usePressedIndex,
} from './stats-detail';
import type { StatsDetail } from '@/services/money/stats';

/**
 * Builds a trend labelled 01, 02 and so on by position. The cast lets strings, null and NaN
 * through, so the number checks can be tried with values the type forbids.
 */
const points = (...values: unknown[]) => values.map((value, i) => ({ label: `0${i + 1}`, value: value as number }));

describe('query', () => {
  it.each([
    ['traffic', 'browse'],
    ['views', 'browse'],
    ['view', 'browse'],
    ['browse', 'browse'],
    ['order', 'orders'],
    ['orders', 'orders'],
    [' Orders ', 'orders'],
    ['agent', 'agents'],
    ['agents', 'agents'],
    ['active', 'activation'],
    ['activation', 'activation'],
    ['income', 'revenue'],
    ['earning', 'revenue'],
    ['revenue', 'revenue'],
    ['toString', 'revenue'],
    ['', 'revenue'],
    [undefined, 'revenue'],
    [7, 'revenue'],
  ])('type %j is %s', (query, type) => {
    // Names are trimmed and lowercased before the lookup. income and earning have no alias and
    // reach revenue by the fallback, as does toString, which a lookup without the own-key check
    // would find on the prototype.
    expect(normaliseStatsType(query)).toBe(type);
  });

  it.each([
    ['today', 'today'],
    ['yesterday', 'yesterday'],
    ['7d', '7d'],
    ['30d', '30d'],
    ['year', 'year'],
    ['week', 'month'],
    ['YEAR', 'month'],
    [undefined, 'month'],
  ])('period %j is %s', (query, period) => {
    // The period is compared strictly with the tab keys, with no trimming or lowercasing, so YEAR
    // falls back to month although year is a tab.
    expect(normaliseStatsPeriod(query)).toBe(period);
  });

  it('offers the six periods in order', () => {
    expect(statsPeriodTabs.map((tab) => tab.label)).toEqual(['今日', '昨日', '近7天', '近30天', '本月', '今年']);
  });
});

describe('chart', () => {
  it.each([
    ['all zero', points(0, 0, 0), [8, 8, 8]],
    ['largest is 100', points(50, 100, 3), [50, 100, 8]],
    ['negatives and non-numbers are the minimum', points(-20, '40', NaN, null, 40), [8, 8, 8, 8, 100]],
    ['nothing above 1 scales against 1', points(0.5, 1, 0.02), [50, 100, 8]],
    ['rounds to whole percent', points(2, 3), [67, 100]],
  ])('bar heights: %s', (_name, trend, heights) => {
    // Each value is scaled against its own trend, then held within 8 to 100. For 2 and 3 the scale
    // is 3, so 2 gives 66.7, rounded to 67; in the second row 3 of 100 gives 3, raised to 8.
    expect(trend.map((point) => trendBarHeight(point.value, trend))).toEqual(heights);
  });

  it.each([
    [68.5, '元', '¥68.50'],
    [1280, '元', '¥1,280'],
    [12.345, '元', '¥12.35'],
    [-45, '元', '¥-45'],
    [3.6, '单', '4单'],
    [12000, '人', '12,000人'],
    ['7', '张', '0张'],
  ])('value text of %j %s is %s', (value, unit, text) => {
    // Only 元 gets the sign in front and cents; other units follow a whole number, so 3.6 becomes
    // 4单. The string '7' is not a number and counts as 0.
    expect(trendValueText(value, unit)).toBe(text);
  });

  it.each([
    [23.5, '元', '23.50'],
    [17.4, '单', '17'],
    [undefined, '人', '0'],
  ])('hero total of %j %s is %s', (total, unit, text) => {
    expect(heroTotalText(total, unit)).toBe(text);
  });

  it.each([
    ['keeps a label of the trend', points(1, 2, 3), '02', '02'],
    ['takes the last point for an unknown label', points(1, 2, 3), '09', '03'],
    ['takes the last point for none', points(1, 2), '', '02'],
    ['gives none for an empty trend', [], '02', ''],
  ])('selection %s', (_name, trend, selected, label) => {
    // The first row would also pass with a middle label only if it is really kept, since the
    // fallback would give 03.
    expect(trendSelection(trend, selected)).toBe(label);
  });

  it('shows the selected point, else the last, else none', () => {
    expect(selectedTrendPoint(points(1, 2), '01')).toEqual({ label: '01', value: 1 });
    expect(selectedTrendPoint(points(1, 2), 'x')).toEqual({ label: '02', value: 2 });
    expect(selectedTrendPoint([], 'x')).toBeNull();
  });
});

describe('hero texts', () => {
  // Only type, title and periodLabel feed the hero texts; the other fields just complete the type.
  const detail = (type: string, title: string): StatsDetail => ({
    type,
    title,
    total: 0,
    unit: '',
    periodLabel: '本月',
    rows: [],
    trend: [],
    hasData: false,
    emptyText: '',
  });

  it.each([
    ['revenue', '收益统计', { eyebrow: '本月收益总额', title: '收益统计', periodLabel: '本月', coloured: true }],
    ['orders', '订单统计', { eyebrow: '订单趋势', title: '实时数据', periodLabel: '', coloured: false }],
    ['browse', '收益统计', { eyebrow: '收益趋势', title: '实时数据', periodLabel: '', coloured: false }],
  ])('%s', (type, title, texts) => {
    // The type picks the branch and the title supplies the words: the browse row carries a revenue
    // title, and its eyebrow is still cut from that title as 收益趋势.
    expect(statsHeroTexts(detail(type, title))).toEqual(texts);
  });
});

describe('pressed bar', () => {
  // Fake timers must be in place before a press, so that the timeouts it starts obey
  // advanceTimersByTime.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // usePressedIndex registers an unmount hook, so it has to run inside a component's setup.
  // Mounting runs setup synchronously, which is why state is already assigned when it is returned.
  function pressedHost() {
    let state!: ReturnType<typeof usePressedIndex>;
    const wrapper = mount(
      defineComponent({
        setup() {
          state = usePressedIndex();
          return () => h('div');
        },
      }),
    );
    return { state, wrapper };
  }

  it('press: shows after 20 ms', () => {
    const { state } = pressedHost();
    state.press(3);
    // One millisecond short of the delay, then exactly on it, pins the limit at 20 ms.
    vi.advanceTimersByTime(19);
    expect(state.pressed.value).toBe(-1);
    vi.advanceTimersByTime(1);
    expect(state.pressed.value).toBe(3);
  });

  it('release: stays 70 ms, and a release before 20 ms shows nothing', () => {
    const { state } = pressedHost();
    state.press(2);
    vi.advanceTimersByTime(20);
    state.release();
    vi.advanceTimersByTime(69);
    expect(state.pressed.value).toBe(2);
    vi.advanceTimersByTime(1);
    expect(state.pressed.value).toBe(-1);

    // The release at 10 ms cancels the pending start. As nothing is shown yet, it starts no stay
    // timer either, and 200 ms is long enough for both delays to have shown an effect.
    state.press(1);
    vi.advanceTimersByTime(10);
    state.release();
    vi.advanceTimersByTime(200);
    expect(state.pressed.value).toBe(-1);
  });

  it('unmount: a pending press never lands', async () => {
    const { state, wrapper } = pressedHost();
    state.press(4);
    wrapper.unmount();
    await nextTick();
    vi.advanceTimersByTime(100);
    expect(state.pressed.value).toBe(-1);
    // An empty timer queue shows that unmounting cancelled the press, beyond the index merely
    // staying at -1.
    expect(vi.getTimerCount()).toBe(0);
  });
});
