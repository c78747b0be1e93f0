/**
 * The add-friend page ("添加好友"): people the member may know, the user
 * search with its history, and friend requests sent from a row.
 *
 *   browsing(history, suggestions) ──search, blank box──▶ browsing (results cleared)
 *   browsing ──search(keyword)──▶ searching(keyword) ──code 0──▶ results, keyword first in the history
 *   searching ──failure──▶ results as they were, toast the message
 *   searching ──search, blank box──▶ browsing (the late reply is dropped)
 *   row idle ──"添加"──▶ adding(row) ──code 0──▶ "已申请", toast "好友申请已发送"
 *   adding(row) ──"添加"──▶ adding(row) (ignored)
 *   adding(row) ──failure──▶ row idle, toast the message
 *
 * The history is kept under one key with the IM user id of the member who
 * searched: another member on the same phone starts with none and replaces it
 * with his own on his first search.
 */
import { computed, reactive, ref } from 'vue';
import { showToast } from '@/app/feedback/feedback';
import { navigateOnce } from '@/app/navigation/links';
import { historyOf, withHistoryEntry } from '@/app/community/search-page';
import { onLoad, onUnload } from '@/runtime';
import { serviceStorage } from '@/services/config';
import { currentImUserId } from '@/services/im/im-user';
import { ensureCommunitySession, firstText, isRecord } from '@/services/session';
import { searchUsers, sendFriendRequest } from '@/services/social/social';
import { listOfReply, socialUserOf, type SocialUser } from './social-users';

export const ADD_FRIEND_HISTORY_KEY = 'social:addFriendSearchHistory';
export const ADD_FRIEND_HISTORY_MAX = 8;
export const FRIEND_REQUEST_GREETING = '你好，我想添加你为好友';
export const SUGGESTION_LIMIT = 50;
export const SEARCH_LIMIT = 20;

export interface UserSearchRow extends SocialUser {
  agentLevelName: string;
  isFriend: boolean;
  requestPending: boolean;
}

export function userSearchRowOf(raw: unknown): UserSearchRow {
  const record = isRecord(raw) ? raw : {};
  return {
    ...socialUserOf(record),
    agentLevelName: firstText(record.agentLevelName),
    isFriend: record.isFriend === true,
    requestPending: record.requestPending === true,
  };
}

/** The line under the name: the level name, else "账号 " and the id. */
export function userSearchLine(row: UserSearchRow): string {
  return row.agentLevelName || `账号 ${row.agentId}`;
}

export function profileUrl(agentId: string): string {
  return `/pages/community/profile?id=${encodeURIComponent(agentId)}`;
}

// ---------------------------------------------------------------- history

interface StoredHistory {
  owner: string;
  keywords: unknown;
}

/** The member's stored keywords; none when the list belongs to someone else, has no owner, or there is no member. */
export function readAddFriendHistory(owner: string): string[] {
  if (!owner) return [];
  try {
    const stored = serviceStorage().get<unknown>(ADD_FRIEND_HISTORY_KEY);
    if (!isRecord(stored) || stored.owner !== owner) return [];
    return historyOf((stored as unknown as StoredHistory).keywords).slice(0, ADD_FRIEND_HISTORY_MAX);
  } catch {
    return [];
  }
}

/** The history with the keyword first, its older copy dropped, cut to 8. */
export function withAddFriendKeyword(history: readonly string[], keyword: string): string[] {
  return withHistoryEntry(history, keyword).slice(0, ADD_FRIEND_HISTORY_MAX);
}

function storeHistory(owner: string, keywords: string[]): void {
  if (!owner) return;
  const value: StoredHistory = { owner, keywords };
  try {
    serviceStorage().set(ADD_FRIEND_HISTORY_KEY, value);
  } catch {
    // the page still shows it this time
  }
}

function removeHistory(): void {
  try {
    serviceStorage().remove(ADD_FRIEND_HISTORY_KEY);
  } catch {
    // an entry left behind is replaced by the next search
  }
}

// ---------------------------------------------------------------- page

export function useAddFriendPage() {
  const keyword = ref('');
  const searchMode = ref(false);
  const results = ref<UserSearchRow[]>([]);
  const suggestions = ref<UserSearchRow[]>([]);
  const suggestionsLoading = ref(false);
  const history = ref<string[]>(readAddFriendHistory(currentImUserId()));
  // agent ids whose friend request is being sent
  const adding = reactive(new Set<string>());
  let searchTurn = 0;
  let closed = false;

  const showHistory = computed(() => !searchMode.value && history.value.length > 0);

  async function loadSuggestions(): Promise<void> {
    if (suggestionsLoading.value) return;
    suggestionsLoading.value = true;
    try {
      await ensureCommunitySession();
      if (closed) return;
      if (!searchMode.value) history.value = readAddFriendHistory(currentImUserId());
      const result = await searchUsers('', { limit: SUGGESTION_LIMIT, offset: 0 });
      if (closed) return;
      if (result.code === 0) suggestions.value = listOfReply(result.data).map(userSearchRowOf);
      else showToast(result.message);
    } finally {
      suggestionsLoading.value = false;
    }
  }

  async function search(): Promise<void> {
    const word = keyword.value.trim();
    const turn = ++searchTurn;
    if (!word) {
      searchMode.value = false;
      results.value = [];
      return;
    }
    await ensureCommunitySession();
    if (closed || turn !== searchTurn) return;
    searchMode.value = true;
    const result = await searchUsers(word, { limit: SEARCH_LIMIT, offset: 0 });
    if (closed || turn !== searchTurn) return;
    if (result.code !== 0) {
      showToast(result.message);
      return;
    }
    results.value = listOfReply(result.data).map(userSearchRowOf);
    const owner = currentImUserId();
    if (!owner) return;
    history.value = withAddFriendKeyword(readAddFriendHistory(owner), word);
    storeHistory(owner, history.value);
  }

  function searchHistoryKeyword(word: string): Promise<void> {
    keyword.value = word;
    return search();
  }

  function clearHistory(): void {
    history.value = [];
    removeHistory();
  }

  function markRequested(agentId: string): void {
    for (const list of [results, suggestions]) {
      list.value = list.value.map((row) => (row.agentId === agentId ? { ...row, requestPending: true } : row));
    }
  }

  async function addFriend(row: UserSearchRow): Promise<void> {
    const id = row.agentId;
    if (!id || adding.has(id)) return;
    adding.add(id);
    try {
      const result = await sendFriendRequest(id, FRIEND_REQUEST_GREETING);
      if (closed) return;
      if (result.code !== 0) {
        showToast(result.message);
        return;
      }
      showToast('好友申请已发送');
      markRequested(id);
    } finally {
      adding.delete(id);
    }
  }

  function openProfile(row: UserSearchRow): void {
    if (row.agentId) void navigateOnce(profileUrl(row.agentId));
  }

  onLoad(() => void loadSuggestions());
  onUnload(() => {
    closed = true;
  });

  return {
    keyword,
    searchMode,
    results,
    suggestions,
    suggestionsLoading,
    history,
    showHistory,
    isAdding: (row: UserSearchRow) => adding.has(row.agentId),
    search,
    searchHistoryKeyword,
    clearHistory,
    loadSuggestions,
    addFriend,
    openProfile,
  };
}
