/*
 * Serves a signed-in agent's orders as a filtered page, as a single order and as a parcel trace.
 * Each route first resolves the agent and then puts that agent's id into the SQL condition, so
 * ownership is settled in the query itself. List and detail turn rows into the same reply shape
 * through one function. The shared SELECT and the trace lookup are exported without any ownership
 * check, which leaves restricting the rows to their callers.
 */
import { Hono } from 'hono';
import { requireAgent, type Deps } from '../context.js';
import { ApiError, choiceQuery, dateQuery, idNumber, likePattern, maskMobile, ok, pageQuery } from '../http.js';

// The order list of the business back end, mounted under "/agent-app-api":
// the orders of the signed-in agent's customers, filtered by status label,
// activation, payment, creation date and a search text, 50 a page at most.
// The customer's identity-card number is sent whole, as the real back end
// does; the seeded ones are made up.

type Row = Record<string, unknown>;

/**
 * Rounds to two decimals, so 12.346 becomes 12.35. Null, undefined and text that is no number all
 * come out as 0.
 */
function money(value: unknown): number {
  const amount = Number(value);
  return Number.isFinite(amount) ? Math.round(amount * 100) / 100 : 0;
}

/**
 * Columns of a missing details row arrive as null and become empty text here, while a numeric 0
 * stays "0".
 */
function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/**
 * The left join keeps orders that have no details row. Callers append their own WHERE and ORDER BY
 * and rely on the aliases o and d.
 */
export const ORDER_SELECT = `SELECT o.*, d.customer_id_no, d.product_cover_url, d.other_amount, d.first_charge_text,
    d.commission_type_text, d.shipping_status_text, d.shipping_company, d.shipping_no, d.production_number,
    d.upstream_submit_status_text, d.upstream_order_no, d.external_order_no, d.remark, d.error_text
  FROM agent_orders o LEFT JOIN agent_order_details d ON d.order_id = o.id`;

/** One order as the list and the detail send it. */
function orderItem(row: Row, agentName: string) {
  // Two-way texts treat everything but the positive value as the negative one, so an unexpected
  // pay_status reads as 未支付. Activation and settlement times are passed on as stored, without the
  // conversion to empty text.
  return {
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
    agentName,
    createdAt: row.created_at,
  };
}

export interface TraceEntry {
  time: string;
  message: string;
  status: string;
}

/** The parcel trace of an order, newest first; empty when it has none. */
export function orderTrace(db: Deps['db'], orderId: number): TraceEntry[] {
  // Ascending seq has to mean newest first, because callers read the current parcel status from
  // the first entry. The order id is the sole condition, so a caller must have established the
  // right to see the order beforehand.
  return db
    .prepare('SELECT time, message, status FROM agent_order_traces WHERE order_id = ? ORDER BY seq')
    .all(orderId) as TraceEntry[];
}

export function orderRoutes(deps: Deps): Hono {
  const app = new Hono();
  const { db } = deps;

  app.get('/orders', (c) => {
    const agent = requireAgent(c, deps);
    const activation = choiceQuery(c, 'activation', ['activated', 'not_activated'] as const);
    const payStatus = choiceQuery(c, 'payStatus', ['paid', 'unpaid'] as const);
    // A missing or blank label means no filter. Other labels are not validated and simply match
    // nothing if unknown.
    const orderStatus = (c.req.query('orderStatus') ?? '').trim() || 'all';
    const from = dateQuery(c, 'dateFrom');
    const to = dateQuery(c, 'dateTo');
    // Trimming comes before the cut to 50 characters, so leading spaces don't use up the search
    // text.
    const q = (c.req.query('q') ?? '').trim().slice(0, 50);
    const page = pageQuery(c);
    // The conditions are fixed text and the request's values are bound by name. Unused filters are
    // empty strings dropped by filter(Boolean), and the agent condition keeps the clause from ever
    // being empty. Use columns of o alone here, since the count query has no join to d. Dates
    // compare the first ten characters of created_at, which makes both bounds inclusive. The LIKE
    // clauses expect backslash as the escape character in the pattern.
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
    const agentName = agent.nickname || agent.username;
    // One object serves both queries; it may hold names that the current clause does not use, but
    // every name in the clause must be present.
    const params = { agent: agent.id, orderStatus, activation, payStatus, from, to, q: likePattern(q) };
    // Counts all matches regardless of the page, and pluck returns the bare number instead of a
    // row object.
    const total = db.prepare(`SELECT COUNT(*) FROM agent_orders o WHERE ${where}`).pluck().get(params) as number;
    // The id as second sort key gives orders with the same creation time a fixed order; without it
    // they could move between pages and be shown twice or skipped.
    const rows = db
      .prepare(
        `${ORDER_SELECT}
         WHERE ${where} ORDER BY o.created_at DESC, o.id DESC LIMIT @limit OFFSET @offset`,
      )
      .all({ ...params, limit: page.perPage, offset: page.offset }) as Row[];
    return ok(c, {
      items: rows.map((row) => orderItem(row, agentName)),
      pagination: { page: page.page, perPage: page.perPage, total },
      summary: { matched: total },
    });
  });

  // One order of the signed-in agent; another agent's order is as missing as an unknown one.
  const ownOrder = (agentId: number, id: number): Row => {
    // Fractions, NaN, zero and negative ids skip the query and fall through to the same 404 as an
    // order of another agent.
    const row =
      Number.isSafeInteger(id) && id > 0
        ? (db.prepare(`${ORDER_SELECT} WHERE o.id = ? AND o.agent_id = ?`).get(id, agentId) as Row | undefined)
        : undefined;
    if (!row) throw new ApiError(404, '订单不存在');
    return row;
  };

  app.get('/order', (c) => {
    const agent = requireAgent(c, deps);
    const row = ownOrder(agent.id, idNumber(c.req.query('id') ?? ''));
    return ok(c, orderItem(row, agent.nickname || agent.username));
  });

  app.get('/logistics-follow/trace', (c) => {
    const agent = requireAgent(c, deps);
    // This lookup must come before the trace is read, since orderTrace itself does not look at the
    // agent.
    const row = ownOrder(agent.id, idNumber(c.req.query('order_id') ?? ''));
    const timeline = orderTrace(db, Number(row.id));
    // An order without trace entries still gets an answer: an empty timeline and the stored
    // shipping text as its status.
    return ok(c, {
      express_no: textOf(row.shipping_no),
      shipping_company: textOf(row.shipping_company),
      status_display: timeline[0]?.status ?? textOf(row.shipping_status_text),
      timeline: timeline.map((entry) => ({ time: entry.time, message: entry.message, status_display: entry.status })),
    });
  });

  return app;
}
