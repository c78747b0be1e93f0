/*
 * Answers a signed-in supplier's requests for its own products, orders and notifications, and lets
 * it update orders and mark notifications read. Each handler starts with authed, which turns the
 * request into a supplier row; queries on supplier tables then filter by that row's id, so the
 * session and not the request decides whose data is seen. A status body passes through
 * orderChanges, whose result becomes the column list of one UPDATE. Refusals are thrown as
 * ApiError.
 */
import { Hono, type Context } from 'hono';
import { supplierRecord, type SupplierRow } from './accounts.js';
import { requireAppKey, requireSession, type Deps } from './context.js';
import { ApiError, idNumber, intQuery, likePattern, ok, readJsonObject, type JsonObject } from './http.js';

// The supplier back end, mounted under "/supply-app-api". Every path needs the
// app key and a supplier token; replies carry ok exactly true, except the
// region tree, which is a bare array.

export const ORDER_STATUSES = [
  '待处理',
  '已提交',
  '待发货',
  '已发货',
  '已激活',
  '待传照片',
  '审核失败',
  '订单终止',
] as const;
export const ACTIVATION_STATUSES = ['not_activated', 'activated', 'pending', 'failed'] as const;

/**
 * Anchored at both ends with optional seconds: "2024-05-01 08:30" passes, while a "T" separator or
 * a zone suffix does not.
 */
const DATE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}(:\d{2})?$/;

// Text fields of the status body with their longest accepted length.
const orderTextFields: Record<string, number> = {
  shipping_company: 32,
  shipping_no: 64,
  production_number: 20,
  iccid: 32,
  remark: 500,
};

interface OrderRow extends JsonObject {
  id: number;
  supplier_id: number;
}

/**
 * Drops supplier_id and keeps every other column, so a column added to the table reaches replies
 * without a change here.
 */
function orderRecord(row: OrderRow) {
  const { supplier_id: _supplier, ...order } = row;
  return order;
}

function productRecord(row: JsonObject) {
  const { supplier_id: _supplier, ...product } = row;
  return product;
}

/** The columns a status body changes, validated; throws on a bad value. */
export function orderChanges(body: JsonObject): Record<string, string> {
  // These keys become column names in the UPDATE, so they come only from the literals below and
  // from orderTextFields. Unknown fields of the body are ignored.
  const changes: Record<string, string> = {};
  if (body.status !== undefined) {
    // The cast only satisfies the type of includes; the comparison is strict, so null or a number
    // is refused too.
    if (!ORDER_STATUSES.includes(body.status as (typeof ORDER_STATUSES)[number]))
      throw new ApiError(400, '订单状态无效');
    changes.status = body.status as string;
  }
  if (body.activation_status !== undefined) {
    if (!ACTIVATION_STATUSES.includes(body.activation_status as (typeof ACTIVATION_STATUSES)[number])) {
      throw new ApiError(400, '激活状态无效');
    }
    changes.activation_status = body.activation_status as string;
  }
  if (body.activation_time !== undefined) {
    // null marks a value that is not a string. An empty string is accepted and clears the stored
    // time.
    const value = typeof body.activation_time === 'string' ? body.activation_time.trim() : null;
    if (value === null || (value !== '' && !DATE_TIME.test(value))) throw new ApiError(400, '激活时间格式不正确');
    changes.activation_time = value;
  }
  for (const [field, max] of Object.entries(orderTextFields)) {
    // Absent means unchanged, whereas null is refused below and an empty string clears the column.
    if (body[field] === undefined) continue;
    const value = typeof body[field] === 'string' ? (body[field] as string).trim() : null;
    if (value === null || value.length > max) throw new ApiError(400, '订单信息格式不正确');
    changes[field] = value;
  }
  // Looks at this body alone: shipped with just shipping_no gets 400, but shipped with neither
  // field passes and leaves the stored values as they are.
  if (changes.status === '已发货' && ('shipping_company' in changes || 'shipping_no' in changes)) {
    if (!changes.shipping_company || !changes.shipping_no) throw new ApiError(400, '请填写快递公司和运单号');
  }
  // An empty set would also leave the UPDATE with nothing before its first comma, which is a
  // syntax error.
  if (Object.keys(changes).length === 0) throw new ApiError(400, '没有需要更新的内容');
  return changes;
}

export function supplierRoutes(deps: Deps): Hono {
  const app = new Hono();
  const { db, sessions, accounts, documents } = deps;

  // Throws unless the app key, the supplier session and the account behind it all hold; a token
  // that outlives its account gets 401.
  const authed = (c: Context): { supplier: SupplierRow; token: string } => {
    requireAppKey(c, deps);
    const { session, token } = requireSession(c, deps, 'supplier');
    const supplier = accounts.supplier(session.ownerId);
    if (!supplier) throw new ApiError(401, '供货商登录已失效，请重新登录');
    return { supplier, token };
  };

  app.post('/logout', (c) => {
    const { token } = authed(c);
    sessions.revoke('supplier', token);
    return ok(c, { revoked: true });
  });

  app.get('/me', (c) => ok(c, supplierRecord(authed(c).supplier)));

  app.get('/products', (c) => {
    const { supplier } = authed(c);
    const rows = db
      .prepare('SELECT * FROM supplier_products WHERE supplier_id = ? ORDER BY created_at DESC, id DESC')
      .all(supplier.id) as JsonObject[];
    return ok(c, rows.map(productRecord));
  });

  app.get('/orders', (c) => {
    const { supplier } = authed(c);
    const page = intQuery(c, 'page', 1, 1, 100_000);
    const ps = intQuery(c, 'ps', 20, 1, 100);
    const q = (c.req.query('q') ?? '').trim();
    const status = (c.req.query('order_status') ?? '').trim();

    // The query narrows every count; the status narrows only the list.
    let where = 'supplier_id = @supplier';
    const params: Record<string, unknown> = { supplier: supplier.id };
    if (q) {
      where +=
        " AND (order_no LIKE @q ESCAPE '\\' OR product_name LIKE @q ESCAPE '\\' OR customer_name LIKE @q ESCAPE '\\' OR customer_phone LIKE @q ESCAPE '\\')";
      params.q = likePattern(q);
    }
    // An empty status and "all" both mean no filter. An unknown status is not refused and just
    // matches no rows unless some hold it.
    const listWhere = status && status !== 'all' ? `${where} AND status = @status` : where;
    if (status && status !== 'all') params.status = status;

    const total = (
      db.prepare(`SELECT COUNT(*) AS n FROM supplier_orders WHERE ${listWhere}`).get(params) as { n: number }
    ).n;
    // The id breaks ties between equal times, so pages neither repeat nor skip rows while the
    // table is unchanged. Page 3 with ps 20 skips 40 rows.
    const items = (
      db
        .prepare(
          `SELECT * FROM supplier_orders WHERE ${listWhere} ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`,
        )
        .all({ ...params, limit: ps, offset: (page - 1) * ps }) as OrderRow[]
    ).map(orderRecord);

    const reply: JsonObject = { items, total, page, ps };
    if (c.req.query('with_status_counts') === '1') {
      const { status: _status, ...countParams } = params;
      const rows = db
        .prepare(`SELECT status, COUNT(*) AS n FROM supplier_orders WHERE ${where} GROUP BY status`)
        .all(countParams) as {
        status: string;
        n: number;
      }[];
      // Starts every known status at 0, because GROUP BY returns no row for a status without
      // orders.
      const counts: Record<string, number> = Object.fromEntries(ORDER_STATUSES.map((s) => [s, 0]));
      for (const row of rows) counts[row.status] = row.n;
      reply.status_counts = counts;
      // Ignores the status filter, unlike total: with 3 orders waiting and 5 shipped, a list of
      // shipped orders has total 5 and this sum 8.
      reply.status_counts_total = rows.reduce((sum, row) => sum + row.n, 0);
    }
    return ok(c, reply);
  });

  app.post('/orders/:id/status', async (c) => {
    const { supplier } = authed(c);
    const id = idNumber(c.req.param('id'));
    const body = await readJsonObject(c);
    // Used twice: for the ownership check, and after the update to answer with the row as stored.
    const find = db.prepare('SELECT * FROM supplier_orders WHERE id = ? AND supplier_id = ?');
    // Another supplier's order is "not found" too: its existence is not ours to tell.
    if (!find.get(id, supplier.id)) throw new ApiError(404, '订单不存在');
    const changes = orderChanges(body);
    const sets = Object.keys(changes).map((column) => `${column} = @${column}`);
    db.prepare(`UPDATE supplier_orders SET ${sets.join(', ')}, updated_at = @updated_at WHERE id = @id`).run({
      ...changes,
      updated_at: new Date(deps.now()).toISOString(),
      id,
    });
    return ok(c, orderRecord(find.get(id, supplier.id) as OrderRow), '订单已更新');
  });

  app.get('/notifications', (c) => {
    const { supplier } = authed(c);
    const page = intQuery(c, 'page', 1, 1, 100_000);
    const ps = intQuery(c, 'ps', 20, 1, 100);
    const rows = db
      .prepare(
        'SELECT * FROM supplier_notifications WHERE supplier_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
      )
      .all(supplier.id, ps, (page - 1) * ps) as (JsonObject & { is_read: number })[];
    // The comparison is_read = 0 yields 1 or 0, so the sum counts unread rows: flags 0, 1, 0 give
    // 2. SUM over no rows is NULL, hence COALESCE.
    const counts = db
      .prepare(
        'SELECT COUNT(*) AS total, COALESCE(SUM(is_read = 0), 0) AS unread FROM supplier_notifications WHERE supplier_id = ?',
      )
      .get(supplier.id) as { total: number; unread: number };
    const items = rows.map(({ supplier_id: _supplier, ...row }) => ({ ...row, is_read: row.is_read === 1 }));
    return ok(c, { items, unread_count: counts.unread, total: counts.total, page, ps });
  });

  app.post('/notifications/read-all', (c) => {
    const { supplier } = authed(c);
    // The is_read = 0 test makes changes count only rows that were unread, so a second call
    // reports 0.
    const result = db
      .prepare('UPDATE supplier_notifications SET is_read = 1 WHERE supplier_id = ? AND is_read = 0')
      .run(supplier.id);
    return ok(c, { updated: result.changes, unread_count: 0 });
  });

  // Another supplier's notification answers as an unknown one, so ids tell nothing; a repeat is fine.
  app.post('/notifications/:id/read', (c) => {
    const { supplier } = authed(c);
    const id = idNumber(c.req.param('id').trim());
    const found = db
      .prepare('SELECT is_read FROM supplier_notifications WHERE id = ? AND supplier_id = ?')
      .get(id, supplier.id) as { is_read: number } | undefined;
    if (!found) throw new ApiError(404, '通知不存在');
    db.prepare('UPDATE supplier_notifications SET is_read = 1 WHERE id = ?').run(id);
    const unread = db
      .prepare('SELECT COUNT(*) FROM supplier_notifications WHERE supplier_id = ? AND is_read = 0')
      .pluck()
      .get(supplier.id) as number;
    return ok(c, { id, is_read: true, unread_count: unread });
  });

  app.get('/region/level', (c) => {
    // Called only for its checks; the region tree is the same for every supplier.
    authed(c);
    const regions = documents.get('regions').regions;
    return c.json(Array.isArray(regions) ? regions : [], 200);
  });

  return app;
}
