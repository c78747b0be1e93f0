/*
 * Handles the writes to the supplier_products table and stores uploaded pictures on disk. A
 * product route identifies the supplier, loads the row by id and owner where one is named, checks
 * its review status, writes, and for a saved product answers the row as read back. Create and edit
 * share one validator, which yields a full set of columns. A product starts as draft, becomes
 * pending on submit, and the review makes it approved or rejected; editing an approved one makes
 * it pending again.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Hono, type Context } from 'hono';
import { supplierRecord, type SupplierRow } from '../accounts.js';
import { requireAppKey, requireSession, type Deps } from '../context.js';
import { ApiError, idNumber, ok, readJsonObject, type JsonObject } from '../http.js';
import { imageExtension } from './money.js';

// The supplier's own products: create, edit, submit for review, take off sale,
// delete, and the two picture uploads. Mounted under "/supply-app-api" before
// the read routes. The review itself happens in the operations console, which
// the test API stands in for.

const UPLOADS_URL = '/local-files/uploads';
/**
 * A file of exactly this size, 10485760 bytes, still passes, as only a larger one is refused.
 */
export const SUPPLIER_UPLOAD_MAX_BYTES = 10 * 1024 * 1024;

const CARRIERS = ['移动', '联通', '电信', '广电'];
const KYC_MODES = ['id_only', 'three_photos'];
const REGION_MODES = ['all', 'include', 'exclude'];
const REBATE_TYPES = ['instant', 'next_month', 'months'];

/**
 * Longest accepted length of each text field, counted as JavaScript string length. The keys are
 * also the column names put into the SQL, so a new entry here needs a column of the same name.
 */
const textFields: Record<string, number> = {
  name: 100,
  area: 100,
  price_time: 200,
  cover_image: 500,
  intro_images: 5000,
  notes: 3000,
  settlement_rule: 3000,
};
/**
 * These names are column names too, under the same condition as the text fields.
 */
const numberFields = [
  'monthly_fee',
  'data_gb',
  'directed_gb',
  'call_minutes',
  'age_min',
  'age_max',
  'commission_base',
  'next_month_rebate',
  'contract_months',
];

/**
 * Rows are cast to this type without a check at run time; it names only the columns the code here
 * relies on.
 */
type Row = JsonObject & { id: number; supplier_id: number; supply_audit_status: string; is_active: number };

/**
 * Absent and null both take the fallback, whereas an empty string or an unlisted value is refused.
 */
function choice(body: JsonObject, field: string, choices: string[], fallback: string): string {
  const value = body[field] ?? fallback;
  if (typeof value !== 'string' || !choices.includes(value)) throw new ApiError(400, '商品信息格式不正确');
  return value;
}

/** The stored columns of a product body; throws with a clear text on a bad field. */
export function productColumns(body: JsonObject): Record<string, string | number> {
  // The result holds a value for each known column, even those the body leaves out. An edit is
  // therefore a full replacement: a body without notes stores an empty text over the old notes.
  const columns: Record<string, string | number> = {};
  for (const [field, max] of Object.entries(textFields)) {
    const value = body[field] ?? '';
    if (typeof value !== 'string' || value.length > max) throw new ApiError(400, '商品信息格式不正确');
    columns[field] = value;
  }
  // Trimming serves this check only; the name is stored with the spaces it was sent with.
  if (!String(columns.name).trim()) throw new ApiError(400, '请填写商品名称');
  for (const field of numberFields) {
    // absent is 0; null or text is the sender's fault
    const value = field in body ? body[field] : 0;
    // The finite check matters for JSON input too, because a literal such as 1e999 parses to
    // Infinity, which is a number and not negative.
    if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) {
      throw new ApiError(400, '商品数值格式不正确');
    }
    columns[field] = value;
  }
  columns.carrier = choice(body, 'carrier', CARRIERS, '移动');
  columns.kyc_mode = choice(body, 'kyc_mode', KYC_MODES, 'id_only');
  columns.rebate_type = choice(body, 'rebate_type', REBATE_TYPES, 'instant');
  columns.shipping_region_mode = choice(body, 'shipping_region_mode', REGION_MODES, 'all');
  // Regions may come as an array or as JSON text of an array; both end up in the same form below.
  let regions: unknown = body.shipping_regions ?? '[]';
  if (typeof regions === 'string') {
    try {
      regions = JSON.parse(regions);
    } catch {
      throw new ApiError(400, '发货地区格式不正确');
    }
  }
  if (!Array.isArray(regions) || !regions.every((entry) => typeof entry === 'string' && entry.length <= 100)) {
    throw new ApiError(400, '发货地区格式不正确');
  }
  // Mode "all" drops whatever list was sent, but only after the list was validated, so a malformed
  // one is refused in this mode as well.
  if (columns.shipping_region_mode === 'all') regions = [];
  else if (regions.length === 0) throw new ApiError(400, '请选择发货地区');
  columns.shipping_regions = JSON.stringify(regions);
  return columns;
}

/**
 * Leaves the owner's id out of the replies; the other columns go out as stored.
 */
function record(row: Row) {
  const { supplier_id: _supplier, ...product } = row;
  return product;
}

export function supplierProductRoutes(deps: Deps, uploadsDir: string): Hono {
  const app = new Hono();
  const { db, accounts } = deps;
  // Made once at setup, so that writing an upload does not fail for want of the folder.
  mkdirSync(uploadsDir, { recursive: true });

  // The app key is checked before the session. A session can outlive its supplier account, and
  // that case gets a 401 like an expired login.
  const authed = (c: Context): SupplierRow => {
    requireAppKey(c, deps);
    const { session } = requireSession(c, deps, 'supplier');
    const supplier = accounts.supplier(session.ownerId);
    if (!supplier) throw new ApiError(401, '供货商登录已失效，请重新登录');
    return supplier;
  };
  // Matching the owner in the query itself keeps the ownership rule in one place for lookups and
  // for the rows read back after a write.
  const find = db.prepare('SELECT * FROM supplier_products WHERE id = ? AND supplier_id = ?');
  // Another supplier's product is "not found" too.
  const own = (c: Context, supplier: SupplierRow): Row => {
    const row = find.get(idNumber(c.req.param('id') ?? ''), supplier.id) as Row | undefined;
    if (!row) throw new ApiError(404, '商品不存在');
    return row;
  };
  const now = () => new Date(deps.now()).toISOString();

  // Registers the same handler under either path; the two upload routes differ in nothing else.
  const upload = (route: string) =>
    app.post(route, async (c) => {
      authed(c);
      // Cuts off the parameters, so "multipart/form-data; boundary=x" compares as
      // "multipart/form-data".
      const type = (c.req.header('content-type') ?? '').split(';')[0].trim().toLowerCase();
      if (type !== 'multipart/form-data') throw new ApiError(400, '请求格式不正确');
      const form = await c.req.parseBody().catch(() => {
        throw new ApiError(400, '请求格式不正确');
      });
      const file = form.file;
      // A form field sent as plain text arrives as a string and is refused here like a missing
      // one.
      if (!(file instanceof File)) throw new ApiError(400, '缺少上传文件');
      const bytes = Buffer.from(await file.arrayBuffer());
      if (bytes.length === 0) throw new ApiError(400, '文件为空');
      if (bytes.length > SUPPLIER_UPLOAD_MAX_BYTES) throw new ApiError(413, '图片太大，请选择较小的图片');
      const ext = imageExtension(bytes);
      if (!ext) throw new ApiError(415, '仅支持JPG、PNG或WEBP图片');
      // The name is random and the extension follows from the bytes, so the sender's file name has
      // no part in the path.
      const name = `${randomBytes(16).toString('hex')}.${ext}`;
      await writeFile(join(uploadsDir, name), bytes);
      return ok(c, { url: `${UPLOADS_URL}/${name}` }, '上传成功');
    });
  upload('/products/upload-cover');
  upload('/products/upload-intro-images');

  app.post('/products', async (c) => {
    const supplier = authed(c);
    const columns = productColumns(await readJsonObject(c));
    const at = now();
    // Names are spliced into the SQL, which holds only because productColumns returns its own
    // fixed keys and never copies a key from the body. The values are bound as parameters.
    const names = Object.keys(columns);
    const result = db
      .prepare(
        `INSERT INTO supplier_products (supplier_id, ${names.join(', ')}, supply_audit_status, is_active, created_at, updated_at)
         VALUES (@supplier_id, ${names.map((n) => `@${n}`).join(', ')}, 'draft', 0, @at, @at)`,
      )
      .run({ ...columns, supplier_id: supplier.id, at });
    return ok(c, record(find.get(Number(result.lastInsertRowid), supplier.id) as Row), '已保存');
  });

  app.post('/products/:id/submit', (c) => {
    const supplier = authed(c);
    const row = own(c, supplier);
    // The deposit is judged at submit only, so a supplier who has not met it can still create and
    // edit drafts.
    if (!supplierRecord(supplier).platform.deposit_met) throw new ApiError(403, '押金未达标，暂不能提交审核');
    if (row.supply_audit_status === 'pending') throw new ApiError(409, '商品正在审核中');
    if (row.supply_audit_status === 'approved') throw new ApiError(409, '商品已通过审核');
    // Drafts and rejected products get this far; the remark of an earlier rejection is cleared as
    // the new review begins.
    db.prepare(
      "UPDATE supplier_products SET supply_audit_status = 'pending', supply_audit_remark = '', updated_at = ? WHERE id = ?",
    ).run(now(), row.id);
    return ok(c, record(find.get(row.id, supplier.id) as Row), '已提交审核');
  });

  app.post('/products/:id/offline', (c) => {
    const supplier = authed(c);
    const row = own(c, supplier);
    if (row.supply_audit_status !== 'approved') throw new ApiError(409, '只有已通过的商品可以下架');
    // The status stays approved, so a repeated call succeeds again and the product still cannot be
    // deleted.
    db.prepare('UPDATE supplier_products SET is_active = 0, updated_at = ? WHERE id = ?').run(now(), row.id);
    return ok(c, record(find.get(row.id, supplier.id) as Row), '已下架');
  });

  // This pattern also fits "/products/upload-cover". Hono tries handlers in the order of
  // registration, so the upload routes must stay registered before it.
  app.post('/products/:id', async (c) => {
    const supplier = authed(c);
    const row = own(c, supplier);
    if (row.supply_audit_status === 'pending') throw new ApiError(409, '商品正在审核中，暂不能修改');
    const columns = productColumns(await readJsonObject(c));
    // A changed approved product goes back to review, off sale.
    const review =
      row.supply_audit_status === 'approved' ? { supply_audit_status: 'pending', is_active: 0 } : ({} as JsonObject);
    // For a draft or a rejected product the review part is empty: the status and the remark stay
    // until the supplier submits it.
    const changes = { ...columns, ...review };
    const sets = Object.keys(changes).map((n) => `${n} = @${n}`);
    db.prepare(`UPDATE supplier_products SET ${sets.join(', ')}, updated_at = @at WHERE id = @id`).run({
      ...changes,
      at: now(),
      id: row.id,
    });
    return ok(c, record(find.get(row.id, supplier.id) as Row), '已保存');
  });

  app.delete('/products/:id', (c) => {
    const supplier = authed(c);
    const row = own(c, supplier);
    // Taking an approved product off sale is not enough to delete it. In practice a draft or a
    // rejected product that is off sale can go.
    if (row.supply_audit_status === 'approved' || row.supply_audit_status === 'pending' || row.is_active === 1) {
      throw new ApiError(409, '该商品当前不能删除');
    }
    db.prepare('DELETE FROM supplier_products WHERE id = ?').run(row.id);
    return ok(c, { deleted: true }, '已删除');
  });

  return app;
}

/** "/__test/supplier-products/:id/review" {status: "approved" | "rejected", remark}: the operations review. */
export function supplierProductTestRoutes(deps: Deps): Hono {
  const app = new Hono();
  app.post('/supplier-products/:id/review', async (c) => {
    const body = await readJsonObject(c);
    const status = body.status;
    if (status !== 'approved' && status !== 'rejected') throw new ApiError(400, '审核结果无效');
    const remark = typeof body.remark === 'string' ? body.remark : '';
    const id = idNumber(c.req.param('id'));
    // Sets the result whatever the current status or owner, without a session. Approval also puts
    // the product on sale and rejection takes it off.
    const result = deps.db
      .prepare(
        'UPDATE supplier_products SET supply_audit_status = ?, supply_audit_remark = ?, is_active = ?, updated_at = ? WHERE id = ?',
      )
      .run(status, remark, status === 'approved' ? 1 : 0, new Date(deps.now()).toISOString(), id);
    // No changed row means that no product has this id.
    if (result.changes === 0) throw new ApiError(404, '商品不存在');
    return ok(c, { id, status, remark });
  });
  return app;
}
