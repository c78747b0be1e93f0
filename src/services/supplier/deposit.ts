/** The supplier's deposit payment orders; like every supplier call they reject with a `RequestError`. */
import { supplierRequest } from '@/services/request';

export interface DepositPaymentOrder {
  out_trade_no?: string | number;
  qrcode?: string;
  pay_url?: string;
  [field: string]: unknown;
}

export function createSupplierDepositOrder(): Promise<DepositPaymentOrder> {
  return supplierRequest<DepositPaymentOrder>('POST', '/deposit/pay');
}

/** Asks the back end to check the trade; the reply is not read. */
export function checkSupplierDepositOrder(tradeNo: string): Promise<unknown> {
  return supplierRequest('GET', `/deposit/pay-status?out_trade_no=${encodeURIComponent(tradeNo)}`);
}
