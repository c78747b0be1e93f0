/*
 * Keeps at most one presence row per member and answers who is close to a given position.
 * Publishing checks the body, cuts the place texts and writes the row with its expiry; listing
 * reads the unexpired rows of others, then measures, filters, sorts and pages them in memory.
 * Expiry is judged when the list is read, so an old row can stay in the table without being shown.
 * Both ways in share the same position check, and each handler identifies the member before
 * anything else.
 */
import { Hono, type Context } from 'hono';
import type { Deps } from '../context.js';
import { ApiError, ok, readJsonObject, text } from '../http.js';
import { communityAccess, pageOf, pageReply, type Row } from './community-common.js';

// People nearby, mounted under "/ops-api" (all member calls):
// - POST "/v1/community/location/presence" {enabled, longitude, latitude,
//   coordinateType, location?, city?, district?, adcode?} shows the member to
//   people nearby for 24 hours; a new POST moves the position and renews it;
// - DELETE "/v1/community/location/presence" withdraws it at once;
// - GET "/v1/community/users/nearby?longitude&latitude&coordinateType&radius&page&pageSize"
//   lists the other members with a live presence within the radius (metres,
//   at most 50 km), nearest first, with `distanceMeters`, `followed` and `isFriend`.
// Both coordinate types are measured alike: they differ by a few hundred
// metres at most, well inside what the list shows.

export const PRESENCE_TTL_MS = 24 * 3600_000;
/**
 * Serves both as the ceiling for a requested radius and as the radius used when none is given.
 */
export const NEARBY_RADIUS_MAX = 50_000;
const EARTH_RADIUS_M = 6371000;
const COORDINATE_TYPES = ['wgs84', 'gcj02'] as const;
/**
 * The keys are at once the field names read from the body and the named parameters of the insert,
 * so a new field has to be added to the SQL as well.
 */
const PLACE_LIMITS = { location: 80, city: 40, district: 40, adcode: 20 } as const;

/** Great-circle distance in metres. */
export function distanceMeters(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }) {
  // Haversine formula, with degrees turned into radians first. A step of 0.01 degrees due north
  // gives about 1112 m.
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  // Rounding can lift the root slightly above 1 for opposite points of the globe, and `asin` would
  // then give NaN; the cap prevents that.
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * Takes numbers from a JSON body and numeric strings from a query. A blank string is left as a
 * string and refused, since `Number('')` would pass as 0. The limit itself is allowed: 90 is a
 * valid latitude, 91 is not.
 */
function coordinate(raw: unknown, limit: number): number {
  const value = typeof raw === 'string' && raw.trim() ? Number(raw) : raw;
  if (typeof value !== 'number' || !Number.isFinite(value) || Math.abs(value) > limit)
    throw new ApiError(400, '位置坐标无效');
  return value;
}

function positionOf(source: Record<string, unknown>) {
  const type = text(source.coordinateType) || 'wgs84';
  if (!(COORDINATE_TYPES as readonly string[]).includes(type)) throw new ApiError(400, '坐标类型无效');
  return {
    longitude: coordinate(source.longitude, 180),
    latitude: coordinate(source.latitude, 90),
    coordinateType: type,
  };
}

export function communityNearbyRoutes(deps: Deps): Hono {
  const app = new Hono();
  const { db } = deps;
  const { member } = communityAccess(deps);

  app.post('/v1/community/location/presence', async (c) => {
    const user = member(c);
    const body = await readJsonObject(c);
    // Strictly the boolean: the string "true" or the number 1 is refused too.
    if (body.enabled !== true) throw new ApiError(400, '请先开启附近的人');
    const position = positionOf(body);
    const place = Object.fromEntries(
      Object.entries(PLACE_LIMITS).map(([key, max]) => [key, text(body[key]).slice(0, max)]),
    ) as Record<keyof typeof PLACE_LIMITS, string>;
    // The clock is read once, so `updated_at` and `expires_at` lie exactly 24 hours apart.
    const now = deps.now();
    const expiresAt = new Date(now + PRESENCE_TTL_MS).toISOString();
    // The upsert relies on `user_id` being unique. Each column is overwritten, so a place text
    // left out of the new call does not survive from the earlier one.
    db.prepare(
      `INSERT INTO community_presence (user_id, longitude, latitude, coordinate_type, location, city, district, adcode, updated_at, expires_at)
       VALUES (@userId, @longitude, @latitude, @coordinateType, @location, @city, @district, @adcode, @at, @expiresAt)
       ON CONFLICT(user_id) DO UPDATE SET longitude = excluded.longitude, latitude = excluded.latitude,
         coordinate_type = excluded.coordinate_type, location = excluded.location, city = excluded.city,
         district = excluded.district, adcode = excluded.adcode, updated_at = excluded.updated_at,
         expires_at = excluded.expires_at`,
    ).run({ userId: user.id, ...position, ...place, at: new Date(now).toISOString(), expiresAt });
    return ok(c, { enabled: true, expiresAt });
  });

  app.delete('/v1/community/location/presence', (c) => {
    const user = member(c);
    // Deleting no row is fine: withdrawing twice gives the same answer.
    db.prepare('DELETE FROM community_presence WHERE user_id = ?').run(user.id);
    return ok(c, { enabled: false });
  });

  app.get('/v1/community/users/nearby', (c: Context) => {
    const user = member(c);
    const from = positionOf(c.req.query());
    // A missing, non-numeric, zero or negative radius falls back to the maximum: 1000 stays 1000,
    // 900000 becomes 50000, -5 becomes 50000.
    const radiusRaw = Number(c.req.query('radius'));
    const radius =
      Number.isFinite(radiusRaw) && radiusRaw > 0 ? Math.min(radiusRaw, NEARBY_RADIUS_MAX) : NEARBY_RADIUS_MAX;
    const page = pageOf(c, 10);
    // The expiry is compared as text, which works because both sides come from `toISOString`: same
    // length, UTC, so text order is time order. At the exact moment of expiry a presence is
    // already left out.
    const rows = db
      .prepare(
        `SELECT u.agent_id, u.nickname, u.username, u.avatar_url, u.level_name, u.bio,
           pr.longitude, pr.latitude, pr.location,
           EXISTS (SELECT 1 FROM community_follows f WHERE f.follower_id = @me AND f.followee_id = u.id) AS followed,
           EXISTS (SELECT 1 FROM social_friends sf WHERE sf.user_id = @me AND sf.friend_id = u.id) AS is_friend
         FROM community_presence pr JOIN community_users u ON u.id = pr.user_id
         WHERE pr.user_id <> @me AND pr.expires_at > @now`,
      )
      .all({ me: user.id, now: new Date(deps.now()).toISOString() }) as Row[];
    // Filtering and sorting use the unrounded distance, so someone 1000.4 m away is outside a 1000
    // m radius even though it would round to 1000. Equal distances fall back to the agent id,
    // which keeps the order the same from page to page.
    const near = rows
      .map((row) => ({
        row,
        distance: distanceMeters(from, { latitude: Number(row.latitude), longitude: Number(row.longitude) }),
      }))
      .filter((entry) => entry.distance <= radius)
      .sort((a, b) => a.distance - b.distance || String(a.row.agent_id).localeCompare(String(b.row.agent_id)));
    // Cut only after the sort, while the reply below gets the full `near.length` so that paging
    // knows of the rows beyond this page.
    const list = near.slice(page.offset, page.offset + page.pageSize).map(({ row, distance }) => ({
      agentId: row.agent_id,
      nickname: row.nickname,
      username: row.username,
      avatar: row.avatar_url,
      agentLevelName: row.level_name,
      bio: row.bio,
      distanceMeters: Math.round(distance),
      location: row.location,
      isFriend: row.is_friend === 1,
      followed: row.followed === 1,
    }));
    return ok(c, pageReply(list, near.length, page));
  });

  return app;
}
