/**
 * The chat screen on the memory platform under fake timers, with the real
 * composer content and outbox of one conversation (the send itself never
 * answers) and the memory editor standing in for the page's editor.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick, ref, shallowRef, type EffectScope } from 'vue';
import type { EditorOp } from '@/platform';
import type { MemoryRichEditor } from '@/platform/memory/editor';
import { writeCache } from '@/services/cache';
import { mergeChatMessageInto } from '@/services/im/chat-list';
import type { ImMessage } from '@/services/im/local-store-message';
import { builtinEmojis } from '@/utils/emoji';
import { communitySession, fail, ok, seedStorage, useTestDeployment } from '@/test/deployment';
import { memoryPlatform } from '@/test/setup';
import { createRichEditor, editorOpsOfText } from '@/app/editor/rich-editor';
import { useChatComposer, type ChatComposerEditor } from './chat-composer';
import { useChatOutbox, type ChatOutboxScreen } from './chat-send';
import { useChatScreen, withEmojiAppended, withoutLastComposerUnit, type ChatScreen } from './chat-screen';

vi.mock('@/services/im/socket', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/services/im/socket')>()),
  // a reply that never comes: the pending copy is all there is
  sendImMessage: () => new Promise(() => undefined),
}));

useTestDeployment();

const ME = 'agent_me';
const CONV = 'c1';
const CONFIG = '/ops-api/v1/community/config';
const [SMILE, GRIN, WINK] = builtinEmojis;

const emojiOp = (emoji = SMILE): EditorOp => editorOpsOfText(emoji.token)[0];
const text = (insert: string): EditorOp => ({ insert });

interface Stand {
  screen: ChatScreen;
  editor: MemoryRichEditor;
  messages: () => ImMessage[];
  /** The composer's operations. */
  ops: () => EditorOp[];
  sendSpy: ReturnType<typeof vi.fn>;
  shared: string[];
  focusCalls: () => number;
  blurCalls: () => number;
}

let scope: EffectScope | null = null;

/** The screen wired as the page wires it, its editor ready. */
function openScreen(kind = 'private'): Stand {
  scope = effectScope();
  const stand = scope.run(() => {
    const conversationId = ref(CONV);
    const messages = shallowRef<ImMessage[]>([]);
    const host = {
      conversationId,
      conversation: ref({ id: CONV, kind }),
      messages,
      online: ref(true),
      mergeChatMessage(message: ImMessage) {
        messages.value = mergeChatMessageInto(messages.value, message, ME).list;
      },
      scheduleChatPayloadSave: () => undefined,
      scrollChatToBottom: () => undefined,
    };
    let bound: ChatComposerEditor | null = null;
    const composer = useChatComposer({ conversationId, isGroup: () => kind === 'group', editor: () => bound });
    const outboxScreen: ChatOutboxScreen = {
      composer: {
        ops: composer.ops,
        mentions: composer.mentions,
        quote: composer.quote,
        clear() {
          composer.ops.value = [];
          composer.clearQuote();
          void bound?.setContents([]);
        },
      },
    };
    const outbox = useChatOutbox(host, outboxScreen);
    const sendSpy = vi.spyOn(outbox, 'sendComposedText');
    const shared: string[] = [];
    const screen = useChatScreen({
      composer,
      outbox,
      conversationId,
      isGroup: () => kind === 'group',
      focused: ref(false),
      keyboardHeight: ref(0),
      openShareSheet: (sheet) => shared.push(sheet),
      bindEditor: (editor) => (bound = editor),
    });
    Object.assign(outboxScreen, screen.hooks);
    const editor = createRichEditor(null, { placeholder: '', readOnly: false, label: '' }) as MemoryRichEditor;
    editor.on('focus', screen.onEditorFocus);
    editor.on('blur', screen.onEditorBlur);
    editor.on('input', screen.onEditorInput);
    screen.onEditorReady(editor);
    const count = (name: string) => editor.calls.filter((call) => call.name === name).length;
    return {
      screen,
      editor,
      messages: () => messages.value,
      ops: () => composer.ops.value,
      sendSpy: sendSpy as unknown as ReturnType<typeof vi.fn>,
      shared,
      focusCalls: () => count('focus'),
      blurCalls: () => count('blur'),
    };
  })!;
  return stand;
}

const touch = (x: number, y: number) => ({ touches: [{ pageX: x, pageY: y }] });

/** The member has typed into the focused editor; the keyboard is up. */
function typedWithKeyboardUp(stand: Stand, words = '你好'): void {
  stand.editor.emit('focus');
  stand.screen.keyboardHeight.value = 280;
  stand.editor.type(words);
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.parse('2024-05-20T02:00:00Z'));
  seedStorage(communitySession(ME));
});

afterEach(() => {
  scope?.stop();
  scope = null;
  vi.useRealTimers();
});

// ------------------------------------------------------------------ panels

describe('panels and voice mode', () => {
  type Setup = (screen: ChatScreen) => void;
  const tools: Setup = (screen) => screen.toggleToolsPanel();
  const emoji: Setup = (screen) => screen.toggleEmojiPanel();
  const voice: Setup = (screen) => screen.toggleVoiceMode();
  const none: Setup = () => undefined;
  const state = (screen: ChatScreen) => ({
    tools: screen.toolsPanelOpen.value,
    emoji: screen.emojiPanelOpen.value,
    voice: screen.voiceMode.value,
  });
  const closed = { tools: false, emoji: false, voice: false };

  it.each<[string, Setup, Setup, typeof closed]>([
    ['closed ──plus──▶ tools', none, tools, { ...closed, tools: true }],
    ['closed ──emoji key──▶ emoji', none, emoji, { ...closed, emoji: true }],
    ['tools ──emoji key──▶ emoji', tools, emoji, { ...closed, emoji: true }],
    ['emoji ──plus──▶ tools', emoji, tools, { ...closed, tools: true }],
    ['tools ──plus──▶ closed', tools, tools, closed],
    ['emoji ──emoji key──▶ closed', emoji, emoji, closed],
    ['tools ──editor tap──▶ closed', tools, (s) => s.onEditorTap(), closed],
    ['emoji ──editor focus──▶ closed', emoji, (s) => (vi.advanceTimersByTime(200), s.onEditorFocus()), closed],
    ['tools ──closeChatPanels──▶ closed', tools, (s) => s.closeChatPanels(), closed],
    ['tools ──voice key──▶ voice', tools, voice, { ...closed, voice: true }],
    ['voice ──voice key──▶ closed', voice, voice, closed],
    ['voice ──editor tap──▶ not in voice mode', voice, (s) => s.onEditorTap(), closed],
    ['voice ──plus──▶ tools', voice, tools, { ...closed, tools: true }],
    ['voice ──emoji key──▶ emoji', voice, emoji, { ...closed, emoji: true }],
  ])('%s', (_name, before, action, expected) => {
    const { screen } = openScreen();
    before(screen);
    action(screen);
    expect(state(screen)).toEqual(expected);
  });

  it('plus: the keyboard goes down and its height counts as 0', () => {
    const stand = openScreen();
    typedWithKeyboardUp(stand);
    stand.screen.toggleToolsPanel();
    expect(stand.blurCalls()).toBe(1);
    expect(stand.screen.keyboardHeight.value).toBe(0);
  });

  it('emoji key: the "emoji" tab opens and the keyboard is taken down twice, once right after', () => {
    const stand = openScreen();
    stand.screen.emojiTab.value = 'custom';
    stand.screen.toggleEmojiPanel();
    expect(stand.screen.emojiTab.value).toBe('emoji');
    expect(stand.blurCalls()).toBe(1);
    vi.advanceTimersByTime(0);
    expect(stand.blurCalls()).toBe(2);
  });

  it.each([
    ['emoji ──emoji key──▶ closed', (s: ChatScreen) => s.toggleEmojiPanel(), (s: ChatScreen) => s.toggleEmojiPanel()],
    ['voice ──voice key──▶ closed', (s: ChatScreen) => s.toggleVoiceMode(), (s: ChatScreen) => s.toggleVoiceMode()],
  ])('%s focuses the editor after the render', async (_name, before, action) => {
    const stand = openScreen();
    before(stand.screen);
    action(stand.screen);
    expect(stand.focusCalls()).toBe(0);
    await nextTick();
    expect(stand.editor.calls.filter((call) => call.name === 'focus')).toEqual([
      { name: 'focus', options: { preventScroll: true } },
    ]);
  });

  it.each([
    ['a panel open: closed, the press consumed', (s: ChatScreen) => s.toggleEmojiPanel(), true],
    ['nothing open: the page goes back', () => undefined, false],
    ['voice mode alone: the page goes back', (s: ChatScreen) => s.toggleVoiceMode(), false],
  ])('back with %s', (_name, before, consumed) => {
    const { screen } = openScreen();
    before(screen);
    expect(screen.handleBackPress()).toBe(consumed);
    expect(screen.panelOpen.value).toBe(false);
  });

  it('focusChatEditor does nothing in voice mode or with a panel open', async () => {
    const stand = openScreen();
    stand.screen.toggleToolsPanel();
    await stand.screen.focusChatEditor();
    stand.screen.toggleVoiceMode();
    await stand.screen.focusChatEditor();
    expect(stand.focusCalls()).toBe(0);
  });
});

// ------------------------------------------------------------------ sending

describe('the send button', () => {
  type Step = (stand: Stand) => void;
  const start: Step = ({ screen }) => screen.onSendTouchStart(touch(100, 600));
  const moveTo =
    (dy: number): Step =>
    ({ screen }) =>
      screen.onSendTouchMove(touch(100, 600 + dy));
  const end: Step = ({ screen }) => screen.onSendTouchEnd();
  const click: Step = ({ screen }) => screen.onSendClick();
  const wait =
    (ms: number): Step =>
    () =>
      vi.advanceTimersByTime(ms);
  const cancel: Step = ({ screen }) => screen.onSendTouchCancel();
  const longPress: Step = ({ screen }) => screen.onSendLongPress();
  const mouseDown: Step = ({ screen }) => screen.onSendMouseDown();

  it.each<[string, Step[], number]>([
    ['pressed ──touch end──▶ sent', [start, end], 1],
    ['a touch and its synthetic click send once', [start, end, wait(120), click], 1],
    ['pressed ──move 15 px──▶ refused: nothing sent, nor by the click after it', [start, moveTo(15), end, click], 0],
    ['a move of 8 px is still a tap', [start, moveTo(8), end], 1],
    ['pressed ──long press──▶ refused', [start, longPress, end], 0],
    ['pressed ──touch cancel──▶ nothing sent', [start, cancel, click], 0],
    ['a mouse press and its click send once', [mouseDown, click], 1],
  ])('%s', (_name, steps, sends) => {
    const stand = openScreen();
    stand.editor.type('你好');
    for (const step of steps) step(stand);
    // counted at the screen too: the outbox would drop a second send of the emptied composer anyway
    expect(stand.sendSpy).toHaveBeenCalledTimes(sends);
    expect(stand.messages()).toHaveLength(sends);
  });

  it('a click 500 ms or more after the touch end is a click of its own', () => {
    const stand = openScreen();
    stand.editor.type('一');
    stand.screen.onSendTouchStart(touch(100, 600));
    stand.screen.onSendTouchEnd();
    stand.editor.type('二');
    vi.advanceTimersByTime(499);
    stand.screen.onSendClick();
    expect(stand.messages()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    stand.screen.onSendClick();
    expect(stand.messages()).toHaveLength(2);
  });

  it('with the keyboard up, "发送" sends and the editor keeps its focus through the blur of the press', () => {
    const stand = openScreen();
    typedWithKeyboardUp(stand);
    stand.screen.onSendTouchStart(touch(100, 600));
    // touching the button takes the focus off the editor, as a web view does
    stand.editor.emit('blur');
    stand.screen.onSendTouchEnd();
    expect(stand.sendSpy).toHaveBeenCalledWith(true);
    expect(stand.messages()).toHaveLength(1);
    const afterSend = stand.focusCalls();
    vi.advanceTimersByTime(0);
    expect(stand.focusCalls()).toBe(afterSend + 1);
    vi.advanceTimersByTime(60);
    expect(stand.focusCalls()).toBe(afterSend + 2);
    expect(stand.blurCalls()).toBe(0);
  });

  it('with the keyboard down, "发送" sends and nothing focuses the editor', () => {
    const stand = openScreen();
    stand.editor.type('你好');
    stand.screen.onSendTouchStart(touch(100, 600));
    stand.screen.onSendTouchEnd();
    vi.advanceTimersByTime(1000);
    expect(stand.sendSpy).toHaveBeenCalledWith(false);
    expect(stand.messages()).toHaveLength(1);
    expect(stand.focusCalls()).toBe(0);
  });

  it.each([
    ['349 ms after the editor lost focus the keyboard still counts as up', 349, true],
    ['350 ms after it the keyboard is down', 350, false],
  ])('%s', (_name, ms, kept) => {
    const stand = openScreen();
    stand.editor.emit('focus');
    stand.editor.type('你好');
    stand.editor.emit('blur');
    vi.advanceTimersByTime(ms);
    stand.screen.onSendTouchStart(touch(100, 600));
    stand.screen.onSendTouchEnd();
    expect(stand.sendSpy).toHaveBeenCalledWith(kept);
  });

  it('a blur 900 ms after the press is not given back', () => {
    const stand = openScreen();
    typedWithKeyboardUp(stand);
    stand.screen.onSendTouchStart(touch(100, 600));
    stand.screen.onSendTouchEnd();
    vi.advanceTimersByTime(900);
    const before = stand.focusCalls();
    stand.editor.emit('blur');
    vi.advanceTimersByTime(100);
    expect(stand.focusCalls()).toBe(before);
  });

  it('a text queued with the emoji panel open leaves the focus alone', () => {
    const stand = openScreen();
    stand.editor.type('你好');
    stand.screen.toggleEmojiPanel();
    stand.screen.onSendClick();
    vi.advanceTimersByTime(100);
    expect(stand.messages()).toHaveLength(1);
    expect(stand.focusCalls()).toBe(0);
  });
});

// ------------------------------------------------------------------ emoji and delete

describe('emoji and the delete key', () => {
  it.each<[string, EditorOp[], EditorOp[] | null]>([
    ['an emoji goes whole', [text('你好'), emojiOp(), text('\n')], [text('你好')]],
    ['a character outside the basic plane goes whole', [text('早𠮷\n')], [text('早\n')]],
    ['an emoji character in the text goes whole', [text('好😀\n')], [text('好\n')]],
    ['the last character of a plain text', [text('你好\n')], [text('你\n')]],
    ['a text of one character goes', [text('a\n')], []],
    ['trailing line-break runs go first', [text('ab'), text('\n'), text('\n\n')], [text('a\n')]],
    ['an empty composer stays unchanged', [text('\n')], null],
    ['nothing at all stays unchanged', [], null],
  ])('%s', (_name, ops, expected) => {
    expect(withoutLastComposerUnit(ops)).toEqual(expected);
  });

  it.each<[string, EditorOp[], EditorOp[]]>([
    [
      'after a text, its closing line break moved behind the emoji',
      [text('你好\n')],
      [text('你好'), ...editorOpsOfText(SMILE.token)],
    ],
    ['into an empty composer', [text('\n')], editorOpsOfText(SMILE.token)],
    ['after another emoji', [emojiOp(GRIN), text('\n')], [emojiOp(GRIN), ...editorOpsOfText(SMILE.token)]],
  ])('an emoji is appended %s', (_name, ops, expected) => {
    expect(withEmojiAppended(ops, SMILE)).toEqual(expected);
  });

  it('three emoji in a row keep the panel open and the keyboard down, and stand at the end', () => {
    const stand = openScreen();
    stand.editor.type('你好');
    stand.screen.toggleEmojiPanel();
    for (const emoji of [SMILE, GRIN, WINK]) {
      stand.screen.insertEmojiIntoComposer(emoji);
      vi.advanceTimersByTime(0);
      const blurs = stand.blurCalls();
      // the web view puts the focus into the editor whose contents changed: it is taken off again
      stand.editor.emit('focus');
      vi.advanceTimersByTime(0);
      expect(stand.blurCalls()).toBe(blurs + 1);
      stand.editor.emit('blur');
    }
    vi.advanceTimersByTime(200);
    const ops = [text('你好'), emojiOp(SMILE), emojiOp(GRIN), emojiOp(WINK), text('\n')];
    expect(stand.screen.emojiPanelOpen.value).toBe(true);
    expect(stand.ops()).toEqual(ops);
    expect(stand.editor.getContents()).toEqual(ops);
    expect(stand.screen.focused.value).toBe(false);
    expect(stand.focusCalls()).toBe(0);
  });

  it('a focus 180 ms after an insertion closes the panel as any focus does', () => {
    const stand = openScreen();
    stand.screen.toggleEmojiPanel();
    stand.screen.insertEmojiIntoComposer(SMILE);
    vi.advanceTimersByTime(180);
    const blurs = stand.blurCalls();
    stand.editor.emit('focus');
    vi.advanceTimersByTime(0);
    expect(stand.screen.emojiPanelOpen.value).toBe(false);
    expect(stand.blurCalls()).toBe(blurs);
  });

  it('the delete key takes the last emoji off composer and editor; on an empty composer it does nothing', () => {
    const stand = openScreen();
    stand.editor.type('好');
    stand.screen.insertEmojiIntoComposer(SMILE);
    stand.screen.deleteLastComposerUnit();
    expect(stand.editor.getContents()).toEqual([text('好')]);
    stand.screen.deleteLastComposerUnit();
    expect(stand.ops()).toEqual([]);
    const writes = stand.editor.calls.length;
    stand.screen.deleteLastComposerUnit();
    expect(stand.editor.calls).toHaveLength(writes);
  });
});

// ------------------------------------------------------------------ configuration

describe('applyChatCommunityConfig', () => {
  const http = () => memoryPlatform().http;
  const switches = (screen: ChatScreen) => ({
    voice: screen.voiceAllowed.value,
    seconds: screen.voiceMaxSeconds.value,
    redPackets: screen.redPacketsEnabled.value,
    tools: screen.tools.value.length,
  });

  it.each<[string, unknown, ReturnType<typeof switches>]>([
    [
      'voiceMaxSeconds 300 stops at 120',
      { voiceMaxSeconds: 300 },
      { voice: true, seconds: 120, redPackets: true, tools: 6 },
    ],
    ['voiceMaxSeconds 5 stops at 10', { voiceMaxSeconds: 5 }, { voice: true, seconds: 10, redPackets: true, tools: 6 }],
    ['voiceMaxSeconds 0 gives 60', { voiceMaxSeconds: 0 }, { voice: true, seconds: 60, redPackets: true, tools: 6 }],
    ['no social block gives the defaults', undefined, { voice: true, seconds: 60, redPackets: true, tools: 6 }],
    ['voice messages off', { allowVoiceMessages: false }, { voice: false, seconds: 60, redPackets: true, tools: 6 }],
    [
      'red packets off leave five tools',
      { redPacket: { enabled: false } },
      { voice: true, seconds: 60, redPackets: false, tools: 5 },
    ],
  ])('%s', async (_name, social, expected) => {
    const { screen } = openScreen();
    http().on('GET', CONFIG, ok(social === undefined ? {} : { social }));
    await screen.applyChatCommunityConfig();
    expect(switches(screen)).toEqual(expected);
  });

  it('voice turned off ends voice mode', async () => {
    const { screen } = openScreen();
    screen.toggleVoiceMode();
    http().on('GET', CONFIG, ok({ social: { allowVoiceMessages: false } }));
    await screen.applyChatCommunityConfig();
    expect(screen.voiceMode.value).toBe(false);
  });

  it('the cached configuration applies at once, the fresh one after it; a failed fetch keeps the cached', async () => {
    const { screen } = openScreen();
    writeCache('community:config', { code: 0, message: '', requestId: '', data: { social: { voiceMaxSeconds: 30 } } });
    http().on('GET', CONFIG, ok({ social: { voiceMaxSeconds: 90 } }));
    const applying = screen.applyChatCommunityConfig();
    expect(screen.voiceMaxSeconds.value).toBe(30);
    await applying;
    expect(screen.voiceMaxSeconds.value).toBe(90);
    http().on('GET', CONFIG, fail(500, '服务异常'));
    writeCache('community:config', { code: 0, message: '', requestId: '', data: { social: { voiceMaxSeconds: 45 } } });
    const failing = screen.applyChatCommunityConfig();
    // the read's own retries wait on timers
    await vi.advanceTimersByTimeAsync(60_000);
    await failing;
    expect(screen.voiceMaxSeconds.value).toBe(45);
  });
});

// ------------------------------------------------------------------ tools and page

describe('tools and the page', () => {
  it.each([
    ['收藏', 'favorite'],
    ['商品', 'product'],
  ] as const)('"%s" opens the share sheet of %s', (_label, key) => {
    const stand = openScreen();
    stand.screen.runChatTool(key);
    expect(stand.shared).toEqual([key]);
  });

  it.each([
    ['image', '无法打开照片选择页'],
    ['video', '无法打开视频选择页'],
  ] as const)('%s: a gallery that cannot open says so, the panels closed', async (key, toast) => {
    const stand = openScreen();
    stand.screen.toggleToolsPanel();
    stand.screen.runChatTool(key);
    expect(stand.screen.panelOpen.value).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(memoryPlatform().ui.toasts.map((item) => item.title)).toEqual([toast]);
  });

  it('the page hid: not focused, no keyboard, and a pending refocus dropped', () => {
    const stand = openScreen();
    typedWithKeyboardUp(stand);
    stand.screen.onSendTouchStart(touch(100, 600));
    stand.editor.emit('blur');
    stand.screen.onChatScreenHidden();
    const before = stand.focusCalls();
    vi.advanceTimersByTime(100);
    expect(stand.focusCalls()).toBe(before);
    expect([stand.screen.focused.value, stand.screen.keyboardHeight.value]).toEqual([false, 0]);
  });

  it('the editor ready gets the composer draft; its input becomes the composer operations', () => {
    const stand = openScreen();
    stand.editor.type('草稿');
    expect(stand.ops()).toEqual([text('草稿\n')]);
    expect(stand.screen.editorText.value).toBe('草稿');
  });
});
