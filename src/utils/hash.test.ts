/*
 * Holds the three hash functions to known results for the same four texts, so a change in the
 * arithmetic or in the unpadded text forms fails here.
 */
import { describe, expect, it } from 'vitest';
import { fnv1a32, fnv1a32Base36, fnv1a32Hex } from './hash';

describe('fnv1a32', () => {
  it.each([
    ['', 0x811c9dc5, '811c9dc5', 'ztntfp'],
    ['a', 0xe40c292c, 'e40c292c', '1r9wi7g'],
    ['foobar', 0xbf9cf968, 'bf9cf968', '1h5yxyg'],
    // whole UTF-16 code units are XORed in, not UTF-8 bytes
    ['号卡', 0xd8c8e375, 'd8c8e375', '1o5eh6d'],
  ])('%j', (text, value, hex, base36) => {
    expect(fnv1a32(text)).toBe(value);
    expect(fnv1a32Hex(text)).toBe(hex);
    expect(fnv1a32Base36(text)).toBe(base36);
  });
});
