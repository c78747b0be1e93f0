/** The mp3 encoder of recordings (lamejs): loaded with the first recording that needs it, not at start. */
import { Mp3Encoder } from '@breezystack/lamejs';

const MP3_FRAME = 1152;

/** Encodes 16-bit mono samples as mp3. */
export function encodeMp3(samples: Int16Array, sampleRate: number, kbps: number): Uint8Array {
  const encoder = new Mp3Encoder(1, sampleRate, kbps);
  const parts: Uint8Array[] = [];
  for (let i = 0; i < samples.length; i += MP3_FRAME)
    parts.push(encoder.encodeBuffer(samples.subarray(i, i + MP3_FRAME)));
  parts.push(encoder.flush());
  const out = new Uint8Array(parts.reduce((n, part) => n + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}
