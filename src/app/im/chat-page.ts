/**
 * The chat page's composables set up together and wired to each other: the
 * list engine (bound to the page's load, show, hide and unload), the
 * conversation state around it, the composer content and the outboxes. The
 * engine's hooks reach the others late, since each needs the engine first.
 *
 * The page adds the screen (panels, keyboard) and hands the outboxes what
 * it knows of the keyboard through `bindScreen`. The message actions and
 * the share sheet act on the engine, the outboxes and the composer; the red
 * packets of the page open from a packet card and fill the conversation
 * state's update and dialog slots.
 */
import { computed } from 'vue';
import { navigateSettled } from '@/app/navigation/navigate';
import { currentImUserId } from '@/services/im/im-user';
import { useChatActions } from './chat-actions';
import { useChatComposer, type ChatComposerEditor } from './chat-composer';
import { useChatConversationState } from './chat-conversation-state';
import { useChatEngine, type ChatEngineHooks } from './chat-engine';
import { chatListRows, chatSettingsUrl, groupAnnouncementUrl } from './chat-page-list';
import { useChatOutbox, type ChatOutboxScreen } from './chat-send';
import { useChatRedPackets } from './red-packets';

/** What the screen tells the page's composables; filled once the screen is set up. */
export interface ChatPageScreen {
  keyboardActive?(): boolean;
  panelOpen?(): boolean;
  holdKeyboard?(): void;
  closePanels?(): void;
  leaveVoiceMode?(): void;
  focusEditor?(): void;
  applyCommunityConfig?(): void | Promise<void>;
  hidden?(): void;
}

function push(url: string): void {
  void navigateSettled('navigateTo', url);
}

export function useChatPage() {
  const hooks: ChatEngineHooks = {};
  const engine = useChatEngine({ hooks });
  const state = useChatConversationState(engine);
  const screen: ChatPageScreen = {};
  let editor: ChatComposerEditor | null = null;

  const isGroup = (): boolean => engine.conversation.value?.kind === 'group';

  const composer = useChatComposer({
    conversationId: engine.conversationId,
    isGroup,
    editor: () => editor,
    leaveVoiceMode: () => screen.leaveVoiceMode?.(),
    closePanels: () => screen.closePanels?.(),
  });

  const outboxScreen: ChatOutboxScreen = {
    composer,
    keyboardActive: () => screen.keyboardActive?.() ?? false,
    panelOpen: () => screen.panelOpen?.() ?? false,
    holdKeyboard: () => screen.holdKeyboard?.(),
    closePanels: () => screen.closePanels?.(),
  };
  const outbox = useChatOutbox(engine, outboxScreen);

  const redPackets = useChatRedPackets(engine);
  const actions = useChatActions({
    engine,
    outbox,
    composer,
    screen: {
      leaveVoiceMode: () => screen.leaveVoiceMode?.(),
      closePanels: () => screen.closePanels?.(),
      focusEditor: () => screen.focusEditor?.(),
    },
    openRedPacket: (packetId) => redPackets.openRedPacketModal(packetId),
  });

  Object.assign(hooks, {
    restoreDraft: () => void composer.restoreChatDraft(),
    saveDraft: () => composer.saveChatDraft(),
    resetBackBadge: () => state.resetBackBadge(),
    computeBackBadge: (list: unknown[]) => void state.computeBackBadge(list),
    scheduleBackBadgeRefresh: () => state.scheduleBackBadgeRefresh(),
    applyCommunityConfig: () => screen.applyCommunityConfig?.(),
    restoreOutboxes: () => outbox.restoreChatOutboxes(),
    resumeOutboxes: () => outbox.resumeChatOutboxes(),
    resendFailedOutboxItems: () => outbox.resendFailedOutboxItems(),
    clearOutboxes: (id: string) => outbox.clearChatOutboxes(id),
    hidden: () => screen.hidden?.(),
    closed: () => outbox.dispose(),
  } satisfies ChatEngineHooks);

  const me = computed(() => currentImUserId());
  const rows = computed(() =>
    chatListRows(engine.messages.value, engine.holes.value, me.value, engine.loadingHoleSeq.value),
  );
  const blocked = computed(() => engine.conversation.value?.isBlockedByMe === true);

  function openChatSettings(): void {
    push(chatSettingsUrl(engine.conversation.value, engine.conversationId.value));
  }

  function openGroupAnnouncement(): void {
    const url = groupAnnouncementUrl(engine.conversation.value);
    if (url) push(url);
  }

  return {
    engine,
    state,
    composer,
    outbox,
    actions,
    redPackets,
    rows,
    blocked,
    isGroup,
    openChatSettings,
    openGroupAnnouncement,
    /** The screen's answers for the outboxes, the composer and the engine's hooks. */
    bindScreen(next: ChatPageScreen): void {
      Object.assign(screen, next);
    },
    /** The page's rich-text editor once it is there (null when it goes). */
    bindEditor(next: ChatComposerEditor | null): void {
      editor = next;
    },
  };
}

export type ChatPage = ReturnType<typeof useChatPage>;
