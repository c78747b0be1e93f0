// Update layer page: draws the release card the app asks for and answers
// with structured messages to the app window only. Every text (note, versions,
// error) is set with textContent; nothing is parsed as HTML or run as script.
//
// Page state: current prompt (or none), pending action ('' when none) and one timer.
//   idle --show--> showing --button | mask | back--> pending --ack(+30 ms) | 1200 ms--> idle
//   showing --hide | hideRequest (same id)--> idle

import { connectOverlayPage } from '../overlay-frame.js';

export const RESULT_KEY = '__qz_app_update_result_v1';
/**
 * Stands in when the note yields no line, so the list on the card is never empty.
 */
export const DEFAULT_NOTE_LINE = '优化应用体验并修复已知问题';

function text(value) {
  if (value === undefined || value === null) return '';
  return String(value);
}

function el(doc, tag, className, content) {
  const node = doc.createElement(tag);
  if (className) node.className = className;
  if (content !== undefined) node.textContent = content;
  return node;
}

/** The note as display lines: bullets and blanks at the start dropped, empty lines left out. */
export function noteLines(note) {
  // '• A', a blank line and '- B' give ['A', 'B']. One leading mark is removed per line, so '- -
  // x' becomes '- x', and a line holding just a bullet is dropped.
  const lines = text(note)
    .split(/\r\n|\r|\n/)
    .map((line) => line.replace(/^\s*[-•·]\s*/, '').trim())
    .filter((line) => line !== '');
  return lines.length > 0 ? lines : [DEFAULT_NOTE_LINE];
}

/**
 * '2.1' becomes 'v2.1'; a missing or empty name becomes 'v-'.
 */
const version = (name) => (text(name) ? `v${text(name)}` : 'v-');

/**
 * Mounts the page on a root element.
 * env: { root, send(message), storeRecord(jsonText), setTimeout, clearTimeout }
 * Returns { receive(message), back() }.
 */
export function mountUpdatePage(env) {
  const { root } = env;
  const doc = root.ownerDocument;
  const later = env.setTimeout ?? ((fn, ms) => setTimeout(fn, ms));
  const cancelLater = env.clearTimeout ?? ((t) => clearTimeout(t));

  let current = null;
  // Holds 'confirm', 'retry' or 'cancel' while that answer is being delivered. A non-empty value
  // blocks further actions.
  let pending = '';
  let timer = null;
  let leaveTimer = null;
  // Set by `draw` so that `sendAction` can disable the button and change its label without
  // redrawing the card.
  let confirmButton = null;

  function clearTimer() {
    if (timer !== null) cancelLater(timer);
    timer = null;
  }

  // Clears the prompt state first, then lets the card stay 120 ms for its leaving style. A root
  // that is already hidden reports 'hidden' immediately.
  function hide() {
    const wasVisible = !root.hidden;
    current = null;
    pending = '';
    confirmButton = null;
    clearTimer();
    if (leaveTimer !== null) cancelLater(leaveTimer);
    leaveTimer = null;
    if (!wasVisible) {
      env.send({ type: 'hidden' });
      return;
    }
    root.classList.add('is-leaving');
    // Must be cancelled when a new prompt is shown, as `show` does; otherwise it would empty the
    // root under the new card.
    leaveTimer = later(() => {
      leaveTimer = null;
      root.hidden = true;
      root.classList.remove('is-leaving');
      root.replaceChildren();
      env.send({ type: 'hidden' });
    }, 120);
  }

  // Takes the first action of a prompt and ignores later ones until it is hidden or replaced. The
  // answer is stored once, then sent up to three times until an ack clears the timer.
  function sendAction(action) {
    if (!current || pending) return;
    // Mask taps and back presses arrive here as 'cancel' too, so this one check makes a forced
    // prompt impossible to dismiss by any of them.
    if (action === 'cancel' && current.force === true) return;
    const requestId = current.requestId;
    pending = action;
    if (confirmButton) {
      confirmButton.disabled = true;
      // Only confirm and retry lead to opening something, so a cancel disables the button but
      // keeps its label.
      if (action !== 'cancel') confirmButton.textContent = '正在打开…';
    }
    clearTimer();
    try {
      env.storeRecord(JSON.stringify({ requestId, action }));
    } catch {
      // the message channel still carries it
    }
    // Sends, then books the next run from the remaining delays. It stops if the prompt was hidden
    // or another id took its place, so an old action is not sent on behalf of a new prompt.
    const resolveAgain = (delays) => {
      if (!pending || !current || current.requestId !== requestId) return;
      env.send({ type: 'resolve', requestId, action });
      if (delays.length === 0) {
        timer = later(() => {
          if (pending && current && current.requestId === requestId) hide();
        }, 1200 - 150);
        return;
      }
      const [next, ...rest] = delays;
      timer = later(() => resolveAgain(rest), next);
    };
    // at once, at 50 ms and at 150 ms; hidden at 1200 ms without an ack
    resolveAgain([50, 100]);
  }

  // Derives the child classes from the given one: 'up-size' yields 'up-size-label' and
  // 'up-size-value', which the stylesheet has to match.
  function row(className, label, value) {
    const line = el(doc, 'div', className);
    line.appendChild(el(doc, 'span', `${className}-label`, label));
    line.appendChild(el(doc, 'span', `${className}-value`, value));
    return line;
  }

  // Builds the whole card from the state and, as a side effect, points `confirmButton` at the new
  // button. The error phase adds an alert and turns the button into a retry; a forced prompt loses
  // its dismiss button and gains a tip.
  function draw(state) {
    const isError = state.phase === 'error';
    const forced = state.force === true;
    const card = el(doc, 'div', 'up-card');
    card.setAttribute('role', 'dialog');
    card.setAttribute('aria-modal', 'true');
    card.setAttribute('aria-labelledby', 'up-title');

    const head = el(doc, 'div', 'up-head');
    const icon = el(doc, 'img', 'up-icon');
    icon.src = './update-icon.svg';
    // An empty alt marks the icon as decoration, so screen readers skip it.
    icon.alt = '';
    head.appendChild(icon);
    const title = el(doc, 'div', 'up-title', '发现新版本');
    title.id = 'up-title';
    head.appendChild(title);
    head.appendChild(el(doc, 'span', 'up-badge', version(state.versionName)));
    card.appendChild(head);

    const versions = el(doc, 'div', 'up-versions');
    versions.appendChild(el(doc, 'span', 'up-versions-label', '当前'));
    versions.appendChild(el(doc, 'span', 'up-versions-current', version(state.currentVersion)));
    versions.appendChild(el(doc, 'span', 'up-versions-arrow', '→'));
    versions.appendChild(el(doc, 'span', 'up-versions-label', '更新至'));
    versions.appendChild(el(doc, 'span', 'up-versions-next', version(state.versionName)));
    card.appendChild(versions);

    const section = el(doc, 'div', 'up-note');
    section.appendChild(el(doc, 'div', 'up-note-title', '本次更新'));
    const list = el(doc, 'ul', 'up-note-lines');
    for (const line of noteLines(state.note)) list.appendChild(el(doc, 'li', 'up-note-line', line));
    section.appendChild(list);
    card.appendChild(section);

    const size = text(state.sizeText);
    if (size) card.appendChild(row('up-size', '安装包大小', size));

    if (isError) {
      const box = el(doc, 'div', 'up-error', text(state.errorMessage) || '无法打开系统浏览器，请稍后重试。');
      box.setAttribute('role', 'alert');
      card.appendChild(box);
    }

    const actions = el(doc, 'div', 'up-actions');
    if (!forced) {
      const dismiss = el(doc, 'button', 'up-button up-button--cancel', '稍后更新');
      dismiss.type = 'button';
      dismiss.addEventListener('click', () => sendAction('cancel'));
      actions.appendChild(dismiss);
    }
    const confirm = el(doc, 'button', 'up-button up-button--confirm', isError ? '重新打开' : '立即更新');
    confirm.type = 'button';
    // The same button answers 'retry' on an error card and 'confirm' otherwise, so the receiver
    // can tell a second attempt from the first.
    confirm.addEventListener('click', () => sendAction(isError ? 'retry' : 'confirm'));
    actions.appendChild(confirm);
    confirmButton = confirm;
    card.appendChild(actions);

    if (forced) card.appendChild(el(doc, 'div', 'up-force-tip', '本次更新完成后才能继续使用'));
    return card;
  }

  // Ignores states without a non-empty string `requestId`. While a prompt is up, the same id is
  // only answered with 'shown' and not redrawn, so moving a visible card to the error phase takes
  // a new id.
  function show(state) {
    if (!state || typeof state !== 'object' || typeof state.requestId !== 'string' || !state.requestId) return;
    if (current && current.requestId === state.requestId) {
      env.send({ type: 'shown', requestId: state.requestId });
      return;
    }
    current = state;
    // Ends any delivery still running for the replaced prompt, so the buttons of the new card work
    // at once.
    pending = '';
    clearTimer();
    if (leaveTimer !== null) cancelLater(leaveTimer);
    leaveTimer = null;
    root.hidden = false;
    root.classList.remove('is-leaving');
    root.classList.toggle('up-dark', state.theme === 'dark');
    // Any phase other than 'error', including a missing one, counts as 'available'.
    root.dataset.phase = state.phase === 'error' ? 'error' : 'available';
    const mask = el(doc, 'div', 'up-mask');
    mask.addEventListener('click', back);
    root.replaceChildren(mask, draw(state));
    env.send({ type: 'shown', requestId: state.requestId });
  }

  // Serves the mask tap and the 'back' message; `sendAction` drops it for a forced prompt or while
  // an action is pending.
  function back() {
    sendAction('cancel');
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
      case 'hideRequest':
        // Ignores a hide meant for an earlier prompt. A forced prompt can be closed this way,
        // since `force` limits the user's cancel only.
        if (current && current.requestId === message.requestId) hide();
        return;
      case 'ack':
        // An ack counts only while an action is pending for the same id. It replaces the resend
        // timer with a 30 ms one, and that checks the id again before hiding.
        if (pending && current && current.requestId === message.requestId) {
          const id = message.requestId;
          clearTimer();
          timer = later(() => {
            if (pending && current && current.requestId === id) hide();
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
export function connectUpdatePage(win) {
  return connectOverlayPage(win, { rootId: 'update-root', resultKey: RESULT_KEY, mount: mountUpdatePage });
}

// Starts the page when loaded in a browser; an import without a window or document only provides
// the exports.
if (typeof window !== 'undefined' && typeof document !== 'undefined') connectUpdatePage(window);
