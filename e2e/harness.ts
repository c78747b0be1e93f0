import { createHash, X509Certificate } from 'node:crypto';
import { appendFileSync, existsSync, mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { delimiter, dirname, join } from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Frame,
  type Locator,
  type Page,
} from 'playwright-core';
import { afterAll, expect, inject } from 'vitest';

/** Chromium from a setting, else the first `chromium` on PATH (Debian's package). */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error('chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
}

// Trust exactly the dev certificate (by its public key), not every certificate.
function certificateSpki(): string {
  const pem = readFileSync('.cert/_cert.pem', 'utf8');
  const der = new X509Certificate(pem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(der).digest('base64');
}

let browser: Browser | null = null;
const contexts: BrowserContext[] = [];
const extraLaunchArgs: string[] = [];

/** Extra chromium switches for the tests of one file (e.g. fake media devices); call before its first profile. */
export function addLaunchArgs(...args: string[]): void {
  if (browser) throw new Error('addLaunchArgs: the browser has already started');
  extraLaunchArgs.push(...args);
}

async function getBrowser(): Promise<Browser> {
  if (!browser) {
    browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        `--ignore-certificate-errors-spki-list=${certificateSpki()}`,
        ...extraLaunchArgs,
      ],
    });
  }
  return browser;
}

/** A page of the runtime's stack as the end-to-end build reports it. */
export interface E2ePageSummary {
  route: string;
  options: Record<string, string>;
}

/** Navigation result of the runtime. */
export interface E2eNavResult {
  errMsg: string;
}

/** The runtime hooks that the end-to-end build puts on `window.__runtime` (src/main.ts). */
export interface E2eRuntime {
  navigateTo(options: { url: string }): Promise<E2eNavResult>;
  redirectTo(options: { url: string }): Promise<E2eNavResult>;
  reLaunch(options: { url: string }): Promise<E2eNavResult>;
  switchTab(options: { url: string }): Promise<E2eNavResult>;
  navigateBack(options?: { delta?: number }): Promise<E2eNavResult>;
  getCurrentPages(): E2ePageSummary[];
  addInterceptor(kind: string, interceptor: { invoke?: (args: unknown) => boolean | void }): void;
  removeInterceptor(kind: string, interceptor?: { invoke?: (args: unknown) => boolean | void }): void;
  eventBus: { emit(name: string, ...args: unknown[]): void };
}

// One declaration for every e2e file: a second one with another type does not compile.
declare global {
  interface Window {
    __runtime: E2eRuntime;
  }
}

export const appUrl = (): string => inject('appUrl');
export const backendUrl = (): string => inject('backendUrl');

/** A fresh phone-sized profile to open several pages in (e.g. to restart the app with the same storage). */
export async function newProfile(): Promise<BrowserContext> {
  const context = await (
    await getBrowser()
  ).newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  contexts.push(context);
  return context;
}

/** A page of the app in the given profile (a fresh one by default), opened at a route ("pages/x/y?a=1") or the entry. */
export async function openApp(route = '', options: { context?: BrowserContext } = {}): Promise<Page> {
  const context = options.context ?? (await newProfile());
  const page = await context.newPage();
  await page.goto(`${appUrl()}/${route ? `#/${route}` : ''}`);
  return page;
}

/** Password of every demo account of the local back end. */
export const DEMO_PASSWORD = 'demo1234';

/** Waits until the runtime's stack holds exactly these routes, bottom first (usable outside a test, too). */
export async function waitForStack(page: Page, routes: string[], timeout = 15_000): Promise<void> {
  await page.waitForFunction(
    (want) => JSON.stringify(window.__runtime?.getCurrentPages().map((p) => p.route)) === JSON.stringify(want),
    routes,
    { timeout },
  );
}

/** Starts the app as a first-time user: agrees at the privacy gate and skips the launch guide, ending on the home tab. */
export async function startFresh(context: BrowserContext): Promise<Page> {
  const page = await openApp('', { context });
  await page.getByTestId('privacy-gate').getByRole('button', { name: '同意并继续' }).click();
  const skip = page.getByTestId('launch-guide').getByRole('button', { name: '跳过' });
  await skip.click({ timeout: 15_000 }).catch(() => undefined);
  await waitForStack(page, ['pages/home/index']);
  return page;
}

/**
 * Signs in on the login page of a mode with the demo password and auto-login on; `beforeSubmit` may look at
 * the filled form first.
 * Resolves once the login request went out, with the app's own headers of it.
 */
export async function signIn(
  page: Page,
  mode: 'agent' | 'community' | 'supplier',
  account: string,
  beforeSubmit?: (login: Locator) => Promise<void>,
): Promise<Record<string, string>> {
  await page.evaluate((m) => window.__runtime.navigateTo({ url: `/pages/login/index?mode=${m}` }), mode);
  const login = page.locator('.rt-page[data-route="pages/login/index"]:not(.rt-page--hidden)');
  await login.waitFor();
  await login.locator('input[name="account"]').fill(account);
  await login.locator('input[name="password"]').fill(DEMO_PASSWORD);
  await beforeSubmit?.(login);
  // The tests stay signed in over a restart, as a user who keeps 自动登录 on: a login that changes the
  // mode (a fresh install is in the community mode) shows it off.
  const autoLogin = login.locator('[data-option="autoLogin"]');
  if ((await autoLogin.getAttribute('aria-checked')) !== 'true') await autoLogin.click();
  const request = page.waitForRequest((r) => r.url().includes('/ops-api/v1/auth/login'));
  await login.getByTestId('login-submit').click();
  const headers = (await request).headers();
  return { 'X-Ops-App-Key': headers['x-ops-app-key'] ?? '', 'X-Ops-App-Token': headers['x-ops-app-token'] ?? '' };
}

// ---- touch emulation: real touch events through the DevTools protocol (profiles have touch on)

const touchSessions = new WeakMap<Page, Promise<CDPSession>>();

function touchSession(page: Page): Promise<CDPSession> {
  let session = touchSessions.get(page);
  if (!session) {
    session = page.context().newCDPSession(page);
    touchSessions.set(page, session);
  }
  return session;
}

export interface ScreenPoint {
  x: number;
  y: number;
}

export interface TouchDragOptions {
  /** Moves between the start and the end point (default 8). */
  steps?: number;
  /** Time between two moves in ms (default 16, about one frame). */
  stepMs?: number;
  /** Time the finger rests on the end point before lifting, in ms (default 0). */
  holdMs?: number;
}

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** One finger from `from` to `to` in even steps, then lifted: a flick when fast, a drag when slow. */
export async function touchDrag(
  page: Page,
  from: ScreenPoint,
  to: ScreenPoint,
  { steps = 8, stepMs = 16, holdMs = 0 }: TouchDragOptions = {},
): Promise<void> {
  const cdp = await touchSession(page);
  const at = (t: number) => [{ x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let step = 1; step <= steps; step += 1) {
    await pause(stepMs);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(step / steps) });
  }
  if (holdMs > 0) await pause(holdMs);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

// A refused switch or reset fails the test here, instead of letting it run against the unswitched back end.
async function testApi(path: string, body?: unknown): Promise<void> {
  const reply = await fetch(`${backendUrl()}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!reply.ok) throw new Error(`${path} refused: ${reply.status} ${await reply.text()}`);
}

/** Makes a back-end path answer a status, a delay or a malformed body (test switch of the local back end). */
export async function switchBackend(rule: Record<string, unknown>): Promise<void> {
  await testApi('/__test/switch', rule);
}

export async function resetBackend(): Promise<void> {
  await testApi('/__test/reset');
}

// ---- accessibility: axe-core on the current page, in both themes

/**
 * Nodes left out of the colour-contrast rule only, each because its colours are fixed by the product's
 * design and do not reach the ratio. Every entry names the place and its colours; never add a whole page.
 */
export const CONTRAST_EXEMPT: readonly string[] = [
  // The brand blue: #1677ff text on white or white on it (4.1), and in the dark theme white on the
  // dark primary #60a5fa (2.54) or #1677ff on the dark surface (3.57).
  '.login-modes__item--active',
  '.login-submit',
  '.login-guest',
  '.login-agreement__link',
  '.login-register__link',
  '.register-submit',
  '.register-agreement__link',
  '.register-login__link',
  '.forgot-code',
  '.forgot-submit',
  '.privacy-gate__button--agree',
  '.supplier-deposit__primary',
  '.app-notice-dialog__button',
  '.card-sheet__action--main',
  '.invite-panel__button--main',
  '.invite-panel__tab--on',
  '.card-tile__promote',
  '[data-app-modal] button[data-role="confirm"]',
  '.fb-button--confirm',
  '.fb-sheet__row.is-selected',
  '.up-badge',
  '.up-button--confirm',
  // The bottom navigation draws the published tab-bar colours: text #8a98a8 (2.94) and selected
  // #1677ff (4.1) on #ffffff by default, or a mode's own selected colour (#13a26b, 3.27), in both themes.
  '.app-bottom-nav__label',
  // The order status pill's fixed pairs: #00B578 on #E8F8F1 (2.42), #FF8F1F on #FFF4E8 (2.1), #1677FF on
  // #EAF3FF (3.6), #FA5151 on #FFEDED (3.0), in both themes.
  '.order-detail__pill',
];

interface AxeNode {
  target: unknown[];
  /** colours of a contrast finding, e.g. "#999999 on #ffffff, 2.85" */
  colours?: string;
}
interface AxeViolation {
  id: string;
  impact: 'minor' | 'moderate' | 'serious' | 'critical' | null;
  help: string;
  nodes: AxeNode[];
}
interface AxeWindow {
  axe?: {
    run(context: unknown, options: unknown): Promise<{ violations: AxeViolation[] }>;
  };
  __feedback: { setTheme(theme: 'light' | 'dark'): void; themeMode(): 'light' | 'dark' };
}

let axeSource: string | null = null;
function axeScript(): string {
  if (axeSource === null) {
    const entry = createRequire(import.meta.url).resolve('axe-core');
    axeSource = readFileSync(join(entry, '..', 'axe.min.js'), 'utf8');
  }
  return axeSource;
}

// The app's own document and the overlay layers that show; frames of outside pages (the web view) are not ours.
async function ownFrames(page: Page): Promise<Frame[]> {
  const own: Frame[] = [page.mainFrame()];
  for (const frame of page.mainFrame().childFrames()) {
    const element = await frame.frameElement().catch(() => null);
    if (
      element &&
      (await element.evaluate((el) => (el as Element).matches('[data-overlay-id]'))) &&
      (await element.isVisible())
    )
      own.push(frame);
  }
  return own;
}

async function axeViolations(page: Page): Promise<{ frame: string; violation: AxeViolation }[]> {
  const found: { frame: string; violation: AxeViolation }[] = [];
  for (const frame of await ownFrames(page)) {
    // evaluated as a script, so the page's content policy does not stand in the way
    const ready = await frame
      .evaluate(() => typeof (window as unknown as AxeWindow).axe === 'object')
      .catch(() => true);
    if (!ready) await frame.evaluate(axeScript()).catch(() => undefined);
    const violations = await frame
      .evaluate(async (exempt) => {
        const w = window as unknown as AxeWindow;
        const result = await w.axe!.run(document, { iframes: false, resultTypes: ['violations'] });
        const isExempt = (n: AxeNode) =>
          exempt.some((sel) => document.querySelector(String(n.target[0]))?.closest(sel));
        return result.violations
          .map((v) => ({
            id: v.id,
            impact: v.impact,
            help: v.help,
            // the design's fixed colours: only their contrast findings are dropped
            nodes: v.nodes
              .filter((n) => v.id !== 'color-contrast' || !isExempt(n))
              .map((n) => {
                const data = (n as { any?: { data?: Record<string, unknown> }[] }).any?.[0]?.data;
                const colours = data?.fgColor
                  ? `${String(data.fgColor)} on ${String(data.bgColor)}, ${String(data.contrastRatio)}`
                  : undefined;
                return { target: n.target, colours };
              }),
          }))
          .filter((v) => v.nodes.length > 0);
      }, CONTRAST_EXEMPT)
      .catch((error: unknown) => {
        // a layer that navigates away while being checked is checked again with the next page
        if (frame !== page.mainFrame()) return [] as AxeViolation[];
        throw error;
      });
    const name = frame === page.mainFrame() ? 'page' : new URL(frame.url()).pathname;
    for (const violation of violations) found.push({ frame: name, violation });
  }
  return found;
}

const summary = ({ frame, violation }: { frame: string; violation: AxeViolation }) =>
  `  [${violation.impact}] ${violation.id} (${frame}): ${violation.help}\n` +
  violation.nodes
    .slice(0, 10)
    .map((n) => `      ${n.target.map(String).join(' >>> ')}${n.colours ? ` (${n.colours})` : ''}`)
    .join('\n') +
  (violation.nodes.length > 10 ? `\n      … ${violation.nodes.length - 10} more` : '');

/** The findings of a run in full, page by page; the log gets one line per page (global-setup clears it). */
export const ACCESSIBILITY_NOTES = join('test-results', 'accessibility-notes.txt');

function recordFindings(label: string, lines: string[]): void {
  mkdirSync(dirname(ACCESSIBILITY_NOTES), { recursive: true });
  const test = expect.getState().currentTestName ?? '';
  appendFileSync(ACCESSIBILITY_NOTES, `${label}${test ? ` (${test})` : ''}:\n  ${lines.join('\n  ')}\n\n`);
}

/**
 * Runs axe-core on the page as it is now, in the light and in the dark theme (through the app's own theme
 * setting, restored afterwards). Fails on a violation of any impact, with the findings also in the notes file.
 */
export async function checkAccessibility(page: Page, label: string): Promise<void> {
  const original = await page.evaluate(() => (window as unknown as AxeWindow).__feedback.themeMode());
  // one line per finding, with the themes it shows in
  const findings = new Map<string, string[]>();
  try {
    for (const theme of ['light', 'dark'] as const) {
      await page.evaluate((t) => (window as unknown as AxeWindow).__feedback.setTheme(t), theme);
      // the title bars follow a moment later; let colour transitions finish too
      await page.waitForTimeout(320);
      for (const item of await axeViolations(page)) {
        const key = summary(item);
        findings.set(key, [...(findings.get(key) ?? []), theme]);
      }
    }
  } finally {
    await page.evaluate((t) => (window as unknown as AxeWindow).__feedback.setTheme(t), original);
    await page.waitForTimeout(200);
  }
  // every finding fails, whatever its impact: the pages are clean and stay so
  const lines = [...findings].map(([key, themes]) => `${themes.join('+')}: ${key.trimStart()}`);
  if (lines.length === 0) return;
  recordFindings(label, lines);
  console.log(`accessibility violations on ${label}: ${lines.length}, in ${ACCESSIBILITY_NOTES}`);
  const error = new Error(`accessibility violations on ${label}:\n  ${lines.join('\n  ')}`);
  error.stack = error.message;
  throw error;
}

export async function closeBrowser(): Promise<void> {
  for (const context of contexts.splice(0)) await context.close().catch(() => undefined);
  await browser?.close();
  browser = null;
}

afterAll(closeBrowser);
