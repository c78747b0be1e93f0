/*
 * Each route first resolves the session to an agent, then checks the input by throwing `ApiError`,
 * and only then reads or writes. `moneyRoutes` prepares most of its statements once and shares
 * them among its handlers; the rules and platform texts are read from `money_settings` on each
 * request that needs them. The withdraw page and the withdrawal request take their limits from the
 * same `withdrawFigures`, so they cannot disagree on the arithmetic. Pictures go in two steps: the
 * upload route records a file under its agent, and the payout and shop forms then accept a new
 * picture only if it is recorded there. Both rankings routes end in `rankingBoard` and differ in
 * how they find the viewer.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Context } from 'hono';
import { Hono } from 'hono';
import type { AgentRow } from '../accounts.js';
import { wallClock, wallDate } from '../clock.js';
import { requireAgent, requireAppToken, requireSession, type Deps } from '../context.js';
import type { Db } from '../db.js';
import {
  ApiError,
  choiceQuery,
  dateQuery,
  intQuery,
  likePattern,
  maskMobile,
  ok,
  pageQuery,
  readJsonObject,
  text,
  type BodyLimit,
} from '../http.js';
import { takeSmsCode } from '../business.js';
import { withdrawalFee } from '../seed/money.js';

// The agent's money and shop records of the business back end, mounted under
// "/agent-app-api": commissions, the withdraw page data and the withdrawal
// request (checked against the balance), withdrawal records, the shop (site)
// settings, referral links, the rankings and the upload of pictures
// (multipart, images only). The operations back end serves the same rankings
// to community sessions ("/ops-api/v1/community/rankings").
//
// Every call acts for the agent of the X-Agent-App-Token session only.

type Row = Record<string, unknown>;

export const BUSINESS_UPLOAD_ROUTE = '/upload';
/**
 * Applies to the picture alone and is compared with its real length after parsing.
 */
export const BUSINESS_UPLOAD_MAX_BYTES = 10 * 1024 * 1024;
const TOO_LARGE = '图片太大，请选择10MB以内的图片';
/**
 * A multipart body is larger than its file, since it also carries the boundaries, part headers and
 * the kind field. The extra 64 KiB lets a file of exactly 10 MiB through to the route, which then
 * measures the file itself.
 */
export const businessUploadBodyLimit: BodyLimit = {
  maxBytes: BUSINESS_UPLOAD_MAX_BYTES + 64 * 1024,
  message: TOO_LARGE,
};
/** Where uploads are served back from (the community uploads' folder and route). */
const UPLOADS_URL = '/local-files/uploads';
/**
 * Two to 32 characters, lowercase letters and underscores, with a letter first: "id_card_front"
 * passes, while "../site" and anything with a digit do not.
 */
const UPLOAD_KIND = /^[a-z][a-z_]{1,31}$/;
/**
 * Plain decimal notation with at most seven digits before the point and two after, so 9999999.99
 * is the largest amount. Signs, exponents and spaces do not match, even where `Number` would
 * accept them.
 */
const AMOUNT = /^\d{1,7}(\.\d{1,2})?$/;

/**
 * Brings a stored or computed value to whole cents and turns anything that is not a finite number
 * into 0. A missing wallet row or a missing rule therefore counts as 0. Do not use it for ratios:
 * 0.006 would become 0.01.
 */
function money(value: unknown): number {
  const amount = Number(value);
  return Number.isFinite(amount) ? Math.round(amount * 100) / 100 : 0;
}

/**
 * A missing row, broken JSON or a value that is not an object all give an empty record, so callers
 * need a fallback for each field but never a check for the record itself.
 */
function settingsOf(db: Db, name: string): Row {
  const body = db.prepare('SELECT body FROM money_settings WHERE name = ?').pluck().get(name);
  try {
    const parsed = typeof body === 'string' ? (JSON.parse(body) as unknown) : {};
    // `typeof null` is "object" too, so a stored JSON null has to be caught by the first test.
    return parsed && typeof parsed === 'object' ? (parsed as Row) : {};
  } catch {
    return {};
  }
}

/** "**** 0042" of an account number, the masked mobile of a phone number. */
function maskAccount(accountNo: string): string {
  // Eleven digits starting with 1 are taken for a mobile number, so 13800000001 becomes
  // 138****0001.
  if (/^1\d{10}$/.test(accountNo)) return maskMobile(accountNo);
  // A text of four characters or fewer is returned unchanged, which also keeps an empty one empty.
  return accountNo.length > 4 ? `**** ${accountNo.slice(-4)}` : accountNo;
}

/** The payout channels the platform offers, in the order the page lists them. */
const PAYOUT_CHANNELS = [
  { channel: 'bank', label: '银行卡' },
  { channel: 'alipay', label: '支付宝' },
  { channel: 'wechat', label: '微信' },
];

/**
 * A status that is not listed here is sent with an empty text, next to its raw code.
 */
const WITHDRAW_STATUS_TEXTS: Record<string, string> = {
  pending: '待审核',
  processing: '处理中',
  paid: '打款成功',
  rejected: '已驳回',
};

// ------------------------------------------------------------ rankings

const RANKING_PERIODS = [
  { key: 'day', text: '日榜', title: '今日排行' },
  { key: 'month', text: '月榜', title: '本月排行' },
] as const;
const RANKING_TABS = [
  { key: 'orders', text: '出单榜', metricLabel: '出单量', unit: '单' },
  { key: 'agents', text: '拉新榜', metricLabel: '新增代理', unit: '人' },
] as const;
/**
 * Derived from the table above, so a tab added there becomes a type error in `counted` until it
 * gets a query of its own.
 */
type RankingTab = (typeof RANKING_TABS)[number]['key'];

interface RankedAgent {
  id: number;
  value: number;
}

/**
 * The rankings board of a period: every agent by its orders placed and by its
 * direct members joined in the period (UTC+8 days), both tabs in one reply.
 * `viewer` is the agent whose own place is reported, when there is one.
 */
function rankingBoard(deps: Deps, c: Context, viewer: AgentRow | undefined) {
  const { db } = deps;
  // A missing or blank parameter means the default; an unknown one is refused below instead of
  // being replaced.
  const period = (c.req.query('period') ?? '').trim() || 'day';
  const periodRow = RANKING_PERIODS.find((row) => row.key === period);
  const tab = (c.req.query('tab') ?? '').trim() || 'orders';
  const tabRow = RANKING_TABS.find((row) => row.key === tab);
  if (!periodRow || !tabRow) throw new ApiError(400, '筛选条件不正确');
  // Shortens the listed rows only. Ranks, totals and agent counts are worked out over everyone.
  const limit = intQuery(c, 'limit', 20, 1, 50);
  const today = wallDate(deps.now());
  // The first eight characters are the year and month with both dashes, so adding "01" gives the
  // first day of the current month.
  const from = period === 'day' ? today : `${today.slice(0, 8)}01`;

  // Both queries compare the first ten characters of a stored time as text, which is right because
  // such dates sort in calendar order; both ends are included. Members are grouped by their
  // parent, so `id` is the agent who gained them and not the one who joined.
  const counted: Record<RankingTab, RankedAgent[]> = {
    orders: db
      .prepare(
        `SELECT agent_id AS id, COUNT(*) AS value FROM agent_orders
         WHERE substr(created_at, 1, 10) BETWEEN @from AND @to GROUP BY agent_id`,
      )
      .all({ from, to: today }) as RankedAgent[],
    agents: db
      .prepare(
        `SELECT parent_id AS id, COUNT(*) AS value FROM agent_details
         WHERE parent_id IS NOT NULL AND substr(joined_at, 1, 10) BETWEEN @from AND @to GROUP BY parent_id`,
      )
      .all({ from, to: today }) as RankedAgent[],
  };
  // The avatar of the linked community user comes first. NULLIF makes an empty one count as
  // missing, so the agent's own is used, and the left join keeps agents without a community user.
  const agentOf = db.prepare(
    `SELECT a.nickname, a.username, a.level_name, COALESCE(NULLIF(u.avatar_url, ''), a.avatar_url) AS avatar
     FROM agents a LEFT JOIN community_users u ON u.id = a.community_user_id WHERE a.id = ?`,
  );

  const ranked = (key: RankingTab) => {
    const meta = RANKING_TABS.find((row) => row.key === key)!;
    // Counted ids without a row in `agents` are dropped, since they would have no name to show.
    // Equal values are ordered by the smaller id and still get different ranks: 5, 3, 3 become
    // places 1, 2 and 3.
    const all = counted[key]
      .filter((entry) => entry.value > 0 && agentOf.get(entry.id) !== undefined)
      .sort((a, b) => b.value - a.value || a.id - b.id);
    const rows = all.slice(0, limit).map((entry, index) => {
      const agent = agentOf.get(entry.id) as Row;
      const name = String(agent.nickname || agent.username || '');
      return {
        rank: index + 1,
        agentId: String(entry.id),
        name,
        value: String(entry.value),
        valueNumber: entry.value,
        unit: meta.unit,
        metricLabel: meta.metricLabel,
        gender: '',
        genderText: '',
        levelName: String(agent.level_name ?? ''),
        avatarUrl: String(agent.avatar ?? ''),
        avatarText: name.slice(0, 1),
      };
    });
    // Searched in the full order, not in the shortened rows. With a limit of 20, the agent in
    // place 27 gets rank 27 with `listed` false. Without a viewer, or without a count in the
    // period, the rank is 0.
    const place = viewer ? all.findIndex((entry) => entry.id === viewer.id) : -1;
    const own = viewer ? (counted[key].find((entry) => entry.id === viewer.id)?.value ?? 0) : 0;
    const mine = {
      rank: place >= 0 ? place + 1 : 0,
      rankText: place >= 0 ? `第 ${place + 1} 名` : '未上榜',
      value: String(own),
      valueNumber: own,
      unit: meta.unit,
      metricLabel: meta.metricLabel,
      listed: place >= 0 && place < limit,
    };
    return { rows, mine, total: all.reduce((sum, entry) => sum + entry.value, 0), count: all.length };
  };

  const orders = ranked('orders');
  const agents = ranked('agents');
  const active = tab === 'agents' ? agents : orders;
  // Undefined when nobody counted in the period, so everything about the leader below needs its
  // own fallback.
  const leader = active.rows[0];
  // With 12 for the leader and 5 for the viewer the gap is 7. A viewer who leads gets 0, and
  // without a viewer the gap is the leader's whole value.
  const gap = leader ? Math.max(0, leader.valueNumber - active.mine.valueNumber) : 0;
  // The rows and own places of both tabs are sent whatever tab was asked for; the tab decides only
  // what `rankingOverview` speaks about. There the stage follows `listed`, and the tone is "gold"
  // for first place alone.
  return {
    period,
    periodText: periodRow.title,
    tab,
    updatedAt: wallClock(deps.now()),
    tabs: RANKING_TABS.map(({ key, text: label, metricLabel }) => ({ key, text: label, metricLabel })),
    periods: RANKING_PERIODS.map((row) => ({ ...row })),
    summary: {
      ordersTotal: orders.total,
      agentsTotal: agents.total,
      ordersCount: orders.count,
      agentsCount: agents.count,
    },
    podium: { orders: orders.rows.slice(0, 3), agents: agents.rows.slice(0, 3) },
    mine: { orders: orders.mine, agents: agents.mine },
    rankingOverview: {
      stage: active.mine.listed ? 'ranked' : 'unranked',
      tone: active.mine.rank === 1 ? 'gold' : active.mine.listed ? 'listed' : 'empty',
      score: active.mine.valueNumber,
      scoreText: `${active.mine.valueNumber}${tabRow.unit}`,
      periodText: periodRow.title,
      activeTab: tab,
      metricLabel: tabRow.metricLabel,
      rankText: active.mine.rankText,
      valueText: `${active.mine.valueNumber}${tabRow.unit}`,
      leaderName: leader?.name ?? '',
      leaderText: leader ? `榜首 ${leader.name} ${leader.value}${tabRow.unit}` : '暂无榜首数据',
      topThreeText: active.rows
        .slice(0, 3)
        .map((row) => row.name)
        .join('、'),
      gapText: leader ? `距离第一名差${gap}${tabRow.unit}` : '暂无榜首数据',
      nextAction: tab === 'agents' ? '邀请新代理加入团队' : '分享号卡，多出一单',
      actionRoute: tab === 'agents' ? '/pages/mine/invite' : '/pages/card/index',
      actionText: tab === 'agents' ? '去邀请' : '去推广',
      items: [
        { key: 'orders', label: '出单量', value: orders.mine.value, unit: '单', tone: orders.mine.listed ? 'up' : '' },
        {
          key: 'agents',
          label: '新增代理',
          value: agents.mine.value,
          unit: '人',
          tone: agents.mine.listed ? 'up' : '',
        },
      ],
    },
    orders: orders.rows,
    agents: agents.rows,
  };
}

// ------------------------------------------------------------ uploads

// Pictures only, recognised by their first bytes: what the name or the part's
// type claims is not trusted.
export function imageExtension(bytes: Buffer): string | null {
  // The returned extension becomes the end of the stored file name and the key into
  // `CONTENT_TYPES`. A new format therefore needs an entry in both places.
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'png';
  // RIFF is a container that other formats use as well, so the marker at bytes 8 to 11 has to
  // match too.
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP')
    return 'webp';
  return null;
}

const CONTENT_TYPES: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' };

// ------------------------------------------------------------ routes

export function moneyRoutes(deps: Deps, uploadsDir: string): Hono {
  const app = new Hono();
  const { db } = deps;
  // Creates missing parent folders and accepts an existing folder, so `writeFile` finds its target
  // from the first upload on.
  mkdirSync(uploadsDir, { recursive: true });

  // `pluck` gives the bare value instead of a row, and undefined for an agent without details,
  // which `money` then turns into 0.
  const availableOf = db.prepare('SELECT available FROM agent_details WHERE agent_id = ?').pluck();
  const accountsOf = db.prepare('SELECT * FROM agent_payout_accounts WHERE agent_id = ? ORDER BY id');
  const siteOf = db.prepare('SELECT * FROM agent_sites WHERE agent_id = ?');

  // ---------------------------------------------------------- commissions

  const kindTexts: Record<string, string> = { card: '开卡佣金', team: '团队佣金' };
  const commissionStatusTexts: Record<string, string> = { pending: '待结算', settled: '已结算', refunded: '已退回' };

  app.get('/commissions', (c) => {
    const agent = requireAgent(c, deps);
    const status = choiceQuery(c, 'status', ['pending', 'settled', 'refunded'] as const);
    const kind = choiceQuery(c, 'kind', ['card', 'team'] as const);
    const from = dateQuery(c, 'dateFrom');
    const to = dateQuery(c, 'dateTo');
    // The search text is cut to 50 characters, not refused.
    const q = (c.req.query('q') ?? '').trim().slice(0, 50);
    const page = pageQuery(c);
    // Only fixed SQL fragments are joined here; what the request sent reaches the database through
    // the named parameters. An unused filter gives an empty text, which is dropped before the
    // join. The agent condition is always present, so the result is never empty and never spans
    // agents.
    const where = [
      'agent_id = @agent',
      status === 'all' ? '' : 'status = @status',
      kind === 'all' ? '' : 'kind = @kind',
      from ? 'substr(created_at, 1, 10) >= @from' : '',
      to ? 'substr(created_at, 1, 10) <= @to' : '',
      q ? "(order_no LIKE @q ESCAPE '\\' OR product_name LIKE @q ESCAPE '\\')" : '',
    ]
      .filter(Boolean)
      .join(' AND ');
    // Shared by all three queries, so that the counts, the total and the page describe the same
    // records. A value whose condition was left out above is not mentioned in the SQL and has no
    // effect.
    const params = { agent: agent.id, status, kind, from, to, q: likePattern(q) };
    // In SQLite a comparison yields 1 or 0, so summing it counts the matches. Over no rows SUM
    // gives NULL, which COALESCE turns into 0.
    const counts = db
      .prepare(
        `SELECT COUNT(*) AS total,
                COALESCE(SUM(status = 'pending'), 0) AS pending,
                COALESCE(SUM(status = 'settled'), 0) AS settled,
                COALESCE(SUM(status = 'refunded'), 0) AS refunded
         FROM agent_commissions WHERE ${where}`,
      )
      .get(params) as { total: number; pending: number; settled: number; refunded: number };
    // A refunded commission was taken back: it counts in the total only when asked for by status, and
    // then by its size (some refunds are recorded as negative amounts).
    const totalAmount = db
      .prepare(
        `SELECT COALESCE(SUM(CASE WHEN status = 'refunded' THEN ABS(amount) ELSE amount END), 0)
         FROM agent_commissions WHERE ${where}${status === 'all' ? " AND status <> 'refunded'" : ''}`,
      )
      .pluck()
      .get(params);
    // The id settles the order of records created at the same time. Without it two pages could
    // repeat one record and miss another.
    const rows = db
      .prepare(
        `SELECT * FROM agent_commissions WHERE ${where} ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`,
      )
      .all({ ...params, limit: page.perPage, offset: page.offset }) as Row[];
    // Cover and amount text are added only when they are stored, so the app sees a missing key and
    // not an empty value. `amount` keeps the recorded sign, unlike the total of refunds.
    return ok(c, {
      items: rows.map((row) => ({
        id: row.id,
        orderNo: row.order_no,
        productName: row.product_name,
        kind: row.kind,
        kindText: kindTexts[String(row.kind)] ?? '',
        amount: money(row.amount),
        status: row.status,
        statusText: commissionStatusTexts[String(row.status)] ?? '',
        createdAt: row.created_at,
        ...(row.product_cover_url ? { productCoverUrl: row.product_cover_url } : {}),
        ...(row.display_amount ? { displayAmount: row.display_amount } : {}),
      })),
      summary: {
        totalAmount: money(totalAmount),
        count: counts.total,
        totalCount: counts.total,
        pendingCount: counts.pending,
        settledCount: counts.settled,
        refundedCount: counts.refunded,
      },
      pagination: { page: page.page, perPage: page.perPage, total: counts.total },
    });
  });

  // ---------------------------------------------------------- withdraw

  const withdrawFigures = (agent: AgentRow) => {
    const rules = settingsOf(db, 'withdrawRules');
    const available = money(availableOf.get(agent.id));
    const reserve = money(rules.reserve);
    // Rounds down to whole cents so that the limit never exceeds what is there. The tiny addition
    // offsets binary fractions: 0.29 * 100 is 28.999999999999996, which would be floored to 28
    // cents. For 1286.4 with 100 kept back the result is 1186.4; a balance below the reserve gives
    // 0, not a negative limit.
    return {
      rules,
      available,
      reserve,
      maxWithdrawable: Math.max(0, Math.floor((available - reserve) * 100 + 1e-6) / 100),
      minAmount: money(rules.minAmount),
    };
  };

  app.get('/withdraw', (c) => {
    const agent = requireAgent(c, deps);
    const { rules, available, reserve, maxWithdrawable, minAmount } = withdrawFigures(agent);
    const accounts = accountsOf.all(agent.id) as Row[];
    // Any status other than "approved" blocks. The page still gets all its figures, and the
    // refusal itself happens in the POST route.
    const blocked = agent.realname_status !== 'approved';
    // `feeRatio` bypasses `money`, which would round 0.006 to 0.01. In `bindings`, `qr` is the
    // bare file name of a picture in the uploads folder and empty for one kept elsewhere; the save
    // route takes the same form back.
    return ok(c, {
      available,
      wallet: { available },
      maxWithdrawable,
      reserve,
      minAmount,
      feeRatio: Number(rules.feeRatio) || 0,
      feeFixed: money(rules.feeFixed),
      feeDescription: String(rules.feeDescription ?? ''),
      notice: String(rules.notice ?? ''),
      methodCards: PAYOUT_CHANNELS.map(({ channel, label }) => {
        // Going by the offered channels, not by the stored accounts, gives every channel a card;
        // one without an account gets empty texts and `bound` false.
        const row = accounts.find((item) => item.channel === channel);
        return {
          channel,
          label,
          title: row ? row.label : label,
          bound: Boolean(row),
          holder: row ? row.holder : '',
          accountMasked: row ? maskAccount(String(row.account_no)) : '',
          accountText: row ? `${String(row.label)} ${maskAccount(String(row.account_no))}` : '',
          qrUrl: row ? row.qr_url : '',
        };
      }),
      // Whole account numbers, for the owner's own edit form only.
      bindings: Object.fromEntries(
        accounts.map((row) => [
          row.channel,
          {
            bankName: row.channel === 'bank' ? row.label : '',
            holder: row.holder,
            account: row.account_no,
            qr: String(row.qr_url).startsWith(`${UPLOADS_URL}/`)
              ? String(row.qr_url).slice(UPLOADS_URL.length + 1)
              : '',
            qrUrl: row.qr_url,
          },
        ]),
      ),
      quickAmounts: Array.isArray(rules.quickAmounts) ? rules.quickAmounts : [],
      realnameBlocked: blocked,
      realnameMessage: blocked ? '请先完成实名认证后再提现' : '',
      phoneMasked: maskMobile(agent.mobile),
    });
  });

  const insertWithdrawal = db.prepare(
    `INSERT INTO agent_withdrawals (agent_id, amount, fee, net_amount, channel, account_label, status, created_at)
     VALUES (@agentId, @amount, @fee, @net, @channel, @label, 'pending', @createdAt)`,
  );
  // Rounded in SQL as well, so that binary remainders of repeated subtractions do not build up in
  // the stored balance.
  const takeFromWallet = db.prepare('UPDATE agent_details SET available = ROUND(available - ?, 2) WHERE agent_id = ?');

  app.post('/withdraw', async (c) => {
    const agent = requireAgent(c, deps);
    const body = await readJsonObject(c);
    const raw = text(body.amount);
    const amount = Number(raw);
    // Two tests are needed: "0" has the right form but is not positive, while "1e3" is positive
    // but has the wrong form.
    if (!AMOUNT.test(raw) || !(amount > 0)) throw new ApiError(400, '请输入正确的提现金额');
    if (agent.realname_status !== 'approved') throw new ApiError(403, '请先完成实名认证后再提现');
    const channel = text(body.channel) || 'bank';
    // The channel is compared with the agent's own rows, so an unknown name simply finds nothing
    // and needs no list of its own.
    const account = (accountsOf.all(agent.id) as Row[]).find((row) => row.channel === channel);
    if (!account) throw new ApiError(400, '请先绑定收款账户');
    // Checked and taken in one transaction: two requests cannot both spend the same balance.
    const reply = db.transaction(() => {
      // The balance must be read inside the transaction, not carried in from before it. Keep this
      // function free of await: the transaction is over as soon as it returns. An error thrown
      // here undoes everything and goes on to the caller.
      const { rules, available, maxWithdrawable, minAmount } = withdrawFigures(agent);
      if (amount < minAmount) throw new ApiError(400, `单笔提现不能低于${minAmount}元`);
      if (amount > maxWithdrawable) throw new ApiError(400, '可提现余额不足');
      const fee = withdrawalFee(amount, rules);
      const net = money(amount - fee);
      // The fee is paid out of the amount, so under a low minimum it could use up all of it.
      if (net <= 0) throw new ApiError(400, '提现金额不足以支付手续费');
      const result = insertWithdrawal.run({
        agentId: agent.id,
        amount,
        fee,
        net,
        channel,
        label: String(account.label ?? ''),
        createdAt: wallClock(deps.now()),
      });
      // The whole amount leaves the wallet, not the net: for 500 with a fee of 4 the wallet loses
      // 500 and the agent receives 496.
      takeFromWallet.run(amount, agent.id);
      return {
        withdrawId: Number(result.lastInsertRowid),
        amount,
        fee,
        netAmount: net,
        status: 'pending',
        statusText: WITHDRAW_STATUS_TEXTS.pending,
        available: money(available - amount),
      };
    })();
    return ok(c, reply, '提现申请已提交');
  });

  const PAYOUT_DONE = '收款方式已保存';
  // The pair of agent and channel is unique, so an agent has at most one account per channel and
  // saving again overwrites it in place.
  const saveAccount = db.prepare(
    `INSERT INTO agent_payout_accounts (agent_id, channel, holder, label, account_no, qr_url)
     VALUES (@agentId, @channel, @holder, @label, @accountNo, @qrUrl)
     ON CONFLICT (agent_id, channel) DO UPDATE SET holder = excluded.holder, label = excluded.label,
       account_no = excluded.account_no, qr_url = excluded.qr_url`,
  );
  // Matches only a file that this agent uploaded under a kind such as "withdraw_alipay_qr"; a
  // picture uploaded as a shop logo is not accepted as a payout code.
  const ownUpload = db
    .prepare("SELECT file_name FROM agent_uploads WHERE agent_id = ? AND file_name = ? AND kind LIKE 'withdraw_%_qr'")
    .pluck();

  app.post('/withdraw/account-save', async (c) => {
    const agent = requireAgent(c, deps);
    const body = await readJsonObject(c);
    const channel = text(body.bind_channel) || text(body.channel);
    const offered = PAYOUT_CHANNELS.find((item) => item.channel === channel);
    if (!offered) throw new ApiError(400, '不支持的收款方式');
    // For a first binding no row is found, and the code check below is skipped.
    const existing = (accountsOf.all(agent.id) as Row[]).find((row) => row.channel === channel);
    // Changing a bound account needs the code sent to the agent's phone.
    if (existing && !takeSmsCode(db, 'withdrawAccount', agent.mobile, text(body.sms_code), deps.now())) {
      throw new ApiError(400, '验证码错误或已过期');
    }
    let record: Row;
    if (channel === 'bank') {
      const bankName = text(body.bind_bank_name).trim();
      const holder = text(body.bind_bank_holder).trim();
      // Card numbers are often typed in groups, so spaces are removed before the digits are
      // counted and stored.
      const accountNo = text(body.bind_bank_account).replace(/\s+/g, '');
      if (!bankName) throw new ApiError(400, '请输入开户行');
      if (holder.length < 2) throw new ApiError(400, '请输入持卡人姓名');
      if (!/^\d{12,19}$/.test(accountNo)) throw new ApiError(400, '请输入正确的银行卡号');
      record = { holder, label: bankName, accountNo, qrUrl: '' };
    } else {
      const accountNo = text(body.bind_account).trim();
      const qr = text(body.bind_qr).trim();
      if (!accountNo || accountNo.length > 64) throw new ApiError(400, `请输入${offered.label}账号`);
      if (qr && !ownUpload.get(agent.id, qr)) throw new ApiError(400, '收款二维码无效，请重新上传');
      const qrUrl = qr ? `${UPLOADS_URL}/${qr}` : '';
      // A form sent without a new picture keeps the stored one. This matters for pictures outside
      // the uploads folder, for which the withdraw page gives an empty `qr`. A first binding has
      // nothing to keep and must bring a picture.
      const keptUrl = !qr && existing ? String(existing.qr_url ?? '') : '';
      if (!qr && !keptUrl) throw new ApiError(400, '请上传收款二维码');
      // Outside the bank channel the form has no holder field, so the agent's nickname is stored.
      record = { holder: agent.nickname, label: offered.label, accountNo, qrUrl: qrUrl || keptUrl };
    }
    saveAccount.run({ agentId: agent.id, channel, ...record });
    return ok(c, { channel, bound: true }, PAYOUT_DONE);
  });

  app.get('/withdrawals', (c) => {
    const agent = requireAgent(c, deps);
    const page = pageQuery(c);
    const total = db
      .prepare('SELECT COUNT(*) FROM agent_withdrawals WHERE agent_id = ?')
      .pluck()
      .get(agent.id) as number;
    // The left join keeps withdrawals whose channel has no bound account any more; their account
    // text is then empty. The method name comes from the label saved with the withdrawal, the
    // number from the account bound at the time of the call.
    const rows = db
      .prepare(
        `SELECT w.*, a.account_no FROM agent_withdrawals w
         LEFT JOIN agent_payout_accounts a ON a.agent_id = w.agent_id AND a.channel = w.channel
         WHERE w.agent_id = ? ORDER BY w.created_at DESC, w.id DESC LIMIT ? OFFSET ?`,
      )
      .all(agent.id, page.perPage, page.offset) as Row[];
    return ok(c, {
      items: rows.map((row) => ({
        id: row.id,
        amount: money(row.amount),
        fee: money(row.fee),
        netAmount: money(row.net_amount),
        statusCode: row.status,
        status: WITHDRAW_STATUS_TEXTS[String(row.status)] ?? '',
        method: row.account_label,
        account: maskAccount(String(row.account_no ?? '')),
        createdAt: row.created_at,
        rejectReason: row.reject_reason,
      })),
      pagination: { page: page.page, perPage: page.perPage, total },
    });
  });

  // ---------------------------------------------------------- site and referrals

  const storeUrlOf = (agent: AgentRow, platform: Row) => `${String(platform.shopBaseUrl ?? '')}${agent.id}`;

  app.get('/site', (c) => ok(c, siteRecord(requireAgent(c, deps))));

  // Used for reading the settings and for the answer after saving. It reads the row again each
  // time, so a save must be finished before it is called.
  function siteRecord(agent: AgentRow) {
    const platform = settingsOf(db, 'platformSite');
    // An agent who has never saved a shop has no row; the empty record lets each field below fall
    // back by itself.
    const site = (siteOf.get(agent.id) as Row | undefined) ?? {};
    const shopName = String(site.shop_name ?? '');
    const siteLogo = String(site.site_logo ?? '');
    const qr = String(site.cs_wechat_qr ?? '');
    const link = String(site.cs_service_link ?? '');
    const platformLogo = String(platform.platformLogoUrl ?? '');
    const platformQr = String(platform.platformCsWechatQrUrl ?? '');
    const platformLink = String(platform.platformCsServiceLink ?? '');
    const storeUrl = storeUrlOf(agent, platform);
    const homeImage = String(site.home_static_image ?? '');
    // uploads are kept by file name; older records hold a whole address
    const asset = (name: string) => (name && !name.includes('/') ? `${UPLOADS_URL}/${name}` : name);
    // The two kinds of switch differ when nothing is stored: `=== 1` makes the service link off by
    // default, `!== 0` makes the other two on. An empty picture name stays empty in `asset`, which
    // lets the platform's picture take its place in the "effective" fields.
    return {
      shopName,
      displayShopName: shopName || `${agent.nickname || agent.username}的小店`,
      siteLogo,
      siteLogoUrl: asset(siteLogo),
      platformLogoUrl: platformLogo,
      effectiveSiteLogoUrl: asset(siteLogo) || platformLogo,
      csWechat: String(site.cs_wechat ?? ''),
      csWechatQr: qr,
      csWechatQrUrl: asset(qr),
      platformCsWechatQrUrl: platformQr,
      effectiveCsWechatQrUrl: asset(qr) || platformQr,
      csServiceLink: link,
      platformCsServiceLink: platformLink,
      effectiveCsServiceLink: link || platformLink,
      showCsServiceLink: site.show_cs_service_link === 1,
      showOfficialCs: site.show_official_cs !== 0,
      showRegisterNav: site.show_register_nav !== 0,
      homeNotice: String(site.home_notice ?? ''),
      homeStaticImage: homeImage,
      homeStaticImageUrl: asset(homeImage),
      footerCopyright: String(platform.footerCopyright ?? ''),
      previewUrl: storeUrl,
      shopShareUrl: storeUrl,
    };
  }

  // A chosen code lives in its own table and the one in `agents` is left alone. Having a row here
  // is also what marks the single change as used.
  const ownCodeOf = db.prepare('SELECT invite_code FROM referral_code_changes WHERE agent_id = ?').pluck();
  // A code is taken if another agent was given it or if anyone has chosen it. The agent's own
  // given code does not count against it.
  const codeTaken = db
    .prepare(
      `SELECT 1 FROM agents WHERE invite_code = @code AND id <> @agent
       UNION SELECT 1 FROM referral_code_changes WHERE invite_code = @code`,
    )
    .pluck();
  const setOwnCode = db.prepare(
    'INSERT INTO referral_code_changes (agent_id, invite_code, changed_at) VALUES (?, ?, ?)',
  );

  app.post('/referral/code', async (c) => {
    const agent = requireAgent(c, deps);
    // An unreadable body becomes an empty one, so the caller gets the message about the six digits
    // instead of a parse error.
    const body = (await c.req.json().catch(() => ({}))) as Row;
    const code = typeof body.inviteCode === 'string' ? body.inviteCode.trim() : '';
    if (!/^\d{6}$/.test(code)) throw new ApiError(400, '推荐码需为6位数字');
    if (ownCodeOf.get(agent.id)) throw new ApiError(409, '推荐码仅支持修改一次');
    if (codeTaken.get({ code, agent: agent.id })) throw new ApiError(409, '该推荐码已被使用');
    setOwnCode.run(agent.id, code, new Date(deps.now()).toISOString());
    return ok(c, { inviteCode: code, canCustomize: false, customized: true }, '推荐码已更新');
  });

  app.get('/referrals', (c) => {
    const signedIn = requireAgent(c, deps);
    const ownCode = ownCodeOf.get(signedIn.id) as string | undefined;
    // A copy with the chosen code put in, so that the link, the share text and `inviteCode` below
    // all carry the same one and the session's agent stays unchanged.
    const agent = ownCode ? { ...signedIn, invite_code: ownCode } : signedIn;
    const platform = settingsOf(db, 'platformSite');
    const site = (siteOf.get(agent.id) as Row | undefined) ?? {};
    const shopName = String(site.shop_name ?? '') || `${agent.nickname || agent.username}的小店`;
    const storeUrl = storeUrlOf(agent, platform);
    const inviteUrl = `${String(platform.inviteBaseUrl ?? '')}${encodeURIComponent(agent.invite_code)}`;
    const storeShareText = `${shopName}上新了，手机号卡在线办理：${storeUrl}`;
    const inviteShareText = `邀请你成为号卡代理，邀请码 ${agent.invite_code}：${inviteUrl}`;
    return ok(c, {
      inviteCode: agent.invite_code,
      canCustomize: !ownCode,
      customized: Boolean(ownCode),
      customizeRuleText: String(platform.customizeRuleText ?? ''),
      panels: [
        {
          key: 'store',
          title: '我的店铺',
          desc: '客户扫码进店选卡下单',
          url: storeUrl,
          qrUrl: '/local-files/money/qr-store.svg',
          posterUrl: '',
          shareText: storeShareText,
          qrReady: true,
          posterReady: false,
        },
        {
          key: 'invite',
          title: '邀请代理',
          desc: '好友扫码注册成为你的下级代理',
          url: inviteUrl,
          qrUrl: `/agent-app-api/qr/invite-${agent.id}.png`,
          posterUrl: `/agent-app-api/poster/invite-${agent.id}.png`,
          shareText: inviteShareText,
          qrReady: true,
          posterReady: true,
        },
      ],
      storeUrl,
      inviteUrl,
      storeShareText,
      inviteShareText,
    });
  });

  // An update replaces every column, so the caller has to pass a value for each, including those
  // that should stay as they are.
  const upsertSite = db.prepare(
    `INSERT INTO agent_sites (agent_id, shop_name, site_logo, cs_wechat, cs_wechat_qr, cs_service_link,
       show_cs_service_link, show_official_cs, show_register_nav, home_notice, home_static_image)
     VALUES (@agent, @shopName, @siteLogo, @csWechat, @csWechatQr, @csServiceLink,
       @showCsServiceLink, @showOfficialCs, @showRegisterNav, @homeNotice, @homeStaticImage)
     ON CONFLICT (agent_id) DO UPDATE SET shop_name = excluded.shop_name, site_logo = excluded.site_logo,
       cs_wechat = excluded.cs_wechat, cs_wechat_qr = excluded.cs_wechat_qr,
       cs_service_link = excluded.cs_service_link, show_cs_service_link = excluded.show_cs_service_link,
       show_official_cs = excluded.show_official_cs, show_register_nav = excluded.show_register_nav,
       home_notice = excluded.home_notice, home_static_image = excluded.home_static_image`,
  );
  const uploadedBy = db.prepare('SELECT 1 FROM agent_uploads WHERE agent_id = ? AND file_name = ?').pluck();

  app.post('/site', async (c) => {
    const agent = requireAgent(c, deps);
    const body = (await c.req.json().catch(() => ({}))) as Row;
    const site = (siteOf.get(agent.id) as Row | undefined) ?? {};
    // A field that is missing or not a text counts as empty, and saving it clears the stored text.
    // The length is taken in code points, so an emoji outside the basic range counts as one
    // character and not two.
    const textOf = (name: string, max: number) => {
      const value = typeof body[name] === 'string' ? (body[name] as string).trim() : '';
      if ([...value].length > max) throw new ApiError(400, '内容过长');
      return value;
    };
    // a picture is the stored one, cleared, or a file this agent uploaded; an address of the served
    // uploads folder stands for its file name
    const pictureOf = (name: string, clearName: string, column: string) => {
      if (body[clearName] === '1') return '';
      const value = textOf(name, 200).replace(/^.*\/local-files\/uploads\//, '');
      // An unchanged value passes without a lookup. That is what lets a shop keep a logo such as
      // /local-files/money/shop-logo.svg, which is no upload of the agent. An empty value removes
      // the picture.
      if (!value || value === String(site[column] ?? '')) return value;
      if (!uploadedBy.get(agent.id, value)) throw new ApiError(400, '图片不存在，请重新上传');
      return value;
    };
    const showCs = body.showCsServiceLink !== false;
    const link = textOf('csServiceLink', 500);
    if (!showCs && !/^https?:\/\/[^\s/]+/i.test(link)) throw new ApiError(400, '客服链接需为 http 或 https 网址');
    // The checks in `textOf` and `pictureOf` throw while this object is being built, so one bad
    // field means that nothing is saved.
    upsertSite.run({
      agent: agent.id,
      shopName: textOf('shopName', 30),
      siteLogo: pictureOf('siteLogo', 'clearSiteLogo', 'site_logo'),
      csWechat: textOf('csWechat', 60),
      csWechatQr: pictureOf('csWechatQr', 'clearCsWechatQr', 'cs_wechat_qr'),
      csServiceLink: showCs ? String(site.cs_service_link ?? '') : link,
      showCsServiceLink: showCs ? 1 : 0,
      showOfficialCs: body.showOfficialCs === false ? 0 : 1,
      showRegisterNav: body.showRegisterNav === false ? 0 : 1,
      homeNotice: textOf('homeNotice', 160),
      homeStaticImage: pictureOf('homeStaticImage', 'clearHomeStaticImage', 'home_static_image'),
    });
    return ok(c, siteRecord(agent), '保存成功');
  });

  // ---------------------------------------------------------- rankings and uploads

  app.get('/rankings', (c) => ok(c, rankingBoard(deps, c, requireAgent(c, deps))));

  const recordUpload = db.prepare(
    'INSERT INTO agent_uploads (agent_id, kind, file_name, content_type, size, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );

  app.post(BUSINESS_UPLOAD_ROUTE, async (c) => {
    const agent = requireAgent(c, deps);
    // The header also carries the boundary after a semicolon, so only the part before it is
    // compared.
    const type = (c.req.header('content-type') ?? '').split(';')[0].trim().toLowerCase();
    if (type !== 'multipart/form-data') throw new ApiError(400, '请求格式不正确');
    const form = await c.req.parseBody().catch(() => {
      throw new ApiError(400, '请求格式不正确');
    });
    // A form part can be a file as well as a text; a file sent as `kind` is treated as missing.
    const kind = typeof form.kind === 'string' ? form.kind.trim() : '';
    if (!UPLOAD_KIND.test(kind)) throw new ApiError(400, '缺少上传类型');
    const file = form.file;
    if (!(file instanceof File)) throw new ApiError(400, '缺少上传文件');
    const bytes = Buffer.from(await file.arrayBuffer());
    if (bytes.length === 0) throw new ApiError(400, '文件为空');
    // The limit on the body leaves room for the form around the file, so a file slightly over 10
    // MiB can still arrive here.
    if (bytes.length > BUSINESS_UPLOAD_MAX_BYTES) throw new ApiError(413, TOO_LARGE);
    const ext = imageExtension(bytes);
    if (!ext) throw new ApiError(415, '仅支持JPG、PNG或WEBP图片');
    // The folder is shared by all agents, so names must not collide: 16 random bytes give 32 hex
    // digits. Nothing of the name the client sent gets into the path.
    const name = `${randomBytes(16).toString('hex')}.${ext}`;
    // The file is written before its row. If writing fails, no row is left that would let a form
    // accept a picture that is not there.
    await writeFile(join(uploadsDir, name), bytes);
    recordUpload.run(agent.id, kind, name, CONTENT_TYPES[ext], bytes.length, new Date(deps.now()).toISOString());
    return ok(c, { path: name, url: `${UPLOADS_URL}/${name}` }, '上传成功');
  });

  return app;
}

/** "/v1/community/rankings" of the operations back end: the same board for a community session. */
export function communityRankingRoutes(deps: Deps): Hono {
  const app = new Hono();
  const agentOfUser = deps.db.prepare('SELECT id FROM agents WHERE community_user_id = ?').pluck();

  app.get('/v1/community/rankings', (c) => {
    requireAppToken(c, deps);
    // The app token is checked first, then the community session; unlike the agent route, this one
    // needs no agent account.
    const { session } = requireSession(c, deps, 'ops-community');
    // A community user without a linked agent still gets the board. The viewer is then undefined,
    // and the own places show rank 0 as not listed.
    const agentId = agentOfUser.get(session.ownerId) as number | undefined;
    const viewer = agentId === undefined ? undefined : deps.accounts.agent(agentId);
    return ok(c, rankingBoard(deps, c, viewer));
  });

  return app;
}
