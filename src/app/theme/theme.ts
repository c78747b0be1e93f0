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
 *   light --setTheme('dark')--> dark   (sheet in, roots marked, full scan, observer on)
 *   dark  --setTheme('light')--> light (marks cleared, sheet out, observer off)
 */
import { readonly, ref, type Ref } from 'vue';
import { platform, storage } from '@/platform';
import { getOpenPages, hasRuntime, setTitleBarStyle, type PageInstance } from '@/runtime';
import { darkThemeCss, PAGE_BODY_SELECTORS, PAGE_SELECTORS, PAGE_WRAPPER_SELECTORS } from './theme-css';

export type ThemeMode = 'light' | 'dark';

export const THEME_STORAGE_KEY = 'app_theme_v1';
export const THEME_STYLE_ID = '__qzapp_runtime_theme__';
export const autoThemeAttributes = [
  'data-auto-theme-bg',
  'data-auto-theme-text',
  'data-auto-theme-border',
  'data-auto-theme-gradient',
] as const;
export { darkThemeCss };

const SKIPPED_TAGS = new Set(['img', 'image', 'video', 'canvas', 'svg', 'path', 'source', 'iframe']);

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

// ---- colour reading ----

export interface CssColor {
  r: number;
  g: number;
  b: number;
  a: number;
}

const NUM = '([+-]?(?:\\d+\\.?\\d*|\\.\\d+)(?:e[+-]?\\d+)?)';
const SEP = '(?:\\s*,\\s*|\\s+)';
const COLOR_RE = new RegExp(`^rgba?\\(\\s*${NUM}${SEP}${NUM}${SEP}${NUM}(?:\\s*[,/]\\s*${NUM})?\\s*\\)$`, 'i');
const COLOR_FN_RE = /rgba?\([^)]*\)/gi;

export function parseCssColor(text: string | null | undefined): CssColor | null {
  if (typeof text !== 'string') return null;
  const m = COLOR_RE.exec(text.trim());
  if (!m) return null;
  return { r: Number(m[1]), g: Number(m[2]), b: Number(m[3]), a: m[4] === undefined ? 1 : Number(m[4]) };
}

export function colorMetrics(color: CssColor): { lightness: number; saturation: number } {
  const clamp = (v: number) => Math.min(255, Math.max(0, v));
  const r = clamp(color.r);
  const g = clamp(color.g);
  const b = clamp(color.b);
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const lightness = (max + min) / 510;
  const saturation = max === min ? 0 : (max - min) / (255 - Math.abs(max + min - 255));
  return { lightness, saturation };
}

// ---- classification ----

function isExempt(el: Element): boolean {
  return el.closest('[data-theme-preserve], .theme-preserve') !== null;
}

function matchesAny(el: Element, selectors: string[]): boolean {
  return selectors.some((s) => el.matches(s));
}

function isPageRoot(el: Element): boolean {
  const doc = el.ownerDocument;
  return el === doc.documentElement || el === doc.body || matchesAny(el, [...PAGE_SELECTORS, ...PAGE_BODY_SELECTORS]);
}

export function isLargeElement(el: Element): boolean {
  try {
    const view = el.ownerDocument.defaultView;
    const width = Math.max(1, view?.innerWidth ?? 0);
    const height = Math.max(1, view?.innerHeight ?? 0);
    const box = el.getBoundingClientRect();
    return box.width >= width * 0.82 && box.height >= height * 0.45;
  } catch {
    return false;
  }
}

function clearMarks(el: Element): void {
  for (const name of autoThemeAttributes) el.removeAttribute(name);
}

export function classifyThemeElement(el: Element): void {
  if (el.id === THEME_STYLE_ID || SKIPPED_TAGS.has(el.tagName.toLowerCase()) || isExempt(el)) return;
  clearMarks(el);
  let style: CSSStyleDeclaration;
  try {
    const view = el.ownerDocument.defaultView;
    if (!view) return;
    style = view.getComputedStyle(el);
  } catch {
    return;
  }

  const bg = parseCssColor(style.backgroundColor);
  if (bg && bg.a > 0.08) {
    const { lightness } = colorMetrics(bg);
    if (lightness >= 0.82) {
      const kind = isPageRoot(el) || isLargeElement(el) ? 'page' : lightness >= 0.975 ? 'surface' : 'muted';
      el.setAttribute('data-auto-theme-bg', kind);
    }
  }

  const image = style.backgroundImage ?? '';
  if (image && image !== 'none' && !image.includes('url(') && image.includes('gradient(')) {
    const stops = image.match(COLOR_FN_RE) ?? [];
    const readable = stops.map(parseCssColor).filter((c): c is CssColor => c !== null);
    if (stops.length > 0 && readable.every((c) => c.a < 0.08 || colorMetrics(c).lightness >= 0.78)) {
      el.setAttribute('data-auto-theme-gradient', isLargeElement(el) ? 'surface' : 'muted');
    }
  }

  const text = parseCssColor(style.color);
  if (text && text.a > 0.12) {
    const { lightness, saturation } = colorMetrics(text);
    if (lightness <= 0.28 || (lightness <= 0.58 && saturation <= 0.22)) {
      el.setAttribute('data-auto-theme-text', lightness <= 0.34 ? 'primary' : 'muted');
    }
  }

  const borders = [style.borderTopColor, style.borderRightColor, style.borderBottomColor, style.borderLeftColor];
  if (
    borders.some((value) => {
      const c = parseCssColor(value);
      return c !== null && c.a > 0.08 && colorMetrics(c).lightness >= 0.72;
    })
  ) {
    el.setAttribute('data-auto-theme-border', 'true');
  }
}

/** The root and every element below it, without entering graphics or frames. */
function forEachInTree(root: Node, visit: (el: Element) => void): void {
  const stack: Element[] = [];
  if (root.nodeType === 1) stack.push(root as Element);
  else if (root.nodeType === 9 && (root as Document).documentElement) stack.push((root as Document).documentElement);
  while (stack.length > 0) {
    const el = stack.pop() as Element;
    visit(el);
    if (SKIPPED_TAGS.has(el.tagName.toLowerCase())) continue;
    for (let i = el.children.length - 1; i >= 0; i--) stack.push(el.children[i]);
  }
}

export function scanThemeTree(root: Node): void {
  forEachInTree(root, classifyThemeElement);
}

export function clearThemeTree(root: Node): void {
  forEachInTree(root, clearMarks);
}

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
  for (const record of records) {
    if (record.type === 'childList') {
      for (const node of Array.from(record.addedNodes)) if (node.nodeType === 1) added.add(node as Element);
    } else if (record.type === 'attributes' && record.target.nodeType === 1) {
      changed.add(record.target as Element);
    }
  }
  const hasAddedAncestor = (el: Element): boolean => {
    for (let p = el.parentElement; p; p = p.parentElement) if (added.has(p)) return true;
    return false;
  };
  for (const el of added) if (el.isConnected && !hasAddedAncestor(el)) scanThemeTree(el);
  for (const el of changed) if (!added.has(el) && !hasAddedAncestor(el)) classifyThemeElement(el);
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
    if (changed || force) scanThemeTree(doc.documentElement);
    if (!observer && typeof MutationObserver !== 'undefined') {
      observer = new MutationObserver(onMutations);
      observer.observe(doc.body ?? doc.documentElement, {
        childList: true,
        subtree: true,
        attributes: true,
        attributeFilter: ['class', 'style'],
      });
    }
  } else {
    markRoots(targets, 'light');
    if (changed || force) clearThemeTree(doc.documentElement);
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
  documentTheme = null;
  titleBarThemes = new WeakMap();
  mode.value = readStoredTheme();
}
