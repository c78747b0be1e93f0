/**
 * The body of a chat message that shares a community post: a title, a short
 * summary and one picture, all cut so that no chat member receives half a
 * character.
 */
import { resolveOpsAssetUrl } from '@/services/config';
import type { PostShareBody } from '@/services/im/message-model';
import { cutUnits } from '@/utils/text-cut';
import { idText } from './keys';
import { postImages, type CommunityPost } from './post-records';

export const SHARE_TITLE_UNITS = 36;
export const SHARE_SUMMARY_UNITS = 80;
const TITLE_FALLBACK = '社区帖子';

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The summary, else the content, with every run of white space one blank. */
function collapsedText(post: CommunityPost): string {
  const source = textOf(post.summary).trim() ? textOf(post.summary) : textOf(post.content);
  return source.replace(/\s+/g, ' ').trim();
}

/** The first image, else the video poster, else the first live photo's cover; absolute. */
function shareImage(post: CommunityPost): string {
  const image = postImages(post)[0]?.url;
  if (image) return image;
  const poster = resolveOpsAssetUrl(textOf(post.videoPosterUrl));
  if (poster) return poster;
  const live = Array.isArray(post.livePhotos) ? post.livePhotos[0] : undefined;
  return resolveOpsAssetUrl(textOf(live?.imageUrl));
}

export function postShareBody(post: CommunityPost): PostShareBody {
  const text = collapsedText(post);
  return {
    postId: idText(post.id),
    title: textOf(post.title).trim() || cutUnits(text, SHARE_TITLE_UNITS) || TITLE_FALLBACK,
    summary: cutUnits(text, SHARE_SUMMARY_UNITS),
    image: shareImage(post),
    authorName: (textOf(post.nickname).trim() ? textOf(post.nickname) : textOf(post.username)).trim(),
    boardName: textOf(post.boardName).trim(),
  };
}
