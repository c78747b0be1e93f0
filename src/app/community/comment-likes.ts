/**
 * Likes of listed comments on the post and thread pages. The endpoint
 * toggles, so a second tap while the first call runs would undo it: one call
 * per comment, and the screen changes only once the server has answered.
 *
 *   idle ──tap (signed in, server id)──▶ running (nothing changes yet)
 *   running ──tap on the same comment──▶ running (ignored, nothing sent)
 *   running ──answer ok──▶ idle (the comment, when still listed, takes liked and likeCount)
 *   running ──answer failed──▶ idle (a toast with the message or 操作失败)
 *   guest tap ──▶ the sign-in prompt, nothing sent
 */
import { createGuardedCalls } from '@/app/feedback/guarded-calls';
import { requireCommunityLogin } from '@/app/navigation/route-guard';
import { isLocalCommentId, type CommunityComment } from '@/services/community/comment-threads';
import { toggleCommentLike } from '@/services/community/community';
import { idText } from '@/services/community/keys';

type Rec = Record<string, unknown>;

function isRecord(value: unknown): value is Rec {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function countOf(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN;
  return Number.isFinite(n) ? Math.max(0, Math.trunc(n)) : null;
}

/** The comment after the like answer: `liked` from it, `likeCount` from it, else the comment's own count (0 without one). */
export function likedComment(comment: CommunityComment, answer: unknown): CommunityComment {
  const reply = isRecord(answer) ? answer : {};
  return {
    ...comment,
    liked: reply.liked === true,
    likeCount: countOf(reply.likeCount) ?? countOf(comment.likeCount) ?? 0,
  };
}

export interface CommentLikeList {
  /** The page's flat comment list as it is now (read again after the answer). */
  comments(): readonly CommunityComment[];
  /** Puts the changed copy in place of the comment at `index`. */
  replace(index: number, next: CommunityComment): void;
  /** The address the sign-in prompt returns to. */
  loginAddress?: () => string;
}

export function createCommentLikes(list: CommentLikeList) {
  const calls = createGuardedCalls<string>();

  /** True once the answer was applied; false for a guest, a local copy, a call already running or a failure. */
  function toggle(comment: CommunityComment): Promise<boolean> {
    if (!requireCommunityLogin(list.loginAddress?.() ?? '')) return Promise.resolve(false);
    const id = idText(comment?.id);
    if (!id || isLocalCommentId(id)) return Promise.resolve(false);
    return calls.run(
      id,
      () => toggleCommentLike(id),
      (data) => {
        const index = list.comments().findIndex((listed) => idText(listed.id) === id);
        if (index >= 0) list.replace(index, likedComment(list.comments()[index], data));
      },
    );
  }

  return { toggle, running: (comment: CommunityComment) => calls.running(idText(comment?.id)) };
}

export type CommentLikes = ReturnType<typeof createCommentLikes>;
