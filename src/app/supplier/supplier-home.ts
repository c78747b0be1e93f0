/**
 * The supplier home's layout and sidebar: defaults, and the adoption of a
 * published configuration that is meant for suppliers.
 */
import { normalizeCarouselConfig, type CarouselConfig } from '@/app/layout/carousel';
import type { LayoutBlock, LayoutMenuItem, PageLayout } from '@/app/layout/layout-types';
import { buildPageLayout } from '@/app/layout/page-layout';
import type { PublishedConfig } from '@/services/published-config';
import type { SupplierProfile } from '@/services/supplier/records';

export const SUPPLIER_TAB_ID = 'supplier_products';
export const SUPPLIER_SIDEBAR_COLOUR = '#2878ff';
export const SUPPLIER_HOME_ROUTE = '/pages/home/index';

/**
 * Builds a new object on every call, so a state that changes its layout cannot alter another
 * state's defaults.
 */
export function supplierDefaultLayout(): PageLayout {
  return {
    left: [],
    right: [],
    tabsAlign: 'center',
    showBar: true,
    defaultTabId: SUPPLIER_TAB_ID,
    tabs: [
      {
        id: SUPPLIER_TAB_ID,
        name: '上架商品',
        blocks: [{ id: 'supplier_builtin', type: 'builtin', key: 'supplierProducts' }],
      },
    ],
  };
}

const item = (id: string, name: string, icon: string, link: string): LayoutMenuItem => ({
  id,
  name,
  icon,
  link,
  linkType: 'app',
  color: SUPPLIER_SIDEBAR_COLOUR,
});

export function supplierSidebarDefaults(): LayoutMenuItem[] {
  return [
    item('supplier_sidebar_products', '上架商品', 'tabHome', SUPPLIER_HOME_ROUTE),
    item('supplier_sidebar_orders', '我的订单', 'myOrders', '/pages/supplier/orders'),
    item('supplier_sidebar_deposit', '押金管理', 'deposit', '/pages/supplier/deposit'),
    item('supplier_sidebar_message', '消息', 'tabMessage', '/pages/inbox/index'),
    item('supplier_sidebar_settings', '设置', 'settingsAlt', '/pages/mine/settings'),
  ];
}

export interface SupplierHomeState {
  layout: PageLayout;
  tabId: string;
  carousel: CarouselConfig;
  sidebar: LayoutMenuItem[];
}

export function createSupplierHomeState(): SupplierHomeState {
  return {
    layout: supplierDefaultLayout(),
    tabId: SUPPLIER_TAB_ID,
    carousel: normalizeCarouselConfig(null),
    sidebar: supplierSidebarDefaults(),
  };
}

/**
 * This block is the mark of a configuration meant for suppliers; one occurrence in any tab is
 * enough.
 */
function holdsSupplierProducts(layout: PageLayout): boolean {
  return layout.tabs.some((tab) =>
    tab.blocks.some((block) => block.type === 'builtin' && block.key === 'supplierProducts'),
  );
}

/**
 * Published values may have any type, so a non-string becomes '' and blanks are trimmed: ' '
 * counts as missing, 5 does too.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** Takes the carousel always; layout and sidebar only from a configuration meant for suppliers. */
export function applySupplierLayout(state: SupplierHomeState, config: PublishedConfig): void {
  // Done before the early return below, so the carousel is taken even when the layout is refused.
  state.carousel = normalizeCarouselConfig(config);
  const built = buildPageLayout(config, 'home');
  if (!holdsSupplierProducts(built)) return;
  const items = config.sidebar?.items;
  // The defaults replace only a missing or empty list. Entries without a usable name or link are
  // dropped, and if none remains the sidebar is empty: [{ name: '订单' }] gives [], while [] gives
  // the five defaults.
  state.sidebar =
    Array.isArray(items) && items.length
      ? items
          .filter((entry) => text(entry?.name) && text(entry?.link))
          .map((entry) => ({
            id: text(entry.id),
            name: text(entry.name),
            icon: text(entry.icon),
            link: text(entry.link),
            linkType: entry.linkType === 'web' ? 'web' : 'app',
            color: text(entry.color) || SUPPLIER_SIDEBAR_COLOUR,
          }))
      : supplierSidebarDefaults();
  state.layout = built;
  // Compared with the new layout, so a tab the user is on survives when its id still exists;
  // otherwise the layout's own default takes over.
  if (!built.tabs.some((tab) => tab.id === state.tabId)) state.tabId = built.defaultTabId;
}

/** The blocks of the current tab (else the default tab's), carousels apart. */
export function supplierTabBlocks(state: Pick<SupplierHomeState, 'layout' | 'tabId'>): {
  carousels: LayoutBlock[];
  others: LayoutBlock[];
} {
  // The fallback comes from a freshly built default layout, not from state.layout, so there is a
  // tab to read even if the state's layout has none.
  const tab = state.layout.tabs.find((entry) => entry.id === state.tabId) ?? supplierDefaultLayout().tabs[0];
  // Both filters keep the published order, and each block lands in exactly one list.
  return {
    carousels: tab.blocks.filter((block) => block.type === 'carousel'),
    others: tab.blocks.filter((block) => block.type !== 'carousel'),
  };
}

/**
 * Uses || rather than ??, because text returns '' for missing or blank fields and those must fall
 * through too: a blank name with account 138 gives 138.
 */
export function supplierFallbackName(profile: SupplierProfile | null | undefined): string {
  return text(profile?.name) || text(profile?.account) || '供货商';
}
