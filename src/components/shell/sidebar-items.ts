/** What the drawer panel lists of the configured menu: never a settings entry. */
import type { LayoutMenuItem } from '@/app/layout/layout-types';
import { menuIconMark, menuIconSrc } from '@/app/layout/icons';

const SETTINGS_ROUTE = '/pages/mine/settings';
const SETTINGS_NAMES = new Set(['设置', '系统设置']);
export const SIDEBAR_MARK_COLOR = '#2878ff';

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The settings page is reached from the mine page; the drawer never offers it. */
export function isSettingsEntry(item: Partial<LayoutMenuItem>): boolean {
  let route = text(item.link).split('?', 1)[0];
  if (route.endsWith('/')) route = route.slice(0, -1);
  if (route.toLowerCase() === SETTINGS_ROUTE) return true;
  if (text(item.id).toLowerCase().includes('setting')) return true;
  return SETTINGS_NAMES.has(text(item.name));
}

export interface SidebarMedal {
  name: string;
  icon: string;
}

export interface SidebarRow {
  item: LayoutMenuItem;
  /** Image source, or "" when the row shows `mark`. */
  icon: string;
  mark: string;
  color: string;
}

export function sidebarRows(items: readonly LayoutMenuItem[] | null | undefined): SidebarRow[] {
  if (!Array.isArray(items)) return [];
  return items
    .filter((item) => item && typeof item === 'object' && !isSettingsEntry(item))
    .map((item) => {
      const icon = menuIconSrc(item.icon, item.link);
      const fallback = Array.from(text(item.name))[0] ?? '·';
      return {
        item,
        icon,
        mark: icon ? '' : menuIconMark(item.icon, fallback),
        color: text(item.color) || SIDEBAR_MARK_COLOR,
      };
    });
}
