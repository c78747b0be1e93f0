/**
 * The card intro page's load: the cached card at once, the request only when
 * that copy is older than 300 s; an unchanged reply is not redrawn.
 */
import { ref, type Ref } from 'vue';
import { showToast } from '@/app/feedback/feedback';
import { assignIfChanged } from '@/components/app/widget-helpers';
import { cacheTtl, isCacheFresh, readCache } from '@/services/cache';
import { cardDetailKey, fetchCardDetail } from '@/services/catalogue/card-pages';
import type { CardProduct } from '@/services/catalogue/records';
import type { ApiResult } from '@/services/errors';

export interface CardIntroState {
  cardId: Ref<string>;
  card: Ref<CardProduct | null>;
  /** Set when the page was opened without a card id: what it shows instead of the card. */
  refusal: Ref<string>;
  loadCardIntro: (force?: boolean) => Promise<void>;
}

export function useCardIntro(): CardIntroState {
  const cardId = ref('');
  const card = ref<CardProduct | null>(null);
  const refusal = ref('');

  async function loadCardIntro(force = false): Promise<void> {
    const id = cardId.value;
    // the catalogue's own refusal of an empty id, without asking it
    if (!id) {
      refusal.value = '缺少号卡ID';
      return;
    }
    const key = cardDetailKey(id);
    if (!force) {
      const cached = readCache<ApiResult<CardProduct>>(key);
      if (cached && cached.code === 0 && cached.data) {
        assignIfChanged(card, cached.data);
        if (isCacheFresh(key, cacheTtl.promote)) return;
      }
    }
    const result = await fetchCardDetail(id, { force });
    // the page may have been given another card meanwhile
    if (cardId.value !== id) return;
    if (result.code === 0 && result.data) {
      assignIfChanged(card, result.data);
      return;
    }
    if (!card.value) showToast(result.message || '加载失败');
  }

  return { cardId, card, refusal, loadCardIntro };
}
