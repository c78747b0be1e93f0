/*
 * Checks how groupByDay forms, labels and orders its groups. Each test builds a short list of
 * notices and compares a reduced view of the groups, holding the label and the item ids.
 */
import { describe, expect, it } from 'vitest';
import { groupByDay } from './day-groups';

interface Notice {
  id: string;
  createdAt: string;
}
const notice = (id: string, createdAt: string): Notice => ({ id, createdAt });
/**
 * The key is left out of the comparison; for unreadable times it contains the item's list index.
 */
const grouped = (list: Notice[]) =>
  groupByDay(
    list,
    (item) => item.createdAt,
    (item) => item.id,
  ).map((group) => ({ label: group.label, ids: group.items.map((item) => item.id) }));

describe('groupByDay', () => {
  it('puts two notices of one day under the time of the first, in list order', () => {
    expect(
      grouped([
        notice('a', '2026-12-30T18:05:00'),
        notice('b', '2026-12-30T09:00:00'),
        notice('c', '2026-12-29T10:00:00'),
      ]),
    ).toEqual([
      { label: '12月30日 18:05', ids: ['a', 'b'] },
      { label: '12月29日 10:00', ids: ['c'] },
    ]);
  });

  // The last two notices share the id "c" and have no readable time; their keys "id:c:2" and
  // "id:c:3" differ by index, so they do not merge.
  it('gives each notice without a readable time a group of its own', () => {
    expect(
      grouped([notice('a', ''), notice('b', '2026-12-30T18:05:00'), notice('c', 'not a date'), notice('c', '')]),
    ).toEqual([
      { label: '', ids: ['a'] },
      { label: '12月30日 18:05', ids: ['b'] },
      { label: '', ids: ['c'] },
      { label: '', ids: ['c'] },
    ]);
  });

  it('keeps a day group where its first item stood, even when the day comes back later', () => {
    expect(
      grouped([
        notice('a', '2026-12-30T18:05:00'),
        notice('b', '2026-12-29T10:00:00'),
        notice('c', '2026-12-30T08:00:00'),
      ]),
    ).toEqual([
      { label: '12月30日 18:05', ids: ['a', 'c'] },
      { label: '12月29日 10:00', ids: ['b'] },
    ]);
  });
});
