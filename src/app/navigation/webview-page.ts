/**
 * State and handlers of the in-app web view page. Every address it shows
 * passes the web-link policy: the first one at load, the ones the shown page
 * goes to through the guard on the child web view, and the one the child
 * ended on before the guard was attached (redirects of the first load).
 * A refused navigation is undone by loading the last allowed address again;
 * when that address itself leads to a refused one, the page shows the reason
 * instead of loading it over and over.
 */
import { nextTick, reactive } from 'vue';
import { platform, type ContentView } from '@/platform';
import { onLoad, onNavigationBarButtonTap, onUnload, setNavigationBarTitle, usePageInstance } from '@/runtime';
import { copyText, showActionSheet, showModal, showToast } from '@/app/feedback/feedback';
import { checkWebLink, externalBrowserAllowed, webLinkTitle } from './web-link-policy';
import { applyWebViewEnhancements, findChildView, handOverAppAddress, isAppSchemeAddress } from './webview-guard';

export const WEB_VIEW_SHEET_TITLE = '网页操作';
export const WEB_VIEW_FALLBACK_TEXT = '网页无法打开';
export const WEB_VIEW_LOAD_FAILED = '网页加载失败';
/** A refusal this soon after the undo has loaded is the undone page redirecting again, not the user. */
export const UNDO_SETTLE_MS = 1000;
/** A replaced web view element is looked up this long after it renders. */
export const REATTACH_DELAY_MS = 200;

export interface WebViewPageState {
  currentAddress: string;
  openingAddress: string;
  errorText: string;
  generation: number;
}

export function useWebViewPage() {
  const state = reactive<WebViewPageState>({ currentAddress: '', openingAddress: '', errorText: '', generation: 0 });
  const owner = `webview:${usePageInstance()?.id ?? 0}`;

  let hostEl: unknown = null;
  let element: ContentView | null = null;
  let elementOff: Array<() => void> = [];
  let child: ContentView | null = null;
  let listenersOn: ContentView | null = null;
  let listenerOff: Array<() => void> = [];
  let sheetBusy = false;
  let refreshPending = false;
  let undo: { target: string; loadedAt: number } | null = null;
  let reattachTimer: ReturnType<typeof setTimeout> | null = null;
  let unloaded = false;

  function showAddress(url: string): void {
    state.currentAddress = url;
    void setNavigationBarTitle({ title: webLinkTitle });
  }

  function forgetChild(): void {
    for (const off of listenerOff) off();
    listenerOff = [];
    listenersOn = null;
    child = null;
  }

  /** The refusal stays on screen: no web view, the reason as the page text. */
  function showRefusal(reason: string): void {
    forgetChild();
    undo = null;
    state.errorText = reason;
    state.currentAddress = '';
  }

  function findChild(force: boolean): ContentView | null {
    if (!force && child) return child;
    child = findChildView(owner);
    return child;
  }

  function refreshDone(): void {
    if (!refreshPending) return;
    refreshPending = false;
    showToast({ title: '刷新成功', icon: 'success' });
  }

  function undoCausedThis(): boolean {
    return undo !== null && (undo.loadedAt === 0 || Date.now() - undo.loadedAt < UNDO_SETTLE_MS);
  }

  function guard(view: ContentView): void {
    const url = view.currentUrl();
    if (!url || url === 'about:blank') return;
    if (isAppSchemeAddress(url)) {
      view.stop();
      void handOverAppAddress(url);
      return;
    }
    const result = checkWebLink(url);
    if (result.allowed) {
      // somewhere else than the undone page: the user moves on
      if (undo && result.url !== undo.target) undo = null;
      showAddress(result.url);
      return;
    }
    view.stop();
    showToast(result.reason);
    if (undoCausedThis() || !state.currentAddress) {
      showRefusal(result.reason);
      return;
    }
    undo = { target: state.currentAddress, loadedAt: 0 };
    view.loadUrl(state.currentAddress);
  }

  /** Redirects of the first load happened before the guard was there: the address the child ended on is judged now. */
  function checkAttached(view: ContentView): boolean {
    const url = view.currentUrl();
    if (!url || url === 'about:blank') return true;
    const result = checkWebLink(url);
    if (result.allowed) {
      if (result.url !== state.currentAddress) showAddress(result.url);
      return true;
    }
    view.stop();
    showToast(result.reason);
    showRefusal(result.reason);
    return false;
  }

  function attach(): void {
    if (unloaded) return;
    const view = findChild(false);
    if (!view) return;
    if (view === listenersOn) {
      applyWebViewEnhancements(view);
      return;
    }
    for (const off of listenerOff) off();
    listenerOff = [];
    child = view;
    if (!checkAttached(view)) return;
    applyWebViewEnhancements(view);
    listenersOn = view;
    listenerOff = [
      view.onLoading(() => guard(view)),
      view.onLoaded(() => {
        if (undo && undo.loadedAt === 0) undo.loadedAt = Date.now();
        applyWebViewEnhancements(view);
        refreshDone();
      }),
    ];
  }

  function onElementLoad(): void {
    refreshDone();
    void nextTick(attach);
  }

  async function onElementError(): Promise<void> {
    state.errorText = WEB_VIEW_LOAD_FAILED;
    if (refreshPending) {
      refreshPending = false;
      showToast('刷新失败');
    }
    if (!externalBrowserAllowed() || !state.openingAddress) return;
    const answer = await showModal({
      title: WEB_VIEW_LOAD_FAILED,
      content: '是否改用系统浏览器打开？',
      confirmText: '打开浏览器',
      showCancel: true,
      cancelText: '取消',
    });
    if (answer.confirm) await openInBrowser(state.openingAddress);
  }

  async function openInBrowser(url: string): Promise<void> {
    try {
      await platform().system.openExternal(url);
    } catch {
      showToast('浏览器打开失败');
    }
  }

  /** Function ref of the web view element: a new element makes a new web view showing the current address. */
  function setHost(el: unknown): void {
    // called on every render of the element: only a different element counts
    if (el === hostEl) return;
    hostEl = el ?? null;
    if (element) {
      for (const off of elementOff) off();
      elementOff = [];
      element.destroy();
      element = null;
    }
    if (!el || unloaded || !state.currentAddress) return;
    const view = platform().contentViews.create({ owner, url: state.currentAddress, container: el });
    element = view;
    elementOff = [view.onLoaded(onElementLoad), view.onError(() => void onElementError())];
  }

  function pageLink(): string {
    let candidate = state.openingAddress;
    if (!candidate) {
      const url = child?.currentUrl() ?? '';
      candidate = url && url !== 'about:blank' ? url : state.currentAddress;
    }
    const check = checkWebLink(candidate);
    return check.allowed ? check.url : state.openingAddress;
  }

  function refresh(): void {
    refreshPending = true;
    undo = null;
    const view = findChild(true);
    if (view) {
      view.reload({ bypassCache: true });
      return;
    }
    forgetChild();
    state.generation += 1;
    void nextTick(() => {
      if (reattachTimer) clearTimeout(reattachTimer);
      reattachTimer = setTimeout(() => {
        reattachTimer = null;
        attach();
      }, REATTACH_DELAY_MS);
    });
  }

  async function onTitleButton(): Promise<void> {
    if (sheetBusy) return;
    sheetBusy = true;
    try {
      const items = ['刷新', '复制链接'];
      if (externalBrowserAllowed()) items.push('在浏览器打开');
      const answer = await showActionSheet({ title: WEB_VIEW_SHEET_TITLE, itemList: items });
      if (answer.cancel || answer.tapIndex < 0 || answer.tapIndex >= items.length) return;
      const link = pageLink();
      const item = items[answer.tapIndex];
      if (item === '刷新') refresh();
      else if (item === '复制链接') {
        if (!link) showToast('暂无可复制链接');
        else await copyText(link, '链接已复制');
      } else if (!link) showToast('网页地址无效');
      else await openInBrowser(link);
    } catch {
      showToast('操作栏打开失败');
    } finally {
      sheetBusy = false;
    }
  }

  onLoad((query) => {
    // the runtime hands the query decoded already; decoding again would break escapes inside the address
    const result = checkWebLink(query.url ?? '');
    if (result.allowed) {
      showAddress(result.url);
      state.openingAddress = result.url;
      return;
    }
    state.errorText = result.reason;
    showToast(result.reason);
  });

  onNavigationBarButtonTap(() => void onTitleButton());

  onUnload(() => {
    unloaded = true;
    forgetChild();
    sheetBusy = false;
    refreshPending = false;
    undo = null;
    if (reattachTimer) clearTimeout(reattachTimer);
    reattachTimer = null;
  });

  return { state, setHost, onTitleButton, fallbackText: WEB_VIEW_FALLBACK_TEXT };
}
