/**
 * Posts, boards and the media records they share with comments and chat, as
 * the operations back end sends them. Records are not normalised: every key
 * may be missing and ids may be numbers or texts, so readers apply the
 * defaults below and turn ids into text (`idText`) before comparing them.
 */
import type { CommunityBadge } from './me-profile';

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
