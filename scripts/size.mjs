// Prints the gzipped size of the JavaScript that the entry page loads (dist/), and fails when it
// outgrows the budget: what the first page does not call belongs in a chunk loaded on first use.
import { readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const dist = process.argv[2] ?? 'dist';
/**
 * gzip -9 KiB of the JavaScript the start loads: 99.1 when first set; 103.4 once the start carried the
 * post outbox's queue, the chat socket's hooks, the stand-ins of the lazily loaded video, editor,
 * socket and SQLite kinds and the community routes; 105.6 once the chat, inbox, social and group pages
 * joined the route table (their chunks' preload lists live in the entry; no page code does); 107.1 once
 * the post, thread, profile, topic, report and badges pages joined it the same way; 109.0 once the
 * push and badge hooks and the notice and interaction pages joined. The points, mine and legal pages
 * join the same way. 108.7 once the home tab's code became one chunk (fewer preload lists) and the
 * login page's logic left the entry (it took it for its route names); 109.0 with the vanity redemption's
 * settling of a lost answer.
 * Room for the first page to grow a little.
 */
const ENTRY_BUDGET_KIB = 110;
const htmlPath = join(dist, 'index.html');
if (!existsSync(htmlPath)) {
  console.error(`${htmlPath} not found: run "npm run build" first`);
  process.exit(1);
}
const html = readFileSync(htmlPath, 'utf8');
const scripts = new Set();
for (const match of html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)) scripts.add(match[1]);
for (const match of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g)) scripts.add(match[1]);
let raw = 0;
let gzipped = 0;
for (const src of scripts) {
  const body = readFileSync(join(dist, src.replace(/^\//, '')));
  raw += body.length;
  const size = gzipSync(body, { level: 9 }).length;
  gzipped += size;
  console.log(`${(size / 1024).toFixed(1).padStart(8)} KiB  ${src}`);
}
console.log(
  `entry JavaScript: ${(gzipped / 1024).toFixed(1)} KiB gzipped (${(raw / 1024).toFixed(1)} KiB raw, ${scripts.size} files)`,
);
if (gzipped / 1024 > ENTRY_BUDGET_KIB) {
  console.error(`entry JavaScript over its budget of ${ENTRY_BUDGET_KIB} KiB gzipped`);
  process.exit(1);
}
