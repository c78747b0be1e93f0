/**
 * The supplier's notices: the supplier back end's order notifications, twenty
 * a page, read one by one (opening the order) or all at once. Every page and
 * every read writes the system counter of the unread badges.
 *
 * Loads (each raises the sequence; only the latest of the same login writes):
 *   idle ──show, pull, retry──▶ page 1 ──answer──▶ idle (list replaced)
 *   idle ──scroll end (no load running, more to come)──▶ last page + 1 ──answer──▶ idle (new ids appended)
 *   not the supplier login, or no token ──▶ 供货商登录已失效，请重新登录
 *   another login meanwhile ──▶ the answer is dropped
 * Reads (one at a time, busy flag): a single read, then the target opens even when it failed.
 */
import { reactive, shallowRef } from 'vue';
import { showToast } from '@/app/feedback/feedback';
import { openNoticeTarget } from './notice-open';
import { RequestError } from '@/services/errors';
import { setSystemBadge } from '@/services/messages/badges';
import { supplierNotificationToMessage, type MessageCentreItem } from '@/services/messages/messages';
import { getSessionGeneration, getSupplierToken, isSessionGenerationCurrent, isSupplierMode } from '@/services/session';
import {
  fetchSupplierNotifications,
  markAllSupplierNotificationsRead,
  markSupplierNotificationRead,
} from '@/services/supplier/supplier';

export const SUPPLIER_NOTICES_PAGE_SIZE = 20;
export const SUPPLIER_NOTICES_END_PX = 120;
export const SUPPLIER_ORDERS_ROUTE = '/pages/supplier/orders';

export const SUPPLIER_NOTICES_TEXT = {
  title: '系统通知',
  readAll: '全部已读',
  session: '供货商登录已失效，请重新登录',
  unavailable: '通知暂不可用，请联系运营人员',
  failed: '通知加载失败',
  retrySuffix: ' · 点击重试',
  loading: '加载中…',
  empty: '暂无系统通知',
  badNumber: '通知编号无效',
} as const;

const ID_PREFIX = 'supplier_';

/** What a failed supplier call shows. */
export function supplierNoticeError(error: unknown): string {
  if (error instanceof RequestError && error.status === 404) return SUPPLIER_NOTICES_TEXT.unavailable;
  const message = error instanceof Error ? error.message.trim() : '';
  return message || SUPPLIER_NOTICES_TEXT.failed;
}

/** The notification number of an item id: a positive whole number written in digits, else null. */
export function supplierNoticeNumber(id: unknown): number | null {
  const text = typeof id === 'string' && id.startsWith(ID_PREFIX) ? id.slice(ID_PREFIX.length) : '';
  if (!/^[0-9]+$/.test(text)) return null;
  const number = Number(text);
  return Number.isSafeInteger(number) && number > 0 ? number : null;
}

const count = (value: unknown) => {
  const n = Number(value);
  return Number.isFinite(n) ? Math.max(0, Math.trunc(n)) : 0;
};

export function useSupplierNoticesPage() {
  const state = reactive({
    unread: 0,
    total: 0,
    firstLoading: true,
    loading: false,
    error: '',
    /** The last page applied; 0 before the first. */
    page: 0,
    busy: false,
  });
  const items = shallowRef<MessageCentreItem[]>([]);
  let sequence = 0;

  const signedIn = () => isSupplierMode() && getSupplierToken() !== '';
  const sameLogin = (generation: number, token: string) =>
    isSessionGenerationCurrent(generation) && getSupplierToken() === token;

  function setUnread(value: number): void {
    state.unread = Math.max(0, value);
    setSystemBadge(state.unread);
  }

  /** Page 1 (reset) or the page after the last applied one; true when its answer was applied. */
  async function loadNotices(reset: boolean): Promise<boolean> {
    if (!reset && state.loading) return false;
    if (!signedIn()) {
      state.error = SUPPLIER_NOTICES_TEXT.session;
      state.firstLoading = false;
      return false;
    }
    const mine = ++sequence;
    const generation = getSessionGeneration();
    const token = getSupplierToken();
    const page = reset ? 1 : state.page + 1;
    state.loading = true;
    state.error = '';
    const current = () => mine === sequence && sameLogin(generation, token);
    try {
      const reply = await fetchSupplierNotifications({ page, ps: SUPPLIER_NOTICES_PAGE_SIZE });
      if (!current()) return false;
      const rows = reply.items.map(supplierNotificationToMessage);
      if (reset) items.value = rows;
      else {
        const listed = new Set(items.value.map((item) => item.id));
        items.value = [...items.value, ...rows.filter((item) => !listed.has(item.id))];
      }
      state.page = page;
      state.total = count(reply.total);
      setUnread(count(reply.unread_count));
      return true;
    } catch (error) {
      if (current()) state.error = supplierNoticeError(error);
      return false;
    } finally {
      if (mine === sequence) {
        state.loading = false;
        state.firstLoading = false;
      }
    }
  }

  /** The show load, the pull and the retry with nothing listed: page 1 again. */
  const reload = () => loadNotices(true);

  /** The scroll end and the retry under the list: the next page, unless one runs or all are here. */
  function loadNext(): Promise<boolean> {
    if (state.loading || (state.page > 0 && items.value.length >= state.total)) return Promise.resolve(false);
    return loadNotices(false);
  }

  function markItemRead(id: string): void {
    items.value = items.value.map((item) => (item.id === id && !item.isRead ? { ...item, isRead: true } : item));
  }

  /** A tapped notice: read it when unread (one read at a time), then open its order whatever the read did. */
  async function openNotice(item: MessageCentreItem): Promise<void> {
    if (state.busy) return;
    state.busy = true;
    try {
      if (!item.isRead) {
        try {
          const number = supplierNoticeNumber(item.id);
          if (number === null) throw new RequestError(SUPPLIER_NOTICES_TEXT.badNumber, 0);
          await markSupplierNotificationRead(number);
          markItemRead(item.id);
          setUnread(state.unread - 1);
        } catch (error) {
          showToast(supplierNoticeError(error));
        }
      }
    } finally {
      state.busy = false;
    }
    openNoticeTarget(item.actionUrl, SUPPLIER_ORDERS_ROUTE);
  }

  async function readAll(): Promise<void> {
    if (state.busy || state.unread <= 0) return;
    state.busy = true;
    const generation = getSessionGeneration();
    const token = getSupplierToken();
    try {
      await markAllSupplierNotificationsRead();
      if (!sameLogin(generation, token)) return;
      items.value = items.value.map((item) => (item.isRead ? item : { ...item, isRead: true }));
      setUnread(0);
    } catch (error) {
      if (sameLogin(generation, token)) showToast(supplierNoticeError(error));
    } finally {
      state.busy = false;
    }
  }

  return { state, items, loadNotices, reload, loadNext, openNotice, readAll };
}
