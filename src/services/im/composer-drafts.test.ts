/*
 * Runs the draft store against an in-memory platform: cases seed a session to sign a user in,
 * write or delete through the store, then check what a read, the stored keys or the version gives
 * back. The signed-in user decides the storage key, so signing in comes before any write or read
 * meant to take effect. Refused writes and a replaced platform tell the memory copy and the stored
 * copy apart.
 */
import { describe, expect, it } from 'vitest';
import { installPlatform, storage } from '@/platform';
import { createMemoryPlatform } from '@/platform/memory';
import { communitySession, seedStorage, useTestDeployment } from '@/test/deployment';
import { memoryPlatform } from '@/test/setup';
import { chatDraftKey } from './composer-content';
import {
  composerDraftKeyPrefix,
  composerDraftVersion,
  deleteComposerDraft,
  readComposerDraft,
  writeComposerDraft,
} from './composer-drafts';

// The colon and the space are both changed by encodeURIComponent, so "vt:key 1" has to appear in
// keys as "vt%3Akey%201".
useTestDeployment({ appKey: 'vt:key 1' });

const signIn = (agentId: string) => seedStorage(communitySession(agentId));
const draft = (preview: string) => ({ ops: [{ insert: `${preview}\n` }], preview, mentions: [], quote: null });

describe('draft keys', () => {
  it('encodes the app key, the user and the draft key', () => {
    signIn('u/1');
    writeComposerDraft(chatDraftKey('c:9'), draft('x'));
    // The padded id gives the same prefix because it is trimmed before encoding. With its parts
    // encoded, a key holds raw colons only as separators.
    expect(composerDraftKeyPrefix(' u/1 ')).toBe('composer_draft_v1:vt%3Akey%201:u%2F1:');
    expect(storage().keys()).toContain('composer_draft_v1:vt%3Akey%201:u%2F1:im%3Ac%3A9');
  });
});

describe('writing, reading and deleting', () => {
  it('reads back a copy that later changes of the written object do not touch', () => {
    signIn('u1');
    const written = draft('早');
    writeComposerDraft('im:c1', written);
    written.preview = 'changed';
    expect(readComposerDraft('im:c1')).toEqual(draft('早'));
  });

  it('reads storage when memory holds nothing (a restart)', () => {
    signIn('u1');
    writeComposerDraft('im:c1', draft('早'));
    const kept = storage()
      .keys()
      .map((key) => [key, storage().get(key)] as const);
    // A fresh platform gives a new cache owner, so the next read clears the memory map and has to
    // use storage. The entries are collected beforehand and put into the new storage.
    installPlatform(createMemoryPlatform());
    for (const [key, value] of kept) storage().set(key, value);
    expect(readComposerDraft('im:c1')).toEqual(draft('早'));
  });

  it('raises the version on every write and removal', () => {
    signIn('u1');
    const before = composerDraftVersion.value;
    writeComposerDraft('im:c1', draft('a'));
    deleteComposerDraft('im:c1');
    // One write and one removal raise the counter by two. It is compared with the earlier value
    // because the counter is module state shared by the cases.
    expect(composerDraftVersion.value).toBe(before + 2);
    expect(readComposerDraft('im:c1')).toBeNull();
    expect(
      storage()
        .keys()
        .some((key) => key.startsWith('composer_draft_v1:')),
    ).toBe(false);
  });

  it('keeps the draft in memory when storage refuses it', () => {
    signIn('u1');
    memoryPlatform().storage.failWrites();
    writeComposerDraft('im:c1', draft('a'));
    expect(readComposerDraft('im:c1')).toEqual(draft('a'));
  });

  it('reads no stored copy back after a removal that storage refused', () => {
    signIn('u1');
    writeComposerDraft('im:c1', draft('a'));
    // Writes fail only from here on, so the first draft did reach storage. The removal leaves null
    // in memory under the key, and the read stops at that entry instead of finding the stored
    // copy.
    memoryPlatform().storage.failWrites();
    deleteComposerDraft('im:c1');
    expect(readComposerDraft('im:c1')).toBeNull();
  });

  it.each([
    { name: 'unreadable JSON', stored: '{oops' },
    { name: 'a list', stored: '[1]' },
    { name: 'a number', stored: 7 },
  ])('reads none from $name', ({ stored }) => {
    signIn('u1');
    // Seeding storage directly leaves memory without the key. "{oops" then fails in JSON.parse,
    // while the parsed list and the plain number are turned down by the record check.
    seedStorage({ [`${composerDraftKeyPrefix('u1')}im%3Ac1`]: stored });
    expect(readComposerDraft('im:c1')).toBeNull();
  });
});

describe('users', () => {
  it('gives another IM user none of the drafts', () => {
    signIn('u1');
    writeComposerDraft('im:c1', draft('mine'));
    // Switching users clears nothing: the user id is part of the key, so the first user's entry
    // stays and is found again later.
    signIn('u2');
    expect(readComposerDraft('im:c1')).toBeNull();
    signIn('u1');
    expect(readComposerDraft('im:c1')).toEqual(draft('mine'));
  });

  it('keeps and raises nothing without a user', () => {
    // With no user the storage key is empty, and the write returns before it touches memory,
    // storage or the version.
    const before = composerDraftVersion.value;
    writeComposerDraft('im:c1', draft('a'));
    expect(readComposerDraft('im:c1')).toBeNull();
    expect(
      storage()
        .keys()
        .some((key) => key.startsWith('composer_draft_v1:')),
    ).toBe(false);
    expect(composerDraftVersion.value).toBe(before);
  });
});
