/*
 * Checks the badge service against a simulated HTTP layer: reading the overview, applying for a
 * badge, picking the latest application and forming the display texts. Request tests store a
 * community session, register a reply for a method and path, call the service and then compare
 * both the result and the requests that were recorded. The tests of refused calls leave out the
 * session or the id and expect that nothing was sent. Every test runs on fake timers, so a call
 * that waits for a retry has to go through the helper that moves the clock. The tables at the end
 * exercise pure functions and need neither session nor replies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appIcons } from '@/services/tables';
import { fail, ok, seedStorage, useTestDeployment } from '@/test/deployment';
import { memoryPlatform } from '@/test/setup';
import {
  applyForBadge,
  badgeConditionLabel,
  badgeConditionText,
  badgeIcon,
  fetchBadgeOverview,
  latestBadgeApplication,
  type BadgeApplication,
} from './badges';

useTestDeployment();

const BADGES = '/ops-api/v1/community/badges';
/**
 * A function rather than a constant, so the platform is looked up at each use and not once while
 * the module loads.
 */
const http = () => memoryPlatform().http;

/**
 * Writes the stored session that the service looks for, so it must run before the call under test.
 * The expiry lies far ahead, and the user is stored as JSON text.
 */
function signIn(): void {
  seedStorage({
    ops_community_token: 'ctk-20001-0123456789abcdef',
    ops_community_expires: '2099-01-01T00:00:00.000Z',
    ops_community_user: JSON.stringify({ agentId: '20001' }),
  });
}

/** Runs the fake clock past the client's one retry of a failed GET. */
async function settled<T>(promise: Promise<T>): Promise<T> {
  // The caller has already started the request, so this only moves time on. Under fake timers the
  // wait before the retry would otherwise never end and the test would hang.
  await vi.advanceTimersByTimeAsync(1_000);
  return promise;
}

const application = (badgeId: string, status: string, createdAt: string, reviewNote = ''): BadgeApplication => ({
  badgeId,
  status,
  createdAt,
  reviewNote,
});

beforeEach(() => {
  // Installed before each test and undone after it, so no test inherits a moved clock.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('badge overview', () => {
  // The reply mixes both field spellings, numeric and text ids, a padded name and an unknown key.
  // The expected value shows one uniform shape: ids become text, official 1 becomes true, missing
  // texts become "" and the unknown key is gone.
  it('reads the four lists, with snake_case fields and numbers as text', async () => {
    signIn();
    http().on(
      'GET',
      BADGES,
      ok({
        definitions: [
          { id: 3, app_id: 'ops', name: ' 优质作者 ', description: '持续输出', icon_url: '/b/3.png', official: 1 },
          { id: '4', name: '实名认证', issueMode: 'automatic', official: false },
        ],
        granted: [{ id: 4, appId: 'ops', name: '实名认证', iconUrl: '', extra: 'x' }],
        applications: [{ badge_id: 3, status: 'rejected', review_note: '材料不清晰', created_at: '2026-01-01' }],
        progress: [
          {
            badgeId: 4,
            conditions: [
              { key: 'realname_approved', operator: 'truthy', passed: true },
              { key: 'community_posts', operator: 'gte', passed: false, current: 2, value: 10 },
            ],
          },
        ],
      }),
    );
    const result = await fetchBadgeOverview();
    expect(result.code).toBe(0);
    // A full comparison, so a surplus field such as extra fails the test as much as a missing one.
    expect(result.data).toEqual({
      definitions: [
        {
          id: '3',
          appId: 'ops',
          name: '优质作者',
          description: '持续输出',
          iconUrl: '/b/3.png',
          official: true,
          issueMode: '',
        },
        { id: '4', appId: '', name: '实名认证', description: '', iconUrl: '', official: false, issueMode: 'automatic' },
      ],
      granted: [{ id: '4', appId: 'ops', name: '实名认证', iconUrl: '' }],
      applications: [{ badgeId: '3', status: 'rejected', reviewNote: '材料不清晰', createdAt: '2026-01-01' }],
      progress: [
        {
          badgeId: '4',
          conditions: [
            { key: 'realname_approved', operator: 'truthy', passed: true, current: '', value: '' },
            { key: 'community_posts', operator: 'gte', passed: false, current: '2', value: '10' },
          ],
        },
      ],
    });
    expect(http().requestsTo(BADGES)[0].headers).toMatchObject({ 'X-Community-Token': expect.any(String) });
  });

  // The second row gives each list a different wrong type, so the guard has to work for every list
  // and not just for a missing reply.
  it.each([
    ['an empty reply', null],
    ['lists that are no lists', { definitions: {}, granted: 'x', applications: 3, progress: null }],
  ])('%s gives empty lists', async (_name, data) => {
    signIn();
    http().on('GET', BADGES, ok(data));
    const result = await fetchBadgeOverview();
    expect(result.data).toEqual({ definitions: [], granted: [], applications: [], progress: [] });
  });

  it('asks nothing without a community session', async () => {
    const result = await fetchBadgeOverview();
    expect(result).toMatchObject({ code: 1, message: '社区未登录' });
    // An empty request log shows that the refusal happened before anything was sent.
    expect(http().requests).toHaveLength(0);
  });

  it('a failed read carries the server message', async () => {
    signIn();
    http().on('GET', BADGES, fail(500, '勋章服务维护中'));
    // The failing GET is retried once, hence the helper; awaiting the call directly would never
    // finish.
    const result = await settled(fetchBadgeOverview());
    expect(result).toMatchObject({ code: 1, message: '勋章服务维护中' });
  });
});

describe('applying for a badge', () => {
  it('posts the trimmed reason and the evidence in order to the encoded id', async () => {
    signIn();
    http().on('POST', /\/badges\/.+\/apply$/, ok({ id: 9 }));
    // The slash in the id must arrive as %2F, or it would split the path into another segment. The
    // evidence is given as 2 before 1 to show that the order is kept and not sorted.
    const result = await applyForBadge('b/7', { reason: '  我是版主  ', evidenceUrls: ['/u/2.jpg', '/u/1.jpg'] });
    expect(result.code).toBe(0);
    const [request] = http().requestsTo(/\/apply$/, 'POST');
    expect(request.url).toContain('/ops-api/v1/community/badges/b%2F7/apply');
    expect(request.data).toEqual({ reason: '我是版主', evidenceUrls: ['/u/2.jpg', '/u/1.jpg'] });
  });

  it.each([
    ['no session', false, '7', '社区未登录'],
    ['no badge id', true, '  ', '缺少勋章ID'],
  ])('refuses locally with %s', async (_name, session, id, message) => {
    // The second row signs in, so its blank id is the only possible reason for the refusal.
    if (session) signIn();
    const result = await applyForBadge(id, { reason: '说明', evidenceUrls: [] });
    expect(result).toMatchObject({ code: 1, message });
    expect(http().requests).toHaveLength(0);
  });

  it('a refused application carries the server message', async () => {
    signIn();
    http().on('POST', /\/apply$/, fail(409, '已有待审核的申请'));
    // Awaited without moving the clock, so the test also relies on a failed POST not waiting for a
    // retry.
    expect(await applyForBadge('7', { reason: '说明', evidenceUrls: [] })).toMatchObject({
      code: 1,
      message: '已有待审核的申请',
    });
  });
});

describe('latest application', () => {
  // The last column is the index of the expected entry, or null for none. Pending beats any other
  // status wherever it stands, and time decides only among equals: of January, April and February
  // the April entry wins although it is not last.
  it.each([
    ['none of that badge', [application('2', 'pending', '2026-03')], null],
    [
      'pending wins over a newer rejection',
      [application('1', 'pending', '2026-01'), application('1', 'rejected', '2026-05')],
      0,
    ],
    [
      'pending wins when it comes last',
      [application('1', 'rejected', '2026-05'), application('1', 'pending', '2026-01')],
      1,
    ],
    [
      'otherwise the later createdAt',
      [
        application('1', 'rejected', '2026-01'),
        application('1', 'approved', '2026-04'),
        application('1', 'x', '2026-02'),
      ],
      1,
    ],
    ['the later of two pending', [application('1', 'pending', '2026-01'), application('1', 'pending', '2026-02')], 1],
    [
      'equal times keep the first',
      [application('1', 'rejected', '2026-02'), application('1', 'approved', '2026-02')],
      0,
    ],
  ])('%s', (_name, list, index) => {
    // Compares by identity, so the function must return the entry of the list itself and not a
    // copy.
    expect(latestBadgeApplication(list, '1')).toBe(index === null ? null : list[index]);
  });
});

describe('condition texts', () => {
  // Unknown keys are shown as they are. The toString row guards the lookup against finding an
  // inherited member in place of a label.
  it.each([
    ['mobile_bound', '绑定手机号'],
    ['community_collections', '获得收藏'],
    ['agent_level_rank', '代理等级'],
    ['custom_key', 'custom_key'],
    ['toString', 'toString'],
  ])('the name of %s is %s', (key, label) => {
    expect(badgeConditionLabel(key)).toBe(label);
  });

  // For "truthy" only the passed flag counts and the numbers are ignored. Other operators show
  // current over value whether passed or not, with an empty current read as 0, and 12/8 is not
  // capped.
  it.each([
    ['truthy', true, '', '', '已完成'],
    ['truthy', false, '5', '1', '待完成'],
    ['gte', false, '3', '10', '3/10'],
    ['gte', true, '', '10', '0/10'],
    ['', false, '12', '8', '12/8'],
  ])('operator %s, passed %s, %s of %s reads %s', (operator, passed, current, value, expected) => {
    expect(badgeConditionText({ operator, passed, current, value })).toBe(expected);
  });
});

describe('badge icon', () => {
  // The short text is the first two characters of the trimmed name. "𠮷" takes two code units, so
  // cutting by code units would give that one character alone instead of "𠮷野".
  it.each([
    ['the real-name badge takes the app icon over its own', ' 实名认证 ', '/b/x.png', appIcons.menuRealname, '实名'],
    ['a badge with an icon', '优质作者', ' /b/3.png ', '/b/3.png', '优质'],
    ['a badge without one, by characters not code units', '𠮷野家', '', '', '𠮷野'],
    ['a one-character name', '星', undefined, '', '星'],
  ])('%s', (_name, name, iconUrl, icon, text) => {
    expect(badgeIcon({ name, iconUrl })).toEqual({ icon, text });
  });
});
