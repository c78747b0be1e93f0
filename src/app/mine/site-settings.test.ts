import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chooseImageViaGallery } from '@/app/media/gallery-pick';
import { promptAgentLogin } from '@/app/navigation/route-guard';
import { errorResult, okResult } from '@/services/errors';
import { uploadSiteImage } from '@/services/money/shop';
import { fail, ok, seedStorage, useTestDeployment } from '@/test/deployment';
import { memoryPlatform } from '@/test/setup';
import { serviceLinkProblem, siteImageStatus, useSiteSettings } from './site-settings';

vi.mock('@/app/media/gallery-pick', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/app/media/gallery-pick')>()),
  chooseImageViaGallery: vi.fn(),
}));
vi.mock('@/app/navigation/route-guard', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/app/navigation/route-guard')>()),
  promptAgentLogin: vi.fn(),
}));
vi.mock('@/services/money/shop', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/services/money/shop')>()),
  uploadSiteImage: vi.fn(),
}));

useTestDeployment();

const SITE = '/agent-app-api/site';
const http = () => memoryPlatform().http;
const toasts = () => memoryPlatform().ui.toasts.map((toast) => toast.title);
const choose = vi.mocked(chooseImageViaGallery);
const upload = vi.mocked(uploadSiteImage);
const saves = () =>
  http()
    .requestsTo(SITE)
    .filter((request) => request.method === 'POST');
const savedBody = () => saves().at(-1)?.data as Record<string, unknown>;

const SITE_REPLY = {
  shopName: ' 林晓川的小店 ',
  siteLogo: 'old-logo.png',
  siteLogoUrl: 'https://biz.test/uploads/old-logo.png',
  platformLogoUrl: 'https://biz.test/platform-logo.png',
  csWechat: ' lin_wx ',
  csWechatQr: '',
  platformCsWechatQrUrl: '',
  csServiceLink: '',
  platformCsServiceLink: 'https://kf.test/platform',
  showCsServiceLink: true,
  showOfficialCs: true,
  showRegisterNav: false,
  footerCopyright: ' © 演示 ',
};

async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(0);
}

async function loadedPage() {
  const page = useSiteSettings();
  expect(await page.loadSettings()).toBe(true);
  return page;
}

function picks(path: string): void {
  choose.mockImplementation((options) => options?.success?.({ tempFilePaths: [path], tempFiles: [{ path, size: 9 }] }));
}

beforeEach(() => {
  vi.useFakeTimers();
  seedStorage({ agent_app_token: 'atk-agent', agent_login_mode: 'agent' });
  choose.mockReset();
  upload.mockReset();
  vi.mocked(promptAgentLogin).mockReset();
  http().on('GET', SITE, ok(SITE_REPLY));
  http().on('POST', SITE, (request) => ok({ ...SITE_REPLY, ...(request.data as object) }));
});

afterEach(() => vi.useRealTimers());

describe('statuses and the service link', () => {
  it.each([
    [true, 'a.png', 'p.png', '上传中'],
    [false, 'a.png', 'p.png', '已上传'],
    [false, '', 'p.png', '平台默认'],
    [false, '', '', '未上传'],
  ])('uploading %s, path %j, platform %j', (uploading, path, platform, status) => {
    expect(siteImageStatus(uploading, path, platform)).toBe(status);
  });

  it.each([
    ['https://kf.example.com/chat', null],
    [' http://kf.example.com ', null],
    ['kf.example.com', '客服链接需为 http 或 https 网址'],
    ['javascript:alert(1)', '客服链接需为 http 或 https 网址'],
    ['intent://x', '客服链接需为 http 或 https 网址'],
    ['data:text/html,x', '客服链接需为 http 或 https 网址'],
    ['https://x.com y', '客服链接需为 http 或 https 网址'],
    ['https://x.com\u3000y', '客服链接需为 http 或 https 网址'],
    ['https://x.com\u2003y', '客服链接需为 http 或 https 网址'],
    ['https://x.com/a\u00a0b', '客服链接需为 http 或 https 网址'],
    ['https://x.com/a\u2028b', '客服链接需为 http 或 https 网址'],
    ['https://x.com\u200b.evil.test', '客服链接需为 http 或 https 网址'],
    ['https://x.com/\ufeffchat', '客服链接需为 http 或 https 网址'],
    ['   ', '请输入客服链接'],
  ])('%j', (link, problem) => {
    expect(serviceLinkProblem(link)).toBe(problem);
  });

  it('with the platform service off a refused link sends nothing', async () => {
    const page = await loadedPage();
    page.setShowCsServiceLink(false);
    page.form.csServiceLink = 'javascript:alert(1)';
    await page.saveSiteSettings();
    page.form.csServiceLink = '';
    await page.saveSiteSettings();
    expect(toasts()).toEqual(['客服链接需为 http 或 https 网址', '请输入客服链接']);
    expect(saves()).toHaveLength(0);
  });

  it('with the switch on the link goes back as loaded, even empty', async () => {
    const page = await loadedPage();
    await page.saveSiteSettings();
    expect(savedBody()).toMatchObject({ csServiceLink: '', showCsServiceLink: true });
  });
});

describe('pictures and the save', () => {
  it('clearing the logo falls back to the platform logo and sends the clear flag', async () => {
    const page = await loadedPage();
    page.clearSiteImage('logo');
    expect(page.logoPreview.value).toBe('https://biz.test/platform-logo.png');
    expect(page.logoStatus.value).toBe('平台默认');
    await page.saveSiteSettings();
    expect(savedBody()).toEqual({
      shopName: '林晓川的小店',
      siteLogo: '',
      clearSiteLogo: '1',
      csWechat: 'lin_wx',
      csWechatQr: '',
      clearCsWechatQr: '0',
      csServiceLink: '',
      showCsServiceLink: true,
      showOfficialCs: true,
      showRegisterNav: false,
      homeNotice: '',
      homeStaticImage: '',
      clearHomeStaticImage: '0',
      footerCopyright: '© 演示',
    });
    expect(page.clear.logo).toBe(false);
    expect(toasts()).toContain('保存成功');
  });

  it('clear then upload sends the new path with the flag off', async () => {
    const page = await loadedPage();
    page.clearSiteImage('logo');
    picks('/tmp/new-logo.png');
    upload.mockResolvedValue(okResult({ path: 'new-logo.png', url: 'https://biz.test/uploads/new-logo.png' }));
    await page.pickSiteImage('logo');
    expect(upload).toHaveBeenCalledWith('/tmp/new-logo.png', 'site_logo');
    expect(page.logoStatus.value).toBe('已上传');
    await page.saveSiteSettings();
    expect(savedBody()).toMatchObject({ siteLogo: 'new-logo.png', clearSiteLogo: '0' });
  });

  it('one upload at a time, and no save while it runs', async () => {
    const page = await loadedPage();
    picks('/tmp/qr.png');
    let release: (value: never) => void = () => {};
    upload.mockImplementation(() => new Promise((resolve) => (release = resolve)));
    const first = page.pickSiteImage('qr');
    expect(page.uploading.value).toBe('qr');
    expect(page.qrStatus.value).toBe('上传中');
    await page.pickSiteImage('banner');
    await page.saveSiteSettings();
    expect(upload).toHaveBeenCalledTimes(1);
    expect(saves()).toHaveLength(0);
    release(errorResult('仅支持JPG、PNG或WEBP图片', 415) as never);
    await first;
    expect(page.uploading.value).toBe('');
    expect(page.form.csWechatQr).toBe('');
    expect(toasts()).toContain('仅支持JPG、PNG或WEBP图片');
  });

  it.each([
    [502, '店铺设置保存失败，请联系运营人员'],
    [500, '店铺设置保存失败，请联系运营人员'],
    [400, '店铺名称过长'],
  ])('a %i on save toasts %s and keeps the edits', async (status, text) => {
    const page = await loadedPage();
    http().on('POST', SITE, fail(status, '店铺名称过长'));
    page.clearSiteImage('logo');
    page.form.shopName = '新名字';
    await page.saveSiteSettings();
    await flush();
    expect(toasts()).toContain(text);
    expect(page.form.shopName).toBe('新名字');
    expect(page.clear.logo).toBe(true);
    expect(page.saving.value).toBe(false);
  });

  it('without an agent token the page asks for the agent login and loads nothing', async () => {
    memoryPlatform().storage.remove('agent_app_token');
    const page = useSiteSettings();
    expect(await page.loadSettings()).toBe(false);
    expect(promptAgentLogin).toHaveBeenCalledWith('/pages/mine/site-settings');
    expect(http().requestsTo(SITE)).toHaveLength(0);
  });
});
