/*
 * Clears the growth tables and refills them from one parsed fixture, turning agent ids into user
 * row ids, day offsets into timestamps and omitted fields into defaults. Ledger lines are summed
 * into running balances that must agree with the stated accounts, and orders copy the name, price
 * and form of the product they point to. A fixture that contradicts itself on these points throws,
 * which makes the surrounding transaction roll back.
 */
import type Database from 'better-sqlite3';

// Seed data of the points accounts, invitations, ledger and points mall
// (fixtures/growth.json): products with their exchange forms, vanity numbers
// and exchange orders with their history. Users are named by their agent id, so this runs
// after the account and agent seeds that make them.

type Scope = 'agent' | 'community';

/**
 * Describes the JSON for the compiler; nothing checks the shape at run time. `day` is an offset
 * from the seed time, so 0 is the seed moment and -3 is three days earlier. Lists left out count
 * as empty, but `settings` must be there with both scopes.
 */
export interface GrowthFixture {
  settings: Record<Scope, Record<string, unknown>>;
  inviteBaseUrl?: string;
  /**
   * For a user with ledger lines, `balance` must equal the sum of their deltas. `earned` and
   * `spent` are stored as given.
   */
  accounts?: { user: string; balance: number; earned: number; spent: number }[];
  invites?: {
    inviter: string;
    scope: Scope;
    /**
     * Stored as the given number, or null when left out; unlike `inviter` it is not looked up in
     * community_users.
     */
    memberAgentId?: number;
    name: string;
    mobile?: string;
    status?: 'pending' | 'effective';
    rewardPoints?: number;
    /** The condition and the statuses; derived from `status` and `rewardPoints` when left out. */
    qualificationType?: string;
    qualificationStatus?: 'pending' | 'qualified' | 'baseline' | 'expired' | 'revoked';
    rewardStatus?: 'none' | 'pending' | 'granted';
    day: number;
  }[];
  /** `reason` is the line's note; left out, the app names the line by its type. */
  ledger?: { user: string; delta: number; type?: string; reason?: string; day: number }[];
  categories?: { id: number; name: string }[];
  /** Exchange forms by name, as the products send them. */
  forms?: Record<string, Record<string, unknown>[]>;
  products?: {
    id: number;
    categoryId: number;
    name: string;
    points: number;
    stock?: number;
    cover?: string;
    description?: string;
    onSale?: boolean;
    /** A name in `forms`; none means no form. */
    form?: string;
  }[];
  vanityNumbers?: { number: string; points: number }[];
  orders?: {
    /** Public order id, fixed so tests can name it. */
    id: string;
    user: string;
    no: string;
    productId: number;
    status?: string;
    day: number;
    formData?: Record<string, string>;
    remark?: string;
    deliveryCompany?: string;
    trackingNumber?: string;
    deliveryInfo?: string;
    history?: { status: string; note?: string; day: number }[];
  }[];
}

export const GROWTH_FIXTURE = 'growth.json';

const DAY_MS = 24 * 3600_000;

/**
 * Rows that refer to others go first: steps before orders, orders before products, products before
 * categories. Keep that order when adding a table, so that no delete removes a parent before its
 * children.
 */
const growthTables = [
  'points_order_steps',
  'points_orders',
  'points_vanity_numbers',
  'points_products',
  'points_categories',
  'points_ledger',
  'growth_invites',
  'growth_accounts',
  'growth_settings',
];

/** Empties the growth tables and loads the fixture; runs inside the seed transaction. */
export function seedGrowth(db: Database.Database, fixture: GrowthFixture, nowIso: string): void {
  // A table name cannot be a bound parameter, so it goes into the SQL text; the names come from
  // the constant list above.
  for (const table of growthTables) db.prepare(`DELETE FROM ${table}`).run();
  const seededAt = Date.parse(nowIso);
  // Shifts by whole 24-hour spans in UTC: -2 gives the same UTC time two days earlier, and -0.5
  // gives twelve hours earlier.
  const at = (day: number) => new Date(seededAt + day * DAY_MS).toISOString();
  // Reads community_users, so those rows must already be inserted. `pluck` makes `get` return the
  // bare id, and undefined means no such user; throwing here names the wrong agent id instead of
  // binding a missing owner.
  const idOf = (agentId: string): number => {
    const id = db.prepare('SELECT id FROM community_users WHERE agent_id = ?').pluck().get(agentId) as
      number | undefined;
    if (id === undefined) throw new Error(`${GROWTH_FIXTURE}: unknown user ${agentId}`);
    return id;
  };

  const settings = db.prepare('INSERT INTO growth_settings (scope, body) VALUES (?, ?)');
  // `inviteBaseUrl` is spread in last, so it replaces a key of the same name in the scope's own
  // settings, and both scopes get the same value.
  for (const scope of ['agent', 'community'] as const) {
    settings.run(scope, JSON.stringify({ ...fixture.settings[scope], inviteBaseUrl: fixture.inviteBaseUrl ?? '' }));
  }

  const account = db.prepare('INSERT INTO growth_accounts (user_id, balance, earned, spent) VALUES (?, ?, ?, ?)');
  for (const row of fixture.accounts ?? []) account.run(idOf(row.user), row.balance, row.earned, row.spent);

  const invite = db.prepare(
    `INSERT INTO growth_invites (inviter_id, scope, invitee_name, invitee_mobile, status, reward_points, member_agent_id, created_at,
       invite_type, qualification_type, qualification_status, reward_status)
     VALUES (@inviter, @scope, @name, @mobile, @status, @reward, @member, @createdAt,
       @scope, @qualificationType, @qualificationStatus, @rewardStatus)`,
  );
  for (const row of fixture.invites ?? []) {
    const status = row.status ?? 'pending';
    const reward = row.rewardPoints ?? 0;
    // Effective invitations count as qualified; their points are granted once paid, else still due.
    const derivedReward = reward > 0 ? 'granted' : status === 'effective' ? 'pending' : 'none';
    // Statuses given in the fixture win over the derived ones. With none given, 50 points yield
    // 'granted' whatever the status, an effective invitation with 0 points yields 'pending', and a
    // pending one with 0 points yields 'none'. `scope` is bound once but fills both the scope and
    // invite_type columns.
    invite.run({
      inviter: idOf(row.inviter),
      scope: row.scope,
      name: row.name,
      mobile: row.mobile ?? '',
      status,
      reward,
      member: row.memberAgentId ?? null,
      createdAt: at(row.day),
      qualificationType: row.qualificationType ?? (row.scope === 'community' ? 'registered' : 'realname_approved'),
      qualificationStatus: row.qualificationStatus ?? (status === 'effective' ? 'qualified' : 'pending'),
      rewardStatus: row.rewardStatus ?? derivedReward,
    });
  }

  // Each user's ledger runs up to the balance of the account, never below 0.
  const ledger = db.prepare(
    'INSERT INTO points_ledger (user_id, delta, balance_after, type, reason, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const balances = new Map<string, number>();
  // Sorts a copy, so the fixture keeps its order. The sort is stable, so lines of the same day
  // stay in fixture order, and that order counts: +100 then -80 passes, while -80 first throws for
  // a user who starts at 0.
  for (const row of [...(fixture.ledger ?? [])].sort((a, b) => a.day - b.day)) {
    const after = (balances.get(row.user) ?? 0) + row.delta;
    if (after < 0) throw new Error(`${GROWTH_FIXTURE}: the ledger of ${row.user} goes below 0 on day ${row.day}`);
    balances.set(row.user, after);
    ledger.run(idOf(row.user), row.delta, after, row.type ?? '', row.reason ?? '', at(row.day));
  }
  // Only users with ledger lines are compared, and one without an account counts as holding 0.
  // Lines of +120 and -20, for example, need an account balance of 100.
  for (const [user, balance] of balances) {
    const held = (fixture.accounts ?? []).find((row) => row.user === user)?.balance ?? 0;
    if (held !== balance) throw new Error(`${GROWTH_FIXTURE}: the ledger of ${user} ends at ${balance}, not ${held}`);
  }

  const category = db.prepare('INSERT INTO points_categories (id, name, sort_order) VALUES (?, ?, ?)');
  (fixture.categories ?? []).forEach((row, index) => category.run(row.id, row.name, index + 1));
  const product = db.prepare(
    `INSERT INTO points_products (id, category_id, name, points, stock, cover_url, description, on_sale,
       form_schema, fulfillment_mode, sort_order)
     VALUES (@id, @categoryId, @name, @points, @stock, @cover, @description, @onSale, @form, @mode, @sort)`,
  );
  // No name gives an empty form, while a name missing from `forms` throws, so a misspelt name
  // cannot pass for a product without a form.
  const formOf = (name: string | undefined): Record<string, unknown>[] => {
    if (!name) return [];
    const form = fixture.forms?.[name];
    if (!form) throw new Error(`${GROWTH_FIXTURE}: unknown form ${name}`);
    return form;
  };
  for (const [index, row] of (fixture.products ?? []).entries()) {
    // better-sqlite3 does not bind booleans, so `onSale` becomes 1 or 0, and only an explicit
    // false gives 0. Stock left out is stored as 0.
    product.run({
      id: row.id,
      categoryId: row.categoryId,
      name: row.name,
      points: row.points,
      stock: row.stock ?? 0,
      cover: row.cover ?? '',
      description: row.description ?? '',
      onSale: row.onSale === false ? 0 : 1,
      form: JSON.stringify(formOf(row.form)),
      // goods go by courier; recharges and memberships are fulfilled online
      mode: row.form === 'shipping' ? 'shipping' : 'virtual',
      sort: index + 1,
    });
  }

  const vanity = db.prepare('INSERT INTO points_vanity_numbers (number, points, sort_order) VALUES (?, ?, ?)');
  (fixture.vanityNumbers ?? []).forEach((row, index) => vanity.run(row.number, row.points, index + 1));

  const order = db.prepare(
    `INSERT INTO points_orders (public_id, order_no, user_id, product_id, product_name, product_image, points, quantity,
       status, form_schema, form_data, fulfillment_mode, delivery_company, tracking_number, delivery_info, remark, created_at)
     VALUES (@id, @no, @user, @productId, @name, @image, @points, 1, @status, @schema, @data, @mode, @company, @tracking,
       @info, @remark, @createdAt)`,
  );
  const step = db.prepare('INSERT INTO points_order_steps (order_id, status, note, created_at) VALUES (?, ?, ?, ?)');
  for (const row of fixture.orders ?? []) {
    // The product is taken from the fixture, and its name, cover, points and form are copied into
    // the order row, so the order does not depend on later changes to the product row. Quantity is
    // fixed at 1 in the SQL, so `points` is the price of one item.
    const item = (fixture.products ?? []).find((candidate) => candidate.id === row.productId);
    if (!item) throw new Error(`${GROWTH_FIXTURE}: order ${row.id} names unknown product ${row.productId}`);
    const orderId = order.run({
      id: row.id,
      no: row.no,
      user: idOf(row.user),
      productId: item.id,
      name: item.name,
      image: item.cover ?? '',
      points: item.points,
      status: row.status ?? 'pending',
      schema: JSON.stringify(formOf(item.form)),
      data: JSON.stringify(row.formData ?? {}),
      mode: item.form === 'shipping' ? 'shipping' : 'virtual',
      company: row.deliveryCompany ?? '',
      tracking: row.trackingNumber ?? '',
      info: row.deliveryInfo ?? '',
      remark: row.remark ?? '',
      createdAt: at(row.day),
    }).lastInsertRowid;
    // Steps link to the numeric row id of the order just inserted, not to its public id. The
    // order's own status comes from `status`, not from the last step, so the fixture has to state
    // both.
    for (const entry of row.history ?? []) step.run(orderId, entry.status, entry.note ?? '', at(entry.day));
  }
}
