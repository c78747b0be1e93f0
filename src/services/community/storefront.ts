/**
 * The storefront's records: catalogue items of the operations back end, as
 * sent, and its delivery regions.
 */
import { opsApiConfig } from '@/services/config';
import { errorMessage, errorResult, okResult, type ApiResult } from '@/services/errors';
import { opsRequest } from '@/services/request';

/** A catalogue item (card, broadband or goods); fields come as the server sends them, without defaults. */
export interface CommunityCatalogueItem {
  cardId?: string;
  productId?: string | number;
  name?: string;
  carrier?: string;
  coverImage?: string;
  shareUrl?: string;
  monthlyFee?: number;
  generalDataGB?: number;
  directedDataGB?: number;
  voiceMinutes?: number;
  ageRange?: string;
  region?: string;
  broadbandSpeed?: string;
  priceTime?: string;
  description?: string;
  price?: number;
  [field: string]: unknown;
}

export interface CommunityCatalogueCategory {
  key: string;
  label: string;
}

export interface CommunityCataloguePage {
  list: CommunityCatalogueItem[];
  categories: CommunityCatalogueCategory[];
  page: number;
  hasMore: boolean;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);
const textOf = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

/** A catalogue reply as a page: items that are records, categories as {key, label} texts. */
export function communityCataloguePage(reply: unknown, askedPage = 1): CommunityCataloguePage {
  const data = isRecord(reply) ? reply : {};
  const page = Number(data.page);
  return {
    list: (Array.isArray(data.list) ? data.list : []).filter(isRecord) as CommunityCatalogueItem[],
    categories: (Array.isArray(data.categories) ? data.categories : [])
      .filter(isRecord)
      .map((entry) => ({ key: textOf(entry.key), label: textOf(entry.label) })),
    page: Number.isFinite(page) && page > 0 ? Math.trunc(page) : askedPage,
    hasMore: data.hasMore === true,
  };
}

export interface DeliveryRegion {
  province: string;
  cities: string[];
}

/** The provinces and cities that the storefront delivers to (app token). */
export async function fetchDeliveryRegions(): Promise<ApiResult<DeliveryRegion[]>> {
  try {
    const reply = await opsRequest<unknown>('GET', `${opsApiConfig.prefix}/v1/community/location/regions`, undefined, {
      appAuth: true,
    });
    const regions = isRecord(reply) && Array.isArray(reply.regions) ? reply.regions : [];
    return okResult(
      regions.filter(isRecord).map((entry) => ({
        province: textOf(entry.province).trim(),
        cities: (Array.isArray(entry.cities) ? entry.cities : [])
          .map(textOf)
          .map((city) => city.trim())
          .filter(Boolean),
      })),
    );
  } catch (error) {
    return errorResult(errorMessage(error));
  }
}
