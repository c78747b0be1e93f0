// @vitest-environment happy-dom
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, type Component } from 'vue';
import AppImage from '@/components/app/AppImage.vue';
import { boardCacheKey, communityFamilies } from '@/services/community/community';
import { serviceStorage } from '@/services/config';
import { writeCache } from '@/services/cache';
import { appIcons } from '@/services/tables';
import { memoryPlatform } from '@/test/setup';
import { resetLoadQueue } from '@/utils/load-queue';
import CommunityAvatar from './CommunityAvatar.vue';
import CommunityBadges from './CommunityBadges.vue';
import CommunityBoardIdentity from './CommunityBoardIdentity.vue';
import CommunityFollowBtn from './CommunityFollowBtn.vue';
import CommunityMediaGrid from './CommunityMediaGrid.vue';
import CommunityPostActions from './CommunityPostActions.vue';
import CommunityProductCard from './CommunityProductCard.vue';

/**
 * Every mounted wrapper is collected here so that afterEach can unmount it. inCard attaches its
 * card to document.body, so a wrapper that skips track would leave its elements in the document
 * for the tests that follow.
 */
let wrappers: VueWrapper[] = [];
function track<T extends VueWrapper>(wrapper: T): T {
  wrappers.push(wrapper);
  return wrapper;
}

beforeEach(() => {
  vi.useFakeTimers();
  resetLoadQueue();
  serviceStorage();
});
afterEach(() => {
  // Unmounting comes before the real timers return, so timers that a widget clears on its way out
  // are cleared on the same fake clock that made them.
  for (const wrapper of wrappers) wrapper.unmount();
  wrappers = [];
  vi.useRealTimers();
});

/** The widget inside a clickable card, to see whether taps leak out. */
function inCard(widget: Component, props: Record<string, unknown>) {
  // The spy is the click handler of the parent div. A native click that bubbles out of the widget
  // calls it, so zero calls mean that the widget stopped the event itself.
  const cardTaps = vi.fn();
  const Card = defineComponent({
    render: () => h('div', { class: 'card', onClick: cardTaps }, [h(widget, props)]),
  });
  return { wrapper: track(mount(Card, { attachTo: document.body })), cardTaps };
}

/**
 * trigger copies these fields onto the event it sends. One finger is enough here, given by its
 * page coordinates.
 */
const touch = (x: number, y: number) => ({ touches: [{ pageX: x, pageY: y }] });
const paths = (n: number) => Array.from({ length: n }, (_, i) => `/static/p${i}.png`);

describe('CommunityMediaGrid', () => {
  const grid = (props: Record<string, unknown>) => track(mount(CommunityMediaGrid, { props }));
  const cells = (wrapper: VueWrapper) => wrapper.findAll('.community-media-grid__cell');

  it('12 images under limit 9 show nine cells, the ninth marked +3', () => {
    const wrapper = grid({ images: paths(12), limit: 9 });
    // Of the 12 images nine get a cell, and the last one, index 8, carries the rest: 12 - 9 = 3,
    // hence "+3". The other eight cells must have no mark, which the single match below checks.
    expect(cells(wrapper)).toHaveLength(9);
    expect(wrapper.classes()).toContain('community-media-grid--three');
    const marks = wrapper.findAll('.community-media-grid__more');
    expect(marks).toHaveLength(1);
    expect(cells(wrapper)[8]?.find('.community-media-grid__more').text()).toBe('+3');
    // its name holds what it shows
    expect(cells(wrapper)[8]?.attributes('aria-label')).toBe('查看图片 9 +3');
  });

  it('draws nothing without items', () => {
    // A blank address counts as no item, for an image as for a video, so the root element itself
    // is absent rather than an empty grid being drawn.
    expect(
      grid({ images: ['  '], video: { url: '' } })
        .find('.community-media-grid')
        .exists(),
    ).toBe(false);
  });

  it('one image of 1000 by 5000 is drawn with ratio 0.55, bounded by 34 % of the screen height', () => {
    // The limits follow from this height. The true ratio is 1000 / 5000 = 0.2, which is raised to
    // 0.55; the height limit is 34 % of 1000 = 340 px, and the width limit that goes with it is
    // 340 * 0.55 = 187 px.
    memoryPlatform().system.setSystemInfo({ screenHeight: 1000 });
    const wrapper = grid({ images: [{ url: '/static/tall.png', width: 1000, height: 5000 }] });
    const style = cells(wrapper)[0]?.attributes('style') ?? '';
    expect(style).toContain('--media-ratio: 0.55');
    expect(style).toContain('width: 70%');
    expect(style).toContain('max-width: 187.00px');
    expect(style).toContain('max-height: 340.00px');
  });

  it('a video of 65 s shows the play mark and 1:05, before the images when mediaItems is empty', () => {
    // An empty mediaItems list does not hide the other two props: the grid falls back to video and
    // images, video first. The duration arrives in milliseconds, so 65,000 is 65 s, shown as 1:05
    // with the seconds padded to two digits. Without a poster the cell shows a text placeholder.
    const wrapper = grid({
      images: ['/static/a.png'],
      video: { url: '/static/v.mp4', poster: '', durationMs: 65_000 },
      mediaItems: [],
    });
    const first = cells(wrapper)[0];
    expect(first?.find('.community-media-grid__play').text()).toBe('▶');
    expect(first?.find('.community-media-grid__duration').text()).toBe('1:05');
    expect(first?.find('.community-media-grid__placeholder').text()).toBe('视频');
    expect(first?.attributes('aria-label')).toBe('播放视频 1:05');
  });

  it('a tap opens the image preview by image index and does not reach the card', async () => {
    const { wrapper, cardTaps } = inCard(CommunityMediaGrid, {
      mediaItems: [
        { type: 'video', url: '/static/v.mp4' },
        { type: 'image', url: '/static/a.png' },
      ],
    });
    const grid = wrapper.findComponent(CommunityMediaGrid);
    const [videoCell, imageCell] = grid.findAll('.community-media-grid__cell');
    await imageCell?.trigger('click');
    await videoCell?.trigger('click');
    // The image is the second cell but the first image, so its preview index is 0: videos are not
    // counted. Comparing the whole list also proves that the tap on the video emitted no preview
    // of its own.
    expect(grid.emitted('preview')).toEqual([[0]]);
    expect(grid.emitted('video')?.[0]?.[0]).toMatchObject({ type: 'video', url: '/static/v.mp4' });
    expect(cardTaps).not.toHaveBeenCalled();
  });

  it.each([
    ['a finger moved 11 px', 11, 0],
    ['a long press', 0, 400],
  ])('after %s a tap emits nothing; the next still tap does', async (_name, moveX, holdMs) => {
    // Each row spoils the tap in one way only: the first moves 11 px without waiting, the second
    // holds for 400 ms without moving. The click is sent by hand after touchend, as a browser
    // would send it, and the grid has to swallow it.
    const wrapper = grid({ images: paths(2) });
    const cell = cells(wrapper)[1];
    await cell?.trigger('touchstart', touch(100, 100));
    await cell?.trigger('touchmove', touch(100 + moveX, 100));
    // Moves the fake clock between touchstart and touchend, so the hold takes no real time.
    vi.advanceTimersByTime(holdMs);
    await cell?.trigger('touchend');
    await cell?.trigger('click');
    expect(wrapper.emitted('preview')).toBeUndefined();

    // The second gesture drifts by 4 and 3 px, which is 5 px in a straight line and still counts
    // as a tap. It runs on the same cell, so a block left over from the first gesture would make
    // it fail.
    await cell?.trigger('touchstart', touch(100, 100));
    await cell?.trigger('touchmove', touch(104, 103));
    await cell?.trigger('touchend');
    await cell?.trigger('click');
    expect(wrapper.emitted('preview')).toEqual([[1]]);
  });

  it('images start loading 300 px before they come into view', () => {
    const picture = grid({ images: paths(1) }).findComponent(AppImage);
    expect(picture.props()).toMatchObject({ lazy: true, preloadDistance: 300, progressive: true, cache: true });
  });
});

describe('CommunityBoardIdentity', () => {
  // The cache entries hold the whole service answer, not just its data, so the fixtures need this
  // envelope around the board or the list.
  const result = (data: unknown) => ({ code: 0, message: '', requestId: 'r', data });
  const identity = (props: Record<string, unknown>) => track(mount(CommunityBoardIdentity, { props }));
  // Reduces both ways of drawing the icon to one comparable word: "fallback" when the fallback
  // element is there, otherwise the address handed to AppImage.
  const iconSrc = (wrapper: VueWrapper) =>
    wrapper.find('.community-board-identity__icon--fallback').exists()
      ? 'fallback'
      : String(wrapper.findComponent(AppImage).props('src'));

  it.each([
    ['its own icon first', { iconUrl: '/static/own.png', boardId: 7 }, '/static/own.png'],
    ['else the cached board', { boardId: 7 }, '/static/board.png'],
    ['else the cached list entry by id as text', { boardId: '8' }, '/static/listed.png'],
    ['else the fallback icon', { boardId: 9 }, 'fallback'],
  ])('%s', (_name, props, expected) => {
    // Both caches are filled for every row, so the rows test precedence and not mere presence.
    // Board 7 has a cache entry of its own, board 8 is only in the list, and 9 is in neither. The
    // text id '8' must match the numeric 8 of the list.
    writeCache(boardCacheKey(7), result({ id: 7, iconUrl: '/static/board.png' }));
    writeCache(communityFamilies.boards, result({ list: [{ id: 8, iconUrl: '/static/listed.png' }] }));
    const wrapper = identity({ name: '闲聊', ...props });
    expect(iconSrc(wrapper)).toBe(expected);
    expect(wrapper.find('.community-board-identity__name').text()).toBe('闲聊');
  });

  it('a failed icon shows the topic icon until the address changes', async () => {
    const wrapper = identity({ name: '闲聊', iconUrl: '/static/broken.png' });
    // The failure is emitted by hand on the image component, so the test depends on no real
    // loading. The fallback appears with the next render, hence the nextTick before the check.
    wrapper.findComponent(AppImage).vm.$emit('error', { type: 'error', detail: { errMsg: 'HTTP 404' } });
    await wrapper.vm.$nextTick();
    expect(wrapper.find('.community-board-identity__icon--fallback').attributes('src')).toBe(appIcons.communityTopic);
    // A new name renders the widget again but must not clear the remembered failure, or the broken
    // address would be tried again. Only the new iconUrl below does that.
    await wrapper.setProps({ name: '新名字' });
    expect(iconSrc(wrapper)).toBe('fallback');
    await wrapper.setProps({ iconUrl: '/static/fixed.png' });
    expect(iconSrc(wrapper)).toBe('/static/fixed.png');
  });
});

describe('CommunityBadges', () => {
  const badges = [
    { id: 1, name: '优质作者', iconUrl: '/static/b1.png' },
    { id: 2, name: '活跃达人' },
    { id: 3, name: '早鸟' },
  ];
  // A max of 0 still shows one badge, leaving 3 - 1 = 2 as "+2". A max above the number of badges
  // shows all three and draws no rest mark.
  it.each([
    [0, 1, '+2'],
    [2, 2, '+1'],
    [5, 3, ''],
  ])('max %d shows %d badges and %j', (max, shown, rest) => {
    const wrapper = track(mount(CommunityBadges, { props: { badges, max } }));
    expect(wrapper.findAll('.community-badges__item')).toHaveLength(shown);
    const restMark = wrapper.find('.community-badges__rest');
    expect(restMark.exists() ? restMark.text() : '').toBe(rest);
  });

  it('a badge without an icon shows two characters of its name, titled with the whole name', () => {
    // Index 1 is the first badge without an iconUrl, and max 2 is just enough to keep it visible.
    const item = track(mount(CommunityBadges, { props: { badges, max: 2 } })).findAll('.community-badges__item')[1];
    expect(item?.text()).toBe('活跃');
    expect(item?.attributes('title')).toBe('活跃达人');
  });

  it('draws nothing without badges', () => {
    expect(track(mount(CommunityBadges)).find('.community-badges').exists()).toBe(false);
  });
});

describe('CommunityPostActions', () => {
  const counts = (props: Record<string, unknown>) =>
    track(mount(CommunityPostActions, { props }))
      .findAll('button')
      .map((button) => {
        // Buttons come in the order comment, like, collection, then the optional more button. A
        // button without a count element is read as empty text, so the expected lists keep one
        // entry per button.
        const count = button.find('.community-post-actions__count');
        return count.exists() ? count.text() : '';
      });

  // A zero is hidden unless showZero is set, and then counts that were not passed read 0 too.
  // 12,000 is shortened to 1.2万 while 9999 stays in full. The more button of the last row adds a
  // fourth entry without a count.
  it.each([
    [{ likeCount: 0, commentCount: 3, collectionCount: 12_000 }, ['3', '', '1.2万']],
    [{ likeCount: 0, showZero: true }, ['0', '0', '0']],
    [{ likeCount: 9999, showMore: true }, ['', '9999', '', '']],
  ])('%j shows counts %j', (props, expected) => {
    expect(counts(props)).toEqual(expected);
  });

  it('a button is named by its action and the count it shows, so a screen reader reads what is seen', () => {
    const names = track(mount(CommunityPostActions, { props: { commentCount: 3, showMore: true } }))
      .findAll('button')
      .map((button) => button.attributes('aria-label'));
    // Only the comment button has a count to show, so only its name carries a number; the others
    // keep the bare action.
    expect(names).toEqual(['评论 3', '点赞', '收藏', '更多']);
  });

  it('active icons follow liked and collected; each tap emits its own event and stops there', async () => {
    const { wrapper, cardTaps } = inCard(CommunityPostActions, { liked: true, showMore: true });
    const actions = wrapper.findComponent(CommunityPostActions);
    const icons = actions.findAll('img').map((img) => img.attributes('src'));
    // Only liked is set, so the like icon alone is the active one and the favorite icon stays in
    // its plain form.
    expect(icons).toEqual([
      appIcons.communityComment,
      appIcons.communityLikeActive,
      appIcons.communityFavorite,
      appIcons.more,
    ]);
    for (const button of actions.findAll('button')) await button.trigger('click');
    // The check asks for these four events and tolerates further recorded ones, in whatever order
    // they are listed.
    expect(Object.keys(actions.emitted())).toEqual(expect.arrayContaining(['comment', 'like', 'collect', 'more']));
    expect(cardTaps).not.toHaveBeenCalled();
  });
});

describe('CommunityProductCard', () => {
  const card = (product: Record<string, unknown>) => track(mount(CommunityProductCard, { props: { product } }));

  // A rent or minutes of zero, or minutes left out, still give a figure. In the second row the two
  // data volumes and the minutes fill the card, with no rent figure among them.
  it.each([
    [{ name: '大王卡', monthlyRent: 0 }, ['0元/月', '0分钟']],
    [{ name: '大王卡', generalData: '100G', directionalData: '30G', minutes: 200 }, ['100G通用', '30G定向', '200分钟']],
    [{ name: '大王卡', monthlyRent: 19, minutes: 100 }, ['19元/月', '100分钟']],
  ])('%j shows %j', (product, figures) => {
    expect(
      card(product)
        .findAll('.community-product-card__figure')
        .map((figure) => figure.text()),
    ).toEqual(figures);
  });

  it.each([
    ['__supplier_system_product__', '来自供货商商品 · 系统下单'],
    ['__community_system_recommendation__', '来自系统商品推荐'],
    ['', '来自该作者的商品推广'],
    ['agent', '来自该作者的商品推广'],
    ['某某套餐', '来自该作者的商品推广'],
  ])('package type %j shows %j', (packageType, line) => {
    // Two exact marker values select a line of their own. An ordinary package name or an
    // unfamiliar word gets the author line, so the raw value is not shown to the reader.
    expect(card({ name: 'x', packageType }).find('.community-product-card__source').text()).toBe(line);
  });

  it('without a cover shows the packaged SIM picture; a tap emits click and stops there', async () => {
    const { wrapper, cardTaps } = inCard(CommunityProductCard, { product: { name: '大王卡', coverUrl: '' } });
    const product = wrapper.findComponent(CommunityProductCard);
    expect(product.findComponent(AppImage).props()).toMatchObject({
      src: appIcons.productSim,
      priority: 'high',
      cache: false,
    });
    await product.trigger('click');
    // The length matters: one tap must reach the parent as one click, not once as the native event
    // and again as the component's own.
    expect(product.emitted('click')).toHaveLength(1);
    expect(cardTaps).not.toHaveBeenCalled();
  });
});

describe('CommunityAvatar and CommunityFollowBtn', () => {
  // The initial is the first character of the name, or 用 when there is no name. A src made of
  // spaces counts as no picture.
  it.each([
    [{ name: '小明', src: '' }, '小'],
    [{ name: '', src: '  ' }, '用'],
    [{}, '用'],
  ])('avatar %j without a picture shows %j', (props, initial) => {
    expect(track(mount(CommunityAvatar, { props })).text()).toBe(initial);
  });

  it('an avatar with a picture hands the first character to the picture as fallback', () => {
    const picture = track(mount(CommunityAvatar, { props: { name: '小明', src: '/static/a.png', size: 'lg' } }));
    expect(picture.classes()).toContain('community-avatar--lg');
    expect(picture.findComponent(AppImage).props()).toMatchObject({ src: '/static/a.png', fallbackText: '小' });
  });

  it.each([
    [true, '已关注'],
    [false, '+ 关注'],
  ])('followed %s reads %s; a tap emits click without flipping itself', async (followed, label) => {
    const { wrapper, cardTaps } = inCard(CommunityFollowBtn, { followed });
    const button = wrapper.findComponent(CommunityFollowBtn);
    expect(button.text()).toBe(label);
    await button.trigger('click');
    expect(button.emitted('click')).toHaveLength(1);
    // The label follows the followed prop alone. The card never changes that prop, so the text has
    // to be the same after the tap; switching it is the parent's task.
    expect(button.text()).toBe(label);
    expect(cardTaps).not.toHaveBeenCalled();
  });
});
