/**
 * The dark theme's part of the document: the sheet, the colour scan of a
 * switch and the observer that classifies what is added or restyled while
 * dark. `theme.ts` loads it on the first dark apply, so a light start carries
 * none of it.
 */
import { classesNamedBySheets } from './sheet-facts';
import { darkThemeCss } from './theme-css';
import { THEME_STYLE_ID } from './theme-roots';
import {
  cancelDocumentScan,
  classChangeMatters,
  classifyMutations,
  clearThemeTree,
  forgetClassifications,
  startDocumentScan,
} from './theme-scan';

export { darkThemeCss };

let observer: MutationObserver | null = null;

function onMutations(records: MutationRecord[], active: () => boolean): void {
  if (!active()) return;
  const added = new Set<Element>();
  const changed = new Set<Element>();
  // per element changed only in its class: the class it had before the batch
  const classOnly = new Map<Element, string | null>();
  const restyled = new Set<Element>();
  for (const record of records) {
    if (record.type === 'childList') {
      for (const node of Array.from(record.addedNodes)) if (node.nodeType === 1) added.add(node as Element);
    } else if (record.type === 'attributes' && record.target.nodeType === 1) {
      const el = record.target as Element;
      changed.add(el);
      if (record.attributeName !== 'class') restyled.add(el);
      else if (!classOnly.has(el)) classOnly.set(el, record.oldValue);
    }
  }
  // the sheets are looked up once per batch, not per element
  let named: Set<string> | null | undefined;
  for (const [el, oldClass] of classOnly) {
    if (restyled.has(el)) continue;
    if (named === undefined) named = classesNamedBySheets(el.ownerDocument);
    if (!classChangeMatters(el, oldClass, named)) changed.delete(el);
  }
  const hasAddedAncestor = (el: Element): boolean => {
    if (added.size === 0) return false;
    for (let p = el.parentElement; p; p = p.parentElement) if (added.has(p)) return true;
    return false;
  };
  const roots = [...added].filter((el) => el.isConnected && !hasAddedAncestor(el));
  const others = [...changed].filter((el) => !added.has(el) && !hasAddedAncestor(el));
  classifyMutations(roots, others);
}

/**
 * Puts the sheet in and, when `scan` is set, scans the document (the pages in
 * view first); the observer then classifies what changes while `active()`.
 */
export function enterDarkDocument(doc: Document, scan: boolean, first: () => Element[], active: () => boolean): void {
  let style = doc.getElementById(THEME_STYLE_ID);
  if (!style) {
    style = doc.createElement('style');
    style.id = THEME_STYLE_ID;
    (doc.head ?? doc.documentElement).appendChild(style);
  }
  if (style.textContent !== darkThemeCss) style.textContent = darkThemeCss;
  // cut into tasks: a switch with many mounted pages does not hold up input
  if (scan) {
    // a forced pass reads everything again; only what the observer classifies meanwhile is skipped
    forgetClassifications();
    startDocumentScan(doc, { first: first() });
  }
  if (!observer && typeof MutationObserver !== 'undefined') {
    observer = new MutationObserver((records) => onMutations(records, active));
    observer.observe(doc.body ?? doc.documentElement, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['class', 'style'],
      attributeOldValue: true,
    });
  }
}

/** Stops the scan, clears the marks when `clear` is set, takes the sheet out and the observer off. */
export function leaveDarkDocument(doc: Document, clear: boolean): void {
  cancelDocumentScan();
  if (clear) clearThemeTree(doc.documentElement);
  forgetClassifications();
  doc.getElementById(THEME_STYLE_ID)?.remove();
  observer?.disconnect();
  observer = null;
}

/** Test support: the observer off, the scan and its memory gone. */
export function resetDarkDocumentForTests(): void {
  observer?.disconnect();
  observer = null;
  cancelDocumentScan();
  forgetClassifications();
}
