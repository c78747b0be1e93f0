/*
 * Exercises picking evidence pictures and uploading them, with the album chooser and the upload
 * service mocked so that no page opens and nothing is sent. The pick cases answer through the
 * chooser's `success` or `fail` callback and compare the resulting list. The upload cases script
 * the answer to each call, then check the returned value and, where the loop must end early, how
 * many uploads began. A succeeding upload is installed before each test and the mocks are reset
 * after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chooseImageViaGallery } from '@/app/media/gallery-pick';
import { uploadCommunityImageBase64 } from '@/services/community/community';
import type { ApiResult } from '@/services/errors';
import { pickEvidenceImages, uploadEvidenceInOrder } from './evidence-images';

vi.mock('@/app/media/gallery-pick', () => ({ chooseImageViaGallery: vi.fn() }));
vi.mock('@/services/community/community', () => ({ uploadCommunityImageBase64: vi.fn() }));

const choose = vi.mocked(chooseImageViaGallery);
const upload = vi.mocked(uploadCommunityImageBase64);
const answer = (code: number, data: unknown, message = ''): ApiResult<unknown> => ({
  code,
  message,
  requestId: '',
  data,
});
/**
 * Keeps the last five characters as the file name, so `_doc/1.jpg` is stored as
 * `/uploads/community/1.jpg`; a longer name would be cut.
 */
const stored = (path: string) => answer(0, { path: `/uploads/community/${path.slice(-5)}` });

beforeEach(() => {
  vi.useFakeTimers();
  upload.mockImplementation(async (path) => stored(path));
});
afterEach(() => {
  vi.resetAllMocks();
  vi.useRealTimers();
});

describe('pickEvidenceImages', () => {
  const chooserAnswers = (paths: string[]) =>
    choose.mockImplementationOnce((options) =>
      options?.success?.({ tempFilePaths: paths, tempFiles: paths.map((path) => ({ path, size: 1 })) }),
    );

  // `count` is the room left out of three. With two chosen the chooser is asked for 3 - 2 = 1, and
  // though it answers two, only `c` fits.
  it.each([
    ['four at once keep the first three', [], ['a', 'b', 'c', 'd'], 3, ['a', 'b', 'c']],
    ['two chosen ask for one more', ['a', 'b'], ['c', 'd'], 1, ['a', 'b', 'c']],
    ['empty paths are dropped', ['a'], ['', 'b'], 2, ['a', 'b']],
  ])('%s', async (_name, current, picked, count, expected) => {
    chooserAnswers(picked);
    expect(await pickEvidenceImages(current)).toEqual(expected);
    expect(choose.mock.calls[0][0]).toMatchObject({ count, sizeType: ['compressed'] });
  });

  it('a full set opens no chooser; a cancelled chooser keeps what was there', async () => {
    expect(await pickEvidenceImages(['a', 'b', 'c'])).toEqual(['a', 'b', 'c']);
    expect(choose).not.toHaveBeenCalled();
    choose.mockImplementationOnce((options) => options?.fail?.({ errMsg: 'cancel' }));
    expect(await pickEvidenceImages(['a'])).toEqual(['a']);
  });
});

describe('uploadEvidenceInOrder', () => {
  it('uploads one after another and answers the paths in order', async () => {
    const started: string[] = [];
    upload.mockImplementation(async (path) => {
      // Noted before the yield, so the list shows the order in which uploads start, not the order
      // in which they answer.
      started.push(path);
      await Promise.resolve();
      return stored(path);
    });
    expect(await uploadEvidenceInOrder(['_doc/1.jpg', '_doc/2.jpg'], 'x')).toEqual({
      urls: ['/uploads/community/1.jpg', '/uploads/community/2.jpg'],
    });
    expect(started).toEqual(['_doc/1.jpg', '_doc/2.jpg']);
  });

  it.each([
    ['a refused upload', answer(413, null, '图片过大'), { error: '图片过大' }],
    ['an answer without a path', answer(0, { url: '/local-files/x.jpg' }), { error: '图片上传失败，请重试' }],
    ['a success without a path, never its "success"', answer(0, {}, 'success'), { error: '图片上传失败，请重试' }],
  ])('%s in the middle stops there with its message', async (_name, reply, expected) => {
    // A third call would get the default success, so the call count of 2 is what proves the loop
    // ended at the second picture.
    upload.mockImplementationOnce(async (path) => stored(path)).mockImplementationOnce(async () => reply);
    expect(await uploadEvidenceInOrder(['_doc/1.jpg', '_doc/2.jpg', '_doc/3.jpg'], '图片上传失败，请重试')).toEqual(
      expected,
    );
    expect(upload).toHaveBeenCalledTimes(2);
  });

  it('a reader of path or url takes the url when the path is missing', async () => {
    // Only the first answer lacks a path. The second upload uses the default answer, so one run
    // covers both fields, and the spaces around the url must be gone.
    upload.mockImplementationOnce(async () => answer(0, { url: ' /uploads/community/u.jpg ' }));
    expect(await uploadEvidenceInOrder(['_doc/1.jpg', '_doc/2.jpg'], 'x', undefined, 'pathOrUrl')).toEqual({
      urls: ['/uploads/community/u.jpg', '/uploads/community/2.jpg'],
    });
  });

  it('stops after the upload during which the caller went away', async () => {
    let gone = false;
    upload.mockImplementation(async (path) => {
      // Set while the first upload is running: its success is discarded and the result is
      // `stopped`, not a list with one url.
      gone = true;
      return stored(path);
    });
    expect(await uploadEvidenceInOrder(['_doc/1.jpg', '_doc/2.jpg'], 'x', () => gone)).toEqual({ stopped: true });
    expect(upload).toHaveBeenCalledTimes(1);
  });
});
