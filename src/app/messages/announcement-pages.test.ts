// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DOMWrapper } from '@vue/test-utils';
import { previewImages } from '@/app/media/image-preview';
import { getCurrentPages, navigateBack, navigateTo } from '@/runtime';
import type { MountedRuntime } from '@/runtime/testing';
import { fail, ok, seedStorage, useTestDeployment } from '@/test/deployment';
import { flushPage, launchOnPage } from '@/test/pages';
import { memoryPlatform } from '@/test/setup';
import AnnouncementDetail from '@/pages/message/announcement/detail.vue';
import AnnouncementList from '@/pages/message/announcement/index.vue';
import { announcementTargetOf } from './announcement-detail-page';
import { announcementModeOf } from './announcement-list-page';

vi.mock('@/app/media/image-preview', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/app/media/image-preview')>()),
  previewImages: vi.fn(),
}));

useTestDeployment();

const LIST = 'pages/message/announcement/index';
const DETAIL = 'pages/message/announcement/detail';
const API = '/agent-app-api';
const CONFIG = '/ops-api/v1/config';
const NOW = Date.parse('2026-06-01T08:00:00.000Z');
const http = () => memoryPlatform().http;
const toasts = () => memoryPlatform().ui.toasts.map((toast) => toast.title);
const routes = () => getCurrentPages().map((page) => `/${page.fullPath}`);
const readPosts = () =>
  http()
    .requestsTo(`${API}/announcement/read`, 'POST')
    .map((r) => (r.data as { id: string }).id);
const configLoads = () => http().requestsTo(CONFIG, 'GET').length;
const businessLoads = () => http().requestsTo(`${API}/announcements`, 'GET').length;

const announcement = (id: number, createdAt: string, extra: Record<string, unknown> = {}) => ({
  id,
  title: `公告${id}`,
  excerpt: `摘要${id}`,
  content: `正文${id}`,
  createdAt,
  isRead: false,
  ...extra,
});
const ANNOUNCEMENTS = [
  announcement(1, '2026-05-20 10:00:00', { isRead: true }),
  announcement(17, '2026-05-31 10:00:00', { excerpt: '', content: '' }),
];

function routeBusiness(announcements: unknown[] = ANNOUNCEMENTS): void {
  http().on('GET', `${API}/announcements`, ok({ items: announcements }));
  http().on('GET', `${API}/orders`, ok({ items: [{ id: 8, orderNo: 'SO1', createdAt: '2026-06-01 07:00:00' }] }));
  http().on('GET', `${API}/commissions`, ok({ items: [{ id: 30, amount: 5, createdAt: '2026-06-01 06:00:00' }] }));
}

function routeConfig(items: unknown[]): void {
  http().on('GET', CONFIG, ok({ publishedAt: '2026-05-30 12:00:00', notice: { enabled: true, items } }));
}

let mounted: MountedRuntime | null = null;

async function open(route: string, query: Record<string, string> = {}): Promise<DOMWrapper<Element>> {
  mounted = await launchOnPage(route, { [LIST]: AnnouncementList, [DETAIL]: AnnouncementDetail }, query);
  await flushPage();
  return mounted.wrapper.findAll('.rt-page').at(-1)!;
}

async function showAgain(): Promise<void> {
  await navigateTo({ url: '/pages/mine/income' });
  await flushPage();
  await navigateBack();
  await flushPage();
}

const header = (view: DOMWrapper<Element>) => view.get('.app-secondary-header__title').text();
const rows = (view: DOMWrapper<Element>) =>
  view.findAll('[data-testid="announcement-row"]').map((row) => ({
    id: row.attributes('data-id'),
    unread: row.find('[data-testid="announcement-unread"]').exists(),
  }));

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  seedStorage({ agent_app_token: 'atk-agent', agent_login_mode: 'agent' });
  http().on('POST', `${API}/announcement/read`, ok({}));
});

afterEach(() => {
  mounted?.destroy();
  mounted = null;
  vi.useRealTimers();
  vi.mocked(previewImages).mockClear();
});

describe('detail ids and list modes', () => {
  it.each([
    ['17', { mode: 'platform', itemId: 'ann_17', id: '17' }],
    [' ops_3 ', { mode: 'ops', itemId: 'ops_ann_3', id: 'ops_3' }],
    ['ops_', { mode: 'ops', itemId: 'ops_ann_', id: 'ops_' }],
    ['  ', null],
    [undefined, null],
  ])('the id %j', (id, target) => {
    expect(announcementTargetOf(id)).toEqual(target);
  });

  it.each([
    ['ops', 'ops'],
    ['OPS', 'ops'],
    ['Ops', 'ops'],
    ['platform', 'platform'],
    ['ops2', 'platform'],
    [undefined, 'platform'],
  ])('the source %j', (source, mode) => {
    expect(announcementModeOf(source)).toBe(mode);
  });
});

describe('announcement list', () => {
  it('platform mode lists only the announcements, newest first, with the unread dot and the summary fallback', async () => {
    routeBusiness();
    const view = await open(LIST);
    expect(header(view)).toBe('平台公告');
    expect(rows(view)).toEqual([
      { id: 'ann_17', unread: true },
      { id: 'ann_1', unread: false },
    ]);
    const first = view.get('[data-testid="announcement-row"]');
    expect(first.text()).toContain('点击查看公告详情');
    expect(first.text()).toContain('2026-05-31 10:00:00');
    await first.trigger('click');
    await flushPage();
    expect(routes().at(-1)).toBe('/pages/message/announcement/detail?id=17');
  });

  it('operations mode lists the published notices, every one with the unread dot, and asks the cache first', async () => {
    routeConfig([
      { id: 'n1', title: '停机维护', content: '今晚', createdAt: '2026-05-29 08:00:00' },
      { id: 'n2', title: '新功能', content: '上线' },
    ]);
    const view = await open(LIST, { source: 'OPS' });
    expect(header(view)).toBe('运营公告');
    expect(rows(view)).toEqual([
      { id: 'ops_ann_n2', unread: true },
      { id: 'ops_ann_n1', unread: true },
    ]);
    expect(businessLoads()).toBe(0);
    await showAgain();
    expect(configLoads()).toBe(1);
    await vi.advanceTimersByTimeAsync(31_000);
    await showAgain();
    expect(configLoads()).toBe(2);
  });

  it.each([
    [{}, '暂无平台公告'],
    [{ source: 'ops' }, '暂无运营公告'],
  ])('with nothing to list (%j) says so', async (query, text) => {
    routeBusiness([]);
    routeConfig([]);
    const view = await open(LIST, query);
    expect(rows(view)).toEqual([]);
    expect(view.text()).toContain(text);
  });
});

describe('announcement detail', () => {
  it('ops_3 shows the published notice ops_ann_3 and reports nothing read', async () => {
    routeConfig([
      { id: '2', title: '别的', content: 'x' },
      { id: '3', title: '停机维护', content: '今晚 22:00 维护' },
    ]);
    const view = await open(DETAIL, { id: 'ops_3' });
    expect(view.get('[data-testid="announcement-detail"] h2').text()).toBe('停机维护');
    expect(view.get('[data-testid="announcement-body"]').text()).toBe('今晚 22:00 维护');
    expect(readPosts()).toEqual([]);
    expect(businessLoads()).toBe(0);
  });

  it('17 shows ann_17 and reports announcement 17 read', async () => {
    routeBusiness([announcement(17, '2026-05-31 10:00:00', { content: '全文<b>x</b>' })]);
    const view = await open(DETAIL, { id: '17' });
    expect(view.get('[data-testid="announcement-detail"] h2').text()).toBe('公告17');
    expect(view.text()).toContain('2026-05-31 10:00:00');
    expect(view.get('[data-testid="announcement-body"]').text()).toBe('全文<b>x</b>');
    expect(view.find('[data-testid="announcement-body"] b').exists()).toBe(false);
    expect(readPosts()).toEqual(['17']);
    expect(toasts()).toEqual([]);
  });

  it('an announcement nowhere to be found says 公告不存在 and is still reported read', async () => {
    routeBusiness([announcement(1, '2026-05-20 10:00:00')]);
    const view = await open(DETAIL, { id: '99' });
    expect(toasts()).toEqual(['公告不存在']);
    expect(view.text()).toContain('公告不存在');
    expect(readPosts()).toEqual(['99']);
  });

  it('one the cache holds stays shown without 公告不存在 when the fetch no longer has it', async () => {
    routeBusiness([announcement(5, '2026-05-20 10:00:00')]);
    await open(LIST);
    mounted?.destroy();
    await vi.advanceTimersByTimeAsync(61_000);
    routeBusiness([]);
    const view = await open(DETAIL, { id: '5' });
    expect(view.get('[data-testid="announcement-detail"] h2').text()).toBe('公告5');
    expect(toasts()).toEqual([]);
  });

  it('alone on the stack, its back goes to the inbox tab', async () => {
    routeBusiness();
    const view = await open(DETAIL, { id: '17' });
    await view.get('.rt-titlebar__back').trigger('click');
    await flushPage();
    expect(routes()).toEqual(['/pages/inbox/index']);
  });

  it.each([[{}], [{ id: '   ' }]])('opened without an id (%j) says 公告不存在 and sends nothing', async (query) => {
    routeBusiness();
    const view = await open(DETAIL, query);
    expect(view.find('.skeleton').exists()).toBe(false);
    expect(view.get('.empty-state').text()).toBe('公告不存在');
    expect(http().requests).toHaveLength(0);
    expect(toasts()).toEqual([]);
  });

  it('a failed fetch with nothing cached says so instead of 公告不存在', async () => {
    http().on('GET', `${API}/announcements`, fail(500, '维护中'));
    const view = await open(DETAIL, { id: '17' });
    expect(toasts()).toEqual([]);
    expect(view.text()).toContain('公告加载失败');
  });

  it('shows the cover and pictures once each, without empties; a tap previews them all at that picture', async () => {
    routeBusiness([
      announcement(17, '2026-05-31 10:00:00', {
        coverUrl: 'https://biz.test/a.png',
        images: ['https://biz.test/a.png', '', 'https://biz.test/b.png', { url: 'https://biz.test/c.png' }],
      }),
    ]);
    const view = await open(DETAIL, { id: '17' });
    const pictures = view.findAll('[data-testid="announcement-picture"]');
    expect(pictures).toHaveLength(3);
    await pictures[2].trigger('click');
    expect(previewImages).toHaveBeenCalledWith(
      ['https://biz.test/a.png', 'https://biz.test/b.png', 'https://biz.test/c.png'],
      2,
    );
  });
});
