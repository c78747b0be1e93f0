/** The carousel settings of the published configuration, as the layout blocks draw them. */
import type { CarouselItem, LinkType, PublishedConfig } from '@/services/published-config';
import { resolveOpsAssetUrl } from '@/services/config';

export interface CarouselConfig {
  height: number;
  autoplay: boolean;
  interval: number;
  items: CarouselConfigItem[];
}

export interface CarouselConfigItem {
  id: string;
  image: string;
  title: string;
  link: string;
  linkType: LinkType;
  enabled: boolean;
}

export const DEFAULT_CAROUSEL_HEIGHT = 320;
/**
 * In milliseconds, so 4000 is four seconds a slide.
 */
export const DEFAULT_CAROUSEL_INTERVAL_MS = 4000;

/**
 * Arrays are refused although typeof calls them objects, so a list given where a record belongs
 * counts as absent.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Only null and undefined become empty; other values keep their text form, so the id 7 turns into
 * '7' and 0 into '0'.
 */
function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/**
 * Text is converted first, so '240' gives 240. A missing value becomes NaN and null becomes 0, and
 * both take the fallback, as does an explicit 0.
 */
function positive(value: unknown, fallback: number): number {
  const n = Number(value);
  return Number.isFinite(n) && n !== 0 ? n : fallback;
}

export function normalizeCarouselConfig(config: PublishedConfig | null | undefined): CarouselConfig {
  // Each level is checked before it is read, so a null configuration or a missing component ends
  // as an empty record and every field below takes its default.
  const components = isRecord(config) ? (config as unknown as Record<string, unknown>).components : undefined;
  const raw = isRecord(components) && isRecord(components.carousel) ? components.carousel : {};
  const items = Array.isArray(raw.items) ? raw.items : [];
  return {
    height: positive(raw.height, DEFAULT_CAROUSEL_HEIGHT),
    autoplay: raw.autoplay !== false,
    interval: positive(raw.interval, DEFAULT_CAROUSEL_INTERVAL_MS),
    items: items.filter(isRecord).map((item) => ({
      id: text(item.id),
      image: text(item.image),
      title: text(item.title),
      link: text(item.link),
      linkType: item.linkType === 'web' ? 'web' : 'app',
      enabled: item.enabled !== false,
    })),
  };
}

/**
 * The one rule for both exports below, which keeps hasCarouselImages true exactly when
 * carouselSlides has something to return. A picture of only spaces counts as none.
 */
function shownItems(config: CarouselConfig | null | undefined): CarouselConfigItem[] {
  const items = isRecord(config) && Array.isArray(config.items) ? config.items : [];
  return items.filter((item) => isRecord(item) && item.enabled !== false && text(item.image).trim() !== '');
}

/** Whether any item is enabled and has a picture. */
export function hasCarouselImages(config: CarouselConfig | null | undefined): boolean {
  return shownItems(config).length > 0;
}

/** The slides a carousel draws: enabled items with a picture, each picture made absolute. */
export function carouselSlides(config: CarouselConfig | null | undefined): CarouselConfigItem[] {
  // The spread makes a new item, so the configuration keeps its original address. Trimming is
  // repeated here because the filter trims only for its test.
  return shownItems(config).map((item) => ({ ...item, image: resolveOpsAssetUrl(text(item.image).trim()) }));
}

export type { CarouselItem };
