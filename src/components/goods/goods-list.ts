/**
 * The agent's goods shop: paged goods with the cached first page first,
 * the row actions with their double-tap guard, and the sale-price save.
 * Every load takes a sequence number; only the latest reply may change the
 * list or clear the loading flags.
 */
import { ref, shallowRef, type Ref } from 'vue';
import {
  GOODS_EMPTY_TEXT,
  GOODS_PAGE_SIZE,
  GOODS_ROW_GUARD_MS,
  goodsFirstPageKey,
  isValidGoodsSalePrice,
  type GoodsRowAction,
  type GoodsSheet,
  type GoodsStatus,
} from '@/app/goods/goods-shop';
import { cacheTtl, isCacheFresh, readCache } from '@/services/cache';
import { fetchGoods, updateGoodsListing, type GoodsListingChange } from '@/services/catalogue/catalogue';
import type { GoodsCategory, GoodsItem, GoodsListPage } from '@/services/catalogue/records';
import type { ApiResult } from '@/services/errors';
import { assignIfChanged } from '@/components/app/widget-helpers';

/**
 * The text `emptyText` starts with and returns to after each accepted good reply, so an earlier
 * failure message does not outlive it.
 */
const EMPTY_TEXT = GOODS_EMPTY_TEXT;
const FAILED_TEXT = '加载失败';
const SAVE_FAILED_TEXT = '保存失败';

export interface GoodsShopDeps {
  /**
   * Owned by the caller and read at the start of each load. A change to it starts no load here, so
   * the caller must call `loadGoodsPage` itself.
   */
  keyword: Ref<string>;
  toast(message: string): void;
  openLogin(): void;
  /**
   * Clock of the double-tap guard, `Date.now` when left out.
   */
  now?: () => number;
}

/**
 * Inferred from the returned object, so a member added there joins this type without a second
 * edit.
 */
export type GoodsShop = ReturnType<typeof createGoodsShop>;

/**
 * Each call builds a separate shop whose sequence, guard and refs live in this closure. The lists
 * are shallow refs: they must be replaced, since a push into them would not redraw anything.
 */
export function createGoodsShop(deps: GoodsShopDeps) {
  const now = deps.now ?? (() => Date.now());
  const categories = shallowRef<GoodsCategory[]>([]);
  const categoryId = ref(0);
  const status = ref<GoodsStatus>('all');
  const items = shallowRef<GoodsItem[]>([]);
  const loading = ref(false);
  const loadingMore = ref(false);
  const hasMore = ref(true);
  const nextPage = ref(1);
  const emptyText = ref(EMPTY_TEXT);
  const sheet = ref<GoodsSheet>(null);
  const selected = shallowRef<GoodsItem | null>(null);
  const priceInput = ref('');
  const saving = ref(false);
  let sequence = 0;
  // Holds the last accepted tap alone, so another action in between lets the first one run again
  // at once.
  let lastAction = { key: '', at: 0 };
  // the request (without its page) whose reply the tiles show
  let shownRequest = '';

  const requestOf = (category: number, keyword: string, state: GoodsStatus) => `${category}:${keyword}:${state}`;

  async function loadGoodsPage(reset: boolean, force = false): Promise<void> {
    // A next-page call is dropped while a load is flagged or no page is left. A reset passes
    // regardless and overtakes the load in flight.
    if (!reset && (loading.value || loadingMore.value || !hasMore.value)) return;
    sequence += 1;
    const mine = sequence;
    const page = reset ? 1 : nextPage.value;
    // Filters are copied before the await because the user may change them meanwhile; the reply
    // must be labelled with what was really asked.
    const category = categoryId.value;
    const keyword = deps.keyword.value.trim();
    const state = status.value;
    const request = requestOf(category, keyword, state);

    if (reset) {
      hasMore.value = true;
      if (!force) {
        const key = goodsFirstPageKey(category, keyword, state);
        const cached = readCache<ApiResult<GoodsListPage>>(key);
        if (cached && cached.code === 0 && cached.data) {
          assignIfChanged(items, cached.data.list ?? []);
          hasMore.value = cached.data.hasMore === true;
          // With more to come page 2 is next. Without more the number is idle, as the guard at the
          // top stops next-page calls.
          nextPage.value = hasMore.value ? 2 : 1;
          categories.value = cached.data.categories ?? [];
          shownRequest = request;
          // A fresh page ends the load without a request. The flags are cleared here because a
          // load it overtook returns early and would leave them set.
          if (isCacheFresh(key, cacheTtl.goods)) {
            loading.value = false;
            loadingMore.value = false;
            return;
          }
        }
      }
      // Stale cached tiles stay visible without the loading flag while the request runs; a forced
      // load or an empty list sets it.
      if (force || items.value.length === 0) loading.value = true;
    } else {
      loadingMore.value = true;
    }

    const result = await fetchGoods(category, keyword, state, page, GOODS_PAGE_SIZE, { force });
    // An overtaken reply leaves before touching list, flags or messages, which now belong to the
    // newer load.
    if (mine !== sequence) return;
    if (result.code !== 0 || !result.data) {
      const message = String(result.message ?? '').trim();
      const empty = items.value.length === 0;
      if (reset && empty) emptyText.value = message || FAILED_TEXT;
      if (message.includes('登录')) deps.openLogin();
      // tiles of another request under the new chip would mislead, so that failure is told
      else if (empty || request !== shownRequest) deps.toast(message || FAILED_TEXT);
    } else {
      const data = result.data;
      if (reset) assignIfChanged(items, data.list ?? []);
      else items.value = [...items.value, ...(data.list ?? [])];
      hasMore.value = data.hasMore === true;
      // After page 3 with more to come this is 4; on the last page it stays at 3. A failed load
      // does not reach this line, so the same page can be asked for again.
      nextPage.value = hasMore.value ? page + 1 : page;
      categories.value = data.categories ?? [];
      emptyText.value = EMPTY_TEXT;
      shownRequest = request;
    }
    loading.value = false;
    loadingMore.value = false;
  }

  function openSheet(kind: Exclude<GoodsSheet, null>, item: GoodsItem | null = null): void {
    // Without an item the earlier selection stays.
    if (item) selected.value = item;
    sheet.value = kind;
  }

  function closeSheet(): void {
    sheet.value = null;
    selected.value = null;
  }

  // Resolves to true only when the change was accepted, and callers reload or close on that alone.
  // The `finally` frees `saving` even if the call throws, otherwise all later saves would be
  // refused.
  async function changeListing(change: GoodsListingChange, done: string): Promise<boolean> {
    saving.value = true;
    try {
      const result = await updateGoodsListing(change);
      if (result.code !== 0) {
        deps.toast(String(result.message ?? '').trim() || SAVE_FAILED_TEXT);
        return false;
      }
      deps.toast(done);
      return true;
    } finally {
      saving.value = false;
    }
  }

  async function handleGoodsRowAction(item: GoodsItem, action: GoodsRowAction): Promise<void> {
    // Item and action form the key together, so price and then share on one row both pass. A
    // repeat passes once exactly `GOODS_ROW_GUARD_MS` has gone by.
    const key = `${item.id}:${action}`;
    const at = now();
    if (key === lastAction.key && at - lastAction.at < GOODS_ROW_GUARD_MS) return;
    lastAction = { key, at };
    if (action === 'price') {
      priceInput.value = item.hasCustomSale ? item.customSalePrice : item.salePrice;
      openSheet('price', item);
    } else if (action === 'share') {
      openSheet('share', item);
    } else {
      if (saving.value) return;
      // Both the sent flag and the message derive from the state before the change: a listed item
      // sends `listed: false` and reports 已下架.
      const saved = await changeListing({ id: item.id, listed: !item.listed }, item.listed ? '已下架' : '已上架');
      // Forced, because the cached first page may still hold the old listing state. It is not
      // awaited, so the action ends before the list is renewed.
      if (saved) void loadGoodsPage(true, true);
    }
  }

  /** "save" sends the typed price (empty too); "official" follows the official price. */
  async function saveGoodsSalePrice(mode: 'save' | 'official' = 'save'): Promise<void> {
    const item = selected.value;
    if (!item || saving.value) return;
    let change: GoodsListingChange;
    if (mode === 'official') {
      change = { id: item.id, clearCustomSale: true };
    } else {
      const value = priceInput.value.trim();
      if (!isValidGoodsSalePrice(value)) {
        deps.toast('售价格式不正确');
        return;
      }
      change = { id: item.id, salePrice: value };
    }
    const saved = await changeListing(change, '已保存');
    // On failure the sheet, the selection and the typed price stay for another try.
    if (!saved) return;
    closeSheet();
    void loadGoodsPage(true, true);
  }

  function selectCategory(id: number): void {
    categoryId.value = id;
    void loadGoodsPage(true, true);
  }

  function selectStatus(value: GoodsStatus): void {
    status.value = value;
    closeSheet();
    void loadGoodsPage(true, true);
  }

  return {
    categories,
    categoryId,
    status,
    items,
    loading,
    loadingMore,
    hasMore,
    nextPage,
    emptyText,
    sheet,
    selected,
    priceInput,
    saving,
    loadGoodsPage,
    handleGoodsRowAction,
    saveGoodsSalePrice,
    selectCategory,
    selectStatus,
    openSheet,
    closeSheet,
  };
}
