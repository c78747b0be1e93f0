// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { h } from 'vue';
import type { LivePhoto } from '@/services/community/post-records';
import CommunityLivePhotos from './CommunityLivePhotos.vue';

// the live photo only shows it is there: its clip plays through the video kind
vi.mock(
  '@/components/media/LivePhotoCard.vue',
  async () => (await import('@/test/community-stubs')).livePhotoCardModule,
);

/**
 * The cast lets a case put in values the type forbids, such as a number as address or a negative
 * height.
 */
const photo = (fields: Record<string, unknown> = {}) =>
  ({ imageUrl: '/uploads/l.jpg', videoUrl: '/uploads/l.mp4', width: 1080, height: 1440, ...fields }) as LivePhoto;

/**
 * The caller's props are spread last and replace the empty photo list. The slot is passed only
 * when given, so the other cases mount without a cover.
 */
function row(props: Record<string, unknown>, slot?: () => unknown) {
  return mount(CommunityLivePhotos, { props: { photos: [], ...props }, slots: slot ? { default: slot } : {} });
}

beforeEach(() => {
  // No test here advances the clock, so a timer started by a mounted component stays pending and
  // cannot fire in the middle of a check.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('CommunityLivePhotos', () => {
  it('draws nothing, not even the cover, without photos', () => {
    // A cover is supplied on purpose: its absence then comes from the empty list and not from an
    // unused slot.
    const w = row({ photos: [] }, () => h('div', { 'data-testid': 'cover' }));
    expect(w.find('.community-live-photos').exists()).toBe(false);
    expect(w.find('[data-testid="cover"]').exists()).toBe(false);
  });

  // The expected values show the conversion: the number 7 becomes '7', the text '640' becomes 640,
  // a height of -3 is raised to 0, and missing fields turn into empty text or 0.
  it.each([
    [
      'fields as sent',
      photo({ previewUrl: '/p.jpg', dominantColor: '#aabbcc' }),
      ['/uploads/l.jpg', '/p.jpg', '#aabbcc', 1080, 1440],
    ],
    ['missing fields', { imageUrl: '/uploads/l.jpg' } as LivePhoto, ['/uploads/l.jpg', '', '', 0, 0]],
    ['numbers as text, sizes below zero', photo({ imageUrl: 7, width: '640', height: -3 }), ['7', '', '', 640, 0]],
  ])(
    'passes %s on as text and non-negative sizes',
    (_label, live, [imageUrl, previewUrl, dominantColor, imageWidth, imageHeight]) => {
      // Looked up by name because the card's module is replaced by a stub for this test.
      const card = row({ photos: [live] }).findComponent({ name: 'LivePhotoCard' });
      expect(card.props()).toMatchObject({ imageUrl, previewUrl, dominantColor, imageWidth, imageHeight });
    },
  );

  it('one card per photo with the row’s size and start check, the cover over them, and taps kept inside', async () => {
    // Functions are compared by reference, so the check below passes only if each card receives
    // this very function and not a wrapper around it.
    const canActivate = () => false;
    const outside = vi.fn();
    // Mounted inside a clickable parent, since a click that escapes the row would bubble up to it.
    // Mounting the row alone could not show that.
    const w = mount({
      render: () =>
        h('div', { onClick: outside }, [
          h(
            CommunityLivePhotos,
            { photos: [photo(), photo({ imageUrl: '/b.jpg' })], compact: true, stacked: true, canActivate },
            () => h('div', { 'data-testid': 'cover' }),
          ),
        ]),
    });
    const cards = w.findAllComponents({ name: 'LivePhotoCard' });
    expect(cards.map((card) => [card.props('imageUrl'), card.props('compact'), card.props('canActivate')])).toEqual([
      ['/uploads/l.jpg', true, canActivate],
      ['/b.jpg', true, canActivate],
    ]);
    expect(w.find('.community-live-photos').classes()).toContain('community-live-photos--stacked');
    expect(w.find('[data-testid="cover"]').exists()).toBe(true);
    // The click starts on the stub in the first card, so it has to be stopped on its way up before
    // it reaches the outer element.
    await w.find('.live-photo-stub').trigger('click');
    expect(outside).not.toHaveBeenCalled();
  });
});
