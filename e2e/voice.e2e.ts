// Voice on the real browser with Chromium's fake microphone: the bubble plays the back end's mp3 and keeps its
// played mark over a reload; holding the talk button records an mp3 clip.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  addLaunchArgs,
  appUrl,
  checkAccessibility,
  newProfile,
  openApp,
  signIn,
  startFresh,
  touchDrag,
} from './harness';

/**
 * What the mounted recorder has reported so far. states lists the changes in order, true on
 * starting and false on stopping, and head holds the clip's first bytes, from which the format is
 * checked.
 */
interface Seen {
  recorded: { tempFilePath: string; durationMs: number; fileSize: number; head: number[] }[];
  errors: string[];
  states: boolean[];
}
declare global {
  interface Window {
    __voice: {
      mountBar(voiceKey: string, src: string, durationMs: number): void;
      mountRecorder(): void;
      playback(): { key: string; playing: boolean; loading: boolean };
      played(key: string): boolean;
      seen(): Seen;
    };
  }
}

// Runs at module level so that the flags are registered before a test asks for a profile. The
// first supplies a synthetic microphone signal; the second accepts the permission prompt, which
// nobody could answer here.
addLaunchArgs('--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream');

const clipPath = '/local-files/voice/demo-voice.mp3';
/**
 * Both mounts in the playback test use this key, as the played mark is looked up by key.
 */
const KEY = 'comment:e2e-1';

async function ready(page: Page): Promise<Page> {
  await page.waitForFunction(() => Boolean(window.__voice));
  return page;
}

/**
 * boundingBox() gives null for an element that is not visible; throwing here names the missing
 * element. A box at x 20 with width 100 gives x 70.
 */
async function centre(page: Page, testId: string): Promise<{ x: number; y: number }> {
  const box = await page.getByTestId(testId).boundingBox();
  if (!box) throw new Error(`${testId} is not shown`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

describe('voice', () => {
  it('plays the back end mp3 from a bubble and keeps its played mark over a reload', async () => {
    const context = await newProfile();
    const page = await ready(await startFresh(context));
    await signIn(page, 'community', '13800000002');
    await ready(page);
    const src = `${appUrl()}${clipPath}`;
    await page.evaluate(([key, address]) => window.__voice.mountBar(key, address, 1600), [KEY, src]);
    const bar = page.getByTestId('voice-message-bar');
    await expect.poll(() => bar.getAttribute('data-played')).toBe('false');
    await expect.poll(() => page.getByTestId('voice-unplayed').count()).toBe(1);
    await checkAccessibility(page, 'voice message bar');
    // Start and end are the same point, so the gesture amounts to a tap.
    await touchDrag(page, await centre(page, 'voice-message-bar'), await centre(page, 'voice-message-bar'), {
      steps: 1,
    });
    await expect.poll(() => bar.getAttribute('data-state'), { timeout: 10_000 }).toBe('playing');
    await expect.poll(() => page.evaluate((key) => window.__voice.played(key), KEY)).toBe(true);
    expect(await page.getByTestId('voice-unplayed').count()).toBe(0);
    // the clip ends by itself
    await expect.poll(() => page.evaluate(() => window.__voice.playback().key), { timeout: 10_000 }).toBe('');

    // The second page shares the context, and so its stored data, but none of the first page's
    // script state. The bar must be mounted again, and a played mark on it can only come from what
    // was stored.
    const again = await ready(await openApp('', { context }));
    await page.close();
    await again.waitForFunction(() => Boolean(window.__voice));
    await again.evaluate(([key, address]) => window.__voice.mountBar(key, address, 1600), [KEY, src]);
    await expect.poll(() => again.getByTestId('voice-message-bar').getAttribute('data-played')).toBe('true');
    expect(await again.getByTestId('voice-unplayed').count()).toBe(0);
  });

  it('a 1.5 s hold on the talk button records an mp3 over 700 ms', async () => {
    const page = await ready(await startFresh(await newProfile()));
    await signIn(page, 'community', '13800000002');
    await ready(page);
    await page.evaluate(() => window.__voice.mountRecorder());
    await checkAccessibility(page, 'voice recorder button');
    const at = await centre(page, 'voice-recorder-button');
    // Deliberately not awaited: the press has to be still down while the next two polls look at
    // the recording state and the button text. Awaiting it here would release the button first,
    // and states would already hold false as well.
    const hold = touchDrag(page, at, at, { steps: 1, holdMs: 1500 });
    await expect.poll(() => page.evaluate(() => window.__voice.seen().states), { timeout: 10_000 }).toEqual([true]);
    await expect.poll(() => page.getByTestId('voice-recorder-button').textContent()).toBe('松开发送');
    await hold;
    // The clip is reported some time after the release, so the test polls for it before taking the
    // snapshot that the remaining checks share.
    await expect
      .poll(async () => (await page.evaluate(() => window.__voice.seen())).recorded.length, {
        timeout: 15_000,
      })
      .toBe(1);
    const seen = await page.evaluate(() => window.__voice.seen());
    expect(seen.errors).toEqual([]);
    expect(seen.states).toEqual([true, false]);
    const [clip] = seen.recorded;
    expect(clip.tempFilePath).toMatch(/^_tmp\/voice_\d+_[0-9a-z]{6}\.mp3$/);
    expect(clip.durationMs).toBeGreaterThan(700);
    expect(clip.fileSize).toBeGreaterThan(1000);
    // an MPEG audio frame, not a webm capture
    expect(clip.head[0]).toBe(0xff);
    // An MPEG audio frame starts with eleven set bits: the whole first byte and the top three bits
    // of the second. A second byte of 0xfb passes, as 0xfb & 0xe0 is 0xe0.
    expect(clip.head[1] & 0xe0).toBe(0xe0);
  });
});
