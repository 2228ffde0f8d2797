CREATE TABLE messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  recipient TEXT NOT NULL,
  sender TEXT NOT NULL,
  subject TEXT NOT NULL,
  received_at INTEGER NOT NULL,
  seen INTEGER NOT NULL DEFAULT 0,
  size INTEGER NOT NULL,
  attachments TEXT NOT NULL,
  -- the large columns last, so that list queries stay within the row's first page
  html TEXT,
  text TEXT,
  raw BLOB NOT NULL
);
-- sender, subject and seen make the index cover the list query.
CREATE INDEX messages_by_recipient ON messages (recipient, received_at DESC, id DESC, sender, subject, seen);
CREATE INDEX messages_by_arrival ON messages (received_at);
CREATE TABLE events (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  params TEXT NOT NULL,
  received_at INTEGER NOT NULL
);
CREATE INDEX events_by_arrival ON events (received_at);
