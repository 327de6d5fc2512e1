import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { freePort } from './processes.js';

const serverDir = path.resolve(import.meta.dirname, '..');

export function load(): string {
  return `load ${os
    .loadavg()
    .map((value) => value.toFixed(1))
    .join(' / ')} on ${os.availableParallelism()} cores`;
}

export interface RunningServer {
  process: ChildProcess;
  /** The endpoint. */
  url: string;
  stop(): Promise<void>;
}

/** Ends a process with SIGTERM and waits for it. */
export function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  child.removeAllListeners('exit');
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  return exited;
}

/** What `npm run server` adds to the environment, unless it is set already. */
export const npmRunServerEnv = { UV_THREADPOOL_SIZE: process.env['UV_THREADPOOL_SIZE'] ?? '16' };

/** `npm run server` as a process of its own on 127.0.0.1, with the settings in `env`; ready when it answers. */
export async function startServer(env: Record<string, string>): Promise<RunningServer> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: String(port),
      LOG_LEVEL: 'warn',
      ...npmRunServerEnv,
      // All benchmark traffic comes from one address.
      KORDANE_UPLOADS_PER_CLIENT: '64',
      KORDANE_REGISTRATIONS_PER_CLIENT: '64',
      ...env,
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  child.once('exit', (code) => {
    console.error(`server exited with ${code}`);
    process.exit(1);
  });
  const url = `http://127.0.0.1:${port}/customapi/api.php`;
  // The server logs warnings only, so it is ready when it answers.
  for (;;) {
    const ready = await fetch(`${url}?action=getCountryList`).then(
      () => true,
      () => false,
    );
    if (ready) break;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return { process: child, url, stop: () => stopProcess(child) };
}

/** `npm run scanner` as a process of its own, with the settings in `env`; resolves once it is ready. */
export async function startScanner(env: Record<string, string>): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/scanner-main.ts'], {
    cwd: serverDir,
    env: { ...process.env, LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      // Only the start is of interest; later job lines are read and dropped.
      if (output.length < 100_000) output += chunk.toString();
      if (output.includes('Kordane scanner ready')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`scanner exited with ${code}`)));
  });
  return child;
}

/** A new account, signed in: its session token. */
export async function register(url: string, n: number): Promise<string> {
  const query = new URLSearchParams({
    action: 'register',
    firstname: 'Bench',
    lastname: `Mark${n}`,
    facilityname: `Facility ${n}`,
    email: `bench${n}@example.org`,
    phone: '+15551234567',
    password: 'bench mark password',
  });
  const answer = (await (await fetch(`${url}?${query}`)).json()) as { data: { tId: string } };
  return answer.data.tId;
}

const agent = new http.Agent({ keepAlive: true });

/** A POST of `body` over a kept-alive connection: its answer's text. */
function post(url: string, body: Buffer, type: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      url,
      { method: 'POST', agent, headers: { 'content-type': type, 'content-length': body.length } },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.once('end', () => resolve(Buffer.concat(chunks).toString()));
        response.once('error', reject);
      },
    );
    request.once('error', reject);
    request.end(body);
  });
}

/** The upload form the app sends, as bytes: the file first, then the token and the action. */
function uploadForm(bytes: Uint8Array, name: string, token: string): { body: Buffer; type: string } {
  const boundary = `----kordane-bench-${randomUUID()}`;
  const field = (key: string, value: string) => `--${boundary}\r\nContent-Disposition: form-data; name="${key}"\r\n\r\n${value}\r\n`;
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="uploadedFile"; filename="${name}"\r\nContent-Type: multipart/form-data\r\n\r\n`;
  const tail = `\r\n${field('tId', token)}${field('action', 'uploadPDF')}${field('userId', '104')}--${boundary}--\r\n`;
  return { body: Buffer.concat([Buffer.from(head), bytes, Buffer.from(tail)]), type: `multipart/form-data; boundary=${boundary}` };
}

/**
 * Uploads a document as the app does; throws unless it is scanned. The form is written out
 * before it is sent: many uploads at once from this one process cost it little CPU, which
 * the server's work on the same machine needs.
 */
export async function upload(url: string, bytes: Uint8Array, name: string, token: string): Promise<string> {
  const { body, type } = uploadForm(bytes, name, token);
  // A keep-alive connection the server closes just as the next request starts writing fails at
  // once (EPIPE, ECONNRESET) without reaching the server: such a request is sent again.
  const send = () => post(url, body, type);
  const answer = JSON.parse(await send().catch(send)) as { message: string };
  if (answer.message !== 'Success') throw new Error(`upload refused: ${answer.message}`);
  return answer.message;
}
