// @vitest-environment happy-dom
/**
 * The single-value picker: opened at a position (marked and focused), a tap
 * answers that position, every way out answers a cancel, and the keys move
 * between the options.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, provide } from 'vue';
import { PAGE_OVERLAY_BACK, createOverlayBackRegistry } from '@/app/layout/overlay-back';
import AppValuePicker from './AppValuePicker.vue';

/**
 * Positions 0 to 3. The picker reports and marks positions, not texts, so the expected numbers
 * below are indexes into this list.
 */
const OPTIONS = ['10 元', '20 元', '50 元', '100 元'];

let wrappers: VueWrapper[] = [];
/**
 * Open at position 2 unless a case says otherwise. It is attached to the body because an element
 * outside the document cannot take the focus.
 */
function picker(props: Record<string, unknown> = {}): VueWrapper {
  const wrapper = mount(AppValuePicker, {
    props: { visible: true, title: '面值', options: OPTIONS, index: 2, ...props },
    attachTo: document.body,
  });
  wrappers.push(wrapper);
  return wrapper;
}
// Unmounting also clears the picker from the body, so the next case does not find an old option
// focused.
afterEach(() => {
  for (const wrapper of wrappers) wrapper.unmount();
  wrappers = [];
});

const options = (w: VueWrapper) => w.findAll('[role="option"]');
/**
 * Reads the position from the focused element's `data-index`; -1 means that the focus is on
 * something that is not an option.
 */
const focused = () => Number(document.activeElement?.getAttribute('data-index') ?? -1);

describe('value picker', () => {
  it('lists the options in a named list box, the start position selected and focused', async () => {
    const w = picker();
    // The focus moves only after the options are in the DOM, so the check waits a tick.
    await nextTick();
    expect(w.find('[role="listbox"]').attributes('aria-label')).toBe('面值');
    // The tick is part of the marked option's text, so the mark can be seen as well as read from
    // `aria-selected`.
    expect(options(w).map((o) => o.text())).toEqual(['10 元', '20 元', '50 元✓', '100 元']);
    expect(options(w).map((o) => o.attributes('aria-selected'))).toEqual(['false', 'false', 'true', 'false']);
    expect(focused()).toBe(2);
  });

  it('marks nothing when the start position is not among the options', () => {
    // Position 9 lies outside 0 to 3: the list is still drawn, with no option marked.
    const w = picker({ index: 9 });
    expect(options(w).filter((o) => o.attributes('aria-selected') === 'true')).toHaveLength(0);
  });

  it('answers the tapped position, whichever is marked', async () => {
    const w = picker();
    await options(w)[0].trigger('click');
    // A second tap works because the picker does not close itself; it stays open until the host
    // changes `visible`.
    await options(w)[3].trigger('click');
    expect(w.emitted('pick')).toEqual([[0], [3]]);
    expect(w.emitted('cancel')).toBeUndefined();
  });

  // Each row is one way out. Escape is sent to the list box, where the picker also takes its
  // movement keys.
  it.each([
    ['取消', (w: VueWrapper) => w.find('.bottom-sheet__cancel').trigger('click')],
    ['the dimmed page', (w: VueWrapper) => w.find('.bottom-sheet__mask').trigger('click')],
    ['Escape', (w: VueWrapper) => w.find('[role="listbox"]').trigger('keydown', { key: 'Escape' })],
  ])('%s cancels without a pick', async (_way, act) => {
    const w = picker();
    await act(w);
    expect(w.emitted('cancel')).toHaveLength(1);
    expect(w.emitted('pick')).toBeUndefined();
  });

  it('a tap on the sheet itself cancels nothing', async () => {
    const w = picker();
    // This click bubbles to the elements around the sheet, and none of them may take it for a tap
    // on the dimmed page.
    await w.find('[role="dialog"]').trigger('click');
    expect(w.emitted('cancel')).toBeUndefined();
  });

  // All rows start at position 2, so down gives 3 and up gives 1, while Home and End go to 0 and 3
  // from anywhere.
  it.each([
    ['ArrowDown', 3],
    ['ArrowUp', 1],
    ['Home', 0],
    ['End', 3],
  ])('%s moves the focus from the start to option %i', async (key, position) => {
    const w = picker();
    await nextTick();
    await w.find('[role="listbox"]').trigger('keydown', { key });
    expect(focused()).toBe(position);
  });

  it('stops at the ends of the list', async () => {
    const w = picker({ index: 3 });
    await nextTick();
    // Already on the last option: the focus neither wraps to 0 nor leaves the list.
    await w.find('[role="listbox"]').trigger('keydown', { key: 'ArrowDown' });
    expect(focused()).toBe(3);
  });

  it('draws nothing while closed, and focuses the start when opened', async () => {
    const w = picker({ visible: false, index: 1 });
    expect(w.find('[role="listbox"]').exists()).toBe(false);
    // The focus has to follow the change of `visible`, not only the mount, as the list box did not
    // exist before it.
    await w.setProps({ visible: true });
    await nextTick();
    expect(focused()).toBe(1);
  });

  it('the page back key cancels the open picker, and passes once it is closed', async () => {
    const registry = createOverlayBackRegistry();
    const Host = defineComponent({
      props: { visible: Boolean },
      emits: ['cancel'],
      setup(props, { emit }) {
        // Provided by a parent because a component does not inject what it provides itself; the
        // picker registers its back handler through it.
        provide(PAGE_OVERLAY_BACK, registry.register);
        return () =>
          h(AppValuePicker, {
            visible: props.visible,
            title: '面值',
            options: OPTIONS,
            onCancel: () => emit('cancel'),
          });
      },
    });
    const w = mount(Host, { props: { visible: true } });
    wrappers.push(w);
    // True means that an open overlay took the key. The picker only emits the cancel, and closing
    // is left to the host.
    expect(registry.handle()).toBe(true);
    expect(w.emitted('cancel')).toHaveLength(1);
    // Once closed, the picker must no longer claim the key, so handle answers false and the page
    // can go back.
    await w.setProps({ visible: false });
    expect(registry.handle()).toBe(false);
  });
});
