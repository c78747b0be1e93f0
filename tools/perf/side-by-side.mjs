// Side-by-side load and navigation timings of the app and the empty-Vue baseline, interleaved in one
// run (the machine is shared: only ratios measured together mean anything). Every load is a fresh
// browser context; the order of the variants is shuffled in every round.
//
// Run inside a project checkout (playwright-core comes from its node_modules) with the servers up;
// run-side-by-side.sh starts them. Options (all have defaults matching run-side-by-side.sh):
//   --app URL           the built app (vite preview, HTTPS)             https://127.0.0.1:4291
//   --base-http URL     baseline page over plain HTTP (as run-baseline.sh) http://127.0.0.1:4292/
//   --base-https URL    the same baseline over TLS+HTTP/2 like the app    https://127.0.0.1:4294/
//   --n N               loads per variant (median reported)             21
//   --nav N             push/back cycles of the navigation test          30
//   --window MS         how long each load is watched for requests       3000
//   --home-selector S   what shows the home tab is drawn (the placeholder today)
//   --out FILE          raw results as JSON
//   --save-state FILE   also write the warm profile's storage state (Playwright storageState JSON)
//   --api-delay MS      adds app-cold-slowapi / app-warm-cached-slowapi: every /ops-api and
//                       /agent-app-api reply waits MS first (the back end's test switch; needs
//                       LOCAL_BACKEND_TEST_SWITCHES=1 and --backend URL), as a phone's round trip;
//                       the baseline makes no API call, so it is unaffected
//   --variants a,b,…    measure only these variants (default: all)
//   --account / --password / --app-key / --app-token   sign-in of the warm profile (local back-end demo values)
//
// Variants:
//   base-http / base-https   empty Vue page cold: FCP, load, [data-ready] frame
//   base-https-warm          same, second load in a context whose HTTP cache the first load filled
//   app-cold                 fresh profile until the privacy gate is drawn; requests/bytes before it
//   app-warm                 agreed + guide seen + signed in (localStorage), empty HTTP cache: home drawn
//   app-warm-cached          same profile, HTTP cache filled by one unmeasured load in the same context
//   nav                      tap 《用户协议》 on the privacy gate → page drawn, tap back → gate drawn,
//                            against a Vue page whose button shows / hides a section (baseline nav/)
import { createRequire } from 'node:module';
import { writeFileSync, existsSync, readFileSync } from 'node:fs';
import { createHash, X509Certificate } from 'node:crypto';
import { join } from 'node:path';

const require = createRequire(join(process.cwd(), 'package.json'));
const { chromium } = require('playwright-core');

const opt = (name, dflt) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? process.argv[i + 1] : dflt;
};
const APP = opt('app', 'https://127.0.0.1:4291').replace(/\/$/, '');
const BASE_HTTP = opt('base-http', 'http://127.0.0.1:4292/');
const BASE_HTTPS = opt('base-https', 'https://127.0.0.1:4294/');
const N = Number(opt('n', 21));
const NAV = Number(opt('nav', 30));
const WINDOW_MS = Number(opt('window', 3000));
const HOME_SEL = opt('home-selector', '.rt-page[data-route="pages/home/index"]:not(.rt-page--hidden) [data-testid="home-page"]');
const GATE_SEL = '[data-testid="privacy-gate"]';
const ACCOUNT = opt('account', '13800000001');
const PASSWORD = opt('password', 'demo1234');
const APP_KEY = opt('app-key', 'vt_5f3a9c2e7b1d4086');
const APP_TOKEN = opt('app-token', '3c9e1a7b5d2f4068a1c3e5b7d9f20486');
const OUT = opt('out', '');
const SAVE_STATE = opt('save-state', '');
const API_DELAY = Number(opt('api-delay', 0));
const BACKEND = opt('backend', 'http://127.0.0.1:8291');
const ONLY = opt('variants', '');
const exe = process.env.CHROMIUM || ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find(existsSync);

// Trust exactly the project's dev certificate (.cert/_cert.pem, by its public key), as the e2e harness
// does. With --ignore-certificate-errors instead, Chromium keeps nothing in its HTTP cache for the
// origin (certificate error), and a "warm" load downloads everything again.
const certPath = join(process.cwd(), '.cert', '_cert.pem');
const spki = existsSync(certPath)
  ? createHash('sha256').update(new X509Certificate(readFileSync(certPath, 'utf8')).publicKey.export({ type: 'spki', format: 'der' })).digest('base64')
  : null;
if (!spki) console.error(`no ${certPath}: falling back to --ignore-certificate-errors (no HTTP cache for HTTPS pages)`);
const browser = await chromium.launch({
  executablePath: exe,
  headless: true,
  args: [
    spki ? `--ignore-certificate-errors-spki-list=${spki}` : '--ignore-certificate-errors',
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--enable-precise-memory-info',
  ],
});
const CONTEXT = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  ignoreHTTPSErrors: !spki,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
};

// In the top frame: the frame (rAF) time at which the selector is first present and visible,
// FCP/LCP, long tasks. Same code for app and baseline.
function instrument(selector) {
  if (window !== window.top) return;
  const perf = (window.__perf = { ready: null, lcp: null, longTasks: 0, longTaskMs: 0 });
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) perf.lcp = e.renderTime || e.loadTime || e.startTime;
    }).observe({ type: 'largest-contentful-paint', buffered: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        perf.longTasks += 1;
        perf.longTaskMs += e.duration;
      }
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    /* not supported */
  }
  const tick = (ts) => {
    const el = document.querySelector(selector);
    if (el && el.checkVisibility({ checkVisibilityCSS: true })) perf.ready = ts;
    else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

async function newPage(ctx) {
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  const requests = new Map();
  cdp.on('Network.requestWillBeSent', (e) => {
    if (e.request.url.startsWith('data:')) return;
    const prior = requests.get(e.requestId);
    requests.set(e.requestId, {
      url: e.request.url,
      wall: prior?.wall ?? e.wallTime * 1000,
      bytes: prior?.bytes ?? 0,
      status: prior?.status,
    });
  });
  cdp.on('Network.responseReceived', (e) => {
    const r = requests.get(e.requestId);
    if (r) r.status = e.response.status;
  });
  cdp.on('Network.loadingFinished', (e) => {
    const r = requests.get(e.requestId);
    if (r) r.bytes = e.encodedDataLength;
  });
  await cdp.send('Network.enable');
  await cdp.send('Performance.enable');
  return { page, cdp, requests };
}

async function metrics(cdp) {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  const m = Object.fromEntries(list.map((x) => [x.name, x.value]));
  return {
    scriptMs: Math.round(m.ScriptDuration * 1000),
    taskMs: Math.round(m.TaskDuration * 1000),
    layoutMs: Math.round(m.LayoutDuration * 1000),
    styleMs: Math.round(m.RecalcStyleDuration * 1000),
    heapMB: +(m.JSHeapUsedSize / 1048576).toFixed(2),
    nodes: m.Nodes,
  };
}

/** One measured load of url in page; returns the timings and the requests split at the ready frame. */
async function measureLoad(page, cdp, requests, url, selector) {
  requests.clear();
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__perf && window.__perf.ready !== null, null, { timeout: 30000, polling: 50 });
  await page.waitForLoadState('load');
  const t = await page.evaluate(() => ({
    origin: performance.timeOrigin,
    ready: window.__perf.ready,
    load: performance.getEntriesByType('navigation')[0]?.loadEventEnd ?? null,
  }));
  const waitMore = WINDOW_MS - (await page.evaluate(() => performance.now()));
  if (waitMore > 0) await page.waitForTimeout(waitMore);
  // FCP is reported after the frame is presented, so it is read at the end, like LCP.
  const late = await page.evaluate(() => ({
    fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
    lcp: window.__perf.lcp, longTasks: window.__perf.longTasks, longTaskMs: window.__perf.longTaskMs }));
  const all = [...requests.values()];
  const before = all.filter((r) => r.wall <= t.origin + t.ready);
  const inWindow = all.filter((r) => r.wall <= t.origin + WINDOW_MS);
  return {
    fcp: late.fcp,
    lcp: late.lcp,
    load: t.load,
    ready: t.ready,
    reqBefore: before.length,
    bytesBefore: before.reduce((s, r) => s + r.bytes, 0),
    reqWindow: inWindow.length,
    bytesWindow: inWindow.reduce((s, r) => s + r.bytes, 0),
    longTasks: late.longTasks,
    longTaskMs: Math.round(late.longTaskMs),
    ...(await metrics(cdp)),
    urlsBefore: before.map((r) => r.url.replace(APP, '').replace(/^https?:\/\/127\.0\.0\.1:\d+/, '')),
    urlsWindow: inWindow.map((r) => `${r.status ?? '-'} ${r.url.replace(APP, '').replace(/^https?:\/\/127\.0\.0\.1:\d+/, '')}`),
  };
}

async function freshLoad(url, selector, { storageState, prime = false } = {}) {
  const ctx = await browser.newContext({ ...CONTEXT, ...(storageState ? { storageState } : {}) });
  await ctx.addInitScript(instrument, selector);
  try {
    if (prime) {
      // One unmeasured load fills this context's HTTP cache (and lets the app write what it writes).
      const warm = await newPage(ctx);
      await measureLoad(warm.page, warm.cdp, warm.requests, url, selector);
      await warm.page.close();
    }
    const { page, cdp, requests } = await newPage(ctx);
    return await measureLoad(page, cdp, requests, url, selector);
  } finally {
    await ctx.close();
  }
}

// ---- the warm profile: agreed at the gate and skipped the guide through the UI, then signed in
// through the back end's login with the keys the app's own login writes (see src/services/session.ts
// login() and session-store.ts saveLoginPreferences; checked against a UI login of the e2e build).
async function makeWarmState() {
  const ctx = await browser.newContext(CONTEXT);
  const page = await ctx.newPage();
  await page.goto(`${APP}/`);
  await page.locator(GATE_SEL).waitFor({ timeout: 30000 });
  await page.getByTestId('privacy-agree').tap();
  await page
    .getByTestId('launch-guide')
    .getByRole('button', { name: '跳过' })
    .tap({ timeout: 10000 })
    .catch(() => undefined);
  await page.locator(HOME_SEL).waitFor({ timeout: 30000 });
  const stored = await page.evaluate(
    async ({ account, password, appKey, appToken }) => {
      const reply = await fetch('/ops-api/v1/auth/login', {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'X-Ops-App-Key': appKey, 'X-Ops-App-Token': appToken },
        body: JSON.stringify({ mode: 'card', account, password }),
      }).then((r) => r.json());
      const d = reply.data ?? reply;
      if (!d.token || !d.businessToken) throw new Error(`login refused: ${JSON.stringify(reply).slice(0, 200)}`);
      const set = (k, v) => localStorage.setItem(k, JSON.stringify(v));
      set('agent_app_token', d.businessToken);
      set('ops_community_token', d.token);
      if (d.expiresAt) set('ops_community_expires', d.expiresAt);
      if (d.user) set('ops_community_user', JSON.stringify(d.user));
      set('agent_login_remember', '1');
      set('agent_login_auto', '1');
      set('agent_login_mode', 'agent');
      set('agent_login_account', account);
      set('app_policy_agreement_v1', { agreed: '1', at: new Date().toISOString() });
      localStorage.removeItem('agent_manual_logout');
      return Object.keys(localStorage);
    },
    { account: ACCOUNT, password: PASSWORD, appKey: APP_KEY, appToken: APP_TOKEN },
  );
  // One signed-in start, so the profile holds what a returning agent's holds (published config of the user…).
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('ops_community_token')));
  const withToken = [];
  page.on('request', (r) => {
    if (Object.values(r.headers()).some((v) => v.includes(token))) withToken.push(new URL(r.url()).pathname);
  });
  await page.reload();
  await page.locator(HOME_SEL).waitFor({ timeout: 30000 });
  await page.waitForTimeout(WINDOW_MS);
  const after = await page.evaluate(() => ({ keys: Object.keys(localStorage), token: localStorage.getItem('agent_app_token') }));
  if (!after.token) throw new Error('the app dropped the agent session on its signed-in start');
  const state = await ctx.storageState();
  await ctx.close();
  return { state, keys: after.keys, keysAfterLogin: stored, withToken };
}

// ---- navigation: a tap to the frame that shows the pushed page, and a tap back.
function navWatch(selector) {
  return new Promise((resolve) => {
    let down = null;
    let click = null;
    let dom = null;
    addEventListener('pointerdown', (e) => (down = e.timeStamp), { capture: true, once: true });
    // when the click listeners start running (its timeStamp is the touch's, a frame earlier)
    addEventListener('click', () => (click = performance.now()), { capture: true, once: true });
    const present = () => {
      const el = document.querySelector(selector);
      return el && el.checkVisibility({ checkVisibilityCSS: true }) ? el : null;
    };
    // The moment the page is in the document (script work of the tap, below frame resolution).
    const observer = new MutationObserver(() => {
      if (click !== null && dom === null && present()) {
        dom = performance.now() - click;
        observer.disconnect();
      }
    });
    observer.observe(document.body, { subtree: true, childList: true, attributes: true });
    const tick = (ts) => {
      const el = present();
      if (down !== null && el) {
        const visible = ts - down;
        requestAnimationFrame((ts2) => {
          observer.disconnect();
          const host = el.closest('.rt-page') ?? el;
          const settle = () => {
            const running = host.getAnimations({ subtree: true }).filter((a) => a.playState === 'running');
            if (running.length) requestAnimationFrame(settle);
            else resolve({ visible, nextFrame: ts2 - down, settled: performance.now() - down, clickToDom: dom, downToClick: click - down });
          };
          settle();
        });
      } else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

async function tapAndWatch(page, tapSel, watchSel) {
  const watching = page.evaluate(navWatch, watchSel);
  await page.locator(tapSel).first().tap();
  return watching;
}

const AGREEMENT_SEL = '.rt-page[data-route="pages/mine/agreement"]:not(.rt-page--hidden) [data-testid="legal-document"]';
const GATE_SHOWN_SEL = '.rt-page[data-route="pages/login/privacy-gate"]:not(.rt-page--hidden) [data-testid="privacy-gate"]';

async function navRun() {
  const appCtx = await browser.newContext(CONTEXT);
  const app = await appCtx.newPage();
  await app.goto(`${APP}/`);
  await app.locator(GATE_SHOWN_SEL).waitFor();
  const baseCtx = await browser.newContext(CONTEXT);
  const base = await baseCtx.newPage();
  await base.goto(new URL('nav/', BASE_HTTPS).href);
  await base.locator('[data-ready]').waitFor();
  const appCdp = await appCtx.newCDPSession(app);
  await appCdp.send('Performance.enable');
  const out = { appPush: [], appBack: [], basePush: [], baseBack: [] };
  for (let i = 0; i < NAV; i++) {
    const runApp = async () => {
      out.appPush.push(await tapAndWatch(app, '.privacy-gate__link >> nth=0', AGREEMENT_SEL));
      out.appBack.push(await tapAndWatch(app, '.rt-page:not(.rt-page--hidden) .rt-titlebar__back', GATE_SHOWN_SEL));
    };
    const runBase = async () => {
      out.basePush.push(await tapAndWatch(base, '#push', '[data-pushed]'));
      out.baseBack.push(await tapAndWatch(base, '#back', '[data-home]:not([hidden])'));
    };
    if (i % 2) {
      await runApp();
      await runBase();
    } else {
      await runBase();
      await runApp();
    }
  }
  out.appStack = await app.evaluate(() => document.querySelectorAll('.rt-page').length);
  out.appMetrics = await metrics(appCdp);
  await appCtx.close();
  await baseCtx.close();
  return out;
}

// ---------------------------------------------------------------- run
const shuffle = (a) => {
  for (let i = a.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [a[i], a[j]] = [a[j], a[i]];
  }
  return a;
};

const started = Date.now();
const warm = await makeWarmState();
console.error(`warm profile ready: ${warm.keys.length} stored keys; its signed-in start sent the session token on: ${warm.withToken.join(' ') || 'no request'}`);
if (SAVE_STATE) writeFileSync(SAVE_STATE, JSON.stringify(warm.state));
const variants = {
  'base-http': () => freshLoad(BASE_HTTP, '[data-ready]'),
  'base-https': () => freshLoad(BASE_HTTPS, '[data-ready]'),
  'base-https-warm': () => freshLoad(BASE_HTTPS, '[data-ready]', { prime: true }),
  'app-cold': () => freshLoad(`${APP}/`, GATE_SEL),
  'app-warm': () => freshLoad(`${APP}/`, HOME_SEL, { storageState: warm.state }),
  'app-warm-cached': () => freshLoad(`${APP}/`, HOME_SEL, { storageState: warm.state, prime: true }),
};
async function apiDelay(ms) {
  for (const path of ['/ops-api/*', '/agent-app-api/*']) {
    const reply = await fetch(`${BACKEND}/__test/switch`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ path, delayMs: ms, times: 0 }),
    });
    if (!reply.ok) throw new Error(`delay switch refused: ${reply.status} ${await reply.text()}`);
  }
}
const slow = (run) => async () => {
  await apiDelay(API_DELAY);
  try {
    return await run();
  } finally {
    await apiDelay(0);
  }
};
if (API_DELAY) {
  variants['app-cold-slowapi'] = slow(variants['app-cold']);
  variants['app-warm-cached-slowapi'] = slow(variants['app-warm-cached']);
}
if (ONLY) for (const k of Object.keys(variants)) if (!ONLY.split(',').includes(k)) delete variants[k];
const results = Object.fromEntries(Object.keys(variants).map((k) => [k, []]));
// one unmeasured round first (servers and browser warm up)
for (const k of Object.keys(variants)) await variants[k]();
for (let round = 0; round < N; round++) {
  for (const k of shuffle(Object.keys(variants))) results[k].push(await variants[k]());
  console.error(`round ${round + 1}/${N} done`);
}
const nav = NAV ? await navRun() : null;
if (!N) {
  console.log(JSON.stringify(nav?.appPush.slice(0, 3)));
  await browser.close();
  process.exit(0);
}

// ---------------------------------------------------------------- report
const q = (arr, p) => {
  const a = arr.filter((x) => typeof x === 'number').sort((x, y) => x - y);
  if (!a.length) return null;
  const i = (a.length - 1) * p;
  return a[Math.floor(i)] + (a[Math.ceil(i)] - a[Math.floor(i)]) * (i - Math.floor(i));
};
const med = (arr) => q(arr, 0.5);
const summary = {};
for (const [k, runs] of Object.entries(results)) {
  const fields = Object.keys(runs[0]).filter((f) => typeof runs[0][f] === 'number');
  summary[k] = Object.fromEntries(fields.map((f) => [f, { med: med(runs.map((r) => r[f])), p25: q(runs.map((r) => r[f]), 0.25), p75: q(runs.map((r) => r[f]), 0.75) }]));
  summary[k].urlsBefore = runs[0].urlsBefore;
  summary[k].urlsWindow = runs[0].urlsWindow;
}
const navSummary = {};
for (const k of nav ? ['appPush', 'appBack', 'basePush', 'baseBack'] : []) {
  navSummary[k] = Object.fromEntries(['visible', 'nextFrame', 'settled', 'clickToDom', 'downToClick'].map((f) => [f, { med: med(nav[k].map((r) => r[f])), p25: q(nav[k].map((r) => r[f]), 0.25), p75: q(nav[k].map((r) => r[f]), 0.75) }]));
}
navSummary.appStackAfter = nav?.appStack;
navSummary.appMetricsAfter = nav?.appMetrics;

const fmt1 = (x) => (x === null || x === undefined ? '—' : x.toFixed(1));
const fmt = (x) => (x === null || x === undefined ? '—' : Math.round(x));
const ratio = (a, b) => (a && b ? (a / b).toFixed(2) : '—');
const S = (k, f) => summary[k]?.[f]?.med;
const NS = (k, f) => navSummary[k]?.[f]?.med;
const rows = [
  ['FCP (ms)', S('app-cold', 'fcp'), S('base-https', 'fcp'), 'app-cold vs base-https'],
  ['FCP (ms), http baseline', S('app-cold', 'fcp'), S('base-http', 'fcp'), 'app-cold vs base-http'],
  ['load event (ms)', S('app-cold', 'load'), S('base-https', 'load'), 'app-cold vs base-https'],
  ['first page drawn: gate / [data-ready] (ms)', S('app-cold', 'ready'), S('base-https', 'ready'), 'app-cold vs base-https'],
  ['  requests before it', S('app-cold', 'reqBefore'), S('base-https', 'reqBefore'), ''],
  ['  bytes before it', S('app-cold', 'bytesBefore'), S('base-https', 'bytesBefore'), ''],
  [`  requests in ${WINDOW_MS} ms`, S('app-cold', 'reqWindow'), S('base-https', 'reqWindow'), ''],
  ['warm: home drawn (ms), empty HTTP cache', S('app-warm', 'ready'), S('base-https', 'ready'), 'app-warm vs base-https'],
  ['warm: FCP (ms), empty HTTP cache', S('app-warm', 'fcp'), S('base-https', 'fcp'), ''],
  [`warm: requests in ${WINDOW_MS} ms`, S('app-warm', 'reqWindow'), S('base-https', 'reqWindow'), ''],
  ['warm+cache: home drawn (ms)', S('app-warm-cached', 'ready'), S('base-https-warm', 'ready'), 'vs base-https-warm'],
  [`warm+cache: requests in ${WINDOW_MS} ms`, S('app-warm-cached', 'reqWindow'), S('base-https-warm', 'reqWindow'), ''],
  ['push: tap → page visible (ms)', NS('appPush', 'visible'), NS('basePush', 'visible'), 'baseline nav/'],
  ['push: tap → next frame (ms)', NS('appPush', 'nextFrame'), NS('basePush', 'nextFrame'), ''],
  ['push: tap → animation done (ms)', NS('appPush', 'settled'), NS('basePush', 'settled'), ''],
  ['back: tap → page visible (ms)', NS('appBack', 'visible'), NS('baseBack', 'visible'), ''],
  ['push: click handler start → page in DOM (ms)', NS('appPush', 'clickToDom'), NS('basePush', 'clickToDom'), 'script work of the tap'],
  ['back: click handler start → page in DOM (ms)', NS('appBack', 'clickToDom'), NS('baseBack', 'clickToDom'), ''],
];
console.log(`\nN=${N} loads per variant, nav=${NAV} cycles, ${((Date.now() - started) / 1000).toFixed(0)} s`);
console.log('measure'.padEnd(46), 'app'.padStart(9), 'baseline'.padStart(9), 'ratio'.padStart(7), '  compared');
const cell = (x) => (typeof x === "number" && Math.abs(x) < 10 ? x.toFixed(2) : fmt(x));
for (const [name, a, b, note] of rows) console.log(name.padEnd(46), String(cell(a)).padStart(9), String(cell(b)).padStart(9), ratio(a, b).padStart(7), ' ', note);
console.log('\nper variant (median [p25–p75])');
for (const [k, s] of Object.entries(summary)) {
  const show = ['fcp', 'lcp', 'load', 'ready', 'reqBefore', 'bytesBefore', 'reqWindow', 'bytesWindow', 'scriptMs', 'taskMs', 'longTaskMs', 'heapMB', 'nodes'];
  console.log(k.padEnd(16), show.map((f) => `${f} ${fmt(s[f]?.med)} [${fmt(s[f]?.p25)}–${fmt(s[f]?.p75)}]`).join('  '));
}
if (API_DELAY) {
  rows.push([`cold, API +${API_DELAY} ms: gate drawn (ms)`, S('app-cold-slowapi', 'ready'), S('base-https', 'ready'), 'vs base-https']);
  rows.push([`warm+cache, API +${API_DELAY} ms: home drawn (ms)`, S('app-warm-cached-slowapi', 'ready'), S('base-https-warm', 'ready'), 'vs base-https-warm']);
  console.log(rows.slice(-2).map(([name, a, b, note]) => `${name.padEnd(46)} ${String(fmt(a)).padStart(9)} ${String(fmt(b)).padStart(9)} ${ratio(a, b).padStart(7)}   ${note}`).join('\n'));
}
console.log('\nnav (median [p25–p75])');
for (const k of nav ? ['appPush', 'appBack', 'basePush', 'baseBack'] : []) {
  console.log(k.padEnd(10), ['visible', 'nextFrame', 'settled', 'clickToDom', 'downToClick'].map((f) => `${f} ${fmt1(navSummary[k][f].med)} [${fmt(navSummary[k][f].p25)}–${fmt(navSummary[k][f].p75)}]`).join('  '));
}
if (summary['app-cold']) console.log('\nrequests of one app-cold load before the gate:', summary['app-cold'].urlsBefore.join(' '));
if (summary['app-warm']) console.log(`requests of one app-warm load in ${WINDOW_MS} ms:`, summary['app-warm'].urlsWindow.join(' | '));
if (summary['app-warm-cached']) console.log(`requests of one app-warm-cached load in ${WINDOW_MS} ms:`, summary['app-warm-cached'].urlsWindow.join(' | '));
if (OUT) writeFileSync(OUT, JSON.stringify({ N, NAV, WINDOW_MS, summary, navSummary, results, nav, warmKeys: warm.keys }, null, 1));
await browser.close();
