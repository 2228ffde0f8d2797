-- Mail answered 250 and not yet turned into messages: its raw source and envelope, synced
-- before the 250, so that parsing and storing can follow it. A row goes in the same
-- transaction that stores its messages; rows left by a crash are taken up at the next
-- start. AUTOINCREMENT: an id is never handed out twice, so a process that finds a row
-- gone knows another stored it.
CREATE TABLE mail_queue (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  received_at INTEGER NOT NULL,
  envelope_from TEXT,
  recipients TEXT NOT NULL,
  raw BLOB NOT NULL
);
