// @vitest-environment happy-dom
/**
 * The community report page on the memory platform under fake timers: the
 * target from the route, the reasons (configured or built in), the evidence
 * chosen and uploaded one after another, and the two outcomes of a report.
 * The chooser, the upload and the image preview are stubbed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chooseImageViaGallery } from '@/app/media/gallery-pick';
import { previewImages } from '@/app/media/image-preview';
import { getCurrentPages, navigateTo } from '@/runtime';
import { settle, type MountedRuntime } from '@/runtime/testing';
import { uploadCommunityImageBase64 } from '@/services/community/community';
import type { ApiResult } from '@/services/errors';
import { communitySession, fail, ok, seedStorage, useTestDeployment } from '@/test/deployment';
import { launchOnPage } from '@/test/pages';
import { memoryPlatform } from '@/test/setup';
import Report from '@/pages/community/report.vue';
import { communityReportBody, reportPageTarget } from './report-page';

vi.mock('@/app/media/gallery-pick', async (original) => ({
  ...(await original<typeof import('@/app/media/gallery-pick')>()),
  chooseImageViaGallery: vi.fn(),
}));
vi.mock('@/app/media/image-preview', async (original) => ({
  ...(await original<typeof import('@/app/media/image-preview')>()),
  previewImages: vi.fn(),
}));
vi.mock('@/services/community/community', async (original) => ({
  ...(await original<typeof import('@/services/community/community')>()),
  uploadCommunityImageBase64: vi.fn(),
}));

useTestDeployment();

const REPORT = 'pages/community/report';
const REPORTS = '/ops-api/v1/community/reports';
const CONFIG = '/ops-api/v1/community/config';
const DEFAULTS = ['广告营销', '违法违规', '人身攻击', '虚假内容', '其他'];
const http = () => memoryPlatform().http;
const toasts = () => memoryPlatform().ui.toasts.map((toast) => toast.title);
let rt: MountedRuntime | null = null;
/** Every step in order: uploads by path and the report. */
let steps: string[] = [];

const all = (testId: string) => [...document.querySelectorAll<HTMLElement>(`[data-testid="${testId}"]`)];
const one = (testId: string) => all(testId)[0] ?? null;
const reasonTexts = () => all('community-report-reason').map((el) => el.textContent?.replace(/\s+/g, ''));
const submitButton = () => one('community-report-submit') as HTMLButtonElement;

const stored = (path: string): ApiResult<unknown> => ({
  code: 0,
  message: '',
  requestId: '',
  data: { path: `/uploads/community/${path.split('/').pop()}` },
});

function chooserAnswers(...answers: string[][]): void {
  for (const paths of answers) {
    vi.mocked(chooseImageViaGallery).mockImplementationOnce((options) =>
      options?.success?.({ tempFilePaths: paths, tempFiles: paths.map((path) => ({ path, size: 9 })) }),
    );
  }
}

async function open(query: Record<string, string> = { targetType: 'post', targetId: '101' }): Promise<void> {
  // a page below, so that going back has somewhere to go
  rt = await launchOnPage('pages/community/index', { [REPORT]: Report }, {});
  await navigateTo({ url: `/${REPORT}?${new URLSearchParams(query).toString()}` });
  await settle(20);
}

async function tap(el: HTMLElement | null): Promise<void> {
  if (!el) throw new Error('nothing to tap');
  el.click();
  await settle(20);
}

async function fill(reason: string, detail = ''): Promise<void> {
  await tap(all('community-report-reason').find((el) => el.textContent?.includes(reason)) ?? null);
  const area = one('community-report-detail') as HTMLTextAreaElement;
  area.value = detail;
  area.dispatchEvent(new Event('input'));
  await settle();
}

const reportsSent = () =>
  http()
    .requestsTo(REPORTS, 'POST')
    .map((request) => request.data);

beforeEach(() => {
  vi.useFakeTimers();
  seedStorage(communitySession('20001'));
  steps = [];
  vi.mocked(uploadCommunityImageBase64).mockImplementation(async (path) => {
    steps.push(`upload ${path}`);
    return stored(path);
  });
  http().on('GET', CONFIG, ok({}));
  http().on('POST', REPORTS, () => {
    steps.push('report');
    return ok({ id: 'r1', duplicate: false });
  });
});

afterEach(() => {
  rt?.destroy();
  rt = null;
  vi.mocked(chooseImageViaGallery).mockReset();
  vi.mocked(uploadCommunityImageBase64).mockReset();
  vi.mocked(previewImages).mockReset();
  vi.useRealTimers();
});

describe('the report body and target', () => {
  it.each([
    ['user', 'user'],
    ['post', 'post'],
    ['comment', 'post'],
    [undefined, 'post'],
  ])('a route target type %s opens a %s report', (value, expected) => {
    expect(reportPageTarget(value)).toBe(expected);
  });

  it('a one-step comment report carries only target and reason; the page trims and caps its fields', () => {
    expect(communityReportBody({ targetType: 'comment', targetId: 55, reason: '其他' })).toEqual({
      targetType: 'comment',
      targetId: '55',
      reason: '其他',
    });
    expect(
      communityReportBody({
        targetType: 'user',
        targetId: '9',
        reason: '其他',
        detail: `  ${'说'.repeat(600)}`,
        imageUrls: ['a', 'b', 'c', 'd'],
      }),
    ).toEqual({
      targetType: 'user',
      targetId: '9',
      reason: '其他',
      detail: '说'.repeat(498),
      imageUrls: ['a', 'b', 'c'],
    });
  });
});

describe('report page', () => {
  it.each([
    [{ targetType: 'post', targetId: '101' }, '举报帖子'],
    [{ targetType: 'user', targetId: '20002' }, '举报用户'],
    [{ targetType: 'comment', targetId: '7' }, '举报帖子'],
  ])('the title for %o is %s; the built-in reasons until the configuration gives some', async (query, title) => {
    await open(query);
    expect(document.querySelector('header')?.textContent).toContain(title);
    expect(reasonTexts()).toEqual(DEFAULTS.map((reason) => `○${reason}`));
    expect(submitButton().disabled).toBe(true);
    await tap(all('community-report-reason')[2]);
    expect([reasonTexts()[2], submitButton().disabled]).toEqual(['●人身攻击', false]);
  });

  it.each([
    ['replace the built-in ones completely', { reportReasons: ['刷屏', ' 冒充他人 '] }, ['刷屏', '冒充他人']],
    ['an empty list keeps the built-in ones', { reportReasons: [] }, DEFAULTS],
  ])('configured reasons %s', async (_name, config, expected) => {
    http().on('GET', CONFIG, ok(config));
    await open();
    expect(reasonTexts()).toEqual(expected.map((reason) => `○${reason}`));
  });

  it('three pictures go up one after another, then the post report; a blank description is sent as ""', async () => {
    chooserAnswers(['/tmp/a.jpg', '/tmp/b.jpg', '/tmp/c.jpg']);
    await open();
    await tap(one('community-report-add'));
    await fill('虚假内容', '   ');
    await tap(submitButton());
    expect(steps).toEqual(['upload /tmp/a.jpg', 'upload /tmp/b.jpg', 'upload /tmp/c.jpg', 'report']);
    expect(reportsSent()).toEqual([
      {
        targetType: 'post',
        targetId: '101',
        reason: '虚假内容',
        detail: '',
        imageUrls: ['/uploads/community/a.jpg', '/uploads/community/b.jpg', '/uploads/community/c.jpg'],
      },
    ]);
    expect([toasts(), getCurrentPages().map((page) => page.route)]).toEqual([
      ['举报已提交'],
      ['pages/community/index'],
    ]);
  });

  it('a repeated report of the same target says 举报信息已更新', async () => {
    http().on('POST', REPORTS, ok({ id: 'r1', duplicate: true }));
    await open({ targetType: 'user', targetId: '20002' });
    await fill('其他', ' 冒充客服 ');
    await tap(submitButton());
    expect(reportsSent()).toEqual([
      { targetType: 'user', targetId: '20002', reason: '其他', detail: '冒充客服', imageUrls: [] },
    ]);
    expect(toasts()).toEqual(['举报信息已更新']);
  });

  it('four pictures at once keep the first three and hide the add tile; preview and removal', async () => {
    chooserAnswers(['/tmp/a.jpg', '/tmp/b.jpg', '/tmp/c.jpg', '/tmp/d.jpg']);
    await open();
    await tap(one('community-report-add'));
    expect([all('community-report-image').length, one('community-report-add')]).toEqual([3, null]);
    expect(vi.mocked(chooseImageViaGallery).mock.calls[0][0]).toMatchObject({
      count: 3,
      sizeType: ['compressed'],
      sourceType: ['album', 'camera'],
    });
    await tap(all('community-report-image')[1]);
    expect(vi.mocked(previewImages).mock.calls[0].slice(0, 2)).toEqual([['/tmp/a.jpg', '/tmp/b.jpg', '/tmp/c.jpg'], 1]);
    await tap(all('community-report-image-remove')[0]);
    expect(one('community-report-add')).not.toBeNull();
    await fill('广告营销');
    await tap(submitButton());
    expect(steps).toEqual(['upload /tmp/b.jpg', 'upload /tmp/c.jpg', 'report']);
  });

  it.each([
    ['refused', { code: 413, message: '图片过大', requestId: '', data: null }, '图片过大'],
    ['answered without a path', { code: 0, message: '', requestId: '', data: {} }, '图片上传失败，请重试'],
  ])('a second of three pictures %s stops there: nothing sent, everything kept', async (_n, reply, toast) => {
    vi.mocked(uploadCommunityImageBase64)
      .mockImplementationOnce(async (path) => {
        steps.push(`upload ${path}`);
        return stored(path);
      })
      .mockImplementationOnce(async (path) => {
        steps.push(`upload ${path}`);
        return reply;
      });
    chooserAnswers(['/tmp/a.jpg', '/tmp/b.jpg', '/tmp/c.jpg']);
    await open();
    await tap(one('community-report-add'));
    await fill('其他', '说明');
    await tap(submitButton());
    expect([steps, reportsSent(), toasts()]).toEqual([['upload /tmp/a.jpg', 'upload /tmp/b.jpg'], [], [toast]]);
    expect([
      all('community-report-image').length,
      (one('community-report-detail') as HTMLTextAreaElement).value,
      reasonTexts().at(-1),
      submitButton().disabled,
      getCurrentPages().at(-1)?.route,
    ]).toEqual([3, '说明', '●其他', false, REPORT]);
  });

  it('a refused report keeps the page and uploads again on the next try; one submission at a time', async () => {
    let answers = 0;
    http().on('POST', REPORTS, () => {
      steps.push('report');
      answers += 1;
      return answers === 1 ? fail(429, '举报太频繁') : ok({});
    });
    chooserAnswers(['/tmp/a.jpg']);
    await open();
    await tap(one('community-report-add'));
    await fill('违法违规');
    await tap(submitButton());
    expect([toasts(), all('community-report-image').length]).toEqual([['举报太频繁'], 1]);
    let release!: () => void;
    vi.mocked(uploadCommunityImageBase64).mockImplementationOnce(async (path) => {
      steps.push(`upload ${path}`);
      await new Promise<void>((resolve) => (release = resolve));
      return stored(path);
    });
    submitButton().click();
    submitButton().click();
    await settle(20);
    expect([submitButton().textContent?.trim(), submitButton().disabled]).toEqual(['提交中…', true]);
    release();
    await settle(20);
    expect(steps).toEqual(['upload /tmp/a.jpg', 'report', 'upload /tmp/a.jpg', 'report']);
    expect(toasts()).toEqual(['举报太频繁', '举报已提交']);
  });

  it('without a community session the refusal is the toast; without a target nothing is sent', async () => {
    seedStorage({ ops_community_token: '', ops_community_user: '' });
    await open();
    await fill('其他');
    await tap(submitButton());
    expect([reportsSent(), toasts()]).toEqual([[], ['社区未登录']]);
    rt?.destroy();
    seedStorage(communitySession('20001'));
    await open({ targetType: 'post' });
    await fill('其他');
    await tap(submitButton());
    expect(reportsSent()).toEqual([]);
  });
});
