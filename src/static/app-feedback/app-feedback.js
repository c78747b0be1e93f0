// Feedback layer page: draws the dialog, action sheet and loading card the app
// asks for, and answers with structured messages to the app window only.
// Every text is set with textContent; nothing is parsed as HTML or run as script.
//
// Page state: current request (or none), finishing id ('' when no result is
// being delivered) and one timer.
//   idle --show--> showing --control--> finishing --ack(+30 ms) | 1200 ms--> idle
//   showing --hide | hideLoading (loading) | hideRequest (same id)--> idle

import { connectOverlayPage } from '../overlay-frame.js';

/**
 * Key under which `storeRecord` keeps the latest result; a later result overwrites the earlier
 * one.
 */
export const RESULT_KEY = '__qz_app_feedback_result_v1';

/**
 * The answer for a dismissal with no row tapped and no text kept. `tapIndex` is -1 because 0 is a
 * real row. Callers spread it into a new object, so this one stays unchanged.
 */
const CANCEL = { confirm: false, cancel: true, tapIndex: -1, content: '' };

/**
 * Only undefined and null take the fallback: 0 becomes '0' and false becomes 'false'. An empty
 * string stays empty, which is why callers add their own `||` default.
 */
function text(value, fallback = '') {
  if (value === undefined || value === null) return fallback;
  return String(value);
}

function el(doc, tag, className, content) {
  const node = doc.createElement(tag);
  if (className) node.className = className;
  if (content !== undefined) node.textContent = content;
  return node;
}

/**
 * Gives a whole percentage from 0 to 100, or -1 for "draw no bar". 41.6 becomes 42 and 130 becomes
 * 100, while a negative number, NaN or the string '50' gives -1.
 */
function progressValue(value) {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) return -1;
  return Math.min(100, Math.max(0, Math.round(value)));
}

/**
 * Mounts the page on a root element.
 * env: { root, send(message), storeRecord(jsonText), setTimeout, clearTimeout }
 * Returns { receive(message), back() }.
 */
export function mountFeedbackPage(env) {
  const { root } = env;
  const doc = root.ownerDocument;
  const later = env.setTimeout ?? ((fn, ms) => setTimeout(fn, ms));
  const cancelLater = env.clearTimeout ?? ((t) => clearTimeout(t));

  let current = null;
  let finishingId = '';
  let timer = null;
  // Runs the 120 ms leave phase. It is kept apart from `timer`, which belongs to result delivery,
  // so that either can be cancelled without the other.
  let leaveTimer = null;
  // The text field of an editable modal, else null; `typed` and the delayed focus both check it.
  let input = null;
  let sheet = null;

  function clearTimer() {
    if (timer !== null) cancelLater(timer);
    timer = null;
  }

  // Decides whether a mask tap or a back press may dismiss the layer: an action sheet always, a
  // loading card never, a modal only when `showCancel` is exactly true.
  function cancellable() {
    if (!current) return false;
    if (current.type === 'actionSheet') return true;
    if (current.type === 'loading') return false;
    return current.showCancel === true;
  }

  // Delivers one result per request. `finishingId` is set before anything is sent, so a second tap
  // during delivery returns at the first line and cannot change the answer.
  function finish(result) {
    if (!current || finishingId) return;
    const requestId = current.requestId;
    finishingId = requestId;
    if (sheet) sheet.classList.add('is-finishing');
    clearTimer();
    try {
      env.storeRecord(JSON.stringify({ requestId, result }));
    } catch {
      // the message channel still carries it
    }
    // Each run sends the result and takes one delay off the list: [50, 100], then [100], then [].
    // The steps share `timer`, so a single `clearTimer` on an ack, a hide or a new request ends
    // the whole chain.
    const resolveAgain = (delays) => {
      if (finishingId !== requestId) return;
      env.send({ type: 'resolve', requestId, result });
      if (delays.length === 0) {
        // 150 ms have passed by the last send, so waiting 1050 ms more makes 1200 ms in total.
        timer = later(() => {
          if (finishingId === requestId) hide();
        }, 1200 - 150);
        return;
      }
      const [next, ...rest] = delays;
      timer = later(() => resolveAgain(rest), next);
    };
    // at once, at 50 ms and at 150 ms; hidden at 1200 ms without an ack
    resolveAgain([50, 100]);
  }

  // Drops the request state at once but leaves the drawn surface for 120 ms under the `is-leaving`
  // class. 'hidden' goes out only after the root is emptied, or straight away when the root was
  // already hidden.
  function hide() {
    const wasVisible = !root.hidden;
    current = null;
    finishingId = '';
    input = null;
    sheet = null;
    clearTimer();
    if (leaveTimer !== null) cancelLater(leaveTimer);
    leaveTimer = null;
    if (!wasVisible) {
      env.send({ type: 'hidden' });
      return;
    }
    root.classList.add('is-leaving');
    // `show` cancels this timer. Without that, a request arriving within the 120 ms would be drawn
    // and then wiped, and a 'hidden' would be sent while it is up.
    leaveTimer = later(() => {
      leaveTimer = null;
      root.hidden = true;
      root.classList.remove('is-leaving');
      root.replaceChildren();
      env.send({ type: 'hidden' });
    }, 120);
  }

  function drawLoading(req) {
    const card = el(doc, 'div', 'fb-loading');
    card.setAttribute('role', 'status');
    card.setAttribute('aria-live', 'polite');
    card.appendChild(el(doc, 'div', 'fb-spinner'));
    card.appendChild(el(doc, 'div', 'fb-loading__title', text(req.title) || '处理中…'));
    const subtitle = text(req.subtitle);
    if (subtitle) card.appendChild(el(doc, 'div', 'fb-loading__subtitle', subtitle));
    const progress = progressValue(req.progress);
    // A progress of 0 still draws an empty bar; only -1, for a missing or unusable value, leaves
    // it out.
    if (progress >= 0) {
      const bar = el(doc, 'div', 'fb-progress');
      bar.setAttribute('role', 'progressbar');
      bar.setAttribute('aria-valuemin', '0');
      bar.setAttribute('aria-valuemax', '100');
      bar.setAttribute('aria-valuenow', String(progress));
      bar.setAttribute('aria-label', text(req.title) || '处理中…');
      const fill = el(doc, 'div', 'fb-progress__fill');
      fill.style.width = `${progress}%`;
      bar.appendChild(fill);
      card.appendChild(bar);
      card.appendChild(el(doc, 'div', 'fb-progress__text', `${progress}%`));
    }
    return card;
  }

  function drawSheet(req) {
    const box = el(doc, 'div', 'fb-sheet');
    box.setAttribute('role', 'dialog');
    box.setAttribute('aria-modal', 'true');
    box.appendChild(el(doc, 'div', 'fb-sheet__handle'));
    const title = text(req.title);
    // a screen reader announces the sheet and its list by the title, else as a choice
    box.setAttribute('aria-label', title || '请选择');
    if (title) box.appendChild(el(doc, 'div', 'fb-sheet__title', title));
    const rows = el(doc, 'div', 'fb-sheet__rows');
    rows.setAttribute('role', 'listbox');
    rows.setAttribute('aria-label', title || '请选择');
    // Set lookup is strict, so only numeric indices match: [1] marks the second row, ['1'] marks
    // none.
    const selected = new Set(Array.isArray(req.selectedIndices) ? req.selectedIndices : []);
    const items = Array.isArray(req.itemList) ? req.itemList : [];
    items.forEach((item, index) => {
      const row = el(doc, 'button', 'fb-sheet__row', text(item));
      row.type = 'button';
      row.setAttribute('role', 'option');
      row.dataset.index = String(index);
      const isSelected = selected.has(index);
      row.setAttribute('aria-selected', isSelected ? 'true' : 'false');
      if (isSelected) row.classList.add('is-selected');
      // A tapped row is neither a confirm nor a cancel; the receiver tells it by `tapIndex`, the
      // row's zero-based place in `itemList`.
      row.addEventListener('click', () => finish({ confirm: false, cancel: false, tapIndex: index, content: '' }));
      rows.appendChild(row);
    });
    box.appendChild(rows);
    box.appendChild(el(doc, 'div', 'fb-sheet__gap'));
    const cancel = el(doc, 'button', 'fb-sheet__cancel', '取消');
    cancel.type = 'button';
    cancel.addEventListener('click', () => finish({ ...CANCEL }));
    box.appendChild(cancel);
    // Kept so that `finish` can mark the sheet with `is-finishing`.
    sheet = box;
    return box;
  }

  // Draws any request that is neither loading nor an action sheet, so an unknown type appears as a
  // modal too.
  function drawModal(req) {
    const box = el(doc, 'div', 'fb-modal');
    box.setAttribute('role', 'dialog');
    box.setAttribute('aria-modal', 'true');
    const heading = el(doc, 'div', 'fb-modal__title', text(req.title) || '提示');
    heading.id = 'fb-modal-title';
    box.setAttribute('aria-labelledby', heading.id);
    box.appendChild(heading);
    const editable = req.editable === true;
    const content = text(req.content);
    // An editable modal shows the input in place of the content text, and does not prefill it with
    // that text.
    if (content && !editable) box.appendChild(el(doc, 'div', 'fb-modal__content', content));
    if (editable) {
      const field = el(doc, 'input', 'fb-modal__input');
      field.type = 'text';
      field.value = '';
      field.placeholder = text(req.placeholderText);
      box.appendChild(field);
      input = field;
      const requestId = req.requestId;
      // This timer is not held in `timer`, so `clearTimer` cannot stop it. The check inside keeps
      // it from focusing a field whose request was hidden or replaced during the 180 ms.
      later(() => {
        if (current && current.requestId === requestId && input === field) field.focus();
      }, 180);
    }
    // Read at click time, so the result carries the latest text; without a field it gives ''.
    const typed = () => (input ? input.value : '');
    const actions = el(doc, 'div', 'fb-modal__actions');
    if (req.showCancel === true) {
      const cancel = el(doc, 'button', 'fb-button fb-button--cancel', text(req.cancelText) || '取消');
      cancel.type = 'button';
      // The cancel button reports the text typed so far, unlike a mask tap or back press, which
      // answers with the empty content of `CANCEL`.
      cancel.addEventListener('click', () => finish({ confirm: false, cancel: true, tapIndex: -1, content: typed() }));
      actions.appendChild(cancel);
    }
    const confirm = el(doc, 'button', 'fb-button fb-button--confirm', text(req.confirmText) || '确定');
    confirm.type = 'button';
    confirm.addEventListener('click', () => finish({ confirm: true, cancel: false, tapIndex: -1, content: typed() }));
    actions.appendChild(confirm);
    box.appendChild(actions);
    return box;
  }

  // Requests without a non-empty string `requestId` are ignored, as results, acks and hides are
  // matched by it.
  function show(req) {
    if (!req || typeof req !== 'object' || typeof req.requestId !== 'string' || !req.requestId) return;
    // A repeated show is only answered again, not redrawn, so typed text and a delivery under way
    // survive it.
    if (current && current.requestId === req.requestId) {
      env.send({ type: 'shown', requestId: req.requestId });
      return;
    }
    current = req;
    // A new id takes over even from a request whose result is still being delivered; resetting
    // this and the timer stops the remaining sends.
    finishingId = '';
    input = null;
    sheet = null;
    clearTimer();
    if (leaveTimer !== null) cancelLater(leaveTimer);
    leaveTimer = null;
    root.hidden = false;
    root.classList.remove('is-leaving');
    root.classList.toggle('fb-dark', req.theme === 'dark');
    root.dataset.type = text(req.type);
    const mask = el(doc, 'div', 'fb-mask');
    mask.addEventListener('click', back);
    let surface;
    if (req.type === 'loading') surface = drawLoading(req);
    else if (req.type === 'actionSheet') surface = drawSheet(req);
    else surface = drawModal(req);
    root.replaceChildren(mask, surface);
    env.send({ type: 'shown', requestId: req.requestId });
  }

  // Shared by the mask tap and the 'back' message; it does nothing when the request may not be
  // cancelled.
  function back() {
    if (cancellable()) finish({ ...CANCEL });
  }

  function receive(message) {
    if (!message || typeof message !== 'object') return;
    switch (message.type) {
      case 'show':
        show(message.request);
        return;
      case 'hide':
        hide();
        return;
      case 'back':
        // the system back press while the layer is shown
        back();
        return;
      case 'hideLoading':
        // Closes a loading card only, so a dialog or sheet that has since replaced it stays up.
        if (current && current.type === 'loading') hide();
        return;
      case 'hideRequest':
        // The id must match, so a late hide for an older request cannot close a newer one.
        if (current && current.requestId === message.requestId) hide();
        return;
      case 'ack':
        // Accepts only the ack of the result being delivered, stops the resends and hides 30 ms
        // later. The id is checked again then, in case another request took over.
        if (finishingId && finishingId === message.requestId) {
          const id = message.requestId;
          clearTimer();
          timer = later(() => {
            if (finishingId === id) hide();
          }, 30);
        }
        return;
      default:
        return;
    }
  }

  return { receive, back };
}

// In the layer's frame: talk to the app window only (see overlay-frame.js).
export function connectFeedbackPage(win) {
  return connectOverlayPage(win, { rootId: 'feedback-root', resultKey: RESULT_KEY, mount: mountFeedbackPage });
}

// Connects on load in a browser. Where there is no window or document, importing the module has no
// side effect and `mountFeedbackPage` can be called directly.
if (typeof window !== 'undefined' && typeof document !== 'undefined') connectFeedbackPage(window);
