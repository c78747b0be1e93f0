// @vitest-environment happy-dom
/**
 * The composer bar on a page of the runtime, under fake timers on the memory
 * platform: the real screen, composer content and outbox of one
 * conversation behind it (the send never answers), the memory editor under
 * the rich-text editor, and the real recorder and emoji picker.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref, shallowRef } from 'vue';
import type { EditorOp } from '@/platform';
import type { MemoryRichEditor } from '@/platform/memory/editor';
import { getCurrentPages, navigateTo } from '@/runtime';
import { settle, type MountedRuntime } from '@/runtime/testing';
import { mergeChatMessageInto } from '@/services/im/chat-list';
import type { ImMessage } from '@/services/im/local-store-message';
import type { ChatQuote } from '@/services/im/message-model';
import { builtinEmojis } from '@/utils/emoji';
import { communitySession, ok, seedStorage, useTestDeployment } from '@/test/deployment';
import { launchOnPage } from '@/test/pages';
import { memoryPlatform } from '@/test/setup';
import { useChatComposer, type ChatComposerEditor } from '@/app/im/chat-composer';
import { useChatOutbox, type ChatOutboxScreen } from '@/app/im/chat-send';
import { useChatScreen, type ChatScreen } from '@/app/im/chat-screen';
import VoiceRecorderButton from '@/components/media/VoiceRecorderButton.vue';
import { editorOpsOfText } from '@/app/editor/rich-editor';
import ChatComposerBar from './ChatComposerBar.vue';

vi.mock('@/services/im/socket', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/services/im/socket')>()),
  // a reply that never comes: the pending copy is all there is
  sendImMessage: () => new Promise(() => undefined),
}));

useTestDeployment();

const ME = 'agent_me';
const CONV = 'c1';
const CONFIG = '/ops-api/v1/community/config';
const DETAIL = 'pages/chat/detail';

interface Bar {
  screen: ChatScreen;
  editor: MemoryRichEditor;
  messages: () => ImMessage[];
  ops: () => EditorOp[];
  setQuote: (quote: ChatQuote) => void;
  quoteTaps: number;
}

let rt: MountedRuntime | null = null;

/** The chat route with a page that draws only the composer bar, pushed over the first page. */
async function openBar(kind = 'private'): Promise<Bar> {
  const bar = { quoteTaps: 0 } as Bar;
  const Page = defineComponent({
    setup() {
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
      const isGroup = () => kind === 'group';
      const composer = useChatComposer({ conversationId, isGroup, editor: () => bound });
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
      const screen = useChatScreen({
        composer,
        outbox,
        conversationId,
        isGroup,
        focused: ref(false),
        keyboardHeight: ref(0),
        bindEditor: (editor) => (bound = editor),
      });
      Object.assign(outboxScreen, screen.hooks);
      Object.assign(bar, {
        screen,
        messages: () => messages.value,
        ops: () => composer.ops.value,
        setQuote: composer.setQuote,
      });
      return () => h(ChatComposerBar, { screen, onQuoteTap: () => (bar.quoteTaps += 1) });
    },
  });
  rt = await launchOnPage('/pages/inbox/index', { [DETAIL]: Page });
  await navigateTo(`/${DETAIL}`);
  await settle();
  const editor = memoryPlatform().editor.last()!;
  editor.emit('ready');
  bar.editor = editor;
  await settle();
  return bar;
}

const q = (selector: string) => document.querySelector(selector) as HTMLElement | null;
const all = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)];
const route = () => getCurrentPages().at(-1)?.route.replace(/^\//, '');
const focusCalls = (editor: MemoryRichEditor) => editor.calls.filter((call) => call.name === 'focus').length;

function touch(target: Element, type: string, x = 100, y = 600): void {
  const event = new Event(type, { bubbles: true, cancelable: true });
  Object.defineProperty(event, 'touches', { value: type === 'touchend' ? [] : [{ pageX: x, pageY: y }] });
  target.dispatchEvent(event);
}

async function tap(selector: string): Promise<void> {
  const element = q(selector);
  if (!element) throw new Error(`nothing matches ${selector}`);
  element.click();
  await settle();
}

/** The member typed into the editor. */
async function type(bar: Bar, words: string): Promise<void> {
  bar.editor.type(words);
  await settle();
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.parse('2024-05-20T02:00:00Z'));
  seedStorage(communitySession(ME));
});

afterEach(() => {
  rt?.destroy();
  rt = null;
  vi.useRealTimers();
});

describe('"发送"', () => {
  it('shows while there is something to send, in place of the plus', async () => {
    const bar = await openBar();
    expect([q('[data-testid="chat-send"]'), q('[data-testid="chat-plus"]')].map(Boolean)).toEqual([false, true]);
    await type(bar, '你好');
    expect([q('[data-testid="chat-send"]'), q('[data-testid="chat-plus"]')].map(Boolean)).toEqual([true, false]);
  });

  it('with the keyboard up sends and keeps the editor focused through the press', async () => {
    const bar = await openBar();
    bar.editor.emit('focus');
    bar.screen.keyboardHeight.value = 280;
    await type(bar, '你好');
    const send = q('[data-testid="chat-send"]')!;
    touch(send, 'touchstart');
    // the web view moves the focus off the editor when the button is touched
    bar.editor.emit('blur');
    touch(send, 'touchend');
    const atSend = focusCalls(bar.editor);
    await vi.advanceTimersByTimeAsync(100);
    expect(bar.messages()).toHaveLength(1);
    expect(focusCalls(bar.editor)).toBeGreaterThan(atSend);
    expect(bar.editor.calls.some((call) => call.name === 'blur')).toBe(false);
  });

  it('with the keyboard down sends and leaves it down', async () => {
    const bar = await openBar();
    await type(bar, '你好');
    const send = q('[data-testid="chat-send"]')!;
    touch(send, 'touchstart');
    touch(send, 'touchend');
    await vi.advanceTimersByTimeAsync(1000);
    expect(bar.messages()).toHaveLength(1);
    expect(focusCalls(bar.editor)).toBe(0);
  });

  it.each<[string, Array<[string, number?]>, number]>([
    [
      'a slide over 10 px sends nothing, nor its click',
      [['touchstart'], ['touchmove', 612], ['touchend'], ['click']],
      0,
    ],
    ['a touch and its synthetic click send once', [['touchstart'], ['touchend'], ['click']], 1],
    ['a click alone sends', [['click']], 1],
  ])('%s', async (_name, events, sends) => {
    const bar = await openBar();
    await type(bar, '你好');
    const send = q('[data-testid="chat-send"]')!;
    for (const [event, y] of events) {
      if (event === 'click') send.click();
      else touch(send, event, 100, y ?? 600);
    }
    await settle();
    expect(bar.messages()).toHaveLength(sends);
  });

  it('its touches stop at the button: neither the list nor the editor behind sees them', async () => {
    const bar = await openBar();
    await type(bar, '你好');
    const seen: string[] = [];
    for (const event of ['touchstart', 'touchmove', 'touchend', 'click'])
      document.body.addEventListener(event, () => seen.push(event));
    const send = q('[data-testid="chat-send"]')!;
    touch(send, 'touchstart');
    touch(send, 'touchmove');
    touch(send, 'touchend');
    send.click();
    expect(seen).toEqual([]);
  });
});

describe('the emoji panel', () => {
  const emojiOp = (index: number) => editorOpsOfText(builtinEmojis[index].token)[0];

  it('three emoji in a row keep the panel open and stand at the end of the text', async () => {
    const bar = await openBar();
    await type(bar, '你好');
    await tap('[data-testid="chat-emoji-key"]');
    for (let i = 0; i < 3; i += 1) {
      all('.emoji-picker__emoji:not(.emoji-picker__delete)')[i].click();
      await settle();
      await vi.advanceTimersByTimeAsync(200);
    }
    const ops = [{ insert: '你好' }, emojiOp(0), emojiOp(1), emojiOp(2), { insert: '\n' }];
    expect(q('[data-testid="chat-emoji-panel"]')).not.toBeNull();
    expect(bar.ops()).toEqual(ops);
    expect(bar.editor.getContents()).toEqual(ops);
    expect(focusCalls(bar.editor)).toBe(0);
  });

  it.each<[string, string, number, EditorOp[]]>([
    ['on an emoji removes the whole emoji', '好', 1, [{ insert: '好' }]],
    ['on a character outside the basic plane removes all of it', '早𠮷', 0, [{ insert: '早\n' }]],
  ])('the delete key %s', async (_name, words, emoji, expected) => {
    const bar = await openBar();
    await type(bar, words);
    await tap('[data-testid="chat-emoji-key"]');
    if (emoji) {
      all('.emoji-picker__emoji:not(.emoji-picker__delete)')[0].click();
      await settle();
    }
    await tap('.emoji-picker__delete');
    expect(bar.ops()).toEqual(expected);
    expect(bar.editor.getContents()).toEqual(expected);
  });

  it('the key shows the keyboard icon while the panel is open, and the tab is bound both ways', async () => {
    const bar = await openBar();
    const icon = () => q('[data-testid="chat-emoji-key"] img')!.getAttribute('src');
    expect(icon()).toBe('/static/chat/emoji.svg');
    await tap('[data-testid="chat-emoji-key"]');
    expect(icon()).toBe('/static/chat/keyboard.svg');
    await tap('.emoji-picker__tab:nth-child(2)');
    expect(bar.screen.emojiTab.value).toBe('custom');
    bar.screen.emojiTab.value = 'emoji';
    await settle();
    expect(q('.emoji-picker__tab--on')?.textContent?.trim()).toBe(q('.emoji-picker__tab')?.textContent?.trim());
  });

  it('back with the panel open closes it and stays on the page; the next back leaves', async () => {
    await openBar();
    await tap('[data-testid="chat-emoji-key"]');
    memoryPlatform().host.pressBack();
    await settle();
    expect([q('[data-testid="chat-emoji-panel"]'), route()]).toEqual([null, DETAIL]);
    memoryPlatform().host.pressBack();
    await settle();
    expect(route()).not.toBe(DETAIL);
  });
});

describe('voice and the community switches', () => {
  const http = () => memoryPlatform().http;

  async function configured(social: Record<string, unknown>): Promise<Bar> {
    const bar = await openBar();
    http().on('GET', CONFIG, ok({ social }));
    await bar.screen.applyChatCommunityConfig();
    await settle();
    return bar;
  }

  it.each([
    [300, 120],
    [5, 10],
    [0, 60],
    [undefined, 60],
  ])('voiceMaxSeconds %s: the recorder stops at %s s', async (seconds, max) => {
    const bar = await configured(seconds === undefined ? {} : { voiceMaxSeconds: seconds });
    await tap('[data-testid="chat-voice-key"]');
    expect(q('[data-testid="chat-voice-key"] img')!.getAttribute('src')).toBe('/static/chat/keyboard.svg');
    expect(rt!.wrapper.findComponent(VoiceRecorderButton).props('maxSeconds')).toBe(max);
    expect(bar.screen.voiceMode.value).toBe(true);
  });

  it('voice turned off hides the voice key and puts the editor back', async () => {
    const bar = await openBar();
    await tap('[data-testid="chat-voice-key"]');
    expect(rt!.wrapper.findComponent(VoiceRecorderButton).exists()).toBe(true);
    http().on('GET', CONFIG, ok({ social: { allowVoiceMessages: false } }));
    await bar.screen.applyChatCommunityConfig();
    await settle();
    expect(q('[data-testid="chat-voice-key"]')).toBeNull();
    expect(rt!.wrapper.findComponent(VoiceRecorderButton).exists()).toBe(false);
    expect(q('#chat-editor')!.style.display).toBe('');
  });

  it.each([
    [true, ['图片', '视频', '位置', '收藏', '商品', '红包']],
    [false, ['图片', '视频', '位置', '收藏', '商品']],
  ])('red packets enabled %s: the tools', async (enabled, labels) => {
    await configured({ redPacket: { enabled } });
    await tap('[data-testid="chat-plus"]');
    expect(all('.chat-composer__tool-label').map((label) => label.textContent)).toEqual(labels);
  });

  it('the tools keep their line icons themed, the red packet its own colours', async () => {
    await openBar();
    await tap('[data-testid="chat-plus"]');
    const icons = all('.chat-composer__tool img').map((img) => [img.getAttribute('src'), img.className]);
    expect(icons).toEqual([
      ['/static/chat/image.svg', 'theme-ui-icon'],
      ['/static/chat/video.svg', 'theme-ui-icon'],
      ['/static/chat/location.svg', 'theme-ui-icon'],
      ['/static/chat/favorite.svg', 'theme-ui-icon'],
      ['/static/chat/product.svg', 'theme-ui-icon'],
      ['/static/chat/red-packet.svg', ''],
    ]);
  });
});

describe('the tools', () => {
  it.each([
    ['image', /^\/?pages\/chat\/media-gallery$/, { mode: undefined }],
    ['video', /^\/?pages\/chat\/media-gallery$/, { mode: 'video' }],
  ])('"%s" closes the panel and opens the album page with a request id', async (tool, path, query) => {
    await openBar();
    await tap('[data-testid="chat-plus"]');
    await tap(`[data-tool="${tool}"]`);
    const top = getCurrentPages().at(-1)!;
    expect(top.route).toMatch(path);
    expect(top.options.requestId).toMatch(/^\d{13}-[0-9a-z]{8}$/);
    expect(top.options.mode).toBe(query.mode);
  });

  it.each([
    ['group', 'group'],
    ['private', 'private'],
  ])('"红包" in a %s chat opens the send page of kind %s', async (kind, expected) => {
    await openBar(kind);
    await tap('[data-testid="chat-plus"]');
    await tap('[data-tool="red-packet"]');
    const top = getCurrentPages().at(-1)!;
    expect([top.route.replace(/^\//, ''), top.options]).toEqual([
      'pages/chat/red-packet-send',
      { conversationId: CONV, kind: expected },
    ]);
  });
});

describe('the quote bar', () => {
  it('shows "回复 " and the sender with the preview; a tap asks for the jump, "×" removes it', async () => {
    const bar = await openBar();
    bar.setQuote({ id: 'm9', seq: 9, senderName: '小林', type: 'text', preview: '周末骑行吗' });
    await nextTick();
    expect(q('.chat-composer__quote-name')?.textContent).toBe('回复 小林');
    expect(q('.chat-composer__quote-preview')?.textContent).toBe('周末骑行吗');
    await tap('.chat-composer__quote-body');
    expect(bar.quoteTaps).toBe(1);
    await tap('[data-testid="chat-quote-clear"]');
    expect(q('[data-testid="chat-quote"]')).toBeNull();
  });
});
