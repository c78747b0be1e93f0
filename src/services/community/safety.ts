/**
 * The member's hidden posts and blocked authors, one stored record per
 * community account, so that post cards drop them at once without a refetch.
 *
 *   no lists loaded ──load (key K)──▶ lists of K (read from storage, or empty)
 *   lists of K ──load (key K')──▶ lists of K' (the former account's are forgotten)
 *   lists of K ──save──▶ record of K written; community caches dropped; version + 1
 *
 * The key is empty without a signed-in community user: then nothing is read
 * or written, and no post is suppressed. Blocks and unblocks made elsewhere
 * (chat settings, the blacklist) arrive as the "community:safety:block" event.
 */
import type { Ref } from 'vue';
import { eventBus } from '@/runtime/event-bus';
import { invalidateCache } from '@/services/cache';
import { deploymentSettings, serviceStorage } from '@/services/config';
import { processRef } from '@/services/process-ref';
import { processState } from '@/services/process-state';
import { communityUserAgentId, getCommunityUser, isRecord } from '@/services/session-store';
import { SAFETY_BLOCK_EVENT } from '@/services/social/social';
import { idText } from './keys';

const KEY_PREFIX = 'community:safety:v1:';

/** What a post must carry to be checked or hidden: its id and its author's community id. */
export interface SafetyPostRef {
  id?: unknown;
  agentId?: unknown;
}

export interface CommunitySafetyRecord {
  hidden: string[];
  blocked: string[];
}

const safetyState = processState('community-safety', () => ({
  key: '',
  hidden: new Set<string>(),
  blocked: new Set<string>(),
}));

const version = processRef('community-safety-version', () => 0);

/** Rises by one on every save; views that read it redraw after a hide or block. */
export const communitySafetyVersion: Readonly<Ref<number>> = version;

function viewerAgentId(): string {
  return idText(getCommunityUser()?.agentId);
}

/**
 * The storage key of the signed-in community account's lists, "" without one.
 * The key and the id go in as they are: the account purge builds the same key.
 */
export function communitySafetyKey(): string {
  return communitySafetyKeyFor(viewerAgentId());
}

/** The storage key of an account's lists, "" without an id. */
export function communitySafetyKeyFor(agentId: string): string {
  const id = idText(agentId);
  return id ? `${KEY_PREFIX}${deploymentSettings().appKey}:${id}` : '';
}

function idSet(value: unknown): Set<string> {
  if (!Array.isArray(value)) return new Set();
  return new Set(value.map(idText).filter(Boolean));
}

function readRecord(key: string): { hidden: Set<string>; blocked: Set<string> } {
  try {
    const raw = serviceStorage().get<unknown>(key);
    const value: unknown = typeof raw === 'string' && raw.trim() ? JSON.parse(raw) : raw;
    if (!isRecord(value)) return { hidden: new Set(), blocked: new Set() };
    return { hidden: idSet(value.hidden), blocked: idSet(value.blocked) };
  } catch {
    return { hidden: new Set(), blocked: new Set() };
  }
}

/** Loads the current account's lists when the account changed since the last load; cheap otherwise. */
export function loadCommunitySafety(): void {
  const state = safetyState();
  const key = communitySafetyKey();
  if (key === state.key) return;
  state.key = key;
  const loaded = key ? readRecord(key) : { hidden: new Set<string>(), blocked: new Set<string>() };
  state.hidden = loaded.hidden;
  state.blocked = loaded.blocked;
}

/** Writes the loaded lists (when there is an account), drops the community caches and raises the version. */
export function saveCommunitySafety(): void {
  const state = safetyState();
  if (state.key) {
    const record: CommunitySafetyRecord = { hidden: [...state.hidden], blocked: [...state.blocked] };
    try {
      serviceStorage().set(state.key, record);
    } catch {
      /* the lists in memory stay in force until the process ends */
    }
  }
  invalidateCache(['community']);
  version.value += 1;
}

/** Whether a post card should render nothing: the post was hidden or its author blocked. */
export function isPostSuppressed(post: SafetyPostRef | null | undefined): boolean {
  void version.value;
  loadCommunitySafety();
  if (!post) return false;
  const { hidden, blocked } = safetyState();
  const postId = idText(post.id);
  const authorId = idText(post.agentId);
  return (postId !== '' && hidden.has(postId)) || (authorId !== '' && blocked.has(authorId));
}

/** Adds a hidden post or a blocked author to the loaded lists and saves them. */
export function recordCommunitySafety(action: 'hide' | 'block', post: SafetyPostRef): void {
  loadCommunitySafety();
  const state = safetyState();
  const id = idText(action === 'block' ? post.agentId : post.id);
  if (!id) return;
  (action === 'block' ? state.blocked : state.hidden).add(id);
  saveCommunitySafety();
}

function isCurrentActor(actorId: string): boolean {
  if (!actorId) return false;
  // The event names the member by the session's community id, which is the business id for an agent.
  return actorId === viewerAgentId() || actorId === communityUserAgentId();
}

function onSafetyBlock(event: unknown): void {
  if (!isRecord(event)) return;
  if (!isCurrentActor(idText(event.actorId))) return;
  const agentId = idText(event.agentId);
  if (!agentId) return;
  loadCommunitySafety();
  const { blocked } = safetyState();
  if (event.blocked === true) blocked.add(agentId);
  else if (event.blocked === false) blocked.delete(agentId);
  else return;
  saveCommunitySafety();
}

eventBus.on(SAFETY_BLOCK_EVENT, onSafetyBlock);
