/**
 * The community profile page: one member's profile (the viewer's own on the
 * "me" route or without an id), the member's posts and, with a community
 * session, the posts the member collected, in pages of ten. The owner edits
 * the profile and opens the badges page; a visitor follows, adds as a friend,
 * chats and reports. The page component lays out what this returns.
 *
 * Opening and shows:
 *   load ──cached profile──▶ shown at once, with its cached first page of posts
 *        ──"me" without a cache──▶ a provisional own profile (stored user, counts 0)
 *   every show ──▶ user-id label, then profile (forced) ──ok──▶ first page of the tab + friendship
 *                                                   ──fails, nothing shown──▶ the error block
 *
 * Own profile on "me", after each profile answer:
 *   device region: authorised ──no lookup running, none found within 5 minutes──▶ one lookup
 *                  not authorised ──▶ cleared
 *   no IP region ──▶ one timer of 4200 ms ──▶ "me" fetched once more; its IP region taken
 *   unload ──▶ the timer cancelled; a lookup that ends later changes nothing
 *
 * List loads carry a sequence number; an answer for another tab or user, or
 * older than the latest load, is dropped.
 *
 * Follows, likes and collects change the screen at once, one call per user or
 * post at a time, and roll back with a toast when the call fails. The header's
 * follow and a card's follow of the same user share one key, so two taps never
 * toggle the same follow twice.
 */
import { computed, onBeforeUnmount, reactive, shallowRef } from 'vue';
import { copyText, showActionSheet, showToast } from '@/app/feedback/feedback';
import { createOptimisticCalls } from '@/app/feedback/optimistic-calls';
import { previewImages } from '@/app/media/image-preview';
import { goBackOr, navigateOnce } from '@/app/navigation/links';
import { promptAgentLogin, requireCommunityLogin } from '@/app/navigation/route-guard';
import { reapplyTheme, themeMode } from '@/app/theme/theme';
import { platform } from '@/platform';
import { eventBus, onLoad, onShow, onUnload } from '@/runtime';
import {
  fetchCommunityProfile,
  fetchUserCollections,
  fetchUserPosts,
  readCachedUserPosts,
  resolveProvince,
  toggleFollowUser,
  togglePostCollect,
  togglePostLike,
  updateCommunityProfile,
} from '@/services/community/community';
import { readCachedResult } from '@/services/community/community-request';
import { communityRoleLabel } from '@/services/community/display';
import { idText, userProfileCacheKey } from '@/services/community/keys';
import {
  communityMeProfile,
  setCommunityMeProfile,
  type CommunityBadge,
  type CommunityProfile,
} from '@/services/community/me-profile';
import type { CommunityPost } from '@/services/community/post-records';
import { loadCommunityUserIdLabel } from '@/services/community/user-id-label';
import { communityViewerId } from '@/services/community/viewer';
import { resolveOpsAssetUrl } from '@/services/config';
import type { ApiResult } from '@/services/errors';
import { locateWithFallback } from '@/services/location/location';
import { sendFriendRequest, fetchFriends } from '@/services/social/social';
import { ensureCommunitySessionIfPresent } from '@/services/session';
import { getCommunityUser, hasAgentToken, hasCommunitySession, isAgentMode } from '@/services/session-store';
import { levelIconsByName } from '@/services/tables';
import type { CommunityProfileUpdate } from './community-tab';
import { followAuthorAtOnce, openPostAuthor, patchPostList, postCardListeners } from './post-card-events';

export type ProfileTab = 'posts' | 'collections';

/**
 * A page with this many entries is taken as a sign that more follow, so the value sets the request
 * size and also decides hasMore.
 */
export const profilePostsPageSize = 10;
export const PROFILE_END_PX = 320;
export const PROFILE_IP_REFETCH_MS = 4200;
/**
 * Counted from deviceRegionAt: a region found at 12:00 is kept by a show at 12:04 and looked up
 * again by one at 12:06.
 */
export const PROFILE_DEVICE_REGION_REUSE_MS = 300_000;
export const PROFILE_ROUTE = '/pages/community/profile';
export const PROFILE_BACK = '/pages/community/index';
export const BADGES_ROUTE = '/pages/mine/badges';
export const FRIEND_REQUEST_MESSAGE = '你好，我想添加你为好友';

export const PROFILE_TEXTS = {
  title: '个人主页',
  deleted: '社区账号已注销',
  sessionFailed: '社区连接失败，请稍后重试',
  missing: '用户不存在',
  loadFailed: '个人主页加载失败',
  regionFailed: '地区解析失败',
  postsFailed: '帖子加载失败',
  collectionsFailed: '收藏加载失败',
  listThrown: '动态加载失败',
  requestSent: '好友申请已发送',
  actionFailed: '操作失败',
  saveFailed: '保存失败',
  saved: '资料已更新',
  report: '举报用户',
  unknownRegion: '未知',
  levelSyncing: '等级同步中',
  levelAgentOnly: '代理账号专属',
  defaultName: '社区用户',
  chatTitle: '聊天',
} as const;

/**
 * Written in lower case because usableIpRegion lowers the value before looking it up, so "NaN" and
 * "NULL" match too.
 */
const REGION_PLACEHOLDERS = new Set(['undefined', 'null', 'nan']);

/**
 * Arrays are turned away as well, since typeof [] is also "object" and callers go on to read named
 * fields.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');
/**
 * Anything that is not a number becomes 0 and negatives are raised to 0: "12" → 12, undefined → 0,
 * -1 → 0. The last case keeps a count from dropping below zero after an unfollow or unlike.
 */
const count = (value: unknown): number => Math.max(0, Number(value) || 0);
/**
 * Tells a count that was sent, 0 included, from one that is missing. count() alone turns both into
 * 0, so the settle steps ask this first and otherwise work the number out themselves.
 */
const hasCount = (value: unknown): boolean =>
  (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value.trim() !== '');
const errorText = (error: unknown): string => (error instanceof Error ? error.message : '');

// ------------------------------------------------------------ texts

/** 12345 → "1.2万", 10000 → "1万", 99999999 → "1亿"; not a number, 0 or below → "0". */
export function formatProfileCount(value: unknown): string {
  // A blank string is left as a string so that the type check below rejects it.
  const raw = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (typeof raw !== 'number' || !Number.isFinite(raw) || raw <= 0) return '0';
  const n = Math.floor(raw);
  if (n < 10_000) return String(n);
  // One decimal below wholeFrom, whole numbers from there on: 12345 is 1.2345 and gives 1.2, while
  // 12345678 is 1234.5678 and gives 1235.
  const oneDecimal = (v: number, wholeFrom: number) => (v >= wholeFrom ? Math.round(v) : Math.round(v * 10) / 10);
  const wan = oneDecimal(n / 10_000, 1_000);
  // The test uses the rounded value. 99999999 is 9999.9999万, which rounds to 10000, so it moves on
  // to the 亿 line instead of showing "10000万".
  if (wan < 10_000) return `${wan}万`;
  return `${oneDecimal(n / 100_000_000, 100)}亿`;
}

/** The IP region unless empty or a placeholder the back end let through ("null", "undefined", "NaN"). */
export function usableIpRegion(value: unknown): string {
  const region = text(value);
  return region && !REGION_PLACEHOLDERS.has(region.toLowerCase()) ? region : '';
}

/** 所在地区: the device region on the own "me" route, else the IP region, else 未知. */
export function profileRegionText(profile: CommunityProfile | null, routeId: string, deviceRegion: string): string {
  if (routeId === 'me' && deviceRegion) return deviceRegion;
  return usableIpRegion(profile?.ipRegion) || PROFILE_TEXTS.unknownRegion;
}

/** 加入时间 in the phone's local time, e.g. "2024年3月"; "" when absent or not a time. */
export function profileJoinedText(joinedAt: unknown): string {
  const value = text(joinedAt);
  if (!value) return '';
  const at = new Date(value);
  // An unreadable date string does not throw in the constructor; it gives a Date whose time is
  // NaN.
  if (Number.isNaN(at.getTime())) return '';
  // getMonth counts from 0, hence the + 1.
  return `${at.getFullYear()}年${at.getMonth() + 1}月`;
}

/** The device region from a province answer: "广东 深圳", or the province alone when the city repeats it. */
export function deviceRegionText(province: unknown, city: unknown): string {
  const own = text(province);
  const town = text(city);
  // An empty province would leave a leading space before the city; lookUpDeviceRegion turns such
  // an answer away before it gets here.
  return town && town !== own ? `${own} ${town}` : own;
}

export function profileEmptyText(tab: ProfileTab, own: boolean): string {
  if (tab === 'collections') return own ? '你还没有收藏帖子' : 'TA 还没有收藏帖子';
  return own ? '你还没有发布帖子' : 'TA 还没有发布帖子';
}

/** The cover: the smaller of 460/750 of the window width and 0.46 of its height (375 × 812 when unknown). */
export function profileCoverHeight(windowWidth: unknown, windowHeight: unknown): number {
  // Number(undefined) is NaN and NaN > 0 is false, so missing, zero and negative sizes all take
  // the fallback. 375 × 812 gives min(230, 373.52) = 230; a wide 800 × 400 window gives
  // min(490.67, 184) = 184, so the height limit wins there.
  const width = Number(windowWidth) > 0 ? Number(windowWidth) : 375;
  const height = Number(windowHeight) > 0 ? Number(windowHeight) : 812;
  return Math.round(Math.min((width * 460) / 750, height * 0.46));
}

export interface ProfileLevelView {
  shown: boolean;
  text: string;
  icon: string;
}

/** The 号卡等级 row: shown for the owner in agent mode with an agent token, for others with a level name. */
export function profileLevel(
  profile: CommunityProfile | null,
  own: boolean,
  agent: { mode: boolean; token: boolean },
): ProfileLevelView {
  const name = text(profile?.agentLevelName);
  const icon = text(profile?.agentLevelIcon);
  // Without a level name there is no icon, even if the profile carries one. With a name, the
  // profile's own icon comes first, then the table entry of that name. Object.hasOwn keeps a name
  // such as "constructor" from picking up an inherited property instead of an icon.
  return {
    shown: own ? agent.mode && agent.token : name !== '',
    text: name || (agent.token ? PROFILE_TEXTS.levelSyncing : PROFILE_TEXTS.levelAgentOnly),
    icon: !name
      ? ''
      : icon
        ? resolveOpsAssetUrl(icon)
        : Object.hasOwn(levelIconsByName, name)
          ? levelIconsByName[name]
          : '',
  };
}

export function profileName(profile: CommunityProfile | null): string {
  return text(profile?.nickname) || text(profile?.username);
}

export function profileBadges(profile: CommunityProfile | null): CommunityBadge[] {
  // Entries that are not objects are dropped, so openProfileBadges can read badge.name without a
  // check of its own.
  return Array.isArray(profile?.badges) ? (profile.badges.filter(isRecord) as CommunityBadge[]) : [];
}

/** The own profile shown before the first answer: the stored community user and the own-profile store, counts 0. */
export function provisionalOwnProfile(): CommunityProfile {
  const user = (getCommunityUser() ?? {}) as Record<string, unknown>;
  const username = text(user.username) || text(user.account);
  // isSelf is true so that the page treats this as the owner's profile from the start. The empty
  // displayUserId makes copyUserId do nothing until a real answer replaces this object.
  return {
    agentId: communityViewerId() || idText(user.id),
    displayUserId: '',
    username,
    nickname: text(user.nickname) || communityMeProfile.nickname || username || PROFILE_TEXTS.defaultName,
    avatar: text(user.avatar) || communityMeProfile.avatar,
    cover: '',
    bio: communityMeProfile.bio,
    location: '',
    ipRegion: '',
    ipRegionUpdatedAt: '',
    badges: [],
    communityRole: '',
    communityRoleName: '',
    agentLevelName: '',
    agentLevelIcon: '',
    sourceAppName: '',
    joinedAt: '',
    postCount: 0,
    collectionCount: 0,
    receivedLikeCount: 0,
    receivedCollectionCount: 0,
    followerCount: 0,
    followingCount: 0,
    followed: false,
    isSelf: true,
  };
}

function postsOf(data: unknown): CommunityPost[] | null {
  // null means the answer has no usable list, [] that the user really has no posts.
  // loadProfilePosts treats null as a failure, and showFirstPage leaves listLoaded false for it.
  return isRecord(data) && Array.isArray(data.list) ? (data.list.filter(isRecord) as CommunityPost[]) : null;
}

function cachedFirstPage(agentId: string, tab: ProfileTab): CommunityPost[] | null {
  const cached = readCachedUserPosts(agentId, tab, 1, profilePostsPageSize);
  return cached && cached.code === 0 ? postsOf(cached.data) : null;
}

/**
 * A platform error counts as not authorised, so refreshDeviceRegion then clears the region instead
 * of failing.
 */
async function locationAuthorised(): Promise<boolean> {
  try {
    return (await platform().location.authorization()) === 'authorized';
  } catch {
    return false;
  }
}

function windowSize(): { width: unknown; height: unknown } {
  try {
    // If the platform call throws, the zeros returned below make profileCoverHeight use its
    // default window.
    const info = platform().system.getSystemInfo();
    return { width: info.windowWidth, height: info.windowHeight };
  } catch {
    return { width: 0, height: 0 };
  }
}

// ------------------------------------------------------------ the page

export function useProfilePage() {
  reapplyTheme();

  // pageLoading starts true and open() lowers it once there is something to show, so another
  // member's page without a cache stays in the loading state until its first load ends. show()
  // reads signedIn, agentMode and agentToken again, because they can change while another page is
  // in front.
  const state = reactive({
    routeId: 'me',
    deviceRegion: '',
    deviceRegionAt: 0,
    tab: 'posts' as ProfileTab,
    nextPage: 1,
    hasMore: true,
    pageLoading: true,
    loadingMore: false,
    listLoaded: false,
    profileError: '',
    listError: '',
    editorOpen: false,
    saving: false,
    levelSheetOpen: false,
    isFriend: false,
    requestSent: false,
    requesting: false,
    chatOpening: false,
    viewerId: '',
    signedIn: hasCommunitySession(),
    agentMode: isAgentMode(),
    agentToken: hasAgentToken(),
  });
  // Both refs are shallow: Vue notices a new object or array, not a change inside the old one.
  // Updates must therefore replace the value, as patchProfile does by spreading.
  const profile = shallowRef<CommunityProfile | null>(null);
  const posts = shallowRef<CommunityPost[]>([]);

  // follows of the shown user from the header and from cards share the user's key
  const follows = createOptimisticCalls<string>();
  // Likes and collects have separate registries, so a post can be liked while its collect call is
  // still running; only a second call of the same kind is turned away.
  const likes = createOptimisticCalls<string>();
  const collects = createOptimisticCalls<string>();

  let pageOpen = true;
  // Raised by one at the start of a list load. A load whose own number is no longer the highest
  // has been overtaken.
  let listSequence = 0;
  let ipTimer: ReturnType<typeof setTimeout> | null = null;
  let deviceLookup: Promise<void> | null = null;

  // Gives "" while no profile is shown; the actions below take that as "no target" and stop.
  const agentId = () => idText(profile.value?.agentId);
  const isOwn = () => profile.value?.isSelf === true;

  const own = computed(() => profile.value?.isSelf === true);
  const name = computed(() => profileName(profile.value));
  const avatarUrl = computed(() => {
    const avatar = text(profile.value?.avatar) || text(profile.value?.avatarUrl);
    return avatar ? resolveOpsAssetUrl(avatar) : '';
  });
  const coverUrl = computed(() => {
    const cover = text(profile.value?.cover) || text(profile.value?.coverUrl);
    return cover ? resolveOpsAssetUrl(cover) : '';
  });
  const badges = computed(() => profileBadges(profile.value));
  const roleLabel = computed(() => communityRoleLabel(profile.value?.communityRole, profile.value?.communityRoleName));
  const regionText = computed(() => profileRegionText(profile.value, state.routeId, state.deviceRegion));
  const joinedText = computed(() => profileJoinedText(profile.value?.joinedAt));
  const level = computed(() =>
    profileLevel(profile.value, own.value, { mode: state.agentMode, token: state.agentToken }),
  );
  const emptyText = computed(() => profileEmptyText(state.tab, own.value));
  const background = computed(() => (themeMode.value === 'dark' ? '#111827' : '#f6f7fa'));
  // Measured once during setup, so coverHeight is a plain number and does not follow later window
  // changes.
  const size = windowSize();
  const coverHeight = profileCoverHeight(size.width, size.height);

  // The address handed to the login guard, carrying the member's id so that it names the profile
  // being viewed and not the viewer's own.
  function ownRoute(): string {
    return state.routeId === 'me' ? PROFILE_ROUTE : `${PROFILE_ROUTE}?id=${encodeURIComponent(state.routeId)}`;
  }

  // Does nothing while no profile is shown, so a late answer cannot create a partial one.
  function patchProfile(patch: Partial<CommunityProfile>): void {
    if (profile.value) profile.value = { ...profile.value, ...patch };
  }

  const patchPosts = (
    match: (post: CommunityPost) => boolean,
    patch: (post: CommunityPost) => Partial<CommunityPost>,
  ) => patchPostList(posts, match, patch);

  // Used for cached pages. Ten posts give hasMore true and nextPage 2; seven give hasMore false
  // and nextPage 1. null empties the list and leaves listLoaded false, so the page can tell "not
  // loaded yet" from "has no posts".
  function showFirstPage(list: CommunityPost[] | null): void {
    posts.value = list ?? [];
    state.hasMore = (list?.length ?? 0) >= profilePostsPageSize;
    state.nextPage = state.hasMore ? 2 : 1;
    state.listLoaded = list !== null;
  }

  // ------------------------------------------------------------ regions

  function clearDeviceRegion(): void {
    state.deviceRegion = '';
    // 0 stands for "no region found", which lets the next refresh start a lookup without waiting
    // for the reuse time.
    state.deviceRegionAt = 0;
  }

  async function lookUpDeviceRegion(): Promise<void> {
    try {
      const point = await locateWithFallback();
      const result = await resolveProvince(point.longitude, point.latitude, point.coordinateType);
      const data = result.code === 0 && isRecord(result.data) ? result.data : null;
      // Thrown to reach the catch below, so an answer without a province clears the old region
      // just as a failed location does.
      if (!data || !text(data.province)) throw new Error(PROFILE_TEXTS.regionFailed);
      // Asked again because the permission may have been withdrawn while the position and province
      // were being fetched. The page, the route and the ownership are checked after this last
      // await for the same reason.
      const authorised = await locationAuthorised();
      if (!pageOpen || state.routeId !== 'me' || !isOwn() || !authorised) return;
      state.deviceRegion = deviceRegionText(data.province, data.city);
      state.deviceRegionAt = Date.now();
    } catch {
      if (pageOpen) clearDeviceRegion();
    }
  }

  async function refreshDeviceRegion(): Promise<void> {
    if (state.routeId !== 'me' || !isOwn()) return;
    if (!(await locationAuthorised())) {
      if (pageOpen) clearDeviceRegion();
      return;
    }
    // deviceLookup is read after the await above: two shows close together both pass the
    // permission check, and the second one finds the first one's lookup here and leaves it to
    // finish.
    if (!pageOpen || deviceLookup) return;
    // A failed lookup resets deviceRegionAt to 0, so this wait applies after a success and not
    // after a failure.
    if (state.deviceRegionAt > 0 && Date.now() - state.deviceRegionAt < PROFILE_DEVICE_REGION_REUSE_MS) return;
    // Not awaited, so the caller is not held up by the location. Clearing the variable in finally
    // lets a later show look again whatever the outcome.
    deviceLookup = lookUpDeviceRegion().finally(() => {
      deviceLookup = null;
    });
  }

  // Can be called repeatedly and with no timer set, which matters because unload may run twice.
  function cancelIpTimer(): void {
    if (ipTimer !== null) clearTimeout(ipTimer);
    ipTimer = null;
  }

  async function refetchIpRegion(): Promise<void> {
    ipTimer = null;
    // A profile load during the wait may already have brought a region; the extra request is then
    // skipped.
    if (!pageOpen || state.routeId !== 'me' || usableIpRegion(profile.value?.ipRegion)) return;
    // The id is kept to compare after the await. The answer counts only if it belongs to this user
    // and this user is still the one shown.
    const shownId = agentId();
    const result = await fetchCommunityProfile('me', { force: true, allowStaleOnError: false });
    if (!pageOpen || result.code !== 0 || !isRecord(result.data)) return;
    const fresh = result.data as CommunityProfile;
    if (idText(fresh.agentId) !== shownId || agentId() !== shownId || !text(fresh.ipRegion)) return;
    // Just the region fields are taken over, so a follow, edit or count that changed during the
    // request is not overwritten by this answer.
    patchProfile({ ipRegion: fresh.ipRegion, ipRegionUpdatedAt: fresh.ipRegionUpdatedAt });
  }

  function armIpRefetch(): void {
    // Cancelling first keeps two quick profile loads from leaving two timers behind.
    // refetchIpRegion does not arm another, so a region that is still missing waits for the next
    // profile load.
    cancelIpTimer();
    if (!pageOpen || !isOwn() || usableIpRegion(profile.value?.ipRegion)) return;
    ipTimer = setTimeout(() => void refetchIpRegion(), PROFILE_IP_REFETCH_MS);
  }

  // ------------------------------------------------------------ loads

  async function loadCommunityProfile(): Promise<boolean> {
    // The result tells reloadProfilePage whether to go on to posts and friendship. On failure
    // profile.value is left alone, so a cached or provisional profile stays on screen.
    state.profileError = '';
    try {
      // The session is settled before the profile is requested, and signedIn and viewerId are read
      // after it because this step can change them.
      const session = await ensureCommunitySessionIfPresent();
      if (!session.ok) {
        state.profileError = session.deleted ? PROFILE_TEXTS.deleted : PROFILE_TEXTS.sessionFailed;
        return false;
      }
      state.signedIn = hasCommunitySession();
      state.viewerId = hasCommunitySession() ? communityViewerId() : '';
      const result = await fetchCommunityProfile(state.routeId, { force: true });
      if (result.code !== 0 || !isRecord(result.data)) {
        // A failed answer shows its own message if it has one. A failed answer without a message
        // and a successful one without a profile object both become the "missing" text.
        state.profileError = (result.code !== 0 && result.message) || PROFILE_TEXTS.missing;
        showToast(state.profileError);
        return false;
      }
      profile.value = result.data as CommunityProfile;
      if (isOwn()) setCommunityMeProfile(profile.value);
      // Both steps read isOwn() and so must come after profile.value is set. The region refresh is
      // not awaited, so posts do not wait for the location.
      void refreshDeviceRegion();
      armIpRefetch();
      return true;
    } catch (error) {
      state.profileError = errorText(error) || PROFILE_TEXTS.loadFailed;
      return false;
    }
  }

  async function loadProfilePosts(reset: boolean): Promise<void> {
    // The list is requested by the agentId of the loaded profile, not by routeId, so nothing can
    // load before a profile is there.
    const owner = agentId();
    if (!owner) return;
    // A further page is refused while another is loading or when the list has ended. A reset is
    // not refused: it raises the sequence and overtakes whatever is running.
    if (!reset && (state.loadingMore || !state.hasMore)) return;
    const tab = state.tab;
    const mine = ++listSequence;
    const page = reset ? 1 : state.nextPage;
    if (reset) {
      // The loading state is shown only over an empty list; cached posts stay visible while they
      // are refreshed.
      if (posts.value.length === 0) state.pageLoading = true;
    } else state.loadingMore = true;
    // Checked after each await. The number catches a newer load; the tab and owner catch a change
    // that has not started a load of its own.
    const current = () => mine === listSequence && state.tab === tab && agentId() === owner;
    try {
      const params = { page, pageSize: profilePostsPageSize };
      const options = { force: reset };
      const result: ApiResult<unknown> =
        tab === 'collections'
          ? await fetchUserCollections(owner, params, options)
          : await fetchUserPosts(owner, params, options);
      if (!current()) return;
      const list = result.code === 0 ? postsOf(result.data) : null;
      if (!list) {
        // With posts already on screen a failed load is silent and keeps them. nextPage and
        // hasMore are unchanged too, so scrolling on tries the same page again.
        if (posts.value.length === 0) {
          state.listError =
            (result.code !== 0 && result.message) ||
            (tab === 'collections' ? PROFILE_TEXTS.collectionsFailed : PROFILE_TEXTS.postsFailed);
          showToast(state.listError);
        }
        return;
      }
      if (reset) posts.value = list;
      else {
        // Posts published between two requests push older ones down: with one new post, the tenth
        // post of page 1 comes back as the first of page 2. Known ids are skipped so that it does
        // not appear twice.
        const shown = new Set(posts.value.map((post) => idText(post.id)));
        const added = list.filter((post) => !shown.has(idText(post.id)));
        if (added.length > 0) posts.value = [...posts.value, ...added];
      }
      // Measured on the whole answer, not on what was added. A page of ten with three repeats adds
      // seven posts and still means that more may follow.
      state.hasMore = list.length >= profilePostsPageSize;
      state.nextPage = page + 1;
      state.listError = '';
    } catch (error) {
      if (current() && posts.value.length === 0) state.listError = errorText(error) || PROFILE_TEXTS.listThrown;
    } finally {
      // Runs after the early returns above as well. Only the latest load may lower the flags; an
      // overtaken one would otherwise end the loading state of its successor. The test is the
      // number alone, so the flags also fall when the owner changed during the load.
      if (mine === listSequence) {
        state.pageLoading = false;
        state.loadingMore = false;
        state.listLoaded = true;
      }
    }
  }

  async function checkProfileFriendship(): Promise<void> {
    // The friend list is that of the viewer, and the shown member is searched in it by agentId. No
    // session, no target, the own profile and a failed request all end as "not a friend".
    const target = agentId();
    if (!hasCommunitySession() || !target || isOwn()) {
      state.isFriend = false;
      return;
    }
    let friends: boolean;
    try {
      const result = await fetchFriends();
      const list = result.code === 0 && isRecord(result.data) ? result.data.list : null;
      friends = Array.isArray(list) && list.some((entry) => isRecord(entry) && idText(entry.agentId) === target);
    } catch {
      friends = false;
    }
    // The answer is used only if the same member is still shown.
    if (agentId() === target) state.isFriend = friends;
  }

  async function reloadProfilePage(): Promise<void> {
    if (!profile.value) state.pageLoading = true;
    const loaded = await loadCommunityProfile();
    // Posts and friendship need the agentId that the profile load has just set, but not each
    // other, so they run side by side.
    if (loaded) await Promise.all([loadProfilePosts(true), checkProfileFriendship()]);
    else if (!profile.value) {
      posts.value = [];
      state.listLoaded = true;
    }
    // loadProfilePosts returns before its finally block when the profile has no agentId; this line
    // ends the loading state in that case too.
    state.pageLoading = false;
  }

  function retryProfile(): void {
    if (state.pageLoading) return;
    // Set here, before anything is awaited, so a second tap on retry stops at the check above.
    state.pageLoading = true;
    void reloadProfilePage();
  }

  function loadMore(): void {
    // An empty list is left to the first-page load; paging would have nothing to continue from.
    if (state.pageLoading || posts.value.length === 0) return;
    void loadProfilePosts(false);
  }

  function switchProfileTab(tab: ProfileTab): void {
    // Asked before the tab changes, so a viewer who is not signed in stays on the current tab.
    if (tab === 'collections' && !requireCommunityLogin(ownRoute())) return;
    if (tab === state.tab) return;
    state.tab = tab;
    state.listError = '';
    // Replaces the old tab's posts in the same step, with [] when nothing is cached, so they are
    // not shown under the new tab. state.tab must be set by now, because loadProfilePosts reads it
    // to choose the request.
    showFirstPage(cachedFirstPage(agentId(), tab));
    void loadProfilePosts(true);
  }

  // ------------------------------------------------------------ friends, chat, report

  async function sendProfileFriendRequest(): Promise<void> {
    if (!requireCommunityLogin(ownRoute())) return;
    const target = agentId();
    // requesting blocks a second tap during the call, requestSent further requests after a
    // success. A failed request leaves requestSent false, so it can be tried again.
    if (!target || state.requestSent || state.requesting) return;
    state.requesting = true;
    try {
      const result = await sendFriendRequest(target, FRIEND_REQUEST_MESSAGE);
      if (result.code === 0) {
        state.requestSent = true;
        showToast({ title: PROFILE_TEXTS.requestSent, icon: 'none' });
      } else showToast({ title: result.message || PROFILE_TEXTS.actionFailed, icon: 'none' });
    } finally {
      state.requesting = false;
    }
  }

  function chatRoute(): string {
    const title = text(profile.value?.nickname) || text(profile.value?.username) || PROFILE_TEXTS.chatTitle;
    return `/pages/chat/detail?peerId=${encodeURIComponent(agentId())}&title=${encodeURIComponent(title)}`;
  }

  async function openProfileChat(): Promise<void> {
    if (!requireCommunityLogin(ownRoute())) return;
    if (!agentId() || state.chatOpening) return;
    state.chatOpening = true;
    const outcome = await navigateOnce(chatRoute());
    // After a successful navigation the flag stays true, so more taps cannot open the chat twice;
    // show() lowers it when the viewer comes back.
    if (!outcome.ok) state.chatOpening = false;
  }

  async function reportProfileUser(): Promise<void> {
    if (!requireCommunityLogin(ownRoute())) return;
    const target = agentId();
    if (!target || isOwn()) return;
    const answer = await showActionSheet({ itemList: [PROFILE_TEXTS.report] });
    if (answer.cancel || answer.tapIndex !== 0) return;
    void navigateOnce(`/pages/community/report?targetType=user&targetId=${encodeURIComponent(target)}`);
  }

  function openProfileBadges(): void {
    if (isOwn()) {
      void navigateOnce(BADGES_ROUTE);
      return;
    }
    // Badges without a name would give blank rows. If none is left, no sheet is opened.
    const names = badges.value.map((badge) => text(badge.name)).filter(Boolean);
    if (names.length > 0) void showActionSheet({ itemList: names });
  }

  function openProfileLevel(): void {
    // A visitor gets the level sheet on this page. The owner goes to the badges page, or to the
    // agent login first when there is no agent token.
    if (!isOwn()) {
      state.levelSheetOpen = true;
      return;
    }
    if (hasAgentToken()) void navigateOnce(BADGES_ROUTE);
    else promptAgentLogin(BADGES_ROUTE);
  }

  // ------------------------------------------------------------ follows and card reactions

  function toggleProfileFollow(): Promise<boolean> {
    if (!requireCommunityLogin(ownRoute())) return Promise.resolve(false);
    const target = agentId();
    // follows.running also covers a follow started from a card of this user, since onFollow works
    // on the same registry.
    if (isOwn() || !target || follows.running(target)) return Promise.resolve(false);
    const byTarget = (post: CommunityPost) => idText(post.agentId) === target;
    // Both values are read before apply() changes them; the rollback and the fallback count in
    // settle start from them.
    const wasFollowed = profile.value?.followed === true;
    const wasCount = profile.value?.followerCount;
    return follows.run(target, {
      apply() {
        // The state is kept per post because a card may have differed from the header before the
        // tap. The rollback gives each card its own value back and skips posts that joined the
        // list during the call.
        const before = new Map(posts.value.filter(byTarget).map((post) => [idText(post.id), post.followed]));
        // From 10 followers an unfollow shows 9 and a follow 11; an unfollow at 0 stays at 0
        // through the outer count().
        patchProfile({ followed: !wasFollowed, followerCount: count(count(wasCount) + (wasFollowed ? -1 : 1)) });
        patchPosts(byTarget, () => ({ followed: !wasFollowed }));
        return () => {
          if (agentId() === target) patchProfile({ followed: wasFollowed, followerCount: wasCount });
          patchPosts(
            (post) => byTarget(post) && before.has(idText(post.id)),
            (post) => ({ followed: before.get(idText(post.id)) }),
          );
        };
      },
      call: () => toggleFollowUser(target),
      settle(data) {
        const reply = isRecord(data) ? data : {};
        // The answer decides, not the guess: if the server reports the opposite of what was shown,
        // header and cards follow the server. Without a count in the answer, the number is worked
        // out from wasCount, so a follow from 10 gives 11 and not 12 on top of the 11 already
        // shown.
        const followed = reply.followed === true;
        if (agentId() === target)
          patchProfile({
            followed,
            followerCount: hasCount(reply.followerCount)
              ? count(reply.followerCount)
              : count(count(wasCount) + (followed ? 1 : -1)),
          });
        patchPosts(byTarget, () => ({ followed }));
      },
    });
  }

  function shownPost(id: string): CommunityPost | undefined {
    // Reactions start from the post in the page's own list, not from the one the card passed in,
    // which may be an older copy because patches replace posts.
    return posts.value.find((post) => idText(post.id) === id);
  }

  function onLike(post: CommunityPost): Promise<boolean> {
    const id = idText(post?.id);
    const before = shownPost(id);
    // A post that is no longer in the list is refused, as is one whose like is still running.
    if (!id || !before || likes.running(id)) return Promise.resolve(false);
    const same = (p: CommunityPost) => idText(p.id) === id;
    const was = before.liked === true;
    const wasCount = before.likeCount;
    return likes.run(id, {
      apply() {
        // wasCount is captured outside apply(), so the rollback puts back the exact earlier value,
        // even undefined, instead of undoing the arithmetic.
        patchPosts(same, () => ({ liked: !was, likeCount: count(count(wasCount) + (was ? -1 : 1)) }));
        return () => patchPosts(same, () => ({ liked: was, likeCount: wasCount }));
      },
      call: () => togglePostLike(id),
      settle(data) {
        const reply = isRecord(data) ? data : {};
        const liked = reply.liked === true;
        // The fallback starts from the count before the tap: 4 likes and a reply of liked without
        // a number give 5, the same as the figure already shown.
        const likeCount = hasCount(reply.likeCount)
          ? count(reply.likeCount)
          : count(count(wasCount) + (liked ? 1 : -1));
        patchPosts(same, () => ({ liked, likeCount }));
      },
    });
  }

  function onCollect(post: CommunityPost): Promise<boolean> {
    const id = idText(post?.id);
    const before = shownPost(id);
    if (!id || !before || collects.running(id)) return Promise.resolve(false);
    const same = (p: CommunityPost) => idText(p.id) === id;
    const was = before.collected === true;
    const wasCount = before.collectionCount;
    return collects.run(id, {
      apply() {
        patchPosts(same, () => ({ collected: !was, collectionCount: count(count(wasCount) + (was ? -1 : 1)) }));
        return () => patchPosts(same, () => ({ collected: was, collectionCount: wasCount }));
      },
      call: () => togglePostCollect(id),
      settle(data) {
        const reply = isRecord(data) ? data : {};
        const collected = reply.collected === true;
        // The profile's collection count and the collections tab belong to the viewer only on the
        // own profile; on another member's page just the card changes.
        const ownList = isOwn();
        // Changed here and not in apply(), so a failed call has no profile count to restore. If
        // the server reports the state the post had before the tap, the count stays as it is.
        if (ownList && collected !== was)
          patchProfile({ collectionCount: count(count(profile.value?.collectionCount) + (collected ? 1 : -1)) });
        // A post leaves the own collections list only once the server confirms it. Until then it
        // stays in its place, so a rollback need not put it back in order.
        if (ownList && state.tab === 'collections' && !collected) {
          posts.value = posts.value.filter((p) => !same(p));
          return;
        }
        // Without a count in the reply, the card's present number is kept. apply() has already
        // moved it, say from 4 to 5, so adding again would show 6.
        patchPosts(same, (p) => ({
          collected,
          collectionCount: hasCount(reply.collectionCount) ? count(reply.collectionCount) : count(p.collectionCount),
        }));
      },
    });
  }

  function onFollow(post: CommunityPost): Promise<boolean> {
    // Passing the same follows registry makes a card's follow and the header's follow exclude each
    // other for one user. The callback brings the header in line when the author is the member
    // shown; without a count in the reply the header's number stays.
    return followAuthorAtOnce(posts, follows, post, (author, reply) => {
      const followed = reply.followed === true;
      if (agentId() === author)
        patchProfile(
          hasCount(reply.followerCount) ? { followed, followerCount: count(reply.followerCount) } : { followed },
        );
    });
  }

  // ------------------------------------------------------------ card navigation

  // the author of a card on the author's own profile is already shown
  const cardEvents = postCardListeners(
    { onLike, onCollect, onFollow },
    { profile: (post) => openPostAuthor(post, agentId()) },
  );

  // ------------------------------------------------------------ editing

  function openEditor(): void {
    if (isOwn()) state.editorOpen = true;
  }

  async function saveCommunityProfile(update: CommunityProfileUpdate): Promise<void> {
    if (state.saving) return;
    state.saving = true;
    let result: ApiResult<unknown>;
    try {
      result = await updateCommunityProfile({ ...update });
    } catch (error) {
      // A thrown error is turned into an ordinary failed result, so both kinds of failure take the
      // one path below: a toast, and the editor stays open with nothing applied.
      result = { code: 1, message: errorText(error), requestId: '', data: null };
    } finally {
      state.saving = false;
    }
    if (result.code !== 0 || !isRecord(result.data)) {
      showToast((result.code !== 0 && result.message) || PROFILE_TEXTS.saveFailed);
      return;
    }
    const saved = result.data as CommunityProfile;
    profile.value = saved;
    setCommunityMeProfile(saved);
    const owner = idText(saved.agentId);
    const nickname = text(saved.nickname);
    const avatar = text(saved.avatar) || text(saved.avatarUrl);
    // The cards carry their own copy of the author's name and avatar, so they are patched along
    // with the profile. Matching by agentId leaves other authors' posts in the collections tab
    // alone, and an empty name or avatar keeps the card's old one.
    if (owner)
      patchPosts(
        (post) => idText(post.agentId) === owner,
        (post) => ({ nickname: nickname || post.nickname, avatar: avatar || post.avatar }),
      );
    // Sent once the page and the own-profile store hold the saved profile, so listeners that read
    // either see the new values.
    eventBus.emit('community:profile-updated', saved);
    state.editorOpen = false;
    showToast({ title: PROFILE_TEXTS.saved, icon: 'success' });
  }

  function copyUserId(): void {
    const shown = idText(profile.value?.displayUserId);
    if (shown) void copyText(shown);
  }

  function previewCover(): void {
    if (coverUrl.value) previewImages([coverUrl.value], 0);
  }

  function back(): void {
    void goBackOr(PROFILE_BACK);
  }

  // ------------------------------------------------------------ lifecycle

  function open(query: Record<string, unknown>): void {
    // routeId must be set before show() runs, because the profile request and the "me" checks read
    // it.
    state.routeId = idText(query?.id) || 'me';
    state.viewerId = communityViewerId();
    const cached = readCachedResult<unknown>(userProfileCacheKey(state.routeId));
    if (cached && cached.code === 0 && isRecord(cached.data)) {
      profile.value = cached.data as CommunityProfile;
      state.pageLoading = false;
      const first = cachedFirstPage(agentId(), 'posts');
      // Without a cached page the list stays empty and listLoaded false, so the page does not
      // claim that there are no posts before the first load has ended.
      if (first) showFirstPage(first);
    } else if (state.routeId === 'me') {
      profile.value = provisionalOwnProfile();
      state.pageLoading = false;
    }
  }

  function show(): void {
    state.chatOpening = false;
    // Read here as well as at setup, since the viewer can sign in or out or switch mode elsewhere
    // and then return to this page.
    state.signedIn = hasCommunitySession();
    state.agentMode = isAgentMode();
    state.agentToken = hasAgentToken();
    void loadCommunityUserIdLabel();
    void reloadProfilePage();
  }

  function unload(): void {
    // Not raised again. Region lookups and the IP refetch still waiting for an answer see it and
    // leave the state alone.
    pageOpen = false;
    cancelIpTimer();
  }

  onLoad((query) => open(query));
  onShow(show);
  onUnload(unload);
  // the page's component goes with the page, and with a runtime torn down without unloading it
  onBeforeUnmount(unload);

  return {
    state,
    profile,
    posts,
    own,
    name,
    avatarUrl,
    coverUrl,
    coverHeight,
    badges,
    roleLabel,
    regionText,
    joinedText,
    level,
    emptyText,
    background,
    reloadProfilePage,
    retryProfile,
    loadCommunityProfile,
    loadProfilePosts,
    loadMore,
    switchProfileTab,
    checkProfileFriendship,
    sendProfileFriendRequest,
    openProfileChat,
    reportProfileUser,
    openProfileBadges,
    openProfileLevel,
    toggleProfileFollow,
    cardEvents,
    openEditor,
    saveCommunityProfile,
    copyUserId,
    previewCover,
    back,
    // A function and not a value, so the key is taken from the profile shown at the moment of the
    // call.
    followRunning: () => follows.running(agentId()),
  };
}

/**
 * Derived from the return value, so a member added to or removed from it changes this type without
 * a second list to maintain.
 */
export type ProfilePage = ReturnType<typeof useProfilePage>;
