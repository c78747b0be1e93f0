/*
 * Checks how the member's id is read from the session and how chat record keys are spelled from
 * it, to the exact string, because a changed spelling would no longer find records already stored.
 * The key functions read the app key on each call, so a test can switch deployments midway. The
 * remaining cases cover removing a legacy snapshot and looking up SQLite.
 */
import { describe, expect, it } from 'vitest';
import { storage } from '@/platform';
import { setDeploymentSettingsForTest } from '@/services/config';
import { seedStorage, TEST_SETTINGS, useTestDeployment } from '@/test/deployment';
import { memoryPlatform } from '@/test/setup';
import { currentImUserId } from './im-user';
import {
  getSqliteBridge,
  imFallbackConversationKey,
  imFallbackMessagesKey,
  imLocalScopeKey,
  imMigratedMarkerKey,
  legacyImCacheKey,
  removeLegacyImConversationCache,
} from './keys';

// The colon and the space make encoding visible in the expected keys, as %3A and %20.
useTestDeployment({ appKey: 'vt:key 1' });

const signIn = (user: Record<string, unknown>) => seedStorage({ ops_community_user: JSON.stringify(user) });

describe('currentImUserId', () => {
  it.each([
    { user: { agentId: 'A1', externalAgentId: 'E1' }, id: 'A1' },
    { user: { agentId: 42 }, id: '42' },
    { user: { agentId: '  ', externalAgentId: ' E1 ' }, id: 'E1' },
    { user: { externalAgentId: 7 }, id: '7' },
    { user: { agentId: { id: 1 }, nickname: 'x' }, id: '' },
    { user: null, id: '' },
  ])('$user → "$id"', ({ user, id }) => {
    if (user) signIn(user);
    expect(currentImUserId()).toBe(id);
  });
});

describe('chat record keys', () => {
  // The scoped families encode the whole scope key at once, so the colon between app key and user
  // becomes %3A. The legacy key encodes each part separately and keeps that colon bare. Ids are
  // trimmed before encoding.
  it.each([
    { name: 'scope key', key: () => imLocalScopeKey(' u/1 '), want: 'vt:key 1:u/1' },
    {
      name: 'fallback messages',
      key: () => imFallbackMessagesKey(' u/1 ', ' c:9 '),
      want: 'im_local_messages_v1:vt%3Akey%201%3Au%2F1:c%3A9',
    },
    {
      name: 'fallback snapshot',
      key: () => imFallbackConversationKey('u/1', 'c:9'),
      want: 'im_local_conversation_v1:vt%3Akey%201%3Au%2F1:c%3A9',
    },
    {
      name: 'migration marker',
      key: () => imMigratedMarkerKey('u/1', 'c:9'),
      want: 'im_local_cache_migrated_v1:vt%3Akey%201%3Au%2F1:c%3A9',
    },
    {
      name: 'legacy snapshot',
      // `encodeURIComponent` leaves ( ) ! * ' and ~ as they are.
      key: () => legacyImCacheKey('u/1', "c(9)!*'~"),
      want: "im_conversation_cache_v1:vt%3Akey%201:u%2F1:c(9)!*'~",
    },
  ])('$name', ({ key, want }) => {
    expect(key()).toBe(want);
  });

  it('a deployment without app key scopes by "missing"', () => {
    setDeploymentSettingsForTest({ ...TEST_SETTINGS, appKey: '' });
    expect(imLocalScopeKey('u1')).toBe('missing:u1');
    expect(legacyImCacheKey('u1', 'c1')).toBe('im_conversation_cache_v1:missing:u1:c1');
  });

  it.each([
    { user: 'u1', conversation: 'c1', removed: true },
    { user: ' ', conversation: 'c1', removed: false },
    { user: 'u1', conversation: '', removed: false },
  ])(
    'removeLegacyImConversationCache("$user", "$conversation") removes: $removed',
    ({ user, conversation, removed }) => {
      // A key is built and seeded even for a blank id, so a record that survives shows that the
      // guard returned early.
      const key = legacyImCacheKey(user, conversation);
      seedStorage({ [key]: '{}' });
      removeLegacyImConversationCache(user, conversation);
      expect(storage().get(key) === undefined).toBe(removed);
    },
  );

  it('a storage failure while removing is ignored', () => {
    const store = memoryPlatform().storage;
    store.remove = () => {
      throw new Error('disk');
    };
    expect(() => removeLegacyImConversationCache('u1', 'c1')).not.toThrow();
  });
});

describe('getSqliteBridge', () => {
  it('answers the platform SQLite, and null on a device without one', () => {
    expect(getSqliteBridge()).toBe(memoryPlatform().sqlite);
    // The service object still exists here; its availability answer alone turns the result into
    // null.
    memoryPlatform().sqlite.setAvailable(false);
    expect(getSqliteBridge()).toBeNull();
  });
});
