// @vitest-environment happy-dom
/**
 * The dark sheet and its colour scan load only for the dark theme: a light
 * start (the start-up road and the theme) evaluates none of their modules, a
 * dark one loads them and gets the sheet once they arrive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryPlatform } from '@/test/setup';

const { evaluated, recorded } = vi.hoisted(() => {
  const names = new Set<string>();
  return {
    evaluated: names,
    recorded: (name: string) => async (importOriginal: () => Promise<object>) => {
      names.add(name);
      return importOriginal();
    },
  };
});
vi.mock('./theme-scan', recorded('theme-scan'));
vi.mock('./theme-css', recorded('theme-css'));
vi.mock('./sheet-facts', recorded('sheet-facts'));
vi.mock('./theme-dark', recorded('theme-dark'));

type Theme = typeof import('./theme');

async function start(stored: 'light' | 'dark'): Promise<Theme> {
  const platform = memoryPlatform();
  platform.storage.seed({ app_theme_v1: stored });
  (await import('@/platform')).installPlatform(platform);
  await import('@/app/startup/startup');
  const theme = await import('./theme');
  theme.resetThemeForTests();
  theme.applyStoredTheme();
  await vi.advanceTimersByTimeAsync(200);
  return theme;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.resetModules();
  evaluated.clear();
  document.head.replaceChildren();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('loading of the dark theme', () => {
  it('a light start evaluates no module of the dark sheet or the scan', async () => {
    await start('light');
    expect(document.documentElement.getAttribute('data-theme')).toBe('light');
    expect([...evaluated]).toEqual([]);
  });

  it('a dark start loads them and puts the sheet in once they arrive', async () => {
    const theme = await start('dark');
    await theme.loadDarkTheme();
    expect(document.getElementById(theme.THEME_STYLE_ID)).not.toBeNull();
    expect(document.documentElement.getAttribute('data-theme')).toBe('dark');
    expect([...evaluated].sort()).toEqual(['sheet-facts', 'theme-css', 'theme-dark', 'theme-scan']);
    theme.resetThemeForTests();
  });

  it.each(['light', 'dark'] as const)(
    'a %s start, once its theme code is loaded before the first mount, applies it in the same task',
    async (stored) => {
      const platform = memoryPlatform();
      platform.storage.seed({ app_theme_v1: stored });
      (await import('@/platform')).installPlatform(platform);
      const theme = await import('./theme');
      await theme.loadStoredThemeCode();
      theme.resetThemeForTests();
      // no await between: the page mounted next is drawn with the dark sheet in
      theme.applyStoredTheme();
      expect(document.getElementById(theme.THEME_STYLE_ID) !== null).toBe(stored === 'dark');
      expect(document.documentElement.getAttribute('data-theme')).toBe(stored);
      theme.resetThemeForTests();
    },
  );
});
