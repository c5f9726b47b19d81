// Preloaded (node --require) into a service that a test kills: with CRASH_AFTER_COMMITS=n
// the process kills itself with SIGKILL, as `kill -9` would, right after the n-th commit it
// makes once listening, before anything else runs: the reply of that request is lost.
// Commits on SQLite (better-sqlite3) and on PostgreSQL (a COMMIT sent through pg) both count.
'use strict';
const Database = require('better-sqlite3');

const limit = Number(process.env.CRASH_AFTER_COMMITS || 0);
if (limit > 0) {
  let listening = false;
  const log = console.log;
  console.log = (...args) => {
    if (typeof args[0] === 'string' && args[0].startsWith('listening on')) listening = true;
    log(...args);
  };
  const probe = new Database(':memory:');
  const Statement = Object.getPrototypeOf(probe.prepare('SELECT 1'));
  probe.close();
  const run = Statement.run;
  let commits = 0;
  // a write outside a transaction commits by itself; COMMIT ends one
  Statement.run = function (...args) {
    const out = run.apply(this, args);
    const committed = !this.reader && !this.database.inTransaction && !/^\s*ROLLBACK/i.test(this.source);
    if (listening && committed && !this.database.memory) counted();
    return out;
  };
  const counted = () => {
    if (++commits === limit) process.kill(process.pid, 'SIGKILL');
  };

  // pg: the COMMIT's answer is handled here before the code that awaited it runs on
  let pg = null;
  try {
    pg = require('pg');
  } catch {
    // no PostgreSQL driver: SQLite only
  }
  if (pg) {
    const query = pg.Client.prototype.query;
    pg.Client.prototype.query = function (config, values, callback) {
      const text = typeof config === 'string' ? config : config && config.text;
      if (!listening || !/^\s*COMMIT\b/i.test(text || '')) return query.call(this, config, values, callback);
      const last = [config, values, callback].findLastIndex((a) => typeof a === 'function');
      if (last >= 0) {
        const args = [config, values, callback].slice(0, last + 1);
        const done = args[last];
        args[last] = (err, res) => {
          if (!err && res.command !== 'ROLLBACK') counted();
          done(err, res);
        };
        return query.apply(this, args);
      }
      const out = query.call(this, config, values, callback);
      return out.then((res) => {
        // a COMMIT of a transaction that had failed answers ROLLBACK
        if (res.command !== 'ROLLBACK') counted();
        return res;
      });
    };
  }
}
