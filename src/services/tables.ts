/**
 * Fixed tables the normalisers and pages share: agent levels and their badge
 * icons, order statuses, carriers, the short texts of a card product, and the
 * paths of the pictures packaged under /static.
 */
import { businessApiConfig } from './config';
import { toText } from './errors';

// ---------------------------------------------------------------- icons

const V20 = '?v=20';

/** Packaged icon and picture paths by name (served from src/static as "/static/..."). */
export const appIcons = {
  avatar: '/static/icons/avatar.png',
  defaultAvatar: '/static/icons/avatar.png',
  bell: '/static/icons/bell.png',
  eye: '/static/icons/eye.png',
  copy: '/static/icons/copy.png',
  diamond: '/static/icons/diamond.png',
  share: '/static/icons/share.png',
  mineProfile: '/static/icons/mine-profile.png',
  payBank: '/static/icons/pay-bank.png',
  payWechat: '/static/icons/pay-wechat.png',
  payAlipay: '/static/icons/pay-alipay.png',
  opCmcc: '/static/icons/op-cmcc.png',
  opCucc: '/static/icons/op-cucc.png',
  opCtcc: '/static/icons/op-ctcc.png',
  opCbn: '/static/icons/op-cbn.png',
  simBlue: '/static/icons/sim-blue.png',
  simRed: '/static/icons/sim-red.png',
  productSim: '/static/icons/product-sim.png',
  secStats: '/static/icons/sec-stats.png',
  secOps: '/static/icons/sec-ops.png',
  secHot: '/static/icons/sec-hot.png',
  secTeam: '/static/icons/sec-team.png',
  ovActive: '/static/icons/ov-active.png',
  phone: '/static/icons/meta-phone.png',
  user: '/static/icons/meta-user.png',
  clock: '/static/icons/meta-clock.png',
  imMuted: '/static/icons/chat-muted.png?v=1',
  bgHome: '/static/icons/bg-home-hero.png',
  bgOrder: '/static/icons/bg-order-hero.png',
  bgCard: '/static/icons/bg-card-hero.png',
  bgAgent: '/static/icons/bg-agent-hero.png',
  bgMine: '/static/icons/bg-mine-hero.png',
  catAll: `/static/icons/cat-all.png${V20}`,
  catBroadband: `/static/icons/cat-broadband.png${V20}`,
  levelKawang: `/static/icons/level-kawang.png${V20}`,
  levelKahuang: `/static/icons/level-kahuang.png${V20}`,
  levelKazong: `/static/icons/level-kazong.png${V20}`,
  levelKazun: `/static/icons/level-kazun.png${V20}`,
  levelKasheng: `/static/icons/level-kasheng.png${V20}`,
  levelKadi: `/static/icons/level-kadi.png${V20}`,
  levelKaka: `/static/icons/level-kaka.png${V20}`,

  navBack: `/static/icons/v3/back.png${V20}`,
  search: `/static/icons/v3/search.png${V20}`,
  filter: `/static/icons/v3/filter.png${V20}`,
  arrow: `/static/icons/v3/arrow-right.png${V20}`,

  communityPlus: `/static/icons/community-v4/plus.svg${V20}`,
  communityImage: `/static/icons/community-v4/image.svg${V20}`,
  communityCamera: `/static/icons/community-v4/camera.svg${V20}`,
  communityVideo: `/static/icons/community-v4/video.svg${V20}`,
  communityLocation: `/static/icons/community-v4/location.svg${V20}`,
  communityTopic: `/static/icons/community-v4/topic.svg${V20}`,
  communityMention: `/static/icons/community-v4/mention.svg${V20}`,
  communityEmoji: `/static/icons/community-v4/emoji.svg${V20}`,
  communityProduct: `/static/icons/community-v4/product.svg${V20}`,
  communitySort: `/static/icons/community-v4/sort.svg${V20}`,
  more: `/static/icons/community-v4/more.svg${V20}`,

  communityComment: '/static/icons/community-actions/comment.svg?v=2',
  communityLike: '/static/icons/community-actions/like_off.svg?v=2',
  communityLikeActive: '/static/icons/community-actions/like_on.svg?v=2',
  communityFavorite: '/static/icons/community-actions/favorite_off.svg?v=2',
  communityFavoriteActive: '/static/icons/community-actions/favorite_on.svg?v=2',

  menuService: '/static/icons/blue-default/01_storefront.png?v=1',
  storeDecor: '/static/icons/blue-default/01_storefront.png?v=1',
  mineCommission: '/static/icons/blue-default/02_commission.png?v=1',
  commissionSettings: '/static/icons/blue-default/02_commission.png?v=1',
  qaIncome: '/static/icons/blue-default/03_earnings_wallet.png?v=1',
  qaMsg: '/static/icons/blue-default/03_earnings_wallet.png?v=1',
  mineIncome: '/static/icons/blue-default/03_earnings_wallet.png?v=1',
  earningsDetail: '/static/icons/blue-default/03_earnings_wallet.png?v=1',
  ovIncome: '/static/icons/blue-default/03_earnings_wallet.png?v=1',
  qaInvite: '/static/icons/blue-default/04_team.png?v=1',
  teamPerformance: '/static/icons/blue-default/04_team.png?v=1',
  msgAt: '/static/icons/blue-default/05_at_me.png?v=2',
  msgFollow: '/static/icons/blue-default/06_follow.png?v=1',
  msgReply: '/static/icons/blue-default/07_reply.png?v=1',
  msgLike: '/static/icons/blue-default/08_like.png?v=1',
  msgInteraction: '/static/icons/blue-default/09_interaction_notice.png?v=1',
  msgSystem: '/static/icons/blue-default/10_system_notice.png?v=1',
  menuNotify: '/static/icons/blue-default/10_system_notice.png?v=1',
  msgFriends: '/static/icons/blue-default/11_new_friends.png?v=1',
  qaCards: '/static/icons/blue-default/12_orders_clipboard.png?v=1',
  myOrders: '/static/icons/blue-default/12_orders_clipboard.png?v=1',
  ovOrder: '/static/icons/blue-default/12_orders_clipboard.png?v=1',
  createAgent: '/static/icons/blue-default/13_agent_tie.png?v=2',
  ovAgent: '/static/icons/blue-default/13_agent_tie.png?v=2',
  menuRealname: '/static/icons/blue-default/14_real_name_id.png?v=1',
  menuBank: '/static/icons/blue-default/15_payment_card.png?v=1',
  badges: '/static/icons/blue-default/16_medal.png?v=1',
  pointsMall: '/static/icons/blue-default/17_points_bag.png?v=1',
  settings: '/static/icons/blue-default/18_settings.png?v=1',
  menuSettings: '/static/icons/blue-default/18_settings.png?v=1',
  orderQuery: '/static/icons/blue-default/19_order_search.png?v=1',
  mineInvite: '/static/icons/blue-default/20_invite_share.png?v=2',
  pointsMallAlt: '/static/icons/blue-default/21_points_bag_alt.png?v=1',
  badgesAlt: '/static/icons/blue-default/22_medal_alt.png?v=1',
  deposit: '/static/icons/blue-default/23_folder_shield.png?v=2',
  settingsAlt: '/static/icons/blue-default/24_settings_alt.png?v=1',

  appLogo: '/static/app/icon-192.png?v=1',
  livePhoto: '/static/chat/live.png?v=1',
} as const;

/**
 * Follows the table's keys, so adding or renaming an icon changes this type without a second edit.
 */
export type AppIconName = keyof typeof appIcons;

/** Pictures of the app's own bottom bar; the keys are the five tab slots. */
export const tabBarIcons = {
  home: `/static/tabbar/v3/home-off.png${V20}`,
  homeActive: `/static/tabbar/v3/home-on.png${V20}`,
  order: `/static/tabbar/v3/community-off.png${V20}`,
  orderActive: `/static/tabbar/v3/community-on.png${V20}`,
  card: `/static/tabbar/v3/goods-off.png${V20}`,
  cardActive: `/static/tabbar/v3/goods-on.png${V20}`,
  agent: `/static/tabbar/v3/message-off.png${V20}`,
  agentActive: `/static/tabbar/v3/message-on.png${V20}`,
  mine: `/static/tabbar/v3/mine-off.png${V20}`,
  mineActive: `/static/tabbar/v3/mine-on.png${V20}`,
} as const;

/**
 * Base of the `||` fallbacks below: blank text becomes "", which counts as missing. A value that
 * cannot be turned into text also reads as absent instead of throwing.
 */
function trimmed(value: unknown): string {
  return toText(value).trim();
}

export function avatarOrDefault(address: unknown): string {
  return trimmed(address) || appIcons.defaultAvatar;
}

// ---------------------------------------------------------------- levels

export interface AgentLevelStyle {
  label: string;
  color: string;
}

/**
 * Keyed by level code. The `normal` entry must stay, because `agentLevelBadge` falls back to it
 * for a missing or unknown code.
 */
export const agentLevelStyles: Readonly<Record<string, AgentLevelStyle>> = {
  normal: { label: '普通代理', color: '#8A98A8' },
  silver: { label: '银牌代理', color: '#7B8C9F' },
  gold: { label: '金牌代理', color: '#FF8F1F' },
  diamond: { label: '钻石代理', color: '#1677FF' },
};

/**
 * These names are a separate set from the labels in `agentLevelStyles`; badge icons are found by
 * these names only.
 */
export const levelNames = ['卡王', '卡皇', '卡宗', '卡尊', '卡圣', '卡帝', '无上卡卡'] as const;

/**
 * Has one key more than `levelNames`: "卡卡" is accepted beside "无上卡卡" and shares its icon.
 */
export const levelIconsByName: Readonly<Record<string, string>> = {
  卡王: appIcons.levelKawang,
  卡皇: appIcons.levelKahuang,
  卡宗: appIcons.levelKazong,
  卡尊: appIcons.levelKazun,
  卡圣: appIcons.levelKasheng,
  卡帝: appIcons.levelKadi,
  无上卡卡: appIcons.levelKaka,
  卡卡: appIcons.levelKaka,
};

export interface AgentLevelBadge {
  /**
   * May be a code without an entry in `agentLevelStyles`, since unknown codes are passed on as
   * they came.
   */
  code: string;
  label: string;
  color: string;
  /**
   * Either a packaged path or the address the record itself carried.
   */
  icon: string;
}

/** Badge icon of a level name; unknown names get the first level's icon. */
export function levelBadgeIcon(name: unknown): string {
  const key = trimmed(name);
  // Only own keys count. Without this check a name such as "toString" would find the function
  // every object inherits and return it as an icon.
  return Object.hasOwn(levelIconsByName, key) ? levelIconsByName[key] : appIcons.levelKawang;
}

/** Badge of an agent-like record (fields level, levelLabel, levelIcon, levelColor). */
export function agentLevelBadge(agent: unknown): AgentLevelBadge {
  // Null, text and numbers become an empty record, so every field reads as missing and the result
  // is the complete normal badge.
  const record = (agent && typeof agent === 'object' ? agent : {}) as Record<string, unknown>;
  const code = trimmed(record.level) || 'normal';
  // Only the style falls back: for "vip" the badge keeps the code "vip" but takes the label and
  // colour of `normal`.
  const style = Object.hasOwn(agentLevelStyles, code) ? agentLevelStyles[code] : agentLevelStyles.normal;
  // Worked out before the badge because the icon is looked up by it. { level: 'gold', levelLabel:
  // ' 卡帝 ' } gives the label "卡帝" and its icon, with gold's colour. Without `levelLabel` the label
  // is "金牌代理", which is no icon key, so the first level's icon is used.
  const label = trimmed(record.levelLabel) || style.label;
  return {
    code,
    label,
    color: trimmed(record.levelColor) || style.color,
    icon: trimmed(record.levelIcon) || levelBadgeIcon(label),
  };
}

// ---------------------------------------------------------------- order statuses

export interface OrderStatusStyle {
  label: string;
  color: string;
  bg: string;
}

/**
 * The one source for the key type, the styles, both label maps and the tabs, so a status is added
 * or changed here alone. Row order is tab order. Labels must stay unique: in the label-to-key map
 * a repeated label would keep only its last row's key.
 */
const orderStatusRows = [
  { key: 'pending', label: '待处理', color: '#FF8F1F', bg: '#FFF4E8' },
  { key: 'submitted', label: '已提交', color: '#1677FF', bg: '#EAF3FF' },
  { key: 'pending_ship', label: '待发货', color: '#FF8F1F', bg: '#FFF4E8' },
  { key: 'shipped', label: '已发货', color: '#1677FF', bg: '#EAF3FF' },
  { key: 'activated', label: '已激活', color: '#00B578', bg: '#E8F8F1' },
  { key: 'pending_photo', label: '待传照片', color: '#8B5CF6', bg: '#F3EEFF' },
  { key: 'review_failed', label: '审核失败', color: '#FA5151', bg: '#FFEDED' },
  { key: 'terminated', label: '订单终止', color: '#8A98A8', bg: '#F0F2F5' },
] as const;

/**
 * `as const` on the rows makes this a union of the literal keys instead of plain `string`.
 */
export type OrderStatusKey = (typeof orderStatusRows)[number]['key'];

/**
 * `Object.fromEntries` loses the key names, hence the cast. It holds because the key type is taken
 * from these same rows, so each key has an entry.
 */
export const orderStatusStyles = Object.fromEntries(
  orderStatusRows.map(({ key, label, color, bg }) => [key, { label, color, bg }]),
) as Readonly<Record<OrderStatusKey, OrderStatusStyle>>;

/**
 * The reverse lookup, from a shown label to its key. A label outside the rows, "全部" included,
 * gives undefined even though the type promises a key.
 */
export const orderStatusKeysByLabel = Object.fromEntries(
  orderStatusRows.map(({ key, label }) => [label, key]),
) as Readonly<Record<string, OrderStatusKey>>;

export const orderStatusLabels = Object.fromEntries(orderStatusRows.map(({ key, label }) => [key, label])) as Readonly<
  Record<OrderStatusKey, string>
>;

/** The status tabs, "全部" first; the same nine keys name the per-status order counts. */
export const orderStatusTabs: ReadonlyArray<{ key: 'all' | OrderStatusKey; label: string }> = [
  { key: 'all', label: '全部' },
  ...orderStatusRows.map(({ key, label }) => ({ key, label })),
];

// ---------------------------------------------------------------- carriers

export type CarrierCode = 'CMCC' | 'CUCC' | 'CTCC' | 'CBN';

/**
 * The keys are matched exactly, and each value becomes the last path segment of the icon address,
 * so changing one changes the address requested.
 */
export const carrierSlugs: Readonly<Record<string, string>> = {
  移动: 'mobile',
  电信: 'telecom',
  联通: 'unicom',
  广电: 'broadnet',
};

/** Code of a carrier text; anything unknown (also empty) counts as China Mobile. */
export function carrierCode(carrier: unknown): CarrierCode {
  const text = trimmed(carrier);
  // The tests run in order and the first hit wins: a text naming both 联通 and 电信 gives CUCC.
  // Searching inside the text lets long names such as "中国联通" match.
  if (text.includes('联通')) return 'CUCC';
  if (text.includes('电信')) return 'CTCC';
  if (text.includes('广电')) return 'CBN';
  // "移动" is never tested for; it ends here together with empty and unknown text.
  return 'CMCC';
}

/** Icon address of the four short carrier names, on the business origin; "" for any other text. */
export function carrierIconUrl(carrier: unknown): string {
  // Taken without trimming, so " 移动" with a leading space has no icon. Values that are not text
  // become "", which is not a key.
  const text = typeof carrier === 'string' ? carrier : '';
  // The own-key check keeps inherited names such as "constructor" from passing as carriers.
  if (!Object.hasOwn(carrierSlugs, text)) return '';
  // Trailing slashes are cut so that the join below has exactly one. With an empty origin the
  // result is a path from the site root, "/p-carrier-icon/96/unicom" for "联通".
  const origin = String(businessApiConfig.baseUrl ?? '').replace(/\/+$/, '');
  return `${origin}/p-carrier-icon/96/${carrierSlugs[text]}`;
}

// ---------------------------------------------------------------- card texts

export const broadbandCategoryKey = 'broadband';

/**
 * An explicit flag decides in either direction, whether boolean, number or text. With another
 * value, or none, the name is searched instead, so "电信宽带" is broadband without a flag but not with
 * '0'.
 */
export function isBroadbandCard(name: unknown, flag?: unknown): boolean {
  if (flag === true || flag === 1 || flag === '1') return true;
  if (flag === false || flag === 0 || flag === '0') return false;
  const text = trimmed(name);
  return text.includes('宽带') || text.includes('单宽');
}

/**
 * A number, optionally a range sign and a second number, then a required unit. The unit is what
 * skips other numbers: in "2年1000M" the 2 fails and 1000 matches. Group 1 is the first number,
 * group 2 the sign and group 3 the second number, which is undefined for a single speed. Without
 * the `g` flag each `exec` starts at the beginning, so sharing the pattern carries no state
 * between calls.
 */
const speedPattern = /(\d+)\s*(?:([-~—～至到])\s*(\d+)\s*)?[Mm兆]/;

/** The first speed written in a name: "电信300M宽带" → "300M", "100～500兆" → "100-500M". */
export function broadbandSpeedText(name: unknown): string {
  const match = speedPattern.exec(trimmed(name));
  if (!match) return '';
  // The sign and unit are rewritten, not copied, so "200 - 1000 m" and "200至1000兆" both become
  // "200-1000M".
  return match[3] ? `${match[1]}-${match[3]}M` : `${match[1]}M`;
}

/**
 * Gives undefined for anything that is not an object, which lets the card helpers below take null
 * or a bare value without throwing.
 */
function cardField(card: unknown, field: string): unknown {
  return card && typeof card === 'object' ? (card as Record<string, unknown>)[field] : undefined;
}

export function cardMonthlyFeeText(card: unknown): string {
  // Numeric text is accepted, so '29.9' shows as "29.9元". A missing field or a word such as 'free'
  // becomes NaN and is shown as 0.
  const fee = Number(cardField(card, 'monthlyFee'));
  return `${Number.isFinite(fee) ? fee : 0}元`;
}

export function broadbandSpecParts(card: unknown): string[] {
  // The card's own speed wins and is only trimmed, not rewritten to the "M" form; the name is
  // searched just when that field is blank.
  const speed = trimmed(cardField(card, 'broadbandSpeed')) || broadbandSpeedText(cardField(card, 'name'));
  // The order is fixed, speed before price time. Empty parts are dropped here so that joining them
  // leaves no stray separators.
  return [speed, trimmed(cardField(card, 'priceTime'))].filter((part) => part !== '');
}

/** "59元 · 300M · 2年". */
export function cardSpecText(card: unknown): string {
  // The fee part is never empty, so a card with nothing else still gives "0元".
  return [cardMonthlyFeeText(card), ...broadbandSpecParts(card)].join(' · ');
}
