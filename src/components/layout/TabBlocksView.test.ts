// @vitest-environment happy-dom
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import type { CarouselConfig } from '@/app/layout/carousel';
import type { LayoutBlock, PanelKind } from '@/app/layout/layout-types';
import { registerPanel, resetPanelRegistryForTests } from '@/app/layout/panel-registry';
import AppCarousel from '@/components/app/AppCarousel.vue';
import { useTestDeployment } from '@/test/deployment';
import CommunityFeedBanner from './CommunityFeedBanner.vue';
import TabBlocksView from './TabBlocksView.vue';
import SupplierHomeHost from './SupplierHomeHost.vue';

/**
 * Hoisted together with the mock below, which runs before the imports. Two functions are replaced:
 * blocks with a configured link type call the first, the points card the second.
 */
const links = vi.hoisted(() => ({ openConfiguredLink: vi.fn(() => true), openLink: vi.fn(() => true) }));
vi.mock('@/app/navigation/links', () => links);

useTestDeployment();

/**
 * The cast lets a test pass a key that is no PanelKind, such as "weather". The id is derived from
 * the key, so "card" gives "b_card", and two blocks of one kind would need ids of their own.
 */
const builtin = (key: string, id = `b_${key}`): LayoutBlock => ({ id, type: 'builtin', key: key as PanelKind });
const carouselBlock: LayoutBlock = { id: 'c', type: 'carousel' };
const menu: LayoutBlock = {
  id: 'm',
  type: 'menu',
  items: [{ id: 'x', name: '订单', icon: '', link: '/pages/order/index', linkType: 'app' }],
};
/**
 * An enabled slide without a link unless `fields`, spread last, says otherwise.
 */
const slide = (image: string, fields: Record<string, unknown> = {}) => ({
  id: image || 'blank',
  image,
  title: '',
  link: '',
  linkType: 'app' as const,
  enabled: true,
  ...fields,
});
const carousel = (height: number, ...items: ReturnType<typeof slide>[]): CarouselConfig => ({
  height,
  autoplay: true,
  interval: 5000,
  items,
});

let wrapper: VueWrapper | null = null;
function render(props: Record<string, unknown>): VueWrapper {
  wrapper = mount(TabBlocksView, { props, global: { stubs: { AppImage: true } }, attachTo: document.body });
  return wrapper;
}

/** A stand-in panel that shows the props it was given. */
const probe = (name: string) =>
  defineComponent({
    name,
    inheritAttrs: false,
    // The probe declares no props, so whatever the host passes lands in `attrs` and can be read
    // back as JSON. inheritAttrs is off to keep the same values from also being written on the
    // div. JSON drops undefined values, so an input passed as undefined would not show.
    setup(_props, { attrs }) {
      return () => h('div', { class: 'probe', 'data-name': name, 'data-attrs': JSON.stringify(attrs) });
    },
  });

beforeEach(() => {
  vi.useFakeTimers();
  links.openConfiguredLink.mockClear();
});
// The panel registry is shared by the whole module. A probe left registered for "card" would take
// the placeholder's place in later tests.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  resetPanelRegistryForTests();
  vi.useRealTimers();
});

describe('fill or stack', () => {
  // The columns are the name, the blocks, the `fill` asked for and whether the view really fills.
  // It takes all three: `fill` set, at least one block, and nothing but built-in panels.
  it.each<[string, LayoutBlock[], boolean, boolean]>([
    ['one built-in panel with fill stretches', [builtin('card')], true, true],
    ['two built-in panels with fill stretch', [builtin('order'), builtin('agent')], true, true],
    ['one built-in panel without fill stacks', [builtin('card')], false, false],
    ['a carousel beside a panel stacks even with fill', [carouselBlock, builtin('card')], true, false],
    ['a menu beside a panel stacks', [menu, builtin('card')], true, false],
    ['no blocks never fills', [], true, false],
  ])('%s', (_name, blocks, fill, filling) => {
    const view = render({ blocks, fill });
    expect(view.find('.tab-blocks').classes('tab-blocks--fill')).toBe(filling);
  });

  // One slide is disabled and the other has a blank address, so neither counts as a picture. The
  // carousel block then leaves no element behind, and the card is still drawn.
  it('a carousel without enabled pictures draws only the card panel', () => {
    const view = render({
      blocks: [carouselBlock, builtin('card')],
      carousel: carousel(320, slide('/uploads/a.png', { enabled: false }), slide(' ')),
      fill: true,
    });
    expect(view.findComponent(AppCarousel).exists()).toBe(false);
    expect(view.findAll('.builtin-host').map((host) => host.attributes('data-kind'))).toEqual(['card']);
  });

  it('a tab without blocks shows 暂无内容', () => {
    expect(render({ blocks: [] }).text()).toBe('暂无内容');
  });

  it('draws blocks in order', () => {
    const view = render({ blocks: [menu, builtin('income'), carouselBlock], carousel: carousel(320, slide('/a.png')) });
    const known = ['menu-block', 'builtin-host', 'tab-blocks__carousel'];
    // A block's root can carry several classes, so the known one is picked out of each. A child
    // with none of them would give undefined and fail the comparison.
    const classes = view.findAll('.tab-blocks > *').map((node) => node.classes().find((name) => known.includes(name)));
    expect(classes).toEqual(['menu-block', 'builtin-host', 'tab-blocks__carousel']);
  });
});

describe('built-in panels', () => {
  // The placeholder writes its inputs out as attributes, so false and 4 are compared as the
  // strings "false" and "4".
  it('an unbuilt known kind draws the shared placeholder with the real inputs', () => {
    const view = render({ blocks: [builtin('goods')], active: false, pullEpoch: 4 });
    const placeholder = view.find('.panel-placeholder');
    expect(placeholder.attributes()).toMatchObject({
      'data-kind': 'goods',
      'data-active': 'false',
      'data-pull-epoch': '4',
    });
    expect(placeholder.text()).toContain('商品');
  });

  // The unknown block leaves not even an empty host, and the card after it is unaffected.
  it('an unknown kind draws nothing', () => {
    const view = render({ blocks: [builtin('weather'), builtin('card')] });
    expect(view.findAll('.builtin-host').map((host) => host.attributes('data-kind'))).toEqual(['card']);
  });

  it('a registered panel replaces the placeholder and gets only its own inputs', async () => {
    // Mounted before anything is registered, so the three panels first appear as placeholders.
    // Registering them afterwards must redraw the view that is already open.
    const view = render({ blocks: [builtin('card'), builtin('order'), builtin('home')], active: true, pullEpoch: 2 });
    expect(view.findAll('.panel-placeholder')).toHaveLength(3);
    registerPanel('card', probe('CardPanel'));
    registerPanel('order', probe('OrderPanel'));
    registerPanel('home', probe('HomePanel'));
    await nextTick();
    const given = Object.fromEntries(
      view.findAll('.probe').map((node) => [node.attributes('data-name'), JSON.parse(node.attributes('data-attrs')!)]),
    );
    // The inputs differ by kind: the card gets both, the home panel just the pull count, and the
    // order panel none, although the view received both.
    expect(given).toEqual({
      CardPanel: { active: true, pullEpoch: 2 },
      OrderPanel: {},
      HomePanel: { pullEpoch: 2 },
    });
    expect(view.findAll('.panel-placeholder')).toHaveLength(0);
  });

  // An empty list of texts stands for a card that is not drawn. The loop below then does not run,
  // which matters because reading the text of an element that was not found throws.
  it.each([
    [
      { enabled: true, balance: 88, earned: 120, spent: 32 },
      ['可用积分', '积分明细', '88', '累计获得', '120', '累计使用', '32'],
    ],
    [{ enabled: false, balance: 88 }, []],
  ])('the points kind draws the points card for %j', (points, texts) => {
    const view = render({ blocks: [builtin('points')], points });
    const card = view.find('.mine-points');
    expect(card.exists()).toBe(texts.length > 0);
    for (const text of texts) expect(card.text()).toContain(text);
    // The host is there in both cases, even when switched-off points leave it without a card.
    expect(view.find('.builtin-host--points').exists()).toBe(true);
  });

  // This address is fixed by the card and not configured, so it goes through openLink without a
  // link type.
  it('the points card opens the points detail', async () => {
    const view = render({ blocks: [builtin('points')], points: { enabled: true } });
    await view.find('.mine-points__detail').trigger('click');
    expect(links.openLink).toHaveBeenCalledWith('/pages/points/index');
  });

  it('the supplier home host shows the placeholder until a supplier home is registered', async () => {
    // Mounted without `render`, so afterEach does not know this view and the test unmounts it
    // itself.
    const host = mount(SupplierHomeHost);
    expect(host.find('.panel-placeholder').attributes('data-kind')).toBe('supplierHome');
    registerPanel('supplierHome', probe('SupplierHome'));
    await nextTick();
    expect(host.find('.probe').attributes('data-name')).toBe('SupplierHome');
    host.unmount();
  });
});

describe('carousel', () => {
  // Four slides for the tests below: a web link, an app link, one without a link and one disabled.
  // The height of 600 is twice the community banner's limit.
  const config = carousel(
    600,
    slide('/uploads/a.png', { link: 'https://shop.test/a', linkType: 'web' }),
    slide('/uploads/b.png', { link: '/pages/points/mall' }),
    slide('/uploads/c.png'),
    slide('/uploads/d.png', { enabled: false }),
  );

  it('draws the enabled pictures made absolute, with the settings and active', () => {
    const view = render({ blocks: [carouselBlock], carousel: config, active: false });
    const shown = view.findComponent(AppCarousel);
    expect(shown.props()).toMatchObject({ height: 600, autoplay: true, interval: 5000, active: false });
    expect((shown.props('items') as { image: string }[]).map((item) => item.image)).toEqual([
      'https://ops.test/uploads/a.png',
      'https://ops.test/uploads/b.png',
      'https://ops.test/uploads/c.png',
    ]);
  });

  it('taps open the link by its type; an item without link does nothing', () => {
    const view = render({ blocks: [carouselBlock], carousel: config });
    const shown = view.findComponent(AppCarousel);
    const items = shown.props('items') as Record<string, unknown>[];
    // The items handed to the carousel are sent back as the tapped ones, so they must still carry
    // their link and type. Three taps give two calls, since c.png has no link.
    for (const [index, item] of items.entries()) shown.vm.$emit('item-click', item, index);
    expect(links.openConfiguredLink.mock.calls).toEqual([
      ['https://shop.test/a', 'web'],
      ['/pages/points/mall', 'app'],
    ]);
  });

  it('the community variant draws the banner, never taller than 300, with square corners', () => {
    const view = render({ blocks: [carouselBlock], carousel: config, carouselVariant: 'community' });
    const banner = view.findComponent(CommunityFeedBanner);
    expect(banner.exists()).toBe(true);
    // The configured 600 is cut to 300 here, while the plain carousel above keeps its 600.
    expect(banner.findComponent(AppCarousel).props()).toMatchObject({ height: 300, radius: 0 });
    const items = banner.findComponent(AppCarousel).props('items') as Record<string, unknown>[];
    banner.findComponent(AppCarousel).vm.$emit('item-click', items[1], 1);
    // The first index picks the first emission, the second its first argument. A tap both emits
    // the item and opens its link.
    expect(banner.emitted('carousel-tap')?.[0]?.[0]).toMatchObject({ link: '/pages/points/mall' });
    expect(links.openConfiguredLink).toHaveBeenCalledWith('/pages/points/mall', 'app');
  });

  it('the banner draws nothing without items', () => {
    const banner = mount(CommunityFeedBanner, {
      props: { carouselItems: [], carousel: config },
      global: { stubs: { AppImage: true } },
    });
    expect(banner.html()).not.toContain('community-feed-banner');
    banner.unmount();
  });
});
