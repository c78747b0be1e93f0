/** Which feed a community page tab shows, the default tab and the stored board id. */
import { describe, expect, it } from 'vitest';
import type { LayoutTab } from '@/app/layout/layout-types';
import { seedStorage, useTestDeployment } from '@/test/deployment';
import { boardIdOf, defaultTabFor, feedTabForPageTab, type PreferredFeed } from './community-tab';

useTestDeployment();

/**
 * Stores a community token with a far-off expiry, so hasCommunitySession() holds; rows that skip
 * this call run as a guest.
 */
function signIn(): void {
  seedStorage({ ops_community_token: 'ctk-0123456789abcdef', ops_community_expires: '2099-01-01T00:00:00.000Z' });
}

/**
 * The tab choice reads only `id` and `name`; the feed block just completes the layout shape.
 */
const tab = (id: string, name: string): LayoutTab => ({
  id,
  name,
  blocks: [{ id: `${id}_feed`, type: 'builtin', key: 'feed' }],
});

describe('feedTabForPageTab', () => {
  // Rule order decides 热门关注: it contains both 关注 and 热门, and the following rule is tried first. 精选
  // and 推荐 match no rule and fall through to recommend, while `news` matches through `new`.
  it.each([
    ['t1', '热门关注', 'following'],
    ['t2', '精选', 'recommend'],
    ['t3', '热门', 'hot'],
    ['t4', '附近的人', 'nearby'],
    ['t5', '最新', 'latest'],
    ['FOLLOWING', '', 'following'],
    ['hot_posts', '看看', 'hot'],
    ['nearby', '周边', 'nearby'],
    ['news', '资讯', 'latest'],
    ['t6', '推荐', 'recommend'],
  ])('%s %s → %s', (id, name, feed) => {
    expect(feedTabForPageTab(id, name, 'following')).toBe(feed);
  });

  // The name is 关注 in each row, yet the guest still gets recommend: for the built-in id the name
  // is ignored.
  it.each<[string, boolean, PreferredFeed, string]>([
    ['a member who prefers following', true, 'following', 'following'],
    ['a guest who would prefer following', false, 'following', 'recommend'],
    ['a member who prefers recommend', true, 'recommend', 'recommend'],
    ['before the configuration is read', true, null, 'recommend'],
  ])('"community_main" for %s', (_name, member, preferred, feed) => {
    if (member) signIn();
    expect(feedTabForPageTab('community_main', '关注', preferred)).toBe(feed);
  });
});

describe('defaultTabFor', () => {
  // The built-in tab comes first on purpose: it resolves to the target feed itself, so a single
  // plain search would pick it over `rec` or `fol`.
  const tabs = [tab('community_main', '社区'), tab('rec', '推荐'), tab('fol', '关注')];

  it.each<[string, boolean, PreferredFeed, readonly LayoutTab[], string | null]>([
    ['unset preferred feed keeps the selection', true, null, tabs, null],
    ['a member preferring following gets 关注', true, 'following', tabs, 'fol'],
    ['a guest gets the first recommend tab other than the built-in one', false, 'following', tabs, 'rec'],
    [
      'only the built-in tab matches',
      true,
      'recommend',
      [tab('community_main', '社区'), tab('fol', '关注')],
      'community_main',
    ],
    ['no tab matches: keep', true, 'following', [tab('rec', '推荐'), tab('hot', '热门')], null],
  ])('%s', (_name, member, preferred, list, expected) => {
    if (member) signIn();
    expect(defaultTabFor(list, preferred)).toBe(expected);
  });
});

describe('boardIdOf', () => {
  // Numbers are turned into text first, so 5 passes as "5"; 'abc' parses to NaN and becomes 0.
  it.each([
    ['12', 12],
    [' 7 ', 7],
    ['abc', 0],
    ['', 0],
    [undefined, 0],
    [5, 5],
  ])('%j → %d', (value, id) => {
    expect(boardIdOf(value)).toBe(id);
  });
});
