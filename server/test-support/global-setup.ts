/**
 * Before the backend suites: the run's migrated databases, which each suite copies, are made
 * (or found) once here rather than by the first suites at the same time.
 */
import { pgliteTemplate, postgresTemplate, pruneTemplates, templateKey } from "./template.ts";

export default async function setup(): Promise<void> {
  const key = templateKey();
  await Promise.all([pgliteTemplate(key), process.env.TEST_DATABASE_URL ? postgresTemplate(key) : null]);
  await pruneTemplates(key);
}
