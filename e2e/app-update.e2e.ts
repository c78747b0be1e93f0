// The update layer in the built app: a published release is offered after start and its download page opens in a new tab.
import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, FrameLocator, Page } from 'playwright-core';
import { backendUrl, checkAccessibility, newProfile, resetBackend, startFresh } from './harness';

const LAYER = 'iframe[data-overlay-id="__qz_app_update_layer__"]';
const DOWNLOAD_PAGE = '/local-files/release/download.html';

/**
 * Call it before the app is started, since the tests expect the offer during start-up. A refused
 * switch throws here, so the test stops at the cause and not later at the wait for the layer.
 */
async function publishRelease(release: { force?: boolean; note?: string }): Promise<void> {
  const reply = await fetch(`${backendUrl()}/__test/release`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(release),
  });
  if (!reply.ok) throw new Error(`release switch refused: ${reply.status}`);
}

/** A started app (privacy agreed, guide skipped) opened again, so that the start-up checks run with consent. */
async function restarted(profile: BrowserContext): Promise<{ page: Page; layer: FrameLocator }> {
  const page = await startFresh(profile);
  await page.reload();
  // The layer is awaited here, so callers get a frame that is already showing and need no start-up
  // wait of their own.
  await expect.poll(() => page.locator(LAYER).isVisible(), { timeout: 15_000 }).toBe(true);
  return { page, layer: page.frameLocator(LAYER) };
}

// The two tests publish different releases, one optional and one forced, so neither may carry
// over.
afterEach(resetBackend);

describe('app update layer', () => {
  it('offers a published release with its note as text, and "立即更新" opens the download page in a new tab', async () => {
    await publishRelease({ note: '- 新增积分商城\n- <b>修复</b>已知问题<img src=x>' });
    const profile = await newProfile();
    const { page, layer } = await restarted(profile);

    await layer.getByText('发现新版本').waitFor();
    // Each note line loses its leading "- " and keeps its tags as literal characters; had they
    // been parsed, the text content would lack them.
    await expect
      .poll(() => layer.locator('.up-note-line').allTextContents())
      .toEqual(['新增积分商城', '<b>修复</b>已知问题<img src=x>']);
    expect(await layer.locator('.up-note b, .up-note img').count()).toBe(0);
    expect(await layer.locator('.up-versions').textContent()).toBe('当前v1.0.1→更新至v1.2.0');
    expect(await layer.locator('.up-size-value').textContent()).toBe('15.0 MB');
    expect(await layer.getByRole('button', { name: '稍后更新' }).count()).toBe(1);
    await checkAccessibility(page, 'app update layer');

    // The wait for the new tab is set up before the click, because a tab that opened in between
    // would be missed.
    const opened = profile.waitForEvent('page');
    await layer.getByRole('button', { name: '立即更新' }).click();
    const tab = await opened;
    await tab.waitForLoadState('domcontentloaded');
    expect(new URL(tab.url()).pathname).toBe(DOWNLOAD_PAGE);
    expect(await tab.getByTestId('release-download').textContent()).toBe('下载新版本');
    await expect.poll(() => page.locator(LAYER).isVisible()).toBe(false);
  });

  it('a forced release has no "稍后更新" and stays on the back key', async () => {
    await publishRelease({ force: true });
    const profile = await newProfile();
    const { page, layer } = await restarted(profile);

    await layer.getByText('本次更新完成后才能继续使用').waitFor();
    await checkAccessibility(page, 'forced app update layer');
    expect(await layer.getByRole('button', { name: '稍后更新' }).count()).toBe(0);
    // A plain click would land in the middle of the mask, where the dialog may lie over it; the
    // corner at 10,10 aims at the mask itself.
    await layer.locator('.up-mask').click({ position: { x: 10, y: 10 } });
    await layer.locator('body').press('Escape');
    // Nothing is expected to happen, so there is no event to wait for. The pause gives a layer
    // that does close the time to vanish before it is checked.
    await page.waitForTimeout(400);
    expect(await page.locator(LAYER).isVisible()).toBe(true);
    expect(await layer.getByRole('button', { name: '立即更新' }).isEnabled()).toBe(true);
  });
});
