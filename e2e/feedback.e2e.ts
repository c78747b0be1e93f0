// The feedback layer and the theme in the built app: dialogs, action sheet, loading with progress, copy, dark theme.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appUrl, checkAccessibility, newProfile, openApp } from './harness';

/**
 * The tests expect `confirm` and `cancel` to be opposites in each answer. `content` is the typed
 * text of an editable modal. It is '' for a cancelled one and for a plain one, even if that was
 * opened with a `content` option.
 */
interface ModalAnswer {
  confirm: boolean;
  cancel: boolean;
  content: string;
}
/**
 * The two dialog calls return promises that settle when the dialog is answered or cancelled. The
 * loading and theme calls return nothing, so the tests read their effect from the page.
 */
interface E2eFeedback {
  showModal(options: Record<string, unknown>): Promise<ModalAnswer>;
  showActionSheet(options: Record<string, unknown>): Promise<{ tapIndex: number; cancel: boolean }>;
  showLoading(options: Record<string, unknown> | string): void;
  hideLoading(): void;
  copyText(text: string, successTitle?: string): Promise<boolean>;
  setTheme(theme: 'light' | 'dark'): void;
  applyStoredTheme(): void;
  themeMode(): 'light' | 'dark';
}
declare global {
  interface Window {
    __feedback: E2eFeedback;
    /**
     * Pending dialog promises stay in the page under a name, because `page.evaluate` would wait
     * for a returned promise instead of handing it over.
     */
    __answers: Record<string, Promise<unknown>>;
  }
}

const LAYER = 'iframe[data-overlay-id="__qz_app_feedback_layer__"]';

/**
 * Waits for the test hooks and for at least one page on the stack, then empties the answers. A
 * reload discards everything on `window`, so the same page must be passed through here again
 * afterwards.
 */
async function started(page?: Page): Promise<Page> {
  const p = page ?? (await openApp());
  await p.waitForFunction(() => Boolean(window.__feedback) && (window.__runtime?.getCurrentPages().length ?? 0) > 0);
  await p.evaluate(() => (window.__answers = {}));
  return p;
}

/** Starts a call in the app and keeps its promise under a name. */
function ask(
  page: Page,
  name: string,
  call: 'showModal' | 'showActionSheet',
  options: Record<string, unknown>,
): Promise<void> {
  // The callback has a block body and returns nothing on purpose: returning the promise would make
  // `evaluate` wait for an answer that the test can only give after this call.
  return page.evaluate(
    ([n, c, o]) => {
      // The cast only satisfies the compiler; at run time `c` selects either of the two dialog
      // calls.
      window.__answers[n as string] = window.__feedback[c as 'showModal'](o as Record<string, unknown>);
    },
    [name, call, options] as const,
  );
}
/**
 * `evaluate` waits for the stored promise, so this blocks until the dialog has settled. A dialog
 * that never answers shows up as a test timeout.
 */
const answer = (page: Page, name: string) => page.evaluate((n) => window.__answers[n], name);
const layer = (page: Page) => page.frameLocator(LAYER);

describe('feedback layer', () => {
  it('a modal with an input returns the typed text', async () => {
    const page = await started();
    await ask(page, 'rename', 'showModal', {
      title: '修改备注',
      editable: true,
      showCancel: true,
      placeholderText: '请输入备注',
    });
    const input = layer(page).locator('.fb-modal__input');
    await expect.poll(() => input.getAttribute('placeholder')).toBe('请输入备注');
    await checkAccessibility(page, 'modal with an input');
    // The markup in the input must come back character for character, neither stripped nor
    // escaped.
    await input.fill('老同学 <b>小王</b>');
    await layer(page).locator('.fb-button--confirm').click();
    expect(await answer(page, 'rename')).toEqual({ confirm: true, cancel: false, content: '老同学 <b>小王</b>' });
    // `isVisible` is false for a hidden iframe and for a removed one, so the check holds whichever
    // way the layer closes.
    await expect.poll(() => page.locator(LAYER).isVisible()).toBe(false);
  });

  it('a second modal cancels the first', async () => {
    const page = await started();
    await ask(page, 'first', 'showModal', { title: '第一个', showCancel: true });
    await layer(page).getByText('第一个').waitFor();
    await ask(page, 'second', 'showModal', { title: '第二个', content: '内容' });
    // Nobody tapped the first modal: opening the second has to settle it as cancelled, or this
    // line would wait forever.
    expect(await answer(page, 'first')).toEqual({ confirm: false, cancel: true, content: '' });
    await layer(page).getByText('第二个').waitFor();
    expect(await layer(page).getByText('第一个').count()).toBe(0);
    await layer(page).getByRole('button', { name: '知道了' }).click();
    expect(await answer(page, 'second')).toEqual({ confirm: true, cancel: false, content: '' });
  });

  it('an action sheet returns the tapped row', async () => {
    const page = await started();
    await ask(page, 'sheet', 'showActionSheet', {
      title: '选择图片',
      itemList: ['拍照', '从相册选择', '保存图片'],
      selectedIndices: [0],
    });
    const rows = layer(page).locator('.fb-sheet__row');
    await expect.poll(() => rows.count()).toBe(3);
    await checkAccessibility(page, 'action sheet');
    // `selectedIndices: [0]` marks the first row, counted from zero like the `tapIndex` below,
    // where the second row gives 1.
    expect(await rows.nth(0).getAttribute('aria-selected')).toBe('true');
    await layer(page).getByText('从相册选择').click();
    expect(await answer(page, 'sheet')).toEqual({ tapIndex: 1, cancel: false });
  });

  it('the system back press cancels the sheet and leaves the page stack alone', async () => {
    const page = await started();
    const routes = () => page.evaluate(() => window.__runtime.getCurrentPages().map((p) => p.route));
    // A second page gives a leaking back press something to pop: the stack would fall from 2 to 1
    // while the sheet is open.
    await page.evaluate(() => window.__runtime.navigateTo({ url: '/pages/community/post-detail?id=5' }));
    await expect.poll(routes).toHaveLength(2);
    // the browser keeps back-button history only after a user gesture
    await page.mouse.click(2, 2);
    await ask(page, 'sheet', 'showActionSheet', { itemList: ['举报'] });
    await layer(page).getByText('举报').waitFor();
    await page.goBack();
    // A cancelled sheet answers -1, since 0 is already a valid row.
    expect(await answer(page, 'sheet')).toEqual({ tapIndex: -1, cancel: true });
    expect(await routes()).toHaveLength(2);
    await expect.poll(() => page.locator(LAYER).isVisible()).toBe(false);
    // With the sheet gone, the next back press reaches the page stack and takes it from 2 to 1.
    await page.goBack();
    await expect.poll(routes).toHaveLength(1);
  });

  it('the loading indicator shows progress and hides', async () => {
    const page = await started();
    await page.evaluate(() => window.__feedback.showLoading({ title: '正在下载', subtitle: '安装包', progress: 40 }));
    const label = layer(page).locator('.fb-progress__text');
    await expect.poll(() => label.textContent()).toBe('40%');
    await checkAccessibility(page, 'loading with progress');
    expect(await layer(page).locator('.fb-loading__subtitle').textContent()).toBe('安装包');
    // Called again without hiding first: the open indicator is updated, and 120 is capped to 100%.
    await page.evaluate(() => window.__feedback.showLoading({ title: '正在下载', progress: 120 }));
    await expect.poll(() => label.textContent()).toBe('100%');
    await page.evaluate(() => window.__feedback.hideLoading());
    await expect.poll(() => page.locator(LAYER).isVisible()).toBe(false);
  });

  it('copy reaches the clipboard and toasts 已复制', async () => {
    const context = await newProfile();
    // The test reads the clipboard itself, which needs the read permission. Grants belong to a
    // context and an origin, so the profile is created here and handed to `openApp`.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: appUrl() });
    const page = await started(await openApp('', { context }));
    expect(await page.evaluate(() => window.__feedback.copyText('VT2024-0001'))).toBe(true);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('VT2024-0001');
    await expect.poll(() => page.locator('[data-app-toast]').textContent()).toBe('已复制');
  });
});

describe('theme', () => {
  it('switches to dark, leaves the layer to its own look, and survives a reload', async () => {
    const context = await newProfile();
    const page = await started(await openApp('', { context }));
    const rootTheme = () => page.evaluate(() => document.documentElement.getAttribute('data-theme'));
    await page.evaluate(() => window.__feedback.setTheme('dark'));
    // The attribute is expected as soon as `setTheme` returns, so it is read once; the background
    // colour needs polling.
    expect(await rootTheme()).toBe('dark');
    // the first switch loads the dark sheet
    await expect
      .poll(() => page.evaluate(() => getComputedStyle(document.querySelector('.rt-page') as Element).backgroundColor))
      .toBe('rgb(17, 24, 39)');

    await ask(page, 'dark', 'showModal', { title: '夜间' });
    await layer(page).getByText('夜间').waitFor();
    // The layer is a separate document, so the page's `data-theme` does not reach it; it shows
    // dark through a class on its own root.
    expect(await layer(page).locator('#feedback-root').getAttribute('class')).toContain('fb-dark');
    const injected = await page
      .frame({ url: /app-feedback/ })
      ?.evaluate(() => document.getElementById('__qzapp_runtime_theme__') !== null);
    // If no frame matches the address, `injected` is undefined, which also fails here, so a
    // missing layer cannot pass as an untouched one.
    expect(injected).toBe(false);
    await layer(page).getByRole('button', { name: '知道了' }).click();

    await page.reload();
    await started(page);
    expect(await page.evaluate(() => window.__feedback.themeMode())).toBe('dark');
    // the root app applies the stored choice at launch
    await expect.poll(rootTheme).toBe('dark');
    expect(
      await page.evaluate(() => getComputedStyle(document.querySelector('.rt-page') as Element).backgroundColor),
    ).toBe('rgb(17, 24, 39)');
    await page.evaluate(() => window.__feedback.setTheme('light'));
    expect(await rootTheme()).toBe('light');
    // Going back to light must remove the runtime's theme element, not just change the attribute.
    expect(await page.evaluate(() => document.getElementById('__qzapp_runtime_theme__'))).toBeNull();
  });
});
