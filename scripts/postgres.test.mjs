// The throw-away PostgreSQL of the service tests: found where a machine keeps it, started
// privately, and gone afterwards (server, folder, guard), however the run that started it ends.
// A machine without it says so in one line.
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';

import { MissingDependency, findPostgres, startPostgres } from './postgres.mjs';

const ROOT = new URL('..', import.meta.url).pathname;
const SCRIPT = join(ROOT, 'scripts', 'postgres.mjs');
const HANG = 60_000;

const scratch = mkdtempSync(join(tmpdir(), 'lumeno-pg-test-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** Waits until `check()` holds, for at most `ms`; returns whether it did. */
async function eventually(check, ms = 20_000) {
  for (let waited = 0; waited < ms; waited += 50) {
    if (check()) return true;
    await sleep(50);
  }
  return check();
}

/** Processes whose environment carries the marker, or whose command line names the folder. */
function leftBehind({ mark, dir }) {
  const found = [];
  for (const pid of readdirSync('/proc').filter((d) => /^\d+$/.test(d))) {
    try {
      const cmdline = readFileSync(`/proc/${pid}/cmdline`, 'latin1').replace(/\0/g, ' ');
      const environ = mark ? readFileSync(`/proc/${pid}/environ`, 'latin1') : '';
      const state = readFileSync(`/proc/${pid}/stat`, 'latin1').split(') ')[1]?.[0];
      if (state === 'Z') continue;
      if ((mark && environ.includes(`LUMENO_RUN_MARK=${mark}`)) || (dir && cmdline.includes(dir)))
        found.push(`${pid} ${cmdline}`);
    } catch {
      // gone meanwhile, or not ours to read
    }
  }
  return found;
}

/** One SQL statement's rows as text, through psql beside the server programs. */
function psql(url, sql) {
  const bin = findPostgres();
  const client = existsSync(join(bin, 'psql')) ? join(bin, 'psql') : 'psql';
  const answer = spawnSync(client, [url, '-Atqc', sql], { encoding: 'utf8' });
  assert.equal(answer.status, 0, answer.stderr);
  return answer.stdout.trim();
}

function program(file) {
  mkdirSync(join(file, '..'), { recursive: true });
  writeFileSync(file, '#!/bin/sh\nexit 0\n');
  chmodSync(file, 0o755);
}

describe('finding the server programs', () => {
  const tree = join(scratch, 'find');
  // Debian's layout: a folder per version, one of them incomplete
  for (const v of ['9.6', '13', '16']) program(join(tree, 'lib', v, 'bin', 'initdb'));
  for (const v of ['9.6', '13']) program(join(tree, 'lib', v, 'bin', 'postgres'));
  // a PATH folder with links into a version's folder, and one with a non-program named postgres
  mkdirSync(join(tree, 'links'));
  symlinkSync(join(tree, 'lib', '13', 'bin', 'initdb'), join(tree, 'links', 'initdb'));
  mkdirSync(join(tree, 'odd', 'postgres'), { recursive: true });
  program(join(tree, 'odd', 'initdb'));
  writeFileSync(join(tree, 'lib', 'notes.txt'), '');
  const empty = join(tree, 'empty');
  mkdirSync(empty);

  const cases = [
    ['the newest complete version under the Debian folder, by number', { PATH: empty }, 'lib/13/bin'],
    [
      'a link on the PATH leads to its version folder',
      { PATH: `${empty}:${join(tree, 'links')}` },
      'lib/13/bin',
    ],
    [
      'a folder on the PATH without a real postgres is passed over',
      { PATH: join(tree, 'odd') },
      'lib/13/bin',
    ],
    [
      'POSTGRES_BIN is the only folder looked in',
      { PATH: join(tree, 'links'), POSTGRES_BIN: join(tree, 'lib', '9.6', 'bin') },
      'lib/9.6/bin',
    ],
  ];
  for (const [name, env, want] of cases)
    test(name, () => assert.equal(findPostgres({ env, debianRoot: join(tree, 'lib') }), join(tree, want)));

  test('nothing found: one line naming what is missing and what to do', () => {
    const cases = [
      [
        { PATH: empty },
        join(tree, 'nowhere'),
        /^PostgreSQL not found \(no initdb and postgres on the PATH or in .*nowhere\/\*\/bin\): set DATABASE_URL, or install it \(Debian: apt-get install postgresql\)$/,
      ],
      [
        { PATH: empty, POSTGRES_BIN: join(tree, 'lib', '16', 'bin') },
        join(tree, 'lib'),
        /^PostgreSQL not found: POSTGRES_BIN=.*\/16\/bin holds no initdb and postgres$/,
      ],
    ];
    for (const [env, debianRoot, message] of cases)
      assert.throws(
        () => findPostgres({ env, debianRoot }),
        (e) => e instanceof MissingDependency && message.test(e.message),
      );
  });
});

let serverPrograms;
try {
  serverPrograms = process.env.DATABASE_URL ? undefined : findPostgres();
} catch {
  // the cases below need a machine with PostgreSQL (or root on Debian, tried by hand)
}
const noServer =
  !serverPrograms && 'no PostgreSQL server programs here (and DATABASE_URL is set or they are missing)';

/** Runs scripts/postgres.mjs with a command, marked; resolves once it printed the URL. */
function wrapper(extraEnv = {}) {
  const mark = randomUUID();
  const env = { ...process.env, ...extraEnv, LUMENO_RUN_MARK: mark };
  delete env.DATABASE_URL;
  const child = spawn(
    process.execPath,
    [
      SCRIPT,
      process.execPath,
      '-e',
      'console.log("url " + process.env.DATABASE_URL); setInterval(() => {}, 1e9)',
    ],
    { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'], detached: true },
  );
  let output = '';
  child.stderr.on('data', (c) => (output += c));
  const closed = new Promise((resolve) => child.once('close', (code, signal) => resolve({ code, signal })));
  const url = new Promise((resolve, reject) => {
    child.stdout.on('data', (c) => {
      output += c;
      const m = /^url (\S+)$/m.exec(output);
      if (m) resolve(m[1]);
    });
    closed.then(() => reject(new Error(`ended before the URL:\n${output}`)));
  });
  return { child, mark, url, closed, output: () => output };
}

describe('a private cluster', { skip: noServer }, () => {
  test('takes connections with fsync on, then leaves no server and no folder', async () => {
    const pg = await startPostgres();
    assert.ok(existsSync(pg.dir));
    assert.match(pg.url, /^postgres:\/\/postgres:[\w-]+@127\.0\.0\.1:\d+\/postgres$/);
    assert.equal(psql(pg.url, 'SHOW fsync'), 'on');
    psql(pg.url, 'CREATE TABLE t (n int); INSERT INTO t VALUES (1), (2)');
    assert.equal(psql(pg.url, 'SELECT sum(n) FROM t'), '3');
    // a wrong password is refused: the cluster is not open to every local user
    const wrong = spawnSync('psql', [pg.url.replace(/:[\w-]+@/, ':wrong@'), '-Atqc', 'SELECT 1'], {
      encoding: 'utf8',
    });
    assert.notEqual(wrong.status, 0);
    await pg.stop();
    assert.equal(existsSync(pg.dir), false);
    assert.deepEqual(leftBehind({ dir: pg.dir }), []);
  });

  // An interrupted `npm test`: Ctrl-C reaches the whole group, `kill` only the runner, and a
  // hung run is killed outright (the guard then cleans up).
  const endings = [
    ['Ctrl-C (SIGINT to the group)', (child) => process.kill(-child.pid, 'SIGINT'), 130],
    ['SIGTERM to the runner alone', (child) => process.kill(child.pid, 'SIGTERM'), 143],
    ['SIGKILL to the group', (child) => process.kill(-child.pid, 'SIGKILL'), null],
  ];
  for (const [name, end, code] of endings)
    test(`${name} leaves nothing running and no folder`, { timeout: HANG }, async () => {
      const run = wrapper();
      const url = await run.url;
      assert.equal(psql(url, 'SELECT 1'), '1');
      const port = new URL(url).port;
      const server = leftBehind({ dir: `-p ${port} ` }).join('\n');
      const dir = / -D (\S+)\/data /.exec(server)?.[1];
      assert.ok(dir, `the server runs from a folder of its own: ${server}`);
      end(run.child);
      const ended = await run.closed;
      if (code !== null) assert.equal(ended.code, code, run.output());
      assert.ok(
        await eventually(() => leftBehind({ mark: run.mark, dir }).length === 0),
        leftBehind({ mark: run.mark, dir }).join('\n'),
      );
      assert.ok(await eventually(() => !existsSync(dir)), `${dir} is still there`);
    });

  test('the command’s own exit code is the run’s', async () => {
    const env = { ...process.env };
    delete env.DATABASE_URL;
    const answer = spawnSync(process.execPath, [SCRIPT, 'sh', '-c', 'test -n "$DATABASE_URL" && exit 7'], {
      cwd: ROOT,
      env,
      encoding: 'utf8',
    });
    assert.equal(answer.status, 7, answer.stderr);
  });
});

// These need a mount namespace of their own (root and unshare): the machine is changed only
// inside it.
const canUnshare =
  process.getuid?.() === 0 &&
  spawnSync('unshare', ['-m', 'true']).status === 0 &&
  existsSync('/usr/lib/postgresql');

describe('a machine without PostgreSQL', { skip: !canUnshare && 'needs root and unshare -m' }, () => {
  // Debian's folder hidden, a PATH without the programs, run as nobody: no apt-get either
  const asNobody = (args) =>
    spawnSync(
      'unshare',
      [
        '-m',
        '--propagation',
        'private',
        'sh',
        '-c',
        `mount -t tmpfs none /usr/lib/postgresql && exec setpriv --reuid=65534 --regid=65534 --clear-groups env -u DATABASE_URL PATH=/usr/bin:/bin ${process.execPath} ${args}`,
      ],
      { cwd: ROOT, encoding: 'utf8', timeout: HANG },
    );
  const missing =
    'PostgreSQL not found (no initdb and postgres on the PATH or in /usr/lib/postgresql/*/bin): set DATABASE_URL, or install it (Debian: apt-get install postgresql)';

  test('not root, nothing installed: one line, at once', () => {
    const answer = asNobody(`${SCRIPT} true`);
    assert.equal(answer.status, 1, answer.stdout + answer.stderr);
    assert.equal(answer.stdout, '');
    assert.equal(answer.stderr, `${missing}\n`);
  });

  test('npm test on such a machine stops before its first long step, in one line', () => {
    const answer = asNobody(`${join(ROOT, 'scripts', 'test.mjs')} 'service tests on PostgreSQL'`);
    assert.equal(answer.status, 1, answer.stdout + answer.stderr);
    const failures = (answer.stdout + answer.stderr).split('\n').filter((l) => / failed: /.test(l));
    assert.deepEqual(failures, [`=== PostgreSQL for the service tests failed: ${missing} ===`]);
    assert.doesNotMatch(answer.stdout, /=== service tests on PostgreSQL ===/);
  });

  test(
    'root without a postgres user: one is made, and the server runs as it',
    { skip: noServer, timeout: HANG },
    () => {
      // /etc's changes stay in the namespace's overlay
      const upper = mkdtempSync(join(scratch, 'etc-'));
      const script = [
        `mkdir ${upper}/u ${upper}/w`,
        `mount -t overlay overlay -o lowerdir=/etc,upperdir=${upper}/u,workdir=${upper}/w /etc`,
        'userdel -f postgres',
        '! id postgres 2>/dev/null',
        `env -u DATABASE_URL ${process.execPath} ${SCRIPT} sh -c 'psql "$DATABASE_URL" -Atc "SHOW data_directory"; id -u postgres'`,
      ].join(' && ');
      const answer = spawnSync('unshare', ['-m', '--propagation', 'private', 'sh', '-c', script], {
        cwd: ROOT,
        encoding: 'utf8',
        timeout: HANG,
      });
      assert.equal(answer.status, 0, answer.stdout + answer.stderr);
      const [dataDir, uid] = answer.stdout.trim().split('\n');
      assert.match(dataDir, /lumeno-pg-\w+\/data$/);
      assert.notEqual(uid, '0');
      assert.equal(existsSync(dataDir), false);
    },
  );

  // A fresh Debian machine, as root: the programs and their packages are gone inside the
  // namespace (overlays over /usr, /var and /etc take every change), so apt-get installs them.
  // It fetches from Debian's archive, so only when asked for.
  test(
    'root on Debian without the packages: apt-get installs postgresql, and the cluster runs',
    {
      skip: !process.env.POSTGRES_TRY_APT && 'set POSTGRES_TRY_APT=1 to fetch the packages',
      timeout: 300_000,
    },
    () => {
      const layer = mkdtempSync(join(scratch, 'fresh-'));
      const mark = randomUUID();
      const packages = ['postgresql', 'postgresql-15', 'postgresql-contrib'];
      const script = [
        ...['usr', 'var', 'etc'].map(
          (d) =>
            `mkdir -p ${layer}/${d}/u ${layer}/${d}/w && mount -t overlay overlay -o lowerdir=/${d},upperdir=${layer}/${d}/u,workdir=${layer}/${d}/w /${d}`,
        ),
        'rm -rf /usr/lib/postgresql/*',
        ...packages.map((p) => `rm -f /var/lib/dpkg/info/${p}.*`),
        // the packages leave dpkg's list, as if never installed
        `${process.execPath} -e 'const fs = require("fs"); const f = "/var/lib/dpkg/status"; fs.writeFileSync(f, fs.readFileSync(f, "utf8").split("\\n\\n").filter((b) => !${JSON.stringify(packages)}.some((p) => b.startsWith("Package: " + p + "\\n"))).join("\\n\\n"))'`,
        `env -u DATABASE_URL ${process.execPath} ${SCRIPT} sh -c 'psql "$DATABASE_URL" -Atc "SHOW fsync"'`,
      ].join(' && ');
      const answer = spawnSync('unshare', ['-m', '--propagation', 'private', 'sh', '-c', script], {
        cwd: ROOT,
        encoding: 'utf8',
        timeout: 280_000,
        env: { ...process.env, LUMENO_RUN_MARK: mark },
      });
      assert.equal(answer.status, 0, answer.stdout + answer.stderr);
      assert.match(answer.stdout, /^installing postgresql with apt-get \(root on Debian\)…$/m);
      assert.match(answer.stdout, /^on$/m);
      assert.deepEqual(leftBehind({ mark }), []);
    },
  );
});
