/**
 * The local text search on both roads of the store (the real SQLite of the
 * memory platform, and its key-value fallback) and over the legacy snapshot:
 * the query is matched as plain text whatever it holds, only the highest
 * numbers come, and what this device deleted or cleared is never found.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { seedStorage, useTestDeployment } from '@/test/deployment';
import { memoryPlatform } from '@/test/setup';
import { legacyImCacheKey } from './keys';
import {
  IM_LOCAL_DB_NAME,
  IM_LOCAL_DB_PATH,
  executeImSql,
  imMessageUpsertStatements,
  loadStoredImMessages,
  openImLocalDb,
  recordClearedThrough,
  recordLocallyDeletedMessage,
  storeImMessage,
  storeImMessages,
  type ImMessage,
} from './local-store';
import { escapeLikeText, searchLegacyImMessages, searchStoredImMessages } from './message-search';

useTestDeployment();

const ME = 'me-1';
/**
 * Date.UTC counts months from zero, so 4 is May. Message n is dated n seconds after this moment,
 * which puts number 1 at 08:00:01.
 */
const NOW = Date.UTC(2025, 4, 1, 8, 0, 0);

/** A text message of c1 from a peer with this number and text; fields override. */
function said(seq: number, text: string, fields: Partial<ImMessage> = {}): ImMessage {
  // The id follows from the number, so calling said(8, …) again in a test names the same message
  // that was stored before.
  return {
    id: `m${seq}`,
    conversationId: 'c1',
    senderId: 'peer-2',
    seq,
    type: 'text',
    body: { text },
    createdAt: new Date(NOW + seq * 1000).toISOString(),
    ...fields,
  };
}

const seqs = (list: readonly ImMessage[]) => list.map((message) => message.seq);

/**
 * Several texts come in pairs that differ only where a wildcard would blur them: numbers 3 and 4
 * for the underscore, 6 and 7 for the backslash, 1 and 2 for the percent sign. Numbers 10 and 11
 * contain "hello" but must stay out, one for its type and the other for its conversation.
 */
const STORED: ImMessage[] = [
  said(1, '打折 100% 真的'),
  said(2, '100 分'),
  said(3, 'snake_case'),
  said(4, 'snakeXcase'),
  said(5, "it's fine"),
  said(6, 'back\\slash'),
  said(7, 'backXslash'),
  said(8, 'Hello World'),
  said(9, '[sprout-emoji-03] Hello', { type: 'emoji' }),
  said(10, 'hello in a picture', { type: 'image' }),
  said(11, 'hello from another chat', { conversationId: 'c2' }),
];

beforeEach(() => {
  // The clock stands at NOW unless a test moves it, so times recorded by the store do not depend
  // on when the tests run.
  vi.useFakeTimers({ now: NOW });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('escapeLikeText', () => {
  // The backslash is the escape sign, so it has to be doubled itself, but not the ones just added:
  // escaping "%" first and backslashes afterwards would turn 100% into 100 with two backslashes.
  // The three characters of the fourth case become six. A quote stays as it is because the pattern
  // is bound, not written into the statement.
  it.each([
    ['100%', '100\\%'],
    ['a_b', 'a\\_b'],
    ['a\\b', 'a\\\\b'],
    ['\\%_', '\\\\\\%\\_'],
    ["it's", "it's"],
  ])('%s reads %s', (query, escaped) => {
    expect(escapeLikeText(query)).toBe(escaped);
  });
});

// Both roads run the same cases, so a change to one that alters matching, order or limit shows up
// against the other.
describe.each([{ road: 'database' }, { road: 'fallback' }] as const)(
  'searchStoredImMessages on the $road',
  ({ road }) => {
    beforeEach(async () => {
      // The database has to be switched off before the first message is stored, otherwise the
      // messages would not go to the fallback.
      if (road === 'fallback') memoryPlatform().sqlite.setAvailable(false);
      await storeImMessages(ME, STORED);
    });

    // The query is trimmed and case is ignored, so "  HELLO " finds 9 and 8, highest number first.
    // An empty or blank query finds nothing rather than the whole conversation.
    it.each([
      { query: '100%', found: [1] },
      { query: '%', found: [1] },
      { query: '_', found: [3] },
      { query: 'e_c', found: [3] },
      { query: '\\', found: [6] },
      { query: "'", found: [5] },
      { query: "it's", found: [5] },
      { query: "' OR '1'='1", found: [] },
      { query: '  HELLO ', found: [9, 8] },
      { query: '', found: [] },
      { query: '   ', found: [] },
    ])('$query finds $found', async ({ query, found }) => {
      expect(seqs(await searchStoredImMessages(ME, 'c1', query, 200))).toEqual(found);
    });

    it('a quote that would end an SQL text changes nothing stored', async () => {
      await searchStoredImMessages(ME, 'c1', "'; DELETE FROM im_local_message; --", 200);
      // Ten of the eleven stored messages belong to c1; the other one is in c2.
      expect((await loadStoredImMessages(ME, 'c1', { limit: 200 })).list).toHaveLength(10);
    });

    it.each([
      ['no member', '', 'c1'],
      ['no conversation', ME, ' '],
    ])('%s finds nothing', async (_name, user, conversation) => {
      expect(await searchStoredImMessages(user, conversation, 'hello', 200)).toEqual([]);
    });

    it('of more than 200 matches, the 200 with the highest numbers come, highest first', async () => {
      await storeImMessages(
        ME,
        Array.from({ length: 230 }, (_, i) => said(100 + i, `第 ${i} 条 match`)),
      );
      const found = seqs(await searchStoredImMessages(ME, 'c1', 'match', 200));
      expect(found).toHaveLength(200);
      // The numbers run from 100 to 329. The highest 200 end at 329 - 199 = 130, so 100 to 129 are
      // the ones dropped.
      expect([found[0], found.at(-1)]).toEqual([329, 130]);
    });

    it('messages deleted on this device are not found', async () => {
      await recordLocallyDeletedMessage(ME, said(8, 'Hello World'));
      expect(seqs(await searchStoredImMessages(ME, 'c1', 'hello', 200))).toEqual([9]);
    });

    it('messages at or below the cleared mark are not found', async () => {
      // The mark is inclusive: 8 itself is gone and 9 remains.
      recordClearedThrough(ME, 'c1', 8);
      expect(seqs(await searchStoredImMessages(ME, 'c1', 'hello', 200))).toEqual([9]);
    });
  },
);

describe('searchStoredImMessages on the database', () => {
  it('finds a message still on its way into the store', async () => {
    // Opening first makes sure the search runs on the database and not on the fallback.
    expect(await openImLocalDb()).toBe(true);
    // The write is deliberately not awaited, so the search starts while it may still be pending
    // and must see its message all the same.
    void storeImMessage(ME, said(1, 'just sent'));
    expect(seqs(await searchStoredImMessages(ME, 'c1', 'just', 200))).toEqual([1]);
  });

  it('a deleted message whose row stayed behind is left out without taking a place of the limit', async () => {
    await storeImMessages(ME, [said(20, 'match one'), said(21, 'match two')]);
    await recordLocallyDeletedMessage(ME, said(22, 'match three'));
    // the row of a delete that did not reach the database
    await executeImSql(imMessageUpsertStatements(ME, said(22, 'match three')));
    // With a limit of 2, dropping the deleted row only after the limit was applied would leave 21
    // alone. Getting 20 as well shows that the row of 22 took no place.
    expect(seqs(await searchStoredImMessages(ME, 'c1', 'match', 2))).toEqual([21, 20]);
  });

  it('binds scope, conversation and pattern: the query is never part of the statement', async () => {
    await storeImMessages(ME, STORED);
    const db = await memoryPlatform().sqlite.open({ name: IM_LOCAL_DB_NAME, path: IM_LOCAL_DB_PATH });
    // The spy sees the search only if this open returns the same object the store works with. The
    // last recorded call is then the search's own select.
    const select = vi.spyOn(db, 'select');
    await searchStoredImMessages(ME, 'c1', "100%'_", 200);
    const [sql, params] = select.mock.calls.at(-1)!;
    expect(sql).not.toContain('100');
    // The percent signs at both ends are the wildcards of a "contains" match; those from the query
    // are escaped between them, and the quote passes through unchanged.
    expect(params).toEqual([expect.stringContaining(ME), 'c1', "%100\\%'\\_%", 200]);
  });
});

describe('searchLegacyImMessages', () => {
  function seedLegacy(messages: ImMessage[]): void {
    seedStorage({ [legacyImCacheKey(ME, 'c1')]: JSON.stringify({ conversation: { id: 'c1' }, messages }) });
  }

  // Unlike the stored search, this one takes no limit and returns matches in snapshot order,
  // lowest number first here. Case is also ignored for accented letters, so "ÉTÉ" finds "été".
  it.each([
    { query: 'hello', found: [8, 9] },
    { query: '100%', found: [1] },
    { query: '_', found: [3] },
    { query: 'ÉTÉ', found: [12] },
    { query: ' ', found: [] },
  ])('$query finds the text and emoji messages $found', ({ query, found }) => {
    // A snapshot is kept per conversation, so the c2 message is taken out before seeding.
    seedLegacy([...STORED.filter((message) => message.conversationId === 'c1'), said(12, 'été')]);
    expect(seqs(searchLegacyImMessages(ME, 'c1', query))).toEqual(found);
  });

  it('leaves out what this device deleted or cleared', async () => {
    seedLegacy([said(1, 'hello one'), said(2, 'hello two'), said(3, 'hello three')]);
    recordClearedThrough(ME, 'c1', 1);
    await recordLocallyDeletedMessage(ME, said(3, 'hello three'));
    // Number 1 falls under the cleared mark and 3 was deleted here, although the snapshot still
    // holds both.
    expect(seqs(searchLegacyImMessages(ME, 'c1', 'hello'))).toEqual([2]);
  });

  it('finds nothing without a snapshot', () => {
    expect(searchLegacyImMessages(ME, 'c1', 'hello')).toEqual([]);
  });
});
