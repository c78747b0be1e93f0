/**
 * The supplier's product list and the product editor's rules: status texts,
 * filters, the form, its body, the region paths and the load of one record.
 * Supplier calls reject with a `RequestError`; these functions turn that into
 * the text the page shows.
 */
import { reactive } from 'vue';
import { readCache, writeCache } from '@/services/cache';
import { plainValue, toNumber } from '@/services/errors';
import { pathId, supplierRequest, supplierUpload } from '@/services/request';
import { fetchSupplierProducts, fetchSupplierProfile } from './supplier';
import type { SupplierProduct, SupplierProfile } from './records';

export const SUPPLIER_PROFILE_CACHE_KEY = 'supplier:profile';
export const SUPPLIER_PRODUCTS_CACHE_KEY = 'supplier:products';
export const SUPPLIER_EDIT_PAGE = '/pages/supplier/product-edit';
export const SUPPLIER_DEPOSIT_PAGE = '/pages/supplier/deposit';

/** The text of a failure, else the step's fallback. */
export function failureMessage(error: unknown, fallback: string): string {
  const message = error instanceof Error ? error.message.trim() : '';
  return message || fallback;
}

// ---------------------------------------------------------------- list

export const supplierAuditFilters = [
  { key: 'all', label: '全部' },
  { key: 'draft', label: '草稿' },
  { key: 'pending', label: '待审核' },
  { key: 'approved', label: '已通过' },
  { key: 'rejected', label: '已驳回' },
] as const;

export type SupplierAuditFilterKey = (typeof supplierAuditFilters)[number]['key'];

export function supplierAuditStatusText(product: Partial<SupplierProduct>): string {
  const status = product.supply_audit_status;
  if (status === 'draft') return '草稿 · 待提交';
  if (status === 'pending') return '审核中';
  if (status === 'rejected') {
    const remark = typeof product.supply_audit_remark === 'string' ? product.supply_audit_remark : '';
    return remark ? `已驳回 · ${remark}` : '已驳回';
  }
  return product.is_active === 1 ? '已上架' : '已下架';
}

export function filterSupplierProducts(list: SupplierProduct[], key: SupplierAuditFilterKey): SupplierProduct[] {
  return key === 'all' ? list : list.filter((product) => product.supply_audit_status === key);
}

export interface SupplierDepositBanner {
  met: boolean;
  text: string;
  action: string;
}

/** The banner above the list; none unless a deposit is required at all. */
export function supplierDepositBanner(profile: SupplierProfile | null | undefined): SupplierDepositBanner | null {
  const platform = profile?.platform;
  if (!platform || platform.deposit_required !== true) return null;
  return platform.deposit_met === true
    ? { met: true, text: '押金已达标', action: '查看' }
    : { met: false, text: '押金未达标，暂不能提交商品审核', action: '去缴纳' };
}

/** "29.00 元/月"; a missing or unreadable fee (an object among them) shows 0. */
export function supplierMonthlyFeeText(value: unknown): string {
  return `${toNumber(value).toFixed(2)} 元/月`;
}

export interface SupplierProductList {
  profile: SupplierProfile | null;
  products: SupplierProduct[];
  loading: boolean;
  refreshing: boolean;
  error: string;
  filter: SupplierAuditFilterKey;
}

/** A list's state, starting from the cached profile and products. */
export function createSupplierProductList(): SupplierProductList {
  const cachedProducts = readCache<unknown>(SUPPLIER_PRODUCTS_CACHE_KEY);
  return reactive({
    profile: readCache<SupplierProfile>(SUPPLIER_PROFILE_CACHE_KEY),
    products: Array.isArray(cachedProducts) ? (cachedProducts as SupplierProduct[]) : [],
    loading: false,
    refreshing: false,
    error: '',
    filter: 'all',
  }) as SupplierProductList;
}

/** Profile and products together; both replace the shown ones (and the cache) only when both arrive. */
export async function loadSupplierProducts(state: SupplierProductList): Promise<void> {
  if (state.loading) return;
  state.loading = true;
  state.refreshing = true;
  state.error = '';
  try {
    const [profile, products] = await Promise.all([
      fetchSupplierProfile<SupplierProfile>(),
      fetchSupplierProducts<unknown>(),
    ]);
    const list = Array.isArray(products) ? (products as SupplierProduct[]) : [];
    state.profile = profile;
    state.products = list;
    writeCache(SUPPLIER_PROFILE_CACHE_KEY, profile);
    writeCache(SUPPLIER_PRODUCTS_CACHE_KEY, list);
  } catch (error) {
    state.error = failureMessage(error, '加载失败');
  } finally {
    state.loading = false;
    state.refreshing = false;
  }
}

// ---------------------------------------------------------------- editor form

export interface SupplierProductForm {
  name: string;
  carrier: string;
  area: string;
  price_time: string;
  kyc_mode: string;
  cover_image: string;
  intro_images: string;
  notes: string;
  shipping_region_mode: string;
  monthly_fee: string;
  data_gb: string;
  directed_gb: string;
  call_minutes: string;
  age_min: string;
  age_max: string;
  commission_base: string;
  rebate_type: string;
  next_month_rebate: string;
  contract_months: string;
  settlement_rule: string;
}

export type SupplierFormKey = keyof SupplierProductForm;

export function emptySupplierProductForm(): SupplierProductForm {
  return {
    name: '',
    carrier: '移动',
    area: '',
    price_time: '',
    kyc_mode: 'id_only',
    cover_image: '',
    intro_images: '',
    notes: '',
    shipping_region_mode: 'all',
    monthly_fee: '',
    data_gb: '',
    directed_gb: '',
    call_minutes: '',
    age_min: '',
    age_max: '',
    commission_base: '',
    rebate_type: 'instant',
    next_month_rebate: '',
    contract_months: '',
    settlement_rule: '',
  };
}

export const supplierFormKeys = Object.keys(emptySupplierProductForm()) as SupplierFormKey[];

export const supplierProductFormOptions = {
  carrier: [
    { value: '移动', label: '移动' },
    { value: '联通', label: '联通' },
    { value: '电信', label: '电信' },
    { value: '广电', label: '广电' },
  ],
  kyc_mode: [
    { value: 'id_only', label: '仅身份证号' },
    { value: 'three_photos', label: '身份证三照' },
  ],
  shipping_region_mode: [
    { value: 'all', label: '全国可发' },
    { value: 'include', label: '仅可发地区' },
    { value: 'exclude', label: '不可发地区' },
  ],
  rebate_type: [
    { value: 'instant', label: '秒返' },
    { value: 'next_month', label: '次月返' },
    { value: 'months', label: '月月返' },
  ],
} as const;

/** The six tariff inputs of section 03. */
export const supplierTariffFields = [
  { key: 'monthly_fee', label: '月租（元）', hint: '0.00' },
  { key: 'data_gb', label: '通用流量（GB）', hint: '0' },
  { key: 'directed_gb', label: '定向流量（GB）', hint: '0' },
  { key: 'call_minutes', label: '通话（分钟）', hint: '0' },
  { key: 'age_min', label: '最低年龄', hint: '0' },
  { key: 'age_max', label: '最高年龄', hint: '0' },
] as const satisfies readonly { key: SupplierFormKey; label: string; hint: string }[];

/** Fields sent as numbers, with the label a warning names. */
const numericFields: readonly [SupplierFormKey, string][] = [
  ...supplierTariffFields.map((field) => [field.key, field.label] as [SupplierFormKey, string]),
  ['commission_base', '佣金基数'],
  ['next_month_rebate', '次月返佣'],
  ['contract_months', '合约月数'],
];

export function supplierDetailImages(introImages: string): string[] {
  return introImages
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
}

export type SupplierPayloadResult =
  { body: Record<string, unknown>; warning?: undefined } | { body?: undefined; warning: string };

/**
 * The product body: texts as typed, numbers as numbers (empty is 0) and the
 * region list as JSON text. A number field that does not read as a number
 * stops the save with a warning naming it, so NaN or null never goes out.
 */
export function supplierProductPayload(form: SupplierProductForm, regions: readonly string[]): SupplierPayloadResult {
  const body: Record<string, unknown> = { ...form };
  for (const [key, label] of numericFields) {
    const text = String(form[key] ?? '').trim();
    if (!text) {
      body[key] = 0;
      continue;
    }
    const value = Number(text);
    if (!Number.isFinite(value)) return { warning: `${label}请填写数字` };
    body[key] = value;
  }
  body.shipping_regions = form.shipping_region_mode === 'all' ? '[]' : JSON.stringify([...regions]);
  return { body };
}

// ---------------------------------------------------------------- loading one product

export interface SupplierProductEdit {
  record: SupplierProduct | null;
  form: SupplierProductForm;
  regions: string[];
  missing: string[];
  warning: string;
}

/** A text, number or flag as it reads; null, absent and objects "" (String() of an object may throw). */
function asText(value: unknown): string {
  const plain = plainValue(value);
  return plain === undefined ? '' : String(plain);
}

/** An object or list where a text belongs: read as absent. */
function unreadable(value: unknown): boolean {
  return value !== null && value !== undefined && plainValue(value) === undefined;
}

function regionsOf(value: unknown): string[] {
  let list = value;
  if (typeof value === 'string') {
    try {
      list = JSON.parse(value);
    } catch {
      return [];
    }
  }
  return Array.isArray(list) ? list.filter((entry) => !unreadable(entry)).map(asText) : [];
}

/**
 * The form of a loaded record, the keys it lacks and the warning to show.
 * A field holding an object (the regions may hold a list) counts as lacking:
 * the form cannot show it, and a save would overwrite it with a blank.
 */
export function supplierProductEditOf(record: SupplierProduct): SupplierProductEdit {
  const form = emptySupplierProductForm();
  const lacks = (key: string): boolean => {
    if (!Object.prototype.hasOwnProperty.call(record, key)) return true;
    const value = record[key];
    return key === 'shipping_regions' ? unreadable(value) && !Array.isArray(value) : unreadable(value);
  };
  const missing = [...supplierFormKeys, 'shipping_regions'].filter(lacks);
  for (const key of supplierFormKeys) {
    if (key === 'shipping_region_mode') continue;
    if (Object.prototype.hasOwnProperty.call(record, key)) form[key] = asText(record[key]);
  }
  form.shipping_region_mode = asText(record.shipping_region_mode) || 'all';
  return {
    record,
    form,
    regions: regionsOf(record.shipping_regions),
    missing,
    warning: missing.length ? '暂时无法编辑该商品，请联系运营人员' : '',
  };
}

/** Finds the product of the route id in the whole list. Without a record the page stays locked. */
export async function loadSupplierProductForEdit(id: number): Promise<SupplierProductEdit> {
  const empty = (warning: string): SupplierProductEdit => ({
    record: null,
    form: emptySupplierProductForm(),
    regions: [],
    missing: [],
    warning,
  });
  try {
    const list = await fetchSupplierProducts<unknown>();
    const found = Array.isArray(list)
      ? (list as SupplierProduct[]).find((product) => product && Number(product.id) === id)
      : undefined;
    if (!found) return empty('商品不存在或无权访问');
    return supplierProductEditOf(found);
  } catch (error) {
    return empty(failureMessage(error, '商品加载失败'));
  }
}

/**
 * Locked: under review, a record that lacks a form field, or an id whose
 * record never loaded (a save would overwrite the real product with blanks).
 */
export function supplierFormLocked(productId: number, edit: Pick<SupplierProductEdit, 'record' | 'missing'>): boolean {
  if (productId !== 0 && !edit.record) return true;
  return edit.record?.supply_audit_status === 'pending' || edit.missing.length > 0;
}

// ---------------------------------------------------------------- writes

/**
 * Create or update, then submit unless the save already answered "pending".
 * `onSaved` hears the saved record before the submit: a new product exists
 * from then on, and a refused submit must not make the next try create it again.
 */
export async function writeSupplierProduct(
  productId: number,
  body: Record<string, unknown>,
  submit: boolean,
  onSaved?: (saved: SupplierProduct) => void,
): Promise<SupplierProduct> {
  const path = productId ? `/products/${pathId(productId)}` : '/products';
  let record = await supplierRequest<SupplierProduct>('POST', path, body);
  const id = Number(record?.id) || productId;
  onSaved?.({ ...record, id });
  if (submit && record?.supply_audit_status !== 'pending') {
    record = await supplierRequest<SupplierProduct>('POST', `/products/${pathId(id)}/submit`);
  }
  return { ...record, id: Number(record?.id) || id };
}

export function takeSupplierProductOffline(productId: number): Promise<unknown> {
  return supplierRequest('POST', `/products/${pathId(productId)}/offline`);
}

export function deleteSupplierProduct(productId: number): Promise<unknown> {
  return supplierRequest('DELETE', `/products/${pathId(productId)}`);
}

/** Uploads a picked picture as the cover or one more detail image; resolves to its URL. */
export async function uploadSupplierProductImage(kind: 'cover' | 'intro', filePath: string): Promise<string> {
  const path = kind === 'cover' ? '/products/upload-cover' : '/products/upload-intro-images';
  const reply = await supplierUpload(path, filePath);
  return typeof reply.url === 'string' ? reply.url : '';
}

// ---------------------------------------------------------------- regions

export interface RegionNode {
  name: string;
  children?: RegionNode[];
}

export interface RegionLeaf {
  path: string;
  name: string;
}

function nodePath(node: RegionNode, above: string): string {
  return above && above !== node.name ? `${above}/${node.name}` : node.name;
}

/** The leaves below a node, each with its region path. */
export function regionLeaves(node: RegionNode, above = ''): RegionLeaf[] {
  const out: RegionLeaf[] = [];
  const walk = (current: RegionNode, path: string): void => {
    const own = nodePath(current, path);
    const children = Array.isArray(current.children) ? current.children : [];
    if (!children.length) {
      out.push({ path: own, name: current.name });
      return;
    }
    for (const child of children) walk(child, own);
  };
  walk(node, above);
  return out;
}

export function regionLeafPaths(node: RegionNode, above = ''): string[] {
  return regionLeaves(node, above).map((leaf) => leaf.path);
}

/** All of a group selected: they all go; otherwise the missing ones join after the others. */
export function toggleRegionGroup(selected: readonly string[], node: RegionNode, above = ''): string[] {
  const paths = regionLeafPaths(node, above);
  const chosen = new Set(selected);
  if (paths.length && paths.every((path) => chosen.has(path))) {
    const dropped = new Set(paths);
    return selected.filter((path) => !dropped.has(path));
  }
  const next = [...selected];
  for (const path of paths) {
    if (chosen.has(path)) continue;
    chosen.add(path);
    next.push(path);
  }
  return next;
}

export function toggleRegionLeaf(selected: readonly string[], path: string): string[] {
  return selected.includes(path) ? selected.filter((entry) => entry !== path) : [...selected, path];
}

/** The region tree, or the error the sheet shows. */
export async function loadSupplierRegionTree(): Promise<{ tree: RegionNode[]; error: string }> {
  try {
    const reply = await supplierRequest<unknown>('GET', '/region/level');
    const tree = Array.isArray(reply) ? (reply as RegionNode[]) : [];
    return { tree, error: tree.length ? '' : '暂时无法选择发货地区，请联系运营人员' };
  } catch (error) {
    return { tree: [], error: failureMessage(error, '地区数据加载失败') };
  }
}
