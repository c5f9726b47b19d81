import type { FastifyInstance, FastifyRequest } from 'fastify';

import { sha256, tokenOf } from './accounts';
import { type Ctx, clientAddress } from './context';
import { badInput } from './errors';

const KEY = /^[A-Za-z0-9_-]{8,128}$/;

interface Pending {
  done: Promise<void>;
  finish: () => void;
}

declare module 'fastify' {
  interface FastifyRequest {
    idempotency?: { scope: string; key: string; fingerprint: string; replay: boolean };
  }
}

// Whose key it is: the session's, or else the anonymous client's (address and device).
function scopeOf(req: FastifyRequest): string {
  const token = tokenOf(req);
  if (token) return `token:${sha256(token)}`;
  const device = req.headers.device_id;
  return `anon:${clientAddress(req)}:${typeof device === 'string' ? device.slice(0, 128) : ''}`;
}

// The app sends every POST with an Idempotency-Key that stays the same across the
// retries of one call. A repeated key gets the first answer again instead of a second
// order, code or reservation. Replies of 5xx are not kept: the retry acts afresh.
export function idempotency(app: FastifyInstance, ctx: Ctx) {
  const inFlight = new Map<string, Pending>();
  const find = ctx.db.prepare(
    'SELECT fingerprint, status, body FROM idempotency WHERE scope = ? AND key = ? AND created_at > ?',
  );
  const keep = ctx.db.prepare(
    `INSERT OR REPLACE INTO idempotency (scope, key, fingerprint, status, body, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );

  app.addHook('preHandler', async (req, reply) => {
    if (req.method !== 'POST') return;
    const key = req.headers['idempotency-key'];
    if (key === undefined) return;
    if (typeof key !== 'string' || !KEY.test(key))
      throw badInput('Idempotency-Key 格式错误（Idempotency-Key must be 8 to 128 letters, digits, - or _）');
    const scope = scopeOf(req);
    const fingerprint = sha256(`${req.url}\n${JSON.stringify(req.body ?? null)}`);
    const slot = `${scope}\n${key}`;
    // the same key still being answered: wait for that answer
    for (let p = inFlight.get(slot); p; p = inFlight.get(slot)) await p.done;
    const seen = find.get(scope, key, ctx.now() - ctx.limits.idempotencyMs) as
      { fingerprint: string; status: number; body: string } | undefined;
    if (seen) {
      if (seen.fingerprint !== fingerprint)
        throw badInput('Idempotency-Key 已用于另一个请求（Idempotency-Key reused for a different request）');
      req.idempotency = { scope, key, fingerprint, replay: true };
      return reply
        .code(seen.status)
        .header('content-type', 'application/json; charset=utf-8')
        .header('idempotency-replayed', 'true')
        .send(seen.body);
    }
    let finish = () => {};
    const done = new Promise<void>((resolve) => (finish = resolve));
    inFlight.set(slot, { done, finish });
    req.idempotency = { scope, key, fingerprint, replay: false };
  });

  app.addHook('onSend', async (req, reply, payload) => {
    const i = req.idempotency;
    if (!i || i.replay) return payload;
    if (reply.statusCode < 500 && typeof payload === 'string')
      keep.run(i.scope, i.key, i.fingerprint, reply.statusCode, payload, ctx.now());
    settleSlot(i);
    return payload;
  });

  const settleSlot = (i: { scope: string; key: string }) => {
    const slot = `${i.scope}\n${i.key}`;
    inFlight.get(slot)?.finish();
    inFlight.delete(slot);
  };
  // a reply that never reached onSend (the client went away) must not block the key
  app.addHook('onResponse', async (req) => {
    if (req.idempotency && !req.idempotency.replay) settleSlot(req.idempotency);
  });
  app.addHook('onRequestAbort', async (req) => {
    if (req.idempotency && !req.idempotency.replay) settleSlot(req.idempotency);
  });
}

export function pruneIdempotency(ctx: Ctx): void {
  ctx.db.prepare('DELETE FROM idempotency WHERE created_at <= ?').run(ctx.now() - ctx.limits.idempotencyMs);
}
