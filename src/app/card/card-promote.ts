/**
 * The card promote page: the card and its share link first, then the product
 * poster in one poster step at a time, the notice shown in the poster's place
 * and the copy choice between the product and the shop link.
 */
import { computed, ref, watch, type ComputedRef, type Ref } from 'vue';
import { copyText, showActionSheet, showToast } from '@/app/feedback/feedback';
import { cacheTtl, isCacheFresh, readCache } from '@/services/cache';
import {
  fetchPromoteLink,
  fetchPromotePoster,
  promoteLinkKey,
  promotePosterKey,
  type PromoteLink,
  type PromotePoster,
} from '@/services/catalogue/card-pages';
import type { CardProduct } from '@/services/catalogue/records';
import type { ApiResult } from '@/services/errors';
import { getCachedImagePath, isImageLoadFailed } from '@/services/media/image-cache';
import { withPosterToken } from '@/services/media/poster-token';
import { fetchSiteSettings } from '@/services/money/wallet';
import { cardSpecText } from '@/services/tables';

export const PROMOTE_TIPS = [
  '1. 复制链接发给客户，有图片海报时也可长按保存',
  '2. 客户扫码/点链接后自行下单',
  '3. 订单同步到「订单」页，佣金按激活结算',
] as const;

/**
 * null goes with an empty actionText, for the notices that offer nothing to retry.
 */
export type PromoteNoticeAction = 'retryImage' | 'retryPoster' | null;

export interface PromoteNotice {
  text: string;
  action: PromoteNoticeAction;
  actionText: string;
}

/** What stands in the poster's place when there is no poster to draw. */
export function promoteNotice(flags: {
  imageError: boolean;
  posterFailed: boolean;
  posterLoading: boolean;
}): PromoteNotice {
  // The order is the priority. posterStep leaves posterFailed as it is until the new answer
  // arrives, so a repeated fetch after a failure keeps showing the failure text rather than the
  // loading one.
  if (flags.imageError)
    return { text: '图片海报暂不可用，推广链接仍可分享。', action: 'retryImage', actionText: '重试图片' };
  if (flags.posterFailed)
    return { text: '图片海报获取失败，推广链接仍可分享。', action: 'retryPoster', actionText: '重试海报' };
  if (flags.posterLoading) return { text: '正在获取图片海报，推广链接可直接分享。', action: null, actionText: '' };
  return { text: '当前商品提供推广链接，可直接复制分享。', action: null, actionText: '' };
}

/**
 * Numeric strings count, so '29' gives 29. Undefined, text that is no number and infinite values
 * give 0, which keeps NaN out of the summary line.
 */
function figure(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/**
 * Only undefined and null become empty: a numeric 0 gives '0', so ids of number and string type
 * can be compared as text.
 */
function trimmed(value: unknown): string {
  return value === undefined || value === null ? '' : String(value).trim();
}

/** The line under the card name: the plan, the rebate kind and the commission. */
export function promoteSummary(card: CardProduct): string {
  const head = card.isBroadband
    ? cardSpecText(card)
    : `${figure(card.monthlyFee)}元/月 · ${figure(card.generalDataGB)}G`;
  // The first text that is not blank wins. With a monthly fee of 29, 100 GB and neither rebate
  // text nor commission, the line reads 29元/月 · 100G · 返利类型 未设置 · 佣金 ¥0.
  const rebate = trimmed(card.rebateTypeText) || trimmed(card.commissionTypeText) || '未设置';
  return `${head} · 返利类型 ${rebate} · 佣金 ¥${figure(card.commission)}`;
}

/** The drawn poster address: only a ready poster of this very card, with the agent token where it belongs. */
export function posterImageUrl(poster: PromotePoster | null, cardId: string): string {
  // The id check matters because poster and cardId are separate refs: a poster kept from an
  // earlier card gives no address once cardId changes. Both ids are trimmed as text, so 12 matches
  // ' 12 '.
  if (!poster || poster.status !== 'ready' || trimmed(poster.cardId) !== trimmed(cardId)) return '';
  return withPosterToken(poster.posterUrl);
}

/** The copy choice: the product link, or the agent's shop link from the site settings. */
export async function copyPromoteLink(productLink: string): Promise<void> {
  const answer = await showActionSheet({ title: '复制推广链接', itemList: ['商品链接', '店铺链接'] });
  if (answer.cancel || answer.tapIndex < 0) return;
  if (answer.tapIndex === 0) {
    const link = trimmed(productLink);
    if (!link) {
      showToast('商品链接暂不可用');
      return;
    }
    await copyText(link, '商品链接已复制');
    return;
  }
  if (answer.tapIndex !== 1) return;
  // The settings are asked for only once the shop link is chosen; the product link needs no
  // request.
  const settings = await fetchSiteSettings();
  const shopLink = settings.code === 0 ? trimmed(settings.data?.shopShareUrl) : '';
  if (shopLink) {
    await copyText(shopLink, '店铺链接已复制');
    return;
  }
  // A successful answer with a blank shop link gets the unavailable text. A failed one shows its
  // own message when it has one.
  showToast(settings.code === 0 ? '店铺链接暂不可用' : settings.message || '店铺链接获取失败');
}

export interface CardPromoteState {
  cardId: Ref<string>;
  card: Ref<CardProduct | null>;
  /** Set when the page was opened without a card id: what it shows instead of the card. */
  refusal: Ref<string>;
  link: Ref<string>;
  poster: Ref<PromotePoster | null>;
  posterLoading: Ref<boolean>;
  posterFailed: Ref<boolean>;
  imageError: Ref<boolean>;
  placeholderShown: Ref<boolean>;
  imageKey: Ref<number>;
  imageUrl: ComputedRef<string>;
  notice: ComputedRef<PromoteNotice>;
  pageLoad: (force?: boolean) => Promise<void>;
  posterStep: (refresh: boolean) => Promise<void>;
  retryImage: () => void;
  onImageLoad: () => void;
  onImageError: () => void;
}

/**
 * Accepts the null of a cache miss, so cached entries and fresh answers go through one test: code
 * 0 and data present. After it passes, data needs no further null check.
 */
function success<T>(entry: ApiResult<T> | null): entry is ApiResult<T> & { data: T } {
  return Boolean(entry && entry.code === 0 && entry.data);
}

export function useCardPromote(): CardPromoteState {
  const cardId = ref('');
  const card = ref<CardProduct | null>(null);
  const refusal = ref('');
  const link = ref('');
  const poster = ref<PromotePoster | null>(null);
  const posterLoading = ref(false);
  const posterFailed = ref(false);
  const imageError = ref(false);
  const placeholderShown = ref(false);
  const imageKey = ref(0);
  // Plain variable, not a ref: it only guards posterStep against overlapping runs and draws
  // nothing.
  let posterRunning = false;

  const imageUrl = computed(() => posterImageUrl(poster.value, cardId.value));
  const notice = computed(() =>
    promoteNotice({
      imageError: imageError.value,
      posterFailed: posterFailed.value,
      posterLoading: posterLoading.value,
    }),
  );

  function showLink(entry: PromoteLink): void {
    card.value = entry.card;
    link.value = trimmed(entry.promoteLink);
  }

  async function posterStep(refresh: boolean): Promise<void> {
    // Needs the card, so showLink has to run first. A call during a running fetch returns at once;
    // its promise does not wait for that fetch.
    if (!card.value || posterRunning) return;
    posterRunning = true;
    posterLoading.value = true;
    try {
      const result = await fetchPromotePoster(card.value.cardId, { refresh });
      posterFailed.value = !success(result);
      // A failed answer also removes a poster taken from the cache, so imageUrl becomes empty and
      // the failure notice has its place.
      poster.value = success(result) ? result.data : null;
    } finally {
      // In finally, so a fetch that throws cannot leave the guard set and block later poster
      // steps.
      posterLoading.value = false;
      posterRunning = false;
    }
  }

  // Shows cached data first, then asks for the link, then the poster. With force the cache is not
  // read here and the returned promise also covers the poster step.
  async function pageLoad(force = false): Promise<void> {
    const id = cardId.value;
    // the catalogue's own refusal of an empty id, without asking it
    if (!id) {
      refusal.value = '缺少号卡ID';
      return;
    }
    if (!force) {
      const cachedPoster = readCache<ApiResult<PromotePoster>>(promotePosterKey(id));
      // Even an expired cached poster is shown; its age only decides below whether it is fetched
      // again.
      if (success(cachedPoster)) poster.value = cachedPoster.data;
      const cachedLink = readCache<ApiResult<PromoteLink>>(promoteLinkKey(id));
      if (success(cachedLink)) {
        showLink(cachedLink.data);
        if (isCacheFresh(promoteLinkKey(id), cacheTtl.promote)) {
          // With a fresh link no link request is sent. The poster is still fetched when its own
          // entry is missing, failed or expired, without holding up the page.
          if (!(success(cachedPoster) && isCacheFresh(promotePosterKey(id), cacheTtl.promote))) void posterStep(false);
          return;
        }
      }
    }
    const result = await fetchPromoteLink(id, { force });
    // cardId may have changed during the request; a late answer must not put the old card on the
    // new page.
    if (cardId.value !== id) return;
    // When a card is already shown, a failed link answer stays silent and the poster step still
    // runs. Only a page with nothing to show gets the toast and stops.
    if (success(result)) showLink(result.data);
    else if (!card.value) {
      showToast(result.message || '加载失败');
      return;
    }
    if (force) await posterStep(true);
    else void posterStep(false);
  }

  watch(
    imageUrl,
    (url) => {
      // The placeholder is for an address with no recorded load failure whose cache lookup hands
      // back the address itself instead of another path.
      placeholderShown.value = Boolean(url) && !isImageLoadFailed(url) && getCachedImagePath(url) === url;
      imageError.value = false;
      imageKey.value += 1;
    },
    { immediate: true },
  );

  // The address stays the same on a retry, so the watcher does not run and its reset is done here.
  // The placeholder is shown without the cache check.
  function retryImage(): void {
    imageError.value = false;
    placeholderShown.value = true;
    imageKey.value += 1;
  }

  return {
    cardId,
    card,
    refusal,
    link,
    poster,
    posterLoading,
    posterFailed,
    imageError,
    placeholderShown,
    imageKey,
    imageUrl,
    notice,
    pageLoad,
    posterStep,
    retryImage,
    onImageLoad: () => {
      placeholderShown.value = false;
    },
    onImageError: () => {
      // Moves notice to its first case, the one offering retryImage.
      imageError.value = true;
      placeholderShown.value = false;
    },
  };
}
