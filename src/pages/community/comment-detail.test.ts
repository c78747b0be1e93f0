// @vitest-environment happy-dom
/** The thread page as drawn: placeholder, root, divider, replies, the bar for members only, and no reload on show. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { navigateBack, navigateTo } from '@/runtime';
import { settle, type MountedRuntime } from '@/runtime/testing';
import { communitySession, ok, seedStorage, useTestDeployment } from '@/test/deployment';
import { launchOnPage } from '@/test/pages';
import { memoryPlatform } from '@/test/setup';
import CommentDetailPage from './comment-detail.vue';

useTestDeployment();

const ROUTE = 'pages/community/comment-detail';
const COMMENTS = '/ops-api/v1/community/posts/9/comments';
const http = () => memoryPlatform().http;

const reply = (id: number) => ({
  id: String(id),
  postId: 9,
  agentId: `u${id}`,
  nickname: `用户${id}`,
  rootId: '1',
  parentId: '1',
});
let list: unknown[];
let mounted: MountedRuntime | null = null;

async function flush(): Promise<void> {
  await settle();
  await vi.advanceTimersByTimeAsync(0);
  await settle();
}

async function open(): Promise<VueWrapper> {
  mounted = await launchOnPage(ROUTE, { [ROUTE]: CommentDetailPage }, { postId: '9', rootId: '1' });
  return mounted.wrapper;
}

beforeEach(() => {
  vi.useFakeTimers();
  list = [
    { id: '1', postId: 9, agentId: 'u1', nickname: '阿木', content: '楼主好', replyCount: 0 },
    reply(2),
    reply(3),
  ];
  http().on('GET', '/ops-api/v1/community/posts/9', ok({ id: 9, agentId: 'owner', commentPermission: 'all' }));
  http().on('GET', COMMENTS, () => ok({ list, total: list.length }));
  http().on('GET', '/ops-api/v1/community/config', ok({ allowComment: true }));
});

afterEach(() => {
  mounted?.destroy();
  mounted = null;
  vi.useRealTimers();
});

describe('comment detail page', () => {
  it('shows the placeholder, then the root, the divider and the replies with the bar, and does not reload on show', async () => {
    seedStorage(communitySession('20001'));
    let answer!: () => void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    http().on('GET', COMMENTS, () => held.then(() => ok({ list, total: list.length })));
    const wrapper = await open();
    expect(wrapper.find('.skeleton').exists()).toBe(true);
    answer();
    await flush();
    expect(wrapper.find('.skeleton').exists()).toBe(false);
    expect(wrapper.find('.community-post-nav').text()).toContain('评论详情');
    expect(wrapper.find('[data-testid="thread-root"]').attributes('data-comment-id')).toBe('1');
    expect(wrapper.find('[data-testid="thread-divider"]').text()).toBe('全部回复 2');
    expect(wrapper.findAll('[data-testid="thread-reply"]').map((item) => item.attributes('data-comment-id'))).toEqual([
      '2',
      '3',
    ]);
    expect(wrapper.findComponent({ name: 'CommunityDetailBottomBar' }).props()).toMatchObject({
      placeholder: '回复 阿木',
      replyHint: '回复 阿木',
      allowComment: true,
    });

    await navigateTo({ url: '/pages/community/search' });
    await flush();
    await navigateBack();
    await flush();
    expect(http().requestsTo(COMMENTS, 'GET')).toHaveLength(1);
  });

  it('a guest reads the thread without a bar; a root without replies says 还没有回复', async () => {
    list = [list[0]];
    const wrapper = await open();
    await flush();
    expect(wrapper.find('[data-testid="thread-root"]').exists()).toBe(true);
    expect(wrapper.text()).toContain('还没有回复');
    expect(wrapper.findComponent({ name: 'CommunityDetailBottomBar' }).exists()).toBe(false);
  });
});
