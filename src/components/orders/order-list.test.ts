/*
 * Checks which status texts make an order show a reason, which field supplies it, and the tone
 * that goes with it, one table row per combination.
 */
import { describe, expect, it } from 'vitest';
import { orderFailReason, orderFailTone } from './order-list';

const order = (orderStatusText: string, failReason = '', orderRemark = '') => ({
  orderStatusText,
  failReason,
  orderRemark,
});

describe('orderFailReason and orderFailTone', () => {
  // A blank reason gives way to the remark, and 已激活 shows nothing even with both filled in.
  it.each([
    ['审核失败', ' 照片模糊 ', '备注', '照片模糊', 'danger'],
    ['审核失败', '', ' 证件过期 ', '证件过期', 'danger'],
    [' 订单终止 ', '', '客户取消', '客户取消', 'danger'],
    ['待处理', '资料待补', '', '资料待补', 'warn'],
    ['待传照片', '  ', '请上传手持照', '请上传手持照', 'warn'],
    ['待传照片', '', '', '', 'warn'],
    ['已激活', '照片模糊', '备注', '', 'warn'],
    ['待发货', '', '备注', '', 'warn'],
  ])('status %j, reason %j, remark %j → %j in %s', (status, reason, remark, shown, tone) => {
    expect([orderFailReason(order(status, reason, remark)), orderFailTone(order(status))]).toEqual([shown, tone]);
  });
});
