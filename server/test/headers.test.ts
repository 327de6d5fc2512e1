/*
 * Requests one address of each kind from a single test server and compares the security headers of
 * the answers. The setup signs up a user and uploads a PDF first, because the stored-file row
 * needs a real link. Three content policies cover the five rows, and caching is checked
 * separately.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { flagsPath } from '../src/countries/countries.js';
import { referralPdf, signUp, upload } from './documents-fixtures.js';
import { actionUrl, startTestServer, type TestServer } from './helpers.js';

let server: TestServer;
let fileUrl: string;
beforeAll(async () => {
  server = await startTestServer();
  const tId = await signUp(server.app, 'headers@example.org');
  // The link is absolute, while `inject` is given a path, so the public address is cut off the
  // front.
  fileUrl = (await upload(server.app, tId, 'referral.pdf', (await referralPdf()).pdf)).pdf_link.slice(server.settings.publicUrl.length);
});
afterAll(() => server.close());

const none = "default-src 'none';frame-ancestors 'none'";
const page = "default-src 'none';style-src 'unsafe-inline';form-action 'self';frame-ancestors 'none';base-uri 'none'";
const file = "default-src 'none';style-src 'unsafe-inline';img-src 'self' data:;object-src 'self'";

describe('security headers on every route', () => {
  // Addresses are functions because the table is built before `beforeAll` has set `fileUrl`.
  it.each([
    { route: 'an action', url: () => actionUrl('getKeywordsList'), csp: none, corp: 'same-origin', cache: 'no-store' },
    { route: 'an unknown address', url: () => '/nothing/here', csp: none, corp: 'same-origin', cache: undefined },
    { route: 'the reset page', url: () => '/customapi/reset-password?token=x', csp: page, corp: 'same-origin', cache: 'no-store' },
    { route: 'a stored file', url: () => fileUrl, csp: file, corp: 'cross-origin', cache: 'no-store' },
    { route: 'a flag', url: () => `${flagsPath}/us.svg`, csp: file, corp: 'cross-origin', cache: 'public, max-age=604800' },
  ])('$route', async ({ url, csp, corp, cache }) => {
    const response = await server.app.inject({ method: 'GET', url: url() });
    // Error answers such as a 404 are welcome here, since they must carry the headers too.
    expect(response.statusCode).toBeLessThan(500);
    expect(response.headers).toMatchObject({
      'content-security-policy': csp,
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'x-frame-options': 'SAMEORIGIN',
      'cross-origin-resource-policy': corp,
    });
    // Compared on its own so that `undefined` demands that the header be absent.
    expect(response.headers['cache-control']).toBe(cache);
  });
});
