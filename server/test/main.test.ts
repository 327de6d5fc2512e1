/*
 * Runs the server as a separate process and checks that a stop signal lets work in progress finish
 * before it exits with code 0. Both tests share one data folder, which outlives each process; that
 * is how the first one can show that an account survives a restart. Timing matters: the signal has
 * to arrive after the server has taken the request and before it has answered.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { freePort } from '../bench/processes.js';
import { uploadBody } from './helpers.js';
import { textPdf } from './scan-fixtures.js';
import { startProcess, type KordaneProcess } from './server-process.js';

// The server as `npm run server` starts it: settings from the environment, a real port.
let dataDir: string;

beforeAll(async () => {
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'kordane-main-'));
});
afterAll(() => fs.rm(dataDir, { recursive: true, force: true }));

interface Started extends KordaneProcess {
  base: string;
}

/**
 * Resolves only after the ready line has been logged, so callers can connect at once. Each call
 * takes a free port but reuses the data folder.
 */
async function start(): Promise<Started> {
  const port = await freePort();
  const server = startProcess('main', { PORT: String(port), KORDANE_DATA: dataDir, DATABASE_URL: '' });
  await server.written('Kordane server ready');
  return { ...server, base: `http://127.0.0.1:${port}/customapi/api.php` };
}

const user = new URLSearchParams({
  action: 'register',
  firstname: 'Clara',
  lastname: 'Barton',
  facilityname: 'Red Cross',
  email: 'clara@example.org',
  phone: '+15550004444',
  password: 'battlefield angel',
});

it('serves over HTTP, finishes a request in flight on SIGTERM, and keeps accounts for the next start', async () => {
  const first = await start();
  const flags = await fetch(`${first.base}?action=getFlag`);
  expect(flags.status).toBe(200);
  expect(((await flags.json()) as { data: unknown[] }).data.length).toBeGreaterThan(240);

  // Registration hashes with the full scrypt cost, so it is still running when the signal comes.
  const registering = fetch(`${first.base}?${user}`);
  // Gives the request time to reach the server; a signal sent too early would meet a server with
  // nothing in flight.
  await new Promise((resolve) => setTimeout(resolve, 100));
  first.child.kill('SIGTERM');
  const registered = (await (await registering).json()) as { message: string };
  expect(registered.message).toBe('Login successfully');
  expect(await first.exited).toBe(0);

  const second = await start();
  try {
    const login = new URLSearchParams({ action: 'login', email: 'clara@example.org', password: 'battlefield angel' });
    const answer = (await (await fetch(`${second.base}?${login}`)).json()) as { status: number };
    expect(answer.status).toBe(1);
  } finally {
    // In `finally` so the process is stopped even if the login check fails. It also covers SIGINT,
    // which must end with code 0 as SIGTERM does.
    second.child.kill('SIGINT');
    expect(await second.exited).toBe(0);
  }
});

it('lets an upload in flight finish its scan on SIGTERM, then exits', async () => {
  const server = await start();
  // Uses another e-mail address because the first test has already registered the original one in
  // the shared data folder.
  const registration = new URLSearchParams({ ...Object.fromEntries(user), email: 'dorothea@example.org' });
  const { data } = (await (await fetch(`${server.base}?${registration}`)).json()) as { data: { tId: string } };
  const pdf = await textPdf([[{ text: 'Admitted with Pneumonia, on Warfarin.', y: 700 }]]);
  const { payload, headers } = uploadBody({ name: 'a.pdf', bytes: pdf }, { tId: data.tId, action: 'uploadPDF' });

  // All of the body but its last bytes goes out; the rest follows only once the signal was taken.
  // The registration came by GET: the first POST the server logs is the upload.
  const received = server.written('"method":"POST"');
  const request = http.request(server.base, { method: 'POST', headers });
  // The listeners are attached before any of the body is sent, so neither the response nor a
  // connection error can be missed.
  const answered = new Promise<string>((resolve, reject) => {
    request.on('response', (response) => {
      let body = '';
      response.on('data', (chunk: Buffer) => (body += chunk.toString()));
      response.on('end', () => resolve(body));
    });
    request.on('error', reject);
  });
  // The held-back 10 bytes are part of the closing multipart boundary, so the server cannot take
  // the upload as complete yet.
  request.write(payload.subarray(0, payload.length - 10));
  await received;
  server.child.kill('SIGTERM');
  // Waiting for this line proves that shutdown has begun before the upload is completed; the scan
  // therefore runs entirely during it.
  await server.written('shutting down');
  request.end(payload.subarray(payload.length - 10));

  expect(JSON.parse(await answered)).toMatchObject({ status: 200, message: 'Success', data: { recId: expect.any(Number) } });
  expect(await server.exited).toBe(0);
});
