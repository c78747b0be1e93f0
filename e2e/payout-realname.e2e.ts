// Withdrawal records, payout accounts and real-name verification in the built app: the demo agent reads the
// records, binds WeChat with a QR picked in the album page and changes the bound Alipay with the SMS code (a
// double tap on 获取验证码 sends one request); the blocked agent fills the real-name form with both card photos
// and the code, submits, and finds the form locked and pending.
import { deflateSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { backendUrl, checkAccessibility, newProfile, resetBackend, signIn, startFresh, waitForStack } from './harness';

/**
 * Routes are kept without a leading slash because waitForStack and the data-route selector take
 * them that way; the navigateTo and redirectTo calls add the slash themselves.
 */
const HOME = 'pages/home/index';
const RECORDS = 'pages/mine/withdraw-records';
const PAY = 'pages/mine/pay-methods';
const REALNAME = 'pages/mine/realname';
const GALLERY = 'pages/chat/media-gallery';
/**
 * The app's dialogs are drawn inside this iframe, so page locators don't see them and closeDialog
 * has to go through a frame locator.
 */
const LAYER = 'iframe[data-overlay-id="__qz_app_feedback_layer__"]';
const VALID_ID = '11010519491231002X';

interface RecordedRequest {
  method: string;
  path: string;
}

/**
 * Matches a route's page only while it lacks the hidden class. The locator is resolved anew at
 * each use, so a form held in a variable still works after the trip to the album page and back.
 */
const shown = (page: Page, route: string) => page.locator(`.rt-page[data-route="${route}"]:not(.rt-page--hidden)`);

/**
 * T is a cast, not a check: the reply is expected to be JSON with its payload under data.
 */
async function testApi<T>(path: string): Promise<T> {
  const reply = await fetch(`${backendUrl()}/__test/${path}`);
  return ((await reply.json()) as { data: T }).data;
}

/**
 * Keeps only POST entries, so a read of the same path can't upset the counts. The tests compare
 * absolute numbers, which hold only if the request log is empty when a test starts.
 */
async function posts(path: string): Promise<RecordedRequest[]> {
  return (await testApi<RecordedRequest[]>(`requests?path=${encodeURIComponent(path)}`)).filter(
    (r) => r.method === 'POST',
  );
}

async function closeDialog(page: Page, text: string): Promise<void> {
  const layer = page.frameLocator(LAYER);
  await layer.getByText(text).first().waitFor({ timeout: 15_000 });
  await layer.locator('.fb-button--confirm').click();
}

/**
 * Each entry is the byte n pushed through eight shift steps of the reflected CRC-32 polynomial.
 * The XOR yields signed 32-bit numbers, so the final >>> 0 makes them unsigned; entry 1, for
 * instance, is 0x77073096.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
/**
 * The register starts as all ones and is inverted at the end, as PNG requires; empty input gives
 * 0. Without the last >>> 0 the result could be negative, and writeUInt32BE would throw on it.
 */
function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  // The length counts the data alone, not the type or the CRC: an empty IEND chunk states 0 yet
  // takes up 12 bytes.
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  // The checksum covers type and data but not the length, hence the subarray from offset 4.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}
function png(width: number, height: number, rgb: [number, number, number]): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per channel, colour type 2 (RGB without alpha or palette), then the standard
  // compression and filter methods and no interlacing.
  header.set([8, 2, 0, 0, 0], 8);
  // Every PNG row starts with a filter byte, left at 0 for no filtering. A picture 120 wide has
  // rows of 1 + 360 = 361 bytes, and 80 of them make 28,880 bytes before deflate.
  const row = Buffer.alloc(1 + width * 3);
  for (let x = 0; x < width; x += 1) row.set(rgb, 1 + x * 3);
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Taps the picker and chooses one picture in the album page; the browser's file chooser opens only while the
 * album is empty, later picks take the album's newest picture.
 */
async function pickPicture(page: Page, stack: string[], tap: () => Promise<void>, rgb: [number, number, number]) {
  // The wait is set up before the tap, or a chooser that opens at once would be missed. A timeout
  // becomes null rather than a failure, so a pick from a filled album spends the full five seconds
  // here and leaves rgb unused.
  const chooser = page.waitForEvent('filechooser', { timeout: 5_000 }).catch(() => null);
  await tap();
  await waitForStack(page, [...stack, GALLERY]);
  const opened = await chooser;
  if (opened) await opened.setFiles([{ name: 'photo.png', mimeType: 'image/png', buffer: png(120, 80, rgb) }]);
  const gallery = page.getByTestId('media-gallery');
  const tiles = gallery.getByTestId('gallery-tile');
  // A file just handed over takes a moment to appear as a tile, and a filled album needs time to
  // load too, so the first tile is touched only once one exists.
  await expect.poll(() => tiles.count(), { timeout: 10_000 }).toBeGreaterThan(0);
  await tiles.nth(0).getByTestId('gallery-badge').click();
  // The pattern is anchored only at the start, so the button may carry more text after 完成.
  await gallery.getByRole('button', { name: /^完成/ }).click();
  await waitForStack(page, stack);
}

afterEach(resetBackend);

describe('payout accounts and real-name verification', () => {
  it('the demo agent reads the records, binds WeChat with a QR and changes Alipay with the SMS code', async () => {
    const page = await startFresh(await newProfile());
    await signIn(page, 'agent', '13800000001');
    await waitForStack(page, [HOME]);

    await page.evaluate((url) => window.__runtime.navigateTo({ url }), `/${RECORDS}`);
    await waitForStack(page, [HOME, RECORDS]);
    const records = shown(page, RECORDS);
    await expect.poll(() => records.getByTestId('withdraw-record').count(), { timeout: 15_000 }).toBeGreaterThan(0);
    await expect.poll(() => records.textContent()).toContain('提现 ¥');
    await checkAccessibility(page, 'withdrawal records');

    // redirectTo replaces the records page instead of stacking on it, so the expected stack has
    // two entries, not three.
    await page.evaluate((url) => window.__runtime.redirectTo({ url }), `/${PAY}`);
    await waitForStack(page, [HOME, PAY]);
    const pay = shown(page, PAY);
    const wechat = pay.getByTestId('pay-method-wechat');
    await expect.poll(() => wechat.textContent(), { timeout: 15_000 }).toContain('未绑定');
    await checkAccessibility(page, 'payout accounts');

    // 微信: account and a QR from the album, uploaded on save
    await wechat.click();
    const form = pay.getByTestId('pay-method-form');
    await expect.poll(() => form.textContent()).toContain('绑定微信');
    // A first binding asks for no code, unlike the change of a bound account further down.
    expect(await form.getByTestId('pay-sms-code').count()).toBe(0);
    await form.getByTestId('pay-account').fill('lin_wx_10001');
    await pickPicture(page, [HOME, PAY], () => form.getByTestId('pay-qr-pick').click(), [20, 160, 80]);
    await checkAccessibility(page, 'payout form with a picked QR');
    await form.getByTestId('pay-save').click();
    await closeDialog(page, '收款方式已保存');
    await expect.poll(() => wechat.textContent(), { timeout: 15_000 }).toContain('已绑定');

    // 支付宝: a change needs the code; a double tap sends one request
    await pay.getByTestId('pay-method-alipay').click();
    await expect.poll(() => form.textContent()).toContain('修改支付宝');
    await form.getByTestId('pay-account').fill('lin@example.com');
    const send = form.getByTestId('pay-sms-send');
    await send.dblclick();
    // The countdown is awaited before counting: right after the double tap the log might not hold
    // a request yet, or a second one might still be missed.
    await expect.poll(() => send.textContent(), { timeout: 10_000 }).toMatch(/^\s*\d+s\s*$/);
    expect(await posts('/agent-app-api/withdraw/account-send-sms')).toHaveLength(1);
    // The code is looked up by purpose and number, so the mobile has to be the one signed in
    // above.
    const { code } = await testApi<{ code: string }>('sms-code?kind=withdrawAccount&mobile=13800000001');
    await form.getByTestId('pay-sms-code').fill(code);
    await form.getByTestId('pay-save').click();
    await closeDialog(page, '收款方式已保存');
    await expect
      .poll(() => pay.getByTestId('pay-method-alipay').textContent(), { timeout: 15_000 })
      .toContain('**** .com');
  });

  it('the blocked agent submits the real-name form with two photos and finds it locked and pending', async () => {
    const page = await startFresh(await newProfile());
    await signIn(page, 'agent', '13800000005');
    await waitForStack(page, [HOME]);

    await page.evaluate((url) => window.__runtime.navigateTo({ url }), `/${REALNAME}`);
    await waitForStack(page, [HOME, REALNAME]);
    const form = shown(page, REALNAME);
    await form.getByTestId('realname-name').waitFor({ timeout: 15_000 });
    await checkAccessibility(page, 'real-name form');

    await form.getByTestId('realname-name').fill('陈立诚');
    // The number is typed with a small x, so the form has to accept the check character in either
    // case.
    await form.getByTestId('realname-id').fill(VALID_ID.toLowerCase());
    await pickPicture(page, [HOME, REALNAME], () => form.getByTestId('realname-photo-front').click(), [200, 60, 60]);
    await pickPicture(page, [HOME, REALNAME], () => form.getByTestId('realname-photo-back').click(), [60, 60, 200]);
    // the gallery's return kept what was typed
    expect(await form.getByTestId('realname-name').inputValue()).toBe('陈立诚');
    expect(await form.textContent()).toContain('身份证国徽面');

    await form.getByTestId('realname-sms-send').click();
    await closeDialog(page, '验证码已发送');
    const { code } = await testApi<{ code: string }>('sms-code?kind=realname&mobile=13800000005');
    await form.getByTestId('realname-sms-code').fill(code);
    await checkAccessibility(page, 'real-name form filled');
    await form.getByTestId('realname-submit').click();
    await closeDialog(page, '实名资料已提交');

    await expect.poll(() => form.getByTestId('realname-banner').textContent(), { timeout: 15_000 }).toContain('审核中');
    expect(await form.getByTestId('realname-id-locked').textContent()).toContain('****');
    // These counts don't wait, so they come after the polled banner, which shows that the page has
    // moved to its pending state.
    expect(await form.getByTestId('realname-submit').count()).toBe(0);
    expect(await form.getByTestId('realname-sms-code').count()).toBe(0);
    // One upload for each side of the card, even when the second pick takes a picture already in
    // the album.
    expect(await posts('/agent-app-api/upload')).toHaveLength(2);
    await checkAccessibility(page, 'real-name form pending');
  });
});
