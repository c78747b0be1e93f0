/** The emoji codec: token forms, the legacy mapping, editor operations and lengths. */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { payloadObject, serverValue } from '@/test/arbitraries';
import {
  builtinEmojis,
  deltaToEmojiText,
  emojiByLegacyNumber,
  emojiCodeOf,
  emojiFromImageUrl,
  emojiTextLength,
  emojiTextToDelta,
  replaceEmojiTokens,
  splitEmojiText,
  type EmojiEntry,
} from './emoji';

/**
 * Takes the emoji's number, counted from 1: entry(5) is builtinEmojis[4], whose code ends in 05.
 */
const entry = (n: number): EmojiEntry => builtinEmojis[n - 1];
const emoji = (n: number) => ({ type: 'emoji', ...entry(n) });
const text = (value: string) => ({ type: 'text', text: value });
/**
 * The full operation emojiTextToDelta must produce. On the way back deltaToEmojiText reads only
 * `insert.image`, so the attributes play no part there.
 */
const image = (n: number) => ({
  insert: { image: entry(n).src },
  attributes: { width: '24px', height: '24px', alt: entry(n).token, 'data-emoji-code': entry(n).code },
});

describe('builtin table', () => {
  it('holds 72 entries numbered 01..72 in order', () => {
    expect(builtinEmojis).toHaveLength(72);
    expect(builtinEmojis[0]).toEqual({
      code: 'sprout-emoji-01',
      token: '[sprout-emoji-01]',
      src: '/static/emojis/sprout/sprout-emoji-01.png',
    });
    expect(builtinEmojis[71].code).toBe('sprout-emoji-72');
    // A repeated code would make the set smaller than the table.
    expect(new Set(builtinEmojis.map((e) => e.code)).size).toBe(72);
  });
});

describe('splitEmojiText', () => {
  // A token that matches the pattern but names nothing becomes a text segment of its own, so
  // "x[sprout-emoji-00]" gives two texts. Tokens with a wrong digit count do not match at all and
  // stay inside one text. Legacy numbers wrap: 145 gives (145 − 1) mod 72 = 0, the first entry.
  it.each<[string, unknown, unknown[]]>([
    ['text around a token', 'a[sprout-emoji-05]b', [text('a'), emoji(5), text('b')]],
    ['an out-of-range number stays text', '[sprout-emoji-99]', [text('[sprout-emoji-99]')]],
    ['00 stays text too', 'x[sprout-emoji-00]', [text('x'), text('[sprout-emoji-00]')]],
    ['legacy 073 wraps to 01, any case', '[WX-EMOJI-073]', [emoji(1)]],
    ['legacy 000 is 01', '[wx-emoji-000]', [emoji(1)]],
    ['legacy 072 is 72', '[wx-emoji-072]', [emoji(72)]],
    ['legacy 145 is 01', '[wx-emoji-145]', [emoji(1)]],
    ['upper-case current token', '[Sprout-Emoji-72]', [emoji(72)]],
    ['adjacent tokens, no empty texts', '[sprout-emoji-01][sprout-emoji-02]', [emoji(1), emoji(2)]],
    ['wrong digit counts are text', '[sprout-emoji-5][wx-emoji-01]', [text('[sprout-emoji-5][wx-emoji-01]')]],
    ['empty text', '', []],
    ['nothing', null, []],
    ['a number', 42, [text('42')]],
  ])('%s', (_, input, expected) => {
    expect(splitEmojiText(input)).toEqual(expected);
  });
});

describe('emojiTextToDelta', () => {
  // The operations must end in a newline. A text at the end takes it into its own insert, unless
  // it already has one; after a picture, or for empty text, the newline is a separate operation.
  it.each<[string, string, unknown[]]>([
    ['empty text', '', [{ insert: '\n' }]],
    ['ending in an emoji', 'hi[sprout-emoji-03]', [{ insert: 'hi' }, image(3), { insert: '\n' }]],
    ['already ending in a newline', 'hi\n', [{ insert: 'hi\n' }]],
    ['ending in text', '[sprout-emoji-03]ok', [image(3), { insert: 'ok\n' }]],
    ['a token naming nothing stays text', '[sprout-emoji-80]', [{ insert: '[sprout-emoji-80]\n' }]],
  ])('%s', (_, input, expected) => {
    expect(emojiTextToDelta(input)).toEqual(expected);
  });
});

describe('deltaToEmojiText', () => {
  // Pictures are recognised by file name: wx-emoji-074 gives (74 − 1) mod 72 = 1, so entry 02. One
  // closing newline is dropped because emojiTextToDelta adds one.
  it.each<[string, unknown, string]>([
    ['text, emoji picture, newline', [{ insert: 'x' }, image(7), { insert: '\n' }], 'x[sprout-emoji-07]'],
    ['another picture disappears', [{ insert: 'a' }, { insert: { image: '/x/cat.png' } }, { insert: 'b\n' }], 'ab'],
    ['a legacy picture gives its current token', [{ insert: { image: '/e/wx-emoji-074.png' } }], '[sprout-emoji-02]'],
    ['only one trailing newline goes', [{ insert: 'a\n\n' }], 'a\n'],
    ['not a list', { insert: 'x' }, ''],
    ['junk entries are skipped', [null, 3, { insert: 5 }, { insert: 'k' }], 'k'],
  ])('%s', (_, input, expected) => {
    expect(deltaToEmojiText(input)).toBe(expected);
  });
});

describe('picture paths', () => {
  // The file name may stand anywhere in the path, so host, folder, letter case and query do not
  // matter, but the .png ending does. Number 73 fits the current form yet has no entry, which
  // gives an empty code.
  it.each<[string, string]>([
    ['/static/emojis/sprout/sprout-emoji-12.png', 'sprout-emoji-12'],
    ['https://cdn.example.com/a/SPROUT-EMOJI-12.PNG?v=1', 'sprout-emoji-12'],
    ['/static/emojis/sprout/sprout-emoji-73.png', ''],
    ['/old/wx-emoji-001.png', 'sprout-emoji-01'],
    ['/old/wx-emoji-144.png', 'sprout-emoji-72'],
    ['/static/emojis/sprout/sprout-emoji-12.gif', ''],
    ['', ''],
  ])('%s names %j', (path, code) => {
    expect(emojiCodeOf(path)).toBe(code);
    expect(emojiFromImageUrl(path)?.code ?? '').toBe(code);
  });
});

describe('legacy numbers', () => {
  // For 999 the sum is 998 mod 72 = 62, plus 1, so entry 63.
  it.each<[string, number]>([
    ['000', 1],
    ['001', 1],
    ['072', 72],
    ['073', 1],
    ['999', ((999 - 1) % 72) + 1],
  ])('%s names %i', (digits, n) => {
    // toBe compares identity: the lookup must hand out the table's own frozen entry, not a copy.
    expect(emojiByLegacyNumber(digits)).toBe(entry(n));
  });
  it('names nothing for a non-number', () => {
    expect(emojiByLegacyNumber('x1')).toBeNull();
  });
});

describe('lengths and replacement', () => {
  // Lengths count code points, so "𠮷a" is 2 although its `length` is 3. A token counts as one even
  // when it names no emoji.
  it.each<[string, number]>([
    ['[sprout-emoji-01]ab', 3],
    ['[sprout-emoji-99]', 1],
    ['[wx-emoji-005]😀', 2],
    ['𠮷a', 2],
    ['', 0],
  ])('emojiTextLength(%j) is %i', (input, length) => {
    expect(emojiTextLength(input)).toBe(length);
  });

  it('replaces every token, naming an emoji or not', () => {
    expect(replaceEmojiTokens('a[sprout-emoji-01]b[wx-emoji-200][sprout-emoji-99]')).toBe('a😊b😊😊');
    expect(replaceEmojiTokens('[sprout-emoji-02]!', '[表情]')).toBe('[表情]!');
  });
});

// Texts whose tokens are all in the form splitEmojiText writes back: lower-case current tokens,
// plus tokens that name nothing (kept verbatim).
const pieces = fc.oneof(
  fc.string({ maxLength: 6 }),
  fc.constantFrom('[', ']', '\n', 'sprout-emoji-', '[sprout-emoji-99]', '[sprout-emoji-00]', '😀'),
  fc.integer({ min: 1, max: 72 }).map((n) => entry(n).token),
);
/**
 * The same shapes as emojiTokenPattern, without its groups. The g flag is required, as matchAll
 * throws on a regular expression without it.
 */
const TOKEN_LIKE = /\[(?:sprout-emoji-\d{2}|wx-emoji-\d{3})\]/gi;
/**
 * Random pieces can join into a token that is rewritten on the way through: "[SPROUT-EMOJI-05]"
 * would come back in lower case. Such texts are rejected, while tokens that stay text are kept.
 */
function isCanonical(value: string): boolean {
  return [...value.matchAll(TOKEN_LIKE)].every(([token]) => {
    // The input is one complete token, so splitEmojiText returns exactly one segment.
    const [segment] = splitEmojiText(token);
    return segment.type === 'text' || segment.token === token;
  });
}
/**
 * Texts ending in a newline are left out because they cannot survive: "hi\n" gains no second
 * newline in the delta, and the one it has is then removed, leaving "hi".
 */
const canonical = fc
  .array(pieces, { maxLength: 8 })
  .map((parts) => parts.join(''))
  .filter((value) => !value.endsWith('\n') && isCanonical(value));

describe('codec properties', () => {
  // Results are ignored on purpose; the property fails only when a call throws.
  it('never throws on any input', () => {
    const anything = fc.oneof(serverValue, payloadObject, fc.array(fc.oneof(serverValue, payloadObject)));
    fc.assert(
      fc.property(anything, (value) => {
        splitEmojiText(value);
        emojiTextToDelta(value);
        deltaToEmojiText(value);
        // Wraps the value in well-formed operations, once as the insert and once as the picture
        // path, so it gets past the list and record checks that would otherwise drop it early.
        deltaToEmojiText([{ insert: value }, { insert: { image: value } }]);
        emojiTextLength(value);
        replaceEmojiTokens(value);
        emojiFromImageUrl(value);
        emojiByLegacyNumber(value);
      }),
    );
  });

  it('canonical texts without a trailing newline survive the editor round trip', () => {
    fc.assert(
      fc.property(canonical, (value) => {
        expect(deltaToEmojiText(emojiTextToDelta(value))).toBe(value);
      }),
    );
  });
});
