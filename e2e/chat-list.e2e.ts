// The chat's windowed message list in the real browser: the demo member opens the long chat (1,000 texts
// "历史消息 N") by the runtime's navigation, scrolls from the end to the very first message (older pages
// load on the way) and back, and the chat page's subtree stays within the DOM budget at every step; the
// page opened at a message 900 places up draws that region and shows it. The long chat passes the
// accessibility check.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backendUrl, checkAccessibility, newProfile, resetBackend, signIn, startFresh, waitForStack } from './harness';

const MEMBER = '13800000002';
const LANDING = 'pages/community/index';
const CHAT_ROUTE = 'pages/chat/detail';
const CHAT = '1000';
const COUNT = 1000;
const DOM_BUDGET = 1400;

async function makeLongChat(): Promise<void> {
  const reply = await fetch(`${backendUrl()}/__test/im/chat-history`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ count: COUNT }),
  });
  if (!reply.ok) throw new Error(`chat-history refused: ${reply.status} ${await reply.text()}`);
}

const chatPage = (page: Page) => page.locator(`.rt-page[data-route="${CHAT_ROUTE}"]:not(.rt-page--hidden)`);
const list = (page: Page) => chatPage(page).getByTestId('chat-list');

/** The element count of the shown chat page, and the seqs of the message rows drawn. */
const drawn = (page: Page) =>
  list(page).evaluate((scroller) => {
    const root = scroller.closest('.rt-page') ?? scroller;
    const seqs = [...scroller.querySelectorAll('[data-testid="chat-message"]')].map((row) =>
      Number(row.id.replace(/^im-/, '')),
    );
    return { nodes: root.querySelectorAll('*').length, seqs };
  });

/** Whether the row of the seq is drawn and lies inside the list's visible box. */
const rowShown = (page: Page, seq: number) =>
  list(page).evaluate((scroller, id) => {
    const row = scroller.querySelector(`#${id}`);
    if (!row) return false;
    const view = scroller.getBoundingClientRect();
    const box = row.getBoundingClientRect();
    return box.height > 0 && box.top >= view.top - 1 && box.bottom <= view.bottom + 1;
  }, `im-${seq}`);

/** Moves the list by `delta` px (a real scroll: the page's scroll handlers run) and waits two frames. */
const scrollBy = (page: Page, delta: number) =>
  list(page).evaluate(async (scroller, by) => {
    scroller.scrollTop += by;
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    return { top: scroller.scrollTop, end: scroller.scrollHeight - scroller.clientHeight };
  }, delta);

async function openChat(page: Page, query: string): Promise<void> {
  await page.evaluate((url) => window.__runtime.navigateTo({ url }), `/${CHAT_ROUTE}?${query}`);
  await waitForStack(page, [LANDING, CHAT_ROUTE]);
  await list(page).waitFor();
}

beforeAll(resetBackend);
afterAll(resetBackend);

describe('chat message list', () => {
  it('a 1,000-message chat keeps the page within the DOM budget from the end to the top and back, and a jump 900 up shows the message', async () => {
    await makeLongChat();
    const page = await startFresh(await newProfile());
    await signIn(page, 'community', MEMBER);
    await waitForStack(page, [LANDING]);
    await openChat(page, `id=${CHAT}`);

    // it opens at the end
    await expect.poll(() => rowShown(page, COUNT), { timeout: 20_000 }).toBe(true);
    await checkAccessibility(page, 'long chat');
    let most = (await drawn(page)).nodes;

    // up to the first message: older pages load on reaching the top and go in above the view
    const up = Date.now();
    let lowest = Infinity;
    while (!(await rowShown(page, 1))) {
      if (Date.now() - up > 120_000) throw new Error(`never reached the first message (lowest seq ${lowest})`);
      const { top } = await scrollBy(page, -700);
      const now = await drawn(page);
      most = Math.max(most, now.nodes);
      lowest = Math.min(lowest, ...now.seqs);
      if (top === 0) await page.waitForTimeout(150); // an older page on its way
    }
    expect(lowest).toBe(1);

    // back down to the end
    const down = Date.now();
    while (!(await rowShown(page, COUNT))) {
      if (Date.now() - down > 120_000) throw new Error('never came back to the last message');
      await scrollBy(page, 700);
      most = Math.max(most, (await drawn(page)).nodes);
    }
    expect(most).toBeLessThanOrEqual(DOM_BUDGET);
    const atEnd = await drawn(page);
    expect(atEnd.seqs.length).toBeLessThan(COUNT / 10);

    // the chat opened at a message 900 places up draws its region and shows it
    await page.evaluate(() => window.__runtime.navigateBack());
    await waitForStack(page, [LANDING]);
    await openChat(page, `id=${CHAT}&seq=${COUNT - 900}`);
    await expect.poll(() => rowShown(page, COUNT - 900), { timeout: 20_000 }).toBe(true);
    await expect
      .poll(() =>
        list(page)
          .locator(`#im-${COUNT - 900} .chat-bubble__text`)
          .textContent(),
      )
      .toContain(`历史消息 ${COUNT - 900}`);
    expect((await drawn(page)).nodes).toBeLessThanOrEqual(DOM_BUDGET);
  });
});
