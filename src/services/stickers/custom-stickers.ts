/**
 * The signed-in community user's custom stickers: one list for the app,
 * shared by every open picker, and the back-end calls behind it.
 *
 * The list belongs to one user. A load for another user empties it first
 * and does not join the previous user's load; an answer that lands after
 * the user changed is dropped, so no account ever shows, sends or deletes
 * another account's stickers.
 */
import { reactive } from 'vue';
import { addSticker, uploadCommunityBase64 } from '@/services/community/community';
import { opsApiConfig } from '@/services/config';
import { errorMessage, errorResult, errorStatus, okResult, toText, type ApiResult } from '@/services/errors';
import { field, isRecord, listField, textValue } from '@/services/fields';
import { opsRequest, pathId } from '@/services/request';
import { communityAuthOptions, getCommunityUser } from '@/services/session-store';
import { createSingleFlight } from '@/utils/single-flight';
import { prepareBase64Upload } from '@/utils/local-media';

export interface CustomSticker {
  /** As the server sends it. */
  id: string | number;
  /** Server path or URL of the picture. */
  url: string;
}

export interface CustomStickerStore {
  stickers: CustomSticker[];
  loading: boolean;
  uploading: boolean;
  /** The user whose list is loaded; empty when none. */
  owner: string;
}

export const customStickerStore: CustomStickerStore = reactive({
  stickers: [],
  loading: false,
  uploading: false,
  owner: '',
});

const STICKERS_PATH = `${opsApiConfig.prefix}/v1/community/stickers`;
const NOT_SIGNED_IN = '社区未登录';
export const STICKER_TEXTS = {
  loadFailed: '自定义表情加载失败',
  gifTooLarge: 'GIF 不能超过 20MB',
  uploadFailed: '图片上传失败',
  apiOutdated: '运营API尚未更新',
  addFailed: '添加失败',
  deleteFailed: '删除失败',
} as const;
/** Decoded bytes above which a GIF is refused. */
export const STICKER_GIF_MAX_BYTES = 20_971_520;
const NOT_FOUND = /not\s*found/i;

/** The signed-in community user: its agentId, else its externalAgentId, trimmed; empty without one. */
export function stickerUserId(): string {
  const user = getCommunityUser();
  if (!isRecord(user)) return '';
  return (textValue(user.agentId).trim() || textValue(user.externalAgentId)).trim();
}

export function normaliseSticker(raw: unknown): CustomSticker | null {
  if (!isRecord(raw)) return null;
  const id = raw.id;
  const url = toText(field(raw, 'url')).trim();
  if ((typeof id !== 'string' && typeof id !== 'number') || toText(id).trim() === '' || !url) return null;
  return { id, url };
}

const sameId = (a: CustomSticker['id'], b: CustomSticker['id']): boolean => String(a) === String(b);

async function memberCall(method: 'GET' | 'DELETE', path: string): Promise<ApiResult<unknown>> {
  const auth = communityAuthOptions();
  if (!auth) return errorResult(NOT_SIGNED_IN);
  try {
    return okResult(await opsRequest<unknown>(method, path, undefined, auth));
  } catch (error) {
    return errorResult(errorMessage(error), errorStatus(error));
  }
}

/** GET the signed-in user's stickers. */
export async function fetchCustomStickers(): Promise<ApiResult<CustomSticker[]>> {
  const reply = await memberCall('GET', STICKERS_PATH);
  if (reply.code !== 0) return reply as ApiResult<never>;
  const list = listField(reply.data, 'list')
    .map(normaliseSticker)
    .filter((sticker): sticker is CustomSticker => sticker !== null);
  return okResult(list, reply.message);
}

export function removeCustomSticker(id: CustomSticker['id']): Promise<ApiResult<unknown>> {
  return memberCall('DELETE', `${STICKERS_PATH}/${pathId(id)}`);
}

const loads = createSingleFlight<string, ApiResult<CustomSticker[]>>();

export async function loadCustomStickers(force = false): Promise<ApiResult<CustomSticker[]>> {
  const user = stickerUserId();
  if (!user) {
    customStickerStore.owner = '';
    customStickerStore.stickers = [];
    return okResult([]);
  }
  if (customStickerStore.owner !== user) {
    // Never show one account the list of the account before.
    customStickerStore.owner = '';
    customStickerStore.stickers = [];
  } else if (!force) {
    return okResult(customStickerStore.stickers.slice());
  }
  customStickerStore.loading = true;
  return loads.run(user, async () => {
    try {
      const reply = await fetchCustomStickers();
      if (stickerUserId() !== user) return errorResult<CustomSticker[]>(STICKER_TEXTS.loadFailed);
      if (reply.code !== 0) return errorResult<CustomSticker[]>(reply.message || STICKER_TEXTS.loadFailed, reply.code);
      customStickerStore.stickers = reply.data ?? [];
      customStickerStore.owner = user;
      return reply;
    } finally {
      // After a switch the new user's load, if any, owns the flag.
      const current = stickerUserId();
      if (current === user || !loads.pending(current)) customStickerStore.loading = false;
    }
  });
}

/** Base64 length ×3/4, rounded up: the decoded size of the data. */
function decodedBytes(data: string): number {
  return Math.ceil((data.length * 3) / 4);
}

/** Uploads a local picture and registers it as a sticker; the new sticker, or the failure text. */
export async function registerCustomSticker(localPath: string): Promise<ApiResult<CustomSticker>> {
  if (!communityAuthOptions()) return errorResult(NOT_SIGNED_IN);
  let payload: { data: string; contentType: string };
  try {
    payload = await prepareBase64Upload(localPath);
  } catch (error) {
    return errorResult(errorMessage(error) || STICKER_TEXTS.addFailed);
  }
  if (payload.contentType.toLowerCase() === 'image/gif' && decodedBytes(payload.data) > STICKER_GIF_MAX_BYTES) {
    return errorResult(STICKER_TEXTS.gifTooLarge);
  }
  const uploaded = await uploadCommunityBase64(payload);
  const path = uploaded.code === 0 ? toText(field(uploaded.data, 'path')).trim() : '';
  if (!path)
    return errorResult(
      uploaded.code === 0 ? STICKER_TEXTS.uploadFailed : uploaded.message || STICKER_TEXTS.uploadFailed,
    );
  const registered = await addSticker(path);
  const sticker = registered.code === 0 ? normaliseSticker(registered.data) : null;
  if (!sticker) {
    const message = registered.code === 0 ? '' : registered.message;
    return errorResult(NOT_FOUND.test(message) ? STICKER_TEXTS.apiOutdated : message || STICKER_TEXTS.addFailed);
  }
  return okResult(sticker);
}

/** The list may change for `owner` only while it is still signed in and the list is not another user's. */
function listBelongsTo(owner: string): boolean {
  return (
    owner !== '' && owner === stickerUserId() && (customStickerStore.owner === '' || customStickerStore.owner === owner)
  );
}

/** Puts a sticker first and drops any other with its id or url. */
export function putStickerFirst(sticker: CustomSticker, owner: string): void {
  if (!listBelongsTo(owner)) return;
  const rest = customStickerStore.stickers.filter((s) => !sameId(s.id, sticker.id) && s.url !== sticker.url);
  customStickerStore.stickers = [sticker, ...rest];
}

export function dropSticker(id: CustomSticker['id'], owner: string): void {
  if (!listBelongsTo(owner)) return;
  customStickerStore.stickers = customStickerStore.stickers.filter((s) => !sameId(s.id, id));
}

/** Forgets the list and any load in flight (tests and sign-out). */
export function resetCustomStickers(): void {
  loads.clear();
  Object.assign(customStickerStore, { stickers: [], loading: false, uploading: false, owner: '' });
}
