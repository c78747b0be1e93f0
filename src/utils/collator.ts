/**
 * Locale ordering of names, and the pinyin index letter of a Chinese name.
 *
 * The index letter needs no table of characters: in pinyin collation each
 * initial's syllables start at a known character ("八" for B, "擦" for C, …),
 * so a character belongs to the last boundary it does not sort before.
 */

export interface Collator {
  compare(a: unknown, b: unknown): number;
}

function asText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function codeUnitCompare(a: string, b: string): number {
  if (a === b) return 0;
  return a < b ? -1 : 1;
}

/** The platform's collation for the locale, else a plain comparison by code unit; a missing value counts as "". */
export function createCollator(locale?: string | string[], options?: Intl.CollatorOptions): Collator {
  let compare: (a: string, b: string) => number = codeUnitCompare;
  try {
    if (typeof Intl === 'object' && typeof Intl.Collator === 'function') {
      compare = new Intl.Collator(locale, options).compare;
    }
  } catch {
    // an unknown locale or option on an old engine: keep the plain order
  }
  return { compare: (a, b) => compare(asText(a), asText(b)) };
}

export const PINYIN_LOCALE = 'zh-Hans-CN-u-co-pinyin';

/** The letters of pinyin initials with the first character, in pinyin order, of their syllables. I, U and V have none. */
export const mentionLetterBoundaries: readonly (readonly [letter: string, first: string])[] = [
  ['A', '阿'],
  ['B', '八'],
  ['C', '擦'],
  ['D', '搭'],
  ['E', '蛾'],
  ['F', '发'],
  ['G', '噶'],
  ['H', '哈'],
  ['J', '击'],
  ['K', '喀'],
  ['L', '垃'],
  ['M', '妈'],
  ['N', '拿'],
  ['O', '噢'],
  ['P', '趴'],
  ['Q', '七'],
  ['R', '然'],
  ['S', '撒'],
  ['T', '他'],
  ['W', '挖'],
  ['X', '夕'],
  ['Y', '丫'],
  ['Z', '匝'],
];

/** The group of names that start with no letter: digits, signs, anything before "阿". Listed last. */
export const OTHER_LETTER = '#';

let sharedPinyin: Collator | null = null;

/** One shared pinyin collator of base sensitivity (building one costs far more than comparing). */
export function pinyinCollator(): Collator {
  sharedPinyin ??= createCollator(PINYIN_LOCALE, { sensitivity: 'base' });
  return sharedPinyin;
}

/** "A"–"Z" for a name's first character (a Latin letter as itself, a Chinese one by its pinyin initial), else "#". */
export function pinyinIndexLetter(name: unknown, collator: Collator = pinyinCollator()): string {
  const first = Array.from(asText(name).trim())[0]?.toUpperCase() ?? '';
  if (!first) return OTHER_LETTER;
  if (first >= 'A' && first <= 'Z' && first.length === 1) return first;
  for (let row = mentionLetterBoundaries.length - 1; row >= 0; row--) {
    const [letter, boundary] = mentionLetterBoundaries[row];
    if (collator.compare(first, boundary) >= 0) return letter;
  }
  return OTHER_LETTER;
}

export interface LetterGroup<T> {
  letter: string;
  items: T[];
}

/**
 * The items sorted by their key in pinyin order and grouped by index letter,
 * the groups in letter order with "#" last.
 */
export function groupByPinyinLetter<T>(
  items: readonly T[],
  keyOf: (item: T) => string,
  collator: Collator = pinyinCollator(),
): LetterGroup<T>[] {
  const keyed = items.map((item) => ({ item, key: keyOf(item) }));
  keyed.sort((a, b) => collator.compare(a.key, b.key));
  const groups = new Map<string, T[]>();
  for (const { item, key } of keyed) {
    const letter = pinyinIndexLetter(key, collator);
    const group = groups.get(letter);
    if (group) group.push(item);
    else groups.set(letter, [item]);
  }
  return [...groups.entries()]
    .sort(([a], [b]) => {
      if (a === b) return 0;
      if (a === OTHER_LETTER) return 1;
      if (b === OTHER_LETTER) return -1;
      return a < b ? -1 : 1;
    })
    .map(([letter, grouped]) => ({ letter, items: grouped }));
}
