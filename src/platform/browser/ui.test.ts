// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBrowserUi } from './ui';

/**
 * Drives the DOM feedback through its public methods and then looks at the document: elements are
 * found by their data-app-* markers, buttons by their role. Fake timers make toast lifetimes exact
 * to the millisecond. Modal answers are awaited as promises, which settle without any timer, so
 * they work under the fake clock too. This markup text is passed as a title, and no img element
 * may result from it.
 */
const HOSTILE = '<img src=x onerror="alert(1)">';

beforeEach(() => {
  // Each createBrowserUi call has its own state and cannot remove what another one drew, so
  // elements left by an earlier test have to be cleared here.
  document.body.innerHTML = '';
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Finds a button of the open dialog, or null when there is no dialog or it has no such button.
 */
const button = (role: string) =>
  document.querySelector<HTMLButtonElement>(`[data-app-modal] button[data-role="${role}"]`);

describe('browser toast', () => {
  it('shows the title as text, never as markup', () => {
    createBrowserUi().showToast({ title: HOSTILE });
    const toast = document.querySelector('[data-app-toast]')!;
    expect(toast.textContent).toBe(HOSTILE);
    expect(document.querySelector('img')).toBeNull();
  });

  it.each([
    ['the default 1500 ms', undefined, 1500],
    ['the given duration', 2600, 2600],
  ])('hides itself after %s', (_name, duration, ms) => {
    createBrowserUi().showToast({ title: 'hi', duration });
    // Checks both sides of the limit: with the default, the toast is still there at 1499 ms and
    // gone at 1500.
    vi.advanceTimersByTime(ms - 1);
    expect(document.querySelector('[data-app-toast]')).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(document.querySelector('[data-app-toast]')).toBeNull();
  });

  it('a new toast replaces the old one and gets its own full duration', () => {
    const ui = createBrowserUi();
    ui.showToast({ title: 'one' });
    // The first toast would end at 1500 ms. The second, shown at 1000, runs until 2500. At 2000 it
    // must still be there, which fails if the first toast's timer was left running, since that
    // timer hides whichever toast is current.
    vi.advanceTimersByTime(1000);
    ui.showToast({ title: 'two' });
    vi.advanceTimersByTime(1000);
    expect([...document.querySelectorAll('[data-app-toast]')].map((n) => n.textContent)).toEqual(['two']);
  });
});

describe('browser modal', () => {
  it('draws title and content as text, with the default button texts', () => {
    void createBrowserUi().showModal({ title: HOSTILE, content: 'line1\nline2' });
    const dialog = document.querySelector('[role="dialog"]')!;
    expect(dialog.textContent).toContain(HOSTILE);
    expect(dialog.textContent).toContain('line1\nline2');
    expect(dialog.getAttribute('aria-label')).toBe(HOSTILE);
    expect(document.querySelector('img')).toBeNull();
    expect([button('cancel')?.textContent, button('confirm')?.textContent]).toEqual(['取消', '确定']);
  });

  it.each([
    ['confirm', { confirm: true, cancel: false, content: '' }],
    ['cancel', { confirm: false, cancel: true, content: '' }],
  ])('answers the %s button and goes away', async (role, expected) => {
    const result = createBrowserUi().showModal({ title: 't', confirmText: '好', cancelText: '不' });
    button(role)!.click();
    expect(await result).toEqual(expected);
    expect(document.querySelector('[data-app-modal]')).toBeNull();
  });

  it('has no cancel button when showCancel is false', () => {
    void createBrowserUi().showModal({ title: 't', showCancel: false });
    expect(button('cancel')).toBeNull();
  });

  it('an editable dialog answers the typed text on confirm and on cancel', async () => {
    const ui = createBrowserUi();
    // Both rounds use the same ui: answering the first dialog must leave it ready to open the
    // next, with an empty input of its own.
    for (const role of ['confirm', 'cancel']) {
      const result = ui.showModal({ title: 't', editable: true, placeholderText: '请输入' });
      const input = document.querySelector<HTMLInputElement>('[data-app-modal] input')!;
      expect(input.placeholder).toBe('请输入');
      input.value = '备注';
      button(role)!.click();
      expect((await result).content).toBe('备注');
    }
  });

  it('a newer dialog cancels the older one', async () => {
    const ui = createBrowserUi();
    const first = ui.showModal({ title: 'first' });
    const second = ui.showModal({ title: 'second' });
    // Opening the second dialog settles the first promise, so its caller is not left waiting. Only
    // the second dialog's buttons remain in the document.
    expect(await first).toEqual({ confirm: false, cancel: true, content: '' });
    expect(document.querySelectorAll('[data-app-modal]')).toHaveLength(1);
    button('confirm')!.click();
    expect((await second).confirm).toBe(true);
  });
});

describe('browser loading and bars', () => {
  it('shows one loading indicator with its title as text and removes it on hide', () => {
    const ui = createBrowserUi();
    ui.showLoading({ title: '上传中', mask: true });
    // Loading calls do not add up: the second replaces the first, and a single hideLoading clears
    // the indicator.
    ui.showLoading({ title: HOSTILE });
    expect(document.querySelectorAll('[data-app-loading]')).toHaveLength(1);
    expect(document.querySelector('[data-app-loading]')!.textContent).toBe(HOSTILE);
    ui.hideLoading();
    expect(document.querySelector('[data-app-loading]')).toBeNull();
  });

  it('records bar colours and the status-bar style on the root element', () => {
    const ui = createBrowserUi();
    ui.setNavigationBarColor({ frontColor: '#ffffff', backgroundColor: '#000000' });
    ui.setStatusBarStyle('light', '#111827');
    // The dataset is spread into a plain object for the comparison. The root element is not reset
    // between tests, so a partial match is used and other attributes are tolerated.
    expect({ ...document.documentElement.dataset }).toMatchObject({
      navFrontColor: '#ffffff',
      navBackgroundColor: '#000000',
      statusBarStyle: 'light',
      statusBarBackground: '#111827',
    });
  });
});
