/**
 * What a post card shows, derived from the post and the viewer: kept apart
 * from the component so the visibility rules and the clamp read as plain data.
 */
import { idText } from '@/services/community/keys';
import { postImages, postLivePhotos, postPlace, postVideo } from '@/services/community/post-records';
import type { CommunityPost, LivePhoto, MediaAsset, PostVideo } from '@/services/community/post-records';
import { serverFlag } from '@/services/community/records';
import { plainTextWithLinkLabels } from '@/services/community/text-links';
import { emojiTextLength } from '@/utils/emoji';

/** A body longer than this (an emoji token counting as one) is clamped. */
export const BODY_CLAMP_CHARACTERS = 88;
/** A body with this many line breaks or more has over four lines and is clamped. */
export const BODY_CLAMP_BREAKS = 4;

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** Clamped when over four lines or over 88 characters. */
export function isBodyClamped(body: string): boolean {
  const breaks = (body.match(/\n/g) ?? []).length;
  return breaks >= BODY_CLAMP_BREAKS || emojiTextLength(body) > BODY_CLAMP_CHARACTERS;
}

export interface PostCardAuthorActions {
  /** Signed-in viewer looking at someone else's post. */
  showFollow: boolean;
  /** Anyone but the author (guests too: they are asked to log in). */
  showMore: boolean;
}

export function postCardAuthorActions(post: CommunityPost, viewerAgentId: unknown): PostCardAuthorActions {
  const own = serverFlag(post.isSelf);
  const viewer = idText(viewerAgentId);
  const author = idText(post.agentId);
  return {
    showFollow: !own && viewer !== '' && author !== '' && viewer !== author,
    showMore: !own && author !== '' && viewer !== author,
  };
}

export interface PostCardContext {
  /** The board link, when the list does not already belong to one board. */
  board: boolean;
  pinned: boolean;
}

export function postCardContext(post: CommunityPost, hideBoardContext: boolean): PostCardContext {
  const pending = text(post.status) === 'pending';
  return {
    board: text(post.boardName) !== '' && !hideBoardContext,
    pinned: serverFlag(post.isPinned) && !pending,
  };
}

export interface PostCardContent {
  title: string;
  body: string;
  clamped: boolean;
  images: Required<MediaAsset>[];
  video: PostVideo | null;
  livePhotos: LivePhoto[];
  placeName: string;
}

export function postCardContent(post: CommunityPost): PostCardContent {
  const body = text(post.content);
  return {
    title: plainTextWithLinkLabels(text(post.title)),
    body,
    clamped: isBodyClamped(body),
    images: postImages(post),
    video: postVideo(post),
    livePhotos: postLivePhotos(post),
    placeName: text(postPlace(post)?.name),
  };
}
