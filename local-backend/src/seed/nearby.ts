import type Database from 'better-sqlite3';

// People near the test position for the nearby list: members due north of it
// at known distances (so the great-circle distance is exact), one beyond the
// 50 km radius and one whose presence has expired.

/** Where the end-to-end test puts the phone: 福田, Shenzhen. */
export const NEARBY_TEST_POSITION = { longitude: 114.0579, latitude: 22.5431 } as const;

/** Metres per degree of latitude on the sphere the distances are measured on. */
export const METRES_PER_DEGREE = (6371000 * Math.PI) / 180;

const HOUR_MS = 3600_000;

export interface SeededPresence {
  userId: number;
  agentId: string;
  nickname: string;
  distanceMeters: number;
  /** False for a user that exists only for the nearby list (the seed inserts it). */
  existing?: boolean;
  expired?: boolean;
  location?: string;
  bio?: string;
  levelName?: string;
}

export const SEEDED_PRESENCES: readonly SeededPresence[] = [
  {
    userId: 601,
    agentId: '26001',
    nickname: '楼下的阿杰',
    distanceMeters: 60,
    location: '华强北',
    levelName: '金牌代理',
  },
  { userId: 602, agentId: '26002', nickname: '福田小吴', distanceMeters: 150, location: '华强北', bio: '做宽带十年' },
  { userId: 603, agentId: '26003', nickname: '晨跑的林', distanceMeters: 480, location: '福田区' },
  { userId: 604, agentId: '26004', nickname: '卡友老郑', distanceMeters: 960, location: '福田区' },
  { userId: 605, agentId: '26005', nickname: '莲花山下', distanceMeters: 1234, location: '莲花山公园' },
  { userId: 606, agentId: '26006', nickname: '梅林一村', distanceMeters: 2600, location: '梅林' },
  { userId: 11, agentId: '20002', nickname: '陈一禾', distanceMeters: 3100, existing: true, location: '上梅林' },
  { userId: 607, agentId: '26007', nickname: '龙华阿明', distanceMeters: 5200, location: '龙华区' },
  { userId: 608, agentId: '26008', nickname: '民治小陈', distanceMeters: 9800, location: '民治' },
  { userId: 609, agentId: '26009', nickname: '观澜湖畔', distanceMeters: 15400, location: '观澜' },
  { userId: 610, agentId: '26010', nickname: '东莞阿芳', distanceMeters: 32000, location: '东莞市' },
  { userId: 611, agentId: '26011', nickname: '樟木头老李', distanceMeters: 49000, location: '东莞市' },
  { userId: 612, agentId: '26012', nickname: '惠州远方', distanceMeters: 80000, location: '惠州市' },
  { userId: 613, agentId: '26013', nickname: '昨天来过', distanceMeters: 300, expired: true, location: '华强北' },
];

export function seedNearby(db: Database.Database, nowIso: string): void {
  db.prepare('DELETE FROM community_presence').run();
  const now = Date.parse(nowIso);
  const insertUser = db.prepare(
    `INSERT INTO community_users (id, agent_id, username, nickname, bio, level_name, login_mode, created_at, updated_at)
     VALUES (@id, @agentId, @username, @nickname, @bio, @levelName, 'community', @at, @at)`,
  );
  const insertPresence = db.prepare(
    `INSERT INTO community_presence (user_id, longitude, latitude, coordinate_type, location, city, district, adcode, updated_at, expires_at)
     VALUES (@userId, @longitude, @latitude, 'wgs84', @location, '深圳市', '', '', @updatedAt, @expiresAt)`,
  );
  for (const person of SEEDED_PRESENCES) {
    if (!person.existing) {
      insertUser.run({
        id: person.userId,
        agentId: person.agentId,
        username: `nearby${person.agentId}`,
        nickname: person.nickname,
        bio: person.bio ?? '',
        levelName: person.levelName ?? '',
        at: nowIso,
      });
    }
    const updated = now - (person.expired ? 25 : 1) * HOUR_MS;
    insertPresence.run({
      userId: person.userId,
      longitude: NEARBY_TEST_POSITION.longitude,
      latitude: NEARBY_TEST_POSITION.latitude + person.distanceMeters / METRES_PER_DEGREE,
      location: person.location ?? '',
      updatedAt: new Date(updated).toISOString(),
      expiresAt: new Date(updated + 24 * HOUR_MS).toISOString(),
    });
  }
}
