-- The first words of each message, read from its text when it is stored, for the list's
-- second line. Mail stored before has none and keeps the list's filler.
ALTER TABLE messages ADD COLUMN preview TEXT;
-- The list query reads the preview too: the covering index takes it in.
DROP INDEX messages_by_recipient;
CREATE INDEX messages_by_recipient ON messages (recipient, received_at DESC, id DESC, sender, subject, seen, code, attachment_count, link, preview);
