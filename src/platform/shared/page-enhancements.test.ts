// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import {
  DEFERRED_ATTR,
  POPUP_COMPAT_FLAG,
  POPUP_COMPAT_OBSERVER,
  RESPONSIVE_STYLE_ID,
  VIEWPORT_CONTENT,
  enhanceDocument,
} from './page-enhancements';

/**
 * Waits for a timer turn, which gives pending MutationObserver callbacks the chance to run before
 * the checks.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Looked up on every use, since each test replaces the body's markup and a kept element would be
 * stale.
 */
const guide = () => document.getElementById('geoGuide') as HTMLElement;
const announcement = () => document.querySelector('.qz-front-ann') as HTMLElement;

beforeEach(() => {
  const win = window as unknown as Record<string, unknown>;
  // The observer hangs on window, which outlives a single test. It is disconnected before its
  // reference is deleted, and before the markup is cleared, so it cannot react to the next test's
  // elements.
  (win[POPUP_COMPAT_OBSERVER] as MutationObserver | undefined)?.disconnect();
  delete win[POPUP_COMPAT_FLAG];
  delete win[POPUP_COMPAT_OBSERVER];
  document.head.innerHTML = '';
  document.body.innerHTML = '';
  // An inline style on the body itself, which clearing its innerHTML does not reset.
  document.body.style.overflow = '';
});

describe('page enhancement', () => {
  it.each([
    ['without a viewport', ''],
    ['with a desktop viewport', '<meta name="viewport" content="width=1200">'],
  ])('%s: one viewport for the phone and one responsive style, however often it runs', (_, head) => {
    document.head.innerHTML = head;
    enhanceDocument(document);
    // The second run must find the meta and style of the first and add no duplicates.
    enhanceDocument(document);
    const metas = document.querySelectorAll('meta[name="viewport"]');
    expect(metas).toHaveLength(1);
    expect(metas[0].getAttribute('content')).toBe(VIEWPORT_CONTENT);
    expect(document.querySelectorAll(`#${RESPONSIVE_STYLE_ID}`)).toHaveLength(1);
  });

  it('defers the open region guide while the announcement shows and brings it back after', async () => {
    document.body.innerHTML =
      '<div id="geoGuide" class="is-open"><div class="geo-guide__popover"></div></div>' +
      '<div class="qz-front-ann"><div class="qz-front-ann__panel"></div></div>';
    enhanceDocument(document);
    // Checked without a flush: an announcement already on the page defers the guide during the
    // call itself.
    expect(guide().classList.contains('is-open')).toBe(false);
    expect(guide().getAttribute(DEFERRED_ATTR)).toBe('1');
    expect(guide().getAttribute('aria-hidden')).toBe('true');

    announcement().setAttribute('hidden', '');
    // Hiding the announcement is noticed through a mutation, so the guide reopens only after this
    // wait.
    await flush();
    expect(guide().classList.contains('is-open')).toBe(true);
    expect(guide().hasAttribute(DEFERRED_ATTR)).toBe(false);
    expect(guide().getAttribute('aria-hidden')).toBe('false');
    // The scroll lock comes back with the reopened guide; the next test shows that an untouched
    // guide sets none.
    expect(document.body.style.overflow).toBe('hidden');
  });

  it('watches elements added later, and a guide never deferred is left alone', async () => {
    document.body.innerHTML = '<div id="geoGuide" class="is-open"></div>';
    enhanceDocument(document);
    expect(guide().classList.contains('is-open')).toBe(true);
    expect(document.body.style.overflow).toBe('');
    const layer = document.createElement('div');
    // The class is set before the element is attached, so it is already an announcement when the
    // insertion is observed.
    layer.className = 'qz-front-ann';
    document.body.appendChild(layer);
    await flush();
    expect(guide().getAttribute(DEFERRED_ATTR)).toBe('1');
    expect((window as unknown as Record<string, unknown>)[POPUP_COMPAT_OBSERVER]).toBeDefined();
  });
});
