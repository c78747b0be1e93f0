import { deflateSync } from 'node:zlib';

// A small greyscale PNG of a captcha answer, drawn from a 5×7 bitmap font
// with a little noise, so the app gets a real picture without any image
// library. Only the characters below are ever drawn.

const FONT: Record<string, string[]> = {
  '2': ['01110', '10001', '00001', '00010', '00100', '01000', '11111'],
  '3': ['11110', '00001', '00001', '01110', '00001', '00001', '11110'],
  '4': ['00010', '00110', '01010', '10010', '11111', '00010', '00010'],
  '5': ['11111', '10000', '11110', '00001', '00001', '10001', '01110'],
  '6': ['00110', '01000', '10000', '11110', '10001', '10001', '01110'],
  '7': ['11111', '00001', '00010', '00100', '01000', '01000', '01000'],
  '9': ['01110', '10001', '10001', '01111', '00001', '00010', '01100'],
  A: ['01110', '10001', '10001', '11111', '10001', '10001', '10001'],
  C: ['01110', '10001', '10000', '10000', '10000', '10001', '01110'],
  E: ['11111', '10000', '10000', '11110', '10000', '10000', '11111'],
  F: ['11111', '10000', '10000', '11110', '10000', '10000', '10000'],
  H: ['10001', '10001', '10001', '11111', '10001', '10001', '10001'],
  K: ['10001', '10010', '10100', '11000', '10100', '10010', '10001'],
  P: ['11110', '10001', '10001', '11110', '10000', '10000', '10000'],
  R: ['11110', '10001', '10001', '11110', '10100', '10010', '10001'],
  X: ['10001', '10001', '01010', '00100', '01010', '10001', '10001'],
};

export const CAPTCHA_ALPHABET = Object.keys(FONT).join('');

const SCALE = 4;
const GAP = 6;
const PAD = 8;

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** The PNG bytes of the text; `random(n)` gives an integer below n (noise and jitter). */
export function drawCaptcha(text: string, random: (n: number) => number): Buffer {
  const glyphWidth = 5 * SCALE;
  const width = PAD * 2 + text.length * glyphWidth + (text.length - 1) * GAP;
  const height = PAD * 2 + 7 * SCALE;
  const pixels = Buffer.alloc(width * height, 0xf2);
  for (let i = 0; i < pixels.length; i++) if (random(9) === 0) pixels[i] = 0xb0 + random(40);
  [...text].forEach((char, index) => {
    const rows = FONT[char];
    if (!rows) throw new Error(`no glyph for ${char}`);
    const left = PAD + index * (glyphWidth + GAP);
    const top = PAD - 3 + random(7);
    rows.forEach((row, y) => {
      [...row].forEach((bit, x) => {
        if (bit !== '1') return;
        for (let dy = 0; dy < SCALE; dy++)
          for (let dx = 0; dx < SCALE; dx++) pixels[(top + y * SCALE + dy) * width + left + x * SCALE + dx] = 0x28;
      });
    });
  });
  return greyscalePng(width, height, pixels);
}

/** PNG bytes of 8-bit greyscale pixels, one byte per pixel, row by row. */
export function greyscalePng(width: number, height: number, pixels: Buffer): Buffer {
  // Each scan line starts with filter type 0.
  const raw = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++) pixels.copy(raw, y * (width + 1) + 1, y * width, (y + 1) * width);
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 0; // greyscale
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
