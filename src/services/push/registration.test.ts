/*
 * Runs push registration, unregistration and the permission check against an in-memory platform
 * and a fake clock. A test seeds storage and canned replies, starts the call, and lets `finish`
 * move time on, because the client id retries wait on timers. It then checks the requests recorded
 * by the memory HTTP client, the number of client id reads and the stored id. Order matters in the
 * seeding: without both consent and a community session the code under test returns before it
 * reads or sends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storage } from '@/platform';
import { clearCommunitySession } from '@/services/session';
import { communitySession, fail, ok, seedStorage, useTestDeployment } from '@/test/deployment';
import { memoryPlatform } from '@/test/setup';
import { queuePushReceipt } from './receipts';
import {
  ensureNotificationPermission,
  ensurePushRegistration,
  notificationPermissionState,
  pushPlatformName,
  unregisterPushDevice,
} from './registration';
import { CLIENT_ID_KEY } from './state';

// vitest hoists these mocks above the imports, so the code under test receives the stubs. The
// socket stub has to return a promise, since registration calls `.catch` on its result.
vi.mock('@/services/messages/badge-poller', () => ({ refreshUnreadBadges: vi.fn(async () => undefined) }));
vi.mock('@/services/im/socket', () => ({ ensureImSocket: vi.fn(async () => undefined) }));

useTestDeployment();

const DEVICES = '/ops-api/v1/community/push/devices';
const RECEIPTS = '/ops-api/v1/community/push/receipts';
const CONSENT = { app_privacy_consent_v1: '1' };
/**
 * Must be the account that `readyDevice` seeds, as tests compare this token with the header sent.
 */
const TOKEN = communitySession('a1').ops_community_token;

const http = () => memoryPlatform().http;
const devicePosts = () => http().requestsTo(DEVICES, 'POST');

/** Lets the work run, moving the clock in small steps (the client id is tried again after 500 and 1500 ms). */
async function finish<T>(work: Promise<T>): Promise<T> {
  let done = false;
  void work.finally(() => (done = true));
  // At most 100 steps of 25 ms, so 2500 ms, which covers both retry waits (500 + 1500 = 2000 ms).
  // Work that needs longer would leave the final return pending until the test times out.
  for (let i = 0; i < 100 && !done; i++) await vi.advanceTimersByTimeAsync(25);
  return work;
}

/**
 * Version 12 is below 13, so registration passes the permission check without a request. A list of
 * client ids is given out one per read, while a single string answers each read alike.
 */
function readyDevice(clientId: string | string[] = 'cid-1') {
  seedStorage({ ...CONSENT, ...communitySession('a1') });
  memoryPlatform().system.setSystemInfo({ platform: 'android', osVersion: '12', deviceModel: 'Pixel 6' });
  memoryPlatform().push.setClientId(clientId);
  http().on('POST', DEVICES, ok({}));
  http().on('POST', RECEIPTS, ok({}));
}

beforeEach(() => {
  vi.useFakeTimers();
  // Advancing the fake timers moves `Date.now()` too, and the freshness check compares exactly
  // that.
  vi.setSystemTime(Date.UTC(2025, 4, 1, 8));
});
afterEach(() => vi.useRealTimers());

describe('registration', () => {
  it('posts the device, stores the client id and then sends the queued receipts with it', async () => {
    readyDevice();
    // offline a received receipt was queued, then the user tapped the same delivery
    queuePushReceipt('push_7', 'received');
    // The tap replaces the queued "received" for the same delivery, so one receipt is expected
    // below and not two. It was queued before a client id was known, and the id is filled in when
    // sending.
    queuePushReceipt('push_7', 'clicked');
    await expect(finish(ensurePushRegistration())).resolves.toBe(true);
    expect(devicePosts().map((r) => r.data)).toEqual([
      { clientId: 'cid-1', platform: 'android', appVersion: '1.0.1', deviceModel: 'Pixel 6' },
    ]);
    expect(devicePosts()[0].headers['X-Community-Token']).toBe(TOKEN);
    expect(storage().get(CLIENT_ID_KEY)).toBe('cid-1');
    expect(
      http()
        .requestsTo(RECEIPTS)
        .map((r) => r.data),
    ).toEqual([{ deliveryId: 'push_7', event: 'clicked', clientId: 'cid-1' }]);
  });

  it.each([
    ['without privacy consent', { ...communitySession('a1') }],
    ['without a community session', CONSENT],
  ])('%s nothing is asked or sent', async (_name, seeded) => {
    seedStorage(seeded);
    memoryPlatform().push.setClientId('cid-1');
    // Forced, so the freshness shortcut plays no part in the result. Zero client id reads show
    // that the check comes before the push service is used.
    await expect(finish(ensurePushRegistration(true))).resolves.toBe(false);
    expect([memoryPlatform().push.clientIdReads, http().requests.length]).toEqual([0, 0]);
  });

  it('tries the client id again after 500 and then 1500 ms', async () => {
    // Reads happen at about 0, 500 and 2000 ms, and the third one succeeds.
    readyDevice(['', '', 'late-id']);
    const started = Date.now();
    await expect(finish(ensurePushRegistration())).resolves.toBe(true);
    expect(memoryPlatform().push.clientIdReads).toBe(3);
    expect(Date.now() - started).toBeGreaterThanOrEqual(2000);
    expect(devicePosts()[0].data).toMatchObject({ clientId: 'late-id' });
  });

  it('without a client id after three tries it gives up and sends nothing', async () => {
    // One first read plus one after each of the two delays makes three.
    readyDevice('');
    await expect(finish(ensurePushRegistration())).resolves.toBe(false);
    expect([memoryPlatform().push.clientIdReads, devicePosts().length]).toEqual([3, 0]);
  });

  it('a refused registration answers false and stores nothing', async () => {
    readyDevice();
    // Replaces the success reply set by `readyDevice`. The failure returns before the id reaches
    // memory or storage.
    http().on('POST', DEVICES, fail(500, '服务繁忙'));
    await expect(finish(ensurePushRegistration())).resolves.toBe(false);
    expect(storage().get(CLIENT_ID_KEY)).toBeUndefined();
  });

  it('within 5 minutes of a registration only a forced call registers again; after them any call does', async () => {
    readyDevice();
    await finish(ensurePushRegistration());
    // 299 000 ms is still below the 300 000 ms limit, so the next call answers true without a
    // request.
    await vi.advanceTimersByTimeAsync(299_000);
    await expect(finish(ensurePushRegistration())).resolves.toBe(true);
    expect(devicePosts()).toHaveLength(1);
    await finish(ensurePushRegistration(true));
    expect(devicePosts()).toHaveLength(2);
    // The forced call renewed the registration time, so the age counts from there. The comparison
    // is strictly "less than", so an age of exactly 300 000 ms is already stale.
    await vi.advanceTimersByTimeAsync(300_000);
    await finish(ensurePushRegistration());
    expect(devicePosts()).toHaveLength(3);
  });

  it('a stored client id from an earlier launch does not skip the first registration', async () => {
    readyDevice('cid-1');
    // The stored id fills the state, but the last registration time starts at 0, so its age is far
    // beyond 5 minutes.
    seedStorage({ [CLIENT_ID_KEY]: 'cid-1' });
    await finish(ensurePushRegistration());
    expect(devicePosts()).toHaveLength(1);
  });

  it('calls while one runs join it', async () => {
    readyDevice();
    const first = ensurePushRegistration();
    // Force skips the freshness check but not the running registration. Comparing with `toBe`
    // works because the function hands back the stored promise itself; making it `async` would
    // wrap it in a new one.
    const second = ensurePushRegistration(true);
    expect(second).toBe(first);
    await finish(first);
    expect(devicePosts()).toHaveLength(1);
  });
});

describe('unregistration', () => {
  async function registered() {
    readyDevice();
    await finish(ensurePushRegistration());
  }

  it('deletes the device with the token held when it began and forgets the client id', async () => {
    await registered();
    http().on('DELETE', DEVICES, ok({}));
    const running = unregisterPushDevice();
    // Unregistration reads the client id and the token before its first await, so clearing the
    // session after the call has begun does not change the request.
    clearCommunitySession();
    await finish(running);
    const [sent] = http().requestsTo(DEVICES, 'DELETE');
    expect([sent.data, sent.headers['X-Community-Token']]).toEqual([{ clientId: 'cid-1' }, TOKEN]);
    expect(storage().get(CLIENT_ID_KEY)).toBeUndefined();
  });

  it('a failed delete still forgets the client id', async () => {
    await registered();
    // The error is swallowed, and forgetting the id comes after the catch.
    http().on('DELETE', DEVICES, fail(500));
    await finish(unregisterPushDevice());
    expect(storage().get(CLIENT_ID_KEY)).toBeUndefined();
  });

  it('without a community session sends nothing and keeps the stored id', async () => {
    await registered();
    // Cleared before the call this time, so it returns early and leaves the id alone.
    clearCommunitySession();
    await finish(unregisterPushDevice());
    expect(http().requestsTo(DEVICES, 'DELETE')).toEqual([]);
    expect(storage().get(CLIENT_ID_KEY)).toBe('cid-1');
  });
});

describe('notification permission', () => {
  it.each([
    ['authorized', 'authorized'],
    ['AUTHORIZED', 'authorized'],
    ['denied', 'denied'],
    ['notDetermined', 'notDetermined'],
    ['not_determined', 'notDetermined'],
    ['Not-Determined', 'notDetermined'],
    ['not determined', 'notDetermined'],
    ['granted', 'unsupported'],
    ['', 'unsupported'],
  ])('the system state "%s" reads as %s', (state, expected) => {
    // Case, spaces, underscores and hyphens are dropped before comparing: "Not-Determined" becomes
    // "notdetermined". A word outside the three known ones, such as "granted", reads as
    // unsupported.
    memoryPlatform().push.setAuthorizationState(state);
    expect(notificationPermissionState()).toBe(expected);
  });

  const ASK = 'android.permission.POST_NOTIFICATIONS';
  // Columns: system, version, current state, what the system grants, expected answer, whether a
  // request is made. "Android 14" parses to 14 and an empty version to 0, which is below 13.
  it.each([
    ['Android 14 undecided, granted', 'android', 'Android 14', 'notDetermined', 'all', true, true],
    ['Android 13 undecided, refused', 'android', '13', 'notDetermined', [], false, true],
    ['Android 14 already authorised', 'android', '14', 'authorized', [], true, false],
    ['Android 14 already denied', 'android', '14', 'denied', 'all', false, false],
    ['Android 12', 'android', '12', 'notDetermined', [], true, false],
    ['Android without a version', 'android', '', 'notDetermined', [], true, false],
    ['iOS', 'ios', '17.2', 'notDetermined', [], true, false],
    ['the browser (an Android phone)', 'web', '14', 'notDetermined', [], true, false],
  ] as const)('%s: %s', async (_name, system, osVersion, state, granted, expected, asked) => {
    // The mark is removed just before a request, so its survival shows that an earlier branch
    // answered.
    seedStorage({ agent_notification_permission_requested_v1: '1' });
    memoryPlatform().system.setSystemInfo({ platform: system, osVersion });
    memoryPlatform().push.setAuthorizationState(state);
    // `as const` makes the lists readonly, so a mutable copy is passed.
    memoryPlatform().permissions.setGranted(granted === 'all' ? 'all' : [...granted]);
    await expect(ensureNotificationPermission()).resolves.toBe(expected);
    expect(memoryPlatform().permissions.requests).toEqual(asked ? [[ASK]] : []);
    expect(storage().get('agent_notification_permission_requested_v1')).toBe(asked ? undefined : '1');
  });

  it('a failed request counts as refused', async () => {
    memoryPlatform().system.setSystemInfo({ platform: 'android', osVersion: '14' });
    memoryPlatform().permissions.failRequests();
    await expect(ensureNotificationPermission()).resolves.toBe(false);
  });

  it.each([
    ['android', 'android'],
    ['iOS', 'ios'],
    ['harmonyos', 'harmony'],
    ['web', 'unknown'],
  ])('platform %s registers as %s', (system, name) => {
    // Names match by lower-case substring, so "harmonyos" gives "harmony".
    memoryPlatform().system.setSystemInfo({ platform: system });
    expect(pushPlatformName()).toBe(name);
  });
});
