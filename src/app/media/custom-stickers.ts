/**
 * What the sticker picker does with the custom sticker list: open the album
 * page for a new picture, add it with the loading and toasts, and delete one
 * after the user agrees.
 */
import { randomBase36 } from '@/platform/shared/device-id';
import { hideLoading, showLoading, showModal, showToast } from '@/app/feedback/feedback';
import { navigateSettled } from '@/app/navigation/navigate';
import { MEDIA_GALLERY_PAGE } from '@/app/media/gallery-pick';
import {
  customStickerStore,
  dropSticker,
  putStickerFirst,
  registerCustomSticker,
  removeCustomSticker,
  stickerUserId,
  STICKER_TEXTS,
  type CustomSticker,
} from '@/services/stickers/custom-stickers';

export { customStickerStore, loadCustomStickers, type CustomSticker } from '@/services/stickers/custom-stickers';

const CANNOT_OPEN_GALLERY = '无法打开照片选择页';

/**
 * Opens the album page in sticker mode; the request id its answer will carry,
 * or "" while an upload runs.
 */
export function chooseAndUpload(): string {
  if (customStickerStore.uploading) return '';
  const requestId = `${Date.now()}-${randomBase36(8)}`;
  const url = `${MEDIA_GALLERY_PAGE}?mode=sticker&requestId=${encodeURIComponent(requestId)}`;
  void navigateSettled('navigateTo', url).then((outcome) => {
    if (!outcome.ok && !outcome.cancelled) showToast(CANNOT_OPEN_GALLERY);
  });
  return requestId;
}

export async function addCustomSticker(localPath: unknown): Promise<CustomSticker | undefined> {
  const path = typeof localPath === 'string' ? localPath.trim() : '';
  if (!path || customStickerStore.uploading) return undefined;
  const owner = stickerUserId();
  customStickerStore.uploading = true;
  showLoading('正在添加');
  try {
    const result = await registerCustomSticker(path);
    if (result.code !== 0 || !result.data) {
      hideLoading();
      showToast(result.message || STICKER_TEXTS.addFailed);
      return undefined;
    }
    putStickerFirst(result.data, owner);
    hideLoading();
    showToast({ title: '已添加', icon: 'none' });
    return result.data;
  } catch (error) {
    hideLoading();
    showToast(error instanceof Error && error.message ? error.message : STICKER_TEXTS.addFailed);
    return undefined;
  } finally {
    customStickerStore.uploading = false;
  }
}

export async function deleteCustomSticker(sticker: CustomSticker): Promise<boolean> {
  const answer = await showModal({
    title: '删除自定义表情',
    content: '已经发出的表情仍会保留。',
    showCancel: true,
    confirmText: '删除',
  });
  if (!answer.confirm) return false;
  const owner = stickerUserId();
  const result = await removeCustomSticker(sticker.id);
  if (result.code !== 0) {
    showToast(result.message || STICKER_TEXTS.deleteFailed);
    return false;
  }
  dropSticker(sticker.id, owner);
  showToast('已删除');
  return true;
}
