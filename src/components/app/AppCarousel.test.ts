// @vitest-environment happy-dom
/**
 * Carousel states under fake time:
 *   running ──interval──▶ running on the next slide (wraps at the end)
 *   running ──touch start──▶ paused ──touch end / cancel──▶ running
 *   running ──active off / page not shown / app in background──▶ stopped ──all on──▶ running on `modelValue`
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { switchTab } from '@/runtime';
import { mountRuntime, settle } from '@/runtime/testing';
import { shellHooks } from '@/app/startup/shell-hooks';
import { memoryPlatform } from '@/test/setup';
import { resetLoadQueue } from '@/utils/load-queue';
import { scanThemeTree } from '@/app/theme/theme-scan';
import AppCarousel from './AppCarousel.vue';
import { setCarouselsActive } from './carousel-state';

type Slide = Record<string, unknown>;

/** Packaged pictures, so every slide shows at once without the network. */
const slide = (id: number, extra: Slide = {}): Slide => ({ id, image: `/static/banner/${id}.png`, ...extra });
/**
 * A new array with new records on each call, so no test can change the slides of another.
 */
const three = () => [slide(1), slide(2), slide(3)];

/**
 * Every mounted carousel has to be listed here, or afterEach leaves it in the document with its
 * timers and listeners.
 */
let wrappers: VueWrapper[] = [];

/**
 * Attached to the real document body, since the tests on bubbling listen there. Props given by a
 * test override the three default slides.
 */
function mountCarousel(props: Record<string, unknown> = {}, attrs: Record<string, unknown> = {}) {
  const wrapper = mount(AppCarousel, { props: { items: three(), ...props }, attrs, attachTo: document.body });
  wrappers.push(wrapper);
  return wrapper;
}

const frame = (wrapper: VueWrapper) => wrapper.get('.app-carousel');
const pictures = (wrapper: VueWrapper) => wrapper.findAll('img').map((img) => img.attributes('src'));
/**
 * The slide numbers reported to the host in order; an event that was never emitted gives an empty
 * list here instead of undefined.
 */
const indexes = (wrapper: VueWrapper) => (wrapper.emitted('update:modelValue') ?? []).map(([index]) => index);

/**
 * Sends a touch event with at most one finger. Without x the list of touches is empty, as when the
 * last finger is lifted, so a touchend carries no position and the carousel has to go by the moves
 * before it.
 */
function touch(target: Element, type: string, x?: number, y = 100): Event {
  const event = new Event(type, { bubbles: true, cancelable: true });
  const point = x === undefined ? [] : [{ clientX: x, clientY: y, pageX: x, pageY: y }];
  // The Event constructor ignores unknown fields, so the touches are defined on the finished event
  // before it is sent.
  Object.defineProperty(event, 'touches', { value: point });
  target.dispatchEvent(event);
  return event;
}

// The load queue and the active switch live outside the components and outlast a test. Left alone,
// a switch turned off by one test would stop the carousels of the next.
beforeEach(() => {
  vi.useFakeTimers();
  resetLoadQueue();
  setCarouselsActive(true);
});
afterEach(() => {
  // Unmounted before the real timers return, so that the carousels clear their timers on the same
  // fake clock that created them.
  for (const wrapper of wrappers) wrapper.unmount();
  wrappers = [];
  setCarouselsActive(true);
  vi.useRealTimers();
});

describe('AppCarousel slides', () => {
  // The rows fix the order in which a picture is looked up: the named field, image by default,
  // then imageUrl, then cover or src. A field of blanks counts as empty, and null entries are
  // dropped without an error.
  it.each<[string, Record<string, unknown>, Slide[], string[]]>([
    [
      'picture field by name',
      { imageField: 'pic' },
      [{ id: 1, pic: '/static/a.png', image: '/static/b.png' }],
      ['/static/a.png'],
    ],
    [
      'imageUrl when the named field is empty',
      {},
      [{ id: 1, image: ' ', imageUrl: '/static/u.png' }],
      ['/static/u.png'],
    ],
    ['cover, then src', {}, [{ cover: '/static/c.png' }, { src: '/static/s.png' }], ['/static/c.png', '/static/s.png']],
    [
      'records without a picture are left out',
      {},
      [{ id: 1 }, slide(2), null as unknown as Slide],
      ['/static/banner/2.png'],
    ],
  ])('%s', (_name, props, items, shown) => {
    // The sources are read right after the mount, without waiting: packaged paths need no
    // download.
    expect(pictures(mountCarousel({ ...props, items }))).toEqual(shown);
  });

  // A record without a picture is no slide, so even the outer frame is left out and takes no
  // space.
  it('draws nothing without a slide', () => {
    expect(
      mountCarousel({ items: [{ id: 1 }] })
        .find('.app-carousel')
        .exists(),
    ).toBe(false);
  });

  it('renders two slides beyond the current one and loads every picture after the first lazily', () => {
    memoryPlatform().http.on('GET', /^https:\/\/img\.test\//, { data: 'png bytes' }); // the first one downloads at once
    const items = [1, 2, 3, 4, 5, 6].map((id) => slide(id, { image: `https://img.test/${id}.png` }));
    const wrapper = mountCarousel({ items, loop: false, autoplay: false });
    // All six slide boxes exist, but only the current one and the next two have content. Looping
    // is off, so the last slide does not count as a neighbour of the first.
    const cards = wrapper.findAll('.app-carousel__slide').map((node) => node.find('.app-carousel__card').exists());
    expect(cards).toEqual([true, true, true, false, false, false]);
    // Three entries for the three rendered slides; only the first loads without waiting.
    const lazy = wrapper.findAllComponents({ name: 'AppImage' }).map((image) => image.props('lazy'));
    expect(lazy).toEqual([false, true, true]);
  });

  it('puts a title band over a slide that has a title and passes each slide to the slot', () => {
    const wrapper = mount(AppCarousel, {
      props: { items: [slide(1, { title: '新卡上架' }), slide(2)], autoplay: false },
      slots: { slide: ({ index, current }: { index: number; current: boolean }) => h('i', `${index}:${current}`) },
    });
    // Mounted directly for the slot, so it has to be listed for the clean-up by hand.
    wrappers.push(wrapper);
    // One band for two slides: the second has no title and gets none.
    expect(wrapper.findAll('.app-carousel__title').map((node) => node.text())).toEqual(['新卡上架']);
    expect(wrapper.findAll('i').map((node) => node.text())).toEqual(['0:true', '1:false']);
  });

  it('clamps modelValue and re-clamps when the slides shrink', async () => {
    const wrapper = mountCarousel({ modelValue: 9, autoplay: false, indicator: 'fraction' });
    // Index 9 is beyond the three slides and becomes the last, index 2, shown as 3/3.
    expect(wrapper.get('.app-carousel__fraction').text()).toBe('3/3');
    await wrapper.setProps({ items: [slide(1), slide(2)] });
    // Index 2 no longer exists with two slides, so the position moves back to index 1.
    expect(wrapper.get('.app-carousel__fraction').text()).toBe('2/2');
    await wrapper.setProps({ modelValue: -4 });
    // A negative index becomes 0, the first slide.
    expect(wrapper.get('.app-carousel__fraction').text()).toBe('1/2');
  });

  it('a single slide neither loops nor autoplays and shows no indicator', async () => {
    const wrapper = mountCarousel({ items: [slide(1)] });
    expect(frame(wrapper).attributes('data-circular')).toBe('off');
    expect(frame(wrapper).attributes('data-autoplay')).toBe('off');
    expect(wrapper.find('.app-carousel__dots').exists()).toBe(false);
    // The change event is read after 20 seconds; undefined means it was never emitted, not even
    // with the same index.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(wrapper.emitted('change')).toBeUndefined();
  });
});

describe('AppCarousel autoplay', () => {
  it('running → next slide on every interval, wrapping after the last', async () => {
    const wrapper = mountCarousel({ interval: 1000 });
    // One millisecond short of the interval nothing may have moved.
    await vi.advanceTimersByTimeAsync(999);
    expect(indexes(wrapper)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The millisecond before completed the first interval and these 2000 bring two more, so the
    // slides go 1, 2 and back to 0.
    await vi.advanceTimersByTimeAsync(2000);
    expect(indexes(wrapper)).toEqual([1, 2, 0]);
    // The event carries the index together with the record: index 1 is the slide with id 2.
    expect(wrapper.emitted('change')?.map(([index, item]) => [index, (item as Slide).id])).toEqual([
      [1, 2],
      [2, 3],
      [0, 1],
    ]);
  });

  it('running → paused while a finger is down, running again after touch end', async () => {
    const wrapper = mountCarousel({ interval: 1000 });
    touch(frame(wrapper).element, 'touchstart', 100);
    // Five intervals pass under the finger without a change.
    await vi.advanceTimersByTimeAsync(5000);
    expect(indexes(wrapper)).toEqual([]);
    expect(frame(wrapper).attributes('data-autoplay')).toBe('off');
    touch(frame(wrapper).element, 'touchend');
    // A full interval runs after the release; the time spent paused is not made up for.
    await vi.advanceTimersByTimeAsync(1000);
    expect(indexes(wrapper)).toEqual([1]);
  });

  // The system can take a touch away without a touchend. If the cancel did not resume playing, the
  // carousel would stay paused.
  it('paused → running after a touch cancel', async () => {
    const wrapper = mountCarousel({ interval: 1000 });
    touch(frame(wrapper).element, 'touchstart', 100);
    touch(frame(wrapper).element, 'touchcancel');
    await vi.advanceTimersByTimeAsync(1000);
    expect(indexes(wrapper)).toEqual([1]);
  });

  it('keeps playing under a finger when pauseOnTouch is off', async () => {
    const wrapper = mountCarousel({ interval: 1000, pauseOnTouch: false });
    // The finger is never lifted, so the change after one interval happens during the touch.
    touch(frame(wrapper).element, 'touchstart', 100);
    await vi.advanceTimersByTimeAsync(1000);
    expect(indexes(wrapper)).toEqual([1]);
  });

  // Two separate switches have the same effect: the host's own prop and the app-wide one. Each row
  // supplies a function that turns its switch off and on again.
  it.each<[string, (wrapper: VueWrapper, on: boolean) => Promise<void> | void]>([
    ['the host passes active false', (wrapper, on) => wrapper.setProps({ active: on })],
    // through the slot the root app calls on background hides and foreground shows
    ['the app goes to the background', (_wrapper, on) => void shellHooks.setCarouselsActive.call(on)],
  ])('running → stopped when %s, then running again on the slide of modelValue', async (_name, switchTo) => {
    const wrapper = mountCarousel({ interval: 1000, modelValue: 1 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(indexes(wrapper)).toEqual([2]);
    await switchTo(wrapper, false);
    await nextTick();
    // A stopped carousel drops its slides and their pictures but keeps the dots.
    expect(wrapper.find('.app-carousel__slide').exists()).toBe(false);
    expect(wrapper.findAll('.app-carousel__dot')).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(indexes(wrapper)).toEqual([2]);
    await switchTo(wrapper, true);
    await nextTick();
    // The host never took over the reported 2: its modelValue is still 1, so the carousel resumes
    // on the second slide and not where it stopped.
    expect(wrapper.find('.app-carousel__dot--current').attributes('aria-label')).toBe('第2张');
    await vi.advanceTimersByTimeAsync(1000);
    // The second 2 comes from the restart at index 1, one interval later.
    expect(indexes(wrapper)).toEqual([2, 2]);
  });
});

describe('AppCarousel touch', () => {
  // Plays a whole tap with a move of the given distance in the middle. The click is sent by hand,
  // because made-up touch events do not produce one as a real finger would.
  async function tapAfterMove(wrapper: VueWrapper, dx: number, dy: number): Promise<void> {
    const card = wrapper.get('.app-carousel__card').element;
    touch(card, 'touchstart', 100, 100);
    touch(card, 'touchmove', 100 + dx, 100 + dy);
    touch(card, 'touchend');
    card.dispatchEvent(new Event('click', { bubbles: true }));
    await nextTick();
  }

  // The limit is 10 px inclusive: 10 is still a tap and 11 is a drag. The last row moves only
  // along y, so either axis can turn a tap into a drag.
  it.each<[string, number, number, boolean]>([
    ['a still finger taps', 0, 0, true],
    ['10 px sideways is still a tap', 10, 0, true],
    ['11 px sideways is a drag', 11, 0, false],
    ['11 px down is a drag', 0, -11, false],
  ])('%s', async (_name, dx, dy, clicked) => {
    const wrapper = mountCarousel({ autoplay: false });
    await tapAfterMove(wrapper, dx, dy);
    // A tap reports the record and its index; after a drag the event is missing altogether.
    expect(wrapper.emitted('item-click')?.map(([item, index]) => [(item as Slide).id, index])).toEqual(
      clicked ? [[1, 0]] : undefined,
    );
  });

  it('a long press cancels the tap that follows it', async () => {
    const wrapper = mountCarousel({ autoplay: false });
    const card = wrapper.get('.app-carousel__card');
    // Starts on the picture inside the card, where a finger really lands, and bubbles up from
    // there.
    touch(card.find('.app-image').element, 'touchstart', 100);
    // Held for 400 ms, long enough to count as a long press; the click that follows the release
    // must then be ignored.
    await vi.advanceTimersByTimeAsync(400);
    touch(card.element, 'touchend');
    await card.trigger('click');
    expect(wrapper.emitted('item-click')).toBeUndefined();
  });

  // Works only because the carousel is attached to the body and the event bubbles: unless the
  // carousel stopped it, the listener would hear it.
  it('keeps its touch starts from the page gestures around it', () => {
    const heard = vi.fn();
    document.body.addEventListener('touchstart', heard);
    const wrapper = mountCarousel({ autoplay: false });
    touch(wrapper.get('.app-carousel__card').element, 'touchstart', 100);
    document.body.removeEventListener('touchstart', heard);
    expect(heard).not.toHaveBeenCalled();
  });

  // A horizontal swipe from x 200. The release has no position, so the distance is that of the
  // last move.
  function swipe(wrapper: VueWrapper, dx: number): void {
    const element = frame(wrapper).element;
    touch(element, 'touchstart', 200);
    touch(element, 'touchmove', 200 + dx);
    touch(element, 'touchend');
  }

  // A negative distance is a move to the left. From slide 0 it leads to 1, while a move to the
  // right wraps to 2 or, without loop, goes nowhere. 20 px is too short to change the slide and
  // 120 px is enough.
  it.each<[string, Record<string, unknown>, number, number[]]>([
    ['left swipe shows the next slide', {}, -120, [1]],
    ['right swipe on the first slide wraps to the last', {}, 120, [2]],
    ['right swipe on the first slide stays without loop', { loop: false }, 120, []],
    ['a short swipe stays', {}, -20, []],
    ['no swiping with disableTouch', { disableTouch: true }, -120, []],
    ['no swiping while stopped', { active: false }, -120, []],
  ])('%s', (_name, props, dx, expected) => {
    const wrapper = mountCarousel({ autoplay: false, ...props });
    // Checked without waiting: the new index is reported within the touchend itself.
    swipe(wrapper, dx);
    expect(indexes(wrapper)).toEqual(expected);
  });
});

describe('AppCarousel indicator', () => {
  it('a dot tap selects its slide without reaching the parents', async () => {
    const parentClick = vi.fn();
    // The parent div would receive the click if it bubbled out of the dot, which could open
    // whatever the carousel sits in.
    const wrapper = mount(
      { render: () => h('div', { onClick: parentClick }, [h(AppCarousel, { items: three(), autoplay: false })]) },
      { attachTo: document.body },
    );
    wrappers.push(wrapper);
    const carousel = wrapper.findComponent(AppCarousel);
    await carousel.findAll('.app-carousel__dot')[2]!.trigger('click');
    // Exactly one event for one tap.
    expect(carousel.emitted('update:modelValue')).toEqual([[2]]);
    expect(carousel.emitted('change')?.[0]?.[0]).toBe(2);
    // No modelValue is bound here, yet the current dot moves, so the carousel keeps its own
    // position.
    expect(carousel.get('.app-carousel__dot--current').attributes('aria-label')).toBe('第3张');
    expect(parentClick).not.toHaveBeenCalled();
  });

  it('the current slide and the dots are keyboard buttons: Enter opens the slide, Space picks a dot', async () => {
    const wrapper = mountCarousel({ items: [slide(1, { title: '新卡上架' }), slide(2)], autoplay: false });
    const cards = wrapper.findAll('.app-carousel__card');
    // only the shown slide takes focus; the others are hidden from screen readers
    expect(cards.map((card) => [card.attributes('role'), card.attributes('tabindex')])).toEqual([
      ['button', '0'],
      ['button', '-1'],
    ]);
    // The title names the slide for screen readers; without one its position does, counted from 1.
    expect(cards.map((card) => card.attributes('aria-label'))).toEqual(['新卡上架', '第2张']);
    await cards[0]!.trigger('keydown', { key: 'Enter' });
    expect(wrapper.emitted('item-click')?.[0]?.[1]).toBe(0);
    const dot = wrapper.findAll('.app-carousel__dot')[1]!;
    expect(dot.attributes('tabindex')).toBe('0');
    // A single blank is the key value that browsers report for the space bar.
    await dot.trigger('keydown', { key: ' ' });
    expect(wrapper.emitted('update:modelValue')).toEqual([[1]]);
  });

  // The empty selector in the last row matches neither class name, so both indicators have to be
  // absent.
  it.each<[string, string, string]>([
    ['dots', 'dots', '.app-carousel__dots'],
    ['fraction', 'fraction', '.app-carousel__fraction'],
    ['anything else draws none', 'none', ''],
  ])('%s', (_name, indicator, selector) => {
    const wrapper = mountCarousel({ indicator, autoplay: false });
    expect(wrapper.find('.app-carousel__dots').exists()).toBe(selector === '.app-carousel__dots');
    expect(wrapper.find('.app-carousel__fraction').exists()).toBe(selector === '.app-carousel__fraction');
    if (indicator === 'fraction') expect(wrapper.get('.app-carousel__fraction').text()).toBe('1/3');
  });

  it('keeps its white dots out of the dark theme colour scan', () => {
    const wrapper = mountCarousel({ indicator: 'dots', autoplay: false });
    const dots = wrapper.findAll('.app-carousel__dot').map((dot) => dot.element as HTMLElement);
    // as the style sheet paints them: white over the picture, which the scan would turn dark
    for (const dot of dots) dot.style.backgroundColor = 'rgb(255, 255, 255)';
    // The scan reads the painted colours, so the white set above gives it something to find.
    scanThemeTree(wrapper.element);
    // The scan marks elements it recolours with this attribute; null on all three means it passed
    // over them.
    expect(dots.map((dot) => dot.getAttribute('data-auto-theme-bg'))).toEqual([null, null, null]);
  });

  // The frame names its indicator so that a slide's title band leaves room for it.
  it.each<[string, Slide[], string, string[]]>([
    ['dots', three(), 'dots', ['app-carousel--dots']],
    ['fraction', three(), 'fraction', ['app-carousel--fraction']],
    ['no indicator', three(), 'none', []],
    ['a single slide', [slide(1)], 'dots', []],
  ])('%s: frame classes for the title band', (_name, items, indicator, expected) => {
    // Every slide gets a title, since the frame classes matter only where a title band is drawn.
    const wrapper = mountCarousel({ items: items.map((s) => ({ ...s, title: '标题' })), indicator, autoplay: false });
    // Other classes of the frame are filtered out, so adding one does not break the test.
    const marks = frame(wrapper)
      .classes()
      .filter((c) => c === 'app-carousel--dots' || c === 'app-carousel--fraction');
    expect(marks).toEqual(expected);
  });
});

describe('AppCarousel height', () => {
  // The test DOM decodes no pictures, so their natural size is set by hand and then load is sent.
  // The size has to be there first, because it is read when load arrives.
  function loadPicture(wrapper: VueWrapper, index: number, width: number, height: number): void {
    const img = wrapper.findAll('img')[index]!.element as HTMLImageElement;
    Object.defineProperty(img, 'naturalWidth', { configurable: true, value: width });
    Object.defineProperty(img, 'naturalHeight', { configurable: true, value: height });
    img.dispatchEvent(new Event('load'));
  }

  it('keeps the rpx height until the width and the current picture ratio are known', async () => {
    const wrapper = mountCarousel({ autoplay: false, height: 360 });
    // Until something is measured, 360 rpx stands for 360/750 of the screen width.
    expect(frame(wrapper).attributes('style')).toContain('height: calc(360 * 100vw / 750)');
    memoryPlatform().viewport.setBox(wrapper.get('.app-carousel__slide').element, { width: 375, height: 100 });
    loadPicture(wrapper, 0, 750, 300);
    await flushPromises();
    // Width times picture ratio: 375 × 300 / 750 = 150. The 100 px height of the box plays no
    // part.
    expect(frame(wrapper).attributes('style')).toContain('height: 150px');
  });

  it('uses the ratio of the current slide and measures again on resize', async () => {
    const wrapper = mountCarousel({ autoplay: false });
    const first = wrapper.get('.app-carousel__slide').element;
    memoryPlatform().viewport.setBox(first, { width: 300, height: 100 });
    // Both pictures are loaded up front with different ratios, so that changing the slide alone
    // has to change the height.
    loadPicture(wrapper, 0, 300, 100);
    loadPicture(wrapper, 1, 300, 300);
    await flushPromises();
    // The first picture is 300 by 100, so a width of 300 gives 100.
    expect(frame(wrapper).attributes('style')).toContain('height: 100px');
    await wrapper.findAll('.app-carousel__dot')[1]!.trigger('click');
    // The second picture is square, so the same width gives 300.
    expect(frame(wrapper).attributes('style')).toContain('height: 300px');
    // The new box has to be in place before the resize, because that is when the width is measured
    // again; the square picture then gives 390.
    memoryPlatform().viewport.setBox(first, { width: 390, height: 100 });
    memoryPlatform().host.resize(390, 844);
    await flushPromises();
    expect(frame(wrapper).attributes('style')).toContain('height: 390px');
  });

  it('draws rounded slide corners only with a radius', () => {
    const round = mountCarousel({ autoplay: false, radius: 16 }).get('.app-carousel__card').attributes('style');
    const square = mountCarousel({ autoplay: false }).get('.app-carousel__card').attributes('style');
    expect(round).toContain('border-radius: calc(16 * 100vw / 750)');
    // Without a radius the style attribute may be missing, hence the empty fallback.
    expect(square ?? '').not.toContain('calc');
  });
});

describe('AppCarousel on a page', () => {
  // Needs a launched runtime with real tab pages, because leaving a tab hides its page without
  // unmounting it or changing a prop of the carousel.
  it('running → stopped while its tab is left for another, running again when it is shown', async () => {
    // Collects the reported slides through the listener, since the carousel is created by the page
    // and not by the mount helper.
    const reported: number[] = [];
    const home = defineComponent({
      setup: () => () =>
        h(AppCarousel, { items: three(), interval: 1000, 'onUpdate:modelValue': (at: number) => reported.push(at) }),
    });
    const mounted = mountRuntime({ components: { 'pages/home/index': home } });
    try {
      await mounted.runtime.launch();
      await switchTab('/pages/home/index');
      await settle();
      await vi.advanceTimersByTimeAsync(1000);
      expect(reported).toEqual([1]);
      await switchTab('/pages/mine/index');
      await vi.advanceTimersByTimeAsync(5000);
      // Five intervals pass on the other tab, and the list stays as it was.
      expect(reported).toEqual([1]);
      await switchTab('/pages/home/index');
      await vi.advanceTimersByTimeAsync(1000);
      // Only the restart is checked here, not which slide it continues with.
      expect(reported.length).toBeGreaterThan(1);
    } finally {
      // This runtime is not in the list that afterEach unmounts, so it is destroyed here, even
      // when a check fails.
      mounted.destroy();
    }
  });
});
