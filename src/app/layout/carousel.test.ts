import { describe, expect, it } from 'vitest';
import type { PublishedConfig } from '@/services/published-config';
import { useTestDeployment } from '@/test/deployment';
import { carouselSlides, hasCarouselImages, normalizeCarouselConfig, type CarouselConfig } from './carousel';

useTestDeployment();

/**
 * The double cast lets a case pass values that PublishedConfig would refuse, such as a height
 * given as text.
 */
const withCarousel = (carousel: unknown) => ({ components: { carousel } }) as unknown as PublishedConfig;

describe('normalizeCarouselConfig', () => {
  it.each<[string, PublishedConfig | null, Partial<CarouselConfig>]>([
    ['no configuration', null, { height: 320, autoplay: true, interval: 4000, items: [] }],
    ['no carousel component', { components: {} } as unknown as PublishedConfig, { height: 320, items: [] }],
    [
      'zero height and interval take the defaults',
      withCarousel({ height: 0, interval: 0 }),
      { height: 320, interval: 4000 },
    ],
    [
      'numbers as text',
      withCarousel({ height: '240', interval: '6000', autoplay: false }),
      { height: 240, interval: 6000, autoplay: false },
    ],
    ['autoplay stays on unless false', withCarousel({ autoplay: 0 }), { autoplay: true }],
  ])('%s', (_name, config, expected) => {
    // toMatchObject compares only the properties a row lists, so a row may leave out fields it
    // does not concern. An empty items list must still match exactly.
    expect(normalizeCarouselConfig(config)).toMatchObject(expected);
  });

  it('reads every item as text, web only when so given, enabled unless false', () => {
    const config = withCarousel({
      items: [
        { id: 7, image: '/uploads/a.png', title: '开学季', link: 'https://x.test/a', linkType: 'web' },
        { image: 'b.png', linkType: 'WEB', enabled: false },
        'junk',
      ],
    });
    // 'junk' is dropped because it is not an object, and 'WEB' becomes 'app' because the
    // comparison is case-sensitive.
    expect(normalizeCarouselConfig(config).items).toEqual([
      { id: '7', image: '/uploads/a.png', title: '开学季', link: 'https://x.test/a', linkType: 'web', enabled: true },
      { id: '', image: 'b.png', title: '', link: '', linkType: 'app', enabled: false },
    ]);
  });
});

describe('hasCarouselImages and the slides', () => {
  const item = (image: string, enabled = true) => ({
    id: image,
    image,
    title: '',
    link: '',
    linkType: 'app' as const,
    enabled,
  });
  const config = (...items: ReturnType<typeof item>[]): CarouselConfig => ({
    height: 320,
    autoplay: true,
    interval: 4000,
    items,
  });

  it.each<[string, CarouselConfig | null, boolean]>([
    ['none', null, false],
    ['only disabled pictures', config(item('/uploads/a.png', false)), false],
    ['only blank pictures', config(item('  ')), false],
    ['one enabled picture', config(item('  '), item('/uploads/a.png')), true],
  ])('%s → %s', (_name, value, expected) => {
    expect(hasCarouselImages(value)).toBe(expected);
  });

  it('keeps enabled pictures, made absolute on the operations origin', () => {
    // One item is enabled with a picture, one is disabled and one is blank, so a single slide
    // remains.
    const slides = carouselSlides(config(item('/uploads/a.png'), item('/uploads/b.png', false), item('')));
    expect(slides.map((slide) => slide.image)).toEqual(['https://ops.test/uploads/a.png']);
  });
});
