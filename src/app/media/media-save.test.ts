/*
 * Drives the album saves through the in-memory platform and checks what reaches the network, the
 * album, the toasts and the log. Simple cases let the fake HTTP layer answer from registered
 * routes, while cases about progress, aborts and retries replace the download with promises that
 * the test settles itself. The feedback stubs, the captured log records and the fake clock are
 * shared state, set up again before each test. Policy changes go in through a bootstrap answer for
 * whole saves, or as a plain argument when the cellular question is tested alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpTransportError, platform, type DownloadOptions, type DownloadResponse, type Task } from '@/platform';
import { loadAppBootstrap } from '@/services/config';
import { setLogSink, type LogRecord } from '@/services/log';
import { defaultMediaSavePolicy, type MediaSavePolicy } from '@/services/media/media-save-policy';
import { setAgentToken } from '@/services/session-store';
import { TEST_SETTINGS, useTestDeployment } from '@/test/deployment';
import { memoryPlatform } from '@/test/setup';
import * as feedback from '@/app/feedback/feedback';
import {
  confirmCellularSave,
  MEDIA_DOWNLOAD_TIMEOUT_MS,
  saveImageToAlbum,
  saveVideoToAlbum,
  showVideoSaveSheet,
} from './media-save';

vi.mock('@/app/feedback/feedback', () => ({
  showToast: vi.fn(),
  showModal: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showActionSheet: vi.fn(),
}));

useTestDeployment();

const MIB = 1024 * 1024;
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
const PERMISSION = '没有相册权限，请到系统设置中允许访问照片和视频';
const showToast = vi.mocked(feedback.showToast);
const showModal = vi.mocked(feedback.showModal);
const showLoading = vi.mocked(feedback.showLoading);
const hideLoading = vi.mocked(feedback.hideLoading);
const showActionSheet = vi.mocked(feedback.showActionSheet);

/**
 * Starts from the default policy, whose cellular threshold the cases below take to be 20 MB, and
 * replaces just the values a test names.
 */
const policy = (overrides: Partial<MediaSavePolicy> = {}): MediaSavePolicy => ({
  ...defaultMediaSavePolicy,
  allowlist: [],
  blocklist: [],
  ...overrides,
});

/**
 * Puts a media-save policy in force the way the app gets it, through the bootstrap answer. Await
 * it before starting a save, because the policy is looked up as the save begins.
 */
async function holdMediaSave(mediaSave: Record<string, unknown>): Promise<void> {
  memoryPlatform().http.on('GET', /\/v1\/app\/bootstrap/, () => ({
    data: {
      ok: true,
      data: { app: { key: TEST_SETTINGS.appKey }, business: { baseUrl: 'https://biz.test' }, mediaSave },
    },
  }));
  await loadAppBootstrap(true);
}

/**
 * One started download: the options the code passed, including the onProgress callback a test may
 * call, and the means to end it.
 */
interface FakeDownload {
  options: DownloadOptions;
  abort: ReturnType<typeof vi.fn>;
  resolve(reply: DownloadResponse): void;
  reject(error: Error): void;
}

/** Downloads that the test drives report by report. */
function fakeDownloads(): FakeDownload[] {
  // Grows by one entry per download call, so its length is the number of attempts and its last
  // entry is the current one.
  const started: FakeDownload[] = [];
  vi.spyOn(platform().http, 'download').mockImplementation((options) => {
    let resolve!: (reply: DownloadResponse) => void;
    let reject!: (error: Error) => void;
    // The promise executor runs synchronously, so resolve and reject are set before the abort
    // function or the test can use them.
    const task = new Promise<DownloadResponse>((ok, no) => {
      resolve = ok;
      reject = no;
    }) as Task<DownloadResponse>;
    // An abort rejects the task, as a cancelled transfer would. After a size failure that
    // rejection arrives when the save has already settled, so it must not replace the size
    // message.
    const abort = vi.fn(() => reject(new HttpTransportError('downloadFile:fail abort')));
    task.abort = abort;
    started.push({ options, abort, resolve, reject });
    return task;
  });
  return started;
}

/** Every failed save logs a warning; each test captures them here. */
let logs: LogRecord[] = [];

const toastTitles = () => showToast.mock.calls.map(([arg]) => (typeof arg === 'string' ? arg : arg.title));

beforeEach(() => {
  logs = [];
  setLogSink((record) => logs.push(record));
  vi.useFakeTimers();
  // Clearing drops the recorded calls but is not relied on for the answers: the next two lines set
  // them again, so a refusal set by one test does not reach the next.
  vi.clearAllMocks();
  // Cellular questions are accepted unless a test says otherwise, while the action sheet counts as
  // cancelled.
  showModal.mockResolvedValue({ confirm: true, cancel: false, content: '' });
  showActionSheet.mockResolvedValue({ tapIndex: -1, cancel: true });
  memoryPlatform().http.on('GET', '/pics/*', { data: JPEG });
});
afterEach(() => {
  vi.useRealTimers();
  // Detaches the capture, so that records logged between tests do not land in an old array.
  setLogSink(null);
});

describe('saving a picture or video', () => {
  it('downloads a remote picture, puts it into the album, tells so and removes the download', async () => {
    // The blanks around the address are deliberate: the save trims it before building its key and
    // before the policy check.
    await saveImageToAlbum(' https://cdn.test/pics/a.jpg ');
    const [request] = memoryPlatform().http.requestsTo('/pics/a.jpg');
    expect(request).toMatchObject({
      url: 'https://cdn.test/pics/a.jpg',
      headers: {},
      timeout: MEDIA_DOWNLOAD_TIMEOUT_MS,
    });
    const [saved] = memoryPlatform().album.saved;
    expect(saved).toMatchObject({ kind: 'image', bytes: JPEG });
    // The random-looking directory in the middle keeps two downloads of the same name apart, while
    // the file itself keeps the name from the address.
    expect(saved.path).toMatch(/^_tmp\/media-save\/.+\/a\.jpg$/);
    // The finally block of the save starts this removal once the album call has ended; the save
    // does not wait for it.
    expect(await platform().files.stat(saved.path)).toBeNull();
    expect(showLoading).toHaveBeenCalledWith({ title: '正在准备下载…' });
    expect(hideLoading).toHaveBeenCalledTimes(1);
    expect(showToast).toHaveBeenCalledExactlyOnceWith({ title: '图片已保存到相册', icon: 'success' });
  });

  it('saves a file of the app as it is, without a download, and keeps it', async () => {
    await platform().files.writeFile('_doc/community-image-cache/a.mp4', JPEG);
    // The file URL is resolved to the app's own path. That path lies outside _tmp/media-save, so
    // the clean-up leaves the file alone.
    await saveVideoToAlbum('file:///_doc/community-image-cache/a.mp4', { silent: true });
    expect(memoryPlatform().album.saved).toEqual([
      { kind: 'video', path: '_doc/community-image-cache/a.mp4', bytes: JPEG },
    ]);
    expect(memoryPlatform().http.requests).toEqual([]);
    expect(showToast).not.toHaveBeenCalled();
    expect(await platform().files.stat('_doc/community-image-cache/a.mp4')).not.toBeNull();
  });

  it('saves a data picture through a temporary file', async () => {
    await saveImageToAlbum('data:image/jpeg;base64,/9j/4AECAw==');
    const [saved] = memoryPlatform().album.saved;
    // The extension comes from the subtype in the data address, here jpeg mapped to jpg; a subtype
    // missing from the table would give png.
    expect(saved.path).toMatch(/^_tmp\/media-save\/.+\.jpg$/);
    expect(Array.from(saved.bytes)).toEqual([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
  });

  it.each([
    ['a device path the app did not write', '/storage/emulated/0/DCIM/secret.jpg'],
    ['a blocked host', 'https://blocked.test/pics/a.jpg'],
  ])('refuses %s before reading or downloading anything', async (_name, url) => {
    // The blocklist matters to the second case; the device path is refused because it is not one
    // of the app's own references.
    await holdMediaSave({ blocklist: ['blocked.test'] });
    const stat = vi.spyOn(platform().files, 'stat');
    await expect(saveImageToAlbum(url)).rejects.toThrow('此内容暂时无法保存');
    expect(stat).not.toHaveBeenCalled();
    // Looks at the picture route alone, since loading the policy above made a request of its own.
    expect(memoryPlatform().http.requestsTo('/pics/*')).toEqual([]);
    expect(showToast).toHaveBeenCalledExactlyOnceWith({ title: '此内容暂时无法保存', icon: 'none', duration: 2600 });
  });

  it('an album without permission shows the permission text and rejects with the album failure', async () => {
    memoryPlatform().album.setSaveFailure('auth deny');
    // The caller gets the album's own error, while the toast and the log carry the readable text
    // derived from it.
    await expect(saveImageToAlbum('https://cdn.test/pics/a.jpg')).rejects.toThrow('saveImageToAlbum:fail auth deny');
    expect(toastTitles()).toEqual([PERMISSION]);
    expect(logs).toEqual([
      expect.objectContaining({ level: 'warn', details: expect.objectContaining({ reason: PERMISSION }) }),
    ]);
  });

  it('a local video above the cap fails before any question', async () => {
    await platform().files.writeFile('_tmp/big.mp4', JPEG);
    // The file holds seven bytes; the faked size of 301 MiB puts it one above the 300 MB cap
    // without allocating that much.
    vi.spyOn(platform().files, 'stat').mockResolvedValue({ size: 301 * MIB, modifiedAt: 0 });
    // On 4G a video of this size would also trigger the question, so the untouched modal shows
    // that the cap is checked first.
    memoryPlatform().network.setType('4g');
    await expect(saveVideoToAlbum('_tmp/big.mp4')).rejects.toThrow('视频超过 300 MB 保存上限');
    expect(showModal).not.toHaveBeenCalled();
    expect(memoryPlatform().album.saved).toEqual([]);
  });

  it.each([
    ['a cancelled save stays silent in silent mode', true, []],
    ['a cancelled save tells so otherwise', false, ['保存已取消']],
  ])('%s', async (_name, silent, toasts) => {
    // A remote video has an unknown size before the download, which on 4G is enough to ask.
    // Declining ends the save before a request goes out.
    memoryPlatform().network.setType('4g');
    showModal.mockResolvedValue({ confirm: false, cancel: true, content: '' });
    await expect(saveVideoToAlbum('https://cdn.test/pics/v.mp4', { silent })).rejects.toThrow('保存已取消');
    expect(memoryPlatform().http.requestsTo('/pics/*')).toEqual([]);
    expect(toastTitles()).toEqual(toasts);
  });

  it('a double tap downloads once and tells once; a later tap saves again', async () => {
    const first = saveImageToAlbum('https://cdn.test/pics/a.jpg');
    const second = saveImageToAlbum('https://cdn.test/pics/a.jpg');
    // Identity matters here: saveMedia is not an async function, so it can hand back the very
    // promise stored for this kind and address. The entry is deleted when the save ends, which is
    // why the later tap downloads again.
    expect(second).toBe(first);
    await Promise.all([first, second]);
    expect(memoryPlatform().http.requestsTo('/pics/a.jpg')).toHaveLength(1);
    expect(toastTitles()).toEqual(['图片已保存到相册']);
    await saveImageToAlbum('https://cdn.test/pics/a.jpg');
    expect(memoryPlatform().http.requestsTo('/pics/a.jpg')).toHaveLength(2);
  });
});

describe('downloading for a save', () => {
  it('an oversized expected size aborts once; later reports and the late answer are ignored', async () => {
    const downloads = fakeDownloads();
    const save = saveImageToAlbum('https://cdn.test/pics/huge.jpg');
    // The handler is attached straight away, so the rejection during the progress reports below is
    // not left unhandled.
    const outcome = save.catch((error: Error) => error.message);
    // Advancing by zero lets the pending promise steps run: the policy check and the cellular
    // question come before the download starts.
    await vi.advanceTimersByTimeAsync(0);
    const [download] = downloads;
    download.options.onProgress?.({ progress: 1, bytesSent: 1000, bytesExpected: 10 * MIB });
    expect(showLoading).toHaveBeenLastCalledWith({ title: '正在下载', progress: 1 });
    // With the 30 MB cap, 10 MiB expected passes and 31 MiB aborts, although just 2000 bytes have
    // arrived. The third report then meets the settled flag and returns early.
    download.options.onProgress?.({ progress: 2, bytesSent: 2000, bytesExpected: 31 * MIB });
    download.options.onProgress?.({ progress: 3, bytesSent: 3000, bytesExpected: 31 * MIB });
    download.resolve({ statusCode: 200, filePath: '_tmp/late', headers: {} });
    expect(await outcome).toBe('图片超过 30 MB 保存上限');
    expect(download.abort).toHaveBeenCalledTimes(1);
    // The two calls are the preparing text and the report of 1 percent; a third would reopen the
    // loading box after it was hidden.
    expect(showLoading).toHaveBeenCalledTimes(2);
    expect(hideLoading).toHaveBeenCalledTimes(1);
    // no second try after a size failure
    expect(downloads).toHaveLength(1);
    expect(toastTitles()).toEqual(['图片超过 30 MB 保存上限']);
    expect(memoryPlatform().album.saved).toEqual([]);
  });

  it('the bytes written count against the cap too, and progress shows at most 99', async () => {
    await holdMediaSave({ maxVideoMB: 5 });
    const downloads = fakeDownloads();
    const outcome = saveVideoToAlbum('https://cdn.test/pics/v.mp4').catch((error: Error) => error.message);
    await vi.advanceTimersByTimeAsync(0);
    // An expected size of 0 never exceeds the cap, so the bytes written have to be compared as
    // well. 4 MiB is within 5, and the reported 100 is shown as 99 because the save is not
    // finished yet.
    downloads[0].options.onProgress?.({ progress: 100, bytesSent: 4 * MIB, bytesExpected: 0 });
    expect(showLoading).toHaveBeenLastCalledWith({ title: '正在下载', progress: 99 });
    // The comparison is strict: exactly 5 MiB would still pass, one byte more fails.
    downloads[0].options.onProgress?.({ progress: 100, bytesSent: 5 * MIB + 1, bytesExpected: 0 });
    expect(await outcome).toBe('视频超过 5 MB 保存上限');
  });

  // The answers are given one per attempt. Whether a second attempt follows depends on the mapped
  // text: words for size, cancelling or permission stop it, while time-outs and bad statuses do
  // not.
  it.each([
    ['a time-out, then a success', ['timeout', 'ok'], 2, null],
    ['a bad status twice', [500, 500], 2, '媒体下载失败'],
    ['a time-out twice', ['timeout', 'timeout'], 2, '媒体下载失败，请检查网络后重试'],
    ['a refused permission', ['permission denied'], 1, PERMISSION],
    ['an aborted transfer', ['abort'], 1, '保存已取消'],
  ] as const)('retries once: %s', async (_name, answers, attempts, shown) => {
    const downloads = fakeDownloads();
    const outcome = saveImageToAlbum('https://cdn.test/pics/a.jpg').then(
      () => null,
      () => 'failed',
    );
    for (const answer of answers) {
      // Lets a retry start after the previous answer, so that the last entry is the attempt now
      // waiting.
      await vi.advanceTimersByTimeAsync(0);
      const download = downloads[downloads.length - 1];
      if (answer === 'ok') {
        // The answer below names this file, so it has to exist before the album is given its path.
        await platform().files.writeFile('_tmp/got.jpg', JPEG);
        download.resolve({ statusCode: 200, filePath: '_tmp/got.jpg', headers: {} });
      } else if (typeof answer === 'number') {
        download.resolve({ statusCode: answer, filePath: '', headers: {} });
      } else {
        download.reject(new HttpTransportError(`downloadFile:fail ${answer}`));
      }
    }
    const result = await outcome;
    expect(downloads).toHaveLength(attempts);
    if (shown === null) expect(result).toBeNull();
    else expect(toastTitles()).toEqual([shown]);
  });

  // The header needs three things at once: a token, the API path in any case, and the business
  // origin. The last three rows each take away one of them.
  it.each([
    [
      'the business API with a token',
      'tk',
      'https://biz.test/agent-app-api/media/1.mp4',
      { 'X-Agent-App-Token': 'tk' },
    ],
    ['the API path in capitals', 'tk', 'https://biz.test/AGENT-APP-API/media/1.mp4', { 'X-Agent-App-Token': 'tk' }],
    [
      'the business origin with its default port written out',
      'tk',
      'https://biz.test:443/agent-app-api/media/1.mp4',
      { 'X-Agent-App-Token': 'tk' },
    ],
    ['another origin with the API path', 'tk', 'https://cdn.test/agent-app-api/media/1.mp4', {}],
    ['the business origin outside the API', 'tk', 'https://biz.test/pics/1.mp4', {}],
    ['no token', '', 'https://biz.test/agent-app-api/media/1.mp4', {}],
  ])('agent header: %s', async (_name, token, url, headers) => {
    if (token) setAgentToken(token);
    // Ignores case so that the address in capitals is served too; the row under /pics/ is covered
    // by the route from beforeEach.
    memoryPlatform().http.on('GET', /media\/1\.mp4/i, { data: JPEG });
    await saveVideoToAlbum(url);
    const [request] = memoryPlatform().http.requestsTo(/1\.mp4/);
    expect(request.headers).toEqual(headers);
  });

  it('a poster keeps the token in the download only: not in the album record, the file name or the log', async () => {
    setAgentToken('secret-token');
    memoryPlatform().http.on('GET', '/agent-app-api/poster/7.png', { data: JPEG });

    await saveImageToAlbum('/agent-app-api/poster/7.png');
    const [request] = memoryPlatform().http.requestsTo('/agent-app-api/poster/7.png');
    // The relative address gets its token while being made absolute for the download; the file
    // name is cut from the address after the token is stripped.
    expect(request.query.token).toBe('secret-token');
    const [saved] = memoryPlatform().album.saved;
    expect(saved.path).toMatch(/\/7\.png$/);
    expect(JSON.stringify(memoryPlatform().album.saved)).not.toContain('secret-token');

    memoryPlatform().album.setSaveFailure('write failed');
    await expect(saveImageToAlbum('https://biz.test/agent-app-api/poster/8.png?token=secret-token')).rejects.toThrow();
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatchObject({ level: 'warn' });
    expect(JSON.stringify(logs)).not.toContain('secret-token');
    // Finding the poster's path shows that the address was logged at all, so the missing token
    // above is not just a missing address.
    expect(JSON.stringify(logs)).toContain('poster/8.png');
    expect(toastTitles().join()).not.toContain('secret-token');
  });
});

describe('confirmCellularSave', () => {
  // A null means no question. On a cellular network a known size asks from the threshold upwards,
  // so 20 MiB asks and one byte less does not. An unknown size, given as 0, asks for videos but
  // not for images.
  it.each([
    ['Wi-Fi, video of unknown size', 'wifi', 'video', 0, null],
    ['Wi-Fi, large image', 'wifi', 'image', 500 * MIB, null],
    ['Wi-Fi, image of unknown size', 'wifi', 'image', 0, null],
    ['Wi-Fi, video of exactly the threshold', 'wifi', 'video', 20 * MIB, null],
    ['unknown network, video', 'unknown', 'video', 0, null],
    ['4G, image of unknown size', '4g', 'image', 0, null],
    ['4G, image just below the threshold', '4g', 'image', 20 * MIB - 1, null],
    ['4G, image of exactly the threshold', '4g', 'image', 20 * MIB, '继续保存图片（约 20.0 MB）可能消耗较多流量。'],
    ['4G, video of unknown size', '4g', 'video', 0, '继续保存视频可能消耗较多流量。'],
    ['4G, video below the threshold', '4g', 'video', 19 * MIB, null],
    ['4G, video of exactly the threshold', '4g', 'video', 20 * MIB, '继续保存视频（约 20.0 MB）可能消耗较多流量。'],
    ['5G, video above the threshold', '5g', 'video', 64.25 * MIB, '继续保存视频（约 64.3 MB）可能消耗较多流量。'],
    ['3G, image of exactly the threshold', '3g', 'image', 20 * MIB, '继续保存图片（约 20.0 MB）可能消耗较多流量。'],
  ] as const)('%s', async (_name, network, kind, size, asked) => {
    memoryPlatform().network.setType(network);
    await expect(confirmCellularSave(kind, size, policy())).resolves.toBe(true);
    if (asked === null) expect(showModal).not.toHaveBeenCalled();
    else
      expect(showModal).toHaveBeenCalledExactlyOnceWith({
        title: '正在使用移动网络',
        content: asked,
        showCancel: true,
        confirmText: '继续保存',
      });
  });

  // Sizes below 10 MiB get two decimals and others one. One byte under 10 MiB therefore rounds to
  // 10.00, while exactly 10 MiB gives 10.0. 100 bytes would round to 0.00 and is raised to 0.01.
  it.each([
    [1.5 * MIB, '（约 1.50 MB）'],
    [10 * MIB - 1, '（约 10.00 MB）'],
    [10 * MIB, '（约 10.0 MB）'],
    [100, '（约 0.01 MB）'],
  ])('size %i is shown as %s', async (size, shown) => {
    memoryPlatform().network.setType('4g');
    // This threshold is about 10 bytes, low enough for even the 100-byte case to reach the
    // question.
    await confirmCellularSave('video', size, policy({ cellularConfirmMB: 0.00001 }));
    expect(String(showModal.mock.calls[0]?.[0]?.content ?? '')).toContain(shown);
  });

  it('a threshold of 0 never asks; declining stops', async () => {
    memoryPlatform().network.setType('4g');
    // The zero returns before the network type is read; the same video under the default threshold
    // asks and is declined below.
    await expect(confirmCellularSave('video', 0, policy({ cellularConfirmMB: 0 }))).resolves.toBe(true);
    showModal.mockResolvedValue({ confirm: false, cancel: true, content: '' });
    await expect(confirmCellularSave('video', 0, policy())).resolves.toBe(false);
  });

  it('a network type that cannot be read counts as not cellular', async () => {
    // The failed read is swallowed and the type stays unknown, so a save is not blocked by it.
    vi.spyOn(platform().network, 'getNetworkType').mockRejectedValue(new Error('no'));
    await expect(confirmCellularSave('video', 0, policy())).resolves.toBe(true);
    expect(showModal).not.toHaveBeenCalled();
  });
});

describe('showVideoSaveSheet', () => {
  // Without a poster the sheet has a single entry, so index 1 exists just in the second row. The
  // saved kind tells which address was used.
  it.each([
    ['the video', 'https://cdn.test/pics/v.mp4', '', 0, ['保存视频'], 'video'],
    ['the poster', 'https://cdn.test/pics/v.mp4', 'https://cdn.test/pics/p.jpg', 1, ['保存视频', '保存封面'], 'image'],
  ] as const)('saves %s', async (_name, video, poster, tapIndex, itemList, kind) => {
    showActionSheet.mockResolvedValue({ tapIndex, cancel: false });
    await showVideoSaveSheet(video, poster);
    expect(showActionSheet).toHaveBeenCalledWith({ title: '视频操作', itemList });
    expect(memoryPlatform().album.saved.map((entry) => entry.kind)).toEqual([kind]);
  });

  it('cancel saves nothing, and a failed save ends at its toast', async () => {
    // Relies on the cancelled sheet answer set in beforeEach.
    await showVideoSaveSheet('https://cdn.test/pics/v.mp4');
    expect(memoryPlatform().album.saved).toEqual([]);
    showActionSheet.mockResolvedValue({ tapIndex: 0, cancel: false });
    memoryPlatform().album.setSaveFailure('auth deny');
    // The save itself rejects after showing its toast; the sheet catches that, so its callers need
    // no error handling for a failed save.
    await expect(showVideoSaveSheet('https://cdn.test/pics/v.mp4')).resolves.toBeUndefined();
    expect(toastTitles()).toEqual([PERMISSION]);
  });
});
