// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { platform, type EditorOp } from '@/platform';
import type { MemoryRichEditor } from '@/platform/memory';
import { navigateTo, redirectTo } from '@/runtime';
import { settle, type MountedRuntime } from '@/runtime/testing';
import { chatDraftKey, type ChatDraft } from '@/services/im/composer-content';
import { readComposerDraft, writeComposerDraft } from '@/services/im/composer-drafts';
import type { ChatQuote } from '@/services/im/message-model';
import { communitySession, seedStorage, useTestDeployment } from '@/test/deployment';
import { launchOnPage } from '@/test/pages';
import { useChatComposer, type ChatComposer, type ChatComposerEditor } from './chat-composer';

useTestDeployment();

const CHAT = 'pages/chat/detail';
const ME = 'me_1';
const SMILE = '/static/emojis/sprout/sprout-emoji-01.png';

/**
 * The closing line break stands in for the one that ends an editor document, so typed('') is a
 * lone "\n" run, which the composer counts as no content.
 */
const typed = (text: string): EditorOp[] => [{ insert: `${text}\n` }];
const aQuote = (over: Partial<ChatQuote> = {}): ChatQuote => ({
  id: 'm7',
  seq: 7,
  senderName: '小林',
  type: 'text',
  preview: '在吗',
  ...over,
});
/**
 * A full draft with text, a mention and a quote. Tests override the preview to mark a later write,
 * so that they can tell which write is in the store at the end.
 */
const storedDraft = (over: Partial<ChatDraft> = {}): ChatDraft => ({
  ops: typed('写到一半'),
  preview: '写到一半',
  mentions: [{ id: 'peer_2', name: '阿青' }],
  quote: aQuote(),
  ...over,
});

interface Setup {
  group?: boolean;
  conversationId?: string;
  /** Whether the editor is ready when the page opens. */
  ready?: boolean;
  /** An editor without insert-text. */
  noInsertText?: boolean;
}

let mounted: MountedRuntime | null = null;
let composer: ChatComposer;
let editor: MemoryRichEditor;
/**
 * Shared by the tests and read through the handle's getter, so a test can flip it after the page
 * has opened.
 */
let editorReady = true;
const leaveVoiceMode = vi.fn();
const closePanels = vi.fn();

/**
 * Wraps the memory editor in the shape the composer expects. insertText is left off entirely when
 * not wanted, because insertMention picks its path by checking whether that method is a function.
 */
function handleOf(target: MemoryRichEditor, withInsertText: boolean): ChatComposerEditor {
  return {
    // A getter, not a copied value: the composer asks again on every push and must see the current
    // flag.
    get ready() {
      return editorReady;
    },
    setContents: (ops) => target.setContents(ops),
    focus: () => target.focus(),
    ...(withInsertText ? { insertText: (text: string) => target.insertText(text) } : {}),
  };
}

/**
 * Sets the composer up inside a real page's setup, since it registers its hide, unload and unmount
 * saves only when a page or component instance is current. Called outside setup, those saves would
 * never be tied to anything.
 */
async function openChat(setup: Setup = {}): Promise<void> {
  editorReady = setup.ready ?? true;
  const page = defineComponent({
    setup() {
      editor = platform().editor.create(null, {
        placeholder: '',
        readOnly: false,
        label: '输入消息',
      }) as MemoryRichEditor;
      const handle = handleOf(editor, !setup.noInsertText);
      // The ?? defaults replace only missing values, so an empty conversationId or group: false
      // passed by a test reaches the composer unchanged.
      composer = useChatComposer({
        conversationId: ref(setup.conversationId ?? 'conv_1'),
        isGroup: () => setup.group ?? true,
        editor: () => handle,
        leaveVoiceMode,
        closePanels,
      });
      // Closes the loop from editor to composer. insertMention does not touch ops when the editor
      // has insertText, so the mention text reaches ops only through this listener.
      editor.on('input', (input) => composer.setOps(input.ops));
      return () => h('div');
    },
  });
  mounted = await launchOnPage(CHAT, { [CHAT]: page });
}

/**
 * Reads the store rather than the composer, so it shows what was really saved; null means there is
 * no draft.
 */
const stored = (conversationId = 'conv_1') => readComposerDraft<ChatDraft>(chatDraftKey(conversationId));
const editorCalls = () => editor.calls.map((call) => call.name);

beforeEach(() => {
  // Must come before the page opens, so that the composer's 250 ms wait runs on the fake clock.
  vi.useFakeTimers();
  seedStorage(communitySession(ME));
  leaveVoiceMode.mockClear();
  closePanels.mockClear();
});

afterEach(() => {
  // Unmounting saves and cancels a pending wait, so it runs before the real timers return, while
  // clearTimeout still belongs to the clock that set the timer.
  mounted?.destroy();
  mounted = null;
  vi.useRealTimers();
});

describe('draft save transitions', () => {
  // The second change at 200 ms restarts the wait, moving the write from 250 to 450 ms: nothing is
  // stored at 449, and the draft is there at 450.
  it('idle → waiting → idle: written 250 ms after the last change', async () => {
    await openChat();
    composer.setOps(typed('早'));
    await vi.advanceTimersByTimeAsync(200);
    composer.setOps(typed('早上好'));
    await vi.advanceTimersByTimeAsync(249);
    expect(stored()).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(stored()).toEqual({ ops: typed('早上好'), preview: '早上好', mentions: [], quote: null });
  });

  // The composer has no sendable content here; the quote alone both starts the wait and keeps the
  // save from turning into a deletion.
  it('idle → waiting on a quote change alone', async () => {
    await openChat();
    composer.setQuote(aQuote());
    await vi.advanceTimersByTimeAsync(250);
    expect(stored()?.quote).toEqual(aQuote());
  });

  it.each([
    { name: 'page hide', leave: () => navigateTo({ url: '/pages/chat/settings' }) },
    { name: 'page unload', leave: () => redirectTo({ url: '/pages/chat/settings' }) },
    { name: 'unmount', leave: () => mounted?.destroy() },
    { name: 'flush', leave: () => composer.flush() },
  ])('waiting → idle on $name: saved at once, and the wait does not write again', async ({ leave }) => {
    await openChat();
    composer.setOps(typed('走之前'));
    await leave();
    await settle();
    expect(stored()?.preview).toBe('走之前');
    // Overwrites the saved draft with a marker. A wait still pending would fire within the next
    // 1000 ms and put the composer's own text back over it.
    writeComposerDraft(chatDraftKey('conv_1'), storedDraft({ preview: 'later' }));
    await vi.advanceTimersByTimeAsync(1000);
    expect(stored()?.preview).toBe('later');
  });

  // The flush leaves no wait pending, yet the hide still saves: it writes what is in memory and so
  // replaces the draft stored in between.
  it('idle → idle on page hide: what the composer holds is saved', async () => {
    await openChat();
    composer.setOps(typed('x'));
    composer.flush();
    writeComposerDraft(chatDraftKey('conv_1'), storedDraft());
    await navigateTo({ url: '/pages/chat/settings' });
    await settle();
    expect(stored()?.preview).toBe('x');
  });
});

describe('what a draft holds', () => {
  it.each<{ name: string; ops: EditorOp[]; quote: ChatQuote | null; preview: string | null }>([
    { name: 'only a quote: "[引用]"', ops: typed(''), quote: aQuote(), preview: '[引用]' },
    { name: 'only a line break and a quote', ops: [{ insert: '\n\n' }], quote: aQuote(), preview: '[引用]' },
    { name: 'emoji', ops: [{ insert: { image: SMILE } }, { insert: '\n' }], quote: null, preview: '[表情]' },
    { name: 'a long text cut to 300', ops: typed('长'.repeat(320)), quote: null, preview: '长'.repeat(300) },
    { name: 'nothing at all: deleted', ops: typed(''), quote: null, preview: null },
    { name: 'only blanks: deleted', ops: typed('  '), quote: null, preview: null },
  ])('$name', async ({ ops, quote, preview }) => {
    // A draft is there beforehand, so a null preview at the end proves a deletion and not merely
    // that nothing was written.
    writeComposerDraft(chatDraftKey('conv_1'), storedDraft());
    await openChat();
    composer.setOps(ops);
    if (quote) composer.setQuote(quote);
    composer.flush();
    expect(stored()?.preview ?? null).toBe(preview);
  });

  // An empty conversation id makes the save return before a key is built.
  it('writes nothing without a conversation', async () => {
    await openChat({ conversationId: '' });
    composer.setOps(typed('无处可存'));
    composer.flush();
    expect(stored('')).toBeNull();
  });

  // The composer still holds the sent text, so a wait left running would write the draft back 250
  // ms later.
  it('goes at once after a send, cancelling the wait', async () => {
    await openChat();
    composer.setOps(typed('发出去'));
    composer.deleteDraftAfterSend();
    await vi.advanceTimersByTimeAsync(1000);
    expect(stored()).toBeNull();
  });
});

describe('restoreChatDraft', () => {
  it('puts back ops, mentions and quote, and the ops into the ready editor', async () => {
    writeComposerDraft(chatDraftKey('conv_1'), storedDraft());
    await openChat();
    expect(composer.restoreChatDraft()).toBe(true);
    expect(composer.ops.value).toEqual(typed('写到一半'));
    expect(composer.mentions.value).toEqual([{ id: 'peer_2', name: '阿青' }]);
    expect(composer.quote.value).toEqual(aQuote());
    expect(editor.getContents()).toEqual(typed('写到一半'));
  });

  // The restore fills the composer even though the push to the editor is skipped. onEditorReady
  // repeats that push, and it checks readiness again, so the flag has to be flipped first.
  it('gives an editor that was not ready the ops once it is', async () => {
    writeComposerDraft(chatDraftKey('conv_1'), storedDraft());
    await openChat({ ready: false });
    composer.restoreChatDraft();
    expect(editorCalls()).not.toContain('setContents');
    editorReady = true;
    composer.onEditorReady();
    expect(editor.getContents()).toEqual(typed('写到一半'));
  });

  // Sendable content or a quote blocks the restore, and an emoji without any text is enough.
  it.each<{ name: string; fill: (c: ChatComposer) => void }>([
    { name: 'typed text', fill: (c) => c.setOps(typed('正在写')) },
    { name: 'an emoji', fill: (c) => c.setOps([{ insert: { image: SMILE } }]) },
    { name: 'a quote', fill: (c) => c.setQuote(aQuote({ id: 'other' })) },
  ])('leaves $name in place', async ({ fill }) => {
    writeComposerDraft(chatDraftKey('conv_1'), storedDraft());
    await openChat();
    fill(composer);
    const before = { ops: composer.ops.value, quote: composer.quote.value };
    expect(composer.restoreChatDraft()).toBe(false);
    expect({ ops: composer.ops.value, quote: composer.quote.value }).toEqual(before);
    expect(editorCalls()).not.toContain('setContents');
  });

  // The watcher runs synchronously, inside the assignments made while saving is muted. If it ran
  // later, the mute would be over and the restore would schedule a write over "elsewhere".
  it('does not write the restored draft back', async () => {
    writeComposerDraft(chatDraftKey('conv_1'), storedDraft());
    await openChat();
    composer.restoreChatDraft();
    writeComposerDraft(chatDraftKey('conv_1'), storedDraft({ preview: 'elsewhere' }));
    await vi.advanceTimersByTimeAsync(1000);
    expect(stored()?.preview).toBe('elsewhere');
  });

  // Stored drafts are read as unknown data. The video and the bare 3 are dropped, while the
  // picture stays and loses only its non-string alt, leaving empty attributes.
  it.each<{ name: string; draft: Record<string, unknown>; ops: EditorOp[]; mentions: unknown[]; quote: unknown }>([
    {
      name: 'only text runs and pictures come back',
      draft: {
        ops: [{ insert: 'a' }, { insert: { video: 'x' } }, { insert: { image: SMILE }, attributes: { alt: 1 } }, 3],
      },
      ops: [{ insert: 'a' }, { insert: { image: SMILE }, attributes: {} }],
      mentions: [],
      quote: null,
    },
    {
      name: 'mentions not a list, a quote without id',
      draft: { ops: typed('b'), mentions: 'x', quote: { seq: 3 } },
      ops: typed('b'),
      mentions: [],
      quote: null,
    },
  ])('$name', async ({ draft, ops, mentions, quote }) => {
    writeComposerDraft(chatDraftKey('conv_1'), draft);
    await openChat();
    composer.restoreChatDraft();
    expect([composer.ops.value, composer.mentions.value, composer.quote.value]).toEqual([ops, mentions, quote]);
  });

  // The ops list is checked before anything is assigned, so even a valid quote stays out.
  it('restores nothing from a draft without an ops list', async () => {
    writeComposerDraft(chatDraftKey('conv_1'), { preview: 'x', quote: aQuote() });
    await openChat();
    expect(composer.restoreChatDraft()).toBe(false);
    expect(composer.quote.value).toBeNull();
  });

  it("gives another IM user none of the member's drafts", async () => {
    await openChat();
    composer.setOps(typed('私密'));
    composer.flush();
    // Unmounting saves the draft once more, so it comes before the session changes, while the
    // first member is still the current user.
    mounted?.destroy();
    mounted = null;
    seedStorage(communitySession('other_9'));
    await openChat();
    expect(composer.restoreChatDraft()).toBe(false);
    expect(composer.ops.value).toEqual([]);
  });
});

describe('insertMention', () => {
  it('closes the panels, focuses, then puts "@name " at the caret', async () => {
    await openChat();
    editor.type('你好');
    expect(await composer.insertMention('peer_2', '  阿青  ')).toBe(true);
    expect(leaveVoiceMode).toHaveBeenCalledOnce();
    expect(closePanels).toHaveBeenCalledOnce();
    expect(editor.calls.slice(-2)).toEqual([{ name: 'focus' }, { name: 'insertText', text: '@阿青 ' }]);
    expect(composer.ops.value).toEqual(typed('你好@阿青 '));
    expect(composer.mentions.value).toEqual([{ id: 'peer_2', name: '阿青' }]);
  });

  // Picking peer_2 again filters out its old entry and appends the new one, so it moves behind
  // peer_3 and takes the newer name.
  it('keeps one mention per member, the latest last', async () => {
    await openChat();
    await composer.insertMention('peer_2', '阿青');
    await composer.insertMention('peer_3', '小林');
    await composer.insertMention('peer_2', '青青');
    expect(composer.mentions.value).toEqual([
      { id: 'peer_3', name: '小林' },
      { id: 'peer_2', name: '青青' },
    ]);
  });

  it('cuts the name to 64 characters', async () => {
    await openChat();
    await composer.insertMention('peer_2', '名'.repeat(70));
    expect(composer.mentions.value[0].name).toBe('名'.repeat(64));
  });

  // These refusals come before any side effect: panels stay open and the editor gets no focus. The
  // padded own id is trimmed before it is compared with the current user.
  it.each([
    { name: 'a private chat', group: false, id: 'peer_2', display: '阿青' },
    { name: 'my own avatar', group: true, id: ` ${ME} `, display: '我' },
    { name: 'an empty id', group: true, id: '', display: '阿青' },
    { name: 'a blank name', group: true, id: 'peer_2', display: '   ' },
  ])('adds none for $name', async ({ group, id, display }) => {
    await openChat({ group });
    expect(await composer.insertMention(id, display)).toBe(false);
    expect(composer.mentions.value).toEqual([]);
    expect(editorCalls()).toEqual([]);
    expect(closePanels).not.toHaveBeenCalled();
  });

  // "你好\n" loses its line break and the mention follows as a run of its own, which carries the new
  // closing break. The whole contents then go to the editor, after the focus.
  it('appends the text to an editor without insert-text', async () => {
    await openChat({ noInsertText: true });
    composer.setOps([{ insert: { image: SMILE } }, { insert: '你好\n' }]);
    await composer.insertMention('peer_2', '阿青');
    const want: EditorOp[] = [{ insert: { image: SMILE } }, { insert: '你好' }, { insert: '@阿青 \n' }];
    expect(composer.ops.value).toEqual(want);
    expect(editor.getContents()).toEqual(want);
    expect(editorCalls()).toEqual(['focus', 'setContents']);
  });
});
