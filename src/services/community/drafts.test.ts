/**
 * The composer's member calls on the in-memory platform: what is refused
 * before sending, what is sent, and which cached families an edit drops.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryPlatform } from '@/test/setup';
import { readCache, writeCache } from '@/services/cache';
import { okResult, type ApiResult } from '@/services/errors';
import { fail, ok, seedStorage, useTestDeployment } from '@/test/deployment';
import { fetchBoardDraft, saveBoardDraft, updateCommunityPost } from './drafts';

useTestDeployment();

const V1 = '/ops-api/v1';
/**
 * A function, so the platform is asked for at each use and not once while the file loads.
 */
const http = () => memoryPlatform().http;
const lastRequest = () => http().requests[http().requests.length - 1];

/**
 * Writes the session straight into storage, without a login call that would add to the request
 * log. The expiry lies decades after the frozen clock, and the agentId is the one in the per-user
 * cache keys below.
 */
function signIn(): void {
  seedStorage({
    ops_community_token: 'ctk-0123456789abcdef',
    ops_community_expires: '2099-01-01T00:00:00.000Z',
    ops_community_user: JSON.stringify({ agentId: '20001' }),
    agent_login_mode: 'community',
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.parse('2026-06-01T08:00:00.000Z'));
});
afterEach(() => vi.useRealTimers());

describe('refused before anything is sent', () => {
  // Each call is wrapped in a function so that it runs after the optional sign-in, not while the
  // table is built. A row breaks one condition only, so the table does not settle which check
  // comes first when two fail.
  const cases: Array<[string, boolean, () => Promise<ApiResult<unknown>>, string]> = [
    ['draft read without a session', false, () => fetchBoardDraft('1'), '社区未登录'],
    ['draft save without a session', false, () => saveBoardDraft('1', {}), '社区未登录'],
    ['edit without a session', false, () => updateCommunityPost('5', { content: '好' }), '社区未登录'],
    ['draft read without a board', true, () => fetchBoardDraft(' '), '缺少板块ID'],
    ['draft save without a board', true, () => saveBoardDraft(null, {}), '缺少板块ID'],
    ['edit without a post id', true, () => updateCommunityPost('', { content: '好' }), '缺少帖子ID'],
    ['edit with blank content', true, () => updateCommunityPost('5', { title: '标题', content: ' \n ' }), '请输入内容'],
  ];
  it.each(cases)('%s', async (_name, signedIn, run, message) => {
    if (signedIn) signIn();
    const result = await run();
    expect([result.code, result.message]).toEqual([1, message]);
    // The message alone would not tell a local refusal from a server's; the empty request log
    // does.
    expect(http().requests).toHaveLength(0);
  });
});

describe('board drafts', () => {
  beforeEach(() => signIn());

  // A reply without the field must give null and not undefined, since toBeNull accepts null alone.
  // A stored draft is matched in part, so its updatedAt is not compared.
  it.each([
    ['a stored draft', { draft: { title: '草稿', updatedAt: '2026-06-01T07:00:00.000Z' } }, { title: '草稿' }],
    ['no draft', { draft: null }, null],
    ['a reply without the field', {}, null],
  ])('the read answers the reply’s draft: %s', async (_name, reply, expected) => {
    http().on('GET', `${V1}/community/boards/3/draft`, ok(reply));
    const result = await fetchBoardDraft(3);
    expect(result.code).toBe(0);
    if (expected === null) expect(result.data).toBeNull();
    else expect(result.data).toMatchObject(expected);
    expect(lastRequest().headers['X-Community-Token']).toBe('ctk-0123456789abcdef');
  });

  // The form must be the whole body, with no wrapper and no added fields. A text board id leads to
  // the same path as the number 3 above.
  it('a save puts the server form as the body', async () => {
    http().on('PUT', `${V1}/community/boards/3/draft`, ok({}));
    const form = { title: '标题', content: '正文', topics: ['话题'], mentions: ['20002'] };
    expect((await saveBoardDraft('3', form)).code).toBe(0);
    expect(lastRequest().method).toBe('PUT');
    expect(JSON.parse(lastRequest().body!)).toEqual(form);
  });
});

describe('saving an edited post', () => {
  beforeEach(() => signIn());

  // The per-user keys carry the id that signIn stores, and community:post:5 is the post being
  // edited.
  const families = [
    'community:user-posts:20001:1:10',
    'community:user-collections:20001:1:10',
    'community:feed:recommend:::all::1:10',
    'community:post:5',
    'community:boards',
    'community:search:all:卡::1:10',
  ];
  // community:post:6 differs from the edited post only in its id, so dropping everything under the
  // community:post: prefix would fail here.
  const bystanders = ['community:post:6', 'community:config', 'community:contacts'];
  function seed(): void {
    for (const key of [...families, ...bystanders]) writeCache(key, okResult({ list: [] }));
  }

  it('a success drops every list that may show the post and keeps the rest', async () => {
    seed();
    http().on('PUT', `${V1}/community/posts/5`, ok({ id: 5 }));
    // The padded id must reach the path trimmed to match the handler for posts/5. The empty topics
    // list must stay in the body.
    const result = await updateCommunityPost(' 5 ', { content: '改过的正文', topics: [] });
    expect(result.code).toBe(0);
    expect(JSON.parse(lastRequest().body!)).toEqual({ content: '改过的正文', topics: [] });
    // Filtering the keys, instead of counting them, makes a failure print which entries survived
    // or went missing.
    expect(families.filter((key) => readCache(key) !== null)).toEqual([]);
    expect(bystanders.filter((key) => readCache(key) === null)).toEqual([]);
  });

  // The 403 turns into result code 1 with its message kept. The entries must survive because a
  // refused edit changes nothing they show.
  it('a refusal carries the back end’s message and drops nothing', async () => {
    seed();
    http().on('PUT', `${V1}/community/posts/5`, fail(403, '当前账号无权编辑该帖子'));
    const result = await updateCommunityPost('5', { content: '改过的正文' });
    expect([result.code, result.message]).toEqual([1, '当前账号无权编辑该帖子']);
    expect(families.filter((key) => readCache(key) === null)).toEqual([]);
  });
});
