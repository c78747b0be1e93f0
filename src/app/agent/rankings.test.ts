/*
 * Checks the ranking panel from its pure builders up to its loading state. The builder cases feed
 * raw rows or a whole board and compare the finished entries, podium, own seat and texts. The
 * panel cases sign in, register replies on the in-memory HTTP platform and then watch which
 * requests go out and which reply ends up on screen. Fake timers control the delayed replies, so
 * the order of arrival is fixed by the test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { normalizeRankingPage } from '@/services/money/records';
import { ok, seedStorage, useTestDeployment } from '@/test/deployment';
import { memoryPlatform } from '@/test/setup';
import {
  buildMyRankingSeat,
  buildRankingView,
  defaultRankingPage,
  rankingUpdatedText,
  toRankingEntry,
  useRankingsPanel,
} from './rankings';

useTestDeployment();

beforeEach(() => {
  vi.useFakeTimers();
});

const RANKINGS = '/agent-app-api/rankings';
const http = () => memoryPlatform().http;

/**
 * The value text has no space between number and unit, unlike the text formatRankingValue builds,
 * so an expected "12单" shows that the row's own text was kept.
 */
const row = (rank: number, name: string, valueNumber: number) => ({
  rank,
  name,
  value: `${valueNumber}单`,
  valueNumber,
});
/**
 * Ranks run from 1 and values fall from 100, so rows(4) holds 100, 99, 98 and 97, already in
 * ranking order.
 */
const rows = (n: number) => Array.from({ length: n }, (_, i) => row(i + 1, `代理${i + 1}`, 100 - i));

/**
 * The spread is shallow: an override replaces a whole top-level field, so passing podium with
 * agents alone drops the default podium.orders before the page is normalized.
 */
function board(over: Record<string, unknown> = {}) {
  return normalizeRankingPage({ ...defaultRankingPage(), ...over });
}

describe('toRankingEntry', () => {
  // In turn: a missing rank comes from the index and the number from the text; a missing text is
  // built from the number; a placeholder row loses its level; a row without a name falls back to
  // 代理 and its first character.
  it.each([
    [{ name: '林', value: '15单' }, 0, '出单量', { rank: 1, valueNumber: 15, unit: '单', valueText: '15单' }],
    [{ rank: 4, name: '王', valueNumber: 3 }, 3, '新增代理', { rank: 4, valueText: '3 人', unit: '人' }],
    [{ name: '虚位以待', value: '—' }, 2, '出单量', { isEmpty: true, levelDisplay: '' }],
    [{ genderText: '女' }, 0, '出单量', { name: '代理', levelDisplay: '女', avatarText: '代' }],
  ])('%o', (raw, index, label, expected) => {
    expect(toRankingEntry(raw, index, label)).toMatchObject(expected);
  });
});

describe('buildRankingView', () => {
  it('two entries and no podium rows: gold and silver, an empty bronze seat', () => {
    const view = buildRankingView(board({ orders: [row(1, '甲', 12), row(2, '乙', 8)] }), 'orders', 'month');
    expect(view.podium.map((seat) => [seat.slot, seat.entry.name, seat.entry.valueText, seat.empty])).toEqual([
      ['silver', '乙', '8单', false],
      ['gold', '甲', '12单', false],
      ['bronze', '虚位以待', '—', true],
    ]);
    expect(view.rest).toEqual([]);
  });

  // The caption counts all entries, the podium included: 20 entries leave 17 rows but still read
  // 20.
  it.each([
    [20, 17, '第 4 名起 · 共 20 个席位'],
    [3, 0, '第 4 名起 · 共 3 个席位'],
  ])('%i entries leave %i rest rows', (count, rest, caption) => {
    const view = buildRankingView(board({ orders: rows(count) }), 'orders', 'month');
    expect(view.rest).toHaveLength(rest);
    expect(view.restCaption).toBe(caption);
  });

  // The list's own rank 1, 代理1, does not displace 冠; only the free ranks 2 and 3 are filled from
  // it. The names come out in display order: silver, gold, bronze.
  it('podium rows are filed by rank, gaps filled from the ranked list', () => {
    const view = buildRankingView(board({ agents: rows(4), podium: { agents: [row(1, '冠', 9)] } }), 'agents', 'day');
    expect(view.metricLabel).toBe('新增代理');
    expect(view.podium.map((seat) => seat.entry.name)).toEqual(['代理2', '冠', '代理3']);
  });
});

describe('buildMyRankingSeat', () => {
  const list = [toRankingEntry(row(1, '甲', 12), 0, '出单量')];
  // The leader has 12, so an own value of 7 gives a gap of 5 and 12 gives 0. With no ranked list
  // there is no leader to measure against.
  it.each([
    [
      { rank: 5, listed: true, valueNumber: 7 },
      list,
      { tone: 'listed', rankText: '第 5 名', gapText: '距离第一名差5单' },
    ],
    [{ rank: 1, listed: true, valueNumber: 12 }, list, { tone: 'gold', gapText: '距离第一名差0单' }],
    [{ rank: 2, listed: true, valueNumber: 9 }, list, { tone: 'top' }],
    [
      { rank: 0, rankText: '未上榜' },
      [],
      { tone: 'empty', rankText: '未上榜', gapText: '暂无榜首数据', valueText: '0 单' },
    ],
  ])('%o', (mine, ranked, expected) => {
    expect(buildMyRankingSeat(mine, ranked, '出单量')).toMatchObject(expected);
  });
});

describe('rankingUpdatedText', () => {
  // Text of 16 characters or more is cut to the minute, blank text becomes the live label, and
  // shorter text passes unchanged.
  it.each([
    ['2024-05-01T08:30:00+08:00', '2024-05-01 08:30'],
    ['  ', '实时统计'],
    ['08:30', '08:30'],
  ])('%s → %s', (raw, text) => expect(rankingUpdatedText(raw)).toBe(text));
});

describe('useRankingsPanel', () => {
  function signIn(): void {
    seedStorage({ agent_app_token: 'agent-token-1', agent_login_mode: 'agent' });
  }

  // The reply offers a chip for month only, so the panel must end on month whatever period the
  // reply names.
  it('starts on the month board; a reply of another period selects month', async () => {
    signIn();
    http().on('GET', RANKINGS, ok({ period: 'week', periods: [{ key: 'month', text: '本月' }], orders: rows(2) }));
    const panel = useRankingsPanel();
    expect(panel.period.value).toBe('month');
    await panel.loadRankings(false);
    expect(http().requestsTo(RANKINGS)[0].query).toMatchObject({ period: 'month', tab: 'orders' });
    expect(panel.loaded.value).toBe(true);
    expect(panel.period.value).toBe('month');
  });

  // Day answers after 100 ms and month after 500 ms, so the older request arrives last. One order
  // on the board, not three, proves that it was dropped.
  it('only the latest load applies: a late month reply does not take back the day chip', async () => {
    signIn();
    http().on('GET', RANKINGS, (request) =>
      request.query.period === 'month'
        ? { ...ok({ period: 'month', orders: rows(3) }), delayMs: 500 }
        : { ...ok({ period: 'day', orders: rows(1) }), delayMs: 100 },
    );
    const panel = useRankingsPanel();
    panel.board.value = board();
    // Marking the board as loaded keeps the loading flag down during the month request; otherwise
    // the day load would return at the guard.
    panel.loaded.value = true;
    const month = panel.loadRankings(true);
    panel.selectPeriod('day');
    await vi.advanceTimersByTimeAsync(600);
    await month;
    expect(panel.period.value).toBe('day');
    expect(panel.board.value.orders).toHaveLength(1);
  });

  it('a fresh cached board is shown without a request', async () => {
    signIn();
    http().on('GET', RANKINGS, ok({ period: 'month', orders: rows(5) }));
    const first = useRankingsPanel();
    await first.loadRankings(false);
    // The second panel has its own refs, so its five rows can only have come from the cache both
    // panels read.
    const second = useRankingsPanel();
    await second.loadRankings(false);
    expect(second.board.value.orders).toHaveLength(5);
    expect(http().requestsTo(RANKINGS)).toHaveLength(1);
  });
});
