/**
 * One announcement, platform ("17" is the item "ann_17", read-marked once
 * loaded, found or not) or operations ("ops_3" is the item "ops_ann_3",
 * never read-marked).
 *
 *   load with an id ──cached list holds it──▶ shown at once
 *                   ──fetch (not forced)──▶ shown when found; else, with nothing shown, 公告不存在
 *                   ──▶ loading ends ──platform──▶ read mark
 *   load without an id ──▶ 公告不存在 at once: no request, no read mark
 */
import { reactive, shallowRef } from 'vue';
import { showToast } from '@/app/feedback/feedback';
import { onLoad } from '@/runtime';
import { markAnnouncementRead, type MessageCentreItem } from '@/services/messages/messages';
import { announcementSource, type AnnouncementMode } from './announcement-list-page';

export const ANNOUNCEMENT_DETAIL_TEXT = {
  title: '公告详情',
  missing: '公告不存在',
  failed: '公告加载失败',
} as const;

export interface AnnouncementTarget {
  mode: AnnouncementMode;
  /** The item id sought in the list. */
  itemId: string;
  /** The id as opened (trimmed). */
  id: string;
}

const OPS_PREFIX = 'ops_';

/** The announcement a detail id stands for; null for a missing or blank id. */
export function announcementTargetOf(id: unknown): AnnouncementTarget | null {
  const text = typeof id === 'string' ? id.trim() : typeof id === 'number' ? String(id) : '';
  if (!text) return null;
  if (text.startsWith(OPS_PREFIX)) return { mode: 'ops', itemId: `ops_ann_${text.slice(OPS_PREFIX.length)}`, id: text };
  return { mode: 'platform', itemId: `ann_${text}`, id: text };
}

/** The cover and the pictures, without empty entries and repeats. */
export function announcementPictures(item: Pick<MessageCentreItem, 'coverUrl' | 'images'> | null): string[] {
  if (!item) return [];
  const out: string[] = [];
  for (const url of [item.coverUrl, ...(Array.isArray(item.images) ? item.images : [])]) {
    const text = typeof url === 'string' ? url.trim() : '';
    if (text && !out.includes(text)) out.push(text);
  }
  return out;
}

export function useAnnouncementDetailPage() {
  const state = reactive({ loading: true, missing: false, error: '' });
  const item = shallowRef<MessageCentreItem | null>(null);

  async function loadAnnouncement(target: AnnouncementTarget | null): Promise<void> {
    if (!target) {
      state.loading = false;
      state.missing = true;
      return;
    }
    const source = announcementSource(target.mode);
    const find = (list: MessageCentreItem[] | null) => list?.find((entry) => entry.id === target.itemId) ?? null;
    state.loading = true;
    try {
      const cached = find(source.cached());
      if (cached) item.value = cached;
      const list = await source.fetch(false);
      const fetched = find(list);
      if (fetched) item.value = fetched;
      else if (!item.value) {
        if (list) {
          state.missing = true;
          showToast(ANNOUNCEMENT_DETAIL_TEXT.missing);
        } else state.error = ANNOUNCEMENT_DETAIL_TEXT.failed;
      }
    } finally {
      state.loading = false;
    }
    if (target.mode === 'platform') await markAnnouncementRead(target.id);
  }

  onLoad((query) => {
    void loadAnnouncement(announcementTargetOf((query as Record<string, unknown>).id));
  });

  return { state, item, loadAnnouncement };
}
