/**
 * Cutting a text to a length in UTF-16 code units without splitting a
 * surrogate pair: half an emoji would reach every reader as a broken character.
 */

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

/** At most `max` UTF-16 units of `text`; a high surrogate left alone at the end is dropped. */
export function cutUnits(text: string, max: number): string {
  const limit = Number.isFinite(max) ? Math.max(0, Math.floor(max)) : 0;
  if (text.length <= limit) return text;
  const cut = text.slice(0, limit);
  return cut.length > 0 && isHighSurrogate(cut.charCodeAt(cut.length - 1)) ? cut.slice(0, -1) : cut;
}
