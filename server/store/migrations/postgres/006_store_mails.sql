-- Mail stored by an earlier instance while this runs waits, so that the counts start true.
LOCK TABLE messages IN SHARE ROW EXCLUSIVE MODE;

-- How many messages each address holds, so that the per-address cap is checked by reading
-- one row instead of counting the address's messages at every mail. The row is also the
-- address's write lock: whoever adds to the count holds it until commit.
CREATE TABLE address_counts (
  recipient TEXT PRIMARY KEY,
  n INTEGER NOT NULL
);
INSERT INTO address_counts (recipient, n)
  SELECT recipient, count(*) FROM messages GROUP BY recipient;

-- Every delete (one mail, an address's all, the cap, pruning) takes its rows off the counts;
-- an address left with none loses its row.
CREATE FUNCTION quillo_count_gone() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE address_counts a SET n = a.n - g.c
    FROM (SELECT recipient, count(*)::INTEGER AS c FROM gone GROUP BY recipient ORDER BY recipient) g
    WHERE a.recipient = g.recipient;
  DELETE FROM address_counts a
    WHERE a.recipient IN (SELECT recipient FROM gone) AND a.n <= 0;
  RETURN NULL;
END
$$;
CREATE TRIGGER messages_count_gone AFTER DELETE ON messages
  REFERENCING OLD TABLE AS gone
  FOR EACH STATEMENT EXECUTE FUNCTION quillo_count_gone();

-- Mail that finished together stored in one call (one round trip, one commit): the contents,
-- one row per recipient's copy (p_content gives each copy's content, counting from 1; ids in
-- the order of the copies), the per-address cap, and the notification of each new row (sent
-- when the call's transaction commits). Set-based: the cost per mail does not grow with the
-- number of messages an address holds.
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
  INSERT INTO messages (id, recipient, sender, subject, received_at, content_id, code, attachment_count)
    OVERRIDING SYSTEM VALUE
    SELECT u.id, u.recipient, u.sender, u.subject, u.received, contents_ids[u.content], u.code, u.attachments
    FROM unnest(ids, p_recipients, p_senders, p_subjects, p_received, p_content, p_codes, p_attachment_count)
      AS u(id, recipient, sender, subject, received, content, code, attachments);

  -- Past the cap, the address's oldest go (the trigger takes them off its count).
  IF over_recipients IS NOT NULL THEN
    DELETE FROM messages WHERE id IN (
      SELECT old.id FROM unnest(over_recipients, over_by) AS o(recipient, k)
      CROSS JOIN LATERAL (
        SELECT id FROM messages WHERE recipient = o.recipient
        ORDER BY received_at, id LIMIT o.k) AS old);
  END IF;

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

-- The one-mail call of earlier versions of the service (still running beside this one
-- during an upgrade) stores through the same path, so that the counts stay true.
CREATE OR REPLACE FUNCTION quillo_store_mail(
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
) RETURNS SETOF BIGINT LANGUAGE sql AS $$
  SELECT quillo_store_mails(
    ARRAY[p_size], ARRAY[p_attachments], ARRAY[p_html], ARRAY[p_text], ARRAY[p_raw],
    array_fill(1, ARRAY[cardinality(p_recipients)]),
    p_recipients, p_senders, p_subjects, p_received, p_codes,
    array_fill(p_attachment_count, ARRAY[cardinality(p_recipients)]),
    p_cap, p_channel, p_event_text)
$$;
