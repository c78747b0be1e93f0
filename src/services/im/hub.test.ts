/*
 * Checks the message hub's pure functions by value: row texts, badges, configured titles and
 * icons, and the merges that bring server, stored and pushed data into one conversation list. Most
 * cases are table rows whose first column names the test. The merge cases build conversations with
 * `chat`, then compare the latest message's number together with `latestSeq`, because a merge sets
 * both. Only the time cases change global state: a fake clock, put back after each of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { imageMessage, redPacketMessage, systemMessage, textMessage } from '@/test/chat-messages';
import { conversationsUnreadCount, type ImConversation } from './conversation';
import {
  applyIncomingMessage,
  applyStoredLatestMessages,
  conversationListOf,
  conversationPreviewText,
  formatConversationTime,
  mergeConversationList,
  messageQuickActions,
  pinnedRowLook,
  shortGroupTitle,
  unreadBadgeText,
} from './hub';
import type { ImMessage } from './local-store-message';

const ME = 'me_1';
/**
 * About 9.71e12, far above the server numbers used here (3 to 50), so a merge that compared
 * numbers alone would pick the pending copy.
 */
const PENDING_SEQ = 8_000_000_000_000 + 1_710_000_000_000;

/**
 * `fields` is spread last and overrides the defaults. Nothing derives `latestSeq` from
 * `latestMessage`, so a case that sets one has to set the other.
 */
function chat(id: string, fields: Partial<ImConversation> = {}): ImConversation {
  return { id, kind: 'private', title: `会话${id}`, latestMessage: null, latestSeq: 0, unread: 0, ...fields };
}

function pending(seq = PENDING_SEQ): ImMessage {
  return textMessage({ id: 'local_app_1_abc', seq, sending: true, body: { text: '还没发出' } });
}

describe('formatConversationTime', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Month index 2 is March. The clock is set from local fields, as the function compares local
    // midnights, so the cases hold in any time zone.
    vi.setSystemTime(new Date(2025, 2, 14, 15, 30));
  });
  afterEach(() => vi.useRealTimers());

  // Builds the moment from local fields and only then writes it as UTC, so `day` remains the local
  // calendar day after parsing.
  const at = (day: number, hours = 8, minutes = 5) => new Date(2025, 2, day, hours, minutes).toISOString();
  // Days are counted between midnights, not in spans of 24 hours: 23:59 on day 13 is under 16
  // hours before the clock, yet counts as one day. Day 8 gives 6, the last "N天前"; day 7 gives 7
  // and falls through to month and day. Day 16 gives -2, which takes the `days <= 0` branch and
  // prints the clock time.
  it.each([
    ['today', at(14, 9, 5), '09:05'],
    ['just after midnight today', at(14, 0, 1), '00:01'],
    ['yesterday late', at(13, 23, 59), '昨天'],
    ['two days back', at(12), '前天'],
    ['three days back', at(11), '3天前'],
    ['six days back', at(8), '6天前'],
    ['seven days back', at(7), '3月7日'],
    ['another year', new Date(2024, 11, 2, 10).toISOString(), '12月2日'],
    ['a time after today reads as today', new Date(2025, 2, 16, 7, 40).toISOString(), '07:40'],
    ['an older record with blanks and slashes', '2025-03-13 08:05:00', '昨天'],
    ['unreadable', 'not a time', ''],
    ['empty', '', ''],
  ])('%s', (_name, time, expected) => {
    expect(formatConversationTime(time)).toBe(expected);
  });
});

describe('conversationPreviewText', () => {
  const group = (latestMessage: ImMessage | null): ImConversation => chat('g', { kind: 'group', latestMessage });
  const single = (latestMessage: ImMessage | null): ImConversation => chat('p', { latestMessage });
  // The recalled check comes before the type and the sender prefix, so a recalled group message
  // shows no name. Greeting and names are trimmed before their fallbacks: a blank greeting yields
  // the default one, a blank nickname gives way to the username.
  it.each([
    ['no message', single(null), '暂无消息'],
    ['a recalled one', group(textMessage({ status: 'recalled' })), '消息已撤回'],
    ['a private text', single(textMessage({ body: { text: '明天见' } })), '明天见'],
    [
      'a red packet without greeting',
      single(redPacketMessage({ body: { greeting: '  ' } })),
      '[红包]恭喜发财，大吉大利！',
    ],
    ['a group red packet', group(redPacketMessage()), '小林：[红包]新年快乐'],
    [
      'a group sender with only a username',
      group(imageMessage({ sender: { agentId: 'peer_1', username: 'lin', nickname: ' ' } })),
      'lin：[图片]',
    ],
    ['a group sender without names', group(imageMessage({ sender: {} })), '[图片]'],
    ['a group notice', group(systemMessage()), '[群通知]'],
    ['a private notice', single(systemMessage()), '[系统消息]'],
    ['an unknown type', single(textMessage({ type: 'sticker_pack' })), '[消息]'],
  ])('%s', (_name, conversation, expected) => {
    expect(conversationPreviewText(conversation)).toBe(expected);
  });
});

describe('row marks', () => {
  // Thirty wide characters measure 60, over 24: the head takes 7 (14) and the tail 4 (8). Ten
  // wide, two narrow and one wide make exactly 24 and stay whole. With the leading "a" the head
  // stops at 1 + 6 × 2 = 13, since a seventh wide character would make 15.
  it.each([
    ['30 Chinese characters: 7, "…", the last 4', '一二三四五六七八九十'.repeat(3), '一二三四五六七…七八九十'],
    ['width 24 stays whole', '一二三四五六七八九十ab甲', '一二三四五六七八九十ab甲'],
    ['30 Latin letters: 14, "…", the last 8', 'abcdefghijklmnopqrstuvwxyz1234', 'abcdefghijklmn…wxyz1234'],
    ['a wide character never splits the head', `a${'群'.repeat(20)}`, 'a群群群群群群…群群群群'],
  ])('group title: %s', (_name, title, expected) => {
    expect(shortGroupTitle(title)).toBe(expected);
  });

  it.each([
    [0, ''],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [150, '99+'],
  ])('badge of %s is "%s"', (n, text) => {
    expect(unreadBadgeText(n)).toBe(text);
  });

  // A result of 8 would mean that the muted 5 was counted.
  it('a muted conversation adds nothing to the counter', () => {
    expect(conversationsUnreadCount([chat('1', { unread: 5, isMuted: true }), chat('2', { unread: 3 })])).toBe(3);
  });
});

describe('published overrides', () => {
  // "bell" on the system row is swapped for the default icon before the full-size check, so it
  // counts as full size. "star" is neither a web address, an upload path nor the row's default,
  // hence false. `as const` keeps the keys literal, as `pinnedRowLook` requires.
  it.each([
    ['interaction', undefined, { title: '互动通知', icon: 'msgInteraction', iconFullSize: true }],
    ['system', { title: '  ', icon: 'bell' }, { title: '系统通知', icon: 'msgSystem', iconFullSize: true }],
    ['friends', { title: ' 好友申请 ', icon: 'star' }, { title: '好友申请', icon: 'star', iconFullSize: false }],
    [
      'governance',
      { title: '一'.repeat(25), icon: 'https://cdn.test/g.png' },
      { title: '一'.repeat(20), icon: 'https://cdn.test/g.png', iconFullSize: true },
    ],
    [
      'friends',
      { icon: '/uploads/icons/f.png' },
      { title: '新的朋友', icon: '/uploads/icons/f.png', iconFullSize: true },
    ],
  ] as const)('pinned row %s with %j', (key, configured, expected) => {
    expect(pinnedRowLook(key, configured)).toMatchObject(expected);
  });

  it('quick actions keep their order, take titles and icons and drop disabled or unknown ones', () => {
    // The loop walks the default table, not this list: "mention" comes last here but first in the
    // result, "share" is never looked up, and "reply" stays although it has no entry.
    const actions = messageQuickActions([
      { key: 'like', title: ' 赞 ', icon: '' },
      { key: 'follow', enabled: false },
      { key: 'share', title: '分享' },
      { key: 'mention', icon: 'https://cdn.test/at.png' },
    ]);
    expect(actions.map((a) => [a.key, a.title, a.icon, a.url])).toEqual([
      ['mention', '@我的', 'https://cdn.test/at.png', '/pages/message/interaction/mentions'],
      ['reply', '回复', 'msgReply', '/pages/message/interaction/replies'],
      ['like', '赞', 'msgLike', '/pages/message/interaction/likes'],
    ]);
  });
});

describe('sync merges', () => {
  it('only a reply data with a list counts as a list', () => {
    expect(conversationListOf({ list: [{ id: 1 }, { id: '' }, null] })?.map((c) => c.id)).toEqual(['1']);
    // Null has to differ from an empty list: merging an empty server list would name every held
    // conversation for removal.
    for (const data of [null, {}, { list: 'x' }, []]) expect(conversationListOf(data)).toBeNull();
  });

  it('a conversation the server no longer lists is named for removal', () => {
    const merged = mergeConversationList([chat('1'), chat('2')], [chat('2'), chat('3')]);
    expect(merged.removedIds).toEqual(['1']);
    expect(merged.list.map((c) => c.id)).toEqual(['2', '3']);
  });

  it('a held latest message with a higher number stays, and latestSeq follows it', () => {
    const held = chat('1', { latestMessage: textMessage({ seq: 12, conversationId: '1' }), latestSeq: 12 });
    const server = chat('1', { latestMessage: textMessage({ seq: 10, conversationId: '1' }), latestSeq: 10 });
    const [merged] = mergeConversationList([held], [server]).list;
    expect([merged.latestMessage?.seq, merged.latestSeq]).toEqual([12, 12]);
  });

  // The pending copy is discarded before numbers are compared, and the held `latestSeq` is not
  // carried over either, so the result is max(10, 10) = 10.
  it('a held pending copy never outranks the server latest', () => {
    const held = chat('1', { latestMessage: pending(), latestSeq: PENDING_SEQ });
    const server = chat('1', { latestMessage: textMessage({ seq: 10, conversationId: '1' }), latestSeq: 10 });
    const [merged] = mergeConversationList([held], [server]).list;
    expect([merged.latestMessage?.seq, merged.latestSeq]).toEqual([10, 10]);
  });

  // The lookup goes by map key, not by the message's own `conversationId`, so the pending copy is
  // found and then refused.
  const stored = (message: ImMessage) => new Map([['1', message]]);
  const listed = chat('1', { latestMessage: textMessage({ seq: 10, conversationId: '1' }), latestSeq: 10 });
  // The number to beat is 10, and an equal one would change nothing. The failed copy's 50 would
  // win by number; its state is what rules it out.
  it.each([
    ['a newer stored server message becomes the latest', textMessage({ seq: 11, conversationId: '1' }), 11, 11],
    ['an older stored message changes nothing', textMessage({ seq: 9, conversationId: '1' }), 10, 10],
    ['a stored pending copy never becomes the latest', pending(), 10, 10],
    [
      'a stored failed copy with a server-like number neither',
      textMessage({ seq: 50, failed: true, conversationId: '1' }),
      10,
      10,
    ],
  ])('%s', (_name, message, seq, latestSeq) => {
    const [conversation] = applyStoredLatestMessages([listed], stored(message));
    expect([conversation.latestMessage?.seq, conversation.latestSeq]).toEqual([seq, latestSeq]);
  });
});

describe('pushed messages', () => {
  const group = chat('conv_1', { kind: 'group', unread: 0, latestSeq: 3 });
  it.each([
    ['another member adds one unread', textMessage({ seq: 4 }), 1, false],
    ['the member`s own message adds none', textMessage({ seq: 4, senderId: ME }), 0, false],
    ['a mention of the member sets the flag', textMessage({ seq: 4, body: { mentionIds: [ME] } }), 1, true],
    ['a mention of another leaves it', textMessage({ seq: 4, body: { mentionIds: ['x'] } }), 1, false],
  ])('%s', (_name, message, unread, mentioned) => {
    const [conversation] = applyIncomingMessage([group], message, ME);
    // The flag must be a real false, although `group` leaves it unset.
    expect([conversation.unread, conversation.mentionedUnread, conversation.latestSeq]).toEqual([unread, mentioned, 4]);
    expect(conversation.latestMessage?.id).toBe(message.id);
  });

  it('a pending copy changes nothing', () => {
    // The conversation id matches on purpose, so only the pending state can explain the unchanged
    // object.
    const [conversation] = applyIncomingMessage([group], { ...pending(), conversationId: 'conv_1' }, ME);
    expect(conversation).toBe(group);
  });
});
