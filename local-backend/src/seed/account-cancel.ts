import type Database from 'better-sqlite3';

// One member (13800000023) whose deletion application waits for review, so
// the pending state can be seen without applying first.

export const PENDING_CANCEL_AGENT_ID = '20073';

/** Loads the pending application; runs inside the seed transaction, after the accounts. */
export function seedAccountCancel(db: Database.Database, nowIso: string): void {
  const owner = db.prepare('SELECT id FROM community_users WHERE agent_id = ?').pluck().get(PENDING_CANCEL_AGENT_ID) as
    number | undefined;
  if (owner === undefined) return;
  db.prepare(
    `INSERT INTO account_cancel_requests (user_id, status, reason, created_at, updated_at)
     VALUES (?, 'pending', '用户在 APP 内申请注销当前 APP 账号', ?, ?)`,
  ).run(owner, nowIso, nowIso);
}
