import type Database from 'better-sqlite3';

// One demo sticker for the agent's community account (user 1), so its
// custom tab is not empty; the member's list starts empty.
export function seedStickers(db: Database.Database, nowIso: string): void {
  db.prepare('DELETE FROM community_stickers').run();
  db.prepare('INSERT INTO community_stickers (user_id, url, created_at) VALUES (?, ?, ?)').run(
    1,
    '/local-files/community/shop-window.svg',
    nowIso,
  );
}
