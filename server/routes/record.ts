import type { FastifyInstance } from 'fastify';

import { consistencyNodes, consistencyPath, fromHex, hashFromHex, toHex } from '../../src/utils/merkle';
import { SIGNATURE_SIZE, type TreeHead, verifyTreeHead } from '../../src/utils/treeHead';
import type { Ctx } from '../context';
import { entriesFrom } from '../data/cards';
import {
  cosignaturesOf,
  headAt,
  keepCosignature,
  SubtreeCache,
  proofRow,
  recordHead,
  treeSize,
} from '../data/record';
import { ApiError, EC, badInput, notFound, ok } from '../errors';
import { proofJson } from '../record';
import { TreeHeads } from '../treeHeads';
import { CARD_NUMBER, queryLimit, queryStr } from '../validate';

// The record as a Merkle tree with signed heads (server/README.md, "The record"): a card's
// inclusion proof, the signed head with its witnesses' co-signatures, consistency between two
// sizes, and the chain's entries for whole-record checks. Every hash is lower-case hex.

const SIZE = /^[1-9]\d{0,14}$/;
const KEY_HEX = /^[0-9a-f]{64}$/;
const SIGNATURE_HEX = new RegExp(`^[0-9a-f]{${2 * SIGNATURE_SIZE}}$`);

const JSON_TYPE = 'application/json; charset=utf-8';

const hex = (h: Uint8Array) => Buffer.from(h.buffer, h.byteOffset, h.byteLength).toString('hex');
const hexList = (hashes: readonly Uint8Array[]) =>
  hashes.length ? `["${hashes.map(hex).join('","')}"]` : '[]';

// A signed head as reply text, kept for the last one: every proof of one size carries it.
function headTexts() {
  let last: { head: TreeHead; text: string } | null = null;
  return (head: TreeHead): string => {
    const kept = last?.head;
    if (
      !last ||
      !kept ||
      kept.tree_size !== head.tree_size ||
      kept.signature !== head.signature ||
      kept.root_hash !== head.root_hash ||
      kept.timestamp !== head.timestamp
    )
      last = { head, text: JSON.stringify(head) };
    return last.text;
  };
}

export function recordRoutes(app: FastifyInstance, ctx: Ctx) {
  const heads = new TreeHeads(ctx);
  const subtrees = new SubtreeCache();
  const headText = headTexts();

  app.get('/record/key', async () => ok({ public_key: ctx.record.publicKey }));

  // The card's entry, its leaf and its path to the signed head of the record as it is now; the
  // chain's fields stay beside them for older readers. The reply is written as text: the entry
  // is escaped once for its two fields, the head once per signed head, the hashes by Buffer.
  app.get<{ Params: { number: string } }>('/cards/:number/proof', async (req, reply) => {
    const n = req.params.number;
    if (!CARD_NUMBER.test(n)) throw badInput('卡号应为12位数字（a card number has twelve digits）');
    const row = await proofRow(ctx.q, n);
    const chain = row && proofJson(row);
    if (!row || !chain) throw notFound('没有这张Lumeno卡（no such card）');
    const size = row.tree_size;
    const head = await heads.of(
      size,
      row.head_signature === null
        ? null
        : {
            tree_size: size,
            root_hash: row.head_root!,
            timestamp: row.head_timestamp!,
            signature: row.head_signature,
          },
    );
    const index = chain.position - 1;
    const { leaf, path } = await subtrees.inclusion(ctx.q, index, size);
    const entry = JSON.stringify(chain.canonical);
    reply.type(JSON_TYPE);
    return (
      `{"code":200,"msg":"ok","data":{"number":${JSON.stringify(chain.number)},"position":${chain.position}` +
      `,"canonical":${entry},"fingerprint":${JSON.stringify(chain.fingerprint)}` +
      `,"prev_fingerprint":${JSON.stringify(chain.prev_fingerprint)},"ct":${JSON.stringify(chain.ct)}` +
      `,"index":${index},"tree_size":${size},"leaf_hash":"${hex(leaf)}","path":${hexList(path)}` +
      `,"entry":${entry},"head":${headText(head)}}}`
    );
  });

  app.get('/record/head', async () => {
    const { position, fingerprint } = await recordHead(ctx.q);
    const head = await heads.of(position, await headAt(ctx.q, position));
    return ok({ ...head, cosignatures: await cosignaturesOf(ctx.q, position), position, fingerprint });
  });

  app.get('/record/consistency', async (req) => {
    const from = queryStr(req.query, 'from') ?? '';
    const to = queryStr(req.query, 'to') ?? '';
    if (!SIZE.test(from) || !SIZE.test(to))
      throw badInput('from 和 to 必须是正整数（from and to must be tree sizes from 1）');
    const [m, size] = [Number(from), Number(to)];
    const current = await treeSize(ctx.q);
    if (m > size || size > current)
      throw badInput(
        `须 0 < from ≤ to ≤ 当前记录大小 ${current}（need 0 < from ≤ to ≤ the tree size ${current}）`,
      );
    const path = consistencyPath(m, size, await subtrees.read(ctx.q, consistencyNodes(m, size)));
    return ok({ from: m, to: size, path: path.map(toHex) });
  });

  // A witness's signature over a head the service signed (the same signed text).
  app.post('/record/cosignatures', async (req) => {
    const b = (req.body ?? {}) as Record<string, unknown>;
    const { witness, tree_size, root_hash, timestamp, signature } = b;
    if (
      typeof witness !== 'string' ||
      !KEY_HEX.test(witness) ||
      !Number.isSafeInteger(tree_size) ||
      (tree_size as number) < 0 ||
      !Number.isSafeInteger(timestamp) ||
      (timestamp as number) < 0 ||
      typeof root_hash !== 'string' ||
      hashFromHex(root_hash) === null ||
      typeof signature !== 'string' ||
      !SIGNATURE_HEX.test(signature)
    )
      throw badInput(
        '联署格式错误（need witness, tree_size, root_hash, timestamp, signature in lower-case hex）',
      );
    if (!ctx.record.witnesses.has(witness))
      throw new ApiError(403, '不是本服务认可的见证者（witness key not accepted）', EC.NOT_ALLOWED);
    const size = tree_size as number;
    const kept = await headAt(ctx.q, size);
    if (!kept || kept.root_hash !== root_hash || kept.timestamp !== timestamp)
      throw notFound('本服务没有签过这个树头（no such signed head）');
    const head = { tree_size: size, root_hash, timestamp: timestamp as number, signature };
    if (!verifyTreeHead(head, fromHex(witness)!))
      throw new ApiError(403, '联署签名无效（the signature does not verify）', EC.NOT_ALLOWED);
    await keepCosignature(ctx.q, size, { witness, signature }, ctx.now());
    return ok({ tree_size: size, cosignatures: await cosignaturesOf(ctx.q, size) });
  });

  // The record in position order from `from` (1 = the first card), for whole-chain checks.
  app.get('/record/entries', async (req) => {
    const from = queryStr(req.query, 'from') ?? '1';
    if (!/^\d{1,15}$/.test(from) || Number(from) < 1)
      throw badInput('from 必须是正整数（from must be a position from 1）');
    const limit = queryLimit(req.query, 100, 500);
    const rows = await entriesFrom(ctx.q, Number(from), limit + 1);
    return ok({
      entries: rows.slice(0, limit).map(proofJson),
      more: rows.length > limit ? 1 : 0,
    });
  });
}
