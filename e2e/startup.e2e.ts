// The start-up road in the built app with a fresh profile: privacy gate, launch guide of the published configuration, home tab.
import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { appUrl, backendUrl, checkAccessibility, newProfile, resetBackend, switchBackend } from './harness';

/**
 * Used in two ways: to spot the picture's request on the network and to check the image's `src` in
 * the guide.
 */
const GUIDE_PICTURE = '/local-files/launch/guide.svg';
const APP_KEY = 'vt_5f3a9c2e7b1d4086';

/**
 * The last stack entry is the page in front. An empty string stands for no runtime, an empty stack
 * or a document being replaced, so polls can start right after the page opens.
 */
const topRoute = (page: Page) =>
  page.evaluate(() => window.__runtime?.getCurrentPages().at(-1)?.route ?? '').catch(() => '');
const shown = (page: Page) => page.locator('.rt-page:not(.rt-page--hidden)');

/** Opens the app at its entry in the profile; records whether the guide's picture was asked for and the console. */
async function start(profile: BrowserContext): Promise<{ page: Page; guideRequested: () => boolean; logs: string[] }> {
  const page = await profile.newPage();
  let requested = false;
  const logs: string[] = [];
  // Both listeners are attached before `goto`, so the first requests and console lines of the
  // start are caught too.
  page.on('request', (request) => {
    if (request.url().includes(GUIDE_PICTURE)) requested = true;
  });
  page.on('console', (message) => logs.push(message.text()));
  await page.goto(`${appUrl()}/`);
  // `guideRequested` is a function because a plain boolean would be fixed at its value on return.
  // `logs` is the live array and keeps growing.
  return { page, guideRequested: () => requested, logs };
}

async function agreeAtGate(page: Page): Promise<void> {
  await expect.poll(() => topRoute(page)).toBe('pages/login/privacy-gate');
  await page.getByText('用户隐私保护提示').waitFor();
  await checkAccessibility(page, 'privacy gate');
  await page.getByRole('button', { name: '同意并继续' }).click();
}

async function skipGuide(page: Page): Promise<void> {
  await page.getByTestId('launch-guide').getByRole('button', { name: '跳过' }).click();
  await expect.poll(() => topRoute(page)).toBe('pages/home/index');
}

/** Serves the published configuration with another show policy and publish id, until the back end is reset. */
async function publishGuide(showPolicy: string, publishId: string): Promise<void> {
  // Starts from the configuration the back end really serves and changes two fields, so the rest
  // of the start-up sees the published values.
  const reply = await fetch(`${backendUrl()}/ops-api/v1/config`, { headers: { 'X-Ops-App-Key': APP_KEY } });
  const body = (await reply.json()) as {
    ok: boolean;
    data: Record<string, unknown> & { launchGuide: Record<string, unknown> };
  };
  body.data.publishId = publishId;
  // The spread keeps the guide's other settings; `showPolicy` comes last so that it wins over the
  // published one.
  body.data.launchGuide = { ...body.data.launchGuide, showPolicy };
  await switchBackend({ method: 'GET', path: '/ops-api/v1/config', body, times: 0 });
}

// Without the reset, the configuration served by `publishGuide` would carry over into the next
// test, which counts on the published one.
afterEach(resetBackend);

describe('start-up road', () => {
  it('a first start: privacy gate, launch guide, skip, home tab', async () => {
    const profile = await newProfile();
    const { page, logs } = await start(profile);
    await agreeAtGate(page);

    await expect.poll(() => topRoute(page)).toBe('pages/launch-guide/index');
    const guide = page.getByTestId('launch-guide');
    await guide.waitFor();
    const picture = guide.locator('img');
    // Resolving against the app's address accepts a relative or an absolute `src`. A missing
    // attribute resolves to the app's own address and fails the comparison.
    expect(new URL((await picture.getAttribute('src')) ?? '', appUrl()).pathname).toBe(GUIDE_PICTURE);
    // `complete` is also true for an image that failed to load, so a natural width above zero is
    // needed to prove the picture arrived.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);

    await checkAccessibility(page, 'launch guide');
    await skipGuide(page);
    await expect.poll(() => shown(page).getAttribute('data-route')).toBe('pages/home/index');
    await checkAccessibility(page, 'guest home tab after the guide');
    expect(await page.getByTestId('launch-guide').count()).toBe(0);
    // Seen under the published policy "once_per_publish".
    expect(await page.evaluate(() => localStorage.getItem('launch_guide_seen_pub_local_0001'))).toContain('1');

    // Nothing logged during the start carries a credential.
    expect(logs.filter((line) => /token|password/i.test(line) && !/\[redacted\]/.test(line))).toEqual([]);
  });

  it('with the policy "once" a second start shows no guide, even for a new publish', async () => {
    await publishGuide('once', 'pub_e2e_a');
    const profile = await newProfile();
    const first = await start(profile);
    await agreeAtGate(first.page);
    await first.page.getByTestId('launch-guide').waitFor();
    await skipGuide(first.page);
    // Closes the page but not the profile, so the stored consent and the guide's seen mark are
    // there for the second start.
    await first.page.close();

    // The new publish id is the point of the test: a policy counted per publish would show the
    // guide again, while `once` must not.
    await publishGuide('once', 'pub_e2e_b');
    const second = await start(profile);
    await expect.poll(() => topRoute(second.page)).toBe('pages/home/index');
    // The request log covers the whole start, so it also catches a guide that flashed up and was
    // gone before the counts below.
    expect(second.guideRequested()).toBe(false);
    expect(await second.page.getByTestId('privacy-gate').count()).toBe(0);
    expect(await second.page.getByTestId('launch-guide').count()).toBe(0);
  });

  it('the guide ends by itself after its duration', async () => {
    const profile = await newProfile();
    const { page } = await start(profile);
    await agreeAtGate(page);
    // Confirms that the guide really appeared. From here on nothing is clicked, so reaching the
    // home tab is the guide's own doing.
    await page.getByTestId('launch-guide').waitFor();
    // duration 3 s in the published configuration
    await expect.poll(() => topRoute(page), { timeout: 10000 }).toBe('pages/home/index');
  });
});
