-- The parcel trace of a shipped order, newest entry first (seq 0 is the
-- current state). An order without rows has no trace yet.

CREATE TABLE agent_order_traces (
  order_id INTEGER NOT NULL,
  seq INTEGER NOT NULL,
  time TEXT NOT NULL,
  message TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (order_id, seq)
);
