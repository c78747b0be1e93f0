/**
 * Icons of configured menu items, sidebar items and header actions: an icon
 * key of the packaged set, an uploaded picture or a package path.
 */
import { resolveOpsAssetUrl } from '@/services/config';
import { appIcons, type AppIconName } from '@/services/tables';

const ICON_KEYS = [
  'ovOrder',
  'ovAgent',
  'ovIncome',
  'mineInvite',
  'menuRealname',
  'menuBank',
  'menuService',
  'menuSettings',
  'qaCards',
  'qaInvite',
  'qaIncome',
  'qaMsg',
  'msgAt',
  'msgFollow',
  'msgReply',
  'msgLike',
  'msgInteraction',
  'msgSystem',
  'msgFriends',
  'storeDecor',
  'commissionSettings',
  'earningsDetail',
  'teamPerformance',
  'myOrders',
  'createAgent',
  'badges',
  'pointsMall',
  'orderQuery',
  'pointsMallAlt',
  'badgesAlt',
  'deposit',
  'settingsAlt',
  'bell',
] as const satisfies readonly AppIconName[];

export type IconKey = (typeof ICON_KEYS)[number];

/** The icon keys a configuration may name, each the packaged icon of that name. */
export const iconKeyTable: Readonly<Record<IconKey, string>> = Object.freeze(
  Object.fromEntries(ICON_KEYS.map((key) => [key, appIcons[key]])) as Record<IconKey, string>,
);

interface RouteIconOverride {
  icon: IconKey;
  /** Configured keys that give way to the route's own icon (an empty key always does). */
  replaces: readonly string[];
}

/** Routes whose generic configured icons are replaced by the route's own icon. */
export const routeIconOverrides: Readonly<Record<string, RouteIconOverride>> = {
  '/pages/order/query': { icon: 'orderQuery', replaces: ['ovOrder', 'qaCards'] },
  '/pages/agent/performance': { icon: 'teamPerformance', replaces: ['ovAgent', 'qaInvite'] },
  '/pages/mine/commission': { icon: 'commissionSettings', replaces: ['ovIncome', 'qaIncome', 'mineCommission'] },
  '/pages/mine/site-settings': { icon: 'storeDecor', replaces: ['menuService'] },
  '/pages/mine/badges': { icon: 'badgesAlt', replaces: ['mineInvite', 'menuRealname'] },
  '/pages/points/index': { icon: 'pointsMallAlt', replaces: ['qaIncome'] },
  '/pages/points/mall': { icon: 'pointsMall', replaces: ['qaCards'] },
  '/pages/supplier/deposit': { icon: 'deposit', replaces: ['ovIncome'] },
};

const WEB_ADDRESS = /^https?:\/\//i;

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function isIconKey(value: string): value is IconKey {
  return Object.prototype.hasOwnProperty.call(iconKeyTable, value);
}

/** The image source of an icon key, web address or package path; "" when it names no image. */
export function resolveIconSrc(icon: unknown): string {
  const value = text(icon);
  if (!value) return '';
  if (isIconKey(value)) return iconKeyTable[value];
  if (WEB_ADDRESS.test(value) || value.startsWith('/uploads/')) return resolveOpsAssetUrl(value);
  if (value.startsWith('/')) return value;
  return '';
}

function routeOf(link: string): string {
  const route = link.split(/[?#]/, 1)[0];
  return route.endsWith('/') ? route.slice(0, -1) : route;
}

/** The image of a menu or sidebar item: the route's own icon where it overrides the configured one. */
export function menuIconSrc(icon: unknown, link: unknown): string {
  const key = text(icon);
  const route = routeOf(text(link));
  const override = Object.prototype.hasOwnProperty.call(routeIconOverrides, route)
    ? routeIconOverrides[route]
    : undefined;
  if (override && (!key || override.replaces.includes(key))) return iconKeyTable[override.icon];
  return resolveIconSrc(key);
}

/** The one-character mark drawn instead of an image; "" when the icon resolves to one. */
export function menuIconMark(icon: unknown, fallback = '·'): string {
  const value = text(icon);
  if (!value) return fallback;
  if (resolveIconSrc(value)) return '';
  return Array.from(value)[0] ?? fallback;
}

const THEMABLE =
  /\/static\/(?:chat\/|icons\/(?:v3\/|community-v4\/|bell\.png|share\.png|meta-phone\.png|meta-user\.png|meta-clock\.png))/;

/** Whether a resolved source is one of the interface's line icons, which the theme recolours. */
export function isThemableIcon(src: unknown): boolean {
  return typeof src === 'string' && THEMABLE.test(src);
}
