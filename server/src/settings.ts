import os from 'node:os';
import path from 'node:path';

/** Everything the server can be configured with; `loadSettings` reads it from the environment. */
export interface Settings {
  host: string;
  port: number;
  /** Absolute path of the data folder (SQLite file, uploads, outboxes). */
  dataDir: string;
  /** Base of every link the server hands out, without a trailing slash. */
  publicUrl: string;
  /** Origins of the app's web views (and browser builds) allowed to call the server across origins. */
  appOrigins: string[];
  /** A postgres:// URL selects PostgreSQL; absent means an SQLite file in the data folder. */
  databaseUrl?: string;
  mail: {
    /** SMTP connection URL (smtp:// or smtps://); absent means the outbox folder. */
    smtpUrl?: string;
    from: string;
  };
  sharing: {
    /** Shares (SMS and e-mail together) one account may send per hour. */
    perHour: number;
    /** An HTTP SMS gateway taking a JSON POST {to, body}; absent means JSON files in `outbox/sms/`. */
    smsGatewayUrl?: string;
    /** Bearer token for the SMS gateway. */
    smsGatewayToken?: string;
  };
  sessionTtlDays: number;
  lockout: {
    /** Failed sign-ins in a row, within the window, that lock an address. */
    maxFailures: number;
    windowMinutes: number;
    /** How long a locked address stays locked. */
    durationMinutes: number;
  };
  resetLinkMinutes: number;
  timeouts: {
    /** Time a client has to send a whole request. */
    requestMs: number;
    /** Time a client has to send the request headers. */
    headersMs: number;
    keepAliveMs: number;
    /** Idle time after which a socket is closed; long enough for a document scan. */
    connectionMs: number;
  };
  scanning: {
    /** Largest document accepted for scanning, in bytes. */
    uploadLimitBytes: number;
    /** Longest a scan may take (PDF reading and OCR together). */
    timeoutMs: number;
    /** PDF reader processes, each with its own heap limit. */
    pdfWorkers: number;
    pdfWorkerMemoryMb: number;
    /** OCR processes (about 100 MB each), started on the first scanned page or photo. */
    ocrWorkers: number;
    /** Scans of one account being read at once; its further uploads wait their turn. */
    perAccount: number;
    /** Uploads one client address may have in progress at once. */
    uploadsPerClient: number;
    /** Tests only: documents may make a reader process fail on purpose. */
    testFaults?: boolean;
  };
  logLevel: string;
  /** log2 of the scrypt cost N for new password hashes; tests lower it to run fast. */
  scryptLog2N: number;
}

type Env = Record<string, string | undefined>;

export class SettingsError extends Error {}

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function positiveNumber(env: Env, name: string, fallback: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value <= 0) {
    throw new SettingsError(`${name} must be a positive number, got "${raw}"`);
  }
  return value;
}

function port(env: Env): number {
  const value = positiveNumber(env, 'PORT', 8080);
  if (!Number.isInteger(value) || value > 65535) {
    throw new SettingsError(`PORT must be a port number, got "${env['PORT']}"`);
  }
  return value;
}

function databaseUrl(env: Env): string | undefined {
  const url = text(env, 'DATABASE_URL');
  if (url !== undefined && !/^postgres(ql)?:\/\//.test(url)) {
    throw new SettingsError('DATABASE_URL must be a postgres:// URL (leave it unset for SQLite)');
  }
  return url;
}

function httpUrl(env: Env, name: string): string | undefined {
  const url = text(env, name);
  if (url !== undefined && !/^https?:\/\/[^/]+/.test(url)) {
    throw new SettingsError(`${name} must start with http:// or https://`);
  }
  return url;
}

function hostForUrl(host: string): string {
  if (host.includes(':')) return `[${host}]`;
  return host === '0.0.0.0' ? '127.0.0.1' : host;
}

export function loadSettings(env: Env = process.env, cwd = process.cwd()): Settings {
  const host = text(env, 'HOST') ?? '127.0.0.1';
  const listenPort = port(env);
  const publicUrl = (text(env, 'KORDANE_PUBLIC_URL') ?? `http://${hostForUrl(host)}:${listenPort}`).replace(/\/+$/, '');
  if (!/^https?:\/\/[^/]+/.test(publicUrl)) {
    throw new SettingsError('KORDANE_PUBLIC_URL must start with http:// or https://');
  }
  const timeouts = {
    requestMs: positiveNumber(env, 'KORDANE_REQUEST_TIMEOUT_MS', 300_000),
    headersMs: positiveNumber(env, 'KORDANE_HEADERS_TIMEOUT_MS', 30_000),
    keepAliveMs: positiveNumber(env, 'KORDANE_KEEP_ALIVE_TIMEOUT_MS', 5_000),
    connectionMs: positiveNumber(env, 'KORDANE_CONNECTION_TIMEOUT_MS', 600_000),
  };
  if (timeouts.headersMs > timeouts.requestMs) {
    throw new SettingsError('KORDANE_HEADERS_TIMEOUT_MS must not exceed KORDANE_REQUEST_TIMEOUT_MS');
  }
  return {
    host,
    port: listenPort,
    dataDir: path.resolve(cwd, text(env, 'KORDANE_DATA') ?? 'data'),
    publicUrl,
    // Capacitor's web views: iOS serves the app from capacitor://localhost, Android from https://localhost.
    appOrigins: (text(env, 'KORDANE_APP_ORIGINS') ?? 'capacitor://localhost,https://localhost')
      .split(',')
      .map((origin) => origin.trim())
      .filter(Boolean),
    databaseUrl: databaseUrl(env),
    mail: {
      smtpUrl: text(env, 'KORDANE_SMTP_URL'),
      from: text(env, 'KORDANE_MAIL_FROM') ?? 'Kordane <no-reply@kordane.invalid>',
    },
    sharing: {
      perHour: positiveNumber(env, 'KORDANE_SHARES_PER_HOUR', 20),
      smsGatewayUrl: httpUrl(env, 'KORDANE_SMS_GATEWAY_URL'),
      smsGatewayToken: text(env, 'KORDANE_SMS_GATEWAY_TOKEN'),
    },
    sessionTtlDays: positiveNumber(env, 'KORDANE_SESSION_DAYS', 30),
    lockout: {
      maxFailures: positiveNumber(env, 'KORDANE_LOCKOUT_FAILURES', 10),
      windowMinutes: positiveNumber(env, 'KORDANE_LOCKOUT_WINDOW_MINUTES', 15),
      durationMinutes: positiveNumber(env, 'KORDANE_LOCKOUT_MINUTES', 15),
    },
    resetLinkMinutes: positiveNumber(env, 'KORDANE_RESET_LINK_MINUTES', 10),
    timeouts,
    scanning: {
      uploadLimitBytes: positiveNumber(env, 'KORDANE_UPLOAD_LIMIT_MB', 50) * 1024 * 1024,
      timeoutMs: positiveNumber(env, 'KORDANE_SCAN_TIMEOUT_SECONDS', 240) * 1000,
      pdfWorkers: Math.ceil(positiveNumber(env, 'KORDANE_PDF_WORKERS', Math.min(8, os.availableParallelism()))),
      pdfWorkerMemoryMb: positiveNumber(env, 'KORDANE_PDF_WORKER_MEMORY_MB', 512),
      ocrWorkers: Math.ceil(positiveNumber(env, 'KORDANE_OCR_WORKERS', 4)),
      perAccount: Math.ceil(positiveNumber(env, 'KORDANE_SCANS_PER_ACCOUNT', 2)),
      uploadsPerClient: Math.ceil(positiveNumber(env, 'KORDANE_UPLOADS_PER_CLIENT', 4)),
    },
    logLevel: text(env, 'LOG_LEVEL') ?? 'info',
    scryptLog2N: 17,
  };
}
