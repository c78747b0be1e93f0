/**
 * Signed-in schedules and the level sync.
 *
 *   idle ──startSignedInSchedules(true)──▶ armed ──each delay──▶ work runs (timer leaves the set)
 *   armed ──clearScheduleTimers (hide)──▶ idle
 *   level sync: stopped ──start──▶ configuring ──answer──▶ ticking ──stop / token gone──▶ stopped
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { okResult, errorResult, type ApiResult } from '@/services/errors';
import { seedStorage, useTestDeployment } from '@/test/deployment';
import { captureLogs, retriedGet } from '@/test/logs';
import { memoryPlatform } from '@/test/setup';
import {
  armedScheduleTimers,
  clearScheduleTimers,
  levelSyncDelayMs,
  levelSyncIntervalMs,
  levelSyncSnapshot,
  runLevelSync,
  startLevelSync,
  startSignedInSchedules,
  stopLevelSync,
  withJitter,
} from './schedules';
import { shellHooks } from './shell-hooks';

/**
 * vi.mock factories are hoisted above the imports, so the mocks they hand out must be created with
 * vi.hoisted or they would not exist yet. This one also answers the lazy import of the agent
 * services in schedules.ts.
 */
const fetchMineProfile = vi.hoisted(() =>
  vi.fn<(options: { force?: boolean; allowStaleOnError?: boolean }) => Promise<ApiResult<unknown>>>(),
);
vi.mock('@/services/agent/agent', () => ({ fetchMineProfile }));
const fetchCommunityConfig = vi.hoisted(() => vi.fn<() => Promise<ApiResult<unknown>>>());
vi.mock('@/services/community/community-request', () => ({ fetchCommunityConfig }));

useTestDeployment();

const T0 = Date.parse('2024-05-01T00:00:00.000Z');
const MIN = 60000;
/**
 * Pairs of job name and milliseconds since T0, in the order the jobs ran.
 */
let calls: Array<[string, number]>;

/**
 * Returns a function so that the clock is read when the job runs, not when its slot is filled.
 */
function record(name: string) {
  return () => {
    calls.push([name, Date.now() - T0]);
  };
}

/**
 * Community mode stores no agent token, and consent = false leaves the consent key out, so each
 * precondition of startLevelSync can be missing on its own.
 */
function signIn(mode: 'agent' | 'community', consent = true): void {
  seedStorage({
    agent_login_mode: mode,
    ...(mode === 'agent' ? { agent_app_token: 'agent-token' } : {}),
    ...(consent ? { app_privacy_consent_v1: '1' } : {}),
  });
}

/**
 * These slots are emptied after each test; a slot filled by a new test belongs here too, or its
 * function would stay for the tests that follow.
 */
const hookNames = [
  'startWarmup',
  'ensurePushRegistration',
  'startBadgePolling',
  'syncGrowthInvites',
  'refreshProductImages',
] as const;

beforeEach(() => {
  // Fake timers replace Date as well, so Date.now() moves in step with the advanced timers and
  // recorded times are exact.
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  calls = [];
  fetchMineProfile.mockReset();
  fetchCommunityConfig.mockReset();
  // By default the settings fetch fails, which leaves the level-sync settings as they are; tests
  // that need an answer replace this.
  fetchCommunityConfig.mockResolvedValue(errorResult('服务暂不可用', 503));
  // The comma expression notes the time first and then answers a success.
  fetchMineProfile.mockImplementation(async () => (record('level sync first run')(), okResult({}, 'ok')));
  shellHooks.startWarmup.fill(record('warmup'));
  shellHooks.ensurePushRegistration.fill(async () => (record('push')(), true));
  shellHooks.startBadgePolling.fill((delay) => calls.push([`badges(${delay})`, Date.now() - T0]));
  shellHooks.syncGrowthInvites.fill(async () => record('invites')());
  memoryPlatform().http.on('GET', '/ops-api/v1/config', { statusCode: 503, data: { ok: false } });
});

afterEach(() => {
  // Timers are cleared while the fake clock is still installed, since the fake handles mean
  // nothing to the real clearTimeout.
  clearScheduleTimers();
  stopLevelSync();
  for (const name of hookNames) shellHooks[name].clear();
  vi.useRealTimers();
});

describe('startSignedInSchedules', () => {
  it('arms each job at its delay for an agent', async () => {
    signIn('agent');
    fetchCommunityConfig.mockImplementation(async () => (record('level sync')(), okResult({}, 'ok')));
    startSignedInSchedules(true);
    // One millisecond before the 22000 ms cache pruning, so the next step of 1 ms pins its exact
    // delay.
    await vi.advanceTimersByTimeAsync(21999);
    expect(memoryPlatform().storage.get('aa_cache_prune_at_v1')).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    // Badge polling is called at once and handed its 5000 ms to wait out itself, hence time 0. The
    // level sync fetches its settings at 9000 and makes its first run 4000 ms later, at 13000.
    expect(calls).toEqual([
      ['badges(5000)', 0],
      ['warmup', 1200],
      ['push', 3800],
      ['level sync', 9000],
      ['invites', 12000],
      ['level sync first run', 13000],
    ]);
    expect(memoryPlatform().storage.get('aa_cache_prune_at_v1')).toBeTruthy();
    // Each timer leaves the set as it fires. The level sync's own first-run timer and ticker are
    // not held in this set.
    expect(armedScheduleTimers()).toBe(0);
  });

  it('arms no invitation sync and no level sync for a community member', async () => {
    signIn('community');
    startSignedInSchedules(true);
    // The 9 s timer still fires here, but startLevelSync returns before fetching anything because
    // there is no agent token.
    await vi.advanceTimersByTimeAsync(30 * MIN);
    expect(calls.map(([name]) => name)).toEqual(['badges(5000)', 'warmup', 'push']);
    expect(fetchCommunityConfig).not.toHaveBeenCalled();
    expect(fetchMineProfile).not.toHaveBeenCalled();
  });

  it('does nothing when not signed in', async () => {
    signIn('agent');
    startSignedInSchedules(false);
    expect(armedScheduleTimers()).toBe(0);
    await vi.advanceTimersByTimeAsync(30000);
    expect(calls).toEqual([]);
  });

  it('a hide before the delays cancels every armed job', async () => {
    signIn('agent');
    startSignedInSchedules(true);
    // Still short of the earliest delay, 1200 ms, so only the immediate badge call has happened.
    await vi.advanceTimersByTimeAsync(1000);
    clearScheduleTimers();
    await vi.advanceTimersByTimeAsync(60000);
    expect(calls).toEqual([['badges(5000)', 0]]);
    expect(fetchMineProfile).not.toHaveBeenCalled();
  });

  it('a second start keeps the armed timers (the jobs absorb the repeat)', async () => {
    signIn('agent');
    startSignedInSchedules(true);
    await vi.advanceTimersByTimeAsync(500);
    startSignedInSchedules(true);
    await vi.advanceTimersByTimeAsync(1200);
    // The second start came at 500 ms, so its warm-up fires at 500 + 1200 = 1700 beside the first
    // one at 1200.
    expect(calls.filter(([name]) => name === 'warmup')).toEqual([
      ['warmup', 1200],
      ['warmup', 1700],
    ]);
  });

  it('a job that rejects or throws is swallowed and the others still run', async () => {
    signIn('agent');
    // One job throws synchronously and the next rejects, so both ways of failing are covered.
    shellHooks.startWarmup.fill(() => {
      throw new Error('boom');
    });
    shellHooks.ensurePushRegistration.fill(() => Promise.reject(new Error('offline')));
    startSignedInSchedules(true);
    await vi.advanceTimersByTimeAsync(12000);
    // The level sync leaves no entry: its default settings mock records nothing, and its first run
    // would come only at 13000.
    expect(calls.map(([name]) => name)).toEqual(['badges(5000)', 'invites']);
  });
});

describe('level sync rules', () => {
  // Unusable values fall back to five minutes, numeric text is accepted, and anything positive
  // below one minute is raised to one.
  it.each([
    ['missing', undefined, 300000],
    ['empty', '', 300000],
    ['zero', 0, 300000],
    ['not a number', 'soon', 300000],
    ['half a minute is raised to one', 0.5, 60000],
    ['ten minutes', 10, 600000],
    ['as text', '2', 120000],
  ])('intervalMinutes %s gives %s ms', (_label, minutes, expected) => {
    expect(levelSyncIntervalMs(minutes)).toBe(expected);
  });

  // The wait doubles from one minute: the fourth failure would give 8 minutes, 480000 ms, but the
  // interval caps it at 300000.
  it.each([
    [1, 60000],
    [2, 120000],
    [3, 240000],
    [4, 300000],
    [5, 300000],
  ])('after failure %i in a row the wait is %i ms (interval 5 min)', (failures, expected) => {
    expect(levelSyncDelayMs(false, failures, 300000)).toBe(expected);
  });

  it('a success waits the interval, and the back-off never exceeds a short interval', () => {
    expect(levelSyncDelayMs(true, 0, 300000)).toBe(300000);
    // Three failures would mean 4 minutes; the one-minute interval wins.
    expect(levelSyncDelayMs(false, 3, 60000)).toBe(60000);
  });

  it.each([
    [0, 54000],
    [0.5, 60000],
    [0.999999, 65999.99],
  ])('jitter with random %s gives about %s ms of 60 s', (random, expected) => {
    // Precision -1 allows a difference below 5 ms, needed because the highest draw rounds to
    // 66000.
    expect(withJitter(60000, () => random)).toBeCloseTo(expected, -1);
    expect(Number.isInteger(withJitter(60000, () => random))).toBe(true);
  });
});

describe('level sync', () => {
  beforeEach(() => {
    // A draw of 0.5 makes the jitter factor 0.9 + 0.2 × 0.5 = 1, so waits in these tests are exact
    // unless a test sets another draw.
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
  });

  // Starts the sync with an answered configuration; the default has no levelSync part and so means
  // enabled, every five minutes. No fake time passes, so the 4 s and the minute ticks count from
  // the call.
  async function started(config: ApiResult<unknown> = okResult({}, 'ok')): Promise<void> {
    fetchCommunityConfig.mockResolvedValue(config);
    await startLevelSync();
  }

  it('runs forced 4 s after the settings arrive, then on minute ticks when due', async () => {
    const logs = captureLogs();
    signIn('agent');
    await started(okResult({ levelSync: { intervalMinutes: 2 } }, 'ok'));
    await vi.advanceTimersByTimeAsync(3999);
    expect(fetchMineProfile).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(fetchMineProfile).toHaveBeenCalledWith({ force: true, allowStaleOnError: false });
    // The wait counts from the end of the run, at 4 s, not from the start of the sync.
    expect(levelSyncSnapshot().nextDueAt).toBe(T0 + 4000 + 120000);
    // Ticks at 60 s and 120 s are before the due time (124 s); the one at 180 s runs.
    await vi.advanceTimersByTimeAsync(2 * MIN);
    expect(fetchMineProfile).toHaveBeenCalledTimes(1);
    // The clock goes from 124 s to 184 s and so passes the tick at 180 s.
    await vi.advanceTimersByTimeAsync(MIN);
    expect(fetchMineProfile).toHaveBeenCalledTimes(2);
    // Each of the three ticks also refreshes the tab bar from the failing configuration.
    expect(logs).toEqual([1, 2, 3].map(() => retriedGet('/ops-api/v1/config', 503)));
  });

  it('backs off 1, 2, 4 and then 5 minutes after failures in a row, and a success returns to the interval', async () => {
    signIn('agent');
    fetchMineProfile.mockResolvedValue(errorResult('网络异常', 0));
    await started();
    const waits: number[] = [];
    for (let run = 0; run < 5; run++) {
      // Forced, because the clock stands still and an unforced run would return at the due-time
      // check. The armed 4 s first run never fires here, so only these runs are counted.
      await runLevelSync(true);
      waits.push(levelSyncSnapshot().nextDueAt - Date.now());
    }
    expect(waits).toEqual([60000, 120000, 240000, 300000, 300000]);
    expect(levelSyncSnapshot().failures).toBe(5);
    fetchMineProfile.mockResolvedValue(okResult({}, 'ok'));
    await runLevelSync(true);
    expect(levelSyncSnapshot()).toMatchObject({ failures: 0, nextDueAt: Date.now() + 300000 });
  });

  // The factor runs from 0.9 to just under 1.1: a draw of 0.9999 gives 1.09998, so 60000 becomes
  // 65998.8, rounded to 65999, and 300000 becomes 329994.
  it.each([
    ['lowest draw, failure', 0, false, 54000],
    ['highest draw, failure', 0.9999, false, 65999],
    ['lowest draw, success', 0, true, 270000],
    ['highest draw, success', 0.9999, true, 329994],
  ])('each run jitters its wait by ±10 %% (%s)', async (_label, draw, succeeds, wait) => {
    signIn('agent');
    fetchMineProfile.mockResolvedValue(succeeds ? okResult({}, 'ok') : errorResult('网络异常', 0));
    await started();
    // Set after the start so that only the run below uses this draw; as the first failure it has a
    // base wait of one minute.
    vi.mocked(Math.random).mockReturnValue(draw);
    await runLevelSync(true);
    expect(levelSyncSnapshot().nextDueAt - Date.now()).toBe(wait);
  });

  it('settings that cannot be fetched keep the defaults: a forced run 4 s on, then every 5 minutes', async () => {
    signIn('agent');
    // Called directly rather than through started, which would replace the failing settings fetch
    // of beforeEach.
    await startLevelSync();
    await vi.advanceTimersByTimeAsync(4000);
    expect(fetchMineProfile).toHaveBeenCalledTimes(1);
    expect(levelSyncSnapshot()).toMatchObject({ enabled: true, intervalMs: 300000, nextDueAt: T0 + 4000 + 300000 });
  });

  it('a rejected fetch counts as a failure', async () => {
    signIn('agent');
    fetchMineProfile.mockRejectedValue(new Error('offline'));
    await started();
    await runLevelSync(true);
    // The rejection does not escape runLevelSync; it ends as a result without code 0 and starts
    // the back-off.
    expect(levelSyncSnapshot().failures).toBe(1);
  });

  it('disabled: never fetches the level, yet every tick refreshes product images and the tab bar', async () => {
    signIn('agent');
    const images = vi.fn();
    shellHooks.refreshProductImages.fill(images);
    // Drops the 503 route of beforeEach: a failing request is retried, which would spoil the count
    // of one request per tick.
    memoryPlatform().http.reset();
    memoryPlatform().http.on('GET', '/ops-api/v1/config', { data: { ok: true, data: {} } });
    await started(okResult({ levelSync: { enabled: false } }, 'ok'));
    await vi.advanceTimersByTimeAsync(3 * MIN);
    // Disabled settings arm no first run, and runLevelSync returns early at each tick, while the
    // ticker itself keeps going.
    expect(fetchMineProfile).not.toHaveBeenCalled();
    expect(images).toHaveBeenCalledTimes(3);
    expect(memoryPlatform().http.requestsTo('/ops-api/v1/config')).toHaveLength(3);
  });

  it.each([
    ['an answered configuration without levelSync turns it back on', okResult({}, 'ok'), true],
    ['a failed fetch keeps it off', errorResult('服务暂不可用', 503), false],
  ])('after a disabling configuration, %s', async (_label, second, enabled) => {
    signIn('agent');
    await started(okResult({ levelSync: { enabled: false } }, 'ok'));
    // The second start first stops the sync; only an answered configuration then overwrites the
    // stored settings, so the failed one leaves enabled at false.
    await started(second);
    expect(levelSyncSnapshot()).toMatchObject({ enabled, intervalMs: 300000 });
  });

  it('a stop while the settings are being fetched arms nothing', async () => {
    signIn('agent');
    let answer!: (result: ApiResult<unknown>) => void;
    // Holds the settings fetch open until the test calls answer, so the stop can fall in between.
    fetchCommunityConfig.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const starting = startLevelSync();
    // Raises the generation, so when the answer arrives startLevelSync sees that its own is
    // outdated and returns before arming the first run or the ticker.
    stopLevelSync();
    answer(okResult({}, 'ok'));
    await starting;
    await vi.advanceTimersByTimeAsync(10 * MIN);
    expect(fetchMineProfile).not.toHaveBeenCalled();
  });

  it('stops at the next tick once the agent token is gone', async () => {
    signIn('agent');
    const images = vi.fn();
    shellHooks.refreshProductImages.fill(images);
    await started(okResult({ levelSync: { enabled: false } }, 'ok'));
    // Removed after the ticker is armed: the tick at 60 s finds no token, stops the sync and
    // returns before the image refresh, which an active tick would call even when disabled.
    memoryPlatform().storage.remove('agent_app_token');
    await vi.advanceTimersByTimeAsync(5 * MIN);
    expect(images).not.toHaveBeenCalled();
  });

  it.each([
    ['no consent', false],
    ['no agent token', true],
  ])('does not start with %s', async (_label, consent) => {
    // Each case lacks just one precondition: consent without a token, or a token without consent.
    if (consent) seedStorage({ app_privacy_consent_v1: '1' });
    else signIn('agent', false);
    await startLevelSync();
    await vi.advanceTimersByTimeAsync(5 * MIN);
    expect(fetchCommunityConfig).not.toHaveBeenCalled();
    expect(fetchMineProfile).not.toHaveBeenCalled();
  });

  it('a pending due time survives a stop and start: no forced first run then', async () => {
    signIn('agent');
    await started();
    await vi.advanceTimersByTimeAsync(4000);
    expect(fetchMineProfile).toHaveBeenCalledTimes(1);
    // Stopping clears the timers but keeps the due time of 4 s + 300 s; as it is no longer 0, the
    // next start arms only the ticker.
    stopLevelSync();
    await started();
    await vi.advanceTimersByTimeAsync(4000);
    expect(fetchMineProfile).toHaveBeenCalledTimes(1);
  });
});
