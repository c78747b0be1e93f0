/**
 * Records of the supplier back end, used as sent (snake_case), and the one
 * image URL rule that the product list, the editor and the orders share.
 */
import { businessApiConfig } from '@/services/config';

export interface SupplierPlatform {
  deposit_amount?: number;
  deposit_required?: boolean;
  deposit_met?: boolean;
  pay_online?: boolean;
  pay_qr_url?: string;
  announcement?: string;
  [field: string]: unknown;
}

export interface SupplierProfile {
  name?: string;
  account?: string;
  deposit?: number;
  platform?: SupplierPlatform;
  [field: string]: unknown;
}

export type SupplierAuditStatus = 'draft' | 'pending' | 'approved' | 'rejected';

export interface SupplierProduct {
  id: number;
  name?: string;
  carrier?: string;
  area?: string;
  price_time?: string;
  kyc_mode?: string;
  cover_image?: string;
  intro_images?: string;
  notes?: string;
  shipping_region_mode?: string;
  shipping_regions?: string | unknown[];
  monthly_fee?: number;
  data_gb?: number;
  directed_gb?: number;
  call_minutes?: number;
  age_min?: number;
  age_max?: number;
  commission_base?: number;
  rebate_type?: string;
  next_month_rebate?: number;
  contract_months?: number;
  settlement_rule?: string;
  supply_audit_status?: string;
  supply_audit_remark?: string;
  is_active?: number;
  system_share_url?: string;
  [field: string]: unknown;
}

const WEB_SCHEME = /^https?:\/\//i;

/**
 * The shown address of a supplier image: a web address as it is, any other
 * value a path on the site origin (else the business origin), joined by one "/".
 */
export function supplierAssetUrl(value: unknown): string {
  const raw = typeof value === 'string' ? value.trim() : '';
  if (!raw) return '';
  if (WEB_SCHEME.test(raw)) return raw;
  const origin = businessApiConfig.siteOrigin.replace(/\/+$/, '');
  return `${origin}/${raw.replace(/^\/+/, '')}`;
}
