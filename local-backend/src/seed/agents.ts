/*
 * Loads the agents' business records from a parsed fixture: level tiers, personal details, team
 * members, cut rules, orders and commissions. seedAgents empties six tables first, then inserts
 * group by group, with the team's agents written before the cut rules, orders and commissions that
 * may name them. Team, order and commission times come as a day number plus a clock time, and
 * wallDate works out the date from the seeding time. Absent optional fields get their default
 * here, before they are bound to the prepared statements.
 */
import type Database from 'better-sqlite3';
import { wallDate } from '../clock.js';

// Seed data of the agents' business records (fixtures/agents.json).

interface Dated {
  /**
   * Goes to wallDate together with the seeding time to give the date; `time` is appended to it
   * unchanged after one space.
   */
  day: number;
  time: string;
}

export interface AgentsFixture {
  tiers?: { name: string; description?: string; minSettledOrders?: number; minEffectiveAgents?: number }[];
  details?: {
    agentId: number;
    /**
     * Stored as written, unlike the joining time of a team member, which is worked out from `day`
     * and `time`.
     */
    joinedAt: string;
    available?: number;
    unreadAnnouncements?: number;
    realName?: string;
    idCardNo?: string;
    idCardFront?: string;
    idCardBack?: string;
    storeUrl?: string;
  }[];
  cutDefaults?: {
    agentId: number;
    cutMode?: string;
    cutPercent?: string;
    cutFixed?: string;
    otherMode?: string;
    otherValue?: string;
  }[];
  team?: (Dated & {
    id: number;
    parentId: number;
    nickname: string;
    mobile?: string;
    levelName?: string;
    available?: number;
    storeUrl?: string;
    /**
     * When present, the member also gets a community_users row with this id, and the agents row
     * points to it; otherwise that link is NULL.
     */
    communityUser?: { id: number; avatarUrl?: string };
  })[];
  cutOverrides?: {
    parentId: number;
    childId: number;
    shareMode?: string;
    shareRatio?: string;
    shareFixed?: string;
    otherMode?: string;
    otherValue?: string;
  }[];
  orders?: (Dated & {
    agentId: number;
    no: string;
    product?: string;
    carrier?: string;
    fee?: number;
    customer?: string;
    phone?: string;
    address?: string;
    status?: string;
    paid?: boolean;
    /**
     * Its presence alone marks the order as activated, so day 0 counts too.
     */
    activatedDay?: number;
    activatedTime?: string;
    /**
     * Counts only together with `activatedDay`; on an order without one it is ignored.
     */
    settled?: boolean;
    profit?: number;
  })[];
  commissions?: (Dated & {
    agentId: number;
    orderNo?: string;
    product?: string;
    kind?: string;
    amount?: number;
    status?: string;
  })[];
}

export const AGENTS_FIXTURE = 'agents.json';

/**
 * agents and community_users also receive rows from seedAgents but are not emptied by this list.
 * The names are constants because SQLite cannot bind a table name as a parameter.
 */
const agentTables = [
  'agent_level_tiers',
  'agent_commissions',
  'agent_orders',
  'agent_cut_overrides',
  'agent_cut_defaults',
  'agent_details',
];

/**
 * Empties the agent tables and loads fixtures/agents.json (read by the seed);
 * runs inside the seed transaction after the accounts, so the demo agent's row
 * exists. Team members become agents without a login; those with a community
 * user get one.
 */
export function seedAgents(db: Database.Database, fixture: AgentsFixture, nowIso: string): void {
  for (const table of agentTables) db.prepare(`DELETE FROM ${table}`).run();
  // One parsed instant serves the whole run, so every relative day is counted from the same
  // moment.
  const seededAt = Date.parse(nowIso);
  const at = (day: number, time: string) => `${wallDate(seededAt, day)} ${time}`;

  const tier = db.prepare(
    'INSERT INTO agent_level_tiers (sort_order, name, description, min_settled_orders, min_effective_agents) VALUES (?, ?, ?, ?, ?)',
  );
  // The position in the fixture decides the level order: the first tier gets sort_order 1, the
  // second 2. Reordering the array therefore reorders the levels.
  (fixture.tiers ?? []).forEach((row, index) =>
    tier.run(index + 1, row.name, row.description ?? '', row.minSettledOrders ?? 0, row.minEffectiveAgents ?? 0),
  );

  // Prepared once and used twice: for the fixture's details with no parent, and for team members
  // with the parent they name.
  const details = db.prepare(
    `INSERT INTO agent_details (agent_id, parent_id, joined_at, available, unread_announcements, real_name, id_card_no,
       id_card_front, id_card_back, store_url)
     VALUES (@agentId, @parentId, @joinedAt, @available, @unread, @realName, @idCardNo, @idCardFront, @idCardBack, @storeUrl)`,
  );
  for (const row of fixture.details ?? []) {
    details.run({
      agentId: row.agentId,
      parentId: null,
      joinedAt: row.joinedAt,
      available: row.available ?? 0,
      unread: row.unreadAnnouncements ?? 0,
      realName: row.realName ?? '',
      idCardNo: row.idCardNo ?? '',
      idCardFront: row.idCardFront ?? '',
      idCardBack: row.idCardBack ?? '',
      storeUrl: row.storeUrl ?? '',
    });
  }

  const user = db.prepare(
    `INSERT INTO community_users (id, agent_id, external_agent_id, username, nickname, avatar_url, mobile, login_mode,
       level_name, created_at, updated_at)
     VALUES (@id, @agentId, @agentId, @username, @nickname, @avatarUrl, @mobile, 'card', @levelName, @at, @at)`,
  );
  const agent = db.prepare(
    `INSERT INTO agents (id, username, nickname, mobile, level_name, community_user_id, created_at)
     VALUES (@id, @username, @nickname, @mobile, @levelName, @communityUserId, @createdAt)`,
  );
  // Each member is written in up to three steps: the optional community user, the agent, then the
  // details. The user comes first so that its id exists when the agent row refers to it.
  for (const row of fixture.team ?? []) {
    const joinedAt = at(row.day, row.time);
    // The `||` also catches an empty mobile, which `??` would let through. Agent 31 without a
    // mobile gets the username "agent31".
    const username = row.mobile || `agent${row.id}`;
    const levelName = row.levelName ?? '普通代理';
    if (row.communityUser) {
      user.run({
        id: row.communityUser.id,
        agentId: String(row.id),
        username,
        nickname: row.nickname,
        avatarUrl: row.communityUser.avatarUrl ?? '',
        mobile: row.mobile ?? '',
        levelName,
        at: nowIso,
      });
    }
    // joined_at keeps the wall time, while created_at needs a UTC instant. The text is read with a
    // fixed +08:00 offset, so 09:30:00 becomes 01:30:00.000Z on the same day, and 07:00:00 becomes
    // 23:00:00.000Z on the day before, whatever time zone the host runs in.
    agent.run({
      id: row.id,
      username,
      nickname: row.nickname,
      mobile: row.mobile ?? '',
      levelName,
      communityUserId: row.communityUser?.id ?? null,
      createdAt: new Date(Date.parse(`${joinedAt.replace(' ', 'T')}+08:00`)).toISOString(),
    });
    details.run({
      agentId: row.id,
      parentId: row.parentId,
      joinedAt,
      available: row.available ?? 0,
      unread: 0,
      realName: '',
      idCardNo: '',
      idCardFront: '',
      idCardBack: '',
      storeUrl: row.storeUrl ?? '',
    });
  }

  const defaults = db.prepare(
    `INSERT INTO agent_cut_defaults (agent_id, cut_mode, cut_percent, cut_fixed, other_mode, other_value)
     VALUES (@agentId, @cutMode, @cutPercent, @cutFixed, @otherMode, @otherValue)`,
  );
  // The row is spread last, so its own values win over the defaults. The defaults must name every
  // optional column, because better-sqlite3 throws when a named parameter is missing from the
  // object.
  for (const row of fixture.cutDefaults ?? []) {
    defaults.run({ cutMode: 'inherit', cutPercent: '', cutFixed: '', otherMode: 'inherit', otherValue: '', ...row });
  }
  const override = db.prepare(
    `INSERT INTO agent_cut_overrides (parent_id, child_id, share_mode, share_ratio, share_fixed, other_mode, other_value)
     VALUES (@parentId, @childId, @shareMode, @shareRatio, @shareFixed, @otherMode, @otherValue)`,
  );
  // Here an absent field becomes an empty string, whereas the cut defaults above start their modes
  // at 'inherit'.
  for (const row of fixture.cutOverrides ?? []) {
    override.run({ shareMode: '', shareRatio: '', shareFixed: '', otherMode: '', otherValue: '', ...row });
  }

  const order = db.prepare(
    `INSERT INTO agent_orders (agent_id, order_no, product_name, product_carrier, monthly_fee, customer_name,
       customer_phone, address_text, status_text, pay_status, activation_status, activation_time, settlement_status,
       settled_at, profit, created_at)
     VALUES (@agentId, @no, @product, @carrier, @fee, @customer, @phone, @address, @status, @pay, @activation,
       @activationTime, @settlement, @settledAt, @profit, @createdAt)`,
  );
  for (const row of fixture.orders ?? []) {
    // Compared with undefined rather than tested for truth, so that an activation on day 0 is not
    // lost.
    const activated = row.activatedDay !== undefined;
    // Keeps the stored states consistent: an order can be settled only when it is activated. With
    // `settled: true` but no `activatedDay` it is stored as not_settled with an empty settled_at.
    const settled = activated && row.settled === true;
    // Payment is independent of activation. An order with activatedDay 3 and no activatedTime is
    // activated on day 3 at 12:00:00; if it is settled too, settled_at is day 4 at 10:00:00. The
    // `!` on activatedDay holds because both uses sit behind `activated`.
    order.run({
      agentId: row.agentId,
      no: row.no,
      product: row.product ?? '',
      carrier: row.carrier ?? '',
      fee: row.fee ?? 0,
      customer: row.customer ?? '',
      phone: row.phone ?? '',
      address: row.address ?? '',
      status: row.status ?? '待处理',
      pay: row.paid ? 'paid' : 'unpaid',
      activation: activated ? 'activated' : 'not_activated',
      activationTime: activated ? at(row.activatedDay!, row.activatedTime ?? '12:00:00') : '',
      settlement: settled ? 'settled' : 'not_settled',
      settledAt: settled ? at(row.activatedDay! + 1, '10:00:00') : '',
      profit: row.profit ?? 0,
      createdAt: at(row.day, row.time),
    });
  }
  const commission = db.prepare(
    `INSERT INTO agent_commissions (agent_id, order_no, product_name, kind, amount, status, created_at)
     VALUES (@agentId, @orderNo, @product, @kind, @amount, @status, @createdAt)`,
  );
  // A commission carries its own order number and product name as text; neither is looked up in
  // the orders above, so a mismatch goes through unnoticed here.
  for (const row of fixture.commissions ?? []) {
    commission.run({
      agentId: row.agentId,
      orderNo: row.orderNo ?? '',
      product: row.product ?? '',
      kind: row.kind ?? 'card',
      amount: row.amount ?? 0,
      status: row.status ?? 'pending',
      createdAt: at(row.day, row.time),
    });
  }
}
