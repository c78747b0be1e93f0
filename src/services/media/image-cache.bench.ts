// What a picture pays when its file is cached: resolveCachedImage of an indexed address, in a full index
// (360 entries), with and without a poster token to take off; and the synchronous lookup beside it.
// Every indexed file exists: loading the index drops entries whose file is gone, which would turn the
// "hit" into a download. The set-up checks that both addresses really hit before anything is measured.
import { bench, describe } from 'vitest';
import { installPlatform } from '@/platform';
import { createMemoryPlatform } from '@/platform/memory';
import { serviceStorage } from '@/services/config';
import {
  getCachedImagePath,
  getImageCacheEntry,
  IMAGE_CACHE_DIR,
  IMAGE_CACHE_INDEX_KEY,
  resolveCachedImage,
} from './image-cache';

const platform = createMemoryPlatform();
installPlatform(platform);
const now = Date.now();
const address = (i: number) =>
  `https://img.example.com/community/posts/${i}/cover.jpg?x-oss-process=image/resize,w_750`;
const index: Record<string, unknown> = {};
const indexFile = (key: string, path: string, size?: number) => {
  index[key] = { path, ...(size ? { size } : {}), checkedAt: now, updatedAt: now };
  platform.files.seed(path, 'jpeg bytes');
};
for (let i = 0; i < 360; i += 1) indexFile(address(i), `${IMAGE_CACHE_DIR}/image_${now}_${i}.jpg`, 120_000);
indexFile('https://biz.example.com/agent-app-api/poster/7.png', `${IMAGE_CACHE_DIR}/poster.png`);
serviceStorage().set(IMAGE_CACHE_INDEX_KEY, index);
const hit = address(180);
const poster = 'https://biz.example.com/agent-app-api/poster/7.png?token=bench-agent-token-0123456789';

getCachedImagePath(hit); // loads the index, as the first picture of a run does
await new Promise((resolve) => setTimeout(resolve, 0)); // the sweep of the cache folder after the load
for (const wanted of [hit, poster]) {
  const path = await resolveCachedImage(wanted);
  if (path !== getImageCacheEntry(wanted)?.path || platform.http.requests.length > 0)
    throw new Error(`not a cached hit: ${wanted} → ${path}`);
}

describe('image file cache, cached hit', () => {
  bench('resolveCachedImage', async () => {
    await resolveCachedImage(hit);
  });

  bench('resolveCachedImage, tokened poster address', async () => {
    await resolveCachedImage(poster);
  });

  bench('getCachedImagePath', () => {
    getCachedImagePath(hit);
  });
});
