/**
 * The day groups of a notice timeline: items of one local calendar day share
 * a group headed by the time of its first item; an item whose time cannot be
 * read stands alone. Groups keep the order of their first item, items their
 * list order.
 */
import { formatIsoDate, formatMonthDayTime } from './im-dates';

export interface DayGroup<T> {
  /** The day ("yyyy-MM-dd"), or "id:" and the item's id for an unreadable time. */
  key: string;
  /** "MM月dd日 HH:mm" of the group's first item ("" when unreadable). */
  label: string;
  items: T[];
}

export function groupByDay<T>(
  list: readonly T[],
  timeOf: (item: T) => unknown,
  idOf: (item: T) => string,
): DayGroup<T>[] {
  const groups: DayGroup<T>[] = [];
  const byKey = new Map<string, DayGroup<T>>();
  list.forEach((item, index) => {
    const day = formatIsoDate(timeOf(item));
    // an unreadable time is its own group, also when two such items share an id
    const key = day || `id:${idOf(item)}:${index}`;
    const group = byKey.get(key);
    if (group) {
      group.items.push(item);
      return;
    }
    const created: DayGroup<T> = { key, label: formatMonthDayTime(timeOf(item)), items: [item] };
    byKey.set(key, created);
    groups.push(created);
  });
  return groups;
}
