/** End-to-end builds only: shows a voice bubble and the hold-to-talk button on a bare test stage. */
import { createApp, h, reactive, type App } from 'vue';
import { platform } from '@/platform';
import { voicePlaybackState } from '@/services/audio/audio-playback';
import { loadPlayedVoiceKeys, playedVoiceKeys } from '@/services/audio/voice-played';
import type { VoiceRecording } from '@/services/audio/voice-recorder';
import VoiceMessageBar from '@/components/media/VoiceMessageBar.vue';
import VoiceRecorderButton from '@/components/media/VoiceRecorderButton.vue';

/**
 * A recording as the button emits it, with its leading bytes added so a test can check the file's
 * content through seen().
 */
interface RecordedClip extends VoiceRecording {
  /** The first bytes of the file, as numbers. */
  head: number[];
}

/**
 * Shared by the recorder's handlers, which append to it, and seen(), which copies it out.
 * mountRecorder() empties it; mountBar() leaves it alone.
 */
const seen = reactive({ recorded: [] as RecordedClip[], errors: [] as string[], states: [] as boolean[] });
let stage: { app: App; host: HTMLElement } | null = null;

/**
 * At most one stage exists at a time. The earlier app is unmounted before its host is removed, so
 * its unmount hooks run while the host is still in the document.
 */
function mountStage(render: () => ReturnType<typeof h>): void {
  stage?.app.unmount();
  stage?.host.remove();
  const host = document.createElement('div');
  host.id = 'e2e-voice-stage';
  // stands in for a page: a landmark, as a page's main would be
  host.setAttribute('role', 'region');
  host.setAttribute('aria-label', '语音');
  host.style.cssText = 'position:fixed;left:0;right:0;bottom:0;padding:24px;z-index:99999;background:#fff;';
  document.body.appendChild(host);
  const app = createApp({ render });
  app.mount(host);
  stage = { app, host };
}

/**
 * The clip reaches seen.recorded only after the file has been read, so a test has to wait for it.
 * A file under four bytes gives a shorter head.
 */
async function onRecorded(recording: VoiceRecording): Promise<void> {
  const bytes = await platform().files.readFile(recording.tempFilePath);
  seen.recorded.push({ ...recording, head: [...bytes.subarray(0, 4)] });
}

(window as unknown as { __voice: unknown }).__voice = {
  mountBar(voiceKey: string, src: string, durationMs: number): void {
    mountStage(() => h(VoiceMessageBar, { voiceKey, src, durationMs, showUnplayed: true }));
  },
  mountRecorder(): void {
    // Emptying by length keeps the same reactive arrays in place for the handlers.
    seen.recorded.length = 0;
    seen.errors.length = 0;
    seen.states.length = 0;
    mountStage(() =>
      h(VoiceRecorderButton, {
        onRecorded: (recording: VoiceRecording) => void onRecorded(recording),
        onError: (text: string) => seen.errors.push(text),
        onState: (on: boolean) => seen.states.push(on),
      }),
    );
  },
  playback: () => ({ ...voicePlaybackState }),
  played(key: string): boolean {
    loadPlayedVoiceKeys();
    return playedVoiceKeys().has(key);
  },
  // The JSON round trip returns a plain snapshot without reactive proxies; later events do not
  // change it.
  seen: () => JSON.parse(JSON.stringify(seen)) as typeof seen,
};
