import { describe, expect, it } from 'vitest';
import type { EditorOp } from '@/platform';
import {
  emojiMessage,
  imageMessage,
  livePhotoMessage,
  locationMessage,
  textMessage,
  videoMessage,
  voiceMessage,
} from '@/test/chat-messages';
import {
  composerParts,
  composerText,
  hasSendableContent,
  quoteOf,
  quotePreviewText,
  replyReferenceOf,
} from './composer-content';
import type { ImMessage } from './local-store-message';

/**
 * The expected emoji code is the file name without folder and extension, here sprout-emoji-01.
 */
const SMILE = '/static/emojis/sprout/sprout-emoji-01.png';
const WINK = '/static/emojis/sprout/sprout-emoji-02.png';
/**
 * The `alt` text is a value that no expected result contains, so a case would fail if it reached
 * the parts or the text.
 */
const emoji = (image: string): EditorOp => ({ insert: { image }, attributes: { alt: '[x]' } });

describe('composerParts, composerText and hasSendableContent', () => {
  // One line break is taken off the end of the last operation: "\n" leaves no part, while "\n\n"
  // leaves a part with "\n". Parts keep their spaces and breaks, but the text is trimmed as a
  // whole, so " 早\n", an emoji and "好\n" give "早\n[表情]好". Blank parts alone are not sendable; a
  // single emoji is, even without a code.
  it.each<{ name: string; ops: unknown[]; parts: unknown[]; text: string; sendable: boolean }>([
    { name: 'empty editor', ops: [{ insert: '\n' }], parts: [], text: '', sendable: false },
    {
      name: 'only a line break typed',
      ops: [{ insert: '\n\n' }],
      parts: [{ type: 'text', text: '\n' }],
      text: '',
      sendable: false,
    },
    { name: 'blank text', ops: [{ insert: '  \n' }], parts: [{ type: 'text', text: '  ' }], text: '', sendable: false },
    {
      name: 'only emoji',
      ops: [emoji(SMILE), emoji(WINK), { insert: '\n' }],
      parts: [
        { type: 'emoji', code: 'sprout-emoji-01', url: SMILE },
        { type: 'emoji', code: 'sprout-emoji-02', url: WINK },
      ],
      text: '[表情][表情]',
      sendable: true,
    },
    {
      name: 'a foreign picture has no code',
      ops: [{ insert: { image: 'https://x.test/a.png' } }],
      parts: [{ type: 'emoji', code: '', url: 'https://x.test/a.png' }],
      text: '[表情]',
      sendable: true,
    },
    {
      name: 'only the last operation loses its line break',
      ops: [{ insert: ' 早\n' }, emoji(SMILE), { insert: '好\n\n' }],
      parts: [
        { type: 'text', text: ' 早\n' },
        { type: 'emoji', code: 'sprout-emoji-01', url: SMILE },
        { type: 'text', text: '好\n' },
      ],
      text: '早\n[表情]好',
      sendable: true,
    },
    {
      name: 'junk operations are skipped',
      ops: [null, 3, { insert: 5 }, { insert: { video: 'x' } }, { insert: '' }, { insert: 'hi' }],
      parts: [{ type: 'text', text: 'hi' }],
      text: 'hi',
      sendable: true,
    },
  ])('$name', ({ ops, parts, text, sendable }) => {
    const got = composerParts(ops);
    expect(got).toEqual(parts);
    // Text and sendability are worked out from the parts, not from the operations, so the parts
    // are compared first: a mistake there would spread to both.
    expect(composerText(got)).toBe(text);
    expect(hasSendableContent(got)).toBe(sendable);
  });

  it('reads no parts from a missing list', () => {
    expect(composerParts(undefined)).toEqual([]);
  });
});

describe('quotePreviewText', () => {
  // Twenty characters over the limit of 80 that the previews are cut to.
  const long = '字'.repeat(100);
  // Text has its runs of white space, line breaks included, turned into one space and its ends
  // trimmed. What is blank after that counts as missing: blank text gives the "[文字]" label, and a
  // product whose title is " " falls back to its name. A post with both shows the title. The limit
  // of 80 holds for titles as well as for text.
  it.each<{ name: string; message: ImMessage; preview: string }>([
    {
      name: 'text, white space collapsed',
      message: textMessage({ body: { text: ' 你好\n\n  世界\t!' } }),
      preview: '你好 世界 !',
    },
    { name: 'text cut to 80', message: textMessage({ body: { text: long } }), preview: '字'.repeat(80) },
    { name: 'blank text', message: textMessage({ body: { text: ' \n ' } }), preview: '[文字]' },
    { name: 'image', message: imageMessage(), preview: '[图片]' },
    { name: 'video', message: videoMessage(), preview: '[视频]' },
    { name: 'live photo', message: livePhotoMessage(), preview: '[动态照片]' },
    { name: 'voice', message: voiceMessage(), preview: '[语音]' },
    { name: 'emoji', message: emojiMessage(), preview: '[表情]' },
    { name: 'location', message: locationMessage(), preview: '[位置]' },
    { name: 'red packet', message: textMessage({ type: 'red_packet', body: { text: '' } }), preview: '[红包]' },
    {
      name: 'post: its title',
      message: textMessage({ type: 'post', body: { title: ' 春天\n 的花 ', name: 'n' } }),
      preview: '春天 的花',
    },
    {
      name: 'product: its name',
      message: textMessage({ type: 'product', body: { title: ' ', name: '手机卡' } }),
      preview: '手机卡',
    },
    {
      name: 'other type cut to 80',
      message: textMessage({ type: 'post', body: { title: long } }),
      preview: '字'.repeat(80),
    },
    {
      name: 'other type without title or name',
      message: textMessage({ type: 'system', body: { text: '' } }),
      preview: '[消息]',
    },
  ])('$name', ({ message, preview }) => {
    expect(quotePreviewText(message)).toBe(preview);
  });
});

describe('quoteOf', () => {
  // The nickname is trimmed and comes first, then the username, then the general word "用户", so a
  // quote has a name even when the sender is empty. A name of 70 characters is cut to 60, a
  // tighter limit than the 80 of the preview.
  it.each([
    { sender: { nickname: ' 小林 ', username: 'lin' }, name: '小林' },
    { sender: { nickname: '', username: 'lin' }, name: 'lin' },
    { sender: {}, name: '用户' },
    { sender: { nickname: '名'.repeat(70) }, name: '名'.repeat(60) },
  ])('sender $sender → $name', ({ sender, name }) => {
    const quote = quoteOf(textMessage({ id: 'm9', seq: 9, sender, body: { text: '在吗' } }));
    expect(quote).toEqual({ id: 'm9', seq: 9, senderName: name, type: 'text', preview: '在吗' });
  });
});

describe('replyReferenceOf', () => {
  const target = textMessage({ id: 'm1', seq: 1, body: { text: '原文' } });
  // Only the id of the target is kept. The seq is 0 although the target has 1, and the type is
  // plain text.
  const unavailable = { id: 'm1', seq: 0, senderName: '引用消息', type: 'text', preview: '[原消息暂不可见]' };
  // Null has two causes: the message replies to nothing, or its body already has a quote. The
  // second row passes an empty list, so a lookup would have given the unavailable quote instead of
  // null. In the recalled row the target is loaded with its text and sender, yet none of that may
  // appear in the result; it must equal the result for a target that is not loaded.
  it.each<{ name: string; message: ImMessage; list: ImMessage[]; want: unknown }>([
    { name: 'no reply target', message: textMessage(), list: [target], want: null },
    {
      name: 'the body carries its own quote',
      message: textMessage({ replyToMessageId: 'm1', body: { reply: { id: 'm1', senderName: 'a' } } }),
      list: [],
      want: null,
    },
    {
      name: 'the loaded target',
      message: textMessage({ replyToMessageId: 'm1' }),
      list: [target],
      want: { id: 'm1', seq: 1, senderName: '小林', type: 'text', preview: '原文' },
    },
    { name: 'a target not loaded', message: textMessage({ replyToMessageId: 'm1' }), list: [], want: unavailable },
    {
      name: 'a recalled target',
      message: textMessage({ replyToMessageId: 'm1' }),
      list: [{ ...target, status: 'recalled' }],
      want: unavailable,
    },
  ])('$name', ({ message, list, want }) => {
    expect(replyReferenceOf(message, list)).toEqual(want);
  });
});
