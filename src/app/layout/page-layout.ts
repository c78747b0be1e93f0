/**
 * The layout of the five main tab pages as the page shell and the block views
 * draw it: sub-tabs, each with its blocks (a built-in panel, a menu of links
 * or the carousel). Built from the published configuration's `pages` section,
 * with a default for every page that has none. Pure: nothing is stored.
 */
import type { LinkType } from '@/services/published-config';

export type PageKey = 'home' | 'community' | 'card' | 'inbox' | 'mine';

export const PAGE_KEYS: readonly PageKey[] = ['home', 'community', 'card', 'inbox', 'mine'];

/** The panel kinds the built-in panel host can show. */
export const knownPanelKinds = [
  'home',
  'communityCommerce',
  'card',
  'goods',
  'order',
  'agent',
  'income',
  'invite',
  'rankings',
  'feed',
  'message',
  'supplierProducts',
  'points',
] as const;

export type PanelKind = (typeof knownPanelKinds)[number];

/** The built-in kinds each page may hold ("message" is known but allowed nowhere). */
export const builtinPanelKinds: Readonly<Record<PageKey, readonly PanelKind[]>> = {
  home: [
    'home',
    'communityCommerce',
    'card',
    'goods',
    'order',
    'agent',
    'income',
    'invite',
    'rankings',
    'supplierProducts',
  ],
  community: ['feed'],
  card: ['card', 'goods'],
  inbox: [],
  mine: ['points'],
};

export interface LayoutMenuItem {
  id: string;
  name: string;
  /** An icon key, an image URL or a package path; may be empty. */
  icon: string;
  /** An app route or a web address; may be empty. */
  link: string;
  linkType: LinkType;
  /** Sidebar items only. */
  color?: string;
}

export interface BuiltinBlock {
  id: string;
  type: 'builtin';
  key: PanelKind;
}

export interface MenuBlock {
  id: string;
  type: 'menu';
  items: LayoutMenuItem[];
}

/** The carousel's pictures come from the configuration's carousel component, not from the block. */
export interface CarouselBlock {
  id: string;
  type: 'carousel';
}

export type LayoutBlock = BuiltinBlock | MenuBlock | CarouselBlock;

export interface LayoutTab {
  id: string;
  /** Never empty. */
  name: string;
  blocks: LayoutBlock[];
}

export interface HeaderAction {
  id: string;
  /** "sidebar", "message", "settings", or anything else for a plain link. */
  action: string;
  icon?: string;
  link?: string;
  linkType?: LinkType;
}

export interface PageLayout {
  left: HeaderAction[];
  right: HeaderAction[];
  tabs: LayoutTab[];
  /** Id of the tab selected first; "" without tabs. */
  defaultTabId: string;
  tabsAlign: 'left' | 'center';
  /** Whether the tab strip is shown. */
  showBar: boolean;
}

export function isTabBarShown(layout: PageLayout): boolean {
  return layout.showBar;
}
