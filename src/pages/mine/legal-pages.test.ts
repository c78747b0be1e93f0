// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, type MountedRuntime } from '@/runtime/testing';
import { fetchPublishedConfig } from '@/services/published-config';
import { fail, ok, seedStorage, useTestDeployment } from '@/test/deployment';
import { launchOnPage } from '@/test/pages';
import { memoryPlatform } from '@/test/setup';
import AgreementPage from './agreement.vue';
import PersonalInfoPage from './personal-info.vue';
import PrivacyPage from './privacy.vue';
import SdkSharePage from './sdk-share.vue';

useTestDeployment();

const CONFIG = '/ops-api/v1/config';
const http = () => memoryPlatform().http;
const pages = {
  'pages/mine/agreement': AgreementPage,
  'pages/mine/privacy': PrivacyPage,
  'pages/mine/personal-info': PersonalInfoPage,
  'pages/mine/sdk-share': SdkSharePage,
};

/**
 * The empty title and dates exercise the fallback to built-in values, and the empty operator a
 * line that is left out. The content mixes a paragraph without a heading, a numbered heading,
 * literal markup and a dated line that is itself treated as a heading.
 */
const PUBLISHED_AGREEMENT = {
  title: '',
  updatedAt: '2026年12月1日',
  effectiveAt: '',
  operator: '',
  content: '欢迎使用。\n\n一、服务内容\n<b>号卡推广</b><img src=x onerror=alert(1)>\n\n2026.12.01 修订\n补充社区规则',
};

function serveDocuments(documents: Record<string, unknown>): void {
  http().on('GET', CONFIG, ok({ documents }));
}

/**
 * Writes the consent flag straight into storage, without going through the gate.
 */
const consented = () => seedStorage({ app_privacy_consent_v1: '1' });
const configRequests = () => http().requestsTo(CONFIG, 'GET').length;

let mounted: MountedRuntime | null = null;

/**
 * The path is limited to the keys of pages, so a test cannot open a route that has no component
 * here.
 */
async function open(path: keyof typeof pages) {
  mounted = await launchOnPage(path, pages);
  await settle();
  return mounted.wrapper.findAll('.rt-page').at(-1)!;
}

/**
 * Reduces a page to plain values for comparison. A section without an h2 yields false in headings,
 * which is why the expected lists can begin with false.
 */
function shown(page: Awaited<ReturnType<typeof open>>) {
  return {
    title: page.find('[data-testid="legal-title"]').text(),
    meta: page.findAll('[data-testid="legal-meta"]').map((line) => line.text()),
    headings: page.findAll('[data-testid="legal-section"]').map((s) => s.find('h2').exists() && s.find('h2').text()),
    paragraphs: page.findAll('[data-testid="legal-section"]').map((s) => s.findAll('p').map((p) => p.text())),
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  // A fixed clock makes the age of a cached configuration depend only on how far a test advances
  // it.
  vi.setSystemTime(Date.parse('2026-12-05T02:00:00.000Z'));
  memoryPlatform().system.setAppInfo({ name: 'Vantiro号卡' });
});

afterEach(() => {
  mounted?.destroy();
  mounted = null;
  vi.useRealTimers();
});

describe('legal document pages before privacy consent', () => {
  // Before consent, the agreement and the privacy policy must be readable without any request,
  // while the two lists do ask once. The served documents are empty, so the titles are the
  // built-in ones.
  it.each([
    ['pages/mine/agreement', 'Vantiro号卡用户协议', 0],
    ['pages/mine/privacy', 'Vantiro号卡隐私协议（隐私政策）', 0],
    ['pages/mine/personal-info', '个人信息收集清单', 1],
    ['pages/mine/sdk-share', '第三方信息共享清单', 1],
  ] as const)('%s shows "%s" and sends %i request', async (path, title, requests) => {
    serveDocuments({});
    const page = await open(path);
    expect(shown(page).title).toBe(title);
    expect(configRequests()).toBe(requests);
  });

  it('shows a cached published agreement, even a stale one, without asking again', async () => {
    serveDocuments({ agreement: PUBLISHED_AGREEMENT });
    await fetchPublishedConfig();
    // Moves past the 30-second window, so the cached copy is stale when the page opens.
    await vi.advanceTimersByTimeAsync(31_000);
    // Counted after the first fetch, so the later comparison sees only requests made by opening
    // the page.
    const before = configRequests();
    const page = await open('pages/mine/agreement');
    expect(shown(page).headings).toEqual([false, '一、服务内容', '2026.12.01 修订', '社区内容与用户行为规则']);
    expect(configRequests()).toBe(before);
  });
});

describe('legal document pages after privacy consent', () => {
  // Runs after the outer setup and before the test body, so consent is in storage by the time
  // open() launches.
  beforeEach(consented);

  it('draws a published agreement as text, keeps the built-in title, hides the empty lines and ends with the community rules', async () => {
    serveDocuments({ agreement: PUBLISHED_AGREEMENT });
    const page = await open('pages/mine/agreement');
    const view = shown(page);
    expect(view.title).toBe('Vantiro号卡用户协议');
    // The update date comes from the published document; its effective date is empty, so the
    // built-in one fills in. The empty operator gives no line.
    expect(view.meta).toEqual(['更新日期：2026年12月1日', '生效日期：2026年9月20日']);
    expect(view.headings).toEqual([false, '一、服务内容', '2026.12.01 修订', '社区内容与用户行为规则']);
    // The tags must appear as characters inside one paragraph. Together with the last check, which
    // finds no b or img element, this shows that published content is not parsed as HTML.
    expect(view.paragraphs[1]).toEqual(['<b>号卡推广</b><img src=x onerror=alert(1)>']);
    expect(view.paragraphs.at(-1)).toHaveLength(2);
    expect(page.find('b').exists() || page.find('img').exists()).toBe(false);
  });

  it('keeps the built-in privacy policy when the published one has no content, and shows its contact', async () => {
    // Empty content makes the page drop the published document as a whole: its title, operator and
    // contact do not appear either, although they are filled in.
    serveDocuments({ privacy: { title: '隐私政策', operator: '运营团队', contact: 'x@example.com', content: '' } });
    const page = await open('pages/mine/privacy');
    const view = shown(page);
    expect(configRequests()).toBe(1);
    expect(view.title).toBe('Vantiro号卡隐私协议（隐私政策）');
    expect(view.meta).toEqual([
      '更新日期：2026年9月20日',
      '生效日期：2026年9月20日',
      '联系方式：APP内「我的-联系客服」',
    ]);
    expect(view.headings).toHaveLength(11);
  });

  it('asks at most once in 30 s across shows, and again afterwards', async () => {
    serveDocuments({ personalInfo: { operator: '某某科技有限公司', content: '一、手机号码\n用于登录' } });
    const page = await open('pages/mine/personal-info');
    expect(shown(page).meta).toContain('运营者名称：某某科技有限公司');
    expect(configRequests()).toBe(1);
    // Opens a second document page on top of the first within the 30 seconds, so it shares the
    // earlier answer and the count stays at 1.
    await mounted!.runtime.navigateTo({ url: '/pages/mine/sdk-share' });
    await settle();
    expect(configRequests()).toBe(1);
    await vi.advanceTimersByTimeAsync(31_000);
    // Going back shows the first page again without mounting it anew; since 31 seconds have
    // passed, that show sends the second request.
    await mounted!.runtime.navigateBack();
    await settle();
    expect(configRequests()).toBe(2);
  });

  it('keeps the built-in list when the configuration cannot be read', async () => {
    // The failed request still counts as one, and the page shows its built-in sections and
    // operator instead of an error.
    http().on('GET', CONFIG, fail(400, '配置不存在'));
    const page = await open('pages/mine/sdk-share');
    expect(configRequests()).toBe(1);
    expect(shown(page).headings).toEqual([
      '一、通信运营商及上游号卡供应商',
      '二、物流服务商',
      '三、短信服务商',
      '四、云服务与对象存储服务商',
      '五、地图定位服务',
      '六、平台推送服务及手机厂商推送通道',
    ]);
    expect(shown(page).meta).toContain('运营者名称：本APP运营方');
  });
});
