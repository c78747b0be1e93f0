/**
 * The chat page's composer screen: which panel is open, voice mode, the
 * switches the community configuration gives, the editor's focus and the
 * rules that keep the soft keyboard up while the member sends several
 * messages in a row.
 *
 * Panels and voice mode (at most one panel is open):
 *
 *   closed ──plus──▶ tools (keyboard down, its height taken as 0)
 *   closed ──emoji key──▶ emoji (tab "emoji", keyboard down)
 *   tools ──emoji key──▶ emoji          emoji ──plus──▶ tools
 *   tools ──plus──▶ closed              emoji ──emoji key──▶ closed (editor focused)
 *   tools, emoji ──editor tap / editor focus / back / tool / closeChatPanels──▶ closed
 *   any ──voice key──▶ voice (panels closed, keyboard down) ──voice key──▶ closed (editor focused)
 *   voice ──voice no longer allowed / editor tap / plus / emoji key──▶ not in voice mode
 *
 * A press on "发送":
 *
 *   idle ──touch start──▶ pressed (kept = keyboard active; kept: hold 900 ms, focus)
 *   pressed ──move over 10 px / long press──▶ refused ──touch end──▶ idle (nothing sent)
 *   pressed ──touch end──▶ idle (sent, keep-keyboard = kept)
 *   pressed ──touch cancel──▶ idle (nothing sent)
 *   idle ──click < 500 ms after a touch end, or after a refused touch──▶ idle (ignored)
 *   idle ──click──▶ idle (sent, keep-keyboard = keyboard active)
 *
 * Sent with keep-keyboard and no panel open, the outbox asks to hold the
 * keyboard: for 900 ms a lost focus is given back to the editor, which is
 * focused at once and again 60 ms later.
 */
import { computed, getCurrentScope, nextTick, onScopeDispose, ref, shallowRef, type Ref } from 'vue';
import type { EditorOp } from '@/platform';
import { randomBase36 } from '@/platform/shared/device-id';
import { onBackPress, usePageInstance } from '@/runtime';
import type { ApiResult } from '@/services/errors';
import { fetchCommunityConfig, readCachedCommunityConfig } from '@/services/community/community';
import { allowVoiceMessages, redPacketSettings, voiceMaxSeconds } from '@/services/community/community-config';
import { withoutClosingLineBreak } from '@/services/im/composer-content';
import type { ChatQuote } from '@/services/im/message-model';
import type { CustomSticker } from '@/services/stickers/custom-stickers';
import type { EmojiEntry } from '@/utils/emoji';
import { createTapGuard, type TouchLike as PressEvent } from '@/utils/tap-guard';
import { editorOpsOfText, textOfEditorOps, type RichEditor, type RichEditorInput } from '@/app/editor/rich-editor';
import { showToast } from '@/app/feedback/feedback';
import { MEDIA_GALLERY_PAGE } from '@/app/media/gallery-pick';
import { navigateSettled } from '@/app/navigation/navigate';
import type { ChatComposerEditor } from './chat-composer';
import type { RecordedVoice } from './chat-send';
import { requestAdjustResize } from './soft-input';

export const RED_PACKET_SEND_PAGE = '/pages/chat/red-packet-send';
/** The keyboard still counts as up this long after the editor lost focus. */
export const KEYBOARD_LINGER_MS = 350;
/** How long a lost focus is given back to the editor after a press on "发送". */
export const HOLD_KEYBOARD_MS = 900;
/** A click this soon after a touch end is the touch's own synthetic click. */
export const SYNTHETIC_CLICK_MS = 500;
/** The second focus after a send, for a web view that blurred late. */
export const REFOCUS_MS = 60;
/** An emoji insertion lasts this long: a focus in it is taken back. */
export const EMOJI_INSERT_MS = 180;
/** A touch that moves farther than this is no tap. */
export const SEND_TAP_SLOP_PX = 10;

export const VOICE_MAX_SECONDS_DEFAULT = 60;

const MSG_PHOTO_PAGE = '无法打开照片选择页';
const MSG_VIDEO_PAGE = '无法打开视频选择页';

export type ChatEmojiTab = 'emoji' | 'custom';
export type ChatShareKind = 'favorite' | 'product';
export type ChatToolKey = 'image' | 'video' | 'location' | 'favorite' | 'product' | 'red-packet';

export interface ChatTool {
  key: ChatToolKey;
  label: string;
  icon: string;
}

const TOOLS: readonly ChatTool[] = [
  { key: 'image', label: '图片', icon: '/static/chat/image.svg' },
  { key: 'video', label: '视频', icon: '/static/chat/video.svg' },
  { key: 'location', label: '位置', icon: '/static/chat/location.svg' },
  { key: 'favorite', label: '收藏', icon: '/static/chat/favorite.svg' },
  { key: 'product', label: '商品', icon: '/static/chat/product.svg' },
  { key: 'red-packet', label: '红包', icon: '/static/chat/red-packet.svg' },
];

/** What the screen uses of the composer content. */
export interface ChatScreenComposer {
  ops: Ref<EditorOp[]>;
  quote: Ref<ChatQuote | null>;
  sendable: Readonly<Ref<boolean>>;
  setOps(ops: readonly EditorOp[]): void;
  clearQuote(): void;
  /** The editor became ready: it gets the composer's operations. */
  onEditorReady(): void;
}

/** What the screen uses of the outboxes. */
export interface ChatScreenOutbox {
  queuing: Readonly<Ref<boolean>>;
  sendComposedText(keepKeyboard?: boolean): void;
  expectGalleryResult(requestId: string): void;
  sendLocation(): Promise<void>;
  sendSticker(url: string): Promise<void>;
  handleRecordedVoice(recording: RecordedVoice): Promise<void>;
  handleRecorderError(error: unknown): void;
}

export interface ChatScreenOptions {
  composer: ChatScreenComposer;
  outbox: ChatScreenOutbox;
  conversationId: Ref<string>;
  isGroup: () => boolean;
  /** The editor's focus; the page passes the one its keyboard avoidance watches. */
  focused?: Ref<boolean>;
  /** The keyboard height in px from the page's keyboard avoidance. */
  keyboardHeight?: Ref<number>;
  /** Opens the share sheet of favourites or products. */
  openShareSheet?: (kind: ChatShareKind) => void;
  /** Hands the composer its editor (null when the editor goes). */
  bindEditor?: (editor: ChatComposerEditor | null) => void;
}

function composerEditorOf(editor: RichEditor): ChatComposerEditor {
  return {
    ready: true,
    setContents: (ops) => editor.setContents(ops),
    insertText: (text) => editor.insertText(text),
    focus: () => editor.focus({ preventScroll: true }),
  };
}

const onlyBreaks = (op: EditorOp | undefined): boolean => typeof op?.insert === 'string' && /^\n*$/.test(op.insert);

/** The operations after the panel's delete key: the last character (code point) or emoji gone; null when empty. */
export function withoutLastComposerUnit(ops: readonly EditorOp[]): EditorOp[] | null {
  const next = ops.map((op) => ({ ...op }));
  while (next.length > 0 && onlyBreaks(next[next.length - 1])) next.pop();
  const tail = next[next.length - 1];
  if (!tail) return null;
  if (typeof tail.insert === 'string') {
    const body = tail.insert.endsWith('\n') ? tail.insert.slice(0, -1) : tail.insert;
    const rest = Array.from(body).slice(0, -1).join('');
    if (rest) next[next.length - 1] = { insert: `${rest}\n` };
    else next.pop();
  } else {
    next.pop();
  }
  return next;
}

/** The operations with the emoji appended at the end, or null for a picture the codec does not know. */
export function withEmojiAppended(ops: readonly EditorOp[], emoji: EmojiEntry): EditorOp[] | null {
  const picture = editorOpsOfText(emoji.token);
  if (!picture.some((op) => typeof op.insert !== 'string')) return null;
  return [...withoutClosingLineBreak(ops), ...picture];
}

export function useChatScreen(options: ChatScreenOptions) {
  const { composer, outbox } = options;

  const focused = options.focused ?? ref(false);
  const keyboardHeight = options.keyboardHeight ?? ref(0);
  const voiceMode = ref(false);
  const toolsPanelOpen = ref(false);
  const emojiPanelOpen = ref(false);
  const emojiTab = ref<ChatEmojiTab>('emoji');
  const voiceAllowed = ref(true);
  const voiceMaxSecondsValue = ref(VOICE_MAX_SECONDS_DEFAULT);
  const redPacketsEnabled = ref(true);
  const insertingEmoji = ref(false);
  const editor = shallowRef<RichEditor | null>(null);

  const panelOpen = computed(() => toolsPanelOpen.value || emojiPanelOpen.value);
  const tools = computed(() => TOOLS.filter((tool) => tool.key !== 'red-packet' || redPacketsEnabled.value));
  /** The editor's text with emoji tokens, line breaks left out: empty while the placeholder shows. */
  const editorText = computed(() => textOfEditorOps(composer.ops.value).replace(/\n/g, ''));

  let holdKeyboardUntil = 0;
  let lastBlurAt = 0;
  let lastSendTouchEnd = 0;
  let kept = false;
  const guard = createTapGuard(SEND_TAP_SLOP_PX);

  const timers = new Set<ReturnType<typeof setTimeout>>();
  let emojiTimer: ReturnType<typeof setTimeout> | null = null;

  function later(run: () => void, ms = 0): void {
    const timer = setTimeout(() => {
      timers.delete(timer);
      run();
    }, ms);
    timers.add(timer);
  }

  function clearTimers(): void {
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
    endEmojiInsertion();
  }

  function endEmojiInsertion(): void {
    if (emojiTimer !== null) clearTimeout(emojiTimer);
    emojiTimer = null;
    insertingEmoji.value = false;
  }

  /** Focused, a keyboard height above 0, or a focus lost less than 350 ms ago. */
  function keyboardActive(): boolean {
    if (focused.value || keyboardHeight.value > 0) return true;
    return lastBlurAt > 0 && Date.now() - lastBlurAt < KEYBOARD_LINGER_MS;
  }

  // Blurring the editor is what takes the soft keyboard down in a web view.
  function hideKeyboard(): void {
    editor.value?.blur();
  }

  function focusEditorNow(): void {
    if (voiceMode.value || panelOpen.value) return;
    editor.value?.focus({ preventScroll: true });
  }

  function showContents(ops: readonly EditorOp[]): void {
    composer.setOps(ops);
    const current = editor.value;
    if (!current) return;
    try {
      void Promise.resolve(current.setContents(ops)).catch(() => undefined);
    } catch {
      // the composer keeps the content; the editor shows it on its next change
    }
  }

  // ---------------------------------------------------------------- panels

  function closeChatPanels(): void {
    toolsPanelOpen.value = false;
    emojiPanelOpen.value = false;
  }

  function leaveVoiceMode(): void {
    voiceMode.value = false;
  }

  /** Outside voice mode and with no panel open: focus on the next render, the caret kept or put at the end. */
  async function focusChatEditor(): Promise<void> {
    if (voiceMode.value || panelOpen.value) return;
    await nextTick();
    focusEditorNow();
  }

  function toggleToolsPanel(): void {
    voiceMode.value = false;
    hideKeyboard();
    emojiPanelOpen.value = false;
    toolsPanelOpen.value = !toolsPanelOpen.value;
    if (toolsPanelOpen.value) keyboardHeight.value = 0;
  }

  function toggleEmojiPanel(): void {
    voiceMode.value = false;
    toolsPanelOpen.value = false;
    if (emojiPanelOpen.value) {
      emojiPanelOpen.value = false;
      void focusChatEditor();
      return;
    }
    hideKeyboard();
    emojiTab.value = 'emoji';
    emojiPanelOpen.value = true;
    later(hideKeyboard);
  }

  function toggleVoiceMode(): void {
    voiceMode.value = !voiceMode.value;
    closeChatPanels();
    if (voiceMode.value) hideKeyboard();
    else void focusChatEditor();
  }

  /** Back: a panel open is closed and the press consumed. */
  function handleBackPress(): boolean {
    if (!panelOpen.value) return false;
    closeChatPanels();
    return true;
  }

  // ---------------------------------------------------------------- configuration

  function applyConfig(result: ApiResult<unknown> | null): void {
    if (!result || result.code !== 0) return;
    voiceAllowed.value = allowVoiceMessages(result.data);
    voiceMaxSecondsValue.value = voiceMaxSeconds(result.data);
    redPacketsEnabled.value = redPacketSettings(result.data).enabled;
    if (!voiceAllowed.value) voiceMode.value = false;
  }

  /** The cached configuration at once, then a fresh one; a failed read keeps what is shown. */
  async function applyChatCommunityConfig(): Promise<void> {
    applyConfig(readCachedCommunityConfig());
    try {
      applyConfig(await fetchCommunityConfig({ force: true }));
    } catch {
      // the switches stay as they are
    }
  }

  // ---------------------------------------------------------------- editor

  function onEditorReady(ready: RichEditor): void {
    void requestAdjustResize('editor-ready');
    editor.value = ready;
    options.bindEditor?.(composerEditorOf(ready));
    composer.onEditorReady();
  }

  /** The editor went with its view. */
  function onEditorGone(): void {
    editor.value = null;
    options.bindEditor?.(null);
  }

  function onEditorTouch(): void {
    void requestAdjustResize('editor-touch');
  }

  function onEditorInput(input: RichEditorInput): void {
    composer.setOps(input.ops);
  }

  function onEditorTap(): void {
    voiceMode.value = false;
    endEmojiInsertion();
    closeChatPanels();
  }

  function onEditorFocus(): void {
    focused.value = true;
    if (insertingEmoji.value) later(hideKeyboard);
    else closeChatPanels();
  }

  function onEditorBlur(): void {
    focused.value = false;
    lastBlurAt = Date.now();
    if (lastBlurAt < holdKeyboardUntil && !voiceMode.value && !panelOpen.value) later(focusEditorNow);
  }

  function insertEmojiIntoComposer(emoji: EmojiEntry): void {
    const next = withEmojiAppended(composer.ops.value, emoji);
    if (!next) return;
    endEmojiInsertion();
    insertingEmoji.value = true;
    emojiTimer = setTimeout(endEmojiInsertion, EMOJI_INSERT_MS);
    toolsPanelOpen.value = false;
    showContents(next);
    hideKeyboard();
    later(hideKeyboard);
  }

  function deleteLastComposerUnit(): void {
    const next = withoutLastComposerUnit(composer.ops.value);
    if (next) showContents(next);
  }

  function selectSticker(sticker: CustomSticker): void {
    void outbox.sendSticker(String(sticker?.url ?? ''));
  }

  // ---------------------------------------------------------------- the send button

  /** The outbox queued a text with keep-keyboard and no panel open. */
  function holdKeyboard(): void {
    holdKeyboardUntil = Date.now() + HOLD_KEYBOARD_MS;
    focusEditorNow();
    later(() => {
      if (Date.now() < holdKeyboardUntil) focusEditorNow();
    }, REFOCUS_MS);
  }

  function press(): void {
    kept = keyboardActive();
    if (!kept) return;
    holdKeyboardUntil = Date.now() + HOLD_KEYBOARD_MS;
    focusEditorNow();
  }

  function onSendTouchStart(event: PressEvent): void {
    guard.start(event);
    press();
  }

  function onSendMouseDown(): void {
    press();
  }

  function onSendTouchMove(event: PressEvent): void {
    guard.move(event);
  }

  function onSendLongPress(): void {
    guard.longPress();
  }

  function onSendTouchEnd(): void {
    lastSendTouchEnd = Date.now();
    const keep = kept;
    kept = false;
    if (!guard.canTap()) return;
    outbox.sendComposedText(keep);
  }

  function onSendTouchCancel(): void {
    guard.cancel();
    kept = false;
  }

  function onSendClick(): void {
    if (!guard.canTap()) return;
    if (lastSendTouchEnd > 0 && Date.now() - lastSendTouchEnd < SYNTHETIC_CLICK_MS) return;
    outbox.sendComposedText(keyboardActive());
  }

  // ---------------------------------------------------------------- tools

  async function openGallery(video: boolean): Promise<void> {
    closeChatPanels();
    const requestId = `${Date.now()}-${randomBase36(8)}`;
    outbox.expectGalleryResult(requestId);
    const query = `requestId=${encodeURIComponent(requestId)}${video ? '&mode=video' : ''}`;
    const outcome = await navigateSettled('navigateTo', `${MEDIA_GALLERY_PAGE}?${query}`);
    if (!outcome.ok && !outcome.cancelled) showToast(video ? MSG_VIDEO_PAGE : MSG_PHOTO_PAGE);
  }

  function openRedPacketSend(): void {
    closeChatPanels();
    const kind = options.isGroup() ? 'group' : 'private';
    const id = encodeURIComponent(options.conversationId.value);
    void navigateSettled('navigateTo', `${RED_PACKET_SEND_PAGE}?conversationId=${id}&kind=${kind}`);
  }

  function runChatTool(key: ChatToolKey): void {
    switch (key) {
      case 'image':
      case 'video':
        void openGallery(key === 'video');
        return;
      case 'location':
        void outbox.sendLocation();
        return;
      case 'favorite':
      case 'product':
        options.openShareSheet?.(key);
        return;
      case 'red-packet':
        if (redPacketsEnabled.value) openRedPacketSend();
    }
  }

  // ---------------------------------------------------------------- page

  /** The page hid: the editor counts as not focused, the keyboard as down. */
  function onChatScreenHidden(): void {
    focused.value = false;
    keyboardHeight.value = 0;
    kept = false;
    holdKeyboardUntil = 0;
    clearTimers();
  }

  if (usePageInstance()) onBackPress(handleBackPress);
  if (getCurrentScope()) onScopeDispose(clearTimers);

  return {
    focused,
    keyboardHeight,
    voiceMode,
    toolsPanelOpen,
    emojiPanelOpen,
    panelOpen,
    emojiTab,
    voiceAllowed,
    voiceMaxSeconds: voiceMaxSecondsValue,
    redPacketsEnabled,
    insertingEmoji,
    editor,
    tools,
    editorText,
    quote: composer.quote,
    sendable: composer.sendable,
    queuing: outbox.queuing,
    keyboardActive,
    focusChatEditor,
    insertEmojiIntoComposer,
    deleteLastComposerUnit,
    selectSticker,
    toggleEmojiPanel,
    toggleToolsPanel,
    toggleVoiceMode,
    closeChatPanels,
    leaveVoiceMode,
    handleBackPress,
    applyChatCommunityConfig,
    onEditorReady,
    onEditorGone,
    onEditorTouch,
    onEditorInput,
    onEditorTap,
    onEditorFocus,
    onEditorBlur,
    onSendTouchStart,
    onSendTouchMove,
    onSendTouchEnd,
    onSendTouchCancel,
    onSendMouseDown,
    onSendLongPress,
    onSendClick,
    holdKeyboard,
    runChatTool,
    clearQuote: () => composer.clearQuote(),
    handleRecordedVoice: (recording: RecordedVoice) => void outbox.handleRecordedVoice(recording),
    handleRecorderError: (error: unknown) => outbox.handleRecorderError(error),
    onChatScreenHidden,
    /** The screen's answers for the page's composables (outboxes, composer, engine hooks). */
    hooks: {
      keyboardActive,
      panelOpen: () => panelOpen.value,
      holdKeyboard,
      closePanels: closeChatPanels,
      leaveVoiceMode,
      applyCommunityConfig: applyChatCommunityConfig,
      hidden: onChatScreenHidden,
    },
  };
}

export type ChatScreen = ReturnType<typeof useChatScreen>;
