// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryPlatform } from '@/test/setup';
import type { MemoryPlatform } from '@/platform/memory';

/**
 * Joins the exports of three modules into one type, matching the merged object that load() builds,
 * so a test can reach all of them through `theme`.
 */
type Theme = typeof import('./theme') & typeof import('./theme-scan') & typeof import('./theme-dark');
/**
 * Replaced by every load(), so a test that loads again must read storage and chrome colours from
 * the new `p`.
 */
let p: MemoryPlatform;
let theme: Theme;

/** The theme with its dark part already loaded (the dark part's own loading is tested apart). */
async function load(stored?: unknown): Promise<Theme> {
  // The order matters. Storage is seeded before the theme module is imported, so its first read
  // sees the value. The module registry is reset before the platform is imported, so the platform
  // is installed in the same fresh module copy that the theme imports. The reset also gives the
  // scan new module state: no memo, no remembered classifications, no running job.
  p = memoryPlatform();
  if (stored !== undefined) p.storage.seed({ app_theme_v1: stored });
  vi.resetModules();
  (await import('@/platform')).installPlatform(p);
  const loaded = await import('./theme');
  await loaded.loadDarkTheme();
  // The spread copies each export as it is now. `themeMode` stays live because it is an object
  // whose `value` changes. On a name clash the main theme module wins, being spread last.
  return { ...(await import('./theme-scan')), ...(await import('./theme-dark')), ...loaded };
}

/** An element with inline colours, attached to the body. */
function box(style: string, tag = 'div', parent: Element = document.body): HTMLElement {
  const el = document.createElement(tag);
  el.setAttribute('style', style);
  // An empty inline page: happy-dom refuses to load about:blank and prints an error.
  if (tag === 'iframe') el.setAttribute('srcdoc', '');
  // Attached last, with its style already set, so an observer sees one added element and no
  // separate style change.
  parent.appendChild(el);
  return el;
}

/**
 * Absent attributes are dropped, so an empty object means the element has no mark at all, and
 * `toEqual` also fails on an unexpected extra mark.
 */
const marks = (el: Element) =>
  Object.fromEntries(
    ['bg', 'text', 'border', 'gradient']
      .map((k) => [k, el.getAttribute(`data-auto-theme-${k}`)])
      .filter(([, v]) => v !== null),
  );

// Modules are fresh for each test but the document is shared, so attributes, classes, head and
// body are emptied by hand before the theme loads.
beforeEach(async () => {
  vi.useFakeTimers();
  document.documentElement.removeAttribute('data-theme');
  document.documentElement.className = '';
  document.head.replaceChildren();
  document.body.replaceChildren();
  document.body.removeAttribute('class');
  theme = await load();
});

afterEach(() => {
  theme.resetThemeForTests();
  vi.useRealTimers();
});

describe('stored theme', () => {
  // Only the exact string 'dark' selects the dark theme; another letter case, an empty string or a
  // number falls back to light.
  it.each([
    ['dark', 'dark'],
    ['Dark', 'light'],
    ['1', 'light'],
    ['', 'light'],
    [1, 'light'],
  ])('stored %j reads as %s', async (stored, expected) => {
    theme = await load(stored);
    expect(theme.themeMode.value).toBe(expected);
  });

  it('a failed read gives light', async () => {
    p = memoryPlatform();
    // The stored value is 'dark' on purpose: a light result can then only come from the failing
    // read, not from an empty storage. Reads must start failing before the theme module is
    // imported.
    p.storage.seed({ app_theme_v1: 'dark' });
    p.storage.failReads();
    vi.resetModules();
    (await import('@/platform')).installPlatform(p);
    theme = (await import('./theme')) as Theme;
    expect(theme.themeMode.value).toBe('light');
  });

  it('applyStoredTheme with the current value does not write storage again', async () => {
    theme = await load('dark');
    // Spied on after loading, so only writes made by applyStoredTheme are counted.
    const set = vi.spyOn(p.storage, 'set');
    theme.applyStoredTheme();
    expect(set).not.toHaveBeenCalled();
    expect(document.documentElement.getAttribute('data-theme')).toBe('dark');
  });

  it('setTheme writes the choice and survives a failed write', () => {
    theme.setTheme('dark');
    expect(p.storage.get('app_theme_v1')).toBe('dark');
    // Writes fail only after 'dark' was stored, so the checks below look at the value in memory
    // and the class on the root, which must change even when storage cannot.
    p.storage.failWrites();
    theme.setTheme('light');
    expect(theme.themeMode.value).toBe('light');
    expect(document.documentElement.classList.contains('theme-light')).toBe(true);
  });
});

describe('colour reading', () => {
  // Separators may be commas or spaces, letter case is ignored and a missing alpha means 1. Hex,
  // keywords and fewer than three channels give null, which classification treats as a colour
  // needing no mark.
  it.each([
    ['rgb(255, 255, 255)', { r: 255, g: 255, b: 255, a: 1 }],
    ['RGBA(1,2,3,0.5)', { r: 1, g: 2, b: 3, a: 0.5 }],
    ['rgb(1 2 3 / .25)', { r: 1, g: 2, b: 3, a: 0.25 }],
    ['#ffffff', null],
    ['transparent', null],
    ['rgb(1, 2)', null],
  ])('parseCssColor(%j)', (text, expected) => {
    expect(theme.parseCssColor(text)).toEqual(expected);
  });

  // For 245, 247, 250 the lightness is (250 + 245) / 510 = 0.9706 and the saturation 5 / (255 -
  // 240) = 0.333.
  it.each([
    [255, 255, 255, 1, 0],
    [0xf5, 0xf7, 0xfa, 0.9706, 0.333],
    [0x16, 0x77, 0xff, 0.543, 1],
  ])('colorMetrics(%i, %i, %i) has lightness %f', (r, g, b, lightness, saturation) => {
    const m = theme.colorMetrics({ r, g, b, a: 1 });
    expect(m.lightness).toBeCloseTo(lightness, 3);
    expect(m.saturation).toBeCloseTo(saturation, 1);
  });
});

describe('element classification', () => {
  // The rows sit around the thresholds. 245, 247, 250 has lightness 0.97, under the 0.975 of a
  // white surface, so it is muted. Alpha 0.08 fails because it must be greater. Grey 102 is 0.4,
  // so muted text; grey 153 is 0.6, above the 0.58 limit; the blue has lightness 0.54 but is too
  // saturated. One dark stop or a picture rules a gradient out.
  it.each([
    ['background-color: rgb(255, 255, 255)', { bg: 'surface' }],
    ['background-color: rgb(245, 247, 250)', { bg: 'muted' }],
    ['background-color: rgba(255, 255, 255, 0.08)', {}],
    ['background-color: rgb(30, 30, 30)', {}],
    ['color: rgb(51, 51, 51)', { text: 'primary' }],
    ['color: rgb(102, 102, 102)', { text: 'muted' }],
    ['color: rgb(153, 153, 153)', {}],
    ['color: rgb(22, 119, 255)', {}],
    ['border: 1px solid rgb(238, 238, 238)', { border: 'true' }],
    ['background-image: linear-gradient(rgb(255, 255, 255), rgb(250, 250, 250))', { gradient: 'muted' }],
    ['background-image: linear-gradient(rgb(255, 255, 255), rgb(0, 0, 255))', {}],
    ['background-image: url(a.png), linear-gradient(rgb(255, 255, 255), rgb(250, 250, 250))', {}],
  ])('%s is marked %j', (style, expected) => {
    const el = box(style);
    theme.classifyThemeElement(el);
    expect(marks(el)).toEqual(expected);
  });

  it('a white element of most of the viewport is a page background', () => {
    const el = box('background-color: rgb(255, 255, 255)');
    // Exactly at the limits, which are inclusive: in a window of 1000 by 800 this is 820 by 360.
    // Only width and height are read, hence the cast.
    vi.spyOn(el, 'getBoundingClientRect').mockReturnValue({
      width: window.innerWidth * 0.82,
      height: window.innerHeight * 0.45,
    } as DOMRect);
    theme.classifyThemeElement(el);
    expect(marks(el)).toEqual({ bg: 'page' });
  });

  it('leaves preserved elements, pictures and frames alone', () => {
    const keep = box('background-color: rgb(255, 255, 255)');
    keep.classList.add('theme-preserve');
    const inside = box('background-color: rgb(255, 255, 255)', 'div', keep);
    const picture = box('background-color: rgb(255, 255, 255)', 'img');
    const frame = box('background-color: rgb(255, 255, 255)', 'iframe');
    // The walk never pushes a preserved child, so `inside` is not reached either; the picture and
    // the frame are skipped by tag.
    theme.scanThemeTree(document.body);
    for (const el of [keep, inside, picture, frame]) expect(marks(el)).toEqual({});
  });

  it('reclassifying an element drops marks that no longer hold', () => {
    const el = box('background-color: rgb(255, 255, 255)');
    theme.classifyThemeElement(el);
    el.setAttribute('style', 'background-color: rgb(20, 20, 20)');
    // Writing marks never removes one, so this passes only because classification clears the old
    // marks before it reads the style.
    theme.classifyThemeElement(el);
    expect(marks(el)).toEqual({});
  });
});

describe('switching theme', () => {
  it('dark: sheet in, roots marked, the document scanned, the chrome darkened', () => {
    const card = box('background-color: rgb(255, 255, 255)');
    theme.setTheme('dark');
    const style = document.getElementById(theme.THEME_STYLE_ID);
    expect(style?.textContent).toBe(theme.darkThemeCss);
    for (const root of [document.documentElement, document.body]) {
      expect(root.getAttribute('data-theme')).toBe('dark');
      expect(root.classList.contains('theme-dark')).toBe(true);
    }
    expect(marks(card)).toEqual({ bg: 'surface' });
    expect(p.ui.navigationBar).toEqual({ frontColor: '#ffffff', backgroundColor: '#111827' });
    expect([p.ui.statusBarStyle, p.ui.statusBarBackground]).toEqual(['light', '#111827']);
  });

  it('light: every mark, the sheet and the observer go', async () => {
    theme.setTheme('dark');
    // Added after the switch, so it is marked only once the timers advance and the pending
    // mutation records are delivered.
    const card = box('background-color: rgb(255, 255, 255)');
    await vi.advanceTimersByTimeAsync(0);
    expect(marks(card)).toEqual({ bg: 'surface' });
    theme.setTheme('light');
    expect(marks(card)).toEqual({});
    expect(document.getElementById(theme.THEME_STYLE_ID)).toBeNull();
    expect(document.body.classList.contains('theme-light')).toBe(true);
    expect(p.ui.navigationBar).toEqual({ frontColor: '#000000', backgroundColor: '#ffffff' });
    expect([p.ui.statusBarStyle, p.ui.statusBarBackground]).toEqual(['dark', '#ffffff']);
    const later = box('background-color: rgb(255, 255, 255)');
    // Time must advance here too: without it the new element would be unmarked even with an
    // observer still running.
    await vi.advanceTimersByTimeAsync(0);
    expect(marks(later)).toEqual({});
  });

  it('in the dark theme, added elements and changed styles are classified', async () => {
    theme.setTheme('dark');
    const added = document.createElement('section');
    const child = box('background-color: rgb(255, 255, 255)', 'p', added);
    document.body.appendChild(added);
    await vi.advanceTimersByTimeAsync(0);
    expect(marks(child)).toEqual({ bg: 'surface' });
    child.setAttribute('style', 'background-color: rgb(20, 20, 20)');
    await vi.advanceTimersByTimeAsync(0);
    expect(marks(child)).toEqual({});
  });

  it('a switch scan longer than a task goes on in later tasks; the page added meanwhile is read once; light stops it', async () => {
    const cards = Array.from({ length: 450 }, () => box('background-color: rgb(255, 255, 255)'));
    let clock = 0;
    // Each look at the clock adds 50 ms, more than the default budget of 40, so a task ends after
    // one batch of at most 400 elements and the 450 cards need a later task.
    vi.spyOn(performance, 'now').mockImplementation(() => (clock += 50));
    const reads = vi.spyOn(window, 'getComputedStyle');
    theme.setTheme('dark');
    const marked = () => cards.filter((c) => c.hasAttribute('data-auto-theme-bg')).length;
    expect(marked()).toBeGreaterThan(0);
    expect(marked()).toBeLessThan(cards.length);
    const late = box('background-color: rgb(255, 255, 255)');
    await vi.advanceTimersByTimeAsync(0);
    expect(marks(late)).toEqual({ bg: 'surface' });
    await vi.runAllTimersAsync();
    expect(marked()).toBe(cards.length);
    // (at most once: an element like one read before takes its marks without a read)
    expect(reads.mock.calls.filter(([el]) => el === late).length).toBeLessThanOrEqual(1);

    reads.mockClear();
    theme.setTheme('dark');
    const partly = marked();
    theme.setTheme('light');
    // Runs whatever timers are left: a scan that had not been cancelled would put marks back and
    // fail the zero check below.
    await vi.runAllTimersAsync();
    expect(partly).toBe(cards.length);
    expect(marked()).toBe(0);
    expect(reads.mock.calls.length).toBeLessThan(cards.length);
  });

  it('a class change no style sheet can see is not read again; one it can is', async () => {
    const sheet = document.createElement('style');
    // `!important` lets the class beat the card's inline white, so the new read finds a dark
    // background and the mark goes.
    sheet.textContent = '.picked { background-color: rgb(20, 20, 20) !important; }';
    document.head.appendChild(sheet);
    theme.setTheme('dark');
    const card = box('background-color: rgb(255, 255, 255)');
    await vi.advanceTimersByTimeAsync(0);
    // Spied on after the card was first classified, so that read does not count.
    const reads = vi.spyOn(window, 'getComputedStyle');
    card.classList.add('loaded');
    await vi.advanceTimersByTimeAsync(0);
    expect(reads).not.toHaveBeenCalled();
    card.classList.add('picked');
    await vi.advanceTimersByTimeAsync(0);
    expect(reads.mock.calls.map(([el]) => el)).toEqual([card]);
    expect(marks(card)).toEqual({});
  });

  it('never touches an overlay layer or a frame of an outside page', async () => {
    const frame = box('background-color: rgb(255, 255, 255)', 'iframe');
    theme.setTheme('dark');
    // One frame exists before the switch and one arrives after it, covering both the document scan
    // and the observer.
    const added = box('background-color: rgb(255, 255, 255)', 'iframe');
    await vi.advanceTimersByTimeAsync(200);
    expect(marks(frame)).toEqual({});
    expect(marks(added)).toEqual({});
  });
});

describe('title bars of open pages', () => {
  async function openPages() {
    // Imported here, after load() reset the modules, so the runtime shares the platform and theme
    // copies under test.
    const rt = await import('@/runtime');
    const { mountRuntime, settle } = await import('@/runtime/testing');
    const mounted = mountRuntime();
    await mounted.runtime.launch();
    await rt.switchTab('/pages/mine/index');
    await rt.navigateTo('/pages/order/detail?id=1');
    await settle();
    const bars = () =>
      rt.getOpenPages().map((page) => {
        const { titleBarBackground, titleColor, splitLineColor } = (page as unknown as { view: Record<string, string> })
          .view;
        return [page.route, titleBarBackground, titleColor, splitLineColor];
      });
    return { rt, mounted, bars };
  }

  it('every open page, covered and kept tab pages too, takes the theme; a pass without force skips those that carry it', async () => {
    const { rt, mounted, bars } = await openPages();
    theme.setTheme('dark');
    expect(bars()).toEqual([
      ['pages/mine/index', '#111827', '#f3f4f6', '#263247'],
      ['pages/order/detail', '#111827', '#f3f4f6', '#263247'],
    ]);
    const [mine] = rt.getOpenPages();
    // A colour set by the page itself survives a plain pass, because the page already carries the
    // theme; the forced pass overwrites it.
    rt.setTitleBarStyle(mine, { backgroundColor: '#123456' });
    theme.applyCurrentTheme();
    expect(bars()[0][1]).toBe('#123456');
    theme.applyCurrentTheme(true);
    expect(bars()[0][1]).toBe('#111827');
    theme.setTheme('light');
    expect(bars()).toEqual([
      ['pages/mine/index', '#ffffff', '#111111', '#f0f0f0'],
      ['pages/order/detail', '#ffffff', '#111111', '#f0f0f0'],
    ]);
    mounted.destroy();
  });
});

describe('dark sheet', () => {
  it('defines every theme variable with !important and only in the sheet', () => {
    // The lookahead for a colon counts definitions and not `var()` uses, and the set counts a name
    // once however many blocks define it. Adding or removing a variable means changing the number.
    const names = theme.darkThemeCss.match(/--(?:theme|color|login)-[a-z-]+(?=:)/g) ?? [];
    expect(new Set(names).size).toBe(63);
    // Excluding braces keeps selectors such as `:root {` from being taken for declarations; the
    // lookbehind then rejects a value whose semicolon does not directly follow `!important`.
    expect(theme.darkThemeCss).not.toMatch(/:[^;{}]+(?<!!important);/);
  });
});
