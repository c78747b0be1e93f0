/**
 * Custom stickers against the local back end over loopback: a member uploads
 * and registers a picture, sees it in the next load and deletes it; another
 * account sees only its own list and cannot delete the member's sticker.
 * Real timers (network waits only; nothing is timed).
 */
import { describe, expect, it } from 'vitest';
import { login, type LoginMode } from '@/services/session';
import { DEMO, useLocalBackend } from '@/test/local-backend';
import {
  customStickerStore,
  loadCustomStickers,
  registerCustomSticker,
  removeCustomSticker,
  resetCustomStickers,
} from './custom-stickers';

// A 1×1 PNG.
const PNG = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);

const local = useLocalBackend('stickers-it');

async function signIn(mode: LoginMode, account: string): Promise<void> {
  expect(await login(account, DEMO.password, mode)).toMatchObject({ code: 0 });
}

describe('custom stickers on the local back end', () => {
  it('a member adds, lists and deletes its own sticker; another account sees and deletes none of it', async () => {
    resetCustomStickers();
    await signIn('community', DEMO.member);
    expect((await loadCustomStickers()).data).toEqual([]);

    local.platform.files.seed('_doc/sticker.png', PNG);
    const added = await registerCustomSticker('_doc/sticker.png');
    expect(added).toMatchObject({ code: 0, data: { url: expect.stringMatching(/^\/uploads\/community\/.+\.png$/) } });
    const sticker = added.data!;
    expect((await loadCustomStickers(true)).data).toEqual([sticker]);

    await signIn('agent', DEMO.agent);
    const agentList = (await loadCustomStickers()).data ?? [];
    expect(agentList.map((s) => s.url)).toEqual(['/local-files/community/shop-window.svg']);
    expect(customStickerStore.stickers).toEqual(agentList);
    expect(await removeCustomSticker(sticker.id)).toMatchObject({ code: 404, message: '表情不存在' });

    await signIn('community', DEMO.member);
    expect((await loadCustomStickers()).data).toEqual([sticker]);
    expect(await removeCustomSticker(sticker.id)).toMatchObject({ code: 0 });
    expect((await loadCustomStickers(true)).data).toEqual([]);
  });
});
