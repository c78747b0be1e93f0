// @vitest-environment happy-dom
/**
 * The group chats tab against the in-memory back end: only saved groups,
 * their size and announcement, the chat a pick opens, group creation, the
 * icons of the published configuration, and "group.changed".
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { getCurrentPages } from '@/runtime';
import type { MountedRuntime } from '@/runtime/testing';
import { emitImEvent, imEventNames } from '@/services/im/events';
import { communitySession, fail, ok, seedStorage, useTestDeployment } from '@/test/deployment';
import { launchOnPage } from '@/test/pages';
import { memoryPlatform } from '@/test/setup';
import GroupsPanel from './GroupsPanel.vue';

vi.mock('@/services/im/socket', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/services/im/socket')>()),
  ensureImSocket: vi.fn(async () => undefined),
}));

useTestDeployment();

const API = '/ops-api/v1';

/** A group record as GET "/im/groups" lists it. */
function group(id: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    conversationId: `conv-${id}`,
    name: `群${id}`,
    avatar: '',
    memberAvatars: [],
    memberCount: 2,
    ...fields,
  };
}

let server: { groups: Record<string, unknown>[]; failGroups: boolean; createGroupIcon: string };
let mounted: MountedRuntime | null = null;

const http = () => memoryPlatform().http;

function routeBackEnd(): void {
  http().on('GET', `${API}/im/groups`, () => (server.failGroups ? fail(403, '无权限') : ok({ list: server.groups })));
  http().on('GET', `${API}/config`, () =>
    ok({ components: { socialActions: { createGroup: server.createGroupIcon } } }),
  );
}

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) {
    await flushPromises();
    await vi.advanceTimersByTimeAsync(0);
  }
}

async function openTab(): Promise<VueWrapper> {
  seedStorage(communitySession('7'));
  const page = defineComponent({ setup: () => () => h(GroupsPanel) });
  mounted = await launchOnPage('pages/inbox/index', { 'pages/inbox/index': page });
  await settle();
  return mounted.wrapper as VueWrapper;
}

const rowIds = (w: VueWrapper) => w.findAll('[data-testid="contact-row"]').map((row) => row.attributes('data-id'));
const row = (w: VueWrapper, id: string) => w.find(`[data-testid="contact-row"][data-id="${id}"]`);
const createRow = (w: VueWrapper) => w.find('[data-testid="contact-action"][data-action="createGroup"]');
const topPage = () => getCurrentPages().at(-1)?.fullPath ?? '';

beforeEach(() => {
  vi.useFakeTimers();
  server = { groups: [], failGroups: false, createGroupIcon: '' };
  routeBackEnd();
});

afterEach(() => {
  mounted?.wrapper.unmount();
  mounted = null;
  vi.useRealTimers();
});

describe('the groups', () => {
  it('a group not saved to the list is left out; the others show their size and announcement', async () => {
    server.groups = [
      group('1', { name: '销售群', memberCount: 12, announcement: '周五开会' }),
      group('2', { name: '临时群', isSaved: false }),
      group('3', { name: '老友群', memberCount: undefined }),
    ];
    const w = await openTab();
    expect(rowIds(w)).toEqual(['3', '1']);
    expect(row(w, '1').find('[data-testid="contact-subtitle"]').text()).toBe('12人 · 周五开会');
    expect(row(w, '3').find('[data-testid="contact-subtitle"]').text()).toBe('0人');
  });

  it('a pick opens the group chat with its conversation and name encoded', async () => {
    server.groups = [group('1', { conversationId: 'g/1', name: '销售 & 客服' })];
    const w = await openTab();
    await row(w, '1').trigger('click');
    await settle();
    expect(topPage()).toBe('pages/chat/detail?id=g%2F1&title=%E9%94%80%E5%94%AE%20%26%20%E5%AE%A2%E6%9C%8D');
  });

  it('创建群聊 opens group creation, with the configured icon or the mark', async () => {
    server.createGroupIcon = 'https://cdn.example.com/create.png';
    const w = await openTab();
    expect(createRow(w).text()).toContain('创建群聊');
    expect(createRow(w).find('.contact-action__mark').exists()).toBe(false);
    await createRow(w).trigger('click');
    await settle();
    expect(topPage()).toBe('pages/group/create');
  });

  it('without a configured icon the row shows its mark', async () => {
    const w = await openTab();
    expect(createRow(w).find('.contact-action__mark').text()).toBe('＋');
    expect(w.find('.empty-state').text()).toBe('暂无群聊');
  });
});

describe('reloads', () => {
  it('"group.changed" reloads; a failed load keeps the groups; the listener goes with the tab', async () => {
    server.groups = [group('1')];
    const w = await openTab();
    server.groups = [group('1'), group('2')];
    emitImEvent('group.changed', { groupId: '2' });
    await settle();
    expect(rowIds(w)).toEqual(['1', '2']);
    server.failGroups = true;
    emitImEvent('group.changed', {});
    await settle();
    expect(rowIds(w)).toEqual(['1', '2']);
    mounted?.wrapper.unmount();
    mounted = null;
    expect(imEventNames()).not.toContain('group.changed');
  });
});
