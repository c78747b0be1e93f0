/*
 * Fills the community tables from a parsed fixture and expands compact "run" rules into long lists
 * of posts and comments. seedCommunity empties the tables, adds users and bios, then boards,
 * posts, comments, likes, follows and notifications, so that rows are written after those they
 * name. postRun and commentRun touch no database: they turn a rule into plain rows with fixed ids
 * and times, which go through the same insert statements as the handwritten ones. Users are looked
 * up by agent id as each row is written, and an unknown one throws.
 */
import type Database from 'better-sqlite3';

// Seed data of the community tables (fixtures/community.json); users are named by their agent id.

export interface CommunityFixture {
  /**
   * Users added on top of those already in community_users; that table is not emptied here, so
   * these ids and agent ids should not be in use there.
   */
  users?: { id: number; agentId: string; username: string; nickname?: string; avatarUrl?: string; bio?: string }[];
  /**
   * Bios by agent id. They are applied after the users above are inserted, so they reach those as
   * well as earlier members, and they win over a `bio` given there.
   */
  bios?: Record<string, string>;
  boards?: BoardFixture[];
  posts?: PostFixture[];
  /** Long post lists of one topic made by rule, so the fixture stays readable. */
  postRuns?: PostRunFixture[];
  comments?: {
    id: number;
    postId: number;
    author: string;
    /**
     * Absent or 0 means a top-level comment; the seed stores 0, not NULL. A reply names its
     * top-level comment here and the comment it answers in `replyToId`.
     */
    rootId?: number;
    replyToId?: number;
    content?: string;
    associatedProduct?: Record<string, unknown>;
    createdAt: string;
  }[];
  /** Long comment lists made by rule, so the fixture stays readable. */
  commentRuns?: CommentRunFixture[];
  /**
   * Written after the comment runs, so a like may also name a comment made by a run.
   */
  commentLikes?: { commentId: number; user: string }[];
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

/**
 * `count` top-level comments on one post, ids from `firstId`, `everyMinutes`
 * apart from `startAt`, authors and texts taken in turn. Comment n (from 1) is
 * liked by the first (n * 7) mod (likers + 1) likers, so "hot" and "latest"
 * list them in different orders. `thread` hangs replies under comment `at`:
 * every `answerEvery`-th one answers the reply before it, the others the root.
 */
export interface CommentRunFixture {
  postId: number;
  /**
   * Ids run without gaps from here: firstId 100 with count 30 takes 100 to 129. The thread's ids
   * and the handwritten comments must lie outside that range.
   */
  firstId: number;
  count: number;
  authors: string[];
  texts: string[];
  startAt: string;
  everyMinutes: number;
  likers: string[];
  thread?: {
    /**
     * Position of the root comment counted from 1, not an id. If the run has no such comment, the
     * thread is left out without an error.
     */
    at: number;
    firstId: number;
    count: number;
    authors: string[];
    texts: string[];
    /**
     * Minutes between replies, counted from the root comment's own time and not from `startAt`.
     */
    everyMinutes: number;
    /**
     * With 3, replies 3, 6, 9 and so on answer the one before them. The first reply answers the
     * root whatever the value.
     */
    answerEvery: number;
  };
}

/**
 * `count` posts of one topic in one board, ids from `firstId`, `everyHours`
 * apart from `startAt` (the first is the oldest), authors and texts taken in
 * turn; each text ends with the topic's mark, as the composer writes it.
 */
export interface PostRunFixture {
  firstId: number;
  count: number;
  boardId: number;
  authors: string[];
  /**
   * Without the # signs: the text gets them added on both sides, while the topics list stores the
   * bare name.
   */
  topic: string;
  texts: string[];
  startAt: string;
  everyHours: number;
}

interface BoardFixture {
  id: number;
  name: string;
  description?: string;
  icon?: string;
  sortOrder?: number;
  coverUrl?: string;
  themeColor?: string;
  category?: string;
  rules?: string;
  needReview?: boolean;
  /**
   * The one board flag that is on by default: only an explicit false disables the board.
   */
  isEnabled?: boolean;
  isFeatured?: boolean;
  publishRole?: 'member' | 'moderator';
  defaultSort?: string;
  textIds?: boolean;
}

interface PostFixture {
  id: number;
  boardId: number;
  author: string;
  title?: string;
  content?: string;
  summary?: string;
  images?: string[];
  imageAssets?: unknown[];
  mediaItems?: unknown[];
  livePhotos?: unknown[];
  /** Agent ids of the mentioned users; the seed writes their MentionUser records. */
  mentions?: string[];
  topics?: string[];
  video?: { url: string; posterUrl?: string; width?: number; height?: number; durationMs?: number };
  location?: Record<string, unknown> | null;
  associatedProduct?: Record<string, unknown> | null;
  visibility?: 'public' | 'followers' | 'private';
  commentPermission?: 'all' | 'followers' | 'none';
  // "deleted": removed by a moderator, kept so reports can name it.
  status?: 'pending' | 'published' | 'hidden' | 'deleted';
  isPinned?: boolean;
  /** Shown under the board's 精华 tab. */
  featured?: boolean;
  isAppPinned?: boolean;
  isLocked?: boolean;
  textIds?: boolean;
  createdAt: string;
}

/**
 * SQLite has no boolean type and better-sqlite3 refuses to bind one, so flags are stored as 1 or
 * 0. An absent flag counts as off.
 */
const flag = (value: boolean | undefined): number => (value ? 1 : 0);
/**
 * The loose comparison catches undefined as well as null, and both are stored as SQL NULL rather
 * than as the JSON text "null".
 */
const json = (value: unknown): string | null => (value == null ? null : JSON.stringify(value));

// Children before parents, so the foreign keys never block the clean-up.
const communityTables = [
  'community_post_safety',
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
  // These users must be in place before anything below looks up an author, liker or follower, as
  // idOf reads the table itself.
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
  // A bio for an unknown agent id changes no row and raises no error, unlike the lookups through
  // idOf.
  for (const [agentId, bio] of Object.entries(fixture.bios ?? {})) setBio.run(bio, agentId);
  // Users of accounts.json are seeded before this runs and keep no badges from an earlier seed;
  // the badges held are seeded with the badge tables (community-profiles.ts).
  db.prepare("UPDATE community_users SET badges = '[]'").run();

  const idOf = (agentId: string): number => {
    const id = db.prepare('SELECT id FROM community_users WHERE agent_id = ?').pluck().get(agentId) as
      number | undefined;
    // Throwing inside the surrounding transaction undoes the whole seed, so a mistyped agent id
    // does not leave half a community behind.
    if (id === undefined) throw new Error(`${COMMUNITY_FIXTURE}: unknown user ${agentId}`);
    return id;
  };

  const board = db.prepare(
    `INSERT INTO community_boards (id, name, description, icon, sort_order, cover_url, theme_color, category, rules,
       need_review, is_enabled, is_featured, publish_role, default_sort, text_ids)
     VALUES (@id, @name, @description, @icon, @sortOrder, @coverUrl, @themeColor, @category, @rules,
       @needReview, @isEnabled, @isFeatured, @publishRole, @defaultSort, @textIds)`,
  );
  for (const row of fixture.boards ?? []) {
    board.run({
      id: row.id,
      name: row.name,
      description: row.description ?? '',
      icon: row.icon ?? '',
      sortOrder: row.sortOrder ?? 0,
      coverUrl: row.coverUrl ?? '',
      themeColor: row.themeColor ?? '',
      category: row.category ?? 'general',
      rules: row.rules ?? '',
      needReview: flag(row.needReview),
      isEnabled: row.isEnabled === false ? 0 : 1,
      isFeatured: flag(row.isFeatured),
      publishRole: row.publishRole ?? 'member',
      defaultSort: row.defaultSort ?? '',
      textIds: flag(row.textIds),
    });
  }
  // Copies the names as they are at this moment into the post's record. It therefore has to run
  // after the users are inserted, and a later change of nickname does not reach posts already
  // written.
  const mentionOf = (agentId: string) => {
    const user = db
      .prepare('SELECT agent_id, nickname, username FROM community_users WHERE agent_id = ?')
      .get(agentId) as { agent_id: string; nickname: string; username: string } | undefined;
    if (!user) throw new Error(`${COMMUNITY_FIXTURE}: unknown mentioned user ${agentId}`);
    return { agentId: user.agent_id, nickname: user.nickname, username: user.username };
  };
  const post = db.prepare(
    `INSERT INTO community_posts (id, board_id, author_id, title, content, summary, images, image_assets, media_items,
       live_photos, mention_users, topics, video_url, video_poster_url, video_width, video_height, video_duration_ms,
       location, associated_product, visibility, comment_permission, status, is_pinned, is_app_pinned, is_locked,
       is_featured, text_ids, created_at, updated_at)
     VALUES (@id, @boardId, @authorId, @title, @content, @summary, @images, @imageAssets, @mediaItems,
       @livePhotos, @mentionUsers, @topics, @videoUrl, @videoPosterUrl, @videoWidth, @videoHeight, @videoDurationMs,
       @location, @associatedProduct, @visibility, @commentPermission, @status, @isPinned, @isAppPinned, @isLocked,
       @isFeatured, @textIds, @createdAt, @createdAt)`,
  );
  // Handwritten and generated posts pass through one loop and get the same defaults. A generated
  // post sets only id, board, author, content, topics and time, so it comes out public, published
  // and open to comments by all.
  for (const row of [...(fixture.posts ?? []), ...(fixture.postRuns ?? []).flatMap(postRun)]) {
    // Absent lists become "[]", while an absent location or product becomes NULL. A post without a
    // video gets empty addresses and zero sizes. updated_at is bound to the same value as
    // created_at, so a seeded post looks unedited.
    post.run({
      id: row.id,
      boardId: row.boardId,
      authorId: idOf(row.author),
      title: row.title ?? '',
      content: row.content ?? '',
      summary: row.summary ?? '',
      images: JSON.stringify(row.images ?? []),
      imageAssets: JSON.stringify(row.imageAssets ?? []),
      mediaItems: JSON.stringify(row.mediaItems ?? []),
      livePhotos: JSON.stringify(row.livePhotos ?? []),
      mentionUsers: JSON.stringify((row.mentions ?? []).map(mentionOf)),
      topics: JSON.stringify(row.topics ?? []),
      videoUrl: row.video?.url ?? '',
      videoPosterUrl: row.video?.posterUrl ?? '',
      videoWidth: row.video?.width ?? 0,
      videoHeight: row.video?.height ?? 0,
      videoDurationMs: row.video?.durationMs ?? 0,
      location: json(row.location),
      associatedProduct: json(row.associatedProduct),
      visibility: row.visibility ?? 'public',
      commentPermission: row.commentPermission ?? 'all',
      status: row.status ?? 'published',
      isPinned: flag(row.isPinned),
      isAppPinned: flag(row.isAppPinned),
      isLocked: flag(row.isLocked),
      isFeatured: flag(row.featured),
      textIds: flag(row.textIds),
      createdAt: row.createdAt,
    });
  }
  const comment = db.prepare(
    `INSERT INTO community_comments (id, post_id, author_id, root_id, reply_to_id, content, associated_product, created_at)
     VALUES (@id, @postId, @authorId, @rootId, @replyToId, @content, @associatedProduct, @createdAt)`,
  );
  // Posts are already written at this point. Root and reply ids are stored as given, without a
  // check that those comments exist.
  for (const row of fixture.comments ?? []) {
    comment.run({
      id: row.id,
      postId: row.postId,
      authorId: idOf(row.author),
      rootId: row.rootId ?? 0,
      replyToId: row.replyToId ?? 0,
      content: row.content ?? '',
      associatedProduct: json(row.associatedProduct),
      createdAt: row.createdAt,
    });
  }
  const commentLike = db.prepare(
    'INSERT INTO community_comment_likes (comment_id, user_id, created_at) VALUES (?, ?, ?)',
  );
  for (const run of fixture.commentRuns ?? []) {
    // `author` and `likers` are taken out because they are agent ids, not columns: the author
    // becomes authorId, and each liker becomes a row of its own. What remains already has the
    // names the insert statement binds.
    for (const { author, likers, ...row } of commentRun(run)) {
      comment.run({ ...row, authorId: idOf(author), associatedProduct: null });
      for (const user of likers) commentLike.run(row.id, idOf(user), nowIso);
    }
  }
  // Likes, collects and follows have no time in the fixture, so they all carry the seeding time
  // and cannot be ordered by it. Notifications below bring their own time.
  for (const row of fixture.commentLikes ?? []) commentLike.run(row.commentId, idOf(row.user), nowIso);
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
  // A notification is inserted as written and not derived from likes or comments, so the fixture
  // has to keep the two in step. The post and comment ids may be NULL, for events that concern
  // neither.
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

/** The posts of a post run, oldest first. */
export function postRun(run: PostRunFixture): PostFixture[] {
  const start = Date.parse(run.startAt);
  // With everyHours 24, the third post (index 2) lies 48 hours after startAt, has the id firstId +
  // 2 and is marked 第 3 天. Authors and texts cycle separately, so 2 authors and 3 texts give six
  // different pairs before they repeat.
  return Array.from({ length: run.count }, (_, index) => ({
    id: run.firstId + index,
    boardId: run.boardId,
    author: run.authors[index % run.authors.length],
    content: `${run.texts[index % run.texts.length]}（第 ${index + 1} 天）#${run.topic}#`,
    topics: [run.topic],
    createdAt: new Date(start + index * run.everyHours * 3_600_000).toISOString(),
  }));
}

/** The comments of a comment run, top-level ones first, then the thread's replies. */
export function commentRun(run: CommentRunFixture) {
  // An unreadable startAt gives NaN here, and toISOString then throws a RangeError as soon as a
  // comment is built, so no row gets a broken time.
  const start = Date.parse(run.startAt);
  const at = (base: number, minutes: number) => new Date(base + minutes * 60_000).toISOString();
  const tops = Array.from({ length: run.count }, (_, index) => {
    const n = index + 1;
    return {
      id: run.firstId + index,
      postId: run.postId,
      author: run.authors[index % run.authors.length],
      rootId: 0,
      replyToId: 0,
      content: `${run.texts[index % run.texts.length]}（${n}楼）`,
      createdAt: at(start, index * run.everyMinutes),
      likers: run.likers.slice(0, (n * 7) % (run.likers.length + 1)),
    };
  });
  const thread = run.thread;
  // `at` counts from 1 and the array from 0, hence the minus one. An `at` of 0 or beyond the count
  // gives undefined, and the next line then returns the top-level comments alone.
  const root = thread ? tops[thread.at - 1] : undefined;
  if (!thread || !root) return tops;
  const replies = Array.from({ length: thread.count }, (_, index) => {
    const id = thread.firstId + index;
    // For firstId 500 and answerEvery 3, reply 502 (index 2) answers 501, while 500 and 501 answer
    // the root. The index > 0 test matters when answerEvery is 1: without it reply 500 would
    // answer 499, which is not part of the thread.
    const answersReply = index > 0 && (index + 1) % thread.answerEvery === 0;
    // rootId is the root for every reply, even one that answers another reply, so threads stay one
    // level deep. With a root 40 minutes after the start and replies 2 minutes apart, the first
    // reply comes at minute 42. The empty likers list gives replies the same shape as top-level
    // comments, so seedCommunity can treat both alike.
    return {
      id,
      postId: run.postId,
      author: thread.authors[index % thread.authors.length],
      rootId: root.id,
      replyToId: answersReply ? id - 1 : root.id,
      content: `${thread.texts[index % thread.texts.length]}（回复 ${index + 1}）`,
      createdAt: at(Date.parse(root.createdAt), (index + 1) * thread.everyMinutes),
      likers: [] as string[],
    };
  });
  // Top-level comments come first, so the root is inserted before its replies, and a reply before
  // the one that answers it. The list is not sorted by time: a reply may be older than top-level
  // comments standing before it.
  return [...tops, ...replies];
}
