/**
 * The public order query of the operations back end: anyone with the app
 * token looks up the orders placed under a customer's name and mobile number
 * and reads an order's parcel trace. Every failure is a result whose code is
 * the HTTP status, or 1 for a transport failure or time-out (never 0).
 */
import { opsApiConfig } from '@/services/config';
import { failureResult, okResult, toNumber, toText } from '@/services/errors';
import { field, firstField, isRecord, listField, textValue } from '@/services/fields';
import { opsRequest, type ApiResult } from '@/services/request';
import type { LogisticsTrace } from './order-detail';

export interface OrderQueryRow {
  label: string;
  value: string;
}

/** One order of the reply, as the server sends it. */
export interface OrderQueryItem {
  id?: string | number;
  orderNo?: string;
  title?: string;
  imageUrl?: string;
  createdAt?: string;
  rows?: OrderQueryRow[];
  status?: string;
  shippingCompany?: string;
  trackingNo?: string;
  productionNumber?: string;
  iccid?: string;
  remark?: string;
  canQueryLogistics?: boolean;
  internalOrderId?: string | number;
  processUrl?: string;
  processLabel?: string;
}

export interface OrderQueryReply {
  list: OrderQueryItem[];
  total: number;
  emptyMessage: string;
}

const QUERY_TIMEOUT_MS = 20_000;
const LOGISTICS_TIMEOUT_MS = 15_000;

function path(tail: string): string {
  return `${opsApiConfig.prefix}${tail}`;
}

export function normalizeOrderQueryReply(reply: unknown): OrderQueryReply {
  const list = field(reply, 'list');
  return {
    list: Array.isArray(list) ? (list.filter(isRecord) as OrderQueryItem[]) : [],
    total: toNumber(field(reply, 'total')),
    emptyMessage: toText(field(reply, 'emptyMessage')),
  };
}

function firstText(record: unknown, ...names: string[]): string {
  return textValue(firstField(record, ...names));
}

/** The trace of the public lookup; each field from the first of its names that is present. */
export function normalizeOrderQueryTrace(reply: unknown): LogisticsTrace {
  return {
    expressNo: firstText(reply, 'express_no', 'expressNo'),
    company: firstText(reply, 'shipping_company', 'company'),
    status: firstText(reply, 'status_display', 'status'),
    timeline: listField(reply, 'timeline').map((entry) => ({
      time: firstText(entry, 'time'),
      message: firstText(entry, 'message'),
      status: firstText(entry, 'status_display', 'status'),
    })),
  };
}

/** POST the query; not retried. */
export async function queryPublicOrders(name: string, phone: string): Promise<ApiResult<OrderQueryReply>> {
  try {
    const reply = await opsRequest(
      'POST',
      path('/v1/public/order-query'),
      { name, phone },
      {
        appAuth: true,
        timeout: QUERY_TIMEOUT_MS,
      },
    );
    return okResult(normalizeOrderQueryReply(reply));
  } catch (error) {
    return failureResult(error);
  }
}

export async function fetchPublicOrderTrace(
  orderId: string | number,
  name: string,
  phone: string,
): Promise<ApiResult<LogisticsTrace>> {
  try {
    const reply = await opsRequest(
      'GET',
      path('/v1/public/order-query/logistics'),
      { orderId, name, phone },
      {
        appAuth: true,
        timeout: LOGISTICS_TIMEOUT_MS,
      },
    );
    return okResult(normalizeOrderQueryTrace(reply));
  } catch (error) {
    return failureResult(error);
  }
}
