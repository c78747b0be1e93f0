/**
 * What the chat composer holds before it becomes a message: the editor's
 * insert operations turned into message parts and text, the quote of a
 * message being answered, the references that bubbles show, and the shape of
 * the draft kept per conversation.
 *
 * Lengths are UTF-16 code units.
 */
import type { EditorOp } from '@/platform';
import { textField, textValue } from '@/services/fields';
import { emojiCodeOf } from '@/utils/emoji';
import type { ImMessage } from './local-store-message';
import type { ChatQuote } from './message-model';

/** A member picked with "@" in a group chat's composer. */
export interface ComposerMention {
  id: string;
  name: string;
}

export type ComposerPart = { type: 'text'; text: string } | { type: 'emoji'; code: string; url: string };

/** The unsent content of a chat composer, kept in the draft store under `chatDraftKey`. */
export interface ChatDraft {
  ops: EditorOp[];
  /** The composer text, else "[引用]"; at most 300 characters. */
  preview: string;
  mentions: ComposerMention[];
  quote: ChatQuote | null;
}

export const EMOJI_PART_TEXT = '[表情]';
export const QUOTE_PREVIEW_MAX = 80;
export const QUOTE_SENDER_MAX = 60;
export const UNAVAILABLE_QUOTE_SENDER = '引用消息';
export const UNAVAILABLE_QUOTE_PREVIEW = '[原消息暂不可见]';

/** The draft-store key of a conversation's chat draft. */
export function chatDraftKey(conversationId: string): string {
  return `im:${conversationId}`;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A copy with one trailing line break off the last text run, the run dropped when nothing remains. */
export function withoutClosingLineBreak(ops: readonly EditorOp[]): EditorOp[] {
  const next = ops.map((op) => ({ ...op }));
  const tail = next[next.length - 1];
  if (tail && typeof tail.insert === 'string') {
    const body = tail.insert.endsWith('\n') ? tail.insert.slice(0, -1) : tail.insert;
    if (body) next[next.length - 1] = { insert: body };
    else next.pop();
  }
  return next;
}

/**
 * Text inserts give text parts (the last operation loses one trailing line
 * break, empty texts are skipped); picture inserts give emoji parts.
 */
export function composerParts(ops: readonly unknown[] | null | undefined): ComposerPart[] {
  if (!Array.isArray(ops)) return [];
  const parts: ComposerPart[] = [];
  ops.forEach((op: unknown, index) => {
    if (!isRecord(op)) return;
    const insert = op.insert;
    if (typeof insert === 'string') {
      const text = index === ops.length - 1 && insert.endsWith('\n') ? insert.slice(0, -1) : insert;
      if (text) parts.push({ type: 'text', text });
    } else if (isRecord(insert) && typeof insert.image === 'string') {
      parts.push({ type: 'emoji', code: emojiCodeOf(insert.image), url: insert.image });
    }
  });
  return parts;
}

/** The text a message carries: the parts joined, each emoji as "[表情]", trimmed. */
export function composerText(parts: readonly ComposerPart[]): string {
  return parts
    .map((part) => (part.type === 'emoji' ? EMOJI_PART_TEXT : part.text))
    .join('')
    .trim();
}

/** Some emoji, or a text with a non-blank character. */
export function hasSendableContent(parts: readonly ComposerPart[]): boolean {
  return parts.some((part) => part.type === 'emoji' || /\S/.test(part.text));
}

const TYPE_PREVIEWS: Record<string, string> = {
  image: '[图片]',
  video: '[视频]',
  live_photo: '[动态照片]',
  voice: '[语音]',
  emoji: '[表情]',
  location: '[位置]',
  red_packet: '[红包]',
};

function collapsed(text: string, max: number): string {
  return text.replace(/\s+/g, ' ').trim().slice(0, max);
}

type QuotedMessage = Pick<ImMessage, 'type' | 'body'> & Partial<ImMessage>;

/** A message as one short line of a quote. */
export function quotePreviewText(message: QuotedMessage): string {
  const type = textValue(message.type) || 'text';
  const body = isRecord(message.body) ? message.body : {};
  if (type === 'text') return collapsed(textValue(body.text), QUOTE_PREVIEW_MAX) || '[文字]';
  const fixed = TYPE_PREVIEWS[type];
  if (fixed) return fixed;
  return collapsed(textField(body, 'title', 'name'), QUOTE_PREVIEW_MAX) || '[消息]';
}

function quoteSenderName(message: Partial<ImMessage>): string {
  const sender = isRecord(message.sender) ? message.sender : {};
  const name = textField(sender, 'nickname', 'username').trim() || '用户';
  return name.slice(0, QUOTE_SENDER_MAX);
}

/** The quote a reply carries of the message. */
export function quoteOf(message: QuotedMessage): ChatQuote {
  const seq = Number(message.seq);
  return {
    id: textValue(message.id),
    seq: Number.isFinite(seq) ? seq : 0,
    senderName: quoteSenderName(message),
    type: textValue(message.type) || 'text',
    preview: quotePreviewText(message),
  };
}

/**
 * The quote a bubble shows for a message whose body carries none, built from
 * the message it answers in the page's list; a quoted message that is not
 * loaded or was recalled shows as unavailable.
 */
export function replyReferenceOf(
  message: Pick<ImMessage, 'body'> & Partial<ImMessage>,
  list: readonly ImMessage[],
): ChatQuote | null {
  const body = isRecord(message.body) ? message.body : {};
  if (body.reply) return null;
  const targetId = textValue(message.replyToMessageId);
  if (!targetId) return null;
  const target = list.find((item) => item.id === targetId);
  if (target && (target.status === undefined || target.status === 'normal')) return quoteOf(target);
  return {
    id: targetId,
    seq: 0,
    senderName: UNAVAILABLE_QUOTE_SENDER,
    type: 'text',
    preview: UNAVAILABLE_QUOTE_PREVIEW,
  };
}
