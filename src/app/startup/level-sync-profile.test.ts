/**
 * The level sync over the real mine-profile service: a fetch that fails must
 * count as a failure even when a cached profile exists, so the sync backs off
 * and does not push the old level again as if it were fresh.
 *
 *   ticking ──run succeeds──▶ next run after the interval
 *   ticking ──run fails (cached profile held)──▶ failures + 1, next run after 1 minute
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fail, ok, seedStorage, useTestDeployment } from '@/test/deployment';
import { memoryPlatform } from '@/test/setup';
import { clearScheduleTimers, levelSyncSnapshot, runLevelSync, startLevelSync, stopLevelSync } from './schedules';

useTestDeployment();

const T0 = Date.parse('2024-05-01T00:00:00.000Z');
const PROFILE = '/agent-app-api/profile';
const USER_SYNC = '/ops-api/v1/user/sync';
const http = () => memoryPlatform().http;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  vi.spyOn(Math, 'random').mockReturnValue(0.5);
  seedStorage({ app_privacy_consent_v1: '1', agent_login_mode: 'agent', agent_app_token: 'agent-token-1' });
  http().on('GET', '/ops-api/v1/community/config', ok({ levelSync: { enabled: true, intervalMinutes: 5 } }));
  http().on('GET', '/ops-api/v1/config', ok({}));
  http().on('GET', PROFILE, ok({ agent: { id: 7, nickname: '阿星', levelName: '卡王' }, wallet: {} }));
  http().on('GET', '/agent-app-api/dashboard', ok({}));
  http().on('POST', USER_SYNC, ok({}));
  http().on('POST', '/ops-api/v1/community/session/silent', fail(503));
});

afterEach(() => {
  clearScheduleTimers();
  stopLevelSync();
  vi.useRealTimers();
});

describe('level sync with a cached mine profile', () => {
  it('a failed fetch after a success backs off one minute and pushes no level', async () => {
    await startLevelSync();
    await vi.advanceTimersByTimeAsync(5000);
    expect(levelSyncSnapshot()).toMatchObject({ failures: 0 });
    expect(levelSyncSnapshot().nextDueAt - Date.now()).toBeGreaterThan(290000);
    const syncsBefore = http().requestsTo(USER_SYNC).length;
    expect(syncsBefore).toBeGreaterThan(0);

    http().on('GET', PROFILE, fail(502, '网关错误'));
    const before = Date.now();
    const running = runLevelSync(true);
    await vi.advanceTimersByTimeAsync(5000);
    await running;

    expect(levelSyncSnapshot().failures).toBe(1);
    expect(levelSyncSnapshot().nextDueAt - before).toBeLessThan(70000);
    expect(http().requestsTo(USER_SYNC)).toHaveLength(syncsBefore);
  });
});
