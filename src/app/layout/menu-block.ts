/** Rules of the menu block's rows: fallback icons, the real-name label and the iOS icon files. */
import { platform } from '@/platform';
import type { AgentProfile } from '@/services/agent/agent';
import type { IconKey } from './icons';

/** Fallback icons by the start of the row's link; the first match wins. */
const FALLBACK_ICONS: readonly (readonly [readonly string[], IconKey])[] = [
  [['/pages/order/query'], 'orderQuery'],
  [['/pages/order/'], 'ovOrder'],
  [['/pages/agent/performance'], 'teamPerformance'],
  [['/pages/agent/'], 'ovAgent'],
  [['/pages/mine/invite'], 'mineInvite'],
  [['/pages/points/mall'], 'pointsMall'],
  [['/pages/points/'], 'pointsMallAlt'],
  [['/pages/supplier/deposit'], 'deposit'],
  [['/pages/mine/badges'], 'badges'],
  [['/pages/mine/commission'], 'commissionSettings'],
  [['/pages/mine/income', '/pages/mine/withdraw'], 'ovIncome'],
  [['/pages/mine/realname'], 'menuRealname'],
  [['/pages/mine/pay-methods'], 'menuBank'],
  [['/pages/mine/card-binding'], 'qaCards'],
  [['/pages/mine/site-settings'], 'storeDecor'],
  [['/pages/mine/settings'], 'menuSettings'],
  [['/pages/message/', '/pages/inbox/'], 'qaMsg'],
];

/** The fallback icon key of a menu link, or "" when no row matches. */
export function menuFallbackKey(link: unknown): string {
  const route = String(link ?? '')
    .trim()
    .split('?')[0];
  for (const [starts, key] of FALLBACK_ICONS) if (starts.some((start) => route.startsWith(start))) return key;
  return '';
}

export const REALNAME_ROUTE = '/pages/mine/realname';

const REALNAME_LABELS: Readonly<Record<string, string>> = {
  approved: '已通过',
  pending: '审核中',
  rejected: '已驳回',
  none: '待提交',
};

export interface RealnameMark {
  status: string;
  label: string;
}

/** The real-name status a row linking to the real-name page shows. */
export function realnameMark(agent: Partial<AgentProfile> | null | undefined): RealnameMark {
  const own = String(agent?.realnameStatus ?? '').trim();
  const status = own || (agent?.realNameStatus === 'verified' ? 'approved' : 'none');
  return { status, label: REALNAME_LABELS[status] ?? '待提交' };
}

/** Whether the device is an iPhone, where menu icons are drawn from the image cache's local files. */
export function isIosPlatform(): boolean {
  try {
    const info = platform().system.getSystemInfo();
    return [info.platform, info.osName].some(
      (name) =>
        String(name ?? '')
          .trim()
          .toLowerCase() === 'ios',
    );
  } catch {
    return false;
  }
}

/** Remote menu icons and the local files the image cache gave for them, for the whole process. */
export const resolvedMenuIconPaths = new Map<string, string>();

export function isWebAddress(address: string): boolean {
  return /^https?:\/\//i.test(address);
}
