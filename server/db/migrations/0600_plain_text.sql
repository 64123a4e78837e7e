-- The one rule for text people write, held by the database as by `common/free-text.ts`: no
-- control characters (C0, DEL, C1) and no bidirectional embeddings, overrides or isolates. A
-- field of several lines keeps its line feeds and tabs; carriage returns and the Unicode line
-- and paragraph separators are stored as line feeds, so they are refused here.
CREATE OR REPLACE FUNCTION is_plain_text(value text, multiline boolean DEFAULT false) RETURNS boolean
LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT value IS NULL OR value !~ CASE WHEN multiline
    THEN '[\x01-\x08\x0b-\x1f\x7f-\x9f\u2028\u2029\u202a-\u202e\u2066-\u2069]'
    ELSE '[\x01-\x1f\x7f-\x9f\u2028\u2029\u202a-\u202e\u2066-\u2069]'
  END
$$;

-- What the cleaning function of `common/free-text.ts` makes of a text, for rows written before
-- the rule: line breaks unified, forbidden characters removed, one line made of a single line.
CREATE OR REPLACE FUNCTION clean_plain_text(value text, multiline boolean DEFAULT false) RETURNS text
LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT CASE WHEN multiline THEN btrim(v, E' \t\n') ELSE btrim(regexp_replace(v, E'[\t\n]+', ' ', 'g')) END
    FROM (SELECT regexp_replace(
                   regexp_replace(value, E'\r\n?|[\u2028\u2029]', E'\n', 'g'),
                   '[\x01-\x08\x0b-\x1f\x7f-\x9f\u202a-\u202e\u2066-\u2069]', '', 'g') AS v) AS cleaned
$$;

-- A member's photo is a picture of their own in our `uploads` bucket, at the one key of their
-- avatar (`avatars/{id}.{extension}`), with the `?t=` the profile screen adds so that each upload
-- gives a new address. Which origins are ours is checked when a client writes it (below).
CREATE OR REPLACE FUNCTION is_own_avatar_address(address text, account text) RETURNS boolean
LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT address ~ '^https?://[A-Za-z0-9.-]+(:[0-9]{1,5})?/api/storage/public/uploads/avatars/[A-Za-z0-9-]{1,64}\.[A-Za-z0-9]{1,10}(\?t=[0-9]{1,16})?$'
     AND substring(address FROM '/avatars/([A-Za-z0-9-]{1,64})\.[A-Za-z0-9]{1,10}(\?t=[0-9]{1,16})?$') = account
$$;

-- The origin part of an address: scheme, host and port.
CREATE OR REPLACE FUNCTION address_origin(address text) RETURNS text
LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$ SELECT substring(address FROM '^https?://[^/?#]+') $$;

-- Social links: the networks the profile knows, each a handle of plain text (the screens build
-- the link from it), at most 100 characters, empty ones kept. No scheme, so no handle is a link
-- of its own; only a LinkedIn handle may be the address of a LinkedIn page, as people paste it.
CREATE OR REPLACE FUNCTION is_valid_social_links(links jsonb) RETURNS boolean
LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT jsonb_typeof(links) = 'object' AND NOT EXISTS (
    SELECT 1 FROM jsonb_each(links) AS e(network, handle)
     WHERE e.network NOT IN ('instagram', 'snapchat', 'tiktok', 'x', 'linkedin', 'discord')
        OR jsonb_typeof(e.handle) <> 'string'
        OR char_length(e.handle #>> '{}') > 100
        OR NOT is_plain_text(e.handle #>> '{}')
        OR (((e.handle #>> '{}') ~* '^[a-z][a-z0-9+.-]*:' OR (e.handle #>> '{}') ~ '//')
            AND NOT (e.network = 'linkedin'
                     AND (e.handle #>> '{}') ~* '^https?://([a-z]{2,3}\.)?linkedin\.com/[^\s]*$'))
  )
$$;

-- Rows written before these rules are brought within them, so that the checks can hold.
UPDATE members SET
  firstname = clean_plain_text(firstname),
  lastname = clean_plain_text(lastname),
  nickname = nullif(left(clean_plain_text(nickname), 40), ''),
  description = left(clean_plain_text(description, true), 300)
 WHERE NOT (is_plain_text(firstname) AND is_plain_text(lastname) AND is_plain_text(nickname)
            AND is_plain_text(description, true));
UPDATE members SET photo_url = NULL WHERE photo_url IS NOT NULL AND NOT is_own_avatar_address(photo_url, id);
UPDATE members SET social_links = '{}'::jsonb WHERE NOT is_valid_social_links(social_links);
UPDATE posts SET title = clean_plain_text(title), content = clean_plain_text(content, true)
 WHERE NOT (is_plain_text(title) AND is_plain_text(content, true));
UPDATE global_messages SET content = clean_plain_text(content, true) WHERE NOT is_plain_text(content, true);
UPDATE post_reports SET reason = clean_plain_text(reason) WHERE NOT is_plain_text(reason);

-- These replace the looser checks the columns had.
ALTER TABLE members
  DROP CONSTRAINT IF EXISTS members_photo_url_check,
  DROP CONSTRAINT IF EXISTS members_social_links_check,
  ADD CONSTRAINT members_firstname_plain CHECK (is_plain_text(firstname)),
  ADD CONSTRAINT members_lastname_plain CHECK (is_plain_text(lastname)),
  ADD CONSTRAINT members_nickname_plain CHECK (is_plain_text(nickname)),
  ADD CONSTRAINT members_description_plain CHECK (is_plain_text(description, true)),
  ADD CONSTRAINT members_photo_url_own CHECK (photo_url IS NULL OR is_own_avatar_address(photo_url, id)),
  ADD CONSTRAINT members_social_links_handles CHECK (is_valid_social_links(social_links));
ALTER TABLE posts
  ADD CONSTRAINT posts_title_plain CHECK (is_plain_text(title)),
  ADD CONSTRAINT posts_content_plain CHECK (is_plain_text(content, true));
ALTER TABLE global_messages ADD CONSTRAINT global_messages_content_plain CHECK (is_plain_text(content, true));
ALTER TABLE post_reports ADD CONSTRAINT post_reports_reason_plain CHECK (is_plain_text(reason));

-- A report's reason is cleaned as it is filed (the form has one line).
CREATE OR REPLACE FUNCTION post_reports_before_insert() RETURNS trigger
LANGUAGE plpgsql AS $$
BEGIN
  NEW.reason := clean_plain_text(NEW.reason);
  NEW.created_at := app_now();
  RETURN NEW;
END
$$;

-- A photo address written by a client must carry one of the origins this server answers at,
-- which the server puts into `app.origins` (separated by spaces) for each request.
CREATE OR REPLACE FUNCTION members_check_photo_origin() RETURNS trigger
LANGUAGE plpgsql AS $$
BEGIN
  IF NEW.photo_url IS NOT NULL AND current_user IN ('anon', 'authenticated')
     AND NOT coalesce(address_origin(NEW.photo_url) = ANY (
           string_to_array(nullif(current_setting('app.origins', true), ''), ' ')), false) THEN
    RAISE EXCEPTION USING ERRCODE = 'check_violation', CONSTRAINT = 'members_photo_url_own',
      MESSAGE = 'photo address of another origin';
  END IF;
  RETURN NEW;
END
$$;
CREATE TRIGGER members_check_photo_origin BEFORE INSERT OR UPDATE OF photo_url ON members
  FOR EACH ROW EXECUTE FUNCTION members_check_photo_origin();
