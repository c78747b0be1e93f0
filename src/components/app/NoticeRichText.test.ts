// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getCurrentPages } from '@/runtime';
import { mountRuntime, settle, type MountedRuntime } from '@/runtime/testing';
import { loadAppBootstrap } from '@/services/config';
import { TEST_SETTINGS, useTestDeployment } from '@/test/deployment';
import { memoryPlatform } from '@/test/setup';
import { relaunchTo } from '@/app/navigation/links';
import AppNoticeDialog from './AppNoticeDialog.vue';
import NoticeRichText from './NoticeRichText.vue';

// Mounts the notice text component and its dialog in happy-dom and checks them through what a user
// would see: drawn rows, links, toasts, the page stack and emitted events. Before each test a
// fresh runtime is launched and put on the home page under fake timers. A link tap is then judged
// by its outcome, either a new page on the stack or a toast with the stack unchanged. The dialog
// tests mount their component directly and look at close events and at how touch moves are
// handled.
useTestDeployment();

let mounted: MountedRuntime;
/**
 * Functions rather than values, so each call reads the toasts and the page stack as they are at
 * that moment.
 */
const toasts = () => memoryPlatform().ui.toasts.map((toast) => toast.title);
const routes = () => getCurrentPages().map((page) => page.fullPath);

// Fake timers go in first so that timers started during launch are already under the test's
// control. The relaunch comes last and leaves the home page as the only route, which the
// refused-link test compares against exactly.
beforeEach(async () => {
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  mounted = mountRuntime();
  await mounted.runtime.launch();
  await relaunchTo('/pages/home/index');
});

// The runtime is destroyed while the fake clock is still installed, so its clean-up meets the same
// timer functions it was started with.
afterEach(() => {
  mounted.destroy();
  vi.useRealTimers();
});

/**
 * The wrapper is attached to the shared document body, so each caller unmounts it at the end of
 * its test.
 */
function render(content: string) {
  return mount(NoticeRichText, { props: { content }, attachTo: document.body });
}

describe('NoticeRichText', () => {
  it('draws markup from the server as visible text, never as elements', () => {
    const wrapper = render('<img src=x onerror="alert(1)"><b>加粗</b>\n<script>x()</script>');
    expect(wrapper.find('img').exists()).toBe(false);
    expect(wrapper.find('b').exists()).toBe(false);
    expect(wrapper.find('script').exists()).toBe(false);
    expect(wrapper.findAll('.notice-rich-text__row').map((row) => row.text())).toEqual([
      '<img src=x onerror="alert(1)"><b>加粗</b>',
      '<script>x()</script>',
    ]);
    wrapper.unmount();
  });

  it('keeps a blank row for an empty line', () => {
    const wrapper = render('上\n\n下');
    const rows = wrapper.findAll('.notice-rich-text__row');
    expect(rows).toHaveLength(3);
    // Read through textContent because text() trims, and trimming would also strip the no-break
    // space that fills the blank row.
    expect(rows[1].element.textContent).toBe('\u00a0');
    wrapper.unmount();
  });

  it('opens an allowed link in the in-app web view, with the secure scheme before a www host', async () => {
    memoryPlatform().http.on('GET', /\/v1\/app\/bootstrap/, {
      data: {
        ok: true,
        data: {
          app: { key: TEST_SETTINGS.appKey },
          business: { baseUrl: 'https://biz.test' },
          webContainer: { domainMode: 'allowlist', allowlist: ['*.vantiro.cn'] },
        },
      },
    });
    // Loaded before the tap, so the allowlist with its wildcard entry is in place when the link is
    // checked.
    await loadAppBootstrap(true);
    // The link touches a full-width colon on its left and an ideographic full stop on its right;
    // neither may end up in the link text or the address.
    const wrapper = render('维护说明：www.vantiro.cn/notice/9。');
    const link = wrapper.get('.notice-rich-text__link');
    expect(link.text()).toBe('www.vantiro.cn/notice/9');
    await link.trigger('click');
    await settle();
    expect(routes().at(-1)).toBe(`pages/common/webview?url=${encodeURIComponent('https://www.vantiro.cn/notice/9')}`);
    wrapper.unmount();
  });

  it('tells the user a link the policy refuses cannot be opened, and stays on the page', async () => {
    memoryPlatform().http.on('GET', /\/v1\/app\/bootstrap/, { statusCode: 500, data: {} });
    const wrapper = render('外部地址 https://evil.example/x');
    await wrapper.get('.notice-rich-text__link').trigger('click');
    // Fake time does not pass by itself, so a timer between the tap and the toast would not fire
    // without this step.
    await vi.advanceTimersByTimeAsync(100);
    await settle();
    expect(toasts()).toContain('链接无法打开');
    expect(routes()).toEqual(['pages/home/index']);
    wrapper.unmount();
  });

  it('a link tap does not reach the parent', async () => {
    const parentTap = vi.fn();
    const wrapper = mount({
      components: { NoticeRichText },
      template: '<div @click="tap"><NoticeRichText content="https://ops.test/a" /></div>',
      methods: { tap: parentTap },
    });
    await wrapper.get('.notice-rich-text__link').trigger('click');
    // The parent listens for a native click on its div, so a click bubbling out of the link would
    // call the spy.
    expect(parentTap).not.toHaveBeenCalled();
    wrapper.unmount();
  });
});

describe('AppNoticeDialog', () => {
  it('draws nothing while hidden', () => {
    expect(
      mount(AppNoticeDialog, { props: { visible: false, content: 'x' } })
        .find('.app-notice-dialog')
        .exists(),
    ).toBe(false);
  });

  it('shows the default title and closes from the mask, the close mark and the button but not from the panel', async () => {
    const wrapper = mount(AppNoticeDialog, { props: { visible: true, title: '', content: '公告正文' } });
    expect(wrapper.get('.app-notice-dialog__title').text()).toBe('公告详情');
    expect(wrapper.get('.app-notice-dialog__body').text()).toBe('公告正文');
    // The panel goes first, while no close event exists yet; the later count of three is then one
    // each for the mask, the close mark and the button. The visible prop stays true throughout, so
    // all three remain there to be clicked.
    await wrapper.get('.app-notice-dialog__panel').trigger('click');
    expect(wrapper.emitted('close')).toBeUndefined();
    for (const selector of ['.app-notice-dialog__mask', '.app-notice-dialog__close', '.app-notice-dialog__button'])
      await wrapper.get(selector).trigger('click');
    expect(wrapper.emitted('close')).toHaveLength(3);
  });

  it('is a dialog named by its title whose close mark is a keyboard button', async () => {
    const wrapper = mount(AppNoticeDialog, { props: { visible: true, title: '维护通知', content: 'x' } });
    expect(wrapper.get('[role="dialog"]').attributes('aria-label')).toBe('维护通知');
    const close = wrapper.get('.app-notice-dialog__close');
    expect(close.attributes()).toMatchObject({ role: 'button', tabindex: '0', 'aria-label': '关闭' });
    // Only a keydown is dispatched and no click follows it in this environment, so the single
    // close event comes from the key handling itself.
    await close.trigger('keydown', { key: 'Enter' });
    expect(wrapper.emitted('close')).toHaveLength(1);
  });

  it('lets a finger scroll a long notice body, and keeps every other touch move from the page behind', () => {
    const wrapper = mount(AppNoticeDialog, {
      props: { visible: true, content: '第一行\n第二行' },
      attachTo: document.body,
    });
    const body = wrapper.get('.app-notice-dialog__body').element as HTMLElement;
    // happy-dom computes no layout, so the heights are defined on the element itself. They are
    // configurable because the second call has to redefine them.
    const sized = (scrollHeight: number) => {
      Object.defineProperty(body, 'scrollHeight', { value: scrollHeight, configurable: true });
      Object.defineProperty(body, 'clientHeight', { value: 300, configurable: true });
    };
    const pageMoved = vi.fn();
    document.body.addEventListener('touchmove', pageMoved);
    // Dispatched by hand to keep hold of the event and read defaultPrevented afterwards. It must
    // be cancelable, or preventDefault would leave no trace and each result would be false.
    const cancelled = (selector: string) => {
      const event = new Event('touchmove', { bubbles: true, cancelable: true });
      wrapper.get(selector).element.dispatchEvent(event);
      return event.defaultPrevented;
    };
    // 900 px of content in a 300 px box leaves 600 px to scroll, so a move on a row keeps its
    // default, while the mask and the head still cancel theirs.
    sized(900);
    expect(cancelled('.notice-rich-text__row')).toBe(false);
    expect(cancelled('.app-notice-dialog__mask')).toBe(true);
    expect(cancelled('.app-notice-dialog__head')).toBe(true);
    // Content of exactly the box's height leaves nothing to scroll, so the same row now cancels
    // the move.
    sized(300);
    expect(cancelled('.notice-rich-text__row')).toBe(true);
    // Covers all four moves, including the one whose default was allowed: that one too is stopped
    // before it reaches the body.
    expect(pageMoved).not.toHaveBeenCalled();
    document.body.removeEventListener('touchmove', pageMoved);
    wrapper.unmount();
  });
});
