// A PostgreSQL for the service's tests and benches, found the way the journeys find Chromium:
// DATABASE_URL when set (used as it is, never started or stopped here); else PostgreSQL's
// server programs on this machine (POSTGRES_BIN when set and then only that folder, else the
// PATH, else Debian's /usr/lib/postgresql/<version>/bin, newest first), installed from Debian's
// archive when missing and we are root on Debian. The server runs as a private throw-away
// cluster in a temporary folder, on a free port of 127.0.0.1 with a random password, and is
// stopped and its folder removed afterwards: by `stop()`, on SIGINT/SIGTERM, at exit, and by a
// guard process when this one is killed outright. Anywhere else it stops at once with one line
// saying what is missing.
//
// Usage: node scripts/postgres.mjs [command args…]
//   with a command: runs it with DATABASE_URL set, then removes the cluster; exits as it did
//   without: starts a cluster, prints its DATABASE_URL and keeps it until Ctrl-C
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  accessSync,
  chownSync,
  closeSync,
  constants,
  mkdtempSync,
  openSync,
  readFileSync,
  readdirSync,
  realpathSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

import {
  MissingDependency,
  aptInstall,
  canInstallFromDebian,
  debianPackageInstalled,
} from './journey-deps.mjs';
import { freePort } from './run.mjs';

export { MissingDependency };

const SERVER_PROGRAMS = ['initdb', 'postgres'];
const DEBIAN_ROOT = '/usr/lib/postgresql';
const GUARD = fileURLToPath(new URL('postgres-guard.mjs', import.meta.url));
// The two-instance test, the benches' 4 instances and test files running side by side each hold
// a pool of connections.
const MAX_CONNECTIONS = 400;
const READY = /database system is ready to accept connections/;
const BOUND_FAILED = /could not bind|could not create any TCP\/IP sockets|Address already in use/;

const isProgram = (file) => {
  try {
    if (!statSync(file).isFile()) return false;
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
};

/** Orders folder names under /usr/lib/postgresql ("9.6", "13", "16") newest first. */
function newestFirst(a, b) {
  const [x, y] = [a, b].map((name) => name.split('.').map((part) => Number(part) || 0));
  for (let i = 0; i < Math.max(x.length, y.length); i++)
    if ((x[i] ?? 0) !== (y[i] ?? 0)) return (y[i] ?? 0) - (x[i] ?? 0);
  return 0;
}

/**
 * The folder holding PostgreSQL's server programs (initdb and postgres side by side), or a
 * MissingDependency saying where it looked. `where` is for tests: { env, debianRoot }.
 */
export function findPostgres({ env = process.env, debianRoot = DEBIAN_ROOT } = {}) {
  const holds = (dir) => SERVER_PROGRAMS.every((p) => isProgram(join(dir, p)));
  if (env.POSTGRES_BIN) {
    if (holds(env.POSTGRES_BIN)) return env.POSTGRES_BIN;
    throw new MissingDependency(
      `PostgreSQL not found: POSTGRES_BIN=${env.POSTGRES_BIN} holds no ${SERVER_PROGRAMS.join(' and ')}`,
    );
  }
  // A program on the PATH is often a link into the version's own folder: initdb and postgres
  // must come from one version, so the folder behind the link counts.
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    const initdb = join(dir || '.', 'initdb');
    if (!isProgram(initdb)) continue;
    for (const candidate of [dirname(realpathSync(initdb)), dir || '.'])
      if (holds(candidate)) return candidate;
  }
  let versions = [];
  try {
    versions = readdirSync(debianRoot).sort(newestFirst);
  } catch {
    // no Debian packages of PostgreSQL
  }
  for (const version of versions) {
    const dir = join(debianRoot, version, 'bin');
    if (holds(dir)) return dir;
  }
  throw new MissingDependency(
    `PostgreSQL not found (no initdb and postgres on the PATH or in ${debianRoot}/*/bin): set DATABASE_URL, or install it (Debian: apt-get install postgresql)`,
  );
}

/** Finds the server programs, installing Debian's postgresql first when that is possible. */
export function providePostgresPrograms() {
  try {
    return findPostgres();
  } catch (error) {
    if (!(error instanceof MissingDependency) || process.env.POSTGRES_BIN) throw error;
    if (!canInstallFromDebian()) throw error;
    // an installed package without its programs is a broken machine: installing again mends nothing
    const broken = () =>
      new MissingDependency(`${error.message} (the postgresql package is installed but broken)`);
    if (debianPackageInstalled('postgresql')) throw broken();
    aptInstall(['postgresql'], 'install postgresql by hand or set DATABASE_URL');
    try {
      return findPostgres();
    } catch {
      throw broken();
    }
  }
}

/** The account the server runs as: ourselves, or `postgres` (made when missing) when we are root. */
function serverAccount() {
  if (process.getuid?.() !== 0) return undefined;
  const id = (flag) => spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' });
  if (id('-u').status !== 0) {
    const group =
      spawnSync('getent', ['group', 'postgres']).status === 0 ? ['--gid', 'postgres'] : ['--user-group'];
    const args = [
      '--system',
      ...group,
      '--home-dir',
      '/nonexistent',
      '--shell',
      '/usr/sbin/nologin',
      'postgres',
    ];
    try {
      execFileSync('useradd', args, { stdio: ['ignore', 'ignore', 'pipe'] });
    } catch (error) {
      throw new MissingDependency(
        `initdb refuses root and there is no postgres user, and useradd could not make one (${error.status ?? error.code})`,
      );
    }
  }
  return { uid: Number(id('-u').stdout), gid: Number(id('-g').stdout) };
}

/** A temporary folder the account can reach: /tmp when the usual one sits under a closed folder. */
function scratchBase(account) {
  if (!account) return tmpdir();
  const base = realpathSync(tmpdir());
  let dir = base;
  for (;;) {
    if ((statSync(dir).mode & 0o001) === 0) return '/tmp';
    if (dir === sep) return base;
    dir = dirname(dir);
  }
}

const tail = (file) => {
  try {
    return readFileSync(file, 'utf8').trim().split('\n').slice(-5).join(' | ');
  } catch {
    return '';
  }
};

/**
 * Starts a private cluster and resolves to { url, dir, pid, stop } once it takes connections;
 * `stop()` ends it and removes its folder (also done on SIGINT, SIGTERM and exit). With
 * DATABASE_URL set, resolves to that URL and a `stop()` that does nothing.
 */
export async function startPostgres() {
  if (process.env.DATABASE_URL) return { url: process.env.DATABASE_URL, stop: async () => {} };
  const bin = providePostgresPrograms();
  const account = serverAccount();
  const dir = mkdtempSync(join(scratchBase(account), 'lumeno-pg-'));
  const data = join(dir, 'data');
  const log = join(dir, 'server.log');
  const asServer = account ? { uid: account.uid, gid: account.gid } : {};
  if (account) chownSync(dir, account.uid, account.gid);
  const password = randomBytes(18).toString('base64url');

  let child;
  let guard;
  let stopped;
  const handlers = {};
  const stop = () => {
    stopped ??= (async () => {
      for (const [signal, handler] of Object.entries(handlers)) process.off(signal, handler);
      process.off('exit', atExit);
      if (child && child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.ref();
        // fast shutdown: sessions are ended, nothing is written that a throw-away cluster needs
        child.kill('SIGINT');
        const later = (signal, ms) =>
          setTimeout(() => child.exitCode === null && child.kill(signal), ms).unref();
        later('SIGQUIT', 15_000);
        later('SIGKILL', 20_000);
        await exited;
      }
      rmSync(dir, { recursive: true, force: true });
      if (guard && guard.exitCode === null && guard.signalCode === null) {
        const done = new Promise((resolve) => guard.once('exit', resolve));
        guard.ref();
        guard.stdin.end();
        await done;
      }
    })();
    return stopped;
  };
  const atExit = () => {
    // only synchronous work is possible here; the guard finishes what this cannot
    if (child?.exitCode === null) child.kill('SIGQUIT');
    rmSync(dir, { recursive: true, force: true });
  };
  process.on('exit', atExit);
  for (const [signal, code] of [
    ['SIGINT', 130],
    ['SIGTERM', 143],
  ]) {
    handlers[signal] = () => void stop().finally(() => process.exit(code));
    process.on(signal, handlers[signal]);
  }

  try {
    const pwfile = join(dir, 'pw');
    writeFileSync(pwfile, `${password}\n`, { mode: 0o600 });
    if (account) chownSync(pwfile, account.uid, account.gid);
    // --no-sync only spares syncing the new cluster's files; the running server syncs (fsync on)
    const init = spawnSync(
      join(bin, 'initdb'),
      [
        '-D',
        data,
        '-U',
        'postgres',
        '-A',
        'scram-sha-256',
        `--pwfile=${pwfile}`,
        '-E',
        'UTF8',
        '--locale=C',
        '--no-sync',
      ],
      { encoding: 'utf8', ...asServer, cwd: dir },
    );
    rmSync(pwfile, { force: true });
    if (init.status !== 0)
      throw new MissingDependency(
        `initdb in ${bin} failed (${init.error?.code ?? init.status}): ${(init.stderr || init.stdout || '').trim().split('\n').at(-1)}`,
      );
    for (let attempt = 1; ; attempt++) {
      const port = await freePort();
      const out = openSync(log, 'a');
      child = spawn(
        join(bin, 'postgres'),
        [
          '-D',
          data,
          '-p',
          String(port),
          '-k',
          dir,
          '-c',
          'listen_addresses=127.0.0.1',
          '-c',
          'fsync=on',
          '-c',
          `max_connections=${MAX_CONNECTIONS}`,
        ],
        { ...asServer, cwd: dir, stdio: ['ignore', out, out] },
      );
      closeSync(out);
      child.unref();
      const ended = new Promise((resolve) => child.once('exit', (code, signal) => resolve(signal ?? code)));
      const why = await Promise.race([
        ended.then((how) => `exited (${how})`),
        (async () => {
          for (let i = 0; i < 1200; i++) {
            if (READY.test(tail(log))) return null;
            await new Promise((r) => setTimeout(r, 50));
          }
          return 'did not take connections within 60 s';
        })(),
      ]);
      if (!why) {
        guard = spawn(process.execPath, [GUARD, String(child.pid), dir], {
          stdio: ['pipe', 'ignore', 'ignore'],
          detached: true,
        });
        guard.unref();
        guard.stdin.unref?.();
        const url = `postgres://postgres:${password}@127.0.0.1:${port}/postgres`;
        return { url, dir, pid: child.pid, stop };
      }
      // another program took the port between our look and the server's bind
      if (attempt < 3 && BOUND_FAILED.test(tail(log))) {
        await ended;
        continue;
      }
      throw new MissingDependency(`PostgreSQL in ${bin} ${why}: ${tail(log)}`);
    }
  } catch (error) {
    await stop();
    throw error;
  }
}

/** Runs `fn(url)` with a cluster (or DATABASE_URL) and removes the cluster afterwards. */
export async function withPostgres(fn) {
  const pg = await startPostgres();
  try {
    return await fn(pg.url);
  } finally {
    await pg.stop();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [command, ...args] = process.argv.slice(2);
  let pg;
  try {
    pg = await startPostgres();
  } catch (error) {
    if (!(error instanceof MissingDependency)) throw error;
    console.error(error.message);
    process.exit(1);
  }
  if (!command) {
    console.log(`DATABASE_URL=${pg.url}`);
    console.log('Ctrl-C stops the server and removes it.');
    // the signal handlers stop it
    setInterval(() => {}, 1 << 30);
  } else {
    const child = spawn(command, args, { stdio: 'inherit', env: { ...process.env, DATABASE_URL: pg.url } });
    // a signal meant for the run ends the command too (the cluster's own handlers stop it)
    for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
    const code = await new Promise((resolve) => {
      child.once('error', (error) => {
        console.error(`${command}: ${error.message}`);
        resolve(127);
      });
      child.once('exit', (c, signal) => resolve(c ?? 128 + (signal === 'SIGINT' ? 2 : 15)));
    });
    await pg.stop();
    process.exit(code);
  }
}
