/** The route table as the runtime uses it: lookups and each route's effective window settings. */
import type { Component } from 'vue';
import type { PagesConfig, RouteRecord, TabBarConfig, TitleBarButton } from '@/pages.config';

export type PageLoader = () => Promise<Component | { default: Component }>;

/** Window settings with the app defaults filled in. */
export interface ResolvedWindow {
  title: string;
  header: 'custom' | 'titleBar';
  titleBarBackground: string;
  titleColor: string;
  disableScroll: boolean;
  softinputMode: 'adjustResize' | 'adjustPan';
  bounce: 'vertical' | 'none';
  backgroundColor: string;
  enablePullDownRefresh: boolean;
  buttons: TitleBarButton[];
  /** Where the title bar's back relaunches on the only page; "" for the first tab page. */
  backFallback: string;
}

export class RouteTable {
  private readonly byPath: Map<string, RouteRecord>;
  readonly entry: { path: string; query: Record<string, string> };
  readonly tabBar: TabBarConfig;

  constructor(private readonly config: PagesConfig) {
    this.byPath = new Map(config.routes.map((route) => [route.path, route]));
    this.entry = config.app.entryPage;
    this.tabBar = config.tabBar;
    if (!this.byPath.has(this.entry.path)) throw new Error(`entry page ${this.entry.path} is not a route`);
  }

  get(path: string): RouteRecord | undefined {
    return this.byPath.get(path);
  }

  all(): RouteRecord[] {
    return this.config.routes;
  }

  isTab(path: string): boolean {
    return this.byPath.get(path)?.isTabBar === true;
  }

  window(path: string): ResolvedWindow {
    const route = this.byPath.get(path);
    if (!route) throw new Error(`unknown route ${path}`);
    const style = this.config.app.globalStyle;
    const w = route.window;
    return {
      title: w.title,
      header: w.header,
      titleBarBackground: w.titleBarBackground ?? style.navigationBarBackgroundColor,
      titleColor: w.titleColor ?? style.navigationBarTextColor,
      disableScroll: w.disableScroll,
      softinputMode: w.softinputMode ?? 'adjustPan',
      bounce: w.bounce ?? 'vertical',
      backgroundColor: w.backgroundColor ?? style.backgroundColor,
      enablePullDownRefresh: w.enablePullDownRefresh === true,
      buttons: w.buttons ?? [],
      backFallback: w.backFallback ?? '',
    };
  }
}

/**
 * Maps module keys of a glob over the pages folder ("../pages/home/index.vue"
 * or "./pages/home/index.vue") to route paths ("pages/home/index").
 */
export function pageLoadersFromModules(modules: Record<string, () => Promise<unknown>>): Record<string, PageLoader> {
  const loaders: Record<string, PageLoader> = {};
  for (const [key, load] of Object.entries(modules)) {
    const match = /(?:^|\/)(pages\/.+)\.vue$/.exec(key);
    if (match) loaders[match[1]] = load as PageLoader;
  }
  return loaders;
}
