/*
 * Runs the composer's text functions against an in-memory editor and a mocked mention picker. The
 * pure functions go through tables of input and expected result. The other tests mostly build a
 * state with `composer`, type into the editor or call a function, and then read the state, the
 * calls the editor recorded and the toasts. A write to the editor makes the state ignore input
 * until the next tick, so a test that wants its typing heard has to let that tick pass first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { memoryPlatform } from '@/test/setup';
import type { MentionUser } from '@/services/community/post-records';
import type { MemoryRichEditor } from '@/platform/memory';
import { builtinEmojis } from '@/utils/emoji';
import { createComposeState, type ComposeState } from './compose-state';
import {
  addComposeTopic,
  attachComposeEditor,
  extractPostTopics,
  findInsertedAtSign,
  handleComposeInput,
  openComposeEmojiSheet,
  pickComposeEmoji,
  pickMentionsForPost,
  removeComposeMention,
  removeComposeTopic,
  replaceAtSign,
} from './compose-text';

/**
 * Hoisted because `vi.mock` is moved above the imports, and its factory uses this object.
 */
const picker = vi.hoisted(() => ({ answers: [] as Array<MentionUser[] | null>, calls: [] as MentionUser[][] }));
vi.mock('./picker-protocol', () => ({
  openMentionPicker: (preselected: MentionUser[]) => {
    picker.calls.push(preselected);
    // Answers are taken in the order queued; with none left the picker resolves to null, the same
    // as a cancelled one.
    return Promise.resolve(picker.answers.shift() ?? null);
  },
}));

const flush = async (): Promise<void> => {
  // Several turns let chained promises settle before Vue's tick. No timer is involved, so this
  // also works under fake timers.
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
  await nextTick();
};

/** A composer whose memory editor reports input to `handleComposeInput`, as the page wires it. */
async function composer(content = '', limits: Partial<ComposeState['limits']> = {}) {
  const state = createComposeState();
  // Content and limits are set before the editor is attached, because attaching writes the current
  // content into it.
  state.content = content;
  Object.assign(state.limits, limits);
  const editor = memoryPlatform().editor.create(null, { placeholder: '', readOnly: false, label: '' });
  editor.on('input', (input) => handleComposeInput(state, input));
  attachComposeEditor(state, editor);
  // Lets the mark of that first write clear; without this the first typed text would be ignored as
  // the write's echo.
  await flush();
  return { state, editor: editor as MemoryRichEditor };
}

/**
 * Copied before reversing, since `reverse` would reorder the editor's own record.
 */
const lastWritten = (editor: MemoryRichEditor): unknown =>
  [...editor.calls].reverse().find((call) => call.name === 'setContents');
const toastTitles = (): string[] => memoryPlatform().ui.toasts.map((toast) => toast.title);

beforeEach(() => {
  picker.answers = [];
  picker.calls = [];
});
// Keeps one test's fake clock from reaching the next.
afterEach(() => vi.useRealTimers());

describe('findInsertedAtSign', () => {
  it.each([
    ['at the end', 'hi ', 'hi @', 3],
    ['mid-text', 'ab', 'a@b', 1],
    ['at the start', 'x', '@x', 0],
    ['after another "@"', 'a@', 'a@@', 2],
    ['into an empty text', '', '@', 0],
    ['another character', 'ab', 'acb', null],
    ['two characters', 'ab', 'a@@b', null],
    ['a pasted text holding "@"', 'ab', 'a@xb', null],
    ['a deletion', 'a@b', 'ab', null],
    ['a replacement keeping the length plus one', 'abc', '@bcd', null],
  ])('%s', (_, previous, next, expected) => {
    expect(findInsertedAtSign(previous, next)).toBe(expected);
  });
});

describe('replaceAtSign', () => {
  // A position past the end reads undefined, which is no "@", so it falls into the same append
  // case as a negative one.
  it.each([
    ['the "@" at the position', 'a@b', 1, '@小明 ', 'a@小明 b'],
    ['a position without "@" appends', 'ab', 1, '@小明 ', 'ab@小明 '],
    ['a negative position appends', 'a@', -1, 'X', 'a@X'],
    ['a position past the end appends', 'a', 5, 'X', 'aX'],
  ])('%s', (_, text, position, insertion, expected) => {
    expect(replaceAtSign(text, position, insertion)).toBe(expected);
  });
});

describe('extractPostTopics', () => {
  // Exactly the longest topic allowed. With one more character the pattern still matches 40, but
  // the next character is no delimiter, so the topic is dropped instead of cut short.
  const forty = '话'.repeat(40);
  // In '##tag' the first "#" has no name after it and the second is refused for the "#" before it.
  // Known names are tried longest first and must end at a delimiter, so '话题' does not match within
  // '#话题二' and the text's own name is taken.
  it.each([
    ['one topic', '今天 #天气 不错', [], ['天气']],
    ['a repeat is taken once', '#a #b #a', [], ['a', 'b']],
    ['"#" after a letter', 'abc#tag', [], []],
    ['"#" after a digit', '1#tag', [], []],
    ['"#" inside a web address', 'https://x.cn/#anchor', [], []],
    ['"#" after "#"', '##tag', [], []],
    ['a closing "#"', '#话题#后面', [], ['话题']],
    ['ended by a listed mark', '#话题，继续', [], ['话题']],
    ['a sixth topic is not taken', '#a #b #c #d #e #f', [], ['a', 'b', 'c', 'd', 'e']],
    ['40 characters', `#${forty}`, [], [forty]],
    ['41 characters give none', `#${forty}话`, [], []],
    ['a known topic holding marks', '#C++ 好', ['C++'], ['C++']],
    ['the longest known topic', '#话题二 ', ['#话题', '话题二'], ['话题二']],
    ['a known topic followed by more text is not chosen', '#话题二', ['话题'], ['话题二']],
  ])('%s', (_, text, known, expected) => {
    expect(extractPostTopics(text, known)).toEqual(expected);
  });
});

describe('chip removal', () => {
  // The pattern needs a blank or the end after the name, so '#话题二' survives the removal of '话题'.
  // Blanks left behind shrink to one, but a line break is kept, which leaves '\n ' in the last
  // case.
  it.each([
    ['keeps the longer topic', '#话题 和 #话题二', '话题', '和 #话题二'],
    ['a topic with marks', '学 #C++# 和 C++', 'C++', '学 和 C++'],
    ['every occurrence', '#a x #a', 'a', 'x'],
    ['line breaks stay', '第一行\n#a 第二行', 'a', '第一行\n 第二行'],
  ])('topic: %s', async (_, content, topic, expected) => {
    const { state, editor } = await composer(content);
    state.topics = [topic];
    removeComposeTopic(state, topic);
    expect(state.topics).toEqual([]);
    expect(state.content).toBe(expected);
    expect(lastWritten(editor)).toEqual({ name: 'setContents', ops: [{ insert: `${expected}\n` }] });
  });

  it.each([
    ['a nickname with "."', { agentId: '7', nickname: 'a.b' }, '@a.b 你好 @axb', '你好 @axb'],
    ['a nickname with "*"', { agentId: '7', nickname: 'x*' }, '嗨 @x* @xx', '嗨 @xx'],
    ['the username without a nickname', { agentId: '7', username: 'u1' }, '@u1 好', '好'],
  ])('mention: %s', async (_, user, content, expected) => {
    const { state } = await composer(content);
    state.selectedContacts = [user, { agentId: '8', nickname: 'other' }];
    removeComposeMention(state, user);
    expect(state.content).toBe(expected);
    expect(state.selectedContacts).toEqual([{ agentId: '8', nickname: 'other' }]);
  });
});

describe('editor input', () => {
  it('refuses over-long input, writes the previous content back and toasts at most once per 1200 ms', async () => {
    vi.useFakeTimers();
    const { state, editor } = await composer('1234', { maxLength: 5 });
    editor.type('56');
    // The refusal itself writes to the editor, so without this tick the next typing would be
    // skipped as an echo and would test nothing.
    await nextTick();
    // The fake clock drives `Date.now` too: 1199 ms after the first toast is still too early, and
    // the one further millisecond below reaches 1200, which is enough.
    vi.advanceTimersByTime(1199);
    editor.type('78');
    expect(state.content).toBe('1234');
    expect(lastWritten(editor)).toEqual({ name: 'setContents', ops: [{ insert: '1234\n' }] });
    expect(toastTitles()).toEqual(['最多输入5字']);
    await nextTick();
    vi.advanceTimersByTime(1);
    editor.type('56');
    expect(toastTitles()).toEqual(['最多输入5字', '最多输入5字']);
  });

  it('counts an emoji as one character', async () => {
    const { state, editor } = await composer('', { maxLength: 2 });
    // One letter and one emoji make 2, just at the limit. The `text` field lacks the emoji, so the
    // result also shows that `ops` is preferred over it.
    editor.emit('input', {
      ops: [{ insert: 'a' }, { insert: { image: builtinEmojis[0].src } }, { insert: '\n' }],
      text: 'a\n',
    });
    expect(state.content).toBe(`a${builtinEmojis[0].token}`);
  });

  it('takes topics from the text', async () => {
    const { state, editor } = await composer('');
    editor.type('#春天 来了');
    expect(state.topics).toEqual(['春天']);
  });

  it('ignores the echo of its own write and input while the emoji sheet is open', async () => {
    const { state, editor } = await composer('abc');
    // Removing a topic that is not there still writes the content, which is all this needs to
    // raise the writing mark.
    removeComposeTopic(state, 'none');
    editor.type('x');
    expect(state.content).toBe('abc');
    // Once the mark has cleared, only the open emoji sheet can be what stops 'y'.
    await nextTick();
    state.sheet = 'emoji';
    editor.type('y');
    expect(state.content).toBe('abc');
  });
});

describe('mentions', () => {
  it('a typed "@" mid-text opens the picker and the chosen names replace it', async () => {
    const { state, editor } = await composer('你好世界');
    picker.answers.push([
      { agentId: '1', nickname: '小明' },
      { agentId: '2', username: 'lee' },
    ]);
    // The text is placed silently and one input event is sent by hand, so the handler sees a
    // single "@" appear at position 2.
    editor.setContentsSilently([{ insert: '你好@世界\n' }]);
    editor.emit('input', { ops: editor.getContents(), text: '你好@世界\n' });
    // Checked before the flush: the picker opens within the input event itself, here with no
    // contacts preselected.
    expect(picker.calls).toEqual([[]]);
    await flush();
    expect(state.content).toBe('你好@小明 @lee 世界');
    expect(state.selectedContacts.map((user) => user.agentId)).toEqual(['1', '2']);
    expect(lastWritten(editor)).toEqual({ name: 'setContents', ops: [{ insert: '你好@小明 @lee 世界\n' }] });
  });

  it('a pasted text holding "@" opens no picker', async () => {
    const { state, editor } = await composer('你好');
    // Three characters arrive in one event, so the length check already rules out a typed "@".
    editor.type('@小明');
    await flush();
    expect(picker.calls).toEqual([]);
    expect(state.content).toBe('你好@小明');
  });

  it('with mentions off a typed "@" opens no picker', async () => {
    const { editor } = await composer('a', { allowMention: false });
    editor.type('@');
    await flush();
    expect(picker.calls).toEqual([]);
  });

  it('the tool inserts only newly chosen names at the caret; a cancelled picker changes nothing', async () => {
    const { state, editor } = await composer('hi');
    state.selectedContacts = [{ agentId: '1', nickname: '小明' }];
    // The null is the cancelled first pick. In the second, the number 1 equals the stored '1' once
    // both are id text, so only '3' is new; having no name, it is written by its id.
    picker.answers.push(null, [{ agentId: 1 as unknown as string, nickname: '小明' }, { agentId: '3' }]);
    await pickMentionsForPost(state);
    expect(state.selectedContacts).toEqual([{ agentId: '1', nickname: '小明' }]);
    await pickMentionsForPost(state);
    expect(picker.calls[1]).toEqual([{ agentId: '1', nickname: '小明' }]);
    // 'hi' does not end in a blank, so one goes in front. A single call shows that the cancelled
    // pick inserted nothing.
    expect(editor.calls.filter((call) => call.name === 'insertText')).toEqual([{ name: 'insertText', text: ' @3 ' }]);
    expect(state.content).toBe('hi @3 ');
  });

  it('a second pick while one runs does nothing', async () => {
    const { state } = await composer('');
    const first = pickMentionsForPost(state);
    // The first call raises `mentionPicking` before it waits, so this one returns without reaching
    // the picker.
    void pickMentionsForPost(state);
    expect(picker.calls).toHaveLength(1);
    await first;
  });
});

describe('topic sheet', () => {
  it.each([
    ['a new name goes in with a blank before it', 'hi', '  ##春天# ', ['春天'], 'hi #春天 '],
    ['no blank after a blank', 'hi ', '春天', ['春天'], 'hi #春天 '],
    ['a known name only closes the sheet', 'hi #春天 ', '春天', ['春天'], 'hi #春天 '],
  ])('%s', async (_, content, input, topics, expected) => {
    const { state } = await composer(content);
    // Makes '春天' a known topic in the third case, where nothing may be inserted a second time.
    state.topics = extractPostTopics(content);
    state.sheet = 'topic';
    state.topicInput = input;
    addComposeTopic(state);
    expect(state.topics).toEqual(topics);
    expect(state.content).toBe(expected);
    expect(state.sheet).toBe('');
  });
});

describe('emoji sheet', () => {
  it('an emoji goes to the end with the caret after it; at the limit only the toast shows', async () => {
    vi.useFakeTimers();
    const { state, editor } = await composer('a', { maxLength: 2 });
    openComposeEmojiSheet(state);
    // Brings the content from 1 to 2 characters, the limit, so the two later picks are refused.
    pickComposeEmoji(state, builtinEmojis[1]);
    expect(state.content).toBe(`a${builtinEmojis[1].token}`);
    await flush();
    // The caret move waits for an editor frame, which is run by hand here.
    memoryPlatform().editor.flushFrames();
    expect(editor.calls.filter((call) => call.name === 'moveCaretToEnd').length).toBeGreaterThan(0);
    pickComposeEmoji(state, builtinEmojis[2]);
    pickComposeEmoji(state, builtinEmojis[2]);
    expect(state.content).toBe(`a${builtinEmojis[1].token}`);
    // Each refused pick shows its own toast; the 1200 ms spacing belongs to typed input only.
    expect(toastTitles()).toEqual(['最多输入2字', '最多输入2字']);
    expect(state.keyboardGuard).toBe(true);
    // Refused picks return before renewing the guard, so its 600 ms still count from the accepted
    // pick.
    vi.advanceTimersByTime(600);
    expect(state.keyboardGuard).toBe(false);
  });
});
