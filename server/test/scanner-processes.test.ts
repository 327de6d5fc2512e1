import { spawn } from 'node:child_process';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpointPath } from '../src/api/endpoint.js';
import { loadSettings } from '../src/settings.js';
import { registerNurse, startTestServer, uploadBody, type TestServer } from './helpers.js';
import { textPdf } from './scan-fixtures.js';

const serverDir = path.resolve(import.meta.dirname, '..');

// Scanner processes take their jobs from PostgreSQL, so this runs only where one is at hand.
describe.runIf(process.env['KORDANE_TEST_PG'])('scans answered by a scanner process through the PostgreSQL job queue', () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await startTestServer({ scanning: { ...loadSettings({}).scanning, byScannerProcesses: true } });
    token = (await registerNurse(server.app, 'ada@example.org')).tId;
  });
  afterAll(() => server.close());

  const upload = async (name: string, bytes: Uint8Array) => {
    const body = uploadBody({ name, bytes }, { tId: token, action: 'uploadPDF' });
    return (await server.app.inject({ method: 'POST', url: endpointPath, ...body })).json<{ message: string; data: unknown }>();
  };

  it('scans uploads, answers refusals, and stops on SIGTERM after its jobs', async () => {
    const env = { ...process.env, DATABASE_URL: server.settings.databaseUrl, KORDANE_DATA: server.settings.dataDir };
    const scanner = spawn(process.execPath, ['--import', 'tsx', 'src/scanner-main.ts'], {
      cwd: serverDir,
      env,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const exited = new Promise<number | null>((resolve) => scanner.on('exit', resolve));
    let output = '';
    await new Promise<void>((resolve, reject) => {
      scanner.stdout!.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        if (output.includes('Kordane scanner ready')) resolve();
      });
      void exited.then((code) => reject(new Error(`scanner exited with ${code}: ${output}`)));
    });

    const pdf = await textPdf([[{ text: 'Admitted with Pneumonia, discharged on Warfarin.', y: 700 }]]);
    const [scanned, refused] = await Promise.all([upload('a.pdf', pdf), upload('b.pdf', Buffer.from('not a document at all'))]);
    expect(scanned).toMatchObject({ message: 'Success', data: { recId: expect.any(Number) } });
    expect(Buffer.from((scanned.data as { resultHtml: string }).resultHtml, 'base64').toString()).toMatch(/Pneumonia/);
    expect(refused).toMatchObject({ message: 'Only PDF documents and JPEG or PNG photos can be scanned.', data: null });
    expect(output.match(/"msg":"scan job ended"/g)).toHaveLength(2);

    const health = await server.app.inject({ method: 'GET', url: '/health' });
    expect(health.json()).toEqual({ status: 'ok', database: 'reachable', queue: { running: 0, waiting: 0 }, scanners: 1 });

    scanner.kill('SIGTERM');
    expect(await exited).toBe(0);
  });
});
