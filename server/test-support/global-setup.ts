/**
 * Before the backend suites: the run's migrated databases, which each suite copies, are made
 * (or found) once here rather than by the first suites at the same time.
 */
import { pgliteTemplate, postgresTemplate, pruneTemplates, templateKey } from "./template.ts";

export default async function setup(): Promise<void> {
  if (!process.env.TEST_DATABASE_URL && process.env.REQUIRE_POSTGRES !== "1") {
    console.log(
      "PostgreSQL leg skipped: the backend tests ran on the embedded database only. " +
        "Set TEST_DATABASE_URL=postgres://user:password@host:5432/db (a role that may create databases) to run it too.",
    );
  }
  const key = templateKey();
  await Promise.all([pgliteTemplate(key), process.env.TEST_DATABASE_URL ? postgresTemplate(key) : null]);
  await pruneTemplates(key);
}
