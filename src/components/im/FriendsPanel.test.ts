// @vitest-environment happy-dom
/**
 * The friends tab against the in-memory back end: its rows by the remark
 * rule, the new-request badge, the action rows and the profile opened by a
 * pick, presence and "friend.changed" from the socket, what a failed load
 * keeps and what a lost session empties.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { getCurrentPages } from '@/runtime';
import type { MountedRuntime } from '@/runtime/testing';
import { emitImEvent, imEventNames } from '@/services/im/events';
import { ensureImSocket } from '@/services/im/socket';
import { clearCommunitySession } from '@/services/session';
import { communitySession, fail, ok, seedStorage, useTestDeployment } from '@/test/deployment';
import { launchOnPage } from '@/test/pages';
import { memoryPlatform } from '@/test/setup';
import FriendsPanel from './FriendsPanel.vue';

vi.mock('@/services/im/socket', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/services/im/socket')>()),
  ensureImSocket: vi.fn(async () => undefined),
}));

useTestDeployment();

const API = '/ops-api/v1';

/** A friend record as the server lists it. */
function friend(agentId: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { agentId, remark: '', nickname: `好友${agentId}`, username: '', avatar: '', online: false, ...fields };
}

/** `count` received requests that are still waiting and unseen. */
function newRequests(count: number): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, n) => ({
    id: `r${n}`,
    direction: 'incoming',
    status: 'pending',
    isRead: false,
  }));
}

let server: { friends: Record<string, unknown>[] | null; requests: Record<string, unknown>[]; failFriends: boolean };
let mounted: MountedRuntime | null = null;

const http = () => memoryPlatform().http;

function routeBackEnd(): void {
  http().on('GET', `${API}/social/friends`, () =>
    server.failFriends ? fail(500, '服务繁忙') : ok(server.friends ? { list: server.friends } : {}),
  );
  http().on('GET', `${API}/social/friend-requests`, () => ok({ list: server.requests }));
}

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) {
    await flushPromises();
    await vi.advanceTimersByTimeAsync(0);
  }
}

async function openTab(signedIn = true): Promise<VueWrapper> {
  if (signedIn) seedStorage(communitySession('7', { nickname: '我' }));
  const page = defineComponent({ setup: () => () => h(FriendsPanel) });
  mounted = await launchOnPage('pages/inbox/index', { 'pages/inbox/index': page });
  await settle();
  return mounted.wrapper as VueWrapper;
}

const row = (w: VueWrapper, id: string) => w.find(`[data-testid="contact-row"][data-id="${id}"]`);
const rowText = (w: VueWrapper, id: string) => [
  row(w, id).find('[data-testid="contact-name"]').text(),
  row(w, id).find('[data-testid="contact-subtitle"]').exists()
    ? row(w, id).find('[data-testid="contact-subtitle"]').text()
    : '',
];
const action = (w: VueWrapper, key: string) => w.find(`[data-testid="contact-action"][data-action="${key}"]`);
const topPage = () => getCurrentPages().at(-1)?.fullPath ?? '';

beforeEach(() => {
  vi.useFakeTimers();
  server = { friends: [], requests: [], failFriends: false };
  routeBackEnd();
  vi.mocked(ensureImSocket).mockClear();
});

afterEach(() => {
  mounted?.wrapper.unmount();
  mounted = null;
  vi.useRealTimers();
});

describe('the friends', () => {
  it('a remark names the friend with the nickname beneath; without one the level name is beneath', async () => {
    server.friends = [
      friend('1', { remark: '老王', nickname: '王五', agentLevelName: '金牌' }),
      friend('2', { nickname: '李四', agentLevelName: '银牌' }),
      friend('3', { nickname: '' }),
    ];
    const w = await openTab();
    expect(rowText(w, '1')).toEqual(['老王', '王五']);
    expect(rowText(w, '2')).toEqual(['李四', '银牌']);
    expect(rowText(w, '3')).toEqual(['用户3', '']);
    expect(ensureImSocket).toHaveBeenCalled();
  });

  it('a pick opens the community profile with the id encoded', async () => {
    server.friends = [friend('a/b 1')];
    const w = await openTab();
    await row(w, 'a/b 1').trigger('click');
    await settle();
    expect(topPage()).toBe('pages/community/profile?id=a%2Fb%201');
  });

  it('an absent list gives none, with the friends empty text', async () => {
    server.friends = null;
    const w = await openTab();
    expect(w.findAll('[data-testid="contact-row"]')).toHaveLength(0);
    expect(w.find('.empty-state').text()).toBe('暂无好友');
  });
});

describe('the action rows', () => {
  it.each([
    [0, ''],
    [5, '5'],
    [99, '99'],
    [120, '99+'],
  ])('%i new requests show %j on 新的朋友', async (count, badge) => {
    server.requests = [...newRequests(count), { id: 'seen', direction: 'incoming', status: 'pending', isRead: true }];
    const w = await openTab();
    const badgeOf = action(w, 'newFriends').find('[data-testid="contact-action-badge"]');
    expect(badgeOf.exists() ? badgeOf.text() : '').toBe(badge);
  });

  it.each([
    ['newFriends', '新的朋友', 'pages/social/friend-requests'],
    ['addFriend', '添加好友', 'pages/social/add-friend'],
    ['blacklist', '黑名单', 'pages/social/blacklist'],
  ])('%s reads %s and opens %s', async (key, label, page) => {
    const w = await openTab();
    expect(action(w, key).text()).toContain(label);
    await action(w, key).trigger('click');
    await settle();
    expect(topPage()).toBe(page);
  });
});

describe('the socket events', () => {
  it('presence moves only the named friend', async () => {
    server.friends = [friend('1', { online: false }), friend('2', { online: true })];
    const w = await openTab();
    emitImEvent('presence.changed', { agentId: '1', online: true });
    emitImEvent('presence.changed', { agentId: '2', online: 'no' });
    await settle();
    const presence = (id: string) => row(w, id).find('[data-testid="contact-presence"]').attributes('aria-label');
    expect([presence('1'), presence('2')]).toEqual(['在线', '离线']);
  });

  it('"friend.changed" reloads the list; the listeners go with the tab', async () => {
    const w = await openTab();
    server.friends = [friend('9', { nickname: '新朋友' })];
    emitImEvent('friend.changed', {});
    await settle();
    expect(rowText(w, '9')).toEqual(['新朋友', '']);
    mounted?.wrapper.unmount();
    mounted = null;
    expect(imEventNames()).not.toEqual(expect.arrayContaining(['friend.changed']));
    expect(imEventNames()).not.toEqual(expect.arrayContaining(['presence.changed']));
  });
});

describe('failures', () => {
  it('a failed reload keeps the friends shown', async () => {
    server.friends = [friend('1')];
    const w = await openTab();
    server.failFriends = true;
    emitImEvent('friend.changed', {});
    await settle();
    expect(row(w, '1').exists()).toBe(true);
  });

  it('without a community session the list is emptied and nothing is fetched', async () => {
    server.friends = [friend('1')];
    const w = await openTab();
    expect(row(w, '1').exists()).toBe(true);
    clearCommunitySession();
    http().requests.length = 0;
    emitImEvent('friend.changed', {});
    await settle();
    expect(w.findAll('[data-testid="contact-row"]')).toHaveLength(0);
    expect(w.find('.skeleton').exists()).toBe(false);
    expect(http().requests.filter((request) => request.path.includes('/social/'))).toEqual([]);
  });
});
