/*
 * Runs the native map start-up against an in-memory platform and checks its boolean answer, the
 * native calls it makes and the log records it writes. A typical case loads a map group through
 * the bootstrap request, sets the operating system and running app id, puts a fake SDK object in
 * place, then calls initNativeMapSdk. The function remembers the last installed key and the last
 * logged id pair in process state, so the expected call and line counts hold only if that state
 * starts empty. Several cases call it twice to show what that memory suppresses.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadAppBootstrap } from '@/services/config';
import { setLogSink, type LogRecord } from '@/services/log';
import { TEST_SETTINGS, ok, useTestDeployment } from '@/test/deployment';
import { memoryPlatform } from '@/test/setup';
import { initNativeMapSdk } from './map-sdk';

useTestDeployment();

interface MapGroup {
  androidKey?: string;
  iosKey?: string;
  androidPackageName?: string;
  iosBundleId?: string;
}

async function holdMap(map: MapGroup): Promise<void> {
  const off = memoryPlatform().http.on(
    'GET',
    '/ops-api/v1/app/bootstrap',
    ok({ app: { key: TEST_SETTINGS.appKey }, business: { baseUrl: 'https://biz.test' }, map }),
  );
  // The load must finish before off() runs, since the handler just registered is what answers it.
  await loadAppBootstrap(true);
  off();
}

/**
 * An Error as the running id makes reading the id fail instead of giving a value.
 */
function on(os: 'android' | 'ios' | 'web', runningId: string | Error = ''): void {
  memoryPlatform().system.setSystemInfo({ osName: os });
  memoryPlatform().mapSdk.setRunningAppId(runningId);
}

let lines: LogRecord[];
beforeEach(() => {
  lines = [];
  // Set up again for each case, so the line counts below cover one case only.
  setLogSink((record) => lines.push(record));
});
afterEach(() => setLogSink(null));

/**
 * The fake writes every native call as text into one shared array, so a case can compare order
 * across methods as well as arguments. With 'key only' the other three methods are absent, which
 * exercises the optional calls in initNativeMapSdk.
 */
function androidSdk(methods: 'full' | 'key only' = 'full') {
  const calls: string[] = [];
  const initializer = {
    setApiKey: (key: string) => calls.push(`setApiKey(${key})`),
    ...(methods === 'full'
      ? {
          initialize: () => calls.push('initialize'),
          updatePrivacyShow: (_c: unknown, shown: boolean, has: boolean) =>
            calls.push(`updatePrivacyShow(${shown},${has})`),
          updatePrivacyAgree: (_c: unknown, agreed: boolean) => calls.push(`updatePrivacyAgree(${agreed})`),
        }
      : {}),
  };
  memoryPlatform().mapSdk.setAndroidInitializer(initializer);
  return calls;
}

describe('initNativeMapSdk', () => {
  it('on Android initialises, accepts the privacy terms and sets the key, in that order, once per key', async () => {
    await holdMap({ androidKey: ' key-a ', androidPackageName: 'com.vantiro.app' });
    on('android', 'com.vantiro.app');
    const calls = androidSdk();
    expect(initNativeMapSdk()).toBe(true);
    // The second call finds the key equal to the installed one and returns before it touches the
    // initializer, so four calls are recorded, not eight. The spaces around key-a are trimmed
    // before the key is compared or set.
    expect(initNativeMapSdk()).toBe(true);
    expect(calls).toEqual([
      'initialize',
      'updatePrivacyShow(true,true)',
      'updatePrivacyAgree(true)',
      'setApiKey(key-a)',
    ]);
  });

  it('calls only what the Android class has', async () => {
    // With no package name configured, the running id has nothing to differ from.
    await holdMap({ androidKey: 'key-a' });
    on('android', 'com.vantiro.app');
    const calls = androidSdk('key only');
    expect(initNativeMapSdk()).toBe(true);
    expect(calls).toEqual(['setApiKey(key-a)']);
  });

  it.each([
    ['through setApiKey', true],
    ['through the apiKey property', false],
  ])('on iOS sets the key %s', async (_label, hasSetter) => {
    await holdMap({ iosKey: 'key-i', iosBundleId: 'com.vantiro.ios' });
    on('ios', 'com.vantiro.ios');
    const setApiKey = vi.fn();
    const services: { setApiKey?: (key: string) => void; apiKey?: string } = hasSetter ? { setApiKey } : {};
    memoryPlatform().mapSdk.setIosServices(services);
    expect(initNativeMapSdk()).toBe(true);
    // Without a setter the key is assigned to the very object handed to the platform, so it can be
    // read back here.
    if (hasSetter) expect(setApiKey).toHaveBeenCalledWith('key-i');
    else expect(services.apiKey).toBe('key-i');
  });

  it('on iOS without the shared services object answers false with one warning per attempt', async () => {
    await holdMap({ iosKey: 'key-i', iosBundleId: 'com.vantiro.ios' });
    on('ios', 'com.vantiro.ios');
    memoryPlatform().mapSdk.setIosServices(null);
    // The missing object raises an error that the function's own catch logs; a missing Android
    // initializer answers false silently.
    expect(initNativeMapSdk()).toBe(false);
    expect(lines.map((line) => [line.level, line.tag])).toEqual([['warn', '[native-map] 高德地图初始化失败']]);
  });

  // Each row stops at a different point: the first finds no androidKey, the second gets no
  // initializer, and the third reads androidKey because it is not iOS but then fails the Android
  // check.
  it.each([
    ['no key for the platform', 'android' as const, { iosKey: 'key-i' }],
    ['no SDK linked (the browser)', 'android' as const, { androidKey: 'key-a' }],
    ['a platform other than Android and iOS', 'web' as const, { androidKey: 'key-a' }],
  ])('answers false with %s', async (_label, os, map) => {
    await holdMap(map);
    on(os);
    expect(initNativeMapSdk()).toBe(false);
  });

  it('answers false without any bootstrap configuration', () => {
    on('android', 'com.vantiro.app');
    // The SDK is present here, so the false answer comes from the missing configuration.
    androidSdk();
    expect(initNativeMapSdk()).toBe(false);
  });

  it('a package mismatch answers false and is logged once per distinct pair', async () => {
    await holdMap({ androidKey: 'key-a', androidPackageName: 'com.vantiro.app' });
    const calls = androidSdk();
    on('android', 'com.other.app');
    // Both calls build the pair com.other.app->com.vantiro.app, and the second equals the logged
    // one, so it adds no line. Only the latest pair is remembered.
    expect([initNativeMapSdk(), initNativeMapSdk()]).toEqual([false, false]);
    on('android', 'com.third.app');
    expect(initNativeMapSdk()).toBe(false);
    // The mismatch returns before the initializer is fetched, so the key never reaches the SDK.
    expect(calls).toEqual([]);
    expect(lines.map((line) => [line.level, line.tag])).toEqual([
      ['warn', '[native-map] 当前应用标识 com.other.app 与地图配置 com.vantiro.app 不匹配'],
      ['warn', '[native-map] 当前应用标识 com.third.app 与地图配置 com.vantiro.app 不匹配'],
    ]);
  });

  it('the debugging container skips the native map with one information line', async () => {
    await holdMap({ androidKey: 'key-a', androidPackageName: 'com.vantiro.app' });
    androidSdk();
    memoryPlatform().mapSdk.setDebugContainerId('io.debug.base');
    // This id also differs from the configured package, but the container check decides the log
    // level first, giving info instead of the mismatch warning.
    on('android', 'io.debug.base');
    expect([initNativeMapSdk(), initNativeMapSdk()]).toEqual([false, false]);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatchObject({ level: 'info' });
    expect(lines[0].tag).toContain('com.vantiro.app');
  });

  it('an unreadable running id is logged and counts as none (no mismatch)', async () => {
    await holdMap({ androidKey: 'key-a', androidPackageName: 'com.vantiro.app' });
    const calls = androidSdk();
    on('android', new Error('no activity'));
    // The failed read becomes an empty id, which skips the package comparison, so start-up goes on
    // to set the key.
    expect(initNativeMapSdk()).toBe(true);
    expect(calls).toContain('setApiKey(key-a)');
    expect(lines[0].tag).toBe('[native-map] 无法读取当前应用标识');
  });

  it('an SDK that throws answers false with a warning, and a later call tries again', async () => {
    await holdMap({ androidKey: 'key-a' });
    on('android', 'com.vantiro.app');
    memoryPlatform().mapSdk.setAndroidInitializer({
      setApiKey: () => {
        throw new Error('native crash');
      },
    });
    // The throw comes before the key is stored as installed, so the next call does not return
    // early and reaches the replacement initializer.
    expect(initNativeMapSdk()).toBe(false);
    expect(lines.map((line) => line.tag)).toEqual(['[native-map] 高德地图初始化失败']);
    const calls = androidSdk('key only');
    expect(initNativeMapSdk()).toBe(true);
    expect(calls).toEqual(['setApiKey(key-a)']);
  });
});
