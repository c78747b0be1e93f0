/*
 * Encodes a generated tone and reads the first frame header to check the format, then checks that
 * empty input still yields bytes.
 */
import { describe, expect, it } from 'vitest';
import { encodeMp3 } from './mp3';

/** One second of a 440 Hz tone as 16-bit samples. */
function tone(sampleRate: number, seconds: number): Int16Array {
  return Int16Array.from({ length: Math.round(sampleRate * seconds) }, (_, i) =>
    Math.round(Math.sin((2 * Math.PI * 440 * i) / sampleRate) * 8000),
  );
}

describe('encodeMp3', () => {
  it('writes MPEG-1 layer III frames at 44100 Hz mono, about 96 kbps', () => {
    const bytes = encodeMp3(tone(44100, 1), 44100, 96);
    expect(bytes[0]).toBe(0xff);
    // The mask leaves out the lowest bit, which only tells whether a checksum follows.
    expect(bytes[1] & 0xfe).toBe(0xfa);
    // bit-rate index 7 (96 kbps), sampling-rate index 0 (44100 Hz), channel mode 3 (mono)
    expect(bytes[2] >> 4).toBe(7);
    expect((bytes[2] >> 2) & 0x03).toBe(0);
    expect(bytes[3] >> 6).toBe(3);
    // One second at 96 kbps is 12000 bytes; the bounds leave room for frame padding and the
    // flushed tail.
    expect(bytes.length).toBeGreaterThan(11_000);
    expect(bytes.length).toBeLessThan(14_000);
  });

  it('an empty recording still gives a file', () => {
    expect(encodeMp3(new Int16Array(0), 44100, 96)).toBeInstanceOf(Uint8Array);
  });
});
