/**
 * People nearby, the "nearby" tab of the community feed: the member agrees
 * once per account, the phone is located, the place named, the presence
 * published (the back end drops it after 24 hours) and the users within
 * 50 km listed ten at a time.
 *
 * A load (one at a time; a load asked for meanwhile joins the running one):
 *   any ──no community session──▶ message "登录后查看附近的人"
 *   idle ──further page (no position, no more, or loading)──▶ idle (nothing sent)
 *   idle ──session check fails──▶ message "请先登录后使用附近的人"
 *   idle ──first page, no consent──▶ asking ──declined──▶ message "附近的人尚未开启"
 *   asking ──agreed──▶ consent stored ──▶ locating
 *   idle ──first page, consent──▶ locating ──fails──▶ message of the location error, users cleared
 *   locating ──▶ naming the place (a failure names none) ──▶ publishing
 *   publishing ──refused──▶ message (the reply's or "附近的人暂未开放"), users cleared
 *   publishing ──ok──▶ presence shown ──▶ listing page 1 (users replaced)
 *   idle ──further page──▶ listing page n at the kept position (users appended; nothing published)
 *   listing ──fails──▶ message (the reply's or "附近用户加载失败"); a first page clears the users
 *   presence shown ──"停止展示" ok──▶ hidden, users and position gone, consent removed
 *   presence shown ──"停止展示" fails──▶ unchanged, a toast
 *   another account's load ──▶ the former account's users, position and presence mark are dropped first
 *
 * A row's follow: one call per row at a time (a tap meanwhile is ignored,
 * since the endpoint toggles); the row changes only on the answer.
 */
import { reactive } from 'vue';
import { createGuardedCalls } from '@/app/feedback/guarded-calls';
import { showModal, showToast } from '@/app/feedback/feedback';
import { navigateOnce } from '@/app/navigation/links';
import { requireCommunityLogin } from '@/app/navigation/route-guard';
import { fetchNearbyLocations, idText, toggleFollowUser } from '@/services/community/community';
import {
  fetchNearbyUsers,
  hasNearbyConsent,
  publishNearbyPresence,
  removeNearbyConsent,
  saveNearbyConsent,
  withdrawNearbyPresence,
  type NearbyPresenceBody,
} from '@/services/community/nearby';
import { describeLocationError, locateWithFallback, type LocatedPoint } from '@/services/location/location';
import { processState } from '@/services/process-state';
import { ensureCommunitySession } from '@/services/session';
import { getCommunityUser, hasCommunitySession } from '@/services/session-store';

export const NEARBY_PAGE_SIZE = 10;
export const NEARBY_USERS_RADIUS = 50000;
export const NEARBY_PLACE_RADIUS = 3000;
export const NEARBY_RETURN_ROUTE = '/pages/community/index';

export const NEARBY_TEXTS = {
  signedOut: '登录后查看附近的人',
  sessionFailed: '请先登录后使用附近的人',
  declined: '附近的人尚未开启',
  presenceFailed: '附近的人暂未开放',
  usersFailed: '附近用户加载失败',
  stopped: '已停止在附近的人中展示',
  actionFailed: '操作失败',
} as const;

export const NEARBY_CONSENT_DIALOG = {
  title: '开启附近的人',
  content: '开启后会用你的位置计算附近距离。其他人看不到你的精确位置。你可以随时关闭，位置记录会在 24 小时后失效。',
  confirmText: '同意并开启',
  cancelText: '暂不开启',
} as const;

export interface NearbyUser {
  agentId: string;
  nickname: string;
  username: string;
  avatar: string;
  agentLevelName: string;
  bio: string;
  distanceMeters: number;
  location: string;
  isFriend: boolean;
  followed: boolean;
}

export interface NearbyState {
  users: NearbyUser[];
  loading: boolean;
  loadingMore: boolean;
  loaded: boolean;
  hasMore: boolean;
  nextPage: number;
  message: string;
  presenceShown: boolean;
  position: LocatedPoint | null;
}

function initialState(): NearbyState {
  return {
    users: [],
    loading: false,
    loadingMore: false,
    loaded: false,
    hasMore: true,
    nextPage: 1,
    message: '',
    presenceShown: false,
    position: null,
  };
}

const store = processState('community-nearby', () => ({
  state: reactive(initialState()) as NearbyState,
  /** The account the shown users and presence mark belong to. */
  owner: '',
  /** Whether the last first page got its users answered (the pull-to-refresh result). */
  answered: false,
  running: null as Promise<void> | null,
  stopping: false,
  follows: createGuardedCalls<string>(),
}));

export function nearbyState(): NearbyState {
  return store().state;
}

// ------------------------------------------------------------ pure helpers

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function cut(value: string, max: number): string {
  const chars = Array.from(value);
  return chars.length > max ? chars.slice(0, max).join('') : value;
}

/** The distance a row shows: within 100 m, hundreds of metres, kilometres with one decimal below 10 km, whole ones beyond. */
export function nearbyDistanceText(value: unknown): string {
  const raw = Number(value);
  const d = Number.isFinite(raw) && raw > 0 ? raw : 0;
  if (d < 100) return '100米内';
  if (d < 1000) return `${Math.round(d / 100) * 100}米`;
  if (d < 10000) return `${(d / 1000).toFixed(1)}公里`;
  return `${(d / 1000).toFixed(0)}公里`;
}

/** The place fields of the presence from the places reply's first entry; none for a failed or empty answer. */
export function nearbyPlaceFields(data: unknown): Partial<NearbyPresenceBody> {
  const list = isRecord(data) && Array.isArray(data.list) ? data.list : [];
  const first: unknown = list[0];
  if (!isRecord(first)) return {};
  const name = textOf(first.name);
  const district = textOf(first.district);
  const city = textOf(first.city);
  const location = name || district || city;
  if (!location) return {};
  return {
    location: cut(location, 80),
    city: cut(city, 40),
    district: cut(district, 40),
    adcode: cut(textOf(first.adcode), 20),
  };
}

export function nearbyUserOf(value: unknown): NearbyUser | null {
  if (!isRecord(value)) return null;
  const agentId = idText(value.agentId);
  if (!agentId) return null;
  const distance = Number(value.distanceMeters);
  return {
    agentId,
    nickname: textOf(value.nickname),
    username: textOf(value.username),
    avatar: textOf(value.avatar),
    agentLevelName: textOf(value.agentLevelName),
    bio: textOf(value.bio),
    distanceMeters: Number.isFinite(distance) && distance > 0 ? distance : 0,
    location: textOf(value.location),
    isFriend: value.isFriend === true,
    followed: value.followed === true,
  };
}

function usersOf(data: unknown): NearbyUser[] {
  const list = isRecord(data) && Array.isArray(data.list) ? data.list : [];
  return list.map(nearbyUserOf).filter((user): user is NearbyUser => user !== null);
}

export function nearbyUserName(user: NearbyUser): string {
  return user.nickname || user.username;
}

/** The name whose first character the avatar shows: "友" behind a picture that fails, "用" without one. */
export function nearbyAvatarName(user: NearbyUser): string {
  return nearbyUserName(user) || (user.avatar ? '友' : '用');
}

// ------------------------------------------------------------ loads

function viewerKey(): string {
  return idText(getCommunityUser()?.agentId);
}

/** Drops what another account left: its users, its position and its presence mark. */
function adoptViewer(): void {
  const held = store();
  const viewer = viewerKey();
  if (held.owner === viewer) return;
  held.owner = viewer;
  Object.assign(held.state, initialState());
  held.answered = false;
}

async function askConsent(): Promise<boolean> {
  if (hasNearbyConsent()) return true;
  const answer = await showModal({ ...NEARBY_CONSENT_DIALOG, showCancel: true });
  if (!answer.confirm) return false;
  saveNearbyConsent();
  return true;
}

function finish(state: NearbyState): void {
  state.loading = false;
  state.loadingMore = false;
  state.loaded = true;
}

function fail(state: NearbyState, firstPage: boolean, message: string): void {
  state.message = message;
  if (firstPage) state.users = [];
}

async function runLoad(firstPage: boolean): Promise<void> {
  const held = store();
  const state = held.state;
  if (!hasCommunitySession()) {
    Object.assign(state, initialState(), { loaded: true, message: NEARBY_TEXTS.signedOut });
    held.answered = false;
    return;
  }
  adoptViewer();
  if (!firstPage && (state.loading || state.loadingMore || !state.hasMore || !state.position)) return;
  const session = await ensureCommunitySession();
  if (!session.ok) {
    state.message = NEARBY_TEXTS.sessionFailed;
    state.loaded = true;
    return;
  }
  adoptViewer();
  if (firstPage) {
    held.answered = false;
    if (!(await askConsent())) {
      state.message = NEARBY_TEXTS.declined;
      state.loaded = true;
      return;
    }
    Object.assign(state, { loading: true, loaded: false, message: '', hasMore: true, nextPage: 1 });
  } else {
    state.loadingMore = true;
  }
  try {
    await loadPage(firstPage, state);
  } finally {
    finish(state);
  }
}

async function loadPage(firstPage: boolean, state: NearbyState): Promise<void> {
  let position = state.position;
  if (firstPage || !position) {
    try {
      position = await locateWithFallback();
    } catch (error) {
      fail(state, firstPage, describeLocationError(error));
      return;
    }
    state.position = position;
  }
  const point = {
    longitude: position.longitude,
    latitude: position.latitude,
    coordinateType: position.coordinateType,
  };
  if (firstPage) {
    const places = await fetchNearbyLocations({ ...point, radius: NEARBY_PLACE_RADIUS });
    const place = places.code === 0 ? nearbyPlaceFields(places.data) : {};
    const published = await publishNearbyPresence({ ...point, ...place });
    if (published.code !== 0) {
      fail(state, true, published.message || NEARBY_TEXTS.presenceFailed);
      return;
    }
    state.presenceShown = true;
  }
  const page = firstPage ? 1 : state.nextPage;
  const result = await fetchNearbyUsers({
    ...point,
    radius: NEARBY_USERS_RADIUS,
    page,
    pageSize: NEARBY_PAGE_SIZE,
  });
  if (result.code !== 0) {
    fail(state, firstPage, result.message || NEARBY_TEXTS.usersFailed);
    return;
  }
  const list = usersOf(result.data);
  state.users = firstPage ? list : [...state.users, ...list];
  state.hasMore = list.length >= NEARBY_PAGE_SIZE;
  state.nextPage = page + 1;
  if (firstPage) store().answered = true;
}

/** The nearby load: a first page (consent, a fresh position, the presence, page 1) or the next page. */
export function loadNearbyPeople(firstPage: boolean): Promise<void> {
  const held = store();
  if (held.running) return held.running;
  const run = runLoad(firstPage).finally(() => {
    if (held.running === run) held.running = null;
  });
  held.running = run;
  return run;
}

/** "重新定位": a guest is asked to sign in (and comes back to the community tab); else a first page. */
export function retryNearby(): Promise<void> {
  if (!requireCommunityLogin(NEARBY_RETURN_ROUTE)) return Promise.resolve();
  return loadNearbyPeople(true);
}

/** Whether the last refresh failed: a state text is shown or the users were not answered. */
export function nearbyFailed(): boolean {
  const held = store();
  return held.state.message !== '' || !held.answered;
}

/** The feed panel's tab change: the list and its loaded mark go; the next first load fills them. */
export function clearNearby(): void {
  const state = nearbyState();
  state.users = [];
  state.loaded = false;
}

/** "停止展示": the presence is withdrawn and the consent removed, so the next visit asks again. */
export async function stopNearbyPresence(): Promise<boolean> {
  const held = store();
  if (held.stopping) return false;
  held.stopping = true;
  try {
    const result = await withdrawNearbyPresence();
    if (result.code !== 0) {
      showToast(result.message || NEARBY_TEXTS.actionFailed);
      return false;
    }
    const state = held.state;
    Object.assign(state, {
      presenceShown: false,
      users: [],
      position: null,
      message: NEARBY_TEXTS.stopped,
      loaded: true,
    });
    held.answered = false;
    removeNearbyConsent();
    return true;
  } finally {
    held.stopping = false;
  }
}

/** The row's follow button: the row's `followed` becomes the answer's; a tap while its call runs is ignored. */
export function toggleNearbyFollow(user: NearbyUser): Promise<boolean> {
  const id = idText(user?.agentId);
  if (!id) return Promise.resolve(false);
  return store().follows.run(
    id,
    () => toggleFollowUser(id),
    (data) => {
      const followed = isRecord(data) && data.followed === true;
      const state = nearbyState();
      state.users = state.users.map((row) => (row.agentId === id ? { ...row, followed } : row));
    },
  );
}

export function nearbyFollowRunning(user: NearbyUser): boolean {
  return store().follows.running(idText(user?.agentId));
}

export function openNearbyProfile(user: NearbyUser): void {
  const id = idText(user?.agentId);
  if (id) void navigateOnce(`/pages/community/profile?id=${encodeURIComponent(id)}`);
}
