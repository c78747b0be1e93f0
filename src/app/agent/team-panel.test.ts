/*
 * Runs the team panel against an in-memory platform, from list loading, paging and filtering to
 * the shop link and the creation of a sub-agent. Each case registers its replies first, drives the
 * panel through its own methods and then compares its refs, the toasts shown and the requests
 * sent. The request counts matter as much as the state, since they prove what is served from the
 * device. Where replies must arrive in a chosen order, the test holds them back and releases them
 * by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryPlatform } from '@/test/setup';
import { fail, ok, seedStorage, useTestDeployment } from '@/test/deployment';
import { useTeamPanel } from './team-panel';

useTestDeployment();

const http = () => memoryPlatform().http;
const toasts = () => memoryPlatform().ui.toasts.map((t) => t.title);
/**
 * Counts list requests only, so the profile request that a load may also send does not disturb the
 * numbers.
 */
const teamCalls = () => http().requestsTo('/agent-app-api/team');

/**
 * Orders and activation follow from the id, so filter results can be worked out by hand: 10003 has
 * 10003 % 3 = 1 order, and 10005 has none but is activated.
 */
function item(id: number, extra: Record<string, unknown> = {}) {
  return {
    id,
    nickname: `成员${id}`,
    isDirect: id % 2 === 0,
    orders: id % 3,
    activated: id % 5 === 0 ? 1 : 0,
    ...extra,
  };
}

/**
 * Ids start at 10002, and only the first three members carry a level. The others show up under 代理
 * in the level options.
 */
function teamReply(count: number, extra: Record<string, unknown> = {}) {
  return ok({
    summary: { teamCount: count, directCount: 3, teamOrders: 9, teamActivated: 2 },
    defaultCutText: '抽 80%',
    items: Array.from({ length: count }, (_, i) => item(10002 + i, i < 3 ? { level: '金牌代理' } : {})),
    ...extra,
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  seedStorage({ agent_app_token: 'agent-token-1', agent_login_mode: 'agent' });
  // Each list load also refreshes the viewer's own profile, so this reply has to be in place for
  // every case.
  http().on('GET', '/agent-app-api/profile', () => ok({ agent: { id: 10001, levelName: '银牌代理' } }));
  http().on('GET', '/agent-app-api/dashboard', () => ok({}));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('team list', () => {
  // With 25 members the shown count goes 10, 20, 25. The fourth step finds nothing more and must
  // leave the list alone.
  it('pages 10, 10 and 5 on the device without another request', async () => {
    http().on('GET', '/agent-app-api/team', () => teamReply(25));
    const panel = useTeamPanel();
    await panel.loadTeamMembers();
    expect(panel.summary).toMatchObject({ teamCount: 25, defaultCutText: '抽 80%' });
    expect([panel.shown.value.length, panel.total.value, panel.hasMore.value]).toEqual([10, 25, true]);
    panel.stepPage();
    expect(panel.shown.value.length).toBe(20);
    panel.stepPage();
    expect([panel.shown.value.length, panel.hasMore.value]).toEqual([25, false]);
    panel.stepPage();
    expect(panel.shown.value.length).toBe(25);
    expect(teamCalls()).toHaveLength(1);
  });

  // The step to 20 members is undone because applying a list, cached or not, restarts paging.
  it('a second show within 60 s applies the cached list and restarts at the first 10', async () => {
    http().on('GET', '/agent-app-api/team', () => teamReply(25));
    const panel = useTeamPanel();
    await panel.loadTeamMembers();
    panel.stepPage();
    await panel.loadTeamMembers();
    expect(panel.shown.value.length).toBe(10);
    expect(teamCalls()).toHaveLength(1);
  });

  it('filters by level and status; pending choices apply only with 查看代理', async () => {
    http().on('GET', '/agent-app-api/team', () => teamReply(25));
    const panel = useTeamPanel();
    await panel.loadTeamMembers();
    expect(panel.levelOptions.value.map((o) => o.label)).toEqual(['全部等级', '金牌代理', '代理']);
    panel.openFilter();
    panel.pendingLevel.value = '金牌代理';
    panel.pendingStatus.value = 'ordered';
    // Closing without applying leaves the choices pending, but the next opening copies the applied
    // filters over them, which is why the level reads empty again.
    panel.closeFilter();
    expect(panel.filterText.value).toBe('筛选');
    panel.openFilter();
    expect(panel.pendingLevel.value).toBe('');
    panel.pendingLevel.value = '金牌代理';
    panel.pendingStatus.value = 'ordered';
    panel.applyFilters();
    // The number counts the active filters, here level and status, not the members found.
    expect(panel.filterText.value).toBe('筛选 2');
    // 10002..10004 are 金牌代理 with 0, 1 and 2 orders
    expect(panel.shown.value.map((m) => m.agentId)).toEqual(['10003', '10004']);
    expect(panel.total.value).toBe(2);
    panel.openFilter();
    // Resetting clears only the pending choices; the full 25 return once they are applied.
    panel.resetPendingFilters();
    panel.applyFilters();
    expect(panel.total.value).toBe(25);
  });

  // The handler parks each request and stores its release: gates[0] belongs to the first load and
  // gates[1] to the load of all. Releasing them in reverse makes the older reply arrive last.
  it('drops a late reply: only the latest load applies', async () => {
    const gates: Array<() => void> = [];
    http().on('GET', '/agent-app-api/team', async (request) => {
      await new Promise<void>((resolve) => gates.push(resolve));
      return teamReply(request.query.scope === 'all' ? 12 : 4);
    });
    const panel = useTeamPanel();
    const first = panel.loadTeamMembers();
    // Lets the first request reach the handler before the scope changes; otherwise the order of
    // the gates would not be certain.
    await vi.advanceTimersByTimeAsync(0);
    panel.setScope('all');
    await vi.advanceTimersByTimeAsync(0);
    gates[1]();
    await vi.advanceTimersByTimeAsync(0);
    expect(panel.total.value).toBe(12);
    gates[0]();
    await first;
    // Still 12, so the older reply with its 4 members was ignored.
    expect(panel.total.value).toBe(12);
    expect(panel.loading.value).toBe(false);
  });

  // The load of all fails while members of mine are on screen. They must not stay there under the
  // new scope, so the list empties and the server's message is shown.
  it('a failed load of a new scope empties the list and tells why; a failure of the scope shown changes nothing', async () => {
    http().on('GET', '/agent-app-api/team', (request) =>
      request.query.scope === 'all' ? fail(500, '团队服务繁忙') : teamReply(4),
    );
    const panel = useTeamPanel();
    await panel.loadTeamMembers();
    expect(panel.total.value).toBe(4);
    await panel.reload();
    expect(panel.total.value).toBe(4);
    expect(toasts()).toEqual([]);
    panel.setScope('all');
    await vi.advanceTimersByTimeAsync(0);
    expect(panel.shown.value).toEqual([]);
    expect(panel.total.value).toBe(0);
    expect(toasts()).toEqual(['团队服务繁忙']);
  });

  // Both lists are compared because the panel holds them as separate arrays, and the neighbour's
  // empty text shows that only the matching id changed.
  it('patches a member in the full and the shown list', async () => {
    http().on('GET', '/agent-app-api/team', () => teamReply(3));
    const panel = useTeamPanel();
    await panel.loadTeamMembers();
    panel.patchTeamMember('10003', { shareOverrideText: '抽 12%' });
    expect(panel.members.value[1].shareOverrideText).toBe('抽 12%');
    expect(panel.shown.value[1].shareOverrideText).toBe('抽 12%');
    expect(panel.shown.value[0].shareOverrideText).toBe('');
  });
});

describe('shop link and create', () => {
  // Other schemes, a link without a scheme and an empty one get the same message. The last case
  // shows that surrounding spaces are trimmed while the capitals of the scheme stay as written.
  it.each([
    ['javascript:alert(1)', '店铺链接暂不可用，请联系运营人员'],
    ['ftp://shop.test/a', '店铺链接暂不可用，请联系运营人员'],
    ['//shop.test/a', '店铺链接暂不可用，请联系运营人员'],
    ['', '店铺链接暂不可用，请联系运营人员'],
    [' HTTPS://shop.test/s/10002 ', '代理店铺链接已复制'],
  ])('shop link %j', async (storeUrl, message) => {
    http().on('GET', '/agent-app-api/team', () => ok({ summary: {}, items: [item(10002, { storeUrl })] }));
    const panel = useTeamPanel();
    await panel.loadTeamMembers();
    await panel.copyShopLink(panel.shown.value[0]);
    expect(toasts()).toEqual([message]);
    if (message === '代理店铺链接已复制')
      expect(await memoryPlatform().clipboard.getText()).toBe('HTTPS://shop.test/s/10002');
  });

  // When both texts are too short, only the account is reported, since it is checked first. Six
  // spaces fail as a password because the length is taken after trimming.
  it.each([
    ['abcde', 'secret1', '账号至少 6 位'],
    ['abcde', '1', '账号至少 6 位'],
    ['abcdef', '      ', '密码至少 6 位'],
  ])('refuses %j / %j with %s and sends nothing', async (account, password, message) => {
    const panel = useTeamPanel();
    panel.openCreateSheet();
    panel.createAccount.value = account;
    panel.createPassword.value = password;
    await panel.createTeamAgent();
    expect(toasts()).toEqual([message]);
    expect(http().requests).toHaveLength(0);
  });

  it('creates with trimmed texts, ignores a second tap, closes and reloads; a failure keeps the sheet', async () => {
    http().on('GET', '/agent-app-api/team', () => teamReply(3));
    // The handler reads this variable on each request, so assigning it later changes the next
    // reply.
    let answer = ok({ message: '创建成功' });
    http().on('POST', '/agent-app-api/team/create', () => answer);
    const panel = useTeamPanel();
    panel.openCreateSheet();
    panel.createAccount.value = ' agent_new ';
    panel.createPassword.value = ' pass1234 ';
    const creating = panel.createTeamAgent();
    // Called while the first creation is still under way; the single POST found below proves that
    // it sent nothing.
    await panel.createTeamAgent();
    await creating;
    // The reload after a creation is not awaited by the panel, so its request needs this turn to
    // go out before it is counted.
    await vi.advanceTimersByTimeAsync(0);
    expect(
      http()
        .requestsTo('/agent-app-api/team/create')
        .map((r) => r.data),
    ).toEqual([{ username: 'agent_new', password: 'pass1234' }]);
    expect(toasts()).toEqual(['创建成功']);
    expect(panel.sheets.sheetKind.value).toBe('');
    expect(teamCalls()).toHaveLength(1);

    answer = fail(400, '账号已存在');
    panel.openCreateSheet();
    panel.createAccount.value = 'agent_new';
    panel.createPassword.value = 'pass1234';
    // A refusal by the server leaves the sheet open with the account still filled in, so the user
    // can correct it.
    await panel.createTeamAgent();
    expect(toasts()[1]).toBe('账号已存在');
    expect(panel.sheets.sheetKind.value).toBe('create');
    expect(panel.createAccount.value).toBe('agent_new');
  });
});
