import { describe, expect, it } from 'vitest';
import { cutUnits } from './text-cut';

describe('cutUnits', () => {
  it.each([
    ['shorter than the limit', 'abc', 5, 'abc'],
    ['exactly the limit', 'abcde', 5, 'abcde'],
    ['longer: first units kept', 'abcdef', 4, 'abcd'],
    ['a pair kept whole when it ends at the limit', 'ab😀c', 4, 'ab😀'],
    ['a pair across the limit dropped, not halved', 'abc😀d', 4, 'abc'],
    ['Chinese counted one unit each', '帖子内容很长', 3, '帖子内'],
    ['zero', 'abc', 0, ''],
    ['a negative limit gives nothing', 'abc', -2, ''],
    ['a fractional limit rounds down', 'abcdef', 2.9, 'ab'],
    ['a text that starts with a pair cut inside it', '😀abc', 1, ''],
  ])('%s', (_name, text, max, expected) => {
    const cut = cutUnits(text, max);
    expect(cut).toBe(expected);
    // what is left always encodes: no lone surrogate at the end
    expect(() => encodeURIComponent(cut)).not.toThrow();
  });
});
