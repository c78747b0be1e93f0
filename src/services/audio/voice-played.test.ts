/*
 * Checks which played marks are kept for whom, in storage and in the shared in-memory set. A test
 * signs a user in by seeding ops_community_user and then calls loadPlayedVoiceKeys or
 * markVoicePlayed, because playedVoiceKeys returns the set already loaded without looking at who
 * is signed in. keyOf builds the expected storage key by hand, so a change of the key format shows
 * up here.
 */
import { describe, expect, it } from 'vitest';
import { storage } from '@/platform';
import { seedStorage, TEST_SETTINGS, useTestDeployment } from '@/test/deployment';
import {
  loadPlayedVoiceKeys,
  markVoicePlayed,
  MAX_PLAYED_VOICE_KEYS,
  playedVoiceKeys,
  voicePlayedStorageKey,
} from './voice-played';

useTestDeployment();

const signIn = (user: Record<string, unknown>) => seedStorage({ ops_community_user: JSON.stringify(user) });
const keyOf = (id: string) => `voice_played_v1:${encodeURIComponent(TEST_SETTINGS.appKey)}:${id}`;

describe('voicePlayedStorageKey', () => {
  it.each([
    [{ agentId: 'A 1' }, keyOf('A%201')],
    [{ agentId: 42 }, keyOf('42')],
    [{ externalAgentId: ' ext-9 ' }, keyOf('ext-9')],
    [{ nickname: 'nobody' }, ''],
  ])('%j → %s', (user, key) => {
    signIn(user);
    expect(voicePlayedStorageKey()).toBe(key);
  });

  it('is empty without a signed-in user', () => {
    expect(loadPlayedVoiceKeys()).toBe('');
    markVoicePlayed('im:1');
    expect(playedVoiceKeys().size).toBe(0);
  });
});

describe('played marks', () => {
  it('a user with 2000 stored keys who hears a new clip keeps 2000, the oldest dropped', () => {
    signIn({ agentId: 'A1' });
    const stored = Array.from({ length: MAX_PLAYED_VOICE_KEYS }, (_, i) => `im:${i}`);
    seedStorage({ [keyOf('A1')]: stored });
    markVoicePlayed('comment:new');
    const saved = storage().get<string[]>(keyOf('A1'))!;
    expect(saved).toHaveLength(2000);
    // A Set iterates in insertion order: the new key makes 2001 entries, the first one, im:0, is
    // deleted, and im:1 moves to the front.
    expect(saved[0]).toBe('im:1');
    expect(saved.at(-1)).toBe('comment:new');
    expect(playedVoiceKeys().has('im:0')).toBe(false);
  });

  it('another user signing in sees his own set', () => {
    seedStorage({ [keyOf('A1')]: ['im:a'], [keyOf('B2')]: ['im:b'] });
    signIn({ agentId: 'A1' });
    loadPlayedVoiceKeys();
    expect([...playedVoiceKeys()]).toEqual(['im:a']);
    signIn({ agentId: 'B2' });
    expect(loadPlayedVoiceKeys()).toBe(keyOf('B2'));
    expect([...playedVoiceKeys()]).toEqual(['im:b']);
    // The mark goes to the key of B2, whose set is loaded, so the stored list of A1 keeps its
    // single entry.
    markVoicePlayed('im:c');
    expect(storage().get(keyOf('A1'))).toEqual(['im:a']);
  });

  it('keys not starting with "im:" or "comment:" are never marked, and a key is stored once', () => {
    signIn({ agentId: 'A1' });
    markVoicePlayed('post:1');
    markVoicePlayed('im:1');
    markVoicePlayed('im:1');
    expect(storage().get(keyOf('A1'))).toEqual(['im:1']);
  });

  it('a store that fails keeps the mark in memory; a stored value that is no list reads as empty', () => {
    signIn({ agentId: 'A1' });
    seedStorage({ [keyOf('A1')]: 'garbage' });
    expect(playedVoiceKeys().size).toBe(0);
    const set = storage().set.bind(storage());
    storage().set = () => {
      throw new Error('quota');
    };
    // Loading finds text instead of an array and leaves the set empty; the mark is then added
    // before the throwing write, whose error is caught.
    markVoicePlayed('im:1');
    storage().set = set;
    expect(playedVoiceKeys().has('im:1')).toBe(true);
  });
});
