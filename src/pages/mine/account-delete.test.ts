// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, type MountedRuntime } from '@/runtime/testing';
import { communitySession, ok, seedStorage, useTestDeployment } from '@/test/deployment';
import { launchOnPage } from '@/test/pages';
import { memoryPlatform } from '@/test/setup';
import AccountDeletePage from './account-delete.vue';

// Vitest hoists this call above the imports, so the page and the services it loads receive these
// inert functions and no socket is opened during the tests.
vi.mock('@/services/im/socket', () => ({ stopImSocket: vi.fn(), ensureImSocket: vi.fn(async () => undefined) }));

useTestDeployment();

const ROUTE = 'pages/mine/account-delete';
const STATUS = '/ops-api/v1/account-cancel/status';
let mounted: MountedRuntime | null = null;

/**
 * Seeds the session and the status reply before launching, since the page reads both when it
 * opens. The agent token is stored in agent mode only. Two settles surround a 300 ms advance, so
 * work started by a timer is finished too.
 */
async function open(mode: string, reply: unknown) {
  seedStorage({
    ...communitySession('a1'),
    agent_login_mode: mode,
    ...(mode === 'agent' ? { agent_app_token: 'atk' } : {}),
  });
  memoryPlatform().http.on('GET', STATUS, ok(reply));
  mounted = await launchOnPage(ROUTE, { [ROUTE]: AccountDeletePage as never });
  await settle();
  await vi.advanceTimersByTimeAsync(300);
  await settle();
}

/**
 * Pages lower in the stack can still be in the DOM, so the last .rt-page is taken as the visible
 * one. Being a function, it looks the page up again after each change.
 */
const page = () => mounted!.wrapper.findAll('.rt-page').at(-1)!;
const shown = (testId: string) => page().find(`[data-testid="${testId}"]`);
const lines = (testId: string) =>
  shown(testId)
    .findAll('li')
    .map((item) => item.text());

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  mounted?.destroy();
  mounted = null;
  vi.useRealTimers();
});

describe('account deletion page', () => {
  // Agent and supplier accounts expect the same sentence, as their platform account survives; a
  // community account is told that it cannot be recovered.
  it.each([
    ['agent', '删除完成后，你将无法再用这个账号登录本应用。号卡平台的账号和业务仍可使用。'],
    ['supplier', '删除完成后，你将无法再用这个账号登录本应用。号卡平台的账号和业务仍可使用。'],
    ['community', '删除完成后，这个账号将无法恢复。'],
  ])('in %s mode says what the deletion leaves', async (mode, line) => {
    await open(mode, { status: 'none', request: null });
    expect(lines('account-delete-before')).toEqual(['如需撤销申请，请联系管理员。', line]);
    expect(lines('account-delete-scope')).toHaveLength(3);
    // With status 'none' there is no application to report, so the status card is absent and the
    // apply button is offered.
    expect(shown('account-delete-status').exists()).toBe(false);
    expect(shown('account-delete-apply').text()).toBe('删除账号');
  });

  // The columns are the reply, the status text, whether applying is possible and whether the
  // resubmit hint appears. The last two rows share executionStatus 'failed' but differ in status:
  // 'approved' reads as a problem and blocks applying, while 'rejected' reads as cancelled and
  // allows it again.
  it.each([
    [{ status: 'pending', request: null }, '正在处理', false, false],
    [{ status: 'approved', request: { executionStatus: 'failed' } }, '处理遇到问题', false, false],
    [{ status: 'rejected', request: { executionStatus: 'failed' } }, '申请已取消', true, true],
  ])('%j shows %s in the status card', async (reply, text, canApply, retryHint) => {
    await open('community', reply);
    expect(shown('account-delete-status-text').text()).toBe(text);
    expect(shown('account-delete-status').text().includes('如需删除账号，请重新提交申请。')).toBe(retryHint);
    expect(shown('account-delete-apply').exists()).toBe(canApply);
    // The button and the label exclude each other: where applying is not possible, the label takes
    // the button's place and repeats the status text.
    expect(shown('account-delete-label').exists()).toBe(!canApply);
    if (!canApply) expect(shown('account-delete-label').text()).toBe(text);
  });
});
