/**
 * The report queue ("治理待办"): the reports of one status, twelve a page,
 * in the server's order. A pending-tab answer also sets the governance
 * counter to the server's pending total; the other tabs never touch it.
 *
 * Loads (each raises the sequence; only the latest writes the list and the flags):
 *   idle ──show, pull, another tab──▶ page 1 ──answer──▶ idle (list replaced)
 *   idle ──160 px from the end (more, no load running)──▶ page n + 1 ──answer──▶ idle (appended, n + 1)
 *   session check fails ──▶ 社区登录已失效 (the list stays)
 *   page 1 fails ──▶ the message or 加载失败, the list emptied
 *   a later page fails ──▶ the message, n unchanged: the next scroll end asks n + 1 again
 */
import { reactive, shallowRef } from 'vue';
import { navigateOnce } from '@/app/navigation/links';
import { onHide } from '@/runtime';
import { fetchModerationReports } from '@/services/community/community';
import { formatCommunityDateWithAge } from '@/services/community/display';
import {
  normalizeCommunityReport,
  reporterLabel,
  reportTargetLabel,
  type CommunityReport,
  type ReportStatus,
} from '@/services/community/moderation-reports';
import { moderationPageSize } from '@/services/community/moderation-posts';
import { setUnreadBadges } from '@/services/messages/badges';
import { ensureCommunitySession } from '@/services/session';

export const REPORT_QUEUE_END_PX = 160;

export const REPORT_QUEUE_TEXT = {
  title: '治理待办',
  session: '社区登录已失效',
  failed: '加载失败',
  emptyPending: '暂无待处理举报',
  empty: '暂无记录',
  reportSuffix: '举报',
  unseen: '内容已不可见',
  reporter: '举报人',
  open: '查看详情 ›',
} as const;

export const REPORT_QUEUE_TABS: readonly { status: ReportStatus; text: string }[] = [
  { status: 'pending', text: '待处理' },
  { status: 'resolved', text: '已完成' },
  { status: 'rejected', text: '已驳回' },
];

export const REPORT_DETAIL_ROUTE = '/pages/community/report-moderation-detail';

/** What a queue card shows of a report. */
export interface ReportCard {
  id: string;
  target: string;
  time: string;
  reason: string;
  summary: string;
  reporter: string;
}

export function reportCardOf(report: CommunityReport): ReportCard {
  return {
    id: report.id,
    target: `${reportTargetLabel(report.targetType)}${REPORT_QUEUE_TEXT.reportSuffix}`,
    time: formatCommunityDateWithAge(report.createdAt),
    reason: report.reason,
    summary: report.targetSummary || REPORT_QUEUE_TEXT.unseen,
    reporter: `${REPORT_QUEUE_TEXT.reporter} ${reporterLabel(report)}`,
  };
}

export function useReportQueuePage() {
  const state = reactive({
    status: 'pending' as ReportStatus,
    total: 0,
    /** The last page applied. */
    page: 1,
    firstLoading: true,
    loadingMore: false,
    refreshing: false,
    error: '',
  });
  const reports = shallowRef<CommunityReport[]>([]);
  let sequence = 0;

  const hasMore = () => reports.value.length < state.total;
  const busy = () => state.firstLoading || state.loadingMore || state.refreshing;

  /** Loads page 1 (reset) or the page after the last applied one; true when this answer was applied. */
  async function loadReportQueue(reset: boolean): Promise<boolean> {
    const mine = ++sequence;
    const status = state.status;
    if (reset) {
      state.page = 1;
      if (!state.refreshing) state.firstLoading = true;
    } else state.loadingMore = true;
    const page = reset ? 1 : state.page + 1;
    try {
      const session = await ensureCommunitySession();
      if (mine !== sequence) return false;
      if (!session.ok) {
        state.error = REPORT_QUEUE_TEXT.session;
        return false;
      }
      const result = await fetchModerationReports({ status, page, pageSize: moderationPageSize });
      if (mine !== sequence) return false;
      if (result.code !== 0 || !result.data) {
        state.error = result.message || REPORT_QUEUE_TEXT.failed;
        if (reset) {
          reports.value = [];
          state.total = 0;
        }
        return false;
      }
      const rows = result.data.list.map(normalizeCommunityReport);
      state.error = '';
      reports.value = reset ? rows : [...reports.value, ...rows];
      state.total = result.data.total;
      state.page = page;
      if (status === 'pending') setUnreadBadges({ governance: result.data.total });
      return true;
    } finally {
      if (mine === sequence) {
        state.firstLoading = false;
        state.loadingMore = false;
        state.refreshing = false;
      }
    }
  }

  /** The show load: page 1 again. */
  const reload = () => loadReportQueue(true);

  /** The pull: page 1 under the pull's own indicator. */
  function pullRefresh(): Promise<boolean> {
    state.refreshing = true;
    return loadReportQueue(true);
  }

  /** The scroll end: the next page, unless a load runs or everything is here. */
  function loadNext(): Promise<boolean> {
    if (busy() || !hasMore()) return Promise.resolve(false);
    return loadReportQueue(false);
  }

  function selectTab(status: ReportStatus): void {
    if (status === state.status || !REPORT_QUEUE_TABS.some((tab) => tab.status === status)) return;
    state.status = status;
    reports.value = [];
    state.total = 0;
    void loadReportQueue(true);
  }

  function openReport(report: Pick<CommunityReport, 'id'>): void {
    if (!report.id) return;
    void navigateOnce(`${REPORT_DETAIL_ROUTE}?id=${encodeURIComponent(report.id)}`);
  }

  const emptyText = () =>
    state.error || (state.status === 'pending' ? REPORT_QUEUE_TEXT.emptyPending : REPORT_QUEUE_TEXT.empty);

  onHide(() => {
    state.refreshing = false;
  });

  return { state, reports, hasMore, loadReportQueue, reload, pullRefresh, loadNext, selectTab, openReport, emptyText };
}
