/**
 * The social and chat operations through the real operations client against
 * the local back end over loopback: the demo member reads friends and
 * conversations (avatars made absolute), searches, marks a chat read, blocks
 * and unblocks a user (the app event follows), claims a red packet and
 * transfers and leaves a group; the moderator reads his permissions.
 * Real timers (network waits only; nothing is timed).
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readCache } from '@/services/cache';
import { fetchCommunityFeed, readCachedFeed } from '@/services/community/community';
import type { ApiResult } from '@/services/errors';
import { recordPrivacyConsent } from '@/services/privacy';
import { login, type LoginMode } from '@/services/session';
import { eventBus } from '@/runtime/event-bus';
import { DEMO, useLocalBackend } from '@/test/local-backend';
import {
  CONVERSATIONS_CACHE_KEY,
  fetchConversationMessages,
  fetchConversations,
  fetchGroup,
  markConversationRead,
  runGroupAction,
  sendRedPacketClaim,
  type GroupAction,
} from './im';
import { fetchCommunityPermissions, fetchFriends, SAFETY_BLOCK_EVENT, searchUsers, setUserBlocked } from './social';

const ORIGIN = 'https://ops.test';
const HE_AVATAR = `${ORIGIN}/local-files/agents/avatar-he.svg`;
// The group's first nine members' pictures, made absolute; a member without one is empty.
const GROUP_AVATARS = [
  ...['', '', '', HE_AVATAR, `${ORIGIN}/local-files/agents/avatar-zhou.svg`],
  ...[`${ORIGIN}/local-files/community/team-meeting.svg`, '', '', ''],
];

/**
 * Only the fields these tests read. `dataOf` casts the reply to this shape without checking it, so
 * a wrong field name here shows up as a failed expectation and not as a type error.
 */
interface Conversation {
  id: string;
  kind: string;
  avatar: string;
  unread: number;
  isBlockedByMe: boolean;
  memberAvatars?: string[];
  latestMessage: { senderAvatar: string; sender: { avatar: string } } | null;
}

const local = useLocalBackend('social-it');

/**
 * The expectation sits inside the helper so that a refused login fails at the sign-in itself,
 * before a later read fails for a less obvious reason.
 */
async function signIn(mode: LoginMode, account: string): Promise<void> {
  expect(await login(account, DEMO.password, mode)).toMatchObject({ code: 0 });
}

/**
 * Checks for code 0 first, which is what makes the `!` below sound: a null result or an error
 * stops the test here, with the whole result in the failure output.
 */
function dataOf<T>(result: ApiResult<unknown> | null): T {
  expect(result).toMatchObject({ code: 0 });
  return result!.data as T;
}

/**
 * Reads the list again from the back end's present state; the tests call it after a write to see
 * the effect in the chat list.
 */
async function conversations(): Promise<Conversation[]> {
  return dataOf<{ list: Conversation[] }>(await fetchConversations()).list;
}

// The listeners are inline closures that no test keeps a reference to, so they are removed by
// event name. One left behind would go on filling the array of a finished test.
afterEach(() => {
  eventBus.off(SAFETY_BLOCK_EVENT);
});

describe('the demo member', () => {
  // The arrow function returns the promise, so Vitest waits for the sign-in before it starts each
  // test.
  beforeEach(() => signIn('community', DEMO.member));

  it('reads friends with absolute avatars', async () => {
    const { list } = dataOf<{ list: Array<{ agentId: string; remark: string; avatar: string }> }>(await fetchFriends());
    expect(list.map((friend) => friend.agentId)).toEqual(['20002', '10002', '10001']);
    expect(list[1]).toMatchObject({ remark: '何经理', avatar: HE_AVATAR });
  });

  it('reads the conversations with absolute avatars at every depth, one request for two callers, and keeps the list', async () => {
    // Both calls start before either is awaited, so the second finds the first still in flight.
    // `toBe` then checks that they resolve to the very same object, not merely to equal ones.
    const [first, second] = await Promise.all([fetchConversations(), fetchConversations()]);
    expect(first).toBe(second);
    expect(local.backend.requests('/ops-api/v1/im/conversations')).toHaveLength(1);

    const list = dataOf<{ list: Conversation[] }>(first).list;
    // Relies on the order of the seeded list: the group chat first, the chat with 何经理 second.
    const [group, withHe] = list;
    expect(group).toMatchObject({
      kind: 'group',
      avatar: `${ORIGIN}/local-files/community/team-meeting.svg`,
      memberAvatars: GROUP_AVATARS,
      unread: 3,
    });
    expect(withHe).toMatchObject({ avatar: HE_AVATAR, unread: 1 });
    // The latest message carries the sender's picture in two places, and each has to be made
    // absolute.
    expect(withHe.latestMessage).toMatchObject({ senderAvatar: HE_AVATAR, sender: { avatar: HE_AVATAR } });
    // The cache keeps the whole result, code included, with the avatars already absolute.
    expect(readCache(CONVERSATIONS_CACHE_KEY)).toEqual(first);

    // Sent with the community token and the app key only: no app token, no device ids before consent.
    const headers = local.backend.requests('/ops-api/v1/im/conversations')[0].headers;
    expect(Object.keys(headers).filter((name) => /x-ops-app-token|x-im-device|x-device-risk/.test(name))).toEqual([]);
  });

  it('sends the device headers once privacy consent is given', async () => {
    // Consent comes before the first read of the conversations, so request `[0]` below is one sent
    // with consent given.
    recordPrivacyConsent();
    await fetchConversations();
    const headers = local.backend.requests('/ops-api/v1/im/conversations')[0].headers;
    expect(headers['x-im-device-id']).toMatch(/^device_/);
    expect(headers['x-im-device-platform']).toBeTruthy();
  });

  it('pages a chat and marks it read', async () => {
    const page = dataOf<{ list: Array<{ seq: number }>; hasMore: boolean }>(
      await fetchConversationMessages('1', { beforeSeq: 0, limit: 2 }),
    );
    // With a limit of 2 the page holds the newest messages in ascending order, 3 then 4, and
    // `hasMore` says that older ones remain.
    expect([page.list.map((message) => message.seq), page.hasMore]).toEqual([[3, 4], true]);
    // A `beforeSeq` of 0 means "from the newest" and is left out of the query.
    expect(local.backend.requests('/ops-api/v1/im/conversations/1/messages')[0].query).toBe('?limit=2');

    expect(dataOf(await markConversationRead('1', 4))).toMatchObject({ unread: 0 });
    // If chat 1 were missing from the list, `?.` would give undefined and the check would fail, so
    // a lost chat cannot pass for a read one.
    expect((await conversations()).find((c) => c.id === '1')?.unread).toBe(0);
  });

  it('searches with the text as one parameter', async () => {
    // The spaces around the text are trimmed and the limit of 80 is cut to 50. The ids are sorted
    // because the order of the hits is not what is tested.
    const found = dataOf<{ list: Array<{ agentId: string }> }>(await searchUsers('  周  ', { limit: 80 }));
    expect(found.list.map((user) => user.agentId).sort()).toEqual(['10003', '20003']);
    // The whole string is the search text and matches nobody. Were the `&` sent bare, the back end
    // would search for 周 alone and find someone.
    expect(dataOf<{ list: unknown[] }>(await searchUsers('周&limit=1')).list).toEqual([]);
    const last = local.backend.requests('/ops-api/v1/social/users/search').at(-1)!;
    expect(last.query).toBe('?q=%E5%91%A8%26limit%3D1&limit=20&offset=0');
  });

  it('blocks a user: the community caches go, the event names both users, the chat shows the block', async () => {
    // Fills the feed cache and proves it is filled; otherwise the null expected after the block
    // would show nothing.
    await fetchCommunityFeed();
    expect(readCachedFeed()).not.toBeNull();
    const events: unknown[] = [];
    eventBus.on(SAFETY_BLOCK_EVENT, (event) => events.push(event));

    expect(await setUserBlocked('20002', true)).toMatchObject({ code: 0, data: { agentId: '20002', blocked: true } });
    expect(events).toEqual([{ actorId: '20001', agentId: '20002', blocked: true }]);
    expect(readCachedFeed()).toBeNull();
    expect((await conversations()).find((c) => c.id === '2')?.isBlockedByMe).toBe(true);

    // An unblock takes the same path as a block, so it adds a second event to the same array.
    expect((await setUserBlocked('20002', false)).code).toBe(0);
    expect(events).toHaveLength(2);
    expect((await conversations()).find((c) => c.id === '2')?.isBlockedByMe).toBe(false);
  });

  it('a block the back end refuses emits nothing', async () => {
    const events: unknown[] = [];
    eventBus.on(SAFETY_BLOCK_EVENT, (event) => events.push(event));
    // The member signed in is 20001, so he names himself here. The non-zero code makes
    // `setUserBlocked` return before it reaches the cache drop and the emit.
    expect(await setUserBlocked('20001', true)).toMatchObject({ code: 400, message: '不能拉黑自己' });
    expect(events).toEqual([]);
  });

  it('claims a share of the group red packet once', async () => {
    const claim = dataOf<{ points: number; packet: { claimedCount: number } }>(await sendRedPacketClaim('1'));
    expect([claim.points, claim.packet.claimedCount]).toEqual([25, 2]);
    // The server's 409 comes through as the result code; the operation still resolves and does not
    // reject.
    expect(await sendRedPacketClaim('1')).toMatchObject({ code: 409, message: '你已领过该红包' });
  });

  it('transfers the group, then leaves it; an unknown action sends nothing', async () => {
    const group = dataOf<{ group: { memberAvatars: string[]; myRole: string } }>(await fetchGroup('1')).group;
    expect(group).toMatchObject({ myRole: 'owner', memberAvatars: GROUP_AVATARS });

    // The order of the steps matters: an owner may not leave, so the first attempt is refused, the
    // transfer turns him into a plain member, and only then does the same call succeed.
    expect(await runGroupAction('1', 'leave')).toMatchObject({ code: 400, message: '群主需先转让群或解散群' });
    expect(dataOf<{ group: { myRole: string } }>(await runGroupAction('1', 'transfer', '10001')).group.myRole).toBe(
      'member',
    );
    expect(await runGroupAction('1', 'leave')).toMatchObject({ code: 0, data: { left: true } });
    // Compares the full list of ids, so a leave that removed too many chats, or none, would fail.
    expect((await conversations()).map((c) => c.id)).toEqual(['1', '2', '5', '8']);

    // Counts every request so far, the login among them, so the later check covers a request to
    // any path.
    const sent = local.backend.requests().length;
    // The cast gets an action past the type check that the union does not allow; code 1 is then
    // answered on the client.
    expect(await runGroupAction('1', 'delete' as GroupAction)).toMatchObject({ code: 1, message: '不支持的群操作' });
    expect(local.backend.requests()).toHaveLength(sent);
  });

  it('is a plain user for the permission read (the back end sends no role)', async () => {
    expect(dataOf(await fetchCommunityPermissions())).toEqual({
      roleKey: 'user',
      roleName: '普通用户',
      boardIds: [],
      permissions: [],
    });
  });
});

describe('the demo agent', () => {
  it('reads his moderator role through the community session of the agent login', async () => {
    // Uses the agent login in place of the member's. The permission read needs community
    // credentials, so its success shows that this login provides them too.
    await signIn('agent', DEMO.agent);
    expect(dataOf<{ permissions: string[] }>(await fetchCommunityPermissions()).permissions).toContain('report.view');
  });
});
