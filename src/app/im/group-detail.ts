/**
 * The group info page ("群聊信息"): the member grid with the invite and
 * manage tiles, the group's name, avatar and invitation rule (owner and
 * admins), the chat's own switches and background, clearing the local
 * history, 全员禁言 (owner), the own nickname, the report, and leaving or
 * dissolving.
 *
 *   loading ──first answer: a group──▶ showing
 *   loading ──first answer: failure or no group──▶ gone ("群聊不存在或已解散"; a failure toasts)
 *   (no id: stays loading, nothing sent)
 *   showing ──page shown again──▶ showing (one more load; a failure toasts and keeps the group)
 *   showing ──a change stored──▶ showing (the change applied; loads begun before it are dropped)
 *   showing ──a change refused──▶ showing, toast the message (a switch reloads the group)
 *   showing ──leave or dissolve confirmed, success──▶ the inbox tab
 *
 * Every load takes a request number: only the latest load's answer applies,
 * so an older load that answers late cannot put an old group back.
 */
import { computed, reactive, ref } from 'vue';
import { copyText, showActionSheet, showModal, showToast } from '@/app/feedback/feedback';
import { chooseImageViaGallery } from '@/app/media/gallery-pick';
import { navigateOnce } from '@/app/navigation/links';
import { navigateSettled } from '@/app/navigation/navigate';
import { eventBus, onLoad, onUnload } from '@/runtime';
import { readCache } from '@/services/cache';
import { uploadCommunityImageBase64 } from '@/services/community/community';
import { groupAllows, groupMemberName, imGroupOfReply, type ImGroup, type ImGroupMember } from '@/services/im/groups';
import { conversationListOf } from '@/services/im/hub';
import { clearStoredImHistory, currentImUserId } from '@/services/im/local-store';
import { avatarInitial } from '@/services/im/red-packets';
import { firstText, isRecord } from '@/services/session';
import {
  CONVERSATIONS_CACHE_KEY,
  fetchGroup,
  runGroupAction,
  submitImReport,
  updateConversationSettings,
  updateGroup,
  updateGroupMember,
} from '@/services/social/im';
import { createRequestSequence } from '@/utils/request-sequence';
import { INBOX_TAB_URL } from './chat-conversation-state';

/**
 * Counts grid cells, not members: the action tiles are taken out of the same ten.
 */
export const GROUP_GRID_SIZE = 10;

export const GROUP_REPORT_REASONS: readonly string[] = [
  '发布违法违规内容',
  '发布广告或诈骗信息',
  '骚扰或恶意行为',
  '其他问题',
];

export const GROUP_JOIN_MODE_TEXT = { invite: '群成员可直接邀请', approval: '仅群主和管理员可邀请' } as const;
/**
 * Fixes the order of the sheet's items; `chooseJoinMode` maps the tapped index back through this
 * same list, so the texts and the stored values cannot drift apart.
 */
const JOIN_MODE_ITEMS = ['invite', 'approval'] as const;

export const GROUP_PAGES = Object.freeze({
  members: '/pages/group/members',
  announcement: '/pages/group/announcement',
  historySearch: '/pages/chat/history-search',
  profile: '/pages/community/profile',
});

export type GroupMembersMode = 'view' | 'add' | 'manage';

/**
 * The id is encoded so that a character such as "&" in it cannot split the query; the mode comes
 * from a closed set of plain words and goes in as it is.
 */
export function groupMembersUrl(groupId: string, mode: GroupMembersMode): string {
  return `${GROUP_PAGES.members}?id=${encodeURIComponent(groupId)}&mode=${mode}`;
}

export interface GroupTiles {
  /** "＋ 邀请", opening the member list to add. */
  invite: boolean;
  /** "－ 管理", opening the member list to manage. */
  manage: boolean;
}

export function groupTiles(group: Pick<ImGroup, 'myRole' | 'joinMode'>): GroupTiles {
  return { invite: groupAllows(group, 'invite'), manage: groupAllows(group, 'manageMembers') };
}

/** The members the grid shows: the first ten, less one for each action tile. */
export function groupGridMembers(group: ImGroup): ImGroupMember[] {
  const tiles = groupTiles(group);
  // `Number(true)` is 1, so a viewer with both tiles gets 10 - 1 - 1 = 8 members, one with only
  // the invite tile 9, and one with neither 10.
  const room = GROUP_GRID_SIZE - Number(tiles.invite) - Number(tiles.manage);
  return group.members.slice(0, room);
}

export function groupMemberInitial(member: ImGroupMember): string {
  return avatarInitial(groupMemberName(member), '群');
}

export function groupAvatarInitial(group: Pick<ImGroup, 'name'>): string {
  return avatarInitial(group.name, '群');
}

/** The fields of "im.group.updated", read by the chat page of this group. */
export function groupUpdatedEvent(group: ImGroup) {
  return {
    groupId: group.id,
    conversationId: group.conversationId,
    name: group.name,
    avatar: group.avatar,
    announcement: group.announcement,
    backgroundUrl: group.backgroundUrl,
  };
}

/** The conversation's `latestSeq` in the last listed conversations (0 when not listed). */
function listedLatestSeq(conversationId: string): number {
  const cached = readCache<unknown>(CONVERSATIONS_CACHE_KEY);
  // The cache holds a whole reply, code and data together, so a stored failure or a missing entry
  // reads as "not listed".
  if (!isRecord(cached) || cached.code !== 0) return 0;
  const listed = conversationListOf(cached.data)?.find((conversation) => conversation.id === conversationId);
  // A conversation that was not found gives `Number(undefined)`, which is NaN; `|| 0` turns that
  // and any unreadable value into 0.
  return Number(listed?.latestSeq) || 0;
}

export type GroupSwitch = 'isSaved' | 'isMuted' | 'isPinned' | 'muteAll';

type PickedImage = { ok: true; path: string } | { ok: false };

/** One compressed picture from the given sources; none when the chooser is left. */
function pickOneImage(sourceType: ('album' | 'camera')[]): Promise<PickedImage> {
  // Turns the chooser's callbacks into one promise. A failed or abandoned pick resolves with `ok:
  // false` instead of rejecting, so callers test `ok` and need no catch for it.
  return new Promise((resolve) => {
    chooseImageViaGallery({
      count: 1,
      sizeType: ['compressed'],
      sourceType,
      success: (picked) => {
        const path = picked.tempFilePaths[0];
        // A success that carries no file counts as no pick.
        resolve(path ? { ok: true, path } : { ok: false });
      },
      fail: () => resolve({ ok: false }),
    });
  });
}

/** The uploaded picture's path, or the error to toast. */
async function uploadPicture(path: string, fallback: string): Promise<{ path: string } | { error: string }> {
  const result = await uploadCommunityImageBase64(path);
  // Code 0 alone is not enough: a reply without a readable path also ends as an error, with
  // `fallback` as its text when the server sent no message.
  const uploaded = result.code === 0 && isRecord(result.data) ? firstText(result.data.path) : '';
  return uploaded ? { path: uploaded } : { error: result.message || fallback };
}

/**
 * Holds the page's state and actions. Each action that waits keeps the group it started from in
 * `shown`, because a load may replace `group.value` while a dialog or request is open: requests
 * use the ids of `shown`, while results are merged onto the newest group.
 */
export function useGroupDetailPage() {
  const groupId = ref('');
  const group = ref<ImGroup | null>(null);
  // Tells "still loading" from "gone" while `group` is null; it turns true with the first answer
  // that is applied, failures included, and is not reset.
  const answered = ref(false);
  const uploading = ref(false);
  /** A switch's value while its change is on the way (the shown value until the answer). */
  const pendingSwitches = reactive<Partial<Record<GroupSwitch, boolean>>>({});
  const loads = createRequestSequence();
  let unloaded = false;

  const statusText = computed(() => {
    if (group.value) return '';
    return answered.value ? '群聊不存在或已解散' : '加载中';
  });
  const mayEdit = computed(() => (group.value ? groupAllows(group.value, 'editGroup') : false));
  const tiles = computed<GroupTiles>(() => (group.value ? groupTiles(group.value) : { invite: false, manage: false }));
  const gridMembers = computed(() => (group.value ? groupGridMembers(group.value) : []));
  const showAllMembers = computed(() => (group.value ? group.value.members.length > gridMembers.value.length : false));

  function switchValue(name: GroupSwitch): boolean {
    // `??` and not `||`, because a pending `false` must win: with `isMuted` true and the switch
    // just turned off, the pending `false` shows at once instead of the old `true`.
    return pendingSwitches[name] ?? group.value?.[name] ?? false;
  }

  async function load(): Promise<void> {
    const id = groupId.value;
    if (!id || unloaded) return;
    // Taken before the request goes out, so that a later `begin` or `changed` makes this check
    // fail once the answer arrives.
    const current = loads.begin();
    const result = await fetchGroup(id);
    if (!current() || unloaded) return;
    answered.value = true;
    // A code 0 reply without a usable group sets null, and `statusText` then reports the group as
    // gone; a failure code leaves the group on display untouched.
    if (result.code === 0) group.value = imGroupOfReply(result.data);
    else showToast(result.message);
  }

  /** Applies a stored change: loads begun before it are dropped. */
  function stored(next: ImGroup): void {
    // Without this, a load sent before the change could answer after it with the old values and
    // undo it on screen.
    loads.changed();
    group.value = next;
  }

  // Sends whatever `group.value` holds now, so call it after `stored`, or listeners get the old
  // fields.
  function announceUpdate(): void {
    if (group.value) eventBus.emit('im.group.updated', groupUpdatedEvent(group.value));
  }

  async function rename(): Promise<void> {
    const shown = group.value;
    if (!shown || !mayEdit.value) return;
    const answer = await showModal({
      title: '修改群聊名称',
      content: shown.name,
      editable: true,
      placeholderText: '修改群聊名称',
      showCancel: true,
    });
    if (!answer.confirm) return;
    const result = await updateGroup(shown.id, { name: answer.content.trim() });
    if (result.code !== 0) {
      showToast(result.message);
      return;
    }
    stored(imGroupOfReply(result.data) ?? group.value ?? shown);
    announceUpdate();
  }

  async function chooseJoinMode(): Promise<void> {
    const shown = group.value;
    if (!shown || !mayEdit.value) return;
    const sheet = await showActionSheet({ itemList: JOIN_MODE_ITEMS.map((mode) => GROUP_JOIN_MODE_TEXT[mode]) });
    // An index outside the list gives undefined, so a sheet closed without a choice sends nothing.
    const joinMode = JOIN_MODE_ITEMS[sheet.tapIndex];
    if (!joinMode) return;
    const result = await updateGroup(shown.id, { joinMode });
    if (result.code !== 0) {
      showToast(result.message);
      return;
    }
    stored(imGroupOfReply(result.data) ?? group.value ?? shown);
  }

  async function changeAvatar(): Promise<void> {
    const shown = group.value;
    if (!shown || !mayEdit.value || uploading.value) return;
    const picked = await pickOneImage(['album', 'camera']);
    // Checked again because the flag is not yet set while the chooser is open: of two choosers
    // opened in a row, only the first to return a picture may upload.
    if (!picked.ok || uploading.value) return;
    uploading.value = true;
    try {
      const uploaded = await uploadPicture(picked.path, '头像上传失败');
      if ('error' in uploaded) {
        showToast(uploaded.error);
        return;
      }
      const result = await updateGroup(shown.id, { avatar: uploaded.path });
      // Stricter than `rename`: a code 0 reply without a readable group counts as a failed update.
      const next = result.code === 0 ? imGroupOfReply(result.data) : null;
      if (!next) {
        showToast(result.code === 0 ? '群头像更新失败' : result.message || '群头像更新失败');
        return;
      }
      stored(next);
      announceUpdate();
      showToast('群头像已更新');
    } catch {
      showToast('群头像更新失败');
    } finally {
      // Runs after the early returns and the catch too, so a failed upload does not block the next
      // try.
      uploading.value = false;
    }
  }

  function copyGroupNo(): void {
    const number = group.value?.groupNo ?? '';
    if (number) void copyText(number, '群号已复制');
  }

  // An empty `backgroundUrl` restores the default. The background belongs to the conversation
  // settings, so it is sent with the conversation id and needs no `mayEdit`.
  async function setBackground(backgroundUrl: string): Promise<void> {
    const shown = group.value;
    if (!shown) return;
    const result = await updateConversationSettings(shown.conversationId, { backgroundUrl });
    if (result.code !== 0) {
      showToast(result.message);
      return;
    }
    // Spreads the newest group rather than `shown`, so a switch stored while this request was on
    // its way keeps its new value.
    stored({ ...(group.value ?? shown), backgroundUrl });
    announceUpdate();
    showToast(backgroundUrl ? '聊天背景已设置' : '已恢复默认背景');
  }

  async function chooseBackground(): Promise<void> {
    const shown = group.value;
    if (!shown) return;
    const items = shown.backgroundUrl ? ['从相册选择', '恢复默认背景'] : ['从相册选择'];
    const sheet = await showActionSheet({ itemList: items });
    // The second item exists only when a background is set, hence the test on the length as well
    // as the index.
    if (sheet.tapIndex === 1 && items.length === 2) {
      await setBackground('');
      return;
    }
    if (sheet.tapIndex !== 0) return;
    try {
      const picked = await pickOneImage(['album']);
      if (!picked.ok) return;
      const uploaded = await uploadPicture(picked.path, '上传失败');
      if ('error' in uploaded) {
        showToast(uploaded.error);
        return;
      }
      // Awaited inside the `try`, so that a throw while storing the background reaches the catch
      // below.
      await setBackground(uploaded.path);
    } catch {
      showToast('背景设置失败');
    }
  }

  async function setSwitch(name: GroupSwitch, value: boolean): Promise<void> {
    const shown = group.value;
    // Compared with undefined because a pending `false` is also a change in progress. A second tap
    // on the same switch is ignored until the answer; the other switches stay usable.
    if (!shown || pendingSwitches[name] !== undefined) return;
    if (name === 'muteAll' && !groupAllows(shown, 'muteAll')) return;
    pendingSwitches[name] = value;
    // `muteAll` is a field of the group itself; the other three are settings of the conversation
    // and go out under their own names.
    const result =
      name === 'muteAll'
        ? await updateGroup(shown.id, { muteAll: value })
        : await updateConversationSettings(shown.conversationId, { [name]: value });
    // Removed before the result is read: after a refusal the switch falls back to the group's
    // value, and after a success `stored` follows with no await between, so the old value is not
    // rendered in the meantime.
    delete pendingSwitches[name];
    if (result.code !== 0) {
      showToast(result.message);
      // the server may hold another value than the one shown
      if (name !== 'muteAll') void load();
      return;
    }
    stored({ ...(group.value ?? shown), [name]: value });
    // Has to follow `stored`, which would otherwise drop this very load.
    if (name === 'muteAll') void load();
  }

  async function clearHistory(): Promise<void> {
    const shown = group.value;
    if (!shown) return;
    const answer = await showModal({
      title: '清空聊天记录？',
      content: '只会清空这台设备上的群聊记录。',
      showCancel: true,
    });
    if (!answer.confirm) return;
    const conversationId = shown.conversationId;
    // Awaited before the event, so a listener that reads the local store again finds it already
    // cleared.
    await clearStoredImHistory(currentImUserId(), conversationId, listedLatestSeq(conversationId));
    eventBus.emit('im.conversation.cleared', { conversationId });
    showToast('已清空');
  }

  async function editNickname(): Promise<void> {
    const shown = group.value;
    const me = currentImUserId();
    if (!shown || !me) return;
    const answer = await showModal({
      title: '我在本群的昵称',
      content: shown.myNickname,
      editable: true,
      showCancel: true,
    });
    if (!answer.confirm) return;
    const result = await updateGroupMember(shown.id, me, { groupNickname: answer.content.trim() });
    if (result.code !== 0) {
      showToast(result.message);
      return;
    }
    // The reply is not applied; the new nickname comes with a fresh load, and loads begun before
    // the change are invalidated first.
    loads.changed();
    await load();
  }

  async function report(): Promise<void> {
    const shown = group.value;
    if (!shown) return;
    const sheet = await showActionSheet({ itemList: [...GROUP_REPORT_REASONS] });
    const reason = GROUP_REPORT_REASONS[sheet.tapIndex];
    if (!reason) return;
    const result = await submitImReport({ targetType: 'group', targetId: shown.id, reason });
    showToast(result.code === 0 ? '举报已提交' : result.message);
  }

  async function leave(): Promise<void> {
    const shown = group.value;
    if (!shown) return;
    // Read once, before the dialog, so the action that runs is the one the user confirmed, even if
    // a load changes the role meanwhile.
    const owner = groupAllows(shown, 'dissolve');
    const answer = await showModal(
      owner
        ? { title: '解散群聊？', content: '解散后群成员将无法继续聊天', confirmText: '解散群聊', showCancel: true }
        : { title: '退出群聊？', content: '退出后将不再接收群消息', confirmText: '退出群聊', showCancel: true },
    );
    if (!answer.confirm) return;
    const result = await runGroupAction(shown.id, owner ? 'dissolve' : 'leave');
    if (result.code !== 0) {
      showToast(result.message);
      return;
    }
    await navigateSettled('switchTab', INBOX_TAB_URL);
  }

  function openMember(member: ImGroupMember): void {
    void navigateOnce(`${GROUP_PAGES.profile}?id=${encodeURIComponent(member.agentId)}`);
  }

  function openMembers(mode: GroupMembersMode): void {
    if (group.value) void navigateOnce(groupMembersUrl(group.value.id, mode));
  }

  function openAnnouncement(): void {
    if (group.value) void navigateOnce(`${GROUP_PAGES.announcement}?id=${encodeURIComponent(group.value.id)}`);
  }

  function openHistorySearch(): void {
    if (group.value) {
      // The history search works on a conversation, so it gets the conversation id, unlike the
      // other group pages.
      void navigateOnce(`${GROUP_PAGES.historySearch}?id=${encodeURIComponent(group.value.conversationId)}`);
    }
  }

  // Only stores the id. `load` is returned for the page to call, and does nothing while the id is
  // empty.
  onLoad((query?: Record<string, unknown>) => {
    groupId.value = firstText(query?.id);
  });
  onUnload(() => {
    // Stops new loads and makes `load` discard an answer, toast included, that arrives after the
    // page is gone.
    unloaded = true;
  });

  return {
    groupId,
    group,
    statusText,
    uploading,
    mayEdit,
    tiles,
    gridMembers,
    showAllMembers,
    switchValue,
    load,
    rename,
    chooseJoinMode,
    changeAvatar,
    copyGroupNo,
    chooseBackground,
    setSwitch,
    clearHistory,
    editNickname,
    report,
    leave,
    openMember,
    openMembers,
    openAnnouncement,
    openHistorySearch,
  };
}
