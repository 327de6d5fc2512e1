import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../bench/processes.js';
import type { ServerAnswer } from '../src/api/answer.js';
import { endpointPath } from '../src/api/endpoint.js';
import { filesDir } from '../src/storage/file-store.js';
import { renderPng, scannedPdf, textPdf } from './scan-fixtures.js';
import { startProcess, type KordaneProcess } from './server-process.js';
import { startTestBucket, type TestBucket } from './test-bucket.js';

const testPostgresUrl = process.env['KORDANE_TEST_PG'];

/** Starts `npm run server` or `npm run scanner`, resolving once it says `ready`. */
async function start(script: 'main' | 'scanner-main', env: Record<string, string>, ready: string): Promise<KordaneProcess> {
  const started = startProcess(script, env);
  await started.written(ready);
  return started;
}

interface HttpServer extends KordaneProcess {
  url: string;
  dataDir: string;
}

type Answer<T = unknown> = ServerAnswer<T>;

async function action<T>(server: HttpServer, name: string, params: Record<string, string>): Promise<Answer<T>> {
  const query = new URLSearchParams({ action: name, ...params });
  return (await fetch(`${server.url}${endpointPath}?${query}`)).json() as Promise<Answer<T>>;
}

async function upload(server: HttpServer, tId: string, name: string, bytes: Uint8Array): Promise<Answer<{ recId: number }>> {
  const form = new FormData();
  form.append('uploadedFile', new Blob([new Uint8Array(bytes)]), name);
  form.append('tId', tId);
  form.append('action', 'uploadPDF');
  const response = await fetch(`${server.url}${endpointPath}`, { method: 'POST', body: form });
  return response.json() as Promise<Answer<{ recId: number }>>;
}

async function onServer(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: testPostgresUrl });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** A database of its own (not only a schema): its scan job queue is then no other test's. */
async function freshDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `kordane_machines_${randomBytes(6).toString('hex')}`;
  await onServer(`create database ${name}`);
  const url = new URL(testPostgresUrl!);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => onServer(`drop database if exists ${name} with (force)`) };
}

// Scanner processes take their jobs from PostgreSQL, so this runs only where one is at hand.
describe.runIf(testPostgresUrl)('two HTTP servers without a shared disk and two scanner processes', () => {
  let bucket: TestBucket;
  let servers: HttpServer[];
  let scanners: KordaneProcess[];
  let tId: string;
  let database: Awaited<ReturnType<typeof freshDatabase>> | undefined;
  const scratch: string[] = [];

  beforeAll(async () => {
    bucket = await startTestBucket();
    database = await freshDatabase();
    const shared = {
      ...bucket.env,
      DATABASE_URL: database.url,
      KORDANE_DATA_KEY: randomBytes(32).toString('base64'),
      KORDANE_SCAN_TIMEOUT_SECONDS: '20',
      KORDANE_PDF_WORKERS: '1',
      KORDANE_OCR_WORKERS: '1',
      KORDANE_SCANS_PER_ACCOUNT: '8',
      KORDANE_UPLOADS_PER_CLIENT: '16',
      LOG_LEVEL: 'info',
    };
    const dataDir = async () => {
      const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'kordane-machine-'));
      scratch.push(dir);
      return dir;
    };
    servers = [];
    // One after the other: the first one migrates the database.
    for (let n = 0; n < 2; n++) {
      const [port, dir] = [await freePort(), await dataDir()];
      const url = `http://127.0.0.1:${port}`;
      const env = { ...shared, PORT: String(port), KORDANE_DATA: dir, KORDANE_PUBLIC_URL: url, KORDANE_SCANNERS: '0' };
      servers.push({ ...(await start('main', env, 'Kordane server ready')), url, dataDir: dir });
    }
    scanners = await Promise.all(
      [0, 1].map(async () => start('scanner-main', { ...shared, KORDANE_DATA: await dataDir() }, 'Kordane scanner ready')),
    );
    const registered = await action<{ tId: string }>(servers[0]!, 'register', {
      firstname: 'Ada',
      lastname: 'Nurse',
      facilityname: 'Maple Grove Care',
      email: 'ada@example.org',
      phone: '+15551234567',
      password: 'correct horse battery',
    });
    tId = registered.data.tId;
  });

  afterAll(async () => {
    for (const started of [...(scanners ?? []), ...(servers ?? [])]) {
      started.child.kill('SIGTERM');
      await started.exited;
    }
    await bucket?.close();
    await database?.drop();
    await Promise.all(scratch.map((dir) => fs.rm(dir, { recursive: true, force: true })));
  });

  const other = (n: number) => servers[(n + 1) % 2]!;

  it('scans uploads sent to either server, and lists and serves all three files of each through the other', async () => {
    const terms = ['Pneumonia', 'Warfarin', 'Sepsis', 'Dysphagia'];
    const documents = await Promise.all(terms.map((term) => textPdf([[{ text: `Admitted with ${term}.`, y: 700 }]])));
    const scans = await Promise.all(documents.map((pdf, n) => upload(servers[n % 2]!, tId, `referral-${n}.pdf`, pdf)));
    expect(scans.map((scan) => scan.message)).toEqual(terms.map(() => 'Success'));

    const listing = await action<Array<{ id: number; keywords: string[] }>>(servers[1]!, 'reportListing', { tId });
    expect(listing.data.map((entry) => entry.id).sort()).toEqual(scans.map((scan) => scan.data.recId).sort());
    for (const [n, scan] of scans.entries()) {
      const server = other(n);
      const recId = String(scan.data.recId);
      const detail = await action<{ pdf_link: string; resultHtml: string }>(server, 'reportDetail', { tId, recId });
      expect(Buffer.from(detail.data.resultHtml, 'base64').toString()).toContain(terms[n]);
      const copy = await action<string>(server, 'generateOverlayPDFMobbile', { tId, fileurl: detail.data.pdf_link });
      const form = await action<{ url: string }>(server, 'getFormPdf', { tId, recId });
      const responses = await Promise.all([detail.data.pdf_link, copy.data, form.data.url].map((link) => fetch(link)));
      const [upload, marked, review] = responses as [Response, Response, Response];
      for (const response of responses) {
        expect(response.status).toBe(200);
        expect(response.url.startsWith(server.url)).toBe(true);
        expect(response.headers.get('content-type')).toBe('application/pdf');
        expect(response.headers.get('content-disposition')).toMatch(/^inline; filename="referral-\d/);
      }
      expect(Buffer.compare(Buffer.from(await upload.arrayBuffer()), Buffer.from(documents[n]!))).toBe(0);
      for (const response of [marked, review])
        expect(
          Buffer.from(await response!.arrayBuffer())
            .subarray(0, 5)
            .toString(),
        ).toBe('%PDF-');
    }
    // Nothing lives on either server's disk: every file is in the bucket, sealed.
    for (const server of servers) expect(await fs.readdir(filesDir(server.dataDir)).catch(() => [])).toEqual([]);
    expect(await bucket.keys('files/')).toHaveLength(scans.length * 3);
    expect(await bucket.keys('scan-inputs/')).toEqual([]);
  });

  it('loses no acknowledged scan and stores none twice when a scanner is killed mid-run', async () => {
    const before = (await action<unknown[]>(servers[0]!, 'reportListing', { tId })).data.length;
    // Pages without a text layer: their OCR keeps both scanners busy long enough to be cut short.
    const page = await renderPng(await textPdf([[{ text: 'History of Congestive Heart Failure and Sepsis.', y: 700, size: 20 }]]), 100);
    const scanned = await scannedPdf([page]);
    const [victim, survivor] = scanners as [KordaneProcess, KordaneProcess];
    const answers = Array.from({ length: 4 }, (_, n) => upload(servers[n % 2]!, tId, `scanned-${n}.pdf`, scanned));
    const seen = victim.output().length;
    const startedSince = () => victim.output().slice(seen).includes('"msg":"scan job started"');
    await expect.poll(startedSince, { timeout: 20_000, interval: 20 }).toBe(true);
    victim.child.kill('SIGKILL');
    await victim.exited;

    const settled = await Promise.all(answers);
    const acknowledged = settled.filter((answer) => answer.message === 'Success').map((answer) => answer.data.recId);
    for (const answer of settled.filter((answer) => answer.message !== 'Success')) {
      expect(answer).toMatchObject({ status: expect.any(Number), data: null });
      expect(answer.status).not.toBe(200);
    }
    expect(acknowledged.length).toBeGreaterThan(0);
    const listing = await action<Array<{ id: number }>>(servers[1]!, 'reportListing', { tId });
    expect(listing.data).toHaveLength(before + acknowledged.length);
    expect(new Set(listing.data.map((entry) => entry.id)).size).toBe(listing.data.length);
    expect(listing.data.map((entry) => entry.id)).toEqual(expect.arrayContaining(acknowledged));
    expect(survivor.output()).toContain('"msg":"scan job ended"');
    expect(await bucket.keys('scan-inputs/')).toEqual([]);
  }, 60_000);
});
