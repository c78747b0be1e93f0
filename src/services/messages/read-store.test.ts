/**
 * The phone's read marks of message-centre notices: whose store it is, the
 * first start, later notices, the 500 cap and storage failures.
 */
import { describe, expect, it } from 'vitest';
import { memoryPlatform } from '@/test/setup';
import { seedStorage, TEST_SETTINGS, useTestDeployment } from '@/test/deployment';
import { writeCache } from '@/services/cache';
import { okResult } from '@/services/errors';
import { fnv1a32Base36 } from '@/utils/hash';
import {
  applyReadFingerprints,
  loadReadStore,
  readFingerprint,
  readStoreKey,
  rememberMessagesRead,
  type ReadTrackable,
} from './read-store';

// Tests share one in-memory storage, and the store functions work out their key from the session
// found there. A session therefore has to be seeded before the first load, save or readStoreKey
// call of a test.
useTestDeployment();

const storage = () => memoryPlatform().storage;

/**
 * Builds the key by hand rather than through readStoreKeyFor, so a changed prefix, separator or
 * field order fails here. Such a change would leave the marks already on phones under keys that
 * are no longer looked up.
 */
function keyFor(mode: string, reader: string): string {
  return `system_business_read_v1:${fnv1a32Base36(`${TEST_SETTINGS.opsOrigin}|${TEST_SETTINGS.appKey}|${mode}|${reader}`)}`;
}

/**
 * The id goes into title and summary, so notices with different ids get different fingerprints,
 * while the same arguments give the same fingerprint. Tests can therefore build a notice again
 * instead of keeping the object. Overrides are spread last and win.
 */
const notice = (id: string, category: string, fields: Partial<ReadTrackable> = {}): ReadTrackable => ({
  id,
  category,
  title: `通知 ${id}`,
  summary: `内容 ${id}`,
  createdAt: '2026-05-31 09:00:00',
  isRead: false,
  ...fields,
});

/**
 * A fixed reader keeps readStoreKey the same throughout a test, so marks saved by one call are
 * found by the next.
 */
function signInAgent(): void {
  seedStorage({
    agent_login_mode: 'agent',
    agent_app_token: 'atk',
    ops_community_user: JSON.stringify({ agentId: '10001' }),
  });
}

describe('reader key', () => {
  // The rows walk down the fallbacks of readerIdentity: each later source is reached only because
  // the row seeds none of the earlier ones.
  it.each<[string, () => void, string, string]>([
    [
      'the community user (external id first)',
      () =>
        seedStorage({
          agent_login_mode: 'community',
          ops_community_user: JSON.stringify({ externalAgentId: 'E7', agentId: '20001' }),
        }),
      'community',
      'E7',
    ],
    [
      'the community user agent id',
      () => seedStorage({ agent_login_mode: 'supplier', ops_community_user: JSON.stringify({ agentId: '30001' }) }),
      'supplier',
      '30001',
    ],
    [
      'the cached mine record of an agent',
      () => {
        seedStorage({ agent_login_mode: 'agent', agent_app_token: 'atk' });
        // mineAgentId accepts the record only as a result with code 0 whose data holds an agent
        // record, hence the okResult wrapper.
        writeCache('mine:v3', okResult({ agent: { agentId: '10001' } }));
      },
      'agent',
      '10001',
    ],
    [
      'the remembered account, trimmed and lower-cased',
      () => seedStorage({ agent_login_mode: 'agent', agent_login_account: '  Lin@Example.CN ' }),
      'agent',
      'lin@example.cn',
    ],
    [
      '"current-user" when nothing names the reader',
      () => seedStorage({ agent_login_mode: 'community' }),
      'community',
      'current-user',
    ],
  ])('names %s', (_name, arrange, mode, reader) => {
    // The rows carry functions because the table is built while tests are collected; the seeding
    // itself has to happen inside the running test.
    arrange();
    expect(readStoreKey()).toBe(keyFor(mode, reader));
  });

  // The mine record is consulted only in agent mode. Without that condition the key would be
  // hashed from "community|10001" and the member's marks would be filed under the agent's id.
  it('a member never reads from the mine record of an agent session left in the cache', () => {
    seedStorage({ agent_login_mode: 'community', agent_login_account: 'member' });
    writeCache('mine:v3', okResult({ agent: { agentId: '10001' } }));
    expect(readStoreKey()).toBe(keyFor('community', 'member'));
  });
});

describe('fingerprints', () => {
  it('names id, kind, title, summary and time, with "system" counted as an announcement', () => {
    // This notice uses the second-choice fields (messageId, type, body, updatedAt) and the next
    // one the first-choice fields, so both shapes must land in the same five positions. "ORDER"
    // also shows that the kind is lower-cased.
    expect(
      readFingerprint({ messageId: 'ann_1', type: 'system', title: 't', body: 'b', updatedAt: 'u', isRead: false }),
    ).toBe(JSON.stringify(['ann_1', 'announcement', 't', 'b', 'u']));
    expect(readFingerprint(notice('ord_1', 'ORDER'))).toBe(
      JSON.stringify(['ord_1', 'order', '通知 ord_1', '内容 ord_1', '2026-05-31 09:00:00']),
    );
  });

  it('an edited notice counts as new', () => {
    expect(readFingerprint(notice('ops_ann_1', 'announcement'))).not.toBe(
      readFingerprint(notice('ops_ann_1', 'announcement', { summary: '改过的内容' })),
    );
  });
});

describe('applying the marks', () => {
  // The three tracked notices stand first and the untracked ann_9 last, so slice(0, 3) below is
  // exactly what a first start stores.
  const first = [
    notice('ord_1', 'order'),
    notice('com_1', 'commission'),
    notice('ops_ann_n1', 'announcement'),
    notice('ann_9', 'announcement'),
  ];

  it('the first start counts old order, commission and notice traffic as seen, not business announcements', () => {
    signInAgent();
    const list = applyReadFingerprints(first);
    expect(list.map((item) => [item.id, item.isRead])).toEqual([
      ['ord_1', true],
      ['com_1', true],
      ['ops_ann_n1', true],
      ['ann_9', false],
    ]);
    expect(loadReadStore()).toEqual({ initialized: true, fingerprints: first.slice(0, 3).map(readFingerprint) });
    // Marking copies the notice, so the caller's list keeps its own flags.
    expect(first[0].isRead).toBe(false);
  });

  it('a later order comes back unread until the list is remembered as read', () => {
    signInAgent();
    applyReadFingerprints(first);
    const later = [notice('ord_2', 'order', { createdAt: '2026-06-01 08:00:00' }), ...first];
    // ann_9 is still unread because the first start stored no mark for it. rememberMessagesRead
    // does not filter by kind, so the call below covers it as well as ord_2.
    expect(applyReadFingerprints(later).map((item) => item.isRead)).toEqual([false, true, true, true, false]);
    rememberMessagesRead(later);
    expect(applyReadFingerprints(later).every((item) => item.isRead)).toBe(true);
  });

  it('an announcement read on the server stays read without a mark', () => {
    signInAgent();
    applyReadFingerprints(first);
    // The store is already initialised and holds no mark for ann_5, so the notice passes through
    // with its own flag: marks can set isRead but do not clear it.
    const [item] = applyReadFingerprints([notice('ann_5', 'announcement', { isRead: true })]);
    expect(item.isRead).toBe(true);
  });

  it('keeps the last 500 fingerprints, dropping the oldest first', () => {
    signInAgent();
    const many = Array.from({ length: 510 }, (_, i) => notice(`ord_${i}`, 'order'));
    // The first call stores 0 to 299. The second skips the 50 repeats (250 to 299) and appends 300
    // to 509, making 510; the cap then drops 0 to 9, so index 10 comes first.
    rememberMessagesRead(many.slice(0, 300));
    rememberMessagesRead(many.slice(250));
    const store = loadReadStore();
    expect(store.fingerprints).toHaveLength(500);
    expect(store.fingerprints[0]).toBe(readFingerprint(many[10]));
    expect(store.fingerprints[499]).toBe(readFingerprint(many[509]));
  });

  it('reads at most 500 from a store written longer elsewhere, and drops empty entries', () => {
    signInAgent();
    const stored = ['', ...Array.from({ length: 600 }, (_, i) => `fp${i}`)];
    // Written straight to storage because saveReadStore would cut the list itself. On loading, the
    // empty entry goes and fp100 to fp599 remain.
    storage().set(readStoreKey(), JSON.stringify({ initialized: true, fingerprints: stored }));
    const store = loadReadStore();
    expect(store.fingerprints).toHaveLength(500);
    expect(store.fingerprints[0]).toBe('fp100');
  });

  it.each([
    ['not JSON', '{broken'],
    ['a list', '["a"]'],
    ['fingerprints that are not a list', JSON.stringify({ initialized: true, fingerprints: 'x' })],
  ])('a stored value that is %s reads as the empty store', (_name, value) => {
    signInAgent();
    storage().set(readStoreKey(), value);
    // Only the fingerprints are compared: the last row keeps initialized true, so it would not be
    // treated as a first start again.
    expect(loadReadStore()).toMatchObject({ fingerprints: [] });
  });

  it('a storage that cannot be read gives the empty store and one that cannot be written is skipped', () => {
    signInAgent();
    rememberMessagesRead([notice('ord_1', 'order')]);
    storage().failReads();
    expect(loadReadStore()).toEqual({ initialized: false, fingerprints: [] });
    storage().failReads(false);

    storage().failWrites();
    expect(() => rememberMessagesRead([notice('ord_2', 'order')])).not.toThrow();
    // Reads still work here, so the earlier mark for ord_1 applies, while ord_2 stays unread
    // because its save was dropped. The store is initialised, so this call writes nothing itself.
    const marked = applyReadFingerprints([notice('ord_1', 'order'), notice('ord_2', 'order')]);
    storage().failWrites(false);
    expect(marked.map((item) => item.isRead)).toEqual([true, false]);
    expect(loadReadStore().fingerprints).toEqual([readFingerprint(notice('ord_1', 'order'))]);
  });

  it('each reader has a store of its own', () => {
    seedStorage({ agent_login_mode: 'community', ops_community_user: JSON.stringify({ agentId: 'A' }) });
    rememberMessagesRead([notice('ord_1', 'order')]);
    seedStorage({ ops_community_user: JSON.stringify({ agentId: 'B' }) });
    // B's id hashes to another key, so A's mark is not found and B is still before a first start.
    expect(loadReadStore()).toEqual({ initialized: false, fingerprints: [] });
  });
});
