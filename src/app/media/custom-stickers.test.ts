/** The picker's sticker actions: the album request, adding with its loading and toasts, deleting after a yes. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as feedback from '@/app/feedback/feedback';
import * as navigate from '@/app/navigation/navigate';
import { memoryPlatform } from '@/test/setup';
import { fail, ok, seedStorage, useTestDeployment } from '@/test/deployment';
import { resetCustomStickers } from '@/services/stickers/custom-stickers';
import { addCustomSticker, chooseAndUpload, customStickerStore, deleteCustomSticker } from './custom-stickers';

vi.mock('@/app/feedback/feedback', () => ({
  showToast: vi.fn(),
  showModal: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}));
vi.mock('@/app/navigation/navigate', () => ({ navigateSettled: vi.fn() }));
vi.mock('@/utils/local-media', async (original) => ({
  ...(await original<typeof import('@/utils/local-media')>()),
  prepareBase64Upload: vi.fn(async () => ({ data: 'iVBORw0K', contentType: 'image/png' })),
}));

useTestDeployment();

const showToast = vi.mocked(feedback.showToast);
const showModal = vi.mocked(feedback.showModal);
const showLoading = vi.mocked(feedback.showLoading);
const hideLoading = vi.mocked(feedback.hideLoading);
const navigateSettled = vi.mocked(navigate.navigateSettled);
const toastTitles = () => showToast.mock.calls.map(([arg]) => (typeof arg === 'string' ? arg : arg.title));
const http = () => memoryPlatform().http;
const STICKERS = '/ops-api/v1/community/stickers';

beforeEach(() => {
  vi.clearAllMocks();
  resetCustomStickers();
  seedStorage({
    ops_community_token: 'ctk-0123456789abcdef',
    ops_community_expires: '2099-01-01T00:00:00.000Z',
    ops_community_user: JSON.stringify({ agentId: '20001' }),
  });
  customStickerStore.owner = '20001';
  customStickerStore.stickers = [
    { id: 1, url: '/u/1.png' },
    { id: 2, url: '/u/2.png' },
  ];
  navigateSettled.mockResolvedValue({ ok: true });
});
afterEach(() => vi.useRealTimers());

describe('chooseAndUpload', () => {
  it('opens the album page in sticker mode with an encoded request id', () => {
    const id = chooseAndUpload();
    expect(id).toMatch(/^\d+-[0-9a-z]+$/);
    expect(navigateSettled).toHaveBeenCalledExactlyOnceWith(
      'navigateTo',
      `/pages/chat/media-gallery?mode=sticker&requestId=${encodeURIComponent(id)}`,
    );
  });

  it('does nothing while uploading, and toasts when the page cannot open', async () => {
    customStickerStore.uploading = true;
    expect(chooseAndUpload()).toBe('');
    expect(navigateSettled).not.toHaveBeenCalled();
    customStickerStore.uploading = false;
    navigateSettled.mockResolvedValue({ ok: false, cancelled: false, reason: 'x' });
    chooseAndUpload();
    await vi.waitFor(() => expect(toastTitles()).toEqual(['无法打开照片选择页']));
  });
});

describe('addCustomSticker', () => {
  beforeEach(() => {
    http().on('POST', '/ops-api/v1/community/upload', ok({ path: '/u/2.png' }));
  });

  it('the same picture again leaves one sticker, at the front', async () => {
    http().on('POST', STICKERS, ok({ id: 2, url: '/u/2.png' }));
    const added = await addCustomSticker(' _doc/b.png ');
    expect(added).toEqual({ id: 2, url: '/u/2.png' });
    expect(customStickerStore.stickers).toEqual([
      { id: 2, url: '/u/2.png' },
      { id: 1, url: '/u/1.png' },
    ]);
    expect(showLoading).toHaveBeenCalledWith('正在添加');
    expect(hideLoading).toHaveBeenCalledOnce();
    expect(toastTitles()).toEqual(['已添加']);
    expect(customStickerStore.uploading).toBe(false);
  });

  it('drops an older sticker with the same url but another id', async () => {
    http().on('POST', STICKERS, ok({ id: 9, url: '/u/1.png' }));
    await addCustomSticker('_doc/a.png');
    expect(customStickerStore.stickers.map((s) => s.id)).toEqual([9, 2]);
  });

  it('runs one upload at a time and ignores an empty path', async () => {
    http().on('POST', STICKERS, ok({ id: 5, url: '/u/5.png' }));
    const first = addCustomSticker('_doc/a.png');
    expect(await addCustomSticker('_doc/b.png')).toBeUndefined();
    expect(await addCustomSticker('  ')).toBeUndefined();
    await first;
    expect(http().requestsTo(STICKERS, 'POST')).toHaveLength(1);
  });

  it('a failure toasts its text, resolves to nothing and keeps the list', async () => {
    http().on('POST', STICKERS, fail(404, 'Not Found'));
    expect(await addCustomSticker('_doc/a.png')).toBeUndefined();
    expect(toastTitles()).toEqual(['运营API尚未更新']);
    expect(hideLoading).toHaveBeenCalledOnce();
    expect([customStickerStore.stickers.length, customStickerStore.uploading]).toEqual([2, false]);
  });

  it('a sticker whose user signed out meanwhile does not enter the next list', async () => {
    http().on('POST', STICKERS, () => {
      seedStorage({ ops_community_user: JSON.stringify({ agentId: '20002' }) });
      customStickerStore.owner = '';
      customStickerStore.stickers = [];
      return ok({ id: 7, url: '/u/7.png' });
    });
    await addCustomSticker('_doc/a.png');
    expect(customStickerStore.stickers).toEqual([]);
  });
});

describe('deleteCustomSticker', () => {
  it('a declined dialog keeps the sticker and sends nothing', async () => {
    showModal.mockResolvedValue({ confirm: false, cancel: true, content: '' });
    expect(await deleteCustomSticker({ id: 1, url: '/u/1.png' })).toBe(false);
    expect(showModal).toHaveBeenCalledExactlyOnceWith({
      title: '删除自定义表情',
      content: '已经发出的表情仍会保留。',
      showCancel: true,
      confirmText: '删除',
    });
    expect(http().requests).toHaveLength(0);
    expect(customStickerStore.stickers).toHaveLength(2);
  });

  it.each<[string, ReturnType<typeof ok>, boolean, string, number[]]>([
    ['deleted', ok({ deleted: true }), true, '已删除', [2]],
    ['refused', fail(404, '表情不存在'), false, '表情不存在', [1, 2]],
  ])('%s', async (_, reply, result, toast, left) => {
    showModal.mockResolvedValue({ confirm: true, cancel: false, content: '' });
    http().on('DELETE', `${STICKERS}/*`, reply);
    expect(await deleteCustomSticker({ id: 1, url: '/u/1.png' })).toBe(result);
    expect(http().requestsTo(`${STICKERS}/1`, 'DELETE')).toHaveLength(1);
    expect(toastTitles()).toEqual([toast]);
    expect(customStickerStore.stickers.map((s) => s.id)).toEqual(left);
  });
});
