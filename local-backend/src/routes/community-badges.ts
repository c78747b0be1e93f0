/*
 * Serves the badge overview, takes badge applications and, in a separate route set for tests,
 * reviews them. An application is inserted as pending, and a review turns it into approved or
 * rejected once; approval also inserts a grant and refreshes the member's held badges. The
 * overview reads the same tables and works out the progress of automatic badges at request time
 * from live counts. The checks that depend on stored state run in one transaction with the write
 * that follows them, so a refusal leaves nothing half done.
 */
import { Hono } from 'hono';
import type { Deps } from '../context.js';
import type { CommunityUserRow } from '../accounts.js';
import { ApiError, ok, readJsonObject, text } from '../http.js';
import { heldBadges, storeHeldBadges } from '../data/badges.js';
import { communityAccess, type Row } from './community-common.js';
import { ownUploadList } from './community-upload.js';

// Community badges, mounted under "/ops-api" (member only):
//   GET  /v1/community/badges            -> {definitions, granted, applications, progress}
//   POST /v1/community/badges/:id/apply  {reason, evidenceUrls} -> {application}
// A badge is granted on application ("application"), when its conditions are
// met ("automatic", whose progress the overview reports) or by the platform
// ("manual"). Only application badges take applications, and a new one is
// refused while the member holds the badge or an earlier one waits for review:
//   (none | rejected) --apply--> pending --review--> approved (held) | rejected
// The review is the operators' (here a test route).

const REASON_MAX = 500;
/**
 * Used for both the check and the refusal text, so the two stay in step when it changes.
 */
const EVIDENCE_MAX = 3;

/**
 * One entry of the JSON list in a badge's conditions column. The value is the threshold and may be
 * absent: truthy does not use it, and for another operator a missing value counts as 0, which a
 * count of 0 already reaches.
 */
interface Condition {
  key: string;
  operator: string;
  value?: number;
}

/**
 * Reads a JSON column as a list without throwing. Null, broken JSON and JSON that is not an array
 * all give an empty list, so one bad row cannot fail the whole overview. The type of the elements
 * is not checked.
 */
function jsonList<T>(raw: unknown): T[] {
  try {
    const parsed = JSON.parse(String(raw)) as unknown;
    return Array.isArray(parsed) ? (parsed as T[]) : [];
  } catch {
    return [];
  }
}

/**
 * The one shape in which an application leaves this module, shared by the overview, the apply
 * answer and the review answer. The id becomes a string and the stored evidence JSON becomes a
 * list.
 */
function applicationRecord(row: Row) {
  return {
    id: String(row.id),
    badgeId: row.badge_id,
    status: row.status,
    reason: row.reason,
    evidenceUrls: jsonList<string>(row.evidence_urls),
    reviewNote: row.review_note,
    createdAt: row.created_at,
  };
}

export function communityBadgeRoutes(deps: Deps): Hono {
  const app = new Hono();
  const { db } = deps;
  const { nowIso, member, count } = communityAccess(deps);

  // Throws instead of returning undefined, so callers can use the row directly.
  const definition = (id: string): Row => {
    const row = db.prepare('SELECT * FROM community_badges WHERE id = ?').get(id) as Row | undefined;
    if (!row) throw new ApiError(404, '勋章不存在');
    return row;
  };

  /** The member's figure for one condition key; an unknown key counts 0. */
  const figures = (user: CommunityUserRow) => {
    // Looked up once for each request and shared by the figures below. A member without an agent
    // account has no row here, and the figures that depend on one are then 0.
    const agent = db
      .prepare('SELECT id, realname_status, level_name FROM agents WHERE community_user_id = ?')
      .get(user.id) as { id: number; realname_status: string; level_name: string } | undefined;
    // Shared by three queries. Each must alias community_posts as p and bind the member's id to
    // the single placeholder.
    const published = "p.author_id = ? AND p.status = 'published'";
    // The entries are functions, so a count runs only when a condition asks for its key.
    const table: Record<string, () => number> = {
      realname_approved: () => (agent?.realname_status === 'approved' ? 1 : 0),
      mobile_bound: () => (user.mobile.trim() ? 1 : 0),
      activated_orders: () =>
        agent
          ? count("SELECT COUNT(*) FROM agent_orders WHERE agent_id = ? AND activation_status = 'activated'", agent.id)
          : 0,
      // Counts only the direct invites, the rows whose parent is this agent, and not the invites
      // made by those.
      valid_invites: () => (agent ? count('SELECT COUNT(*) FROM agent_details WHERE parent_id = ?', agent.id) : 0),
      // the place of the agent's level among the tiers, from 1
      agent_level_rank: () =>
        agent
          ? count('SELECT COALESCE((SELECT sort_order + 1 FROM agent_level_tiers WHERE name = ?), 0)', agent.level_name)
          : 0,
      community_posts: () => count(`SELECT COUNT(*) FROM community_posts p WHERE ${published}`, user.id),
      // Counts the likes received on the member's own published posts, not the likes he gave.
      // Likes on his posts in another status do not count.
      community_likes: () =>
        count(
          `SELECT COUNT(*) FROM community_post_likes l JOIN community_posts p ON p.id = l.post_id WHERE ${published}`,
          user.id,
        ),
      community_collections: () =>
        count(
          `SELECT COUNT(*) FROM community_post_collects k JOIN community_posts p ON p.id = k.post_id WHERE ${published}`,
          user.id,
        ),
    };
    // The own-key check keeps a condition key such as "toString" from reaching an inherited method
    // of the table object.
    return (key: string) => (Object.hasOwn(table, key) ? table[key]() : 0);
  };

  app.get('/v1/community/badges', (c) => {
    const user = member(c);
    // This order serves both lists, since progress is filtered from the same rows. The id settles
    // equal sort orders.
    const rows = db.prepare('SELECT * FROM community_badges ORDER BY sort_order, id').all() as Row[];
    const figure = figures(user);
    const progress = rows
      .filter((row) => row.issue_mode === 'automatic')
      .map((row) => ({
        badgeId: row.id,
        conditions: jsonList<Condition>(row.conditions).map((condition) => {
          const current = figure(condition.key);
          const truthy = condition.operator === 'truthy';
          // For truthy the threshold is 1 whatever the row holds. Every other operator is compared
          // as "at least": 3 posts against a value of 10 give passed false, and 10 posts would
          // give true.
          const value = truthy ? 1 : Number(condition.value ?? 0);
          return { key: condition.key, operator: condition.operator, passed: current >= value, current, value };
        }),
      }));
    // The id breaks ties between applications with the same timestamp, so the later insert comes
    // first.
    const applications = db
      .prepare('SELECT * FROM community_badge_applications WHERE user_id = ? ORDER BY created_at DESC, id DESC')
      .all(user.id) as Row[];
    return ok(c, {
      definitions: rows.map((row) => ({
        id: row.id,
        appId: row.app_id,
        name: row.name,
        description: row.description,
        iconUrl: row.icon_url,
        official: row.official === 1,
        issueMode: row.issue_mode,
      })),
      granted: heldBadges(db, user.id),
      applications: applications.map(applicationRecord),
      progress,
    });
  });

  app.post('/v1/community/badges/:id/apply', async (c) => {
    const user = member(c);
    // The session is checked first, then the badge, then the body. A guest therefore gets 401 and
    // an unknown badge 404, whatever the body holds.
    const badge = definition(text(c.req.param('id')));
    const body = await readJsonObject(c);
    if (badge.issue_mode !== 'application') throw new ApiError(400, '该勋章不支持申请');
    // A missing or null reason passes here and is refused below as empty, while a value such as 12
    // is refused as the wrong format.
    if (body.reason != null && typeof body.reason !== 'string') throw new ApiError(400, '申请说明格式不正确');
    // Trimmed before both checks, so blanks alone count as empty and blanks at the ends do not use
    // up the limit.
    const reason = (body.reason ?? '').trim();
    if (!reason) throw new ApiError(400, '请填写申请说明');
    // UTF-16 code units, as the app counts them
    if (reason.length > REASON_MAX) throw new ApiError(400, `申请说明最多${REASON_MAX}个字`);
    // Takes the member's id because evidence must be his own upload. The returned list, not the
    // raw body, is what gets stored.
    const evidence = ownUploadList(db, user.id, body.evidenceUrls, EVIDENCE_MAX, {
      format: '证明材料格式不正确',
      tooMany: `证明材料最多 ${EVIDENCE_MAX} 张`,
      invalid: '证明材料无效，请重新上传',
    });
    // The two state checks and the insert share one transaction, and an ApiError thrown inside
    // rolls it back. The body has to be read before this point, since the callback is synchronous
    // and cannot await.
    const filed = db.transaction(() => {
      if (db.prepare('SELECT 1 FROM community_badge_grants WHERE user_id = ? AND badge_id = ?').get(user.id, badge.id))
        throw new ApiError(409, '你已获得该勋章');
      const waiting = db
        .prepare("SELECT 1 FROM community_badge_applications WHERE user_id = ? AND badge_id = ? AND status = 'pending'")
        .get(user.id, badge.id);
      if (waiting) throw new ApiError(409, '申请正在审核中，请耐心等待');
      const { lastInsertRowid } = db
        .prepare(
          `INSERT INTO community_badge_applications (user_id, badge_id, status, reason, evidence_urls, created_at)
           VALUES (?, ?, 'pending', ?, ?, ?)`,
        )
        .run(user.id, badge.id, reason, JSON.stringify(evidence), nowIso());
      // Read back so that the answer includes columns the insert did not name, such as the review
      // note.
      return db.prepare('SELECT * FROM community_badge_applications WHERE id = ?').get(lastInsertRowid) as Row;
    })();
    return ok(c, { application: applicationRecord(filed) }, '申请已提交');
  });

  return app;
}

/**
 * Test route, mounted under "/__test": the operators' review of an application.
 * POST /community/badges/applications/:id/review {status: "approved" | "rejected", reviewNote?};
 * an approval grants the badge, so posts and profiles show it.
 */
export function communityBadgeTestRoutes(deps: Deps): Hono {
  const app = new Hono();
  const { db } = deps;
  app.post('/community/badges/applications/:id/review', async (c) => {
    const body = await readJsonObject(c);
    const status = text(body.status);
    if (status !== 'approved' && status !== 'rejected') throw new ApiError(400, 'status must be approved or rejected');
    // One timestamp serves both the review and the grant, so the two dates agree.
    const at = new Date(deps.now()).toISOString();
    // The status change, the grant and the refresh of held badges succeed or fail together.
    // Otherwise an application could read approved while the member lacks the badge.
    const reviewed = db.transaction(() => {
      // Matching only pending rows lets an application be reviewed once. A second review finds no
      // row and gets 404.
      const row = db
        .prepare("SELECT * FROM community_badge_applications WHERE id = ? AND status = 'pending'")
        .get(Number(c.req.param('id'))) as Row | undefined;
      if (!row) throw new ApiError(404, '申请不存在或已审核');
      db.prepare(
        'UPDATE community_badge_applications SET status = ?, review_note = ?, reviewed_at = ? WHERE id = ?',
      ).run(status, text(body.reviewNote), at, row.id);
      if (status === 'approved') {
        // OR IGNORE lets the approval go through when the row conflicts with a grant already
        // stored, which then keeps its own date.
        db.prepare('INSERT OR IGNORE INTO community_badge_grants (user_id, badge_id, granted_at) VALUES (?, ?, ?)').run(
          row.user_id,
          row.badge_id,
          at,
        );
        // Must follow the insert above, so that the new grant is there when the held badges are
        // worked out.
        storeHeldBadges(db, row.user_id as number);
      }
      return db.prepare('SELECT * FROM community_badge_applications WHERE id = ?').get(row.id) as Row;
    })();
    return ok(c, { application: applicationRecord(reviewed) });
  });
  return app;
}
