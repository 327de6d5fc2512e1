import { describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from '../src/settings.js';

describe('settings from the environment', () => {
  it('defaults to loopback, port 8080, ./data, SQLite and the outbox', () => {
    const settings = loadSettings({}, '/srv/kordane');
    expect(settings).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      dataDir: '/srv/kordane/data',
      publicUrl: 'http://127.0.0.1:8080',
      databaseUrl: undefined,
      mail: { smtpUrl: undefined },
      sessionTtlDays: 30,
      lockout: { maxFailures: 10, windowMinutes: 15, durationMinutes: 15 },
      resetLinkMinutes: 10,
      scryptLog2N: 17,
      storage: { dataKey: undefined, allowSharedDataDir: false, bucket: undefined },
      retention: { recordDays: undefined, auditDays: 2190 },
    });
  });

  it('reads every variable', () => {
    const settings = loadSettings(
      {
        HOST: '::1',
        PORT: '9000',
        KORDANE_DATA: '/var/lib/kordane',
        KORDANE_PUBLIC_URL: 'https://api.kordane.example/',
        DATABASE_URL: 'postgres://kordane@127.0.0.1/kordane',
        KORDANE_SMTP_URL: 'smtps://mail.example:465',
        KORDANE_SESSION_DAYS: '7',
        KORDANE_LOCKOUT_FAILURES: '5',
        KORDANE_RESET_LINK_MINUTES: '30',
        KORDANE_SMS_COUNTRIES: '1, +44,353',
        KORDANE_SIGN_INS_PER_CLIENT: '5',
        KORDANE_PASSWORD_CHECK_QUEUE: '0',
        KORDANE_SESSION_MAX_DAYS: '90',
        KORDANE_LINK_HOURS: '1',
        KORDANE_TRUST_PROXY: '10.0.0.0/8',
        KORDANE_DATA_KEY: Buffer.alloc(32, 7).toString('base64'),
        KORDANE_DATA_KEY_OLD: Buffer.alloc(32, 9).toString('base64'),
        KORDANE_ALLOW_SHARED_DATA: 'true',
        KORDANE_RETENTION_DAYS: '90',
        KORDANE_AUDIT_DAYS: '365',
        KORDANE_S3_BUCKET: 'kordane-files',
        KORDANE_S3_ENDPOINT: 'https://s3.example.org',
        KORDANE_S3_REGION: 'eu-west-1',
        KORDANE_S3_FORCE_PATH_STYLE: '1',
      },
      '/ignored',
    );
    expect(settings).toMatchObject({
      host: '::1',
      port: 9000,
      dataDir: '/var/lib/kordane',
      publicUrl: 'https://api.kordane.example',
      databaseUrl: 'postgres://kordane@127.0.0.1/kordane',
      mail: { smtpUrl: 'smtps://mail.example:465' },
      sessionTtlDays: 7,
      lockout: { maxFailures: 5 },
      resetLinkMinutes: 30,
      sharing: { smsCountries: ['1', '44', '353'] },
      limits: { signInsPerClient: 5, registrationsPerClient: 10, resetMailsPerAddress: 3, sharesPerClient: 100 },
      passwordWork: { atOnce: 2, queue: 0 },
      sessionMaxDays: 90,
      linkHours: 1,
      trustProxy: '10.0.0.0/8',
      storage: {
        dataKey: Buffer.alloc(32, 7),
        oldDataKey: Buffer.alloc(32, 9),
        allowSharedDataDir: true,
        bucket: { bucket: 'kordane-files', endpoint: 'https://s3.example.org', region: 'eu-west-1', forcePathStyle: true },
      },
      retention: { recordDays: 90, auditDays: 365 },
    });
    expect(loadSettings({ HOST: '::1' }).publicUrl).toBe('http://[::1]:8080');
  });

  it.each([
    [{ PORT: 'eighty' }, 'PORT must be a port number, got "eighty"'],
    [{ PORT: '70000' }, 'PORT must be a port number, got "70000"'],
    [{ KORDANE_SESSION_DAYS: '-1' }, 'KORDANE_SESSION_DAYS must be a positive number, got "-1"'],
    [{ KORDANE_PDF_WORKERS: '1.5' }, 'KORDANE_PDF_WORKERS must be a positive whole number, got "1.5"'],
    [
      { KORDANE_SMS_COUNTRIES: '1;44' },
      'KORDANE_SMS_COUNTRIES must be a comma-separated list of country calling codes, e.g. 1,44, got "1;44"',
    ],
    [{ LOG_LEVEL: 'loud' }, 'LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, got "loud"'],
    // A value that may hold a password is named but not repeated.
    [{ DATABASE_URL: 'mysql://root:secret@db/kordane' }, 'DATABASE_URL must be a postgres:// URL (leave it unset for SQLite)'],
    [{ KORDANE_SMTP_URL: 'http://user:secret@mail' }, 'KORDANE_SMTP_URL must be an smtp:// or smtps:// URL'],
    [
      { KORDANE_PUBLIC_URL: 'kordane.example' },
      'KORDANE_PUBLIC_URL must be an address starting with http:// or https://, got "kordane.example"',
    ],
    [{ KORDANE_HEADERS_TIMEOUT_MS: '600000' }, 'KORDANE_HEADERS_TIMEOUT_MS must not exceed KORDANE_REQUEST_TIMEOUT_MS'],
    [{ KORDANE_SCANNERS: '0' }, 'KORDANE_SCANNERS=0 needs DATABASE_URL: scanner processes take their jobs from PostgreSQL'],
    [{ KORDANE_SCANNERS: '2' }, 'KORDANE_SCANNERS must be 0 or 1, got "2"'],
    [
      { KORDANE_DATA_KEY: Buffer.alloc(16).toString('base64') },
      'KORDANE_DATA_KEY must be 32 bytes in Base64 (e.g. from "openssl rand -base64 32")',
    ],
    [
      { KORDANE_DATA_KEY_OLD: 'not Base64 at all, but 44 characters long!!!' },
      'KORDANE_DATA_KEY_OLD must be 32 bytes in Base64 (e.g. from "openssl rand -base64 32")',
    ],
    [{ KORDANE_ALLOW_SHARED_DATA: 'maybe' }, 'KORDANE_ALLOW_SHARED_DATA must be true or false, got "maybe"'],
    [{ KORDANE_RETENTION_DAYS: '0' }, 'KORDANE_RETENTION_DAYS must be a positive number of days, got "0"'],
    [{ KORDANE_S3_BUCKET: 'Kordane_Files' }, 'KORDANE_S3_BUCKET must be a bucket name, got "Kordane_Files"'],
    [{ KORDANE_S3_ENDPOINT: 'https://s3.example.org' }, 'KORDANE_S3_ENDPOINT is set but KORDANE_S3_BUCKET is not: set the bucket too'],
    [{ KORDANE_S3_BUCKET: 'kordane', KORDANE_S3_FORCE_PATH_STYLE: 'yes' }, 'KORDANE_S3_FORCE_PATH_STYLE must be 0 or 1, got "yes"'],
  ])('refuses %o', (env, message) => {
    expect(() => loadSettings(env)).toThrow(new SettingsError(message));
  });

  it('treats a blank variable as unset and ignores unknown ones', () => {
    expect(loadSettings({ PORT: '  ', KORDANE_SESSION_DAYS: '', SOMETHING_ELSE: 'x' })).toMatchObject({ port: 8080, sessionTtlDays: 30 });
  });
});
