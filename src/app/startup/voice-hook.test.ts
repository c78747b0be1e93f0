/** The start-up road hands the voice player's stop to the hide handler's slot. */
import { describe, expect, it } from 'vitest';
import { playVoice, voicePlaybackState } from '@/services/audio/audio-playback';
import { shellHooks } from './shell-hooks';
import './startup';

describe('voice playback slot', () => {
  it('is filled by the start-up road and stops the clip that plays', () => {
    playVoice('im:1', 'https://cdn.test/a.mp3');
    expect(voicePlaybackState.loading).toBe(true);
    shellHooks.stopVoicePlayback.call();
    expect(voicePlaybackState).toMatchObject({ key: '', loading: false });
  });
});
