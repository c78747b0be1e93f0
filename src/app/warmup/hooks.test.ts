/**
 * The warm-up slots load the warm-up module on their first call. A start
 * asked for while it loads is dropped when the app went to the background,
 * the top page changed or another login came in meanwhile.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { bumpSessionGeneration } from '@/services/session-store';
import { shellHooks } from '@/app/startup/shell-hooks';
import '.';

const page = vi.hoisted(() => ({ route: 'pages/home/index' }));
vi.mock('@/runtime', async (original) => ({
  ...(await original<typeof import('@/runtime')>()),
  getCurrentPages: () => [{ route: page.route }],
}));
const started = vi.hoisted(() => vi.fn(async () => undefined));
vi.mock('./warmup', () => ({ startWarmup: started }));

beforeEach(() => {
  page.route = 'pages/home/index';
  started.mockClear();
});

describe('warm-up slot', () => {
  it('loads the module and starts the warm-up', async () => {
    await shellHooks.startWarmup.call();
    expect(started).toHaveBeenCalledTimes(1);
  });

  it.each<[string, () => void]>([
    ['the app goes to the background', () => shellHooks.cancelWarmups.call()],
    ['the page changes', () => void (page.route = 'pages/card/index')],
    ['another login bumps the session generation', () => void bumpSessionGeneration()],
  ])('drops a start asked for while loading when %s', async (_case, change) => {
    const start = shellHooks.startWarmup.call();
    change();
    await start;
    expect(started).not.toHaveBeenCalled();
  });
});
