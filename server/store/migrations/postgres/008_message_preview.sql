-- The first words of each message, read from its text when it is stored, for the list's
-- second line. Mail stored before has none and keeps the list's filler.
ALTER TABLE messages ADD COLUMN preview TEXT;
-- The list query reads the preview too: the index-only scan takes it in.
DROP INDEX messages_by_recipient;
CREATE INDEX messages_by_recipient ON messages (recipient, received_at DESC, id DESC) INCLUDE (sender, subject, seen, code, attachment_count, link, preview);

-- The batch store call with each copy's preview; the notification carries it as a seventh field.
CREATE FUNCTION quillo_store_mails(
  p_size INTEGER[],
  p_attachments JSONB[],
  p_html TEXT[],
  p_text TEXT[],
  p_raw BYTEA[],
  p_content INTEGER[],
  p_recipients TEXT[],
  p_senders TEXT[],
  p_subjects TEXT[],
  p_received TIMESTAMPTZ[],
  p_codes TEXT[],
  p_links TEXT[],
  p_previews TEXT[],
  p_attachment_count INTEGER[],
  p_cap INTEGER,
  p_channel TEXT,
  p_event_text INTEGER
) RETURNS SETOF BIGINT LANGUAGE plpgsql AS $$
DECLARE
  contents_ids BIGINT[];
  ids BIGINT[];
  over_recipients TEXT[];
  over_by INTEGER[];
BEGIN
  -- One writer at a time per address (its count's row), taken in one order by every writer.
  WITH added AS (
    SELECT r AS recipient, count(*)::INTEGER AS k FROM unnest(p_recipients) AS r GROUP BY r
  ), counted AS (
    INSERT INTO address_counts AS a (recipient, n)
      SELECT recipient, k FROM added ORDER BY recipient
      ON CONFLICT (recipient) DO UPDATE SET n = a.n + excluded.n
      RETURNING a.recipient, a.n
  )
  SELECT array_agg(recipient), array_agg(n - p_cap) INTO over_recipients, over_by
    FROM counted WHERE n > p_cap;

  -- Ids drawn first, in order, so that the copies' ids follow the order they were given in.
  contents_ids := ARRAY(SELECT nextval('contents_id_seq') FROM generate_series(1, cardinality(p_size)));
  INSERT INTO contents (id, size, attachments, html, text, raw)
    SELECT * FROM unnest(contents_ids, p_size, p_attachments, p_html, p_text, p_raw);
  ids := ARRAY(SELECT nextval('messages_id_seq') FROM generate_series(1, cardinality(p_recipients)));
  INSERT INTO messages (id, recipient, sender, subject, received_at, content_id, code, link, preview, attachment_count)
    OVERRIDING SYSTEM VALUE
    SELECT u.id, u.recipient, u.sender, u.subject, u.received, contents_ids[u.content], u.code, u.link, u.preview, u.attachments
    FROM unnest(ids, p_recipients, p_senders, p_subjects, p_received, p_content, p_codes, p_links, p_previews, p_attachment_count)
      AS u(id, recipient, sender, subject, received, content, code, link, preview, attachments);

  -- Past the cap, the address's oldest go (the trigger takes them off its count).
  IF over_recipients IS NOT NULL THEN
    DELETE FROM messages WHERE id IN (
      SELECT old.id FROM unnest(over_recipients, over_by) AS o(recipient, k)
      CROSS JOIN LATERAL (
        SELECT id FROM messages WHERE recipient = o.recipient
        ORDER BY received_at, id LIMIT o.k) AS old);
  END IF;

  IF p_channel IS NOT NULL THEN
    -- Five fields for a mail without a link or preview, six with a link only, as earlier
    -- versions still listening read them; seven with a preview.
    PERFORM pg_notify(
      p_channel,
      CASE
        WHEN p_previews[i] IS NOT NULL
        THEN json_build_array(p_recipients[i], ids[i]::text, left(p_senders[i], p_event_text),
                              left(p_subjects[i], p_event_text), p_codes[i], p_links[i],
                              left(p_previews[i], p_event_text))
        WHEN p_links[i] IS NULL
        THEN json_build_array(p_recipients[i], ids[i]::text, left(p_senders[i], p_event_text),
                              left(p_subjects[i], p_event_text), p_codes[i])
        ELSE json_build_array(p_recipients[i], ids[i]::text, left(p_senders[i], p_event_text),
                              left(p_subjects[i], p_event_text), p_codes[i], p_links[i])
      END::text)
      FROM generate_subscripts(p_recipients, 1) AS i;
  END IF;
  RETURN QUERY SELECT unnest(ids);
END
$$;

-- The call of the version before previews (still running beside this one during an
-- upgrade) stores through the same path, without previews.
CREATE OR REPLACE FUNCTION quillo_store_mails(
  p_size INTEGER[],
  p_attachments JSONB[],
  p_html TEXT[],
  p_text TEXT[],
  p_raw BYTEA[],
  p_content INTEGER[],
  p_recipients TEXT[],
  p_senders TEXT[],
  p_subjects TEXT[],
  p_received TIMESTAMPTZ[],
  p_codes TEXT[],
  p_links TEXT[],
  p_attachment_count INTEGER[],
  p_cap INTEGER,
  p_channel TEXT,
  p_event_text INTEGER
) RETURNS SETOF BIGINT LANGUAGE sql AS $$
  SELECT quillo_store_mails(
    p_size => p_size, p_attachments => p_attachments, p_html => p_html, p_text => p_text,
    p_raw => p_raw, p_content => p_content, p_recipients => p_recipients,
    p_senders => p_senders, p_subjects => p_subjects, p_received => p_received,
    p_codes => p_codes, p_links => p_links,
    p_previews => array_fill(NULL::TEXT, ARRAY[cardinality(p_recipients)]),
    p_attachment_count => p_attachment_count, p_cap => p_cap, p_channel => p_channel,
    p_event_text => p_event_text)
$$;
