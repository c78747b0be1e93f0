/**
 * The history search page ("查找聊天记录"): the text messages of one
 * conversation found in the local store, the legacy snapshot and by the
 * server, merged; a row reopens the chat at that message.
 *
 *   idle ──blank query──▶ idle (results, searching flag and error cleared)
 *   idle ──query──▶ waiting(run n): searching, error cleared, one 160 ms timer
 *   waiting(n) ──query changed──▶ timer cancelled; waiting(n + 1), or idle when blank
 *   waiting(n) ──160 ms──▶ running(n): local, legacy and server searches
 *   running(n) ──answers, n still latest──▶ idle: results merged, the error only when nothing was found
 *   running(n) ──answers, n no longer latest──▶ nothing changes
 *   running(n) ──a throw, n still latest──▶ idle: results cleared
 *
 * Each query change starts a new run; a run that is no longer the latest
 * when its awaits return touches nothing. The previous results stay listed
 * while a run waits or runs.
 */
import { computed, onBeforeUnmount, ref, watch } from 'vue';
import { onLoad, onUnload, redirectTo } from '@/runtime';
import { chatMessageKey } from '@/services/im/chat-list';
import { HUB_ROUTES } from '@/services/im/hub';
import { currentImUserId, serverImMessage, type ImMessage } from '@/services/im/local-store';
import { searchLegacyImMessages, searchStoredImMessages, visibleOnThisDevice } from '@/services/im/message-search';
import { firstText, isRecord, textOf } from '@/services/session';
import { searchConversationMessages } from '@/services/social/im';
import { parseDateMs } from '@/utils/im-dates';

export const HISTORY_SEARCH_DELAY_MS = 160;
export const HISTORY_SEARCH_LIMIT = 200;

export const HISTORY_SEARCH_TEXT = {
  searching: '正在搜索本机聊天记录…',
  empty: '没有找到相关聊天记录',
  hint: '搜索当前设备可见的聊天文字消息',
  unavailable: '搜索暂不可用',
} as const;

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** "M月D日 HH:mm" in local time; "" when the time cannot be read. */
export function historyMessageTime(createdAt: unknown): string {
  const ms = parseDateMs(createdAt);
  if (!ms) return '';
  const date = new Date(ms);
  return `${date.getMonth() + 1}月${date.getDate()}日 ${two(date.getHours())}:${two(date.getMinutes())}`;
}

export function historySenderName(message: ImMessage): string {
  return firstText(message.sender?.nickname, message.sender?.username) || '用户';
}

export function historyMessageText(message: ImMessage): string {
  return textOf(isRecord(message.body) ? message.body.text : '');
}

export function historyChatUrl(conversationId: string, seq: number): string {
  return `${HUB_ROUTES.chat}?id=${encodeURIComponent(conversationId)}&seq=${encodeURIComponent(String(seq))}`;
}

/**
 * One entry per message (by id, else client message id), later lists
 * replacing earlier ones, so the server's copy wins; highest `seq` first.
 */
export function mergeHistoryMatches(...lists: readonly (readonly ImMessage[])[]): ImMessage[] {
  const byKey = new Map<string, ImMessage>();
  for (const list of lists) for (const message of list) byKey.set(chatMessageKey(message), message);
  return [...byKey.values()].sort((a, b) => b.seq - a.seq);
}

/** The server's matches, read as any server message is (unusable entries dropped). */
function serverList(data: unknown): ImMessage[] {
  if (!isRecord(data) || !Array.isArray(data.list)) return [];
  const list: ImMessage[] = [];
  for (const entry of data.list) {
    const message = serverImMessage(entry);
    if (message) list.push(message);
  }
  return list;
}

export function useHistorySearchPage() {
  const conversationId = ref('');
  const query = ref('');
  const results = ref<ImMessage[]>([]);
  const searching = ref(false);
  const error = ref('');
  let run = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;

  function cancelTimer(): void {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  }

  async function search(mine: number, text: string): Promise<void> {
    const latest = () => mine === run;
    try {
      const me = currentImUserId();
      const id = conversationId.value;
      const local = await searchStoredImMessages(me, id, text, HISTORY_SEARCH_LIMIT).catch(() => []);
      const legacy = searchLegacyImMessages(me, id, text);
      const server = await searchConversationMessages(id, text);
      // what this device deleted or cleared stays gone, though the server still has it
      const found = mergeHistoryMatches(
        legacy,
        local,
        server.code === 0 ? visibleOnThisDevice(me, id, serverList(server.data)) : [],
      );
      if (!latest()) return;
      error.value = server.code !== 0 && found.length === 0 ? server.message || HISTORY_SEARCH_TEXT.unavailable : '';
      results.value = found;
    } catch {
      if (latest()) results.value = [];
    } finally {
      if (latest()) searching.value = false;
    }
  }

  function onQuery(value: string): void {
    cancelTimer();
    run += 1;
    const mine = run;
    const text = String(value ?? '').trim();
    if (!text) {
      results.value = [];
      searching.value = false;
      error.value = '';
      return;
    }
    searching.value = true;
    error.value = '';
    timer = setTimeout(() => {
      timer = null;
      void search(mine, text);
    }, HISTORY_SEARCH_DELAY_MS);
  }

  /** The single status line over the results. */
  const status = computed(() => {
    if (searching.value) return HISTORY_SEARCH_TEXT.searching;
    if (query.value && results.value.length === 0) return error.value || HISTORY_SEARCH_TEXT.empty;
    if (!query.value) return HISTORY_SEARCH_TEXT.hint;
    return '';
  });

  function clear(): void {
    query.value = '';
  }

  function open(message: ImMessage): void {
    void redirectTo({ url: historyChatUrl(conversationId.value, message.seq) }).catch(() => undefined);
  }

  function close(): void {
    cancelTimer();
    // answers still on their way find a newer run
    run += 1;
  }

  watch(query, onQuery);
  onLoad((routeQuery) => {
    conversationId.value = textOf((routeQuery as Record<string, unknown>).id).trim();
  });
  onUnload(close);
  onBeforeUnmount(close);

  return { conversationId, query, results, searching, error, status, clear, open };
}
