/**
 * Places of posts and comments: the coordinate check the map screens share,
 * and the member call that finds coordinates for a place that has only a name
 * or an address (places picked by name, or older posts sent without them).
 */
import { opsApiConfig } from '@/services/config';
import { errorMessage, errorResult, okResult, type ApiResult } from '@/services/errors';
import { opsRequest } from '@/services/request';
import { communityAuthOptions, isRecord } from '@/services/session';

/** Both finite, neither 0 (the value of an unset coordinate), latitude within ±90 and longitude within ±180. */
export function isValidCoordinate(latitude: unknown, longitude: unknown): boolean {
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return false;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return false;
  if (latitude === 0 || longitude === 0) return false;
  return Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180;
}

export interface ResolvedLocation {
  latitude: unknown;
  longitude: unknown;
  [field: string]: unknown;
}

const RESOLVE_FIELDS = ['name', 'address', 'province', 'city', 'district', 'adcode'] as const;

function fieldText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/**
 * The place is a post's or comment's location (`GeoPlace`, maybe with `province` and `adcode`).
 * GET /v1/community/location/resolve with the place's text fields; answers the
 * reply's `location`. A reply without one fails with no message of its own,
 * so the caller shows its own words.
 */
export async function resolveCommunityLocation(
  place: Readonly<Record<string, unknown>>,
): Promise<ApiResult<ResolvedLocation>> {
  const auth = communityAuthOptions();
  if (!auth) return errorResult('社区未登录');
  const query: Record<string, string> = {};
  for (const field of RESOLVE_FIELDS) query[field] = fieldText(place[field]);
  let reply: unknown;
  try {
    reply = await opsRequest<unknown>('GET', `${opsApiConfig.prefix}/v1/community/location/resolve`, query, auth);
  } catch (error) {
    return errorResult(errorMessage(error));
  }
  const location = isRecord(reply) ? reply.location : null;
  if (!isRecord(location)) return errorResult('');
  return okResult(location as ResolvedLocation);
}
