/**
 * Unit-test support for the moderator's report pages (the queue and one
 * report): under fake timers on a fixed morning, with a moderator signed in
 * to the community and the governance counter at its start value, the report
 * list answers with whatever `answer` holds when the request comes, so a test
 * may swap it at any point. The page is opened and settled, and destroyed
 * after each test.
 */
import type { VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, vi } from 'vitest';
import type { Component } from 'vue';
import type { MemoryHttpRequest, MemoryReply } from '@/platform/memory/http';
import { settle, type MountedRuntime } from '@/runtime/testing';
import { setUnreadBadges } from '@/services/messages/badges';
import { communitySession, ok, seedStorage, useTestDeployment } from './deployment';
import { launchOnPage } from './pages';
import { memoryPlatform } from './setup';

export const REPORTS = '/ops-api/v1/community/moderation/reports';

export type ReportsAnswer = (request: MemoryHttpRequest) => MemoryReply | Promise<MemoryReply>;

export interface ReportPageFixture {
  /** The report list's answer; set afresh before each test by the start's `answer`. */
  answer: ReportsAnswer;
  /** Launches the app on the page with this route query and lets it load. */
  open(query?: Record<string, string>): Promise<VueWrapper>;
}

export interface ReportPageStart {
  governance: number;
  answer: () => ReportsAnswer;
}

/** Timers run out and what they started settles. */
export async function flushReportPage(): Promise<void> {
  await settle();
  await vi.advanceTimersByTimeAsync(0);
  await settle();
}

/** The queries of the report list loads so far, oldest first. */
export const reportLoads = () =>
  memoryPlatform()
    .http.requestsTo(REPORTS, 'GET')
    .map((request) => request.query);

/** Taps the element with this test id and lets what it started settle. */
export async function tapTestId(wrapper: VueWrapper, testId: string): Promise<void> {
  await wrapper.find(`[data-testid="${testId}"]`).trigger('click');
  await flushReportPage();
}

/** Sets up every test of the file for the page at `route`, drawn by `page`. */
export function useReportPage(route: string, page: Component, start: ReportPageStart): ReportPageFixture {
  useTestDeployment();
  let mounted: MountedRuntime | null = null;
  const fixture: ReportPageFixture = {
    answer: () => ok({ list: [], total: 0 }),
    async open(query = {}) {
      mounted = await launchOnPage(route, { [route]: page }, query);
      await flushReportPage();
      return mounted.wrapper;
    },
  };

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(Date.parse('2026-06-01T08:00:00.000Z'));
    seedStorage(communitySession('20001'));
    setUnreadBadges({ governance: start.governance });
    fixture.answer = start.answer();
    memoryPlatform().http.on('GET', REPORTS, (request) => fixture.answer(request));
  });

  afterEach(() => {
    mounted?.destroy();
    mounted = null;
    vi.useRealTimers();
  });

  return fixture;
}
