// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, withDirectives } from 'vue';
import { vPress } from './press';

/**
 * Attributes are on the element before the directive's `mounted` hook runs, so a role or tabindex
 * given in `attrs` is seen there and kept. `role` is the directive's value, used when the element
 * has no role attribute.
 */
function area(onTap: () => void, attrs: Record<string, unknown> = {}, role?: string) {
  return mount(
    defineComponent({
      setup: () => () =>
        withDirectives(h('div', { class: 'area', onClick: onTap, ...attrs }, [h('input', { class: 'inner' })]), [
          [vPress, role],
        ]),
    }),
    { attachTo: document.body },
  );
}

describe('v-press', () => {
  it('makes the area a focusable button unless it names its own role or order', () => {
    const plain = area(() => undefined).get('.area');
    expect(plain.attributes()).toMatchObject({ role: 'button', tabindex: '0' });
    const own = area(() => undefined, { role: 'link', tabindex: '-1' }).get('.area');
    expect(own.attributes()).toMatchObject({ role: 'link', tabindex: '-1' });
    expect(
      area(() => undefined, {}, 'tab')
        .get('.area')
        .attributes('role'),
    ).toBe('tab');
  });

  it.each([
    ['Enter', 1],
    [' ', 1],
    ['a', 0],
    ['Escape', 0],
  ])('the key %j presses it %d time(s)', async (key, times) => {
    const onTap = vi.fn();
    const wrapper = area(onTap);
    // No click is triggered here: the directive turns the key into `click()` on the area, which
    // then reaches `onClick`.
    await wrapper.get('.area').trigger('keydown', { key });
    expect(onTap).toHaveBeenCalledTimes(times);
  });

  it('leaves keys typed in a control inside it and held-down repeats alone', async () => {
    const onTap = vi.fn();
    const wrapper = area(onTap);
    // The event bubbles from the input up to the area's listener, where target and current target
    // differ, so the key is left to the input.
    await wrapper.get('.inner').trigger('keydown', { key: 'Enter' });
    // Here the target is the area itself, so only the repeat flag stops the press.
    await wrapper.get('.area').trigger('keydown', { key: 'Enter', repeat: true });
    expect(onTap).not.toHaveBeenCalled();
  });
});
