/**
 * The sending side of the chat page: the two outboxes, the pending copies
 * that stand for their items in the list, media copies and uploads, retry
 * and resumption.
 */
import type { Ref } from 'vue';
import type { EditorOp } from '@/platform';
import type { ImConversation } from '@/services/im/conversation';
import type { ImMessage } from '@/services/im/local-store-message';
import type { ChatQuote } from '@/services/im/message-model';

/** A mention picked in the composer. */
export interface ChatSendMention {
  id: string;
  name: string;
}

/** The composer's content as the chat composer keeps it. */
export interface ChatSendComposer {
  ops: Ref<EditorOp[]>;
  mentions: Ref<ChatSendMention[]>;
  quote: Ref<ChatQuote | null>;
  /** Empties ops, mentions and quote and clears the editor. */
  clear(): void;
}

/** What the chat page (its list engine and screen) hands the outboxes. */
export interface ChatOutboxHost {
  conversationId: Ref<string>;
  conversation: Ref<ImConversation | null>;
  messages: Ref<ImMessage[]>;
  online: Ref<boolean>;
  /** The engine's merge: replaces a pending copy by id or client id and sender, and stores it. */
  mergeChatMessage(message: ImMessage): void;
  scheduleChatPayloadSave(): void;
  scrollChatToBottom(): void;
}

/** Screen hooks, filled by the chat screen; each may be left out. */
export interface ChatOutboxScreen {
  composer?: ChatSendComposer;
  /** Whether the keyboard is up (the default of the keep-keyboard flag). */
  keyboardActive?(): boolean;
  /** Whether a panel (emoji, tools) is open. */
  panelOpen?(): boolean;
  holdKeyboard?(): void;
  closePanels?(): void;
}
