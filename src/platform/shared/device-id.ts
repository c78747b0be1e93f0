const ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';

/** Random base-36 characters from the system's secure random source. */
export function randomBase36(length: number): string {
  const bytes = new Uint8Array(length);
  crypto.getRandomValues(bytes);
  let out = '';
  // 252 is the largest multiple of 36 below 256: rejecting above it keeps the characters uniform.
  for (let i = 0; i < length; i += 1) {
    let byte = bytes[i];
    while (byte >= 252) {
      const again = new Uint8Array(1);
      crypto.getRandomValues(again);
      byte = again[0];
    }
    out += ALPHABET[byte % 36];
  }
  return out;
}

/** An id made on the device: prefix, the time in milliseconds, "_" and random base-36 characters. */
export function makeDeviceId(prefix: string, randomLength = 8, now: number = Date.now()): string {
  return `${prefix}${now}_${randomBase36(randomLength)}`;
}
