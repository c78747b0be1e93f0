/**
 * Community badges of the signed-in member: the badges that exist, the ones
 * held, the member's applications and the progress toward the automatic
 * ones; applying for a badge; and the display rules every badge list shares
 * (the latest application, condition names and texts, the icon).
 */
import { errorResult, type ApiResult } from '@/services/errors';
import { field, flag, listField, textField, textValue } from '@/services/fields';
import { pathId } from '@/services/request';
import { appIcons } from '@/services/tables';
import { call, V1 } from './community-request';
import type { CommunityBadge, CommunityBadgeCondition } from './me-profile';

export type BadgeIssueMode = 'application' | 'automatic' | 'manual';

export interface BadgeDefinition {
  id: string;
  appId: string;
  name: string;
  description: string;
  iconUrl: string;
  official: boolean;
  /** "application", "automatic", "manual", or another mode no section shows. */
  issueMode: string;
}

export interface BadgeApplication {
  badgeId: string;
  /** "pending", "rejected" or any other status. */
  status: string;
  reviewNote: string;
  /** ISO time, compared as text. */
  createdAt: string;
}

/** A condition toward an automatic badge; figures kept as sent ("" when absent). */
export interface BadgeCondition extends CommunityBadgeCondition {
  key: string;
  operator: string;
  passed: boolean;
  current: string;
  value: string;
}

export interface BadgeProgress {
  badgeId: string;
  conditions: BadgeCondition[];
}

export interface BadgeOverview {
  definitions: BadgeDefinition[];
  granted: CommunityBadge[];
  applications: BadgeApplication[];
  progress: BadgeProgress[];
}

export interface BadgeApplicationBody {
  reason: string;
  evidenceUrls: string[];
}

// ---------------------------------------------------------------- records

const text = (record: unknown, name: string): string => textField(record, name).trim();

function heldBadgeOf(raw: unknown): CommunityBadge {
  return { id: text(raw, 'id'), appId: text(raw, 'appId'), name: text(raw, 'name'), iconUrl: text(raw, 'iconUrl') };
}

function definitionOf(raw: unknown): BadgeDefinition {
  return {
    id: text(raw, 'id'),
    appId: text(raw, 'appId'),
    name: text(raw, 'name'),
    description: text(raw, 'description'),
    iconUrl: text(raw, 'iconUrl'),
    official: flag(field(raw, 'official')),
    issueMode: text(raw, 'issueMode'),
  };
}

function applicationOf(raw: unknown): BadgeApplication {
  return {
    badgeId: text(raw, 'badgeId'),
    status: text(raw, 'status'),
    reviewNote: text(raw, 'reviewNote'),
    createdAt: text(raw, 'createdAt'),
  };
}

function conditionOf(raw: unknown): BadgeCondition {
  return {
    key: text(raw, 'key'),
    operator: text(raw, 'operator'),
    passed: flag(field(raw, 'passed')),
    current: textValue(field(raw, 'current')).trim(),
    value: textValue(field(raw, 'value')).trim(),
  };
}

function progressOf(raw: unknown): BadgeProgress {
  return { badgeId: text(raw, 'badgeId'), conditions: listField(raw, 'conditions').map(conditionOf) };
}

/** The overview as the page reads it; a list that is not a list (or no reply at all) is empty. */
export function normalizeBadgeOverview(raw: unknown): BadgeOverview {
  return {
    definitions: listField(raw, 'definitions').map(definitionOf),
    granted: listField(raw, 'granted').map(heldBadgeOf),
    applications: listField(raw, 'applications').map(applicationOf),
    progress: listField(raw, 'progress').map(progressOf),
  };
}

// ---------------------------------------------------------------- calls

export function fetchBadgeOverview(): Promise<ApiResult<BadgeOverview>> {
  return call<BadgeOverview>('member', 'GET', `${V1}/community/badges`, undefined, { map: normalizeBadgeOverview });
}

export async function applyForBadge(badgeId: unknown, body: BadgeApplicationBody): Promise<ApiResult<unknown>> {
  const id = textValue(badgeId).trim();
  if (!id) return errorResult('缺少勋章ID');
  return call('member', 'POST', `${V1}/community/badges/${pathId(id)}/apply`, {
    reason: String(body?.reason ?? '').trim(),
    evidenceUrls: Array.isArray(body?.evidenceUrls) ? [...body.evidenceUrls] : [],
  });
}

// ---------------------------------------------------------------- display rules

/**
 * The application that decides a badge's state: a pending one before any
 * other, then the later `createdAt`; null when the member never applied.
 */
export function latestBadgeApplication(
  applications: readonly BadgeApplication[],
  badgeId: string,
): BadgeApplication | null {
  let latest: BadgeApplication | null = null;
  for (const application of applications) {
    if (application.badgeId !== badgeId) continue;
    if (!latest) {
      latest = application;
      continue;
    }
    const pending = application.status === 'pending';
    const latestPending = latest.status === 'pending';
    if (pending !== latestPending) {
      if (pending) latest = application;
    } else if (application.createdAt > latest.createdAt) latest = application;
  }
  return latest;
}

export const badgeConditionLabels: Readonly<Record<string, string>> = {
  realname_approved: '实名认证',
  mobile_bound: '绑定手机号',
  activated_orders: '激活订单',
  valid_invites: '有效邀请',
  agent_level_rank: '代理等级',
  community_posts: '发布帖子',
  community_likes: '获得点赞',
  community_collections: '获得收藏',
};

/** The condition's name; a key the app does not know is shown as it is. */
export function badgeConditionLabel(key: string): string {
  return Object.hasOwn(badgeConditionLabels, key) ? badgeConditionLabels[key] : key;
}

/** "已完成"/"待完成" for a yes/no condition, else "current/required" (current 0 when absent). */
export function badgeConditionText(
  condition: Pick<BadgeCondition, 'operator' | 'passed' | 'current' | 'value'>,
): string {
  if (condition.operator === 'truthy') return condition.passed ? '已完成' : '待完成';
  return `${condition.current || '0'}/${condition.value}`;
}

const REALNAME_BADGE = '实名认证';

/** What stands for a badge: the app's real-name icon, the badge's own icon, or else two characters of its name. */
export function badgeIcon(badge: { name?: unknown; iconUrl?: unknown }): { icon: string; text: string } {
  const name = textValue(badge?.name).trim();
  const short = Array.from(name).slice(0, 2).join('');
  if (name === REALNAME_BADGE) return { icon: appIcons.menuRealname, text: short };
  return { icon: textValue(badge?.iconUrl).trim(), text: short };
}
