/**
 * The voice player's stop, filled by the player when it loads: the hide
 * handler stops playback without loading the player (nothing plays before it
 * loaded).
 */
import { createSlot } from '@/utils/slot';

export const voicePlaybackStop = createSlot<() => void>('voicePlaybackStop');
