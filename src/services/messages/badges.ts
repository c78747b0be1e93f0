/**
 * The two app-wide stores the badges read: the unread counters with their
 * sum (also the number on the app icon) and the unread interaction summary.
 * The poller, the inbox, the governance and message pages write them through
 * these functions; the tab bar and the pages read them.
 *
 * Both live per installed platform (a fresh platform starts at zero) and are
 * replaced, never mutated, so a view that reads `.value` redraws on change.
 */
import type { Ref } from 'vue';
import { platform } from '@/platform';
import {
  EMPTY_INTERACTION_PREVIEW,
  normalizeInteractionSummary,
  type InteractionSummary,
} from '@/services/community/records';
import { toNumber } from '@/services/errors';
import { processRef } from '@/services/process-ref';
import { isRecord, sessionHooks } from '@/services/session-store';

export interface UnreadBadges {
  system: number;
  interaction: number;
  conversations: number;
  friendRequests: number;
  governance: number;
  /** The sum of the five. */
  count: number;
}

export type UnreadCounter = Exclude<keyof UnreadBadges, 'count'>;

export const UNREAD_COUNTERS: readonly UnreadCounter[] = [
  'system',
  'interaction',
  'conversations',
  'friendRequests',
  'governance',
];

function zeroBadges(): Readonly<UnreadBadges> {
  return Object.freeze({ system: 0, interaction: 0, conversations: 0, friendRequests: 0, governance: 0, count: 0 });
}

const badgeStore = processRef<Readonly<UnreadBadges>>('unread-badges', zeroBadges);

/** The unread counters; replaced on every change. */
export const unreadBadges: Readonly<Ref<Readonly<UnreadBadges>>> = badgeStore;

/** A counter value: the whole number part, never below 0; anything that is not a number gives 0. */
export function badgeCount(value: unknown): number {
  return Math.max(0, Math.trunc(toNumber(value)));
}

function showOnAppIcon(count: number): void {
  try {
    void platform()
      .appBadge.setBadgeNumber(count)
      .catch(() => undefined);
  } catch {
    /* a device without an icon number, or one that refuses it, changes nothing here */
  }
}

function commit(counters: Record<UnreadCounter, number>): void {
  const count = UNREAD_COUNTERS.reduce((sum, name) => sum + counters[name], 0);
  badgeStore.value = Object.freeze({ ...counters, count });
  showOnAppIcon(count);
}

/** Sets the counters present in the argument; the others stay. Recomputes the sum and the app icon. */
export function setUnreadBadges(partial: Partial<Record<UnreadCounter, unknown>>): void {
  const held = badgeStore.value;
  const next = {} as Record<UnreadCounter, number>;
  const given = isRecord(partial) ? partial : {};
  for (const name of UNREAD_COUNTERS) next[name] = Object.hasOwn(given, name) ? badgeCount(given[name]) : held[name];
  commit(next);
}

export function setSystemBadge(n: unknown): void {
  setUnreadBadges({ system: n });
}

/** All counters to 0 and the app icon cleared (login, logout, a lost business session, account deletion). */
export function resetUnreadBadges(): void {
  commit({ system: 0, interaction: 0, conversations: 0, friendRequests: 0, governance: 0 });
}

function initialSummary(): Readonly<InteractionSummary> {
  return Object.freeze({
    unreadTotal: 0,
    unreadByType: Object.freeze({ follow: 0, reply: 0, like: 0, mention: 0 }),
    preview: EMPTY_INTERACTION_PREVIEW,
    latestAt: '',
  });
}

const summaryStore = processRef<Readonly<InteractionSummary>>('interaction-summary', initialSummary);

/** The unread interaction totals; replaced on every change. */
export const interactionSummaryStore: Readonly<Ref<Readonly<InteractionSummary>>> = summaryStore;

/** Replaces the summary (missing counts 0, the default preview); a missing summary changes nothing. */
export function setInteractionSummary(summary: unknown): void {
  if (!isRecord(summary)) return;
  const next = normalizeInteractionSummary(summary);
  summaryStore.value = Object.freeze({ ...next, unreadByType: Object.freeze(next.unreadByType) });
}

export function resetInteractionSummary(): void {
  summaryStore.value = initialSummary();
}

/** Every unread count to 0; the preview and the latest time stay. */
export function clearInteractionUnread(): void {
  const held = summaryStore.value;
  summaryStore.value = Object.freeze({
    ...initialSummary(),
    preview: held.preview,
    latestAt: held.latestAt,
  });
}

sessionHooks.resetUnreadBadges.fill(resetUnreadBadges);
sessionHooks.resetInteractionSummary.fill(resetInteractionSummary);
