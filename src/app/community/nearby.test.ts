import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle } from '@/runtime/testing';
import type { MemoryHttpRequest, MemoryReply } from '@/platform/memory/http';
import { fail, ok, seedStorage, useTestDeployment, communitySession } from '@/test/deployment';
import { memoryPlatform } from '@/test/setup';
import { storage } from '@/platform';
import { clearCommunitySession } from '@/services/session-store';
import { showModal } from '@/app/feedback/feedback';
import {
  NEARBY_CONSENT_DIALOG,
  loadNearbyPeople,
  nearbyDistanceText,
  nearbyFailed,
  nearbyPlaceFields,
  nearbyState,
  retryNearby,
  stopNearbyPresence,
  toggleNearbyFollow,
} from './nearby';

vi.mock('@/app/feedback/feedback', async (original) => ({
  ...(await original<typeof import('@/app/feedback/feedback')>()),
  showModal: vi.fn(),
}));

useTestDeployment();

function answerConsent(answer: 'confirm' | 'cancel'): void {
  const confirm = answer === 'confirm';
  vi.mocked(showModal).mockResolvedValueOnce({ confirm, cancel: !confirm, content: '' });
}

const PLACES = '/ops-api/v1/community/location/nearby';
const PRESENCE = '/ops-api/v1/community/location/presence';
const USERS = '/ops-api/v1/community/users/nearby';
const CONSENT = 'community_nearby_consent_v1:';

const mp = () => memoryPlatform();
const http = () => mp().http;
const published = () => http().requestsTo(PRESENCE, 'POST');
const usersAsked = () => http().requestsTo(USERS, 'GET');
const bodyOf = (request: MemoryHttpRequest) => JSON.parse(request.body ?? '{}') as Record<string, unknown>;
const toasts = () => mp().ui.toasts.map((toast) => toast.title);
const consentAsked = () =>
  vi.mocked(showModal).mock.calls.filter(([args]) => args?.title === NEARBY_CONSENT_DIALOG.title).length;

const person = (n: number, extra: Record<string, unknown> = {}) => ({
  agentId: String(26000 + n),
  nickname: `邻居${n}`,
  username: `user${n}`,
  avatar: '',
  distanceMeters: n * 100,
  followed: false,
  isFriend: false,
  ...extra,
});
const people = (count: number, from = 1) => Array.from({ length: count }, (_, i) => person(from + i));

let placesReply: MemoryReply;
let presenceReply: MemoryReply;
let usersReply: (request: MemoryHttpRequest) => MemoryReply;

function signIn(agentId = '20001'): void {
  seedStorage(communitySession(agentId));
}

async function flush(ms = 0): Promise<void> {
  await settle();
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}

/** Lets the replies of a started call arrive, then gives its outcome. */
async function run<T>(work: Promise<T>, ms = 0): Promise<T> {
  await flush(ms);
  return work;
}

/** A load with the consent dialog answered as given when it comes. */
async function load(firstPage = true, answer: 'confirm' | 'cancel' = 'confirm'): Promise<void> {
  answerConsent(answer);
  await run(loadNearbyPeople(firstPage));
}

beforeEach(() => {
  vi.mocked(showModal).mockReset();
  vi.useFakeTimers();
  signIn();
  placesReply = ok({ list: [{ name: '华强北', district: '福田区', city: '深圳市', adcode: '440304' }] });
  presenceReply = ok({ enabled: true });
  usersReply = (request) => (request.query.page === '1' ? ok({ list: people(10) }) : ok({ list: people(3, 11) }));
  http().on('GET', PLACES, () => placesReply);
  http().on('POST', PRESENCE, () => presenceReply);
  http().on('DELETE', PRESENCE, ok({ enabled: false }));
  http().on('GET', USERS, (request) => usersReply(request));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('distance text', () => {
  it.each([
    [99.6, '100米内'],
    [100, '100米'],
    [150, '200米'],
    [960, '1000米'],
    [999, '1000米'],
    [1000, '1.0公里'],
    [1234, '1.2公里'],
    [15400, '15公里'],
    [-5, '100米内'],
    [undefined, '100米内'],
    ['2600', '2.6公里'],
  ])('%s m reads %s', (distance, shown) => {
    expect(nearbyDistanceText(distance)).toBe(shown);
  });
});

describe('place fields of the presence', () => {
  const long = (n: number) => '位'.repeat(n);
  it.each([
    [
      'the first entry named',
      { list: [{ name: '华强北', district: '福田区', city: '深圳市', adcode: 440304 }, { name: '别处' }] },
      { location: '华强北', city: '深圳市', district: '福田区', adcode: '440304' },
    ],
    ['no name: the district', { list: [{ name: ' ', district: '福田区', city: '深圳市' }] }, { location: '福田区' }],
    ['no name nor district: the city', { list: [{ city: '深圳市' }] }, { location: '深圳市', city: '深圳市' }],
    [
      'long texts cut to 80, 40, 40 and 20',
      { list: [{ name: long(90), city: long(50), district: long(45), adcode: '1'.repeat(30) }] },
      { location: long(80), city: long(40), district: long(40), adcode: '1'.repeat(20) },
    ],
    ['an empty list', { list: [] }, {}],
    ['no list', {}, {}],
    ['an entry without any name', { list: [{ adcode: '440304' }] }, {}],
  ])('%s', (_, data, fields) => {
    expect(nearbyPlaceFields(data)).toMatchObject(fields);
    if (Object.keys(fields).length === 0) expect(nearbyPlaceFields(data)).toEqual({});
  });
});

describe('nearby load', () => {
  it('without a community session: 登录后查看附近的人, nothing asked or sent', async () => {
    clearCommunitySession();
    await load();
    expect(nearbyState()).toMatchObject({ message: '登录后查看附近的人', loaded: true, users: [] });
    expect([consentAsked(), http().requests.length]).toEqual([0, 0]);
  });

  it('first page without consent asks; declined: 附近的人尚未开启, nothing located or sent', async () => {
    await load(true, 'cancel');
    expect(vi.mocked(showModal).mock.calls[0][0]).toMatchObject({ ...NEARBY_CONSENT_DIALOG, showCancel: true });
    expect(nearbyState()).toMatchObject({ message: '附近的人尚未开启', loaded: true, presenceShown: false });
    expect([mp().location.calls.length, http().requests.length, nearbyFailed()]).toEqual([0, 0, true]);
  });

  it('重新定位 after declining asks again; agreed: consent stored for the account, the place published, page 1 listed', async () => {
    await load(true, 'cancel');
    answerConsent('confirm');
    await run(retryNearby());
    expect(consentAsked()).toBe(2);
    expect(storage().get(`${CONSENT}20001`)).toBe('granted');
    expect(http().requestsTo(PLACES)[0].query).toMatchObject({ radius: '3000', coordinateType: 'wgs84' });
    expect(bodyOf(published()[0])).toMatchObject({
      enabled: true,
      coordinateType: 'wgs84',
      location: '华强北',
      city: '深圳市',
      district: '福田区',
      adcode: '440304',
    });
    expect(usersAsked()[0].query).toMatchObject({ radius: '50000', page: '1', pageSize: '10' });
    expect(nearbyState()).toMatchObject({ presenceShown: true, message: '', loaded: true, hasMore: true, nextPage: 2 });
    expect(nearbyState().users).toHaveLength(10);
    expect(nearbyFailed()).toBe(false);
  });

  it('with consent a refresh asks nothing and publishes a fresh position', async () => {
    await load();
    mp().location.setFix({ longitude: 114.0579, latitude: 22.5431 });
    await run(loadNearbyPeople(true));
    expect(consentAsked()).toBe(1);
    expect(mp().location.calls).toHaveLength(2);
    expect(published().map((request) => bodyOf(request).latitude)).toEqual([39.90765, 22.5431]);
  });

  it('a further page asks for page 2 at the kept position, appends and publishes nothing', async () => {
    await load();
    mp().location.setFix({ longitude: 1, latitude: 1 });
    await run(loadNearbyPeople(false));
    expect(published()).toHaveLength(1);
    expect(mp().location.calls).toHaveLength(1);
    expect(usersAsked()[1].query).toMatchObject({ page: '2', latitude: '39.90765', longitude: '116.391275' });
    expect(nearbyState()).toMatchObject({ hasMore: false, nextPage: 3 });
    expect(
      nearbyState()
        .users.map((user) => user.nickname)
        .slice(9),
    ).toEqual(['邻居10', '邻居11', '邻居12', '邻居13']);
    // nothing more to load
    await run(loadNearbyPeople(false));
    expect(usersAsked()).toHaveLength(2);
  });

  it('a further page before any position sends nothing', async () => {
    await run(loadNearbyPeople(false));
    expect(http().requests).toHaveLength(0);
  });

  it('a refused permission shows 请在系统设置中允许定位权限 and clears the users; nothing is published', async () => {
    await load();
    mp().location.setFailure('auth deny');
    await run(loadNearbyPeople(true));
    expect(nearbyState()).toMatchObject({
      message: '请在系统设置中允许定位权限',
      users: [],
      loaded: true,
      loading: false,
    });
    expect(published()).toHaveLength(1);
    // the refused fix is not tried again in the other coordinate type
    expect(
      mp()
        .location.calls.slice(1)
        .map((call) => call.type),
    ).toEqual(['wgs84']);
  });

  it.each([
    ['a places answer without entries', ok({ list: [] })],
    ['a failed places request', fail(404)],
  ])('%s still publishes, without place fields', async (_, reply) => {
    placesReply = reply;
    await load();
    const body = bodyOf(published()[0]);
    expect(Object.keys(body).sort()).toEqual(['coordinateType', 'enabled', 'latitude', 'longitude']);
    expect(nearbyState().users).toHaveLength(10);
  });

  it.each([
    ['the server message', fail(403, '附近的人功能维护中'), '附近的人功能维护中'],
    ['the status text without one', fail(404), '当前功能暂时不可用'],
  ])('a refused presence shows %s and lists nobody', async (_, reply, shown) => {
    presenceReply = reply;
    await load();
    expect(nearbyState()).toMatchObject({ message: shown, presenceShown: false, users: [] });
    expect(usersAsked()).toHaveLength(0);
  });

  it.each([
    ['the server message', fail(400, '位置坐标无效'), '位置坐标无效'],
    ['the status text without one', fail(404), '当前功能暂时不可用'],
  ])('a failed users page shows %s; a first page clears the users', async (_, reply, shown) => {
    await load();
    usersReply = () => reply;
    await run(loadNearbyPeople(true));
    expect(nearbyState()).toMatchObject({ message: shown, users: [], loaded: true });
    expect(nearbyFailed()).toBe(true);
  });

  it('a users reply without a list shows nobody', async () => {
    usersReply = () => ok({});
    await load();
    expect(nearbyState()).toMatchObject({ users: [], hasMore: false, loaded: true, message: '' });
  });

  it('a load asked for while one runs joins it', async () => {
    presenceReply = { ...ok({}), delayMs: 500 };
    answerConsent('confirm');
    const first = loadNearbyPeople(true);
    const second = loadNearbyPeople(true);
    await flush(600);
    await Promise.all([first, second]);
    expect([published().length, usersAsked().length]).toEqual([1, 1]);
  });

  it('another account is asked again, and the former account rows and presence mark are gone', async () => {
    await load();
    signIn('a/30001');
    answerConsent('cancel');
    await run(loadNearbyPeople(true));
    expect(consentAsked()).toBe(2);
    expect(nearbyState()).toMatchObject({ users: [], presenceShown: false, message: '附近的人尚未开启' });
    expect(storage().get(`${CONSENT}20001`)).toBe('granted');
    expect(storage().get(`${CONSENT}a%2F30001`)).toBeUndefined();
  });

  it('the bare consent key counts for nobody', async () => {
    seedStorage({ community_nearby_consent_v1: 'granted' });
    await load(true, 'cancel');
    expect(consentAsked()).toBe(1);
  });
});

describe('stop being shown', () => {
  it('empties the list, shows 已停止在附近的人中展示 and removes the consent, so the next load asks again', async () => {
    await load();
    expect(await run(stopNearbyPresence())).toBe(true);
    expect(http().requestsTo(PRESENCE, 'DELETE')).toHaveLength(1);
    expect(nearbyState()).toMatchObject({
      presenceShown: false,
      users: [],
      position: null,
      message: '已停止在附近的人中展示',
      loaded: true,
    });
    expect(storage().get(`${CONSENT}20001`)).toBeUndefined();
    await load(true, 'cancel');
    expect(consentAsked()).toBe(2);
  });

  it.each([
    ['the server message', fail(400, '稍后再试'), '稍后再试'],
    ['the status text without one', fail(403), '当前账号暂无访问权限'],
  ])('a failed stop toasts %s and changes nothing', async (_, reply, shown) => {
    await load();
    http().on('DELETE', PRESENCE, reply);
    expect(await run(stopNearbyPresence())).toBe(false);
    expect(toasts()).toEqual([shown]);
    expect(nearbyState()).toMatchObject({ presenceShown: true, message: '' });
    expect(nearbyState().users).toHaveLength(10);
    expect(storage().get(`${CONSENT}20001`)).toBe('granted');
  });
});

describe('row follow', () => {
  const follows = () => http().requests.filter((r) => r.method === 'POST' && /\/follow$/.test(r.url));

  it('a double tap sends one request; the row changes only on the answer', async () => {
    await load();
    http().on('POST', '/ops-api/v1/community/users/26002/follow', { ...ok({ followed: true }), delayMs: 300 });
    const user = nearbyState().users[1];
    const first = toggleNearbyFollow(user);
    const second = toggleNearbyFollow(user);
    await flush(100);
    expect(nearbyState().users[1].followed).toBe(false);
    await flush(300);
    expect([await first, await second]).toEqual([true, false]);
    expect(follows()).toHaveLength(1);
    expect(nearbyState().users.map((row) => row.followed)).toEqual([false, true, ...Array(8).fill(false)]);
  });

  it('a failed follow toasts and keeps the row', async () => {
    await load();
    http().on('POST', '/ops-api/v1/community/users/26001/follow', fail(400, '不能关注该用户'));
    expect(await run(toggleNearbyFollow(nearbyState().users[0]))).toBe(false);
    expect(toasts()).toEqual(['不能关注该用户']);
    expect(nearbyState().users[0].followed).toBe(false);
  });
});
