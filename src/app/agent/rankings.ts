/**
 * The rankings panel: two boards (orders, new agents) for two periods, a
 * podium of three, the viewer's own seat and the places from the fourth on.
 * One reply per period carries both boards; only the latest load applies,
 * so a slow reply of a period left behind cannot take the view back.
 */
import { ref } from 'vue';
import { isCacheFresh, readCache } from '@/services/cache';
import type { ApiResult } from '@/services/errors';
import { loadRankings as fetchRankingBoard, rankingsCacheKey } from '@/services/money/rankings';
import type { MyRank, RankingPage, RankingRow } from '@/services/money/records';
import { getLoginMode } from '@/services/session';

/**
 * Goes into both the request and the cache key, so boards fetched with another limit are not mixed
 * with these.
 */
export const RANKINGS_LIMIT = 20;
/**
 * A cached board younger than this is shown without a request; an older one is still shown first,
 * then refreshed.
 */
const RANKINGS_TTL_MS = 60_000;
/**
 * Doubles as a marker: a row that carries this name is treated as an unfilled place, wherever the
 * row came from.
 */
const EMPTY_NAME = '虚位以待';

export type RankingTab = 'orders' | 'agents';

/**
 * One row ready for display. valueNumber serves the arithmetic and valueText the screen; the text
 * may be the row's own and need not match the number's formatting.
 */
export interface RankingEntry {
  rank: number;
  valueNumber: number;
  unit: string;
  name: string;
  valueText: string;
  isEmpty: boolean;
  levelDisplay: string;
  avatarUrl: string;
  avatarText: string;
}

export type SeatTone = 'gold' | 'top' | 'listed' | 'empty';

export interface RankingSeat {
  unit: string;
  rank: number;
  listed: boolean;
  tone: SeatTone;
  rankText: string;
  valueText: string;
  gapText: string;
}

export interface PodiumSeat {
  slot: 'silver' | 'gold' | 'bronze';
  entry: RankingEntry;
  empty: boolean;
}

export interface RankingView {
  metricLabel: string;
  ranked: RankingEntry[];
  periodText: string;
  podium: PodiumSeat[];
  rest: RankingEntry[];
  restCaption: string;
  seat: RankingSeat;
}

/**
 * Compares the label exactly, so a label other than 新增代理, or a missing one, counts in 单.
 */
export function rankingUnit(metricLabel: unknown): string {
  return metricLabel === '新增代理' ? '人' : '单';
}

/**
 * Unreadable numbers become 0, and a space separates number and unit: 3 with 人 gives "3 人", while
 * an empty unit gives just "3".
 */
export function formatRankingValue(value: unknown, unit: unknown): string {
  const n = Number(value);
  const number = Number.isFinite(n) ? n : 0;
  return unit ? `${number} ${String(unit)}` : String(number);
}

function emptyMine(unit: string): MyRank {
  return { rank: 0, rankText: '未上榜', value: '', valueNumber: 0, unit, metricLabel: '', listed: false };
}

/**
 * Builds new objects on each call, so one panel's starting board shares no nested arrays with
 * another's.
 */
export function defaultRankingPage(): RankingPage {
  return {
    period: 'month',
    periodText: '本月排行榜',
    tab: 'orders',
    updatedAt: '',
    tabs: [
      { key: 'orders', text: '出单量', metricLabel: '出单量' },
      { key: 'agents', text: '新增代理', metricLabel: '新增代理' },
    ],
    periods: [
      { key: 'month', text: '本月', title: '本月排行榜' },
      { key: 'day', text: '今日', title: '今日排行榜' },
    ],
    summary: { ordersTotal: 0, agentsTotal: 0, ordersCount: 0, agentsCount: 0 },
    podium: { orders: [], agents: [] },
    mine: { orders: emptyMine('单'), agents: emptyMine('人') },
    rankingOverview: {
      stage: '',
      tone: '',
      score: 0,
      scoreText: '',
      periodText: '',
      activeTab: '',
      metricLabel: '',
      rankText: '',
      valueText: '',
      leaderName: '',
      leaderText: '',
      topThreeText: '',
      gapText: '',
      nextAction: '',
      actionRoute: '',
      actionText: '',
      items: [],
    },
    orders: [],
    agents: [],
  };
}

/**
 * Reads digits from the start and stops at the first other character: "15单" gives 15, "12.5" gives
 * 12 and "—" gives 0.
 */
function leadingInteger(text: string): number {
  const match = /^\s*(-?\d+)/.exec(text);
  return match ? Number(match[1]) : 0;
}

function finite(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/**
 * Fills each gap of a partial row with a fallback, so the builders below can rely on complete
 * entries. A rank that is missing, unreadable or 0 becomes the position in the list, so index 3
 * gives rank 4.
 */
export function toRankingEntry(row: Partial<RankingRow>, index: number, metricLabel: string): RankingEntry {
  const rank = finite(row.rank) || index + 1;
  const value = typeof row.value === 'string' ? row.value : '';
  // The presence of the key decides, not its content: a row that has valueNumber never gets its
  // number from the text.
  const valueNumber = 'valueNumber' in row ? finite(row.valueNumber) : leadingInteger(value);
  const unit = (typeof row.unit === 'string' && row.unit) || rankingUnit(metricLabel);
  const name = (typeof row.name === 'string' && row.name) || '代理';
  const valueText = value || formatRankingValue(valueNumber, unit);
  // A dash marks an empty place even under a real name. A row without any value is formatted as "0
  // 单" and so is not empty on that ground.
  const isEmpty = name === EMPTY_NAME || valueText === '—';
  const levelDisplay = isEmpty ? '' : row.levelName || row.genderText || '代理';
  return {
    rank,
    valueNumber,
    unit,
    name,
    valueText,
    isEmpty,
    levelDisplay: String(levelDisplay),
    avatarUrl: typeof row.avatarUrl === 'string' ? row.avatarUrl : '',
    avatarText: (typeof row.avatarText === 'string' && row.avatarText) || name.charAt(0),
  };
}

function emptySeatEntry(rank: number, unit: string): RankingEntry {
  return {
    rank,
    valueNumber: 0,
    unit,
    name: EMPTY_NAME,
    valueText: '—',
    isEmpty: true,
    levelDisplay: '',
    avatarUrl: '',
    avatarText: '',
  };
}

/**
 * Files entries by rank and then reads ranks 2, 1 and 3, so the result has three seats whatever
 * the input holds. Rows of other ranks are filed but never read.
 */
export function buildRankingPodium(
  podiumRows: RankingRow[],
  ranked: RankingEntry[],
  metricLabel: string,
): PodiumSeat[] {
  const source =
    podiumRows.length > 0 ? podiumRows.map((row, i) => toRankingEntry(row, i, metricLabel)) : ranked.slice(0, 3);
  const filed = new Map<number, RankingEntry>();
  // When two rows share a rank, the later one wins.
  for (const entry of source) filed.set(entry.rank, entry);
  // The ranked list only fills ranks still free. With a podium row for rank 1 alone, ranks 2 and 3
  // come from the list and its own first entry is ignored.
  for (const entry of ranked.slice(0, 3)) if (!filed.has(entry.rank)) filed.set(entry.rank, entry);
  const unit = rankingUnit(metricLabel);
  // The order is the one on screen, with gold in the middle, not the order of rank.
  const slots: Array<[PodiumSeat['slot'], number]> = [
    ['silver', 2],
    ['gold', 1],
    ['bronze', 3],
  ];
  return slots.map(([slot, rank]) => {
    // Spreading a missing entry adds nothing, so an unfilled rank keeps the whole placeholder.
    const entry = { ...emptySeatEntry(rank, unit), ...filed.get(rank) };
    // Stricter than isEmpty: the seat needs both the value 0 and the placeholder name, so a named
    // entry showing a dash still counts as taken.
    return { slot, entry, empty: entry.valueNumber === 0 && entry.name === EMPTY_NAME };
  });
}

/**
 * Works from the viewer's own record, which may be missing, and takes only the leader's number
 * from the ranked list. Ready-made texts in the record win over built ones.
 */
export function buildMyRankingSeat(
  mine: Partial<MyRank> | undefined,
  ranked: RankingEntry[],
  metricLabel: string,
): RankingSeat {
  const own = mine ?? {};
  const unit = own.unit || rankingUnit(metricLabel);
  const rank = finite(own.rank);
  // An explicit flag wins over the rank; only without one does a positive rank count as listed.
  const listed = typeof own.listed === 'boolean' ? own.listed : rank > 0;
  // Rank 1 is tested first and gives gold without asking whether the seat is listed. Ranks 2 and 3
  // need the listing to be top, and other listed ranks are plain.
  const tone: SeatTone =
    rank === 1 ? 'gold' : listed && (rank === 2 || rank === 3) ? 'top' : listed ? 'listed' : 'empty';
  const rankText = own.rankText || (rank > 0 ? `第 ${rank} 名` : '未上榜');
  const ownValue = finite(own.valueNumber);
  const valueText = own.value || formatRankingValue(ownValue, unit);
  // Takes the first entry as it stands without sorting, so the rows must arrive with the leader
  // first.
  const leader = ranked.length > 0 ? ranked[0].valueNumber : 0;
  // The gap is held at 0 or above: a leader at 12 and an own value of 7 give 5, while an own value
  // of 14 gives 0. A leader at 0 counts as no leader.
  const gapText = leader > 0 ? `距离第一名差${Math.max(0, leader - ownValue)}${unit}` : '暂无榜首数据';
  return { unit, rank, listed, tone, rankText, valueText, gapText };
}

/**
 * Keeps only the day and month periods and puts month first. When neither is offered, a fixed pair
 * is returned, so the result is never empty.
 */
export function rankingPeriodChips(board: RankingPage): Array<{ key: string; text: string }> {
  const chips = board.periods.filter((p) => p.key === 'day' || p.key === 'month');
  if (chips.length === 0)
    return [
      { key: 'month', text: '本月' },
      { key: 'day', text: '今日' },
    ];
  return [...chips].sort((a, b) => (a.key === b.key ? 0 : a.key === 'month' ? -1 : 1));
}

/**
 * Picks rows, podium and own seat from the same side of the board. A tab other than agents reads
 * the orders side.
 */
export function buildRankingView(board: RankingPage, tab: string, period: string): RankingView {
  const metricLabel = board.tabs.find((t) => t.key === tab)?.metricLabel || (tab === 'agents' ? '新增代理' : '出单量');
  const rows = tab === 'agents' ? board.agents : board.orders;
  const ranked = rows.map((row, index) => toRankingEntry(row, index, metricLabel));
  // The board's own text wins; the title of the chosen period is used only when that is empty.
  const periodText = board.periodText || board.periods.find((p) => p.key === period)?.title || '排行榜';
  const podiumRows = tab === 'agents' ? board.podium.agents : board.podium.orders;
  const mine = tab === 'agents' ? board.mine.agents : board.mine.orders;
  return {
    metricLabel,
    ranked,
    periodText,
    podium: buildRankingPodium(podiumRows, ranked, metricLabel),
    rest: ranked.slice(3),
    restCaption: `第 4 名起 · 共 ${ranked.length} 个席位`,
    seat: buildMyRankingSeat(mine, ranked, metricLabel),
  };
}

/**
 * Cuts characters and does no time zone conversion: 2024-05-01T08:30:00+08:00 becomes 2024-05-01
 * 08:30, the time as written.
 */
export function rankingUpdatedText(updatedAt: unknown): string {
  const text = typeof updatedAt === 'string' ? updatedAt.trim() : '';
  if (!text) return '实时统计';
  return text.length >= 16 ? text.slice(0, 16).replace('T', ' ') : text;
}

export function useRankingsPanel() {
  const loading = ref(false);
  const loaded = ref(false);
  const tab = ref<string>('orders');
  const period = ref<string>('month');
  const board = ref<RankingPage>(defaultRankingPage());
  // Number of the newest request; a reply whose own number differs is out of date.
  let latest = 0;

  // Reads the login mode at each call, so community logins use cache entries of their own even if
  // the mode changes while the panel lives.
  function cacheKey(of: string): string {
    return rankingsCacheKey(of, RANKINGS_LIMIT, getLoginMode() === 'community');
  }

  // Takes over the board's period first and checks it against the chips afterwards, so a period
  // without a chip ends as month and the selection always has a chip.
  function applyBoard(next: RankingPage): void {
    board.value = next;
    if (next.period) period.value = next.period;
    if (!rankingPeriodChips(next).some((chip) => chip.key === period.value)) period.value = 'month';
    loaded.value = true;
  }

  async function loadRankings(force = false): Promise<void> {
    if (loading.value) return;
    // Kept in a constant because applyBoard may change the period, while the freshness check and
    // the request must still concern the one asked for.
    const wanted = period.value;
    if (!force) {
      const cached = readCache<ApiResult<RankingPage>>(cacheKey(wanted));
      if (cached && cached.code === 0 && cached.data) {
        applyBoard(cached.data);
        if (isCacheFresh(cacheKey(wanted), RANKINGS_TTL_MS)) return;
      }
    }
    latest += 1;
    const mine = latest;
    // Only a load with nothing on screen yet raises the flag; later loads refresh quietly behind
    // the board shown.
    if (!loaded.value) loading.value = true;
    try {
      const reply = await fetchRankingBoard(wanted, tab.value, RANKINGS_LIMIT, { force });
      if (mine !== latest) return;
      // A reply with an error code leaves the board on screen as it was.
      if (reply.code === 0 && reply.data) applyBoard(reply.data);
    } finally {
      // A load that has been overtaken must not lower the flag, because it now belongs to the
      // newer one.
      if (mine === latest) loading.value = false;
    }
  }

  // Sends no request: the board already holds both tabs, and buildRankingView picks the side.
  function selectTab(key: string): void {
    if (key !== tab.value) tab.value = key;
  }

  function selectPeriod(key: string): void {
    if (key === period.value) return;
    // Must be set before the load, which reads the period to ask for from here.
    period.value = key;
    void loadRankings(true);
  }

  return { loading, loaded, tab, period, board, loadRankings, selectTab, selectPeriod };
}
