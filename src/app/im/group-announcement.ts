/**
 * The group announcement page ("群公告"): the announcement with its author
 * and time, and for the owner and admins the editor that publishes, edits or
 * deletes it.
 *
 *   loading ──first applied answer──▶ shown (the group, or "群聊不存在或已解散" without one)
 *   shown ──page shown again, editor closed──▶ reloading ──latest answer──▶ shown
 *   shown ──编辑 / 发布 / 发布群公告──▶ editing (the current announcement; no reloads)
 *   editing ──发布, trimmed text empty or saving──▶ editing (nothing sent)
 *   editing ──发布──▶ saving ──failure──▶ editing, toast the message
 *   saving ──success──▶ shown (the returned group), "im.group.updated", toast "群公告已发布"
 *   shown ──删除群公告──▶ asking ──cancel──▶ shown
 *   asking ──删除──▶ saving ──success──▶ shown without an announcement, "im.group.updated", toast "群公告已删除"
 *   saving ──failure──▶ shown, toast the message
 *   any load answering after a newer load began or after a save succeeded ──▶ dropped
 */
import { computed, ref } from 'vue';
import { showModal, showToast } from '@/app/feedback/feedback';
import { eventBus } from '@/runtime/event-bus';
import { onLoad, onUnload } from '@/runtime';
import { groupAllows, imGroupOfReply, type ImGroup } from '@/services/im/groups';
import { avatarInitial } from '@/services/im/red-packets';
import { firstText } from '@/services/session';
import { fetchGroup, updateGroup } from '@/services/social/im';
import { parseDateMs } from '@/utils/im-dates';
import { createRequestSequence } from '@/utils/request-sequence';
import { groupUpdatedEvent } from './group-detail';

export const ANNOUNCEMENT_MAX_LENGTH = 1000;

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * "M月D日 HH:mm" in local time, with "YYYY年" in front only for another year
 * than the current one; "" when the text is empty or unreadable.
 */
export function formatAnnouncementTime(text: string, now: number = Date.now()): string {
  const ms = parseDateMs(text);
  if (!ms) return '';
  const date = new Date(ms);
  const year = date.getFullYear() === new Date(now).getFullYear() ? '' : `${date.getFullYear()}年`;
  return `${year}${date.getMonth() + 1}月${date.getDate()}日 ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** What the chat page takes over after an announcement change; the avatar is not this page's to tell. */
export function announcementUpdatedPayload(group: ImGroup) {
  const { avatar: _avatar, ...fields } = groupUpdatedEvent(group);
  return fields;
}

export function useGroupAnnouncementPage() {
  const groupId = ref('');
  const group = ref<ImGroup | null>(null);
  const loading = ref(true);
  const editing = ref(false);
  const saving = ref(false);
  const text = ref('');
  const sequence = createRequestSequence();
  let closed = false;

  const canManage = computed(() => group.value !== null && groupAllows(group.value, 'announce'));
  const hasAnnouncement = computed(() => (group.value?.announcement ?? '') !== '');
  /** The header's action; "" when there is none to offer. */
  const actionText = computed(() => {
    if (!canManage.value || editing.value) return '';
    return hasAnnouncement.value ? '编辑' : '发布';
  });
  const canPublish = computed(() => text.value.trim() !== '' && !saving.value);
  const timeText = computed(() => formatAnnouncementTime(group.value?.announcementAt ?? ''));
  const authorName = computed(() => group.value?.announcementAuthorName || '群主');
  const authorInitial = computed(() => avatarInitial(group.value?.announcementAuthorName ?? '', '群'));

  async function load(): Promise<void> {
    // a reload while writing would overwrite the editor's text
    if (!groupId.value || editing.value) return;
    const current = sequence.begin();
    const result = await fetchGroup(groupId.value);
    if (closed || !current()) return;
    loading.value = false;
    if (result.code !== 0) {
      showToast(result.message);
      return;
    }
    group.value = imGroupOfReply(result.data);
  }

  function openEditor(): void {
    if (!canManage.value) return;
    text.value = group.value?.announcement ?? '';
    editing.value = true;
  }

  /** Stores the saved announcement and tells the chat page; false when the page is gone. */
  async function save(announcement: string): Promise<boolean> {
    const shown = group.value;
    if (!shown) return false;
    saving.value = true;
    const result = await updateGroup(shown.id, { announcement });
    saving.value = false;
    if (closed) return false;
    if (result.code !== 0) {
      showToast(result.message);
      return false;
    }
    sequence.changed();
    // without a group in the reply, the shown one still carries what was saved
    const saved = imGroupOfReply(result.data) ?? { ...(group.value ?? shown), announcement };
    group.value = saved;
    eventBus.emit('im.group.updated', announcementUpdatedPayload(saved));
    return true;
  }

  async function publish(): Promise<void> {
    if (!canPublish.value) return;
    if (!(await save(text.value.trim()))) return;
    editing.value = false;
    showToast('群公告已发布');
  }

  async function remove(): Promise<void> {
    if (!canManage.value) return;
    const answer = await showModal({
      title: '删除群公告？',
      content: '删除后群成员将无法查看这条公告',
      showCancel: true,
      confirmText: '删除',
    });
    if (!answer.confirm || saving.value || closed) return;
    if (!(await save(''))) return;
    text.value = '';
    showToast('群公告已删除');
  }

  onLoad((query?: Record<string, unknown>) => {
    groupId.value = firstText(query?.id);
  });
  onUnload(() => {
    closed = true;
  });

  return {
    groupId,
    group,
    loading,
    editing,
    saving,
    text,
    canManage,
    hasAnnouncement,
    actionText,
    canPublish,
    timeText,
    authorName,
    authorInitial,
    load,
    openEditor,
    publish,
    remove,
  };
}
