/**
 * The member list of a group in its three modes: `view` lists the members
 * (a tap opens the profile), `add` invites friends who are not members yet,
 * `manage` lets the owner and admins act on members. A mode text the page
 * does not know reads as `view` and ignores taps.
 *
 *   loading ──group (and, in add mode, friends) answer──▶ listed
 *   listed ──manage: tap a row the viewer may act on──▶ sheet ──cancel──▶ listed
 *   sheet ──移出群聊 / 转让群主──▶ asking ──cancel──▶ listed
 *   sheet ──禁言 / 解除禁言 / 设为管理员 / 取消管理员──▶ acting
 *   asking ──confirm──▶ acting ──success──▶ loading (reload), toast "操作成功"
 *   acting ──failure──▶ listed, toast the message
 *   listed ──add: tap a friend──▶ listed (chosen or unchosen, in the order of the taps)
 *   listed ──完成, none chosen or inviting──▶ listed (nothing sent)
 *   listed ──完成──▶ inviting ──success──▶ back, toast "已邀请入群"
 *   inviting ──failure──▶ listed with the choice kept, toast the message
 *   any load answering after a newer load began or after an action succeeded ──▶ dropped
 */
import { computed, ref } from 'vue';
import { showActionSheet, showModal, showToast } from '@/app/feedback/feedback';
import { goBackOr, navigateOnce } from '@/app/navigation/links';
import { profileUrl } from '@/app/social/add-friend';
import { onLoad, onUnload } from '@/runtime';
import {
  imGroupOfReply,
  mayActOnMember,
  type ImGroup,
  type ImGroupMember,
  type ImGroupRole,
} from '@/services/im/groups';
import { avatarInitial } from '@/services/im/red-packets';
import { firstText, getCommunityUser, isRecord } from '@/services/session';
import {
  fetchGroup,
  inviteGroupMembers,
  removeGroupMember,
  runGroupAction,
  updateGroupMember,
} from '@/services/social/im';
import { fetchFriends } from '@/services/social/social';
import { createRequestSequence } from '@/utils/request-sequence';
import { groupDetailUrl, groupFriendOf, type GroupFriend } from './group-create';
import type { GroupMembersMode } from './group-detail';

export interface GroupMembersModeState {
  /** The mode the page works in; an unknown text works as `view`. */
  mode: GroupMembersMode;
  /** False for an unknown mode text: rows are listed, taps do nothing. */
  taps: boolean;
}

/** The query's mode: absent is `view`; a text the page does not know is `view` without taps. */
export function groupMembersModeOf(raw: unknown): GroupMembersModeState {
  const text = firstText(raw);
  if (!text) return { mode: 'view', taps: true };
  if (text === 'view' || text === 'add' || text === 'manage') return { mode: text, taps: true };
  return { mode: 'view', taps: false };
}

/** A row: a group member (with a role), or in add mode a friend. */
export type GroupMemberRow = ImGroupMember | GroupFriend;

export function isGroupMemberRow(row: GroupMemberRow): row is ImGroupMember {
  return 'role' in row;
}

/** Group nickname (members only), else remark, else nickname, else username. */
export function groupMemberRowName(row: GroupMemberRow): string {
  return (isGroupMemberRow(row) ? row.groupNickname : '') || row.remark || row.nickname || row.username;
}

export function groupMemberRowInitial(row: GroupMemberRow): string {
  return avatarInitial(groupMemberRowName(row), '群');
}

const ROLE_LABELS: Readonly<Record<ImGroupRole, string>> = { owner: '群主', admin: '管理员', member: '群成员' };

/** "好友" for a friend, else the role label; then " · " and the level when there is one. */
export function groupMemberRowSubtitle(row: GroupMemberRow): string {
  const label = isGroupMemberRow(row) ? ROLE_LABELS[row.role] : '好友';
  return row.agentLevelName ? `${label} · ${row.agentLevelName}` : label;
}

/** Whether the joined, lower-cased names of the row contain the trimmed, lower-cased search text. */
export function groupMemberRowMatches(row: GroupMemberRow, search: string): boolean {
  const wanted = search.trim().toLowerCase();
  if (!wanted) return true;
  const names = [isGroupMemberRow(row) ? row.groupNickname : '', row.nickname, row.username, row.remark];
  return names.join(' ').toLowerCase().includes(wanted);
}

export type GroupMemberAction = 'toggleAdmin' | 'transfer' | 'toggleMute' | 'remove';

export interface GroupMemberSheetItem {
  action: GroupMemberAction;
  text: string;
}

/** The sheet for a member the viewer may act on, in its fixed order. */
export function groupMemberSheet(viewerRole: ImGroupRole, member: ImGroupMember): GroupMemberSheetItem[] {
  const items: GroupMemberSheetItem[] = [];
  if (viewerRole === 'owner') {
    items.push({ action: 'toggleAdmin', text: member.role === 'admin' ? '取消管理员' : '设为管理员' });
    items.push({ action: 'transfer', text: '转让群主' });
  }
  items.push({ action: 'toggleMute', text: member.isMuted ? '解除禁言' : '禁言' });
  items.push({ action: 'remove', text: '移出群聊' });
  return items;
}

/** The question asked before an action that cannot be taken back; null for those that run at once. */
export function groupMemberActionQuestion(action: GroupMemberAction, name: string): string | null {
  if (action === 'remove') return `移出${name}？`;
  if (action === 'transfer') return `将群主转让给${name}？`;
  return null;
}

function runMemberAction(groupId: string, action: GroupMemberAction, member: ImGroupMember) {
  switch (action) {
    case 'remove':
      return removeGroupMember(groupId, member.agentId);
    case 'transfer':
      return runGroupAction(groupId, 'transfer', member.agentId);
    case 'toggleMute':
      return updateGroupMember(groupId, member.agentId, { isMuted: !member.isMuted });
    case 'toggleAdmin':
      return updateGroupMember(groupId, member.agentId, { role: member.role === 'admin' ? 'member' : 'admin' });
  }
}

export function useGroupMembersPage() {
  const groupId = ref('');
  const modeState = ref<GroupMembersModeState>({ mode: 'view', taps: true });
  const search = ref('');
  const group = ref<ImGroup | null>(null);
  const friends = ref<GroupFriend[]>([]);
  /** Agent ids in the order they were chosen. */
  const chosenIds = ref<string[]>([]);
  const inviting = ref(false);
  const viewerId = ref('');
  const sequence = createRequestSequence();
  let closed = false;

  const mode = computed(() => modeState.value.mode);

  const title = computed(() => {
    if (mode.value === 'add') return '邀请群成员';
    if (mode.value === 'manage') return '群成员管理';
    return `群成员(${group.value?.members.length ?? 0})`;
  });

  /** Every row before the search: the friends not yet in the group, or the members in the server's order. */
  const allRows = computed<GroupMemberRow[]>(() => {
    const members = group.value?.members ?? [];
    if (mode.value !== 'add') return members;
    const memberIds = new Set(members.map((member) => member.agentId));
    return friends.value.filter((friend) => !memberIds.has(friend.agentId));
  });
  const rows = computed(() => allRows.value.filter((row) => groupMemberRowMatches(row, search.value)));

  const emptyText = computed(() => {
    if (search.value.trim()) return '没有匹配的群成员';
    return mode.value === 'add' ? '暂无可邀请的好友' : '暂无群成员';
  });

  const canInvite = computed(() => chosenIds.value.length > 0 && !inviting.value);

  /** Whether the "•••" of manage mode belongs on this row. */
  function mayAct(row: GroupMemberRow): boolean {
    if (mode.value !== 'manage' || !modeState.value.taps || !group.value || !isGroupMemberRow(row)) return false;
    return mayActOnMember(group.value.myRole, viewerId.value, row);
  }

  const isChosen = (row: GroupMemberRow) => chosenIds.value.includes(row.agentId);

  async function load(): Promise<void> {
    const current = sequence.begin();
    const adding = mode.value === 'add';
    const [groupResult, friendsResult] = await Promise.all([
      fetchGroup(groupId.value),
      adding ? fetchFriends() : Promise.resolve(null),
    ]);
    if (closed || !current()) return;
    if (groupResult.code === 0) group.value = imGroupOfReply(groupResult.data);
    else showToast(groupResult.message);
    if (friendsResult && friendsResult.code === 0) {
      const list =
        isRecord(friendsResult.data) && Array.isArray(friendsResult.data.list) ? friendsResult.data.list : [];
      friends.value = list.map(groupFriendOf).filter((friend): friend is GroupFriend => friend !== null);
    }
  }

  async function act(member: ImGroupMember): Promise<void> {
    const shown = group.value;
    if (!shown) return;
    const items = groupMemberSheet(shown.myRole, member);
    const answer = await showActionSheet({ itemList: items.map((item) => item.text) });
    const item = items[answer.tapIndex];
    if (!item || closed) return;
    const question = groupMemberActionQuestion(item.action, groupMemberRowName(member));
    if (question !== null) {
      const confirmed = await showModal({ title: question, showCancel: true, confirmText: item.text });
      if (!confirmed.confirm || closed) return;
    }
    const result = await runMemberAction(shown.id, item.action, member);
    if (closed) return;
    if (result.code !== 0) {
      showToast(result.message);
      return;
    }
    sequence.changed();
    showToast('操作成功');
    void load();
  }

  function tap(row: GroupMemberRow): void {
    if (!modeState.value.taps) return;
    if (mode.value === 'add') {
      chosenIds.value = isChosen(row)
        ? chosenIds.value.filter((id) => id !== row.agentId)
        : [...chosenIds.value, row.agentId];
    } else if (mode.value === 'view') {
      void navigateOnce(profileUrl(row.agentId));
    } else if (mayAct(row) && isGroupMemberRow(row)) {
      void act(row);
    }
  }

  async function invite(): Promise<void> {
    if (mode.value !== 'add' || !canInvite.value) return;
    inviting.value = true;
    const result = await inviteGroupMembers(groupId.value, [...chosenIds.value]);
    inviting.value = false;
    if (closed) return;
    if (result.code !== 0) {
      showToast(result.message);
      return;
    }
    showToast('已邀请入群');
    void goBackOr(groupDetailUrl(groupId.value));
  }

  onLoad((query?: Record<string, unknown>) => {
    groupId.value = firstText(query?.id);
    modeState.value = groupMembersModeOf(query?.mode);
    viewerId.value = firstText(getCommunityUser()?.agentId);
    void load();
  });
  onUnload(() => {
    closed = true;
  });

  return {
    groupId,
    mode,
    search,
    group,
    friends,
    chosenIds,
    inviting,
    viewerId,
    title,
    rows,
    emptyText,
    canInvite,
    mayAct,
    isChosen,
    load,
    tap,
    invite,
  };
}
