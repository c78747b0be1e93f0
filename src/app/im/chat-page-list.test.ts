/*
 * Exercises the pure helpers behind the chat list: address building, row building and the drag
 * rule. The first two are checked by their return values for hand-made conversations and messages,
 * so no page or engine is set up. The drag rule keeps state between calls, so its tests feed it
 * touch sequences and count the callback's calls.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ImConversation } from '@/services/im/conversation';
import type { ImMessage } from '@/services/im/local-store-message';
import { chatListRows, chatSettingsUrl, createListDragRule, groupAnnouncementUrl } from './chat-page-list';

/**
 * `fields` is spread last, so a test can override any default, including blanking `id`.
 */
const msg = (seq: number, fields: Partial<ImMessage> = {}): ImMessage => ({
  id: `m${seq}`,
  conversationId: 'c1',
  senderId: 'peer',
  clientMessageId: `app_${seq}`,
  seq,
  type: 'text',
  body: { text: `第${seq}条` },
  createdAt: '2025-05-01T08:00:00.000Z',
  ...fields,
});

describe('settings and announcement addresses', () => {
  const group = (fields: Partial<ImConversation> = {}): ImConversation => ({ id: 'g c', kind: 'group', ...fields });
  // The group fixture's own id is 'g c', yet 'c%201' is expected: the settings address uses the id
  // passed in, not the conversation's. ' 7/8 ' is trimmed before encoding, giving 7%2F8.
  it.each<[string, ImConversation | null, string]>([
    ['group with a group id → group detail', group({ groupId: ' 7/8 ' }), '/pages/group/detail?id=7%2F8'],
    ['group without a group id → chat settings', group(), '/pages/chat/settings?id=c%201&peerId='],
    [
      'private with a peer → chat settings with the peer',
      { id: 'c 1', kind: 'private', peer: { agentId: 'p&2' } },
      '/pages/chat/settings?id=c%201&peerId=p%262',
    ],
    ['nothing loaded yet → chat settings, empty peer', null, '/pages/chat/settings?id=c%201&peerId='],
  ])('%s', (_name, conversation, url) => {
    expect(chatSettingsUrl(conversation, 'c 1')).toBe(url);
  });

  // The private row carries a group id on purpose: the kind decides, not the id alone.
  it.each<[string, ImConversation | null, string]>([
    ['group', group({ groupId: 'g9' }), '/pages/group/announcement?id=g9'],
    ['group without id', group(), ''],
    ['private', { id: 'c', kind: 'private', groupId: 'g9' }, ''],
  ])('announcement of a %s', (_name, conversation, url) => {
    expect(groupAnnouncementUrl(conversation)).toBe(url);
  });
});

describe('chatListRows', () => {
  it('puts the hole row right after the message it starts from, and marks the loading one', () => {
    const rows = chatListRows([msg(1), msg(2), msg(9), msg(10), msg(30)], [2, 10], 'me', 10);
    expect(rows.map((row) => row.key)).toEqual(['m:m1', 'm:m2', 'h:2', 'm:m9', 'm:m10', 'h:10', 'm:m30']);
    expect(rows.filter((row) => row.kind === 'hole').map((row) => row.kind === 'hole' && row.loading)).toEqual([
      false,
      true,
    ]);
  });

  it('keys a pending copy by its client id, anchors by seq, and tells mine from the peer', () => {
    // With an empty `id` the key falls back to the client message id.
    const local = msg(8e12 + 5, { id: '', clientMessageId: 'app_x', senderId: 'me' });
    const rows = chatListRows([msg(4), local], [], 'me', 0);
    expect(rows).toMatchObject([
      { key: 'm:m4', anchor: 'im-4', mine: false, pending: false },
      { key: 'm:app_x', anchor: `im-${8e12 + 5}`, mine: true },
    ]);
  });

  it('counts nobody as mine without a member', () => {
    // Sender and member are both '' here, so a bare equality would count the message as mine.
    const rows = chatListRows([msg(1, { senderId: '' })], [], '', 0);
    expect(rows[0]).toMatchObject({ mine: false });
  });
});

describe('createListDragRule', () => {
  const rule = () => {
    const onDrag = vi.fn();
    return { onDrag, drag: createListDragRule(onDrag) };
  };

  it('touching → touching: a move under 14 px does nothing', () => {
    const { onDrag, drag } = rule();
    // 113 and 87 are each 13 px from the start but 26 px apart, so this also shows that distance
    // is measured from the touch point, not from the previous move.
    drag.start(100);
    drag.move(113);
    drag.move(87);
    expect(onDrag).not.toHaveBeenCalled();
  });

  // Exactly 14 px already counts as a drag, in either direction.
  it.each([
    ['down', 114],
    ['up', 86],
  ])('touching → dragged: 14 px %s calls it', (_dir, y) => {
    const { onDrag, drag } = rule();
    drag.start(100);
    drag.move(y);
    expect(onDrag).toHaveBeenCalledTimes(1);
  });

  it('dragged → dragged: more moves of the same touch do not call it again', () => {
    const { onDrag, drag } = rule();
    drag.start(100);
    drag.move(130);
    drag.move(200);
    // Returning to the start point does not re-arm the rule within the same touch.
    drag.move(100);
    expect(onDrag).toHaveBeenCalledTimes(1);
  });

  it('dragged → idle → touching: the next touch may call it again', () => {
    const { onDrag, drag } = rule();
    drag.start(100);
    drag.move(130);
    drag.end();
    // `end` cleared the start point, so this move is ignored although it lies 200 px from the old
    // one.
    drag.move(300);
    expect(onDrag).toHaveBeenCalledTimes(1);
    drag.start(300);
    drag.move(250);
    expect(onDrag).toHaveBeenCalledTimes(2);
  });
});
