// The service as `npm run bench service` loads it: a database on disk holding 100k wall
// cards whose wall time ran out and 10k still on the wall (a few of them pinned), the sandbox
// on (codes for the orders, payments settled), per-client limits lifted since every bench
// client comes from 127.0.0.1. SERVICE_BENCH_EXPIRED and SERVICE_BENCH_LIVE change the counts
// (the quick run uses fewer). Answers {mem} over IPC.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createServer } from '../app';
import { appendCard } from '../record';

const EXPIRED_WALL_CARDS = Number(process.env.SERVICE_BENCH_EXPIRED ?? 100_000);
const LIVE_WALL_CARDS = Number(process.env.SERVICE_BENCH_LIVE ?? 10_000);
const PINNED = 3;

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'lumeno-bench-'));
  const srv = await createServer({
    dbFile: join(dir, 'lumeno.sqlite'),
    sandbox: true,
    print: () => {},
    limits: { reservationsPerAddress: 1e9, connectionsPerAddress: 1000 },
  });
  const now = Date.now();
  const content = JSON.stringify({ src: '甲', dest: '乙', content: '一张早已下墙的卡' });
  const onWall = JSON.stringify({ src: '丙', dest: '丁', content: '执子之手，与子偕老' });
  srv.db.transaction(() => {
    for (let i = 0; i < EXPIRED_WALL_CARDS; i++)
      appendCard(srv.db, {
        number: String(300000000000 + i),
        src_phone: '13500000000',
        dest_phone: '13600000000',
        content,
        template_id: 'hongdou',
        valid_st: now - 90 * 86400_000,
        ct: now - 90 * 86400_000,
        on_wall: 1,
        wall_until: now - 86400_000 - i,
      });
    // still on the wall for one to thirty days, made after the expired ones
    for (let i = 0; i < LIVE_WALL_CARDS; i++)
      appendCard(srv.db, {
        number: String(400000000000 + i),
        src_phone: '13500000000',
        dest_phone: '13600000000',
        content: onWall,
        template_id: 'xingkong',
        valid_st: now - 86400_000,
        ct: now - 86400_000 + i,
        on_wall: 1,
        wall_until: now + 86400_000 * (1 + (i % 30)),
        wall_top_until:
          i % Math.max(1, Math.floor(LIVE_WALL_CARDS / PINNED)) === 0 ? now + 7 * 86400_000 : null,
      });
  })();
  const url = await srv.listen(0, '127.0.0.1');
  console.log(`listening on ${url}`);
  process.on('message', (m: { type?: string }) => {
    if (m?.type === 'mem') process.send?.({ type: 'mem', mem: process.memoryUsage() });
  });
  const stop = () => {
    srv.close().finally(() => {
      rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
  };
  process.on('SIGTERM', stop);
  process.on('disconnect', stop);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
