import type { AddressInfo } from 'node:net';

import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

import type { Ctx } from './context';
import { type DB, openDb } from './db';
import { ApiError, EC, failure, notFound } from './errors';
import { accountRoutes } from './routes/account';
import { cardPageRoutes } from './routes/cardPage';
import { cardRoutes } from './routes/cards';
import { geoRoutes } from './routes/geo';
import { orderRoutes } from './routes/orders';
import { sandboxRoutes } from './routes/sandbox';
import { staticRoutes } from './routes/statics';
import { seed } from './seed/seed';

export const BODY_LIMIT = 64 * 1024;
// The key the app's development settings use for reverse geocoding.
export const DEV_GEO_KEY = '6c756d656e6f2d646576000000000000';

export interface ServerOptions {
  /** SQLite file, or ':memory:' (the default). */
  dbFile?: string;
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
  /** Distinct numbers one user may search per day. */
  searchQuota?: number;
  logger?: boolean;
}

export interface LumenoServer {
  app: FastifyInstance;
  db: DB;
  ctx: Ctx;
  /** Starts listening and resolves to the address, e.g. http://127.0.0.1:8787. */
  listen(port?: number, host?: string): Promise<string>;
  /** The address once listening. */
  url(): string;
  close(): Promise<void>;
}

const DEV_ORIGIN = /^http:\/\/(localhost|127\.0\.0\.1)(:\d{1,5})?$/;
const ALLOWED_HEADERS = 'device_id, platform, ver, token, content-type';

export async function createServer(opts: ServerOptions = {}): Promise<LumenoServer> {
  const db = openDb(opts.dbFile ?? ':memory:');
  const sandbox = opts.sandbox ?? false;
  let port = 0;
  let listening = '';
  const ctx: Ctx = {
    db,
    sandbox,
    now: opts.now ?? Date.now,
    publicBase: () => (opts.publicBase ?? `http://localhost:${port}`).replace(/\/+$/, ''),
    geoKeys: new Set(opts.geoKeys ?? [DEV_GEO_KEY]),
    print: opts.print ?? ((line) => console.log(line)),
    smsIntervalMs: opts.smsIntervalMs ?? (sandbox ? 0 : 60_000),
    searchQuota: opts.searchQuota ?? 5,
  };
  seed(ctx);

  const app = Fastify({ bodyLimit: BODY_LIMIT, logger: opts.logger ?? false, return503OnClosing: true });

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
      reply.header('access-control-max-age', '600');
    }
  });
  app.options('*', async (_req, reply) => reply.code(204).send());

  // An empty JSON body (a POST with no data) is treated as no body at all.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, text, done) => {
    const s = String(text);
    if (s.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(s));
    } catch {
      done(
        new ApiError(400, '请求体不是合法的 JSON（body is not valid JSON）', EC.BAD_INPUT, 400),
        undefined,
      );
    }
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

  app.setNotFoundHandler((req, reply) => {
    reply
      .code(404)
      .send(failure(notFound(`没有这个接口（no route ${req.method} ${req.url.split('?')[0]}）`)));
  });

  accountRoutes(app, ctx);
  cardRoutes(app, ctx);
  orderRoutes(app, ctx);
  staticRoutes(app, ctx);
  geoRoutes(app, ctx);
  if (sandbox) sandboxRoutes(app, ctx);
  cardPageRoutes(app, ctx);

  return {
    app,
    db,
    ctx,
    async listen(p = 0, host = '127.0.0.1') {
      await app.listen({ port: p, host });
      port = (app.server.address() as AddressInfo).port;
      const shownHost = host.includes(':') ? `[${host}]` : host;
      listening = `http://${shownHost}:${port}`;
      return listening;
    },
    url: () => listening,
    async close() {
      await app.close();
      db.close();
    },
  };
}
