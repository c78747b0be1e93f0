// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getCurrentPages } from '@/runtime';
import { settle, type MountedRuntime } from '@/runtime/testing';
import { loadAppBootstrap } from '@/services/config';
import { showActionSheet, showModal } from '@/app/feedback/feedback';
import { linkBlockedMessage } from '@/app/navigation/web-link-policy';
import { EXTERNAL_APP_CONTENT, EXTERNAL_APP_TITLE } from '@/app/navigation/webview-guard';
import { UNDO_SETTLE_MS } from '@/app/navigation/webview-page';
import type { MemoryContentView } from '@/platform/memory';
import { TEST_SETTINGS, ok, useTestDeployment } from '@/test/deployment';
import { memoryPlatform } from '@/test/setup';
import { launchOnPage } from '@/test/pages';
import WebViewPage from './webview.vue';

vi.mock('@/app/feedback/feedback', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/app/feedback/feedback')>()),
  showActionSheet: vi.fn(),
  showModal: vi.fn(),
}));

useTestDeployment();

const PARTNER = 'https://shop.partner.com/start';
const SECOND = 'https://shop.partner.com/second';
const BLOCKED = 'https://blocked.example.net/promo';
const sheet = vi.mocked(showActionSheet);
const modal = vi.mocked(showModal);

let mounted: MountedRuntime | null = null;

async function holdConfig(webContainer: Record<string, unknown> = {}): Promise<void> {
  memoryPlatform().http.on(
    'GET',
    /\/v1\/app\/bootstrap/,
    ok({
      app: { key: TEST_SETTINGS.appKey },
      business: { baseUrl: 'https://biz.test' },
      webContainer: { domainMode: 'allowlist', allowlist: ['*.partner.com'], ...webContainer },
    }),
  );
  await loadAppBootstrap(true);
}

async function open(url: string | null, webContainer: Record<string, unknown> = {}) {
  await holdConfig(webContainer);
  mounted = await launchOnPage(
    'pages/common/webview',
    { 'pages/common/webview': WebViewPage },
    url === null ? {} : { url },
  );
  return mounted.wrapper;
}

const views = () => memoryPlatform().contentViews;
const toasts = () => memoryPlatform().ui.toasts.map((t) => t.title);
const title = () => getCurrentPages().at(-1) && mounted!.wrapper.find('.rt-titlebar__title').text();
const pageText = () => mounted!.wrapper.find('[data-testid="webview-error"]');

/** The element's web view finishes its first load and the page attaches to it. */
async function firstLoad(at?: string): Promise<MemoryContentView> {
  const view = views().latest();
  view.finishLoad(at);
  await settle();
  return view;
}

async function tapSheet(item: string | null): Promise<void> {
  sheet.mockImplementationOnce(async (args) => {
    const index = item === null ? -1 : (args?.itemList ?? []).indexOf(item);
    return { tapIndex: index, cancel: index < 0 };
  });
  await mounted!.wrapper.find('.rt-titlebar__button').trigger('click');
  await settle();
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.parse('2024-05-01T00:00:00.000Z'));
  sheet.mockReset();
  modal.mockReset();
  modal.mockResolvedValue({ confirm: true, cancel: false, content: '' });
});

afterEach(() => {
  mounted?.destroy();
  mounted = null;
  vi.useRealTimers();
});

describe('opening', () => {
  it.each([
    ['a host the policy refuses', BLOCKED, linkBlockedMessage],
    ['no address', null, '链接为空'],
    ['a script address', 'javascript:alert(1)', '链接格式不正确'],
  ])('%s: the reason is the page text and a toast, and no web view is made', async (_, url, reason) => {
    await open(url);
    expect(pageText().text()).toBe(reason);
    expect(toasts()).toEqual([reason]);
    expect(views().created).toHaveLength(0);
    expect(title()).toBe('网页');
  });

  it('an allowed address is shown in one web view, titled "网页链接", taken as the query gives it', async () => {
    // the runtime decoded the query once already: an escape inside the address stays as it is
    const url = 'https://shop.partner.com/p?q=100%25';
    await open(url);
    expect(views().created.map((v) => v.currentUrl())).toEqual([url]);
    expect(title()).toBe('网页链接');
    expect(pageText().exists()).toBe(false);
  });

  it('attaches after the first load: enhancements with zoom and vertical bounce, guard and loaded listeners', async () => {
    await open(PARTNER);
    const view = await firstLoad();
    expect(view.style).toEqual({ zoomable: true, bounce: 'vertical', bounceBackground: '#ffffff' });
    expect(view.enhanceCount).toBeGreaterThan(0);
    expect(view.listenerCount('loading')).toBe(1);
    const before = view.enhanceCount;
    view.finishLoad();
    await settle();
    // the element's and the child's loaded events both enhance; listeners are added once
    expect(view.enhanceCount).toBe(before + 2);
    expect(view.listenerCount('loading')).toBe(1);
  });

  it('a first-load redirect to a refused host is stopped at attach and its reason shown instead of reloading', async () => {
    await open(PARTNER);
    const view = await firstLoad(BLOCKED);
    expect(view.stops).toBe(1);
    expect(view.loadedUrls).toEqual([]);
    expect(toasts()).toEqual([linkBlockedMessage]);
    expect(pageText().text()).toBe(linkBlockedMessage);
    expect(view.destroyed).toBe(true);
  });

  it('takes the last child that shows a web page, else the last one', async () => {
    await open(PARTNER);
    const element = views().latest();
    const extra = views().addChild(element.owner, 'https://shop.partner.com/inner');
    views().addChild(element.owner, 'data:text/html,x');
    element.finishLoad();
    await settle();
    expect(extra.listenerCount('loading')).toBe(1);
    expect(element.listenerCount('loading')).toBe(0);
  });
});

describe('navigation guard', () => {
  it('follows an allowed page without loading it a second time', async () => {
    await open(PARTNER);
    const view = await firstLoad();
    expect(view.navigate(SECOND)).toBe(true);
    view.finishLoad();
    await settle();
    expect(view.loadedUrls).toEqual([]);
    expect(view.stops).toBe(0);
    expect(title()).toBe('网页链接');
  });

  it('stops a refused page, says why and reloads the last allowed address', async () => {
    await open(PARTNER);
    const view = await firstLoad();
    view.navigate(SECOND);
    expect(view.navigate(BLOCKED)).toBe(false);
    expect(view.stops).toBe(1);
    expect(toasts()).toEqual([linkBlockedMessage]);
    expect(view.loadedUrls).toEqual([SECOND]);
    expect(view.currentUrl()).toBe(SECOND);
    expect(pageText().exists()).toBe(false);
  });

  it.each([
    ['before the undo has loaded', 0],
    ['right after it loaded', UNDO_SETTLE_MS - 1],
  ])('a page that redirects again %s shows the reason instead of looping', async (_, after) => {
    await open(PARTNER);
    const view = await firstLoad();
    view.navigate(BLOCKED);
    if (after) {
      view.finishLoad();
      await vi.advanceTimersByTimeAsync(after);
    }
    view.navigate(BLOCKED);
    await settle();
    expect(view.loadedUrls).toEqual([PARTNER]);
    expect(pageText().text()).toBe(linkBlockedMessage);
  });

  it('a refused tap well after the undo is undone again', async () => {
    await open(PARTNER);
    const view = await firstLoad();
    view.navigate(BLOCKED);
    view.finishLoad();
    await vi.advanceTimersByTimeAsync(UNDO_SETTLE_MS);
    view.navigate(BLOCKED);
    expect(view.loadedUrls).toEqual([PARTNER, PARTNER]);
    expect(pageText().exists()).toBe(false);
  });
});

describe('payment and app addresses', () => {
  const asked = () => modal.mock.calls.map(([args]) => [args?.title, args?.content, args?.confirmText]);

  it.each(['weixin://dl/business/?t=1', 'ALIPAYS://platformapi/startapp', 'uppay://pay', 'intent://scan/#Intent;end'])(
    '%s: stopped, asked first, then handed to the system',
    async (url) => {
      await open(PARTNER);
      const view = await firstLoad();
      expect(view.navigate(url)).toBe(false);
      await settle();
      expect(asked()).toEqual([[EXTERNAL_APP_TITLE, EXTERNAL_APP_CONTENT, '打开']]);
      expect(memoryPlatform().system.opened).toEqual([url]);
      expect(view.currentUrl()).toBe(PARTNER);
      expect(view.loadedUrls).toEqual([]);
    },
  );

  it('a declined question opens nothing; without the question it opens at once', async () => {
    await open(PARTNER);
    const view = await firstLoad();
    modal.mockResolvedValueOnce({ confirm: false, cancel: true, content: '' });
    view.navigate('weixin://x');
    await settle();
    expect(memoryPlatform().system.opened).toEqual([]);

    await holdConfig({ externalOpenConfirm: false });
    view.navigate('weixin://y');
    await settle();
    expect(memoryPlatform().system.opened).toEqual(['weixin://y']);
    expect(modal).toHaveBeenCalledTimes(1);
  });

  it('with no app to take it: "未找到对应的支付应用"', async () => {
    await open(PARTNER);
    const view = await firstLoad();
    memoryPlatform().system.failOpenExternal();
    view.navigate('alipay://pay');
    await settle();
    expect(toasts()).toEqual(['未找到对应的支付应用']);
  });

  it.each([
    ['an allowed', '%2Fhelp', true],
    ['a refused', encodeURIComponent(BLOCKED), false],
  ])('an intent with %s browser fallback', async (_, fallback, handed) => {
    await open(PARTNER);
    const view = await firstLoad();
    const url = `intent://scan/#Intent;scheme=demo;package=com.example;S.browser_fallback_url=${fallback};end`;
    view.navigate(url);
    await settle();
    expect(memoryPlatform().system.opened).toEqual(handed ? [url] : []);
    expect(modal).toHaveBeenCalledTimes(handed ? 1 : 0);
    expect(toasts()).toEqual(handed ? [] : [linkBlockedMessage]);
  });

  it.each([
    ['an encoded fallback key', `intent://x#Intent;S.browser%5Ffallback%5Furl=${encodeURIComponent(BLOCKED)};end`],
    [
      'two fallback keys, allowed then refused',
      `intent://x#Intent;S.browser_fallback_url=%2Fhelp;S.browser_fallback_url=${encodeURIComponent(BLOCKED)};end`,
    ],
    [
      'two "#Intent;" parts',
      `intent://x#Intent;S.browser_fallback_url=%2Fhelp;end#Intent;S.browser_fallback_url=${encodeURIComponent(BLOCKED)};end`,
    ],
  ])('an intent with %s is not handed to the system', async (_, url) => {
    await open(PARTNER);
    const view = await firstLoad();
    expect(view.navigate(url)).toBe(false);
    await settle();
    expect(memoryPlatform().system.opened).toEqual([]);
    expect(modal).not.toHaveBeenCalled();
    expect(toasts()).toEqual([linkBlockedMessage]);
    expect(view.currentUrl()).toBe(PARTNER);
  });
});

describe('title-bar sheet', () => {
  it('offers three items titled "网页操作", two without the external browser', async () => {
    await open(PARTNER);
    await tapSheet(null);
    expect(sheet.mock.calls[0][0]).toMatchObject({ title: '网页操作', itemList: ['刷新', '复制链接', '在浏览器打开'] });
    await holdConfig({ allowExternalBrowser: false });
    await tapSheet(null);
    expect(sheet.mock.calls[1][0]?.itemList).toEqual(['刷新', '复制链接']);
  });

  it('a second tap while the sheet is open opens no second sheet', async () => {
    await open(PARTNER);
    let answer: (value: { tapIndex: number; cancel: boolean }) => void = () => undefined;
    sheet.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    await mounted!.wrapper.find('.rt-titlebar__button').trigger('click');
    await mounted!.wrapper.find('.rt-titlebar__button').trigger('click');
    expect(sheet).toHaveBeenCalledTimes(1);
    answer({ tapIndex: -1, cancel: true });
    await settle();
    await tapSheet(null);
    expect(sheet).toHaveBeenCalledTimes(2);
  });

  it('"刷新" reloads bypassing the cache and says "刷新成功" once', async () => {
    await open(PARTNER);
    const view = await firstLoad();
    await tapSheet('刷新');
    expect(view.reloads).toEqual([{ bypassCache: true }]);
    view.finishLoad();
    await settle();
    view.finishLoad();
    await settle();
    expect(toasts()).toEqual(['刷新成功']);
  });

  it('"刷新" without a web view to reload makes a new one and attaches to it', async () => {
    await open(PARTNER);
    const first = await firstLoad();
    first.destroy();
    await tapSheet('刷新');
    await vi.advanceTimersByTimeAsync(200);
    const second = views().latest();
    expect(second).not.toBe(first);
    expect(second.currentUrl()).toBe(PARTNER);
    second.finishLoad();
    await settle();
    expect(toasts()).toEqual(['刷新成功']);
  });

  it('"复制链接" copies the opening address, not the page navigated to', async () => {
    await open('shop.partner.com/start');
    const view = await firstLoad();
    view.navigate(SECOND);
    await tapSheet('复制链接');
    expect(await memoryPlatform().clipboard.getText()).toBe(PARTNER);
    expect(toasts()).toEqual(['链接已复制']);
  });

  it('"在浏览器打开" opens the link with the system and says so when that fails', async () => {
    await open(PARTNER);
    await tapSheet('在浏览器打开');
    expect(memoryPlatform().system.opened).toEqual([PARTNER]);
    memoryPlatform().system.failOpenExternal();
    await tapSheet('在浏览器打开');
    expect(toasts()).toEqual(['浏览器打开失败']);
  });

  it('a failing sheet gives "操作栏打开失败"', async () => {
    await open(PARTNER);
    sheet.mockRejectedValueOnce(new Error('gone'));
    await mounted!.wrapper.find('.rt-titlebar__button').trigger('click');
    await settle();
    expect(toasts()).toEqual(['操作栏打开失败']);
  });
});

describe('load error', () => {
  it('shows "网页加载失败" and offers the system browser', async () => {
    await open(PARTNER);
    views().latest().failLoad();
    await settle();
    expect(modal.mock.calls[0][0]).toMatchObject({
      title: '网页加载失败',
      content: '是否改用系统浏览器打开？',
      confirmText: '打开浏览器',
      showCancel: true,
    });
    expect(memoryPlatform().system.opened).toEqual([PARTNER]);
  });

  it('during a refresh says "刷新失败", and without the external browser asks nothing', async () => {
    await open(PARTNER, { allowExternalBrowser: false });
    const view = await firstLoad();
    await tapSheet('刷新');
    view.failLoad();
    await settle();
    expect(toasts()).toEqual(['刷新失败']);
    expect(modal).not.toHaveBeenCalled();
  });
});
