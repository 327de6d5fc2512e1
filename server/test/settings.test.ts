import { describe, expect, it } from 'vitest';
import { loadSettings } from '../src/settings.js';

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
      storage: { dataKey: undefined, allowSharedDataDir: false },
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
        KORDANE_DATA_KEY: Buffer.alloc(32, 7).toString('base64'),
        KORDANE_DATA_KEY_OLD: Buffer.alloc(32, 9).toString('base64'),
        KORDANE_ALLOW_SHARED_DATA: '1',
        KORDANE_RETENTION_DAYS: '90',
        KORDANE_AUDIT_DAYS: '365',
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
      storage: { dataKey: Buffer.alloc(32, 7), oldDataKey: Buffer.alloc(32, 9), allowSharedDataDir: true },
      retention: { recordDays: 90, auditDays: 365 },
    });
    expect(loadSettings({ HOST: '::1' }).publicUrl).toBe('http://[::1]:8080');
  });

  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ KORDANE_SESSION_DAYS: '-1' }, /KORDANE_SESSION_DAYS/],
    [{ DATABASE_URL: 'mysql://db/kordane' }, /DATABASE_URL/],
    [{ KORDANE_PUBLIC_URL: 'kordane.example' }, /KORDANE_PUBLIC_URL/],
    [{ KORDANE_HEADERS_TIMEOUT_MS: '600000' }, /KORDANE_HEADERS_TIMEOUT_MS/],
    [{ KORDANE_DATA_KEY: Buffer.alloc(16).toString('base64') }, /KORDANE_DATA_KEY must be 32 bytes in Base64/],
    [{ KORDANE_DATA_KEY: 'not base64 at all, but 44 characters long!!!' }, /KORDANE_DATA_KEY must be 32 bytes/],
    [{ KORDANE_ALLOW_SHARED_DATA: 'maybe' }, /KORDANE_ALLOW_SHARED_DATA/],
    [{ KORDANE_RETENTION_DAYS: '0' }, /KORDANE_RETENTION_DAYS/],
  ])('refuses %o', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });
});
