import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import type { UserRecord } from '../src/accounts/account.js';
import { buildApp } from '../src/app.js';
import type { ServerAnswer } from '../src/api/answer.js';
import { endpointPath } from '../src/api/endpoint.js';
import { outboxDir } from '../src/mail/mailer.js';
import { loadSettings, type Settings } from '../src/settings.js';
import { freshPostgresSchema } from './postgres-schemas.js';

/** A PostgreSQL server to run the suite against instead of SQLite files. */
const testPostgresUrl = process.env['KORDANE_TEST_PG'];

export interface TestServer {
  app: FastifyInstance;
  settings: Settings;
  /** Every log line written so far. */
  logs(): string;
  /** Closes the app and builds a new one on the same data folder and database. */
  restart(): Promise<FastifyInstance>;
  /** Closes the app and removes its data folder (its PostgreSQL schema goes when the run ends). */
  close(): Promise<void>;
}

/**
 * A server on a fresh temporary data folder (and a fresh PostgreSQL schema when
 * KORDANE_TEST_PG names a server). Password hashing is cheap unless a test asks otherwise.
 */
export async function startTestServer(overrides: Partial<Settings> = {}): Promise<TestServer> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'kordane-test-'));
  const databaseUrl = testPostgresUrl ? await freshPostgresSchema(testPostgresUrl) : undefined;
  const settings: Settings = {
    ...loadSettings({ KORDANE_DATA: dataDir, KORDANE_PUBLIC_URL: 'https://kordane.test' }),
    databaseUrl,
    scryptLog2N: 10,
    logLevel: 'debug',
    // Every request of a test comes from one address; tests of the limits set their own.
    limits: { signInsPerClient: 10_000, registrationsPerClient: 10_000, resetMailsPerAddress: 10_000, sharesPerClient: 10_000 },
    ...overrides,
  };
  let output = '';
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      output += chunk.toString();
      done();
    },
  });
  const server: TestServer = {
    app: buildApp(settings, { logStream }),
    settings,
    logs: () => output,
    async restart() {
      await server.app.close();
      server.app = buildApp(settings, { logStream });
      await server.app.ready();
      return server.app;
    },
    async close() {
      await server.app.close();
      await fs.rm(dataDir, { recursive: true, force: true });
    },
  };
  await server.app.ready();
  return server;
}

/** The query of an action as the app builds it: `action` first, every value percent-encoded. */
export function actionUrl(action: string, params: Record<string, string> = {}): string {
  const query = Object.entries({ action, ...params })
    .map(([name, value]) => `${name}=${encodeURIComponent(value)}`)
    .join('&');
  return `${endpointPath}?${query}`;
}

export interface ActionResult<T> {
  answer: ServerAnswer<T>;
  response: LightMyRequestResponse;
}

export interface CallOptions {
  /** The client address the request comes from (127.0.0.1 by default). */
  from?: string;
  /** Send the parameters as a POST form body instead of the query. */
  form?: boolean;
}

/** Calls an action the way the app does and parses its answer. */
export async function callAction<T = unknown>(
  app: FastifyInstance,
  action: string,
  params: Record<string, string> = {},
  { from, form }: CallOptions = {},
): Promise<ActionResult<T>> {
  const response = await app.inject(
    form
      ? {
          method: 'POST',
          url: actionUrl(action),
          payload: new URLSearchParams(params).toString(),
          remoteAddress: from,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        }
      : { method: 'GET', url: actionUrl(action, params), remoteAddress: from },
  );
  return { answer: response.json<ServerAnswer<T>>(), response };
}

/** The raw e-mails in the outbox, oldest first, waiting up to `waitMs` for at least `count`. */
export async function readOutbox(dataDir: string, count = 1, waitMs = 5000): Promise<string[]> {
  const dir = outboxDir(dataDir);
  const deadline = Date.now() + waitMs;
  for (;;) {
    const names = (await fs.readdir(dir).catch(() => [])).filter((name) => name.endsWith('.eml')).sort();
    if (names.length >= count || Date.now() > deadline) {
      return Promise.all(names.map((name) => fs.readFile(path.join(dir, name), 'utf8')));
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** The newest link to `linkPath` in an e-mail of the outbox (to `to`, when given), waiting up to 5 s for one. */
export async function mailedLink(dataDir: string, linkPath: string, to?: string): Promise<URL> {
  const deadline = Date.now() + 5000;
  for (;;) {
    const mails = (await readOutbox(dataDir, 1, 0)).map(decodeQuotedPrintable).reverse();
    const mail = mails.find((raw) => raw.includes(linkPath) && (to === undefined || raw.includes(`To: ${to}`)));
    const link = mail?.match(/https?:\/\/\S+/g)?.find((address) => address.includes(linkPath));
    if (link) return new URL(link);
    if (Date.now() > deadline) throw new Error(`no e-mail with a link to ${linkPath}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** The text of a quoted-printable e-mail body, soft line breaks joined. */
export function decodeQuotedPrintable(raw: string): string {
  return raw.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/g, (_match, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

export interface Part {
  name: string;
  bytes: Uint8Array;
}

/** The upload as the app sends it: the file part first, then `tId`, `action` and `userId`. */
export function uploadBody(file: Part | null, fields: Record<string, string>): { payload: Buffer; headers: Record<string, string> } {
  const boundary = `----kordane${randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  if (file) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="uploadedFile"; filename="${file.name}"\r\n` +
          'Content-Type: multipart/form-data\r\n\r\n',
      ),
      Buffer.from(file.bytes),
      Buffer.from('\r\n'),
    );
  }
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, connection: 'close' },
  };
}

/** A new account of a nurse at a care facility, signed in. */
export async function registerNurse(app: FastifyInstance, email: string): Promise<UserRecord> {
  const { answer } = await callAction<UserRecord>(app, 'register', {
    firstname: 'Ada',
    lastname: 'Nurse',
    facilityname: 'Maple Grove Care',
    email,
    phone: '+15551234567',
    password: 'correct horse battery',
  });
  return answer.data;
}
