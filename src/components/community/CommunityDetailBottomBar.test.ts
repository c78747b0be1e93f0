// @vitest-environment happy-dom
/**
 * The comment bar on the memory platform with fake timers: the memory editor
 * under the shared rich-text editor, the real emoji picker and recorder. The
 * page's two-way text is played by writing each `update:modelValue` back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import type { MemoryRichEditor } from '@/platform/memory/editor';
import type { AssociatedProduct } from '@/services/community/post-records';
import { appIcons } from '@/services/tables';
import { memoryPlatform } from '@/test/setup';
import { builtinEmojis } from '@/utils/emoji';
import AppEmojiPicker from '@/components/media/AppEmojiPicker.vue';
import VoiceRecorderButton from '@/components/media/VoiceRecorderButton.vue';
import CommunityDetailBottomBar from './CommunityDetailBottomBar.vue';

vi.mock('@/app/media/custom-stickers', async (original) => ({
  ...(await original<typeof import('@/app/media/custom-stickers')>()),
  loadCustomStickers: vi.fn(async () => ({ code: 0, message: '', requestId: '', data: [] })),
}));

type Props = InstanceType<typeof CommunityDetailBottomBar>['$props'];
type Bar = InstanceType<typeof CommunityDetailBottomBar>;

let wrapper: VueWrapper<Bar> | null = null;
let editor: MemoryRichEditor;

/** The bar with the page's text wired back into `modelValue`, its editor ready. */
async function mountBar(props: Props = {}) {
  wrapper = mount(CommunityDetailBottomBar, {
    props: {
      ...props,
      'onUpdate:modelValue': (text: string) => void wrapper?.setProps({ modelValue: text }),
    },
    attachTo: document.body,
  }) as VueWrapper<Bar>;
  await flushPromises();
  editor = memoryPlatform().editor.last()!;
  await vi.advanceTimersByTimeAsync(0);
  return wrapper;
}

const bar = () => wrapper!;
const has = (id: string) => bar().find(`[data-testid="${id}"]`).exists();
const click = (id: string) => bar().get(`[data-testid="${id}"]`).trigger('click');
const emitted = (name: string) => bar().emitted(name) ?? [];
/** The member types: the editor reports the whole new text. */
const report = (text: string) => editor.emit('input', { ops: [{ insert: `${text}\n` }], text: `${text}\n` });
const filled = () => editor.calls.filter((call) => call.name === 'setContents');

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.parse('2026-06-01T08:00:00.000Z'));
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  vi.useRealTimers();
});

describe('layout', () => {
  it('with writing allowed and no tools: editor and emoji key, no voice key, plus or "发送"', async () => {
    await mountBar();
    expect(editor.options).toMatchObject({ placeholder: '说点什么吧~', readOnly: false });
    expect(bar().find('#community-comment-editor').exists()).toBe(true);
    expect(has('comment-bar-emoji-key')).toBe(true);
    expect(['comment-bar-voice-key', 'comment-bar-plus', 'comment-bar-send', 'comment-bar-strip'].map(has)).toEqual([
      false,
      false,
      false,
      false,
    ]);
  });

  it('with writing refused: only the read-only editor with the page placeholder and the reply hint', async () => {
    await mountBar({
      allowComment: false,
      allowMedia: true,
      allowVoice: true,
      placeholder: '该帖子已被锁定',
      replyHint: '回复 Ann',
      modelValue: '草稿',
    });
    expect(editor.options).toMatchObject({ placeholder: '该帖子已被锁定', readOnly: true });
    expect(bar().get('[data-testid="comment-bar-reply"]').text()).toContain('回复 Ann');
    expect(
      bar()
        .findAll('button')
        .map((button) => button.text()),
    ).toEqual(['取消']);
  });

  it('the strip shows images, live photos, the sticker, the voice chip and the product chip in that order', async () => {
    const product: AssociatedProduct = { productId: 'p1', name: '畅享卡', coverUrl: '' };
    await mountBar({
      media: ['_tmp/a.jpg', '/uploads/community/b.jpg'],
      livePhotos: [{ imageUrl: '/uploads/community/l.jpg', videoUrl: '/uploads/community/l.mp4' }],
      stickerUrl: 'https://cdn.test/s.gif',
      voiceDraft: { tempFilePath: '_tmp/v.m4a', durationMs: 1200 },
      product,
    });
    const strip = bar().get('[data-testid="comment-bar-strip"]');
    expect(strip.findAll('[data-testid]').map((item) => item.attributes('data-testid'))).toEqual([
      'comment-bar-image',
      'comment-bar-image',
      'comment-bar-live',
      'comment-bar-sticker',
      'comment-bar-voice',
      'comment-bar-product',
    ]);
    expect(strip.get('[data-testid="comment-bar-live"]').text()).toContain('LIVE');
    expect(strip.get('[data-testid="comment-bar-voice"]').text()).toContain('语音 2″');
    expect(strip.get('[data-testid="comment-bar-product"] img').attributes('src')).toBe(appIcons.productSim);
    expect(strip.get('[data-testid="comment-bar-product"]').text()).toContain('畅享卡');
  });

  it.each([
    [1200, '语音 2″'],
    [300, '语音 1″'],
  ])('a recording of %i ms shows "%s"', async (durationMs, label) => {
    await mountBar({ voiceDraft: { tempFilePath: '_tmp/v.m4a', durationMs } });
    expect(bar().get('[data-testid="comment-bar-voice"]').text()).toContain(label);
  });

  it('"×" and chip taps report which attachment goes', async () => {
    await mountBar({
      media: ['a', 'b'],
      livePhotos: [{ imageUrl: 'l.jpg' }],
      stickerUrl: 's.gif',
      voiceDraft: { tempFilePath: 'v', durationMs: 1 },
      product: { productId: 'p' },
    });
    await bar().findAll('[data-testid="comment-bar-image"] button')[1].trigger('click');
    await bar().get('[data-testid="comment-bar-live"] button').trigger('click');
    await bar().get('[data-testid="comment-bar-sticker"] button').trigger('click');
    await bar().get('[data-testid="comment-bar-voice"] span:first-child').trigger('click');
    await bar().get('[data-testid="comment-bar-product"] .comment-bar__chip-name').trigger('click');
    expect([emitted('remove-media'), emitted('remove-live-photo')]).toEqual([[[1]], [[0]]]);
    expect(
      [emitted('remove-sticker'), emitted('remove-voice'), emitted('clear-product')].map((list) => list.length),
    ).toEqual([1, 1, 1]);
  });

  it.each([
    ['blank text', { modelValue: '  \n ' }, false],
    ['text', { modelValue: '好' }, true],
    ['a sticker alone', { stickerUrl: 's.gif' }, true],
    ['a recording alone', { voiceDraft: { tempFilePath: 'v', durationMs: 800 } }, true],
    ['a product alone', { product: { productId: 'p' } }, true],
    ['a live photo alone', { livePhotos: [{ imageUrl: 'l.jpg' }] }, true],
  ])('"发送" with %s: %s', async (_, props, shown) => {
    await mountBar(props as Props);
    expect(has('comment-bar-send')).toBe(shown);
    if (shown) {
      await click('comment-bar-send');
      expect(emitted('submit')).toHaveLength(1);
    }
  });
});

describe('tools', () => {
  it.each([
    [{ allowMedia: true }, ['image', 'camera']],
    [{ allowProduct: true }, ['product']],
    [{ allowMention: true }, ['mention']],
    [{ allowMedia: true, allowProduct: true, allowMention: true }, ['image', 'camera', 'product', 'mention']],
  ])('%o offers %o', async (props, tools) => {
    await mountBar(props);
    await click('comment-bar-plus');
    expect(
      bar()
        .findAll('[data-tool]')
        .map((tool) => tool.attributes('data-tool')),
    ).toEqual(tools);
  });

  it.each([
    ['image', 'choose-image'],
    ['camera', 'choose-camera'],
    ['product', 'choose-product'],
    ['mention', 'choose-mention'],
  ])('the %s tool closes the panel, reports it closed, then %s', async (tool, event) => {
    const order: string[] = [];
    const listen =
      (name: string) =>
      (...args: unknown[]) =>
        order.push([name, ...args].join(' '));
    await mountBar({
      allowMedia: true,
      allowProduct: true,
      allowMention: true,
      'onPanel-change': listen('panel-change'),
      'onChoose-image': listen('choose-image'),
      'onChoose-camera': listen('choose-camera'),
      'onChoose-product': listen('choose-product'),
      'onChoose-mention': listen('choose-mention'),
    });
    await click('comment-bar-plus');
    await bar().get(`[data-tool="${tool}"]`).trigger('click');
    expect(has('comment-bar-tools')).toBe(false);
    expect(order).toEqual(['panel-change true', 'panel-change false', event]);
  });
});

describe('panels exclude each other', () => {
  it('tools then emoji: the tools close, the emoji panel opens on "表情" without the delete key', async () => {
    await mountBar({ allowMedia: true });
    await click('comment-bar-plus');
    expect(has('comment-bar-tools')).toBe(true);
    await click('comment-bar-emoji-key');
    expect([has('comment-bar-tools'), has('comment-bar-emoji-panel')]).toEqual([false, true]);
    const picker = bar().getComponent(AppEmojiPicker);
    expect(picker.props()).toMatchObject({ activeTab: 'emoji', showDelete: false });
    expect(picker.find('[aria-label="删除"]').exists()).toBe(false);
    expect(emitted('panel-change')).toEqual([[true], [true]]);
    // each opening took the focus away at once
    expect(emitted('blur')).toHaveLength(2);
    expect(editor.calls.filter((call) => call.name === 'blur')).toHaveLength(2);
  });

  it('the voice key closes both panels and swaps the editor for the recorder; again, back to the editor', async () => {
    await mountBar({ allowVoice: true, voiceMaxSeconds: 30 });
    await click('comment-bar-emoji-key');
    await click('comment-bar-voice-key');
    expect(has('comment-bar-emoji-panel')).toBe(false);
    expect(bar().getComponent(VoiceRecorderButton).props('maxSeconds')).toBe(30);
    expect(bar().get('[data-testid="comment-bar-input"]').isVisible()).toBe(false);
    expect(bar().get('[data-testid="comment-bar-voice-key"] img').attributes('src')).toBe('/static/chat/keyboard.svg');
    await click('comment-bar-voice-key');
    expect(bar().findComponent(VoiceRecorderButton).exists()).toBe(false);
    expect(bar().get('[data-testid="comment-bar-voice-key"] img').attributes('src')).toBe('/static/chat/voice.svg');
    expect(emitted('panel-change')).toEqual([[true], [true], [false]]);
    expect(emitted('blur')).toHaveLength(3);
  });

  it('the recorder reports a clip and its errors', async () => {
    await mountBar({ allowVoice: true });
    await click('comment-bar-voice-key');
    const recorder = bar().getComponent(VoiceRecorderButton);
    recorder.vm.$emit('recorded', { tempFilePath: '_tmp/r.m4a', durationMs: 1500, fileSize: 9 });
    recorder.vm.$emit('error', '说话时间太短');
    expect(emitted('voice-recorded')).toEqual([[{ tempFilePath: '_tmp/r.m4a', durationMs: 1500, fileSize: 9 }]]);
    expect(emitted('voice-error')).toEqual([['说话时间太短']]);
  });

  it('the editor taking focus closes every panel and voice mode and reports focus', async () => {
    await mountBar({ allowVoice: true, allowMedia: true });
    await click('comment-bar-plus');
    editor.emit('focus');
    await nextTick();
    expect(has('comment-bar-tools')).toBe(false);
    expect(emitted('panel-change')).toEqual([[true], [false]]);
    expect(emitted('focus')).toHaveLength(1);
  });

  it.each([
    ['writing is refused', { allowComment: false }],
    ['the page says the editor has focus', { focused: true }],
  ])('the panels close when %s', async (_, change) => {
    await mountBar({ allowMedia: true });
    await click('comment-bar-plus');
    await bar().setProps(change);
    expect(has('comment-bar-tools')).toBe(false);
    expect(emitted('panel-change')).toEqual([[true], [false]]);
  });

  it('closePanels reports only when something was open', async () => {
    await mountBar({ allowMedia: true });
    bar().vm.closePanels();
    await click('comment-bar-plus');
    bar().vm.closePanels();
    await nextTick();
    expect(has('comment-bar-tools')).toBe(false);
    expect(emitted('panel-change')).toEqual([[true], [false]]);
  });
});

describe('focus and blur', () => {
  it('blur comes 180 ms after the editor lets go, restarted by a new blur and cancelled by focus', async () => {
    await mountBar();
    editor.emit('blur');
    await vi.advanceTimersByTimeAsync(179);
    expect(emitted('blur')).toHaveLength(0);
    editor.emit('blur');
    await vi.advanceTimersByTimeAsync(179);
    expect(emitted('blur')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(emitted('blur')).toHaveLength(1);
    editor.emit('blur');
    editor.emit('focus');
    await vi.advanceTimersByTimeAsync(500);
    expect(emitted('blur')).toHaveLength(1);
  });

  it('a blur still pending when the bar goes is never reported', async () => {
    await mountBar();
    editor.emit('blur');
    const events = bar().emitted();
    bar().unmount();
    wrapper = null;
    await vi.advanceTimersByTimeAsync(500);
    expect(events.blur).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['web', false, 1],
    ['web', true, 0],
    ['android', false, 0],
  ])('on %s a tap on the editor area with focused %s reports focus %i time(s)', async (os, focused, times) => {
    memoryPlatform().system.setSystemInfo({ platform: os });
    await mountBar({ focused });
    await click('comment-bar-input');
    expect(emitted('focus')).toHaveLength(times);
  });

  it.each([
    ['该帖子已被锁定', 1],
    ['', 0],
  ])('with writing refused and blockedMessage "%s" a tap reports blocked %i time(s)', async (message, times) => {
    await mountBar({ allowComment: false, blockedMessage: message });
    await click('comment-bar-input');
    expect(emitted('blocked')).toHaveLength(times);
    expect(emitted('focus')).toHaveLength(0);
  });

  it('focusEditor closes the panels and raises the focus request after the next render', async () => {
    await mountBar({ allowMedia: true });
    const input = () => bar().get('[data-testid="comment-bar-input"]').attributes('focus-request');
    expect(input()).toBe('0');
    await click('comment-bar-plus');
    const done = bar().vm.focusEditor();
    expect(input()).toBe('0');
    await done;
    await nextTick();
    expect(has('comment-bar-tools')).toBe(false);
    expect(input()).toBe('1');
    await bar().vm.focusEditor();
    await nextTick();
    expect(input()).toBe('2');
  });

  it('focusEditor does nothing while writing is refused', async () => {
    await mountBar({ allowComment: false });
    await bar().vm.focusEditor();
    await nextTick();
    expect(bar().get('[data-testid="comment-bar-input"]').attributes('focus-request')).toBe('0');
  });
});

describe('editor text', () => {
  it('the text is in the editor once it is ready, emoji as 24 px pictures carrying their token', async () => {
    const emoji = builtinEmojis[0];
    await mountBar({ modelValue: `好${emoji.token}` });
    expect(filled()).toHaveLength(1);
    const [text, picture] = editor.getContents();
    expect(text).toEqual({ insert: '好' });
    expect(picture).toMatchObject({ attributes: { width: '24px', height: '24px', alt: emoji.token } });
  });

  it('input comes back as text with emoji tokens, and only when it differs from the page text', async () => {
    const emoji = builtinEmojis[2];
    await mountBar({ modelValue: 'ab' });
    editor.emit('input', {
      ops: [{ insert: 'ab' }, { insert: { image: emoji.src }, attributes: { alt: emoji.token } }, { insert: '\n' }],
      text: 'ab\n',
    });
    await nextTick();
    editor.emit('input', { ops: [], text: `ab${emoji.token}\n` });
    expect(emitted('update:modelValue')).toEqual([[`ab${emoji.token}`]]);
  });

  it('a new page text reaches the editor on the next render; the echo of typing does not', async () => {
    await mountBar();
    report('你好');
    await flushPromises();
    expect(filled()).toHaveLength(1);
    await bar().setProps({ modelValue: '' });
    await flushPromises();
    expect(filled()).toHaveLength(2);
    expect(editor.getContents()).toEqual([{ insert: '\n' }]);
  });
});

describe('mention trigger', () => {
  it('"@" typed at the end of a five-character text reports index 5', async () => {
    await mountBar({ allowMention: true, modelValue: '12345' });
    report('12345@');
    expect(emitted('mention-trigger')).toEqual([[5]]);
  });

  it.each([
    ['two characters pasted at once', '12345@a'],
    ['a replacement', '1234@'],
    ['another character', '123456'],
  ])('%s reports nothing', async (_, next) => {
    await mountBar({ allowMention: true, modelValue: '12345' });
    report(next);
    expect(emitted('mention-trigger')).toEqual([]);
  });

  it('the echo of the bar filling the editor reports nothing until the next turn', async () => {
    await mountBar({ allowMention: true, modelValue: '' });
    await bar().setProps({ modelValue: 'ab' });
    await nextTick();
    report('ab@');
    expect(emitted('mention-trigger')).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    report('ab@@');
    expect(emitted('mention-trigger')).toEqual([[3]]);
  });

  it.each([
    ['mentions are not offered', { allowMention: false }],
    ['writing is refused', { allowMention: true, allowComment: false }],
  ])('nothing when %s', async (_, props) => {
    await mountBar({ ...props, modelValue: 'ab' });
    report('ab@');
    expect(emitted('mention-trigger')).toEqual([]);
  });
});

describe('emoji and stickers', () => {
  it('two emoji in a row append both tokens, refill the editor with the caret at the end, panel open', async () => {
    const [first, second] = builtinEmojis;
    await mountBar({ modelValue: '嗨' });
    await click('comment-bar-emoji-key');
    await bar().get(`[aria-label="${first.token}"]`).trigger('click');
    await flushPromises();
    await bar().get(`[aria-label="${second.token}"]`).trigger('click');
    await flushPromises();
    expect(emitted('update:modelValue')).toEqual([[`嗨${first.token}`], [`嗨${first.token}${second.token}`]]);
    expect(has('comment-bar-emoji-panel')).toBe(true);
    const tail = editor.calls.slice(-2).map((call) => call.name);
    expect(tail).toEqual(['setContents', 'moveCaretToEnd']);
    expect(editor.getContents().filter((op) => typeof op.insert !== 'string')).toHaveLength(2);
  });

  it('a sticker is reported and closes the panels', async () => {
    await mountBar();
    await click('comment-bar-emoji-key');
    bar().getComponent(AppEmojiPicker).vm.$emit('select-sticker', { id: 's1', url: 'https://cdn.test/s.gif' });
    await nextTick();
    expect(emitted('select-sticker')).toEqual([['https://cdn.test/s.gif']]);
    expect(has('comment-bar-emoji-panel')).toBe(false);
    expect(emitted('panel-change')).toEqual([[true], [false]]);
  });

  it('"取消" in the reply hint cancels the reply', async () => {
    await mountBar({ replyHint: '回复 Ann' });
    await bar().get('[data-testid="comment-bar-reply"] button').trigger('click');
    expect(emitted('cancel-reply')).toHaveLength(1);
  });
});
