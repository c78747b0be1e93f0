// @vitest-environment happy-dom
// The frames stay outside the document: nothing loads, only what the view asks of them is read.
import { describe, expect, it } from 'vitest';
import { CONTENT_VIEW_SANDBOX, createBrowserContentViews } from './content-view';

describe('browser content views', () => {
  it('draws a sandboxed frame in the given element, without top navigation or pop-ups', () => {
    const host = document.createElement('div');
    const views = createBrowserContentViews();
    const view = views.create({ owner: 'page:1', url: 'https://a.example.com/', container: host });
    const frame = host.querySelector('iframe') as HTMLIFrameElement;
    expect(frame.getAttribute('sandbox')).toBe(CONTENT_VIEW_SANDBOX);
    expect(frame.title).toBe('网页内容');
    expect(CONTENT_VIEW_SANDBOX).not.toMatch(/allow-top-navigation|allow-popups/);
    expect(frame.getAttribute('src')).toBe('https://a.example.com/');
    expect(view.currentUrl()).toBe('https://a.example.com/');
    expect(views.childrenOf('page:1')).toEqual([view]);
    view.destroy();
    expect(host.querySelector('iframe')).toBeNull();
    expect(views.childrenOf('page:1')).toEqual([]);
  });

  it('a load stopped by a loading listener never reaches the frame, and the address stays', () => {
    const host = document.createElement('div');
    const view = createBrowserContentViews().create({ owner: 'p', url: 'https://a.example.com/', container: host });
    const seen: string[] = [];
    view.onLoading(({ url }) => {
      seen.push(url);
      if (url.includes('blocked')) view.stop();
    });
    view.loadUrl('https://blocked.example.com/');
    expect(seen).toEqual(['https://blocked.example.com/']);
    expect(host.querySelector('iframe')?.getAttribute('src')).toBe('https://a.example.com/');
    expect(view.currentUrl()).toBe('https://a.example.com/');
    view.loadUrl('https://b.example.com/');
    expect(host.querySelector('iframe')?.getAttribute('src')).toBe('https://b.example.com/');
  });

  it('a listener that stops one load and starts another keeps the second', () => {
    const host = document.createElement('div');
    const view = createBrowserContentViews().create({ owner: 'p', url: 'https://a.example.com/', container: host });
    view.onLoading(({ url }) => {
      if (!url.includes('blocked')) return;
      view.stop();
      view.loadUrl('https://a.example.com/');
    });
    view.loadUrl('https://blocked.example.com/');
    expect(view.currentUrl()).toBe('https://a.example.com/');
    expect(host.querySelector('iframe')?.getAttribute('src')).toBe('https://a.example.com/');
  });
});
