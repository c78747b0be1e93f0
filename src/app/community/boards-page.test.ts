// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { getCurrentPages, navigateBack, navigateTo } from '@/runtime';
import { settle, type MountedRuntime } from '@/runtime/testing';
import type { MemoryHttpRequest, MemoryReply } from '@/platform/memory/http';
import { fail, ok, seedStorage, useTestDeployment, communitySession } from '@/test/deployment';
import { launchOnPage } from '@/test/pages';
import { memoryPlatform } from '@/test/setup';
import type { CommunityBoard } from '@/services/community/post-records';
import BoardsPage from '@/pages/community/boards.vue';
import { boardCategoryEntries } from './boards-page';

useTestDeployment();

const ROUTE = 'pages/community/boards';
const BOARDS = '/ops-api/v1/community/boards';
const http = () => memoryPlatform().http;
const toasts = () => memoryPlatform().ui.toasts.map((toast) => toast.title);
const boardRequests = () => http().requestsTo(BOARDS);
const followRequests = () => http().requests.filter((r) => r.method === 'POST' && /\/follow$/.test(r.url));

const board = (id: number, category: string | undefined, extra: Partial<CommunityBoard> = {}): CommunityBoard => ({
  id,
  name: `板块${id}`,
  category,
  postCount: 3,
  followerCount: 7,
  followed: false,
  ...extra,
});

let boardsReply: (request: MemoryHttpRequest) => MemoryReply;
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
  mounted = await launchOnPage(ROUTE, { [ROUTE]: BoardsPage, 'pages/community/index': { render: () => null } });
  await flush();
  return mounted.wrapper;
}

/** Another page over the boards page and back: the page is shown again. */
async function showAgain(): Promise<void> {
  await navigateTo({ url: '/pages/community/search' });
  await flush();
  await navigateBack();
  await flush();
}

const categoryTexts = (wrapper: VueWrapper) =>
  wrapper.findAll('[data-testid="boards-category"]').map((button) =>
    button
      .findAll('span')
      .map((part) => part.text())
      .join(' '),
  );
const rowIds = (wrapper: VueWrapper) =>
  wrapper.findAll('[data-testid="boards-row"]').map((row) => row.attributes('data-id'));
const row = (wrapper: VueWrapper, id: number) => wrapper.find(`[data-testid="boards-row"][data-id="${id}"]`);
const category = (wrapper: VueWrapper, key: string) =>
  wrapper.find(`[data-testid="boards-category"][data-key="${key}"]`);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.parse('2026-01-02T02:00:00.000Z'));
  signIn();
  boardsReply = () => ok({ list: [board(1, 'card'), board(2, ''), board(3, ' Card '), board(4, 'Supply')] });
  http().on('GET', BOARDS, (request) => boardsReply(request));
  // a forced load renews the session first
  http().on('GET', '/ops-api/v1/auth/me', ok({ user: { agentId: '20001' } }));
});

afterEach(() => {
  mounted?.destroy();
  mounted = null;
  vi.useRealTimers();
});

describe('board categories', () => {
  it.each([
    ['no boards', [], [['all', '全部', 0]]],
    [
      'an empty or missing category counts as 综合',
      [board(1, ''), board(2, undefined), board(3, '  ')],
      [
        ['all', '全部', 3],
        ['general', '综合', 3],
      ],
    ],
    [
      'keys trimmed and lower-cased, in the order first seen',
      [board(1, 'goods'), board(2, ' CARD'), board(3, 'goods'), board(4, 'activity'), board(5, 'experience')],
      [
        ['all', '全部', 5],
        ['goods', '好物', 2],
        ['card', '号卡', 1],
        ['activity', '活动', 1],
        ['experience', '经验', 1],
      ],
    ],
    [
      'an unknown key is shown as itself',
      [board(1, 'Supply'), board(2, 'supply')],
      [
        ['all', '全部', 2],
        ['supply', 'supply', 2],
      ],
    ],
  ])('%s', (_name, boards, expected) => {
    expect(boardCategoryEntries(boards).map((entry) => [entry.key, entry.label, entry.count])).toEqual(expected);
  });
});

describe('boards page', () => {
  it('draws the categories and filters the rows by the one tapped', async () => {
    const page = await open();
    expect(categoryTexts(page)).toEqual(['全部 4', '号卡 2', '综合 1', 'supply 1']);
    expect(rowIds(page)).toEqual(['1', '2', '3', '4']);
    await category(page, 'card').trigger('click');
    expect(rowIds(page)).toEqual(['1', '3']);
    expect(category(page, 'card').attributes('aria-pressed')).toBe('true');
    expect(row(page, 2).exists()).toBe(false);
  });

  it('a fresh cached list sends nothing on show; 刷新 always asks', async () => {
    const page = await open();
    expect(boardRequests()).toHaveLength(1);
    await flush(299_000);
    await showAgain();
    expect(boardRequests()).toHaveLength(1);
    expect(rowIds(page)).toEqual(['1', '2', '3', '4']);

    await page.find('[data-testid="boards-refresh"]').trigger('click');
    await flush();
    expect(boardRequests()).toHaveLength(2);

    await flush(300_001);
    await showAgain();
    expect(boardRequests()).toHaveLength(3);
  });

  it('a category gone after a reload moves the selection back to 全部', async () => {
    const page = await open();
    await category(page, 'supply').trigger('click');
    expect(rowIds(page)).toEqual(['4']);
    boardsReply = () => ok({ list: [board(1, 'card'), board(2, '')] });
    await page.find('[data-testid="boards-refresh"]').trigger('click');
    await flush();
    expect(category(page, 'all').attributes('aria-pressed')).toBe('true');
    expect(rowIds(page)).toEqual(['1', '2']);
  });

  it('a failed load toasts only while nothing is listed, and keeps what is listed', async () => {
    boardsReply = () => fail(403, '暂无权限');
    const empty = await open();
    expect(toasts()).toEqual(['暂无权限']);
    expect(empty.text()).toContain('暂无板块');

    boardsReply = () => ok({ list: [board(1, 'card')] });
    await empty.find('[data-testid="boards-refresh"]').trigger('click');
    await flush();
    boardsReply = () => fail(403, '暂无权限');
    await empty.find('[data-testid="boards-refresh"]').trigger('click');
    await flush();
    expect(toasts()).toEqual(['暂无权限']);
    expect(rowIds(empty)).toEqual(['1']);
  });

  it('a row opens its board from one button, with the follow button beside it rather than inside', async () => {
    const page = await open();
    const openButton = row(page, 3).get('[data-testid="boards-open"]');
    const follow = row(page, 3).get('[data-testid="boards-follow"]');
    expect(openButton.element.tagName).toBe('BUTTON');
    expect(openButton.element.contains(follow.element)).toBe(false);
    expect(openButton.findAll('button, [role="button"], [tabindex]')).toHaveLength(0);
    await openButton.trigger('click');
    await flush();
    expect(getCurrentPages().map((p) => p.fullPath)).toEqual([ROUTE, 'pages/community/board-detail?id=3']);
  });

  it('a board with an empty name shows 板 on its tile; a row without a description says so', async () => {
    boardsReply = () => ok({ list: [board(1, 'card', { name: '  ', description: '' })] });
    const page = await open();
    expect(row(page, 1).find('.boards-page__char').text()).toBe('板');
    expect(row(page, 1).text()).toContain('暂无板块介绍');
    expect(row(page, 1).text()).toContain('3 帖子 · 7 关注');
  });
});

describe('boards page follow', () => {
  let followReply: () => MemoryReply | Promise<MemoryReply>;
  beforeEach(() => {
    followReply = () => ok({ followed: true, followerCount: 8 });
    http().on('POST', /\/v1\/community\/boards\/\d+\/follow$/, () => followReply());
  });

  it.each([
    ['with a count', { followed: true, followerCount: 12 }, '已关注', '12 关注'],
    ['without a count: the old count stays', { followed: true }, '已关注', '7 关注'],
    ['an unfollow', { followed: false, followerCount: 6 }, '关注', '6 关注'],
  ])('the row changes only by the answer, %s', async (_name, answer, label, count) => {
    let release!: () => void;
    followReply = () => new Promise((resolve) => (release = () => resolve(ok(answer))));
    const page = await open();
    await row(page, 1).find('[data-testid="boards-follow"]').trigger('click');
    await flush();
    expect(row(page, 1).find('[data-testid="boards-follow"]').text()).toBe('关注');
    release();
    await flush();
    expect(row(page, 1).find('[data-testid="boards-follow"]').text()).toBe(label);
    expect(row(page, 1).text()).toContain(count);
  });

  it('a double tap sends one request and does not open the board', async () => {
    let release!: () => void;
    followReply = () => new Promise((resolve) => (release = () => resolve(ok({ followed: true, followerCount: 8 }))));
    const page = await open();
    const follow = row(page, 1).find('[data-testid="boards-follow"]');
    await follow.trigger('click');
    await follow.trigger('click');
    await flush();
    expect(followRequests()).toHaveLength(1);
    release();
    await flush();
    expect(row(page, 1).find('[data-testid="boards-follow"]').text()).toBe('已关注');
    expect(getCurrentPages().map((p) => p.route)).toEqual([ROUTE]);
  });

  it('a refused follow toasts its message and keeps the row', async () => {
    followReply = () => fail(403, '已被禁言');
    const page = await open();
    await row(page, 1).find('[data-testid="boards-follow"]').trigger('click');
    await flush();
    expect(toasts()).toEqual(['已被禁言']);
    expect(row(page, 1).find('[data-testid="boards-follow"]').text()).toBe('关注');
  });
});
