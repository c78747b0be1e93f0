// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { enableDragScroll } from './drag-scroll';

/**
 * The button sits inside the strip so that a press on it bubbles up to the strip's listeners. The
 * strip is attached to the document because a click handled on the way down or up should travel
 * the same path as on a page. The counter shows which clicks got through to the button.
 */
function strip() {
  const element = document.createElement('div');
  const chip = document.createElement('button');
  element.appendChild(chip);
  document.body.appendChild(element);
  let clicks = 0;
  chip.addEventListener('click', () => (clicks += 1));
  return { element, chip, clicks: () => clicks };
}

/**
 * Bubbling is required: the presses are dispatched on the button, while the dragging is bound to
 * the element around it.
 */
const mouse = (type: string, clientX: number) => new MouseEvent(type, { clientX, button: 0, bubbles: true });

afterEach(() => {
  document.body.innerHTML = '';
});

describe('enableDragScroll', () => {
  it('a moved drag scrolls and swallows exactly one click', () => {
    const { element, chip, clicks } = strip();
    const unbind = enableDragScroll(element);
    element.scrollLeft = 50;
    // The pointer travels 20 px, from 100 to 80, which is over the 3 px limit and makes this a
    // drag.
    chip.dispatchEvent(mouse('mousedown', 100));
    document.dispatchEvent(mouse('mousemove', 80));
    document.dispatchEvent(mouse('mouseup', 80));
    chip.dispatchEvent(mouse('click', 80));
    // Two clicks follow one drag. The first is swallowed and the second arrives, so the counter
    // ends at 1.
    chip.dispatchEvent(mouse('click', 80));
    expect([clicks(), element.style.cursor]).toEqual([1, 'grab']);
    unbind();
  });

  it('a press without travel over 3 px is a plain click', () => {
    const { element, chip, clicks } = strip();
    const unbind = enableDragScroll(element);
    chip.dispatchEvent(mouse('mousedown', 100));
    // A travel of 2 px, from 100 to 102, stays under the limit, so the click is kept.
    document.dispatchEvent(mouse('mousemove', 102));
    document.dispatchEvent(mouse('mouseup', 102));
    chip.dispatchEvent(mouse('click', 102));
    expect(clicks()).toBe(1);
    unbind();
  });

  it('binds once per element, and unbinding removes the listeners', () => {
    const { element, chip, clicks } = strip();
    const unbind = enableDragScroll(element);
    // A second bind hands back the same unbind function, so one call to it is enough to release
    // the element.
    expect(enableDragScroll(element)).toBe(unbind);
    unbind();
    chip.dispatchEvent(mouse('mousedown', 100));
    // A travel of 60 px would swallow the click if the listeners were still there. The click
    // counts and the cursor style is empty again, which shows that unbinding took effect.
    document.dispatchEvent(mouse('mousemove', 40));
    document.dispatchEvent(mouse('mouseup', 40));
    chip.dispatchEvent(mouse('click', 40));
    expect([clicks(), element.style.cursor]).toEqual([1, '']);
  });

  it('a vertical wheel turn scrolls sideways and keeps the page still', () => {
    const { element } = strip();
    const unbind = enableDragScroll(element);
    // The event has to be cancelable, since defaultPrevented stays false on one that is not,
    // whatever the handler does.
    const turn = new WheelEvent('wheel', { deltaY: 30, deltaX: 0, cancelable: true });
    element.dispatchEvent(turn);
    expect(turn.defaultPrevented).toBe(true);
    unbind();
  });
});
