// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { ViewportUnsupportedError } from '../viewport';
import { createBrowserViewport } from './viewport';

/** A stand-in IntersectionObserver that records what it watches and lets the test report crossings. */
function fakeWindow(withObserver = true) {
  // Filled in order of construction, so observers[0] is the first one the viewport creates. Tests
  // use it to count observers and to send reports.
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
      // Carries no rectangles, so reports sent this way leave it unknown whether the element is on
      // screen.
      const entry = { target, intersectionRatio: ratio, isIntersecting: ratio > 0 } as IntersectionObserverEntry;
      this.callback([entry], this as unknown as IntersectionObserver);
    }
  }
  // Inherits from the real window and shadows three properties, which leaves the global window
  // unchanged and needs no cleanup. An undefined IntersectionObserver hides the inherited one,
  // giving a browser without support.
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
    // Two watches with margin 200 share the first observer. The margin of -5 is raised to 0 and
    // gets an observer of its own.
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
    // Both elements are watched by this one observer, so the report has to be routed by its
    // target: the two listeners of a hear it and the listener of b does not.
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
    // Supplies the report that later watches start from. An IntersectionObserver sends nothing
    // more for an element it already observes until a threshold is crossed, so a joining watch
    // would otherwise wait.
    observers[0].report(target, 0.4);
    const joining = vi.fn();
    const stopped = vi.fn();
    viewport.observe(target, { margin: 0 }, joining);
    // Stops the watch in the same turn it began. The start report is delivered later, in a
    // microtask, and must check that the watch still exists.
    viewport.observe(target, { margin: 0 }, stopped)();
    await Promise.resolve();
    expect(joining.mock.calls).toEqual([[{ intersectionRatio: 0.4, isIntersecting: true }]]);
    expect(stopped).not.toHaveBeenCalled();
    // The replay goes to the joining watch alone; the first listener has heard just the original
    // report.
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
    // One of the two watches is left, so the element has to stay observed.
    expect(observers[0].watched.has(target)).toBe(true);
    observers[0].report(target, 1);
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1]);
    stopSecond();
    // The repeated stop finds its watch already gone and must neither throw nor disturb the
    // observer.
    stopSecond();
    expect(observers[0].watched.has(target)).toBe(false);
    // The same listener watching again is not stopped by the old stop function.
    viewport.observe(target, { margin: 0 }, first);
    // A stop function belongs to one watch, not to the listener function. If it removed by
    // function, this old stop would end the new watch begun just above.
    stopFirst();
    expect(observers[0].watched.has(target)).toBe(true);
    observers[0].report(target, 1);
    // The count is 1 because the earlier report came after the first watch had stopped; this call
    // belongs to the new watch.
    expect(first).toHaveBeenCalledTimes(1);
  });

  // The window is 844 high and the margin 300, so the observed area runs from -300 to 1144. An
  // element at 900 to 1000 intersects that area but lies below 844, hence not on screen. One
  // starting at exactly 844 shares an edge with the window but no pixels, which also counts as off
  // screen.
  it.each([
    ['inside the viewport itself', { top: 100, bottom: 200 }, true],
    ['only within the margin below it', { top: 900, bottom: 1000 }, false],
    ['touching its edge', { top: 844, bottom: 944 }, false],
    ['unknown without the rectangles', null, undefined],
  ])('a report of a viewport grown by a margin tells whether the element is on screen: %s', (_name, hit, onScreen) => {
    const { win, observers } = fakeWindow();
    const viewport = createBrowserViewport(win);
    const target = document.createElement('div');
    const listener = vi.fn();
    viewport.observe(target, { margin: 300 }, listener);
    // Stays null in the last row, and spreading null adds no keys, so that entry arrives without
    // rectangles. The right bound of 690 is the window's 390 plus the margin of 300.
    const rects = hit && {
      rootBounds: { top: -300, bottom: 1144, left: -300, right: 690 },
      intersectionRect: { ...hit, left: 0, right: 130 },
    };
    const entry = {
      target,
      intersectionRatio: 1,
      isIntersecting: true,
      ...rects,
    } as unknown as IntersectionObserverEntry;
    // Calls the callback directly because report() has no way to pass rectangles.
    observers[0].callback([entry], observers[0] as unknown as IntersectionObserver);
    expect(listener.mock.calls[0][0].onScreen).toBe(onScreen);
  });

  it('tells from the layout whether a rendered element is inside the window now', () => {
    const { win } = fakeWindow();
    const viewport = createBrowserViewport(win);
    const element = document.body.appendChild(document.createElement('div'));
    // Places the element at a given top with a height of 100, as happy-dom computes no layout.
    // Calling it again replaces the earlier position.
    const at = (top: number) =>
      vi
        .spyOn(element, 'getBoundingClientRect')
        .mockReturnValue({ top, bottom: top + 100, left: 0, right: 100 } as DOMRect);
    // The box spans 700 to 800, inside the height of 844. The next position starts at 844 and so
    // lies just outside.
    at(700);
    expect(viewport.onScreenNow(element)).toBe(true);
    at(844);
    expect(viewport.onScreenNow(element)).toBe(false);
    // A detached element has no place in the layout, so the answer is undefined rather than false.
    expect(viewport.onScreenNow(document.createElement('div'))).toBeUndefined();
  });

  it('without an observer: not supported, and observe throws', () => {
    const { win } = fakeWindow(false);
    const viewport = createBrowserViewport(win);
    // Callers can ask first; observing without support throws at once instead of staying silent.
    expect(viewport.observerSupported()).toBe(false);
    expect(() => viewport.observe(document.createElement('div'), { margin: 0 }, () => undefined)).toThrow(
      ViewportUnsupportedError,
    );
  });

  describe('measure', () => {
    /** A window whose observer's reports the test sends, each with the element's box. */
    function measureWindow(withObserver = true) {
      const { win, observers } = fakeWindow(withObserver);
      const reportBox = (target: Element, box: Partial<DOMRect>) => {
        // Looks for the observer that watches the target now and throws if there is none. Sending
        // a box thereby also checks that measure has begun to observe.
        const observer = observers.find((o) => o.watched.has(target));
        if (!observer) throw new Error('not observed');
        const entry = { target, boundingClientRect: box, intersectionRatio: 1, isIntersecting: true };
        observer.callback([entry as unknown as IntersectionObserverEntry], observer as unknown as IntersectionObserver);
      };
      return { viewport: createBrowserViewport(win), observers, reportBox };
    }
    const box = { top: 10, bottom: 40, left: 5, right: 105, width: 100, height: 30 };

    it('answers a detached element with null at once', async () => {
      const { viewport, observers } = measureWindow();
      expect(await viewport.measure(document.createElement('div'))).toBeNull();
      // No observer may be created for a detached element, since there is no box to wait for.
      expect(observers).toHaveLength(0);
    });

    it('answers from the next layout report, sharing one report among measures of an element', async () => {
      // Holds back the time limit after which measure reads the box itself, so the answers here
      // can come from the report alone.
      vi.useFakeTimers();
      try {
        const { viewport, observers, reportBox } = measureWindow();
        const target = document.body.appendChild(document.createElement('div'));
        const answers: unknown[] = [];
        void viewport.measure(target).then((b) => answers.push(b));
        void viewport.measure(target).then((b) => answers.push(b));
        // Lets pending promise callbacks run, showing that neither measure answers before a report
        // arrives.
        await Promise.resolve();
        expect(answers).toEqual([]);
        reportBox(target, box);
        // Advancing by 0 ms flushes the promise callbacks that push the answers, without reaching
        // the time limit.
        await vi.advanceTimersByTimeAsync(0);
        expect(answers).toEqual([box, box]);
        // The element is released once both measures are answered, so measuring leaves nothing
        // observed.
        expect(observers[0].watched.size).toBe(0);
        target.remove();
      } finally {
        // No afterEach restores the timers in these tests, so this must happen even when an
        // expectation fails.
        vi.useRealTimers();
      }
    });

    it('answers null for an element detached before its report', async () => {
      const { viewport, reportBox } = measureWindow();
      const target = document.body.appendChild(document.createElement('div'));
      const answer = viewport.measure(target);
      target.remove();
      // The report does carry a box, but the element has left the document by now, so null is
      // expected instead of an outdated box. Sending it straight after measure() also requires
      // that observing starts synchronously.
      reportBox(target, box);
      expect(await answer).toBeNull();
    });

    it('reads the box itself when no report comes (a page that does not render)', async () => {
      vi.useFakeTimers();
      try {
        const { viewport, observers } = measureWindow();
        const target = document.body.appendChild(document.createElement('div'));
        const answer = viewport.measure(target);
        // One millisecond short of the limit: at 249 ms the element is still observed, and at 250
        // ms the wait ends and the box is read directly.
        await vi.advanceTimersByTimeAsync(249);
        expect(observers[0].watched.has(target)).toBe(true);
        await vi.advanceTimersByTimeAsync(1);
        // Checks the shape only, because happy-dom does no layout and the actual numbers mean
        // nothing here.
        expect(await answer).toMatchObject({ width: expect.any(Number), height: expect.any(Number) });
        expect(observers[0].watched.size).toBe(0);
        target.remove();
      } finally {
        vi.useRealTimers();
      }
    });

    it('reads the box now where the browser has no observer', async () => {
      const { viewport } = measureWindow(false);
      const target = document.body.appendChild(document.createElement('div'));
      // With no observer to wait for, this answers without timers or a report. The window size is
      // likewise independent of observer support.
      expect(await viewport.measure(target)).toMatchObject({ width: expect.any(Number), height: expect.any(Number) });
      expect(viewport.size()).toEqual({ width: 390, height: 844 });
      target.remove();
    });
  });
});

/** A window whose visual viewport the test moves; the document is the test's own. */
function keyboardWindow(withVisualViewport = true) {
  // A plain EventTarget whose height and offsetTop the tests can change. It starts at 800, equal
  // to innerHeight, so nothing is hidden at first.
  const vv = Object.assign(new EventTarget(), { height: 800, offsetTop: 0 });
  // The document is the real one, so focus() in the tests has its usual effect on the active
  // element and its events.
  const win = Object.create(window, {
    innerHeight: { value: 800 },
    visualViewport: { value: withVisualViewport ? vv : null },
    document: { value: document },
  }) as Window & typeof globalThis;
  // Sets both values before dispatching, because listeners read them while the event is being
  // handled.
  const moveTo = (height: number, offsetTop = 0) => {
    vv.height = height;
    vv.offsetTop = offsetTop;
    vv.dispatchEvent(new Event('resize'));
  };
  return { win, vv, moveTo };
}

describe('browser keyboard height', () => {
  // Replaces the whole body, which also clears elements and focus left by earlier tests. The order
  // of the result is input, textarea, button, checkbox.
  const editors = () => {
    document.body.innerHTML =
      '<input id="a"><textarea id="b"></textarea><button id="c"></button><input id="d" type="checkbox">';
    return ['a', 'b', 'c', 'd'].map((id) => document.getElementById(id) as HTMLElement);
  };

  it('reports what the visual viewport loses at the bottom while an editor has focus, once per change', () => {
    const [input, textarea, button] = editors();
    const { win, moveTo } = keyboardWindow();
    const viewport = createBrowserViewport(win);
    const heights: number[] = [];
    const stop = viewport.onKeyboardHeightChange((h) => heights.push(h));

    moveTo(500); // no editor focused: a resize is no keyboard
    // Focus alone triggers a report: the visual viewport has already shrunk, and 800 - 500 gives
    // 300.
    input.focus();
    // Leaves 299.6 px hidden, which rounds to the 300 already reported, so no second report
    // follows.
    moveTo(500.4);
    moveTo(480, 20); // scrolled inside the visual viewport: still 300 px hidden
    textarea.focus(); // focus moving between editors keeps the keyboard
    // Now 800 - 520 = 280 px are hidden, a real change.
    moveTo(520);
    // A button takes no text, so the height drops to 0 although the visual viewport is still
    // short.
    button.focus();
    expect(heights).toEqual([300, 280, 0]);

    stop();
    input.focus();
    // Would hide 400 px with an editor focused, yet nothing may be added after stop().
    moveTo(400);
    expect(heights).toEqual([300, 280, 0]);
  });

  it('counts neither a checkbox nor a read-only field as an editor', () => {
    // The gaps skip the textarea and the button, which this test does not use.
    const [input, , , checkbox] = editors();
    input.setAttribute('readonly', '');
    const { win, moveTo } = keyboardWindow();
    const heights: number[] = [];
    createBrowserViewport(win).onKeyboardHeightChange((h) => heights.push(h));
    moveTo(500);
    input.focus();
    checkbox.focus();
    // By now 350 px are missing at the bottom, but with a checkbox focused this is no keyboard and
    // the list stays empty.
    moveTo(450);
    expect(heights).toEqual([]);
  });

  it('answers the document measures, and no visual viewport where the browser has none', () => {
    const { win } = keyboardWindow();
    const measures = createBrowserViewport(win).measures();
    expect(measures).toMatchObject({
      windowReachable: true,
      innerHeight: 800,
      visualViewport: { height: 800, offsetTop: 0 },
    });
    expect(createBrowserViewport(keyboardWindow(false).win).measures().visualViewport).toBeNull();
    // With no visual viewport there is nothing to listen to, yet callers still get a stop function
    // they can call without checking.
    const stop = createBrowserViewport(keyboardWindow(false).win).onVisualViewportChange(() => undefined);
    expect(stop).not.toThrow();
  });

  it('passes the visual viewport’s resize and scroll on until stopped', () => {
    const { win, vv } = keyboardWindow();
    const events: string[] = [];
    const stop = createBrowserViewport(win).onVisualViewportChange((kind) => events.push(kind));
    vv.dispatchEvent(new Event('resize'));
    vv.dispatchEvent(new Event('scroll'));
    stop();
    // Comes after stop(), so the list must still hold just the two earlier events, in their order.
    vv.dispatchEvent(new Event('resize'));
    expect(events).toEqual(['resize', 'scroll']);
  });
});

/** A window with a stand-in ResizeObserver the test reports sizes through. */
function resizeWindow(withObserver = true) {
  const observers: FakeResizeObserver[] = [];
  class FakeResizeObserver {
    readonly watched = new Set<Element>();
    constructor(readonly callback: ResizeObserverCallback) {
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
    /**
     * Takes several entries, as a real observer may deliver more than one at a time. Without a
     * border the entry has no borderBoxSize, which forces the reading from the layout. inlineSize
     * is the width and blockSize the height in horizontal writing.
     */
    report(...entries: { target: Element; border?: [number, number] }[]) {
      this.callback(
        entries.map(
          ({ target, border }) =>
            ({
              target,
              borderBoxSize: border ? [{ inlineSize: border[0], blockSize: border[1] }] : undefined,
            }) as unknown as ResizeObserverEntry,
        ),
        this as unknown as ResizeObserver,
      );
    }
  }
  // Shadows the inherited constructor, with undefined for a browser that lacks it, and leaves the
  // real window unchanged.
  const win = Object.create(window, {
    ResizeObserver: { value: withObserver ? FakeResizeObserver : undefined },
  }) as Window & typeof globalThis;
  return { win, observers };
}

describe('browser element sizes', () => {
  it('shares one observer and reports each element’s border box to its own watches', () => {
    const { win, observers } = resizeWindow();
    const viewport = createBrowserViewport(win);
    const [a, b] = [1, 2].map(() => document.body.appendChild(document.createElement('div')));
    const atA = vi.fn();
    const atB = vi.fn();
    viewport.observeSize(a, atA);
    viewport.observeSize(b, atB);
    // Sizes involve no margin, so one observer serves both elements and the entry's target decides
    // which listener is called.
    expect(observers).toHaveLength(1);
    observers[0].report({ target: a, border: [390, 120] });
    expect(atA).toHaveBeenCalledWith({ width: 390, height: 120 });
    expect(atB).not.toHaveBeenCalled();
  });

  it('reads the layout box where the report carries no border box', () => {
    const { win, observers } = resizeWindow();
    const viewport = createBrowserViewport(win);
    const element = document.body.appendChild(document.createElement('div'));
    vi.spyOn(element, 'getBoundingClientRect').mockReturnValue({ width: 300, height: 75 } as DOMRect);
    const listener = vi.fn();
    viewport.observeSize(element, listener);
    // Sent without a border, so the 300 by 75 must come from getBoundingClientRect.
    observers[0].report({ target: element });
    expect(listener).toHaveBeenCalledWith({ width: 300, height: 75 });
  });

  it('a watch joining an observed element gets its size from the layout at its start', async () => {
    const { win } = resizeWindow();
    const viewport = createBrowserViewport(win);
    const element = document.body.appendChild(document.createElement('div'));
    // The extra top shows that listeners are handed width and height alone, not the rectangle
    // itself.
    vi.spyOn(element, 'getBoundingClientRect').mockReturnValue({ top: 0, width: 200, height: 50 } as DOMRect);
    viewport.observeSize(element, () => undefined);
    const joining = vi.fn();
    const stoppedAtOnce = vi.fn();
    // The element is already observed and its size is not changing, so this watch cannot count on
    // a new report and is started from the layout instead.
    viewport.observeSize(element, joining);
    // Stopped before the microtask that delivers the starting size, so it must hear nothing.
    viewport.observeSize(element, stoppedAtOnce)();
    await Promise.resolve();
    expect(joining).toHaveBeenCalledWith({ width: 200, height: 50 });
    expect(stoppedAtOnce).not.toHaveBeenCalled();
  });

  it('unobserves an element when its last watch stops; a second stop changes nothing', () => {
    const { win, observers } = resizeWindow();
    const viewport = createBrowserViewport(win);
    const element = document.body.appendChild(document.createElement('div'));
    const first = viewport.observeSize(element, () => undefined);
    const second = viewport.observeSize(element, () => undefined);
    first();
    // The repeated stop must not be counted against the second watch, or the element would be
    // released while still in use.
    first();
    expect(observers[0].watched.has(element)).toBe(true);
    second();
    expect(observers[0].watched.has(element)).toBe(false);
  });

  it('without a resize observer: not supported, and a watch throws', () => {
    const { win } = resizeWindow(false);
    const viewport = createBrowserViewport(win);
    expect(viewport.sizeObserverSupported()).toBe(false);
    expect(() => viewport.observeSize(document.createElement('div'), () => undefined)).toThrow(
      ViewportUnsupportedError,
    );
  });

  it('answers a box now only for a rendered element', () => {
    const viewport = createBrowserViewport(resizeWindow().win);
    // A detached element has no rendered box, so the answer is null rather than a box of zeros.
    expect(viewport.boxNow(document.createElement('div'))).toBeNull();
    const element = document.body.appendChild(document.createElement('div'));
    vi.spyOn(element, 'getBoundingClientRect').mockReturnValue({
      top: 10,
      bottom: 60,
      left: 0,
      right: 100,
      width: 100,
      height: 50,
    } as DOMRect);
    expect(viewport.boxNow(element)).toEqual({ top: 10, bottom: 60, left: 0, right: 100, width: 100, height: 50 });
  });
});
