/*
 * Answers order lookups by customer name and phone, first as a list and then as the parcel trace
 * of one listed order. Both routes check the app token, validate the two fields and run the same
 * exact-match query, so the trace route accepts an order id only if the list would have shown it.
 * The list hands out that id as internalOrderId for shipped orders, and a client sends it back
 * with the same name and phone.
 */
import { Hono } from 'hono';
import { requireAppToken, type Deps } from '../context.js';
import { ApiError, ok, readJsonObject, requestOrigin, text } from '../http.js';
import { ORDER_SELECT, orderTrace } from './orders.js';

// The public order query of the operations back end, mounted under "/ops-api":
// anyone holding the app token finds the orders placed under a customer's
// name and mobile number. Nothing is answered for a partial match.

type Row = Record<string, unknown>;

/**
 * Eleven digits starting with 1 and nothing else: 13800000000 passes, while 138 0000 0000 fails
 * because inner spaces are not removed.
 */
const PHONE = /^1\d{10}$/;
const SHIPPED = new Set(['已发货', '已激活']);
/** Orders of this status have no handling-process page. */
const NO_PROCESS_STATUS = '订单终止';

function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/**
 * There is no agent condition, so orders of different agents can appear together. The id breaks
 * ties between orders created at the same time.
 */
function matchedOrders(deps: Deps, name: string, phone: string): Row[] {
  return deps.db
    .prepare(`${ORDER_SELECT} WHERE o.customer_name = ? AND o.customer_phone = ? ORDER BY o.created_at DESC, o.id DESC`)
    .all(name, phone) as Row[];
}

/**
 * The name is checked first, so a request lacking both fields is told about the name. Both checks
 * come before the database is queried.
 */
function queryOf(name: unknown, phone: unknown): { name: string; phone: string } {
  const trimmed = { name: text(name).trim(), phone: text(phone).trim() };
  if (!trimmed.name) throw new ApiError(400, '请输入下单姓名');
  if (!PHONE.test(trimmed.phone)) throw new ApiError(400, '请输入正确的手机号码');
  return trimmed;
}

export function orderQueryRoutes(deps: Deps): Hono {
  const app = new Hono();

  app.post('/v1/public/order-query', async (c) => {
    requireAppToken(c, deps);
    const body = await readJsonObject(c);
    const { name, phone } = queryOf(body.name, body.phone);
    const origin = requestOrigin(c, deps.ownHost());
    const list = matchedOrders(deps, name, phone).map((row) => {
      const status = textOf(row.status_text);
      // This flag decides three things together: canQueryLogistics, internalOrderId and the extra
      // rows. Adding a status to the set changes all of them.
      const shipped = SHIPPED.has(status);
      const item: Row = {
        id: row.id,
        orderNo: row.order_no,
        title: row.product_name,
        imageUrl: textOf(row.product_cover_url),
        createdAt: row.created_at,
        status,
        shippingCompany: textOf(row.shipping_company),
        trackingNo: textOf(row.shipping_no),
        productionNumber: textOf(row.production_number),
        iccid: '',
        remark: textOf(row.remark) || textOf(row.error_text),
        canQueryLogistics: shipped,
        internalOrderId: shipped ? row.id : '',
        processUrl:
          status === NO_PROCESS_STATUS
            ? ''
            : `${origin}/local-files/pages/order-process/index.html?orderNo=${encodeURIComponent(textOf(row.order_no))}`,
        processLabel: '',
      };
      // Shipped orders come with the rows the operations staff chose, a 备注 row among them.
      if (shipped) {
        // The remark has already fallen back to the order's error text, so the courier hint
        // appears only when both are empty.
        item.rows = [
          { label: '订单状态', value: status },
          { label: '快递公司', value: item.shippingCompany },
          { label: '快递单号', value: item.trackingNo },
          { label: '备注', value: item.remark || '请留意快递电话' },
        ];
      }
      return item;
    });
    return ok(c, {
      list,
      total: list.length,
      emptyMessage: list.length ? '' : '未找到与该姓名和手机号匹配的订单',
    });
  });

  app.get('/v1/public/order-query/logistics', (c) => {
    requireAppToken(c, deps);
    const { name, phone } = queryOf(c.req.query('name'), c.req.query('phone'));
    const orderId = textOf(c.req.query('orderId')).trim();
    // Ids are compared as text. A missing or non-numeric orderId matches no row and ends in the
    // 404 below, and "07" does not find order 7.
    const row = matchedOrders(deps, name, phone).find((order) => String(order.id) === orderId);
    if (!row) throw new ApiError(404, '订单不存在');
    const timeline = orderTrace(deps.db, Number(row.id));
    // The first trace entry is the newest and gives the current status; without entries the
    // shipping text stored with the order is used.
    return ok(c, {
      expressNo: textOf(row.shipping_no),
      company: textOf(row.shipping_company),
      status: timeline[0]?.status ?? textOf(row.shipping_status_text),
      timeline: timeline.map((entry) => ({ time: entry.time, message: entry.message, status: entry.status })),
    });
  });

  return app;
}
