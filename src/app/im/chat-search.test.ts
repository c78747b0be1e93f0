/**
 * The chat search's own preview of a latest message and its matching of
 * title and preview against the query.
 */
import { describe, expect, it } from 'vitest';
import type { ImConversation } from '@/services/im/conversation';
import {
  emojiMessage,
  imageMessage,
  livePhotoMessage,
  locationMessage,
  postMessage,
  productMessage,
  redPacketMessage,
  systemMessage,
  textMessage,
  videoMessage,
  voiceMessage,
} from '@/test/chat-messages';
import { chatSearchPreview, matchChatSearch } from './chat-search';

// Recall is checked before the type, so a recalled picture gives the recall text and not "[图片]". A
// type absent from the preview table falls back to "[消息]", which is how the red packet and the
// unknown type get theirs.
describe('chatSearchPreview', () => {
  it.each([
    ['none', null, '暂无消息'],
    ['a recalled text', textMessage({ status: 'recalled' }), '消息已撤回'],
    ['a recalled picture', imageMessage({ status: 'recalled' }), '消息已撤回'],
    ['a text', textMessage({ body: { text: '明天见' } }), '明天见'],
    ['a text without its text', textMessage({ body: { text: undefined } }), ''],
    ['an emoji', emojiMessage(), '[表情]'],
    ['a picture', imageMessage(), '[图片]'],
    ['a video', videoMessage(), '[视频]'],
    ['a live photo', livePhotoMessage(), '[动态照片]'],
    ['a voice clip', voiceMessage(), '[语音]'],
    ['a post', postMessage(), '[帖子]'],
    ['a product', productMessage(), '[商品]'],
    ['a location', locationMessage(), '[位置]'],
    ['a group notice', systemMessage(), '[群通知]'],
    ['a red packet', redPacketMessage(), '[消息]'],
    ['an unknown type', textMessage({ type: 'sticker_pack' }), '[消息]'],
  ])('%s reads %j', (_name, message, preview) => {
    expect(chatSearchPreview(message)).toBe(preview);
  });
});

describe('matchChatSearch', () => {
  const chat = (id: string, title: string, latest = textMessage({ body: { text: '' } })): ImConversation => ({
    id,
    title,
    latestMessage: latest,
  });
  // "alice" sits in the title of a but in the message of c, so one query can show that both places
  // are searched.
  const LIST: ImConversation[] = [
    chat('a', 'Alice', textMessage({ body: { text: 'See you at 8' } })),
    chat('b', '产品群', imageMessage()),
    chat('c', 'Bob', textMessage({ body: { text: 'alice said hi' } })),
    chat('d', '小林', redPacketMessage()),
  ];

  // The haystack is the title, one blank and the preview, lowercased: c becomes "bob alice said
  // hi", which holds "bob alice" across the join. Blank queries trim to an empty needle and must
  // return early, since every string includes the empty string and the whole list would match.
  it.each([
    ['a title, any case', 'ALICE', ['a', 'c']],
    ['the latest text', 'you at', ['a']],
    ['the preview of a picture', '[图片]', ['b']],
    ['the red packet as "[消息]", not its greeting', '消息', ['d']],
    ['a red packet greeting is not searched', '恭喜', []],
    ['title, a blank and the preview joined', 'bob alice', ['c']],
    ['the query trimmed', '  产品 ', ['b']],
    ['an empty query', '', []],
    ['blanks only', '   ', []],
  ])('%s', (_name, query, ids) => {
    // Comparing id arrays also pins the order: matches must come out in list order, a before c.
    expect(matchChatSearch(LIST, query).map((conversation) => conversation.id)).toEqual(ids);
  });
});
