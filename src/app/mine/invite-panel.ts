/**
 * The invite panel's state and operations: the referral (agent) or community
 * invite code, the growth counts and reward rule, and the invitation records
 * with their status filter. Agents' invitations are synced from the business
 * back end at most once a minute unless the user asks for a refresh.
 */
import { computed, reactive, ref } from 'vue';
import { copyText, hideLoading, showLoading, showModal, showToast } from '@/app/feedback/feedback';
import { previewImages } from '@/app/media/image-preview';
import { readCache } from '@/services/cache';
import {
  fetchCommunityInvite,
  fetchGrowthInvites,
  fetchGrowthSummary,
  growthKeys,
  readCachedGrowthSummary,
  syncGrowthInvites,
  type GrowthScope,
  type GrowthSummary,
} from '@/services/growth/growth';
import { withPosterToken } from '@/services/media/poster-token';
import { setReferralCode } from '@/services/money/shop';
import { fetchReferrals } from '@/services/money/wallet';
import type { ApiResult } from '@/services/errors';
import { isAgentMode } from '@/services/session';

/**
 * Goes into both the record requests and the key under which the first page is looked up in the
 * cache, so the two stay in step. The fallback page size in readInviteRecordsPage is a separate
 * literal.
 */
export const INVITE_PAGE_SIZE = 20;
/**
 * Milliseconds since the last successful sync. The comparison is strict, so a load exactly 60 s
 * later does not sync yet.
 */
export const INVITE_SYNC_INTERVAL_MS = 60_000;

type Rec = Record<string, unknown>;

/**
 * Rows are cast to this type after a check that they are plain objects, so a declared field type
 * is not verified at run time. That is why the readers below pass values through text() or num().
 */
export interface InviteRecord {
  id?: unknown;
  inviteeAgentId?: unknown;
  inviteeName?: string;
  inviteeAvatar?: string;
  inviteType?: string;
  qualificationType?: string;
  qualificationStatus?: string;
  rewardStatus?: string;
  rewardPoints?: number;
  registeredAt?: string;
  createdAt?: string;
  [field: string]: unknown;
}

export interface InviteSharePanel {
  key?: string;
  url?: string;
  posterUrl?: string;
  [field: string]: unknown;
}

/**
 * Arrays are refused too, so a list arriving where an object is expected counts as missing instead
 * of being read by field name.
 */
function isRec(value: unknown): value is Rec {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Finite numbers become strings and anything else becomes empty, so the ids 7 and '7' read alike,
 * while null never shows up as the word "null".
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/**
 * Gives a finite number for whatever the server sends: '12' becomes 12, while 'abc', null and a
 * missing field become 0.
 */
function num(value: unknown): number {
  const n = Number(value);
  return value === null || value === undefined || value === '' || !Number.isFinite(n) ? 0 : n;
}

/**
 * Differs from a truthiness test: 0, false and '' count as present, so an explicit hasMore of
 * false or a total of 0 is respected.
 */
function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

// ------------------------------------------------------------------ record texts

const QUALIFICATION_TEXT: Readonly<Record<string, string>> = {
  direct_agent: '加入直属团队后到账',
  mobile_bound: '绑定并验证手机号后到账',
  realname_approved: '实名认证通过后到账',
  first_order_activated: '首个订单激活后到账',
};

/** The reward condition line of the rule row. */
export function rewardConditionText(agent: boolean, qualificationType: string, expiresDays: number): string {
  // Community invitations have one fixed condition, so the qualification type and the days are
  // ignored for them.
  if (!agent) return '社区账号注册完成后到账';
  const base = QUALIFICATION_TEXT[qualificationType] ?? '完成邀请条件后到账';
  // Zero or negative days mean no time limit is shown. With realname_approved and 30 the result is
  // '实名认证通过后到账 · 30 天内有效'.
  return expiresDays > 0 ? `${base} · ${expiresDays} 天内有效` : base;
}

/**
 * direct_agent has no entry: such a pending record falls through describeInviteStatus to its final
 * default, '已加入直属团队'.
 */
const PENDING_TEXT: Readonly<Record<string, string>> = {
  mobile_bound: '已加入团队 · 待绑定手机号',
  realname_approved: '已加入团队 · 待实名认证',
  first_order_activated: '已加入团队 · 待首单激活',
};

const QUALIFICATION_STATUS_TEXT: Readonly<Record<string, string>> = {
  baseline: '启用规则前已加入',
  expired: '未在有效期内完成条件',
  revoked: '达标状态已撤销',
  qualified: '邀请已达标',
};

/**
 * The order of the tests decides the text. Community records are settled first and ignore the
 * qualification; then a pending qualification with a known type names the missing step, even
 * before a granted reward is considered. A qualified record therefore reads '奖励已到账' once its
 * reward is granted, and '邀请已达标' only when the reward is neither pending nor granted.
 */
export function describeInviteStatus(record: InviteRecord): string {
  const qualification = text(record.qualificationStatus);
  const reward = text(record.rewardStatus);
  if (record.inviteType === 'community') {
    if (reward === 'pending') return '注册完成 · 等待积分到账';
    if (reward === 'granted') return '注册完成 · 奖励已到账';
    return '社区账号已注册';
  }
  if (qualification === 'pending') {
    const pending = PENDING_TEXT[text(record.qualificationType)];
    if (pending) return pending;
  }
  if (reward === 'pending' && qualification === 'qualified') return '已达标 · 等待积分到账';
  if (reward === 'granted') return '奖励已到账';
  return QUALIFICATION_STATUS_TEXT[qualification] ?? '已加入直属团队';
}

const TAG_TEXT: Readonly<Record<string, string>> = {
  pending: '待达标',
  qualified: '已达标',
  baseline: '历史记录',
  expired: '已过期',
  revoked: '已撤销',
};

/**
 * A qualified record whose points are still pending gets its own tag, ahead of the table, which
 * would call it '已达标'. An unknown or missing status counts as '待达标'.
 */
export function inviteStatusTag(record: InviteRecord): string {
  const qualification = text(record.qualificationStatus);
  if (record.rewardStatus === 'pending' && qualification === 'qualified') return '待到账';
  return TAG_TEXT[qualification] ?? '待达标';
}

/** The row's right-hand text: the granted points, else the status tag. */
export function inviteRowBadge(record: InviteRecord): string {
  const points = num(record.rewardPoints);
  // Granted with 5 points gives '+5'. Granted with 0 points falls back to the status tag, so '+0'
  // is not shown.
  return record.rewardStatus === 'granted' && points > 0 ? `+${points}` : inviteStatusTag(record);
}

export function inviteRowName(record: InviteRecord): string {
  return text(record.inviteeName) || `用户 ${text(record.inviteeAgentId)}`;
}

export function inviteRowAvatarText(record: InviteRecord): string {
  // Array.from splits by code point, so a name starting with an emoji outside the basic plane
  // keeps that character whole, where indexing the string would cut it in half. An empty name
  // gives the fallback.
  return Array.from(text(record.inviteeName))[0] ?? '友';
}

export function inviteRowTime(record: InviteRecord): string {
  // Plain text cutting with no time zone conversion: '2026-06-01T08:00:00.000Z' becomes
  // '2026-06-01 08:00'. A record with neither time gives an empty string.
  return (text(record.registeredAt) || text(record.createdAt)).replace('T', ' ').slice(0, 16);
}

export interface InviteFilterTab {
  label: string;
  value: string;
}

/**
 * Each value is sent as the status of the records request, and the empty one is also the panel's
 * initial filter. The middle tab differs: agents look for pending invitations, community users for
 * qualified ones.
 */
export function inviteFilterTabs(agent: boolean): InviteFilterTab[] {
  return agent
    ? [
        { label: '全部', value: '' },
        { label: '待达标', value: 'pending' },
        { label: '已到账', value: 'granted' },
      ]
    : [
        { label: '全部', value: '' },
        { label: '已注册', value: 'qualified' },
        { label: '已到账', value: 'granted' },
      ];
}

// ------------------------------------------------------------------ records page

export interface InviteRecordsPage {
  rows: InviteRecord[];
  page: number;
  pageSize: number;
  total: number;
  hasMore: boolean;
}

/** Reads a page of invitation records, whatever shape of paging the reply uses. */
export function readInviteRecordsPage(data: unknown): InviteRecordsPage {
  const body = isRec(data) ? data : {};
  const paging = isRec(body.pagination) ? body.pagination : {};
  const list = Array.isArray(body.list) ? body.list : Array.isArray(body.items) ? body.items : [];
  const rows = list.filter(isRec) as InviteRecord[];
  // A missing, zero or negative page becomes 1, because applyInviteRecordsPage adds 1 to this
  // number to get the next request. The body's own field wins over the nested pagination object.
  const page = Math.max(1, Math.floor(num(present(body.page) ? body.page : paging.page)) || 1);
  const pageSize = Math.max(1, Math.floor(num(present(body.pageSize) ? body.pageSize : paging.pageSize)) || 20);
  const total = num(present(body.total) ? body.total : paging.total);
  // Searching with present rather than for a truthy value lets an explicit false win: hasMore
  // false with a total of 99 still ends the list.
  const flag = [body.hasMore, paging.hasMore, paging.hasNext].find(present);
  // Without a flag, the total decides: page 2 of size 1 with total 3 has more (2 < 3), page 3 has
  // not. Without a total either, a full page is taken to mean more, so a list that ends exactly on
  // a page boundary costs one further request.
  const hasMore = present(flag)
    ? flag === true || flag === 1 || flag === 'true'
    : total > 0
      ? page * pageSize < total
      : rows.length >= pageSize;
  return { rows, page, pageSize, total, hasMore };
}

/**
 * text() makes the ids 1 and '1' the same key. Rows with no id, invitee or time get their position
 * in the combined list, so two such rows do not swallow each other.
 */
function rowKey(row: InviteRecord, index: number): string {
  if (present(row.id) && text(row.id) !== '') return `id:${text(row.id)}`;
  if (present(row.inviteeAgentId) || present(row.createdAt))
    return `${text(row.inviteeAgentId)}:${text(row.createdAt)}`;
  return `#${index}`;
}

/** The list with the new rows after it (or alone), each key kept once, the first one winning. */
export function mergeInviteRows(old: readonly InviteRecord[], rows: readonly InviteRecord[]): InviteRecord[] {
  // A row may come back on a later page when the list shifts between requests: [1, 2] followed by
  // [2, 3] gives [1, 2, 3], in first-seen order.
  const seen = new Set<string>();
  const out: InviteRecord[] = [];
  [...old, ...rows].forEach((row, index) => {
    const key = rowKey(row, index);
    if (seen.has(key)) return;
    seen.add(key);
    out.push(row);
  });
  return out;
}

// ------------------------------------------------------------------ the panel

export const INVITE_TEXTS = {
  syncFailed: '邀请记录同步失败',
  codeInvalid: '请输入6位数字',
  notConfirmed: '推荐码尚未更新，请稍后刷新后重试。',
  cannotConfirm: '暂时无法确认推荐码是否已更新，请稍后刷新查看。',
} as const;

/**
 * Anchored at both ends, so '12345', '12a456' and '1234567' all fail. The caller trims first,
 * since surrounding spaces would fail as well.
 */
const SIX_DIGITS = /^\d{6}$/;

/**
 * Each call creates separate state. The login mode is read once here and fixes the scope, the tabs
 * and the choice of back-end calls, so a panel created before a mode change keeps the old mode.
 */
export function useInvitePanel() {
  const agent = isAgentMode();
  const scope: GrowthScope = agent ? 'agent' : 'community';

  const code = reactive({
    inviteCode: '',
    canCustomize: false,
    customized: false,
    customizeRuleText: '',
    inviteUrl: '',
    inviteText: '',
    panels: [] as InviteSharePanel[],
  });
  const counts = reactive({ total: 0, pending: 0, effective: 0, rewardPoints: 0 });
  const rule = reactive({
    rewardEnabled: false,
    rewardPoints: 0,
    qualificationType: 'first_order_activated',
    expiresDays: 0,
  });
  const records = ref<InviteRecord[]>([]);
  const filter = ref('');
  const nextPage = ref(1);
  const hasMore = ref(true);
  // True until a first page can be shown. loadNextPage does nothing meanwhile, so a second page is
  // not requested for a list that is still being replaced.
  const firstLoading = ref(true);
  const nextLoading = ref(false);
  const refreshing = ref(false);
  const savingCode = ref(false);
  // Starting at 0 makes the first agent load due for a sync, because the clock is far more than a
  // minute past the epoch.
  let lastSyncAt = 0;
  // Number of the newest load. A load keeps its own number and gives up after an await once a
  // newer one has started.
  let loadSeq = 0;
  let loadedOnce = false;

  // Prefers the panel keyed 'invite', then the first one. It supplies the poster, and the link
  // when the referral info has no inviteUrl.
  const mainPanel = computed<InviteSharePanel | null>(
    () => code.panels.find((panel) => panel.key === 'invite') ?? code.panels[0] ?? null,
  );
  const posterUrl = computed(() => {
    const poster = text(mainPanel.value?.posterUrl).trim();
    return poster ? withPosterToken(poster) : '';
  });
  const conditionText = computed(() => rewardConditionText(agent, rule.qualificationType, rule.expiresDays));
  const tabs = inviteFilterTabs(agent);

  function applyReferralInfo(result: ApiResult<unknown> | null | undefined): void {
    // A missing or failed result leaves the shown data as it was; a successful one overwrites
    // every field, so a field absent from the reply is cleared. The growth summary follows the
    // same rule.
    if (!result || result.code !== 0 || !isRec(result.data)) return;
    const data = result.data;
    code.inviteCode = text(data.inviteCode);
    code.canCustomize = data.canCustomize === true;
    code.customized = data.customized === true;
    code.customizeRuleText = text(data.customizeRuleText);
    code.inviteUrl = text(data.inviteUrl);
    code.inviteText = text(data.inviteText);
    code.panels = Array.isArray(data.panels) ? (data.panels.filter(isRec) as InviteSharePanel[]) : [];
  }

  function applyGrowthSummary(result: ApiResult<GrowthSummary> | null | undefined): void {
    if (!result || result.code !== 0 || !isRec(result.data)) return;
    const data = result.data;
    const invite: Rec = isRec(data.invite) ? data.invite : {};
    counts.total = num(invite.total);
    counts.pending = num(invite.pending);
    counts.effective = num(invite.effective);
    counts.rewardPoints = num(invite.rewardPoints);
    const settings: Rec = isRec(data.settings) ? data.settings : {};
    const inviteSettings: Rec = isRec(settings.invite) ? settings.invite : {};
    const eventType = agent ? 'invite_qualified' : 'community_invite_registered';
    const rules = Array.isArray(settings.rewardRules) ? settings.rewardRules.filter(isRec) : [];
    const found = rules.find((item) => item.eventType === eventType);
    // A matching rule decides alone, so its enabled value of false is not overridden by the invite
    // settings. The points differ: they fall back to the settings when the rule carries none.
    rule.rewardEnabled = found ? found.enabled === true : inviteSettings.rewardEnabled === true;
    rule.rewardPoints = num(present(found?.points) ? found?.points : inviteSettings.rewardPoints);
    // Reset on each summary: when a rule with 30 days is followed by a summary without rules, the
    // type returns to first_order_activated and the days to 0.
    rule.qualificationType = text(found?.qualificationType) || 'first_order_activated';
    rule.expiresDays = num(found?.expiresDays);
  }

  function applyInviteRecordsPage(result: ApiResult<unknown> | null | undefined, append: boolean): void {
    if (!result || result.code !== 0) return;
    const page = readInviteRecordsPage(result.data);
    hasMore.value = page.hasMore;
    // Moves on only when there is more to fetch. Because failed results return earlier, the same
    // page number is asked for again after an error.
    nextPage.value = page.hasMore ? page.page + 1 : page.page;
    records.value = mergeInviteRows(append ? records.value : [], page.rows);
  }

  // Cached values are of unknown shape, so one is accepted only if it looks like a result with a
  // numeric code and a data field. Otherwise null is returned, which the apply functions ignore.
  function cachedResult(key: string): ApiResult<unknown> | null {
    const value = readCache<unknown>(key);
    return isRec(value) && typeof value.code === 'number' && 'data' in value
      ? (value as unknown as ApiResult<unknown>)
      : null;
  }

  // Unless forced, cached data is shown first; then the referral info and any due sync run
  // together, and the summary and first page follow. Those two wait for the sync so that they are
  // read after it has finished, and they bypass the cache for the same reason.
  async function loadInviteData(force = false): Promise<void> {
    const seq = ++loadSeq;
    const status = filter.value;
    if (!force) {
      applyReferralInfo(cachedResult(agent ? 'referrals' : growthKeys.communityInvite));
      applyGrowthSummary(readCachedGrowthSummary(scope));
      applyInviteRecordsPage(cachedResult(growthKeys.invites(scope, status, 1, INVITE_PAGE_SIZE)), false);
      // An empty cached list does not end the first loading state, unless an earlier load has
      // completed and the emptiness is known to be plausible.
      if (records.value.length > 0 || loadedOnce) firstLoading.value = false;
    }
    const syncDue = agent && (force || Date.now() - lastSyncAt > INVITE_SYNC_INTERVAL_MS);
    const [info, sync] = await Promise.all([
      agent ? fetchReferrals({ force }) : fetchCommunityInvite({ force }),
      syncDue ? syncGrowthInvites() : Promise.resolve(null),
    ]);
    if (seq !== loadSeq) return;
    // Only a success moves the time, so a failed sync is tried again on the next load instead of
    // waiting out the minute.
    if (sync && sync.code === 0) lastSyncAt = Date.now();
    applyReferralInfo(info);
    // A background sync fails silently; the user is told only after asking for the refresh.
    if (force && sync && sync.code !== 0) showToast(sync.message || INVITE_TEXTS.syncFailed);
    const [summary, page] = await Promise.all([
      fetchGrowthSummary({ force: true, scope }),
      fetchGrowthInvites(1, INVITE_PAGE_SIZE, { force: true, status, scope }),
    ]);
    // Both checks drop late replies. Without them, a slow page for '全部' could overwrite the list
    // after the user switched to '待达标'.
    if (seq !== loadSeq || status !== filter.value) return;
    applyGrowthSummary(summary);
    applyInviteRecordsPage(page, false);
    loadedOnce = true;
    firstLoading.value = false;
  }

  async function refresh(): Promise<void> {
    // Repeated pulls while one is running are ignored, as each forced load by an agent would start
    // another sync.
    if (refreshing.value) return;
    refreshing.value = true;
    try {
      await loadInviteData(true);
    } finally {
      refreshing.value = false;
    }
  }

  async function loadNextPage(): Promise<void> {
    if (firstLoading.value || nextLoading.value || !hasMore.value) return;
    nextLoading.value = true;
    const status = filter.value;
    try {
      const page = await fetchGrowthInvites(nextPage.value, INVITE_PAGE_SIZE, { status, scope });
      // The filter may have changed during the request, and these rows would then be appended to a
      // list of another status.
      if (status === filter.value) applyInviteRecordsPage(page, true);
    } finally {
      nextLoading.value = false;
    }
  }

  function selectFilter(value: string): void {
    if (value === filter.value) return;
    filter.value = value;
    nextPage.value = 1;
    hasMore.value = true;
    firstLoading.value = true;
    // Emptied at once so that rows of the old filter are not shown under the new tab; the load
    // below may refill it from the cache straight away.
    records.value = [];
    void loadInviteData(false);
  }

  function copyCode(): void {
    if (code.inviteCode) void copyText(code.inviteCode, '推荐码已复制');
  }

  function copyLinkOrInfo(): void {
    if (!agent) {
      void copyText(code.inviteText || code.inviteCode, '邀请信息已复制');
      return;
    }
    const link = code.inviteUrl || text(mainPanel.value?.url);
    if (link) void copyText(link, '邀请链接已复制');
    else showToast('邀请链接暂未生成');
  }

  function sharePoster(): void {
    if (posterUrl.value) previewImages([posterUrl.value], 0);
    else copyLinkOrInfo();
  }

  async function customiseInviteCode(): Promise<void> {
    // savingCode is set only after both dialogs, so it guards the saving itself rather than the
    // time the dialogs are open.
    if (!code.canCustomize || savingCode.value) return;
    const first = await showModal({
      title: '设置推荐码',
      content: code.customizeRuleText || '填写6位数字',
      editable: true,
      placeholderText: '请输入6位数字',
      showCancel: true,
      cancelText: '取消',
      confirmText: '下一步',
    });
    if (!first.confirm) return;
    const entered = String(first.content ?? '').trim();
    if (!SIX_DIGITS.test(entered)) {
      showToast(INVITE_TEXTS.codeInvalid);
      return;
    }
    const second = await showModal({
      title: '确认推荐码',
      content: `${entered}\n设置后不能再次修改`,
      showCancel: true,
      cancelText: '取消',
      confirmText: '确认设置',
    });
    if (!second.confirm) return;
    savingCode.value = true;
    showLoading('正在保存');
    try {
      const reply = await setReferralCode(entered);
      if (reply.code !== 0) {
        hideLoading();
        showToast(reply.message || '设置失败');
        return;
      }
      const replyCode = isRec(reply.data) ? text(reply.data.inviteCode).trim() : '';
      // A reply without a code is not applied, since that would blank the code on screen.
      if (replyCode) applyReferralInfo(reply);
      const reread = await fetchReferrals({ force: true });
      const rereadCode = reread.code === 0 && isRec(reread.data) ? text(reread.data.inviteCode).trim() : '';
      if (reread.code === 0) applyReferralInfo(reread);
      // The re-read outranks the reply. If it returns the old code, the change is not confirmed,
      // even when the request succeeded; if it fails or carries no code, a matching code in the
      // reply is enough.
      const confirmed = rereadCode || replyCode;
      if (confirmed !== entered) {
        hideLoading();
        await showModal({
          title: '暂时无法确认',
          content: reread.code === 0 ? INVITE_TEXTS.notConfirmed : INVITE_TEXTS.cannotConfirm,
          showCancel: false,
          confirmText: '知道了',
        });
        return;
      }
      // Set by hand because the confirmation may rest on the reply alone, whose other fields need
      // not show the code as customised. This also closes the entry guard to a second change.
      code.inviteCode = entered;
      code.customized = true;
      code.canCustomize = false;
      hideLoading();
      showToast({ title: '推荐码已更新', icon: 'success' });
    } catch (error) {
      hideLoading();
      showToast((error instanceof Error && error.message) || '设置失败，请重试');
    } finally {
      hideLoading();
      savingCode.value = false;
    }
  }

  function onCustomisedTap(): void {
    showToast('推荐码仅支持修改一次');
  }

  function onHide(): void {
    // Clears the indicator without cancelling the load. If a new refresh starts meanwhile, loadSeq
    // makes the older one give up.
    refreshing.value = false;
  }

  return {
    agent,
    scope,
    code,
    counts,
    rule,
    records,
    filter,
    tabs,
    hasMore,
    firstLoading,
    nextLoading,
    refreshing,
    savingCode,
    mainPanel,
    posterUrl,
    conditionText,
    applyReferralInfo,
    applyGrowthSummary,
    applyInviteRecordsPage,
    loadInviteData,
    refresh,
    loadNextPage,
    selectFilter,
    copyCode,
    copyLinkOrInfo,
    sharePoster,
    customiseInviteCode,
    onCustomisedTap,
    onHide,
  };
}

export type InvitePanelState = ReturnType<typeof useInvitePanel>;
