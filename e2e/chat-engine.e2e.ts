// The chat engine in the real browser, two members in two profiles on their shared chat 5: each signs in and
// the runtime's navigation lands on a tab page, over which the test chat page opens the chat on the list
// engine with the outboxes. A text sent while the back end holds its POST, then a reload of the sender's app
// (which sends it again from the stored outbox while the first POST is still held), ends once in both lists
// and once on the back end; a photo picked on the album page reaches the peer.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { solidPng } from '../local-backend/src/png';
import { backendUrl, checkAccessibility, newProfile, resetBackend, signIn, startFresh, waitForStack } from './harness';

declare global {
  interface Window {
    __chatPage: { open(conversationId: string): void; close(): void };
  }
}

// fixtures/social.json: the member 苏小满 (13800000002, agent 20001) and the demo agent 林晓川 (13800000001,
// agent 10001) share chat 5
const CHAT = '5';
const MEMBER = { account: '13800000002', agentId: '20001' };
const AGENT = { account: '13800000001', agentId: '10001' };
const SEEDED_MESSAGES = 15;
const LANDING = 'pages/community/index';
const HOME = 'pages/home/index';
const GALLERY = 'pages/chat/media-gallery';
const TEXT = '明早九点营业厅门口见，带好身份证';

interface HeldSend {
  agentId: string;
  clientMessageId: string;
}

async function testGet<T>(path: string): Promise<T> {
  const reply = await fetch(`${backendUrl()}${path}`);
  if (!reply.ok) throw new Error(`${path}: ${reply.status} ${await reply.text()}`);
  return ((await reply.json()) as { data: T }).data;
}

async function testPost(path: string, body: unknown): Promise<void> {
  const reply = await fetch(`${backendUrl()}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!reply.ok) throw new Error(`${path} refused: ${reply.status} ${await reply.text()}`);
}

const heldSends = async () => (await testGet<{ list: HeldSend[] }>('/__test/im/held-sends')).list;
const storedCount = async (senderId: string, clientMessageId: string) =>
  (
    await testGet<{ count: number }>(
      `/__test/im/messages/count?senderId=${senderId}&clientMessageId=${encodeURIComponent(clientMessageId)}`,
    )
  ).count;

const rows = (page: Page) => page.getByTestId('chat-page-message');
const rowsOf = (page: Page, clientMessageId: string) =>
  page.locator(`[data-testid="chat-page-message"][data-client-id="${clientMessageId}"]`);

/** What a row says about its message: whether it is a pending copy, its send state and its text. */
const rowState = (page: Page, clientMessageId: string) =>
  rowsOf(page, clientMessageId).evaluateAll((list) =>
    list.map((row) => ({
      pending: row.getAttribute('data-pending') === '1',
      state: row.getAttribute('data-send-state'),
      text: row.querySelector('.chat-bubble__text')?.textContent ?? '',
    })),
  );

/** Opens the chat page over the page the runtime shows and waits for the seeded history. */
async function openChat(page: Page): Promise<void> {
  await page.waitForFunction(() => Boolean(window.__chatPage), null, { timeout: 15_000 });
  await page.evaluate((id) => window.__chatPage.open(id), CHAT);
  await expect.poll(() => rows(page).count(), { timeout: 15_000 }).toBeGreaterThanOrEqual(SEEDED_MESSAGES);
}

beforeAll(resetBackend);
// chat 5 back as seeded for the other files
afterAll(resetBackend);

describe('chat engine', () => {
  it('a text sent while its POST is held, then a reload, ends once on both members; a photo reaches the peer', async () => {
    const member = await startFresh(await newProfile());
    await signIn(member, 'community', MEMBER.account);
    await waitForStack(member, [LANDING]);
    const agent = await startFresh(await newProfile());
    await signIn(agent, 'agent', AGENT.account);
    await waitForStack(agent, [HOME]);
    await openChat(agent);
    await openChat(member);
    await checkAccessibility(member, 'chat page');

    // the member sends while the back end holds the member's message POSTs
    await testPost('/__test/im/hold-send', { agentId: MEMBER.agentId, on: true });
    await member.getByTestId('chat-page-input').fill(TEXT);
    await member.getByTestId('chat-page-send').click();
    await expect.poll(() => member.getByTestId('chat-page-input').inputValue()).toBe('');
    await expect.poll(async () => (await heldSends()).length, { timeout: 15_000 }).toBe(1);
    const [first] = await heldSends();
    expect(first.agentId).toBe(MEMBER.agentId);
    const id = first.clientMessageId;
    expect(id).toMatch(/^app_\d+_[0-9a-z]{7}$/);
    expect(await rowState(member, id)).toEqual([{ pending: true, state: 'sending', text: TEXT }]);

    // the app restarts with the POST still held: the stored outbox shows the message again and sends it again
    await member.reload();
    await waitForStack(member, [HOME]);
    await openChat(member);
    await expect
      .poll(async () => (await heldSends()).map((held) => held.clientMessageId), { timeout: 20_000 })
      .toEqual([id, id]);
    expect((await rowState(member, id)).map((row) => [row.pending, row.text])).toEqual([[true, TEXT]]);
    expect(await storedCount(MEMBER.agentId, id)).toBe(0);

    // both POSTs go on: one message is stored, and each list shows it once as the server's copy
    await testPost('/__test/im/hold-send', { on: false });
    await testPost('/__test/im/release-send', {});
    const sent = [{ pending: false, text: TEXT }];
    const shown = async (page: Page) =>
      (await rowState(page, id)).map((row) => ({ pending: row.pending, text: row.text }));
    await expect.poll(() => shown(member), { timeout: 15_000 }).toEqual(sent);
    await expect.poll(() => shown(agent), { timeout: 15_000 }).toEqual(sent);
    expect(await storedCount(MEMBER.agentId, id)).toBe(1);
    expect(await rows(member).count()).toBe(SEEDED_MESSAGES + 1);
    expect(await rows(agent).count()).toBe(SEEDED_MESSAGES + 1);
    await checkAccessibility(member, 'chat page with a sent text');

    // a photo picked on the album page goes out and reaches the peer
    const photo = solidPng(96, 72, [40, 150, 90]);
    const chooser = member.waitForEvent('filechooser');
    await member.getByTestId('chat-page-photo').click();
    await waitForStack(member, [HOME, GALLERY]);
    await (await chooser).setFiles([{ name: 'shop.png', mimeType: 'image/png', buffer: photo }]);
    const gallery = member.getByTestId('media-gallery');
    const tiles = gallery.getByTestId('gallery-tile');
    await expect.poll(() => tiles.count(), { timeout: 10_000 }).toBe(1);
    await tiles.nth(0).getByTestId('gallery-badge').click();
    await gallery.getByRole('button', { name: '发送(1)' }).click();
    await waitForStack(member, [HOME]);

    const images = (page: Page) =>
      page.locator('[data-testid="chat-page-message"][data-type="image"][data-pending="0"]');
    const seededImages = 1;
    await expect.poll(() => images(member).count(), { timeout: 20_000 }).toBe(seededImages + 1);
    await expect.poll(() => images(agent).count(), { timeout: 20_000 }).toBe(seededImages + 1);
    const received = images(agent).last();
    const photoId = await received.getAttribute('data-client-id');
    expect(photoId).toMatch(/^app_/);
    expect(await storedCount(MEMBER.agentId, photoId ?? '')).toBe(1);
    await received.scrollIntoViewIfNeeded();
    await expect
      .poll(
        () =>
          received
            .locator('img')
            .evaluateAll((list) =>
              list.some((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0),
            ),
        { timeout: 10_000 },
      )
      .toBe(true);
    expect(await rowsOf(member, photoId ?? '').count()).toBe(1);
    await checkAccessibility(agent, 'chat page with a received photo');

    await member.evaluate(() => window.__chatPage.close());
    await agent.evaluate(() => window.__chatPage.close());
  });
});
