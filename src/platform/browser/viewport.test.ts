// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { ViewportUnsupportedError } from '../viewport';
import { createBrowserViewport } from './viewport';

/** A stand-in IntersectionObserver that records what it watches and lets the test report crossings. */
function fakeWindow(withObserver = true) {
  const observers: FakeObserver[] = [];
  class FakeObserver {
    readonly watched = new Set<Element>();
    constructor(
      readonly callback: IntersectionObserverCallback,
      readonly options: IntersectionObserverInit,
    ) {
      observers.push(this);
    }
    observe(target: Element) {
      this.watched.add(target);
    }
    unobserve(target: Element) {
      this.watched.delete(target);
    }
    disconnect() {
      this.watched.clear();
    }
    report(target: Element, ratio: number) {
      const entry = { target, intersectionRatio: ratio, isIntersecting: ratio > 0 } as IntersectionObserverEntry;
      this.callback([entry], this as unknown as IntersectionObserver);
    }
  }
  const win = Object.create(window, {
    IntersectionObserver: { value: withObserver ? FakeObserver : undefined },
    innerWidth: { value: 390 },
    innerHeight: { value: 844 },
  }) as Window & typeof globalThis;
  return { win, observers };
}

describe('browser viewport', () => {
  it('shares one observer per margin, growing the viewport by it', () => {
    const { win, observers } = fakeWindow();
    const viewport = createBrowserViewport(win);
    const [a, b, c] = [1, 2, 3].map(() => document.createElement('div'));
    viewport.observe(a, { margin: 200 }, () => undefined);
    viewport.observe(b, { margin: 200 }, () => undefined);
    viewport.observe(c, { margin: -5 }, () => undefined);
    expect(observers.map((o) => [o.options.rootMargin, o.watched.size])).toEqual([
      ['200px', 2],
      ['0px', 1],
    ]);
  });

  it('reports a crossing to the listeners of that element only', () => {
    const { win, observers } = fakeWindow();
    const viewport = createBrowserViewport(win);
    const [a, b] = [1, 2].map(() => document.createElement('div'));
    const atA = vi.fn();
    const alsoAtA = vi.fn();
    const atB = vi.fn();
    viewport.observe(a, { margin: 0 }, atA);
    viewport.observe(a, { margin: 0 }, alsoAtA);
    viewport.observe(b, { margin: 0 }, atB);
    observers[0].report(a, 0.5);
    expect(atA).toHaveBeenCalledWith({ intersectionRatio: 0.5, isIntersecting: true });
    expect(alsoAtA).toHaveBeenCalledTimes(1);
    expect(atB).not.toHaveBeenCalled();
  });

  it('a watch joining an element already observed gets its start report from the last one', async () => {
    const { win, observers } = fakeWindow();
    const viewport = createBrowserViewport(win);
    const target = document.createElement('div');
    const first = vi.fn();
    viewport.observe(target, { margin: 0 }, first);
    observers[0].report(target, 0.4);
    const joining = vi.fn();
    const stopped = vi.fn();
    viewport.observe(target, { margin: 0 }, joining);
    viewport.observe(target, { margin: 0 }, stopped)();
    await Promise.resolve();
    expect(joining.mock.calls).toEqual([[{ intersectionRatio: 0.4, isIntersecting: true }]]);
    expect(stopped).not.toHaveBeenCalled();
    expect(first).toHaveBeenCalledTimes(1);
  });

  it('unobserves an element when its last listener stops; a second stop changes nothing', () => {
    const { win, observers } = fakeWindow();
    const viewport = createBrowserViewport(win);
    const target = document.createElement('div');
    const first = vi.fn();
    const second = vi.fn();
    const stopFirst = viewport.observe(target, { margin: 0 }, first);
    const stopSecond = viewport.observe(target, { margin: 0 }, second);
    stopFirst();
    expect(observers[0].watched.has(target)).toBe(true);
    observers[0].report(target, 1);
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1]);
    stopSecond();
    stopSecond();
    expect(observers[0].watched.has(target)).toBe(false);
    // The same listener watching again is not stopped by the old stop function.
    viewport.observe(target, { margin: 0 }, first);
    stopFirst();
    expect(observers[0].watched.has(target)).toBe(true);
    observers[0].report(target, 1);
    expect(first).toHaveBeenCalledTimes(1);
  });

  it('without an observer: not supported, and observe throws', () => {
    const { win } = fakeWindow(false);
    const viewport = createBrowserViewport(win);
    expect(viewport.observerSupported()).toBe(false);
    expect(() => viewport.observe(document.createElement('div'), { margin: 0 }, () => undefined)).toThrow(
      ViewportUnsupportedError,
    );
  });

  it('measures only rendered elements', async () => {
    const { win } = fakeWindow();
    const viewport = createBrowserViewport(win);
    const detached = document.createElement('div');
    expect(await viewport.measure(detached)).toBeNull();
    const attached = document.body.appendChild(document.createElement('div'));
    expect(await viewport.measure(attached)).toMatchObject({ width: expect.any(Number), height: expect.any(Number) });
    expect(viewport.size()).toEqual({ width: 390, height: 844 });
  });
});
