/**
 * Saving against the local back end over loopback: an agent's poster with the
 * token in its request only, a poster without a session (401, tried twice),
 * and the demo clip as a video. Real timers (network waits only).
 */
import { describe, expect, it, vi } from 'vitest';
import { login } from '@/services/session';
import { DEMO, useLocalBackend } from '@/test/local-backend';
import * as feedback from '@/app/feedback/feedback';
import { saveImageToAlbum, saveVideoToAlbum } from './media-save';

// Vitest hoists this call above the imports, so media-save already gets these stubs when it loads
// and its toasts become recorded calls.
vi.mock('@/app/feedback/feedback', () => ({
  showToast: vi.fn(),
  showModal: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showActionSheet: vi.fn(),
}));

const local = useLocalBackend('media-save-it');
/**
 * showToast takes a plain string or an options object; both forms are reduced to the text.
 */
const toastTitles = () =>
  vi.mocked(feedback.showToast).mock.calls.map(([arg]) => (typeof arg === 'string' ? arg : arg.title));

describe('saving from the local back end', () => {
  it("puts a signed-in agent's poster into the album; the token travels in the request only", async () => {
    expect(await login(DEMO.agent, DEMO.password, 'agent')).toMatchObject({ code: 0 });
    await saveImageToAlbum('/agent-app-api/poster/7.png');
    const [request] = local.backend.requests('/agent-app-api/poster/7.png');
    const token = new URLSearchParams(request.query).get('token');
    expect(token).toBeTruthy();
    const [saved] = local.platform.album.saved;
    expect(saved.path).toMatch(/\/7\.png$/);
    // The first four bytes of the PNG signature prove that the picture itself was stored, not an
    // error body saved under its name.
    expect(Array.from(saved.bytes.subarray(0, 4))).toEqual([0x89, 0x50, 0x4e, 0x47]);
    expect(JSON.stringify({ path: saved.path, toasts: toastTitles() })).not.toContain(token);
    expect(toastTitles()).toEqual(['图片已保存到相册']);
  });

  it('a poster without a session is refused by the back end: tried twice, then "媒体下载失败"', async () => {
    await expect(saveImageToAlbum('/agent-app-api/poster/7.png')).rejects.toThrow('媒体下载失败');
    // A 401 still resolves the download, with a status outside 200 to 299. That becomes a general
    // download failure, which holds none of the words that forbid a retry, so a second request
    // follows.
    expect(local.backend.requests('/agent-app-api/poster/7.png')).toHaveLength(2);
    expect(local.platform.album.saved).toEqual([]);
  });

  it('saves the demo clip as a video', async () => {
    await saveVideoToAlbum('/local-files/media/demo-clip.mp4');
    const [saved] = local.platform.album.saved;
    expect(saved).toMatchObject({ kind: 'video' });
    expect(saved.path).toMatch(/\/demo-clip\.mp4$/);
    // An MP4 file starts with a four-byte box size followed by the box type, hence the offset of
    // 4.
    expect(new TextDecoder().decode(saved.bytes.subarray(4, 8))).toBe('ftyp');
  });
});
