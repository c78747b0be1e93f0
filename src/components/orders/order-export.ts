/**
 * The order export: up to 5000 orders of the current status and query as
 * comma-separated text, one line per order after the header.
 */
import type { AgentOrder } from '@/services/orders/orders';
import { orderStatusStyles } from '@/services/tables';
import { csvField, csvText } from '@/utils/csv';

export const ORDER_EXPORT_LIMIT = 5000;

const orderExportHeader: readonly string[] = [
  '订单号',
  '姓名',
  '手机号',
  '身份证号',
  '产品名称',
  '订单状态',
  '下单时间',
  '结算时间',
  '订单金额',
  '预计佣金',
];

function statusLabel(status: string): string {
  return Object.hasOwn(orderStatusStyles, status)
    ? orderStatusStyles[status as keyof typeof orderStatusStyles].label
    : status;
}

/** One order's cells: the mobile and identity number in full, as the server sent them. */
function orderExportRow(order: AgentOrder): string[] {
  return [
    csvField(order.orderId),
    csvField(order.customerName),
    csvField(order.customerMobile),
    csvField(order.idCard),
    csvField(order.cardName),
    csvField(statusLabel(order.orderStatus)),
    csvField(order.createdAt),
    csvField(order.settledAt ?? ''),
    csvField(order.orderAmount, 'number'),
    csvField(order.expectedCommission, 'number'),
  ];
}

export function buildOrdersCsv(orders: readonly AgentOrder[]): string {
  return csvText(orderExportHeader, orders.map(orderExportRow));
}
