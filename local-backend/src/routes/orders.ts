import { Hono } from 'hono';
import { requireAgent, type Deps } from '../context.js';
import { choiceQuery, dateQuery, likePattern, maskMobile, ok, pageQuery } from '../http.js';

// The order list of the business back end, mounted under "/agent-app-api":
// the orders of the signed-in agent's customers, filtered by status label,
// activation, payment, creation date and a search text, 50 a page at most.
// The customer's identity-card number is sent whole, as the real back end
// does; the seeded ones are made up.

type Row = Record<string, unknown>;

function money(value: unknown): number {
  const amount = Number(value);
  return Number.isFinite(amount) ? Math.round(amount * 100) / 100 : 0;
}

function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

export function orderRoutes(deps: Deps): Hono {
  const app = new Hono();
  const { db } = deps;

  app.get('/orders', (c) => {
    const agent = requireAgent(c, deps);
    const activation = choiceQuery(c, 'activation', ['activated', 'not_activated'] as const);
    const payStatus = choiceQuery(c, 'payStatus', ['paid', 'unpaid'] as const);
    const orderStatus = (c.req.query('orderStatus') ?? '').trim() || 'all';
    const from = dateQuery(c, 'dateFrom');
    const to = dateQuery(c, 'dateTo');
    const q = (c.req.query('q') ?? '').trim().slice(0, 50);
    const page = pageQuery(c);
    const where = [
      'o.agent_id = @agent',
      orderStatus === 'all' ? '' : 'o.status_text = @orderStatus',
      activation === 'all' ? '' : 'o.activation_status = @activation',
      payStatus === 'all' ? '' : 'o.pay_status = @payStatus',
      from ? 'substr(o.created_at, 1, 10) >= @from' : '',
      to ? 'substr(o.created_at, 1, 10) <= @to' : '',
      q
        ? "(o.order_no LIKE @q ESCAPE '\\' OR o.customer_name LIKE @q ESCAPE '\\' OR o.customer_phone LIKE @q ESCAPE '\\' OR o.product_name LIKE @q ESCAPE '\\')"
        : '',
    ]
      .filter(Boolean)
      .join(' AND ');
    const params = { agent: agent.id, orderStatus, activation, payStatus, from, to, q: likePattern(q) };
    const total = db.prepare(`SELECT COUNT(*) FROM agent_orders o WHERE ${where}`).pluck().get(params) as number;
    const rows = db
      .prepare(
        `SELECT o.*, d.customer_id_no, d.product_cover_url, d.other_amount, d.first_charge_text, d.commission_type_text,
                d.shipping_status_text, d.shipping_company, d.shipping_no, d.production_number,
                d.upstream_submit_status_text, d.upstream_order_no, d.external_order_no, d.remark, d.error_text
         FROM agent_orders o LEFT JOIN agent_order_details d ON d.order_id = o.id
         WHERE ${where} ORDER BY o.created_at DESC, o.id DESC LIMIT @limit OFFSET @offset`,
      )
      .all({ ...params, limit: page.perPage, offset: page.offset }) as Row[];
    return ok(c, {
      items: rows.map((row) => ({
        id: row.id,
        orderNo: row.order_no,
        productName: row.product_name,
        productCarrier: row.product_carrier,
        productCoverUrl: textOf(row.product_cover_url),
        monthlyFee: row.monthly_fee,
        otherAmount: money(row.other_amount),
        firstChargeText: textOf(row.first_charge_text),
        commissionTypeText: textOf(row.commission_type_text),
        customerName: row.customer_name,
        customerPhone: maskMobile(String(row.customer_phone)),
        customerIdNo: textOf(row.customer_id_no),
        addressText: row.address_text,
        orderStatusText: row.status_text,
        payStatus: row.pay_status,
        payStatusText: row.pay_status === 'paid' ? '已支付' : '未支付',
        activationStatus: row.activation_status,
        activationText: row.activation_status === 'activated' ? '已激活' : '未激活',
        activationTime: row.activation_time,
        settlementStatus: row.settlement_status,
        settlementText: row.settlement_status === 'settled' ? '已结算' : '未结算',
        settledAt: row.settled_at,
        shippingStatusText: textOf(row.shipping_status_text),
        shippingCompany: textOf(row.shipping_company),
        shippingNo: textOf(row.shipping_no),
        productionNumber: textOf(row.production_number),
        upstreamSubmitStatusText: textOf(row.upstream_submit_status_text),
        upstreamOrderNo: textOf(row.upstream_order_no),
        externalOrderNo: textOf(row.external_order_no),
        remark: textOf(row.remark),
        error: textOf(row.error_text),
        profit: money(row.profit),
        agentName: agent.nickname || agent.username,
        createdAt: row.created_at,
      })),
      pagination: { page: page.page, perPage: page.perPage, total },
      summary: { matched: total },
    });
  });

  return app;
}
