/**
 * The statistics detail page's state: type and period from the query, the
 * cached load with its sequence, the trend selection and the chart's scroll
 * target.
 *
 * Detail:
 *   none ──load ok──▶ shown ──load ok (changed)──▶ shown (replaced)
 *   none ──load failed──▶ none (the skeleton stays)
 *   shown ──load failed──▶ shown (kept, no message)
 *   any ──reply of a superseded load──▶ unchanged
 *
 * Selection (on every trend change and once at the start):
 *   empty trend ──▶ no label, no scroll target
 *   label in the trend ──▶ kept
 *   label not in the trend ──▶ last point; scroll target cleared, then after
 *                              the render "trend-point-<last index>"
 */
import { nextTick, onBeforeUnmount, ref, shallowRef, watch, type Ref } from 'vue';
import { assignIfChanged } from '@/components/app/widget-helpers';
import { getCurrentPages, onShow, setNavigationBarTitle, usePageInstance } from '@/runtime';
import { cacheTtl, isCacheFresh, readCache } from '@/services/cache';
import type { ApiResult } from '@/services/errors';
import {
  loadStatsDetail,
  statsCacheKey,
  statsPeriodLabels,
  type DashboardStatsType,
  type StatsDetail,
  type StatsPeriod,
  type StatsTrendPoint,
} from '@/services/money/stats';
import { formatMoney } from '@/utils/format';

export type StatsPageType = 'revenue' | DashboardStatsType;

export const statsPeriodTabs: ReadonlyArray<{ key: StatsPeriod; label: string }> = (
  ['today', 'yesterday', '7d', '30d', 'month', 'year'] as const
).map((key) => ({ key, label: statsPeriodLabels[key] }));

const TYPE_ALIASES: Readonly<Record<string, StatsPageType>> = {
  traffic: 'browse',
  views: 'browse',
  view: 'browse',
  browse: 'browse',
  order: 'orders',
  orders: 'orders',
  agent: 'agents',
  agents: 'agents',
  active: 'activation',
  activation: 'activation',
};

/** The page type of a query's type; anything unknown (income, earning…) is the revenue. */
export function normaliseStatsType(value: unknown): StatsPageType {
  const key = typeof value === 'string' ? value.trim().toLowerCase() : '';
  return Object.hasOwn(TYPE_ALIASES, key) ? TYPE_ALIASES[key] : 'revenue';
}

/** The query's period when it is one of the tabs, else "month". */
export function normaliseStatsPeriod(value: unknown): StatsPeriod {
  const found = statsPeriodTabs.find((tab) => tab.key === value);
  return found ? found.key : 'month';
}

function numberOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** A bar's height in percent of the track: at least 8, the largest value (or 1) being 100. */
export function trendBarHeight(value: unknown, trend: readonly Pick<StatsTrendPoint, 'value'>[]): number {
  const largest = trend.reduce((most, point) => Math.max(most, numberOf(point.value)), 0);
  const scale = largest > 1 ? largest : 1;
  return Math.min(100, Math.max(8, Math.round((numberOf(value) / scale) * 100)));
}

/** The selected point's value: "¥" and the amount for 元, else the whole number and the unit. */
export function trendValueText(value: unknown, unit: string): string {
  return unit === '元' ? `¥${formatMoney(numberOf(value), 2)}` : `${formatMoney(numberOf(value), 0)}${unit}`;
}

/** The hero's total, without "¥": cents only for 元. */
export function heroTotalText(total: unknown, unit: string): string {
  return formatMoney(numberOf(total), unit === '元' ? 2 : 0);
}

/** The label that stays selected for a trend: the current one while the trend has it, else the last point's. */
export function trendSelection(trend: readonly StatsTrendPoint[], selected: string): string {
  if (trend.length === 0) return '';
  return trend.some((point) => point.label === selected) ? selected : trend[trend.length - 1].label;
}

/** The shown point: the one with the selected label, else the last, else none. */
export function selectedTrendPoint(trend: readonly StatsTrendPoint[], selected: string): StatsTrendPoint | null {
  return trend.find((point) => point.label === selected) ?? trend[trend.length - 1] ?? null;
}

export interface StatsHeroTexts {
  eyebrow: string;
  title: string;
  /** The period beside the total; "" for the dashboard types, whose figures are the same in every period. */
  periodLabel: string;
  coloured: boolean;
}

export function statsHeroTexts(detail: StatsDetail): StatsHeroTexts {
  if (detail.type === 'revenue')
    return {
      eyebrow: `${detail.periodLabel}收益总额`,
      title: detail.title,
      periodLabel: detail.periodLabel,
      coloured: true,
    };
  return { eyebrow: `${detail.title.replace('统计', '')}趋势`, title: '实时数据', periodLabel: '', coloured: false };
}

export interface StatsDetailState {
  type: Ref<StatsPageType>;
  period: Ref<StatsPeriod>;
  detail: Readonly<Ref<StatsDetail | null>>;
  selectedLabel: Ref<string>;
  scrollTarget: Ref<string>;
  applyQuery(query: Record<string, unknown> | undefined): void;
  load(force: boolean): Promise<void>;
  choosePeriod(key: StatsPeriod): void;
  selectPoint(label: string): void;
}

export function useStatsDetail(): StatsDetailState {
  const page = usePageInstance();
  const type = ref<StatsPageType>('revenue');
  const period = ref<StatsPeriod>('month');
  const detail = shallowRef<StatsDetail | null>(null);
  const selectedLabel = ref('');
  const scrollTarget = ref('');
  let sequence = 0;
  let scrollTurn = 0;

  // the title call names the top page: a title that arrives while another page is above waits for the next show
  let pendingTitle = '';
  function setTitle(title: string): void {
    if (page && getCurrentPages().at(-1) !== page) {
      pendingTitle = title;
      return;
    }
    pendingTitle = '';
    void setNavigationBarTitle({ title });
  }
  onShow(() => {
    if (pendingTitle) setTitle(pendingTitle);
  });

  function apply(next: StatsDetail): void {
    assignIfChanged(detail, next);
    setTitle(next.title);
  }

  async function load(force: boolean): Promise<void> {
    sequence += 1;
    const mine = sequence;
    const key = statsCacheKey(type.value, period.value);
    if (!force) {
      const cached = readCache<ApiResult<StatsDetail>>(key);
      if (cached && cached.code === 0 && cached.data) {
        apply(cached.data);
        if (isCacheFresh(key, cacheTtl.stats)) return;
      }
    }
    const result = await loadStatsDetail(type.value, period.value, { force });
    // a failure is silent: the skeleton or the shown detail stays
    if (mine === sequence && result.code === 0 && result.data) apply(result.data);
  }

  function applyQuery(query: Record<string, unknown> | undefined): void {
    type.value = normaliseStatsType(query?.type ?? 'revenue');
    period.value = normaliseStatsPeriod(query?.period);
  }

  function choosePeriod(key: StatsPeriod): void {
    if (key === period.value || !statsPeriodTabs.some((tab) => tab.key === key)) return;
    period.value = key;
    selectedLabel.value = '';
    scrollTarget.value = '';
    void load(false);
  }

  function selectPoint(label: string): void {
    selectedLabel.value = label;
  }

  function syncSelection(): void {
    const trend = detail.value?.trend ?? [];
    scrollTurn += 1;
    if (trend.length === 0) {
      selectedLabel.value = '';
      scrollTarget.value = '';
      return;
    }
    const label = trendSelection(trend, selectedLabel.value);
    if (label === selectedLabel.value) return;
    selectedLabel.value = label;
    scrollTarget.value = '';
    const turn = scrollTurn;
    // the bar exists only after the render
    void nextTick(() => {
      if (turn === scrollTurn) scrollTarget.value = `trend-point-${trend.length - 1}`;
    });
  }

  watch(() => detail.value?.trend, syncSelection, { immediate: true });
  onBeforeUnmount(() => {
    sequence += 1;
    scrollTurn += 1;
  });

  return { type, period, detail, selectedLabel, scrollTarget, applyQuery, load, choosePeriod, selectPoint };
}

/**
 * The pressed look of a tapped bar: it shows once the finger has stayed
 * 20 ms and stays 70 ms after it lifts.
 */
export function usePressedIndex(
  startMs = 20,
  stayMs = 70,
): {
  pressed: Ref<number>;
  press(index: number): void;
  release(): void;
} {
  const pressed = ref(-1);
  let timer: ReturnType<typeof setTimeout> | null = null;
  const clear = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  function press(index: number): void {
    clear();
    timer = setTimeout(() => {
      timer = null;
      pressed.value = index;
    }, startMs);
  }
  function release(): void {
    clear();
    if (pressed.value < 0) return;
    timer = setTimeout(() => {
      timer = null;
      pressed.value = -1;
    }, stayMs);
  }
  onBeforeUnmount(clear);
  return { pressed, press, release };
}
