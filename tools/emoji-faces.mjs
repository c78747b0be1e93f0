// Writes the SVG sources of the 72 built-in emoji faces:
//   src/static/_src/emojis/sprout/sprout-emoji-NN.svg
// Each face is one of six skins, with one of twelve expressions (eyes and
// mouth), so every number has its own look. Render them to PNG afterwards
// with `node tools/icons.mjs`.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const dir = fileURLToPath(new URL('../src/static/_src/emojis/sprout/', import.meta.url));
const INK = '#3b2a1a';

// [fill, rim, cheek]
const skins = [
  ['#ffd54f', '#f5b400', '#ff8a80'],
  ['#ffe082', '#f0a500', '#ff9e80'],
  ['#aed581', '#7cb342', '#f48fb1'],
  ['#81d4fa', '#29b6f6', '#f8bbd0'],
  ['#ffab91', '#ff7043', '#e57373'],
  ['#ce93d8', '#ab47bc', '#f06292'],
];

const eyes = {
  dot: `<circle cx="23" cy="27" r="3.6" fill="${INK}"/><circle cx="41" cy="27" r="3.6" fill="${INK}"/>`,
  happy: `<path d="M18 28q5-6 10 0M36 28q5-6 10 0" stroke="${INK}" stroke-width="3" fill="none" stroke-linecap="round"/>`,
  wink: `<circle cx="23" cy="27" r="3.6" fill="${INK}"/><path d="M36 27h10" stroke="${INK}" stroke-width="3" stroke-linecap="round"/>`,
  closed: `<path d="M18 26q5 5 10 0M36 26q5 5 10 0" stroke="${INK}" stroke-width="3" fill="none" stroke-linecap="round"/>`,
  wide: `<circle cx="23" cy="26" r="6" fill="#fff" stroke="${INK}" stroke-width="2"/><circle cx="41" cy="26" r="6" fill="#fff" stroke="${INK}" stroke-width="2"/><circle cx="23" cy="27" r="2.6" fill="${INK}"/><circle cx="41" cy="27" r="2.6" fill="${INK}"/>`,
  heart: `<path d="M23 31l-5-5a3 3 0 0 1 5-4a3 3 0 0 1 5 4z M41 31l-5-5a3 3 0 0 1 5-4a3 3 0 0 1 5 4z" fill="#e53935"/>`,
  star: `<path d="M23 21l1.8 4 4.2.4-3.2 2.8 1 4.2-3.8-2.3-3.8 2.3 1-4.2-3.2-2.8 4.2-.4z M41 21l1.8 4 4.2.4-3.2 2.8 1 4.2-3.8-2.3-3.8 2.3 1-4.2-3.2-2.8 4.2-.4z" fill="#ff6f00"/>`,
  sad: `<path d="M18 24l9 3M46 24l-9 3" stroke="${INK}" stroke-width="2.6" stroke-linecap="round"/><circle cx="23" cy="30" r="3" fill="${INK}"/><circle cx="41" cy="30" r="3" fill="${INK}"/>`,
  angry: `<path d="M17 22l10 5M47 22l-10 5" stroke="${INK}" stroke-width="3" stroke-linecap="round"/><circle cx="23" cy="30" r="3" fill="${INK}"/><circle cx="41" cy="30" r="3" fill="${INK}"/>`,
  cool: `<path d="M14 23h36v4l-3 6h-10l-3-6h-4l-3 6h-10l-3-6z" fill="#263238"/>`,
  dizzy: `<path d="M19 23l8 8M27 23l-8 8M37 23l8 8M45 23l-8 8" stroke="${INK}" stroke-width="2.6" stroke-linecap="round"/>`,
  sleepy: `<path d="M18 28h10M36 28h10" stroke="${INK}" stroke-width="3" stroke-linecap="round"/>`,
};

const mouths = {
  smile: `<path d="M22 40q10 9 20 0" stroke="${INK}" stroke-width="3" fill="none" stroke-linecap="round"/>`,
  grin: `<path d="M20 38h24q-2 12-12 12t-12-12z" fill="${INK}"/><path d="M23 39h18v3h-18z" fill="#fff"/>`,
  open: `<ellipse cx="32" cy="43" rx="6" ry="7" fill="${INK}"/><ellipse cx="32" cy="47" rx="4" ry="2.5" fill="#ef5350"/>`,
  flat: `<path d="M24 43h16" stroke="${INK}" stroke-width="3" stroke-linecap="round"/>`,
  frown: `<path d="M22 47q10-9 20 0" stroke="${INK}" stroke-width="3" fill="none" stroke-linecap="round"/>`,
  tongue: `<path d="M22 40q10 8 20 0" stroke="${INK}" stroke-width="3" fill="none" stroke-linecap="round"/><path d="M29 44h8v4a4 4 0 0 1-8 0z" fill="#ef5350"/>`,
  oh: `<circle cx="32" cy="44" r="4" fill="none" stroke="${INK}" stroke-width="3"/>`,
  wave: `<path d="M21 44q3.5-4 7 0t7 0t7 0" stroke="${INK}" stroke-width="3" fill="none" stroke-linecap="round"/>`,
  smirk: `<path d="M24 44q9 3 16-5" stroke="${INK}" stroke-width="3" fill="none" stroke-linecap="round"/>`,
  kiss: `<path d="M30 38q5 2 0 5q5 2 0 5" stroke="${INK}" stroke-width="2.6" fill="none" stroke-linecap="round"/>`,
  teeth: `<rect x="21" y="39" width="22" height="9" rx="3" fill="#fff" stroke="${INK}" stroke-width="2.4"/><path d="M28 39v9M36 39v9" stroke="${INK}" stroke-width="1.6"/>`,
  laugh: `<path d="M19 37h26q-3 14-13 14t-13-14z" fill="${INK}"/><path d="M25 45q7-5 14 0q-3 4-7 4t-7-4z" fill="#ef5350"/>`,
};

// Twelve expressions; each skin shows all twelve.
const expressions = [
  ['dot', 'smile'],
  ['happy', 'grin'],
  ['wink', 'tongue'],
  ['closed', 'laugh'],
  ['wide', 'open'],
  ['heart', 'smile'],
  ['star', 'grin'],
  ['sad', 'frown'],
  ['angry', 'teeth'],
  ['cool', 'smirk'],
  ['dizzy', 'wave'],
  ['sleepy', 'oh'],
];
// A few marks that make the sleepy, sad and shy faces read at 24 px.
const extras = {
  sleepy: `<text x="46" y="16" font-family="sans-serif" font-weight="bold" font-size="12" fill="#5c6bc0">z</text>`,
  sad: `<path d="M44 33q3 5 0 8q-3-3 0-8z" fill="#4fc3f7"/>`,
  kiss: '',
};

function face(index) {
  const [fill, rim, cheek] = skins[Math.floor(index / expressions.length)];
  const [eye, mouth] = expressions[index % expressions.length];
  const cheeks =
    eye === 'cool'
      ? ''
      : `<circle cx="15" cy="37" r="4" fill="${cheek}" opacity=".55"/><circle cx="49" cy="37" r="4" fill="${cheek}" opacity=".55"/>`;
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 64 64">',
    `<circle cx="32" cy="33" r="28" fill="${fill}" stroke="${rim}" stroke-width="2.5"/>`,
    // the sprout on top, the set's mark
    `<path d="M32 6v-3" stroke="#558b2f" stroke-width="2.4" stroke-linecap="round"/><path d="M32 4q-8-4-10 2q6 3 10-2z M32 4q8-4 10 2q-6 3-10-2z" fill="#7cb342"/>`,
    cheeks,
    eyes[eye],
    mouths[mouth],
    extras[eye] ?? '',
    '</svg>',
    '',
  ].join('');
}

mkdirSync(dir, { recursive: true });
for (let index = 0; index < skins.length * expressions.length; index += 1) {
  const name = `sprout-emoji-${String(index + 1).padStart(2, '0')}.svg`;
  writeFileSync(join(dir, name), face(index));
}
console.log(`wrote ${skins.length * expressions.length} emoji sources to ${dir}`);
