/*
 * Checks the index letters, the grouping built on them and the collator beneath both. The Chinese
 * cases rest on the engine's own pinyin collation, so they need a runtime whose Intl carries that
 * data. The letter and grouping tests pass no collator and so share the default one.
 */
import { describe, expect, it } from 'vitest';
import {
  createCollator,
  groupByPinyinLetter,
  mentionLetterBoundaries,
  OTHER_LETTER,
  pinyinIndexLetter,
} from './collator';

describe('pinyinIndexLetter', () => {
  it.each([
    ['阿强', 'A'],
    ['安然', 'A'],
    ['八一', 'B'],
    ['吧台', 'B'],
    ['曹操', 'C'],
    ['李四', 'L'],
    ['王五', 'W'],
    ['张三', 'Z'],
    ['赵六', 'Z'],
    ['zoe', 'Z'],
    ['Zed', 'Z'],
    ['bob', 'B'],
    ['  林晓川', 'L'],
    ['9号店', OTHER_LETTER],
    ['007', OTHER_LETTER],
    ['@客服', OTHER_LETTER],
    ['', OTHER_LETTER],
  ])('%j goes under %s', (name, letter) => {
    expect(pinyinIndexLetter(name)).toBe(letter);
  });

  it('each boundary character opens its own letter', () => {
    // The lookup scans from Z down and stops at the first boundary not after the character, so a
    // row out of pinyin order would lose its character to another letter.
    for (const [letter, first] of mentionLetterBoundaries) expect(pinyinIndexLetter(first)).toBe(letter);
  });
});

describe('groupByPinyinLetter', () => {
  const names = ['张三', '9号店', '阿强', 'zoe', '李四', 'bob', '#井号', '安然'];

  it('orders the groups by letter with "#" last, and the names in pinyin order inside each', () => {
    const groups = groupByPinyinLetter(names, (name) => name);
    expect(groups.map((group) => group.letter)).toEqual(['A', 'B', 'L', 'Z', OTHER_LETTER]);
    expect(groups.find((group) => group.letter === 'A')?.items).toEqual(['阿强', '安然']);
    // Leaves open how the Latin and the Chinese name order between themselves.
    expect(groups.find((group) => group.letter === 'Z')?.items).toEqual(expect.arrayContaining(['张三', 'zoe']));
    // Sorted by code unit here, "#" before "9", so the collation's order of signs and digits does
    // not matter.
    expect(groups.at(-1)?.items.sort()).toEqual(['#井号', '9号店']);
  });

  it('keeps every item exactly once', () => {
    const groups = groupByPinyinLetter(names, (name) => name);
    expect(groups.flatMap((group) => group.items).sort()).toEqual([...names].sort());
  });
});

describe('createCollator', () => {
  it('counts a missing value as the empty text', () => {
    const collator = createCollator('en');
    expect(collator.compare(undefined, '')).toBe(0);
    expect(collator.compare(null, 'a')).toBeLessThan(0);
  });

  it('falls back to code-unit order when the locale cannot be built', () => {
    // The malformed tag makes the Intl constructor throw, which leaves the plain comparison in
    // place.
    const collator = createCollator('not a locale!!');
    // "B" is 0x42 and "a" 0x61; an alphabetical collation would put "a" first.
    expect(collator.compare('B', 'a')).toBeLessThan(0);
    expect(collator.compare('a', 'a')).toBe(0);
  });

  it('sorts Chinese names by pinyin, not by code unit', () => {
    const collator = createCollator('zh-Hans-CN-u-co-pinyin', { sensitivity: 'base' });
    // The input is already in code-unit order, so the plain fallback would leave it unchanged and
    // fail here.
    expect(['张三', '李四', '阿强'].sort(collator.compare)).toEqual(['阿强', '李四', '张三']);
  });
});
