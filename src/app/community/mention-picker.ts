/**
 * The mention picker page: the member's friends over their community
 * contacts, searched, in pinyin order under index letters, with up to ten
 * chosen by tapping (a selection handed in by the opener stays as it came,
 * even above ten).
 *
 * Load:
 *   loading --session lost--> error "登录状态已失效，请重新登录"
 *   loading --both lists failed--> error (friends' message, else contacts', else "好友加载失败")
 *   loading --one or both answered--> listed (friends laid over contacts by agentId)
 *   error --"点击重试"--> loading (only while nothing is in flight)
 *
 * Selection:
 *   tap a chosen contact --> removed
 *   tap another, fewer than 10 chosen --> added at the end
 *   tap another, 10 or more chosen --> toast "最多选择10位好友", unchanged
 */
import { computed, reactive } from 'vue';
import { showToast } from '@/app/feedback/feedback';
import { fetchCommunityContacts } from '@/services/community/community';
import { idText } from '@/services/community/keys';
import { normalizeContacts } from '@/services/community/records';
import { resolveOpsAssetUrl } from '@/services/config';
import { errorMessage, type ApiResult } from '@/services/errors';
import { ensureCommunitySession } from '@/services/session';
import { fetchFriends } from '@/services/social/social';
import { appIcons } from '@/services/tables';
import { groupByPinyinLetter, type LetterGroup } from '@/utils/collator';
import { usePickerPage, type PickerPayload } from './picker-protocol';

export const MENTION_LIMIT = 10;

const TEXTS = {
  sessionLost: '登录状态已失效，请重新登录',
  loadFailed: '好友加载失败',
  limit: `最多选择${MENTION_LIMIT}位好友`,
} as const;

/** A friend or community contact; fields beyond these pass through. */
export interface MentionContact {
  agentId: string;
  nickname?: string;
  username?: string;
  avatar?: string;
  [field: string]: unknown;
}

export interface MentionPickerState {
  query: string;
  loading: boolean;
  contacts: MentionContact[];
  error: string;
  /** Agent ids in the order chosen. */
  selectedIds: string[];
  finished: boolean;
}

export function createMentionPickerState(): MentionPickerState {
  return { query: '', loading: true, contacts: [], error: '', selectedIds: [], finished: false };
}

function trimmed(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function nameText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** Contacts first, then each friend laid over the contact of the same id, field by field; records without an id skipped. */
export function mergeMentionContacts(contacts: readonly unknown[], friends: readonly unknown[]): MentionContact[] {
  const merged = new Map<string, MentionContact>();
  for (const record of [...contacts, ...friends]) {
    if (!record || typeof record !== 'object') continue;
    const agentId = idText((record as { agentId?: unknown }).agentId);
    if (!agentId) continue;
    merged.set(agentId, { ...merged.get(agentId), ...(record as Record<string, unknown>), agentId });
  }
  return [...merged.values()];
}

/** `nickname`, else `username`, else `agentId`. */
export function mentionDisplayKey(contact: MentionContact): string {
  return nameText(contact.nickname) || nameText(contact.username) || contact.agentId;
}

export function filterMentionContacts(contacts: readonly MentionContact[], query: string): MentionContact[] {
  const wanted = query.trim().toLowerCase();
  if (!wanted) return [...contacts];
  return contacts.filter((contact) =>
    `${nameText(contact.nickname)} ${nameText(contact.username)} ${contact.agentId}`.toLowerCase().includes(wanted),
  );
}

export function mentionGroups(contacts: readonly MentionContact[], query: string): LetterGroup<MentionContact>[] {
  return groupByPinyinLetter(filterMentionContacts(contacts, query), mentionDisplayKey);
}

/** The picture of a row: the contact's avatar resolved, else the app's default. */
export function mentionAvatar(contact: MentionContact): string {
  const avatar = trimmed(contact.avatar) || trimmed(contact.avatarUrl);
  return avatar ? resolveOpsAssetUrl(avatar) : appIcons.defaultAvatar;
}

/** The letter a row's picture shows when it cannot load. */
export function mentionInitialName(contact: MentionContact): string {
  return trimmed(contact.nickname) || trimmed(contact.username) || '友';
}

function listOf(result: ApiResult<unknown>): unknown[] {
  return normalizeContacts(result.data).list;
}

const loadsInFlight = new WeakSet<MentionPickerState>();

export async function loadMentionContacts(state: MentionPickerState): Promise<void> {
  if (loadsInFlight.has(state)) return;
  loadsInFlight.add(state);
  state.loading = true;
  state.error = '';
  try {
    const session = await ensureCommunitySession();
    if (!session.ok) {
      state.error = TEXTS.sessionLost;
      return;
    }
    const [friends, contacts] = await Promise.all([fetchFriends(), fetchCommunityContacts({ force: true })]);
    if (friends.code !== 0 && contacts.code !== 0) {
      state.error = friends.message || contacts.message || TEXTS.loadFailed;
      return;
    }
    state.contacts = mergeMentionContacts(
      contacts.code === 0 ? listOf(contacts) : [],
      friends.code === 0 ? listOf(friends) : [],
    );
  } catch (error) {
    state.error = errorMessage(error) || TEXTS.loadFailed;
  } finally {
    state.loading = false;
    loadsInFlight.delete(state);
  }
}

/** The opener's choice kept as it came (only its ids are read), however many. */
export function applyMentionInit(state: MentionPickerState, payload: PickerPayload): void {
  const selected = Array.isArray(payload.selected) ? payload.selected : [];
  const ids: string[] = [];
  for (const record of selected) {
    const id = idText((record as { agentId?: unknown } | null)?.agentId);
    if (id && !ids.includes(id)) ids.push(id);
  }
  state.selectedIds = ids;
}

export function toggleMention(state: MentionPickerState, agentId: string): void {
  const id = idText(agentId);
  if (!id) return;
  const at = state.selectedIds.indexOf(id);
  if (at >= 0) {
    state.selectedIds.splice(at, 1);
    return;
  }
  if (state.selectedIds.length >= MENTION_LIMIT) {
    showToast({ title: TEXTS.limit, icon: 'none' });
    return;
  }
  state.selectedIds.push(id);
}

/** The chosen contacts in the order chosen; ids no longer listed are dropped. */
export function mentionResult(state: MentionPickerState): MentionContact[] {
  const byId = new Map(state.contacts.map((contact) => [contact.agentId, contact]));
  return state.selectedIds.flatMap((id) => {
    const contact = byId.get(id);
    return contact ? [{ ...contact }] : [];
  });
}

/** The page's state and actions, inside the page's setup. */
export function useMentionPickerPage() {
  const state = reactive(createMentionPickerState());
  const side = usePickerPage<MentionContact[]>(
    (payload) => applyMentionInit(state, payload),
    () => void loadMentionContacts(state),
  );
  const groups = computed(() => mentionGroups(state.contacts, state.query));
  const selected = computed(() => new Set(state.selectedIds));

  return {
    state,
    groups,
    isSelected: (contact: MentionContact) => selected.value.has(contact.agentId),
    toggle: (contact: MentionContact) => toggleMention(state, contact.agentId),
    reload: () => void loadMentionContacts(state),
    confirm() {
      if (state.finished) return;
      state.finished = true;
      side.confirm(mentionResult(state));
    },
    cancel() {
      if (state.finished) return;
      state.finished = true;
      side.cancel();
    },
  };
}
