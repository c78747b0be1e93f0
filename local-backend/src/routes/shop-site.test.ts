/*
 * Saves the settings of an agent's shop site and sets the agent's referral code, reading each back
 * through a separate GET. Logos go through the upload route first, and the site form then names
 * the path the upload returned.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { businessCalls, demo, refusalOf, replyData, startTestBackend, type TestBackend } from '../test-support.js';

// The demo agent's shop site and its one-time referral code; one back end for
// the file, so the cases run in order.

let backend: TestBackend;
let agent = '';
beforeAll(async () => {
  backend = await startTestBackend();
  agent = (await backend.login('card', demo.agent)).businessToken;
});
afterAll(() => backend.dispose());

/**
 * Both values are passed as functions because this line runs while the file loads, before
 * beforeAll has started the back end and signed the agent in. Passed directly, they would stay
 * undefined and empty.
 */
const { as, get, post } = businessCalls(
  () => backend,
  () => agent,
);
const data = replyData;
const refusal = refusalOf;
/**
 * The eight-byte PNG signature and the head of an IHDR chunk, with no dimensions or pixels after
 * it.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 73, 72, 68, 82]);

/**
 * Calls fetch directly because the body is a multipart form, for which fetch writes the content
 * type and boundary itself.
 */
async function uploadLogo(): Promise<{ path: string; url: string }> {
  const form = new FormData();
  form.append('kind', 'site_logo');
  form.append('file', new Blob([PNG]), 'logo.png');
  const response = await fetch(`${backend.url}/agent-app-api/upload`, {
    method: 'POST',
    headers: as(agent),
    body: form,
  });
  return ((await response.json()) as { data: { path: string; url: string } }).data;
}

/**
 * The complete form with neutral values. Overrides come last, so a case names only what it
 * changes; the clear flags are the strings "0" and "1", not booleans.
 */
const body = (overrides: Record<string, unknown> = {}) => ({
  shopName: '晓川号卡',
  siteLogo: '',
  clearSiteLogo: '0',
  csWechat: '',
  csWechatQr: '',
  clearCsWechatQr: '0',
  csServiceLink: '',
  showCsServiceLink: true,
  showOfficialCs: true,
  showRegisterNav: true,
  homeNotice: '',
  homeStaticImage: '',
  clearHomeStaticImage: '0',
  footerCopyright: '',
  ...overrides,
});

describe('site', () => {
  it('keeps an uploaded logo and the own service link, and clears the logo back to the platform one', async () => {
    const logo = await uploadLogo();
    const saved = data(
      await post('/site', body({ siteLogo: logo.path, showCsServiceLink: false, csServiceLink: 'https://kf.test/a' })),
    );
    expect(saved).toMatchObject({ shopName: '晓川号卡', siteLogo: logo.path, csServiceLink: 'https://kf.test/a' });
    expect(saved.siteLogoUrl).toBe(logo.url);
    expect(data(await get('/site'))).toMatchObject({ siteLogo: logo.path, showCsServiceLink: false });
    // The old path is sent along with the clear flag, and the flag wins.
    const cleared = data(await post('/site', body({ siteLogo: logo.path, clearSiteLogo: '1' })));
    expect(cleared.siteLogo).toBe('');
    expect(cleared.effectiveSiteLogoUrl).toBe(cleared.platformLogoUrl);
  });

  // One bad field per row; the name is 31 characters long, and the logo path was never returned by
  // an upload.
  it.each([
    [body({ showCsServiceLink: false, csServiceLink: 'javascript:alert(1)' }), '客服链接需为 http 或 https 网址'],
    [body({ siteLogo: '../../etc/passwd' }), '图片不存在，请重新上传'],
    [body({ shopName: '店'.repeat(31) }), '内容过长'],
  ])('refuses %j', async (payload, message) => {
    expect(refusal(await post('/site', payload))).toEqual([400, message]);
  });
});

describe('referral code', () => {
  it('takes six digits once and then reports the code as set', async () => {
    expect(data(await get('/referrals'))).toMatchObject({ canCustomize: true, customized: false });
    // A refused code must not use up the single change, or the valid one on the next line would
    // fail.
    expect(refusal(await post('/referral/code', { inviteCode: '12345' }))).toEqual([400, '推荐码需为6位数字']);
    expect(data(await post('/referral/code', { inviteCode: '246810' }))).toMatchObject({ inviteCode: '246810' });
    const after = data(await get('/referrals'));
    expect(after).toMatchObject({ inviteCode: '246810', canCustomize: false, customized: true });
    expect(after.panels.find((panel: { key: string }) => panel.key === 'invite').posterUrl).toMatch(
      /^\/agent-app-api\/poster\/invite-\d+\.png$/,
    );
    // This code is well formed, so the 409 comes only from the change already made.
    expect(refusal(await post('/referral/code', { inviteCode: '135790' }))).toEqual([409, '推荐码仅支持修改一次']);
  });
});
