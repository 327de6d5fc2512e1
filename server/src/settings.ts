import os from 'node:os';
import path from 'node:path';
import envSchema from 'env-schema';
import type { BucketSettings } from './storage/bucket-file-store.js';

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
    /** Country calling codes SMS may go to, e.g. ['1', '44']. */
    smsCountries: string[];
  };
  /** Requests one client address (or one e-mail address) may make within each limit's window. */
  limits: {
    /** Sign-ins per client address per 15 minutes. */
    signInsPerClient: number;
    /** Registrations per client address per hour. */
    registrationsPerClient: number;
    /** Password-reset e-mails per e-mail address per hour. */
    resetMailsPerAddress: number;
    /** Shares per client address per day (beside the per-account limit). */
    sharesPerClient: number;
  };
  /** Password hashes computed at once by this process, and how many more may wait. */
  passwordWork: { atOnce: number; queue: number };
  /** A session expires this long after its last use ... */
  sessionTtlDays: number;
  /** ... and at the latest this long after its sign-in. */
  sessionMaxDays: number;
  /** How long a download link works. */
  linkHours: number;
  /** Proxies whose X-Forwarded-For names the client (addresses or CIDR ranges); none by default. */
  trustProxy?: string;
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
    /** Longest a scan may take, counted from the upload (waiting, PDF reading and OCR together). */
    timeoutMs: number;
    /** PDF reader processes, each with its own heap limit; one document's pages are split across them. */
    pdfWorkers: number;
    pdfWorkerMemoryMb: number;
    /** OCR processes (about 100 MB each), started on the first scanned page or photo. */
    ocrWorkers: number;
    /** Scans of one account being read at once; its further uploads wait their turn. */
    perAccount: number;
    /** Uploads one client address may have in progress at once. */
    uploadsPerClient: number;
    /** Scans go on the PostgreSQL job queue for `npm run scanner` processes, not this server's own. */
    byScannerProcesses?: boolean;
    /** Tests only: documents may make a reader process fail on purpose. */
    testFaults?: boolean;
  };
  storage: {
    /** AES-256 key of the stored files; absent means they are stored plain. */
    dataKey?: Buffer;
    /** The key the files were encrypted with until now; read by `--rotate-key` only. */
    oldDataKey?: Buffer;
    /** Start even when other accounts of the host can reach the data folder. */
    allowSharedDataDir: boolean;
    /** The stored files live in this bucket instead of the data folder. */
    bucket?: BucketSettings;
  };
  retention: {
    /** Scan records older than this are deleted, once a day; absent means kept. */
    recordDays?: number;
    /** Audit entries older than this are deleted, once a day. */
    auditDays: number;
  };
  logLevel: string;
  /** log2 of the scrypt cost N for new password hashes; tests lower it to run fast. */
  scryptLog2N: number;
}

type Env = Record<string, string | undefined>;

export class SettingsError extends Error {}

const positive = { type: 'number', exclusiveMinimum: 0 } as const;
const positiveInteger = { type: 'integer', minimum: 1 } as const;
const httpUrl = { type: 'string', pattern: '^https?://[^/]+' } as const;
/** 32 bytes in Base64: 43 characters and one "=". */
const dataKey = {
  type: 'string',
  pattern: '^[A-Za-z0-9+/]{43}=$',
  description: '32 bytes in Base64 (e.g. from "openssl rand -base64 32")',
} as const;

/**
 * Every variable with its type, default and, in `description`, what a valid value is: a
 * refused value is reported as "NAME must be DESCRIPTION".
 */
const schema = {
  type: 'object',
  properties: {
    HOST: { type: 'string', default: '127.0.0.1', description: 'an address to listen on' },
    PORT: { type: 'integer', minimum: 1, maximum: 65535, default: 8080, description: 'a port number' },
    KORDANE_DATA: { type: 'string', default: 'data', description: 'a folder' },
    KORDANE_PUBLIC_URL: { ...httpUrl, description: 'an address starting with http:// or https://' },
    KORDANE_APP_ORIGINS: { type: 'string', default: 'capacitor://localhost,https://localhost', description: 'a list of origins' },
    DATABASE_URL: { type: 'string', pattern: '^postgres(ql)?://', description: 'a postgres:// URL (leave it unset for SQLite)' },
    KORDANE_SMTP_URL: { type: 'string', pattern: '^smtps?://', description: 'an smtp:// or smtps:// URL' },
    KORDANE_MAIL_FROM: { type: 'string', default: 'Kordane <no-reply@kordane.invalid>', description: 'a sender address' },
    KORDANE_SHARES_PER_HOUR: { ...positive, default: 20, description: 'a positive number' },
    KORDANE_SMS_GATEWAY_URL: { ...httpUrl, description: 'an address starting with http:// or https://' },
    KORDANE_SMS_GATEWAY_TOKEN: { type: 'string', description: 'a token' },
    KORDANE_SMS_COUNTRIES: {
      type: 'string',
      pattern: String.raw`^\+?[1-9]\d{0,2}( *, *\+?[1-9]\d{0,2})*$`,
      default: '1',
      description: 'a comma-separated list of country calling codes, e.g. 1,44',
    },
    KORDANE_SIGN_INS_PER_CLIENT: { ...positiveInteger, default: 30, description: 'a positive whole number' },
    KORDANE_REGISTRATIONS_PER_CLIENT: { ...positiveInteger, default: 10, description: 'a positive whole number' },
    KORDANE_RESET_MAILS_PER_ADDRESS: { ...positiveInteger, default: 3, description: 'a positive whole number' },
    KORDANE_SHARES_PER_CLIENT: { ...positiveInteger, default: 100, description: 'a positive whole number' },
    KORDANE_PASSWORD_CHECKS_AT_ONCE: { ...positiveInteger, default: 2, description: 'a positive whole number' },
    KORDANE_PASSWORD_CHECK_QUEUE: { type: 'integer', minimum: 0, default: 8, description: 'a whole number' },
    KORDANE_SESSION_DAYS: { ...positive, default: 30, description: 'a positive number' },
    KORDANE_SESSION_MAX_DAYS: { ...positive, default: 30, description: 'a positive number' },
    KORDANE_LINK_HOURS: { ...positive, default: 24, description: 'a positive number' },
    KORDANE_TRUST_PROXY: { type: 'string', description: 'a comma-separated list of proxy addresses or ranges' },
    KORDANE_LOCKOUT_FAILURES: { ...positive, default: 10, description: 'a positive number' },
    KORDANE_LOCKOUT_WINDOW_MINUTES: { ...positive, default: 15, description: 'a positive number' },
    KORDANE_LOCKOUT_MINUTES: { ...positive, default: 15, description: 'a positive number' },
    KORDANE_RESET_LINK_MINUTES: { ...positive, default: 10, description: 'a positive number' },
    KORDANE_REQUEST_TIMEOUT_MS: { ...positive, default: 300_000, description: 'a positive number' },
    KORDANE_HEADERS_TIMEOUT_MS: { ...positive, default: 30_000, description: 'a positive number' },
    KORDANE_KEEP_ALIVE_TIMEOUT_MS: { ...positive, default: 5_000, description: 'a positive number' },
    KORDANE_CONNECTION_TIMEOUT_MS: { ...positive, default: 600_000, description: 'a positive number' },
    KORDANE_UPLOAD_LIMIT_MB: { ...positive, default: 50, description: 'a positive number' },
    KORDANE_SCAN_TIMEOUT_SECONDS: { ...positive, default: 240, description: 'a positive number' },
    KORDANE_PDF_WORKERS: { ...positiveInteger, default: Math.min(16, os.availableParallelism()), description: 'a positive whole number' },
    KORDANE_PDF_WORKER_MEMORY_MB: { ...positive, default: 512, description: 'a positive number' },
    KORDANE_OCR_WORKERS: { ...positiveInteger, default: 4, description: 'a positive whole number' },
    KORDANE_SCANS_PER_ACCOUNT: { ...positiveInteger, default: 2, description: 'a positive whole number' },
    KORDANE_UPLOADS_PER_CLIENT: { ...positiveInteger, default: 4, description: 'a positive whole number' },
    KORDANE_SCANNERS: { type: 'integer', enum: [0, 1], default: 1, description: '0 or 1' },
    KORDANE_DATA_KEY: dataKey,
    KORDANE_DATA_KEY_OLD: dataKey,
    KORDANE_ALLOW_SHARED_DATA: { type: 'boolean', default: false, description: 'true or false' },
    KORDANE_S3_BUCKET: { type: 'string', pattern: '^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$', description: 'a bucket name' },
    KORDANE_S3_ENDPOINT: { ...httpUrl, description: 'an address starting with http:// or https://' },
    KORDANE_S3_REGION: { type: 'string', description: 'a region name' },
    KORDANE_S3_FORCE_PATH_STYLE: { type: 'integer', enum: [0, 1], default: 0, description: '0 or 1' },
    KORDANE_RETENTION_DAYS: { ...positive, description: 'a positive number of days' },
    KORDANE_AUDIT_DAYS: { ...positive, default: 2190, description: 'a positive number of days' },
    LOG_LEVEL: {
      type: 'string',
      enum: ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'],
      default: 'info',
      description: 'one of fatal, error, warn, info, debug, trace, silent',
    },
  },
} as const;

type Name = keyof typeof schema.properties;

/** Variables whose values may hold a password or a token: a refused value is not repeated. */
const secretNames: ReadonlySet<string> = new Set<Name>([
  'DATABASE_URL',
  'KORDANE_SMTP_URL',
  'KORDANE_SMS_GATEWAY_URL',
  'KORDANE_SMS_GATEWAY_TOKEN',
  'KORDANE_DATA_KEY',
  'KORDANE_DATA_KEY_OLD',
]);

interface SchemaError {
  instancePath: string;
}

/** "NAME must be DESCRIPTION, got "VALUE"" for the first refused variable. */
function refusal(errors: SchemaError[], env: Env): SettingsError {
  const name = (errors[0]?.instancePath ?? '').replace(/^\//, '') as Name;
  const description = schema.properties[name]?.description ?? 'valid';
  const shown = secretNames.has(name) ? '' : `, got "${env[name]}"`;
  return new SettingsError(`${name} must be ${description}${shown}`);
}

/** The known variables that are set, trimmed; a blank one counts as unset. */
function knownVariables(env: Env): Env {
  const known: Env = {};
  for (const name of Object.keys(schema.properties)) {
    const value = env[name]?.trim();
    if (value) known[name] = value;
  }
  return known;
}

function read(env: Env): Record<Name, string | number | boolean | undefined> {
  const given = knownVariables(env);
  try {
    return envSchema({ schema, data: { ...given }, env: false });
  } catch (error) {
    throw refusal((error as { errors?: SchemaError[] }).errors ?? [], given);
  }
}

function hostForUrl(host: string): string {
  if (host.includes(':')) return `[${host}]`;
  return host === '0.0.0.0' ? '127.0.0.1' : host;
}

export function loadSettings(env: Env = process.env, cwd = process.cwd()): Settings {
  const values = read(env);
  const text = (name: Name) => values[name] as string;
  const optional = (name: Name) => values[name] as string | undefined;
  const number = (name: Name) => values[name] as number;
  const key = (name: Name) => (optional(name) === undefined ? undefined : Buffer.from(text(name), 'base64'));
  const list = (name: Name) =>
    text(name)
      .split(',')
      .map((item) => item.trim())
      .filter(Boolean);
  const host = text('HOST');
  const port = number('PORT');
  const timeouts = {
    requestMs: number('KORDANE_REQUEST_TIMEOUT_MS'),
    headersMs: number('KORDANE_HEADERS_TIMEOUT_MS'),
    keepAliveMs: number('KORDANE_KEEP_ALIVE_TIMEOUT_MS'),
    connectionMs: number('KORDANE_CONNECTION_TIMEOUT_MS'),
  };
  if (timeouts.headersMs > timeouts.requestMs) {
    throw new SettingsError('KORDANE_HEADERS_TIMEOUT_MS must not exceed KORDANE_REQUEST_TIMEOUT_MS');
  }
  const bucket = optional('KORDANE_S3_BUCKET');
  const bucketSetting = (['KORDANE_S3_ENDPOINT', 'KORDANE_S3_REGION'] as const).find((name) => optional(name) !== undefined);
  if (!bucket && bucketSetting) throw new SettingsError(`${bucketSetting} is set but KORDANE_S3_BUCKET is not: set the bucket too`);
  const byScannerProcesses = number('KORDANE_SCANNERS') === 0;
  if (byScannerProcesses && !optional('DATABASE_URL')) {
    throw new SettingsError('KORDANE_SCANNERS=0 needs DATABASE_URL: scanner processes take their jobs from PostgreSQL');
  }
  return {
    host,
    port,
    dataDir: path.resolve(cwd, text('KORDANE_DATA')),
    publicUrl: (optional('KORDANE_PUBLIC_URL') ?? `http://${hostForUrl(host)}:${port}`).replace(/\/+$/, ''),
    // Capacitor's web views: iOS serves the app from capacitor://localhost, Android from https://localhost.
    appOrigins: list('KORDANE_APP_ORIGINS'),
    databaseUrl: optional('DATABASE_URL'),
    mail: { smtpUrl: optional('KORDANE_SMTP_URL'), from: text('KORDANE_MAIL_FROM') },
    sharing: {
      perHour: number('KORDANE_SHARES_PER_HOUR'),
      smsGatewayUrl: optional('KORDANE_SMS_GATEWAY_URL'),
      smsGatewayToken: optional('KORDANE_SMS_GATEWAY_TOKEN'),
      smsCountries: list('KORDANE_SMS_COUNTRIES').map((code) => code.replace('+', '')),
    },
    limits: {
      signInsPerClient: number('KORDANE_SIGN_INS_PER_CLIENT'),
      registrationsPerClient: number('KORDANE_REGISTRATIONS_PER_CLIENT'),
      resetMailsPerAddress: number('KORDANE_RESET_MAILS_PER_ADDRESS'),
      sharesPerClient: number('KORDANE_SHARES_PER_CLIENT'),
    },
    passwordWork: { atOnce: number('KORDANE_PASSWORD_CHECKS_AT_ONCE'), queue: number('KORDANE_PASSWORD_CHECK_QUEUE') },
    sessionTtlDays: number('KORDANE_SESSION_DAYS'),
    sessionMaxDays: number('KORDANE_SESSION_MAX_DAYS'),
    linkHours: number('KORDANE_LINK_HOURS'),
    trustProxy: optional('KORDANE_TRUST_PROXY'),
    lockout: {
      maxFailures: number('KORDANE_LOCKOUT_FAILURES'),
      windowMinutes: number('KORDANE_LOCKOUT_WINDOW_MINUTES'),
      durationMinutes: number('KORDANE_LOCKOUT_MINUTES'),
    },
    resetLinkMinutes: number('KORDANE_RESET_LINK_MINUTES'),
    timeouts,
    scanning: {
      uploadLimitBytes: number('KORDANE_UPLOAD_LIMIT_MB') * 1024 * 1024,
      timeoutMs: number('KORDANE_SCAN_TIMEOUT_SECONDS') * 1000,
      pdfWorkers: number('KORDANE_PDF_WORKERS'),
      pdfWorkerMemoryMb: number('KORDANE_PDF_WORKER_MEMORY_MB'),
      ocrWorkers: number('KORDANE_OCR_WORKERS'),
      perAccount: number('KORDANE_SCANS_PER_ACCOUNT'),
      uploadsPerClient: number('KORDANE_UPLOADS_PER_CLIENT'),
      byScannerProcesses,
    },
    storage: {
      dataKey: key('KORDANE_DATA_KEY'),
      oldDataKey: key('KORDANE_DATA_KEY_OLD'),
      allowSharedDataDir: values['KORDANE_ALLOW_SHARED_DATA'] === true,
      bucket:
        bucket === undefined
          ? undefined
          : {
              bucket,
              endpoint: optional('KORDANE_S3_ENDPOINT'),
              region: optional('KORDANE_S3_REGION'),
              forcePathStyle: number('KORDANE_S3_FORCE_PATH_STYLE') === 1,
            },
    },
    retention: { recordDays: values['KORDANE_RETENTION_DAYS'] as number | undefined, auditDays: number('KORDANE_AUDIT_DAYS') },
    logLevel: text('LOG_LEVEL'),
    scryptLog2N: 17,
  };
}
