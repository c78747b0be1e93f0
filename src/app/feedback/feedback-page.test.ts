// @vitest-environment happy-dom
// The packaged feedback layer page, driven through its message interface.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  connectFeedbackPage,
  mountFeedbackPage,
  RESULT_KEY,
  type FeedbackPage,
} from '@/static/app-feedback/app-feedback.js';
import { FEEDBACK_RESULT_KEY } from './feedback-layer';

/**
 * What the page sends out: 'shown', 'resolve' with a result, and 'hidden', which carries no
 * request id.
 */
type Sent = { type: string; requestId?: string; result?: Record<string, unknown> };

let root: HTMLElement;
let sent: Sent[];
let records: string[];
let page: FeedbackPage;

/**
 * Not reset between tests, so each built request gets its own id. The page treats a repeated id as
 * the same request, which is why tests that want a repeat pass the same object twice.
 */
let counter = 0;
function request(fields: Record<string, unknown>): Record<string, unknown> {
  counter += 1;
  // `fields` is spread last, so a test can override a default such as the theme.
  return { requestId: `feedback_1_${counter}`, originId: 'app', theme: 'light', ...fields };
}
const show = (req: Record<string, unknown>) => page.receive({ type: 'show', request: req });
const q = <T extends Element = HTMLElement>(selector: string) => root.querySelector<T>(selector);
/**
 * The event must bubble to reach a handler placed on an ancestor of the clicked element. A
 * selector that matches nothing clicks nothing and raises no error.
 */
const click = (selector: string) => q(selector)?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
/**
 * Includes the resends of one answer, so its length counts deliveries rather than taps.
 */
const resolves = () => sent.filter((m) => m.type === 'resolve');

beforeEach(() => {
  vi.useFakeTimers();
  // Removes the roots of earlier tests, including those that the frame tests append themselves.
  document.body.replaceChildren();
  root = document.createElement('div');
  // The page starts out hidden and a show reveals it, so `root.hidden` tells whether anything is
  // on screen.
  root.hidden = true;
  document.body.appendChild(root);
  sent = [];
  records = [];
  // Both ways out of the page are captured: messages in `sent` and storage records in `records`.
  // The page therefore runs without a surrounding window.
  page = mountFeedbackPage({ root, send: (m) => sent.push(m as Sent), storeRecord: (text) => records.push(text) });
});
afterEach(() => vi.useRealTimers());

it('uses the result key the app polls', () => {
  // The page and the app each declare this key for themselves. If they drifted apart, the app
  // would poll a key that the page never writes and the storage channel would go silent.
  expect(RESULT_KEY).toBe(FEEDBACK_RESULT_KEY);
});

describe('modal dialog', () => {
  it('renders every text as text, never as markup', () => {
    const req = request({
      type: 'modal',
      title: '<b>标题</b>',
      content: '<img src=x onerror="alert(1)">\n第二行',
      showCancel: true,
      cancelText: '<i>否</i>',
      confirmText: '是',
    });
    show(req);
    // Had any of the texts been parsed as HTML, one of these elements would exist. The checks
    // below then confirm that the characters survive unchanged, line break included.
    expect(root.querySelector('img, b, i')).toBeNull();
    expect(q('.fb-modal__title')?.textContent).toBe('<b>标题</b>');
    expect(q('.fb-modal__content')?.textContent).toBe('<img src=x onerror="alert(1)">\n第二行');
    expect(q('.fb-button--cancel')?.textContent).toBe('<i>否</i>');
    expect(sent).toEqual([{ type: 'shown', requestId: req.requestId }]);
  });

  // The cancel button returns the typed text just as confirm does. Dismissing through the mask,
  // tested further down, returns an empty content instead.
  it.each([
    ['.fb-button--confirm', { confirm: true, cancel: false, tapIndex: -1, content: '新名字' }],
    ['.fb-button--cancel', { confirm: false, cancel: true, tapIndex: -1, content: '新名字' }],
  ])('an editable dialog answered with %s returns the typed text', (button, result) => {
    const req = request({
      type: 'modal',
      editable: true,
      showCancel: true,
      content: '不显示',
      placeholderText: '昵称',
    });
    show(req);
    // An editable dialog shows its input in place of the content text.
    expect(q('.fb-modal__content')).toBeNull();
    const input = q<HTMLInputElement>('.fb-modal__input') as HTMLInputElement;
    expect(input.placeholder).toBe('昵称');
    input.value = '新名字';
    click(button);
    expect(resolves()[0]).toEqual({ type: 'resolve', requestId: req.requestId, result });
    // The record holds the same id and result as the message, so the app can take whichever
    // arrives first.
    expect(JSON.parse(records[0])).toEqual({ requestId: req.requestId, result });
  });

  it('defaults its texts and shows no cancel button without showCancel', () => {
    show(request({ type: 'modal' }));
    expect(q('.fb-modal__title')?.textContent).toBe('提示');
    // The page has its own fallback text for a request without confirmText. The app fills in the
    // field before sending, so its 知道了 does not come from here.
    expect(q('.fb-button--confirm')?.textContent).toBe('确定');
    expect(q('.fb-button--cancel')).toBeNull();
  });

  it('without a cancel button the mask and the back key do nothing', () => {
    // With no cancel button, confirming is the only way for the user to close the dialog, so
    // neither the mask nor the back key may produce an answer.
    show(request({ type: 'modal' }));
    click('.fb-mask');
    page.back();
    expect(resolves()).toHaveLength(0);
  });

  it('with a cancel button the mask cancels with no content', () => {
    const req = request({ type: 'modal', showCancel: true, editable: true });
    show(req);
    // The typed text must be discarded here: leaving through the mask yields the plain cancel
    // result.
    (q('.fb-modal__input') as HTMLInputElement).value = 'typed';
    click('.fb-mask');
    expect(resolves()[0].result).toEqual({ confirm: false, cancel: true, tapIndex: -1, content: '' });
  });

  it('a repeated show of the visible request only announces it again', () => {
    const req = request({ type: 'modal', editable: true });
    show(req);
    (q('.fb-modal__input') as HTMLInputElement).value = 'keep';
    // The app posts a request up to three times until it hears 'shown', so a repeat is normal.
    // Rebuilding the dialog would wipe what the user has typed, yet the page must announce itself
    // again in case the first 'shown' was lost.
    show(req);
    expect((q('.fb-modal__input') as HTMLInputElement).value).toBe('keep');
    expect(sent.filter((m) => m.type === 'shown')).toHaveLength(2);
  });
});

describe('delivering a result', () => {
  it('sends it at once, at 50 and 150 ms, and ignores a second tap', () => {
    show(request({ type: 'modal' }));
    click('.fb-button--confirm');
    // The second tap comes while the first answer is being delivered, so it adds neither a message
    // nor a record.
    click('.fb-button--confirm');
    expect(resolves()).toHaveLength(1);
    vi.advanceTimersByTime(50);
    expect(resolves()).toHaveLength(2);
    // 50 + 100 ms reaches the last resend at 150 ms. The 500 ms after that show that there is no
    // fourth.
    vi.advanceTimersByTime(100);
    expect(resolves()).toHaveLength(3);
    vi.advanceTimersByTime(500);
    expect(resolves()).toHaveLength(3);
    expect(records).toHaveLength(1);
  });

  it('an acknowledgement stops the resends and hides the page 30 ms later', () => {
    const req = request({ type: 'modal' });
    show(req);
    click('.fb-button--confirm');
    // An acknowledgement for another id must not stop the delivery, so only the next line counts.
    page.receive({ type: 'ack', requestId: 'feedback_other' });
    page.receive({ type: 'ack', requestId: req.requestId });
    // The page begins to hide 30 ms after the acknowledgement and reports 'hidden' within a
    // further 120 ms. The resends at 50 and 150 ms would both be due by now, so a single resolve
    // proves they were cancelled.
    vi.advanceTimersByTime(30 + 120);
    expect(resolves()).toHaveLength(1);
    expect(root.hidden).toBe(true);
    expect(sent.at(-1)).toEqual({ type: 'hidden' });
  });

  it('without an acknowledgement the page hides itself after 1200 ms', () => {
    show(request({ type: 'modal' }));
    click('.fb-button--confirm');
    // One millisecond before the 1200 ms limit the page has not reported 'hidden'. The next
    // advance crosses the limit and adds 120 ms for the hiding to finish.
    vi.advanceTimersByTime(1199);
    expect(sent.some((m) => m.type === 'hidden')).toBe(false);
    vi.advanceTimersByTime(1 + 120);
    expect(sent.at(-1)).toEqual({ type: 'hidden' });
  });

  it('a newer request replaces the one being delivered', () => {
    show(request({ type: 'modal' }));
    click('.fb-button--confirm');
    const next = request({ type: 'modal', title: '第二个' });
    show(next);
    // 2000 ms covers both the resends and the 1200 ms self-hide of the first request. Either one
    // left running would show up as a second resolve or as a hidden second dialog.
    vi.advanceTimersByTime(2000);
    expect(resolves()).toHaveLength(1);
    expect(root.hidden).toBe(false);
    expect(q('.fb-modal__title')?.textContent).toBe('第二个');
  });
});

describe('action sheet', () => {
  it('marks the selected rows and returns the tapped one', () => {
    // The empty title must produce no title element, and the markup in the second row must stay
    // plain text.
    const req = request({ type: 'actionSheet', title: '', itemList: ['拍照', '<b>相册</b>'], selectedIndices: [1] });
    show(req);
    const rows = [...root.querySelectorAll<HTMLElement>('.fb-sheet__row')];
    expect(rows.map((r) => [r.textContent, r.getAttribute('aria-selected')])).toEqual([
      ['拍照', 'false'],
      ['<b>相册</b>', 'true'],
    ]);
    expect(q('.fb-sheet__title')).toBeNull();
    rows[1].click();
    // A tapped row sets neither `confirm` nor `cancel`, so the choice is told by tapIndex alone.
    // The index counts from 0, which makes the second row 1.
    expect(resolves()[0].result).toEqual({ confirm: false, cancel: false, tapIndex: 1, content: '' });
    expect(q('.fb-sheet')?.classList.contains('is-finishing')).toBe(true);
  });

  // All three ways out give the same result, so the app cannot tell them apart.
  it.each([
    ['the 取消 row', () => click('.fb-sheet__cancel')],
    ['the mask', () => click('.fb-mask')],
    ['the back key', () => page.back()],
  ])('%s cancels', (_name, act) => {
    show(request({ type: 'actionSheet', itemList: ['a'] }));
    act();
    expect(resolves()[0].result).toEqual({ confirm: false, cancel: true, tapIndex: -1, content: '' });
  });
});

describe('names read by a screen reader', () => {
  it.each([
    ['a modal, by its title', { type: 'modal', title: '<i>删除</i>' }, '.fb-modal', '<i>删除</i>'],
    ['a modal without a title', { type: 'modal' }, '.fb-modal', '提示'],
    ['a sheet, by its title', { type: 'actionSheet', title: '选择图片', itemList: ['拍照'] }, '.fb-sheet', '选择图片'],
    ['a sheet without a title', { type: 'actionSheet', itemList: ['拍照'] }, '.fb-sheet__rows', '请选择'],
    ['a progress bar, by the title', { type: 'loading', title: '下载中', progress: 5 }, '.fb-progress', '下载中'],
  ])('%s', (_name, fields, selector, name) => {
    show(request(fields));
    const box = q(selector);
    const labelledBy = box?.getAttribute('aria-labelledby');
    // An element may be named by aria-labelledby, which points at another element's text, or
    // directly by aria-label. The test follows the reference when there is one, so either
    // technique passes as long as the name is right.
    expect(labelledBy ? root.querySelector(`#${labelledBy}`)?.textContent : box?.getAttribute('aria-label')).toBe(name);
  });
});

describe('loading', () => {
  // Progress is capped and rounded again on the page: 120 shows 100% and 33.4 shows 33%. With -1
  // or undefined there is no bar, which is the null label.
  it.each([
    [120, '100%'],
    [33.4, '33%'],
    [-1, null],
    [undefined, null],
  ])('progress %s shows %s', (progress, label) => {
    show(request({ type: 'loading', title: '下载中', subtitle: '', progress }));
    // The `?? null` turns the undefined of an absent element into the null used in the table.
    expect(q('.fb-progress__text')?.textContent ?? null).toBe(label);
    expect(q('.fb-loading__subtitle')).toBeNull();
    if (label) expect((q('.fb-progress__fill') as HTMLElement).style.width).toBe(label);
  });

  it('ignores the mask and the back key', () => {
    show(request({ type: 'loading' }));
    // A loading card is not something the user can answer, so only the app takes it away.
    click('.fb-mask');
    page.back();
    expect(resolves()).toHaveLength(0);
    expect(q('.fb-loading__title')?.textContent).toBe('处理中…');
  });

  it('hideLoading hides a loading card but never a dialog', () => {
    show(request({ type: 'modal' }));
    // The app posts hideLoading without checking whether a dialog is open, so the page must ignore
    // it then. Otherwise the dialog would vanish while its caller still waits.
    page.receive({ type: 'hideLoading' });
    vi.advanceTimersByTime(200);
    expect(root.hidden).toBe(false);
    show(request({ type: 'loading' }));
    page.receive({ type: 'hideLoading' });
    vi.advanceTimersByTime(200);
    expect(root.hidden).toBe(true);
  });

  it('hideRequest hides only the named request', () => {
    const req = request({ type: 'loading' });
    show(req);
    // The id has to match, so withdrawing an old request cannot take down a newer one that has
    // replaced it.
    page.receive({ type: 'hideRequest', requestId: 'feedback_x' });
    vi.advanceTimersByTime(200);
    expect(root.hidden).toBe(false);
    page.receive({ type: 'hideRequest', requestId: req.requestId });
    vi.advanceTimersByTime(200);
    expect(root.hidden).toBe(true);
  });
});

// The rule is the same as for `page.back()`, but the press arrives as a message here. It cancels
// only where the user has a way to cancel: a sheet, or a modal with a cancel button.
it.each([
  [{ type: 'actionSheet', itemList: ['a'] }, true],
  [{ type: 'modal', showCancel: true }, true],
  [{ type: 'modal' }, false],
  [{ type: 'loading' }, false],
])('the system back press on %j cancels: %s', (fields, cancels) => {
  show(request(fields));
  page.receive({ type: 'back' });
  expect(resolves().map((m) => m.result)).toEqual(
    cancels ? [{ confirm: false, cancel: true, tapIndex: -1, content: '' }] : [],
  );
});

it('takes the dark look from the request', () => {
  show(request({ type: 'modal', theme: 'dark' }));
  expect(root.classList.contains('fb-dark')).toBe(true);
  // The root element is reused between requests, so a light request must remove the class that a
  // dark one left behind.
  show(request({ type: 'modal', theme: 'light' }));
  expect(root.classList.contains('fb-dark')).toBe(false);
});

it('ignores messages that are not requests', () => {
  // The fourth entry looks like a request but has no requestId, so an answer to it could not be
  // matched to anything. None of these may throw, reveal the page or send a message.
  for (const m of [
    null,
    'show',
    { type: 'show' },
    { type: 'show', request: { type: 'modal' } },
    { type: 'eval', code: 'x' },
  ])
    page.receive(m);
  expect(sent).toEqual([]);
  expect(root.hidden).toBe(true);
});

describe('in its frame', () => {
  const ORIGIN = 'https://app.test';
  // Builds just enough of a window for connectFeedbackPage to run: a parent that records posted
  // messages, a storage that writes to a map, and listeners that the test calls itself.
  function frame() {
    const listeners: Record<string, Array<(event: unknown) => void>> = {};
    const parent = { postMessage: vi.fn() };
    const stored = new Map<string, string>();
    const win = {
      document,
      parent,
      location: { origin: ORIGIN },
      localStorage: { setItem: (k: string, v: string) => stored.set(k, v) },
      // The list for an event type is created at its first registration, so several handlers of
      // one type are all kept.
      addEventListener: (type: string, fn: (event: unknown) => void) => (listeners[type] ??= []).push(fn),
    };
    const el = document.createElement('div');
    // The page is handed only the window, so the root has to be in the document before connecting.
    el.id = 'feedback-root';
    el.hidden = true;
    document.body.appendChild(el);
    connectFeedbackPage(win as unknown as Window);
    // The defaults describe a valid message from the app window. Each test changes only the part
    // it wants refused.
    const message = (data: unknown, source: unknown = parent, origin = ORIGIN) =>
      listeners.message.forEach((fn) => fn({ data, source, origin }));
    return { parent, stored, message, el };
  }

  it('announces itself ready to the app window, on the app origin only', () => {
    const { parent } = frame();
    // The explicit target origin makes the browser drop the message if the parent window has
    // another origin.
    expect(parent.postMessage).toHaveBeenCalledWith({ type: 'ready' }, ORIGIN);
  });

  it('takes requests only from the app window on its own origin', () => {
    const { parent, message, el } = frame();
    const req = request({ type: 'modal', title: '外部' });
    // Right origin but wrong source window; the next line has the right source and a wrong origin.
    // Each check must refuse on its own, and only the third message satisfies both.
    message({ type: 'show', request: req }, {}, ORIGIN);
    message({ type: 'show', request: req }, parent, 'https://evil.test');
    expect(el.hidden).toBe(true);
    message({ type: 'show', request: req });
    expect(el.hidden).toBe(false);
  });

  it('answers the app window and stores the record as shared-storage JSON text', () => {
    const { parent, message, stored, el } = frame();
    const req = request({ type: 'modal', editable: true });
    message({ type: 'show', request: req });
    (el.querySelector('.fb-modal__input') as HTMLInputElement).value = '秘密';
    (el.querySelector('.fb-button--confirm') as HTMLElement).click();
    const result = { confirm: true, cancel: false, tapIndex: -1, content: '秘密' };
    expect(parent.postMessage).toHaveBeenLastCalledWith({ type: 'resolve', requestId: req.requestId, result }, ORIGIN);
    // Checks every posted message, the earlier 'ready' included, because an answer may contain
    // text the user typed and must not go out to an arbitrary origin.
    expect(parent.postMessage.mock.calls.every(([, target]) => target === ORIGIN)).toBe(true);
    // Parsed twice because the record is JSON text that was encoded as a JSON string once more for
    // shared storage. The outer parse gives back the text, the inner one the record.
    expect(JSON.parse(JSON.parse(stored.get(RESULT_KEY) as string))).toEqual({ requestId: req.requestId, result });
  });
});
