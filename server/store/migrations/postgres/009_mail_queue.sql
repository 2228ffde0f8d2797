-- Mail answered 250 and not yet turned into messages: its raw source and envelope, committed
-- (and synced) before the 250, so that parsing and storing can follow it. A row goes in the
-- same transaction that stores its messages; rows left by a process that ended are taken up
-- at the next start, by whichever process deletes them first.
CREATE TABLE mail_queue (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  received_at TIMESTAMPTZ NOT NULL,
  envelope_from TEXT,
  recipients TEXT NOT NULL,
  raw BYTEA NOT NULL
);
-- Short-lived rows: compressing the source costs more CPU than the space it saves.
ALTER TABLE mail_queue ALTER COLUMN raw SET STORAGE EXTERNAL;

-- Mail that finished together queued in one statement; ids in the order given.
CREATE FUNCTION quillo_queue_mails(
  p_received TIMESTAMPTZ[],
  p_from TEXT[],
  p_recipients TEXT[],
  p_raw BYTEA[]
) RETURNS SETOF BIGINT LANGUAGE plpgsql AS $$
DECLARE
  ids BIGINT[];
BEGIN
  ids := ARRAY(SELECT nextval(pg_get_serial_sequence('mail_queue', 'id'))
               FROM generate_series(1, cardinality(p_raw)));
  INSERT INTO mail_queue (id, received_at, envelope_from, recipients, raw) OVERRIDING SYSTEM VALUE
    SELECT * FROM unnest(ids, p_received, p_from, p_recipients, p_raw);
  RETURN QUERY SELECT unnest(ids);
END
$$;

-- Queued mail stored as messages: its queue rows deleted and its messages stored in one
-- transaction, so each queued mail becomes messages exactly once however many processes
-- try. None of the rows left: stored already, nothing is done. Only some: the call fails
-- (nothing done) and the caller tries each mail on its own. The commit need not wait for
-- its sync: should it be lost in a power cut, the queue rows come back with it.
CREATE FUNCTION quillo_store_queued(
  p_queued BIGINT[],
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
  taken INTEGER;
BEGIN
  PERFORM set_config('synchronous_commit', 'off', true);
  WITH gone AS (DELETE FROM mail_queue WHERE id = ANY(p_queued) RETURNING 1)
    SELECT count(*) INTO taken FROM gone;
  IF taken = 0 THEN
    RETURN;
  END IF;
  IF taken < cardinality(p_queued) THEN
    RAISE EXCEPTION 'queued mail stored by another process meanwhile' USING ERRCODE = 'QQ001';
  END IF;
  RETURN QUERY SELECT quillo_store_mails(
    p_size => p_size, p_attachments => p_attachments, p_html => p_html, p_text => p_text,
    p_raw => p_raw, p_content => p_content, p_recipients => p_recipients,
    p_senders => p_senders, p_subjects => p_subjects, p_received => p_received,
    p_codes => p_codes, p_links => p_links, p_previews => p_previews,
    p_attachment_count => p_attachment_count, p_cap => p_cap, p_channel => p_channel,
    p_event_text => p_event_text);
END
$$;
