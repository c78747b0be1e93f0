/**
 * The safety store on the memory platform: its key per account, what blocks
 * and hides suppress, the block event of other screens, stored ids read back
 * as text after a restart, and storage failures.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { computed } from 'vue';
import { installPlatform } from '@/platform';
import { createMemoryPlatform } from '@/platform/memory';
import { eventBus } from '@/runtime/event-bus';
import { readCache, writeCache } from '@/services/cache';
import { clearCommunitySession } from '@/services/session';
import { SAFETY_BLOCK_EVENT, setUserBlocked } from '@/services/social/social';
import { ok, seedStorage, TEST_SETTINGS, useTestDeployment } from '@/test/deployment';
import { memoryPlatform } from '@/test/setup';
import {
  communitySafetyKey,
  communitySafetyVersion,
  isPostSuppressed,
  loadCommunitySafety,
  recordCommunitySafety,
  saveCommunitySafety,
} from './safety';

useTestDeployment();

/**
 * Written out by hand rather than taken from communitySafetyKey, so a change to the key's format
 * fails here instead of passing unnoticed.
 */
const keyOf = (agentId: string) => `community:safety:v1:${TEST_SETTINGS.appKey}:${agentId}`;

/**
 * Puts a community session straight into storage, with the user as JSON text. A second call
 * overwrites the same three entries, which is how the tests below switch accounts.
 */
function signIn(user: Record<string, unknown> = { agentId: '20001' }): void {
  seedStorage({
    ops_community_token: 'ctk-0123456789abcdef',
    ops_community_expires: '2099-01-01T00:00:00.000Z',
    ops_community_user: JSON.stringify(user),
  });
}

const post = (id: unknown, agentId: unknown) => ({ id, agentId });

/**
 * The default actor is signIn's default user; the listener drops an event whose actor is not the
 * member signed in.
 */
function blockEvent(agentId: string, blocked: boolean, actorId = '20001'): void {
  eventBus.emit(SAFETY_BLOCK_EVENT, { actorId, agentId, blocked });
}

/**
 * Looks at the platform's storage rather than the lists in memory, so undefined means that no
 * record was written for that account.
 */
function stored(agentId = '20001'): unknown {
  return memoryPlatform().storage.snapshot()[keyOf(agentId)];
}

/**
 * The new platform takes over just a snapshot of the storage, so what was never written does not
 * come along.
 */
function restart(): void {
  installPlatform(createMemoryPlatform({ storage: memoryPlatform().storage.snapshot() }));
}

beforeEach(() => {
  vi.useFakeTimers();
  // The clock stands still in 2026, well before the 2099 expiry that signIn stores.
  vi.setSystemTime(Date.parse('2026-06-01T08:00:00.000Z'));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('communitySafetyKey', () => {
  // The key is built from agentId alone: a number and its text give one key, and a business id
  // neither replaces a missing agentId nor changes the key.
  it.each([
    ['a text id', { agentId: '20001' }, keyOf('20001')],
    ['a numeric id', { agentId: 20001 }, keyOf('20001')],
    ['the community id, not the business id', { agentId: '20001', externalAgentId: 'A-77' }, keyOf('20001')],
    ['an id with characters a URL would encode', { agentId: 'u 1/中' }, keyOf('u 1/中')],
    ['a business id alone', { externalAgentId: 'A-77' }, ''],
    ['a blank id', { agentId: '  ' }, ''],
  ])('%s', (_name, user, key) => {
    signIn(user);
    expect(communitySafetyKey()).toBe(key);
  });

  it('is empty without a community user', () => {
    expect(communitySafetyKey()).toBe('');
  });
});

describe('what the lists suppress', () => {
  beforeEach(() => signIn());

  // p2 shares p1's author and still shows, because a hide stores the post id alone. p4 carries its
  // author as the number 30002 and is matched after conversion to text.
  it('a block hides every post of the author, a hide only that post', () => {
    recordCommunitySafety('hide', post('p1', '30001'));
    blockEvent('30002', true);
    const cases: Array<[ReturnType<typeof post>, boolean]> = [
      [post('p1', '30001'), true],
      [post('p2', '30001'), false],
      [post('p3', '30002'), true],
      [post('p4', 30002), true],
      [post('p5', '30003'), false],
    ];
    // The post id serves as the failure message, since one test runs all five cases.
    for (const [card, suppressed] of cases) expect(isPostSuppressed(card), String(card.id)).toBe(suppressed);
    expect(stored()).toEqual({ hidden: ['p1'], blocked: ['30002'] });
  });

  // Hidden posts and blocked authors are separate sets: the unblock removes 30002 from one and
  // leaves p1 in the other.
  it('an unblock brings the author back; posts hidden one by one stay hidden', () => {
    recordCommunitySafety('hide', post('p1', '30002'));
    blockEvent('30002', true);
    blockEvent('30002', false);
    expect(isPostSuppressed(post('p2', '30002'))).toBe(false);
    expect(isPostSuppressed(post('p1', '30002'))).toBe(true);
    expect(stored()).toEqual({ hidden: ['p1'], blocked: [] });
  });

  // Each event is turned away by a check that comes before the save, so neither the version nor
  // the storage moves. The one without a blocked flag gets furthest: its actor and author are
  // valid, but neither true nor false was given.
  it.each([
    ['another actor', { actorId: '29999', agentId: '30002', blocked: true }],
    ['no actor', { actorId: '', agentId: '30002', blocked: true }],
    ['no blocked flag', { actorId: '20001', agentId: '30002' }],
    ['no author', { actorId: '20001', agentId: ' ', blocked: true }],
    ['not a record', 'block 30002'],
  ])('a block event with %s changes nothing', (_name, event) => {
    const before = communitySafetyVersion.value;
    eventBus.emit(SAFETY_BLOCK_EVENT, event);
    expect(isPostSuppressed(post('p1', '30002'))).toBe(false);
    expect(communitySafetyVersion.value).toBe(before);
    expect(stored()).toBeUndefined();
  });

  // Empty ids must not enter the lists. The block looks at agentId, which is null here, so the
  // valid id p1 does not make it count.
  it('a post without ids is never suppressed', () => {
    recordCommunitySafety('hide', post('', ''));
    recordCommunitySafety('block', post('p1', null));
    expect(isPostSuppressed(post(undefined, undefined))).toBe(false);
    expect(isPostSuppressed(null)).toBe(false);
  });

  // isPostSuppressed reads the version, which makes the computed depend on it; the save raises the
  // version and so causes the second evaluation.
  it('a view that reads it redraws after a save', () => {
    const suppressed = computed(() => isPostSuppressed(post('p9', '30005')));
    expect(suppressed.value).toBe(false);
    blockEvent('30005', true);
    expect(suppressed.value).toBe(true);
  });
});

describe('blocks made in chat settings', () => {
  beforeEach(() => {
    memoryPlatform().http.on('POST', '/ops-api/v1/social/users/30002/block', ok({ agentId: '30002', blocked: true }));
  });

  // The event may name an agent by its business id while the lists are keyed by the community id.
  // The listener accepts either as the actor, otherwise an agent's own blocks would be dropped.
  it.each([
    ['a member', { agentId: '20001' }],
    ['an agent, whose session also carries its business id', { agentId: '20001', externalAgentId: 'A-77' }],
  ])('apply for %s', async (_name, user) => {
    signIn(user);
    expect((await setUserBlocked('30002', true)).code).toBe(0);
    expect(isPostSuppressed(post('p1', '30002'))).toBe(true);
    expect(stored()).toEqual({ hidden: [], blocked: ['30002'] });
  });
});

describe('accounts', () => {
  // The version rises by one, not two: the hide goes through to the save, while the event with an
  // empty actor is dropped before it. The save invalidates the community family alone, so the mine
  // entry survives.
  it('without a community user nothing is stored, yet the version rises and community caches go', () => {
    writeCache('community:feed:latest', { code: 0, data: { list: [] } });
    writeCache('mine:v3', { code: 0, data: {} });
    const before = communitySafetyVersion.value;
    recordCommunitySafety('hide', post('p1', '30001'));
    blockEvent('30002', true, '');
    expect(communitySafetyVersion.value).toBe(before + 1);
    expect(readCache('community:feed:latest')).toBeNull();
    expect(readCache('mine:v3')).not.toBeNull();
    // Filters by prefix instead of one exact key, so a record written under an empty account id
    // would show up as well.
    expect(
      Object.keys(memoryPlatform().storage.snapshot()).filter((key) => key.startsWith('community:safety:')),
    ).toEqual([]);
  });

  // The lists are reloaded when the key differs from the loaded one. Signing out makes the key
  // empty and the lists with it; coming back to 20001 reads p1 from storage, while the block on
  // 30001 stays with 20002.
  it('each account has its own lists; switching back brings the former ones back', () => {
    signIn({ agentId: '20001' });
    recordCommunitySafety('hide', post('p1', '30001'));
    signIn({ agentId: '20002' });
    expect(isPostSuppressed(post('p1', '30001'))).toBe(false);
    recordCommunitySafety('block', post('p2', '30001'));
    clearCommunitySession();
    expect(isPostSuppressed(post('p2', '30001'))).toBe(false);
    signIn({ agentId: '20001' });
    expect(isPostSuppressed(post('p1', '30001'))).toBe(true);
    expect(isPostSuppressed(post('p2', '30001'))).toBe(false);
    expect(stored('20002')).toEqual({ hidden: [], blocked: ['30001'] });
  });

  // The second post shares just the post id with the given one and the third just the author, so
  // each expectation rests on one list: 501 by 30009 on the hidden posts, 777 by 30002 on the
  // blocked authors.
  it.each([
    ['numeric ids given', post(501, 30002), post('501', '30009'), post('777', '30002')],
    ['text ids given', post('501', '30002'), post(501, 30009), post(777, 30002)],
  ])('%s match the same ids after a restart', (_name, given, samePost, sameAuthor) => {
    signIn();
    recordCommunitySafety('hide', given);
    recordCommunitySafety('block', given);
    restart();
    expect(isPostSuppressed(samePost)).toBe(true);
    expect(isPostSuppressed(sameAuthor)).toBe(true);
  });
});

describe('the stored record', () => {
  beforeEach(() => signIn());

  // The two flags tell whether post 501 is hidden and author 30002 blocked. The lists are checked
  // separately, so a malformed hidden list leaves the blocked one usable, whereas broken JSON
  // empties both.
  it.each([
    ['numbers', { hidden: [501], blocked: [30002] }, true, true],
    ['as JSON text', JSON.stringify({ hidden: ['501'], blocked: ['30002'] }), true, true],
    ['a malformed list', { hidden: '501', blocked: ['30002'] }, false, true],
    ['no lists', { other: 1 }, false, false],
    ['not a record', ['501'], false, false],
    ['broken JSON text', '{"hidden":', false, false],
  ])('read from %s', (_name, value, hidden, blocked) => {
    seedStorage({ [keyOf('20001')]: value });
    expect(isPostSuppressed(post(501, '39999'))).toBe(hidden);
    expect(isPostSuppressed(post('p2', 30002))).toBe(blocked);
  });

  // Storage is changed behind the loaded lists while the key stays the same, so 501 remains
  // suppressed; a fresh read would find nothing hidden.
  it('is read once per account, not before every check', () => {
    seedStorage({ [keyOf('20001')]: { hidden: ['501'], blocked: [] } });
    loadCommunitySafety();
    seedStorage({ [keyOf('20001')]: { hidden: [], blocked: [] } });
    expect(isPostSuppressed(post('501', ''))).toBe(true);
  });

  it('a read error gives empty lists', () => {
    seedStorage({ [keyOf('20001')]: { hidden: ['501'], blocked: [] } });
    signIn({ agentId: '20001' });
    const storage = memoryPlatform().storage;
    // Bound before the spy is set, because the mock passes other keys on to the real method. The
    // session is read from storage too, so failing every key would test a signed-out member
    // instead.
    const get = storage.get.bind(storage);
    vi.spyOn(storage, 'get').mockImplementation((key: string) => {
      if (key === keyOf('20001')) throw new Error('存储读取失败');
      return get(key);
    });
    expect(isPostSuppressed(post('501', ''))).toBe(false);
  });

  // The id joins the set before the write is tried, and the failed write is swallowed, so the
  // version still rises. Nothing is retried once writes work again, hence no record at the end.
  it('a write error keeps the lists in force in memory', () => {
    loadCommunitySafety();
    memoryPlatform().storage.failWrites();
    const before = communitySafetyVersion.value;
    recordCommunitySafety('hide', post('p1', '30001'));
    expect(communitySafetyVersion.value).toBe(before + 1);
    expect(isPostSuppressed(post('p1', '30001'))).toBe(true);
    memoryPlatform().storage.failWrites(false);
    expect(stored()).toBeUndefined();
  });

  // A Set keeps an id at its first position, so the second p3 neither moves nor repeats it.
  it('keeps insertion order and writes each id once', () => {
    for (const id of ['p3', 'p1', 'p3', 'p2']) recordCommunitySafety('hide', post(id, ''));
    saveCommunitySafety();
    expect(stored()).toEqual({ hidden: ['p3', 'p1', 'p2'], blocked: [] });
  });
});
