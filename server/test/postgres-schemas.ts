import { randomBytes } from 'node:crypto';
import pg from 'pg';

/**
 * Schemas of one test run on the PostgreSQL server named by KORDANE_TEST_PG. Each test server
 * gets a schema of its own; they are all dropped when the run ends, not one by one as test files
 * finish: a schema dropped while another file's migrations read the catalogue makes those fail
 * ("schema … does not exist").
 */
const runPrefix = () => `test_${process.env['KORDANE_TEST_RUN']}_`;

async function admin(url: string, statement: string): Promise<{ rows: Record<string, string>[] }> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await client.query(statement);
  } finally {
    await client.end();
  }
}

/** An empty schema of its own, so test files never see one another's rows. */
export async function freshPostgresSchema(url: string): Promise<string> {
  const schema = `${runPrefix()}${randomBytes(6).toString('hex')}`;
  await admin(url, `create schema ${schema}`);
  const databaseUrl = new URL(url);
  databaseUrl.searchParams.set('options', `-c search_path=${schema}`);
  return databaseUrl.toString();
}

/** Vitest global set-up: names the run, and drops its schemas once every test file is done. */
export function setup(): () => Promise<void> {
  process.env['KORDANE_TEST_RUN'] = randomBytes(4).toString('hex');
  return async () => {
    const url = process.env['KORDANE_TEST_PG'];
    if (!url) return;
    const { rows } = await admin(url, `select nspname from pg_namespace where starts_with(nspname, '${runPrefix()}')`);
    for (const { nspname } of rows) await admin(url, `drop schema ${nspname} cascade`);
  };
}
