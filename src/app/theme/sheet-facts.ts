/**
 * What the document's style sheets say to the dark theme's colour scan, read
 * from every selector once per set of sheets (a sheet already read is not
 * read again): the classes they name, and the selector prefixes whose match
 * an element's own attributes and ancestors do not show (siblings, children,
 * states), so that elements of one identity are known to look alike.
 */
/**
 * `named`: the classes selectors name (a class no sheet names cannot change a
 * colour); `rules`: the facts beyond an element's own attributes and
 * ancestors that selectors depend on, null when some selector cannot be told
 * apart safely.
 */
export interface SheetFacts {
  named: Set<string> | null;
  rules: IdentityRules | null;
}

/** Selector prefixes whose match an element's identity must carry, found by id, class, tag or for everyone. */
export interface IdentityRules {
  byId: Map<string, string[]>;
  byClass: Map<string, string[]>;
  byTag: Map<string, string[]>;
  everyone: string[];
  /** The media conditions some rule depends on: a change of any clears the memo. */
  media: Set<string>;
}

let sheetsSeen: unknown[] = [];
let sheetFactsSeen: SheetFacts = { named: null, rules: null };

const CLASS_IN_SELECTOR = /\.((?:[\w-]|\\.|[\u0080-\uffff])+)/g;

/** Pseudo-classes whose match follows from things other than the element's and its ancestors' attributes. */
const STATE_PSEUDOS = new Set(
  (
    'first-child last-child only-child first-of-type last-of-type only-of-type nth-child nth-last-child ' +
    'nth-of-type nth-last-of-type empty has hover active focus focus-within focus-visible checked ' +
    'placeholder-shown disabled enabled read-only read-write required optional valid invalid in-range ' +
    'out-of-range indeterminate default link any-link visited target root lang dir defined autofill ' +
    '-webkit-autofill user-invalid user-valid -webkit-any-link host blank'
  ).split(' '),
);
/** Pseudo-classes matching what their argument matches. */
const LIST_PSEUDOS = new Set(['not', 'is', 'where', 'matches', '-webkit-any']);
/** Pseudo-elements written with one colon. */
const LEGACY_PSEUDO_ELEMENTS = new Set(['before', 'after', 'first-line', 'first-letter']);

/** Splits at top level (outside brackets, parentheses and strings) where `at` says so. */
function scanTop(text: string, at: (ch: string, i: number) => boolean): number[] {
  const cuts: number[] = [];
  let depth = 0;
  let quote = '';
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === '\\') i++;
    else if (quote) {
      if (ch === quote) quote = '';
    } else if (ch === '"' || ch === "'") quote = ch;
    else if (ch === '(' || ch === '[') depth++;
    else if (ch === ')' || ch === ']') depth--;
    else if (depth === 0 && at(ch, i)) cuts.push(i);
  }
  return depth === 0 && !quote ? cuts : [-1];
}

function splitList(selector: string): string[] | null {
  const cuts = scanTop(selector, (ch) => ch === ',');
  if (cuts[0] === -1) return null;
  const parts: string[] = [];
  let from = 0;
  for (const cut of [...cuts, selector.length]) {
    parts.push(selector.slice(from, cut).trim());
    from = cut + 1;
  }
  return parts;
}

interface Compound {
  text: string;
  /** The combinator before it ('' for the first). */
  before: string;
  /** Where it ends in the selector. */
  end: number;
}

function compoundsOf(selector: string): Compound[] | null {
  const cuts = new Set(scanTop(selector, (ch) => /[\s>+~]/.test(ch)));
  if (cuts.has(-1)) return null;
  const out: Compound[] = [];
  let start = -1;
  let combinator = '';
  for (let i = 0; i <= selector.length; i++) {
    if (i < selector.length && !cuts.has(i)) {
      if (start < 0) start = i;
      continue;
    }
    if (start >= 0) {
      // a selector starting with a combinator is relative to something else
      if (out.length === 0 && combinator) return null;
      out.push({ text: selector.slice(start, i), before: out.length === 0 ? '' : combinator || ' ', end: i });
      start = -1;
      combinator = '';
    }
    const ch = selector[i];
    if (ch === '>' || ch === '+' || ch === '~') {
      if (combinator) return null;
      combinator = ch;
    }
  }
  return out.length > 0 && !combinator ? out : null;
}

/** The argument of a pseudo-class (`rest` starts at its opening parenthesis). */
function argumentOf(rest: string): string | null {
  let depth = 0;
  for (let j = 0; j < rest.length; j++) {
    const ch = rest[j];
    if (ch === '\\') j++;
    else if (ch === '(') depth++;
    else if (ch === ')' && --depth === 0) return rest.slice(1, j);
  }
  return null;
}

type PseudoKind = 'plain' | 'state' | 'element' | 'unknown';

/** What the pseudo-classes of one compound make of it. */
function pseudoKind(compound: string): PseudoKind {
  let kind: PseudoKind = 'plain';
  const colons = scanTop(compound, (ch) => ch === ':');
  if (colons[0] === -1) return 'unknown';
  for (let n = 0; n < colons.length; n++) {
    const at = colons[n];
    if (n > 0 && colons[n - 1] === at - 1) continue;
    if (compound[at + 1] === ':') return 'element';
    const m = /^-?[\w-]+/.exec(compound.slice(at + 1));
    const name = m ? m[0].toLowerCase() : '';
    if (LEGACY_PSEUDO_ELEMENTS.has(name)) return 'element';
    if (LIST_PSEUDOS.has(name)) {
      const inner = argumentOf(compound.slice(at + 1 + name.length));
      if (inner === null) return 'unknown';
      if (/[:+~]/.test(inner)) kind = 'state';
    } else if (STATE_PSEUDOS.has(name)) kind = 'state';
    else return 'unknown';
  }
  return kind;
}

/** The bucket a compound's elements are found by: its id, a class, its tag, or none (everyone). */
function bucketOf(compound: string, rules: IdentityRules): string[] {
  const bare = compound.replace(/\[[^\]]*\]/g, '').replace(/:[\w-]+(\([^)]*\))?/g, '');
  if (/[\\|()]/.test(bare)) return rules.everyone;
  const pick = (map: Map<string, string[]>, name: string) => {
    let list = map.get(name);
    if (!list) map.set(name, (list = []));
    return list;
  };
  const id = /#([\w-]+)/.exec(bare);
  if (id) return pick(rules.byId, id[1]);
  const cls = /\.([\w-]+)/.exec(bare);
  if (cls) return pick(rules.byClass, cls[1]);
  const tag = /^([a-zA-Z][\w-]*)/.exec(bare);
  if (tag) return pick(rules.byTag, tag[1].toLowerCase());
  return rules.everyone;
}

/** The box colours a mark may change: taken from the parent (`inherit`), they would escape an identity. */
const BOX_COLOURS = [
  'background-color',
  'background-image',
  'border-top-color',
  'border-right-color',
  'border-bottom-color',
  'border-left-color',
];

function inheritsBox(rule: CSSStyleRule): boolean {
  const style = rule.style;
  if (!style) return false;
  return BOX_COLOURS.some((name) => style.getPropertyValue(name).trim() === 'inherit');
}

/** Rules whose effect depends on an element's surroundings in ways no attribute shows (container sizes, scopes). */
function isQueryOnElements(rule: CSSRule): boolean {
  const kind = rule.constructor?.name ?? '';
  return kind === 'CSSContainerRule' || kind === 'CSSScopeRule' || 'containerQuery' in rule;
}

/** Adds one selector's facts; false when it cannot be split safely. */
function addSelector(selector: string, entries: Array<[string, string]>): boolean {
  // most selectors name classes and tags only: nothing an identity does not carry
  if (!/[:+~]|data-auto-theme/.test(selector)) return true;
  const compounds = compoundsOf(selector);
  if (!compounds) return false;
  if (selector.includes('data-auto-theme') && (compounds.length > 1 || selector.includes('('))) return false;
  let last = -1;
  for (let i = 0; i < compounds.length; i++) {
    const kind = pseudoKind(compounds[i].text);
    if (kind === 'unknown') return false;
    // a pseudo-element's rule does not style the element itself
    if (kind === 'element') return i === compounds.length - 1;
    if (kind === 'state' || compounds[i].before === '+' || compounds[i].before === '~') last = i;
  }
  if (last >= 0) entries.push([compounds[last].text, selector.slice(0, compounds[last].end).trim()]);
  return true;
}

/** What one sheet says, kept while its rule count stays. */
interface OneSheet {
  count: number;
  names: Set<string> | null;
  /** [last compound, prefix] of each selector an identity must carry the match of; null: not splittable. */
  entries: Array<[string, string]> | null;
  media: string[];
}

const sheetCache = new WeakMap<CSSStyleSheet, OneSheet>();

function readSheet(sheet: CSSStyleSheet, count: number): OneSheet {
  const names = new Set<string>();
  let named = true;
  let entries: Array<[string, string]> | null = [];
  const media: string[] = [];
  if (sheet.media?.mediaText) media.push(sheet.media.mediaText);
  const visit = (list: CSSRuleList): void => {
    for (const rule of Array.from(list)) {
      const selector = (rule as CSSStyleRule).selectorText;
      if (typeof selector === 'string') {
        if (named && (/\[\s*class/i.test(selector) || /\\[0-9a-f]/i.test(selector))) named = false;
        if (named) for (const m of selector.matchAll(CLASS_IN_SELECTOR)) names.add(m[1].replace(/\\(.)/g, '$1'));
        if (entries) {
          const parts = splitList(selector);
          // nested style rules are written relative to their parent: not split here
          const nested = ((rule as CSSStyleRule).cssRules?.length ?? 0) > 0;
          const into = entries;
          if (!parts || nested || inheritsBox(rule as CSSStyleRule) || !parts.every((part) => addSelector(part, into)))
            entries = null;
        }
      } else if (entries && isQueryOnElements(rule)) entries = null;
      const condition = (rule as CSSMediaRule).media ?? (rule as CSSImportRule).styleSheet?.media;
      if (condition && condition.mediaText) media.push(condition.mediaText);
      const inner = (rule as CSSGroupingRule).cssRules ?? (rule as CSSImportRule).styleSheet?.cssRules;
      if (inner) visit(inner);
    }
  };
  try {
    visit(sheet.cssRules);
  } catch {
    return { count, names: null, entries: null, media };
  }
  return { count, names: named ? names : null, entries, media };
}

export function sheetFacts(doc: Document): SheetFacts {
  const sheets = Array.from(doc.styleSheets);
  const key: unknown[] = [];
  for (const sheet of sheets) {
    let count = -1;
    try {
      count = sheet.cssRules.length;
    } catch {
      /* a sheet of another origin: its rules cannot be read */
    }
    key.push(sheet, count);
  }
  if (key.length === sheetsSeen.length && key.every((v, i) => v === sheetsSeen[i])) return sheetFactsSeen;
  sheetsSeen = key;
  // only sheets added or changed are read again
  const read: OneSheet[] = [];
  for (let i = 0; i < sheets.length; i++) {
    const count = key[2 * i + 1] as number;
    let one = sheetCache.get(sheets[i]);
    if (!one || one.count !== count) {
      one = count < 0 ? { count, names: null, entries: null, media: [] } : readSheet(sheets[i], count);
      sheetCache.set(sheets[i], one);
    }
    read.push(one);
  }
  let named: Set<string> | null = new Set();
  let rules: IdentityRules | null = {
    byId: new Map(),
    byClass: new Map(),
    byTag: new Map(),
    everyone: [],
    media: new Set(),
  };
  for (const one of read) {
    if (named && one.names) for (const name of one.names) named.add(name);
    else named = null;
    if (rules && one.entries) {
      for (const [compound, prefix] of one.entries) bucketOf(compound, rules).push(prefix);
      for (const text of one.media) rules.media.add(text);
    } else rules = null;
  }
  const adopted = (doc as Document & { adoptedStyleSheets?: unknown[] }).adoptedStyleSheets;
  if (adopted && adopted.length > 0) rules = null;
  sheetFactsSeen = { named, rules };
  return sheetFactsSeen;
}

/** Every class some selector names, or null when that cannot be told (a `[class…]` selector, a closed sheet). */
export function classesNamedBySheets(doc: Document): Set<string> | null {
  return sheetFacts(doc).named;
}
