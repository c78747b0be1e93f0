// @vitest-environment happy-dom
/**
 * The composer page on the runtime with the in-memory platform: what it
 * shows for a board, the error block and its reload, one sheet at a time,
 * a blocked submit, and the system back that keeps what was just typed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { getCurrentPages, navigateBack, navigateTo } from '@/runtime';
import { settle, type MountedRuntime } from '@/runtime/testing';
import type { MemoryReply } from '@/platform/memory/http';
import { serviceStorage } from '@/services/config';
import { fail, ok, seedStorage, useTestDeployment } from '@/test/deployment';
import { launchOnPage } from '@/test/pages';
import { memoryPlatform } from '@/test/setup';
import ComposePage from './compose.vue';

vi.mock('@/app/community/picker-protocol', () => ({
  openLocationPicker: vi.fn(async () => ({ name: '城东夜市', latitude: 22.5431, longitude: 114.0579 })),
  openMentionPicker: vi.fn(async () => null),
}));
vi.mock('@/components/community/ComposeProductSheet.vue', () => ({
  default: { props: ['open'], template: '<div v-if="open" data-testid="product-sheet-stub" />' },
}));

useTestDeployment();

const HOME = 'pages/community/index';
const ROUTE = 'pages/community/compose';
const V1 = '/ops-api/v1';
const http = () => memoryPlatform().http;
const toasts = () => memoryPlatform().ui.toasts.map((toast) => toast.title);
let mounted: MountedRuntime | null = null;

function signIn(): void {
  seedStorage({
    ops_community_token: 'ctk-20001-0123456789abcdef',
    ops_community_expires: '2099-01-01T00:00:00.000Z',
    ops_community_user: JSON.stringify({ agentId: '20001', nickname: '苏小满' }),
    agent_login_mode: 'community',
  });
}

function serve(board: MemoryReply = ok({ id: 1, name: '开卡经验', canPublish: true })): void {
  http().on('GET', `${V1}/community/config`, ok({ allowLocation: true, location: { enabled: true } }));
  http().on('GET', `${V1}/community/boards/1`, board);
  http().on('GET', `${V1}/community/boards/1/draft`, ok({ draft: null }));
  http().on('PUT', `${V1}/community/boards/1/draft`, ok({}));
}

async function flush(ms = 0): Promise<void> {
  await settle();
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}

/** The community tab, then the composer of board 1 pushed over it. */
async function open(): Promise<VueWrapper> {
  mounted = await launchOnPage(HOME, { [HOME]: { render: () => null }, [ROUTE]: ComposePage });
  await navigateTo({ url: `/${ROUTE}?boardId=1` });
  await flush();
  return mounted.wrapper;
}

const page = (wrapper: VueWrapper) => wrapper.find('[data-testid="compose-page"]');
const tools = (wrapper: VueWrapper) => wrapper.findAll('.compose__tool').map((tool) => tool.text());
const editor = () => memoryPlatform().editor.last()!;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.parse('2026-06-01T08:00:00.000Z'));
  signIn();
});
afterEach(() => {
  mounted?.destroy();
  mounted = null;
  vi.useRealTimers();
});

describe('the composer page', () => {
  it('shows the board in the head, the author, the eight tools and 发布 for a postable board', async () => {
    serve();
    const wrapper = await open();
    expect(page(wrapper).find('.community-post-nav__title').text()).toBe('发布至 · 开卡经验');
    expect(wrapper.find('[data-testid="compose-author"]').text()).toBe('苏小满');
    expect(tools(wrapper)).toEqual(['图片', '视频', '位置', '话题', '@好友', '表情', '商品', '设置']);
    expect(wrapper.find('[data-testid="compose-submit"]').text()).toBe('发布');
  });

  it('a failed load shows the error block without tools; 重新加载 loads again', async () => {
    serve(fail(404, '板块不存在'));
    const wrapper = await open();
    const error = wrapper.find('[data-testid="compose-error"]');
    expect(error.text()).toContain('板块不存在');
    expect(wrapper.findAll('.compose__tool')).toHaveLength(0);
    serve();
    await wrapper.find('[data-testid="compose-reload"]').trigger('click');
    await flush();
    expect(wrapper.find('[data-testid="compose-error"]').exists()).toBe(false);
    expect(tools(wrapper)).toHaveLength(8);
  });

  it('opens one sheet at a time; the mask closes it', async () => {
    serve();
    const wrapper = await open();
    await wrapper.find('[data-testid="compose-tool-settings"]').trigger('click');
    expect(wrapper.find('.compose__sheet-title').text()).toBe('发布设置');
    await wrapper.find('[data-testid="compose-tool-topic"]').trigger('click');
    expect(wrapper.findAll('.compose__sheet')).toHaveLength(1);
    expect(wrapper.find('.compose__sheet-title').text()).toBe('添加话题');
    await wrapper.find('[data-testid="compose-tool-product"]').trigger('click');
    expect(wrapper.findAll('.compose__sheet')).toHaveLength(0);
    expect(wrapper.find('[data-testid="product-sheet-stub"]').exists()).toBe(true);
    await wrapper.find('[data-testid="compose-tool-settings"]').trigger('click');
    await wrapper.find('[data-testid="compose-mask"]').trigger('click');
    expect(wrapper.find('.compose__sheet').exists()).toBe(false);
  });

  it('a setting chosen in the sheet is highlighted', async () => {
    serve();
    const wrapper = await open();
    await wrapper.find('[data-testid="compose-tool-settings"]').trigger('click');
    const option = wrapper.findAll('.compose__option').find((button) => button.text() === '仅自己')!;
    await option.trigger('click');
    expect(option.attributes('aria-checked')).toBe('true');
  });

  it('a place from the picker shows as a chip, which a tap removes', async () => {
    serve();
    const wrapper = await open();
    await wrapper.find('[data-testid="compose-tool-place"]').trigger('click');
    await flush();
    expect(wrapper.find('[data-testid="compose-place"]').text()).toContain('城东夜市');
    await wrapper.find('[data-testid="compose-place"]').trigger('click');
    expect(wrapper.find('[data-testid="compose-place"]').exists()).toBe(false);
  });

  it('a tap on the disabled-looking button shows why', async () => {
    serve();
    const wrapper = await open();
    const submit = wrapper.find('[data-testid="compose-submit"]');
    expect(submit.attributes('aria-disabled')).toBe('true');
    await submit.trigger('click');
    expect(toasts()).toContain('请输入帖子正文');
  });

  it('the system back right after typing keeps the text as the local draft', async () => {
    serve();
    await open();
    editor().type('刚打的字');
    await flush(300);
    await navigateBack();
    await flush();
    expect(getCurrentPages().map((p) => p.route)).toEqual([HOME]);
    const key = 'community:compose:draft:1:20001';
    expect(serviceStorage().get<Record<string, unknown>>(key)).toMatchObject({ content: '刚打的字' });
    expect(http().requestsTo(`${V1}/community/boards/1/draft`, 'PUT')).toHaveLength(1);
  });
});
