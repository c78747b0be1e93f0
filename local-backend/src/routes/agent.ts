/*
 * Serves a signed-in agent's own figures and team settings out of the SQL database through Hono
 * routers, each built from the same deps and returned for mounting. In the agent router a request
 * passes requireAgent, then body checks that throw ApiError, then SQL, and ok wraps the reply.
 * Order and commission totals are summed from their rows on request rather than kept as counters.
 * Team rights hang on parent_id in agent_details: a recursive walk gives each member a depth, and
 * only depth 1 may be edited. A real-name submission sets the status to pending, which the last
 * router turns into approved or rejected.
 */
import { Hono } from 'hono';
import { agentRecord, type AgentRow } from '../accounts.js';
import { requireAgent, requireAppToken, requireSession, type Deps } from '../context.js';
import type { Db } from '../db.js';
import { ApiError, idNumber, likePattern, maskMobile, ok, readJsonObject, text, type JsonObject } from '../http.js';
import { wallClock, wallDate } from '../clock.js';
import { hashPassword } from '../passwords.js';
import { takeSmsCode } from '../business.js';

/**
 * The weight at index i is 2^(17-i) mod 11: index 0 gives 2^17 mod 11 = 7 and index 16 gives 2.
 * The order must therefore match the digits from left to right.
 */
const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];

/** An 18-character resident identity number with its MOD 11-2 check character. */
export function isIdCardNumber(value: string): boolean {
  // Only an upper-case X passes, so callers upper-case the text first. The pattern also guarantees
  // that the 17 characters summed below are digits.
  if (!/^\d{17}[\dX]$/.test(value)) return false;
  const sum = ID_WEIGHTS.reduce((total, weight, index) => total + weight * Number(value[index]), 0);
  // The remainder is the index of the expected check character: 0 expects "1", 1 expects "0" and 2
  // expects "X".
  return '10X98765432'[sum % 11] === value[17];
}

// The signed-in agent's records of the business back end, mounted under
// "/agent-app-api": dashboard, profile with level progress, team with its cut
// defaults and per-member overrides (the orders are in routes/orders.ts, the
// commissions in routes/money.ts). Also the team avatars of the operations
// back end ("/ops-api/v1/business/team-avatars").
//
// Every call acts for the agent of the X-Agent-App-Token session only; a cut
// override may name only a direct member of that agent.

type Row = Record<string, unknown>;

/**
 * The deepest level subtreeOf returns: the recursion extends a row only while its depth is below
 * 20, so members further down appear in neither lists nor totals.
 */
const TEAM_DEPTH_MAX = 20;
/**
 * Ids beyond this number are dropped from an avatar request without an error, so they simply get
 * no entry in the reply.
 */
const AVATAR_IDS_MAX = 200;
/**
 * Modes for the agent-wide default. A per-member share override takes only "percent" or "fixed";
 * going back to the default there is done by clearing the override.
 */
const CUT_MODES = ['inherit', 'percent', 'fixed'] as const;
const OTHER_MODES = ['inherit', 'add_fixed', 'add_percent'] as const;
/**
 * Checked beside Number() because Number also accepts forms such as "1e2" or surrounding blanks,
 * which must not be stored.
 */
const PERCENT = /^\d{1,3}(\.\d{1,2})?$/;
/**
 * Five whole digits are needed to let 10000 through; amountText then refuses the rest of the range
 * up to 99999.99.
 */
const AMOUNT = /^\d{1,5}(\.\d{1,2})?$/;

/**
 * Rounds to cents, which hides binary fraction noise: 0.1 + 0.2 becomes 30.000000000000004 cents,
 * then 0.3. Null, undefined and text that is no number come out as 0.
 */
function money(value: unknown): number {
  const amount = Number(value);
  return Number.isFinite(amount) ? Math.round(amount * 100) / 100 : 0;
}

/** A percent text of 1..100 (at most two decimals) as stored, else a 400 with the message. */
function percentText(raw: unknown, message: string, min = 1): string {
  const value = text(raw);
  const number = Number(value);
  // The lower bound is the min argument: 1 for commission shares, while the percent mark-up passes
  // 0.01.
  if (!PERCENT.test(value) || number < min || number > 100) throw new ApiError(400, message);
  // Going through the number drops padding, so "050.50" is stored as "50.5".
  return String(number);
}

/** An amount above 0 and at most 10000 with at most two decimals, stored as "12.50". */
function amountText(raw: unknown, message: string): string {
  const value = text(raw);
  const number = Number(value);
  if (!AMOUNT.test(value) || number <= 0 || number > 10_000) throw new ApiError(400, message);
  return number.toFixed(2);
}

/**
 * Wording for an agent's default cut. Any mode other than the two with a value reads as following
 * the platform, so an agent without a stored row gets a sensible text too.
 */
function cutText(mode: string, percent: string, fixed: string): string {
  if (mode === 'percent') return `下级按佣金的${percent}%分成`;
  if (mode === 'fixed') return `下级每单固定${fixed}元`;
  return '跟随平台默认分成';
}

function otherText(mode: string, value: string): string {
  if (mode === 'add_fixed') return `每单加价${value}元`;
  if (mode === 'add_percent') return `加价${value}%`;
  return '跟随平台默认';
}

/**
 * Only the value that belongs to the mode is returned and the other is null. A mode that is
 * neither percent nor fixed is reported as no override.
 */
function shareOverrideRecord(mode: string, ratio: string, fixed: string) {
  if (mode === 'percent') return { text: `分成${ratio}%`, mode, ratio, fixedAmount: null };
  if (mode === 'fixed') return { text: `每单${fixed}元`, mode, ratio: null, fixedAmount: fixed };
  return { text: '跟随默认设置', mode: '', ratio: null, fixedAmount: null };
}

/**
 * Unlike the share record, this one tells two states apart: "inherit" is a stored choice to follow
 * the platform, while a blank mode means that the member has no mark-up override at all.
 */
function otherOverrideRecord(mode: string, value: string) {
  if (mode === 'add_fixed' || mode === 'add_percent') return { text: otherText(mode, value), mode, value };
  if (mode === 'inherit') return { text: '跟随平台默认', mode, value: null };
  return { text: '跟随默认设置', mode: '', value: null };
}

/** Ids below the agent (not the agent itself), with their depth; cycles stop at the depth limit. */
function subtreeOf(db: Db, rootId: number): { id: number; depth: number }[] {
  // UNION removes equal (id, depth) pairs only, so in a cycle the same agent comes back at greater
  // depths. MIN(depth) folds these into one row: if A and B are each other's parent, walking from
  // A finds B at 1, 3, 5 and so on, and returns B once with depth 1.
  return db
    .prepare(
      `WITH RECURSIVE tree(id, depth) AS (
         SELECT agent_id, 1 FROM agent_details WHERE parent_id = @root
         UNION
         SELECT d.agent_id, t.depth + 1 FROM agent_details d JOIN tree t ON d.parent_id = t.id
         WHERE t.depth < ${TEAM_DEPTH_MAX}
       )
       SELECT id, MIN(depth) AS depth FROM tree WHERE id <> @root GROUP BY id`,
    )
    .all({ root: rootId }) as { id: number; depth: number }[];
}

/**
 * Many statements are prepared here, once per router, so the tables must already exist when this
 * runs. The helpers below are closures over db and are shared by the read routes and the replies
 * of the write routes.
 */
export function agentRoutes(deps: Deps): Hono {
  const app = new Hono();
  const { db, accounts } = deps;

  const detailsById = db.prepare('SELECT * FROM agent_details WHERE agent_id = ?');
  // An agent without a details row yields an empty object, so callers must supply their own
  // fallback for each column.
  const detailsOf = (agentId: number): Row => (detailsById.get(agentId) as Row | undefined) ?? {};

  const subtree = (rootId: number) => subtreeOf(db, rootId);

  // Each comparison yields 1 or 0, so SUM counts the matching orders. Over no rows SUM is NULL,
  // which COALESCE turns into 0.
  const orderCounts = db.prepare(
    `SELECT COUNT(*) AS orders,
            COALESCE(SUM(activation_status = 'activated'), 0) AS activated,
            COALESCE(SUM(settlement_status = 'settled'), 0) AS settled
     FROM agent_orders WHERE agent_id = ?`,
  );
  const settledCommission = db.prepare(
    "SELECT COALESCE(SUM(amount), 0) FROM agent_commissions WHERE agent_id = ? AND status = 'settled'",
  );
  const countsOf = (agentId: number) =>
    orderCounts.get(agentId) as { orders: number; activated: number; settled: number };

  // The available balance is a stored column, whereas frozen and totalEarned are summed from
  // pending and settled commissions. Changing a commission's status therefore moves the latter two
  // but not the former.
  const walletOf = (agent: AgentRow) => {
    const pending = db
      .prepare("SELECT COALESCE(SUM(amount), 0) FROM agent_commissions WHERE agent_id = ? AND status = 'pending'")
      .pluck()
      .get(agent.id);
    return {
      available: money(detailsOf(agent.id).available),
      frozen: money(pending),
      totalEarned: money(settledCommission.pluck().get(agent.id)),
    };
  };

  // "Today" is matched by comparing the first ten characters of stored timestamps with wallDate,
  // so those columns have to begin with a date in the same form and the same clock.
  const statsOf = (agent: AgentRow) => {
    const today = wallDate(deps.now());
    // Pending commissions count towards today's profit and only refunded ones are left out, while
    // totalEarned below takes settled ones alone. Today's figure can therefore exceed the total.
    const todayProfit = db
      .prepare(
        "SELECT COALESCE(SUM(amount), 0) FROM agent_commissions WHERE agent_id = ? AND status <> 'refunded' AND substr(created_at, 1, 10) = ?",
      )
      .pluck()
      .get(agent.id, today);
    const todayOrders = db
      .prepare(
        "SELECT COUNT(*) FROM agent_orders WHERE agent_id = ? AND pay_status = 'paid' AND substr(created_at, 1, 10) = ?",
      )
      .pluck()
      .get(agent.id, today);
    // Goes by activation time, so an order created earlier and activated today counts here but not
    // in todayOrders.
    const todayActivated = db
      .prepare(
        "SELECT COUNT(*) FROM agent_orders WHERE agent_id = ? AND activation_status = 'activated' AND substr(activation_time, 1, 10) = ?",
      )
      .pluck()
      .get(agent.id, today);
    return {
      todayProfit: money(todayProfit),
      todayOrders,
      todayActivated,
      totalOrders: countsOf(agent.id).orders,
      totalEarned: money(settledCommission.pluck().get(agent.id)),
      teamMembers: subtree(agent.id).length,
      unreadAnnouncements: Number(detailsOf(agent.id).unread_announcements ?? 0),
    };
  };

  // Places the agent on the ladder of tiers, which sort_order must list from lowest to highest
  // because the next level is simply the following row.
  const levelProgressOf = (agent: AgentRow) => {
    const tiers = db.prepare('SELECT * FROM agent_level_tiers ORDER BY sort_order').all() as Row[];
    const settledOrders = countsOf(agent.id).settled;
    // An effective agent is a direct member with at least one activated order.
    const effectiveAgents = db
      .prepare(
        `SELECT COUNT(*) FROM agent_details d WHERE d.parent_id = ?
           AND EXISTS (SELECT 1 FROM agent_orders o WHERE o.agent_id = d.agent_id AND o.activation_status = 'activated')`,
      )
      .pluck()
      .get(agent.id) as number;
    const met = (tier: Row) =>
      settledOrders >= Number(tier.min_settled_orders) && effectiveAgents >= Number(tier.min_effective_agents);
    // The level name stored on the agent wins, even if its thresholds are not met by the current
    // figures.
    let current = tiers.findIndex((tier) => tier.name === agent.level_name);
    // For an unknown level name the last tier whose thresholds are met is taken: with tiers met,
    // unmet, met the result is index 2. If none is met it stays -1, which makes the first tier the
    // next one.
    if (current < 0) current = tiers.reduce((best, tier, index) => (met(tier) ? index : best), -1);
    const next = current + 1 < tiers.length ? tiers[current + 1] : undefined;
    const ordersToNext = next ? Math.max(0, Number(next.min_settled_orders) - settledOrders) : 0;
    const agentsToNext = next ? Math.max(0, Number(next.min_effective_agents) - effectiveAgents) : 0;
    // A requirement of 0 counts as fulfilled, which also avoids dividing by zero; exceeding a
    // requirement is capped at 1.
    const share = (have: number, need: number) => (need > 0 ? Math.min(1, have / need) : 1);
    // The weaker of the two requirements decides. With 10 of 20 orders and 1 of 4 agents the
    // shares are 0.5 and 0.25, giving 25. Without a next tier, also when no tiers exist, it is
    // 100.
    const progressPct = next
      ? Math.round(
          100 *
            Math.min(
              share(settledOrders, Number(next.min_settled_orders)),
              share(effectiveAgents, Number(next.min_effective_agents)),
            ),
        )
      : 100;
    return {
      enabled: tiers.length > 0,
      currentLevelName: current >= 0 ? tiers[current].name : '',
      currentLevelDescription: current >= 0 ? tiers[current].description : '',
      nextLevelName: next?.name ?? '',
      nextLevelDescription: next?.description ?? '',
      progressText: next
        ? `距${String(next.name)}还差${ordersToNext}单结算、${agentsToNext}名有效代理`
        : '已达到最高等级',
      settledOrders,
      effectiveAgents,
      ordersToNext,
      agentsToNext,
      progressPct,
      tiers: tiers.map((tier, index) => ({
        name: tier.name,
        description: tier.description,
        minSettledOrders: tier.min_settled_orders,
        minEffectiveAgents: tier.min_effective_agents,
        unlocked: met(tier),
        isCurrent: index === current,
        ordersGap: Math.max(0, Number(tier.min_settled_orders) - settledOrders),
        agentsGap: Math.max(0, Number(tier.min_effective_agents) - effectiveAgents),
      })),
    };
  };

  const identityOf = (agent: AgentRow) => {
    const details = detailsOf(agent.id);
    // Masking keeps the first and last four characters, so 18 characters show ten stars between
    // them. A number of eight characters or fewer would have nothing to hide and gives a blank
    // mask.
    const idCardNo = String(details.id_card_no ?? '');
    return {
      realName: String(details.real_name ?? ''),
      idCardNo,
      idCardMasked:
        idCardNo.length > 8 ? `${idCardNo.slice(0, 4)}${'*'.repeat(idCardNo.length - 8)}${idCardNo.slice(-4)}` : '',
      idCardFrontUrl: String(details.id_card_front ?? ''),
      idCardBackUrl: String(details.id_card_back ?? ''),
      realnameRejectReason: String(details.realname_reject_reason ?? ''),
    };
  };

  app.get('/dashboard', (c) => {
    const agent = requireAgent(c, deps);
    return ok(c, { agent: agentRecord(agent), wallet: walletOf(agent), stats: statsOf(agent) });
  });

  // identityOf is spread after agentRecord, so its fields win if both carry the same name.
  app.get('/profile', (c) => {
    const agent = requireAgent(c, deps);
    return ok(c, {
      agent: { ...agentRecord(agent), ...identityOf(agent) },
      wallet: walletOf(agent),
      levelProgress: levelProgressOf(agent),
    });
  });

  // Matching agent, file name and kind together means that another agent's upload, or a front
  // photo sent as the back, is not accepted.
  const ownIdPhoto = db
    .prepare('SELECT file_name FROM agent_uploads WHERE agent_id = ? AND file_name = ? AND kind = ?')
    .pluck();
  // A new submission also clears the reason of the previous rejection, so the profile stops
  // showing it while the review is pending.
  const setIdentity = db.prepare(
    `UPDATE agent_details SET real_name = @name, id_card_no = @idNo, id_card_front = @front, id_card_back = @back,
       realname_reject_reason = '' WHERE agent_id = @agentId`,
  );
  const setRealnameStatus = db.prepare('UPDATE agents SET realname_status = ? WHERE id = ?');

  app.post('/profile/realname', async (c) => {
    const agent = requireAgent(c, deps);
    // Any other status, including "rejected", may submit, which is how an agent tries again after
    // a refusal.
    if (agent.realname_status === 'approved' || agent.realname_status === 'pending') {
      throw new ApiError(409, '实名资料已提交，请等待审核结果');
    }
    const body = await readJsonObject(c);
    const name = text(body.realname).trim();
    const idNo = text(body.idCardNo).trim().toUpperCase();
    if (name.length < 2 || name.length > 32) throw new ApiError(400, '真实姓名请填写 2-32 个字');
    if (!isIdCardNumber(idNo)) throw new ApiError(400, '身份证号格式或校验位不正确');
    // Name and number are checked first, so a mistake in either is answered before the code is put
    // to takeSmsCode.
    if (!takeSmsCode(db, 'realname', agent.mobile, text(body.sms_code), deps.now())) {
      throw new ApiError(400, '验证码错误或已过期');
    }
    // The kind serves both as the upload's kind and as the column name in agent_details, so the
    // two have to stay spelled alike. A fresh upload arrives as a bare file name and is stored
    // with the uploads prefix.
    const photo = (value: unknown, kind: string) => {
      const path = text(value).trim();
      if (path && ownIdPhoto.get(agent.id, path, kind)) return `/local-files/uploads/${path}`;
      // a stored photo of a rejected submission is sent back as its stored path
      const kept = String(detailsOf(agent.id)[kind] ?? '');
      // The added slash makes the match start at a path segment: for a stored
      // "/local-files/uploads/a.jpg" both "a.jpg" and "local-files/uploads/a.jpg" match, but "jpg"
      // does not.
      if (path && kept.endsWith(`/${path}`)) return kept;
      throw new ApiError(400, '请上传身份证正反面照片');
    };
    const front = photo(body.id_card_front, 'id_card_front');
    const back = photo(body.id_card_back, 'id_card_back');
    // Details and status change together, so no agent becomes pending without the data to be
    // reviewed.
    db.transaction(() => {
      setIdentity.run({ agentId: agent.id, name, idNo, front, back });
      setRealnameStatus.run('pending', agent.id);
    })();
    return ok(c, { realnameStatus: 'pending' }, '资料已提交，等待平台审核');
  });

  // ------------------------------------------------------------ team

  const defaultsOf = (agentId: number) => {
    // An agent who never saved a default has no row and reads as "inherit" for both the cut and
    // the mark-up.
    const row = db.prepare('SELECT * FROM agent_cut_defaults WHERE agent_id = ?').get(agentId) as Row | undefined;
    return {
      cutMode: String(row?.cut_mode ?? 'inherit'),
      cutPercent: String(row?.cut_percent ?? ''),
      cutFixed: String(row?.cut_fixed ?? ''),
      otherMode: String(row?.other_mode ?? 'inherit'),
      otherValue: String(row?.other_value ?? ''),
    };
  };

  const defaultCutReply = (agentId: number) => {
    const d = defaultsOf(agentId);
    return {
      defaultCutMode: d.cutMode,
      defaultCut: d.cutPercent,
      defaultCutFixed: d.cutFixed,
      defaultCutText: cutText(d.cutMode, d.cutPercent, d.cutFixed),
    };
  };

  const defaultOtherReply = (agentId: number) => {
    const d = defaultsOf(agentId);
    return {
      mode: d.otherMode,
      value: d.otherMode === 'inherit' ? null : d.otherValue,
      text: otherText(d.otherMode, d.otherValue),
    };
  };

  // One row per parent and child holds both the share override and the mark-up override, each in
  // its own columns.
  const overrideOfPair = db.prepare('SELECT * FROM agent_cut_overrides WHERE parent_id = ? AND child_id = ?');
  const childCount = db.prepare('SELECT COUNT(*) FROM agent_details WHERE parent_id = ?').pluck();

  const monthCommission = db
    .prepare('SELECT COALESCE(SUM(amount), 0) FROM agent_commissions WHERE agent_id = ? AND created_at LIKE ?')
    .pluck();

  // Builds one team list entry as seen by owner. It runs several queries and a subtree walk per
  // member, so the cost of a list grows with its length.
  const teamItem = (owner: AgentRow, id: number) => {
    const member = accounts.agent(id);
    const details = detailsOf(id);
    const counts = countsOf(id);
    const direct = Number(details.parent_id) === owner.id;
    // The override is looked up only for direct members; for deeper ones the row stays undefined
    // and the reply carries fixed placeholders.
    const row = direct ? (overrideOfPair.get(owner.id, id) as Row | undefined) : undefined;
    return {
      id,
      username: member?.username ?? '',
      nickname: member?.nickname ?? '',
      mobile: maskMobile(member?.mobile ?? ''),
      level: member?.level_name ?? '',
      parentAgentId: details.parent_id ?? null,
      isDirect: direct,
      canEdit: direct,
      createdAt: details.joined_at ?? '',
      teamCount: subtree(id).length,
      childrenCount: childCount.get(id),
      orders: counts.orders,
      activated: counts.activated,
      commission: money(settledCommission.pluck().get(id)),
      available: money(details.available),
      monthPerformance: money(monthCommission.get(id, `${wallDate(deps.now()).slice(0, 7)}%`)),
      realnameStatus: String((member as Row | undefined)?.realname_status ?? '') || 'none',
      storeUrl: details.store_url ?? '',
      // Indirect members are set by their own parent; this agent sees no override of theirs.
      shareOverride: direct
        ? shareOverrideRecord(
            String(row?.share_mode ?? ''),
            String(row?.share_ratio ?? ''),
            String(row?.share_fixed ?? ''),
          )
        : { text: '仅直属上级可设置', mode: '', ratio: null, fixedAmount: null },
      otherSupplyOverride: direct
        ? otherOverrideRecord(String(row?.other_mode ?? ''), String(row?.other_value ?? ''))
        : null,
    };
  };

  app.get('/team', (c) => {
    const agent = requireAgent(c, deps);
    const q = (c.req.query('q') ?? '').trim().slice(0, 50);
    // A missing or blank scope means direct members only; "all" takes the whole subtree.
    const scope = (c.req.query('scope') ?? 'mine').trim() || 'mine';
    if (scope !== 'mine' && scope !== 'all') throw new ApiError(400, '筛选条件不正确');
    const tree = subtree(agent.id);
    const inScope = scope === 'all' ? tree : tree.filter((node) => node.depth === 1);
    // The queries use a backslash as the LIKE escape character, so likePattern must escape with
    // the same one.
    const pattern = likePattern(q);
    const matches = db.prepare(
      "SELECT 1 FROM agents WHERE id = @id AND (nickname LIKE @p ESCAPE '\\' OR username LIKE @p ESCAPE '\\' OR mobile LIKE @p ESCAPE '\\' OR CAST(id AS TEXT) = @q)",
    );
    // The search runs only on ids already in scope, so it cannot find agents outside the team. An
    // id matches only in full, unlike the other fields, and a blank search keeps everyone.
    const picked = inScope.filter((node) => !q || matches.get({ id: node.id, p: pattern, q }) !== undefined);
    // Latest join time first, compared as text; equal times fall back to the higher id so that the
    // order is stable.
    const items = picked
      .map((node) => teamItem(agent, node.id))
      .sort((a, b) => String(b.createdAt).localeCompare(String(a.createdAt)) || b.id - a.id);
    // The totals cover the whole subtree whatever scope or search was asked for, so they can be
    // larger than the sum over the listed items.
    const teamIds = tree.map((node) => node.id);
    const teamOrders = teamIds.reduce(
      (sum, id) => {
        const counts = countsOf(id);
        return { orders: sum.orders + counts.orders, activated: sum.activated + counts.activated };
      },
      { orders: 0, activated: 0 },
    );
    // Raw amounts are added up and rounded once in the reply, so rounding errors do not pile up
    // per member.
    const teamEarned = teamIds.reduce((sum, id) => sum + Number(settledCommission.pluck().get(id) ?? 0), 0);
    const teamAvailable = teamIds.reduce((sum, id) => sum + Number(detailsOf(id).available ?? 0), 0);
    const activationGap = Math.max(0, teamOrders.orders - teamOrders.activated);
    return ok(c, {
      items,
      summary: {
        teamCount: tree.length,
        directCount: tree.filter((node) => node.depth === 1).length,
        teamOrders: teamOrders.orders,
        teamActivated: teamOrders.activated,
        teamEarned: money(teamEarned),
        teamAvailable: money(teamAvailable),
      },
      teamOverview: {
        stage: tree.length >= 20 ? '成长期' : '起步期',
        nextAction: activationGap > 0 ? `还有 ${activationGap} 单待激活，提醒下级跟进` : '',
        ruleReadyText: '',
        activationText: `累计激活 ${teamOrders.activated} 单`,
      },
      ...defaultCutReply(agent.id),
      supportsDefaultCutMode: true,
      defaultOtherSupply: defaultOtherReply(agent.id),
    });
  });

  // Creates the row if it is missing so that the UPDATE after it has something to hit; an existing
  // row is left as it is. Both default routes share this row and write separate columns, so
  // neither disturbs the other's setting.
  const ensureDefaults = db.prepare('INSERT OR IGNORE INTO agent_cut_defaults (agent_id) VALUES (?)');

  app.post('/team/default-cut', async (c) => {
    const agent = requireAgent(c, deps);
    const body = await readJsonObject(c);
    // A reset takes precedence over any mode sent with it.
    const reset = text(body.reset_default) === '1';
    const mode = reset ? 'inherit' : text(body.defaultCutMode);
    if (!(CUT_MODES as readonly string[]).includes(mode)) throw new ApiError(400, '不支持的分成方式');
    // The value that does not belong to the chosen mode is blanked, so switching from percent to
    // fixed does not keep the old percentage.
    const percent = mode === 'percent' ? percentText(body.defaultCut, '分成比例请填写1到100之间的数字') : '';
    const fixed =
      mode === 'fixed' ? amountText(body.defaultCutFixed, '请输入正确的固定金额（大于0，最多两位小数）') : '';
    ensureDefaults.run(agent.id);
    db.prepare('UPDATE agent_cut_defaults SET cut_mode = ?, cut_percent = ?, cut_fixed = ? WHERE agent_id = ?').run(
      mode,
      percent,
      fixed,
      agent.id,
    );
    return ok(c, defaultCutReply(agent.id), '保存成功');
  });

  /** Mode and value of an other-supply mark-up from a body; "inherit" keeps no value. */
  const otherSupplyOf = (body: JsonObject) => {
    const mode = text(body.mode);
    if (!(OTHER_MODES as readonly string[]).includes(mode)) {
      throw new ApiError(400, '不支持的加价方式');
    }
    if (mode === 'add_fixed')
      return { mode, value: amountText(body.value, '请输入正确的加价金额（大于0，最多两位小数）') };
    if (mode === 'add_percent')
      return { mode, value: percentText(body.value, '加价比例请填写0.01到100之间的数字', 0.01) };
    return { mode, value: '' };
  };

  app.post('/team/other-supply-default', async (c) => {
    const agent = requireAgent(c, deps);
    const { mode, value } = otherSupplyOf(await readJsonObject(c));
    ensureDefaults.run(agent.id);
    db.prepare('UPDATE agent_cut_defaults SET other_mode = ?, other_value = ? WHERE agent_id = ?').run(
      mode,
      value,
      agent.id,
    );
    return ok(c, { defaultOtherSupply: defaultOtherReply(agent.id) }, '保存成功');
  });

  /** The direct member named by the body's child_agent_id; someone else's member is refused. */
  const directChild = (agent: AgentRow, body: JsonObject): number => {
    const raw = text(body.child_agent_id);
    if (!raw) throw new ApiError(400, '缺少代理ID');
    const id = idNumber(raw);
    // Looking in the subtree first separates the answers: an id outside the team, or the agent's
    // own, gives 404, and a member at depth 2 or more gives 403.
    const inTeam = subtree(agent.id).find((node) => node.id === id);
    if (!inTeam) throw new ApiError(404, '代理不存在');
    if (inTeam.depth !== 1) throw new ApiError(403, '只能设置直属下级');
    return id;
  };

  // Despite its name this only inserts a missing row; the values are written by the UPDATE that
  // follows it.
  const upsertOverride = db.prepare('INSERT OR IGNORE INTO agent_cut_overrides (parent_id, child_id) VALUES (?, ?)');
  // Removes the row only when neither half is set, so clearing the share of a member who still has
  // a mark-up keeps that mark-up.
  const dropEmptyOverride = db.prepare(
    "DELETE FROM agent_cut_overrides WHERE parent_id = ? AND child_id = ? AND share_mode = '' AND other_mode = ''",
  );

  app.post('/team/override', async (c) => {
    const agent = requireAgent(c, deps);
    const body = await readJsonObject(c);
    const child = directChild(agent, body);
    let mode = '';
    let ratio = '';
    let fixed = '';
    // When the override is to be cleared, any share fields sent along are ignored and all three
    // values stay blank.
    if (text(body.clear_override) !== '1') {
      mode = text(body.share_mode);
      if (mode === 'percent') ratio = percentText(body.share_ratio, '分成比例请填写1到100之间的数字');
      else if (mode === 'fixed')
        fixed = amountText(body.share_fixed_amount, '请输入正确的固定金额（大于0，最多两位小数）');
      else throw new ApiError(400, '不支持的分成方式');
    }
    // The order matters: the row must exist before the UPDATE, and the clean-up must see the new
    // values. Clearing a member who had no override inserts a row and deletes it again within the
    // transaction.
    db.transaction(() => {
      upsertOverride.run(agent.id, child);
      db.prepare(
        'UPDATE agent_cut_overrides SET share_mode = ?, share_ratio = ?, share_fixed = ? WHERE parent_id = ? AND child_id = ?',
      ).run(mode, ratio, fixed, agent.id, child);
      dropEmptyOverride.run(agent.id, child);
    })();
    return ok(c, { child_agent_id: child, override: shareOverrideRecord(mode, ratio, fixed) }, '保存成功');
  });

  app.post('/team/other-supply-override', async (c) => {
    const agent = requireAgent(c, deps);
    const body = await readJsonObject(c);
    const child = directChild(agent, body);
    // Only the mark-up over all other supply (product 0) is kept per member.
    const product = text(body.other_product_id) || '0';
    if (product !== '0') throw new ApiError(400, '暂不支持按商品设置加价');
    // Clearing writes a blank mode, which lets the row be dropped, whereas an explicit "inherit"
    // is stored and keeps the row.
    const { mode, value } = text(body.clear) === '1' ? { mode: '', value: '' } : otherSupplyOf(body);
    db.transaction(() => {
      upsertOverride.run(agent.id, child);
      db.prepare(
        'UPDATE agent_cut_overrides SET other_mode = ?, other_value = ? WHERE parent_id = ? AND child_id = ?',
      ).run(mode, value, agent.id, child);
      dropEmptyOverride.run(agent.id, child);
    })();
    return ok(c, { child_agent_id: child, otherSupplyOverride: otherOverrideRecord(mode, value) }, '保存成功');
  });

  // Both tables are searched because the name becomes an agent's username as well as a card
  // sign-in account.
  const accountTaken = db.prepare(
    "SELECT 1 FROM agents WHERE username = @u UNION SELECT 1 FROM credentials WHERE mode = 'card' AND account = @u",
  );
  // One above the highest id in use; with no agents yet the first id is 10001.
  const nextAgentId = db.prepare('SELECT COALESCE(MAX(id), 10000) + 1 FROM agents').pluck();

  // A new sub-agent directly under the signed-in agent, who can sign in with this account at once.
  app.post('/team/create', async (c) => {
    const agent = requireAgent(c, deps);
    const body = await readJsonObject(c);
    const username = text(body.username).trim();
    // The password is trimmed before the length test, so the stored hash is that of the trimmed
    // text.
    const password = text(body.password).trim();
    if (username.length < 6 || username.length > 32) throw new ApiError(400, '账号至少 6 位');
    if (password.length < 6 || password.length > 64) throw new ApiError(400, '密码至少 6 位');
    if (accountTaken.get({ u: username }) !== undefined) throw new ApiError(409, '账号已存在');
    const now = deps.now();
    // Nothing awaits between the name check and the end of the transaction, so no other request of
    // this process can come in between. An await added here could let two creations pick the same
    // id.
    const id = Number(nextAgentId.get());
    // Agent, details with the parent link, and credentials are written together; a failure in one
    // leaves none of them. joined_at uses the wall clock and is what the team list sorts by, while
    // created_at is an ISO time in UTC.
    db.transaction(() => {
      db.prepare(
        `INSERT INTO agents (id, username, nickname, mobile, level_name, community_user_id, created_at)
         VALUES (?, ?, '', '', '普通代理', NULL, ?)`,
      ).run(id, username, new Date(now).toISOString());
      db.prepare(
        `INSERT INTO agent_details (agent_id, parent_id, joined_at, available, unread_announcements, real_name, id_card_no,
           id_card_front, id_card_back, store_url)
         VALUES (?, ?, ?, 0, 0, '', '', '', '', '')`,
      ).run(id, agent.id, wallClock(now));
      db.prepare("INSERT INTO credentials (mode, account, password_hash, owner_id) VALUES ('card', ?, ?, ?)").run(
        username,
        hashPassword(password),
        id,
      );
    })();
    return ok(c, { id, username, message: '创建成功' }, '创建成功');
  });

  return app;
}

/**
 * "/v1/business/team-avatars" of the operations back end: community avatars of
 * the signed-in agent's team members. Ids outside that team get no entry.
 */
export function teamAvatarRoutes(deps: Deps): Hono {
  const app = new Hono();
  const { db, accounts } = deps;

  app.post('/v1/business/team-avatars', async (c) => {
    requireAppToken(c, deps);
    const { session } = requireSession(c, deps, 'ops-community');
    const body = await readJsonObject(c);
    if (!Array.isArray(body.agentIds)) throw new ApiError(400, '缺少代理ID');
    // Blanks and duplicates are removed before the cut, so they do not use up the limit.
    const ids = [...new Set(body.agentIds.map(text).filter(Boolean))].slice(0, AVATAR_IDS_MAX);
    // The session belongs to a community user, not to an agent, so the agent is found through
    // community_user_id.
    const user = accounts.user(session.ownerId);
    const owner = user
      ? db.prepare('SELECT id FROM agents WHERE community_user_id = ?').pluck().get(user.id)
      : undefined;
    const avatars: Record<string, string> = {};
    // A user without a linked agent has no team and gets an empty map rather than an error.
    if (owner === undefined) return ok(c, { avatars });
    // Kept as text because the requested ids are text; an id written "007" therefore does not
    // match member 7.
    const team = new Set(subtreeOf(db, Number(owner)).map((node) => String(node.id)));
    const avatarOf = db.prepare(
      'SELECT u.avatar_url FROM agents a JOIN community_users u ON u.id = a.community_user_id WHERE a.id = ?',
    );
    for (const id of ids) {
      // A member without a linked community user still gets an entry, with a blank address, which
      // tells that case apart from an id outside the team.
      if (!team.has(id)) continue;
      avatars[id] = String(avatarOf.pluck().get(Number(id)) ?? '');
    }
    return ok(c, { avatars });
  });

  return app;
}

/** "/__test/realname": the reviewer's decision on an agent's pending verification (tests only). */
export function realnameTestRoutes(deps: Deps): Hono {
  const app = new Hono();
  const { db } = deps;
  app.post('/realname', async (c) => {
    const body = await readJsonObject(c);
    const agentId = Number(body.agentId);
    const decision = text(body.decision);
    if (!Number.isInteger(agentId) || !['approved', 'rejected'].includes(decision)) {
      throw new ApiError(400, 'agentId and decision "approved" or "rejected" are required');
    }
    // The condition on "pending" checks and changes the status in one statement, so a second
    // decision, or one for an agent who submitted nothing, changes no row and gets the 409.
    const changed = db
      .prepare("UPDATE agents SET realname_status = ? WHERE id = ? AND realname_status = 'pending'")
      .run(decision, agentId).changes;
    if (changed === 0) throw new ApiError(409, 'no pending verification');
    // A rejection without a reason stores a stock text, so the agent sees some explanation; an
    // approval blanks the field.
    db.prepare('UPDATE agent_details SET realname_reject_reason = ? WHERE agent_id = ?').run(
      decision === 'rejected' ? text(body.reason) || '证件照片不清晰' : '',
      agentId,
    );
    return ok(c, { agentId, realnameStatus: decision });
  });
  return app;
}
