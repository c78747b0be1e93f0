// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { showToast } from '@/app/feedback/feedback';
import { chooseImageViaGallery } from '@/app/media/gallery-pick';
import { navigateBack, navigateTo } from '@/runtime';
import { settle, type MountedRuntime } from '@/runtime/testing';
import type { MemoryReply } from '@/platform/memory/http';
import type { LevelProgress, LevelTier } from '@/services/agent/agent';
import { writeCache } from '@/services/cache';
import { okResult } from '@/services/errors';
import { appIcons, levelNames } from '@/services/tables';
import { communitySession, fail, ok, seedStorage, useTestDeployment } from '@/test/deployment';
import { launchOnPage } from '@/test/pages';
import { memoryPlatform } from '@/test/setup';
import BadgesPage from '@/pages/mine/badges.vue';
import { buildLevelTiers } from './badges-page';

vi.mock('@/app/feedback/feedback', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/app/feedback/feedback')>()),
  showToast: vi.fn(),
}));
vi.mock('@/app/media/gallery-pick', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/app/media/gallery-pick')>()),
  chooseImageViaGallery: vi.fn(),
}));
vi.mock('@/utils/local-media', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/utils/local-media')>()),
  prepareBase64Upload: (path: string) => Promise.resolve({ data: `b64:${path}`, contentType: 'image/jpeg' }),
}));

useTestDeployment();

const ROUTE = 'pages/mine/badges';
const BADGES = '/ops-api/v1/community/badges';
const UPLOAD = '/ops-api/v1/community/upload';
const APPLY = /\/ops-api\/v1\/community\/badges\/[^/]+\/apply$/;
const PROFILE = '/agent-app-api/profile';
const http = () => memoryPlatform().http;
const toast = vi.mocked(showToast);
const chooser = vi.mocked(chooseImageViaGallery);
const toasts = () => toast.mock.calls.map(([arg]) => (typeof arg === 'string' ? arg : arg.title));

// ---------------------------------------------------------------- builders

const definition = (id: string, issueMode: string, fields: Record<string, unknown> = {}) => ({
  id,
  appId: 'ops',
  name: `勋章${id}`,
  description: '',
  iconUrl: `/badges/${id}.png`,
  issueMode,
  ...fields,
});

const tier = (name: string, fields: Partial<LevelTier> = {}): LevelTier => ({
  name,
  description: '',
  minSettledOrders: 0,
  minEffectiveAgents: 0,
  unlocked: false,
  isCurrent: false,
  ordersGap: 0,
  agentsGap: 0,
  ...fields,
});

const ladder = (tiers: LevelTier[], settledOrders = 0, effectiveAgents = 0) =>
  ({ settledOrders, effectiveAgents, tiers }) as unknown as LevelProgress;

function picks(paths: string[]): void {
  chooser.mockImplementationOnce((options) =>
    options?.success?.({ tempFilePaths: paths, tempFiles: paths.map((path) => ({ path, size: 1 })) }),
  );
}

let overview: Record<string, unknown>;
let mounted: MountedRuntime | null = null;

async function flush(ms = 0): Promise<void> {
  await settle();
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}

async function open(): Promise<VueWrapper> {
  mounted = await launchOnPage(ROUTE, { [ROUTE]: BadgesPage });
  await flush();
  return mounted.wrapper;
}

async function showAgain(): Promise<void> {
  await navigateTo({ url: '/pages/mine/realname' });
  await flush();
  await navigateBack();
  await flush();
}

const tap = async (page: VueWrapper, selector: string) => {
  await page.get(selector).trigger('click');
  await flush();
};
const rowOf = (page: VueWrapper, id: string) => page.get(`[data-testid="badge-row"][data-id="${id}"]`);
const sideOf = (page: VueWrapper, id: string) => {
  const row = rowOf(page, id);
  const side = row.find('[data-testid="badge-side"]');
  return side.exists() ? side.text() : row.get('[data-testid="badge-apply"]').text();
};
const sectionIds = (page: VueWrapper, section: string) =>
  page.findAll(`[data-testid="badges-${section}"] [data-testid="badge-row"]`).map((row) => row.attributes('data-id'));

async function openSheetFor(page: VueWrapper, id: string): Promise<void> {
  await rowOf(page, id).get('[data-testid="badge-apply"]').trigger('click');
  await flush();
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.parse('2026-03-01T08:00:00.000Z'));
  seedStorage(communitySession('20001'));
  overview = { definitions: [], granted: [], applications: [], progress: [] };
  http().on('GET', BADGES, () => ok(overview));
  http().on('GET', '/ops-api/v1/auth/me', ok({ user: { agentId: '20001' } }));
});

afterEach(() => {
  mounted?.destroy();
  mounted = null;
  vi.useRealTimers();
  toast.mockClear();
  chooser.mockReset();
});

// ---------------------------------------------------------------- level ladder

describe('level ladder', () => {
  const reached = (label: string, progress?: LevelProgress) =>
    buildLevelTiers(label, progress)
      .filter((row) => row.reached)
      .map((row) => row.name);
  const current = (label: string, progress?: LevelProgress) =>
    buildLevelTiers(label, progress)
      .filter((row) => row.current)
      .map((row) => row.name);

  it.each([
    ['卡卡 stands for the top level', '卡卡', undefined, [...levelNames], ['无上卡卡']],
    ['a ladder label reaches up to it', ' 卡宗 ', undefined, ['卡王', '卡皇', '卡宗'], ['卡宗']],
    ['a label outside the ladder reaches nothing', '金牌代理', undefined, [], []],
    [
      'outside the ladder, the tiers still say',
      '金牌代理',
      ladder([tier('卡王', { unlocked: true }), tier('卡皇', { isCurrent: true })]),
      ['卡王', '卡皇'],
      ['卡皇'],
    ],
    [
      'a tier overrides the label below and above it',
      '卡尊',
      ladder([tier('卡王', { unlocked: false }), tier('卡帝', { unlocked: true })]),
      ['卡皇', '卡宗', '卡尊', '卡帝'],
      ['卡尊'],
    ],
  ])('%s', (_name, label, progress, expectedReached, expectedCurrent) => {
    expect(reached(label, progress)).toEqual(expectedReached);
    expect(current(label, progress)).toEqual(expectedCurrent);
  });

  it('lists the seven levels in ladder order with their icons and the meta line of each tier', () => {
    const rows = buildLevelTiers(
      '卡王',
      ladder(
        [
          tier('卡王', { minSettledOrders: 0, minEffectiveAgents: 0, isCurrent: true }),
          tier('卡皇', { minSettledOrders: 0, minEffectiveAgents: 5 }),
          tier('卡宗', { minSettledOrders: 30, minEffectiveAgents: 10 }),
        ],
        12,
        3,
      ),
    );
    expect(rows.map((row) => row.name)).toEqual([...levelNames]);
    expect(rows.map((row) => row.meta)).toEqual(['', '有效代理 3/5', '结算单 12/30 · 有效代理 3/10', '', '', '', '']);
    expect(rows[6].icon).toBe(appIcons.levelKaka);
    expect(rows[0].icon).toBe(appIcons.levelKawang);
  });

  it('a ladder without figures counts them as 0', () => {
    const rows = buildLevelTiers('', { tiers: [tier('卡王', { minSettledOrders: 8 })] } as unknown as LevelProgress);
    expect(rows[0].meta).toBe('结算单 0/8');
  });
});

// ---------------------------------------------------------------- sections

describe('badge sections', () => {
  beforeEach(() => {
    overview = {
      definitions: [
        definition('1', 'application', { official: true, description: '社区版主专属' }),
        definition('2', 'application'),
        definition('3', 'application'),
        definition('4', 'application'),
        definition('5', 'automatic', { name: '实名认证', official: true }),
        definition('6', 'automatic', { iconUrl: '' }),
        definition('7', 'manual', { official: true, description: '平台授予' }),
        definition('8', 'manual'),
        definition('9', 'legacy'),
      ],
      granted: [
        { id: 3, appId: 'ops', name: '勋章3', iconUrl: '/badges/3.png' },
        { id: 8, appId: 'ops', name: '<b>勋章8</b>', iconUrl: '' },
      ],
      applications: [
        { badgeId: '1', status: 'pending', createdAt: '2026-02-01T00:00:00Z' },
        { badgeId: '1', status: 'rejected', reviewNote: '旧的驳回', createdAt: '2026-02-20T00:00:00Z' },
        { badgeId: '2', status: 'rejected', reviewNote: '', createdAt: '2026-02-02T00:00:00Z' },
        { badgeId: '3', status: 'rejected', reviewNote: '材料<i>不清晰</i>', createdAt: '2026-02-03T00:00:00Z' },
      ],
      progress: [
        {
          badgeId: '5',
          conditions: [
            { key: 'realname_approved', operator: 'truthy', passed: true },
            { key: 'community_posts', operator: 'gte', passed: false, current: 2, value: 10 },
            { key: 'city_rank', operator: 'gte', passed: false, value: 3 },
          ],
        },
      ],
    };
  });

  it('sorts the definitions by issue mode, in their order, and leaves other modes out', async () => {
    const page = await open();
    expect(sectionIds(page, 'application')).toEqual(['1', '2', '3', '4']);
    expect(sectionIds(page, 'automatic')).toEqual(['5', '6']);
    expect(sectionIds(page, 'manual')).toEqual(['7', '8']);
    expect(page.find('[data-id="9"]').exists()).toBe(false);
    expect(page.get('[data-testid="badges-held"]').text()).toContain('我的勋章 2');
  });

  // the last column is the colour the state is drawn in; none for the 申请 button
  it.each([
    ['pending wins over a newer rejection', '1', '审核中', '', 'pending'],
    ['a rejection without a note may apply again', '2', '申请', '上次申请未通过，可重新申请', ''],
    ['held with a rejected latest application', '3', '已获得', '未通过：材料<i>不清晰</i>', 'held'],
    ['never applied', '4', '申请', '', ''],
    ['automatic and not held', '5', '未解锁', '', 'muted'],
    ['manual and not held', '7', '平台发放', '', 'muted'],
    ['manual and held', '8', '已获得', '', 'held'],
  ])('%s: badge %s shows %s', async (_name, id, side, note, tone) => {
    const page = await open();
    expect(sideOf(page, id)).toBe(side);
    const shown = rowOf(page, id).find('[data-testid="badge-note"]');
    expect(shown.exists() ? shown.text() : '').toBe(note);
    const state = rowOf(page, id).find('[data-testid="badge-side"]');
    const tones = state.exists() ? state.classes().filter((name) => name.startsWith('badges__side--')) : [];
    expect(tones).toEqual(tone ? [`badges__side--${tone}`] : []);
  });

  it('shows 官方 on application and automatic badges only, conditions by name and progress', async () => {
    const page = await open();
    expect(rowOf(page, '1').text()).toContain('官方');
    expect(rowOf(page, '1').text()).toContain('社区版主专属');
    expect(rowOf(page, '5').text()).toContain('官方');
    expect(rowOf(page, '7').text()).not.toContain('官方');
    const conditions = rowOf(page, '5').findAll('[data-testid="badge-condition"]');
    expect(conditions.map((item) => item.findAll('span').map((part) => part.text()))).toEqual([
      ['✓', '实名认证', '已完成'],
      ['○', '发布帖子', '2/10'],
      ['○', 'city_rank', '0/3'],
    ]);
    expect(conditions.map((item) => item.classes('badges__condition--passed'))).toEqual([true, false, false]);
    expect(rowOf(page, '6').findAll('[data-testid="badge-condition"]')).toHaveLength(0);
  });

  it('draws the real-name icon, an own icon, and two characters without one; names stay text', async () => {
    const page = await open();
    expect(rowOf(page, '5').findComponent({ name: 'AppImage' }).props('src')).toBe(appIcons.menuRealname);
    expect(rowOf(page, '1').findComponent({ name: 'AppImage' }).props('src')).toBe('/badges/1.png');
    expect(rowOf(page, '6').find('.badges__icon-text').text()).toBe('勋章');
    const held = page.findAll('[data-testid="badge-held"]');
    expect(held[1].text()).toContain('<b>勋章8</b>');
    expect(held[1].find('b').exists()).toBe(false);
    expect(rowOf(page, '3').find('i').exists()).toBe(false);
  });

  it('without badges: 暂无已获得勋章 and no empty sections', async () => {
    overview = {};
    const page = await open();
    expect(page.get('[data-testid="badges-held"]').text()).toContain('暂无已获得勋章');
    for (const section of ['application', 'automatic', 'manual'])
      expect(page.find(`[data-testid="badges-${section}"]`).exists()).toBe(false);
  });
});

// ---------------------------------------------------------------- loading

describe('loading', () => {
  it('shows only 加载中 while the badges load, and every show loads again', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    overview = { definitions: [definition('1', 'manual')] };
    const page = await open();
    expect(http().requestsTo(BADGES)).toHaveLength(1);
    http().on('GET', BADGES, async (): Promise<MemoryReply> => {
      await held;
      return ok(overview);
    });
    await showAgain();
    expect(http().requestsTo(BADGES)).toHaveLength(2);
    expect(page.get('[data-testid="badges-page"]').text()).toBe('加载中');
    release();
    await flush();
    expect(sectionIds(page, 'manual')).toEqual(['1']);
  });

  it('a failed reload toasts its message and keeps the lists', async () => {
    overview = { definitions: [definition('1', 'manual')] };
    const page = await open();
    http().on('GET', BADGES, fail(503, '认证服务维护中'));
    await showAgain();
    await flush(2_000);
    expect(toasts()).toEqual(['认证服务维护中']);
    expect(sectionIds(page, 'manual')).toEqual(['1']);
  });
});

describe('agent levels', () => {
  const profileReply = (levelName: string) =>
    ok({
      agent: { nickname: '林晓川', levelName },
      wallet: {},
      levelProgress: { settledOrders: 4, effectiveAgents: 1, tiers: [{ name: '卡王', unlocked: true }] },
    });
  const currentLevels = (page: VueWrapper) =>
    page.findAll('[data-testid="level-row"]').filter((row) => row.find('[data-testid="level-current"]').exists());

  beforeEach(() => {
    http().on('GET', '/agent-app-api/dashboard', ok({ stats: {} }));
  });

  it('a member without an agent token sees no level section and nothing is asked', async () => {
    const page = await open();
    expect(page.find('[data-testid="badges-levels"]').exists()).toBe(false);
    expect(http().requestsTo(PROFILE)).toHaveLength(0);
  });

  it('an agent with a fresh mine record reads it and asks nothing; a stale one is fetched again', async () => {
    seedStorage({ agent_app_token: 'atk-agent', agent_login_mode: 'agent' });
    writeCache(
      'mine:v3',
      okResult({
        agent: { levelLabel: '卡宗', level: 'normal' },
        levelProgress: { settledOrders: 0, effectiveAgents: 0, tiers: [] },
      }),
    );
    http().on('GET', PROFILE, profileReply('卡卡'));
    const page = await open();
    expect(http().requestsTo(PROFILE)).toHaveLength(0);
    expect(page.findAll('[data-testid="level-row"]')).toHaveLength(7);
    expect(currentLevels(page).map((row) => row.text())).toEqual(['卡宗当前']);

    await vi.advanceTimersByTimeAsync(61_000);
    await showAgain();
    expect(http().requestsTo(PROFILE)).toHaveLength(1);
    expect(currentLevels(page).map((row) => row.text())).toEqual(['无上卡卡当前']);
    expect(page.findAll('[data-testid="level-row"]').map((row) => row.attributes('data-reached'))).toEqual(
      // the tiers name only 卡王; the rest follow the label 卡卡
      Array(7).fill('true'),
    );
  });

  it('a failed profile load keeps the levels shown', async () => {
    seedStorage({ agent_app_token: 'atk-agent', agent_login_mode: 'agent' });
    http().on('GET', PROFILE, profileReply('卡圣'));
    const page = await open();
    expect(currentLevels(page).map((row) => row.text())).toEqual(['卡圣当前']);
    http().on('GET', PROFILE, fail(500));
    await vi.advanceTimersByTimeAsync(61_000);
    await showAgain();
    await flush(2_000);
    expect(currentLevels(page).map((row) => row.text())).toEqual(['卡圣当前']);
    expect(toasts()).toEqual([]);
  });
});

// ---------------------------------------------------------------- the application sheet

describe('application sheet', () => {
  let uploadReply: (data: unknown) => MemoryReply;

  beforeEach(() => {
    overview = { definitions: [definition('7', 'application', { name: '<i>社区达人</i>' })] };
    uploadReply = (data) => ok({ path: `/uploads/community/${String((data as { data: string }).data).slice(-5)}` });
    http().on('POST', UPLOAD, (request) => uploadReply(request.data));
    http().on('POST', APPLY, ok({ id: 1 }));
  });

  const sheet = (page: VueWrapper) => page.find('[data-testid="badge-sheet"]');
  const pictures = (page: VueWrapper) =>
    page.findAll('[data-testid="badge-picture"]').map((item) => item.findComponent({ name: 'AppImage' }).props('src'));

  it('opens with its title, and closes by the mask or × clearing what was written', async () => {
    const page = await open();
    await openSheetFor(page, '7');
    expect(sheet(page).get('.badges__sheet-title').text()).toBe('申请<i>社区达人</i>');
    await page.get('[data-testid="badge-reason"]').setValue('写了一半');
    picks(['_doc/1.jpg']);
    await tap(page, '[data-testid="badge-picture-add"]');
    await tap(page, '[data-testid="badge-sheet-mask"]');
    expect(sheet(page).exists()).toBe(false);
    await openSheetFor(page, '7');
    expect((page.get('[data-testid="badge-reason"]').element as HTMLTextAreaElement).value).toBe('');
    expect(pictures(page)).toEqual([]);
    await tap(page, '[data-testid="badge-sheet-close"]');
    expect(sheet(page).exists()).toBe(false);
  });

  it('asks the chooser only for the pictures missing, keeps three in all and hides the add tile then', async () => {
    const page = await open();
    await openSheetFor(page, '7');
    picks(['_doc/1.jpg']);
    await tap(page, '[data-testid="badge-picture-add"]');
    picks(['_doc/2.jpg', '_doc/3.jpg', '_doc/4.jpg']);
    await tap(page, '[data-testid="badge-picture-add"]');
    expect(chooser.mock.calls.map(([options]) => options?.count)).toEqual([3, 2]);
    expect(chooser.mock.calls[1][0]).toMatchObject({ sizeType: ['compressed'], sourceType: ['album', 'camera'] });
    expect(pictures(page)).toEqual(['_doc/1.jpg', '_doc/2.jpg', '_doc/3.jpg']);
    expect(page.find('[data-testid="badge-picture-add"]').exists()).toBe(false);
    await page.findAll('[data-testid="badge-picture-remove"]')[1].trigger('click');
    await flush();
    expect(pictures(page)).toEqual(['_doc/1.jpg', '_doc/3.jpg']);
  });

  it('an empty explanation toasts 请填写申请说明 and uploads nothing', async () => {
    const page = await open();
    await openSheetFor(page, '7');
    picks(['_doc/1.jpg']);
    await tap(page, '[data-testid="badge-picture-add"]');
    await page.get('[data-testid="badge-reason"]').setValue('   ');
    await tap(page, '[data-testid="badge-submit"]');
    expect(toasts()).toEqual(['请填写申请说明']);
    expect(http().requestsTo(UPLOAD)).toHaveLength(0);
    expect(sheet(page).exists()).toBe(true);
  });

  it('uploads the pictures in order, applies, closes, reloads and then shows 审核中', async () => {
    const page = await open();
    await openSheetFor(page, '7');
    await page.get('[data-testid="badge-reason"]').setValue('  我长期分享号卡经验  ');
    picks(['_doc/a.jpg', '_doc/b.jpg']);
    await tap(page, '[data-testid="badge-picture-add"]');
    // the second answer names the file by url only
    uploadReply = () => ok({ url: ' /uploads/community/u.jpg ' });
    let first = true;
    http().on('POST', UPLOAD, (request) => {
      if (first) {
        first = false;
        return ok({ path: '/uploads/community/a.jpg' });
      }
      return uploadReply(request.data);
    });
    overview = {
      ...overview,
      applications: [{ badgeId: '7', status: 'pending', createdAt: '2026-03-01T08:00:00Z' }],
    };
    await tap(page, '[data-testid="badge-submit"]');
    expect(
      http()
        .requestsTo(UPLOAD)
        .map((request) => (request.data as { data: string }).data),
    ).toEqual(['b64:_doc/a.jpg', 'b64:_doc/b.jpg']);
    const [applied] = http().requestsTo(APPLY, 'POST');
    expect(applied.url).toContain('/community/badges/7/apply');
    expect(applied.data).toEqual({
      reason: '我长期分享号卡经验',
      evidenceUrls: ['/uploads/community/a.jpg', '/uploads/community/u.jpg'],
    });
    expect(sheet(page).exists()).toBe(false);
    expect(http().requestsTo(BADGES)).toHaveLength(2);
    expect(sideOf(page, '7')).toBe('审核中');
    expect(toast).toHaveBeenLastCalledWith({ title: '申请已提交', icon: 'success' });
  });

  it('without pictures it applies with an empty evidence list', async () => {
    const page = await open();
    await openSheetFor(page, '7');
    await page.get('[data-testid="badge-reason"]').setValue('说明');
    await tap(page, '[data-testid="badge-submit"]');
    expect(http().requestsTo(UPLOAD)).toHaveLength(0);
    expect(http().requestsTo(APPLY, 'POST')[0].data).toEqual({ reason: '说明', evidenceUrls: [] });
  });

  it.each([
    ['a refused upload', fail(413, '图片过大'), '图片过大'],
    ['an answer without a reference', ok({}), '证明材料上传失败'],
  ])('%s as the second of three sends no application and keeps the sheet as it was', async (_name, reply, message) => {
    const page = await open();
    await openSheetFor(page, '7');
    await page.get('[data-testid="badge-reason"]').setValue('说明');
    picks(['_doc/1.jpg', '_doc/2.jpg', '_doc/3.jpg']);
    await tap(page, '[data-testid="badge-picture-add"]');
    let count = 0;
    http().on('POST', UPLOAD, () => {
      count += 1;
      return count === 2 ? reply : ok({ path: `/uploads/community/${count}.jpg` });
    });
    await tap(page, '[data-testid="badge-submit"]');
    expect(http().requestsTo(UPLOAD)).toHaveLength(2);
    expect(http().requestsTo(APPLY)).toHaveLength(0);
    expect(toasts()).toEqual([message]);
    expect(pictures(page)).toEqual(['_doc/1.jpg', '_doc/2.jpg', '_doc/3.jpg']);
    expect((page.get('[data-testid="badge-reason"]').element as HTMLTextAreaElement).value).toBe('说明');
    expect(page.get('[data-testid="badge-submit"]').text()).toBe('提交申请');

    // a later submit uploads all of them again
    count = 10;
    await tap(page, '[data-testid="badge-submit"]');
    expect(http().requestsTo(UPLOAD)).toHaveLength(5);
    expect(http().requestsTo(APPLY)).toHaveLength(1);
  });

  it('a refused application toasts its message and keeps the sheet', async () => {
    http().on('POST', APPLY, fail(409, '已有待审核的申请'));
    const page = await open();
    await openSheetFor(page, '7');
    await page.get('[data-testid="badge-reason"]').setValue('说明');
    await tap(page, '[data-testid="badge-submit"]');
    expect(toasts()).toEqual(['已有待审核的申请']);
    expect(sheet(page).exists()).toBe(true);
  });

  it('while submitting the button reads 提交中 and the mask, × and a second tap do nothing', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    http().on('POST', APPLY, async (): Promise<MemoryReply> => {
      await held;
      return ok({ id: 1 });
    });
    const page = await open();
    await openSheetFor(page, '7');
    await page.get('[data-testid="badge-reason"]').setValue('说明');
    await tap(page, '[data-testid="badge-submit"]');
    const button = page.get('[data-testid="badge-submit"]');
    expect(button.text()).toBe('提交中');
    expect(button.attributes('disabled')).toBeDefined();
    await tap(page, '[data-testid="badge-sheet-mask"]');
    await tap(page, '[data-testid="badge-sheet-close"]');
    expect(sheet(page).exists()).toBe(true);
    await button.trigger('click');
    release();
    await flush();
    expect(http().requestsTo(APPLY)).toHaveLength(1);
    expect(sheet(page).exists()).toBe(false);
  });
});
