/**
 * Bucket benchmark: upload to answer, and fetching the stored document by its link, with the
 * files in the data folder and in a bucket (s3rver on 127.0.0.1), for the 50-page referral.
 * Both servers run as `npm run server` runs them, on SQLite; runs are interleaved so that load
 * from elsewhere falls on both alike. Prints figures, asserts nothing.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { startTestBucket } from '../test/test-bucket.js';
import { referralPacket } from './documents.js';
import { freePort } from './processes.js';

/**
 * An odd count gives the median a true middle value: after sorting 15 timings it is the one at
 * index 7.
 */
const rounds = 15;
const serverDir = path.resolve(import.meta.dirname, '..');
/**
 * Sorts a copy, because `sort` works in place and would reorder the caller's timings.
 */
const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/**
 * Gives the result along with the elapsed milliseconds. The bigint clock counts nanoseconds, so
 * the difference becomes a plain number before it is divided by 1e6.
 */
async function timed<T>(work: () => Promise<T>): Promise<[T, number]> {
  const start = process.hrtime.bigint();
  const result = await work();
  return [result, Number(process.hrtime.bigint() - start) / 1e6];
}

const work = await fs.mkdtemp(path.join(os.tmpdir(), 'kordane-bench-bucket-'));
const bucket = await startTestBucket();
const children: ChildProcess[] = [];

/**
 * Starts a server on a free port and resolves to its API endpoint only once `/health` answers with
 * a success status, so that start-up time stays out of the measurements.
 */
async function startServer(name: string, env: Record<string, string>): Promise<string> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  // Later keys win in this environment: the port and the data folder set here replace inherited
  // ones and those in `env`. A folder per `name` keeps the two servers' data apart.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, ...env, PORT: String(port), KORDANE_DATA: path.join(work, name), DATABASE_URL: '', LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  // Recorded before the wait below, so that the cleanup at the end also reaches a server that is
  // still starting.
  children.push(child);
  for (;;) {
    // While nothing listens on the port yet, `fetch` rejects; the second handler turns that into
    // "not ready" so that the loop tries again after 100 ms.
    const ready = await fetch(`${url}/health`).then(
      (response) => response.ok,
      () => false,
    );
    if (ready) return `${url}/customapi/api.php`;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Creates the account that uploads are made from and returns its token. The same email serves both
 * servers because each keeps its own data folder.
 */
async function register(endpoint: string): Promise<string> {
  const query = new URLSearchParams({
    action: 'register',
    firstname: 'Bench',
    lastname: 'Mark',
    facilityname: 'Facility',
    email: 'bench@example.org',
    phone: '+15551234567',
    password: 'bench mark password',
  });
  return ((await (await fetch(`${endpoint}?${query}`)).json()) as { data: { tId: string } }).data.tId;
}

async function upload(endpoint: string, token: string, bytes: Uint8Array): Promise<string> {
  const form = new FormData();
  form.append('uploadedFile', new Blob([new Uint8Array(bytes)]), 'packet.pdf');
  form.append('tId', token);
  form.append('action', 'uploadPDF');
  const answer = (await (await fetch(endpoint, { method: 'POST', body: form })).json()) as { message: string; data: { pdf_link: string } };
  // Without this check a refused upload would be timed as if it were a quick success.
  if (answer.message !== 'Success') throw new Error(`upload refused: ${answer.message}`);
  return answer.data.pdf_link;
}

try {
  const packet = await referralPacket(50);
  const roads = [
    { name: 'data folder', endpoint: await startServer('local', {}) },
    { name: 'bucket', endpoint: await startServer('bucket', bucket.env) },
  ];
  const accounts = await Promise.all(roads.map(async (road) => ({ ...road, token: await register(road.endpoint) })));
  const times = accounts.map(() => ({ upload: [] as number[], download: [] as number[] }));
  // Starting at -1 makes 16 passes, of which rounds 0 to 14 are recorded. Within a pass the two
  // servers take turns, each finishing its upload and download before the other begins.
  for (let round = -1; round < rounds; round++) {
    for (const [n, { endpoint, token }] of accounts.entries()) {
      const [link, uploadMs] = await timed(() => upload(endpoint, token, packet));
      // `fetch` resolves once the headers are in, so the body is read to its end inside the timed
      // work.
      const [, downloadMs] = await timed(async () => (await fetch(link)).arrayBuffer());
      // The first round warms the readers up and is not counted.
      if (round < 0) continue;
      times[n]!.upload.push(uploadMs);
      times[n]!.download.push(downloadMs);
    }
  }
  const load = os.loadavg()[0]!.toFixed(1);
  console.log(`50-page referral (${(packet.length / 1024).toFixed(0)} KB), medians of ${rounds} interleaved runs, load ${load}`);
  console.log('  files in        upload to answer   download by link');
  for (const [n, { name }] of accounts.entries()) {
    const { upload: up, download: down } = times[n]!;
    console.log(`  ${name.padEnd(14)}  ${median(up).toFixed(1).padStart(10)} ms   ${median(down).toFixed(1).padStart(10)} ms`);
  }
} finally {
  // Runs after a failure too: the servers are signalled before the bucket they may be using closes
  // and the work folder is removed.
  for (const child of children) child.kill('SIGTERM');
  await bucket.close();
  await fs.rm(work, { recursive: true, force: true });
}
