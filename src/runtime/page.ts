/** One open page: its route, query, window state and the lifecycle hooks its components registered. */
import { markRaw, reactive, type Component, type InjectionKey } from 'vue';
import type { EventChannel } from './event-channel';
import type { ResolvedWindow } from './routes';
import { fullPath } from './url';

export type PageState = 'opening' | 'shown' | 'hidden' | 'unloaded';
export type OpenType = 'launch' | 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab';

export interface BackPressEvent {
  from: 'backbutton';
}
export interface PageScrollEvent {
  scrollTop: number;
}
export interface NavigationBarButtonTapEvent {
  index: number;
  text: string;
}

export interface PageHooks {
  load: (query: Record<string, string>) => void;
  show: () => void;
  hide: () => void;
  unload: () => void;
  ready: () => void;
  /** Returning true keeps the page. */
  backPress: (event: BackPressEvent) => boolean | void;
  pullDownRefresh: () => void;
  pageScroll: (event: PageScrollEvent) => void;
  navigationBarButtonTap: (event: NavigationBarButtonTapEvent) => void;
}
export type PageHookName = keyof PageHooks;

/** What pages and helpers see of an open page. */
export interface PageInstance {
  readonly id: number;
  /** "pages/area/name", without a leading slash. */
  readonly route: string;
  /** The query the page was opened with, URI-decoded. */
  readonly options: Readonly<Record<string, string>>;
  /** Route and query, "pages/area/name?a=1". */
  readonly fullPath: string;
  readonly openType: OpenType;
  readonly isTabPage: boolean;
  readonly state: PageState;
  readonly settings: Readonly<ResolvedWindow>;
  /** The end of the event channel towards the opener; a channel to nobody when no page opened this one. */
  getOpenerEventChannel(): EventChannel;
}

/** What the page's frame draws and the window calls change. */
export interface PageView {
  title: string;
  titleBarBackground: string;
  titleColor: string;
  /** Line under the title bar; "" for none. */
  splitLineColor: string;
  refreshing: boolean;
}

let nextId = 1;

export class PageRecord implements PageInstance {
  readonly id = nextId++;
  readonly fullPath: string;
  readonly view: PageView;
  state: PageState = 'opening';
  private readonly hooks = new Map<PageHookName, Set<(...args: never[]) => unknown>>();

  constructor(
    readonly route: string,
    readonly options: Readonly<Record<string, string>>,
    readonly openType: OpenType,
    readonly isTabPage: boolean,
    readonly settings: Readonly<ResolvedWindow>,
    readonly component: Component,
    private readonly openerChannel: EventChannel,
  ) {
    this.fullPath = fullPath(route, options);
    this.component = markRaw(component);
    this.view = reactive({
      title: settings.title,
      titleBarBackground: settings.titleBarBackground,
      titleColor: settings.titleColor,
      splitLineColor: '',
      refreshing: false,
    });
  }

  getOpenerEventChannel(): EventChannel {
    return this.openerChannel;
  }

  /** Returns the function that removes this registration only: two components may add the same function. */
  addHook<K extends PageHookName>(name: K, hook: PageHooks[K]): () => void {
    const set = this.hooks.get(name) ?? new Set();
    const entry = (...args: never[]) => (hook as (...a: never[]) => unknown)(...args);
    set.add(entry);
    this.hooks.set(name, set);
    return () => set.delete(entry);
  }

  hasHook(name: PageHookName): boolean {
    return (this.hooks.get(name)?.size ?? 0) > 0;
  }

  /** Calls every hook of the name; a failing hook is logged and the rest still run. */
  call<K extends PageHookName>(name: K, ...args: Parameters<PageHooks[K]>): unknown[] {
    const results: unknown[] = [];
    for (const hook of [...(this.hooks.get(name) ?? [])]) {
      try {
        results.push((hook as (...a: Parameters<PageHooks[K]>) => unknown)(...args));
      } catch (error) {
        console.error(`[runtime] ${name} hook of ${this.route} failed`, error);
      }
    }
    return results;
  }
}

export const PAGE_KEY: InjectionKey<PageRecord> = Symbol('runtime-page');
