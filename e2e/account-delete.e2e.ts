// Account deletion in the built app. The member seeded for deletion leaves a chat draft, hears the voice clip,
// has a message held by the back end in the chat outbox and a post queued while uploads fail; then 我的 → 设置 →
// 删除账号 → 确认删除 signs him out onto the home tab, the back end holds his application as pending, and the
// phone keeps none of his keys (another account's copies of them stay) nor his chat rows, only the marker that
// names the deleted account; the held text answered afterwards writes nothing back. A member with an application
// under review sees it on the settings row and the deletion page without the button.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { appHeaders, demo } from '../local-backend/src/test-support';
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

/** What the end-to-end build hangs on the window for this file (typed here, not globally: other files type them their way). */
interface HarnessWindow {
  __imStore: {
    scopeRows(userId: string): Promise<Record<string, number>>;
  };
  __postOutbox?: {
    enqueue(post: Record<string, unknown>): Promise<string>;
    read(): Array<{ id: string; status: string }>;
  };
}

const HOME = 'pages/home/index';
const LANDING = 'pages/community/index';
const MINE = 'pages/mine/index';
const SETTINGS = 'pages/mine/settings';
const DELETE = 'pages/mine/account-delete';
const DETAIL = 'pages/chat/detail';
const LAYER = 'iframe[data-overlay-id="__qz_app_feedback_layer__"]';
const MEMBER_ID = '20072';
// an account that never signed in on this phone: its copies of the keys must survive the purge
const OTHER_ID = '20099';
const CHAT = '10';
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

const noRows = { im_local_message: 0, im_local_conversation: 0 };
const PURGED_PREFIXES = [
  'community:safety:v1:',
  'voice_played_v1:',
  'composer_draft_v1:',
  'im_text_outbox_v1:',
  'im_media_outbox_v2:',
  'community:post-outbox:v1:',
  'community:compose:draft:',
  'community_nearby_consent_v1:',
  'im_local_',
  'im_conversation_cache_v1:',
  'system_business_read_v1:',
];

const visible = (page: Page, route: string) => page.locator(`.rt-page[data-route="${route}"]:not(.rt-page--hidden)`);
const layer = (page: Page) => page.frameLocator(LAYER);
const storage = (page: Page) => page.evaluate(() => ({ ...window.localStorage }));
const keysUnderPrefixes = (stored: Record<string, string>) =>
  Object.keys(stored)
    .filter((key) => PURGED_PREFIXES.some((prefix) => key.startsWith(prefix)))
    .sort();

async function testApi<T>(path: string, init?: RequestInit): Promise<T> {
  const reply = await fetch(`${backendUrl()}${path}`, init);
  if (!reply.ok) throw new Error(`${path}: ${reply.status} ${await reply.text()}`);
  return ((await reply.json()) as { data: T }).data;
}
const testPost = <T>(path: string, body: unknown = {}) =>
  testApi<T>(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

/** The member's deletion state as the back end keeps it, read through a session of the test's own. */
async function cancelStatusOf(account: string): Promise<string> {
  const { token } = await testApi<{ token: string }>('/ops-api/v1/auth/login', {
    method: 'POST',
    headers: { ...appHeaders, 'content-type': 'application/json' },
    body: JSON.stringify({ mode: 'community', account, password: demo.password }),
  });
  const data = await testApi<{ status: string }>('/ops-api/v1/account-cancel/status', {
    headers: { ...appHeaders, 'X-Community-Token': token },
  });
  return data.status;
}

async function openSettingsFromMine(page: Page, below: string): Promise<Locator> {
  await visible(page, below).getByTestId('bottom-nav').locator('[data-key="mine"]').tap();
  const mine = visible(page, MINE);
  await mine.waitFor({ timeout: 15_000 });
  await mine.locator('.menu-block__row[data-id="m_settings"]').first().click();
  await waitForStack(page, [MINE, SETTINGS]);
  return visible(page, SETTINGS);
}

async function confirmDialog(page: Page, text: string): Promise<void> {
  await layer(page).getByText(text).first().waitFor({ timeout: 10_000 });
  await layer(page).locator('.fb-button--confirm').click();
}

beforeAll(resetBackend);
afterEach(resetBackend);
afterAll(resetBackend);

describe('account deletion', () => {
  it(
    'a member with a draft, a queued message, a queued post and voice marks applies, lands home signed out and leaves nothing of the account behind',
    { timeout: 180_000 },
    async () => {
      const page = await startFresh(await newProfile());
      await signIn(page, 'community', demo.deletionMember);
      await waitForStack(page, [LANDING]);

      // the seeded chat: hear the voice clip, queue a text the back end holds, leave a draft
      await page.evaluate((url) => window.__runtime.navigateTo({ url }), `/${DETAIL}?id=${CHAT}`);
      await waitForStack(page, [LANDING, DETAIL]);
      const chat = visible(page, DETAIL);
      const voice = chat.getByTestId('voice-message-bar');
      await voice.waitFor({ timeout: 15_000 });
      await voice.click();
      await expect.poll(() => voice.getAttribute('data-played'), { timeout: 10_000 }).toBe('true');

      await testPost('/__test/im/hold-send', { agentId: MEMBER_ID, on: true });
      const editor = chat.locator('#chat-editor');
      await editor.click();
      await page.keyboard.type('删除前排队的一条');
      await chat.getByTestId('chat-send').click();
      await expect
        .poll(async () => (await testApi<{ list: unknown[] }>('/__test/im/held-sends')).list.length, {
          timeout: 15_000,
        })
        .toBe(1);
      await editor.click();
      await page.keyboard.type('没发出的草稿');
      const mineKeys = async () => keysUnderPrefixes(await storage(page)).filter((key) => key.includes(MEMBER_ID));
      await expect
        .poll(mineKeys, { timeout: 10_000 })
        .toEqual(
          expect.arrayContaining([
            expect.stringMatching(/^voice_played_v1:/),
            expect.stringMatching(/^composer_draft_v1:/),
            expect.stringMatching(/^im_text_outbox_v1:/),
          ]),
        );
      await page.evaluate(() => window.__runtime.navigateBack());
      await waitForStack(page, [LANDING]);

      // a post queued while every upload fails stays in the post outbox
      await switchBackend({ method: 'POST', path: '/ops-api/v1/community/upload', status: 503, times: 0 });
      await page.waitForFunction(() => Boolean((window as unknown as HarnessWindow).__postOutbox));
      await page.evaluate(
        (png) =>
          (window as unknown as HarnessWindow).__postOutbox!.enqueue({
            boardId: '1',
            title: '删除前的帖子',
            content: '还没发出去',
            pictures: [{ name: 'a.png', base64: png }],
          }),
        PNG,
      );
      await expect
        .poll(mineKeys, { timeout: 10_000 })
        .toContainEqual(expect.stringMatching(/^community:post-outbox:v1:/));
      const rowsBefore = await page.evaluate(
        (id) => (window as unknown as HarnessWindow).__imStore.scopeRows(id),
        MEMBER_ID,
      );
      expect(rowsBefore.im_local_message).toBeGreaterThan(0);

      // keys the app keeps without a page the test goes through, for this account and for another one;
      // the other account gets a copy of every key of this one
      const voiceKey = (await mineKeys()).find((key) => key.startsWith('voice_played_v1:')) ?? '';
      const appKey = decodeURIComponent(voiceKey.split(':')[1] ?? '');
      expect(appKey).not.toBe('');
      await page.evaluate(
        ({ appKey, ids }) => {
          for (const id of ids) {
            localStorage.setItem(`community:safety:v1:${appKey}:${id}`, JSON.stringify({ blockedUserIds: ['20002'] }));
            localStorage.setItem(`community_nearby_consent_v1:${id}`, JSON.stringify(true));
            localStorage.setItem(`community:compose:draft:1:${id}`, JSON.stringify({ title: '草稿', updatedAt: 1 }));
          }
        },
        { appKey, ids: [MEMBER_ID, OTHER_ID] },
      );
      const before = await storage(page);
      const others: Record<string, string> = {};
      for (const key of keysUnderPrefixes(before).filter((one) => one.includes(MEMBER_ID)))
        others[key.replaceAll(MEMBER_ID, OTHER_ID)] = before[key];
      await page.evaluate((copies) => {
        for (const [key, value] of Object.entries(copies)) localStorage.setItem(key, value);
      }, others);
      const devices = async () =>
        (await testApi<{ list: unknown[] }>(`/__test/push/devices?agentId=${MEMBER_ID}`)).list;
      const registered = (await devices()).length;

      // 我的 → 设置 → 删除账号 → 删除账号 → 确认删除
      const settings = await openSettingsFromMine(page, LANDING);
      await settings.getByTestId('settings-account-delete').click();
      await waitForStack(page, [MINE, SETTINGS, DELETE]);
      const form = visible(page, DELETE);
      await form.getByTestId('account-delete-apply').waitFor();
      await checkAccessibility(page, 'account deletion page');
      const applied = page.waitForResponse((r) => r.url().endsWith('/ops-api/v1/account-cancel/apply'));
      await form.getByTestId('account-delete-apply').click();
      await confirmDialog(page, '确认删除账号');
      expect((await applied).status()).toBe(200);
      await confirmDialog(page, '删除申请已提交');
      await waitForStack(page, [HOME]);

      // signed out, and the phone keeps nothing of the account
      const after = await storage(page);
      expect(after.ops_community_token).toBeUndefined();
      expect(keysUnderPrefixes(after).filter((key) => !(key in others))).toEqual([]);
      for (const [key, value] of Object.entries(others)) expect(after[key], key).toBe(value);
      const markers = Object.keys(after).filter((key) => key.startsWith('ops_community_deleted:'));
      expect(markers).toHaveLength(1);
      // the marker is kept as JSON text inside the stored value
      const marker: unknown = JSON.parse(after[markers[0]]);
      expect(typeof marker === 'string' ? JSON.parse(marker) : marker).toMatchObject({ agentId: MEMBER_ID });
      expect(
        await page.evaluate((id) => (window as unknown as HarnessWindow).__imStore.scopeRows(id), MEMBER_ID),
      ).toEqual(noRows);

      // the back end holds the application, and the phone's push device is gone
      expect(await cancelStatusOf(demo.deletionMember)).toBe('pending');
      if (registered > 0) await expect.poll(devices).toEqual([]);

      // the held text is stored after all once the back end lets it go: its late answer writes nothing back
      const late = page.waitForResponse(
        (r) => r.url().includes(`/im/conversations/${CHAT}/messages`) && r.request().method() === 'POST',
      );
      await testPost('/__test/im/hold-send', { on: false });
      await testPost('/__test/im/release-send', {});
      expect((await late).status()).toBe(200);
      // a query through the store's worker comes after any write that answer started
      expect(
        await page.evaluate((id) => (window as unknown as HarnessWindow).__imStore.scopeRows(id), MEMBER_ID),
      ).toEqual(noRows);
      expect(keysUnderPrefixes(await storage(page)).filter((key) => !(key in others))).toEqual([]);
    },
  );

  it('a member whose application is under review sees 正在处理 and no 删除账号 button', async () => {
    const page = await startFresh(await newProfile());
    await signIn(page, 'community', demo.pendingDeletionMember);
    await waitForStack(page, [LANDING]);
    const settings = await openSettingsFromMine(page, LANDING);
    await expect
      .poll(() => settings.getByTestId('settings-account-delete-extra').textContent(), { timeout: 10_000 })
      .toBe('正在处理');
    await settings.getByTestId('settings-account-delete').click();
    await waitForStack(page, [MINE, SETTINGS, DELETE]);
    const form = visible(page, DELETE);
    await expect.poll(() => form.getByTestId('account-delete-status-text').textContent()).toBe('正在处理');
    expect(await form.getByTestId('account-delete-label').textContent()).toContain('正在处理');
    expect(await form.getByTestId('account-delete-apply').count()).toBe(0);
    await checkAccessibility(page, 'account deletion page under review');
  });
});
