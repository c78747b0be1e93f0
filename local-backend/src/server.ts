/*
 * Starts the local backend: opens the database, builds the shared dependencies and in-memory
 * state, mounts the route modules on one Hono app and listens on 127.0.0.1. A request meets the
 * body limit first, then the recorder, which may let an armed switch answer, and then the mounted
 * route; thrown errors end in one shared handler. Registration order is therefore behaviour, not
 * layout. The in-memory stores are created once per backend and cleared in place by reset, because
 * the routes keep references to them. The returned handle works on those same objects in process.
 */
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { serve } from '@hono/node-server';
import { Hono, type Context } from 'hono';
import { businessRoutes, type DemoCodes } from './business.js';
import { createDeps, type Documents } from './context.js';
import { openDatabase, type Db } from './db.js';
import { fileRoutes } from './files.js';
import { ApiError, fail, limitBodies, readJsonObject, UNKNOWN_PATH } from './http.js';
import { opsRoutes } from './ops.js';
import { accountCancelRoutes, accountCancelTestRoutes } from './routes/account-cancel.js';
import { agentPasswordRoutes, communityPasswordRoutes } from './routes/account-password.js';
import { agentRoutes, realnameTestRoutes, teamAvatarRoutes } from './routes/agent.js';
import { catalogueRoutes } from './routes/catalogue.js';
import { communityFeedTestRoutes, communityRoutes } from './routes/community.js';
import {
  communityCommentRoutes,
  communityCommentTestRoutes,
  createCommentSwitches,
} from './routes/community-comments.js';
import { communityManageRoutes, communityManageTestRoutes, createManageSwitches } from './routes/community-manage.js';
import { communityModerationRoutes } from './routes/community-moderation.js';
import { communityNearbyRoutes } from './routes/community-nearby.js';
import { communityPlaceRoutes } from './routes/community-places.js';
import { communityBadgeRoutes, communityBadgeTestRoutes } from './routes/community-badges.js';
import { communityProfileRoutes, communityProfileTestRoutes } from './routes/community-profile.js';
import { communitySearchRoutes, communitySearchTestRoutes } from './routes/community-search.js';
import { communityPostRoutes, communityPostTestRoutes } from './routes/community-posts.js';
import { communityUploadRoutes, UPLOAD_ROUTE, uploadBodyLimit, uploadFileRoutes } from './routes/community-upload.js';
import { stickerRoutes } from './routes/stickers.js';
import { growthRoutes, growthTestRoutes } from './routes/growth.js';
import { imHooksOf, imRoutes } from './routes/im.js';
import { imRedPacketRoutes, imRedPacketTestRoutes } from './routes/im-red-packets.js';
import { imAnnouncementRoutes } from './routes/im-announcement.js';
import { imGroupRoutes } from './routes/im-groups.js';
import { imSearchRoutes } from './routes/im-search.js';
import { createImSocketHub, type ImSocketControl } from './routes/im-socket.js';
import { messageRoutes } from './routes/messages.js';
import { notifyTestRoutes } from './routes/notify.js';
import { pushRoutes, pushTestRoutes } from './routes/push.js';
import { BUSINESS_UPLOAD_ROUTE, businessUploadBodyLimit, communityRankingRoutes, moneyRoutes } from './routes/money.js';
import { orderQueryRoutes } from './routes/order-query.js';
import { orderRoutes } from './routes/orders.js';
import { releasePageRoutes, releaseTestRoutes } from './routes/release.js';
import { passwordRecoveryRoutes } from './routes/password-recovery.js';
import { posterRoutes } from './routes/poster.js';
import { storefrontRoutes } from './routes/storefront.js';
import { createCaptchaStore, registrationRoutes } from './routes/registration.js';
import { socialRoutes } from './routes/social.js';
import { socialFriendRoutes } from './routes/social-friends.js';
import { webLinkRoutes } from './routes/web-links.js';
import { seed } from './seed/index.js';
import { defaultDataDir, fixturesDir as defaultFixturesDir, migrationsDir, settingsFromEnv } from './settings.js';
import { supplierRoutes } from './supplier.js';
import {
  SUPPLIER_UPLOAD_MAX_BYTES,
  supplierProductRoutes,
  supplierProductTestRoutes,
} from './routes/supplier-products.js';
import {
  createDepositState,
  DEPOSIT_PAY_PAGE,
  depositPayPageRoutes,
  supplierDepositRoutes,
  supplierDepositTestRoutes,
} from './routes/supplier-deposit.js';
import {
  createRequestLog,
  createSwitchboard,
  SwitchError,
  type ActiveSwitch,
  type RecordedRequest,
  type SwitchSpec,
} from './switches.js';

/**
 * Every field may be left out; startBackend fills in the defaults.
 */
export interface BackendOptions {
  /** Port on 127.0.0.1; 0 (the default) takes a free one. */
  port?: number;
  /** Folder of the SQLite file; default local-backend/data. */
  dataDir?: string;
  /** Throw the database away and seed it again. */
  fresh?: boolean;
  /** Serve the "/__test" switch API over HTTP (the in-process API is always there). */
  testSwitches?: boolean;
  /**
   * Wins over the environment setting when given, as does appToken.
   */
  appKey?: string;
  appToken?: string;
  /** Clock for issued and checked sessions (tests move it instead of waiting). */
  now?: () => number;
  fixturesDir?: string;
  /** Where log lines go; console.log by default. */
  log?: (line: string) => void;
}

/**
 * Handle on a running backend. It exists only once the server is listening, so port and url are
 * the real ones.
 */
export interface Backend {
  port: number;
  /** "http://127.0.0.1:<port>" */
  url: string;
  /**
   * The same open connection the routes use. Do not use it after close(), which closes it.
   */
  db: Db;
  documents: Documents;
  switches: {
    set(rule: SwitchSpec): ActiveSwitch;
    list(): ActiveSwitch[];
    /** Clears switches and recorded requests and seeds the database again. */
    reset(): void;
  };
  requests(path?: string): RecordedRequest[];
  /** The chat socket's switches and what its clients sent. */
  im: ImSocketControl;
  /**
   * Ends open connections and closes the database; rejects if the server reports an error while
   * closing.
   */
  close(): Promise<void>;
}

/**
 * Sends HTML where a client expects JSON, so its parsing fails. The page stays the same for any
 * status, even 200.
 */
function malformedReply(status: number): Response {
  return new Response('<html><body><h1>Bad Gateway</h1></body></html>', {
    status,
    headers: { 'content-type': 'text/html; charset=utf-8' },
  });
}

/** What an armed switch answers in place of the route, or null to serve the route. */
function switchedReply(c: Context, armed: ActiveSwitch): Response | null {
  // The checks run in order of precedence: malformed beats body, and body beats a bare status. The
  // first two fall back to 200 when no status is set.
  if (armed.malformed) return malformedReply(armed.status ?? 200);
  // Tests for the key, not the value, so a rule with body null answers JSON null instead of
  // falling through. The cast to 200 only satisfies Hono's types; the armed status is what gets
  // sent.
  if ('body' in armed) return c.json(armed.body as object, (armed.status ?? 200) as 200);
  if (armed.status !== undefined) {
    // A bare status gets the usual envelope, with ok derived from it: 503 gives ok false, 204 or
    // 302 would give ok true. Without a message the key is left out rather than sent empty.
    const envelope = {
      ok: armed.status < 400,
      data: null,
      ...(armed.message !== undefined ? { message: armed.message } : {}),
    };
    return c.json(envelope, armed.status as 200);
  }
  // Reached by a rule that sets none of the three, such as one with only a delay.
  return null;
}

/**
 * Resolves when the port is open and the chat socket attached; rejects if listening fails.
 */
export async function startBackend(options: BackendOptions = {}): Promise<Backend> {
  // One clock drives sessions, captchas, the request log and seeded timestamps, so a test that
  // moves it moves them together.
  const now = options.now ?? Date.now;
  const nowIso = () => new Date(now()).toISOString();
  const log = options.log ?? ((line: string) => console.log(`[local-backend] ${line}`));
  const fixturesDir = options.fixturesDir ?? defaultFixturesDir;
  const dataDir = options.dataDir ?? defaultDataDir;
  const env = settingsFromEnv();
  // Order of preference: the option, then the environment, then the built-in default.
  const settings = { appKey: options.appKey ?? env.appKey, appToken: options.appToken ?? env.appToken };

  const db = openDatabase({
    dataDir,
    fresh: options.fresh ?? false,
    migrationsDir,
    fixturesDir,
    nowIso,
  });

  let port = 0;
  const deps = createDeps({ db, settings, now, ownHost: () => `127.0.0.1:${port}`, log });
  const switchboard = createSwitchboard();
  const requestLog = createRequestLog();
  // The hub records into the same log as the HTTP middleware, so requests() returns both kinds
  // together.
  const imSocket = createImSocketHub(deps, (request) => requestLog.record(request));
  const imHooks = imHooksOf(imSocket);
  const commentSwitches = createCommentSwitches();
  const manageSwitches = createManageSwitches();
  const captchas = createCaptchaStore(now);
  // Keyed by "kind:mobile", the form the sms-code test route looks up. businessRoutes gets this
  // same map, so it must be cleared and never replaced.
  const demoCodes: DemoCodes = new Map();
  // The supplier deposit routes, the pay page and the deposit test routes share this one object;
  // separate copies would not see each other's changes.
  const deposits = createDepositState();
  // Brings a running backend back to its seeded start without a restart. Any new in-memory store
  // created above needs clearing here too, or its contents carry over into the next test. The
  // database is seeded last, stamped with the current clock.
  const reset = () => {
    deposits.clear();
    imSocket.reset();
    commentSwitches.reset();
    manageSwitches.reset();
    switchboard.clear();
    requestLog.clear();
    captchas.clear();
    demoCodes.clear();
    seed(db, fixturesDir, nowIso());
  };

  // Keys are full request paths, because the limit runs on the outer app before any prefix is
  // stripped. A body may be 64 * 1024 = 65536 bytes larger than the upload maximum before this
  // limit applies.
  const supplierUploadLimits = Object.fromEntries(
    ['/supply-app-api/products/upload-cover', '/supply-app-api/products/upload-intro-images'].map((path) => [
      path,
      { maxBytes: SUPPLIER_UPLOAD_MAX_BYTES + 64 * 1024, message: '图片太大，请选择较小的图片' },
    ]),
  );
  const app = new Hono();
  // First, so no switch or route reads a body past its limit.
  app.use(
    '*',
    limitBodies({
      [`/ops-api${UPLOAD_ROUTE}`]: uploadBodyLimit,
      [`/agent-app-api${BUSINESS_UPLOAD_ROUTE}`]: businessUploadBodyLimit,
      ...supplierUploadLimits,
    }),
  );

  // Mounted ahead of the recorder below, so a test call that is answered here is neither logged
  // nor replaced by an armed switch.
  if (options.testSwitches) {
    app.post('/__test/switch', async (c) => {
      try {
        return c.json({
          ok: true,
          data: switchboard.set((await readJsonObject(c)) as unknown as SwitchSpec),
          message: 'success',
        });
      } catch (error) {
        // A rule the switchboard refuses is the caller's mistake and becomes a 400 with its own
        // message. Other errors go on unchanged: an ApiError keeps its status, the rest end as
        // 500.
        if (error instanceof SwitchError) throw new ApiError(400, error.message);
        throw error;
      }
    });
    app.get('/__test/switches', (c) => c.json({ ok: true, data: switchboard.list(), message: 'success' }));
    app.post('/__test/reset', (c) => {
      reset();
      return c.json({ ok: true, data: { reset: true }, message: 'success' });
    });
    // Secrets a person would read off the picture or the phone; never outside "/__test".
    app.get('/__test/captcha', (c) =>
      c.json({ ok: true, data: { answer: captchas.peek(c.req.query('flowId') ?? '') }, message: 'success' }),
    );
    app.get('/__test/sms-code', (c) => {
      // Without a kind the lookup uses "forgot", so a bare mobile finds a password recovery code.
      // An unknown key answers code null with ok true, not a 404.
      const key = `${c.req.query('kind') ?? 'forgot'}:${c.req.query('mobile') ?? ''}`;
      return c.json({ ok: true, data: { code: demoCodes.get(key) ?? null }, message: 'success' });
    });
    app.get('/__test/requests', (c) =>
      c.json({ ok: true, data: requestLog.requests(c.req.query('path') ?? ''), message: 'success' }),
    );
    app.route('/__test', releaseTestRoutes(deps.documents, fixturesDir));
    app.route('/__test', supplierProductTestRoutes(deps));
    app.route('/__test', realnameTestRoutes(deps));
    app.route('/__test', supplierDepositTestRoutes(deposits));
    app.route('/__test', communityPostTestRoutes(deps));
    app.route('/__test', communityFeedTestRoutes(deps));
    app.route('/__test', communityCommentTestRoutes(commentSwitches));
    app.route('/__test', communityManageTestRoutes(manageSwitches));
    app.route('/__test', communityProfileTestRoutes(deps));
    app.route('/__test', communityBadgeTestRoutes(deps));
    app.route('/__test', communitySearchTestRoutes(deps));
    app.route('/__test', imSocket.testRoutes());
    app.route('/__test', imRedPacketTestRoutes(deps, imHooks));
    app.route('/__test', pushTestRoutes(deps));
    app.route('/__test', growthTestRoutes(deps));
    app.route('/__test', notifyTestRoutes(deps, imSocket.control));
    app.route('/__test', accountCancelTestRoutes(deps));
  }

  // Record, then let an armed switch answer in place of the real route.
  app.use('*', async (c, next) => {
    // Still needed although the test routes come first: a "/__test/" path that none of them
    // answered gets here, and goes on to the 404 without being logged.
    if (c.req.path.startsWith('/__test/')) return next();
    const url = new URL(c.req.url);
    // Recorded before any switch acts, so delayed, dropped and replaced requests show up too. The
    // query keeps its leading question mark, as in "?page=1", and is empty when there is none.
    requestLog.record({
      method: c.req.method,
      path: c.req.path,
      query: url.search,
      headers: c.req.header(),
      at: now(),
    });
    const armed = switchboard.take(c.req.method, c.req.path);
    if (!armed) return next();
    // The delay comes before every other effect. A rule with only delayMs: 500 waits half a
    // second, then falls through to the real route.
    if (armed.delayMs) await new Promise((resolve) => setTimeout(resolve, armed.delayMs));
    // The route runs to its end first, so its database changes stay while the caller sees a broken
    // connection. This wins over serveFirst and over any armed reply.
    if (armed.dropAfter) {
      await next();
      // Over HTTP the socket goes before the reply is written; in process there is none to drop.
      const socket = (c.env as { incoming?: { socket?: { destroy(): void } } } | undefined)?.incoming?.socket;
      // Destroying the socket, rather than answering with an error, makes the client see a network
      // failure.
      socket?.destroy();
      return;
    }
    // The route's side effects happen but its reply is thrown away for the armed one. Without
    // serveFirst an armed reply means the route never runs.
    if (armed.serveFirst) {
      await next();
      // Cleared first: set over the served reply, its headers would be merged into the new one.
      c.res = undefined;
      c.res = switchedReply(c, armed) ?? undefined;
      return;
    }
    // A null reply means the rule only changed timing, so the real route still answers.
    return switchedReply(c, armed) ?? next();
  });

  // Registered before the routes below because Hono runs handlers in registration order; a route
  // that answers first would end the chain and the watcher would not run.
  app.use('/ops-api/v1/auth/login', imSocket.loginWatch());
  app.route('/ops-api', opsRoutes(deps));
  app.route('/ops-api', communityPasswordRoutes(deps));
  app.route('/ops-api', accountCancelRoutes(deps));
  app.route('/ops-api', registrationRoutes(deps, captchas));
  app.route('/ops-api', webLinkRoutes(deps));
  app.route('/ops-api', communityRoutes(deps));
  app.route('/ops-api', communityCommentRoutes(deps, imHooks, commentSwitches));
  app.route('/ops-api', communityManageRoutes(deps, manageSwitches, imHooks));
  app.route('/ops-api', communityModerationRoutes(deps, imHooks));
  app.route('/ops-api', communityProfileRoutes(deps));
  app.route('/ops-api', communityBadgeRoutes(deps));
  app.route('/ops-api', communitySearchRoutes(deps));
  app.route('/ops-api', communityPostRoutes(deps));
  app.route('/ops-api', communityPlaceRoutes(deps));
  app.route('/ops-api', communityNearbyRoutes(deps));
  // One folder for community, business and supplier uploads. It is served under two prefixes
  // further down, so a stored file can be read at either address.
  const uploadsDir = join(dataDir, 'uploads');
  app.route('/ops-api', communityUploadRoutes(deps, uploadsDir));
  app.route('/ops-api', stickerRoutes(deps));
  app.route('/ops-api', teamAvatarRoutes(deps));
  app.route('/ops-api', socialRoutes(deps, imHooks));
  app.route('/ops-api', socialFriendRoutes(deps, imHooks));
  app.route('/ops-api', imRoutes(deps, imHooks));
  app.route('/ops-api', imGroupRoutes(deps, imHooks));
  app.route('/ops-api', imSearchRoutes(deps));
  app.route('/ops-api', imRedPacketRoutes(deps, imHooks));
  app.route('/ops-api', imSocket.routes());
  app.route('/ops-api', imAnnouncementRoutes(deps));
  app.route('/ops-api', pushRoutes(deps));
  app.route('/ops-api', communityRankingRoutes(deps));
  app.route('/ops-api', growthRoutes(deps));
  app.route('/ops-api', storefrontRoutes(deps));
  app.route('/ops-api', orderQueryRoutes(deps));
  app.route('/agent-app-api', businessRoutes(deps, demoCodes));
  app.route('/agent-app-api', passwordRecoveryRoutes(deps));
  app.route('/agent-app-api', agentPasswordRoutes(deps));
  app.route('/agent-app-api', agentRoutes(deps));
  app.route('/agent-app-api', catalogueRoutes(deps));
  app.route('/agent-app-api', orderRoutes(deps));
  app.route('/agent-app-api', moneyRoutes(deps, uploadsDir));
  app.route('/agent-app-api', messageRoutes(deps));
  app.route('/agent-app-api', posterRoutes(deps));
  app.route('/supply-app-api', supplierProductRoutes(deps, uploadsDir));
  app.route('/supply-app-api', supplierRoutes(deps));
  app.route('/supply-app-api', supplierDepositRoutes(deps, deposits));
  app.route('/local-files/uploads', uploadFileRoutes(uploadsDir));
  app.route('/uploads/community', uploadFileRoutes(uploadsDir));
  app.route('/local-files/release', releasePageRoutes(fixturesDir));
  app.route(DEPOSIT_PAY_PAGE, depositPayPageRoutes(deps, deposits));
  // Kept after the uploads and release mounts: this prefix covers theirs as well, and matching
  // follows registration order, so the narrower ones must get their turn first.
  app.route('/local-files', fileRoutes(`${fixturesDir}/files`));

  // Unknown paths are answered through the same helper as errors, so clients meet one reply form
  // for both.
  app.notFound((c) => fail(c, 404, UNKNOWN_PATH));
  // An ApiError is an expected refusal: its status and message go to the client and nothing is
  // logged. Anything else is logged with its stack, and the client gets only a general 500
  // message.
  app.onError((error, c) => {
    if (error instanceof ApiError) return fail(c, error.status, error.message);
    log(`error on ${c.req.method} ${c.req.path}: ${error.stack ?? error.message}`);
    return fail(c, 500, '服务暂时不可用，请稍后重试');
  });

  // Waits for the listening callback. That callback runs after serve has returned, so created is
  // already assigned when it is read there.
  const server = await new Promise<Server>((resolve, reject) => {
    const created = serve({ fetch: app.fetch, port: options.port ?? 0, hostname: '127.0.0.1' }, () =>
      resolve(created as Server),
    );
    // A failed listen, for example on a port already in use, must close the database here: the
    // caller gets no handle and could not do it.
    created.once('error', (error) => {
      db.close();
      reject(error);
    });
  });
  // The server listens on TCP, so address() is an object and not a pipe name. With port 0 this is
  // where the number picked by the system becomes known, to ownHost as well.
  port = (server.address() as AddressInfo).port;
  imSocket.attach(server);

  return {
    port,
    url: `http://127.0.0.1:${port}`,
    db,
    documents: deps.documents,
    switches: { set: (rule) => switchboard.set(rule), list: () => switchboard.list(), reset },
    requests: (path) => requestLog.requests(path),
    im: imSocket.control,
    // Settles only when the server has fully closed, so awaiting it lets a test remove the data
    // folder or start another backend on the same files.
    close: () =>
      new Promise<void>((resolve, reject) => {
        // The chat hub needs its own close: closeAllConnections does not end connections that were
        // upgraded to another protocol, and one left open would hold up the server's close
        // callback.
        imSocket.close();
        server.close((error) => {
          // Closed on the error path too, so a failed shutdown does not keep the file open.
          db.close();
          if (error) reject(error);
          else resolve();
        });
        // close() alone waits for connections to finish; ending them here lets its callback run
        // promptly even with keep-alive clients.
        server.closeAllConnections();
      }),
  };
}
