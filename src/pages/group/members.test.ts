// @vitest-environment happy-dom
/**
 * The member list on the memory platform under fake timers: who gets "•••"
 * and which sheet, the requests of the actions with their questions, the
 * titles, the search, an unknown mode, inviting, and late answers of older
 * loads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showActionSheet, showModal } from '@/app/feedback/feedback';
import type { MemoryReply } from '@/platform/memory/http';
import { getCurrentPages } from '@/runtime';
import { settle, type MountedRuntime } from '@/runtime/testing';
import { communitySession, fail, ok, seedStorage, useTestDeployment } from '@/test/deployment';
import { launchOnPage } from '@/test/pages';
import { memoryPlatform } from '@/test/setup';
import MembersPage from './members.vue';

vi.mock('@/app/feedback/feedback', async (original) => ({
  ...(await original<typeof import('@/app/feedback/feedback')>()),
  showModal: vi.fn(),
  showActionSheet: vi.fn(),
}));

useTestDeployment();

const ROUTE = 'pages/group/members';
const V1 = '/ops-api/v1';
const GROUP = `${V1}/im/groups/g1`;
const FRIENDS = `${V1}/social/friends`;
const VIEWER = '20001';
const http = () => memoryPlatform().http;
const toasts = () => memoryPlatform().ui.toasts.map((toast) => toast.title);
let mounted: MountedRuntime | null = null;

type Role = 'owner' | 'admin' | 'member';

const member = (agentId: string, role: Role, fields: Record<string, unknown> = {}) => ({
  agentId,
  role,
  groupNickname: '',
  nickname: `成员${agentId}`,
  username: `user${agentId}`,
  avatar: '',
  agentLevelName: '',
  isMuted: false,
  ...fields,
});

const friend = (agentId: string, nickname: string) => ({
  agentId,
  remark: '',
  nickname,
  username: `user${agentId}`,
  avatar: '',
  agentLevelName: '',
});

const group = (myRole: Role, members: unknown[]) => ({
  id: 'g1',
  conversationId: 'c1',
  name: '周末球队',
  myRole,
  members,
});

/** Owner 10001, the viewer, another admin 30001, plain members 40001 and 40002 (muted). */
const team = (viewerRole: Role) => [
  member('10001', 'owner'),
  member(VIEWER, viewerRole),
  member('30001', 'admin'),
  member('40001', 'member'),
  member('40002', 'member', { isMuted: true }),
];

async function open(mode: string | null, reply: MemoryReply | ((request: unknown) => Promise<MemoryReply>)) {
  http().on('GET', GROUP, reply);
  const query: Record<string, string> = { id: 'g1' };
  if (mode !== null) query.mode = mode;
  mounted = await launchOnPage(ROUTE, { [ROUTE]: MembersPage }, query);
  await settle();
}

const page = () => mounted!.wrapper.findAll('.rt-page').at(-1)!;
const title = () => page().find('.app-secondary-header__title').text();
const rows = () => page().findAll('[data-testid="group-member-row"]');
const names = () => rows().map((row) => row.find('.group-members__name').text());
const row = (name: string) => rows().find((shown) => shown.find('.group-members__name').text() === name)!;
const withMore = () => rows().filter((shown) => shown.find('[data-testid="group-member-more"]').exists());
const moreNames = () => withMore().map((shown) => shown.find('.group-members__name').text());
const groupLoads = () => http().requestsTo(GROUP, 'GET').length;
const topRoute = () => getCurrentPages().at(-1)?.route.replace(/^\//, '');

function answerSheet(tapIndex: number): void {
  vi.mocked(showActionSheet).mockResolvedValueOnce({ tapIndex, cancel: tapIndex < 0 });
}

function answerModal(confirm: boolean): void {
  vi.mocked(showModal).mockResolvedValueOnce({ confirm, cancel: !confirm, content: '' });
}

const sheetItems = () => vi.mocked(showActionSheet).mock.calls.map(([args]) => args?.itemList);

async function tap(name: string) {
  await row(name).trigger('click');
  await settle();
}

beforeEach(() => {
  vi.useFakeTimers();
  seedStorage(communitySession(VIEWER));
});

afterEach(() => {
  vi.mocked(showModal).mockReset();
  vi.mocked(showActionSheet).mockReset();
  mounted?.destroy();
  mounted = null;
  vi.useRealTimers();
});

describe('member list: who may act in manage mode', () => {
  it.each([
    ['an admin: plain members only, never himself, other admins or the owner', 'admin', ['成员40001', '成员40002']],
    ['the owner: admins and members, never himself', 'owner', ['成员30001', '成员40001', '成员40002']],
    ['a plain member: nobody', 'member', []],
  ] as const)('%s', async (_name, viewerRole, expected) => {
    await open('manage', ok({ group: group(viewerRole, team(viewerRole)) }));
    expect(names()).toEqual(['成员10001', `成员${VIEWER}`, '成员30001', '成员40001', '成员40002']);
    expect(moreNames()).toEqual(expected);
  });

  it('a tap on a row without "•••" opens no sheet', async () => {
    await open('manage', ok({ group: group('admin', team('admin')) }));
    for (const name of ['成员10001', `成员${VIEWER}`, '成员30001']) await tap(name);
    expect(showActionSheet).not.toHaveBeenCalled();
  });

  it.each([
    ['an admin on a plain member', 'admin', '成员40001', ['禁言', '移出群聊']],
    ['an admin on a muted member', 'admin', '成员40002', ['解除禁言', '移出群聊']],
    ['the owner on an admin', 'owner', '成员30001', ['取消管理员', '转让群主', '禁言', '移出群聊']],
    ['the owner on a muted member', 'owner', '成员40002', ['设为管理员', '转让群主', '解除禁言', '移出群聊']],
  ] as const)('the sheet of %s', async (_name, viewerRole, target, items) => {
    await open('manage', ok({ group: group(viewerRole, team(viewerRole)) }));
    answerSheet(-1);
    await tap(target);
    expect(sheetItems()).toEqual([items]);
  });
});

describe('member list: the actions', () => {
  it.each([
    ['禁言', '成员40001', 2, null, 'PUT', `${GROUP}/members/40001`, { isMuted: true }],
    ['解除禁言', '成员40002', 2, null, 'PUT', `${GROUP}/members/40002`, { isMuted: false }],
    ['设为管理员', '成员40001', 0, null, 'PUT', `${GROUP}/members/40001`, { role: 'admin' }],
    ['取消管理员', '成员30001', 0, null, 'PUT', `${GROUP}/members/30001`, { role: 'member' }],
    ['转让群主', '成员30001', 1, '将群主转让给成员30001？', 'POST', `${GROUP}/transfer`, { targetId: '30001' }],
    ['移出群聊', '成员40001', 3, '移出成员40001？', 'DELETE', `${GROUP}/members/40001`, undefined],
  ] as const)(
    '%s sends its request, then reloads and toasts 操作成功',
    async (text, target, index, question, method, path, body) => {
      await open('manage', ok({ group: group('owner', team('owner')) }));
      http().on(method, path, ok({}));
      answerSheet(index);
      if (question) answerModal(true);
      await tap(target);
      expect(sheetItems()[0]?.[index]).toBe(text);
      expect(vi.mocked(showModal).mock.calls).toEqual(
        question ? [[{ title: question, showCancel: true, confirmText: text }]] : [],
      );
      const sent = http().requestsTo(path, method);
      expect(sent).toHaveLength(1);
      expect(sent[0]!.body ? JSON.parse(sent[0]!.body) : undefined).toEqual(body);
      expect(groupLoads()).toBe(2);
      expect(toasts()).toEqual(['操作成功']);
    },
  );

  it.each([
    ['a dismissed sheet', -1, false],
    ['a removal not confirmed', 3, true],
    ['a transfer not confirmed', 1, true],
  ])('%s sends nothing', async (_name, index, asks) => {
    await open('manage', ok({ group: group('owner', team('owner')) }));
    answerSheet(index);
    if (asks) answerModal(false);
    await tap('成员40001');
    expect(http().requests.filter((request) => request.method !== 'GET')).toEqual([]);
    expect(groupLoads()).toBe(1);
  });

  it('a refused action toasts the server message and keeps the list without a reload', async () => {
    await open('manage', ok({ group: group('admin', team('admin')) }));
    http().on('PUT', `${GROUP}/members/40001`, fail(403, '无权操作'));
    answerSheet(0);
    await tap('成员40001');
    expect(toasts()).toEqual(['无权操作']);
    expect(groupLoads()).toBe(1);
    expect(moreNames()).toEqual(['成员40001', '成员40002']);
  });
});

describe('member list: titles, search and modes', () => {
  it.each([
    ['view', 'view', '群成员(5)'],
    ['no mode', null, '群成员(5)'],
    ['manage', 'manage', '群成员管理'],
    ['add', 'add', '邀请群成员'],
    ['an unknown mode', 'kick', '群成员(5)'],
  ])('%s reads its title', async (_name, mode, expected) => {
    http().on('GET', FRIENDS, ok({ list: [] }));
    await open(mode, ok({ group: group('owner', team('owner')) }));
    expect(title()).toBe(expected);
  });

  it('the view title counts every member while a search hides some', async () => {
    await open('view', ok({ group: group('member', team('member')) }));
    await page().find('[data-testid="group-members-search"]').setValue('40001');
    expect(names()).toEqual(['成员40001']);
    expect(title()).toBe('群成员(5)');
  });

  it('a row is named by group nickname, remark, nickname, username in turn and found by any of them', async () => {
    await open(
      'view',
      ok({
        group: group('member', [
          member('1', 'owner', { groupNickname: '队长', remark: '老王', agentLevelName: '金牌代理' }),
          member('2', 'admin', { remark: '小李' }),
          member('3', 'member', { nickname: '' }),
        ]),
      }),
    );
    expect(
      rows().map((shown) => [shown.find('.group-members__name').text(), shown.find('.group-members__subtitle').text()]),
    ).toEqual([
      ['队长', '群主 · 金牌代理'],
      ['小李', '管理员'],
      ['user3', '群成员'],
    ]);
    const cases: [string, string[]][] = [
      ['老王', ['队长']],
      [' 队长 ', ['队长']],
      ['成员2', ['小李']],
      ['USER3', ['user3']],
      ['nobody', []],
    ];
    for (const [search, expected] of cases) {
      await page().find('[data-testid="group-members-search"]').setValue(search);
      expect(names(), search).toEqual(expected);
    }
    expect(page().text()).toContain('没有匹配的群成员');
  });

  it.each([
    ['view', '暂无群成员'],
    ['manage', '暂无群成员'],
  ])('a group that cannot be loaded leaves %s mode on its empty text after a toast', async (mode, text) => {
    await open(mode, fail(404, '群聊不存在'));
    expect(rows()).toHaveLength(0);
    expect(page().text()).toContain(text);
    expect(toasts()).toEqual(['群聊不存在']);
  });

  it('a tap in view mode opens the member profile', async () => {
    await open('view', ok({ group: group('member', team('member')) }));
    await tap('成员30001');
    expect(topRoute()).toBe('pages/community/profile');
    expect(getCurrentPages().at(-1)?.options).toEqual({ id: '30001' });
  });

  it('an unknown mode lists the members and ignores taps, also of an owner', async () => {
    await open('kick', ok({ group: group('owner', team('owner')) }));
    expect(names()).toHaveLength(5);
    expect(withMore()).toHaveLength(0);
    await tap('成员40001');
    expect(topRoute()).toBe(ROUTE);
    expect(showActionSheet).not.toHaveBeenCalled();
    expect(http().requestsTo(FRIENDS)).toHaveLength(0);
  });
});

describe('member list: inviting', () => {
  async function openAdd(friends: unknown[]) {
    http().on('GET', FRIENDS, ok({ list: friends }));
    await open('add', ok({ group: group('member', [member('10001', 'owner'), member(VIEWER, 'member')]) }));
  }
  const done = () => page().find('[data-testid="group-members-done"]');
  const invites = () => http().requestsTo(`${GROUP}/members`, 'POST');

  it('lists the friends who are not members, says so when none is left, and reads 好友', async () => {
    await openAdd([friend('10001', '群主'), friend('50001', '林晓川'), friend('50002', '苏小满')]);
    expect(names()).toEqual(['林晓川', '苏小满']);
    expect(rows()[0]!.find('.group-members__subtitle').text()).toBe('好友');
    mounted?.destroy();
    await openAdd([friend('10001', '群主')]);
    expect(page().text()).toContain('暂无可邀请的好友');
  });

  it('完成 with none chosen sends nothing; chosen friends go in the order of the taps, then back with a toast', async () => {
    await openAdd([friend('50001', '林晓川'), friend('50002', '苏小满'), friend('50003', '陈立诚')]);
    await done().trigger('click');
    await settle();
    expect(done().attributes('aria-disabled')).toBe('true');
    expect(invites()).toEqual([]);

    http().on('POST', `${GROUP}/members`, ok({}));
    await tap('苏小满');
    await tap('陈立诚');
    await tap('林晓川');
    await tap('陈立诚');
    expect(row('苏小满').attributes('aria-checked')).toBe('true');
    expect(row('陈立诚').attributes('aria-checked')).toBe('false');
    await done().trigger('click');
    await settle();
    expect(invites().map((request) => JSON.parse(request.body!))).toEqual([{ memberIds: ['50002', '50001'] }]);
    expect(toasts()).toEqual(['已邀请入群']);
    expect(topRoute()).toBe('pages/group/detail');
  });

  it('one invitation at a time; a refusal toasts and keeps the choice', async () => {
    await openAdd([friend('50001', '林晓川')]);
    let release: (reply: MemoryReply) => void = () => undefined;
    http().on('POST', `${GROUP}/members`, () => new Promise<MemoryReply>((resolve) => (release = resolve)));
    await tap('林晓川');
    await done().trigger('click');
    await done().trigger('click');
    await settle();
    expect(invites()).toHaveLength(1);
    release(fail(403, '仅群主和管理员可邀请'));
    await settle();
    expect(toasts()).toEqual(['仅群主和管理员可邀请']);
    expect(topRoute()).toBe(ROUTE);
    expect(row('林晓川').attributes('aria-checked')).toBe('true');
  });
});

describe('member list: late answers', () => {
  it('a reload that answers after a newer one is dropped, so the older member list does not come back', async () => {
    const muted = (ids: string[]) =>
      ok({
        group: group('owner', [
          member('10001', 'owner'),
          member(VIEWER, 'owner'),
          member('40001', 'member', { isMuted: ids.includes('40001') }),
          member('40002', 'member', { isMuted: ids.includes('40002') }),
        ]),
      });
    const held: ((reply: MemoryReply) => void)[] = [];
    let loads = 0;
    await open('manage', () => {
      loads += 1;
      if (loads === 1) return Promise.resolve(muted([]));
      return new Promise<MemoryReply>((resolve) => held.push(resolve));
    });
    http().on('PUT', `${GROUP}/members/*`, ok({}));

    answerSheet(2);
    await tap('成员40001');
    answerSheet(2);
    await tap('成员40002');
    expect(held).toHaveLength(2);

    // the newer reload answers first, the older one late with the list before the second change
    held[1]!(muted(['40001', '40002']));
    await settle();
    held[0]!(muted(['40001']));
    await settle();

    answerSheet(-1);
    await tap('成员40002');
    expect(sheetItems().at(-1)).toEqual(['设为管理员', '转让群主', '解除禁言', '移出群聊']);
  });
});
