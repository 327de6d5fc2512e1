import { spawn, type ChildProcess } from 'node:child_process';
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

/** `npm run server` as a process of its own on 127.0.0.1, with the settings in `env`; ready when it answers. */
export async function startServer(env: Record<string, string>): Promise<RunningServer> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: String(port),
      LOG_LEVEL: 'warn',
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

/** Uploads a document as the app does; throws unless it is scanned. */
export async function upload(url: string, bytes: Uint8Array, name: string, token: string): Promise<string> {
  const form = new FormData();
  form.append('uploadedFile', new Blob([new Uint8Array(bytes)], { type: 'multipart/form-data' }), name);
  form.append('tId', token);
  form.append('action', 'uploadPDF');
  form.append('userId', '104');
  // A keep-alive connection the server closes just as the next request starts writing fails at
  // once (EPIPE, ECONNRESET) without reaching the server: such a request is sent again.
  const send = () => fetch(url, { method: 'POST', body: form });
  const response = await send().catch(send);
  const answer = (await response.json()) as { message: string };
  if (answer.message !== 'Success') throw new Error(`upload refused: ${answer.message}`);
  return answer.message;
}
