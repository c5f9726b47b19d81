-- The record as a Merkle tree (RFC 9162 hashing, record.ts): the hash of every complete subtree,
-- stored as its right edge completes, in the transaction of the card that completes it. Level 0
-- holds the leaves (leaf idx = record_pos - 1); the subtree (level, idx) covers leaves
-- [idx * 2^level, (idx + 1) * 2^level). Any root or proof is then O(log n) reads.
CREATE TABLE merkle_nodes (
  level INTEGER NOT NULL CHECK (level BETWEEN 0 AND 63),
  idx BIGINT NOT NULL CHECK (idx >= 0),
  hash BYTEA NOT NULL CHECK (length(hash) = 32),
  PRIMARY KEY (level, idx)
);

-- Heads the service signed with its record key, one per tree size (the first signer wins: every
-- instance serves that one). timestamp: ms since 1970; root_hash and signature lower-case hex.
CREATE TABLE tree_heads (
  tree_size BIGINT PRIMARY KEY CHECK (tree_size >= 0),
  root_hash TEXT NOT NULL CHECK (length(root_hash) = 64),
  timestamp BIGINT NOT NULL,
  signature TEXT NOT NULL CHECK (length(signature) = 128)
);

-- Witnesses' signatures over signed heads (the same signed text), one per witness and head.
CREATE TABLE cosignatures (
  tree_size BIGINT NOT NULL REFERENCES tree_heads(tree_size),
  witness TEXT NOT NULL CHECK (length(witness) = 64),
  signature TEXT NOT NULL CHECK (length(signature) = 128),
  created_at BIGINT NOT NULL,
  PRIMARY KEY (tree_size, witness)
);

-- Permanent like the cards: no update, delete or truncate.
CREATE FUNCTION record_permanent() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  RAISE EXCEPTION 'the record is permanent: % on % refused', lower(TG_OP), TG_TABLE_NAME
    USING ERRCODE = 'restrict_violation';
END;
$$;
CREATE TRIGGER merkle_nodes_permanent BEFORE UPDATE OR DELETE ON merkle_nodes
  FOR EACH ROW EXECUTE FUNCTION record_permanent();
CREATE TRIGGER merkle_nodes_no_truncate BEFORE TRUNCATE ON merkle_nodes
  FOR EACH STATEMENT EXECUTE FUNCTION record_permanent();
CREATE TRIGGER tree_heads_permanent BEFORE UPDATE OR DELETE ON tree_heads
  FOR EACH ROW EXECUTE FUNCTION record_permanent();
CREATE TRIGGER tree_heads_no_truncate BEFORE TRUNCATE ON tree_heads
  FOR EACH STATEMENT EXECUTE FUNCTION record_permanent();
CREATE TRIGGER cosignatures_permanent BEFORE UPDATE OR DELETE ON cosignatures
  FOR EACH ROW EXECUTE FUNCTION record_permanent();
CREATE TRIGGER cosignatures_no_truncate BEFORE TRUNCATE ON cosignatures
  FOR EACH STATEMENT EXECUTE FUNCTION record_permanent();
