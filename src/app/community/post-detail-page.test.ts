// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { showActionSheet, showModal } from '@/app/feedback/feedback';
import { requireCommunityLogin } from '@/app/navigation/route-guard';
import { installPlatform, storage } from '@/platform';
import { createMemoryPlatform } from '@/platform/memory';
import type { MemoryHttpRequest, MemoryReply } from '@/platform/memory/http';
import { getCurrentPages, navigateBack, navigateTo } from '@/runtime';
import { settle, type MountedRuntime } from '@/runtime/testing';
import type { CommunityPost } from '@/services/community/post-records';
import { communitySession, fail, ok, seedStorage, useTestDeployment } from '@/test/deployment';
import { launchOnPage } from '@/test/pages';
import { memoryPlatform } from '@/test/setup';
import PostDetailPage from '@/pages/community/post-detail.vue';
import {
  canCommentOnPost,
  editorPlaceholder,
  emptyCommentTexts,
  routeCommentCount,
  shownCommentCount,
} from './post-detail-page';
import { postCommentDraftKey } from './comment-draft';
import { readComposerDraft } from '@/services/im/composer-drafts';

vi.mock('@/app/feedback/feedback', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/app/feedback/feedback')>()),
  showActionSheet: vi.fn(),
  showModal: vi.fn(async () => ({ confirm: true, cancel: false, content: '' })),
}));
vi.mock('@/app/navigation/route-guard', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/app/navigation/route-guard')>();
  return { ...real, requireCommunityLogin: vi.fn(real.requireCommunityLogin) };
});

useTestDeployment();

const ROUTE = 'pages/community/post-detail';
const V1 = '/ops-api/v1/community';
const POST = `${V1}/posts/9`;
const COMMENTS = `${V1}/posts/9/comments`;
const LIKES = `${V1}/posts/9/likes`;
const http = () => memoryPlatform().http;
const toasts = () => memoryPlatform().ui.toasts.map((toast) => toast.title);
const requests = (path: string | RegExp, method: 'GET' | 'POST' | 'DELETE' = 'GET') => http().requestsTo(path, method);
const sheet = vi.mocked(showActionSheet);

const comment = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  postId: 9,
  agentId: '30002',
  nickname: `用户${id}`,
  content: `评论${id}`,
  createdAt: `2026-01-02T01:${String(10 + id).padStart(2, '0')}:00.000Z`,
  likeCount: 1,
  ...extra,
});

let postRecord: CommunityPost;
let commentReply: (request: MemoryHttpRequest) => MemoryReply | Promise<MemoryReply>;
let mounted: MountedRuntime | null = null;

function gate() {
  let open!: (reply: MemoryReply) => void;
  const promise = new Promise<MemoryReply>((resolve) => (open = resolve));
  return { promise, open };
}

async function flush(ms = 0): Promise<void> {
  await settle();
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}

async function open(query: Record<string, string> = { id: '9' }): Promise<VueWrapper> {
  mounted = await launchOnPage(ROUTE, { [ROUTE]: PostDetailPage }, query);
  await flush();
  return mounted.wrapper;
}

async function showAgain(): Promise<void> {
  await navigateTo({ url: '/pages/community/search' });
  await flush();
  await navigateBack();
  await flush();
}

const byTest = (wrapper: VueWrapper, id: string) => wrapper.find(`[data-testid="${id}"]`);
const actionText = (wrapper: VueWrapper, name: string) => byTest(wrapper, `post-action-${name}`).text();
const commentTexts = (wrapper: VueWrapper) =>
  wrapper.findAllComponents({ name: 'CommunityCommentItem' }).map((item) => String(item.props('comment').content));
const commentItem = (wrapper: VueWrapper, index = 0) =>
  wrapper.findAllComponents({ name: 'CommunityCommentItem' })[index];
const bar = (wrapper: VueWrapper) => wrapper.findComponent({ name: 'CommunityDetailBottomBar' });

function replyWith(list: unknown[]) {
  return () => ok({ list, total: list.length });
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.parse('2026-01-02T02:00:00.000Z'));
  seedStorage(communitySession('20001'));
  postRecord = { id: 9, agentId: '30001', content: '正文', commentCount: 2, likeCount: 3, collectionCount: 1 };
  commentReply = replyWith([comment(1), comment(2)]);
  http().on('GET', '/ops-api/v1/auth/me', ok({ user: { agentId: '20001' } }));
  http().on('GET', `${V1}/config`, ok({ allowComment: true }));
  http().on('GET', POST, () => ok(postRecord));
  http().on('GET', LIKES, ok({ list: [{ agentId: '20005', nickname: '点赞人' }] }));
  http().on('GET', COMMENTS, (request) => commentReply(request));
  sheet.mockReset();
});

afterEach(() => {
  mounted?.destroy();
  mounted = null;
  vi.useRealTimers();
});

describe('rules', () => {
  it.each([
    ['7', 7],
    ['abc', 0],
    ['-3', 0],
    ['100001', 100000],
    ['', 0],
    [undefined, 0],
    ['12.7', 12],
  ])('route count %s counts %s', (value, expected) => {
    expect(routeCommentCount(value)).toBe(expected);
  });

  const open: CommunityPost = { id: 9, agentId: '30001' };
  it.each([
    ['open to all', true, open, '20001', true],
    ['comments off in the configuration', false, open, '20001', false],
    ['no post', true, null, '20001', false],
    ['locked, even for the author', true, { ...open, isLocked: true }, '30001', false],
    ['closed to all but the author', true, { ...open, commentPermission: 'none' }, '20001', false],
    ['the author of a closed post', true, { ...open, commentPermission: 'none' }, '30001', true],
    ['followers only, not following', true, { ...open, commentPermission: 'followers' }, '20001', false],
    ['followers only, following', true, { ...open, commentPermission: 'followers', followed: true }, '20001', true],
    ['a guest on a closed post', true, { ...open, agentId: '', commentPermission: 'none' }, '', false],
  ])('%s', (_, allowComment, post, viewerId, expected) => {
    expect(canCommentOnPost({ allowComment, post, viewerId })).toBe(expected);
  });

  it('the shown count takes the route count only while syncing', () => {
    expect(shownCommentCount({ commentCount: 5 }, true, 7)).toBe(7);
    expect(shownCommentCount({ commentCount: 5 }, false, 7)).toBe(5);
    expect(shownCommentCount({ commentCount: 9 }, true, 7)).toBe(9);
  });

  it.each([
    [{ commentCount: 3 }, '暂无可见评论', '下拉刷新，查看最新回复'],
    [{ commentCount: 0 }, '还没有评论', '说说你的看法，成为第一个回复的人'],
    [{ commentCount: 0, isLocked: true }, '还没有评论', '该帖子已被锁定'],
  ])('empty list of %o', (post, title, line) => {
    expect(emptyCommentTexts(post)).toEqual({ title, line });
  });

  it.each([
    [{ isLocked: true }, true, null, '该帖子已被锁定'],
    [{}, false, null, '当前帖子已限制评论'],
    [{}, true, null, '说点什么吧~'],
    [{}, true, { id: 1, nickname: '小王' }, '回复 小王'],
  ])('placeholder of %o', (post, allowed, target, expected) => {
    expect(editorPlaceholder(post, allowed, target)).toBe(expected);
  });
});

describe('loads', () => {
  it('opens with the route count 7 over a post saying 5: 7 while syncing, and the post takes 7 once comments arrive', async () => {
    postRecord = { ...postRecord, commentCount: 5 };
    const reply = gate();
    commentReply = () => reply.promise;
    const wrapper = await open({ id: '9', comments: '7' });
    expect(actionText(wrapper, 'comment')).toBe('7');
    expect(byTest(wrapper, 'comment-syncing').exists()).toBe(true);
    reply.open(ok({ list: [comment(1)] }));
    await flush();
    expect(actionText(wrapper, 'comment')).toBe('7');
    expect(commentTexts(wrapper)).toEqual(['评论1']);
  });

  it('asks again after 300 ms and 700 ms while a post with comments lists none', async () => {
    let answers = 0;
    commentReply = () => ((answers += 1) < 3 ? ok({ list: [] }) : ok({ list: [comment(1)] }));
    const wrapper = await open();
    expect(requests(COMMENTS)).toHaveLength(1);
    await flush(299);
    expect(requests(COMMENTS)).toHaveLength(1);
    await flush(1);
    expect(requests(COMMENTS)).toHaveLength(2);
    await flush(699);
    expect(requests(COMMENTS)).toHaveLength(2);
    await flush(1);
    expect(requests(COMMENTS)).toHaveLength(3);
    expect(commentTexts(wrapper)).toEqual(['评论1']);
  });

  it('makes no empty-answer retries with the author-only switch on', async () => {
    const wrapper = await open();
    commentReply = replyWith([]);
    wrapper.findComponent({ name: 'CommunityCommentHeader' }).vm.$emit('update:authorOnly', true);
    await flush(2000);
    expect(requests(COMMENTS).map((request) => request.query.authorOnly)).toEqual(['0', '1']);
    expect(byTest(wrapper, 'comment-empty').text()).toContain('暂无可见评论');
  });

  it('drops an older comment load that answers after a newer one', async () => {
    const wrapper = await open();
    const slow = gate();
    commentReply = (request) => (request.query.sort === 'hot' ? slow.promise : ok({ list: [comment(5)] }));
    const header = wrapper.findComponent({ name: 'CommunityCommentHeader' });
    header.vm.$emit('update:sort', 'hot');
    await flush();
    header.vm.$emit('update:sort', 'latest');
    await flush();
    slow.open(ok({ list: [comment(4)] }));
    await flush();
    expect(commentTexts(wrapper)).toEqual(['评论5']);
  });

  it('a show during a show load sends no second post request; a pull waits for it, then loads forced', async () => {
    const reply = gate();
    let first = true;
    http().on('GET', POST, () => (first ? ((first = false), reply.promise) : ok(postRecord)));
    await open();
    await showAgain();
    expect(requests(POST)).toHaveLength(1);
    reply.open(ok(postRecord));
    await flush();
    expect(requests(POST)).toHaveLength(1);
    await showAgain();
    expect(requests(POST)).toHaveLength(2);
  });

  it('a 404 turns the page into the missing text', async () => {
    http().on('GET', POST, fail(404, '帖子不存在'));
    const wrapper = await open();
    expect(byTest(wrapper, 'post-missing').text()).toBe('帖子已删除或无法查看');
    expect(toasts()).toContain('帖子不存在');
    expect(bar(wrapper).exists()).toBe(false);
  });

  it('a failed comment load keeps the list and offers a forced reload', async () => {
    const wrapper = await open();
    commentReply = () => fail(400, '评论服务繁忙');
    await showAgain();
    expect(byTest(wrapper, 'comment-error').text()).toBe('评论服务繁忙 · 点击重试');
    expect(commentTexts(wrapper)).toEqual(['评论2', '评论1']);
    commentReply = replyWith([comment(3)]);
    await byTest(wrapper, 'comment-error').trigger('click');
    await flush();
    expect(commentTexts(wrapper)).toEqual(['评论3']);
    expect(byTest(wrapper, 'comment-error').exists()).toBe(false);
  });
});

describe('composer', () => {
  it('keeps a sending copy in the list across a show', async () => {
    const created = gate();
    http().on('POST', COMMENTS, () => created.promise);
    const wrapper = await open();
    bar(wrapper).vm.$emit('update:modelValue', '我的评论');
    await flush();
    bar(wrapper).vm.$emit('submit');
    await flush();
    expect(commentTexts(wrapper)).toContain('我的评论');
    await showAgain();
    expect(commentTexts(wrapper)).toContain('我的评论');
    expect(requests(COMMENTS, 'POST')).toHaveLength(1);
    created.open(ok(comment(8, { content: '我的评论', agentId: '20001' })));
    await flush();
    expect(commentTexts(wrapper).filter((text) => text === '我的评论')).toHaveLength(1);
  });

  it('saves the draft 250 ms after the last change and restores it with its target after a restart', async () => {
    const wrapper = await open();
    commentItem(wrapper, 1).vm.$emit('reply', commentItem(wrapper, 1).props('comment'));
    bar(wrapper).vm.$emit('update:modelValue', '草');
    await flush(200);
    bar(wrapper).vm.$emit('update:modelValue', '草稿');
    await flush(249);
    expect(readComposerDraft(postCommentDraftKey('9'))).toBeNull();
    await flush(1);
    expect(readComposerDraft(postCommentDraftKey('9'))).toMatchObject({
      text: '草稿',
      target: { id: '1', agentId: '30002', nickname: '用户1' },
    });

    const kept = storage()
      .keys()
      .map((key) => [key, storage().get(key)] as const);
    mounted?.destroy();
    installPlatform(createMemoryPlatform());
    for (const [key, value] of kept) storage().set(key, value);
    http().on('GET', '/ops-api/v1/auth/me', ok({ user: { agentId: '20001' } }));
    http().on('GET', POST, () => ok(postRecord));
    http().on('GET', LIKES, ok({ list: [] }));
    http().on('GET', COMMENTS, (request) => commentReply(request));
    const again = await open();
    expect(bar(again).props('modelValue')).toBe('草稿');
    expect(bar(again).props('replyHint')).toBe('回复 用户1');
  });

  it('the product picker opens from the bar and its choice goes on the comment', async () => {
    http().on('GET', `${V1}/config`, ok({ allowComment: true, allowProductLink: true }));
    const wrapper = await open();
    const picker = () => wrapper.findComponent({ name: 'CommunityCommentProductPicker' });
    expect(picker().props('visible')).toBe(false);
    bar(wrapper).vm.$emit('choose-product');
    await flush();
    expect(picker().props('visible')).toBe(true);
    picker().vm.$emit('select', { id: 'p1', title: '流量卡' });
    await flush();
    expect(picker().props('visible')).toBe(false);
    expect(bar(wrapper).props('product')).toMatchObject({ id: 'p1', title: '流量卡' });
  });

  it('a tap on the list closes the composer, panels and keyboard included', async () => {
    const wrapper = await open();
    bar(wrapper).vm.$emit('focus');
    bar(wrapper).vm.$emit('panel-change', true);
    await flush();
    expect(wrapper.findComponent({ name: 'CommunityPostDetail' }).props('mediaInteractionDisabled')).toBe(true);
    await wrapper.find('.post-detail__scroll').trigger('click');
    await flush();
    expect(bar(wrapper).props('focused')).toBe(false);
    expect(bar(wrapper).emitted('blur')).toHaveLength(1);
    expect(wrapper.findComponent({ name: 'CommunityPostDetail' }).props('mediaInteractionDisabled')).toBe(false);
  });

  it('refuses the comment button on a locked post', async () => {
    postRecord = { ...postRecord, isLocked: true };
    const wrapper = await open();
    await byTest(wrapper, 'post-action-comment').trigger('click');
    await flush();
    expect(toasts()).toContain('该帖子已被锁定');
    expect(bar(wrapper).props('focused')).toBe(false);
    expect(bar(wrapper).props('placeholder')).toBe('该帖子已被锁定');
    expect(byTest(wrapper, 'post-lock').text()).toBe('该帖子已被锁定，暂时不能评论');
  });
});

describe('reactions', () => {
  it.each([
    ['like', /\/like$/, '4', '3'],
    ['collect', /\/collect$/, '2', '1'],
  ])(
    '%s changes the screen in the same tick and rolls back with the server message',
    async (name, path, during, after) => {
      const reply = gate();
      http().on('POST', path, () => reply.promise);
      const wrapper = await open();
      await byTest(wrapper, `post-action-${name}`).trigger('click');
      expect(actionText(wrapper, name)).toBe(during);
      await byTest(wrapper, `post-action-${name}`).trigger('click');
      await flush();
      expect(requests(path, 'POST')).toHaveLength(1);
      reply.open(fail(400, '操作太频繁'));
      await flush();
      expect(actionText(wrapper, name)).toBe(after);
      expect(toasts()).toContain('操作太频繁');
    },
  );

  it('a like settles from the answer and reloads the like users', async () => {
    http().on('POST', `${POST}/like`, ok({ liked: true, likeCount: 10 }));
    const wrapper = await open();
    const before = requests(LIKES).length;
    await byTest(wrapper, 'post-action-like').trigger('click');
    await flush();
    expect(actionText(wrapper, 'like')).toBe('10');
    expect(requests(LIKES).length).toBe(before + 1);
  });

  it('one comment like in flight per comment, shown only after the answer', async () => {
    const reply = gate();
    http().on('POST', `${V1}/comments/2/like`, () => reply.promise);
    const wrapper = await open();
    const item = commentItem(wrapper, 0);
    item.vm.$emit('like', item.props('comment'));
    item.vm.$emit('like', item.props('comment'));
    await flush();
    expect(requests(`${V1}/comments/2/like`, 'POST')).toHaveLength(1);
    expect(commentItem(wrapper, 0).props('comment')).toMatchObject({ likeCount: 1 });
    reply.open(ok({ liked: true, likeCount: 2 }));
    await flush();
    expect(commentItem(wrapper, 0).props('comment')).toMatchObject({ liked: true, likeCount: 2 });
  });
});

describe('comment actions', () => {
  it('delete reloads the page forced, then says 已删除', async () => {
    http().on('DELETE', `${V1}/comments/2`, ok({ deleted: true }));
    sheet.mockResolvedValue({ tapIndex: 1, cancel: false });
    const wrapper = await open();
    const item = commentItem(wrapper, 0);
    const loads = requests(POST).length;
    commentReply = replyWith([comment(1)]);
    item.vm.$emit('more', { ...item.props('comment'), agentId: '20001' });
    await flush();
    expect(sheet.mock.calls[0][0]?.itemList).toEqual(['复制评论', '删除评论', '举报评论']);
    expect(requests(POST).length).toBe(loads + 1);
    expect(commentTexts(wrapper)).toEqual(['评论1']);
    expect(toasts().at(-1)).toBe('已删除');
  });

  it("offers no delete on another member's comment and reports with the first reason", async () => {
    http().on('POST', `${V1}/reports`, ok({}));
    sheet.mockResolvedValue({ tapIndex: 1, cancel: false });
    const wrapper = await open();
    const item = commentItem(wrapper, 0);
    item.vm.$emit('more', item.props('comment'));
    await flush();
    expect(sheet.mock.calls[0][0]?.itemList).toEqual(['复制评论', '举报评论']);
    expect(requests(`${V1}/reports`, 'POST')[0]?.data).toMatchObject({
      targetType: 'comment',
      targetId: '2',
      reason: '广告营销',
    });
    expect(toasts()).toContain('已提交举报');
  });

  it('a dismissed sheet does nothing', async () => {
    sheet.mockResolvedValue({ tapIndex: -1, cancel: true });
    const wrapper = await open();
    commentItem(wrapper, 0).vm.$emit('more', commentItem(wrapper, 0).props('comment'));
    await flush();
    expect(http().requestsTo(/comments\/2$/, 'DELETE')).toHaveLength(0);
  });
});

describe('manage sheet', () => {
  const manage = (wrapper: VueWrapper) => wrapper.findComponent({ name: 'CommunityPostManageSheet' });
  const MODERATE = `${POST}/moderate`;

  it('hide asks first, then leaves the page 450 ms after the answer', async () => {
    postRecord = { ...postRecord, status: 'published', moderationPermissions: ['post.hide'] };
    http().on('POST', MODERATE, ok({ status: 'hidden' }));
    const wrapper = await open();
    await byTest(wrapper, 'post-nav-more').trigger('click');
    await flush();
    expect(manage(wrapper).props()).toMatchObject({ visible: true, canHide: true, canRestore: false });
    manage(wrapper).vm.$emit('hide');
    await flush();
    expect(vi.mocked(showModal).mock.calls.at(-1)?.[0]).toMatchObject({ title: '隐藏帖子', confirmText: '隐藏' });
    expect(requests(MODERATE, 'POST')[0]?.data).toMatchObject({ action: 'hide' });
    expect(manage(wrapper).props('visible')).toBe(false);
    await flush(440);
    expect(getCurrentPages().map((page) => page.route)).toEqual([ROUTE]);
    await flush(20);
    expect(getCurrentPages().map((page) => page.route)).toEqual(['pages/community/index']);
  });

  it('lock closes the composer and the post takes the lock', async () => {
    postRecord = { ...postRecord, canLock: true };
    http().on('POST', MODERATE, ok({ isLocked: true }));
    const wrapper = await open();
    bar(wrapper).vm.$emit('focus');
    await flush();
    expect(bar(wrapper).props('focused')).toBe(true);
    manage(wrapper).vm.$emit('lock');
    await flush();
    expect(requests(MODERATE, 'POST')[0]?.data).toMatchObject({ action: 'lock' });
    expect(bar(wrapper).props('focused')).toBe(false);
    expect(bar(wrapper).props('placeholder')).toBe('该帖子已被锁定');
    expect(byTest(wrapper, 'post-lock').exists()).toBe(true);
  });
});

describe('guests and links', () => {
  it('a guest reads the post and comments, gets no bar, and a like asks to sign in', async () => {
    storage().remove('ops_community_token');
    storage().remove('ops_community_user');
    storage().remove('ops_community_expires');
    const wrapper = await open();
    expect(commentTexts(wrapper)).toEqual(['评论2', '评论1']);
    expect(bar(wrapper).exists()).toBe(false);
    await byTest(wrapper, 'post-action-like').trigger('click');
    await flush();
    expect(vi.mocked(requireCommunityLogin)).toHaveLastReturnedWith(false);
    expect(requests(/\/like$/, 'POST')).toHaveLength(0);
    expect(actionText(wrapper, 'like')).toBe('3');
  });

  it('a "javascript:" promotion address is refused by the web-link policy, never opened', async () => {
    commentReply = replyWith([comment(1, { associatedProduct: { id: 'p1', title: '商品' } })]);
    http().on('POST', `${V1}/comments/1/promotion/open`, ok({ url: 'javascript:alert(1)' }));
    const wrapper = await open();
    commentItem(wrapper, 0).vm.$emit('product', '1');
    await flush();
    expect(requests(`${V1}/comments/1/promotion/open`, 'POST')).toHaveLength(1);
    expect(toasts().at(-1)).toBe('链接格式不正确');
    expect(getCurrentPages().map((page) => page.route)).toEqual([ROUTE]);
  });
});
