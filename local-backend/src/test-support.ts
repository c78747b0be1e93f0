// Helpers for the back end's own tests and for integration tests that run
// against it in process.
import { mkdtempSync, rmSync } from 'node:fs';
import { expect } from 'vitest';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBackend, type Backend, type BackendOptions } from './server.js';
import { DEFAULT_APP_KEY, DEFAULT_APP_TOKEN } from './settings.js';

export const appKeyHeader = { 'X-Ops-App-Key': DEFAULT_APP_KEY };
export const appHeaders = { ...appKeyHeader, 'X-Ops-App-Token': DEFAULT_APP_TOKEN };

export interface Reply {
  status: number;
  /** Parsed JSON body, or undefined when the body is not JSON. */
  json: any; // eslint-disable-line @typescript-eslint/no-explicit-any
  text: string;
}

export interface TestBackend extends Backend {
  /** Moves the back end's clock. */
  advance(ms: number): void;
  logLines: string[];
  call(method: string, path: string, init?: { headers?: Record<string, string>; body?: unknown }): Promise<Reply>;
  /** Logs in and returns the login reply's data. */
  login(mode: 'card' | 'supplier' | 'community', account: string, password?: string): Promise<Record<string, any>>; // eslint-disable-line @typescript-eslint/no-explicit-any
  dispose(): Promise<void>;
}

export const demo = {
  agent: '13800000001',
  member: '13800000002',
  /** 值班版主 (20060): every post permission and comment.delete_soft in every board. */
  moderator: '13800000013',
  /** 巡查员 (20061): only report.view and post.delete_soft. */
  patrol: '13800000014',
  supplierPaid: '13800000003',
  supplierUnpaid: '13800000004',
  /** 改密测试会员 (20070) and 改密测试代理 (10210): their passwords may be changed by tests. */
  passwordMember: '13800000020',
  passwordAgent: '13800000021',
  /** 注销测试会员 (20072): applies for the deletion of the account in tests. */
  deletionMember: '13800000022',
  /** 注销审核中会员 (20073): seeded with a deletion application waiting for review. */
  pendingDeletionMember: '13800000023',
  password: 'demo1234',
};

export async function startTestBackend(options: BackendOptions = {}): Promise<TestBackend> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'local-backend-'));
  let offset = 0;
  const logLines: string[] = [];
  const backend = await startBackend({
    dataDir,
    now: () => Date.now() + offset,
    log: (line) => logLines.push(line),
    ...options,
  });

  const call: TestBackend['call'] = async (method, path, init = {}) => {
    const headers: Record<string, string> = { ...init.headers };
    let body: string | undefined;
    if (init.body !== undefined) {
      headers['content-type'] = 'application/json';
      body = typeof init.body === 'string' ? init.body : JSON.stringify(init.body);
    }
    const response = await fetch(backend.url + path, { method, headers, body });
    const text = await response.text();
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    return { status: response.status, json, text };
  };

  return {
    ...backend,
    logLines,
    advance: (ms) => {
      offset += ms;
    },
    call,
    async login(mode, account, password = demo.password) {
      const reply = await call('POST', '/ops-api/v1/auth/login', {
        headers: appHeaders,
        body: { mode, account, password },
      });
      if (reply.status !== 200) throw new Error(`login failed: ${reply.status} ${reply.text}`);
      return reply.json.data;
    },
    async dispose() {
      await backend.close();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The data of a reply that must have succeeded (the body is shown when it did not). */
export function replyData(reply: Reply) {
  expect(reply.status, reply.text).toBe(200);
  return reply.json.data;
}

/** Status and message of a refused reply. */
export const refusalOf = (reply: Reply) => [reply.status, reply.json?.message];

/**
 * Calls of the business back end ("/agent-app-api") with an agent token,
 * by default the one `token()` answers at call time.
 */
export function businessCalls(backend: () => TestBackend, token: () => string) {
  const as = (agentToken: string) => ({ 'X-Agent-App-Token': agentToken });
  const get = (path: string, query: Record<string, string | number> = {}, agentToken = token()) => {
    const search = new URLSearchParams(
      Object.entries(query).map(([k, v]): [string, string] => [k, String(v)]),
    ).toString();
    return backend().call('GET', `/agent-app-api${path}${search ? `?${search}` : ''}`, { headers: as(agentToken) });
  };
  const post = (path: string, body: unknown, agentToken = token()) =>
    backend().call('POST', `/agent-app-api${path}`, { headers: as(agentToken), body });
  return { as, get, post };
}
