// @vitest-environment happy-dom
// Detail pages opened without the id of what they show: each says why in its empty state and asks nothing.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';
import { settle, type MountedRuntime } from '@/runtime/testing';
import { seedStorage, useTestDeployment } from '@/test/deployment';
import { memoryPlatform } from '@/test/setup';
import { launchOnPage } from '@/test/pages';
import AgentDetailPage from './agent/detail.vue';
import CardIntroPage from './card/intro.vue';
import CardPromotePage from './card/promote.vue';
import OrderDetailPage from './order/detail.vue';

// Four detail pages are launched with no id and then with an empty one, and each must show its own
// text in the empty state. Requests and toasts are checked after both launches, so a stray one
// from either fails the test.
useTestDeployment();

let mounted: MountedRuntime | null = null;

/**
 * Registers just the page under test at its path and returns its element after 300 ms of fake
 * time, so a delayed load would have had its chance to start.
 */
async function open(path: string, page: Component, query: Record<string, string>) {
  mounted = await launchOnPage(path, { [path]: page }, query);
  await vi.advanceTimersByTimeAsync(300);
  await settle();
  return mounted.wrapper.findAll('.rt-page').at(-1)!;
}

beforeEach(() => {
  vi.useFakeTimers();
  seedStorage({ agent_app_token: 'agent-token-1', agent_login_mode: 'agent' });
});

afterEach(() => {
  mounted?.destroy();
  mounted = null;
  vi.useRealTimers();
});

describe('a detail page opened without an id', () => {
  it.each([
    ['pages/order/detail', '订单不存在', OrderDetailPage],
    ['pages/card/intro', '缺少号卡ID', CardIntroPage],
    ['pages/card/promote', '缺少号卡ID', CardPromotePage],
    ['pages/agent/detail', '代理不存在', AgentDetailPage],
  ])('%s shows "%s" instead of a skeleton and sends nothing', async (path, text, page) => {
    // A missing id reads as undefined and `?id=` as an empty string; both must count as no id.
    const queries: Record<string, string>[] = [{}, { id: '' }];
    for (const query of queries) {
      const shown = await open(path, page, query);
      // The query is the failure message, since both rounds share one test title.
      expect(shown.find('.empty-state').text(), JSON.stringify(query)).toBe(text);
      expect(shown.find('.skeleton').exists()).toBe(false);
      // Destroyed inside the loop because `afterEach` would reach only the last mounted page.
      mounted!.destroy();
      mounted = null;
    }
    expect(memoryPlatform().http.requests).toEqual([]);
    expect(memoryPlatform().ui.toasts).toEqual([]);
  });
});
