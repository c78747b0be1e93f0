/** The picture lists of the warm-up, read from cached replies as the back ends send them. */
import { beforeEach, describe, expect, it } from 'vitest';
import { writeCache } from '@/services/cache';
import { cardsCacheKey } from '@/services/catalogue/records';
import { communityFamilies, feedCacheKey } from '@/services/community/community';
import { okResult } from '@/services/errors';
import { useTestDeployment } from '@/test/deployment';
import {
  boardIconUrls,
  configImageUrls,
  conversationAvatarUrls,
  feedImageUrls,
  productCoverUrls,
  readProductImagesCheckedAt,
} from './product-images';
import { memoryPlatform } from '@/test/setup';

useTestDeployment();

const img = (name: string | number) => `https://img.test/${name}.png`;

/** An object nested `depth` levels below its top with an icon at the bottom. */
function nested(depth: number, icon: string): Record<string, unknown> {
  let node: Record<string, unknown> = { icon };
  // Each round wraps the node in one more child key, so a depth of 0 would leave the icon on the
  // returned object itself.
  for (let i = 0; i < depth; i += 1) node = { child: node };
  return node;
}

beforeEach(() => {
  memoryPlatform();
});

describe('configImageUrls', () => {
  it('takes the picture fields of components and pages, any case, made absolute and each once', () => {
    // The banner list holds this one object twice, and the walk enters it only once because it
    // remembers objects by identity.
    const shared = { imageUrl: img('shared') };
    // Key case does not matter (IMAGE, Icon), the padded banner address is trimmed and folded into
    // the earlier one, and static/x.png is dropped because it does not resolve to a web address.
    // The link field is no picture key, and notice lies outside components and pages, the two
    // parts that are walked.
    writeCache(
      'ops:published',
      okResult({
        components: {
          banner: [{ IMAGE: img('banner'), title: '新品' }, shared, shared],
          menu: {
            items: [{ Icon: '/local-files/menu/a.png' }, { iconUrl: ` ${img('banner')} ` }, { icon: 'static/x.png' }],
          },
        },
        pages: { home: { avatarUrl: img('home'), link: img('not-a-picture-key') } },
        notice: { image: img('outside') },
      }),
    );
    expect(configImageUrls()).toEqual([
      img('banner'),
      img('shared'),
      'https://ops.test/local-files/menu/a.png',
      img('home'),
    ]);
  });

  it('walks seven levels deep and stops entering objects at 30 addresses', () => {
    // These are 40 separate objects because the cap is checked on entering an object. The deep
    // icon takes one place, so the entries 0 to 28 fill the other 29.
    const many = Array.from({ length: 40 }, (_, n) => ({ icon: img(n) }));
    // Both chains are entered at depth 1. Six child steps put the first icon at depth 7, the last
    // level read; eight steps would put the second at depth 9.
    writeCache(
      'ops:published',
      okResult({ components: { deep: nested(6, img('deep')), deeper: nested(8, img('too-deep')) }, pages: { many } }),
    );
    const urls = configImageUrls();
    expect(urls).toContain(img('deep'));
    expect(urls).not.toContain(img('too-deep'));
    expect(urls).toHaveLength(30);
  });

  it('is empty without a cached configuration, and survives a cycle', () => {
    expect(configImageUrls()).toEqual([]);
    const loop: Record<string, unknown> = { icon: img('loop') };
    // The object contains itself, so the walk meets it again one level down and must turn back
    // there.
    loop.self = loop;
    writeCache('ops:published', { code: 0, data: { components: {}, pages: { loop } } }, { persist: false });
    expect(configImageUrls()).toEqual([img('loop')]);
  });
});

describe('boardIconUrls', () => {
  it('takes the icons of the first 8 boards not disabled', () => {
    // Board 1 is removed before the first 8 are counted, so board 8 moves up into the result while
    // boards 9 to 11 stay out.
    const boards = Array.from({ length: 12 }, (_, n) => ({ id: n, icon: img(`board-${n}`), disabled: n === 1 }));
    writeCache(communityFamilies.boards, okResult(boards));
    expect(boardIconUrls()).toEqual([0, 2, 3, 4, 5, 6, 7, 8].map((n) => img(`board-${n}`)));
  });
});

describe('productCoverUrls', () => {
  it('reads supplier products, cards, pinned cards, broadband and goods, first cover field that is set', () => {
    // Supplier products are cached as a bare array, without the reply envelope the other lists
    // have.
    writeCache('supplier:products', [{ coverImage: img('supplier') }]);
    // A cover of blanks counts as unset, so the first card falls through to coverUrl. The second
    // has only a relative productImage, which is resolved against the business address, not the
    // ops one.
    writeCache(
      cardsCacheKey('', '', 1, 10),
      okResult({ list: [{ coverImage: ' ', coverUrl: img('card') }, { productImage: '/uploads/c.png' }] }),
    );
    writeCache('cards:pinned:v6', okResult({ list: [{ productCoverUrl: img('pinned') }] }));
    // The repeated card cover keeps its earlier place, so this list adds just the broadband
    // picture.
    writeCache(
      cardsCacheKey('broadband', '', 1, 10),
      okResult({ list: [{ coverUrl: img('broadband') }, { coverUrl: img('card') }] }),
    );
    writeCache('goods:v2:0::all:1:10', okResult({ list: [{ coverImage: '' }, { coverUrl: img('goods') }] }));
    expect(productCoverUrls()).toEqual([
      img('supplier'),
      img('card'),
      'https://biz.test/uploads/c.png',
      img('pinned'),
      img('broadband'),
      img('goods'),
    ]);
  });
});

describe('feedImageUrls', () => {
  it('takes avatar, first picture, video poster and product cover of the first 6 recommended posts', () => {
    // Post one shows that previewUrl wins over url, and an asset over the plain images list. Post
    // two takes the avatar from the nested author. Post three has no avatar, which leaves no gap
    // in the result. With four later posts there are seven, so the last is cut.
    const posts = [
      { authorAvatar: img('a1'), imageAssets: [{ previewUrl: img('p1'), url: img('u1') }], images: [img('i1')] },
      { author: { avatar: img('a2') }, imageAssets: [{ url: img('u2') }], videoPosterUrl: img('v2') },
      { images: ['/local-files/posts/3.png'], product: { coverUrl: img('product') } },
      ...Array.from({ length: 4 }, (_, n) => ({ authorAvatar: img(`later-${n}`) })),
    ];
    writeCache(feedCacheKey({ tab: 'recommend', page: 1, pageSize: 10 }), okResult({ list: posts }));
    expect(feedImageUrls()).toEqual([
      img('a1'),
      img('p1'),
      img('a2'),
      img('u2'),
      img('v2'),
      'https://ops.test/local-files/posts/3.png',
      img('product'),
      img('later-0'),
      img('later-1'),
      img('later-2'),
    ]);
  });
});

describe('conversationAvatarUrls', () => {
  it('takes the avatar, else the peer’s, of the first 6 conversations', () => {
    // Eight conversations in all: the two written out and c0 to c3 make six, so c4 and c5 are left
    // out. The empty avatar of the second makes its peer's count.
    const list = [
      { avatar: img('group') },
      { avatar: '', peer: { avatar: img('peer') } },
      ...Array.from({ length: 6 }, (_, n) => ({ avatar: img(`c${n}`) })),
    ];
    writeCache('im:conversations', okResult({ list }));
    expect(conversationAvatarUrls()).toEqual([img('group'), img('peer'), img('c0'), img('c1'), img('c2'), img('c3')]);
  });
});

describe('readProductImagesCheckedAt', () => {
  it.each([
    [1714550400000, 1714550400000],
    ['1714550400000', 1714550400000],
    ['soon', 0],
    [null, 0],
    [-5, 0],
  ])('reads %j as %i', (stored, expected) => {
    // The key is spelled out here, so changing the constant in the module without this line makes
    // the first two rows fail.
    memoryPlatform().storage.set('aa_product_images_checked_at_v2', stored);
    expect(readProductImagesCheckedAt()).toBe(expected);
  });
});
