/*
 * Checks how the shared label follows the community configuration: a cached copy first, then the
 * fetched reply, and no change on failure. The label is one module-level ref that outlives a test,
 * so it is reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { writeCache } from '@/services/cache';
import { fail, ok, useTestDeployment } from '@/test/deployment';
import { memoryPlatform } from '@/test/setup';
import { communityUserIdLabel, loadCommunityUserIdLabel } from './user-id-label';

useTestDeployment();

const CONFIG = '/ops-api/v1/community/config';
const http = () => memoryPlatform().http;

beforeEach(() => {
  communityUserIdLabel.value = '用户ID';
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the user id label', () => {
  it.each([
    ['a named label, trimmed', { userIdLabel: ' 社区号 ' }, '社区号'],
    ['a blank label stays 用户ID', { userIdLabel: '   ' }, '用户ID'],
    ['no label', {}, '用户ID'],
  ])('%s', async (_name, config, expected) => {
    // Neither the default nor an expected value, so a row expecting 用户ID passes only if the load
    // really wrote it.
    communityUserIdLabel.value = '旧标签';
    http().on('GET', CONFIG, ok(config));
    await loadCommunityUserIdLabel();
    expect(communityUserIdLabel.value).toBe(expected);
  });

  it('shows the cached label at once, then the fetched one', async () => {
    vi.useFakeTimers();
    writeCache('community:config', { code: 0, message: '', requestId: '', data: { userIdLabel: '会员号' } });
    // The cached entry is an hour old when it is read, and its label must still show.
    vi.advanceTimersByTime(3_600_000);
    http().on('GET', CONFIG, ok({ userIdLabel: '社区号' }));
    const loading = loadCommunityUserIdLabel();
    // Checked before the await: the cached label is applied synchronously, ahead of the loader's
    // first await.
    expect(communityUserIdLabel.value).toBe('会员号');
    await loading;
    expect(communityUserIdLabel.value).toBe('社区号');
  });

  it('a failed fetch without a cached copy keeps the label shown', async () => {
    communityUserIdLabel.value = '会员号';
    http().on('GET', CONFIG, fail(500, '服务异常'));
    await loadCommunityUserIdLabel();
    // A reply with a non-zero code is skipped and a thrown error is caught, so neither path writes
    // the label.
    expect(communityUserIdLabel.value).toBe('会员号');
  });
});
