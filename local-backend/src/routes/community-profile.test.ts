/*
 * Exercises reading and saving community profiles over HTTP against one test back end shared by
 * the whole suite. Before each test the switches are reset and three accounts sign in again: a new
 * member, the demo member and the demo agent. Small helpers send the requests as one of them, and
 * the cases then compare the answered profile with seeded data. Order matters inside a test,
 * because merely reading a profile can advance its network region.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { appHeaders, demo, startTestBackend, type Reply, type TestBackend } from '../test-support.js';

// The seeded member 13800000012 (20040) has neither a nickname nor an avatar and has not set up a profile.
// fixtures/community-profiles.json: covers, regions, app names and joining times; the demo member 20001
// has no network region until his profile's second read.
const NEW_MEMBER = '13800000012';
const AVATAR = '/local-files/avatars/a1.svg';

let backend: TestBackend;
let fresh = '';
let member = '';
let agent = '';
beforeAll(async () => {
  backend = await startTestBackend({ testSwitches: true });
});
afterAll(() => backend.dispose());
beforeEach(async () => {
  // Comes before the sign-ins. Later cases depend on a clean start: the region test expects the
  // demo member's first read to be empty although earlier tests have already read that profile.
  backend.switches.reset();
  fresh = (await backend.login('community', NEW_MEMBER)).token;
  member = (await backend.login('community', demo.member)).token;
  agent = (await backend.login('card', demo.agent)).token;
});

const as = (token: string) => ({ ...appHeaders, 'X-Community-Token': token });
/**
 * Besides fetching, this counts as a profile read on the server, so an extra call in a region test
 * would shift the expected result. The reply text is passed to expect so that a failure shows the
 * server's answer.
 */
const own = async (token: string) => {
  const reply = await backend.call('GET', '/ops-api/v1/community/me/profile', { headers: as(token) });
  expect(reply.status, reply.text).toBe(200);
  return reply.json.data.profile;
};
/**
 * Returns the raw reply without asserting, because several cases expect a refusal.
 */
const save = (token: string, body: unknown): Promise<Reply> =>
  backend.call('PUT', '/ops-api/v1/community/me/profile', { headers: as(token), body });

describe('own profile set-up', () => {
  it('the seeded new member is not set up; members seeded before are', async () => {
    expect(await own(fresh)).toMatchObject({ agentId: '20040', nickname: '', profileCompleted: false });
    expect(await own(member)).toMatchObject({ profileCompleted: true });
  });

  // Both limits are tested on each side: 1 fails and 2 passes, 12 passes and 13 fails. The last
  // case is 6 characters long as sent and counts as 2, since trimming comes before measuring.
  it.each([
    ['1 character', '林', 400],
    ['2 characters', '林川', 200],
    ['12 characters', '一二三四五六七八九十一二', 200],
    ['13 characters', '一二三四五六七八九十一二三', 400],
    ['2 after trimming', '  林川  ', 200],
  ])('a nickname of %s', async (_name, nickname, status) => {
    const reply = await save(fresh, { nickname });
    expect(reply.status, reply.text).toBe(status);
    if (status === 400) expect(reply.json.message).toBe('昵称需为2至12个字符');
  });

  it('is set up once both a nickname and an avatar exist, in one save or two, and stays so', async () => {
    // The nickname alone does not complete the profile, because the server also requires a stored
    // avatar.
    expect((await save(fresh, { nickname: '小林' })).json.data.profile.profileCompleted).toBe(false);
    // The nickname is left out here and must survive, since a save changes only the fields it is
    // given.
    const both = await save(fresh, { avatar: AVATAR });
    expect(both.json.data.profile).toMatchObject({ nickname: '小林', avatarUrl: AVATAR, profileCompleted: true });
    // Clearing the avatar must not undo completion; the server only ever sets the flag to 1 in a
    // save.
    await save(fresh, { avatar: '' });
    expect(await own(fresh)).toMatchObject({ profileCompleted: true });
  });

  it("takes an avatar uploaded to the community's upload path", async () => {
    // Sends both fields together, the one-save counterpart of the two-step case above.
    const reply = await save(fresh, { nickname: '小林', avatar: '/uploads/community/abc.png' });
    expect(reply.status, reply.text).toBe(200);
    expect(reply.json.data.profile.profileCompleted).toBe(true);
  });
});

/**
 * Without a token only the app headers are sent, which checks that a profile can be read without
 * signing in.
 */
const profileOf = async (agentId: string, token = '') => {
  const headers = token ? as(token) : appHeaders;
  const reply = await backend.call('GET', `/ops-api/v1/community/users/${agentId}/profile`, { headers });
  expect(reply.status, reply.text).toBe(200);
  return reply.json.data.profile;
};

describe('profile records', () => {
  it("carry the agent's public number, pictures, regions, app, joining time, role, level, badges and six counts", async () => {
    const profile = await profileOf('10001', member);
    // toMatchObject ignores further fields, so additions to the profile record do not break this
    // case.
    expect(profile).toMatchObject({
      agentId: '10001',
      displayUserId: '800001',
      username: '13800000001',
      nickname: '林晓川',
      cover: '/local-files/community/shop-window.svg',
      location: '广东 深圳',
      ipRegion: '广东',
      sourceAppName: 'Vantiro号卡',
      joinedAt: '2024-03-18T02:30:00.000Z',
      communityRole: 'moderator',
      communityRoleName: '版主',
      agentLevelName: '金牌代理',
      agentLevelIcon: '/local-files/badges/level.svg',
      // posts 101, 105 and 113; two likes and a collect on 101; he follows 20001, 20041 and 20042
      postCount: 3,
      collectionCount: 0,
      receivedLikeCount: 2,
      receivedCollectionCount: 1,
      followerCount: 1,
      followingCount: 3,
      followed: false,
      isSelf: false,
    });
    // The exact time is not fixed by the test, so it only has to be present.
    expect(profile.ipRegionUpdatedAt).not.toBe('');
    // toEqual demands exactly these two badges in this order, with no extra fields.
    expect(profile.badges).toEqual([
      { id: 'realname', appId: 'vantiro-card-agent', name: '实名认证', iconUrl: '/local-files/badges/realname.svg' },
      {
        id: 'promoter_2025',
        appId: 'vantiro-card-agent',
        name: '推广达人',
        iconUrl: '/local-files/badges/promoter.svg',
      },
    ]);
    // Fetches each icon, so a badge pointing at a picture that is not served fails here.
    for (const badge of profile.badges) expect((await backend.call('GET', badge.iconUrl)).status).toBe(200);
  });

  // The region 'NULL' in the second row is a four-letter text, not a null value, and is expected
  // to come through unchanged.
  it.each([
    ['a member without a level, role or badges', '20002', { agentLevelName: '', agentLevelIcon: '', badges: [] }],
    ['a member seeded with the placeholder region NULL', '20003', { ipRegion: 'NULL', communityRole: 'admin' }],
    ['a member holding a badge', '20041', { badges: [expect.objectContaining({ name: '认证店主' })] }],
  ])('%s', async (_name, agentId, fields) => {
    expect(await profileOf(agentId)).toMatchObject(fields);
  });

  it('own: collected posts counted, isSelf, and the same record as others read', async () => {
    const mine = await own(member);
    expect(mine).toMatchObject({ agentId: '20001', isSelf: true, collectionCount: 1, receivedLikeCount: 2 });
    // The same record seen by the agent: isSelf turns false, and followed is true because he
    // follows 20001.
    expect(await profileOf('20001', agent)).toMatchObject({ isSelf: false, followed: true, postCount: 1 });
  });
});

describe('the region derived from the network address', () => {
  it("answers none on the demo member's first read and the region from the second, by anyone", async () => {
    expect(await own(member)).toMatchObject({ ipRegion: '', ipRegionUpdatedAt: '' });
    // The second read is made without a token, showing that the count belongs to the profile and
    // not to the reader.
    const second = await profileOf('20001');
    expect(second.ipRegion).toBe('浙江');
    expect(second.ipRegionUpdatedAt).toMatch(/^\d{4}-\d\d-\d\dT/);
    expect((await own(member)).ipRegion).toBe('浙江');
  });

  it('a test switch takes it back for a member: none on the next read, the new region after', async () => {
    // The switch empties the stored region, sets the read count to 0 and queues the given one, so
    // the two reads below must run in this order: first none, then 广东 广州.
    const armed = await backend.call('POST', '/__test/community/ip-region', {
      body: { agentId: '10001', region: '广东 广州' },
    });
    expect(armed.status, armed.text).toBe(200);
    expect((await own(agent)).ipRegion).toBe('');
    expect((await own(agent)).ipRegion).toBe('广东 广州');
    // No row matches this agent id, so the switch reports 404 instead of quietly doing nothing.
    const unknown = await backend.call('POST', '/__test/community/ip-region', { body: { agentId: '99999' } });
    expect(unknown.status).toBe(404);
  });
});

describe('saving the cover and the typed region', () => {
  it('stores both, and an empty text clears them', async () => {
    // The spaces around the region are there on purpose: the stored value is expected without
    // them.
    const saved = await save(member, { cover: '/uploads/community/abc.png', location: ' 浙江 杭州 ' });
    expect(saved.json.data.profile).toMatchObject({ cover: '/uploads/community/abc.png', location: '浙江 杭州' });
    expect(await profileOf('20001')).toMatchObject({ cover: '/uploads/community/abc.png', location: '浙江 杭州' });
    // An empty text is a real value that clears the field, unlike a missing field, which leaves it
    // alone.
    await save(member, { cover: '', location: '' });
    expect(await own(member)).toMatchObject({ cover: '', location: '' });
  });

  it.each([
    ['a cover from another site over http', { cover: 'http://example.com/a.png' }, '背景图地址无效'],
    ['a cover that is not text', { cover: 5 }, '背景图地址无效'],
    ['a region of 61 characters', { location: '区'.repeat(61) }, '地区最多60个字'],
    ['a region that is not text', { location: ['浙江'] }, '地区格式不正确'],
  ])('refuses %s and keeps what was stored', async (_name, body, message) => {
    // Stores a known region first, so the last line can prove that the refused save left it in
    // place.
    await save(member, { location: '浙江 杭州' });
    const reply = await save(member, body);
    expect([reply.status, reply.json.message]).toEqual([400, message]);
    expect((await own(member)).location).toBe('浙江 杭州');
  });

  // The accepted side of the limit, matching the refused 61 characters above.
  it('takes a region of 60 characters', async () => {
    expect((await save(member, { location: '区'.repeat(60) })).status).toBe(200);
  });
});

describe('test switch of the preferred feed tab', () => {
  // Read afresh on each call, without a member token, so every expectation sees the server's
  // present configuration.
  const config = async () =>
    (await backend.call('GET', '/ops-api/v1/community/config', { headers: appHeaders })).json.data;

  it('sets following until the next reset, and refuses any other tab', async () => {
    expect((await config()).defaultFeedTab).toBe('recommend');
    const set = await backend.call('POST', '/__test/community/default-feed-tab', { body: { tab: 'following' } });
    expect(set.status, set.text).toBe(200);
    expect((await config()).defaultFeedTab).toBe('following');
    expect((await backend.call('POST', '/__test/community/default-feed-tab', { body: { tab: 'hot' } })).status).toBe(
      400,
    );
    // Ends the switch explicitly, to show that a reset restores the default tab within the same
    // test.
    backend.switches.reset();
    expect((await config()).defaultFeedTab).toBe('recommend');
  });
});
