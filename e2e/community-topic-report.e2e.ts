// The topic page and the report page on the real browser. A signed-in member opens a topic that came in
// encoded twice and with its "#" marks: the page asks the search for the plain word and lists its post.
// From there the member reports that post with one of the configured reasons: the first report says 举报已提交
// and goes back to the topic, the second of the same post says 举报信息已更新.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { backendUrl, checkAccessibility, newProfile, resetBackend, signIn, startFresh, waitForStack } from './harness';

const LANDING = 'pages/community/index';
const TOPIC_ROUTE = 'pages/community/topic-detail';
const REPORT_ROUTE = 'pages/community/report';
const SEARCH = '/ops-api/v1/community/search';
const REPORTS = '/ops-api/v1/community/reports';
const MEMBER = '13800000002';
const POST = '103';

const shown = (page: Page, route: string) => page.locator(`.rt-page[data-route="${route}"]:not(.rt-page--hidden)`);

async function requestsTo(path: string): Promise<Array<{ path: string; query: string; body?: unknown }>> {
  const reply = (await (await fetch(`${backendUrl()}/__test/requests?path=${path}`)).json()) as {
    data: Array<{ path: string; query: string; body?: unknown }>;
  };
  return reply.data.filter((r) => r.path === path);
}

async function go(page: Page, url: string): Promise<void> {
  await page.evaluate((target) => window.__runtime.navigateTo({ url: target }), url);
}

async function report(page: Page, reason: string): Promise<void> {
  await go(page, `/${REPORT_ROUTE}?targetType=post&targetId=${POST}`);
  await waitForStack(page, [LANDING, TOPIC_ROUTE, REPORT_ROUTE]);
  const form = shown(page, REPORT_ROUTE);
  // the back end's configured reasons replace the built-in ones
  await form.getByTestId('community-report-reason').filter({ hasText: '垃圾广告' }).waitFor();
  await form.getByTestId('community-report-reason').filter({ hasText: reason }).click();
  await form.getByTestId('community-report-submit').click();
}

describe('community topic and report pages', () => {
  it('lists a topic opened from a twice-encoded name, and files a post report twice', async () => {
    await resetBackend();
    const page = await startFresh(await newProfile());
    await signIn(page, 'community', MEMBER);
    await waitForStack(page, [LANDING]);

    await go(page, `/${TOPIC_ROUTE}?topic=${encodeURIComponent(encodeURIComponent('#地推#'))}`);
    await waitForStack(page, [LANDING, TOPIC_ROUTE]);
    const topic = shown(page, TOPIC_ROUTE);
    await topic.locator(`.community-post-card[data-post-id="${POST}"]`).waitFor({ timeout: 15_000 });
    expect((await topic.getByTestId('topic-count').textContent())?.trim()).toBe('1 篇相关帖子');
    expect(await topic.locator('.app-secondary-header__title').textContent()).toBe('#地推');
    const [asked] = await requestsTo(SEARCH);
    const query = new URLSearchParams(asked.query);
    expect([query.get('q'), query.get('topic'), query.get('type'), query.get('pageSize')]).toEqual([
      '地推',
      '地推',
      'post',
      '10',
    ]);
    await checkAccessibility(page, 'community topic page');

    await report(page, '违法违规');
    await expect.poll(() => page.locator('[data-app-toast]').textContent()).toBe('举报已提交');
    await waitForStack(page, [LANDING, TOPIC_ROUTE]);

    await report(page, '虚假信息');
    await checkAccessibility(page, 'community report page');
    await expect.poll(() => page.locator('[data-app-toast]').textContent()).toBe('举报信息已更新');
    await waitForStack(page, [LANDING, TOPIC_ROUTE]);
    expect((await requestsTo(REPORTS)).length).toBe(2);
  });
});
