/*
 * Checks how a published configuration changes the supplier home's state and which blocks and
 * names come out of it. Each layout case builds a fresh state, applies a configuration made by the
 * config helper and reads the state back, so the cases share only constant input. Table rows cover
 * the fallbacks: a layout not meant for suppliers, unusable sidebar items and empty profile
 * fields.
 */
import { describe, expect, it } from 'vitest';
import type { PublishedConfig } from '@/services/published-config';
import {
  applySupplierLayout,
  createSupplierHomeState,
  supplierFallbackName,
  supplierSidebarDefaults,
  supplierTabBlocks,
} from './supplier-home';

const carousel = { height: 200, items: [{ id: 'c1', image: 'https://x.test/a.png' }] };

/**
 * Null blocks give a configuration without a home page, and omitted sidebar items leave the list
 * undefined. The cast is needed because only the parts these tests read are filled in.
 */
function config(homeBlocks: unknown[] | null, sidebarItems?: unknown): PublishedConfig {
  return {
    pages: homeBlocks ? { home: { tabs: [{ id: 'sp', name: '我的商品', blocks: homeBlocks }] } } : {},
    components: { carousel },
    sidebar: { items: sidebarItems },
  } as unknown as PublishedConfig;
}

/**
 * In published form the key sits under props; the built layout carries it on the block itself,
 * which is where the last expectation of the carousel test reads it.
 */
const supplierBlock = { id: 'b1', type: 'builtin', props: { key: 'supplierProducts' } };
const carouselBlock = { id: 'k1', type: 'carousel' };

describe('applySupplierLayout', () => {
  it.each([
    ['no supplierProducts block', config([{ id: 'h', type: 'builtin', props: { key: 'home' } }], [])],
    ['no home page', config(null)],
  ])('%s: layout and sidebar kept, carousel taken', (_name, published) => {
    const state = createSupplierHomeState();
    applySupplierLayout(state, published);
    expect(state.layout.tabs.map((tab) => tab.name)).toEqual(['上架商品']);
    expect(state.sidebar).toEqual(supplierSidebarDefaults());
    expect(state.carousel.height).toBe(200);
  });

  // The first row differs from the next two on purpose: a list whose entries are all dropped stays
  // empty, while an empty or absent list brings back the defaults.
  it.each([
    ['all items invalid', [{ name: '订单' }, { link: '/pages/x' }, { name: ' ', link: '/p' }], []],
    ['an empty list', [], supplierSidebarDefaults().map((item) => item.name)],
    ['no list', undefined, supplierSidebarDefaults().map((item) => item.name)],
    ['valid items', [{ id: 'a', name: '订单', link: '/pages/supplier/orders', linkType: 'web' }], ['订单']],
  ])('sidebar from %s', (_name, items, names) => {
    const state = createSupplierHomeState();
    applySupplierLayout(state, config([supplierBlock], items));
    expect(state.sidebar.map((item) => item.name)).toEqual(names);
  });

  it('adopts the layout, moves to its default tab and splits carousels', () => {
    const state = createSupplierHomeState();
    applySupplierLayout(state, config([carouselBlock, supplierBlock], [{ name: '订单', link: '/p', linkType: 'web' }]));
    // The initial tab id, supplier_products, does not exist in the published layout, so the state
    // has to move to sp.
    expect(state.tabId).toBe('sp');
    expect(state.sidebar[0]).toMatchObject({ linkType: 'web', color: '#2878ff' });
    const blocks = supplierTabBlocks(state);
    expect(blocks.carousels.map((b) => b.type)).toEqual(['carousel']);
    // The type check narrows the block union before key is read.
    expect(blocks.others.map((b) => b.type === 'builtin' && b.key)).toEqual(['supplierProducts']);
  });

  it('an unknown tab id falls back to the default tab blocks', () => {
    // No tab has the id gone, so the single built-in products block is expected.
    const blocks = supplierTabBlocks({ ...createSupplierHomeState(), tabId: 'gone' });
    expect(blocks.others).toHaveLength(1);
  });
});

describe('supplierFallbackName', () => {
  it.each([
    [{ name: '星河', account: '138' }, '星河'],
    [{ name: '', account: '138' }, '138'],
    [null, '供货商'],
  ])('%o → %s', (profile, name) => {
    expect(supplierFallbackName(profile)).toBe(name);
  });
});
