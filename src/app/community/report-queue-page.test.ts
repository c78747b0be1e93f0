// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { getCurrentPages, navigateBack, navigateTo } from '@/runtime';
import { settle, type MountedRuntime } from '@/runtime/testing';
import type { MemoryHttpRequest, MemoryReply } from '@/platform/memory/http';
import { setUnreadBadges, unreadBadges } from '@/services/messages/badges';
import { communitySession, fail, ok, seedStorage, useTestDeployment } from '@/test/deployment';
import { launchOnPage } from '@/test/pages';
import { memoryPlatform } from '@/test/setup';
import ReportQueuePage from '@/pages/community/report-moderation.vue';

useTestDeployment();

const ROUTE = 'pages/community/report-moderation';
const REPORTS = '/ops-api/v1/community/moderation/reports';
const http = () => memoryPlatform().http;
const asked = () =>
  http()
    .requestsTo(REPORTS)
    .map((request) => request.query);

const report = (id: number, extra: Record<string, unknown> = {}) => ({
  id: `r${id}`,
  status: 'pending',
  targetType: 'post',
  targetId: `p${id}`,
  reason: `理由${id}`,
  targetSummary: `摘要${id}`,
  reporterName: `举报者${id}`,
  reporterId: `3000${id}`,
  createdAt: '2026-06-01T07:00:00.000Z',
  ...extra,
});

/** The server's pages of `total` reports of every status. */
const pagesOf = (total: number) => (request: MemoryHttpRequest) => {
  const start = (Number(request.query.page) - 1) * 12;
  const count = Math.max(0, Math.min(12, total - start));
  return ok({ list: Array.from({ length: count }, (_, i) => report(start + i + 1)), total });
};

let reply: (request: MemoryHttpRequest) => MemoryReply | Promise<MemoryReply>;
let mounted: MountedRuntime | null = null;

async function flush(): Promise<void> {
  await settle();
  await vi.advanceTimersByTimeAsync(0);
  await settle();
}

async function open(): Promise<VueWrapper> {
  mounted = await launchOnPage(ROUTE, { [ROUTE]: ReportQueuePage });
  await flush();
  return mounted.wrapper;
}

const cardIds = (wrapper: VueWrapper) =>
  wrapper.findAll('[data-testid="report-card"]').map((card) => card.attributes('data-id'));
async function scrollToEnd(wrapper: VueWrapper): Promise<void> {
  wrapper.findComponent({ name: 'AppScrollView' }).vm.$emit('scrolltolower', { detail: { direction: 'bottom' } });
  await flush();
}
async function tap(wrapper: VueWrapper, selector: string): Promise<void> {
  await wrapper.find(selector).trigger('click');
  await flush();
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.parse('2026-06-01T08:00:00.000Z'));
  seedStorage(communitySession('20001'));
  setUnreadBadges({ governance: 0 });
  reply = pagesOf(30);
  http().on('GET', REPORTS, (request) => reply(request));
});

afterEach(() => {
  mounted?.destroy();
  mounted = null;
  vi.useRealTimers();
});

describe('report queue', () => {
  it('lists the pending reports on show and sets the governance counter to their total', async () => {
    const wrapper = await open();
    expect(asked()).toEqual([{ status: 'pending', page: '1', pageSize: '12' }]);
    expect(cardIds(wrapper)).toHaveLength(12);
    const first = wrapper.find('[data-testid="report-card"]').text();
    for (const part of ['帖子举报', '理由1', '摘要1', '举报人 举报者1', '查看详情 ›', '6-01']) {
      expect(first).toContain(part);
    }
    expect(unreadBadges.value.governance).toBe(30);
  });

  it('shows unseen targets, unknown types and reporters without a name as the queue words them', async () => {
    reply = () =>
      ok({
        list: [report(1, { targetType: 'board', targetSummary: '', reporterName: '', reporterId: '7' })],
        total: 1,
      });
    const card = (await open()).find('[data-testid="report-card"]').text();
    for (const part of ['内容举报', '内容已不可见', '举报人 7']) expect(card).toContain(part);
  });

  it('asks page n + 1 at the end, again after it failed, and not once everything is loaded', async () => {
    const wrapper = await open();
    reply = () => fail(409, '服务忙');
    await scrollToEnd(wrapper);
    reply = pagesOf(30);
    await scrollToEnd(wrapper);
    await scrollToEnd(wrapper);
    await scrollToEnd(wrapper);
    expect(asked().map((query) => query.page)).toEqual(['1', '2', '2', '3']);
    expect(cardIds(wrapper)).toEqual(Array.from({ length: 30 }, (_, i) => `r${i + 1}`));
    expect(wrapper.text()).toContain('已经到底了');
  });

  it('drops an answer that a newer load overtook', async () => {
    let release!: () => void;
    reply = (request) =>
      request.query.status === 'pending'
        ? new Promise<MemoryReply>((resolve) => (release = () => resolve(pagesOf(5)(request))))
        : ok({ list: [report(9, { status: 'resolved' })], total: 1 });
    const wrapper = await open();
    await tap(wrapper, '[data-testid="report-tab-resolved"]');
    release();
    await flush();
    expect(cardIds(wrapper)).toEqual(['r9']);
    expect(unreadBadges.value.governance).toBe(0);
  });

  it('switches tabs with an empty list, leaving the governance counter to the pending tab', async () => {
    reply = (request) => (request.query.status === 'pending' ? pagesOf(3)(request) : ok({ list: [], total: 0 }));
    const wrapper = await open();
    setUnreadBadges({ governance: 8 });
    await tap(wrapper, '[data-testid="report-tab-rejected"]');
    expect(asked().at(-1)).toEqual({ status: 'rejected', page: '1', pageSize: '12' });
    expect(wrapper.text()).toContain('暂无记录');
    expect(unreadBadges.value.governance).toBe(8);
    await tap(wrapper, '[data-testid="report-tab-rejected"]');
    expect(asked()).toHaveLength(2);
    await tap(wrapper, '[data-testid="report-tab-pending"]');
    expect(unreadBadges.value.governance).toBe(3);
  });

  it.each([
    ['an empty pending queue', () => ok({ list: [], total: 0 }), '暂无待处理举报'],
    ['a failed first page', () => fail(403, '没有查看举报的权限'), '没有查看举报的权限'],
  ])('shows %s as the empty text', async (_label, answer, text) => {
    reply = answer;
    const wrapper = await open();
    expect(wrapper.find('.empty-state').text()).toBe(text);
  });

  it('empties the list when page 1 fails again on a later show', async () => {
    const wrapper = await open();
    reply = () => fail(409, '列表已变化');
    await navigateTo({ url: '/pages/community/search' });
    await flush();
    await navigateBack();
    await flush();
    expect(cardIds(wrapper)).toEqual([]);
    expect(wrapper.find('.empty-state').text()).toBe('列表已变化');
  });

  it('says the community session is lost and asks nothing', async () => {
    memoryPlatform().storage.clear();
    const wrapper = await open();
    expect(asked()).toEqual([]);
    expect(wrapper.find('.empty-state').text()).toBe('社区登录已失效');
  });

  it('opens the detail of a tapped card by its encoded id', async () => {
    reply = () => ok({ list: [report(1, { id: 'r 1/2' })], total: 1 });
    const wrapper = await open();
    await tap(wrapper, '[data-testid="report-card"]');
    await vi.advanceTimersByTimeAsync(800);
    await flush();
    expect([getCurrentPages().at(-1)?.route, getCurrentPages().at(-1)?.options]).toEqual([
      'pages/community/report-moderation-detail',
      { id: 'r 1/2' },
    ]);
  });
});
