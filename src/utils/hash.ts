/** 32-bit FNV-1a over the UTF-16 code units of a text (unsigned result). */
export function fnv1a32(text: string): number {
  let hash = 2166136261;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 16777619);
  }
  return hash >>> 0;
}

/** The unsigned hash in base 36, unpadded (cache scope, read stores). */
export function fnv1a32Base36(text: string): string {
  return fnv1a32(text).toString(36);
}

/** The unsigned hash in lower-case hexadecimal, unpadded like the base-36 form (image diagnostics). */
export function fnv1a32Hex(text: string): string {
  return fnv1a32(text).toString(16);
}
