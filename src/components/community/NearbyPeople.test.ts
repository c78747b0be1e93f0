// @vitest-environment happy-dom
/**
 * The nearby section as drawn: which of skeleton, state text, empty text and
 * rows shows, what a row carries, and what its buttons and a return to the
 * tab do.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { memoryPlatform } from '@/test/setup';
import { ok, seedStorage, useTestDeployment } from '@/test/deployment';
import { showModal } from '@/app/feedback/feedback';
import { navigateOnce } from '@/app/navigation/links';
import { nearbyState, type NearbyState, type NearbyUser } from '@/app/community/nearby';
import NearbyPeople from './NearbyPeople.vue';

vi.mock('@/app/feedback/feedback', async (original) => ({
  ...(await original<typeof import('@/app/feedback/feedback')>()),
  showModal: vi.fn(),
}));
vi.mock('@/app/navigation/links', async (original) => ({
  ...(await original<typeof import('@/app/navigation/links')>()),
  navigateOnce: vi.fn(() => Promise.resolve({ ok: true, cancelled: false })),
}));

useTestDeployment();

const PRESENCE = '/ops-api/v1/community/location/presence';
const http = () => memoryPlatform().http;

const user = (fields: Partial<NearbyUser> = {}): NearbyUser => ({
  agentId: '26001',
  nickname: '楼下的阿杰',
  username: 'jie',
  avatar: '',
  agentLevelName: '',
  bio: '',
  distanceMeters: 150,
  location: '',
  isFriend: false,
  followed: false,
  ...fields,
});

let wrapper: VueWrapper | null = null;

async function draw(state: Partial<NearbyState>, props: Record<string, unknown> = {}): Promise<VueWrapper> {
  Object.assign(nearbyState(), state);
  wrapper = mount(NearbyPeople, { props });
  await flushPromises();
  return wrapper;
}

async function flush(): Promise<void> {
  await flushPromises();
  await vi.advanceTimersByTimeAsync(0);
  await flushPromises();
}

const shownPart = (w: VueWrapper) =>
  ['.skeleton', '[data-testid="nearby-message"]', '[data-testid="nearby-empty"]', '[data-testid="nearby-row"]'].filter(
    (selector) => w.find(selector).exists(),
  );

beforeEach(() => {
  vi.useFakeTimers();
  vi.mocked(showModal).mockReset();
  vi.mocked(navigateOnce).mockClear();
  seedStorage({
    ops_community_token: 'ctk-20001-0123456789abcdef',
    ops_community_expires: '2099-01-01T00:00:00.000Z',
    ops_community_user: JSON.stringify({ agentId: '20001' }),
  });
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  vi.useRealTimers();
});

describe('what the section shows', () => {
  it.each([
    ['loading without users: the skeleton', { loading: true, message: 'x' }, ['.skeleton']],
    ['a message: the state text', { message: '附近的人尚未开启', users: [user()] }, ['[data-testid="nearby-message"]']],
    ['loaded without users: the empty text', { loaded: true }, ['[data-testid="nearby-empty"]']],
    ['users: the rows', { loading: true, users: [user()] }, ['[data-testid="nearby-row"]']],
  ])('%s', async (_, state, parts) => {
    const w = await draw(state);
    expect(shownPart(w)).toEqual(parts);
  });

  it('the state text comes with its hint and 重新定位; the empty text with its own', async () => {
    const w = await draw({ message: '请在系统设置中允许定位权限' });
    expect(w.get('[data-testid="nearby-message"]').text()).toBe(
      '⌖请在系统设置中允许定位权限开启定位后，可发现同城及附近的社区用户重新定位',
    );
    Object.assign(nearbyState(), { message: '', loaded: true });
    await flushPromises();
    expect(w.get('[data-testid="nearby-empty"]').text()).toBe('⌖附近暂时没有用户稍后刷新看看，或扩大活动范围后再试');
  });

  it.each([
    [false, 0],
    [true, 1],
  ])('停止展示 with the presence shown %s: %i', async (presenceShown, count) => {
    const w = await draw({ presenceShown, loaded: true });
    expect(w.findAll('[data-testid="nearby-stop"]')).toHaveLength(count);
    expect(w.get('h2').text()).toBe('附近的人');
  });
});

describe('a row', () => {
  it.each([
    [
      'named, with level, place and friend mark',
      user({ agentLevelName: '金牌代理', bio: '做宽带十年', location: '华强北', isFriend: true, followed: true }),
      ['楼下的阿杰', '金牌代理', '做宽带十年', '200米', '华强北', '好友', '已关注'],
      '楼',
    ],
    [
      'without a nickname or a bio',
      user({ nickname: '', distanceMeters: 15400 }),
      ['jie', '这个人还没有填写介绍', '15公里', '关注'],
      'j',
    ],
    ['without any name nor picture', user({ nickname: '', username: '' }), ['这个人还没有填写介绍'], '用'],
  ])('%s', async (_, row, texts, initial) => {
    const w = await draw({ users: [row], loaded: true });
    const item = w.get('.nearby__item');
    for (const text of texts) expect(item.text()).toContain(text);
    expect(item.get('.community-avatar').text()).toBe(initial);
  });

  it('a tap opens the profile; a tap on follow sends the follow and opens nothing', async () => {
    http().on('POST', '/ops-api/v1/community/users/26001/follow', ok({ followed: true }));
    const w = await draw({ users: [user({ agentId: '26001' })], loaded: true });
    await w.get('[data-testid="nearby-follow"]').trigger('click');
    await flush();
    expect(navigateOnce).not.toHaveBeenCalled();
    expect(w.get('[data-testid="nearby-follow"]').text()).toBe('已关注');
    await w.get('[data-testid="nearby-row"]').trigger('click');
    expect(navigateOnce).toHaveBeenCalledWith('/pages/community/profile?id=26001');
  });

  it('停止展示 withdraws the presence and shows the stopped text', async () => {
    http().on('DELETE', PRESENCE, ok({ enabled: false }));
    const w = await draw({ users: [user()], presenceShown: true, loaded: true });
    await w.get('[data-testid="nearby-stop"]').trigger('click');
    await flush();
    expect(http().requestsTo(PRESENCE, 'DELETE')).toHaveLength(1);
    expect(w.get('[data-testid="nearby-message"]').text()).toContain('已停止在附近的人中展示');
    expect(w.findAll('[data-testid="nearby-row"]')).toHaveLength(0);
  });
});

describe('coming back to the tab', () => {
  it.each([
    ['after a load: a first page, which asks while consent is missing', true, 1],
    ['before any load: nothing', false, 0],
  ])('%s', async (_, loaded, asked) => {
    vi.mocked(showModal).mockResolvedValue({ confirm: false, cancel: true, content: '' });
    const w = await draw({ loaded }, { active: false });
    await w.setProps({ active: true });
    await flush();
    expect(vi.mocked(showModal)).toHaveBeenCalledTimes(asked);
  });
});
