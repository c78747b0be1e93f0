/**
 * The paged list of the order and income panels: the cached first page shown
 * at once, the request skipped while that copy is fresh (unless forced), one
 * sequence number per load so that only the latest reply applies, and the
 * next page prefetched into the response cache after each page arrives.
 *
 *   idle ──first page, fresh cache, not forced──▶ idle (cache shown, prefetch scheduled)
 *   idle ──first page──▶ first-loading (the loading flag only when forced or nothing is shown)
 *   idle ──next page (has more)──▶ next-loading (loading-more flag)
 *   first-loading ──first page──▶ first-loading (the older reply is dropped)
 *   first-loading ──next page──▶ first-loading (refused: a page 2 of the new request could land
 *                                  under a page 1 of the old one, showing an item twice or never)
 *   next-loading ──next page──▶ next-loading (refused)
 *   next-loading ──first page──▶ first-loading (the next page's reply is dropped)
 *   *-loading ──reply ok──▶ idle (first page replaced when it differs, next page appended; prefetch)
 *   *-loading ──reply failed──▶ idle (toast only for a first page while nothing is shown)
 */
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import { isCacheFresh, readCache } from '@/services/cache';
import type { ApiResult } from '@/services/errors';
import { useDebouncedTask } from './debounced-task';
import { assignIfChanged } from './widget-helpers';

const PAGED_LIST_FAILED_TEXT = '加载失败';

/** What one list page carries for the loader. */
export interface PagedData<Item> {
  list: Item[];
  hasMore: boolean;
}

export interface PageRequestOptions {
  force: boolean;
  /** Ask again for the panel's side figures (the order counts); false for prefetches. */
  refreshExtras: boolean;
}

export interface PagedListOptions<Item, Data extends PagedData<Item>, Args> {
  /** The panel's current request (status, query, sort…), taken when a load or a prefetch starts. */
  args(): Args;
  fetch(args: Args, page: number, options: PageRequestOptions): Promise<ApiResult<Data>>;
  /** The response-cache key of the first page of a request. */
  firstPageKey(args: Args): string;
  freshMs: number;
  /** Takes the side figures of a successful page (counts, stats); each panel keeps its own when absent. */
  applyExtras?(data: Data): void;
  toast(message: string): void;
}

export interface PagedList<Item> {
  items: ShallowRef<Item[]>;
  nextPage: Ref<number>;
  hasMore: Ref<boolean>;
  loading: Ref<boolean>;
  loadingMore: Ref<boolean>;
  /** The one loader: the first page or the next one. */
  load(firstPage: boolean, force?: boolean, refreshExtras?: boolean): Promise<void>;
  /** Empties the list (before a load of another request). */
  clear(): void;
}

/** The page of a successful result; null for a failure or a result without a list. */
function pageOf<Data extends PagedData<unknown>>(value: unknown): Data | null {
  if (!value || typeof value !== 'object') return null;
  const result = value as ApiResult<Data>;
  return result.code === 0 && result.data && Array.isArray(result.data.list) ? result.data : null;
}

export function usePagedList<Item, Data extends PagedData<Item>, Args>(
  options: PagedListOptions<Item, Data, Args>,
): PagedList<Item> {
  const items = shallowRef<Item[]>([]);
  const nextPage = ref(1);
  const hasMore = ref(true);
  const loading = ref(false);
  const loadingMore = ref(false);
  const prefetch = useDebouncedTask();
  let sequence = 0;
  // first-page requests in flight, flagged or not: no next page may start under one
  let firstPagesRunning = 0;

  function schedulePrefetch(force: boolean): void {
    if (!hasMore.value) {
      prefetch.cancel();
      return;
    }
    const args = options.args();
    const page = nextPage.value;
    // fills the response cache only; scrolling on then finds the page there
    prefetch.schedule(() => options.fetch(args, page, { force, refreshExtras: false }));
  }

  /** Applies a successful page; `page` is the page asked for. */
  function apply(data: Data, firstPage: boolean, page: number): void {
    const list = Array.isArray(data.list) ? data.list : [];
    if (firstPage) assignIfChanged(items, list);
    else items.value = [...items.value, ...list];
    options.applyExtras?.(data);
    hasMore.value = data.hasMore === true;
    if (hasMore.value) nextPage.value = page + 1;
  }

  async function load(firstPage: boolean, force = false, refreshExtras = false): Promise<void> {
    if (!firstPage && (loading.value || loadingMore.value || !hasMore.value || firstPagesRunning > 0)) return;
    if (firstPage) prefetch.cancel();
    sequence += 1;
    const mine = sequence;
    const page = firstPage ? 1 : nextPage.value;
    const args = options.args();

    if (firstPage) {
      hasMore.value = true;
      if (!force) {
        const key = options.firstPageKey(args);
        const cached = pageOf<Data>(readCache<unknown>(key));
        if (cached) {
          apply(cached, true, 1);
          if (!hasMore.value) nextPage.value = 1;
          if (isCacheFresh(key, options.freshMs)) {
            loading.value = false;
            loadingMore.value = false;
            schedulePrefetch(false);
            return;
          }
        }
      }
      if (force || items.value.length === 0) loading.value = true;
      firstPagesRunning += 1;
    } else {
      loadingMore.value = true;
    }

    try {
      const result = await options.fetch(args, page, { force, refreshExtras });
      if (mine !== sequence) return;
      const data = pageOf<Data>(result);
      if (!data) {
        const message = String(result?.message ?? '').trim();
        if (firstPage && items.value.length === 0) options.toast(message || PAGED_LIST_FAILED_TEXT);
        return;
      }
      apply(data, firstPage, page);
      if (firstPage && !hasMore.value) nextPage.value = 1;
      schedulePrefetch(force);
    } finally {
      if (firstPage) firstPagesRunning -= 1;
      if (mine === sequence) {
        loading.value = false;
        loadingMore.value = false;
      }
    }
  }

  function clear(): void {
    items.value = [];
  }

  return { items, nextPage, hasMore, loading, loadingMore, load, clear };
}

/** The cover image of a list card: the first two load at once, the rest lazily as they come near. */
export function listImageProps(index: number) {
  return index < 2
    ? { lazy: false, priority: 'high', cache: false }
    : { lazy: true, priority: 'normal', preloadDistance: 180, cache: false };
}

/**
 * The search box, status filter, sort and open sheet of a list panel, and
 * what each control starts: a confirmed search or another status empties the
 * list and forces its first page (with the side figures); another sort empties
 * it and loads the first page unforced, so a fresh cached copy answers; the
 * selected status or sort again only closes the sheet.
 */
export function useListControls<Status extends string, Sort extends string, Sheet extends string>(
  initial: { status: Status; sort: Sort },
  reload: (force: boolean, refreshExtras: boolean) => unknown,
) {
  const query = ref('');
  const status = ref(initial.status) as Ref<Status>;
  const sort = ref(initial.sort) as Ref<Sort>;
  const sheet = ref('') as Ref<Sheet | ''>;

  function closeSheet(): void {
    sheet.value = '';
  }

  function toggleSheet(kind: Sheet): void {
    sheet.value = sheet.value === kind ? '' : kind;
  }

  function selectStatus(key: Status): void {
    closeSheet();
    if (key === status.value) return;
    status.value = key;
    void reload(true, true);
  }

  function selectSort(key: Sort): void {
    closeSheet();
    if (key === sort.value) return;
    sort.value = key;
    void reload(false, false);
  }

  function confirmSearch(text: string = query.value): void {
    query.value = text;
    closeSheet();
    void reload(true, true);
  }

  return { query, status, sort, sheet, closeSheet, toggleSheet, selectStatus, selectSort, confirmSearch };
}
