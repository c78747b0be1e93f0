// Renders the packaged PNG pictures from their SVG sources:
//   src/static/_src/<path>.svg  →  src/static/<path>.png
// at the pixel size the SVG declares (width/height). Needs rsvg-convert
// (Debian: apt-get install librsvg2-bin). Pictures served as SVG live directly
// under src/static and need no step.
//
//   node tools/icons.mjs          render every source
//   node tools/icons.mjs --check  fail when a PNG is missing or older than its source
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../src/static/', import.meta.url));
const sources = join(root, '_src');
const check = process.argv.includes('--check');

function svgFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return svgFiles(path);
    return entry.name.endsWith('.svg') ? [path] : [];
  });
}

const files = svgFiles(sources).sort();
let problems = 0;
for (const source of files) {
  const target = join(root, relative(sources, source).replace(/\.svg$/, '.png'));
  if (check) {
    if (!existsSync(target) || statSync(target).mtimeMs < statSync(source).mtimeMs) {
      console.error(`out of date: ${relative(root, target)}`);
      problems += 1;
    }
    continue;
  }
  mkdirSync(dirname(target), { recursive: true });
  try {
    execFileSync('rsvg-convert', ['--format', 'png', '--output', target, source], {
      stdio: ['ignore', 'ignore', 'inherit'],
    });
  } catch (error) {
    if (error.code === 'ENOENT') {
      console.error('rsvg-convert not found: install librsvg2-bin (Debian) or librsvg (brew)');
      process.exit(1);
    }
    throw error;
  }
}
if (check && problems > 0) process.exit(1);
console.log(check ? `${files.length} pictures up to date` : `rendered ${files.length} pictures`);
