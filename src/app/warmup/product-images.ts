/**
 * Pictures of the warm-up: the addresses the cached pages will show, their
 * prefetch into the image file cache, and the 6-hour re-validation of the
 * product pictures on Wi-Fi.
 */
import { platform } from '@/platform';
import { readCache } from '@/services/cache';
import { communityFamilies, readCachedFeed } from '@/services/community/community';
import { resolveBusinessAssetUrl, resolveOpsAssetUrl, serviceStorage } from '@/services/config';
import { cardsCacheKey } from '@/services/catalogue/records';
import { PINNED_CARDS_KEY } from '@/services/catalogue/catalogue';
import { prefetchImages } from '@/services/media/image-prefetch';
import { PUBLISHED_CONFIG_CACHE_KEY } from '@/services/published-config';
import { hasAgentToken } from '@/services/session';
import { CONVERSATIONS_CACHE_KEY } from '@/services/social/im';
import { createWarmupJob, isWarmupStale, warmupArea, warmupState, type WarmupJob } from './job';

export const PRODUCT_IMAGES_CHECKED_KEY = 'aa_product_images_checked_at_v2';
/**
 * Six hours in milliseconds; an age of exactly this much already counts as due.
 */
export const PRODUCT_IMAGES_INTERVAL_MS = 21_600_000;
/**
 * Has to equal the key under which the first goods page is cached; with any other key the goods
 * covers drop out without an error.
 */
export const GOODS_FIRST_PAGE_KEY = 'goods:v2:0::all:1:10';

const WEB_ADDRESS = /^https?:\/\//i;
/**
 * Entries must be lower case, because the walk lowers each key before looking it up.
 */
const IMAGE_KEYS = new Set(['icon', 'iconurl', 'avatar', 'avatarurl', 'image', 'imageurl']);
/**
 * The components and pages roots are depth 0, and arrays use up a level just as objects do.
 */
const CONFIG_WALK_DEPTH = 7;
const CONFIG_IMAGE_CAP = 30;

type Rec = Record<string, unknown>;

/**
 * Arrays are turned away as well as null, so callers can read named fields from what passes.
 */
function isRecord(value: unknown): value is Rec {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function textOf(value: unknown): string {
  // Turns anything but a string into "", which lets callers chain fallbacks with || and treat a
  // blank field as missing.
  return typeof value === 'string' ? value.trim() : '';
}

/** Web addresses only, each once, in order. */
function webAddresses(values: readonly unknown[], resolve: (ref: string) => string = resolveOpsAssetUrl): string[] {
  const found: string[] = [];
  for (const value of values) {
    const ref = textOf(value);
    if (!ref) continue;
    // Resolving comes before the duplicate check, so a relative path and its absolute form count
    // as one picture.
    const address = resolve(ref).trim();
    if (WEB_ADDRESS.test(address) && !found.includes(address)) found.push(address);
  }
  return found;
}

/** The data of a cached `ApiResult`, or the cached value itself when it is no envelope. */
function cachedData(key: string): unknown {
  const entry = readCache<unknown>(key);
  // A numeric code marks the envelope, but its value is not looked at: data is returned for codes
  // other than 0 too.
  return isRecord(entry) && typeof entry.code === 'number' ? entry.data : entry;
}

/** A list in a reply: the value itself, or its list, items or records. */
function listOf(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  if (!isRecord(value)) return [];
  // The first name holding an array wins, even an empty one: with an empty list and a filled
  // items, the result is empty.
  for (const name of ['list', 'items', 'records', 'boards', 'conversations']) {
    const inner = value[name];
    if (Array.isArray(inner)) return inner;
  }
  return [];
}

/**
 * Walks components, then pages, depth first and collects raw strings under picture keys; only at
 * the end are they resolved and made unique. The result can therefore be shorter than the number
 * collected.
 */
export function configImageUrls(): string[] {
  const config = cachedData(PUBLISHED_CONFIG_CACHE_KEY);
  if (!isRecord(config)) return [];
  const found: unknown[] = [];
  const seen = new WeakSet<object>();
  const walk = (node: unknown, depth: number): void => {
    if (node === null || typeof node !== 'object' || depth > CONFIG_WALK_DEPTH) return;
    // The cap is tested on entry only, so an object entered at 29 finds still adds all its own
    // picture fields. The seen set keeps shared objects from being read twice and cycles from
    // being followed.
    if (seen.has(node) || found.length >= CONFIG_IMAGE_CAP) return;
    seen.add(node);
    for (const [key, value] of Object.entries(node)) {
      if (typeof value === 'string') {
        // Array entries have their index as key, so strings lying directly in an array are not
        // collected.
        if (IMAGE_KEYS.has(key.toLowerCase())) found.push(value);
      } else {
        walk(value, depth + 1);
      }
    }
  };
  walk(config.components, 0);
  // Shares found and seen with the walk above, so a picture-rich components part can leave no room
  // for pages.
  walk(config.pages, 0);
  return webAddresses(found);
}

export function boardIconUrls(): string[] {
  // Only a literal true disables a board; one without the field stays. Filtering before the slice
  // lets later boards fill the places of disabled ones.
  const boards = listOf(cachedData(communityFamilies.boards)).filter(
    (board): board is Rec => isRecord(board) && board.disabled !== true,
  );
  return webAddresses(boards.slice(0, 8).map((board) => board.icon));
}

export function productCoverUrls(): string[] {
  const supplierProducts = readCache<unknown>('supplier:products');
  // The order of the sources is the order of the prefetch list, so under a small limit the earlier
  // lists win.
  const lists = [
    Array.isArray(supplierProducts) ? supplierProducts : [],
    listOf(cachedData(cardsCacheKey('', '', 1, 10))),
    listOf(cachedData(PINNED_CARDS_KEY)),
    listOf(cachedData(cardsCacheKey('broadband', '', 1, 10))),
    listOf(cachedData(GOODS_FIRST_PAGE_KEY)),
  ];
  // Gives one cover per product, the first field with text after trimming. A product without any
  // yields undefined, which webAddresses skips.
  const covers = lists.flat().map((product) => {
    if (!isRecord(product)) return '';
    return [product.coverImage, product.coverUrl, product.productCoverUrl, product.productImage]
      .map(textOf)
      .find(Boolean);
  });
  return webAddresses(covers, resolveBusinessAssetUrl);
}

export function feedImageUrls(): string[] {
  const cached = readCachedFeed('recommend', 1, 10);
  // Unlike cachedData, this insists on code 0; a missing or failed reply becomes an empty list.
  const posts = listOf(cached && cached.code === 0 ? cached.data : null)
    .filter(isRecord)
    .slice(0, 6);
  const found: unknown[] = [];
  for (const post of posts) {
    const author = isRecord(post.author) ? post.author : {};
    found.push(textOf(post.authorAvatar) || textOf(author.avatar) || textOf(author.avatarUrl));
    const assets = Array.isArray(post.imageAssets) ? post.imageAssets : [];
    const asset = isRecord(assets[0]) ? assets[0] : null;
    const images = Array.isArray(post.images) ? post.images : [];
    // Only the first asset and the first image are considered. The last fallback is passed on
    // unchecked, since webAddresses drops whatever is not a string.
    found.push(textOf(asset?.previewUrl) || textOf(asset?.url) || images[0]);
    found.push(post.videoPosterUrl);
    if (isRecord(post.product)) found.push(post.product.coverUrl);
  }
  return webAddresses(found);
}

export function conversationAvatarUrls(): string[] {
  const conversations = listOf(cachedData(CONVERSATIONS_CACHE_KEY)).filter(isRecord).slice(0, 6);
  return webAddresses(
    conversations.map((item) => textOf(item.avatar) || (isRecord(item.peer) ? item.peer.avatar : '')),
  );
}

/** The network type; "unknown" when it cannot be read. */
export async function readNetworkType(): Promise<string> {
  try {
    const type = await platform().network.getNetworkType();
    return typeof type === 'string' && type ? type : 'unknown';
  } catch {
    return 'unknown';
  }
}

/** Prefetches the pages' pictures one at a time; off Wi-Fi at most 3, nothing without a known network. */
export async function prefetchWarmupImages(refresh: boolean, limit: number, job: WarmupJob): Promise<void> {
  if (isWarmupStale(job)) return;
  const type = await readNetworkType();
  // The job is checked again because the page or session may have changed while the network type
  // was being read.
  if (type === 'none' || type === 'unknown' || isWarmupStale(job)) return;
  // With a limit of 8, Wi-Fi allows 8 and other known networks 3; a limit of 2 stays 2 on both.
  const max = type === 'wifi' ? limit : Math.min(limit, 3);
  const others = [...configImageUrls(), ...boardIconUrls(), ...feedImageUrls(), ...conversationAvatarUrls()];
  const products = productCoverUrls();
  // The limit cuts the list from the front, so this order decides what is fetched: product covers
  // first where products are shown, last elsewhere.
  const list = ['card', 'home'].includes(warmupArea(job.route)) ? [...products, ...others] : [...others, ...products];
  // The staleness check is handed over as a callback so that a run can still stop between
  // pictures.
  await prefetchImages(list, { limit: max, concurrency: 1, refresh, shouldCancel: () => isWarmupStale(job) });
}

/** Time of the last finished product-image refresh; 0 when missing or unreadable. */
export function readProductImagesCheckedAt(): number {
  try {
    // Number accepts a time stored as digits in text; a missing value becomes NaN and so 0, which
    // makes the refresh due at once.
    const value = Number(serviceStorage().get(PRODUCT_IMAGES_CHECKED_KEY));
    return Number.isFinite(value) && value > 0 ? value : 0;
  } catch {
    return 0;
  }
}

export function storeProductImagesCheckedAt(at: number): void {
  try {
    serviceStorage().set(PRODUCT_IMAGES_CHECKED_KEY, at);
  } catch {
    // tried again on a later tick
  }
}

/** Re-validates the cached product pictures every 6 hours, on Wi-Fi only. Never rejects. */
export async function refreshProductImages(): Promise<void> {
  const state = warmupState();
  if (!hasAgentToken() || state.imageRunning) return;
  // A stored time ahead of the clock gives a negative age and also counts as fresh.
  if (Date.now() - readProductImagesCheckedAt() < PRODUCT_IMAGES_INTERVAL_MS) return;
  // Set before the first await, so a second call made meanwhile returns at the guard above instead
  // of starting a parallel run.
  state.imageRunning = true;
  const job = createWarmupJob();
  // Kept in the shared state so that cancelWarmups can reach this job and flag it.
  state.imageJob = job;
  try {
    // Returning here stores no time, so the refresh stays due; the finally block still releases
    // the running flag.
    if ((await readNetworkType()) !== 'wifi') return;
    await prefetchWarmupImages(true, 4, job);
    // A run that went stale stores nothing and is due again on the next call.
    if (!isWarmupStale(job)) storeProductImagesCheckedAt(Date.now());
  } catch {
    // a background refresh shows nothing
  } finally {
    state.imageRunning = false;
    // Clears the slot only while it still holds this run's own job.
    if (state.imageJob === job) state.imageJob = null;
  }
}
