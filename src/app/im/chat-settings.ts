/**
 * The chat settings page of a private chat ("聊天信息") and the remark page
 * ("设置备注") it opens. The settings page loads the conversation once; every
 * change it makes goes to the server first and shows only when stored there.
 *
 * Blacklist row and deleting the friend share one busy flag:
 *
 *   idle ──blacklist row, a peer known──▶ asking(block or unblock) ──cancel──▶ idle
 *   asking ──confirm──▶ busy ──code 0──▶ idle (blocked flips; blocking clears the remark)
 *   idle ──删除好友──▶ asking(delete) ──confirm──▶ busy ──code 0──▶ stored chats removed, inbox tab
 *   busy ──failure──▶ idle, toast the message or the fixed text
 *   busy ──blacklist row or confirm──▶ ignored
 *
 * Remark page:
 *
 *   editing ──保存, a peer known──▶ saving ──code 0──▶ "remark:saved" to the opener, back
 *   saving ──failure──▶ editing, toast the message or "保存失败"
 *   saving ──保存──▶ ignored
 */
import { computed, ref } from 'vue';
import { showActionSheet, showModal, showToast } from '@/app/feedback/feedback';
import { navigateSettled, settleNavigation } from '@/app/navigation/navigate';
import { eventBus, getOpenerEventChannel, navigateBack, navigateTo, onLoad, onUnload } from '@/runtime';
import { conversationListOf } from '@/services/im/hub';
import { clearStoredImHistory, currentImUserId, deleteStoredImConversation } from '@/services/im/local-store';
import type { ImConversation } from '@/services/im/conversation';
import { firstText, isRecord } from '@/services/session';
import { fetchConversations, updateConversationSettings } from '@/services/social/im';
import { deleteFriend, setUserBlocked, updateFriendRemark } from '@/services/social/social';
import { pickImages, uploadImage } from '@/app/media/evidence-images';
import { INBOX_TAB_URL } from './chat-conversation-state';

/**
 * Counted in UTF-16 code units, since the remark page applies it with slice to the text it
 * receives.
 */
export const REMARK_MAX_LENGTH = 128;
/**
 * Both pages must use this same name: openRemark registers its listener under it, and the remark
 * page's save emits it on the opener's channel.
 */
export const REMARK_SAVED_EVENT = 'remark:saved';

/**
 * Names on the app-wide event bus. Background and clearing events identify the chat by
 * conversationId, remark and block events identify the person by peerId, and friendDeleted carries
 * a list of conversation ids because one friend can have several.
 */
export const CHAT_SETTINGS_EVENTS = {
  backgroundChanged: 'im.conversation.background.changed',
  cleared: 'im.conversation.cleared',
  remarkChanged: 'im.friend.remark.changed',
  blockChanged: 'im.friend.block.changed',
  friendDeleted: 'im.friend.deleted',
} as const;

/**
 * The labels also serve as the choice itself: chooseBackground compares the tapped text with them,
 * so the two must stay different.
 */
const BACKGROUND_ITEMS = { album: '从相册选择', reset: '恢复默认背景' } as const;

/**
 * Keeps a value in one piece inside a query string: a remark "A&B" travels as "A%26B", where a
 * bare "&" would start a new parameter.
 */
function enc(value: string): string {
  return encodeURIComponent(value);
}

function go(url: string): void {
  void navigateSettled('navigateTo', url);
}

/** The peer's name: nickname, else username, else the chat's title. */
export function chatPeerName(conversation: ImConversation): string {
  return firstText(conversation.peer?.nickname, conversation.peer?.username, conversation.title);
}

export function useChatSettingsPage() {
  const conversationId = ref('');
  const peerId = ref('');
  const pinned = ref(false);
  const muted = ref(false);
  const backgroundUrl = ref('');
  const remark = ref('');
  const peerName = ref('');
  const avatar = ref('');
  const blocked = ref(false);
  const busy = ref(false);
  const latestSeq = ref(0);
  // An empty remark falls through to the peer's own name, so blocking, which clears the remark,
  // also changes the name shown.
  const displayName = computed(() => remark.value || peerName.value);
  // Set on unload and checked after waits, so that a late answer or confirmation does not act for
  // a page that is gone.
  let closed = false;

  async function load(query: Record<string, string | undefined>): Promise<void> {
    // Both ids are set before the request, so rows that need only an id work while the
    // conversation is still loading.
    conversationId.value = firstText(query.id);
    peerId.value = firstText(query.peerId);
    const result = await fetchConversations();
    if (closed || result.code !== 0) return;
    const found = conversationListOf(result.data)?.find((entry) => entry.id === conversationId.value);
    if (!found) return;
    // A peer id from the query wins; the conversation's agentId only fills a gap. Without either,
    // the remark, report and blacklist rows do nothing beyond a toast.
    if (!peerId.value) peerId.value = firstText(found.peer?.agentId);
    // The comparison with true makes a missing flag count as off, as it does for the two flags
    // below.
    pinned.value = found.isPinned === true;
    muted.value = found.isMuted === true;
    backgroundUrl.value = firstText(found.backgroundUrl);
    remark.value = firstText(found.peer?.remark);
    blocked.value = found.isBlockedByMe === true;
    peerName.value = chatPeerName(found);
    avatar.value = firstText(found.avatar);
    // A missing or non-numeric value becomes NaN and then 0, while "57" becomes 57. clearHistory
    // later hands this number to the local store.
    latestSeq.value = Number(found.latestSeq) || 0;
  }

  // ---------------------------------------------------------------- people row

  function openProfile(): void {
    if (peerId.value) go(`/pages/community/profile?id=${enc(peerId.value)}`);
  }

  function startGroup(): void {
    go(`/pages/group/create?peerId=${enc(peerId.value)}`);
  }

  function openHistorySearch(): void {
    go(`/pages/chat/history-search?id=${enc(conversationId.value)}`);
  }

  // ---------------------------------------------------------------- background

  async function setBackground(url: string): Promise<void> {
    const result = await updateConversationSettings(conversationId.value, { backgroundUrl: url });
    if (result.code !== 0) {
      showToast(result.message);
      return;
    }
    backgroundUrl.value = url;
    eventBus.emit(CHAT_SETTINGS_EVENTS.backgroundChanged, { conversationId: conversationId.value, backgroundUrl: url });
    showToast(url ? '聊天背景已设置' : '已恢复默认背景');
  }

  async function chooseBackground(): Promise<void> {
    const items = backgroundUrl.value ? [BACKGROUND_ITEMS.album, BACKGROUND_ITEMS.reset] : [BACKGROUND_ITEMS.album];
    const sheet = await showActionSheet({ itemList: items });
    // The index refers to the list just shown: 1 is the reset entry only when a background is set.
    // An index outside the list, such as -1, gives undefined, which matches neither label and ends
    // the call below.
    const item = items[sheet.tapIndex];
    if (item === BACKGROUND_ITEMS.reset) {
      await setBackground('');
      return;
    }
    if (item !== BACKGROUND_ITEMS.album) return;
    try {
      // An empty pick leaves path undefined, and the call ends without a toast.
      const [path] = await pickImages(1, ['album']);
      if (!path) return;
      const uploaded = await uploadImage(path, '上传失败');
      if ('error' in uploaded) {
        showToast(uploaded.error);
        return;
      }
      // Awaited inside the try so that a rejected settings request also ends in the catch's toast.
      await setBackground(uploaded.path);
    } catch {
      showToast('背景设置失败');
    }
  }

  // ---------------------------------------------------------------- switches

  async function setSwitch(name: 'isPinned' | 'isMuted', value: boolean): Promise<void> {
    // The name becomes the key of the request, so setSwitch('isMuted', true) sends { isMuted: true
    // } and leaves the pin setting out.
    const result = await updateConversationSettings(conversationId.value, { [name]: value });
    // a refused change leaves the switch where the server has it
    if (result.code !== 0) return;
    if (name === 'isPinned') pinned.value = value;
    else muted.value = value;
  }

  // ---------------------------------------------------------------- clearing

  async function clearHistory(): Promise<void> {
    const answer = await showModal({
      title: '清空聊天记录？',
      content: '只会清空这台设备上的聊天记录。',
      showCancel: true,
    });
    if (!answer.confirm) return;
    const id = conversationId.value;
    // Awaited before the event, so a listener that rereads the store on "cleared" finds the
    // clearing done.
    await clearStoredImHistory(currentImUserId(), id, latestSeq.value);
    eventBus.emit(CHAT_SETTINGS_EVENTS.cleared, { conversationId: id });
    showToast('已清空');
  }

  // ---------------------------------------------------------------- remark and report

  function remarkSaved(payload: unknown): void {
    // The payload crosses a page boundary untyped; anything but a record counts as an empty
    // remark.
    remark.value = isRecord(payload) ? firstText(payload.remark) : '';
    eventBus.emit(CHAT_SETTINGS_EVENTS.remarkChanged, { peerId: peerId.value, remark: remark.value });
  }

  function openRemark(): void {
    if (blocked.value) {
      showToast('已加入黑名单，无法设置好友备注');
      return;
    }
    if (!peerId.value) {
      showToast('好友信息加载中');
      return;
    }
    const url = `/pages/chat/remark?peerId=${enc(peerId.value)}&remark=${enc(remark.value)}`;
    // The listener is handed over with the navigation and runs when the remark page emits its
    // saved event, which then passes the new remark on to the event bus.
    void settleNavigation(() => navigateTo({ url, events: { [REMARK_SAVED_EVENT]: remarkSaved } }));
  }

  function openReport(): void {
    if (!peerId.value) {
      showToast('用户信息加载中');
      return;
    }
    go(`/pages/chat/report?peerId=${enc(peerId.value)}`);
  }

  // ---------------------------------------------------------------- blacklist and delete

  async function toggleBlocked(): Promise<void> {
    if (!peerId.value || busy.value) return;
    // Fixed before the dialog opens, so the question asked, the request and the final state all
    // follow the same choice.
    const target = !blocked.value;
    const answer = await showModal(
      target
        ? {
            title: '加入黑名单？',
            content: '加入后，你们将不再是好友，也无法互发消息。解除屏蔽后需重新添加好友。',
            showCancel: true,
            confirmText: '加入黑名单',
          }
        : {
            title: '移出黑名单？',
            content: '移出后，仍需重新添加好友才能聊天。',
            showCancel: true,
            confirmText: '移出黑名单',
          },
    );
    // Busy is tested again because another action may have started while the dialog was open. No
    // await stands between this test and setting the flag, so two confirmations cannot both pass.
    if (!answer.confirm || busy.value || closed) return;
    busy.value = true;
    try {
      const id = peerId.value;
      const result = await setUserBlocked(id, target);
      if (result.code !== 0) {
        showToast(result.message || '操作失败');
        return;
      }
      blocked.value = target;
      // Blocking ends the friendship, and the remark goes with it; unblocking does not bring it
      // back.
      if (target) remark.value = '';
      eventBus.emit(CHAT_SETTINGS_EVENTS.blockChanged, { peerId: id, blocked: target });
      showToast(target ? '已加入黑名单' : '已移出黑名单');
    } finally {
      // Runs after the early return and after a rejected request too, so the flag cannot stay set.
      busy.value = false;
    }
  }

  async function removeFriend(): Promise<void> {
    const answer = await showModal({
      title: '删除好友？',
      content: '删除后，双方的私聊记录都会移除。再次聊天需要重新添加好友。',
      showCancel: true,
      confirmText: '删除',
    });
    if (!answer.confirm || busy.value || closed) return;
    busy.value = true;
    try {
      const result = await deleteFriend(peerId.value);
      if (result.code !== 0) {
        showToast(result.message || '删除失败');
        return;
      }
      const listed = isRecord(result.data) ? result.data.conversationIds : undefined;
      // The server's list decides which chats go: ["a", "", "b"] removes a and b, and an empty
      // list removes none. Only a reply without a list falls back to the chat this page was opened
      // for.
      const ids = Array.isArray(listed) ? listed.map((id) => firstText(id)).filter(Boolean) : [conversationId.value];
      const me = currentImUserId();
      // The event and the move to the inbox wait for every deletion, so the removed chats are no
      // longer stored when listeners react.
      await Promise.all(ids.map((id) => deleteStoredImConversation(me, id)));
      eventBus.emit(CHAT_SETTINGS_EVENTS.friendDeleted, { conversationIds: ids });
      await navigateSettled('switchTab', INBOX_TAB_URL);
    } finally {
      busy.value = false;
    }
  }

  onLoad((query) => void load(query as Record<string, string | undefined>));
  onUnload(() => {
    closed = true;
  });

  return {
    conversationId,
    peerId,
    pinned,
    muted,
    backgroundUrl,
    remark,
    peerName,
    displayName,
    avatar,
    blocked,
    busy,
    load,
    openProfile,
    startGroup,
    openHistorySearch,
    chooseBackground,
    setSwitch,
    clearHistory,
    openRemark,
    openReport,
    toggleBlocked,
    removeFriend,
  };
}

export function useRemarkPage() {
  const peerId = ref('');
  const text = ref('');
  const saving = ref(false);
  let closed = false;

  async function save(): Promise<void> {
    // Setting the flag right after this test, before any await, is what makes a second tap send
    // nothing.
    if (!peerId.value || saving.value) return;
    saving.value = true;
    try {
      const trimmed = text.value.trim();
      const result = await updateFriendRemark(peerId.value, trimmed);
      if (closed) return;
      if (result.code !== 0) {
        showToast(result.message || '保存失败');
        return;
      }
      const reply = isRecord(result.data) ? result.data.remark : undefined;
      // A string in the reply wins over the typed text, even an empty one; without a string the
      // trimmed input counts as saved.
      const saved = typeof reply === 'string' ? reply : trimmed;
      // Emitted before going back, while this page and its channel to the opener still exist.
      getOpenerEventChannel().emit(REMARK_SAVED_EVENT, { remark: saved });
      showToast('备注已保存');
      // The remark is already stored, so a failed return is swallowed and is not reported as a
      // failed save.
      void navigateBack().catch(() => undefined);
    } finally {
      saving.value = false;
    }
  }

  onLoad((query) => {
    const q = query as Record<string, string | undefined>;
    peerId.value = firstText(q.peerId);
    // A remark of 130 units is cut to its first 128; a missing one opens an empty field.
    text.value = typeof q.remark === 'string' ? q.remark.slice(0, REMARK_MAX_LENGTH) : '';
  });
  onUnload(() => {
    closed = true;
  });

  return { peerId, text, saving, save };
}
