CREATE TABLE messages (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  recipient TEXT NOT NULL,
  sender TEXT NOT NULL,
  subject TEXT NOT NULL,
  received_at TIMESTAMPTZ NOT NULL,
  seen BOOLEAN NOT NULL DEFAULT FALSE,
  size INTEGER NOT NULL,
  attachments JSONB NOT NULL,
  html TEXT,
  text TEXT,
  raw BYTEA NOT NULL
);
-- INCLUDE makes the list query an index-only scan.
CREATE INDEX messages_by_recipient ON messages (recipient, received_at DESC, id DESC) INCLUDE (sender, subject, seen);
CREATE INDEX messages_by_arrival ON messages (received_at);
CREATE TABLE events (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  name TEXT NOT NULL,
  params JSONB NOT NULL,
  received_at TIMESTAMPTZ NOT NULL
);
CREATE INDEX events_by_arrival ON events (received_at);
