-- One row that every transaction appending to the record locks first (FOR UPDATE): payments
-- queue on it at READ COMMITTED instead of aborting one another over the record's head.
CREATE TABLE IF NOT EXISTS record_head (
  id INTEGER PRIMARY KEY CHECK (id = 1)
);
INSERT INTO record_head (id) VALUES (1) ON CONFLICT DO NOTHING;
