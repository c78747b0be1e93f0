/*
 * Feeds hand-built posts and boards to the record readers and labels and compares the results,
 * without a server. The post cases start from one small record and override just the fields under
 * test, so a reader has to cope with the keys that are left out. Media cases check which source
 * wins and that relative paths come out absolute; field cases check that unknown stored values
 * turn into defaults. The label cases check texts for known, unknown and missing keys.
 */
import { describe, expect, it } from 'vitest';
import {
  boardCategory,
  boardThemeColor,
  commentPermissionLabel,
  postCommentPermission,
  postGridMedia,
  postImages,
  postLivePhotos,
  postPlace,
  postStatusLabel,
  postTopics,
  postVideo,
  postVisibility,
  productSourceLine,
  visibilityLabel,
  type CommunityPost,
} from './post-records';
import { useTestDeployment } from '@/test/deployment';

// The media cases expect urls under ORIGIN, so the deployment set up here has to resolve relative
// paths to that host.
useTestDeployment();

const ORIGIN = 'https://ops.test';

/**
 * The overrides are spread last, so they replace the defaults, and a key passed as undefined
 * replaces its default too.
 */
function post(fields: Partial<CommunityPost> = {}): CommunityPost {
  return { id: 101, agentId: 'u1', nickname: '小周', content: '你好', createdAt: '2024-05-01T08:00:00Z', ...fields };
}

describe('post media readers', () => {
  // The images and videoUrl fields repeat the files of the ordered entries; reading both sources
  // would show each file twice.
  it('the ordered entries alone decide what the grid shows', () => {
    const media = postGridMedia(
      post({
        images: ['/uploads/community/a.jpg'],
        videoUrl: '/uploads/community/v.mp4',
        mediaItems: [
          { type: 'video', url: '/uploads/community/v.mp4', poster: '/uploads/community/p.jpg', durationMs: 65000 },
          { type: 'image', url: '/uploads/community/a.jpg' },
        ],
      }),
    );
    expect(media.mediaItems.map((item) => item.type)).toEqual(['video', 'image']);
    expect(media.images).toEqual([]);
    expect(media.video).toBeNull();
  });

  // An empty mediaItems array counts as no entries, since the reader tests the length and not the
  // presence of the key.
  it('without ordered entries the grid gets the video and the images', () => {
    const media = postGridMedia(post({ mediaItems: [], images: ['/a.jpg'], videoUrl: '/v.mp4' }));
    expect(media.video?.url).toBe(`${ORIGIN}/v.mp4`);
    expect(media.images.map((image) => image.url)).toEqual([`${ORIGIN}/a.jpg`]);
  });

  // The source is chosen by the number of asset records before urls are checked, and entries
  // without a url are dropped afterwards. In the second case one of two assets survives and
  // other.jpg stays unused; its height of -1 becomes 0 through Math.max(0, -1).
  it.each([
    [
      'empty imageAssets fall back to images, without previews',
      { imageAssets: [], images: ['/uploads/a.jpg', ' ', '/uploads/b.jpg'] },
      [
        { url: `${ORIGIN}/uploads/a.jpg`, previewUrl: '', dominantColor: '', width: 0, height: 0 },
        { url: `${ORIGIN}/uploads/b.jpg`, previewUrl: '', dominantColor: '', width: 0, height: 0 },
      ],
    ],
    [
      'imageAssets win over images, resolved, sizes never below 0',
      {
        images: ['/uploads/other.jpg'],
        imageAssets: [
          { url: '/uploads/a.jpg', previewUrl: '/uploads/a_s.jpg', dominantColor: '#aabbcc', width: 800, height: -1 },
          { url: '', previewUrl: '/uploads/lost_s.jpg' },
        ],
      },
      [
        {
          url: `${ORIGIN}/uploads/a.jpg`,
          previewUrl: `${ORIGIN}/uploads/a_s.jpg`,
          dominantColor: '#aabbcc',
          width: 800,
          height: 0,
        },
      ],
    ],
    ['neither', {}, []],
  ])('%s', (_label, fields, expected) => {
    expect(postImages(post(fields as Partial<CommunityPost>))).toEqual(expected);
  });

  // Sizes pass through the same number reader as image sizes: the text "720" gives 720, -5 gives 0
  // and a missing key gives 0. A blank videoUrl yields null, whatever else the post holds.
  it.each([
    ['no video url', { videoUrl: '  ' }, null],
    [
      'poster falls back to the first image, sizes as numbers',
      { videoUrl: '/v.mp4', images: ['/first.jpg'], videoWidth: '720', videoHeight: 1280, videoDurationMs: -5 },
      { url: `${ORIGIN}/v.mp4`, poster: `${ORIGIN}/first.jpg`, width: 720, height: 1280, durationMs: 0 },
    ],
    [
      'its own poster',
      { videoUrl: '/v.mp4', videoPosterUrl: '/p.jpg', images: ['/first.jpg'], videoDurationMs: 65000 },
      { url: `${ORIGIN}/v.mp4`, poster: `${ORIGIN}/p.jpg`, width: 0, height: 0, durationMs: 65000 },
    ],
  ])('single video: %s', (_label, fields, expected) => {
    expect(postVideo(post(fields as Partial<CommunityPost>))).toEqual(expected);
  });

  // Unlike postImages, this reader filters without resolving, so the surviving cover path is
  // expected exactly as it was sent.
  it('live photos need both a cover and a clip', () => {
    const shown = postLivePhotos(
      post({
        livePhotos: [
          { imageUrl: '/uploads/community/l1.jpg', videoUrl: '/uploads/community/l1.mov' },
          { imageUrl: '/uploads/community/l2.jpg', videoUrl: '' },
          { imageUrl: '', videoUrl: '/uploads/community/l3.mov' },
        ],
      }),
    );
    expect(shown.map((live) => live.imageUrl)).toEqual(['/uploads/community/l1.jpg']);
  });
});

describe('post field readers', () => {
  it.each([
    ['friends', 'public'],
    [undefined, 'public'],
    ['followers', 'followers'],
    ['private', 'private'],
  ])('visibility %s is restored as %s', (stored, expected) => {
    expect(postVisibility(stored)).toBe(expected);
  });

  it.each([
    ['everyone', 'all'],
    [null, 'all'],
    ['followers', 'followers'],
    ['none', 'none'],
  ])('comment permission %s is restored as %s', (stored, expected) => {
    expect(postCommentPermission(stored)).toBe(expected);
  });

  it('topics are trimmed and lose their # marks', () => {
    // Trimming has to come before stripping, because the "#" pattern is anchored to the ends: "
    // #旅行# " becomes "#旅行#" and then "旅行". "##" ends up empty and the number 7 is read as empty
    // text, so both are dropped.
    expect(postTopics(post({ topics: [' #旅行# ', '##', '美食', 7 as unknown as string] }))).toEqual(['旅行', '美食']);
  });

  // The name alone decides. Coordinates of 0 and 0 do not hide a named place, and an address does
  // not rescue one whose name is blank.
  it.each([
    ['a named place', { name: '西湖', latitude: 0, longitude: 0 }, true],
    ['a place without a name', { name: ' ', address: '杭州' }, false],
    ['no place', null, false],
  ])('location: %s', (_label, location, shown) => {
    expect(postPlace(post({ location })) !== null).toBe(shown);
  });

  it.each([
    ['board without colour or category', {}, '#5B5CEB', 'general'],
    ['board with both', { themeColor: '#FF6600', category: 'card' }, '#FF6600', 'card'],
  ])('%s', (_label, board, color, category) => {
    expect([boardThemeColor(board), boardCategory(board)]).toEqual([color, category]);
  });
});

describe('labels', () => {
  // "toString" guards the own-property check in the status lookup: a plain "in" test would find
  // the inherited method and return a function instead of a label.
  it.each([
    [postStatusLabel('pending'), '待审核'],
    [postStatusLabel('hidden'), '已隐藏'],
    [postStatusLabel('published'), '已发布'],
    [postStatusLabel('draft'), '已发布'],
    [postStatusLabel('toString'), '已发布'],
    [visibilityLabel('followers'), '关注我的人'],
    [visibilityLabel('private'), '仅自己'],
    [visibilityLabel('friends'), '所有人'],
    [commentPermissionLabel('none'), '关闭评论'],
    [commentPermissionLabel(undefined), '所有人'],
  ])('%s is %s', (actual, expected) => {
    expect(actual).toBe(expected);
  });

  it.each([
    ['__supplier_system_product__', '来自供货商商品 · 系统下单'],
    ['__community_system_recommendation__', '来自系统商品推荐'],
    ['畅享套餐', '来自该作者的商品推广'],
    ['', '来自该作者的商品推广'],
    [undefined, '来自该作者的商品推广'],
  ])('product source of %s', (packageType, expected) => {
    expect(productSourceLine(packageType)).toBe(expected);
  });
});
