import { describe, expect, it } from 'vitest';
import { boardWidgetSettings } from '@/services/community/community-config';
import type { CommunityBoard } from '@/services/community/post-records';
import { feedBoardGrid } from './feed-boards';

const boards = (count: number, extra: (i: number) => Partial<CommunityBoard> = () => ({})): CommunityBoard[] =>
  Array.from({ length: count }, (_, i) => ({ id: i + 1, name: `板块${i + 1}`, ...extra(i + 1) }));
const widget = (fields: Record<string, unknown>) => boardWidgetSettings({ boardWidget: fields });
const layout = (grid: ReturnType<typeof feedBoardGrid>) =>
  grid && { columns: grid.columns, cells: grid.cells.map((cell) => (cell.kind === 'board' ? cell.key : cell.kind)) };

describe('feedBoardGrid', () => {
  it.each([
    [
      '4×2, 10 boards: 7 and 更多 closing row two',
      { columns: 4, rows: 2 },
      boards(10),
      {
        columns: 4,
        cells: ['1', '2', '3', '4', '5', '6', '7', 'more'],
      },
    ],
    [
      '4×3, 20 boards: 更多 still closes row two',
      { columns: 4, rows: 3 },
      boards(20),
      {
        columns: 4,
        cells: ['1', '2', '3', '4', '5', '6', '7', 'more', '8', '9', '10', '11'],
      },
    ],
    [
      'few boards: 更多 follows them, columns shrink',
      { columns: 5, rows: 2 },
      boards(2),
      {
        columns: 3,
        cells: ['1', '2', 'more'],
      },
    ],
    [
      'no 更多: every cell a board',
      { columns: 2, rows: 1, showMore: false },
      boards(5),
      { columns: 2, cells: ['1', '2'] },
    ],
    [
      'configured ids in their order, unknown and disabled skipped',
      { boardIds: [3, '9', 1, 2] },
      boards(3, (i) => ({ isEnabled: i !== 2 })),
      {
        columns: 3,
        cells: ['3', '1', 'more'],
      },
    ],
    [
      'featured boards before the rest',
      {},
      boards(6, (i) => ({ isFeatured: i > 4 })),
      { columns: 3, cells: ['5', '6', 'more'] },
    ],
  ])('%s', (_name, fields, list, expected) => {
    expect(layout(feedBoardGrid(list, widget(fields), true))).toEqual(expected);
  });

  it.each([
    ['disabled', { enabled: false }, boards(3), true],
    ['answered with no board', {}, [], true],
  ])('is hidden when %s', (_name, fields, list, loaded) => {
    expect(feedBoardGrid(list, widget(fields), loaded)).toBeNull();
  });

  it('holds columns × rows placeholders until the boards are answered', () => {
    expect(layout(feedBoardGrid([], widget({ columns: 3, rows: 2 }), false))?.cells).toEqual(
      Array(6).fill('placeholder'),
    );
  });
});
