/**
 * The composer's text: editor input with its length limit, topics taken from
 * the text, mentions through the mention picker, the emoji sheet and every
 * write of the content into the editor.
 *
 * Editor writes: a write raises `editorWriteSeq` and sets `editorWriting`;
 * the mark clears on the next tick unless a newer write started, and input
 * events that arrive meanwhile are the write's own echo and are ignored.
 */
import { markRaw, nextTick } from 'vue';
import { showToast } from '@/app/feedback/feedback';
import {
  editorOpsOfText,
  editorPlacesCaret,
  onNextEditorFrame,
  textOfEditorOps,
  type RichEditor,
  type RichEditorInput,
} from '@/app/editor/rich-editor';
import { idText } from '@/services/community/keys';
import type { MentionUser } from '@/services/community/post-records';
import { emojiTextLength, type EmojiEntry } from '@/utils/emoji';
import type { ComposeSheet, ComposeState } from './compose-state';
import { openMentionPicker } from './picker-protocol';

export const COMPOSE_LIMIT_TOAST_MS = 1200;
export const COMPOSE_KEYBOARD_GUARD_MS = 600;
export const COMPOSE_EMOJI_BLUR_AGAIN_MS = 80;
export const COMPOSE_MAX_TOPICS = 5;
export const COMPOSE_TOPIC_MAX_LENGTH = 40;

const DELIMITERS = '\\s#，。！？,.!?;；:：、()（）【】';

/** "#", 1 to 40 characters that are no blank, "#" or listed mark, then maybe one "#". */
export const postTopicPattern = new RegExp(`#([^${DELIMITERS}]{1,${COMPOSE_TOPIC_MAX_LENGTH}})#?`, 'gu');
const DELIMITER = new RegExp(`^[${DELIMITERS}]$`, 'u');
const BEFORE_NO_TOPIC = /[A-Za-z0-9_/#]/;

const isDelimiterOrEnd = (char: string | undefined): boolean => char === undefined || DELIMITER.test(char);
const escapeForPattern = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const stripHashes = (text: string): string =>
  text
    .trim()
    .replace(/^#+|#+$/g, '')
    .trim();
// Line breaks are the member's; only runs of other blanks shrink.
const tidyBlanks = (text: string): string => text.replace(/[^\S\n]+/g, ' ').trim();

/** Where `next` inserts one "@" into `previous`; null when it is not exactly that. */
export function findInsertedAtSign(previous: string, next: string): number | null {
  if (next.length !== previous.length + 1) return null;
  let at = 0;
  while (at < previous.length && previous[at] === next[at]) at += 1;
  if (next[at] !== '@') return null;
  return next.slice(at + 1) === previous.slice(at) ? at : null;
}

/** The same check under the comment bar's name. */
export const detectMentionTrigger = findInsertedAtSign;

/** The "@" at the position replaced by the insertion; without an "@" there, the insertion is appended. */
export function replaceAtSign(text: string, position: number, insertion: string): string {
  if (!Number.isInteger(position) || position < 0 || text[position] !== '@') return text + insertion;
  return text.slice(0, position) + insertion + text.slice(position + 1);
}

/** The topics of the text in order of appearance, known names (which may hold marks) preferred, at most 5. */
export function extractPostTopics(text: string, knownTopics: readonly string[] = []): string[] {
  const known = knownTopics
    .map((topic) => stripHashes(String(topic ?? '')))
    .filter(Boolean)
    .sort((a, b) => b.length - a.length);
  const found: string[] = [];
  for (const match of text.matchAll(new RegExp(postTopicPattern.source, 'gu'))) {
    const at = match.index ?? 0;
    if (at > 0 && BEFORE_NO_TOPIC.test(text[at - 1])) continue;
    const start = at + 1;
    const name =
      known.find((topic) => text.startsWith(topic, start) && isDelimiterOrEnd(text[start + topic.length])) ?? match[1];
    if (!isDelimiterOrEnd(text[start + name.length])) continue;
    if (!found.includes(name)) found.push(name);
    if (found.length >= COMPOSE_MAX_TOPICS) break;
  }
  return found;
}

// ------------------------------------------------------------------ editor writes

/** Takes the editor that reported ready and writes the current content into it. */
export function attachComposeEditor(state: ComposeState, editor: RichEditor | null): void {
  state.editor = editor ? markRaw(editor) : null;
  setComposeEditorContents(state, false);
}

/** Writes the content into the editor; with `moveCaret` the caret then goes to the end. */
export function setComposeEditorContents(state: ComposeState, moveCaret = false): void {
  const editor = state.editor;
  if (!editor) return;
  state.editorWriteSeq += 1;
  const seq = state.editorWriteSeq;
  const sheet = state.sheet;
  state.editorWriting = true;
  void editor.setContents(editorOpsOfText(state.content)).then(
    () => {
      if (moveCaret) moveEditorCaretToEnd(state, seq, sheet);
    },
    () => {
      // The editor keeps what it shows; the content stays the state's.
    },
  );
  void nextTick(() => {
    if (state.editorWriteSeq === seq) state.editorWriting = false;
    if (moveCaret) moveEditorCaretToEnd(state, seq, sheet);
  });
}

/**
 * On the next frame, a collapsed caret at the end of the text, unless a newer
 * write started or the sheet open at the write closed meanwhile. Only where
 * the app places the caret itself.
 */
export function moveEditorCaretToEnd(
  state: ComposeState,
  seq: number = state.editorWriteSeq,
  sheet: ComposeSheet = state.sheet,
): void {
  if (!editorPlacesCaret()) return;
  onNextEditorFrame(() => {
    if (state.editorWriteSeq !== seq || state.sheet !== sheet) return;
    state.editor?.moveCaretToEnd();
  });
}

/** Inserts at the caret (the editor reports the input); without an editor the text is appended. */
export function insertComposeText(state: ComposeState, text: string): void {
  if (!text) return;
  if (state.editor) {
    state.editor.insertText(text);
    return;
  }
  state.content += text;
  setComposeEditorContents(state, false);
  state.hooks.scheduleSave();
}

/** One blank before an insertion into a non-empty content not ending in a blank. */
function spacedForContent(state: ComposeState, text: string): string {
  return state.content && !/\s$/.test(state.content) ? ` ${text}` : text;
}

function limitToast(state: ComposeState): void {
  showToast({ title: `最多输入${state.limits.maxLength}字`, icon: 'none' });
}

// ------------------------------------------------------------------ input

export function handleComposeInput(state: ComposeState, input: Partial<RichEditorInput>): void {
  if (state.editorWriting || state.sheet === 'emoji') return;
  const text =
    Array.isArray(input.ops) && input.ops.length
      ? textOfEditorOps(input.ops)
      : String(input.text ?? '').replace(/\n$/, '');
  if (emojiTextLength(text) > state.limits.maxLength) {
    setComposeEditorContents(state, false);
    const now = Date.now();
    if (state.limitToastAt === 0 || now - state.limitToastAt >= COMPOSE_LIMIT_TOAST_MS) {
      state.limitToastAt = now;
      limitToast(state);
    }
    return;
  }
  const at = state.limits.allowMention ? findInsertedAtSign(state.content, text) : null;
  const changed = text !== state.content;
  state.content = text;
  if (state.limits.allowTopic) state.topics = extractPostTopics(text, state.topics);
  if (changed) state.hooks.scheduleSave();
  if (at !== null && !state.mentionPicking) void pickMentionsForPost(state, at);
}

// ------------------------------------------------------------------ topics

/** The topic sheet's "添加话题". */
export function addComposeTopic(state: ComposeState): void {
  const name = stripHashes(state.topicInput);
  if (!name) return;
  if (!state.topics.includes(name)) {
    state.topics = [...state.topics, name].slice(0, COMPOSE_MAX_TOPICS);
    insertComposeText(state, spacedForContent(state, `#${name} `));
    state.hooks.scheduleSave();
  }
  state.sheet = '';
}

/** The topic chip: the topic leaves the list and its text the content (a longer topic's text stays). */
export function removeComposeTopic(state: ComposeState, topic: string): void {
  const name = stripHashes(topic);
  state.topics = state.topics.filter((known) => known !== topic && known !== name);
  if (name) {
    const written = new RegExp(`(^|\\s)#+${escapeForPattern(name)}#*(?=\\s|$)`, 'gu');
    state.content = tidyBlanks(state.content.replace(written, '$1 '));
  }
  setComposeEditorContents(state, false);
  state.hooks.scheduleSave();
}

// ------------------------------------------------------------------ mentions

const mentionName = (user: MentionUser): string =>
  String(user.nickname ?? '').trim() || String(user.username ?? '').trim();

/** Opens the mention picker; new names replace the typed "@" at `position`, else go in at the caret. */
export async function pickMentionsForPost(state: ComposeState, position?: number): Promise<void> {
  if (state.mentionPicking) return;
  state.mentionPicking = true;
  let chosen: MentionUser[] | null;
  const before = new Set(state.selectedContacts.map((user) => idText(user.agentId)));
  try {
    chosen = await openMentionPicker(state.selectedContacts.map((user) => ({ ...user })));
  } catch {
    chosen = null;
  } finally {
    state.mentionPicking = false;
  }
  if (!chosen) return;
  state.selectedContacts = chosen;
  state.hooks.scheduleSave();
  const added = chosen.filter((user) => !before.has(idText(user.agentId)));
  if (added.length === 0) return;
  const texts = added.map((user) => `@${mentionName(user) || idText(user.agentId)}`).join(' ');
  if (position !== undefined && state.content[position] === '@') {
    state.content = replaceAtSign(state.content, position, `${texts} `);
    setComposeEditorContents(state, true);
    return;
  }
  insertComposeText(state, spacedForContent(state, `${texts} `));
}

/** The mention chip: the contact leaves the list and its "@name" the content. */
export function removeComposeMention(state: ComposeState, user: MentionUser): void {
  const id = idText(user.agentId);
  state.selectedContacts = state.selectedContacts.filter((known) => idText(known.agentId) !== id);
  const name = mentionName(user);
  if (name) {
    const written = new RegExp(`(^|\\s)@${escapeForPattern(name)}(?=\\s|$)`, 'gu');
    state.content = tidyBlanks(state.content.replace(written, '$1 '));
  }
  setComposeEditorContents(state, false);
  state.hooks.scheduleSave();
}

// ------------------------------------------------------------------ emoji sheet

const guards = new WeakMap<ComposeState, ReturnType<typeof setTimeout>>();

function renewKeyboardGuard(state: ComposeState): void {
  clearTimeout(guards.get(state));
  state.keyboardGuard = true;
  guards.set(
    state,
    setTimeout(() => {
      state.keyboardGuard = false;
      guards.delete(state);
    }, COMPOSE_KEYBOARD_GUARD_MS),
  );
}

// Blurring the editor is what puts the soft keyboard away.
function putKeyboardAway(state: ComposeState): void {
  state.editor?.blur();
}

export function openComposeEmojiSheet(state: ComposeState): void {
  state.sheet = 'emoji';
  renewKeyboardGuard(state);
  putKeyboardAway(state);
  void nextTick(() => putKeyboardAway(state));
}

/** An emoji tapped in the sheet goes to the end of the content; at the limit only the toast shows. */
export function pickComposeEmoji(state: ComposeState, emoji: Pick<EmojiEntry, 'token'>): void {
  if (emojiTextLength(state.content) >= state.limits.maxLength) {
    limitToast(state);
    return;
  }
  renewKeyboardGuard(state);
  state.content += emoji.token;
  setComposeEditorContents(state, true);
  state.hooks.scheduleSave();
  putKeyboardAway(state);
  setTimeout(() => putKeyboardAway(state), COMPOSE_EMOJI_BLUR_AGAIN_MS);
}

/** The editor took focus: during the guard the keyboard goes away again, else an open sheet closes. */
export function composeEditorFocused(state: ComposeState): void {
  if (state.keyboardGuard) {
    putKeyboardAway(state);
    return;
  }
  if (state.sheet) state.sheet = '';
}

/** Stops the guard's timer when the page goes. */
export function disposeComposeText(state: ComposeState): void {
  clearTimeout(guards.get(state));
  guards.delete(state);
}
