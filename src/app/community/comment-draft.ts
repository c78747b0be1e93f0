/**
 * The unsent text and reply target of a comment box, kept in the composer
 * draft store (per IM user) so it survives leaving the page and restarts.
 * Post pages keep it under "community:post:" + post id, thread pages under
 * "community:reply:" + post id + ":" + root id.
 */
import { watch } from 'vue';
import type { CommunityComment } from '@/services/community/comment-threads';
import { idText } from '@/services/community/keys';
import { deleteComposerDraft, readComposerDraft, writeComposerDraft } from '@/services/im/composer-drafts';

/** How long after the last change of the text or the target a draft is written. */
export const COMMENT_DRAFT_SAVE_MS = 250;

export interface CommentDraftTarget {
  id: string;
  agentId: string;
  rootId: string;
  parentId: string;
  nickname: string;
  username: string;
}

export interface CommentDraft {
  text: string;
  target: CommentDraftTarget | null;
}

export function postCommentDraftKey(postId: unknown): string {
  const id = idText(postId);
  return id ? `community:post:${id}` : '';
}

export function threadReplyDraftKey(postId: unknown, rootId: unknown): string {
  const post = idText(postId);
  const root = idText(rootId);
  return post && root ? `community:reply:${post}:${root}` : '';
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

function targetOf(comment: CommunityComment | null | undefined): CommentDraftTarget | null {
  if (!comment) return null;
  return {
    id: idText(comment.id),
    agentId: idText(comment.agentId),
    rootId: idText(comment.rootId),
    parentId: idText(comment.parentId),
    nickname: textOf(comment.nickname),
    username: textOf(comment.username),
  };
}

/** Writes the untrimmed text with the target; a blank text deletes the draft. Nothing without a key. */
export function saveCommentDraft(key: string, text: string, target: CommunityComment | null): void {
  if (!key) return;
  if (!text.trim()) {
    deleteComposerDraft(key);
    return;
  }
  writeComposerDraft(key, { text, target: targetOf(target) } satisfies CommentDraft);
}

/** The stored draft when it has text; a target without an `id` counts as none. */
export function readCommentDraft(key: string): { text: string; target: CommunityComment | null } | null {
  if (!key) return null;
  const stored = readComposerDraft<Partial<CommentDraft>>(key);
  const text = textOf(stored?.text);
  if (!text) return null;
  const target = stored?.target && idText(stored.target.id) ? ({ ...stored.target } as CommunityComment) : null;
  return { text, target };
}

export function deleteCommentDraft(key: string): void {
  if (key) deleteComposerDraft(key);
}

/** The comment box a draft is kept for. */
export interface CommentDraftHolder {
  text: string;
  replyTarget: CommunityComment | null;
}

/**
 * Keeps `holder`'s text and reply target under `key()` (nothing without a
 * key): every change is written `COMMENT_DRAFT_SAVE_MS` later, `save` writes
 * at once (the page hides or goes), `restore` fills only an empty box,
 * `clear` drops the stored draft after a send, `stop` ends the keeping.
 */
export function keepCommentDraft(holder: CommentDraftHolder, key: () => string) {
  let timer: ReturnType<typeof setTimeout> | null = null;

  function cancel(): void {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  }

  function save(): void {
    cancel();
    saveCommentDraft(key(), holder.text, holder.replyTarget);
  }

  function restore(): void {
    if (holder.text !== '') return;
    const draft = readCommentDraft(key());
    if (!draft) return;
    holder.text = draft.text;
    holder.replyTarget = draft.target;
  }

  function clear(): void {
    cancel();
    deleteCommentDraft(key());
  }

  const stopWatch = watch([() => holder.text, () => holder.replyTarget], () => {
    cancel();
    if (key()) timer = setTimeout(save, COMMENT_DRAFT_SAVE_MS);
  });

  function stop(): void {
    stopWatch();
    cancel();
  }

  return { save, restore, clear, stop };
}
