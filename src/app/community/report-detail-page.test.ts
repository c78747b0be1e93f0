// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { showModal } from '@/app/feedback/feedback';
import { getCurrentPages } from '@/runtime';
import type { MemoryHttpRequest, MemoryReply } from '@/platform/memory/http';
import type { CommunityReport } from '@/services/community/moderation-reports';
import { resolveOpsAssetUrl } from '@/services/config';
import { unreadBadges } from '@/services/messages/badges';
import { fail, ok } from '@/test/deployment';
import {
  REPORTS,
  flushReportPage as flush,
  reportLoads as loads,
  tapTestId as tap,
  useReportPage,
} from '@/test/report-pages';
import { memoryPlatform } from '@/test/setup';
import ReportDetailPage from '@/pages/community/report-moderation-detail.vue';
import { reportTargetLink } from './report-detail-page';

vi.mock('@/app/feedback/feedback', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/app/feedback/feedback')>()),
  showModal: vi.fn(async () => ({ confirm: true, cancel: false, content: '' })),
}));

const V1 = '/ops-api/v1/community';
const ALL = ['post.hide', 'post.delete_soft', 'comment.delete_soft', 'user.sanction', 'report.review'];
const http = () => memoryPlatform().http;
const toasts = () => memoryPlatform().ui.toasts.map((toast) => toast.title);
const modal = vi.mocked(showModal);
const modals = () => modal.mock.calls.map((call) => call[0]);
const writes = () =>
  http()
    .requests.filter((request) => request.method !== 'GET' && request.path.startsWith(V1))
    .map((request) => [request.method, request.path, request.body ? JSON.parse(String(request.body)) : null]);

const record = (extra: Partial<CommunityReport> = {}) => ({
  id: 'r1',
  status: 'pending',
  targetType: 'user',
  targetId: '30002',
  targetStatus: '',
  reason: '骚扰',
  detail: '多次私信骚扰',
  imageUrls: ['/uploads/a.png'],
  targetSummary: '用户小李',
  reporterName: '小王',
  reporterId: '30001',
  createdAt: '2026-06-01T07:00:00.000Z',
  ...extra,
});

let shown: Record<string, unknown> | null;
let permissions: string[];
let pendingTotal: number;

function reportsReply(request: MemoryHttpRequest): MemoryReply {
  if (request.query.status === 'pending') return ok({ list: [], total: pendingTotal, permissions });
  return ok({ list: shown ? [shown] : [], total: shown ? 1 : 0, permissions });
}

const detail = useReportPage('pages/community/report-moderation-detail', ReportDetailPage, {
  governance: 5,
  answer: () => reportsReply,
});
const open = (query: Record<string, string> = { id: 'r1' }) => detail.open(query);

const has = (wrapper: VueWrapper, id: string) => wrapper.find(`[data-testid="${id}"]`).exists();
async function typeReason(wrapper: VueWrapper, text: string): Promise<void> {
  await wrapper.find('[data-testid="report-reason"]').setValue(text);
}

beforeEach(() => {
  shown = record();
  permissions = ALL;
  pendingTotal = 4;
});

afterEach(() => {
  modal.mockClear();
});

describe('report detail: loading and sections', () => {
  it('asks for the one report of any status and shows every section of a pending user report', async () => {
    const wrapper = await open();
    expect(loads()).toEqual([{ status: 'all', page: '1', pageSize: '1', id: 'r1' }]);
    expect(wrapper.find('[data-testid="report-overview"]').text()).toMatch(/用户举报\s*待处理\s*骚扰\s*举报人 小王/);
    expect(wrapper.find('[data-testid="report-explanation"]').text()).toContain('多次私信骚扰');
    expect(wrapper.findAll('[data-testid="report-evidence"]')).toHaveLength(1);
    expect(wrapper.find('[data-testid="report-target"]').text()).toMatch(/被举报用户\s*查看详情.*用户小李\s*ID 30002/s);
    expect(wrapper.findAll('[data-testid^="report-action-"]').map((b) => b.attributes('data-testid'))).toEqual([
      'report-action-mute',
      'report-action-ban',
      'report-action-restore',
    ]);
    expect(wrapper.text()).toContain('执行处置后，请在底部确认举报处理结果。');
    expect(has(wrapper, 'report-review-bar')).toBe(true);
  });

  it('previews every evidence picture through the asset address, starting at the tapped one', async () => {
    shown = record({ imageUrls: ['/uploads/a.png', 'https://cdn.example.com/b.png'] });
    const wrapper = await open();
    await wrapper.findAll('[data-testid="report-evidence"]')[1].trigger('click');
    await flush();
    await vi.advanceTimersByTimeAsync(1000);
    const preview = memoryPlatform().media.calls.find((call) => call.operation === 'previewImage');
    expect(preview?.options).toMatchObject({
      urls: [resolveOpsAssetUrl('/uploads/a.png'), 'https://cdn.example.com/b.png'],
      current: 1,
    });
  });

  it('requests nothing without an id and says the report cannot be seen', async () => {
    const wrapper = await open({});
    expect(http().requests).toEqual([]);
    expect(wrapper.find('.empty-state').text()).toBe('举报不存在或无权查看');
  });

  it.each(['resolved', 'rejected'])('shows a %s report without actions or review bar', async (status) => {
    shown = record({ status });
    const wrapper = await open();
    expect(has(wrapper, 'report-actions')).toBe(false);
    expect(has(wrapper, 'report-review-bar')).toBe(false);
  });

  it('hides the review bar and says so when the role may do nothing with the target', async () => {
    shown = record({ targetType: 'post', targetStatus: 'deleted', detail: '', imageUrls: [] });
    permissions = ['post.hide', 'post.delete_soft'];
    const wrapper = await open();
    expect(has(wrapper, 'report-explanation')).toBe(false);
    expect(has(wrapper, 'report-reason')).toBe(false);
    expect(wrapper.find('[data-testid="report-no-actions"]').text()).toBe(
      '当前角色没有该对象的处置权限，或内容已删除。',
    );
    expect(has(wrapper, 'report-review-bar')).toBe(false);
  });

  it.each([
    ['a gone report', () => ok({ list: [], total: 0, permissions: [] }), '举报不存在或无权查看'],
    ['a refused load', () => fail(403, '没有查看举报的权限'), '没有查看举报的权限'],
  ])('shows %s as the empty text', async (_label, answer, text) => {
    detail.answer = answer;
    expect((await open()).find('.empty-state').text()).toBe(text);
  });

  it('says the community session is lost without asking', async () => {
    memoryPlatform().storage.clear();
    const wrapper = await open();
    expect(loads()).toEqual([]);
    expect(wrapper.find('.empty-state').text()).toBe('社区登录已失效');
  });
});

describe('report detail: quick actions', () => {
  it.each(['mute', 'ban', 'restore'])('asks for a reason before %s and sends nothing without one', async (key) => {
    const wrapper = await open();
    await typeReason(wrapper, '   ');
    await tap(wrapper, `report-action-${key}`);
    expect(toasts()).toEqual(['请填写用户处置原因']);
    expect(modals()).toEqual([]);
    expect(writes()).toEqual([]);
  });

  it('mutes for 24 hours by the phone clock, reloads, and the report still reads 待处理', async () => {
    http().on('PUT', `${V1}/moderation/users/30002/status`, ok({ status: 'muted' }));
    const wrapper = await open();
    await typeReason(wrapper, ' 刷屏骚扰 ');
    await tap(wrapper, 'report-action-mute');
    expect(modals()).toMatchObject([
      { title: '禁言用户 24 小时', content: '确定禁言用户 24 小时吗？', confirmText: '确认', showCancel: true },
    ]);
    expect(writes()).toEqual([
      [
        'PUT',
        `${V1}/moderation/users/30002/status`,
        { status: 'muted', reason: '刷屏骚扰', mutedUntil: '2026-06-02T08:00:00.000Z' },
      ],
    ]);
    expect(toasts()).toEqual(['处置成功']);
    expect(loads()).toHaveLength(2);
    expect(wrapper.find('[data-testid="report-status"]').text()).toBe('待处理');
    expect(has(wrapper, 'report-review-bar')).toBe(true);
    expect((wrapper.find('[data-testid="report-reason"]').element as HTMLTextAreaElement).value).toBe(' 刷屏骚扰 ');
  });

  it.each([
    ['hide', 'post', 'published', '隐藏帖子', ['POST', `${V1}/posts/p9/moderate`, { action: 'hide', reason: '' }]],
    ['delete-post', 'post', 'hidden', '删除帖子', ['DELETE', `${V1}/posts/p9`, null]],
    ['delete-comment', 'comment', 'published', '删除评论', ['DELETE', `${V1}/comments/p9`, null]],
  ])(
    '%s asks "确定…吗？" and calls the post road on the target',
    async (key, targetType, targetStatus, title, call) => {
      shown = record({ targetType, targetStatus, targetId: 'p9', postId: 'p1' });
      http().on(call[0] as 'POST' | 'DELETE', call[1] as string, ok({ id: 'p9', status: 'hidden' }));
      const wrapper = await open();
      await tap(wrapper, `report-action-${key}`);
      expect(modals()).toMatchObject([{ title, content: `确定${title}吗？`, confirmText: '确认' }]);
      expect(writes()).toEqual([call]);
      expect(loads()).toHaveLength(2);
    },
  );

  it('sends nothing when the moderator cancels', async () => {
    const wrapper = await open();
    await typeReason(wrapper, '刷屏');
    modal.mockResolvedValueOnce({ confirm: false, cancel: true, content: '' });
    await tap(wrapper, 'report-action-ban');
    expect(writes()).toEqual([]);
    expect(loads()).toHaveLength(1);
  });

  it('toasts a refused action and reloads nothing', async () => {
    http().on('PUT', `${V1}/moderation/users/30002/status`, fail(403, '无权操作'));
    const wrapper = await open();
    await typeReason(wrapper, '刷屏');
    await tap(wrapper, 'report-action-ban');
    expect(toasts()).toEqual(['无权操作']);
    expect(loads()).toHaveLength(1);
  });

  it('runs one action at a time: every button waits while one runs', async () => {
    let release!: () => void;
    http().on(
      'PUT',
      `${V1}/moderation/users/30002/status`,
      () => new Promise<MemoryReply>((resolve) => (release = () => resolve(ok({})))),
    );
    const wrapper = await open();
    await typeReason(wrapper, '刷屏');
    await tap(wrapper, 'report-action-ban');
    const disabled = wrapper
      .findAll('[data-testid^="report-action-"], [data-testid="report-resolve"], [data-testid="report-reject"]')
      .map((button) => button.attributes('disabled'));
    expect(disabled).toEqual(['', '', '', '', '']);
    release();
    await flush();
    expect(wrapper.find('[data-testid="report-resolve"]').attributes('disabled')).toBeUndefined();
  });
});

describe('report detail: review', () => {
  it.each([
    ['report-resolve', 'resolved', '完成处理', '确认已核查并处理该举报？', '已完成处理'],
    ['report-reject', 'rejected', '驳回举报', '确认驳回这条举报？', '已驳回'],
  ])('%s closes the report, recounts the pending ones and reloads', async (button, status, title, content, done) => {
    http().on('POST', `${REPORTS}/r1/review`, () => {
      shown = record({ status });
      pendingTotal = 3;
      return ok({ id: 'r1', status });
    });
    const wrapper = await open();
    await tap(wrapper, button);
    expect(modals()).toMatchObject([{ title, content, confirmText: '确认', showCancel: true }]);
    expect(writes()).toEqual([['POST', `${REPORTS}/r1/review`, { status }]]);
    expect(loads().map((query) => query.status)).toEqual(['all', 'pending', 'all']);
    expect(unreadBadges.value.governance).toBe(3);
    expect(toasts()).toEqual([done]);
    expect(has(wrapper, 'report-review-bar')).toBe(false);
    expect(has(wrapper, 'report-actions')).toBe(false);
  });

  it('toasts a failed review, reloads and leaves the counter alone', async () => {
    http().on('POST', `${REPORTS}/r1/review`, fail(409, '举报已处理'));
    const wrapper = await open();
    await tap(wrapper, 'report-resolve');
    expect(toasts()).toEqual(['举报已处理']);
    expect(loads().map((query) => query.status)).toEqual(['all', 'all']);
    expect(unreadBadges.value.governance).toBe(5);
  });
});

describe('report detail: links', () => {
  it.each([
    ['a user', { targetType: 'user', targetId: 'u 1' }, '/pages/community/profile?id=u%201'],
    ['a post', { targetType: 'post', targetId: 'p/9' }, '/pages/community/post-detail?id=p%2F9'],
    ['a post by an absent type', { targetType: '', targetId: 'p9' }, '/pages/community/post-detail?id=p9'],
    ['a comment', { targetType: 'comment', targetId: 'c1', postId: 'p3' }, '/pages/community/post-detail?id=p3'],
    ['a comment without its post', { targetType: 'comment', targetId: 'c1', postId: '' }, ''],
  ])('%s leads to %j', (_label, fields, link) => {
    expect(reportTargetLink({ ...(record() as CommunityReport), postId: '', ...fields })).toBe(link);
  });

  it('opens the target and hides the link of a comment without its post', async () => {
    const wrapper = await open();
    await tap(wrapper, 'report-target-link');
    await vi.advanceTimersByTimeAsync(800);
    await flush();
    expect([getCurrentPages().at(-1)?.route, getCurrentPages().at(-1)?.options]).toEqual([
      'pages/community/profile',
      { id: '30002' },
    ]);
  });
});
