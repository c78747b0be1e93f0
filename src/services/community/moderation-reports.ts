/**
 * Reports as moderators see them, the quick actions a pending report offers
 * by its target and the moderator's permissions, the user sanction and the
 * final review. The app only hides what is not held; the back end checks
 * every call again.
 */
import { errorResult, toText, type ApiResult } from '@/services/errors';
import { pathId } from '@/services/request';
import { call, MISSING, V1 } from './community-request';
import { idText } from './keys';
import {
  hasPermission,
  PERMISSION_COMMENT_DELETE,
  PERMISSION_POST_DELETE,
  PERMISSION_POST_HIDE,
  PERMISSION_USER_SANCTION,
} from './permissions';

export type ReportStatus = 'pending' | 'resolved' | 'rejected';
export type ReportTargetType = 'post' | 'comment' | 'user';

/** One filed report as the moderation list answers give it. */
export interface CommunityReport {
  id: string;
  status: string;
  targetType: string;
  targetId: string;
  /** "published" for a visible post, "deleted" for a removed post or comment. */
  targetStatus: string;
  /** For a comment: the post it belongs to. */
  postId: string;
  reason: string;
  detail: string;
  imageUrls: string[];
  /** Empty when the target can no longer be seen. */
  targetSummary: string;
  reporterName: string;
  reporterId: string;
  createdAt: string;
}

export const reportTargetLabels: Readonly<Record<ReportTargetType, string>> = {
  post: '帖子',
  comment: '评论',
  user: '用户',
};

export const reportStatusLabels: Readonly<Record<ReportStatus, string>> = {
  pending: '待处理',
  resolved: '已完成',
  rejected: '已驳回',
};

/** What the queue calls a target of a type it does not know. */
export const REPORT_TARGET_OTHER = '内容';

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function field(record: Record<string, unknown>, ...names: string[]): string {
  for (const name of names) {
    const value = toText(record[name]).trim();
    if (value) return value;
  }
  return '';
}

/** A report row in shape: every field a text (or a list of texts), absent ones empty. */
export function normalizeCommunityReport(raw: unknown): CommunityReport {
  const row = isRecord(raw) ? raw : {};
  const images = Array.isArray(row.imageUrls) ? row.imageUrls : Array.isArray(row.image_urls) ? row.image_urls : [];
  return {
    id: idText(row.id),
    status: field(row, 'status'),
    targetType: field(row, 'targetType', 'target_type'),
    targetId: idText(row.targetId ?? row.target_id),
    targetStatus: field(row, 'targetStatus', 'target_status'),
    postId: idText(row.postId ?? row.post_id),
    reason: field(row, 'reason'),
    detail: field(row, 'detail'),
    imageUrls: images.map((url) => toText(url).trim()).filter(Boolean),
    targetSummary: field(row, 'targetSummary', 'target_summary'),
    reporterName: field(row, 'reporterName', 'reporter_name'),
    reporterId: idText(row.reporterId ?? row.reporter_id),
    createdAt: field(row, 'createdAt', 'created_at'),
  };
}

/** The queue's target text: any type it does not know reads "内容". */
export function reportTargetLabel(type: unknown): string {
  return reportTargetLabels[toText(type) as ReportTargetType] ?? REPORT_TARGET_OTHER;
}

/** The detail's target type: an absent one counts as a post. */
export function reportDetailTargetType(report: Pick<CommunityReport, 'targetType'>): string {
  return report.targetType || 'post';
}

/** The detail's status: an absent one counts as pending. */
export function reportDetailStatus(report: Pick<CommunityReport, 'status'>): string {
  return report.status || 'pending';
}

export function reportStatusLabel(status: unknown): string {
  return reportStatusLabels[toText(status) as ReportStatus] ?? toText(status);
}

/** The name the reporter is shown by, else the id. */
export function reporterLabel(report: Pick<CommunityReport, 'reporterName' | 'reporterId'>): string {
  return report.reporterName || report.reporterId;
}

// ---------------------------------------------------------------- quick actions

export type ReportActionKey = 'hide' | 'delete-post' | 'delete-comment' | 'mute' | 'ban' | 'restore';

export interface ReportQuickAction {
  key: ReportActionKey;
  title: string;
  description: string;
  danger: boolean;
}

export const REPORT_QUICK_ACTIONS: Readonly<Record<ReportActionKey, ReportQuickAction>> = {
  hide: { key: 'hide', title: '隐藏帖子', description: '暂停展示这条帖子', danger: false },
  'delete-post': { key: 'delete-post', title: '删除帖子', description: '移除这条帖子', danger: true },
  'delete-comment': { key: 'delete-comment', title: '删除评论', description: '移除这条评论', danger: true },
  mute: { key: 'mute', title: '禁言 24 小时', description: '暂时限制用户发言', danger: false },
  ban: { key: 'ban', title: '封禁用户', description: '限制该用户继续使用社区', danger: true },
  restore: { key: 'restore', title: '恢复正常', description: '解除现有的禁言或封禁', danger: false },
};

/** The user actions: each needs a reason and sends this status. */
export const REPORT_SANCTION_STATUS: Readonly<Partial<Record<ReportActionKey, CommunityUserStatus>>> = {
  mute: 'muted',
  ban: 'banned',
  restore: 'normal',
};

export function isSanctionAction(key: ReportActionKey): boolean {
  return REPORT_SANCTION_STATUS[key] !== undefined;
}

/**
 * The quick actions of a report, in their fixed order. A deleted post or
 * comment offers nothing, a hidden post only its deletion; a user report
 * offers the three sanctions to whoever may sanction.
 */
export function reportQuickActionsFor(
  report: Pick<CommunityReport, 'targetType' | 'targetStatus'> | null | undefined,
  permissions: readonly unknown[],
): ReportQuickAction[] {
  if (!report) return [];
  const keys: ReportActionKey[] = [];
  const type = reportDetailTargetType(report);
  const state = report.targetStatus;
  if (type === 'post') {
    if (state === 'published' && hasPermission(permissions, PERMISSION_POST_HIDE)) keys.push('hide');
    if (state !== 'deleted' && hasPermission(permissions, PERMISSION_POST_DELETE)) keys.push('delete-post');
  } else if (type === 'comment') {
    if (state !== 'deleted' && hasPermission(permissions, PERMISSION_COMMENT_DELETE)) keys.push('delete-comment');
  } else if (type === 'user' && hasPermission(permissions, PERMISSION_USER_SANCTION)) {
    keys.push('mute', 'ban', 'restore');
  }
  return keys.map((key) => REPORT_QUICK_ACTIONS[key]);
}

// ---------------------------------------------------------------- calls

export type CommunityUserStatus = 'muted' | 'banned' | 'normal';

export const SANCTION_REASON_MAX = 500;
export const MUTE_DURATION_MS = 86_400_000;

export const SANCTION_TEXT = {
  reasonMissing: '请填写用户处置原因',
  reasonTooLong: `处置原因不能超过${SANCTION_REASON_MAX}字`,
  statusInvalid: '处置方式无效',
  reviewInvalid: '处理结果无效',
  reportMissing: '缺少举报ID',
} as const;

const USER_STATUSES: readonly string[] = ['muted', 'banned', 'normal'];
const REVIEW_STATUSES: readonly string[] = ['resolved', 'rejected'];

/** When a mute that starts now ends, by the phone's clock, as UTC ISO text with milliseconds. */
export function muteEndFrom(now: number = Date.now()): string {
  return new Date(now + MUTE_DURATION_MS).toISOString();
}

/**
 * Mutes (24 hours from the phone's clock), bans or restores a user. The
 * reason is trimmed and required; nothing is sent without one.
 */
export async function setCommunityUserStatus(
  userId: unknown,
  status: CommunityUserStatus,
  reason: unknown,
  mutedUntil: string = muteEndFrom(),
): Promise<ApiResult<unknown>> {
  const id = idText(userId);
  if (!id) return errorResult(MISSING.user);
  if (!USER_STATUSES.includes(status)) return errorResult(SANCTION_TEXT.statusInvalid);
  const text = typeof reason === 'string' ? reason.trim() : '';
  if (!text) return errorResult(SANCTION_TEXT.reasonMissing);
  if (text.length > SANCTION_REASON_MAX) return errorResult(SANCTION_TEXT.reasonTooLong);
  const body: Record<string, unknown> = { status, reason: text };
  if (status === 'muted') body.mutedUntil = mutedUntil;
  return call('member', 'PUT', `${V1}/community/moderation/users/${pathId(id)}/status`, body);
}

/** Closes a report as resolved or rejected. */
export async function submitReportReview(
  reportId: unknown,
  status: Exclude<ReportStatus, 'pending'>,
): Promise<ApiResult<unknown>> {
  const id = idText(reportId);
  if (!id) return errorResult(SANCTION_TEXT.reportMissing);
  if (!REVIEW_STATUSES.includes(status)) return errorResult(SANCTION_TEXT.reviewInvalid);
  return call('member', 'POST', `${V1}/community/moderation/reports/${pathId(id)}/review`, { status });
}
