/*
 * Signs in, uploads and fails on one app, then asks the other, to show that sessions, download
 * links and lockouts do not live in one process's memory. Both apps are built from the same
 * settings, and requests are injected into whichever a test picks.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { callAction, registerNurse, startTestServer, type TestServer } from './helpers.js';
import { download, referralPdf, upload } from './documents-fixtures.js';

/**
 * Two server instances on one database, as behind a load balancer: whatever one of them
 * learnt, the other knows.
 */
describe('two servers on one database', () => {
  let server: TestServer;
  let other: FastifyInstance;
  beforeAll(async () => {
    // Lockout after 3 failures and 6 sign-ins per client are low enough to reach here; the other
    // limits are set too high to interfere.
    server = await startTestServer({
      lockout: { maxFailures: 3, windowMinutes: 15, durationMinutes: 15 },
      limits: { signInsPerClient: 6, registrationsPerClient: 10_000, resetMailsPerAddress: 10_000, sharesPerClient: 10_000 },
    });
    other = buildApp(server.settings);
    await other.ready();
  });
  // `server` does not know of the second app, so that one is closed separately.
  afterAll(async () => {
    await other.close();
    await server.close();
  });

  it('keeps a session started on one good on the other, until it is signed out on either', async () => {
    const { tId } = await registerNurse(server.app, 'ada@example.org');
    expect((await callAction(other, 'tokenStatus', { tId })).answer.message).toBe('Token is valid');
    await callAction(other, 'logout', { tId });
    expect((await callAction(server.app, 'tokenStatus', { tId })).answer.message).not.toBe('Token is valid');
  });

  it('serves the download link one issued from the other', async () => {
    const { tId } = await registerNurse(server.app, 'grace@example.org');
    const { pdf } = await referralPdf();
    const { pdf_link } = await upload(server.app, tId, 'referral.pdf', pdf);
    const file = await download(other, server.settings.publicUrl, pdf_link);
    expect(file.statusCode).toBe(200);
    expect(file.rawPayload.equals(Buffer.from(pdf))).toBe(true);
  });

  it('locks out a client whose failed sign-ins went to both', async () => {
    // An address of its own keeps these failures from counting against the other tests.
    const client = '198.51.100.7';
    const signIn = (app: FastifyInstance) => callAction(app, 'login', { email: 'ada@example.org', password: 'wrong' }, { from: client });
    // The failures are split two and one, so neither app alone has seen the three that lock a
    // client out. The fourth attempt goes to the app that saw one.
    for (const app of [server.app, other, server.app]) await signIn(app);
    expect((await signIn(other)).answer.message).toMatch(/^Too many failed sign-in attempts/);
  });

  // The embedded SQLite default is one process, which counts its request limits in memory.
  it.runIf(process.env['KORDANE_TEST_PG'])('counts request limits over both', async () => {
    const client = '198.51.100.8';
    const signIn = (app: FastifyInstance, n: number) =>
      callAction(app, 'login', { email: `x${n}@example.org`, password: 'x' }, { from: client });
    // Alternating gives each app 3 of the 6 allowed sign-ins; the seventh is over the limit only
    // if both counts are added up. The lockout's message starts "Too many failed", so this pattern
    // does not mistake it for the request limit.
    for (let n = 0; n < 6; n += 1) expect((await signIn(n % 2 ? other : server.app, n)).answer.message).not.toMatch(/^Too many attempts/);
    expect((await signIn(other, 6)).answer.message).toMatch(/^Too many attempts/);
  });
});
