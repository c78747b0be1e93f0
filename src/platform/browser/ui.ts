/**
 * The framework's own feedback drawn with plain DOM: a toast, a loading
 * indicator and a fallback modal dialog. Every text goes in as textContent
 * (or an input's value), never as markup. The app's own feedback layer draws
 * the real dialogs; these serve when it is missing.
 */
import type { ModalOptions, ModalResult, NativeUi, ToastOptions } from '../ui';

/**
 * Keeps at most one toast, one loading indicator and one dialog per createBrowserUi call, held in
 * variables that the returned methods share. Each show method first clears its predecessor, then
 * builds its elements with el and mask, appends them to the body and records them for later
 * removal. A toast ends by timer, a loading indicator by an explicit hide, and a dialog through
 * its finish function, which also settles the caller's promise. The bar methods draw nothing and
 * only write data attributes on the root element.
 */
export const TOAST_DURATION_MS = 1500;
/**
 * Shared by toasts and masks. At equal z-index the element later in the body is painted on top, so
 * the order of appending decides what covers what.
 */
const TOP = '2147483000';

const STYLE_ID = 'app-native-ui-style';
const STYLE_TEXT = '@keyframes app-native-ui-spin{to{transform:rotate(360deg)}}';

/**
 * Keyframes cannot be written in an inline style, so they need a style element. The id check keeps
 * it to one per document, even with several ui objects.
 */
function ensureStyle(doc: Document): void {
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = STYLE_TEXT;
  doc.head.appendChild(style);
}

/**
 * Creates a detached element; the caller has to append it. Styles are assigned in the order of the
 * css object's keys, so a shorthand must come before the longhand that refines it. Without text
 * the node stays empty for children.
 */
function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  css: Partial<CSSStyleDeclaration>,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  Object.assign(node.style, css);
  if (text !== undefined) node.textContent = text;
  return node;
}

/**
 * Covers the whole viewport. Even when transparent it catches clicks and touches meant for the
 * page below, unless the caller turns pointer events off.
 */
function mask(doc: Document, dim: boolean, zIndex = TOP): HTMLDivElement {
  return el(doc, 'div', {
    position: 'fixed',
    left: '0',
    top: '0',
    right: '0',
    bottom: '0',
    zIndex,
    background: dim ? 'rgba(0,0,0,0.45)' : 'transparent',
  });
}

/**
 * Draws a ring with one brighter quarter. borderTopColor has to follow border, because the
 * shorthand sets all four side colours and would wipe it out.
 */
function spinner(doc: Document): HTMLDivElement {
  ensureStyle(doc);
  return el(doc, 'div', {
    width: '28px',
    height: '28px',
    margin: '0 auto 10px',
    border: '3px solid rgba(255,255,255,0.35)',
    borderTopColor: '#fff',
    borderRadius: '50%',
    animation: 'app-native-ui-spin 0.8s linear infinite',
  });
}

/**
 * Icons without an entry here, such as none, give undefined and draw no glyph; loading gets the
 * spinner instead.
 */
const ICON_TEXT: Record<string, string> = { success: '✓', error: '✕' };

export function createBrowserUi(doc: Document = document): NativeUi {
  let toast: { root: HTMLElement; blocker: HTMLElement | null; timer: ReturnType<typeof setTimeout> } | null = null;
  let loading: HTMLElement | null = null;
  // finish is kept with the element so that a later showModal can settle the promise of the dialog
  // it replaces.
  let modal: { root: HTMLElement; finish: (result: ModalResult) => void } | null = null;

  // Serves as the public method, the timer's callback and the first step of showToast. Clearing
  // the timer matters in the last case: a toast replaced after 1000 ms would otherwise have its
  // successor removed 500 ms later. Does nothing when no toast is shown.
  const hideToast = (): void => {
    if (!toast) return;
    clearTimeout(toast.timer);
    toast.root.remove();
    toast.blocker?.remove();
    toast = null;
  };

  const hideLoading = (): void => {
    loading?.remove();
    loading = null;
  };

  return {
    showToast(options: ToastOptions) {
      hideToast();
      const root = el(doc, 'div', {
        position: 'fixed',
        left: '50%',
        bottom: 'calc(env(safe-area-inset-bottom, 0px) + 96px)',
        transform: 'translateX(-50%)',
        maxWidth: '80%',
        padding: '9px 16px',
        borderRadius: '8px',
        background: 'rgba(17,17,17,0.82)',
        color: '#fff',
        fontSize: '14px',
        lineHeight: '20px',
        textAlign: 'center',
        wordBreak: 'break-word',
        zIndex: TOP,
        pointerEvents: 'none',
      });
      root.dataset.appToast = '';
      root.setAttribute('role', 'status');
      root.setAttribute('aria-live', 'polite');
      if (options.icon === 'loading') root.appendChild(spinner(doc));
      const icon = ICON_TEXT[options.icon ?? 'none'];
      if (icon) root.appendChild(el(doc, 'span', { marginRight: '6px' }, icon));
      root.appendChild(el(doc, 'span', {}, String(options.title ?? '')));
      const blocker = options.mask ? mask(doc, false) : null;
      // The blocker goes in before the toast, so the toast is painted above it. hideToast removes
      // both.
      if (blocker) doc.body.appendChild(blocker);
      doc.body.appendChild(root);
      // A missing duration, 0, a negative number or NaN gives the default of 1500 ms; 2600 is used
      // as given.
      const duration =
        typeof options.duration === 'number' && options.duration > 0 ? options.duration : TOAST_DURATION_MS;
      toast = { root, blocker, timer: setTimeout(hideToast, duration) };
    },
    hideToast,

    // Resolves once the user presses a button, presses Enter in the input, or a newer dialog takes
    // over; the last case answers with empty content even if text had been typed. The older dialog
    // must be finished before `modal` is overwritten, because finish acts only while its own root
    // is the current one.
    showModal(options: ModalOptions): Promise<ModalResult> {
      // A newer dialog takes the place of an older one, which counts as cancelled.
      modal?.finish({ confirm: false, cancel: true, content: '' });
      return new Promise<ModalResult>((resolve) => {
        const root = mask(doc, true);
        Object.assign(root.style, { display: 'flex', alignItems: 'center', justifyContent: 'center' });
        root.dataset.appModal = '';
        const box = el(doc, 'div', {
          width: '78%',
          maxWidth: '320px',
          background: '#fff',
          color: '#111',
          borderRadius: '12px',
          overflow: 'hidden',
          fontSize: '15px',
        });
        box.setAttribute('role', 'dialog');
        box.setAttribute('aria-modal', 'true');
        box.setAttribute('aria-label', options.title || '提示');
        const body = el(doc, 'div', { padding: '20px 18px 16px', textAlign: 'center' });
        if (options.title)
          body.appendChild(el(doc, 'div', { fontWeight: '600', fontSize: '17px', marginBottom: '8px' }, options.title));
        // Stays null for a plain dialog, whose answers then carry empty content. An editable
        // dialog shows this input in place of options.content.
        let input: HTMLInputElement | null = null;
        if (options.editable) {
          input = el(doc, 'input', {
            width: '100%',
            boxSizing: 'border-box',
            padding: '8px',
            border: '1px solid #ddd',
            borderRadius: '6px',
            fontSize: '15px',
          });
          input.type = 'text';
          input.placeholder = options.placeholderText ?? '';
          input.value = '';
          body.appendChild(input);
        } else if (options.content) {
          body.appendChild(
            el(
              doc,
              'div',
              { whiteSpace: 'pre-wrap', maxHeight: '50vh', overflowY: 'auto', color: '#444' },
              options.content,
            ),
          );
        }
        const buttons = el(doc, 'div', { display: 'flex', borderTop: '1px solid #eee' });
        const button = (text: string, color: string, role: string): HTMLButtonElement => {
          const node = el(
            doc,
            'button',
            { flex: '1', padding: '12px 0', border: '0', background: 'transparent', fontSize: '16px', color },
            text,
          );
          node.type = 'button';
          node.dataset.role = role;
          return node;
        };
        // Compares roots so that only the current dialog can be answered: a second click, or a
        // handler of a replaced dialog, does nothing. `modal` is cleared before the promise is
        // resolved, so the state is already free when the caller continues.
        const finish = (result: ModalResult): void => {
          if (modal?.root !== root) return;
          modal = null;
          root.remove();
          resolve(result);
        };
        // Returns a handler and reads the input when that handler runs, so the text typed up to
        // then is reported, on cancel as well as on confirm.
        const answer = (confirm: boolean) => () =>
          finish({ confirm, cancel: !confirm, content: input ? input.value : '' });
        // Only an explicit false hides the cancel button; leaving the option out shows it.
        if (options.showCancel !== false) {
          const cancel = button(options.cancelText || '取消', '#666', 'cancel');
          cancel.addEventListener('click', answer(false));
          buttons.appendChild(cancel);
        }
        const confirm = button(options.confirmText || '确定', '#1677ff', 'confirm');
        confirm.addEventListener('click', answer(true));
        buttons.appendChild(confirm);
        input?.addEventListener('keydown', (event) => {
          if (event.key === 'Enter') answer(true)();
        });
        box.append(body, buttons);
        root.appendChild(box);
        // Recorded before the dialog is attached and can be clicked, since finish ignores any root
        // that is not in `modal`.
        modal = { root, finish };
        doc.body.appendChild(root);
        // Focus comes after appending because a detached element cannot take it. Without an input
        // the confirm button gets it, so the keyboard can answer at once.
        (input ?? confirm).focus();
      });
    },

    showLoading(options) {
      // Calls are not counted: a new indicator replaces the old one, and one hideLoading removes
      // it however often showLoading ran.
      hideLoading();
      const root = mask(doc, false);
      Object.assign(root.style, { display: 'flex', alignItems: 'center', justifyContent: 'center' });
      // Without a mask the page stays usable underneath.
      if (!options.mask) root.style.pointerEvents = 'none';
      root.dataset.appLoading = '';
      const card = el(doc, 'div', {
        minWidth: '120px',
        maxWidth: '60%',
        padding: '18px 16px 14px',
        borderRadius: '10px',
        background: 'rgba(17,17,17,0.82)',
        color: '#fff',
        fontSize: '14px',
        textAlign: 'center',
      });
      card.setAttribute('role', 'status');
      card.append(spinner(doc), el(doc, 'div', {}, String(options.title ?? '')));
      root.appendChild(card);
      doc.body.appendChild(root);
      loading = root;
    },
    hideLoading,

    // Leaves the colours as data-nav-front-color and data-nav-background-color on the root
    // element; no style is changed here.
    setNavigationBarColor(options) {
      const data = doc.documentElement.dataset;
      data.navFrontColor = options.frontColor;
      data.navBackgroundColor = options.backgroundColor;
    },
    setStatusBarStyle(style, backgroundColor) {
      doc.documentElement.dataset.statusBarStyle = style;
      // A missing or empty background keeps the value recorded earlier, while the style is
      // overwritten each time.
      if (backgroundColor) doc.documentElement.dataset.statusBarBackground = backgroundColor;
    },
  };
}
