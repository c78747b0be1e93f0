/*
 * Covers turning a loosely typed group reply into a group record, and the rules for what a role
 * may do. One sample reply mixes numbers, text, null and absent fields to exercise the reader; the
 * rights are checked through tables of roles and expected answers.
 */
import { describe, expect, it } from 'vitest';
import {
  defaultGroupName,
  groupAllows,
  groupMemberName,
  imGroupOfReply,
  mayActOnMember,
  type ImGroupJoinMode,
  type ImGroupRight,
  type ImGroupRole,
} from './groups';

/** A group reply as the back end sends it. */
const reply = {
  group: {
    id: 7,
    conversationId: 'conv_g7',
    name: ' 周末约球 ',
    avatar: '',
    groupNo: 100200,
    announcement: '周六 9 点集合',
    announcementAuthorName: '林晓川',
    announcementAt: '2025-03-14 09:05:00',
    backgroundUrl: null,
    myRole: 'admin',
    myNickname: '老苏',
    joinMode: 'approval',
    muteAll: 1,
    isSaved: true,
    isPinned: false,
    members: [
      { agentId: 10001, role: 'owner', nickname: '林晓川', username: 'lin', isMuted: false },
      { agentId: '20001', role: 'admin', groupNickname: '老苏', nickname: '苏小满' },
      { agentId: '', role: 'member', nickname: '没有编号' },
      { agentId: '30001', role: 'guest', username: 'chen', isMuted: true },
    ],
  },
};

describe('group record', () => {
  it('reads a reply leniently: numbers as text, unknown roles as member, members without an id left out', () => {
    const group = imGroupOfReply(reply)!;
    // The number 7 becomes "7", the flag 1 becomes true, a null background becomes "" and the
    // absent isMuted becomes false. Fields not listed here are not compared.
    expect(group).toMatchObject({
      id: '7',
      conversationId: 'conv_g7',
      name: '周末约球',
      groupNo: '100200',
      backgroundUrl: '',
      myRole: 'admin',
      joinMode: 'approval',
      muteAll: true,
      isSaved: true,
      isPinned: false,
      isMuted: false,
    });
    // Four members go in and three come out, because the one with an empty id is dropped. The
    // names show the fallback order: "老苏" is a group nickname and wins over "苏小满", while "chen" is
    // a username used when both nicknames are empty.
    expect(
      group.members.map((member) => [member.agentId, member.role, groupMemberName(member), member.isMuted]),
    ).toEqual([
      ['10001', 'owner', '林晓川', false],
      ['20001', 'admin', '老苏', false],
      ['30001', 'member', 'chen', true],
    ]);
  });

  // The last row is a proper record and gets as far as the id, whose absence alone makes the
  // result null.
  it.each([
    ['no data', null],
    ['no group', {}],
    ['a group without an id', { group: { name: '无编号' } }],
  ])('%s gives no group', (_name, data) => {
    expect(imGroupOfReply(data)).toBeNull();
  });

  // The creator is counted too, so one chosen friend makes a group of 2.
  it.each([
    [1, '群聊(2)'],
    [2, '群聊(3)'],
  ])('the default name for %i chosen friends is %s', (count, name) => {
    expect(defaultGroupName(count)).toBe(name);
  });
});

describe('group rights', () => {
  // Each row is the right, the viewer's role, the join mode and the expected answer. The join mode
  // matters only for a plain member's "invite"; the other entries of the rights table are fixed
  // booleans.
  const rights: [ImGroupRight, ImGroupRole, ImGroupJoinMode, boolean][] = [
    ['editGroup', 'admin', 'invite', true],
    ['editGroup', 'member', 'invite', false],
    ['invite', 'member', 'invite', true],
    ['invite', 'member', 'approval', false],
    ['invite', 'admin', 'approval', true],
    ['manageMembers', 'member', 'invite', false],
    ['setAdmins', 'admin', 'invite', false],
    ['setAdmins', 'owner', 'invite', true],
    ['muteAll', 'admin', 'invite', false],
    ['dissolve', 'owner', 'invite', true],
    ['leave', 'owner', 'invite', false],
    ['leave', 'member', 'approval', true],
    ['ownSettings', 'member', 'approval', true],
  ];
  it.each(rights)('%s for %s of an "%s" group: %s', (right, myRole, joinMode, allowed) => {
    expect(groupAllows({ myRole, joinMode }, right)).toBe(allowed);
  });

  // Each row is the viewer's role, the target's role, the target's id and the expected answer.
  const targets: [ImGroupRole, ImGroupRole, string, boolean][] = [
    ['owner', 'admin', '2', true],
    ['owner', 'member', '3', true],
    ['admin', 'member', '3', true],
    ['admin', 'admin', '2', false],
    ['admin', 'owner', '1', false],
    ['member', 'member', '3', false],
    // nobody acts on himself
    ['owner', 'admin', '9', false],
  ];
  it.each(targets)('a viewer %s on a target %s (id %s) may act: %s', (viewerRole, role, agentId, allowed) => {
    // The viewer's id is always "9". That is why the last row is refused although an owner may act
    // on an admin: the ids match, and this is checked before the role table.
    expect(mayActOnMember(viewerRole, '9', { agentId, role })).toBe(allowed);
  });
});
