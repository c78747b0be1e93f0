/*
 * Serves member requests by resolving the caller to a community user first and then reading or
 * changing rows that belong to that user's id. Points live in one account per user, and
 * `movePoints` changes the balance and appends the ledger line, so both exchanges and the refund
 * go through it inside a transaction. An exchange copies product and form data into the order,
 * which `orderRecord` later turns into the reply without going back to the product. The test
 * routes work on the same order rows and add to the same step history.
 */
import { randomBytes } from 'node:crypto';
import type { Context } from 'hono';
import { Hono } from 'hono';
import type { CommunityUserRow } from '../accounts.js';
import { requireAgent, requireAppToken, requireSession, type Deps } from '../context.js';
import { ApiError, idNumber, intQuery, maskMobile, ok, readJsonObject, text } from '../http.js';

// Points and invitations of the operations back end, mounted under
// "/ops-api/v1/growth": the summary of a scope, the member's community
// invitation, the invitation list, the points ledger, the points mall
// (categories, products with their exchange forms, vanity numbers, the
// exchange itself, exchange orders) and the sync that takes an agent's direct
// team members over from the business back end as invitations. Red packets move balances through `movePoints`. Every call needs the app token and a live X-Community-Token;
// the sync also the agent's X-Agent-App-Token, of that same user.

type Row = Record<string, unknown>;
/**
 * Splits invitations and settings only. The points account and its ledger are keyed by user id
 * alone, so a summary shows the same balance for either scope.
 */
type Scope = 'agent' | 'community';

const INVITE_STATUS_TEXT: Record<string, string> = { pending: '待生效', effective: '已生效' };
/** The list filters by status value; fixed SQL, the value itself never reaches the query. */
const INVITE_FILTERS: Record<string, string> = {
  // still waiting for its condition: an expired or revoked invitation is not pending any more
  pending: "qualification_status = 'pending'",
  effective: "status = 'effective'",
  qualified: "qualification_status = 'qualified'",
  granted: "reward_status = 'granted'",
};
const ORDER_STATUS_TEXT: Record<string, string> = {
  pending: '待处理',
  processing: '处理中',
  shipped: '已发货',
  fulfilled: '已发放',
  completed: '已完成',
  cancelled: '已取消',
  refunded: '已退积分',
};
/** Where the test hook moves an order when it names no state. */
const NEXT_ORDER_STATUS: Record<string, string> = {
  pending: 'processing',
  processing: 'shipped',
  shipped: 'completed',
  fulfilled: 'completed',
};

/**
 * Merely the default for the number list; a `pageSize` in the query still replaces it.
 */
const VANITY_PAGE_SIZE = 30;
/**
 * Tested after trimming: 1 to 80 letters, digits, underscores or hyphens, so an empty id is
 * refused.
 */
const REQUEST_ID = /^[\w-]{1,80}$/;

/** One field of a product's exchange form, as stored. */
export interface FormField {
  /**
   * Names the entry of the form data this field reads and the key its value is stored under. The
   * members are all `unknown` because the schema is parsed from stored JSON with no shape check,
   * so `formProblem` narrows each one before use.
   */
  key?: unknown;
  label?: unknown;
  type?: unknown;
  /**
   * Wins over `type` when it is not empty; a name without a pattern in `RULES` adds no pattern
   * check.
   */
  validation?: unknown;
  required?: unknown;
  minLength?: unknown;
  maxLength?: unknown;
  /**
   * Compared as strings, so a stored option 10 matches the submitted "10". The list counts only
   * for the types "select" and "radio", and an empty one restricts nothing.
   */
  options?: unknown;
}

const RULES: Record<string, RegExp> = {
  mobile: /^1\d{10}$/,
  qq: /^[1-9]\d{4,11}$/,
  email: /^[^\s@]+@[^\s@]+\.[^\s@]+$/,
};
/**
 * Accepts "-3.5" and "007", but not ".5", "1." or "1e3".
 */
const NUMBER = /^-?\d+(\.\d+)?$/;

/**
 * Turns a stored limit into a usable count, where 0 means no limit. A 2.9 becomes 2, while a
 * negative number, NaN or a numeric string such as "6" becomes 0 and switches the check off.
 */
const countOf = (value: unknown) => (typeof value === 'number' && value > 0 ? Math.trunc(value) : 0);

/**
 * The first problem of the form data against the product's form, or '' when
 * it passes: the checks the app makes before it sends (required, the least
 * length, the rule by `validation` or else by `type`, numbers for a number
 * field), then what only the app's controls hold back: the longest length and
 * a choice outside the options.
 */
export function formProblem(schema: FormField[], formData: Record<string, unknown>): string {
  // Fields are checked in schema order and the first problem ends the loop, so the member sees one
  // message at a time.
  for (const field of schema) {
    const key = String(field.key ?? '');
    const label = String(field.label ?? key);
    // The own-property test keeps a field key such as "constructor" from picking up an inherited
    // member of the object. A missing or non-text entry counts as empty.
    const given = Object.hasOwn(formData, key) ? formData[key] : '';
    const value = typeof given === 'string' ? given.trim() : '';
    if (!value) {
      // Only a literal `true` makes a field required. An optional field left blank skips the
      // remaining checks, so its least length applies only once something is typed.
      if (field.required === true) return `请填写${label}`;
      continue;
    }
    // Spreading counts code points rather than UTF-16 units, so one emoji outside the basic plane
    // is 1 character here where `value.length` would say 2.
    const length = [...value].length;
    const min = countOf(field.minLength);
    if (min && length < min) return `${label}至少填写 ${min} 个字符`;
    const type = String(field.type ?? '');
    const rule = String(field.validation ?? '') || type;
    const pattern = Object.hasOwn(RULES, rule) ? RULES[rule] : undefined;
    if (pattern && !pattern.test(value)) return `请填写正确的${label}`;
    // Both names are tested because `validation` may hide the type: a field of type "number" with
    // the rule "qq" has to pass the pattern above and this check as well.
    if ((rule === 'number' || type === 'number') && !NUMBER.test(value)) return `${label}只能填写数字`;
    const max = countOf(field.maxLength);
    if (max && length > max) return `${label}最多填写 ${max} 个字符`;
    const options = Array.isArray(field.options) ? field.options.map(String) : [];
    if ((type === 'select' || type === 'radio') && options.length && !options.includes(value)) {
      return `请选择正确的${label}`;
    }
  }
  return '';
}

/**
 * Covers only text that does not parse. Valid JSON of some other shape is returned as it is, since
 * `T` is not checked at run time.
 */
function jsonOf<T>(value: unknown, fallback: T): T {
  try {
    return JSON.parse(String(value)) as T;
  } catch {
    return fallback;
  }
}

/**
 * Entry step of each handler in `growthRoutes`. The app token is checked before the session, and a
 * session whose user row no longer exists answers 401, so handlers can rely on a real `user.id`
 * for their queries.
 */
function requireGrowthUser(c: Context, deps: Deps): CommunityUserRow {
  requireAppToken(c, deps);
  const { session } = requireSession(c, deps, 'ops-community');
  const user = deps.accounts.user(session.ownerId);
  if (!user) throw new ApiError(401, '社区登录已失效，请重新登录');
  return user;
}

/** The scope asked for; without one, the user's own ("agent" for an agent's community user). */
function scopeOf(c: Context, user: CommunityUserRow): Scope {
  const asked = (c.req.query('scope') ?? '').trim();
  // A blank `scope` counts as none given.
  if (!asked) return user.login_mode === 'card' ? 'agent' : 'community';
  if (asked !== 'agent' && asked !== 'community') throw new ApiError(400, '积分范围不正确');
  return asked;
}

function pageOf(c: Context, size = 20) {
  const page = intQuery(c, 'page', 1, 1, 100_000);
  const pageSize = intQuery(c, 'pageSize', size, 1, 50);
  // Page 3 with a size of 20 starts at offset 40.
  return { page, pageSize, offset: (page - 1) * pageSize };
}

/** A page; the rows go out as `list` and, for older clients, as `items`. */
function paged(items: unknown[], total: number, page: { page: number; pageSize: number; offset: number }) {
  // Uses the rows actually returned: offset 40 with 5 rows of 45 gives false, and of 46 gives
  // true. A page past the end has no rows and also gives false.
  const hasMore = page.offset + items.length < total;
  return { list: items, items, page: page.page, pageSize: page.pageSize, total, hasMore };
}

function inviteCodeOf(user: CommunityUserRow): string {
  // Id 42 becomes "VT000042". Padding never cuts, so an id longer than six digits appears whole
  // and codes stay distinct.
  return `VT${String(user.id).padStart(6, '0')}`;
}

/**
 * Moves a member's points balance by `delta` and writes the ledger line, in
 * the caller's transaction. A debit that would take the balance below 0
 * changes nothing and answers null; else the new balance. A refund gives back
 * what was spent, so it lowers `spent` rather than raising `earned`.
 */
export function movePoints(
  db: Deps['db'],
  move: { userId: number; delta: number; reason: string; at: string; refund?: boolean; type?: string },
): number | null {
  const { userId, delta, reason, at } = move;
  // The account row has to exist before the update below; otherwise a member without one would
  // change no row and look like a refused debit.
  db.prepare('INSERT OR IGNORE INTO growth_accounts (user_id) VALUES (?)').run(userId);
  // `delta` keeps its sign, so subtracting it raises `spent` for a debit: with -300, `spent -
  // (-300)` adds 300. A refund of +300 takes the same 300 off again, with 0 as the floor.
  const column =
    delta < 0 ? 'spent = spent - @delta' : move.refund ? 'spent = MAX(0, spent - @delta)' : 'earned = earned + @delta';
  // The balance test sits in the UPDATE itself, so checking and changing are one statement. With a
  // balance of 500, a delta of -600 would leave -100, matches no row and reports 0 changes; -500
  // leaves exactly 0 and goes through.
  const changed = db
    .prepare(
      `UPDATE growth_accounts SET balance = balance + @delta, ${column} WHERE user_id = @userId AND balance + @delta >= 0`,
    )
    .run({ userId, delta }).changes;
  // Callers must compare with `null` and not test for a falsy value, because 0 is a valid balance
  // after a debit.
  if (!changed) return null;
  const balance = db.prepare('SELECT balance FROM growth_accounts WHERE user_id = ?').pluck().get(userId) as number;
  // `balance_after` is read back after the update, so each line records the balance it produced.
  // The caller's transaction is what keeps this line and the balance change together.
  db.prepare(
    'INSERT INTO points_ledger (user_id, delta, balance_after, type, reason, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(userId, delta, balance, move.type ?? '', reason, at);
  return balance;
}

function productSummary(row: Row) {
  // Price and picture each go out under two names from the same column, so a change to one has to
  // be made to the other.
  return {
    id: row.id,
    categoryId: row.category_id,
    name: row.name,
    imageUrl: row.cover_url,
    pointsPrice: row.points,
    stock: row.stock,
    // the names older clients read
    points: row.points,
    coverUrl: row.cover_url,
    soldOut: Number(row.stock) <= 0,
  };
}

/** A points order as the app reads it, with its state history oldest first. */
function orderRecord(db: Deps['db'], row: Row) {
  // Steps written in the same millisecond share a `created_at`, and the id then keeps them in
  // insertion order. This query runs once per order, so a list of 20 orders runs it 20 times.
  const steps = db
    .prepare('SELECT status, note, created_at FROM points_order_steps WHERE order_id = ? ORDER BY created_at, id')
    .all(row.id) as Row[];
  const status = String(row.status);
  // Product name, picture, price and form come from the order row, so editing the product later
  // does not alter past orders. The `id` sent out is the public one; the numeric row id stays
  // inside. A status without a label is shown by its raw value.
  return {
    id: row.public_id,
    orderNo: row.order_no,
    status,
    statusText: Object.hasOwn(ORDER_STATUS_TEXT, status) ? ORDER_STATUS_TEXT[status] : status,
    createdAt: row.created_at,
    remark: row.remark,
    product: { id: row.product_id, name: row.product_name, imageUrl: row.product_image },
    pointsCost: row.points,
    quantity: row.quantity,
    formSchema: jsonOf<unknown[]>(row.form_schema, []),
    formData: jsonOf<Record<string, unknown>>(row.form_data, {}),
    fulfillmentMode: row.fulfillment_mode,
    deliveryCompany: row.delivery_company,
    trackingNumber: row.tracking_number,
    deliveryInfo: row.delivery_info,
    statusHistory: steps.map((step) => ({ status: step.status, note: step.note, createdAt: step.created_at })),
    // the names older clients read
    productId: row.product_id,
    productName: row.product_name,
    points: row.points,
  };
}

function newOrderNo(db: Deps['db'], at: number): string {
  // Two-digit year, month and day, taken in UTC, so the day changes at UTC midnight and not at
  // local midnight.
  const day = new Date(at).toISOString().slice(2, 10).replace(/-/g, '');
  // Counts orders of all days, so the sequence does not restart daily: with 41 orders stored, the
  // first try ends in "0042". The loop steps past numbers already taken, and above 9999 the number
  // simply grows wider.
  const count = db.prepare('SELECT COUNT(*) FROM points_orders').pluck().get() as number;
  for (let n = count + 1; ; n += 1) {
    const no = `PO${day}${String(n).padStart(4, '0')}`;
    if (!db.prepare('SELECT 1 FROM points_orders WHERE order_no = ?').get(no)) return no;
  }
}

export function growthRoutes(deps: Deps): Hono {
  const app = new Hono();
  const { db } = deps;

  // A scope without a row gives an empty object, so the settings read from it are undefined and
  // drop out of the JSON reply. Unlike `jsonOf`, a body that does not parse throws.
  const settingsOf = (scope: Scope): Row => {
    const row = db.prepare('SELECT body FROM growth_settings WHERE scope = ?').get(scope) as
      { body: string } | undefined;
    return row ? (JSON.parse(row.body) as Row) : {};
  };

  app.get('/v1/growth/summary', (c) => {
    const user = requireGrowthUser(c, deps);
    const scope = scopeOf(c, user);
    // A member who never moved points has no account row yet and reads as zeros; looking at the
    // summary does not create one.
    const account = (db.prepare('SELECT balance, earned, spent FROM growth_accounts WHERE user_id = ?').get(user.id) as
      Row | undefined) ?? { balance: 0, earned: 0, spent: 0 };
    // SQLite comparisons yield 0 or 1, so summing them counts the matches. SUM over no rows is
    // NULL, which COALESCE turns into 0 for a member without invitations.
    const invite = db
      .prepare(
        `SELECT COUNT(*) AS total,
                COALESCE(SUM(status = 'pending'), 0) AS pending,
                COALESCE(SUM(status = 'effective'), 0) AS effective,
                COALESCE(SUM(reward_points), 0) AS rewardPoints
         FROM growth_invites WHERE inviter_id = ? AND scope = ?`,
      )
      .get(user.id, scope) as Row;
    const { points, invite: inviteSettings, rewardRules } = settingsOf(scope);
    return ok(c, {
      scope,
      account: { balance: account.balance, earned: account.earned, spent: account.spent },
      invite,
      settings: { points, invite: inviteSettings, rewardRules },
    });
  });

  app.get('/v1/growth/community-invite', (c) => {
    const user = requireGrowthUser(c, deps);
    const settings = settingsOf('community');
    const code = inviteCodeOf(user);
    const invite = (settings.invite ?? {}) as Row;
    // Base and code are joined without a separator, so the configured base must already end with
    // whatever precedes the code, such as a slash or "code=".
    return ok(c, {
      inviteCode: code,
      inviteUrl: `${String(settings.inviteBaseUrl ?? '')}${code}`,
      rewardPoints: invite.rewardEnabled ? invite.rewardPoints : 0,
    });
  });

  app.get('/v1/growth/invites', (c) => {
    const user = requireGrowthUser(c, deps);
    const scope = scopeOf(c, user);
    const status = (c.req.query('status') ?? '').trim();
    // Testing own keys refuses inherited names such as "toString", which a plain lookup would find
    // and then splice into the SQL below.
    if (status && !Object.hasOwn(INVITE_FILTERS, status)) throw new ApiError(400, '筛选条件不正确');
    const filter = status ? INVITE_FILTERS[status] : '';
    const page = pageOf(c);
    // Shared by the count and the page query, so `total` and `hasMore` describe the same filtered
    // set as the rows.
    const where = `inviter_id = @user AND scope = @scope${filter ? ` AND ${filter}` : ''}`;
    const params = { user: user.id, scope };
    const total = db.prepare(`SELECT COUNT(*) FROM growth_invites WHERE ${where}`).pluck().get(params) as number;
    // The id settles equal timestamps; without it, rows created at the same moment could change
    // places between two pages.
    const rows = db
      .prepare(
        `SELECT * FROM growth_invites WHERE ${where} ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`,
      )
      .all({ ...params, limit: page.pageSize, offset: page.offset }) as Row[];
    const items = rows.map((row) => ({
      id: row.id,
      name: row.invitee_name,
      mobileMasked: maskMobile(String(row.invitee_mobile)),
      status: row.status,
      statusText: INVITE_STATUS_TEXT[String(row.status)],
      rewardPoints: row.reward_points,
      createdAt: row.created_at,
      inviteeName: row.invitee_name,
      inviteeAgentId: row.member_agent_id ?? '',
      inviteType: row.invite_type,
      qualificationType: row.qualification_type,
      qualificationStatus: row.qualification_status,
      rewardStatus: row.reward_status,
      registeredAt: row.created_at,
    }));
    return ok(c, paged(items, total, page));
  });

  app.post('/v1/growth/invites/sync', (c) => {
    const user = requireGrowthUser(c, deps);
    const agent = requireAgent(c, deps);
    // Each credential is valid by itself, so this ties them together. Without it one agent's team
    // could be stored under another member's `inviter_id`.
    if (agent.community_user_id !== user.id) throw new ApiError(403, '身份信息不匹配');
    const members = db
      .prepare(
        `SELECT a.id, a.nickname, a.mobile, a.created_at FROM agent_details d JOIN agents a ON a.id = d.agent_id
         WHERE d.parent_id = ? ORDER BY a.created_at`,
      )
      .all(agent.id) as Row[];
    // A row that hits a uniqueness constraint is skipped and the stored one stays as it was, so a
    // repeated sync does not overwrite its status or reward.
    const insert = db.prepare(
      `INSERT OR IGNORE INTO growth_invites
         (inviter_id, scope, invitee_name, invitee_mobile, status, reward_points, member_agent_id, created_at)
       VALUES (?, 'agent', ?, ?, 'pending', 0, ?, ?)`,
    );
    // All inserts succeed or none do. A skipped row reports 0 changes, so `synced` counts only the
    // new ones: of 5 members with 3 skipped, it is 2, while `total` below counts every stored
    // agent invitation of this user.
    const added = db.transaction(() =>
      members.reduce<number>(
        (count, member) =>
          count +
          insert.run(user.id, member.nickname || `代理${member.id}`, member.mobile, member.id, member.created_at)
            .changes,
        0,
      ),
    )();
    const total = db
      .prepare("SELECT COUNT(*) FROM growth_invites WHERE inviter_id = ? AND scope = 'agent'")
      .pluck()
      .get(user.id) as number;
    return ok(c, { synced: added, total }, '同步完成');
  });

  app.get('/v1/growth/points/ledger', (c) => {
    const user = requireGrowthUser(c, deps);
    const page = pageOf(c);
    const total = db.prepare('SELECT COUNT(*) FROM points_ledger WHERE user_id = ?').pluck().get(user.id) as number;
    const rows = db
      .prepare('SELECT * FROM points_ledger WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
      .all(user.id, page.pageSize, page.offset) as Row[];
    // `note` and `reason` carry the same column.
    const items = rows.map((row) => ({
      id: row.id,
      type: row.type,
      note: row.reason,
      delta: row.delta,
      balanceAfter: row.balance_after,
      reason: row.reason,
      createdAt: row.created_at,
    }));
    return ok(c, paged(items, total, page));
  });

  app.get('/v1/growth/categories', (c) => {
    requireGrowthUser(c, deps);
    // The on-sale condition belongs in the join. In a WHERE clause it would drop categories with
    // nothing on sale, whereas here they stay, and COUNT over the NULL product id gives them 0.
    const rows = db
      .prepare(
        `SELECT c.id, c.name, COUNT(p.id) AS productCount FROM points_categories c
         LEFT JOIN points_products p ON p.category_id = c.id AND p.on_sale = 1
         GROUP BY c.id ORDER BY c.sort_order, c.id`,
      )
      .all() as Row[];
    return ok(c, { list: rows, items: rows });
  });

  app.get('/v1/growth/products', (c) => {
    requireGrowthUser(c, deps);
    const page = pageOf(c);
    const category = (c.req.query('categoryId') ?? '').trim();
    // At most 15 digits keeps the value below 2^53, so `Number` converts it exactly.
    if (category && !/^\d{1,15}$/.test(category)) throw new ApiError(400, '商品分类不正确');
    // plain text, found anywhere in the name
    const params = { category: category ? Number(category) : null, q: (c.req.query('q') ?? '').trim() };
    // A null category or an empty `q` makes its own condition true and so switches that filter
    // off. With `instr`, "%" and "_" are ordinary characters, which LIKE would treat as wildcards.
    const where = `on_sale = 1 AND (@category IS NULL OR category_id = @category) AND (@q = '' OR instr(name, @q) > 0)`;
    const total = db.prepare(`SELECT COUNT(*) FROM points_products WHERE ${where}`).pluck().get(params) as number;
    const rows = db
      .prepare(`SELECT * FROM points_products WHERE ${where} ORDER BY sort_order, id LIMIT @limit OFFSET @offset`)
      .all({ ...params, limit: page.pageSize, offset: page.offset }) as Row[];
    return ok(c, paged(rows.map(productSummary), total, page));
  });

  // Shared by the detail view and the exchange, so a product taken off sale disappears from both.
  // Stock is not looked at here: a sold-out product can still be opened, and the exchange refuses
  // it itself.
  const productOnSale = (id: number) =>
    db.prepare('SELECT * FROM points_products WHERE id = ? AND on_sale = 1').get(id) as Row | undefined;

  app.get('/v1/growth/products/:id', (c) => {
    requireGrowthUser(c, deps);
    const row = productOnSale(idNumber(c.req.param('id')));
    if (!row) throw new ApiError(404, '商品不存在或已下架');
    return ok(c, {
      ...productSummary(row),
      description: row.description,
      formSchema: jsonOf<unknown[]>(row.form_schema, []),
      fulfillmentMode: row.fulfillment_mode,
    });
  });

  app.get('/v1/growth/vanity-numbers', (c) => {
    requireGrowthUser(c, deps);
    const page = pageOf(c, VANITY_PAGE_SIZE);
    const params = { q: (c.req.query('q') ?? '').trim() };
    const where = `redeemed_by IS NULL AND (@q = '' OR instr(number, @q) > 0)`;
    const total = db.prepare(`SELECT COUNT(*) FROM points_vanity_numbers WHERE ${where}`).pluck().get(params) as number;
    const rows = db
      .prepare(`SELECT * FROM points_vanity_numbers WHERE ${where} ORDER BY sort_order LIMIT @limit OFFSET @offset`)
      .all({ ...params, limit: page.pageSize, offset: page.offset }) as Row[];
    return ok(
      c,
      paged(
        rows.map((row) => ({ number: row.number, pointsPrice: row.points })),
        total,
        page,
      ),
    );
  });

  // Once per community account: the number becomes the profile's public ID.
  app.post('/v1/growth/vanity-numbers/redeem', async (c) => {
    const user = requireGrowthUser(c, deps);
    // The body is awaited before the transaction starts, because `db.transaction` runs a
    // synchronous function and cannot span an await.
    const number = text((await readJsonObject(c)).number);
    if (!number) throw new ApiError(400, '请选择要兑换的靓号');
    const at = new Date(deps.now()).toISOString();
    // Any error thrown inside rolls back everything done so far, so a refusal leaves neither a
    // charge nor a half-assigned number.
    const balance = db.transaction(() => {
      const own = db.prepare('SELECT display_user_id FROM community_users WHERE id = ?').pluck().get(user.id);
      const redeemed = db.prepare('SELECT 1 FROM points_vanity_numbers WHERE redeemed_by = ?').get(user.id);
      // Either sign is enough to refuse: a public ID already on the profile, or a number already
      // marked as redeemed by this user.
      if (own || redeemed) throw new ApiError(409, '每个社区账号仅能兑换一个靓号');
      const offer = db
        .prepare('SELECT * FROM points_vanity_numbers WHERE number = ? AND redeemed_by IS NULL')
        .get(number) as Row | undefined;
      if (!offer) throw new ApiError(404, '靓号不存在或已被兑换');
      // The price comes from the stored offer, not from the request, and is negated to make a
      // debit.
      const after = movePoints(db, {
        userId: user.id,
        delta: -Number(offer.points),
        type: 'vanity_redeem',
        reason: `兑换靓号 ${number}`,
        at,
      });
      if (after === null) throw new ApiError(409, '可用积分不足');
      // This mark takes the number out of the list and out of the lookup above; the profile update
      // that follows has to commit together with it.
      db.prepare('UPDATE points_vanity_numbers SET redeemed_by = ?, redeemed_at = ? WHERE number = ?').run(
        user.id,
        at,
        number,
      );
      db.prepare('UPDATE community_users SET display_user_id = ? WHERE id = ?').run(number, user.id);
      return after;
    })();
    return ok(c, { balance, number, displayUserId: number }, '兑换成功');
  });

  /**
   * Books an exchange. A request id the member already booked under answers
   * that order again and charges nothing (the reply of the first may have been
   * lost); a refusal stores nothing.
   */
  app.post('/v1/growth/exchange', async (c) => {
    const user = requireGrowthUser(c, deps);
    const body = await readJsonObject(c);
    const requestId = typeof body.requestId === 'string' ? body.requestId.trim() : '';
    if (!REQUEST_ID.test(requestId)) throw new ApiError(400, '请求编号无效');
    const formData = body.formData ?? {};
    if (typeof formData !== 'object' || formData === null || Array.isArray(formData)) {
      throw new ApiError(400, '兑换资料格式不正确');
    }
    const form = formData as Record<string, unknown>;
    // `formProblem` reads a non-text value as empty, so an optional field could otherwise pass the
    // form check and be stored as a number or an object.
    if (Object.values(form).some((value) => typeof value !== 'string')) throw new ApiError(400, '兑换资料格式不正确');
    // One clock reading serves the order number, the ledger line, the order and its first step, so
    // their times agree.
    const atMs = deps.now();
    const at = new Date(atMs).toISOString();
    const { order, balance } = db.transaction(() => {
      // Comes before the product, form and stock checks, so a repeated request still gets its
      // order after the product has sold out or left the shop. The lookup includes the user id, so
      // two members may use the same request id.
      const known = db
        .prepare('SELECT * FROM points_orders WHERE user_id = ? AND request_id = ?')
        .get(user.id, requestId) as Row | undefined;
      const current = () =>
        db.prepare('SELECT balance FROM growth_accounts WHERE user_id = ?').pluck().get(user.id) ?? 0;
      // Answers the balance as it stands now, which may differ from the one right after the first
      // booking.
      if (known) return { order: known, balance: current() };
      const product = productOnSale(idNumber(text(body.productId)));
      if (!product) throw new ApiError(404, '商品不存在或已下架');
      const schema = jsonOf<FormField[]>(product.form_schema, []);
      const problem = formProblem(schema, form);
      if (problem) throw new ApiError(400, problem);
      if (Number(product.stock) <= 0) throw new ApiError(409, '商品库存不足');
      // Runs after the form and stock checks. With a balance of 500 and a price of 300, `after` is
      // 200; with a price of 600 it is null, and the throw below undoes the whole transaction.
      const after = movePoints(db, {
        userId: user.id,
        delta: -Number(product.points),
        type: 'mall_exchange',
        reason: `兑换 ${String(product.name)}`,
        at,
      });
      if (after === null) throw new ApiError(409, '可用积分不足');
      // The stock was checked above in this same transaction, so the last unit goes from 1 to 0
      // and the next exchange is refused.
      db.prepare('UPDATE points_products SET stock = stock - 1 WHERE id = ?').run(product.id);
      // only the form's own fields are kept, as the member typed them
      const kept = Object.fromEntries(
        schema.map((field) => String(field.key ?? '')).map((key) => [key, Object.hasOwn(form, key) ? form[key] : '']),
      );
      // Form schema and price are copied as they are at this moment, so the order stays readable
      // after the product changes. A form field the member did not send is stored as an empty
      // string.
      const id = db
        .prepare(
          `INSERT INTO points_orders (public_id, order_no, user_id, request_id, product_id, product_name, product_image,
             points, quantity, status, form_schema, form_data, fulfillment_mode, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, 'pending', ?, ?, ?, ?)`,
        )
        .run(
          randomBytes(8).toString('hex'),
          newOrderNo(db, atMs),
          user.id,
          requestId,
          product.id,
          product.name,
          product.cover_url,
          product.points,
          product.form_schema,
          JSON.stringify(kept),
          product.fulfillment_mode,
          at,
        ).lastInsertRowid;
      // Opens the history, so a new order already has its "pending" step when `orderRecord` reads
      // it below.
      db.prepare("INSERT INTO points_order_steps (order_id, status, note, created_at) VALUES (?, 'pending', ?, ?)").run(
        id,
        '订单已提交',
        at,
      );
      // Read back from the table so that `orderRecord` gets a full row, including the columns the
      // insert did not set.
      return { order: db.prepare('SELECT * FROM points_orders WHERE id = ?').get(id) as Row, balance: after };
    })();
    return ok(c, { order: orderRecord(db, order), balance }, '兑换成功');
  });

  app.get('/v1/growth/orders', (c) => {
    const user = requireGrowthUser(c, deps);
    const page = pageOf(c);
    const total = db.prepare('SELECT COUNT(*) FROM points_orders WHERE user_id = ?').pluck().get(user.id) as number;
    const rows = db
      .prepare('SELECT * FROM points_orders WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
      .all(user.id, page.pageSize, page.offset) as Row[];
    return ok(
      c,
      paged(
        rows.map((row) => orderRecord(db, row)),
        total,
        page,
      ),
    );
  });

  app.get('/v1/growth/orders/:id', (c) => {
    const user = requireGrowthUser(c, deps);
    // another member's order is as unknown as a missing one
    const row = db
      .prepare('SELECT * FROM points_orders WHERE public_id = ? AND user_id = ?')
      .get(c.req.param('id'), user.id) as Row | undefined;
    if (!row) throw new ApiError(404, '订单不存在');
    return ok(c, orderRecord(db, row));
  });

  return app;
}

/** States that give the points back, once, when an order reaches them. */
const REFUNDING = new Set(['cancelled', 'refunded']);

/**
 * Test route: POST "/__test/growth/orders/:id/advance" (the public id or the
 * order number) with {status?, note?, deliveryCompany?, trackingNumber?,
 * deliveryInfo?} moves an order on, as the back office would: to the given
 * state or the next one (pending → processing → shipped → completed), with a
 * history step and the delivery fields given; shipping fills in a courier
 * when none is given, and a cancel or refund gives the points back.
 */
export function growthTestRoutes(deps: Deps): Hono {
  const app = new Hono();
  const { db } = deps;
  app.post('/growth/orders/:id/advance', async (c) => {
    const body = await readJsonObject(c);
    const key = c.req.param('id');
    const row = db.prepare('SELECT * FROM points_orders WHERE public_id = ? OR order_no = ?').get(key, key) as
      Row | undefined;
    if (!row) throw new ApiError(404, '订单不存在');
    const from = String(row.status);
    // A state named in the body wins. Otherwise "processing" leads to "shipped", while
    // "completed", "cancelled" and "refunded" have no successor and end in the 409 below.
    const status = text(body.status) || (Object.hasOwn(NEXT_ORDER_STATUS, from) ? NEXT_ORDER_STATUS[from] : '');
    if (!status) throw new ApiError(409, `订单状态 ${from} 没有下一步`);
    const at = new Date(deps.now()).toISOString();
    const shipping = status === 'shipped' && row.fulfillment_mode === 'shipping';
    // Each value falls back from the request to the stored one and then, only when shipping, to a
    // filled-in default. For row id 7 the default tracking number is "SF1400000000007".
    const fields = {
      company: text(body.deliveryCompany) || (shipping ? row.delivery_company || '顺丰速运' : row.delivery_company),
      tracking:
        text(body.trackingNumber) ||
        (shipping ? row.tracking_number || `SF${1400000000000 + Number(row.id)}` : row.tracking_number),
      info: typeof body.deliveryInfo === 'string' ? body.deliveryInfo : row.delivery_info,
    };
    db.transaction(() => {
      db.prepare(
        'UPDATE points_orders SET status = ?, delivery_company = ?, tracking_number = ?, delivery_info = ? WHERE id = ?',
      ).run(status, fields.company, fields.tracking, fields.info, row.id);
      db.prepare('INSERT INTO points_order_steps (order_id, status, note, created_at) VALUES (?, ?, ?, ?)').run(
        row.id,
        status,
        text(body.note),
        at,
      );
      // The earlier state is tested too, so an order going from "cancelled" to "refunded" is not
      // paid twice: a 300-point order returns 300 at the first step and nothing at the second.
      if (REFUNDING.has(status) && !REFUNDING.has(from)) {
        movePoints(db, {
          userId: Number(row.user_id),
          delta: Number(row.points),
          refund: true,
          type: 'mall_refund',
          reason: `退回 ${String(row.product_name)}`,
          at,
        });
      }
    })();
    const updated = db.prepare('SELECT * FROM points_orders WHERE id = ?').get(row.id) as Row;
    return ok(c, orderRecord(db, updated));
  });
  return app;
}
