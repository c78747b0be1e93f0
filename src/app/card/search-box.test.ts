/*
 * Checks how a published search configuration is laid over the built-in defaults, and which search
 * bar and scrolling a tab gets from its blocks. Most expectations are built from one set of
 * defaults plus the fields a case changes, so a case also fails when an unrelated field moves. The
 * tab cases feed the read configuration into the lookup, which ties both halves together.
 */
import { describe, expect, it } from 'vitest';
import type { PublishedConfig } from '@/services/published-config';
import {
  enabledSearchBoxItem,
  normalizeSearchBoxItem,
  paneScrolls,
  readSearchBoxConfig,
  searchBoxDefaults,
  tabSearchItem,
  type SearchBoxItem,
} from './search-box';

/**
 * The double cast lets malformed lists through the type check, so junk entries can be tested.
 */
const configWith = (items: unknown): PublishedConfig =>
  ({ components: { search: { items } } }) as unknown as PublishedConfig;
const defaults = searchBoxDefaults();
const byKey = (key: string) => defaults.items.find((item) => item.key === key)!;

describe('readSearchBoxConfig', () => {
  it('without a configuration gives the three defaults in key order', () => {
    expect(readSearchBoxConfig(null)).toEqual(defaults);
    // The literals are needed because the comparison above only holds the reader against
    // searchBoxDefaults; a changed default would pass there unnoticed.
    expect(defaults.items.map((item) => [item.key, item.mode, item.placeholder, item.link])).toEqual([
      ['card', 'inline', '搜索号卡名称、套餐关键词', ''],
      ['goods', 'inline', '搜索好物名称', ''],
      ['community', 'page', '搜索帖子、板块、用户', '/pages/community/search'],
    ]);
  });

  it.each<[string, unknown[], Partial<Record<string, Partial<SearchBoxItem>>>]>([
    [
      'an empty placeholder keeps the default one',
      [{ key: 'card', placeholder: '  ', mode: 'inline' }],
      { card: { placeholder: '搜索号卡名称、套餐关键词', enabled: true } },
    ],
    [
      'a community item without a mode gets inline, and keeps the default link',
      [{ key: 'community', placeholder: '找帖子' }],
      { community: { mode: 'inline', placeholder: '找帖子', link: '/pages/community/search' } },
    ],
    [
      'a card item of mode page with its link, trimmed key',
      [{ key: ' card ', mode: 'page', link: ' /pages/card/search ' }],
      { card: { mode: 'page', link: '/pages/card/search' } },
    ],
    [
      'a later entry of the same key wins',
      [
        { key: 'goods', placeholder: '一' },
        { key: 'goods', placeholder: '二', enabled: false },
      ],
      { goods: { placeholder: '二', enabled: false } },
    ],
    ['unknown keys and junk are ignored', [{ key: 'orders' }, null, 'card', 7], {}],
  ])('%s', (_name, items, changed) => {
    const read = readSearchBoxConfig(configWith(items));
    // The order comes from the fixed key list, not from the configured entries, and keys without
    // an entry are still present.
    expect(read.items.map((item) => item.key)).toEqual(['card', 'goods', 'community']);
    // Each item must equal its default with only the listed fields replaced. In the goods case,
    // card and community therefore have to stay untouched.
    for (const item of read.items) expect(item).toEqual({ ...byKey(item.key), ...changed[item.key] });
  });

  it('hands out copies: changing one read leaves the defaults alone', () => {
    // Writes into the returned item. If the reader handed out the shared default object, the next
    // read would show 'x'.
    readSearchBoxConfig(null).items[0].placeholder = 'x';
    expect(readSearchBoxConfig(null).items[0].placeholder).toBe('搜索号卡名称、套餐关键词');
  });

  it('normalizeSearchBoxItem: enabled unless false, the key from the default', () => {
    // Only a literal false disables: 0 is falsy, yet the item stays enabled. The key 'other' is
    // ignored in favour of the fallback's.
    expect(normalizeSearchBoxItem({ key: 'other', enabled: 0 }, byKey('goods'))).toMatchObject({
      key: 'goods',
      enabled: true,
    });
    expect(normalizeSearchBoxItem({ enabled: false }, byKey('goods')).enabled).toBe(false);
  });
});

describe('which search bar a tab shows', () => {
  // Only card is configured, so goods keeps its enabled default and serves as the counterpart in
  // the cases below.
  const off = readSearchBoxConfig(configWith([{ key: 'card', enabled: false }]));
  const builtin = (key: string) => ({ type: 'builtin', key });

  it.each<[string, ReturnType<typeof readSearchBoxConfig>, { type: string; key?: string }[], string | null]>([
    ['the card panel’s item', defaults, [builtin('card')], '搜索号卡名称、套餐关键词'],
    [
      'the first built-in block decides',
      defaults,
      [{ type: 'menu' }, builtin('goods'), builtin('card')],
      '搜索好物名称',
    ],
    ['a disabled card item hides it on 号卡', off, [builtin('card')], null],
    ['… and leaves 好物 alone', off, [builtin('goods')], '搜索好物名称'],
    ['another first panel shows none', defaults, [builtin('home'), builtin('card')], null],
    ['no built-in block shows none', defaults, [{ type: 'carousel' }], null],
  ])('%s', (_name, config, blocks, placeholder) => {
    // A null item would give undefined through the optional chain; the fallback turns it into the
    // null the table uses.
    expect(tabSearchItem(config, blocks)?.placeholder ?? null).toBe(placeholder);
  });

  it('enabledSearchBoxItem answers null for a disabled or unknown key', () => {
    expect(enabledSearchBoxItem(off, 'card')).toBeNull();
    // An unknown key finds no item at all, while the card above is found but disabled; both end in
    // null.
    expect(enabledSearchBoxItem(off, 'nope')).toBeNull();
    expect(enabledSearchBoxItem(off, 'goods')?.key).toBe('goods');
  });

  it.each<[string, { type: string }[], boolean]>([
    ['a lone panel fills', [{ type: 'builtin' }], false],
    ['two panels scroll as one', [{ type: 'builtin' }, { type: 'builtin' }], true],
    ['a menu scrolls', [{ type: 'menu' }], true],
    ['a carousel scrolls', [{ type: 'carousel' }], true],
  ])('pane: %s', (_name, blocks, scrolls) => {
    expect(paneScrolls(blocks)).toBe(scrolls);
  });
});
