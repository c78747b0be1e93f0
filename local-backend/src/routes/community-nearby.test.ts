/*
 * Runs the presence and people-nearby routes of a started test backend over HTTP, with two
 * community members looking at one another. The listing tests compare replies with the seeded
 * presences, so they rely on running before a test publishes or moves the clock. The presence
 * tests then publish as one member and list as the other, because a caller is left out of their
 * own list. One backend, its database and its clock are shared by the whole file, so each test
 * inherits what earlier ones left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appHeaders, demo, startTestBackend, type TestBackend } from '../test-support.js';
import { METRES_PER_DEGREE, NEARBY_TEST_POSITION, SEEDED_PRESENCES } from '../seed/nearby.js';
import { PRESENCE_TTL_MS } from './community-nearby.js';

let backend: TestBackend;
let member = '';
// another member, who looks for the demo member
let other = '';
beforeAll(async () => {
  backend = await startTestBackend();
  member = (await backend.login('community', demo.member)).token;
  other = (await backend.login('community', '13800000012')).token;
});
afterAll(() => backend.dispose());

/**
 * An empty token leaves the header out altogether, which is how the guest cases are sent. Passing
 * '' is needed for that: `undefined` would bring back the default `member` token.
 */
const headers = (token: string) => ({ ...appHeaders, ...(token ? { 'X-Community-Token': token } : {}) });
/**
 * Moves only the latitude, so the distance from the test position is the offset itself: `at(700)`
 * adds 700 / METRES_PER_DEGREE degrees and is listed as 700 m.
 */
const at = (metresNorth: number) => ({
  longitude: NEARBY_TEST_POSITION.longitude,
  latitude: NEARBY_TEST_POSITION.latitude + metresNorth / METRES_PER_DEGREE,
  coordinateType: 'wgs84',
});

function nearby(query: Record<string, string | number>, token = member) {
  const params = new URLSearchParams(Object.entries(query).map(([k, v]): [string, string] => [k, String(v)]));
  return backend.call('GET', `/ops-api/v1/community/users/nearby?${params}`, { headers: headers(token) });
}
const publish = (body: unknown, token = member) =>
  backend.call('POST', '/ops-api/v1/community/location/presence', { headers: headers(token), body });
const withdraw = (token = member) =>
  backend.call('DELETE', '/ops-api/v1/community/location/presence', { headers: headers(token), body: {} });

/**
 * Keeps the seed's own order, so the seed has to be written nearest first for the order checks
 * below to hold.
 */
const live = SEEDED_PRESENCES.filter((p) => !p.expired && p.distanceMeters <= 50_000);

describe('people nearby', () => {
  it('lists the live presences within 50 km nearest first, ten a page, with their distances', async () => {
    const first = await nearby({ ...at(0), radius: 50000, page: 1, pageSize: 10 });
    expect(first.status).toBe(200);
    const second = await nearby({ ...at(0), radius: 50000, page: 2, pageSize: 10 });
    const rows = [...first.json.data.list, ...second.json.data.list];
    // Joining both pages and comparing the whole list catches a row repeated or skipped at the
    // page border. It also ties the seed to between 11 and 20 live presences: more than one page
    // of ten, no more than two.
    expect(rows.map((r: { agentId: string }) => r.agentId)).toEqual(live.map((p) => p.agentId));
    expect(rows.map((r: { distanceMeters: number }) => r.distanceMeters)).toEqual(live.map((p) => p.distanceMeters));
    expect([first.json.data.list.length, first.json.data.hasMore, second.json.data.hasMore]).toEqual([10, true, false]);
  });

  it('marks whom the member follows and befriended', async () => {
    const reply = await nearby({ ...at(0), page: 1, pageSize: 10 });
    const rows = reply.json.data.list as { agentId: string; followed: boolean; isFriend: boolean }[];
    expect(rows.find((r) => r.agentId === '20002')).toMatchObject({ followed: true, isFriend: true });
    expect(rows.find((r) => r.agentId === '26001')).toMatchObject({ followed: false, isFriend: false });
  });

  // The 900000 row asks for 50 a page so that a single reply can hold every live seed; with ten a
  // page the paging would hide whether the radius was cut to 50 km.
  it.each([
    ['a 1 km radius', { radius: 1000 }, ['26001', '26002', '26003', '26004']],
    ['a radius beyond 50 km is held to it', { radius: 900000, pageSize: 50 }, live.map((p) => p.agentId)],
  ])('keeps to %s', async (_, query, ids) => {
    // `query` is spread last, so a row can replace the default page size.
    const reply = await nearby({ ...at(0), page: 1, pageSize: 10, ...query });
    expect(reply.json.data.list.map((r: { agentId: string }) => r.agentId)).toEqual(ids);
  });
});

describe('presence', () => {
  it('shows a member to others once published, moved by a new one, gone when withdrawn', async () => {
    const otherRow = async () =>
      (
        (await nearby({ ...at(0), pageSize: 50 }, other)).json.data.list as {
          agentId: string;
          distanceMeters: number;
          location: string;
        }[]
      ).find((r) => r.agentId === '20001');
    expect(await otherRow()).toBeUndefined();
    // 100 characters go in and 80 come back, the limit for `location`.
    expect((await publish({ enabled: true, ...at(700), location: 'x'.repeat(100), city: '深圳市' })).status).toBe(200);
    expect(await otherRow()).toMatchObject({ distanceMeters: 700, location: 'x'.repeat(80) });
    // Sent without a `location`, so the empty text shows that a new presence replaces the whole
    // earlier one instead of merging with it.
    await publish({ enabled: true, ...at(2000) });
    expect(await otherRow()).toMatchObject({ distanceMeters: 2000, location: '' });
    // nobody lists themselves
    const own = await nearby({ ...at(0), pageSize: 50 });
    expect(own.json.data.list.some((r: { agentId: string }) => r.agentId === '20001')).toBe(false);
    expect((await withdraw()).status).toBe(200);
    expect(await otherRow()).toBeUndefined();
  });

  it('expires 24 hours after it was published', async () => {
    await publish({ enabled: true, ...at(500) });
    const shown = async () =>
      (await nearby({ ...at(0), pageSize: 50 }, other)).json.data.list.some(
        (r: { agentId: string }) => r.agentId === '20001',
      );
    // Stops one minute short of expiry; the next step of two minutes lands one minute past it. The
    // margins keep the time the calls take from deciding the result.
    backend.advance(PRESENCE_TTL_MS - 60_000);
    expect(await shown()).toBe(true);
    backend.advance(120_000);
    expect(await shown()).toBe(false);
  });

  // The calls are wrapped in functions because this table is built before `beforeAll` has run,
  // when `member` is still empty.
  it.each([
    ['a guest publishing', () => publish({ enabled: true, ...at(0) }, ''), 401],
    ['a guest listing', () => nearby({ ...at(0) }, ''), 401],
    ['a guest withdrawing', () => withdraw(''), 401],
    ['a presence not enabled', () => publish({ enabled: false, ...at(0) }), 400],
    ['a latitude out of range', () => publish({ enabled: true, longitude: 114, latitude: 91 }), 400],
    ['no coordinates', () => publish({ enabled: true }), 400],
    ['an unknown coordinate type', () => publish({ enabled: true, ...at(0), coordinateType: 'bd09' }), 400],
    ['a list without a position', () => nearby({ page: 1 }), 400],
  ])('refuses %s', async (_, send, status) => {
    const reply = await send();
    expect([reply.status, typeof reply.json.message]).toEqual([status, 'string']);
  });
});
