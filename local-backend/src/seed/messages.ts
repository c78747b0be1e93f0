/*
 * Empties the announcements and their read marks and refills both from one parsed fixture, dating
 * each announcement by a day offset from the seed time plus a given clock time.
 */
import type Database from 'better-sqlite3';
import { wallDate } from '../clock.js';

// Seed data of the business announcements (fixtures/messages.json).

export interface MessagesFixture {
  announcements?: {
    id: number;
    title: string;
    excerpt?: string;
    content?: string;
    cover?: string;
    /** As the back office stores them: texts, {url} or {path} records. */
    images?: unknown[];
    published?: boolean;
    day: number;
    time: string;
  }[];
  reads?: { agentId: number; announcementId: number }[];
}

export const MESSAGES_FIXTURE = 'messages.json';

/**
 * Read marks go first because they refer to announcements.
 */
const messageTables = ['announcement_reads', 'announcements'];

/** Empties the announcement tables and loads the fixture; runs inside the seed transaction. */
export function seedMessages(db: Database.Database, fixture: MessagesFixture, nowIso: string): void {
  for (const table of messageTables) db.prepare(`DELETE FROM ${table}`).run();
  const seededAt = Date.parse(nowIso);
  const announcement = db.prepare(
    `INSERT INTO announcements (id, title, excerpt, content, cover_url, images, published, created_at)
     VALUES (@id, @title, @excerpt, @content, @cover, @images, @published, @createdAt)`,
  );
  for (const row of fixture.announcements ?? []) {
    // `images` is stored as JSON text, "[]" when left out. Only an explicit false makes an
    // announcement unpublished. The creation time is the date from `wallDate`, a space and the
    // fixture's `time` unchanged.
    announcement.run({
      id: row.id,
      title: row.title,
      excerpt: row.excerpt ?? '',
      content: row.content ?? '',
      cover: row.cover ?? '',
      images: JSON.stringify(row.images ?? []),
      published: row.published === false ? 0 : 1,
      createdAt: `${wallDate(seededAt, row.day)} ${row.time}`,
    });
  }
  const read = db.prepare('INSERT INTO announcement_reads (agent_id, announcement_id, read_at) VALUES (?, ?, ?)');
  // Runs after the announcements are in, since each mark names one by id. Every mark gets the seed
  // time as its read time.
  for (const row of fixture.reads ?? []) read.run(row.agentId, row.announcementId, nowIso);
}
