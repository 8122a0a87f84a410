import { randomBytes } from 'node:crypto';
import pg from 'pg';

/**
 * Test files make PostgreSQL schemas of their own. Dropping one while another file migrates can fail
 * that migration (the schema lookup it makes reads every schema), so the schemas of a run are
 * dropped together once every file has finished.
 */
export function setup(): () => Promise<void> {
  const run = randomBytes(3).toString('hex');
  process.env.TALLIX_TEST_RUN = run;
  return async () => {
    const url = process.env.TEST_DATABASE_URL;
    if (!url) return;
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      const { rows } = await client.query<{ name: string }>(
        "select nspname as name from pg_namespace where nspname like $1 || '\\_%'",
        [`test_${run}`],
      );
      for (const { name } of rows) await client.query(`drop schema ${name} cascade`);
    } finally {
      await client.end();
    }
  };
}
