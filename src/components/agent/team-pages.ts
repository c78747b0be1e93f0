/**
 * The member detail and team performance pages: both read the team list of
 * the business back end through the response cache shared with the panel.
 */
import { computed, ref, shallowRef } from 'vue';
import { showToast } from '@/app/feedback/feedback';
import { assignIfChanged } from '@/components/app/widget-helpers';
import {
  agentDetailCacheKey,
  fetchAgentDetail,
  fetchTeam,
  type TeamList,
  type TeamMember,
  type TeamOverview,
} from '@/services/agent/agent';
import { cacheTtl, isCacheFresh, readCache, readCachedTeam, teamCacheKey } from '@/services/cache';
import type { ApiResult } from '@/services/errors';
import { formatMoney } from '@/utils/format';
import { activationRateText, overviewText, topContributors } from '@/app/agent/team';

const realnameTexts: Readonly<Record<string, string>> = {
  approved: '已通过',
  pending: '审核中',
  rejected: '已驳回',
  none: '待提交',
};

/** Shown for a figure the back end did not send. */
export const UNKNOWN_FIGURE = '—';

/**
 * The explicit status wins; the older-style flag counts only when that is empty, and only its
 * value verified says anything. With neither, the figure is unknown and shows a dash. A status
 * outside the table, such as weird, reads as 待提交.
 */
export function realnameText(member: Pick<TeamMember, 'realnameStatus' | 'realNameStatus'>): string {
  const state = member.realnameStatus || (member.realNameStatus === 'verified' ? 'approved' : '');
  if (!state) return UNKNOWN_FIGURE;
  return realnameTexts[state] ?? '待提交';
}

/**
 * The order of the rows is the order on the page. Month performance goes by its flag and not by
 * its value, so a sent 0 shows as ¥0 and a missing one as a dash.
 */
export function detailRows(member: TeamMember): Array<{ label: string; value: string }> {
  return [
    { label: '代理ID', value: member.agentId },
    { label: '关系', value: member.relationType === 'direct' ? '直属代理' : '下级代理' },
    { label: '注册时间', value: member.registerTime },
    { label: '团队人数', value: String(member.teamCount) },
    { label: '累计激活', value: String(member.activationCount) },
    { label: '累计订单', value: String(member.totalOrders) },
    { label: '累计佣金', value: `¥${formatMoney(member.totalCommission)}` },
    {
      label: '本月业绩',
      value: member.hasMonthPerformance ? `¥${formatMoney(member.monthPerformance)}` : UNKNOWN_FIGURE,
    },
    { label: '实名状态', value: realnameText(member) },
  ];
}

/**
 * State of one detail page. The page sets routeId first and then calls loadAgentDetail; member
 * stays null until a record is found, and a later failure leaves the last record in place.
 */
export function useAgentDetail() {
  const routeId = ref('');
  const member = shallowRef<TeamMember | null>(null);
  /** Set when the page was opened without a member id: what it shows instead of the member. */
  const refusal = ref('');

  async function loadAgentDetail(force = false): Promise<void> {
    // Kept for the comparison after the request, since routeId may change while it runs.
    const id = routeId.value;
    // the team lookup's own refusal of an empty id, without asking the back end
    if (!id) {
      refusal.value = '代理不存在';
      return;
    }
    // A cached record is shown at once even when it is stale. A fresh one ends the load here; a
    // stale one stays visible while the request below replaces it.
    if (!force) {
      const key = agentDetailCacheKey(id);
      const cached = readCache<ApiResult<TeamMember>>(key);
      if (cached && cached.code === 0 && cached.data) {
        assignIfChanged(member, cached.data);
        if (isCacheFresh(key, cacheTtl.team)) return;
      }
    }
    const result = await fetchAgentDetail(id, { force });
    // The page has moved on to another member, so this reply would put the wrong record under the
    // new id.
    if (routeId.value !== id) return;
    if (result.code === 0 && result.data) assignIfChanged(member, result.data);
  }

  return { routeId, member, refusal, loadAgentDetail };
}

/**
 * Has to name the same query as the readCachedTeam and fetchTeam calls below, an empty search over
 * the whole team; otherwise freshness would be judged on a different entry.
 */
export const PERFORMANCE_KEY = teamCacheKey('', 'all');

/**
 * State of one performance page. Cached and fetched results both go through apply, which alone
 * fills the figures and sets loaded; the computed texts follow from those.
 */
export function useTeamPerformance() {
  const loaded = ref(false);
  const loading = ref(false);
  // Text of the empty state; a failed load replaces it with its reason.
  const message = ref('暂无团队业绩');
  const members = shallowRef<TeamMember[]>([]);
  // Counts start at 0, but money starts at null, which money() shows as a dash: an unknown amount
  // must not look like a zero one.
  const totals = ref({
    teamCount: 0,
    directCount: 0,
    teamOrders: 0,
    activationCount: 0,
    teamEarned: null as number | null,
    teamAvailable: null as number | null,
  });
  const overview = shallowRef<TeamOverview | null>(null);

  function apply(result: ApiResult<TeamList> | null): void {
    if (!result) return;
    if (result.code !== 0 || !result.data) {
      message.value = result.message || '团队业绩加载失败';
      // Only a page that has nothing to show yet interrupts the user; after a first success the
      // figures stay and no toast appears.
      if (!loaded.value) showToast(message.value);
      return;
    }
    const s = result.data.summary;
    // Counts accept numeric text and turn anything missing or not numeric into 0, so '3' gives 3.
    // Money is stricter: only a real number counts, and everything else stays unknown.
    totals.value = {
      teamCount: Number(s?.teamCount) || 0,
      directCount: Number(s?.directCount) || 0,
      teamOrders: Number(s?.teamOrders) || 0,
      activationCount: Number(s?.activationCount) || 0,
      teamEarned: typeof s?.teamEarned === 'number' ? s.teamEarned : null,
      teamAvailable: typeof s?.teamAvailable === 'number' ? s.teamAvailable : null,
    };
    members.value = Array.isArray(result.data.list) ? result.data.list : [];
    overview.value = result.data.teamOverview ?? null;
    loaded.value = true;
  }

  async function loadTeamPerformance(force = false): Promise<void> {
    if (!force) {
      const cached = readCachedTeam<TeamList>('', 'all');
      if (cached && cached.code === 0) {
        // Cached figures appear first, stale or not. When they are stale the load goes on, and the
        // reply replaces them.
        apply(cached);
        if (isCacheFresh(PERFORMANCE_KEY, cacheTtl.team)) return;
      }
    }
    // Runs after the cache was applied, so the loading state appears only when there is nothing on
    // the page yet.
    if (!loaded.value) loading.value = true;
    const result = await fetchTeam('', 'all', { force });
    loading.value = false;
    apply(result);
  }

  const activationRate = computed(() => activationRateText(totals.value.activationCount, totals.value.teamOrders));
  const contributors = computed(() => topContributors(members.value));
  const overviewLine = computed(() => overviewText(overview.value));
  const stage = computed(() => (overview.value?.stage ?? '').trim());

  // Only null is unknown; 0 is formatted as an amount.
  function money(value: number | null): string {
    return value === null ? UNKNOWN_FIGURE : `¥${formatMoney(value)}`;
  }

  return {
    loaded,
    loading,
    message,
    members,
    totals,
    overview,
    activationRate,
    contributors,
    overviewLine,
    stage,
    money,
    loadTeamPerformance,
  };
}
