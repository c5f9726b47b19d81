-- The record as a Merkle tree (RFC 9162 hashing, record.ts): the hash of every complete subtree,
-- stored as its right edge completes, in the transaction of the card that completes it. Level 0
-- holds the leaves (leaf idx = record_pos - 1); the subtree (level, idx) covers leaves
-- [idx * 2^level, (idx + 1) * 2^level). Any root or proof is then O(log n) reads.
CREATE TABLE IF NOT EXISTS merkle_nodes (
  level INTEGER NOT NULL CHECK (level BETWEEN 0 AND 63),
  idx INTEGER NOT NULL CHECK (idx >= 0),
  hash BLOB NOT NULL CHECK (typeof(hash) = 'blob' AND length(hash) = 32),
  PRIMARY KEY (level, idx)
) WITHOUT ROWID;
CREATE TRIGGER IF NOT EXISTS merkle_nodes_no_update BEFORE UPDATE ON merkle_nodes
BEGIN SELECT RAISE(ABORT, 'the record is permanent: update refused'); END;
CREATE TRIGGER IF NOT EXISTS merkle_nodes_no_delete BEFORE DELETE ON merkle_nodes
BEGIN SELECT RAISE(ABORT, 'the record is permanent: delete refused'); END;
-- INSERT OR REPLACE would delete the old row without firing the delete trigger
CREATE TRIGGER IF NOT EXISTS merkle_nodes_no_replace BEFORE INSERT ON merkle_nodes
WHEN EXISTS (SELECT 1 FROM merkle_nodes WHERE level = NEW.level AND idx = NEW.idx)
BEGIN SELECT RAISE(ABORT, 'the record is permanent: replace refused'); END;

-- Heads the service signed with its record key, one per tree size (the first signer wins: every
-- instance serves that one). timestamp: ms since 1970; root_hash and signature lower-case hex.
CREATE TABLE IF NOT EXISTS tree_heads (
  tree_size INTEGER PRIMARY KEY CHECK (tree_size >= 0),
  root_hash TEXT NOT NULL CHECK (length(root_hash) = 64),
  timestamp INTEGER NOT NULL,
  signature TEXT NOT NULL CHECK (length(signature) = 128)
);

-- Witnesses' signatures over signed heads (the same signed text), one per witness and head.
CREATE TABLE IF NOT EXISTS cosignatures (
  tree_size INTEGER NOT NULL REFERENCES tree_heads(tree_size),
  witness TEXT NOT NULL CHECK (length(witness) = 64),
  signature TEXT NOT NULL CHECK (length(signature) = 128),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (tree_size, witness)
);

CREATE TRIGGER IF NOT EXISTS tree_heads_no_update BEFORE UPDATE ON tree_heads
BEGIN SELECT RAISE(ABORT, 'the record is permanent: update refused'); END;
CREATE TRIGGER IF NOT EXISTS tree_heads_no_delete BEFORE DELETE ON tree_heads
BEGIN SELECT RAISE(ABORT, 'the record is permanent: delete refused'); END;
-- a second head for a size is dropped, not swapped in (INSERT … ON CONFLICT DO NOTHING too)
CREATE TRIGGER IF NOT EXISTS tree_heads_no_replace BEFORE INSERT ON tree_heads
WHEN EXISTS (SELECT 1 FROM tree_heads WHERE tree_size = NEW.tree_size)
BEGIN SELECT RAISE(IGNORE); END;
CREATE TRIGGER IF NOT EXISTS cosignatures_no_update BEFORE UPDATE ON cosignatures
BEGIN SELECT RAISE(ABORT, 'the record is permanent: update refused'); END;
CREATE TRIGGER IF NOT EXISTS cosignatures_no_delete BEFORE DELETE ON cosignatures
BEGIN SELECT RAISE(ABORT, 'the record is permanent: delete refused'); END;
CREATE TRIGGER IF NOT EXISTS cosignatures_no_replace BEFORE INSERT ON cosignatures
WHEN EXISTS (SELECT 1 FROM cosignatures WHERE tree_size = NEW.tree_size AND witness = NEW.witness)
BEGIN SELECT RAISE(IGNORE); END;
