/**
 * The chat page's composer content: the editor's operations, the members
 * picked with "@", the quote being answered, and the draft of all three kept
 * per conversation, so that a chat left half-written opens as it was left.
 *
 * Draft save:
 *
 *   idle ──ops or quote change──▶ waiting (250 ms) ──fires──▶ idle (written, or deleted when nothing is left)
 *    │                             │  ╲──change──▶ waiting (the wait starts again)
 *    │                             └──page hide / unload / unmount / flush──▶ idle (saved at once)
 *    └──page hide / unload / unmount / flush──▶ idle (saved at once)
 *
 * A restored draft does not start a wait: it is already what is stored.
 * The page ties the immediate save to its own hide and unload when the
 * composable is set up inside it (`onHide`/`onUnload`), and to the unmount.
 */
import { computed, getCurrentInstance, onUnmounted, ref, watch, type Ref } from 'vue';
import { onHide, onUnload, usePageInstance } from '@/runtime';
import type { EditorOp } from '@/platform';
import {
  chatDraftKey,
  composerParts,
  composerText,
  hasSendableContent,
  type ChatDraft,
  type ComposerMention,
  withoutClosingLineBreak,
} from '@/services/im/composer-content';
import { deleteComposerDraft, readComposerDraft, writeComposerDraft } from '@/services/im/composer-drafts';
import { currentImUserId } from '@/services/im/im-user';
import type { ChatQuote } from '@/services/im/message-model';
import { textValue } from '@/services/fields';

export const CHAT_DRAFT_SAVE_DELAY_MS = 250;
export const CHAT_DRAFT_PREVIEW_MAX = 300;
export const MENTION_NAME_MAX = 64;
export const QUOTE_ONLY_PREVIEW = '[引用]';

/** What the composer needs of the page's rich-text editor (the platform editor fits). */
export interface ChatComposerEditor {
  /** Whether the editor takes commands yet. */
  readonly ready: boolean;
  setContents(ops: readonly EditorOp[]): Promise<void> | void;
  /** Text at the caret; an editor without it gets mentions appended to its contents. */
  insertText?: (text: string) => void;
  /** Resolves once the editor has focus. */
  focus(): Promise<void> | void;
}

export interface ChatComposerOptions {
  conversationId: Ref<string>;
  isGroup: () => boolean;
  /** The page's editor, null until it is there. */
  editor: () => ChatComposerEditor | null;
  /** Run before a mention lands, so the editor is showing. */
  leaveVoiceMode?: () => void;
  closePanels?: () => void;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function stringAttributes(value: unknown): Record<string, string> | null {
  if (!isRecord(value)) return null;
  const entries = Object.entries(value).filter((entry): entry is [string, string] => typeof entry[1] === 'string');
  return Object.fromEntries(entries);
}

/** Only text runs and pictures come back from a stored draft. */
function storedOps(list: readonly unknown[]): EditorOp[] {
  const ops: EditorOp[] = [];
  for (const op of list) {
    if (!isRecord(op)) continue;
    if (typeof op.insert === 'string') {
      ops.push({ insert: op.insert });
    } else if (isRecord(op.insert) && typeof op.insert.image === 'string') {
      const attributes = stringAttributes(op.attributes);
      ops.push(
        attributes ? { insert: { image: op.insert.image }, attributes } : { insert: { image: op.insert.image } },
      );
    }
  }
  return ops;
}

function storedMentions(value: unknown): ComposerMention[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter(isRecord)
    .map((item) => ({ id: textValue(item.id), name: textValue(item.name) }))
    .filter((item) => item.id !== '');
}

function storedQuote(value: unknown): ChatQuote | null {
  if (!isRecord(value) || !textValue(value.id)) return null;
  const seq = Number(value.seq);
  return {
    id: textValue(value.id),
    seq: Number.isFinite(seq) ? seq : 0,
    senderName: textValue(value.senderName),
    type: textValue(value.type) || 'text',
    preview: textValue(value.preview),
  };
}

/** One trailing line break off the last text run (dropping it when nothing remains), then the text and a line break. */
function appendedText(ops: readonly EditorOp[], text: string): EditorOp[] {
  return [...withoutClosingLineBreak(ops), { insert: `${text}\n` }];
}

export function useChatComposer(options: ChatComposerOptions) {
  const ops = ref<EditorOp[]>([]);
  const mentions = ref<ComposerMention[]>([]);
  const quote = ref<ChatQuote | null>(null);

  const parts = computed(() => composerParts(ops.value));
  const text = computed(() => composerText(parts.value));
  const sendable = computed(() => hasSendableContent(parts.value));

  let timer: ReturnType<typeof setTimeout> | null = null;
  let quiet = false;

  const cancelWait = (): void => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };

  /** Writes the draft of the conversation, or deletes it when neither content nor quote is left. */
  const saveChatDraft = (): void => {
    cancelWait();
    const conversationId = options.conversationId.value;
    if (!conversationId) return;
    const key = chatDraftKey(conversationId);
    if (!sendable.value && !quote.value) {
      deleteComposerDraft(key);
      return;
    }
    const draft: ChatDraft = {
      ops: ops.value,
      preview: (text.value || QUOTE_ONLY_PREVIEW).slice(0, CHAT_DRAFT_PREVIEW_MAX),
      mentions: mentions.value,
      quote: quote.value,
    };
    writeComposerDraft(key, draft);
  };

  const scheduleSave = (): void => {
    if (quiet) return;
    cancelWait();
    timer = setTimeout(saveChatDraft, CHAT_DRAFT_SAVE_DELAY_MS);
  };

  watch([ops, quote], scheduleSave, { flush: 'sync' });

  const pushToEditor = (): void => {
    const editor = options.editor();
    if (!editor?.ready || ops.value.length === 0) return;
    try {
      void Promise.resolve(editor.setContents(ops.value)).catch(() => undefined);
    } catch {
      // the editor shows what the member types next; the draft stays in the composer
    }
  };

  /** Puts a stored draft back, only into a composer holding no sendable content and no quote. */
  const restoreChatDraft = (): boolean => {
    if (sendable.value || quote.value) return false;
    const conversationId = options.conversationId.value;
    if (!conversationId) return false;
    const draft = readComposerDraft(chatDraftKey(conversationId));
    if (!draft || !Array.isArray(draft.ops)) return false;
    quiet = true;
    try {
      ops.value = storedOps(draft.ops as unknown[]);
      mentions.value = storedMentions(draft.mentions);
      quote.value = storedQuote(draft.quote);
    } finally {
      quiet = false;
    }
    pushToEditor();
    return true;
  };

  /** The editor's contents after the member changed them. */
  const setOps = (next: readonly EditorOp[]): void => {
    ops.value = next.map((op) => ({ ...op }));
  };

  const setQuote = (next: ChatQuote): void => {
    quote.value = { ...next };
  };

  const clearQuote = (): void => {
    quote.value = null;
  };

  /** Empties the composer and its editor once a message is queued. */
  const clear = (): void => {
    ops.value = [];
    mentions.value = [];
    clearQuote();
    const editor = options.editor();
    if (!editor?.ready) return;
    try {
      void Promise.resolve(editor.setContents([])).catch(() => undefined);
    } catch {
      // an editor that refuses keeps its text; the composer is empty all the same
    }
  };

  /** Adds "@name " for another member of a group chat at the caret; answers whether it did. */
  const insertMention = async (agentId: unknown, displayName: unknown): Promise<boolean> => {
    if (!options.isGroup()) return false;
    const id = textValue(agentId).trim();
    if (!id || id === currentImUserId()) return false;
    const name = textValue(displayName).trim().slice(0, MENTION_NAME_MAX);
    if (!name) return false;
    options.leaveVoiceMode?.();
    options.closePanels?.();
    mentions.value = [...mentions.value.filter((mention) => mention.id !== id), { id, name }];
    const label = `@${name} `;
    const editor = options.editor();
    if (editor) await editor.focus();
    if (editor && typeof editor.insertText === 'function') {
      editor.insertText(label);
      return true;
    }
    ops.value = appendedText(ops.value, label);
    pushToEditor();
    return true;
  };

  /** After a text message left the composer: its draft goes at once. */
  const deleteDraftAfterSend = (): void => {
    cancelWait();
    const conversationId = options.conversationId.value;
    if (conversationId) deleteComposerDraft(chatDraftKey(conversationId));
  };

  if (usePageInstance()) {
    onHide(saveChatDraft);
    onUnload(saveChatDraft);
  }
  if (getCurrentInstance()) onUnmounted(saveChatDraft);

  return {
    ops,
    mentions,
    quote,
    parts,
    text,
    sendable,
    setOps,
    setQuote,
    clearQuote,
    clear,
    saveChatDraft,
    /** Saves at once what waits to be saved (the page's own hide road). */
    flush: saveChatDraft,
    restoreChatDraft,
    /** The editor became ready: it gets the composer's operations when there are any. */
    onEditorReady: pushToEditor,
    insertMention,
    deleteDraftAfterSend,
  };
}

export type ChatComposer = ReturnType<typeof useChatComposer>;
