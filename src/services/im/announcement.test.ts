/**
 * The app-wide IM announcement: one request shared by callers, 60 s of
 * freshness, a start time that moves only with new content, and a failure
 * that leaves the cache as it was.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogs } from '@/test/logs';
import { memoryPlatform } from '@/test/setup';
import { fail, ok, seedStorage, useTestDeployment } from '@/test/deployment';
import { fetchImAnnouncement, getImAnnouncement } from './announcement';

useTestDeployment();

const PATH = '/ops-api/v1/community/im/announcement';
const http = () => memoryPlatform().http;
/**
 * Counts only requests to the announcement path, so other traffic cannot disturb the expected
 * numbers.
 */
const calls = () => http().requests.filter((request) => request.path === PATH);
const T0 = Date.parse('2024-05-20T02:00:00Z');

function serve(content: string, enabled = true) {
  return http().on('GET', PATH, ok({ enabled, content }));
}

beforeEach(() => {
  // The freshness check and the start time both read Date.now(), so the clock is frozen at T0 and
  // moves only when a test advances it.
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('fetchImAnnouncement', () => {
  it('two callers share one request with application authentication and no community token', async () => {
    // A community login with its token is stored first; otherwise the missing community header
    // checked below would prove nothing.
    seedStorage({ agent_login_mode: 'community', ops_community_token: 'ctk-0123456789abcdef' });
    // The delay keeps the first request in flight while the second caller arrives.
    http().on('GET', PATH, { ...ok({ enabled: true, content: '  今晚维护  ' }), delayMs: 100 });
    const first = fetchImAnnouncement();
    // Forcing skips only the freshness check. The call still goes through the shared flight, so it
    // joins the pending request instead of sending another.
    const second = fetchImAnnouncement(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(await Promise.all([first, second])).toEqual(['今晚维护', '今晚维护']);
    expect(calls()).toHaveLength(1);
    const headers = Object.fromEntries(Object.entries(calls()[0].headers).map(([k, v]) => [k.toLowerCase(), v]));
    expect(headers['x-ops-app-token']).toBeTruthy();
    expect(headers['x-community-token']).toBeUndefined();
  });

  it('answers from the cache within 60 s, asks again after 60 s or when forced', async () => {
    serve('公告一');
    await fetchImAnnouncement();
    // One millisecond short of the limit is still fresh, as the check is a strict "less than
    // 60,000".
    vi.advanceTimersByTime(59_999);
    expect(await fetchImAnnouncement()).toBe('公告一');
    expect(calls()).toHaveLength(1);
    await fetchImAnnouncement(true);
    expect(calls()).toHaveLength(2);
    // The forced call renewed the fetch time, so the minute counts from there; at exactly 60,000
    // ms the copy is stale.
    vi.advanceTimersByTime(60_000);
    await fetchImAnnouncement();
    expect(calls()).toHaveLength(3);
  });

  it('keeps the start time on a refetch of the same content and moves it on new content', async () => {
    const stop = serve('公告一');
    await fetchImAnnouncement();
    expect(getImAnnouncement()).toEqual({ content: '公告一', startedAt: T0 });
    vi.advanceTimersByTime(90_000);
    await fetchImAnnouncement();
    expect(getImAnnouncement()).toEqual({ content: '公告一', startedAt: T0 });
    stop();
    serve('公告二');
    vi.advanceTimersByTime(90_000);
    await fetchImAnnouncement();
    // Two advances of 90 s lie between T0 and the fetch that brought the new text, hence T0 +
    // 180,000.
    expect(getImAnnouncement()).toEqual({ content: '公告二', startedAt: T0 + 180_000 });
  });

  // Only a boolean true together with a text content shows anything; a truthy value such as the
  // text 'true' is not enough.
  it.each([
    ['enabled false', { enabled: false, content: '旧公告' }],
    ['enabled absent', { content: '旧公告' }],
    ['enabled as the text "true"', { enabled: 'true', content: '旧公告' }],
    ['content not a text', { enabled: true, content: 12 }],
  ])('%s empties the announcement', async (_name, reply) => {
    // A real text is cached first, so the empty result below shows a change and not the initial
    // state. The second fetch is forced because the cache is still fresh.
    const stop = serve('旧公告');
    await fetchImAnnouncement();
    stop();
    http().on('GET', PATH, ok(reply));
    expect(await fetchImAnnouncement(true)).toBe('');
    expect(getImAnnouncement().content).toBe('');
  });

  it.each([
    ['a refused reply', () => http().on('GET', PATH, fail(403, '无权访问'))],
    ['a transport failure (retried once)', () => http().failNext('network error', 2)],
  ])('%s rejects, keeps content and start time, and the next call asks again', async (_name, breakIt) => {
    captureLogs();
    const stop = serve('公告一');
    await fetchImAnnouncement();
    stop();
    // The cache must be stale here, or the unforced call would resolve from it and never meet the
    // failure.
    vi.advanceTimersByTime(60_000);
    breakIt();
    // Both handlers are attached before the timers run, so the rejection is already handled when
    // it occurs.
    const failed = fetchImAnnouncement().then(
      () => 'resolved',
      () => 'rejected',
    );
    await vi.runAllTimersAsync();
    expect(await failed).toBe('rejected');
    expect(getImAnnouncement()).toEqual({ content: '公告一', startedAt: T0 });
    // The two failures may take different numbers of requests, so the count is read afterwards and
    // only the increase is checked. A failed fetch leaves the fetch time alone, which is why the
    // next call goes out without being forced.
    const before = calls().length;
    serve('公告一');
    await fetchImAnnouncement();
    expect(calls()).toHaveLength(before + 1);
  });
});
