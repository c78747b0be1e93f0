/**
 * The local draft of a new post: one per board and community account, so a
 * member is never offered another account's draft and another account's
 * post never removes it. The key is built here only; the account purge
 * removes it with the other per-account keys.
 */
import { serviceStorage } from '@/services/config';
import { getCommunityUser } from '@/services/session-store';
import { idText } from './keys';

export const COMPOSE_DRAFT_PREFIX = 'community:compose:draft:';

/** "community:compose:draft:" + board id + ":" + the encoded community user id; "" without a board or a user. */
export function composeDraftKey(boardId: unknown): string {
  return composeDraftKeyFor(boardId, getCommunityUser()?.agentId);
}

/** The draft key of a board for an account; "" without a board or an id. */
export function composeDraftKeyFor(boardId: unknown, accountId: unknown): string {
  const board = idText(boardId);
  const agentId = idText(accountId);
  if (!board || !agentId) return '';
  return `${COMPOSE_DRAFT_PREFIX}${board}:${encodeURIComponent(agentId)}`;
}

/** The stored draft's save time in milliseconds, 0 when there is none or it cannot be read. */
export function readComposeDraftUpdatedAt(key: string): number {
  if (!key) return 0;
  try {
    const raw = serviceStorage().get<unknown>(key);
    const value: unknown = typeof raw === 'string' && raw.trim() ? JSON.parse(raw) : raw;
    if (!value || typeof value !== 'object') return 0;
    const at = Number((value as { updatedAt?: unknown }).updatedAt);
    return Number.isFinite(at) && at > 0 ? at : 0;
  } catch {
    return 0;
  }
}

export function removeComposeDraft(key: string): void {
  if (!key) return;
  try {
    serviceStorage().remove(key);
  } catch {
    // Storage failures never surface; the draft is offered again and can be dismissed.
  }
}
