/**
 * The announcement list: the business back end's platform announcements, or
 * with the query source "ops" the published operations notices. Only
 * announcements are listed, newest first.
 *
 *   show ──cached list──▶ shown at once ──fresh (ops 30 s, platform 60 s)──▶ done
 *                                       └─else fetch ──▶ shown on success
 *   pull ──forced fetch──▶ shown on success
 */
import { reactive, shallowRef } from 'vue';
import { onLoad } from '@/runtime';
import { cacheTtl, isCacheFresh } from '@/services/cache';
import {
  fetchOpsNotices,
  fetchSystemNotifications,
  readCachedOpsNotices,
  readCachedSystemNotifications,
  sortNewestFirst,
  SYSTEM_NOTIFICATIONS_KEY,
  type MessageCentreItem,
} from '@/services/messages/messages';
import { PUBLISHED_CONFIG_CACHE_KEY } from '@/services/published-config';
import { openNoticeTarget } from './notice-open';

export type AnnouncementMode = 'ops' | 'platform';

export const ANNOUNCEMENT_LIST_TEXT = {
  ops: { title: '运营公告', empty: '暂无运营公告' },
  platform: { title: '平台公告', empty: '暂无平台公告' },
  noSummary: '点击查看公告详情',
} as const;

/** "ops" in any letter case gives the operations notices; anything else the platform announcements. */
export function announcementModeOf(source: unknown): AnnouncementMode {
  return typeof source === 'string' && source.trim().toLowerCase() === 'ops' ? 'ops' : 'platform';
}

/** The announcements of a notice list, newest first. */
export function announcementsOf(list: readonly MessageCentreItem[]): MessageCentreItem[] {
  return sortNewestFirst(list.filter((item) => item.category === 'announcement'));
}

export const listOf = (result: { code: number; data?: unknown } | null): MessageCentreItem[] | null =>
  result && result.code === 0 && Array.isArray(result.data) ? (result.data as MessageCentreItem[]) : null;

/** The reads of one source: its cached list, whether that is fresh, and the fetch. */
export function announcementSource(mode: AnnouncementMode) {
  return mode === 'ops'
    ? {
        cached: () => listOf(readCachedOpsNotices()),
        fresh: () => isCacheFresh(PUBLISHED_CONFIG_CACHE_KEY, cacheTtl.publishedConfig),
        fetch: async (force: boolean) => listOf(await fetchOpsNotices({ force })),
      }
    : {
        cached: () => listOf(readCachedSystemNotifications()),
        fresh: () => isCacheFresh(SYSTEM_NOTIFICATIONS_KEY, cacheTtl.notifications),
        fetch: async (force: boolean) => listOf(await fetchSystemNotifications({ force })),
      };
}

export function useAnnouncementListPage() {
  const state = reactive({ mode: 'platform' as AnnouncementMode, loading: true });
  const items = shallowRef<MessageCentreItem[]>([]);
  let running = 0;

  async function load(force: boolean): Promise<boolean> {
    const source = announcementSource(state.mode);
    running += 1;
    state.loading = true;
    try {
      if (!force) {
        const cached = source.cached();
        if (cached) {
          items.value = announcementsOf(cached);
          if (source.fresh()) return true;
        }
      }
      const fetched = await source.fetch(force);
      if (!fetched) return false;
      items.value = announcementsOf(fetched);
      return true;
    } finally {
      running -= 1;
      state.loading = running > 0;
    }
  }

  const texts = () => ANNOUNCEMENT_LIST_TEXT[state.mode];
  const openAnnouncement = (item: MessageCentreItem) => openNoticeTarget(item.actionUrl);

  onLoad((query) => {
    state.mode = announcementModeOf((query as Record<string, unknown>).source);
  });

  return { state, items, load, texts, openAnnouncement };
}
