// What one picture costs through AppImage (image file cache: XHR blob → file → object URL → <img>)
// against a plain <img> of an address of the same kind, interleaved, in one running app.
// Needs the end-to-end build (window.__images from src/components/app/image-e2e.ts), served by
// `vite preview --outDir dist-e2e` with the local back end (its /local-files/ pictures).
// Run inside the checkout:  node tools/perf/image-pipeline.mjs [URL] [--n 20]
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
const N = Number(opt('n', 20));
const PICTURES = ['community/shop-window.svg', 'community/sim-stack.svg', 'community/street-stall.svg', 'community/team-meeting.svg', 'carousel/banner-1.svg'];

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
await page.waitForFunction(() => window.__images && window.__runtime?.getCurrentPages().length === 1, null, { timeout: 20000 });
await page.waitForTimeout(1000);

// Mount → the frame after the picture is loaded and decoded in the element.
const viaAppImage = (src) =>
  page.evaluate(async (address) => {
    const t0 = performance.now();
    window.__images.mountImage(address);
    for (;;) {
      await new Promise((r) => requestAnimationFrame(r));
      const s = window.__images.state();
      if (s.loaded) break;
      if (s.failed || performance.now() - t0 > 20000) return { ms: -1, src: s.src };
    }
    return { ms: performance.now() - t0, src: window.__images.state().src.slice(0, 5) };
  }, src);
const viaImg = (src) =>
  page.evaluate(async (address) => {
    const t0 = performance.now();
    const host = document.createElement('div');
    host.style.cssText = 'position:fixed;left:0;top:130px;width:200px;height:120px;z-index:99999;';
    const img = document.createElement('img');
    img.style.cssText = 'width:100%;height:100%;object-fit:cover';
    host.appendChild(img);
    document.body.appendChild(host);
    img.src = address;
    for (;;) {
      await new Promise((r) => requestAnimationFrame(r));
      if (img.complete && img.naturalWidth > 0) break;
      if (performance.now() - t0 > 20000) return { ms: -1 };
    }
    const ms = performance.now() - t0;
    host.remove();
    return { ms };
  }, src);

const res = { appNew: [], imgNew: [], appCached: [], imgCached: [] };
for (let i = 0; i < N; i++) {
  const pic = PICTURES[i % PICTURES.length];
  const a = `${URL_}/local-files/${pic}?app=${i}`;
  const b = `${URL_}/local-files/${pic}?img=${i}`;
  if (i % 2) {
    res.appNew.push((await viaAppImage(a)).ms);
    res.imgNew.push((await viaImg(b)).ms);
  } else {
    res.imgNew.push((await viaImg(b)).ms);
    res.appNew.push((await viaAppImage(a)).ms);
  }
  await page.waitForTimeout(400); // the cache stores a displayed temporary file shortly after it showed
  await page.evaluate(() => window.__images.unmount());
  res.appCached.push((await viaAppImage(a)).ms);
  res.imgCached.push((await viaImg(b)).ms);
  await page.evaluate(() => window.__images.unmount());
}
const med = (x) => [...x].sort((p, q) => p - q)[Math.floor(x.length / 2)];
console.log(`N=${N} pictures (svg from the local back end), mount → loaded frame, median ms`);
console.log(`new address:    AppImage ${med(res.appNew).toFixed(1)}   plain <img> ${med(res.imgNew).toFixed(1)}   ratio ${(med(res.appNew) / med(res.imgNew)).toFixed(2)}`);
console.log(`same again:     AppImage ${med(res.appCached).toFixed(1)}   plain <img> ${med(res.imgCached).toFixed(1)}   ratio ${(med(res.appCached) / med(res.imgCached)).toFixed(2)}`);
console.log(`failed loads: AppImage ${[...res.appNew, ...res.appCached].filter((x) => x < 0).length}, <img> ${[...res.imgNew, ...res.imgCached].filter((x) => x < 0).length}`);
console.log('cache files after the run:', (await page.evaluate(() => window.__images.cacheFiles())).length ?? '?');
await browser.close();
