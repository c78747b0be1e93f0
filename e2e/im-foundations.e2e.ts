// The chat foundations in the real browser: the community member signs in on the login page, the socket
// that login opens receives a message another member sends, its row is in the SQLite store on OPFS and
// still there after a reload, and a dropped socket reconnects on its own.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { backendUrl, checkAccessibility, DEMO_PASSWORD, newProfile, signIn, startFresh, waitForStack } from './harness';

interface StoredMessage {
  id?: string;
  conversationId?: string;
  senderId?: string;
  seq?: number;
  body?: { text?: string };
}

interface ImStoreWindow {
  __imStore?: {
    load(conversationId: string): Promise<{ kind: string; userId: string; list: StoredMessage[] }>;
    states(): string[];
  };
}

const MEMBER = '13800000002';
const MEMBER_ID = '20001';
const AGENT = '13800000001';
// the group chat of fixtures/social.json: the member and the demo agent are both in it
const CHAT = '3';
const LANDING = 'pages/community/index';

async function imStore(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as ImStoreWindow).__imStore !== undefined, null, { timeout: 15_000 });
}

const states = (page: Page) => page.evaluate(() => (window as ImStoreWindow).__imStore!.states());
const stored = (page: Page) => page.evaluate((id) => (window as ImStoreWindow).__imStore!.load(id), CHAT);

async function post(path: string, body: unknown, headers: Record<string, string> = {}): Promise<unknown> {
  const reply = await fetch(`${backendUrl()}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  const json = (await reply.json()) as { data?: unknown };
  expect(reply.status, `${path}: ${JSON.stringify(json)}`).toBe(200);
  return json.data;
}

/** The demo agent's chat message, sent over HTTP as his app would; answers the stored message. */
async function sendAsAgent(appHeaders: Record<string, string>, text: string): Promise<StoredMessage> {
  const { token } = (await post(
    '/ops-api/v1/auth/login',
    { mode: 'card', account: AGENT, password: DEMO_PASSWORD },
    appHeaders,
  )) as {
    token: string;
  };
  const sent = (await post(
    `/ops-api/v1/im/conversations/${CHAT}/messages`,
    { type: 'text', body: { text }, clientMessageId: `app_${Date.now()}_e2e` },
    { ...appHeaders, 'X-Community-Token': token },
  )) as { message: StoredMessage };
  return sent.message;
}

/** True when `want` appears in `list` in that order (other entries may come between). */
function inOrder(list: string[], want: string[]): boolean {
  let at = 0;
  for (const entry of list) if (entry === want[at]) at += 1;
  return at === want.length;
}

describe('IM foundations', () => {
  it('stores a pushed message in OPFS across a reload and reconnects after a drop', async () => {
    const context = await newProfile();
    const page = await startFresh(context);
    const appHeaders = await signIn(page, 'community', MEMBER);
    await waitForStack(page, [LANDING]);
    await checkAccessibility(page, 'community member signed in');
    await imStore(page);
    await expect.poll(() => states(page), { timeout: 15_000 }).toContain('open');

    const text = `端到端消息 ${Date.now()}`;
    const message = await sendAsAgent(appHeaders, text);
    expect(message.id).toBeTruthy();
    const ofMessage = (list: StoredMessage[]) => list.filter((m) => String(m.id) === String(message.id));
    await expect.poll(async () => ofMessage((await stored(page)).list).length, { timeout: 10_000 }).toBe(1);
    const before = await stored(page);
    expect(before.kind).toBe('opfs');
    expect(before.userId).toBe(MEMBER_ID);
    expect(ofMessage(before.list)[0].body?.text).toBe(text);

    // a restart of the signed-in app starts on the home tab
    await page.reload();
    await waitForStack(page, ['pages/home/index']);
    await imStore(page);
    const after = await stored(page);
    expect(after.kind).toBe('opfs');
    expect(ofMessage(after.list)).toEqual(ofMessage(before.list));

    // the reloaded app connects again; a drop from the server end is mended without the member
    await expect.poll(() => states(page), { timeout: 15_000 }).toContain('open');
    const seen = (await states(page)).length;
    const { dropped } = (await post('/__test/im/drop', { agentId: MEMBER_ID })) as { dropped: number };
    expect(dropped).toBeGreaterThan(0);
    await expect
      .poll(async () => inOrder((await states(page)).slice(seen), ['reconnecting', 'open']), { timeout: 15_000 })
      .toBe(true);
  });
});
