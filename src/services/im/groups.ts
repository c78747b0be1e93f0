/**
 * A group as the group endpoints return it (in `data.group`), read
 * leniently, and what each of the three roles may do on the group pages.
 * The pages only offer what the table allows; the server decides in the end.
 */
import { firstText, isRecord, textOf } from '@/services/session-store';

export type ImGroupRole = 'owner' | 'admin' | 'member';
/** "invite": every member may invite; "approval": only the owner and admins. */
export type ImGroupJoinMode = 'invite' | 'approval';

export interface ImGroupMember {
  agentId: string;
  role: ImGroupRole;
  groupNickname: string;
  nickname: string;
  username: string;
  /** The viewer's remark for this user; "" when none. */
  remark: string;
  avatar: string;
  agentLevelName: string;
  isMuted: boolean;
}

export interface ImGroup {
  id: string;
  conversationId: string;
  name: string;
  avatar: string;
  groupNo: string;
  announcement: string;
  announcementAuthorName: string;
  announcementAuthorAvatar: string;
  announcementAt: string;
  /** This member's chat background; "" is the default. */
  backgroundUrl: string;
  myRole: ImGroupRole;
  myNickname: string;
  joinMode: ImGroupJoinMode;
  muteAll: boolean;
  /** Kept in the inbox's group list. */
  isSaved: boolean;
  isPinned: boolean;
  /** Do-not-disturb. */
  isMuted: boolean;
  members: ImGroupMember[];
}

function roleOf(value: unknown): ImGroupRole {
  return value === 'owner' || value === 'admin' ? value : 'member';
}

function flag(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}

export function imGroupMemberOf(raw: unknown): ImGroupMember | null {
  if (!isRecord(raw)) return null;
  const agentId = firstText(raw.agentId);
  if (!agentId) return null;
  return {
    agentId,
    role: roleOf(raw.role),
    groupNickname: textOf(raw.groupNickname).trim(),
    nickname: textOf(raw.nickname).trim(),
    username: textOf(raw.username).trim(),
    remark: textOf(raw.remark).trim(),
    avatar: textOf(raw.avatar).trim(),
    agentLevelName: textOf(raw.agentLevelName).trim(),
    isMuted: flag(raw.isMuted),
  };
}

/** The group of a record; null without an id. */
export function imGroupOf(raw: unknown): ImGroup | null {
  if (!isRecord(raw)) return null;
  const id = firstText(raw.id);
  if (!id) return null;
  const members = Array.isArray(raw.members) ? raw.members : [];
  return {
    id,
    conversationId: firstText(raw.conversationId),
    name: textOf(raw.name).trim(),
    avatar: textOf(raw.avatar).trim(),
    groupNo: firstText(raw.groupNo),
    announcement: textOf(raw.announcement),
    announcementAuthorName: textOf(raw.announcementAuthorName).trim(),
    announcementAuthorAvatar: textOf(raw.announcementAuthorAvatar).trim(),
    announcementAt: textOf(raw.announcementAt).trim(),
    backgroundUrl: textOf(raw.backgroundUrl).trim(),
    myRole: roleOf(raw.myRole),
    myNickname: textOf(raw.myNickname).trim(),
    joinMode: raw.joinMode === 'approval' ? 'approval' : 'invite',
    muteAll: flag(raw.muteAll),
    isSaved: flag(raw.isSaved),
    isPinned: flag(raw.isPinned),
    isMuted: flag(raw.isMuted),
    members: members.map(imGroupMemberOf).filter((member): member is ImGroupMember => member !== null),
  };
}

/** The group of a reply's data (`data.group`); null when absent. */
export function imGroupOfReply(data: unknown): ImGroup | null {
  return isRecord(data) ? imGroupOf(data.group) : null;
}

/** A member's name on the group pages: group nickname, else nickname, else username. */
export function groupMemberName(member: Pick<ImGroupMember, 'groupNickname' | 'nickname' | 'username'>): string {
  return member.groupNickname || member.nickname || member.username;
}

/** "群聊(" n + 1 ")": the chosen friends and the creator. */
export function defaultGroupName(chosenCount: number): string {
  return `群聊(${chosenCount + 1})`;
}

export type ImGroupRight =
  /** group avatar, name and invitation rule */
  | 'editGroup'
  /** publish, edit or delete the announcement */
  | 'announce'
  | 'invite'
  /** the management mode of the member list */
  | 'manageMembers'
  /** make or unmake admins, transfer ownership */
  | 'setAdmins'
  | 'muteAll'
  | 'dissolve'
  | 'leave'
  /** own switches, background, nickname, clearing local history, report */
  | 'ownSettings';

/** "inviteMode": only while the group's `joinMode` is "invite". */
type Allowed = boolean | 'inviteMode';

export const IM_GROUP_RIGHTS: Readonly<Record<ImGroupRight, Readonly<Record<ImGroupRole, Allowed>>>> = {
  editGroup: { owner: true, admin: true, member: false },
  announce: { owner: true, admin: true, member: false },
  invite: { owner: true, admin: true, member: 'inviteMode' },
  manageMembers: { owner: true, admin: true, member: false },
  setAdmins: { owner: true, admin: false, member: false },
  muteAll: { owner: true, admin: false, member: false },
  dissolve: { owner: true, admin: false, member: false },
  // the owner dissolves instead
  leave: { owner: false, admin: true, member: true },
  ownSettings: { owner: true, admin: true, member: true },
};

/** Whom each role may mute, unmute or remove. */
export const IM_GROUP_MEMBER_TARGETS: Readonly<Record<ImGroupRole, readonly ImGroupRole[]>> = {
  owner: ['admin', 'member'],
  admin: ['member'],
  member: [],
};

export function groupAllows(group: Pick<ImGroup, 'myRole' | 'joinMode'>, right: ImGroupRight): boolean {
  const allowed = IM_GROUP_RIGHTS[right][group.myRole];
  return allowed === 'inviteMode' ? group.joinMode === 'invite' : allowed;
}

/** Whether the viewer may mute, unmute or remove this member; never himself nor the owner. */
export function mayActOnMember(
  viewerRole: ImGroupRole,
  viewerId: string,
  member: Pick<ImGroupMember, 'agentId' | 'role'>,
): boolean {
  if (member.role === 'owner' || (viewerId !== '' && member.agentId === viewerId)) return false;
  return IM_GROUP_MEMBER_TARGETS[viewerRole].includes(member.role);
}
