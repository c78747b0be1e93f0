/*
 * Adds profile details, badges, badge grants and badge applications to members who already exist.
 * seedCommunityProfiles empties the badge tables and blanks the profile columns first, so nothing
 * from an earlier seed shows through, then writes profiles, badges, grants and applications in
 * that order. It creates no users: idOf turns each agent id into a row id and throws when there is
 * none.
 */
import type Database from 'better-sqlite3';
import { storeHeldBadges } from '../data/badges.js';

// Seed data of the profile columns and the badge tables (fixtures/community-profiles.json).
// Runs after every other seed, so the members of every fixture exist; users are named by agent id.

export interface CommunityProfilesFixture {
  /**
   * Written to every badge of the fixture; the badges cannot name one of their own.
   */
  appId?: string;
  profiles?: Record<
    string,
    {
      coverUrl?: string;
      location?: string;
      ipRegion?: string;
      /** Derived on the profile's second read; the first answers no region. */
      ipRegionNext?: string;
      sourceAppName?: string;
      /**
       * Overwrites the member's created_at; without it the existing value stays.
       */
      joinedAt?: string;
      /**
       * An absent or empty icon keeps the one already stored, so the fixture cannot clear it.
       */
      levelIcon?: string;
    }
  >;
  badges?: {
    id: string;
    name: string;
    description?: string;
    iconUrl?: string;
    official?: boolean;
    issueMode: 'application' | 'automatic' | 'manual';
    conditions?: { key: string; operator: string; value?: number }[];
  }[];
  /** Badge ids held, by agent id, in the order they are shown. */
  grants?: Record<string, string[]>;
  applications?: {
    user: string;
    badgeId: string;
    status: 'pending' | 'approved' | 'rejected';
    reason?: string;
    reviewNote?: string;
    createdAt: string;
  }[];
}

export const COMMUNITY_PROFILES_FIXTURE = 'community-profiles.json';

export function seedCommunityProfiles(db: Database.Database, fixture: CommunityProfilesFixture, nowIso: string): void {
  // Applications and grants name badges, so they are emptied before the badges themselves.
  for (const table of ['community_badge_applications', 'community_badge_grants', 'community_badges'])
    db.prepare(`DELETE FROM ${table}`).run();
  // Has no WHERE clause, so it also reaches members without a profile in the fixture. level_icon
  // and created_at are not blanked here, and the update below changes them only when the fixture
  // gives a value.
  db.prepare(
    `UPDATE community_users SET cover_url = '', location = '', source_app_name = '', ip_region = '',
       ip_region_updated_at = '', ip_region_next = '', ip_region_reads = 0`,
  ).run();

  const idOf = (agentId: string): number => {
    const id = db.prepare('SELECT id FROM community_users WHERE agent_id = ?').pluck().get(agentId) as
      number | undefined;
    // Stops at a mistyped agent id instead of letting an UPDATE match no row in silence. The
    // message names the fixture, since several seeds look up users this way.
    if (id === undefined) throw new Error(`${COMMUNITY_PROFILES_FIXTURE}: unknown user ${agentId}`);
    return id;
  };

  const setProfile = db.prepare(
    `UPDATE community_users SET cover_url = @cover, location = @location, source_app_name = @app,
       ip_region = @region, ip_region_updated_at = @regionAt, ip_region_next = @next,
       level_icon = CASE WHEN @levelIcon = '' THEN level_icon ELSE @levelIcon END,
       created_at = COALESCE(@joinedAt, created_at) WHERE id = @id`,
  );
  for (const [agentId, profile] of Object.entries(fixture.profiles ?? {})) {
    // The region's time is set only along with a region. A profile with just `ipRegionNext` starts
    // with both columns empty and the next region waiting. joinedAt falls back to null, not to an
    // empty string, because COALESCE skips only NULL.
    setProfile.run({
      id: idOf(agentId),
      cover: profile.coverUrl ?? '',
      location: profile.location ?? '',
      app: profile.sourceAppName ?? '',
      region: profile.ipRegion ?? '',
      regionAt: profile.ipRegion ? nowIso : '',
      next: profile.ipRegionNext ?? '',
      levelIcon: profile.levelIcon ?? '',
      joinedAt: profile.joinedAt ?? null,
    });
  }

  const badge = db.prepare(
    `INSERT INTO community_badges (id, app_id, name, description, icon_url, official, issue_mode, conditions, sort_order)
     VALUES (@id, @appId, @name, @description, @iconUrl, @official, @issueMode, @conditions, @sortOrder)`,
  );
  // Badges sort by their place in the fixture, counted from 0. Missing conditions become an empty
  // JSON array.
  (fixture.badges ?? []).forEach((row, index) =>
    badge.run({
      id: row.id,
      appId: fixture.appId ?? '',
      name: row.name,
      description: row.description ?? '',
      iconUrl: row.iconUrl ?? '',
      official: row.official ? 1 : 0,
      issueMode: row.issueMode,
      conditions: JSON.stringify(row.conditions ?? []),
      sortOrder: index,
    }),
  );

  const grant = db.prepare('INSERT INTO community_badge_grants (user_id, badge_id, granted_at) VALUES (?, ?, ?)');
  for (const [agentId, badgeIds] of Object.entries(fixture.grants ?? {})) {
    const userId = idOf(agentId);
    // All grants carry the same granted_at, so that column cannot tell their order; only the order
    // of insertion follows the fixture.
    for (const badgeId of badgeIds) grant.run(userId, badgeId, nowIso);
    // Called once per member, after that member's grants are all in the table; inside the loop
    // above it would run on a partial set.
    storeHeldBadges(db, userId);
  }

  const application = db.prepare(
    `INSERT INTO community_badge_applications (user_id, badge_id, status, reason, review_note, created_at, reviewed_at)
     VALUES (@userId, @badgeId, @status, @reason, @reviewNote, @createdAt, @reviewedAt)`,
  );
  for (const row of fixture.applications ?? []) {
    // A decided application gets its creation time as review time too, as the fixture has no
    // separate one. A pending one keeps NULL.
    application.run({
      userId: idOf(row.user),
      badgeId: row.badgeId,
      status: row.status,
      reason: row.reason ?? '',
      reviewNote: row.reviewNote ?? '',
      createdAt: row.createdAt,
      reviewedAt: row.status === 'pending' ? null : row.createdAt,
    });
  }
}
