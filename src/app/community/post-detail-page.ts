/**
 * The post detail page: one post with its reactions and its comment threads
 * (the comment engine in post mode), the composer with its draft, and the
 * guests' read-only view. The page component wires the scroll view, the
 * pull-to-refresh, the keyboard avoidance and the bar to what this returns.
 *
 * Page load (every show without force, pull-to-refresh and a deleted comment forced):
 *   cached configuration ──▶ configuration + session check at once
 *   session check fails ──▶ 社区会话暂不可用 (toast 请先登录社区账号), loading off, failed
 *   session ok ──▶ draft restored (members), viewer read ──▶ cached post shown (not forced)
 *             ──▶ post (forced) + like users ──post fails──▶ error line (404: 帖子已删除或无法查看)
 *                                            ──post ok──▶ comments + like users ──▶ done
 *   a show while a show load runs joins it; a pull waits for it, then loads forced.
 *
 * Comment loads carry a sequence number: only the newest may change the list.
 *   start ──▶ syncing (cached first page shown unless forced or realtime comments are held)
 *   empty answer for a post known to have comments ──300 ms──▶ again ──still empty, 700 ms──▶ again
 *   answer ──▶ reload merge, the route count taken when larger, syncing off
 *
 * Post reactions (like, collect, follow) change the screen in the same tick,
 * one call each at a time, and roll back with a toast when the call fails.
 * Comment likes change it only by the answer (comment-likes.ts).
 */
import { computed, nextTick, reactive, shallowRef, watch } from 'vue';
import { copyText, showActionSheet, showToast } from '@/app/feedback/feedback';
import { createOptimisticCalls } from '@/app/feedback/optimistic-calls';
import { goBackOr, navigateOnce, openConfiguredLink } from '@/app/navigation/links';
import { requireCommunityLogin } from '@/app/navigation/route-guard';
import { onHide, onLoad, onShow, onUnload, usePageInstance } from '@/runtime';
import { stopVoicePlayback } from '@/services/audio/audio-playback';
import { isLocalCommentId, type CommentSort, type CommunityComment } from '@/services/community/comment-threads';
import {
  deleteComment,
  fetchBoard,
  fetchCommunityConfig,
  fetchCommunityPost,
  fetchPostComments,
  fetchPostLikes,
  openCommentPromotion,
  openPostPromotion,
  readCachedBoard,
  readCachedBoards,
  readCachedCommunityConfig,
  submitCommunityReport,
  toggleFollowUser,
  togglePostCollect,
  togglePostLike,
} from '@/services/community/community';
import { applyCommentConfig, commentConfigBeforeLoad } from '@/services/community/community-config';
import { readCachedResult } from '@/services/community/community-request';
import { commentsCacheKey, idText, postCacheKey } from '@/services/community/keys';
import type { CommunityPost, MentionUser } from '@/services/community/post-records';
import { plainTextWithLinkLabels } from '@/services/community/text-links';
import { communityViewerId } from '@/services/community/viewer';
import type { ApiResult } from '@/services/errors';
import { ensureCommunitySessionIfPresent } from '@/services/session';
import { getCommunityUser, hasCommunitySession } from '@/services/session-store';
import { commentMentions, useCommentAttachments } from './comment-attachments';
import { keepCommentDraft, postCommentDraftKey } from './comment-draft';
import { createCommentEngine, LOCKED_MESSAGE } from './comment-engine';
import { createCommentLikes } from './comment-likes';
import { postManageFlags, usePostManagement, type PostViewer } from './post-management';
import { communityReportBody } from './report-page';

export const POST_ROUTE = '/pages/community/post-detail';
export const POST_BACK = '/pages/community/index';
export const COMMENT_PAGE_SIZE = 50;
export const LIKE_USERS_LIMIT = 20;
/**
 * Each entry is the wait before one more request, so a comment load sends at most three: the
 * first, one 300 ms after an empty answer, and one 700 ms after a second empty answer.
 */
export const EMPTY_RETRY_MS: readonly number[] = [300, 700];
export const ROUTE_COUNT_MAX = 100000;

export const POST_TEXTS = {
  sessionError: '社区会话暂不可用',
  sessionToast: '请先登录社区账号',
  postFailed: '帖子刷新失败',
  postMissingToast: '帖子不存在',
  missing: '帖子已删除或无法查看',
  commentsFailed: '评论刷新失败',
  retrySuffix: ' · 点击重试',
  lockNotice: '该帖子已被锁定，暂时不能评论',
  locked: LOCKED_MESSAGE,
  syncing: '正在同步评论…',
  placeholder: '说点什么吧~',
  restricted: '当前帖子已限制评论',
  replyPrefix: '回复 ',
  failed: '操作失败',
  productMissing: '该推广商品暂不可用',
  copyComment: '复制评论',
  deleteComment: '删除评论',
  reportComment: '举报评论',
  copied: '评论已复制',
  deleteFailed: '删除失败',
  deleted: '已删除',
  reported: '已提交举报',
  reportFailed: '提交失败',
} as const;

type Rec = Record<string, unknown>;

/**
 * Arrays are ruled out because typeof also gives 'object' for them, and callers go on to read
 * named fields from the value.
 */
function isRecord(value: unknown): value is Rec {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Missing, non-numeric and negative values all become 0, while a numeric string such as '12'
 * becomes 12. Callers can therefore compare and add counts without checking for NaN.
 */
const count = (value: unknown) => Math.max(0, Number(value) || 0);
const text = (value: unknown) => (typeof value === 'string' ? value : '');
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Reads a list from an answer that carries either a bare array or an object with a list field,
 * dropping entries that are not objects. Null means the call failed or the shape was unreadable;
 * an empty array means a good answer with nothing in it. The callers depend on that difference, so
 * the two must not be merged.
 */
function listOf<T = Rec>(result: ApiResult<unknown> | null | undefined): T[] | null {
  if (!result || result.code !== 0) return null;
  const data = result.data;
  if (Array.isArray(data)) return data.filter(isRecord) as T[];
  return isRecord(data) && Array.isArray(data.list) ? (data.list.filter(isRecord) as T[]) : null;
}

// ------------------------------------------------------------------ pure rules

/** The opener's comment count: a number clamped to 0..100000, anything else 0. */
export function routeCommentCount(value: unknown): number {
  const n = Number(value);
  if (value === undefined || value === null || value === '' || !Number.isFinite(n)) return 0;
  // Fractions are cut before clamping: '12.9' gives 12, '-3' gives 0 and '250000' gives 100000.
  // Infinity never gets here, since the line above turns it into 0 rather than the maximum.
  return Math.min(ROUTE_COUNT_MAX, Math.max(0, Math.trunc(n)));
}

/**
 * Used at setup and again in onLoad, so both read the query the same way. A query without an id is
 * expected to end in a blank postId, on which the loads return false without any request.
 */
export function readPostRoute(query: Readonly<Record<string, unknown>>): { postId: string; routeCount: number } {
  return { postId: idText(query.id).trim(), routeCount: routeCommentCount(query.comments) };
}

export interface CommentRightsInput {
  allowComment: boolean;
  post: CommunityPost | null;
  viewerId: string;
}

/** Comments allowed, a post shown and not locked, and the viewer its author or let in by its comment permission. */
export function canCommentOnPost({ allowComment, post, viewerId }: CommentRightsInput): boolean {
  // The lock is tested before authorship, so a locked post refuses its own author too.
  if (!allowComment || !post || post.isLocked === true) return false;
  // The test for a non-empty viewer id keeps a viewer without one from matching a post whose
  // author id also comes out blank.
  if (viewerId && idText(post.agentId) === viewerId) return true;
  const permission = idText(post.commentPermission);
  if (permission === 'none') return false;
  // Any permission other than 'none' and 'followers', a missing one included, lets the viewer
  // comment. For 'followers' the post's followed flag decides, so the optimistic follow toggle
  // opens or closes commenting in the same tick.
  return permission !== 'followers' || post.followed === true;
}

/** The post's count, or the opener's while comments are syncing when that is larger. */
export function shownCommentCount(post: CommunityPost | null, syncing: boolean, routeCount: number): number {
  const own = count(post?.commentCount);
  // With 3 on the post and 12 from the opener, 12 is shown while syncing and 3 afterwards, unless
  // the load has raised the post's own count in the meantime.
  return syncing ? Math.max(own, count(routeCount)) : own;
}

/** The name a reply hint shows: nickname, else username, else the agent id. */
export function targetName(comment: CommunityComment | null): string {
  if (!comment) return '';
  return text(comment.nickname).trim() || text(comment.username).trim() || idText(comment.agentId);
}

/**
 * The order sets which text wins: the lock, then the missing right to comment, and only then the
 * reply target. A reply target kept from before a lock therefore does not hide the lock text.
 */
export function editorPlaceholder(
  post: CommunityPost | null,
  allowed: boolean,
  target: CommunityComment | null,
): string {
  if (post?.isLocked) return POST_TEXTS.locked;
  if (!allowed) return POST_TEXTS.restricted;
  return target ? `${POST_TEXTS.replyPrefix}${targetName(target)}` : POST_TEXTS.placeholder;
}

/** The empty comment list: its title and line. */
export function emptyCommentTexts(post: CommunityPost | null): { title: string; line: string } {
  // A positive count with an empty list means comments exist that this list does not show, so the
  // texts suggest a refresh instead of inviting a first reply.
  const known = count(post?.commentCount) > 0;
  const line = post?.isLocked
    ? '该帖子已被锁定'
    : known
      ? '下拉刷新，查看最新回复'
      : '说说你的看法，成为第一个回复的人';
  return { title: known ? '暂无可见评论' : '还没有评论', line };
}

// ------------------------------------------------------------------ the page

/** What the page needs of the comment bar. */
export interface CommentBarHandle {
  focusEditor(): unknown;
  closePanels(): void;
  /** Takes the focus from the editor, which takes the soft keyboard down. */
  blurEditor(): void;
}

/**
 * Must run during the page's setup, because it registers the lifecycle hooks and a watcher. The
 * post, the comments, the sort and the author filter live in engine.state; composer, viewer,
 * loading and overlay state live in the local state object. Code that changes the post has to go
 * through engine.state.post, which the computed values here read.
 */
export function usePostDetailPage() {
  // The options are read at setup because the engine below takes the post id when it is created,
  // before onLoad has run.
  const routeQuery = usePageInstance()?.options ?? {};
  // syncing starts as true so that the opener's count can be shown from onLoad on, before the
  // first comment load has begun.
  const state = reactive({
    postId: readPostRoute(routeQuery).postId,
    loading: false,
    missing: false,
    postError: '',
    viewerId: communityViewerId(),
    viewerRole: '',
    signedIn: hasCommunitySession(),
    syncing: true,
    commentError: '',
    routeCount: 0,
    likeUsers: [] as Rec[],
    text: '',
    replyTarget: null as CommunityComment | null,
    focused: false,
    emojiOpen: false,
    scrollTarget: '',
    productPicker: false,
    manageOpen: false,
    keyboardHeight: 0,
    boardIcon: '',
    config: commentConfigBeforeLoad(),
  });
  // A shallow ref keeps the component handle as it is, without making its insides reactive. It is
  // null while no bar is mounted, hence the optional calls on it.
  const bar = shallowRef<CommentBarHandle | null>(null);
  const attachments = useCommentAttachments();
  // Does nothing until the page hands in its marker through setUpdatedMarker, so a load that
  // finishes earlier can call it without a check.
  let markUpdated: () => void = () => undefined;

  // Reads engine when called, not when defined, which lets it be passed to the engine created just
  // below. Calling it before that creation has finished would throw.
  const canComment = () =>
    canCommentOnPost({ allowComment: state.config.allowComment, post: engine.state.post, viewerId: state.viewerId });

  const engine = createCommentEngine({
    mode: 'post',
    postId: state.postId,
    uploader: attachments,
    canComment,
    // Passed as a function, since the configuration object is replaced whenever one is loaded and
    // a plain value would stay at the setting from before the load.
    allowProduct: () => state.config.allowProductLink,
    onSubmitted: clearComposer,
  });
  const post = computed(() => engine.state.post);
  // The like code gets a reader and a replacer instead of the array itself, because loads may
  // assign a new array. The splice swaps one comment and leaves the rest of the current list
  // alone.
  const likes = createCommentLikes({
    comments: () => engine.state.comments,
    replace: (index, next) => engine.state.comments.splice(index, 1, next),
    loginAddress: () => postRoute(),
  });
  const reactions = createOptimisticCalls<'follow' | 'like' | 'collect'>();

  const viewer = (): PostViewer => ({
    id: state.viewerId,
    role: state.viewerRole,
    editMinutes: state.config.postEditMinutes,
  });
  // Management works on the engine's post through a writable computed, so an edit, a lock or a
  // removal made there reaches the page with no second copy to keep in step.
  const management = usePostManagement({
    post: computed({
      get: () => engine.state.post,
      set: (next) => (engine.state.post = next),
    }),
    viewer,
    closeManageSheet: () => (state.manageOpen = false),
    closeComposer,
  });
  // viewer() is called inside the computed so that changes of id, role or edit minutes recompute
  // the flags, as a change of the post does.
  const manageFlags = computed(() => postManageFlags(engine.state.post, viewer()));

  const commentAllowed = computed(canComment);
  const shownCount = computed(() => shownCommentCount(post.value, state.syncing, state.routeCount));
  // The emoji panel counts as active on its own, because the editor can lose focus while the panel
  // stays open.
  const composerActive = computed(() => state.focused || state.emojiOpen);
  // A locked post keeps its bar, and blockedMessage supplies the reason. Only a missing post or a
  // signed-out viewer removes it.
  const showBar = computed(() => Boolean(post.value) && state.signedIn);
  // Pulling is off while the composer, the keyboard, the manage sheet or the share panel is in
  // use, so a drag there does not start a refresh.
  const pullEnabled = computed(
    () =>
      Boolean(state.postId) &&
      !composerActive.value &&
      state.keyboardHeight <= 0 &&
      !state.manageOpen &&
      !management.share.visible,
  );
  const placeholder = computed(() => editorPlaceholder(post.value, commentAllowed.value, state.replyTarget));
  const replyHint = computed(() =>
    state.replyTarget ? `${POST_TEXTS.replyPrefix}${targetName(state.replyTarget)}` : '',
  );
  const blockedMessage = computed(() => (post.value?.isLocked ? POST_TEXTS.locked : ''));
  const emptyTexts = computed(() => emptyCommentTexts(post.value));
  // The icon on the post wins; state.boardIcon is the one looked up by the watcher further down,
  // for posts that carry none.
  const boardIconUrl = computed(() => text(post.value?.boardIconUrl).trim() || state.boardIcon);
  // Unlike composerActive this leaves out the emoji panel, which can be open with no keyboard on
  // screen.
  const keyboardActive = computed(() => state.keyboardHeight > 0 || state.focused);

  // This address is handed to the login check, so it carries the post id in encoded form to
  // identify this very post.
  function postRoute(): string {
    return state.postId ? `${POST_ROUTE}?id=${encodeURIComponent(state.postId)}` : POST_ROUTE;
  }

  // Builds a new post object and leaves the old one untouched. With no post it does nothing, so a
  // reaction that settles or rolls back after a 404 has cleared the post cannot bring it back.
  function patchPost(patch: Partial<CommunityPost>): void {
    if (engine.state.post) engine.state.post = { ...engine.state.post, ...patch };
  }

  // ---------------------------------------------------------------- configuration

  function applyConfig(config: unknown): void {
    state.config = applyCommentConfig(config);
    // A product may have been attached under an earlier configuration. It is dropped here so that
    // it is not submitted once product links are switched off.
    if (!state.config.allowProductLink) attachments.clearProduct();
  }

  // ---------------------------------------------------------------- draft

  const draft = keepCommentDraft(state, () => postCommentDraftKey(state.postId));

  // ---------------------------------------------------------------- loads

  let commentSequence = 0;

  // Resolves to true only when this call's own answer was applied. A missing id, a failed request
  // and being overtaken by a newer load all give false, so false does not always mean there is an
  // error to show.
  async function loadPostComments(force = false): Promise<boolean> {
    const id = state.postId;
    if (!id) return false;
    const mine = ++commentSequence;
    // Sort and filter are fixed here, so the retries ask the same question as the first request. A
    // change made meanwhile starts its own load with a higher sequence number.
    const params = {
      page: 1,
      pageSize: COMMENT_PAGE_SIZE,
      sort: engine.state.sort,
      authorOnly: engine.state.authorOnly,
    };
    state.syncing = true;
    if (!force && !engine.hasRecentRealtime()) {
      const cached = listOf<CommunityComment>(readCachedResult(commentsCacheKey(id, params)));
      if (cached) {
        // Comments that still carry a local send state are not expected in the cached page, so
        // they are added after it. Without this a comment being sent, or one waiting for a retry,
        // would vanish from the list.
        const next = [...cached, ...engine.state.comments.filter((comment) => comment.localSendState)];
        // The list is assigned only when its length differs or some position holds another object,
        // which spares the page a pointless update.
        const same =
          next.length === engine.state.comments.length && next.every((c, i) => c === engine.state.comments[i]);
        if (!same) engine.state.comments = next;
      }
    }
    const fetchPage = () => fetchPostComments(id, params, { force: true, allowStaleOnError: false });
    // Decides whether an empty answer is doubtful, and is evaluated anew before each retry. With
    // the author filter on, an empty list is a normal result. Otherwise either count will do: 0 on
    // the post and 4 from the opener is enough to ask again, while recent realtime comments stop
    // the retries.
    const worthAsking = () =>
      !params.authorOnly &&
      !engine.hasRecentRealtime() &&
      Math.max(count(engine.state.post?.commentCount), state.routeCount) > 0;

    let result = await fetchPage();
    // The number is compared after every wait. An overtaken load leaves without touching syncing,
    // because the newer load has set it and will clear it.
    if (mine !== commentSequence) return false;
    for (const delay of EMPTY_RETRY_MS) {
      const list = listOf(result);
      // A failed answer has no list and ends the loop at once; only successful but empty answers
      // are asked again.
      if (!list || list.length > 0 || !worthAsking()) break;
      await wait(delay);
      if (mine !== commentSequence) return false;
      result = await fetchPage();
      if (mine !== commentSequence) return false;
    }
    state.syncing = false;
    const list = listOf<CommunityComment>(result);
    if (!list) {
      // On failure the list on screen and the opener's count are both kept, so the next load can
      // still use that count for its retries.
      state.commentError = (result.code !== 0 && result.message) || POST_TEXTS.commentsFailed;
      return false;
    }
    engine.applyReload(list);
    // With 12 from the opener, 9 on the post and a non-empty list, the post's count becomes 12. An
    // empty list never raises it, as nothing then supports the larger number.
    if (list.length > 0 && state.routeCount > count(engine.state.post?.commentCount)) {
      patchPost({ commentCount: state.routeCount });
    }
    // The opener's count is used up by the first successful load. Kept longer, it would push the
    // post's count up again after comments had been deleted.
    state.routeCount = 0;
    state.commentError = '';
    return true;
  }

  function readViewer(): void {
    state.signedIn = hasCommunitySession();
    state.viewerId = communityViewerId();
    const user = getCommunityUser() as unknown;
    state.viewerRole = isRecord(user) ? text(user.communityRole) : '';
  }

  // Resolves to true only when the post, the comments and the like users have all arrived. The
  // steps depend on their order: the session check settles who is viewing, and the post must be in
  // place before its comments are loaded.
  async function loadPostDetail(force = false): Promise<boolean> {
    const id = state.postId;
    if (!id) return false;
    // The cached configuration applies before any waiting, so comment rights and limits are right
    // early. If the fetch then fails, what was applied here stays.
    const cachedConfig = readCachedCommunityConfig();
    if (cachedConfig && cachedConfig.code === 0) applyConfig(cachedConfig.data);
    const [config, session] = await Promise.all([fetchCommunityConfig(), ensureCommunitySessionIfPresent()]);
    if (config.code === 0) applyConfig(config.data);
    // Leaves before the viewer, the draft and the cached post are read. A passed check does not
    // mean someone is signed in, which is why signedIn is tested separately below.
    if (!session.ok) {
      state.postError = POST_TEXTS.sessionError;
      showToast(POST_TEXTS.sessionToast);
      state.loading = false;
      return false;
    }
    readViewer();
    if (state.signedIn) draft.restore();
    if (!force) {
      const cached = readCachedResult(postCacheKey(id));
      if (cached && cached.code === 0 && isRecord(cached.data)) {
        engine.state.post = cached.data as CommunityPost;
        state.loading = false;
      }
    }
    // The loading state is for a page with nothing to show. A post from the cache or from an
    // earlier load stays visible while the new one is fetched.
    if (!engine.state.post) state.loading = true;

    // Started before the post is awaited so that both requests run side by side. Its result is
    // read only after the post has succeeded.
    const likeUsers = fetchPostLikes(id, LIKE_USERS_LIMIT);
    const answer = await fetchCommunityPost(id, { force: true });
    if (answer.code !== 0 || !isRecord(answer.data)) {
      state.postError = (answer.code !== 0 && answer.message) || POST_TEXTS.postFailed;
      // Only a 404 clears the post and its comments. After other failures the post already on
      // screen stays, with the error line set.
      if (answer.code === 404) {
        engine.state.post = null;
        engine.state.comments = [];
        state.missing = true;
      }
      showToast((answer.code !== 0 && answer.message) || POST_TEXTS.postMissingToast);
      state.loading = false;
      return false;
    }
    // Set before the comments are loaded, because that load reads the post's comment count to
    // judge an empty answer and to decide whether the opener's count is larger.
    engine.state.post = answer.data as CommunityPost;
    state.missing = false;
    state.postError = '';

    const [users, commentsOk] = await Promise.all([likeUsers, loadPostComments(force)]);
    const userList = listOf(users);
    // If the like users fail, the earlier ones stay on screen, but the load counts as incomplete
    // and the updated mark is not set.
    if (userList) state.likeUsers = userList;
    state.loading = false;
    const done = commentsOk && Boolean(userList);
    if (done) markUpdated();
    return done;
  }

  let showLoad: Promise<boolean> | null = null;

  /** Every show: one load at a time; a show during a load joins it. */
  function showPage(): Promise<boolean> {
    if (!state.postId) return Promise.resolve(false);
    if (!showLoad) {
      // The promise is cleared on success and on failure alike; otherwise later shows would keep
      // joining a load that had already ended.
      showLoad = loadPostDetail(false).finally(() => {
        showLoad = null;
      });
    }
    return showLoad;
  }

  /** The pull-to-refresh loader: waits for a show load, then loads forced. */
  async function pullRefresh(): Promise<boolean> {
    // A rejected show load is swallowed here, so it cannot stop the refresh the user asked for.
    if (showLoad) await showLoad.catch(() => false);
    return loadPostDetail(true);
  }

  // Choosing the current sort again does nothing. A real change loads forced, so the cached page
  // is not put on screen first; the sort is set beforehand because the load reads it from the
  // engine.
  function setSort(sort: CommentSort): void {
    if (sort === engine.state.sort) return;
    engine.state.sort = sort;
    void loadPostComments(true);
  }

  function setAuthorOnly(authorOnly: boolean): void {
    if (authorOnly === engine.state.authorOnly) return;
    engine.state.authorOnly = authorOnly;
    void loadPostComments(true);
  }

  // ---------------------------------------------------------------- composer

  function composerAllowed(): boolean {
    // Login is checked before the lock, so a guest is asked to sign in and does not see the lock
    // toast.
    if (!requireCommunityLogin(postRoute())) return false;
    if (engine.state.post?.isLocked) {
      showToast(POST_TEXTS.locked);
      return false;
    }
    return true;
  }

  async function focusComposer(): Promise<void> {
    state.focused = true;
    // Waits for the page to render the focused state, and with it the reply hint, before the
    // editor is asked to take focus.
    await nextTick();
    await bar.value?.focusEditor();
  }

  /** The comment button of the action row. */
  async function startComment(): Promise<void> {
    if (!composerAllowed()) return;
    // cleared first, so a second tap scrolls again
    state.scrollTarget = '';
    // Without this wait both assignments would fall into one update, and going from 'comment-list'
    // to 'comment-list' would look like no change, so the page would not scroll.
    await nextTick();
    state.scrollTarget = 'comment-list';
    await focusComposer();
  }

  async function replyTo(comment: CommunityComment): Promise<void> {
    if (!composerAllowed()) return;
    state.replyTarget = comment;
    await focusComposer();
  }

  function cancelReply(): void {
    state.replyTarget = null;
  }

  /** A tap on the scroll view, the post body's dismiss, and after a lock. */
  function closeComposer(): void {
    // Taps on the scroll view arrive here all the time, so an inactive composer is left alone and
    // the bar is not called.
    if (!composerActive.value) return;
    state.focused = false;
    state.emojiOpen = false;
    bar.value?.closePanels();
    bar.value?.blurEditor();
  }

  // Runs through the engine's onSubmitted callback, not from submit itself, so the text and
  // attachments stay in place until the engine reports the submission.
  function clearComposer(): void {
    state.text = '';
    state.replyTarget = null;
    draft.clear();
    attachments.reset();
    closeComposer();
  }

  function submit(): string {
    return engine.submitComment(state.text, attachments.snapshot(), state.replyTarget);
  }

  const mentions = commentMentions(
    attachments,
    () => state.text,
    (text) => (state.text = text),
  );

  function onFocus(): void {
    state.focused = true;
  }

  // The emoji flag is left alone, so moving from the keyboard to the emoji panel keeps the
  // composer active.
  function onBlur(): void {
    state.focused = false;
  }

  function onPanelChange(open: boolean): void {
    state.emojiOpen = open === true;
  }

  // ---------------------------------------------------------------- reactions

  function togglePostAuthorFollow(): Promise<boolean> {
    if (!requireCommunityLogin(postRoute())) return Promise.resolve(false);
    const current = engine.state.post;
    if (!current) return Promise.resolve(false);
    const before = current.followed === true;
    // apply changes the screen and returns its own undo, which uses the value read before the
    // call. settle then takes the server's answer over the guess: if the tap showed followed and
    // the answer does not confirm it, the post goes back to not followed.
    return reactions.run('follow', {
      apply: () => {
        patchPost({ followed: !before });
        return () => patchPost({ followed: before });
      },
      call: () => toggleFollowUser(current.agentId),
      settle: (data) => patchPost({ followed: isRecord(data) && data.followed === true }),
    });
  }

  function reloadLikeUsers(): void {
    const id = state.postId;
    void fetchPostLikes(id, LIKE_USERS_LIMIT).then((result) => {
      const list = listOf(result);
      // The id is compared again because the answer comes later, and likers of one post must not
      // be listed under another.
      if (list && id === state.postId) state.likeUsers = list;
    });
  }

  // Shared by like and collect, which differ only in field names and call. For an unliked post
  // with 7 likes, apply shows liked and 8, and a failure restores unliked and 7. An answer of
  // liked with a count of 10 shows 10; without a usable count the result is worked out from the
  // old 7, giving 8.
  function toggleReaction(
    key: 'like' | 'collect',
    flag: 'liked' | 'collected',
    counter: 'likeCount' | 'collectionCount',
    call: (id: unknown) => Promise<ApiResult<unknown>>,
  ): Promise<boolean> {
    if (!requireCommunityLogin(postRoute())) return Promise.resolve(false);
    const current = engine.state.post;
    if (!current) return Promise.resolve(false);
    const was = current[flag] === true;
    const oldCount = count(current[counter]);
    const moved = (on: boolean) => Math.max(0, oldCount + (on ? 1 : -1));
    return reactions.run(key, {
      apply: () => {
        patchPost({ [flag]: !was, [counter]: moved(!was) });
        return () => patchPost({ [flag]: was, [counter]: oldCount });
      },
      call: () => call(current.id),
      settle: (data) => {
        const reply = isRecord(data) ? data : {};
        const on = reply[flag] === true;
        const answered = Number(reply[counter]);
        patchPost({ [flag]: on, [counter]: Number.isFinite(answered) ? count(answered) : moved(on) });
        // Only likes have a list of users on the page, so collecting needs no second request.
        if (key === 'like') reloadLikeUsers();
      },
    });
  }

  const togglePostLikeOnDetail = () => toggleReaction('like', 'liked', 'likeCount', togglePostLike);
  const togglePostCollectOnDetail = () => toggleReaction('collect', 'collected', 'collectionCount', togglePostCollect);

  const toggleListedCommentLike = (comment: CommunityComment) => likes.toggle(comment);

  // ---------------------------------------------------------------- comment actions

  async function removeListedComment(comment: CommunityComment): Promise<void> {
    // Nothing is removed until the server agrees. The comment then leaves the list at once, and
    // the forced reload brings the post's count and the threads up to date before the toast
    // appears.
    const result = await deleteComment(comment.id);
    if (result.code !== 0) {
      showToast(result.message || POST_TEXTS.deleteFailed);
      return;
    }
    engine.removeComment(comment.id);
    await loadPostDetail(true);
    showToast(POST_TEXTS.deleted);
  }

  async function reportComment(comment: CommunityComment): Promise<void> {
    if (!requireCommunityLogin(postRoute())) return;
    const result = await submitCommunityReport(
      communityReportBody({
        targetType: 'comment',
        targetId: comment.id,
        reason: state.config.reportReasons[0] || '其他',
      }),
    );
    showToast(result.code === 0 ? POST_TEXTS.reported : result.message || POST_TEXTS.reportFailed);
  }

  async function showCommentActions(comment: CommunityComment): Promise<void> {
    const content = text(comment.content).trim();
    // A viewer without an id owns no comment, even one whose author id also comes out blank.
    const own = state.viewerId !== '' && idText(comment.agentId) === state.viewerId;
    const actions: { label: string; run: () => unknown }[] = [];
    if (content)
      actions.push({
        label: POST_TEXTS.copyComment,
        run: () => copyText(plainTextWithLinkLabels(content), POST_TEXTS.copied),
      });
    if (own || engine.state.post?.canModerateComments === true)
      actions.push({ label: POST_TEXTS.deleteComment, run: () => removeListedComment(comment) });
    // Added without a condition, so the sheet has at least one entry even for someone else's
    // comment with no text.
    actions.push({ label: POST_TEXTS.reportComment, run: () => reportComment(comment) });
    const answer = await showActionSheet({ itemList: actions.map((action) => action.label) });
    if (answer.cancel || answer.tapIndex < 0) return;
    // Labels and actions come from the same array, so the tapped index fits whichever entries were
    // left out. For a foreign comment without text and a viewer who cannot moderate, index 0 is
    // the report.
    await actions[answer.tapIndex]?.run();
  }

  // ---------------------------------------------------------------- products

  async function openPromotion(call: () => Promise<ApiResult<unknown>>): Promise<void> {
    if (!requireCommunityLogin(postRoute())) return;
    const result = await call();
    const url = result.code === 0 && isRecord(result.data) ? text(result.data.url).trim() : '';
    if (url) openConfiguredLink(url, 'web');
    else showToast((result.code !== 0 && result.message) || POST_TEXTS.productMissing);
  }

  function openPostProduct(): Promise<void> {
    return openPromotion(() => openPostPromotion(state.postId));
  }

  function openCommentProduct(commentId: unknown): Promise<void> {
    const id = idText(commentId);
    // A comment with a local id has not been given its server id yet, so there is nothing to ask
    // the server about.
    if (!id || isLocalCommentId(id)) return Promise.resolve();
    return openPromotion(() => openCommentPromotion(id));
  }

  // ---------------------------------------------------------------- navigation

  function openProfile(agentId: unknown): void {
    const id = idText(agentId);
    if (id) void navigateOnce(`/pages/community/profile?id=${encodeURIComponent(id)}`);
  }

  function openMention(user: MentionUser): void {
    openProfile(user?.agentId);
  }

  function openTopic(topic: unknown): void {
    const name = text(topic).trim();
    if (name) void navigateOnce(`/pages/community/topic-detail?topic=${encodeURIComponent(name)}`);
  }

  function openThread(comment: CommunityComment): void {
    // A reply opens the thread of its root, while a root comment without a rootId opens its own:
    // reply 31 with root 12 opens thread 12, and comment 12 opens 12 as well.
    const root = idText(comment.rootId) || idText(comment.id);
    if (!root || !state.postId) return;
    void navigateOnce(
      `/pages/community/comment-detail?postId=${encodeURIComponent(state.postId)}&rootId=${encodeURIComponent(root)}`,
    );
  }

  function openBoard(): void {
    const id = idText(engine.state.post?.boardId);
    if (id) void navigateOnce(`/pages/community/board-detail?id=${encodeURIComponent(id)}`);
  }

  function back(): void {
    void goBackOr(POST_BACK);
  }

  // ---------------------------------------------------------------- board icon

  function cachedBoardIcon(boardId: string): string {
    const own = readCachedBoard(boardId);
    if (own && own.code === 0 && isRecord(own.data)) {
      const icon = text(own.data.iconUrl).trim();
      if (icon) return icon;
    }
    // Reached when the board's own cached record is missing or has no icon; the cached board list
    // may still hold one. A blank result makes the watcher ask the server.
    const boards = listOf(readCachedBoards()) ?? [];
    const listed = boards.find((board) => idText(board.id) === boardId);
    return listed ? text(listed.iconUrl).trim() : '';
  }

  // Watches the board id and not the post, because every reaction replaces the post object and
  // would otherwise start the lookup again.
  watch(
    () => idText(engine.state.post?.boardId),
    async (boardId) => {
      state.boardIcon = '';
      if (!boardId || text(engine.state.post?.boardIconUrl).trim()) return;
      state.boardIcon = cachedBoardIcon(boardId);
      if (state.boardIcon) return;
      const result = await fetchBoard(boardId);
      if (result.code !== 0 || !isRecord(result.data)) return;
      // The post may have changed or gone while the board was being fetched, so the icon is used
      // only if the post still belongs to that board.
      if (idText(engine.state.post?.boardId) === boardId) state.boardIcon = text(result.data.iconUrl).trim();
    },
  );

  // ---------------------------------------------------------------- lifecycle

  onLoad((query) => {
    const route = readPostRoute(query);
    state.postId = route.postId;
    state.routeCount = route.routeCount;
    draft.restore();
  });
  onShow(() => {
    // Set ahead of the load so that the bar reflects a login or logout made on another page
    // without waiting for the session check.
    state.signedIn = hasCommunitySession();
    void showPage();
  });
  onHide(() => {
    draft.save();
    stopVoicePlayback();
  });
  onUnload(() => {
    stopVoicePlayback();
    // The draft is saved while the engine and the draft keeper are still running; stopping the
    // keeper comes last.
    draft.save();
    engine.unload();
    draft.stop();
  });

  return {
    state,
    engine,
    post,
    bar,
    management,
    manageFlags,
    attachments,
    threads: engine.threads,
    names: engine.names,
    commentAllowed,
    shownCount,
    composerActive,
    showBar,
    pullEnabled,
    placeholder,
    replyHint,
    blockedMessage,
    emptyTexts,
    boardIconUrl,
    keyboardActive,
    /** The pull-to-refresh's "updated" mark, set by the page once its refresh exists. */
    setUpdatedMarker(mark: () => void) {
      markUpdated = mark;
    },
    loadPostDetail,
    loadPostComments,
    showPage,
    pullRefresh,
    setSort,
    setAuthorOnly,
    saveCommentDraft: draft.save,
    restoreCommentDraft: draft.restore,
    startComment,
    replyTo,
    cancelReply,
    closeComposer,
    submit,
    chooseMention: mentions.choose,
    mentionTrigger: mentions.trigger,
    onFocus,
    onBlur,
    onPanelChange,
    togglePostAuthorFollow,
    togglePostLikeOnDetail,
    togglePostCollectOnDetail,
    toggleListedCommentLike,
    showCommentActions,
    openPostProduct,
    openCommentProduct,
    openProfile,
    openMention,
    openTopic,
    openThread,
    openBoard,
    back,
    retryComment: (comment: CommunityComment) => engine.retry(comment),
    lockedToast: () => showToast(POST_TEXTS.locked),
  };
}

/**
 * Derived from the return value, so a member added to or removed from it changes this type without
 * a second edit.
 */
export type PostDetailPage = ReturnType<typeof usePostDetailPage>;
