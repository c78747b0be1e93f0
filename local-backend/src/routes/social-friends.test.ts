/*
 * Sets remarks on one friend and deletes that friend, acting as the agent and checking the result
 * from both sides. A remark must stay with its owner, while a deletion must reach both friends
 * through their lists, their chat and a pushed event.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appKeyHeader, demo, refusalOf, replyData, startTestBackend, type TestBackend } from '../test-support.js';
import { listenAs, type ImListener } from './im-test-listener.js';

// One friend's remark and deletion. Seeded: the agent 10001 and the member 20001 are friends with private chat 5;
// the agent is also a friend of 10003 (chat 4) and not of 20002. Each test starts from the seeded data.

let backend: TestBackend;
let member = '';
let agent = '';
const listeners: ImListener[] = [];
// A fresh back end for each test, since a deleted friendship and its chat would be missing from
// the next one.
beforeEach(async () => {
  backend = await startTestBackend();
  member = (await backend.login('community', demo.member)).token;
  agent = (await backend.login('card', demo.agent)).token;
});
afterEach(async () => {
  // splice(0) empties the list while handing its items over, so no listener is closed again after
  // a later test.
  for (const listener of listeners.splice(0)) listener.close();
  await backend.dispose();
});

/**
 * Acts as the agent unless another token is given; calls for the member pass undefined as the body
 * to reach that argument.
 */
const call = (method: string, path: string, body?: unknown, token = agent) =>
  backend.call(method, `/ops-api/v1${path}`, { headers: { ...appKeyHeader, 'X-Community-Token': token }, body });
const friendIds = async (token: string) =>
  (replyData(await call('GET', '/social/friends', undefined, token)).list as { agentId: string }[]).map(
    (f) => f.agentId,
  );
const chatTitle = async (id: string) =>
  (replyData(await call('GET', '/im/conversations')).list as { id: string; title: string }[]).find((c) => c.id === id)
    ?.title;

describe('a friend’s remark', () => {
  it('saves the trimmed remark on the member’s side only and names the chat by it; empty removes it', async () => {
    expect(replyData(await call('PUT', '/social/friends/20001', { remark: ' 小满 ' }))).toEqual({
      agentId: '20001',
      remark: '小满',
    });
    expect(await chatTitle('5')).toBe('小满');
    const theirs = replyData(await call('GET', '/social/friends', undefined, member)).list as { remark: string }[];
    expect(theirs.every((friend) => friend.remark !== '小满')).toBe(true);
    replyData(await call('PUT', '/social/friends/20001', { remark: '' }));
    // With the remark gone, the chat goes back to the friend's own name.
    expect(await chatTitle('5')).toBe('苏小满');
  });

  // The last column is the expected refusal, null where the remark is saved. A missing remark is
  // refused like one of the wrong type; only an empty string removes it.
  it.each([
    ['128 characters', { remark: '备'.repeat(128) }, null],
    ['129 characters', { remark: '备'.repeat(129) }, [400, '备注最多 128 个字']],
    ['a remark that is no text', { remark: 5 }, [400, 'remark 格式不正确']],
    ['no remark', {}, [400, 'remark 格式不正确']],
  ])('takes or refuses %s', async (_case, body, refusal) => {
    const reply = await call('PUT', '/social/friends/20001', body);
    if (refusal) expect(refusalOf(reply)).toEqual(refusal);
    else expect(replyData(reply).remark).toBe(body.remark);
  });

  it.each([
    ['someone who is not a friend', '20002'],
    ['an unknown user', '99999'],
  ])('answers 404 for %s', async (_case, id) => {
    // The friendship is looked up before the remark is read, and both cases get the same 404, so
    // the reply does not tell whether the user exists.
    expect(refusalOf(await call('PUT', `/social/friends/${id}`, { remark: 'x' }))).toEqual([404, '好友不存在']);
    expect(refusalOf(await call('DELETE', `/social/friends/${id}`))).toEqual([404, '好友不存在']);
  });
});

describe('deleting a friend', () => {
  it('ends the friendship both ways, removes the private chat and tells both', async () => {
    // Both sockets are opened before the deletion, because the events are pushed while that
    // request is handled.
    const [mine, theirs] = [await listenAs(backend, agent), await listenAs(backend, member)];
    listeners.push(mine, theirs);
    expect(replyData(await call('DELETE', '/social/friends/20001'))).toEqual({
      agentId: '20001',
      conversationIds: ['5'],
    });
    expect((await mine.next('friend.changed')).data).toEqual({
      type: 'deleted',
      agentId: '20001',
      conversationIds: ['5'],
    });
    // Each side is told the other's id: the agent got 20001, the member gets 10001.
    expect((await theirs.next('friend.changed')).data).toEqual({
      type: 'deleted',
      agentId: '10001',
      conversationIds: ['5'],
    });
    expect(await friendIds(agent)).not.toContain('20001');
    expect(await friendIds(member)).not.toContain('10001');
    for (const token of [agent, member])
      expect(refusalOf(await call('GET', '/im/conversations/5/messages', undefined, token))).toEqual([
        404,
        '会话不存在',
      ]);
    // the group chat they share stays
    expect(replyData(await call('GET', '/im/groups/1')).group.conversationId).toBe('3');
    // The first call removed the rows of both directions, so repeating it finds no friend.
    expect(refusalOf(await call('DELETE', '/social/friends/20001'))).toEqual([404, '好友不存在']);
  });
});
