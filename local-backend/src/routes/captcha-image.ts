import { greyscalePng } from '../png.js';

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
