// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { openConfiguredLink } from '@/app/navigation/links';
import { getCurrentPages, navigateBack, navigateTo } from '@/runtime';
import { settle, type MountedRuntime } from '@/runtime/testing';
import type { MemoryHttpRequest, MemoryReply } from '@/platform/memory/http';
import { ensureCommunitySessionIfPresent } from '@/services/session';
import { communitySession, fail, ok, seedStorage, useTestDeployment } from '@/test/deployment';
import { launchOnPage } from '@/test/pages';
import { memoryPlatform } from '@/test/setup';
import PostCard from '@/components/community/CommunityPostCard.vue';
import TopicPage from '@/pages/community/topic-detail.vue';
import { normalizeTopicName } from './topic-page';

vi.mock('@/app/navigation/links', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/app/navigation/links')>()),
  openConfiguredLink: vi.fn(() => true),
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

useTestDeployment();

const ROUTE = 'pages/community/topic-detail';
const SEARCH = '/ops-api/v1/community/search';
const http = () => memoryPlatform().http;
const searches = () => http().requestsTo(SEARCH);
const session = vi.mocked(ensureCommunitySessionIfPresent);

const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);
const post = (id: number, topics: string[] = ['开卡技巧'], extra: Record<string, unknown> = {}) => ({
  id,
  agentId: 30000 + (id % 3),
  boardId: 7,
  likeCount: 5,
  topics,
  ...extra,
});

/** The server's pages of `total` posts of the asked topic. */
function pagesOf(total: number, topic = '开卡技巧') {
  return (request: MemoryHttpRequest) => {
    const start = (Number(request.query.page) - 1) * 10;
    const ids = range(1 + start, Math.max(0, Math.min(10, total - start)));
    return ok({ list: ids.map((id) => post(id, [`#${topic}`])), total, topic: request.query.topic ?? topic });
  };
}

let searchReply: (request: MemoryHttpRequest) => MemoryReply | Promise<MemoryReply>;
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

async function open(topic: string | null = '开卡技巧'): Promise<VueWrapper> {
  mounted = await launchOnPage(ROUTE, { [ROUTE]: TopicPage }, topic === null ? {} : { topic });
  await flush();
  return mounted.wrapper;
}

const shownIds = (wrapper: VueWrapper) =>
  wrapper.findAll('[data-testid="post"]').map((card) => Number(card.attributes('data-id')));
const countText = (wrapper: VueWrapper) => wrapper.find('[data-testid="topic-count"]').text();
const cards = (wrapper: VueWrapper) => wrapper.findAllComponents(PostCard);
const tap = async (wrapper: VueWrapper, selector: string) => {
  await wrapper.find(selector).trigger('click');
  await flush();
};
async function scrollToEnd(wrapper: VueWrapper): Promise<void> {
  wrapper
    .findComponent({ name: 'AppScrollView' })
    .vm.$emit('scrolltolower', { type: 'scrolltolower', detail: { direction: 'bottom' } });
  await flush();
}
async function cardEmits(wrapper: VueWrapper, index: number, event: string, ...args: unknown[]): Promise<void> {
  cards(wrapper)[index].vm.$emit(event, ...args);
  await flush();
}

beforeEach(() => {
  vi.useFakeTimers();
  seedStorage(communitySession('20001'));
  searchReply = pagesOf(25);
  http().on('GET', SEARCH, (request) => searchReply(request));
  http().on('GET', '/ops-api/v1/auth/me', ok({ user: { agentId: '20001' } }));
});

afterEach(() => {
  mounted?.destroy();
  mounted = null;
  vi.useRealTimers();
  session.mockClear();
  vi.mocked(openConfiguredLink).mockClear();
});

describe('normalizeTopicName', () => {
  const long = 'x'.repeat(41);
  it.each([
    ['plain', '开卡技巧', '开卡技巧'],
    ['encoded once', encodeURIComponent('开卡技巧'), '开卡技巧'],
    ['encoded twice', encodeURIComponent(encodeURIComponent('开卡技巧')), '开卡技巧'],
    ['encoded three times stops after two', encodeURIComponent(encodeURIComponent('%E5')), '%E5'],
    ['"#" at both ends, blanks around', '  ##开卡技巧# ', '开卡技巧'],
    ['an encoded "#" pair', encodeURIComponent('#开卡技巧#'), '开卡技巧'],
    ['41 characters cut to 40', long, 'x'.repeat(40)],
    ['a broken escape is kept', '100%E5好', '100%E5好'],
    ['a lone percent sign', '打折%', '打折%'],
    ['nothing', undefined, ''],
  ])('%s', (_name, input, expected) => {
    expect(normalizeTopicName(input)).toBe(expected);
  });
});

describe('topic posts', () => {
  it('an exact topic loads 25 posts as 10, 10 and 5, shows the total, then the end', async () => {
    const page = await open(encodeURIComponent(encodeURIComponent('#开卡技巧#')));
    expect(page.find('header').text()).toContain('#开卡技巧');
    expect(searches()[0].query).toMatchObject({
      q: '开卡技巧',
      topic: '开卡技巧',
      type: 'post',
      page: '1',
      pageSize: '10',
    });
    expect([shownIds(page), countText(page)]).toEqual([range(1, 10), '25 篇相关帖子']);
    await scrollToEnd(page);
    expect(shownIds(page)).toEqual(range(1, 20));
    await scrollToEnd(page);
    expect([shownIds(page), countText(page)]).toEqual([range(1, 25), '25 篇相关帖子']);
    expect(page.text()).toContain('已经到底了');
    const asked = searches().length;
    await scrollToEnd(page);
    expect(searches()).toHaveLength(asked);
    expect(searches().map((request) => request.query.page)).toEqual(['1', '2', '3']);
  });

  it('posts without the topic are dropped; the count is then what is shown, also on later pages', async () => {
    searchReply = (request) =>
      request.query.page === '1'
        ? ok({ list: [post(1, ['开卡技巧']), post(2, ['别的']), post(3, ['#开卡技巧'])], total: 40, topic: '开卡技巧' })
        : ok({ list: [post(11, ['开卡技巧'])], total: 40, topic: '开卡技巧' });
    const page = await open();
    expect([shownIds(page), countText(page)]).toEqual([[1, 3], '2 篇相关帖子']);
    await scrollToEnd(page);
    expect([shownIds(page), countText(page)]).toEqual([[1, 3, 11], '3 篇相关帖子']);
  });

  it.each([
    ['answers its topic in another case', 'wi-fi', '9 篇相关帖子'],
    ['answers another topic', 'wifi', '2 篇相关帖子'],
  ])('topics are compared without case; a search that %s counts accordingly', async (_n, topic, shown) => {
    searchReply = () => ok({ list: [post(1, ['#Wi-Fi']), post(2, ['wi-fi'])], total: 9, topic });
    const page = await open('WI-FI');
    expect([shownIds(page), countText(page)]).toEqual([[1, 2], shown]);
  });

  it('each show loads the first page again, past the response cache', async () => {
    await open();
    await navigateTo({ url: '/pages/community/search' });
    await flush();
    await navigateBack();
    await flush();
    expect(searches().map((request) => request.query.page)).toEqual(['1', '1']);
  });

  it('without a topic nothing is asked and the title is 话题', async () => {
    const page = await open(null);
    expect([searches(), page.find('header').text()]).toEqual([[], expect.stringContaining('话题')]);
    expect(page.find('header').text()).not.toContain('#');
  });
});

describe('failures', () => {
  it('a failed first page shows the error and 重新加载, which loads again', async () => {
    searchReply = () => fail(400, '搜索暂不可用');
    const page = await open();
    expect(page.find('[data-testid="topic-error"]').text()).toContain('搜索暂不可用');
    searchReply = pagesOf(3);
    await tap(page, '[data-testid="topic-retry"]');
    expect([shownIds(page), page.find('[data-testid="topic-error"]').exists()]).toEqual([[1, 2, 3], false]);
  });

  it('a failed next page keeps the posts and shows no error', async () => {
    const page = await open();
    searchReply = () => fail(400, '服务繁忙');
    await scrollToEnd(page);
    expect([shownIds(page), page.find('[data-testid="topic-error"]').exists()]).toEqual([range(1, 10), false]);
  });

  it('a failed session check says 社区登录状态已失效 and searches nothing', async () => {
    session.mockResolvedValueOnce({ ok: false, agentId: '' });
    const page = await open();
    expect([page.find('[data-testid="topic-error"]').text(), searches()]).toEqual([
      expect.stringContaining('社区登录状态已失效'),
      [],
    ]);
  });

  it('an empty topic says so', async () => {
    searchReply = () => ok({ list: [], total: 0, topic: '开卡技巧' });
    const page = await open();
    expect(page.text()).toContain('这个话题还没有帖子');
  });
});

describe('card events', () => {
  it('the current topic does nothing; another one replaces the list and the title', async () => {
    const page = await open();
    await cardEmits(page, 0, 'topic', '#开卡技巧');
    expect(searches()).toHaveLength(1);
    searchReply = pagesOf(2, '宽带');
    await cardEmits(page, 0, 'topic', '宽带');
    expect(searches().at(-1)?.query).toMatchObject({ topic: '宽带', page: '1' });
    expect([shownIds(page), countText(page), page.find('header').text()]).toEqual([
      [1, 2],
      '2 篇相关帖子',
      expect.stringContaining('#宽带'),
    ]);
    expect(getCurrentPages()).toHaveLength(1);
  });

  it.each([
    ['open', 0, 'pages/community/post-detail', { id: '1' }],
    ['comment', 1, 'pages/community/post-detail', { id: '2' }],
    ['profile', 2, 'pages/community/profile', { id: '30000' }],
    ['board', 0, 'pages/community/board-detail', { id: '7' }],
  ])('%s opens %s', async (event, index, route, query) => {
    const page = await open();
    await cardEmits(page, index, event);
    expect([getCurrentPages().at(-1)?.route, getCurrentPages().at(-1)?.options]).toEqual([route, query]);
  });
});

describe('card reactions wait for the server', () => {
  const posted = (path: RegExp) => http().requests.filter((r) => r.method === 'POST' && path.test(r.url));

  it('the cards get the community member as viewer', async () => {
    const page = await open();
    expect(new Set(page.findAll('[data-testid="post"]').map((card) => card.attributes('data-viewer')))).toEqual(
      new Set(['20001']),
    );
  });

  it('a double tap on like sends one call; the card changes on the answer', async () => {
    const door = gate();
    http().on('POST', /\/posts\/1\/like$/, async () => {
      await door.promise;
      return ok({ liked: true, likeCount: 6 });
    });
    const page = await open();
    const like = '[data-testid="post"][data-id="1"] [data-testid="like"]';
    await page.find(like).trigger('click');
    await page.find(like).trigger('click');
    await flush();
    expect([posted(/\/posts\/1\/like$/).length, page.find(like).text()]).toEqual([1, '♡5']);
    door.open();
    await flush();
    expect(page.find(like).text()).toBe('♥6');
  });
});
