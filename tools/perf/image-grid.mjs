// An image-heavy list: N pictures in a 3-column grid through AppImage against the same grid of
// plain <img>, interleaved, with every picture answered after --delay ms by the local back end
// (test switch on /local-files/*), as a CDN round trip on a phone. Time: mount → all loaded.
// The screen case: the same N pictures in rows of 280 px, scrolled so that the fourth to sixth
// rows (pictures 9-17) fill the viewport while the first rows were queued before them. It reports
// when the on-screen pictures are drawn against DELAY x rounds (3 transfers at once: a screenful of
// nine takes three rounds), the off-screen pictures drawn before them, and the most transfers at
// once, from resource timing.
//
// Prepare a scratch checkout (never the project's own tree):
//   cp tools/perf/e2e-helpers/image-grid-e2e.ts SCRATCH/src/components/app/
//   add  void import('@/components/app/image-grid-e2e');  to the VITE_E2E block of SCRATCH/src/main.ts
//   (cd SCRATCH && node node_modules/vite/bin/vite.js build --mode e2e --outDir dist-e2e-grid)
//   serve it: LOCAL_BACKEND_PORT=8291 APP_PORT=4295 npx vite preview --outDir dist-e2e-grid --bypass-lock
//   and the back end with LOCAL_BACKEND_TEST_SWITCHES=1 on 8291.
// Run inside the checkout:  node tools/perf/image-grid.mjs [URL] [--n 30] [--delay 100] [--runs 9] [--backend URL]
import { createRequire } from 'node:module';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

const require = createRequire(join(process.cwd(), 'package.json'));
const { chromium } = require('playwright-core');
const opt = (name, dflt) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? process.argv[i + 1] : dflt;
};
const URL_ = (process.argv[2] && !process.argv[2].startsWith('--') ? process.argv[2] : 'https://127.0.0.1:4295').replace(/\/$/, '');
const N = Number(opt('n', 30));
const DELAY = Number(opt('delay', 100));
const RUNS = Number(opt('runs', 9));
const BACKEND = opt('backend', 'http://127.0.0.1:8291');
const PICTURES = ['community/shop-window.svg', 'community/sim-stack.svg', 'community/street-stall.svg', 'community/team-meeting.svg', 'carousel/banner-1.svg', 'carousel/banner-2.svg'];

async function delay(ms) {
  const reply = await fetch(`${BACKEND}/__test/switch`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ path: '/local-files/*', delayMs: ms, times: 0 }) });
  if (!reply.ok) throw new Error(`switch refused: ${reply.status}`);
}
const exe = process.env.CHROMIUM || ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find(existsSync);
const browser = await chromium.launch({
  executablePath: exe,
  headless: true,
  args: ['--ignore-certificate-errors', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, ignoreHTTPSErrors: true, locale: 'zh-CN' });
const page = await ctx.newPage();
await page.goto(`${URL_}/`);
await page.getByTestId('privacy-agree').tap();
await page.getByTestId('launch-guide').getByRole('button', { name: '跳过' }).tap({ timeout: 10000 }).catch(() => undefined);
await page.waitForFunction(() => window.__imageGrid && window.__runtime?.getCurrentPages().length === 1, null, { timeout: 20000 });
await page.waitForTimeout(1000);

const appGrid = (urls, lazy) =>
  page.evaluate(async ({ list, lazy: lz }) => {
    const t0 = performance.now();
    let first = null;
    window.__imageGrid.mount(list, lz);
    for (;;) {
      await new Promise((r) => requestAnimationFrame(r));
      const n = window.__imageGrid.loaded();
      if (n > 0 && first === null) first = performance.now() - t0;
      if (n >= (lz ? 21 : list.length)) break; // lazy: the first screen and 300 px below (7 rows)
      if (performance.now() - t0 > 30000) return { all: -1, first, n };
    }
    const all = performance.now() - t0;
    window.__imageGrid.unmount();
    return { all, first };
  }, { list: urls, lazy });
const imgGrid = (urls) =>
  page.evaluate(async (list) => {
    const t0 = performance.now();
    const host = document.createElement('div');
    host.style.cssText = 'position:fixed;inset:0;overflow:auto;z-index:99999;background:#fff;display:grid;grid-template-columns:repeat(3,1fr);grid-auto-rows:120px;gap:2px;';
    const imgs = list.map((src) => {
      const img = document.createElement('img');
      img.style.cssText = 'width:100%;height:100%;object-fit:cover;min-width:0';
      img.src = src;
      host.appendChild(img);
      return img;
    });
    document.body.appendChild(host);
    let first = null;
    for (;;) {
      await new Promise((r) => requestAnimationFrame(r));
      const n = imgs.filter((i) => i.complete && i.naturalWidth > 0).length;
      if (n > 0 && first === null) first = performance.now() - t0;
      if (n >= list.length) break;
      if (performance.now() - t0 > 30000) return { all: -1, first };
    }
    const all = performance.now() - t0;
    host.remove();
    return { all, first };
  }, urls);

const ROW = 280;
const screenGrid = (urls) =>
  page.evaluate(async ({ list, row }) => {
    performance.clearResourceTimings();
    const t0 = performance.now();
    window.__imageGrid.mount(list, false, { rowHeight: row, scrollTop: 3 * (row + 2) });
    const host = document.getElementById('e2e-image-grid');
    const box = host.getBoundingClientRect();
    const shown = [...host.querySelectorAll('[data-grid-index]')]
      .filter((c) => {
        const r = c.getBoundingClientRect();
        return r.bottom > box.top && r.top < box.bottom;
      })
      .map((c) => Number(c.dataset.gridIndex));
    let drawn = [];
    for (;;) {
      await new Promise((r) => requestAnimationFrame(r));
      drawn = window.__imageGrid.loadedIndexes();
      if (shown.every((i) => drawn.includes(i))) break;
      if (performance.now() - t0 > 30000) return { screen: -1, shown: shown.length };
    }
    const screen = performance.now() - t0;
    const offFirst = drawn.filter((i) => !shown.includes(i)).length;
    const tag = `${new URL(list[0]).search.split('_')[0]}_`;
    const spans = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes(tag))
      .map((e) => [e.startTime, e.responseEnd]);
    let most = 0;
    for (const [at] of spans) most = Math.max(most, spans.filter(([a, b]) => a <= at && b > at).length);
    window.__imageGrid.unmount();
    return { screen, offFirst, most, shown: shown.length };
  }, { list: urls, row: ROW });

await delay(DELAY);
const res = { app: [], appLazy: [], img: [], screen: [] };
try {
  for (let r = 0; r < RUNS; r++) {
    const urls = (tag) => Array.from({ length: N }, (_, i) => `${URL_}/local-files/${PICTURES[i % PICTURES.length]}?${tag}=${r}_${i}`);
    const jobs = [
      async () => res.app.push(await appGrid(urls('a'), false)),
      async () => res.appLazy.push(await appGrid(urls('l'), true)),
      async () => res.img.push(await imgGrid(urls('i'))),
      async () => res.screen.push(await screenGrid(urls('s'))),
    ].sort(() => Math.random() - 0.5);
    for (const j of jobs) {
      await j();
      // Transfers a grid left running keep their slots: the next grid starts after them.
      await page.waitForTimeout(DELAY + 100);
    }
  }
} finally {
  await delay(0);
}
const med = (a) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)];
const m = (k, f) => med(res[k].map((x) => x[f]));
console.log(`${N} new pictures per grid, every picture answered after ${DELAY} ms, ${RUNS} runs, median ms (mount → frame)`);
console.log(`  plain <img>           first ${m('img', 'first').toFixed(0).padStart(6)}   all ${m('img', 'all').toFixed(0).padStart(6)}`);
console.log(`  AppImage lazy=false   first ${m('app', 'first').toFixed(0).padStart(6)}   all ${m('app', 'all').toFixed(0).padStart(6)}   (×${(m('app', 'all') / m('img', 'all')).toFixed(2)} of <img>)`);
console.log(`  AppImage lazy (default), first 21 (7 rows) loaded: first ${m('appLazy', 'first').toFixed(0)}   21 ${m('appLazy', 'all').toFixed(0)}`);
const rounds = Math.ceil(res.screen[0].shown / 3);
const sc = m('screen', 'screen');
console.log(
  `  screen of ${res.screen[0].shown} (rows of ${ROW} px, scrolled past 9): drawn ${sc.toFixed(0)}   (×${(sc / (rounds * DELAY)).toFixed(2)} of ${rounds} rounds of ${DELAY} ms)` +
    `   off-screen drawn first: max ${Math.max(...res.screen.map((x) => x.offFirst))}   transfers at once: max ${Math.max(...res.screen.map((x) => x.most))}`,
);
console.log(`  failures: ${Object.values(res).flat().filter((x) => x.all < 0 || x.screen < 0).length}`);
await browser.close();
