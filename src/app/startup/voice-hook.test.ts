/** The start-up road hands the voice player's stop to the hide handler's slot. */
import { describe, expect, it } from 'vitest';
import { memoryPlatform } from '@/test/setup';
import { playVoice, voicePlaybackState } from '@/services/audio/audio-playback';
import { shellHooks } from './shell-hooks';
import './startup';

describe('voice playback slot', () => {
  it('is filled by the start-up road and stops the clip that plays', () => {
    memoryPlatform().http.on('GET', 'https://cdn.test/a.mp3', { data: new Uint8Array([0xff, 0xfb]) });
    playVoice('im:1', 'https://cdn.test/a.mp3');
    // Nothing was awaited, so the stop below arrives while the clip is still loading.
    expect(voicePlaybackState.loading).toBe(true);
    // Goes through the slot, not the player's own stop, so the test passes only if importing
    // `./startup` filled it.
    shellHooks.stopVoicePlayback.call();
    expect(voicePlaybackState).toMatchObject({ key: '', loading: false });
  });
});
