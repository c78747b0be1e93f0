// Only the session module is imported here, as on a page that shows no picture: clearing the
// agent session must still reach the image cache.
import { beforeEach, expect, it, vi } from 'vitest';
import { memoryPlatform } from '@/test/setup';
import { serviceStorage } from '@/services/config';
import { clearAgentSession, setAgentToken } from '@/services/session';

const PATH = '_doc/community-image-cache/image_1_abcdefg.png';

beforeEach(() => {
  vi.useFakeTimers();
  serviceStorage();
});

it('clearing the agent session removes the cached picture files and the index', async () => {
  memoryPlatform().files.seed(PATH, 'png');
  memoryPlatform().storage.seed({
    aa_img_cache_v3: { 'https://img.test/a.png': { path: PATH, checkedAt: 0, updatedAt: 0 } },
  });
  setAgentToken('agent-token');
  clearAgentSession();
  await vi.runAllTimersAsync();
  expect(memoryPlatform().files.paths()).toEqual([]);
  expect(memoryPlatform().storage.get('aa_img_cache_v3')).toBeUndefined();
});
