// @vitest-environment happy-dom
/**
 * The moderation list on the in-memory platform: which page each trigger
 * asks, which answers apply, the buttons each permission set gives, and
 * one action at a time with its dialogs, toasts and row changes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { showModal } from '@/app/feedback/feedback';
import { getCurrentPages, navigateBack, navigateTo } from '@/runtime';
import { settle, type MountedRuntime } from '@/runtime/testing';
import type { MemoryHttpRequest, MemoryReply } from '@/platform/memory/http';
import { ensureCommunitySession } from '@/services/session';
import { communitySession, fail, ok, seedStorage, useTestDeployment } from '@/test/deployment';
import { launchOnPage } from '@/test/pages';
import { memoryPlatform } from '@/test/setup';
import ModerationPage from '@/pages/community/moderation.vue';
import { moderationActionsFor, type ModerationEntry } from './moderation-page';

vi.mock('@/app/feedback/feedback', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/app/feedback/feedback')>()),
  showModal: vi.fn(async () => ({ confirm: true, cancel: false, content: '' })),
}));
vi.mock('@/services/session', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/services/session')>();
  return { ...real, ensureCommunitySession: vi.fn(real.ensureCommunitySession) };
});

useTestDeployment();

const ROUTE = 'pages/community/moderation';
const LIST = '/ops-api/v1/community/moderation/posts';
const ALL = ['post.approve', 'post.pin_app', 'post.hide', 'post.restore', 'post.delete_soft', 'report.view'];
const http = () => memoryPlatform().http;
const ui = () => memoryPlatform().ui;
const lists = () => http().requestsTo(LIST);
const asked = () => lists().map((request) => `${request.query.status}:${request.query.q}:${request.query.page}`);
const toasts = () => ui().toasts.map((toast) => toast.title);

const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i);
const entry = (id: number, fields: Record<string, unknown> = {}) => ({
  id: `p${id}`,
  status: 'published',
  nickname: `作者${id}`,
  title: `标题${id}`,
  ...fields,
});

/** The server's pages of `total` posts of the asked status. */
function pagesOf(total: number, permissions: string[] = ALL) {
  return (request: MemoryHttpRequest) => {
    const start = (Number(request.query.page) - 1) * 12;
    const ids = range(1 + start, Math.max(0, Math.min(12, total - start)));
    return ok({ list: ids.map((id) => entry(id, { status: request.query.status })), total, permissions });
  };
}

let reply: (request: MemoryHttpRequest) => MemoryReply | Promise<MemoryReply>;
let mounted: MountedRuntime | null = null;

function gate() {
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

async function flush(ms = 0): Promise<void> {
  await settle();
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}

async function open(): Promise<VueWrapper> {
  mounted = await launchOnPage(ROUTE, { [ROUTE]: ModerationPage });
  await flush();
  return mounted.wrapper;
}

const rowIds = (page: VueWrapper) =>
  page.findAll('[data-testid="moderation-row"]').map((row) => row.attributes('data-id'));
const buttons = (page: VueWrapper, id: string) =>
  page
    .findAll(`[data-testid="moderation-row"][data-id="${id}"] [data-testid="moderation-action"]`)
    .map((b) => b.text());
async function tap(page: VueWrapper, selector: string): Promise<void> {
  await page.find(selector).trigger('click');
  await flush();
}
const action = (id: string, name: string) => `[data-testid="moderation-row"][data-id="${id}"] [data-action="${name}"]`;
async function scrollToEnd(page: VueWrapper): Promise<void> {
  page.findComponent({ name: 'AppScrollView' }).vm.$emit('scrolltolower', { detail: { direction: 'bottom' } });
  await flush();
}
async function type(page: VueWrapper, text: string): Promise<void> {
  await page.find('[data-testid="moderation-search-input"]').setValue(text);
  await flush();
}

beforeEach(() => {
  vi.useFakeTimers();
  seedStorage(communitySession('20060'));
  reply = pagesOf(30);
  http().on('GET', LIST, (request) => reply(request));
});

afterEach(() => {
  mounted?.destroy();
  mounted = null;
  vi.useRealTimers();
  vi.mocked(ensureCommunitySession).mockClear();
  vi.mocked(showModal).mockClear();
});
const answerModal = (confirm: boolean) =>
  vi.mocked(showModal).mockImplementationOnce(async () => ({ confirm, cancel: !confirm, content: '' }));

describe('moderationActionsFor', () => {
  const post = (status: string, fields: Record<string, unknown> = {}): ModerationEntry => ({
    id: 'p1',
    status,
    ...fields,
  });
  it.each([
    ['pending, every right', post('pending'), ALL, ['approve', 'delete']],
    ['pending, no approve', post('pending'), ['post.hide', 'post.delete_soft'], ['delete']],
    ['pending, no approve nor delete', post('pending'), ['post.hide', 'post.pin_app'], []],
    ['published', post('published'), ALL, ['pin', 'hide', 'delete']],
    ['published and pinned', post('published', { isAppPinned: true }), ALL, ['unpin', 'hide', 'delete']],
    ['hidden', post('hidden'), ALL, ['restore', 'delete']],
    ['hidden, restore only', post('hidden'), ['post.restore'], ['restore']],
    ['before any answer', post('published'), [], []],
  ])('%s', (_label, row, permissions, expected) => {
    expect(moderationActionsFor(row, permissions).map((button) => button.action)).toEqual(expected);
  });
});

describe('loading', () => {
  it('asks 12 a page of the pending tab, appends one page per scroll end and stops at the total', async () => {
    const page = await open();
    expect(lists()[0].query).toEqual({ status: 'pending', q: '', page: '1', pageSize: '12' });
    expect(rowIds(page)).toHaveLength(12);
    await scrollToEnd(page);
    await scrollToEnd(page);
    await scrollToEnd(page);
    expect([asked(), rowIds(page)]).toEqual([
      ['pending::1', 'pending::2', 'pending::3'],
      range(1, 30).map((id) => `p${id}`),
    ]);
    expect(page.text()).toContain('已经到底了');
  });

  it('a failed page 2 keeps the rows, toasts, and the next scroll end asks page 2 again', async () => {
    const page = await open();
    reply = () => fail(500, '服务繁忙');
    await scrollToEnd(page);
    await flush(1_000);
    expect([rowIds(page).length, toasts()]).toEqual([12, ['服务繁忙']]);
    reply = pagesOf(30);
    await scrollToEnd(page);
    expect(asked().filter((line) => line === 'pending::2').length).toBeGreaterThanOrEqual(2);
    expect(rowIds(page)).toHaveLength(24);
  });

  it('a second scroll end while a page loads asks nothing more', async () => {
    const door = gate();
    const page = await open();
    reply = async (request) => {
      await door.promise;
      return pagesOf(30)(request);
    };
    await scrollToEnd(page);
    await scrollToEnd(page);
    door.open();
    await flush();
    expect(asked()).toEqual(['pending::1', 'pending::2']);
  });

  it('every show reloads page 1 behind the placeholder; a show during a first load asks nothing more', async () => {
    const page = await open();
    await scrollToEnd(page);
    const door = gate();
    reply = async (request) => {
      await door.promise;
      return pagesOf(30)(request);
    };
    await navigateTo({ url: '/pages/community/post-detail?id=p1' });
    await flush();
    await navigateBack();
    await flush();
    expect(page.find('.skeleton, [class*="skeleton"]').exists()).toBe(true);
    expect(rowIds(page)).toEqual([]);
    await navigateTo({ url: '/pages/community/post-detail?id=p1' });
    await flush();
    await navigateBack();
    await flush();
    door.open();
    await flush();
    expect(asked()).toEqual(['pending::1', 'pending::2', 'pending::1']);
    expect(rowIds(page)).toHaveLength(12);
  });

  it('a pull reloads page 1 with the rows still shown; a second pull while it runs asks nothing', async () => {
    const page = await open();
    await scrollToEnd(page);
    const door = gate();
    reply = async (request) => {
      await door.promise;
      return pagesOf(5)(request);
    };
    const scroll = page.findComponent({ name: 'AppScrollView' });
    scroll.vm.$emit('refresh');
    scroll.vm.$emit('refresh');
    await flush();
    expect(rowIds(page)).toHaveLength(24);
    door.open();
    await flush();
    expect([asked(), rowIds(page)]).toEqual([
      ['pending::1', 'pending::2', 'pending::1'],
      range(1, 5).map((id) => `p${id}`),
    ]);
  });

  it('a tab switch drops the late answer of the old tab', async () => {
    const door = gate();
    reply = async (request) => {
      if (request.query.status === 'pending') await door.promise;
      return pagesOf(request.query.status === 'pending' ? 30 : 2)(request);
    };
    const page = await open();
    await tap(page, '[data-testid="moderation-tab"][data-key="hidden"]');
    door.open();
    await flush();
    expect([asked(), rowIds(page), buttons(page, 'p1')]).toEqual([
      ['pending::1', 'hidden::1'],
      ['p1', 'p2'],
      ['恢复', '删除'],
    ]);
    await tap(page, '[data-testid="moderation-tab"][data-key="hidden"]');
    expect(lists()).toHaveLength(2);
  });

  it('searches the trimmed text; × reloads only when a query was applied', async () => {
    const page = await open();
    await type(page, '  卡套 ');
    await page.find('[data-testid="moderation-search-input"]').trigger('keydown', { key: 'Enter' });
    await flush();
    await tap(page, '[data-testid="moderation-search-clear"]');
    await type(page, '未搜');
    await tap(page, '[data-testid="moderation-search-clear"]');
    expect(asked()).toEqual(['pending::1', 'pending:卡套:1', 'pending::1']);
    reply = () => ok({ list: [], total: 0, permissions: ALL });
    await type(page, '无此帖');
    await tap(page, '[data-testid="moderation-search"]');
    expect([asked().at(-1), page.text()]).toEqual(['pending:无此帖:1', expect.stringContaining('没有找到相关内容')]);
  });

  it.each([
    ['pending', '暂无待审核内容'],
    ['published', '暂无已发布内容'],
    ['hidden', '暂无已隐藏内容'],
  ])('an empty %s tab says so', async (key, text) => {
    reply = () => ok(null);
    const page = await open();
    await tap(page, `[data-testid="moderation-tab"][data-key="${key}"]`);
    expect(page.find('.empty-state').text()).toBe(text);
  });

  it('a 403 keeps the rows but takes every button and the report link away', async () => {
    const page = await open();
    expect(page.find('[data-testid="moderation-reports"]').exists()).toBe(true);
    reply = () => fail(403, '无权操作');
    await tap(page, '[data-testid="moderation-tab"][data-key="published"]');
    expect([rowIds(page), toasts()]).toEqual([[], ['无权操作']]);
    reply = pagesOf(30);
    await tap(page, '[data-testid="moderation-tab"][data-key="pending"]');
    reply = () => fail(403);
    await scrollToEnd(page);
    expect(rowIds(page)).toHaveLength(12);
    expect(page.findAll('[data-testid="moderation-actions"]')).toHaveLength(0);
    expect(page.find('[data-testid="moderation-reports"]').exists()).toBe(false);
    expect(toasts().at(-1)).toBe('当前账号暂无访问权限');
  });

  it('a lost session empties the list and asks nothing', async () => {
    const page = await open();
    vi.mocked(ensureCommunitySession).mockResolvedValueOnce({ ok: false, agentId: '' });
    await tap(page, '[data-testid="moderation-tab"][data-key="hidden"]');
    expect([rowIds(page), asked(), toasts()]).toEqual([[], ['pending::1'], ['社区登录失效，请重新进入']]);
  });

  it('治理待办 shows and opens the report queue only with report.view', async () => {
    reply = pagesOf(3, ['post.approve']);
    let page = await open();
    expect(page.find('[data-testid="moderation-reports"]').exists()).toBe(false);
    await page.find('.app-secondary-header__right').trigger('click');
    await flush();
    expect(getCurrentPages()).toHaveLength(1);
    mounted?.destroy();
    reply = pagesOf(3);
    page = await open();
    await tap(page, '[data-testid="moderation-reports"]');
    expect(getCurrentPages().at(-1)?.route).toBe('pages/community/report-moderation');
  });

  it('a row opens its post; the button area does not', async () => {
    reply = pagesOf(3, ['post.delete_soft']);
    const page = await open();
    await tap(page, '[data-testid="moderation-actions"]');
    expect(getCurrentPages()).toHaveLength(1);
    await tap(page, '[data-testid="moderation-row"][data-id="p2"] .moderation__title');
    expect([getCurrentPages().at(-1)?.route, getCurrentPages().at(-1)?.options]).toEqual([
      'pages/community/post-detail',
      { id: 'p2' },
    ]);
  });
});

describe('actions', () => {
  const sent = () =>
    http()
      .requests.filter((request) => request.method !== 'GET')
      .map((request) => `${request.method} ${request.path.replace('/ops-api/v1/community/posts/', '')}`);

  async function openPublished(total = 3): Promise<VueWrapper> {
    reply = pagesOf(total);
    const page = await open();
    await tap(page, '[data-testid="moderation-tab"][data-key="published"]');
    return page;
  }

  it('pin keeps the row, which then reads 取消置顶; unpin turns it back', async () => {
    http().on('POST', /\/posts\/p1\/moderate$/, ok({}));
    const page = await openPublished();
    await tap(page, action('p1', 'pin'));
    expect([buttons(page, 'p1'), toasts()]).toEqual([['取消置顶', '隐藏', '删除'], ['已置顶']]);
    await tap(page, action('p1', 'unpin'));
    expect([buttons(page, 'p1'), rowIds(page), toasts().at(-1)]).toEqual([
      ['置顶', '隐藏', '删除'],
      ['p1', 'p2', 'p3'],
      '已取消置顶',
    ]);
    expect(
      http()
        .requestsTo(/\/moderate$/)
        .map((request) => (request.data as { action: string }).action),
    ).toEqual(['pin', 'unpin']);
  });

  it.each([
    ['hide', '隐藏帖子', '隐藏后普通用户将无法查看该帖子。', '隐藏', 'POST p2/moderate', '已隐藏'],
    ['delete', '删除帖子', '删除后不可恢复。', '删除', 'DELETE p2', '已删除'],
  ])(
    '%s asks first, then removes the row and lowers the total',
    async (name, title, content, confirmText, request, done) => {
      http().on('*', /\/posts\/p2(\/moderate)?$/, ok({}));
      const page = await openPublished(13);
      answerModal(false);
      await tap(page, action('p2', name));
      expect(sent()).toEqual([]);
      answerModal(true);
      await tap(page, action('p2', name));
      expect(vi.mocked(showModal).mock.calls.at(-1)?.[0]).toMatchObject({
        title,
        content,
        confirmText,
        showCancel: true,
      });
      expect([sent(), toasts(), rowIds(page).includes('p2')]).toEqual([[request], [done], false]);
      expect(page.text()).toContain('上滑查看更多');
      // the server without the removed post: 12 left, 11 shown, one more on page 2
      reply = (asked) => ok({ list: [entry(13, { status: asked.query.status })], total: 12, permissions: ALL });
      await scrollToEnd(page);
      expect(rowIds(page)).toHaveLength(12);
      expect(page.text()).toContain('已经到底了');
    },
  );

  it('one action on the whole page: the busy row reads 处理中 and another row is ignored', async () => {
    const door = gate();
    http().on('POST', /\/moderate$/, async () => {
      await door.promise;
      return ok({});
    });
    reply = pagesOf(3);
    const page = await open();
    await tap(page, action('p1', 'approve'));
    expect(buttons(page, 'p1')).toEqual(['处理中', '处理中']);
    await tap(page, action('p2', 'approve'));
    door.open();
    await flush();
    expect([
      http()
        .requestsTo(/\/moderate$/)
        .map((request) => request.path),
      rowIds(page),
      toasts(),
    ]).toEqual([['/ops-api/v1/community/posts/p1/moderate'], ['p2', 'p3'], ['已通过']]);
  });

  it.each([
    ['the server message', fail(409, '帖子状态已变化'), '帖子状态已变化'],
    ['the refusal', fail(403, '无权操作'), '无权操作'],
  ])('a failure toasts %s and keeps the row', async (_label, answer, toast) => {
    http().on('POST', /\/moderate$/, answer);
    reply = pagesOf(3);
    const page = await open();
    await tap(page, action('p1', 'approve'));
    expect([rowIds(page), buttons(page, 'p1'), toasts()]).toEqual([['p1', 'p2', 'p3'], ['通过', '删除'], [toast]]);
  });
});
