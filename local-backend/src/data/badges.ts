// The seed imports this module, and db.ts imports the seed: the type comes from the driver.
import type Database from 'better-sqlite3';

type Db = Database.Database;

/** The badges a user holds as posts, comments and profiles carry them (`CommunityBadge`), in the order granted. */
export function heldBadges(db: Db, userId: number) {
  return (
    db
      .prepare(
        `SELECT b.id, b.app_id, b.name, b.icon_url FROM community_badge_grants g
         JOIN community_badges b ON b.id = g.badge_id WHERE g.user_id = ? ORDER BY g.granted_at, g.rowid`,
      )
      .all(userId) as { id: string; app_id: string; name: string; icon_url: string }[]
  ).map((row) => ({ id: row.id, appId: row.app_id, name: row.name, iconUrl: row.icon_url }));
}

/** Writes the held badges onto the user row, which the post and comment queries read. */
export function storeHeldBadges(db: Db, userId: number): void {
  db.prepare('UPDATE community_users SET badges = ? WHERE id = ?').run(JSON.stringify(heldBadges(db, userId)), userId);
}
