// @vitest-environment happy-dom
/**
 * The post card: who sees follow and more, the pending and pinned marks, the
 * body clamp, the media grid's preview, login before the member's actions,
 * the hide and block menu, suppressed posts, and which taps open the post.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { confirmHideOrBlockPost } from '@/app/community/hide-block';
import { openCommunityLocation, openVideoViewer } from '@/app/community/openers';
import { showActionSheet, showModal } from '@/app/feedback/feedback';
import { previewImages } from '@/app/media/image-preview';
import type { CommunityPost } from '@/services/community/post-records';
import { recordCommunitySafety } from '@/services/community/safety';
import { communityViewerId } from '@/services/community/viewer';
import { seedStorage, useTestDeployment } from '@/test/deployment';
import { resetLoadQueue } from '@/utils/load-queue';
import CommunityPostCard from './CommunityPostCard.vue';

vi.mock('@/app/feedback/feedback', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/app/feedback/feedback')>()),
  showModal: vi.fn(async () => ({ confirm: false, cancel: true, content: '' })),
  showActionSheet: vi.fn(async () => ({ tapIndex: -1, cancel: true })),
}));
vi.mock('@/app/community/hide-block', () => ({ confirmHideOrBlockPost: vi.fn(async () => true) }));
vi.mock('@/app/community/openers', () => ({
  openCommunityLocation: vi.fn(async () => undefined),
  openVideoViewer: vi.fn(async () => undefined),
}));
vi.mock('@/app/media/image-preview', () => ({ previewImages: vi.fn() }));
// the live photo only shows it is there: its clip plays through the video kind
vi.mock(
  '@/components/media/LivePhotoCard.vue',
  async () => (await import('@/test/community-stubs')).livePhotoCardModule,
);

useTestDeployment();

const VIEWER = '20001';

function signIn(user: Record<string, unknown> = { agentId: VIEWER }): void {
  seedStorage({
    ops_community_token: 'ctk-0123456789abcdef',
    ops_community_expires: '2099-01-01T00:00:00.000Z',
    ops_community_user: JSON.stringify(user),
  });
}

const post = (fields: Partial<CommunityPost> = {}): CommunityPost => ({
  id: 501,
  agentId: 30002,
  nickname: '夜市老板',
  content: '今晚出摊',
  status: 'published',
  createdAt: '2026-12-31T20:00:00.000Z',
  likeCount: 3,
  commentCount: 1,
  ...fields,
});

let wrappers: VueWrapper[] = [];
function card(fields: Partial<CommunityPost> = {}, props: Record<string, unknown> = {}) {
  const wrapper = mount(CommunityPostCard, {
    props: { post: post(fields), viewerAgentId: VIEWER, ...props },
    attachTo: document.body,
  });
  wrappers.push(wrapper);
  return wrapper;
}

const follow = (w: VueWrapper) => w.find('.community-follow-btn');
const moreButton = (w: VueWrapper) => w.find('button[aria-label="更多"]');
const action = (w: VueWrapper, label: string) =>
  w.findAll('.community-post-actions button').find((b) => (b.attributes('aria-label') ?? '').startsWith(label))!;
const emitted = (w: VueWrapper) => Object.keys(w.emitted()).filter((name) => !['click'].includes(name));

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2027-01-01T00:00:00.000Z'));
  resetLoadQueue();
  vi.mocked(showModal).mockClear();
  vi.mocked(showActionSheet).mockClear();
  vi.mocked(confirmHideOrBlockPost).mockClear();
  vi.mocked(previewImages).mockClear();
  vi.mocked(openCommunityLocation).mockClear();
  vi.mocked(openVideoViewer).mockClear();
});

afterEach(async () => {
  for (const wrapper of wrappers) wrapper.unmount();
  wrappers = [];
  // the login prompt stays "open" until its dialog answers
  await flushPromises();
  vi.useRealTimers();
});

describe('follow, more and the pending mark', () => {
  beforeEach(() => signIn());

  it.each<[string, Partial<CommunityPost>, boolean, boolean, boolean]>([
    ['someone else’s post', {}, true, true, false],
    ['own post by isSelf', { isSelf: true }, false, false, false],
    ['own post by the author id', { agentId: VIEWER }, false, false, false],
    ['own pending post', { isSelf: true, status: 'pending' }, false, false, true],
    ['a post without an author id', { agentId: '' }, false, false, false],
  ])('%s: follow %s, more %s, "待审核" %s', (_case, fields, hasFollow, hasMore, hasPending) => {
    const w = card(fields);
    expect(follow(w).exists()).toBe(hasFollow);
    expect(moreButton(w).exists()).toBe(hasMore);
    expect(w.find('.community-post-card__pending').exists()).toBe(hasPending);
    if (hasPending) expect(w.find('.community-post-card__head').text()).toContain('待审核');
  });

  it('an agent whose community user carries both ids sees its own post as its own', () => {
    signIn({ agentId: VIEWER, externalAgentId: 'A-778' });
    const w = card({ agentId: VIEWER }, { viewerAgentId: communityViewerId() });
    expect(follow(w).exists()).toBe(false);
    expect(moreButton(w).exists()).toBe(false);
  });
});

describe('a guest', () => {
  it('sees no follow button but the more action, and more asks for login without a sheet', async () => {
    const w = card({}, { viewerAgentId: '' });
    expect(follow(w).exists()).toBe(false);
    await moreButton(w).trigger('click');
    await flushPromises();
    expect(vi.mocked(showModal).mock.calls.map(([args]) => args?.title)).toEqual(['登录后继续']);
    expect(showActionSheet).not.toHaveBeenCalled();
    expect(confirmHideOrBlockPost).not.toHaveBeenCalled();
  });

  it.each(['点赞', '收藏'])('tapping %s asks for login and emits nothing', async (label) => {
    const w = card({}, { viewerAgentId: '' });
    await action(w, label).trigger('click');
    await flushPromises();
    expect(showModal).toHaveBeenCalledTimes(1);
    expect(emitted(w)).toEqual([]);
  });
});

describe('the member’s actions', () => {
  beforeEach(() => signIn());

  it.each<[string, (w: VueWrapper) => Promise<void>, string]>([
    ['like', (w) => action(w, '点赞').trigger('click'), 'like'],
    ['collect', (w) => action(w, '收藏').trigger('click'), 'collect'],
    ['follow', (w) => follow(w).trigger('click'), 'follow'],
    ['comment', (w) => action(w, '评论').trigger('click'), 'comment'],
  ])('%s emits only %s', async (_case, tap, event) => {
    const w = card();
    await tap(w);
    expect(emitted(w)).toEqual([event]);
    expect(showModal).not.toHaveBeenCalled();
  });

  it.each<[number, 'hide' | 'block' | null]>([
    [0, 'hide'],
    [1, 'block'],
    [-1, null],
  ])('the more sheet item %s leads to %s', async (tapIndex, safetyAction) => {
    vi.mocked(showActionSheet).mockResolvedValueOnce({ tapIndex, cancel: tapIndex < 0 });
    const p = post();
    const w = mount(CommunityPostCard, { props: { post: p, viewerAgentId: VIEWER } });
    wrappers.push(w);
    await moreButton(w).trigger('click');
    await flushPromises();
    expect(vi.mocked(showActionSheet).mock.calls[0][0]).toEqual({ itemList: ['屏蔽这条帖子', '屏蔽该用户'] });
    expect(vi.mocked(confirmHideOrBlockPost).mock.calls).toEqual(safetyAction ? [[p, safetyAction]] : []);
    expect(emitted(w)).toEqual([]);
  });
});

describe('the context row', () => {
  const contextText = (w: VueWrapper) => w.find('.community-post-card__context');

  it.each<[string, Partial<CommunityPost>, Record<string, unknown>, string | null, boolean]>([
    ['pinned in the feed, board hidden', { isPinned: true, boardName: '夜市' }, { hideBoardContext: true }, null, true],
    ['pinned and pending', { isPinned: true, status: 'pending' }, {}, null, false],
    ['a board link, not pinned', { boardName: '夜市', boardId: 9 }, {}, '夜市', false],
    ['board hidden and not pinned', { boardName: '夜市' }, { hideBoardContext: true }, null, false],
  ])('%s', (_case, fields, props, board, pinned) => {
    const w = card(fields, props);
    const row = contextText(w);
    expect(row.exists()).toBe(board !== null || pinned);
    if (!row.exists()) return;
    expect(row.find('.community-post-card__board').exists()).toBe(board !== null);
    if (board) expect(row.find('.community-post-card__board').text()).toContain(board);
    expect(row.text().includes('置顶')).toBe(pinned);
  });

  it('the board link emits board and never open', async () => {
    const w = card({ boardName: '夜市', boardId: 9 });
    await w.find('.community-post-card__board').trigger('click');
    expect(emitted(w)).toEqual(['board']);
  });
});

describe('the body clamp', () => {
  const lines = (breaks: number, length: number) => {
    const parts = Array.from({ length: breaks + 1 }, () => '');
    let left = length - breaks;
    for (let i = 0; left > 0; i = (i + 1) % parts.length, left -= 1) parts[i] += '字';
    return parts.join('\n');
  };
  const EMOJI = '[sprout-emoji-01]';

  it.each<[string, string, boolean]>([
    ['three breaks and 88 characters', lines(3, 88), false],
    ['four breaks', lines(4, 40), true],
    ['89 characters on one line', '字'.repeat(89), true],
    ['87 characters and an emoji token counted as one', `${'字'.repeat(87)}${EMOJI}`, false],
    ['88 characters and an emoji token', `${'字'.repeat(88)}${EMOJI}`, true],
  ])('%s: clamped %s', async (_case, content, clamped) => {
    const w = card({ content });
    expect(w.find('.community-post-card__content--clamped').exists()).toBe(clamped);
    const full = w.find('.community-post-card__full');
    expect(full.exists()).toBe(clamped);
    if (!clamped) return;
    expect(full.text()).toBe('...全文');
    await full.trigger('click');
    expect(w.emitted('open')).toHaveLength(1);
  });
});

describe('media', () => {
  const twelve = Array.from({ length: 12 }, (_, i) => `/uploads/p${i}.jpg`);

  it('twelve images show nine cells with "+3"; the second opens the preview of all twelve at the second', async () => {
    const w = card({ images: twelve });
    const cells = w.findAll('.community-media-grid__cell');
    expect(cells).toHaveLength(9);
    expect(cells[8].find('.community-media-grid__more').text()).toBe('+3');
    await cells[1].trigger('click');
    expect(vi.mocked(previewImages).mock.calls).toEqual([[twelve.map((path) => `https://ops.test${path}`), 1]]);
    expect(emitted(w)).toEqual([]);
  });

  it('a video cell opens the video viewer with the resolved video, not the post', async () => {
    const w = card({ videoUrl: '/uploads/v.webm', videoDurationMs: 4000, videoWidth: 720, videoHeight: 1280 });
    await w.find('.community-media-grid__cell--video').trigger('click');
    expect(vi.mocked(openVideoViewer).mock.calls[0][0]).toMatchObject({
      url: 'https://ops.test/uploads/v.webm',
      durationMs: 4000,
    });
    expect(emitted(w)).toEqual([]);
  });

  it('one live photo per entry with both addresses, sized by its image; a tap on it stays inside', async () => {
    const w = card({
      livePhotos: [
        { imageUrl: '/uploads/l.jpg', videoUrl: '/uploads/l.webm', width: 1080, height: 1440 },
        { imageUrl: '/uploads/cover-only.jpg', videoUrl: '' },
      ],
    });
    const lives = w.findAllComponents({ name: 'LivePhotoCard' });
    expect(lives).toHaveLength(1);
    expect(lives[0].props()).toMatchObject({ imageUrl: '/uploads/l.jpg', imageWidth: 1080, imageHeight: 1440 });
    await w.find('.live-photo-stub').trigger('click');
    expect(emitted(w)).toEqual([]);
  });
});

describe('taps that open the post and those that do not', () => {
  beforeEach(() => signIn());

  it.each<[string, string, string[]]>([
    ['the head row', '.community-post-card__head', ['open']],
    ['the body', '.community-post-card__text', ['open']],
    ['the avatar', '.post-author__avatar', ['profile']],
    ['the product card', '.community-product-card', ['product']],
  ])('a tap on %s emits %s', async (_case, selector, events) => {
    const w = card({ associatedProduct: { productId: 'p1', name: '大流量卡' } });
    await w.find(selector).trigger('click');
    expect(emitted(w)).toEqual(events);
  });

  it('the place name opens the map through the opener, not the post', async () => {
    const location = { name: '城东夜市', latitude: 0, longitude: 0 };
    const w = card({ location });
    await w.find('.post-author__place').trigger('click');
    expect(vi.mocked(openCommunityLocation).mock.calls).toEqual([[location]]);
    expect(emitted(w)).toEqual([]);
  });

  it('a topic in the body emits topic only', async () => {
    const w = card({ content: '今晚 #地推 出摊', topics: ['地推'] });
    await w.find('.emoji-text__topic').trigger('click');
    expect(w.emitted('topic')).toEqual([['地推']]);
    expect(w.emitted('open')).toBeUndefined();
  });
});

describe('suppressed posts', () => {
  beforeEach(() => signIn());

  it('a blocked author’s card renders nothing, and one on screen goes when the author is blocked', async () => {
    const shown = card({ id: 777, agentId: 30009 });
    expect(shown.find('article').exists()).toBe(true);
    recordCommunitySafety('block', { id: 1, agentId: 30009 });
    await flushPromises();
    expect(shown.find('article').exists()).toBe(false);
    expect(card({ id: 778, agentId: '30009' }).find('article').exists()).toBe(false);
    expect(card({ id: 779, agentId: 30010 }).find('article').exists()).toBe(true);
  });
});
