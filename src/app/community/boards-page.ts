/**
 * The boards page: every board grouped by its category, a follow control
 * per board changed only by the server's answer, and a tap that opens the
 * board.
 *
 * Loads (not serialised; each applies its own answer):
 *   show ──cached list──▶ shown at once ──younger than 300 s──▶ done, nothing sent
 *   show (older or no copy) / 刷新 (forced) ──session──▶ fetch ──ok──▶ list replaced
 *   session not ok ──▶ list emptied, 暂无板块
 *   fetch failed ──▶ the list stays; a toast only while nothing is listed
 *
 * Follow, one call per board:
 *   idle ──tap──▶ asking (a tap on the same board meanwhile is ignored) ──answer──▶ idle (row patched or toast)
 */
import { computed, ref, shallowRef } from 'vue';
import { showToast } from '@/app/feedback/feedback';
import { createGuardedCalls } from '@/app/feedback/guarded-calls';
import { goBackOr, navigateOnce } from '@/app/navigation/links';
import { onShow } from '@/runtime';
import { isCacheFresh } from '@/services/cache';
import {
  communityFamilies,
  fetchBoards,
  idText,
  readCachedBoards,
  requestBoardFollow,
} from '@/services/community/community';
import { boardCategory, type CommunityBoard } from '@/services/community/post-records';
import type { ApiResult } from '@/services/errors';
import { ensureCommunitySessionIfPresent } from '@/services/session';

export const BOARDS_FRESH_MS = 300_000;
export const BOARDS_BACK = '/pages/community/index';
export const ALL_CATEGORY = 'all';

export const BOARDS_TEXTS = {
  loadFailed: '板块加载失败',
  openFailed: '板块打开失败，请重试',
} as const;

const CATEGORY_LABELS: Readonly<Record<string, string>> = {
  all: '全部',
  general: '综合',
  card: '号卡',
  goods: '好物',
  experience: '经验',
  activity: '活动',
};

export interface CategoryEntry {
  key: string;
  label: string;
  count: number;
}

/** A board's category key, trimmed and lower-cased; "general" when empty. */
export function boardCategoryKey(board: CommunityBoard): string {
  return boardCategory(board).toLowerCase();
}

export function categoryLabel(key: string): string {
  return CATEGORY_LABELS[key] ?? key;
}

/** "全部" with every board, then each category in the order it first occurs, with its count. */
export function boardCategoryEntries(boards: readonly CommunityBoard[]): CategoryEntry[] {
  const counts = new Map<string, number>();
  for (const board of boards) {
    const key = boardCategoryKey(board);
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return [
    { key: ALL_CATEGORY, label: categoryLabel(ALL_CATEGORY), count: boards.length },
    ...[...counts].map(([key, count]) => ({ key, label: categoryLabel(key), count })),
  ];
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function boardsOf(data: unknown): CommunityBoard[] | null {
  return isRecord(data) && Array.isArray(data.list) ? (data.list.filter(isRecord) as CommunityBoard[]) : null;
}

export function useBoardsPage() {
  const boards = shallowRef<CommunityBoard[]>([]);
  const selected = ref(ALL_CATEGORY);
  const loading = ref(false);
  const loaded = ref(false);
  const follows = createGuardedCalls<string>();

  const categories = computed(() => boardCategoryEntries(boards.value));
  const shown = computed(() =>
    selected.value === ALL_CATEGORY
      ? boards.value
      : boards.value.filter((board) => boardCategoryKey(board) === selected.value),
  );

  function applyReply(result: ApiResult<unknown> | null): boolean {
    const list = result && result.code === 0 ? boardsOf(result.data) : null;
    if (!list) return false;
    boards.value = list;
    if (!categories.value.some((entry) => entry.key === selected.value)) selected.value = ALL_CATEGORY;
    return true;
  }

  async function load(force = false): Promise<void> {
    if (applyReply(readCachedBoards())) loaded.value = true;
    if (!loaded.value) loading.value = true;
    if (!force && isCacheFresh(communityFamilies.boards, BOARDS_FRESH_MS)) {
      loading.value = false;
      return;
    }
    const session = await ensureCommunitySessionIfPresent({ force });
    if (!session.ok) {
      boards.value = [];
      loading.value = false;
      loaded.value = true;
      return;
    }
    const result = await fetchBoards({ force });
    if (!applyReply(result) && boards.value.length === 0)
      showToast((result.code !== 0 && result.message) || BOARDS_TEXTS.loadFailed);
    loading.value = false;
    loaded.value = true;
  }

  function select(key: string): void {
    selected.value = key;
  }

  function toggleFollow(board: CommunityBoard): Promise<boolean> {
    const id = idText(board?.id);
    if (!id) return Promise.resolve(false);
    return follows.run(
      id,
      () => requestBoardFollow(id),
      (data) => {
        const reply = isRecord(data) ? data : {};
        boards.value = boards.value.map((row) => {
          if (idText(row.id) !== id) return row;
          const count = reply.followerCount ?? row.followerCount;
          return { ...row, followed: reply.followed === true, followerCount: Number(count) || 0 };
        });
      },
    );
  }

  async function openBoard(board: CommunityBoard): Promise<void> {
    const id = idText(board?.id).trim();
    if (!id) return;
    const outcome = await navigateOnce(`/pages/community/board-detail?id=${encodeURIComponent(id)}`);
    if (!outcome.ok && !outcome.cancelled && outcome.reason !== 'repeated') showToast(BOARDS_TEXTS.openFailed);
  }

  function back(): void {
    void goBackOr(BOARDS_BACK);
  }

  onShow(() => void load(false));

  return {
    boards,
    selected,
    loading,
    loaded,
    categories,
    shown,
    load,
    refresh: () => load(true),
    select,
    toggleFollow,
    openBoard,
    back,
  };
}
