/** Unit-test support: the runtime launched on one route, drawing the given pages and nothing for the rest. */
import { vi } from 'vitest';
import type { Component } from 'vue';
import { routes } from '@/pages.config';
import { mountRuntime, settle, type MountedRuntime } from '@/runtime/testing';
import { memoryPlatform } from './setup';

export async function launchOnPage(
  path: string,
  pages: Record<string, Component>,
  query: Record<string, string> = {},
): Promise<MountedRuntime> {
  memoryPlatform().host.setInitialAddress({ path, query });
  const components = Object.fromEntries(routes.map((r) => [r.path, pages[r.path] ?? { render: () => null }]));
  const mounted = mountRuntime({ components });
  await mounted.runtime.launch();
  await settle();
  return mounted;
}

/** Lets a launched page catch up: its pending work, the fake clock `ms` on (0: timers due now), then what they started. */
export async function flushPage(ms = 0): Promise<void> {
  await settle();
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}
