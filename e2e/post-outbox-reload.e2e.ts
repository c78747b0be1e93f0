// The post outbox across reloads on the real browser: posts with pictures and a video are queued through
// the harness (no composer yet), uploads are slowed by the back end's switch, and the page is reloaded
// at seeded random moments. At the end the queue is empty, each item made exactly one post with all its
// media, and the only extra uploads are files a reload cut off.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { backendUrl, newProfile, resetBackend, signIn, startFresh, switchBackend, waitForStack } from './harness';

declare global {
  interface Window {
    __postOutbox: {
      enqueue(post: Record<string, unknown>): Promise<string>;
      read(): Array<{ id: string; status: string; error: string }>;
    };
  }
}

const LANDING = 'pages/community/index';
const UPLOAD = '/ops-api/v1/community/upload';
// A 1×1 transparent PNG and the first bytes of an MP4 file.
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';
const MP4 = 'AAAAGGZ0eXBtcDQyAAAAAGlzb21tcDQy';
const RELOADS = 4;

/** A small seeded generator, so a failing run can be repeated with its printed seed. */
function random(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 0x1_0000_0000;
  };
}

async function testGet(path: string): Promise<unknown> {
  const reply = (await (await fetch(`${backendUrl()}${path}`)).json()) as { data: unknown };
  return reply.data;
}

const outbox = (page: Page) =>
  page.evaluate(() => (window.__postOutbox ? window.__postOutbox.read() : null)).catch(() => null);

describe('post outbox across reloads', () => {
  it('sends every queued post once with all its media, whatever moment the page is reloaded at', async () => {
    const seed = Number(process.env.OUTBOX_SEED ?? Date.now() % 1_000_000);
    console.log(`post outbox reload seed: ${seed} (set OUTBOX_SEED to repeat)`);
    const next = random(seed);
    await resetBackend();
    const page = await startFresh(await newProfile());
    await signIn(page, 'community', '13800000002');
    await waitForStack(page, [LANDING]);
    await page.waitForFunction(() => Boolean(window.__postOutbox));

    const uploadsBefore = ((await testGet(`/__test/requests?path=${UPLOAD}`)) as unknown[]).length;
    await switchBackend({ method: 'POST', path: UPLOAD, delayMs: 300, times: 0 });
    const posts = [
      { boardId: '1', title: '图一', content: '两张图片', pictures: ['a.png', 'b.png'] },
      { boardId: '2', title: '图二', content: '三张图片', pictures: ['c.png', 'd.png', 'e.png'] },
      { boardId: '1', title: '视频', content: '一张图片和一段视频', pictures: ['f.png'], video: true },
    ];
    const ids: string[] = [];
    for (const post of posts) {
      ids.push(
        await page.evaluate(
          ({ post, png, mp4 }) =>
            window.__postOutbox.enqueue({
              boardId: post.boardId,
              title: post.title,
              content: post.content,
              pictures: post.pictures.map((name) => ({ name, base64: png })),
              ...(post.video
                ? { video: { name: 'v.mp4', base64: mp4, poster: { name: 'p.png', base64: png }, width: 1, height: 1 } }
                : {}),
            }),
          { post, png: PNG, mp4: MP4 },
        ),
      );
    }
    const files = posts.reduce((sum, post) => sum + post.pictures.length + (post.video ? 2 : 0), 0);

    for (let reload = 0; reload < RELOADS; reload += 1) {
      await page.waitForTimeout(150 + Math.floor(next() * 1500));
      await page.reload();
      // Wherever the start lands, the show handler resumes the items left sending.
      await page.waitForFunction(() => Boolean(window.__postOutbox && window.__runtime), undefined, {
        timeout: 30_000,
      });
    }

    await expect.poll(async () => (await outbox(page))?.length, { timeout: 60_000, interval: 500 }).toBe(0);
    for (const [index, id] of ids.entries()) {
      const made = (await testGet(`/__test/community/posts?clientPostId=${id}`)) as Array<{
        images: string[];
        mediaItems: Array<{ type: string; url: string; poster?: string }>;
      }>;
      expect(made, `item ${index}`).toHaveLength(1);
      const post = posts[index];
      expect(made[0].images).toHaveLength(post.pictures.length);
      expect(made[0].mediaItems).toHaveLength(post.pictures.length + (post.video ? 1 : 0));
      for (const entry of made[0].mediaItems) {
        expect(entry.url).toMatch(/^\/uploads\/community\//);
        if (entry.type === 'video') expect(entry.poster).toMatch(/^\/uploads\/community\//);
      }
    }
    // Each reload may cut off one upload per item in flight (the item's files go one at a time).
    const uploads = ((await testGet(`/__test/requests?path=${UPLOAD}`)) as unknown[]).length - uploadsBefore;
    expect(uploads).toBeGreaterThanOrEqual(files);
    expect(uploads).toBeLessThanOrEqual(files + RELOADS * posts.length);
    await resetBackend();
  }, 180_000);
});
