import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { currentAccount, sha256, tokenOf } from './accounts';
import { type Ctx, clientAddress, within } from './context';
import { clearAnswers, keep, keptAnswer, replaceAnswers } from './data/idempotency';
import { PAYMENTS } from './data/record';
import type { Q } from './engine';
import { ApiError, type Envelope, badInput } from './errors';

const KEY = /^[A-Za-z0-9_-]{8,128}$/;

interface Pending {
  done: Promise<void>;
  finish: () => void;
}

declare module 'fastify' {
  interface FastifyRequest {
    idempotency?: {
      scope: string;
      key: string;
      fingerprint: string;
      replay: boolean;
      kept?: boolean;
      /** Answered from an answer another instance kept while this one waited for its transaction. */
      late?: boolean;
    };
  }
}

// Whose key it is: a live session's, or else the anonymous client's (address and device).
// A signed-out, expired or deleted session has no answers any more: they held its account.
async function scopeOf(ctx: Ctx, req: FastifyRequest): Promise<string> {
  const token = tokenOf(req);
  if (token && (await currentAccount(ctx, req))) return `token:${sha256(token)}`;
  const device = req.headers.device_id;
  return `anon:${clientAddress(req)}:${typeof device === 'string' ? device.slice(0, 128) : ''}`;
}

// Only successes are kept: a refusal is worked out again on a retry, so a flood of
// refused requests leaves nothing behind, and a later retry hears what is true then.
const SUCCESS = /^\{"code":200[,}]/;

// A kept answer may hold a session token, which the service otherwise keeps only as a hash.
// So each answer is sealed (AES-256-GCM) with a key made from its Idempotency-Key, which only
// the client that sent it knows, and filed under that key's hash: the database alone opens none.
const sealingKey = (key: string) => createHash('sha256').update(`idempotent answer\n${key}`).digest();
const fileName = (key: string) => sha256(`idempotency key\n${key}`);

function seal(key: string, body: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', sealingKey(key), iv);
  const sealed = Buffer.concat([cipher.update(body, 'utf8'), cipher.final()]);
  return ['v1', iv, cipher.getAuthTag(), sealed]
    .map((p) => (typeof p === 'string' ? p : p.toString('base64')))
    .join(':');
}

/** The answer kept under this key, or null when it cannot be opened. */
function unseal(key: string, stored: string): string | null {
  const [version, iv, tag, sealed] = stored.split(':');
  if (version !== 'v1' || sealed === undefined) return null;
  try {
    const decipher = createDecipheriv('aes-256-gcm', sealingKey(key), Buffer.from(iv, 'base64'));
    decipher.setAuthTag(Buffer.from(tag, 'base64'));
    return Buffer.concat([decipher.update(Buffer.from(sealed, 'base64')), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}

async function keepAnswer(ctx: Ctx, i: NonNullable<FastifyRequest['idempotency']>, body: string) {
  // each session or client keeps its newest answers only
  await keep(
    ctx.q,
    {
      scope: i.scope,
      key: fileName(i.key),
      fingerprint: i.fingerprint,
      body: seal(i.key, body),
      now: ctx.now(),
    },
    ctx.limits.idempotencyKeysPerScope,
  );
  i.kept = true;
}

/**
 * Does a POST's work and keeps its answer in one transaction, so a crash leaves both or
 * neither: a retry with the key gets that answer, or finds nothing done and acts afresh.
 * `work` may return a refusal instead of throwing it: what it wrote so far (a wrong code's
 * count) is then committed and the refusal thrown. Anything thrown undoes all of it.
 * `durable`: the commit waits for the disk (payments). `readCommitted`: see TxOptions.
 * `appends`: the work may append to the record (a payment), with appendCardAtCommit: see PAYMENTS.
 */
export async function answerOnce(
  ctx: Ctx,
  req: FastifyRequest,
  work: (tc: Ctx) => Promise<Envelope | ApiError>,
  durable = false,
  readCommitted = false,
  appends = false,
): Promise<Envelope> {
  const i = req.idempotency;
  // Read committed (PostgreSQL; payments run so too, see PAYMENTS): another instance may have
  // answered the same key while this one worked, and its answer stands: this work is undone,
  // and a refusal of it not sent.
  const meanwhile = async (q: Ctx) => {
    if (!(readCommitted || appends) || q.q.kind !== 'postgres' || !i || i.replay) return null;
    const kept = await openKept(q, i.scope, i.key);
    return kept && kept.fingerprint === i.fingerprint ? (JSON.parse(kept.body) as Envelope) : null;
  };
  let out: Envelope | ApiError;
  try {
    out = await ctx.q.tx(
      async (t) => {
        const tc = within(ctx, t);
        // another instance may have answered the same key meanwhile: its answer stands
        const kept = i && !i.replay ? await openKept(tc, i.scope, i.key) : null;
        if (kept && kept.fingerprint === i!.fingerprint) {
          i!.late = true;
          return JSON.parse(kept.body) as Envelope;
        }
        const done = await work(tc);
        const late = await meanwhile(tc);
        if (late) throw new AnsweredMeanwhile(late);
        if (!(done instanceof ApiError) && done.code === 200 && i && !i.replay)
          await keepAnswer(tc, i, JSON.stringify(done));
        return done;
      },
      { durable, readCommitted, ...(appends ? PAYMENTS : {}) },
    );
  } catch (err) {
    const late =
      err instanceof AnsweredMeanwhile ? err.answer : err instanceof ApiError ? await meanwhile(ctx) : null;
    if (!late) throw err;
    i!.late = true;
    return late;
  }
  if (out instanceof ApiError) throw out;
  return out;
}

// Thrown out of a transaction to undo its work: the answer kept meanwhile for its key.
class AnsweredMeanwhile extends Error {
  constructor(readonly answer: Envelope) {
    super('answered meanwhile');
  }
}

/** The answer kept under a key within its window, opened; null when there is none to open. */
async function openKept(ctx: Ctx, scope: string, key: string) {
  const seen = await keptAnswer(ctx.q, scope, fileName(key), ctx.now() - ctx.limits.idempotencyMs);
  const body = seen && unseal(key, seen.body);
  return seen && body ? { fingerprint: seen.fingerprint, status: seen.status, body } : null;
}

// The app sends every POST with an Idempotency-Key that stays the same across the
// retries of one call. A repeated key gets the first answer again instead of a second
// order, code or reservation. Routes that write their answer with `answerOnce` keep it
// with their work; the others' successes are kept here, as they are sent.
export function idempotency(app: FastifyInstance, ctx: Ctx) {
  const inFlight = new Map<string, Pending>();

  app.addHook('preHandler', async (req, reply) => {
    if (req.method !== 'POST') return;
    const key = req.headers['idempotency-key'];
    if (key === undefined) return;
    if (typeof key !== 'string' || !KEY.test(key))
      throw badInput('Idempotency-Key 格式错误（Idempotency-Key must be 8 to 128 letters, digits, - or _）');
    const fingerprint = sha256(`${req.url}\n${JSON.stringify(req.body ?? null)}`);
    // the same key still being answered: wait for that answer
    let scope = await scopeOf(ctx, req);
    for (let p = inFlight.get(slotOf(scope, key)); p; p = inFlight.get(slotOf(scope, key))) {
      await p.done;
      scope = await scopeOf(ctx, req);
    }
    // the slot is taken before the next await: one arriving meanwhile waits for this one
    let finish = () => {};
    const done = new Promise<void>((resolve) => (finish = resolve));
    inFlight.set(slotOf(scope, key), { done, finish });
    // an answer that cannot be opened (a damaged row) is as none: the request is done afresh
    let seen: Awaited<ReturnType<typeof openKept>>;
    try {
      seen = await openKept(ctx, scope, key);
    } catch (err) {
      settleSlot({ scope, key });
      throw err;
    }
    if (seen) {
      settleSlot({ scope, key });
      if (seen.fingerprint !== fingerprint)
        throw badInput('Idempotency-Key 已用于另一个请求（Idempotency-Key reused for a different request）');
      req.idempotency = { scope, key, fingerprint, replay: true };
      return reply
        .code(seen.status)
        .header('content-type', 'application/json; charset=utf-8')
        .header('idempotency-replayed', 'true')
        .send(seen.body);
    }
    req.idempotency = { scope, key, fingerprint, replay: false };
  });

  app.addHook('onSend', async (req, reply, payload) => {
    const i = req.idempotency;
    if (!i || i.replay) return payload;
    if (i.late) reply.header('idempotency-replayed', 'true');
    else if (!i.kept && reply.statusCode === 200 && typeof payload === 'string' && SUCCESS.test(payload))
      await keepAnswer(ctx, i, payload);
    settleSlot(i);
    return payload;
  });

  const slotOf = (scope: string, key: string) => `${scope}\n${key}`;
  const settleSlot = (i: { scope: string; key: string }) => {
    const slot = slotOf(i.scope, i.key);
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

/** Answers kept before answers were sealed (their keys kept in clear) are sealed in place. */
export async function sealOldAnswers(q: Q): Promise<void> {
  const rows = await clearAnswers(q);
  await replaceAnswers(
    q,
    rows.map((r) => ({ scope: r.scope, oldKey: r.key, key: fileName(r.key), body: seal(r.key, r.body) })),
  );
}
