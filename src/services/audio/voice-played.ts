/**
 * Which voice clips the signed-in user has heard, kept per application and
 * user so that another account on the same phone sees its own marks.
 */
import { reactive } from 'vue';
import { opsApiConfig, serviceStorage } from '@/services/config';
import { processState } from '@/services/process-state';
import { currentImUserId } from '@/services/im/im-user';

export const VOICE_PLAYED_PREFIX = 'voice_played_v1:';
export const MAX_PLAYED_VOICE_KEYS = 2000;

const played = processState('voice-played', () => ({ keys: reactive(new Set<string>()), current: '' }));

/** The heard clips of the user whose set is loaded (reactive). */
export function playedVoiceKeys(): ReadonlySet<string> {
  return played().keys;
}

/** The storage key whose set is loaded now ("" when none). */
export function currentVoicePlayedKey(): string {
  return played().current;
}

/** The marks belong to the IM user, as the chat records do. */
export function voicePlayedUserId(): string {
  return currentImUserId();
}

/** "voice_played_v1:<appKey>:<userId>", both URL-encoded; "" without user. */
export function voicePlayedStorageKey(userId: string = voicePlayedUserId()): string {
  if (!userId) return '';
  const appKey = opsApiConfig.appKey || 'missing';
  return `${VOICE_PLAYED_PREFIX}${encodeURIComponent(appKey)}:${encodeURIComponent(userId)}`;
}

/** Only chat messages and comments carry played marks. */
export function isMarkableVoiceKey(key: string): boolean {
  return key.startsWith('im:') || key.startsWith('comment:');
}

/** Loads the set of the current user when the user changed; answers its storage key. */
export function loadPlayedVoiceKeys(): string {
  const state = played();
  const key = voicePlayedStorageKey();
  if (key === state.current) return key;
  state.current = key;
  state.keys.clear();
  if (!key) return key;
  try {
    const stored = serviceStorage().get<unknown>(key);
    if (Array.isArray(stored)) {
      for (const item of stored.slice(-MAX_PLAYED_VOICE_KEYS)) if (typeof item === 'string') state.keys.add(item);
    }
  } catch {
    // an unreadable list leaves the set empty
  }
  return key;
}

/** Removes a user's stored marks, and empties the loaded set when it is that user's. */
export function forgetPlayedVoiceKeys(userId: string): void {
  const key = voicePlayedStorageKey(userId);
  if (!key) return;
  const state = played();
  if (state.current === key) state.keys.clear();
  serviceStorage().remove(key);
}

export function markVoicePlayed(key: string): void {
  if (!isMarkableVoiceKey(key)) return;
  const storageKey = loadPlayedVoiceKeys();
  const state = played();
  if (!storageKey || !key || state.keys.has(key)) return;
  state.keys.add(key);
  while (state.keys.size > MAX_PLAYED_VOICE_KEYS) state.keys.delete(state.keys.values().next().value as string);
  try {
    serviceStorage().set(storageKey, [...state.keys]);
  } catch {
    // the set in memory still holds the mark
  }
}
