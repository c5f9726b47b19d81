-- Requests counted per subject (a client address and what it asks for) in fixed windows: the
-- window began at window_start, n requests in it so far.
CREATE TABLE IF NOT EXISTS rate_limits (
  subject TEXT PRIMARY KEY,
  window_start INTEGER NOT NULL,
  n INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS rate_limits_start ON rate_limits(window_start);
