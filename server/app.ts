import type { AddressInfo, Socket } from 'node:net';

import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

import { CODE_TTL_MS } from './accounts';
import { type Ctx, chinaDay } from './context';
import { sharedCounter } from './data/limits';
import { pruneRows } from './data/prune';
import type { DB } from './db';
import type { Q } from './engine';
import { ApiError, EC, badInput, failure, fileNotFound, notFound } from './errors';
import { idempotency, sealOldAnswers } from './idempotency';
import { BODY_LIMIT, DEFAULT_LIMITS, type Limits, SANDBOX_LIMITS, localCounter } from './limits';
import { originOf, pageHeaders } from './pagePolicy.mjs';
import { type RecordKey, randomRecordKey, recordKeyOf, witnessKeysOf } from './recordKey';
import { accountRoutes } from './routes/account';
import { cardPageRoutes, sendApp } from './routes/cardPage';
import { cardRoutes, loadTemplatePreviews } from './routes/cards';
import { geoRoutes } from './routes/geo';
import { legalRoutes } from './routes/legal';
import { orderRoutes } from './routes/orders';
import { recordRoutes } from './routes/record';
import { sandboxRoutes } from './routes/sandbox';
import { staticRoutes } from './routes/statics';
import { storeRoutes } from './routes/store';
import { type AppLinkSettings, wellKnownRoutes } from './routes/wellKnown';
import { seed } from './seed/seed';
import { openStore } from './store';
import { MAX_BODY_DEPTH, bodyFault } from './validate';
import { compressReplies, WebBuild } from './webBuild';

// The key the app's development settings use for reverse geocoding.
export const DEV_GEO_KEY = '6c756d656e6f2d646576000000000000';

export interface ServerOptions {
  /** SQLite file, or ':memory:' (the default). */
  dbFile?: string;
  /** A PostgreSQL connection string: the service then keeps its data there instead. */
  databaseUrl?: string;
  /** The PostgreSQL schema of its tables (default `public`): tests give each service its own. */
  pgSchema?: string;
  /** Connections to PostgreSQL this instance keeps open at most (default 10). */
  pgPoolSize?: number;
  /** A PostgreSQL schema of its own, dropped on close (tests). */
  pgThrowAway?: boolean;
  /**
   * How long the wall is served from memory before the database is asked for new cards; a card
   * made through this instance shows at once, one made through another within this time.
   * Default 0 on SQLite (one process), 250 ms on PostgreSQL.
   */
  wallFreshMs?: number;
  /** Development helpers: SMS codes on the console and at /sandbox/sms, payment settling, reset. */
  sandbox?: boolean;
  /** Base of the absolute addresses we hand out; default http://localhost:<port>. */
  publicBase?: string;
  /** Allowed browser origins; default: any http://localhost:* and http://127.0.0.1:* origin. */
  corsOrigins?: string[];
  /** Reverse-geocoding keys we accept. */
  geoKeys?: string[];
  /** Clock, for tests that cross a day. */
  now?: () => number;
  /** Where sandbox SMS lines go; default console.log. */
  print?: (line: string) => void;
  /** Minimum gap between two codes for one number and purpose; default 60 s, 0 with the sandbox. */
  smsIntervalMs?: number;
  /** Overrides of the service's limits (see limits.ts); the sandbox relaxes the SMS ones. */
  limits?: Partial<Limits>;
  /** Lets the sandbox reset empty a database on disk (an in-memory one may always be reset). */
  sandboxReset?: boolean;
  /** Distinct numbers one user may search per day. */
  searchQuota?: number;
  /** An exported web build to serve: card addresses then open the app's card page. */
  webDir?: string;
  /**
   * Origins other than the public base's that the web build reaches (its API, template files,
   * reverse geocoding), allowed by its page's policy.
   */
  webOrigins?: string[];
  /** The identifiers the association files name (Team ID, bundle id, package, certificates). */
  appLinks?: AppLinkSettings;
  /** The record key (Ed25519 secret, 64 hex digits) that signs tree heads; default a random one. */
  recordKey?: string | RecordKey;
  /** Public keys (hex) of the witnesses whose co-signatures of heads are accepted. */
  witnessKeys?: string[];
  /**
   * Addresses (or CIDR ranges) of the proxies in front: a request whose peer is one of them is
   * counted for the client address its `X-Forwarded-For` names (the nearest one that is not a
   * trusted proxy). Anyone else's `X-Forwarded-For` is ignored. Default none.
   */
  trustProxy?: string[];
  logger?: boolean;
}

export interface LumenoServer {
  app: FastifyInstance;
  /** The SQLite database (null on PostgreSQL: use `q`). */
  db: DB;
  /** The data layer, on either engine. */
  q: Q;
  ctx: Ctx;
  /** Starts listening and resolves to the address, e.g. http://127.0.0.1:8787. */
  listen(port?: number, host?: string): Promise<string>;
  /** The address once listening. */
  url(): string;
  /** Drops expired rows now (it also runs every `pruneEveryMs`). */
  prune(): Promise<void>;
  close(): Promise<void>;
}

const DEV_ORIGIN = /^http:\/\/(localhost|127\.0\.0\.1)(:\d{1,5})?$/;
const ALLOWED_HEADERS = 'device_id, platform, ver, token, content-type, idempotency-key';

/** 127.0.0.0/8, ::1 and localhost: the only hosts the sandbox may listen on. */
export function isLoopback(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  return (
    h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h) || /^::ffff:127(\.\d{1,3}){3}$/.test(h)
  );
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

// The build's scripts, pictures and icon, at the paths its index.html names.
function webBuildRoutes(app: FastifyInstance, web: WebBuild) {
  const serve = async (req: FastifyRequest, reply: FastifyReply) => {
    const file = web.file(req.url, req.headers['accept-encoding']);
    if (!file) throw fileNotFound(`没有这个文件（no file ${req.url.split('?')[0]}）`);
    reply.type(file.type);
    reply.header('vary', 'accept-encoding');
    if (file.encoding) reply.header('content-encoding', file.encoding);
    reply.header('cache-control', file.cacheControl);
    return reply.send(file.body);
  };
  for (const path of ['/_expo/*', '/assets/*', '/favicon.ico', '/metadata.json']) app.get(path, serve);
}

export async function createServer(opts: ServerOptions = {}): Promise<LumenoServer> {
  const dbFile = opts.dbFile ?? ':memory:';
  const recordKey =
    typeof opts.recordKey === 'string' ? recordKeyOf(opts.recordKey) : (opts.recordKey ?? randomRecordKey());
  const store = await openStore({
    dbFile,
    databaseUrl: opts.databaseUrl,
    pgSchema: opts.pgSchema,
    pgPoolSize: opts.pgPoolSize,
    pgThrowAway: opts.pgThrowAway,
  });
  const db = store.db;
  await sealOldAnswers(store.q);
  const sandbox = opts.sandbox ?? false;
  const limits: Limits = {
    ...DEFAULT_LIMITS,
    ...(sandbox ? SANDBOX_LIMITS : {}),
    ...(opts.smsIntervalMs !== undefined ? { smsIntervalMs: opts.smsIntervalMs } : {}),
    ...opts.limits,
  };
  let port = 0;
  let listening = '';
  const ctx: Ctx = {
    q: store.q,
    db,
    sandbox,
    now: opts.now ?? Date.now,
    publicBase: () => (opts.publicBase ?? `http://localhost:${port}`).replace(/\/+$/, ''),
    geoKeys: new Set(opts.geoKeys ?? [DEV_GEO_KEY]),
    print: opts.print ?? ((line) => console.log(line)),
    limits,
    searchQuota: opts.searchQuota ?? 5,
    // one SQLite process counts in memory; instances sharing PostgreSQL count there
    reservations: db
      ? localCounter(limits.reservationWindowMs, limits.reservationsPerAddress)
      : sharedCounter(store.q, 'reserve', limits.reservationWindowMs, limits.reservationsPerAddress),
    resetAllowed:
      (dbFile === ':memory:' && !opts.databaseUrl) || opts.pgThrowAway === true || opts.sandboxReset === true,
    wipe: () => store.wipe(),
    wallFreshMs: opts.wallFreshMs ?? (db ? 0 : 250),
    record: { ...recordKey, witnesses: new Set(witnessKeysOf(opts.witnessKeys ?? [])) },
  };
  await seed(ctx);
  await loadTemplatePreviews(ctx);

  // Half-sent requests and idle connections are closed, so they cannot pile up and
  // shut others out; one address may hold only so many connections at once.
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    logger: opts.logger ?? false,
    return503OnClosing: true,
    // req.ip: the forwarded client address, only when the peer is a trusted proxy
    trustProxy: opts.trustProxy?.length ? opts.trustProxy : false,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    http: {
      headersTimeout: Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs),
      connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs),
    },
  });
  app.server.maxConnections = limits.maxConnections;
  const perAddress = new Map<string, number>();
  app.server.on('connection', (socket: Socket) => {
    const addr = socket.remoteAddress ?? 'unknown';
    const n = (perAddress.get(addr) ?? 0) + 1;
    if (n > limits.connectionsPerAddress) {
      socket.destroy();
      return;
    }
    perAddress.set(addr, n);
    socket.once('close', () => {
      const left = (perAddress.get(addr) ?? 1) - 1;
      if (left > 0) perAddress.set(addr, left);
      else perAddress.delete(addr);
    });
  });

  const originAllowed = (origin: string) =>
    opts.corsOrigins
      ? opts.corsOrigins.includes(origin) || opts.corsOrigins.includes('*')
      : DEV_ORIGIN.test(origin);

  // The web build runs on another origin; every route, files included, answers CORS.
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    if (typeof origin === 'string' && originAllowed(origin)) {
      reply.header('access-control-allow-origin', origin);
      reply.header('vary', 'Origin');
      reply.header('access-control-allow-methods', 'GET, POST, DELETE, OPTIONS');
      reply.header('access-control-allow-headers', ALLOWED_HEADERS);
      // A day: a returning visitor's requests go out without waiting for a preflight first
      // (browsers cap it: Chromium keeps two hours, Firefox a day).
      reply.header('access-control-max-age', '86400');
    }
  });
  app.options('*', async (_req, reply) => reply.code(204).send());

  // An empty JSON body (a POST with no data) is treated as no body at all.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_req, raw, done) => {
    const bad = (why: string) =>
      done(
        new ApiError(400, `请求体不是合法的 JSON（body is not valid JSON: ${why}）`, EC.BAD_INPUT, 400),
        undefined,
      );
    let s: string;
    try {
      s = utf8.decode(raw as Buffer);
    } catch {
      return bad('not UTF-8');
    }
    if (s.trim() === '') return done(null, undefined);
    let v: unknown;
    try {
      v = JSON.parse(s);
    } catch {
      return bad('syntax');
    }
    // nesting is bounded before anything walks the body; a lone surrogate would be stored as U+FFFD
    const fault = bodyFault(v);
    if (fault?.deep)
      return done(
        new ApiError(
          400,
          `请求体嵌套过深，最多 ${MAX_BODY_DEPTH} 层（body nests deeper than ${MAX_BODY_DEPTH} levels）`,
          EC.BAD_INPUT,
          400,
        ),
        undefined,
      );
    if (fault)
      return done(
        badInput(`${fault.where || 'body'} 含有无效字符（${fault.where || 'body'} has a lone surrogate）`),
        undefined,
      );
    done(null, v);
  });

  app.setErrorHandler((err: unknown, req: FastifyRequest, reply: FastifyReply) => {
    if (err instanceof ApiError) return reply.code(err.httpStatus).send(failure(err));
    const e = err as { code?: string; statusCode?: number; message?: string };
    if (e.code === 'FST_ERR_CTP_BODY_TOO_LARGE')
      return reply
        .code(413)
        .send(
          failure(new ApiError(413, '请求体过大，最多 64 KiB（body larger than 64 KiB）', EC.BODY_TOO_LARGE)),
        );
    if (typeof e.statusCode === 'number' && e.statusCode >= 400 && e.statusCode < 500)
      return reply
        .code(e.statusCode)
        .send(failure(new ApiError(e.statusCode, `请求错误（${e.message ?? 'bad request'}）`, EC.BAD_INPUT)));
    req.log.error(err);
    if (opts.logger !== true) console.error('[server] internal error', req.method, req.url, err);
    return reply
      .code(500)
      .send(failure(new ApiError(500, '服务器开了个小差，请稍后再试（internal error）', EC.INTERNAL)));
  });

  // Every reply says its type is meant; an HTML page of ours gets the policy of what it loads
  // (the web build's index sets its own, see cardPage.ts).
  const webOrigins = (opts.webOrigins ?? []).map((o) => {
    const origin = originOf(o);
    if (origin === null) throw new Error(`not an http(s) origin: ${o}`);
    return origin;
  });
  const pageOrigins = () => [originOf(ctx.publicBase()) ?? "'self'", ...webOrigins];
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    const type = reply.getHeader('content-type');
    if (
      typeof type === 'string' &&
      type.startsWith('text/html') &&
      !reply.hasHeader('content-security-policy')
    )
      reply.headers(pageHeaders(typeof payload === 'string' ? payload : '', { origins: pageOrigins() }));
    return payload;
  });

  const web = opts.webDir ? new WebBuild(opts.webDir, pageOrigins) : undefined;
  app.setNotFoundHandler((req, reply) => {
    // A browser opening one of the app's addresses gets the app, which has a page for it.
    const wantsPage =
      (req.method === 'GET' || req.method === 'HEAD') && /text\/html/.test(req.headers.accept ?? '');
    if (web && wantsPage && sendApp(reply, web)) return;
    reply
      .code(404)
      .send(failure(notFound(`没有这个接口（no route ${req.method} ${req.url.split('?')[0]}）`)));
  });

  idempotency(app, ctx);
  accountRoutes(app, ctx);
  cardRoutes(app, ctx);
  recordRoutes(app, ctx);
  orderRoutes(app, ctx);
  staticRoutes(app, ctx);
  geoRoutes(app, ctx);
  storeRoutes(app, ctx);
  if (sandbox) sandboxRoutes(app, ctx);
  legalRoutes(app);
  wellKnownRoutes(app, opts.appLinks);
  if (web) webBuildRoutes(app, web);
  cardPageRoutes(app, ctx, web);
  compressReplies(app);

  // Rows nobody will read again go: used and expired codes, unused old reservations,
  // first answers past their window, yesterday's counters.
  const prune = async () => {
    const now = ctx.now();
    const today = chinaDay(now);
    await pruneRows(store.q, {
      now,
      today,
      reservationsBefore: now - limits.reservationTtlMs,
      // the sandbox keeps what it "sent" for tests to read, but not for ever
      outboxBefore: now - CODE_TTL_MS,
      answersBefore: now - limits.idempotencyMs,
    });
    await ctx.reservations.prune(now);
  };
  const pruner = setInterval(() => {
    prune().catch((err: unknown) => console.error('[server] pruning failed', err));
  }, limits.pruneEveryMs);
  pruner.unref();

  return {
    app,
    db: db as DB,
    q: store.q,
    ctx,
    prune,
    async listen(p = 0, host = '127.0.0.1') {
      if (sandbox && !isLoopback(host))
        throw new Error(`the sandbox gives away codes and settles payments: refusing to listen on ${host}`);
      await app.listen({ port: p, host });
      port = (app.server.address() as AddressInfo).port;
      const shownHost = host.includes(':') ? `[${host}]` : host;
      listening = `http://${shownHost}:${port}`;
      return listening;
    },
    url: () => listening,
    async close() {
      clearInterval(pruner);
      await app.close();
      await store.close();
    },
  };
}
