/**
 * The blacklist page ("黑名单"): the users the member blocks, and "移出".
 *
 *   loading ──code 0──▶ showing(the list)
 *   loading ──failure──▶ failed(message or "黑名单加载失败") ──tap──▶ loading
 *   showing ──"移出", none running──▶ asking ──cancel──▶ showing
 *   asking ──confirm──▶ unblocking ──code 0──▶ showing without the row, toast "已移出黑名单"
 *   unblocking ──failure──▶ showing, toast the message or "操作失败"
 *   asking / unblocking ──"移出"──▶ ignored
 */
import { ref } from 'vue';
import { showModal, showToast } from '@/app/feedback/feedback';
import { onLoad, onUnload } from '@/runtime';
import { fetchBlockedUsers, setUserBlocked } from '@/services/social/social';
import { listOfReply, socialUserOf, type SocialUser } from './social-users';

export const BLACKLIST_LOAD_FAILED = '黑名单加载失败';

/** The name a row shows: the nickname, else the username, else the id. */
export function blockedUserName(user: SocialUser): string {
  return user.nickname || user.username || user.agentId;
}

export function useBlacklistPage() {
  const users = ref<SocialUser[]>([]);
  const loading = ref(true);
  const error = ref('');
  const unblocking = ref(false);
  let loadTurn = 0;
  let closed = false;

  async function load(): Promise<void> {
    const turn = ++loadTurn;
    loading.value = true;
    error.value = '';
    const result = await fetchBlockedUsers();
    if (closed || turn !== loadTurn) return;
    if (result.code !== 0) error.value = result.message || BLACKLIST_LOAD_FAILED;
    else users.value = listOfReply(result.data).map(socialUserOf);
    loading.value = false;
  }

  async function unblock(user: SocialUser): Promise<void> {
    if (unblocking.value) return;
    unblocking.value = true;
    try {
      const answer = await showModal({
        title: '移出黑名单？',
        content: '移出后不会自动恢复好友关系。',
        showCancel: true,
        confirmText: '移出',
      });
      if (!answer.confirm || closed) return;
      const result = await setUserBlocked(user.agentId, false);
      if (closed) return;
      if (result.code !== 0) {
        showToast(result.message || '操作失败');
        return;
      }
      users.value = users.value.filter((row) => row.agentId !== user.agentId);
      showToast('已移出黑名单');
    } finally {
      unblocking.value = false;
    }
  }

  onLoad(() => void load());
  onUnload(() => {
    closed = true;
  });

  return { users, loading, error, unblocking, load, unblock };
}
