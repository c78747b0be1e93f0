/**
 * What the community post lists (feed, board, topic, profile) do with a post
 * card's events: open the post, its author, its board or a topic, open its
 * promotion through the web-link policy, and, for the lists that wait for the
 * server, like, collect and follow one call per post or author at a time.
 *
 * Waiting reactions (the toggling endpoints make a second call undo the first):
 *   idle ──tap──▶ running (the card unchanged) ──answer ok──▶ the answer on every matching card
 *   running ──tap on the same post or author──▶ nothing sent
 *   running ──answer failed──▶ a toast, the card unchanged
 */
import type { ShallowRef } from 'vue';
import { showToast } from '@/app/feedback/feedback';
import { createGuardedCalls } from '@/app/feedback/guarded-calls';
import type { OptimisticCalls } from '@/app/feedback/optimistic-calls';
import { navigateOnce, openConfiguredLink } from '@/app/navigation/links';
import { requireCommunityLogin } from '@/app/navigation/route-guard';
import { openPostPromotion, toggleFollowUser, togglePostCollect, togglePostLike } from '@/services/community/community';
import { idText } from '@/services/community/keys';
import type { CommunityPost } from '@/services/community/post-records';

export const POST_CARD_TEXTS = {
  boardFailed: '板块打开失败，请重试',
  productMissing: '该推广商品暂不可用',
} as const;

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

const count = (value: unknown) => Math.max(0, Number(value) || 0);
const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/** Patches the matching posts; the list is replaced only when one matched. */
export function patchPostList(
  posts: ShallowRef<CommunityPost[]>,
  match: (post: CommunityPost) => boolean,
  patch: (post: CommunityPost) => Partial<CommunityPost>,
): void {
  let changed = false;
  const next = posts.value.map((post) => {
    if (!match(post)) return post;
    changed = true;
    return { ...post, ...patch(post) };
  });
  if (changed) posts.value = next;
}

// ------------------------------------------------------------ navigation

/** The post page; with the comment count when the list knows it, so the page can size its comments at once. */
export function postDetailRoute(post: CommunityPost, withComments = false): string {
  const route = `/pages/community/post-detail?id=${encodeURIComponent(idText(post?.id))}`;
  return withComments ? `${route}&comments=${count(post.commentCount)}` : route;
}

export function openPostDetail(post: CommunityPost, withComments = false): void {
  if (idText(post?.id)) void navigateOnce(postDetailRoute(post, withComments));
}

/** The author's profile, unless the author is `except` (the profile already shown). */
export function openPostAuthor(post: CommunityPost, except = ''): void {
  const id = idText(post?.agentId);
  if (id && id !== except) void navigateOnce(`/pages/community/profile?id=${encodeURIComponent(id)}`);
}

export function openTopicPage(topic: unknown): void {
  const name = text(topic);
  if (name) void navigateOnce(`/pages/community/topic-detail?topic=${encodeURIComponent(name)}`);
}

/** The board page; a page that did not open says so (not a cancelled one, nor a second tap on the way). */
export async function openBoardPage(boardId: unknown): Promise<void> {
  const id = idText(boardId);
  if (!id) return;
  const outcome = await navigateOnce(`/pages/community/board-detail?id=${encodeURIComponent(id)}`);
  if (!outcome.ok && !outcome.cancelled && outcome.reason !== 'repeated') showToast(POST_CARD_TEXTS.boardFailed);
}

/** The post's promotion, asked of the server and opened only as a web link; a guest logs in first. */
export async function openPostProduct(post: CommunityPost, withComments = false): Promise<void> {
  const id = idText(post?.id);
  if (!id || !requireCommunityLogin(postDetailRoute(post, withComments))) return;
  const result = await openPostPromotion(id);
  const url = result.code === 0 && isRecord(result.data) ? text(result.data.url) : '';
  if (url) openConfiguredLink(url, 'web');
  else showToast((result.code !== 0 && result.message) || POST_CARD_TEXTS.productMissing);
}

/** A post list's card events (`CommunityPostList`'s), bound with `v-on`. */
export interface PostCardListeners {
  open(post: CommunityPost): unknown;
  comment(post: CommunityPost): unknown;
  profile(post: CommunityPost): unknown;
  board(post: CommunityPost): unknown;
  topic(name: string): unknown;
  product(post: CommunityPost): unknown;
  follow(post: CommunityPost): unknown;
  like(post: CommunityPost): unknown;
  collect(post: CommunityPost): unknown;
}

export interface PostReactions {
  onLike(post: CommunityPost): unknown;
  onCollect(post: CommunityPost): unknown;
  onFollow(post: CommunityPost): unknown;
}

/**
 * The card events of a list with the list's reactions: the comment button
 * opens the post like the card does; the pages are the usual ones unless the
 * list puts its own (the topic page stays for another topic).
 */
export function postCardListeners(
  reactions: PostReactions,
  options: { withComments?: boolean } & Partial<Pick<PostCardListeners, 'profile' | 'topic'>> = {},
): PostCardListeners {
  const open = (post: CommunityPost) => openPostDetail(post, options.withComments);
  return {
    open,
    comment: open,
    profile: options.profile ?? ((post) => openPostAuthor(post)),
    board: (post) => openBoardPage(post?.boardId),
    topic: options.topic ?? openTopicPage,
    product: (post) => openPostProduct(post, options.withComments),
    follow: reactions.onFollow,
    like: reactions.onLike,
    collect: reactions.onCollect,
  };
}

// ------------------------------------------------------------ reactions that wait for the server

/** Likes, collects and follows of a list whose cards change only by the server's answer. */
export function useGuardedPostReactions(posts: ShallowRef<CommunityPost[]>) {
  const likes = createGuardedCalls<string>();
  const collects = createGuardedCalls<string>();
  const follows = createGuardedCalls<string>();
  const patch = (match: (post: CommunityPost) => boolean, change: (post: CommunityPost) => Partial<CommunityPost>) =>
    patchPostList(posts, match, change);

  function onLike(post: CommunityPost): Promise<boolean> {
    const id = idText(post?.id);
    if (!id) return Promise.resolve(false);
    return likes.run(
      id,
      () => togglePostLike(id),
      (data) => {
        const reply = isRecord(data) ? data : {};
        patch(
          (p) => idText(p.id) === id,
          (p) => ({ liked: reply.liked === true, likeCount: count(reply.likeCount ?? p.likeCount) }),
        );
      },
    );
  }

  function onCollect(post: CommunityPost): Promise<boolean> {
    const id = idText(post?.id);
    if (!id) return Promise.resolve(false);
    return collects.run(
      id,
      () => togglePostCollect(id),
      (data) => {
        const reply = isRecord(data) ? data : {};
        patch(
          (p) => idText(p.id) === id,
          (p) => ({
            collected: reply.collected === true,
            collectionCount: count(reply.collectionCount ?? p.collectionCount),
          }),
        );
      },
    );
  }

  function onFollow(post: CommunityPost): Promise<boolean> {
    const author = idText(post?.agentId);
    if (!author) return Promise.resolve(false);
    return follows.run(
      author,
      () => toggleFollowUser(author),
      (data) => {
        const followed = isRecord(data) && data.followed === true;
        patch(
          (p) => idText(p.agentId) === author,
          () => ({ followed }),
        );
      },
    );
  }

  return { onLike, onCollect, onFollow };
}

// ------------------------------------------------------------ a follow shown before the answer

/**
 * A card's follow of its author on a list that changes at once: every post of
 * the author flips, a failure puts each back as it was, and the answer's
 * `followed` settles them; `settled` takes the whole answer for what else shows the author.
 */
export function followAuthorAtOnce(
  posts: ShallowRef<CommunityPost[]>,
  follows: OptimisticCalls<string>,
  post: CommunityPost,
  settled?: (author: string, reply: Record<string, unknown>) => void,
): Promise<boolean> {
  const author = idText(post?.agentId);
  if (!author || follows.running(author)) return Promise.resolve(false);
  const byAuthor = (p: CommunityPost) => idText(p.agentId) === author;
  const target = post.followed !== true;
  return follows.run(author, {
    apply() {
      const before = new Map(posts.value.filter(byAuthor).map((p) => [idText(p.id), p.followed]));
      patchPostList(posts, byAuthor, () => ({ followed: target }));
      return () =>
        patchPostList(
          posts,
          (p) => byAuthor(p) && before.has(idText(p.id)),
          (p) => ({ followed: before.get(idText(p.id)) }),
        );
    },
    call: () => toggleFollowUser(author),
    settle(data) {
      const reply = isRecord(data) ? data : {};
      patchPostList(posts, byAuthor, () => ({ followed: reply.followed === true }));
      settled?.(author, reply);
    },
  });
}
