/**
 * The dark theme's colour scan: reads an element's computed colours and marks
 * the light ones (`data-auto-theme-*`) so the dark sheet can paint them dark.
 *
 * Reading a computed style after a write makes the browser recompute styles,
 * so a scan never interleaves them element by element. A batch clears the
 * marks of its elements, reads them all, then writes all new marks. The one
 * thing a batch read can get wrong is a colour inherited from an ancestor of
 * the same batch whose own text mark is not written yet; such an element is
 * held back and read again in the next round, after its ancestors' marks are
 * in. The marks come out the same as classifying the elements one by one,
 * ancestors first (`classifyThemeElement`).
 *
 * Most elements repeat the look of one classified before (rows of a list).
 * A memo from an element's identity (its parent's, its tag and attributes,
 * and the selector facts its attributes do not show) to the marks it got lets
 * a batch mark those first, before any read: the style pass the reads force
 * then includes their marks, and they are not restyled a second time.
 *
 * An element already classified is skipped while its `class` and `style` are
 * the ones it was classified with (and, for the root of an added subtree, its
 * parent is the same); once an element is classified again, everything below
 * it is too, since its colours may be inherited.
 *
 * The whole-document scan of a switch runs as a job cut into tasks:
 *
 *   idle --startDocumentScan--> running --(budget used)--> waiting --(timer)--> running
 *   running --(tree walked)--> idle
 *   running|waiting --cancelDocumentScan / startDocumentScan--> idle (the new job runs)
 */
import { classesNamedBySheets, sheetFacts, type IdentityRules, type SheetFacts } from './sheet-facts';
import { PAGE_BODY_SELECTORS, PAGE_SELECTORS, THEME_STYLE_ID } from './theme-roots';

export { THEME_STYLE_ID };
export const autoThemeAttributes = [
  'data-auto-theme-bg',
  'data-auto-theme-text',
  'data-auto-theme-border',
  'data-auto-theme-gradient',
] as const;

const SKIPPED_TAGS = new Set(['img', 'image', 'video', 'canvas', 'svg', 'path', 'source', 'iframe']);
const EXEMPT_SELECTOR = '[data-theme-preserve], .theme-preserve';
const PAGE_ROOT_SELECTOR = [...PAGE_SELECTORS, ...PAGE_BODY_SELECTORS].join(', ');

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

/** What each colour text means for the marks. */
interface ColorFacts {
  bg: 'light' | 'white' | null;
  text: 'primary' | 'muted' | null;
  lightBorder: boolean;
  gradientStop: boolean;
}

/** Answers per value text (a page repeats few), so a batch parses each text once. */
function cachedBy<T>(compute: (text: string) => T): (text: string) => T {
  const known = new Map<string, T>();
  return (text) => {
    let answer = known.get(text);
    if (answer === undefined) {
      answer = compute(text);
      if (known.size > 1000) known.clear();
      known.set(text, answer);
    }
    return answer;
  };
}

const colorFacts = cachedBy((text): ColorFacts => {
  const c = parseCssColor(text);
  if (!c) return { bg: null, text: null, lightBorder: false, gradientStop: false };
  const { lightness, saturation } = colorMetrics(c);
  return {
    bg: c.a > 0.08 && lightness >= 0.82 ? (lightness >= 0.975 ? 'white' : 'light') : null,
    text:
      c.a > 0.12 && (lightness <= 0.28 || (lightness <= 0.58 && saturation <= 0.22))
        ? lightness <= 0.34
          ? 'primary'
          : 'muted'
        : null,
    lightBorder: c.a > 0.08 && lightness >= 0.72,
    gradientStop: c.a < 0.08 || lightness >= 0.78,
  };
});

// ---- classification ----

type Marks = [bg: string | null, text: string | null, border: string | null, gradient: string | null];

interface Viewport {
  width: number;
  height: number;
}

function viewportOf(el: Element): Viewport {
  const view = el.ownerDocument.defaultView;
  return { width: Math.max(1, view?.innerWidth ?? 0), height: Math.max(1, view?.innerHeight ?? 0) };
}

function isLarge(el: Element, viewport: Viewport): boolean {
  try {
    const box = el.getBoundingClientRect();
    return box.width >= viewport.width * 0.82 && box.height >= viewport.height * 0.45;
  } catch {
    return false;
  }
}

export function isLargeElement(el: Element): boolean {
  return isLarge(el, viewportOf(el));
}

function isPageRoot(el: Element): boolean {
  const doc = el.ownerDocument;
  return el === doc.documentElement || el === doc.body || el.matches(PAGE_ROOT_SELECTOR);
}

/**
 * The marks an element's computed style calls for (reads only). Where a mark
 * depends on the element's size, it is left to `sizeMarks` (`bg` holds the
 * mark of a small element, `gradient` 'size').
 */
function marksFor(
  el: Element,
  style: CSSStyleDeclaration,
  // each property read costs a style lookup: a batch passes the colour it read already
  color = style.color,
): { marks: Marks; bySize: boolean } {
  let bgMark: string | null = null;
  let gradientMark: string | null = null;
  let bySize = false;

  const bg = colorFacts(style.backgroundColor).bg;
  if (bg) {
    if (isPageRoot(el)) bgMark = 'page';
    else {
      bgMark = bg === 'white' ? 'surface' : 'muted';
      bySize = true;
    }
  }

  const image = style.backgroundImage ?? '';
  if (image && image !== 'none' && isLightGradient(image)) {
    gradientMark = 'size';
    bySize = true;
  }

  const textMark = colorFacts(color).text;

  return { marks: [bgMark, textMark, hasLightBorder(style) ? 'true' : null, gradientMark], bySize };
}

/** Settles the marks that depend on the element's size (a layout read, done after the style reads). */
function sizeMarks(el: Element, marks: Marks, viewport: Viewport): void {
  const large = isLarge(el, viewport);
  if (marks[0] !== null && marks[0] !== 'page' && large) marks[0] = 'page';
  if (marks[3] === 'size') marks[3] = large ? 'surface' : 'muted';
}

/** A gradient (not a picture) whose every readable stop is light or clear. */
const isLightGradient = cachedBy((image) => {
  if (image.includes('url(') || !image.includes('gradient(')) return false;
  const stops = image.match(COLOR_FN_RE) ?? [];
  const readable = stops.filter((s) => parseCssColor(s) !== null);
  return stops.length > 0 && readable.every((s) => colorFacts(s).gradientStop);
});

const hasLightSide = cachedBy((sides) => (sides.match(COLOR_FN_RE) ?? []).some((c) => colorFacts(c).lightBorder));

/** Any side's border colour light; the shorthand lists each distinct side colour, one read instead of four. */
function hasLightBorder(style: CSSStyleDeclaration): boolean {
  const sides = style.borderColor;
  if (sides) return hasLightSide(sides);
  return (
    colorFacts(style.borderTopColor).lightBorder ||
    colorFacts(style.borderRightColor).lightBorder ||
    colorFacts(style.borderBottomColor).lightBorder ||
    colorFacts(style.borderLeftColor).lightBorder
  );
}

function clearMarks(el: Element): void {
  for (const name of autoThemeAttributes) if (el.hasAttribute(name)) el.removeAttribute(name);
}

function writeMarks(el: Element, marks: Marks): void {
  for (let i = 0; i < autoThemeAttributes.length; i++) {
    const value = marks[i];
    if (value !== null) el.setAttribute(autoThemeAttributes[i], value);
  }
}

function computedStyle(el: Element, view = el.ownerDocument.defaultView): CSSStyleDeclaration | null {
  try {
    return view ? view.getComputedStyle(el) : null;
  } catch {
    return null;
  }
}

function isClassifiable(el: Element): boolean {
  return !SKIPPED_TAGS.has(el.localName) && el.id !== THEME_STYLE_ID;
}

/** `el.matches(EXEMPT_SELECTOR)` without the selector machinery (called for every element walked). */
function isExemptItself(el: Element): boolean {
  return el.hasAttribute('data-theme-preserve') || el.classList.contains('theme-preserve');
}

/**
 * Classifies one element on its own: clear, read, write. The batch below
 * gives the same marks without a style recalculation per element.
 */
export function classifyThemeElement(el: Element): void {
  if (!isClassifiable(el) || el.closest(EXEMPT_SELECTOR) !== null) return;
  clearMarks(el);
  const style = computedStyle(el);
  if (!style) return;
  const { marks, bySize } = marksFor(el, style);
  if (bySize) sizeMarks(el, marks, viewportOf(el));
  writeMarks(el, marks);
}

// ---- batches ----

/** The `class`, `style` and parent each element was last classified with. */
let classified = new WeakMap<Element, { cls: string | null; style: string | null; parent: Element | null }>();

function remember(el: Element): void {
  classified.set(el, { cls: el.getAttribute('class'), style: el.getAttribute('style'), parent: el.parentElement });
}

/** Forget every classification (the marks were cleared). */
export function forgetClassifications(): void {
  classified = new WeakMap();
  memo = null;
}

function isUnchanged(el: Element, checkParent: boolean): boolean {
  const known = classified.get(el);
  return (
    known !== undefined &&
    known.cls === el.getAttribute('class') &&
    known.style === el.getAttribute('style') &&
    (!checkParent || known.parent === el.parentElement)
  );
}

interface Pending {
  el: Element;
  color: string;
  marks: Marks | null;
  bySize: boolean;
  held: boolean;
}

/**
 * Classifies the given elements (in tree order: ancestors before their
 * descendants) with all reads of a round before its writes.
 */
function classifyThemeBatch(elements: readonly Element[]): void {
  if (elements.length === 0) return;
  for (const el of elements) clearMarks(el);
  const doc = elements[0].ownerDocument;
  const view = doc.defaultView;
  let viewport: Viewport | null = null;
  // elements of a known identity are marked before any read, so the style pass the reads force includes them
  // (the browser's own sheet styles a full-screen element)
  let known = doc.fullscreenElement ? null : memoFor(doc);
  const keys = new Map<Element, number>();
  const hitsBySize: Array<{ el: Element; marks: Marks; small: Marks }> = [];
  let round: readonly Element[] = elements;
  if (known) {
    const misses: Element[] = [];
    for (const el of elements) {
      const id = el.isConnected ? identityOf(el, known, keys) : -1;
      if (id === -2) {
        // a selector this browser cannot match: every element is read from now on
        misses.length = 0;
        hitsBySize.length = 0;
        for (const done of elements) clearMarks(done);
        known = null;
        break;
      }
      const hit = id >= 0 ? known.marks.get(id) : undefined;
      if (!hit) {
        misses.push(el);
        continue;
      }
      const small: Marks = [...hit.marks];
      if (hit.bySize && small[3] === 'size') small[3] = 'muted';
      writeMarks(el, small);
      remember(el);
      if (hit.bySize) hitsBySize.push({ el, marks: [...hit.marks], small });
    }
    round = known ? misses : elements;
  }
  let first = true;
  while (round.length > 0 || first) {
    const pending = new Map<Element, Pending>();
    const held: Element[] = [];
    for (const el of round) {
      const style = computedStyle(el, view);
      const entry: Pending = { el, color: style?.color ?? '', marks: null, bySize: false, held: false };
      pending.set(el, entry);
      if (!style) continue;
      // An inherited colour may still change with an ancestor's unwritten text mark.
      let up = el.parentElement;
      while (up && !pending.has(up)) up = up.parentElement;
      const from = up ? pending.get(up) : undefined;
      if (from && (from.held || (from.marks !== null && from.marks[1] !== null)) && from.color === entry.color) {
        entry.held = true;
        held.push(el);
        continue;
      }
      const found = marksFor(el, style, entry.color);
      entry.marks = found.marks;
      entry.bySize = found.bySize;
      if (known) {
        const id = keys.get(el);
        if (id !== undefined && id >= 0 && el.isConnected) {
          if (!isSteady(el, style)) known.unsteady.add(id);
          // (what is kept below an unsteady identity is never looked up: its children get no identity)
          else known.marks.set(id, { marks: [...found.marks], bySize: found.bySize });
        }
      }
    }
    // sizes after every style read: the first layout read settles layout once for all
    for (const entry of pending.values()) {
      if (!entry.bySize || !entry.marks) continue;
      viewport ??= viewportOf(entry.el);
      sizeMarks(entry.el, entry.marks, viewport);
    }
    if (first) {
      for (const hit of hitsBySize) {
        viewport ??= viewportOf(hit.el);
        sizeMarks(hit.el, hit.marks, viewport);
      }
    }
    for (const entry of pending.values()) {
      if (entry.held || !entry.marks) continue;
      writeMarks(entry.el, entry.marks);
      if (entry.el.isConnected) remember(entry.el);
    }
    if (first) {
      // a large element's marks differ from the small ones written before the reads (rare)
      for (const hit of hitsBySize) if (hit.marks.some((m, i) => m !== hit.small[i])) writeMarks(hit.el, hit.marks);
    }
    first = false;
    round = held;
  }
}

/**
 * Walks trees in document order, without entering graphics, frames or
 * preserved parts, and hands out the elements to classify a slice at a time.
 * With `skipUnchanged`, elements classified before with the same class and
 * style (and, for a root, the same parent) are passed over, but never below
 * an element that is classified again.
 */
class TreeWalk {
  private readonly stack: Array<{ el: Element; rescan: boolean; root: boolean }> = [];

  /** With `alone`, the roots are classified without what is below them. */
  constructor(
    roots: readonly Element[],
    skipUnchanged: boolean,
    private readonly alone = false,
  ) {
    for (let i = roots.length - 1; i >= 0; i--) {
      const root = roots[i];
      if (root.closest(EXEMPT_SELECTOR) === null) this.stack.push({ el: root, rescan: !skipUnchanged, root: true });
    }
  }

  get done(): boolean {
    return this.stack.length === 0;
  }

  /** Up to `limit` elements to classify, in document order. */
  next(limit: number, into: Element[] = []): Element[] {
    const end = into.length + limit;
    while (into.length < end && this.stack.length > 0) {
      const { el, rescan, root } = this.stack.pop() as { el: Element; rescan: boolean; root: boolean };
      // a slice of a document scan runs after other tasks: parts removed meanwhile are gone
      if (!root && !el.isConnected) continue;
      let below = rescan;
      if (isClassifiable(el) && (rescan || !isUnchanged(el, root))) {
        into.push(el);
        below = true;
      }
      if (this.alone || SKIPPED_TAGS.has(el.localName)) continue;
      for (let child = el.lastElementChild; child; child = child.previousElementSibling) {
        if (!isExemptItself(child)) this.stack.push({ el: child, rescan: below, root: false });
      }
    }
    return into;
  }
}

function rootsOf(root: Node): Element[] {
  if (root.nodeType === 1) return [root as Element];
  if (root.nodeType === 9 && (root as Document).documentElement) return [(root as Document).documentElement];
  return [];
}

/** Classifies the root and every element below it, in one batch. */
export function scanThemeTree(root: Node): void {
  const walk = new TreeWalk(rootsOf(root), false);
  classifyThemeBatch(walk.next(Infinity));
}

/**
 * One mutation batch: added subtrees (no one inside another) and elements
 * whose class or style changed (none inside an added subtree). Elements
 * classified before whose class, style and place did not change are skipped.
 */
export function classifyMutations(added: readonly Element[], changed: readonly Element[]): void {
  // ancestors before descendants: order the roots, then expand each
  const units: Array<[Element, boolean]> = [
    ...added.map((el): [Element, boolean] => [el, true]),
    ...changed.map((el): [Element, boolean] => [el, false]),
  ];
  const before = ([a]: [Element, boolean], [b]: [Element, boolean]) =>
    a === b ? 0 : a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1;
  // records mostly come in document order already
  if (units.some((unit, i) => i > 0 && before(units[i - 1], unit) > 0)) units.sort(before);
  const list: Element[] = [];
  for (const [el, subtree] of units) {
    if (subtree) new TreeWalk([el], true).next(Infinity, list);
    else if (isClassifiable(el) && !isUnchanged(el, false) && el.closest(EXEMPT_SELECTOR) === null) list.push(el);
  }
  classifyThemeBatch(list);
}

// ---- the memo of identities ----

/**
 * Elements of the same identity get the same computed colours, so the marks
 * read for one are given to the others without reading their style. An
 * identity is the parent's identity, the tag, every attribute but the marks,
 * and the match of each selector prefix that depends on siblings, children or
 * state (see `IdentityRules`). The marks are kept before size settling: the
 * size of each element is still read.
 *
 *   none --batch (sheets readable)--> filled --sheets change / media change / resize / forget--> none
 *   none --batch (a selector it cannot tell apart)--> off (every element read) --sheets change--> ...
 */
interface Memo {
  doc: Document;
  facts: SheetFacts;
  rules: IdentityRules;
  ids: Map<string, number>;
  marks: Map<number, { marks: Marks; bySize: boolean }>;
  /** Identities read while a transition or animation ran: never shared, nor anything below them. */
  unsteady: Set<number>;
}

let memo: Memo | null = null;
const MEMO_LIMIT = 10000;
/** Elements whose look the browser's own sheet changes with states no author selector shows (autofill, selection, modal). */
const UNSHARED_TAGS = new Set(['input', 'textarea', 'select', 'option', 'optgroup', 'datalist', 'dialog']);
const watchedViews = new WeakSet<object>();
const watchedMedia = new Set<string>();

function dropMemo(): void {
  memo = null;
}

function watchMedia(view: Window, rules: IdentityRules): void {
  if (!watchedViews.has(view)) {
    watchedViews.add(view);
    view.addEventListener('resize', dropMemo);
  }
  if (typeof view.matchMedia !== 'function') return;
  for (const text of rules.media) {
    if (watchedMedia.has(text)) continue;
    watchedMedia.add(text);
    try {
      view.matchMedia(text).addEventListener?.('change', dropMemo);
    } catch {
      /* a condition the window cannot watch: the resize still clears */
    }
  }
}

function memoFor(doc: Document): Memo | null {
  const facts = sheetFacts(doc);
  if (memo && (memo.doc !== doc || memo.facts !== facts || memo.ids.size > MEMO_LIMIT)) memo = null;
  if (!memo && facts.rules) {
    const view = doc.defaultView;
    if (view) watchMedia(view, facts.rules);
    memo = { doc, facts, rules: facts.rules, ids: new Map(), marks: new Map(), unsteady: new Set() };
  }
  return memo;
}

/** The identity number of an element (its ancestors' first), or -1 when it has none to share. */
function identityOf(el: Element, known: Memo, ids: Map<Element, number>): number {
  const seen = ids.get(el);
  if (seen !== undefined) return seen;
  const parent = el.parentElement;
  const parentId = parent ? identityOf(parent, known, ids) : 0;
  if (parentId === -2) return -2;
  let id = -1;
  const shared = !UNSHARED_TAGS.has(el.localName) && !el.hasAttribute('popover') && !el.shadowRoot;
  if (parentId >= 0 && shared && !known.unsteady.has(parentId)) {
    let key = parentId + '\u0001' + el.localName;
    // (names and values as strings: the attribute nodes are not made)
    for (const name of el.getAttributeNames()) {
      if (name.startsWith('data-auto-theme-') && (autoThemeAttributes as readonly string[]).includes(name)) continue;
      key += '\u0001' + name + '=' + el.getAttribute(name);
    }
    const facts = selectorFacts(el, known.rules);
    if (facts === null) {
      known.facts.rules = null;
      memo = null;
      return -2;
    }
    key += '\u0002' + facts;
    id = known.ids.get(key) ?? -1;
    if (id < 0) {
      id = known.ids.size + 1;
      known.ids.set(key, id);
    }
  }
  ids.set(el, id);
  return id;
}

function selectorFacts(el: Element, rules: IdentityRules): string | null {
  let facts = '';
  const test = (list: string[] | undefined) => {
    if (list) for (const prefix of list) facts += el.matches(prefix) ? '1' : '0';
  };
  try {
    if (el.id) test(rules.byId.get(el.id));
    for (let i = 0; i < el.classList.length; i++) test(rules.byClass.get(el.classList[i]));
    test(rules.byTag.get(el.localName));
    test(rules.everyone);
  } catch {
    return null;
  }
  return facts;
}

/** Whether the colours read are the element's lasting ones (no transition or animation under way, nothing inherited for the box). */
function isSteady(el: Element, style: CSSStyleDeclaration): boolean {
  const inline = el.getAttribute('style');
  if (inline && inline.includes('inherit')) return false;
  const animation = style.animationName;
  if (animation && animation !== 'none') return false;
  const duration = style.transitionDuration;
  return !duration || !/[1-9]/.test(duration);
}

/**
 * Whether a class change can alter the element's colours: not when every
 * class added or removed is one no style sheet names (a hook for scripts).
 * A mutation batch passes the named classes it looked up once.
 */
export function classChangeMatters(
  el: Element,
  oldClass: string | null,
  named = classesNamedBySheets(el.ownerDocument),
): boolean {
  if (!named) return true;
  const before = new Set((oldClass ?? '').split(/\s+/).filter(Boolean));
  const after = new Set(Array.from(el.classList));
  for (const name of before) if (!after.has(name) && named.has(name)) return true;
  for (const name of after) if (!before.has(name) && named.has(name)) return true;
  return false;
}

export function clearThemeTree(root: Node): void {
  const marked = '[' + autoThemeAttributes.join('],[') + ']';
  for (const el of rootsOf(root)) {
    clearMarks(el);
    for (const inner of Array.from(el.querySelectorAll(marked))) clearMarks(inner);
  }
}

// ---- the document scan of a switch ----

export interface ScanSlices {
  /** Elements classified in one batch. */
  batch: number;
  /** Time one task may take before it yields (ms). */
  budgetMs: number;
  /** The clock the budget is measured with. */
  now: () => number;
  /** Parts scanned before the rest (the page in view), after the elements above them. */
  first: readonly Element[];
}

const defaultSlices: Omit<ScanSlices, 'first'> = {
  batch: 400,
  budgetMs: 40,
  now: () => (typeof performance !== 'undefined' ? performance.now() : Date.now()),
};

interface ScanJob {
  walks: TreeWalk[];
  timer: ReturnType<typeof setTimeout> | null;
  slices: ScanSlices;
}

let job: ScanJob | null = null;

/** The elements above the given ones, from the root down. */
function ancestorsOf(elements: readonly Element[]): Element[] {
  const seen = new Set<Element>();
  const out: Element[] = [];
  for (const el of elements) {
    const chain: Element[] = [];
    for (let up = el.parentElement; up && !seen.has(up); up = up.parentElement) chain.push(up);
    for (let i = chain.length - 1; i >= 0; i--) {
      seen.add(chain[i]);
      out.push(chain[i]);
    }
  }
  return out;
}

/**
 * Scans the whole document as a job: the first slice runs now, the rest in
 * later tasks (a task ends once its budget is used), so input is handled in
 * between. The page in view goes first, so it is dark in the first frame;
 * elements classified meanwhile (the observer) are skipped.
 */
export function startDocumentScan(doc: Document, slices: Partial<ScanSlices> = {}): void {
  cancelDocumentScan();
  const settings: ScanSlices = { ...defaultSlices, first: [], ...slices };
  const first = settings.first.filter((el) => el.isConnected);
  const current: ScanJob = {
    walks: [new TreeWalk(ancestorsOf(first), true, true), new TreeWalk(first, true), new TreeWalk(rootsOf(doc), true)],
    timer: null,
    slices: settings,
  };
  job = current;
  const run = () => {
    current.timer = null;
    const start = current.slices.now();
    do {
      while (current.walks.length > 0 && current.walks[0].done) current.walks.shift();
      if (current.walks.length === 0) break;
      classifyThemeBatch(current.walks[0].next(current.slices.batch));
    } while (current.slices.now() - start < current.slices.budgetMs);
    while (current.walks.length > 0 && current.walks[0].done) current.walks.shift();
    if (current.walks.length === 0) {
      if (job === current) job = null;
    } else {
      current.timer = setTimeout(run, 0);
    }
  };
  run();
}

export function cancelDocumentScan(): void {
  if (job?.timer) clearTimeout(job.timer);
  job = null;
}

/** Whether a document scan still has tasks to run. */
export function documentScanRunning(): boolean {
  return job !== null;
}
