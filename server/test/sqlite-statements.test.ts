/*
 * Runs one query before and after its table gains rows and a column, on a real SQLite file, to
 * show that a reused prepared statement does not answer from the old shape. The loop at the end
 * writes its number into the SQL text with `sql.lit`, which makes 600 different statements; a
 * bound parameter would make one.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { sql, type Kysely } from 'kysely';
import { afterEach, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';

let dataDir = '';
afterEach(() => fs.rm(dataDir, { recursive: true, force: true }));

it('answers a query it prepared before from what the table holds now, rows and columns added since included', async () => {
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'kordane-statements-'));
  const db = openDatabase({ dataDir, databaseUrl: undefined }) as unknown as Kysely<{ numbers: { n: number; label?: string | null } }>;
  await sql`create table numbers (n integer not null)`.execute(db);
  await db.insertInto('numbers').values({ n: 1 }).execute();
  // Builds the same SQL text on each call, so the second call can meet the statement prepared by
  // the first.
  const all = () => db.selectFrom('numbers').selectAll().orderBy('n').execute();
  expect(await all()).toEqual([{ n: 1 }]);

  await db.insertInto('numbers').values({ n: 2 }).execute();
  await sql`alter table numbers add column label text`.execute(db);
  await db.insertInto('numbers').values({ n: 3, label: 'three' }).execute();
  expect(await all()).toEqual([
    { n: 1, label: null },
    { n: 2, label: null },
    { n: 3, label: 'three' },
  ]);
  // Far more distinct queries than are kept: each still answers.
  for (let n = 1; n <= 600; n++)
    expect(await db.selectFrom('numbers').select(sql.lit(n).as('k')).where('n', '=', 1).executeTakeFirst()).toEqual({ k: n });
  await db.destroy();
});
