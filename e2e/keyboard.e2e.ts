// The chat editor's outer-scroll lock in the built app, signed in as the community member: a page scrolled
// down comes back to the top when "chat-editor" takes focus, and only while the guard is mounted. The stage
// stands on the community tab, since the chat page mounts a guard and an editor of its own.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { checkAccessibility, newProfile, signIn, startFresh, waitForStack } from './harness';

interface E2eKeyboard {
  mountChatStage(withGuard?: boolean): boolean;
  unmount(): void;
  state(): { locked: boolean; bodyScrollTop: number; pageScrollTop: number; windowScrollY: number };
  scrollBody(top: number): number;
}
declare global {
  interface Window {
    __keyboard: E2eKeyboard;
  }
}

const LANDING = 'pages/community/index';

async function onStagePage(): Promise<Page> {
  const page = await startFresh(await newProfile());
  await signIn(page, 'community', '13800000002');
  await waitForStack(page, [LANDING]);
  await page.waitForFunction(() => Boolean(window.__keyboard));
  await page.locator(`.rt-page[data-route="${LANDING}"]:not(.rt-page--hidden)`).waitFor();
  return page;
}

const state = (page: Page) => page.evaluate(() => window.__keyboard.state());

describe('chat editor scroll lock', () => {
  it('a scrolled page with the guard returns to 0 when "chat-editor" takes focus', async () => {
    const page = await onStagePage();
    expect(await page.evaluate(() => window.__keyboard.mountChatStage())).toBe(true);
    expect((await state(page)).locked).toBe(true);
    await checkAccessibility(page, 'editor stage');

    expect(await page.evaluate(() => window.__keyboard.scrollBody(600))).toBe(600);
    // another field is no editor: the page stays where it is
    await page.locator('#e2e-keyboard-other').focus();
    await page.waitForTimeout(500);
    expect((await state(page)).bodyScrollTop).toBe(600);

    await page.locator('#chat-editor').tap();
    await expect.poll(() => state(page)).toMatchObject({ bodyScrollTop: 0, pageScrollTop: 0, windowScrollY: 0 });
    await page.waitForTimeout(500); // the last reset ran at 380 ms
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('chat-editor');
    expect((await state(page)).bodyScrollTop).toBe(0);

    await page.evaluate(() => window.__keyboard.unmount());
    expect((await state(page)).locked).toBe(false);
  });

  it('without the guard the focused editor stays scrolled into view', async () => {
    const page = await onStagePage();
    await page.evaluate(() => window.__keyboard.mountChatStage(false));
    expect((await state(page)).locked).toBe(false);
    await page.locator('#chat-editor').focus();
    await page.waitForTimeout(500);
    expect((await state(page)).bodyScrollTop).toBeGreaterThan(1000);
  });
});
