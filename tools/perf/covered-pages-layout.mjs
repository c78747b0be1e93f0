// What covered pages cost when they stay laid out. Synthetic: the pages still to be built are
// stood in for by 1,000 chat-like rows injected into the body of the home tab and of 4 pushed
// pages (5 mounted pages, 4 of them covered). Then the window height changes as when the soft
// keyboard opens and closes, and the style + layout time of that change is read from CDP
// (Performance.getMetrics RecalcStyleDuration + LayoutDuration), interleaved over 3 styles of
// the covered pages: as built (visibility: hidden), display: none, content-visibility: hidden.
// Also lists the touch listeners of the page body (passive or not).
// Needs the end-to-end build (window.__runtime) served by `vite preview --outDir dist-e2e`.
// Run inside the checkout:  node tools/perf/covered-pages-layout.mjs [URL] [--n 15] [--rows 1000]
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
const N = Number(opt('n', 15));
const ROWS = Number(opt('rows', 1000));
const exe = process.env.CHROMIUM || ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find(existsSync);
const browser = await chromium.launch({
  executablePath: exe,
  headless: true,
  args: ['--ignore-certificate-errors', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, ignoreHTTPSErrors: true, locale: 'zh-CN' });
const page = await ctx.newPage();
const cdp = await ctx.newCDPSession(page);
await cdp.send('Performance.enable');
await page.goto(`${URL_}/`);
await page.getByTestId('privacy-agree').tap();
await page.getByTestId('launch-guide').getByRole('button', { name: '跳过' }).tap({ timeout: 10000 }).catch(() => undefined);
await page.waitForFunction(() => JSON.stringify(window.__runtime?.getCurrentPages().map((p) => p.route)) === '["pages/home/index"]', null, { timeout: 20000 });
await page.waitForTimeout(1000);

const addRows = (rows) =>
  page.evaluate((n) => {
    const body = document.querySelector('.rt-page:not(.rt-page--hidden) .rt-page__body');
    const list = document.createElement('div');
    list.className = 'perf-list';
    const parts = [];
    for (let i = 0; i < n; i++) {
      parts.push(
        `<div style="display:flex;gap:8px;padding:8px 12px;align-items:flex-start"><span style="flex:none;width:40px;height:40px;border-radius:50%;background:#cde"></span>` +
          `<div style="flex:1;min-width:0"><p style="margin:0;font-size:12px;color:#889">用户${i % 17} · 10:${String(i % 60).padStart(2, '0')}</p>` +
          `<p style="margin:4px 0 0;padding:8px 10px;border-radius:8px;background:#fff;font-size:15px;line-height:1.5">第 ${i} 条消息：今天的号卡套餐已经上架，请查看详情并转发给客户，谢谢大家的支持。</p></div></div>`,
      );
    }
    list.innerHTML = parts.join('');
    body.appendChild(list);
  }, rows);

await addRows(ROWS);
for (let d = 1; d <= 4; d++) {
  await page.evaluate((u) => window.__runtime.navigateTo({ url: u }), `/pages/mine/${d % 2 ? 'agreement' : 'privacy'}?d=${d}`);
  await page.waitForTimeout(300);
  await addRows(ROWS);
}
const mounted = await page.evaluate(() => ({ pages: document.querySelectorAll('.rt-page').length, covered: document.querySelectorAll('.rt-page--hidden').length, nodes: document.getElementsByTagName('*').length }));

// touch listeners of the visible page body
const { result } = await cdp.send('Runtime.evaluate', { expression: "document.querySelector('.rt-page:not(.rt-page--hidden) .rt-page__body')" });
const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: result.objectId });
const touch = listeners.filter((l) => l.type.startsWith('touch') || l.type === 'wheel' || l.type === 'scroll').map((l) => `${l.type}${l.passive ? ' (passive)' : ' (NOT passive)'}`);

const MODES = {
  'as built (visibility: hidden)': '',
  'covered display: none': '.rt-page--hidden{display:none !important}',
  'covered content-visibility: hidden': '.rt-page--hidden{content-visibility:hidden !important}',
};
const setMode = (css) =>
  page.evaluate((text) => {
    let el = document.getElementById('perf-mode');
    if (!el) {
      el = document.createElement('style');
      el.id = 'perf-mode';
      document.head.appendChild(el);
    }
    el.textContent = text;
    document.body.getBoundingClientRect();
  }, css);
const frames = () => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
const work = async () => {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const m = Object.fromEntries(metrics.map((x) => [x.name, x.value]));
  return (m.LayoutDuration + m.RecalcStyleDuration) * 1000;
};
async function resizeCost(height) {
  await frames();
  const before = await work();
  await page.setViewportSize({ width: 390, height });
  await frames();
  return (await work()) - before;
}
const res = Object.fromEntries(Object.keys(MODES).map((k) => [k, { open: [], close: [] }]));
for (let i = 0; i < N; i++) {
  const order = Object.keys(MODES).sort(() => Math.random() - 0.5);
  for (const k of order) {
    await setMode(MODES[k]);
    await frames();
    res[k].open.push(await resizeCost(500));
    res[k].close.push(await resizeCost(844));
  }
}
const med = (a) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)];
console.log(`${mounted.pages} pages mounted (${mounted.covered} covered), ${ROWS} rows each, ${mounted.nodes} elements; N=${N}`);
console.log(`visible page body listeners: ${touch.join(', ') || 'none'}`);
console.log('style + layout of a keyboard-height change (ms, median):');
const floor = med(res['covered display: none'].open);
for (const [k, r] of Object.entries(res)) {
  console.log(`  ${k.padEnd(36)} open ${med(r.open).toFixed(1).padStart(6)}  close ${med(r.close).toFixed(1).padStart(6)}  (open ×${(med(r.open) / floor).toFixed(2)} of display:none)`);
}
await browser.close();
