import Database from 'better-sqlite3';

import { migrations } from './migrations/files';
import { GENESIS, chainExisting, completeTree } from './record';
import { type DB, stmt } from './statements';

export { type DB, stmt };

const NO_UPDATE = `CREATE TRIGGER IF NOT EXISTS cards_no_update BEFORE UPDATE ON cards
BEGIN SELECT RAISE(ABORT, 'cards are permanent: update refused'); END;`;

// Cards are a public, permanent record: the schema itself refuses to change or
// remove one, so no code path (ours or a future one) can do it by mistake.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS accounts (
  uid INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  deleted_at INTEGER,
  points INTEGER NOT NULL DEFAULT 0 CHECK (points >= 0),
  ipoints INTEGER NOT NULL DEFAULT 0 CHECK (ipoints >= 0),
  promote_points INTEGER NOT NULL DEFAULT 0 CHECK (promote_points >= 0),
  promote_code TEXT UNIQUE,
  invited_by INTEGER REFERENCES accounts(uid)
);
-- one live account per number; deleted ones stay for the record
CREATE UNIQUE INDEX IF NOT EXISTS accounts_live_phone ON accounts(phone) WHERE deleted_at IS NULL;
CREATE INDEX IF NOT EXISTS accounts_phone ON accounts(phone);

CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  uid INTEGER NOT NULL REFERENCES accounts(uid),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_uid ON sessions(uid);

CREATE TABLE IF NOT EXISTS sms_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT NOT NULL,
  scene TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used_at INTEGER
);
CREATE INDEX IF NOT EXISTS sms_codes_phone ON sms_codes(phone, scene);

-- wrong tries per China day and the lock they set, per subject (column phone): a number's side of
-- unknown devices ('<number>'), one trusted device's side ('<number> <device>'), a client
-- address ('addr:…') or a device id ('dev:…') (accounts.ts)
CREATE TABLE IF NOT EXISTS sms_guard (
  phone TEXT PRIMARY KEY,
  day TEXT NOT NULL,
  fails INTEGER NOT NULL DEFAULT 0,
  locked_until INTEGER NOT NULL DEFAULT 0
);

-- codes sent per number and per client address and China day ('phone:…' / 'addr:…')
CREATE TABLE IF NOT EXISTS sms_counts (
  subject TEXT NOT NULL,
  day TEXT NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (subject, day)
);

-- what would have gone out by SMS; read through the sandbox
CREATE TABLE IF NOT EXISTS sms_outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT NOT NULL,
  kind TEXT NOT NULL,
  scene TEXT,
  code TEXT,
  text TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
-- one number's messages, newest first, without reading everyone's
CREATE INDEX IF NOT EXISTS sms_outbox_phone ON sms_outbox(phone, id);

CREATE TABLE IF NOT EXISTS templates (
  id TEXT PRIMARY KEY,
  position INTEGER NOT NULL,
  entry TEXT NOT NULL,
  description TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS words (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  text TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS items (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL,
  position INTEGER NOT NULL,
  intro TEXT NOT NULL,
  total INTEGER NOT NULL CHECK (total >= 0),
  discount_intro TEXT,
  discount_total INTEGER CHECK (discount_total >= 0),
  status INTEGER NOT NULL CHECK (status IN (0, 1)),
  data TEXT NOT NULL DEFAULT '{}'
);

CREATE TABLE IF NOT EXISTS ipoints_catalogue (
  item TEXT PRIMARY KEY,
  position INTEGER NOT NULL,
  image TEXT NOT NULL,
  points INTEGER NOT NULL CHECK (points > 0)
);

CREATE TABLE IF NOT EXISTS number_reservations (
  id TEXT PRIMARY KEY,
  number TEXT NOT NULL UNIQUE CHECK (length(number) = 12 AND number NOT GLOB '*[^0-9]*'),
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS number_reservations_age ON number_reservations(created_at);

CREATE TABLE IF NOT EXISTS cards (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  number TEXT NOT NULL UNIQUE CHECK (length(number) = 12 AND number NOT GLOB '*[^0-9]*'),
  src_phone TEXT NOT NULL,
  dest_phone TEXT,
  content TEXT NOT NULL,
  template_id TEXT NOT NULL,
  indate TEXT,
  address TEXT,
  longitude REAL,
  latitude REAL,
  valid_st INTEGER NOT NULL,
  ct INTEGER NOT NULL,
  on_wall INTEGER NOT NULL DEFAULT 0,
  wall_until INTEGER,
  wall_top_until INTEGER,
  order_id TEXT,
  record_pos INTEGER,
  record_prev TEXT,
  record_fingerprint TEXT,
  record_salt TEXT
);
CREATE INDEX IF NOT EXISTS cards_src ON cards(src_phone, id);
CREATE INDEX IF NOT EXISTS cards_dest ON cards(dest_phone, id);
-- the wall reads only cards still on it: expired ones stay out of the index range, and the
-- pin's end is in the index, so the wall's order needs no row of the table
CREATE INDEX IF NOT EXISTS cards_wall_live
  ON cards(coalesce(wall_until, 9007199254740991), id, wall_top_until) WHERE on_wall = 1;

${NO_UPDATE}
CREATE TRIGGER IF NOT EXISTS cards_no_delete BEFORE DELETE ON cards
BEGIN SELECT RAISE(ABORT, 'cards are permanent: delete refused'); END;
-- INSERT OR REPLACE would delete the old row without firing the delete trigger
CREATE TRIGGER IF NOT EXISTS cards_no_replace BEFORE INSERT ON cards
WHEN EXISTS (SELECT 1 FROM cards WHERE number = NEW.number OR id = NEW.id)
BEGIN SELECT RAISE(ABORT, 'cards are permanent: replace refused'); END;

CREATE TABLE IF NOT EXISTS orders (
  id TEXT PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('card', 'card_request')),
  uid INTEGER NOT NULL REFERENCES accounts(uid),
  channel TEXT NOT NULL,
  total INTEGER NOT NULL,
  final_total INTEGER NOT NULL,
  points INTEGER NOT NULL,
  ipoints INTEGER NOT NULL,
  amount_due INTEGER NOT NULL,
  gain_points INTEGER NOT NULL,
  invite_by_notify INTEGER NOT NULL,
  payload TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('pending', 'success', 'cancelled', 'failed')),
  card_number TEXT,
  inviter_set INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  settled_at INTEGER,
  claim_number TEXT
);

-- what is owed back, one row per paid order that made no card: paid when its card could not
-- be written (amount, and the held points given back), or paid after it was cancelled or failed
-- (the amount alone: its points came back when it closed)
CREATE TABLE IF NOT EXISTS refunds (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id TEXT NOT NULL UNIQUE REFERENCES orders(id),
  channel TEXT NOT NULL,
  amount INTEGER NOT NULL,
  points INTEGER NOT NULL,
  ipoints INTEGER NOT NULL,
  reason TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

-- first answers to POSTs that carried an Idempotency-Key, per session or anonymous client
CREATE TABLE IF NOT EXISTS idempotency (
  scope TEXT NOT NULL,
  key TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  status INTEGER NOT NULL,
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (scope, key)
);
CREATE INDEX IF NOT EXISTS idempotency_age ON idempotency(created_at);

CREATE TABLE IF NOT EXISTS iap_receipts (
  receipt_key TEXT PRIMARY KEY,
  uid INTEGER NOT NULL REFERENCES accounts(uid),
  item TEXT NOT NULL,
  points INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);

-- the daily search quota belongs to the searcher's number, so it outlives a deleted account
CREATE TABLE IF NOT EXISTS phone_searches (
  searcher TEXT NOT NULL,
  day TEXT NOT NULL,
  phone TEXT NOT NULL,
  PRIMARY KEY (searcher, day, phone)
);

CREATE TABLE IF NOT EXISTS feedback (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT NOT NULL,
  type TEXT NOT NULL,
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
`;

// Added after the first databases were made: columns and indexes that need them.
const LATER = `
CREATE UNIQUE INDEX IF NOT EXISTS orders_claim ON orders(claim_number)
  WHERE claim_number IS NOT NULL AND status IN ('pending', 'success');
CREATE INDEX IF NOT EXISTS orders_uid ON orders(uid);
CREATE UNIQUE INDEX IF NOT EXISTS cards_record_pos ON cards(record_pos);
-- codes of unknown devices still live, counted against the ceiling in all
CREATE INDEX IF NOT EXISTS sms_codes_open_live ON sms_codes(expires_at) WHERE sender IS NULL AND used_at IS NULL;
-- devices that proved a number (hashed id), which keep a side of their own for its codes
CREATE TABLE IF NOT EXISTS sms_trust (
  phone TEXT NOT NULL,
  device TEXT NOT NULL,
  until INTEGER NOT NULL,
  PRIMARY KEY (phone, device)
);
CREATE INDEX IF NOT EXISTS sms_trust_until ON sms_trust(until);
-- every card extends the record's head (record.ts appendCard): no fork, no gap, no unchained card
CREATE TRIGGER IF NOT EXISTS cards_record_next BEFORE INSERT ON cards
WHEN NEW.record_pos IS NOT
    coalesce((SELECT record_pos FROM cards ORDER BY record_pos DESC LIMIT 1), 0) + 1
  OR NEW.record_prev IS NOT
    coalesce((SELECT record_fingerprint FROM cards ORDER BY record_pos DESC LIMIT 1), '${GENESIS}')
  OR NEW.record_salt IS NULL
  OR NEW.record_fingerprint IS NULL OR length(NEW.record_fingerprint) != 64
BEGIN SELECT RAISE(ABORT, 'cards are permanent: a card must extend the record'); END;
`;

// Version 1 of the schema: what databases made before versioned migrations hold, reached from any
// of their ages (each step looks at what is there). Later versions are files (migrations/sqlite).
function baseline(db: DB): void {
  db.exec(SCHEMA);
  const cardCols = (db.pragma('table_info(cards)') as { name: string }[]).map((c) => c.name);
  if (!cardCols.includes('record_pos')) {
    // Cards made before the record: chained once, in the order they were made, all or none.
    db.transaction(() => {
      for (const col of [
        'record_pos INTEGER',
        'record_prev TEXT',
        'record_fingerprint TEXT',
        'record_salt TEXT',
      ])
        db.exec(`ALTER TABLE cards ADD COLUMN ${col}`);
      db.exec('DROP TRIGGER cards_no_update');
      chainExisting(db);
      db.exec(NO_UPDATE);
    })();
  }
  const cols = (db.pragma('table_info(orders)') as { name: string }[]).map((c) => c.name);
  if (!cols.includes('claim_number')) {
    db.exec('ALTER TABLE orders ADD COLUMN claim_number TEXT');
    // paid orders already hold their number through their card
    db.exec(
      "UPDATE orders SET claim_number = card_number WHERE status = 'success' AND card_number IS NOT NULL",
    );
  }
  // a code made for a trusted device names it; null: a code of the number's unknown side
  const codeCols = (db.pragma('table_info(sms_codes)') as { name: string }[]).map((c) => c.name);
  if (!codeCols.includes('sender')) db.exec('ALTER TABLE sms_codes ADD COLUMN sender TEXT');
  const old = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'searches'").get();
  if (old) {
    db.exec(`INSERT OR IGNORE INTO phone_searches (searcher, day, phone)
             SELECT a.phone, s.day, s.phone FROM searches s JOIN accounts a ON a.uid = s.uid`);
    db.exec('DROP TABLE searches');
  }
  // replaced by cards_wall_live, which leaves expired wall cards out
  db.exec('DROP INDEX IF EXISTS cards_wall');
  // cards_wall_live without the pin's end: made again with it
  const wallIndex = db
    .prepare("SELECT sql FROM sqlite_master WHERE type = 'index' AND name = 'cards_wall_live'")
    .get() as { sql: string } | undefined;
  if (wallIndex && !wallIndex.sql.includes('wall_top_until')) {
    db.exec('DROP INDEX cards_wall_live');
    db.exec(
      'CREATE INDEX cards_wall_live ON cards(coalesce(wall_until, 9007199254740991), id, wall_top_until) WHERE on_wall = 1',
    );
  }
  // replaced by cards_record_next, which reads the head through the index
  db.exec('DROP TRIGGER IF EXISTS cards_record_chain');
  db.exec(LATER);
}

/** Brings the schema to the newest version (PRAGMA user_version), each step whole or not at all. */
function migrate(db: DB): void {
  let version = db.pragma('user_version', { simple: true }) as number;
  if (version < 1) {
    db.transaction(() => {
      baseline(db);
      db.pragma('user_version = 1');
    })();
    version = 1;
  }
  for (const m of migrations('sqlite')) {
    if (m.version <= version) continue;
    db.transaction(() => {
      db.exec(m.sql);
      db.pragma(`user_version = ${m.version}`);
    })();
  }
  // a record chained before its tree was stored gets the tree now
  completeTree(db);
}

const TABLES = [
  'cosignatures',
  'tree_heads',
  'merkle_nodes',
  'rate_limits',
  'idempotency',
  'refunds',
  'sms_guard',
  'sms_trust',
  'sms_counts',
  'feedback',
  'phone_searches',
  'searches',
  'iap_receipts',
  'orders',
  'cards',
  'number_reservations',
  'ipoints_catalogue',
  'items',
  'words',
  'templates',
  'sms_outbox',
  'sms_codes',
  'sessions',
  'accounts',
  'meta',
];

export function openDb(file: string): DB {
  const db = new Database(file);
  db.pragma('foreign_keys = ON');
  if (file !== ':memory:') {
    db.pragma('journal_mode = WAL');
    // Under WAL, NORMAL survives a crash of the process but may lose the last commits on
    // a power cut. That is fine for codes, reservations and pending orders (each commit
    // is whole: an order lost with it also gives back its held points); a payment and
    // its card are written with FULL (see `durably`).
    db.pragma('synchronous = NORMAL');
  }
  migrate(db);
  return db;
}

/** Runs `work` (a transaction) with every commit waiting for the disk, as paid orders need. */
export function durably<T>(db: DB, work: () => T): T {
  if (db.memory) return work();
  db.pragma('synchronous = FULL');
  try {
    return work();
  } finally {
    db.pragma('synchronous = NORMAL');
  }
}

// Only the sandbox reset calls this. Dropping the table is the one way past the
// card triggers, and it is never reachable outside development and tests.
export function wipe(db: DB): void {
  db.pragma('foreign_keys = OFF');
  db.transaction(() => {
    for (const t of TABLES) db.exec(`DROP TABLE IF EXISTS ${t}`);
  })();
  db.pragma('foreign_keys = ON');
  db.pragma('user_version = 0');
  migrate(db);
}
