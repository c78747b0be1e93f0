/*
 * Pins down the response cache: scoped entries held in a memory map and written to storage behind
 * it, with loading, invalidation, patching and pruning on top. Each test starts at the fixed time
 * T0, so ages and expiry come from moving the fake clock. Writes reach storage only after queued
 * microtasks have run, so a test calls settle before it looks at storage and leaves it out where a
 * write must still be pending. Sign-in state decides the scope part of a storage key, and the
 * tests change it by writing tokens. The memory platform can be told to fail reads or writes,
 * which separates what memory holds from what storage holds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryPlatform } from '@/test/setup';
import { ensureDeploymentGuard } from './config';
import { errorResult, okResult, RequestError } from './errors';
import {
  CACHE_PRUNE_MARKER_KEY,
  cacheEntryBytes,
  cacheFingerprint,
  cacheHooks,
  cachedApiCall,
  cacheScope,
  cacheTtlFamilies,
  clearResponseCache,
  deploymentScopeHash,
  expandCacheFamilies,
  fetchWithCache,
  invalidateCache,
  isCacheFresh,
  patchCachedEntries,
  pruneCache,
  readCache,
  readCachedOpsNotices,
  readCachedOverview,
  readCachedSystemNotifications,
  readCachedTeam,
  teamCacheKey,
  writeCache,
} from './cache';
import { businessRequest } from './request';
import { BUSINESS_CACHE_FAMILIES, saveCommunitySession, setAgentToken } from './session';
import { fail, useTestDeployment } from '@/test/deployment';

useTestDeployment();

const T0 = Date.parse('2024-05-01T00:00:00.000Z');
const DAY = 86_400_000;

function store() {
  return memoryPlatform().storage;
}

/**
 * The scope is read at the time of the call, so a key built after a change of user points to that
 * user's entry. Call it under the same sign-in as the write it checks.
 */
function fullKey(key: string): string {
  return `aa_cache_v3:${cacheScope()}:${key}`;
}

/** Lets the write-behind (one microtask per storage call) run to its end. */
async function settle(): Promise<void> {
  // Advancing by zero milliseconds moves no entry closer to expiry but still lets pending promise
  // callbacks run.
  await vi.advanceTimersByTimeAsync(0);
}

function signInAgent(token = 'community-token-of-agent-0001'): void {
  saveCommunitySession({ token, expiresAt: '2099-01-01T00:00:00.000Z' });
  setAgentToken('agent-token');
  store().set('agent_login_mode', 'agent');
}

/**
 * Hands out the promise together with its resolve and reject, so a test decides when a load ends.
 * The Promise constructor runs its callback at once, which is why both are assigned before the
 * return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

beforeEach(() => {
  vi.useFakeTimers();
  // Entries are stamped with the current time, so the clock must stand at T0 before a test writes
  // or seeds anything.
  vi.setSystemTime(T0);
  ensureDeploymentGuard();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('scope', () => {
  it('hashes "<opsOrigin>|<appKey>" with 32-bit FNV-1a, written in base 36', () => {
    expect(deploymentScopeHash('https://ops.example.com', 'vt_0123456789abcdef')).toBe('k1cclm');
  });

  // The suffix is the community token's last 16 characters, or "guest" without a valid session,
  // followed by the login mode. Twenty x's before LAST16CHARSOFTKN therefore vanish, while the
  // shorter token "short" stays whole. In UTC the two offset rows expire at 23:00 on 30 April, one
  // hour before T0, and at 04:00 on 1 May, four hours after it.
  it.each([
    ['guest', () => undefined, ':c_guest:community'],
    [
      'agent with a valid community session',
      () => signInAgent('x'.repeat(20) + 'LAST16CHARSOFTKN'),
      ':c_LAST16CHARSOFTKN:agent',
    ],
    [
      'expired community token',
      () => {
        // The expired session gives the guest part, yet the agent token alone still makes the mode
        // "agent": the two parts are decided independently.
        saveCommunitySession({ token: 'tok', expiresAt: '2024-04-30T00:00:00.000Z' });
        setAgentToken('a');
      },
      ':c_guest:agent',
    ],
    [
      'short token, no expiry, stored mode kept as is',
      () => {
        // A session without expiresAt counts as valid, and a stored login mode is taken over
        // without being checked against a list.
        saveCommunitySession({ token: 'short' });
        store().set('agent_login_mode', 'supplier');
      },
      ':c_short:supplier',
    ],
    // Offsets: 07:00 at +08:00 is already past, 20:00 at -08:00 the evening before is still ahead.
    [
      'past expiry written with an offset',
      () => saveCommunitySession({ token: 'tok-offset', expiresAt: '2024-05-01T07:00:00+08:00' }),
      ':c_guest:community',
    ],
    [
      'future expiry written with an offset',
      () => saveCommunitySession({ token: 'tok-offset', expiresAt: '2024-04-30T20:00:00-08:00' }),
      ':c_tok-offset:community',
    ],
  ])('%s', (_name, arrange, suffix) => {
    arrange();
    expect(cacheScope()).toBe(`${deploymentScopeHash()}${suffix}`);
  });

  it('is "<hash>:c_guest" when storage cannot be read', () => {
    store().failReads();
    // The login mode cannot be read either, so the scope ends after the guest part instead of
    // carrying a default mode.
    expect(cacheScope()).toBe(`${deploymentScopeHash()}:c_guest`);
  });
});

describe('entry transitions', () => {
  it('absent → loading → fresh: concurrent loads run one loader and share its data', async () => {
    const loader = vi.fn(async () => ({ n: 1 }));
    // The second call joins the load already under way even though it is forced; force skips the
    // freshness check but does not start a parallel load.
    const [a, b] = await Promise.all([
      fetchWithCache('k', 1000, loader),
      fetchWithCache('k', 1000, loader, { force: true }),
    ]);
    expect(loader).toHaveBeenCalledTimes(1);
    expect(a.data).toBe(b.data);
    expect(a).toMatchObject({ fromCache: false, unchanged: false });
    expect(readCache('k')).toEqual({ n: 1 });
  });

  it('fresh → fresh: a fresh entry answers without loading', async () => {
    writeCache('k', { n: 1 });
    // One millisecond short of the TTL is still fresh. The next test shows the other side: at an
    // age of exactly 1000 ms the entry is stale.
    vi.advanceTimersByTime(999);
    const loader = vi.fn(async () => ({ n: 2 }));
    expect(await fetchWithCache('k', 1000, loader)).toEqual({ data: { n: 1 }, fromCache: true, unchanged: true });
    expect(loader).not.toHaveBeenCalled();
  });

  it('fresh → stale: freshness ends at the TTL, and a TTL of 0 is never fresh', () => {
    writeCache('k', 1);
    expect(isCacheFresh('k', 0)).toBe(false);
    expect(isCacheFresh('k', 1000)).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(isCacheFresh('k', 1000)).toBe(false);
    expect(isCacheFresh('missing', 1000)).toBe(false);
  });

  it('stale → reloading → fresh with identical content keeps the old object (unchanged) and refreshes the time', async () => {
    const first = okResult({ list: [1, 2] });
    writeCache('k', first);
    vi.advanceTimersByTime(5000);
    // The requestId is replaced while the payload stays equal, and the reload must still count as
    // unchanged. The fingerprint therefore may not depend on requestId.
    const reloaded = { ...okResult({ list: [1, 2] }), requestId: 'live_other' };
    const answer = await fetchWithCache('k', 1000, async () => reloaded, { force: true });
    // Identity matters here, not equality: callers holding the first object keep seeing the same
    // reference after the reload.
    expect(answer.data).toBe(first);
    expect(answer).toMatchObject({ fromCache: false, unchanged: true });
    expect(isCacheFresh('k', 1000)).toBe(true);
  });

  it('stale → reloading → fresh with new content answers the new object', async () => {
    writeCache('k', okResult([1]));
    vi.advanceTimersByTime(5000);
    const answer = await fetchWithCache('k', 1000, async () => okResult([1, 2]));
    expect(answer).toMatchObject({ data: { data: [1, 2] }, fromCache: false, unchanged: false });
  });

  it('stale → reloading → failed answers the stale copy, or rejects without stale fallback', async () => {
    writeCache('k', { n: 1 });
    vi.advanceTimersByTime(5000);
    const failing = async () => {
      throw new RequestError('服务暂时不可用，请稍后重试', 503);
    };
    expect(await fetchWithCache('k', 1000, failing)).toEqual({ data: { n: 1 }, fromCache: true, unchanged: true });
    // The failed load before this one did not renew the entry's time, so the entry is still stale
    // and the loader runs again. This time its error reaches the caller.
    await expect(fetchWithCache('k', 1000, failing, { allowStaleOnError: false })).rejects.toThrow('服务暂时不可用');
  });

  it('absent → loading → failed rejects and leaves the key absent', async () => {
    await expect(fetchWithCache('k', 1000, async () => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    expect(readCache('k')).toBeNull();
  });

  it('loading → invalidated: the load answers its caller but stays out of the cache', async () => {
    const gate = deferred<string>();
    const pending = fetchWithCache('orders:1', 1000, () => gate.promise);
    // The loader has to be running before the invalidation. Its reply may predate whatever caused
    // the invalidation, so storing it afterwards would bring outdated data back under a key that
    // was just dropped.
    await settle();
    invalidateCache(['orders']);
    gate.resolve('old');
    expect((await pending).data).toBe('old');
    expect(readCache('orders:1')).toBeNull();
    await settle();
    expect(store().raw(fullKey('orders:1'))).toBeUndefined();
  });

  it('any → absent on a sign-in change: another user’s entries are never read', async () => {
    signInAgent('token-of-first-user-AAAAAAAAAAAA');
    writeCache('mine:v3', okResult({ name: 'first' }));
    await settle();
    // logout: the community session and agent token go, the scope falls back to the guest
    store().remove('ops_community_token');
    store().remove('agent_app_token');
    store().remove('agent_login_mode');
    // The entry of the first user may still exist in memory and storage; it is out of reach
    // because its key carries another scope.
    expect(cacheScope()).toContain(':c_guest:');
    expect(readCache('mine:v3')).toBeNull();
    // The two tokens differ within their last 16 characters, which is the part the scope uses, so
    // the second user gets a scope of his own.
    signInAgent('token-of-second-user-BBBBBBBBBBB');
    expect(readCache('mine:v3')).toBeNull();
    const loader = vi.fn(async () => okResult({ name: 'second' }));
    expect((await fetchWithCache('mine:v3', 60_000, loader)).data).toMatchObject({ data: { name: 'second' } });
    expect(loader).toHaveBeenCalledTimes(1);
  });
});

describe('storage forms', () => {
  it.each([
    ['an object', { at: T0, data: { a: 1 }, fp: '{"a":1}' }, { a: 1 }],
    ['JSON text', JSON.stringify({ at: T0, data: { a: 2 } }), { a: 2 }],
    ['text that is not JSON', 'garbage', null],
    ['an entry without numeric time', { at: 'yesterday', data: 1 }, null],
  ])('reads a stored entry given as %s', (_name, stored, expected) => {
    // Seeding goes straight to storage and past the memory map, so readCache has to parse the
    // stored form. Unreadable forms count as a miss and do not throw.
    store().seed({ [fullKey('k')]: stored });
    expect(readCache('k')).toEqual(expected);
  });

  it('a failed storage read counts as a miss, a failed write leaves the memory copy', async () => {
    store().failWrites();
    writeCache('k', 1);
    await settle();
    // The write to storage failed without an error reaching the caller, and the value is served
    // from memory.
    expect(readCache('k')).toBe(1);
    store().failWrites(false);
    store().failReads();
    expect(readCache('other')).toBeNull();
  });
});

describe('stored form: no fingerprint', () => {
  // A function, not a constant, so each call gives an equal but distinct object. Checks with toBe
  // can then tell a kept object from a reloaded one.
  const list = () =>
    okResult({
      items: [
        { id: 1, text: '第 1 条' },
        { id: 2, text: '第 2 条' },
      ],
    });
  // A missing entry becomes the text "null" and parses to null, so a failed write shows up as a
  // mismatch instead of a parse error.
  const storedOf = (key: string) => JSON.parse(store().raw(fullKey(key)) ?? 'null');

  it.each<[string, () => Promise<unknown> | void]>([
    ['writeCache', () => writeCache('k', list())],
    ['a load', () => fetchWithCache('k', 1000, async () => list())],
    ['a patch', () => (writeCache('k', 1), patchCachedEntries(['k'], () => list()))],
  ])('%s stores only the time and the data', async (_name, write) => {
    await write();
    await settle();
    expect(storedOf('k')).toEqual({ at: T0, data: list() });
  });

  it.each([
    ['an object', (entry: object) => entry],
    ['JSON text', (entry: object) => JSON.stringify(entry)],
  ])('an entry stored with its fp by an earlier build (%s) reads, and is written back without it', async (_n, form) => {
    const data = list();
    store().seed({ [fullKey('k')]: form({ at: T0 - 5000, data, fp: cacheFingerprint(data) }) });
    expect(readCache('k')).toEqual(data);
    await settle();
    // The rewrite drops fp but keeps the original time. Stamping it with the present would make
    // five-second-old data look fresh.
    expect(storedOf('k')).toEqual({ at: T0 - 5000, data });
    // still stale by its own time: the rewrite did not make it younger
    expect(isCacheFresh('k', 1000)).toBe(false);
  });

  it('the rewrite of an old entry never overtakes a write of the key under way', async () => {
    store().seed({ [fullKey('k')]: { at: T0 - 5000, data: 'old', fp: '"old"' } });
    writeCache('k', 'new');
    // 220 younger entries push it out of memory while its write is still queued
    for (let i = 0; i < 220; i += 1) {
      vi.advanceTimersByTime(1);
      writeCache(`other${i}`, i);
    }
    // k carries time T0 and the 220 others T0+1 to T0+220, so k is the one pushed out of memory.
    // This read then finds the old copy with its fp in storage and would want to rewrite it. If
    // that rewrite replaced the queued write, "new" would be lost.
    readCache('k');
    await settle();
    expect(storedOf('k')).toMatchObject({ data: 'new' });
  });

  it.each([
    ['with its fp (earlier build)', true],
    ['without fp (fingerprint recomputed)', false],
  ])('read back from storage %s: the same content reloaded keeps the stored object', async (_n, withFp) => {
    const data = list();
    store().seed({ [fullKey('k')]: { at: T0 - 5000, data, ...(withFp ? { fp: cacheFingerprint(data) } : {}) } });
    // This is the object built from storage. The reload with equal content must hand back this
    // very reference, whether the fingerprint came with the entry or has to be computed from its
    // data.
    const held = readCache('k');
    const answer = await fetchWithCache('k', 1000, async () => ({ ...list(), requestId: 'live_1' }), { force: true });
    expect(answer.data).toBe(held);
    expect(answer).toMatchObject({ fromCache: false, unchanged: true });
    const changed = await fetchWithCache('k', 1000, async () => okResult({ items: [] }), { force: true });
    expect(changed).toMatchObject({ unchanged: false, data: { data: { items: [] } } });
  });

  it('a memory entry keeps its fingerprint: a reload serialises only the new reply', async () => {
    const first = list();
    writeCache('k', first);
    const stringify = vi.spyOn(JSON, 'stringify');
    await fetchWithCache('k', 1000, async () => list(), { force: true });
    // Collects the data field of each value passed to JSON.stringify. toContain compares by
    // identity, so the equal payload of the new reply does not match first.data; a match would
    // mean the old reply had been serialised again.
    const payloads = stringify.mock.calls.map(([value]) => (value as { data?: unknown } | null)?.data);
    stringify.mockRestore();
    expect(payloads).not.toContain(first.data);
    expect(readCache('k')).toBe(first);
  });
});

describe('write-behind', () => {
  it('three quick writes of one key cost at most two storage writes and end with the last', async () => {
    const set = vi.spyOn(store(), 'set');
    writeCache('k', 1);
    writeCache('k', 2);
    writeCache('k', 3);
    await settle();
    const writesOfKey = set.mock.calls.filter(([key]) => key === fullKey('k'));
    // The first write may already be on its way when the others arrive; those two collapse into
    // one, which carries the last value.
    expect(writesOfKey.length).toBeLessThanOrEqual(2);
    expect(store().get(fullKey('k'))).toMatchObject({ data: 3 });
  });

  it('a write after an invalidation is stored; the removal does not eat it', async () => {
    writeCache('k', 1);
    // The invalidation queues a removal behind the first write. The value written next must come
    // after that removal, or storage would end up empty.
    invalidateCache(['k']);
    writeCache('k', 2);
    await settle();
    expect(store().get(fullKey('k'))).toMatchObject({ data: 2 });
  });

  it('an entry dropped while its write is under way stays dropped for reads in between and after', async () => {
    writeCache('k', 1);
    invalidateCache(['k']);
    await Promise.resolve(); // the queued storage write had its turn
    // At this point the storage write may have landed although the entry was dropped. The read
    // must still miss, or it would load the dropped value back into memory.
    expect(readCache('k')).toBeNull();
    await settle();
    expect(readCache('k')).toBeNull();
    expect(store().raw(fullKey('k'))).toBeUndefined();
  });

  it('a failed write still stores the write queued behind it, not the older copy', async () => {
    store().seed({ [fullKey('k')]: { at: T0 - DAY, data: 'old' } });
    const set = store().set.bind(store());
    let failures = 1;
    vi.spyOn(store(), 'set').mockImplementation((key, value) => {
      // The key is tested first, so only writes of k use up the failure. With failures at 1 the
      // first write sees 1 > 0 and throws, and the second sees 0 > 0 and goes through.
      if (key === fullKey('k') && failures-- > 0) throw new Error('存储空间不足');
      set(key, value);
    });
    writeCache('k', 'too big');
    writeCache('k', 'new');
    await settle();
    expect(store().get(fullKey('k'))).toMatchObject({ data: 'new' });
  });

  it('a failed removal still stores the write that arrived during it', async () => {
    const remove = store().remove.bind(store());
    let calls = 0;
    vi.spyOn(store(), 'remove').mockImplementation((key) => {
      calls += 1;
      // The write-behind's own removal (after the direct one of the drop) meets a new write and fails.
      if (key === fullKey('k') && calls === 2) {
        // The new write arrives while the removal is still running, and the removal then throws.
        // The failure must not discard what was queued in the meantime.
        writeCache('k', 'new');
        throw new Error('存储写入失败');
      }
      remove(key);
    });
    writeCache('k', 'dropped');
    invalidateCache(['k']);
    await settle();
    expect(calls).toBeGreaterThanOrEqual(2);
    expect(store().get(fullKey('k'))).toMatchObject({ data: 'new' });
  });

  it('persist false keeps an entry in memory only, also through patches', async () => {
    // An older stored copy of the same key. Writing with persist false has to remove it as well,
    // as the empty key list at the end demands; otherwise a later start could read it.
    store().seed({ [fullKey('realname:id')]: { at: T0, data: { idNo: 'old' } } });
    writeCache('realname:id', { idNo: '110101199001011234' }, { persist: false });
    // The patch passes no persist option, so the entry itself must remember that it is
    // memory-only.
    patchCachedEntries(['realname'], () => ({ idNo: '110101199001015678' }));
    await fetchWithCache('realname:photo', 0, async () => 'photo-data', { persist: false });
    await settle();
    expect(readCache('realname:id')).toEqual({ idNo: '110101199001015678' });
    expect(readCache('realname:photo')).toBe('photo-data');
    expect(Object.keys(store().snapshot()).filter((key) => key.startsWith('aa_cache_v3:'))).toEqual([]);
  });
});

describe('memory map', () => {
  it('holds 220 entries, drops the oldest first, and reads do not make an entry younger', async () => {
    store().failWrites(); // memory only, so dropped entries cannot come back from storage
    // Entry k0 gets time T0 and k219 gets T0+219, which fills the map to its 220. Writing k220
    // makes 221, and the oldest by write time, k0, goes even though it was read just before.
    for (let i = 0; i < 220; i += 1) {
      writeCache(`k${i}`, i);
      vi.advanceTimersByTime(1);
    }
    expect(readCache('k0')).toBe(0); // read, but keeps its old time
    writeCache('k220', 220);
    await settle();
    expect(readCache('k0')).toBeNull();
    expect(readCache('k1')).toBe(1);
    expect(readCache('k220')).toBe(220);
  });
});

describe('invalidation', () => {
  // The last three keys begin with the letters of "community" or nearly so but continue with
  // another character than ":" or "?". A plain startsWith on "community" would wrongly take
  // communityX and community-x.
  const keys = ['community', 'community:feed:1', 'community?tab=hot', 'communityX', 'community-x', 'communities'];

  it.each([
    ['community', ['community', 'community:feed:1', 'community?tab=hot']],
    ['mine', []],
    ['community:feed', ['community:feed:1']],
  ])('prefix "%s" drops the keys equal to it or continuing with ":" or "?"', async (prefix, dropped) => {
    for (const key of keys) writeCache(key, key);
    await settle();
    invalidateCache([prefix]);
    await settle();
    for (const key of keys) {
      const gone = dropped.includes(key);
      expect(readCache(key), key).toBe(gone ? null : key);
      expect(store().raw(fullKey(key)) === undefined, key).toBe(gone);
    }
  });

  it('cancels a pending write, and keeps other scopes', async () => {
    writeCache('orders:1', 'guest copy');
    await settle();
    signInAgent();
    writeCache('orders:1', 'agent copy');
    // Only the current scope is affected. The agent copy is dropped before it reaches storage,
    // while the guest copy, stored earlier under another scope, survives.
    invalidateCache(['orders']); // the write is still pending
    await settle();
    expect(store().raw(fullKey('orders:1'))).toBeUndefined();
    const stored = Object.keys(store().snapshot()).filter((key) => key.endsWith(':orders:1'));
    expect(stored).toHaveLength(1); // the guest scope's copy stays
  });

  it('clearResponseCache removes every scope and the older "aa_cache_v2:" keys', async () => {
    store().seed({ 'aa_cache_v2:x:k': 1, 'aa_cache_v3:other-scope:k': { at: T0, data: 1 }, unrelated: 'stays' });
    writeCache('k', 1);
    clearResponseCache();
    // The write of k was still pending when everything was cleared. Letting the queue run shows
    // that it does not put the key back.
    await settle();
    expect(readCache('k')).toBeNull();
    expect(Object.keys(store().snapshot()).filter((key) => key.startsWith('aa_cache_'))).toEqual([]);
    expect(store().get('unrelated')).toBe('stays');
  });
});

describe('business token drop', () => {
  const businessKeys = [
    'overview',
    'dashboard:raw',
    'mine:v3',
    'orders:all:1',
    'ordersFull:all',
    'orderCounts:all',
    'orderDetail:9',
    'logistics:9',
    'commissions:1',
    'commissionsFull:all',
    'stats:revenue:month',
    'agents:1',
    'agents-community-avatar:mine:',
    'agentDetail-community-avatar:7',
    'commissionSettings',
    'cards:v5:all',
    'cardsFull:v5:bb:x',
    'cards:pinned:v6',
    'referrals',
    'products:catalog:v2:all',
    'products:catalog:v2:selling',
    'product:raw:5',
    'goods:v2:1',
    'promoteLink:3',
    'promotePoster:v3:3',
    'cardDetail:3',
    'withdrawals:1:20',
    'withdrawInfo',
    'rankings:agent:month:50',
    'accountCancel:8',
    'notifications:system',
    'messages:all',
    'growth:summary:1',
  ];
  // The community rankings sit next to the business key rankings:agent:month:50, so the drop has
  // to go by whole family names and not by a word found somewhere in the key.
  const communityKeys = [
    'community:feed:hot',
    'community:post:1',
    'community:config',
    'community:rankings:month:50',
    'ops:published',
  ];

  it('after a business 401 the agent’s entries are unreadable and the community entries stay', async () => {
    signInAgent();
    for (const key of [...businessKeys, ...communityKeys]) writeCache(key, okResult(key));
    await settle();
    // A day is far beyond the 30-second TTL used below, so the call really asks the server and
    // meets the 401.
    vi.advanceTimersByTime(DAY);
    memoryPlatform().http.on('GET', '/agent-app-api/orders', fail(401, '登录已过期'));
    // A plain stale reload that fails would normally answer the old copy. Here the 401 drops the
    // agent's entries first, so the caller gets the failure with null data.
    const result = await cachedApiCall('orders:all:1', 30_000, () => businessRequest('GET', '/agent-app-api/orders'));
    // No stale copy of the dropped agent either.
    expect(result).toMatchObject({ code: 1, message: '登录已过期', data: null });
    await settle();
    for (const key of businessKeys) {
      expect(readCache(key), key).toBeNull();
      expect(store().raw(fullKey(key)), key).toBeUndefined();
    }
    for (const key of communityKeys) expect(readCache(key), key).toMatchObject({ data: key });
  });

  // Every key family the business back end fills for the signed-in agent.
  const businessCacheFamilies = [
    'overview',
    'dashboard:raw',
    'mine',
    'orders',
    'ordersFull',
    'orderCounts',
    'orderDetail',
    'logistics',
    'commissions',
    'commissionsFull',
    'stats',
    'agents',
    'agents-community-avatar',
    'agentDetail-community-avatar',
    'commissionSettings',
    'cards',
    'cardsFull',
    'referrals',
    'products:catalog:v2:all',
    'products:catalog:v2:selling',
    'product:raw',
    'goods',
    'promoteLink',
    'promotePoster',
    'cardDetail',
    'withdrawals',
    'withdrawInfo',
    'rankings:agent',
    'accountCancel',
    'notifications',
    'messages',
    'growth',
  ];

  it('the session’s family names cover every business family', () => {
    // arrayContaining allows further names in the expanded list; it fails only when one of the
    // families above is missing.
    expect(expandCacheFamilies(BUSINESS_CACHE_FAMILIES)).toEqual(expect.arrayContaining([...businessCacheFamilies]));
    // every business family of the TTL table is covered
    const tableBusiness = Object.values(cacheTtlFamilies)
      .flat()
      .filter(
        (family) => !family.startsWith('community:') && family !== 'ops:published' && family !== 'supplier:profile',
      );
    // A family counts as covered by its own name or by a shorter prefix ending at a colon, the way
    // invalidation matches keys. A new business family in the TTL table that no prefix covers
    // makes this fail with its name.
    const expanded = expandCacheFamilies(BUSINESS_CACHE_FAMILIES);
    for (const family of tableBusiness)
      expect(
        expanded.some((prefix) => family === prefix || family.startsWith(`${prefix}:`)),
        family,
      ).toBe(true);
  });
});

describe('patchCachedEntries', () => {
  it('stores a changed value as a fresh entry and leaves an unchanged one alone', async () => {
    writeCache('community:post:1', { liked: false });
    writeCache('community:post:2', { liked: false });
    vi.advanceTimersByTime(60_000);
    const post2 = readCache('community:post:2');
    // Returning the same reference means no change. Post 1 gets a new object and with it a new
    // time, so it is fresh again under 30 seconds; post 2 keeps its object and its age of 60
    // seconds.
    patchCachedEntries(['community:post'], (data, key) =>
      key.endsWith(':1') ? { ...(data as object), liked: true } : data,
    );
    expect(readCache('community:post:1')).toEqual({ liked: true });
    expect(isCacheFresh('community:post:1', 30_000)).toBe(true);
    expect(readCache('community:post:2')).toBe(post2);
    expect(isCacheFresh('community:post:2', 30_000)).toBe(false);
    await settle();
    expect(store().get(fullKey('community:post:1'))).toMatchObject({ data: { liked: true } });
  });
});

describe('cachedApiCall', () => {
  // Without an explicit scope the key decides who may load: community:config is open,
  // community:feed and growth need a community session, and orders needs more than that session.
  // An explicit "public" overrides the key. The last column is true for an allowed call, otherwise
  // the refusal text.
  it.each([
    ['community:config', undefined, 'public', true],
    ['community:feed:1', undefined, 'guest', '请先登录社区账号'],
    ['growth:summary:1', undefined, 'guest', '请先登录社区账号'],
    ['orders:1', undefined, 'community only', '请先登录'],
    ['orders:1', 'public' as const, 'guest', true],
    ['community:feed:1', undefined, 'community only', true],
  ])('key %s (scope %s) for a %s user', async (key, scope, who, expected) => {
    if (who === 'community only') saveCommunitySession({ token: 'tok' });
    const fetcher = vi.fn(async () => ({ ok: 1 }));
    const result = await cachedApiCall(key, 1000, fetcher, null, {}, scope);
    if (expected === true) expect(result).toMatchObject({ code: 0, data: { ok: 1 } });
    else {
      expect(result).toMatchObject({ code: 1, message: expected, data: null });
      // The refusal comes before the request, so a user without the needed sign-in causes no
      // network call.
      expect(fetcher).not.toHaveBeenCalled();
    }
  });

  it('maps the reply, caches the ApiResult and answers the cached one while fresh', async () => {
    signInAgent();
    const fetcher = vi.fn(async () => ({ items: [1, 2] }));
    const first = await cachedApiCall('orders:1', 30_000, fetcher, (raw) => raw.items.length);
    const second = await cachedApiCall('orders:1', 30_000, fetcher, (raw) => raw.items.length);
    expect(first).toMatchObject({ code: 0, message: 'success', data: 2 });
    // What is cached is the finished ApiResult with the mapped value 2, not the raw reply, so the
    // second answer is the same object.
    expect(second).toBe(first);
    expect(fetcher).toHaveBeenCalledTimes(1);
  });

  it('a 404 removes the key', async () => {
    signInAgent();
    // With the TTL of 0 below, this entry is not fresh and the fetcher runs. Unlike a 503, a 404
    // neither falls back to the stored copy nor leaves it in place.
    writeCache('orderDetail:9', okResult({ id: 9 }));
    await settle();
    const result = await cachedApiCall(
      'orderDetail:9',
      0,
      async () => Promise.reject(new RequestError('当前功能暂时不可用', 404)),
      null,
    );
    expect(result).toMatchObject({ code: 404, message: '当前功能暂时不可用', data: null });
    await settle();
    expect(readCache('orderDetail:9')).toBeNull();
    expect(store().raw(fullKey('orderDetail:9'))).toBeUndefined();
  });

  // Whether a failed reload may show the old copy depends on the key and the options. A forced
  // feed reload reports its failure, a forced catalogue reload still falls back, and
  // allowStaleOnError false turns the fallback off.
  it.each([
    ['a forced feed reload', 'community:feed:hot', { force: true }, { code: 503, data: null }],
    ['a forced catalogue reload', 'cards:v5:all', { force: true }, { code: 0, data: 'cached page' }],
    ['a reload with stale fallback off', 'cards:v5:all', { allowStaleOnError: false }, { code: 503, data: null }],
    ['a plain stale reload', 'community:feed:hot', {}, { code: 0, data: 'cached page' }],
  ])('%s that fails', async (_name, key, options, expected) => {
    signInAgent();
    writeCache(key, okResult('cached page'));
    vi.advanceTimersByTime(DAY);
    const result = await cachedApiCall(
      key,
      1000,
      async () => Promise.reject(new RequestError('服务暂时不可用，请稍后重试', 503)),
      null,
      options,
    );
    expect(result).toMatchObject(expected);
  });

  it('never rejects: a thrown fetcher or mapper becomes a failure result with code 1', async () => {
    signInAgent();
    const result = await cachedApiCall(
      'stats:x',
      1000,
      async () => 1,
      () => {
        throw new Error('bad reply');
      },
    );
    expect(result).toMatchObject({ code: 1, message: 'bad reply', data: null });
    // A rejection with something other than an Error has no message to pass on, so the general
    // text is used.
    const plain = await cachedApiCall('stats:y', 1000, async () => Promise.reject('not an error'), null);
    expect(plain).toMatchObject({ code: 1, message: '请求失败' });
  });
});

describe('prune', () => {
  function entryOfBytes(at: number, bytes: number) {
    const entry = { at, data: '', fp: 'x' };
    // Pads the data until the whole entry has exactly the wanted size, since each "d" adds one
    // byte. With a time of 13 digits the empty entry takes 39 bytes, so 10,000 bytes need 9,961
    // letters. A size below the empty entry would make repeat throw.
    entry.data = 'd'.repeat(bytes - cacheEntryBytes(entry));
    return entry;
  }

  function seedEntries(count: number, bytes: number, ageOf: (i: number) => number) {
    const values: Record<string, unknown> = {};
    for (let i = 0; i < count; i += 1) values[fullKey(`e${i}`)] = entryOfBytes(T0 - ageOf(i), bytes);
    store().seed(values);
  }

  function remaining(): string[] {
    // Reads the raw storage keys, because readCache would itself judge the entries. The sort is
    // numeric, as text order would place e10 before e2.
    return Object.keys(store().snapshot())
      .filter((key) => key.startsWith('aa_cache_v3:'))
      .map((key) => key.slice(key.lastIndexOf(':') + 1))
      .sort((a, b) => Number(a.slice(1)) - Number(b.slice(1)));
  }

  const newest = (n: number) => Array.from({ length: n }, (_, i) => `e${i}`);

  // The first row runs into the limit on the number of entries: 250 of 10 kB are only 2.5 MB, yet
  // 180 stay. The second runs into the limit on size: 8 entries of 1 MiB fit and a ninth does not.
  it.each([
    ['250 entries of 10 kB keep the newest 180', 250, 10_000, 180],
    ['20 entries of 1 MiB keep the newest 8', 20, 1_048_576, 8],
  ])('%s, and an 8-day-old entry goes', async (_name, count, bytes, kept) => {
    seedEntries(count, bytes, (i) => i * 1000);
    // The unreadable entry has no time to judge it by and must go together with the expired one.
    store().seed({ [fullKey('old')]: { at: T0 - 8 * DAY, data: 1 }, [fullKey('broken')]: 'not json' });
    await pruneCache(true);
    expect(remaining()).toEqual(newest(kept));
    expect(store().get(CACHE_PRUNE_MARKER_KEY)).toBe(T0);
  });

  it('keeps walking after a refused candidate, so a later small entry still fits', async () => {
    // Walking from the newest, 7 MB is kept, adding 2 MB would make 9 MB and is refused, and
    // adding 1 MB makes 8 MB and fits. Stopping at the first refusal would lose e2.
    store().seed({
      [fullKey('e0')]: entryOfBytes(T0 - 1, 7_000_000),
      [fullKey('e1')]: entryOfBytes(T0 - 2, 2_000_000),
      [fullKey('e2')]: entryOfBytes(T0 - 3, 1_000_000),
    });
    await pruneCache(true);
    expect(remaining()).toEqual(['e0', 'e2']);
  });

  it('runs at most every 6 hours unless forced, one prune at a time', async () => {
    // The marker says the last prune was one hour ago, so the unforced call leaves even the
    // expired entry alone.
    store().seed({ [CACHE_PRUNE_MARKER_KEY]: T0 - 3_600_000, [fullKey('old')]: { at: T0 - 8 * DAY, data: 1 } });
    await pruneCache();
    expect(store().raw(fullKey('old'))).toBeDefined();
    const a = pruneCache(true);
    // The same promise comes back, so a second caller waits for the running prune instead of
    // walking the storage in parallel.
    expect(pruneCache(true)).toBe(a);
    await a;
    expect(store().raw(fullKey('old'))).toBeUndefined();
  });

  it('drops a pruned entry from memory too', async () => {
    writeCache('k', 1);
    await settle();
    // Eight days put the entry past its age limit and any earlier prune marker past six hours, so
    // the prune runs unforced. Were only the stored copy removed, the memory map would still
    // answer k.
    vi.setSystemTime(T0 + 8 * DAY);
    await pruneCache();
    expect(readCache('k')).toBeNull();
  });
});

describe('cached readers', () => {
  it('wrap raw overview data and raw notification lists, and answer ApiResults as stored', () => {
    writeCache('overview', { overview: { today: 1 } });
    expect(readCachedOverview()).toMatchObject({ code: 0, data: { overview: { today: 1 } } });
    writeCache('notifications:system', [{ id: 'a' }]);
    expect(readCachedSystemNotifications()).toMatchObject({ code: 0, data: [{ id: 'a' }] });
    const team = okResult({ items: [] });
    writeCache('agents-community-avatar:mine:abc', team);
    // The query is trimmed before the key is built, and a stored ApiResult is returned as it is,
    // without a second wrapping.
    expect(readCachedTeam('  abc ')).toBe(team);
  });

  // Text is trimmed and numbers become text, but an object query counts as empty, and a scope
  // other than the known ones falls back to "mine".
  it.each([
    ['a padded text', '  abc ', 'mine', 'agents-community-avatar:mine:abc'],
    ['a number', 13800138000, 'mine', 'agents-community-avatar:mine:13800138000'],
    ['the whole team', '', 'all', 'agents-community-avatar:all:'],
    ['an unknown scope', 'abc', 'everyone', 'agents-community-avatar:mine:abc'],
    ['an object query', { q: 'abc' }, 'all', 'agents-community-avatar:all:'],
    ['the defaults', undefined, undefined, 'agents-community-avatar:mine:'],
  ])('readCachedTeam with %s reads the list keyed for it, not another one', (_name, query, scope, key) => {
    expect(teamCacheKey(query, scope)).toBe(key);
    // A decoy under the default key: a reader that ignored query or scope would return this list.
    // In the defaults row both keys are equal and the write below replaces it.
    writeCache('agents-community-avatar:mine:', okResult({ items: ['whole list'] }));
    const team = okResult({ items: ['this query'] });
    writeCache(key, team);
    expect(readCachedTeam(query, scope)).toBe(team);
  });

  it('give the ops notices only through the message centre converter', () => {
    writeCache('ops:published', okResult({ notice: { enabled: true } }));
    // Until the converter slot is filled, a cached notice alone gives nothing.
    expect(readCachedOpsNotices()).toBeNull();
    cacheHooks.opsNoticesToMessages.fill(() => [{ id: 'ops_ann_1' }]);
    try {
      expect(readCachedOpsNotices()).toMatchObject({ code: 0, data: [{ id: 'ops_ann_1' }] });
      writeCache('ops:published', errorResult('x'));
      // A stored failure result is not handed to the converter's caller as a list, even with the
      // slot filled.
      expect(readCachedOpsNotices()).toBeNull();
    } finally {
      // The slot is shared by the whole module, so it is emptied even when an expectation above
      // throws; otherwise later tests would see this converter.
      cacheHooks.opsNoticesToMessages.clear();
    }
  });
});

describe('cacheEntryBytes', () => {
  // Counts the UTF-8 bytes of the JSON text, quotes included: two CJK characters make 2 × 3 + 2 =
  // 8, and the emoji makes 4 + 2 = 6 although its string length is 2.
  it.each([
    ['ASCII', 'ab', 4],
    ['CJK (3 bytes each)', '号卡', 8],
    ['an emoji (surrogate pair, 4 bytes)', '😀', 6],
    ['an object', { a: 1 }, 7],
  ])('%s', (_name, value, bytes) => {
    expect(cacheEntryBytes(value)).toBe(bytes);
  });

  it('falls back to the length in characters when no JSON can be made', () => {
    const cyclic: Record<string, unknown> = {};
    // JSON.stringify throws on an object that contains itself. The fallback measures its string
    // form, "[object Object]", which is 15 characters long.
    cyclic.self = cyclic;
    expect(cacheEntryBytes(cyclic)).toBe(String(cyclic).length);
  });
});
