/*
 * Checks served media from three sides: the type and leading bytes of fixture files, byte-range
 * replies for one clip, and the media links of seeded posts. The first two groups call the file
 * routes directly in process, while the last starts a whole test back end and follows the links
 * through it. Expected ranges are computed from the clip's measured size, so replacing the clip
 * does not mean editing offsets.
 */
import { fileURLToPath } from 'node:url';
import { Hono } from 'hono';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileRoutes } from './files.js';
import { appHeaders, startTestBackend, type TestBackend } from './test-support.js';

// The WebM clips exist because the test browser may lack H.264: they must be WebM
// by their bytes, not only by their names, and stay small enough to commit.
const fixtures = fileURLToPath(new URL('../fixtures/files', import.meta.url));
/**
 * Requests go straight to this app through its request method, with no port or server involved.
 */
const files = new Hono();
files.route('/local-files', fileRoutes(fixtures));

const EBML_MAGIC = [0x1a, 0x45, 0xdf, 0xa3];
const JPEG_MAGIC = [0xff, 0xd8, 0xff];

/**
 * Fails the calling test unless the status is 200, so callers never inspect the bytes of an error
 * reply.
 */
async function fetchFile(path: string): Promise<{ type: string | null; bytes: Uint8Array }> {
  const response = await files.request(path);
  expect(response.status, path).toBe(200);
  return { type: response.headers.get('content-type'), bytes: new Uint8Array(await response.arrayBuffer()) };
}

describe('video fixtures', () => {
  it.each([
    ['/local-files/media/demo-video.webm', 'video/webm', EBML_MAGIC],
    ['/local-files/media/plain-video.webm', 'video/webm', EBML_MAGIC],
    ['/local-files/media/live-clip.webm', 'video/webm', EBML_MAGIC],
    ['/local-files/media/demo-video-poster.jpg', 'image/jpeg', JPEG_MAGIC],
    ['/local-files/media/live-cover.jpg', 'image/jpeg', JPEG_MAGIC],
  ])('serves %s as %s', async (path, type, magic) => {
    const file = await fetchFile(path);
    expect(file.type).toBe(type);
    // Spread into a plain array because toEqual would not treat a Uint8Array and an array as
    // equal.
    expect([...file.bytes.slice(0, magic.length)]).toEqual(magic);
    expect(file.bytes.length).toBeLessThan(200_000);
    // Other Matroska files open with the same EBML bytes; the document type "webm" near the start
    // tells them apart. latin1 gives one character per byte.
    if (type === 'video/webm') expect(new TextDecoder('latin1').decode(file.bytes.slice(0, 64))).toContain('webm');
  });
});

// Without ranges a browser cannot seek in a video: it starts again from 0.
describe('byte ranges of a served video', () => {
  const CLIP = '/local-files/media/demo-video.webm';
  let size = 0;
  beforeAll(async () => {
    size = (await fetchFile(CLIP)).bytes.length;
  });

  // The expected spans are functions of the size because this table is built before beforeAll has
  // measured the clip.
  it.each([
    ['no range', undefined, 200, (n: number) => [0, n - 1]],
    ['the first 100 bytes', 'bytes=0-99', 206, () => [0, 99]],
    ['from byte 100 on', 'bytes=100-', 206, (n: number) => [100, n - 1]],
    ['the last 50 bytes', 'bytes=-50', 206, (n: number) => [n - 50, n - 1]],
    ['an end past the file, cut at its end', 'bytes=10-99999999', 206, (n: number) => [10, n - 1]],
    ['another unit, answered whole', 'items=0-1', 200, (n: number) => [0, n - 1]],
    ['several ranges, answered whole', 'bytes=0-1,5-6', 200, (n: number) => [0, n - 1]],
  ])('%s', async (_name, range, status, span) => {
    const response = await files.request(CLIP, { headers: range ? { range } : {} });
    // Both ends are inclusive, hence the + 1 below: for a size of 1000, "bytes=-50" spans 950 to
    // 999, which is 50 bytes.
    const [start, end] = span(size);
    expect(response.status).toBe(status);
    expect(response.headers.get('accept-ranges')).toBe('bytes');
    // A whole reply must not carry the header at all, and get returns null for a missing one.
    expect(response.headers.get('content-range')).toBe(status === 206 ? `bytes ${start}-${end}/${size}` : null);
    expect((await response.arrayBuffer()).byteLength).toBe(end - start + 1);
  });

  // A start past the end, an end before the start and an empty suffix. The first works because
  // clips stay under 200,000 bytes.
  it.each(['bytes=99999999-', 'bytes=50-10', 'bytes=-0'])('refuses %s with 416 and the size', async (range) => {
    const response = await files.request(CLIP, { headers: { range } });
    expect([response.status, response.headers.get('content-range')]).toEqual([416, `bytes */${size}`]);
  });
});

describe('seeded media posts', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(() => backend.dispose());

  const postRecord = async (id: number) => {
    const reply = await backend.call('GET', `/ops-api/v1/community/posts/${id}`, { headers: appHeaders });
    expect(reply.status, reply.text).toBe(200);
    return reply.json.data;
  };

  interface MediaPost {
    videoUrl: string;
    videoPosterUrl: string;
    livePhotos: Array<{ videoUrl: string; imageUrl: string }>;
  }
  // the clip and its picture: the video and its poster, or the live photo's clip and cover
  const mediaOf = (post: MediaPost): string[] =>
    post.livePhotos.length
      ? [post.livePhotos[0].videoUrl, post.livePhotos[0].imageUrl]
      : [post.videoUrl, post.videoPosterUrl];

  // The ids and file names mirror the seed. Post 109 has no poster, and splitting its empty link
  // gives the empty name expected here.
  it.each([
    [108, ['demo-video.webm', 'demo-video-poster.jpg']],
    [109, ['plain-video.webm', '']],
    [110, ['live-clip.webm', 'live-cover.jpg']],
  ])('post %s points at media the back end serves', async (id, names) => {
    const urls = mediaOf(await postRecord(id));
    expect(urls.map((url) => url.split('/').pop() ?? '')).toEqual(names);
    for (const url of urls.filter(Boolean)) {
      // Resolves relative and absolute links alike, then keeps only the path, so the request goes
      // to this back end whatever host the link names.
      const path = new URL(url, backend.url).pathname;
      expect((await backend.call('GET', path)).status, url).toBe(200);
    }
  });
});
