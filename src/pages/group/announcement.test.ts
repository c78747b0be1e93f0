// @vitest-environment happy-dom
/**
 * The group announcement page on the memory platform under fake timers:
 * the time text, what the roles are offered, publishing and deleting with
 * the chat page told, an editor that survives page shows, and late answers
 * of older loads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showModal } from '@/app/feedback/feedback';
import { formatAnnouncementTime } from '@/app/im/group-announcement';
import type { MemoryReply } from '@/platform/memory/http';
import { navigateBack, navigateTo } from '@/runtime';
import { eventBus } from '@/runtime/event-bus';
import { settle, type MountedRuntime } from '@/runtime/testing';
import { communitySession, fail, ok, seedStorage, useTestDeployment } from '@/test/deployment';
import { launchOnPage } from '@/test/pages';
import { memoryPlatform } from '@/test/setup';
import AnnouncementPage from './announcement.vue';

vi.mock('@/app/feedback/feedback', async (original) => ({
  ...(await original<typeof import('@/app/feedback/feedback')>()),
  showModal: vi.fn(),
}));

useTestDeployment();

const ROUTE = 'pages/group/announcement';
const GROUP = '/ops-api/v1/im/groups/g1';
const NOW = new Date(2026, 5, 1, 9, 30);
const http = () => memoryPlatform().http;
const toasts = () => memoryPlatform().ui.toasts.map((toast) => toast.title);
let mounted: MountedRuntime | null = null;
let heard: unknown[] = [];

type Role = 'owner' | 'admin' | 'member';

const group = (myRole: Role, fields: Record<string, unknown> = {}) => ({
  id: 'g1',
  conversationId: 'c1',
  name: '周末球队',
  avatar: '/g.png',
  backgroundUrl: '',
  myRole,
  announcement: '周六下午三点集合',
  announcementAuthorName: '林晓川',
  announcementAuthorAvatar: '',
  announcementAt: '2026-05-20T08:05:00',
  members: [],
  ...fields,
});

async function open(reply: MemoryReply | (() => MemoryReply | Promise<MemoryReply>), query = { id: 'g1' }) {
  http().on('GET', GROUP, reply);
  mounted = await launchOnPage(ROUTE, { [ROUTE]: AnnouncementPage }, query);
  await settle();
}

const page = () => mounted!.wrapper.findAll('.rt-page').at(-1)!;
const body = () => page().find('.group-notice__body');
const find = (id: string) => page().find(`[data-testid="group-announcement-${id}"]`);
const loads = () => http().requestsTo(GROUP, 'GET').length;
const saves = () =>
  http()
    .requestsTo(GROUP, 'PUT')
    .map((request) => JSON.parse(request.body ?? '{}'));

async function click(id: string) {
  await find(id).trigger('click');
  await settle();
}

/** Another page pushed and closed again: this page is shown anew. */
async function showAgain() {
  await navigateTo({ url: '/pages/mine/settings' });
  await settle();
  await navigateBack();
  await settle();
}

function answerModal(confirm: boolean): void {
  vi.mocked(showModal).mockResolvedValueOnce({ confirm, cancel: !confirm, content: '' });
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  seedStorage(communitySession('20001'));
  heard = [];
  eventBus.on('im.group.updated', (payload) => heard.push(payload));
});

afterEach(() => {
  vi.mocked(showModal).mockReset();
  mounted?.destroy();
  mounted = null;
  eventBus.off('im.group.updated');
  vi.useRealTimers();
});

describe('announcement time', () => {
  it.each([
    ['this year: no year', '2026-01-05T07:03:00', '1月5日 07:03'],
    ['a past year: with its year', '2025-12-31T23:59:00', '2025年12月31日 23:59'],
    ['an older record form', '2024-3-9 8:05:00', '2024年3月9日 08:05'],
    ['empty', '', ''],
    ['unreadable', '上周六', ''],
  ])('%s', (_name, text, expected) => {
    expect(formatAnnouncementTime(text, NOW.getTime())).toBe(expected);
  });

  it('the page shows the author, the time and the text', async () => {
    await open(ok({ group: group('member', { announcementAt: '2025-05-20T08:05:00' }) }));
    expect(page().find('.group-notice__author-name').text()).toBe('林晓川');
    expect(find('time').text()).toBe('2025年5月20日 08:05');
    expect(find('text').text()).toBe('周六下午三点集合');
  });
});

describe('announcement page: what each role sees', () => {
  it.each([
    ['the owner with an announcement', 'owner', {}, '编辑', true, false],
    ['an admin without one', 'admin', { announcement: '' }, '发布', false, true],
    ['a plain member with one', 'member', {}, '', false, false],
    ['a plain member without one', 'member', { announcement: '' }, '', false, false],
  ] as const)('%s', async (_name, role, fields, action, deletable, startable) => {
    await open(ok({ group: group(role, fields) }));
    expect(find('action').exists() ? find('action').text() : '').toBe(action);
    expect(find('delete').exists()).toBe(deletable);
    expect(find('start').exists()).toBe(startable);
  });

  it('without an announcement it reads 暂无群公告, and an author without a name reads 群主', async () => {
    await open(ok({ group: group('member', { announcement: '' }) }));
    expect(body().text()).toBe('暂无群公告');
    mounted?.destroy();
    await open(ok({ group: group('member', { announcementAuthorName: '' }) }));
    expect(page().find('.group-notice__author-name').text()).toBe('群主');
  });

  it.each([
    ['before the first answer', () => new Promise<MemoryReply>(() => undefined), '加载中', []],
    ['after a failed load', () => fail(404, '群聊不存在'), '群聊不存在或已解散', ['群聊不存在']],
    ['after an answer without a group', () => ok({}), '群聊不存在或已解散', []],
  ])('%s it reads its status', async (_name, reply, text, toasted) => {
    await open(reply);
    expect(body().text()).toBe(text);
    expect(toasts()).toEqual(toasted);
  });

  it('opened without an id it never loads and keeps reading 加载中', async () => {
    await open(ok({ group: group('owner') }), { id: '' });
    expect(loads()).toBe(0);
    expect(body().text()).toBe('加载中');
  });
});

describe('announcement page: publishing and deleting', () => {
  it.each([
    ['empty', ''],
    ['blanks only', ' \n\t  '],
  ])('a text of %s is refused: the button stays disabled and nothing is sent', async (_name, typed) => {
    await open(ok({ group: group('owner', { announcement: '' }) }));
    await click('start');
    await find('input').setValue(typed);
    expect(find('publish').attributes('disabled')).toBeDefined();
    await click('publish');
    expect(saves()).toEqual([]);
  });

  it('the editor holds the current text, counts it against 1000 and publishes it trimmed', async () => {
    await open(ok({ group: group('owner') }));
    http().on('PUT', GROUP, ok({ group: group('owner', { announcement: '改到周日' }) }));
    await click('action');
    expect((find('input').element as HTMLTextAreaElement).value).toBe('周六下午三点集合');
    expect(find('input').attributes('maxlength')).toBe('1000');
    await find('input').setValue('  改到周日 ');
    expect(find('count').text()).toBe('7/1000');
    await click('publish');
    expect(saves()).toEqual([{ announcement: '改到周日' }]);
    expect(find('text').text()).toBe('改到周日');
    expect(find('input').exists()).toBe(false);
    expect(toasts()).toEqual(['群公告已发布']);
    expect(heard).toEqual([
      { groupId: 'g1', conversationId: 'c1', name: '周末球队', announcement: '改到周日', backgroundUrl: '' },
    ]);
  });

  it('a refused publish toasts the message and keeps the editor with its text; nothing is told', async () => {
    await open(ok({ group: group('admin', { announcement: '' }) }));
    http().on('PUT', GROUP, fail(403, '无权发布'));
    await click('action');
    await find('input').setValue('新公告');
    await click('publish');
    expect(toasts()).toEqual(['无权发布']);
    expect((find('input').element as HTMLTextAreaElement).value).toBe('新公告');
    expect(heard).toEqual([]);
  });

  it('one publish at a time', async () => {
    await open(ok({ group: group('owner', { announcement: '' }) }));
    let release: (reply: MemoryReply) => void = () => undefined;
    http().on('PUT', GROUP, () => new Promise<MemoryReply>((resolve) => (release = resolve)));
    await click('start');
    await find('input').setValue('新公告');
    await click('publish');
    await click('publish');
    expect(saves()).toHaveLength(1);
    release(ok({ group: group('owner', { announcement: '新公告' }) }));
    await settle();
    expect(find('text').text()).toBe('新公告');
  });

  it('删除群公告 asks first; a cancel sends nothing', async () => {
    await open(ok({ group: group('owner') }));
    answerModal(false);
    await click('delete');
    expect(vi.mocked(showModal).mock.calls).toEqual([
      [{ title: '删除群公告？', content: '删除后群成员将无法查看这条公告', showCancel: true, confirmText: '删除' }],
    ]);
    expect(saves()).toEqual([]);
  });

  it.each([
    ['the returned group', ok({ group: group('owner', { announcement: '' }) })],
    ['no group in the reply', ok({})],
  ])('a confirmed delete sends the empty text and shows no announcement with %s', async (_name, reply) => {
    await open(ok({ group: group('owner') }));
    http().on('PUT', GROUP, reply);
    answerModal(true);
    await click('delete');
    expect(saves()).toEqual([{ announcement: '' }]);
    expect(body().text()).toContain('暂无群公告');
    expect(toasts()).toEqual(['群公告已删除']);
    expect(heard).toEqual([
      { groupId: 'g1', conversationId: 'c1', name: '周末球队', announcement: '', backgroundUrl: '' },
    ]);
  });
});

describe('announcement page: reloads', () => {
  it('a page shown again reloads, but not while the editor is open, so the typed text stays', async () => {
    await open(ok({ group: group('owner') }));
    await showAgain();
    expect(loads()).toBe(2);
    await click('action');
    await find('input').setValue('写到一半');
    await showAgain();
    expect(loads()).toBe(2);
    expect((find('input').element as HTMLTextAreaElement).value).toBe('写到一半');
  });

  it('an older reload answering after a newer one is dropped', async () => {
    const held: ((reply: MemoryReply) => void)[] = [];
    let count = 0;
    await open(() => {
      count += 1;
      if (count === 1) return ok({ group: group('member', { announcement: '一' }) });
      return new Promise<MemoryReply>((resolve) => held.push(resolve));
    });
    await showAgain();
    await showAgain();
    held[1]!(ok({ group: group('member', { announcement: '三' }) }));
    await settle();
    held[0]!(ok({ group: group('member', { announcement: '二' }) }));
    await settle();
    expect(find('text').text()).toBe('三');
  });

  it('a reload begun before a publish succeeded does not put the old announcement back', async () => {
    const held: ((reply: MemoryReply) => void)[] = [];
    let count = 0;
    await open(() => {
      count += 1;
      if (count === 1) return ok({ group: group('owner', { announcement: '旧公告' }) });
      return new Promise<MemoryReply>((resolve) => held.push(resolve));
    });
    http().on('PUT', GROUP, ok({ group: group('owner', { announcement: '新公告' }) }));
    await showAgain();
    await click('action');
    await find('input').setValue('新公告');
    await click('publish');
    held[0]!(ok({ group: group('owner', { announcement: '旧公告' }) }));
    await settle();
    expect(find('text').text()).toBe('新公告');
  });
});
