import { randomBytes, randomInt } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import { requireAccount } from '../accounts';
import { type Ctx, chinaDay, clientAddress, rootOf } from '../context';
import * as cards from '../data/cards';
import type { CardRow } from '../data/cards';
import { templates } from '../data/catalogue';
import { ApiError, EC, badInput, notFound, ok } from '../errors';
import { answerOnce } from '../idempotency';
import { RecentCount, waitText } from '../limits';
import { maskPhone } from '../maskPhone';
import { CARD_NUMBER, CHINA_PHONE, queryLimit, queryStr } from '../validate';
import { WALL_PAGE_MAX, WallWindow } from '../wall';

export type { CardRow };

// Every card in a list names its template's preview: the templates are read once, at start
// and after the sandbox reset (they change at no other time).
const previews = new WeakMap<Ctx, Map<string, string>>();

export async function loadTemplatePreviews(ctx: Ctx): Promise<void> {
  const known = new Map<string, string>();
  for (const t of await templates(ctx.q))
    known.set(t.id, (JSON.parse(t.entry) as Record<string, string>)['preview-image'] ?? '');
  previews.set(rootOf(ctx), known);
}

export function templatePreview(ctx: Ctx, templateId: string): string {
  const path = previews.get(rootOf(ctx))?.get(templateId);
  return path === undefined ? '' : absolute(ctx, path);
}

export function absolute(ctx: Ctx, path: string): string {
  return path.startsWith('/') ? ctx.publicBase() + path : path;
}

// Numbers are shown with their middle four digits as "xxxx", as the app promises its users
// (templates with "text-vertical" space those x out).
export function cardJson(ctx: Ctx, c: CardRow) {
  const data: Record<string, unknown> = {
    template_id: c.template_id,
    template_image: templatePreview(ctx, c.template_id),
  };
  if (c.indate !== null) data.indate = c.indate;
  if (c.address !== null) data.address = c.address;
  if (c.longitude !== null) data.longitude = c.longitude;
  if (c.latitude !== null) data.latitude = c.latitude;
  return {
    number: c.number,
    src_phone: maskPhone(c.src_phone),
    dest_phone: maskPhone(c.dest_phone),
    content: c.content,
    ct: c.ct,
    valid_st: c.valid_st,
    url: `${ctx.publicBase()}/${c.number}`,
    data,
  };
}

// Cursor = id of the last card of the previous page, newest first.
async function page(
  ctx: Ctx,
  where: 'src_phone' | 'dest_phone',
  arg: string,
  cursor: string | null,
  limit: number,
) {
  if (cursor !== null && cursor !== '' && !/^\d{1,15}$/.test(cursor))
    throw badInput('cursor 格式错误（bad cursor）');
  const before = cursor ? Number(cursor) : Number.MAX_SAFE_INTEGER;
  const rows = await cards.cardsOf(ctx.q, where, arg, before, limit + 1);
  const more = rows.length > limit;
  const shown = rows.slice(0, limit);
  return {
    cards: shown.map((c) => cardJson(ctx, c)),
    cursor: more ? String(shown[shown.length - 1].id) : null,
    more: more ? 1 : 0,
  };
}

export function cardRoutes(app: FastifyInstance, ctx: Ctx) {
  // The wall is the same for everyone: kept as a window that each new card joins on its own
  // (wall.ts), one reply text per page size made from it until it changes.
  const wall = new WallWindow(ctx.q, ctx.wallFreshMs);
  const replies = new Map<number, { version: number; base: string; text: string }>();
  app.get('/cards/wall', async (req, reply) => {
    const limit = queryLimit(req.query, 20, WALL_PAGE_MAX);
    const cards = await wall.read(ctx.now());
    const base = ctx.publicBase();
    let hit = replies.get(limit);
    if (hit?.version !== wall.version || hit.base !== base) {
      const text = JSON.stringify(ok({ cards: cards.slice(0, limit).map((c) => cardJson(ctx, c)) }));
      hit = { version: wall.version, base, text };
      replies.set(limit, hit);
    }
    return reply.type('application/json; charset=utf-8').send(hit.text);
  });

  // Own sent cards, or (with `from`) the phone search, which spends the daily quota.
  app.get('/cards/send', async (req) => {
    const acc = await requireAccount(ctx, req);
    const limit = queryLimit(req.query);
    const cursor = queryStr(req.query, 'cursor');
    const from = queryStr(req.query, 'from');
    if (from === null) return ok(await page(ctx, 'src_phone', acc.phone, cursor, limit));
    if (!CHINA_PHONE.test(from)) throw badInput('手机号格式错误（from is not a mainland mobile number）');
    const day = chinaDay(ctx.now());
    const quota = ctx.searchQuota;
    const counted = await cards.countSearch(ctx.q, acc.phone, day, from, quota);
    if (counted < 0)
      throw new ApiError(
        403,
        `您今天已经查询超过${quota}次，请明天再来（daily search quota used up）`,
        EC.SEARCH_QUOTA,
      );
    return ok({
      ...(await page(ctx, 'src_phone', from, cursor, limit)),
      free_count: counted,
      free_count_remain: quota - counted,
    });
  });

  app.get('/cards/receive', async (req) => {
    const acc = await requireAccount(ctx, req);
    return ok(await page(ctx, 'dest_phone', acc.phone, queryStr(req.query, 'cursor'), queryLimit(req.query)));
  });

  // counting 100,000 index entries takes some 10 ms: once a second is enough
  const liveReservations = new RecentCount(async (q) => {
    const ttl = ctx.limits.reservationTtlMs;
    const { n, first } = await cards.liveReservations(q, ctx.now() - ttl);
    return { n, until: first === null ? null : first + ttl };
  });
  // Reserve a permanent number for the card being composed; anyone may, signed in or not.
  app.post('/cards/number', async (req) => {
    if (!(await ctx.reservations.take(clientAddress(req), ctx.now())))
      throw new ApiError(
        429,
        '预留编号过于频繁，请稍后再试（too many number reservations from this address）',
        EC.SMS_TOO_OFTEN,
      );
    // and all addresses together hold at most so many unused ones; the oldest frees a place first
    const now = ctx.now();
    const { n, until } = await liveReservations.get(now, ctx.q);
    if (n >= ctx.limits.liveReservations)
      throw new ApiError(
        429,
        `预留编号的人太多，请 ${waitText(until - now)}后再试（${n} numbers reserved in all, the most the service keeps）`,
        EC.ANONYMOUS_FULL,
      );
    // The reservation and its kept answer: one commit. Read committed: what keeps a number to one
    // holder is the unique index on reserved numbers (a number another reservation took meanwhile
    // is skipped), so serializable runs would only abort one another over the index pages that
    // random numbers share.
    const out = await answerOnce(
      ctx,
      req,
      async (tc) => {
        for (let i = 0; i < 20; i++) {
          const number = String(randomInt(1, 10)) + String(randomInt(0, 100_000_000_000)).padStart(11, '0');
          if (await cards.numberTaken(tc.q, number)) continue;
          const id = randomBytes(16).toString('hex');
          if (await cards.reserve(tc.q, id, number, now)) return ok({ number, id });
        }
        throw new ApiError(503, '暂时无法分配编号，请稍后再试（no free number）', EC.NUMBER);
      },
      false,
      true,
    );
    liveReservations.added(now + ctx.limits.reservationTtlMs);
    return out;
  });

  app.get<{ Params: { number: string } }>('/cards/:number', async (req) => {
    const n = req.params.number;
    if (!CARD_NUMBER.test(n)) throw badInput('卡号应为12位数字（a card number has twelve digits）');
    const row = await cards.cardByNumber(ctx.q, n);
    if (!row) throw notFound('没有这张Lumeno卡（no such card）');
    return ok({ card: cardJson(ctx, row) });
  });
}
