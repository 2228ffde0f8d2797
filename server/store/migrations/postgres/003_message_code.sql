-- The likely one-time code of each message, found when it is stored.
ALTER TABLE messages ADD COLUMN code TEXT;
-- The list query reads the code too: the index-only scan takes it in.
DROP INDEX messages_by_recipient;
CREATE INDEX messages_by_recipient ON messages (recipient, received_at DESC, id DESC) INCLUDE (sender, subject, seen, code);
