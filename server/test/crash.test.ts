/*
 * Runs the server as a child process on the data directory and database of a test server whose own
 * app has been closed, and kills it in three rounds while uploads are under way. The IDs of
 * answered uploads collect in one list across the rounds. The server is then restarted inside the
 * test, and its rows, stored files and listing are compared with that list and with each other.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { filesDir, tempDir } from '../src/storage/file-store.js';
import { referralPdf } from './documents-fixtures.js';
import { callAction, startTestServer, type TestServer } from './helpers.js';

// The server as `npm run server` runs it, killed with SIGKILL while uploads are in flight.
const serverDir = path.resolve(import.meta.dirname, '..');
let server: TestServer;

// Only the app is closed here. The handle stays open because the children take their data
// directory and database from its settings, and the last step restarts the app through it.
beforeAll(async () => {
  server = await startTestServer();
  await server.app.close();
});
afterAll(() => server.close());

/**
 * Port 0 makes the system pick an unused port. The promise resolves only after the probe has
 * closed, so the child can bind that number.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

async function startChild() {
  const port = await freePort();
  const { dataDir, databaseUrl } = server.settings;
  const env = {
    ...process.env,
    PORT: String(port),
    KORDANE_DATA: dataDir,
    DATABASE_URL: databaseUrl ?? '',
    LOG_LEVEL: 'warn',
    KORDANE_PDF_WORKERS: '3',
  };
  // Node loads tsx into its own process with no shell or npm in between, so a signal sent to this
  // child reaches the server itself.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: serverDir, env, stdio: 'ignore' });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = `http://127.0.0.1:${port}/customapi/api.php`;
  // Asks every 50 ms until the server answers. A refused connection counts as not ready yet, while
  // a child that has exited ends the wait with an error.
  for (;;) {
    if (child.exitCode !== null) throw new Error('server exited at start');
    if (
      await fetch(`${url}?action=getFlag`).then(
        (r) => r.ok,
        () => false,
      )
    )
      break;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return { child, exited, url };
}

// Three starts of the server as a process of its own, under eight uploaders each: a minute at most.
it('after kill -9 during uploads, the next start keeps every acknowledged scan and no orphan file', async () => {
  const { pdf } = await referralPdf();
  const acknowledged: number[] = [];
  let tId = '';
  for (let round = 0; round < 3; round++) {
    const { child, exited, url } = await startChild();
    // The account is made in the first round only. Later rounds upload with the same session,
    // which must therefore survive each kill.
    if (!tId) {
      const register = new URLSearchParams({
        action: 'register',
        firstname: 'K',
        lastname: 'Nine',
        facilityname: 'Crash Ward',
        email: 'kill@example.org',
        phone: '+15550001111',
        password: 'killed mid write',
      });
      tId = ((await (await fetch(`${url}?${register}`)).json()) as { data: { tId: string } }).data.tId;
    }
    const uploadOnce = async () => {
      const form = new FormData();
      form.append('uploadedFile', new Blob([new Uint8Array(pdf)]), 'crash.pdf');
      form.append('tId', tId);
      form.append('action', 'uploadPDF');
      const answer = (await (await fetch(url, { method: 'POST', body: form })).json()) as { status: number; data: { recId: number } };
      // An upload counts only once its whole answer has been read, so a connection cut by the kill
      // adds nothing.
      if (answer.status === 200) acknowledged.push(answer.data.recId);
    };
    // Eight uploaders in a loop; once a few answers came, the kill lands at a different moment each round.
    let running = true;
    const uploaders = Array.from({ length: 8 }, async () => {
      while (running) await uploadOnce().catch(() => (running = false));
    });
    // The list grows over all rounds, so the target is relative: with 5 answers so far, this round
    // waits for 8.
    const target = acknowledged.length + 3;
    while (acknowledged.length < target) await new Promise((resolve) => setTimeout(resolve, 5));
    // Waits 0, 7 and 14 ms in the three rounds.
    await new Promise((resolve) => setTimeout(resolve, round * 7));
    child.kill('SIGKILL');
    running = false;
    // Both waits come before the next start: no uploader may still be adding IDs, and the old
    // process must be gone before another one opens the same data directory.
    await Promise.all(uploaders);
    await exited;
  }
  expect(acknowledged.length).toBeGreaterThan(0);

  const app = await server.restart();
  const rows = await app.db.selectFrom('scans').select(['id', 'stored_name']).execute();
  const outputs = await app.db.selectFrom('scan_outputs').select('stored_name').execute();
  // Extra rows are allowed, because an upload may have been recorded just before the kill cut off
  // its answer.
  expect(rows.map((row) => row.id)).toEqual(expect.arrayContaining(acknowledged));
  // Comparing the full sorted lists catches both a file without a row and a row without a file.
  const recorded = [...rows, ...outputs].map((row) => row.stored_name).sort();
  expect((await fs.readdir(filesDir(server.settings.dataDir))).sort()).toEqual(recorded);
  expect(await fs.readdir(tempDir(server.settings.dataDir))).toEqual([]);
  for (const row of rows) {
    const stored = await fs.readFile(path.join(filesDir(server.settings.dataDir), row.stored_name));
    expect(Buffer.compare(stored, Buffer.from(pdf)), `scan ${row.id}`).toBe(0);
  }
  expect((await callAction<unknown[]>(app, 'reportListing', { tId })).answer.data.length).toBe(rows.length);
}, 60_000);
