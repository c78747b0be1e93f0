// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { settle, type MountedRuntime } from '@/runtime/testing';
import type { MemoryHttpRequest, MemoryReply } from '@/platform/memory/http';
import { fail, ok, seedStorage, useTestDeployment, communitySession } from '@/test/deployment';
import { launchOnPage } from '@/test/pages';
import { memoryPlatform } from '@/test/setup';
import { storage } from '@/platform';
import { showModal } from '@/app/feedback/feedback';
import { communityUserIdLabel } from '@/services/community/user-id-label';
import SearchPage from '@/pages/community/search.vue';
import { historyOf, hotRowCaption, hotSectionCaption, withHistoryEntry } from './search-page';

vi.mock('@/app/feedback/feedback', async (original) => ({
  ...(await original<typeof import('@/app/feedback/feedback')>()),
  showModal: vi.fn(),
}));

useTestDeployment();

function answerModal(confirm: boolean): void {
  vi.mocked(showModal).mockResolvedValueOnce({ confirm, cancel: !confirm, content: '' });
}

const ROUTE = 'pages/community/search';
const SEARCH = '/ops-api/v1/community/search';
const HOT = '/ops-api/v1/community/search/hot';
const CONFIG = '/ops-api/v1/community/config';
const HISTORY = 'community:searchHistory';
const http = () => memoryPlatform().http;
const toasts = () => memoryPlatform().ui.toasts.map((toast) => toast.title);
const searches = () => http().requestsTo(SEARCH);
const lastSearch = () => searches().at(-1)!.query;

const post = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  agentId: '20002',
  nickname: '作者',
  content: `帖子${id}`,
  likeCount: 1,
  liked: false,
  followed: false,
  ...extra,
});
const section = (list: unknown[], total = list.length) => ({ list, total });
const allReply = (q: string) => ({
  posts: section([post(1, { content: q })], 8),
  boards: section([{ id: 3, name: `${q}板块`, postCount: 4 }]),
  users: section([{ agentId: '20002', nickname: '小周', displayUserId: '800002', postCount: 2 }]),
});
const pageReply = (list: unknown[], page: number, total: number) => ({ list, total, page, pageSize: 10 });

let searchReply: (request: MemoryHttpRequest) => MemoryReply;
let mounted: MountedRuntime | null = null;

function signIn(agentId = '20001'): void {
  seedStorage(communitySession(agentId));
}

async function flush(ms = 0): Promise<void> {
  await settle();
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}

async function open(): Promise<VueWrapper> {
  mounted = await launchOnPage(ROUTE, { [ROUTE]: SearchPage, 'pages/community/index': { render: () => null } });
  await flush();
  return mounted.wrapper;
}

const input = (page: VueWrapper) => page.find('[data-testid="search-input"]');
async function type(page: VueWrapper, value: string): Promise<void> {
  await input(page).setValue(value);
}
async function searchKey(page: VueWrapper): Promise<void> {
  await input(page).trigger('keydown', { key: 'Enter' });
  await flush();
}
const tab = (page: VueWrapper, id: string) => page.find(`[data-testid="search-tab"][data-id="${id}"]`);
const chips = (page: VueWrapper) => page.findAll('[data-testid="search-history-chip"]').map((chip) => chip.text());

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.parse('2026-12-31T08:00:00.000Z'));
  communityUserIdLabel.value = '用户ID';
  searchReply = (request) => {
    const q = request.query.q;
    return ok(request.query.type === 'all' ? allReply(q) : pageReply([post(Number(request.query.page) * 100)], 1, 30));
  };
  http().on('GET', SEARCH, (request) => searchReply(request));
  http().on('GET', HOT, ok({ windowDays: 1, list: [{ id: 1, keyword: '流量卡', searchCount: 12 }] }));
  http().on('GET', CONFIG, ok({ userIdLabel: '  ' }));
});

afterEach(() => {
  mounted?.destroy();
  mounted = null;
  vi.useRealTimers();
});

describe('captions', () => {
  it.each([
    ['12 searches only', { searchCount: 12 }, '12次搜索'],
    ['searches and interactions', { searchCount: 3, likeCount: 2, commentCount: 1 }, '3次搜索 · 3次互动'],
    ['interactions only', { likeCount: 5, commentCount: 0 }, '5赞 · 0评论'],
    ['an operators pick without counts', { source: 'manual' }, '运营推荐'],
    ['a pick that was searched shows its searches', { source: 'manual', searchCount: 2 }, '2次搜索'],
    ['neither', { source: 'search' }, '热度上升中'],
  ])('hot row: %s', (_name, counts, expected) => {
    expect(hotRowCaption({ searchCount: 0, likeCount: 0, commentCount: 0, source: '', ...counts })).toBe(expected);
  });

  it.each([
    [true, 1, '近24小时'],
    [true, 7, '近7天'],
    [true, 30, '近30天'],
    [false, 1, '暂未开放'],
  ])('hot section enabled %s, %i days: %s', (enabled, days, expected) => {
    expect(hotSectionCaption(enabled, days)).toBe(expected);
  });
});

describe('history', () => {
  const ten = Array.from({ length: 10 }, (_, i) => `词${i + 1}`);
  it.each([
    ['a new keyword goes first', ['a', 'b'], ' c ', ['c', 'a', 'b']],
    ['the third entry moves to the front', ['a', 'b', 'c', 'd'], 'c', ['c', 'a', 'b', 'd']],
    ['an eleventh drops the oldest', ten, '新', ['新', ...ten.slice(0, 9)]],
    ['a blank keyword changes nothing', ['a'], '  ', ['a']],
  ])('%s', (_name, before, keyword, expected) => {
    expect(withHistoryEntry(before, keyword)).toEqual(expected);
  });

  it.each([
    ['not a list', '{"a":1}', []],
    ['entries trimmed, blanks dropped', [' a ', '', 3, null, 'b'], ['a', '3', 'b']],
    ['the first 10 kept', Array.from({ length: 12 }, (_, i) => `k${i}`), Array.from({ length: 10 }, (_, i) => `k${i}`)],
  ])('stored value %s', (_name, stored, expected) => {
    expect(historyOf(stored)).toEqual(expected);
  });

  it('a broken stored value opens with no history; 清空 asks, then empties it and the key', async () => {
    seedStorage({ [HISTORY]: 'broken' });
    let page = await open();
    expect(page.find('[data-testid="search-history"]').exists()).toBe(false);
    mounted!.destroy();
    seedStorage({ [HISTORY]: ['宽带', '激活'] });
    page = await open();
    expect(chips(page)).toEqual(['宽带', '激活']);

    answerModal(false);
    await page.find('[data-testid="search-history-clear"]').trigger('click');
    await flush();
    expect(chips(page)).toEqual(['宽带', '激活']);
    answerModal(true);
    await page.find('[data-testid="search-history-clear"]').trigger('click');
    await flush();
    expect(vi.mocked(showModal).mock.calls.at(-1)?.[0]).toMatchObject({
      title: '清空搜索记录',
      content: '确定清空全部搜索记录？',
      confirmText: '清空',
      showCancel: true,
    });
    expect([chips(page), storage().get(HISTORY) ?? null]).toEqual([[], null]);
  });
});

describe('searching', () => {
  it('three quick letters send one untracked request 320 ms after the last', async () => {
    const page = await open();
    for (const text of ['k', 'ka', 'kab']) {
      await type(page, text);
      await flush(200);
    }
    expect(searches()).toHaveLength(0);
    await flush(119);
    expect(searches()).toHaveLength(0);
    await flush(1);
    expect(searches()).toHaveLength(1);
    expect(lastSearch()).toMatchObject({ q: 'kab', type: 'all', page: '1', pageSize: '5' });
    expect(lastSearch().track).toBeUndefined();
    expect(storage().get(HISTORY) ?? []).toEqual([]);
  });

  it('ten characters typed within 320 ms of each other send one request', async () => {
    const page = await open();
    let text = '';
    for (let i = 0; i < 10; i += 1) {
      text += String.fromCharCode(97 + i);
      await type(page, text);
      await flush(319);
    }
    await flush(320);
    expect(searches().map((request) => request.query.q)).toEqual(['abcdefghij']);
  });

  it('the search key sends a tracked search and adds the text to the history', async () => {
    const page = await open();
    await type(page, ' 激活 ');
    await searchKey(page);
    expect(lastSearch()).toMatchObject({ q: '激活', track: '1' });
    expect(storage().get(HISTORY)).toEqual(['激活']);
    // the typing timer still fires after: an untracked search of the same text
    await flush(320);
    expect(searches().map((request) => request.query.track ?? '')).toEqual(['1', '']);
  });

  it('a history chip or a hot row searches tracked on the all tab', async () => {
    seedStorage({ [HISTORY]: ['宽带'] });
    const page = await open();
    expect(page.find('[data-testid="search-hot-caption"]').text()).toBe('近24小时');
    expect(page.find('[data-testid="search-hot-row"]').text()).toContain('12次搜索');
    await page.find('[data-testid="search-hot-row"]').trigger('click');
    await flush();
    expect(lastSearch()).toMatchObject({ q: '流量卡', type: 'all', track: '1' });
    expect(storage().get(HISTORY)).toEqual(['流量卡', '宽带']);
    expect((input(page).element as HTMLInputElement).value).toBe('流量卡');
  });

  it('the all tab asks 5 per section without paging; 更多 switches to the tab with 10 a page', async () => {
    const page = await open();
    await type(page, '卡');
    await flush(320);
    expect(page.findAll('[data-testid="search-section"]').map((s) => s.attributes('data-id'))).toEqual([
      'post',
      'board',
      'user',
    ]);
    const more = page.findAll('[data-testid="search-more"]');
    expect(more).toHaveLength(1);
    await more[0].trigger('click');
    await flush();
    expect(tab(page, 'post').attributes('aria-selected')).toBe('true');
    expect(lastSearch()).toMatchObject({ type: 'post', page: '1', pageSize: '10' });
    expect(lastSearch().track).toBeUndefined();
  });

  it('the next page comes 320 px from the end, appended, and stops at the total', async () => {
    searchReply = (request) => {
      const n = Number(request.query.page);
      return ok(pageReply([post(n * 10), post(n * 10 + 1)], n, 14));
    };
    const page = await open();
    await type(page, '卡');
    await flush(320);
    await tab(page, 'post').trigger('click');
    await flush();
    const scroll = page.findComponent({ name: 'AppScrollView' });
    expect(scroll.props('lowerThreshold')).toBe(320);
    scroll.vm.$emit('scrolltolower', { type: 'scrolltolower', detail: { direction: 'bottom' } });
    await flush();
    expect(lastSearch()).toMatchObject({ type: 'post', page: '2' });
    expect(page.findComponent({ name: 'WindowedList' }).props('items')).toHaveLength(4);
    scroll.vm.$emit('scrolltolower', { type: 'scrolltolower', detail: { direction: 'bottom' } });
    await flush();
    const asked = searches().length;
    // 2 × 10 ≥ 14: no more pages
    scroll.vm.$emit('scrolltolower', { type: 'scrolltolower', detail: { direction: 'bottom' } });
    await flush();
    expect(searches()).toHaveLength(asked);
  });

  it('an answer for an older text is dropped', async () => {
    searchReply = (request) => ({ ...ok(allReply(request.query.q)), delayMs: request.query.q === '宽' ? 1000 : 10 });
    const page = await open();
    await type(page, '宽');
    await flush(330);
    await type(page, '激活');
    await flush(2000);
    const boards = page.findAll('[data-testid="search-board-row"]').map((row) => row.text());
    expect(boards).toEqual([expect.stringContaining('激活板块')]);
  });

  it('清除 empties the text and the results and shows the discovery view', async () => {
    const page = await open();
    await type(page, '卡');
    await flush(320);
    await page.find('[data-testid="search-clear"]').trigger('click');
    await flush();
    expect(page.find('[data-testid="search-section"]').exists()).toBe(false);
    expect(page.find('[data-testid="search-hot"]').exists()).toBe(true);
  });

  it('a failure shows the error with 重新搜索 and the toast; 重新搜索 asks again', async () => {
    searchReply = () => fail(400, '搜索服务维护中');
    const page = await open();
    await type(page, '卡');
    await flush(320);
    expect(page.find('[data-testid="search-error"]').text()).toContain('搜索服务维护中');
    expect(toasts()).toContain('搜索服务维护中');
    searchReply = (request) => ok(allReply(request.query.q));
    await page.find('[data-testid="search-retry"]').trigger('click');
    await flush();
    expect(page.find('[data-testid="search-error"]').exists()).toBe(false);
    expect(page.findAll('[data-testid="search-section"]')).toHaveLength(3);
  });

  it('user rows read the label: a blank userIdLabel stays 用户ID', async () => {
    const page = await open();
    await type(page, '小');
    await flush(320);
    expect(page.find('[data-testid="search-user-line"]').text()).toBe('用户ID 800002 · 2 篇帖子');
  });
});

describe('result actions', () => {
  it('a double tap on like sends one request and the card changes only on the answer', async () => {
    signIn();
    http().on('POST', '/ops-api/v1/community/posts/1/like', { ...ok({ liked: true, likeCount: 2 }), delayMs: 100 });
    const page = await open();
    await type(page, '卡');
    await flush(320);
    const like = page.find('.community-post-card [aria-label*="赞"]');
    await like.trigger('click');
    await like.trigger('click');
    await settle();
    expect(page.find('.community-post-card').text()).toContain('1');
    await flush(100);
    expect(http().requestsTo('/ops-api/v1/community/posts/1/like')).toHaveLength(1);
    expect(page.find('.community-post-card').text()).toContain('2');
  });

  it("a member sees the follow button on another's post", async () => {
    signIn('20001');
    const page = await open();
    await type(page, '卡');
    await flush(320);
    expect(page.find('.community-post-card').text()).toContain('关注');
  });
});
