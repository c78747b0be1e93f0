import type { Context } from 'hono';
import { createAccountQueries, type AccountQueries, type AgentRow } from './accounts.js';
import type { Db } from './db.js';
import { ApiError, sameSecret } from './http.js';
import type { DocumentName } from './seed/index.js';
import { createSessionStore, type Session, type SessionKind, type SessionStore } from './sessions.js';
import type { Settings } from './settings.js';

// What every route module gets: the database, the clock and the guards that
// check the headers the app's clients send.

export interface Deps {
  db: Db;
  settings: Settings;
  now: () => number;
  sessions: SessionStore;
  accounts: AccountQueries;
  documents: Documents;
  /** host:port of this server, for replies that must name an address when the request gives none. */
  ownHost: () => string;
  log: (line: string) => void;
}

export interface Documents {
  get(name: DocumentName): Record<string, unknown>;
  set(name: DocumentName, body: Record<string, unknown>): void;
}

export function createDocuments(db: Db, now: () => number): Documents {
  const read = db.prepare('SELECT body FROM documents WHERE name = ?');
  const write = db.prepare(
    'INSERT INTO documents (name, body, updated_at) VALUES (?, ?, ?) ON CONFLICT(name) DO UPDATE SET body = excluded.body, updated_at = excluded.updated_at',
  );
  return {
    get(name) {
      const row = read.get(name) as { body: string } | undefined;
      return row ? (JSON.parse(row.body) as Record<string, unknown>) : {};
    },
    set(name, body) {
      write.run(name, JSON.stringify(body), new Date(now()).toISOString());
    },
  };
}

export function createDeps(options: Omit<Deps, 'sessions' | 'accounts' | 'documents'>): Deps {
  return {
    ...options,
    sessions: createSessionStore(options.db, options.now),
    accounts: createAccountQueries(options.db),
    documents: createDocuments(options.db, options.now),
  };
}

// App credentials are refused with 403, so that the clients' 401 handling
// (which renews user sessions) only reacts to user tokens.
export function requireAppKey(c: Context, deps: Deps): void {
  const key = c.req.header('x-ops-app-key');
  if (!key) throw new ApiError(403, '缺少应用标识');
  if (!sameSecret(key, deps.settings.appKey)) throw new ApiError(403, '应用标识无效');
}

export function requireAppToken(c: Context, deps: Deps): void {
  requireAppKey(c, deps);
  if (!sameSecret(c.req.header('x-ops-app-token'), deps.settings.appToken)) throw new ApiError(403, '应用凭证无效');
}

const tokenHeaders: Record<SessionKind, { header: string; missing: string; invalid: string }> = {
  'ops-community': { header: 'x-community-token', missing: '请先登录社区账号', invalid: '社区登录已失效，请重新登录' },
  business: { header: 'x-agent-app-token', missing: '请先登录', invalid: '登录状态已失效，请重新登录' },
  supplier: {
    header: 'x-supply-app-token',
    missing: '供货商登录已失效，请重新登录',
    invalid: '供货商登录已失效，请重新登录',
  },
};

export interface Authed {
  session: Session;
  token: string;
}

/** The live session named by the request's token header for this kind, else a 401. */
export function requireSession(c: Context, deps: Deps, kind: SessionKind): Authed {
  const wanted = tokenHeaders[kind];
  const token = c.req.header(wanted.header)?.trim() ?? '';
  if (!token) throw new ApiError(401, wanted.missing);
  const session = deps.sessions.find(kind, token);
  if (!session) throw new ApiError(401, wanted.invalid);
  return { session, token };
}

/** The agent of the request's business session, else a 401. */
export function requireAgent(c: Context, deps: Deps): AgentRow {
  const { session } = requireSession(c, deps, 'business');
  const agent = deps.accounts.agent(session.ownerId);
  if (!agent) throw new ApiError(401, tokenHeaders.business.invalid);
  return agent;
}
