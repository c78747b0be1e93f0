import type Database from 'better-sqlite3';

// One push installation the demo agent registered on an older phone, so the
// device list is not empty before the app registers its own.

export const SEEDED_PUSH_CLIENT_ID = 'cid_demo_agent_old_phone';

/** Loads the seeded registration; runs inside the seed transaction, after the accounts. */
export function seedPush(db: Database.Database, nowIso: string): void {
  const owner = db.prepare("SELECT id FROM community_users WHERE agent_id = '10001'").pluck().get() as
    number | undefined;
  if (owner === undefined) return;
  db.prepare(
    `INSERT INTO community_push_devices (client_id, user_id, platform, app_version, device_model, created_at, updated_at)
     VALUES (?, ?, 'android', '1.0.0', 'Redmi Note 12', ?, ?)`,
  ).run(SEEDED_PUSH_CLIENT_ID, owner, nowIso, nowIso);
}
