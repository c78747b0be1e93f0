// @vitest-environment happy-dom
/**
 * The post body of the detail page: who sees the follow button, the pending
 * and pinned marks, link labels in the title, the media and live photos with
 * their cover while the comment editor is active, the product, and the likes
 * row. The view emits; it never acts for the page.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openCommunityLocation, openVideoViewer } from '@/app/community/openers';
import { previewImages } from '@/app/media/image-preview';
import type { CommunityPost } from '@/services/community/post-records';
import { useTestDeployment } from '@/test/deployment';
import { resetLoadQueue } from '@/utils/load-queue';
import CommunityPostDetail from './CommunityPostDetail.vue';
import type { PostLikeUser } from './post-detail';

// Vitest hoists vi.mock above the imports, so the component under test and this file receive the
// same vi.fn instances. That is what lets the tests read the calls through vi.mocked. Both fakes
// return a promise, so a caller may await them or chain on them.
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

/**
 * A string, while the factory's author id is the number 30002. The two differ, so a default post
 * counts as written by someone else.
 */
const VIEWER = '20001';

/**
 * The overrides are spread last, so a key passed as undefined also replaces its default. The role
 * label test uses this with viewCount to reach the zero reads case.
 */
const post = (fields: Partial<CommunityPost> = {}): CommunityPost => ({
  id: 501,
  agentId: 30002,
  nickname: '夜市老板',
  content: '今晚出摊',
  status: 'published',
  createdAt: '2026-12-31T20:00:00.000Z',
  viewCount: 8,
  ...fields,
});

/**
 * Each mount is attached to document.body, so it stays in the shared document until unmounted. The
 * list lets afterEach remove them all, even when a test fails halfway.
 */
let wrappers: VueWrapper[] = [];
/**
 * The extra props come after the defaults, so a test can replace viewerAgentId, for example with
 * an empty string for a viewer who is not known.
 */
function view(fields: Partial<CommunityPost> = {}, props: Record<string, unknown> = {}) {
  const wrapper = mount(CommunityPostDetail, {
    props: { post: post(fields), viewerAgentId: VIEWER, ...props },
    attachTo: document.body,
  });
  wrappers.push(wrapper);
  return wrapper;
}

/**
 * Names come in the order of their first emission, and a repeated event appears only once. Test
 * utils also record native DOM events that reach the root element, so the click made by trigger
 * has to be left out.
 */
const events = (w: VueWrapper) => Object.keys(w.emitted()).filter((name) => name !== 'click');
/**
 * Null means the element is not drawn at all, which the tables below keep apart from an element
 * that is drawn but empty.
 */
const text = (w: VueWrapper, selector: string) => (w.find(selector).exists() ? w.find(selector).text() : null);

beforeEach(() => {
  vi.useFakeTimers();
  // Four hours after the factory's createdAt. The author line includes an age relative to now, so
  // the clock has to stand still for its text to be stable.
  vi.setSystemTime(new Date('2027-01-01T00:00:00.000Z'));
  resetLoadQueue();
  // mockClear drops the recorded calls but keeps the implementations, so the openers still return
  // promises in the next test. Without it, the assertions on whole call lists would see calls from
  // earlier tests.
  vi.mocked(previewImages).mockClear();
  vi.mocked(openCommunityLocation).mockClear();
  vi.mocked(openVideoViewer).mockClear();
});

afterEach(() => {
  // Unmounting happens before the real timers return, so whatever a component cancels on unmount
  // is cancelled on the same fake clock that scheduled it.
  for (const wrapper of wrappers) wrapper.unmount();
  wrappers = [];
  vi.useRealTimers();
});

describe('author row and marks', () => {
  // The button needs a known viewer, a known author and two different ids, and isSelf hides it
  // regardless of the ids. Author 30002 with viewer 20001 shows it; author 20001 with the same
  // viewer does not.
  it.each<[string, Partial<CommunityPost>, string, boolean]>([
    ['someone else’s post', {}, VIEWER, true],
    ['own post by isSelf', { isSelf: true }, VIEWER, false],
    ['own post by the author id', { agentId: VIEWER }, VIEWER, false],
    ['a post seen without a viewer id', {}, '', false],
    ['a post without an author id', { agentId: '' }, VIEWER, false],
  ])('%s: follow button shown or not', (_case, fields, viewer, shown) => {
    const w = view(fields, { viewerAgentId: viewer });
    expect(w.find('.community-follow-btn').exists()).toBe(shown);
  });

  it('the follow button shows the followed state and emits follow; the avatar emits profile', async () => {
    const w = view({ followed: true });
    expect(w.find('.community-follow-btn').text()).toBe('已关注');
    await w.find('.community-follow-btn').trigger('click');
    await w.find('.post-author__avatar').trigger('click');
    expect(events(w)).toEqual(['follow', 'profile']);
  });

  // The pending mark takes precedence: a post that is both pending and pinned shows 待审核 and no 置顶.
  it.each<[string, Partial<CommunityPost>, string | null, string | null]>([
    ['a pinned published post', { isPinned: true }, null, '置顶'],
    ['a pending post that is also pinned', { isPinned: true, status: 'pending' }, '待审核', null],
    ['a plain post', {}, null, null],
  ])('%s: its pending and pinned marks', (_case, fields, pendingMark, pinnedMark) => {
    const w = view(fields);
    expect(text(w, '.community-post-detail__pending')).toBe(pendingMark);
    expect(text(w, '.community-post-detail__pinned')).toBe(pinnedMark);
  });

  // The order is nickname, username, author id, then the generic 用户. A nickname made only of
  // blanks counts as missing, so '  ' gives way to stall_7, and a numeric id is shown as text.
  it.each<[Partial<CommunityPost>, string]>([
    [{ nickname: '  ', username: 'stall_7' }, 'stall_7'],
    [{ nickname: '', username: '', agentId: 30002 }, '30002'],
    [{ nickname: '', username: '', agentId: '' }, '用户'],
  ])('the name falls back: %j shows %s', (fields, name) => {
    expect(text(view(fields), '.post-author__name')).toBe(name);
  });

  it('the role label, then the date with its age and the reads; the place opens the map', async () => {
    // Latitude and longitude 0 are valid coordinates, so a truthiness check on them would wrongly
    // drop this place.
    const location = { name: '城东夜市', latitude: 0, longitude: 0 };
    const w = view({ communityRole: 'moderator', location, viewCount: undefined });
    expect(text(w, '.post-author__role')).toBe('版主');
    // 20:00 UTC on 31 December becomes 04:00 on 1 January at eight hours ahead. The pattern
    // accepts an optional two-digit prefix before the month and leaves the wording of the age
    // open. The undefined viewCount reads as 0.
    expect(text(w, '.post-author__time')).toMatch(/^(\d\d-)?1-01 04:00 · .+ · 阅读 0$/);
    await w.find('.post-author__place').trigger('click');
    expect(vi.mocked(openCommunityLocation).mock.calls).toEqual([[location]]);
    // The place tap goes straight to the opener, so the parent gets no event for it.
    expect(events(w)).toEqual([]);
  });

  it('no place line without a place name', () => {
    expect(
      view({ location: { name: ' ', latitude: 1, longitude: 1 } })
        .find('.post-author__place')
        .exists(),
    ).toBe(false);
  });
});

describe('title and content', () => {
  // An address is replaced by its label where it stands and the words around it are kept. A title
  // of blanks draws no title element, hence null rather than an empty string.
  it.each<[string, string, string | null]>([
    ['a bare web address', ' https://example.com/a?b=1 ', '网页链接'],
    ['a link inside text', '看 https://example.com 这里', '看 网页链接 这里'],
    ['blank', '   ', null],
  ])('title with %s', (_case, title, shown) => {
    expect(text(view({ title }), '.community-post-detail__title')).toBe(shown);
  });

  it('the content is selectable text; a listed topic emits topic with its name, a tag not listed is plain', async () => {
    // Only tags found in topics become tappable. The list entry carries the hash sign, but the
    // emitted name does not: #地推 is emitted as 地推, while #闲聊 stays ordinary text.
    const w = view({ content: '  今晚 #地推 和 #闲聊 出摊  ', topics: ['#地推'] });
    const content = w.find('.community-post-detail__content');
    expect(content.classes()).toContain('emoji-text--selectable');
    expect(content.text()).toBe('今晚 #地推 和 #闲聊 出摊');
    const topics = w.findAll('.emoji-text__topic');
    expect(topics.map((t) => t.text())).toEqual(['#地推']);
    await topics[0].trigger('click');
    expect(w.emitted('topic')).toEqual([['地推']]);
  });

  it('markup in the text stays text', () => {
    const w = view({ title: '<b>粗</b>', content: '<img src=x onerror=alert(1)>' });
    expect(w.find('.community-post-detail__title').text()).toBe('<b>粗</b>');
    // Had the content been parsed as HTML, an img element would exist here. The title is checked
    // the other way round, by its tags being readable as text.
    expect(w.find('.community-post-detail__content img').exists()).toBe(false);
  });
});

describe('media, live photos and the cover', () => {
  // Three more than the nine cells the grid draws, so a test can tell the drawn images from the
  // full list.
  const twelve = Array.from({ length: 12 }, (_, i) => `/uploads/p${i}.jpg`);
  const resolved = (path: string) => `https://ops.test${path}`;
  // The second entry has a cover but an empty clip address, so it must be filtered out. It also
  // has no sizes, unlike the first.
  const live = [
    { imageUrl: '/uploads/l.jpg', videoUrl: '/uploads/l.webm', width: 1080, height: 1440 },
    { imageUrl: '/uploads/cover-only.jpg', videoUrl: '' },
  ];

  it('nine of twelve images; a tap previews all twelve at that index', async () => {
    const w = view({ images: twelve });
    const cells = w.findAll('.community-media-grid__cell');
    expect(cells).toHaveLength(9);
    await cells[2].trigger('click');
    // The grid's limit must not reach the preview: it receives all twelve resolved addresses, and
    // cell 2 opens at index 2.
    expect(vi.mocked(previewImages).mock.calls).toEqual([[twelve.map(resolved), 2]]);
  });

  it('image assets win over the URL list, and entries without URL are dropped', async () => {
    // The asset without a URL is removed before cells and indexes are made. The second asset
    // therefore becomes the only cell and previews at index 0, not 1, and old.jpg appears nowhere.
    const w = view({ images: ['/uploads/old.jpg'], imageAssets: [{ url: '' }, { url: '/uploads/a.jpg' }] });
    const cells = w.findAll('.community-media-grid__cell');
    expect(cells).toHaveLength(1);
    // a lone item fills the width
    expect(w.find('.community-media-grid').classes()).toContain('community-media-grid--full');
    await cells[0].trigger('click');
    expect(vi.mocked(previewImages).mock.calls).toEqual([[[resolved('/uploads/a.jpg')], 0]]);
  });

  it('the video opens the player with its resolved address, the first image as poster and numeric sizes', async () => {
    // The sizes cover three cases: a duration of -3 is raised to 0, a width of 720 passes
    // unchanged, and the missing height becomes 0.
    const w = view({ videoUrl: '/uploads/v.webm', images: ['/uploads/p.jpg'], videoDurationMs: -3, videoWidth: 720 });
    await w.find('.community-media-grid__cell--video').trigger('click');
    expect(vi.mocked(openVideoViewer).mock.calls[0][0]).toMatchObject({
      url: resolved('/uploads/v.webm'),
      poster: resolved('/uploads/p.jpg'),
      durationMs: 0,
      width: 720,
      height: 0,
    });
  });

  it('only live photos with both a cover and a clip are shown, at full size', () => {
    const lives = view({ livePhotos: live }).findAllComponents({ name: 'LivePhotoCard' });
    expect(lives).toHaveLength(1);
    // The card gets the cover path as stored, not the resolved address that the preview and the
    // player receive.
    expect(lives[0].props()).toMatchObject({ imageUrl: '/uploads/l.jpg', compact: false, imageWidth: 1080 });
  });

  it('no grid, no live area and no cover for a post without media', () => {
    // The disabled flag is what normally brings up the covers, so their absence here comes from
    // the post having no media.
    const w = view({}, { mediaInteractionDisabled: true });
    expect(w.find('.community-media-grid').exists()).toBe(false);
    expect(w.find('[data-testid="post-media-cover"]').exists()).toBe(false);
    expect(w.find('[data-testid="post-live-cover"]').exists()).toBe(false);
  });

  describe('while the comment editor is active', () => {
    const busy = (fields: Partial<CommunityPost>) => view(fields, { mediaInteractionDisabled: true });

    it.each<[string, string]>([
      ['the media', 'post-media-cover'],
      ['the live photos', 'post-live-cover'],
    ])('a tap on the cover over %s only dismisses the composer', async (_case, cover) => {
      // The post has images, a video and live photos, so both covers exist in either case and the
      // tap decides which one is tested.
      const w = busy({ images: twelve, videoUrl: '/uploads/v.webm', livePhotos: live });
      await w.find(`[data-testid="${cover}"]`).trigger('click');
      expect(events(w)).toEqual(['dismiss-composer']);
      expect(previewImages).not.toHaveBeenCalled();
      expect(openVideoViewer).not.toHaveBeenCalled();
    });

    it('a cell reached anyway (the keyboard) dismisses instead of opening', async () => {
      const w = busy({ images: twelve, videoUrl: '/uploads/v.webm' });
      // The key event is dispatched on the cell itself, so a cover lying above it cannot catch it.
      // The cell has to check the disabled state on its own.
      await w.find('.community-media-grid__cell--video').trigger('keydown', { key: 'Enter' });
      await w.findAll('.community-media-grid__cell')[1].trigger('keydown', { key: 'Enter' });
      // The count is read directly because the events helper would fold two emissions into one
      // name.
      expect(w.emitted('dismiss-composer')).toHaveLength(2);
      expect(previewImages).not.toHaveBeenCalled();
      expect(openVideoViewer).not.toHaveBeenCalled();
    });

    it('the live photo may not start, and may again once the editor lets go', async () => {
      const w = busy({ livePhotos: live });
      // The card receives a function rather than a flag, so the answer is worked out when asked.
      // The card is looked up again on each call to read its current prop.
      const canActivate = () => (w.findComponent({ name: 'LivePhotoCard' }).props('canActivate') as () => boolean)();
      expect(canActivate()).toBe(false);
      await w.setProps({ mediaInteractionDisabled: false });
      expect(canActivate()).toBe(true);
      expect(w.find('[data-testid="post-live-cover"]').exists()).toBe(false);
    });
  });
});

describe('product and likes', () => {
  it('the product card emits product', async () => {
    const w = view({ associatedProduct: { productId: 'p1', name: '大流量卡' } });
    await w.find('.community-product-card').trigger('click');
    expect(events(w)).toEqual(['product']);
  });

  const liker = (nickname: string, i: number): PostLikeUser => ({ agentId: 40000 + i, nickname, avatar: '' });

  // The number of likers is the list length when likeCount is 0, as in B等2人. At most two names are
  // shown, and the number is added when the names do not cover everyone: two of 10 gives 等10人.
  // Avatars stop at six, and a nameless liker still gets one.
  it.each<[string, number, PostLikeUser[], string | null, number]>([
    ['no likes', 0, [], null, 0],
    ['two named likers', 0, [liker('A', 1), liker('B', 2)], 'A、B觉得很赞', 2],
    ['more counted', 10, [liker('A', 1), liker('B', 2)], 'A、B等10人觉得很赞', 2],
    ['a count only', 3, [], '3人觉得很赞', 0],
    ['a nameless liker', 0, [liker('', 1), liker('B', 2)], 'B等2人觉得很赞', 2],
    ['twenty likers', 20, Array.from({ length: 20 }, (_, i) => liker(`U${i}`, i)), 'U0、U1等20人觉得很赞', 6],
  ])('%s: the summary and up to six avatars', (_case, likeCount, likeUsers, summary, avatars) => {
    const w = view({ likeCount }, { likeUsers });
    expect(text(w, '.community-post-detail__like-text')).toBe(summary);
    expect(w.findAll('.community-post-detail__like-avatar')).toHaveLength(avatars);
  });
});
