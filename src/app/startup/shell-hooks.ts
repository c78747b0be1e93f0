/**
 * Calls of the start-up road into modules that join later. Each module fills
 * its slot when it loads; until then the call does nothing and answers
 * undefined (callers treat that as "no result").
 *
 * The IM socket's stop lives in the route guard (`stopImSocketSlot`) and the
 * mine-profile fetch in the session hooks (`sessionHooks.fetchMineProfile`);
 * they are reused, not repeated here.
 */
import { createSlot } from '@/utils/slot';

/** The fields of a post-outbox item that the foreground resume reads. */
export interface OutboxPostLike {
  id: string;
  status: string;
}

export const shellHooks = {
  // App update manager and its overlay layer.
  ensureUpdateLayer: createSlot<() => unknown>('ensureUpdateLayer'),
  prefetchReleaseCheck: createSlot<() => unknown>('prefetchReleaseCheck'),
  checkForAppUpdate: createSlot<(options: { manual: boolean }) => Promise<unknown> | unknown>('checkForAppUpdate'),

  // Push, foreground flag and unread badges.
  installPushListeners: createSlot<() => void>('installPushListeners'),
  setAppForeground: createSlot<(foreground: boolean) => void>('setAppForeground'),
  ensurePushRegistration: createSlot<(force?: boolean) => Promise<boolean>>('ensurePushRegistration'),
  startBadgePolling: createSlot<(delayMs?: number) => void>('startBadgePolling'),
  stopBadgePolling: createSlot<() => void>('stopBadgePolling'),
  installBadgeRefreshListeners: createSlot<() => void>('installBadgeRefreshListeners'),
  /** Unforced on every show of a tab page (the bottom navigation); never rejects. */
  refreshUnreadBadges: createSlot<(force?: boolean) => Promise<void>>('refreshUnreadBadges'),

  // Instant messaging.
  fetchImAnnouncement: createSlot<(force?: boolean) => Promise<string>>('fetchImAnnouncement'),
  ensureImSocket: createSlot<() => Promise<void>>('ensureImSocket'),

  // Community post outbox.
  readPostOutbox: createSlot<() => OutboxPostLike[]>('readPostOutbox'),
  sendOutboxPost: createSlot<(id: string) => Promise<void>>('sendOutboxPost'),

  // Cache warm-up and the product-image refresh.
  startWarmup: createSlot<() => unknown>('startWarmup'),
  cancelWarmups: createSlot<() => void>('cancelWarmups'),
  refreshProductImages: createSlot<() => Promise<unknown> | unknown>('refreshProductImages'),

  // Widgets and media.
  setCarouselsActive: createSlot<(active: boolean) => void>('setCarouselsActive'),
  stopVoicePlayback: createSlot<() => void>('stopVoicePlayback'),

  // Growth service (invitations); the start-up road fills it.
  syncGrowthInvites: createSlot<() => Promise<unknown>>('syncGrowthInvites'),
};
