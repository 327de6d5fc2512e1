import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, expect, it } from 'vitest';
import { openDatabase, sqliteFileName } from '../src/db/database.js';

let dataDir = '';
afterEach(() => fs.rm(dataDir, { recursive: true, force: true }));

it('keeps the write-ahead log small without checkpointing on the committing connection, and loses no commit', async () => {
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'kordane-wal-'));
  const db = openDatabase({ dataDir, databaseUrl: undefined });
  const file = path.join(dataDir, sqliteFileName);
  await sql`create table records (body text not null)`.execute(db);
  const body = 'x'.repeat(1_000_000);
  const walSizes: number[] = [];
  // The checkpoint thread starts beside the database; on a busy machine that takes a moment.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  for (let n = 0; n < 8; n++) {
    await sql`insert into records (body) values (${body})`.execute(db);
    walSizes.push((await fs.stat(`${file}-wal`)).size);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  // 8 MB were committed; checkpointed as it goes, the log is reused from its start.
  expect(Math.max(...walSizes)).toBeLessThan(4_000_000);
  await db.destroy();
  const reopened = new SQLite(file, { readonly: true });
  expect(reopened.prepare('select count(*) as n from records').get()).toEqual({ n: 8 });
  reopened.close();
});
