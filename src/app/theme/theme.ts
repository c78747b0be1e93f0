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
 */
import { readonly, ref, type Ref } from 'vue';
import { platform, storage } from '@/platform';
import { getOpenPages, hasRuntime, setTitleBarStyle, type PageInstance } from '@/runtime';
import { classesNamedBySheets } from './sheet-facts';
import { darkThemeCss, PAGE_BODY_SELECTORS, PAGE_SELECTORS, PAGE_WRAPPER_SELECTORS } from './theme-css';
import {
  cancelDocumentScan,
  classChangeMatters,
  classifyMutations,
  clearThemeTree,
  forgetClassifications,
  startDocumentScan,
  THEME_STYLE_ID,
} from './theme-scan';

export type ThemeMode = 'light' | 'dark';

export const THEME_STORAGE_KEY = 'app_theme_v1';
export { darkThemeCss };
export {
  autoThemeAttributes,
  classifyThemeElement,
  clearThemeTree,
  colorMetrics,
  isLargeElement,
  parseCssColor,
  scanThemeTree,
  THEME_STYLE_ID,
  type CssColor,
} from './theme-scan';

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
let observer: MutationObserver | null = null;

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

function onMutations(records: MutationRecord[]): void {
  if (mode.value !== 'dark') return;
  const added = new Set<Element>();
  const changed = new Set<Element>();
  // per element changed only in its class: the class it had before the batch
  const classOnly = new Map<Element, string | null>();
  const restyled = new Set<Element>();
  for (const record of records) {
    if (record.type === 'childList') {
      for (const node of Array.from(record.addedNodes)) if (node.nodeType === 1) added.add(node as Element);
    } else if (record.type === 'attributes' && record.target.nodeType === 1) {
      const el = record.target as Element;
      changed.add(el);
      if (record.attributeName !== 'class') restyled.add(el);
      else if (!classOnly.has(el)) classOnly.set(el, record.oldValue);
    }
  }
  // the sheets are looked up once per batch, not per element
  let named: Set<string> | null | undefined;
  for (const [el, oldClass] of classOnly) {
    if (restyled.has(el)) continue;
    if (named === undefined) named = classesNamedBySheets(el.ownerDocument);
    if (!classChangeMatters(el, oldClass, named)) changed.delete(el);
  }
  const hasAddedAncestor = (el: Element): boolean => {
    if (added.size === 0) return false;
    for (let p = el.parentElement; p; p = p.parentElement) if (added.has(p)) return true;
    return false;
  };
  const roots = [...added].filter((el) => el.isConnected && !hasAddedAncestor(el));
  const others = [...changed].filter((el) => !added.has(el) && !hasAddedAncestor(el));
  classifyMutations(roots, others);
}

export function applyThemeToDocument(theme: ThemeMode, force = false): void {
  if (!hasDocument()) return;
  const doc = document;
  const targets = themeTargets(doc);
  const changed = theme !== documentTheme;
  let style = doc.getElementById(THEME_STYLE_ID);
  if (theme === 'dark') {
    if (!style) {
      style = doc.createElement('style');
      style.id = THEME_STYLE_ID;
      (doc.head ?? doc.documentElement).appendChild(style);
    }
    if (style.textContent !== darkThemeCss) style.textContent = darkThemeCss;
    markRoots(targets, 'dark');
    // cut into tasks: a switch with many mounted pages does not hold up input
    if (changed || force) {
      // a forced pass reads everything again; only what the observer classifies meanwhile is skipped
      forgetClassifications();
      startDocumentScan(doc, { first: visiblePages(doc) });
    }
    if (!observer && typeof MutationObserver !== 'undefined') {
      observer = new MutationObserver(onMutations);
      observer.observe(doc.body ?? doc.documentElement, {
        childList: true,
        subtree: true,
        attributes: true,
        attributeFilter: ['class', 'style'],
        attributeOldValue: true,
      });
    }
  } else {
    markRoots(targets, 'light');
    cancelDocumentScan();
    if (changed || force) clearThemeTree(doc.documentElement);
    forgetClassifications();
    style?.remove();
    observer?.disconnect();
    observer = null;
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
  observer?.disconnect();
  observer = null;
  cancelDocumentScan();
  forgetClassifications();
  documentTheme = null;
  titleBarThemes = new WeakMap();
  mode.value = readStoredTheme();
}
