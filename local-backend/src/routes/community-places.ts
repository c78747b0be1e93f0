import { Hono } from 'hono';
import { requireAppKey, requireSession, type Deps } from '../context.js';
import { ApiError, ok, sameSecret, text } from '../http.js';

// Places of community posts and comments:
// - GET "/ops-api/v1/community/location/nearby?longitude&latitude&coordinateType&keywords"
//   (member) lists the places of a small table near the position, nearest
//   first, those whose name or address holds the keywords when given;
// - GET "/ops-api/v1/community/location/resolve?name&address&province&city&district&adcode"
//   (member) finds the coordinates of a place that has only a name or an
//   address, from a small table of known places;
// - GET "/ops-api/v1/map/view?appKey&latitude&longitude&name&address" is the
//   web map page the map viewer embeds: a page of its own that shows the
//   place as text (no outside map tiles or scripts).

export const UNKNOWN_PLACE_MESSAGE = '未找到该位置，请换个名称试试';
export const BAD_COORDINATES_MESSAGE = '位置坐标无效';

interface KnownPlace {
  name: string;
  address: string;
  province: string;
  city: string;
  district: string;
  adcode: string;
  latitude: number;
  longitude: number;
}

export const KNOWN_PLACES: readonly KnownPlace[] = [
  {
    name: '城东夜市',
    address: '广东省深圳市福田区华强北路1002号',
    province: '广东省',
    city: '深圳市',
    district: '福田区',
    adcode: '440304',
    latitude: 22.5431,
    longitude: 114.0579,
  },
  {
    name: '市民中心',
    address: '广东省深圳市福田区福中三路',
    province: '广东省',
    city: '深圳市',
    district: '福田区',
    adcode: '440304',
    latitude: 22.5436,
    longitude: 114.0596,
  },
  {
    name: '西湖断桥',
    address: '浙江省杭州市西湖区北山街',
    province: '浙江省',
    city: '杭州市',
    district: '西湖区',
    adcode: '330106',
    latitude: 30.2587,
    longitude: 120.1512,
  },
];

interface NearbyPlace extends KnownPlace {
  poiId: string;
}

const FUTIAN = { province: '广东省', city: '深圳市', district: '福田区', adcode: '440304' } as const;

/** Around the seeded test positions in Futian, in GCJ-02 as a map service answers. */
export const NEARBY_PLACES: readonly NearbyPlace[] = [
  {
    poiId: 'B0FFF1001',
    name: '城东夜市',
    address: '深圳市福田区华强北路1002号',
    ...FUTIAN,
    latitude: 22.5431,
    longitude: 114.0579,
  },
  {
    poiId: 'B0FFF1002',
    name: '市民中心',
    address: '深圳市福田区福中三路',
    ...FUTIAN,
    latitude: 22.5436,
    longitude: 114.0596,
  },
  {
    poiId: 'B0FFF1003',
    name: '华强北地铁站',
    address: '深圳市福田区深南中路',
    ...FUTIAN,
    latitude: 22.5433,
    longitude: 114.0847,
  },
  {
    poiId: 'B0FFF1004',
    name: '莲花山公园',
    address: '深圳市福田区红荔路6030号',
    ...FUTIAN,
    latitude: 22.5538,
    longitude: 114.0542,
  },
  {
    poiId: 'B0FFF1005',
    name: '福田营业厅',
    address: '深圳市福田区益田路4068号',
    ...FUTIAN,
    latitude: 22.5352,
    longitude: 114.0556,
  },
  {
    poiId: 'B0FFF1006',
    name: '会展中心',
    address: '深圳市福田区福华三路111号',
    ...FUTIAN,
    latitude: 22.5329,
    longitude: 114.0581,
  },
  {
    poiId: 'B0FFF1007',
    name: '梅林一村',
    address: '深圳市福田区梅林路',
    ...FUTIAN,
    latitude: 22.5706,
    longitude: 114.0496,
  },
  {
    poiId: 'B0FFF1008',
    name: '西湖断桥',
    address: '浙江省杭州市西湖区北山街',
    province: '浙江省',
    city: '杭州市',
    district: '西湖区',
    adcode: '330106',
    latitude: 30.2587,
    longitude: 120.1512,
  },
];

/** The reach of a nearby search, in metres. */
export const NEARBY_RADIUS_METRES = 20_000;
export const COORDINATE_TYPE_MESSAGE = '坐标类型无效';

function distanceMetres(
  a: { latitude: number; longitude: number },
  b: { latitude: number; longitude: number },
): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.sqrt(h));
}

const squeeze = (value: string) => value.replace(/\s+/g, '');

/** By name first, then by address; both compared without white space. */
function findPlace(name: string, address: string): KnownPlace | undefined {
  const wantedName = squeeze(name);
  const wantedAddress = squeeze(address);
  if (wantedName) {
    const byName = KNOWN_PLACES.find((place) => squeeze(place.name) === wantedName);
    if (byName) return byName;
  }
  if (wantedAddress) return KNOWN_PLACES.find((place) => squeeze(place.address) === wantedAddress);
  return undefined;
}

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (char) => HTML_ESCAPES[char]);
}

function coordinate(raw: string, limit: number): number | null {
  if (!raw.trim()) return null;
  const value = Number(raw);
  if (!Number.isFinite(value) || value === 0 || Math.abs(value) > limit) return null;
  return value;
}

function mapPage(place: { name: string; address: string; latitude: number; longitude: number }): string {
  const name = escapeHtml(place.name || '共享位置');
  const address = escapeHtml(place.address);
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${name}</title>
<style>
  html, body { margin: 0; height: 100%; }
  body { display: flex; align-items: center; justify-content: center; background: #f1f4f8;
    background-image: linear-gradient(#dde3ec 1px, transparent 1px), linear-gradient(90deg, #dde3ec 1px, transparent 1px);
    background-size: 32px 32px; font-family: sans-serif; color: #1f2329; }
  main { max-width: 80%; padding: 12px 16px; border-radius: 12px; background: #ffffff; text-align: center;
    box-shadow: 0 2px 8px rgba(0, 0, 0, 0.12); }
  .pin { font-size: 28px; line-height: 1; color: #d93025; }
  h1 { margin: 6px 0 4px; font-size: 16px; overflow-wrap: anywhere; }
  p { margin: 2px 0; font-size: 13px; color: #4e5561; overflow-wrap: anywhere; }
</style>
</head>
<body>
<main data-testid="web-map">
  <div class="pin" aria-hidden="true">●</div>
  <h1 data-testid="web-map-name">${name}</h1>
  ${address ? `<p data-testid="web-map-address">${address}</p>` : ''}
  <p data-testid="web-map-coordinates">${place.latitude}, ${place.longitude}</p>
</main>
</body>
</html>
`;
}

export function communityPlaceRoutes(deps: Deps): Hono {
  const app = new Hono();

  // a member call as the app sends it: the app key and the community token (no app token)
  app.get('/v1/community/location/resolve', (c) => {
    requireAppKey(c, deps);
    requireSession(c, deps, 'ops-community');
    const place = findPlace(text(c.req.query('name')), text(c.req.query('address')));
    if (!place) throw new ApiError(404, UNKNOWN_PLACE_MESSAGE);
    return ok(c, { location: { ...place } });
  });

  // A device fix in WGS-84 lies some hundred metres off these GCJ-02 places: near enough for a 20 km reach.
  app.get('/v1/community/location/nearby', (c) => {
    requireAppKey(c, deps);
    requireSession(c, deps, 'ops-community');
    const latitude = coordinate(text(c.req.query('latitude')), 90);
    const longitude = coordinate(text(c.req.query('longitude')), 180);
    if (latitude === null || longitude === null) throw new ApiError(400, BAD_COORDINATES_MESSAGE);
    const type = text(c.req.query('coordinateType')) || 'gcj02';
    if (type !== 'wgs84' && type !== 'gcj02') throw new ApiError(400, COORDINATE_TYPE_MESSAGE);
    const keywords = squeeze(text(c.req.query('keywords')));
    const here = { latitude, longitude };
    const list = NEARBY_PLACES.map((place) => ({ ...place, distance: Math.round(distanceMetres(here, place)) }))
      .filter((place) => place.distance <= NEARBY_RADIUS_METRES)
      .filter(
        (place) => !keywords || squeeze(place.name).includes(keywords) || squeeze(place.address).includes(keywords),
      )
      .sort((a, b) => a.distance - b.distance);
    return ok(c, { list, total: list.length });
  });

  // Opened by a child web view, which sends no headers of the app's: the key comes in the query.
  app.get('/v1/map/view', (c) => {
    const appKey = text(c.req.query('appKey'));
    if (!appKey) throw new ApiError(403, '缺少应用标识');
    if (!sameSecret(appKey, deps.settings.appKey)) throw new ApiError(403, '应用标识无效');
    const latitude = coordinate(text(c.req.query('latitude')), 90);
    const longitude = coordinate(text(c.req.query('longitude')), 180);
    if (latitude === null || longitude === null) throw new ApiError(400, BAD_COORDINATES_MESSAGE);
    const page = mapPage({
      name: text(c.req.query('name')),
      address: text(c.req.query('address')),
      latitude,
      longitude,
    });
    return c.body(page, 200, {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      // the page is text and its own style: nothing else may load or run in it
      'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'",
    });
  });

  return app;
}
