import type { Database } from "./database.ts";

/** The server's PostgreSQL role lacks a privilege it needs: the message names it and the fix. */
export class DatabaseRoleError extends Error {
  override name = "DatabaseRoleError";
}

interface RoleFacts {
  role: string;
  superuser: boolean;
  createrole: boolean;
  version: number;
  anon_exists: boolean;
  authenticated_exists: boolean;
  member_of_both: boolean;
  admin_of_both: boolean;
  create_in_public: boolean;
  connect: boolean;
  foreign_tables: string[];
}

/**
 * What the server's role must be able to do on PostgreSQL, checked before the migrations so a
 * missing privilege stops the start with a message that names it (README, "Deploying"): create
 * in schema `public` of its database, use the roles `anon` and `authenticated` (or create them
 * when missing), and own the tables already there. It needs no superuser rights.
 */
export async function checkDatabaseRole(db: Database): Promise<void> {
  if (db.kind !== "postgres") return;
  const [facts] = await db.transaction((tx) =>
    tx.query<RoleFacts>(
      `SELECT current_user AS role, r.rolsuper AS superuser, r.rolcreaterole AS createrole,
              current_setting('server_version_num')::int AS version,
              EXISTS (SELECT 1 FROM pg_roles WHERE rolname = 'anon') AS anon_exists,
              EXISTS (SELECT 1 FROM pg_roles WHERE rolname = 'authenticated') AS authenticated_exists,
              (EXISTS (SELECT 1 FROM pg_roles WHERE rolname = 'anon')
                 AND EXISTS (SELECT 1 FROM pg_roles WHERE rolname = 'authenticated')
                 AND pg_has_role(current_user, 'anon', 'MEMBER')
                 AND pg_has_role(current_user, 'authenticated', 'MEMBER')) AS member_of_both,
              (EXISTS (SELECT 1 FROM pg_roles WHERE rolname = 'anon')
                 AND EXISTS (SELECT 1 FROM pg_roles WHERE rolname = 'authenticated')
                 AND pg_has_role(current_user, 'anon', 'USAGE WITH ADMIN OPTION')
                 AND pg_has_role(current_user, 'authenticated', 'USAGE WITH ADMIN OPTION')) AS admin_of_both,
              has_schema_privilege('public', 'CREATE') AS create_in_public,
              has_database_privilege(current_database(), 'CONNECT') AS connect,
              coalesce((SELECT array_agg(c.relname::text ORDER BY c.relname)
                          FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
                         WHERE n.nspname = 'public' AND c.relkind IN ('r', 'p', 'v')
                           AND NOT pg_has_role(current_user, c.relowner, 'USAGE')), '{}') AS foreign_tables
         FROM pg_roles r WHERE r.rolname = current_user`,
    ),
  );
  if (!facts || facts.superuser) return;
  const role = `"${facts.role}"`;
  const problems: string[] = [];
  if (!facts.create_in_public) {
    problems.push(
      `it may not create in schema public (make it the database's owner, or GRANT CREATE ON SCHEMA public TO ${role})`,
    );
  }
  if (!facts.anon_exists || !facts.authenticated_exists) {
    if (!facts.createrole) {
      problems.push(
        `the roles anon and authenticated are missing and it may not create them (as an administrator: CREATE ROLE anon NOLOGIN; CREATE ROLE authenticated NOLOGIN; GRANT anon, authenticated TO ${role})`,
      );
    }
  } else if (!facts.member_of_both) {
    // Before PostgreSQL 16 CREATEROLE alone lets a role grant itself another's use.
    const mayGrant = facts.admin_of_both || (facts.createrole && facts.version < 160000);
    if (!mayGrant) {
      problems.push(
        `it may not switch to the roles anon and authenticated (GRANT anon, authenticated TO ${role})`,
      );
    }
  }
  if (facts.foreign_tables.length > 0) {
    const shown = facts.foreign_tables.slice(0, 5).join(", ");
    problems.push(
      `it does not own tables the migrations change (${shown}${facts.foreign_tables.length > 5 ? ", …" : ""}): connect as their owner, or REASSIGN OWNED BY <their owner> TO ${role}`,
    );
  }
  if (problems.length > 0) {
    throw new DatabaseRoleError(`The PostgreSQL role ${role} cannot run the server: ${problems.join("; ")}.`);
  }
}
