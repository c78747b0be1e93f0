/*
 * Checks when a refetched result replaces the current one, and which picture addresses are given
 * the agent token. The first group runs `assignIfChanged` on a target and looks at both its answer
 * and the object left in place. The second sets a business origin before each test and a token
 * where one is needed, because `withPosterToken` takes nothing but the address as its argument.
 * The last test carries a tokened address through the image cache and then searches the stored
 * index and the log for the token.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { shallowRef as ref } from 'vue';
import { memoryPlatform } from '@/test/setup';
import { setDeploymentSettingsForTest } from '@/services/config';
import { getCachedImagePath, IMAGE_CACHE_INDEX_KEY, resolveAndPersistImage } from '@/services/media/image-cache';
import { setLogSink, type LogRecord } from '@/services/log';
import { setAgentToken } from '@/services/session-store';
import { assignIfChanged, resultFingerprint, withPosterToken } from './widget-helpers';

/**
 * Builds a service result whose `requestId` can vary on its own, the one field here that the
 * fingerprint leaves out.
 */
const ok = (data: unknown, requestId = 'r1') => ({ code: 0, message: 'ok', data, requestId });

describe('assignIfChanged', () => {
  // The last column is the expected answer, and it also says which object the target must hold
  // afterwards. The plain lists and records have no `code` and `data`, so they are compared by
  // their whole JSON text.
  it.each([
    ['results that differ only in requestId', ok([1, 2], 'a'), ok([1, 2], 'b'), false],
    ['results with other data', ok([1, 2]), ok([1, 3]), true],
    ['results with another code', ok(null), { ...ok(null), code: 401 }, true],
    ['equal plain lists', [{ id: 1 }], [{ id: 1 }], false],
    ['plain records that differ', { a: 1 }, { a: 2 }, true],
    ['the same value', 'x', 'x', false],
  ])('%s: assigns %#', (_name, current, next, assigned) => {
    // `ref` is Vue's `shallowRef` here. A deep ref would hand back a reactive proxy of the object,
    // and the `toBe` checks on `target.value` would fail even when nothing was assigned.
    const target = ref<unknown>(current);
    expect(assignIfChanged(target, next)).toBe(assigned);
    expect(target.value).toBe(assigned ? next : current);
  });

  it('keeps a list object when a refetch brings the same items, so nothing redraws', () => {
    const first = ok([{ id: 1, title: 'A' }]);
    const target = ref(first);
    assignIfChanged(target, ok([{ id: 1, title: 'A' }], 'other'));
    // Identity is the point: an equal copy would pass `toEqual`, but storing it would still
    // trigger everything that watches the ref.
    expect(target.value).toBe(first);
  });

  it('never throws, and stores a value that cannot be turned into JSON', () => {
    const cyclic: Record<string, unknown> = { id: 1 };
    // `JSON.stringify` throws on an object that contains itself, and also on a BigInt; both end as
    // the empty fingerprint.
    cyclic.self = cyclic;
    const other: Record<string, unknown> = { id: 2 };
    other.self = other;
    expect(resultFingerprint(cyclic)).toBe('');
    expect(resultFingerprint({ n: 1n })).toBe('');
    const target = ref<unknown>(cyclic);
    // Both values have the fingerprint "". If two empty ones counted as equal, this update would
    // be lost, so an empty fingerprint of the current value leads straight to storing.
    expect(assignIfChanged(target, other)).toBe(true);
    expect(target.value).toBe(other);
  });
});

describe('withPosterToken', () => {
  beforeEach(() => {
    // The business origin decides which host may receive the token. It is set anew for each test
    // because one test below replaces it.
    setDeploymentSettingsForTest({ opsOrigin: 'https://ops.test', businessOrigin: 'https://biz.test' });
  });
  afterEach(() => setDeploymentSettingsForTest(null));

  // Each row is an address and the expected result. To gain the token an address needs the
  // business host, the right port and a poster or QR path; the rows from "another host" down to
  // "another business path" each miss one of these and come back unchanged. The token goes after
  // an existing query and before a fragment.
  it.each([
    [
      'a poster path',
      'https://biz.test/agent-app-api/poster/7.png',
      'https://biz.test/agent-app-api/poster/7.png?token=t%2F1%2B%3D',
    ],
    [
      'a QR path with a query',
      'https://biz.test/agent-app-api/qrcode?size=2',
      'https://biz.test/agent-app-api/qrcode?size=2&token=t%2F1%2B%3D',
    ],
    ['a fragment', 'https://biz.test/agent-app-api/qr#x', 'https://biz.test/agent-app-api/qr?token=t%2F1%2B%3D#x'],
    ['a relative path', '/agent-app-api/poster/7.png', 'https://biz.test/agent-app-api/poster/7.png?token=t%2F1%2B%3D'],
    [
      'the default port written out',
      'https://biz.test:443/agent-app-api/poster/1',
      'https://biz.test:443/agent-app-api/poster/1?token=t%2F1%2B%3D',
    ],
    [
      'http on the business host (made https)',
      'http://biz.test/agent-app-api/poster/1',
      'https://biz.test/agent-app-api/poster/1?token=t%2F1%2B%3D',
    ],
    [
      'a token already there (replaced)',
      'https://biz.test/agent-app-api/poster/7.png?token=old',
      'https://biz.test/agent-app-api/poster/7.png?token=t%2F1%2B%3D',
    ],
    [
      'another host with a poster path',
      'https://evil.test/agent-app-api/poster/7.png',
      'https://evil.test/agent-app-api/poster/7.png',
    ],
    [
      'a look-alike host',
      'https://biz.test.evil.test/agent-app-api/poster/7.png',
      'https://biz.test.evil.test/agent-app-api/poster/7.png',
    ],
    [
      'another port of the business host',
      'https://biz.test:8443/agent-app-api/poster/7.png',
      'https://biz.test:8443/agent-app-api/poster/7.png',
    ],
    [
      'the path only in the query',
      'https://biz.test/img?from=/agent-app-api/poster/1',
      'https://biz.test/img?from=/agent-app-api/poster/1',
    ],
    [
      'another business path',
      'https://biz.test/agent-app-api/products/7.png',
      'https://biz.test/agent-app-api/products/7.png',
    ],
    ['an empty address', '  ', ''],
  ])('%s', (_name, address, expected) => {
    // The token holds characters with a meaning of their own in a query, so the rows also check
    // the encoding: `/` becomes `%2F`, `+` becomes `%2B` and `=` becomes `%3D`.
    setAgentToken('t/1+=');
    expect(withPosterToken(address)).toBe(expected);
  });

  it('adds nothing without an agent token', () => {
    // The case depends on starting with no token set. The relative path is still completed with
    // the business origin.
    expect(withPosterToken('/agent-app-api/poster/7.png')).toBe('https://biz.test/agent-app-api/poster/7.png');
  });

  it('trusts no host with the token while no business origin is known', () => {
    // Replaces the settings from `beforeEach`. The address below would get the token under those,
    // so the empty origin alone makes the difference.
    setDeploymentSettingsForTest({ opsOrigin: 'https://ops.test', businessOrigin: '' });
    setAgentToken('tok');
    expect(withPosterToken('https://biz.test/agent-app-api/poster/7.png')).toBe(
      'https://biz.test/agent-app-api/poster/7.png',
    );
  });

  it('a tokened poster is cached and logged under its address without the token', async () => {
    vi.useFakeTimers();
    const logs: LogRecord[] = [];
    setLogSink((record) => logs.push(record));
    try {
      setAgentToken('SECRET-TOKEN');
      const address = withPosterToken('/agent-app-api/poster/7.png');
      const http = memoryPlatform().http;
      // Only the next request fails. That failure makes the log records examined at the end, and
      // the second attempt then succeeds and fills the cache.
      http.failNext('downloadFile:fail timeout');
      http.on('GET', /poster\/7\.png/, { data: 'poster bytes' });
      await resolveAndPersistImage(address); // fails: logged
      const path = await resolveAndPersistImage(address);
      // Gives timers started by the caching time to fire before the raw storage is read.
      await vi.advanceTimersByTimeAsync(240);
      // The network still sees the full address with the token, both times; only what is kept
      // afterwards must be without it.
      expect(http.requests.map((request) => request.url)).toEqual([address, address]);
      expect(getCachedImagePath('https://biz.test/agent-app-api/poster/7.png')).toBe(path);
      // Both forms of the address lead to the one cached file.
      expect(getCachedImagePath(address)).toBe(path);
      expect(memoryPlatform().storage.raw(IMAGE_CACHE_INDEX_KEY)).toContain(
        'https://biz.test/agent-app-api/poster/7.png',
      );
      expect(memoryPlatform().storage.raw(IMAGE_CACHE_INDEX_KEY)).not.toContain('SECRET-TOKEN');
      // Without this line the next check would also pass on an empty log and prove nothing.
      expect(logs.length).toBeGreaterThan(0);
      expect(JSON.stringify(logs)).not.toContain('SECRET-TOKEN');
    } finally {
      setLogSink(null);
      vi.useRealTimers();
    }
  });
});
