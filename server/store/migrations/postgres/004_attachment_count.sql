-- How many attachments the list shows for each recipient's copy (inline images are not
-- counted), kept on the copy so that the list query stays an index-only scan.
ALTER TABLE messages ADD COLUMN attachment_count INTEGER NOT NULL DEFAULT 0;
UPDATE messages m SET attachment_count = (
  SELECT count(*) FROM contents c,
    jsonb_array_elements(CASE WHEN jsonb_typeof(c.attachments) = 'array'
                              THEN c.attachments ELSE '[]'::jsonb END) AS a
  WHERE c.id = m.content_id AND (a -> 'inline') IS DISTINCT FROM 'true'::jsonb
);
DROP INDEX messages_by_recipient;
CREATE INDEX messages_by_recipient ON messages (recipient, received_at DESC, id DESC) INCLUDE (sender, subject, seen, code, attachment_count);
