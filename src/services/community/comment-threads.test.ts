/**
 * Comment threads: the thread root of a comment, the displayed order, the
 * pending copies, the recent realtime map and the reload merge.
 */
import { describe, expect, it } from 'vitest';
import {
  adjustCommentCounts,
  buildPendingComment,
  buildPendingReply,
  commentNameLookup,
  commentRootId,
  makeLocalCommentId,
  mergeReloadedComments,
  rememberRealtimeComment,
  sortCommentThreads,
  type CommentCounts,
  type CommentExtras,
  type CommunityComment,
} from './comment-threads';

/**
 * A comment made without fields has no time, parent or counts, so it sorts as a top-level comment
 * at the epoch with score 0.
 */
function comment(id: string, fields: Partial<CommunityComment> = {}): CommunityComment {
  return { id, postId: '9', agentId: 'u1', content: `c${id}`, ...fields };
}

/**
 * Months count from 0 in Date.UTC, so 5 is June; minutes below 60 stay within the same hour and
 * order as their numbers do.
 */
const at = (minute: number) => new Date(Date.UTC(2026, 5, 1, 8, minute)).toISOString();
const ids = (list: readonly CommunityComment[]) => list.map((c) => String(c.id));

/**
 * Supplies the fields CommentExtras requires; product and voice stay absent unless a test passes
 * them.
 */
function extras(fields: Partial<CommentExtras> = {}): CommentExtras {
  return { media: [], stickerUrl: '', mentions: [], livePhotos: [], ...fields };
}

describe('the thread root of a comment', () => {
  // Each row holds the title, the comment and the expected root. Ids may arrive as numbers or
  // text, and the root is always text, so a numeric parentId of 3 must give '3'.
  const rows: Array<[string, CommunityComment, string]> = [
    ['its rootId first', comment('5', { rootId: '1', parentId: '3' }), '1'],
    ['else its parentId', comment('5', { rootId: null, parentId: '3' }), '3'],
    ['an empty rootId counts as absent', comment('5', { rootId: '', parentId: 3 }), '3'],
    ['else its own id', comment('5', { rootId: null, parentId: null }), '5'],
    ['numbers compared as text', comment('5', { rootId: 12 }), '12'],
  ];
  it.each(rows)('%s', (_, target, root) => {
    expect(commentRootId(target)).toBe(root);
  });
});

describe('the displayed order of a post page', () => {
  // Each row holds the title, the flat list, the sort and the expected ids from the top. In the
  // score row, comment 1 gets 2 × 1 + 1 = 3, comment 2 gets 2 × 2 = 4 and comment 3 gets 5, so the
  // result differs from the order by time, which would be 1, 3, 2. In the tie row both score 2 and
  // the time decides.
  const rows: Array<[string, CommunityComment[], 'hot' | 'latest', string[]]> = [
    [
      'latest: newest first',
      [comment('1', { createdAt: at(1) }), comment('2', { createdAt: at(2) })],
      'latest',
      ['2', '1'],
    ],
    [
      'latest ignores likes',
      [comment('1', { createdAt: at(1), likeCount: 50 }), comment('2', { createdAt: at(2) })],
      'latest',
      ['2', '1'],
    ],
    [
      'hot: 2 × likes + replies',
      [
        comment('1', { createdAt: at(3), likeCount: 1, replyCount: 1 }),
        comment('2', { createdAt: at(1), likeCount: 2 }),
        comment('3', { createdAt: at(2), replyCount: 5 }),
      ],
      'hot',
      ['3', '2', '1'],
    ],
    [
      'hot ties go newer first',
      [comment('1', { createdAt: at(1), likeCount: 1 }), comment('2', { createdAt: at(2), replyCount: 2 })],
      'hot',
      ['2', '1'],
    ],
    [
      'a missing time counts as the epoch',
      [comment('1'), comment('2', { createdAt: at(0) }), comment('3', { createdAt: 'not a time' })],
      'latest',
      ['2', '1', '3'],
    ],
    ['equal times keep list order', [comment('1'), comment('2'), comment('3')], 'hot', ['1', '2', '3']],
    [
      'a reply whose root is not loaded stands at the top',
      [comment('1', { createdAt: at(1) }), comment('2', { parentId: '77', rootId: '77', createdAt: at(2) })],
      'latest',
      ['2', '1'],
    ],
  ];
  it.each(rows)('%s', (_, list, sort, order) => {
    expect(ids(sortCommentThreads(list, sort))).toEqual(order);
  });

  // r1 and r2 share a time, so their order in the flat list decides; r0 has none, counts as 0 and
  // comes first.
  it('runs replies oldest first (missing time first), whatever the sort', () => {
    const list = [
      comment('1', { createdAt: at(0) }),
      comment('r3', { parentId: '1', createdAt: at(9) }),
      comment('r1', { parentId: '1', createdAt: at(5) }),
      comment('r0', { parentId: '1' }),
      comment('r2', { parentId: '1', createdAt: at(5) }),
    ];
    for (const sort of ['hot', 'latest'] as const) {
      expect(ids(sortCommentThreads(list, sort)[0].replies)).toEqual(['r0', 'r1', 'r2', 'r3']);
    }
  });

  it('leaves the flat list as it was', () => {
    const list = [comment('1', { createdAt: at(1) }), comment('2', { createdAt: at(2) })];
    sortCommentThreads(list, 'latest');
    expect(ids(list)).toEqual(['1', '2']);
    // The sort assigns `replies` on the tree's nodes, so this fails if the nodes were the caller's
    // own comment objects.
    expect(list[0].replies).toBeUndefined();
  });
});

describe('names of authors', () => {
  // The post is read before the comments, so u1 first gets the post's name and is then
  // overwritten. u3 has neither nickname nor username and is shown by its id.
  it('maps each author to the display name, later records winning over the post', () => {
    const names = commentNameLookup({ agentId: 'u1', nickname: '楼主' }, [
      comment('1', { agentId: 'u1', nickname: '新名' }),
      comment('2', { agentId: 'u2', username: 'bob' }),
      comment('3', { agentId: 'u3' }),
    ]);
    expect(Object.fromEntries(names)).toEqual({ u1: '新名', u2: 'bob', u3: 'u3' });
  });
});

describe('pending copies', () => {
  // The empty nickname and avatar are deliberate gaps: blank text is skipped, so both values must
  // come from the agent, while the username still comes from the user.
  const author = {
    viewerId: '20001',
    user: { nickname: '', username: 'ann', avatar: '', communityRole: 'user' },
    agent: { name: '安娜', avatar: '/a.png', level: 'L2', levelLabel: '银牌', levelIcon: '/l.png' },
  };
  // The fixed `now` makes `createdAt` predictable; without it the copy would take the current
  // clock time.
  const input = {
    localId: 'local_comment_1_abcdef',
    postId: '9',
    content: '好',
    target: null,
    extras: extras({ media: ['_tmp/a.jpg'], voice: { tempFilePath: '_tmp/v.aac', durationMs: 1200 } }),
    author,
    allowProduct: true,
    now: Date.parse(at(0)),
  };

  it('shows the viewer from the session user, else the mine agent', () => {
    const copy = buildPendingComment(input);
    // Only the listed fields are compared, so other fields of the copy can change without failing
    // here.
    expect(copy).toMatchObject({
      id: 'local_comment_1_abcdef',
      agentId: '20001',
      nickname: '安娜',
      username: 'ann',
      avatar: '/a.png',
      agentLevelCode: 'L2',
      agentLevelName: '银牌',
      parentId: null,
      rootId: null,
      replyToCommentId: null,
      replyToName: '',
      media: ['_tmp/a.jpg'],
      voiceUrl: '_tmp/v.aac',
      voiceDurationMs: 1200,
      localSendState: 'sending',
      localJustSent: true,
      createdAt: at(0),
    });
    // With neither user nor agent the nickname falls back to a fixed word, and the username then
    // falls back to that nickname.
    expect(buildPendingComment({ ...input, author: { viewerId: '1' } })).toMatchObject({
      nickname: '我',
      username: '我',
    });
  });

  // Threads have two levels, so the copy hangs under root 3 and not under comment 7; the answered
  // comment survives only in the `replyTo` fields.
  it('puts a reply to a reply in the thread of its root, naming the reply', () => {
    const target = comment('7', { rootId: '3', parentId: '3', agentId: 'u7', nickname: 'Bob' });
    expect(buildPendingComment({ ...input, target })).toMatchObject({
      parentId: '3',
      rootId: '3',
      replyToCommentId: '7',
      replyToAgentId: 'u7',
      replyToName: 'Bob',
    });
    // The thread variant takes its root from the input and does not derive it from the target.
    expect(buildPendingReply({ ...input, target, rootId: '3' })).toMatchObject({ parentId: '3', rootId: '3' });
  });

  // A disallowed product becomes null, not an absent field, and the send itself still goes ahead.
  it('leaves the product out when the community allows no product links', () => {
    const withProduct = { ...input, extras: extras({ associatedProduct: { productId: 'p1' } }) };
    expect(buildPendingComment(withProduct).associatedProduct).toEqual({ productId: 'p1' });
    expect(buildPendingComment({ ...withProduct, allowProduct: false }).associatedProduct).toBeNull();
  });

  it.each([
    ['post', /^local_comment_1780300800000_[0-9a-z]{6}$/],
    ['thread', /^local_reply_1780300800000_[0-9a-z]{6}$/],
  ] as const)('makes %s ids with a prefix, the time and 6 characters', (mode, pattern) => {
    // The time is passed in so that the pattern can contain it literally; the last six characters
    // are checked only for their kind.
    expect(makeLocalCommentId(mode, 1780300800000)).toMatch(pattern);
  });
});

describe('count changes', () => {
  // Builds fresh counts for each case, because the adjustment replaces the post and swaps the root
  // inside the `comments` array.
  function counts(mode: 'post' | 'thread'): CommentCounts {
    return {
      mode,
      post: { commentCount: 4 },
      comments: [comment('1', { replyCount: 2 }), comment('2', { parentId: '1', rootId: '1' })],
    };
  }
  const reply = comment('2', { parentId: '1', rootId: '1' });
  // After the title come the mode, the target, the thread's root id, the delta, and the expected
  // post count and root `replyCount`. Counts start at 4 and 2: a reply sent from a post page gives
  // 5 and 3, taking it back gives 3 and 1, and a thread page leaves the post at 4.
  const rows: Array<[string, 'post' | 'thread', CommunityComment | null, string | undefined, number, number, number]> =
    [
      ['post, a top-level comment', 'post', null, undefined, 1, 5, 2],
      ['post, a reply to a reply moves its root', 'post', reply, undefined, 1, 5, 3],
      ['post, taken back', 'post', reply, undefined, -1, 3, 1],
      ['thread, the root only', 'thread', reply, '1', 1, 4, 3],
    ];
  it.each(rows)('%s', (_, mode, target, rootId, delta, postCount, rootCount) => {
    const c = counts(mode);
    adjustCommentCounts(c, { target, rootId }, delta);
    // Both values are read from `c` after the call, since the old post and root objects keep their
    // former counts.
    expect([c.post?.commentCount, c.comments[0].replyCount]).toEqual([postCount, rootCount]);
  });

  // The comment has no `replyCount`, which counts as 0, so both results would be -1 without the
  // lower bound.
  it('never goes below 0', () => {
    const c: CommentCounts = { mode: 'post', post: { commentCount: 0 }, comments: [comment('1')] };
    adjustCommentCounts(c, { target: comment('1') }, -1);
    expect([c.post?.commentCount, c.comments[0].replyCount]).toEqual([0, 0]);
  });
});

describe('the recent realtime comments', () => {
  // A Map iterates in insertion order, so its first key is the oldest arrival and the one to drop.
  it('drops the first id stored when a 101st arrives', () => {
    const recent = new Map<string, CommunityComment>();
    for (let i = 1; i <= 100; i += 1) rememberRealtimeComment(recent, comment(String(i)));
    expect(recent.size).toBe(100);
    rememberRealtimeComment(recent, comment('101'));
    expect(recent.size).toBe(100);
    expect(recent.has('1')).toBe(false);
    expect([...recent.keys()].slice(0, 2)).toEqual(['2', '3']);
  });

  // Setting an existing key keeps its position and the size, so nothing is pushed out; the edited
  // comment also remains the next one to go.
  it('replaces a known id in its place without dropping any', () => {
    const recent = new Map<string, CommunityComment>();
    for (let i = 1; i <= 100; i += 1) rememberRealtimeComment(recent, comment(String(i)));
    rememberRealtimeComment(recent, comment('1', { content: 'edited' }));
    expect([...recent.keys()][0]).toBe('1');
    expect(recent.get('1')?.content).toBe('edited');
    expect(recent.size).toBe(100);
  });
});

describe('the reload merge', () => {
  // `list` is the merged order and `left` the ids still remembered afterwards. Only ids found in
  // the answer leave the map, so in the author-only row comment 5 is hidden yet stays available to
  // a later reload. In the last row comment 0 has no send state and is dropped, because the answer
  // decides which sent comments exist.
  const rows: Array<{
    name: string;
    answer: CommunityComment[];
    recent: CommunityComment[];
    current?: CommunityComment[];
    authorOnly?: boolean;
    list: string[];
    left: string[];
  }> = [
    {
      name: 'a realtime copy keeps its place in the answer and takes its fields',
      answer: [comment('1'), comment('2'), comment('3')],
      recent: [comment('2', { content: 'live' })],
      list: ['1', '2', '3'],
      left: [],
    },
    {
      name: 'a realtime comment the answer lacks goes to the end and stays remembered',
      answer: [comment('1')],
      recent: [comment('5'), comment('4')],
      list: ['1', '5', '4'],
      left: ['5', '4'],
    },
    {
      name: 'author only: another author’s realtime comment stays out',
      answer: [comment('1', { agentId: 'owner' })],
      recent: [comment('5', { agentId: 'u9' }), comment('6', { agentId: 'owner' })],
      authorOnly: true,
      list: ['1', '6'],
      left: ['5', '6'],
    },
    {
      name: 'pending and failed copies are kept, sent ones of the old list are not',
      answer: [comment('1')],
      recent: [],
      current: [
        comment('0'),
        comment('local_comment_1_aaaaaa', { localSendState: 'sending' }),
        comment('local_comment_2_bbbbbb', { localSendState: 'failed' }),
      ],
      list: ['1', 'local_comment_1_aaaaaa', 'local_comment_2_bbbbbb'],
      left: [],
    },
  ];
  it.each(rows)('$name', ({ answer, recent, current = [], authorOnly, list, left }) => {
    const map = new Map<string, CommunityComment>();
    for (const c of recent) rememberRealtimeComment(map, c);
    // `postAuthorId` is passed in every row but matters only when `authorOnly` is set.
    const merged = mergeReloadedComments(answer, map, current, { authorOnly, postAuthorId: 'owner' });
    expect(ids(merged)).toEqual(list);
    expect([...map.keys()]).toEqual(left);
  });

  // The rows above compare ids alone and cannot tell which copy won, so the content is checked
  // here.
  it('shows the realtime copy of an answered id', () => {
    const map = new Map([['2', comment('2', { content: 'live' })]]);
    expect(mergeReloadedComments([comment('2')], map, [])[0].content).toBe('live');
  });
});
