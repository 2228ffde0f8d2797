-- The confirmation or sign-in link of each message, found when it is stored. Mail stored
-- before keeps no link (and its code as it was).
ALTER TABLE messages ADD COLUMN link TEXT;
-- The list query reads the link too: the covering index takes it in.
DROP INDEX messages_by_recipient;
CREATE INDEX messages_by_recipient ON messages (recipient, received_at DESC, id DESC, sender, subject, seen, code, attachment_count, link);
