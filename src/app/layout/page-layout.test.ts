/*
 * Checks how `buildPageLayout` turns a published configuration, however malformed, into the tabs,
 * default tab and strip visibility of one page. Small helpers build raw configurations, and
 * `shape` reduces a layout to ids, names and block labels so that the tables can state whole
 * expected results. Fixed cases cover missing configuration, configured tabs and the pairing of a
 * lone tab on the card page. A property test then feeds random structures to the same function and
 * checks the rules its result must keep whatever the input.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { PublishedConfig } from '@/services/published-config';
import { payloadObject, serverValue } from '@/test/arbitraries';
import { defaultMineMenuItems } from './menu-items';
import { PAGE_KEYS, buildPageLayout, builtinPanelKinds, isTabBarShown, type PageKey } from './page-layout';

/**
 * The double cast lets a case pass `pages` values that the type forbids, such as undefined or a
 * page whose tab list is a string.
 */
function configOf(pages: unknown): PublishedConfig {
  return { pages } as unknown as PublishedConfig;
}

function raw(key: string, id?: string) {
  // Without an `id` argument the key is left out altogether, not set to undefined, so such blocks
  // show the generated ids: `raw('goods')` in second place on the card page comes out as
  // `card_builtin_1`.
  return { ...(id === undefined ? {} : { id }), type: 'builtin', props: { key } };
}

function tab(id: string | undefined, name: unknown, blocks: unknown[] = [], extra: Record<string, unknown> = {}) {
  // `name` is passed on untouched, so cases can give blanks, numbers or objects. `extra` is spread
  // last and would override the fields before it; the cases use it for `enabled`.
  return { ...(id === undefined ? {} : { id }), name, blocks, ...extra };
}

/** A page whose raw tabs sit in the page's own list. */
function withTabs(page: PageKey, tabs: unknown): PublishedConfig {
  return configOf({ [page]: { tabs } });
}

/** A page whose raw tabs sit in its tabs block. */
function withTabsBlock(page: PageKey, props: Record<string, unknown>): PublishedConfig {
  // The notice block comes first so that the tabs block has to be found by its type, not by taking
  // the first block.
  return configOf({ [page]: { blocks: [{ type: 'notice' }, { id: 't', type: 'tabs', props }] } });
}

/** Tab ids with their blocks as "type:key" (builtin), "menu" or "carousel". */
function shape(config: PublishedConfig | null, page: PageKey) {
  // Each label starts with the block's id: `home_builtin:home` is the built-in block with id
  // `home_builtin` and key `home`, and a menu with id `mine_menu` gives `mine_menu:menu`. A
  // changed id therefore fails a case even when the panel kind is right.
  return buildPageLayout(config, page).tabs.map((t) => ({
    id: t.id,
    name: t.name,
    blocks: t.blocks.map((b) => (b.type === 'builtin' ? `${b.id}:${b.key}` : `${b.id}:${b.type}`)),
  }));
}

describe('buildPageLayout without configuration', () => {
  // The columns are page, default tab id, strip visibility and tabs. A single tab does not by
  // itself hide the strip: community has one tab and shows it, mine has one and does not.
  it.each<[PageKey, string, boolean, [string, string, string[]][]]>([
    [
      'home',
      'home_stats',
      true,
      [
        ['home_stats', '数据统计', ['home_builtin:home']],
        ['home_rankings', '排行榜', ['rankings_builtin:rankings']],
      ],
    ],
    [
      'card',
      'card_products',
      true,
      [
        ['card_products', '号卡', ['card_builtin:card']],
        ['goods_products', '好物', ['goods_builtin:goods']],
      ],
    ],
    [
      'inbox',
      'inbox_chat',
      true,
      [
        ['inbox_chat', '聊天', []],
        ['inbox_friends', '好友', []],
        ['inbox_groups', '群聊', []],
      ],
    ],
    ['mine', 'mine_main', false, [['mine_main', '我的', ['mine_points:points', 'mine_menu:menu']]]],
    ['community', 'community_main', true, [['community_main', '社区', ['community_feed:feed']]]],
  ])('%s gets its default layout', (page, defaultTabId, showBar, tabs) => {
    // Five ways of having no tab list must all give the same default layout. The string 'x' counts
    // as no list, whereas an empty array counts as a list and yields no tabs, as a later case
    // shows.
    for (const config of [null, undefined, configOf(undefined), configOf({}), configOf({ [page]: { tabs: 'x' } })]) {
      const layout = buildPageLayout(config, page);
      expect(layout).toMatchObject({ left: [], right: [], defaultTabId, tabsAlign: 'center', showBar });
      expect(isTabBarShown(layout)).toBe(showBar);
      expect(shape(config ?? null, page)).toEqual(tabs.map(([id, name, blocks]) => ({ id, name, blocks })));
    }
  });

  it('gives the default mine menu in the mine layout, a fresh copy each time', () => {
    const first = buildPageLayout(null, 'mine');
    const menu = first.tabs[0].blocks[1];
    expect(menu).toEqual({ id: 'mine_menu', type: 'menu', items: defaultMineMenuItems() });
    // Emptying the returned array in place would reach the next layout if the builder handed out a
    // shared menu. The type check is there to narrow the block so that `items` can be accessed.
    if (menu.type === 'menu') menu.items.length = 0;
    expect(buildPageLayout(null, 'mine').tabs[0].blocks[1]).toMatchObject({ items: defaultMineMenuItems() });
  });
});

describe('buildPageLayout from configured tabs', () => {
  it('reads the tabs block before the page list, with its alignment and default', () => {
    // Both sources are filled so that precedence shows: tab `z` of the page list must not appear.
    // The default is padded, and ' b ' has to be trimmed before it can match tab `b`.
    const config = configOf({
      home: {
        blocks: [
          {
            id: 't',
            type: 'tabs',
            props: { tabsAlign: 'left', defaultTabId: ' b ', tabs: [tab('a', '甲'), tab('b', '乙')] },
          },
        ],
        tabs: [tab('z', '丙')],
      },
    });
    const layout = buildPageLayout(config, 'home');
    expect(layout.tabs.map((t) => t.id)).toEqual(['a', 'b']);
    expect(layout).toMatchObject({ defaultTabId: 'b', tabsAlign: 'left', showBar: true });
  });

  it('falls back to the page list when the tabs block holds no tab list', () => {
    const config = configOf({
      home: { blocks: [{ type: 'tabs', props: { tabsAlign: 'right' } }], tabs: [tab('z', '丙')] },
    });
    // The alignment of a tabs block without a tab list is not taken over either, hence 'center'
    // and not 'right'. `toMatchObject` still compares the array length, so exactly one tab is
    // expected.
    expect(buildPageLayout(config, 'home')).toMatchObject({ tabs: [{ id: 'z' }], tabsAlign: 'center' });
  });

  // A generated block id carries the block's position in the raw list, counted before anything is
  // dropped. On mine the points panel is third and the menu fourth, giving `mine_builtin_2` and
  // `mine_menu_3`, although the two blocks before them are gone. A fallback block has no number,
  // as in `card_builtin`, which tells it from a configured one.
  it.each<[string, PublishedConfig, PageKey, ReturnType<typeof shape>]>([
    [
      'a carousel on card and mine, a menu outside mine and a message panel are dropped; fallbacks fill in',
      withTabs('card', [
        tab('c1', '号卡', [{ type: 'carousel' }, { type: 'menu', props: { items: [{ name: 'x' }] } }, raw('message')]),
        tab('g', '好物', [{ type: 'carousel' }, raw('goods')]),
      ]),
      'card',
      [
        { id: 'c1', name: '号卡', blocks: ['card_builtin:card'] },
        { id: 'g', name: '好物', blocks: ['card_builtin_1:goods'] },
      ],
    ],
    [
      'mine keeps menus and the points panel only, with no fallback',
      withTabs('mine', [
        tab('m', ' 我的 ', [
          { type: 'carousel' },
          raw('message'),
          raw('points'),
          { type: 'menu', props: { items: [] } },
        ]),
        tab('m2', '其他', [raw('home')]),
      ]),
      'mine',
      [
        { id: 'm', name: '我的', blocks: ['mine_builtin_2:points', 'mine_menu_3:menu'] },
        { id: 'm2', name: '其他', blocks: [] },
      ],
    ],
    [
      'a community tab left without blocks gets the feed',
      withTabs('community', [
        tab('c', '社区', [raw('message'), { type: 'menu' }, raw(' feed ', 'f')]),
        tab(undefined, '关注', [raw('card')]),
      ]),
      'community',
      [
        { id: 'c', name: '社区', blocks: ['f:feed'] },
        { id: 'community_1', name: '关注', blocks: ['community_builtin:feed'] },
      ],
    ],
    [
      'home keeps carousels and its own kinds, unknown types and kinds are dropped',
      withTabs('home', [
        tab('h', '首页', [
          { type: 'carousel' },
          { type: 'video' },
          raw('feed'),
          raw('supplierProducts'),
          raw('points'),
        ]),
        tab('h2', '空', [raw('nothing')]),
      ]),
      'home',
      [
        { id: 'h', name: '首页', blocks: ['home_carousel_0:carousel', 'home_builtin_3:supplierProducts'] },
        { id: 'h2', name: '空', blocks: ['home_builtin:home'] },
      ],
    ],
    [
      'inbox holds no block at all',
      withTabs('inbox', [tab('i', '聊天', [raw('message'), { type: 'carousel' }])]),
      'inbox',
      [{ id: 'i', name: '聊天', blocks: [] }],
    ],
    [
      'tabs without a name are skipped and later positions keep their numbers',
      withTabs('home', [tab(undefined, '  '), 7, tab(undefined, '二'), tab(undefined, { name: 1 }), tab(undefined, 3)]),
      'home',
      [
        { id: 'home_2', name: '二', blocks: ['home_builtin:home'] },
        { id: 'home_4', name: '3', blocks: ['home_builtin:home'] },
      ],
    ],
  ])('%s', (_, config, page, tabs) => {
    expect(shape(config, page)).toEqual(tabs);
  });

  it('replaces a mine menu whose items all lack name and link by the default menu', () => {
    // The first item has only an id and an icon, and the second name is blank once trimmed, so no
    // item is usable. The block itself survives with its id `mm`; only its items are replaced.
    const config = withTabs('mine', [
      tab('m', '我的', [{ id: 'mm', type: 'menu', props: { items: [{ id: 'x', icon: 'bell' }, { name: ' ' }] } }]),
    ]);
    expect(buildPageLayout(config, 'mine').tabs[0].blocks).toEqual([
      { id: 'mm', type: 'menu', items: defaultMineMenuItems() },
    ]);
  });

  // In these rows a tab is left out for `enabled: false`, not for any falsy value: tab `a` with
  // `enabled: 0` still counts as enabled and becomes the default once the wanted `b` is out.
  it.each<[string, unknown[], string]>([
    ['the wanted default when enabled', [tab('a', '甲'), tab('b', '乙')], 'b'],
    [
      'the first enabled tab when the wanted one is disabled',
      [tab('a', '甲', [], { enabled: 0 }), tab('b', '乙', [], { enabled: false })],
      'a',
    ],
    [
      'the first enabled tab when the wanted one is missing',
      [tab('x', '甲', [], { enabled: false }), tab('y', '乙')],
      'y',
    ],
  ])('selects %s', (_, tabs, defaultTabId) => {
    const layout = buildPageLayout(withTabsBlock('home', { defaultTabId: 'b', tabs }), 'home');
    expect(layout.defaultTabId).toBe(defaultTabId);
    // Only the third row has a tab `x`; there it proves that a disabled tab is removed from the
    // list, not merely passed over as default.
    expect(layout.tabs.map((t) => t.id)).not.toContain('x');
  });

  // When every tab is disabled, one named tab is still kept so that the page has content. In the
  // first row ' b ' is trimmed and picks `b` over the earlier `a`. In the second, `q` matches
  // nothing and `a` has no name, so `b` is the first tab that could be built.
  it.each<[string, Record<string, unknown>, string[], string]>([
    [
      'the tabs block default',
      { defaultTabId: ' b ', tabs: [tab('a', '甲', [], { enabled: false }), tab('b', '乙', [], { enabled: false })] },
      ['b'],
      'b',
    ],
    [
      'else the first built tab',
      { defaultTabId: 'q', tabs: [tab('a', '', [], { enabled: false }), tab('b', '乙', [], { enabled: false })] },
      ['b'],
      'b',
    ],
    ['nothing when no tab was built', { tabs: [tab('a', '', [], { enabled: false })] }, [], ''],
    ['nothing for an empty tab list', { tabs: [] }, [], ''],
  ])('with all tabs disabled keeps %s without a strip', (_, props, ids, defaultTabId) => {
    const layout = buildPageLayout(withTabsBlock('community', props), 'community');
    expect(layout.tabs.map((t) => t.id)).toEqual(ids);
    expect(layout).toMatchObject({ defaultTabId, showBar: false });
  });

  it('tells an empty tab list from a missing one', () => {
    // An empty list is a valid configuration of no tabs, so the defaults must not fill in; the
    // full comparison also pins the empty default id and the hidden strip.
    expect(buildPageLayout(withTabs('home', []), 'home')).toEqual({
      left: [],
      right: [],
      tabs: [],
      defaultTabId: '',
      tabsAlign: 'center',
      showBar: false,
    });
    // Null is not a list, so home falls back to its two default tabs.
    expect(buildPageLayout(withTabs('home', null), 'home').tabs).toHaveLength(2);
  });

  it('never shows a strip on mine, even with several tabs', () => {
    const layout = buildPageLayout(withTabs('mine', [tab('a', '甲'), tab('b', '乙'), tab('c', '丙')]), 'mine');
    expect(layout.tabs).toHaveLength(3);
    expect(layout.showBar).toBe(false);
  });
});

describe('buildPageLayout on the card page', () => {
  // A lone tab recognised as card or goods is completed with the other kind, card first, and the
  // card tab is selected. The configured tab keeps its id but takes the standard name: `shop`,
  // named 精选好物, becomes 好物 and follows an added `card_products`. A first built-in block outranks
  // the name, so 'SIM Shop' with a card block first is a card tab and keeps its goods block too.
  it.each<[string, unknown, ReturnType<typeof shape>, string]>([
    [
      'a goods tab by name gets a card tab before it',
      tab('shop', '精选好物'),
      [
        { id: 'card_products', name: '号卡', blocks: ['card_builtin:card'] },
        { id: 'shop', name: '好物', blocks: ['goods_builtin:goods'] },
      ],
      'card_products',
    ],
    [
      'card_main without a kind is the card tab',
      tab('card_main', '推荐'),
      [
        { id: 'card_main', name: '号卡', blocks: ['card_builtin:card'] },
        { id: 'goods_products', name: '好物', blocks: ['goods_builtin:goods'] },
      ],
      'card_main',
    ],
    [
      'the first built-in block decides over the name and keeps its blocks',
      tab('x', 'SIM Shop', [{ type: 'carousel' }, raw('card', 'mine_card'), raw('goods', 'g')]),
      [
        { id: 'x', name: '号卡', blocks: ['mine_card:card', 'g:goods'] },
        { id: 'goods_products', name: '好物', blocks: ['goods_builtin:goods'] },
      ],
      'x',
    ],
    [
      'a tab of the card kind by name without an id is numbered',
      tab(undefined, 'Card 精选', [raw('rankings', 'r')]),
      [
        { id: 'card_0', name: '号卡', blocks: ['card_builtin:card'] },
        { id: 'goods_products', name: '好物', blocks: ['goods_builtin:goods'] },
      ],
      'card_0',
    ],
  ])('%s', (_, only, tabs, defaultTabId) => {
    const config = withTabs('card', [only]);
    expect(shape(config, 'card')).toEqual(tabs);
    expect(buildPageLayout(config, 'card').defaultTabId).toBe(defaultTabId);
  });

  it.each<[string, unknown[]]>([
    ['a single tab of no kind', [tab('promo', '活动')]],
    ['two tabs', [tab('a', '好物'), tab('b', '好物二')]],
    ['a single tab that is not an object', ['好物']],
  ])('leaves %s unpaired', (_, tabs) => {
    // The expected ids are derived from the input, so an added partner tab would fail the
    // comparison. The bare string is filtered out, which makes the expectation for that row an
    // empty list.
    expect(shape(withTabs('card', tabs), 'card').map((t) => t.id)).toEqual(
      tabs.filter((t) => typeof t === 'object').map((t) => (t as { id: string }).id),
    );
  });

  it("selects the paired tab over the tabs block's default", () => {
    // The wanted `goods_products` does exist after pairing, as the added partner of `card_main`,
    // so this shows that pairing decides the default and not that the wanted id was missing.
    const config = withTabsBlock('card', { defaultTabId: 'goods_products', tabs: [tab('card_main', '号卡')] });
    expect(buildPageLayout(config, 'card').defaultTabId).toBe('card_main');
  });
});

describe('builtinPanelKinds', () => {
  it('allows "message" on no page', () => {
    for (const page of PAGE_KEYS) expect(builtinPanelKinds[page]).not.toContain('message');
  });
});

describe('buildPageLayout under generated configurations', () => {
  // Null-prototype objects matter here because they have no `toString`: a plain `String(value)` on
  // one throws, which the builder must not let escape.
  const loose = fc.anything({ withNullPrototype: true, withObjectString: true, maxDepth: 3 });
  const field = fc.oneof(loose, payloadObject, serverValue);
  // Pure noise would rarely get past the first type checks, so noise is mixed with nearly valid
  // blocks. With `requiredKeys` empty, any of the keys may also be absent.
  const rawBlock = fc.oneof(
    field,
    fc.record(
      {
        id: field,
        type: fc.oneof(fc.constantFrom('builtin', 'menu', 'carousel', 'tabs', 'other'), field),
        props: fc.oneof(
          field,
          fc.record(
            {
              key: fc.oneof(fc.constantFrom('home', 'feed', 'card', 'goods', 'points', 'message', ' card '), field),
              items: fc.oneof(
                field,
                fc.array(fc.dictionary(fc.constantFrom('id', 'name', 'icon', 'link', 'linkType'), field)),
              ),
            },
            { requiredKeys: [] },
          ),
        ),
      },
      { requiredKeys: [] },
    ),
  );
  // The ids come partly from a tiny set that includes the empty string, so duplicate and blank ids
  // turn up often. `card_main` and the names 好物 and 号卡 steer runs into the card page's pairing.
  const rawTab = fc.oneof(
    field,
    fc.record(
      {
        id: fc.oneof(fc.constantFrom('card_main', 'a', 'b', ''), field),
        name: fc.oneof(fc.constantFrom('好物', '号卡', ' ', '甲'), field),
        enabled: fc.oneof(fc.boolean(), field),
        blocks: fc.oneof(field, fc.array(rawBlock, { maxLength: 4 })),
      },
      { requiredKeys: [] },
    ),
  );
  // One generator serves both places a tab list can sit, the page's own list and its tabs block,
  // so precedence between them is exercised with the same variety.
  const tabs = fc.oneof(field, fc.array(rawTab, { maxLength: 5 }));
  const rawPage = fc.oneof(
    field,
    fc.record(
      {
        tabs,
        blocks: fc.oneof(
          field,
          fc.array(
            fc.oneof(
              rawBlock,
              fc.record({
                type: fc.constant('tabs'),
                props: fc.oneof(
                  field,
                  fc.record(
                    {
                      tabs,
                      tabsAlign: fc.oneof(fc.constant('left'), field),
                      defaultTabId: fc.oneof(fc.constantFrom('a', ' b '), field),
                    },
                    { requiredKeys: [] },
                  ),
                ),
              }),
            ),
            { maxLength: 3 },
          ),
        ),
      },
      { requiredKeys: [] },
    ),
  );
  // The dictionary keys are drawn from the real page keys, so the page picked for a run has a fair
  // chance of being configured and not just defaulted.
  const config = fc.oneof(
    fc.constant(null),
    field,
    fc.record({ pages: fc.oneof(field, fc.dictionary(fc.constantFrom(...PAGE_KEYS), rawPage)) }),
  );

  it('never throws; every tab is named and the default is a tab id or ""', () => {
    fc.assert(
      fc.property(config, fc.constantFrom(...PAGE_KEYS), (value, page) => {
        // No explicit check for throwing is needed: an exception here fails the property, and
        // fast-check then shrinks the input to a smaller failing one.
        const layout = buildPageLayout(value as PublishedConfig, page);
        expect(layout.left).toEqual([]);
        expect(layout.right).toEqual([]);
        expect(['left', 'center']).toContain(layout.tabsAlign);
        for (const t of layout.tabs) {
          expect(typeof t.id === 'string' && t.id !== '').toBe(true);
          expect(typeof t.name === 'string' && t.name.trim() !== '').toBe(true);
          for (const block of t.blocks) {
            // These three checks restate the per-page block rules: built-in kinds come from the
            // page's allowed list, menus appear only on mine, and carousels only on home and
            // community.
            if (block.type === 'builtin') expect(builtinPanelKinds[page]).toContain(block.key);
            if (block.type === 'menu') expect(page).toBe('mine');
            if (block.type === 'carousel') expect(['home', 'community']).toContain(page);
          }
        }
        // The default must name a tab that was really built, since a selection falling back to it
        // would otherwise point at nothing. With no tabs it has to be the empty string.
        if (layout.tabs.length) expect(layout.tabs.map((t) => t.id)).toContain(layout.defaultTabId);
        else expect(layout.defaultTabId).toBe('');
        if (page === 'mine') expect(layout.showBar).toBe(false);
      }),
      { numRuns: 600 },
    );
  });
});
