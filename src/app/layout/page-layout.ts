/**
 * The layout of the five main tab pages as the page shell and the block views
 * draw it: sub-tabs, each with its blocks (a built-in panel, a menu of links
 * or the carousel). Built from the published configuration's `pages` section,
 * with a default for every page that has none. Pure: nothing is stored.
 */
import type { PublishedConfig } from '@/services/published-config';
import { toText } from '@/services/errors';
import type { LayoutBlock, LayoutTab, PageKey, PageLayout, PanelKind } from './layout-types';
import { defaultMineMenuItems, normalizeMenuItems } from './menu-items';

export type {
  BuiltinBlock,
  CarouselBlock,
  HeaderAction,
  LayoutBlock,
  LayoutMenuItem,
  LayoutTab,
  MenuBlock,
  PageKey,
  PageLayout,
  PanelKind,
} from './layout-types';

export const PAGE_KEYS: readonly PageKey[] = ['home', 'community', 'card', 'inbox', 'mine'];

/** The panel kinds the built-in panel host can show. */
export const knownPanelKinds: readonly PanelKind[] = [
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
];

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

export function isTabBarShown(layout: PageLayout): boolean {
  return layout.showBar;
}

type RawRecord = Record<string, unknown>;

/**
 * Arrays and null also answer 'object' to typeof, so both are ruled out here; an array in place of
 * a record would otherwise pass as one with numeric keys.
 */
function isRecord(value: unknown): value is RawRecord {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Gives a new empty record for anything else, so lookups can be chained, as in
 * recordOf(recordOf(block).props).key, with no check at each step.
 */
function recordOf(value: unknown): RawRecord {
  return isRecord(value) ? value : {};
}

/**
 * The list is widened to strings so that includes accepts configured text; a true result then
 * narrows the key, which lets buildBlocks hand it to builtin() without a cast.
 */
function isAllowedKind(page: PageKey, key: string): key is PanelKind {
  return (builtinPanelKinds[page] as readonly string[]).includes(key);
}

/**
 * Tested before CARD_NAME in pairCardTabs, so a name that matches both, such as "好物商品", counts as
 * goods. Neither pattern has the g flag, which would make test() remember its position between
 * calls.
 */
const GOODS_NAME = /好物|goods|mall|shop/i;
const CARD_NAME = /号卡|商品|产品|card|sim/i;

function builtin(id: string, key: PanelKind): LayoutBlock {
  return { id, type: 'builtin', key };
}

function layout(tabs: LayoutTab[], defaultTabId: string, showBar = true): PageLayout {
  return { left: [], right: [], tabs, defaultTabId, tabsAlign: 'center', showBar };
}

/**
 * Builds new objects on every call, so a caller never shares tabs with another. The inbox tabs
 * carry no blocks because builtinPanelKinds allows none there.
 */
function defaultLayout(page: PageKey): PageLayout {
  switch (page) {
    case 'home':
      return layout(
        [
          { id: 'home_stats', name: '数据统计', blocks: [builtin('home_builtin', 'home')] },
          { id: 'home_rankings', name: '排行榜', blocks: [builtin('rankings_builtin', 'rankings')] },
        ],
        'home_stats',
      );
    case 'card':
      return layout(
        [
          { id: 'card_products', name: '号卡', blocks: [builtin('card_builtin', 'card')] },
          { id: 'goods_products', name: '好物', blocks: [builtin('goods_builtin', 'goods')] },
        ],
        'card_products',
      );
    case 'inbox':
      return layout(
        [
          { id: 'inbox_chat', name: '聊天', blocks: [] },
          { id: 'inbox_friends', name: '好友', blocks: [] },
          { id: 'inbox_groups', name: '群聊', blocks: [] },
        ],
        'inbox_chat',
      );
    case 'mine':
      return layout(
        [
          {
            id: 'mine_main',
            name: '我的',
            blocks: [
              builtin('mine_points', 'points'),
              { id: 'mine_menu', type: 'menu', items: defaultMineMenuItems() },
            ],
          },
        ],
        'mine_main',
        false,
      );
    case 'community':
      return layout(
        [{ id: 'community_main', name: '社区', blocks: [builtin('community_feed', 'feed')] }],
        'community_main',
      );
  }
}

/**
 * Writes the key under props, as configured blocks have it, so the tabs added by pairCardTabs pass
 * through buildBlocks like configured ones. The finished block from builtin() has the key on
 * itself.
 */
function rawBuiltin(id: string, key: PanelKind): RawRecord {
  return { id, type: 'builtin', props: { key } };
}

function builtinKeyOf(block: unknown): string {
  return toText(recordOf(recordOf(block).props).key).trim();
}

/**
 * The card page offers both the card catalogue and the goods shop: a single
 * configured tab is paired with the other one. Gives the tabs and the tab to
 * select first ("" for none).
 */
function pairCardTabs(rawTabs: unknown[]): { tabs: unknown[]; wanted: string } {
  // Two or more tabs are taken as a deliberate choice and stay as configured, and so does an empty
  // list.
  if (rawTabs.length !== 1) return { tabs: rawTabs, wanted: '' };
  const tab = recordOf(rawTabs[0]);
  const blocks = Array.isArray(tab.blocks) ? tab.blocks : [];
  const name = toText(tab.name);
  const id = toText(tab.id);
  // The first built-in block decides before the name does: a tab named "好物" whose first built-in
  // key is 'card' is still the card tab.
  const firstKey = builtinKeyOf(blocks.find((block) => recordOf(block).type === 'builtin'));
  let kind: 'card' | 'goods' | '' = '';
  if (firstKey === 'card' || firstKey === 'goods') kind = firstKey;
  else if (GOODS_NAME.test(name)) kind = 'goods';
  else if (CARD_NAME.test(name)) kind = 'card';
  // The id 'card_main' is paired even when neither block nor name tells the kind; kind is then ''
  // and the tab is treated as the card tab below.
  if (id !== 'card_main' && !kind) return { tabs: rawTabs, wanted: '' };
  // Keeps the configured id, enabled flag and other members, but replaces the name. The blocks
  // stay if one of them shows the wanted kind; otherwise a single built-in block takes the place
  // of them all.
  const keptFor = (key: 'card' | 'goods', keptName: string): RawRecord => ({
    ...tab,
    name: keptName,
    blocks: blocks.some((block) => recordOf(block).type === 'builtin' && builtinKeyOf(block) === key)
      ? blocks
      : [rawBuiltin(`${key}_builtin`, key)],
  });
  // The added card tab goes in front and is selected first, so a single configured goods tab ends
  // up second.
  if (kind === 'goods') {
    const cardTab = { id: 'card_products', name: '号卡', enabled: true, blocks: [rawBuiltin('card_builtin', 'card')] };
    return { tabs: [cardTab, keptFor('goods', '好物')], wanted: 'card_products' };
  }
  const goodsTab = {
    id: 'goods_products',
    name: '好物',
    enabled: true,
    blocks: [rawBuiltin('goods_builtin', 'goods')],
  };
  // The kept tab retains its own id, so that id is the one to select. Without an id buildTab calls
  // it card_0, 'card_products' matches nothing, and buildPageLayout takes the first enabled tab.
  return { tabs: [keptFor('card', '号卡'), goodsTab], wanted: id || 'card_products' };
}

/**
 * Blocks of an unknown type, or of a type or kind the page may not hold, are dropped. Generated
 * ids use the position in the raw list, so dropped blocks leave gaps: on home, a menu at 0 and a
 * carousel at 1 without ids give just home_carousel_1.
 */
function buildBlocks(page: PageKey, rawBlocks: unknown): LayoutBlock[] {
  const blocks: LayoutBlock[] = [];
  (Array.isArray(rawBlocks) ? rawBlocks : []).forEach((value, position) => {
    const raw = recordOf(value);
    const rawId = toText(raw.id);
    if (raw.type === 'carousel') {
      if (page === 'home' || page === 'community') {
        blocks.push({ id: rawId || `${page}_carousel_${position}`, type: 'carousel' });
      }
    } else if (raw.type === 'menu') {
      if (page === 'mine') {
        const items = normalizeMenuItems(recordOf(raw.props).items);
        blocks.push({
          id: rawId || `${page}_menu_${position}`,
          type: 'menu',
          items: items.length ? items : defaultMineMenuItems(),
        });
      }
    } else if (raw.type === 'builtin') {
      const key = builtinKeyOf(raw);
      if (isAllowedKind(page, key)) blocks.push(builtin(rawId || `${page}_builtin_${position}`, key));
    }
  });
  return blocks;
}

/**
 * The kind for a tab left without blocks. Inbox and mine have none, so such a tab stays empty
 * there.
 */
function fallbackKind(page: PageKey, name: string): PanelKind | null {
  if (page === 'home') return 'home';
  if (page === 'community') return 'feed';
  if (page === 'card') return GOODS_NAME.test(name) ? 'goods' : 'card';
  return null;
}

function buildTab(page: PageKey, value: unknown, position: number): LayoutTab | null {
  const raw = recordOf(value);
  const name = toText(raw.name).trim();
  if (!name) return null;
  const blocks = buildBlocks(page, raw.blocks);
  if (!blocks.length) {
    // The check keeps the fallback bound to builtinPanelKinds: a kind taken off a page's list no
    // longer comes back through here.
    const kind = fallbackKind(page, name);
    if (kind && isAllowedKind(page, kind)) blocks.push(builtin(`${page}_builtin`, kind));
  }
  return { id: toText(raw.id) || `${page}_${position}`, name, blocks };
}

/** The layout of a main tab page from the published configuration (or none); never throws on bad input. */
export function buildPageLayout(config: PublishedConfig | null | undefined, page: PageKey): PageLayout {
  const pages = isRecord(config) ? recordOf(config.pages) : {};
  const rawPage = Object.prototype.hasOwnProperty.call(pages, page) ? recordOf(pages[page]) : {};
  // The first block of type 'tabs' wins over the page's own tabs member, which is read when that
  // block is missing or has no tabs array.
  const tabsBlock = (Array.isArray(rawPage.blocks) ? rawPage.blocks : []).find(
    (block) => isRecord(block) && block.type === 'tabs',
  );
  const props = recordOf(recordOf(tabsBlock).props);
  const rawTabs = Array.isArray(props.tabs) ? props.tabs : rawPage.tabs;
  // An empty array is not a missing one: it goes on and ends with no tabs, the default id '' and a
  // hidden bar, instead of the default layout.
  if (!Array.isArray(rawTabs)) return defaultLayout(page);

  const paired = page === 'card' ? pairCardTabs(rawTabs) : { tabs: rawTabs, wanted: '' };
  const tabsAlign = props.tabsAlign === 'left' ? 'left' : 'center';
  const configuredDefault = toText(props.defaultTabId).trim();

  const built: LayoutTab[] = [];
  const enabled: LayoutTab[] = [];
  paired.tabs.forEach((value, position) => {
    const tab = buildTab(page, value, position);
    if (!tab) return;
    built.push(tab);
    // Just a literal false disables a tab; a missing flag, 0 or "false" leaves it enabled.
    if (recordOf(value).enabled !== false) enabled.push(tab);
  });

  // With every tab disabled the page still shows one, the configured default or else the first,
  // and hides the bar because there is nothing to switch to.
  if (!enabled.length) {
    const only = built.find((tab) => tab.id === configuredDefault) ?? built[0];
    return { left: [], right: [], tabs: only ? [only] : [], defaultTabId: only?.id ?? '', tabsAlign, showBar: false };
  }
  // The choice made by pairing goes before the configured default, and an id that no enabled tab
  // has gives way to the first enabled tab.
  const wanted = paired.wanted || configuredDefault;
  const defaultTabId = enabled.some((tab) => tab.id === wanted) ? wanted : enabled[0].id;
  return { left: [], right: [], tabs: enabled, defaultTabId, tabsAlign, showBar: page !== 'mine' };
}
