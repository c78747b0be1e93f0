/**
 * The packaged enhancement of content web views: makes an outside page
 * readable on a phone (viewport, nothing wider than the screen) and lets the
 * business site's region guide wait while its announcement layer is up.
 * Runs inside the shown document, ignores every error, installs itself once
 * per document.
 */

export const VIEWPORT_CONTENT =
  'width=device-width, initial-scale=1, minimum-scale=1, maximum-scale=5, user-scalable=yes, viewport-fit=cover';
export const RESPONSIVE_STYLE_ID = '__qz_app_responsive__';
export const POPUP_COMPAT_FLAG = '__qzAppPopupCompatInstalled';
export const POPUP_COMPAT_OBSERVER = '__qzAppPopupCompatObserver';
export const DEFERRED_ATTR = 'data-qz-app-deferred';

export const RESPONSIVE_CSS = [
  'html,body{width:100%!important;max-width:100vw!important;min-width:0!important;overflow-x:hidden!important;}',
  'body *{max-width:100vw;}',
  'img,video{max-width:100%!important;height:auto!important;}',
  'canvas,svg,iframe{max-width:100%!important;}',
  'pre,table{display:block;max-width:100%;overflow-x:auto;}',
  '#geoGuide.is-open .geo-guide__popover{position:fixed!important;left:50%!important;top:50%!important;' +
    'right:auto!important;bottom:auto!important;transform:translate(-50%,-50%)!important;' +
    'width:min(300px,calc(100vw - 24px))!important;max-width:min(300px,calc(100vw - 24px))!important;' +
    'max-height:calc(100vh - 32px)!important;overflow-y:auto!important;box-sizing:border-box!important;' +
    'z-index:205!important;margin:0!important;}',
  '#geoGuide.is-open .geo-guide__popover:before{display:none!important;}',
  '.qz-front-ann:not([hidden]){display:flex!important;align-items:center!important;justify-content:center!important;}',
  '.qz-front-ann:not([hidden]) .qz-front-ann__panel{position:relative!important;left:auto!important;top:auto!important;' +
    'right:auto!important;bottom:auto!important;transform:none!important;margin:auto!important;}',
].join('\n');

type CompatWindow = Window & {
  MutationObserver?: typeof MutationObserver;
  [POPUP_COMPAT_FLAG]?: boolean;
  [POPUP_COMPAT_OBSERVER]?: MutationObserver;
};

function ensureViewport(doc: Document): void {
  let meta = doc.querySelector('meta[name="viewport"]');
  if (!meta) {
    meta = doc.createElement('meta');
    meta.setAttribute('name', 'viewport');
    (doc.head ?? doc.documentElement).appendChild(meta);
  }
  meta.setAttribute('content', VIEWPORT_CONTENT);
}

function ensureResponsiveStyle(doc: Document): void {
  if (doc.getElementById(RESPONSIVE_STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = RESPONSIVE_STYLE_ID;
  style.textContent = RESPONSIVE_CSS;
  (doc.head ?? doc.documentElement).appendChild(style);
}

function announcementVisible(doc: Document, win: Window): boolean {
  const layer = doc.querySelector('.qz-front-ann');
  if (!layer || layer.hasAttribute('hidden')) return false;
  try {
    return win.getComputedStyle(layer).display !== 'none';
  } catch {
    return true;
  }
}

/** One pass of the coordinator: defer the open guide under a visible announcement, bring it back after. */
export function coordinatePopups(doc: Document, win: Window): void {
  const guide = doc.getElementById('geoGuide');
  if (!guide) return;
  if (announcementVisible(doc, win)) {
    if (guide.classList.contains('is-open')) {
      guide.setAttribute(DEFERRED_ATTR, '1');
      guide.classList.remove('is-open');
      guide.setAttribute('aria-hidden', 'true');
    }
  } else if (guide.getAttribute(DEFERRED_ATTR) === '1') {
    guide.removeAttribute(DEFERRED_ATTR);
    guide.classList.add('is-open');
    guide.setAttribute('aria-hidden', 'false');
    if (doc.body) doc.body.style.overflow = 'hidden';
  }
}

function installPopupCompat(doc: Document, win: CompatWindow): void {
  if (win[POPUP_COMPAT_FLAG]) return;
  win[POPUP_COMPAT_FLAG] = true;
  let running = false;
  const run = () => {
    if (running) return;
    running = true;
    try {
      coordinatePopups(doc, win);
    } catch {
      /* the page's own markup decides */
    } finally {
      running = false;
    }
  };
  run();
  const Observer = win.MutationObserver;
  if (typeof Observer !== 'function') return;
  const observer = new Observer(run);
  observer.observe(doc.documentElement, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['class', 'hidden'],
  });
  win[POPUP_COMPAT_OBSERVER] = observer;
}

/** Applies the enhancement to a document; every step on its own, errors ignored. */
export function enhanceDocument(doc: Document): void {
  const win = doc.defaultView as CompatWindow | null;
  for (const step of [
    () => ensureViewport(doc),
    () => ensureResponsiveStyle(doc),
    () => win && installPopupCompat(doc, win),
  ]) {
    try {
      step();
    } catch {
      /* an odd document: the rest still applies */
    }
  }
}
