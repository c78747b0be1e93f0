/**
 * The agent's system notices: announcements, order and commission notices in
 * one list, all marked read whenever the page is shown.
 *
 *   show ──cached list──▶ shown at once ──fresh (60 s)──▶ done
 *                                       └─else fetch ──▶ shown on success
 *        ──any unread──▶ mark all read ──ok──▶ every row read
 *   pull ──forced fetch──▶ shown on success (a failure keeps what is shown)
 *   tap  ──unread "ann_" announcement──▶ its read mark (awaited) ──▶ the notice's page
 */
import { reactive, shallowRef } from 'vue';
import { showToast } from '@/app/feedback/feedback';
import { cacheTtl, isCacheFresh } from '@/services/cache';
import {
  fetchSystemNotifications,
  markAllSystemNotificationsRead,
  markAnnouncementRead,
  readCachedSystemNotifications,
  SYSTEM_NOTIFICATIONS_KEY,
  type MessageCentreItem,
} from '@/services/messages/messages';
import { openNoticeTarget } from './notice-open';

export const SYSTEM_NOTICES_TEXT = {
  title: '系统通知',
  empty: '暂无系统通知',
  partlyRead: '部分公告的已读状态未能同步',
} as const;

const ANNOUNCEMENT_PREFIX = 'ann_';

const listOf = (result: { code: number; data?: unknown } | null): MessageCentreItem[] | null =>
  result && result.code === 0 && Array.isArray(result.data) ? (result.data as MessageCentreItem[]) : null;

const asRead = (item: MessageCentreItem): MessageCentreItem => (item.isRead ? item : { ...item, isRead: true });

export function useSystemNoticesPage() {
  const state = reactive({ loading: true });
  const items = shallowRef<MessageCentreItem[]>([]);
  let running = 0;

  /** The cached list first (enough while fresh, unless forced), else the fetched one; true when a list is shown. */
  async function load(force: boolean): Promise<boolean> {
    running += 1;
    state.loading = true;
    try {
      if (!force) {
        const cached = listOf(readCachedSystemNotifications());
        if (cached) {
          items.value = cached;
          if (isCacheFresh(SYSTEM_NOTIFICATIONS_KEY, cacheTtl.notifications)) return true;
        }
      }
      const fetched = listOf(await fetchSystemNotifications({ force }));
      if (!fetched) return false;
      items.value = fetched;
      return true;
    } finally {
      running -= 1;
      state.loading = running > 0;
    }
  }

  /** Every show: the unforced load, then everything read when anything is unread. */
  async function showLoad(): Promise<void> {
    await load(false);
    if (!items.value.some((item) => !item.isRead)) return;
    const marked = await markAllSystemNotificationsRead();
    if (marked.code !== 0) return;
    items.value = items.value.map(asRead);
    // the phone shows them read; the next load brings back what the back end did not take
    if (marked.data && marked.data.remoteFailed !== 0) showToast(SYSTEM_NOTICES_TEXT.partlyRead);
  }

  const pullRefresh = () => load(true);

  async function openNotice(item: MessageCentreItem): Promise<void> {
    if (!item.isRead && item.id.startsWith(ANNOUNCEMENT_PREFIX)) {
      await markAnnouncementRead(item.id.slice(ANNOUNCEMENT_PREFIX.length));
      items.value = items.value.map((row) => (row.id === item.id ? asRead(row) : row));
    }
    openNoticeTarget(item.actionUrl);
  }

  return { state, items, load, showLoad, pullRefresh, openNotice };
}
