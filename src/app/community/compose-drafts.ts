/**
 * The composer's life around its state: loading a new post's board or an
 * edited post, the draft autosave (locally and, without local-only media, on
 * the server), the restore offer when the page opens, and leaving the page.
 *
 * Autosave of a new post:
 *
 *   idle ──change──▶ pending (900 ms) ──fires──▶ idle (local written, server save in flight)
 *    ▲                 │  │ ╲
 *    │                 │  │  ╲─change──▶ pending (timer replaced)
 *    │                 │  └─unmount──▶ saved at once (local written, server form sent unawaited)
 *    │                 ▼
 *    └──────────── suppressed (submitting; after a successful submission it stays so: nothing written)
 *
 * Edit mode never autosaves, never offers a draft and writes no draft.
 */
import { nextTick, toRaw } from 'vue';
import { showModal, showToast } from '@/app/feedback/feedback';
import { goBackOr } from '@/app/navigation/links';
import { readCachedMine } from '@/services/cache';
import {
  deleteBoardDraft,
  fetchBoard,
  fetchCommunityConfig,
  fetchCommunityPost,
  readCachedCommunityConfig,
} from '@/services/community/community';
import { composeDraftKey, removeComposeDraft } from '@/services/community/compose-draft';
import { communityDisplayName, isWithinOwnEditWindow } from '@/services/community/display';
import { fetchBoardDraft, saveBoardDraft } from '@/services/community/drafts';
import { idText } from '@/services/community/keys';
import {
  postCommentPermission,
  postVisibility,
  type AssociatedProduct,
  type CommunityBoard,
  type GeoPlace,
  type LivePhoto,
  type MediaAsset,
  type MentionUser,
} from '@/services/community/post-records';
import { communityViewerId } from '@/services/community/viewer';
import { resolveOpsAssetUrl, serviceStorage } from '@/services/config';
import { ensureCommunitySession } from '@/services/session';
import { getCommunityUser } from '@/services/session-store';
import { applyComposeConfig } from './compose-media';
import {
  ensureComposeMediaOrder,
  isComposeEdit,
  type ComposeMediaEntry,
  type ComposeState,
  type ComposeVideo,
} from './compose-state';
import { setComposeEditorContents } from './compose-text';

export const COMPOSE_BACK = '/pages/community/index';
export const AUTOSAVE_DELAY_MS = 900;

/** A new post's draft in one board: the local form has every field, the server form only the shared ones. */
export interface PostDraft {
  title: string;
  content: string;
  /**
   * Blank entries are filtered out when this is built, so a position here may not match the same
   * position in uploadedPaths: ['/uploads/community/a.jpg', ''] becomes one image.
   */
  images: string[];
  imageAssets: MediaAsset[];
  videoUrl: string;
  videoPosterUrl: string;
  videoWidth: number;
  videoHeight: number;
  videoDurationMs: number;
  livePhotos: LivePhoto[];
  location: GeoPlace | null;
  topics: string[];
  mentions: string[];
  associatedProduct: AssociatedProduct | null;
  visibility: string;
  commentPermission: string;
  /**
   * The fields from here to mediaOrder are set only in the local form. restorePostDraft has to
   * derive them when a server draft lacks them.
   */
  selectedContacts?: MentionUser[];
  localImages?: string[];
  uploadedPaths?: string[];
  uploadedAssets?: MediaAsset[];
  videoLocal?: string;
  videoPosterLocal?: string;
  extraVideos?: ComposeVideo[];
  mediaOrder?: ComposeMediaEntry[];
  /** Local: milliseconds; server: an ISO date-time text it sets. */
  updatedAt?: number | string;
}

/**
 * A non-null timer means a save is pending. inFlight holds the server saves that have started but
 * not yet settled.
 */
interface DraftRuntime {
  timer: ReturnType<typeof setTimeout> | null;
  inFlight: Set<Promise<unknown>>;
}

/**
 * Kept beside the state, not in it, so timers and promises are neither made reactive nor copied
 * into a draft. The weak key lets an entry go once its state is no longer used.
 */
const runtimes = new WeakMap<object, DraftRuntime>();

function runtimeOf(state: ComposeState): DraftRuntime {
  // A reactive proxy and its target are different keys to a WeakMap. Without toRaw, a timer
  // started through one could not be cancelled through the other.
  const key = toRaw(state);
  let runtime = runtimes.get(key);
  if (!runtime) {
    runtime = { timer: null, inFlight: new Set() };
    runtimes.set(key, runtime);
  }
  return runtime;
}

type Rec = Record<string, unknown>;
/**
 * Arrays are excluded explicitly because typeof reports them as 'object' too.
 */
const isRecord = (value: unknown): value is Rec => value !== null && typeof value === 'object' && !Array.isArray(value);
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * Accepts numeric text and turns anything not finite and positive into 0: '6500' gives 6500, while
 * -3, 'abc' and undefined give 0. Callers can therefore treat 0 as "not known".
 */
const numberOf = (value: unknown): number => {
  const number = Number(value);
  return Number.isFinite(number) && number > 0 ? number : 0;
};
const arrayOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
/** A plain copy that storage and requests can take (no reactive proxies). */
const plain = <T>(value: T): T => JSON.parse(JSON.stringify(value ?? null)) as T;

/**
 * An Error with an empty message, or a thrown value that is not an Error, yields the fallback, so
 * the load error is not left blank.
 */
function messageOf(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

// ---------------------------------------------------------------- loading

function authorName(): string {
  const user = getCommunityUser() ?? {};
  const mine = readCachedMine();
  // The cached reply counts only with code 0 and a nested agent record. Otherwise an empty object
  // stands in, and the lookups below fall through to blank text. The session user's nickname and
  // id come first, the agent's only fill gaps.
  const agent = mine && mine.code === 0 && isRecord(mine.data) && isRecord(mine.data.agent) ? mine.data.agent : {};
  return communityDisplayName({
    nickname: textOf(user.nickname).trim() || textOf(agent.name).trim(),
    username: user.username,
    agentId: idText(user.agentId) || idText(agent.agentId),
  });
}

/** Joins the page state to its autosave; the page calls it once before loading. */
export function bindComposeDrafts(state: ComposeState): void {
  // Code that holds only the state can request a save through this hook. The edit and suppression
  // checks are made on each call, not at binding time.
  state.hooks.scheduleSave = () => scheduleDraftSave(state);
}

/** The page's load sequence (mount and "重新加载"); a failure becomes the load error, toasted. */
export async function loadComposer(state: ComposeState, query: { boardId?: unknown; id?: unknown }): Promise<void> {
  state.pageLoading = true;
  state.loadError = '';
  try {
    // Ids already in the state win over the query, so a reload after a failure keeps the post and
    // board found earlier.
    if (!state.postId) state.postId = idText(query.id);
    if (!state.boardId) state.boardId = idText(query.boardId);
    state.authorName = authorName();
    // A cached configuration is applied first so the page has limits to work with while the
    // request runs; the fetched one is applied over it below.
    const cached = readCachedCommunityConfig();
    if (cached && cached.code === 0) applyComposeConfig(state, cached.data);
    // Both requests run together, but the session result is examined first, so a signed-out member
    // sees the login message even if the configuration also came back with an error code.
    const [session, config] = await Promise.all([ensureCommunitySession(), fetchCommunityConfig()]);
    if (!session.ok) throw new Error('请先登录');
    if (config.code !== 0) throw new Error(config.message || '社区配置加载失败');
    applyComposeConfig(state, config.data);
    // Computed again because ensuring the session may have changed the stored user the name is
    // read from.
    state.authorName = authorName();
    // Must come after the configuration, since the edit window is read from state.limits, and
    // before the board check, since an edit may be opened with only a post id and gets its boardId
    // from the post.
    if (isComposeEdit(state)) await loadPostForEdit(state);
    if (!state.boardId) throw new Error('请先进入板块');
    const board = await fetchBoard(state.boardId, { force: true });
    if (board.code !== 0 || !isRecord(board.data)) throw new Error((board.code !== 0 && board.message) || '板块不存在');
    state.board = board.data as CommunityBoard;
    // Only a literal true grants posting; a missing flag refuses. An edit skips this check because
    // loadPostForEdit has already decided who may edit.
    if (!isComposeEdit(state) && state.board.canPublish !== true) {
      throw new Error(textOf(state.board.publishReason).trim() || '当前账号无该板块发帖权限');
    }
    // Not awaited: the offer waits for the member's answer, and awaiting it would keep pageLoading
    // true behind the dialog.
    if (!isComposeEdit(state)) void offerPostDraft(state);
  } catch (error) {
    state.loadError = messageOf(error, '页面加载失败');
    showToast({ title: state.loadError, icon: 'error', duration: 3200 });
  } finally {
    state.pageLoading = false;
  }
}

/**
 * Anything malformed becomes blank text or 0, so a non-record still yields an asset with every
 * field present.
 */
function assetOf(raw: unknown): MediaAsset {
  const asset = isRecord(raw) ? raw : {};
  return {
    url: textOf(asset.url),
    previewUrl: textOf(asset.previewUrl),
    dominantColor: textOf(asset.dominantColor),
    width: numberOf(asset.width),
    height: numberOf(asset.height),
  };
}

/**
 * Entries that are not records are dropped. The others keep all their fields, with only durationMs
 * normalized to a number.
 */
function livePhotosOf(value: unknown): LivePhoto[] {
  return arrayOf(value)
    .filter(isRecord)
    .map((photo) => ({ ...(photo as LivePhoto), durationMs: numberOf(photo.durationMs) }));
}

/** Loads the edited post into the state, or throws the text the load error shows. */
export async function loadPostForEdit(state: ComposeState): Promise<void> {
  state.postLoading = true;
  try {
    const result = await fetchCommunityPost(state.postId, { force: true });
    if (result.code !== 0 || !isRecord(result.data)) {
      throw new Error((result.code !== 0 && result.message) || '帖子不存在');
    }
    const post = result.data;
    const role = getCommunityUser()?.communityRole;
    // canEditAny set to true bypasses the window, even for another member's post 600 minutes old.
    // Otherwise the window decides: with 5 minutes configured, the author's post passes at 4
    // minutes and fails at 6.
    if (post.canEditAny !== true && !isWithinOwnEditWindow(post, communityViewerId(), role, state.limits.editMinutes)) {
      throw new Error('当前账号无权编辑该帖子');
    }
    // The post's own board replaces any board id from the query, and loadComposer then fetches
    // that board.
    state.boardId = idText(post.boardId);
    state.title = textOf(post.title);
    state.content = textOf(post.content);
    state.location = isRecord(post.location) ? (post.location as GeoPlace) : null;
    state.topics = arrayOf(post.topics).map(textOf).filter(Boolean);
    state.selectedContacts = arrayOf(post.mentionUsers)
      .filter(isRecord)
      .map((user) => ({
        agentId: idText(user.agentId),
        nickname: textOf(user.nickname),
        username: textOf(user.username),
      }));
    state.associatedProduct = isRecord(post.associatedProduct) ? (post.associatedProduct as AssociatedProduct) : null;
    state.visibility = postVisibility(post.visibility);
    state.commentPermission = postCommentPermission(post.commentPermission);
    const assets = arrayOf(post.imageAssets).filter(isRecord).map(assetOf);
    // Image records are preferred; bare URLs are wrapped as assets only when there are none. The
    // three lists below all come from this one, so the same index means the same picture in each.
    const images = assets.length ? assets : arrayOf(post.images).map((url) => ({ url: textOf(url) }));
    state.uploadedAssets = images;
    state.uploadedPaths = images.map((asset) => textOf(asset.url));
    state.localImages = state.uploadedPaths.map((path) => resolveOpsAssetUrl(path));
    state.videoUrl = textOf(post.videoUrl);
    state.videoPosterUrl = textOf(post.videoPosterUrl);
    state.videoLocal = state.videoUrl ? resolveOpsAssetUrl(state.videoUrl) : '';
    state.videoPosterLocal = state.videoPosterUrl ? resolveOpsAssetUrl(state.videoPosterUrl) : '';
    state.videoWidth = numberOf(post.videoWidth);
    state.videoHeight = numberOf(post.videoHeight);
    state.videoDurationMs = numberOf(post.videoDurationMs);
    state.livePhotos = livePhotosOf(post.livePhotos);
    // Emptied before the ordered media are read, so a post without mediaItems ends with no extra
    // videos and gets its order from ensureComposeMediaOrder.
    state.extraVideos = [];
    state.mediaOrder = [];
    const items = arrayOf(post.mediaItems).filter(isRecord);
    if (items.length) fillFromMediaItems(state, items);
    ensureComposeMediaOrder(state);
    // Waits until Vue has applied the new state to the page before the editor is asked to take the
    // contents.
    void nextTick(() => setComposeEditorContents(state, false));
  } finally {
    state.postLoading = false;
  }
}

/** The post's ordered media replace the images and videos: the first video is the main one. */
function fillFromMediaItems(state: ComposeState, items: Rec[]): void {
  // The lists start empty so pictures already taken from the post's flat image fields are replaced
  // instead of appearing twice.
  state.localImages = [];
  state.uploadedPaths = [];
  state.uploadedAssets = [];
  const videos: ComposeVideo[] = [];
  const order: ComposeMediaEntry[] = [];
  // Example: image a, video v1, video v2 gives the order image 0, video 0, video 1. Images and
  // videos are counted separately, and any type other than 'video' is treated as an image.
  for (const item of items) {
    const url = textOf(item.url);
    if (item.type === 'video') {
      const poster = textOf(item.poster);
      videos.push({
        local: resolveOpsAssetUrl(url),
        uploaded: url,
        posterLocal: poster ? resolveOpsAssetUrl(poster) : '',
        posterUploaded: poster,
        width: numberOf(item.width),
        height: numberOf(item.height),
        durationMs: numberOf(item.durationMs),
      });
      // The index is taken after the push here, hence the minus one; the image branch reads the
      // length before its push. Both give the entry's own position.
      order.push({ type: 'video', index: videos.length - 1 });
    } else {
      order.push({ type: 'image', index: state.localImages.length });
      state.localImages.push(resolveOpsAssetUrl(url));
      state.uploadedPaths.push(url);
      state.uploadedAssets.push(assetOf(item));
    }
  }
  // Video index 0 in the order means the main video, and index n means extraVideos[n - 1]. With no
  // videos at all, the fallbacks below clear whatever the flat video fields had set.
  const [main, ...extra] = videos;
  state.videoLocal = main?.local ?? '';
  state.videoUrl = main?.uploaded ?? '';
  state.videoPosterLocal = main?.posterLocal ?? '';
  state.videoPosterUrl = main?.posterUploaded ?? '';
  state.videoWidth = main?.width ?? 0;
  state.videoHeight = main?.height ?? 0;
  state.videoDurationMs = main?.durationMs ?? 0;
  state.extraVideos = extra;
  state.mediaOrder = order;
}

// ---------------------------------------------------------------- drafts

/** The local form (`full`) or the server form of the state's draft, as plain data. */
export function buildPostDraft(state: ComposeState, full: boolean): PostDraft {
  const draft: PostDraft = {
    title: state.title,
    content: state.content,
    images: state.uploadedPaths.filter((path) => textOf(path).trim() !== ''),
    imageAssets: state.uploadedAssets.filter((asset) => textOf(asset?.url).trim() !== ''),
    videoUrl: state.videoUrl,
    videoPosterUrl: state.videoPosterUrl,
    videoWidth: state.videoWidth,
    videoHeight: state.videoHeight,
    videoDurationMs: state.videoDurationMs,
    livePhotos: state.livePhotos,
    location: state.location,
    topics: state.topics,
    mentions: state.selectedContacts.map((contact) => idText(contact.agentId)).filter(Boolean),
    associatedProduct: state.associatedProduct,
    visibility: state.visibility,
    commentPermission: state.commentPermission,
  };
  if (full) {
    // These arrays are stored unfiltered: a blank in uploadedPaths marks a picture not yet
    // uploaded, and keeping it preserves the match by position with localImages.
    Object.assign(draft, {
      selectedContacts: state.selectedContacts,
      localImages: state.localImages,
      uploadedPaths: state.uploadedPaths,
      uploadedAssets: state.uploadedAssets,
      videoLocal: state.videoLocal,
      videoPosterLocal: state.videoPosterLocal,
      extraVideos: state.extraVideos,
      mediaOrder: state.mediaOrder,
    });
  }
  // The copy is cut loose from the live state, so edits made while a request is under way cannot
  // alter the draft being sent.
  return plain(draft);
}

/**
 * The one gate for saving. It is tested when a save is scheduled and again when it is written, so
 * suppression that begins while a timer is pending still stops the write.
 */
function autosaves(state: ComposeState): boolean {
  return !isComposeEdit(state) && !state.autosaveSuppressed && state.boardId !== '';
}

/**
 * Stops only the pending timer. Server saves already in flight carry on; settleDraftSaves waits
 * for those.
 */
export function cancelDraftSave(state: ComposeState): void {
  const runtime = runtimeOf(state);
  if (runtime.timer !== null) clearTimeout(runtime.timer);
  runtime.timer = null;
}

/** Every change calls this: the pending save is replaced by one 900 ms from now. */
export function scheduleDraftSave(state: ComposeState): void {
  if (!autosaves(state)) return;
  const runtime = runtimeOf(state);
  // Restarting the delay merges a burst of changes into one save: changes at 0 ms and 600 ms
  // produce a single save at 1500 ms, holding the later text.
  cancelDraftSave(state);
  runtime.timer = setTimeout(() => {
    // Cleared before saving, because a non-null timer tells unmountComposer that work is pending
    // and would make it save a second time.
    runtime.timer = null;
    savePostDraft(state);
  }, AUTOSAVE_DELAY_MS);
}

/** Writes the local draft now and sends the server form; the send stays in flight until it settles. */
export function savePostDraft(state: ComposeState): void {
  if (!autosaves(state)) return;
  const key = composeDraftKey(state.boardId);
  // Without a key the local copy is skipped, but the server form is still sent.
  if (key) {
    try {
      // updatedAt is the device's time in milliseconds; chooseOfferedDraft compares it with the
      // server draft's parsed time.
      serviceStorage().set(key, { ...buildPostDraft(state, true), updatedAt: Date.now() });
    } catch {
      // A draft that cannot be stored is not worth a word; the server form still goes.
    }
  }
  const runtime = runtimeOf(state);
  // The catch comes before the finally, so the tracked promise never rejects and a failed save
  // stays silent. The finally callback runs asynchronously, after save has been assigned and added
  // to the set, so it can refer to save and remove it.
  const save: Promise<unknown> = saveBoardDraft(state.boardId, buildPostDraft(state, false) as unknown as Rec)
    .catch(() => undefined)
    .finally(() => runtime.inFlight.delete(save));
  runtime.inFlight.add(save);
}

/** Resolves once every server draft save started so far has settled. */
export async function settleDraftSaves(state: ComposeState): Promise<void> {
  const runtime = runtimeOf(state);
  // The set is copied for each round and checked again afterwards, because another save may have
  // started during the wait.
  while (runtime.inFlight.size > 0) await Promise.allSettled([...runtime.inFlight]);
}

/** The page unmounts: a pending save is written at once instead of being lost. */
export function unmountComposer(state: ComposeState): void {
  const runtime = runtimeOf(state);
  // Read before cancelling, since cancelDraftSave resets the timer to null and the pending state
  // would be lost.
  const pending = runtime.timer !== null;
  cancelDraftSave(state);
  if (pending) savePostDraft(state);
}

function readLocalDraft(boardId: string): Rec | null {
  const key = composeDraftKey(boardId);
  if (!key) return null;
  try {
    const raw = serviceStorage().get<unknown>(key);
    // The stored value may be an object or JSON text. Blank text is not parsed and fails the
    // record check, while broken JSON lands in the catch; both count as no draft.
    const value: unknown = typeof raw === 'string' && raw.trim() ? JSON.parse(raw) : raw;
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

/**
 * A place, topics, a product, settings or only an uploaded video's URL do not justify an offer.
 * Title and content are not trimmed here, unlike in hasWork.
 */
function hasOfferedContent(draft: Rec): boolean {
  return (
    textOf(draft.title) !== '' ||
    textOf(draft.content) !== '' ||
    arrayOf(draft.images).length > 0 ||
    arrayOf(draft.localImages).length > 0 ||
    textOf(draft.videoLocal) !== '' ||
    arrayOf(draft.extraVideos).length > 0
  );
}

/** The newer of the local and the server draft (the local one wins a tie), when it has something to restore. */
export async function chooseOfferedDraft(boardId: string): Promise<Rec | null> {
  const local = readLocalDraft(boardId);
  const server = await fetchBoardDraft(boardId);
  const remote = server.code === 0 && isRecord(server.data) ? server.data : null;
  const localAt = numberOf(local?.updatedAt);
  // A missing or unreadable server time becomes 0. With no local draft both times are then 0, the
  // tie picks the absent local draft, and nothing is offered. A server draft 1 second old beats a
  // local one 5 seconds old.
  const parsed = remote ? Date.parse(textOf(remote.updatedAt)) : NaN;
  const remoteAt = Number.isFinite(parsed) ? parsed : 0;
  const chosen = localAt >= remoteAt ? local : remote;
  // Only the chosen draft is tested for content; if it has nothing to restore, the other one is
  // not tried.
  return chosen && hasOfferedContent(chosen) ? chosen : null;
}

/** Offers the newer draft of a new post: "恢复" restores it, "丢弃" removes both copies. */
export async function offerPostDraft(state: ComposeState): Promise<void> {
  if (isComposeEdit(state) || !state.boardId) return;
  // Held across the awaits below so that discarding removes the drafts of the board the offer was
  // made for.
  const boardId = state.boardId;
  const draft = await chooseOfferedDraft(boardId);
  if (!draft) return;
  const answer = await showModal({
    title: '恢复草稿',
    content: '找到未发布的草稿，继续编辑吗？',
    showCancel: true,
    confirmText: '恢复',
    cancelText: '丢弃',
  });
  if (answer.confirm) {
    // Restoring leaves both stored copies in place; the next autosave for this board writes over
    // the local one.
    restorePostDraft(state, draft);
    return;
  }
  removeComposeDraft(composeDraftKey(boardId));
  // Sent without waiting, and a failure is swallowed so that it does not surface as an unhandled
  // rejection.
  void deleteBoardDraft(boardId).catch(() => undefined);
}

const VISIBILITIES = ['public', 'followers', 'private'] as const;
const PERMISSIONS = ['all', 'followers', 'none'] as const;

/** Fills the state from a stored draft of either form. */
export function restorePostDraft(state: ComposeState, draft: Rec): void {
  state.title = textOf(draft.title);
  state.content = textOf(draft.content);
  state.topics = arrayOf(draft.topics).map(textOf).filter(Boolean);
  state.location = isRecord(draft.location) ? (draft.location as GeoPlace) : null;
  state.associatedProduct = isRecord(draft.associatedProduct) ? (draft.associatedProduct as AssociatedProduct) : null;
  // A value outside the list falls back to the default: a stored 'friends' is restored as
  // 'public'.
  state.visibility = (VISIBILITIES as readonly string[]).includes(textOf(draft.visibility))
    ? (draft.visibility as ComposeState['visibility'])
    : 'public';
  state.commentPermission = (PERMISSIONS as readonly string[]).includes(textOf(draft.commentPermission))
    ? (draft.commentPermission as ComposeState['commentPermission'])
    : 'all';
  // The local form holds whole contacts. The server form has only ids, so '20002' becomes a
  // contact with a blank nickname and username.
  state.selectedContacts = Array.isArray(draft.selectedContacts)
    ? (draft.selectedContacts.filter(isRecord) as MentionUser[])
    : arrayOf(draft.mentions).map((id) => ({ agentId: idText(id), nickname: '', username: '' }));

  const assetsGiven = Array.isArray(draft.uploadedAssets)
    ? draft.uploadedAssets
    : Array.isArray(draft.imageAssets)
      ? draft.imageAssets
      : [];
  // An invalid asset becomes an empty object instead of being dropped, so later assets keep their
  // positions.
  const assets = assetsGiven.map((asset) => (isRecord(asset) ? (asset as MediaAsset) : {}));
  // An uploadedPaths array wins even when empty, which is right for a local draft whose pictures
  // were never uploaded. A server draft takes the asset URLs, or its images when it has no assets.
  const paths = Array.isArray(draft.uploadedPaths)
    ? draft.uploadedPaths.map(textOf)
    : assets.length
      ? assets.map((asset) => textOf(asset.url))
      : arrayOf(draft.images).map(textOf);
  state.uploadedPaths = paths;
  state.uploadedAssets = assets.length ? assets : paths.map((url) => ({ url }));
  const localImages = arrayOf(draft.localImages).map(textOf);
  // A local draft shows its saved device paths. A server draft has none, so its pictures are shown
  // from the resolved upload paths.
  state.localImages = localImages.length ? localImages : paths.map((path) => resolveOpsAssetUrl(path));

  state.videoUrl = textOf(draft.videoUrl);
  // The device copy is preferred for display; the uploaded address is resolved only when no local
  // path was saved.
  state.videoLocal = textOf(draft.videoLocal) || (state.videoUrl ? resolveOpsAssetUrl(state.videoUrl) : '');
  state.videoPosterUrl = textOf(draft.videoPosterUrl);
  state.videoPosterLocal =
    textOf(draft.videoPosterLocal) || (state.videoPosterUrl ? resolveOpsAssetUrl(state.videoPosterUrl) : '');
  state.videoWidth = numberOf(draft.videoWidth);
  state.videoHeight = numberOf(draft.videoHeight);
  state.videoDurationMs = numberOf(draft.videoDurationMs);
  state.livePhotos = Array.isArray(draft.livePhotos) ? livePhotosOf(draft.livePhotos) : [];
  state.extraVideos = Array.isArray(draft.extraVideos)
    ? (draft.extraVideos.filter(isRecord) as unknown as ComposeVideo[])
    : [];
  state.mediaOrder = Array.isArray(draft.mediaOrder)
    ? (draft.mediaOrder.filter(isRecord) as unknown as ComposeMediaEntry[])
    : [];
  // Supplies an order when the draft had none: a server draft with one video and one image gets
  // video 0, then image 0.
  ensureComposeMediaOrder(state);
  void nextTick(() => setComposeEditorContents(state, false));
}

// ---------------------------------------------------------------- leaving

function hasWork(state: ComposeState): boolean {
  // Whitespace alone does not count as work, and neither does a linked product, a place or topics,
  // so a post with only those is left without a dialog.
  return (
    state.title.trim() !== '' ||
    state.content.trim() !== '' ||
    state.localImages.length > 0 ||
    state.videoLocal !== '' ||
    state.videoUrl !== '' ||
    state.livePhotos.length > 0
  );
}

/** "取消" and "返回": back at once with nothing written, else a new post's draft saved and the member asked. */
export async function exitComposer(state: ComposeState): Promise<void> {
  if (!hasWork(state)) {
    // Blank text may still have started a timer. Cancelling it leaves unmountComposer nothing to
    // write.
    cancelDraftSave(state);
    void goBackOr(COMPOSE_BACK);
    return;
  }
  const edit = isComposeEdit(state);
  if (!edit) {
    // The pending timer is replaced by an immediate save, so leaving the page does not save again.
    // It runs before the dialog opens, and the answer then decides only whether to leave.
    cancelDraftSave(state);
    savePostDraft(state);
  }
  const answer = await showModal({
    title: '退出编辑？',
    content: edit ? '修改内容尚未保存' : '内容已自动保存到草稿',
    showCancel: true,
    confirmText: '退出',
    cancelText: '取消',
  });
  // Any other answer keeps the member on the page with the state untouched.
  if (answer.confirm) void goBackOr(COMPOSE_BACK);
}
