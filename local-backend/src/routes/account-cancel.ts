/*
 * Keeps deletion applications as rows of account_cancel_requests and derives each answer from the
 * newest row of a user. The member routes read that row or insert a new pending one; the test
 * route moves it on through the transitions table, which holds the whole state machine. Both sides
 * answer with cancelStatusRecord, so the app sees the same shape after each step. isAccountDeleted
 * and refuseDeletedAccount are exported so that other code can turn away a user whose deletion is
 * completed.
 */
import { Hono } from 'hono';
import { requireAppToken, requireSession, type Deps } from '../context.js';
import type { Db } from '../db.js';
import { ApiError, lookup, ok, readJsonObject, text } from '../http.js';

// Deleting a community account: the member applies (operations GET
// "/v1/account-cancel/status", POST "/v1/account-cancel/apply"), the back
// office approves or rejects and then executes the deletion. Here the back
// office is the "/__test/account-cancel" hook. Once completed, the account
// cannot sign in in any login mode; sessions already open keep reading the
// status, so a phone still signed in learns that the account is gone.

type Status = 'pending' | 'approved' | 'rejected';
type Execution = 'queued' | 'running' | 'completed' | 'failed';

/**
 * One stored application. execution_status stays null until approval, reviewed_at until the
 * application leaves "pending", and executed_at until an execution completes or fails. The insert
 * also fills name and mobile, which are not typed here because nothing below reads them.
 */
interface RequestRow {
  id: number;
  user_id: number;
  status: Status;
  execution_status: Execution | null;
  reason: string;
  created_at: string;
  updated_at: string;
  reviewed_at: string | null;
  executed_at: string | null;
}

export const ACCOUNT_DELETED_REFUSAL = '该账号已删除，无法登录';
const REASON_MAX = 200;

/**
 * The Record type makes the compiler demand a text for each status. "none" stands for a user
 * without a row and is not a stored status.
 */
const statusTexts: Record<Status | 'none', string> = {
  none: '待提交',
  pending: '审核中',
  approved: '已通过',
  rejected: '已驳回',
};

const executionTexts: Record<Execution, string> = {
  queued: '等待处理',
  running: '处理中',
  completed: '已删除',
  failed: '处理失败',
};

/**
 * The highest id wins, so older rejected applications stay in the table without effect: with row 1
 * rejected and row 2 pending, the user reads as pending. Gives undefined for a user who never
 * applied.
 */
function latestOf(db: Db, userId: number): RequestRow | undefined {
  return db.prepare('SELECT * FROM account_cancel_requests WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(userId) as
    RequestRow | undefined;
}

/** Whether the community user's deletion has been carried out. */
export function isAccountDeleted(db: Db, userId: number | null | undefined): boolean {
  // A login without a community user has no application to look up, so it counts as not deleted.
  if (userId === null || userId === undefined) return false;
  // Queued, running and failed executions do not count. A completed row stays the newest one
  // because the apply route refuses further applications after it.
  return latestOf(db, userId)?.execution_status === 'completed';
}

/** Refuses a login or session of a deleted community user. */
export function refuseDeletedAccount(db: Db, userId: number | null | undefined): void {
  if (isAccountDeleted(db, userId)) throw new ApiError(403, ACCOUNT_DELETED_REFUSAL);
}

/** The wire form of a member's latest application. */
export function cancelStatusRecord(row: RequestRow | undefined) {
  if (!row) return { status: 'none', statusText: statusTexts.none, request: null };
  return {
    status: row.status,
    statusText: statusTexts[row.status],
    applicationId: row.id,
    reason: row.reason,
    appliedAt: row.created_at,
    reviewedAt: row.reviewed_at ?? '',
    // The execution exists only once the application was approved.
    request: row.execution_status
      ? {
          id: row.id,
          executionStatus: row.execution_status,
          executionStatusText: executionTexts[row.execution_status],
          queuedAt: row.reviewed_at ?? '',
          executedAt: row.executed_at ?? '',
        }
      : null,
  };
}

export function accountCancelRoutes(deps: Deps): Hono {
  const app = new Hono();
  const { db } = deps;
  // The status is fixed to 'pending' and no execution is set. Creation and update time are
  // separate parameters that get the same value.
  const insert = db.prepare(
    `INSERT INTO account_cancel_requests (user_id, status, name, mobile, reason, created_at, updated_at)
     VALUES (?, 'pending', ?, ?, ?, ?, ?)`,
  );

  app.get('/v1/account-cancel/status', (c) => {
    requireAppToken(c, deps);
    const { session } = requireSession(c, deps, 'ops-community');
    return ok(c, cancelStatusRecord(latestOf(db, session.ownerId)));
  });

  app.post('/v1/account-cancel/apply', async (c) => {
    requireAppToken(c, deps);
    const { session } = requireSession(c, deps, 'ops-community');
    const body = await readJsonObject(c);
    const reason = text(body.reason);
    // Length is counted in UTF-16 units after text() has read the field: 200 pass, 201 are
    // refused.
    if (reason.length > REASON_MAX) throw new ApiError(400, `原因最多 ${REASON_MAX} 字`);
    // There is no await between this read and the insert below, so another request in the same
    // process cannot add an application in between. Keep it that way when changing this part.
    const latest = latestOf(db, session.ownerId);
    // Must come before the next check: a completed row has the status "approved", so the member
    // would otherwise be told that the application is still in progress.
    if (latest?.execution_status === 'completed') throw new ApiError(409, '该账号已删除');
    if (latest && latest.status !== 'rejected') throw new ApiError(409, '删除申请正在处理中');
    const at = new Date(deps.now()).toISOString();
    const id = insert.run(session.ownerId, text(body.name), text(body.mobile), reason, at, at).lastInsertRowid;
    // Read back so that the reply is built from the stored row, just as a later status call would
    // build it.
    const row = db.prepare('SELECT * FROM account_cancel_requests WHERE id = ?').get(id) as RequestRow;
    return ok(c, cancelStatusRecord(row), '删除申请已提交');
  });

  return app;
}

type Action = 'approve' | 'reject' | 'run' | 'complete' | 'fail';

/**
 * One allowed step: "from" is the precondition, the other two fields are the state written
 * afterwards.
 */
interface Transition {
  /** Whether the action applies to the latest application. */
  from: (row: RequestRow) => boolean;
  status: Status;
  /**
   * "keep" leaves the stored value alone. A rejection thus keeps null from a pending application
   * and "failed" from a failed one.
   */
  execution: Execution | null | 'keep';
}

/**
 * Includes "queued", so an execution can be completed or failed without a "run" step first.
 */
const executing = (row: RequestRow) =>
  row.status === 'approved' && (row.execution_status === 'queued' || row.execution_status === 'running');

/**
 * No "from" accepts a rejected application or a completed execution, so both are final for their
 * row. From "approved/failed" the one way on is "reject".
 */
const transitions: Record<Action, Transition> = {
  approve: { from: (row) => row.status === 'pending', status: 'approved', execution: 'queued' },
  // Also after a failed execution: the back office may give up on it.
  reject: {
    from: (row) => row.status === 'pending' || (row.status === 'approved' && row.execution_status === 'failed'),
    status: 'rejected',
    execution: 'keep',
  },
  run: {
    from: (row) => row.status === 'approved' && row.execution_status === 'queued',
    status: 'approved',
    execution: 'running',
  },
  complete: { from: executing, status: 'approved', execution: 'completed' },
  fail: { from: executing, status: 'approved', execution: 'failed' },
};

/** "/__test/account-cancel": the back office's steps on a member's latest application. */
export function accountCancelTestRoutes(deps: Deps): Hono {
  const app = new Hono();
  const { db } = deps;
  // The <> '' guards keep a blank parameter from matching users whose column is blank, so a body
  // with neither field finds nobody. pluck() makes get() return the bare id instead of a row.
  const userOf = db
    .prepare(
      "SELECT id FROM community_users WHERE (@agentId <> '' AND agent_id = @agentId) OR (@mobile <> '' AND mobile = @mobile) LIMIT 1",
    )
    .pluck();

  app.post('/account-cancel', async (c) => {
    const body = await readJsonObject(c);
    // The action is resolved before the member, so an unknown action gets 400 whoever is named.
    const transition = lookup(transitions, text(body.action));
    if (!transition) throw new ApiError(400, 'action: approve, reject, run, complete or fail');
    const userId = userOf.get({ agentId: text(body.agentId), mobile: text(body.mobile) }) as number | undefined;
    if (userId === undefined) throw new ApiError(404, 'no community user with that agentId or mobile');
    const latest = latestOf(db, userId);
    if (!latest || !transition.from(latest)) {
      const state = latest ? `${latest.status}/${latest.execution_status ?? '-'}` : 'none';
      throw new ApiError(409, `cannot ${text(body.action)} an application in state ${state}`);
    }
    const at = new Date(deps.now()).toISOString();
    const execution = transition.execution === 'keep' ? latest.execution_status : transition.execution;
    // Stamped once, on leaving "pending". Rejecting after a failed execution keeps the time of the
    // approval, which the reply also sends as queuedAt.
    const reviewed = latest.status === 'pending' ? at : latest.reviewed_at;
    const executed = execution === 'completed' || execution === 'failed' ? at : latest.executed_at;
    db.prepare(
      `UPDATE account_cancel_requests
          SET status = ?, execution_status = ?, reviewed_at = ?, executed_at = ?, updated_at = ? WHERE id = ?`,
    ).run(transition.status, execution, reviewed, executed, at, latest.id);
    return ok(c, cancelStatusRecord(latestOf(db, userId)));
  });

  return app;
}
