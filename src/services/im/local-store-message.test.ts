/*
 * Checks how a message from the server or the socket loses what only a sending device may set, and
 * how a pending copy is told apart. One helper builds the inputs, and they go through the real
 * parser, so parsing and stripping are tested together. The first case also shows that the same
 * crafted message counts as pending after plain parsing, so the later `false` must come from the
 * stripping.
 */
import { describe, expect, it } from 'vitest';
import { isPendingImMessage, parseStoredImMessage, serverImMessage } from './local-store-message';

const QUOTE = { id: 'm0', seq: 4, senderName: '小林', type: 'text', preview: '在吗' };

/**
 * `fields` is spread last, so a `body` inside it replaces the merged one, while the second
 * argument adds to the default url.
 */
function peerMessage(fields: Record<string, unknown> = {}, body: Record<string, unknown> = {}) {
  return {
    id: 'm7',
    conversationId: 'c1',
    senderId: '20002',
    seq: 7,
    type: 'image',
    status: 'normal',
    createdAt: '2024-05-01T08:00:00.000Z',
    body: { url: '/uploads/im/a.png', ...body },
    ...fields,
  };
}

describe('serverImMessage', () => {
  it('drops a peer message’s send state and device file paths, so it is no pending copy', () => {
    const crafted = peerMessage(
      { sending: true, failed: true, sendState: 'failed', uploadProgress: 37, errorMessage: '网络异常' },
      { localUrl: 'file:///storage/emulated/0/DCIM/private.jpg', reply: QUOTE },
    );
    expect(isPendingImMessage(parseStoredImMessage(crafted)!)).toBe(true);
    const message = serverImMessage(crafted)!;
    expect(message).toEqual(peerMessage({}, { reply: QUOTE }));
    expect(isPendingImMessage(message)).toBe(false);
  });

  it.each([
    [
      'video',
      { url: '/v.mp4', localUrl: '_doc/v.mp4', posterLocalUrl: 'file:///p.jpg', posterUrl: '/p.jpg' },
      { url: '/v.mp4', posterUrl: '/p.jpg' },
    ],
    [
      'live_photo',
      { url: '/c.jpg', localUrl: '/sdcard/c.jpg', videoLocalUrl: 'file:///c.mov', videoUrl: '/c.mov' },
      { url: '/c.jpg', videoUrl: '/c.mov' },
    ],
    ['voice', { url: '/a.mp3', localUrl: 'file:///a.mp3', durationMs: 3000 }, { url: '/a.mp3', durationMs: 3000 }],
    ['text', { text: 'hi' }, { text: 'hi' }],
  ])('keeps what the server stored of a %s body', (type, body, kept) => {
    // The body is set after the helper's spread, so it replaces the default one; otherwise the
    // image url would turn up in the text case.
    expect(serverImMessage({ ...peerMessage({ type }), body })?.body).toEqual(kept);
  });

  it('leaves the given object as it was', () => {
    const crafted = peerMessage({ sending: true }, { localUrl: 'file:///x.png' });
    // The clone is deep, so a delete inside the nested `body`, which parsing passes on by
    // reference, would show up too.
    const copy = structuredClone(crafted);
    serverImMessage(crafted);
    expect(crafted).toEqual(copy);
  });

  it('reads a JSON text as the stored parser does, and nothing that is no object', () => {
    expect(serverImMessage(JSON.stringify(peerMessage({ failed: true })))).toEqual(peerMessage());
    expect(serverImMessage('not json')).toBeNull();
    expect(serverImMessage(null)).toBeNull();
  });
});

describe('isPendingImMessage', () => {
  it.each([
    [{ id: 'm1' }, false],
    [{ id: 'local_app_1_abc' }, true],
    [{ id: 'm1', sending: true }, true],
    [{ id: 'm1', failed: true }, true],
    [{ id: 'm1', sending: false, failed: false }, false],
  ])('%o is pending: %s', (message, pending) => {
    expect(isPendingImMessage(message)).toBe(pending);
  });
});
