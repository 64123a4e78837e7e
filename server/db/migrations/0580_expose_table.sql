-- Opens a table of schema public to the clients' reads, the way every client-visible table is
-- opened: row security on, the read policy `<table>_read` for `readers` calling the table's read
-- rule `can_read_<table>(row, account)` (written first, in the same migration), every client
-- right revoked and SELECT granted back to `readers`, and, unless `track` is false, the change
-- feed attached. Write policies and column grants come after the call. Calling it again is
-- harmless.
--
--   SELECT expose_table('posts');
--   SELECT expose_table('global_messages', readers => ARRAY['authenticated']);
CREATE OR REPLACE FUNCTION expose_table(
  target regclass,
  readers text[] DEFAULT ARRAY['anon', 'authenticated'],
  track boolean DEFAULT true
) RETURNS void
LANGUAGE plpgsql AS $$
DECLARE
  relation text;
  reader text;
  policy text;
BEGIN
  SELECT c.relname INTO relation
    FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
   WHERE c.oid = target AND n.nspname = 'public' AND c.relkind IN ('r', 'p');
  IF relation IS NULL THEN
    RAISE EXCEPTION 'expose_table: % is not a table of schema public', target;
  END IF;
  IF readers IS NULL OR cardinality(readers) = 0 THEN
    RAISE EXCEPTION 'expose_table: % needs at least one reader role', relation;
  END IF;
  FOREACH reader IN ARRAY readers LOOP
    IF reader NOT IN ('anon', 'authenticated') THEN
      RAISE EXCEPTION 'expose_table: % is not a client role (anon, authenticated)', reader;
    END IF;
  END LOOP;
  IF to_regprocedure(format('public.%I(public.%I, text)', 'can_read_' || relation, relation)) IS NULL THEN
    RAISE EXCEPTION 'expose_table: write can_read_%(r %, account text) before exposing %',
      relation, relation, relation;
  END IF;

  policy := relation || '_read';
  EXECUTE format('ALTER TABLE public.%I ENABLE ROW LEVEL SECURITY', relation);
  EXECUTE format('DROP POLICY IF EXISTS %I ON public.%I', policy, relation);
  EXECUTE format(
    'CREATE POLICY %I ON public.%I FOR SELECT TO %s USING (public.%I(%I, app_account()))',
    policy, relation,
    (SELECT string_agg(quote_ident(r), ', ') FROM unnest(readers) AS r),
    'can_read_' || relation, relation);
  EXECUTE format('REVOKE ALL ON public.%I FROM anon, authenticated', relation);
  EXECUTE format('GRANT SELECT ON public.%I TO %s', relation,
    (SELECT string_agg(quote_ident(r), ', ') FROM unnest(readers) AS r));
  IF track THEN
    PERFORM track_changes(target);
  END IF;
END
$$;
REVOKE ALL ON FUNCTION expose_table(regclass, text[], boolean) FROM PUBLIC;
