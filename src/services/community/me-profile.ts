/**
 * The signed-in member's own community profile, one record for the whole app:
 * the home drawer, the supplier home, the mine page and the community profile
 * page read it; each successful load overwrites it. A login, a logout or a
 * lost session empties it, so the next member never sees the last one's name.
 */
import { reactive } from 'vue';
import { resolveOpsAssetUrl } from '@/services/config';
import { getSessionGeneration, isSessionGenerationCurrent, sessionHooks } from '@/services/session-store';
import { createSingleFlight } from '@/utils/single-flight';
import { fetchCommunityProfile } from './community';

/** One condition of a badge: `operator` "truthy" is a yes/no, any other a threshold of `value`. */
export interface CommunityBadgeCondition {
  key: string;
  operator?: unknown;
  passed?: unknown;
  current?: unknown;
  value?: unknown;
  [field: string]: unknown;
}

/**
 * A badge a user holds, as profiles, posts and comments send it: `id` with `appId`
 * keys it in lists; without `iconUrl` the first two characters of `name` stand in.
 * Fields are read as text, as the wire may send numbers or nothing.
 */
export interface CommunityBadge {
  id?: unknown;
  appId?: unknown;
  name?: unknown;
  iconUrl?: unknown;
  conditions?: unknown;
  [field: string]: unknown;
}

/**
 * A community profile as `fetchCommunityProfile` and `updateCommunityProfile`
 * answer it. The fields stay unchecked: readers take texts, counts and flags
 * out of them with their own fallbacks, since older back ends leave some out.
 */
export interface CommunityProfile {
  /** The user's community id: the key of follows, chats and reports. */
  agentId?: unknown;
  /** The public user number, shown after the user-id label. */
  displayUserId?: unknown;
  username?: unknown;
  nickname?: unknown;
  avatar?: unknown;
  /** The back end's name for `avatar`. */
  avatarUrl?: unknown;
  cover?: unknown;
  /** The back end's name for `cover`. */
  coverUrl?: unknown;
  bio?: unknown;
  /** The region the user typed (资料地区). */
  location?: unknown;
  /** The region the server derives from the user's network address, and when it did. */
  ipRegion?: unknown;
  ipRegionUpdatedAt?: unknown;
  /** A list of `CommunityBadge`. */
  badges?: unknown;
  communityRole?: unknown;
  communityRoleName?: unknown;
  /** The SIM-card agent level and its icon; empty for members who are no agents. */
  agentLevelName?: unknown;
  agentLevelIcon?: unknown;
  sourceAppName?: unknown;
  /** ISO time of joining. */
  joinedAt?: unknown;
  postCount?: unknown;
  collectionCount?: unknown;
  receivedLikeCount?: unknown;
  receivedCollectionCount?: unknown;
  followerCount?: unknown;
  followingCount?: unknown;
  /** The viewer follows this user. */
  followed?: unknown;
  /** The profile is the viewer's own. */
  isSelf?: unknown;
  profilePrompted?: unknown;
  profileCompleted?: unknown;
  profileUpdatedAt?: unknown;
  [field: string]: unknown;
}

export interface CommunityMeProfile {
  agentId: string;
  displayUserId: string;
  nickname: string;
  avatar: string;
  bio: string;
  badges: CommunityBadge[];
}

export const communityMeProfile: CommunityMeProfile = reactive({
  agentId: '',
  displayUserId: '',
  nickname: '',
  avatar: '',
  bio: '',
  badges: [],
});

function idText(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function trimmed(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function copyBadge(badge: unknown): CommunityBadge {
  if (!badge || typeof badge !== 'object') return {};
  const copy: CommunityBadge = { ...(badge as Record<string, unknown>) };
  if (Array.isArray(copy.conditions))
    copy.conditions = copy.conditions.map((condition: unknown) =>
      condition && typeof condition === 'object' ? { ...(condition as Record<string, unknown>) } : condition,
    );
  return copy;
}

/** Stores a fetched or saved own profile; none leaves the record as it is. */
export function setCommunityMeProfile(profile: CommunityProfile | null | undefined): void {
  if (!profile || typeof profile !== 'object') return;
  communityMeProfile.agentId = idText(profile.agentId);
  communityMeProfile.displayUserId = idText(profile.displayUserId);
  communityMeProfile.nickname = trimmed(profile.nickname) || trimmed(profile.username);
  // the back end names the field avatarUrl; older replies say avatar
  const avatar = trimmed(profile.avatar) || trimmed(profile.avatarUrl);
  communityMeProfile.avatar = avatar ? resolveOpsAssetUrl(avatar) : '';
  communityMeProfile.bio = trimmed(profile.bio);
  if (Array.isArray(profile.badges)) communityMeProfile.badges = profile.badges.map(copyBadge);
}

// one load per session generation: a sign-in meanwhile starts its own, and the old answer is dropped
const inFlight = createSingleFlight<number, void>();

/** Loads the own profile and stores it; a failure changes nothing. Calls during a load share it. */
export function loadCommunityMeProfile(): Promise<void> {
  const generation = getSessionGeneration();
  return inFlight.run(generation, async () => {
    try {
      const result = await fetchCommunityProfile('me');
      if (result.code === 0 && isSessionGenerationCurrent(generation))
        setCommunityMeProfile(result.data as CommunityProfile);
    } catch {
      /* the previous record stays */
    }
  });
}

function emptyRecord(): void {
  Object.assign(communityMeProfile, { agentId: '', displayUserId: '', nickname: '', avatar: '', bio: '', badges: [] });
}

sessionHooks.resetCommunityMeProfile.fill(emptyRecord);

/** For tests only. */
export function resetCommunityMeProfileForTests(): void {
  inFlight.clear();
  emptyRecord();
}
