// Preloaded (node --require) into a service that a test kills: with CRASH_AFTER_COMMITS=n
// the process kills itself with SIGKILL, as `kill -9` would, right after the n-th commit it
// makes once listening, before anything else runs: the reply of that request is lost.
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
    if (listening && committed && !this.database.memory && ++commits === limit)
      process.kill(process.pid, 'SIGKILL');
    return out;
  };
}
