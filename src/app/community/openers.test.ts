/**
 * The place and video openers: when a place is resolved on the server first,
 * which coordinates are usable, the map page address, the toasts, and the
 * stored video record that must not outlive a page that did not open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hideLoading, showLoading } from '@/app/feedback/feedback';
import { reportGuardCancel } from '@/app/navigation/navigate';
import type { MemoryReply } from '@/platform/memory/http';
import { navigateTo } from '@/runtime';
import { isValidCoordinate } from '@/services/community/places';
import { VIDEO_VIEWER_PREFIX } from '@/services/community/video-viewer';
import { fail, ok, seedStorage, useTestDeployment } from '@/test/deployment';
import { memoryPlatform } from '@/test/setup';
import { openCommunityLocation, openVideoViewer } from './openers';

vi.mock('@/app/feedback/feedback', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/app/feedback/feedback')>()),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}));

vi.mock('@/runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/runtime')>()),
  navigateTo: vi.fn(async () => undefined),
}));

useTestDeployment();

const RESOLVE = '/ops-api/v1/community/location/resolve';
const http = () => memoryPlatform().http;
const resolves = () => http().requestsTo(RESOLVE, 'GET');
const toasts = () => memoryPlatform().ui.toasts.map((toast) => toast.title);
const opened = () => vi.mocked(navigateTo).mock.calls.map(([args]) => (args as { url: string }).url);
const videoRecords = () =>
  Object.keys(memoryPlatform().storage.snapshot()).filter((key) => key.startsWith(VIDEO_VIEWER_PREFIX));

function signIn(): void {
  seedStorage({
    ops_community_token: 'ctk-0123456789abcdef',
    ops_community_expires: '2099-01-01T00:00:00.000Z',
    ops_community_user: JSON.stringify({ agentId: '20001' }),
  });
}

function resolveWith(reply: MemoryReply): void {
  http().on('GET', RESOLVE, reply);
}

function pageFailsToOpen(): void {
  vi.mocked(navigateTo).mockImplementationOnce(async () => {
    throw { errMsg: 'navigateTo:fail page not found' };
  });
}

/** The guard cancels while the call is made; such a call never settles in the runtime. */
function pageCancelled(): void {
  vi.mocked(navigateTo).mockImplementationOnce(() => {
    reportGuardCancel();
    return new Promise<never>(() => undefined);
  });
}

const place = (fields: Record<string, unknown> = {}) => ({ name: '城东夜市', address: '', ...fields });

beforeEach(() => {
  vi.useFakeTimers();
  vi.mocked(navigateTo).mockClear();
  vi.mocked(showLoading).mockClear();
  vi.mocked(hideLoading).mockClear();
  signIn();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('isValidCoordinate', () => {
  it.each<[unknown, unknown, boolean]>([
    [22.54, 114.05, true],
    [-90, -180, true],
    [90, 180, true],
    [91, 114.05, false],
    [22.54, 180.5, false],
    [0, 114.05, false],
    [22.54, 0, false],
    [0, 0, false],
    [Number.NaN, 114.05, false],
    [22.54, Number.POSITIVE_INFINITY, false],
    ['22.54', 114.05, false],
    [undefined, undefined, false],
  ])('(%s, %s) → %s', (latitude, longitude, valid) => {
    expect(isValidCoordinate(latitude, longitude)).toBe(valid);
  });
});

describe('openCommunityLocation', () => {
  it('opens a place with usable coordinates at once, the name and address encoded', async () => {
    await openCommunityLocation(
      place({ name: ' 夜市 & 小吃 ', address: '深圳 #1', latitude: 22.54, longitude: 114.05 }),
    );
    expect(resolves()).toEqual([]);
    expect(opened()).toEqual([
      `/pages/common/map-viewer?latitude=22.54&longitude=114.05&name=${encodeURIComponent('夜市 & 小吃')}&address=${encodeURIComponent('深圳 #1')}`,
    ]);
  });

  it('coordinates sent as texts count as numbers, and an empty name becomes "共享位置"', async () => {
    await openCommunityLocation({ name: '  ', address: '', latitude: '22.5', longitude: '114.1' });
    expect(opened()).toEqual([
      `/pages/common/map-viewer?latitude=22.5&longitude=114.1&name=${encodeURIComponent('共享位置')}&address=`,
    ]);
  });

  it('a named place at (0, 0) is resolved first, behind "正在打开位置", with its fields in the query', async () => {
    resolveWith(ok({ location: { latitude: 22.5431, longitude: 114.0579, address: '福田区夜市街' } }));
    await openCommunityLocation(place({ latitude: 0, longitude: 0, city: '深圳', adcode: 440304 }));
    expect(resolves()).toHaveLength(1);
    expect(resolves()[0].data).toEqual({
      name: '城东夜市',
      address: '',
      province: '',
      city: '深圳',
      district: '',
      adcode: '440304',
    });
    expect(resolves()[0].headers).toMatchObject({ 'X-Community-Token': 'ctk-0123456789abcdef' });
    expect(vi.mocked(showLoading).mock.calls).toEqual([['正在打开位置']]);
    expect(vi.mocked(hideLoading)).toHaveBeenCalledTimes(1);
    expect(opened()).toEqual([
      `/pages/common/map-viewer?latitude=22.5431&longitude=114.0579&name=${encodeURIComponent('城东夜市')}&address=${encodeURIComponent('福田区夜市街')}`,
    ]);
  });

  it.each<[string, () => void, Record<string, unknown>, string]>([
    [
      'no name and no address',
      () => undefined,
      { name: '', address: ' ', latitude: 0, longitude: 0 },
      '该位置缺少有效坐标',
    ],
    ['the server says why', () => resolveWith(fail(404, '未找到该地点')), place(), '未找到该地点'],
    ['the location is empty', () => resolveWith(ok({ location: null })), place(), '该位置暂时无法打开'],
    ['the reply has no location', () => resolveWith(ok({})), place(), '该位置暂时无法打开'],
    [
      'the resolved latitude is out of range',
      () => resolveWith(ok({ location: { latitude: 91, longitude: 114.05 } })),
      place(),
      '该位置缺少有效坐标',
    ],
  ])('%s: toast, no page', async (_case, arrange, input, toast) => {
    arrange();
    await openCommunityLocation(input);
    expect(toasts()).toEqual([toast]);
    expect(opened()).toEqual([]);
    expect(vi.mocked(hideLoading)).toHaveBeenCalledTimes(vi.mocked(showLoading).mock.calls.length);
  });

  it('a guest is not sent to the server: "社区未登录"', async () => {
    memoryPlatform().storage.remove('ops_community_token');
    await openCommunityLocation(place());
    expect(resolves()).toEqual([]);
    expect(toasts()).toEqual(['社区未登录']);
  });

  it('a map page that cannot open toasts "位置打开失败"', async () => {
    pageFailsToOpen();
    await openCommunityLocation(place({ latitude: 22.54, longitude: 114.05 }));
    expect(toasts()).toEqual(['位置打开失败']);
  });
});

describe('openVideoViewer', () => {
  const video = (url: string) => ({ url, poster: '', durationMs: 4000, width: 720, height: 1280 });

  it.each([
    ['a "_doc/" path is kept', '_doc/community/clip.mp4', '_doc/community/clip.mp4'],
    ['a server path is resolved', '/uploads/community/clip.mp4', 'https://ops.test/uploads/community/clip.mp4'],
  ])('%s in the stored record the page is opened with', async (_case, url, stored) => {
    await openVideoViewer(video(url));
    const [key] = videoRecords();
    expect(key).toMatch(/^community_video_viewer:\d+_[0-9a-z]{6}$/);
    expect(opened()).toEqual([`/pages/common/video-player?key=${encodeURIComponent(key)}`]);
    expect(memoryPlatform().storage.snapshot()[key]).toMatchObject({
      url: stored,
      durationMs: 4000,
      createdAt: Date.now(),
    });
  });

  it('a video without an address toasts "视频地址无效" and stores nothing', async () => {
    await openVideoViewer(video('  '));
    expect(toasts()).toEqual(['视频地址无效']);
    expect(videoRecords()).toEqual([]);
    expect(opened()).toEqual([]);
  });

  it.each<[string, () => void, string[]]>([
    ['a failed push toasts "视频页面打开失败"', pageFailsToOpen, ['视频页面打开失败']],
    ['a push the route guard cancels stays silent', pageCancelled, []],
  ])('%s and removes the stored record', async (_case, arrange, toastTitles) => {
    arrange();
    await openVideoViewer(video('/uploads/clip.mp4'));
    expect(opened()).toHaveLength(1);
    expect(videoRecords()).toEqual([]);
    expect(toasts()).toEqual(toastTitles);
  });
});
