// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { getCurrentPages, navigateBack, navigateTo } from '@/runtime';
import type { MemoryHttpRequest, MemoryReply } from '@/platform/memory/http';
import { setUnreadBadges, unreadBadges } from '@/services/messages/badges';
import { fail, ok } from '@/test/deployment';
import { flushReportPage as flush, reportLoads as asked, tapTestId as tap, useReportPage } from '@/test/report-pages';
import { memoryPlatform } from '@/test/setup';
import ReportQueuePage from '@/pages/community/report-moderation.vue';

/**
 * A raw server row before normalizeCommunityReport. The id feeds every field, so a card's text
 * shows which row it came from, and extra is spread last so that a test can override any field.
 */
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
  // Twelve rows a page: page 3 of 30 starts at 24 and holds min(12, 6) = 6 rows, r25 to r30. Past
  // the end the difference turns negative and Math.max makes the page empty. The total stays the
  // same on every page, since hasMore compares the loaded count with it.
  const start = (Number(request.query.page) - 1) * 12;
  const count = Math.max(0, Math.min(12, total - start));
  return ok({ list: Array.from({ length: count }, (_, i) => report(start + i + 1)), total });
};

const queue = useReportPage('pages/community/report-moderation', ReportQueuePage, {
  governance: 0,
  // A factory for the starting handler; the tests below assign queue.answer the handler itself.
  answer: () => pagesOf(30),
});
const open = () => queue.open();

const cardIds = (wrapper: VueWrapper) =>
  wrapper.findAll('[data-testid="report-card"]').map((card) => card.attributes('data-id'));
async function scrollToEnd(wrapper: VueWrapper): Promise<void> {
  // Emitted by hand because happy-dom does no layout, so nothing really scrolls. The flush
  // matters: loadNext ignores a scroll end while a load is running.
  wrapper.findComponent({ name: 'AppScrollView' }).vm.$emit('scrolltolower', { detail: { direction: 'bottom' } });
  await flush();
}

describe('report queue', () => {
  it('lists the pending reports on show and sets the governance counter to their total', async () => {
    const wrapper = await open();
    expect(asked()).toEqual([{ status: 'pending', page: '1', pageSize: '12' }]);
    expect(cardIds(wrapper)).toHaveLength(12);
    const first = wrapper.find('[data-testid="report-card"]').text();
    for (const part of ['帖子举报', '理由1', '摘要1', '举报人 举报者1', '查看详情 ›', '6-01']) {
      expect(first).toContain(part);
    }
    // The server's total, not the 12 cards loaded so far.
    expect(unreadBadges.value.governance).toBe(30);
  });

  it('shows unseen targets, unknown types and reporters without a name as the queue words them', async () => {
    queue.answer = () =>
      ok({
        list: [report(1, { targetType: 'board', targetSummary: '', reporterName: '', reporterId: '7' })],
        total: 1,
      });
    const card = (await open()).find('[data-testid="report-card"]').text();
    for (const part of ['内容举报', '内容已不可见', '举报人 7']) expect(card).toContain(part);
  });

  it('asks page n + 1 at the end, again after it failed, and not once everything is loaded', async () => {
    const wrapper = await open();
    // Page 2 fails, so state.page stays 1 and the next scroll end asks for page 2 again. After
    // that 24 of 30 rows are loaded, page 3 completes them, and the fourth scroll end sends
    // nothing because hasMore is false.
    queue.answer = () => fail(409, '服务忙');
    await scrollToEnd(wrapper);
    queue.answer = pagesOf(30);
    await scrollToEnd(wrapper);
    await scrollToEnd(wrapper);
    await scrollToEnd(wrapper);
    expect(asked().map((query) => query.page)).toEqual(['1', '2', '2', '3']);
    expect(cardIds(wrapper)).toEqual(Array.from({ length: 30 }, (_, i) => `r${i + 1}`));
    expect(wrapper.text()).toContain('已经到底了');
  });

  it('drops an answer that a newer load overtook', async () => {
    // Assigned only when the pending request arrives, which holds that answer back until the
    // resolved tab has loaded.
    let release!: () => void;
    queue.answer = (request) =>
      request.query.status === 'pending'
        ? new Promise<MemoryReply>((resolve) => (release = () => resolve(pagesOf(5)(request))))
        : ok({ list: [report(9, { status: 'resolved' })], total: 1 });
    const wrapper = await open();
    await tap(wrapper, 'report-tab-resolved');
    // The late pending answer carries five rows, but the tab change raised the sequence, so it is
    // dropped before it can write the list or set the counter to 5.
    release();
    await flush();
    expect(cardIds(wrapper)).toEqual(['r9']);
    expect(unreadBadges.value.governance).toBe(0);
  });

  it('switches tabs with an empty list, leaving the governance counter to the pending tab', async () => {
    queue.answer = (request) => (request.query.status === 'pending' ? pagesOf(3)(request) : ok({ list: [], total: 0 }));
    const wrapper = await open();
    // 8 differs from both the 3 that opening wrote and the rejected tab's total of 0, so any write
    // by that tab would show.
    setUnreadBadges({ governance: 8 });
    await tap(wrapper, 'report-tab-rejected');
    expect(asked().at(-1)).toEqual({ status: 'rejected', page: '1', pageSize: '12' });
    expect(wrapper.text()).toContain('暂无记录');
    expect(unreadBadges.value.governance).toBe(8);
    // selectTab returns early for the tab already selected, so the request count stays at two.
    await tap(wrapper, 'report-tab-rejected');
    expect(asked()).toHaveLength(2);
    await tap(wrapper, 'report-tab-pending');
    expect(unreadBadges.value.governance).toBe(3);
  });

  it.each([
    ['an empty pending queue', () => ok({ list: [], total: 0 }), '暂无待处理举报'],
    ['a failed first page', () => fail(403, '没有查看举报的权限'), '没有查看举报的权限'],
  ])('shows %s as the empty text', async (_label, answer, text) => {
    queue.answer = answer;
    const wrapper = await open();
    expect(wrapper.find('.empty-state').text()).toBe(text);
  });

  it('empties the list when page 1 fails again on a later show', async () => {
    const wrapper = await open();
    // Set after the first load has filled the list, so the failure meets the load that coming back
    // triggers, and a failed page 1 clears the 12 cards.
    queue.answer = () => fail(409, '列表已变化');
    await navigateTo({ url: '/pages/community/search' });
    await flush();
    await navigateBack();
    await flush();
    expect(cardIds(wrapper)).toEqual([]);
    expect(wrapper.find('.empty-state').text()).toBe('列表已变化');
  });

  it('says the community session is lost and asks nothing', async () => {
    // The session check comes before the fetch, so a lost session ends the load with no request
    // sent.
    memoryPlatform().storage.clear();
    const wrapper = await open();
    expect(asked()).toEqual([]);
    expect(wrapper.find('.empty-state').text()).toBe('社区登录已失效');
  });

  it('opens the detail of a tapped card by its encoded id', async () => {
    // The space and the slash would not survive a raw query reliably; openReport encodes the id as
    // r%201%2F2 and the detail page's options hold it decoded.
    queue.answer = () => ok({ list: [report(1, { id: 'r 1/2' })], total: 1 });
    const wrapper = await open();
    await tap(wrapper, 'report-card');
    await vi.advanceTimersByTimeAsync(800);
    await flush();
    expect([getCurrentPages().at(-1)?.route, getCurrentPages().at(-1)?.options]).toEqual([
      'pages/community/report-moderation-detail',
      { id: 'r 1/2' },
    ]);
  });
});
