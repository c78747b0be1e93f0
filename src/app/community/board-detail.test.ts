// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { showActionSheet } from '@/app/feedback/feedback';
import { eventBus, getCurrentPages, navigateBack, navigateTo } from '@/runtime';
import { settle, type MountedRuntime } from '@/runtime/testing';
import type { MemoryHttpRequest, MemoryReply } from '@/platform/memory/http';
import { ensureCommunitySessionIfPresent } from '@/services/session';
import { ok, seedStorage, useTestDeployment } from '@/test/deployment';
import { launchOnPage } from '@/test/pages';
import { memoryPlatform } from '@/test/setup';
import BoardDetailPage from '@/pages/community/board-detail.vue';
import { boardDefaultView, boardHeroStyle } from './board-detail';

vi.mock('@/app/feedback/feedback', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/app/feedback/feedback')>()),
  showActionSheet: vi.fn(),
}));
vi.mock('@/services/session', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/services/session')>();
  return { ...real, ensureCommunitySessionIfPresent: vi.fn(real.ensureCommunitySessionIfPresent) };
});
// a card shows what the page hands it; the window draws every row
vi.mock('@/components/community/CommunityPostCard.vue', () =>
  import('@/test/community-stubs').then((m) => m.postCardModule),
);
vi.mock('@/components/app/WindowedList.vue', () => import('@/test/community-stubs').then((m) => m.windowedListModule));
vi.mock('@/components/community/PendingPostList.vue', () =>
  import('@/test/community-stubs').then((m) => m.pendingPostListModule),
);

useTestDeployment();

const ROUTE = 'pages/community/board-detail';
const FEED = '/ops-api/v1/community/posts/feed';
const BOARD = /\/ops-api\/v1\/community\/boards\/\d+$/;
const http = () => memoryPlatform().http;
const toasts = () => memoryPlatform().ui.toasts.map((toast) => toast.title);
const feedRequests = () => http().requestsTo(FEED);
const sheet = vi.mocked(showActionSheet);
const session = vi.mocked(ensureCommunitySessionIfPresent);

const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);
const post = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  agentId: 30000 + (id % 3),
  likeCount: 5,
  ...extra,
});

let boardRecord: Record<string, unknown>;
let feedReply: (request: MemoryHttpRequest) => MemoryReply | Promise<MemoryReply>;
let mounted: MountedRuntime | null = null;

function pagesOf(total: number) {
  return (request: MemoryHttpRequest) => {
    const start = (Number(request.query.page) - 1) * 10;
    return ok({
      list: range(1 + start, Math.max(0, Math.min(10, total - start))).map((id) => post(id)),
      snapshotAt: 's1',
    });
  };
}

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

async function open(id = '5'): Promise<VueWrapper> {
  mounted = await launchOnPage(ROUTE, { [ROUTE]: BoardDetailPage }, id === '' ? {} : { id });
  await flush();
  return mounted.wrapper;
}

async function showAgain(): Promise<void> {
  await navigateTo({ url: '/pages/community/search' });
  await flush();
  await navigateBack();
  await flush();
}

const shownIds = (wrapper: VueWrapper) =>
  wrapper.findAll('[data-testid="post"]').map((card) => Number(card.attributes('data-id')));
const marked = (wrapper: VueWrapper, testid: string) =>
  wrapper
    .findAll(`[data-testid="${testid}"]`)
    .filter((button) => button.attributes('aria-selected') === 'true' || button.attributes('aria-pressed') === 'true')
    .map((button) => button.text());
const tap = async (wrapper: VueWrapper, selector: string) => {
  await wrapper.find(selector).trigger('click');
  await flush();
};
const scrollView = (wrapper: VueWrapper) => wrapper.findComponent({ name: 'AppScrollView' });
async function scrollToEnd(wrapper: VueWrapper): Promise<void> {
  scrollView(wrapper).vm.$emit('scrolltolower', { type: 'scrolltolower', detail: { direction: 'bottom' } });
  await flush();
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.parse('2026-01-02T02:00:00.000Z'));
  seedStorage({
    ops_community_token: 'ctk-20001-0123456789abcdef',
    ops_community_expires: '2099-01-01T00:00:00.000Z',
    ops_community_user: JSON.stringify({ agentId: '20001' }),
  });
  boardRecord = { id: 5, name: '好物推荐', postCount: 3, followerCount: 7, followed: false, canPublish: true };
  feedReply = pagesOf(25);
  http().on('GET', BOARD, () => ok(boardRecord));
  http().on('GET', FEED, (request) => feedReply(request));
  http().on('GET', '/ops-api/v1/auth/me', ok({ user: { agentId: '20001' } }));
});

afterEach(() => {
  mounted?.destroy();
  mounted = null;
  vi.useRealTimers();
  session.mockClear();
  sheet.mockReset();
});

describe('board views', () => {
  it.each([
    ['hot', 'hot', 'default'],
    ['view', 'latest', 'view'],
    ['reply', 'latest', 'reply'],
    ['recommend', 'latest', 'default'],
    [undefined, 'latest', 'default'],
  ])('a board whose default sort is %s opens on %s / %s', (defaultSort, tab, sort) => {
    expect(boardDefaultView({ defaultSort })).toEqual({ tab, sort });
  });

  it.each([
    [0, { profileShiftPx: 0, profileScale: 1, profileOpacity: 1, followersOpacity: 1, titleOpacity: 0 }],
    [75, { profileShiftPx: 4.5, profileScale: 0.96, profileOpacity: 0.91, followersOpacity: 0.5, titleOpacity: 0.5 }],
    [150, { profileShiftPx: 9, profileScale: 0.92, profileOpacity: 0.82, followersOpacity: 0, titleOpacity: 1 }],
    [300, { profileShiftPx: 9, profileScale: 0.92, profileOpacity: 0.82, followersOpacity: 0, titleOpacity: 1 }],
  ])('the hero at %i px', (offset, expected) => {
    const style = boardHeroStyle(offset);
    for (const [key, value] of Object.entries(expected)) expect(style[key as keyof typeof style]).toBeCloseTo(value, 6);
  });

  it.each([
    ['hot', ['热门'], ['默认'], false, 'hot', ''],
    ['view', ['最新'], [], true, 'latest', 'view'],
    ['reply', ['最新'], [], true, 'latest', 'reply'],
  ])(
    'the page of a board defaulting to %s marks its tab, sort and 更多',
    async (defaultSort, tabs, sorts, more, tab, sort) => {
      boardRecord.defaultSort = defaultSort;
      const page = await open();
      expect(marked(page, 'board-tab')).toEqual(tabs);
      expect(marked(page, 'board-sort')).toEqual(sorts);
      expect(marked(page, 'board-sort-more')).toEqual(more ? ['更多'] : []);
      expect(feedRequests().at(-1)?.query).toMatchObject({ tab, sort, boardId: '5', page: '1', pageSize: '10' });
    },
  );

  it('once the user picks a tab, a reloaded board no longer changes tab or sort', async () => {
    boardRecord.defaultSort = 'view';
    const page = await open();
    await tap(page, '[data-testid="board-tab"][data-key="featured"]');
    await showAgain();
    expect(marked(page, 'board-tab')).toEqual(['精华']);
    expect(marked(page, 'board-sort')).toEqual(['默认']);
  });

  it('a tab change resets the sort to 默认 and keeps 近7天', async () => {
    const page = await open();
    sheet.mockResolvedValueOnce({ tapIndex: 5, cancel: false }); // 发布时间 · 近7天
    await tap(page, '[data-testid="board-sort-more"]');
    expect(sheet.mock.calls[0][0]).toMatchObject({
      title: '排序与发布时间',
      itemList: [
        '最多回复',
        '最多浏览',
        '最近有回复',
        '最近被浏览',
        '发布时间 · 全部时间',
        '发布时间 · 近7天',
        '发布时间 · 近30天',
      ],
      selectedIndices: [4],
    });
    await tap(page, '[data-testid="board-sort"][data-key="time"]');
    expect(feedRequests().at(-1)?.query).toMatchObject({ tab: 'latest', sort: 'time', range: '7d' });

    await tap(page, '[data-testid="board-tab"][data-key="hot"]');
    expect(feedRequests().at(-1)?.query).toMatchObject({ tab: 'hot', sort: '', range: '7d', snapshotAt: '' });
    expect(marked(page, 'board-sort')).toEqual(['默认']);
    expect(marked(page, 'board-sort-more')).toEqual(['更多']);
  });

  it('the sheet preselects a sheet sort, and cancelling changes nothing', async () => {
    const page = await open();
    sheet.mockResolvedValueOnce({ tapIndex: 1, cancel: false });
    await tap(page, '[data-testid="board-sort-more"]');
    const asked = feedRequests().length;
    sheet.mockResolvedValueOnce({ tapIndex: -1, cancel: true });
    await tap(page, '[data-testid="board-sort-more"]');
    expect(sheet.mock.calls[1][0]?.selectedIndices).toEqual([1, 4]);
    expect(feedRequests()).toHaveLength(asked);
  });

  it('a fast sort change shows only the answer of the last request', async () => {
    const page = await open();
    const slow = gate();
    feedReply = async (request) => {
      if (request.query.sort === 'recommend') {
        await slow.promise;
        return ok({ list: [post(901)], snapshotAt: 's2' });
      }
      return ok({ list: [post(902)], snapshotAt: 's3' });
    };
    await tap(page, '[data-testid="board-sort"][data-key="recommend"]');
    await tap(page, '[data-testid="board-sort"][data-key="time"]');
    expect(shownIds(page)).toEqual([902]);
    slow.open();
    await flush();
    expect(shownIds(page)).toEqual([902]);
  });
});

describe('board posts', () => {
  it('a next page repeating the first adds only new ids; a page of 9 ends paging', async () => {
    feedReply = (request) => {
      const page = Number(request.query.page);
      if (page === 1) return ok({ list: range(1, 10).map((id) => post(id)), snapshotAt: 's1' });
      if (page === 2) return ok({ list: [9, 10, ...range(11, 8)].map((id) => post(id)), snapshotAt: 's1' });
      return ok({ list: range(19, 9).map((id) => post(id)), snapshotAt: 's1' });
    };
    const page = await open();
    await scrollToEnd(page);
    expect(feedRequests().at(-1)?.query).toMatchObject({ page: '2', snapshotAt: 's1' });
    expect(shownIds(page)).toEqual(range(1, 18));
    await scrollToEnd(page);
    expect(shownIds(page)).toEqual(range(1, 27));
    expect(page.text()).toContain('已经到底了');
    const asked = feedRequests().length;
    await scrollToEnd(page);
    expect(feedRequests()).toHaveLength(asked);
  });

  it('a cached first page under 30 s sends no posts request on show; an older one is fetched', async () => {
    await open();
    expect(feedRequests()).toHaveLength(1);
    await flush(20_000);
    await showAgain();
    expect(feedRequests()).toHaveLength(1);
    await flush(11_000);
    await showAgain();
    expect(feedRequests()).toHaveLength(2);
  });

  it('a post created in another board is ignored; one in this board (id as text) reloads it', async () => {
    await open();
    const asked = feedRequests().length;
    eventBus.emit('community:post-created', { boardId: '6' });
    await flush();
    expect(feedRequests()).toHaveLength(asked);
    eventBus.emit('community:post-created', { boardId: 5 });
    await flush();
    expect(feedRequests()).toHaveLength(asked + 1);
  });

  it('a failed session check is tried once more after 220 ms', async () => {
    session.mockResolvedValueOnce({ ok: false, agentId: '' });
    const page = await open();
    expect(session).toHaveBeenCalledTimes(1);
    await flush(220);
    expect(session).toHaveBeenCalledTimes(2);
    expect(shownIds(page)).toEqual(range(1, 10));

    session.mockResolvedValueOnce({ ok: false, agentId: '' }).mockResolvedValueOnce({ ok: false, agentId: '' });
    mounted?.destroy();
    const second = await launchOnPage(ROUTE, { [ROUTE]: BoardDetailPage }, { id: '7' });
    mounted = second;
    await settle();
    expect(session).toHaveBeenCalledTimes(3);
    await flush(219);
    expect(session).toHaveBeenCalledTimes(3);
    await flush(1);
    expect(session).toHaveBeenCalledTimes(4);
    expect(toasts()).toContain('社区会话已失效，请重新进入社区');
    expect(second.wrapper.find('[data-testid="board-error"]').text()).toContain('社区会话已失效，请重新进入社区');
    expect(second.wrapper.find('[data-testid="board-compose"]').exists()).toBe(false);
  });

  it('an empty id says 板块不存在 and goes back after 400 ms', async () => {
    await open('');
    expect(toasts()).toEqual(['板块不存在']);
    expect(feedRequests()).toHaveLength(0);
    await flush(399);
    expect(getCurrentPages().map((p) => p.route)).toEqual([ROUTE]);
    await flush(1);
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/community/index']);
  });

  it.each([
    ['can publish', {}, true],
    ['may not publish', { canPublish: false, publishReason: '该板块仅版主可发帖' }, false],
  ])('the compose button when the member %s', async (_name, extra, shown) => {
    Object.assign(boardRecord, extra);
    const page = await open();
    expect(page.find('[data-testid="board-compose"]').exists()).toBe(shown);
    if (!shown) return;
    await tap(page, '[data-testid="board-compose"]');
    expect(getCurrentPages().at(-1)?.route).toBe('pages/community/compose');
  });

  it('the rules: a modal when there are rules, else 暂无板块规则', async () => {
    const page = await open();
    await tap(page, '[data-testid="board-rules"]');
    expect(toasts()).toEqual(['暂无板块规则']);
  });
});

describe('board actions wait for the server', () => {
  function held(path: RegExp, answer: unknown) {
    const door = gate();
    http().on('POST', path, async () => {
      await door.promise;
      return ok(answer);
    });
    return door;
  }
  const posted = (path: RegExp) => http().requests.filter((r) => r.method === 'POST' && path.test(r.url));

  it('the viewer handed to the cards is the community member, not an agent profile', async () => {
    const page = await open();
    expect(page.findAll('[data-testid="post"]').map((card) => card.attributes('data-viewer'))).toContain('20001');
    expect(new Set(page.findAll('[data-testid="post"]').map((card) => card.attributes('data-viewer')))).toEqual(
      new Set(['20001']),
    );
  });

  it.each([
    [
      'board follow',
      /\/boards\/5\/follow$/,
      { followed: true, followerCount: 8 },
      '[data-testid="board-follow"]',
      '已关注',
    ],
    [
      'like',
      /\/posts\/1\/like$/,
      { liked: true, likeCount: 6 },
      '[data-testid="post"][data-id="1"] [data-testid="like"]',
      '♥6',
    ],
  ])(
    'a double tap on %s sends one request; the screen changes on the answer',
    async (_name, path, answer, selector, after) => {
      const door = held(path, answer);
      const page = await open();
      const before = page.find(selector).text();
      await page.find(selector).trigger('click');
      await page.find(selector).trigger('click');
      await flush();
      expect(posted(path)).toHaveLength(1);
      expect(page.find(selector).text()).toBe(before);
      door.open();
      await flush();
      expect(page.find(selector).text()).toBe(after);
    },
  );

  it('a board follow answer without a count sets 0', async () => {
    http().on('POST', /\/boards\/5\/follow$/, ok({ followed: true }));
    const page = await open();
    await tap(page, '[data-testid="board-follow"]');
    expect(page.find('[data-testid="board-counts"]').text()).toContain('0 关注');
  });
});
