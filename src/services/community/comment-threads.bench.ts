// A busy post page: 1,000 loaded comments (a third of them replies) and 100
// realtime arrivals, sorted for display and folded into a reload.
import { bench, describe } from 'vitest';
import {
  mergeReloadedComments,
  rememberRealtimeComment,
  sortCommentThreads,
  type CommunityComment,
} from './comment-threads';

const start = Date.parse('2026-06-01T08:00:00.000Z');
/**
 * Every third entry is a reply, and its parent id i - 1 belongs to the entry two places back: i =
 * 2 makes comment 3 under comment 1, always a top-level one. Multiplying by 7919 scatters the
 * times without repeats, so the sorts get unordered input.
 */
const comments: CommunityComment[] = Array.from({ length: 1000 }, (_, i) => {
  const isReply = i % 3 === 2;
  return {
    id: String(i + 1),
    postId: '9',
    agentId: `u${i % 37}`,
    content: `评论 ${i}`,
    parentId: isReply ? String(i - 1) : null,
    rootId: isReply ? String(i - 1) : null,
    likeCount: (i * 7) % 13,
    replyCount: i % 5,
    createdAt: new Date(start + ((i * 7919) % 100_000) * 1000).toISOString(),
  };
});
/**
 * Even i gives ids 1, 21 up to 981, all within the 1,000 loaded; odd i gives 5001 up to 5099.
 */
const arrivals: CommunityComment[] = Array.from({ length: 100 }, (_, i) => ({
  // Half are already in the answer, half are new.
  id: String(i % 2 === 0 ? i * 10 + 1 : 5000 + i),
  postId: '9',
  agentId: `u${i % 11}`,
  content: `实时 ${i}`,
  createdAt: new Date(start + i * 1000).toISOString(),
}));
const pendingCopies: CommunityComment[] = Array.from({ length: 3 }, (_, i) => ({
  id: `local_comment_${start}_abc00${i}`,
  content: '我的',
  localSendState: 'sending',
}));

describe('a post page of 1,000 comments', () => {
  bench('sortCommentThreads, hot', () => {
    sortCommentThreads(comments, 'hot');
  });
  bench('sortCommentThreads, latest', () => {
    sortCommentThreads(comments, 'latest');
  });
  bench('reload merge with 100 realtime entries, then sorted', () => {
    // Built anew in each run because the merge deletes the 50 answered ids from the map.
    const recent = new Map<string, CommunityComment>();
    for (const arrival of arrivals) rememberRealtimeComment(recent, arrival);
    // The result holds 1,053 comments: 1,000 answered, 50 new arrivals and 3 pending copies.
    const merged = mergeReloadedComments(comments, recent, [...comments, ...pendingCopies]);
    sortCommentThreads(merged, 'hot');
  });
});
