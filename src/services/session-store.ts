/**
 * Stored sessions of the three login modes, the session generation, login
 * preferences, the deleted-account marker and the device ids. Import these
 * through '@/services/session' (this file holds the storage side so that the
 * clients can read tokens without importing the login flows).
 *
 * Sessions:
 *
 *   signed out ──login(agent)────▶ agent (business + community token)
 *       │  ▲                          │ business 401: dropAgentToken
 *       │  └────────logout────────────┤
 *       │                             ▼
 *       ├──login(community)──▶ community only ◀── (agent without business token)
 *       └──login(supplier)───▶ supplier (supplier + community token)
 *   Every login replaces all sessions; logout clears all and marks a manual logout.
 *   A deleted-account reply (409) clears the community session.
 *
 * The session generation grows with login, logout and each clearing of a
 * stored community session; async work started under an older generation
 * drops its result.
 */
import { platform } from '@/platform';
import { randomBase36 } from '@/platform/shared/device-id';
import { createSlot } from '@/utils/slot';
import { appKeyStorageSuffix, serviceStorage } from './config';
import type { ApiResult } from './errors';
import { processState } from './process-state';

export type LoginMode = 'agent' | 'community' | 'supplier';

export type CommunityUser = Record<string, unknown>;

export interface CommunitySession {
  token: string;
  /** ISO time; "" means no expiry. */
  expiresAt?: string;
  user?: CommunityUser | null;
}

export const SESSION_KEYS = {
  agentToken: 'agent_app_token',
  supplierToken: 'supply_app_token',
  communityToken: 'ops_community_token',
  communityExpires: 'ops_community_expires',
  communityUser: 'ops_community_user',
  remember: 'agent_login_remember',
  autoLogin: 'agent_login_auto',
  account: 'agent_login_account',
  mode: 'agent_login_mode',
  manualLogout: 'agent_manual_logout',
  password: 'agent_login_password',
} as const;

const DELETED_MARKER_PREFIX = 'ops_community_deleted:';
const INSTALLATION_DEVICE_PREFIX = 'im_installation_device_v1:';
const RISK_DEVICE_PREFIX = 'app_risk_device_v1:';

/** Cache families of the business back end, dropped with the agent token. */
export const BUSINESS_CACHE_FAMILIES = [
  'overview',
  'mine',
  'orders',
  'commissions',
  'stats',
  'agents',
  'cards',
  'goods',
  'productsCatalog',
  'cardDetail',
  'promoteLink',
  'promotePoster',
  'withdrawInfo',
  'referrals',
  'growth',
  'accountCancel',
  'notifications',
  'messages',
];

/** Calls into modules built on top of sessions (response cache, image cache, badges, mine page). */
export const sessionHooks = {
  invalidateCache: createSlot<(prefixes: string[]) => void>('invalidateCache'),
  clearResponseCache: createSlot<() => void>('clearResponseCache'),
  readCachedMine: createSlot<() => ApiResult<unknown> | null>('readCachedMine'),
  clearImageCache: createSlot<() => Promise<void> | void>('clearImageCache'),
  resetUnreadBadges: createSlot<() => void>('resetUnreadBadges'),
  resetInteractionSummary: createSlot<() => void>('resetInteractionSummary'),
  resetCommunityMeProfile: createSlot<() => void>('resetCommunityMeProfile'),
  fetchMineProfile: createSlot<(options: { force?: boolean }) => Promise<ApiResult<unknown>>>('fetchMineProfile'),
};

/** Runs a hook; a failing later module never breaks a session change. */
export function callHook(run: () => unknown): void {
  try {
    const result = run();
    if (result && typeof (result as Promise<unknown>).catch === 'function') {
      (result as Promise<unknown>).catch(() => undefined);
    }
  } catch {
    /* ignored */
  }
}

const sessionState = processState('session', () => ({
  generation: 0,
  nativeDeviceId: null as Promise<string> | null,
}));

// ---------------------------------------------------------------------------
// Session generation

export function getSessionGeneration(): number {
  return sessionState().generation;
}

export function bumpSessionGeneration(): number {
  const state = sessionState();
  state.generation += 1;
  return state.generation;
}

export function isSessionGenerationCurrent(generation: number): boolean {
  return generation === sessionState().generation;
}

// ---------------------------------------------------------------------------
// Storage helpers

export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The first value that gives a non-empty trimmed text, trimmed; "" when none does. */
export function firstText(...values: unknown[]): string {
  for (const value of values) {
    const text = textOf(value).trim();
    if (text) return text;
  }
  return '';
}

/** Text of a value: strings as they are, numbers as digits, anything else "". */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function readText(key: string): string {
  try {
    return textOf(serviceStorage().get(key));
  } catch {
    return '';
  }
}

function readObject(key: string): Record<string, unknown> | null {
  try {
    const raw = serviceStorage().get<unknown>(key);
    const value = typeof raw === 'string' ? (raw.trim() ? (JSON.parse(raw) as unknown) : null) : raw;
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

export function removeStoredKey(key: string): void {
  try {
    serviceStorage().remove(key);
  } catch {
    /* removals ignore errors */
  }
}

// ---------------------------------------------------------------------------
// Agent and supplier tokens, login mode

export function getAgentToken(): string {
  return readText(SESSION_KEYS.agentToken);
}

export function hasAgentToken(): boolean {
  return getAgentToken() !== '';
}

export const isAgentSignedIn = hasAgentToken;

/** Stores the business token of an agent (login). Raises when storage cannot be written. */
export function setAgentToken(token: string): void {
  serviceStorage().set(SESSION_KEYS.agentToken, token);
}

/** Drops the business session: its cache families first, then the token. */
export function dropAgentToken(): void {
  callHook(() => sessionHooks.invalidateCache.call([...BUSINESS_CACHE_FAMILIES]));
  removeStoredKey(SESSION_KEYS.agentToken);
}

/** Clears the whole response cache and the image cache, then the agent token. */
export function clearAgentSession(): void {
  callHook(() => sessionHooks.clearResponseCache.call());
  callHook(() => sessionHooks.clearImageCache.call());
  removeStoredKey(SESSION_KEYS.agentToken);
}

export function getSupplierToken(): string {
  return readText(SESSION_KEYS.supplierToken);
}

export function setSupplierToken(token: string): void {
  callHook(() => sessionHooks.invalidateCache.call(['supplier:profile']));
  serviceStorage().set(SESSION_KEYS.supplierToken, token);
}

export function clearSupplierToken(): void {
  callHook(() => sessionHooks.invalidateCache.call(['supplier:profile']));
  removeStoredKey(SESSION_KEYS.supplierToken);
}

function isLoginMode(value: string): value is LoginMode {
  return value === 'agent' || value === 'community' || value === 'supplier';
}

export function getLoginMode(): LoginMode {
  try {
    const stored = textOf(serviceStorage().get(SESSION_KEYS.mode));
    if (isLoginMode(stored)) return stored;
    return hasAgentToken() ? 'agent' : 'community';
  } catch {
    return 'community';
  }
}

export function isAgentMode(): boolean {
  return getLoginMode() === 'agent';
}

export function isSupplierMode(): boolean {
  return getLoginMode() === 'supplier';
}

export function isCommunityMode(): boolean {
  return getLoginMode() === 'community';
}

// ---------------------------------------------------------------------------
// Community session

export function getCommunityToken(): string {
  return readText(SESSION_KEYS.communityToken);
}

export function getCommunityExpiry(): string {
  return readText(SESSION_KEYS.communityExpires);
}

export function getCommunityUser(): CommunityUser | null {
  return readObject(SESSION_KEYS.communityUser);
}

// "2024-01-01", "2024-01-01T08:00", "2024-01-01 08:00:00.5Z", "2024-01-01T08:00:00+08:00"
const ISO_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * An ISO-8601 time as an instant; NaN for any other text. The expiry is
 * stored as UTC, so a time without zone counts as UTC (Date.parse would take
 * it as device time, and reads loose texts such as "Dec 5" as dates).
 */
function parseIsoInstant(text: string): number {
  const match = ISO_TIME.exec(text);
  if (!match) return Number.NaN;
  const [, year, month, day, hour = '0', minute = '0', second = '0', fraction = '', zone = ''] = match;
  const date = new Date(0);
  date.setUTCFullYear(Number(year), Number(month) - 1, Number(day));
  date.setUTCHours(Number(hour), Number(minute), Number(second), Number(fraction.padEnd(3, '0').slice(0, 3)));
  const fieldsKept =
    date.getUTCMonth() === Number(month) - 1 &&
    date.getUTCDate() === Number(day) &&
    Number(hour) < 24 &&
    Number(minute) < 60 &&
    Number(second) < 60;
  if (!fieldsKept) return Number.NaN;
  let at = date.getTime();
  if (zone && zone.toUpperCase() !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    const offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
    at -= (zone.startsWith('-') ? -1 : 1) * offsetMinutes * 60000;
  }
  return at;
}

/**
 * Whether an expiry lies after now. Times are compared as instants, so an
 * expiry written with an offset ("...+08:00") is judged right; a text that
 * is not an ISO-8601 time is compared as text with the current ISO time.
 */
export function isExpiryAfterNow(expiry: string, now: number = Date.now()): boolean {
  const text = expiry.trim();
  if (!text) return true;
  const at = parseIsoInstant(text);
  if (Number.isFinite(at)) return at > now;
  return text > new Date(now).toISOString();
}

/** A community token is stored and its expiry is empty or still ahead. */
export function hasCommunitySession(): boolean {
  const token = getCommunityToken();
  return token !== '' && isExpiryAfterNow(getCommunityExpiry());
}

export const isCommunityTokenValid = hasCommunitySession;

/** The community id of a user record: externalAgentId, else agentId, as text. */
export function communityIdOf(user: unknown): string {
  if (!isRecord(user)) return '';
  return firstText(user.externalAgentId, user.agentId);
}

/** Stores a community session. Raises when the token cannot be written. */
export function saveCommunitySession(session: CommunitySession): void {
  const store = serviceStorage();
  removeStoredKey(SESSION_KEYS.manualLogout);
  const user = isRecord(session.user) ? session.user : null;
  // A user's own markers go and another account's stay; a session that names no user clears any marker.
  const ids = new Set([textOf(user?.externalAgentId).trim(), textOf(user?.agentId).trim()].filter(Boolean));
  if (ids.size === 0) clearDeletedAccountMarker();
  for (const id of ids) clearDeletedAccountMarker(id);
  store.set(SESSION_KEYS.communityToken, session.token);
  const expiresAt = textOf(session.expiresAt);
  if (expiresAt) store.set(SESSION_KEYS.communityExpires, expiresAt);
  if (user) store.set(SESSION_KEYS.communityUser, JSON.stringify(user));
}

export function clearCommunitySession(): void {
  let stored: boolean;
  try {
    const store = serviceStorage();
    stored = textOf(store.get(SESSION_KEYS.communityToken)) !== '' || store.get(SESSION_KEYS.communityUser) != null;
  } catch {
    stored = false;
  }
  if (stored) bumpSessionGeneration();
  removeStoredKey(SESSION_KEYS.communityToken);
  removeStoredKey(SESSION_KEYS.communityExpires);
  removeStoredKey(SESSION_KEYS.communityUser);
}

export function communityUserAgentId(): string {
  return communityIdOf(getCommunityUser());
}

export function isSameCommunityUser(agentId: string): boolean {
  const id = String(agentId ?? '').trim();
  const stored = communityUserAgentId();
  return id !== '' && stored !== '' && id === stored;
}

// ---------------------------------------------------------------------------
// Deleted-account marker

function deletedMarkerKey(): string {
  return `${DELETED_MARKER_PREFIX}${appKeyStorageSuffix()}`;
}

function readDeletedMarker(): { agentId: string; deletedAt: string } | null {
  const marker = readObject(deletedMarkerKey());
  if (!marker) return null;
  return { agentId: textOf(marker.agentId).trim(), deletedAt: textOf(marker.deletedAt) };
}

export function isAccountDeleted(agentId: string): boolean {
  const id = String(agentId ?? '').trim();
  if (!id) return false;
  return readDeletedMarker()?.agentId === id;
}

/**
 * Marks an account deleted and clears the community session. With the
 * generation the reply's request began under, a reply that comes back after
 * a login or logout only marks: the session then stored is another one.
 */
export function markAccountDeleted(agentId: string, generation?: number): void {
  const id = String(agentId ?? '').trim();
  if (!id) return;
  try {
    serviceStorage().set(deletedMarkerKey(), JSON.stringify({ agentId: id, deletedAt: new Date().toISOString() }));
  } catch {
    /* the session is cleared all the same */
  }
  if (generation === undefined || isSessionGenerationCurrent(generation)) clearCommunitySession();
}

export function clearDeletedAccountMarker(agentId?: string): void {
  const id = String(agentId ?? '').trim();
  const marker = readDeletedMarker();
  if (!id || !marker || marker.agentId === id) removeStoredKey(deletedMarkerKey());
}

// ---------------------------------------------------------------------------
// Login preferences (the password is never stored)

export interface LoginPreferences {
  account: string;
  password: '';
  remember: boolean;
  autoLogin: boolean;
  mode: LoginMode;
}

export function isAutoLoginEnabled(): boolean {
  try {
    const store = serviceStorage();
    if (textOf(store.get(SESSION_KEYS.manualLogout)) === '1') return false;
    return textOf(store.get(SESSION_KEYS.autoLogin)) !== '0';
  } catch {
    return true;
  }
}

export function loadLoginPreferences(): LoginPreferences {
  try {
    const store = serviceStorage();
    store.remove(SESSION_KEYS.password);
    return {
      account: textOf(store.get(SESSION_KEYS.account)),
      password: '',
      remember: textOf(store.get(SESSION_KEYS.remember)) === '1',
      autoLogin: isAutoLoginEnabled(),
      mode: getLoginMode(),
    };
  } catch {
    return { account: '', password: '', remember: false, autoLogin: true, mode: 'community' };
  }
}

export interface SaveLoginPreferencesInput {
  remember: boolean;
  autoLogin: boolean;
  account: string;
  /** Accepted for the login form's convenience and never stored. */
  password?: string;
  mode: string;
}

/** Stores the login page's choices. Raises when storage cannot be written. */
export function saveLoginPreferences(input: SaveLoginPreferencesInput): void {
  const store = serviceStorage();
  const remembering = Boolean(input.remember || input.autoLogin);
  store.set(SESSION_KEYS.remember, remembering ? '1' : '0');
  store.set(SESSION_KEYS.autoLogin, input.autoLogin ? '1' : '0');
  store.set(SESSION_KEYS.mode, input.mode === 'agent' || input.mode === 'supplier' ? input.mode : 'community');
  if (remembering) {
    store.set(SESSION_KEYS.account, String(input.account ?? '').trim());
  } else {
    removeStoredKey(SESSION_KEYS.account);
  }
  removeStoredKey(SESSION_KEYS.password);
}

export function markManualLogout(): void {
  try {
    serviceStorage().set(SESSION_KEYS.manualLogout, '1');
  } catch {
    /* logout goes on */
  }
}

// ---------------------------------------------------------------------------
// Device ids

function makeInstallationId(): string {
  return `device_${Date.now().toString(36)}_${randomBase36(10)}_${randomBase36(10)}`;
}

export function getInstallationDeviceId(): string {
  const key = `${INSTALLATION_DEVICE_PREFIX}${appKeyStorageSuffix()}`;
  try {
    const store = serviceStorage();
    const stored = textOf(store.get(key)).trim();
    if (stored) return stored;
    const id = makeInstallationId();
    store.set(key, id);
    return id;
  } catch {
    return makeInstallationId();
  }
}

const NOT_AN_ID = new Set(['', 'unknown', 'null', 'undefined']);

function nativeDeviceId(): Promise<string> {
  const state = sessionState();
  if (!state.nativeDeviceId) {
    state.nativeDeviceId = (async () => {
      try {
        const id = String((await platform().system.getDeviceIdentifier()) ?? '').trim();
        return NOT_AN_ID.has(id.toLowerCase()) ? '' : id.slice(0, 240);
      } catch {
        return '';
      }
    })();
  }
  return state.nativeDeviceId;
}

/** "native:<id>" with a native device id, else a stored id, else "install:<installation id>". */
export async function getRiskDeviceId(): Promise<string> {
  const native = await nativeDeviceId();
  const key = `${RISK_DEVICE_PREFIX}${appKeyStorageSuffix()}`;
  try {
    const store = serviceStorage();
    if (native) {
      const id = `native:${native}`;
      // Every operations request asks for this id: write only when the stored one differs.
      if (textOf(store.get(key)) !== id) store.set(key, id);
      return id;
    }
    const stored = textOf(store.get(key)).trim();
    if (stored) return stored;
    const id = `install:${getInstallationDeviceId()}`;
    store.set(key, id);
    return id;
  } catch {
    return native ? `native:${native}` : `install:${getInstallationDeviceId()}`;
  }
}

export function devicePlatform(): string {
  try {
    const info = platform().system.getSystemInfo();
    const name = String(info.platform || info.osName || '').trim();
    return name ? name.slice(0, 32) : 'unknown';
  } catch {
    return 'unknown';
  }
}

// ---------------------------------------------------------------------------
// Options for API wrappers

export interface CommunityAuthOptions {
  communityToken: string;
  requireCommunityAuth: true;
}

/** Community authentication for a call, when a community token is stored (whatever its expiry). */
export function communityAuthOptions(): CommunityAuthOptions | undefined {
  const token = getCommunityToken();
  return token ? { communityToken: token, requireCommunityAuth: true } : undefined;
}

/** Options of reads that guests may make too: application auth, plus the session when valid. */
export function communityReadOptions(): { appAuth: true } & Partial<CommunityAuthOptions> {
  return hasCommunitySession() ? { appAuth: true, ...communityAuthOptions() } : { appAuth: true };
}

export function communityCacheScope(): 'community' | 'public' {
  return hasCommunitySession() ? 'community' : 'public';
}

export function agentIdOf(record: unknown): string {
  if (!isRecord(record)) return '';
  return firstText(record.externalAgentId, record.agentId, record.id);
}

export function avatarOf(record: unknown): string {
  if (!isRecord(record)) return '';
  return firstText(record.avatarUrl, record.avatar);
}
