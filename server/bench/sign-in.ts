/**
 * Sign-in under a flood: prints figures, asserts nothing. A flood of wrong sign-ins arrives at
 * once; how long until one real user, sent in the middle of it and retrying while told the server
 * is busy, is signed in, and how are the flood's requests answered? Once with the password work
 * bounded as configured, once unbounded.
 * Traffic goes to a server listening on 127.0.0.1 only.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../src/app.js';
import { endpointPath } from '../src/api/endpoint.js';
import { loadSettings, type Settings } from '../src/settings.js';

const flood = Number(process.env['BENCH_FLOOD'] ?? 200);
const password = 'bench mark password';

async function run(label: string, passwordWork: Settings['passwordWork']): Promise<void> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'kordane-bench-'));
  const base = loadSettings({ KORDANE_DATA: dataDir, LOG_LEVEL: 'warn' });
  // The per-client limits would stop a flood from one address first; here only the work bound counts.
  const limits = { ...base.limits, signInsPerClient: 1_000_000 };
  const app = buildApp({ ...base, port: 0, passwordWork, limits, lockout: { ...base.lockout, maxFailures: 1_000_000 } });
  const url = `${await app.listen({ host: '127.0.0.1', port: 0 })}${endpointPath}`;
  const login = async (email: string, secret: string) => {
    const started = performance.now();
    const response = await fetch(url + `?action=login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ email, password: secret }),
    });
    const { message } = (await response.json()) as { message: string };
    return { message, ms: performance.now() - started };
  };
  try {
    await fetch(`${url}?action=register`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        firstname: 'Bench',
        lastname: 'Mark',
        facilityname: 'B',
        email: 'bench@example.org',
        phone: '1',
        password,
      }),
    });
    const quiet = (await login('bench@example.org', password)).ms;
    const floodAnswers = Array.from({ length: flood }, (_, n) => login(`guess${n}@example.org`, `wrong ${n}`));
    await new Promise((resolve) => setTimeout(resolve, 1000));
    // The user tries again, a quarter second later, while told the server is busy.
    const started = performance.now();
    let real = await login('bench@example.org', password);
    let tries = 1;
    while (real.message.startsWith('The server is busy')) {
      await new Promise((resolve) => setTimeout(resolve, 250));
      real = await login('bench@example.org', password);
      tries += 1;
    }
    const signedIn = performance.now() - started;
    const answers = await Promise.all(floodAnswers);
    const busy = answers.filter((answer) => answer.message.startsWith('The server is busy')).length;
    const slowest = Math.max(...answers.map((answer) => answer.ms));
    console.log(
      `${label.padEnd(28)} quiet sign-in ${quiet.toFixed(0).padStart(5)} ms | during a flood of ${flood}: real sign-in "${real.message}" after ${signedIn.toFixed(0)} ms and ${tries} tries, ` +
        `${busy} of the flood refused as busy, slowest flood answer ${slowest.toFixed(0)} ms`,
    );
  } finally {
    await app.close();
    await fs.rm(dataDir, { recursive: true, force: true });
  }
}

const defaults = loadSettings({}).passwordWork;
await run(`bounded (${defaults.atOnce} at once, ${defaults.queue} queued)`, defaults);
await run('unbounded', { atOnce: 1_000_000, queue: 0 });
