/**
 * The chat search page ("搜索聊天"): the member's conversations filtered by
 * title and latest message as he types, entirely on the phone.
 *
 *   loading ──session and list loaded──▶ ready(searchable conversations)
 *   loading ──no session / failed list──▶ ready(none)
 *   any ──query changed──▶ same state, matches recomputed at once
 *
 * Only conversations with a latest message (the server's, else the stored
 * one) can be found; one without any is left out, even by its title.
 */
import { computed, ref } from 'vue';
import { navigateTo, onLoad } from '@/runtime';
import { RECALLED_TEXT } from '@/services/im/chat-list';
import type { ImConversation } from '@/services/im/conversation';
import { HUB_ROUTES, HUB_TEXT, conversationListOf, formatConversationTime } from '@/services/im/hub';
import {
  currentImUserId,
  loadLatestStoredImMessages,
  migrateLegacyImCache,
  type ImMessage,
} from '@/services/im/local-store';
import { ensureCommunitySession, isRecord, textOf } from '@/services/session';
import { fetchConversations } from '@/services/social/im';

export const CHAT_SEARCH_TEXT = {
  hint: '输入联系人、群聊名称或最近一条消息内容',
  empty: '没有找到相关聊天',
} as const;

const TYPE_PREVIEWS: Readonly<Record<string, string>> = {
  emoji: '[表情]',
  image: '[图片]',
  video: '[视频]',
  live_photo: '[动态照片]',
  voice: '[语音]',
  post: '[帖子]',
  product: '[商品]',
  location: '[位置]',
  system: '[群通知]',
};

/** The latest message as this page shows and matches it (not the inbox's preview). */
export function chatSearchPreview(message: ImMessage | null | undefined): string {
  if (!isRecord(message)) return HUB_TEXT.noMessage;
  if (message.status === 'recalled') return RECALLED_TEXT;
  const type = textOf(message.type);
  if (type === 'text') return textOf(isRecord(message.body) ? message.body.text : '');
  return TYPE_PREVIEWS[type] ?? '[消息]';
}

/** The searchable conversations, in list order, whose title, a blank and the preview hold the query. */
export function matchChatSearch(list: readonly ImConversation[], query: string): ImConversation[] {
  const needle = String(query ?? '')
    .trim()
    .toLowerCase();
  if (!needle) return [];
  return list.filter((conversation) =>
    `${textOf(conversation.title)} ${chatSearchPreview(conversation.latestMessage)}`.toLowerCase().includes(needle),
  );
}

/** The row's time: the latest message's, else the conversation's last change. */
export function chatSearchTime(conversation: ImConversation, now: number = Date.now()): string {
  return formatConversationTime(textOf(conversation.latestMessage?.createdAt) || conversation.updatedAt, now);
}

export function chatSearchChatUrl(conversation: ImConversation): string {
  return `${HUB_ROUTES.chat}?id=${encodeURIComponent(conversation.id)}&title=${encodeURIComponent(textOf(conversation.title))}`;
}

/** The member's conversations that have a latest message, each with it set; none without a session or a list. */
export async function loadSearchableConversations(): Promise<ImConversation[]> {
  const session = await ensureCommunitySession();
  if (!session.ok) return [];
  const result = await fetchConversations<unknown>();
  if (result.code !== 0) return [];
  const listed = conversationListOf(result.data) ?? [];
  const me = currentImUserId();
  const ids = listed.map((conversation) => conversation.id);
  await Promise.all(ids.map((id) => migrateLegacyImCache(me, id).catch(() => false)));
  const stored = await loadLatestStoredImMessages(me, ids);
  const searchable: ImConversation[] = [];
  for (const conversation of listed) {
    const latestMessage = conversation.latestMessage ?? stored.get(conversation.id) ?? null;
    if (latestMessage) searchable.push({ ...conversation, latestMessage });
  }
  return searchable;
}

export function useChatSearchPage() {
  const query = ref('');
  const conversations = ref<ImConversation[]>([]);
  const loading = ref(true);

  const results = computed(() => matchChatSearch(conversations.value, query.value));
  /** The line over the results: the hint, "no chat found" once loaded, or nothing. */
  const status = computed(() => {
    if (!query.value) return CHAT_SEARCH_TEXT.hint;
    if (results.value.length === 0 && !loading.value) return CHAT_SEARCH_TEXT.empty;
    return '';
  });

  async function load(): Promise<void> {
    loading.value = true;
    try {
      conversations.value = await loadSearchableConversations();
    } catch {
      conversations.value = [];
    } finally {
      loading.value = false;
    }
  }

  function clear(): void {
    query.value = '';
  }

  function open(conversation: ImConversation): void {
    void navigateTo({ url: chatSearchChatUrl(conversation) }).catch(() => undefined);
  }

  onLoad(() => void load());

  return { query, conversations, loading, results, status, load, clear, open };
}
