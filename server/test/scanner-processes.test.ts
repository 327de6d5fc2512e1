/*
 * Runs the whole path of an upload with scanning left to separate processes: the test server turns
 * the upload into a job, a scanner process claims it from PostgreSQL, and the server answers the
 * request with the result. Progress is followed through the log lines that the processes write,
 * which tell a test when to send a signal. One server serves the tests in turn, each with scanners
 * of its own, and the last test closes that server, so the order matters.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { endpointPath } from '../src/api/endpoint.js';
import { loadSettings } from '../src/settings.js';
import { callAction, registerNurse, startTestServer, uploadBody, type TestServer } from './helpers.js';
import { noisePhoto, textPdf } from './scan-fixtures.js';
import { startProcess, type KordaneProcess } from './server-process.js';

interface ScannerProcess extends KordaneProcess {
  /** The ids of the jobs it started, in order. */
  started(): string[];
}

// Scanner processes take their jobs from PostgreSQL, so this runs only where one is at hand.
// Each test starts scanner processes of its own, which takes a while on a busy machine.
describe.runIf(process.env['KORDANE_TEST_PG'])(
  'scans answered by scanner processes through the PostgreSQL job queue',
  { timeout: 120_000 },
  () => {
    let server: TestServer;
    let token: string;
    const scanners: ScannerProcess[] = [];
    beforeAll(async () => {
      server = await startTestServer({ scanning: { ...loadSettings({}).scanning, byScannerProcesses: true } });
      token = (await registerNurse(server.app, 'ada@example.org')).tId;
    });
    afterEach(() => {
      // Taking the entries out while killing them leaves the list empty for the next test. SIGKILL
      // also ends a scanner that a failed test left in the middle of a job.
      for (const { child } of scanners.splice(0)) child.kill('SIGKILL');
    });
    afterAll(() => server.close());

    const startScanner = async (): Promise<ScannerProcess> => {
      const scanner = startProcess('scanner-main', {
        DATABASE_URL: server.settings.databaseUrl,
        KORDANE_DATA: server.settings.dataDir,
        // Few processes each: the suite runs beside other test files.
        KORDANE_PDF_WORKERS: '2',
        KORDANE_OCR_WORKERS: '1',
      });
      // Reads the log anew on each call, so the list grows with the output. The pattern stays
      // within one line and expects the job id before the message.
      const started = () => [...scanner.output().matchAll(/"job":"([^"]+)"[^\n]*"msg":"scan job started"/g)].map((match) => match[1]!);
      scanners.push({ ...scanner, started });
      await scanner.written('Kordane scanner ready');
      return { ...scanner, started };
    };

    const upload = async (name: string, bytes: Uint8Array) => {
      const body = uploadBody({ name, bytes }, { tId: token, action: 'uploadPDF' });
      return (await server.app.inject({ method: 'POST', url: endpointPath, ...body })).json<{ message: string; data: unknown }>();
    };

    it('scans uploads, answers refusals, and stops on SIGTERM after finishing the job in hand', async () => {
      const scanner = await startScanner();
      const pdf = await textPdf([[{ text: 'Admitted with Pneumonia, discharged on Warfarin.', y: 700 }]]);
      // Both uploads are sent at once, so the refusal is answered while the other document may
      // still be in the scanner.
      const [scanned, refused] = await Promise.all([upload('a.pdf', pdf), upload('b.pdf', Buffer.from('not a document at all'))]);
      expect(scanned).toMatchObject({ message: 'Success', data: { recId: expect.any(Number) } });
      expect(Buffer.from((scanned.data as { resultHtml: string }).resultHtml, 'base64').toString()).toMatch(/Pneumonia/);
      expect(refused).toMatchObject({ message: 'Only PDF documents and JPEG or PNG photos can be scanned.', data: null });
      // What is not a document is refused as it is received, before it becomes a job.
      expect(scanner.output().match(/"msg":"scan job ended"/g)).toHaveLength(1);

      const health = await server.app.inject({ method: 'GET', url: '/health' });
      expect(health.json()).toEqual({ status: 'ok', database: 'reachable', queue: { running: 0, waiting: 0 }, scanners: 1 });

      // Not awaited yet: the signal has to arrive while this scan is running, and noise keeps OCR
      // busy long enough for that.
      const slow = upload('noise.png', await noisePhoto(300, 300));
      // Waits for the second such line, since a.pdf already wrote the first. Waiting for one would
      // return at once, and SIGTERM could come before the photo was claimed.
      await scanner.written('"msg":"scan job started"', 2);
      scanner.child.kill('SIGTERM');
      expect(await slow).toMatchObject({ message: 'Success' });
      // Exit code 0 shows that the process handled SIGTERM and left by itself; one ended by the
      // signal would have no such code.
      expect(await scanner.exited).toBe(0);
      const after = await server.app.inject({ method: 'GET', url: '/health' });
      expect(after.json()).toMatchObject({ scanners: 0 });
    });

    it('retries the job of a scanner killed mid-scan on another scanner, well within its deadline, and stores it once', async () => {
      const doomed = await startScanner();
      const answer = upload('killed-mid-scan.png', await noisePhoto(300, 300));
      await doomed.written('"msg":"scan job started"');
      doomed.child.kill('SIGKILL');
      const killedAt = Date.now();
      // Started only after the kill, so it cannot have taken the job first. Its start-up counts
      // towards the time measured below.
      const rescuer = await startScanner();

      expect(await answer).toMatchObject({ message: 'Success', data: { recId: expect.any(Number) } });
      // A quarter of the scan's time limit: the retry must come from the scanner's silence, not
      // from the deadline running out.
      expect(Date.now() - killedAt).toBeLessThan(server.settings.scanning.timeoutMs / 4);
      // Both processes log the same single job id, so the upload was retried as the same job and
      // not sent as a new one.
      expect(rescuer.started()).toEqual(doomed.started());
      const { answer: history } = await callAction<unknown[]>(server.app, 'reportListing', { tId: token });
      expect(history.data.filter((entry) => (entry as { filedisplayName: string }).filedisplayName === 'killed-mid-scan.png')).toHaveLength(
        1,
      );
    });

    // Last: it closes the server.
    it('answers the uploads still waiting for a scanner when the server is told to stop, then stops', async () => {
      // Listens on a free local port, so that this upload is a real connection held open while the
      // server closes.
      await server.app.listen({ host: '127.0.0.1', port: 0 });
      const { address, port } = server.app.server.address() as AddressInfo;
      const body = uploadBody(
        { name: 'waiting.pdf', bytes: await textPdf([[{ text: 'Seen for Pneumonia.', y: 700 }]]) },
        { tId: token, action: 'uploadPDF' },
      );
      const answer = fetch(`http://${address}:${port}${endpointPath}`, {
        method: 'POST',
        headers: body.headers,
        body: new Uint8Array(body.payload),
      });
      // Earlier scanners are dead, so the job stays waiting once it is stored. Closing before that
      // point would not test an upload that already waits for a scanner.
      while ((await server.app.scanQueue.depth()).waiting === 0) await new Promise((resolve) => setTimeout(resolve, 20));
      // Awaited only at the end: the close waits for the upload's answer, and the scanner that
      // gives it starts on the next line.
      const closed = server.app.close();
      await startScanner();
      expect(await (await answer).json()).toMatchObject({ message: 'Success' });
      await closed;
    });
  },
);
