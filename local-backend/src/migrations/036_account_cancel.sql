-- Applications to delete a community account. The latest row of a member is
-- the state the app reads; a rejected one may be followed by a new one. An
-- approved application is executed (queued, running, then completed or
-- failed); a completed one shuts the member out of every login.

CREATE TABLE account_cancel_requests (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES community_users(id),
  status TEXT NOT NULL CHECK (status IN ('pending', 'approved', 'rejected')),
  -- NULL until approved
  execution_status TEXT CHECK (execution_status IN ('queued', 'running', 'completed', 'failed')),
  name TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL DEFAULT '',
  reason TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  reviewed_at TEXT,
  executed_at TEXT
);
CREATE INDEX account_cancel_requests_by_user ON account_cancel_requests (user_id, id);
