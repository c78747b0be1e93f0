/**
 * The community storefront: kinds, carrier chips, the delivery region with
 * its picker and locate, and the catalogue list. Loads are ordered by a
 * sequence number; the regions load is shared while in flight; one locate
 * runs at a time.
 */
import { ref, shallowRef } from 'vue';
import { showToast } from '@/app/feedback/feedback';
import { openLink } from '@/app/navigation/links';
import { fetchCommunityCatalog, resolveProvince } from '@/services/community/community';
import {
  communityCataloguePage,
  fetchDeliveryRegions,
  type CommunityCatalogueCategory,
  type CommunityCatalogueItem,
  type DeliveryRegion,
} from '@/services/community/storefront';
import { errorResult, type ApiResult } from '@/services/errors';
import { describeLocationError, locateWithFallback, type LocatedPoint } from '@/services/location/location';

export type { CommunityCatalogueItem } from '@/services/community/storefront';

export type CommerceKind = 'card' | 'broadband' | 'goods';
export const commerceKinds: readonly { kind: CommerceKind; label: string }[] = [
  { kind: 'card', label: '号卡' },
  { kind: 'broadband', label: '宽带' },
  { kind: 'goods', label: '好物' },
];

/**
 * An empty key means no carrier filter. The labels are data as well as text: loadCommerceCatalogue
 * compares each card's carrier with the chosen label, so rewording one changes which cards stay in
 * the list.
 */
export const commerceCarrierCategories: readonly CommunityCatalogueCategory[] = [
  { key: '', label: '全部' },
  { key: 'mobile', label: '移动' },
  { key: 'telecom', label: '电信' },
  { key: 'unicom', label: '联通' },
  { key: 'broadnet', label: '广电' },
];

/**
 * Must stay first in deliveryProvinces, because locateDeliveryRegion skips it with slice(1).
 */
export const NATIONWIDE = '全国';
export const deliveryProvinces: readonly string[] = [
  NATIONWIDE,
  ...'北京 天津 河北 山西 内蒙古 辽宁 吉林 黑龙江 上海 江苏 浙江 安徽 福建 江西 山东 河南 湖北 湖南 广东 广西 海南 重庆 四川 贵州 云南 西藏 陕西 甘肃 青海 宁夏 新疆 香港 澳门 台湾'.split(
    ' ',
  ),
];

export const STOREFRONT_PAGE = 'pages/home/index';
const PICK_PROVINCE = '选择省份';
const REGIONS_FAILED = '配送地区列表暂时不可用';
const LOOKUP_FAILED = '城市识别服务暂时不可用';

export interface MayLoadInput {
  active: boolean;
  route: string;
  hasCommunitySession: boolean;
  communityMode: boolean;
}

/** Whether the storefront loads by itself: active, on the home page, and a guest or a community login. */
export function commerceMayLoad(input: MayLoadInput): boolean {
  if (!input.active) return false;
  // Leading slashes and the query are cut before comparing, so "/pages/home/index?tab=1" still
  // matches.
  if (input.route.replace(/^\/+/, '').split('?')[0] !== STOREFRONT_PAGE) return false;
  return !input.hasCommunitySession || input.communityMode;
}

// ---------------------------------------------------------------- swipe

export const SWIPE_SLOP_PX = 8;
export const SWIPE_HOLD_MS = 400;
export const SWIPE_MIN_PX = 56;

export interface SwipePoint {
  x: number;
  y: number;
}

/** The kind-switching swipe: answers +1 (next kind), -1 (previous) or 0 at touch end. */
export function commerceSwipeSwitch(now: () => number = () => Date.now()) {
  // Null between touches. Once moved or held is set, it stays until the touch ends, so later moves
  // cannot change the verdict.
  let start: (SwipePoint & { at: number; moved: boolean; held: boolean }) | null = null;
  return {
    start(point: SwipePoint | null): void {
      start = point ? { ...point, at: now(), moved: false, held: false } : null;
    },
    move(point: SwipePoint | null): void {
      if (!start || !point || start.moved || start.held) return;
      // Jitter below the slop on both axes decides nothing: (5, 5) is ignored, (8, 0) counts as
      // movement.
      if (Math.abs(point.x - start.x) < SWIPE_SLOP_PX && Math.abs(point.y - start.y) < SWIPE_SLOP_PX) return;
      // The time of the first real movement tells a swipe from a press that was held and then
      // dragged.
      if (now() - start.at >= SWIPE_HOLD_MS) start.held = true;
      else start.moved = true;
    },
    end(point: SwipePoint | null): -1 | 0 | 1 {
      const began = start;
      start = null;
      if (!began || !point || began.held) return 0;
      // Covers a touch for which no movement past the slop was reported, so its duration is judged
      // here instead.
      if (!began.moved && now() - began.at > SWIPE_HOLD_MS) return 0;
      const dx = point.x - began.x;
      const dy = point.y - began.y;
      // The horizontal travel must reach the minimum and be at least 1.5 times the vertical. dx
      // -60 with dy 30 passes (60 against 45) and gives 1; with dy 50 it would need 75 and gives
      // 0.
      if (Math.abs(dx) < SWIPE_MIN_PX || Math.abs(dx) < 1.5 * Math.abs(dy)) return 0;
      return dx < 0 ? 1 : -1;
    },
    cancel(): void {
      start = null;
    },
  };
}

/** The kind a step away, or null past either end. */
export function steppedCommerceKind(kind: CommerceKind, step: -1 | 0 | 1): CommerceKind | null {
  if (step === 0) return null;
  // Stepping back from the first kind looks up index -1, which is undefined in an array and so
  // ends as null, just like an index past the end.
  const at = commerceKinds.findIndex((entry) => entry.kind === kind) + step;
  return commerceKinds[at]?.kind ?? null;
}

// ---------------------------------------------------------------- region picker

export interface DeliveryPickerColumns {
  provinces: string[];
  cities: string[];
}

/** The two picker columns for the chosen first-column index. */
export function commerceDeliveryPicker(
  provinceIndex: number,
  regions: readonly DeliveryRegion[],
  current: { province: string; city: string },
): DeliveryPickerColumns {
  // The prompt takes index 0, which shifts each province by one against deliveryProvinces: 全国 is 1
  // and 北京 is 2. deliveryPickerIndexes adds the same 1.
  const provinces = [PICK_PROVINCE, ...deliveryProvinces];
  const chosen = provinces[provinceIndex] ?? PICK_PROVINCE;
  let cities: string[];
  if (chosen === PICK_PROVINCE) cities = ['请先选省份'];
  else if (chosen === NATIONWIDE) cities = ['浏览全部'];
  else {
    // Copied because the unshift below would otherwise change the shared regions data.
    cities = [...(regions.find((entry) => entry.province === chosen)?.cities ?? [])];
    // A located city may be absent from the regions list, or the list may not be loaded yet; it is
    // put first so the picker can still show and confirm it.
    if (chosen === current.province && current.city && !cities.includes(current.city)) cities.unshift(current.city);
    // confirmedDeliveryRegion recognises the placeholder rows by their opening characters, 请先 and
    // 暂无, so change the wording in both places.
    if (cities.length === 0) cities = ['暂无可选城市'];
  }
  return { provinces, cities };
}

/** What confirming the picker at these indexes chooses; null when the choice is not complete. */
export function confirmedDeliveryRegion(
  indexes: readonly [number, number],
  regions: readonly DeliveryRegion[],
  current: { province: string; city: string },
): { province: string; city: string } | null {
  // Rebuilt from the same inputs as the display, so the indexes point at the rows the user saw.
  const columns = commerceDeliveryPicker(indexes[0], regions, current);
  const province = columns.provinces[indexes[0]] ?? PICK_PROVINCE;
  // Returns before the city check because the only row beside it, 浏览全部, is not a city.
  if (province === NATIONWIDE) return { province, city: '' };
  const city = columns.cities[indexes[1]] ?? '';
  if (province === PICK_PROVINCE || !city || city.startsWith('请先') || city.startsWith('暂无')) return null;
  return { province, city };
}

/** The picker indexes that show a region. */
export function deliveryPickerIndexes(
  regions: readonly DeliveryRegion[],
  current: { province: string; city: string },
): [number, number] {
  const at = deliveryProvinces.indexOf(current.province);
  // An empty or unknown province shows the prompt row.
  if (at < 0) return [0, 0];
  const cities = commerceDeliveryPicker(at + 1, regions, current).cities;
  // A city that is not listed falls back to row 0. 北京 sits at 1 in deliveryProvinces, so its first
  // index is 2.
  return [at + 1, Math.max(0, cities.indexOf(current.city))];
}

// ---------------------------------------------------------------- items

function figure(value: unknown): number {
  // Numeric text is accepted ("59.9" gives 59.9); text that is no number, NaN and infinities
  // become 0, which commerceGoodsPrice shows as no price.
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** "¥59.9" style: two decimals, ".00" dropped; "价格以详情为准" when not above 0. */
export function commerceGoodsPrice(price: unknown): string {
  const value = figure(price);
  if (!(value > 0)) return '价格以详情为准';
  // Only a full ".00" ending is removed: 59 gives "¥59", while 59.9 gives "¥59.90".
  return `¥${value.toFixed(2).replace(/\.00$/, '')}`;
}

/** Opens the item's share link as a web link (the link policy applies); none: it cannot be ordered. */
export function openCommerceItem(item: CommunityCatalogueItem): void {
  const link = typeof item.shareUrl === 'string' ? item.shareUrl.trim() : '';
  if (!link) {
    showToast('该套餐暂不可办理');
    return;
  }
  openLink(link, 'web');
}

// ---------------------------------------------------------------- the panel's state

export interface StorefrontDeps {
  /**
   * Asked again after waits as well as before them, so it must answer for the present moment.
   */
  mayLoad(): boolean;
  hasCommunitySession(): boolean;
  toast?(message: string): void;
  locate?(): Promise<LocatedPoint>;
}

export type Storefront = ReturnType<typeof createStorefront>;

export function createStorefront(deps: StorefrontDeps) {
  const toast = deps.toast ?? ((message: string) => showToast(message));
  const locate = deps.locate ?? locateWithFallback;
  const kind = ref<CommerceKind>('card');
  // Like items and regions, held in a shallowRef: only assigning a new array updates the view,
  // changing one in place does not.
  const categories = shallowRef<readonly CommunityCatalogueCategory[]>(commerceCarrierCategories);
  const category = ref('');
  const input = ref('');
  const keyword = ref('');
  const items = shallowRef<CommunityCatalogueItem[]>([]);
  const page = ref(1);
  const hasMore = ref(true);
  const loading = ref(false);
  const loadingMore = ref(false);
  const refreshing = ref(false);
  // Set by a successful load or an incomplete region. It stops activate from reloading on every
  // show; after a failed first load it is still false, so the next activation tries again.
  const loaded = ref(false);
  const locating = ref(false);
  const error = ref('');
  // A guest starts nationwide and can load at once. A member starts with no region, which keeps
  // regional lists empty until a locate or the picker supplies one.
  const province = ref(deps.hasCommunitySession() ? '' : NATIONWIDE);
  const city = ref('');
  const regions = shallowRef<DeliveryRegion[]>([]);
  const regionsLoaded = ref(false);
  const picker = ref<[number, number]>([0, 0]);
  let autoLocateTried = false;
  let sequence = 0;
  let regionsInFlight: Promise<void> | null = null;

  const region = () => ({ province: province.value, city: city.value });
  const regional = () => kind.value !== 'goods';
  // 全国 is complete without a city; any other province needs one.
  const completeRegion = () => province.value === NATIONWIDE || (province.value !== '' && city.value !== '');
  const syncPicker = () => {
    picker.value = deliveryPickerIndexes(regions.value, region());
  };

  // Fetches one page and replaces the list, or extends it when append is set. Request failures do
  // not reject: they end in error for a replacing load and in a toast for an append.
  async function loadCommerceCatalogue(pageNo = 1, append = false, force = false): Promise<void> {
    // Raised before the region check too, so a reply still under way cannot fill a list that was
    // just emptied.
    sequence += 1;
    const mine = sequence;
    // Without a complete region no request is sent; the state settles as a finished, empty list
    // with nothing more to load.
    if (regional() && !completeRegion()) {
      items.value = [];
      error.value = '';
      loaded.value = true;
      loading.value = false;
      loadingMore.value = false;
      hasMore.value = false;
      return;
    }
    if (append) loadingMore.value = true;
    else loading.value = true;
    const shown = kind.value;
    const chosen = category.value;
    const nationwide = province.value === NATIONWIDE;
    let result: ApiResult<unknown>;
    try {
      result = await fetchCommunityCatalog(
        shown,
        chosen,
        keyword.value,
        pageNo,
        { force },
        nationwide ? '' : province.value,
        nationwide ? '' : city.value,
      );
    } catch (thrown) {
      // A thrown error becomes an ordinary failed result, so it passes the same stale check and
      // clears the same flags as a failure reply.
      const message = thrown instanceof Error ? thrown.message : '';
      result = errorResult(message || '商品加载失败，请检查网络后重试');
    }
    // A stale reply must also leave the loading flags alone, since they now belong to the newer
    // load.
    if (mine !== sequence) return;
    if (result.code !== 0) {
      // A failed append keeps the items and page, so the next loadMore asks for the same page
      // again.
      const message = String(result.message ?? '').trim();
      if (append) toast(message || '加载失败');
      else error.value = message || '商品加载失败';
    } else {
      const reply = communityCataloguePage(result.data, pageNo);
      let list = reply.list;
      const carrier =
        shown === 'card' && chosen ? commerceCarrierCategories.find((entry) => entry.key === chosen) : null;
      // the server filters too; a stray carrier must not show under the chip
      if (carrier) list = list.filter((entry) => String(entry.carrier ?? '').trim() === carrier.label);
      items.value = append ? [...items.value, ...list] : list;
      if (shown === 'card') categories.value = commerceCarrierCategories;
      else if (shown === 'goods') {
        // Goods chips come from the reply, without blank keys. If the selected key is not among
        // them, the first one is marked; this starts no load.
        const listed = reply.categories.filter((entry) => entry.key.trim() !== '');
        categories.value = listed;
        if (!listed.some((entry) => entry.key === category.value)) category.value = listed[0]?.key ?? '';
      } else categories.value = [];
      // loadMore counts on from the page the reply reports.
      page.value = reply.page;
      hasMore.value = reply.hasMore;
      error.value = '';
      loaded.value = true;
    }
    loading.value = false;
    loadingMore.value = false;
  }

  // Rejects on failure, so callers must catch. It also resolves without loading when mayLoad is
  // false, so success has to be read from regionsLoaded.
  function loadDeliveryRegions(): Promise<void> {
    if (regionsLoaded.value) return Promise.resolve();
    if (regionsInFlight) return regionsInFlight;
    if (!deps.mayLoad()) return Promise.resolve();
    regionsInFlight = (async () => {
      const result = await fetchDeliveryRegions();
      if (result.code !== 0 || !result.data) throw new Error(String(result.message ?? '').trim() || REGIONS_FAILED);
      // Only provinces the picker offers and that have cities are kept; the picker could not reach
      // the others.
      const usable = result.data.filter(
        (entry) =>
          entry.province !== NATIONWIDE && deliveryProvinces.includes(entry.province) && entry.cities.length > 0,
      );
      if (usable.length === 0) throw new Error(REGIONS_FAILED);
      regions.value = usable;
      regionsLoaded.value = true;
      // City rows shift once the list is there. With 苏州 chosen beforehand it is the only row,
      // index 0; in a loaded list of 南京, 苏州 it is index 1.
      syncPicker();
    })().finally(() => {
      // Cleared after failure as well, so a later call can try again instead of getting the old
      // rejection.
      regionsInFlight = null;
    });
    return regionsInFlight;
  }

  /** The region button before the regions are there. */
  async function requestRegions(): Promise<void> {
    if (!deps.mayLoad()) return;
    try {
      await loadDeliveryRegions();
      if (regionsLoaded.value) toast('地区已加载，请再次点击选择省市');
    } catch (thrown) {
      toast((thrown instanceof Error && thrown.message) || REGIONS_FAILED);
    }
  }

  // Returns true when the region is now in effect, including when it already was and nothing
  // reloads; false when the province is unknown or its city is blank.
  function applyRegion(nextProvince: string, nextCity: string): boolean {
    if (!deliveryProvinces.includes(nextProvince)) return false;
    const cityText = nextProvince === NATIONWIDE ? '' : nextCity.trim();
    if (nextProvince !== NATIONWIDE && !cityText) return false;
    if (nextProvince === province.value && cityText === city.value) return true;
    province.value = nextProvince;
    city.value = cityText;
    syncPicker();
    // Emptied at once so items for the previous region are not shown while the new list loads.
    items.value = [];
    void loadCommerceCatalogue(1, false, true);
    return true;
  }

  function pickerColumnChange(column: number, index: number): void {
    // A new province brings a different city column, so the old city index would point at an
    // unrelated row.
    if (column === 0) picker.value = [index, 0];
    else picker.value = [picker.value[0], index];
  }

  function pickerConfirm(indexes: readonly [number, number] = picker.value): void {
    const chosen = confirmedDeliveryRegion(indexes, regions.value, region());
    if (!chosen) {
      toast('请选择完整的省市配送地区');
      // Puts the columns back on the region in effect after an incomplete choice.
      syncPicker();
      return;
    }
    applyRegion(chosen.province, chosen.city);
  }

  // Column changes live only in picker, so cancelling just recomputes it from the region in
  // effect.
  const pickerCancel = syncPicker;

  async function locateDeliveryRegion(): Promise<void> {
    if (locating.value || !deps.mayLoad()) return;
    locating.value = true;
    // a locate cut short because the panel may no longer load is retried on a later activation
    const lost = () => {
      if (deps.mayLoad()) return false;
      autoLocateTried = false;
      return true;
    };
    try {
      let point: LocatedPoint;
      // The inner try separates a positioning failure, which gets its own description, from a
      // failure of the city lookup handled further down.
      try {
        point = await locate();
      } catch (thrown) {
        if (!lost()) toast(describeLocationError(thrown));
        return;
      }
      if (lost()) return;
      const result = await resolveProvince(point.longitude, point.latitude, point.coordinateType);
      // Checked after each wait, so a result that arrives too late neither changes the region nor
      // shows a toast.
      if (lost()) return;
      if (result.code !== 0) {
        toast(String(result.message ?? '').trim() || LOOKUP_FAILED);
        return;
      }
      const data = (result.data ?? {}) as Record<string, unknown>;
      const named = String(data.province ?? '').trim();
      // Matched by prefix because the lookup may give the full name: 内蒙古自治区 matches 内蒙古.
      const matched = named ? deliveryProvinces.slice(1).find((entry) => named.startsWith(entry)) : undefined;
      const cityText = String(data.city ?? '').trim();
      if (!matched || !cityText) {
        toast('无法识别当前位置所在城市，请手动选择配送地区');
        return;
      }
      applyRegion(matched, cityText);
    } catch (thrown) {
      if (!lost()) toast((thrown instanceof Error && thrown.message) || LOOKUP_FAILED);
    } finally {
      locating.value = false;
    }
  }

  /** Runs when the panel is or becomes active, and on every show of its page. */
  function activate(): void {
    if (!deps.mayLoad()) return;
    if (regional()) {
      // Failure stays silent here; requestRegions reports it when the user asks for the regions.
      loadDeliveryRegions().catch(() => undefined);
      // Tried once automatically for a member. A successful locate loads the list through
      // applyRegion, hence the return; if it fails, a later activation goes on to the checks
      // below.
      if (!autoLocateTried && deps.hasCommunitySession()) {
        autoLocateTried = true;
        void locateDeliveryRegion();
        return;
      }
    }
    // A running locate also holds back the load, as applying its region would start another one.
    if (loaded.value || loading.value || loadingMore.value || locating.value) return;
    void loadCommerceCatalogue(1, false, false);
  }

  function switchKind(next: CommerceKind): void {
    if (next === kind.value) return;
    // a reply for the kind left behind must not land in the new list
    sequence += 1;
    // The dropped reply will not reset these flags, and leaving them set would block activate and
    // loadMore.
    loading.value = false;
    loadingMore.value = false;
    kind.value = next;
    category.value = '';
    input.value = '';
    keyword.value = '';
    items.value = [];
    page.value = 1;
    hasMore.value = true;
    loaded.value = false;
    categories.value = next === 'card' ? commerceCarrierCategories : [];
    // Goods need no region and load directly; the other kinds go through activate for the regions
    // and the automatic locate. The chosen region survives the switch.
    if (next === 'goods') void loadCommerceCatalogue(1, false, true);
    else activate();
  }

  function confirmSearch(): void {
    const next = input.value.trim();
    // Repeating the same search does nothing once a list has loaded; before that, it serves as a
    // retry.
    if (next === keyword.value && loaded.value) return;
    keyword.value = next;
    void loadCommerceCatalogue(1, false, true);
  }

  function clearSearch(): void {
    input.value = '';
    // Text that was typed but never searched is cleared without a reload.
    if (!keyword.value) return;
    keyword.value = '';
    void loadCommerceCatalogue(1, false, true);
  }

  function selectCategory(key: string): void {
    if (key === category.value) return;
    category.value = key;
    void loadCommerceCatalogue(1, false, true);
  }

  function loadMore(): void {
    // Repeated end-of-list events are ignored while a load runs, so a page is not requested twice.
    if (loading.value || loadingMore.value || !hasMore.value) return;
    void loadCommerceCatalogue(page.value + 1, true, false);
  }

  async function pullRefresh(): Promise<void> {
    refreshing.value = true;
    try {
      await loadCommerceCatalogue(1, false, true);
    } finally {
      refreshing.value = false;
    }
  }

  return {
    kind,
    categories,
    category,
    input,
    keyword,
    items,
    page,
    hasMore,
    loading,
    loadingMore,
    refreshing,
    loaded,
    locating,
    error,
    province,
    city,
    regions,
    regionsLoaded,
    picker,
    completeRegion,
    loadCommerceCatalogue,
    loadDeliveryRegions,
    requestRegions,
    locateDeliveryRegion,
    applyRegion,
    pickerColumnChange,
    pickerConfirm,
    pickerCancel,
    activate,
    switchKind,
    confirmSearch,
    clearSearch,
    selectCategory,
    loadMore,
    pullRefresh,
  };
}
