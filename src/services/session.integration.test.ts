/**
 * The real clients and session flows against the local back end over
 * loopback: the app's https origins are forwarded to the back end's
 * http://127.0.0.1:<port>. Real timers (network waits only; nothing is timed).
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { storage } from '@/platform';
import { businessApiConfig, getRuntimeConfig, loadAppBootstrap } from './config';
import { okResult } from './errors';
import { setLogSink, type LogRecord } from './log';
import { recordPrivacyConsent } from './privacy';
import { businessRequest, opsRequest, supplierRequest } from './request';
import {
  communityAuthOptions,
  communityReadOptions,
  getAgentToken,
  getCommunityToken,
  getLoginMode,
  getSupplierToken,
  login,
  logout,
  saveLoginPreferences,
  sendSmsCode,
  sessionHooks,
  type LoginMode,
} from './session';
import { fetchSupplierNotifications, fetchSupplierOrders, fetchSupplierProfile } from '@/services/supplier/supplier';
import { BACKEND_SETTINGS, DEMO, useLocalBackend } from '@/test/local-backend';

const SESSION_KEYS = [
  'agent_app_token',
  'supply_app_token',
  'ops_community_token',
  'ops_community_expires',
  'ops_community_user',
];

const local = useLocalBackend('services-it');

let logs: LogRecord[];

beforeEach(() => {
  recordPrivacyConsent();
  logs = [];
  setLogSink((record) => logs.push(record));
});

afterEach(() => {
  sessionHooks.readCachedMine.clear();
});

async function signIn(mode: LoginMode, account: string) {
  const result = await login(account, DEMO.password, mode);
  expect(result).toMatchObject({ code: 0 });
  saveLoginPreferences({ remember: true, autoLogin: true, account, mode });
  return result.data!;
}

describe('bootstrap configuration', () => {
  it('loads and keeps the business origin of this build', async () => {
    await loadAppBootstrap();
    expect(getRuntimeConfig()?.app.key).toBe(BACKEND_SETTINGS.appKey);
    expect(businessApiConfig.baseUrl).toBe(BACKEND_SETTINGS.businessOrigin);
  });
});

describe('login in each mode', () => {
  it('signs an agent in with business and community sessions', async () => {
    const data = await signIn('agent', DEMO.agent);
    expect(data.businessToken).not.toBe('');
    expect(getAgentToken()).toBe(data.businessToken);
    expect(getCommunityToken()).toBe(data.token);
    expect(getLoginMode()).toBe('agent');
    await expect(businessRequest('POST', '/agent-app-api/profile/send-sms')).resolves.toMatchObject({ sent: true });
  });

  it('signs a community member in without a business session', async () => {
    const data = await signIn('community', DEMO.member);
    expect(data.businessToken).toBe('');
    expect(getAgentToken()).toBe('');
    await expect(
      opsRequest('GET', '/ops-api/v1/auth/me', undefined, { appAuth: true, ...communityAuthOptions() }),
    ).resolves.toMatchObject({
      token: data.token,
    });
  });

  it('signs a supplier in and reaches the supplier back end', async () => {
    const data = await signIn('supplier', DEMO.supplier);
    expect(getSupplierToken()).toBe(data.supplierToken);
    expect(getLoginMode()).toBe('supplier');
    await expect(fetchSupplierProfile()).resolves.toMatchObject({ account: DEMO.supplier });
    await expect(fetchSupplierOrders({ status: 'all' })).resolves.toMatchObject({ items: expect.any(Array) });
    await expect(fetchSupplierNotifications()).resolves.toMatchObject({ items: expect.any(Array) });
    await expect(supplierRequest('GET', '/region/level')).resolves.toEqual(expect.any(Array));
  });

  it('refuses a wrong password with the server text', async () => {
    await expect(login(DEMO.agent, 'wrong-pass', 'agent')).resolves.toMatchObject({
      code: 401,
      message: '账号或密码错误',
    });
  });

  it('sends an SMS login code without a session', async () => {
    await expect(sendSmsCode('login', { mobile: DEMO.agent })).resolves.toMatchObject({
      code: 0,
      message: '验证码已发送',
    });
  });
});

describe('headers each back end receives', () => {
  it('operations, business and supplier', async () => {
    const agent = await signIn('agent', DEMO.agent);
    await opsRequest('GET', '/ops-api/v1/auth/me', undefined, communityReadOptions());
    await businessRequest('POST', '/agent-app-api/profile/send-sms');
    const [ops] = local.backend.requests('/ops-api/v1/auth/me');
    expect(ops.headers).toMatchObject({
      'content-type': 'application/json',
      'x-ops-app-key': BACKEND_SETTINGS.appKey,
      'x-ops-app-token': BACKEND_SETTINGS.appToken,
      'x-community-token': agent.token,
      'x-im-device-platform': 'web',
    });
    expect(ops.headers['x-im-device-id']).toMatch(/^device_/);
    expect(ops.headers['x-device-risk-id']).toMatch(/^install:device_/);
    const [business] = local.backend.requests('/agent-app-api/profile/send-sms');
    expect(business.headers['x-agent-app-token']).toBe(agent.businessToken);
    expect(business.headers).not.toHaveProperty('x-ops-app-token');

    const supplier = await signIn('supplier', DEMO.supplier);
    await fetchSupplierProfile();
    const [me] = local.backend.requests('/supply-app-api/me');
    expect(me.headers).toMatchObject({
      'x-supply-app-token': supplier.supplierToken,
      'x-ops-app-key': BACKEND_SETTINGS.appKey,
    });
  });
});

describe('retries and recovery', () => {
  it('retries a GET answered 503 once and takes the second reply', async () => {
    local.backend.switches.set({ method: 'GET', path: '/ops-api/v1/config', status: 503, times: 1 });
    await expect(opsRequest('GET', '/ops-api/v1/config')).resolves.toEqual(expect.any(Object));
    expect(local.backend.requests('/ops-api/v1/config')).toHaveLength(2);
    expect(logs.filter((record) => record.tag === '[ops-request] retry transient GET')).toHaveLength(1);
  });

  it('renews the community session once for ten requests failing with 401 together', async () => {
    const agent = await signIn('agent', DEMO.agent);
    sessionHooks.readCachedMine.fill(() =>
      okResult({ agent: { agentId: String((agent.agent as { id: number }).id) } }),
    );
    // The server forgets the community token while the app still holds it.
    await opsRequest(
      'POST',
      '/ops-api/v1/auth/logout',
      {},
      { appAuth: true, communityToken: agent.token, skipCommunityRecovery: true },
    );

    const replies = await Promise.all(
      Array.from({ length: 10 }, () =>
        opsRequest('GET', '/ops-api/v1/auth/me', undefined, { appAuth: true, ...communityAuthOptions() }),
      ),
    );
    const renewed = getCommunityToken();
    expect(renewed).not.toBe(agent.token);
    expect(replies.map((reply) => (reply as { token: string }).token)).toEqual(Array(10).fill(renewed));
    expect(local.backend.requests('/ops-api/v1/community/session/silent')).toHaveLength(1);
    // ten refused, one renewal attempt with the old token, ten retries with the new one
    expect(local.backend.requests('/ops-api/v1/auth/me')).toHaveLength(21);
  });
});

describe('logout', () => {
  it('clears every session key and revokes the tokens at the back ends', async () => {
    const agent = await signIn('agent', DEMO.agent);
    await expect(logout()).resolves.toMatchObject({ code: 0, data: { revoked: true } });
    const stored = storage().keys();
    for (const key of SESSION_KEYS) expect(stored).not.toContain(key);
    expect(storage().get('agent_manual_logout')).toBe('1');

    await expect.poll(() => local.backend.requests('/agent-app-api/logout').length).toBe(1);
    await expect.poll(() => local.backend.requests('/ops-api/v1/auth/logout').length).toBe(1);
    await expect(
      opsRequest('GET', '/ops-api/v1/auth/me', undefined, {
        appAuth: true,
        communityToken: agent.token,
        skipCommunityRecovery: true,
      }),
    ).rejects.toMatchObject({ status: 401 });
  });

  it('writes no token or password into the log', async () => {
    local.backend.switches.set({ method: 'GET', path: '/ops-api/v1/auth/me', status: 503, times: 1 });
    const agent = await signIn('agent', DEMO.agent);
    await opsRequest('GET', '/ops-api/v1/auth/me', undefined, communityReadOptions());
    await logout();
    await expect.poll(() => local.backend.requests('/ops-api/v1/auth/logout').length).toBe(1);
    expect(logs.length).toBeGreaterThan(0);
    const text = JSON.stringify(logs);
    for (const secret of [agent.token, agent.businessToken, DEMO.password, BACKEND_SETTINGS.appToken])
      expect(text).not.toContain(secret);
  });
});
