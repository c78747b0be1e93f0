/*
 * Calls a test back end to check that feed pages stay consistent, that a new post leads the
 * recommended feed for an hour, and that promotion pages open only for posts with a product. One
 * back end serves the whole run. Before each test the switches are reset and the member logs in,
 * and the request helpers read the new token from the shared `member` when they are called.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { appHeaders, demo, refusalOf, startTestBackend, type TestBackend } from '../test-support.js';

// What the feed panel reads of the back end: pages against a snapshot, and the
// promotion page of a post's product.

let backend: TestBackend;
let member = '';
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.dispose());
beforeEach(async () => {
  backend.switches.reset();
  member = (await backend.login('community', demo.member)).token;
});

/**
 * An empty token leaves the header out, which is how the guest case below gets its 401.
 */
const as = (token: string) => (token ? { ...appHeaders, 'X-Community-Token': token } : appHeaders);
const feed = (query: string) =>
  backend.call('GET', `/ops-api/v1/community/posts/feed?${query}`, { headers: as(member) });
const openPromotion = (id: number, token = member) =>
  backend.call('POST', `/ops-api/v1/community/posts/${id}/promotion/open`, { headers: as(token), body: {} });

describe('feed paging', () => {
  it('answers the snapshot it used, and a later page with that snapshot leaves out newer posts', async () => {
    const first = (await feed('tab=latest&page=1&pageSize=3')).json.data;
    expect(first.snapshotAt).toMatch(/^\d{4}-\d{2}-\d{2}T/);
    // The snapshot lies before the posts, so even page 1 must come back empty.
    const older = (await feed(`tab=latest&page=1&pageSize=3&snapshotAt=2000-01-01T00:00:00.000Z`)).json.data;
    expect(older.list).toEqual([]);
    const second = (await feed(`tab=latest&page=2&pageSize=3&snapshotAt=${first.snapshotAt}`)).json.data;
    const seen = new Set(first.list.map((post: { id: unknown }) => String(post.id)));
    expect(second.list.some((post: { id: unknown }) => seen.has(String(post.id)))).toBe(false);
  });
});

describe('the recommended feed', () => {
  it('puts a post of the last hour first, and ranks it by its likes again once the hour is over', async () => {
    const made = await backend.call('POST', '/ops-api/v1/community/posts', {
      headers: as(member),
      body: { boardId: 1, content: '刚发的动态', clientPostId: 'fresh-feed-1' },
    });
    expect(made.status, made.text).toBe(200);
    const id = String(made.json.data.id);
    const top = async () => String((await feed('tab=recommend&page=1&pageSize=10')).json.data.list[0].id);
    expect(await top()).toBe(id);
    // An hour is 3,600,000 ms; the extra millisecond puts the post just past it.
    backend.advance(3_600_001);
    expect(await top()).not.toBe(id);
  });
});

describe('POST /v1/community/posts/:id/promotion/open', () => {
  it('answers a local page for a post with a product', async () => {
    const reply = await openPromotion(104);
    expect(reply.status, reply.text).toBe(200);
    expect(reply.json.data.url).toMatch(/\/local-files\/pages\/community-promotion\.html\?post=104$/);
    const page = await backend.call('GET', new URL(reply.json.data.url).pathname);
    expect(page.status).toBe(200);
  });

  // The tokens are functions because the table is built while tests are collected, before
  // beforeEach has logged in. A plain `member` there would still be the empty string.
  it.each([
    ['a post without a product', 101, () => member, 404],
    ['an unknown post', 999999, () => member, 404],
    ['a guest', 104, () => '', 401],
  ])('refuses %s', async (_name, id, token, status) => {
    expect(refusalOf(await openPromotion(id, token()))[0]).toBe(status);
  });
});
