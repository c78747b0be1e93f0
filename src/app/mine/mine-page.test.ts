import { beforeEach, describe, expect, it, vi } from 'vitest';
import { navigateOnce } from '@/app/navigation/links';
import { promptAgentLogin } from '@/app/navigation/route-guard';
import { fetchMineProfile, type MineProfile } from '@/services/agent/agent';
import { writeCache } from '@/services/cache';
import { resetCommunityMeProfileForTests } from '@/services/community/me-profile';
import { errorResult, okResult } from '@/services/errors';
import { fetchGrowthSummary } from '@/services/growth/growth';
import { fetchPublishedConfig, type PublishedConfig } from '@/services/published-config';
import { fetchSupplierProfile } from '@/services/supplier/supplier';
import { communitySession, seedStorage, useTestDeployment } from '@/test/deployment';
import { useMinePage } from './mine-page';

vi.mock('@/services/agent/agent', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/services/agent/agent')>()),
  fetchMineProfile: vi.fn(),
}));
vi.mock('@/services/published-config', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/services/published-config')>()),
  fetchPublishedConfig: vi.fn(),
}));
vi.mock('@/services/growth/growth', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/services/growth/growth')>()),
  fetchGrowthSummary: vi.fn(),
}));
vi.mock('@/services/supplier/supplier', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/services/supplier/supplier')>()),
  fetchSupplierProfile: vi.fn(),
}));
vi.mock('@/services/community/me-profile', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/services/community/me-profile')>()),
  loadCommunityMeProfile: vi.fn(async () => undefined),
}));
vi.mock('@/services/community/user-id-label', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/services/community/user-id-label')>()),
  loadCommunityUserIdLabel: vi.fn(async () => undefined),
}));
vi.mock('@/app/startup/tab-bar', () => ({ refreshTabBarConfig: vi.fn(async () => undefined) }));
vi.mock('@/app/navigation/links', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/app/navigation/links')>()),
  navigateOnce: vi.fn(async () => ({ ok: true })),
}));
vi.mock('@/app/navigation/route-guard', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/app/navigation/route-guard')>()),
  promptAgentLogin: vi.fn(),
}));

useTestDeployment();

type Mode = 'agent' | 'community' | 'supplier';

function signIn(mode: Mode, agentToken = mode === 'agent'): void {
  seedStorage({
    ...communitySession('u-1'),
    agent_login_mode: mode,
    ...(agentToken ? { agent_app_token: 'agent-token-1' } : {}),
    ...(mode === 'supplier' ? { supply_app_token: 'supply-token-1' } : {}),
  });
}

const menuItem = (id: string, link: string) => ({ id, name: id, icon: '', link, linkType: 'app' });
const menuBlock = (id: string, ...items: ReturnType<typeof menuItem>[]) => ({ id, type: 'menu', props: { items } });
const tab = (id: string, ...blocks: unknown[]) => ({ id, name: id, blocks });
const configOf = (...tabs: unknown[]) => ({ pages: { mine: { tabs } } }) as unknown as PublishedConfig;

const TWO_TAB_LIST = [
  tab('main', menuBlock('menu_a', menuItem('settings', '/pages/mine/settings'))),
  tab('more', menuBlock('menu_b', menuItem('invite', '/pages/mine/invite'))),
];
const TWO_TABS = configOf(...TWO_TAB_LIST);
const agentMine = (over: Record<string, unknown> = {}) =>
  okResult({ agent: { name: '王代理', withdrawable: 88.5, level: 'gold', ...over } } as unknown as MineProfile);
const summary = (enabled: boolean, mallEnabled: boolean, balance = 0) =>
  okResult({ settings: { points: { enabled, mallEnabled } }, account: { balance, earned: 10, spent: 2 } });

async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.clearAllMocks();
  resetCommunityMeProfileForTests();
  vi.mocked(fetchMineProfile).mockResolvedValue(agentMine());
  vi.mocked(fetchPublishedConfig).mockResolvedValue(okResult(TWO_TABS));
  vi.mocked(fetchGrowthSummary).mockResolvedValue(summary(false, false));
  vi.mocked(fetchSupplierProfile).mockResolvedValue({ name: '优供科技', deposit: 300 });
});

const firstMenuIds = (page: ReturnType<typeof useMinePage>) =>
  page.layout.value.tabs.map((each) => {
    const menu = each.blocks.find((block) => block.type === 'menu');
    return menu && menu.type === 'menu' ? menu.items.map((item) => item.id) : [];
  });

describe('applyMineLayout', () => {
  it('puts the supplier orders item first in every tab, once however often it is applied', () => {
    signIn('supplier');
    const page = useMinePage();
    page.applyMineLayout(TWO_TABS);
    page.applyMineLayout(TWO_TABS);
    expect(firstMenuIds(page)).toEqual([
      ['supplier_orders', 'settings'],
      ['supplier_orders', 'invite'],
    ]);
  });

  it('shows a supplier layout that already links the orders page unchanged', () => {
    signIn('supplier');
    const page = useMinePage();
    page.applyMineLayout(configOf(tab('main', menuBlock('m', menuItem('own', '/pages/supplier/orders')))));
    expect(firstMenuIds(page)).toEqual([['own']]);
  });

  it('starts a supplier on the supplier menu and an agent on the built-in layout', () => {
    signIn('supplier');
    expect(firstMenuIds(useMinePage())).toEqual([['supplier_orders', 'supplier_deposit', 'supplier_settings']]);
    signIn('agent');
    expect(firstMenuIds(useMinePage())[0]).toContain('m_settings');
  });

  it('keeps the chosen tab and the shown layout when the same layout comes again', () => {
    signIn('agent');
    const page = useMinePage();
    page.applyMineLayout(TWO_TABS);
    const shown = page.layout.value;
    page.activeTab.value = 'more';
    page.applyMineLayout(configOf(...structuredClone(TWO_TAB_LIST)));
    expect(page.layout.value).toBe(shown);
    expect(page.activeTab.value).toBe('more');
  });

  it('selects the default tab when the chosen one is gone', () => {
    signIn('agent');
    const page = useMinePage();
    page.applyMineLayout(TWO_TABS);
    page.activeTab.value = 'more';
    page.applyMineLayout(configOf(tab('x', menuBlock('m', menuItem('a', '/a'))), tab('main', menuBlock('n'))));
    expect(page.activeTab.value).toBe('x');
  });
});

describe('blocks and points per login mode', () => {
  const shownKinds = (page: ReturnType<typeof useMinePage>) =>
    (page.tabBlocks.value.get(page.activeTab.value) ?? []).map((block) =>
      block.type === 'menu' ? block.items.map((item) => item.name) : block.type === 'builtin' ? block.key : block.type,
    );

  it('an agent with points and mall on sees 积分商城 but never the points card', async () => {
    signIn('agent');
    vi.mocked(fetchGrowthSummary).mockResolvedValue(summary(true, true, 50));
    const page = useMinePage();
    await page.loadMineData();
    expect(shownKinds(page)).toEqual([['settings', '积分商城']]);
    expect(fetchGrowthSummary).toHaveBeenCalledWith(expect.objectContaining({ scope: 'agent' }));
  });

  it.each<[string, boolean, unknown[]]>([
    ['points on: the card first, figures from the account', true, ['points', ['settings']]],
    ['points off: no card', false, [['settings']]],
  ])('a member with %s', async (_, enabled, expected) => {
    signIn('community');
    vi.mocked(fetchGrowthSummary).mockResolvedValue(summary(enabled, false, 50));
    const page = useMinePage();
    await page.loadMineData();
    expect(shownKinds(page)).toEqual(expected);
    expect(page.points).toMatchObject({ balance: 50, earned: 10, spent: 2, enabled });
    expect(fetchGrowthSummary).toHaveBeenCalledWith(expect.objectContaining({ scope: 'community' }));
  });
});

describe('loadMineData', () => {
  it('an agent shows the cached record at once and fetches only a stale one', async () => {
    signIn('agent');
    writeCache('mine:v3', agentMine({ name: '缓存代理' }));
    const page = useMinePage();
    expect(page.loaded.value).toBe(true);
    expect(page.shown.value.name).toBe('缓存代理');

    await page.loadMineData();
    expect(fetchMineProfile).not.toHaveBeenCalled();

    await vi.advanceTimersByTimeAsync(60_001);
    await page.loadMineData();
    expect(fetchMineProfile).toHaveBeenCalledTimes(1);
    expect(page.shown.value.name).toBe('王代理');
    expect(page.wallet.value.withdrawable).toBe('88.50');
  });

  it('a pull forces every fetch', async () => {
    signIn('agent');
    writeCache('mine:v3', agentMine());
    writeCache('ops:published', okResult(TWO_TABS));
    const page = useMinePage();
    await page.loadMineData(true);
    expect(fetchMineProfile).toHaveBeenCalledWith({ force: true });
    expect(fetchPublishedConfig).toHaveBeenCalledWith({ force: true });
  });

  it('uses a published configuration younger than 30 s without fetching it', async () => {
    signIn('agent');
    writeCache('ops:published', okResult(TWO_TABS));
    const page = useMinePage();
    await page.loadMineData();
    expect(fetchPublishedConfig).not.toHaveBeenCalled();
    expect(page.layout.value.tabs.map((each) => each.id)).toEqual(['main', 'more']);
  });

  it('a member never asks for the agent record and sees the skeleton until the first load ends, even a failed one', async () => {
    signIn('community', false);
    vi.mocked(fetchPublishedConfig).mockResolvedValue(errorResult('down', 500));
    vi.mocked(fetchGrowthSummary).mockRejectedValue(new Error('offline'));
    const page = useMinePage();
    expect(page.loaded.value).toBe(false);
    await page.loadMineData();
    expect(page.loaded.value).toBe(true);
    expect(fetchMineProfile).not.toHaveBeenCalled();
    expect(page.shown.value.name).toBe('昵称未设置');
  });

  it('a failed agent fetch keeps what is shown', async () => {
    signIn('agent');
    writeCache('mine:v3', agentMine({ name: '缓存代理' }));
    await vi.advanceTimersByTimeAsync(60_001);
    vi.mocked(fetchMineProfile).mockResolvedValue(errorResult('down', 500));
    const page = useMinePage();
    await page.loadMineData();
    expect(page.shown.value.name).toBe('缓存代理');
  });

  it('a supplier fetches a profile older than 60 s and writes it back', async () => {
    signIn('supplier');
    writeCache('supplier:profile', { name: '旧名字', deposit: 0 });
    const page = useMinePage();
    expect(page.loaded.value).toBe(true);
    await page.loadMineData();
    expect(fetchSupplierProfile).not.toHaveBeenCalled();
    expect(page.shown.value.name).toBe('旧名字');

    await vi.advanceTimersByTimeAsync(60_001);
    await page.loadMineData();
    expect(fetchSupplierProfile).toHaveBeenCalledTimes(1);
    expect(page.shown.value.name).toBe('优供科技');
    expect(useMinePage().supplier.value).toMatchObject({ name: '优供科技' });
    expect(fetchGrowthSummary).toHaveBeenCalledWith(expect.objectContaining({ scope: 'community' }));
  });

  it('a supplier whose profile fetch fails keeps the cached one', async () => {
    signIn('supplier');
    writeCache('supplier:profile', { name: '旧名字' });
    vi.mocked(fetchSupplierProfile).mockRejectedValue(new Error('offline'));
    const page = useMinePage();
    await page.loadMineData(true);
    expect(page.shown.value.name).toBe('旧名字');
    expect(page.loaded.value).toBe(true);
  });
});

describe('money card taps', () => {
  it.each<[string, boolean]>([
    ['with an agent token the withdraw page opens', true],
    ['without one the agent login is offered', false],
  ])('%s', (_, token) => {
    signIn('agent', token);
    const page = useMinePage();
    page.openWithdraw();
    if (token) {
      expect(navigateOnce).toHaveBeenCalledWith('/pages/mine/withdraw');
      expect(promptAgentLogin).not.toHaveBeenCalled();
    } else {
      expect(promptAgentLogin).toHaveBeenCalledWith('/pages/mine/withdraw');
      expect(navigateOnce).not.toHaveBeenCalled();
    }
  });

  it('the profile row opens the own community profile', async () => {
    signIn('community', false);
    useMinePage().openProfile();
    await flush();
    expect(navigateOnce).toHaveBeenCalledWith('/pages/community/profile?id=me');
  });
});
