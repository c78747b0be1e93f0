// @vitest-environment happy-dom
/**
 * The blacklist page on the memory platform under fake timers: its states,
 * the retry, and "移出" with its question, the row leaving at once and one
 * unblock at a time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoryReply } from '@/platform/memory/http';
import { eventBus } from '@/runtime/event-bus';
import { settle, type MountedRuntime } from '@/runtime/testing';
import { SAFETY_BLOCK_EVENT } from '@/services/social/social';
import { communitySession, fail, ok, seedStorage, useTestDeployment } from '@/test/deployment';
import { launchOnPage } from '@/test/pages';
import { memoryPlatform } from '@/test/setup';
import { showModal } from '@/app/feedback/feedback';
import BlacklistPage from './blacklist.vue';

vi.mock('@/app/feedback/feedback', async (original) => ({
  ...(await original<typeof import('@/app/feedback/feedback')>()),
  showModal: vi.fn(),
}));

useTestDeployment();

function answerModal(confirm: boolean): void {
  vi.mocked(showModal).mockResolvedValueOnce({ confirm, cancel: !confirm, content: '' });
}

const ROUTE = 'pages/social/blacklist';
const BLOCKS = '/ops-api/v1/social/blocks';
const blockPath = (id: string) => `/ops-api/v1/social/users/${id}/block`;
const http = () => memoryPlatform().http;
const ui = () => memoryPlatform().ui;
const toasts = () => ui().toasts.map((toast) => toast.title);
let mounted: MountedRuntime | null = null;

const blocked = (agentId: string, fields: Record<string, unknown> = {}) => ({
  agentId,
  nickname: `用户${agentId}`,
  username: `u${agentId}`,
  avatar: '',
  ...fields,
});

async function open() {
  mounted = await launchOnPage(ROUTE, { [ROUTE]: BlacklistPage });
  await settle();
}

const page = () => mounted!.wrapper.findAll('.rt-page').at(-1)!;
const rows = () => page().findAll('[data-testid="blocked-user"]');
const names = () => rows().map((row) => row.find('.social-row__name').text());
const removeButton = (index = 0) => rows()[index]!.find('[data-testid="blocked-user-remove"]');

beforeEach(() => {
  vi.useFakeTimers();
  seedStorage(communitySession('20001'));
});

afterEach(() => {
  vi.mocked(showModal).mockReset();
  mounted?.destroy();
  mounted = null;
  eventBus.off(SAFETY_BLOCK_EVENT);
  vi.useRealTimers();
});

describe('blacklist page', () => {
  it('names a user by nickname, else username, else id', async () => {
    http().on(
      'GET',
      BLOCKS,
      ok({ list: [blocked('1'), blocked('2', { nickname: '' }), blocked('3', { nickname: '', username: '' })] }),
    );
    await open();
    expect(names()).toEqual(['用户1', 'u2', '3']);
  });

  it.each([
    ['an empty list', ok({ list: [] }), '黑名单为空'],
    ['a refusal with a message', fail(403, '暂无权限'), '暂无权限，点击重试'],
  ])('%s reads its text', async (_name, reply, text) => {
    http().on('GET', BLOCKS, reply);
    await open();
    expect(page().find('.social-page__body').text()).toBe(text);
  });

  it('reads "正在加载…" while loading, and a tap on the error loads again', async () => {
    let release: (reply: MemoryReply) => void = () => undefined;
    let loads = 0;
    http().on('GET', BLOCKS, () => {
      loads += 1;
      return loads === 1 ? fail(403, '暂无权限') : new Promise<MemoryReply>((resolve) => (release = resolve));
    });
    await open();
    await page().find('[data-testid="blacklist-retry"]').trigger('click');
    await settle();
    expect(page().find('.social-page__body').text()).toBe('正在加载…');
    release(ok({ list: [blocked('1')] }));
    await settle();
    expect(names()).toEqual(['用户1']);
  });

  it('"移出" asks first; a cancel sends nothing', async () => {
    http().on('GET', BLOCKS, ok({ list: [blocked('1')] }));
    await open();
    answerModal(false);
    await removeButton().trigger('click');
    await settle();
    expect(vi.mocked(showModal).mock.calls).toEqual([
      [{ title: '移出黑名单？', content: '移出后不会自动恢复好友关系。', showCancel: true, confirmText: '移出' }],
    ]);
    expect(http().requestsTo(/\/block$/, 'POST')).toHaveLength(0);
    expect(names()).toEqual(['用户1']);
  });

  it('a confirmed unblock takes the row out at once, without a reload, and tells the community list', async () => {
    http().on('GET', BLOCKS, ok({ list: [blocked('1'), blocked('2')] }));
    http().on('POST', blockPath('1'), ok({ agentId: '1', blocked: false }));
    const heard: unknown[] = [];
    eventBus.on(SAFETY_BLOCK_EVENT, (event: unknown) => heard.push(event));
    await open();
    answerModal(true);
    await removeButton().trigger('click');
    await settle();
    expect(
      http()
        .requestsTo(blockPath('1'), 'POST')
        .map((request) => request.data),
    ).toEqual([{ blocked: false }]);
    expect(names()).toEqual(['用户2']);
    expect(toasts()).toEqual(['已移出黑名单']);
    expect(http().requestsTo(BLOCKS, 'GET')).toHaveLength(1);
    expect(heard).toEqual([{ actorId: '20001', agentId: '1', blocked: false }]);
  });

  it('a second "移出" while an unblock runs does nothing', async () => {
    http().on('GET', BLOCKS, ok({ list: [blocked('1'), blocked('2')] }));
    let release: (reply: MemoryReply) => void = () => undefined;
    http().on('POST', /\/block$/, () => new Promise<MemoryReply>((resolve) => (release = resolve)));
    await open();
    answerModal(true);
    await removeButton(0).trigger('click');
    await settle();
    await removeButton(0).trigger('click');
    await removeButton(1).trigger('click');
    await settle();
    expect(showModal).toHaveBeenCalledTimes(1);
    expect(http().requestsTo(/\/block$/, 'POST')).toHaveLength(1);
    release(ok({}));
    await settle();
    expect(names()).toEqual(['用户2']);
  });

  it('a refused unblock toasts the server message and keeps the row', async () => {
    const text = '对方不存在';
    http().on('GET', BLOCKS, ok({ list: [blocked('1')] }));
    http().on('POST', blockPath('1'), fail(403, text));
    await open();
    answerModal(true);
    await removeButton().trigger('click');
    await settle();
    expect(toasts()).toEqual([text]);
    expect(names()).toEqual(['用户1']);
  });
});
