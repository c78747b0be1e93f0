// @vitest-environment happy-dom
// The packaged update layer page, driven through its message interface.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountUpdatePage, noteLines, RESULT_KEY, type UpdatePage } from '@/static/app-update/app-update.js';
import { UPDATE_RESULT_KEY } from './update-layer';

type Sent = { type: string; requestId?: string; action?: string };

let root: HTMLElement;
let sent: Sent[];
let records: string[];
let page: UpdatePage;

/**
 * Nothing resets this between tests, so each prompt() call gets a new requestId, such as
 * update_1_2 after update_1_1. A test that needs the same request twice must keep the returned
 * object.
 */
let counter = 0;
function prompt(fields: Record<string, unknown> = {}): Record<string, unknown> {
  counter += 1;
  return {
    phase: 'available',
    currentVersion: '1.0.1',
    versionName: '1.2.0',
    note: '修复已知问题',
    sizeText: '5.00 MB',
    force: false,
    errorMessage: '',
    requestId: `update_1_${counter}`,
    originId: 'app',
    theme: 'light',
    ...fields,
  };
}
const show = (state: Record<string, unknown>) => page.receive({ type: 'show', request: state });
const q = <T extends Element = HTMLElement>(selector: string) => root.querySelector<T>(selector);
const texts = (selector: string) => [...root.querySelectorAll(selector)].map((n) => n.textContent);
/**
 * The event bubbles so that a handler on an ancestor sees it too. A selector that matches nothing
 * is skipped without an error.
 */
const click = (selector: string) => q(selector)?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
const resolves = () => sent.filter((m) => m.type === 'resolve');

beforeEach(() => {
  // Fake timers go in before the page is mounted, so the timers it starts follow the test's clock.
  vi.useFakeTimers();
  document.body.replaceChildren();
  root = document.createElement('div');
  root.hidden = true;
  document.body.appendChild(root);
  // Emptied before mounting, so a message sent by the mount itself would be recorded here. The
  // last test relies on there being none.
  sent = [];
  records = [];
  page = mountUpdatePage({ root, send: (m) => sent.push(m as Sent), storeRecord: (text) => records.push(text) });
});
// Also drops timers still pending, so a late repeat or hide cannot reach the next test.
afterEach(() => vi.useRealTimers());

it('uses the result key the app polls', () => {
  // Page and app each export their own constant, so the two must change together.
  expect(RESULT_KEY).toBe(UPDATE_RESULT_KEY);
});

describe('note lines', () => {
  it.each([
    ['- 修复闪退\n• 新增商城\n · 优化速度 \n\n普通一行', ['修复闪退', '新增商城', '优化速度', '普通一行']],
    ['\n  \n\r\n', ['优化应用体验并修复已知问题']],
    ['', ['优化应用体验并修复已知问题']],
    ['-\n-5G 套餐', ['5G 套餐']],
    ['a - b', ['a - b']],
  ])('%j', (note, lines) => {
    // One leading marker and the outer blanks go, then empty lines are dropped: "-\n-5G 套餐" leaves
    // only "5G 套餐". A dash inside a line stays, and a note with no text left yields the default
    // line.
    expect(noteLines(note)).toEqual(lines);
  });
});

describe('the card', () => {
  it('renders note, versions and error as text, never as markup', () => {
    show(
      prompt({
        phase: 'error',
        versionName: '<b>2.0</b>',
        note: '<img src=x onerror="alert(1)">\n- <script>x()</script>',
        errorMessage: '<a href="javascript:1">点我</a>',
      }),
    );
    // Images with the class up-icon are exempt, so an img made from the release text would still
    // match.
    expect(root.querySelector('img:not(.up-icon), script, a, b')).toBeNull();
    expect(texts('.up-note-line')).toEqual(['<img src=x onerror="alert(1)">', '<script>x()</script>']);
    expect(q('.up-badge')?.textContent).toBe('v<b>2.0</b>');
    expect(q('.up-error')?.textContent).toBe('<a href="javascript:1">点我</a>');
  });

  it('shows the versions, the size row only with a size, and both buttons for a normal release', () => {
    show(prompt());
    expect(q('.up-title')?.textContent).toBe('发现新版本');
    expect(q('.up-versions')?.textContent).toBe('当前v1.0.1→更新至v1.2.0');
    expect(q('.up-size')?.textContent).toBe('安装包大小5.00 MB');
    expect(texts('.up-button')).toEqual(['稍后更新', '立即更新']);
    expect(q('.up-error')).toBeNull();
    expect(q('.up-force-tip')).toBeNull();
    // A new requestId makes this a new prompt that replaces the visible card, not a repeat of it.
    show(prompt({ sizeText: '', currentVersion: '', theme: 'dark' }));
    expect(q('.up-size')).toBeNull();
    expect(q('.up-versions-current')?.textContent).toBe('v-');
    expect(root.classList.contains('up-dark')).toBe(true);
  });

  it('in phase error shows the message (or its default) and "重新打开"', () => {
    show(prompt({ phase: 'error', errorMessage: '' }));
    expect(q('.up-error')?.textContent).toBe('无法打开系统浏览器，请稍后重试。');
    expect(q('.up-button--confirm')?.textContent).toBe('重新打开');
    // The same button sends "retry" instead of "confirm" in this phase; runUpdatePrompt goes on
    // with either.
    click('.up-button--confirm');
    expect(resolves()[0]).toMatchObject({ action: 'retry' });
  });

  it('a repeated show of the visible prompt only announces it again', () => {
    const state = prompt();
    show(state);
    click('.up-button--confirm');
    // The same object carries the same requestId. Redrawing the card here would bring back the
    // first label and lose the sign that an action is under way.
    show(state);
    expect(sent.filter((m) => m.type === 'shown')).toHaveLength(2);
    expect(q('.up-button--confirm')?.textContent).toBe('正在打开…');
  });
});

describe('sending actions', () => {
  it('confirm stores the record, resolves at 0, 50 and 150 ms and hides after 1200 ms without an ack', async () => {
    const state = prompt();
    show(state);
    click('.up-button--confirm');
    click('.up-button--confirm');
    expect(records).toEqual([JSON.stringify({ requestId: state.requestId, action: 'confirm' })]);
    const button = q<HTMLButtonElement>('.up-button--confirm');
    expect(button?.disabled).toBe(true);
    expect(button?.textContent).toBe('正在打开…');
    await vi.advanceTimersByTimeAsync(150);
    expect(resolves()).toHaveLength(3);
    // 150 + 1050 reaches the 1200 ms limit, and the further 120 ms leave room for the hide to
    // finish.
    await vi.advanceTimersByTimeAsync(1050 + 120);
    expect(resolves()).toHaveLength(3);
    expect(root.hidden).toBe(true);
    expect(sent.at(-1)).toEqual({ type: 'hidden' });
  });

  it('an ack hides 30 ms later and stops the repeats', async () => {
    const state = prompt();
    show(state);
    click('.up-button--cancel');
    // The ack comes before the 50 ms repeat, so only the immediate resolve is sent. The 150 ms
    // that follow would expose a repeat left running.
    page.receive({ type: 'ack', requestId: state.requestId });
    await vi.advanceTimersByTimeAsync(30 + 120);
    expect(resolves()).toEqual([{ type: 'resolve', requestId: state.requestId, action: 'cancel' }]);
    expect(root.hidden).toBe(true);
  });

  it.each([
    [false, 'cancel'],
    [true, undefined],
  ])('forced %s: the mask and the back key send %s', (force, action) => {
    show(prompt({ force }));
    click('.up-mask');
    page.receive({ type: 'back' });
    page.back();
    // Three cancel attempts give one resolve when not forced, as the first leaves an action
    // pending. No time passes, so no repeats are counted.
    expect(resolves().map((m) => m.action)).toEqual(action ? [action] : []);
  });

  it('a forced release has no "稍后更新" and shows the tip', () => {
    show(prompt({ force: true }));
    expect(texts('.up-button')).toEqual(['立即更新']);
    expect(q('.up-force-tip')?.textContent).toBe('本次更新完成后才能继续使用');
  });

  it('ignores a send without a prompt, and a hide clears the pending action', () => {
    page.back();
    expect(sent).toEqual([]);
    const state = prompt();
    show(state);
    click('.up-button--confirm');
    page.receive({ type: 'hide' });
    // 2000 ms outlasts the repeats at 50 and 150 ms and the 1200 ms limit, so the single resolve
    // is the one sent on the click.
    vi.advanceTimersByTime(2000);
    expect(resolves()).toHaveLength(1);
  });
});
