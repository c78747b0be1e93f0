/*
 * Runs the member's badge overview and the badge application route against a real test backend
 * over HTTP. Helpers build the headers for one of three callers, send the request and unwrap the
 * answer, while review calls a test route that stands in for the operators. A typical path is
 * upload, apply, review, then the overview again to see what was stored. The backend is shared by
 * the whole run, and switches and tokens are renewed before each test, so no test may rely on an
 * application filed by another.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { solidPng } from '../png.js';
import { appHeaders, demo, refusalOf, replyData, startTestBackend, type TestBackend } from '../test-support.js';

// fixtures/community-profiles.json: application badges shop_owner (no application of 10001), broadband_pro
// (10001: a pending one and a newer rejected one) and mentor (10001: rejected without a note); automatic
// realname and promoter_2025 (both held by 10001) and community_star; manual partner and rank_month.

let backend: TestBackend;
/**
 * The guest entry stays empty for the whole run. An empty token is falsy, so the header helper
 * leaves the session header out and the request arrives without a community session.
 */
const tokens = { agent: '', member: '', guest: '' };
type Who = keyof typeof tokens;
beforeAll(async () => {
  backend = await startTestBackend({ testSwitches: true });
});
afterAll(() => backend.dispose());
// The reset comes before the logins, so the tokens are issued in the state the test will use. The
// tests need earlier applications gone by then: several of them apply for shop_owner and would
// meet 409 if a pending one survived.
beforeEach(async () => {
  backend.switches.reset();
  tokens.agent = (await backend.login('card', demo.agent)).token;
  tokens.member = (await backend.login('community', demo.member)).token;
});

const as = (who: Who) => (tokens[who] ? { ...appHeaders, 'X-Community-Token': tokens[who] } : appHeaders);
const call = (method: string, path: string, who: Who, body?: unknown) =>
  backend.call(method, `/ops-api/v1/community${path}`, { headers: as(who), body });
const overview = async (who: Who = 'agent') => replyData(await call('GET', '/badges', who));
const apply = (id: string, body: unknown, who: Who = 'agent') => call('POST', `/badges/${id}/apply`, who, body);
/**
 * Stores a 2x2 picture for the given caller and returns its path, ready to be used as evidence.
 * The colour sets only the red channel, so two calls with different numbers send different bytes.
 */
const upload = async (who: Who, colour: number) =>
  replyData(
    await call('POST', '/upload', who, {
      data: solidPng(2, 2, [colour, 40, 40]).toString('base64'),
      contentType: 'image/png',
    }),
  ).path as string;
/**
 * Sends no member token, because the test route finds the application by its id alone.
 */
const review = (id: string, status: string, reviewNote = '') =>
  backend.call('POST', `/__test/community/badges/applications/${id}/review`, { body: { status, reviewNote } });
const applicationsOf = async (badgeId: string) =>
  (await overview()).applications.filter((item: { badgeId: string }) => item.badgeId === badgeId);

describe('GET /badges', () => {
  it('lists the definitions of the three modes in order, with the official ones marked', async () => {
    const { definitions } = await overview();
    // Joining mode and id in one string checks the mode of every badge together with the order of
    // the list.
    expect(definitions.map((item: { id: string; issueMode: string }) => `${item.issueMode}:${item.id}`)).toEqual([
      'application:shop_owner',
      'application:broadband_pro',
      'application:mentor',
      'automatic:realname',
      'automatic:promoter_2025',
      'automatic:community_star',
      'manual:partner',
      'manual:rank_month',
    ]);
    expect(definitions.find((item: { id: string }) => item.id === 'realname')).toMatchObject({
      name: '实名认证',
      iconUrl: '/local-files/badges/realname.svg',
      official: true,
    });
    // Each icon address is fetched as well, so a definition that points to a file the backend does
    // not serve fails here.
    for (const item of definitions) expect((await backend.call('GET', item.iconUrl)).status).toBe(200);
  });

  it("answers the agent's badges, his applications newest first and his progress", async () => {
    const { granted, applications, progress } = await overview();
    expect(granted.map((item: { id: string }) => item.id)).toEqual(['realname', 'promoter_2025']);
    expect(
      applications.map((item: { badgeId: string; status: string; reviewNote: string }) => [
        item.badgeId,
        item.status,
        item.reviewNote,
      ]),
    ).toEqual([
      ['broadband_pro', 'rejected', '照片不清晰，请重新上传'],
      ['broadband_pro', 'pending', ''],
      ['mentor', 'rejected', ''],
    ]);
    const star = progress.find((item: { badgeId: string }) => item.badgeId === 'community_star');
    // A truthy condition is reported with the threshold 1, so a bound mobile gives 1 >= 1 and
    // passes. The gte conditions carry their own threshold: 3 posts against 10 fail, and so do 2
    // likes against 50.
    expect(star.conditions).toEqual([
      { key: 'mobile_bound', operator: 'truthy', passed: true, current: 1, value: 1 },
      { key: 'community_posts', operator: 'gte', passed: false, current: 3, value: 10 },
      { key: 'community_likes', operator: 'gte', passed: false, current: 2, value: 50 },
      { key: 'community_collections', operator: 'gte', passed: false, current: 1, value: 20 },
    ]);
    expect(progress.map((item: { badgeId: string }) => item.badgeId)).toEqual([
      'realname',
      'promoter_2025',
      'community_star',
    ]);
  });

  it('a community member without an agent account holds nothing and meets no agent condition', async () => {
    const { granted, applications, progress } = await overview('member');
    expect([granted, applications]).toEqual([[], []]);
    // With no agents row for this member, the realname figure falls back to 0 and stays under its
    // threshold. Progress still lists the badge.
    const realname = progress.find((item: { badgeId: string }) => item.badgeId === 'realname');
    expect(realname.conditions[0]).toMatchObject({ passed: false, current: 0 });
  });

  it('needs a community session', async () => {
    expect((await call('GET', '/badges', 'guest')).status).toBe(401);
  });
});

describe('POST /badges/:id/apply', () => {
  it('files an application with the evidence in order; it waits for review and blocks another', async () => {
    const pictures = [await upload('agent', 10), await upload('agent', 200)];
    const reply = await apply('shop_owner', { reason: ' 城东店，附门头照 ', evidenceUrls: pictures });
    expect([reply.status, reply.json.message]).toEqual([200, '申请已提交']);
    // The explanation was sent with a space at both ends and comes back without them, while the
    // pictures keep the order in which they were sent.
    expect(reply.json.data.application).toMatchObject({
      badgeId: 'shop_owner',
      status: 'pending',
      reason: '城东店，附门头照',
      evidenceUrls: pictures,
      reviewNote: '',
    });
    expect(await applicationsOf('shop_owner')).toHaveLength(1);
    // The body is valid without evidence, so this request gets past the input checks and is
    // stopped by the pending application itself.
    expect(refusalOf(await apply('shop_owner', { reason: '再来一次' }))).toEqual([409, '申请正在审核中，请耐心等待']);
  });

  it('takes a new application after a rejection, and none once the badge is granted', async () => {
    // The member already has a rejected mentor application in the fixtures. Only a pending one or
    // a held badge blocks, so this is accepted.
    const filed = replyData(await apply('mentor', { reason: '又带了两名新人', evidenceUrls: [] })).application;
    expect((await review(filed.id, 'rejected', '材料不足')).status).toBe(200);
    const again = replyData(await apply('mentor', { reason: '补充带教记录' })).application;
    expect((await review(again.id, 'approved')).status).toBe(200);
    expect((await overview()).granted.map((item: { id: string }) => item.id)).toContain('mentor');
    // The approved application is no longer pending, so this refusal comes from the grant that the
    // review stored.
    expect(refusalOf(await apply('mentor', { reason: '再申请' }))).toEqual([409, '你已获得该勋章']);
    // posts and the profile carry the new badge too
    const post = replyData(await call('GET', '/posts/101', 'guest'));
    // Read as a guest from a post of the agent, which shows that the approval also reached the
    // badge list shown with his posts.
    expect(post.badges.map((badge: { name: string }) => badge.name)).toEqual(['实名认证', '推广达人', '带教导师']);
  });

  it('takes a full address of an own upload and an explanation of 500 characters', async () => {
    const path = await upload('agent', 90);
    // The repeated character is one UTF-16 unit, so the text has a length of exactly 500, the
    // largest the route takes. The 501 row below is the other side of that limit.
    const reply = await apply('shop_owner', { reason: '说'.repeat(500), evidenceUrls: [`${backend.url}${path}`] });
    expect(reply.status, reply.text).toBe(200);
  });

  // The columns are case name, badge id, body, caller, expected status and expected message. An
  // empty message means that only the status is checked.
  it.each<[string, string, unknown, Who, number, string]>([
    ['a guest', 'shop_owner', { reason: '申请' }, 'guest', 401, ''],
    ['an unknown badge', 'nope', { reason: '申请' }, 'agent', 404, '勋章不存在'],
    ['an automatic badge', 'community_star', { reason: '申请' }, 'agent', 400, '该勋章不支持申请'],
    ['a manual badge', 'partner', { reason: '申请' }, 'agent', 400, '该勋章不支持申请'],
    [
      'a badge with a pending application',
      'broadband_pro',
      { reason: '申请' },
      'agent',
      409,
      '申请正在审核中，请耐心等待',
    ],
    ['no explanation', 'shop_owner', { evidenceUrls: [] }, 'agent', 400, '请填写申请说明'],
    ['a blank explanation', 'shop_owner', { reason: '   ' }, 'agent', 400, '请填写申请说明'],
    ['an explanation that is not text', 'shop_owner', { reason: 12 }, 'agent', 400, '申请说明格式不正确'],
    [
      'an explanation of 501 characters',
      'shop_owner',
      { reason: '说'.repeat(501) },
      'agent',
      400,
      '申请说明最多500个字',
    ],
    [
      'evidence that is not a list',
      'shop_owner',
      { reason: '申请', evidenceUrls: 'a.png' },
      'agent',
      400,
      '证明材料格式不正确',
    ],
    [
      'four pictures',
      'shop_owner',
      { reason: '申请', evidenceUrls: ['a', 'b', 'c', 'd'] },
      'agent',
      400,
      '证明材料最多 3 张',
    ],
    [
      'a packaged picture',
      'shop_owner',
      { reason: '申请', evidenceUrls: ['/local-files/community/sim-stack.svg'] },
      'agent',
      400,
      '证明材料无效，请重新上传',
    ],
  ])('refuses %s', async (_name, id, body, who, status, message) => {
    // Counted as the agent even when the guest applies. An equal count afterwards shows that the
    // refused request left no application in the agent's list.
    const before = (await overview()).applications.length;
    const reply = await apply(id, body, who);
    expect(reply.status).toBe(status);
    if (message) expect(reply.json.message).toBe(message);
    expect((await overview()).applications).toHaveLength(before);
  });

  it("refuses another member's upload as evidence", async () => {
    // The path is a real stored upload, so ownership is the only reason left to refuse it.
    const theirs = await upload('member', 30);
    expect(refusalOf(await apply('shop_owner', { reason: '申请', evidenceUrls: [theirs] }))).toEqual([
      400,
      '证明材料无效，请重新上传',
    ]);
  });
});

describe('the review test route', () => {
  // Application 2 fails because the route looks for pending rows only. The unknown status is
  // turned down before any row is looked up.
  it.each([
    ['an application already reviewed', '2', 'approved', 404],
    ['an unknown status', '1', 'maybe', 400],
  ])('refuses %s', async (_name, id, status, code) => {
    expect((await review(id, status)).status).toBe(code);
  });
});
