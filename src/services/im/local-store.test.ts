/*
 * Runs the local message store through its exported functions on the in-memory platform, with the
 * same cases on both roads: the SQLite database and the key-value fallback. A case takes the
 * fallback by making SQLite unavailable before the first store call, because the choice then holds
 * for the rest of the run. Most cases write, await the write and compare the ids and `hasMore` of
 * a page read back. Later groups look underneath, at statement counts per run, raw fallback lists,
 * legacy snapshots and the records of deleted and cleared messages. The clock is frozen, so stored
 * times compare exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storage } from '@/platform';
import { communitySession, seedStorage, useTestDeployment } from '@/test/deployment';
import { mediaOutboxKey, textOutboxKey } from './chat-outbox';
import { composerDraftKeyPrefix, readComposerDraft, writeComposerDraft } from './composer-drafts';
import { memoryPlatform } from '@/test/setup';
import { imFallbackMessagesKey, imMigratedMarkerKey, legacyImCacheKey } from './keys';
import {
  awaitImStoreWrites,
  clearImLocalScope,
  clearStoredImHistory,
  clearedThroughSeq,
  deleteStoredImConversation,
  enqueueImStoreWrite,
  executeImSql,
  isPendingImMessage,
  loadImConversationPayload,
  loadLatestStoredImMessages,
  loadStoredImMessages,
  locallyDeletedMessages,
  migrateLegacyImCache,
  openImLocalDb,
  readFallbackImMessages,
  readLegacyImConversationCache,
  recordClearedThrough,
  recordLocallyDeletedMessage,
  selectImSql,
  storeImConversationPayload,
  storeImMessage,
  storeImMessages,
  type ImMessage,
  type LoadStoredImMessagesOptions,
} from './local-store';

useTestDeployment();

const ME = 'me-1';
const PEER = 'peer-2';
/**
 * Months count from 0 in `Date.UTC`, so 4 is May.
 */
const NOW = Date.UTC(2025, 4, 1, 8, 0, 0);

/** A server message of c1 from the peer; fields override. */
function msg(fields: Partial<ImMessage> = {}): ImMessage {
  // `seq` also shapes the default id, text and time: `msg({ seq: 3 })` is m3, three seconds after
  // NOW. The modulo below matters for pending copies: 8e12 + NOW taken as seconds would lie beyond
  // the range of `Date`, and `toISOString` would throw.
  const seq = fields.seq ?? 1;
  return {
    id: `m${seq}`,
    conversationId: 'c1',
    senderId: PEER,
    seq,
    type: 'text',
    body: { text: `hello ${seq}` },
    createdAt: new Date(NOW + (seq % 1e9) * 1000).toISOString(),
    ...fields,
  };
}

/** My pending copy of a client id. */
function pending(clientMessageId: string, fields: Partial<ImMessage> = {}): ImMessage {
  // The "local_" id and `sending: true` would each be enough for `isPendingImMessage`. The huge
  // `seq` puts the copy after every server message used here, the highest of which is 6000.
  return msg({
    id: `local_${clientMessageId}`,
    clientMessageId,
    senderId: ME,
    seq: 8e12 + NOW,
    sending: true,
    ...fields,
  });
}

/**
 * Both ends are included and the order is rising: `range(211, 250)` gives the 40 messages m211 to
 * m250.
 */
function range(from: number, to: number): ImMessage[] {
  return Array.from({ length: to - from + 1 }, (_, i) => msg({ seq: from + i }));
}

/**
 * Reads 200 unless told otherwise, so a missing id means a missing row and not a short page. The
 * ids keep the page's order, so comparing them checks the sorting too.
 */
async function idsOf(conversationId = 'c1', options: LoadStoredImMessagesOptions = { limit: 200 }): Promise<string[]> {
  const page = await loadStoredImMessages(ME, conversationId, options);
  return page.list.map((message) => message.id);
}

beforeEach(() => {
  // From here on `Date.now()` stands still at NOW. Timers are faked as well, so code waiting on a
  // `setTimeout` would hang unless the test moves the clock; plain promises still settle.
  vi.useFakeTimers({ now: NOW });
});
afterEach(() => {
  vi.useRealTimers();
});

describe.each([{ road: 'database' }, { road: 'fallback' }] as const)('local message store on the $road', ({ road }) => {
  beforeEach(() => {
    // Has to happen before the first store call, since that call settles the road and a later
    // change of availability has no effect.
    if (road === 'fallback') memoryPlatform().sqlite.setAvailable(false);
  });

  it('opens the road it runs on', async () => {
    expect(await openImLocalDb()).toBe(road === 'database');
  });

  // One row of the table below: `stored` does the writing, while `user` and `conversation` change
  // only whose page is read back. `ids` is listed from the lowest seq to the highest, and is a
  // function where the two roads give different results.
  interface EdgeCase {
    name: string;
    stored: () => Promise<unknown>;
    options?: LoadStoredImMessagesOptions;
    user?: string;
    conversation?: string;
    ids: string[] | ((road: string) => string[]);
    hasMore: boolean;
  }

  const cases: EdgeCase[] = [
    {
      name: 'my server copy replaces my pending copy',
      // The ids differ (local_app_1 and m9), so replacing by id would leave both. The shared
      // client id, sent by ME, is what removes the pending copy.
      stored: async () => {
        await storeImMessage(ME, pending('app_1'));
        await storeImMessage(ME, msg({ id: 'm9', seq: 9, clientMessageId: 'app_1', senderId: ME }));
      },
      ids: ['m9'],
      hasMore: false,
    },
    {
      name: 'a batch with my server copy replaces my pending copy',
      // The same replacement inside a batch; m3 carries no client id and must not disturb it.
      stored: async () => {
        await storeImMessage(ME, pending('app_1'));
        await storeImMessages(ME, [msg({ seq: 3 }), msg({ id: 'm9', seq: 9, clientMessageId: 'app_1', senderId: ME })]);
      },
      ids: ['m3', 'm9'],
      hasMore: false,
    },
    {
      name: "a peer's copy of my client id leaves my pending copy",
      // The client id matches but the sender does not. Were the client id enough, a peer repeating
      // it would wipe a message of mine that is still unsent.
      stored: async () => {
        await storeImMessage(ME, pending('app_1'));
        await storeImMessage(ME, msg({ id: 'p5', seq: 5, clientMessageId: 'app_1', senderId: PEER }));
      },
      ids: ['p5', 'local_app_1'],
      hasMore: false,
    },
    {
      name: "a peer's copy of my client id leaves my server copy",
      // The same rule for a copy the server has already confirmed: m4 and p5 share app_1 but have
      // different senders, so both stay.
      stored: async () => {
        await storeImMessage(ME, msg({ id: 'm4', seq: 4, clientMessageId: 'app_1', senderId: ME }));
        await storeImMessages(ME, [msg({ id: 'p5', seq: 5, clientMessageId: 'app_1', senderId: PEER })]);
      },
      ids: ['m4', 'p5'],
      hasMore: false,
    },
    {
      name: 'the same id replaces the stored copy',
      // Both copies get the id m2 from `seq: 2`, so the second write must land on the first row
      // instead of beside it.
      stored: async () => {
        await storeImMessage(ME, msg({ seq: 2, body: { text: 'old' } }));
        await storeImMessage(ME, msg({ seq: 2, status: 'recalled' }));
      },
      ids: ['m2'],
      hasMore: false,
    },
    {
      // The database keys such rows by "seq:createdAt"; the fallback matches only ids.
      name: 'messages without ids keep one row per seq and time',
      stored: () =>
        storeImMessages(ME, [
          msg({ id: '', seq: 7, createdAt: 'T1' }),
          msg({ id: '', seq: 7, createdAt: 'T1' }),
          msg({ id: '', seq: 7, createdAt: 'T2' }),
        ]),
      // In the database the two T1 messages share the key "7:T1" and become one row, and "7:T2"
      // makes the second. The fallback does not take two empty ids for the same message, so all
      // three stay.
      ids: (r) => (r === 'database' ? ['', ''] : ['', '', '']),
      hasMore: false,
    },
    {
      name: 'absent limit reads 40',
      // 250 messages are stored and the page is cut from the newest end: m211 to m250, still in
      // rising order, with 210 older ones behind `hasMore`.
      stored: () => storeImMessages(ME, range(1, 250)),
      options: {},
      ids: range(211, 250).map((m) => m.id),
      hasMore: true,
    },
    {
      name: 'limit 0 reads 40',
      // Zero counts as no limit given, unlike a negative limit, which is raised to 1.
      stored: () => storeImMessages(ME, range(1, 250)),
      options: { limit: 0 },
      ids: range(211, 250).map((m) => m.id),
      hasMore: true,
    },
    {
      name: 'limit 500 reads 200',
      // The upper bound is 200, so the page starts at 250 - 200 + 1 = m51.
      stored: () => storeImMessages(ME, range(1, 250)),
      options: { limit: 500 },
      ids: range(51, 250).map((m) => m.id),
      hasMore: true,
    },
    {
      name: 'a negative limit reads 1',
      // -3 is raised to 1, which leaves the newest message alone.
      stored: () => storeImMessages(ME, range(1, 5)),
      options: { limit: -3 },
      ids: ['m5'],
      hasMore: true,
    },
    {
      name: 'beforeSeq 0 reads from the newest',
      // Zero means no bound. Taken literally, "below 0" would match nothing and give an empty
      // page.
      stored: () => storeImMessages(ME, range(1, 5)),
      options: { limit: 2, beforeSeq: 0 },
      ids: ['m4', 'm5'],
      hasMore: true,
    },
    {
      name: 'beforeSeq pages below it',
      // The bound is cut to 12 and is exclusive, so the page ends at m11. Compared as 12.9, it
      // would let m12 in and the page would be m3 to m12.
      stored: () => storeImMessages(ME, range(1, 30)),
      options: { limit: 10, beforeSeq: 12.9 },
      ids: range(2, 11).map((m) => m.id),
      hasMore: true,
    },
    {
      name: 'the last page below beforeSeq',
      // Ten messages lie below 11 and the limit is ten, so the page is full and yet nothing is
      // left behind it.
      stored: () => storeImMessages(ME, range(1, 30)),
      options: { limit: 10, beforeSeq: 11 },
      ids: range(1, 10).map((m) => m.id),
      hasMore: false,
    },
    {
      name: 'exactly limit messages: no more',
      // A full page alone is no sign of more. Together with the next case, this pins down the
      // border at which `hasMore` turns.
      stored: () => storeImMessages(ME, range(1, 5)),
      options: { limit: 5 },
      ids: range(1, 5).map((m) => m.id),
      hasMore: false,
    },
    {
      name: 'limit + 1 messages: more',
      stored: () => storeImMessages(ME, range(1, 6)),
      options: { limit: 5 },
      ids: range(2, 6).map((m) => m.id),
      hasMore: true,
    },
    {
      name: 'an empty user id stores nothing',
      // An id of blanks counts as empty, and the write resolves without an error, so callers need
      // no check of their own.
      stored: () => storeImMessages(' ', range(1, 3)),
      ids: [],
      hasMore: false,
    },
    {
      name: 'an empty user id reads nothing',
      stored: () => storeImMessages(ME, range(1, 3)),
      user: '',
      ids: [],
      hasMore: false,
    },
    {
      name: 'a message without conversation is skipped',
      // The blank conversation is skipped message by message: m2, in the same batch as a skipped
      // one, is still stored.
      stored: async () => {
        await storeImMessage(ME, msg({ conversationId: ' ' }));
        await storeImMessages(ME, [msg({ conversationId: '' }), msg({ seq: 2 })]);
      },
      ids: ['m2'],
      hasMore: false,
    },
    {
      name: 'an empty conversation id reads nothing',
      stored: () => storeImMessages(ME, range(1, 3)),
      conversation: ' ',
      ids: [],
      hasMore: false,
    },
    {
      name: 'another member sees none of mine',
      // Both members use the same conversation id and message ids, so the user id alone keeps
      // their rows apart.
      stored: () => storeImMessages(PEER, range(1, 3)),
      ids: [],
      hasMore: false,
    },
  ];

  it.each(cases)(
    '$name',
    async ({ stored, options = { limit: 200 }, user = ME, conversation = 'c1', ids, hasMore }) => {
      await stored();
      const page = await loadStoredImMessages(user, conversation, options);
      expect(page.list.map((message) => message.id)).toEqual(typeof ids === 'function' ? ids(road) : ids);
      expect(page.hasMore).toBe(hasMore);
    },
  );

  it('a pending copy sorts after the server messages and stays pending when read back', async () => {
    // The pending copy is written first and read second: `seq` decides the order (2 against 8e12 +
    // NOW), not the time of writing.
    await storeImMessages(ME, [pending('app_1'), msg({ seq: 2 })]);
    const { list } = await loadStoredImMessages(ME, 'c1');
    expect(list.map(isPendingImMessage)).toEqual([false, true]);
  });

  it('loadLatestStoredImMessages answers the highest seq of each named conversation', async () => {
    await storeImMessages(ME, [
      ...range(1, 3),
      msg({ seq: 9, conversationId: 'c2' }),
      msg({ seq: 4, conversationId: 'c2', id: 'x' }),
    ]);
    // ' c1 ' and 'c1' are trimmed into one entry, the empty id is dropped, and c3, which has no
    // messages, gets no entry at all. For c2 the seq 9 wins although seq 4 comes after it in the
    // batch.
    const latest = await loadLatestStoredImMessages(ME, [' c1 ', 'c1', 'c2', 'c3', '']);
    expect(Object.fromEntries([...latest].map(([id, message]) => [id, message.id]))).toEqual({ c1: 'm3', c2: 'm9' });
    expect((await loadLatestStoredImMessages(ME, [' '])).size).toBe(0);
    expect((await loadLatestStoredImMessages('', ['c1'])).size).toBe(0);
  });

  it('a snapshot is stored with savedAt now, whatever was passed', async () => {
    await storeImConversationPayload(ME, 'c1', {
      conversation: { id: 'c1', name: '群' },
      groupAnnouncement: '公告',
      groupMemberCount: 4,
      savedAt: 5,
    });
    // The 5 passed in is replaced by the time of the write, so a caller handing back a snapshot it
    // read earlier also renews its age.
    expect(await loadImConversationPayload(ME, 'c1')).toEqual({
      conversation: { id: 'c1', name: '群' },
      groupAnnouncement: '公告',
      groupMemberCount: 4,
      savedAt: NOW,
    });
    // With nothing stored, or without a user, the answer is null and not an empty snapshot.
    expect(await loadImConversationPayload(ME, 'c2')).toBeNull();
    expect(await loadImConversationPayload('', 'c1')).toBeNull();
  });

  it('deleteStoredImConversation removes its messages, snapshot and legacy snapshot only', async () => {
    // The c2 key is there to catch a delete that reaches beyond the one conversation.
    seedStorage({ [legacyImCacheKey(ME, 'c1')]: '{}', [legacyImCacheKey(ME, 'c2')]: '{}' });
    await storeImMessages(ME, [...range(1, 2), msg({ seq: 3, conversationId: 'c2' })]);
    await storeImConversationPayload(ME, 'c1', { groupAnnouncement: 'x' });
    await deleteStoredImConversation(ME, 'c1');
    expect(await idsOf('c1')).toEqual([]);
    expect(await loadImConversationPayload(ME, 'c1')).toBeNull();
    expect(storage().get(legacyImCacheKey(ME, 'c1'))).toBeUndefined();
    expect(await idsOf('c2')).toEqual(['m3']);
    expect(storage().get(legacyImCacheKey(ME, 'c2'))).toBe('{}');
  });

  it('clearImLocalScope removes everything of the member and nothing of another', async () => {
    await storeImMessages(ME, [msg({ seq: 1 }), msg({ seq: 2, conversationId: 'c2' })]);
    await storeImMessages(PEER, [msg({ seq: 1 })]);
    await storeImConversationPayload(ME, 'c1', {});
    // There is no snapshot to move, but the call leaves a marker behind. The clear has to take
    // that too, or the conversation could not be migrated again.
    await migrateLegacyImCache(ME, 'c1');
    seedStorage({ [legacyImCacheKey(ME, 'c9')]: '{}', [legacyImCacheKey(PEER, 'c9')]: '{}' });
    await clearImLocalScope(ME);
    expect([await idsOf('c1'), await idsOf('c2')]).toEqual([[], []]);
    expect(await loadImConversationPayload(ME, 'c1')).toBeNull();
    // Searching all keys for the member's id covers markers, legacy snapshots and fallback lists
    // at once, whatever their key formats are.
    expect(
      storage()
        .keys()
        .filter((key) => key.includes(encodeURIComponent(ME))),
    ).toEqual([]);
    expect((await loadStoredImMessages(PEER, 'c1')).list).toHaveLength(1);
    expect(storage().get(legacyImCacheKey(PEER, 'c9'))).toBe('{}');
  });

  it("clearImLocalScope also takes the member's chat outboxes and composer drafts, held in memory too", async () => {
    seedStorage({
      ...communitySession(ME),
      [textOutboxKey(ME, 'c1')]: '[]',
      [mediaOutboxKey(ME, 'c1')]: '[]',
      [textOutboxKey(PEER, 'c1')]: '[]',
      [`${composerDraftKeyPrefix(PEER)}im%3Ac1`]: '{"preview":"对方"}',
    });
    // The call names no member, so the draft belongs to ME through the session seeded above; that
    // has to come first.
    writeComposerDraft('im:c1', { preview: '没发出去的话' });
    await clearImLocalScope(ME);
    // Looking through the storage keys would not reveal a draft still held in memory, so it is
    // also read back through its own function.
    expect(readComposerDraft('im:c1')).toBeNull();
    expect(
      storage()
        .keys()
        .filter((key) => key.includes(encodeURIComponent(ME))),
    ).toEqual([]);
    expect(storage().get(textOutboxKey(PEER, 'c1'))).toBe('[]');
    expect(storage().get(`${composerDraftKeyPrefix(PEER)}im%3Ac1`)).toBe('{"preview":"对方"}');
  });

  describe('migration of legacy snapshots', () => {
    // An old snapshot with two messages. Its `savedAt` of 1 is far from NOW, so a test can tell
    // whether the old time was carried over.
    const legacy = (conversationId = 'c1') =>
      JSON.stringify({
        conversation: { id: conversationId, name: '旧' },
        messages: [msg({ seq: 1, conversationId }), msg({ seq: 2, conversationId })],
        hasMore: true,
        groupAnnouncement: '旧公告',
        groupMemberCount: 3,
        savedAt: 1,
      });

    it('a found snapshot moves into the store with savedAt now, and its key goes', async () => {
      seedStorage({ [legacyImCacheKey(ME, 'c1')]: legacy() });
      expect(await migrateLegacyImCache(ME, 'c1')).toBe(true);
      expect(await idsOf()).toEqual(['m1', 'm2']);
      expect(await loadImConversationPayload(ME, 'c1')).toEqual({
        conversation: { id: 'c1', name: '旧' },
        groupAnnouncement: '旧公告',
        groupMemberCount: 3,
        savedAt: NOW,
      });
      // Once the messages and the snapshot are in the store, the old key is removed and the marker
      // stops later calls from looking again.
      expect(storage().get(legacyImCacheKey(ME, 'c1'))).toBeUndefined();
      expect(storage().get(imMigratedMarkerKey(ME, 'c1'))).toBe('1');
    });

    it('no snapshot: false and the marker set; a later snapshot is not migrated', async () => {
      expect(await migrateLegacyImCache(ME, 'c1')).toBe(false);
      // The marker is set even though nothing was found. That is why the second call answers false
      // and leaves the newly seeded snapshot untouched, down to its exact text.
      expect(storage().get(imMigratedMarkerKey(ME, 'c1'))).toBe('1');
      seedStorage({ [legacyImCacheKey(ME, 'c1')]: legacy() });
      expect(await migrateLegacyImCache(ME, 'c1')).toBe(false);
      expect(await idsOf()).toEqual([]);
      expect(storage().get(legacyImCacheKey(ME, 'c1'))).toBe(legacy());
    });

    it('after a clear the conversation migrates again', async () => {
      // This first call finds nothing and sets the marker. The migration further down can succeed
      // because the clear removed it.
      await migrateLegacyImCache(ME, 'c1');
      await clearImLocalScope(ME);
      seedStorage({ [legacyImCacheKey(ME, 'c1')]: legacy() });
      expect(await migrateLegacyImCache(ME, 'c1')).toBe(true);
      expect(await idsOf()).toEqual(['m1', 'm2']);
    });

    it.each([
      { user: '', conversation: 'c1' },
      { user: ME, conversation: ' ' },
    ])('empty ids ("$user", "$conversation") migrate nothing', async ({ user, conversation }) => {
      expect(await migrateLegacyImCache(user, conversation)).toBe(false);
      // A blank id must not leave a marker either, so any key with the marker's beginning counts
      // as a failure here.
      expect(
        storage()
          .keys()
          .filter((key) => key.startsWith('im_local_cache_migrated_v1')),
      ).toEqual([]);
    });
  });

  describe('the write chain', () => {
    it('a delete queued after an upsert runs after it', async () => {
      // None of the three calls is awaited, so their order rests on the chain alone. On the
      // database 80 messages take four lists (25, 25, 25, 5), and the delete must wait for the
      // last one. m99 survives because it was queued after the delete.
      void storeImMessages(ME, range(1, 80));
      void deleteStoredImConversation(ME, 'c1');
      void storeImMessage(ME, msg({ seq: 99 }));
      await awaitImStoreWrites();
      expect(await idsOf()).toEqual(['m99']);
    });

    it('a failing task leaves the chain running, and its caller still resumes', async () => {
      // The task throws before it returns a promise. The chain has to catch that as well, and the
      // caller gets undefined instead of the error.
      const failed = enqueueImStoreWrite(() => {
        throw new Error('boom');
      });
      // Queued before `failed` is awaited, so this write stands right behind the failing task in
      // the chain.
      const next = storeImMessage(ME, msg({ seq: 1 }));
      await expect(failed).resolves.toBeUndefined();
      await next;
      expect(await idsOf()).toEqual(['m1']);
    });
  });
});

describe('the database road', () => {
  // Part of the SQL text of a message insert, used to make just the runs that contain it fail.
  const UPSERT = 'INSERT OR REPLACE INTO im_local_message';

  it('a failing batch is retried message by message', async () => {
    const sqlite = memoryPlatform().sqlite;
    // Opened first so that creating the tables neither uses up the one planned failure, which
    // would switch the store to the fallback, nor counts among the runs measured below.
    await openImLocalDb();
    sqlite.failNextRun();
    const before = sqlite.runs.length;
    await storeImMessages(ME, range(1, 30));
    // The failed list of 25 and the list of the last 5, then the 25 messages of the failed one alone.
    expect(sqlite.runs.slice(before).map((run) => run.length)).toEqual([25, 5, ...Array<number>(25).fill(1)]);
    expect(await idsOf()).toEqual(range(1, 30).map((m) => m.id));
  });

  it('batches hold 25 messages, both statements of my own message together', async () => {
    const sqlite = memoryPlatform().sqlite;
    await openImLocalDb();
    const before = sqlite.runs.length;
    // With my sender id and a client id, each message needs two statements: the delete of its
    // pending copy and its own insert. Batches are counted in messages, so 26 of them make runs of
    // 25 × 2 = 50 and 1 × 2 = 2 statements, and no pair is split between runs.
    const mine = range(1, 26).map((m) => ({ ...m, senderId: ME, clientMessageId: `app_${m.seq}` }));
    await storeImMessages(ME, mine);
    expect(sqlite.runs.slice(before).map((run) => run.length)).toEqual([50, 2]);
  });

  it('a batch whose retries fail too is dropped, and the chain goes on', async () => {
    const sqlite = memoryPlatform().sqlite;
    await openImLocalDb();
    // This failure lasts until it is lifted with null, so the list and the single retries after it
    // all fail. m1 to m3 are lost, yet the awaited call still resolves.
    sqlite.failRunsContaining(UPSERT);
    await storeImMessages(ME, range(1, 3));
    sqlite.failRunsContaining(null);
    await storeImMessage(ME, msg({ seq: 4 }));
    expect(await idsOf()).toEqual(['m4']);
  });

  it('a failing snapshot write leaves the chain running', async () => {
    const sqlite = memoryPlatform().sqlite;
    await openImLocalDb();
    // Hits the snapshot write but not the table creation, which is already done. The snapshot is
    // lost without an error, and the message queued next is stored.
    sqlite.failRunsContaining('im_local_conversation');
    await storeImConversationPayload(ME, 'c1', {});
    sqlite.failRunsContaining(null);
    await storeImMessage(ME, msg({ seq: 1 }));
    expect(await idsOf()).toEqual(['m1']);
    expect(await loadImConversationPayload(ME, 'c1')).toBeNull();
  });

  it('rows carry the searchable text of text and emoji messages only', async () => {
    await storeImMessages(ME, [
      msg({ seq: 1, body: { text: '你好' } }),
      msg({ seq: 2, type: 'emoji', body: { text: '[笑]' } }),
      msg({ seq: 3, type: 'image', body: { text: 'x', url: '/a.png' } }),
    ]);
    const rows = await selectImSql(
      'SELECT row_key, body_text FROM im_local_message WHERE conversation_id = ? ORDER BY seq',
      ['c1'],
    );
    // The image has a `text` in its body too, but its searchable text stays empty. `row_key` is
    // the message id wherever there is one.
    expect(rows).toEqual([
      { row_key: 'm1', body_text: '你好' },
      { row_key: 'm2', body_text: '[笑]' },
      { row_key: 'm3', body_text: '' },
    ]);
  });

  it('executeImSql runs a list on the chain and selectImSql reads with bound values', async () => {
    // The insert needs the table from the statement before it, so the list must run in order. The
    // value with quotes and SQL in it is bound, not pasted into the statement, so it is stored as
    // plain text and the table is still there for the select.
    expect(
      await executeImSql([
        { sql: 'CREATE TABLE t (a TEXT)' },
        { sql: 'INSERT INTO t (a) VALUES (?)', params: ["x'; DROP TABLE t; --"] },
      ]),
    ).toBe(true);
    expect(await selectImSql('SELECT a FROM t WHERE a = ?', ["x'; DROP TABLE t; --"])).toHaveLength(1);
    // Failing SQL does not throw: a write answers false and a read an empty list, which looks the
    // same as a read without matches.
    expect(await executeImSql({ sql: 'INSERT INTO missing_table VALUES (1)' })).toBe(false);
    expect(await selectImSql('SELECT nope FROM t')).toEqual([]);
  });
});

describe('choosing the road', () => {
  it.each([
    { name: 'no SQLite on the device', arrange: () => memoryPlatform().sqlite.setAvailable(false) },
    { name: 'a failing open', arrange: () => memoryPlatform().sqlite.setOpenFailure(true) },
    { name: 'a failing table creation', arrange: () => memoryPlatform().sqlite.failNextRun() },
  ])('$name takes the fallback for the rest of the run', async ({ arrange }) => {
    // Each failure is set up before the first open, because that is when the road is chosen. A
    // failed table creation counts the same as having no SQLite.
    arrange();
    expect(await openImLocalDb()).toBe(false);
    // SQLite works again from here, but the answer stays false. Changing roads midway would leave
    // the messages already written to the fallback out of sight of database reads.
    memoryPlatform().sqlite.setAvailable(true);
    memoryPlatform().sqlite.setOpenFailure(false);
    expect(await openImLocalDb()).toBe(false);
    await storeImMessage(ME, msg({ seq: 1 }));
    expect(readFallbackImMessages(ME, 'c1').map((m) => m.id)).toEqual(['m1']);
    // The raw SQL helpers have no fallback of their own: without the database they answer empty
    // and false.
    expect(await selectImSql('SELECT 1')).toEqual([]);
    expect(await executeImSql({ sql: 'SELECT 1' })).toBe(false);
  });

  it('an open database keeps the key-value storage out of it', async () => {
    expect(await openImLocalDb()).toBe(true);
    await storeImMessage(ME, msg({ seq: 1 }));
    // With the database open, the message must not also be written to the fallback list.
    expect(storage().get(imFallbackMessagesKey(ME, 'c1'))).toBeUndefined();
  });
});

describe('the key-value fallback', () => {
  beforeEach(() => memoryPlatform().sqlite.setAvailable(false));

  it('the 5001st message pushes out the one with the lowest seq', async () => {
    // 5000 messages fill the list exactly. Adding seq 1 makes 5001, and the lowest seq, the new
    // message itself, drops out again. Adding 6000 then pushes out seq 2, so the list runs from 3
    // to 6000.
    await storeImMessages(ME, range(2, 5001));
    await storeImMessage(ME, msg({ seq: 1 }));
    expect(readFallbackImMessages(ME, 'c1').map((m) => m.seq)).toEqual(range(2, 5001).map((m) => m.seq));
    await storeImMessage(ME, msg({ seq: 6000 }));
    const kept = readFallbackImMessages(ME, 'c1');
    expect([kept.length, kept[0].seq, kept.at(-1)?.seq]).toEqual([5000, 3, 6000]);
  });

  it('reading drops unusable entries and survives unreadable storage', async () => {
    // The four extra entries are a text, a number, null and an array. None is a message object, so
    // they are left out while m1 beside them is kept.
    seedStorage({ [imFallbackMessagesKey(ME, 'c1')]: JSON.stringify([msg({ seq: 1 }), 'x', 5, null, [1]]) });
    expect(readFallbackImMessages(ME, 'c1').map((m) => m.id)).toEqual(['m1']);
    seedStorage({ [imFallbackMessagesKey(ME, 'c2')]: '{not json' });
    expect(readFallbackImMessages(ME, 'c2')).toEqual([]);
    expect((await loadStoredImMessages(ME, 'c2')).list).toEqual([]);
  });

  it('a full storage drops the write without failing the caller', async () => {
    // A `set` that throws acts like a storage that is full. Both kinds of write are lost, but
    // their promises resolve, so sending and showing messages can go on.
    memoryPlatform().storage.set = () => {
      throw new Error('quota');
    };
    await expect(storeImMessage(ME, msg({ seq: 1 }))).resolves.toBeUndefined();
    await expect(storeImConversationPayload(ME, 'c1', {})).resolves.toBeUndefined();
  });
});

describe('readLegacyImConversationCache', () => {
  // A text is stored as it is, which lets a case seed broken JSON; anything else is serialized
  // first.
  const write = (value: unknown) =>
    seedStorage({ [legacyImCacheKey(ME, 'c1')]: typeof value === 'string' ? value : JSON.stringify(value) });

  it('reads the conversation only under its own id, its messages only, the last 120', () => {
    write({
      conversation: { id: 'c1' },
      messages: [...range(1, 130), msg({ seq: 131, conversationId: 'c2' }), 'junk'],
      hasMore: 1,
      groupAnnouncement: 7,
      groupMemberCount: -2,
    });
    const cache = readLegacyImConversationCache(ME, 'c1');
    // Filtering has to come before cutting. The 130 messages of c1 leave seq 11 to 130 as the last
    // 120; cutting the 132 entries first would spend two places on the c2 message and the junk,
    // and keep 118.
    expect(cache?.messages.map((m) => m.seq)).toEqual(range(11, 130).map((m) => m.seq));
    // Loose values are brought into shape: a `hasMore` of 1 is not true and gives false, the
    // number 7 becomes a text, -2 members become 0 and the absent `savedAt` 0. The messages are
    // blanked out because they were compared above.
    expect({ ...cache, messages: undefined }).toEqual({
      conversation: { id: 'c1' },
      messages: undefined,
      hasMore: false,
      groupAnnouncement: '7',
      groupMemberCount: 0,
      savedAt: 0,
    });
  });

  it.each([
    { name: 'another conversation record', value: { conversation: { id: 'c2' } }, conversation: null },
    { name: 'no record', value: { savedAt: 9 }, conversation: null },
  ])('$name gives a null conversation', ({ value, conversation }) => {
    write(value);
    // `toBe(null)` also shows that the cache itself was read: had the whole result been null, `?.`
    // would give undefined and the check would fail.
    expect(readLegacyImConversationCache(ME, 'c1')?.conversation).toBe(conversation);
  });

  it.each([
    { name: 'a missing key', arrange: () => undefined, user: ME },
    { name: 'unreadable JSON', arrange: () => write('{oops'), user: ME },
    { name: 'a blank user id', arrange: () => write({}), user: ' ' },
  ])('$name gives null', ({ arrange, user }) => {
    arrange();
    expect(readLegacyImConversationCache(user, 'c1')).toBeNull();
  });
});

describe.each([{ road: 'database' }, { road: 'fallback' }] as const)(
  'messages deleted on this device, on the $road',
  ({ road }) => {
    beforeEach(() => {
      if (road === 'fallback') memoryPlatform().sqlite.setAvailable(false);
    });

    it('a deleted message leaves the store and is not stored again when a page brings it back', async () => {
      await storeImMessages(ME, range(1, 3));
      await recordLocallyDeletedMessage(ME, msg({ seq: 2 }));
      expect(await idsOf()).toEqual(['m1', 'm3']);
      // The record of deleted messages has to be consulted on both ways in, so m2 comes back once
      // in a batch and once alone, with a changed body.
      await storeImMessages(ME, range(1, 4));
      await storeImMessage(ME, msg({ seq: 2, body: { text: '又来了' } }));
      expect(await idsOf()).toEqual(['m1', 'm3', 'm4']);
      expect(locallyDeletedMessages(ME, 'c1')).toEqual([{ id: 'm2', seq: 2, clientMessageId: '', senderId: PEER }]);
    });

    it("a deleted pending copy leaves no ghost, nor does its server copy come later; a peer's repeat of the id does", async () => {
      await storeImMessages(ME, [msg({ seq: 1 }), pending('app_1')]);
      await recordLocallyDeletedMessage(ME, pending('app_1'));
      expect(await idsOf()).toEqual(['m1']);
      // The server copy has a new id, m9, so the client id together with my sender id is what
      // links it to the deleted copy. The peer's message with the same client id does not match
      // and is stored.
      await storeImMessage(ME, msg({ id: 'm9', seq: 9, clientMessageId: 'app_1', senderId: ME }));
      await storeImMessage(ME, msg({ id: 'm10', seq: 10, clientMessageId: 'app_1', senderId: PEER }));
      expect(await idsOf()).toEqual(['m1', 'm10']);
      // The `seq` is recorded as 0, since the 8e12 value of a pending copy is no number the server
      // gave.
      expect(locallyDeletedMessages(ME, 'c1')).toEqual([
        { id: 'local_app_1', seq: 0, clientMessageId: 'app_1', senderId: ME },
      ]);
    });

    it('my server copy deleted takes my pending copy of the same send with it', async () => {
      await storeImMessages(ME, [pending('app_1'), msg({ seq: 2 })]);
      // m9 itself was not stored before. The pending copy goes because it shares the client id and
      // the sender.
      await recordLocallyDeletedMessage(ME, msg({ id: 'm9', seq: 9, clientMessageId: 'app_1', senderId: ME }));
      expect(await idsOf()).toEqual(['m2']);
    });

    it('the record outlives deleteStoredImConversation and goes with clearImLocalScope, per member', async () => {
      await recordLocallyDeletedMessage(ME, msg({ seq: 2 }));
      await recordLocallyDeletedMessage(PEER, msg({ seq: 3 }));
      // If the record went along with the rows, the next page containing m2 would bring the
      // deleted message back.
      await deleteStoredImConversation(ME, 'c1');
      expect(locallyDeletedMessages(ME, 'c1').map((entry) => entry.id)).toEqual(['m2']);
      await storeImMessages(ME, range(1, 3));
      expect(await idsOf()).toEqual(['m1', 'm3']);
      await clearImLocalScope(ME);
      expect(locallyDeletedMessages(ME, 'c1')).toEqual([]);
      expect(locallyDeletedMessages(PEER, 'c1').map((entry) => entry.id)).toEqual(['m3']);
    });

    it.each([
      { name: 'the newest stored server number, past my pending copy', known: 0, mark: 3 },
      { name: 'the listed number when it is higher', known: 7, mark: 7 },
      { name: 'the stored number when the listed one is lower', known: 2, mark: 3 },
    ])('clearing the history marks $name as cleared through', async ({ known, mark }) => {
      // The pending copy's seq of 8e12 + NOW must not count. As the mark it would lie above the
      // server numbers still to come, and new messages would be refused. The mark is the higher of
      // 3 and `known`.
      await storeImMessages(ME, [...range(1, 3), pending('app_1')]);
      await clearStoredImHistory(ME, 'c1', known);
      expect(clearedThroughSeq(ME, 'c1')).toBe(mark);
      expect(await idsOf()).toEqual([]);
    });

    it('after clearing, the server copies at or below the mark are not stored again; later ones and pending copies are', async () => {
      await storeImMessages(ME, range(1, 3));
      await clearStoredImHistory(ME, 'c1');
      // The mark is 3, so of these four only m4 is stored. The single write of m3 is refused as
      // well, while the pending copy gets in despite the mark.
      await storeImMessages(ME, range(1, 4));
      await storeImMessage(ME, msg({ seq: 3 }));
      await storeImMessage(ME, pending('app_2'));
      expect(await idsOf()).toEqual(['m4', 'local_app_2']);
    });

    it('stored pages stop at the mark: rows left from before it are neither listed nor counted as more', async () => {
      await storeImMessages(ME, range(1, 6));
      // Sets the mark without deleting rows, so m1 to m4 are still stored. Above the mark lie m5
      // and m6, exactly the limit of 2, so there is no more to load. With `beforeSeq: 6`, m5 alone
      // lies between the two bounds.
      recordClearedThrough(ME, 'c1', 4);
      expect(await loadStoredImMessages(ME, 'c1', { limit: 2 })).toMatchObject({ hasMore: false });
      expect(await idsOf()).toEqual(['m5', 'm6']);
      expect(await idsOf('c1', { limit: 1, beforeSeq: 6 })).toEqual(['m5']);
    });

    it('the mark never goes down, lives beside the deleted messages and outlives deleteStoredImConversation', async () => {
      recordClearedThrough(ME, 'c1', 5);
      // A lower number arriving late must not bring cleared messages back, so 5 stays.
      recordClearedThrough(ME, 'c1', 3);
      await recordLocallyDeletedMessage(ME, msg({ seq: 8 }));
      await deleteStoredImConversation(ME, 'c1');
      expect(clearedThroughSeq(ME, 'c1')).toBe(5);
      expect(locallyDeletedMessages(ME, 'c1').map((entry) => entry.id)).toEqual(['m8']);
      // Without a mark the answer is 0, both for another conversation of mine and for the same
      // conversation of another member.
      expect([clearedThroughSeq(ME, 'c2'), clearedThroughSeq(PEER, 'c1')]).toEqual([0, 0]);
      await clearImLocalScope(ME);
      expect(clearedThroughSeq(ME, 'c1')).toBe(0);
    });

    it('deleting the same message twice records it once', async () => {
      await recordLocallyDeletedMessage(ME, msg({ seq: 2 }));
      // The second call finds m2 already recorded and must not add another entry, so repeated
      // deletes do not make the record grow.
      await recordLocallyDeletedMessage(ME, msg({ seq: 2 }));
      expect(locallyDeletedMessages(ME, 'c1')).toHaveLength(1);
    });
  },
);
