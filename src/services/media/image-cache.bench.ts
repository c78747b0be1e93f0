// What a picture pays when its file is cached: resolveCachedImage of an indexed address, in a full index
// (360 entries), with and without a poster token to take off; and the synchronous lookup beside it.
import { bench, describe } from 'vitest';
import { installPlatform } from '@/platform';
import { createMemoryPlatform } from '@/platform/memory';
import { serviceStorage } from '@/services/config';
import { getCachedImagePath, IMAGE_CACHE_DIR, IMAGE_CACHE_INDEX_KEY, resolveCachedImage } from './image-cache';

installPlatform(createMemoryPlatform());
const now = Date.now();
const address = (i: number) =>
  `https://img.example.com/community/posts/${i}/cover.jpg?x-oss-process=image/resize,w_750`;
const index: Record<string, unknown> = {};
for (let i = 0; i < 360; i += 1) {
  index[address(i)] = {
    path: `${IMAGE_CACHE_DIR}/image_${now}_${i}.jpg`,
    size: 120_000,
    checkedAt: now,
    updatedAt: now,
  };
}
index['https://biz.example.com/agent-app-api/poster/7.png'] = {
  path: `${IMAGE_CACHE_DIR}/poster.png`,
  checkedAt: now,
  updatedAt: now,
};
serviceStorage().set(IMAGE_CACHE_INDEX_KEY, index);
const hit = address(180);
const poster = 'https://biz.example.com/agent-app-api/poster/7.png?token=bench-agent-token-0123456789';
getCachedImagePath(hit); // loads the index, as the first picture of a run does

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
