// @vitest-environment happy-dom
/**
 * The user report page on the memory platform under fake timers: its reasons,
 * the peer it reports and the report it sends after the pictures. The form's
 * picking, failures and single submission are the community report page's
 * tests (the same form). The chooser and the upload are stubbed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chooseImageViaGallery } from '@/app/media/gallery-pick';
import { settle, type MountedRuntime } from '@/runtime/testing';
import { uploadCommunityImageBase64 } from '@/services/community/community';
import type { ApiResult } from '@/services/errors';
import { communitySession, ok, seedStorage, useTestDeployment } from '@/test/deployment';
import { launchOnPage } from '@/test/pages';
import { memoryPlatform } from '@/test/setup';
import Report from './report.vue';

vi.mock('@/app/media/gallery-pick', async (original) => ({
  ...(await original<typeof import('@/app/media/gallery-pick')>()),
  chooseImageViaGallery: vi.fn(),
}));

vi.mock('@/services/community/community', async (original) => ({
  ...(await original<typeof import('@/services/community/community')>()),
  uploadCommunityImageBase64: vi.fn(),
}));

useTestDeployment();

const REPORT = 'pages/chat/report';
const REPORTS = '/ops-api/v1/im/reports';
const http = () => memoryPlatform().http;
const toasts = () => memoryPlatform().ui.toasts.map((toast) => toast.title);
let rt: MountedRuntime | null = null;
/** Every step in order: uploads by path and the report. */
let steps: string[] = [];

const all = (testId: string) => [...document.querySelectorAll<HTMLElement>(`[data-testid="${testId}"]`)];
const one = (testId: string) => all(testId)[0] ?? null;

const uploaded = (path: string): ApiResult<unknown> => ({
  code: 0,
  message: '',
  requestId: '',
  data: { path: `https://img.test/${path.split('/').pop()}` },
});

/** The chooser answers each call with the next list of paths. */
function chooserAnswers(...answers: string[][]): void {
  for (const paths of answers) {
    vi.mocked(chooseImageViaGallery).mockImplementationOnce((options) =>
      options?.success?.({ tempFilePaths: paths, tempFiles: paths.map((path) => ({ path, size: 9 })) }),
    );
  }
}

async function open(query: Record<string, string> = { peerId: 'peer-2' }): Promise<void> {
  rt = await launchOnPage(REPORT, { [REPORT]: Report }, query);
  await settle(20);
}

async function tap(el: HTMLElement | null): Promise<void> {
  if (!el) throw new Error('nothing to tap');
  el.click();
  await settle(20);
}

async function fill(reason: string, detail = ''): Promise<void> {
  await tap(all('chat-report-reason').find((el) => el.textContent?.includes(reason)) ?? null);
  const area = one('chat-report-detail') as HTMLTextAreaElement;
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
  seedStorage(communitySession('me-1'));
  steps = [];
  vi.mocked(uploadCommunityImageBase64).mockImplementation(async (path) => {
    steps.push(`upload ${path}`);
    return uploaded(path);
  });
  http().on('POST', REPORTS, () => {
    steps.push('report');
    return ok({ id: 'r1' });
  });
});

afterEach(() => {
  rt?.destroy();
  rt = null;
  vi.mocked(chooseImageViaGallery).mockReset();
  vi.mocked(uploadCommunityImageBase64).mockReset();
  vi.useRealTimers();
});

describe('report page', () => {
  it('shows the five reasons in order; a tap marks one; without one the button is disabled', async () => {
    await open();
    expect(all('chat-report-reason').map((el) => el.textContent?.replace(/\s+/g, ''))).toEqual([
      '○广告营销',
      '○违法违规',
      '○骚扰辱骂',
      '○诈骗风险',
      '○其他',
    ]);
    expect((one('chat-report-submit') as HTMLButtonElement).disabled).toBe(true);
    await tap(all('chat-report-reason')[2]);
    expect(all('chat-report-reason').map((el) => el.getAttribute('aria-checked'))).toEqual([
      'false',
      'false',
      'true',
      'false',
      'false',
    ]);
    expect(all('chat-report-reason')[2].textContent?.replace(/\s+/g, '')).toBe('●骚扰辱骂');
    expect((one('chat-report-submit') as HTMLButtonElement).disabled).toBe(false);
  });

  it('three pictures are uploaded one after another, in the order chosen, before the report is sent', async () => {
    chooserAnswers(['/tmp/a.jpg', '/tmp/b.jpg', '/tmp/c.jpg']);
    await open();
    await tap(one('chat-report-add'));
    await fill('诈骗风险', '  他让我转账  ');
    await tap(one('chat-report-submit'));
    expect(steps).toEqual(['upload /tmp/a.jpg', 'upload /tmp/b.jpg', 'upload /tmp/c.jpg', 'report']);
    expect(reportsSent()).toEqual([
      {
        targetType: 'user',
        targetId: 'peer-2',
        reason: '诈骗风险',
        detail: '他让我转账',
        imageUrls: ['https://img.test/a.jpg', 'https://img.test/b.jpg', 'https://img.test/c.jpg'],
      },
    ]);
    expect(toasts()).toEqual(['举报已提交']);
  });

  it('without a peer id nothing is sent', async () => {
    await open({});
    await fill('其他');
    await tap(one('chat-report-submit'));
    expect([steps, reportsSent()]).toEqual([[], []]);
  });
});
