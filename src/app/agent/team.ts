/**
 * Team lists on the device: the filters, paging by 10, the shop link check,
 * and the performance page's activation rate and top contributors.
 */
import type { TeamMember } from '@/services/agent/agent';
import { parseHttpUrl } from '@/services/config';
import { agentLevelBadge } from '@/services/tables';

export const TEAM_PAGE_SIZE = 10;
/** How close to the end of the list a scroll takes the next page. */
export const TEAM_PAGE_THRESHOLD_PX = 320;

export type StatusFilter = '' | 'ordered' | 'activated';

export const statusFilterOptions: ReadonlyArray<{ key: StatusFilter; label: string }> = [
  { key: '', label: '全部状态' },
  { key: 'ordered', label: '已有订单' },
  { key: 'activated', label: '已有激活' },
];

type FilterFields = Pick<TeamMember, 'levelLabel' | 'level' | 'totalOrders' | 'activationCount'>;

export function memberLevelLabel(member: FilterFields): string {
  return agentLevelBadge(member).label;
}

/** "全部等级" and the members' level labels in order of first appearance. */
export function levelFilterOptions(members: readonly FilterFields[]): Array<{ key: string; label: string }> {
  const seen = new Set<string>();
  const options = [{ key: '', label: '全部等级' }];
  for (const member of members) {
    const label = memberLevelLabel(member);
    if (seen.has(label)) continue;
    seen.add(label);
    options.push({ key: label, label });
  }
  return options;
}

export function filterMembers<T extends FilterFields>(members: readonly T[], level: string, status: string): T[] {
  return members.filter((member) => {
    if (level && memberLevelLabel(member) !== level) return false;
    if (status === 'ordered') return member.totalOrders > 0;
    if (status === 'activated') return member.activationCount > 0;
    return true;
  });
}

export function filterButtonText(level: string, status: string): string {
  const count = (level ? 1 : 0) + (status ? 1 : 0);
  return count ? `筛选 ${count}` : '筛选';
}

/** The member's shop link when it is an absolute http(s) address, else null. */
export function shopLinkOf(storeUrl: unknown): string | null {
  const text = typeof storeUrl === 'string' ? storeUrl.trim() : '';
  if (!/^https?:\/\//i.test(text)) return null;
  return parseHttpUrl(text) ? text : null;
}

/** Activation rate text: one decimal, at most 100%, "0%" without orders. */
export function activationRateText(activations: number, orders: number): string {
  if (!orders) return '0%';
  const tenths = Math.round(Number(((activations / orders) * 1000).toPrecision(12)));
  return `${String(Math.min(100, tenths / 10))}%`;
}

/** The ten members with most orders, then activations; ties keep list order. */
export function topContributors<T extends Pick<TeamMember, 'totalOrders' | 'activationCount'>>(
  members: readonly T[],
  count = 10,
): T[] {
  return members
    .map((member, index) => ({ member, index }))
    .sort(
      (a, b) =>
        b.member.totalOrders - a.member.totalOrders ||
        b.member.activationCount - a.member.activationCount ||
        a.index - b.index,
    )
    .slice(0, count)
    .map((entry) => entry.member);
}

export interface OverviewLike {
  stage?: string;
  nextAction?: string;
  ruleReadyText?: string;
  activationText?: string;
}

export function overviewText(overview: OverviewLike | null | undefined): string {
  if (!overview) return '';
  for (const value of [overview.nextAction, overview.ruleReadyText, overview.activationText]) {
    const trimmed = (value ?? '').trim();
    if (trimmed) return trimmed;
  }
  return '';
}
