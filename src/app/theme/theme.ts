/**
 * Light and dark theme.
 *
 * Light is the base look; the dark theme is a style sheet plus a colour scan
 * that marks light-coloured elements so the sheet can paint them dark. All of
 * the app's own pages live in this document, so the theme is applied here
 * directly; the chrome (navigation bar, status bar and the title bar of every
 * open page) follows it.
 *
 * Never themed: the overlay layers (each request to them carries the theme
 * instead) and frames that show outside pages — the scan skips every iframe
 * and never reaches into one.
 *
 *   light --setTheme('dark')--> dark   (sheet in, roots marked, document scan started, observer on)
 *   dark  --setTheme('light')--> light (scan stopped, marks cleared, sheet out, observer off)
 *
 * The sheet and the scan (`theme-dark.ts`) load on the first dark apply: the
 * light theme's marks need none of it. Until they arrive a dark document has
 * its roots marked; the sheet and a whole scan follow on arrival.
 */
import { readonly, ref, type Ref } from 'vue';
import { platform, storage } from '@/platform';
import { getOpenPages, hasRuntime, setTitleBarStyle, type PageInstance } from '@/runtime';
import { lazyLoader } from '@/platform/shared/lazy-kind';
import { PAGE_BODY_SELECTORS, PAGE_SELECTORS, PAGE_WRAPPER_SELECTORS } from './theme-roots';

export type ThemeMode = 'light' | 'dark';

export const THEME_STORAGE_KEY = 'app_theme_v1';
export { THEME_STYLE_ID } from './theme-roots';

export const themeChrome = {
  dark: {
    navFront: '#ffffff',
    navBackground: '#111827',
    statusBar: 'light',
    statusBackground: '#111827',
    titleBackground: '#111827',
    titleColor: '#f3f4f6',
    titleSplit: '#263247',
  },
  light: {
    navFront: '#000000',
    navBackground: '#ffffff',
    statusBar: 'dark',
    statusBackground: '#ffffff',
    titleBackground: '#ffffff',
    titleColor: '#111111',
    titleSplit: '#f0f0f0',
  },
} as const;

function readStoredTheme(): ThemeMode {
  try {
    return storage().get(THEME_STORAGE_KEY) === 'dark' ? 'dark' : 'light';
  } catch {
    return 'light';
  }
}

const mode = ref<ThemeMode>(readStoredTheme());
/** The current theme; components read `.value`. */
export const themeMode: Readonly<Ref<ThemeMode>> = readonly(mode);

// ---- the app's document ----

let documentTheme: ThemeMode | null = null;

const darkDocument = lazyLoader(() => import('./theme-dark'));
let darkArrival: Promise<void> | null = null;

/** Loads the dark theme's sheet and scan (once; again after a failed load). */
export function loadDarkTheme(): Promise<void> {
  darkArrival ??= darkDocument.load().then(
    () => {
      darkArrival = null;
      // a dark apply made while it loaded gets its sheet and a whole scan now
      if (documentTheme === 'dark' && hasDocument()) enterDark(document, true);
    },
    () => {
      darkArrival = null;
    },
  );
  return darkArrival;
}

function hasDocument(): boolean {
  return typeof document !== 'undefined' && !!document.documentElement;
}

function themeTargets(doc: Document): Element[] {
  const list: Element[] = [doc.documentElement];
  if (doc.body) list.push(doc.body);
  const app = doc.getElementById('app');
  if (app) list.push(app);
  for (const sel of [...PAGE_SELECTORS, ...PAGE_BODY_SELECTORS, ...PAGE_WRAPPER_SELECTORS])
    list.push(...Array.from(doc.querySelectorAll(sel)));
  return list;
}

/** The pages in view (the top page of the stack), scanned first on a switch. */
function visiblePages(doc: Document): Element[] {
  return Array.from(doc.querySelectorAll(PAGE_SELECTORS.map((s) => `${s}:not(${s}--hidden)`).join(', ')));
}

function markRoots(targets: Element[], theme: ThemeMode): void {
  for (const el of targets) {
    el.setAttribute('data-theme', theme);
    el.classList.toggle('theme-dark', theme === 'dark');
    el.classList.toggle('theme-light', theme === 'light');
  }
}

function enterDark(doc: Document, scan: boolean): void {
  darkDocument.current()?.enterDarkDocument(
    doc,
    scan,
    () => visiblePages(doc),
    () => mode.value === 'dark',
  );
}

export function applyThemeToDocument(theme: ThemeMode, force = false): void {
  if (!hasDocument()) return;
  const doc = document;
  const targets = themeTargets(doc);
  const changed = theme !== documentTheme;
  if (theme === 'dark') {
    markRoots(targets, 'dark');
    if (darkDocument.current()) enterDark(doc, changed || force);
    else void loadDarkTheme();
  } else {
    markRoots(targets, 'light');
    // without the dark part loaded nothing was ever marked or scanned
    darkDocument.current()?.leaveDarkDocument(doc, changed || force);
  }
  documentTheme = theme;
}

// ---- native chrome ----

/** The theme last given to each open page's title bar (pages that draw their own head too). */
let titleBarThemes = new WeakMap<PageInstance, ThemeMode>();

/**
 * The navigation bar, the status bar and the title bar of every open page
 * follow the theme; a pass without force restyles only title bars that do not
 * carry the theme yet. Overlay layers and frames of outside pages are left
 * alone: nothing is ever run inside them.
 */
export function applyThemeToWebViews(theme: ThemeMode, force = false): void {
  let pages: PageInstance[];
  try {
    pages = hasRuntime() ? getOpenPages() : [];
  } catch {
    pages = [];
  }
  applyThemeToChrome(theme, pages, force);
}

export function applyThemeToChrome(theme: ThemeMode, pages: readonly PageInstance[], force = false): void {
  const chrome = themeChrome[theme];
  let ui;
  try {
    ui = platform().ui;
  } catch {
    return;
  }
  try {
    ui.setNavigationBarColor({ frontColor: chrome.navFront, backgroundColor: chrome.navBackground });
  } catch {
    /* each native step stands alone */
  }
  try {
    ui.setStatusBarStyle(chrome.statusBar, chrome.statusBackground);
  } catch {
    /* each native step stands alone */
  }
  for (const page of pages) {
    if (!force && titleBarThemes.get(page) === theme) continue;
    try {
      setTitleBarStyle(page, {
        backgroundColor: chrome.titleBackground,
        titleColor: chrome.titleColor,
        splitLineColor: chrome.titleSplit,
      });
    } catch {
      /* one page's title bar does not stop the others */
    }
    titleBarThemes.set(page, theme);
  }
}

let refreshTimer: ReturnType<typeof setTimeout> | null = null;

/** One pending refresh; the latest theme wins. */
export function scheduleWebViewThemeRefresh(theme: ThemeMode): void {
  if (refreshTimer) clearTimeout(refreshTimer);
  refreshTimer = setTimeout(() => {
    refreshTimer = null;
    applyThemeToWebViews(theme, false);
    // pages mounted since the switch carry the page classes now
    if (hasDocument()) markRoots(themeTargets(document), theme);
  }, 180);
}

// ---- public operations ----

export function setTheme(theme: ThemeMode): void {
  const next: ThemeMode = theme === 'dark' ? 'dark' : 'light';
  mode.value = next;
  try {
    storage().set(THEME_STORAGE_KEY, next);
  } catch {
    /* the theme still applies until the app closes */
  }
  applyThemeToDocument(next, true);
  applyThemeToWebViews(next, true);
  scheduleWebViewThemeRefresh(next);
}

/**
 * Before the first page is mounted: a start in the dark theme waits for its
 * sheet and scan, so that no page is drawn light first; a light start waits
 * for nothing. A failed load is the dark apply's own fallback (roots marked).
 */
export function loadStoredThemeCode(): Promise<void> {
  return readStoredTheme() === 'dark' ? loadDarkTheme().catch(() => undefined) : Promise.resolve();
}

export function applyStoredTheme(): void {
  const stored = readStoredTheme();
  if (stored !== mode.value) {
    setTheme(stored);
    return;
  }
  applyCurrentTheme(false);
  scheduleWebViewThemeRefresh(stored);
}

export function applyCurrentTheme(force = false): void {
  applyThemeToDocument(mode.value, force);
  applyThemeToWebViews(mode.value, force);
}

export function reapplyTheme(): void {
  applyCurrentTheme(false);
}

/** Test support: forget the per-document memory and timers. */
export function resetThemeForTests(): void {
  if (refreshTimer) clearTimeout(refreshTimer);
  refreshTimer = null;
  darkDocument.current()?.resetDarkDocumentForTests();
  documentTheme = null;
  titleBarThemes = new WeakMap();
  mode.value = readStoredTheme();
}
