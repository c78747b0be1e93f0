import type Database from 'better-sqlite3';

// Seed data of the community tables (fixtures/community.json); users are named by their agent id.

export interface CommunityFixture {
  users?: { id: number; agentId: string; username: string; nickname?: string; avatarUrl?: string; bio?: string }[];
  bios?: Record<string, string>;
  boards?: { id: number; name: string; description?: string; icon?: string; sortOrder?: number }[];
  posts?: {
    id: number;
    boardId: number;
    author: string;
    title?: string;
    content?: string;
    images?: string[];
    topics?: string[];
    createdAt: string;
  }[];
  comments?: {
    id: number;
    postId: number;
    author: string;
    rootId?: number;
    replyToId?: number;
    content?: string;
    createdAt: string;
  }[];
  likes?: { postId: number; user: string }[];
  collects?: { postId: number; user: string }[];
  follows?: { follower: string; followee: string }[];
  boardFollows?: { boardId: number; user: string }[];
  notifications?: {
    user: string;
    type: string;
    actor: string;
    postId?: number;
    commentId?: number;
    summary?: string;
    createdAt: string;
    read?: boolean;
  }[];
}

// Children before parents, so the foreign keys never block the clean-up.
const communityTables = [
  'community_stickers',
  'community_uploads',
  'community_searches',
  'community_notifications',
  'community_follows',
  'community_comment_likes',
  'community_post_collects',
  'community_post_likes',
  'community_comments',
  'community_posts',
  'community_board_follows',
  'community_boards',
];

export const COMMUNITY_FIXTURE = 'community.json';

/** Empties the community tables and loads fixtures/community.json (read by the seed); runs inside the seed transaction. */
export function seedCommunity(db: Database.Database, fixture: CommunityFixture, nowIso: string): void {
  for (const table of communityTables) db.prepare(`DELETE FROM ${table}`).run();

  const insertUser = db.prepare(
    `INSERT INTO community_users (id, agent_id, username, nickname, avatar_url, bio, login_mode, created_at, updated_at)
     VALUES (@id, @agentId, @username, @nickname, @avatarUrl, @bio, 'community', @at, @at)`,
  );
  for (const user of fixture.users ?? []) {
    insertUser.run({
      id: user.id,
      agentId: user.agentId,
      username: user.username,
      nickname: user.nickname ?? '',
      avatarUrl: user.avatarUrl ?? '',
      bio: user.bio ?? '',
      at: nowIso,
    });
  }
  const setBio = db.prepare('UPDATE community_users SET bio = ? WHERE agent_id = ?');
  for (const [agentId, bio] of Object.entries(fixture.bios ?? {})) setBio.run(bio, agentId);

  const idOf = (agentId: string): number => {
    const id = db.prepare('SELECT id FROM community_users WHERE agent_id = ?').pluck().get(agentId) as
      number | undefined;
    if (id === undefined) throw new Error(`${COMMUNITY_FIXTURE}: unknown user ${agentId}`);
    return id;
  };

  const board = db.prepare(
    'INSERT INTO community_boards (id, name, description, icon, sort_order) VALUES (@id, @name, @description, @icon, @sortOrder)',
  );
  for (const row of fixture.boards ?? []) {
    board.run({ description: '', icon: '', sortOrder: 0, ...row });
  }
  const post = db.prepare(
    `INSERT INTO community_posts (id, board_id, author_id, title, content, images, topics, created_at, updated_at)
     VALUES (@id, @boardId, @authorId, @title, @content, @images, @topics, @createdAt, @createdAt)`,
  );
  for (const row of fixture.posts ?? []) {
    post.run({
      id: row.id,
      boardId: row.boardId,
      authorId: idOf(row.author),
      title: row.title ?? '',
      content: row.content ?? '',
      images: JSON.stringify(row.images ?? []),
      topics: JSON.stringify(row.topics ?? []),
      createdAt: row.createdAt,
    });
  }
  const comment = db.prepare(
    `INSERT INTO community_comments (id, post_id, author_id, root_id, reply_to_id, content, created_at)
     VALUES (@id, @postId, @authorId, @rootId, @replyToId, @content, @createdAt)`,
  );
  for (const row of fixture.comments ?? []) {
    comment.run({
      id: row.id,
      postId: row.postId,
      authorId: idOf(row.author),
      rootId: row.rootId ?? 0,
      replyToId: row.replyToId ?? 0,
      content: row.content ?? '',
      createdAt: row.createdAt,
    });
  }
  const like = db.prepare('INSERT INTO community_post_likes (post_id, user_id, created_at) VALUES (?, ?, ?)');
  for (const row of fixture.likes ?? []) like.run(row.postId, idOf(row.user), nowIso);
  const collect = db.prepare('INSERT INTO community_post_collects (post_id, user_id, created_at) VALUES (?, ?, ?)');
  for (const row of fixture.collects ?? []) collect.run(row.postId, idOf(row.user), nowIso);
  const follow = db.prepare('INSERT INTO community_follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)');
  for (const row of fixture.follows ?? []) follow.run(idOf(row.follower), idOf(row.followee), nowIso);
  const boardFollow = db.prepare(
    'INSERT INTO community_board_follows (board_id, user_id, created_at) VALUES (?, ?, ?)',
  );
  for (const row of fixture.boardFollows ?? []) boardFollow.run(row.boardId, idOf(row.user), nowIso);
  const notice = db.prepare(
    `INSERT INTO community_notifications (user_id, type, actor_id, post_id, comment_id, summary, is_read, created_at)
     VALUES (@userId, @type, @actorId, @postId, @commentId, @summary, @isRead, @createdAt)`,
  );
  for (const row of fixture.notifications ?? []) {
    notice.run({
      userId: idOf(row.user),
      type: row.type,
      actorId: idOf(row.actor),
      postId: row.postId ?? null,
      commentId: row.commentId ?? null,
      summary: row.summary ?? '',
      isRead: row.read ? 1 : 0,
      createdAt: row.createdAt,
    });
  }
}
