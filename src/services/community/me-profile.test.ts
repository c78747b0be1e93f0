/** The app-wide own community profile: what is copied from a profile, and one load at a time. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryPlatform } from '@/test/setup';
import { fail, ok, seedStorage, useTestDeployment } from '@/test/deployment';
import { captureLogs, retriedGet } from '@/test/logs';
import { handleBusinessUnauthorized } from '@/services/request';
import { bumpSessionGeneration } from '@/services/session-store';
import { login, logout } from '@/services/session';
import {
  communityMeProfile,
  loadCommunityMeProfile,
  resetCommunityMeProfileForTests,
  setCommunityMeProfile,
} from './me-profile';

useTestDeployment();

const PATH = '/ops-api/v1/community/me/profile';
const http = () => memoryPlatform().http;

/**
 * Stores a community session for member 20001. Its expiry in 2099 lies far beyond the minutes by
 * which the tests advance the clock.
 */
function signIn(): void {
  seedStorage({
    ops_community_token: 'ctk-0123456789abcdef',
    ops_community_expires: '2099-01-01T00:00:00.000Z',
    ops_community_user: JSON.stringify({ agentId: '20001' }),
    agent_login_mode: 'community',
  });
}

/**
 * Shared by several tests, so a test that changes it must put it back. The spaces around iconUrl
 * show that badge fields are copied as they came, not trimmed like the nickname.
 */
const badges = [{ name: '实名认证', iconUrl: ' /local-files/badges/realname.svg ', conditions: [{ key: 'realname' }] }];

// The record and the in-flight load are module state, so without the reset one test's profile or
// pending load would reach the next.
beforeEach(() => {
  vi.useFakeTimers();
  resetCommunityMeProfileForTests();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('setCommunityMeProfile', () => {
  // The first row has only avatarUrl, which setCommunityMeProfile takes when avatar is missing,
  // and a relative path that gains the deployment's host. In the second a blank nickname gives way
  // to username, and the missing displayUserId and bio become "".
  it.each([
    [
      'ids as text, nickname trimmed, avatar made absolute',
      { agentId: 20001, displayUserId: 'u88', nickname: ' 小周 ', avatarUrl: '/local-files/a.svg', bio: ' 你好 ' },
      {
        agentId: '20001',
        displayUserId: 'u88',
        nickname: '小周',
        avatar: 'https://ops.test/local-files/a.svg',
        bio: '你好',
      },
    ],
    [
      'the user name when there is no nickname',
      { agentId: '20002', nickname: '  ', username: ' zhou ', avatar: 'https://cdn.test/b.png' },
      { agentId: '20002', displayUserId: '', nickname: 'zhou', avatar: 'https://cdn.test/b.png', bio: '' },
    ],
  ])('%s', (_name, profile, expected) => {
    setCommunityMeProfile(profile);
    expect(communityMeProfile).toMatchObject(expected);
  });

  it('copies the badges, keeps the stored ones when the profile has no list, and ignores no profile', () => {
    setCommunityMeProfile({ agentId: '1', badges });
    expect(communityMeProfile.badges).toEqual(badges);
    expect(communityMeProfile.badges[0]).not.toBe(badges[0]);
    // Writing into the source's nested condition shows that copyBadge copies one level below the
    // badge as well; a plain spread of the badge would let "changed" through.
    (badges[0].conditions[0] as { key: string }).key = 'changed';
    expect((communityMeProfile.badges[0].conditions as { key: string }[])[0].key).toBe('realname');
    // Restores the shared constant for the tests that follow.
    (badges[0].conditions[0] as { key: string }).key = 'realname';

    // No badges list means "not sent", not "none": the other fields are overwritten while the
    // stored badge stays.
    setCommunityMeProfile({ agentId: '1', nickname: '新名' });
    expect(communityMeProfile.badges).toHaveLength(1);
    setCommunityMeProfile(null);
    setCommunityMeProfile(undefined);
    expect(communityMeProfile.nickname).toBe('新名');
  });
});

describe('loadCommunityMeProfile', () => {
  beforeEach(signIn);

  it('shares one request between calls made while it is in flight, and a later call loads again', async () => {
    http().on('GET', PATH, { ...ok({ profile: { agentId: '20001', nickname: '小周', badges } }), delayMs: 50 });
    const first = loadCommunityMeProfile();
    const second = loadCommunityMeProfile();
    // The very same promise is expected, since both calls run under one session generation, the
    // key of the single flight.
    expect(second).toBe(first);
    await vi.advanceTimersByTimeAsync(60);
    await Promise.all([first, second]);
    expect(http().requestsTo(PATH)).toHaveLength(1);
    expect(communityMeProfile.nickname).toBe('小周');

    // Two minutes later the first load has long settled and freed its slot, so the third call gets
    // a new promise and sends a second request.
    await vi.advanceTimersByTimeAsync(120_000);
    const third = loadCommunityMeProfile();
    expect(third).not.toBe(first);
    await vi.advanceTimersByTimeAsync(60);
    await third;
    expect(http().requestsTo(PATH)).toHaveLength(2);
  });

  it('drops the answer of a load started before another sign-in', async () => {
    setCommunityMeProfile({ agentId: '20002', nickname: '新会话' });
    http().on('GET', PATH, { ...ok({ profile: { agentId: '20001', nickname: '旧会话' } }), delayMs: 50 });
    const before = loadCommunityMeProfile();
    // The load noted its generation when it started. Raising it before the 50 ms reply arrives
    // makes the check after the fetch fail, so the answer is never stored.
    bumpSessionGeneration();
    await vi.advanceTimersByTimeAsync(60);
    await before;
    // Proves that the request did go out, so the unchanged record comes from the dropped answer
    // and not from a load that never ran.
    expect(http().requestsTo(PATH)).toHaveLength(1);
    expect(communityMeProfile).toMatchObject({ agentId: '20002', nickname: '新会话' });
  });

  it('changes nothing when the load fails', async () => {
    const logs = captureLogs();
    setCommunityMeProfile({ agentId: '20001', nickname: '旧名' });
    http().on('GET', PATH, fail(500, '服务暂时不可用'));
    const load = loadCommunityMeProfile();
    // Fake time has to move for the waits between tries to pass; otherwise the load would stay
    // pending.
    await vi.advanceTimersByTimeAsync(5_000);
    // Callers need no catch: a failed load resolves like a successful one and shows only in the
    // log and the unchanged record.
    await expect(load).resolves.toBeUndefined();
    expect(communityMeProfile.nickname).toBe('旧名');
    expect(logs).toEqual([retriedGet(PATH, 500)]);
  });
});

describe('the record follows the signed-in member', () => {
  const member = { agentId: '20001', displayUserId: 'u88', nickname: '小周', avatar: 'https://cdn.test/a.png', badges };
  // Compared with toEqual, so a field that emptyRecord forgot to clear would fail the test.
  const empty = { agentId: '', displayUserId: '', nickname: '', avatar: '', bio: '', badges: [] };
  const loginReply = (agentId: string) =>
    ok({ token: `ctk-${agentId}`, expiresAt: '2099-01-01T00:00:00.000Z', user: { agentId } });

  it.each([
    ['a logout', () => logout()],
    ['a lost business session without a community one', () => handleBusinessUnauthorized('请重新登录')],
  ])('%s empties it', async (_name, change) => {
    seedStorage({ agent_app_token: 'atk-0123456789' });
    setCommunityMeProfile(member);
    await change();
    expect(communityMeProfile).toEqual(empty);
  });

  it("a login empties it, and it stays empty until the new member's own load lands", async () => {
    signIn();
    setCommunityMeProfile(member);
    http().on('POST', '/ops-api/v1/auth/login', loginReply('30003'));
    await expect(login('13800000009', 'demo1234', 'community')).resolves.toMatchObject({ code: 0 });
    // Login itself loads no profile; it only clears the record through the session hook.
    expect(communityMeProfile).toEqual(empty);

    http().on('GET', PATH, { ...ok({ profile: { agentId: '30003', nickname: '新成员' } }), delayMs: 50 });
    const load = loadCommunityMeProfile();
    // The reply takes 50 ms: at 40 the record must still be empty, and 20 ms later, at 60, it has
    // landed.
    await vi.advanceTimersByTimeAsync(40);
    expect(communityMeProfile.nickname).toBe('');
    await vi.advanceTimersByTimeAsync(20);
    await load;
    // This reply has no badges list, which would keep stored badges; the empty list therefore
    // shows that the login had already cleared the previous member's.
    expect(communityMeProfile).toMatchObject({ agentId: '30003', nickname: '新成员', badges: [] });
  });
});
