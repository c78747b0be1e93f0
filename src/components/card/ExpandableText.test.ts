// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import ExpandableText from './ExpandableText.vue';

/** Heights the layout would give: the shown copy clamps, the measuring one holds every line. */
const heights = { shown: 60, measure: 60 };
/**
 * Every mocked height is built from this line height, so one extra line is 20 px, far beyond the 2
 * px slack.
 */
const LINE = 20;

/**
 * Sets both mocked heights together: 4 lines with a limit of 3 give 80 px measured against 60 px
 * shown, which overflows, while 3 lines give 60 and 60. The component notices only when it next
 * measures.
 */
function setLines(total: number, lines = 3): void {
  heights.measure = total * LINE;
  heights.shown = Math.min(total, lines) * LINE;
}

let wrapper: VueWrapper | null = null;

/**
 * Without `lines` the prop is not passed and the component's default applies. The mocked heights
 * do not follow this prop, so a test that changes the limit must call `setLines` with the same
 * limit.
 */
function open(text = '新疆、西藏、青海', lines?: number): VueWrapper {
  wrapper = mount(ExpandableText, { props: lines === undefined ? { text } : { text, lines }, attachTo: document.body });
  return wrapper;
}

/**
 * Looked up afresh on each call, because the action appears and disappears as measurements come in
 * and a kept wrapper would go stale.
 */
const action = () => wrapper!.find('[data-testid="expandable-action"]');

// Fake timers are installed before a test mounts the component, so the delays of its measurements
// run only when the test advances the clock.
beforeEach(() => {
  vi.useFakeTimers();
  // The mock sits on the prototype and tells the two copies apart by `data-testid`, which is why
  // it is a `function` with its own `this`. It reads `heights` at call time, so a `setLines` after
  // mount counts from the next measurement on; other elements get a height of 0.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const id = this.dataset.testid;
    const height = id === 'expandable-measure' ? heights.measure : id === 'expandable-shown' ? heights.shown : 0;
    return { height, width: 300, top: 0, left: 0, right: 300, bottom: height, x: 0, y: 0, toJSON: () => ({}) };
  });
});

// The component is unmounted while the timers are still fake, so its cleanup cancels the timers it
// really set. A test that unmounts by itself sets `wrapper` to null first.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('ExpandableText', () => {
  // Each row compares the measured height with 60 px shown: 80 gives an action, 62 is still within
  // the slack, 63 is past it.
  it.each([
    ['fits in 3 lines', 3, 0, false],
    ['one line more', 4, 0, true],
    ['within the 2 px slack', 3, 2, false],
    ['just past the slack', 3, 3, true],
  ])('%s', async (_name, lines, extraPx, shown) => {
    setLines(lines);
    heights.measure += extraPx;
    open();
    // 40 ms lets the first measurement run but stays short of the second one at 180 ms.
    await vi.advanceTimersByTimeAsync(40);
    expect(action().exists()).toBe(shown);
  });

  it('expands and collapses on tap without passing the tap on, and does not measure for it', async () => {
    setLines(4);
    const outer = vi.fn();
    open();
    wrapper!.element.parentElement!.addEventListener('click', outer);
    // 200 ms covers both measurements after mount, so none is left over to disturb the call count
    // taken below.
    await vi.advanceTimersByTimeAsync(200);
    expect(action().text()).toBe('展开查看更多');
    // The baseline for the expanded state: half a second after the tap the number of layout reads
    // must still be the same.
    const measured = vi.mocked(HTMLElement.prototype.getBoundingClientRect).mock.calls.length;
    await action().trigger('click');
    expect(action().text()).toBe('收起');
    expect(wrapper!.find('[data-testid="expandable-shown"]').classes()).not.toContain(
      'expandable-text__shown--clamped',
    );
    await vi.advanceTimersByTimeAsync(500);
    expect(vi.mocked(HTMLElement.prototype.getBoundingClientRect).mock.calls.length).toBe(measured);
    await action().trigger('click');
    expect(action().text()).toBe('展开查看更多');
    expect(outer).not.toHaveBeenCalled();
  });

  it('a tap before the second measurement keeps 收起: the expanded text is not measured against itself', async () => {
    setLines(4);
    const rect = vi.mocked(HTMLElement.prototype.getBoundingClientRect);
    // The implementation from `beforeEach` is fetched before it is replaced; fetched inside the
    // new one, it would be the new function itself and call itself without end.
    const clamped = rect.getMockImplementation()!;
    // unclamped, the shown copy is as tall as the measuring one
    rect.mockImplementation(function (this: HTMLElement) {
      const full =
        this.dataset.testid === 'expandable-shown' && !this.classList.contains('expandable-text__shown--clamped');
      // Unclamped, the shown copy reports 80 px, equal to the measuring copy. A measurement in
      // that state would find no overflow and take the action away.
      return full ? { ...clamped.call(this), height: heights.measure } : clamped.call(this);
    });
    open();
    await vi.advanceTimersByTimeAsync(40);
    // The tap falls at 40 ms, between the two measurements; the next advance carries the clock to
    // 240 ms, past the second.
    await action().trigger('click');
    await vi.advanceTimersByTimeAsync(200);
    expect(action().text()).toBe('收起');
    // Collapsing again shows that the overflow found by the first measurement was kept while the
    // text was expanded.
    await action().trigger('click');
    expect(action().text()).toBe('展开查看更多');
  });

  it('its action is a keyboard button that tells whether the text is expanded', async () => {
    setLines(4);
    open();
    await vi.advanceTimersByTimeAsync(200);
    expect(action().attributes()).toMatchObject({ role: 'button', tabindex: '0', 'aria-expanded': 'false' });
    await action().trigger('keydown', { key: ' ' });
    expect(action().text()).toBe('收起');
    expect(action().attributes('aria-expanded')).toBe('true');
  });

  it('measures again 180 ms after mount: text that grew in layout gets its action', async () => {
    setLines(3);
    open();
    await vi.advanceTimersByTimeAsync(40);
    expect(action().exists()).toBe(false);
    setLines(5);
    // 40 + 141 = 181 ms after mount, just past the second measurement.
    await vi.advanceTimersByTimeAsync(141);
    expect(action().exists()).toBe(true);
  });

  it('a new text collapses and measures again; only the newest measurement applies', async () => {
    setLines(4);
    open();
    await vi.advanceTimersByTimeAsync(200);
    await action().trigger('click');
    expect(action().text()).toBe('收起');
    await wrapper!.setProps({ text: '北京' });
    // the stale layout (still overflowing) would apply if the older measurement ran
    setLines(1);
    await vi.advanceTimersByTimeAsync(40);
    expect(action().exists()).toBe(false);
    setLines(4);
    // Reads are counted from here, so the measurements of the earlier texts do not enter the
    // difference.
    const reads = vi.mocked(HTMLElement.prototype.getBoundingClientRect).mock.calls.length;
    await wrapper!.setProps({ text: '新疆、西藏、青海、内蒙古' });
    // The second change follows after 20 ms, before the measurement for the first has run; without
    // the drop, four reads would be counted instead of two.
    await vi.advanceTimersByTimeAsync(20);
    await wrapper!.setProps({ text: '新疆、西藏、青海、内蒙古、甘肃' });
    await vi.advanceTimersByTimeAsync(100);
    // one measurement (two copies read): the one of the first change was dropped
    expect(vi.mocked(HTMLElement.prototype.getBoundingClientRect).mock.calls.length - reads).toBe(2);
    expect(action().text()).toBe('展开查看更多');
  });

  it('a changed line count measures again; the shown copy clamps to at least one line', async () => {
    setLines(4);
    // A limit of 0 is outside the useful range and must end up as 1 in the style, so some text
    // stays visible.
    open('x', 0);
    const shown = wrapper!.find('[data-testid="expandable-shown"]');
    expect([shown.classes(), shown.attributes('style')]).toEqual([
      expect.arrayContaining(['expandable-text__shown--clamped']),
      expect.stringContaining('--expandable-lines: 1'),
    ]);
    await vi.advanceTimersByTimeAsync(200);
    expect(action().exists()).toBe(true);
    // Four lines under a limit of five make both copies 80 px high, so the action has to go once
    // the new limit is measured.
    setLines(4, 5);
    await wrapper!.setProps({ lines: 5 });
    await vi.advanceTimersByTimeAsync(40);
    expect(action().exists()).toBe(false);
  });

  it('after unmount no measurement runs', async () => {
    setLines(4);
    open();
    const spy = vi.mocked(HTMLElement.prototype.getBoundingClientRect);
    wrapper!.unmount();
    wrapper = null;
    await vi.advanceTimersByTimeAsync(500);
    expect(spy).not.toHaveBeenCalled();
    // Zero pending timers shows that the measurements were cancelled, not merely skipped when they
    // came due.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('renders the text as text', async () => {
    open('<b>西藏</b>');
    expect(wrapper!.find('b').exists()).toBe(false);
    expect(wrapper!.find('[data-testid="expandable-shown"]').text()).toBe('<b>西藏</b>');
  });
});
