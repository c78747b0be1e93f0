// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openMentionPicker } from '@/app/community/picker-protocol';
import { getCurrentPages } from '@/runtime';
import { settle, type MountedRuntime } from '@/runtime/testing';
import { fetchCommunityContacts } from '@/services/community/community';
import { errorResult, okResult } from '@/services/errors';
import { ensureCommunitySession } from '@/services/session';
import { fetchFriends } from '@/services/social/social';
import { launchOnPage } from '@/test/pages';
import { memoryPlatform } from '@/test/setup';
import MentionPickerPage from './mention-picker.vue';

vi.mock('@/services/session', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/services/session')>()),
  ensureCommunitySession: vi.fn(),
}));
vi.mock('@/services/social/social', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/services/social/social')>()),
  fetchFriends: vi.fn(),
}));
vi.mock('@/services/community/community', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/services/community/community')>()),
  fetchCommunityContacts: vi.fn(),
}));

const OPENER = 'pages/community/compose';
const PICKER = 'pages/community/mention-picker';
const FRIENDS = [
  { agentId: '20041', nickname: '9号店小何', avatar: '/a/he.png' },
  { agentId: '10002', nickname: '孙明' },
];
const CONTACTS = [
  { agentId: '20041', nickname: '小何', avatarUrl: '/a/old.png' },
  { agentId: '20042', nickname: 'zoe晴天' },
  { agentId: '20001', nickname: '苏小满' },
];

let mounted: MountedRuntime | null = null;

async function openPicker(preselected: { agentId: string }[] = []) {
  mounted = await launchOnPage(OPENER, { [OPENER]: { render: () => null }, [PICKER]: MentionPickerPage });
  const chosen = openMentionPicker(preselected);
  await settle();
  return { chosen };
}

const page = () => mounted!.wrapper.find('[data-testid="mention-picker"]');
const rows = () => page().findAll('[data-testid="mention-row"]');
const row = (agentId: string) => page().find(`[data-testid="mention-row"][data-agent-id="${agentId}"]`);
const confirmButton = () => page().find('[data-testid="mention-confirm"]');
const stack = () => getCurrentPages().map((entry) => entry.route);

beforeEach(() => {
  vi.clearAllMocks();
  vi.mocked(ensureCommunitySession).mockResolvedValue({ ok: true, agentId: '10001' });
  vi.mocked(fetchFriends).mockResolvedValue(okResult({ list: FRIENDS }));
  vi.mocked(fetchCommunityContacts).mockResolvedValue(okResult({ list: CONTACTS }));
});

afterEach(() => {
  mounted?.destroy();
  mounted = null;
});

describe('mention picker page', () => {
  it('lists each member once under pinyin letters, "#" last, with the friend record and the preselection checked', async () => {
    await openPicker([{ agentId: '20001' }]);
    const letters = page()
      .findAll('[data-testid="mention-group"]')
      .map((group) => group.attributes('data-letter'));
    expect(letters).toEqual(['S', 'Z', '#']);
    expect(rows().map((entry) => entry.find('[data-testid="mention-name"]').text())).toEqual([
      '苏小满',
      '孙明',
      'zoe晴天',
      '9号店小何',
    ]);
    expect(row('20001').attributes('aria-checked')).toBe('true');
    expect(confirmButton().text()).toBe('完成(1)');
  });

  it('confirms the members in the order tapped and goes back', async () => {
    const { chosen } = await openPicker();
    await row('20042').trigger('click');
    await row('20041').trigger('click');
    await confirmButton().trigger('click');
    await expect(chosen).resolves.toEqual([
      { agentId: '20042', nickname: 'zoe晴天' },
      { agentId: '20041', nickname: '9号店小何', avatar: '/a/he.png', avatarUrl: '/a/old.png' },
    ]);
    await settle();
    expect(stack()).toEqual([OPENER]);
  });

  it('"完成" with nothing chosen looks idle yet answers an empty list, clearing the mentions', async () => {
    const { chosen } = await openPicker([{ agentId: '20001' }]);
    await row('20001').trigger('click');
    expect(confirmButton().text()).toBe('完成');
    expect(confirmButton().classes()).toContain('mention-picker__done--idle');
    await confirmButton().trigger('click');
    await expect(chosen).resolves.toEqual([]);
  });

  it('the navigation bar back and the system back both answer null', async () => {
    const { chosen: byBar } = await openPicker();
    await page().find('[data-testid="post-nav-back"]').trigger('click');
    await expect(byBar).resolves.toBeNull();
    await settle();
    const bySystem = openMentionPicker();
    await settle();
    memoryPlatform().host.pressBack();
    await expect(bySystem).resolves.toBeNull();
  });

  it.each([
    ['zoe', ['20042']],
    ['不存在', []],
  ])('searching %j shows %j, else 没有匹配的好友', async (query, ids) => {
    await openPicker();
    await page().find('[data-testid="mention-search"]').setValue(query);
    expect(rows().map((entry) => entry.attributes('data-agent-id'))).toEqual(ids);
    expect(page().find('[data-testid="mention-empty"]').exists()).toBe(ids.length === 0);
    if (!ids.length) expect(page().find('[data-testid="mention-empty"]').text()).toBe('没有匹配的好友');
  });

  it('shows the error with 点击重试, which loads again', async () => {
    vi.mocked(fetchFriends).mockResolvedValue(errorResult('好友服务繁忙'));
    vi.mocked(fetchCommunityContacts).mockResolvedValue(errorResult(''));
    await openPicker();
    expect(page().find('[data-testid="mention-error"]').text()).toContain('好友服务繁忙');
    vi.mocked(fetchFriends).mockResolvedValue(okResult({ list: FRIENDS }));
    await page().find('[data-testid="mention-retry"]').trigger('click');
    await settle();
    expect(rows()).toHaveLength(2);
  });

  it('with no one to mention says 暂无可@的好友', async () => {
    vi.mocked(fetchFriends).mockResolvedValue(okResult({ list: [] }));
    vi.mocked(fetchCommunityContacts).mockResolvedValue(okResult({ list: [] }));
    await openPicker();
    expect(page().find('[data-testid="mention-empty"]').text()).toBe('暂无可@的好友');
  });
});
