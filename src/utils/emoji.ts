/**
 * Emoji in texts: tokens "[sprout-emoji-NN]" (and the legacy "[wx-emoji-NNN]"
 * of older texts) stand for the 72 packaged pictures. This is the codec
 * between texts, display segments and the rich-text editor's insert
 * operations.
 */

export interface EmojiEntry {
  code: string;
  token: string;
  src: string;
}

export type EmojiSegment = { type: 'text'; text: string } | ({ type: 'emoji' } & EmojiEntry);

export interface EmojiImageAttributes {
  width: string;
  height: string;
  alt: string;
  'data-emoji-code': string;
}

export type EmojiDeltaOp = { insert: string } | { insert: { image: string }; attributes: EmojiImageAttributes };

export const EMOJI_COUNT = 72;
export const EMOJI_PICTURE_DIR = '/static/emojis/sprout';

const twoDigits = (n: number): string => String(n).padStart(2, '0');

export const builtinEmojis: readonly EmojiEntry[] = Object.freeze(
  Array.from({ length: EMOJI_COUNT }, (_, index) => {
    const code = `sprout-emoji-${twoDigits(index + 1)}`;
    return Object.freeze({ code, token: `[${code}]`, src: `${EMOJI_PICTURE_DIR}/${code}.png` });
  }),
);

const byNumber = new Map<string, EmojiEntry>(builtinEmojis.map((entry, index) => [twoDigits(index + 1), entry]));

/** Group 1: the two digits of a current token; group 2: the three digits of a legacy one. */
export const emojiTokenPattern = /\[(?:sprout-emoji-(\d{2})|wx-emoji-(\d{3}))\]/gi;

// Fresh copies, so no caller's lastIndex leaks into another walk.
const tokens = (): RegExp => new RegExp(emojiTokenPattern.source, 'gi');
const SPROUT_PICTURE = /sprout-emoji-(\d{2})\.png/i;
const LEGACY_PICTURE = /wx-emoji-(\d{3})\.png/i;

/** The entry of a two-digit number "01".."72"; none otherwise. */
export function emojiByNumber(digits: string): EmojiEntry | null {
  return byNumber.get(digits) ?? null;
}

/** Legacy number N names entry ((N − 1) mod 72) + 1; 0 and 1 both name entry 01. */
export function emojiByLegacyNumber(digits: unknown): EmojiEntry | null {
  const text = asText(digits).trim();
  if (!/^\d+$/.test(text)) return null;
  const n = Number(text);
  const index = n <= 1 ? 0 : (n - 1) % EMOJI_COUNT;
  return builtinEmojis[index] ?? null;
}

function entryOfMatch(match: RegExpMatchArray): EmojiEntry | null {
  if (match[1] !== undefined) return emojiByNumber(match[1]);
  return emojiByLegacyNumber(match[2]);
}

/** Any value as text; one whose String() throws (a reply object with a bad toString) counts as empty. */
function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return '';
  try {
    return String(value);
  } catch {
    return '';
  }
}

export function splitEmojiText(value: unknown): EmojiSegment[] {
  const text = asText(value);
  const segments: EmojiSegment[] = [];
  let last = 0;
  for (const match of text.matchAll(tokens())) {
    const start = match.index ?? 0;
    if (start > last) segments.push({ type: 'text', text: text.slice(last, start) });
    const entry = entryOfMatch(match);
    segments.push(entry ? { type: 'emoji', ...entry } : { type: 'text', text: match[0] });
    last = start + match[0].length;
  }
  if (last < text.length) segments.push({ type: 'text', text: text.slice(last) });
  return segments;
}

export function emojiFromImageUrl(path: unknown): EmojiEntry | null {
  const text = asText(path);
  const current = SPROUT_PICTURE.exec(text);
  if (current) return emojiByNumber(current[1]);
  const legacy = LEGACY_PICTURE.exec(text);
  return legacy ? emojiByLegacyNumber(legacy[1]) : null;
}

export function emojiCodeOf(path: unknown): string {
  return emojiFromImageUrl(path)?.code ?? '';
}

export function emojiTextToDelta(value: unknown): EmojiDeltaOp[] {
  const ops: EmojiDeltaOp[] = splitEmojiText(value).map((segment) =>
    segment.type === 'text'
      ? { insert: segment.text }
      : {
          insert: { image: segment.src },
          attributes: { width: '24px', height: '24px', alt: segment.token, 'data-emoji-code': segment.code },
        },
  );
  const tail = ops[ops.length - 1];
  if (tail && typeof tail.insert === 'string') {
    if (!tail.insert.endsWith('\n')) ops[ops.length - 1] = { insert: `${tail.insert}\n` };
  } else {
    ops.push({ insert: '\n' });
  }
  return ops;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function deltaToEmojiText(ops: unknown): string {
  if (!Array.isArray(ops)) return '';
  let text = '';
  for (const op of ops) {
    if (!isRecord(op)) continue;
    const insert = op.insert;
    if (typeof insert === 'string') text += insert;
    else if (isRecord(insert)) text += emojiFromImageUrl(insert.image)?.token ?? '';
  }
  return text.endsWith('\n') ? text.slice(0, -1) : text;
}

/** Code points, with every token (also one naming no emoji) counted as one. */
export function emojiTextLength(value: unknown): number {
  return Array.from(asText(value).replace(tokens(), '\u0001')).length;
}

export function replaceEmojiTokens(value: unknown, replacement = '😊'): string {
  return asText(value).replace(tokens(), () => replacement);
}
