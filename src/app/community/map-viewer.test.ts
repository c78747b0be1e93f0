/*
 * Checks the pure text and address builders behind a shared place: query parameters become a
 * place, and a place becomes a web map URL or a navigation link. The cases compare whole strings
 * or objects, so parameter order and encoding are part of what is fixed. Only the web map address
 * depends on deployment settings, which its own block installs.
 */
import { describe, expect, it } from 'vitest';
import { parseQuery } from '@/runtime';
import { useTestDeployment } from '@/test/deployment';
import { distanceText, navigationAddress, readSharedPlace, webMapAddress, type SharedPlace } from './map-viewer';

const place = (overrides: Partial<SharedPlace> = {}): SharedPlace => ({
  latitude: 22.5431,
  longitude: 114.0579,
  name: '城东夜市',
  address: '福田区',
  ...overrides,
});

describe('readSharedPlace', () => {
  // Malformed escapes such as "%" and "%E4" must come through as raw text instead of throwing.
  // Coordinates that are not numbers become 0, and a missing or empty name gets a default label,
  // while a missing address stays empty.
  it.each([
    [
      'latitude=22.5&longitude=114&name=%E5%A4%9C%E5%B8%82&address=a%26b',
      place({ latitude: 22.5, longitude: 114, name: '夜市', address: 'a&b' }),
    ],
    [
      'latitude=22.5&longitude=114&name=%&address=%E4',
      place({ latitude: 22.5, longitude: 114, name: '%', address: '%E4' }),
    ],
    // "%2541" is the opener's encoding of the text "%41": decoded once, it stays "%41"
    ['latitude=1&longitude=2&name=%2541', place({ latitude: 1, longitude: 2, name: '%41', address: '' })],
    ['', place({ latitude: 0, longitude: 0, name: '共享位置', address: '' })],
    ['latitude=north&longitude=&name=', place({ latitude: 0, longitude: 0, name: '共享位置', address: '' })],
  ])('%s', (search, expected) => {
    expect(readSharedPlace(parseQuery(search))).toEqual(expected);
  });
});

describe('distanceText', () => {
  // The unit changes at exactly 1000 m, and kilometres keep one decimal even when it is zero:
  // 12349 m is 12.349 km, shown as 12.3.
  it.each([
    [0, '0 米'],
    [850, '850 米'],
    [999, '999 米'],
    [1000, '1.0 公里'],
    [12_300, '12.3 公里'],
    [12_349, '12.3 公里'],
  ])('%i m reads %s', (metres, shown) => {
    expect(distanceText(metres)).toBe(shown);
  });
});

describe('webMapAddress', () => {
  useTestDeployment({ opsOrigin: 'https://ops.test//' });

  // An empty address still keeps its `address=` pair.
  it('joins the base without its trailing slashes, the prefix and the five encoded pairs in order', () => {
    expect(webMapAddress(place({ name: 'a b&c=d', address: '' }))).toBe(
      'https://ops.test/ops-api/v1/map/view?appKey=vt_0123456789abcdef&latitude=22.5431&longitude=114.0579&name=a%20b%26c%3Dd&address=',
    );
  });
});

describe('navigationAddress', () => {
  const tricky = place({ name: '夜市 50%&A' });
  const encoded = '%E5%A4%9C%E5%B8%82%2050%25%26A';

  // Coordinate order differs by provider: amap takes longitude first, the other two latitude
  // first.
  it.each([
    ['amap', `https://uri.amap.com/navigation?to=114.0579,22.5431,${encoded}&mode=car&policy=1&src=qzapp`],
    [
      'tencent',
      `https://apis.map.qq.com/uri/v1/routeplan?type=drive&tocoord=22.5431,114.0579&to=${encoded}&referer=qzapp`,
    ],
    [
      'baidu',
      `https://api.map.baidu.com/direction?destination=latlng:22.5431,114.0579|name:${encoded}&mode=driving&coord_type=gcj02&output=html&src=webapp.qzapp`,
    ],
  ] as const)('%s, with the name encoded exactly once', (choice, expected) => {
    const address = navigationAddress(choice, tricky);
    expect(address).toBe(expected);
    // Encoding twice would turn "%E5" into "%25E5"; a bare "%25" is legitimate here, since the
    // name itself contains a percent sign.
    expect(address).not.toContain('%25E5');
    expect(new URL(address).protocol).toBe('https:');
  });
});
