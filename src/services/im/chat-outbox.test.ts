/*
 * Checks how queued chat messages are kept in storage and shown as pending copies. The cases
 * follow an item's path: a client id and a scoped key are made, the item is written and read back
 * field by field, an older media list may be moved in, and a pending message is built from the
 * item for the chat list. Storage is the shared state, and the session seeded before each test
 * supplies the user that pending copies show as sender. Writes to the message store finish later,
 * so the last case waits for them before it reads.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { storage } from '@/platform';
import { communitySession, seedStorage, TEST_SETTINGS, useTestDeployment } from '@/test/deployment';
import { textMessage } from '@/test/chat-messages';
import { sortChatMessages } from './chat-list';
import {
  buildPendingMediaMessage,
  buildPendingTextMessage,
  createClientMessageId,
  legacyMediaOutboxKey,
  mediaOutboxKey,
  patchPendingMessage,
  PENDING_SEQ_BASE,
  readMediaOutbox,
  readTextOutbox,
  restoreMediaOutbox,
  textOutboxKey,
  writeMediaOutbox,
  writeTextOutbox,
  type ChatMediaOutboxItem,
  type ChatTextOutboxItem,
} from './chat-outbox';
import { awaitImStoreWrites, loadStoredImMessages } from './local-store';

useTestDeployment();

const ME = 'agent_me';
const CONV = 'conv_1';

/**
 * The creation time is the same instant as the number in the client id, 1710000000000 ms. An
 * override that is not among the defaults, such as `reply`, lands after `createdAt`, which the
 * field order test relies on.
 */
function textItem(overrides: Partial<ChatTextOutboxItem> = {}): ChatTextOutboxItem {
  return {
    clientMessageId: 'app_1710000000000_abcdefg',
    conversationId: CONV,
    body: { text: '你好', parts: [{ type: 'text', text: '你好' }], mentionIds: [] },
    createdAt: '2024-03-09T16:00:00.000Z',
    ...overrides,
  };
}

/**
 * Created one second after the default text item, so the two have a definite order by `createdAt`.
 * `adopted` is left out, which makes this the member's own item: its pending copy starts as
 * uploading, not failed.
 */
function mediaItem(overrides: Partial<ChatMediaOutboxItem> = {}): ChatMediaOutboxItem {
  return {
    clientMessageId: 'app_1710000000001_hijklmn',
    conversationId: CONV,
    type: 'image',
    localPath: '_doc/im-media-outbox/media_1_aaaaaaaa.jpg',
    secondaryPath: '',
    posterPath: '',
    durationMs: 0,
    original: false,
    createdAt: '2024-03-09T16:00:01.000Z',
    savedPaths: ['_doc/im-media-outbox/media_1_aaaaaaaa.jpg'],
    uploadedUrl: '',
    uploadedPosterUrl: '',
    ...overrides,
  };
}

beforeEach(() => {
  seedStorage(communitySession(ME, { username: 'me_user', nickname: '我' }));
});

describe('client message ids', () => {
  it('are "app_", the time in ms, "_" and seven base-36 characters, new on each call', () => {
    const id = createClientMessageId(1710000000000);
    expect(id).toMatch(/^app_1710000000000_[0-9a-z]{7}$/);
    // The time is the same in both calls, so the ids can differ only in the seven random
    // characters, which allow 36^7 or about 78 billion combinations.
    expect(createClientMessageId(1710000000000)).not.toBe(id);
  });
});

describe('outbox keys', () => {
  // Encoding each part before joining keeps ":" free as the separator: "a:b" becomes "a%3Ab" and
  // cannot be taken for two parts. An empty user id turns into "missing", so the key still has
  // three parts.
  it.each([
    ['plain ids', ME, CONV, `${TEST_SETTINGS.appKey}:agent_me:conv_1`],
    ['no IM user', '', CONV, `${TEST_SETTINGS.appKey}:missing:conv_1`],
    ['ids with ":" and "/" are encoded part by part', 'a:b', 'g/1', `${TEST_SETTINGS.appKey}:a%3Ab:g%2F1`],
  ])('%s', (_name, user, conversation, scope) => {
    // The family names are written out here and not imported, because a changed name would leave
    // the lists already on a phone unread under their old key.
    expect(textOutboxKey(user, conversation)).toBe(`im_text_outbox_v1:${scope}`);
    expect(mediaOutboxKey(user, conversation)).toBe(`im_media_outbox_v2:${scope}`);
  });

  it('the earlier media outbox is the raw conversation id under its own family', () => {
    // The slash stays as it is. Encoding it would look under another key and miss the stored list.
    expect(legacyMediaOutboxKey('g/1')).toBe('im_media_outbox_v1:g/1');
  });
});

describe('reading and writing', () => {
  it('keeps the fields in their order through a write and a read', () => {
    const item = textItem({ reply: { id: 'm9', seq: 9, senderName: '小林', type: 'text', preview: '早' } });
    writeTextOutbox(ME, CONV, [item]);
    const stored = storage().get<string>(textOutboxKey(ME, CONV)) ?? '';
    // The keys are compared as an array because `toEqual` on objects ignores their order. The item
    // was built with `reply` last, yet it is stored before `createdAt`, since the write rebuilds
    // each item through the parser.
    expect(Object.keys(JSON.parse(stored)[0])).toEqual([
      'clientMessageId',
      'conversationId',
      'body',
      'reply',
      'createdAt',
    ]);
    expect(readTextOutbox(ME, CONV)).toEqual([item]);
    writeMediaOutbox(ME, CONV, [mediaItem()]);
    // `reply` and `adopted` are missing from the list because the parser adds them only when they
    // are set.
    expect(Object.keys(readMediaOutbox(ME, CONV)[0])).toEqual([
      'clientMessageId',
      'conversationId',
      'type',
      'localPath',
      'secondaryPath',
      'posterPath',
      'durationMs',
      'original',
      'createdAt',
      'savedPaths',
      'uploadedUrl',
      'uploadedPosterUrl',
    ]);
  });

  // The first row holds two items, and the one for conv_2 is dropped by the parser, leaving 1.
  // Broken JSON throws inside the read and is caught there, while a lone object parses well but is
  // not an array; both give an empty list.
  it.each([
    ['a structured list', [textItem(), textItem({ clientMessageId: 'app_2_x', conversationId: 'conv_2' })], 1],
    ['JSON text', JSON.stringify([textItem()]), 1],
    ['broken JSON', '[{"clientMessageId":', 0],
    ['not a list', JSON.stringify({ clientMessageId: 'app_1' }), 0],
  ])('reads %s, dropping other conversations', (_name, value, count) => {
    seedStorage({ [textOutboxKey(ME, CONV)]: value });
    expect(readTextOutbox(ME, CONV)).toHaveLength(count);
  });

  it('another member reads none of them', () => {
    writeTextOutbox(ME, CONV, [textItem()]);
    // The user id is part of the key, so this read looks under a key where nothing was stored.
    expect(readTextOutbox('agent_other', CONV)).toEqual([]);
  });
});

describe('the earlier media outbox', () => {
  const legacy = legacyMediaOutboxKey(CONV);

  it('moves into an empty member outbox marked adopted, drops other chats and removes the earlier key', () => {
    seedStorage({
      [legacy]: JSON.stringify([mediaItem(), mediaItem({ clientMessageId: 'app_x', conversationId: 'conv_9' })]),
    });
    // Nothing is stored under the member's key, so the earlier list is read. Of its two items, the
    // one for conv_9 fails the conversation check and is gone for good once the earlier key is
    // removed.
    const items = restoreMediaOutbox(ME, CONV);
    expect(items.map((item) => [item.clientMessageId, item.adopted])).toEqual([['app_1710000000001_hijklmn', true]]);
    // The moved items were written back with their mark, so a later read still knows they wait for
    // a retry.
    expect(readMediaOutbox(ME, CONV)).toEqual(items);
    expect(storage().get(legacy)).toBeUndefined();
    expect(buildPendingMediaMessage(items[0], ME)).toMatchObject({ sending: false, failed: true, sendState: 'failed' });
  });

  it('is not moved over a member outbox that holds items, yet removed', () => {
    writeMediaOutbox(ME, CONV, [mediaItem({ clientMessageId: 'app_mine' })]);
    seedStorage({ [legacy]: JSON.stringify([mediaItem()]) });
    // One item under the member's key is enough for the earlier list not to be read at all. Its
    // item is lost with the key, and the member's own item gets no mark.
    expect(restoreMediaOutbox(ME, CONV).map((item) => [item.clientMessageId, item.adopted])).toEqual([
      ['app_mine', undefined],
    ]);
    expect(storage().get(legacy)).toBeUndefined();
  });
});

describe('pending copies', () => {
  it('carry "local_" + the client id, 8e12 + the creation time and me as sender', () => {
    const copy = buildPendingTextMessage(textItem(), ME);
    expect(copy).toMatchObject({
      id: 'local_app_1710000000000_abcdefg',
      senderId: ME,
      seq: PENDING_SEQ_BASE + Date.parse('2024-03-09T16:00:00.000Z'),
      sender: { agentId: ME, username: 'me_user', nickname: '我', avatar: '' },
      sending: true,
      failed: false,
      sendState: 'sending',
      errorMessage: '',
    });
  });

  it('sort after every server message and among themselves by creation time', () => {
    const later = buildPendingTextMessage(
      textItem({ clientMessageId: 'b', createdAt: '2024-03-09T16:00:05.000Z' }),
      ME,
    );
    const earlier = buildPendingMediaMessage(mediaItem({ clientMessageId: 'a' }), ME);
    // One below `PENDING_SEQ_BASE`, the highest value that still sorts before a pending copy. The
    // copies have 9,710,000,001,000 and 9,710,000,005,000, and the list is passed out of order so
    // that the sort has work to do.
    const server = textMessage({ seq: 7_999_999_999_999 });
    expect(sortChatMessages([later, server, earlier]).map((message) => message.id)).toEqual([
      server.id,
      'local_a',
      'local_b',
    ]);
  });

  // The copies in this table are built while the tests are collected, before `beforeEach` has
  // seeded the session. No row therefore expects anything of `sender`.
  it.each([
    [
      'a rejected text shows failed with the refusal',
      buildPendingTextMessage(textItem({ rejectedMessage: '含有敏感词' }), ME),
      { failed: true, sendState: 'failed', errorMessage: '含有敏感词' },
    ],
    [
      'a photo is uploading at 5 with its local file',
      buildPendingMediaMessage(mediaItem(), ME),
      {
        sendState: 'uploading',
        uploadProgress: 5,
        body: {
          localUrl: '_doc/im-media-outbox/media_1_aaaaaaaa.jpg',
          posterLocalUrl: '',
          videoLocalUrl: '',
          durationMs: 0,
        },
      },
    ],
    [
      'a sticker is sending with its URL',
      buildPendingMediaMessage(mediaItem({ type: 'emoji', localPath: 'https://cdn.test/s.gif' }), ME),
      { sendState: 'sending', body: { url: 'https://cdn.test/s.gif' } },
    ],
  ])('%s', (_name, copy, expected) => {
    expect(copy).toMatchObject(expected);
  });

  it('a patch replaces the copy in the list and stores it again', async () => {
    const list = [textMessage({ seq: 1 }), buildPendingTextMessage(textItem(), ME)];
    const patched = patchPendingMessage(list, ME, 'app_1710000000000_abcdefg', { failed: true, sending: false });
    // The patch puts a new object into the same array, so a reference to the earlier copy does not
    // show the changed fields.
    expect(list[1]).toBe(patched);
    // An unknown client id leaves the list as it is and stores nothing.
    expect(patchPendingMessage(list, ME, 'app_unknown', { failed: true })).toBeNull();
    // `patchPendingMessage` starts the store write without waiting for it, so reading at once
    // could miss the copy. Building the copy stores nothing; the patch is what puts it there.
    await awaitImStoreWrites();
    const stored = await loadStoredImMessages(ME, CONV, { limit: 10 });
    expect(stored.list.find((message) => message.clientMessageId === 'app_1710000000000_abcdefg')).toMatchObject({
      failed: true,
    });
  });
});
