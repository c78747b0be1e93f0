/**
 * The signed-in agent's own records from the business back end: profile,
 * level progress, the home overview with its comparison rates, the mine-page
 * record, the team with the members' community avatars, the commission
 * defaults and the four cut saves. Every fetcher resolves to an `ApiResult`.
 *
 * Identity-card numbers and photos never reach persistent storage through the
 * response cache: the stored mine record and overview carry only the masked
 * number; the full values of the mine record stay in a memory-only entry for
 * the session and are merged back into what `fetchMineProfile` answers.
 */
import { runWithConcurrency } from '@/utils/concurrency';
import { calendarMonthRange, todayPlusDays } from '@/utils/calendar';
import { periodChangeRate } from '@/utils/format';
import {
  cachedApiCall,
  cacheTtl,
  fetchWithCache,
  invalidateCache,
  isCacheFresh,
  readCache,
  readCachedMine,
  readCachedOverview,
  teamCacheKey,
  writeCache,
  type CachedApiCallOptions,
} from '@/services/cache';
import { agentApiPathPrefix, opsApiConfig, resolveBusinessAssetUrl, resolveOpsAssetUrl } from '@/services/config';
import {
  businessRequest,
  errorMessage,
  errorResult,
  okResult,
  opsRequest,
  RequestError,
  toNumber,
  type ApiResult,
} from '@/services/request';
import {
  communityAuthOptions,
  ensureCommunitySession,
  getAgentToken,
  getSessionGeneration,
  isRecord,
  isSessionGenerationCurrent,
  sessionHooks,
  silentCommunitySession,
  syncUserProfile,
} from '@/services/session';
import { field, flag, listField, numberField, recordField, roundCents, textField, textValue } from '@/services/fields';

type Rec = Record<string, unknown>;

// ---------------------------------------------------------------- field readers

/** A value "as sent" for the override fields: "" when absent or null, numbers as digits. */
function asSent(value: unknown): string {
  // An override of zero has to stay apart from no override at all: 0 becomes "0" while null
  // becomes "".
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  // Objects and arrays end here as "", so a form field never shows "[object Object]".
  return '';
}

// ---------------------------------------------------------------- records

export type AgentLevel = 'diamond' | 'gold' | 'silver' | 'normal';

/**
 * Several members are placeholders, because the normalizers below fill them with constants.
 * bankBound is false and monthIncome is 0 in both normalizers, so neither value is a measurement.
 */
export interface AgentProfile {
  agentId: string;
  name: string;
  avatar: string;
  mobile: string;
  level: AgentLevel;
  levelLabel: string;
  parentAgentId: string | null;
  relationType: 'direct' | 'indirect';
  registerTime: string;
  status: string;
  teamCount: number;
  directCount: number;
  activationCount: number;
  totalOrders: number;
  totalCommission: number;
  monthPerformance: number;
  /**
   * The two names differ only in the case of one letter. realNameStatus has two states for simple
   * checks; realnameStatus keeps the reply's own word, so "pending" gives "unverified" here and
   * "pending" there.
   */
  realNameStatus: 'verified' | 'unverified';
  realnameStatus: string;
  realName: string;
  idCardNo: string;
  idCardMasked: string;
  realnameRejectReason: string;
  idCardFront: string;
  idCardBack: string;
  phoneBound: boolean;
  bankBound: boolean;
  withdrawable: number;
  todayIncome: number;
  monthIncome: number;
  inviteCode: string;
  slogan: string;
}

/**
 * Copied into each profile that normalizeAgentProfile builds; the reply has no say in it.
 */
export const AGENT_SLOGAN = '创业路无尽辽阔、漫漫创业路途未有尽头';

const DIAMOND_MARKS = ['无上', '卡帝', '卡圣', '卡尊', '卡宗', '卡皇', '卡王', '钻'];

/**
 * The level is found by substring, from the highest group down, and the first hit wins. A name
 * holding both 卡皇 and 金 is therefore "diamond", which would change if the gold test came first. A
 * name with none of the marks is "normal".
 */
export function agentLevelOf(levelName: unknown): AgentLevel {
  const name = textValue(levelName);
  if (DIAMOND_MARKS.some((mark) => name.includes(mark))) return 'diamond';
  if (name.includes('金')) return 'gold';
  if (name.includes('银')) return 'silver';
  return 'normal';
}

/**
 * Builds one profile from up to three parts of the replies. The overview loaders take all three
 * from the dashboard; loadMineProfile takes agent and wallet from the profile reply and stats from
 * the dashboard. The result still holds the full identity fields, so a caller has to pass it
 * through withoutIdentity before it reaches a persistent cache. In totalCommission, ?? lets a
 * wallet total of 0 stand and turns to stats only for null or undefined.
 */
export function normalizeAgentProfile(agent: unknown, wallet?: unknown, stats?: unknown): AgentProfile {
  // An empty state is stored as "none", so screens can compare words without a separate case for
  // "".
  const realnameStatus = textField(agent, 'realnameStatus') || 'none';
  const levelLabel = textField(agent, 'levelName');
  return {
    agentId: textField(agent, 'id'),
    name: textField(agent, 'nickname', 'username'),
    avatar: resolveBusinessAssetUrl(textField(agent, 'avatarUrl')),
    mobile: textField(agent, 'mobileMasked', 'mobile'),
    level: agentLevelOf(levelLabel),
    levelLabel,
    parentAgentId: null,
    relationType: 'direct',
    registerTime: textField(agent, 'createdAt'),
    status: 'normal',
    teamCount: numberField(stats, 'teamMembers'),
    directCount: 0,
    activationCount: numberField(stats, 'todayActivated'),
    totalOrders: numberField(stats, 'totalOrders'),
    totalCommission: roundCents(field(wallet, 'totalEarned') ?? field(stats, 'totalEarned')),
    monthPerformance: 0,
    realNameStatus: realnameStatus === 'approved' ? 'verified' : 'unverified',
    realnameStatus,
    realName: textField(agent, 'realName'),
    idCardNo: textField(agent, 'idCardNo'),
    idCardMasked: textField(agent, 'idCardMasked'),
    realnameRejectReason: textField(agent, 'realnameRejectReason'),
    idCardFront: resolveBusinessAssetUrl(textField(agent, 'idCardFrontUrl', 'idCardFront')),
    idCardBack: resolveBusinessAssetUrl(textField(agent, 'idCardBackUrl', 'idCardBack')),
    phoneBound: flag(field(agent, 'phoneBound')),
    bankBound: false,
    withdrawable: roundCents(field(wallet, 'available')),
    todayIncome: roundCents(field(stats, 'todayProfit')),
    monthIncome: 0,
    inviteCode: textField(agent, 'inviteCode'),
    slogan: AGENT_SLOGAN,
  };
}

/**
 * Drives the IdentityFields type and the loop in mergeIdentity. A field added here makes
 * identityOf fail to compile until it is returned there too, but withoutIdentity gives no such
 * warning and must be extended by hand, or the new field would stay in the stored records.
 */
const IDENTITY_FIELDS = ['idCardNo', 'idCardFront', 'idCardBack'] as const;
type IdentityFields = Pick<AgentProfile, (typeof IDENTITY_FIELDS)[number]>;

/** The profile without the full identity-card number and photos (the masked number stays). */
export function withoutIdentity(agent: AgentProfile): AgentProfile {
  // The fields are blanked, not removed, so the result is still a complete AgentProfile. Spreading
  // into a new object leaves the caller's full profile unchanged.
  return { ...agent, idCardNo: '', idCardFront: '', idCardBack: '' };
}

/**
 * Picks out the part that loadMineProfile keeps in the memory-only entry; mergeIdentity later
 * reads the same property names back.
 */
function identityOf(agent: AgentProfile): IdentityFields {
  return { idCardNo: agent.idCardNo, idCardFront: agent.idCardFront, idCardBack: agent.idCardBack };
}

export interface LevelTier {
  name: string;
  description: string;
  minSettledOrders: number;
  minEffectiveAgents: number;
  unlocked: boolean;
  isCurrent: boolean;
  ordersGap: number;
  agentsGap: number;
}

export interface LevelProgress {
  currentLevelName: string;
  currentLevelDescription: string;
  nextLevelName: string;
  nextLevelDescription: string;
  progressText: string;
  settledOrders: number;
  effectiveAgents: number;
  ordersToNext: number;
  agentsToNext: number;
  progressPct: number;
  tiers: LevelTier[];
  enabled: boolean;
}

/**
 * Turns the raw level data into a record with usable tiers only. The percentage is held within 0
 * to 100, so 130 becomes 100 and -5 becomes 0, and a progress bar can use it directly.
 */
export function normalizeLevelProgress(raw: unknown): LevelProgress {
  const tiers: LevelTier[] = [];
  for (const item of listField(raw, 'tiers')) {
    const name = textField(item, 'name');
    // A tier whose name is empty or only spaces is dropped. The trim is just for this test; a kept
    // name is stored as it was read.
    if (!name.trim()) continue;
    tiers.push({
      name,
      description: textField(item, 'description'),
      minSettledOrders: numberField(item, 'minSettledOrders'),
      minEffectiveAgents: numberField(item, 'minEffectiveAgents'),
      unlocked: flag(field(item, 'unlocked')),
      isCurrent: flag(field(item, 'isCurrent')),
      ordersGap: numberField(item, 'ordersGap'),
      agentsGap: numberField(item, 'agentsGap'),
    });
  }
  // enabled is also true when at least one named tier survived the loop, even if the reply's own
  // flag is off. A reply whose tiers all lack names does not switch it on that way.
  return {
    currentLevelName: textField(raw, 'currentLevelName'),
    currentLevelDescription: textField(raw, 'currentLevelDescription'),
    nextLevelName: textField(raw, 'nextLevelName'),
    nextLevelDescription: textField(raw, 'nextLevelDescription'),
    progressText: textField(raw, 'progressText'),
    settledOrders: numberField(raw, 'settledOrders'),
    effectiveAgents: numberField(raw, 'effectiveAgents'),
    ordersToNext: numberField(raw, 'ordersToNext'),
    agentsToNext: numberField(raw, 'agentsToNext'),
    progressPct: Math.min(100, Math.max(0, numberField(raw, 'progressPct'))),
    tiers,
    enabled: flag(field(raw, 'enabled')) || tiers.length > 0,
  };
}

/**
 * Leaves out the signed-in agent's private fields, so a member record has no place for an identity
 * number or photos. realnameStatus is omitted as well and declared again below with its own
 * meaning, where "" says that the reply sent none.
 */
export interface TeamMember extends Omit<
  AgentProfile,
  | 'realnameStatus'
  | 'realName'
  | 'idCardNo'
  | 'idCardMasked'
  | 'realnameRejectReason'
  | 'idCardFront'
  | 'idCardBack'
  | 'slogan'
> {
  storeUrl: string;
  canEdit: boolean;
  shareOverrideText: string;
  shareOverrideMode: string;
  shareOverrideRatio: string;
  shareOverrideFixed: string;
  otherSupplyText: string;
  otherSupplyMode: string;
  otherSupplyValue: string;
  /** True when the reply carried the month's performance (else `monthPerformance` is an unknown 0). */
  hasMonthPerformance: boolean;
  /** The reply's real-name state ("approved", "pending", "rejected", "none"), "" when it sent none. */
  realnameStatus: string;
}

/**
 * Reads one item of the team reply, both for the list and for the single member of
 * fetchAgentDetail. communityAvatar is not part of the business reply itself: attachTeamAvatars
 * adds it beforehand, which is why it is resolved against the operations back end. level is fixed
 * at "normal"; the wording to show is in levelLabel, with 代理 when the reply has none.
 */
export function normalizeTeamMember(item: unknown): TeamMember {
  // Used twice: for relationType, and as the fallback for canEdit.
  const direct = flag(field(item, 'isDirect'));
  // phoneBound is derived from this text: a number that is blank after trimming counts as not
  // bound.
  const mobile = textField(item, 'mobile');
  const parent = textField(item, 'parentAgentId');
  // Read raw so that undefined can be told from a sent value. Undefined falls back to whether the
  // member is direct; anything else, null included, is judged by flag.
  const canEdit = field(item, 'canEdit');
  // The numbers of both override records go through asSent, not numberField, so a sent 0 shows as
  // "0" and a missing value as "".
  const share = recordField(item, 'shareOverride');
  const other = recordField(item, 'otherSupplyOverride');
  return {
    agentId: textField(item, 'id'),
    name: textField(item, 'nickname', 'username'),
    avatar: resolveOpsAssetUrl(textField(item, 'communityAvatar')),
    mobile,
    level: 'normal',
    levelLabel: textField(item, 'level') || '代理',
    parentAgentId: parent.trim() ? parent : null,
    relationType: direct ? 'direct' : 'indirect',
    registerTime: textField(item, 'createdAt'),
    status: 'normal',
    teamCount: numberField(item, 'teamCount'),
    directCount: numberField(item, 'childrenCount'),
    activationCount: numberField(item, 'activated'),
    totalOrders: numberField(item, 'orders'),
    totalCommission: roundCents(field(item, 'commission')),
    monthPerformance: roundCents(field(item, 'monthPerformance')),
    todayIncome: 0,
    monthIncome: 0,
    realNameStatus: textField(item, 'realnameStatus') === 'approved' ? 'verified' : 'unverified',
    phoneBound: mobile.trim() !== '',
    bankBound: false,
    withdrawable: roundCents(field(item, 'available')),
    inviteCode: '',
    storeUrl: textField(item, 'storeUrl'),
    canEdit: canEdit === undefined ? direct : flag(canEdit),
    shareOverrideText: textField(share, 'text'),
    shareOverrideMode: textField(share, 'mode'),
    shareOverrideRatio: asSent(field(share, 'ratio')),
    shareOverrideFixed: asSent(field(share, 'fixedAmount')),
    otherSupplyText: textField(other, 'text'),
    otherSupplyMode: textField(other, 'mode'),
    otherSupplyValue: asSent(field(other, 'value')),
    hasMonthPerformance: field(item, 'monthPerformance') !== undefined && field(item, 'monthPerformance') !== null,
    realnameStatus: textField(item, 'realnameStatus').trim(),
  };
}

export interface TeamSummary {
  teamCount: number;
  directCount: number;
  teamOrders: number;
  activationCount: number;
  defaultCutText: string;
  /** Team earnings when the reply sends them, else null (not known). */
  teamEarned: number | null;
  /**
   * Null means the reply gave no amount, as with teamEarned; a real 0 is kept as 0.
   */
  teamAvailable: number | null;
}

export interface TeamOverview {
  stage: string;
  nextAction: string;
  ruleReadyText: string;
  activationText: string;
}

export interface TeamList {
  summary: TeamSummary;
  list: TeamMember[];
  teamOverview: TeamOverview | null;
}

/**
 * Undefined, null and "" count as not known and give null. A 0 or "0" is a known amount and goes
 * on to roundCents.
 */
function moneyOrNull(value: unknown): number | null {
  return value === undefined || value === null || value === '' ? null : roundCents(value);
}

/**
 * Shapes a team reply whose items have already been through attachTeamAvatars. defaultCutText sits
 * at the top level of the reply, not in its summary, though it ends up in the summary here.
 * teamOverview becomes null unless the reply holds a record, so a screen can tell a missing block
 * from one with empty texts.
 */
export function normalizeTeamList(reply: unknown): TeamList {
  const summary = recordField(reply, 'summary');
  return {
    summary: {
      teamCount: numberField(summary, 'teamCount'),
      directCount: numberField(summary, 'directCount'),
      teamOrders: numberField(summary, 'teamOrders'),
      activationCount: numberField(summary, 'teamActivated'),
      defaultCutText: textField(reply, 'defaultCutText'),
      teamEarned: moneyOrNull(field(summary, 'teamEarned')),
      teamAvailable: moneyOrNull(field(summary, 'teamAvailable')),
    },
    list: listField(reply, 'items').map(normalizeTeamMember),
    teamOverview: isRecord(field(reply, 'teamOverview'))
      ? {
          stage: textField(field(reply, 'teamOverview'), 'stage'),
          nextAction: textField(field(reply, 'teamOverview'), 'nextAction'),
          ruleReadyText: textField(field(reply, 'teamOverview'), 'ruleReadyText'),
          activationText: textField(field(reply, 'teamOverview'), 'activationText'),
        }
      : null,
  };
}

/**
 * The cut values stay text, as an input field needs them, and are not rounded or parsed here.
 */
export interface CommissionSettings {
  defaultCutMode: string;
  defaultCut: string;
  defaultCutFixed: string;
  defaultCutText: string;
  supportsDefaultCutMode: boolean;
  otherMode: string;
  otherValue: string;
  otherText: string;
}

export function normalizeCommissionSettings(reply: unknown): CommissionSettings {
  const other = recordField(reply, 'defaultOtherSupply');
  // Support is assumed unless the reply clearly denies it: false, 0, "0" and "false" switch it
  // off, while a missing field, null or "" leaves it on.
  const supports = field(reply, 'supportsDefaultCutMode');
  return {
    defaultCutMode: textField(reply, 'defaultCutMode') || 'inherit',
    defaultCut: textField(reply, 'defaultCut'),
    defaultCutFixed: textField(reply, 'defaultCutFixed'),
    defaultCutText: textField(reply, 'defaultCutText'),
    supportsDefaultCutMode: !(supports === false || supports === 0 || supports === '0' || supports === 'false'),
    otherMode: textField(other, 'mode'),
    otherValue: asSent(field(other, 'value')),
    otherText: textField(other, 'text'),
  };
}

/**
 * One row of the statistics block, built by statRows from a fixed label row plus a value and a
 * rate. A null rate is passed on as null; path is typed as the empty text and is filled with just
 * that.
 */
export interface OverviewStat {
  key: OverviewStatKey;
  title: string;
  value: number;
  unit: string;
  rate: number | null;
  compareLabel: string;
  path: '';
}

export type OverviewStatKey =
  'yesterday' | 'monthIncome' | 'monthOrders' | 'monthActivation' | 'agents' | 'totalIncome';

/**
 * Fixes the order, titles and units of the rows, and through money how a value is rounded. A key
 * added to OverviewStatKey forces callers of statRows to supply its figures, but without an entry
 * here the row would silently not appear.
 */
const STAT_ROWS: ReadonlyArray<{
  key: OverviewStatKey;
  title: string;
  unit: string;
  compareLabel: string;
  money: boolean;
}> = [
  { key: 'yesterday', title: '昨日收益', unit: '元', compareLabel: '较前日', money: true },
  { key: 'monthIncome', title: '本月收益', unit: '元', compareLabel: '较上月', money: true },
  { key: 'monthOrders', title: '本月订单', unit: '单', compareLabel: '较上月', money: false },
  { key: 'monthActivation', title: '本月激活', unit: '张', compareLabel: '较上月', money: false },
  { key: 'agents', title: '代理统计', unit: '人', compareLabel: '较上月新增', money: false },
  { key: 'totalIncome', title: '总收益', unit: '元', compareLabel: '较上月收益', money: true },
];

export interface OverviewFigures {
  todayIncome: number;
  todayIncomeRate: number | null;
  todayOrders: number;
  todayOrdersRate: number | null;
  todayActivation: number;
  todayActivationRate: number | null;
  todayNewAgents: number;
  todayNewAgentsRate: number | null;
  stats: OverviewStat[];
}

/**
 * Both loaders leave quickActions and hotCards as empty arrays; no reply is read for them.
 */
export interface HomeOverview {
  agent: AgentProfile;
  overview: OverviewFigures;
  quickActions: unknown[];
  hotCards: unknown[];
}

/**
 * bankCards and recentCommissions are always empty arrays when built by loadMineProfile; the other
 * members come from the profile and dashboard replies.
 */
export interface MineProfile {
  agent: AgentProfile;
  levelProgress: LevelProgress;
  bankCards: unknown[];
  recentCommissions: unknown[];
  unreadAnnouncements: number;
}

/**
 * Joins the figures to the fixed rows by key, so the order in which a caller lists them does not
 * matter. Money goes through roundCents, counts through toNumber, and the rate is passed on
 * untouched.
 */
function statRows(values: Record<OverviewStatKey, { value: unknown; rate: number | null }>): OverviewStat[] {
  return STAT_ROWS.map((row) => ({
    key: row.key,
    title: row.title,
    value: row.money ? roundCents(values[row.key].value) : toNumber(values[row.key].value),
    unit: row.unit,
    rate: values[row.key].rate,
    compareLabel: row.compareLabel,
    path: '',
  }));
}

// ---------------------------------------------------------------- keys

const OVERVIEW_KEY = 'overview';
/**
 * Holds the dashboard reply as it arrived, identity fields included, so it must be written only
 * with persist set to false.
 */
const DASHBOARD_KEY = 'dashboard:raw';
const MINE_KEY = 'mine:v3';
/** Memory-only companion of the mine record: the full identity-card number and photos. */
const MINE_IDENTITY_KEY = 'mine:v3:identity';
/**
 * Named by each save at the end of the file, since a changed cut or a new member can alter any
 * stored team list, whatever its search text or scope.
 */
const TEAM_FAMILY = 'agents-community-avatar';
/**
 * The first part of the keys from agentDetailCacheKey. The override saves pass it without an id,
 * because their body is opaque here and does not tell which member changed.
 */
const AGENT_DETAIL_FAMILY = 'agentDetail-community-avatar';
const SETTINGS_KEY = 'commissionSettings';

const API = agentApiPathPrefix;

/**
 * Only the exact text "all" widens the scope; anything else, undefined included, means "mine".
 * This leaves two possible scope values for cache keys and requests.
 */
function teamScope(scope: unknown): 'mine' | 'all' {
  return scope === 'all' ? 'all' : 'mine';
}

/**
 * Returns a ready failure when no agent is signed in, else null. Callers hand a non-null result
 * straight back, before touching cache or network. As ApiResult<never> it fits whatever data type
 * the caller promises.
 */
function needAgent(): ApiResult<never> | null {
  return getAgentToken() ? null : errorResult('请先登录');
}

// ---------------------------------------------------------------- supporting reads

/** The dashboard reply: a fresh (15 s) non-empty cached copy, else a new request. Throws the client's errors. */
export async function fetchDashboardRaw(): Promise<Rec> {
  const cached = readCache<unknown>(DASHBOARD_KEY);
  // An empty record is not reused. A reply that was no record is cached below as {}, and this test
  // makes the next call ask again instead of serving blanks until the entry expires.
  if (isRecord(cached) && Object.keys(cached).length > 0 && isCacheFresh(DASHBOARD_KEY, cacheTtl.dashboardRaw))
    return cached;
  // Taken before the request, so the check after it can notice a sign-in change during the wait.
  // Read after the await, it would match in every case.
  const generation = getSessionGeneration();
  const reply = await businessRequest<unknown>('GET', `${API}/dashboard`);
  const record = isRecord(reply) ? reply : {};
  // The agent record of the dashboard may carry identity fields: memory only.
  // A reply that comes back after a sign-in change belongs to the old user: not cached for the new one.
  if (isSessionGenerationCurrent(generation)) writeCache(DASHBOARD_KEY, record, { persist: false });
  // The caller gets the record even when the sign-in has changed; only the caching is held back.
  // Callers that store something derived from it make their own check.
  return record;
}

/**
 * Asks for one small page of commissions and uses just the total in its summary; the rows are not
 * added up. For a single day, pass the same date twice.
 */
export async function commissionTotalBetween(from: string, to: string): Promise<number> {
  try {
    const reply = await businessRequest<unknown>('GET', `${API}/commissions`, {
      q: '',
      status: 'all',
      kind: 'all',
      dateFrom: from,
      dateTo: to,
      page: 1,
      perPage: 5,
    });
    return roundCents(field(recordField(reply, 'summary'), 'totalAmount'));
  } catch {
    // A failed request counts as 0, so one missing total does not bring down the whole overview.
    // The caller cannot tell this from a true zero.
    return 0;
  }
}

/**
 * A filter left out or empty is sent as "all".
 */
export interface OrderCountFilters {
  activation?: string;
  payStatus?: string;
}

/**
 * Takes the count from the first source present: the pagination total, then the summary's matched
 * figure, then the length of the returned page. As in commissionTotalBetween, a failed request
 * gives 0.
 */
export async function countOrdersBetween(from: string, to: string, filters: OrderCountFilters = {}): Promise<number> {
  try {
    const reply = await businessRequest<unknown>('GET', `${API}/orders`, {
      q: '',
      page: 1,
      perPage: 5,
      orderStatus: 'all',
      dateFrom: from,
      dateTo: to,
      activation: filters.activation || 'all',
      payStatus: filters.payStatus || 'all',
    });
    const total = field(recordField(reply, 'pagination'), 'total');
    // Tested against undefined, not for truth, so a total of 0 is accepted as the answer and does
    // not fall through to the next source.
    if (total !== undefined) return toNumber(total);
    const matched = field(recordField(reply, 'summary'), 'matched');
    if (matched !== undefined) return toNumber(matched);
    // Last resort: it sees just the rows of this page, and five were asked for, so it can be lower
    // than the true count.
    return listField(reply, 'items').length;
  } catch {
    return 0;
  }
}

/**
 * Keeps the leading year-month-day and ignores any time after it, without converting time zones.
 * The parts have fixed widths and run from largest to smallest, so comparing them as text gives
 * calendar order.
 */
const DATE_HEAD = /^(\d{4}-\d{2}-\d{2})/;

/** Items whose createdAt begins with a date between from and to, inclusive (compared as text). */
export function countAgentsJoinedBetween(items: unknown, from: string, to: string): number {
  if (!Array.isArray(items)) return 0;
  let count = 0;
  for (const item of items) {
    // An item whose createdAt does not start with a date in this form is left out of the count,
    // not treated as an error.
    const match = DATE_HEAD.exec(textField(item, 'createdAt').trim());
    if (match && match[1] >= from && match[1] <= to) count += 1;
  }
  return count;
}

// ---------------------------------------------------------------- overview

/** Failure of an overview read: 404 as such, else the cached overview, else the message. */
function overviewFailure(error: unknown): ApiResult<HomeOverview> {
  const message = errorMessage(error);
  // Checked before the cache on purpose: a 404 must reach the caller as such and not be hidden
  // behind an older overview.
  if (error instanceof RequestError && error.status === 404) return errorResult(message, 404);
  return readCachedOverview<HomeOverview>() ?? errorResult(message, 1);
}

/**
 * Collects the figures for today, yesterday, the day before, this month and the previous month. Of
 * the tasks, only the dashboard read lets its error out; the totals and counts answer 0 on failure
 * and the team read answers {}. A failed comparison thus costs a figure, a failed dashboard the
 * whole load.
 */
async function loadFullOverview(): Promise<HomeOverview> {
  // The dates are fixed once before the requests start, so all queries and the join counts below
  // speak of the same days even if midnight passes meanwhile.
  const today = todayPlusDays(0);
  const yesterday = todayPlusDays(-1);
  const dayBefore = todayPlusDays(-2);
  const month = calendarMonthRange(0);
  const previous = calendarMonthRange(-1);

  const paid = { payStatus: 'paid' };
  const activated = { activation: 'activated' };
  // The order of this list is a contract, because the results are taken apart by position: the
  // dashboard, then ten numbers, then the team. Inserting a task means adjusting the names, the
  // slice and the index of the team below.
  const tasks: Array<() => Promise<unknown>> = [
    () => fetchDashboardRaw(),
    () => commissionTotalBetween(yesterday, yesterday),
    () => commissionTotalBetween(dayBefore, dayBefore),
    () => commissionTotalBetween(month.from, month.to),
    () => commissionTotalBetween(previous.from, previous.to),
    () => countOrdersBetween(yesterday, yesterday, paid),
    () => countOrdersBetween(month.from, month.to, paid),
    () => countOrdersBetween(previous.from, previous.to, paid),
    () => countOrdersBetween(yesterday, yesterday, activated),
    () => countOrdersBetween(month.from, month.to, activated),
    () => countOrdersBetween(previous.from, previous.to, activated),
    () => businessRequest<unknown>('GET', `${API}/team`, { q: '', scope: 'all' }).catch(() => ({})),
  ];
  const [dashboard, ...figures] = await runWithConcurrency(tasks, 4);
  // The cast to number[] hides a wrong position from the type checker; it holds because entries 0
  // to 9 come from the commission and order helpers.
  const [
    commissionYesterday,
    commissionDayBefore,
    commissionMonth,
    commissionPrevious,
    paidYesterday,
    paidMonth,
    paidPrevious,
    activatedYesterday,
    activatedMonth,
    activatedPrevious,
  ] = figures.slice(0, 10) as number[];
  const team = figures[10];

  const stats = recordField(dashboard, 'stats');
  const wallet = recordField(dashboard, 'wallet');
  const teamItems = listField(team, 'items');
  const todayIncome = roundCents(field(stats, 'todayProfit'));
  const todayOrders = numberField(stats, 'todayOrders');
  const todayActivation = numberField(stats, 'todayActivated');
  // The wallet is asked only when the stats total is null or undefined; a total of 0 is kept.
  const totalIncome = roundCents(field(stats, 'totalEarned') ?? field(wallet, 'totalEarned'));
  // Takes the largest of three sources, so one that is missing cannot shrink the team. If the team
  // read failed, the last two are 0, and a dashboard figure of 12 still gives 12.
  const teamSize = Math.max(
    numberField(stats, 'teamMembers'),
    numberField(recordField(team, 'summary'), 'teamCount'),
    teamItems.length,
  );
  // Joins are counted from the members' createdAt in the team items, so a failed team read makes
  // these four counts 0.
  const newToday = countAgentsJoinedBetween(teamItems, today, today);
  const newYesterday = countAgentsJoinedBetween(teamItems, yesterday, yesterday);
  const newMonth = countAgentsJoinedBetween(teamItems, month.from, month.to);
  const newPrevious = countAgentsJoinedBetween(teamItems, previous.from, previous.to);

  // Two rows pair a value with a rate on another basis, as their labels say. With 40 members, 6
  // joined this month and 4 last month, the agents row shows 40 while its rate compares 6 with 4;
  // the total income row shows the overall sum while its rate compares this month's commission
  // with last month's. The identity fields are blanked because this record is cached.
  return {
    agent: withoutIdentity(normalizeAgentProfile(field(dashboard, 'agent'), wallet, stats)),
    overview: {
      todayIncome,
      todayIncomeRate: periodChangeRate(todayIncome, commissionYesterday),
      todayOrders,
      todayOrdersRate: periodChangeRate(todayOrders, paidYesterday),
      todayActivation,
      todayActivationRate: periodChangeRate(todayActivation, activatedYesterday),
      todayNewAgents: newToday,
      todayNewAgentsRate: periodChangeRate(newToday, newYesterday),
      stats: statRows({
        yesterday: { value: commissionYesterday, rate: periodChangeRate(commissionYesterday, commissionDayBefore) },
        monthIncome: { value: commissionMonth, rate: periodChangeRate(commissionMonth, commissionPrevious) },
        monthOrders: { value: paidMonth, rate: periodChangeRate(paidMonth, paidPrevious) },
        monthActivation: { value: activatedMonth, rate: periodChangeRate(activatedMonth, activatedPrevious) },
        agents: { value: teamSize, rate: periodChangeRate(newMonth, newPrevious) },
        totalIncome: { value: totalIncome, rate: periodChangeRate(commissionMonth, commissionPrevious) },
      }),
    },
    quickActions: [],
    hotCards: [],
  };
}

/** The full home overview: dashboard, commission totals, order counts and the team, four requests at a time. */
export async function fetchOverview(options: { force?: boolean } = {}): Promise<ApiResult<HomeOverview>> {
  // Comes before the cache read, so a signed-out user is not answered with a stored overview.
  const refused = needAgent();
  if (refused) return refused;
  try {
    // The stale fallback is switched off so that a failure arrives in the catch block, where
    // overviewFailure separates a 404 from errors that the cached copy may cover.
    const answer = await fetchWithCache<HomeOverview>(OVERVIEW_KEY, cacheTtl.overview, loadFullOverview, {
      force: options.force,
      allowStaleOnError: false,
    });
    return okResult(answer.data);
  } catch (error) {
    return overviewFailure(error);
  }
}

function previousOverview(): Partial<OverviewFigures> {
  const entry = readCache<unknown>(OVERVIEW_KEY);
  // Accepts two shapes of entry: the overview record itself, or a wrapper holding it under data.
  // Anything else ends as {}, and the caller then works with zeros.
  const holder = isRecord(entry) && isRecord(entry.overview) ? entry : isRecord(entry) ? entry.data : null;
  return isRecord(holder) && isRecord(holder.overview) ? (holder.overview as Partial<OverviewFigures>) : {};
}

/**
 * Used for carried-over figures. A missing or null one becomes 0, so a quick overview has numbers
 * where the full one may hold a null rate.
 */
function numberOrZero(value: unknown): number {
  return value === null || value === undefined ? 0 : toNumber(value);
}

/** The overview from the dashboard alone, keeping the comparison figures of the last cached overview. */
export async function fetchQuickOverview(): Promise<ApiResult<HomeOverview>> {
  const refused = needAgent();
  if (refused) return refused;
  // Taken before the wait, for the check that guards the cache write at the end.
  const generation = getSessionGeneration();
  try {
    const dashboard = await fetchDashboardRaw();
    // Must be read before the write below replaces the entry. The new record carries these figures
    // on, so repeated quick reads do not lose them.
    const before = previousOverview();
    const rows = Array.isArray(before.stats) ? before.stats : [];
    // Looks a row up by key, not by position, so a stored overview with missing or reordered rows
    // still works; a row not found gives {} and so zeros.
    const row = (key: OverviewStatKey): Rec => {
      const found = rows.find((candidate) => isRecord(candidate) && candidate.key === key);
      return isRecord(found) ? found : {};
    };
    // For rows the dashboard has no figures for here: value and rate are both repeated from the
    // last overview.
    const carried = (key: OverviewStatKey) => ({
      value: numberOrZero(row(key).value),
      rate: numberOrZero(row(key).rate),
    });
    const stats = recordField(dashboard, 'stats');
    const wallet = recordField(dashboard, 'wallet');
    // Mixes new and old: today's income, orders and activations, the team size and the total
    // income come from the dashboard, the other figures from the cached overview. Without one they
    // are 0 until a full load fills them.
    const record: HomeOverview = {
      agent: withoutIdentity(normalizeAgentProfile(field(dashboard, 'agent'), wallet, stats)),
      overview: {
        todayIncome: roundCents(field(stats, 'todayProfit')),
        todayIncomeRate: numberOrZero(before.todayIncomeRate),
        todayOrders: numberField(stats, 'todayOrders'),
        todayOrdersRate: numberOrZero(before.todayOrdersRate),
        todayActivation: numberField(stats, 'todayActivated'),
        todayActivationRate: numberOrZero(before.todayActivationRate),
        todayNewAgents: numberOrZero(before.todayNewAgents),
        todayNewAgentsRate: numberOrZero(before.todayNewAgentsRate),
        stats: statRows({
          yesterday: carried('yesterday'),
          monthIncome: carried('monthIncome'),
          monthOrders: carried('monthOrders'),
          monthActivation: carried('monthActivation'),
          agents: { value: numberField(stats, 'teamMembers'), rate: numberOrZero(row('agents').rate) },
          totalIncome: {
            value: field(stats, 'totalEarned') ?? field(wallet, 'totalEarned'),
            rate: numberOrZero(row('totalIncome').rate),
          },
        }),
      },
      quickActions: [],
      hotCards: [],
    };
    // After a sign-in change the record is still returned but not stored, which keeps the old
    // agent's figures out of the new session's cache.
    if (isSessionGenerationCurrent(generation)) writeCache(OVERVIEW_KEY, record);
    return okResult(record);
  } catch (error) {
    return overviewFailure(error);
  }
}

// ---------------------------------------------------------------- mine profile

function mergeIdentity(result: ApiResult<MineProfile>): ApiResult<MineProfile> {
  // Failures and results without an agent record pass through unchanged.
  if (result.code !== 0 || !isRecord(result.data) || !isRecord(result.data.agent)) return result;
  const identity = readCache<unknown>(MINE_IDENTITY_KEY);
  // With no memory entry, as after a restart, the result keeps its blank identity fields.
  if (!isRecord(identity)) return result;
  // Works on copies of the agent and the result. Writing into the given object could put the full
  // number into a record that the cache still holds.
  const agent = { ...result.data.agent };
  for (const name of IDENTITY_FIELDS) agent[name] = textValue(identity[name]);
  return { ...result, data: { ...result.data, agent } };
}

/**
 * Passes the loaded agent on to the operations side without making the caller wait. Failed results
 * and agents without an id are not announced.
 */
function announceAgent(result: ApiResult<MineProfile>): void {
  const agent = result.code === 0 && isRecord(result.data) && isRecord(result.data.agent) ? result.data.agent : null;
  if (!agent || !agent.agentId) return;
  // levelVersion joins code and label, as in "gold:金牌", so it changes when either of them does,
  // even if a renamed level stays in the same group.
  const profile = {
    agentId: agent.agentId,
    nickname: agent.name,
    avatar: String(agent.avatar ?? '').trim(),
    mobile: agent.mobile,
    agentLevelCode: agent.level,
    agentLevelName: agent.levelLabel,
    levelVersion: `${agent.level}:${agent.levelLabel}`,
  };
  // Starting from a resolved promise turns even a synchronous throw in syncUserProfile into a
  // rejection, which the final catch swallows. A failure here therefore cannot spoil the profile
  // already loaded.
  void Promise.resolve()
    .then(() => {
      syncUserProfile(profile);
      return silentCommunitySession(profile);
    })
    .catch(() => undefined);
}

/**
 * Loads what fetchMineProfile caches, splitting the agent in two: the full identity fields go to
 * the memory-only entry, the blanked profile into the returned record.
 */
async function loadMineProfile(): Promise<MineProfile> {
  const generation = getSessionGeneration();
  // The two requests run side by side. A failed profile rejects the load, while a failed dashboard
  // becomes null and costs only the figures taken from stats, such as the unread count.
  const [profile, dashboard] = await Promise.all([
    businessRequest<unknown>('GET', `${API}/profile`),
    fetchDashboardRaw().catch(() => null),
  ]);
  const agent = normalizeAgentProfile(field(profile, 'agent'), field(profile, 'wallet'), field(dashboard, 'stats'));
  // The identity has to be saved here, since the record returned below no longer has it. The
  // generation check stops a late reply from leaving the old agent's number in the new session.
  if (isSessionGenerationCurrent(generation)) writeCache(MINE_IDENTITY_KEY, identityOf(agent), { persist: false });
  return {
    agent: withoutIdentity(agent),
    levelProgress: normalizeLevelProgress(field(profile, 'levelProgress')),
    bankCards: [],
    recentCommissions: [],
    unreadAnnouncements: numberField(recordField(dashboard, 'stats'), 'unreadAnnouncements'),
  };
}

/**
 * The cached mine record with the identity fields held for this run. The
 * stored copy never carries them, so without the in-memory part the copy is
 * not complete (`identity` false) and a form that shows them should reload.
 */
export function readCachedMineProfile(): { result: ApiResult<MineProfile> | null; identity: boolean } {
  const result = readCachedMine<MineProfile>();
  if (!result) return { result: null, identity: false };
  // identity reports that the memory entry exists, not that its fields are filled: an agent who
  // has not entered a number yet still gives true.
  return { result: mergeIdentity(result), identity: isRecord(readCache<unknown>(MINE_IDENTITY_KEY)) };
}

/** The mine-page record; on success also tells the operations back end about the agent and derives the community session. */
export async function fetchMineProfile(options: CachedApiCallOptions = {}): Promise<ApiResult<MineProfile>> {
  const refused = needAgent();
  if (refused) return refused;
  // Taken before the load so that the check ahead of announceAgent covers the whole wait.
  const generation = getSessionGeneration();
  // A failed load already answers the copy cached under the key when there is one.
  const loaded = await cachedApiCall<MineProfile, MineProfile>(
    MINE_KEY,
    cacheTtl.profile,
    loadMineProfile,
    null,
    options,
    'business',
  );
  // The loader returns a blanked record, so the merge is needed after a new load just as after a
  // cache hit.
  const result = mergeIdentity(loaded);
  // The old agent's record after a sign-in change would derive a community session for them in the new session.
  if (isSessionGenerationCurrent(generation)) announceAgent(result);
  return result;
}

// Runs when this module is imported and gives the session module access to the loader. This module
// imports from session, so a direct import the other way would form a cycle.
sessionHooks.fetchMineProfile.fill((options) => fetchMineProfile(options));

// ---------------------------------------------------------------- team

/** The team reply with a `communityAvatar` on every item; the reply unchanged when avatars cannot be had. */
export async function attachTeamAvatars<T>(reply: T): Promise<T> {
  // A reply without an items array is handed back as it came, so a loader can call this without
  // checking first.
  if (!isRecord(reply) || !Array.isArray(reply.items)) return reply;
  const items = reply.items as unknown[];
  // Ids are trimmed, blanks dropped and repeats merged, so each member is asked for once. The
  // lookup below trims in the same way; otherwise an id with spaces would miss its avatar.
  const ids = [...new Set(items.map((item) => textField(item, 'id').trim()).filter(Boolean))];
  if (ids.length === 0) return reply;
  try {
    const session = await ensureCommunitySession();
    const auth = communityAuthOptions();
    // Avatars are an extra: without a community session or its credentials the team is returned
    // without them, and the list still loads.
    if (!session.ok || !auth) return reply;
    const answer = await opsRequest<unknown>(
      'POST',
      `${opsApiConfig.prefix}/v1/business/team-avatars`,
      { agentIds: ids },
      { appAuth: true, ...auth },
    );
    const avatars = recordField(answer, 'avatars');
    return {
      ...reply,
      items: items.map((item) => {
        const id = textField(item, 'id').trim();
        // Object.hasOwn keeps an id that equals an inherited property name, such as "constructor",
        // from matching. A member missing from the answer gets "".
        const avatar = id && Object.hasOwn(avatars, id) ? textValue(avatars[id]) : '';
        return isRecord(item) ? { ...item, communityAvatar: avatar } : item;
      }),
    } as T;
  } catch {
    return reply;
  }
}

/** The team list (scope "mine" or "all"), with the members' community avatars. */
export async function fetchTeam(
  query: unknown = '',
  scope: unknown = 'mine',
  options: CachedApiCallOptions = {},
): Promise<ApiResult<TeamList>> {
  // Trimmed once and then used for both key and request, so " ann " and "ann" share one cache
  // entry.
  const q = textValue(query).trim();
  const teamScopeName = teamScope(scope);
  // The avatars are attached inside the loader, because normalizeTeamList reads communityAvatar
  // from the items and has to run after it.
  return cachedApiCall<TeamList, unknown>(
    teamCacheKey(q, teamScopeName),
    cacheTtl.team,
    async () => attachTeamAvatars(await businessRequest<unknown>('GET', `${API}/team`, { q, scope: teamScopeName })),
    normalizeTeamList,
    options,
    'business',
  );
}

/** The detail cache key of one team member. */
export function agentDetailCacheKey(id: unknown): string {
  // Trims the id just as fetchAgentDetail does, so callers holding an id with stray spaces reach
  // the same entry.
  return `${AGENT_DETAIL_FAMILY}:${textValue(id).trim()}`;
}

/** One member of the whole team, by id; an id outside the team fails with 404 and drops its entry. */
export function fetchAgentDetail(id: unknown, options: CachedApiCallOptions = {}): Promise<ApiResult<TeamMember>> {
  const wanted = textValue(id).trim();
  return cachedApiCall<TeamMember, unknown>(
    agentDetailCacheKey(wanted),
    cacheTtl.team,
    async () => {
      // The member is picked out of a full team reply with no search text and scope "all", so
      // indirect members are found too.
      const reply = await businessRequest<unknown>('GET', `${API}/team`, { scope: 'all', q: '' });
      const found = listField(reply, 'items').find((item) => textField(item, 'id').trim() === wanted);
      // The test for an empty id is needed besides the search: "" would otherwise match an item
      // that has no id.
      if (!wanted || !found) throw new RequestError('代理不存在', 404);
      // Wrapped as a list of one so that the shared helper can be used and asks for a single
      // avatar, not the whole team's.
      const withAvatar = await attachTeamAvatars({ items: [found] });
      return withAvatar.items[0];
    },
    normalizeTeamMember,
    options,
    'business',
  );
}

/**
 * Reads the same address as the team list but keeps its own entry, since it uses only the settings
 * at the top level of the reply and needs no avatars.
 */
export function fetchCommissionSettings(options: CachedApiCallOptions = {}): Promise<ApiResult<CommissionSettings>> {
  return cachedApiCall<CommissionSettings, unknown>(
    SETTINGS_KEY,
    cacheTtl.team,
    () => businessRequest<unknown>('GET', `${API}/team`, { q: '', scope: 'mine' }),
    normalizeCommissionSettings,
    options,
    'business',
  );
}

// ---------------------------------------------------------------- cut saves

async function saveCut(path: string, body: unknown, dropped: readonly string[]): Promise<ApiResult<unknown>> {
  const refused = needAgent();
  if (refused) return refused;
  try {
    const reply = await businessRequest<unknown>('POST', `${API}${path}`, body);
    // Runs only after the back end has accepted the save, and before the result is returned, so a
    // caller that reloads at once does not get the old entry. A failed save leaves the caches as
    // they were.
    invalidateCache(dropped);
    return okResult(reply);
  } catch (error) {
    return errorResult(errorMessage(error));
  }
}

/**
 * A new default shows up in the settings and in the default text of the team lists, so both are
 * dropped.
 */
export function saveDefaultCut(body: unknown): Promise<ApiResult<unknown>> {
  return saveCut('/team/default-cut', body, [TEAM_FAMILY, SETTINGS_KEY]);
}

export function saveOtherSupplyDefault(body: unknown): Promise<ApiResult<unknown>> {
  return saveCut('/team/other-supply-default', body, [TEAM_FAMILY, SETTINGS_KEY]);
}

/**
 * Concerns single members, so lists and member details are dropped; the agent's own defaults do
 * not change and their entry stays.
 */
export function saveAgentCutOverride(body: unknown): Promise<ApiResult<unknown>> {
  return saveCut('/team/override', body, [TEAM_FAMILY, AGENT_DETAIL_FAMILY]);
}

export function saveAgentOtherSupplyOverride(body: unknown): Promise<ApiResult<unknown>> {
  return saveCut('/team/other-supply-override', body, [TEAM_FAMILY, AGENT_DETAIL_FAMILY]);
}

/** A new sub-agent account under the signed-in agent ({username, password}). */
export function createTeamMember(body: { username: string; password: string }): Promise<ApiResult<unknown>> {
  // No cut is involved, but the sign-in check, the post and the cache drop are the same. Only the
  // team lists are dropped, as the new member is missing from them.
  return saveCut('/team/create', body, [TEAM_FAMILY]);
}
