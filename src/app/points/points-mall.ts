/**
 * The points mall: the balance, the category strip, the search and the
 * product grid, twenty products a page.
 *
 * Product loads, one at a time:
 *   idle ──reset (category, search, show, 重新加载)──▶ page 1, forced ──ok──▶ idle (list replaced)
 *   idle ──scroll end, not finished──▶ page n ──ok──▶ idle (appended; finished, or n + 1)
 *   loading ──scroll end──▶ loading (dropped)
 *   loading ──reset──▶ loading (remembered, the last one wins) ──end──▶ page 1 of the last ask, forced
 *   any answer for a category or text no longer asked ──▶ not applied
 *   failure ──▶ the error text, not finished: the next scroll end asks the same page
 *
 * The balance is unknown (null) until a summary has answered: an unread
 * balance is not a balance of 0.
 */
import { reactive, shallowRef } from 'vue';
import { navigateOnce } from '@/app/navigation/links';
import { readCache } from '@/services/cache';
import { toNumber, toText } from '@/services/errors';
import {
  fetchGrowthSummary,
  fetchPointsCategories,
  fetchPointsProducts,
  growthKeys,
  readCachedGrowthSummary,
  type GrowthSummary,
} from '@/services/growth/growth';
import { toPointsPage, toPointsProductItem, type PointsPage, type PointsProductItem } from '@/services/growth/points';
import { isRecord } from '@/services/session';
import { useVanityNumbers } from './vanity-numbers';

export const MALL_PAGE_SIZE = 20;

export const MALL_TEXT = {
  title: '积分商城',
  orders: '兑换记录',
  searchPlaceholder: '搜索商品',
  search: '搜索',
  balance: '可用积分',
  unknownBalance: '—',
  ledger: '积分明细',
  recommended: '推荐',
  vanityTitle: '专属靓号',
  vanityMore: '查看更多靓号',
  retry: '重试',
  productsTitle: '兑换商品',
  points: '积分',
  stock: '库存 ',
  productsFailed: '商品加载失败，请重试',
  reload: '重新加载',
  loading: '加载中…',
  finished: '已经到底了',
  more: '上拉加载更多',
  empty: '暂无可兑换商品',
} as const;

export const MALL_ROUTES = {
  orders: '/pages/points/orders',
  ledger: '/pages/points/index',
  product: '/pages/points/product-detail',
} as const;

export interface MallCategory {
  id: string;
  name: string;
}

/** The category and trimmed text a product page is asked for. */
interface ProductAsk {
  categoryId: string;
  q: string;
}

const sameAsk = (a: ProductAsk, b: ProductAsk) => a.categoryId === b.categoryId && a.q === b.q;

/** The data of a successful result held in the response cache or answered, else null. */
export function okData(value: unknown): Record<string, unknown> | null {
  if (!isRecord(value) || value.code !== 0) return null;
  return isRecord(value.data) ? value.data : {};
}

function listOf(data: Record<string, unknown>): unknown[] {
  return Array.isArray(data.list) ? data.list : [];
}

export function mallCategoryOf(raw: unknown): MallCategory | null {
  if (!isRecord(raw)) return null;
  const id = toText(raw.id).trim();
  return id ? { id, name: toText(raw.name) } : null;
}

const present = <T>(value: T | null): value is T => value !== null;

/** The products of a page answer, those without an id left out. */
function productsOf(data: unknown): PointsPage<PointsProductItem> {
  const page = toPointsPage(data, toPointsProductItem);
  return { list: page.list.filter((item) => item.id !== ''), total: page.total };
}

/** The balance of a summary answer: its account's balance, 0 when absent. */
function balanceOf(result: unknown): number | null {
  const data = okData(result) as GrowthSummary | null;
  if (!data) return null;
  return toNumber(isRecord(data.account) ? data.account.balance : undefined);
}

function categoriesOf(result: unknown): MallCategory[] | null {
  const data = okData(result);
  return data ? listOf(data).map(mallCategoryOf).filter(present) : null;
}

/** A page is the last one when the list holds the server's total, or fewer than a page came. */
export function isLastPage(shown: number, total: unknown, came: number): boolean {
  return shown >= toNumber(total) || came < MALL_PAGE_SIZE;
}

export function productRoute(id: string): string {
  return `${MALL_ROUTES.product}?id=${encodeURIComponent(id)}`;
}

export function usePointsMall() {
  const state = reactive({
    balance: null as number | null,
    categoryId: '',
    /** The search box, as typed. */
    searchText: '',
    nextPage: 1,
    loading: false,
    finished: false,
    error: '',
  });
  const categories = shallowRef<MallCategory[]>([]);
  const products = shallowRef<PointsProductItem[]>([]);

  const vanity = useVanityNumbers({
    query: () => state.searchText,
    setBalance: (balance) => {
      state.balance = balance;
    },
    refreshBalance: () => void fetchGrowthSummary().then(applyBalance),
  });

  const currentAsk = (): ProductAsk => ({ categoryId: state.categoryId, q: state.searchText.trim() });
  /** What the grid is meant to show: set by every reset ask, also one that waits. */
  let asked = currentAsk();
  /** What the shown products belong to. */
  let listAsk = asked;
  let resetWaiting = false;

  function applyBalance(result: unknown): void {
    const balance = balanceOf(result);
    if (balance !== null) state.balance = balance;
  }

  function applyCategories(result: unknown): void {
    const list = categoriesOf(result);
    if (list) categories.value = list;
  }

  /** The cached balance and categories at once, then both fetched. */
  async function loadMallSummary(): Promise<void> {
    applyBalance(readCachedGrowthSummary());
    applyCategories(readCache<unknown>(growthKeys.categories));
    const [summary, list] = await Promise.all([fetchGrowthSummary(), fetchPointsCategories()]);
    applyBalance(summary);
    applyCategories(list);
  }

  async function runProducts(reset: boolean, force: boolean): Promise<void> {
    if (reset) {
      state.nextPage = 1;
      state.finished = false;
      state.error = '';
    }
    state.loading = true;
    const ask = asked;
    const page = state.nextPage;
    try {
      const result = await fetchPointsProducts(page, MALL_PAGE_SIZE, ask.categoryId, ask.q, { force });
      // the member has moved on to another category or text: this page is not theirs any more
      if (!sameAsk(ask, asked)) return;
      if (result.code !== 0) {
        state.error = toText(result?.message).trim() || MALL_TEXT.productsFailed;
        state.finished = false;
        // a list of the previous category under the new chip would read as the new one's
        if (reset && !sameAsk(ask, listAsk)) products.value = [];
        return;
      }
      const { list: came, total } = productsOf(result.data);
      products.value = page === 1 ? came : [...products.value, ...came];
      listAsk = ask;
      state.finished = isLastPage(products.value.length, total, came.length);
      if (!state.finished) state.nextPage = page + 1;
    } finally {
      state.loading = false;
      if (resetWaiting) {
        resetWaiting = false;
        void runProducts(true, true);
      }
    }
  }

  /**
   * Loads the next product page, or page 1 again when resetting. A reset asked
   * while a load runs is kept and run, forced, when that load ends.
   */
  function loadProducts(reset: boolean, force = reset): Promise<void> {
    if (reset) asked = currentAsk();
    if (state.loading) {
      if (reset) resetWaiting = true;
      return Promise.resolve();
    }
    if (!reset && state.finished) return Promise.resolve();
    return runProducts(reset, force);
  }

  /** The cached first page of the current category and text, when nothing is shown yet. */
  function showCachedFirstPage(): void {
    if (products.value.length > 0) return;
    const ask = currentAsk();
    const data = okData(readCache<unknown>(growthKeys.products(ask.categoryId, ask.q, 1, MALL_PAGE_SIZE)));
    if (!data) return;
    const { list, total } = productsOf(data);
    products.value = list;
    listAsk = ask;
    state.finished = isLastPage(list.length, total, list.length);
    state.nextPage = state.finished ? 1 : 2;
  }

  /** Every showing of the page. */
  function onShow(): Promise<unknown> {
    showCachedFirstPage();
    return Promise.all([loadMallSummary(), vanity.loadVanity(true), loadProducts(true, true)]);
  }

  function chooseCategory(id: string): Promise<void> {
    vanity.closeDialog();
    state.categoryId = id;
    return loadProducts(true, true);
  }

  function search(): Promise<unknown> {
    vanity.closeDialog();
    return Promise.all([loadProducts(true, true), vanity.loadVanity(true)]);
  }

  const loadNext = () => loadProducts(false, false);

  function reload(): Promise<unknown> {
    return Promise.all([loadMallSummary(), loadProducts(true, true)]);
  }

  const balanceText = () => (state.balance === null ? MALL_TEXT.unknownBalance : String(state.balance));

  /** The vanity section: no category chosen and some loaded offer matching the typed text. */
  const vanityShown = () => !state.categoryId && vanity.matching().length > 0;
  const vanityErrorShown = () => !state.categoryId && vanity.state.error !== '';

  /** The footer line under the grid. */
  function footer(): { kind: 'error' | 'status' | 'empty'; text: string } {
    if (!state.loading && state.error && products.value.length === 0) return { kind: 'error', text: state.error };
    if (state.loading || products.value.length > 0 || vanityShown()) {
      const text = state.loading ? MALL_TEXT.loading : state.finished ? MALL_TEXT.finished : MALL_TEXT.more;
      return { kind: 'status', text };
    }
    return { kind: 'empty', text: MALL_TEXT.empty };
  }

  const openProduct = (product: Pick<PointsProductItem, 'id'>) => {
    if (product.id) void navigateOnce(productRoute(product.id));
  };
  const openOrders = () => void navigateOnce(MALL_ROUTES.orders);
  const openLedger = () => void navigateOnce(MALL_ROUTES.ledger);

  return {
    state,
    categories,
    products,
    vanity,
    loadMallSummary,
    loadProducts,
    loadNext,
    onShow,
    chooseCategory,
    search,
    reload,
    balanceText,
    vanityShown,
    vanityErrorShown,
    footer,
    openProduct,
    openOrders,
    openLedger,
  };
}
