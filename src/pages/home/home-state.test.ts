/** The home page's derivations: layouts, notices, the drawer's items and medals, panes and drawer taps. */
import { describe, expect, it } from 'vitest';
import { normalizePublishedConfig, type PublishedConfig } from '@/services/published-config';
import { appIcons } from '@/services/tables';
import { sidebarRows } from '@/components/shell/sidebar-items';
import type { LayoutTab } from '@/app/layout/layout-types';
import {
  communityHomeLayout,
  communitySidebarDefaults,
  drawerItemsOf,
  drawerTapTarget,
  guestHomeLayout,
  homeNoticesOf,
  medalsOf,
  noticeDialogOf,
  paneScrollsWithPage,
  type HomeAudience,
} from './home-state';

/**
 * Runs a raw object through the same normalizer the services export, so these cases see normalized
 * input. Tests that need a shape the normalizer might change pass their raw object directly with a
 * cast instead.
 */
const config = (raw: Record<string, unknown>): PublishedConfig => normalizePublishedConfig(raw);
/**
 * The settings item has no link and sits below tabs, blocks and props. The derivation searches for
 * "items" lists at any depth and gives a settings entry without a link the settings page, so it
 * still counts as found.
 */
const mineWithSettings = {
  mine: { tabs: [{ id: 'mine_main', name: '我的', blocks: [{ type: 'menu', props: { items: [{ name: '设置' }] } }] }] },
};

describe('home layouts before the configuration', () => {
  it('gives the community member two tabs and the guest the storefront alone', () => {
    expect(communityHomeLayout().tabs.map((tab) => [tab.id, tab.name, tab.blocks])).toEqual([
      ['community_home', '首页', [{ id: 'community_commerce', type: 'builtin', key: 'communityCommerce' }]],
      ['community_rankings', '排行榜', [{ id: 'community_rankings_builtin', type: 'builtin', key: 'rankings' }]],
    ]);
    // A partial match: the blocks of the guest's tab are not compared here, only its id and name.
    expect(guestHomeLayout()).toMatchObject({
      left: [],
      right: [],
      defaultTabId: 'community_home',
      tabsAlign: 'center',
      showBar: true,
      tabs: [{ id: 'community_home', name: '首页' }],
    });
    expect(guestHomeLayout().tabs).toHaveLength(1);
  });
});

describe('homeNoticesOf', () => {
  // The notice's own title and content are used only when no item is kept. An item needs a title
  // or a content to be kept, and only an explicit enabled: false switches it off, so n3 with
  // content alone stays and takes the fallback title.
  it.each<[string, Record<string, unknown>, { id: string; title: string; content: string }[]]>([
    ['disabled notice', { enabled: false, items: [{ title: 'a' }] }, []],
    [
      'kept items with the fallback title, disabled and empty ones dropped',
      {
        enabled: true,
        items: [
          { id: 'n1', title: '上新', content: '' },
          { id: 'n2', title: '停用', enabled: false },
          { title: '', content: '' },
          { id: 'n3', title: '', content: '只有正文' },
        ],
      },
      [
        { id: 'n1', title: '上新', content: '' },
        { id: 'n3', title: '运营公告', content: '只有正文' },
      ],
    ],
    [
      'items without title and content give the notice of its own',
      { enabled: true, title: '平台公告', content: '', items: [{ title: '', content: '' }] },
      [{ id: 'notice_legacy', title: '平台公告', content: '' }],
    ],
    [
      'all items disabled and a content of its own',
      { enabled: true, title: '', content: '维护通知', items: [{ id: 'x', title: 't', enabled: false }] },
      [{ id: 'notice_legacy', title: '运营公告', content: '维护通知' }],
    ],
    ['enabled without anything', { enabled: true, title: '', items: [] }, []],
  ])('%s', (_name, notice, expected) => {
    expect(homeNoticesOf(config({ notice }))).toEqual(expected);
  });

  it('counts ids among the kept items when a raw list has none', () => {
    // Cast rather than normalized, so the items reach the function without ids. The number is the
    // count of notices already kept plus one: the empty first item is skipped before counting, so
    // the second gets notice_1 and not notice_2.
    const raw = { notice: { enabled: true, items: [{ title: '', content: '' }, { title: 'b' }] } } as never;
    expect(homeNoticesOf(raw).map((notice) => notice.id)).toEqual(['notice_1']);
  });

  it('shows a notice without content with its title in the dialog', () => {
    // Empty content falls back to the title so the dialog has a body; an empty title falls back to
    // the fixed heading.
    expect(noticeDialogOf({ id: 'a', title: '上新', content: '' })).toEqual({ title: '上新', content: '上新' });
    expect(noticeDialogOf({ id: 'a', title: '', content: '正文' })).toEqual({ title: '运营公告', content: '正文' });
  });
});

describe('drawerItemsOf', () => {
  // Passes the items through sidebarRows, which leaves settings entries out. That is why the six
  // defaults show as five names below.
  const visibleNames = (raw: Record<string, unknown>, audience: HomeAudience) =>
    sidebarRows(drawerItemsOf(config(raw), audience)).map((row) => row.item.name);

  it('normalises configured items, keeping those with a name and a link', () => {
    // Given without normalizing, so trimming and defaults are this function's own work. The
    // missing id becomes sidebar_1 from the position in the raw list, the empty colour becomes the
    // default mark colour, and x and y are dropped for lacking a name or a link.
    const items = drawerItemsOf(
      {
        sidebar: {
          items: [
            { name: ' 订单 ', link: ' /pages/order/index ', icon: ' myOrders ', color: '', linkType: 'web' },
            { id: 'x', name: '', link: '/pages/x' },
            { id: 'y', name: '无链接', link: '' },
          ],
        },
      } as never,
      'agent',
    );
    expect(items).toEqual([
      {
        id: 'sidebar_1',
        name: '订单',
        link: '/pages/order/index',
        icon: 'myOrders',
        color: '#2878ff',
        linkType: 'web',
      },
    ]);
  });

  // Defaults replace the list for guests and community members when it holds nothing but settings
  // entries. With 设置 from the mine layout the list has one item but no visible one, so a guest
  // gets the defaults, while an agent keeps that list and sees no rows.
  it.each<[string, Record<string, unknown>, HomeAudience, string[]]>([
    [
      'a guest without sidebar items and mine layout',
      {},
      'guest',
      ['社区', '消息', '邀请好友', '我的积分', '积分商城'],
    ],
    // the mine layout's settings entry alone would leave the drawer showing 暂无菜单
    [
      'a guest whose mine layout has 设置',
      { pages: mineWithSettings },
      'guest',
      ['社区', '消息', '邀请好友', '我的积分', '积分商城'],
    ],
    [
      'a community member with a configured item',
      { sidebar: { items: [{ name: '积分', link: '/pages/points/index' }] } },
      'community',
      ['积分'],
    ],
    ['an agent without items', {}, 'agent', []],
    ['an agent whose mine layout has 设置', { pages: mineWithSettings }, 'agent', []],
  ])('%s', (_name, raw, audience, expected) => {
    expect(visibleNames(raw, audience)).toEqual(expected);
  });

  it('appends the first settings entry of the mine layout only when no configured item is one', () => {
    // Lists are searched in key order, blocks before tabs. 订单 is no settings entry, 系统设置 is the
    // first that is, and the search ends there, so the later 设置 is not added. The entry keeps its
    // own id and, having no link, receives the settings page.
    const mine = {
      mine: {
        blocks: [{ props: { items: [{ name: '订单', link: '/pages/order/index' }] } }],
        tabs: [{ blocks: [{ props: { items: [{ id: 'sys_setting', name: '系统设置' }, { name: '设置' }] } }] }],
      },
    };
    const appended = drawerItemsOf(
      config({ pages: mine, sidebar: { items: [{ name: 'a', link: '/pages/a' }] } }),
      'agent',
    );
    expect(appended.map((item) => [item.id, item.name, item.link])).toEqual([
      ['sidebar_1', 'a', '/pages/a'],
      ['sys_setting', '系统设置', '/pages/mine/settings'],
    ]);
    // The configured link counts as a settings entry despite its query, so the mine layout is not
    // searched and 系统设置 stays out. The audience is agent, so this lone settings entry is not
    // replaced by the defaults.
    const own = drawerItemsOf(
      config({ pages: mine, sidebar: { items: [{ name: '设置', link: '/pages/mine/settings?from=drawer' }] } }),
      'agent',
    );
    expect(own.map((item) => item.name)).toEqual(['设置']);
  });

  it('gives copies of the defaults', () => {
    const items = drawerItemsOf(null, 'guest');
    expect(items).toEqual(communitySidebarDefaults);
    // The default items are frozen, so this assignment would throw if the function returned them
    // directly. The check below shows the shared list keeps its name.
    items[0].name = 'changed';
    expect(communitySidebarDefaults[0].name).toBe('社区');
  });
});

describe('drawerTapTarget', () => {
  // Starts without a link and with neutral id and name, so each case's outcome comes from the
  // fields it sets.
  const item = (fields: Record<string, string>) => ({
    id: 'i',
    name: 'n',
    icon: '',
    link: '',
    linkType: 'app' as const,
    ...fields,
  });

  // The settings check runs before the link check. So 设置 without a link still gives settings
  // rather than none, and an id containing "setting" in any case wins over the link /pages/x.
  it.each<[string, Record<string, string>, string]>([
    // 店铺设置 is the shop's own page, not the app settings
    ['店铺设置 opens its own page', { name: '店铺设置', link: '/pages/mine/site-settings' }, 'link'],
    ['a settings route with a query', { link: '/pages/mine/settings/?tab=1' }, 'settings'],
    ['an id with setting', { id: 'app_Setting', link: '/pages/x' }, 'settings'],
    ['the name 设置', { name: '设置', link: '' }, 'settings'],
    ['no link', { name: '我的', link: '' }, 'none'],
    ['a web link', { link: 'https://example.com/a', linkType: 'web' }, 'link'],
  ])('%s', (_name, fields, kind) => {
    expect(drawerTapTarget(item(fields)).kind).toBe(kind);
  });
});

describe('medalsOf', () => {
  it('drops level badges, takes the app real-name icon, lists each name once', () => {
    // 卡王 goes as a level name, 冠军 by its condition key, and 代理等级三 by the text inside its name.
    // 推广达人 is trimmed and its first icon wins over the later duplicate. 实名认证 survives an empty
    // iconUrl because its icon comes from the app, while 无图 has no icon to show and the blank name
    // is skipped.
    const badges = [
      { name: '卡王', iconUrl: '/l.svg' },
      { name: '冠军', iconUrl: '/rank.svg', conditions: [{ key: 'agent_level_rank' }] },
      { name: '代理等级三', iconUrl: '/lv.svg' },
      { name: ' 推广达人 ', iconUrl: ' /a.svg ' },
      { name: '实名认证', iconUrl: '' },
      { name: '推广达人', iconUrl: '/b.svg' },
      { name: '无图', iconUrl: '' },
      { name: '  ', iconUrl: '/c.svg' },
    ];
    expect(medalsOf(badges, true)).toEqual([
      { name: '推广达人', icon: '/a.svg' },
      { name: '实名认证', icon: appIcons.menuRealname },
    ]);
  });

  it('puts a real-name medal first for a verified agent without one', () => {
    // The verified flag adds the medal at the front only when the badges gave none; in the test
    // above the badge was already there, so it kept its second place.
    expect(medalsOf([{ name: '推广达人', iconUrl: '/a.svg' }], true)).toEqual([
      { name: '实名认证', icon: appIcons.menuRealname },
      { name: '推广达人', icon: '/a.svg' },
    ]);
    // A null badge list counts as empty, and without verification nothing is added.
    expect(medalsOf(null, false)).toEqual([]);
  });
});

describe('paneScrollsWithPage', () => {
  const tab = (blocks: unknown[]): LayoutTab => ({ id: 't', name: 't', blocks: blocks as LayoutTab['blocks'] });
  const builtin = (key: string) => ({ id: key, type: 'builtin', key });

  // Only a single builtin block can give false, and home and invite are excepted. The block count
  // is checked first, so card gives false alone but true beside goods. Carousel and menu are not
  // builtin, so they scroll with the page even when alone.
  it.each<[string, unknown[], boolean]>([
    ['no blocks', [], true],
    ['the statistics panel alone', [builtin('home')], true],
    ['the invite panel alone', [builtin('invite')], true],
    ['two panels', [builtin('card'), builtin('goods')], true],
    ['a carousel', [{ id: 'c', type: 'carousel' }], true],
    ['a menu', [{ id: 'm', type: 'menu', items: [] }], true],
    ['the card catalogue alone', [builtin('card')], false],
    ['the storefront alone', [builtin('communityCommerce')], false],
    ['the rankings alone', [builtin('rankings')], false],
  ])('%s', (_name, blocks, wraps) => {
    expect(paneScrollsWithPage(tab(blocks))).toBe(wraps);
  });
});
