/**
 * The composer's product sheet: what it lists by login mode (a supplier its
 * own listed products, a community member the recommended cards, an agent the
 * cards it promotes), its paging, and the linked product a chosen row becomes.
 *
 * Sheet list:
 *   idle ──load──▶ loading (first-load too while page 1 fills an empty list)
 *   loading ──page arrives──▶ idle (page 1 replaces, later pages append; more-pages from the reply)
 *   loading ──failure──▶ idle (rows kept, error text set, toasted)
 *   loading ──supplier reopens──▶ loading page 1 (the running load is dropped)
 *   idle ──load with no more pages──▶ idle (nothing asked)
 */
import { reactive } from 'vue';
import { showToast } from '@/app/feedback/feedback';
import { fetchCards } from '@/services/catalogue/catalogue';
import { fetchCommunityCatalog } from '@/services/community/community';
import { communityCataloguePage, type CommunityCatalogueItem } from '@/services/community/storefront';
import {
  SUPPLIER_PRODUCT_PACKAGE,
  SYSTEM_RECOMMENDATION_PACKAGE,
  type AssociatedProduct,
} from '@/services/community/post-records';
import { toNumber, toText, type ApiResult } from '@/services/errors';
import { isCommunityMode, isSupplierMode } from '@/services/session-store';
import {
  listSupplierShareProducts,
  productShareUnavailableText,
  type ShareProductPage,
  type ShareProductRow,
} from '@/services/supplier/share-products';

export type ComposeProductMode = 'supplier' | 'community' | 'agent';

export const COMPOSE_PRODUCT_PAGE_SIZE = 20;
/** Distance from the list's end, in px, that loads the next page. */
export const COMPOSE_PRODUCT_LOWER_THRESHOLD = 520;

export interface ComposeProductTexts {
  title: string;
  firstLoad: string;
  empty: string;
  unavailable: string;
  /** The label of the composer's product card. */
  cardLabel: string;
}

const TEXTS: Record<ComposeProductMode, ComposeProductTexts> = {
  supplier: {
    title: '关联我的供货商品',
    firstLoad: '正在读取已上架供货商品…',
    empty: '暂无可分享的已上架商品',
    unavailable: productShareUnavailableText,
    cardLabel: '关联我的供货商品',
  },
  community: {
    title: '关联首页推荐商品',
    firstLoad: '正在读取首页推荐商品…',
    empty: '暂无可推荐商品',
    unavailable: '该商品暂不可推荐',
    cardLabel: '关联推荐商品',
  },
  agent: {
    title: '关联我的推广商品',
    firstLoad: '正在读取我的推广商品…',
    empty: '暂无可推广商品',
    unavailable: '该商品暂无有效推广链接',
    cardLabel: '关联推广商品',
  },
};

export const composeProductNotice = '部分商品暂时无法分享，请联系运营人员。';

export function composeProductMode(): ComposeProductMode {
  if (isSupplierMode()) return 'supplier';
  if (isCommunityMode()) return 'community';
  return 'agent';
}

export function composeProductTexts(mode: ComposeProductMode = composeProductMode()): ComposeProductTexts {
  return TEXTS[mode];
}

export interface ComposeProductSheetState {
  mode: ComposeProductMode;
  rows: ShareProductRow[];
  /** The last loaded page; 0 before the first. */
  page: number;
  hasMore: boolean;
  loading: boolean;
  firstLoad: boolean;
  error: string;
  /** Sequence of loads: only the latest one applies. */
  sequence: number;
  /** Whether a failed load also toasts its error (a list that shows the error itself does not). */
  toastFailures: boolean;
}

export function createComposeProductSheet(
  mode: ComposeProductMode = composeProductMode(),
  { toastFailures = true }: { toastFailures?: boolean } = {},
): ComposeProductSheetState {
  return reactive({
    mode,
    rows: [],
    page: 0,
    hasMore: true,
    loading: false,
    firstLoad: false,
    error: '',
    sequence: 0,
    toastFailures,
  });
}

/** An empty list before its first page, in the given mode; a load still running is dropped. */
export function restartComposeProducts(
  state: ComposeProductSheetState,
  mode: ComposeProductMode = composeProductMode(),
): void {
  state.mode = mode;
  state.rows = [];
  state.page = 0;
  state.hasMore = true;
  state.error = '';
  state.sequence += 1;
  state.loading = false;
  state.firstLoad = false;
}

/** A catalogue or card record as a product row. */
function catalogueRow(item: CommunityCatalogueItem): ShareProductRow {
  return {
    cardId: toText(item.cardId),
    productId: toText(item.productId),
    name: toText(item.name),
    carrier: toText(item.carrier),
    monthlyFee: toNumber(item.monthlyFee),
    generalDataGB: toNumber(item.generalDataGB),
    directedDataGB: toNumber(item.directedDataGB),
    voiceMinutes: toNumber(item.voiceMinutes),
    coverImage: toText(item.coverImage),
    shareUrl: toText(item.shareUrl).trim(),
    packageName: toText(item.packageName),
  };
}

interface LoadedPage {
  list: ShareProductRow[];
  hasMore: unknown;
}

function failed(result: ApiResult<unknown>): never {
  throw new Error(toText(result.message).trim() || '商品加载失败');
}

async function loadSource(mode: ComposeProductMode, page: number): Promise<LoadedPage> {
  if (mode === 'supplier') {
    const reply: ShareProductPage = await listSupplierShareProducts(page, COMPOSE_PRODUCT_PAGE_SIZE);
    return reply;
  }
  if (mode === 'community') {
    const result = await fetchCommunityCatalog('card', '', '', page, { force: true });
    if (result.code !== 0) failed(result);
    const data = result.data as Record<string, unknown> | null;
    return {
      list: communityCataloguePage(data, page).list.map(catalogueRow),
      hasMore: data && typeof data === 'object' ? data.hasMore : undefined,
    };
  }
  const result = await fetchCards('', '', page, COMPOSE_PRODUCT_PAGE_SIZE, { force: true });
  if (result.code !== 0 || !result.data) failed(result);
  return {
    list: result.data.list.map((card) => catalogueRow(card as unknown as CommunityCatalogueItem)),
    hasMore: result.data.hasMore,
  };
}

/** Loads the next page (page 1 on a reset) from the login mode's source. */
export async function loadComposeProducts(state: ComposeProductSheetState, reset = false): Promise<void> {
  if (state.loading || (!state.hasMore && !reset)) return;
  if (reset) {
    state.page = 0;
    state.hasMore = true;
  }
  const mine = ++state.sequence;
  state.loading = true;
  state.error = '';
  state.firstLoad = state.page === 0 && state.rows.length === 0;
  const page = state.page + 1;
  try {
    const reply = await loadSource(state.mode, page);
    if (mine !== state.sequence) return;
    state.rows = page === 1 ? reply.list : [...state.rows, ...reply.list];
    state.page = page;
    state.hasMore = typeof reply.hasMore === 'boolean' ? reply.hasMore : reply.list.length >= COMPOSE_PRODUCT_PAGE_SIZE;
  } catch (error) {
    if (mine !== state.sequence) return;
    const message = error instanceof Error ? error.message.trim() : '';
    state.error = message || '商品加载失败，点击重试';
    if (state.toastFailures) showToast({ title: state.error, icon: 'none' });
  } finally {
    if (mine === state.sequence) {
      state.loading = false;
      state.firstLoad = false;
    }
  }
}

/**
 * The sheet opens: a supplier's list is read again every time (its products
 * change under it), as is any list after the login mode changed, dropping a
 * load still running; an empty list loads.
 */
export function openComposeProducts(
  state: ComposeProductSheetState,
  mode: ComposeProductMode = composeProductMode(),
): Promise<void> {
  if (mode === 'supplier' || mode !== state.mode) restartComposeProducts(state, mode);
  return state.rows.length === 0 ? loadComposeProducts(state, true) : Promise.resolve();
}

/** Whether a row is shown as "待开通": a supplier product without a share link. */
export function composeProductPending(state: ComposeProductSheetState, row: ShareProductRow): boolean {
  return state.mode === 'supplier' && !row.shareUrl;
}

/** The supplier's notice above the rows when any of them cannot be shared. */
export function composeProductShowsNotice(state: ComposeProductSheetState): boolean {
  return state.mode === 'supplier' && state.rows.some((row) => !row.shareUrl);
}

/** "移动 · 月租29元 · 通用105G · 100分钟"; a missing number shows 0. */
export function composeProductLine(row: ShareProductRow): string {
  return `${toText(row.carrier)} · 月租${toNumber(row.monthlyFee)}元 · 通用${toNumber(row.generalDataGB)}G · ${toNumber(row.voiceMinutes)}分钟`;
}

function packageTypeOf(mode: ComposeProductMode, row: ShareProductRow): string {
  if (mode === 'supplier') return SUPPLIER_PRODUCT_PACKAGE;
  if (mode === 'community') return SYSTEM_RECOMMENDATION_PACKAGE;
  return toText(row.packageName);
}

/**
 * The linked product a chosen row becomes; null (after the mode's toast)
 * for a row without a share link.
 */
export function chooseComposeProduct(mode: ComposeProductMode, row: ShareProductRow): AssociatedProduct | null {
  const shareUrl = toText(row.shareUrl).trim();
  if (!shareUrl) {
    showToast({ title: TEXTS[mode].unavailable, icon: 'none' });
    return null;
  }
  const productId = toText(row.productId).trim();
  return {
    productId: productId || toText(row.cardId),
    name: toText(row.name),
    coverUrl: toText(row.coverImage),
    carrier: toText(row.carrier),
    monthlyRent: toNumber(row.monthlyFee),
    generalData: `${toNumber(row.generalDataGB)}G`,
    directionalData: `${toNumber(row.directedDataGB)}G`,
    minutes: toNumber(row.voiceMinutes),
    packageType: packageTypeOf(mode, row),
    promotionTarget: shareUrl,
  };
}
