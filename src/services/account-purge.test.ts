/*
 * Fills the memory platform with account records, runs the purge and checks what is left in
 * storage, files, badges and in-memory state. seedAccount does most of the filling and returns the
 * storage keys and file copies it created, so a test can compare them one by one after the purge.
 * The stored session decides whose records several writers touch, so the order of seeding,
 * capturing ids and purging matters. The clock is fake, which makes delayed writes and the
 * deletion timestamp predictable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storage } from '@/platform';
import {
  loadPlayedVoiceKeys,
  markVoicePlayed,
  playedVoiceKeys,
  voicePlayedStorageKey,
} from '@/services/audio/voice-played';
import { writeCache } from '@/services/cache';
import { composeDraftKey } from '@/services/community/compose-draft';
import { saveNearbyConsent } from '@/services/community/nearby';
import { writePostOutbox, type PostOutboxItem } from '@/services/community/post-outbox-queue';
import { communitySafetyKey, recordCommunitySafety } from '@/services/community/safety';
import { appKeyStorageSuffix } from '@/services/config';
import { okResult } from '@/services/errors';
import {
  writeMediaOutbox,
  writeTextOutbox,
  type ChatMediaOutboxItem,
  type ChatTextOutboxItem,
} from '@/services/im/chat-outbox';
import { composerDraftVersion, readComposerDraft, writeComposerDraft } from '@/services/im/composer-drafts';
import { imMigratedMarkerKey, legacyImCacheKey } from '@/services/im/keys';
import {
  awaitImStoreWrites,
  recordClearedThrough,
  recordLocallyDeletedMessage,
  storeImConversationPayload,
  storeImMessage,
} from '@/services/im/local-store';
import type { ImMessage } from '@/services/im/local-store-message';
import { setUnreadBadges, unreadBadges } from '@/services/messages/badges';
import { saveReadStore } from '@/services/messages/read-store';
import { SESSION_KEYS } from '@/services/session-store';
import { communitySession, seedStorage, useTestDeployment } from '@/test/deployment';
import { memoryPlatform } from '@/test/setup';
import { IM_MEDIA_OUTBOX_DIR, persistLocalMedia, POST_OUTBOX_DIR } from '@/utils/local-media';
import { captureAccountPurgeScope, purgeLocalAccountData } from './account-purge';

useTestDeployment();

const NOW = Date.UTC(2025, 4, 1, 8, 0, 0);
const HISTORY_KEY = 'social:addFriendSearchHistory';
const SESSION_KEY_NAMES: readonly string[] = Object.values(SESSION_KEYS);

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  // With SQLite off, the IM records land in plain storage, where seedAccount can find them by key.
  // The failure test switches it on again.
  memoryPlatform().sqlite.setAvailable(false);
});
afterEach(() => vi.useRealTimers());

function message(id: string, seq: number): ImMessage {
  return {
    id,
    conversationId: 'c1',
    senderId: 'peer',
    seq,
    type: 'text',
    body: { text: 'hi' },
    createdAt: new Date(NOW).toISOString(),
  };
}

function textItem(id: string): ChatTextOutboxItem {
  return {
    clientMessageId: `app_${id}`,
    conversationId: 'c1',
    body: { text: 'queued', parts: [{ type: 'text', text: 'queued' }], mentionIds: [] },
    createdAt: new Date(NOW).toISOString(),
  };
}

function mediaItem(id: string, copy: string): ChatMediaOutboxItem {
  return {
    clientMessageId: `app_m_${id}`,
    conversationId: 'c1',
    type: 'image',
    localPath: copy,
    secondaryPath: '',
    posterPath: '',
    durationMs: 0,
    original: false,
    createdAt: new Date(NOW).toISOString(),
    savedPaths: [copy],
    uploadedUrl: '',
    uploadedPosterUrl: '',
  };
}

/**
 * The purge finds the files to delete through `savedPaths`, so the copy is listed there as well as
 * in `images`.
 */
function postItem(id: string, copy: string): PostOutboxItem {
  return {
    id: `post-${id}`,
    boardId: 'b1',
    title: 't',
    status: 'failed',
    error: '',
    createdAt: NOW,
    payload: { boardId: 'b1', content: 'x' },
    images: [{ path: copy }],
    videoPath: '',
    posterPath: '',
    livePhotos: [],
    savedPaths: [copy],
  };
}

/**
 * Seeds a picked file and returns the path of its persisted copy. That path goes into an outbox
 * item, which is how the purge later learns of the file.
 */
async function copyOf(folder: string, name: string): Promise<string> {
  memoryPlatform().files.seed(`_tmp/picked/${name}.jpg`, 'jpeg');
  return persistLocalMedia(`_tmp/picked/${name}.jpg`, folder);
}

interface Seeded {
  keys: Set<string>;
  files: string[];
}

/** Signs in as the account and has every per-account store write its records through its own writers. */
async function seedAccount(id: string): Promise<Seeded> {
  seedStorage({});
  // Snapshot taken before the account's writes: the keys that appear after it are the ones counted
  // as this account's.
  const before = new Set(storage().keys());
  // The session has to be stored first, because writers such as recordCommunitySafety,
  // writeComposerDraft and writePostOutbox are given no account id.
  seedStorage({ ...communitySession(id), agent_login_mode: 'community' });
  recordCommunitySafety('hide', { id: `p-${id}` });
  await storeImMessage(id, message(`m-${id}`, 1));
  await storeImConversationPayload(id, 'c1', { conversation: { id: 'c1' } as never });
  recordClearedThrough(id, 'c1', 1);
  await recordLocallyDeletedMessage(id, message(`d-${id}`, 2));
  storage().set(legacyImCacheKey(id, 'c1'), { savedAt: NOW, messages: [] });
  storage().set(imMigratedMarkerKey(id, 'c1'), '1');
  markVoicePlayed(`im:m-${id}`);
  writeComposerDraft('chat:c1', { text: 'draft', quote: { id: 'q1' } });
  writeComposerDraft('comment:p1', { text: 'comment draft' });
  writeTextOutbox(id, 'c1', [textItem(id)]);
  const chatCopy = await copyOf(IM_MEDIA_OUTBOX_DIR, `chat-${id}`);
  writeMediaOutbox(id, 'c1', [mediaItem(id, chatCopy)]);
  const postCopy = await copyOf(POST_OUTBOX_DIR, `post-${id}`);
  writePostOutbox([postItem(id, postCopy)]);
  storage().set(composeDraftKey('b1'), { updatedAt: NOW, content: 'new post' });
  // A board id with a colon: the purge takes the board as the text between the prefix and the last
  // colon, so "b:2" must come out whole for this draft to be removed.
  storage().set(composeDraftKey('b:2'), { updatedAt: NOW, content: 'another board' });
  saveNearbyConsent();
  saveReadStore(['community-mode mark']);
  // Read marks are kept per login mode and id, so switching the mode for one save gives the
  // account a second record. The mode is set back before anything else runs.
  storage().set(SESSION_KEYS.mode, 'agent');
  saveReadStore(['agent-mode mark']);
  storage().set(SESSION_KEYS.mode, 'community');
  // IM writes may still be pending; without this wait their keys could miss the set below and
  // never be checked.
  await awaitImStoreWrites();
  // Session keys are left out because the sign-out handles them, separately from the per-account
  // stores.
  const keys = new Set(
    storage()
      .keys()
      .filter((key) => !before.has(key) && !SESSION_KEY_NAMES.includes(key)),
  );
  return { keys, files: [chatCopy, postCopy] };
}

/**
 * Key prefixes that seedAccount must have produced, one for each kind of record the purge has to
 * remove.
 */
const OWN_PREFIXES = [
  'community:safety:v1:',
  'im_local_messages_v1:',
  'im_local_conversation_v1:',
  'im_local_deleted_v1:',
  'im_local_cache_migrated_v1:',
  'im_conversation_cache_v1:',
  'voice_played_v1:',
  'composer_draft_v1:',
  'im_text_outbox_v1:',
  'im_media_outbox_v2:',
  'community:post-outbox:v1:',
  'community:compose:draft:',
  'community_nearby_consent_v1:',
  'system_business_read_v1:',
];

describe('local purge of an account', () => {
  it('removes every record of the account and leaves the other account’s as they were', async () => {
    // b2 is seeded first so that a1 holds the stored session when the purge starts and reads its
    // ids from there.
    const other = await seedAccount('b2');
    const otherValues = Object.fromEntries([...other.keys].map((key) => [key, storage().get(key)]));
    const own = await seedAccount('a1');
    storage().set(HISTORY_KEY, { owner: 'a1', keywords: ['k'] });
    // Guards the later check that nothing is left: a store that wrote no record would otherwise
    // pass it unnoticed.
    for (const prefix of OWN_PREFIXES)
      expect(
        [...own.keys].some((key) => key.startsWith(prefix)),
        prefix,
      ).toBe(true);
    // One record from community mode and one from agent mode.
    expect([...own.keys].filter((key) => key.startsWith('system_business_read_v1:'))).toHaveLength(2);
    // Loads the played marks into memory, so the size of 0 expected later proves that the loaded
    // set is emptied along with the stored record.
    loadPlayedVoiceKeys();
    expect(playedVoiceKeys().size).toBe(1);
    const version = composerDraftVersion.value;

    // The padding checks that the id is trimmed before keys are built from it.
    await purgeLocalAccountData(' a1 ');

    expect([...own.keys].filter((key) => storage().get(key) !== undefined)).toEqual([]);
    expect(storage().get(HISTORY_KEY)).toBeUndefined();
    expect(Object.fromEntries([...other.keys].map((key) => [key, storage().get(key)]))).toEqual(otherValues);
    const files = memoryPlatform().files;
    expect(own.files.filter((path) => files.has(path))).toEqual([]);
    expect(other.files.filter((path) => files.has(path))).toEqual(other.files);

    expect(playedVoiceKeys().size).toBe(0);
    expect(composerDraftVersion.value).toBeGreaterThan(version);
    // Drafts are read for whoever is signed in, and the purge has signed a1 out, so each account
    // gets its session back before its draft is read.
    seedStorage(communitySession('a1'));
    expect(readComposerDraft('chat:c1')).toBeNull();
    seedStorage(communitySession('b2'));
    expect(readComposerDraft('chat:c1')).toEqual({ text: 'draft', quote: { id: 'q1' } });
  });

  // The history is a single record for the whole phone, so its `owner` field alone decides whether
  // it goes.
  it.each([
    ['the purged account goes', 'a1', false],
    ['another account stays', 'b2', true],
  ])('the friend search history of %s', async (_name, owner, kept) => {
    seedStorage(communitySession('a1'));
    storage().set(HISTORY_KEY, { owner, keywords: ['k'] });
    await purgeLocalAccountData('a1');
    expect(storage().get(HISTORY_KEY) !== undefined).toBe(kept);
  });

  it('ends the session: badges and the app icon at 0, caches of the account dropped, the marker names the account', async () => {
    seedStorage(communitySession('a1'));
    setUnreadBadges({ system: 2, conversations: 5 });
    // Lets the pending badge update run without moving the clock; the icon then shows 2 + 5 = 7.
    await vi.advanceTimersByTimeAsync(0);
    expect(memoryPlatform().appBadge.number).toBe(7);
    writeCache('accountCancel:a1', okResult({ status: 'pending' }));
    // Names a1 in its data but belongs to no purged cache family, so it has to survive while
    // `accountCancel:a1` goes.
    writeCache('mine:v3', okResult({ agent: { agentId: 'a1' } }));

    // Gives the cache entries time to reach storage. It also moves the clock to NOW + 1000, the
    // moment the purge runs and the marker records.
    await vi.advanceTimersByTimeAsync(1000);
    // Matches by ending, since stored cache keys carry a prefix before the name.
    const cached = (name: string) =>
      storage()
        .keys()
        .some((key) => key.endsWith(`:${name}`));
    expect([cached('accountCancel:a1'), cached('mine:v3')]).toEqual([true, true]);

    await purgeLocalAccountData('a1');
    await vi.advanceTimersByTimeAsync(1000);

    expect(unreadBadges.value.count).toBe(0);
    expect(memoryPlatform().appBadge.number).toBe(0);
    expect([cached('accountCancel:a1'), cached('mine:v3')]).toEqual([false, true]);
    expect(storage().get(SESSION_KEYS.communityToken)).toBeUndefined();
    const marker = JSON.parse(String(storage().get(`ops_community_deleted:${appKeyStorageSuffix()}`))) as unknown;
    expect(marker).toEqual({ agentId: 'a1', deletedAt: new Date(NOW + 1000).toISOString() });
  });

  it('without an id only ends the session and marks nobody', async () => {
    const own = await seedAccount('a1');
    // A blank id trims to nothing, so the per-account stores are skipped while the sign-out still
    // happens.
    await purgeLocalAccountData('  ');
    expect([...own.keys].filter((key) => storage().get(key) === undefined)).toEqual([]);
    expect(storage().get(SESSION_KEYS.communityUser)).toBeUndefined();
    expect(
      storage()
        .keys()
        .filter((key) => key.startsWith('ops_community_deleted:')),
    ).toEqual([]);
  });

  it('also clears what was kept under the session’s other id, captured before the sign-out', async () => {
    seedStorage(communitySession('a1', { externalAgentId: 'x9' }));
    writeTextOutbox('x9', 'c1', [textItem('x9')]);
    storage().set(voicePlayedStorageKey('x9'), ['im:m1']);
    // Must come before the session user is removed: the ids are read from the stored session, and
    // x9 could not be found there afterwards.
    const scope = captureAccountPurgeScope();
    storage().remove(SESSION_KEYS.communityUser);

    await purgeLocalAccountData('a1', scope);

    // The purge merges these with its own argument and drops the repeat, so a1 and x9 are each
    // cleared once.
    expect(scope.userIds).toEqual(['a1', 'x9']);
    expect(
      storage()
        .keys()
        .filter((key) => key.includes('x9')),
    ).toEqual([]);
  });

  it('goes on past a store that fails', async () => {
    memoryPlatform().sqlite.setAvailable(true);
    const own = await seedAccount('a1');
    // Taken while a1 is still signed in, because the key is built without naming an account.
    const safetyKey = communitySafetyKey();
    const store = memoryPlatform().storage;
    // Keeps the real method before the spy replaces it, so every key but the safety one is still
    // removed.
    const remove = store.remove.bind(store);
    vi.spyOn(store, 'remove').mockImplementation((key: string) => {
      if (key === safetyKey) throw new Error('remove:fail');
      remove(key);
    });
    // The failures are armed only after seeding, so the records exist and just the purge meets
    // them.
    memoryPlatform().sqlite.failNextRun();
    memoryPlatform().files.failWrites();

    await purgeLocalAccountData('a1');

    // Only the record whose removal threw is left; the sign-out and the deletion marker, which
    // come last, are still reached.
    expect([...own.keys].filter((key) => storage().get(key) !== undefined)).toEqual([safetyKey]);
    expect(storage().get(SESSION_KEYS.communityToken)).toBeUndefined();
    expect(storage().keys()).toContain(`ops_community_deleted:${appKeyStorageSuffix()}`);
  });
});
