/**
 * The custom sticker list: one load per user, shared while in flight, and a
 * list that only ever shows the signed-in user's stickers; the upload and
 * registration road with its failure texts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryPlatform } from '@/test/setup';
import { fail, ok, seedStorage, useTestDeployment, communitySession } from '@/test/deployment';
import { captureLogs, retriedGet } from '@/test/logs';
import type { MemoryReply } from '@/platform/memory/http';
import {
  customStickerStore,
  loadCustomStickers,
  registerCustomSticker,
  resetCustomStickers,
  STICKER_GIF_MAX_BYTES,
} from './custom-stickers';

vi.mock('@/utils/local-media', async (original) => ({
  ...(await original<typeof import('@/utils/local-media')>()),
  prepareBase64Upload: vi.fn(),
}));
const { prepareBase64Upload } = await import('@/utils/local-media');
const prepare = vi.mocked(prepareBase64Upload);

useTestDeployment();

const STICKERS = '/ops-api/v1/community/stickers';
const http = () => memoryPlatform().http;
const gets = () => http().requestsTo(STICKERS, 'GET').length;

function signIn(agentId: string, fields: Record<string, unknown> = {}): void {
  seedStorage({
    ...communitySession(agentId, { ...fields }),
    agent_login_mode: 'community',
  });
}

const sticker = (id: number, url = `/u/${id}.png`) => ({ id, url });

/** A reply the test lets through later. */
function deferred(): { handler: () => Promise<MemoryReply>; answer(reply: MemoryReply): void } {
  let release: (reply: MemoryReply) => void = () => undefined;
  const gate = new Promise<MemoryReply>((resolve) => (release = resolve));
  return { handler: () => gate, answer: (reply) => release(reply) };
}

beforeEach(() => {
  vi.useFakeTimers();
  resetCustomStickers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Runs the fake clock past the client's one retry of a failed GET. */
async function settle<T>(promise: Promise<T>): Promise<T> {
  await vi.advanceTimersByTimeAsync(1_000);
  return promise;
}

describe('loadCustomStickers', () => {
  it('asks once per user: a second call, and one joining the load in flight, send no GET', async () => {
    signIn('20001');
    http().on('GET', STICKERS, ok({ list: [sticker(1), sticker(2)] }));
    const [first, joined] = await Promise.all([loadCustomStickers(), loadCustomStickers()]);
    await loadCustomStickers();
    expect(gets()).toBe(1);
    expect(first.data).toEqual([sticker(1), sticker(2)]);
    expect(joined).toBe(first);
    expect(customStickerStore).toMatchObject({ owner: '20001', loading: false, stickers: first.data });

    await loadCustomStickers(true);
    expect(gets()).toBe(2);
    signIn('20002');
    await loadCustomStickers();
    expect(gets()).toBe(3);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['agentId first', { agentId: ' 7 ', externalAgentId: '8' }, '7'],
    ['externalAgentId when agentId is empty', { agentId: '', externalAgentId: ' 8 ' }, '8'],
  ])('names the user by %s', async (_, user, owner) => {
    seedStorage({
      ops_community_token: 'ctk-0123456789abcdef',
      ops_community_expires: '2099-01-01T00:00:00.000Z',
      ops_community_user: JSON.stringify(user),
    });
    http().on('GET', STICKERS, ok({ list: 'not a list' }));
    expect((await loadCustomStickers()).data).toEqual([]);
    expect(customStickerStore.owner).toBe(owner);
  });

  it('without a user clears the list and asks nothing', async () => {
    customStickerStore.stickers = [sticker(1)];
    customStickerStore.owner = '20001';
    expect((await loadCustomStickers()).code).toBe(0);
    expect([customStickerStore.stickers, customStickerStore.owner, gets()]).toEqual([[], '', 0]);
  });

  it('a failed reload for the same user keeps the list and owner', async () => {
    signIn('20001');
    const off = http().on('GET', STICKERS, ok({ list: [sticker(1)] }));
    await loadCustomStickers();
    off();
    http().on('GET', STICKERS, fail(500));
    const logs = captureLogs();
    const failed = await settle(loadCustomStickers(true));
    expect(failed.code).not.toBe(0);
    expect(failed.message).toBeTruthy();
    expect(customStickerStore).toMatchObject({ owner: '20001', stickers: [sticker(1)], loading: false });
    expect(logs).toEqual([retriedGet('/ops-api/v1/community/stickers', 500)]);
  });

  describe('after an account switch', () => {
    it("B sees none of A's stickers, also when B's load fails", async () => {
      signIn('A');
      const offA = http().on('GET', STICKERS, ok({ list: [sticker(1)] }));
      await loadCustomStickers();
      offA();
      signIn('B');
      const gate = deferred();
      http().on('GET', STICKERS, gate.handler);
      const load = loadCustomStickers();
      expect([customStickerStore.stickers, customStickerStore.owner, customStickerStore.loading]).toEqual([
        [],
        '',
        true,
      ]);
      const logs = captureLogs();
      gate.answer(fail(500, '服务繁忙'));
      expect((await settle(load)).message).toBe('服务繁忙');
      expect([customStickerStore.stickers, customStickerStore.owner]).toEqual([[], '']);
      expect(logs).toEqual([retriedGet('/ops-api/v1/community/stickers', 500)]);
    });

    it("B does not join A's load, and A's late answer sets nothing", async () => {
      signIn('A');
      const gateA = deferred();
      const offA = http().on('GET', STICKERS, gateA.handler);
      const loadA = loadCustomStickers();
      await vi.advanceTimersByTimeAsync(0);
      offA();
      signIn('B');
      const gateB = deferred();
      http().on('GET', STICKERS, gateB.handler);
      const loadB = loadCustomStickers();
      await vi.advanceTimersByTimeAsync(0);
      expect(gets()).toBe(2);
      expect(loadB).not.toBe(loadA);

      gateA.answer(ok({ list: [sticker(1)] }));
      expect((await loadA).code).not.toBe(0);
      expect([customStickerStore.stickers, customStickerStore.owner, customStickerStore.loading]).toEqual([
        [],
        '',
        true,
      ]);
      gateB.answer(ok({ list: [sticker(9)] }));
      await loadB;
      expect(customStickerStore).toMatchObject({ owner: 'B', stickers: [sticker(9)], loading: false });
    });
  });
});

describe('registerCustomSticker', () => {
  const UPLOAD = '/ops-api/v1/community/upload';
  beforeEach(() => {
    signIn('20001');
    prepare.mockResolvedValue({ data: 'iVBORw0K', contentType: 'image/png' });
  });

  it('uploads the prepared data, registers its path and gives the new sticker', async () => {
    http().on('POST', UPLOAD, ok({ path: '/uploads/a.png' }));
    http().on('POST', STICKERS, ok({ id: 'st-1', url: '/uploads/a.png' }));
    expect((await registerCustomSticker('_doc/a.png')).data).toEqual({ id: 'st-1', url: '/uploads/a.png' });
    expect(http().requestsTo(UPLOAD)[0].data).toEqual({ data: 'iVBORw0K', contentType: 'image/png' });
    expect(http().requestsTo(STICKERS, 'POST')[0].data).toEqual({ url: '/uploads/a.png' });
  });

  it.each<[string, MemoryReply, MemoryReply, string]>([
    ['upload refused', fail(413, '文件太大'), ok({ id: 1 }), '文件太大'],
    ['upload without path', ok({ url: '/x.png' }), ok({ id: 1 }), '图片上传失败'],
    ['registration route missing', ok({ path: '/x.png' }), fail(404, 'Not  Found'), '运营API尚未更新'],
    ['registration said notfound', ok({ path: '/x.png' }), fail(400, 'sticker NOTFOUND'), '运营API尚未更新'],
    ['registration refused', ok({ path: '/x.png' }), fail(400, '表情图片无效'), '表情图片无效'],
    ['registration without id', ok({ path: '/x.png' }), ok({ url: '/x.png' }), '添加失败'],
  ])('%s fails with %j', async (_, upload, register, message) => {
    http().on('POST', UPLOAD, upload);
    http().on('POST', STICKERS, register);
    const result = await registerCustomSticker('_doc/a.png');
    expect([result.code !== 0, result.message]).toEqual([true, message]);
  });

  it('refuses a GIF above 20 MB decoded before any upload, and takes one exactly at it', async () => {
    const atLimit = 'A'.repeat((STICKER_GIF_MAX_BYTES / 3) * 4);
    prepare.mockResolvedValue({ data: `${atLimit}AAAA`, contentType: 'image/gif' });
    expect((await registerCustomSticker('_doc/a.gif')).message).toBe('GIF 不能超过 20MB');
    expect(http().requestsTo(UPLOAD)).toHaveLength(0);
    prepare.mockResolvedValue({ data: atLimit, contentType: 'image/gif' });
    http().on('POST', UPLOAD, ok({ path: '/x.gif' }));
    http().on('POST', STICKERS, ok({ id: 3, url: '/x.gif' }));
    expect((await registerCustomSticker('_doc/a.gif')).code).toBe(0);
  });

  it('answers 社区未登录 without a community session and sends nothing', async () => {
    memoryPlatform().storage.remove('ops_community_token');
    expect((await registerCustomSticker('_doc/a.png')).message).toBe('社区未登录');
    expect(http().requests).toHaveLength(0);
  });
});
