/** The records of a main tab page's layout; built by `buildPageLayout`. */
import type { LinkType } from '@/services/published-config';

export type PageKey = 'home' | 'community' | 'card' | 'inbox' | 'mine';

/** The panel kinds the built-in panel host can show. */
export type PanelKind =
  | 'home'
  | 'communityCommerce'
  | 'card'
  | 'goods'
  | 'order'
  | 'agent'
  | 'income'
  | 'invite'
  | 'rankings'
  | 'feed'
  | 'message'
  | 'supplierProducts'
  | 'points';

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
