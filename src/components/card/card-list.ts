/**
 * The card panel's list: the paged cards with the cached first page first.
 * Every load takes a sequence number and only the latest reply may change
 * the list or clear the loading flags.
 */
import { ref, shallowRef } from 'vue';
import {
  buildCardCategories,
  CARD_PAGE_SIZE,
  cardFilterChoices,
  emptyCardFilters,
  type AppliedCardFilters,
  type CardFilterChoices,
} from '@/app/card/card-catalogue';
import { cacheTtl, isCacheFresh, readCache } from '@/services/cache';
import { fetchCards } from '@/services/catalogue/catalogue';
import {
  cardsCacheKey,
  defaultCardCategories,
  type CardCategory,
  type CardFilters,
  type CardListPage,
  type CardProduct,
} from '@/services/catalogue/records';
import type { ApiResult } from '@/services/errors';
import { assignIfChanged } from '@/components/app/widget-helpers';

const EMPTY_TEXT = '暂无号卡';
const FAILED_TEXT = '加载失败';

export interface CardCatalogueDeps {
  /**
   * Read at the start of each load and not watched here: a changed keyword takes effect when the
   * owner calls `loadCardPage` again.
   */
  keyword: { value: string };
  toast(message: string): void;
  openLogin(): void;
}

export type CardCatalogue = ReturnType<typeof createCardCatalogue>;

export function createCardCatalogue(deps: CardCatalogueDeps) {
  const categories = shallowRef<CardCategory[]>(buildCardCategories(defaultCardCategories()));
  const carrier = ref('');
  const items = shallowRef<CardProduct[]>([]);
  const loading = ref(false);
  const loadingMore = ref(false);
  const hasMore = ref(true);
  const nextPage = ref(1);
  const emptyText = ref(EMPTY_TEXT);
  const filters = ref<AppliedCardFilters>(emptyCardFilters());
  const choices = shallowRef<CardFilterChoices>({ shipProvinces: [], rebateTypes: [], pickNumberAvailable: false });
  // Number of the latest load started. A load keeps its own copy and compares the two after the
  // request to learn whether it has been overtaken.
  let sequence = 0;
  // Cache key of the latest first-page load; a reset with another key means the rows on screen
  // answer a different question.
  let shownKey = '';

  // A copy, so a filter changed while the request is in flight does not alter what was asked.
  const requestFilters = (): CardFilters => ({ ...filters.value });

  function applyChoices(page: CardListPage): void {
    categories.value = buildCardCategories(page.categories);
    const next = cardFilterChoices(page.filterOptions);
    choices.value = next;
    // the list is not reloaded for it: the pick-number filter just stops applying
    if (!next.pickNumberAvailable && filters.value.pickNumber) filters.value = { ...filters.value, pickNumber: '' };
  }

  // With `reset` the first page replaces the list, otherwise the next page is appended. `force`
  // skips the cached page and is passed on to the request.
  async function loadCardPage(reset: boolean, force = false): Promise<void> {
    // This check precedes the new sequence number: a refused further page must not make the
    // running load look outdated. A reset is not held back by a load in flight; it overtakes it.
    if (!reset && (loading.value || loadingMore.value || !hasMore.value)) return;
    sequence += 1;
    const mine = sequence;
    const page = reset ? 1 : nextPage.value;
    const chosen = carrier.value;
    const keyword = deps.keyword.value;
    const asked = requestFilters();

    if (reset) {
      const key = cardsCacheKey(chosen, keyword, 1, CARD_PAGE_SIZE, asked);
      // The same key keeps the rows in place during a reload; a changed carrier, keyword or filter
      // empties them at once, so old cards do not stand under the new choice.
      if (key !== shownKey) {
        items.value = [];
        emptyText.value = EMPTY_TEXT;
      }
      shownKey = key;
      // An overtaken load returns without lowering its flags, so the reset does it here. This also
      // matters for the fresh-cache return below, which sends no request that could lower them
      // later.
      loading.value = false;
      loadingMore.value = false;
      hasMore.value = true;
      nextPage.value = 1;
      if (!force) {
        const cached = readCache<ApiResult<CardListPage>>(key);
        if (cached && cached.code === 0 && cached.data) {
          assignIfChanged(items, cached.data.list ?? []);
          hasMore.value = cached.data.hasMore === true;
          nextPage.value = hasMore.value ? 2 : 1;
          applyChoices(cached.data);
          // A fresh cached page ends the load with both flags down. An older one stays on screen
          // while the request below replaces it.
          if (isCacheFresh(key, cacheTtl.catalogue)) return;
        }
      }
      loading.value = true;
    } else {
      loadingMore.value = true;
    }

    const result = await fetchCards(chosen, keyword, page, CARD_PAGE_SIZE, { force }, asked);
    // The flags are left alone here, since they now belong to the newer load.
    if (mine !== sequence) return;
    if (result.code !== 0 || !result.data) {
      const message = String(result.message ?? '').trim();
      // Only a first page that leaves the grid empty shows the failure there and stops paging. A
      // failed further page leaves `hasMore` and `nextPage` unchanged, so the same page can be
      // asked for again.
      if (reset && items.value.length === 0) {
        emptyText.value = message || FAILED_TEXT;
        hasMore.value = false;
      }
      if (message.includes('登录')) deps.openLogin();
      else deps.toast(message || FAILED_TEXT);
    } else {
      const data = result.data;
      // On a reset the reply replaces the rows; a further page is added behind them in a new
      // array, because `items` is a shallow ref and would not notice a push.
      if (reset) assignIfChanged(items, data.list ?? []);
      else items.value = [...items.value, ...(data.list ?? [])];
      hasMore.value = data.hasMore === true;
      // Counted from the page that was asked for: page 1 with more to come gives 2, while a last
      // page 3 leaves 3, which is not requested because `hasMore` is false.
      nextPage.value = hasMore.value ? page + 1 : page;
      applyChoices(data);
      emptyText.value = EMPTY_TEXT;
    }
    loading.value = false;
    loadingMore.value = false;
  }

  return {
    categories,
    carrier,
    items,
    loading,
    loadingMore,
    hasMore,
    nextPage,
    emptyText,
    filters,
    choices,
    loadCardPage,
  };
}
