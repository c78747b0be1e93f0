/**
 * The points records as the pages read them: ledger entries, mall products
 * with their exchange form, vanity-number offers and exchange orders. Each
 * normaliser takes whatever the back end sent and answers a complete record
 * (texts "", numbers 0, lists empty when a field is missing or malformed), so
 * the pages never test field by field. Pages arrive as `list` (older replies
 * say `items`) with a `total`.
 */
import { toNumber, toText } from '@/services/errors';
import { isRecord } from '@/services/session';

/** One line of the points ledger. */
export interface PointsLedgerEntry {
  id: string;
  type: string;
  note: string;
  delta: number;
  balanceAfter: number;
  createdAt: string;
}

/** One field of a product's exchange form. */
export interface PointsFormField {
  key: string;
  label: string;
  /** "textarea", "select", "radio", "number", "mobile", "qq", or any other one-line type. */
  type: string;
  /** The rule to check; when empty the type serves as rule. */
  validation: string;
  required: boolean;
  /** 0 when none. */
  minLength: number;
  /** 0 when none. */
  maxLength: number;
  options: string[];
  placeholder: string;
}

/** A product as the mall grid lists it. */
export interface PointsProductItem {
  id: string;
  name: string;
  imageUrl: string;
  pointsPrice: number;
  stock: number;
}

/** A product as its detail page shows it. */
export interface PointsProduct extends PointsProductItem {
  description: string;
  formSchema: PointsFormField[];
}

/** A vanity number on offer. */
export interface VanityNumber {
  number: string;
  pointsPrice: number;
}

export interface PointsOrderStep {
  status: string;
  note: string;
  createdAt: string;
}

/** An exchange order of the points mall. */
export interface PointsOrder {
  id: string;
  /** May be empty: see `pointsOrderNumber`. */
  orderNo: string;
  status: string;
  createdAt: string;
  remark: string;
  product: { name: string; imageUrl: string };
  pointsCost: number;
  quantity: number;
  formSchema: PointsFormField[];
  formData: Record<string, string>;
  /** "shipping" for a parcel; anything else for a result given otherwise. */
  fulfillmentMode: string;
  deliveryCompany: string;
  trackingNumber: string;
  deliveryInfo: string;
  /** Oldest first. */
  statusHistory: PointsOrderStep[];
}

/** A page of records and the server's count of them all (0 when it sent none). */
export interface PointsPage<T> {
  list: T[];
  total: number;
}

function recordOf(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {};
}

function whole(value: unknown): number {
  return Math.trunc(toNumber(value));
}

function records(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

export function toPointsLedgerEntry(value: unknown): PointsLedgerEntry {
  const raw = recordOf(value);
  return {
    id: toText(raw.id),
    type: toText(raw.type),
    note: toText(raw.note),
    delta: whole(raw.delta),
    balanceAfter: whole(raw.balanceAfter),
    createdAt: toText(raw.createdAt),
  };
}

export function toPointsFormField(value: unknown): PointsFormField {
  const raw = recordOf(value);
  return {
    key: toText(raw.key),
    label: toText(raw.label),
    type: toText(raw.type),
    validation: toText(raw.validation),
    required: raw.required === true,
    minLength: Math.max(0, whole(raw.minLength)),
    maxLength: Math.max(0, whole(raw.maxLength)),
    options: Array.isArray(raw.options) ? raw.options.map(toText) : [],
    placeholder: toText(raw.placeholder),
  };
}

/** The form's fields in order; fields without a key cannot carry a value and are left out. */
export function toPointsFormSchema(value: unknown): PointsFormField[] {
  return records(value)
    .map(toPointsFormField)
    .filter((field) => field.key !== '');
}

export function toPointsProductItem(value: unknown): PointsProductItem {
  const raw = recordOf(value);
  return {
    id: toText(raw.id),
    name: toText(raw.name),
    imageUrl: toText(raw.imageUrl),
    pointsPrice: whole(raw.pointsPrice),
    stock: whole(raw.stock),
  };
}

export function toPointsProduct(value: unknown): PointsProduct {
  const raw = recordOf(value);
  return {
    ...toPointsProductItem(raw),
    description: toText(raw.description),
    formSchema: toPointsFormSchema(raw.formSchema),
  };
}

export function toVanityNumber(value: unknown): VanityNumber {
  const raw = recordOf(value);
  return { number: toText(raw.number), pointsPrice: whole(raw.pointsPrice) };
}

function textsByKey(value: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, item] of Object.entries(recordOf(value))) out[key] = toText(item);
  return out;
}

export function toPointsOrder(value: unknown): PointsOrder {
  const raw = recordOf(value);
  const product = recordOf(raw.product);
  const quantity = whole(raw.quantity);
  return {
    id: toText(raw.id),
    orderNo: toText(raw.orderNo),
    status: toText(raw.status),
    createdAt: toText(raw.createdAt),
    remark: toText(raw.remark),
    product: { name: toText(product.name), imageUrl: toText(product.imageUrl) },
    pointsCost: whole(raw.pointsCost),
    // an order is always of at least one piece; a reply without the count means one
    quantity: quantity > 0 ? quantity : 1,
    formSchema: toPointsFormSchema(raw.formSchema),
    formData: textsByKey(raw.formData),
    fulfillmentMode: toText(raw.fulfillmentMode),
    deliveryCompany: toText(raw.deliveryCompany),
    trackingNumber: toText(raw.trackingNumber),
    deliveryInfo: toText(raw.deliveryInfo),
    statusHistory: records(raw.statusHistory).map((step) => ({
      status: toText(step.status),
      note: toText(step.note),
      createdAt: toText(step.createdAt),
    })),
  };
}

/** A page reply as records of one kind; `list`, else `items`; a reply of another shape is an empty page. */
export function toPointsPage<T>(data: unknown, item: (value: unknown) => T): PointsPage<T> {
  const raw = recordOf(data);
  const list = Array.isArray(raw.list) ? raw.list : Array.isArray(raw.items) ? raw.items : [];
  return { list: list.filter(isRecord).map(item), total: Math.max(0, whole(raw.total)) };
}
