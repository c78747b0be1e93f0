import { effectScope } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showModal, showToast } from '@/app/feedback/feedback';
import { relaunchTo } from '@/app/navigation/links';
import { checkForAppUpdate, getInstalledVersion } from '@/app/update/update-manager';
import { storage } from '@/platform';
import { writeCache } from '@/services/cache';
import { okResult } from '@/services/errors';
import { imageCacheBytes } from '@/services/media/image-cache';
import { ensurePushRegistration } from '@/services/push';
import { CLIENT_ID_KEY } from '@/services/push/state';
import { stopImSocket } from '@/services/im/socket';
import { communitySession, ok, seedStorage, useTestDeployment } from '@/test/deployment';
import { memoryPlatform } from '@/test/setup';
import { accountCancelStateText, formatCacheSize, SHOW_DELAY_MS, useSettingsPage } from './settings-page';

vi.mock('@/app/feedback/feedback', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/app/feedback/feedback')>()),
  showToast: vi.fn(),
  showModal: vi.fn(async () => ({ confirm: true, cancel: false, content: '' })),
}));
vi.mock('@/app/navigation/links', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/app/navigation/links')>()),
  relaunchTo: vi.fn(async () => ({ ok: true })),
}));
vi.mock('@/app/update/update-manager', () => ({
  getInstalledVersion: vi.fn(async () => ({ versionName: '1.2.3', versionCode: 123 })),
  checkForAppUpdate: vi.fn(async () => null),
}));
vi.mock('@/services/im/socket', () => ({ stopImSocket: vi.fn(), ensureImSocket: vi.fn(async () => undefined) }));
vi.mock('@/services/media/image-cache', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/services/media/image-cache')>()),
  imageCacheBytes: vi.fn(() => 0),
  clearImageCache: vi.fn(async () => undefined),
}));
vi.mock('@/services/push', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/services/push')>()),
  ensurePushRegistration: vi.fn(async () => true),
}));

useTestDeployment();

const STATUS = '/ops-api/v1/account-cancel/status';
const DEVICES = '/ops-api/v1/community/push/devices';
const http = () => memoryPlatform().http;
const toasts = () => vi.mocked(showToast).mock.calls.map(([arg]) => (typeof arg === 'string' ? arg : arg.title));

function openPage() {
  const scope = effectScope();
  const page = scope.run(() => useSettingsPage())!;
  return Object.assign(page, { close: () => scope.stop() });
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.clearAllMocks();
  vi.mocked(imageCacheBytes).mockReturnValue(0);
});

afterEach(() => vi.useRealTimers());

describe('cache size text', () => {
  it.each([
    [0, '0M'],
    [-20, '0M'],
    [Number.NaN, '0M'],
    [1, '0.01M'],
    [5000, '0.01M'],
    [10486, '0.01M'],
    [3 * 1048576, '3.00M'],
    [1.5 * 1048576, '1.50M'],
    [1048576 * 12.345, '12.35M'],
  ])('%s bytes read %s', (bytes, text) => {
    expect(formatCacheSize(bytes)).toBe(text);
  });

  it('adds the stored kilobytes to the image bytes, and shows the images alone when storage cannot be read', async () => {
    storage().clear();
    vi.mocked(imageCacheBytes).mockReturnValue(2 * 1048576);
    const page = openPage();
    page.shown();
    await vi.advanceTimersByTimeAsync(SHOW_DELAY_MS);
    const storedKB = memoryPlatform().storage.info().currentSizeKB;
    expect(page.cacheSizeText.value).toBe(formatCacheSize(storedKB * 1024 + 2 * 1048576));

    memoryPlatform().storage.failReads();
    page.shown();
    await vi.advanceTimersByTimeAsync(SHOW_DELAY_MS);
    memoryPlatform().storage.failReads(false);
    expect(page.cacheSizeText.value).toBe('2.00M');
    page.close();
  });

  it('clearing the cache drops the responses, counts again and says 已清理', async () => {
    seedStorage({ agent_app_token: 'atk' });
    writeCache('mine:v3', okResult({ agent: { agentId: 'a1' } }));
    vi.mocked(imageCacheBytes).mockReturnValue(4 * 1048576);
    const page = openPage();
    vi.mocked(imageCacheBytes).mockReturnValue(0);
    await page.clearCache();
    expect(
      storage()
        .keys()
        .some((key) => key.includes('mine:v3')),
    ).toBe(false);
    expect(page.cacheSizeText.value).not.toBe('4.00M');
    expect(toasts()).toEqual(['已清理']);
    page.close();
  });
});

describe('account deletion state', () => {
  const status = (value: string, execution?: string) => ({
    status: value,
    request: execution ? { executionStatus: execution } : null,
  });

  it.each([
    [status('approved', 'completed'), '账号已删除'],
    [status('rejected', 'failed'), '处理遇到问题'],
    [status('approved', 'queued'), '正在处理'],
    [status('approved', 'running'), '正在处理'],
    [status('pending'), '正在处理'],
    [status('approved'), '正在处理'],
    [status('rejected'), '申请已取消'],
    [status('none'), ''],
    [{}, ''],
    [null, ''],
  ])('%j reads %j', (value, text) => {
    expect(accountCancelStateText(value)).toBe(text);
  });

  it('shows a fresh cached status of the stored member without asking', async () => {
    seedStorage(communitySession('a1'));
    writeCache('accountCancel:a1', okResult(status('pending')));
    const page = openPage();
    await page.refreshAccountCancel(false);
    expect(page.cancelStateText.value).toBe('正在处理');
    expect(http().requestsTo(STATUS)).toHaveLength(0);
    page.close();
  });

  it('asks when the cached status is older than 30 s, and a forced refresh always asks', async () => {
    seedStorage(communitySession('a1'));
    writeCache('accountCancel:a1', okResult(status('pending')));
    http().on('GET', STATUS, ok(status('rejected')));
    const page = openPage();
    await vi.advanceTimersByTimeAsync(30_000);
    await page.refreshAccountCancel(false);
    expect(http().requestsTo(STATUS)).toHaveLength(1);
    expect(page.cancelStateText.value).toBe('申请已取消');
    await page.refreshAccountCancel(true);
    expect(http().requestsTo(STATUS)).toHaveLength(2);
    page.close();
  });

  it('without any account id and a fresh mine entry, asks nothing', async () => {
    seedStorage({ agent_app_token: 'atk', agent_login_mode: 'agent' });
    writeCache('mine:v3', okResult({ agent: {} }));
    const page = openPage();
    await page.refreshAccountCancel(false);
    expect(http().requests).toHaveLength(0);
    expect(page.cancelStateText.value).toBe('');
    page.close();
  });
});

describe('show timer', () => {
  it('reads everything 180 ms after the last show, once', async () => {
    const page = openPage();
    page.shown();
    await vi.advanceTimersByTimeAsync(100);
    page.shown();
    await vi.advanceTimersByTimeAsync(SHOW_DELAY_MS - 1);
    expect(page.cacheSizeText.value).toBe('—');
    expect(getInstalledVersion).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(page.cacheSizeText.value).not.toBe('—');
    expect(getInstalledVersion).toHaveBeenCalledTimes(1);
    expect(page.versionText.value).toBe('1.2.3');
    page.close();
  });

  it('a page gone before the timer fires reads nothing', async () => {
    const page = openPage();
    expect(page.versionText.value).toBe('1.0.1');
    page.shown();
    page.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(getInstalledVersion).not.toHaveBeenCalled();
    expect(page.cacheSizeText.value).toBe('—');
    page.close();
  });

  it('the version row checks for an update by hand', async () => {
    const page = openPage();
    await page.checkVersion();
    expect(checkForAppUpdate).toHaveBeenCalledWith({ manual: true });
    page.close();
  });
});

describe('notification action', () => {
  it.each([
    ['authorized', 'authorized', [true], ['消息通知已开启'], 0],
    ['notDetermined granted now', 'authorized', [true], ['消息通知已开启'], 0],
    ['notDetermined still', 'notDetermined', [true], ['请在系统设置中管理通知权限'], 0],
    ['unsupported', 'unsupported', [], ['请在系统设置中管理通知权限'], 0],
    ['denied', 'denied', [], [], 1],
  ])('%s', async (name, after, registrations, toastTexts, settings) => {
    const before = name.split(' ')[0];
    memoryPlatform().push.setAuthorizationState(before);
    vi.mocked(ensurePushRegistration).mockImplementation(async () => {
      memoryPlatform().push.setAuthorizationState(after);
      return true;
    });
    const page = openPage();
    await page.notificationAction();
    expect(vi.mocked(ensurePushRegistration).mock.calls.map(([force]) => force)).toEqual(registrations);
    expect(toasts()).toEqual(toastTexts);
    expect(memoryPlatform().push.settingsOpened).toBe(settings);
    expect(page.permission.value).toBe(after);
    if (before === 'denied')
      expect(showModal).toHaveBeenCalledWith(
        expect.objectContaining({ title: '开启消息通知', confirmText: '前往设置', showCancel: false }),
      );
    else expect(showModal).not.toHaveBeenCalled();
    page.close();
  });

  it('a denied permission whose modal is dismissed, or a system without the settings page, opens nothing and throws nothing', async () => {
    memoryPlatform().push.setAuthorizationState('denied');
    vi.mocked(showModal).mockResolvedValueOnce({ confirm: false, cancel: true, content: '' });
    const page = openPage();
    await page.notificationAction();
    expect(memoryPlatform().push.settingsOpened).toBe(0);

    const open = vi
      .spyOn(memoryPlatform().push, 'openNotificationSettings')
      .mockRejectedValue(new Error('openNotificationSettings:fail not supported'));
    await expect(page.notificationAction()).resolves.toBeUndefined();
    expect(open).toHaveBeenCalledTimes(1);
    expect(toasts()).toEqual([]);
    page.close();
  });
});

describe('sign-out', () => {
  it('tapped twice signs out once; the device leaves with the token the session still had', async () => {
    const session = communitySession('a1');
    seedStorage({ ...session, app_privacy_consent_v1: '1', [CLIENT_ID_KEY]: 'cid-1' });
    http().on('DELETE', DEVICES, ok({}));
    http().on('POST', '/ops-api/v1/auth/logout', ok({}));
    const page = openPage();
    const first = page.signOut();
    const second = page.signOut();
    expect(page.signingOut.value).toBe(true);
    await Promise.all([first, second]);
    await vi.advanceTimersByTimeAsync(0);

    const deletes = http().requestsTo(DEVICES, 'DELETE');
    expect(deletes.map((request) => [request.data, request.headers['X-Community-Token']])).toEqual([
      [{ clientId: 'cid-1' }, session.ops_community_token],
    ]);
    expect(http().requestsTo('/ops-api/v1/auth/logout', 'POST')).toHaveLength(1);
    expect(stopImSocket).toHaveBeenCalledTimes(1);
    expect(storage().get('ops_community_token')).toBeUndefined();
    expect(relaunchTo).toHaveBeenCalledTimes(1);
    expect(relaunchTo).toHaveBeenCalledWith('/pages/login/index');
    page.close();
  });
});
