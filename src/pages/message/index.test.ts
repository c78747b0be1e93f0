// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getCurrentPages, navigateTo } from '@/runtime';
import type { MountedRuntime } from '@/runtime/testing';
import { useTestDeployment } from '@/test/deployment';
import { flushPage, launchOnPage } from '@/test/pages';
import MessageIndex from './index.vue';

useTestDeployment();

let mounted: MountedRuntime | null = null;

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  mounted?.destroy();
  mounted = null;
  vi.useRealTimers();
});

describe('the older message address', () => {
  it('switches to the inbox tab, leaving no page of its own', async () => {
    // Starts on the home page, so there is an entry below when the old address is opened.
    mounted = await launchOnPage('pages/home/index', { 'pages/message/index': MessageIndex });
    await navigateTo({ url: '/pages/message/index' });
    await flushPage();
    // The whole stack is compared, not just its top: neither the home page nor the old message
    // page may remain under the inbox.
    expect(getCurrentPages().map((page) => page.route)).toEqual(['pages/inbox/index']);
  });
});
