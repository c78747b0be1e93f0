/**
 * The supplier's orders page: status tabs with counts, pages of 20, search,
 * a sheet per order (details, shipping, status, activation facts) and a quiet
 * refresh every 20 s while shown and on "business.order.changed". A quiet
 * reply that arrives after a load, a tab or query change, or another sign-in
 * is dropped, so another account's orders are never shown.
 */
import { reactive, ref, shallowRef } from 'vue';
import { showModal, showToast } from '@/app/feedback/feedback';
import { relaunchTo } from '@/app/navigation/links';
import { onImEvent } from '@/services/im/events';
import { getSessionGeneration, getSupplierToken, isSupplierMode } from '@/services/session-store';
import { fetchSupplierOrders, updateSupplierOrderStatus } from '@/services/supplier/supplier';

/**
 * Both the visible load and the quiet refresh ask with this size, so the quiet first page covers
 * the same stretch as the first page of the list.
 */
export const SUPPLIER_ORDERS_PAGE_SIZE = 20;
export const SUPPLIER_ORDERS_POLL_MS = 20_000;
export const ORDER_CHANGED_EVENT = 'business.order.changed';
export const SUPPLIER_LOGIN_ROUTE = '/pages/login/index?mode=supplier';

export const SUPPLIER_ORDER_STATUSES = [
  '待处理',
  '已提交',
  '待发货',
  '已发货',
  '已激活',
  '待传照片',
  '审核失败',
  '订单终止',
] as const;

/**
 * The key does double duty: selectTab puts it into the status sent with the request, and 'all' is
 * also the key under which applyReply stores the overall count.
 */
export const supplierOrderStatusTabs: ReadonlyArray<{ key: string; text: string }> = [
  { key: 'all', text: '全部' },
  ...SUPPLIER_ORDER_STATUSES.map((status) => ({ key: status, text: status })),
];

export const activationStatusOptions: ReadonlyArray<{ value: string; text: string }> = [
  { value: 'not_activated', text: '未激活' },
  { value: 'activated', text: '已激活' },
  { value: 'pending', text: '处理中' },
  { value: 'failed', text: '激活失败' },
];

export type SupplierOrderSheetMode = 'details' | 'shipping' | 'status' | 'edit';

export const sheetTitles: Record<SupplierOrderSheetMode, string> = {
  details: '订单详情',
  shipping: '发货物流',
  status: '修改状态',
  edit: '编辑订单信息',
};

/**
 * Only id is required. The other fields may be missing or null in a reply, so they are read
 * through text() before being compared, trimmed or put in the form.
 */
export interface SupplierOrder {
  id: number;
  order_no?: string;
  product_name?: string;
  product_carrier?: string;
  product_cover?: string;
  status?: string;
  customer_name?: string;
  customer_phone?: string;
  address?: string;
  shipping_company?: string;
  shipping_no?: string;
  activation_status?: string;
  activation_time?: string;
  production_number?: string;
  iccid?: string;
  remark?: string;
  [field: string]: unknown;
}

export interface SupplierOrdersReply {
  items?: SupplierOrder[];
  total?: number;
  status_counts?: Record<string, number>;
  status_counts_total?: number;
}

/**
 * Only undefined and null become ''. A stored 0 gives '0' and false gives 'false', so such values
 * still count as present.
 */
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** Items of a further page that the list does not hold yet, by id. */
export function appendNewOrders(list: readonly SupplierOrder[], items: readonly SupplierOrder[]): SupplierOrder[] {
  // Ids are compared as text, so 7 and '7' are the same order.
  const seen = new Set(list.map((order) => text(order.id)));
  const added: SupplierOrder[] = [];
  for (const item of items) {
    const id = text(item.id);
    if (seen.has(id)) continue;
    // Adding the id here also drops a repeat within items itself, not just one already in the
    // list.
    seen.add(id);
    added.push(item);
  }
  return [...list, ...added];
}

/** A fresh first page on top, then the loaded orders it does not hold (pages 2 and on stay). */
export function mergeQuietPage(fresh: readonly SupplierOrder[], loaded: readonly SupplierOrder[]): SupplierOrder[] {
  // The first argument wins on a shared id, so the fresh copy replaces the loaded one. Fresh ids
  // [9, 8] with loaded [8, 7] give [9, 8, 7], where 8 is the fresh copy.
  return appendNewOrders(fresh, loaded);
}

const detailFields: ReadonlyArray<[label: string, field: keyof SupplierOrder]> = [
  ['订单号', 'order_no'],
  ['商品', 'product_name'],
  ['状态', 'status'],
  ['收货人', 'customer_name'],
  ['联系电话', 'customer_phone'],
  ['地址', 'address'],
  ['物流公司', 'shipping_company'],
  ['物流单号', 'shipping_no'],
  ['激活状态', 'activation_status'],
  ['激活时间', 'activation_time'],
  ['生产号码', 'production_number'],
  ['ICCID', 'iccid'],
  ['备注', 'remark'],
];

/** The details sheet's rows: each field only when it holds something. */
export function orderDetailRows(order: SupplierOrder): Array<{ label: string; value: string }> {
  // Values are turned to text before trimming, so a number in a reply does not throw and a field
  // of spaces is left out like an empty one. Rows keep the order of detailFields.
  return detailFields
    .map(([label, field]) => ({ label, value: text(order[field]).trim() }))
    .filter((row) => row.value !== '');
}

// ---- activation time wheel: years 2000–2100, months, days, hours, minutes

export const WHEEL_FIRST_YEAR = 2000;
export const WHEEL_LAST_YEAR = 2100;

const clamp = (value: number, low: number, high: number): number => Math.min(high, Math.max(low, value));
const pad = (value: number): string => String(value).padStart(2, '0');

/**
 * Month is 1 to 12 here. Date counts months from 0, so the same number points at the following
 * month, and day 0 steps back to the last day of the one wanted: (2024, 2) gives 29.
 */
export function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

/**
 * There is no end anchor, so seconds or anything else after the minutes is ignored. One-digit
 * months, days, hours and minutes are accepted too.
 */
const SEEDABLE = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{1,2})/;

/** Wheel indexes [year, month, day, hour, minute] for a stored time, else for `now`. */
export function seedActivationWheel(value: unknown, now: Date = new Date()): number[] {
  const match = SEEDABLE.exec(text(value).trim());
  const parts = match
    ? match.slice(1).map(Number)
    : [now.getFullYear(), now.getMonth() + 1, now.getDate(), now.getHours(), now.getMinutes()];
  // Year, month and day become zero-based wheel positions, while hour and minute are their own
  // index. '2024-02-31 08:05' gives [24, 1, 28, 8, 5]: the day is cut to the 29th, which sits at
  // index 28.
  const year = clamp(parts[0] - WHEEL_FIRST_YEAR, 0, WHEEL_LAST_YEAR - WHEEL_FIRST_YEAR);
  const month = clamp(parts[1] - 1, 0, 11);
  // The day limit must come from the year and month already clamped, otherwise the day index could
  // point past the column shown for them.
  const days = daysInMonth(year + WHEEL_FIRST_YEAR, month + 1);
  return [year, month, clamp(parts[2] - 1, 0, days - 1), clamp(parts[3], 0, 23), clamp(parts[4], 0, 59)];
}

/** Cuts the day to the last day of the chosen month and year. */
export function clampWheelDay(indexes: readonly number[]): number[] {
  const [year, month, day, hour, minute] = indexes;
  // Moving the month wheel can leave a day the new month lacks. [24, 1, 30, 8, 5], the 31st of
  // February 2024, comes back with day index 28.
  const days = daysInMonth(year + WHEEL_FIRST_YEAR, month + 1);
  return [year, month, clamp(day, 0, days - 1), hour, minute];
}

const yearColumn = Array.from(
  { length: WHEEL_LAST_YEAR - WHEEL_FIRST_YEAR + 1 },
  (_, i) => `${WHEEL_FIRST_YEAR + i}年`,
);
const monthColumn = Array.from({ length: 12 }, (_, i) => `${i + 1}月`);
const hourColumn = Array.from({ length: 24 }, (_, i) => `${pad(i)}时`);
const minuteColumn = Array.from({ length: 60 }, (_, i) => `${pad(i)}分`);

export function activationWheelColumns(indexes: readonly number[]): string[][] {
  // Only the day column depends on the indexes. The other four arrays are built once and shared
  // between calls, so callers must not change them.
  const days = daysInMonth(indexes[0] + WHEEL_FIRST_YEAR, indexes[1] + 1);
  const dayColumn = Array.from({ length: days }, (_, i) => `${i + 1}日`);
  return [yearColumn, monthColumn, dayColumn, hourColumn, minuteColumn];
}

/** "YYYY-MM-DD HH:mm:00" of wheel indexes. */
export function formatActivationWheel(indexes: readonly number[]): string {
  // The day is clamped again here, so the text names a real date even for indexes that skipped
  // changePicker. [24, 1, 30, 8, 5] becomes "2024-02-29 08:05:00".
  const [year, month, day, hour, minute] = clampWheelDay(indexes);
  return `${year + WHEEL_FIRST_YEAR}-${pad(month + 1)}-${pad(day + 1)} ${pad(hour)}:${pad(minute)}:00`;
}

// ---- the page

export interface SupplierOrderForm {
  shipping_company: string;
  shipping_no: string;
  status: string;
  activation_status: string;
  activation_time: string;
  production_number: string;
  iccid: string;
  remark: string;
}

function emptyForm(): SupplierOrderForm {
  return {
    shipping_company: '',
    shipping_no: '',
    status: '',
    activation_status: 'not_activated',
    activation_time: '',
    production_number: '',
    iccid: '',
    remark: '',
  };
}

/**
 * Anything thrown that is not an Error, or an Error whose message is blank, yields the fallback,
 * so the user does not see an empty message.
 */
function messageOf(error: unknown, fallback: string): string {
  const message = error instanceof Error ? error.message.trim() : '';
  return message || fallback;
}

/**
 * Numeric strings, NaN and infinities all count as 0, which keeps the comparison in loadMore well
 * defined.
 */
function countOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/**
 * Subscribes to the order event as soon as it is called, so every call needs a matching
 * pageUnload. Visible loads go through loadSupplierOrders and background ones through
 * silentRefreshSupplierOrders. Both write orders, counts and total, and the sequence number
 * settles which reply may do so.
 */
export function useSupplierOrders() {
  const status = ref('all');
  const searchInput = ref('');
  // Kept apart from searchInput so that half-typed text does not alter what loadMore or the poll
  // asks for. search() copies it over.
  const query = ref('');
  // A shallowRef reacts to a new array, not to changes inside it, so updates here must assign a
  // whole list rather than push to it.
  const orders = shallowRef<SupplierOrder[]>([]);
  const counts = ref<Record<string, number>>({});
  const total = ref(0);
  const page = ref(1);
  const loading = ref(false);
  const refreshing = ref(false);
  const busy = ref(false);
  const errorText = ref('');
  const selected = shallowRef<SupplierOrder | null>(null);
  const mode = ref<SupplierOrderSheetMode>('details');
  const form = reactive<SupplierOrderForm>(emptyForm());
  const pickerOpen = ref(false);
  const pickerValue = ref<number[]>([0, 0, 0, 0, 0]);
  const active = ref(false);
  // Raised by each visible load that starts. A reply whose number no longer matches has been
  // overtaken and must not touch the state.
  let sequence = 0;
  let pollTimer: ReturnType<typeof setInterval> | null = null;
  let quietRunning = false;
  // Order asked for by the page's options, by number or by id. '' and 0 mean that nothing is
  // waiting.
  let pendingOrderNo = '';
  let pendingId = 0;

  function applyReply(reply: SupplierOrdersReply | null | undefined): void {
    // A reply without a usable total sets 0, and loadMore then stops asking for further pages.
    total.value = countOf(reply?.total);
    const next: Record<string, number> = { ...(reply?.status_counts ?? {}) };
    // The separate total overrides an 'all' entry in status_counts when present. Without it,
    // whatever the counts hold for 'all' stays.
    if (reply?.status_counts_total !== undefined && reply?.status_counts_total !== null) {
      next.all = countOf(reply.status_counts_total);
    }
    counts.value = next;
  }

  function openDeepLinkedOrder(): void {
    if (!pendingOrderNo && pendingId <= 0) return;
    const match = orders.value.find(
      (order) =>
        (pendingOrderNo !== '' && text(order.order_no) === pendingOrderNo) ||
        (pendingId > 0 && Number(order.id) === pendingId),
    );
    // The request stays pending when the order is not in the list yet, so a later page or reload
    // can still open it.
    if (!match) return;
    // Cleared before the sheet opens, so the link works once and later reloads do not open the
    // sheet again.
    pendingOrderNo = '';
    pendingId = 0;
    openSupplierOrderSheet(match, 'details');
  }

  async function loadSupplierOrders(reset: boolean): Promise<void> {
    // A further page gives way to a load already running, whereas a reset goes ahead and overtakes
    // it through the sequence number.
    if (!reset && loading.value) return;
    sequence += 1;
    const mine = sequence;
    if (reset) {
      page.value = 1;
      refreshing.value = true;
      errorText.value = '';
    }
    loading.value = true;
    const asked = page.value;
    try {
      const reply = await fetchSupplierOrders<SupplierOrdersReply>({
        page: asked,
        ps: SUPPLIER_ORDERS_PAGE_SIZE,
        q: query.value,
        status: status.value,
      });
      if (mine !== sequence) return;
      const items = Array.isArray(reply?.items) ? reply.items : [];
      // Orders can shift between pages while the user scrolls, so a further page may repeat some
      // already held. Those are skipped by id instead of shown twice.
      orders.value = reset ? [...items] : appendNewOrders(orders.value, items);
      applyReply(reply);
      openDeepLinkedOrder();
    } catch (error) {
      // A failure of an overtaken load is dropped as well, so its message does not appear over the
      // newer list.
      if (mine !== sequence) return;
      errorText.value = messageOf(error, '订单加载失败');
      // A further page that failed is asked for again on the next scroll.
      if (!reset && page.value === asked && asked > 1) page.value = asked - 1;
    } finally {
      // An overtaken load must leave the flags alone. Clearing them would show the newer load as
      // finished while it is still running.
      if (mine === sequence) {
        loading.value = false;
        refreshing.value = false;
      }
    }
  }

  const reload = (): Promise<void> => loadSupplierOrders(true);

  function loadMore(): Promise<void> | undefined {
    // With 40 orders held and a total of 45 another page is asked for; at 45 of 45 nothing is
    // sent.
    if (loading.value || orders.value.length >= total.value) return undefined;
    // Must be raised before the call, because loadSupplierOrders reads the page number from here.
    // On failure it is put back.
    page.value += 1;
    return loadSupplierOrders(false);
  }

  function search(): Promise<void> {
    query.value = searchInput.value.trim();
    return reload();
  }

  function selectTab(key: string): Promise<void> | undefined {
    if (key === status.value) return undefined;
    status.value = key;
    // Emptied at once so that orders of the previous tab do not stand under the new one while the
    // reply is awaited.
    orders.value = [];
    return reload();
  }

  async function silentRefreshSupplierOrders(): Promise<void> {
    // Stays out of the way of a visible load, a save and an open sheet. quietRunning stops a poll
    // tick and an event from running two quiet requests together.
    if (!active.value || !isSupplierMode() || loading.value || busy.value || selected.value || quietRunning) return;
    quietRunning = true;
    // Taken before the request goes out, to be compared with the live values once the reply is in.
    const seen = {
      sequence,
      generation: getSessionGeneration(),
      token: getSupplierToken(),
      status: status.value,
      query: query.value,
    };
    try {
      const reply = await fetchSupplierOrders<SupplierOrdersReply>({
        page: 1,
        ps: SUPPLIER_ORDERS_PAGE_SIZE,
        q: seen.query,
        status: seen.status,
      });
      // The loading flag alone would not do: a load may have both started and ended during the
      // wait, and only the changed sequence shows that. The quiet refresh does not raise the
      // sequence itself.
      const stale =
        !active.value ||
        sequence !== seen.sequence ||
        getSessionGeneration() !== seen.generation ||
        getSupplierToken() !== seen.token ||
        status.value !== seen.status ||
        query.value !== seen.query;
      if (stale) return;
      const items = Array.isArray(reply?.items) ? reply.items : [];
      // With one page loaded the reply replaces the list, so orders that left it disappear. With
      // more pages loaded it is merged, so the user keeps the scrolled part.
      orders.value = page.value === 1 ? [...items] : mergeQuietPage(items, orders.value);
      applyReply(reply);
    } catch {
      // Quiet: the next poll tries again.
    } finally {
      quietRunning = false;
    }
  }

  // Sets every form field, so nothing typed for a previously opened order carries over. A missing
  // activation status becomes 'not_activated', matching one of the options.
  function fillForm(order: SupplierOrder): void {
    Object.assign(form, {
      shipping_company: text(order.shipping_company),
      shipping_no: text(order.shipping_no),
      status: text(order.status),
      activation_status: text(order.activation_status) || 'not_activated',
      activation_time: text(order.activation_time),
      production_number: text(order.production_number),
      iccid: text(order.iccid),
      remark: text(order.remark),
    });
  }

  function openSupplierOrderSheet(order: SupplierOrder, sheetMode: SupplierOrderSheetMode = 'details'): void {
    selected.value = order;
    mode.value = sheetMode;
    fillForm(order);
  }

  function dropSheet(): void {
    selected.value = null;
    pickerOpen.value = false;
  }

  // Refuses while a save is running. runAction calls dropSheet directly for this reason, as busy
  // is still true when it closes the sheet.
  function closeSheet(): void {
    if (busy.value) return;
    dropSheet();
  }

  // Common path of the three saves; callers check busy first. On failure the sheet and form stay
  // as they were, so the user can try again.
  async function runAction(
    body: Record<string, unknown>,
    success: string,
    fallback: string,
    order: SupplierOrder,
  ): Promise<void> {
    busy.value = true;
    try {
      await updateSupplierOrderStatus(order.id, body);
      dropSheet();
      showToast({ title: success, icon: 'success' });
      // Not awaited, so busy is released without waiting for the list. loadSupplierOrders handles
      // its own errors.
      void reload();
    } catch (error) {
      showToast(messageOf(error, fallback));
    } finally {
      busy.value = false;
    }
  }

  async function shipSupplierOrder(): Promise<void> {
    const order = selected.value;
    if (!order || busy.value) return;
    const company = form.shipping_company.trim();
    const number = form.shipping_no.trim();
    // Either field is enough; the other is then sent as an empty string.
    if (!company && !number) {
      showToast('请填写物流公司或快递单号');
      return;
    }
    await runAction(
      { status: '已发货', shipping_company: company, shipping_no: number },
      '物流信息已更新',
      '提交失败',
      order,
    );
  }

  async function changeSupplierOrderStatus(): Promise<void> {
    const order = selected.value;
    if (!order || busy.value || form.status === text(order.status)) return;
    // Held before the dialog opens, so the status sent is the one the user was asked about, even
    // if the form changes meanwhile.
    const chosen = form.status;
    const answer = await showModal({
      title: '确认修改状态',
      content: `将订单改为「${chosen}」？`,
      confirmText: '确认修改',
      cancelText: '取消',
    });
    // During the dialog the sheet may have closed, moved to another order or begun a save; in each
    // case the answer no longer applies.
    if (!answer.confirm || selected.value !== order || busy.value) return;
    await runAction({ status: chosen }, '订单状态已更新', '修改失败', order);
  }

  async function saveSupplierOrderInfo(): Promise<void> {
    const order = selected.value;
    if (!order || busy.value) return;
    // Sends these five fields whether or not they changed. A cleared one goes out as '' rather
    // than being left out.
    await runAction(
      {
        activation_status: form.activation_status,
        activation_time: form.activation_time.trim(),
        production_number: form.production_number.trim(),
        iccid: form.iccid.trim(),
        remark: form.remark.trim(),
      },
      '订单信息已保存',
      '保存失败',
      order,
    );
  }

  function openActivationTimePicker(now: Date = new Date()): void {
    // An empty or unreadable stored time opens the wheel at now. The form itself changes only on
    // confirm or clear.
    pickerValue.value = seedActivationWheel(form.activation_time, now);
    pickerOpen.value = true;
  }

  function changePicker(indexes: readonly number[]): void {
    pickerValue.value = clampWheelDay(indexes);
  }

  function confirmPicker(): void {
    form.activation_time = formatActivationWheel(pickerValue.value);
    pickerOpen.value = false;
  }

  function clearPicker(): void {
    form.activation_time = '';
    pickerOpen.value = false;
  }

  function closePicker(): void {
    pickerOpen.value = false;
  }

  // ---- lifecycle

  function stopPoll(): void {
    if (pollTimer !== null) clearInterval(pollTimer);
    pollTimer = null;
  }

  // Stays registered while the page is hidden; the active check in the refresh ignores events
  // then.
  const offOrderChanged = onImEvent(ORDER_CHANGED_EVENT, () => void silentRefreshSupplierOrders());

  function pageLoad(options: Record<string, unknown> | undefined): void {
    const orderNo = text(options?.order_no).trim();
    // The order number becomes the search text, with the tab set to 'all', so the first load looks
    // for that order. It takes precedence over an id and must be set before pageShow loads.
    if (orderNo) {
      pendingOrderNo = orderNo;
      searchInput.value = orderNo;
      query.value = orderNo;
      status.value = 'all';
      return;
    }
    // A missing id gives Number('') = 0, and '1.5' or 'abc' also end as 0, meaning no linked
    // order. '12' gives 12. An id does not narrow the search, so the order must turn up in a
    // loaded page.
    const id = Number(text(options?.id).trim());
    pendingId = Number.isInteger(id) && id > 0 ? id : 0;
  }

  function pageShow(): void {
    if (!isSupplierMode()) {
      active.value = false;
      stopPoll();
      void relaunchTo(SUPPLIER_LOGIN_ROUTE);
      return;
    }
    active.value = true;
    void reload();
    // The null check keeps a repeated show from arming a second interval, whose handle would
    // overwrite the first and leave that one running.
    if (pollTimer === null) pollTimer = setInterval(() => void silentRefreshSupplierOrders(), SUPPLIER_ORDERS_POLL_MS);
  }

  function pageHide(): void {
    active.value = false;
    stopPoll();
  }

  function pageUnload(): void {
    active.value = false;
    stopPoll();
    offOrderChanged();
  }

  return {
    status,
    searchInput,
    query,
    orders,
    counts,
    total,
    page,
    loading,
    refreshing,
    busy,
    errorText,
    selected,
    mode,
    form,
    pickerOpen,
    pickerValue,
    active,
    loadSupplierOrders,
    reload,
    loadMore,
    search,
    selectTab,
    silentRefreshSupplierOrders,
    openSupplierOrderSheet,
    closeSheet,
    shipSupplierOrder,
    changeSupplierOrderStatus,
    saveSupplierOrderInfo,
    openActivationTimePicker,
    changePicker,
    confirmPicker,
    clearPicker,
    closePicker,
    pageLoad,
    pageShow,
    pageHide,
    pageUnload,
    /** Whether the 20 s poll is armed (for tests). */
    polling: () => pollTimer !== null,
  };
}
