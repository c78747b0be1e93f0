/**
 * The moderators' post list ("内容管理"): posts by status, searched, and
 * approved, pinned, hidden, restored or deleted one at a time. Buttons
 * follow the permissions of the latest list answer; the back end checks
 * every action again.
 *
 * Loads (each raises the sequence; only the latest writes the list and clears the flags):
 *   show / tab / search / × / pull ──▶ page 1 (placeholder unless pulled) ──answer──▶ list replaced
 *   180 px from the end (nothing loading, more left) ──▶ page n + 1 ──answer──▶ appended, n + 1
 *   a failed or dropped page leaves n, so the next scroll end asks the same page again
 *   a show while a first page is loading asks nothing more
 *   session lost ──▶ list emptied, 社区登录失效，请重新进入
 *   403 ──▶ permissions cleared (no buttons), rows stay
 */
import { reactive } from 'vue';
import { showModal, showToast } from '@/app/feedback/feedback';
import { navigateOnce } from '@/app/navigation/links';
import { onHide } from '@/runtime';
import { deletePost, moderatePost } from '@/services/community/community';
import { idText } from '@/services/community/keys';
import { fetchModerationPosts, moderationPageSize } from '@/services/community/moderation-posts';
import {
  hasPermission,
  PERMISSION_POST_APPROVE,
  PERMISSION_POST_DELETE,
  PERMISSION_POST_HIDE,
  PERMISSION_POST_PIN,
  PERMISSION_POST_RESTORE,
  PERMISSION_REPORT_VIEW,
  permissionList,
} from '@/services/community/permissions';
import { ensureCommunitySession } from '@/services/session';
import { POST_MANAGEMENT_TEXT, POST_MODERATION_CONFIRMATIONS, postModerationActionLabels } from './post-management';

export type ModerationStatus = 'pending' | 'published' | 'hidden';
export type ModerationListAction = 'approve' | 'pin' | 'unpin' | 'hide' | 'restore' | 'delete';

export const MODERATION_END_PX = 180;
export const REPORT_QUEUE_URL = '/pages/community/report-moderation';

export const MODERATION_TABS: ReadonlyArray<{ key: ModerationStatus; text: string }> = [
  { key: 'pending', text: '待审核' },
  { key: 'published', text: '已发布' },
  { key: 'hidden', text: '已隐藏' },
];

export const MODERATION_TEXTS = {
  title: '内容管理',
  reports: '治理待办',
  searchPlaceholder: '搜索标题、内容或用户',
  search: '搜索',
  clear: '×',
  busy: '处理中',
  session: '社区登录失效，请重新进入',
  loadFailed: '内容加载失败',
  actionFailed: '操作失败',
  noBoard: '未分板块',
  noText: '无文字内容',
  notFound: '没有找到相关内容',
  empty: { pending: '暂无待审核内容', published: '暂无已发布内容', hidden: '暂无已隐藏内容' },
} as const;

/** One post of the list; only the fields the rows read are named. */
export interface ModerationEntry {
  id: unknown;
  status?: unknown;
  nickname?: unknown;
  username?: unknown;
  agentId?: unknown;
  avatar?: unknown;
  boardName?: unknown;
  createdAt?: unknown;
  title?: unknown;
  summary?: unknown;
  content?: unknown;
  imageCount?: unknown;
  videoUrl?: unknown;
  commentCount?: unknown;
  likeCount?: unknown;
  isAppPinned?: unknown;
  isPinned?: unknown;
  [field: string]: unknown;
}

export type ModerationButtonLook = 'primary' | 'plain' | 'danger';

export interface ModerationButton {
  action: ModerationListAction;
  text: string;
  look: ModerationButtonLook;
}

const BUTTON: Readonly<Record<ModerationListAction, { text: string; look: ModerationButtonLook; done: string }>> = {
  approve: { text: '通过', look: 'primary', done: '已通过' },
  pin: { text: '置顶', look: 'plain', done: '已置顶' },
  unpin: { text: '取消置顶', look: 'plain', done: '已取消置顶' },
  hide: { text: '隐藏', look: 'plain', done: '已隐藏' },
  restore: { text: '恢复', look: 'primary', done: '已恢复' },
  delete: { text: '删除', look: 'danger', done: '已删除' },
};

const button = (action: ModerationListAction): ModerationButton => ({
  action,
  text: BUTTON[action].text,
  look: BUTTON[action].look,
});

/** The row's buttons in their order; none without the permissions (or before any answer). */
export function moderationActionsFor(entry: ModerationEntry, permissions: readonly unknown[]): ModerationButton[] {
  const status = idText(entry.status);
  const buttons: ModerationButton[] = [];
  if (status === 'pending' && hasPermission(permissions, PERMISSION_POST_APPROVE)) buttons.push(button('approve'));
  if (status === 'published' && hasPermission(permissions, PERMISSION_POST_PIN))
    buttons.push(button(entry.isAppPinned === true ? 'unpin' : 'pin'));
  if (status === 'published' && hasPermission(permissions, PERMISSION_POST_HIDE)) buttons.push(button('hide'));
  if (status === 'hidden' && hasPermission(permissions, PERMISSION_POST_RESTORE)) buttons.push(button('restore'));
  if (hasPermission(permissions, PERMISSION_POST_DELETE)) buttons.push(button('delete'));
  return buttons;
}

export function moderationStatusText(status: unknown): string {
  const key = idText(status);
  return key === 'pending' ? '待审核' : key === 'hidden' ? '已隐藏' : '已发布';
}

const count = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? Math.trunc(n) : 0;
};

/** The statistics line: pictures and video only when there are any, then comments and likes. */
export function moderationStatsParts(entry: ModerationEntry): string[] {
  const parts: string[] = [];
  const images = count(entry.imageCount);
  if (images !== 0) parts.push(`${images} 张图片`);
  if (idText(entry.videoUrl)) parts.push('视频');
  parts.push(`${count(entry.commentCount)} 评论`, `${count(entry.likeCount)} 赞`);
  return parts;
}

/** The row's text: the summary, else the full text, else 无文字内容. */
export function moderationBodyText(entry: ModerationEntry): string {
  const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');
  return text(entry.summary) || text(entry.content) || MODERATION_TEXTS.noText;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** What the list shows instead of rows. */
export function moderationEmptyText(status: ModerationStatus, appliedQuery: string): string {
  return appliedQuery ? MODERATION_TEXTS.notFound : MODERATION_TEXTS.empty[status];
}

export function useModerationPage() {
  const state = reactive({
    status: 'pending' as ModerationStatus,
    searchText: '',
    appliedQuery: '',
    entries: [] as ModerationEntry[],
    permissions: [] as string[],
    /** The last page whose answer was applied. */
    page: 1,
    total: 0,
    firstLoading: true,
    refreshing: false,
    loadingMore: false,
    busyId: '',
  });
  let sequence = 0;
  // set from the tap (through the confirmation) to the end, so a second row waits its turn
  let acting = false;

  const hasMore = () => state.entries.length < state.total;
  const canSeeReports = () => hasPermission(state.permissions, PERMISSION_REPORT_VIEW);

  async function loadModerationPosts(reset: boolean): Promise<boolean> {
    const mine = ++sequence;
    const page = reset ? 1 : state.page + 1;
    if (reset) {
      if (!state.refreshing) state.firstLoading = true;
    } else state.loadingMore = true;
    const latest = () => mine === sequence;
    try {
      const session = await ensureCommunitySession();
      if (!session.ok) {
        if (latest()) {
          state.entries = [];
          state.total = 0;
        }
        showToast(MODERATION_TEXTS.session);
        return false;
      }
      const result = await fetchModerationPosts({
        status: state.status,
        q: state.appliedQuery,
        page,
        pageSize: moderationPageSize,
      });
      if (!latest()) return false;
      if (result.code !== 0) {
        if (result.code === 403) state.permissions = [];
        showToast(result.message || MODERATION_TEXTS.loadFailed);
        return false;
      }
      const data = result.data;
      const list = (Array.isArray(data?.list) ? data.list.filter(isRecord) : []) as ModerationEntry[];
      state.permissions = permissionList(data?.permissions);
      state.total = count(data?.total);
      if (reset) state.entries = list;
      else {
        const shown = new Set(state.entries.map((entry) => idText(entry.id)));
        state.entries = [...state.entries, ...list.filter((entry) => !shown.has(idText(entry.id)))];
      }
      state.page = page;
      return true;
    } finally {
      if (latest()) {
        state.firstLoading = false;
        state.refreshing = false;
        state.loadingMore = false;
      }
    }
  }

  /** Every show: page 1 behind the placeholder, unless a first page is already on its way. */
  function onShowLoad(): Promise<boolean> | void {
    if ((state.firstLoading || state.refreshing) && sequence > 0) return;
    return loadModerationPosts(true);
  }

  function restart(): void {
    state.entries = [];
    state.total = 0;
    void loadModerationPosts(true);
  }

  function selectTab(status: ModerationStatus): void {
    if (status === state.status) return;
    state.status = status;
    restart();
  }

  function search(): void {
    state.appliedQuery = state.searchText.trim();
    restart();
  }

  function clearSearch(): void {
    state.searchText = '';
    if (!state.appliedQuery) return;
    state.appliedQuery = '';
    restart();
  }

  /** The pull: page 1 without the placeholder; false when it did not apply. */
  function pullRefresh(): Promise<boolean> {
    if (state.refreshing) return Promise.resolve(false);
    state.refreshing = true;
    return loadModerationPosts(true);
  }

  function loadMore(): Promise<boolean> | void {
    if (state.firstLoading || state.refreshing || state.loadingMore || !hasMore()) return;
    return loadModerationPosts(false);
  }

  function confirmation(action: ModerationListAction) {
    // the same dialogs as the post page's manage sheet, closed with a full stop in this list
    if (action === 'hide') {
      const hide = POST_MODERATION_CONFIRMATIONS.hide;
      return (
        hide && { title: postModerationActionLabels.hide, content: `${hide.content}。`, confirmText: hide.confirmText }
      );
    }
    if (action === 'delete')
      return {
        title: POST_MANAGEMENT_TEXT.deleteTitle,
        content: `${POST_MANAGEMENT_TEXT.deleteContent}。`,
        confirmText: POST_MANAGEMENT_TEXT.deleteConfirm,
      };
    return null;
  }

  async function runModerationListAction(entry: ModerationEntry, action: ModerationListAction): Promise<boolean> {
    if (acting || state.busyId) return false;
    acting = true;
    const id = idText(entry.id);
    try {
      const ask = confirmation(action);
      if (ask) {
        const answer = await showModal({ ...ask, showCancel: true });
        if (!answer.confirm) return false;
      }
      state.busyId = id;
      const result = action === 'delete' ? await deletePost(id) : await moderatePost(id, action, '');
      if (result.code !== 0) {
        showToast(result.message || MODERATION_TEXTS.actionFailed);
        return false;
      }
      showToast({ title: BUTTON[action].done, icon: 'success' });
      if (action === 'pin' || action === 'unpin') {
        const pinned = action === 'pin';
        state.entries = state.entries.map((row) =>
          idText(row.id) === id ? { ...row, isAppPinned: pinned, isPinned: pinned } : row,
        );
      } else {
        const before = state.entries.length;
        state.entries = state.entries.filter((row) => idText(row.id) !== id);
        if (state.entries.length < before) state.total = Math.max(0, state.total - 1);
      }
      return true;
    } finally {
      state.busyId = '';
      acting = false;
    }
  }

  function openEntry(entry: ModerationEntry): void {
    const id = idText(entry.id);
    if (id) void navigateOnce(`/pages/community/post-detail?id=${encodeURIComponent(id)}`);
  }

  function openReports(): void {
    if (canSeeReports()) void navigateOnce(REPORT_QUEUE_URL);
  }

  onHide(() => {
    state.refreshing = false;
  });

  return {
    state,
    hasMore,
    canSeeReports,
    actionsFor: (entry: ModerationEntry) => moderationActionsFor(entry, state.permissions),
    loadModerationPosts,
    onShowLoad,
    selectTab,
    search,
    clearSearch,
    pullRefresh,
    loadMore,
    runModerationListAction,
    openEntry,
    openReports,
  };
}
