/** What the notice timeline draws of each notice, apart from the template. */
import type { MessageCentreItem } from '@/services/messages/messages';
import { groupByDay, type DayGroup } from '@/utils/day-groups';

/** Pictures shown under a notice card; the rest stay in the detail. */
export const TIMELINE_IMAGE_LIMIT = 3;

export const TIMELINE_SENDER = '系统通知';

const CATEGORY_TAGS: Readonly<Record<string, string>> = { announcement: '公告', order: '订单', commission: '佣金' };

/** The tag after the sender's name; "" for a category without one. */
export function timelineTag(category: unknown): string {
  return typeof category === 'string' && Object.hasOwn(CATEGORY_TAGS, category) ? CATEGORY_TAGS[category] : '';
}

/** The first pictures of a notice, at most three, empty entries left out. */
export function timelineImages(item: Pick<MessageCentreItem, 'images'>): string[] {
  const list = Array.isArray(item.images) ? item.images : [];
  return list.filter((url) => typeof url === 'string' && url.trim() !== '').slice(0, TIMELINE_IMAGE_LIMIT);
}

export function timelineGroups(list: readonly MessageCentreItem[]): DayGroup<MessageCentreItem>[] {
  return groupByDay(
    list,
    (item) => item.createdAt,
    (item) => item.id,
  );
}
