/**
 * The cached reads behind the card intro and promote pages: the card record,
 * the promote link and the product poster, each kept 300 s. All three come
 * from the catalogue's product records (`getCardProduct`); the poster read
 * always loads the catalogue afresh, so a poster made meanwhile shows up.
 */
import { cachedApiCall, cacheTtl } from '@/services/cache';
import { resolveBusinessAssetUrl } from '@/services/config';
import { errorResult, toText as text } from '@/services/errors';
import type { ApiResult } from '@/services/request';
import { getAgentToken } from '@/services/session-store';
import { getCardProduct } from './catalogue';
import { normalizeCardProduct, type CardProduct, type ProductRecord } from './records';

export const CARD_DETAIL_PREFIX = 'cardDetail:';
export const PROMOTE_LINK_PREFIX = 'promoteLink:';
export const PROMOTE_POSTER_PREFIX = 'promotePoster:v3:';

export const cardDetailKey = (id: unknown): string => `${CARD_DETAIL_PREFIX}${text(id).trim()}`;
export const promoteLinkKey = (id: unknown): string => `${PROMOTE_LINK_PREFIX}${text(id).trim()}`;
export const promotePosterKey = (id: unknown): string => `${PROMOTE_POSTER_PREFIX}${text(id).trim()}`;

export interface PromoteLink {
  card: CardProduct;
  promoteLink: string;
  agentId: string;
  inviteCode: string;
  expireAt: null;
}

export type PromotePosterStatus = 'ready' | 'pending';

export interface PromotePoster {
  cardId: string;
  agentId: string;
  /** Without the agent token: it is added only where the picture is drawn. */
  posterUrl: string;
  qrContent: string;
  width: number;
  height: number;
  status: PromotePosterStatus;
  failReason: null;
}

function field(item: unknown, name: string): unknown {
  return typeof item === 'object' && item !== null ? (item as Record<string, unknown>)[name] : undefined;
}

export function buildPromoteLink(record: ProductRecord): PromoteLink {
  return {
    card: normalizeCardProduct(record.item),
    promoteLink: text(field(record.item, 'shareUrl')).trim(),
    agentId: '',
    inviteCode: text(record.inviteCode),
    expireAt: null,
  };
}

export function buildPromotePoster(record: ProductRecord): PromotePoster {
  const posterUrl = resolveBusinessAssetUrl(text(field(record.item, 'posterUrl')).trim());
  return {
    cardId: text(field(record.item, 'id')).trim(),
    agentId: '',
    posterUrl,
    qrContent: text(field(record.item, 'shareUrl')).trim(),
    width: 750,
    height: 1334,
    status: posterUrl ? 'ready' : 'pending',
    failReason: null,
  };
}

function signedOut<T>(): Promise<ApiResult<T>> | null {
  return getAgentToken() ? null : Promise.resolve(errorResult<T>('请先登录'));
}

/** The card of the intro page; a vanished card ("号卡不存在", 404) drops its entry. */
export function fetchCardDetail(id: unknown, options: { force?: boolean } = {}): Promise<ApiResult<CardProduct>> {
  const force = options.force === true;
  return (
    signedOut<CardProduct>() ??
    cachedApiCall<CardProduct, unknown>(
      cardDetailKey(id),
      cacheTtl.promote,
      async () => (await getCardProduct(id, force)).item,
      normalizeCardProduct,
      { force },
      'business',
    )
  );
}

/** The card with its share link; a failed reload answers the cached copy. */
export function fetchPromoteLink(id: unknown, options: { force?: boolean } = {}): Promise<ApiResult<PromoteLink>> {
  return (
    signedOut<PromoteLink>() ??
    cachedApiCall<PromoteLink, ProductRecord>(
      promoteLinkKey(id),
      cacheTtl.promote,
      () => getCardProduct(id, false),
      buildPromoteLink,
      { force: options.force === true },
      'business',
    )
  );
}

/** The card's poster, from a freshly read catalogue; a failure is never answered by a stale copy. */
export function fetchPromotePoster(
  id: unknown,
  options: { refresh?: boolean } = {},
): Promise<ApiResult<PromotePoster>> {
  return (
    signedOut<PromotePoster>() ??
    cachedApiCall<PromotePoster, ProductRecord>(
      promotePosterKey(id),
      cacheTtl.promote,
      () => getCardProduct(id, true),
      buildPromotePoster,
      { force: options.refresh === true, allowStaleOnError: false },
      'business',
    )
  );
}
