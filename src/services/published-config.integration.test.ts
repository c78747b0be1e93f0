/**
 * The published configuration of the local back end, fetched through the
 * real operations client and the response cache over loopback: each
 * signed-in state gets the block of its kind of user and its own cached copy.
 * Real timers (network waits only; nothing is timed).
 */
import { describe, expect, it } from 'vitest';
import { checkAppRelease, fetchPublishedConfig, readCachedPublishedConfig } from './published-config';
import { login, saveLoginPreferences, type LoginMode } from './session';
import { DEMO, useLocalBackend } from '@/test/local-backend';

const MAIN_PAGES = ['home', 'community', 'card', 'inbox', 'mine'];
const CONFIG_PATH = '/ops-api/v1/config';

const local = useLocalBackend('published-it');

async function signIn(mode: LoginMode, account: string): Promise<void> {
  await expect(login(account, DEMO.password, mode)).resolves.toMatchObject({ code: 0 });
  saveLoginPreferences({ remember: true, autoLogin: true, account, mode });
}

async function published() {
  const result = await fetchPublishedConfig();
  expect(result).toMatchObject({ code: 0 });
  return result.data!;
}

describe('published configuration of the local back end', () => {
  it('gives each signed-in state its own block and its own cached copy', async () => {
    const guest = await published();
    await signIn('agent', DEMO.agent);
    const agent = await published();
    await signIn('supplier', DEMO.supplier);
    const supplier = await published();

    // A guest sees the community block, an agent the top level, a supplier the supplier block.
    expect(guest.pages.home).toMatchObject({ tabs: [{ id: 'home_store' }] });
    expect(agent.pages.home).toMatchObject({ blocks: [{ id: 'home_tabs', type: 'tabs' }] });
    expect(supplier.pages.home).toMatchObject({ tabs: [{ id: 'supplier_products' }] });
    expect(guest.sidebar.items[0].id).toBe('sb_points');
    expect(agent.sidebar.items[0].id).toBe('sb_orders');
    expect(supplier.sidebar.items[0].id).toBe('sp_products');
    expect(agent.tabbar.items).toHaveLength(5);
    expect(supplier.tabbar).toMatchObject({ selectedColor: '#13A26B', items: expect.any(Array) });
    expect(supplier.tabbar.items).toHaveLength(4);
    for (const config of [guest, agent]) expect(Object.keys(config.pages)).toEqual(MAIN_PAGES);

    // Sections no block carries come from the top level for everyone.
    for (const config of [guest, agent, supplier]) {
      expect(config.launchGuide).toMatchObject({ enabled: true, mediaType: 'image', showPolicy: 'once_per_publish' });
      expect(config.launchGuide.mediaUrl).not.toBe('');
      expect(config.notice.items.length).toBeGreaterThan(0);
      expect(config.components.carousel.items.length).toBeGreaterThan(0);
      expect(config.loginLanding.supplier).toBe('/pages/home/index');
    }
    expect(agent.loginLanding.community).toBe('/pages/community/index');
    // Every state asked once: no copy of another state was answered.
    expect(local.backend.requests(CONFIG_PATH)).toHaveLength(3);
  });

  it('answers the cached copy while the back end is down', async () => {
    const first = await published();
    local.backend.switches.set({ method: 'GET', path: CONFIG_PATH, status: 503, times: 4 });
    const again = await fetchPublishedConfig({ force: true });
    expect(again).toMatchObject({ code: 0 });
    expect(again.data).toBe(first);
    expect(readCachedPublishedConfig()?.data).toBe(first);
  });

  it('keeps the cached copy when a proxy answers an HTML page with status 200', async () => {
    const first = await published();
    local.backend.switches.set({ method: 'GET', path: CONFIG_PATH, malformed: true });
    const again = await fetchPublishedConfig({ force: true });
    expect(again).toMatchObject({ code: 0 });
    expect(again.data).toBe(first);
    expect(readCachedPublishedConfig()?.data).toBe(first);
    expect(local.backend.requests(CONFIG_PATH)).toHaveLength(2);
  });

  it('finds no newer release than the build itself', async () => {
    await expect(checkAppRelease()).resolves.toMatchObject({
      code: 0,
      data: { available: false, current: { versionName: '1.0.1', versionCode: 101 }, latest: { versionCode: 101 } },
    });
  });
});
