// Writes the local back end's demo voice clip: a 1.6 s two-tone chime, mp3 44100 Hz mono 96 kbps.
// Run: node tools/voice-fixture.mjs
import { writeFileSync } from 'node:fs';
import { Mp3Encoder } from '@breezystack/lamejs';

const RATE = 44100;
const SECONDS = 1.6;
const samples = new Int16Array(Math.round(RATE * SECONDS));
for (let i = 0; i < samples.length; i += 1) {
  const t = i / RATE;
  const freq = t < SECONDS / 2 ? 660 : 880;
  // A short fade at both ends keeps the clip from clicking.
  const fade = Math.min(1, t / 0.02, (SECONDS - t) / 0.02);
  samples[i] = Math.round(Math.sin(2 * Math.PI * freq * t) * 9000 * fade);
}
const encoder = new Mp3Encoder(1, RATE, 96);
const parts = [];
for (let i = 0; i < samples.length; i += 1152) parts.push(encoder.encodeBuffer(samples.subarray(i, i + 1152)));
parts.push(encoder.flush());
const out = Buffer.concat(parts.map((p) => Buffer.from(p.buffer, p.byteOffset, p.byteLength)));
writeFileSync('local-backend/fixtures/files/voice/demo-voice.mp3', out);
console.log(`demo-voice.mp3: ${out.length} bytes`);
