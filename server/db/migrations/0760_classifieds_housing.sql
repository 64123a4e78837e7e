-- Classified ads and housing listings, and the students' reports of them. This app only
-- moderates them: admins read them and act through the moderation procedures, which write every
-- change; no client writes any of these tables. An erased account takes its ads, listings and
-- reports with it; a deleted ad or listing takes its reports.
CREATE TABLE classifieds (
  id text PRIMARY KEY DEFAULT gen_random_uuid()::text,
  author_id text NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  title text NOT NULL CONSTRAINT classifieds_title_plain
    CHECK (char_length(title) BETWEEN 1 AND 200 AND is_plain_text(title)),
  description text CONSTRAINT classifieds_description_plain
    CHECK (char_length(description) <= 5000 AND is_plain_text(description, true)),
  created_at timestamptz NOT NULL DEFAULT app_now()
);
CREATE INDEX classifieds_author ON classifieds (author_id);

CREATE TABLE housing_listings (
  id text PRIMARY KEY DEFAULT gen_random_uuid()::text,
  author_id text NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  title text NOT NULL CONSTRAINT housing_listings_title_plain
    CHECK (char_length(title) BETWEEN 1 AND 200 AND is_plain_text(title)),
  -- The monthly rent in euros; null when the listing gives none.
  price integer CHECK (price >= 0),
  is_active boolean NOT NULL DEFAULT true,
  created_at timestamptz NOT NULL DEFAULT app_now()
);
CREATE INDEX housing_listings_author ON housing_listings (author_id);

CREATE TABLE classified_reports (
  id text PRIMARY KEY DEFAULT gen_random_uuid()::text,
  classified_id text NOT NULL REFERENCES classifieds (id) ON DELETE CASCADE,
  reporter_id text NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  reason text NOT NULL CONSTRAINT classified_reports_reason_plain
    CHECK (char_length(reason) BETWEEN 1 AND 500 AND is_plain_text(reason)),
  created_at timestamptz NOT NULL DEFAULT app_now(),
  UNIQUE (classified_id, reporter_id)
);
CREATE INDEX classified_reports_created_at ON classified_reports (created_at DESC);
CREATE INDEX classified_reports_classified ON classified_reports (classified_id);
CREATE INDEX classified_reports_reporter ON classified_reports (reporter_id);

CREATE TABLE housing_reports (
  id text PRIMARY KEY DEFAULT gen_random_uuid()::text,
  listing_id text NOT NULL REFERENCES housing_listings (id) ON DELETE CASCADE,
  reporter_id text NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  reason text NOT NULL CONSTRAINT housing_reports_reason_plain
    CHECK (char_length(reason) BETWEEN 1 AND 500 AND is_plain_text(reason)),
  created_at timestamptz NOT NULL DEFAULT app_now(),
  UNIQUE (listing_id, reporter_id)
);
CREATE INDEX housing_reports_created_at ON housing_reports (created_at DESC);
CREATE INDEX housing_reports_listing ON housing_reports (listing_id);
CREATE INDEX housing_reports_reporter ON housing_reports (reporter_id);

-- The moderation section reads reports newest first; its post reports were only indexed by time.
CREATE INDEX post_reports_post ON post_reports (post_id);

-- Admins alone read them, through the gateway and the change feed.
CREATE OR REPLACE FUNCTION can_read_classifieds(r classifieds, account text) RETURNS boolean
LANGUAGE sql STABLE AS $$ SELECT account IS NOT NULL AND is_admin(account) $$;
CREATE OR REPLACE FUNCTION can_read_housing_listings(r housing_listings, account text) RETURNS boolean
LANGUAGE sql STABLE AS $$ SELECT account IS NOT NULL AND is_admin(account) $$;
CREATE OR REPLACE FUNCTION can_read_classified_reports(r classified_reports, account text) RETURNS boolean
LANGUAGE sql STABLE AS $$ SELECT account IS NOT NULL AND is_admin(account) $$;
CREATE OR REPLACE FUNCTION can_read_housing_reports(r housing_reports, account text) RETURNS boolean
LANGUAGE sql STABLE AS $$ SELECT account IS NOT NULL AND is_admin(account) $$;

SELECT expose_table('classifieds', readers => ARRAY['authenticated']);
SELECT expose_table('housing_listings', readers => ARRAY['authenticated']);
SELECT expose_table('classified_reports', readers => ARRAY['authenticated']);
SELECT expose_table('housing_reports', readers => ARRAY['authenticated']);
