import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showModal } from '@/app/feedback/feedback';
import { errorResult, okResult, type ApiResult } from '@/services/errors';
import { fetchGrowthInvites, fetchGrowthSummary, syncGrowthInvites } from '@/services/growth/growth';
import { setReferralCode } from '@/services/money/shop';
import { fetchReferrals } from '@/services/money/wallet';
import { seedStorage, useTestDeployment } from '@/test/deployment';
import { memoryPlatform } from '@/test/setup';
import {
  describeInviteStatus,
  inviteRowBadge,
  inviteStatusTag,
  mergeInviteRows,
  readInviteRecordsPage,
  rewardConditionText,
  useInvitePanel,
  type InviteRecord,
} from './invite-panel';

vi.mock('@/app/feedback/feedback', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/app/feedback/feedback')>()),
  showModal: vi.fn(),
}));
vi.mock('@/services/growth/growth', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/services/growth/growth')>()),
  fetchGrowthInvites: vi.fn(),
  fetchGrowthSummary: vi.fn(),
  fetchCommunityInvite: vi.fn(),
  syncGrowthInvites: vi.fn(),
}));
vi.mock('@/services/money/wallet', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/services/money/wallet')>()),
  fetchReferrals: vi.fn(),
}));
vi.mock('@/services/money/shop', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/services/money/shop')>()),
  setReferralCode: vi.fn(),
}));

useTestDeployment();

const modal = vi.mocked(showModal);
const referrals = vi.mocked(fetchReferrals);
const invites = vi.mocked(fetchGrowthInvites);
const summary = vi.mocked(fetchGrowthSummary);
const sync = vi.mocked(syncGrowthInvites);
const setCode = vi.mocked(setReferralCode);
const toasts = () => memoryPlatform().ui.toasts.map((toast) => toast.title);

const referral = (overrides: Record<string, unknown> = {}) =>
  okResult({ inviteCode: 'VT0001', canCustomize: true, customized: false, panels: [], ...overrides }) as never;
const page = (rows: InviteRecord[], extra: Record<string, unknown> = {}) =>
  okResult({ items: rows, page: 1, pageSize: 20, total: rows.length, ...extra });
const answer = (confirm: boolean, content = '') => ({ confirm, cancel: !confirm, content });

async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.parse('2026-06-01T08:00:00.000Z'));
  seedStorage({ agent_app_token: 'atk-agent', agent_login_mode: 'agent' });
  for (const fn of [modal, referrals, invites, summary, sync, setCode]) fn.mockReset();
  referrals.mockResolvedValue(referral());
  sync.mockResolvedValue(okResult({}));
  summary.mockResolvedValue(okResult({ invite: { total: 3 } }));
  invites.mockResolvedValue(page([{ id: 1 }]));
});

afterEach(() => vi.useRealTimers());

describe('reward condition text', () => {
  it.each([
    [true, 'direct_agent', 0, '加入直属团队后到账'],
    [true, 'mobile_bound', 0, '绑定并验证手机号后到账'],
    [true, 'realname_approved', 30, '实名认证通过后到账 · 30 天内有效'],
    [true, 'first_order_activated', 0, '首个订单激活后到账'],
    [true, 'something_new', 0, '完成邀请条件后到账'],
    [false, 'realname_approved', 30, '社区账号注册完成后到账'],
  ])('agent %s, %s, %i days', (agent, type, days, text) => {
    expect(rewardConditionText(agent, type, days)).toBe(text);
  });

  it('a summary rule or, without one, the invite settings fill the rule row', () => {
    const panel = useInvitePanel();
    panel.applyGrowthSummary(
      okResult({
        settings: {
          rewardRules: [
            { eventType: 'community_invite_registered', enabled: true, points: 9 },
            {
              eventType: 'invite_qualified',
              enabled: true,
              points: 50,
              qualificationType: 'realname_approved',
              expiresDays: 30,
            },
          ],
        },
      }),
    );
    expect(panel.rule).toMatchObject({ rewardEnabled: true, rewardPoints: 50 });
    expect(panel.conditionText.value).toBe('实名认证通过后到账 · 30 天内有效');
    panel.applyGrowthSummary(okResult({ settings: { invite: { rewardEnabled: true, rewardPoints: 20 } } }));
    expect(panel.rule).toMatchObject({ rewardEnabled: true, rewardPoints: 20, expiresDays: 0 });
    expect(panel.conditionText.value).toBe('首个订单激活后到账');
  });
});

describe('record status', () => {
  it.each<[InviteRecord, string, string]>([
    [{ inviteType: 'community', rewardStatus: 'pending' }, '注册完成 · 等待积分到账', '待达标'],
    [{ inviteType: 'community', rewardStatus: 'granted', rewardPoints: 5 }, '注册完成 · 奖励已到账', '+5'],
    [{ inviteType: 'community', qualificationStatus: 'qualified' }, '社区账号已注册', '已达标'],
    [{ qualificationStatus: 'pending', qualificationType: 'mobile_bound' }, '已加入团队 · 待绑定手机号', '待达标'],
    [{ qualificationStatus: 'pending', qualificationType: 'realname_approved' }, '已加入团队 · 待实名认证', '待达标'],
    [
      { qualificationStatus: 'pending', qualificationType: 'first_order_activated' },
      '已加入团队 · 待首单激活',
      '待达标',
    ],
    [{ qualificationStatus: 'qualified', rewardStatus: 'pending' }, '已达标 · 等待积分到账', '待到账'],
    [{ qualificationStatus: 'qualified', rewardStatus: 'granted', rewardPoints: 0 }, '奖励已到账', '已达标'],
    [{ qualificationStatus: 'baseline' }, '启用规则前已加入', '历史记录'],
    [{ qualificationStatus: 'expired' }, '未在有效期内完成条件', '已过期'],
    [{ qualificationStatus: 'revoked' }, '达标状态已撤销', '已撤销'],
    [{ qualificationStatus: 'qualified' }, '邀请已达标', '已达标'],
    [{ qualificationStatus: 'pending', qualificationType: 'direct_agent' }, '已加入直属团队', '待达标'],
    [{}, '已加入直属团队', '待达标'],
  ])('%j', (record, line, badge) => {
    expect(describeInviteStatus(record)).toBe(line);
    expect(inviteRowBadge(record)).toBe(badge);
  });

  it('the tag of a qualified record waiting for points', () => {
    expect(inviteStatusTag({ qualificationStatus: 'qualified', rewardStatus: 'pending' })).toBe('待到账');
  });
});

describe('records page', () => {
  it.each([
    ['list and its own paging', { list: [{ id: 1 }], page: 2, pageSize: 1, total: 3 }, 1, 2, true],
    ['items with pagination', { items: [{ id: 1 }], pagination: { page: 3, pageSize: 1, total: 3 } }, 1, 3, false],
    ['hasNext of the pagination', { items: [], pagination: { hasNext: true } }, 0, 1, true],
    ['explicit hasMore beats the total', { items: [{ id: 1 }], total: 99, hasMore: false }, 1, 1, false],
    ['no total: a full page means more', { items: Array.from({ length: 20 }, (_, id) => ({ id })) }, 20, 1, true],
    ['no total: a short page is the end', { items: [{ id: 1 }] }, 1, 1, false],
    ['nothing usable', null, 0, 1, false],
    ['page below 1', { items: [], page: 0, total: 0 }, 0, 1, false],
  ])('%s', (_, data, rows, pageNo, more) => {
    const read = readInviteRecordsPage(data);
    expect(read.rows).toHaveLength(rows);
    expect(read.page).toBe(pageNo);
    expect(read.hasMore).toBe(more);
  });

  it('keeps the first row of a key: id, else invitee and time', () => {
    const merged = mergeInviteRows(
      [
        { id: 1, inviteeName: 'a' },
        { inviteeAgentId: 7, createdAt: 't' },
      ],
      [{ id: '1', inviteeName: 'b' }, { inviteeAgentId: 7, createdAt: 't', inviteeName: 'c' }, { id: 2 }],
    );
    expect(merged.map((row) => row.inviteeName ?? row.id)).toEqual(['a', undefined, 2]);
  });

  it('an appended page sets the next page and drops a repeated row', () => {
    const panel = useInvitePanel();
    panel.applyInviteRecordsPage(page([{ id: 1 }, { id: 2 }], { total: 3, pageSize: 2 }), false);
    panel.applyInviteRecordsPage(okResult({ items: [{ id: 2 }, { id: 3 }], page: 2, pageSize: 2, total: 3 }), true);
    expect(panel.records.value.map((row) => row.id)).toEqual([1, 2, 3]);
    expect(panel.hasMore.value).toBe(false);
  });
});

describe('loading', () => {
  it('two shows within 60 s sync once, while 刷新 always syncs', async () => {
    const panel = useInvitePanel();
    await panel.loadInviteData(false);
    vi.advanceTimersByTime(30_000);
    await panel.loadInviteData(false);
    expect(sync).toHaveBeenCalledTimes(1);
    await panel.refresh();
    await panel.refresh();
    expect(sync).toHaveBeenCalledTimes(3);
    vi.advanceTimersByTime(61_000);
    await panel.loadInviteData(false);
    expect(sync).toHaveBeenCalledTimes(4);
    expect(panel.code.inviteCode).toBe('VT0001');
    expect(panel.counts.total).toBe(3);
    expect(panel.firstLoading.value).toBe(false);
  });

  it('a failed forced sync toasts, a failed unforced one is silent and retried next show', async () => {
    sync.mockResolvedValue(errorResult('', 1));
    const panel = useInvitePanel();
    await panel.loadInviteData(false);
    expect(toasts()).toEqual([]);
    await panel.loadInviteData(false);
    expect(sync).toHaveBeenCalledTimes(2);
    await panel.refresh();
    expect(toasts()).toEqual(['邀请记录同步失败']);
  });

  it('a late first page after a filter change is dropped', async () => {
    let release: (value: ApiResult<unknown>) => void = () => {};
    invites.mockImplementationOnce(() => new Promise((resolve) => (release = resolve)));
    const panel = useInvitePanel();
    const first = panel.loadInviteData(false);
    await flush();
    invites.mockResolvedValue(page([{ id: 'p1', qualificationStatus: 'pending' }]));
    panel.selectFilter('pending');
    await flush();
    release(page([{ id: 'all-1' }]));
    await first;
    await flush();
    expect(panel.filter.value).toBe('pending');
    expect(panel.records.value.map((row) => row.id)).toEqual(['p1']);
    expect(invites).toHaveBeenLastCalledWith(1, 20, { force: true, status: 'pending', scope: 'agent' });
  });

  it('a late next page after a filter change is dropped', async () => {
    invites.mockResolvedValue(page([{ id: 1 }], { total: 40 }));
    const panel = useInvitePanel();
    await panel.loadInviteData(false);
    let release: (value: ApiResult<unknown>) => void = () => {};
    invites.mockImplementationOnce(() => new Promise((resolve) => (release = resolve)));
    const next = panel.loadNextPage();
    invites.mockResolvedValue(page([{ id: 'g1' }]));
    panel.selectFilter('granted');
    await flush();
    release(okResult({ items: [{ id: 2 }], page: 2, total: 40 }));
    await next;
    expect(panel.records.value.map((row) => row.id)).toEqual(['g1']);
  });
});

describe('customising the code', () => {
  async function customise(entered: string): Promise<ReturnType<typeof useInvitePanel>> {
    const panel = useInvitePanel();
    await panel.loadInviteData(false);
    modal.mockResolvedValueOnce(answer(true, entered)).mockResolvedValueOnce(answer(true));
    await panel.customiseInviteCode();
    return panel;
  }

  it.each(['12345', '12a456', '1234567'])('%s is refused before any request', async (entered) => {
    await customise(entered);
    expect(toasts()).toContain('请输入6位数字');
    expect(setCode).not.toHaveBeenCalled();
  });

  it('success shows the new code as set', async () => {
    setCode.mockResolvedValue(okResult({ inviteCode: '246810' }));
    referrals
      .mockResolvedValueOnce(referral())
      .mockResolvedValueOnce(referral({ inviteCode: '246810', canCustomize: false, customized: true }));
    const panel = await customise(' 246810 ');
    expect(setCode).toHaveBeenCalledWith('246810');
    expect(panel.code).toMatchObject({ inviteCode: '246810', customized: true, canCustomize: false });
    expect(toasts()).toContain('推荐码已更新');
    expect(panel.savingCode.value).toBe(false);
    expect(modal.mock.calls[1][0]).toMatchObject({ title: '确认推荐码', content: '246810\n设置后不能再次修改' });
  });

  it('a re-read with another code is not taken as done', async () => {
    setCode.mockResolvedValue(okResult({}));
    const panel = await customise('135790');
    expect(modal).toHaveBeenLastCalledWith(
      expect.objectContaining({ title: '暂时无法确认', content: '推荐码尚未更新，请稍后刷新后重试。' }),
    );
    expect(panel.code.inviteCode).toBe('VT0001');
    expect(panel.code.customized).toBe(false);
  });

  it('a failed re-read with no code in the reply cannot confirm', async () => {
    setCode.mockResolvedValue(okResult({}));
    referrals.mockResolvedValueOnce(referral()).mockResolvedValueOnce(errorResult('网络请求失败', 1) as never);
    await customise('135790');
    expect(modal).toHaveBeenLastCalledWith(
      expect.objectContaining({ content: '暂时无法确认推荐码是否已更新，请稍后刷新查看。', confirmText: '知道了' }),
    );
  });

  it('a refusal toasts the server text; a cancelled second dialog sends nothing', async () => {
    setCode.mockResolvedValue(errorResult('推荐码已被使用', 400));
    await customise('111111');
    expect(toasts()).toContain('推荐码已被使用');
    setCode.mockReset();
    const panel = useInvitePanel();
    await panel.loadInviteData(false);
    modal.mockResolvedValueOnce(answer(true, '222222')).mockResolvedValueOnce(answer(false));
    await panel.customiseInviteCode();
    expect(setCode).not.toHaveBeenCalled();
  });
});

describe('copies', () => {
  it('community mode without invite text copies the code', async () => {
    seedStorage({ agent_login_mode: 'community' });
    memoryPlatform().storage.remove('agent_app_token');
    const panel = useInvitePanel();
    panel.applyReferralInfo(okResult({ inviteCode: 'VT000002' }));
    panel.copyLinkOrInfo();
    await flush();
    expect(await memoryPlatform().clipboard.getText()).toBe('VT000002');
    expect(toasts()).toContain('邀请信息已复制');
  });

  it('agent mode copies the invite link, else the main panel link, else says so', async () => {
    const panel = useInvitePanel();
    panel.applyReferralInfo(
      okResult({
        panels: [
          { key: 'store', url: 's' },
          { key: 'invite', url: 'https://x/i' },
        ],
      }),
    );
    panel.copyLinkOrInfo();
    await flush();
    expect(await memoryPlatform().clipboard.getText()).toBe('https://x/i');
    panel.applyReferralInfo(okResult({}));
    panel.copyLinkOrInfo();
    expect(toasts()).toEqual(['邀请链接已复制', '邀请链接暂未生成']);
  });
});
