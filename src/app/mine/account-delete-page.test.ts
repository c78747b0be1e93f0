import { effectScope } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showModal, showToast } from '@/app/feedback/feedback';
import { relaunchTo } from '@/app/navigation/links';
import { storage } from '@/platform';
import { writeCache } from '@/services/cache';
import { applyAccountCancel } from '@/services/community/community';
import { appKeyStorageSuffix } from '@/services/config';
import { okResult } from '@/services/errors';
import { stopImSocket } from '@/services/im/socket';
import { CLIENT_ID_KEY } from '@/services/push/state';
import { markAccountDeleted, SESSION_KEYS } from '@/services/session';
import { communitySession, fail, ok, seedStorage, useTestDeployment } from '@/test/deployment';
import { memoryPlatform } from '@/test/setup';
import {
  accountDeleteStatusText,
  accountDeleteTone,
  APPLY_REASON,
  canApplyAccountCancel,
  deletionConsequenceLine,
  useAccountDeletePage,
} from './account-delete-page';

const log: string[] = [];

vi.mock('@/app/feedback/feedback', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/app/feedback/feedback')>()),
  showToast: vi.fn(),
  showModal: vi.fn(async (args: { title?: string }) => {
    log.push(`modal:${args.title}`);
    return { confirm: true, cancel: false, content: '' };
  }),
}));
vi.mock('@/app/navigation/links', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/app/navigation/links')>()),
  relaunchTo: vi.fn(async (url: string) => {
    log.push(`relaunch:${url}`);
    return { ok: true };
  }),
}));
vi.mock('@/services/im/socket', () => ({
  stopImSocket: vi.fn(() => log.push('socket')),
  ensureImSocket: vi.fn(async () => undefined),
}));
vi.mock('@/services/session', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/services/session')>();
  const { storage: store } = await import('@/platform');
  return {
    ...real,
    logout: vi.fn(() => {
      log.push(`logout:client id ${store().get('agent_push_client_id_v1') === undefined ? 'gone' : 'kept'}`);
      return real.logout();
    }),
    saveLoginPreferences: vi.fn((input: Parameters<typeof real.saveLoginPreferences>[0]) => {
      log.push(`preferences:${JSON.stringify(input)}`);
      real.saveLoginPreferences(input);
    }),
  };
});
vi.mock('@/services/account-purge', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/services/account-purge')>();
  return {
    ...real,
    purgeLocalAccountData: vi.fn(async (...args: Parameters<typeof real.purgeLocalAccountData>) => {
      log.push(`purge:${String(args[0])}`);
      await real.purgeLocalAccountData(...args);
    }),
  };
});

useTestDeployment();

const STATUS = '/ops-api/v1/account-cancel/status';
const APPLY = '/ops-api/v1/account-cancel/apply';
const DEVICES = '/ops-api/v1/community/push/devices';
const http = () => memoryPlatform().http;
const status = (value: string, execution?: string) => ({
  status: value,
  request: execution ? { executionStatus: execution } : null,
});

function openPage() {
  const scope = effectScope();
  const page = scope.run(() => useAccountDeletePage())!;
  return Object.assign(page, { close: () => scope.stop() });
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.clearAllMocks();
  log.length = 0;
});
afterEach(() => vi.useRealTimers());

describe('status wording', () => {
  it.each([
    ['approved', 'completed', '账号已删除', 'warn', false],
    ['rejected', 'completed', '账号已删除', 'warn', true],
    ['rejected', 'failed', '申请已取消', 'bad', true],
    ['rejected', 'pending', '申请已取消', 'warn', true],
    ['none', 'pending', '待提交', 'warn', true],
    ['approved', 'failed', '处理遇到问题', 'bad', false],
    ['pending', 'pending', '正在处理', 'warn', false],
    ['approved', 'queued', '正在处理', 'warn', false],
    ['approved', 'running', '正在处理', 'warn', false],
  ])('%s with %s reads %s in tone %s; applying allowed: %s', (value, execution, text, tone, allowed) => {
    expect(accountDeleteStatusText(value, execution)).toBe(text);
    expect(accountDeleteTone(execution)).toBe(tone);
    expect(canApplyAccountCancel(value)).toBe(allowed);
  });

  it.each([
    ['agent', '号卡平台的账号和业务仍可使用'],
    ['supplier', '号卡平台的账号和业务仍可使用'],
    ['community', '这个账号将无法恢复'],
  ])('the %s login is told %s', (mode, words) => {
    expect(deletionConsequenceLine(mode)).toContain(words);
  });
});

describe('shown state', () => {
  it.each([
    [status('rejected', 'failed'), 'rejected', 'failed', '申请已取消', true],
    [status('pending'), 'pending', 'pending', '正在处理', false],
    [{}, 'none', 'pending', '待提交', true],
  ])('%j shows %s / %s', async (reply, value, execution, text, allowed) => {
    seedStorage(communitySession('a1'));
    writeCache('accountCancel:a1', okResult(status('approved', 'running')));
    http().on('GET', STATUS, ok(reply));
    const page = openPage();
    await page.shown();
    expect(http().requestsTo(STATUS)).toHaveLength(1);
    expect([page.status.value, page.execution.value, page.statusText.value, page.canApply.value]).toEqual([
      value,
      execution,
      text,
      allowed,
    ]);
    page.close();
  });

  it('without a stored member asks nothing, and applying says the login ran out', async () => {
    const page = openPage();
    await page.shown();
    await page.apply();
    expect(http().requests).toHaveLength(0);
    expect(showToast).toHaveBeenCalledWith('登录状态失效，请重新登录');
    expect(showModal).not.toHaveBeenCalled();
    page.close();
  });
});

describe('applying', () => {
  function seedMember() {
    const session = communitySession('a1');
    seedStorage({
      ...session,
      app_privacy_consent_v1: '1',
      [CLIENT_ID_KEY]: 'cid-1',
      [SESSION_KEYS.mode]: 'community',
      [SESSION_KEYS.account]: 'member@example.com',
      [SESSION_KEYS.remember]: '1',
    });
    return session;
  }

  it('stops the socket, removes the device with the valid token, signs out, forgets the account, then goes home', async () => {
    const session = seedMember();
    http().on('POST', APPLY, ok({}));
    http().on('POST', '/ops-api/v1/auth/logout', ok({}));
    http().on('DELETE', DEVICES, (request) => {
      log.push(`device:${request.headers['X-Community-Token']}:${storage().get(SESSION_KEYS.communityToken)}`);
      return { ...ok({}), delayMs: 500 };
    });
    const page = openPage();
    const applying = page.apply();
    await vi.advanceTimersByTimeAsync(1000);
    await applying;

    const token = session.ops_community_token;
    expect(log).toEqual([
      'modal:确认删除账号',
      'socket',
      `device:${token}:${token}`,
      'logout:client id gone',
      `preferences:${JSON.stringify({ remember: false, autoLogin: false, account: '', mode: 'community' })}`,
      'purge:a1',
      'modal:删除申请已提交',
      'relaunch:/pages/home/index',
    ]);
    expect(
      http()
        .requestsTo(APPLY, 'POST')
        .map((request) => [request.data, request.headers['X-Community-Token']]),
    ).toEqual([[{ name: '', mobile: '', reason: APPLY_REASON }, token]]);
    expect(storage().get(SESSION_KEYS.account)).toBeUndefined();
    expect(storage().get(SESSION_KEYS.communityToken)).toBeUndefined();
    const marker = JSON.parse(String(storage().get(`ops_community_deleted:${appKeyStorageSuffix()}`))) as {
      agentId: string;
    };
    expect(marker.agentId).toBe('a1');
    expect(page.submitting.value).toBe(false);
    page.close();
  });

  it('a refused application changes nothing on the phone and tells why', async () => {
    seedMember();
    http().on('POST', APPLY, fail(500, '服务繁忙'));
    // the request itself may give the installation its device ids
    const stored = () =>
      Object.fromEntries(
        Object.entries(memoryPlatform().storage.snapshot()).filter(
          ([key]) => !/^(app_risk|im_installation)_device_/.test(key),
        ),
      );
    const before = stored();
    const page = openPage();
    await page.apply();
    expect(log).toEqual(['modal:确认删除账号', 'modal:提交失败']);
    expect(showModal).toHaveBeenLastCalledWith({ title: '提交失败', content: '服务繁忙', showCancel: false });
    expect(stored()).toEqual(before);
    expect(http().requestsTo(DEVICES)).toHaveLength(0);
    expect(stopImSocket).not.toHaveBeenCalled();
    expect(relaunchTo).not.toHaveBeenCalled();
    expect(page.submitting.value).toBe(false);
    page.close();
  });

  it('a cancelled confirmation sends nothing, and a tap while submitting or pending is ignored', async () => {
    seedMember();
    vi.mocked(showModal).mockResolvedValueOnce({ confirm: false, cancel: true, content: '' });
    const page = openPage();
    await page.apply();
    expect(http().requestsTo(APPLY)).toHaveLength(0);

    http().on('POST', APPLY, { ...fail(500, '服务繁忙'), delayMs: 300 });
    const first = page.apply();
    await vi.advanceTimersByTimeAsync(0);
    expect(page.submitting.value).toBe(true);
    await page.apply();
    await vi.advanceTimersByTimeAsync(300);
    await first;
    expect(http().requestsTo(APPLY)).toHaveLength(1);

    page.status.value = 'pending';
    vi.mocked(showModal).mockClear();
    await page.apply();
    expect(showModal).not.toHaveBeenCalled();
    page.close();
  });
});

describe('applyAccountCancel', () => {
  it.each([
    ['an empty id', () => seedStorage(communitySession('a1')), ' ', '缺少用户ID'],
    ['no community session', () => seedStorage({}), 'a1', '社区会话建立失败，请重试'],
    [
      'an agent whose account is marked deleted',
      () => {
        seedStorage({ agent_app_token: 'atk', [SESSION_KEYS.mode]: 'agent' });
        writeCache('mine:v3', okResult({ agent: { agentId: 'a1' } }));
        markAccountDeleted('a1');
      },
      'a1',
      '社区账号已注销',
    ],
  ])('%s sends nothing and answers %s', async (_name, seed, id, message) => {
    seed();
    const result = await applyAccountCancel(id, APPLY_REASON);
    expect([result.code === 0, result.message]).toEqual([false, message]);
    expect(http().requestsTo(APPLY)).toHaveLength(0);
  });

  it.each([
    [ok({}), 0, 'pending'],
    [ok(status('approved')), 0, 'approved'],
    [fail(409, '已有进行中的申请'), -1, '已有进行中的申请'],
  ])('a reply %j answers %s %s', async (reply, code, outcome) => {
    seedStorage(communitySession('a1'));
    http().on('POST', APPLY, reply);
    const result = await applyAccountCancel('a1', APPLY_REASON);
    expect(result.code === 0 ? [0, result.data?.status] : [-1, result.message]).toEqual([code, outcome]);
  });
});
