// What the dark theme costs the pages still to be built. In dark mode the app classifies elements
// by their computed colours (src/utils/theme.ts: a full scan at a switch, and a MutationObserver on
// the whole body that scans every added subtree and every class/style change). Synthetic rows
// stand in for chat messages / feed items (the same markup in both themes).
// Two profiles side by side, one light and one dark (theme stored before start), interleaved:
//   render 1,000 rows into the visible page · append 20 rows (load more) · append 1 row (a new
//   message) · toggle a class on 30 elements (pictures finishing) — each timed from the DOM change
//   to after the observer ran and a forced style/layout (ms, median);
//   and the theme switch itself with 5 mounted pages of 1,000 rows (4 covered), via an app
//   hide/show (the app re-applies the stored theme on show).
// Needs the end-to-end build (window.__runtime) served by `vite preview --outDir dist-e2e`.
// Run inside the checkout:  node tools/perf/dark-mode-cost.mjs [URL] [--n 15]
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
const exe = process.env.CHROMIUM || ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find(existsSync);
const browser = await chromium.launch({
  executablePath: exe,
  headless: true,
  args: ['--ignore-certificate-errors', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});

// In-page helpers: row markup, timed DOM changes, the app hide/show.
function helpers() {
  const row = (i) =>
    `<div class="perf-row" style="display:flex;gap:8px;padding:8px 12px;align-items:flex-start"><span style="flex:none;width:40px;height:40px;border-radius:50%;background:#dde6f0"></span>` +
    `<div style="flex:1;min-width:0"><p style="margin:0;font-size:12px;color:#7a8594">用户${i % 17} · 10:${String(i % 60).padStart(2, '0')}</p>` +
    `<p class="bubble" style="margin:4px 0 0;padding:8px 10px;border-radius:8px;background:#fff;color:#1f2d3d;border:1px solid #e6ebf2;font-size:15px;line-height:1.5">第 ${i} 条消息：今天的号卡套餐已经上架，请查看详情并转发给客户，谢谢大家的支持。</p></div></div>`;
  const topBody = () => document.querySelector('.rt-page:not(.rt-page--hidden) .rt-page__body');
  const build = (n) => {
    const list = document.createElement('div');
    list.className = 'perf-list';
    list.innerHTML = Array.from({ length: n }, (_, i) => row(i)).join('');
    return list;
  };
  // DOM change → the observer's microtask → forced style + layout
  const timed = async (change) => {
    const t0 = performance.now();
    change();
    await Promise.resolve();
    await Promise.resolve();
    document.body.getBoundingClientRect().height;
    void topBody().scrollHeight;
    return performance.now() - t0;
  };
  window.__perfDark = {
    addList: (n) => topBody().appendChild(build(n)),
    render1000: () => timed(() => topBody().appendChild(build(1000))).then((ms) => (document.querySelector('.rt-page:not(.rt-page--hidden) .perf-list:last-child').remove(), ms)),
    append: (n) => {
      const list = topBody().querySelector('.perf-list');
      const frag = document.createElement('div');
      frag.innerHTML = Array.from({ length: n }, (_, i) => row(1000 + i)).join('');
      const rows = [...frag.children];
      return timed(() => list.append(...rows)).then((ms) => (rows.forEach((r) => r.remove()), ms));
    },
    toggle: (n) => {
      const bubbles = [...topBody().querySelectorAll('.bubble')].slice(0, n);
      return timed(() => bubbles.forEach((b) => b.classList.toggle('perf-loaded')));
    },
    // the app hides and shows again (visibilitychange); the show handler re-applies the stored theme
    hideShow: async (theme) => {
      localStorage.setItem('app_theme_v1', JSON.stringify(theme));
      let state = 'hidden';
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => state === 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
      await new Promise((r) => setTimeout(r, 50));
      state = 'visible';
      const t0 = performance.now();
      document.dispatchEvent(new Event('visibilitychange'));
      document.body.getBoundingClientRect();
      const sync = performance.now() - t0;
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      const dark = document.body.classList.contains('theme-dark');
      delete document.visibilityState;
      delete document.hidden;
      return { sync, dark, marked: document.querySelectorAll('[data-auto-theme-bg],[data-auto-theme-text],[data-auto-theme-border]').length };
    },
  };
}

async function profile(theme) {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, ignoreHTTPSErrors: true, locale: 'zh-CN' });
  await ctx.addInitScript((t) => {
    if (window === window.top && !sessionStorage.getItem('perf-theme-set')) {
      localStorage.setItem('app_theme_v1', JSON.stringify(t));
      sessionStorage.setItem('perf-theme-set', '1');
    }
  }, theme);
  await ctx.addInitScript(helpers);
  const page = await ctx.newPage();
  await page.goto(`${URL_}/`);
  await page.getByTestId('privacy-agree').tap();
  await page.getByTestId('launch-guide').getByRole('button', { name: '跳过' }).tap({ timeout: 10000 }).catch(() => undefined);
  await page.waitForFunction(() => JSON.stringify(window.__runtime?.getCurrentPages().map((p) => p.route)) === '["pages/home/index"]', null, { timeout: 20000 });
  await page.waitForTimeout(800);
  const isDark = await page.evaluate(() => document.body.classList.contains('theme-dark'));
  if (isDark !== (theme === 'dark')) throw new Error(`profile ${theme} started ${isDark ? 'dark' : 'light'}`);
  return { ctx, page };
}

const light = await profile('light');
const dark = await profile('dark');
// 5 mounted pages with 1,000 rows each (4 covered): home + 4 pushed placeholders
for (const p of [light.page, dark.page]) {
  await p.evaluate(() => window.__perfDark.addList(1000));
  for (let d = 1; d <= 4; d++) {
    await p.evaluate((u) => window.__runtime.navigateTo({ url: u }), `/pages/mine/${d % 2 ? 'agreement' : 'privacy'}?d=${d}`);
    await p.waitForTimeout(250);
    await p.evaluate(() => window.__perfDark.addList(1000));
  }
  await p.waitForTimeout(300);
}
const cases = {
  'render 1,000 rows': (p) => p.evaluate(() => window.__perfDark.render1000()),
  'append 20 rows': (p) => p.evaluate(() => window.__perfDark.append(20)),
  'append 1 row': (p) => p.evaluate(() => window.__perfDark.append(1)),
  'class toggle on 30 elements': (p) => p.evaluate(() => window.__perfDark.toggle(30)),
};
const res = {};
for (const k of Object.keys(cases)) res[k] = { light: [], dark: [] };
for (let i = 0; i < N; i++) {
  for (const k of Object.keys(cases)) {
    const order = i % 2 ? ['light', 'dark'] : ['dark', 'light'];
    for (const t of order) res[k][t].push(await cases[k](t === 'light' ? light.page : dark.page));
  }
}
// the switch itself, on the light profile: to dark and back, a few times
const switches = { toDark: [], toLight: [] };
for (let i = 0; i < Math.min(N, 5); i++) {
  const a = await light.page.evaluate(() => window.__perfDark.hideShow('dark'));
  if (!a.dark) throw new Error('the show did not switch to dark');
  switches.toDark.push(a);
  const b = await light.page.evaluate(() => window.__perfDark.hideShow('light'));
  switches.toLight.push(b);
}
const elements = await light.page.evaluate(() => document.getElementsByTagName('*').length);
const med = (a) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)];
console.log(`5 mounted pages × 1,000 rows (${elements} elements), N=${N}; ms from the DOM change to after the observer and a forced layout (median)`);
console.log('case                          light     dark   ratio');
for (const [k, r] of Object.entries(res)) console.log(`${k.padEnd(28)} ${med(r.light).toFixed(2).padStart(7)}  ${med(r.dark).toFixed(2).padStart(7)}  ${(med(r.dark) / med(r.light)).toFixed(1).padStart(6)}`);
console.log(`theme switch by an app show (sync work of the show handler + layout): to dark ${med(switches.toDark.map((x) => x.sync)).toFixed(0)} ms (${switches.toDark[0].marked} elements marked), back to light ${med(switches.toLight.map((x) => x.sync)).toFixed(0)} ms`);
await browser.close();
