/**
 * People nearby: the member's presence (published and withdrawn), the page of
 * users near a position, and the member's consent to be located for it.
 *
 * The consent is kept per community account, "community_nearby_consent_v1:"
 * with the URI-encoded `agentId`, so another account on the same phone is
 * asked before its position is published. The bare key (an older form held
 * for the whole phone) counts for nobody. The account purge builds the same key.
 */
import { opsApiConfig, serviceStorage } from '@/services/config';
import { errorMessage, errorResult, okResult, type ApiResult } from '@/services/errors';
import { opsRequest, type RequestMethod } from '@/services/request';
import { communityAuthOptions } from '@/services/session';
import { getCommunityUser } from '@/services/session-store';
import { idText } from './keys';

const V1 = `${opsApiConfig.prefix}/v1`;
const NOT_SIGNED_IN = '社区未登录';

export const NEARBY_CONSENT_PREFIX = 'community_nearby_consent_v1:';
export const NEARBY_CONSENT_GRANTED = 'granted';

async function memberCall(method: RequestMethod, path: string, body?: unknown): Promise<ApiResult<unknown>> {
  const auth = communityAuthOptions();
  if (!auth) return errorResult(NOT_SIGNED_IN);
  try {
    return okResult(await opsRequest<unknown>(method, path, body, auth));
  } catch (error) {
    return errorResult(errorMessage(error));
  }
}

export interface NearbyPresenceBody {
  longitude: number;
  latitude: number;
  coordinateType: string;
  location?: string;
  city?: string;
  district?: string;
  adcode?: string;
}

/** Shows the member to people nearby (the back end lets it expire after 24 hours). */
export function publishNearbyPresence(body: NearbyPresenceBody): Promise<ApiResult<unknown>> {
  return memberCall('POST', `${V1}/community/location/presence`, { enabled: true, ...body });
}

export function withdrawNearbyPresence(): Promise<ApiResult<unknown>> {
  return memberCall('DELETE', `${V1}/community/location/presence`, {});
}

export interface NearbyUsersQuery {
  longitude: number;
  latitude: number;
  coordinateType: string;
  radius: number;
  page: number;
  pageSize: number;
}

export function fetchNearbyUsers(query: NearbyUsersQuery): Promise<ApiResult<unknown>> {
  return memberCall('GET', `${V1}/community/users/nearby`, { ...query });
}

/** The signed-in account's consent key, "" without a community user. */
export function nearbyConsentKey(): string {
  return nearbyConsentKeyFor(getCommunityUser()?.agentId);
}

/** The consent key of an account, "" without an id. */
export function nearbyConsentKeyFor(accountId: unknown): string {
  const agentId = idText(accountId);
  return agentId ? `${NEARBY_CONSENT_PREFIX}${encodeURIComponent(agentId)}` : '';
}

export function hasNearbyConsent(): boolean {
  const key = nearbyConsentKey();
  if (!key) return false;
  try {
    return serviceStorage().get<unknown>(key) === NEARBY_CONSENT_GRANTED;
  } catch {
    return false;
  }
}

/** Records the account's consent; without an account (or storage) it holds for this load only. */
export function saveNearbyConsent(): void {
  const key = nearbyConsentKey();
  if (!key) return;
  try {
    serviceStorage().set(key, NEARBY_CONSENT_GRANTED);
  } catch {
    /* asked again next time */
  }
}

export function removeNearbyConsent(): void {
  const key = nearbyConsentKey();
  if (!key) return;
  try {
    serviceStorage().remove(key);
  } catch {
    /* a key that cannot be removed is asked about no less */
  }
}
