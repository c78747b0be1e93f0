import type { Context } from 'hono';
import { Hono } from 'hono';
import type { CommunityUserRow } from '../accounts.js';
import { requireAgent, requireAppToken, requireSession, type Deps } from '../context.js';
import { ApiError, idNumber, intQuery, maskMobile, ok } from '../http.js';

// Points and invitations of the operations back end, mounted under
// "/ops-api/v1/growth": the summary of a scope, the member's community
// invitation, the invitation list, the points ledger, the points mall
// (categories, one product, exchange orders) and the sync that takes an
// agent's direct team members over from the business back end as
// invitations. Red packets move balances through `movePoints`. Every call needs the app token and a live X-Community-Token;
// the sync also the agent's X-Agent-App-Token, of that same user.

type Row = Record<string, unknown>;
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
  pending: '待发放',
  shipped: '已发放',
  completed: '已完成',
  cancelled: '已取消',
};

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
  if (!asked) return user.login_mode === 'card' ? 'agent' : 'community';
  if (asked !== 'agent' && asked !== 'community') throw new ApiError(400, '积分范围不正确');
  return asked;
}

function pageOf(c: Context) {
  const page = intQuery(c, 'page', 1, 1, 100_000);
  const pageSize = intQuery(c, 'pageSize', 20, 1, 50);
  return { page, pageSize, offset: (page - 1) * pageSize };
}

function paged(items: unknown[], total: number, page: { page: number; pageSize: number; offset: number }) {
  return { items, page: page.page, pageSize: page.pageSize, total, hasMore: page.offset + items.length < total };
}

function inviteCodeOf(user: CommunityUserRow): string {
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
  move: { userId: number; delta: number; reason: string; at: string; refund?: boolean },
): number | null {
  const { userId, delta, reason, at } = move;
  db.prepare('INSERT OR IGNORE INTO growth_accounts (user_id) VALUES (?)').run(userId);
  const column =
    delta < 0 ? 'spent = spent - @delta' : move.refund ? 'spent = MAX(0, spent - @delta)' : 'earned = earned + @delta';
  const changed = db
    .prepare(
      `UPDATE growth_accounts SET balance = balance + @delta, ${column} WHERE user_id = @userId AND balance + @delta >= 0`,
    )
    .run({ userId, delta }).changes;
  if (!changed) return null;
  const balance = db.prepare('SELECT balance FROM growth_accounts WHERE user_id = ?').pluck().get(userId) as number;
  db.prepare(
    'INSERT INTO points_ledger (user_id, delta, balance_after, reason, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(userId, delta, balance, reason, at);
  return balance;
}

export function growthRoutes(deps: Deps): Hono {
  const app = new Hono();
  const { db } = deps;

  const settingsOf = (scope: Scope): Row => {
    const row = db.prepare('SELECT body FROM growth_settings WHERE scope = ?').get(scope) as
      { body: string } | undefined;
    return row ? (JSON.parse(row.body) as Row) : {};
  };

  app.get('/v1/growth/summary', (c) => {
    const user = requireGrowthUser(c, deps);
    const scope = scopeOf(c, user);
    const account = (db.prepare('SELECT balance, earned, spent FROM growth_accounts WHERE user_id = ?').get(user.id) as
      Row | undefined) ?? { balance: 0, earned: 0, spent: 0 };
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
    if (status && !Object.hasOwn(INVITE_FILTERS, status)) throw new ApiError(400, '筛选条件不正确');
    const filter = status ? INVITE_FILTERS[status] : '';
    const page = pageOf(c);
    const where = `inviter_id = @user AND scope = @scope${filter ? ` AND ${filter}` : ''}`;
    const params = { user: user.id, scope };
    const total = db.prepare(`SELECT COUNT(*) FROM growth_invites WHERE ${where}`).pluck().get(params) as number;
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
    if (agent.community_user_id !== user.id) throw new ApiError(403, '身份信息不匹配');
    const members = db
      .prepare(
        `SELECT a.id, a.nickname, a.mobile, a.created_at FROM agent_details d JOIN agents a ON a.id = d.agent_id
         WHERE d.parent_id = ? ORDER BY a.created_at`,
      )
      .all(agent.id) as Row[];
    const insert = db.prepare(
      `INSERT OR IGNORE INTO growth_invites
         (inviter_id, scope, invitee_name, invitee_mobile, status, reward_points, member_agent_id, created_at)
       VALUES (?, 'agent', ?, ?, 'pending', 0, ?, ?)`,
    );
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
    const items = rows.map((row) => ({
      id: row.id,
      delta: row.delta,
      balanceAfter: row.balance_after,
      reason: row.reason,
      createdAt: row.created_at,
    }));
    return ok(c, paged(items, total, page));
  });

  app.get('/v1/growth/categories', (c) => {
    requireGrowthUser(c, deps);
    const rows = db
      .prepare(
        `SELECT c.id, c.name, COUNT(p.id) AS productCount FROM points_categories c
         LEFT JOIN points_products p ON p.category_id = c.id AND p.on_sale = 1
         GROUP BY c.id ORDER BY c.sort_order, c.id`,
      )
      .all() as Row[];
    return ok(c, { items: rows });
  });

  app.get('/v1/growth/products/:id', (c) => {
    requireGrowthUser(c, deps);
    const row = db
      .prepare('SELECT * FROM points_products WHERE id = ? AND on_sale = 1')
      .get(idNumber(c.req.param('id'))) as Row | undefined;
    if (!row) throw new ApiError(404, '商品不存在或已下架');
    return ok(c, {
      id: row.id,
      categoryId: row.category_id,
      name: row.name,
      points: row.points,
      stock: row.stock,
      soldOut: Number(row.stock) <= 0,
      coverUrl: row.cover_url,
      description: row.description,
    });
  });

  app.get('/v1/growth/orders', (c) => {
    const user = requireGrowthUser(c, deps);
    const page = pageOf(c);
    const total = db.prepare('SELECT COUNT(*) FROM points_orders WHERE user_id = ?').pluck().get(user.id) as number;
    const rows = db
      .prepare('SELECT * FROM points_orders WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
      .all(user.id, page.pageSize, page.offset) as Row[];
    const items = rows.map((row) => ({
      id: row.id,
      orderNo: row.order_no,
      productId: row.product_id,
      productName: row.product_name,
      points: row.points,
      status: row.status,
      statusText: ORDER_STATUS_TEXT[String(row.status)],
      createdAt: row.created_at,
    }));
    return ok(c, paged(items, total, page));
  });

  return app;
}
