import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { appHeaders, demo, startTestBackend, type Reply, type TestBackend } from '../test-support.js';

// The seeded member 13800000012 (20040) has neither a nickname nor an avatar and has not set up a profile.
const NEW_MEMBER = '13800000012';
const AVATAR = '/local-files/avatars/a1.svg';

let backend: TestBackend;
let fresh = '';
let member = '';
beforeAll(async () => {
  backend = await startTestBackend({ testSwitches: true });
});
afterAll(() => backend.dispose());
beforeEach(async () => {
  backend.switches.reset();
  fresh = (await backend.login('community', NEW_MEMBER)).token;
  member = (await backend.login('community', demo.member)).token;
});

const as = (token: string) => ({ ...appHeaders, 'X-Community-Token': token });
const own = async (token: string) => {
  const reply = await backend.call('GET', '/ops-api/v1/community/me/profile', { headers: as(token) });
  expect(reply.status, reply.text).toBe(200);
  return reply.json.data.profile;
};
const save = (token: string, body: unknown): Promise<Reply> =>
  backend.call('PUT', '/ops-api/v1/community/me/profile', { headers: as(token), body });

describe('own profile set-up', () => {
  it('the seeded new member is not set up; members seeded before are', async () => {
    expect(await own(fresh)).toMatchObject({ agentId: '20040', nickname: '', profileCompleted: false });
    expect(await own(member)).toMatchObject({ profileCompleted: true });
  });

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
    expect((await save(fresh, { nickname: '小林' })).json.data.profile.profileCompleted).toBe(false);
    const both = await save(fresh, { avatar: AVATAR });
    expect(both.json.data.profile).toMatchObject({ nickname: '小林', avatarUrl: AVATAR, profileCompleted: true });
    await save(fresh, { avatar: '' });
    expect(await own(fresh)).toMatchObject({ profileCompleted: true });
  });

  it("takes an avatar uploaded to the community's upload path", async () => {
    const reply = await save(fresh, { nickname: '小林', avatar: '/uploads/community/abc.png' });
    expect(reply.status, reply.text).toBe(200);
    expect(reply.json.data.profile.profileCompleted).toBe(true);
  });
});

describe('test switch of the preferred feed tab', () => {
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
    backend.switches.reset();
    expect((await config()).defaultFeedTab).toBe('recommend');
  });
});
