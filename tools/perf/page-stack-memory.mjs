// Is the page stack bounded? Pushes DEPTH pages and goes back DEPTH times, CYCLES times, in one
// running app, and reads the JS heap, DOM nodes and listeners after a forced GC (CDP
// HeapProfiler.collectGarbage + Performance.getMetrics + Memory.getDOMCounters) at depth 0, every
// 10 pages, and after each return. Also times each push (call → resolved) by depth.
// Needs the end-to-end build (window.__runtime): `node node_modules/vite/bin/vite.js build --mode e2e
// --outDir dist-e2e`, served by `vite preview --outDir dist-e2e` with the local back end.
// Run inside the checkout:  node tools/perf/page-stack-memory.mjs [URL] [--depth 30] [--cycles 5]
import { createRequire } from 'node:module';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

const require = createRequire(join(process.cwd(), 'package.json'));
const { chromium } = require('playwright-core');
const opt = (name, dflt) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? process.argv[i + 1] : dflt;
};
const URL_ = (process.argv[2] && !process.argv[2].startsWith('--') ? process.argv[2] : 'https://127.0.0.1:4293').replace(/\/$/, '');
const DEPTH = Number(opt('depth', 30));
const CYCLES = Number(opt('cycles', 5));
// Routes a guest may open: two placeholders and the login page (a built page with its own chunk).
const ROUTES = (opt('routes', '/pages/mine/agreement,/pages/mine/privacy,/pages/login/index?mode=agent')).split(',');

const exe = process.env.CHROMIUM || ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find(existsSync);
const browser = await chromium.launch({
  executablePath: exe,
  headless: true,
  args: ['--ignore-certificate-errors', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--enable-precise-memory-info'],
});
const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, ignoreHTTPSErrors: true, locale: 'zh-CN' });
const page = await ctx.newPage();
const cdp = await ctx.newCDPSession(page);
await cdp.send('Performance.enable');
await page.goto(`${URL_}/`);
await page.getByTestId('privacy-agree').tap();
await page.getByTestId('launch-guide').getByRole('button', { name: '跳过' }).tap({ timeout: 10000 }).catch(() => undefined);
await page.waitForFunction(() => JSON.stringify(window.__runtime?.getCurrentPages().map((p) => p.route)) === '["pages/home/index"]', null, { timeout: 20000 });
await page.waitForTimeout(1500); // let the launch settle (config fetches, feedback layer)

async function reading(label) {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const m = Object.fromEntries(metrics.map((x) => [x.name, x.value]));
  const dom = await cdp.send('Memory.getDOMCounters');
  const stack = await page.evaluate(() => window.__runtime.getCurrentPages().length);
  const mounted = await page.evaluate(() => document.querySelectorAll('.rt-page').length);
  return { label, heapMB: +(m.JSHeapUsedSize / 1048576).toFixed(3), nodes: dom.nodes, listeners: dom.jsEventListeners, documents: dom.documents, stack, mounted };
}

const rows = [await reading('start (home)')];
const pushTimes = []; // [depth] → ms
for (let c = 1; c <= CYCLES; c++) {
  for (let d = 1; d <= DEPTH; d++) {
    const url = `${ROUTES[d % ROUTES.length]}${ROUTES[d % ROUTES.length].includes('?') ? '&' : '?'}d=${d}&c=${c}`;
    const ms = await page.evaluate(async (u) => {
      await new Promise((res) => requestAnimationFrame(() => setTimeout(res, 0)));
      const t0 = performance.now();
      const r = await window.__runtime.navigateTo({ url: u });
      const resolved = performance.now() - t0;
      await new Promise((res) => requestAnimationFrame(() => requestAnimationFrame(res)));
      if (!String(r.errMsg).endsWith(':ok')) throw new Error(r.errMsg);
      return resolved;
    }, url);
    (pushTimes[d] ??= []).push(ms);
    if (d % 10 === 0) rows.push(await reading(`cycle ${c} depth ${d}`));
  }
  for (let d = 0; d < DEPTH; d++) await page.evaluate(() => window.__runtime.navigateBack({ delta: 1 }));
  await page.waitForTimeout(300);
  rows.push(await reading(`cycle ${c} back to home`));
}
console.log('reading                      heap MB   DOM nodes  listeners  stack  mounted .rt-page');
for (const r of rows) console.log(`${r.label.padEnd(26)} ${String(r.heapMB).padStart(9)} ${String(r.nodes).padStart(11)} ${String(r.listeners).padStart(10)} ${String(r.stack).padStart(6)} ${String(r.mounted).padStart(8)}`);
const med = (a) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)];
const homes = rows.filter((r) => r.label.includes('back to home') || r.label.startsWith('start'));
console.log(`\nheap after each return − start (MB): ${homes.map((r) => (r.heapMB - homes[0].heapMB).toFixed(3)).join(', ')}`);
const at = (d) => pushTimes[d] && med(pushTimes[d]).toFixed(2);
const atRoute = (r) => {
  const all = [];
  for (let d = 1; d <= DEPTH; d++) if (d % ROUTES.length === r && pushTimes[d]) all.push(...pushTimes[d]);
  return all.length ? med(all).toFixed(2) : '—';
};
console.log(`push script time (navigateTo call → resolved), median over ${CYCLES} cycles (ms): depth 1 ${at(1)}, 2 ${at(2)}, 3 ${at(3)}, 10 ${at(10)}, 20 ${at(20)}, ${DEPTH} ${at(DEPTH)}`);
console.log(`  by route: ${ROUTES.map((r, i) => `${r} ${atRoute(i)}`).join(', ')}`);
const perPage = rows.filter((r) => r.label.startsWith('cycle 1 depth'));
if (perPage.length >= 2) {
  const a = perPage[0];
  const b = perPage[perPage.length - 1];
  const pages = b.stack - a.stack;
  console.log(`per pushed page (cycle 1, depth ${a.stack}→${b.stack}): ${(((b.heapMB - a.heapMB) * 1024) / pages).toFixed(1)} KB heap, ${((b.nodes - a.nodes) / pages).toFixed(1)} DOM nodes, ${((b.listeners - a.listeners) / pages).toFixed(1)} listeners`);
}
await browser.close();
