/**
 * The warm-up against the local back end: the demo agent lands on the home
 * tab, and the back end's request log shows the two waves (the second 2 s or
 * more after the first) and the pictures from "/local-files" after them.
 * Real timers (the run's own pauses, 3.5 s in all).
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '@/platform';
import type { HttpRequestOptions } from '@/platform/http';
import { login } from '@/services/session';
import { DEMO, useLocalBackend } from '@/test/local-backend';
import { PRODUCT_IMAGES_CHECKED_KEY } from './product-images';
import { startWarmup } from './warmup';

vi.mock('@/runtime', async (original) => ({
  ...(await original<typeof import('@/runtime')>()),
  getCurrentPages: () => [{ route: 'pages/home/index' }],
}));

const local = useLocalBackend('warmup-it');

beforeEach(async () => {
  expect(await login(DEMO.agent, DEMO.password, 'agent')).toMatchObject({ code: 0 });
  local.backend.switches.reset(); // also empties the request log
});

/** Paths of the request log, a new group wherever 1.9 s or more passed without a request. */
function groupsOfRequests(): string[][] {
  const groups: string[][] = [];
  let last = Number.NEGATIVE_INFINITY;
  for (const request of local.backend.requests()) {
    if (request.at - last >= 1900) groups.push([]);
    groups[groups.length - 1].push(request.path);
    last = request.at;
  }
  return groups;
}

describe('warm-up on the home tab', () => {
  it('reads in two waves, one at a time in the second, then fetches pictures', { timeout: 20_000 }, async () => {
    const http = platform().http;
    const send = http.request.bind(http);
    let active = 0;
    const peaks: number[] = [];
    http.request = <T>(options: HttpRequestOptions) => {
      active += 1;
      peaks.push(active);
      const task = send<T>(options);
      const settle = () => void (active -= 1);
      task.then(settle, settle);
      return task;
    };

    await startWarmup();

    // The pause before the page pictures may split off a third group on a slow machine.
    const [first, ...later] = groupsOfRequests();
    const second = later.flat();
    expect(first).toEqual(expect.arrayContaining(['/agent-app-api/dashboard', '/agent-app-api/announcements']));
    expect(second[0]).toBe('/ops-api/v1/community/config');
    expect(second).toEqual(
      expect.arrayContaining([
        '/ops-api/v1/community/boards',
        '/ops-api/v1/community/posts/feed',
        '/ops-api/v1/config',
        '/ops-api/v1/community/me/profile',
        '/ops-api/v1/im/conversations',
      ]),
    );
    const pictures = second.filter((path) => path.startsWith('/local-files/'));
    expect(pictures.length).toBeGreaterThan(0);
    expect(second.slice(second.indexOf(pictures[0])).every((path) => path.startsWith('/local-files/'))).toBe(true);
    // The second wave's reads go one at a time.
    expect(peaks.slice(first.length).every((peak) => peak === 1)).toBe(true);
    expect(local.platform.storage.get(PRODUCT_IMAGES_CHECKED_KEY)).toEqual(expect.any(Number));
  });
});
