/**
 * The agent's money and standing as the business back end sends them,
 * shaped for the pages: commission records with their signed amount text,
 * withdrawals and the withdraw page data, the shop (site) settings, the
 * referral data and the rankings. Every normaliser takes anything (camelCase
 * or snake_case fields, missing or mistyped values) and fills every field.
 */
import { formatMoney, stripZeroCents } from '@/utils/format';
import { resolveBusinessAssetUrl } from '@/services/config';
import { toNumber } from '@/services/errors';
import {
  field,
  firstField,
  flag,
  isRecord,
  listField,
  recordField,
  roundCents,
  textField,
  textValue,
  type Rec,
} from '@/services/fields';

// ---------------------------------------------------------------- field readers

/** The first of the named fields that gives a non-empty text, trimmed. */
function trimmedField(record: unknown, ...names: string[]): string {
  return textField(record, ...names).trim();
}

/**
 * A path such as /uploads/p.png is put on the business host, a full address is kept, and a missing
 * field stays an empty text, so pages can test the result for emptiness.
 */
function assetField(record: unknown, ...names: string[]): string {
  return resolveBusinessAssetUrl(trimmedField(record, ...names));
}

// ---------------------------------------------------------------- commissions

export type CommissionStatusKey = 'settled' | 'refunded' | 'pending';

/** The status key of a commission: settled (also approved, credited), refunded (also reversed) or pending. */
export function commissionStatusKey(status: unknown): CommissionStatusKey {
  // Trimming and lower-casing come first, so ' REVERSED ' is read as refunded. Anything unknown,
  // such as 42 or an object, ends as pending and never as settled money.
  const key = textValue(status).trim().toLowerCase();
  if (key === 'settled' || key === 'approved' || key === 'credited') return 'settled';
  if (key === 'refunded' || key === 'reversed') return 'refunded';
  return 'pending';
}

/**
 * Either sign of a refund is enough: the status alone (12, reversed) or a negative amount under
 * any status (-3, pending).
 */
function isTakenBack(amount: unknown, status: unknown): boolean {
  return commissionStatusKey(status) === 'refunded' || toNumber(amount) < 0;
}

/**
 * The amount as income counts it: a refund lowers the income by its absolute
 * amount, whether the back end sends it as 12 or as -12.
 */
export function signedCommissionValue(amount: unknown, status: unknown): number {
  const value = roundCents(amount);
  // The zero check avoids -0, which -Math.abs(0) would give and which Object.is tells apart from
  // 0. Otherwise 12 and -12 both become -12.
  if (commissionStatusKey(status) === 'refunded') return value === 0 ? 0 : -Math.abs(value);
  return value;
}

/**
 * "-¥12" for a refund (or a negative amount), "+¥12.50" otherwise: the sign
 * comes from the status, the figure is the absolute amount, so a refund sent
 * as -12 does not read "-¥-12".
 */
export function commissionAmountText(amount: unknown, status: unknown): string {
  const sign = isTakenBack(amount, status) ? '-' : '+';
  // The sign has already been chosen, so the figure must be absolute: 12.5 approved gives
  // "+¥12.50" and -12 refunded gives "-¥12".
  return `${sign}¥${formatMoney(Math.abs(roundCents(amount)))}`;
}

/**
 * Used when the reply has no status text of its own. The Record type makes the compiler demand a
 * text for each key added to CommissionStatusKey.
 */
const COMMISSION_STATUS_TEXTS: Readonly<Record<CommissionStatusKey, string>> = {
  settled: '已结算',
  refunded: '已回收',
  pending: '待结算',
};

export interface CommissionRecord {
  recordId: string;
  agentId: string;
  sourceType: string;
  /**
   * Null, not an empty text, when the reply names no order.
   */
  sourceOrderId: string | null;
  title: string;
  /**
   * Keeps the sign the back end sent, so a refund may be 12 or -12 here. Sums have to go through
   * signedCommissionValue.
   */
  amount: number;
  /**
   * The back end's own text when it sends one, else built from amount and status; zero cents are
   * dropped either way.
   */
  displayAmount: string;
  status: CommissionStatusKey;
  /**
   * Holds the same value as `status`; commissionStats counts and signs by this one.
   */
  statusKey: CommissionStatusKey;
  statusText: string;
  createdAt: string;
  /**
   * Set only for a settled record that has a creation time, and then equal to that time.
   */
  settledAt: string | null;
  /**
   * normalizeCommissionRecord leaves this empty, as it does `agentId`, `account` and `recipient`;
   * it reads none of them from the reply.
   */
  remark: string;
  account: string;
  recipient: string;
  packageName: string;
  typeLabel: string;
  orderTime: string;
  applyTime: string;
  periodText: string;
  levelText: string;
  shareRatioText: string;
  source: string;
  /**
   * The sent text, else the first ten characters of `createdAt`: '2024-05-16 09:00:00' gives
   * '2024-05-16'.
   */
  dateText: string;
  coverUrl: string;
  baseAmount: number;
}

/**
 * Reads the shared values first (key, order number, amount, creation time, sent amount text),
 * because several fields of the record are built from the same ones. `createdAt` alone fills the
 * order, apply and settled times, and the order number also makes the source text, as in '订单
 * SO24007'.
 */
export function normalizeCommissionRecord(raw: unknown): CommissionRecord {
  // `statusKey` goes before `status`: a reply with refunded in the first and settled in the second
  // is a refund.
  const key = commissionStatusKey(textField(raw, 'statusKey', 'status') || 'pending');
  const orderNo = textField(raw, 'orderNo', 'sourceOrderId');
  const amount = roundCents(field(raw, 'amount'));
  const createdAt = textField(raw, 'createdAt');
  // Trimmed before it is tested, so a text of blanks falls back to commissionAmountText instead of
  // showing nothing.
  const sentText = textField(raw, 'displayAmount', 'amountText').trim();
  return {
    recordId: textValue(firstField(raw, 'id', 'recordId')),
    agentId: '',
    sourceType: 'card',
    sourceOrderId: orderNo || null,
    title: textField(raw, 'productName', 'title') || '佣金收益',
    amount,
    displayAmount: stripZeroCents(sentText || commissionAmountText(amount, key)),
    status: key,
    statusKey: key,
    statusText: trimmedField(raw, 'statusText') || COMMISSION_STATUS_TEXTS[key],
    createdAt,
    settledAt: key === 'settled' && createdAt ? createdAt : null,
    remark: '',
    account: '',
    recipient: '',
    packageName: textField(raw, 'productName', 'packageName'),
    typeLabel: textField(raw, 'orderKindText') || '号卡订单',
    orderTime: createdAt,
    applyTime: createdAt,
    periodText: textField(raw, 'periodText'),
    levelText: textField(raw, 'levelText'),
    shareRatioText: textField(raw, 'shareRatioText'),
    source: textField(raw, 'source') || (orderNo ? `订单 ${orderNo}` : '佣金收益'),
    dateText: textField(raw, 'dateText') || createdAt.slice(0, 10),
    coverUrl: assetField(raw, 'productCoverUrl', 'coverUrl', 'coverImage', 'productCover'),
    baseAmount: roundCents(field(raw, 'baseAmount')),
  };
}

export interface CommissionStats {
  count: number;
  totalAmount: number;
  pendingCount: number;
  settledCount: number;
  refundedCount: number;
}

export interface CommissionListPage {
  list: CommissionRecord[];
  stats: CommissionStats;
  page: number;
  pageSize: number;
  total: number;
  hasMore: boolean;
}

/** A summary figure only when it is not 0; a back end that sends 0 for "not counted" then falls back. */
function nonZero(summary: Rec, name: string): number | null {
  // Null and not 0 is the signal for a missing figure, so that the `??` in commissionStats moves
  // on to its fallback.
  const value = toNumber(field(summary, name));
  return value === 0 ? null : value;
}

/**
 * Stats of a commission list from the reply's summary, each figure falling
 * back to what the records give. `count` falls back to `fallbackCount` (the
 * page's total on a back-end page, the number of records on a whole list).
 */
export function commissionStats(summary: unknown, records: CommissionRecord[], fallbackCount: number): CommissionStats {
  // A summary that is null or no object is treated as an empty one, and every figure then falls
  // back.
  const sent = isRecord(summary) ? summary : {};
  // Counts only the records handed in. For one page of a longer list this covers that page, while
  // `count` may still be the larger total.
  const counted = (key: CommissionStatusKey) => records.filter((record) => record.statusKey === key).length;
  // Adds signed values, so 10 settled, 5 pending and a refund of 4 give 11, whether the refund
  // came as 4 or as -4.
  const signedSum = records.reduce((sum, record) => sum + signedCommissionValue(record.amount, record.statusKey), 0);
  return {
    count: nonZero(sent, 'totalCount') ?? fallbackCount,
    totalAmount: roundCents(nonZero(sent, 'totalAmount') ?? signedSum),
    pendingCount: nonZero(sent, 'pendingCount') ?? counted('pending'),
    settledCount: nonZero(sent, 'settledCount') ?? counted('settled'),
    refundedCount: nonZero(sent, 'refundedCount') ?? counted('refunded'),
  };
}

// ---------------------------------------------------------------- withdrawals

export type WithdrawStatusKey = 'rejected' | 'paid' | 'processing' | 'pending';

/** The key of a withdrawal status text (Chinese or English). */
export function withdrawStatusKey(status: unknown): WithdrawStatusKey {
  // The order of the checks below decides mixed texts: one that names both 驳回 and 打款 is rejected,
  // since that test comes first.
  const value = textValue(status).trim().toLowerCase();
  if (value.includes('驳回') || value === 'rejected') return 'rejected';
  // The Chinese words are looked for inside the text, as they come within longer ones such as 已打款
  // or 提现成功; the English codes must match in full.
  if (value.includes('打款') || value.includes('成功') || value === 'paid' || value === 'success') return 'paid';
  // 'approved' is still on its way here, whereas commissionStatusKey reads the same word as
  // settled, so the two mappings can't be merged.
  if (value.includes('处理') || value === 'processing' || value === 'approved') return 'processing';
  return 'pending';
}

export interface WithdrawalRecord {
  withdrawId: string;
  amount: number;
  /**
   * Read from the reply, not worked out from `amount` and the fee; a missing figure is 0.
   */
  netAmount: number;
  /** The back end's status code when it sends one, else the key of its status text. */
  status: string;
  statusText: string;
  bankLabel: string;
  createdAt: string;
  rejectReason: string;
}

export interface WithdrawalPage {
  list: WithdrawalRecord[];
  page: number;
  total: number;
  hasMore: boolean;
}

/**
 * The status text has two uses: it is shown as sent, and without a `statusCode` it also yields the
 * key. A reply with only status '处理中' gives that text and the key 'processing'. A code that is
 * sent is trimmed but not mapped, so `status` can hold values outside WithdrawStatusKey.
 */
export function normalizeWithdrawalRecord(raw: unknown): WithdrawalRecord {
  const statusText = textField(raw, 'statusText', 'status');
  return {
    withdrawId: textValue(firstField(raw, 'id', 'withdrawId')),
    amount: roundCents(field(raw, 'amount')),
    netAmount: roundCents(field(raw, 'netAmount')),
    status: trimmedField(raw, 'statusCode') || withdrawStatusKey(statusText),
    statusText,
    bankLabel: textField(raw, 'method', 'account'),
    createdAt: textField(raw, 'createdAt', 'time'),
    rejectReason: textField(raw, 'rejectReason'),
  };
}

/** One payout card of the withdraw page, as the back end sends it, with its QR address made absolute. */
export type PayoutMethod = Rec & { qrUrl?: string };

/**
 * Extending Rec keeps reply fields that are not listed here, such as `realnameBlocked`, readable
 * by a page; they are untyped and unchecked.
 */
export interface WithdrawInfo extends Rec {
  notice: string;
  maxWithdrawable: number;
  reserve: number;
  walletAvailable: number;
  /**
   * Same figure as `walletAvailable`; both are filled from the one available balance.
   */
  totalBalance: number;
  /**
   * A fraction, not a percentage: 0.006 stands for 0.6%. It is not rounded to cents, which would
   * turn 0.006 into 0.01.
   */
  feeRatio: number;
  feeFixed: number;
  feeDescription: string;
  methodCards: PayoutMethod[];
  bindings: Rec;
  quickAmounts: unknown[];
}

export function normalizeWithdrawInfo(raw: unknown): WithdrawInfo {
  const reply = isRecord(raw) ? raw : {};
  // Trimmed before the comparison with 'null' below, so that word counts as no notice even with
  // blanks around it.
  const notice = textField(reply, 'notice').trim();
  // `??` and not `||`: a wallet balance of 0 is a real balance and must not be replaced by the
  // top-level figure.
  const available = field(recordField(reply, 'wallet'), 'available') ?? field(reply, 'available');
  // Only the list itself is checked further down; its entries stay as sent, hence unknown[] in the
  // type.
  const quick = field(reply, 'quickAmounts');
  // The reply is spread first so that the cleaned values after it win over raw ones of the same
  // name. With the spread last, '1,186.40' would overwrite 1186.4.
  return {
    ...reply,
    notice: notice === 'null' ? '' : notice,
    maxWithdrawable: roundCents(field(reply, 'maxWithdrawable')),
    reserve: roundCents(field(reply, 'reserve')),
    walletAvailable: roundCents(available),
    totalBalance: roundCents(available),
    feeRatio: toNumber(firstField(reply, 'feeRatio', 'withdrawFeeRatio')),
    feeFixed: roundCents(firstField(reply, 'feeFixed', 'withdrawFeeFixed')),
    feeDescription: textValue(firstField(reply, 'feeDescription', 'withdrawFeeDescription')),
    methodCards: listField(reply, 'methodCards').map((card) =>
      isRecord(card) ? { ...card, qrUrl: assetField(card, 'qrUrl') } : (card as PayoutMethod),
    ),
    bindings: recordField(reply, 'bindings'),
    quickAmounts: Array.isArray(quick) ? quick : [],
  };
}

// ---------------------------------------------------------------- site settings

export interface SiteSettings {
  shopName: string;
  displayShopName: string;
  /**
   * The path as stored, without a host; `siteLogoUrl` is the one made absolute for display.
   */
  siteLogo: string;
  siteLogoUrl: string;
  platformLogoUrl: string;
  /**
   * The shop's own logo when there is one, else the platform's, unless the back end has already
   * sent the effective address.
   */
  effectiveSiteLogoUrl: string;
  csWechat: string;
  csWechatQr: string;
  csWechatQrUrl: string;
  platformCsWechatQrUrl: string;
  effectiveCsWechatQrUrl: string;
  csServiceLink: string;
  platformCsServiceLink: string;
  effectiveCsServiceLink: string;
  showCsServiceLink: boolean;
  showOfficialCs: boolean;
  showRegisterNav: boolean;
  homeNotice: string;
  homeStaticImage: string;
  homeStaticImageUrl: string;
  footerCopyright: string;
  previewUrl: string;
  shopShareUrl: string;
}

export function normalizeSiteSettings(raw: unknown): SiteSettings {
  // Where a field has several names, their order is the order of preference. With only site_name
  // '平台店' sent, `shopName` and `displayShopName` both read '平台店'. The flags accept 1 and 'true' as
  // well as true, and a missing flag is false.
  return {
    shopName: textField(raw, 'shopName', 'siteName'),
    displayShopName: textField(raw, 'displayShopName', 'shopName', 'siteName'),
    siteLogo: textField(raw, 'siteLogo'),
    siteLogoUrl: assetField(raw, 'siteLogoUrl'),
    platformLogoUrl: assetField(raw, 'platformLogoUrl'),
    effectiveSiteLogoUrl: assetField(raw, 'effectiveSiteLogoUrl', 'siteLogoUrl', 'platformLogoUrl'),
    csWechat: textField(raw, 'csWechat'),
    csWechatQr: textField(raw, 'csWechatQr'),
    csWechatQrUrl: assetField(raw, 'csWechatQrUrl'),
    platformCsWechatQrUrl: assetField(raw, 'platformCsWechatQrUrl'),
    effectiveCsWechatQrUrl: assetField(raw, 'effectiveCsWechatQrUrl', 'csWechatQrUrl', 'platformCsWechatQrUrl'),
    csServiceLink: textField(raw, 'csServiceLink'),
    platformCsServiceLink: textField(raw, 'platformCsServiceLink'),
    effectiveCsServiceLink: textField(raw, 'effectiveCsServiceLink'),
    showCsServiceLink: flag(field(raw, 'showCsServiceLink')),
    showOfficialCs: flag(field(raw, 'showOfficialCs')),
    showRegisterNav: flag(field(raw, 'showRegisterNav')),
    homeNotice: textField(raw, 'homeNotice'),
    homeStaticImage: textField(raw, 'homeStaticImage'),
    homeStaticImageUrl: assetField(raw, 'homeStaticImageUrl'),
    footerCopyright: textField(raw, 'footerCopyright'),
    previewUrl: textField(raw, 'previewUrl'),
    shopShareUrl: textField(raw, 'shopShareUrl'),
  };
}

// ---------------------------------------------------------------- referrals

export interface ReferralPanel {
  key: string;
  title: string;
  desc: string;
  url: string;
  qrUrl: string;
  posterUrl: string;
  shareText: string;
  qrReady: boolean;
  posterReady: boolean;
}

export interface ReferralInfo {
  inviteCode: string;
  canCustomize: boolean;
  customized: boolean;
  customizeRuleText: string;
  panels: ReferralPanel[];
  storeUrl: string;
  inviteUrl: string;
  storeShareText: string;
  inviteShareText: string;
}

/**
 * Takes entries that are no object too: they give empty texts and false flags, so a panel is never
 * dropped and positions match the reply.
 */
function normalizeReferralPanel(raw: unknown): ReferralPanel {
  return {
    key: textField(raw, 'key'),
    title: textField(raw, 'title'),
    desc: textField(raw, 'desc'),
    url: textField(raw, 'url'),
    qrUrl: assetField(raw, 'qrUrl'),
    posterUrl: assetField(raw, 'posterUrl'),
    shareText: textField(raw, 'shareText'),
    qrReady: flag(field(raw, 'qrReady')),
    posterReady: flag(field(raw, 'posterReady')),
  };
}

export function normalizeReferralInfo(raw: unknown): ReferralInfo {
  return {
    inviteCode: textField(raw, 'inviteCode'),
    canCustomize: flag(field(raw, 'canCustomize')),
    customized: flag(field(raw, 'customized')),
    customizeRuleText: textField(raw, 'customizeRuleText'),
    panels: listField(raw, 'panels').map(normalizeReferralPanel),
    storeUrl: textField(raw, 'storeUrl'),
    inviteUrl: textField(raw, 'inviteUrl'),
    storeShareText: textField(raw, 'storeShareText'),
    inviteShareText: textField(raw, 'inviteShareText'),
  };
}

// ---------------------------------------------------------------- rankings

export interface RankingRow {
  rank: number;
  name: string;
  value: string;
  /**
   * Read separately from the text in `value`; neither is derived from the other, so a row that
   * sends only the number has an empty `value`.
   */
  valueNumber: number;
  unit: string;
  metricLabel: string;
  gender: string;
  genderText: string;
  levelName: string;
  avatarUrl: string;
  /**
   * Stands in for a missing picture and is never empty: normalizeRankingRow puts '代' where none is
   * sent.
   */
  avatarText: string;
}

export interface MyRank {
  rank: number;
  rankText: string;
  value: string;
  valueNumber: number;
  unit: string;
  metricLabel: string;
  /**
   * The back end's own flag; it is not concluded from `rank`, which is 0 when no standing is sent.
   */
  listed: boolean;
}

export interface RankingOverviewItem {
  key: string;
  label: string;
  value: string;
  unit: string;
  tone: string;
}

export interface RankingOverview {
  stage: string;
  tone: string;
  score: number;
  scoreText: string;
  periodText: string;
  activeTab: string;
  metricLabel: string;
  rankText: string;
  valueText: string;
  leaderName: string;
  leaderText: string;
  topThreeText: string;
  gapText: string;
  nextAction: string;
  actionRoute: string;
  actionText: string;
  items: RankingOverviewItem[];
}

/**
 * Orders and agents sit side by side in each section, so one reply serves both tabs and switching
 * needs no new request. `tab` only repeats what the reply names.
 */
export interface RankingPage {
  period: string;
  periodText: string;
  tab: string;
  updatedAt: string;
  tabs: Array<{ key: string; text: string; metricLabel: string }>;
  periods: Array<{ key: string; text: string; title: string }>;
  summary: { ordersTotal: number; agentsTotal: number; ordersCount: number; agentsCount: number };
  /**
   * Comes from the reply's own podium section; it is not cut from the first rows of the lists
   * below.
   */
  podium: { orders: RankingRow[]; agents: RankingRow[] };
  mine: { orders: MyRank; agents: MyRank };
  rankingOverview: RankingOverview;
  orders: RankingRow[];
  agents: RankingRow[];
}

export function normalizeRankingRow(raw: unknown): RankingRow {
  return {
    rank: toNumber(field(raw, 'rank')),
    name: textField(raw, 'name'),
    value: textField(raw, 'value'),
    valueNumber: toNumber(field(raw, 'valueNumber')),
    unit: textField(raw, 'unit'),
    metricLabel: textField(raw, 'metricLabel'),
    gender: textField(raw, 'gender'),
    genderText: textField(raw, 'genderText'),
    levelName: textField(raw, 'levelName'),
    avatarUrl: assetField(raw, 'avatarUrl'),
    avatarText: textField(raw, 'avatarText') || '代',
  };
}

/**
 * Missing data still gives a full record: rank 0, the text 未上榜 and `listed` false, so a page can
 * show the agent's place without a null check.
 */
function normalizeMyRank(raw: unknown): MyRank {
  return {
    rank: toNumber(field(raw, 'rank')),
    rankText: textField(raw, 'rankText') || '未上榜',
    value: textField(raw, 'value'),
    valueNumber: toNumber(field(raw, 'valueNumber')),
    unit: textField(raw, 'unit'),
    metricLabel: textField(raw, 'metricLabel'),
    listed: flag(field(raw, 'listed')),
  };
}

/**
 * The names double as a type through `as const`. A text field added to RankingOverview has to be
 * added here too, or normalizeRankingOverview no longer compiles.
 */
const OVERVIEW_TEXTS = [
  'stage',
  'tone',
  'scoreText',
  'periodText',
  'activeTab',
  'metricLabel',
  'rankText',
  'valueText',
  'leaderName',
  'leaderText',
  'topThreeText',
  'gapText',
  'nextAction',
  'actionRoute',
  'actionText',
] as const;

function normalizeRankingOverview(raw: unknown): RankingOverview {
  // Object.fromEntries types its keys as plain strings, so the cast gives the listed names back to
  // the compiler. It holds because each name in the list gets an entry, empty when the reply has
  // none.
  const texts = Object.fromEntries(OVERVIEW_TEXTS.map((name) => [name, textField(raw, name)])) as Record<
    (typeof OVERVIEW_TEXTS)[number],
    string
  >;
  return {
    ...texts,
    score: toNumber(field(raw, 'score')),
    items: listField(raw, 'items').map((item) => ({
      key: textField(item, 'key'),
      label: textField(item, 'label'),
      value: textField(item, 'value'),
      unit: textField(item, 'unit'),
      tone: textField(item, 'tone'),
    })),
  };
}

/**
 * Entries keep the order they were sent in and are not sorted by rank; a missing list gives an
 * empty one.
 */
function rows(record: unknown, name: string): RankingRow[] {
  return listField(record, name).map(normalizeRankingRow);
}

export function normalizeRankingPage(raw: unknown): RankingPage {
  // The nested sections are taken as records before their fields are read, so a missing or
  // mistyped section yields the defaults: zeros in the summary, empty podium lists and an unlisted
  // standing.
  const summary = recordField(raw, 'summary');
  const podium = recordField(raw, 'podium');
  const mine = recordField(raw, 'mine');
  return {
    period: textField(raw, 'period'),
    periodText: textField(raw, 'periodText'),
    tab: textField(raw, 'tab'),
    updatedAt: textField(raw, 'updatedAt'),
    tabs: listField(raw, 'tabs').map((tab) => ({
      key: textField(tab, 'key'),
      text: textField(tab, 'text'),
      metricLabel: textField(tab, 'metricLabel'),
    })),
    periods: listField(raw, 'periods').map((period) => ({
      key: textField(period, 'key'),
      text: textField(period, 'text'),
      title: textField(period, 'title'),
    })),
    summary: {
      ordersTotal: toNumber(field(summary, 'ordersTotal')),
      agentsTotal: toNumber(field(summary, 'agentsTotal')),
      ordersCount: toNumber(field(summary, 'ordersCount')),
      agentsCount: toNumber(field(summary, 'agentsCount')),
    },
    podium: { orders: rows(podium, 'orders'), agents: rows(podium, 'agents') },
    mine: { orders: normalizeMyRank(field(mine, 'orders')), agents: normalizeMyRank(field(mine, 'agents')) },
    rankingOverview: normalizeRankingOverview(field(raw, 'rankingOverview')),
    orders: rows(raw, 'orders'),
    agents: rows(raw, 'agents'),
  };
}
