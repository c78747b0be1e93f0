/**
 * The guest order query: the form's checks, the query with its failure texts
 * by code, the rows of a result card, the parcel trace in a dialog, the
 * handling-process page and copying the order number.
 */
import { reactive } from 'vue';
import { copyText, hideLoading, showLoading, showModal, showToast } from '@/app/feedback/feedback';
import { openLink } from '@/app/navigation/links';
import type { LogisticsTrace } from '@/services/orders/order-detail';
import {
  fetchPublicOrderTrace,
  queryPublicOrders,
  type OrderQueryItem,
  type OrderQueryRow,
} from '@/services/orders/order-query';

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

export interface OrderQueryForm {
  name: string;
  phone: string;
}

export interface OrderQueryState {
  form: OrderQueryForm;
  submitting: boolean;
  searched: boolean;
  results: OrderQueryItem[];
  emptyMessage: string;
  errorText: string;
}

export function createOrderQueryState(): OrderQueryState {
  return reactive({
    form: { name: '', phone: '' },
    submitting: false,
    searched: false,
    results: [],
    emptyMessage: '',
    errorText: '',
  }) as OrderQueryState;
}

/** Rewrites the form in place (name trimmed, phone digits only); the refusal text, or "" when it may be sent. */
export function validateOrderQueryForm(form: OrderQueryForm): string {
  form.name = text(form.name).trim();
  form.phone = text(form.phone).replace(/\D/g, '');
  if (!form.name) return '请输入下单姓名';
  if (!/^1\d{10}$/.test(form.phone)) return '请输入正确的手机号码';
  return '';
}

/** The text of a failed query by its code. */
export function orderQueryErrorText(code: number, message: string): string {
  if (code === 401 || code === 403 || code === 404) return '暂时无法查询，请联系运营人员';
  if (code === 408 || code === 504) return '查询超时，请检查网络后重试';
  return message || `订单查询失败（错误码 ${code}）`;
}

export async function submitOrderQuery(state: OrderQueryState): Promise<void> {
  if (state.submitting) return;
  const refusal = validateOrderQueryForm(state.form);
  if (refusal) {
    showToast(refusal);
    return;
  }
  state.errorText = '';
  state.submitting = true;
  try {
    const result = await queryPublicOrders(state.form.name.trim(), state.form.phone.trim());
    if (result.code !== 0 || !result.data) {
      state.errorText = orderQueryErrorText(result.code, result.message);
      showToast(state.errorText);
      return;
    }
    state.results = result.data.list;
    state.emptyMessage = result.data.emptyMessage;
    state.searched = true;
  } catch (error) {
    state.errorText = (error instanceof Error && error.message) || '网络连接失败，请检查网络后重试';
    showToast(state.errorText);
  } finally {
    state.submitting = false;
  }
}

/** "重新查询" and "修改查询信息": back to the form, which keeps the name and phone. */
export function resetOrderQuery(state: OrderQueryState): void {
  state.searched = false;
  state.results = [];
  state.emptyMessage = '';
  state.errorText = '';
}

export interface OrderQueryDisplayRow {
  label: string;
  value: string;
}

/** The server's rows without 备注 (the remark has its own block), else the five fixed rows. */
export function orderQueryRows(item: OrderQueryItem): OrderQueryDisplayRow[] {
  const rows: OrderQueryRow[] =
    Array.isArray(item.rows) && item.rows.length > 0
      ? item.rows.filter((row) => text(row?.label).trim() !== '备注')
      : [
          { label: '订单状态', value: text(item.status) },
          { label: '快递公司', value: text(item.shippingCompany) },
          { label: '快递单号', value: text(item.trackingNo) },
          { label: '生产号码', value: text(item.productionNumber) },
          { label: 'ICCID', value: text(item.iccid) },
        ];
  return rows.map((row) => ({ label: text(row?.label), value: text(row?.value) || '暂无' }));
}

export type OrderQueryTone = 'danger' | 'success' | 'pending';

export function orderQueryStatusTone(status: unknown): OrderQueryTone {
  const value = text(status);
  if (['失败', '取消', '拒绝', '异常'].some((word) => value.includes(word))) return 'danger';
  if (['完成', '成功', '已发货', '已签收', '已激活'].some((word) => value.includes(word))) return 'success';
  return 'pending';
}

/** Up to six lines of time and message; without any, the company, number and status lines. */
export function orderQueryTraceLines(trace: LogisticsTrace): string[] {
  const timeline = Array.isArray(trace.timeline) ? trace.timeline : [];
  const lines = timeline
    .slice(0, 6)
    .map((entry) =>
      [text(entry.time).trim(), (text(entry.message) || text(entry.status)).trim()].filter(Boolean).join('  '),
    )
    .filter(Boolean);
  if (lines.length) return lines;
  return [
    ['快递公司：', trace.company],
    ['快递单号：', trace.expressNo],
    ['物流状态：', trace.status],
  ]
    .filter(([, value]) => text(value) !== '')
    .map(([label, value]) => `${label}${text(value)}`);
}

let lookupRunning = false;

export async function showOrderQueryLogistics(item: OrderQueryItem, form: OrderQueryForm): Promise<void> {
  const orderId = item.internalOrderId;
  if (orderId === undefined || orderId === null || text(orderId).trim() === '') return;
  // The mask blocks a second tap on a phone; this covers a tap that lands before it shows.
  if (lookupRunning) return;
  lookupRunning = true;
  showLoading('查询物流');
  try {
    const result = await fetchPublicOrderTrace(orderId, text(form.name).trim(), text(form.phone).trim());
    if (result.code !== 0 || !result.data) {
      showToast(result.message || '物流查询失败');
      return;
    }
    const lines = orderQueryTraceLines(result.data);
    void showModal({
      title: '物流信息',
      content: lines.length ? lines.join('\n') : '暂未查询到物流轨迹',
      showCancel: false,
    });
  } catch (error) {
    showToast((error instanceof Error && error.message) || '物流查询失败，请检查网络后重试');
  } finally {
    hideLoading();
    lookupRunning = false;
  }
}

export function orderQueryProcessLabel(item: OrderQueryItem): string {
  return text(item.processLabel).trim() || '查看办理流程';
}

export function openOrderQueryProcess(item: OrderQueryItem): void {
  const url = text(item.processUrl).trim();
  if (!url || !openLink(url, 'web')) showToast('办理流程暂不可用');
}

export function copyOrderQueryNumber(item: OrderQueryItem): void {
  const orderNo = text(item.orderNo).trim();
  if (orderNo) void copyText(orderNo, '订单号已复制');
}
