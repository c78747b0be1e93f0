/**
 * The friend requests page ("新的朋友"): received and sent requests, a
 * filter, "全部已读", and the answers.
 *
 *   loading ──reply code 0──▶ showing(the list)
 *   loading ──failure──▶ showing(what was there), toast the message
 *   showing ──answer(row), row idle──▶ answering(row)
 *   answering(row) ──answer(row)──▶ answering(row) (ignored)
 *   answering(row) ──code 0──▶ toast the answer's text, loading again; the row idle once the list is back
 *   answering(row) ──failure──▶ showing, toast the message; the row idle
 *   showing ──"全部已读" (none running)──▶ marking ──code 0──▶ every received request read
 *   marking ──failure──▶ showing, toast the message
 *
 * Only the latest load applies; nothing applies after the page unloads.
 */
import { computed, reactive, ref } from 'vue';
import { showToast } from '@/app/feedback/feedback';
import { onLoad, onUnload } from '@/runtime';
import { ensureCommunitySession, firstText, isRecord } from '@/services/session';
import {
  answerFriendRequest,
  fetchFriendRequests,
  markFriendRequestsRead,
  type FriendRequestAction,
} from '@/services/social/social';
import { listOfReply, socialUserOf, type SocialUser } from './social-users';

export type FriendRequestDirection = 'incoming' | 'outgoing';
export type FriendRequestStatus = 'pending' | 'accepted' | 'rejected' | 'cancelled';

export interface FriendRequest {
  id: string;
  direction: FriendRequestDirection;
  status: FriendRequestStatus;
  isRead: boolean;
  message: string;
  user: SocialUser;
}

const STATUSES: readonly FriendRequestStatus[] = ['pending', 'accepted', 'rejected', 'cancelled'];

export const FRIEND_REQUEST_STATUS_TEXT: Record<FriendRequestStatus, string> = {
  accepted: '已添加',
  rejected: '已拒绝',
  cancelled: '已撤回',
  pending: '待处理',
};

export const FRIEND_REQUEST_ANSWER_TEXT: Record<FriendRequestAction, string> = {
  accept: '已添加好友',
  reject: '已拒绝',
  cancel: '已撤回',
};

export function friendRequestOf(raw: unknown): FriendRequest {
  const record = isRecord(raw) ? raw : {};
  const status = STATUSES.find((name) => name === record.status) ?? 'pending';
  return {
    id: firstText(record.id),
    direction: record.direction === 'outgoing' ? 'outgoing' : 'incoming',
    status,
    isRead: record.isRead === true,
    message: firstText(record.message),
    user: socialUserOf(record.user),
  };
}

/** The line under the name: the request's message, else the direction's own words. */
export function friendRequestLine(request: FriendRequest): string {
  if (request.message) return request.message;
  return request.direction === 'incoming' ? '请求添加你为好友' : '已发送好友申请';
}

/** Whether a request of the chosen tab matches the keyword (nickname, username and message, any case). */
export function friendRequestMatches(request: FriendRequest, keyword: string): boolean {
  const word = keyword.trim().toLowerCase();
  if (!word) return true;
  const haystack = [request.user.nickname, request.user.username, request.message].join(' ').toLowerCase();
  return haystack.includes(word);
}

export function useFriendRequestsPage() {
  const requests = ref<FriendRequest[]>([]);
  const loading = ref(true);
  const keyword = ref('');
  const tab = ref<FriendRequestDirection>('incoming');
  const marking = ref(false);
  // ids of the requests whose answer (and the reload after it) is running
  const answering = reactive(new Set<string>());
  let loadTurn = 0;
  let closed = false;

  const visible = computed(() =>
    requests.value.filter((item) => item.direction === tab.value && friendRequestMatches(item, keyword.value)),
  );
  const hasUnread = computed(() => requests.value.some((item) => item.direction === 'incoming' && !item.isRead));

  async function load(): Promise<void> {
    const turn = ++loadTurn;
    loading.value = true;
    await ensureCommunitySession();
    const result = await fetchFriendRequests();
    if (closed || turn !== loadTurn) return;
    if (result.code === 0) requests.value = listOfReply(result.data).map(friendRequestOf);
    else showToast(result.message);
    loading.value = false;
  }

  async function answer(request: FriendRequest, action: FriendRequestAction): Promise<void> {
    const id = request.id;
    if (!id || answering.has(id)) return;
    answering.add(id);
    try {
      const result = await answerFriendRequest(id, action);
      if (closed) return;
      if (result.code !== 0) {
        showToast(result.message);
        return;
      }
      showToast(FRIEND_REQUEST_ANSWER_TEXT[action]);
      await load();
    } finally {
      answering.delete(id);
    }
  }

  async function markAllRead(): Promise<void> {
    if (marking.value) return;
    marking.value = true;
    try {
      const result = await markFriendRequestsRead();
      if (closed) return;
      if (result.code !== 0) {
        showToast(result.message);
        return;
      }
      requests.value = requests.value.map((item) => (item.direction === 'incoming' ? { ...item, isRead: true } : item));
    } finally {
      marking.value = false;
    }
  }

  onLoad(() => void load());
  onUnload(() => {
    closed = true;
  });

  return {
    requests,
    loading,
    keyword,
    tab,
    visible,
    hasUnread,
    marking,
    isAnswering: (request: FriendRequest) => answering.has(request.id),
    answer,
    markAllRead,
    load,
  };
}
