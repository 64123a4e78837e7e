import type { Tx } from "./database.ts";

/**
 * What is wrong with how schema public opens its relations to the clients: every table a client
 * role holds any right on must have row security on, its read rule `can_read_<table>(row,
 * account)` and a read policy calling it; every view clients read needs its read rule too (the
 * change feed and the gateway apply it). Each problem is one line naming the relation; none
 * means the exposure is sound.
 */
export async function exposureProblems(tx: Tx): Promise<string[]> {
  const relations = await tx.query<{
    name: string;
    kind: string;
    row_security: boolean;
    has_rule: boolean;
    has_read_policy: boolean;
  }>(
    `SELECT c.relname AS name, c.relkind AS kind, c.relrowsecurity AS row_security,
            EXISTS (SELECT 1 FROM pg_proc p
                     WHERE p.pronamespace = n.oid AND p.proname = 'can_read_' || c.relname::text
                       AND p.pronargs = 2 AND p.proargtypes[0] = c.reltype
                       AND p.proargtypes[1] = 'text'::regtype) AS has_rule,
            EXISTS (SELECT 1 FROM pg_policy pol
                     WHERE pol.polrelid = c.oid AND pol.polcmd IN ('r', '*')
                       AND pg_get_expr(pol.polqual, pol.polrelid) LIKE '%can_read_' || c.relname::text || '(%')
              AS has_read_policy
       FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
      WHERE n.nspname = 'public' AND c.relkind IN ('r', 'p', 'v', 'm')
        AND EXISTS (SELECT 1 FROM unnest(ARRAY['anon', 'authenticated']) AS role
                     WHERE has_table_privilege(role, c.oid, 'SELECT,INSERT,UPDATE,DELETE')
                        OR has_any_column_privilege(role, c.oid, 'SELECT,INSERT,UPDATE'))
      ORDER BY c.relname`,
  );
  const problems: string[] = [];
  for (const relation of relations) {
    const isTable = relation.kind === "r" || relation.kind === "p";
    if (isTable && !relation.row_security) problems.push(`${relation.name}: row security is off`);
    if (!relation.has_rule) {
      problems.push(`${relation.name}: no read rule can_read_${relation.name}(${relation.name}, text)`);
    }
    if (isTable && !relation.has_read_policy) {
      problems.push(`${relation.name}: no read policy calling can_read_${relation.name}`);
    }
  }
  return problems;
}
