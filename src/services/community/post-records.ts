/**
 * Posts, boards and the media records they share with comments and chat, as
 * the operations back end sends them. Records are not normalised: every key
 * may be missing and ids may be numbers or texts, so readers apply the
 * defaults below and turn ids into text (`idText`) before comparing them.
 */
import type { CommunityBadge } from './me-profile';
import { serverNumber } from './records';
import { resolveOpsAssetUrl } from '@/services/config';

/** An id as sent: a number or a text. */
export type ServerId = string | number;

/** A post's ordered media entry. */
export interface PostMediaItem {
  /** "image" or "video". */
  type?: string;
  url?: string;
  /** Image only. */
  previewUrl?: string;
  /** Image only. */
  dominantColor?: string;
  /** Video only. */
  poster?: string;
  width?: number;
  height?: number;
  /** Video only. */
  durationMs?: number;
}

/** An uploaded image: post `imageAssets`, comment media, composer and outbox. */
export interface MediaAsset {
  url?: string;
  previewUrl?: string;
  dominantColor?: string;
  width?: number;
  height?: number;
}

/** A cover image with a short clip; shown only when both paths are set. */
export interface LivePhoto {
  imageUrl?: string;
  videoUrl?: string;
  previewUrl?: string;
  dominantColor?: string;
  width?: number;
  height?: number;
  durationMs?: number;
}

/** A place as the location picker returns it; shown only with a name. */
export interface GeoPlace {
  name?: string;
  address?: string;
  city?: string;
  district?: string;
  province?: string;
  adcode?: string;
  latitude?: number;
  longitude?: number;
  [field: string]: unknown;
}

/** Linked by a supplier from its own listed products. */
export const SUPPLIER_PRODUCT_PACKAGE = '__supplier_system_product__';
/** Linked by a member from the system's recommended products. */
export const SYSTEM_RECOMMENDATION_PACKAGE = '__community_system_recommendation__';

/** The source line of a product card, by `packageType`; any other value is an agent's own card. */
export const PRODUCT_SOURCE_LINES = {
  [SUPPLIER_PRODUCT_PACKAGE]: '来自供货商商品 · 系统下单',
  [SYSTEM_RECOMMENDATION_PACKAGE]: '来自系统商品推荐',
  agent: '来自该作者的商品推广',
} as const;

/** A product linked to a post or a comment; opened through the server, never via `promotionTarget`. */
export interface AssociatedProduct {
  productId?: string;
  name?: string;
  /** A business asset reference; "" shows the packaged SIM-card picture. */
  coverUrl?: string;
  carrier?: string;
  monthlyRent?: number;
  /** Number of GB followed by "G". */
  generalData?: string;
  directionalData?: string;
  minutes?: number;
  /** `SUPPLIER_PRODUCT_PACKAGE`, `SYSTEM_RECOMMENDATION_PACKAGE`, or an agent card's package name (maybe ""). */
  packageType?: string;
  promotionTarget?: string;
}

/** One mentioned user, as the mention picker returns it. */
export interface MentionUser {
  agentId?: string;
  nickname?: string;
  username?: string;
}

export type PostStatus = 'pending' | 'published' | 'hidden';
export type PostVisibility = 'public' | 'followers' | 'private';
export type CommentPermission = 'all' | 'followers' | 'none';

/** A post in lists and as the detail record. */
export interface CommunityPost {
  id?: ServerId;
  /** Community user id of the author. */
  agentId?: ServerId;
  isSelf?: boolean;
  nickname?: string;
  username?: string;
  avatar?: string;
  /** "user", "moderator" or "admin", compared trimmed and in lower case. */
  communityRole?: string;
  communityRoleName?: string;
  badges?: CommunityBadge[];
  title?: string;
  content?: string;
  summary?: string;
  topics?: string[];
  mentionUsers?: MentionUser[];
  images?: string[];
  imageAssets?: MediaAsset[];
  imageCount?: number;
  mediaItems?: PostMediaItem[];
  videoUrl?: string;
  videoPosterUrl?: string;
  videoWidth?: number;
  videoHeight?: number;
  videoDurationMs?: number;
  livePhotos?: LivePhoto[];
  location?: GeoPlace | null;
  associatedProduct?: AssociatedProduct | null;
  visibility?: string;
  commentPermission?: string;
  status?: string;
  isPinned?: boolean;
  isAppPinned?: boolean;
  isLocked?: boolean;
  boardId?: ServerId;
  boardName?: string;
  boardIconUrl?: string;
  liked?: boolean;
  likeCount?: number;
  collected?: boolean;
  collectionCount?: number;
  followed?: boolean;
  commentCount?: number;
  viewCount?: number;
  createdAt?: string;
  canEditAny?: boolean;
  canModerate?: boolean;
  canModerateComments?: boolean;
  canLock?: boolean;
  moderationPermissions?: string[];
  [field: string]: unknown;
}

/** The body of a post create (POST /v1/community/posts) or edit (PUT /v1/community/posts/<id>); media paths are upload server paths. */
export interface PostWriteBody {
  title: string;
  content: string;
  boardId: string;
  images: string[];
  imageAssets: MediaAsset[];
  videoUrl: string;
  videoPosterUrl: string;
  videoWidth: number;
  videoHeight: number;
  videoDurationMs: number;
  mediaItems: PostMediaItem[];
  livePhotos: LivePhoto[];
  location: GeoPlace | null;
  topics: string[];
  /** `agentId`s, not `MentionUser`s. */
  mentions: string[];
  visibility: PostVisibility;
  commentPermission: CommentPermission;
  associatedProduct: AssociatedProduct | null;
  /** Create only. */
  clientPostId?: string;
}

/** One page of the feed; `snapshotAt` of the first page goes back with the later pages. */
export interface FeedPage {
  list?: CommunityPost[];
  snapshotAt?: string;
}

/** A board as the boards list and the board detail send it. */
export interface CommunityBoard {
  id?: ServerId;
  name?: string;
  description?: string;
  iconUrl?: string;
  coverUrl?: string;
  themeColor?: string;
  /** "general", "card", "goods", "experience", "activity" or another key; empty is "general". */
  category?: string;
  rules?: string;
  needReview?: boolean;
  postCount?: number;
  followerCount?: number;
  followerAvatars?: string[];
  followed?: boolean;
  isEnabled?: boolean;
  isFeatured?: boolean;
  canPublish?: boolean;
  publishReason?: string;
  /** "hot", "reply", "view" or anything else. */
  defaultSort?: string;
  [field: string]: unknown;
}

// ---------------------------------------------------------------- labels

export const POST_STATUS_LABELS: Readonly<Record<PostStatus, string>> = {
  pending: '待审核',
  hidden: '已隐藏',
  published: '已发布',
};

export const VISIBILITY_LABELS: Readonly<Record<PostVisibility, string>> = {
  public: '所有人',
  followers: '关注我的人',
  private: '仅自己',
};

export const COMMENT_PERMISSION_LABELS: Readonly<Record<CommentPermission, string>> = {
  all: '所有人',
  followers: '关注我的人',
  none: '关闭评论',
};

function isKeyOf<T extends object>(table: T, value: unknown): value is keyof T {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(table, value);
}

/** "已发布" for published and anything unknown. */
export function postStatusLabel(status: unknown): string {
  return POST_STATUS_LABELS[isKeyOf(POST_STATUS_LABELS, status) ? status : 'published'];
}

export function visibilityLabel(visibility: unknown): string {
  return VISIBILITY_LABELS[postVisibility(visibility)];
}

export function commentPermissionLabel(permission: unknown): string {
  return COMMENT_PERMISSION_LABELS[postCommentPermission(permission)];
}

/** The product card's source line; any package name other than the two system kinds is an agent's card. */
export function productSourceLine(packageType: unknown): string {
  if (packageType === SUPPLIER_PRODUCT_PACKAGE) return PRODUCT_SOURCE_LINES[SUPPLIER_PRODUCT_PACKAGE];
  if (packageType === SYSTEM_RECOMMENDATION_PACKAGE) return PRODUCT_SOURCE_LINES[SYSTEM_RECOMMENDATION_PACKAGE];
  return PRODUCT_SOURCE_LINES.agent;
}

// ---------------------------------------------------------------- readers

type Rec = Record<string, unknown>;

function isRecord(value: unknown): value is Rec {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Sizes and lengths: numbers, never below 0. */
function size(value: unknown): number {
  return Math.max(0, serverNumber(value));
}

function recordsOf(value: unknown): Rec[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

/** A post's images: `imageAssets` when it has entries, else `images` as bare urls; urls resolved, empty ones dropped. */
export function postImages(post: unknown): Required<MediaAsset>[] {
  const p = isRecord(post) ? post : {};
  const assets = recordsOf(p.imageAssets);
  const entries: Rec[] =
    assets.length > 0
      ? assets
      : (Array.isArray(p.images) ? p.images : []).map((path: unknown) => ({ url: textOf(path) }));
  const out: Required<MediaAsset>[] = [];
  for (const entry of entries) {
    const url = resolveOpsAssetUrl(textOf(entry.url));
    if (!url) continue;
    out.push({
      url,
      previewUrl: resolveOpsAssetUrl(textOf(entry.previewUrl)),
      dominantColor: textOf(entry.dominantColor),
      width: size(entry.width),
      height: size(entry.height),
    });
  }
  return out;
}

export interface PostVideo {
  url: string;
  poster: string;
  width: number;
  height: number;
  durationMs: number;
}

/** The single video, when `videoUrl` resolves; its poster is `videoPosterUrl`, else the first image. */
export function postVideo(post: unknown): PostVideo | null {
  const p = isRecord(post) ? post : {};
  const url = resolveOpsAssetUrl(textOf(p.videoUrl));
  if (!url) return null;
  const poster = resolveOpsAssetUrl(textOf(p.videoPosterUrl)) || (postImages(p)[0]?.url ?? '');
  return {
    url,
    poster,
    width: size(p.videoWidth),
    height: size(p.videoHeight),
    durationMs: size(p.videoDurationMs),
  };
}

/** The ordered media entries; when not empty they alone decide what the grid shows. */
export function postMediaItems(post: unknown): PostMediaItem[] {
  return recordsOf(isRecord(post) ? post.mediaItems : undefined) as PostMediaItem[];
}

export interface PostGridMedia {
  mediaItems: PostMediaItem[];
  images: Required<MediaAsset>[];
  video: PostVideo | null;
}

/** What the media grid shows: the ordered entries alone when there are any, else the single video and the images. */
export function postGridMedia(post: unknown): PostGridMedia {
  const mediaItems = postMediaItems(post);
  if (mediaItems.length > 0) return { mediaItems, images: [], video: null };
  return { mediaItems, images: postImages(post), video: postVideo(post) };
}

/** Live photos in order, those with both a cover and a clip. */
export function postLivePhotos(post: unknown): LivePhoto[] {
  return (recordsOf(isRecord(post) ? post.livePhotos : undefined) as LivePhoto[]).filter(
    (live) => textOf(live.imageUrl).trim() !== '' && textOf(live.videoUrl).trim() !== '',
  );
}

/** Topic names trimmed, leading and trailing "#" stripped, empty ones dropped. */
export function postTopics(post: unknown): string[] {
  const raw = isRecord(post) && Array.isArray(post.topics) ? post.topics : [];
  return raw
    .map((topic) =>
      textOf(topic)
        .trim()
        .replace(/^#+|#+$/g, '')
        .trim(),
    )
    .filter(Boolean);
}

/** The place, when it has a name. */
export function postPlace(post: unknown): GeoPlace | null {
  const place = isRecord(post) ? post.location : null;
  return isRecord(place) && textOf(place.name).trim() !== '' ? (place as GeoPlace) : null;
}

/** A visibility outside the three values (e.g. "friends") is "public". */
export function postVisibility(value: unknown): PostVisibility {
  return value === 'followers' || value === 'private' ? value : 'public';
}

/** A comment permission outside the three values is "all". */
export function postCommentPermission(value: unknown): CommentPermission {
  return value === 'followers' || value === 'none' ? value : 'all';
}

export const BOARD_THEME_COLOR_DEFAULT = '#5B5CEB';

/** A board's colour, "#5B5CEB" when missing. */
export function boardThemeColor(board: unknown): string {
  const color = isRecord(board) ? textOf(board.themeColor).trim() : '';
  return color || BOARD_THEME_COLOR_DEFAULT;
}

/** A board's category key; empty counts as "general". */
export function boardCategory(board: unknown): string {
  const category = isRecord(board) ? textOf(board.category).trim() : '';
  return category || 'general';
}
