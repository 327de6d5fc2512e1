import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UserRecord } from '../src/accounts/account.js';
import { sqliteFileName } from '../src/db/database.js';
import { loadSettings } from '../src/settings.js';
import { callAction, startTestServer, type TestServer } from './helpers.js';

// The production cost, so the stored hash is the one a real server writes.
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ scryptLog2N: loadSettings({}).scryptLog2N });
});
afterAll(() => server.close());

const email = 'Charge.Nurse+ward7@example.org';
const password = 'Sunflower&Lantern=Seven';
const user = { firstname: 'Flo', lastname: 'Nightingale', facilityname: 'Scutari', email, phone: '+15550003333', password };

describe('accounts at rest and in the logs', () => {
  let registered: UserRecord;
  beforeAll(async () => {
    registered = (await callAction<UserRecord>(server.app, 'register', user)).answer.data;
  });

  it('stores an scrypt hash (N=2^17, r=8, p=1), never the password', async () => {
    const row = await server.app.db.selectFrom('accounts').selectAll().executeTakeFirstOrThrow();
    expect(row.password_hash).toMatch(/^scrypt\$17\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/);
    expect(JSON.stringify(row)).not.toContain(password);
    if (!server.settings.databaseUrl) {
      const file = await fs.readFile(path.join(server.settings.dataDir, sqliteFileName));
      expect(file.includes(password)).toBe(false);
      expect(file.includes(registered.tId)).toBe(false);
    }
  });

  it('keeps every account across a restart on the same data folder', async () => {
    const app = await server.restart();
    const { answer } = await callAction<UserRecord>(app, 'login', { email, password });
    expect(answer.status).toBe(1);
    expect(answer.data).toMatchObject({ id: registered.id, email, firstname: 'Flo' });
    // Sessions survive too.
    expect((await callAction(app, 'tokenStatus', { tId: registered.tId })).answer.status).toBe(200);
  });

  it('logs requests by action, with no password, token or query string', async () => {
    const signIn = await callAction<UserRecord>(server.app, 'login', { email, password });
    await callAction(server.app, 'login', { email, password: 'Wrong&Guess' });
    await callAction(server.app, 'updateProfile', { ...user, tId: signIn.answer.data.tId });
    await callAction(server.app, 'nosuchaction', { password, tId: signIn.answer.data.tId });
    await server.app.inject({ method: 'GET', url: `/no/such/page?password=${encodeURIComponent(password)}` });

    const logs = server.logs();
    expect(logs).toContain('"action":"login"');
    expect(logs).toContain('"action":"updateProfile"');
    for (const secret of [password, encodeURIComponent(password), 'Wrong&Guess', registered.tId, signIn.answer.data.tId]) {
      expect(logs).not.toContain(secret);
    }
    expect(logs).not.toMatch(/password=|tId=|email=|\?action/);
    expect(logs.toLowerCase()).not.toContain('charge.nurse');
  });
});
