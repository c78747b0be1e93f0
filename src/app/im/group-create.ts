/**
 * The group creation page ("发起群聊"): the friends in letter sections with
 * a filter, the chosen strip, and the creation that replaces the page with
 * the new group's chat.
 *
 *   loading ──friends answer (a failure: none)──▶ choosing (the query's peer chosen when a friend)
 *   choosing ──tap a friend──▶ choosing (chosen or unchosen; chosen ones keep the order of their taps)
 *   choosing ──完成, none chosen──▶ choosing (nothing sent)
 *   choosing ──完成──▶ creating ──完成──▶ creating (ignored)
 *   creating ──failure──▶ choosing, toast the message
 *   creating ──success──▶ replaced by the group chat (or the group's info without a conversation)
 */
import { computed, ref } from 'vue';
import { showToast } from '@/app/feedback/feedback';
import { navigateSettled } from '@/app/navigation/navigate';
import { onLoad } from '@/runtime';
import { defaultGroupName } from '@/services/im/groups';
import { avatarInitial } from '@/services/im/red-packets';
import { ensureCommunitySession, firstText, isRecord, textOf } from '@/services/session';
import { createGroup } from '@/services/social/im';
import { fetchFriends } from '@/services/social/social';
import { groupByPinyinLetter, pinyinCollator, type Collator, type LetterGroup } from '@/utils/collator';
import { chatDetailUrl } from './red-packet-pages';

export const GROUP_NAME_MAX = 120;
export const GROUP_DETAIL_PAGE = '/pages/group/detail';

export interface GroupFriend {
  agentId: string;
  remark: string;
  nickname: string;
  username: string;
  avatar: string;
  agentLevelName: string;
}

export function groupFriendOf(raw: unknown): GroupFriend | null {
  if (!isRecord(raw)) return null;
  const agentId = firstText(raw.agentId);
  if (!agentId) return null;
  const field = (value: unknown) => textOf(value).trim();
  return {
    agentId,
    remark: field(raw.remark),
    nickname: field(raw.nickname),
    username: field(raw.username),
    avatar: field(raw.avatar),
    agentLevelName: field(raw.agentLevelName),
  };
}

/** Remark, else nickname, else username. */
export function groupFriendName(friend: GroupFriend): string {
  return friend.remark || friend.nickname || friend.username;
}

export function groupFriendInitial(friend: GroupFriend): string {
  return avatarInitial(groupFriendName(friend), '友');
}

/** Whether remark, nickname and username, joined and lower-cased, contain the trimmed, lower-cased keyword. */
export function groupFriendMatches(friend: GroupFriend, keyword: string): boolean {
  const wanted = keyword.trim().toLowerCase();
  if (!wanted) return true;
  return [friend.remark, friend.nickname, friend.username].join(' ').toLowerCase().includes(wanted);
}

/** The kept friends in pinyin order by shown name, in sections by the name's letter with "#" last. */
export function groupFriendSections(
  friends: readonly GroupFriend[],
  keyword: string,
  collator: Collator = pinyinCollator(),
): LetterGroup<GroupFriend>[] {
  return groupByPinyinLetter(
    friends.filter((friend) => groupFriendMatches(friend, keyword)),
    groupFriendName,
    collator,
  );
}

export function groupDetailUrl(groupId: string): string {
  return `${GROUP_DETAIL_PAGE}?id=${encodeURIComponent(groupId)}`;
}

export function useGroupCreatePage() {
  const loading = ref(true);
  const friends = ref<GroupFriend[]>([]);
  const name = ref('');
  const keyword = ref('');
  /** Agent ids in the order they were chosen. */
  const chosenIds = ref<string[]>([]);
  const creating = ref(false);

  const sections = computed(() => groupFriendSections(friends.value, keyword.value));
  const chosen = computed(() =>
    chosenIds.value
      .map((id) => friends.value.find((friend) => friend.agentId === id))
      .filter((friend): friend is GroupFriend => friend !== undefined),
  );
  const canCreate = computed(() => chosenIds.value.length > 0 && !creating.value);
  const actionText = computed(() => `完成(${chosenIds.value.length})`);

  const isChosen = (friend: GroupFriend) => chosenIds.value.includes(friend.agentId);

  function toggle(friend: GroupFriend): void {
    chosenIds.value = isChosen(friend)
      ? chosenIds.value.filter((id) => id !== friend.agentId)
      : [...chosenIds.value, friend.agentId];
  }

  async function load(peerId: string): Promise<void> {
    await ensureCommunitySession();
    const result = await fetchFriends();
    const list = result.code === 0 && isRecord(result.data) && Array.isArray(result.data.list) ? result.data.list : [];
    friends.value = list.map(groupFriendOf).filter((friend): friend is GroupFriend => friend !== null);
    // a peer who is not a friend cannot be added, so nothing starts chosen
    if (peerId && friends.value.some((friend) => friend.agentId === peerId)) chosenIds.value = [peerId];
    loading.value = false;
  }

  async function create(): Promise<void> {
    if (!canCreate.value) return;
    creating.value = true;
    const ids = [...chosenIds.value];
    const groupName = name.value.trim() || defaultGroupName(ids.length);
    const result = await createGroup(groupName, ids);
    creating.value = false;
    if (result.code !== 0) {
      showToast(result.message);
      return;
    }
    const group = isRecord(result.data) && isRecord(result.data.group) ? result.data.group : {};
    const conversationId = firstText(group.conversationId);
    const url = conversationId ? chatDetailUrl(conversationId) : groupDetailUrl(firstText(group.id));
    await navigateSettled('redirectTo', url);
  }

  onLoad((query?: Record<string, unknown>) => void load(firstText(query?.peerId)));

  return {
    loading,
    friends,
    name,
    keyword,
    sections,
    chosen,
    canCreate,
    creating,
    actionText,
    isChosen,
    toggle,
    create,
  };
}
