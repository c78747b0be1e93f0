/**
 * What a bubble draws of a message: the kind chosen, the text parts, the
 * emoji roads, the card texts and box sizes, the quote and the notes, the
 * time label, and the device-only fields read for own messages only.
 */
import { describe, expect, it } from 'vitest';
import type { ImMessage } from '@/services/im/local-store-message';
import {
  emojiMessage,
  imageMessage,
  livePhotoMessage,
  locationMessage,
  productMessage,
  redPacketMessage,
  systemMessage,
  textMessage,
  videoMessage,
  voiceMessage,
} from '@/test/chat-messages';
import { useTestDeployment } from '@/test/deployment';
import {
  chatBubbleKind,
  chatEmojiImage,
  chatMetaNote,
  chatNoticeText,
  chatQuoteReference,
  chatTextParts,
  chatTimeLabel,
  emojiMessageImage,
  imageBoxSize,
  imageMessageSource,
  linkCardTexts,
  livePhotoSources,
  mapViewerUrl,
  postCardTexts,
  redPacketEnded,
  redPacketSubtitle,
  uploadOverlayText,
  videoBoxSize,
  videoMessageSources,
  voiceMessageKey,
  voiceMessageSource,
} from './chat-bubble';

useTestDeployment();

/**
 * Expected in front of `/uploads/` paths wherever a function resolves them. Packaged `/static/`
 * paths stay without it.
 */
const ORIGIN = 'https://ops.test';
const EMOJI_03 = '/static/emojis/sprout/sprout-emoji-03.png';
const EMOJI_07 = '/static/emojis/sprout/sprout-emoji-07.png';

describe('what a message is drawn as', () => {
  // The recalled status is decided before the type: a recalled 'gift' is a notice, while the same
  // unknown type otherwise falls back to a card.
  it.each<[string, ImMessage, string]>([
    ['a recalled image', imageMessage({ status: 'recalled', body: { text: '消息已撤回' } }), 'notice'],
    ['a recalled red packet', redPacketMessage({ status: 'recalled' }), 'notice'],
    ['a recalled message of an unknown type', textMessage({ type: 'gift', status: 'recalled' }), 'notice'],
    ['a system message', systemMessage(), 'notice'],
    ['a product', productMessage(), 'product'],
    ['a type outside the list', textMessage({ type: 'gift' }), 'card'],
    ['a live photo', livePhotoMessage(), 'live_photo'],
  ])('%s', (_case, message, kind) => {
    expect(chatBubbleKind(message)).toBe(kind);
  });

  // A recalled message gives the fixed text and ignores its body, here "欢迎". A system message
  // shows its own text, and an empty one falls back to "系统提示".
  it.each<[string, ImMessage, string]>([
    ['recalled, whatever its body says', systemMessage({ status: 'recalled', body: { text: '欢迎' } }), '消息已撤回'],
    ['a system message with text', systemMessage(), '小林加入了群聊'],
    ['a system message without text', systemMessage({ body: { text: '' } }), '系统提示'],
  ])('notice of %s', (_case, message, notice) => {
    expect(chatNoticeText(message)).toBe(notice);
  });
});

describe('text parts', () => {
  // Parts that cannot be drawn are dropped: a text part without text, an emoji with a code but no
  // url, a link that does not parse, and entries that are no objects. Only when nothing is left
  // does the body's text stand in; otherwise it is ignored, as the third case shows.
  it.each<[string, Record<string, unknown>, unknown[]]>([
    [
      'only unusable parts fall back to the text',
      {
        text: '看这里',
        parts: [
          { type: 'text' },
          { type: 'emoji', code: 'sprout-emoji-03' },
          { type: 'link', url: 'not a link' },
          'loose',
          null,
        ],
      },
      [{ type: 'text', text: '看这里' }],
    ],
    ['no parts list: the text', { text: '你好\n明天见' }, [{ type: 'text', text: '你好\n明天见' }]],
    [
      'emoji part, text with a token and a link part in order',
      {
        text: 'ignored',
        parts: [
          { type: 'emoji', url: EMOJI_03, code: 'sprout-emoji-03' },
          { type: 'text', text: '早[sprout-emoji-07]看 www.example.com 吧' },
          { type: 'link', url: 'https://example.org/a' },
        ],
      },
      [
        { type: 'emoji', src: EMOJI_03, alt: 'sprout-emoji-03' },
        { type: 'text', text: '早' },
        { type: 'emoji', src: EMOJI_07, alt: '[sprout-emoji-07]' },
        { type: 'text', text: '看 ' },
        { type: 'link', text: '网页链接', url: 'https://www.example.com' },
        { type: 'text', text: ' 吧' },
        { type: 'link', text: '网页链接', url: 'https://example.org/a' },
      ],
    ],
    [
      'a sticker part resolves on the back end',
      { parts: [{ type: 'emoji', url: '/uploads/stickers/cat.gif' }] },
      [{ type: 'emoji', src: `${ORIGIN}/uploads/stickers/cat.gif`, alt: '[表情]' }],
    ],
  ])('%s', (_case, body, parts) => {
    expect(chatTextParts(body)).toEqual(parts);
  });
});

describe('emoji pictures', () => {
  // A built-in emoji is recognised by the name in the path, whatever the host, so the cdn.test
  // address gives the packaged picture. An upload path that names none is put on the back end's
  // origin. With no path the code decides, and an unknown code such as 'smile' gives an empty
  // string.
  it.each<[string, unknown, unknown, string]>([
    [
      'a path naming no built-in emoji and no code: the path itself',
      '/uploads/stickers/cat.gif',
      '',
      `${ORIGIN}/uploads/stickers/cat.gif`,
    ],
    ['no path, a code naming a built-in emoji', '', 'sprout-emoji-07', EMOJI_07],
    ['no path, no such code', '', 'smile', ''],
    [
      'a built-in path on another host names the packaged picture',
      'https://cdn.test/x/sprout-emoji-03.png',
      '',
      EMOJI_03,
    ],
    ['a legacy path', '/img/wx-emoji-075.png', '', EMOJI_03],
    ['a packaged path stays unchanged', '/static/chat/hello.png', '', '/static/chat/hello.png'],
  ])('%s', (_case, path, code, src) => {
    expect(chatEmojiImage(path, code)).toBe(src);
  });

  // The empty result in the last case is a signal rather than a failure: with no picture to show,
  // the bubble draws the body's text "[笑]".
  it.each<[string, ImMessage, string]>([
    [
      'a sticker without code',
      emojiMessage({ body: { url: '/uploads/stickers/cat.gif', code: '' } }),
      `${ORIGIN}/uploads/stickers/cat.gif`,
    ],
    ['no url but a built-in code', emojiMessage({ body: { url: '', code: 'sprout-emoji-07' } }), EMOJI_07],
    [
      'no url and no such code: none, the text is drawn',
      emojiMessage({ body: { url: '', code: 'x', text: '[笑]' } }),
      '',
    ],
  ])('emoji message: %s', (_case, message, src) => {
    expect(emojiMessageImage(message, false)).toBe(src);
  });
});

describe('device-only fields are read for own messages only', () => {
  // Such a path names a file on one device, so it has no meaning for whoever receives the message.
  const LOCAL = 'file:///storage/emulated/0/DCIM/secret.jpg';

  it.each<[string, boolean, string]>([
    ['a peer', false, `${ORIGIN}/uploads/im/photo.jpg`],
    ['own', true, LOCAL],
  ])('image of %s', (_case, mine, src) => {
    // Both cases carry the same sending flag and localUrl, so the `mine` argument alone makes the
    // difference.
    expect(imageMessageSource(imageMessage({ sending: true, body: { localUrl: LOCAL } }), mine)).toBe(src);
  });

  it('video, live photo and emoji of a peer ignore their local paths', () => {
    // Unlike the image and voice cases, no sending flag is set here, and the own message still
    // yields its local paths.
    const video = videoMessage({ body: { localUrl: LOCAL, posterLocalUrl: LOCAL } });
    // Video and live photo sources come back as the stored relative paths, whereas the image and
    // emoji functions return them with the origin in front.
    expect(videoMessageSources(video, false)).toEqual({ url: '/uploads/im/clip.mp4', poster: '/uploads/im/clip.jpg' });
    expect(videoMessageSources(video, true)).toEqual({ url: LOCAL, poster: LOCAL });
    const live = livePhotoMessage({ body: { localUrl: LOCAL, videoLocalUrl: LOCAL } });
    expect(livePhotoSources(live, false)).toEqual({ image: '/uploads/im/live.jpg', clip: '/uploads/im/live.mp4' });
    expect(livePhotoSources(live, true)).toEqual({ image: LOCAL, clip: LOCAL });
    // The code is left blank so that no built-in emoji can answer and the result has to come from
    // the url.
    expect(emojiMessageImage(emojiMessage({ body: { localUrl: LOCAL, url: '/uploads/s.gif', code: '' } }), false)).toBe(
      `${ORIGIN}/uploads/s.gif`,
    );
  });

  // For voice, being the sender is not enough: the local recording is used only while the message
  // is sending or has failed. Once sent, the uploaded file takes over, on the sender's side too.
  it.each<[string, Partial<ImMessage>, boolean, string]>([
    ['own, sending', { sending: true }, true, LOCAL],
    ['own, failed', { failed: true }, true, LOCAL],
    ['own, sent', {}, true, '/uploads/im/voice.mp3'],
    ['a peer claiming to be sending', { sending: true }, false, '/uploads/im/voice.mp3'],
  ])('voice source of %s', (_case, fields, mine, source) => {
    expect(voiceMessageSource(voiceMessage({ ...fields, body: { localUrl: LOCAL } }), mine)).toBe(source);
  });

  // The key takes the first identity that is not empty: the id, then the client id, then the
  // source. The source is passed in by the caller, which lets a message with neither id still get
  // a key.
  it.each<[string, Partial<ImMessage>, string]>([
    ['the id', { id: 'm9', clientMessageId: 'app_1' }, 'im:m9'],
    ['the client id without an id', { id: '', clientMessageId: 'app_1' }, 'im:app_1'],
    ['the source without either', { id: '', clientMessageId: '' }, 'im:/v.mp3'],
  ])('voice key by %s', (_case, fields, key) => {
    expect(voiceMessageKey(voiceMessage(fields), '/v.mp3')).toBe(key);
  });
});

describe('boxes in rpx', () => {
  // Wide videos are fixed at width 400 and tall ones at height 480, the other side following the
  // ratio: 1280 × 720 gives 720 × 400 / 1280 = 225, and 720 × 1280 gives 270. A videoWidth of 0
  // counts as missing, so `width` is tried next. Without a usable pair the box is 340 × 255, which
  // also avoids a division by zero.
  it.each<[string, Record<string, unknown>, { width: number; height: number }]>([
    ['landscape', { videoWidth: 1280, videoHeight: 720 }, { width: 400, height: 225 }],
    ['portrait', { videoWidth: 720, videoHeight: 1280 }, { width: 270, height: 480 }],
    ['square counts as wide', { width: 500, height: 500 }, { width: 400, height: 400 }],
    ['width 0', { videoWidth: 0, videoHeight: 720 }, { width: 340, height: 255 }],
    ['the fallback names', { videoWidth: 0, width: 720, height: 1280 }, { width: 270, height: 480 }],
    ['no size', {}, { width: 340, height: 255 }],
  ])('video, %s', (_case, body, box) => {
    expect(videoBoxSize(body)).toEqual(box);
  });

  // The smaller of the two scales applies, so that both limits hold. For 1000 × 500 they are 0.31
  // and 0.84, giving 310 × 155; for 500 × 2000 they are 0.62 and 0.21, giving 105 × 420. An
  // unknown size gets a square of 240.
  it.each<[number, number, { width: number; height: number }]>([
    [1000, 500, { width: 310, height: 155 }],
    [500, 2000, { width: 105, height: 420 }],
    [0, 0, { width: 240, height: 240 }],
  ])('image %d × %d fits 310 × 420', (width, height, box) => {
    expect(imageBoxSize(width, height)).toEqual(box);
  });
});

describe('cards', () => {
  // The claimed count shows only when both numbers are above zero, so 0/5 and 1/0 keep the plain
  // label. Dimming depends on the status, and a body without one counts as still open.
  it.each<[Record<string, unknown>, string, boolean]>([
    [{ status: 'active', claimedCount: 2, packetCount: 5 }, '已领取 2/5', false],
    [{ status: 'active', claimedCount: 0, packetCount: 5 }, '积分红包', false],
    [{ claimedCount: 1, packetCount: 0 }, '积分红包', false],
    [{ status: 'completed' }, '红包已领完', true],
    [{ status: 'expired' }, '红包已过期', true],
    [{ status: 'cancelled' }, '红包已退回', true],
    [{ status: 'refunded' }, '红包已退回', true],
  ])('red packet %o: %s, dimmed %s', (body, subtitle, ended) => {
    expect(redPacketSubtitle(body)).toBe(subtitle);
    expect(redPacketEnded(body)).toBe(ended);
  });

  // The body is laid over the product fixture, so the first case shows the fixture's own name and
  // price. The description is chosen in order: a non-blank description, then rebateTypeText, then
  // rebateType, and last a prompt that depends on productKind. Prices get two decimals, 9.5
  // becoming ¥9.50, and a price of 0 shows nothing.
  it.each<[string, Record<string, unknown>, Partial<ReturnType<typeof linkCardTexts>>]>([
    ['price and "点击查看号卡"', {}, { title: '畅享流量卡', description: '点击查看号卡', price: '¥29.00' }],
    ['price 0', { price: 0 }, { price: '' }],
    [
      'goods without description',
      { productKind: 'goods', price: 9.5 },
      { description: '点击查看商品', price: '¥9.50' },
    ],
    [
      'blank description, rebate text',
      { description: '  ', rebateTypeText: '月返', rebateType: 'm' },
      { description: '返利类型：月返' },
    ],
    ['rebate type only', { rebateType: 'once' }, { description: '返利类型：once' }],
    ['a description', { description: '大流量' }, { description: '大流量' }],
    ['no name', { name: '' }, { title: '推广商品' }],
  ])('product: %s', (_case, body, texts) => {
    // toMatchObject compares only the fields a case names, which lets each one look at a single
    // rule.
    expect(linkCardTexts(productMessage({ body }))).toMatchObject(texts);
  });

  it('a type outside the list is the bare card "消息"', () => {
    // The name and the price in the body are set to show that they are ignored. toEqual checks the
    // whole card, so a leaked field would fail.
    expect(linkCardTexts(textMessage({ type: 'gift', body: { name: 'x', price: 3 } }))).toEqual({
      title: '消息',
      description: '',
      image: '',
      price: '',
    });
  });

  // Runs of spaces and line breaks in the summary shrink to one space, so "本周  新卡\n上线" becomes a
  // single line. The footer prefers the board name, then the author, and with neither it reads
  // "社区帖子".
  it.each<[string, Record<string, unknown>, Partial<ReturnType<typeof postCardTexts>>]>([
    [
      'full',
      { title: '新卡', summary: '本周  新卡\n上线', boardName: '号卡交流', authorName: '小王' },
      { title: '新卡', summary: '本周 新卡 上线', footer: '社区 · 号卡交流' },
    ],
    ['author only', { authorName: '小王' }, { title: '社区帖子', summary: '点击查看帖子详情', footer: '社区 · 小王' }],
    ['nothing', {}, { footer: '社区帖子', image: '' }],
  ])('post: %s', (_case, body, texts) => {
    expect(postCardTexts(body)).toMatchObject(texts);
  });
});

describe('the map viewer address', () => {
  // Name and address are encoded separately, so an & or = inside them cannot split the query. A
  // missing name becomes "共享位置", while a missing address stays as an empty parameter. Unless both
  // coordinates are finite numbers the result is an empty string, meaning there is no page to
  // open.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'name and address encoded',
      locationMessage().body,
      `/pages/common/map-viewer?latitude=31.2304&longitude=121.4737&name=${encodeURIComponent('人民广场')}&address=${encodeURIComponent('上海市黄浦区人民大道')}`,
    ],
    [
      'no name',
      { latitude: 1, longitude: 2 },
      `/pages/common/map-viewer?latitude=1&longitude=2&name=${encodeURIComponent('共享位置')}&address=`,
    ],
    ['a missing longitude', { latitude: 1 }, ''],
    ['not a number', { latitude: 'north', longitude: 2 }, ''],
    ['infinite', { latitude: Infinity, longitude: 2 }, ''],
  ])('%s', (_case, body, url) => {
    expect(mapViewerUrl(body)).toBe(url);
  });
});

describe('quote and notes', () => {
  // A complete reference; the cases blank one field at a time to show which ones a quote cannot do
  // without.
  const given = { id: 'm1', seq: 1, senderName: '小林', type: 'text', preview: '你好' };

  // A reply stored in the message body wins over the reference passed in. Without an id or a
  // sender name no quote is shown at all, rather than one with gaps.
  it.each<[string, ImMessage, typeof given | null, unknown]>([
    ['the given reference', textMessage(), given, given],
    [
      'the body’s own over the given',
      textMessage({ body: { reply: { ...given, senderName: '阿明' } } }),
      given,
      { ...given, senderName: '阿明' },
    ],
    ['without senderName', textMessage(), { ...given, senderName: '' }, null],
    ['without id', textMessage(), { ...given, id: '' }, null],
    ['none', textMessage(), null, null],
  ])('%s', (_case, message, reference, shown) => {
    expect(chatQuoteReference(message, reference)).toEqual(shown);
  });

  // While uploading, the overlay carries the percentage and the note stays null; in the later
  // sending state both speak. A failure clears the overlay, and its error text decides between
  // 'sensitive' and 'failed'. For a peer's message the same fields yield neither.
  it.each<[string, Partial<ImMessage>, boolean, string | null, string]>([
    ['uploading 37 %', { sending: true, sendState: 'uploading', uploadProgress: 37 }, true, null, '37%'],
    ['uploading without progress', { sending: true, sendState: 'uploading' }, true, null, '0%'],
    ['sending', { sending: true, sendState: 'sending' }, true, 'sending', '发送中'],
    ['failed on a sensitive word', { failed: true, errorMessage: '内容含敏感词' }, true, 'sensitive', ''],
    ['failed otherwise', { failed: true, errorMessage: '网络错误' }, true, 'failed', ''],
    ['a peer’s failed copy', { failed: true, errorMessage: '内容含敏感词' }, false, null, ''],
    ['a peer claiming to upload', { sending: true, sendState: 'uploading', uploadProgress: 37 }, false, null, ''],
    ['sent', { sendState: 'sent' }, true, null, ''],
  ])('%s', (_case, fields, mine, note, overlay) => {
    // One message goes through both functions, because the note and the overlay describe the same
    // state and have to agree.
    const message = imageMessage(fields);
    expect(chatMetaNote(message, mine)).toBe(note);
    expect(uploadOverlayText(message, mine)).toBe(overlay);
  });
});

describe('time label', () => {
  // Months count from zero, so 2 is March: the clock stands at 14 March 2025, 15:00 local time.
  const now = new Date(2025, 2, 14, 15, 0).getTime();

  // The calendar day decides, not the elapsed hours: 23:59 the evening before is only about 15
  // hours back and still gets a date. The year is left out even for 2024. The ISO inputs are built
  // from local parts, so the expected labels hold in whatever time zone the tests run. Unreadable
  // or absent times give an empty label.
  it.each<[string, unknown, string]>([
    ['today', new Date(2025, 2, 14, 9, 5).toISOString(), '09:05'],
    ['yesterday', new Date(2025, 2, 13, 23, 59).toISOString(), '3月13日 23:59'],
    ['an older record text', '2024-12-01 08:00:00', '12月1日 08:00'],
    ['unparsable', 'soon', ''],
    ['absent', undefined, ''],
  ])('%s', (_case, createdAt, label) => {
    expect(chatTimeLabel(createdAt, now)).toBe(label);
  });
});
