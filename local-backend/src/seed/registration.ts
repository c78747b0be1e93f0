import type Database from 'better-sqlite3';

// Every seeded community-mode account counts as registered without a referral
// code; runs inside the seed transaction, after the accounts.

export function seedRegistrations(db: Database.Database, nowIso: string): void {
  db.prepare('DELETE FROM community_registrations').run();
  db.prepare(
    `INSERT INTO community_registrations (user_id, referral_code, referrer_agent_id, created_at)
     SELECT owner_id, '', NULL, ? FROM credentials WHERE mode = 'community'`,
  ).run(nowIso);
}
