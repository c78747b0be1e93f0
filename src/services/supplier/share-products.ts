/**
 * The supplier's products that can be shared: listed (approved and on sale),
 * in pages, as product rows with a shown cover and a share link. The
 * composer's product sheet, the chat and the comment bar list them.
 */
import { businessApiConfig } from '@/services/config';
import { toNumber, toText } from '@/services/errors';
import { fetchSupplierProducts } from './supplier';
import type { SupplierProduct } from './records';

/** A product as product pickers list it; an empty `shareUrl` means it cannot be linked. */
export interface ShareProductRow {
  cardId: string;
  /** Where the source has an id apart from `cardId`. */
  productId?: string;
  kind?: string;
  name: string;
  carrier: string;
  monthlyFee: number;
  generalDataGB: number;
  directedDataGB: number;
  voiceMinutes: number;
  ageRange?: string;
  region?: string;
  coverImage: string;
  shareUrl: string;
  /** Agent card rows. */
  packageName?: string;
}

export interface ShareProductPage {
  list: ShareProductRow[];
  hasMore: boolean;
}

export const productShareUnavailableText = '该商品暂时无法分享，请联系运营人员';

const HTTPS = /^https:\/\//i;
const HTTP = /^http:\/\//i;
// A host up to the first "/", "?" or "#", which must follow it or end the text.
const HTTPS_WITH_HOST = /^https:\/\/[^/?#\s]+(?:[/?#]|$)/i;

/**
 * The shown address of a supplier cover: https as it is; plain http is not
 * shown (the page would load it insecurely); anything else is a path on the
 * site origin, else the business origin; without either nothing.
 */
export function supplierCoverUrl(value: unknown): string {
  const raw = toText(value).trim();
  if (!raw) return '';
  if (HTTPS.test(raw)) return raw;
  if (HTTP.test(raw)) return '';
  const origin = (businessApiConfig.siteOrigin || businessApiConfig.baseUrl).replace(/\/+$/, '');
  if (!origin) return '';
  return `${origin}/${raw.replace(/^\/+/, '')}`;
}

/** The product's share link when it is an https address with a host, else "". */
export function supplierShareUrl(product: Partial<SupplierProduct> | null | undefined): string {
  const link = toText(product?.system_share_url).trim();
  return HTTPS_WITH_HOST.test(link) ? link : '';
}

function present(value: unknown): boolean {
  return toText(value).trim() !== '';
}

function shareRow(product: SupplierProduct): ShareProductRow {
  const id = toText(product.id);
  return {
    cardId: id,
    productId: id,
    kind: 'card',
    name: toText(product.name),
    carrier: toText(product.carrier),
    monthlyFee: toNumber(product.monthly_fee),
    generalDataGB: toNumber(product.data_gb),
    directedDataGB: toNumber(product.directed_gb),
    voiceMinutes: toNumber(product.call_minutes),
    ageRange: [product.age_min, product.age_max].filter(present).map(toText).join('-'),
    region: toText(product.area),
    coverImage: supplierCoverUrl(product.cover_image),
    shareUrl: supplierShareUrl(product),
  };
}

const isListed = (product: unknown): product is SupplierProduct =>
  product !== null &&
  typeof product === 'object' &&
  (product as SupplierProduct).supply_audit_status === 'approved' &&
  (product as SupplierProduct).is_active === 1;

function whole(value: unknown, fallback: number): number {
  const number = Math.trunc(toNumber(value));
  return number >= 1 ? number : fallback;
}

/**
 * One page of the supplier's listed products. The back end sends all of
 * them at once; paging is a slice. Rejects when they cannot be read.
 */
export async function listSupplierShareProducts(page: unknown = 1, pageSize: unknown = 20): Promise<ShareProductPage> {
  const reply = await fetchSupplierProducts<unknown>();
  const listed = (Array.isArray(reply) ? reply : []).filter(isListed);
  const size = whole(pageSize, 20);
  const offset = (whole(page, 1) - 1) * size;
  const taken = listed.slice(offset, offset + size);
  return { list: taken.map(shareRow), hasMore: offset + taken.length < listed.length };
}
