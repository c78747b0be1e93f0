// Unread badges, local notifications and the notice pages in the built app. The demo agent 林晓川: a new
// announcement raises the 消息 badge of the bottom bar without a reload, the inbox's 系统通知 row opens the
// system notices, which list it under its day and open its detail page (and an order notice its order), and
// the row's counter is gone afterwards; the announcement list and detail from the home tab. The demo member
// 苏小满 in the background: a chat message makes one "新消息" notification (none in the foreground), a click on
// it opens that chat, and a reply's notification opens the interaction notices. The supplier 星河通信供货: his
// new order notice counted on the 系统通知 row and read by its tap, which opens his orders; his notices page by
// page and 全部已读. Every notice page passes the accessibility check.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backendUrl, checkAccessibility, newProfile, resetBackend, signIn, startFresh, waitForStack } from './harness';

const AGENT = { account: '13800000001', agentId: '10001' };
const MEMBER = { account: '13800000002', agentId: '20001' };
const SUPPLIER = '13800000003';
// the member behind the supplier's account
const SUPPLIER_MEMBER = '30001';
// chat 5 is shared by the agent and the member (fixtures/social.json)
const SHARED_CHAT = '5';

const HOME = 'pages/home/index';
const COMMUNITY = 'pages/community/index';
const INBOX = 'pages/inbox/index';
const SYSTEM = 'pages/message/system/index';
const SUPPLIER_NOTICES = 'pages/message/supplier/index';
const SUPPLIER_ORDERS = 'pages/supplier/orders';
const ANNOUNCEMENTS = 'pages/message/announcement/index';
const ANNOUNCEMENT = 'pages/message/announcement/detail';
const ORDER = 'pages/order/detail';
const CHAT = 'pages/chat/detail';
const INTERACTION = 'pages/message/interaction/index';

async function testGet<T>(path: string): Promise<T> {
  const reply = await fetch(`${backendUrl()}${path}`);
  if (!reply.ok) throw new Error(`${path}: ${reply.status} ${await reply.text()}`);
  return ((await reply.json()) as { data: T }).data;
}

async function testPost<T>(path: string, body: unknown): Promise<T> {
  const reply = await fetch(`${backendUrl()}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!reply.ok) throw new Error(`${path} refused: ${reply.status} ${await reply.text()}`);
  return ((await reply.json()) as { data: T }).data;
}

interface Notified {
  id: string;
  delivered: number;
}
const notify = (body: Record<string, unknown>) => testPost<Notified>('/__test/notify', body);

/** Whether the member has a chat socket open on the back end (the realtime events reach him then). */
const socketOpen = async (agentId: string) =>
  (await testGet<{ list: Array<{ agentId: string }> }>('/__test/im/sockets')).list.some(
    (socket) => socket.agentId === agentId,
  );

const shownPage = (page: Page) => page.locator('.rt-page:not(.rt-page--hidden)');
const hub = (page: Page) => shownPage(page).getByTestId('inbox-page').getByTestId('inbox-pane-inbox_chat');
const pinnedRow = (page: Page, key: string) => hub(page).getByTestId('hub-pinned').locator(`[data-key="${key}"]`);
const entries = (page: Page) => shownPage(page).getByTestId('notice-entry');

const textOf = async (locator: Locator) =>
  (await locator.count()) ? ((await locator.first().textContent()) ?? '').trim() : '';
/** The 消息 tab's badge of the bottom bar on the page shown, as a number (0 when none is drawn). */
const navBadge = async (page: Page) =>
  Number((await textOf(shownPage(page).getByTestId('bottom-nav').getByTestId('inbox-badge'))) || 0);
const topRoute = (page: Page) =>
  page.evaluate(() => {
    const top = window.__runtime.getCurrentPages().at(-1);
    return top ? { route: top.route, id: top.options.id ?? '' } : null;
  });

async function back(page: Page): Promise<void> {
  await shownPage(page).locator('.app-secondary-header__left').click();
}

async function openInbox(page: Page): Promise<void> {
  await shownPage(page).getByTestId('bottom-nav').locator('[data-key="inbox"]').tap();
  await waitForStack(page, [INBOX]);
}

/** A value read twice a second apart and equal: the start-up loads have landed. */
async function settled(read: () => Promise<number>): Promise<number> {
  let last = await read();
  await expect
    .poll(
      async () => {
        const now = await read();
        const same = now === last;
        last = now;
        return same;
      },
      { timeout: 20_000, interval: 1_000 },
    )
    .toBe(true);
  return last;
}

/** Today's "MM月dd日" in the app's time zone, as the day dividers begin. */
function todayLabel(): string {
  const parts = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', month: '2-digit', day: '2-digit' })
    .formatToParts(new Date())
    .reduce<Record<string, string>>((all, part) => ({ ...all, [part.type]: part.value }), {});
  return `${parts.month}月${parts.day}日`;
}

beforeAll(resetBackend);
// the read marks, notices and messages back as seeded for the other files
afterAll(resetBackend);

/** The Notifications API granted and recorded, and a visibility the test sets; run before the app. */
function fakeNotificationsAndVisibility(): void {
  type Shown = { title: string; body: string; onclick: (() => void) | null; closed: boolean };
  const w = window as unknown as { __notes: Shown[]; __visibility: DocumentVisibilityState };
  w.__notes = [];
  w.__visibility = 'visible';
  class RecordedNotification {
    static permission = 'granted';
    static requestPermission = () => Promise.resolve('granted');
    onclick: (() => void) | null = null;
    closed = false;
    body: string;
    constructor(
      public title: string,
      options: { body?: string } = {},
    ) {
      this.body = options.body ?? '';
      w.__notes.push(this);
    }
    close() {
      this.closed = true;
    }
  }
  Object.defineProperty(window, 'Notification', { configurable: true, writable: true, value: RecordedNotification });
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => w.__visibility });
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => w.__visibility === 'hidden' });
}

/** Hides or shows the page as a phone leaving or entering the app does. */
const setVisibility = (page: Page, state: 'visible' | 'hidden') =>
  page.evaluate((next) => {
    (window as unknown as { __visibility: string }).__visibility = next;
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);

const notificationsShown = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __notes: Array<{ title: string; body: string }> }).__notes.map(({ title, body }) => ({
      title,
      body,
    })),
  );

/** Clicks the first recorded notification whose text holds `text`. */
const clickNotification = (page: Page, text: string) =>
  page.evaluate((wanted) => {
    const notes = (window as unknown as { __notes: Array<{ body: string; onclick: (() => void) | null }> }).__notes;
    notes.find((note) => note.body.includes(wanted))?.onclick?.();
  }, text);

describe('notifications', () => {
  it('the agent: a new announcement raises the badge, the system notices list and open it, then read', async () => {
    const page = await startFresh(await newProfile());
    await signIn(page, 'agent', AGENT.account);
    await waitForStack(page, [HOME]);
    await expect.poll(() => socketOpen(AGENT.agentId), { timeout: 20_000 }).toBe(true);
    await expect.poll(() => navBadge(page), { timeout: 20_000 }).toBeGreaterThan(0);
    const before = await settled(() => navBadge(page));

    // the socket event refreshes the counters, well before the next 30 s poll
    const title = '端到端测试公告';
    const added = await notify({ kind: 'announcement', agentId: AGENT.agentId, title, body: '公告正文：今晚维护。' });
    expect(added.delivered).toBeGreaterThan(0);
    await expect.poll(() => navBadge(page), { timeout: 40_000 }).toBeGreaterThan(before);
    const order = await notify({ kind: 'order', agentId: AGENT.agentId, customerName: '端到端客户' });

    // the bar and the system row count it (a muted chat's unread aside, which the bar counts and the rows do not)
    await openInbox(page);
    const system = pinnedRow(page, 'system');
    await expect
      .poll(() => textOf(system.getByTestId('conversation-badge')), { timeout: 15_000 })
      .toMatch(/^[1-9]\d*\+?$/);
    await system.click();
    await waitForStack(page, [INBOX, SYSTEM]);
    const notice = entries(page).and(page.locator(`[data-id="ann_${added.id}"]`));
    await notice.waitFor({ timeout: 15_000 });
    expect(await textOf(notice)).toContain(title);
    // under today's divider, the first day of the list
    const today = shownPage(page).getByTestId('notice-group').first();
    expect(await textOf(today.getByTestId('notice-divider'))).toMatch(new RegExp(`^${todayLabel()} \\d\\d:\\d\\d$`));
    expect(await today.locator(`[data-id="ann_${added.id}"]`).count()).toBe(1);
    await checkAccessibility(page, 'system notices');

    // the announcement's link opens its detail, the order's its order
    await notice.getByTestId('notice-action').click();
    await waitForStack(page, [INBOX, SYSTEM, ANNOUNCEMENT]);
    expect(await topRoute(page)).toEqual({ route: ANNOUNCEMENT, id: added.id });
    await expect
      .poll(() => textOf(shownPage(page).getByTestId('announcement-detail')), { timeout: 15_000 })
      .toContain('今晚维护');
    await page.evaluate(() => window.__runtime.navigateBack());
    await waitForStack(page, [INBOX, SYSTEM]);
    const orderNotice = entries(page).filter({ hasText: order.id }).first();
    await expect.poll(() => orderNotice.count(), { timeout: 15_000 }).toBe(1);
    await orderNotice.getByTestId('notice-action').click();
    await waitForStack(page, [INBOX, SYSTEM, ORDER]);
    expect(await topRoute(page)).toEqual({ route: ORDER, id: order.id });
    await page.evaluate(() => window.__runtime.navigateBack());
    await waitForStack(page, [INBOX, SYSTEM]);

    // everything shown is read: the row's counter is gone
    await back(page);
    await waitForStack(page, [INBOX]);
    await expect.poll(() => system.getByTestId('conversation-badge').count(), { timeout: 15_000 }).toBe(0);

    // the announcement list from the home tab, and the new one's detail from it
    await shownPage(page).getByTestId('bottom-nav').locator('[data-key="home"]').tap();
    await waitForStack(page, [HOME]);
    await shownPage(page).locator('.home-panel__more', { hasText: '查看全部' }).click();
    await waitForStack(page, [HOME, ANNOUNCEMENTS]);
    const row = shownPage(page).getByTestId('announcement-row').filter({ hasText: title });
    await row.waitFor({ timeout: 15_000 });
    // read on the system page, so no unread dot here
    expect(await row.getByTestId('announcement-unread').count()).toBe(0);
    await checkAccessibility(page, 'announcement list');
    await row.click();
    await waitForStack(page, [HOME, ANNOUNCEMENTS, ANNOUNCEMENT]);
    await expect
      .poll(() => textOf(shownPage(page).getByTestId('announcement-detail')), { timeout: 15_000 })
      .toContain(title);
    await checkAccessibility(page, 'announcement detail');
  });

  it('the member in the background: one notification per chat message or reply, its click opens that page', async () => {
    const context = await newProfile();
    await context.addInitScript(fakeNotificationsAndVisibility);
    const page = await startFresh(context);
    await signIn(page, 'community', MEMBER.account);
    await waitForStack(page, [COMMUNITY]);
    await expect.poll(() => socketOpen(MEMBER.agentId), { timeout: 20_000 }).toBe(true);

    await setVisibility(page, 'hidden');
    const first = '端到端：今晚七点见';
    const second = '端到端：记得带资料';
    await testPost('/__test/im/send-as', { agentId: AGENT.agentId, conversationId: SHARED_CHAT, text: first });
    await testPost('/__test/im/send-as', { agentId: AGENT.agentId, conversationId: SHARED_CHAT, text: second });
    // the second one's notification shows the first had its chance to come twice
    await expect
      .poll(async () => (await notificationsShown(page)).some((note) => note.body === second), { timeout: 20_000 })
      .toBe(true);
    expect((await notificationsShown(page)).filter((note) => note.body === first)).toEqual([
      { title: '新消息', body: first },
    ]);

    // a click brings the app forward on that chat
    await clickNotification(page, first);
    await setVisibility(page, 'visible');
    await waitForStack(page, [COMMUNITY, CHAT]);
    expect(await topRoute(page)).toEqual({ route: CHAT, id: SHARED_CHAT });
    await expect
      .poll(() => shownPage(page).getByTestId('chat-message').filter({ hasText: second }).count(), {
        timeout: 15_000,
      })
      .toBeGreaterThan(0);
    // in the foreground a message makes none
    const count = (await notificationsShown(page)).length;
    await testPost('/__test/im/send-as', { agentId: AGENT.agentId, conversationId: SHARED_CHAT, text: '端到端：收到' });
    await expect
      .poll(() => shownPage(page).getByTestId('chat-message').filter({ hasText: '端到端：收到' }).count(), {
        timeout: 15_000,
      })
      .toBeGreaterThan(0);
    expect((await notificationsShown(page)).length).toBe(count);

    // back in the background, a reply to his post: a notification that opens the interaction notices
    await setVisibility(page, 'hidden');
    const reply = await notify({ kind: 'interaction', agentId: MEMBER.agentId, type: 'reply', summary: '端到端回复' });
    expect(reply.delivered).toBeGreaterThan(0);
    await expect
      .poll(async () => (await notificationsShown(page)).filter((note) => note.body.includes('端到端回复')), {
        timeout: 20_000,
      })
      .toEqual([{ title: '社区互动', body: expect.stringContaining('端到端回复') as string }]);
    await clickNotification(page, '端到端回复');
    await setVisibility(page, 'visible');
    await waitForStack(page, [COMMUNITY, CHAT, INTERACTION]);
    await expect
      .poll(() => shownPage(page).getByTestId('interaction-entry').first().textContent(), { timeout: 15_000 })
      .toContain('端到端回复');
  });

  it('the supplier: a new notice counted and read by its tap, his notices page by page, and 全部已读', async () => {
    const page = await startFresh(await newProfile());
    await signIn(page, 'supplier', SUPPLIER);
    await waitForStack(page, [HOME]);
    await openInbox(page);
    const system = pinnedRow(page, 'system');
    const systemBadge = async () => Number((await textOf(system.getByTestId('conversation-badge'))) || 0);
    await expect.poll(() => systemBadge(), { timeout: 15_000 }).toBeGreaterThan(0);
    await expect.poll(() => socketOpen(SUPPLIER_MEMBER), { timeout: 20_000 }).toBe(true);
    const unread = await settled(systemBadge);

    // a new notice about an order: the row counts it, the page lists it first and its tap reads it
    const added = await notify({ kind: 'supplier', account: SUPPLIER, title: '端到端订单动态', orderNo: 'SO-E2E-1' });
    expect(added.delivered).toBeGreaterThan(0);
    await expect.poll(() => systemBadge(), { timeout: 40_000 }).toBe(unread + 1);
    await system.click();
    await waitForStack(page, [INBOX, SUPPLIER_NOTICES]);
    await expect.poll(() => entries(page).count(), { timeout: 15_000 }).toBe(20);
    const fresh = entries(page).first();
    expect(await fresh.getAttribute('data-id')).toBe(`supplier_${added.id}`);
    await fresh.getByTestId('notice-action').click();
    await waitForStack(page, [INBOX, SUPPLIER_NOTICES, SUPPLIER_ORDERS]);
    expect(await page.evaluate(() => window.__runtime.getCurrentPages().at(-1)?.options.order_no)).toBe('SO-E2E-1');
    await page.evaluate(() => window.__runtime.navigateBack());
    await waitForStack(page, [INBOX, SUPPLIER_NOTICES]);
    await back(page);
    await waitForStack(page, [INBOX]);
    await expect.poll(() => systemBadge(), { timeout: 15_000 }).toBe(unread);

    // every notice: twenty, more at the end of the scroll, then all read
    await system.click();
    await waitForStack(page, [INBOX, SUPPLIER_NOTICES]);
    await expect.poll(() => entries(page).count(), { timeout: 15_000 }).toBe(20);
    expect(await shownPage(page).getByTestId('notice-group').count()).toBeGreaterThan(1);
    await checkAccessibility(page, 'supplier notices');

    const scroller = shownPage(page).locator('.app-scroll-view__scroller').first();
    await scroller.evaluate((element) => {
      element.scrollTop = element.scrollHeight;
    });
    await expect.poll(() => entries(page).count(), { timeout: 15_000 }).toBeGreaterThan(20);

    const readAll = shownPage(page).getByTestId('notices-read-all');
    await readAll.click();
    await expect.poll(() => readAll.count(), { timeout: 15_000 }).toBe(0);
    await back(page);
    await waitForStack(page, [INBOX]);
    await expect.poll(() => system.getByTestId('conversation-badge').count(), { timeout: 15_000 }).toBe(0);
  });
});
