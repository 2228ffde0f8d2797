-- How many attachments the list shows for each recipient's copy (inline images are not
-- counted), kept on the copy so that the list query stays covered by its index.
ALTER TABLE messages ADD COLUMN attachment_count INTEGER NOT NULL DEFAULT 0;
UPDATE messages SET attachment_count = (
  SELECT count(*) FROM contents c,
    json_each(CASE WHEN json_valid(c.attachments) AND json_type(c.attachments) = 'array'
                   THEN c.attachments ELSE '[]' END) AS a
  WHERE c.id = messages.content_id AND json_extract(a.value, '$.inline') IS NOT 1
);
DROP INDEX messages_by_recipient;
CREATE INDEX messages_by_recipient ON messages (recipient, received_at DESC, id DESC, sender, subject, seen, code, attachment_count);
