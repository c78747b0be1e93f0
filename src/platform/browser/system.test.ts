// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { createMemoryHost } from '../memory/host';
import { createBrowserSystem, networkTypeOf, parseUserAgent } from './system';

// Checks the browser system service in two layers. The pure functions parseUserAgent and
// networkTypeOf are fed tables of inputs, while the service object is run on the happy-dom window
// with window.open replaced by a spy and the page host by an in-memory one. Tests build a fresh
// service where they need one, because each service remembers its own measurement of the window.
describe('parseUserAgent', () => {
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 14; 23013RK75C Build/UKQ1.230804.001; wv) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36',
      { osName: 'android', osVersion: '14', deviceModel: '23013RK75C' },
    ],
    [
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/124.0 Mobile Safari/537.36',
      { osName: 'android', osVersion: '10', deviceModel: '' },
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15',
      { osName: 'ios', osVersion: '17.4', deviceModel: 'iPhone' },
    ],
    [
      'Mozilla/5.0 (Phone; OpenHarmony 4.1) AppleWebKit/537.36 ArkWeb/4.1.6.1 Mobile HuaweiBrowser/5.0',
      { osName: 'harmonyos', osVersion: '4.1', deviceModel: '' },
    ],
    [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 HeadlessChrome/130.0',
      { osName: 'linux', osVersion: '', deviceModel: '' },
    ],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64)', { osName: 'windows', osVersion: '10.0', deviceModel: '' }],
  ])('%s', (ua, expected) => {
    // The order of the parser's checks decides several rows: the iPhone text also contains "Mac OS
    // X", and the Android texts also contain "Linux", so the narrower systems must be tried first.
    // A model of K is reported as empty, and 17_4 becomes 17.4.
    expect(parseUserAgent(ua)).toEqual(expected);
  });
});

describe('networkTypeOf', () => {
  it.each([
    [false, { type: 'wifi' }, 'none'],
    [true, { type: 'wifi' }, 'wifi'],
    [true, { type: 'ethernet' }, 'ethernet'],
    [true, { type: 'cellular', effectiveType: '3g' }, '3g'],
    [true, { type: 'cellular', effectiveType: 'slow-2g' }, '2g'],
    [true, { type: 'bluetooth', effectiveType: '4g' }, 'unknown'],
    [true, { effectiveType: '4g' }, '4g'],
    [true, undefined, 'unknown'],
  ] as const)('online %s, %j → %s', (online, connection, expected) => {
    // Being offline wins over whatever the connection says. A known type other than cellular never
    // falls back to the speed class, so bluetooth with 4g is unknown, while a missing type does
    // fall back and gives 4g.
    expect(networkTypeOf(online, connection)).toBe(expected);
  });
});

describe('browser system', () => {
  it('reports a web platform with the app info', () => {
    const system = createBrowserSystem(createMemoryHost());
    expect(system.getSystemInfo()).toMatchObject({
      platform: 'web',
      windowWidth: window.innerWidth,
      safeAreaInsets: { top: 0, right: 0, bottom: 0, left: 0 },
    });
    expect(system.getAppInfo()).toEqual({ name: 'Vantiro号卡', versionName: '1.0.1', versionCode: '101' });
  });

  it('measures the window once, and again after it is resized', () => {
    const system = createBrowserSystem(createMemoryHost());
    // Each measurement of the insets calls getComputedStyle once, so the number of calls on this
    // spy is the number of times the window was measured.
    const read = vi.spyOn(window, 'getComputedStyle');
    const width = window.innerWidth;
    // Kept for the restore below. If innerWidth is inherited and not the window's own property,
    // there is no descriptor to put back, and deleting the override uncovers the inherited one.
    const own = Object.getOwnPropertyDescriptor(window, 'innerWidth');
    const first = system.getSystemInfo().safeAreaInsets;
    system.getSystemInfo();
    expect(read).toHaveBeenCalledTimes(1);
    // callers get their own copy: changing one does not change what the next caller reads
    first.top = 99;
    expect(system.getSystemInfo().safeAreaInsets.top).toBe(0);
    Object.defineProperty(window, 'innerWidth', { value: width + 100, configurable: true });
    try {
      // The width has changed but no resize event has been sent, so the remembered value is still
      // returned. The event drops it, and the next call measures again.
      expect(system.getSystemInfo().windowWidth).toBe(width);
      window.dispatchEvent(new Event('resize'));
      expect(system.getSystemInfo().windowWidth).toBe(width + 100);
      expect(read).toHaveBeenCalledTimes(2);
    } finally {
      if (own) Object.defineProperty(window, 'innerWidth', own);
      else delete (window as { innerWidth?: number }).innerWidth;
      expect(window.innerWidth).toBe(width);
      read.mockRestore();
    }
  });

  it.each(['javascript:alert(1)', ' JavaScript:alert(1)', 'data:text/html,<script>1</script>', 'file:///etc/passwd'])(
    'refuses to open %s',
    async (url) => {
      const open = vi.spyOn(window, 'open').mockReturnValue(null);
      await expect(createBrowserSystem(createMemoryHost()).openExternal(url)).rejects.toThrow();
      // The scheme test ignores case and leading whitespace, so the second address is refused like
      // the first. It runs before window.open, which is why the spy must stay untouched.
      expect(open).not.toHaveBeenCalled();
    },
  );

  it.each(['https://example.com/pay', 'weixin://dl/business', 'alipays://platformapi/startapp'])(
    'opens %s in a new tab without an opener',
    async (url) => {
      const open = vi.spyOn(window, 'open').mockReturnValue(null);
      await createBrowserSystem(createMemoryHost()).openExternal(url);
      expect(open).toHaveBeenCalledWith(url, '_blank', 'noopener');
    },
  );

  it('hands an update package to a new tab and installs nothing; only http(s) addresses', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const system = createBrowserSystem(createMemoryHost());
    const pkg = { url: 'https://ops.example.com/download.html', sizeBytes: 1024, sha256: 'ab'.repeat(32) };
    await system.openUpdatePackage(pkg);
    expect(open).toHaveBeenCalledWith(pkg.url, '_blank', 'noopener');
    await expect(system.openUpdatePackage({ ...pkg, url: 'javascript:alert(1)' })).rejects.toThrow(
      '更新地址无效，请联系运营人员',
    );
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('quitApp leaves through the host', () => {
    const host = createMemoryHost();
    createBrowserSystem(host).quitApp();
    expect(host.exited).toBe(true);
  });
});
