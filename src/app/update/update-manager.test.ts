// The update manager on the memory platform: checks, prompts in the update layer, fallbacks and the hand-off.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryPlatform } from '@/test/setup';
import { TEST_SETTINGS } from '@/test/deployment';
import type { MemoryPlatform } from '@/platform/memory';
import type { ApiResult } from '@/services/errors';
import type { ReleaseInfo } from '@/services/published-config';
import type { UpdateRelease } from './update-prompt';

const check = vi.hoisted(() => vi.fn());
vi.mock('@/services/published-config', async (original) => ({
  ...(await original<typeof import('@/services/published-config')>()),
  checkAppRelease: check,
}));

type Manager = typeof import('./update-manager');
type Layer = typeof import('./update-layer');
type Msg = { type: string; requestId?: string; request?: Record<string, unknown> };

let p: MemoryPlatform;
let mgr: Manager;
let layer: Layer;

beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(1_700_000_000_000);
  check.mockReset();
  p = memoryPlatform();
  vi.resetModules();
  (await import('@/platform')).installPlatform(p);
  (await import('@/services/config')).setDeploymentSettingsForTest(TEST_SETTINGS);
  layer = await import('./update-layer');
  mgr = await import('./update-manager');
});

afterEach(async () => {
  (await import('@/services/config')).setDeploymentSettingsForTest(null);
  vi.useRealTimers();
});

const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

function release(over: Partial<UpdateRelease> = {}): UpdateRelease {
  return {
    versionName: '1.2.0',
    versionCode: 120,
    force: false,
    url: 'https://ops.test/download/nuvik-1.2.0.apk',
    iosUrl: 'https://ops.test/download/ios',
    note: '- 修复已知问题\n- 新增积分商城',
    packageType: 'url',
    sizeBytes: 5 * 1024 * 1024,
    sha256: 'ab'.repeat(32),
    ...over,
  };
}

function reply(latest: UpdateRelease | null, available = latest !== null): ApiResult<ReleaseInfo> {
  return {
    code: 0,
    message: 'success',
    requestId: 'live_1',
    data: { available, current: { versionName: '1.0.1', versionCode: 101 }, latest },
  };
}
const failed = (message: string, code = 503): ApiResult<ReleaseInfo> => ({ code, message, requestId: 'x', data: null });

/** The server answers this from now on. */
const serve = (answer: ApiResult<ReleaseInfo>) => check.mockResolvedValue(answer);

/** The next check waits until the returned function answers it. */
function holdNextCheck(): (answer: ApiResult<ReleaseInfo>) => void {
  let answer!: (value: ApiResult<ReleaseInfo>) => void;
  check.mockImplementationOnce(() => new Promise((done) => (answer = done)));
  return (value) => answer(value);
}

const hasLayer = () => p.overlays.get(layer.UPDATE_LAYER_ID) !== undefined;
const received = () => (hasLayer() ? (p.overlays.page(layer.UPDATE_LAYER_ID).received as Msg[]) : []);
const prompts = () =>
  received()
    .filter((m) => m.type === 'show')
    .map((m) => m.request as Record<string, unknown>)
    .filter((r, i, all) => all.findIndex((o) => o.requestId === r.requestId) === i);
const lastPrompt = () => prompts().at(-1) as Record<string, unknown>;
const act = (action: unknown, requestId = String(lastPrompt().requestId)) =>
  p.overlays.page(layer.UPDATE_LAYER_ID).send({ type: 'resolve', requestId, action });
const toasts = () => p.ui.toasts.map((t) => t.title);

/** Runs an automatic or manual check until it waits on a prompt (or ends). */
function start(manual: boolean) {
  let done = false;
  const promise = mgr.checkForAppUpdate({ manual }).finally(() => (done = true));
  return { promise, settled: () => done };
}

describe('installed version', () => {
  it.each([
    [
      'a newer runtime version',
      { versionName: '1.3.0', versionCode: '130' },
      { versionName: '1.3.0', versionCode: 130 },
    ],
    [
      'a runtime code below the build',
      { versionName: '1.0.0', versionCode: '100' },
      { versionName: '1.0.1', versionCode: 101 },
    ],
    ['no usable code', { versionName: '', versionCode: 'abc' }, { versionName: '1.0.1', versionCode: 101 }],
    ['a fractional code', { versionName: '1.0.5', versionCode: '101.5' }, { versionName: '1.0.5', versionCode: 101 }],
  ])('%s', async (_name, info, expected) => {
    p.system.setAppInfo(info);
    expect(await mgr.getInstalledVersion()).toEqual(expected);
  });
});

describe('release check', () => {
  it('joins the check in flight and passes the installed version with the time-out of its kind', async () => {
    const answer = holdNextCheck();
    const first = mgr.runReleaseCheck(false);
    const second = mgr.runReleaseCheck(true);
    await tick();
    answer(reply(null));
    expect(await first).toBe(await second);
    expect(check).toHaveBeenCalledTimes(1);
    expect(check).toHaveBeenCalledWith(
      { versionName: '1.0.1', versionCode: 101 },
      { force: true, requestTimeout: 4000 },
    );
    serve(reply(null));
    await mgr.runReleaseCheck(true);
    expect(check).toHaveBeenLastCalledWith(expect.anything(), { force: true, requestTimeout: 8000 });
  });

  it('turns a throw into code -1 with its message, else "检查更新失败"', async () => {
    check.mockRejectedValueOnce(new Error('boom')).mockRejectedValueOnce({});
    expect((await mgr.runReleaseCheck(false)).result).toMatchObject({ code: -1, message: 'boom', data: null });
    expect((await mgr.runReleaseCheck(false)).result).toMatchObject({ code: -1, message: '检查更新失败' });
  });
});

describe('checkForAppUpdate outcomes without a prompt', () => {
  type Case = [name: string, answer: () => void, manualToast: string];
  const cases: Case[] = [
    ['a failed check', () => serve(failed('服务繁忙')), '服务繁忙'],
    ['a failed check without a message', () => serve(failed('')), '检查更新失败，请稍后重试'],
    [
      'a thrown check',
      () => check.mockRejectedValue(new Error('网络连接异常，请稍后重试')),
      '网络连接异常，请稍后重试',
    ],
    ['no newer release', () => serve(reply(release(), false)), '当前已是最新版本 v1.0.1'],
    ['a release without a version name', () => serve(reply(release({ versionName: '' }))), '当前已是最新版本 v1.0.1'],
    ['a release without an address', () => serve(reply(release({ url: '  ' }))), '暂时无法更新，请联系运营人员'],
  ];

  it.each(cases)('%s: a manual check toasts, an automatic one is silent', async (_name, answer, manualToast) => {
    answer();
    const auto = await mgr.checkForAppUpdate({ manual: false });
    expect(auto).toMatchObject({ current: { versionName: '1.0.1' } });
    expect(toasts()).toEqual([]);
    await mgr.checkForAppUpdate({ manual: true });
    expect(toasts()).toEqual([manualToast]);
    expect(prompts()).toEqual([]);
    expect(p.ui.modals).toEqual([]);
  });

  it('uses the address of iOS on iOS', async () => {
    p.system.setSystemInfo({ platform: 'ios' });
    serve(reply(release({ iosUrl: '' })));
    await mgr.checkForAppUpdate({ manual: true });
    expect(toasts()).toEqual(['暂时无法更新，请联系运营人员']);
  });
});

describe('prompting', () => {
  it('sends the prompt state to the layer and hands the package over on confirm', async () => {
    serve(reply(release()));
    const run = start(false);
    await tick();
    expect(lastPrompt()).toEqual({
      phase: 'available',
      currentVersion: '1.0.1',
      versionName: '1.2.0',
      note: '- 修复已知问题\n- 新增积分商城',
      sizeText: '5.00 MB',
      force: false,
      errorMessage: '',
      requestId: 'update_1700000000000_1',
      originId: '__qz_app_service__',
      theme: 'light',
    });
    expect(p.overlays.page(layer.UPDATE_LAYER_ID).options).toMatchObject({
      url: '/static/app-update/index.html',
      zIndex: 1_000_000,
    });
    act('confirm');
    await tick();
    expect(run.settled()).toBe(true);
    expect(p.system.openedPackages).toEqual([
      { url: 'https://ops.test/download/nuvik-1.2.0.apk', sizeBytes: 5 * 1024 * 1024, sha256: 'ab'.repeat(32) },
    ]);
    expect(toasts()).toEqual(['正在打开系统浏览器']);
    expect(received().some((m) => m.type === 'hide')).toBe(true);
  });

  it('prompts a release once per process for automatic checks; a manual check prompts again', async () => {
    serve(reply(release()));
    const first = start(false);
    await tick();
    act('cancel');
    await first.promise;
    await tick(mgr.updateResultReuseMs);
    await mgr.checkForAppUpdate({ manual: false });
    expect(check).toHaveBeenCalledTimes(2);
    expect(prompts()).toHaveLength(1);
    const manual = start(true);
    await tick();
    expect(prompts()).toHaveLength(2);
    act('cancel');
    await manual.promise;
  });

  it('asks a forced release again after a dismissal attempt, after the 600 s time-out and on every automatic check', async () => {
    serve(reply(release({ force: true })));
    const run = start(false);
    await tick();
    act('cancel');
    await tick();
    expect(run.settled()).toBe(false);
    expect(prompts()).toHaveLength(2);
    await tick(layer.UPDATE_PROMPT_TIMEOUT_MS);
    expect(prompts()).toHaveLength(3);
    expect(lastPrompt()).toMatchObject({ force: true, phase: 'available' });
    act('confirm');
    await run.promise;
    expect(mgr.pendingForcedRelease()?.versionCode).toBe(120);

    // still below the forced release: prompted again without asking the server
    const again = start(false);
    await tick();
    expect(check).toHaveBeenCalledTimes(1);
    expect(prompts()).toHaveLength(4);
    act('confirm');
    expect(await again.promise).toEqual({ current: { versionName: '1.0.1', versionCode: 101 }, pendingForce: true });

    // installed meanwhile: forgotten, and the check goes on normally
    p.system.setAppInfo({ versionName: '1.2.0', versionCode: '120' });
    serve(reply(null));
    await mgr.checkForAppUpdate({ manual: false });
    expect(mgr.pendingForcedRelease()).toBeNull();
  });

  it('leaves automatic checks aside while a prompt is up; a manual one checks but does not prompt twice', async () => {
    serve(reply(release()));
    const run = start(false);
    await tick();
    expect(await mgr.checkForAppUpdate({ manual: false })).toBeNull();
    await mgr.checkForAppUpdate({ manual: true });
    expect(check).toHaveBeenCalledTimes(2);
    expect(prompts()).toHaveLength(1);
    act('cancel');
    await run.promise;
  });
});

describe('launch and foreground checks', () => {
  it('the launch check and the foreground check 450 ms later make one request and prompt once', async () => {
    const answer = holdNextCheck();
    void mgr.prefetchReleaseCheck();
    await tick(450);
    const fg = start(false);
    await tick(300);
    answer(reply(release()));
    await tick();
    expect(check).toHaveBeenCalledTimes(1);
    expect(prompts()).toHaveLength(1);
    act('cancel');
    await fg.promise;
  });

  it('a failed launch check silences automatic checks for 60000 ms', async () => {
    serve(failed('服务繁忙'));
    await mgr.prefetchReleaseCheck();
    await tick(450);
    expect(await mgr.checkForAppUpdate({ manual: false })).toBeNull();
    await tick(mgr.RECHECK_GAP_MS - 451);
    expect(await mgr.checkForAppUpdate({ manual: false })).toBeNull();
    expect(check).toHaveBeenCalledTimes(1);
    await tick(1);
    await mgr.checkForAppUpdate({ manual: false });
    expect(check).toHaveBeenCalledTimes(2);
    expect(toasts()).toEqual([]);
  });

  it('the launch check skips a fresh success and prompts nothing itself', async () => {
    serve(reply(release()));
    await mgr.prefetchReleaseCheck();
    await tick(mgr.RECHECK_GAP_MS);
    await mgr.prefetchReleaseCheck();
    expect(check).toHaveBeenCalledTimes(1);
    expect(prompts()).toEqual([]);
    // the foreground check reuses the fresh result
    const fg = start(false);
    await tick();
    expect(check).toHaveBeenCalledTimes(1);
    expect(prompts()).toHaveLength(1);
    act('cancel');
    await fg.promise;
  });
});

describe('opening the download', () => {
  type Case = [name: string, over: Partial<UpdateRelease>, ios: boolean, message: string];
  const cases: Case[] = [
    ['an Android package on iOS', { iosUrl: 'https://ops.test/pkg/app.APK' }, true, '暂时无法更新，请联系运营人员'],
    [
      'an Android package with a query on iOS',
      { iosUrl: 'https://ops.test/app.apk?v=2' },
      true,
      '暂时无法更新，请联系运营人员',
    ],
    [
      'an Android package with a fragment on iOS',
      { iosUrl: 'https://ops.test/app.apk#x' },
      true,
      '暂时无法更新，请联系运营人员',
    ],
    ['plain http on iOS', { iosUrl: 'http://cdn.example.com/ios' }, true, '暂时无法更新，请联系运营人员'],
    ['a script address', { url: 'javascript:alert(1)' }, false, '更新地址无效，请联系运营人员'],
    [
      'plain http of an unlisted host',
      { url: 'http://cdn.example.com/app.apk' },
      false,
      '更新地址无效，请联系运营人员',
    ],
    ['an unlisted https host', { url: 'https://cdn.example.com/app.apk' }, false, '更新地址无效，请联系运营人员'],
    ['a private network address', { url: 'https://10.0.0.8/app.apk' }, false, '更新地址无效，请联系运营人员'],
  ];

  it.each(cases)('%s is refused: the prompt comes back in phase error', async (_name, over, ios, message) => {
    if (ios) p.system.setSystemInfo({ platform: 'ios' });
    serve(reply(release(over)));
    const run = start(true);
    await tick();
    act('confirm');
    await tick();
    expect(lastPrompt()).toMatchObject({ phase: 'error', errorMessage: message });
    expect(p.system.openedPackages).toEqual([]);
    expect(p.system.opened).toEqual([]);
    act('cancel');
    await run.promise;
    expect(run.settled()).toBe(true);
  });

  it('an address "/download/..." is taken from the operations origin; an https .apk opens on Android', async () => {
    serve(reply(release({ url: '/download/app.apk?channel=official' })));
    const run = start(true);
    await tick();
    act('confirm');
    await run.promise;
    expect(p.system.openedPackages.map((pkg) => pkg.url)).toEqual([
      'https://ops.test/download/app.apk?channel=official',
    ]);
  });

  it.each([
    [true, '无法打开：https://ops.test/download/nuvik-1.2.0.apk，下载地址已复制，请粘贴到浏览器打开'],
    [false, '无法打开：https://ops.test/download/nuvik-1.2.0.apk，请检查系统浏览器设置后重试'],
  ])('a browser that does not open (clipboard works: %s) brings back the error phase', async (copies, message) => {
    p.system.failOpenExternal();
    if (!copies) p.clipboard.fail();
    serve(reply(release()));
    const run = start(true);
    await tick();
    act('confirm');
    await tick();
    expect(lastPrompt()).toMatchObject({ phase: 'error', errorMessage: message });
    expect(p.clipboard.text).toBe(copies ? 'https://ops.test/download/nuvik-1.2.0.apk' : '');
    p.system.failOpenExternal(false);
    act('retry');
    await run.promise;
    expect(p.system.openedPackages).toHaveLength(2);
  });

  it('openInSystemBrowser counts a call that neither fails nor answers within 1200 ms as opened', async () => {
    const system = p.system as { openExternal(url: string): Promise<void> };
    system.openExternal = () => new Promise<void>(() => undefined);
    let opened = false;
    void mgr.openInSystemBrowser('https://ops.test/x').then(() => (opened = true));
    await tick(1199);
    expect(opened).toBe(false);
    await tick(1);
    expect(opened).toBe(true);
    system.openExternal = () => Promise.reject(new Error('  no browser  '));
    await expect(mgr.openInSystemBrowser('https://ops.test/x')).rejects.toThrow(/^no browser$/);
    system.openExternal = () => Promise.reject(new Error(''));
    await expect(mgr.openInSystemBrowser('https://ops.test/x')).rejects.toThrow('系统没有可用的浏览器');
  });
});

describe('layer races', () => {
  it('a result delivered by the message and the record counts once', async () => {
    serve(reply(release()));
    const run = start(true);
    await tick();
    const id = String(lastPrompt().requestId);
    p.storage.set(layer.UPDATE_RESULT_KEY, JSON.stringify({ requestId: id, action: 'confirm' }));
    act('confirm', id);
    await tick(200);
    await run.promise;
    expect(p.system.openedPackages).toHaveLength(1);
  });

  it('a record without an action counts as cancel', async () => {
    serve(reply(release()));
    const run = start(true);
    await tick();
    p.storage.set(layer.UPDATE_RESULT_KEY, JSON.stringify({ requestId: lastPrompt().requestId }));
    await tick(50);
    await run.promise;
    expect(p.system.openedPackages).toEqual([]);
  });

  it('a newer prompt cancels the one still waiting', async () => {
    const { buildUpdatePromptState } = await import('./update-prompt');
    const first = layer.requestUpdatePrompt(buildUpdatePromptState(release(), '1.0.1', 'available', ''));
    await tick();
    const second = layer.requestUpdatePrompt(buildUpdatePromptState(release(), '1.0.1', 'available', ''));
    expect(await first).toBe('cancel');
    await tick();
    act('confirm');
    expect(await second).toBe('confirm');
  });

  it.each([
    [
      false,
      {
        title: '发现新版本 1.2.0',
        content: '- 修复已知问题\n- 新增积分商城',
        confirmText: '立即更新',
        cancelText: '稍后更新',
      },
    ],
    [
      true,
      {
        title: '发现新版本 1.2.0',
        content: '新版本已经发布，请更新后继续使用。',
        confirmText: '立即更新',
        showCancel: false,
      },
    ],
  ])('no layer (forced %s): the framework dialog asks instead', async (force, expected) => {
    p.overlays.failCreate();
    serve(reply(release({ force, note: force ? '' : release().note })));
    p.ui.queueModalAnswer('confirm');
    await mgr.checkForAppUpdate({ manual: true });
    expect(p.ui.modals[0]).toMatchObject({ ...expected, showCancel: !force });
    expect(p.system.openedPackages).toHaveLength(1);
  });

  it('no layer and a failed opening: the dialog says "更新未完成"', async () => {
    p.overlays.failCreate();
    p.system.failOpenExternal();
    serve(reply(release()));
    p.ui.queueModalAnswer('confirm');
    p.ui.queueModalAnswer('cancel');
    await mgr.checkForAppUpdate({ manual: true });
    expect(p.ui.modals[1]).toMatchObject({
      title: '更新未完成',
      content: expect.stringContaining('，下载地址已复制，请粘贴到浏览器打开'),
      confirmText: '重新下载',
      cancelText: '稍后再试',
      showCancel: true,
    });
  });
});

describe('root app slots', () => {
  it('are filled once the app shell loads the update module', async () => {
    const { shellHooks } = await import('@/app/startup/shell-hooks');
    await import('@/app/update');
    serve(reply(null));
    expect(await shellHooks.checkForAppUpdate.call({ manual: true })).toMatchObject({ current: { versionCode: 101 } });
    expect(toasts()).toEqual(['当前已是最新版本 v1.0.1']);
    await shellHooks.ensureUpdateLayer.call();
    expect(hasLayer()).toBe(true);
    expect(shellHooks.prefetchReleaseCheck.filled).toBe(true);
  });
});
