/*
 * Checks the place lookup, the nearby-places list and the web map page through a started test
 * backend. The expected names, addresses and distances come from the fixed place tables in the
 * routes' module, so a change to those tables can break these tests. The two member routes are
 * called with the app key and community token in headers, while the map page takes its key from
 * the query. Refusals are compared with the exported messages where there are any, so status and
 * wording are tested together.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appHeaders, demo, startTestBackend, type TestBackend } from '../test-support.js';
import { DEFAULT_APP_KEY } from '../settings.js';
import { BAD_COORDINATES_MESSAGE, COORDINATE_TYPE_MESSAGE, UNKNOWN_PLACE_MESSAGE } from './community-places.js';

let backend: TestBackend;
let token = '';
beforeAll(async () => {
  backend = await startTestBackend();
  token = (await backend.login('community', demo.member)).token;
});
afterAll(() => backend.dispose());

/**
 * `headers` replaces the whole default set instead of adding to it, which lets a refusal test drop
 * a header. The default is built on each call, so it picks up the token set in `beforeAll`.
 */
const resolve = (
  query: Record<string, string>,
  headers: Record<string, string> = { ...appHeaders, 'X-Community-Token': token },
) => backend.call('GET', `/ops-api/v1/community/location/resolve?${new URLSearchParams(query)}`, { headers });

const mapView = (query: Record<string, string>) =>
  backend.call('GET', `/ops-api/v1/map/view?${new URLSearchParams(query)}`);

describe('place resolve', () => {
  it('gives the seeded name-only place coordinates and its address', async () => {
    // The blank fields stand for a place that has only a name; the match is made on the name
    // alone.
    const reply = await resolve({ name: '城东夜市', address: '', province: '', city: '', district: '', adcode: '' });
    expect(reply.status).toBe(200);
    const { location } = reply.json.data;
    expect(location).toMatchObject({ name: '城东夜市', address: expect.stringContaining('福田区') });
    // One decimal digit means a difference below 0.05 degrees passes, so 22.5431 counts as close
    // to 22.54.
    expect(location.latitude).toBeCloseTo(22.54, 1);
    expect(location.longitude).toBeCloseTo(114.05, 1);
  });

  it('finds a place by its address when the name is unknown', async () => {
    // The name matches nothing in the table, so the search goes on to the address, which has to be
    // equal in full apart from white space.
    const reply = await resolve({ name: '老地方', address: '浙江省杭州市西湖区北山街' });
    expect(reply.json.data.location.name).toBe('西湖断桥');
  });

  it.each([
    ['an unknown place', { name: '不存在的地方' }, {}, 404, UNKNOWN_PLACE_MESSAGE],
    ['no name and no address', { name: ' ', address: '' }, {}, 404, UNKNOWN_PLACE_MESSAGE],
    ['a guest', { name: '城东夜市' }, { 'X-Community-Token': '' }, 401, '请先登录社区账号'],
    ['no app key', { name: '城东夜市' }, { 'X-Ops-App-Key': '' }, 403, '缺少应用标识'],
  ])('refuses %s with a message', async (_, query, headerChanges, status, message) => {
    // A header changed to '' is removed here, so the backend sees it as absent and not as an empty
    // value.
    const headers = Object.fromEntries(
      Object.entries({ ...appHeaders, 'X-Community-Token': token, ...headerChanges }).filter(([, v]) => v !== ''),
    );
    const reply = await resolve(query, headers);
    expect([reply.status, reply.json.message]).toEqual([status, message]);
  });
});

const nearby = (
  query: Record<string, string>,
  headers: Record<string, string> = { ...appHeaders, 'X-Community-Token': token },
) => backend.call('GET', `/ops-api/v1/community/location/nearby?${new URLSearchParams(query)}`, { headers });

// The composer's test position in Futian.
const HERE = { longitude: '114.052793', latitude: '22.538183', coordinateType: 'wgs84' };

describe('nearby places', () => {
  it('lists the places within reach nearest first, each with its id, address and coordinates', async () => {
    const reply = await nearby({ ...HERE, keywords: '' });
    expect(reply.status).toBe(200);
    const { list } = reply.json.data;
    const distances = list.map((place: { distance: number }) => place.distance);
    // Sorting a copy matters: `sort` works in place, and sorting `distances` itself would compare
    // the array with itself and pass in any order.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    // This place is in the searched table but in another city, far beyond the 20 km reach, so its
    // absence shows that the distance filter works.
    expect(list.map((place: { name: string }) => place.name)).not.toContain('西湖断桥');
    expect(list[0]).toMatchObject({
      poiId: expect.any(String),
      name: expect.any(String),
      address: expect.stringContaining('福田区'),
      city: '深圳市',
      district: '福田区',
      latitude: expect.any(Number),
      longitude: expect.any(Number),
    });
  });

  // White space is taken out before comparing: ' 莲花 山 ' becomes '莲花山', which is part of '莲花山公园'.
  // The address part '福中三路' fits one place and not the similar '福华三路'.
  it.each([
    ['a name part', '夜市', ['城东夜市']],
    ['an address part', '福中三路', ['市民中心']],
    ['words with spaces', ' 莲花 山 ', ['莲花山公园']],
    ['nothing that matches', '不存在', []],
  ])('narrows to %s', async (_, keywords, names) => {
    const { list } = (await nearby({ ...HERE, keywords })).json.data;
    expect(list.map((place: { name: string }) => place.name)).toEqual(names);
  });

  // The same numbers are sent under both types. The type is checked but the position is not
  // converted, so both searches reach the same places.
  it('reads a position in either coordinate type', async () => {
    const wgs = (await nearby({ ...HERE })).json.data.list;
    const gcj = (await nearby({ ...HERE, coordinateType: 'gcj02' })).json.data.list;
    expect(gcj.length).toBe(wgs.length);
  });

  // Each row spoils one thing in an otherwise good request, so the status and message can be
  // traced to that one check.
  it.each([
    ['no position', { keywords: '' }, {}, 400, BAD_COORDINATES_MESSAGE],
    ['a latitude out of range', { ...HERE, latitude: '91' }, {}, 400, BAD_COORDINATES_MESSAGE],
    ['an unknown coordinate type', { ...HERE, coordinateType: 'bd09' }, {}, 400, COORDINATE_TYPE_MESSAGE],
    ['a guest', HERE, { 'X-Community-Token': '' }, 401, '请先登录社区账号'],
  ])('refuses %s with a message', async (_, query, headerChanges, status, message) => {
    const headers = Object.fromEntries(
      Object.entries({ ...appHeaders, 'X-Community-Token': token, ...headerChanges }).filter(([, v]) => v !== ''),
    );
    const reply = await nearby(query, headers);
    expect([reply.status, reply.json.message]).toEqual([status, message]);
  });
});

describe('web map page', () => {
  const place = {
    appKey: DEFAULT_APP_KEY,
    latitude: '22.5431',
    longitude: '114.0579',
    name: '城东夜市',
    address: '福田区',
  };

  it('is a page of its own showing the place as text, with nothing outside allowed to load', async () => {
    const reply = await mapView(place);
    expect(reply.status).toBe(200);
    // Matches the exact markup, so the test id and the heading tag are part of what is being kept.
    expect(reply.text).toContain('<h1 data-testid="web-map-name">城东夜市</h1>');
    expect(reply.text).toContain('福田区');
    expect(reply.text).toContain('22.5431, 114.0579');
    expect(reply.text).not.toMatch(/<script|https?:\/\//);
    // A plain `fetch` is used here to read the response headers, on which the page's ban on
    // outside content rests.
    const response = await fetch(`${backend.url}/ops-api/v1/map/view?${new URLSearchParams(place)}`);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(response.headers.get('content-security-policy')).toBe("default-src 'none'; style-src 'unsafe-inline'");
  });

  it('escapes the name and the address', async () => {
    // The address starts with a quote and a closing bracket, the way to break out of an attribute,
    // so quotes are tested as well as angle brackets.
    const reply = await mapView({ ...place, name: '<script>alert(1)</script>', address: '"><img src=x onerror=1>' });
    expect(reply.text).not.toContain('<script>');
    expect(reply.text).not.toContain('<img');
    expect(reply.text).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(reply.text).toContain('&quot;&gt;&lt;img src=x onerror=1&gt;');
  });

  // Zero is refused as if no coordinate had been given, and 'east' because it turns into NaN; both
  // end in the same 400 as a latitude beyond 90.
  it.each([
    ['no app key', { appKey: '' }, 403],
    ['a wrong app key', { appKey: 'vt_wrong' }, 403],
    ['latitude 91', { latitude: '91' }, 400],
    ['coordinates 0', { latitude: '0', longitude: '0' }, 400],
    ['a longitude that is no number', { longitude: 'east' }, 400],
  ])('refuses %s', async (_, changes, status) => {
    const reply = await mapView({ ...place, ...changes });
    expect(reply.status).toBe(status);
  });
});
