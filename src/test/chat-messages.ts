/**
 * Chat messages for tests, one builder per kind, each a whole server copy
 * from another member ("peer_1") in "conv_1". Overrides are merged on top;
 * `body` overrides merge into the kind's body.
 */
import type { ImMessage } from '@/services/im/local-store-message';

export type ChatMessageOverrides = Partial<ImMessage>;

/**
 * Shared by all the builders, so messages of different kinds made in turn get rising numbers.
 * Nothing here resets it, so a test that needs a fixed id should pass `seq`.
 */
let nextSeq = 1;

/**
 * Top-level overrides replace the defaults, even with an explicit undefined, while `body` is
 * merged key by key and comes last.
 */
function message(type: string, body: Record<string, unknown>, overrides: ChatMessageOverrides = {}): ImMessage {
  // A given `seq`, 0 included, leaves the counter alone, so it can repeat a number already handed
  // out. Both ids follow it: 7 gives 'msg_7' and a client id ending in '0000007'.
  const seq = overrides.seq ?? nextSeq++;
  const { body: bodyOverrides, ...rest } = overrides;
  return {
    id: `msg_${seq}`,
    conversationId: 'conv_1',
    senderId: 'peer_1',
    sender: { agentId: 'peer_1', username: 'peer_user', nickname: '小林', avatar: '/uploads/avatar/peer_1.png' },
    clientMessageId: `app_1700000000000_${String(seq).padStart(7, '0')}`,
    seq,
    type,
    status: 'normal',
    createdAt: '2025-03-14T09:05:00.000Z',
    favorited: false,
    ...rest,
    body: { ...body, ...bodyOverrides },
  };
}

/**
 * The words stand in both `text` and `parts`; overriding one leaves the other at its default.
 */
export const textMessage = (overrides?: ChatMessageOverrides): ImMessage =>
  message('text', { text: '你好', parts: [{ type: 'text', text: '你好' }] }, overrides);

export const imageMessage = (overrides?: ChatMessageOverrides): ImMessage =>
  message('image', { url: '/uploads/im/photo.jpg' }, overrides);

/** A built-in emoji (its static path and code). */
export const emojiMessage = (overrides?: ChatMessageOverrides): ImMessage =>
  message(
    'emoji',
    { url: '/static/emojis/sprout/sprout-emoji-03.png', code: 'sprout-emoji-03', text: '[sprout-emoji-03]' },
    overrides,
  );

export const videoMessage = (overrides?: ChatMessageOverrides): ImMessage =>
  message(
    'video',
    { url: '/uploads/im/clip.mp4', posterUrl: '/uploads/im/clip.jpg', videoWidth: 1280, videoHeight: 720 },
    overrides,
  );

/**
 * `url` is the still picture and `videoUrl` the clip, here 2.5 seconds long.
 */
export const livePhotoMessage = (overrides?: ChatMessageOverrides): ImMessage =>
  message('live_photo', { url: '/uploads/im/live.jpg', videoUrl: '/uploads/im/live.mp4', durationMs: 2500 }, overrides);

export const voiceMessage = (overrides?: ChatMessageOverrides): ImMessage =>
  message('voice', { url: '/uploads/im/voice.mp3', durationMs: 4200 }, overrides);

export const locationMessage = (overrides?: ChatMessageOverrides): ImMessage =>
  message(
    'location',
    {
      latitude: 31.2304,
      longitude: 121.4737,
      coordinateType: 'gcj02',
      name: '人民广场',
      address: '上海市黄浦区人民大道',
    },
    overrides,
  );

/**
 * The summary contains a double space and a line break, so a preview that collapses whitespace
 * will differ from the raw field.
 */
export const postMessage = (overrides?: ChatMessageOverrides): ImMessage =>
  message(
    'post',
    {
      postId: 'post_1',
      title: '新卡开售',
      summary: '本周  新卡\n上线',
      image: '/uploads/posts/cover.jpg',
      authorName: '小王',
      boardName: '号卡交流',
    },
    overrides,
  );

export const productMessage = (overrides?: ChatMessageOverrides): ImMessage =>
  message(
    'product',
    {
      productId: 'prod_1',
      name: '畅享流量卡',
      image: '/uploads/products/card.png',
      productKind: 'card',
      catalogScope: 'public',
      detailUrl: '',
      sourceAppId: '',
      price: 29,
      description: '',
      rebateType: '',
      rebateTypeText: '',
    },
    overrides,
  );

/**
 * An untouched packet: 0 of 5 shares and 0 of 100 points claimed. A partly claimed one needs both
 * claimed fields overridden, as neither is derived from the other.
 */
export const redPacketMessage = (overrides?: ChatMessageOverrides): ImMessage =>
  message(
    'red_packet',
    {
      packetId: 'rp_1',
      greeting: '新年快乐',
      status: 'active',
      claimedCount: 0,
      packetCount: 5,
      claimedPoints: 0,
      totalPoints: 100,
    },
    overrides,
  );

/**
 * Has no sender by default. The blanks come before the caller's overrides, so a test can still set
 * one.
 */
export const systemMessage = (overrides?: ChatMessageOverrides): ImMessage =>
  message('system', { text: '小林加入了群聊' }, { senderId: '', sender: undefined, ...overrides });
