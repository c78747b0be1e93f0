// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  autoThemeAttributes,
  cancelDocumentScan,
  classChangeMatters,
  classifyMutations,
  classifyThemeElement,
  documentScanRunning,
  forgetClassifications,
  scanThemeTree,
  startDocumentScan,
  THEME_STYLE_ID,
} from './theme-scan';

/** Builds `<tag class=…>` trees from a tiny description: [tag, class, children?]. */
type Shape = [string, string, Shape[]?];
/**
 * Appends each element before building its children, so with a connected parent the whole tree
 * grows in the live document. An empty class string leaves the class attribute off altogether.
 */
function build(shape: Shape, parent: Element): HTMLElement {
  const [tag, className, children = []] = shape;
  const el = document.createElement(tag);
  if (className) el.setAttribute('class', className);
  // Set before the element is appended, because an iframe starts loading when it is inserted into
  // a document.
  if (tag === 'iframe') el.setAttribute('srcdoc', '');
  parent.appendChild(el);
  for (const child of children) build(child, el);
  return el;
}

// Colours by class, and the marks painting over them as the dark sheet does (a mark's colour is
// inherited below it; a child that declares its own colour keeps it).
const PAGE_CSS = `
.white { background-color: rgb(255, 255, 255); }
.grey { background-color: rgb(245, 247, 250); }
.ink { color: rgb(51, 51, 51); }
.ink-muted { color: rgb(102, 102, 102); }
.pale { color: rgb(153, 153, 153); }
.black { color: rgb(20, 20, 20); }
.line { border: 1px solid rgb(238, 238, 238); }
.fade { background-image: linear-gradient(rgb(255, 255, 255), rgb(250, 250, 250)); }
.blue-fade { background-image: linear-gradient(rgb(255, 255, 255), rgb(0, 0, 255)); }
[data-auto-theme-bg] { background-color: rgb(31, 41, 55); }
[data-auto-theme-text="primary"] { color: rgb(243, 244, 246); }
[data-auto-theme-text="muted"] { color: rgb(174, 185, 200); }
[data-auto-theme-gradient] { background-image: none; }
`;

// A page of the shapes the scan meets: dark text inherited below a marked card, children that
// declare the same dark colour as their parent (read again once the parent's mark is in), muted
// and light colours, gradients, borders, and the parts never classified.
const fixture: Shape = [
  'section',
  'rt-page__body',
  [
    [
      'div',
      'white ink',
      [
        ['span', ''],
        [
          'p',
          'ink',
          [
            ['b', ''],
            ['i', 'ink', [['em', '']]],
          ],
        ],
      ],
    ],
    [
      'div',
      'ink-muted',
      [
        ['span', 'pale'],
        ['small', ''],
      ],
    ],
    ['div', 'grey line', [['span', 'ink']]],
    ['div', 'fade', [['p', '']]],
    ['div', 'blue-fade'],
    ['div', 'white ink theme-preserve', [['span', 'white']]],
    ['img', 'white'],
    ['iframe', 'white'],
    ['svg', '', [['g', 'white']]],
    [
      'ul',
      'ink',
      [
        ['li', ''],
        ['li', 'black', [['a', '']]],
      ],
    ],
  ],
];

/**
 * The root comes first and its descendants follow in document order, so two lists taken from
 * equally shaped trees can be compared index by index. Tests that want the descendants alone drop
 * the first entry with slice(1).
 */
const all = (root: Element) => [root, ...Array.from(root.querySelectorAll('*'))];
/**
 * Gives one string per element: the values of the marks it carries, in the order of
 * autoThemeAttributes, and an empty string for none. The attribute names are lost, so 'muted' may
 * come from a text, background or gradient mark. The strings are a snapshot and stay valid after
 * the marks are cleared.
 */
const marksOf = (root: Element) =>
  all(root).map((el) =>
    autoThemeAttributes
      .map((name) => el.getAttribute(name))
      .filter((v) => v !== null)
      .join(','),
  );

/** The classification one element at a time, ancestors first, as the scan gives it. */
function oneByOne(root: Element): void {
  // The parent must be marked before its children are visited: the mark rules in PAGE_CSS change
  // its computed colour, and a child without a colour of its own inherits that result.
  const visit = (el: Element) => {
    classifyThemeElement(el);
    // The element itself has been classified at this point; just the walk stops, so the `g` inside
    // the fixture's svg is never visited. A `theme-preserve` element is still walked, which leaves
    // its treatment to classifyThemeElement.
    if (['img', 'iframe', 'svg'].includes(el.tagName.toLowerCase())) return;
    for (const child of Array.from(el.children)) visit(child);
  };
  visit(root);
}

function clearAll(root: Element): void {
  // Removes the attributes and nothing else. What the scan module remembers about these elements
  // stays until forgetClassifications runs.
  for (const el of all(root)) for (const name of autoThemeAttributes) el.removeAttribute(name);
}

/** Counts read phases: a computed-style read that follows a write of a mark starts a new one. */
function watchPhases() {
  // Equal neighbours are collapsed, so the log holds phases and not calls: three reads, two mark
  // writes and one read give read, write, read.
  const log: string[] = [];
  // Taken before the spy is installed; calling window.getComputedStyle from inside the mock would
  // otherwise recurse.
  const read = window.getComputedStyle.bind(window);
  vi.spyOn(window, 'getComputedStyle').mockImplementation((el: Element) => {
    if (log.at(-1) !== 'read') log.push('read');
    return read(el);
  });
  for (const method of ['setAttribute', 'removeAttribute'] as const) {
    const original = Element.prototype[method] as (...a: string[]) => void;
    vi.spyOn(Element.prototype, method).mockImplementation(function (this: Element, ...args: string[]) {
      // Changes to class, style or id pass through unlogged. Removing a mark counts as a write
      // just as setting one does.
      if (args[0].startsWith('data-auto-theme') && log.at(-1) !== 'write') log.push('write');
      return original.apply(this, args);
    });
  }
  return log;
}

/**
 * Rebuilt for every test. Tests reach into it by position: children[0] is the white card,
 * children[1] the muted block and children[9] the list, so inserting a shape into the fixture
 * shifts these indexes.
 */
let root: HTMLElement;

beforeEach(() => {
  // With the fake clock, later slices of a document scan run when a test advances the timers,
  // which lets a test act between two slices.
  vi.useFakeTimers();
  document.head.replaceChildren();
  document.body.replaceChildren();
  const sheet = document.createElement('style');
  // Page colours and mark rules share one style element that carries the dark sheet's id, so a
  // mark written by the scan changes computed colours at once, as in the dark theme.
  sheet.id = THEME_STYLE_ID;
  sheet.textContent = PAGE_CSS;
  document.head.appendChild(sheet);
  root = build(fixture, document.body);
  // The scan module is imported once for the whole file, so its memory would otherwise carry over
  // from one test to the next.
  forgetClassifications();
});

afterEach(() => {
  // Ends a scan that a test left unfinished while the fake clock is still installed, so none of
  // its slices reaches the next test.
  cancelDocumentScan();
  vi.useRealTimers();
});

describe('batched scan', () => {
  it('gives the same marks as classifying element by element, from a clean tree and over stale marks', () => {
    oneByOne(root);
    const expected = marksOf(root);
    // the fixture reaches every kind of mark and both inherited and declared dark text
    expect(expected.join(' ')).toMatch(/page|surface/);
    // These two counts guard the fixture: without enough primary and unmarked elements, the
    // comparisons below could pass while covering very little.
    expect(expected.filter((m) => m.includes('primary')).length).toBeGreaterThanOrEqual(4);
    expect(expected.filter((m) => m === '').length).toBeGreaterThan(3);

    clearAll(root);
    scanThemeTree(root);
    expect(marksOf(root)).toEqual(expected);

    // stale marks everywhere (a tree classified before its colours changed)
    for (const el of all(root)) el.setAttribute('data-auto-theme-text', 'primary');
    // The stale text mark already paints every element light through PAGE_CSS, so the result may
    // differ from `expected`. The reference is therefore taken from the same stale state, and the
    // marks are put back before the batched scan because this walk has rewritten them.
    oneByOne(root);
    const overStale = marksOf(root);
    for (const el of all(root)) el.setAttribute('data-auto-theme-text', 'primary');
    scanThemeTree(root);
    expect(marksOf(root)).toEqual(overStale);
  });

  it('reads every element before writing a mark; only colours inherited below a new text mark are read again', () => {
    const flat = build(
      [
        'div',
        '',
        [
          ['p', 'ink'],
          ['p', 'white'],
          ['p', 'line'],
        ],
      ],
      document.body,
    );
    const log = watchPhases();
    scanThemeTree(flat);
    // The three paragraphs are siblings without children, so no colour is inherited below a new
    // text mark and a single read phase is enough.
    expect(log).toEqual(['read', 'write']);

    clearAll(root);
    // clearAll has just removed marks through the spied method, which logs a write. The array is
    // emptied in place because the spies keep a reference to it.
    log.length = 0;
    // The expected log has four read phases with three write phases between them; the last read is
    // followed by no further mark write.
    scanThemeTree(root);
    // one more read phase per level of declared-same dark text (card > p > i > em), not per element
    expect(log).toEqual(['read', 'write', 'read', 'write', 'read', 'write', 'read']);
  });

  it('a mutation batch with added rows and restyled elements matches the one-by-one marks', () => {
    scanThemeTree(root);
    // Built under a detached div, so the finished rows enter the document in one appendChild, like
    // one added root in a mutation batch.
    const rows = build(
      [
        'div',
        '',
        [
          ['p', 'ink', [['span', '']]],
          ['p', 'white'],
        ],
      ],
      document.createElement('div'),
    );
    const card = root.children[0] as HTMLElement;
    card.setAttribute('class', 'white black');
    root.appendChild(rows);
    // Same argument order as the observer uses: added roots first, then elements whose class or
    // style changed.
    classifyMutations([rows], [card]);
    const batched = marksOf(root);
    clearAll(root);
    oneByOne(root);
    expect(batched).toEqual(marksOf(root));
  });
  it('values seen before (border sides, gradients) get the marks they got the first time', () => {
    const list = build(
      [
        'div',
        '',
        [
          ['p', 'line'],
          ['p', 'fade'],
          ['p', 'blue-fade'],
          ['p', 'line'],
          ['p', 'fade'],
          ['p', 'blue-fade'],
        ],
      ],
      document.body,
    );
    scanThemeTree(list);
    const marks = marksOf(list).slice(1);
    expect(marks.slice(0, 3)).toEqual(marks.slice(3));
    // The bordered paragraph gets the border mark 'true', the near-white gradient gets 'muted',
    // and the gradient that ends in blue gets no mark. The wrapper has been cut off, so the second
    // half of the list must repeat the first.
    expect(marks.slice(0, 3)).toEqual(['true', 'muted', '']);
    clearAll(list);
    oneByOne(list);
    expect(marksOf(list).slice(1)).toEqual(marks);
  });
});

describe('skipping what did not change', () => {
  // The spy still calls through to the real function. It is installed after the first scan in most
  // of these tests, so it counts what a later call reads.
  const reads = () => vi.spyOn(window, 'getComputedStyle');

  it('a subtree put back under the same parent with the same class and style is not read again', () => {
    const list = root.children[9];
    scanThemeTree(root);
    const spy = reads();
    const item = list.children[1];
    // The item is already the last child, so this removes and reinserts it at the same place:
    // parent, siblings, class and style end up as they were.
    list.appendChild(item);
    classifyMutations([item], []);
    expect(spy).not.toHaveBeenCalled();
  });

  it('a subtree moved under another parent is classified again, all of it', () => {
    scanThemeTree(root);
    const spy = reads();
    const item = root.children[9].children[1];
    root.children[1].appendChild(item);
    classifyMutations([item], []);
    // Compared as sets because an element below a new text mark may be read twice. The item and
    // the link inside it must both appear, since the new parent passes on a different colour.
    expect(new Set(spy.mock.calls.map(([el]) => el))).toEqual(new Set([item, item.children[0]]));
  });

  it('a class or style set back to what it was skips the element; a real change reclassifies only it', () => {
    scanThemeTree(root);
    const card = root.children[0] as HTMLElement;
    const spy = reads();
    // Writing the same value still produces a mutation record, so the observer can report an
    // element on which nothing changed.
    card.setAttribute('class', card.getAttribute('class') as string);
    classifyMutations([], [card]);
    expect(spy).not.toHaveBeenCalled();
    card.classList.add('loaded');
    classifyMutations([], [card]);
    // No rule names 'loaded', yet the card is read: classifyMutations goes by the changed class,
    // and sorting out harmless class names is the separate job of classChangeMatters. The list is
    // exact, so the card's children must not be read.
    expect(spy.mock.calls.map(([el]) => el)).toEqual([card]);
    expect(card.getAttribute('data-auto-theme-bg')).toBe('surface');
  });

  it('forgetting the classifications (a switch to light) reads everything again', () => {
    const spy = reads();
    oneByOne(root);
    const everything = spy.mock.calls.map(([el]) => el);
    scanThemeTree(root);
    spy.mockClear();
    // Without this call the unchanged root would be skipped, as the first test of this group
    // shows, and the read list would stay empty.
    forgetClassifications();
    classifyMutations([root], []);
    // (elements below a new text mark are read twice)
    expect(new Set(spy.mock.calls.map(([el]) => el))).toEqual(new Set(everything));
  });
});

describe('document scan of a switch', () => {
  // A hand-driven clock, separate from the fake timers, so the number of batches that fit in a
  // budget does not depend on machine speed.
  const clock = () => {
    let t = 0;
    return { now: () => t, tick: (ms: number) => (t += ms) };
  };

  it('cuts the scan into tasks and lets other tasks run in between; the marks are the full scan’s', async () => {
    oneByOne(document.documentElement);
    const expected = marksOf(document.documentElement);
    clearAll(document.documentElement);
    const c = clock();
    startDocumentScan(document, {
      batch: 2,
      budgetMs: 10,
      now: () => {
        c.tick(4);
        return c.now();
      },
    });
    // the first task ran now: 3 batches within its budget (4, 8, then 12 ms is over)
    expect(documentScanRunning()).toBe(true);
    const marked = () => all(document.documentElement).filter((el) => marksOf(el)[0] !== '').length;
    const afterFirst = marked();
    expect(afterFirst).toBeGreaterThan(0);
    // Starts at a value no count can have, so the assertions fail if the timeout never runs.
    let markedAtInput = -1;
    // Stands in for user input that arrives during the switch. The checks below need at least one
    // more slice before it and at least one after it.
    setTimeout(() => (markedAtInput = marked()), 0);
    await vi.runAllTimersAsync();
    // the queued task ran between two slices of the scan
    expect(markedAtInput).toBeGreaterThan(afterFirst);
    expect(markedAtInput).toBeLessThan(marked());
    expect(documentScanRunning()).toBe(false);
    expect(marksOf(document.documentElement)).toEqual(expected);
  });

  it('the page in view goes first, after the elements above it; covered pages follow', async () => {
    // The covered page comes first in document order, so reading the shown page first cannot be an
    // accident of the walk.
    const view = build(
      [
        'div',
        'rt-view',
        [
          ['div', 'rt-page rt-page--hidden', [fixture]],
          ['div', 'rt-page', [fixture]],
        ],
      ],
      document.body,
    );
    const [covered, shown] = Array.from(view.children);
    const spy = vi.spyOn(window, 'getComputedStyle');
    startDocumentScan(document, { batch: 2, budgetMs: 0, first: [shown] });
    await vi.runAllTimersAsync();
    const order = spy.mock.calls.map(([el]) => el);
    const firstOf = (part: Element) => order.findIndex((el) => part.contains(el));
    expect(order.slice(0, 3)).toEqual([document.documentElement, document.body, view]);
    expect(firstOf(shown)).toBe(3);
    // Index of the last read inside the shown page: with 10 reads and the match at index 2 of the
    // reversed copy, 10 - 1 - 2 gives 7. The list is copied because reverse() works in place.
    const lastShown = order.length - 1 - [...order].reverse().findIndex((el) => shown.contains(el));
    expect(lastShown).toBeLessThan(firstOf(covered));
    // The body is read ahead of the page in view and lies on the path of the remaining walk too;
    // it must not be read a second time.
    expect(order.filter((el) => el === document.body)).toHaveLength(1);
  });

  it('a cancelled scan writes nothing more', async () => {
    startDocumentScan(document, { batch: 3, budgetMs: 0 });
    await vi.advanceTimersByTimeAsync(0);
    cancelDocumentScan();
    // Taken after the cancel, so a slice that was still queued and ran anyway would show up as a
    // difference.
    const before = marksOf(document.documentElement);
    await vi.runAllTimersAsync();
    expect(marksOf(document.documentElement)).toEqual(before);
  });

  it('elements removed between two slices are passed over', async () => {
    startDocumentScan(document, { batch: 3, budgetMs: 0 });
    // the second slice walks the page body: its children wait on the walk
    await vi.advanceTimersByTimeAsync(0);
    const last = root.children[9];
    // The list leaves the document while the scan may already hold a reference to it. Neither a
    // style read nor a mark may reach it or its descendants afterwards.
    last.remove();
    const spy = vi.spyOn(window, 'getComputedStyle');
    await vi.runAllTimersAsync();
    expect(spy.mock.calls.filter(([el]) => last.contains(el))).toEqual([]);
    expect(marksOf(last).every((m) => m === '')).toBe(true);
  });
});

describe('class changes that cannot alter colours', () => {
  const sheet = (css: string) => {
    const style = document.createElement('style');
    style.textContent = css;
    document.head.appendChild(style);
    return style;
  };

  // Columns are the title, the class the element has now, the class it had before, and whether the
  // change can alter colours. The old class plays the part of the observer's oldValue.
  it.each([
    ['a class no sheet names, added', 'white hook', 'white', false],
    ['a class no sheet names, removed', 'white', 'white hook', false],
    ['a named class added', 'white ink', 'white', true],
    ['a named class removed among unnamed ones', 'hook', 'white hook', true],
  ])('%s: %s', (_, now, before, matters) => {
    const el = build(['div', now], document.body);
    expect(classChangeMatters(el, before)).toBe(matters);
  });

  it('a sheet added later, a class named inside @media, or a [class] selector count', () => {
    const el = build(['div', 'white hook'], document.body);
    expect(classChangeMatters(el, 'white')).toBe(false);
    const media = sheet('@media (min-width: 1px) { .card .hook:hover { color: red; } }');
    expect(classChangeMatters(el, 'white')).toBe(true);
    media.remove();
    expect(classChangeMatters(el, 'white')).toBe(false);
    // The selector does not match this element, whose class attribute starts with 'white'. Its
    // presence is enough: with a rule that tests the attribute text, a list of class names can no
    // longer prove a change harmless.
    sheet('[class^="ho"] { color: red; }');
    expect(classChangeMatters(el, 'white')).toBe(true);
  });
});

describe('marks shared by elements of one identity', () => {
  // rows told apart only by their place, their siblings or a class a :not() excludes
  const ROWS_CSS = `
.row { background-color: rgb(255, 255, 255); color: rgb(51, 51, 51); }
.row:last-child { background-color: rgb(20, 20, 20); }
.row:nth-child(odd) .name { color: rgb(153, 153, 153); }
.tag + .name { color: rgb(102, 102, 102); }
.row:not(.quiet) .tag { border: 1px solid rgb(238, 238, 238); }
.panel { color: rgb(51, 51, 51); }
`;
  const addSheet = (css: string) => {
    const style = document.createElement('style');
    style.textContent = css;
    document.head.appendChild(style);
    return style;
  };
  const rowShape = (cls: string, withTag: boolean): Shape => [
    'div',
    cls,
    [...(withTag ? [['i', 'tag'] as Shape] : []), ['span', 'name'], ['p', '', [['b', '']]]],
  ];
  // the tree under a panel whose text colour the rows inherit once the panel is marked
  const listShape = (): Shape => [
    'div',
    'panel',
    [
      ['ul', '', [rowShape('row', true), rowShape('row', false), rowShape('row quiet', true), rowShape('row', true)]],
      ['ul', '', [rowShape('row', false), rowShape('row', true), rowShape('row quiet', false)]],
    ],
  ];
  // Tests install this after the first tree has been classified, so the count covers the second
  // tree alone.
  const reads = () => vi.spyOn(window, 'getComputedStyle');
  /** How many elements of `part` were read (some twice, below a new text mark). */
  const readsOf = (spy: ReturnType<typeof reads>, part: Element) =>
    new Set(spy.mock.calls.map(([el]) => el).filter((el) => part.contains(el))).size;

  /** The marks of `part` classified one by one (its ancestors carry their marks already). */
  const reference = (part: Element) => {
    // Must be read before the clearing below. Afterwards the part carries the one-by-one marks,
    // while its ancestors keep theirs, so inherited colours are the same for both results.
    const got = marksOf(part);
    clearAll(part);
    oneByOne(part);
    const expected = marksOf(part);
    return { got, expected };
  };

  let rowsSheet: HTMLStyleElement;
  // Runs after the file-level hook, which empties the head, so this sheet is still there when the
  // test starts. The element is kept so that a test can insert a rule into it later.
  beforeEach(() => {
    rowsSheet = addSheet(ROWS_CSS);
  });

  it('a tree like one classified before is marked without reads, with the one-by-one marks', () => {
    const first = build(listShape(), root);
    classifyMutations([first], []);
    const once = reference(first);
    expect(once.got).toEqual(once.expected);
    // the fixture tells rows apart by every kind of fact an identity carries
    expect(new Set(once.expected).size).toBeGreaterThan(4);

    const spy = reads();
    const second = build(listShape(), root);
    classifyMutations([second], []);
    // Zero reads alone would also hold if the tree were ignored, so the marks are then compared
    // with a fresh one-by-one pass and with those of the first tree.
    expect(readsOf(spy, second)).toBe(0);
    const again = reference(second);
    expect(again.got).toEqual(again.expected);
    expect(again.got).toEqual(once.got);
  });

  it('elements of a known identity are marked before the first read of their batch', () => {
    classifyMutations([build(listShape(), root)], []);
    const list = build(
      [
        'div',
        'panel',
        [
          ['ul', '', [rowShape('row', true), rowShape('row', true)]],
          ['section', 'white'],
        ],
      ],
      root,
    );
    const known = list.children[0];
    let atFirstRead: string[] | null = null;
    const read = window.getComputedStyle.bind(window);
    vi.spyOn(window, 'getComputedStyle').mockImplementation((el: Element) => {
      // Keeps the marks seen at the first read and ignores later ones. If nothing were read, the
      // value would stay null and the comparison below would fail.
      atFirstRead ??= marksOf(known);
      return read(el);
    });
    classifyMutations([list], []);
    // only the new section is read, after the known rows carry their final marks
    expect(atFirstRead).toEqual(marksOf(known));
    expect(marksOf(known).filter(Boolean).length).toBeGreaterThan(3);
    const { got, expected } = reference(list);
    expect(got).toEqual(expected);
  });

  it('a known element that turns out large gets the large marks; small ones keep theirs', () => {
    const large = new WeakSet<Element>();
    // Size is controlled by membership in the set: 5000 pixels a side for members, 10 for the
    // rest. The first tree is classified while the set is empty, so what is remembered comes from
    // small elements.
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
      const side = large.has(this) ? 5000 : 10;
      return { width: side, height: side, top: 0, left: 0, right: side, bottom: side, x: 0, y: 0 } as DOMRect;
    });
    const shape: Shape = [
      'div',
      '',
      [
        ['p', 'white'],
        ['p', 'fade'],
        ['p', 'white'],
        ['p', 'fade'],
      ],
    ];
    classifyMutations([build(shape, root)], []);
    const spy = reads();
    const second = build(shape, root);
    large.add(second.children[0]);
    large.add(second.children[1]);
    classifyMutations([second], []);
    expect(readsOf(spy, second)).toBe(0);
    // The large pair comes first: white gives 'page' when large and 'surface' when small, the
    // gradient 'surface' when large and 'muted' when small. No style was read, so size is judged
    // per element even when the rest is known.
    expect(marksOf(second).slice(1)).toEqual(['page', 'surface', 'surface', 'muted']);
    const { got, expected } = reference(second);
    expect(got).toEqual(expected);
  });

  // The second case adds no style element and changes no node, so the number of sheets stays the
  // same and the change shows in the rules alone.
  it.each([
    ['a new sheet', (css: string) => addSheet(css)],
    ['a new rule in a sheet read before', (css: string) => rowsSheet.sheet?.insertRule(css, 0)],
  ])('%s, once the memo is filled, clears it: the same tree is read again', (_, change) => {
    classifyMutations([build(listShape(), root)], []);
    change('.row p { background-color: rgb(250, 250, 250); }');
    const spy = reads();
    const second = build(listShape(), root);
    classifyMutations([second], []);
    expect(readsOf(spy, second)).toBe(all(second).length);
    const { got, expected } = reference(second);
    expect(got).toEqual(expected);
    expect(got.filter((m) => m.includes('muted')).length).toBeGreaterThan(0);
  });

  // In these cases an element's colours can depend on more than its own remembered identity, for
  // example on the size of a container, so equal-looking elements may differ. Nothing is reused
  // then, and the second tree is read in full.
  it.each([
    ['an @container rule', '@container (min-width: 1px) { .name { color: rgb(20, 20, 20); } }'],
    ['a mark read on an ancestor', '[data-auto-theme-bg] .name { color: rgb(20, 20, 20); }'],
    ['a background taken from the parent', '.name { background-color: inherit; }'],
    ['a pseudo-class it does not know', '.name:modal { color: rgb(20, 20, 20); }'],
  ])('%s switches the memo off: every element is read as before', (_, css) => {
    addSheet(css);
    const first = build(listShape(), root);
    classifyMutations([first], []);
    const spy = reads();
    const second = build(listShape(), root);
    classifyMutations([second], []);
    expect(readsOf(spy, second)).toBe(all(second).length);
    expect(marksOf(second)).toEqual(marksOf(first));
  });

  // A colour read during a transition can be an in-between value, and elements below may inherit
  // it. Reusing such a value would fix a passing state on later rows.
  it('a transition on an element keeps it and what is below it out of the memo', () => {
    // (the longhand: the test DOM does not expand the shorthand)
    addSheet('.row { transition-duration: 0.3s; }');
    classifyMutations([build(listShape(), root)], []);
    const spy = reads();
    const second = build(listShape(), root);
    classifyMutations([second], []);
    const rows = Array.from(second.querySelectorAll('.row'));
    const readEls = new Set(spy.mock.calls.map(([el]) => el));
    expect(rows.every((row) => readEls.has(row) && readEls.has(row.querySelector('b') as Element))).toBe(true);
    // the rows' lists have no transition: known
    expect(readEls.has(second.querySelector('ul') as Element)).toBe(false);
  });

  // A resize can change which media rules apply, so marks remembered at the old size may no longer
  // hold. In both cases the second tree must be read completely although an identical one was
  // classified just before.
  it.each([
    ['a resize', () => window.dispatchEvent(new Event('resize'))],
    ['forgetting the classifications', () => forgetClassifications()],
  ])('%s clears the memo', (_, clear) => {
    classifyMutations([build(listShape(), root)], []);
    clear();
    const spy = reads();
    const second = build(listShape(), root);
    classifyMutations([second], []);
    expect(readsOf(spy, second)).toBe(all(second).length);
  });
});
