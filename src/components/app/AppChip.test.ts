// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import AppChip from './AppChip.vue';

describe('AppChip', () => {
  it.each([
    [{ active: true, tab: true }, { role: 'tab', 'aria-selected': 'true' }, 'aria-pressed'],
    [{ active: false, tab: true }, { role: 'tab', 'aria-selected': 'false' }, 'aria-pressed'],
    [{ active: true }, { 'aria-pressed': 'true' }, 'aria-selected'],
    [{ active: false }, { 'aria-pressed': 'false' }, 'aria-selected'],
  ])('%j tells its state as %j', (props, shown, absent) => {
    // Attribute values come back as text, so an inactive chip must still carry 'false' rather than
    // drop the attribute. toMatchObject ignores extra attributes, which is why the attribute
    // belonging to the other kind of chip is checked for absence separately.
    const button = mount(AppChip, { props, slots: { default: () => '全部' } }).get('button');
    expect(button.attributes()).toMatchObject(shown);
    expect(button.attributes(absent)).toBeUndefined();
    expect(button.attributes('type')).toBe('button');
    expect(button.classes('app-chip--active')).toBe(props.active);
  });

  it('takes the page class, test id and click of its row', async () => {
    let clicks = 0;
    // Class, test id and listener go in as attrs, not props, so they must fall through to the same
    // element that carries app-chip.
    const wrapper = mount(AppChip, {
      props: { active: false },
      attrs: { class: 'row__chip', 'data-testid': 'chip', onClick: () => clicks++ },
    });
    const button = wrapper.get('[data-testid="chip"]');
    expect(button.classes()).toEqual(expect.arrayContaining(['app-chip', 'row__chip']));
    await button.trigger('click');
    expect(clicks).toBe(1);
  });
});
