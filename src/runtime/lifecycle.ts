/**
 * Lifecycle hooks, called inside `setup` of a page or of any component inside
 * a page. A component's hooks go away when it unmounts. A component set up
 * after its page was already loaded or shown gets only the later calls (use
 * `usePageInstance().state` to see where the page is).
 */
import { getCurrentInstance, inject, onUnmounted, ref, type Ref } from 'vue';
import { createDetachedChannel, type EventChannel } from './event-channel';
import { PAGE_KEY, type PageHookName, type PageHooks, type PageInstance } from './page';
import { currentRuntime, type AppHookName, type AppHooks } from './runtime';

function enclosingPage() {
  return getCurrentInstance() ? inject(PAGE_KEY, null) : null;
}

function pageHook<K extends PageHookName>(name: K, label: string) {
  return (hook: PageHooks[K]): void => {
    const page = enclosingPage();
    if (!page) {
      console.warn(`[runtime] ${label} belongs in the setup of a page or of a component inside one`);
      return;
    }
    onUnmounted(page.addHook(name, hook));
  };
}

export const onLoad = pageHook('load', 'onLoad');
export const onShow = pageHook('show', 'onShow');
export const onHide = pageHook('hide', 'onHide');
export const onUnload = pageHook('unload', 'onUnload');
export const onReady = pageHook('ready', 'onReady');
/** Return true to keep the page (the back press then does nothing else). */
export const onBackPress = pageHook('backPress', 'onBackPress');
export const onPullDownRefresh = pageHook('pullDownRefresh', 'onPullDownRefresh');
export const onPageScroll = pageHook('pageScroll', 'onPageScroll');
export const onNavigationBarButtonTap = pageHook('navigationBarButtonTap', 'onNavigationBarButtonTap');

function appHook<K extends AppHookName>(name: K) {
  return (hook: AppHooks[K]): void => {
    const remove = currentRuntime().addAppHook(name, hook);
    if (getCurrentInstance()) onUnmounted(remove);
  };
}

/** The app was started (called once, before the first page loads). */
export const onLaunch = appHook('launch');
/** The app came to the foreground (also right after launch). */
export const onAppShow = appHook('appShow');
/** The app went to the background. */
export const onAppHide = appHook('appHide');

/**
 * Whether the enclosing page is shown now (inside setup): false while it is
 * being built, ahead of its first show or behind another page, until its next
 * show. Outside a page always true. For timers that only a seen page needs.
 */
export function usePageShown(): Readonly<Ref<boolean>> {
  const page = enclosingPage();
  const shown = ref(page === null || page.state === 'shown');
  if (page) {
    onShow(() => (shown.value = true));
    onHide(() => (shown.value = false));
  }
  return shown;
}

/** The page this component belongs to (inside setup), or null. */
export function usePageInstance(): PageInstance | null {
  return enclosingPage();
}

/**
 * The opened page's end of the event channel to its opener. Inside setup it is
 * the enclosing page's; elsewhere the top page's. A channel to nobody when the
 * page was not opened by another page.
 */
export function getOpenerEventChannel(): EventChannel {
  const page = enclosingPage() ?? currentRuntime().top();
  return page ? page.getOpenerEventChannel() : createDetachedChannel();
}
