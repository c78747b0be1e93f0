/**
 * The thread page's logic on the in-memory platform with fake timers: the
 * three requests of a load, paging by the loaded count, the counters moved
 * by sends and the socket, the divider, replying to a reply, the reply
 * actions and the draft.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showActionSheet } from '@/app/feedback/feedback';
import type { MemoryHttpRequest, MemoryReply } from '@/platform/memory/http';
import type { CommunityComment } from '@/services/community/comment-threads';
import { emitImEvent } from '@/services/im/events';
import { communitySession, fail, ok, seedStorage, useTestDeployment } from '@/test/deployment';
import { memoryPlatform } from '@/test/setup';
import { COMMENT_EVENT } from './comment-engine';
import { readCommentDraft, saveCommentDraft, threadReplyDraftKey } from './comment-draft';
import {
  canReplyOnThread,
  createCommentDetailPage,
  threadDividerText,
  type CommentDetailPage,
} from './comment-detail-page';

vi.mock('@/app/feedback/feedback', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/app/feedback/feedback')>()),
  showActionSheet: vi.fn(),
}));

useTestDeployment();

const POST = '/ops-api/v1/community/posts/9';
const COMMENTS = '/ops-api/v1/community/posts/9/comments';
const CONFIG = '/ops-api/v1/community/config';
const http = () => memoryPlatform().http;
const toasts = () => memoryPlatform().ui.toasts.map((toast) => toast.title);
const pageRequests = () => http().requestsTo(COMMENTS, 'GET');
const sheet = vi.mocked(showActionSheet);
const DRAFT_KEY = threadReplyDraftKey('9', '1');

const rootComment = (fields: Partial<CommunityComment> = {}): CommunityComment => ({
  id: '1',
  postId: 9,
  agentId: 'u1',
  nickname: '阿木',
  content: '楼主好',
  replyCount: 44,
  ...fields,
});
const replyOf = (id: number, fields: Partial<CommunityComment> = {}): CommunityComment => ({
  id: String(id),
  postId: 9,
  agentId: `u${id}`,
  nickname: `用户${id}`,
  parentId: '1',
  rootId: '1',
  content: `回复${id}`,
  ...fields,
});
const replies = (from: number, count: number) => Array.from({ length: count }, (_, i) => replyOf(from + i));

let post: Record<string, unknown>;
let postReply: () => MemoryReply;
let pages: Record<number, unknown>;
let pageReply: (request: MemoryHttpRequest) => MemoryReply | Promise<MemoryReply>;
let open: CommentDetailPage[] = [];

function threadPages(total: number, byPage: Record<number, CommunityComment[]>) {
  pages = Object.fromEntries(Object.entries(byPage).map(([page, list]) => [page, { list, total }]));
}

function openPage(ids: { postId?: string; rootId?: string } = {}): CommentDetailPage {
  const page = createCommentDetailPage({ postId: ids.postId ?? '9', rootId: ids.rootId ?? '1' });
  open.push(page);
  return page;
}

async function loaded(page = openPage()): Promise<CommentDetailPage> {
  await page.loadCommentThread();
  return page;
}

const shownIds = (page: CommentDetailPage) => page.replies.value.map((reply) => String(reply.id));
const counters = (page: CommentDetailPage) => ({
  loaded: page.thread.loaded,
  total: page.thread.total,
  more: page.hasMore.value,
});

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.parse('2026-06-01T08:00:00.000Z'));
  seedStorage(communitySession('20001', { nickname: 'Ann' }));
  post = { id: 9, agentId: 'owner', commentPermission: 'all' };
  threadPages(45, { 1: [rootComment(), ...replies(2, 29)], 2: replies(31, 15), 3: [] });
  pageReply = (request) => ok(pages[Number(request.query.page)] ?? { list: [], total: 45 });
  postReply = () => ok(post);
  http().on('GET', POST, () => postReply());
  http().on('GET', COMMENTS, (request) => pageReply(request));
  http().on('GET', CONFIG, ok({ allowComment: true }));
});

afterEach(() => {
  for (const page of open) page.unload();
  open = [];
  sheet.mockReset();
  vi.useRealTimers();
});

describe('loading the thread', () => {
  it('asks for the post, page 1 and the configuration at once, then lists the root and its replies', async () => {
    const page = openPage();
    expect(page.state.loading).toBe(true);
    const run = page.loadCommentThread();
    await vi.advanceTimersByTimeAsync(0);
    expect(http().requests.map((request) => request.path)).toEqual(expect.arrayContaining([POST, COMMENTS, CONFIG]));
    await run;
    expect(pageRequests()[0].query).toMatchObject({ page: '1', pageSize: '30', rootId: '1', sort: 'latest' });
    expect(page.state.loading).toBe(false);
    expect(page.root.value).toMatchObject({ id: '1', replies: [] });
    expect(shownIds(page)).toHaveLength(29);
    expect(page.replies.value.every((reply) => reply.replies?.length === 0)).toBe(true);
    expect(counters(page)).toEqual({ loaded: 30, total: 45, more: true });
    expect(page.state.nextPage).toBe(2);
  });

  it('a failed thread shows no root; with a cached copy the copy answers; a failed post keeps the post', async () => {
    const page = await loaded();
    pageReply = () => fail(400, '服务繁忙');
    postReply = () => fail(400, '帖子刷新失败');
    const blank = await loaded(openPage({ postId: '9', rootId: '7' }));
    expect(blank.root.value).toBeNull();
    expect(counters(blank)).toEqual({ loaded: 0, total: 0, more: false });

    await page.loadCommentThread();
    expect(page.root.value).toMatchObject({ id: '1' });
    expect(counters(page)).toEqual({ loaded: 30, total: 45, more: true });
    expect(page.thread.post).toMatchObject({ id: 9, agentId: 'owner' });
    expect(toasts()).toEqual([]);
  });

  it('without both ids nothing is asked', async () => {
    const page = await loaded(openPage({ rootId: '' }));
    expect(http().requests).toHaveLength(0);
    expect(page.state.loading).toBe(false);
  });
});

describe('paging', () => {
  it('a total of 45: reaching the end loads page 2, and then paging stops', async () => {
    const page = await loaded();
    await page.loadMoreReplies();
    expect(pageRequests()[1].query).toMatchObject({ page: '2', pageSize: '30', rootId: '1', sort: 'latest' });
    expect(shownIds(page)).toHaveLength(44);
    expect(counters(page)).toEqual({ loaded: 45, total: 45, more: false });
    await page.loadMoreReplies();
    expect(pageRequests()).toHaveLength(2);
  });

  it('a page without comments ends the paging even when the total says more', async () => {
    threadPages(90, { 1: [rootComment(), ...replies(2, 29)], 2: [] });
    const page = await loaded();
    await page.loadMoreReplies();
    expect(counters(page)).toEqual({ loaded: 90, total: 90, more: false });
    await page.loadMoreReplies();
    expect(pageRequests()).toHaveLength(2);
  });

  it('a reply listed on two pages is shown once but counted twice', async () => {
    threadPages(45, { 1: [rootComment(), ...replies(2, 29)], 2: [replyOf(30), ...replies(31, 14)] });
    const page = await loaded();
    await page.loadMoreReplies();
    expect(shownIds(page).filter((id) => id === '30')).toHaveLength(1);
    expect(shownIds(page)).toHaveLength(43);
    expect(counters(page)).toEqual({ loaded: 45, total: 45, more: false });
  });

  it('a failed page changes nothing, and reaching the end again asks for the same page', async () => {
    const page = await loaded();
    pageReply = () => fail(400);
    await page.loadMoreReplies();
    expect(counters(page)).toEqual({ loaded: 30, total: 45, more: true });
    expect(page.state.nextPage).toBe(2);
    pageReply = (request) => ok(pages[Number(request.query.page)]);
    await page.loadMoreReplies();
    expect(pageRequests().map((request) => request.query.page)).toEqual(['1', '2', '2']);
    expect(page.state.loadingMore).toBe(false);
  });

  it('a page still in flight when the thread reloads is dropped', async () => {
    const page = await loaded();
    let answer!: (reply: MemoryReply) => void;
    pageReply = (request) => (request.query.page === '2' ? new Promise((resolve) => (answer = resolve)) : ok(pages[1]));
    const more = page.loadMoreReplies();
    await vi.advanceTimersByTimeAsync(0);
    await page.loadCommentThread();
    answer(ok(pages[2]));
    await more;
    expect(shownIds(page)).toHaveLength(29);
    expect(counters(page).loaded).toBe(30);
  });
});

describe('counters and the divider', () => {
  it.each([
    ['keeps the root reply count', 7, 3, '全部回复 7'],
    ['counts the loaded replies when the root says 0', 0, 3, '全部回复 3'],
    ['without a root', undefined, 0, '全部回复 0'],
  ])('%s', (_, replyCount, loadedReplies, text) => {
    expect(threadDividerText(replyCount === undefined ? null : { replyCount }, loadedReplies)).toBe(text);
  });

  it("another member's reply by socket goes to the end and grows the counts, not the root's reply count", async () => {
    threadPages(3, { 1: [rootComment({ replyCount: 3 }), ...replies(2, 2)] });
    const page = await loaded();
    expect(page.divider.value).toBe('全部回复 3');
    emitImEvent(COMMENT_EVENT, replyOf(50, { agentId: 'u50' }));
    emitImEvent(COMMENT_EVENT, replyOf(51, { rootId: '99', parentId: '99' }));
    expect(shownIds(page)).toEqual(['2', '3', '50']);
    expect(counters(page)).toEqual({ loaded: 4, total: 4, more: false });
    expect(page.divider.value).toBe('全部回复 3');
  });

  it('a root that says 0 replies shows the number of loaded replies', async () => {
    threadPages(2, { 1: [rootComment({ replyCount: 0 }), ...replies(2, 2)] });
    const page = await loaded();
    expect(page.divider.value).toBe('全部回复 2');
  });
});

describe('replying', () => {
  it('answering a reply sends it to the root with that reply as the one answered, shown at the end', async () => {
    threadPages(3, { 1: [rootComment({ replyCount: 2 }), ...replies(2, 2)] });
    http().on('POST', COMMENTS, (request) => {
      const body = JSON.parse(request.body ?? '{}') as Record<string, unknown>;
      return ok({ ...replyOf(60), agentId: '20001', content: body.content, replyToCommentId: body.replyToCommentId });
    });
    const page = await loaded();
    page.reply(page.replies.value[0]);
    expect(page.replyHint.value).toBe('回复 用户2');
    page.state.text = ' 同意 ';
    page.submit();
    expect(page.state.text).toBe('');
    expect(page.state.replyTarget).toBeNull();
    await vi.advanceTimersByTimeAsync(0);

    const [body] = http()
      .requestsTo(COMMENTS, 'POST')
      .map((request) => JSON.parse(request.body ?? '{}') as Record<string, unknown>);
    expect(body).toMatchObject({ content: '同意', parentId: '1', replyToCommentId: '2', replyToAgentId: 'u2' });
    expect(shownIds(page)).toEqual(['2', '3', '60']);
    expect(page.replies.value[2]).toMatchObject({ localJustSent: true });
    expect(counters(page)).toEqual({ loaded: 4, total: 4, more: false });
    expect(page.root.value?.replyCount).toBe(3);
  });

  it('cancelling the reply target makes the hint name the root author again', async () => {
    const page = await loaded();
    page.reply(page.replies.value[3]);
    expect(page.replyHint.value).toBe('回复 用户5');
    expect(page.placeholder.value).toBe('回复 用户5');
    page.cancelReply();
    expect(page.replyHint.value).toBe('回复 阿木');
    expect(page.placeholder.value).toBe('回复 阿木');
  });

  it('a locked post refuses the reply with a toast and says so in the bar', async () => {
    post = { ...post, isLocked: true };
    const page = await loaded();
    page.reply(page.replies.value[0]);
    expect(page.state.replyTarget).toBeNull();
    expect(toasts()).toEqual(['该帖子已被锁定']);
    expect([page.placeholder.value, page.blockedMessage.value, page.locked.value]).toEqual([
      '该帖子已被锁定',
      '该帖子已被锁定',
      true,
    ]);
  });

  it.each([
    ['everyone', { commentPermission: 'all' }, true],
    ['nobody', { commentPermission: 'none' }, false],
    ['nobody, but the viewer wrote the post', { commentPermission: 'none', agentId: '20001' }, true],
    ['followers, not followed', { commentPermission: 'followers' }, false],
    ['followers, followed', { commentPermission: 'followers', followed: true }, true],
    ['locked, even for the author', { isLocked: true, agentId: '20001' }, false],
  ])('comment permission: %s', (_, fields, allowed) => {
    expect(canReplyOnThread({ id: 9, agentId: 'owner', ...fields }, true, '20001')).toBe(allowed);
  });

  it('comment permission needs the configuration and a loaded post', () => {
    expect(canReplyOnThread({ id: 9 }, false, '20001')).toBe(false);
    expect(canReplyOnThread(null, true, '20001')).toBe(false);
  });
});

describe('reply actions', () => {
  const choose = (label: string) =>
    sheet.mockImplementation(async (args) => ({ tapIndex: (args?.itemList ?? []).indexOf(label), cancel: false }));

  it('own replies offer delete; a moderator sees it on every reply; report always', async () => {
    threadPages(3, { 1: [rootComment(), replyOf(2, { agentId: '20001' }), replyOf(3, { content: ' ' })] });
    sheet.mockResolvedValue({ tapIndex: -1, cancel: true });
    const page = await loaded();
    await page.showReplyActions(page.replies.value[0]);
    await page.showReplyActions(page.replies.value[1]);
    post = { ...post, canModerateComments: true };
    await page.loadCommentThread();
    await page.showReplyActions(page.replies.value[1]);
    expect(sheet.mock.calls.map(([args]) => args?.itemList)).toEqual([
      ['复制评论', '删除评论', '举报评论'],
      ['举报评论'],
      ['删除评论', '举报评论'],
    ]);
    expect(toasts()).toEqual([]);
  });

  it('delete loads the thread again, then says 已删除; a refusal toasts its message', async () => {
    http().on('DELETE', /\/comments\/2$/, ok({}));
    http().on('DELETE', /\/comments\/3$/, fail(403, '无权删除'));
    choose('删除评论');
    post = { ...post, canModerateComments: true };
    const page = await loaded();
    await page.showReplyActions(page.replies.value[0]);
    expect(pageRequests()).toHaveLength(2);
    await page.showReplyActions(page.replies.value[1]);
    expect(pageRequests()).toHaveLength(2);
    expect(toasts()).toEqual(['已删除', '无权删除']);
  });

  it('report files the reason 内容不适 for the reply', async () => {
    http().on('POST', /\/reports$/, ok({}));
    choose('举报评论');
    const page = await loaded();
    await page.showReplyActions(page.replies.value[0]);
    const [report] = http().requestsTo(/\/reports$/, 'POST');
    expect(JSON.parse(report.body ?? '{}')).toEqual({ targetType: 'comment', targetId: '2', reason: '内容不适' });
    expect(toasts()).toEqual(['已提交举报']);
  });

  it('copy takes the trimmed text', async () => {
    choose('复制评论');
    const page = await loaded();
    await page.showReplyActions({ ...page.replies.value[0], content: '  看这里  ' });
    expect(memoryPlatform().clipboard.text).toBe('看这里');
    expect(toasts()).toEqual(['评论已复制']);
  });

  it('a "javascript:" promotion address is refused by the web-link policy, never handed to the system', async () => {
    http().on('POST', /\/comments\/2\/promotion\/open$/, ok({ url: 'javascript:alert(1)' }));
    const page = await loaded();
    await page.openProduct('2');
    expect(http().requestsTo(/\/comments\/2\/promotion\/open$/, 'POST')).toHaveLength(1);
    expect(toasts()).toEqual(['链接格式不正确']);
    expect(memoryPlatform().system.opened).toEqual([]);
  });
});

describe('reply likes', () => {
  it('two quick taps send one call; the reply changes only by the answer', async () => {
    http().on('POST', /\/comments\/2\/like$/, { ...ok({ liked: true, likeCount: 4 }), delayMs: 1000 });
    const page = await loaded();
    const reply = page.replies.value[0];
    void page.toggleLike(reply);
    void page.toggleLike(reply);
    await vi.advanceTimersByTimeAsync(0);
    expect(http().requestsTo(/\/comments\/2\/like$/, 'POST')).toHaveLength(1);
    expect(page.replies.value[0].liked).toBeFalsy();
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.replies.value[0]).toMatchObject({ liked: true, likeCount: 4 });
    expect(http().requestsTo(/\/comments\/2\/like$/, 'POST')).toHaveLength(1);
  });
});

describe('the draft', () => {
  it('is written 250 ms after the last change and deleted when the text is blank', async () => {
    const page = await loaded();
    page.state.text = '草';
    await vi.advanceTimersByTimeAsync(200);
    page.reply(page.replies.value[0]);
    page.state.text = '草稿';
    await vi.advanceTimersByTimeAsync(249);
    expect(readCommentDraft(DRAFT_KEY)).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(readCommentDraft(DRAFT_KEY)).toMatchObject({ text: '草稿', target: { id: '2', agentId: 'u2' } });
    page.state.text = '  ';
    await vi.advanceTimersByTimeAsync(250);
    expect(readCommentDraft(DRAFT_KEY)).toBeNull();
  });

  it('is restored with its target on load, only into an empty editor, and written at once on hide', async () => {
    saveCommentDraft(DRAFT_KEY, '没写完', replyOf(3));
    const page = await loaded();
    expect(page.state.text).toBe('没写完');
    expect(page.replyHint.value).toBe('回复 用户3');
    page.state.text = '改了';
    await page.loadCommentThread();
    expect(page.state.text).toBe('改了');
    page.hide();
    expect(readCommentDraft(DRAFT_KEY)?.text).toBe('改了');
  });
});
