/*
 * Feeds chosen values or failures into the memory platform and checks what the app and window
 * helpers make of them. The helpers read the platform at each call, so a test sets its values
 * first and calls afterwards. The setup module installs a fresh platform before each test, so
 * nothing set on one carries over.
 */
import { describe, expect, it, vi } from 'vitest';
import { memoryPlatform } from '@/test/setup';
import { appDisplayName, statusBarHeight, statusBarStyle, viewportWidth } from './app-info';

describe('appDisplayName', () => {
  it.each([
    ['the trimmed name', '  Vantiro号卡 ', 'Vantiro号卡'],
    ['"本应用" for an empty name', '   ', '本应用'],
  ])('answers %s', (_label, name, expected) => {
    memoryPlatform().system.setAppInfo({ name });
    expect(appDisplayName()).toBe(expected);
  });

  it('answers "本应用" when the platform cannot tell', () => {
    // Replacing the method makes the read throw inside the helper's try, so its catch supplies the
    // name.
    memoryPlatform().system.getAppInfo = () => {
      throw new Error('unavailable');
    };
    expect(appDisplayName()).toBe('本应用');
  });
});

describe('statusBarHeight', () => {
  it.each([
    ['the status bar when taller', 44, 20, 44],
    ['the safe-area inset when taller', 20, 47, 47],
    ['never below 0', -5, -1, 0],
  ])('takes %s', (_label, statusBar, insetTop, expected) => {
    // In the last row both inputs are negative, so max(0, -5, -1) gives 0.
    memoryPlatform().system.setSystemInfo({
      statusBarHeight: statusBar,
      safeAreaInsets: { top: insetTop, right: 0, bottom: 0, left: 0 },
    });
    expect(statusBarHeight()).toBe(expected);
    expect(statusBarStyle()).toEqual({ '--status-bar-height': `${expected}px` });
  });
});

describe('viewportWidth', () => {
  it.each([
    ['the window width', 412, 430, 412],
    ['the screen width without a window width', 0, 430, 430],
  ])('takes %s', (_label, windowWidth, screenWidth, expected) => {
    memoryPlatform().system.setSystemInfo({ windowWidth, screenWidth });
    expect(viewportWidth()).toBe(expected);
  });

  it('reads the page width only when the platform knows no width (reading it costs a layout)', () => {
    const read = vi.fn(() => 390);
    // Must be configurable, or the delete in the finally block would throw.
    Object.defineProperty(globalThis, 'innerWidth', { get: read, configurable: true });
    try {
      memoryPlatform().system.setSystemInfo({ windowWidth: 412, screenWidth: 430 });
      expect(viewportWidth()).toBe(412);
      expect(read).not.toHaveBeenCalled();
      memoryPlatform().system.setSystemInfo({ windowWidth: 0, screenWidth: 0 });
      expect(viewportWidth()).toBe(390);
    } finally {
      // Left in place, the getter would answer 390 in the next test, which expects 375.
      delete (globalThis as { innerWidth?: number }).innerWidth;
    }
  });

  it('falls back to 375 px when nothing is known', () => {
    // NaN counts as 0, so neither width passes the above-zero check.
    memoryPlatform().system.setSystemInfo({ windowWidth: 0, screenWidth: Number.NaN });
    expect(viewportWidth()).toBe(375);
  });
});
