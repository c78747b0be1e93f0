/*
 * Drives the session code through its exported functions and checks it from outside: the keys left
 * in an in-memory store, the requests a fake HTTP layer received, and the mocks put into the
 * session hooks. The usual path of a test is to seed the store, queue or route a reply, call a
 * function, move the fake clock and then read the store or the requests. Many tests turn on a
 * session generation number: work that started under one generation must not write its result once
 * a sign-in change has raised it. The clock starts at NOW in each test, so expiry times, retry
 * waits and reply delays are exact numbers. Hooks and bridge slots belong to imported modules and
 * outlive a test, so they are filled before each test or where needed and cleared afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '@/platform';
import { createMemoryPlatform } from '@/platform/memory';
import { memoryPlatform } from '@/test/setup';
import { appBridge } from './app-bridge';
import { setLogSink, type LogRecord } from './log';
import { hasPolicyAgreement, hasPrivacyConsent, recordPrivacyConsent, setPolicyAgreement } from './privacy';
import { refreshCommunityToken } from './request';
import {
  agentIdOf,
  avatarOf,
  bumpSessionGeneration,
  clearCommunitySession,
  clearDeletedAccountMarker,
  communityAuthOptions,
  communityCacheScope,
  communityReadOptions,
  devicePlatform,
  ensureCommunitySession,
  ensureCommunitySessionIfPresent,
  getAgentToken,
  getCommunityToken,
  getCommunityUser,
  getInstallationDeviceId,
  getLoginMode,
  getRiskDeviceId,
  getSessionGeneration,
  hasCommunitySession,
  isAccountDeleted,
  isAutoLoginEnabled,
  isExpiryAfterNow,
  isSessionGenerationCurrent,
  loadLoginPreferences,
  login,
  logout,
  markAccountDeleted,
  renewCommunitySession,
  saveCommunitySession,
  saveLoginPreferences,
  sendSmsCode,
  sessionHooks,
  silentCommunitySession,
  syncUserProfile,
} from './session';
import { TEST_SETTINGS, fail, ok, seedStorage, useTestDeployment } from '@/test/deployment';

useTestDeployment();

const KEY = TEST_SETTINGS.appKey;
/**
 * The marker's key ends with the app key, so it is built from the settings here; a literal would
 * stop matching as soon as the test settings changed.
 */
const DELETED_KEY = `ops_community_deleted:${KEY}`;
/**
 * Every expiry in these tests has to be read against this instant: 2023 dates are past, and the
 * login reply's 2024-01-08 is seven days ahead.
 */
const NOW = Date.parse('2024-01-01T00:00:00.000Z');

/**
 * A function and not a constant, so each use asks memoryPlatform() again instead of holding on to
 * one platform object across tests.
 */
const http = () => memoryPlatform().http;
const stored = () => memoryPlatform().storage.snapshot();

/**
 * Mapped over the keys of sessionHooks, so a hook added there without a mock in the beforeEach
 * below is a type error.
 */
let hooks: { [K in keyof typeof sessionHooks]: ReturnType<typeof vi.fn> };
let logs: LogRecord[];

// Fake timers go in before the system time is set, because setSystemTime acts on the mocked clock.
// Logs are collected in an array so that tests can search them for secrets.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  logs = [];
  setLogSink((record) => logs.push(record));
  // By default no agent is known: the cached mine record is null and loading it gives code 1. A
  // test that needs an agent id from there has to override one of these two mocks.
  hooks = {
    invalidateCache: vi.fn(),
    clearResponseCache: vi.fn(),
    readCachedMine: vi.fn(() => null),
    clearImageCache: vi.fn(),
    resetUnreadBadges: vi.fn(),
    resetInteractionSummary: vi.fn(),
    resetCommunityMeProfile: vi.fn(),
    fetchMineProfile: vi.fn(async () => ({ code: 1, message: 'x', requestId: 'r', data: null })),
  };
  // Object.entries loses the link between a name and its function type, hence the casts; the
  // mapped type of hooks already ensures that the names exist in sessionHooks.
  for (const [name, fn] of Object.entries(hooks)) sessionHooks[name as keyof typeof sessionHooks].fill(fn as never);
});

// Clearing the slots keeps the mocks of one test out of the next. appBridge is included because
// the logout tests fill its relaunch slot.
afterEach(() => {
  vi.useRealTimers();
  setLogSink(null);
  for (const slot of Object.values(sessionHooks)) slot.clear();
  for (const slot of Object.values(appBridge)) slot.clear();
});

/** Runs the fake clock on, then gives the promise's outcome. */
async function settle<T>(promise: Promise<T>, ms = 0): Promise<T> {
  // Both outcomes become plain values before the clock moves. Without this handler a promise that
  // rejects while the timers advance would be reported as an unhandled rejection, although the
  // caller does await it later.
  const outcome = promise.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  // Even with 0 ms this runs timers that are already due and lets pending promise callbacks
  // proceed.
  await vi.advanceTimersByTimeAsync(ms);
  const result = await outcome;
  // Tests for the key and not for the value, so a promise rejected with undefined is still thrown
  // on.
  if ('error' in result) throw result.error;
  return result.value;
}

function user(agentId: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { agentId, nickname: `用户${agentId}`, ...extra };
}

function signedIn(values: {
  community?: string;
  expires?: string;
  user?: Record<string, unknown>;
  agent?: string;
  supplier?: string;
}): void {
  // Empty values are left out and not stored as empty text: signedIn({ community: 'c', expires: ''
  // }) writes the token and no expiry key. Tests also call seedStorage again afterwards to add or
  // replace single keys, and rely on the earlier ones staying.
  seedStorage({
    ...(values.community ? { ops_community_token: values.community } : {}),
    ...(values.expires ? { ops_community_expires: values.expires } : {}),
    ...(values.user ? { ops_community_user: JSON.stringify(values.user) } : {}),
    ...(values.agent ? { agent_app_token: values.agent } : {}),
    ...(values.supplier ? { supply_app_token: values.supplier } : {}),
  });
}

function loginReply(overrides: Record<string, unknown> = {}) {
  // The overrides are spread last, so a test can add tokens of other back ends or replace the
  // default token, expiry or user.
  return ok({ token: 'ctk-new', expiresAt: '2024-01-08T00:00:00.000Z', user: user('A1'), ...overrides });
}

function mineWithAgent(agent: Record<string, unknown>): void {
  // Has the shape of a successful API reply, with the agent nested under data, since that is where
  // the session code looks for the agent's id and profile fields.
  hooks.readCachedMine.mockReturnValue({ code: 0, message: 'success', requestId: 'r', data: { agent } });
}

/**
 * The keys a logout has to remove. agent_manual_logout is not among them because logout sets that
 * one.
 */
const SESSION_KEYS = [
  'agent_app_token',
  'supply_app_token',
  'ops_community_token',
  'ops_community_expires',
  'ops_community_user',
];

describe('session generation', () => {
  it('grows by one and tells whether a value is current', () => {
    // The counter lives in the module and may already have been raised by earlier tests, so the
    // checks are relative to a start value and not to zero.
    const start = getSessionGeneration();
    expect(bumpSessionGeneration()).toBe(start + 1);
    expect(isSessionGenerationCurrent(start)).toBe(false);
    expect(isSessionGenerationCurrent(start + 1)).toBe(true);
  });

  // Raising the number here would make running requests drop their replies although nobody's
  // session had changed.
  it('clearing an empty community session leaves it unchanged', () => {
    const start = getSessionGeneration();
    clearCommunitySession();
    expect(getSessionGeneration()).toBe(start);
  });

  // A stored user counts as session content even without a token, so removing it is a real change
  // and raises the number by one.
  it('clearing a stored user without token raises it', () => {
    signedIn({ user: user('A1') });
    const start = getSessionGeneration();
    clearCommunitySession();
    expect(getSessionGeneration()).toBe(start + 1);
    expect(getCommunityUser()).toBeNull();
  });
});

describe('stored state', () => {
  // A known mode is believed even if its token is absent. An unknown one such as 'boss' is decided
  // by the agent token: present gives 'agent', absent gives 'community'.
  it.each([
    ['supplier without token', { agent_login_mode: 'supplier' }, 'supplier'],
    ['unknown mode with agent token', { agent_login_mode: 'boss', agent_app_token: 'a' }, 'agent'],
    ['unknown mode without token', { agent_login_mode: 'boss' }, 'community'],
    ['nothing stored', {}, 'community'],
  ])('login mode: %s', (_name, values, mode) => {
    seedStorage(values);
    expect(getLoginMode()).toBe(mode);
  });

  it('answers defaults when storage cannot be read', () => {
    // Values are seeded before reads start to fail, so the defaults below come from the failure
    // and not from an empty store. With readable storage the manual logout flag would turn
    // auto-login off; here the answer is true.
    signedIn({ community: 'c', agent: 'a' });
    seedStorage({ agent_login_mode: 'agent', agent_manual_logout: '1' });
    memoryPlatform().storage.failReads();
    expect(getAgentToken()).toBe('');
    expect(hasCommunitySession()).toBe(false);
    expect(getLoginMode()).toBe('community');
    expect(isAutoLoginEnabled()).toBe(true);
    expect(loadLoginPreferences()).toEqual({
      account: '',
      password: '',
      remember: false,
      autoLogin: true,
      mode: 'community',
    });
    expect(hasPrivacyConsent()).toBe(false);
  });

  it('counts an unreadable stored user as absent', () => {
    // The text is broken JSON; the parse error must not reach callers that merely ask who is
    // signed in.
    seedStorage({ ops_community_user: '{oops' });
    expect(getCommunityUser()).toBeNull();
  });
});

describe('community session validity', () => {
  // An expiry that is a real time is compared as an instant, anything else as text against the
  // current time. 'Dec 5' counts as later because 'D' sorts after the digit '2', and '0000-zz' as
  // earlier because '0' sorts before it.
  it.each([
    ['empty expiry', '', true],
    ['earlier ISO time', '2023-12-31T23:59:59.000Z', false],
    ['later ISO time', '2024-01-01T00:00:01.000Z', true],
    // 07:00 at +08:00 is 23:00 UTC the day before: a text comparison would call it valid.
    ['past time written with an offset', '2024-01-01T07:00:00+08:00', false],
    ['future time written with an offset', '2024-01-01T09:00:00+08:00', true],
    ['unreadable text after now', '9999-zz', true],
    ['unreadable text before now', '0000-zz', false],
    // Read loosely as a date of 2001, it would count as past; it is no time, so it compares as text.
    ['loose text compared as text', 'Dec 5', true],
    ['impossible date compared as text', '2023-02-30T00:00:00Z', false],
  ])('%s', (_name, expiry, valid) => {
    expect(isExpiryAfterNow(expiry)).toBe(valid);
    // For the empty row signedIn stores no expiry key at all, so that row also shows that a token
    // without a stored expiry is valid.
    signedIn({ community: 'c', expires: expiry });
    expect(hasCommunitySession()).toBe(valid);
  });

  describe('a time without zone counts as UTC, whatever the device zone', () => {
    // Read when the tests are collected, before the hook below changes it, so the real device zone
    // can be put back.
    const deviceZone = process.env.TZ;
    beforeEach(() => {
      process.env.TZ = 'Asia/Shanghai';
    });
    afterEach(() => {
      // Assigning undefined to a process.env entry would store the text 'undefined', so an unset
      // variable has to be deleted instead.
      if (deviceZone === undefined) delete process.env.TZ;
      else process.env.TZ = deviceZone;
    });

    // 07:00 without a zone is seven hours after NOW when read as UTC. The bare date is midnight
    // UTC, exactly NOW, so its false also pins the comparison as strict: an expiry equal to the
    // present moment has passed.
    it.each([
      // As device time (+08:00) this would be 23:00 UTC the day before.
      ['later, with T', '2024-01-01T07:00:00', true],
      ['later, with a space', '2024-01-01 07:00:00.000', true],
      ['earlier', '2023-12-31T23:30:00', false],
      ['a date alone is midnight UTC', '2024-01-01', false],
    ])('%s', (_name, expiry, valid) => {
      expect(isExpiryAfterNow(expiry)).toBe(valid);
    });
  });

  it('needs a token', () => {
    // A known user with no expiry is still no session; the token decides.
    signedIn({ user: user('A1') });
    expect(hasCommunitySession()).toBe(false);
  });
});

describe('saveCommunitySession', () => {
  it('stores the session, clears the manual logout and keeps expiry and user when not given', () => {
    seedStorage({ agent_manual_logout: '1' });
    saveCommunitySession({ token: 't1', expiresAt: '2024-02-01T00:00:00Z', user: user('A1') });
    // An empty expiry and a null user mean "not given". The new token replaces t1 while the expiry
    // and user of the first save stay in place.
    saveCommunitySession({ token: 't2', expiresAt: '', user: null });
    expect(stored()).toMatchObject({ ops_community_token: 't2', ops_community_expires: '2024-02-01T00:00:00Z' });
    expect(getCommunityUser()).toEqual(user('A1'));
    expect(stored()).not.toHaveProperty('agent_manual_logout');
  });

  // The marker is matched against externalAgentId before agentId: the second user has the internal
  // id 'internal-9', yet B2's marker goes because the external id is B2.
  it("removes this user's deleted-account marker and keeps another's", () => {
    markAccountDeleted('B2');
    saveCommunitySession({ token: 't', user: user('A1') });
    expect(isAccountDeleted('B2')).toBe(true);
    saveCommunitySession({ token: 't', user: { externalAgentId: 'B2', agentId: 'internal-9' } });
    expect(isAccountDeleted('B2')).toBe(false);
  });

  // Without a usable id the session cannot be shown to belong to someone else, so the marker is
  // dropped whoever it names. Blank text counts as no id, and so does a user object that lacks
  // both fields.
  it.each<[string, Record<string, unknown> | null | undefined]>([
    ['no user', undefined],
    ['a null user', null],
    ['a user without ids', { nickname: '无名' }],
    ['a user with blank ids', { externalAgentId: ' ', agentId: '' }],
  ])('a session with %s removes any deleted-account marker', (_name, sessionUser) => {
    markAccountDeleted('B2');
    saveCommunitySession({ token: 't', user: sessionUser });
    expect(isAccountDeleted('B2')).toBe(false);
    // Checks that the key itself is gone, as isAccountDeleted alone would also give false for a
    // marker naming another id.
    expect(stored()).not.toHaveProperty(DELETED_KEY);
  });

  it('raises when the token cannot be written', () => {
    // A read while the store still works, so anything done on first access is over before writes
    // start to fail and the throw below belongs to the save.
    getAgentToken();
    memoryPlatform().storage.failWrites();
    // The error has to reach the caller: login turns it into a failed result and ends the sessions
    // that were just issued.
    expect(() => saveCommunitySession({ token: 't' })).toThrow();
  });
});

describe('deleted-account marker', () => {
  it('marking stores the marker and clears the community session', () => {
    signedIn({ community: 'c', user: user('A1') });
    // The padded id is trimmed before it is stored, so the lookup for 'A1' matches. An empty id is
    // never reported as deleted, even while a marker exists.
    markAccountDeleted(' A1 ');
    expect(isAccountDeleted('A1')).toBe(true);
    expect(isAccountDeleted('')).toBe(false);
    expect(JSON.parse(stored()[DELETED_KEY] as string)).toEqual({
      agentId: 'A1',
      deletedAt: '2024-01-01T00:00:00.000Z',
    });
    expect(getCommunityToken()).toBe('');
  });

  // An id limits the removal to its own marker, so clearing B2 leaves A1 marked. Calling without
  // an id removes the marker whoever it names.
  it.each([
    ['another id keeps it', 'B2', true],
    ['the same id removes it', 'A1', false],
    ['no id removes it', undefined, false],
  ])('clearing with %s', (_name, id, kept) => {
    markAccountDeleted('A1');
    clearDeletedAccountMarker(id);
    expect(isAccountDeleted('A1')).toBe(kept);
  });
});

describe('login preferences', () => {
  // Auto-login implies remembering: remember is passed as false, yet '1' is stored and the trimmed
  // account is kept.
  it('remembers the account when only auto-login is on, and never stores the password', () => {
    saveLoginPreferences({
      remember: false,
      autoLogin: true,
      account: ' 13800000001 ',
      password: 'secret-pw',
      mode: 'agent',
    });
    expect(stored()).toEqual(
      expect.objectContaining({
        agent_login_remember: '1',
        agent_login_auto: '1',
        agent_login_account: '13800000001',
        agent_login_mode: 'agent',
      }),
    );
    // Searches the whole snapshot and not one known key, so a password written under some other
    // name would be found as well.
    expect(JSON.stringify(stored())).not.toContain('secret-pw');
    expect(loadLoginPreferences()).toEqual({
      account: '13800000001',
      password: '',
      remember: true,
      autoLogin: true,
      mode: 'agent',
    });
  });

  // With both flags off the account stored earlier is removed along with the new one being
  // ignored, and a password key left in storage goes too. 'guest' is no known mode and is saved as
  // 'community'.
  it('forgets the account without remembering and stores any other mode as community', () => {
    seedStorage({ agent_login_account: 'old', agent_login_password: 'legacy-pw' });
    saveLoginPreferences({ remember: false, autoLogin: false, account: 'x', mode: 'guest' });
    expect(stored()).not.toHaveProperty('agent_login_account');
    expect(stored()).not.toHaveProperty('agent_login_password');
    expect(stored().agent_login_mode).toBe('community');
  });

  // Loading also writes: it deletes the stored password. The returned password is empty even on
  // the very load that finds one.
  it('drops a password left by an earlier build on load', () => {
    seedStorage({ agent_login_password: 'legacy-pw', agent_login_remember: '1' });
    expect(loadLoginPreferences().password).toBe('');
    expect(stored()).not.toHaveProperty('agent_login_password');
  });

  // A missing flag means on. The manual logout flag outranks it, so agent_login_auto '1' still
  // gives false until a saved session clears that flag.
  it.each([
    [{}, true],
    [{ agent_login_auto: '0' }, false],
    [{ agent_login_auto: '1', agent_manual_logout: '1' }, false],
  ])('auto-login with %j: %s', (values, enabled) => {
    seedStorage(values);
    expect(isAutoLoginEnabled()).toBe(enabled);
  });
});

describe('privacy', () => {
  it('records consent and the policy agreement', () => {
    expect(hasPrivacyConsent()).toBe(false);
    recordPrivacyConsent();
    expect(hasPrivacyConsent()).toBe(true);
    setPolicyAgreement(true);
    expect(hasPolicyAgreement()).toBe(true);
    // The agreement is stored as an object holding the text '1' and the time it was given, taken
    // from the fake clock.
    expect(stored().app_policy_agreement_v1).toEqual({ agreed: '1', at: '2024-01-01T00:00:00.000Z' });
    setPolicyAgreement(false);
    expect(hasPolicyAgreement()).toBe(false);
  });
});

describe('device ids', () => {
  it('makes the installation id once, from the secure random source, and keeps it', () => {
    // The spy has no replacement, so real random values are still drawn and the calls are merely
    // recorded.
    const random = vi.spyOn(crypto, 'getRandomValues');
    const id = getInstallationDeviceId();
    // The shape is the creation time in base 36 followed by two random parts of ten characters
    // each. The clock is frozen, so the time part can be stated exactly.
    expect(id).toMatch(new RegExp(`^device_${NOW.toString(36)}_[0-9a-z]{10}_[0-9a-z]{10}$`));
    expect(random).toHaveBeenCalled();
    expect(getInstallationDeviceId()).toBe(id);
    expect(stored()[`im_installation_device_v1:${KEY}`]).toBe(id);
  });

  it('gives a fresh id each time when storage fails', () => {
    getAgentToken();
    memoryPlatform().storage.failReads();
    // Both ids are made at the same frozen instant, so the time part is equal and the difference
    // has to come from the random parts. It also shows that an id which could not be read back is
    // not held in memory.
    expect(getInstallationDeviceId()).not.toBe(getInstallationDeviceId());
  });

  it('uses "install:" and the installation id when the native id is "unknown", the same across starts', async () => {
    // The capital U matters: a native id of 'unknown' is recognised whatever its case.
    memoryPlatform().system.setDeviceIdentifier('Unknown');
    const first = await getRiskDeviceId();
    expect(first).toBe(`install:${getInstallationDeviceId()}`);
    // A new platform that receives the old storage stands for a restart of the app. The id has to
    // come back from storage, since the platform it was first asked from is gone.
    installPlatform(createMemoryPlatform({ storage: stored() }));
    await expect(getRiskDeviceId()).resolves.toBe(first);
  });

  it('prefers a native id, cut to 240 characters, and stores it', async () => {
    seedStorage({ [`app_risk_device_v1:${KEY}`]: 'install:old' });
    // The id is trimmed first and then cut: 302 characters become 300, then 240. The 'native:'
    // prefix is added after the cut, so the stored text is 247 characters long and replaces the
    // older 'install:' value.
    memoryPlatform().system.setDeviceIdentifier(` ${'x'.repeat(300)} `);
    await expect(getRiskDeviceId()).resolves.toBe(`native:${'x'.repeat(240)}`);
    expect(stored()[`app_risk_device_v1:${KEY}`]).toBe(`native:${'x'.repeat(240)}`);
  });

  it('writes the native risk id once, not again for every request that sends it', async () => {
    memoryPlatform().system.setDeviceIdentifier('dev-1');
    const set = vi.spyOn(memoryPlatform().storage, 'set');
    for (let i = 0; i < 3; i += 1) await expect(getRiskDeviceId()).resolves.toBe('native:dev-1');
    // Writes of other keys are filtered out, so the count covers the risk id alone: three calls,
    // one write.
    expect(set.mock.calls.filter(([key]) => key === `app_risk_device_v1:${KEY}`)).toHaveLength(1);
  });

  // The first non-empty value of platform and osName wins, with 'unknown' when both are empty. The
  // result is cut to 32 characters, as the 40-character row shows.
  it.each([
    [{ platform: 'android' }, 'android'],
    [{ platform: '', osName: 'ios' }, 'ios'],
    [{ platform: '', osName: '' }, 'unknown'],
    [{ platform: 'p'.repeat(40) }, 'p'.repeat(32)],
  ])('device platform of %j', (info, expected) => {
    memoryPlatform().system.setSystemInfo(info);
    expect(devicePlatform()).toBe(expected);
  });
});

describe('options for API wrappers', () => {
  it('asks for community auth with any stored token, and reads with it only while valid', () => {
    expect(communityAuthOptions()).toBeUndefined();
    expect(communityReadOptions()).toEqual({ appAuth: true });
    expect(communityCacheScope()).toBe('public');
    // An expired token separates the two helpers: the auth options still carry it, while the read
    // options fall back to appAuth alone.
    signedIn({ community: 'c', expires: '2023-01-01T00:00:00Z' });
    expect(communityAuthOptions()).toEqual({ communityToken: 'c', requireCommunityAuth: true });
    expect(communityReadOptions()).toEqual({ appAuth: true });
    // Moving the expiry into the future is the single change, so the same stored token now also
    // appears in the read options and the cache scope becomes 'community'.
    seedStorage({ ops_community_expires: '2025-01-01T00:00:00Z' });
    expect(communityReadOptions()).toEqual({ appAuth: true, communityToken: 'c', requireCommunityAuth: true });
    expect(communityCacheScope()).toBe('community');
  });

  // The order is externalAgentId, agentId, id. A blank value is skipped and not returned, which is
  // why ' ' leads to 'A1'; a numeric id becomes text, and a null record gives an empty string.
  it.each([
    [{ externalAgentId: ' E1 ', agentId: 'A1', id: 9 }, 'E1'],
    [{ externalAgentId: ' ', agentId: 'A1' }, 'A1'],
    [{ id: 9 }, '9'],
    [null, ''],
  ])('agentIdOf(%j)', (record, expected) => {
    expect(agentIdOf(record)).toBe(expected);
  });

  it('avatarOf prefers avatarUrl', () => {
    expect(avatarOf({ avatarUrl: ' u ', avatar: 'a' })).toBe('u');
    expect(avatarOf({ avatar: 'a' })).toBe('a');
  });
});

describe('login', () => {
  const LOGIN = '/ops-api/v1/auth/login';

  it('signs an agent in: sends the card mode and replaces every session', async () => {
    signedIn({ supplier: 'old-supplier', community: 'old-ctk', user: user('Z9') });
    seedStorage({ agent_manual_logout: '1' });
    // businessToken is the agent token under the name the login reply uses; it ends up in storage
    // as agent_app_token.
    http().on('POST', LOGIN, loginReply({ businessToken: 'atk-new', agent: { agentId: 'A1' } }));
    const result = await login('13800000001', 'demo1234', 'agent');

    expect(result.code).toBe(0);
    expect(result.data).toMatchObject({
      token: 'ctk-new',
      businessToken: 'atk-new',
      supplierToken: '',
      supplier: null,
      agent: { agentId: 'A1' },
      loginMode: 'agent',
      cardBinding: { bound: false, binding: null },
    });
    const [request] = http().requests;
    // The agent mode is called 'card' on the wire, while the result and the rest of the app keep
    // saying 'agent'.
    expect(JSON.parse(request.body!)).toEqual({ mode: 'card', account: '13800000001', password: 'demo1234' });
    expect(request.headers['X-Ops-App-Token']).toBe(TEST_SETTINGS.appToken);
    expect(stored()).toMatchObject({
      agent_app_token: 'atk-new',
      ops_community_token: 'ctk-new',
      ops_community_expires: '2024-01-08T00:00:00.000Z',
    });
    // The reply brought no supplier token, so the one from the previous sign-in must go; otherwise
    // two accounts would be mixed in one store.
    expect(stored()).not.toHaveProperty('supply_app_token');
    expect(stored()).not.toHaveProperty('agent_manual_logout');
    expect(getCommunityUser()).toEqual(user('A1'));
    // The counts are exact: one login clears the response cache twice and the other caches once,
    // so a clearing step that is added, moved or lost shows up here.
    expect(hooks.clearResponseCache).toHaveBeenCalledTimes(2);
    expect(hooks.clearImageCache).toHaveBeenCalledTimes(1);
    expect(hooks.resetUnreadBadges).toHaveBeenCalledTimes(1);
    expect(hooks.resetInteractionSummary).toHaveBeenCalledTimes(1);
    expect(hooks.resetCommunityMeProfile).toHaveBeenCalledTimes(1);
    expect(hooks.invalidateCache).toHaveBeenLastCalledWith(['community', 'overview', 'mine']);
  });

  it('signs a supplier in with the supplier token', async () => {
    http().on('POST', LOGIN, loginReply({ supplierToken: 'stk', supplier: { id: 's1' } }));
    const result = await login('s@example.com', 'pw', 'supplier');
    expect(result.data).toMatchObject({ supplierToken: 'stk', supplier: { id: 's1' }, loginMode: 'supplier' });
    expect(JSON.parse(http().requests[0].body!).mode).toBe('supplier');
    expect(stored().supply_app_token).toBe('stk');
    expect(hooks.invalidateCache).toHaveBeenCalledWith(['supplier:profile']);
  });

  // The reply has no businessToken, so the agent token of the earlier account is removed and not
  // kept. The call also leaves out the mode, which shows that it defaults to 'community'.
  it('leaves no agent token after a login without businessToken', async () => {
    signedIn({ agent: 'old-atk' });
    seedStorage({ agent_login_mode: 'community' });
    http().on('POST', LOGIN, loginReply());
    await login('member', 'pw');
    expect(getAgentToken()).toBe('');
    expect(getLoginMode()).toBe('community');
    expect(JSON.parse(http().requests[0].body!).mode).toBe('community');
  });

  it('sends a transiently failed login once more, 420 ms later', async () => {
    // The queued 503 answers the first request; the route registered next serves the second.
    http().answerNext(503);
    http().on('POST', LOGIN, loginReply());
    const result = login('member', 'pw');
    // At 419 ms there is still one request. The extra millisecond in settle reaches 420, where the
    // second attempt goes out and succeeds.
    await vi.advanceTimersByTimeAsync(419);
    expect(http().requests).toHaveLength(1);
    expect((await settle(result, 1)).code).toBe(0);
    expect(http().requests).toHaveLength(2);
  });

  // A 401 is a definite answer and is not repeated. A timeout or a 503 gets one more attempt, and
  // if that fails too the user sees the network or service text; a timeout has no status, so its
  // code is 1.
  it.each([
    [
      '401 once',
      () => http().on('POST', LOGIN, fail(401, '账号或密码错误')),
      1,
      { code: 401, message: '账号或密码错误' },
    ],
    ['timeouts twice', () => http().failNext('timeout', 2), 2, { code: 1, message: '网络连接超时，请稍后重试' }],
    ['503 twice', () => http().answerNext(503, '', 2), 2, { code: 503, message: '服务暂时不可用，请稍后重试' }],
  ])('fails after %s', async (_name, arrange, sent, expected) => {
    arrange();
    const result = await settle(login('member', 'pw'), 420);
    expect(result).toMatchObject({ ...expected, data: null });
    expect(http().requests).toHaveLength(sent);
  });

  // A token for another back end does not make up for the missing one: businessToken is present in
  // every row, yet the login fails and nothing from the reply is stored. The session that existed
  // before stays usable.
  it.each([
    ['supplier', '供货商登录会话建立失败，请重试'],
    ['community', '社区会话建立失败，请重试'],
    ['agent', '社区会话建立失败，请重试'],
  ] as const)('fails a %s login whose reply has no token', async (mode, message) => {
    signedIn({ community: 'keep-me' });
    http().on('POST', LOGIN, ok({ businessToken: 'atk' }));
    await expect(login('x', 'pw', mode)).resolves.toMatchObject({ code: 1, message });
    expect(getCommunityToken()).toBe('keep-me');
    expect(getAgentToken()).toBe('');
  });

  // For suppliers, refusals that speak of community users or agent accounts are replaced by a
  // general text, while an ordinary one such as a wrong password passes through. Other modes show
  // the server's words, as the last row does.
  it.each([
    ['supplier', '该账号不是社区用户', '供货商暂时无法登录，请联系运营人员'],
    ['supplier', '代理账号已停用', '供货商暂时无法登录，请联系运营人员'],
    ['supplier', '密码错误', '密码错误'],
    ['community', '社区账号已封禁', '社区账号已封禁'],
  ] as const)('%s login refused with %j shows %j', async (mode, message, shown) => {
    http().on('POST', LOGIN, fail(403, message));
    await expect(login('x', 'pw', mode)).resolves.toMatchObject({ code: 403, message: shown });
  });

  it('drops a login overtaken by a logout', async () => {
    http().on('POST', LOGIN, { ...loginReply({ businessToken: 'atk' }), delayMs: 100 });
    const result = login('x', 'pw', 'agent');
    // The logout happens while the login is still 100 ms from its reply. That reply is a success,
    // but storing it would sign the user back in after an explicit logout, so the result becomes
    // code 1 and no token is kept.
    await logout();
    await expect(settle(result, 100)).resolves.toMatchObject({ code: 1, message: '登录状态已变化，请重新登录' });
    expect(getAgentToken()).toBe('');
    expect(getCommunityToken()).toBe('');
  });

  it('drops a silent session of the earlier agent that was started while the login was on its way', async () => {
    signedIn({ agent: 'atk-old' });
    http().on('POST', LOGIN, { ...loginReply({ businessToken: 'atk-new', user: user('B2') }), delayMs: 100 });
    http().on('POST', '/ops-api/v1/community/session/silent', {
      ...ok({ token: 'ctk-old-agent', user: user('A1') }),
      delayMs: 200,
    });
    // The login is sent at 0 ms and answered at 100; the silent request starts at 10 and is
    // answered at 210. It therefore starts before the new user is stored, and login has to make it
    // stale on finishing, or A1's token would overwrite B2's at 210 ms.
    const result = login('b2', 'pw', 'agent');
    await vi.advanceTimersByTimeAsync(10);
    const silent = silentCommunitySession({ agentId: 'A1' });
    await vi.advanceTimersByTimeAsync(200);

    expect((await result).code).toBe(0);
    expect(await silent).toMatchObject({ code: 1, message: '登录状态已变化，请重试' });
    expect(getCommunityToken()).toBe('ctk-new');
    expect(getCommunityUser()).toEqual(user('B2'));
  });

  it('reports a storage failure while saving the session', async () => {
    http().on('POST', LOGIN, loginReply());
    getAgentToken();
    const store = memoryPlatform().storage;
    // The original method is bound and kept, so every other key is still written and the failure
    // hits one exact step of the save.
    const set = store.set.bind(store);
    vi.spyOn(store, 'set').mockImplementation((key, value) => {
      if (key === 'ops_community_token') throw new Error('存储空间不足');
      set(key, value);
    });
    await expect(login('x', 'pw')).resolves.toMatchObject({ code: 1, message: '存储空间不足' });
  });

  // Whichever of these writes fails, the values stored before it have to be taken back. Otherwise
  // an agent token could remain without its community session and the app would look half signed
  // in.
  it.each(['supply_app_token', 'ops_community_token', 'ops_community_expires', 'ops_community_user'])(
    'leaves no half-written session when storing %s fails',
    async (failing) => {
      http().on('POST', LOGIN, loginReply({ businessToken: 'atk-new', supplierToken: 'stk-new' }));
      getAgentToken();
      const store = memoryPlatform().storage;
      const set = store.set.bind(store);
      vi.spyOn(store, 'set').mockImplementation((key, value) => {
        if (key === failing) throw new Error('存储空间不足');
        set(key, value);
      });
      await expect(login('x', 'pw', 'agent')).resolves.toMatchObject({ code: 1, message: '存储空间不足' });
      expect(getAgentToken()).toBe('');
      expect(getCommunityToken()).toBe('');
      expect(getCommunityUser()).toBeNull();
      for (const key of ['supply_app_token', 'ops_community_expires']) expect(stored()).not.toHaveProperty(key);
    },
  );

  /** The logout calls sent so far, each with the token it carried. */
  const logoutCalls = () =>
    http()
      .requests.filter((request) => request.path.endsWith('/logout'))
      .map((request) => ({
        path: request.path,
        token:
          request.headers['X-Community-Token'] ??
          request.headers['X-Agent-App-Token'] ??
          request.headers['X-Supply-App-Token'],
      }));

  /** Makes the store refuse the writes of one key, or (null) every write. */
  function failStoring(failing: string | null): void {
    // Must be called after the old session has been seeded, as seeding needs a working store.
    const store = memoryPlatform().storage;
    if (failing === null) {
      store.failWrites();
      return;
    }
    const set = store.set.bind(store);
    vi.spyOn(store, 'set').mockImplementation((key, value) => {
      if (key === failing) throw new Error('存储空间不足');
      set(key, value);
    });
  }

  it.each([
    ['the agent token', 'agent_app_token', '存储空间不足'],
    ['the supplier token', 'supply_app_token', '存储空间不足'],
    ['the community token', 'ops_community_token', '存储空间不足'],
    ['the community user', 'ops_community_user', '存储空间不足'],
    // The old session cannot even be removed here: the calls must still carry the new tokens.
    ['anything', null, '存储写入失败'],
  ])('ends the sessions the back ends just issued when storing %s fails', async (_name, failing, message) => {
    // The old tokens differ from the new ones, so the headers reveal which sessions are being
    // ended. Ending the old ones instead would leave the newly issued sessions alive with no
    // client holding them.
    signedIn({ community: 'ctk-old', user: user('A0'), agent: 'atk-old', supplier: 'stk-old' });
    http().on('POST', LOGIN, loginReply({ businessToken: 'atk-new', supplierToken: 'stk-new' }));
    failStoring(failing);
    // The delay applies to each request: the login is answered at 500 ms, and the logout calls
    // sent after the failed save are still running then and finish at 1000.
    http().setDelay(500);
    const result = login('x', 'pw', 'agent');
    await vi.advanceTimersByTimeAsync(500);
    await expect(result).resolves.toMatchObject({ code: 1, message });
    // Sent before the failure was reported, not waited for.
    expect(http().inFlight()).toBe(3);
    await vi.advanceTimersByTimeAsync(500);
    // The three calls go out without waiting for each other, so they are sorted by path to keep
    // the comparison independent of their order.
    expect(logoutCalls().sort((a, b) => a.path.localeCompare(b.path))).toEqual([
      { path: '/agent-app-api/logout', token: 'atk-new' },
      { path: '/ops-api/v1/auth/logout', token: 'ctk-new' },
      { path: '/supply-app-api/logout', token: 'stk-new' },
    ]);
  });

  it('a login that stores its session ends none', async () => {
    http().on('POST', LOGIN, loginReply({ businessToken: 'atk-new', supplierToken: 'stk-new' }));
    await expect(settle(login('x', 'pw', 'agent'))).resolves.toMatchObject({ code: 0 });
    // Logout calls are not awaited by login, so time has to pass before their absence proves
    // anything.
    await vi.advanceTimersByTimeAsync(1000);
    expect(logoutCalls()).toEqual([]);
  });
});

describe('logout', () => {
  it('tells the three back ends with the old tokens, clears everything and resolves at once', async () => {
    signedIn({ community: 'ctk', user: user('A1'), agent: 'atk', supplier: 'stk' });
    http().setDelay(500);
    await expect(logout()).resolves.toMatchObject({ code: 0, data: { revoked: true } });
    // The result is already there while all three requests wait for their 500 ms reply, so a slow
    // back end cannot hold the user in the signed-in state.
    expect(http().inFlight()).toBe(3);

    const snapshot = stored();
    for (const key of SESSION_KEYS) expect(snapshot).not.toHaveProperty(key);
    expect(snapshot.agent_manual_logout).toBe('1');
    expect(hooks.clearResponseCache).toHaveBeenCalled();
    expect(hooks.clearImageCache).toHaveBeenCalled();
    expect(hooks.resetUnreadBadges).toHaveBeenCalled();
    expect(hooks.resetInteractionSummary).toHaveBeenCalled();

    await vi.advanceTimersByTimeAsync(500);
    // By now the stored tokens are gone, yet the headers carry them: logout has to read the tokens
    // before it clears the storage.
    const byPath = Object.fromEntries(http().requests.map((request) => [request.path, request.headers]));
    expect(byPath['/ops-api/v1/auth/logout']).toMatchObject({
      'X-Community-Token': 'ctk',
      'X-Ops-App-Token': TEST_SETTINGS.appToken,
    });
    expect(byPath['/agent-app-api/logout']).toMatchObject({ 'X-Agent-App-Token': 'atk' });
    expect(byPath['/supply-app-api/logout']).toMatchObject({ 'X-Supply-App-Token': 'stk' });
  });

  it('ignores failures, and a business 401 does not open the login page', async () => {
    const relaunch = vi.fn();
    appBridge.relaunch.fill(relaunch);
    signedIn({ community: 'ctk', agent: 'atk' });
    // Each back end answers 401. On other calls that may mean a lost login, but here the user is
    // leaving, so it must lead neither to the login page nor to a token refresh.
    http().on('*', '/*', fail(401));
    await logout();
    await vi.advanceTimersByTimeAsync(2000);
    expect(relaunch).not.toHaveBeenCalled();
    // One request for the community token and one for the agent token; no supplier token is
    // stored, so that back end is not called. After two seconds the count also shows that nothing
    // was repeated.
    expect(http().requests).toHaveLength(2);
  });

  it('sends nothing when signed out', async () => {
    await logout();
    expect(http().requests).toHaveLength(0);
  });
});

describe('syncUserProfile', () => {
  const SYNC = '/ops-api/v1/user/sync';

  it('sends the profile as text with the agent token, the password only when given', async () => {
    signedIn({ agent: 'atk' });
    http().on('POST', SYNC, ok());
    // Values are converted on the way out: the number 42 becomes '42' and touchLogin 1 becomes
    // true. Fields that were not given are sent as empty text and not left out.
    syncUserProfile({ agentId: 42, nickname: '张三', touchLogin: 1 });
    syncUserProfile({ agentId: 'A1', password: 'new-pass-1' });
    // syncUserProfile gives the caller nothing to wait for, so the clock is advanced by zero to
    // let the requests go out.
    await vi.advanceTimersByTimeAsync(0);
    const [first, second] = http().requests.map((request) => JSON.parse(request.body!));
    // The comparison is on parsed JSON, so a password key sent with any value would fail it; a
    // sync without a new password must not mention one.
    expect(first).toEqual({
      agentId: '42',
      username: '',
      nickname: '张三',
      avatar: '',
      mobile: '',
      loginMode: '',
      agentLevelCode: '',
      agentLevelName: '',
      agentLevelIcon: '',
      levelVersion: '',
      touchLogin: true,
    });
    expect(second.password).toBe('new-pass-1');
    expect(http().requests[0].headers).toMatchObject({
      'X-Agent-App-Token': 'atk',
      'X-Ops-App-Token': TEST_SETTINGS.appToken,
    });
  });

  it('never retries nor logs a new password', async () => {
    http().answerNext(503);
    http().answerNext(401);
    syncUserProfile({ agentId: 'A1', password: 'new-pass-1' });
    syncUserProfile({ agentId: 'A2', password: 'new-pass-2' });
    // One second is longer than the 420 ms after which a failed login is repeated. Two requests
    // for two calls mean that neither the 503 nor the 401 caused a second attempt with a password
    // in it.
    await vi.advanceTimersByTimeAsync(1000);
    expect(http().requests).toHaveLength(2);
    expect(JSON.stringify(logs)).not.toContain('new-pass');
  });

  // The 409 marks the account and, as the same user is still signed in, also clears the session.
  // The second call finds the marker and stops before sending, so the count stays at one.
  it('sends nothing for a deleted account, and marks it deleted on 409', async () => {
    signedIn({ community: 'ctk', user: user('A1') });
    http().on('POST', SYNC, fail(409));
    syncUserProfile({ agentId: 'A1' });
    await vi.advanceTimersByTimeAsync(0);
    expect(isAccountDeleted('A1')).toBe(true);
    expect(getCommunityToken()).toBe('');
    syncUserProfile({ agentId: 'A1' });
    await vi.advanceTimersByTimeAsync(0);
    expect(http().requests).toHaveLength(1);
  });
});

describe('a deleted-account reply arriving after another user signed in', () => {
  // void drops the promise of the silent session, which gives both rows the same shape: a function
  // that starts the work and returns nothing.
  it.each([
    ['a profile sync', '/ops-api/v1/user/sync', () => syncUserProfile({ agentId: 'A1' })],
    ['a silent session', '/ops-api/v1/community/session/silent', () => void silentCommunitySession({ agentId: 'A1' })],
  ])("%s marks the old account but keeps the new user's session", async (_name, path, send) => {
    signedIn({ agent: 'atk-a1' });
    http().on('POST', path, { ...fail(409), delayMs: 100 });
    send();
    await vi.advanceTimersByTimeAsync(10);
    // Raising the generation and saving B2 stands in for a login that completes between sending at
    // 0 ms and the 409 at 100 ms.
    bumpSessionGeneration();
    saveCommunitySession({ token: 'ctk-b2', user: user('B2') });
    await vi.advanceTimersByTimeAsync(100);

    // Two effects have to be kept apart: the marker belongs to the account the request was about,
    // while clearing the session is right only if that request's sign-in is still current.
    expect(isAccountDeleted('A1')).toBe(true);
    expect(getCommunityToken()).toBe('ctk-b2');
    expect(getCommunityUser()).toEqual(user('B2'));
  });
});

describe('silentCommunitySession', () => {
  const SILENT = '/ops-api/v1/community/session/silent';

  function silentReply(overrides: Record<string, unknown> = {}) {
    return ok({
      token: 'ctk-silent',
      expiresAt: '2024-01-02T00:00:00Z',
      expiresIn: '86,400',
      user: user('A1'),
      ...overrides,
    });
  }

  it('needs an agent id', async () => {
    // Neither the options nor the cached mine record name an agent, so the call fails before
    // anything is sent.
    await expect(silentCommunitySession()).resolves.toMatchObject({ code: 1, message: '缺少用户ID' });
    expect(http().requests).toHaveLength(0);
  });

  it('refuses a deleted account with 409', async () => {
    // No route is set up for this test: the code 409 and its text come from the local marker, not
    // from a reply.
    markAccountDeleted('A1');
    await expect(silentCommunitySession({ agentId: 'A1' })).resolves.toMatchObject({
      code: 409,
      message: '账号正在注销或已注销，请重新登录确认账号状态',
    });
  });

  it('fills the request from the cached mine record and saves the session', async () => {
    signedIn({ agent: 'atk' });
    mineWithAgent({
      agentId: 'A1',
      name: '张三',
      avatarUrl: 'https://cdn.test/a.png',
      mobile: '138****0001',
      level: 'gold',
      levelLabel: '金牌',
    });
    http().on('POST', SILENT, silentReply());
    // The caller's option fills its own field and the cached agent supplies the rest under other
    // names: name becomes nickname, level becomes agentLevelCode and levelLabel becomes
    // agentLevelName.
    const result = await silentCommunitySession({ username: 'zs' });
    expect(result).toMatchObject({ code: 0, data: { token: 'ctk-silent', expiresIn: 86400, reused: false } });
    expect(JSON.parse(http().requests[0].body!)).toEqual({
      agentId: 'A1',
      username: 'zs',
      nickname: '张三',
      avatar: 'https://cdn.test/a.png',
      mobile: '138****0001',
      loginMode: '',
      agentLevelCode: 'gold',
      agentLevelName: '金牌',
      agentLevelIcon: '',
      levelVersion: 'gold:金牌',
    });
    expect(http().requests[0].headers['X-Agent-App-Token']).toBe('atk');
    expect(getCommunityToken()).toBe('ctk-silent');
  });

  // An explicit version wins. Otherwise it is the level code and name joined by a colon, so an
  // agent without a level sends just ':' and not an empty string.
  it.each([
    ['the option', { level: 'gold', levelLabel: '金牌' }, { levelVersion: 'v9' }, 'v9'],
    ['the level of the cached agent', { level: 'gold', levelLabel: '金牌' }, {}, 'gold:金牌'],
    ['the cached agent without level', {}, {}, ':'],
  ])('sends as level version %s', async (_name, agent, options, expected) => {
    mineWithAgent({ agentId: 'A1', ...agent });
    http().on('POST', SILENT, silentReply());
    await silentCommunitySession(options);
    expect(JSON.parse(http().requests[0].body!)).toMatchObject({ levelVersion: expected });
  });

  // The stored user matches the requested id, so no new session is asked for and the result says
  // reused. The avatar still has to reach the server, which is why the one request is a profile
  // sync.
  it("reuses the same user's stored session and syncs the avatar", async () => {
    signedIn({ community: 'ctk', user: user('A1') });
    http().on('POST', '/ops-api/v1/user/sync', ok());
    const result = await silentCommunitySession({ agentId: 'A1', avatar: 'https://cdn.test/a.png' });
    expect(result).toMatchObject({ code: 0, data: { token: 'ctk', reused: true, user: user('A1') } });
    await vi.advanceTimersByTimeAsync(0);
    expect(http().requests.map((request) => request.path)).toEqual(['/ops-api/v1/user/sync']);
  });

  // A valid token is not enough for reuse: it belongs to Z9 and the request is for A1. Cached
  // community data of Z9 is invalidated as well, so A1 does not see it.
  it("replaces another user's session and saves the new one", async () => {
    signedIn({ community: 'ctk-z', user: user('Z9'), agent: 'atk' });
    http().on('POST', SILENT, silentReply());
    await expect(silentCommunitySession({ agentId: 'A1' })).resolves.toMatchObject({ code: 0 });
    expect(hooks.invalidateCache).toHaveBeenCalledWith(['community']);
    expect(getCommunityToken()).toBe('ctk-silent');
  });

  // A success code without a token is treated as a failure, as saving it would leave a user on
  // record with nothing to authenticate them.
  it('fails when the reply carries no token', async () => {
    http().on('POST', SILENT, silentReply({ token: '' }));
    await expect(silentCommunitySession({ agentId: 'A1' })).resolves.toMatchObject({
      code: 1,
      message: '社区会话建立失败，请重试',
    });
    expect(getCommunityToken()).toBe('');
  });

  it('drops a reply that arrives after a sign-in change', async () => {
    http().on('POST', SILENT, { ...silentReply(), delayMs: 100 });
    const result = silentCommunitySession({ agentId: 'A1' });
    await vi.advanceTimersByTimeAsync(10);
    // The generation changes at 10 ms and the reply arrives at 100. The reply itself is a success,
    // so the comparison with the generation seen at the start is what keeps it out of the store.
    bumpSessionGeneration();
    await expect(settle(result, 100)).resolves.toMatchObject({ code: 1, message: '登录状态已变化，请重试' });
    expect(getCommunityToken()).toBe('');
  });

  // When the server sends its own text with the 409 that text is shown; the wording two tests
  // above is for a marker found locally.
  it('marks the account deleted on 409', async () => {
    http().on('POST', SILENT, fail(409, '账号已注销'));
    await expect(silentCommunitySession({ agentId: 'A1' })).resolves.toMatchObject({
      code: 409,
      message: '账号已注销',
    });
    expect(isAccountDeleted('A1')).toBe(true);
  });

  it('sends one request for two callers at once', async () => {
    http().on('POST', SILENT, { ...silentReply(), delayMs: 50 });
    const both = Promise.all([
      silentCommunitySession({ agentId: 'A1' }),
      silentCommunitySession({ agentId: 'A1', force: true }),
    ]);
    await vi.advanceTimersByTimeAsync(50);
    const [first, second] = await both;
    // The same object, not just an equal one: the second caller joins the request under way. force
    // does not start a second one while the first is running.
    expect(first).toBe(second);
    expect(http().requests).toHaveLength(1);
  });
});

describe('renewCommunitySession', () => {
  const ME = '/ops-api/v1/auth/me';

  it('does nothing without a stored token', async () => {
    await expect(renewCommunitySession()).resolves.toBeNull();
    expect(http().requests).toHaveLength(0);
  });

  it('saves the reply, falling back to what is stored', async () => {
    signedIn({ community: 'ctk', expires: '2024-01-01T12:00:00Z', user: user('A1') });
    // The reply has neither token nor expiry, so the stored ones are saved again; the returned id
    // comes from the user in the reply.
    http().on('GET', ME, ok({ user: { externalAgentId: 'E1' } }));
    await expect(renewCommunitySession()).resolves.toEqual({ ok: true, agentId: 'E1' });
    expect(stored()).toMatchObject({ ops_community_token: 'ctk', ops_community_expires: '2024-01-01T12:00:00Z' });
    expect(http().requests[0].headers).toMatchObject({
      'X-Community-Token': 'ctk',
      'X-Ops-App-Token': TEST_SETTINGS.appToken,
    });

    // Registering the path again replaces the reply for the next call. This one brings a token and
    // expiry, which now take the place of the stored values.
    http().on('GET', ME, ok({ token: 'ctk-2', expiresAt: '2024-01-09T00:00:00Z' }));
    await renewCommunitySession();
    expect(stored()).toMatchObject({ ops_community_token: 'ctk-2', ops_community_expires: '2024-01-09T00:00:00Z' });
  });

  // The registered token refresher itself goes through this endpoint, so reacting to its 401 with
  // a refresh would lead back into the same renewal. One request and null end it here.
  it('gives null on failure, without asking for a new token', async () => {
    signedIn({ community: 'ctk' });
    http().on('GET', ME, fail(401));
    await expect(renewCommunitySession()).resolves.toBeNull();
    expect(http().requests).toHaveLength(1);
  });

  it('drops a reply after a sign-in change', async () => {
    signedIn({ community: 'ctk' });
    http().on('GET', ME, { ...ok({ token: 'late' }), delayMs: 100 });
    const result = renewCommunitySession();
    await vi.advanceTimersByTimeAsync(10);
    bumpSessionGeneration();
    await expect(settle(result, 100)).resolves.toBeNull();
    // The late token is discarded, and the one in storage is left exactly as it was, because after
    // the change it may belong to someone else.
    expect(getCommunityToken()).toBe('ctk');
  });
});

describe('ensureCommunitySession', () => {
  const ME = '/ops-api/v1/auth/me';
  const SILENT = '/ops-api/v1/community/session/silent';

  it('answers a valid session at once', async () => {
    signedIn({ community: 'ctk', user: user('A1') });
    await expect(ensureCommunitySession()).resolves.toEqual({ ok: true, agentId: 'A1' });
    expect(http().requests).toHaveLength(0);
  });

  it('starts one renewal for five callers', async () => {
    signedIn({ community: 'ctk', expires: '2023-12-31T00:00:00Z', user: user('A1') });
    http().on('GET', ME, {
      ...ok({ token: 'ctk-2', expiresAt: '2024-02-01T00:00:00Z', user: user('A1') }),
      delayMs: 30,
    });
    // All five calls start in the same tick with an expired session, before any reply can be back,
    // so they have to share one renewal. Separate renewals could each replace the token the others
    // had just received.
    const calls = Array.from({ length: 5 }, () => ensureCommunitySession());
    await vi.advanceTimersByTimeAsync(30);
    await expect(Promise.all(calls)).resolves.toEqual(Array(5).fill({ ok: true, agentId: 'A1' }));
    expect(http().requests).toHaveLength(1);
  });

  it('gives {ok: false} to callers of a renewal overtaken by a logout', async () => {
    signedIn({ community: 'ctk', expires: '2023-12-31T00:00:00Z', user: user('A1') });
    http().on('GET', ME, { ...ok({ token: 'ctk-2' }), delayMs: 30 });
    const result = ensureCommunitySession();
    await vi.advanceTimersByTimeAsync(1);
    // The logout comes at 1 ms and the renewal's reply at 30. Waiting callers get a plain negative
    // answer and no error, and ctk-2 must not reappear in the emptied store.
    await logout();
    await expect(settle(result, 30)).resolves.toEqual({ ok: false, agentId: '' });
    expect(getCommunityToken()).toBe('');
  });

  it('derives the session from the agent session, loading the mine record when none is cached', async () => {
    signedIn({ agent: 'atk' });
    // Replaces the default code 1, so the agent id can be found by loading the record; the cached
    // one is still null. The force flag given to ensureCommunitySession is passed on to that load.
    hooks.fetchMineProfile.mockResolvedValue({
      code: 0,
      message: 'success',
      requestId: 'r',
      data: { agent: { agentId: 'A1' } },
    });
    http().on('POST', SILENT, ok({ token: 'ctk-silent', user: user('A1') }));
    await expect(ensureCommunitySession({ force: true })).resolves.toEqual({ ok: true, agentId: 'A1' });
    expect(hooks.fetchMineProfile).toHaveBeenCalledWith({ force: true });
    expect(getCommunityToken()).toBe('ctk-silent');
  });

  // The route has two steps: renewing Z9's expired session gets a 401, then a silent session is
  // requested for the agent of the mine record. The result has to name A1, the agent signed in
  // now, and not the stored user.
  it("derives it after another user's session was stored", async () => {
    signedIn({ community: 'ctk-z', expires: '2023-12-31T00:00:00Z', user: user('Z9'), agent: 'atk' });
    mineWithAgent({ agentId: 'A1' });
    http().on('GET', ME, fail(401));
    http().on('POST', SILENT, ok({ token: 'ctk-a1', user: user('A1') }));
    await expect(ensureCommunitySession()).resolves.toEqual({ ok: true, agentId: 'A1' });
    expect(getCommunityToken()).toBe('ctk-a1');
  });

  it("an attempt overtaken by another user's login leaves that user's session alone", async () => {
    signedIn({ community: 'ctk-z', expires: '2023-12-31T00:00:00Z', user: user('Z9'), agent: 'atk' });
    mineWithAgent({ agentId: 'A1' });
    // At 100 ms the 401 would normally lead on to the silent request, for which a reply is ready.
    // B2 signs in at 10 ms, so the attempt has to check the generation between its two steps and
    // stop.
    http().on('GET', ME, { ...fail(401), delayMs: 100 });
    http().on('POST', SILENT, ok({ token: 'ctk-a1', user: user('A1') }));
    const result = ensureCommunitySession();
    await vi.advanceTimersByTimeAsync(10);
    bumpSessionGeneration();
    saveCommunitySession({ token: 'ctk-b2', expiresAt: '2024-02-01T00:00:00Z', user: user('B2') });

    await expect(settle(result, 100)).resolves.toEqual({ ok: false, agentId: '' });
    expect(http().requestsTo(SILENT)).toHaveLength(0);
    expect(getCommunityToken()).toBe('ctk-b2');
    expect(getCommunityUser()).toEqual(user('B2'));
  });

  // Three ways to have nothing to derive a session from. The second relies on the default hooks,
  // null and code 1; in the third the load rejects, and that error must not reach the caller.
  it.each([
    ['no agent token', () => undefined],
    ['no agent id anywhere', () => signedIn({ agent: 'atk' })],
    [
      'a failing mine load',
      () => (signedIn({ agent: 'atk' }), hooks.fetchMineProfile.mockRejectedValue(new Error('boom'))),
    ],
  ])('gives {ok: false} with %s', async (_name, arrange) => {
    arrange();
    await expect(ensureCommunitySession()).resolves.toEqual({ ok: false, agentId: '' });
    expect(http().requests).toHaveLength(0);
  });

  // The agent id is returned even though ok is false, since it was found before the request
  // failed. The refresher answers with an empty string and does not throw, so its callers have to
  // check for that.
  it('reports no session when the silent reply carries no token, and the refresher gives none', async () => {
    signedIn({ agent: 'atk' });
    mineWithAgent({ agentId: 'A1' });
    http().on('POST', SILENT, ok({ token: '', user: user('A1') }));
    await expect(ensureCommunitySession()).resolves.toEqual({ ok: false, agentId: 'A1' });
    await expect(refreshCommunityToken()).resolves.toBe('');
    expect(getCommunityToken()).toBe('');
    expect(hasCommunitySession()).toBe(false);
  });

  // The first answer comes from the server's 409 and lacks the deleted flag; it leaves the marker
  // behind. The second call finds the marker, adds deleted: true and sends nothing, so the silent
  // endpoint is asked once.
  it('after a 409 reports the account deleted and stops asking', async () => {
    signedIn({ agent: 'atk' });
    mineWithAgent({ agentId: 'A1' });
    http().on('POST', SILENT, fail(409));
    await expect(ensureCommunitySession()).resolves.toEqual({ ok: false, agentId: 'A1' });
    await expect(ensureCommunitySession()).resolves.toEqual({ ok: false, agentId: 'A1', deleted: true });
    expect(http().requestsTo(SILENT)).toHaveLength(1);
  });

  it('is the registered token refresher', async () => {
    // The stored session has no expiry and counts as valid, so ensureCommunitySession alone would
    // answer at once. The refresher renews all the same, as it is asked for a new token and not
    // for the one already held.
    signedIn({ community: 'ctk', user: user('A1') });
    http().on('GET', ME, ok({ token: 'ctk-renewed' }));
    await expect(refreshCommunityToken()).resolves.toBe('ctk-renewed');
  });

  it('IfPresent does nothing without a valid session', async () => {
    signedIn({ agent: 'atk' });
    mineWithAgent({ agentId: 'A1' });
    // An absent session is not a failure for this variant: ok is true and the id empty. The agent
    // token and cached record would be enough to derive a session, so the empty request list shows
    // that it does not try.
    await expect(ensureCommunitySessionIfPresent()).resolves.toEqual({ ok: true, agentId: '' });
    expect(http().requests).toHaveLength(0);
  });
});

describe('sendSmsCode', () => {
  // The text shown is message, then msg, then a fixed sentence. No token is stored in these rows,
  // because someone asking for a login code is not signed in yet.
  it.each([
    ['message', { ok: true, message: '已发送至138****0001' }, '已发送至138****0001'],
    ['msg', { ok: true, msg: '发送成功' }, '发送成功'],
    ['nothing', { ok: true, data: { ttl: 60 } }, '验证码已发送'],
  ])('sends a login code without token and reports the %s', async (_name, data, message) => {
    http().on('POST', '/agent-app-api/login/send-code', { data });
    const result = await sendSmsCode('login', { mobile: '13800000001' });
    expect(result).toMatchObject({ code: 0, message });
    expect(JSON.parse(http().requests[0].body!)).toEqual({ mobile: '13800000001' });
  });

  it('needs an agent token for the other kinds', async () => {
    // The check comes before sending, so a signed-out user gets the prompt to log in and no
    // request is spent. With an agent token stored, another protected kind goes through.
    await expect(sendSmsCode('realname')).resolves.toMatchObject({ code: 1, message: '请先登录' });
    expect(http().requests).toHaveLength(0);
    signedIn({ agent: 'atk' });
    http().on('POST', '/agent-app-api/withdraw/account-send-sms', ok());
    await expect(sendSmsCode('withdrawAccount', { bind_channel: 'alipay' })).resolves.toMatchObject({ code: 0 });
  });

  // The 429 is not passed on: callers of sendSmsCode see code 1 for the failure and have to rely
  // on the message for its reason.
  it('reports a failure with code 1', async () => {
    http().on('POST', '/agent-app-api/forgot-password/send-code', fail(429, '发送过于频繁'));
    await expect(sendSmsCode('forgot', { mobile: '1' })).resolves.toMatchObject({ code: 1, message: '发送过于频繁' });
  });
});

describe('log redaction on the login road', () => {
  it('writes none of the tokens or the password', async () => {
    // Failures are arranged on purpose so that there is something to log: the first login attempt
    // gets a 503 and is repeated at 420 ms, and the later renewal gets a 503 as well.
    http().answerNext(503);
    http().on('POST', '/ops-api/v1/auth/login', loginReply({ businessToken: 'atk-secret-1', token: 'ctk-secret-2' }));
    http().on('GET', '/ops-api/v1/auth/me', { statusCode: 503, data: '' });
    await settle(login('13800000001', 'demo1234', 'agent'), 420);
    // Moves the expiry into the past; with the one from the login reply ensureCommunitySession
    // would answer at once and the renewal would not run.
    seedStorage({ ops_community_expires: '2023-01-01T00:00:00Z' });
    await settle(ensureCommunitySession(), 240);
    await logout();
    await vi.advanceTimersByTimeAsync(0);
    // Guards the checks below: with an empty log they would all pass without proving anything.
    expect(logs.length).toBeGreaterThan(0);
    // Whole records are turned into text, so a secret is found in whatever field or depth it was
    // logged.
    const text = JSON.stringify(logs);
    for (const secret of ['atk-secret-1', 'ctk-secret-2', 'demo1234', TEST_SETTINGS.appToken])
      expect(text).not.toContain(secret);
  });
});
