// Watches a throw-away PostgreSQL cluster for scripts/postgres.mjs: when the process that
// started it goes away without stopping it (killed, crashed), its standard input closes and
// this stops the server and removes its folder. Ignores the signals a terminal sends to the
// whole group, so that it lives to clean up after them.
// Usage (only from scripts/postgres.mjs): node scripts/postgres-guard.mjs <postmaster pid> <folder>
import { rmSync } from 'node:fs';

const [pid, dir] = [Number(process.argv[2]), process.argv[3]];
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => {});

const alive = () => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
};

process.stdin.resume();
process.stdin.on('close', async () => {
  const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
  // immediate shutdown first; the folder goes anyway
  if (alive()) process.kill(pid, 'SIGQUIT');
  for (let i = 0; i < 100 && alive(); i++) await sleep(50);
  if (alive()) process.kill(pid, 'SIGKILL');
  for (let i = 0; i < 100 && alive(); i++) await sleep(50);
  rmSync(dir, { recursive: true, force: true });
  process.exit(0);
});
