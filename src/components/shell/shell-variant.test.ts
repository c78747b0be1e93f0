/*
 * Runs tables of cases through the two functions that read a page and a sub-tab. Two small
 * builders make the tabs and the layouts, so a row states just the id, name and block key that
 * decide its result, and the value that comes back is compared with the row's last column. The
 * functions keep no state, so the order of the rows does not matter.
 */
import { describe, expect, it } from 'vitest';
import type { LayoutTab, PageKey, PageLayout } from '@/app/layout/page-layout';
import { isStorefrontTab, shellThemeVariant } from './shell-variant';

/**
 * The built-in block stands second, behind a menu block, so the lookup of the key has to skip a
 * block of another type. Without `key` the tab has no blocks and its key reads as "".
 */
const tab = (id: string, name: string, key?: string): LayoutTab => ({
  id,
  name,
  blocks: key
    ? [
        { id: `${id}_m`, type: 'menu', items: [] },
        { id: `${id}_b`, type: 'builtin', key: key as never },
      ]
    : [],
});
const layout = (...tabs: LayoutTab[]): PageLayout => ({
  left: [],
  right: [],
  tabs,
  defaultTabId: tabs[0]?.id ?? '',
  tabsAlign: 'center',
  showBar: true,
});

// Where several words match, the order of the checks decides: `hot_follow` holds both "hot" and
// "follow", and the row passes only while following is tested first.
describe('shellThemeVariant', () => {
  // No id or name here contains a word the community page looks for, so the position decides: t2
  // stands at 2, t4 gives 4 % 4 = 0, and an id not found gives -1, raised to 0.
  const plain = layout(tab('t0', '甲'), tab('t1', '乙'), tab('t2', '丙'), tab('t3', '丁'), tab('t4', '戊'));
  it.each<[string, PageKey | '', PageLayout, string, string]>([
    ['home by the first built-in kind', 'home', layout(tab('x', '订单', 'order')), 'x', 'orders'],
    ['home: agent gives agents', 'home', layout(tab('x', 'x', 'agent')), 'x', 'agents'],
    ['home: an unlisted kind gives home', 'home', layout(tab('x', '商城', 'communityCommerce')), 'x', 'home'],
    ['home: a tab without blocks', 'home', layout(tab('x', '排行')), 'x', 'home'],
    ['card: the goods kind', 'card', layout(tab('x', '推荐', 'goods')), 'x', 'goods'],
    ['card: a name in English, any case', 'card', layout(tab('x', 'Our SHOP', 'card')), 'x', 'goods'],
    ['card: otherwise card', 'card', layout(tab('x', '号卡', 'card')), 'x', 'card'],
    [
      'community: following before the rest',
      'community',
      layout(tab('hot_follow', '关注')),
      'hot_follow',
      'community-following',
    ],
    ['community: nearby', 'community', layout(tab('x', '附近的人')), 'x', 'community-nearby'],
    ['community: hot', 'community', layout(tab('trend', '榜')), 'trend', 'community-hot'],
    ['community: featured by 推荐', 'community', layout(tab('x', '为你推荐')), 'x', 'community-featured'],
    ['community: by position, third tab', 'community', plain, 't2', 'community-nearby'],
    ['community: by position, fifth wraps to following', 'community', plain, 't4', 'community-following'],
    ['community: an unknown tab counts as position 0', 'community', plain, 'nope', 'community-following'],
    ['inbox: friends by contact', 'inbox', layout(tab('contacts', '通讯录')), 'contacts', 'inbox-friends'],
    ['inbox: groups', 'inbox', layout(tab('inbox_groups', '群聊')), 'inbox_groups', 'inbox-groups'],
    ['inbox: chat otherwise', 'inbox', layout(tab('inbox_chat', '聊天')), 'inbox_chat', 'inbox-chat'],
    ['mine has none', 'mine', layout(tab('mine_main', '我的', 'points')), 'mine_main', ''],
    ['no page has none', '', layout(tab('x', '好物', 'goods')), 'x', ''],
  ])('%s', (_name, page, pageLayout, subTabId, variant) => {
    expect(shellThemeVariant(page, pageLayout, subTabId)).toBe(variant);
  });
});

describe('isStorefrontTab', () => {
  // The last row has the storefront's kind on another page: page and kind must both match.
  it.each<[PageKey, string, boolean]>([
    ['home', 'communityCommerce', true],
    ['home', 'home', false],
    ['card', 'communityCommerce', false],
  ])('%s page, first kind %s: %s', (page, key, storefront) => {
    expect(isStorefrontTab(page, tab('x', 'x', key))).toBe(storefront);
  });
});
