// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { normalizeCardProduct } from '@/services/catalogue/records';
import { useTestDeployment } from '@/test/deployment';
import AppImage from '@/components/app/AppImage.vue';
import CardTile from './CardTile.vue';

useTestDeployment();

/**
 * The defaults pass through the real `normalizeCardProduct`, so the tile gets the shape the
 * catalogue service yields. `fields` is spread last, so a test can replace a default such as
 * `coverUrl`; the 9.9 in `payAmount` is the amount the tip text must show.
 */
const card = (fields: Record<string, unknown> = {}) =>
  normalizeCardProduct({ id: 9, name: '电信星卡', coverUrl: '/local-files/c.svg', payAmount: 9.9, ...fields });

describe('CardTile', () => {
  it('the cover previews, 立即推广 promotes, the rest opens the intro; none of them reaches the others', async () => {
    const wrapper = mount(CardTile, { props: { card: card() } });
    await wrapper.find('.card-tile__cover').trigger('click');
    await wrapper.find('.card-tile__promote').trigger('click');
    // `arrayContaining` tolerates further recorded events, so the absence of `open` needs its own
    // check on the next line.
    expect(Object.keys(wrapper.emitted())).toEqual(expect.arrayContaining(['preview', 'promote']));
    expect(wrapper.emitted('open')).toBeUndefined();
    await wrapper.find('.card-tile__name').trigger('click');
    await wrapper.find('[data-testid="card-tip"]').trigger('click');
    // The name and the tip give one `open` each; a count of 3 or 4 would mean a cover or promote
    // tap had also reached the tile.
    expect(wrapper.emitted('open')).toHaveLength(2);
    expect(wrapper.find('[data-testid="card-tip"]').text()).toBe('办理提示下单支付9.9元卡费');
    // no control inside another
    expect(wrapper.find('[role="button"] button, button [role="button"]').exists()).toBe(false);
    wrapper.unmount();
  });

  // The boundary lies between index 1 and 2: the first two tiles load eagerly at high priority,
  // the third is the first lazy one.
  it.each([
    [0, false, 'high'],
    [1, false, 'high'],
    [2, true, 'normal'],
  ])('tile %i: lazy %s, priority %s, never in the image cache', (index, lazy, priority) => {
    const wrapper = mount(CardTile, { props: { card: card(), index } });
    expect(wrapper.findComponent(AppImage).props()).toMatchObject({
      lazy,
      priority,
      cache: false,
      preloadDistance: 180,
    });
    wrapper.unmount();
  });

  it('without a cover says 暂无图片, and a tap there opens the intro', async () => {
    const wrapper = mount(CardTile, { props: { card: card({ coverUrl: '' }) } });
    expect(wrapper.find('.card-tile__cover').text()).toBe('暂无图片');
    // The same element that emits `preview` when there is a cover must emit `open` here, as there
    // is no picture to enlarge.
    await wrapper.find('.card-tile__cover').trigger('click');
    expect(wrapper.emitted('open')).toHaveLength(1);
    expect(wrapper.emitted('preview')).toBeUndefined();
    wrapper.unmount();
  });
});
