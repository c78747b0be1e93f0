// The chat page in the real browser, two members in two profiles on their shared chat 5, each reaching it by
// the runtime's navigation: the demo agent (A) sends a text with an emoji, a photo through the album page and
// a sticker, and the member (B) sees them live; B's socket is cut while A sends five more, and B's list has them
// all; A restarts the app while the back end holds a send, and the message ends once on both sides; A's red
// packet loses its first reply, the second press answers the same packet, and B claims it (one packet, the
// points moved once); A recalls a message and both see "消息已撤回"; A deletes one on the phone, restarts, and
// it stays gone. The chat, the send page and the detail page pass the accessibility check.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { solidPng } from '../local-backend/src/png';
import {
  backendUrl,
  checkAccessibility,
  newProfile,
  resetBackend,
  signIn,
  startFresh,
  switchBackend,
  waitForStack,
} from './harness';

// fixtures/social.json: the demo agent 林晓川 (13800000001, agent 10001, 1280 points) and the member 苏小满
// (13800000002, agent 20001, 150 points) share chat 5, which holds the agent's sticker shop-window.svg
const CHAT = '5';
const A = { account: '13800000001', agentId: '10001', landing: 'pages/home/index', points: 1280 };
const B = { account: '13800000002', agentId: '20001', landing: 'pages/community/index', points: 150 };
const DETAIL = 'pages/chat/detail';
const GALLERY = 'pages/chat/media-gallery';
const SEND_PAGE = 'pages/chat/red-packet-send';
const PACKET_PAGE = 'pages/chat/red-packet';
const LAYER = 'iframe[data-overlay-id="__qz_app_feedback_layer__"]';
const PACKET_POINTS = 10;

async function testGet<T>(path: string): Promise<T> {
  const reply = await fetch(`${backendUrl()}${path}`);
  if (!reply.ok) throw new Error(`${path}: ${reply.status} ${await reply.text()}`);
  return ((await reply.json()) as { data: T }).data;
}

async function testPost(path: string, body: unknown = {}): Promise<void> {
  const reply = await fetch(`${backendUrl()}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!reply.ok) throw new Error(`${path} refused: ${reply.status} ${await reply.text()}`);
}

const heldSends = async () =>
  (await testGet<{ list: Array<{ clientMessageId: string }> }>('/__test/im/held-sends')).list;
const storedCount = async (clientMessageId: string) =>
  (
    await testGet<{ count: number }>(
      `/__test/im/messages/count?senderId=${A.agentId}&clientMessageId=${encodeURIComponent(clientMessageId)}`,
    )
  ).count;

/** How many messages A has in the chat on the back end. */
const sentInChat = async () =>
  (await testGet<{ count: number }>(`/__test/im/messages/count?senderId=${A.agentId}&conversationId=${CHAT}`)).count;

const shown = (page: Page, route: string) => page.locator(`.rt-page[data-route="${route}"]:not(.rt-page--hidden)`);
const chat = (page: Page) => shown(page, DETAIL);
const rows = (page: Page) => chat(page).getByTestId('chat-message');
const layer = (page: Page) => page.frameLocator(LAYER);

/** The drawn rows of the chat, in order: their element id and the text of the bubble or notice. */
const drawnRows = (page: Page) =>
  rows(page).evaluateAll((list) =>
    list.map((row) => ({
      id: row.id,
      text: (row.querySelector('.chat-bubble__text, .chat-notice__text')?.textContent ?? '').trim(),
    })),
  );
const textsOf = async (page: Page) => (await drawnRows(page)).map((row) => row.text);
/** How many drawn rows read exactly this text, as the server's copy (a pending copy's id is past 8e12). */
const serverRowsWith = async (page: Page, text: string) =>
  (await drawnRows(page)).filter((row) => row.text === text && Number(row.id.slice(3)) < 8e12).length;

async function openChat(page: Page, landing: string): Promise<void> {
  await page.evaluate((url) => window.__runtime.navigateTo({ url }), `/${DETAIL}?id=${CHAT}`);
  await waitForStack(page, [landing, DETAIL]);
  await expect.poll(() => rows(page).count(), { timeout: 15_000 }).toBeGreaterThan(5);
}

/** Types into the chat's editor and presses 发送. */
async function sendText(page: Page, text: string): Promise<void> {
  const editor = chat(page).locator('#chat-editor');
  await editor.click();
  await page.keyboard.type(text);
  await chat(page).getByTestId('chat-send').click();
  await expect.poll(() => chat(page).getByTestId('chat-send').count()).toBe(0);
}

/** A long press on a row's bubble (the mouse's: a right click), then the named item of the action sheet. */
async function messageAction(page: Page, rowId: string, item: string): Promise<void> {
  const bubble = chat(page).locator(`#${rowId} .chat-row__column`);
  await bubble.scrollIntoViewIfNeeded();
  await bubble.click({ button: 'right', position: { x: 20, y: 12 } });
  await layer(page).locator('.fb-sheet__row', { hasText: item }).click({ timeout: 10_000 });
}

const rowIdOf = async (page: Page, text: string) => {
  const row = (await drawnRows(page)).findLast((entry) => entry.text === text);
  if (!row) throw new Error(`no row reads ${text}`);
  return row.id;
};

async function openTool(page: Page, tool: string): Promise<void> {
  await chat(page).getByTestId('chat-plus').click();
  await chat(page).locator(`[data-tool="${tool}"]`).click();
}

/** The balance the send page shows, opened from the chat and closed again. */
async function balanceOf(page: Page, landing: string): Promise<number> {
  await openTool(page, 'red-packet');
  await waitForStack(page, [landing, DETAIL, SEND_PAGE]);
  const balance = shown(page, SEND_PAGE).getByTestId('red-packet-balance');
  await expect.poll(() => balance.textContent(), { timeout: 10_000 }).not.toBe('0');
  const value = Number(await balance.textContent());
  await page.evaluate(() => window.__runtime.navigateBack());
  await waitForStack(page, [landing, DETAIL]);
  return value;
}

beforeAll(resetBackend);
afterAll(resetBackend);

describe('chat screen', () => {
  it(
    'two members chat live through a dropped socket, a held send, a red packet, a recall and a local delete',
    {
      timeout: 300_000,
    },
    async () => {
      const a = await startFresh(await newProfile());
      await signIn(a, 'agent', A.account);
      await waitForStack(a, [A.landing]);
      const b = await startFresh(await newProfile());
      await signIn(b, 'community', B.account);
      await waitForStack(b, [B.landing]);
      await openChat(a, A.landing);
      await openChat(b, B.landing);
      await checkAccessibility(a, 'chat page');

      // A adds his own seeded sticker (high up in the history) to his stickers
      const list = (page: Page) => chat(page).getByTestId('chat-list');
      const sticker = rows(a)
        .filter({ has: a.locator('.chat-row--mine [data-testid="chat-emoji"]') })
        .first();
      await expect
        .poll(
          async () => {
            await list(a).evaluate((scroller) => (scroller.scrollTop = 0));
            return sticker.count();
          },
          { timeout: 15_000 },
        )
        .toBe(1);
      await messageAction(a, (await sticker.getAttribute('id')) ?? '', '添加到表情');
      await expect.poll(() => a.locator(LAYER).isVisible(), { timeout: 10_000 }).toBe(false);
      await list(a).evaluate((scroller) => (scroller.scrollTop = scroller.scrollHeight));

      /** The last row of B's list once it is the server's copy of a new message, with what it holds. */
      const lastOfB = () =>
        rows(b)
          .last()
          .evaluate((row) => ({
            server: Number(row.id.slice(3)) < 8e12,
            id: row.id,
            text: (row.querySelector('.chat-bubble__text, .chat-notice__text')?.textContent ?? '').trim(),
            emojiInText: row.querySelectorAll('.chat-bubble__text img').length,
            image: row.querySelector('[data-testid="chat-image"]') !== null,
            sticker: row.querySelector('[data-testid="chat-emoji"]') !== null,
            packet: row.querySelector('.chat-packet') !== null,
          }));

      // a text with an emoji at its end
      await chat(a).locator('#chat-editor').click();
      await a.keyboard.type('早上好');
      await chat(a).getByTestId('chat-emoji-key').click();
      await chat(a).locator('.emoji-picker__emoji:not(.emoji-picker__delete)').first().click();
      await chat(a).getByTestId('chat-send').click();
      await expect.poll(lastOfB, { timeout: 15_000 }).toMatchObject({ server: true, text: '早上好', emojiInText: 1 });

      // a sticker from the picker's own tab
      await chat(a).getByRole('tab', { name: '自定义' }).click();
      await expect.poll(() => chat(a).getByTestId('sticker-tile').count(), { timeout: 10_000 }).toBe(1);
      await chat(a).getByTestId('sticker-tile').first().click();
      await expect.poll(lastOfB, { timeout: 15_000 }).toMatchObject({ server: true, sticker: true });
      await chat(a).getByTestId('chat-emoji-key').click();

      // a photo through the album page
      const chooser = a.waitForEvent('filechooser');
      await openTool(a, 'image');
      await waitForStack(a, [A.landing, DETAIL, GALLERY]);
      await (
        await chooser
      ).setFiles([{ name: 'shop.png', mimeType: 'image/png', buffer: solidPng(96, 72, [40, 150, 90]) }]);
      const gallery = a.getByTestId('media-gallery');
      await expect.poll(() => gallery.getByTestId('gallery-tile').count(), { timeout: 10_000 }).toBe(1);
      await gallery.getByTestId('gallery-tile').nth(0).getByTestId('gallery-badge').click();
      await gallery.getByRole('button', { name: '发送(1)' }).click();
      await waitForStack(a, [A.landing, DETAIL]);
      await expect.poll(lastOfB, { timeout: 20_000 }).toMatchObject({ server: true, image: true });
      await expect
        .poll(() =>
          rows(b)
            .last()
            .locator('img')
            .evaluateAll((images) =>
              images.some((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0),
            ),
        )
        .toBe(true);

      // B's socket is cut while A sends five more: B's list has them all
      await testPost('/__test/im/drop', { agentId: B.agentId, mode: 'abrupt' });
      const burst = ['第一条', '第二条', '第三条', '第四条', '第五条'].map((text) => `断线时的${text}`);
      for (const text of burst) await sendText(a, text);
      await expect
        .poll(async () => (await textsOf(b)).filter((text) => burst.includes(text)), { timeout: 30_000 })
        .toEqual(burst);

      // a restart while the back end holds the send: the message ends once on both sides
      const held = '重启前发出的一条';
      await testPost('/__test/im/hold-send', { agentId: A.agentId, on: true });
      await sendText(a, held);
      await expect.poll(async () => (await heldSends()).length, { timeout: 15_000 }).toBe(1);
      const [{ clientMessageId }] = await heldSends();
      await a.reload();
      await waitForStack(a, [A.landing]);
      await openChat(a, A.landing);
      // the restored outbox sends it again under the same client id (a slow machine may see a further
      // resend once a held POST has timed out); how many were held does not matter, only that it ends once
      await expect
        .poll(async () => (await heldSends()).length, { timeout: 20_000 })
        .toBeGreaterThanOrEqual(2);
      expect(new Set((await heldSends()).map((send) => send.clientMessageId))).toEqual(new Set([clientMessageId]));
      await testPost('/__test/im/hold-send', { on: false });
      await testPost('/__test/im/release-send', {});
      await expect.poll(() => serverRowsWith(a, held), { timeout: 15_000 }).toBe(1);
      await expect.poll(() => serverRowsWith(b, held), { timeout: 15_000 }).toBe(1);
      expect((await textsOf(a)).filter((text) => text === held)).toHaveLength(1);
      expect(await storedCount(clientMessageId)).toBe(1);

      // a red packet whose first reply is lost: the second press answers the same packet
      const packets = (page: Page) => chat(page).locator('.chat-packet');
      const sentBefore = await sentInChat();
      await openTool(a, 'red-packet');
      await waitForStack(a, [A.landing, DETAIL, SEND_PAGE]);
      const form = shown(a, SEND_PAGE);
      await expect
        .poll(() => form.getByTestId('red-packet-balance').textContent(), { timeout: 10_000 })
        .toBe(String(A.points));
      await form.getByTestId('red-packet-amount').fill(String(PACKET_POINTS));
      await checkAccessibility(a, 'red-packet send page');
      await switchBackend({ method: 'POST', path: '/ops-api/v1/im/red-packets', dropAfter: true });
      // behind the preview server's proxy the cut connection comes back as its error reply
      const isPacketPost = (request: { url(): string; method(): string }) =>
        request.url().includes('/im/red-packets') && request.method() === 'POST';
      const requestIds: string[] = [];
      a.on('request', (request) => {
        if (isPacketPost(request))
          requestIds.push((request.postDataJSON() as { clientMessageId: string }).clientMessageId);
      });
      const lost = Promise.race([
        a.waitForEvent('requestfailed', isPacketPost),
        a.waitForEvent('requestfinished', isPacketPost),
      ]);
      await form.getByTestId('red-packet-submit').click();
      await lost;
      await expect.poll(() => form.getByTestId('red-packet-submit').textContent()).toContain('确认发红包');
      expect(await shown(a, SEND_PAGE).count()).toBe(1);
      await form.getByTestId('red-packet-submit').click();
      await waitForStack(a, [A.landing, DETAIL], 15_000);
      expect(requestIds).toHaveLength(2);
      expect(requestIds[0]).toMatch(/^rp_/);
      expect(requestIds[1]).toBe(requestIds[0]);
      expect(await sentInChat()).toBe(sentBefore + 1);
      await expect.poll(lastOfB, { timeout: 15_000 }).toMatchObject({ server: true, packet: true });

      // B claims it in the chat and looks at the detail page
      await packets(b).last().click();
      const modal = chat(b).getByTestId('red-packet-modal');
      await modal.getByTestId('red-packet-open').click();
      await expect
        .poll(() => modal.getByTestId('red-packet-state').textContent(), { timeout: 10_000 })
        .toContain(`已领取 ${PACKET_POINTS} 积分`);
      await modal.getByTestId('red-packet-detail').click();
      await waitForStack(b, [B.landing, DETAIL, PACKET_PAGE]);
      await expect
        .poll(() => shown(b, PACKET_PAGE).getByTestId('red-packet-state').textContent(), { timeout: 10_000 })
        .toContain('领取成功');
      await checkAccessibility(b, 'red-packet detail page');
      await shown(b, PACKET_PAGE).getByTestId('red-packet-back').click();
      await waitForStack(b, [B.landing, DETAIL]);
      expect(await balanceOf(a, A.landing)).toBe(A.points - PACKET_POINTS);
      expect(await balanceOf(b, B.landing)).toBe(B.points + PACKET_POINTS);
      await expect.poll(() => packets(a).last().textContent(), { timeout: 10_000 }).toContain('红包已领完');

      // A recalls a message: both see the notice
      const recalled = '这条马上撤回';
      await sendText(a, recalled);
      await expect.poll(() => serverRowsWith(b, recalled), { timeout: 15_000 }).toBe(1);
      await expect.poll(() => serverRowsWith(a, recalled), { timeout: 15_000 }).toBe(1);
      await messageAction(a, await rowIdOf(a, recalled), '撤回');
      for (const page of [a, b]) {
        await expect.poll(async () => (await textsOf(page)).at(-1), { timeout: 15_000 }).toContain('消息已撤回');
        expect(await textsOf(page)).not.toContain(recalled);
      }

      // A deletes one on the phone and restarts: it stays gone
      const deleted = burst[2];
      await messageAction(a, await rowIdOf(a, deleted), '本地删除');
      await expect.poll(async () => (await textsOf(a)).includes(deleted)).toBe(false);
      await a.reload();
      await waitForStack(a, [A.landing]);
      await openChat(a, A.landing);
      await expect.poll(async () => (await textsOf(a)).includes(burst[3]), { timeout: 15_000 }).toBe(true);
      expect(await textsOf(a)).not.toContain(deleted);
      expect(await textsOf(b)).toContain(deleted);
    },
  );
});
