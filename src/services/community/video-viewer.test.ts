/**
 * The video record handed to the player page: which addresses stay as they
 * are, which are resolved on the operations back end, the numbers, and the
 * key family the player accepts.
 */
import { describe, expect, it } from 'vitest';
import { storage } from '@/platform';
import { useTestDeployment } from '@/test/deployment';
import {
  normaliseVideoViewerPayload,
  removeVideoViewerRecord,
  storeVideoViewerRecord,
  VIDEO_VIEWER_PREFIX,
  videoViewerKey,
} from './video-viewer';

useTestDeployment();

/**
 * A record with a valid address, so a test can vary one field without getting null. The overrides
 * are spread last, and an explicit `undefined` replaces the default too, which the poster and
 * missing-value cases rely on.
 */
const video = (fields: Record<string, unknown> = {}) => ({
  url: '/uploads/v.mp4',
  poster: '',
  durationMs: 0,
  width: 0,
  height: 0,
  ...fields,
});

describe('normaliseVideoViewerPayload', () => {
  it.each([
    ['a "_doc/" path', '_doc/videos/a.mp4', '_doc/videos/a.mp4'],
    ['a "_DOC/" path in capitals', '_DOC/videos/a.mp4', '_DOC/videos/a.mp4'],
    ['a content address', 'content://media/external/video/7', 'content://media/external/video/7'],
    ['a "/storage/" path', '/storage/emulated/0/DCIM/a.mp4', '/storage/emulated/0/DCIM/a.mp4'],
    ['a "/data/" path', '/data/user/0/app/a.mp4', '/data/user/0/app/a.mp4'],
    ['a blob address', 'blob:https://app.test/1f2e', 'blob:https://app.test/1f2e'],
    ['a server path', '/uploads/community/v.mp4', 'https://ops.test/uploads/community/v.mp4'],
    ['a server path with spaces around', '  /uploads/v.mp4 ', 'https://ops.test/uploads/v.mp4'],
    ['a full address elsewhere', 'https://cdn.example.com/v.mp4', 'https://cdn.example.com/v.mp4'],
  ])('%s: url %s becomes %s', (_case, url, expected) => {
    // A refused video gives null, which `?.` turns into undefined, so the comparison still fails
    // clearly instead of throwing.
    expect(normaliseVideoViewerPayload(video({ url }))?.url).toBe(expected);
  });

  it('resolves the poster by the same rule and keeps an empty poster empty', () => {
    expect(normaliseVideoViewerPayload(video({ poster: '/uploads/p.jpg' }))?.poster).toBe(
      'https://ops.test/uploads/p.jpg',
    );
    expect(normaliseVideoViewerPayload(video({ poster: '_doc/p.jpg' }))?.poster).toBe('_doc/p.jpg');
    // An absent poster is no reason to refuse the video; only a missing `url` makes the whole
    // record null.
    expect(normaliseVideoViewerPayload(video({ poster: undefined }))?.poster).toBe('');
  });

  it.each([
    ['negative numbers', { durationMs: -5, width: -1, height: -2 }, { durationMs: 0, width: 0, height: 0 }],
    [
      'numeric texts',
      { durationMs: '4200', width: '720', height: '1280' },
      { durationMs: 4200, width: 720, height: 1280 },
    ],
    ['missing values', { durationMs: undefined, width: null, height: 'tall' }, { durationMs: 0, width: 0, height: 0 }],
  ])('%s', (_case, fields, expected) => {
    // Only the three numbers are compared; `url` and `poster` are ignored by `toMatchObject`.
    expect(normaliseVideoViewerPayload(video(fields))).toMatchObject(expected);
  });

  // The three rows stop at different points: blanks are trimmed to "", a number counts as no text
  // and also becomes "", and null is turned away before any field is read.
  it.each([
    ['an empty url', video({ url: '   ' })],
    ['a url that is not text', video({ url: 42 })],
    ['no video', null],
  ])('%s gives null', (_case, input) => {
    expect(normaliseVideoViewerPayload(input)).toBeNull();
  });
});

describe('stored records', () => {
  it('keys carry the prefix, the time and six base-36 characters', () => {
    // The time is passed in, which leaves the six-character tail as the only part that needs a
    // pattern.
    expect(videoViewerKey(1_700_000_000_123)).toMatch(/^community_video_viewer:1700000000123_[0-9a-z]{6}$/);
  });

  it('stores the record with its time under a fresh key and removes it again', () => {
    // The given time of 1000 goes into both the key and `createdAt`, so the stored record can be
    // compared exactly.
    const key = storeVideoViewerRecord(video({ url: '_doc/a.mp4', durationMs: 3000 }), 1_000)!;
    expect(key.startsWith(VIDEO_VIEWER_PREFIX)).toBe(true);
    expect(storage().get(key)).toEqual({
      url: '_doc/a.mp4',
      poster: '',
      durationMs: 3000,
      width: 0,
      height: 0,
      createdAt: 1_000,
    });
    removeVideoViewerRecord(key);
    expect(storage().get(key)).toBeUndefined();
  });

  it('stores nothing for a video without an address', () => {
    // No key comes back to look up, so the number of stored keys shows that nothing was written.
    const before = storage().keys().length;
    expect(storeVideoViewerRecord(video({ url: '' }))).toBeNull();
    expect(storage().keys()).toHaveLength(before);
  });

  // The key here shares the word "community" with the player's prefix but goes on with ":" instead
  // of "_video_viewer:", so the removal must return before touching storage.
  it('never removes a key of another family', () => {
    storage().set('community:selectedBoardId', '7');
    removeVideoViewerRecord('community:selectedBoardId');
    expect(storage().get('community:selectedBoardId')).toBe('7');
  });
});
