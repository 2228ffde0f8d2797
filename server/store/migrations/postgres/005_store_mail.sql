-- One received mail stored in one call, so that taking it costs one round trip: its content,
-- one row per recipient (ids in the order of the recipients), the per-address cap, and the
-- notification of each new row (sent when the call's transaction commits).
CREATE FUNCTION quillo_store_mail(
  p_size INTEGER,
  p_attachments JSONB,
  p_html TEXT,
  p_text TEXT,
  p_raw BYTEA,
  p_attachment_count INTEGER,
  p_recipients TEXT[],
  p_senders TEXT[],
  p_subjects TEXT[],
  p_received TIMESTAMPTZ[],
  p_codes TEXT[],
  p_cap INTEGER,
  p_lock_space INTEGER,
  p_channel TEXT,
  p_event_text INTEGER
) RETURNS SETOF BIGINT LANGUAGE plpgsql AS $$
DECLARE
  content BIGINT;
  ids BIGINT[] := '{}';
  new_id BIGINT;
  address TEXT;
BEGIN
  -- One writer at a time per address, taken in one order by every writer.
  PERFORM pg_advisory_xact_lock(p_lock_space, k)
    FROM (SELECT DISTINCT hashtext(r) AS k FROM unnest(p_recipients) AS r ORDER BY k) AS keys;
  INSERT INTO contents (size, attachments, html, text, raw)
    VALUES (p_size, p_attachments, p_html, p_text, p_raw) RETURNING id INTO content;
  FOR i IN 1 .. coalesce(array_length(p_recipients, 1), 0) LOOP
    INSERT INTO messages (recipient, sender, subject, received_at, content_id, code, attachment_count)
      VALUES (p_recipients[i], p_senders[i], p_subjects[i], p_received[i], content, p_codes[i],
              p_attachment_count)
      RETURNING id INTO new_id;
    ids := ids || new_id;
  END LOOP;
  FOR address IN SELECT DISTINCT r FROM unnest(p_recipients) AS r ORDER BY r LOOP
    DELETE FROM messages WHERE id IN (
      SELECT id FROM messages WHERE recipient = address
      ORDER BY received_at DESC, id DESC OFFSET p_cap);
  END LOOP;
  IF p_channel IS NOT NULL THEN
    PERFORM pg_notify(
      p_channel,
      json_build_array(p_recipients[i], ids[i]::text, left(p_senders[i], p_event_text),
                       left(p_subjects[i], p_event_text), p_codes[i])::text)
      FROM generate_subscripts(p_recipients, 1) AS i;
  END IF;
  RETURN QUERY SELECT unnest(ids);
END
$$;
