/**
 * The community operations through the real operations client and the
 * response cache against the local back end over loopback: a member reads
 * the feed, likes a post (every cached copy changes in place), comments,
 * follows the author, searches and reads the interaction notices; each write
 * changes what the next read from the back end returns.
 * Real timers (network waits only; nothing is timed).
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { readCache } from '@/services/cache';
import {
  createComment,
  fetchCommunityContacts,
  fetchCommunityFeed,
  fetchCommunityPost,
  fetchCommunitySearch,
  fetchInteractionNotifications,
  fetchInteractionSummary,
  fetchPostComments,
  fetchUserPosts,
  markInteractionReadByType,
  postCacheKey,
  readCachedFeed,
  readCachedInteractionSummary,
  readCachedUserPosts,
  searchCacheKey,
  toggleFollowUser,
  togglePostLike,
} from './community';
import type { ApiResult } from '@/services/errors';
import { login, type LoginMode } from '@/services/session';
import { DEMO, useLocalBackend } from '@/test/local-backend';

/** Seeded: post 101 by the agent 10001, liked by two others, not by the member 20001. */
const POST = '101';
const AUTHOR = '10001';

/**
 * The post id is a number here while the author's id is text, so comparisons with `POST` need a
 * conversion and those with `AUTHOR` do not.
 */
interface Post {
  id: number;
  agentId: string;
  liked: boolean;
  likeCount: number;
  followed: boolean;
  commentCount: number;
}
interface PostPage {
  list: Post[];
}

const local = useLocalBackend('community-it');

/**
 * Checks the login result at once, so a refused login fails here and not later as a puzzling guest
 * answer.
 */
async function signIn(mode: LoginMode, account: string): Promise<void> {
  expect(await login(account, DEMO.password, mode)).toMatchObject({ code: 0 });
}

/**
 * The code is checked before the data is used, so a missing cache entry or an error result fails
 * here; the non-null assertion relies on that.
 */
function dataOf<T>(result: ApiResult<unknown> | null): T {
  expect(result).toMatchObject({ code: 0 });
  return result!.data as T;
}

/**
 * Compares ids as text because the page carries them as numbers.
 */
function postIn(page: PostPage, id = POST): Post | undefined {
  return page.list.find((item) => String(item.id) === id);
}

describe('a guest', () => {
  it('reads the feed and a post, and a member call sends nothing', async () => {
    const feed = dataOf<PostPage>(await fetchCommunityFeed());
    expect(postIn(feed)).toMatchObject({ liked: false, followed: false });
    expect(dataOf<Post>(await fetchCommunityPost(POST)).agentId).toBe(AUTHOR);
    expect(await fetchInteractionSummary()).toMatchObject({ code: 1, message: '社区未登录' });
    // The empty request log shows that the refusal is made on the client, before anything is sent.
    expect(local.backend.requests('/ops-api/v1/community/notifications/summary')).toHaveLength(0);
  });
});

describe('a member', () => {
  // The arrow function returns the login promise, so each test waits until the member is signed
  // in.
  beforeEach(() => signIn('community', DEMO.member));

  it('likes a post: every cached copy changes in place and the back end keeps it', async () => {
    // The feed, the post, the author's posts and a search are read first because only copies
    // already in the cache can show the in-place change.
    const before = postIn(dataOf<PostPage>(await fetchCommunityFeed()))!;
    expect(before.liked).toBe(false);
    await fetchCommunityPost(POST);
    await fetchUserPosts(AUTHOR);
    await fetchCommunitySearch({ q: '激活' });
    const searchKey = searchCacheKey({ q: '激活' });
    // Makes sure the search page holds the post before the like, so a later failure points to the
    // patch and not to the search.
    expect(postIn(readCache<ApiResult<PostPage>>(searchKey)!.data!)).toBeDefined();

    const like = await togglePostLike(POST);
    expect(like.data).toEqual({ liked: true, likeCount: before.likeCount + 1 });

    const changed = { liked: true, likeCount: before.likeCount + 1 };
    expect(postIn(readCachedFeed()!.data as PostPage)).toMatchObject(changed);
    expect(readCache<ApiResult<Post>>(postCacheKey(POST))!.data).toMatchObject(changed);
    expect(postIn(readCachedUserPosts(AUTHOR)!.data as PostPage)).toMatchObject(changed);
    expect(postIn(readCache<ApiResult<PostPage>>(searchKey)!.data!)).toMatchObject(changed);
    // The patched page is still fresh: answered from the cache without a request.
    const feedRequests = local.backend.requests('/ops-api/v1/community/posts/feed').length;
    expect(postIn(dataOf<PostPage>(await fetchCommunityFeed()))).toMatchObject(changed);
    expect(local.backend.requests('/ops-api/v1/community/posts/feed')).toHaveLength(feedRequests);
    // And the back end agrees.
    expect(postIn(dataOf<PostPage>(await fetchCommunityFeed({}, { force: true })))).toMatchObject(changed);

    // The same call toggles back: with n likes at the start, the first call gives n + 1 and this
    // one n.
    expect((await togglePostLike(POST)).data).toEqual({ liked: false, likeCount: before.likeCount });
    expect(readCache<ApiResult<Post>>(postCacheKey(POST))!.data).toMatchObject({ liked: false });
  });

  it('comments: the next reads show the comment and the new count', async () => {
    const before = dataOf<Post>(await fetchCommunityPost(POST));
    // Fills the comment cache before the write. The reads after it are not forced, so they would
    // return the old list and count if the write left those entries in place.
    await fetchPostComments(POST);
    const created = await createComment(POST, { content: '  第二条也很重要  ' });
    // The content comes back without the surrounding spaces, and `postId` is a number although the
    // call took text.
    expect(created).toMatchObject({ code: 0, data: { content: '第二条也很重要', postId: 101 } });

    const comments = dataOf<{ list: Array<{ content: string }> }>(await fetchPostComments(POST));
    expect(comments.list[0].content).toBe('第二条也很重要');
    expect(dataOf<Post>(await fetchCommunityPost(POST)).commentCount).toBe(before.commentCount + 1);
  });

  it('a comment the back end refuses changes no cached entry', async () => {
    await fetchPostComments(POST);
    // The back end answers this one route with 500, so the write fails after the comment list has
    // been cached.
    local.backend.switches.set({ method: 'POST', path: `/ops-api/v1/community/posts/${POST}/comments`, status: 500 });
    expect((await createComment(POST, { content: '好' })).code).toBe(1);
    // The key is written out as text, so this line also depends on the exact key format and on the
    // default order and paging of the read above.
    expect(readCache('community:comments:101:latest:0::1:20')).not.toBeNull();
  });

  it('follows the author: cached posts of the author change and the contacts list names them', async () => {
    await fetchCommunityFeed();
    const follow = await toggleFollowUser(AUTHOR);
    expect(follow.data).toMatchObject({ followed: true });
    const authorPosts = (readCachedFeed()!.data as PostPage).list.filter((item) => item.agentId === AUTHOR);
    // `every` is true for an empty list, so the next check proves something only if the author has
    // posts in the cached feed.
    expect(authorPosts.length).toBeGreaterThan(0);
    expect(authorPosts.every((item) => item.followed)).toBe(true);
    const contacts = dataOf<{ list: Array<{ agentId: string }> }>(await fetchCommunityContacts());
    expect(contacts.list.map((item) => item.agentId)).toContain(AUTHOR);
    expect((await toggleFollowUser(AUTHOR)).data).toMatchObject({ followed: false });
  });

  it('searches by word and topic; a tracked search is recorded and cached', async () => {
    const byTopic = dataOf<PostPage>(await fetchCommunitySearch({ topic: '#开卡技巧#' }));
    expect(postIn(byTopic)).toBeDefined();
    const tracked = dataOf<PostPage>(await fetchCommunitySearch({ q: '激活', track: true }));
    expect(postIn(tracked)).toBeDefined();
    // The topic search above went to the same path, so the tracked request is taken from the end
    // of the log.
    const sent = local.backend.requests('/ops-api/v1/community/search');
    const query = new URLSearchParams(sent[sent.length - 1].query);
    expect([query.get('q'), query.get('track')]).toEqual(['激活', '1']);
    // The key is built without `track`, so a tracked search and a plain one for the same word
    // share one cache entry.
    expect(readCache(searchCacheKey({ q: '激活' }))).toMatchObject({ code: 0 });
    const recorded = local.backend.db.prepare('SELECT term FROM community_searches').pluck().all();
    expect(recorded).toContain('激活');
  });

  it('reads the interaction notices and marks the likes read, in the cache and on the back end', async () => {
    const summary = dataOf<{ unreadTotal: number; unreadByType: Record<string, number> }>(
      await fetchInteractionSummary(),
    );
    // Without unread likes, marking them read would change nothing and the subtraction below would
    // hold trivially.
    expect(summary.unreadByType.like).toBeGreaterThan(0);
    const likes = dataOf<{ list: Array<{ type: string; isRead: boolean; actorName: string }> }>(
      await fetchInteractionNotifications({ type: 'like' }),
    );
    expect(likes.list.length).toBeGreaterThan(0);
    expect(likes.list.every((item) => item.type === 'like' && item.actorName !== '')).toBe(true);

    expect((await markInteractionReadByType('like')).code).toBe(0);
    // The total falls by exactly the unread likes: 5 unread with 2 likes among them would leave 3.
    expect(readCachedInteractionSummary()!.data).toMatchObject({
      unreadTotal: summary.unreadTotal - summary.unreadByType.like,
      unreadByType: { like: 0 },
    });
    const cachedLikes = (await fetchInteractionNotifications({ type: 'like' })).data!;
    expect(cachedLikes.list.every((item) => item.isRead)).toBe(true);
    // The forced read gets the summary from the back end, so agreement with the cached one shows
    // that the local patch and the stored state match.
    const fromBackend = dataOf<typeof summary>(await fetchInteractionSummary({ force: true }));
    expect(fromBackend).toMatchObject(readCachedInteractionSummary()!.data!);
  });
});

describe('a like reaches the author', () => {
  it('as a like notice on the author’s next summary', async () => {
    // The two logins must run in this order: the member's like creates the notice, then the
    // agent's session reads it.
    await signIn('community', DEMO.member);
    const like = await togglePostLike(POST);
    // Since the call is a toggle, this confirms that it set the like and did not remove an earlier
    // one.
    expect(like.data).toMatchObject({ liked: true });
    await signIn('agent', DEMO.agent);
    const notices = dataOf<{ list: Array<{ type: string; postId: string; actorId: string }> }>(
      await fetchInteractionNotifications({ type: 'like' }),
    );
    expect(notices.list).toContainEqual(expect.objectContaining({ type: 'like', postId: POST, actorId: '20001' }));
  });
});
