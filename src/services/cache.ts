/**
 * Response cache: results of back-end reads kept in memory and in key-value
 * storage, so pages show data at once and offline.
 *
 * Every stored key carries the scope (deployment, community session, login
 * mode), computed anew at each operation: after a sign-in change the old
 * user's entries are simply never addressed again.
 *
 * Life of one entry (one key in one scope):
 *
 *        write / load ok                 TTL passes
 *   absent ───────────────▶ fresh ───────────────────▶ stale
 *     ▲  │                    ▲ ▲                        │
 *     │  │ fetch              │ └──── reload ok ─────────┤ fetch (or force)
 *     │  ▼                    │   (same fingerprint:     ▼
 *     │ loading ── ok ────────┘    old object kept)   reloading ── fail ──▶ stale (answered as the copy,
 *     │  │ fail                                          │                       unless no-stale)
 *     │  ▼                                               └──── ok ──────────────▶ fresh
 *     │ absent (error to the caller)
 *     └────── invalidate / clear / prune / 404 ── from any state (a load in flight
 *                                                  then keeps its result out of the cache)
 *
 * The stored copy of a key follows the memory entry by write-behind:
 *
 *   idle ──write──▶ writing ──done──▶ idle        (a write arriving meanwhile becomes "pending"
 *     │                 │                           and is written next: a burst costs ≤ 2 writes)
 *     └──cancel──▶ removing ──done──▶ idle        (a write arriving meanwhile is written next)
 *
 * A stored copy is only "at" and "data": the fingerprint, as long as the data's own JSON, would double
 * what every entry weighs in storage, so it is recomputed from the data when the entry is read back.
 * Memory entries keep theirs. An entry stored with its "fp" (by an earlier build) reads as before and
 * is written back without it.
 */
import { singleFlight } from '@/utils/single-flight';
import { createSlot } from '@/utils/slot';
import { fnv1a32Base36 } from '@/utils/hash';
import { deploymentSettings, serviceStorage } from './config';
import { errorMessage, errorResult, okResult, RequestError, type ApiResult } from './errors';
import { processState } from './process-state';
import { getAgentToken, getCommunityToken, isExpiryAfterNow, SESSION_KEYS, sessionHooks } from './session';

// ---------------------------------------------------------------- tables

export const CACHE_PREFIX = 'aa_cache_v3:';
const LEGACY_CACHE_PREFIX = 'aa_cache_v2:';
export const CACHE_PRUNE_MARKER_KEY = 'aa_cache_prune_at_v1';

const MEMORY_LIMIT = 220;
const PRUNE_INTERVAL_MS = 21_600_000;
const PRUNE_MAX_AGE_MS = 604_800_000;
const PRUNE_MAX_ENTRIES = 180;
const PRUNE_MAX_BYTES = 8_388_608;
const PRUNE_BATCH = 16;

/** Time to live of each cache family, in ms. 0: never fresh (always reloaded; the stale copy still shows first). */
export const cacheTtl = {
  overview: 60_000,
  profile: 60_000,
  team: 60_000,
  orders: 30_000,
  commissions: 30_000,
  catalogue: 120_000,
  productsCatalog: 600_000,
  goods: 120_000,
  promote: 300_000,
  notifications: 60_000,
  wallet: 0,
  stats: 30_000,
  rankings: 60_000,
  publishedConfig: 30_000,
  accountCancel: 30_000,
  community: 30_000,
  communityBoards: 300_000,
  communityFeed: 30_000,
  /** The raw dashboard reply ("dashboard:raw"). */
  dashboardRaw: 15_000,
} as const;

export type CacheTtlName = keyof typeof cacheTtl;

/** The key families each TTL entry covers (as prefixes: a trailing ":" of a family is left out). */
export const cacheTtlFamilies: Readonly<Record<CacheTtlName, readonly string[]>> = {
  overview: ['overview'],
  profile: [
    'mine:v3',
    'supplier:profile',
    'community:user-profile',
    'community:user-collections',
    'community:user-posts',
  ],
  team: ['agents', 'agents-community-avatar', 'agentDetail-community-avatar', 'commissionSettings'],
  orders: ['orders', 'ordersFull', 'orderCounts', 'orderDetail', 'logistics', 'growth:orders', 'growth:order'],
  commissions: ['commissions', 'commissionsFull'],
  catalogue: [
    'cards:v5',
    'cardsFull:v5',
    'cards:pinned:v6',
    'community:catalog:v3',
    'referrals',
    'growth:products',
    'growth:categories',
  ],
  productsCatalog: ['products:catalog:v2:all', 'products:catalog:v2:selling', 'product:raw'],
  goods: ['goods:v2'],
  promote: ['promoteLink', 'promotePoster:v3', 'cardDetail', 'growth:product'],
  notifications: ['notifications:system', 'messages', 'community:interaction'],
  wallet: ['withdrawals', 'withdrawInfo'],
  stats: ['stats'],
  rankings: ['rankings:agent', 'community:rankings'],
  publishedConfig: ['ops:published'],
  accountCancel: ['accountCancel'],
  community: [
    'community:config',
    'community:board',
    'community:contacts',
    'growth:summary',
    'growth:invites',
    'growth:ledger',
    'growth:community-invite',
  ],
  communityBoards: ['community:boards'],
  communityFeed: ['community:feed', 'community:post', 'community:comments', 'community:search', 'community:hot-search'],
  dashboardRaw: ['dashboard:raw'],
};

/**
 * Short family names that stand for a whole group of key families. The
 * agent-token drop names its families this way ("productsCatalog", "orders",
 * "agents", "stats", ...); plain prefix matching would miss "ordersFull:",
 * "products:catalog:v2:all", "rankings:agent:" and the like.
 */
const familyAliases: Readonly<Record<string, readonly string[]>> = {
  overview: ['overview', 'dashboard:raw'],
  orders: ['orders', 'ordersFull', 'orderCounts', 'orderDetail', 'logistics'],
  commissions: ['commissions', 'commissionsFull'],
  stats: ['stats', 'rankings:agent'],
  agents: ['agents', 'agents-community-avatar', 'agentDetail-community-avatar', 'commissionSettings'],
  cards: ['cards', 'cardsFull'],
  productsCatalog: ['products:catalog:v2:all', 'products:catalog:v2:selling', 'product:raw'],
  withdrawInfo: ['withdrawInfo', 'withdrawals'],
};

/** The prefixes to drop for a list of family names: aliases expand, every name also stands for itself. */
export function expandCacheFamilies(names: readonly string[]): string[] {
  const out = new Set<string>();
  for (const name of names) {
    if (typeof name !== 'string' || !name) continue;
    out.add(name);
    if (Object.hasOwn(familyAliases, name)) for (const family of familyAliases[name]) out.add(family);
  }
  return [...out];
}

// ---------------------------------------------------------------- scope

let hashMemo = { text: '', hash: fnv1a32Base36('') };

/** Base-36 FNV-1a of "<opsOrigin>|<appKey>": the deployment part of every cache key. */
export function deploymentScopeHash(opsOrigin?: string, appKey?: string): string {
  let origin = opsOrigin;
  let key = appKey;
  if (origin === undefined || key === undefined) {
    const settings = deploymentSettings();
    origin ??= settings.opsOrigin;
    key ??= settings.appKey;
  }
  const text = `${origin}|${key}`;
  if (hashMemo.text !== text) hashMemo = { text, hash: fnv1a32Base36(text) };
  return hashMemo.hash;
}

function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

/** "<deployment hash>:<token part>:<mode>", read from storage at every call. */
export function cacheScope(): string {
  const hash = deploymentScopeHash();
  try {
    const store = serviceStorage();
    const token = textOf(store.get(SESSION_KEYS.communityToken));
    const expiry = token ? textOf(store.get(SESSION_KEYS.communityExpires)) : '';
    // The same validity test as the session's: an expiry with an offset is compared as a time.
    const valid = token !== '' && isExpiryAfterNow(expiry);
    const tokenPart = valid ? `c_${token.slice(-16)}` : 'c_guest';
    const mode =
      textOf(store.get(SESSION_KEYS.mode)) || (textOf(store.get(SESSION_KEYS.agentToken)) ? 'agent' : 'community');
    return `${hash}:${tokenPart}:${mode}`;
  } catch {
    return `${hash}:c_guest`;
  }
}

function scopePrefix(): string {
  return `${CACHE_PREFIX}${cacheScope()}:`;
}

/** A key matches a prefix when it equals it or continues with ":" or "?". */
export function cacheKeyMatches(key: string, prefix: string): boolean {
  if (!key.startsWith(prefix)) return false;
  const next = key.charAt(prefix.length);
  return next === '' || next === ':' || next === '?';
}

// ---------------------------------------------------------------- entries

interface StoredEntry {
  at: number;
  data: unknown;
  /** Only in entries stored by an earlier build. */
  fp?: string;
}

interface MemoryEntry {
  at: number;
  data: unknown;
  fp: string;
  /** Kept in memory only, never written to storage. */
  memoryOnly: boolean;
}

interface WriteRecord {
  active: boolean;
  pending: StoredEntry | null;
  cancelled: boolean;
}

interface CacheState {
  memory: Map<string, MemoryEntry>;
  /** Full key → the load in flight. A load that is no longer registered here keeps its result out of the cache. */
  loads: Map<string, Promise<unknown>>;
  writes: Map<string, WriteRecord>;
  prune: ReturnType<typeof singleFlight<void>>;
}

const state = processState<CacheState>('response-cache', () => ({
  memory: new Map(),
  loads: new Map(),
  writes: new Map(),
  prune: singleFlight<void>(),
}));

/** Fingerprint of cached data: an ApiResult without its requestId, anything else as its JSON text. */
export function cacheFingerprint(data: unknown): string {
  try {
    let text: string | undefined;
    if (data && typeof data === 'object' && 'code' in data && 'data' in data) {
      const { code, message, data: payload } = data as ApiResult;
      text = JSON.stringify({ code, message, data: payload });
    } else {
      text = JSON.stringify(data);
    }
    if (typeof text === 'string') return text;
  } catch {
    // falls through: an unmatchable fingerprint
  }
  return `t_${Date.now()}`;
}

function parseStoredEntry(value: unknown): StoredEntry | null {
  let parsed = value;
  if (typeof value === 'string') {
    try {
      parsed = JSON.parse(value);
    } catch {
      return null;
    }
  }
  if (!parsed || typeof parsed !== 'object') return null;
  const { at, data, fp } = parsed as StoredEntry;
  if (typeof at !== 'number' || !Number.isFinite(at)) return null;
  return { at, data, fp: typeof fp === 'string' ? fp : undefined };
}

function rememberEntry(fullKey: string, entry: MemoryEntry): void {
  const { memory } = state();
  memory.delete(fullKey);
  memory.set(fullKey, entry);
  while (memory.size > MEMORY_LIMIT) {
    let oldestKey: string | null = null;
    let oldestAt = Infinity;
    for (const [key, candidate] of memory) {
      if (candidate.at < oldestAt) {
        oldestAt = candidate.at;
        oldestKey = key;
      }
    }
    if (oldestKey === null) break;
    memory.delete(oldestKey);
  }
}

/** The entry of a full key: memory first (re-inserted with its old time), then storage. */
function lookupEntry(fullKey: string): MemoryEntry | null {
  const { memory } = state();
  const held = memory.get(fullKey);
  if (held) {
    memory.delete(fullKey);
    memory.set(fullKey, held);
    return held;
  }
  let stored: StoredEntry | null;
  try {
    stored = parseStoredEntry(serviceStorage().get(fullKey));
  } catch {
    return null;
  }
  if (!stored) return null;
  const entry: MemoryEntry = {
    at: stored.at,
    data: stored.data,
    fp: stored.fp ?? cacheFingerprint(stored.data),
    memoryOnly: false,
  };
  rememberEntry(fullKey, entry);
  // Written back slim, unless a write or drop of the key is under way (it must not be overtaken).
  if (stored.fp !== undefined && !state().writes.has(fullKey))
    scheduleWrite(fullKey, { at: stored.at, data: stored.data });
  return entry;
}

// ---------------------------------------------------------------- write-behind

function afterTurn(operation: () => void): Promise<void> {
  return Promise.resolve().then(operation);
}

function forgetRecord(fullKey: string, record: WriteRecord): void {
  const { writes } = state();
  if (writes.get(fullKey) === record) writes.delete(fullKey);
}

function runRecord(fullKey: string, record: WriteRecord): void {
  if (record.active) return;
  if (record.pending) {
    const entry = record.pending;
    record.pending = null;
    record.active = true;
    // A drop since this write was queued wins: storing it would let the next read bring the entry back.
    // A failed write (quota) goes on like a done one: the write queued behind it may still fit, and
    // forgetting it would leave the older stored copy to come back at the next start.
    const next = () => {
      record.active = false;
      if (record.pending) runRecord(fullKey, record);
      else if (record.cancelled) startRemoval(fullKey, record);
      else forgetRecord(fullKey, record);
    };
    afterTurn(() => {
      if (!record.cancelled) serviceStorage().set(fullKey, entry);
    }).then(next, next);
    return;
  }
  if (record.cancelled) {
    startRemoval(fullKey, record);
    return;
  }
  forgetRecord(fullKey, record);
}

function startRemoval(fullKey: string, record: WriteRecord): void {
  record.active = true;
  const next = () => {
    record.active = false;
    if (record.pending) {
      record.cancelled = false;
      runRecord(fullKey, record);
    } else {
      forgetRecord(fullKey, record);
    }
  };
  afterTurn(() => serviceStorage().remove(fullKey)).then(next, next);
}

function scheduleWrite(fullKey: string, entry: StoredEntry): void {
  const { writes } = state();
  let record = writes.get(fullKey);
  if (!record) {
    record = { active: false, pending: null, cancelled: false };
    writes.set(fullKey, record);
  }
  record.pending = entry;
  record.cancelled = false;
  runRecord(fullKey, record);
}

/** Cancels the key's write-behind; answers false when it had none. */
function cancelWrite(fullKey: string): boolean {
  const record = state().writes.get(fullKey);
  if (!record) return false;
  record.pending = null;
  record.cancelled = true;
  if (!record.active) startRemoval(fullKey, record);
  return true;
}

function removeStoredNow(fullKey: string): void {
  try {
    serviceStorage().remove(fullKey);
  } catch {
    // the key stays as it was
  }
}

function storeEntry(fullKey: string, data: unknown, fp: string, memoryOnly: boolean): void {
  const at = Date.now();
  rememberEntry(fullKey, { at, data, fp, memoryOnly });
  if (memoryOnly) {
    // Never persisted: also make sure no copy of an earlier write lingers in storage.
    if (!cancelWrite(fullKey)) removeStoredNow(fullKey);
    return;
  }
  scheduleWrite(fullKey, { at, data });
}

/** Drops one full key everywhere: memory, the load in flight, the write-behind and storage. */
function dropFullKey(fullKey: string): void {
  const { memory, loads } = state();
  memory.delete(fullKey);
  loads.delete(fullKey);
  cancelWrite(fullKey);
  removeStoredNow(fullKey);
}

function storedKeys(): string[] {
  try {
    return serviceStorage().keys();
  } catch {
    return [];
  }
}

/** Keys (without scope) of the current scope that match one of the prefixes. */
function matchingFullKeys(prefixes: readonly string[]): string[] {
  const wanted = prefixes.filter((prefix) => typeof prefix === 'string' && prefix !== '');
  if (wanted.length === 0) return [];
  const scope = scopePrefix();
  const { memory, writes, loads } = state();
  const found = new Set<string>();
  const consider = (fullKey: string): void => {
    if (!fullKey.startsWith(scope)) return;
    const key = fullKey.slice(scope.length);
    if (wanted.some((prefix) => cacheKeyMatches(key, prefix))) found.add(fullKey);
  };
  for (const fullKey of memory.keys()) consider(fullKey);
  for (const fullKey of writes.keys()) consider(fullKey);
  for (const fullKey of loads.keys()) consider(fullKey);
  for (const fullKey of storedKeys()) consider(fullKey);
  return [...found];
}

// ---------------------------------------------------------------- public operations

export interface CacheWriteOptions {
  /** false: keep the entry in memory only, never in storage (identity numbers and photos). */
  persist?: boolean;
}

export function readCache<T = unknown>(key: string): T | null {
  const entry = lookupEntry(scopePrefix() + key);
  return entry ? ((entry.data ?? null) as T | null) : null;
}

export function isCacheFresh(key: string, ttl: number): boolean {
  if (!(ttl > 0)) return false;
  const entry = lookupEntry(scopePrefix() + key);
  return entry !== null && Date.now() - entry.at < ttl;
}

export function writeCache(key: string, data: unknown, options: CacheWriteOptions = {}): void {
  storeEntry(scopePrefix() + key, data, cacheFingerprint(data), options.persist === false);
}

/**
 * Rewrites cached entries in place (a like or follow changes every cached copy
 * of a post). A transform that answers another value makes that value a fresh
 * entry; answering the same object leaves the entry alone.
 */
export function patchCachedEntries(
  prefixes: readonly string[],
  transform: (data: unknown, key: string) => unknown,
): void {
  const scope = scopePrefix();
  for (const fullKey of matchingFullKeys(prefixes)) {
    const entry = lookupEntry(fullKey);
    if (!entry) continue;
    let next: unknown;
    try {
      next = transform(entry.data, fullKey.slice(scope.length));
    } catch {
      continue;
    }
    if (next !== entry.data) storeEntry(fullKey, next, cacheFingerprint(next), entry.memoryOnly);
  }
}

/** Drops every entry of the current scope whose key matches a prefix. Other scopes stay. */
export function invalidateCache(prefixes: readonly string[]): void {
  for (const fullKey of matchingFullKeys(prefixes)) dropFullKey(fullKey);
}

/** Forgets the whole cache of every scope (login, logout). */
export function clearResponseCache(): void {
  const { memory, loads, writes } = state();
  memory.clear();
  loads.clear();
  for (const fullKey of [...writes.keys()]) cancelWrite(fullKey);
  for (const fullKey of storedKeys()) {
    if (fullKey.startsWith(CACHE_PREFIX) || fullKey.startsWith(LEGACY_CACHE_PREFIX)) removeStoredNow(fullKey);
  }
}

/** Size of a value's JSON text in UTF-8 bytes (its length in characters when that cannot be measured). */
export function cacheEntryBytes(value: unknown): number {
  let text: string | undefined;
  try {
    text = JSON.stringify(value);
  } catch {
    text = undefined;
  }
  if (typeof text !== 'string') {
    try {
      return String(value).length;
    } catch {
      return 0;
    }
  }
  let bytes = 0;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      const low = text.charCodeAt(i + 1);
      if (low >= 0xdc00 && low <= 0xdfff) {
        bytes += 4;
        i += 1;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

export interface FetchWithCacheOptions extends CacheWriteOptions {
  force?: boolean;
  /** Default true: a failed reload answers the cached copy when there is one. */
  allowStaleOnError?: boolean;
}

export interface CachedFetch<T> {
  data: T;
  fromCache: boolean;
  /** The answer is the very object that was cached before (pages may skip re-rendering). */
  unchanged: boolean;
}

export async function fetchWithCache<T>(
  key: string,
  ttl: number,
  loader: () => Promise<T>,
  options: FetchWithCacheOptions = {},
): Promise<CachedFetch<T>> {
  const fullKey = scopePrefix() + key;
  const entry = lookupEntry(fullKey);
  if (!options.force && entry && ttl > 0 && Date.now() - entry.at < ttl) {
    return { data: entry.data as T, fromCache: true, unchanged: true };
  }
  const { loads } = state();
  let flight = loads.get(fullKey) as Promise<T> | undefined;
  if (!flight) {
    const memoryOnly = options.persist === false;
    const load: Promise<T> = Promise.resolve()
      .then(loader)
      .then((result) => {
        // Invalidated or cleared while loading: the caller gets the result, the cache does not.
        if (loads.get(fullKey) !== load) return result;
        const fp = cacheFingerprint(result);
        const current = lookupEntry(fullKey);
        if (current && current.fp === fp) {
          storeEntry(fullKey, current.data, fp, memoryOnly || current.memoryOnly);
          return current.data as T;
        }
        storeEntry(fullKey, result, fp, memoryOnly);
        return result;
      })
      .finally(() => {
        if (loads.get(fullKey) === load) loads.delete(fullKey);
      });
    loads.set(fullKey, load);
    flight = load;
  }
  try {
    const data = await flight;
    return { data, fromCache: false, unchanged: entry !== null && data === entry.data };
  } catch (error) {
    if (entry && options.allowStaleOnError !== false)
      return { data: entry.data as T, fromCache: true, unchanged: true };
    throw error;
  }
}

export type CacheAuthScope = 'public' | 'community' | 'business';

export interface CachedApiCallOptions extends CacheWriteOptions {
  force?: boolean;
  allowStaleOnError?: boolean;
}

function authScopeOf(key: string): CacheAuthScope {
  if (key === 'community:config') return 'public';
  if (key.startsWith('community:') || key.startsWith('growth:')) return 'community';
  return 'business';
}

const noStaleOnForce = ['community:feed:', 'community:post:', 'community:search:'];

/**
 * The standard cached read of an API wrapper: the signed-in test of its scope,
 * the cache, the fetch, and every failure as an `ApiResult`. Never rejects.
 */
export async function cachedApiCall<T, R = unknown>(
  key: string,
  ttl: number,
  fetcher: () => Promise<R>,
  mapper?: ((raw: R) => T) | null,
  options: CachedApiCallOptions = {},
  authScope?: CacheAuthScope,
): Promise<ApiResult<T>> {
  const scope = authScope ?? authScopeOf(key);
  if (scope === 'community' && !getCommunityToken()) return errorResult<T>('请先登录社区账号', 1);
  if (scope === 'business' && !getAgentToken()) return errorResult<T>('请先登录', 1);

  const noStale =
    options.allowStaleOnError === false ||
    (options.force === true && noStaleOnForce.some((prefix) => key.startsWith(prefix)));
  try {
    const answer = await fetchWithCache<ApiResult<T>>(
      key,
      ttl,
      async () => {
        const raw = await fetcher();
        return okResult((mapper ? mapper(raw) : raw) as T);
      },
      // The stale copy is chosen below, after a 404 had its chance to evict the key.
      { force: options.force, allowStaleOnError: false, persist: options.persist },
    );
    return answer.data;
  } catch (error) {
    const message = errorMessage(error);
    if (error instanceof RequestError && error.status === 404) {
      dropFullKey(scopePrefix() + key);
      return errorResult<T>(message, 404);
    }
    if (noStale) return errorResult<T>(message, error instanceof RequestError ? error.status : 1);
    const cached = readCache<ApiResult<T>>(key);
    return cached ?? errorResult<T>(message, 1);
  }
}

// ---------------------------------------------------------------- prune

function readPruneMarker(): number {
  try {
    const value = Number(serviceStorage().get(CACHE_PRUNE_MARKER_KEY));
    return Number.isFinite(value) ? value : 0;
  } catch {
    return 0;
  }
}

async function runPrune(force: boolean): Promise<void> {
  const startedAt = Date.now();
  if (!force && startedAt - readPruneMarker() < PRUNE_INTERVAL_MS) return;

  let keys: string[];
  try {
    keys = (await serviceStorage().keysAsync()).filter((key) => key.startsWith(CACHE_PREFIX));
  } catch {
    keys = [];
  }
  const removal = new Map<string, number | null>();
  const candidates: { key: string; at: number; bytes: number }[] = [];
  for (let i = 0; i < keys.length; i += PRUNE_BATCH) {
    const batch = keys.slice(i, i + PRUNE_BATCH);
    const entries = await Promise.all(
      batch.map((key) =>
        afterTurn(() => undefined).then(() => {
          try {
            return parseStoredEntry(serviceStorage().get(key));
          } catch {
            return null;
          }
        }),
      ),
    );
    batch.forEach((key, index) => {
      const entry = entries[index];
      if (!entry || startedAt - entry.at > PRUNE_MAX_AGE_MS) removal.set(key, entry ? entry.at : null);
      else candidates.push({ key, at: entry.at, bytes: cacheEntryBytes(entry) });
    });
  }

  candidates.sort((a, b) => b.at - a.at);
  let keptCount = 0;
  let keptBytes = 0;
  for (const candidate of candidates) {
    if (keptCount < PRUNE_MAX_ENTRIES && keptBytes + candidate.bytes <= PRUNE_MAX_BYTES) {
      keptCount += 1;
      keptBytes += candidate.bytes;
    } else {
      removal.set(candidate.key, candidate.at);
    }
  }

  const { memory, loads, writes } = state();
  const removals: Promise<void>[] = [];
  for (const [key, readAt] of removal) {
    const held = memory.get(key);
    // Written again since it was read: the new entry is not the one judged here.
    if (held && readAt !== null && held.at !== readAt) continue;
    memory.delete(key);
    loads.delete(key);
    if (writes.has(key)) cancelWrite(key);
    else removals.push(afterTurn(() => serviceStorage().remove(key)).catch(() => undefined));
  }
  await Promise.all(removals);
  try {
    serviceStorage().set(CACHE_PRUNE_MARKER_KEY, startedAt);
  } catch {
    // the next start prunes again
  }
}

/** Bounds the stored cache (age, count, bytes); at most every 6 hours unless forced, one prune at a time. */
export function pruneCache(force = false): Promise<void> {
  return state().prune.run(() => runPrune(force));
}

// ---------------------------------------------------------------- cached readers

function asResult<T>(value: unknown): ApiResult<T> | null {
  return value && typeof value === 'object' && 'code' in value ? (value as ApiResult<T>) : null;
}

export function readCachedOverview<T = unknown>(): ApiResult<T> | null {
  const data = readCache<unknown>('overview');
  if (data && typeof data === 'object' && 'overview' in data && !('code' in data)) return okResult(data as T);
  return asResult<T>(data);
}

export function readCachedMine<T = unknown>(): ApiResult<T> | null {
  return asResult<T>(readCache('mine:v3'));
}

/** The key of a team list, written by the team fetch and read here: a number query is its text, any scope but "all" is "mine". */
export function teamCacheKey(query: unknown = '', scope: unknown = 'mine'): string {
  const text =
    typeof query === 'string' || typeof query === 'bigint' || (typeof query === 'number' && Number.isFinite(query))
      ? String(query)
      : '';
  return `agents-community-avatar:${scope === 'all' ? 'all' : 'mine'}:${text.trim()}`;
}

export function readCachedTeam<T = unknown>(query: unknown = '', scope: unknown = 'mine'): ApiResult<T> | null {
  return asResult<T>(readCache(teamCacheKey(query, scope)));
}

export function readCachedSystemNotifications<T = unknown>(): ApiResult<T[]> | null {
  const data = readCache<unknown>('notifications:system');
  if (Array.isArray(data)) return okResult(data as T[]);
  return asResult<T[]>(data);
}

export function readCachedWithdrawInfo<T = unknown>(): ApiResult<T> | null {
  return asResult<T>(readCache('withdrawInfo'));
}

export function readCachedAccountCancel<T = unknown>(userId: unknown): ApiResult<T> | null {
  const id = userId === null || userId === undefined ? '' : String(userId).trim();
  if (!id) return null;
  return asResult<T>(readCache(`accountCancel:${id}`));
}

export function readCachedPublishedConfig<T = unknown>(): ApiResult<T> | null {
  return asResult<T>(readCache('ops:published'));
}

/** Late-bound: the message centre turns the published notice into its items. */
export const cacheHooks = {
  opsNoticesToMessages: createSlot<(config: unknown) => unknown[]>('cache.opsNoticesToMessages'),
};

/** The notices of the cached published configuration as message-centre items, or null. */
export function readCachedOpsNotices<T = unknown>(): ApiResult<T[]> | null {
  const published = readCachedPublishedConfig();
  if (!published || published.code !== 0) return null;
  const items = cacheHooks.opsNoticesToMessages.call(published.data);
  return items === undefined ? null : okResult(items as T[]);
}

// ---------------------------------------------------------------- session hooks

sessionHooks.invalidateCache.fill((prefixes: string[]) => invalidateCache(expandCacheFamilies(prefixes)));
sessionHooks.clearResponseCache.fill(clearResponseCache);
sessionHooks.readCachedMine.fill(() => readCachedMine());
