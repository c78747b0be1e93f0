/**
 * Which stored video records the player page accepts (and which it throws
 * away), where the slider stands and how the time reads.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { VIDEO_VIEWER_PREFIX } from '@/services/community/video-viewer';
import { seedStorage, TEST_SETTINGS, useTestDeployment } from '@/test/deployment';
import { memoryPlatform } from '@/test/setup';
import { formatPlayerTime, readVideoViewerRecord, sliderValue } from './video-player';

useTestDeployment();

/**
 * Every age in these tests is counted back from this fixed moment, so the 30-minute limit can be
 * hit to the millisecond.
 */
const NOW = Date.parse('2026-12-30T08:00:00.000Z');
const MINUTE = 60_000;
const KEY = `${VIDEO_VIEWER_PREFIX}${NOW}_a1b2c3`;

/**
 * The given fields are spread last, so an explicit undefined replaces the default; that is how the
 * case without a time loses its createdAt.
 */
const record = (fields: Record<string, unknown> = {}) => ({
  url: '/local-files/media/demo-video.webm',
  poster: '/local-files/media/demo-video-poster.jpg',
  durationMs: 8000,
  width: 320,
  height: 240,
  createdAt: NOW - MINUTE,
  ...fields,
});

/**
 * Looks straight into the storage snapshot instead of through the reader, because the reader
 * itself removes records it refuses.
 */
const stored = (key: string) => memoryPlatform().storage.snapshot()[key];

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

describe('readVideoViewerRecord', () => {
  it('reads a fresh record with its addresses resolved on the operations back end', () => {
    seedStorage({ [KEY]: record() });
    expect(readVideoViewerRecord(KEY, NOW)).toEqual({
      url: `${TEST_SETTINGS.opsOrigin}/local-files/media/demo-video.webm`,
      poster: `${TEST_SETTINGS.opsOrigin}/local-files/media/demo-video-poster.jpg`,
      durationMs: 8000,
      width: 320,
      height: 240,
      createdAt: NOW - MINUTE,
    });
    // Reading does not use the record up; the page removes it on unload.
    expect(stored(KEY)).toBeDefined();
  });

  // The age check is inclusive: 1,800,000 ms still passes, 1,860,000 ms does not. A missing or
  // non-numeric time becomes NaN and fails the finite check, as does a stored plain string.
  it.each([
    ['exactly 30 minutes old', record({ createdAt: NOW - 30 * MINUTE }), true],
    ['31 minutes old', record({ createdAt: NOW - 31 * MINUTE }), false],
    ['without a time', record({ createdAt: undefined }), false],
    ['with a time that is not a number', record({ createdAt: 'yesterday' }), false],
    ['without a video address', record({ url: '  ' }), false],
    ['not a record', 'community_video_viewer', false],
  ])('a record %s is kept: %s', (_name, value, accepted) => {
    seedStorage({ [KEY]: value });
    expect(readVideoViewerRecord(KEY, NOW) !== null).toBe(accepted);
    // Refusing and removing go together, so the same flag answers for both the result and the
    // storage.
    expect(stored(KEY) !== undefined).toBe(accepted);
  });

  it('gives nothing for a missing record', () => {
    expect(readVideoViewerRecord(KEY, NOW)).toBeNull();
  });

  // The record is fresh and complete, so only its key can be the reason for the refusal. The
  // prefix is checked before storage is touched, which keeps the removal away from other features'
  // data.
  it('refuses a key of another family and leaves what it names alone', () => {
    const foreign = 'community:selectedBoardId';
    seedStorage({ [foreign]: record() });
    expect(readVideoViewerRecord(foreign, NOW)).toBeNull();
    expect(stored(foreign)).toEqual(record());
  });

  it('keeps device paths as they are', () => {
    seedStorage({ [KEY]: record({ url: '_doc/community-post-outbox/clip.webm', poster: '' }) });
    expect(readVideoViewerRecord(KEY, NOW)).toMatchObject({ url: '_doc/community-post-outbox/clip.webm', poster: '' });
  });
});

describe('sliderValue', () => {
  // Without a target the share is scaled to 1000: 15 / 60 gives 250, 1 / 3 gives 333.33 and rounds
  // to 333, 61 / 60 gives about 1017 and is capped. Targets are compared with null, so 0 counts,
  // and an unknown duration never reaches the division.
  it.each([
    ['the seek target wins over the time', { seekTarget: 250, currentTime: 30, duration: 60 }, 250],
    ['a target of 0 is still a target', { seekTarget: 0, currentTime: 30, duration: 60 }, 0],
    ['the share of a known duration', { seekTarget: null, currentTime: 15, duration: 60 }, 250],
    ['rounded to a whole thousandth', { seekTarget: null, currentTime: 1, duration: 3 }, 333],
    ['never past the end', { seekTarget: null, currentTime: 61, duration: 60 }, 1000],
    ['0 while the duration is unknown', { seekTarget: null, currentTime: 15, duration: 0 }, 0],
  ])('%s', (_name, state, value) => {
    expect(sliderValue(state)).toBe(value);
  });
});

describe('formatPlayerTime', () => {
  // Seconds are floored, so 5.9 reads 0:05. There is no hour part: 3661 is 61 × 60 + 1. Negative
  // and NaN times fall back to zero.
  it.each([
    [0, '0:00'],
    [5.9, '0:05'],
    [65, '1:05'],
    [600, '10:00'],
    [3661, '61:01'],
    [-3, '0:00'],
    [Number.NaN, '0:00'],
  ])('%s s reads %s', (seconds, text) => {
    expect(formatPlayerTime(seconds)).toBe(text);
  });
});
