// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, type MountedRuntime } from '@/runtime/testing';
import { writeCache } from '@/services/cache';
import { okResult } from '@/services/errors';
import { communitySession, seedStorage, useTestDeployment } from '@/test/deployment';
import { launchOnPage } from '@/test/pages';
import { memoryPlatform } from '@/test/setup';
import CardBindingPage from './card-binding.vue';
import PasswordPage from './password.vue';
import SettingsPage from './settings.vue';

// Hoisted above the imports by Vitest, so signing out or opening a page here touches no real
// socket.
vi.mock('@/services/im/socket', () => ({ stopImSocket: vi.fn(), ensureImSocket: vi.fn(async () => undefined) }));

useTestDeployment();

let mounted: MountedRuntime | null = null;

/**
 * Expects storage, cache and platform state to be prepared by the caller, because the page reads
 * them while it opens.
 */
async function open(route: string, component: unknown) {
  mounted = await launchOnPage(route, { [route]: component as never });
  await settle();
  await vi.advanceTimersByTimeAsync(300);
  await settle();
}

const page = () => mounted!.wrapper.findAll('.rt-page').at(-1)!;
const shown = (testId: string) => page().find(`[data-testid="${testId}"]`);

beforeEach(() => vi.useFakeTimers());

afterEach(() => {
  mounted?.destroy();
  mounted = null;
  vi.useRealTimers();
});

describe('settings page', () => {
  it('lists the rows in order, extra texts at the end and an arrow where there is none', async () => {
    seedStorage(communitySession('m1'));
    // The cache key ends in the id of the signed-in account, m1, so the deletion row can show its
    // state from the cache.
    writeCache('accountCancel:m1', okResult({ status: 'rejected', request: { executionStatus: 'failed' } }));
    memoryPlatform().push.setAuthorizationState('denied');
    await open('pages/mine/settings', SettingsPage);
    // Turns each row into a pair of title and right-hand text, with "›" standing for a row that
    // has no extra. Comparing the complete list checks order and content at once.
    const rows = page()
      .findAll('.settings__row')
      .map((row) => [
        row.find('.settings__title').text(),
        row.find('.settings__extra').exists() ? row.find('.settings__extra').text() : '›',
      ]);
    // The cache size depends on what is stored, so it is matched by form: a number with two
    // decimals and M, such as 0.12M, or exactly 0M.
    expect(rows).toEqual([
      ['修改密码', '›'],
      ['消息通知', '未开启'],
      ['用户协议', '›'],
      ['隐私政策', '›'],
      ['个人信息收集清单', '›'],
      ['第三方信息共享清单', '›'],
      ['删除账号', '处理遇到问题'],
      ['清除缓存', expect.stringMatching(/^\d+\.\d\dM$|^0M$/)],
      ['当前版本', 'v1.0.1'],
    ]);
    // A button without a type defaults to submit in HTML, so each one has to state its type.
    expect(
      page()
        .findAll('button')
        .every((button) => button.attributes('type') === 'button'),
    ).toBe(true);
  });

  it('a deletion without an application shows no extra text', async () => {
    seedStorage(communitySession('m1'));
    writeCache('accountCancel:m1', okResult({ status: 'none', request: null }));
    await open('pages/mine/settings', SettingsPage);
    expect(shown('settings-account-delete-extra').exists()).toBe(false);
  });

  it('sign-out reads 退出中… and is off while it runs', async () => {
    seedStorage(communitySession('m1'));
    await open('pages/mine/settings', SettingsPage);
    const button = shown('settings-logout');
    expect(button.text()).toBe('退出登录');
    // Waits only for the DOM update, not for settle(), so the sign-out is still under way when the
    // label and the disabled state are read.
    await button.trigger('click');
    expect(shown('settings-logout').text()).toBe('退出中…');
    expect(shown('settings-logout').attributes('disabled')).toBeDefined();
  });
});

describe('password page', () => {
  const fieldLabels = () =>
    page()
      .findAll('label')
      .map((label) => label.text());

  // An agent proves the change with an SMS code instead of the current password, so the first
  // field disappears and a code field comes last.
  it.each([
    ['community', ['当前密码', '新密码', '确认密码']],
    ['supplier', ['当前密码', '新密码', '确认密码']],
    ['agent', ['新密码', '确认密码', '短信验证码']],
  ])('%s mode shows %j', async (mode, labels) => {
    // The agent token is stored in all three cases, so the difference in fields has to come from
    // the login mode.
    seedStorage({ ...communitySession('m1'), agent_login_mode: mode, agent_app_token: 'atk' });
    await open('pages/mine/password', PasswordPage);
    expect(fieldLabels()).toEqual(labels);
    // The code field's id shares the "password-" prefix but is not a secret field, so the selector
    // leaves it out.
    for (const input of page().findAll('input[id^="password-"]:not(#password-code)'))
      expect(input.attributes('type')).toBe('password');
    expect(shown('password-send-code').exists()).toBe(mode === 'agent');
  });

  it('the code field keeps six digits at most', async () => {
    seedStorage({ agent_login_mode: 'agent', agent_app_token: 'atk' });
    await open('pages/mine/password', PasswordPage);
    // The letter and the space are removed first, giving "12345678", and the first six digits
    // remain.
    await shown('password-code').setValue('12a34 5678');
    expect((shown('password-code').element as HTMLInputElement).value).toBe('123456');
  });
});

describe('card-binding page', () => {
  it('offers the switch to the agent login, which asks before signing out', async () => {
    seedStorage(communitySession('m1'));
    await open('pages/mine/card-binding', CardBindingPage);
    expect(page().find('h2').text()).toBe('切换代理账号');
    await shown('card-binding-switch').trigger('click');
    await settle();
    expect(memoryPlatform().ui.modals.map((modal) => modal.title)).toEqual(['请使用代理账号登录']);
    // Asking alone must not end the session: the community token is still in storage once the
    // dialog has been shown.
    expect(memoryPlatform().storage.get('ops_community_token')).toBeTruthy();
  });
});
