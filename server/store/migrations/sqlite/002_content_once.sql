-- Each message's content (raw source, text, HTML, attachment list) is stored once;
-- every recipient gets a row of its own that points at it.
CREATE TABLE contents (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  size INTEGER NOT NULL,
  attachments TEXT NOT NULL,
  html TEXT,
  text TEXT,
  raw BLOB NOT NULL
);
INSERT INTO contents (id, size, attachments, html, text, raw)
  SELECT id, size, attachments, html, text, raw FROM messages;

CREATE TABLE messages_new (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  recipient TEXT NOT NULL,
  sender TEXT NOT NULL,
  subject TEXT NOT NULL,
  received_at INTEGER NOT NULL,
  seen INTEGER NOT NULL DEFAULT 0,
  content_id INTEGER NOT NULL REFERENCES contents (id)
);
INSERT INTO messages_new (id, recipient, sender, subject, received_at, seen, content_id)
  SELECT id, recipient, sender, subject, received_at, seen, id FROM messages;

-- Ids of deleted messages are never handed out again: both tables go on from the old counter.
DELETE FROM sqlite_sequence WHERE name IN ('messages_new', 'contents');
INSERT INTO sqlite_sequence (name, seq)
  SELECT 'messages_new', seq FROM sqlite_sequence WHERE name = 'messages';
INSERT INTO sqlite_sequence (name, seq)
  SELECT 'contents', seq FROM sqlite_sequence WHERE name = 'messages';

DROP TABLE messages;
ALTER TABLE messages_new RENAME TO messages;

-- sender, subject and seen make the index cover the list query.
CREATE INDEX messages_by_recipient ON messages (recipient, received_at DESC, id DESC, sender, subject, seen);
CREATE INDEX messages_by_arrival ON messages (received_at);
CREATE INDEX messages_by_content ON messages (content_id);

-- A content goes with the last recipient's copy, however that copy goes (delete, cap, prune).
CREATE TRIGGER messages_drop_content AFTER DELETE ON messages
WHEN NOT EXISTS (SELECT 1 FROM messages WHERE content_id = OLD.content_id)
BEGIN
  DELETE FROM contents WHERE id = OLD.content_id;
END;
