// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { showActionSheet } from '@/app/feedback/feedback';
import type { MemoryHttpRequest, MemoryReply } from '@/platform/memory/http';
import { eventBus, getCurrentPages, navigateBack, navigateTo, reLaunch } from '@/runtime';
import { settle, type MountedRuntime } from '@/runtime/testing';
import { writeCache } from '@/services/cache';
import { userPostsCacheKey, userProfileCacheKey } from '@/services/community/keys';
import { communityMeProfile, resetCommunityMeProfileForTests } from '@/services/community/me-profile';
import { okResult } from '@/services/errors';
import { communitySession, fail, ok, seedStorage, useTestDeployment } from '@/test/deployment';
import { launchOnPage } from '@/test/pages';
import { memoryPlatform } from '@/test/setup';
import ProfilePage from '@/pages/community/profile.vue';
import {
  deviceRegionText,
  formatProfileCount,
  profileCoverHeight,
  profileEmptyText,
  profileJoinedText,
  profileLevel,
  profileRegionText,
} from './profile-page';

vi.mock('@/app/feedback/feedback', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/app/feedback/feedback')>()),
  showActionSheet: vi.fn(async () => ({ tapIndex: -1, cancel: true })),
}));
// a card shows what the page hands it and emits its reactions; the window draws every row
vi.mock('@/components/community/CommunityPostCard.vue', async () => {
  const { defineComponent, h } = await import('vue');
  return {
    default: defineComponent({
      props: { post: { type: Object, required: true }, viewerAgentId: { type: String, default: '' } },
      emits: ['like', 'collect', 'follow', 'open', 'profile', 'topic', 'product', 'comment', 'board'],
      setup(props, { emit }) {
        return () => {
          const post = props.post as Record<string, unknown>;
          return h('article', { 'data-testid': 'post', 'data-id': String(post.id), 'data-author': post.agentId }, [
            h('span', { 'data-testid': 'author' }, String(post.nickname ?? '')),
            h('button', { 'data-testid': 'like', onClick: () => emit('like') }, [
              `${post.liked ? '♥' : '♡'}${String(post.likeCount ?? 0)}`,
            ]),
            h('button', { 'data-testid': 'collect', onClick: () => emit('collect') }, [
              `${post.collected ? '★' : '☆'}${String(post.collectionCount ?? 0)}`,
            ]),
            h('button', { 'data-testid': 'follow', onClick: () => emit('follow') }, [
              post.followed ? '已关注' : '关注',
            ]),
          ]);
        };
      },
    }),
  };
});
vi.mock('@/components/app/WindowedList.vue', () => import('@/test/community-stubs').then((m) => m.windowedListModule));

useTestDeployment();

const ROUTE = 'pages/community/profile';
const V1 = '/ops-api/v1/community';
const ME = `${V1}/me/profile`;
const OTHER = '30001';
const http = () => memoryPlatform().http;
const location = () => memoryPlatform().location;
const toasts = () => memoryPlatform().ui.toasts.map((toast) => toast.title);
const sheet = vi.mocked(showActionSheet);
const topRoute = () => getCurrentPages().at(-1)?.route;

const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);
const post = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  agentId: OTHER,
  nickname: '阿明',
  likeCount: 5,
  collectionCount: 2,
  ...extra,
});

let mounted: MountedRuntime | null = null;

function gate() {
  let open!: (reply: MemoryReply) => void;
  const promise = new Promise<MemoryReply>((resolve) => (open = resolve));
  return { promise, open };
}

async function flush(ms = 0): Promise<void> {
  await settle();
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}

async function open(query: Record<string, string> = { id: OTHER }): Promise<VueWrapper> {
  mounted = await launchOnPage(ROUTE, { [ROUTE]: ProfilePage }, query);
  await flush();
  return mounted.wrapper;
}

const tap = async (wrapper: VueWrapper, selector: string) => {
  await wrapper.find(selector).trigger('click');
  await flush();
};
const card = (wrapper: VueWrapper, id: number) => wrapper.find(`[data-testid="post"][data-id="${id}"]`);
const shownIds = (wrapper: VueWrapper) =>
  wrapper.findAll('[data-testid="post"]').map((entry) => Number(entry.attributes('data-id')));
const countText = (wrapper: VueWrapper, key: string) =>
  wrapper.find(`[data-testid="profile-count-${key}"] strong`).text();
const rowValue = (wrapper: VueWrapper, key: string) =>
  wrapper.find(`[data-testid="profile-row-${key}"] .profile-details__value`).text();
const scrollToEnd = async (wrapper: VueWrapper) => {
  wrapper.findComponent({ name: 'AppScrollView' }).vm.$emit('scrolltolower', { detail: { direction: 'bottom' } });
  await flush();
};

/** A second show of the same page: another page pushed over it and closed. */
async function showAgain(): Promise<void> {
  await navigateTo({ url: '/pages/community/search' });
  await flush();
  await navigateBack();
  await flush();
}

function otherProfile(extra: Record<string, unknown> = {}) {
  return {
    agentId: OTHER,
    nickname: '阿明',
    isSelf: false,
    followed: false,
    followerCount: 7,
    postCount: 3,
    ipRegion: '浙江',
    ...extra,
  };
}

function ownProfile(extra: Record<string, unknown> = {}) {
  return {
    agentId: '20001',
    nickname: '小林',
    isSelf: true,
    postCount: 2,
    collectionCount: 4,
    followerCount: 1,
    ipRegion: '广东',
    ...extra,
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.parse('2026-01-02T02:00:00.000Z'));
  seedStorage(communitySession('20001', { nickname: '小林' }));
  http().on('GET', '/ops-api/v1/auth/me', ok({ user: { agentId: '20001' } }));
  http().on('GET', `${V1}/users/${OTHER}/profile`, ok({ profile: otherProfile() }));
  http().on('GET', ME, ok({ profile: ownProfile() }));
  http().on('GET', /\/users\/\w+\/posts/, ok({ list: range(1, 4).map((id) => post(id)) }));
  http().on('GET', /\/users\/\w+\/collections/, ok({ list: [] }));
  http().on('GET', '/ops-api/v1/social/friends', ok({ list: [] }));
  location().setAuthorization('denied');
});

afterEach(() => {
  mounted?.destroy();
  mounted = null;
  vi.useRealTimers();
  sheet.mockClear();
  resetCommunityMeProfileForTests();
});

describe('profile texts', () => {
  it.each([
    [12345, '1.2万'],
    [10000, '1万'],
    [9999, '9999'],
    [99999999, '1亿'],
    [123456789, '1.2亿'],
    [12_345_678, '1235万'],
    [25_000_000_000, '250亿'],
    [-3, '0'],
    [0, '0'],
    ['42', '42'],
    ['x', '0'],
    [null, '0'],
    [7.9, '7'],
  ])('count %s reads %s', (value, shown) => {
    expect(formatProfileCount(value)).toBe(shown);
  });

  it.each([
    ['the device region on the own route', 'me', '广东 深圳', '浙江', '广东 深圳'],
    ['the IP region when no device region is known', 'me', '', ' 浙江 ', '浙江'],
    ['the IP region on another user’s route', OTHER, '广东 深圳', '浙江', '浙江'],
    ['未知 for NULL in capitals', OTHER, '', ' NULL ', '未知'],
    ['未知 for undefined and NaN', OTHER, '', 'NaN', '未知'],
    ['未知 for blanks', OTHER, '', '   ', '未知'],
    ['未知 without any', OTHER, '', undefined, '未知'],
  ])('region: %s', (_name, routeId, device, ipRegion, shown) => {
    expect(profileRegionText({ ipRegion }, routeId, device)).toBe(shown);
  });

  it('joined, device region, empty texts and cover height', () => {
    expect(profileJoinedText('2024-03-15T10:00:00')).toBe('2024年3月');
    expect(profileJoinedText('soon')).toBe('');
    expect(profileJoinedText(undefined)).toBe('');
    expect(deviceRegionText(' 广东 ', '深圳')).toBe('广东 深圳');
    expect(deviceRegionText('北京', '北京')).toBe('北京');
    expect(deviceRegionText('北京', '')).toBe('北京');
    expect([
      profileEmptyText('posts', true),
      profileEmptyText('posts', false),
      profileEmptyText('collections', true),
      profileEmptyText('collections', false),
    ]).toEqual(['你还没有发布帖子', 'TA 还没有发布帖子', '你还没有收藏帖子', 'TA 还没有收藏帖子']);
    expect(profileCoverHeight(375, 812)).toBe(230);
    expect(profileCoverHeight(0, undefined)).toBe(230);
    expect(profileCoverHeight(800, 400)).toBe(184);
  });

  it.each([
    ['own, agent mode with a token', true, {}, { mode: true, token: true }, { shown: true, text: '等级同步中' }],
    ['own, community mode', true, { agentLevelName: '卡王' }, { mode: false, token: true }, { shown: false }],
    ['own, agent mode without a token', true, {}, { mode: true, token: false }, { shown: false, text: '代理账号专属' }],
    [
      'other with a level',
      false,
      { agentLevelName: '卡皇' },
      { mode: false, token: false },
      { shown: true, text: '卡皇' },
    ],
    ['other without one', false, { agentLevelName: ' ' }, { mode: true, token: true }, { shown: false, icon: '' }],
  ])('level row: %s', (_name, own, profile, agent, expected) => {
    expect(profileLevel(profile, own, agent)).toMatchObject(expected);
  });

  it('level icon: the resolved icon, else the icon of the name, else none', () => {
    const agent = { mode: true, token: true };
    expect(profileLevel({ agentLevelName: '卡皇', agentLevelIcon: 'https://cdn.test/l.png' }, false, agent).icon).toBe(
      'https://cdn.test/l.png',
    );
    expect(profileLevel({ agentLevelName: '卡皇' }, false, agent).icon).toMatch(/level|ka/i);
    expect(profileLevel({ agentLevelName: '铜牌' }, false, agent).icon).toBe('');
  });
});

describe('opening and shows', () => {
  it('the own profile without a cache shows a provisional profile with counts 0 until the answer', async () => {
    const door = gate();
    http().on('GET', ME, () => door.promise);
    const page = await open({});
    expect(page.find('[data-testid="profile-name"]').text()).toBe('小林');
    expect(['posts', 'following', 'followers'].map((key) => countText(page, key))).toEqual(['0', '0', '0']);
    expect(page.find('[data-testid="profile-edit"]').exists()).toBe(true);
    door.open(ok({ profile: ownProfile({ followerCount: 12345 }) }));
    await flush();
    expect(countText(page, 'followers')).toBe('1.2万');
    expect(communityMeProfile.nickname).toBe('小林');
  });

  it('a cached profile and its cached first page show at once, then both are fetched forced', async () => {
    writeCache(userProfileCacheKey(OTHER), okResult(otherProfile({ nickname: '缓存' })));
    writeCache(userPostsCacheKey(OTHER, 1, 10), okResult({ list: range(50, 10).map((id) => post(id)) }));
    const door = gate();
    http().on('GET', `${V1}/users/${OTHER}/profile`, () => door.promise);
    const page = await open();
    expect(page.find('[data-testid="profile-name"]').text()).toBe('缓存');
    expect(shownIds(page)).toEqual(range(50, 10));
    door.open(ok({ profile: otherProfile() }));
    await flush();
    expect(page.find('[data-testid="profile-name"]').text()).toBe('阿明');
    expect(shownIds(page)).toEqual([1, 2, 3, 4]);
  });

  it('a failed profile without anything shown gives the error block; 重新加载 tries again', async () => {
    http().on('GET', `${V1}/users/${OTHER}/profile`, fail(404, '用户已注销'));
    const page = await open();
    expect(page.find('[data-testid="profile-error"]').text()).toContain('用户已注销');
    expect(toasts()).toContain('用户已注销');
    http().on('GET', `${V1}/users/${OTHER}/profile`, ok({ profile: otherProfile() }));
    await tap(page, '[data-testid="profile-error"] button');
    expect(page.find('[data-testid="profile-name"]').text()).toBe('阿明');
  });

  it('a guest sees no collections tab and no friend or chat button', async () => {
    seedStorage({ ops_community_token: '', ops_community_user: '' });
    const page = await open();
    expect(page.findAll('[data-testid="profile-tab"]').map((tab) => tab.attributes('data-key'))).toEqual(['posts']);
    expect(page.find('[data-testid="profile-friend"]').exists()).toBe(false);
    expect(page.find('[data-testid="profile-follow"]').exists()).toBe(true);
  });
});

describe('regions of the own profile', () => {
  it('an empty IP region is fetched once more after 4200 ms, and only once', async () => {
    http().on('GET', ME, ok({ profile: ownProfile({ ipRegion: '' }) }));
    const page = await open({});
    expect(rowValue(page, 'region')).toBe('未知');
    const fetched = () => http().requestsTo(ME, 'GET').length;
    const before = fetched();
    http().on('GET', ME, ok({ profile: ownProfile({ ipRegion: '广东', ipRegionUpdatedAt: '2026-01-02T02:00:04Z' }) }));
    await flush(4199);
    expect(fetched()).toBe(before);
    await flush(1);
    expect(fetched()).toBe(before + 1);
    expect(rowValue(page, 'region')).toBe('广东');
    await flush(20_000);
    expect(fetched()).toBe(before + 1);
  });

  it('leaving the page before 4200 ms cancels the refetch', async () => {
    http().on('GET', ME, ok({ profile: ownProfile({ ipRegion: '' }) }));
    await open({});
    const before = http().requestsTo(ME, 'GET').length;
    await reLaunch({ url: '/pages/community/index' });
    await flush(10_000);
    expect(http().requestsTo(ME, 'GET')).toHaveLength(before);
  });

  it('no device lookup without authorisation; with it one lookup, reused within 5 minutes', async () => {
    const province = `${V1}/location/province`;
    const lookups = () => http().requestsTo(province, 'GET').length;
    http().on('GET', province, ok({ province: '广东', city: '深圳' }));
    const page = await open({});
    expect(location().calls).toHaveLength(0);
    expect(rowValue(page, 'region')).toBe('广东');

    location().setAuthorization('authorized');
    await showAgain();
    expect(lookups()).toBe(1);
    expect(rowValue(page, 'region')).toBe('广东 深圳');

    await flush(299_000);
    await showAgain();
    expect(lookups()).toBe(1);

    // older than five minutes: looked up again; a failed answer clears it
    http().on('GET', province, ok({ province: '' }));
    await flush(2_000);
    await showAgain();
    expect(lookups()).toBe(2);
    expect(rowValue(page, 'region')).toBe('广东');
  });

  it('a withdrawn authorisation clears the device region without a lookup', async () => {
    location().setAuthorization('authorized');
    http().on('GET', `${V1}/location/province`, ok({ province: '北京', city: '北京' }));
    const page = await open({});
    expect(rowValue(page, 'region')).toBe('北京');
    location().setAuthorization('not determined');
    const calls = location().calls.length;
    await showAgain();
    expect(location().calls).toHaveLength(calls);
    expect(rowValue(page, 'region')).toBe('广东');
  });
});

describe('lists', () => {
  it('a page of 10 expects more; a shorter one ends paging; a failed later page keeps the list quietly', async () => {
    http().on('GET', /\/users\/30001\/posts/, (request: MemoryHttpRequest) => {
      const page = Number(request.query.page);
      if (page === 3) return fail(400, '服务繁忙');
      return ok({ list: range((page - 1) * 10 + 1, 10).map((id) => post(id)) });
    });
    const page = await open();
    expect(shownIds(page)).toHaveLength(10);
    await scrollToEnd(page);
    expect(shownIds(page)).toHaveLength(20);
    await scrollToEnd(page);
    expect(shownIds(page)).toHaveLength(20);
    expect(toasts()).toEqual([]);
    expect(page.find('[data-testid="profile-list-error"]').exists()).toBe(false);

    http().on('GET', /\/users\/30001\/posts/, ok({ list: range(21, 3).map((id) => post(id)) }));
    await scrollToEnd(page);
    expect(shownIds(page)).toHaveLength(23);
    await scrollToEnd(page);
    expect(
      http()
        .requestsTo(/\/users\/30001\/posts/, 'GET')
        .filter((r) => r.query.page === '5'),
    ).toHaveLength(0);
  });

  it('an answer for the tab left behind is dropped', async () => {
    const page = await open();
    const door = gate();
    http().on('GET', /\/users\/30001\/posts/, () => door.promise);
    http().on('GET', /\/users\/30001\/collections/, ok({ list: [post(70, { agentId: '30009' })] }));
    await showAgain();
    await tap(page, '[data-testid="profile-tab"][data-key="collections"]');
    expect(shownIds(page)).toEqual([70]);
    door.open(ok({ list: [post(1)] }));
    await flush();
    expect(shownIds(page)).toEqual([70]);
  });

  it('an empty first page shows the empty text for a visitor; a first page failing shows its error', async () => {
    http().on('GET', /\/users\/30001\/posts/, ok({ list: [] }));
    const page = await open();
    expect(page.text()).toContain('TA 还没有发布帖子');
    http().on('GET', /\/users\/30001\/collections/, fail(403, '收藏不公开'));
    await tap(page, '[data-testid="profile-tab"][data-key="collections"]');
    expect(page.find('[data-testid="profile-list-error"]').text()).toContain('收藏不公开');
    expect(toasts()).toContain('收藏不公开');
  });
});

describe('follows and reactions', () => {
  const mixed = () => [post(1), post(2, { agentId: '30002', nickname: '阿花' }), post(3)];
  const followTexts = (wrapper: VueWrapper) =>
    wrapper.findAll('[data-testid="post"] [data-testid="follow"]').map((button) => button.text());

  it('the header follow flips only the shown user’s cards at once, then takes the answer’s count', async () => {
    http().on('GET', /\/users\/30001\/posts/, ok({ list: mixed() }));
    const door = gate();
    http().on('POST', `${V1}/users/${OTHER}/follow`, () => door.promise);
    const page = await open();
    await tap(page, '[data-testid="profile-follow"]');
    expect(page.find('[data-testid="profile-follow"]').text()).toBe('已关注');
    expect(countText(page, 'followers')).toBe('8');
    expect(followTexts(page)).toEqual(['已关注', '关注', '已关注']);
    // a repeated tap while the call runs is ignored
    await tap(page, '[data-testid="profile-follow"]');
    expect(http().requestsTo(`${V1}/users/${OTHER}/follow`, 'POST')).toHaveLength(1);
    door.open(ok({ followed: true, followerCount: 20 }));
    await flush();
    expect(countText(page, 'followers')).toBe('20');
  });

  it('a failed header follow restores the profile and the cards with a toast', async () => {
    http().on('GET', /\/users\/30001\/posts/, ok({ list: mixed() }));
    http().on('POST', `${V1}/users/${OTHER}/follow`, fail(403, '操作太频繁'));
    const page = await open();
    await tap(page, '[data-testid="profile-follow"]');
    expect(page.find('[data-testid="profile-follow"]').text()).toBe('+ 关注');
    expect(countText(page, 'followers')).toBe('7');
    expect(followTexts(page)).toEqual(['关注', '关注', '关注']);
    expect(toasts()).toEqual(['操作太频繁']);
  });

  it('a card follow of the shown user updates the header by the answer; of another author only that author’s cards', async () => {
    http().on('GET', /\/users\/30001\/posts/, ok({ list: mixed() }));
    http().on('POST', `${V1}/users/${OTHER}/follow`, ok({ followed: true, followerCount: 9 }));
    http().on('POST', `${V1}/users/30002/follow`, ok({ followed: true }));
    const page = await open();
    await tap(page, '[data-testid="post"][data-id="2"] [data-testid="follow"]');
    expect(followTexts(page)).toEqual(['关注', '已关注', '关注']);
    expect(page.find('[data-testid="profile-follow"]').text()).toBe('+ 关注');
    await tap(page, '[data-testid="post"][data-id="1"] [data-testid="follow"]');
    expect(followTexts(page)).toEqual(['已关注', '已关注', '已关注']);
    expect(page.find('[data-testid="profile-follow"]').text()).toBe('已关注');
    expect(countText(page, 'followers')).toBe('9');
  });

  it('a like shows at once, ignores a second tap, and counts from the old count when the answer has none', async () => {
    const door = gate();
    http().on('POST', `${V1}/posts/1/like`, () => door.promise);
    const page = await open();
    await tap(page, '[data-testid="post"][data-id="1"] [data-testid="like"]');
    await tap(page, '[data-testid="post"][data-id="1"] [data-testid="like"]');
    expect(card(page, 1).find('[data-testid="like"]').text()).toBe('♥6');
    expect(http().requestsTo(`${V1}/posts/1/like`, 'POST')).toHaveLength(1);
    door.open(ok({ liked: true }));
    await flush();
    expect(card(page, 1).find('[data-testid="like"]').text()).toBe('♥6');
  });

  it('uncollecting on the own collections tab removes the post and lowers the count; elsewhere it changes the card', async () => {
    http().on(
      'GET',
      /\/users\/20001\/collections/,
      ok({ list: [post(8, { collected: true }), post(9, { collected: true })] }),
    );
    http().on('POST', /\/posts\/\d+\/collect$/, ok({ collected: false, collectionCount: 1 }));
    const page = await open({});
    await tap(page, '[data-testid="profile-tab"][data-key="collections"]');
    expect(page.find('[data-testid="profile-tab"][data-key="collections"]').text()).toBe('收藏 4');
    await tap(page, '[data-testid="post"][data-id="8"] [data-testid="collect"]');
    expect(shownIds(page)).toEqual([9]);
    expect(page.find('[data-testid="profile-tab"][data-key="collections"]').text()).toBe('收藏 3');

    mounted?.destroy();
    http().on('GET', /\/users\/30001\/posts/, ok({ list: [post(5, { collected: true })] }));
    http().on('GET', /\/users\/30001\/collections/, ok({ list: [post(5, { collected: true })] }));
    const other = await open();
    await tap(other, '[data-testid="profile-tab"][data-key="collections"]');
    await tap(other, '[data-testid="post"][data-id="5"] [data-testid="collect"]');
    expect(shownIds(other)).toEqual([5]);
    expect(card(other, 5).find('[data-testid="collect"]').text()).toBe('☆1');
  });
});

describe('owner and visitor actions', () => {
  it('saving the profile emits the saved profile, renames the owner’s cards and closes the editor', async () => {
    http().on('GET', /\/users\/20001\/posts/, ok({ list: [post(1, { agentId: '20001', nickname: '小林' }), post(2)] }));
    const saved = ownProfile({ nickname: '林大', avatarUrl: '/local-files/a.png' });
    http().on('PUT', ME, ok({ profile: saved }));
    const heard: unknown[] = [];
    const off = eventBus.on('community:profile-updated', (profile) => heard.push(profile));
    const page = await open({});
    await tap(page, '[data-testid="profile-edit"]');
    const editor = page.findComponent({ name: 'CommunityProfileEditor' });
    expect(editor.props('visible')).toBe(true);
    editor.vm.$emit('save', { nickname: '林大', avatar: '/local-files/a.png', cover: '', bio: '', location: '' });
    await flush();
    off();
    expect(heard).toEqual([saved]);
    expect(card(page, 1).find('[data-testid="author"]').text()).toBe('林大');
    expect(card(page, 2).find('[data-testid="author"]').text()).toBe('阿明');
    expect(page.find('[data-testid="profile-name"]').text()).toBe('林大');
    expect(editor.props('visible')).toBe(false);
    expect(toasts()).toContain('资料已更新');
  });

  it('a failed save keeps the editor open with the message', async () => {
    http().on('PUT', ME, fail(400, '昵称需为2至12个字符'));
    const page = await open({});
    await tap(page, '[data-testid="profile-edit"]');
    const editor = page.findComponent({ name: 'CommunityProfileEditor' });
    editor.vm.$emit('save', { nickname: 'x', avatar: '', cover: '', bio: '', location: '' });
    await flush();
    expect(editor.props('visible')).toBe(true);
    expect(toasts()).toContain('昵称需为2至12个字符');
  });

  it('the report sheet opens the report page on its item and nothing when cancelled', async () => {
    const page = await open();
    await tap(page, '[data-testid="profile-more"]');
    expect(sheet).toHaveBeenCalledWith({ itemList: ['举报用户'] });
    expect(topRoute()).toBe(ROUTE);
    sheet.mockResolvedValueOnce({ tapIndex: 0, cancel: false });
    await tap(page, '[data-testid="profile-more"]');
    expect(topRoute()).toBe('pages/community/report');
    expect(getCurrentPages().at(-1)?.options).toMatchObject({ targetType: 'user', targetId: OTHER });
  });

  it('a friend request is sent once and reads 已发送申请; a friend gets 发消息 that opens the chat', async () => {
    http().on('POST', '/ops-api/v1/social/friend-requests', ok({}));
    const page = await open();
    await tap(page, '[data-testid="profile-friend"]');
    await tap(page, '[data-testid="profile-friend"]');
    expect(page.find('[data-testid="profile-friend"]').text()).toBe('已发送申请');
    expect(page.find('[data-testid="profile-friend"]').attributes('disabled')).toBeDefined();
    const sent = http().requestsTo('/ops-api/v1/social/friend-requests', 'POST');
    expect(sent).toHaveLength(1);
    expect(JSON.parse(sent[0].body ?? '{}')).toEqual({ targetId: OTHER, message: '你好，我想添加你为好友' });
    expect(toasts()).toContain('好友申请已发送');

    mounted?.destroy();
    http().on('GET', '/ops-api/v1/social/friends', ok({ list: [{ agentId: OTHER }] }));
    const friend = await open();
    await tap(friend, '[data-testid="profile-chat"]');
    expect(topRoute()).toBe('pages/chat/detail');
    expect(getCurrentPages().at(-1)?.options).toMatchObject({ peerId: OTHER, title: '阿明' });
  });

  it('another user’s badges row lists the badge names; the level row opens the level sheet', async () => {
    http().on(
      'GET',
      `${V1}/users/${OTHER}/profile`,
      ok({ profile: otherProfile({ badges: [{ name: '实名认证' }, { name: '' }], agentLevelName: '卡皇' }) }),
    );
    const page = await open();
    expect(rowValue(page, 'badges')).toContain('共2枚');
    await tap(page, '[data-testid="profile-row-badges"]');
    expect(sheet).toHaveBeenCalledWith({ itemList: ['实名认证'] });
    await tap(page, '[data-testid="profile-row-level"]');
    expect(page.find('[data-testid="profile-level-sheet"]').text()).toContain('阿明当前的号卡等级');
    await tap(page, '[data-testid="profile-level-sheet"]');
    expect(page.find('[data-testid="profile-level-sheet"]').exists()).toBe(false);
  });

  it('the own badges row opens the badges page', async () => {
    const page = await open({});
    await tap(page, '[data-testid="profile-row-badges"]');
    expect(topRoute()).toBe('pages/mine/badges');
  });
});
