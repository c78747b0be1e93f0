/**
 * The page runtime: the route table, the page stack, page and app lifecycle,
 * navigation with interceptors, and the host wiring (visibility, system back,
 * address bar, leaving the app).
 *
 * Every page on the stack stays mounted; only the top one is visible. Tab
 * pages stay mounted off the stack once opened, until a relaunch (or a
 * redirect away from them) closes them. Navigations run one after another in
 * a queue, so each sees the stack the previous one left.
 *
 * A page's life:
 *
 *                 load, show, ready
 *     (opening) ───────────────────▶ shown ──── covered / app hidden / tab left ───▶ hidden
 *                                      ▲  ◀─── uncovered / app shown / tab back ───    │
 *                                      │                                               │
 *                                      └──────────── closed ─────▶ unloaded ◀── closed ┘
 *                                                                  (unload)
 *
 * Push: the covered page hides, then the new one loads and shows. Back:
 * the pages above the target unload (top first), then the target shows.
 * Redirect: the top page unloads, then the new one loads. Relaunch: every
 * page unloads, tab pages included. Switch tab: the pushed pages unload, the
 * tab left hides, the target tab shows (loading first when it is new).
 * A page reached while the app is in the background shows only when the app
 * comes back.
 */
import { nextTick, ref, shallowReactive, type App, type Component, type InjectionKey } from 'vue';
import { platform, type HostAddress, type PageHost } from '@/platform';
import { pagesConfig, type PagesConfig } from '@/pages.config';
import { NavigationError, type NavigationKind } from './errors';
import {
  closeEventChannel,
  createDetachedChannel,
  createEventChannelPair,
  type ChannelListener,
  type EventChannel,
} from './event-channel';
import { InterceptorRegistry, type InterceptorArgs } from './interceptors';
import { PageRecord, type OpenType, type PageInstance } from './page';
import { appPageLoaders } from './page-modules';
import PlaceholderPage from './PlaceholderPage.vue';
import { RouteTable, type PageLoader } from './routes';
import { fullPath, parseUrl } from './url';

export interface NavigationResult {
  errMsg: string;
}
export interface NavigateToResult extends NavigationResult {
  /** The opener's end of the channel to the opened page. */
  eventChannel: EventChannel;
}

export interface NavigationCallbacks<R> {
  success?: (result: R) => void;
  fail?: (error: NavigationError) => void;
  complete?: (result: R | NavigationError) => void;
}
export interface UrlOptions<R = NavigationResult> extends NavigationCallbacks<R> {
  /** "/pages/area/name?key=value" (the leading "/" is optional). */
  url: string;
}
export interface NavigateToOptions extends UrlOptions<NavigateToResult> {
  /** Listeners on the opener's end of the event channel, in place before the page loads. */
  events?: Record<string, ChannelListener>;
}
export interface NavigateBackOptions extends NavigationCallbacks<NavigationResult> {
  /** Pages to go back; more than the stack holds goes to the first page. Default 1. */
  delta?: number;
}

export interface LaunchOptions {
  path: string;
  query: Record<string, string>;
}
export interface AppHooks {
  launch: (options: LaunchOptions) => void;
  appShow: (options: LaunchOptions) => void;
  appHide: () => void;
}
export type AppHookName = keyof AppHooks;

export interface RuntimeOptions {
  config?: PagesConfig;
  /** Page components by route path; routes without one show the placeholder page. */
  pages?: Record<string, PageLoader>;
  placeholder?: Component;
  /** The host; `platform().host` when absent (read at launch). */
  host?: PageHost;
}

export const RUNTIME_KEY: InjectionKey<Runtime> = Symbol('runtime');

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function safely<A extends unknown[]>(label: string, fn: ((...args: A) => void) | undefined, ...args: A): void {
  if (!fn) return;
  try {
    fn(...args);
  } catch (error) {
    console.error(`[runtime] ${label} callback failed`, error);
  }
}

export class Runtime {
  readonly routes: RouteTable;
  readonly interceptors = new InterceptorRegistry();
  /** The page stack, bottom first. */
  readonly stack: PageRecord[] = shallowReactive([]);
  /** Every mounted page, in opening order: the stack plus tab pages kept off it. */
  readonly alive: PageRecord[] = shallowReactive([]);
  readonly tabBarVisible = ref(false);
  launched = false;
  appVisible = false;

  private readonly tabs = new Map<string, PageRecord>();
  /** Tab pages mounted ahead of their first switch, not loaded yet (`prepareTabPage`). */
  private readonly prepared = new Set<PageRecord>();
  private readonly loaders: Record<string, PageLoader>;
  private readonly placeholder: Component;
  private readonly components = new Map<string, Promise<Component>>();
  private readonly appHooks: { [K in AppHookName]: Set<AppHooks[K]> } = {
    launch: new Set(),
    appShow: new Set(),
    appHide: new Set(),
  };
  private readonly hostOverride: PageHost | undefined;
  private launchOptions: LaunchOptions = { path: '', query: {} };
  private hostListeners: (() => void)[] = [];
  private queue: Promise<unknown> = Promise.resolve();

  constructor(options: RuntimeOptions = {}) {
    this.routes = new RouteTable(options.config ?? pagesConfig);
    this.loaders = options.pages ?? appPageLoaders;
    this.placeholder = options.placeholder ?? PlaceholderPage;
    this.hostOverride = options.host;
  }

  /** Vue plugin: makes the runtime reachable for the page view. */
  install(app: App): void {
    app.provide(RUNTIME_KEY, this);
  }

  host(): PageHost {
    return this.hostOverride ?? platform().host;
  }

  /** Whether the route shows the shared placeholder page (no page file exists for it). */
  isPlaceholder(path: string): boolean {
    return this.routes.get(path) !== undefined && !this.loaders[path];
  }

  top(): PageRecord | undefined {
    return this.stack[this.stack.length - 1];
  }

  getCurrentPages(): PageInstance[] {
    return [...this.stack];
  }

  // ---- app lifecycle -------------------------------------------------------

  /** Returns the function that removes this registration only (the same function may be added twice). */
  addAppHook<K extends AppHookName>(name: K, hook: AppHooks[K]): () => void {
    const set = this.appHooks[name] as Set<AppHooks[K]>;
    const entry = ((...args: Parameters<AppHooks[K]>) =>
      (hook as (...a: Parameters<AppHooks[K]>) => void)(...args)) as AppHooks[K];
    set.add(entry);
    return () => set.delete(entry);
  }

  /**
   * Opens the first page (the route in the host's address when it is one,
   * else the entry page), then calls the launch and show handlers without
   * waiting for the page. Resolves once the first page is shown (or failed to open, which is logged).
   */
  launch(): Promise<void> {
    if (this.launched) return Promise.resolve();
    this.launched = true;
    const host = this.host();
    let address: HostAddress = { path: '', query: {} };
    try {
      address = host.initialAddress();
    } catch (error) {
      console.warn('[runtime] initial address unreadable', error);
    }
    const known = address.path && this.routes.get(address.path);
    const start = known ? { path: address.path, query: { ...address.query } } : { ...this.routes.entry };
    this.launchOptions = { path: start.path, query: { ...start.query } };
    const opened = this.enqueue(() => this.opLaunch(start.path, start.query)).catch((error: unknown) => {
      console.error('[runtime] the first page did not open', error);
    });
    this.hostListeners.push(
      host.onVisibilityChange((visible) => (visible ? this.appShow() : this.appHide())),
      host.onBackPress(() => void this.pressBack()),
    );
    for (const hook of [...this.appHooks.launch]) safely('launch', hook, { ...this.launchOptions });
    if (host.isVisible()) this.appShow();
    return opened;
  }

  /** Stops listening to the host. Pages stay as they are. */
  dispose(): void {
    for (const stop of this.hostListeners.splice(0)) stop();
    if (current === this) current = null;
  }

  private appShow(): void {
    if (this.appVisible) return;
    this.appVisible = true;
    for (const hook of [...this.appHooks.appShow]) safely('appShow', hook, { ...this.launchOptions });
    const top = this.top();
    if (top?.state === 'hidden') this.setShown(top, true);
  }

  private appHide(): void {
    if (!this.appVisible) return;
    this.appVisible = false;
    const top = this.top();
    if (top?.state === 'shown') this.setShown(top, false);
    for (const hook of [...this.appHooks.appHide]) safely('appHide', hook);
  }

  // ---- navigation calls ----------------------------------------------------

  navigateTo(options: NavigateToOptions | string): Promise<NavigateToResult> {
    return this.call<NavigateToResult>('navigateTo', options, async (args) => {
      const { path, query } = this.target('navigateTo', args.url);
      if (this.routes.isTab(path)) throw new NavigationError('navigateTo', 'can not navigateTo a tabbar page');
      const pair = createEventChannelPair();
      const events = (args.events ?? {}) as Record<string, ChannelListener>;
      for (const [name, listener] of Object.entries(events)) {
        if (typeof listener === 'function') pair.opener.on(name, listener);
      }
      await this.enqueue(() => this.opPush(path, query, pair.page));
      return { errMsg: 'navigateTo:ok', eventChannel: pair.opener };
    });
  }

  redirectTo(options: UrlOptions | string): Promise<NavigationResult> {
    return this.call('redirectTo', options, async (args) => {
      const { path, query } = this.target('redirectTo', args.url);
      if (this.routes.isTab(path)) throw new NavigationError('redirectTo', 'can not redirectTo a tabbar page');
      await this.enqueue(() => this.opRedirect(path, query));
      return { errMsg: 'redirectTo:ok' };
    });
  }

  reLaunch(options: UrlOptions | string): Promise<NavigationResult> {
    return this.call('reLaunch', options, async (args) => {
      const { path, query } = this.target('reLaunch', args.url);
      await this.enqueue(() => this.opRelaunch(path, query, 'reLaunch'));
      return { errMsg: 'reLaunch:ok' };
    });
  }

  /** Switches to a tab page; a query in the url is dropped. */
  switchTab(options: UrlOptions | string): Promise<NavigationResult> {
    return this.call('switchTab', options, async (args) => {
      const { path } = this.target('switchTab', args.url);
      if (!this.routes.isTab(path)) throw new NavigationError('switchTab', 'can not switchTab to a non-tabbar page');
      await this.enqueue(() => this.opSwitchTab(path));
      return { errMsg: 'switchTab:ok' };
    });
  }

  navigateBack(options: NavigateBackOptions = {}): Promise<NavigationResult> {
    return this.call('navigateBack', options, async (args) => {
      const delta = Math.max(1, Math.floor(Number(args.delta ?? 1)) || 1);
      await this.enqueue(() => this.opBack(delta));
      return { errMsg: 'navigateBack:ok' };
    });
  }

  /** Loads a route's page component ahead of time, so that opening it later is immediate. */
  preloadPage(options: UrlOptions | string): Promise<NavigationResult> {
    const opts: UrlOptions = typeof options === 'string' ? { url: options } : options;
    const work = (async () => {
      const { path } = this.target('preloadPage', opts.url);
      await this.component('preloadPage', path);
      return { errMsg: 'preloadPage:ok' };
    })();
    return this.settle('preloadPage', opts, work);
  }

  /**
   * Mounts a tab page ahead of its first switch, hidden and off the stack, so
   * that the switch only shows a view already built. Its load, show and ready
   * hooks wait for the switch; a relaunch first drops it unloaded (no unload
   * hook: it never loaded). True once it is mounted or already kept; a route
   * that is no tab page, or whose code fails to load, gives false.
   *
   *   (none) ──prepareTabPage──▶ prepared (mounted, state "opening")
   *   prepared ──switchTab to it──▶ loaded and shown, as a first switch
   *   prepared ──reLaunch──▶ dropped
   */
  async prepareTabPage(url: string): Promise<boolean> {
    let path: string;
    try {
      ({ path } = this.target('switchTab', url));
      if (!this.routes.isTab(path) || this.tabs.has(path)) return this.tabs.has(path);
      const component = await this.component('switchTab', path, true);
      return await this.enqueue(async () => {
        if (this.tabs.has(path)) return true;
        const page = new PageRecord(
          path,
          {},
          'switchTab',
          true,
          this.routes.window(path),
          component,
          createDetachedChannel(),
        );
        this.prepared.add(page);
        this.alive.push(page);
        this.tabs.set(path, page);
        await nextTick();
        return true;
      });
    } catch {
      return false;
    }
  }

  /** The system back press. */
  pressBack(): Promise<void> {
    return this.enqueue(() => this.opBackPress());
  }

  /**
   * The title bar's back button: a back press, except on the only page, where
   * going back falls back to relaunching the route's back fallback or else the
   * first tab page (as the app's own back buttons do) rather than leaving the app.
   */
  titleBarBack(): Promise<void> {
    return this.enqueue(async () => {
      if (this.stack.length > 1) return this.opBackPress();
      const top = this.top();
      if (!top || top.call('backPress', { from: 'backbutton' }).some((kept) => kept === true)) return;
      const home = this.routes.tabBar.list[0]?.pagePath ?? this.routes.entry.path;
      // Not awaited: the relaunch queues behind this step.
      void this.reLaunch(top.settings.backFallback || `/${home}`);
    });
  }

  // ---- window --------------------------------------------------------------

  startPullDownRefresh(page: PageRecord | undefined = this.top()): void {
    if (!page || page.state === 'unloaded' || page.view.refreshing) return;
    page.view.refreshing = true;
    page.call('pullDownRefresh');
  }

  /**
   * Without a page: ends every running refresh. The call usually comes when a
   * load finishes, by then the refreshing page may be covered, and it cannot
   * say which page it is for; acting on the top page only left a covered page
   * refreshing for good (and refusing every later pull).
   */
  stopPullDownRefresh(page?: PageRecord): void {
    for (const open of page ? [page] : this.alive) open.view.refreshing = false;
  }

  // ---- internals -----------------------------------------------------------

  private call<R extends NavigationResult>(
    kind: NavigationKind,
    raw: object | string | undefined,
    perform: (args: InterceptorArgs) => Promise<R>,
  ): Promise<R> {
    const options = (typeof raw === 'string' ? { url: raw } : { ...(raw ?? {}) }) as NavigationCallbacks<R> &
      InterceptorArgs;
    let proceed: boolean;
    try {
      proceed = this.interceptors.invoke(kind, options);
    } catch (error) {
      return this.settle(kind, options, Promise.reject(new NavigationError(kind, messageOf(error))));
    }
    // Cancelled: nothing happens and nothing is called back.
    if (!proceed) return new Promise<R>(() => undefined);
    let work: Promise<R>;
    try {
      work = perform(options);
    } catch (error) {
      work = Promise.reject(error);
    }
    return this.settle(kind, options, work);
  }

  private settle<R>(
    kind: NavigationKind | 'preloadPage',
    callbacks: NavigationCallbacks<R>,
    work: Promise<R>,
  ): Promise<R> {
    const intercepted = kind !== 'preloadPage';
    const result = work.then(
      (value) => {
        if (intercepted) this.interceptors.settle(kind, 'success', value);
        safely(`${kind} success`, callbacks.success, value);
        if (intercepted) this.interceptors.settle(kind, 'complete', value);
        safely(`${kind} complete`, callbacks.complete, value);
        return value;
      },
      (cause: unknown) => {
        const error = cause instanceof NavigationError ? cause : new NavigationError(kind, messageOf(cause));
        console.warn(`[runtime] ${error.errMsg}`);
        if (intercepted) this.interceptors.settle(kind, 'fail', error);
        safely(`${kind} fail`, callbacks.fail, error);
        if (intercepted) this.interceptors.settle(kind, 'complete', error);
        safely(`${kind} complete`, callbacks.complete, error);
        throw error;
      },
    );
    // Failures are logged above; a caller that ignores the promise must not get an unhandled rejection.
    result.catch(() => undefined);
    return result;
  }

  private target(kind: NavigationKind | 'preloadPage', url: unknown): { path: string; query: Record<string, string> } {
    if (typeof url !== 'string' || !url.trim()) throw new NavigationError(kind, 'url is empty');
    const parsed = parseUrl(url);
    if (!this.routes.get(parsed.path)) throw new NavigationError(kind, 'page not found');
    return parsed;
  }

  private enqueue<T>(op: () => Promise<T>): Promise<T> {
    const run = this.queue.then(op);
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** `quiet`: a failure is the caller's to report (a load ahead of time that the open tries again). */
  private component(kind: NavigationKind | 'preloadPage', path: string, quiet = false): Promise<Component> {
    let loading = this.components.get(path);
    if (!loading) {
      const loader = this.loaders[path];
      loading = loader
        ? loader().then((module) => (module as { default?: Component }).default ?? (module as Component))
        : Promise.resolve(this.placeholder);
      this.components.set(path, loading);
      loading.catch(() => this.components.delete(path));
    }
    return loading.catch((error: unknown) => {
      if (!quiet) console.error(`[runtime] page ${path} failed to load`, error);
      throw new NavigationError(kind, 'page load failed');
    });
  }

  private async createPage(
    kind: NavigationKind,
    path: string,
    query: Record<string, string>,
    openType: OpenType,
    channel: EventChannel = createDetachedChannel(),
  ): Promise<PageRecord> {
    const component = await this.component(kind, path);
    return new PageRecord(path, query, openType, this.routes.isTab(path), this.routes.window(path), component, channel);
  }

  /** Mounts a page already placed on the stack, then loads, shows and readies it. */
  private async open(page: PageRecord): Promise<void> {
    // a prepared tab page is mounted already
    if (!this.prepared.delete(page)) {
      this.alive.push(page);
      if (page.isTabPage) this.tabs.set(page.route, page);
      await nextTick();
    }
    page.call('load', { ...page.options });
    this.setShown(page, true);
    await nextTick();
    if (page.state !== 'unloaded') page.call('ready');
    this.reflectAddress();
  }

  private setShown(page: PageRecord, shown: boolean): void {
    if (page.state === 'unloaded') return;
    if (shown && this.launched && !this.appVisible) {
      // A page reached while the app is in the background shows when the app comes back,
      // so it starts no timers or pollers in the background.
      if (page.state === 'opening') page.state = 'hidden';
      return;
    }
    if (shown && page.state !== 'shown') {
      page.state = 'shown';
      page.call('show');
    } else if (!shown && page.state === 'shown') {
      page.state = 'hidden';
      page.call('hide');
    }
  }

  private unload(page: PageRecord): void {
    if (page.state === 'unloaded') return;
    page.state = 'unloaded';
    page.view.refreshing = false;
    if (!this.prepared.delete(page)) page.call('unload');
    // After the unload hooks, which may still tell the opener something.
    closeEventChannel(page.getOpenerEventChannel());
    const index = this.alive.indexOf(page);
    if (index >= 0) this.alive.splice(index, 1);
    if (this.tabs.get(page.route) === page) this.tabs.delete(page.route);
  }

  private async opLaunch(path: string, query: Record<string, string>): Promise<void> {
    const entry = this.routes.entry;
    if (path !== entry.path) {
      // An address from outside passes the same checks as a relaunch; refused, the app starts at its entry.
      const args: InterceptorArgs = { url: `/${fullPath(path, query)}` };
      let allowed = false;
      try {
        allowed = this.interceptors.invoke('reLaunch', args);
      } catch (error) {
        console.warn('[runtime] launch address refused', error);
      }
      const target = allowed && typeof args.url === 'string' ? parseUrl(args.url) : null;
      if (target && this.routes.get(target.path)) ({ path, query } = target);
      else ({ path, query } = { path: entry.path, query: { ...entry.query } });
    }
    await this.opRelaunch(path, this.routes.isTab(path) ? {} : query, 'launch');
  }

  private async opPush(path: string, query: Record<string, string>, channel: EventChannel): Promise<void> {
    const page = await this.createPage('navigateTo', path, query, 'navigateTo', channel);
    const below = this.top();
    this.stack.push(page);
    if (below) this.setShown(below, false);
    await this.open(page);
  }

  private async opRedirect(path: string, query: Record<string, string>): Promise<void> {
    const page = await this.createPage('redirectTo', path, query, 'redirectTo');
    const old = this.top();
    if (old) {
      this.unload(old);
      this.stack.pop();
    }
    this.stack.push(page);
    await this.open(page);
  }

  private async opRelaunch(path: string, query: Record<string, string>, openType: OpenType): Promise<void> {
    const page = await this.createPage('reLaunch', path, query, openType);
    for (const old of [...this.stack].reverse()) this.unload(old);
    for (const old of [...this.alive]) this.unload(old);
    this.stack.splice(0, this.stack.length, page);
    await this.open(page);
  }

  private async opSwitchTab(path: string): Promise<void> {
    const kept = this.tabs.get(path);
    const page = kept ?? (await this.createPage('switchTab', path, {}, 'switchTab'));
    if (this.stack.length === 1 && this.stack[0] === page) return;
    for (const old of [...this.stack].reverse()) {
      if (old === page) continue;
      if (old.isTabPage) this.setShown(old, false);
      else this.unload(old);
    }
    this.stack.splice(0, this.stack.length, page);
    if (kept && !this.prepared.has(page)) {
      this.setShown(page, true);
      this.reflectAddress();
    } else {
      await this.open(page);
    }
  }

  private async opBack(delta: number): Promise<void> {
    if (this.stack.length <= 1) throw new NavigationError('navigateBack', 'cannot navigate back at first page');
    const count = Math.min(delta, this.stack.length - 1);
    for (let i = 0; i < count; i++) {
      const page = this.stack.pop();
      if (page) this.unload(page);
    }
    const top = this.top();
    if (top) this.setShown(top, true);
    this.reflectAddress();
  }

  private async opBackPress(): Promise<void> {
    const top = this.top();
    if (!top) return;
    if (top.call('backPress', { from: 'backbutton' }).some((kept) => kept === true)) return;
    if (this.routes.get(top.route)?.isQuit || this.stack.length <= 1) {
      this.host().exit();
      return;
    }
    await this.opBack(1);
  }

  private reflectAddress(): void {
    const top = this.top();
    if (!top) return;
    try {
      this.host().showAddress({ path: top.route, query: { ...top.options } });
    } catch (error) {
      console.warn('[runtime] address not shown', error);
    }
  }
}

let current: Runtime | null = null;

/** Creates the runtime and makes it the current one (the one the navigation functions act on). */
export function createRuntime(options: RuntimeOptions = {}): Runtime {
  current?.dispose();
  current = new Runtime(options);
  return current;
}

export function currentRuntime(): Runtime {
  if (!current) throw new Error('page runtime not created');
  return current;
}

export function hasRuntime(): boolean {
  return current !== null;
}
