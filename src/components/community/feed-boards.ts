/**
 * The board shortcuts above the feed: which boards, how many cells, and
 * where the "更多" cell goes.
 */
import type { BoardWidgetSettings } from '@/services/community/community-config';
import { idText } from '@/services/community/keys';
import type { CommunityBoard } from '@/services/community/post-records';

export type BoardCell =
  | { kind: 'board'; key: string; board: CommunityBoard }
  | { kind: 'more'; key: 'more' }
  | { kind: 'placeholder'; key: string };

export interface BoardGrid {
  columns: number;
  cells: BoardCell[];
}

/** The enabled boards to offer: the configured ids in their order, else the featured ones, else all. */
export function chooseFeedBoards(boards: readonly CommunityBoard[], settings: BoardWidgetSettings): CommunityBoard[] {
  const enabled = boards.filter((board) => board && board.isEnabled !== false);
  if (settings.boardIds.length > 0) {
    const byId = new Map(enabled.map((board) => [idText(board.id), board]));
    return settings.boardIds.map((id) => byId.get(id)).filter((board): board is CommunityBoard => Boolean(board));
  }
  const featured = enabled.filter((board) => board.isFeatured === true);
  return featured.length > 0 ? featured : enabled;
}

/** The grid, or null when the widget is hidden (the nearby tab is the caller's to rule out). */
export function feedBoardGrid(
  boards: readonly CommunityBoard[],
  settings: BoardWidgetSettings,
  boardsLoaded: boolean,
): BoardGrid | null {
  if (!settings.enabled) return null;
  const chosen = chooseFeedBoards(boards, settings);
  const total = settings.columns * settings.rows;
  if (chosen.length === 0) {
    if (boardsLoaded) return null;
    const cells = Array.from({ length: total }, (_, i): BoardCell => ({ kind: 'placeholder', key: `p${i}` }));
    return { columns: settings.columns, cells };
  }
  const room = settings.showMore ? total - 1 : total;
  const shown = chosen.slice(0, Math.max(0, room));
  const cells: BoardCell[] = shown.map((board, i) => ({ kind: 'board', key: idText(board.id) || `b${i}`, board }));
  if (settings.showMore) {
    // with enough boards the "更多" cell closes the second row, where the eye ends the grid
    const at =
      settings.rows >= 2 && chosen.length >= 2 * settings.columns - 1 ? 2 * settings.columns - 1 : cells.length;
    cells.splice(Math.min(at, cells.length), 0, { kind: 'more', key: 'more' });
  }
  return { columns: Math.min(settings.columns, shown.length + (settings.showMore ? 1 : 0)), cells };
}
