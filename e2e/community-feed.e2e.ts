// The community feed on the real browser. A member signs in, leaves for the home tab and comes back after a
// restart: the cached first page shows while the feed's reply is held back. Pull to refresh asks for the first
// page again; another member's post raises the new-content banner once the list is scrolled down, and its tap
// shows that post on top; a post queued in the outbox shows "发送中…" above the list, then tops it.
// With 500 seeded posts the feed is paged to its end and back: the panel draws only the rows near the view.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  backendUrl,
  checkAccessibility,
  newProfile,
  openApp,
  resetBackend,
  signIn,
  startFresh,
  switchBackend,
  touchDrag,
  waitForStack,
} from './harness';

const LANDING = 'pages/community/index';
const HOME = 'pages/home/index';
const FEED = '/ops-api/v1/community/posts/feed';
const CREATE = '/ops-api/v1/community/posts';
const MEMBER = '13800000002';
const OTHER_MEMBER = '13800000001';
// The panel checks for new posts every 30 s.
const POLL_WAIT_MS = 40_000;

interface Outbox {
  enqueue(post: Record<string, unknown>): Promise<string>;
  read(): Array<{ id: string; status: string; error: string }>;
}

const shownPage = (page: Page) => page.locator('.rt-page:not(.rt-page--hidden)');
const feedPanel = (page: Page) => shownPage(page).locator('.tab-slide-pane--active [data-testid="feed-panel"]');
const scroller = (page: Page) => feedPanel(page).locator('.app-scroll-view__scroller').first();
const cards = (page: Page) => feedPanel(page).locator('.community-post-card');
const firstCardId = (page: Page) => cards(page).first().getAttribute('data-post-id');

async function testGet<T>(path: string): Promise<T> {
  const reply = (await (await fetch(`${backendUrl()}${path}`)).json()) as { data: T };
  return reply.data;
}

const feedRequests = async () => (await testGet<Array<{ query: string }>>(`/__test/requests?path=${FEED}`)).length;

/** Another member's post, made through the back end as that member's app would. */
async function postAsOtherMember(appHeaders: Record<string, string>, content: string): Promise<string> {
  const login = await fetch(`${backendUrl()}/ops-api/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...appHeaders },
    body: JSON.stringify({ mode: 'card', account: OTHER_MEMBER, password: 'demo1234' }),
  });
  expect(login.status).toBe(200);
  const { token } = ((await login.json()) as { data: { token: string } }).data;
  const created = await fetch(`${backendUrl()}${CREATE}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'X-Community-Token': token, ...appHeaders },
    body: JSON.stringify({ boardId: 1, title: '', content }),
  });
  const body = (await created.json()) as { data: { id: number | string; status: string } };
  expect(created.status, JSON.stringify(body)).toBe(200);
  expect(body.data.status).toBe('published');
  return String(body.data.id);
}

/** Ids of the first page the back end gives the signed-in member now, in its order. */
async function serverFirstPage(page: Page, appHeaders: Record<string, string>): Promise<string[]> {
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('ops_community_token') ?? '""') as string);
  const reply = await fetch(`${backendUrl()}${FEED}?tab=recommend&sort=&range=30d&snapshotAt=&page=1&pageSize=10`, {
    headers: { ...appHeaders, 'X-Community-Token': token },
  });
  const { data } = (await reply.json()) as { data: { list: Array<{ id: number | string }> } };
  return data.list.map((post) => String(post.id));
}

/** The cards drawn, top first. */
const shownIds = (page: Page) =>
  cards(page).evaluateAll((all) => all.map((card) => card.getAttribute('data-post-id') ?? ''));

/**
 * The recommended order ranks liked and commented posts first: a new post leads the posts without any
 * and the panel shows the back end's order from the top.
 */
async function expectShownInServerOrder(page: Page, appHeaders: Record<string, string>, newId: string) {
  const server = await serverFirstPage(page, appHeaders);
  expect(server).toContain(newId);
  await expect
    .poll(
      async () => {
        const shown = await shownIds(page);
        return shown.length > server.indexOf(newId) && shown.every((id, index) => server[index] === id);
      },
      { timeout: 10_000 },
    )
    .toBe(true);
}

async function setScrollTop(area: Locator, top: number): Promise<void> {
  await area.evaluate((element, to) => {
    element.scrollTop = to;
  }, top);
}

describe('community feed', () => {
  it('paints the cached first page before the reply, refreshes, offers new posts and lists a queued post once sent', async () => {
    await resetBackend();
    const profile = await newProfile();
    const first = await startFresh(profile);
    const appHeaders = await signIn(first, 'community', MEMBER);
    await waitForStack(first, [LANDING]);
    await expect.poll(() => cards(first).count(), { timeout: 15_000 }).toBeGreaterThan(0);
    const cachedTop = await firstCardId(first);
    // leave for the home tab, then the app starts again there
    await shownPage(first).locator('.app-bottom-nav__item[data-key="home"]').click();
    await waitForStack(first, [HOME]);
    await first.waitForTimeout(500);
    await first.close();

    const held = 8_000;
    await switchBackend({ method: 'GET', path: FEED, delayMs: held, times: 0 });
    const page = await openApp('', { context: profile });
    await waitForStack(page, [HOME], 20_000);
    const answered: number[] = [];
    page.on('response', (response) => {
      // the panel's own tab (a warm-up elsewhere asks for another range)
      if (response.url().includes(FEED) && response.url().includes('range=30d')) answered.push(Date.now());
    });
    await shownPage(page).locator('.app-bottom-nav__item[data-key="community"]').click();
    await waitForStack(page, [LANDING]);
    await expect.poll(() => cards(page).count(), { timeout: 5_000 }).toBeGreaterThan(0);
    expect(answered).toEqual([]);
    expect(await firstCardId(page)).toBe(cachedTop);
    await expect.poll(() => answered.length, { timeout: held + 5_000 }).toBeGreaterThan(0);
    await switchBackend({ method: 'GET', path: FEED, delayMs: 0, times: 1 });

    // pull to refresh: a first page again, and the refresher closes after it
    const beforePull = await feedRequests();
    // from the first post: the 推荐 head is a carousel, whose own swipe takes a touch that starts on it
    const start = await cards(page).first().boundingBox();
    if (!start) throw new Error('the feed shows no post');
    const top = { x: start.x + start.width / 2, y: start.y + 20 };
    await touchDrag(page, top, { x: top.x, y: top.y + 220 }, { steps: 14, stepMs: 24, holdMs: 80 });
    await expect.poll(() => feedRequests()).toBeGreaterThan(beforePull);
    const pulled = await testGet<Array<{ query: string }>>(`/__test/requests?path=${FEED}`);
    expect(new URLSearchParams(pulled[pulled.length - 1].query).get('page')).toBe('1');
    await expect.poll(() => feedPanel(page).locator('.app-scroll-view__status').count(), { timeout: 5_000 }).toBe(0);
    await checkAccessibility(page, 'community feed');

    // scrolled down, another member's post shows the banner; its tap shows the new first page from the top
    await setScrollTop(scroller(page), 400);
    const newId = await postAsOtherMember(appHeaders, '另一位会员刚发的动态');
    const banner = feedPanel(page).getByTestId('feed-banner');
    await banner.waitFor({ timeout: POLL_WAIT_MS });
    expect(await banner.textContent()).toContain('有新内容，点此查看');
    expect(await shownIds(page)).not.toContain(newId);
    await checkAccessibility(page, 'community feed with the new-content banner');
    await banner.click();
    await expectShownInServerOrder(page, appHeaders, newId);
    await expect.poll(() => scroller(page).evaluate((el) => el.scrollTop)).toBe(0);
    await banner.waitFor({ state: 'detached' });

    // a queued post: "发送中…" while its create call is held back, then on top of the list
    await switchBackend({ method: 'POST', path: CREATE, delayMs: 2_500 });
    await page.waitForFunction(() => Boolean((window as unknown as { __postOutbox?: unknown }).__postOutbox));
    const clientId = await page.evaluate(() =>
      (window as unknown as { __postOutbox: Outbox }).__postOutbox.enqueue({
        boardId: '1',
        title: '',
        content: '排队发送的一条动态',
      }),
    );
    const pending = feedPanel(page).locator('.pending-post-list__row');
    await expect.poll(() => pending.count(), { timeout: 5_000 }).toBe(1);
    expect(await pending.locator('[role="status"]').textContent()).toContain('发送中…');
    await checkAccessibility(page, 'community feed with a queued post');
    await expect.poll(() => pending.count(), { timeout: 15_000 }).toBe(0);
    const made = await testGet<Array<{ id: number | string }>>(`/__test/community/posts?clientPostId=${clientId}`);
    expect(made).toHaveLength(1);
    const queuedId = String(made[0].id);
    await expectShownInServerOrder(page, appHeaders, queuedId);
    expect(await feedPanel(page).locator(`.community-post-card[data-post-id="${queuedId}"]`).textContent()).toContain(
      '排队发送的一条动态',
    );
    // the newest post tops the list, with the other member's one of a moment before right under it
    const server = await serverFirstPage(page, appHeaders);
    expect(server.slice(0, 2)).toEqual([queuedId, newId]);
    expect(await firstCardId(page)).toBe(queuedId);
    await resetBackend();
  }, 150_000);
});

/** Elements under the panel's root now: rows off screen must not be in the document. */
const panelElements = (page: Page) => feedPanel(page).evaluate((root) => root.querySelectorAll('*').length);
/** Posts the list holds (drawn or not). */
const listSize = (page: Page) =>
  feedPanel(page)
    .locator('.windowed-list__row')
    .first()
    .getAttribute('aria-setsize')
    .then((size) => Number(size ?? 0));
const atEnd = (page: Page) => feedPanel(page).getByText('已经到底了').count();
/** The first drawn row: its key and its top below the list's own top (the head above it is the page's). */
const firstRow = (page: Page) =>
  scroller(page).evaluate((area) => {
    const list = area.querySelector<HTMLElement>('.windowed-list');
    const row = area.querySelector<HTMLElement>('.windowed-list__row');
    const space = area.querySelector<HTMLElement>('.windowed-list__space');
    return {
      key: row?.dataset.rowKey ?? '',
      top: row && list ? Math.round(row.getBoundingClientRect().top - list.getBoundingClientRect().top) : NaN,
      spaceAbove: space ? space.offsetHeight : NaN,
    };
  });
const nextFrames = (page: Page) =>
  page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));

describe('community feed with 500 posts', () => {
  it('pages to the end and back drawing only the rows near the view, with the first post in place at the top', async () => {
    await resetBackend();
    const seeded = await fetch(`${backendUrl()}/__test/community/seed-feed`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ count: 500 }),
    });
    expect(seeded.status).toBe(200);
    const page = await startFresh(await newProfile());
    await signIn(page, 'community', MEMBER);
    await waitForStack(page, [LANDING]);
    await expect.poll(() => cards(page).count(), { timeout: 15_000 }).toBeGreaterThan(0);
    await nextFrames(page);
    const start = await firstRow(page);
    expect(start.spaceAbove).toBe(0);

    const area = scroller(page);
    let most = await panelElements(page);
    // down as a reader flicks, a view height at a time, until the end is shown
    const viewHeight = await area.evaluate((element) => element.clientHeight);
    // a page added under the view moves nothing: the view stays on the rows it showed
    const jumps: string[] = [];
    let size = await listSize(page);
    for (let step = 0; step < 2_000; step += 1) {
      const { top, bottom } = await area.evaluate((element, by) => {
        element.scrollTop += by;
        return { top: element.scrollTop, bottom: element.scrollHeight - element.clientHeight };
      }, viewHeight);
      await nextFrames(page);
      most = Math.max(most, await panelElements(page));
      if (top < bottom - 1) continue;
      // at the bottom: the next page comes, or the end shows
      if (await atEnd(page)) break;
      const before = size;
      await expect
        .poll(async () => (await listSize(page)) > before || (await atEnd(page)) > 0, { timeout: 10_000 })
        .toBe(true);
      size = await listSize(page);
      await nextFrames(page);
      most = Math.max(most, await panelElements(page));
      const now = await area.evaluate((element) => element.scrollTop);
      if (Math.abs(now - top) > 1) jumps.push(`${before} → ${size} posts: ${top} → ${now} px`);
    }
    expect(jumps).toEqual([]);
    expect(await atEnd(page)).toBe(1);
    // the seeded posts and the fixture ones
    await expect.poll(() => listSize(page)).toBeGreaterThan(500);
    size = await listSize(page);
    const drawn = await feedPanel(page).locator('.windowed-list__row').count();
    console.log(`feed paged to its end: ${size} posts, ${drawn} rows drawn, at most ${most} elements in the panel`);
    expect(most).toBeLessThanOrEqual(1_400);

    // back up as a reader flicks: the rows above are drawn and measured on the way
    for (let step = 0; step < 400; step += 1) {
      const top = await area.evaluate((element) => {
        element.scrollTop = Math.max(0, element.scrollTop - 900);
        return element.scrollTop;
      });
      await nextFrames(page);
      most = Math.max(most, await panelElements(page));
      if (top === 0) break;
    }
    await page.waitForTimeout(300);
    await nextFrames(page);
    expect(await area.evaluate((element) => element.scrollTop)).toBe(0);
    expect(await firstRow(page)).toEqual(start);
    expect(most).toBeLessThanOrEqual(1_400);
    await resetBackend();
  }, 240_000);
});
