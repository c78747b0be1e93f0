/*
 * Runs the group routes end to end against a fresh test backend. Each test logs in two demo
 * accounts, sends requests through one small helper, and then checks the reply, the group as a
 * later GET shows it, or the event a listener hears. Requests go out with the agent's token unless
 * another one is passed. The tokens and open listeners are shared at module level, so they are
 * filled before each test and cleaned up after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appKeyHeader, demo, refusalOf, replyData, startTestBackend, type TestBackend } from '../test-support.js';
import { listenAs, type ImListener } from './im-test-listener.js';

// Groups by the role rights. Seeded (fixtures/social.json): group 1 (chat 3, invite) has the member 20001 as
// owner, the agent 10001 as admin and plain members, 20002 muted; group 2 (chat 8, approval) has the agent as
// owner, 10002 as admin, 10003 and the member as plain members; group 3 (chat 9, invite) has the agent as
// owner with 20041 and 20042. The agent's friends: 20001, 10002, 10003, 20041; the member's: 10001, 10002,
// 20002. Each test starts from the seeded data.

let backend: TestBackend;
/**
 * The tokens exist only once beforeEach has run. Code that runs while the tables of it.each are
 * being built still sees empty strings here.
 */
let member = '';
let agent = '';
/**
 * Filled by listen, so a test need not close its own listeners, even when it fails halfway.
 */
const listeners: ImListener[] = [];
beforeEach(async () => {
  backend = await startTestBackend();
  member = (await backend.login('community', demo.member)).token;
  agent = (await backend.login('card', demo.agent)).token;
});
afterEach(async () => {
  // splice(0) returns the listeners and empties the array in one step, so the next test does not
  // close them again. They are closed before the backend they are connected to is disposed.
  for (const listener of listeners.splice(0)) listener.close();
  await backend.dispose();
});

/**
 * Turns a name into a token at call time, because the table rows are made before any login and can
 * hold only the name.
 */
const as = (who: 'agent' | 'member') => (who === 'agent' ? agent : member);
/**
 * The default token is evaluated on each call, so it is the one from the current test's login.
 */
const im = (method: string, path: string, body?: unknown, token = agent) =>
  backend.call(method, `/ops-api/v1/im${path}`, { headers: { ...appKeyHeader, 'X-Community-Token': token }, body });
const groupOf = async (id: string, token = agent) =>
  replyData(await im('GET', `/groups/${id}`, undefined, token)).group;
/**
 * Reads through the agent's token, so it works for groups the agent belongs to. It gives undefined
 * when the group has no such member.
 */
const memberIn = async (groupId: string, agentId: string) =>
  (await groupOf(groupId)).members.find((row: { agentId: string }) => row.agentId === agentId);
const listen = async (token: string) => {
  const listener = await listenAs(backend, token);
  listeners.push(listener);
  return listener;
};

describe('creating a group', () => {
  it('makes the creator owner of a group and its chat with the chosen friends, and tells every member', async () => {
    // The listener is connected before the request, so the push cannot go out unheard.
    const heard = await listen(member);
    // The spaces around the name are deliberate: the route trims it, and the next check expects it
    // without them.
    const { group } = replyData(await im('POST', '/groups', { name: ' 城东新群 ', memberIds: ['20001', '10003'] }));
    expect(group).toMatchObject({ name: '城东新群', myRole: 'owner', joinMode: 'invite', muteAll: false });
    // The owner sorts first. The two friends share role and join time, so the user's row id
    // decides their order.
    expect(group.members.map((row: { agentId: string; role: string }) => [row.agentId, row.role])).toEqual([
      ['10001', 'owner'],
      ['20001', 'member'],
      ['10003', 'member'],
    ]);
    expect((await heard.next('group.changed')).data).toEqual({
      type: 'created',
      groupId: group.id,
      conversationId: group.conversationId,
      actorId: '10001',
      targetId: '',
    });
    const chats = replyData(await im('GET', '/conversations', undefined, member)).list as { id: string }[];
    // The invited member must find the chat in her own list, not just in the creator's reply.
    expect(chats.map((chat) => chat.id)).toContain(group.conversationId);
    expect(await groupOf(group.id, member)).toMatchObject({ myRole: 'member', conversationId: group.conversationId });
  });

  // The list with one friend and one stranger shows that a single bad id refuses the whole request
  // rather than creating a smaller group.
  it.each([
    ['an empty name', { name: '  ', memberIds: ['20001'] }, 400, '群名称不能为空'],
    ['no members', { name: '新群', memberIds: [] }, 400, '请选择群成员'],
    ['members that are no list', { name: '新群', memberIds: '20001' }, 400, 'memberIds 格式不正确'],
    ['someone who is not a friend', { name: '新群', memberIds: ['20001', '20002'] }, 403, '只能邀请好友入群'],
    ['an unknown user', { name: '新群', memberIds: ['99999'] }, 404, '用户不存在'],
    ['the creator himself', { name: '新群', memberIds: ['10001'] }, 400, '不能邀请自己'],
  ])('refuses %s and makes nothing', async (_case, body, status, message) => {
    // The creator would own a half-made group and see it in his list, so an unchanged count shows
    // that nothing was left behind.
    const before = replyData(await im('GET', '/groups')).list.length;
    expect(refusalOf(await im('POST', '/groups', body))).toEqual([status, message]);
    expect(replyData(await im('GET', '/groups')).list).toHaveLength(before);
  });
});

describe('the group record', () => {
  it('carries the number, the viewer’s nickname, switches and remarks, and the seeded roles and mute', async () => {
    // Read as the member, since pin, mute and remark belong to the viewer. The isMuted checked
    // here is her own chat switch, while the one on a member row is the mute set in the group.
    const group = await groupOf('1', member);
    expect(group).toMatchObject({ groupNo: '880001', joinMode: 'invite', isPinned: true, isMuted: false });
    expect((await groupOf('2')).joinMode).toBe('approval');
    expect(group.members.find((row: { agentId: string }) => row.agentId === '20002')).toMatchObject({
      role: 'member',
      isMuted: true,
    });
    // the member's own remark for 10002, and her nickname once set
    expect(group.members.find((row: { agentId: string }) => row.agentId === '10002').remark).toBe('何经理');
    // Changing one's own nickname goes through the same member route as role and mute.
    replyData(await im('PUT', '/groups/1/members/20001', { groupNickname: '小满' }, member));
    expect((await groupOf('1', member)).myNickname).toBe('小满');
  });

  it('names the publisher and time of an announcement, the owner for a seeded one, and clears both with it', async () => {
    // The agent owns group 2, so his name here is the fallback to the owner.
    expect(await groupOf('2')).toMatchObject({
      announcement: '每周一上午报上周数据',
      announcementAuthorName: '林晓川',
      announcementAt: '2026-12-15T02:00:00.000Z',
    });
    // In group 1 the agent is admin and the member is owner, so his name can only come from the
    // recorded publisher, not from the owner fallback.
    const published = replyData(await im('PUT', '/groups/1', { announcement: ' 周五停机维护 ' })).group;
    expect(published).toMatchObject({ announcement: '周五停机维护', announcementAuthorName: '林晓川' });
    // The time comes from the backend's clock, so the test checks only that it parses.
    expect(Date.parse(published.announcementAt)).not.toBeNaN();
    const removed = replyData(await im('PUT', '/groups/1', { announcement: '' }, member)).group;
    expect(removed).toMatchObject({ announcement: '', announcementAuthorName: '', announcementAt: '' });
  });
});

// The rights are tried from both sides: a refusal must leave the group record as it was, and an
// allowed change must show up in the member's row.
describe('the role rights', () => {
  // [who, request, [status, message] or the member record it leaves]
  it.each([
    [
      'a plain member edits the name',
      'member',
      'PUT',
      '/groups/2',
      { name: '改名' },
      403,
      '仅群主或管理员可修改群资料',
    ],
    [
      'a plain member edits the announcement',
      'member',
      'PUT',
      '/groups/2',
      { announcement: '公告' },
      403,
      '仅群主或管理员可修改群资料',
    ],
    ['an admin mutes everybody', 'agent', 'PUT', '/groups/1', { muteAll: true }, 403, '仅群主可设置全员禁言'],
    [
      'a plain member invites in an approval group',
      'member',
      'POST',
      '/groups/2/members',
      { memberIds: ['20002'] },
      403,
      '仅群主和管理员可邀请',
    ],
    [
      'a plain member mutes another',
      'member',
      'PUT',
      '/groups/2/members/10003',
      { isMuted: true },
      403,
      '没有禁言该成员的权限',
    ],
    [
      'a plain member removes another',
      'member',
      'DELETE',
      '/groups/2/members/10003',
      undefined,
      403,
      '没有移出该成员的权限',
    ],
    [
      'an admin removes the owner',
      'agent',
      'DELETE',
      '/groups/1/members/20001',
      undefined,
      403,
      '没有移出该成员的权限',
    ],
    [
      'an admin makes an admin',
      'agent',
      'PUT',
      '/groups/1/members/10003',
      { role: 'admin' },
      403,
      '仅群主可设置管理员',
    ],
    ['the owner removes himself', 'agent', 'DELETE', '/groups/2/members/10001', undefined, 400, '不能移出自己'],
    ['someone removes a non-member', 'agent', 'DELETE', '/groups/2/members/20002', undefined, 404, '成员不存在'],
    ['an outsider invites', 'member', 'POST', '/groups/3/members', { memberIds: ['20002'] }, 404, '群组不存在'],
    [
      'an admin invites members only',
      'agent',
      'POST',
      '/groups/1/members',
      { memberIds: ['10003'] },
      400,
      '所选好友已在群中',
    ],
    [
      'an owner invites a non-friend',
      'agent',
      'POST',
      '/groups/2/members',
      { memberIds: ['20002'] },
      403,
      '只能邀请好友入群',
    ],
  ] as const)('refuses when %s', async (_case, who, method, path, body, status, message) => {
    // Splitting "/groups/2/members/10003" at the slashes gives "", "groups", "2" and so on, so
    // index 2 is the group id. If this read fails, before is null and the comparison below is
    // skipped.
    const before = await groupOf(path.split('/')[2], agent).catch(() => null);
    expect(refusalOf(await im(method, path, body, as(who)))).toEqual([status, message]);
    // Compares the full record, members included, so a write made ahead of the refusal would show.
    if (before) expect(await groupOf(path.split('/')[2], agent)).toEqual(before);
  });

  it.each([
    [
      'an admin mutes a plain member',
      'agent',
      'PUT',
      '/groups/1/members/10003',
      { isMuted: true },
      '1',
      '10003',
      { isMuted: true },
    ],
    [
      'an admin unmutes the muted one',
      'agent',
      'PUT',
      '/groups/1/members/20002',
      { isMuted: false },
      '1',
      '20002',
      { isMuted: false },
    ],
    [
      'the owner mutes an admin',
      'agent',
      'PUT',
      '/groups/2/members/10002',
      { isMuted: true },
      '2',
      '10002',
      { isMuted: true },
    ],
    [
      'the owner unmakes an admin',
      'agent',
      'PUT',
      '/groups/2/members/10002',
      { role: 'member' },
      '2',
      '10002',
      { role: 'member' },
    ],
    [
      'the owner makes an admin',
      'member',
      'PUT',
      '/groups/1/members/10003',
      { role: 'admin' },
      '1',
      '10003',
      { role: 'admin' },
    ],
  ] as const)('lets %s', async (_case, who, method, path, body, groupId, agentId, expected) => {
    replyData(await im(method, path, body, as(who)));
    // Reads the member back with a separate request instead of relying on the reply to the change.
    expect(await memberIn(groupId, agentId)).toMatchObject(expected);
  });

  // The steps build on each other: 10003 must be out of group 1 before he can be invited back, and
  // the member must have joined group 3 before she can invite there.
  it('removes a plain member by an admin, an admin by the owner, and invites by the join mode', async () => {
    replyData(await im('DELETE', '/groups/1/members/10003'));
    expect(await memberIn('1', '10003')).toBeUndefined();
    replyData(await im('DELETE', '/groups/2/members/10002'));
    expect(await memberIn('2', '10002')).toBeUndefined();
    // back in through an invitation of the admin, with a seat in the group chat
    const { group } = replyData(await im('POST', '/groups/1/members', { memberIds: ['10003', '10003'] }));
    // The id was sent twice and must still give one row.
    expect(group.members.filter((row: { agentId: string }) => row.agentId === '10003')).toHaveLength(1);
    // a plain member invites while every member may, and not once only the owner and admins may
    replyData(await im('POST', '/groups/3/members', { memberIds: ['20001'] }));
    // The member has just joined group 3 as a plain member, and its joinMode is "invite", so she
    // may bring in her own friend 20002.
    replyData(await im('POST', '/groups/3/members', { memberIds: ['20002'] }, member));
    expect(await memberIn('3', '20002')).toMatchObject({ role: 'member' });
    // After the switch the same member is refused. 10002 is her friend, so the 403 comes from her
    // role and not from a missing friendship.
    replyData(await im('PUT', '/groups/3', { joinMode: 'approval' }));
    expect(refusalOf(await im('POST', '/groups/3/members', { memberIds: ['10002'] }, member))).toEqual([
      403,
      '仅群主和管理员可邀请',
    ]);
  });
});

// The changes in the table are functions, so each request is sent inside its own test, after the
// login and after the listener is connected.
describe('pushes', () => {
  it.each([
    ['an edit', 'updated', () => im('PUT', '/groups/2', { name: '城东渠道群' }), ''],
    ['a member change', 'member.updated', () => im('PUT', '/groups/2/members/10003', { isMuted: true }), '10003'],
    ['an invitation', 'invited', () => im('POST', '/groups/3/members', { memberIds: ['20001'] }), '20001'],
    ['a removal, also to the removed', 'removed', () => im('DELETE', '/groups/2/members/20001'), '20001'],
    ['a transfer', 'transfer', () => im('POST', '/groups/2/transfer', { targetId: '20001' }), '20001'],
    ['a dissolution', 'dissolve', () => im('POST', '/groups/2/dissolve', {}), ''],
  ])('tells the member of %s as group.changed', async (_case, type, change, targetId) => {
    // The same listener covers both edge cases: she hears of her own invitation although she was
    // no member before it, and of her own removal although she is none after it.
    const heard = await listen(member);
    replyData(await change());
    expect((await heard.next('group.changed')).data).toMatchObject({ type, actorId: '10001', targetId });
  });

  it('tells the others and the leaver of a leave', async () => {
    // The agent listens as the owner of group 2, and both are connected before the member leaves.
    const [owner, leaver] = [await listen(agent), await listen(member)];
    replyData(await im('POST', '/groups/2/leave', {}, member));
    // Both must get the same full payload, with an empty targetId because the actor is the one who
    // left.
    for (const heard of [owner, leaver])
      expect((await heard.next('group.changed')).data).toEqual({
        type: 'leave',
        groupId: '2',
        conversationId: '8',
        actorId: '20001',
        targetId: '',
      });
  });
});
